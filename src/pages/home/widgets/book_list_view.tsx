import { observer } from 'mobx-react-lite';
import { useCallback, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WorkRecord } from '../../../common/model/records';
import { screen } from '../../../utils/ui/screen_util';
import type { RefreshController } from '../../../widgets/lists/refresh_controller';
import { RefreshList } from '../../../widgets/lists/refresh_list';
import { BookListItem } from './book_list_item';
import { WorkRows } from './work_rows';

export interface BookListViewProps {
  works: readonly WorkRecord[];
  /** The tab label handed to each item ("" in the search results). */
  label: string;
  onItemChange?: () => void;
  refresh: RefreshController;
  onRefresh: () => void;
  onLoading: () => void;
  /** Shown instead of items when there are none (the empty picture or the loading view). */
  empty: ReactElement;
  /** Colour of the refresh indicator. */
  refreshColor: string;
  /** Space kept free above the first item, in pixels (for a header drawn over the list). */
  topInset?: number;
  onScrollY?: (y: number) => void;
  testID?: string;
}

const keyOf = (w: WorkRecord, i: number) => (typeof w.work === 'string' ? w.work : `#${i}`);

/** A virtualised list of works with the shared pull-down refresh and load-more footer. */
export const BookListView = observer(function BookListView({
  works,
  label,
  onItemChange,
  refresh,
  onRefresh,
  onLoading,
  empty,
  refreshColor,
  topInset = 0,
  onScrollY,
  testID,
}: BookListViewProps) {
  const renderItem = useCallback(
    ({ item, index }: { item: WorkRecord; index: number }) => (
      <BookListItem item={item} index={index} label={label} onChange={onItemChange} />
    ),
    [label, onItemChange],
  );

  return (
    <RefreshList
      testID={testID}
      controller={refresh}
      onRefresh={onRefresh}
      onLoading={onLoading}
      color={refreshColor}
      itemCount={works.length}
      topInset={topInset}
      renderList={(scroll) => (
        <WorkRows
          // Rows take a new height when the text size changes: the list places them anew.
          key={screen.textScale}
          works={works as WorkRecord[]}
          renderItem={renderItem}
          keyOf={keyOf}
          label={label}
          topInset={topInset}
          onScrollY={onScrollY}
          empty={<View style={styles.empty}>{empty}</View>}
          scroll={scroll}
        />
      )}
    />
  );
});

const styles = StyleSheet.create({
  empty: { flexGrow: 1, minHeight: 320, justifyContent: 'center' },
});
