import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { palette } from '../../../common/palette';
import type { BookPageController } from '../book_page_controller';
import type { StudyReader } from '../study/study_actions';
import type { PhraseChoice } from './phrase_actions';
import { PhraseActionRow } from './phrase_widgets';
import { selectedRange, type DomNode } from './selection_offsets';

const BAR_HEIGHT = 44;
const GAP = 8;
/** A collapsed selection hides the bar after this long, unless the bar itself is being pressed. */
const HIDE_AFTER_MS = 300;
const TEXT_ROOTS = '[data-testid="book.classical"], [data-testid="book.ruby"]';

/** On web, whether the browser holds a selection (a click at its end is no tap). */
export function isSelectingText(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  const sel = document.getSelection();
  return sel !== null && !sel.isCollapsed;
}

interface Picked {
  sort: number;
  range: PhraseChoice['range'];
  /** The selection's top and bottom, in the page's coordinates. */
  top: number;
  bottom: number;
}

/** The paragraph text a selection lies in, with the phrase it selects; null for anything else. */
function readSelection(
  page: HTMLElement | null,
  length: (sort: number) => number | null,
): Picked | null {
  const sel = document.getSelection();
  if (!sel || sel.isCollapsed || sel.rangeCount === 0 || !sel.anchorNode) return null;
  const from =
    sel.anchorNode.nodeType === 1 ? (sel.anchorNode as Element) : sel.anchorNode.parentElement;
  const root = from?.closest(TEXT_ROOTS);
  const paragraph = root?.closest('[data-testid="book.paragraph"]');
  const sort = Number(/^paragraph (\d+)$/.exec(paragraph?.getAttribute('aria-label') ?? '')?.[1]);
  if (!root || !Number.isInteger(sort)) return null;
  const len = length(sort);
  if (len === null) return null;
  // The page's nodes have what the walk reads; the DOM's types are wider than its stand-in's.
  const range = selectedRange(
    root as unknown as DomNode,
    sel as unknown as Parameters<typeof selectedRange>[1],
    len,
  );
  if (!range) return null;
  const rect = sel.getRangeAt(0).getBoundingClientRect();
  const origin = page?.getBoundingClientRect() ?? { top: 0 };
  return { sort, range, top: rect.top - origin.top, bottom: rect.bottom - origin.top };
}

/**
 * On web, the browser's selection inside a paragraph's classical text: a bar over it marks,
 * notes or copies just that phrase.
 */
export const PhraseSelectionBar = observer(function PhraseSelectionBar({
  controller: c,
  page,
}: {
  controller: BookPageController;
  /** The reader's page, which the bar is placed in. */
  page: RefObject<View | null>;
}) {
  const [picked, setPicked] = useState<Picked | null>(null);
  const pressing = useRef(false);
  const list = useRef(c.contentList);
  list.current = c.contentList;

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let hide: ReturnType<typeof setTimeout> | null = null;
    const length = (sort: number) =>
      list.current.find((r) => r.sort === sort)?.classical.length ?? null;
    const onChange = () => {
      const next = readSelection(page.current as unknown as HTMLElement | null, length);
      if (hide) clearTimeout(hide);
      hide = null;
      if (next) setPicked(next);
      else
        hide = setTimeout(() => {
          if (!pressing.current) setPicked(null);
        }, HIDE_AFTER_MS);
    };
    document.addEventListener('selectionchange', onChange);
    return () => {
      document.removeEventListener('selectionchange', onChange);
      if (hide) clearTimeout(hide);
    };
  }, [page]);

  const record = picked ? c.contentList.find((r) => r.sort === picked.sort) : undefined;
  // A scroll moves the selection: the bar follows it, placed from where the selection is now.
  void c.scrollOffset;
  const length = (sort: number) =>
    c.contentList.find((r) => r.sort === sort)?.classical.length ?? null;
  const live =
    picked && typeof document !== 'undefined'
      ? readSelection(page.current as unknown as HTMLElement | null, length)
      : null;
  const at = live?.sort === picked?.sort ? (live ?? picked) : picked;
  if (!picked || !record || !at) return null;
  const reader: StudyReader = {
    work: c.work,
    currentJuan: c.currentJuan,
    title: c.title,
    selectedRecord: record,
    contentList: c.contentList,
    isSimple: c.isSimple,
  };
  const above = at.top - BAR_HEIGHT - GAP;
  const top = above >= c.topInset + GAP ? above : at.bottom + GAP;
  const done = () => {
    pressing.current = false;
    document.getSelection()?.removeAllRanges();
    setPicked(null);
  };
  return (
    <View
      style={[styles.bar, { top, height: BAR_HEIGHT }]}
      testID="phrase-bar.panel"
      // Pressing the bar takes the page's selection away; the bar stays for the press.
      {...{ onPointerDown: () => (pressing.current = true) }}
    >
      <PhraseActionRow
        reader={reader}
        choice={{ record, range: picked.range }}
        onDone={done}
        dark
        testID="phrase-bar"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    justifyContent: 'center',
    borderRadius: 22,
    paddingHorizontal: 12,
    backgroundColor: 'rgba(40, 34, 26, 0.94)',
    shadowColor: palette.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
});
