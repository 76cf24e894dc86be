import { FlatList } from 'react-native';

import type { WorkRecord } from '../../../common/model/records';
import { BOOK_ROW_HEIGHT } from './book_list_item';
import { ROWS_BOTTOM_ROOM, scrollY, type WorkRowsProps } from './work_rows_shared';

/** Where each row stands, below the room kept above the first. */
const layoutBelow =
  (top: number) => (_: ArrayLike<WorkRecord> | null | undefined, index: number) => {
    const height = BOOK_ROW_HEIGHT();
    return { length: height, offset: top + height * index, index };
  };

/**
 * The browser: rows are all one height, so react-native-web's own list places them without
 * measuring, and the reader's list library stays out of the first screen's scripts.
 */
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
    <FlatList
      data={works}
      renderItem={renderItem}
      keyExtractor={keyOf}
      extraData={label}
      getItemLayout={layoutBelow(topInset)}
      // A screen and more drawn ahead (as on phones): the next page is usually on hand before
      // the reader scrolls to it.
      windowSize={7}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      bounces={false}
      overScrollMode="never"
      contentContainerStyle={{
        paddingTop: topInset,
        paddingBottom: ROWS_BOTTOM_ROOM(),
        flexGrow: 1,
      }}
      onScroll={scrollY(onScrollY)}
      scrollEventThrottle={16}
      ListEmptyComponent={empty}
      {...scroll}
    />
  );
}
