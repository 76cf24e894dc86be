import { LegendList } from '@legendapp/list/react-native';
import { observer } from 'mobx-react-lite';
import { useCallback, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { WorkRecord } from '../../../common/model/records';
import { sp, u } from '../../../utils/screen_util';
import type { FooterState, ListRefreshState } from '../list_refresh_state';
import { BookListItem } from './book_list_item';

export const FOOTER_TEXT: Record<FooterState, string> = {
  idle: '上拉加载',
  loading: '加载中…',
  noMore: '没有更多数据了',
  failed: '加载失败，点击重试',
};

export interface BookListViewProps {
  works: readonly WorkRecord[];
  /** The tab label handed to each item ("" in the search results). */
  label: string;
  onItemChange?: () => void;
  refresh: ListRefreshState;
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

/** A virtualised list of works with pull-down refresh and a load-more footer. */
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
  const loadMore = () => {
    if (works.length === 0 || !refresh.canLoadMore) return;
    refresh.startLoading();
    onLoading();
  };
  const pullDown = () => {
    refresh.startRefresh();
    onRefresh();
  };

  return (
    <View style={styles.fill} testID={testID}>
      <LegendList
        data={works as WorkRecord[]}
        renderItem={renderItem}
        keyExtractor={keyOf}
        extraData={label}
        estimatedItemSize={u(160)}
        recycleItems={false}
        onEndReached={loadMore}
        onEndReachedThreshold={0.6}
        bounces={false}
        overScrollMode="never"
        contentContainerStyle={{ paddingTop: topInset, flexGrow: 1 }}
        onScroll={onScrollY ? (e) => onScrollY(e.nativeEvent.contentOffset.y) : undefined}
        refreshControl={
          <RefreshControl
            refreshing={refresh.refreshing}
            onRefresh={pullDown}
            colors={[refreshColor]}
            tintColor={refreshColor}
            progressViewOffset={topInset}
          />
        }
        ListEmptyComponent={<View style={styles.empty}>{empty}</View>}
        ListFooterComponent={
          works.length > 0 ? <Footer state={refresh.footer} onRetry={loadMore} /> : null
        }
      />
    </View>
  );
});

const Footer = observer(function Footer({
  state,
  onRetry,
}: {
  state: FooterState;
  onRetry: () => void;
}) {
  return (
    <Pressable
      style={[styles.footer, { height: u(100) }]}
      onPress={state === 'failed' ? onRetry : undefined}
      disabled={state !== 'failed'}
      testID="list.footer"
    >
      {state === 'loading' ? <ActivityIndicator size="small" color="#9B9B9B" /> : null}
      <Text style={[styles.footerText, { fontSize: sp(24) }]}>{FOOTER_TEXT[state]}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flexGrow: 1, minHeight: 320, justifyContent: 'center' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  footerText: { color: '#9B9B9B' },
});
