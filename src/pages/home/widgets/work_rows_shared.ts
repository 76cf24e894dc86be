import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { WorkRecord } from '../../../common/model/records';
import { u } from '../../../utils/ui/screen_util';
import type { RefreshScrollProps } from '../../../widgets/lists/refresh_list';

// What the home list's rows share on phones and in the browser (work_rows.tsx, work_rows.web.tsx).

export interface WorkRowsProps {
  works: WorkRecord[];
  renderItem: (info: { item: WorkRecord; index: number }) => ReactElement;
  keyOf: (w: WorkRecord, i: number) => string;
  /** Redraws the rows when it changes. */
  label: string;
  topInset: number;
  onScrollY?: (y: number) => void;
  empty: ReactElement;
  scroll: RefreshScrollProps;
}

/** Room below the last work for the floating player, which may sit over it. */
export const ROWS_BOTTOM_ROOM = () => u(160);

export const scrollY = (onScrollY?: (y: number) => void) =>
  onScrollY
    ? (e: NativeSyntheticEvent<NativeScrollEvent>) => onScrollY(e.nativeEvent.contentOffset.y)
    : undefined;
