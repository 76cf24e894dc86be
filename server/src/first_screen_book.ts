import { gaijiFace, textPieces } from '../../shared/paragraph_pieces';
import { picture, scriptSafe, SHELL_CSS, type FirstScreen } from './first_screen';
import { firstScreenGate } from './first_screen_page';

/**
 * The reader's first screen for a paragraph link ("/book?work=&juan=&sort="), written into the
 * page the server sends: the juan's paragraphs around the linked one, placed where the reader
 * lands it (the linked paragraph at the top, or the juan's end at the bottom near its end), in
 * the reader's default look. The juan's answers are in the page as data for the app to take
 * over; the app removes this screen once its list has landed on the paragraph.
 */

export const JUAN_CONTENT_PATH = '/app/tavrel/juan-content';
export const JUAN_LIST_PATH = '/app/tavrel/juan-list';
/** The character form, font size and theme the server draws in: the reader's defaults. */
const DRAWN_SIMPLE = 1;
const DEFAULT_FONT = 32;
/** Paragraphs drawn before the linked one (seen only when the juan ends within a screen). */
const BEFORE = 8;
/** Characters after the linked paragraph's start that surely fill a tall phone's screen. */
const FILL_CHARS = 1600;
const MAX_AFTER = 40;

export interface BookLink {
  work: string;
  juan: number;
  /** The paragraph's `sort`, as the link gives it; undefined opens at the top. */
  sort: number | undefined;
}

/** The link's arguments as the reader and the early script read them; null where they would not ask. */
export function bookLink(query: Record<string, unknown>): BookLink | null {
  const { work, juan, sort } = query;
  if (typeof work !== 'string' || !/^[A-Za-z0-9_]{1,32}$/.test(work)) return null;
  if (typeof juan !== 'string' || !/^[0-9]{1,6}$/.test(juan) || Number(juan) < 1) return null;
  let at: number | undefined;
  if (typeof sort === 'string' && /^\s*-?\d+\s*$/.test(sort)) {
    const n = parseInt(sort, 10);
    if (Number.isSafeInteger(n)) at = n;
  }
  return { work, juan: Number(juan), sort: at };
}

/** The query strings the app asks with, parameters sorted as the early script writes them. */
export function bookQueries(link: BookLink): { content: string; list: string } {
  return {
    content: `${JUAN_CONTENT_PATH}?isSimple=${DRAWN_SIMPLE}&juan=${link.juan}&work=${encodeURIComponent(link.work)}`,
    list: `${JUAN_LIST_PATH}?work=${encodeURIComponent(link.work)}`,
  };
}

interface Paragraph {
  sort: number;
  classical: string;
  vernacular: string | null;
  role?: string;
  spans?: unknown;
}

/** The index the reader lands at for `sort`, as its controller finds it. */
export function landingIndex(list: readonly { sort: number }[], sort: number | undefined): number {
  if (sort === undefined) return 0;
  const found = list.findIndex((p) => p.sort === sort);
  return Math.max(0, Math.min(found >= 0 ? found : sort, list.length - 1));
}

const esc = (s: string): string =>
  s.replace(/[&<>"]/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;',
  );

// --f is the reader's font size in design units (the head gate sets a stored one); sizes follow
// the app's sp(): design units at the column's scale, never below half the size (at most 10 px).
const CSS = `
.qm-book{display:flex;flex-direction:column;background:linear-gradient(#FFFFFF,#F5E5B6);--f:var(--qm-f,${DEFAULT_FONT});
--fs:max(calc(var(--f)*var(--u)),10px);--ts:max(calc((var(--f) - 4)*var(--u)),10px)}
.qm-before{flex:0 1 auto;min-height:0;display:flex;flex-direction:column;justify-content:flex-end}
.qm-before>*,.qm-after{flex:none}
.qm-row,.qm-p,.qm-t,.qm-b-head{display:flex;flex-direction:column}
.qm-b-head{padding-top:calc(100*var(--u))}
.qm-b-title{padding:calc(30*var(--u)) calc(32*var(--u)) calc(44*var(--u));color:#333333;font-size:max(calc(76*var(--u)),10px);line-height:1.2;font-weight:900}
.qm-p{padding:0 calc(32*var(--u))}
.qm-c{color:#333333;font-size:var(--fs);line-height:calc(var(--fs)*2);white-space:pre-wrap;overflow-wrap:break-word}
.qm-c.qm-head{font-size:calc(var(--fs)*1.12);line-height:calc(var(--fs)*1.12*1.7);font-weight:700;text-align:center;margin-top:calc(16*var(--u))}
.qm-c.qm-byline{color:#646464;font-size:calc(var(--fs)*0.82);line-height:calc(var(--fs)*0.82*2);text-align:right}
.qm-c.qm-verse{padding-left:calc(56*var(--u))}
.qm-n{font-size:max(calc(var(--f)*0.72*var(--u)),10px);color:#7A5C2E}
.qm-g{display:inline-flex;align-items:center;justify-content:center;border:1px solid #CCA567;background:rgba(204,165,103,0.14);
border-radius:calc(6*var(--u));padding:0 calc(4*var(--u));margin:0 calc(2*var(--u));min-height:calc(var(--fs)*1.1);
font-size:max(calc(var(--f)*0.5*var(--u)),8px);line-height:1.3}
.qm-m{display:flex;justify-content:flex-end}
.qm-m i{display:block;width:calc(48*var(--u));height:calc(20*var(--u));background:center/contain no-repeat}
.qm-t{width:calc(686*var(--u));padding:calc(18*var(--u));margin-top:calc(28*var(--u));background:#FFFBEF;border-left:calc(4*var(--u)) solid #CCA567}
.qm-v{color:#767676;font-size:var(--ts);line-height:calc(var(--ts)*2);white-space:pre-wrap;overflow-wrap:break-word}
.qm-gap{height:calc(28*var(--u))}
.qm-topbar{position:absolute;left:0;right:0;top:0;height:calc(100*var(--u));padding:0 calc(32*var(--u));display:flex;align-items:center;justify-content:space-between}
.qm-back{width:calc(30*var(--u));height:calc(30*var(--u));object-fit:contain}
.qm-pill{width:calc(116*var(--u));height:calc(48*var(--u));border-radius:calc(24*var(--u));background:#F0F0F0;display:flex;align-items:center;justify-content:center;
color:#333333;font-size:max(calc(28*var(--u)),10px);font-family:system-ui,sans-serif}
.qm-fontbtn{position:absolute;right:16px;bottom:16px;width:calc(102*var(--u));height:calc(64*var(--u));padding:0 calc(30*var(--u));border-radius:calc(38*var(--u));
background:#FFFFFF;display:flex;align-items:center;justify-content:center}
.qm-fontbtn img{width:calc(38*var(--u));height:calc(27*var(--u));object-fit:contain}
`;

/** The classical text as the reader draws it: glosses small, characters without a code point boxed. */
function classical(p: Paragraph): string {
  return textPieces(p.classical, p.spans, '')
    .map((piece) => {
      if (piece.kind === 'gaiji') return `<span class="qm-g">${esc(gaijiFace(piece.text))}</span>`;
      if (piece.kind === 'text')
        return piece.note ? `<span class="qm-n">${esc(piece.text)}</span>` : esc(piece.text);
      return '';
    })
    .join('');
}

function paragraphHtml(p: Paragraph, index: number, title: string, translated: boolean): string {
  const role = p.role ?? 'text';
  const kind = role === 'head' || role === 'byline' || role === 'verse' ? ` qm-${role}` : '';
  const more = '<div class="qm-m"><i></i></div>';
  const trans =
    translated && role !== 'head' && role !== 'byline'
      ? `<div class="qm-t">${
          p.vernacular === null ? '' : `<div class="qm-v">${esc(p.vernacular)}</div>${more}`
        }</div>`
      : '';
  const head =
    index === 0 ? `<div class="qm-b-head"><div class="qm-b-title">${esc(title)}</div></div>` : '';
  return (
    `<div class="qm-row" data-sort="${p.sort}">${head}<div class="qm-p">` +
    `<div class="qm-c${kind}">${classical(p)}</div>${more}${trans}<div class="qm-gap"></div></div></div>`
  );
}

/** The reader's own preferences that change what it draws: another look hides the server's. */
const BOOK_GATE = firstScreenGate(
  `var si=get('isSimple');if(si!==undefined&&Number(si)!==${DRAWN_SIMPLE})hide();` +
    `if(get('showApparatus')===true)hide();` +
    `var f=get('currentFontSize');if(typeof f==='number'&&f>=10&&f<=120&&Math.floor(f)===f)d.style.setProperty('--qm-f',String(f));`,
);

/**
 * The page's first screen for a paragraph link. `content` and `juans` are the answers' own texts
 * (as the API sends them); `title` is the work's, which the reader's head shows.
 */
export function bookFirstScreen(
  link: BookLink,
  content: string,
  juans: string,
  title: string,
): FirstScreen | null {
  const answer = JSON.parse(content) as { code?: number; data?: unknown };
  if (answer.code !== 200 || !Array.isArray(answer.data) || answer.data.length === 0) return null;
  const list = answer.data as Paragraph[];
  const at = landingIndex(list, link.sort);
  const translated = list.some((p) => typeof p.vernacular === 'string' && p.vernacular !== '');
  const before = list.slice(Math.max(0, at - BEFORE), at);
  const after: Paragraph[] = [];
  let chars = 0;
  for (let i = at; i < list.length && after.length < MAX_AFTER && chars < FILL_CHARS; i++) {
    after.push(list[i]);
    chars += list[i].classical.length + (translated ? (list[i].vernacular ?? '').length : 0) + 20;
  }
  const row = (p: Paragraph, i: number) => paragraphHtml(p, i, title, translated);
  const from = at - before.length;
  const q = bookQueries(link);
  const data = scriptSafe(JSON.stringify({ [q.content]: content, [q.list]: juans }));
  // At the juan's top the reader shows its bar (transparent there) and the font button.
  const bar =
    at === 0
      ? `<div class="qm-topbar"><img class="qm-back" alt="" src="${picture('icons/arrow_left@2x.png')}">` +
        `<div class="qm-pill">第${link.juan}卷</div></div>` +
        `<div class="qm-fontbtn"><img alt="" src="${picture('images/book/menu@2x.png')}"></div>`
      : '';
  return {
    head:
      `<style>${SHELL_CSS}${CSS}.qm-m i{background-image:url("${picture('icons/more@2x.png')}")}</style>` +
      `<script>${BOOK_GATE}window.__quillmereFirst=${data};</script>`,
    body:
      `<div id="qm-first" data-route="/book" aria-hidden="true"><div class="qm-col qm-book">` +
      `<div class="qm-before">${before.map((p, i) => row(p, from + i)).join('')}</div>` +
      `<div class="qm-after">${after.map((p, i) => row(p, at + i)).join('')}</div>` +
      `${bar}</div></div>`,
  };
}
