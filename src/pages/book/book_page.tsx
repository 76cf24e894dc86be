import { untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { AppState, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '../../binding/route_scope';
import type { ParagraphRecord } from '../../common/model/records';
import { LoggerManager } from '../../utils/log/logger_manager';
import { ThemeController } from '../../controllers/theme_controller';
import { LinearGradient } from '../../platform/ui/linear_gradient';
import { useRouteArgs } from '../../routes/route_args';
import { u } from '../../utils/ui/screen_util';
import { CommonImage } from '../../widgets/images/common_image';
import { createBookOverlays } from './book_overlays';
import { BookPageController, type TextKind } from './book_page_controller';
import { DetailItem } from './widgets/detail_item';
import { pinyinStore } from './pinyin/pinyin_store';
import { ListenLayer } from './widgets/listen_layer';
import { PhraseSelectionBar } from './phrase/phrase_selection_bar';
import { ParagraphList, type ParagraphListHandle } from './widgets/paragraph_list';
import { TopBar as TopBarHost } from './widgets/top_bar';
import './widgets/book_assets';
import { palette } from '../../common/palette';

/** The reader ("/book"): the paragraphs of one juan under a top bar, with the font button. */
export function BookPage() {
  const c = useController(BookPageController);
  const theme = useController(ThemeController);
  const args = useRouteArgs();
  c.topInset = useSafeAreaInsets().top;

  useEffect(() => {
    c.overlays = createBookOverlays(c);
    c.init(args);
    // The arguments are those of this route instance; they do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [c]);
  useBackgroundRecord(c);
  const page = useRef<View>(null);

  return (
    <View style={styles.root} testID="book.page" ref={page}>
      <GradientLayer theme={theme} />
      <PageSurface controller={c} theme={theme}>
        <ParagraphListView controller={c} />
      </PageSurface>
      <PositionIndicator controller={c} />
      <FontButton controller={c} theme={theme} />
      <ListenLayer controller={c} />
      {Platform.OS === 'web' ? <PhraseSelectionBar controller={c} page={page} /> : null}
      <TopBarHost controller={c} theme={theme} />
    </View>
  );
}

/** The light gradient behind a transparent page, in the "gradient" mode only. */
const GradientLayer = observer(function GradientLayer({ theme }: { theme: ThemeController }) {
  if (theme.themeColors.primaryColor !== 0) return null;
  return (
    <LinearGradient
      colors={[palette.white, '#F5E5B6']}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={StyleSheet.absoluteFill}
      testID="book.gradient"
    />
  );
});

/** The page: its background, and taps no inner element takes toggle the top bar. */
const PageSurface = observer(function PageSurface({
  controller,
  theme,
  children,
}: {
  controller: BookPageController;
  theme: ThemeController;
  children: ReactNode;
}) {
  return (
    <Pressable
      style={[styles.page, { backgroundColor: theme.color('primaryColor') }]}
      onPress={() => controller.changeShowNavbar()}
      accessible={false}
      testID="book.surface"
    >
      {children}
    </Pressable>
  );
});

/** Rows each side of one being drawn whose pinyin is asked for with it (about a screen). */
const PREFETCH_ROWS = 3;

const ParagraphListView = observer(function ParagraphListView({
  controller: c,
}: {
  controller: BookPageController;
}) {
  const data = c.contentList;
  const epoch = c.contentEpoch;
  const handle = useRef<ParagraphListHandle | null>(null);

  const onHandle = useCallback(
    (h: ParagraphListHandle | null) => {
      handle.current = h;
      c.observerController?.attach(h);
    },
    [c],
  );

  const onSelectedText = useCallback(
    (record: ParagraphRecord, kind: TextKind) => {
      LoggerManager.debug(`选中内容${String(record[kind] ?? '')}`);
      c.onSelectedParagraph(record, kind);
      c.openBottomDialog();
    },
    [c],
  );

  const toggleNavbar = useCallback(() => c.changeShowNavbar(), [c]);

  const renderItem = useCallback(
    (record: ParagraphRecord, index: number) => {
      c.judgeFirstInto();
      const list = c.contentList;
      pinyinStore().prefetch(
        untracked(() =>
          list.slice(Math.max(0, index - PREFETCH_ROWS), index + PREFETCH_ROWS + 1),
        ).map((r) => r.classical),
      );
      return (
        <DetailItem
          record={record}
          index={index}
          onToggleNavbar={toggleNavbar}
          onSelectedText={(kind) => onSelectedText(record, kind)}
        />
      );
    },
    [c, onSelectedText, toggleNavbar],
  );

  const onPosition = useCallback(
    (offset: number, max: number, user: boolean) => {
      // A search's mark stays until the reader scrolls on.
      if (user) {
        c.searchMark.clear();
        c.noteUserScroll();
      }
      c.scrollController.report(offset, max, user);
    },
    [c],
  );

  /** The end of a scroll: the first visible paragraph is the reading position. */
  const onScrollEnd = useCallback(() => {
    const list = c.contentList;
    const h = handle.current;
    if (list.length === 0 || !h) return;
    const leading = c.isShowNavbar ? c.topInset : 0;
    const first = Math.max(0, h.firstVisibleIndex(leading));
    const record = list[Math.min(first, list.length - 1)];
    c.scrollSettled(record.sort);
    LoggerManager.debug(`firstChild.index -- ${first}`);
    LoggerManager.debug(`displaying -- ${JSON.stringify(h.displayingIndexes())}`);
  }, [c]);

  if (data.length === 0) return c.contentUnreachable ? <Unreachable controller={c} /> : null;
  return (
    <ParagraphList
      key={epoch}
      data={data}
      initialIndex={c.observerController?.initialIndex ?? 0}
      renderItem={renderItem}
      onPosition={onPosition}
      onScrollEnd={onScrollEnd}
      onHandle={onHandle}
      style={styles.list}
      testID="book.list"
    />
  );
});

/** A thin mark of where in the juan the reader is, while scrolling with the bar hidden. */
const PositionIndicator = observer(function PositionIndicator({
  controller: c,
}: {
  controller: BookPageController;
}) {
  const top = useSafeAreaInsets().top;
  if (!c.isScrolling || c.isShowNavbar) return null;
  const max = c.scrollController.maxExtent;
  const fraction = max > 0 ? Math.min(1, Math.max(0, c.scrollOffset / max)) : 0;
  return (
    <View
      pointerEvents="none"
      style={[styles.rail, { top: top + 12 }]}
      testID="book.position"
      // A glance while scrolling; the list itself tells a screen reader where it is.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      <View
        style={[
          styles.thumb,
          { top: `${fraction * 100}%`, marginTop: -fraction * THUMB, height: THUMB },
        ]}
      />
    </View>
  );
});
const THUMB = 36;

export const NOT_DOWNLOADED_TEXT = '此经尚未下载，联网后即可阅读';

/** In place of a blank page: the juan needs the network or a download. */
const Unreachable = observer(function Unreachable({
  controller,
}: {
  controller: BookPageController;
}) {
  const theme = useController(ThemeController);
  return (
    <View style={styles.unreachable} testID="book.unreachable">
      <Text style={[styles.unreachableText, { color: theme.color('fontColor', palette.ink) }]}>
        {NOT_DOWNLOADED_TEXT}
      </Text>
      <Pressable
        onPress={() => controller.retryContent()}
        accessibilityRole="button"
        testID="book.retry"
        style={[styles.retry, { borderColor: palette.gold }]}
      >
        <Text style={[styles.retryText, { color: palette.gold }]}>重试</Text>
      </Pressable>
    </View>
  );
});

const FontButton = observer(function FontButton({
  controller,
  theme,
}: {
  controller: BookPageController;
  theme: ThemeController;
}) {
  const bottom = useSafeAreaInsets().bottom;
  if (!controller.isShowNavbar) return null;
  return (
    <Pressable
      onPress={() => controller.popUpFontWgt()}
      accessibilityRole="button"
      accessibilityLabel="字体"
      testID="book.font.button"
      style={[
        styles.fontButton,
        {
          bottom: 16 + bottom,
          width: u(102),
          height: u(64),
          paddingHorizontal: u(30),
          borderRadius: u(38),
          backgroundColor: theme.color('floatBgColor'),
        },
      ]}
    >
      <CommonImage
        image={theme.themeColors.menuIcon ?? 'assets/images/book/menu.png'}
        width={38}
        height={27}
        fit="contain"
      />
    </Pressable>
  );
});

/** The reading position also goes to the server when the app or the page goes away. */
function useBackgroundRecord(c: BookPageController): void {
  useEffect(() => {
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'background') c.onBackground();
    });
    let onHide: (() => void) | null = null;
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      onHide = () => c.onBackground();
      window.addEventListener('pagehide', onHide);
    }
    return () => {
      sub.remove();
      if (onHide) window.removeEventListener('pagehide', onHide);
    };
  }, [c]);
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  page: { flex: 1 },
  list: { flex: 1 },
  rail: { position: 'absolute', right: 2, bottom: 12, width: 3 },
  thumb: {
    position: 'absolute',
    left: 0,
    width: 3,
    borderRadius: 1.5,
    backgroundColor: palette.gold,
  },
  unreachable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  unreachableText: { fontSize: 16, lineHeight: 26, textAlign: 'center' },
  retry: {
    marginTop: 20,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: 28,
    paddingVertical: 7,
  },
  retryText: { fontSize: 15 },
  fontButton: {
    position: 'absolute',
    right: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
