import { observer } from 'mobx-react-lite';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TextHit } from '../../service/search_text_service';
import { sp, u } from '../../utils/screen_util';
import { EmptyImage } from '../../widgets/empty_image';
import { RefreshList } from '../../widgets/refresh_list';
import {
  juanLabel,
  MAX_QUERY_CHARS,
  snippetParts,
  type FullTextController,
} from './full_text_controller';

const ACCENT = '#80AD85';
// #B74B34 rather than #C8553D, and the greys below #747474: they read (4.5:1) on their backgrounds.
const MARK = '#B74B34';

const NOTES: Partial<Record<FullTextController['state'], string>> = {
  idle: '输入经文中的字句，查找它所在的段落',
  short: '请至少输入两个字',
  long: `最多可搜索${MAX_QUERY_CHARS}个字`,
};

/** The full-text results: matched paragraphs, the match highlighted, work and juan beneath. */
export const FullTextResults = observer(function FullTextResults({
  controller: c,
}: {
  controller: FullTextController;
}) {
  const open = useCallback((hit: TextHit) => void c.openHit(hit), [c]);
  const renderItem = useCallback(
    ({ item }: { item: TextHit }) => <HitRow hit={item} onOpen={open} />,
    [open],
  );

  const note = NOTES[c.state];
  if (note !== undefined) {
    return (
      <View style={styles.centre} testID="search.text.note">
        <Text style={[styles.note, { fontSize: sp(26) }]}>{note}</Text>
      </View>
    );
  }
  if (c.state === 'loading') {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={ACCENT} testID="search.text.loading" />
      </View>
    );
  }
  if (c.state === 'failed') {
    return (
      <View style={styles.centre} testID="search.text.failed">
        <Text style={[styles.note, { fontSize: sp(26) }]}>搜索失败，请检查网络后重试</Text>
        <Pressable
          onPress={() => c.retry()}
          accessibilityRole="button"
          style={[
            styles.retry,
            {
              marginTop: u(28),
              paddingHorizontal: u(48),
              paddingVertical: u(14),
              borderRadius: u(40),
            },
          ]}
          testID="search.text.retry"
        >
          <Text style={[styles.retryText, { fontSize: sp(26) }]}>重试</Text>
        </Pressable>
      </View>
    );
  }
  if (c.hits.length === 0) return <EmptyImage />;
  return (
    <RefreshList
      testID="search.text.list"
      controller={c.refreshController}
      onRefresh={() => {
        c.onSearch(c.text);
        c.refreshController.refreshCompleted();
      }}
      onLoading={() => c.onLoading()}
      color={ACCENT}
      itemCount={c.hits.length}
      renderList={(scroll) => (
        <FlatList
          data={c.hits}
          renderItem={renderItem}
          keyExtractor={(h: TextHit) => `${h.work}|${h.juan}|${h.sort}`}
          // A page at once: rows are light, and the next page is asked for at the end.
          initialNumToRender={20}
          bounces={false}
          overScrollMode="never"
          ListHeaderComponent={
            <Text
              style={[
                styles.count,
                { fontSize: sp(22), paddingHorizontal: u(32), paddingBottom: u(8) },
              ]}
              testID="search.text.total"
            >
              共{c.total}段
            </Text>
          }
          contentContainerStyle={{ paddingBottom: u(160), flexGrow: 1 }}
          {...scroll}
        />
      )}
    />
  );
});

const HitRow = memo(function HitRow({
  hit,
  onOpen,
}: {
  hit: TextHit;
  onOpen: (hit: TextHit) => void;
}) {
  const size = sp(28);
  return (
    <Pressable
      onPress={() => onOpen(hit)}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.row,
        { marginHorizontal: u(32), marginBottom: u(20), padding: u(24), borderRadius: u(16) },
        pressed ? styles.pressed : null,
      ]}
      testID="search.text.hit"
    >
      <Text style={[styles.snippet, { fontSize: size, lineHeight: size * 1.7 }]}>
        {snippetParts(hit.snippet).map((p, i) =>
          p.marked ? (
            <Text key={i} style={styles.mark} testID="search.text.mark">
              {p.text}
            </Text>
          ) : (
            p.text
          ),
        )}
      </Text>
      <Text style={[styles.source, { fontSize: sp(22), marginTop: u(12) }]} numberOfLines={1}>
        {hit.title} · {juanLabel(hit.juan)}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  note: { color: '#9B9B9B', textAlign: 'center' },
  retry: { borderWidth: 1, borderColor: ACCENT },
  retryText: { color: '#517E56' },
  count: { color: '#747474' },
  row: { backgroundColor: '#FFFFFF', boxShadow: '0px 1px 4px -1px #D9D9D9' },
  pressed: { opacity: 0.7 },
  snippet: { color: '#333333' },
  mark: { color: MARK, fontWeight: '600', backgroundColor: '#FBEDE6' },
  source: { color: '#747474' },
});
