import { useRef, useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { ApparatusNote } from '../../../common/model/records';
import type { StudyNote } from '../../../common/model/study_note';
import { HIGHLIGHT_LOOK } from '../study/highlight_colours';
import { APP_FONT_FAMILY } from '../../../platform/ui/fonts';
import { readingSp, screen, sp, u } from '../../../utils/ui/screen_util';
import { PopupStack } from '../../../widgets/dialogs/popup_stack';
import {
  anchorLabel,
  gaijiFace,
  textPieces,
  type TextPiece,
} from '../../../../shared/paragraph_pieces';
import { BUBBLE, editionColors, NOTE_SCALE } from './edition_look';
import { palette } from '../../../common/palette';

const MARK_STYLE = { backgroundColor: '#F6D9A8', color: '#8A3B12' } as const;
const EDGE = 8;
const noSelect = Platform.OS === 'web' ? ({ userSelect: 'none' } as const) : null;
const PHRASE_NOTE_LINE = '#B8893A';

/**
 * On web, how many characters of the text an element stands for, read by the selection's mapping
 * (a box shows its composition without brackets; a collation mark is no text).
 */
function textLength(n: number): object {
  // dataSet is react-native-web's way to data-* attributes; the phones' types do not know it.
  return Platform.OS === 'web' ? { dataSet: { len: String(n) } } : {};
}

/** How the phrase marks covering a run draw it: the latest highlight's wash, a note's line. */
function phraseStyle(
  marks: readonly StudyNote[],
  on: readonly number[] | undefined,
): TextStyle | null {
  if (!on) return null;
  const covering = on.map((i) => marks[i]);
  const hl = covering.filter((m) => m.kind === 'highlight').pop();
  const noted = covering.some((m) => m.kind === 'note');
  return {
    ...(hl?.colour ? { backgroundColor: HIGHLIGHT_LOOK[hl.colour].wash } : null),
    ...(noted
      ? {
          textDecorationLine: 'underline',
          textDecorationStyle: 'dotted',
          textDecorationColor: PHRASE_NOTE_LINE,
        }
      : null),
  };
}

/**
 * A paragraph's classical text, drawn inside the paragraph's one Text so that it stays one text:
 * glosses in small characters in the line, each character without a code point as a box, a
 * search's match marked, and, while 校勘 is on, a raised mark where each collation note stands.
 */
export function ClassicalPieces({
  text,
  spans,
  mark,
  notes,
  fontSize,
  isDark,
  color,
  phrases = [],
  onPhrase,
}: {
  text: string;
  spans: unknown;
  mark: string;
  notes: readonly ApparatusNote[];
  fontSize: number;
  isDark: boolean;
  /** The text's colour; what is drawn inside a box does not inherit it on phones. */
  color: string;
  /** The reader's marks on phrases of this paragraph. */
  phrases?: readonly StudyNote[];
  /** A tap on a phrase mark, with the marks covering what was tapped. */
  onPhrase?: (marks: StudyNote[]) => void;
}) {
  if (
    mark === '' &&
    notes.length === 0 &&
    phrases.length === 0 &&
    !(Array.isArray(spans) && spans.length > 0)
  )
    return text;
  const colors = editionColors(isDark);
  const noteStyle: TextStyle = { fontSize: readingSp(fontSize * NOTE_SCALE), color: colors.note };
  const ranges = phrases.map((n) => ({ start: n.start ?? 0, end: n.end ?? 0 }));
  return textPieces(text, spans, mark, notes, ranges).map((p, i) => (
    <Piece
      key={i}
      piece={p}
      noteStyle={noteStyle}
      fontSize={fontSize}
      isDark={isDark}
      color={color}
      phrase={p.kind === 'anchor' ? null : phraseStyle(phrases, p.phrases)}
      onPhrase={
        p.kind !== 'anchor' && p.phrases && onPhrase
          ? () => onPhrase(p.phrases!.map((k) => phrases[k]))
          : undefined
      }
    />
  ));
}

function Piece({
  piece: p,
  noteStyle,
  fontSize,
  isDark,
  color,
  phrase,
  onPhrase,
}: {
  piece: TextPiece;
  noteStyle: TextStyle;
  fontSize: number;
  isDark: boolean;
  color: string;
  phrase: TextStyle | null;
  onPhrase: (() => void) | undefined;
}) {
  if (p.kind === 'anchor')
    return <ApparatusMark note={p.note} fontSize={fontSize} isDark={isDark} />;
  if (p.kind === 'gaiji') {
    return (
      <GaijiBox
        text={p.text}
        composition={p.span.composition || p.text}
        normal={p.span.normal}
        marked={p.marked}
        fontSize={fontSize}
        isDark={isDark}
        color={color}
        wash={phrase?.backgroundColor as string | undefined}
      />
    );
  }
  if (!p.note && !p.marked && phrase === null) return p.text;
  const inner =
    p.note || p.marked ? (
      <Text
        style={[p.note ? noteStyle : null, p.marked ? MARK_STYLE : null]}
        testID={p.note ? 'book.note' : 'book.search-mark'}
      >
        {p.text}
      </Text>
    ) : (
      p.text
    );
  if (phrase === null) return inner;
  return (
    <Text style={phrase} onPress={onPhrase} testID="book.phrase">
      {inner}
    </Text>
  );
}

/** A character the edition composes from others: one boxed unit; a tap explains it. */
function GaijiBox({
  text,
  composition,
  normal,
  marked,
  fontSize,
  isDark,
  color,
  wash,
}: {
  text: string;
  composition: string;
  normal: string | undefined;
  marked: boolean;
  fontSize: number;
  isDark: boolean;
  color: string;
  /** A phrase mark's colour over it. */
  wash?: string;
}) {
  const ref = useRef<View>(null);
  const colors = editionColors(isDark);
  const size = readingSp(fontSize * 0.5);
  const open = () =>
    openBubble(ref, [
      { label: '组字式', text: composition },
      ...(normal ? [{ label: '通用字', text: normal }] : []),
    ]);
  return (
    <View
      ref={ref}
      collapsable={false}
      {...textLength(text.length)}
      style={[
        styles.gaiji,
        {
          borderColor: colors.gaijiBorder,
          backgroundColor: marked ? MARK_STYLE.backgroundColor : (wash ?? colors.gaijiFill),
          borderRadius: u(6),
          paddingHorizontal: u(4),
          marginHorizontal: u(2),
          minHeight: readingSp(fontSize) * 1.1,
        },
      ]}
    >
      <Text
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`组字 ${composition}`}
        testID="book.gaiji"
        style={{
          fontFamily: APP_FONT_FAMILY,
          fontSize: size,
          lineHeight: size * 1.3,
          color: marked ? MARK_STYLE.color : color,
        }}
      >
        {gaijiFace(text)}
      </Text>
    </View>
  );
}

/** The small raised mark of a collation note; a tap shows the note. */
function ApparatusMark({
  note,
  fontSize,
  isDark,
}: {
  note: ApparatusNote;
  fontSize: number;
  isDark: boolean;
}) {
  const ref = useRef<View>(null);
  const size = readingSp(fontSize * 0.42);
  const label = anchorLabel(note.n);
  return (
    <View
      ref={ref}
      collapsable={false}
      {...textLength(0)}
      style={[styles.anchor, { transform: [{ translateY: -readingSp(fontSize) * 0.5 }] }]}
    >
      <Text
        onPress={() => openBubble(ref, [{ label: `校勘 ${label}`, text: note.text }])}
        accessibilityRole="button"
        accessibilityLabel={`校勘 ${label}`}
        testID="book.apparatus.mark"
        suppressHighlighting
        style={[
          {
            fontSize: size,
            lineHeight: size * 1.2,
            fontFamily: APP_FONT_FAMILY,
            color: editionColors(isDark).anchor,
            paddingHorizontal: u(2),
            fontWeight: '700',
          },
          noSelect,
        ]}
      >
        {label}
      </Text>
    </View>
  );
}

interface BubbleLine {
  label: string;
  text: string;
}

/** A small bubble next to what was tapped; a tap anywhere else closes it. */
export function openBubble(anchor: RefObject<View | null>, lines: BubbleLine[]): void {
  void PopupStack.show('center', <Bubble anchor={anchor} lines={lines} />, {
    barrierColor: 'transparent',
  });
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function Bubble({ anchor, lines }: { anchor: RefObject<View | null>; lines: BubbleLine[] }) {
  const layer = useRef<View>(null);
  const [origin, setOrigin] = useState<{ x: number; y: number } | null>(null);
  const [at, setAt] = useState<Box | null>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const placed = origin !== null && at !== null && size !== null;
  let left = 0;
  let top = 0;
  if (placed) {
    const cx = at.x - origin.x + at.w / 2;
    left = Math.max(EDGE, Math.min(cx - size.w / 2, screen.width - size.w - EDGE));
    const below = at.y - origin.y + at.h + u(12);
    const above = at.y - origin.y - size.h - u(12);
    top = below + size.h > screen.height - EDGE && above >= EDGE ? above : below;
  }
  return (
    <View
      ref={layer}
      collapsable={false}
      pointerEvents="box-none"
      style={{ width: screen.width, height: screen.height }}
      onLayout={() => {
        layer.current?.measureInWindow((x, y) => setOrigin({ x, y }));
        anchor.current?.measureInWindow((x, y, w, h) => setAt({ x, y, w, h }));
      }}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => PopupStack.hide()}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="book.bubble.barrier"
      />
      <View
        onLayout={(e) => setSize({ w: e.nativeEvent.layout.width, h: e.nativeEvent.layout.height })}
        style={[
          styles.bubble,
          {
            left,
            top,
            maxWidth: Math.min(u(600), screen.width - 2 * EDGE),
            borderRadius: u(14),
            paddingHorizontal: u(24),
            paddingVertical: u(18),
            opacity: placed ? 1 : 0,
          },
        ]}
        testID="book.bubble"
      >
        {lines.map((l, i) => (
          <View
            key={i}
            style={i > 0 ? [styles.rule, { marginTop: u(12), paddingTop: u(12) }] : null}
          >
            <Text style={{ fontSize: sp(22), color: BUBBLE.label, marginBottom: u(4) }}>
              {l.label}
            </Text>
            <Text
              selectable
              style={{ fontSize: sp(28), lineHeight: sp(28) * 1.6, color: BUBBLE.text }}
            >
              {l.text}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  gaiji: { borderWidth: 1, justifyContent: 'center', alignItems: 'center' },
  anchor: {},
  bubble: {
    position: 'absolute',
    backgroundColor: BUBBLE.fill,
    shadowColor: palette.black,
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: BUBBLE.rule },
});
