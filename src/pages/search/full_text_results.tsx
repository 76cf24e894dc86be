import { observer } from 'mobx-react-lite';
import { memo, useCallback } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Get } from '../../binding/registry';
import { ThemeController } from '../../controllers/theme_controller';
import type { TextHit } from '../../service/search_text_service';
import { linesFor, sp, u } from '../../utils/ui/screen_util';
import { EmptyImage } from '../../widgets/states/empty_image';
import { RefreshList } from '../../widgets/lists/refresh_list';
import { withGlyphs } from '../../platform/fonts/glyph_text';
import {
  groupHits,
  hitPlace,
  markedParts,
  MAX_QUERY_CHARS,
  type FullTextController,
  type HitGroup,
} from './full_text_controller';
import { palette } from '../../common/palette';

// #B74B34 rather than #C8553D, and the greys below #747474: they read (4.5:1) on their backgrounds.
const MARK = '#B74B34';

const NOTES: Partial<Record<FullTextController['state'], string>> = {
  idle: '输入经文中的字句，查找它所在的段落',
  short: '请至少输入两个字',
  long: `最多可搜索${MAX_QUERY_CHARS}个字`,
};

export const NO_HIT_HINT = '换个说法试试：少输入几个字，或换用繁体/简体字';
export const TITLE_SEARCH_TEXT = '按标题搜索';

/** A row of the results: a work's heading, or one of its hits. */
type Row = { key: string; group: HitGroup; hit?: undefined } | { key: string; hit: TextHit };

function rowsOf(groups: HitGroup[]): Row[] {
  const rows: Row[] = [];
  for (const g of groups) {
    rows.push({ key: `w|${g.work}`, group: g });
    for (const h of g.hits) rows.push({ key: `${h.work}|${h.juan}|${h.sort}`, hit: h });
  }
  return rows;
}

/** The full-text results by work: its title, byline and count, then each hit with its place. */
export const FullTextResults = observer(function FullTextResults({
  controller: c,
  onTitleSearch,
}: {
  controller: FullTextController;
  /** Searches the titles for the same text, offered when the texts have nothing. */
  onTitleSearch?: () => void;
}) {
  const open = useCallback((hit: TextHit) => void c.openHit(hit), [c]);
  // The work titles stand on the page itself, so they take the theme's text colour (white on dark).
  const titleColor = Get.find(ThemeController).color('fontColor', palette.ink);
  const renderItem = useCallback(
    ({ item }: { item: Row }) =>
      item.hit ? (
        <HitRow hit={item.hit} onOpen={open} />
      ) : (
        <WorkHeading group={item.group} count={item.group.hits.length} titleColor={titleColor} />
      ),
    [open, titleColor],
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
        <ActivityIndicator color={palette.gold} testID="search.text.loading" />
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
  if (c.hits.length === 0) {
    return (
      <View style={styles.fill} testID="search.text.none">
        <EmptyImage />
        {/* Beneath the centred picture and its words. */}
        <View style={styles.hint}>
          <Text style={[styles.note, { fontSize: sp(24) }]}>{NO_HIT_HINT}</Text>
          {onTitleSearch ? (
            <Pressable
              onPress={onTitleSearch}
              accessibilityRole="button"
              style={[
                styles.retry,
                {
                  alignSelf: 'center',
                  marginTop: u(24),
                  paddingHorizontal: u(40),
                  paddingVertical: u(12),
                  borderRadius: u(40),
                },
              ]}
              testID="search.text.title"
            >
              <Text style={[styles.retryText, { fontSize: sp(26) }]}>{TITLE_SEARCH_TEXT}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    );
  }
  return (
    <RefreshList
      testID="search.text.list"
      controller={c.refreshController}
      onRefresh={() => {
        c.onSearch(c.text);
        c.refreshController.refreshCompleted();
      }}
      onLoading={() => c.onLoading()}
      color={palette.gold}
      itemCount={c.hits.length}
      renderList={(scroll) => (
        <FlatList
          data={rowsOf(groupHits(c.hits))}
          renderItem={renderItem}
          keyExtractor={(r: Row) => r.key}
          // A page at once (its hits and their works' headings): rows are light, and the next
          // page is asked for at the end.
          initialNumToRender={40}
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
        {markedParts(hit.snippet).map((p, i) =>
          p.marked ? (
            <Text key={i} style={styles.mark} testID="search.text.mark">
              {p.text}
            </Text>
          ) : (
            p.text
          ),
        )}
      </Text>
      <Text
        style={[styles.source, { fontSize: sp(22), marginTop: u(12) }]}
        numberOfLines={linesFor(1)}
        testID="search.text.place"
      >
        {hitPlace(hit)}
      </Text>
    </Pressable>
  );
});

const WorkHeading = memo(function WorkHeading({
  group,
  count,
  titleColor,
}: {
  group: HitGroup;
  count: number;
  titleColor: string;
}) {
  return (
    <View
      style={[styles.heading, { marginHorizontal: u(32), marginTop: u(16), marginBottom: u(14) }]}
      testID="search.text.work"
      accessibilityRole="header"
    >
      <View style={styles.fill}>
        <Text
          style={[styles.workTitle, { color: titleColor, fontSize: sp(30) }]}
          numberOfLines={linesFor(1)}
          testID="search.text.work.title"
        >
          {withGlyphs(group.title)}
        </Text>
        {group.byline ? (
          <Text
            style={[styles.source, { fontSize: sp(22), marginTop: u(4) }]}
            numberOfLines={linesFor(1)}
          >
            {group.byline}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.count, { fontSize: sp(22) }]} testID="search.text.work.count">
        {count}处
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hint: { position: 'absolute', top: '68%', left: 0, right: 0, alignItems: 'center' },
  heading: { flexDirection: 'row', alignItems: 'flex-end' },
  workTitle: { color: palette.ink, fontWeight: '600' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  note: { color: palette.lightGrey, textAlign: 'center' },
  retry: { borderWidth: 1, borderColor: palette.gold },
  retryText: { color: '#89662E' },
  count: { color: '#747474' },
  row: { backgroundColor: palette.white, boxShadow: '0px 1px 4px -1px #D9D9D9' },
  pressed: { opacity: 0.7 },
  snippet: { color: palette.ink },
  mark: { color: MARK, fontWeight: '600', backgroundColor: '#FBEDE6' },
  source: { color: '#747474' },
});
