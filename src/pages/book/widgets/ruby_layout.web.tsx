import { useLayoutEffect, useRef } from 'react';
import { Text } from 'react-native';

import type { RubyTextProps } from './ruby_types';

/** Pinyin above the characters, as a fraction of the characters' size: one rule for all. */
const RT_CLASS = 'quillmere-rt';
let ruleAdded = false;
function addRtRule(doc: Document): void {
  if (ruleAdded) return;
  ruleAdded = true;
  const el = doc.createElement('style');
  // Important as the inline style it stands for was: the reading font's own rules reach rt too.
  el.textContent = `rt.${RT_CLASS}{font-size:0.4em!important;font-family:sans-serif!important;user-select:none;-webkit-user-select:none}`;
  doc.head.appendChild(el);
}

/**
 * The characters with their readings as the browser's ruby, built as plain elements: a paragraph
 * has one ruby per character, and as React elements each would cost its own work as rows mount.
 * Text goes in as text nodes only, never as markup.
 */
function fillRuby(
  host: HTMLElement,
  text: string,
  readings: string[],
  washes: (string | undefined)[] | undefined,
): void {
  const doc = host.ownerDocument;
  addRtRule(doc);
  const out = doc.createDocumentFragment();
  let plain = '';
  const flush = () => {
    if (plain !== '') out.appendChild(doc.createTextNode(plain));
    plain = '';
  };
  Array.from(text).forEach((ch, i) => {
    const wash = washes?.[i];
    const reading = readings[i];
    if (!reading && !wash) {
      plain += ch;
      return;
    }
    flush();
    const el = doc.createElement(reading ? 'ruby' : 'span');
    if (wash) el.style.backgroundColor = wash;
    el.appendChild(doc.createTextNode(ch));
    if (reading) {
      el.setAttribute('data-at', String(i));
      const rt = doc.createElement('rt');
      rt.className = RT_CLASS;
      rt.textContent = reading;
      el.appendChild(rt);
    }
    out.appendChild(el);
  });
  flush();
  host.replaceChildren(out);
}

/**
 * A text with its pinyin above each character, in the browser's own ruby: one text that wraps,
 * breaks lines and takes taps as the plain one does. The reading fits inside the line's leading,
 * so the paragraph keeps its height.
 */
export function RubyText({ text, readings, style, onPress, onCharTouch, washes }: RubyTextProps) {
  const host = useRef<HTMLElement | null>(null);
  // Filled before the list measures the row (its layout effect runs after this one).
  useLayoutEffect(() => {
    if (host.current) fillRuby(host.current, text, readings, washes);
  }, [text, readings, washes]);
  // One listener for the whole text: the character is the ruby the pointer went down in.
  // (Spread in: the text forwards pointer events on web, its type does not list them.)
  const pointer = onCharTouch
    ? {
        onPointerDown: (e: { target: unknown }) => {
          const el = (e.target as Element | null)?.closest?.('[data-at]');
          const at = el?.getAttribute('data-at');
          if (at !== null && at !== undefined) onCharTouch(Number(at));
        },
      }
    : {};
  return (
    <Text style={style} onPress={onPress} testID="book.ruby" {...pointer}>
      <span ref={host} />
    </Text>
  );
}
