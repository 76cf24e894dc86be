import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { DEFAULT_BARRIER, PopupStack } from './popup_stack';

export interface CustomBottomSheetProps {
  /** What is shown in place; a tap anywhere on it opens the sheet. */
  trigger: ReactNode;
  /** The sheet's content, drawn on a transparent sheet at the bottom. */
  content: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function showSheet(content: ReactNode): Promise<unknown> {
  return PopupStack.show('sheet', content, { barrierColor: DEFAULT_BARRIER });
}

/** A trigger that opens a modal bottom sheet; `show`/`hide` open and close one from anywhere. */
export const CustomBottomSheet = Object.assign(
  function CustomBottomSheet({ trigger, content, style, testID }: CustomBottomSheetProps) {
    return (
      <Pressable onPress={() => void showSheet(content)} style={style} testID={testID}>
        {trigger}
      </Pressable>
    );
  },
  {
    show: showSheet,
    hide(result?: unknown): void {
      PopupStack.hide(result);
    },
  },
);
