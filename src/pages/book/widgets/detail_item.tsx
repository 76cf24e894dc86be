import { observer } from 'mobx-react-lite';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '../../../binding/route_scope';
import type { ParagraphRecord } from '../../../common/model/records';
import { ThemeController } from '../../../controllers/theme_controller';
import { APP_FONT_FAMILY } from '../../../platform/ui/fonts';
import { denseUri } from '../../../platform/media/image';
import { readingSp, sp, u } from '../../../utils/ui/screen_util';
import { AssetRegistry } from '../../../widgets/images/asset_registry';
import { BookPageController, type TextKind } from '../book_page_controller';
import { ClassicalPieces } from './edition_marks';
import { ParagraphStudyMark } from '../study/paragraph_study_mark';
import { MORE_ICON } from './book_assets';
import { HeardMark } from './heard_mark';
import { lookupSupport, probeLookupSupport } from '../lookup/lookup_controller';
import { useLongPress } from './long_press';
import { openLookupSheet } from './lookup_sheet';
import { MarkedText } from './marked_text';
import { estimateRowHeight } from './row_estimate';
import { PinyinOr } from './ruby_text';
import { Get } from '../../../binding/registry';
import { NotesController } from '../../../controllers/notes_controller';
import { openPhraseMarks } from '../phrase/phrase_widgets';
import { isSelectingText } from '../phrase/phrase_selection_bar';
import type { StudyReader } from '../study/study_actions';

/** The reader as the study actions see it, on this paragraph. */
function readerOf(c: BookPageController, record: ParagraphRecord): StudyReader {
  return {
    work: c.work,
    currentJuan: c.currentJuan,
    title: c.title,
    selectedRecord: record,
    contentList: c.contentList,
    isSimple: c.isSimple,
  };
}
import { palette } from '../../../common/palette';

export interface DetailItemProps {
  record: ParagraphRecord;
  index: number;
  onToggleNavbar: () => void;
  onSelectedText: (kind: TextKind) => void;
}

/** What a row's look depends on: the font sizes, the theme's colours and the screen width. */
interface LookInputs {
  fontSize: number;
  transFontSize: number;
  fontColor: string;
  transFontColor: string;
  transBgColor: string;
  prefixColor: string;
  secondaryColor: string;
}

function makeLook(i: LookInputs) {
  // The reader's own sizes: "大字" leaves them as chosen.
  const size = readingSp(i.fontSize);
  const transSize = readingSp(i.transFontSize);
  const iconBox = { width: u(48), height: u(20), overflow: 'hidden' } as const;
  return StyleSheet.create({
    // The space under a paragraph is its own padding: each element a row adds costs as it mounts.
    paragraph: { width: '100%', paddingHorizontal: u(32), paddingBottom: u(28) },
    classical: {
      fontFamily: APP_FONT_FAMILY,
      color: i.fontColor,
      fontSize: size,
      lineHeight: size * 2,
    },
    translation: {
      width: u(686),
      padding: u(18),
      marginTop: u(28),
      borderLeftWidth: u(4),
      backgroundColor: i.transBgColor,
      borderLeftColor: i.prefixColor,
    },
    vernacular: {
      fontFamily: APP_FONT_FAMILY,
      color: i.transFontColor,
      fontSize: transSize,
      lineHeight: transSize * 2,
    },
    icon: iconBox,
    head: {
      fontFamily: APP_FONT_FAMILY,
      color: i.fontColor,
      fontSize: size * 1.12,
      lineHeight: size * 1.12 * 1.7,
      fontWeight: '700',
      textAlign: 'center',
      marginTop: u(16),
    },
    byline: {
      fontFamily: APP_FONT_FAMILY,
      color: i.secondaryColor,
      fontSize: size * 0.82,
      lineHeight: size * 0.82 * 2,
      textAlign: 'right',
    },
    verse: {
      fontFamily: APP_FONT_FAMILY,
      color: i.fontColor,
      fontSize: size,
      lineHeight: size * 2,
      paddingLeft: u(56),
    },
  });
}
type RowLook = ReturnType<typeof makeLook>;
const looks = new Map<string, RowLook>();

/**
 * The styles of a paragraph row, made once for each font size, theme and screen width and shared
 * by all rows, so a row that mounts while scrolling builds no style objects (and on web gets
 * class names instead of inline styles).
 */
function rowLook(i: LookInputs): RowLook {
  const key = `${u(1)}|${readingSp(1)}|${i.fontSize}|${i.transFontSize}|${i.fontColor}|${i.transFontColor}|${i.transBgColor}|${i.prefixColor}|${i.secondaryColor}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = makeLook(i);
    looks.set(key, look);
  }
  return look;
}

/**
 * One entry of the reader's list: the head (first entry only) and one paragraph. A single
 * observer for the whole row: rows mount while the list scrolls, and each component costs.
 */
export const DetailItem = observer(function DetailItem({
  record,
  index,
  onToggleNavbar,
  onSelectedText,
}: DetailItemProps) {
  const c = useController(BookPageController);
  const theme = useController(ThemeController);
  const look = rowLook({
    fontSize: c.fontSize,
    transFontSize: c.transFontSize,
    fontColor: theme.color('fontColor', palette.ink),
    transFontColor: theme.color('transFontColor', '#767676'),
    transBgColor: theme.color('transBgColor'),
    prefixColor: theme.color('prefixColor'),
    secondaryColor: theme.color('secondaryColor', palette.grey),
  });
  const role = record.role ?? 'text';
  // Heads and bylines are no passages to translate; a juan without any translation has no box.
  const translated = role !== 'head' && role !== 'byline' && c.hasVernacular;
  const classicalStyle =
    role === 'head'
      ? look.head
      : role === 'byline'
        ? look.byline
        : role === 'verse'
          ? look.verse
          : look.classical;
  // The "more" buttons keep their handlers, so they are not drawn again with the row.
  const selected = useRef(onSelectedText);
  selected.current = onSelectedText;
  // A long press on the paragraph opens its actions as "···" does; its release is no tap, on
  // the text or on the "···" it may have started on. With 注音 on every character stands on its
  // own, and a press held on one looks up the word there instead (where the server has
  // dictionaries); held anywhere else, the actions still open.
  const touchedChar = useRef<number | null>(null);
  const heldChar = useRef<number | null>(null);
  const onCharTouch = useCallback((at: number) => (touchedChar.current = at), []);
  const lookup = useRef({ text: record.classical, isSimple: c.isSimple });
  lookup.current = { text: record.classical, isSimple: c.isSimple };
  const longPress = useLongPress(
    useCallback(() => {
      const at = heldChar.current;
      if (at === null) return selected.current('classical');
      void probeLookupSupport().then(() => {
        const { text, isSimple } = lookup.current;
        if (lookupSupport.available) openLookupSheet(text, isSimple, at);
        else selected.current('classical');
      });
    }, []),
    useCallback(() => {
      heldChar.current = touchedChar.current;
      touchedChar.current = null;
    }, []),
  );
  const onMoreClassical = useCallback(() => {
    if (!longPress.consumed()) selected.current('classical');
  }, [longPress]);
  const onMoreVernacular = useCallback(() => {
    if (!longPress.consumed()) selected.current('vernacular');
  }, [longPress]);
  const toggle = useRef(onToggleNavbar);
  toggle.current = onToggleNavbar;
  const onTap = useCallback(() => {
    if (!longPress.consumed()) toggle.current();
  }, [longPress]);
  const rowRef = useRef<View>(null);
  const estimate =
    Platform.OS === 'web'
      ? estimateRowHeight(record, {
          fontSize: c.fontSize,
          transFontSize: c.transFontSize,
          translated: c.isShowTrans && translated,
          head: index === 0,
          topInset: c.topInset,
        })
      : 0;
  // Before the list measures the row: its layout effect runs after those of the rows inside it.
  useLayoutEffect(
    () => (Platform.OS === 'web' ? laidOutWhenNear(rowRef.current, estimate) : undefined),
    [record, estimate],
  );
  return (
    <View testID="book.paragraph" accessibilityLabel={`paragraph ${record.sort}`} ref={rowRef}>
      {index === 0 ? <Head /> : null}
      {/* A press area without an action takes the taps on the paragraph's blank parts, on phones
          as the touch's responder and on web as the click (which a bare responder claim lets
          through to the page). The head stays outside it: a tap on the title toggles the bar. */}
      <HeardMark sort={record.sort} style={undefined}>
        <Pressable
          style={look.paragraph}
          accessible={false}
          focusable={false}
          testID="book.paragraph.body"
          {...longPress.handlers}
        >
          <ParagraphStudyMark record={record} part="wash" />
          <PinyinOr
            text={record.classical}
            style={classicalStyle}
            onPress={onTap}
            onCharTouch={onCharTouch}
            phrases={Get.find(NotesController).phrasesOf(c.work, c.currentJuan, record.sort)}
          >
            <Text
              onPress={onTap}
              style={classicalStyle}
              testID="book.classical"
              accessibilityRole={role === 'head' ? 'header' : undefined}
            >
              <ClassicalPieces
                text={record.classical}
                spans={record.spans}
                mark={c.searchMark.markFor(record.sort, record.classical)}
                notes={c.edition.notesFor(record.sort)}
                fontSize={role === 'byline' ? c.fontSize * 0.82 : c.fontSize}
                isDark={theme.isDark}
                color={role === 'byline' ? look.byline.color : look.classical.color}
                phrases={Get.find(NotesController).phrasesOf(c.work, c.currentJuan, record.sort)}
                onPhrase={(marks) => {
                  if (!longPress.consumed() && !isSelectingText())
                    openPhraseMarks(readerOf(c, record), record, marks);
                }}
              />
            </Text>
          </PinyinOr>
          {/* Read and focused in order: the text, its translation, then the actions; drawn with
              the text's "···" under the text, above the translation. */}
          <View style={styles.afterText}>
            {c.isShowTrans && translated ? (
              <View testID="book.translation" style={look.translation}>
                {record.vernacular === null ? null : (
                  <>
                    <Text onPress={onTap} style={look.vernacular} testID="book.vernacular">
                      <MarkedText
                        text={record.vernacular}
                        mark={
                          c.searchMark.markFor(record.sort, record.classical) === ''
                            ? c.searchMark.markFor(record.sort, record.vernacular)
                            : ''
                        }
                      />
                    </Text>
                    <MoreButton
                      look={look}
                      onPress={onMoreVernacular}
                      label="译文更多操作"
                      testID="book.more.vernacular"
                    />
                  </>
                )}
              </View>
            ) : null}
            <MoreButton
              look={look}
              onPress={onMoreClassical}
              label="原文更多操作"
              testID="book.more.classical"
            />
          </View>
          <ParagraphStudyMark record={record} part="mark" />
        </Pressable>
      </HeardMark>
    </View>
  );
});

/**
 * On web a row is not laid out as it mounts: the browser takes the estimate for it until it comes
 * near the screen or the page is idle, whichever is first. Mounting a row while scrolling then
 * costs no text layout in that frame; the layout happens in idle time between frames, one row at
 * a time, and the list measures the real height then. Once laid out a row stays so: it never
 * falls back to the estimate (nor to the last size of another paragraph a reused row held).
 */
function laidOutWhenNear(row: View | null, estimate: number): () => void {
  // On web the view is its element; react-native-web drops these CSS-only properties from styles.
  const el = row as unknown as HTMLElement | null;
  if (!el?.style) return () => undefined;
  el.style.contentVisibility = 'auto';
  el.style.containIntrinsicSize = `${estimate}px`;
  if (!watched.has(el)) {
    watched.add(el);
    el.addEventListener('contentvisibilityautostatechange', (e) => {
      if (!(e as Event & { skipped?: boolean }).skipped) layOut(el);
    });
  }
  toLayOut.add(el);
  layOutWhenIdle();
  return () => toLayOut.delete(el);
}

/** Rows waiting for their layout in idle time, in the order they mounted. */
const toLayOut = new Set<HTMLElement>();
const watched = new WeakSet<HTMLElement>();
/** Idle time a row's layout needs (a paragraph with pinyin takes several milliseconds). */
const LAYOUT_IDLE_MS = 8;
let idleQueued = false;

function layOut(el: HTMLElement): void {
  toLayOut.delete(el);
  el.style.contentVisibility = 'visible';
}

function layOutWhenIdle(): void {
  if (idleQueued || toLayOut.size === 0) return;
  const idle = (
    globalThis as {
      requestIdleCallback?: (cb: (d: { timeRemaining(): number }) => void) => number;
    }
  ).requestIdleCallback;
  if (!idle) {
    for (const el of [...toLayOut]) layOut(el);
    return;
  }
  idleQueued = true;
  idle((deadline) => {
    idleQueued = false;
    const el = toLayOut.values().next().value;
    if (el !== undefined && deadline.timeRemaining() >= LAYOUT_IDLE_MS) {
      layOut(el);
      // Laid out now, inside the idle time, rather than in the next frame.
      el.getBoundingClientRect();
    }
    layOutWhenIdle();
  });
}

function Head() {
  const top = useSafeAreaInsets().top;
  return (
    <View>
      <View style={{ height: top }} />
      <View style={{ height: u(100) }} />
      <HeadTitle />
    </View>
  );
}

const HeadTitle = observer(function HeadTitle() {
  const c = useController(BookPageController);
  const theme = useController(ThemeController);
  const size = sp(76);
  return (
    <View style={{ paddingTop: u(30), paddingBottom: u(44) }}>
      <Text
        style={[
          styles.title,
          {
            color: theme.color('fontColor', palette.ink),
            fontSize: size,
            lineHeight: size * 1.2,
            paddingHorizontal: u(32),
          },
        ]}
        accessibilityRole="header"
        testID="book.title"
      >
        {c.title}
      </Text>
    </View>
  );
});

const MoreButton = memo(function MoreButton({
  look,
  onPress,
  label,
  testID,
}: {
  look: RowLook;
  onPress: () => void;
  /** Says which text the actions are for: each button follows its own text. */
  label: string;
  testID: string;
}) {
  // The button is the icon's box itself, at the right of its column.
  return (
    <Pressable
      onPress={onPress}
      hitSlop={u(24)}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={[look.icon, styles.atEnd]}
    >
      <MoreIcon />
    </Pressable>
  );
});

/** On web the icon's file for the screen's density, as the image component picks it. */
let moreWebSrc: string | null | undefined;
function moreWebUri(): string | null {
  if (moreWebSrc === undefined) {
    const uri = (AssetRegistry.resolve(MORE_ICON) as { uri?: unknown } | undefined)?.uri;
    moreWebSrc = typeof uri === 'string' ? (denseUri(uri) ?? uri) : null;
  }
  return moreWebSrc;
}

/**
 * The three dots. On web a bare picture element in the icon's box, drawn as the image component
 * draws it (which adds elements, state and load handling to each of the two icons of every row).
 */
function MoreIcon() {
  const src = Platform.OS === 'web' ? moreWebUri() : null;
  if (src !== null) return <img src={src} alt="" style={webPicture} />;
  return (
    <Image
      source={AssetRegistry.resolve(MORE_ICON) as number}
      resizeMode="contain"
      style={styles.fill}
    />
  );
}
const webPicture = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  objectPosition: '50% 50%',
} as const;

const styles = StyleSheet.create({
  title: { fontFamily: APP_FONT_FAMILY, fontWeight: '900' },
  atEnd: { alignSelf: 'flex-end' },
  fill: { width: '100%', height: '100%' },
  afterText: { flexDirection: 'column-reverse' },
});
