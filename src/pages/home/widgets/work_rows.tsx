import { LegendList } from '@legendapp/list/react-native';

import { BOOK_ROW_HEIGHT } from './book_list_item';
import { ROWS_BOTTOM_ROOM, scrollY, type WorkRowsProps } from './work_rows_shared';

/** Phones: rows measured as they mount, as their text follows the system's font size. */
export function WorkRows({
  works,
  renderItem,
  keyOf,
  label,
  topInset,
  onScrollY,
  empty,
  scroll,
}: WorkRowsProps) {
  return (
    <LegendList
      data={works}
      renderItem={renderItem}
      keyExtractor={keyOf}
      extraData={label}
      estimatedItemSize={BOOK_ROW_HEIGHT()}
      // Rows are light: keeping a screen and more of them drawn ahead means the next page is
      // usually on hand before the reader scrolls to it.
      drawDistance={1000}
      recycleItems={false}
      bounces={false}
      overScrollMode="never"
      contentContainerStyle={{
        paddingTop: topInset,
        paddingBottom: ROWS_BOTTOM_ROOM(),
        flexGrow: 1,
      }}
      onScroll={scrollY(onScrollY)}
      ListEmptyComponent={empty}
      {...scroll}
    />
  );
}
