import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import type { StudyNote } from '../../../common/model/study_note';
import { pinyinStore } from '../pinyin/pinyin_store';
import { HIGHLIGHT_LOOK } from '../study/highlight_colours';
import { RubyText } from './ruby_layout';

export { RubyText } from './ruby_layout';
export type { RubyTextProps } from './ruby_types';

/**
 * Rows whose readings come after their text switch to them one a frame: readings answered for
 * several rows at once would otherwise be laid out in one frame, a paragraph of ruby each.
 */
const turns: (() => void)[] = [];
let turning = false;
const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 16);
};
function nextTurn(): void {
  turns.shift()?.();
  if (turns.length > 0) nextFrame(nextTurn);
  else turning = false;
}
function takeTurn(fn: () => void): () => void {
  turns.push(fn);
  if (!turning) {
    turning = true;
    nextFrame(nextTurn);
  }
  return () => {
    const i = turns.indexOf(fn);
    if (i >= 0) turns.splice(i, 1);
  };
}

/**
 * The classical text with its pinyin when 注音 is on and the readings have come; the plain text
 * (`children`) otherwise.
 */
export const PinyinOr = observer(function PinyinOr(props: {
  text: string;
  style: StyleProp<TextStyle>;
  onPress?: () => void;
  onCharTouch?: (at: number) => void;
  /** The reader's phrase marks, drawn behind their characters with the pinyin too. */
  phrases?: readonly StudyNote[];
  children: ReactNode;
}) {
  const store = pinyinStore();
  const readings = store.on ? store.readingsOf(props.text) : undefined;
  // Readings known when the text is first drawn are drawn with it; later ones wait their turn.
  const first = useRef<{ text: string; known: boolean } | null>(null);
  if (first.current?.text !== props.text)
    first.current = { text: props.text, known: readings !== undefined };
  const [turnOf, setTurnOf] = useState<string | null>(null);
  const known = readings !== undefined;
  const show = known && (first.current.known || turnOf === props.text);
  useEffect(() => {
    if (!known || show) return;
    const text = props.text;
    return takeTurn(() => setTurnOf(text));
  }, [known, show, props.text]);
  if (readings === undefined || !show) return <>{props.children}</>;
  return (
    <RubyText
      text={props.text}
      readings={readings}
      style={props.style}
      onPress={props.onPress}
      onCharTouch={props.onCharTouch}
      washes={props.phrases?.length ? washesOf(props.text, props.phrases) : undefined}
    />
  );
});

/** Each character's phrase colour (the latest highlight covering it), by code point. */
function washesOf(text: string, phrases: readonly StudyNote[]): (string | undefined)[] {
  const out: (string | undefined)[] = [];
  let at = 0;
  for (const ch of Array.from(text)) {
    const hl = phrases
      .filter((p) => p.kind === 'highlight' && (p.start ?? 0) <= at && at < (p.end ?? 0))
      .pop();
    out.push(hl?.colour ? HIGHLIGHT_LOOK[hl.colour].wash : undefined);
    at += ch.length;
  }
  return out;
}
