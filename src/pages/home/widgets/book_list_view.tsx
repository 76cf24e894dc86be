import { LegendList } from '@legendapp/list/react-native';
import { observer } from 'mobx-react-lite';
import { useCallback, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { WorkRecord } from '../../../common/model/records';
import { screen, u } from '../../../utils/ui/screen_util';
import type { RefreshController } from '../../../widgets/lists/refresh_controller';
import { RefreshList } from '../../../widgets/lists/refresh_list';
import { BOOK_ROW_HEIGHT, BookListItem } from './book_list_item';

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
        <LegendList
          // Rows take a new height when the text size changes: the list places them anew.
          key={screen.textScale}
          data={works as WorkRecord[]}
          renderItem={renderItem}
          keyExtractor={keyOf}
          extraData={label}
          estimatedItemSize={BOOK_ROW_HEIGHT()}
          // On web rows are all one height: placed at once, never measured.
          getFixedItemSize={Platform.OS === 'web' ? BOOK_ROW_HEIGHT : undefined}
          // Rows are light: keeping a screen and more of them drawn ahead means the next page is
          // usually on hand before the reader scrolls to it.
          drawDistance={1000}
          recycleItems={false}
          bounces={false}
          overScrollMode="never"
          // Room below the last work for the floating player, which may sit over it.
          contentContainerStyle={{ paddingTop: topInset, paddingBottom: u(160), flexGrow: 1 }}
          onScroll={onScrollY ? (e) => onScrollY(e.nativeEvent.contentOffset.y) : undefined}
          ListEmptyComponent={<View style={styles.empty}>{empty}</View>}
          {...scroll}
        />
      )}
    />
  );
});

const styles = StyleSheet.create({
  empty: { flexGrow: 1, minHeight: 320, justifyContent: 'center' },
});
