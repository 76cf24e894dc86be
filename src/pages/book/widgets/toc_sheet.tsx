import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TocEntry } from '../../../common/model/records';
import { screen, sp, u } from '../../../utils/ui/screen_util';
import { DEFAULT_BARRIER, PopupStack } from '../../../widgets/dialogs/popup_stack';
import type { BookPageController } from '../book_page_controller';
import { currentState } from '../../../platform/ui/a11y_state';
import { palette } from '../../../common/palette';
import { Get } from '../../../binding/registry';
import { ThemeController } from '../../../controllers/theme_controller';
import { sheetColours } from './font_bottom_sheet';

const CURRENT = '#C49E63';
const RULE = '#EFE6D2';
const INDENT = 40;
const LISTEN_INK = palette.goldInk;
export const LISTEN_HERE_TEXT = '从这里听';

/** The entry of the contents the reader is in: the last heading at or before the paragraph. */
export function currentTocIndex(toc: readonly TocEntry[], sort: number): number {
  let at = -1;
  toc.forEach((e, i) => {
    if (e.sort <= sort) at = i;
  });
  return at;
}

export function openTocSheet(c: BookPageController): void {
  void PopupStack.show('sheet', <TocSheet controller={c} />, { barrierColor: DEFAULT_BARRIER });
}

/** 目录: the juan's headings, indented by level; a tap goes to the paragraph. */
const TocSheet = observer(function TocSheet({ controller: c }: { controller: BookPageController }) {
  const bottom = useSafeAreaInsets().bottom;
  const toc = c.edition.toc;
  const current = currentTocIndex(toc, c.readingSort);
  const minLevel = toc.reduce((m, e) => Math.min(m, e.level), Infinity);
  // Headings the juan's recording can start at, when it has timings.
  const hearable = new Set(c.audio.headingsToHear.map((h) => h.sort));
  // Dark like the font sheet in the dark theme.
  const dark = Get.find(ThemeController).isDark;
  const colours = sheetColours(dark);
  const listenInk = dark ? palette.gold : LISTEN_INK;
  return (
    <View
      testID="book.toc"
      style={[
        styles.sheet,
        {
          backgroundColor: dark ? colours.sheet : palette.paper,
          paddingTop: u(28),
          paddingBottom: u(20) + bottom,
          borderTopLeftRadius: u(24),
          borderTopRightRadius: u(24),
        },
      ]}
    >
      <Text style={[styles.title, { color: colours.label, fontSize: sp(32), marginBottom: u(16) }]}>
        目录
      </Text>
      <ScrollView style={{ maxHeight: screen.height * 0.62 }}>
        {toc.map((e, i) => {
          const here = i === current;
          const depth = Math.max(0, Math.min(5, e.level - minLevel));
          return (
            // The heading and its listen button side by side, neither inside the other.
            <View
              key={`${i}-${e.sort}`}
              style={[
                styles.entry,
                {
                  minHeight: u(84),
                  paddingRight: u(40),
                  borderBottomColor: dark ? colours.button : RULE,
                  borderLeftWidth: u(6),
                  borderLeftColor: here ? CURRENT : 'transparent',
                },
              ]}
            >
              <Pressable
                onPress={() => {
                  PopupStack.hide();
                  c.goToSort(e.sort);
                }}
                accessibilityRole="button"
                {...currentState(here)}
                testID={`book.toc.entry.${i}`}
                style={{
                  flex: 1,
                  alignSelf: 'stretch',
                  justifyContent: 'center',
                  paddingLeft: u(40 + INDENT * depth),
                }}
              >
                <Text
                  style={{
                    fontSize: sp(depth === 0 ? 30 : 28),
                    lineHeight: sp(depth === 0 ? 30 : 28) * 1.5,
                    color: here
                      ? CURRENT
                      : depth === 0
                        ? colours.label
                        : dark
                          ? colours.hint
                          : '#555555',
                    fontWeight: depth === 0 ? '600' : '400',
                  }}
                >
                  {e.title}
                </Text>
              </Pressable>
              {hearable.has(e.sort) ? (
                <Pressable
                  onPress={() => {
                    PopupStack.hide();
                    void c.audio.listenFromHeading(e.sort);
                  }}
                  accessibilityRole="button"
                  accessibilityLabel={`${LISTEN_HERE_TEXT}：${e.title}`}
                  hitSlop={u(12)}
                  testID={`book.toc.listen.${i}`}
                  style={[
                    styles.listen,
                    {
                      borderColor: listenInk,
                      marginLeft: u(20),
                      paddingHorizontal: u(18),
                      height: u(52),
                      borderRadius: u(26),
                    },
                  ]}
                >
                  <Text style={{ fontSize: sp(24), color: listenInk }}>{LISTEN_HERE_TEXT}</Text>
                </Pressable>
              ) : null}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  sheet: { width: '100%', backgroundColor: palette.paper },
  title: { color: palette.ink, textAlign: 'center', fontWeight: '600' },
  listen: { borderWidth: 1, borderColor: LISTEN_INK, justifyContent: 'center' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: RULE,
  },
});
