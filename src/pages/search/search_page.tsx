import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useController } from '../../binding/route_scope';
import { ThemeController } from '../../controllers/theme_controller';
import { RouteNavigator } from '../../platform/ui/navigator';
import { sp, u } from '../../utils/ui/screen_util';
import { CustomScaffold } from '../../widgets/layout/custom_scaffold';
import { CustomTextField } from '../../widgets/text/custom_text_field';
import { EmptyImage } from '../../widgets/states/empty_image';
import { BookListView } from '../home/widgets/book_list_view';
import { FullTextController, type SearchMode } from './full_text_controller';
import { FullTextResults } from './full_text_results';
import { SearchPageController } from './search_page_controller';
import { palette } from '../../common/palette';

const REFRESH_COLOR = '#80AD85';
/** The app's gold, for the mode tabs. */

/** Finds works by title or author; every edit searches again from page 1. */
export const SearchPage = observer(function SearchPage() {
  const search = useController(SearchPageController);
  const full = useController(FullTextController);
  const inText = full.available && full.mode === 'fulltext';
  const theme = useController(ThemeController);
  const field = useRef<TextInput>(null);

  const onRefresh = useCallback(() => search.onRefresh(), [search]);
  const onLoading = useCallback(() => search.onLoading(), [search]);

  return (
    <CustomScaffold theme={theme} testID="search">
      <SafeAreaView style={styles.fill}>
        <View style={{ height: u(20) }} />
        <View style={styles.row}>
          <View
            style={[
              styles.box,
              {
                // What "取消" leaves, so large text does not push it off the screen.
                flex: 1,
                minHeight: u(82),
                marginLeft: u(32),
                paddingHorizontal: u(24),
                borderRadius: u(44),
              },
            ]}
          >
            <CustomTextField
              inputRef={field}
              value={inText ? full.text : search.text}
              hintText={inText ? '请输入经文中的字句' : '请输入搜索标题、作者'}
              showSearchIcon
              onChangeText={(text) => (inText ? full.onSearch(text) : search.onSearch(text))}
              onSubmit={(text) => {
                field.current?.blur();
                if (inText) full.onSearch(text);
                else search.onSearch(text);
              }}
              testID="search.field"
            />
          </View>
          <View style={{ width: u(18) }} />
          <Pressable
            onPress={() => RouteNavigator.back()}
            accessibilityRole="button"
            hitSlop={12}
            testID="search.cancel"
            style={{ marginRight: u(34) }}
          >
            <Text style={[styles.cancel, { fontSize: sp(28) }]}>取消</Text>
          </Pressable>
        </View>
        {full.available ? (
          <ModeTabs
            mode={full.mode}
            onChange={(mode) => {
              const text = inText ? full.text : search.text;
              full.setMode(mode, text);
              if (mode === 'title' && text !== search.text) search.onSearch(text);
            }}
          />
        ) : (
          <View style={{ height: u(18) }} />
        )}
        <View style={styles.fill}>
          {inText ? (
            <FullTextResults
              controller={full}
              onTitleSearch={() => {
                const text = full.text;
                full.setMode('title', text);
                if (text !== search.text) search.onSearch(text);
              }}
            />
          ) : (
            <BookListView
              testID="search.list"
              works={search.bookList}
              label=""
              refresh={search.refreshController}
              onRefresh={onRefresh}
              onLoading={onLoading}
              empty={<EmptyImage />}
              refreshColor={REFRESH_COLOR}
            />
          )}
        </View>
      </SafeAreaView>
    </CustomScaffold>
  );
});

const MODES: { mode: SearchMode; label: string }[] = [
  { mode: 'title', label: '标题' },
  { mode: 'fulltext', label: '全文' },
];

/** The two ways of searching: titles and authors, or the texts themselves. */
function ModeTabs({ mode, onChange }: { mode: SearchMode; onChange: (mode: SearchMode) => void }) {
  return (
    <View style={[styles.row, { paddingLeft: u(56), height: u(76) }]} accessibilityRole="tablist">
      {MODES.map((m) => {
        const on = m.mode === mode;
        return (
          <Pressable
            key={m.mode}
            onPress={() => onChange(m.mode)}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            aria-selected={on}
            hitSlop={8}
            style={{ marginRight: u(48), paddingVertical: u(10) }}
            testID={`search.mode.${m.mode}`}
          >
            <Text style={[{ fontSize: sp(26) }, on ? styles.modeOn : styles.modeOff]}>
              {m.label}
            </Text>
            <View
              style={[
                styles.modeBar,
                { height: u(4), marginTop: u(6), borderRadius: u(2) },
                on ? null : styles.hidden,
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  // Text shades that read (4.5:1) on every theme's page: #89662E for the gold, #747474 for #999999.
  modeOn: { color: '#89662E', fontWeight: '600' },
  modeOff: { color: '#747474' },
  modeBar: { backgroundColor: palette.gold },
  hidden: { opacity: 0 },
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.white,
    // A soft grey shadow (blur 6, spread -2).
    boxShadow: '0px 0px 6px -2px #D1D1D1',
  },
  cancel: { color: '#747474' },
});
