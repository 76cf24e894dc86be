import type { Page } from '@playwright/test';

// What large text can break: a text cut off by a box that hides its overflow (a fixed height, a
// single line too narrow) or drawn over another text. Only texts that show (on screen, not
// covered by something else) are looked at.

export interface TextFault {
  kind: 'clipped' | 'overlap';
  text: string;
  other?: string;
}

/** The faults on the screen now; none on a screen that holds its text. */
export function textLayoutFaults(page: Page): Promise<TextFault[]> {
  return page.evaluate(() => {
    const root = document.getElementById('root') ?? document.body;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const texts: {
      el: HTMLElement;
      text: string;
      r: DOMRect;
      lines: DOMRect[];
      all: DOMRect[];
    }[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el) continue;
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || Number(s.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) continue;
      // Shown: the text's own element is on top at the middle of its first line.
      const first = range.getClientRects()[0] ?? r;
      const top = document.elementFromPoint(
        Math.min(vw - 1, Math.max(0, first.left + first.width / 2)),
        Math.min(vh - 1, Math.max(0, first.top + first.height / 2)),
      );
      if (!top || !(el === top || el.contains(top) || top.contains(el))) continue;
      // What of the text shows: inside every box that hides its overflow (a clamped preview's
      // hidden lines are no overlap).
      let clip = new DOMRect(0, 0, vw, vh);
      for (let a: HTMLElement | null = el; a && a !== root; a = a.parentElement) {
        const sa = getComputedStyle(a);
        if (sa.overflowX === 'visible' && sa.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        const l = Math.max(clip.left, b.left);
        const t = Math.max(clip.top, b.top);
        clip = new DOMRect(
          l,
          t,
          Math.max(0, Math.min(clip.right, b.right) - l),
          Math.max(0, Math.min(clip.bottom, b.bottom) - t),
        );
      }
      const em = parseFloat(s.fontSize);
      const all = [...range.getClientRects()].map(
        (l) => new DOMRect(l.left, l.top + (l.height - em) / 2, l.width, em),
      );
      const lines = all.filter((l) => l.bottom > clip.top + 1 && l.top < clip.bottom - 1);
      texts.push({ el, text, r, lines, all });
    }
    const faults: { kind: 'clipped' | 'overlap'; text: string; other?: string }[] = [];
    for (const t of texts) {
      // Cut by an ancestor that hides what overflows it (an ellipsis included).
      for (let a: HTMLElement | null = t.el; a && a !== root; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        // Lines cut off at the bottom (a clamp or a fixed height), judged by the glyphs' em boxes.
        if (a === t.el && s.overflowY !== 'visible') {
          const bottom = a.getBoundingClientRect().bottom;
          if (t.all.some((l) => l.bottom > bottom + 1)) {
            faults.push({ kind: 'clipped', text: t.text });
            break;
          }
        }
        if (a.scrollWidth > a.clientWidth + 1 && s.textOverflow === 'ellipsis') {
          faults.push({ kind: 'clipped', text: t.text });
          break;
        }
        // Scrolling lists hold their rows; only fixed boxes cut.
        if (/(auto|scroll)/.test(s.overflowX + s.overflowY)) break;
        const b = a.getBoundingClientRect();
        if (
          t.all.some(
            (l) =>
              l.top < b.top - 1 ||
              l.bottom > b.bottom + 1 ||
              l.left < b.left - 1 ||
              l.right > b.right + 1,
          )
        ) {
          faults.push({ kind: 'clipped', text: t.text });
          break;
        }
      }
    }
    // Each line of a text as its glyphs' em box (a line box may be taller or shorter than it).
    const boxes = texts.map((t) => t.lines);
    const meets = (x: DOMRect, y: DOMRect) =>
      Math.min(x.right, y.right) - Math.max(x.left, y.left) > 2 &&
      Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > 2;
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        if (boxes[i].some((x) => boxes[j].some((y) => meets(x, y)))) {
          faults.push({ kind: 'overlap', text: texts[i].text, other: texts[j].text });
        }
      }
    }
    return faults;
  });
}
