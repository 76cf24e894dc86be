import { SaxesParser } from 'saxes';
import type { SaxesTagPlain } from 'saxes';

/*
 * What one TEI P5 file of the canon's edition becomes.
 *
 * - The work: "work" from the root's xml:id, collection letters + number (T08n0251 → T0251,
 *   T08n0236a → T0236a, X01n0028 → X0028, J01nA042 → JA042, T19n0974D → T0974D); the title from
 *   the header's zh-Hant <title> without its "…數位版, No. N " prefix and without the volume part
 *   of a work split over files ("(第201卷-第400卷)"); the byline from the header's <author>.
 * - Juans: each <milestone unit="juan"> starts one (or cb:juan fun="open" in a file without
 *   milestones), with the edition's own number; the juan's title from its heading where it says
 *   so ("卷上", "卷第二百一").
 * - Paragraphs, in document order: every <p>, every verse group <lg> (its <l> lines, and its own
 *   <head>, kept as lines joined with "\n"), every heading in the body (<head>, cb:jhead,
 *   <byline>), list <item> and table <row>, each with its role (head, byline, verse; none for
 *   running text). A block opened inside another one ends the outer text there and the outer goes
 *   on as a new paragraph after it; stray text outside any block becomes a paragraph of its own.
 * - Interlinear notes (<note place="inline|interlinear">, 夾注) are text where they stand, marked
 *   as spans; a character the header declares without a code point is its composition, marked,
 *   with the normalised form where there is one.
 * - Not text: <lb>/<pb> (and the newlines around them), editorial notes (which go to the
 *   apparatus at their place), anchors, cb:mulu (the juan's contents, at the paragraph after it),
 *   cb:docNumber, <front>, <rdg> (an <app> keeps its <lem>), <sic> and <orig> of a <choice>.
 * - The apparatus: <back>'s numbered notes (type="mod" before "orig") and <app> readings
 *   ("lem【wit】，rdg【wit】", witnesses named by the header's <listWit>), each at the offset of its
 *   <anchor> in the body.
 * - <g ref="#CB…">: the header's charDecl gives the character: its Unicode mapping, else its
 *   normalised Unicode, else (marked) its composition, else its normalised form, else 〓.
 *   <space quantity="n"/> is n ideographic spaces.
 * - Location of a paragraph: the file's xml:id, "_p", and the n of the line it starts on (the
 *   last <lb> of the file's own edition seen before its first text, inside notes too):
 *   T08n0251_p0848c07. Lines of other editions (<lb ed="R087">) do not count.
 */

export type TeiSpan =
  | { start: number; end: number; kind: 'note' }
  | { start: number; end: number; kind: 'gaiji'; composition: string; normal?: string };

export type TeiRole = 'head' | 'byline' | 'verse';

export interface TeiParagraph {
  classical: string;
  location: string | null;
  /** Absent for running text. */
  role?: TeiRole;
  /** Interlinear notes and undeclared characters, by UTF-16 offset; absent when none. */
  spans?: TeiSpan[];
}

export interface TeiTocEntry {
  level: number;
  title: string;
  /** The paragraph (its index in the juan) where the heading stands. */
  sort: number;
}

export interface TeiNote {
  sort: number;
  offset: number;
  n: string;
  text: string;
}

export interface TeiJuan {
  /** The edition's own juan number (from the milestone), or the running count. */
  number: number;
  title: string;
  paragraphs: TeiParagraph[];
  toc: TeiTocEntry[];
  apparatus: TeiNote[];
}

export interface TeiWork {
  /** The catalogue's identifier ("T0251"). */
  work: string;
  /** The file's xml:id ("T08n0251"). */
  fileId: string;
  /** Without the volume part of a work split over files. */
  title: string;
  /** "(第201卷-第400卷)" when the file is one volume of a longer work, else null. */
  volumePart: string | null;
  byline: string | null;
  juans: TeiJuan[];
}

/** A file that cannot become a work; the message is the reason the import reports. */
export class TeiRejected extends Error {}

const ID_RE = /^([A-Z]{1,3})(\d{1,3})n([A-Za-z]?\d{1,5}[A-Za-z]?)$/;

/** The catalogue's identifier of a file's xml:id, or null when it is not one of the edition's. */
export function workIdOf(xmlId: string): { work: string; collection: string } | null {
  const m = ID_RE.exec(xmlId);
  if (m === null) return null;
  return { work: `${m[1]}${m[3]}`, collection: m[1] };
}

/** "大正新脩大藏經數位版, No. 251 般若波羅蜜多心經" → "般若波羅蜜多心經". */
export function stripTitlePrefix(title: string): string {
  const t = title.trim();
  const m =
    /^.*?(?:數位版|数字版|Electronic version)[,，]?\s*(?:No\.\s*[0-9A-Za-z-]+\s*)?/i.exec(t) ??
    /^.*?No\.\s*[0-9A-Za-z-]+\s+/.exec(t);
  const rest = m === null ? t : t.slice(m[0].length).trim();
  return rest === '' ? t : rest;
}

const CN_DIGITS = ['〇', '一', '二', '三', '四', '五', '六', '七', '八', '九'];

/** 1 → 一, 21 → 二十一, 201 → 二百一, 1000 → 一千, as juan headings write them. */
export function chineseNumber(n: number): string {
  if (!Number.isInteger(n) || n <= 0 || n >= 10000) return String(n);
  const units = ['', '十', '百', '千'];
  const digits = String(n).split('').map(Number);
  let out = '';
  let zero = false;
  digits.forEach((d, i) => {
    const unit = units[digits.length - 1 - i];
    if (d === 0) {
      zero = out !== '';
      return;
    }
    if (zero) out += '〇';
    zero = false;
    out += d === 1 && unit === '十' && out === '' ? unit : CN_DIGITS[d] + unit;
  });
  // The canon writes 201 as 二百一 and 110 as 一百一十: trailing zeros dropped, inner ones kept.
  return out.replace(/〇/g, '');
}

const JUAN_IN_HEADING = /卷(?:第?[一二三四五六七八九十百千〇零]+|[上中下])$/;

function juanTitle(number: number, heading: string | null, single: boolean): string {
  if (single) return '全一卷';
  if (heading !== null) {
    const at = heading.lastIndexOf('卷');
    if (at >= 0) {
      const tail = heading.slice(at);
      if (JUAN_IN_HEADING.test(tail)) return tail;
    }
  }
  return `卷第${chineseNumber(number)}`;
}

interface CharDef {
  unicode?: string;
  normalUnicode?: string;
  normalized?: string;
  composition?: string;
}

function fromCodePoint(u: string): string | undefined {
  const m = /^U\+([0-9A-Fa-f]{4,6})$/.exec(u.trim());
  if (m === null) return undefined;
  const cp = parseInt(m[1], 16);
  return cp <= 0x10ffff ? String.fromCodePoint(cp) : undefined;
}

/** "大般若波羅蜜多經(第201卷-第400卷)" → the title and its volume part. */
export function splitVolumePart(title: string): { title: string; volumePart: string | null } {
  const m =
    /\s*[(（]第?[0-9一二三四五六七八九十百千〇]+卷?\s*[-－—–~～至]\s*第?[0-9一二三四五六七八九十百千〇]+卷[)）]\s*$/.exec(
      title,
    );
  if (m === null || m.index === 0) return { title, volumePart: null };
  return { title: title.slice(0, m.index), volumePart: m[0].trim() };
}

type BlockKind = 'p' | 'lg' | 'head' | 'byline' | 'stray';

interface GaijiInfo {
  composition: string;
  normal?: string;
}

interface Block {
  kind: BlockKind;
  text: string;
  lines: string[];
  location: string | null;
  /** True once a mark (note, gaiji, anchor) was written into the text. */
  marked: boolean;
  gaiji: GaijiInfo[];
  anchors: string[];
}

// Marks written into a block's text while it is read, taken out (as spans and anchor offsets)
// when it ends: Unicode noncharacters, which no text of the edition holds.
const NOTE_OPEN = '\uFDD0';
const NOTE_CLOSE = '\uFDD1';
const GAIJI_OPEN = '\uFDD2';
const GAIJI_CLOSE = '\uFDD3';
const ANCHOR = '\uFDD4';
const MARKS = /[\uFDD0-\uFDD4]/g;

interface Extracted {
  text: string;
  spans: TeiSpan[];
  /** Offsets of the anchors, in the order they were written. */
  anchors: number[];
}

interface ExtractState {
  noteDepth: number;
  gaiji: number;
}

/** Takes the marks out of one line of text; a note open at its end goes on in the next line. */
function extractMarks(text: string, gaiji: GaijiInfo[], st: ExtractState): Extracted {
  const spans: TeiSpan[] = [];
  const anchors: number[] = [];
  let out = '';
  let noteStart = st.noteDepth > 0 ? 0 : -1;
  let gaijiStart = -1;
  const closeNote = (): void => {
    if (noteStart >= 0 && out.length > noteStart)
      spans.push({ start: noteStart, end: out.length, kind: 'note' });
    noteStart = -1;
  };
  let run = 0;
  // The regular expression finds the next mark faster than a loop over every character.
  const re = /[\uFDD0-\uFDD4]/g;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    const i = m.index;
    const c = text.charCodeAt(i);
    out += text.slice(run, i);
    run = i + 1;
    if (c === 0xfdd0) {
      st.noteDepth++;
      if (st.noteDepth === 1 && gaijiStart < 0) noteStart = out.length;
    } else if (c === 0xfdd1) {
      if (st.noteDepth > 0) st.noteDepth--;
      if (st.noteDepth === 0) closeNote();
    } else if (c === 0xfdd2) {
      if (st.noteDepth > 0) closeNote();
      gaijiStart = out.length;
    } else if (c === 0xfdd3) {
      const info = gaiji[st.gaiji++];
      if (gaijiStart >= 0 && info !== undefined && out.length > gaijiStart)
        spans.push({
          start: gaijiStart,
          end: out.length,
          kind: 'gaiji',
          composition: info.composition,
          ...(info.normal === undefined ? {} : { normal: info.normal }),
        });
      gaijiStart = -1;
      if (st.noteDepth > 0) noteStart = out.length;
    } else anchors.push(out.length);
  }
  out += text.slice(run);
  if (st.noteDepth > 0) closeNote();
  return { text: out, spans, anchors };
}

type BlockResult = { text: string; spans: TeiSpan[]; anchors: number[] };

/** A block's text with its marks taken out; lines of a verse group joined with "\n". */
function finishText(b: Block): BlockResult {
  if (b.kind !== 'lg') {
    const t = clean(b.text);
    if (!b.marked) return { text: t, spans: [], anchors: [] };
    const e = extractMarks(t, b.gaiji, { noteDepth: 0, gaiji: 0 });
    // Blanks next to a mark at the ends are trimmed as they are without one.
    const lead = e.text.length - e.text.replace(/^[ \t]+/, '').length;
    const kept = e.text.slice(lead).replace(/[ \t]+$/, '');
    if (lead === 0 && kept.length === e.text.length) return e;
    return shift(e, lead, kept);
  }
  if (!b.marked)
    return {
      text: b.lines
        .map(clean)
        .filter((l) => l !== '')
        .join('\n'),
      spans: [],
      anchors: [],
    };
  const st: ExtractState = { noteDepth: 0, gaiji: 0 };
  let text = '';
  const spans: TeiSpan[] = [];
  const anchors: number[] = [];
  for (const raw of b.lines) {
    const e = extractMarks(clean(raw), b.gaiji, st);
    if (e.text === '') {
      // An empty line's anchors stand where the next line would start.
      for (const _ of e.anchors) anchors.push(text.length);
      continue;
    }
    if (text !== '') text += '\n';
    const at = text.length;
    for (const s of e.spans) spans.push({ ...s, start: s.start + at, end: s.end + at });
    for (const a of e.anchors) anchors.push(a + at);
    text += e.text;
  }
  return { text, spans, anchors };
}

function shift(e: Extracted, lead: number, kept: string): BlockResult {
  const clamp = (n: number): number => Math.max(0, Math.min(kept.length, n - lead));
  return {
    text: kept,
    spans: e.spans
      .map((s) => ({ ...s, start: clamp(s.start), end: clamp(s.end) }))
      .filter((s) => s.end > s.start),
    anchors: e.anchors.map(clamp),
  };
}

// Elements whose whole content is left out of the text.
const SKIPPED = new Set([
  'note',
  'rdg',
  'sic',
  'cb:mulu',
  'cb:docNumber',
  'back',
  'front',
  'teiHeader',
  'figDesc',
]);
const BLOCKS: Record<string, BlockKind> = {
  p: 'p',
  lg: 'lg',
  head: 'head',
  'cb:jhead': 'head',
  byline: 'byline',
  item: 'p',
  row: 'p',
  'cb:dialog': 'p',
};
const ROLE_OF: Record<BlockKind, TeiRole | undefined> = {
  p: undefined,
  stray: undefined,
  lg: 'verse',
  head: 'head',
  byline: 'byline',
};
const NEWLINE_RUN = /[ \t\r]*\n[ \t\r]*/g;

function clean(text: string): string {
  const t = text.includes('\n') ? text.replace(NEWLINE_RUN, '') : text;
  const first = t.charCodeAt(0);
  const last = t.charCodeAt(t.length - 1);
  // Only ASCII blanks are trimmed: the ideographic space is text.
  return first === 32 || first === 9 || last === 32 || last === 9
    ? t.replace(/^[ \t]+|[ \t]+$/g, '')
    : t;
}

function isInterlinear(place: string | undefined): boolean {
  return place !== undefined && (place.includes('inline') || place.includes('interlinear'));
}

/** What a skipped element's text is gathered for. */
type Capture =
  | { kind: 'toc'; level: number; text: string }
  | { kind: 'note'; n: string; type: string; targets: string[]; text: string }
  | { kind: 'lem' | 'rdg'; wit: string; text: string }
  | { kind: 'witness'; id: string; text: string };

interface AppRecord {
  n: string;
  anchor: string;
  lem: { wit: string; text: string } | null;
  rdgs: { wit: string; text: string }[];
}

interface NoteRecord {
  n: string;
  type: string;
  targets: string[];
  text: string;
}

interface AnchorPlace {
  juan: TeiJuan;
  sort: number;
  offset: number;
}

/**
 * The event handlers of one file's parse: a state machine that needs nothing but the events, so
 * the same code serves a stream (the import) and a string (the tests).
 */
class TeiBuilder {
  fileId = '';
  work = '';
  collection = '';
  private zhTitle: string | null = null;
  private anyTitle: string | null = null;
  private author: string | null = null;
  private readonly chars = new Map<string, CharDef>();
  private readonly witnesses = new Map<string, string>();
  private readonly stack: string[] = [];
  private skip = 0;
  private inBody = false;
  private inBack = false;
  sawBody = false;
  private headerText: string | null = null;
  private headerTarget:
    | 'title'
    | 'zhTitle'
    | 'author'
    | 'charName'
    | 'charValue'
    | 'mapping'
    | 'witness'
    | null = null;
  private charId: string | null = null;
  private witnessId: string | null = null;
  private charPropName: string | null = null;
  private mappingType: string | null = null;
  private inTitleStmt = false;
  private line: string | null = null;
  private blocks: Block[] = [];
  private inLine = false;
  private juans: TeiJuan[] = [];
  private current: TeiJuan | null = null;
  /** The current juan was opened by text before any juan mark. */
  private implicit = false;
  private currentHeading: string | null = null;
  private sawMilestone = false;
  private juanHeadingDepth = -1;
  /** Depth (in `stack`) of interlinear notes open in the text. */
  private noteDepth = 0;
  /** Stack depths of <head> elements read as a line of their verse group. */
  private readonly lgHeads: number[] = [];
  /** What the element being skipped is gathered into, and the skip level it ends at. */
  private capture: Capture | null = null;
  private app: AppRecord | null = null;
  private bodyApp: AppRecord | null = null;
  private readonly apps: AppRecord[] = [];
  private readonly notes: NoteRecord[] = [];
  private readonly anchorPlaces = new Map<string, AnchorPlace>();
  /** Anchors and contents entries met between blocks, given to the next paragraph. */
  private pendingAnchors: string[] = [];
  private pendingToc: { level: number; title: string }[] = [];
  private generated = 0;

  open(tag: SaxesTagPlain): void {
    const name = tag.name;
    const a = tag.attributes;
    // The most frequent elements by far, taken first.
    if (this.inBody && this.skip === 0) {
      if (name === 'lb') {
        this.stack.push(name);
        if (a.n !== undefined && (a.ed === undefined || a.ed === this.collection)) {
          this.line = a.n;
          // A block with nothing in it yet starts on this line.
          const top = this.top();
          if (top !== undefined && top.text === '' && top.lines.length === 0)
            top.location = this.location();
        }
        return;
      }
      if (name === 'pb' || name === 'caesura') {
        this.stack.push(name);
        return;
      }
      if (name === 'anchor') {
        this.stack.push(name);
        const id = a['xml:id'];
        if (id !== undefined) this.anchor(id);
        return;
      }
    }
    this.stack.push(name);
    if (this.stack.length === 1) {
      if (name !== 'TEI') throw new TeiRejected(`not a TEI file (its root is <${name}>)`);
      const id = a['xml:id'] ?? '';
      const named = workIdOf(id);
      if (named === null) throw new TeiRejected(`no canonical identifier (xml:id "${id}")`);
      this.fileId = id;
      this.work = named.work;
      this.collection = named.collection;
      return;
    }
    if (this.skip > 0) {
      this.skip++;
      // A character inside gathered text is its plain form.
      if (name === 'g' && this.capture !== null) this.capture.text += this.plainChar(a.ref ?? '');
      return;
    }
    if (this.inBack) {
      this.openBack(name, a);
      return;
    }
    if (!this.inBody) {
      this.openOutside(name, a);
      return;
    }
    const place = a.place;
    if (name === 'note' && isInterlinear(place)) {
      this.noteDepth++;
      this.appendMark(NOTE_OPEN);
      return;
    }
    if (name === 'note') {
      // An editorial note in the running text: its text goes to the apparatus, at this place.
      const id = `#note${this.generated++}`;
      this.anchor(id);
      this.skipCapturing({
        kind: 'note',
        n: a.n ?? '',
        type: a.type ?? 'orig',
        targets: [id],
        text: '',
      });
      return;
    }
    if (name === 'cb:mulu') {
      if (a.type === '卷') this.skip = 1;
      else {
        const level = Number(a.level);
        this.skipCapturing({
          kind: 'toc',
          level: Number.isInteger(level) && level > 0 ? level : 1,
          text: '',
        });
      }
      return;
    }
    if (name === 'rdg' && this.bodyApp !== null) {
      this.skipCapturing({ kind: 'rdg', wit: a.wit ?? '', text: '' });
      return;
    }
    if (
      SKIPPED.has(name) ||
      (place !== undefined && place.includes('foot')) ||
      (name === 'orig' && this.parent() === 'choice') ||
      (name === 'cb:t' && (a['xml:lang'] ?? 'zh').slice(0, 2) !== 'zh')
    ) {
      this.skip = 1;
      return;
    }
    switch (name) {
      case 'milestone':
        if (a.unit === 'juan') {
          this.sawMilestone = true;
          this.startJuan(Number(a.n));
        }
        return;
      case 'cb:juan':
        if (!this.sawMilestone && a.fun === 'open') this.startJuan(Number(a.n));
        this.juanHeadingDepth = a.fun === 'open' ? this.stack.length : -1;
        return;
      case 'g':
        this.appendChar(a.ref ?? '');
        // The element's own text is a private-use stand-in; the declaration has the character.
        this.skip = 1;
        return;
      case 'space': {
        const n = Math.min(Math.max(Number(a.quantity ?? '1') || 0, 0), 8);
        this.append('　'.repeat(n));
        return;
      }
      case 'app': {
        const id = `#app${this.generated++}`;
        this.anchor(id);
        this.bodyApp = { n: a.n ?? '', anchor: id, lem: null, rdgs: [] };
        return;
      }
      case 'lem':
        if (this.bodyApp !== null) this.bodyApp.lem = { wit: a.wit ?? '', text: '' };
        return;
      case 'l':
        if (this.top()?.kind === 'lg') {
          this.inLine = true;
          this.top()?.lines.push('');
        }
        return;
      case 'head':
        // A verse group's own heading is a line of it.
        if (this.top()?.kind === 'lg' && this.noteDepth === 0) {
          this.lgHeads.push(this.stack.length);
          this.inLine = true;
          this.top()?.lines.push('');
          return;
        }
        break;
      case 'p':
        if ((a['cb:type'] ?? '').startsWith('head')) {
          this.openBlock('head');
          return;
        }
        break;
      default:
        break;
    }
    const kind = BLOCKS[name];
    if (kind !== undefined) this.openBlock(kind);
    else if (name === 'cell' && this.top()?.text !== '') this.append('　');
  }

  close(tag: SaxesTagPlain): void {
    const name = tag.name;
    this.stack.pop();
    if (name === 'lb' || name === 'anchor' || name === 'pb' || name === 'caesura') {
      if (this.skip > 0) this.skip--;
      return;
    }
    if (this.skip > 0) {
      this.skip--;
      if (this.skip === 0 && this.capture !== null) this.endCapture();
      return;
    }
    if (this.inBack) {
      this.closeBack(name);
      return;
    }
    if (name === 'body') {
      while (this.blocks.length > 0) this.closeBlock();
      this.inBody = false;
      return;
    }
    if (!this.inBody) {
      this.closeOutside(name);
      return;
    }
    if (name === 'note') {
      if (this.noteDepth > 0) this.noteDepth--;
      this.appendMark(NOTE_CLOSE);
      return;
    }
    if (name === 'l') {
      this.inLine = false;
      return;
    }
    if (name === 'app' && this.bodyApp !== null) {
      this.apps.push(this.bodyApp);
      this.bodyApp = null;
      return;
    }
    if (name === 'head' && this.lgHeads[this.lgHeads.length - 1] === this.stack.length + 1) {
      this.lgHeads.pop();
      this.inLine = false;
      return;
    }
    if (name === 'cb:juan') this.juanHeadingDepth = -1;
    if (BLOCKS[name] !== undefined) {
      // A stray block that a real block interrupted sits above it; it ends with it.
      while (this.blocks.length > 1 && this.top()?.kind === 'stray') this.closeBlock();
      if (name === 'cb:jhead' && this.juanHeadingDepth >= 0 && this.currentHeading === null) {
        const top = this.top();
        if (top !== undefined) this.currentHeading = headingWithoutNotes(top);
      }
      this.closeBlock();
    }
  }

  text(t: string): void {
    if (this.skip > 0) {
      if (this.capture !== null) this.capture.text += t;
      return;
    }
    if (this.headerTarget !== null) {
      this.headerText = (this.headerText ?? '') + t;
      return;
    }
    if (this.inBack) {
      if (this.capture !== null) this.capture.text += t;
      return;
    }
    if (!this.inBody) return;
    this.append(t);
  }

  finish(): TeiWork {
    if (this.fileId === '') throw new TeiRejected('not a TEI file (no root element)');
    if (!this.sawBody) throw new TeiRejected('no <body>');
    const juans = this.juans.filter((j) => j.paragraphs.length > 0);
    if (juans.length === 0) throw new TeiRejected('the body has no text');
    this.placeApparatus();
    const { title, volumePart } = splitVolumePart(
      stripTitlePrefix(this.zhTitle ?? this.anyTitle ?? this.fileId),
    );
    const single = juans.length === 1 && volumePart === null;
    return {
      work: this.work,
      fileId: this.fileId,
      title,
      volumePart,
      byline: this.author,
      juans: juans.map((j) => ({
        ...j,
        title: juanTitle(j.number, j.title === '' ? null : j.title, single),
      })),
    };
  }

  private parent(): string | undefined {
    return this.stack[this.stack.length - 2];
  }

  private top(): Block | undefined {
    return this.blocks[this.blocks.length - 1];
  }

  private skipCapturing(c: Capture): void {
    this.skip = 1;
    this.capture = c;
  }

  private endCapture(): void {
    const c = this.capture;
    this.capture = null;
    if (c === null) return;
    const text = c.text.replace(NEWLINE_RUN, '').trim();
    switch (c.kind) {
      case 'toc':
        if (text !== '') this.pendingToc.push({ level: c.level, title: text });
        break;
      case 'note':
        if (text !== '') this.notes.push({ n: c.n, type: c.type, targets: c.targets, text });
        break;
      case 'rdg': {
        const app = this.app ?? this.bodyApp;
        app?.rdgs.push({ wit: c.wit, text });
        break;
      }
      case 'lem': {
        const app = this.app ?? this.bodyApp;
        if (app !== null) app.lem = { wit: c.wit, text };
        break;
      }
      case 'witness':
        break;
    }
  }

  private openBack(name: string, a: Record<string, string>): void {
    if (name === 'note') {
      const targets = (a.target ?? '').split(/\s+/).filter((t) => t !== '');
      this.skipCapturing({ kind: 'note', n: a.n ?? '', type: a.type ?? 'orig', targets, text: '' });
    } else if (name === 'app') {
      // A reading without a number of its own names its note's number by corresp="#0001004".
      const n = a.n ?? (a.corresp ?? '').replace(/^#/, '');
      this.app = { n, anchor: a.from ?? '', lem: null, rdgs: [] };
    } else if ((name === 'lem' || name === 'rdg') && this.app !== null) {
      this.skipCapturing({ kind: name, wit: a.wit ?? '', text: '' });
    } else if (name === 'g') this.skip = 1;
  }

  private closeBack(name: string): void {
    if (name === 'back') this.inBack = false;
    else if (name === 'app' && this.app !== null) {
      this.apps.push(this.app);
      this.app = null;
    }
  }

  private openOutside(name: string, a: Record<string, string>): void {
    if (name === 'body') {
      this.inBody = true;
      this.sawBody = true;
      return;
    }
    if (name === 'back') {
      this.inBack = true;
      return;
    }
    if (name === 'front') {
      this.skip = 1;
      return;
    }
    if (name === 'titleStmt') this.inTitleStmt = true;
    else if (name === 'title' && this.inTitleStmt) {
      this.headerTarget = a['xml:lang'] === 'zh-Hant' ? 'zhTitle' : 'title';
      this.headerText = '';
    } else if (name === 'author' && this.inTitleStmt && this.author === null) {
      this.headerTarget = 'author';
      this.headerText = '';
    } else if (name === 'witness') {
      this.witnessId = a['xml:id'] ?? null;
      this.headerTarget = 'witness';
      this.headerText = '';
    } else if (name === 'char') {
      this.charId = a['xml:id'] ?? null;
      if (this.charId !== null) this.chars.set(this.charId, {});
    } else if (this.charId !== null && name === 'localName') {
      this.headerTarget = 'charName';
      this.headerText = '';
    } else if (this.charId !== null && name === 'value') {
      this.headerTarget = 'charValue';
      this.headerText = '';
    } else if (this.charId !== null && name === 'mapping') {
      this.mappingType = a.type ?? '';
      this.headerTarget = 'mapping';
      this.headerText = '';
    }
  }

  private closeOutside(name: string): void {
    const text = (this.headerText ?? '').trim();
    const target = this.headerTarget;
    if (name === 'titleStmt') this.inTitleStmt = false;
    else if (name === 'char') this.charId = null;
    if (target === null) return;
    const def = this.charId === null ? undefined : this.chars.get(this.charId);
    if (name === 'title' && target === 'zhTitle' && this.zhTitle === null && text !== '')
      this.zhTitle = text;
    else if (name === 'title' && target === 'title' && this.anyTitle === null && text !== '')
      this.anyTitle = text;
    else if (name === 'author' && target === 'author') this.author = text === '' ? null : text;
    else if (name === 'witness' && target === 'witness') {
      if (this.witnessId !== null && text !== '') this.witnesses.set(this.witnessId, text);
      this.witnessId = null;
    } else if (name === 'localName' && target === 'charName') this.charPropName = text;
    else if (name === 'value' && target === 'charValue' && def !== undefined && text !== '') {
      if (this.charPropName === 'normalized form') def.normalized = text;
      else if (this.charPropName === 'composition') def.composition = text;
    } else if (name === 'mapping' && target === 'mapping' && def !== undefined) {
      if (this.mappingType === 'unicode') def.unicode = fromCodePoint(text);
      else if (this.mappingType === 'normal_unicode') def.normalUnicode = fromCodePoint(text);
    } else return;
    this.headerTarget = null;
    this.headerText = null;
  }

  /** A declared character as plain text (in headings of the contents, in notes). */
  private plainChar(ref: string): string {
    const def = this.chars.get(ref.replace(/^#/, ''));
    return def?.unicode ?? def?.normalUnicode ?? def?.composition ?? def?.normalized ?? '〓';
  }

  /**
   * A declared character: its Unicode mapping, else its normalised Unicode; one without a code
   * point is its composition, marked, with the normalised form where the edition gives one.
   */
  private appendChar(ref: string): void {
    const def = this.chars.get(ref.replace(/^#/, ''));
    const plain = def?.unicode ?? def?.normalUnicode;
    if (plain !== undefined) this.append(plain);
    else if (def?.composition !== undefined) {
      this.ensureBlock();
      const b = this.top();
      if (b === undefined) return;
      b.gaiji.push({
        composition: def.composition,
        ...(def.normalized === undefined ? {} : { normal: def.normalized }),
      });
      this.appendMark(GAIJI_OPEN);
      this.append(def.composition);
      this.appendMark(GAIJI_CLOSE);
    } else this.append(def?.normalized ?? '〓');
  }

  private anchor(id: string): void {
    const b = this.top();
    if (b === undefined) {
      this.pendingAnchors.push(id);
      return;
    }
    b.anchors.push(id);
    this.appendMark(ANCHOR);
  }

  private startJuan(n: number): void {
    if (this.blocks.length > 0) {
      // A milestone inside a block: what came before stays in the juan it was read in.
      const kinds = this.blocks.map((b) => b.kind);
      while (this.blocks.length > 0) this.closeBlock();
      for (const kind of kinds) this.openBlock(kind);
    }
    const number = Number.isInteger(n) && n > 0 ? n : this.juans.length + 1;
    // Text before the first juan mark belongs to the first juan.
    if (this.current !== null && (this.current.paragraphs.length === 0 || this.implicit)) {
      this.current.number = number;
      this.implicit = false;
      return;
    }
    this.finishJuan();
    this.current = { number, title: '', paragraphs: [], toc: [], apparatus: [] };
    this.currentHeading = null;
  }

  private finishJuan(): void {
    if (this.current === null) return;
    this.current.title = this.currentHeading ?? '';
    this.juans.push(this.current);
    this.current = null;
    this.implicit = false;
  }

  private openBlock(kind: BlockKind): void {
    const outer = this.top();
    if (outer !== undefined && (outer.text !== '' || outer.lines.length > 0)) {
      this.emit(outer);
      outer.text = '';
      outer.lines = [];
      outer.marked = false;
      outer.gaiji = [];
      outer.anchors = [];
    }
    this.blocks.push({
      kind,
      text: '',
      lines: [],
      location: this.location(),
      marked: false,
      gaiji: [],
      anchors: [],
    });
    // An interlinear note still open when the outer block was cut goes on in this one.
    if (this.noteDepth > 0) this.appendMark(NOTE_OPEN.repeat(this.noteDepth));
  }

  private closeBlock(): void {
    const b = this.blocks.pop();
    if (b !== undefined) this.emit(b);
    const outer = this.top();
    // The outer block goes on after the inner one, from the line it now stands on.
    if (outer !== undefined) outer.location = this.location();
  }

  private ensureBlock(): void {
    if (this.blocks.length === 0) this.openBlock('stray');
  }

  private appendMark(mark: string): void {
    const b = this.top();
    if (b === undefined) return;
    b.marked = true;
    if (b.kind === 'lg') {
      if (b.lines.length === 0) b.lines.push('');
      b.lines[b.lines.length - 1] += mark;
    } else b.text += mark;
  }

  private append(t: string): void {
    if (this.bodyApp?.lem !== null && this.bodyApp?.lem !== undefined) this.bodyApp.lem.text += t;
    let b: Block | undefined = this.blocks[this.blocks.length - 1];
    if (b === undefined) {
      if (t.trim() === '') return;
      this.openBlock('stray');
      b = this.top();
      if (b === undefined) return;
    }
    if (b.kind === 'lg') {
      if (!this.inLine && b.lines.length === 0 && t.trim() === '') return;
      if (b.lines.length === 0) b.lines.push('');
      b.lines[b.lines.length - 1] += t;
    } else b.text += t;
  }

  private location(): string | null {
    return this.line === null ? null : `${this.fileId}_p${this.line}`;
  }

  private emit(b: Block): void {
    const r = finishText(b);
    if (r.text === '') {
      // Nothing to show: its anchors and contents entries go to the next paragraph.
      this.pendingAnchors.push(...b.anchors);
      return;
    }
    if (this.current === null) {
      this.current = {
        number: this.juans.length + 1,
        title: '',
        paragraphs: [],
        toc: [],
        apparatus: [],
      };
      this.implicit = true;
    }
    const juan = this.current;
    const sort = juan.paragraphs.length;
    const p: TeiParagraph = { classical: r.text, location: b.location };
    const role = ROLE_OF[b.kind];
    if (role !== undefined) p.role = role;
    if (r.spans.length > 0) p.spans = r.spans;
    juan.paragraphs.push(p);
    for (const id of this.pendingAnchors) this.anchorPlaces.set(id, { juan, sort, offset: 0 });
    this.pendingAnchors = [];
    b.anchors.forEach((id, i) =>
      this.anchorPlaces.set(id, { juan, sort, offset: r.anchors[i] ?? r.text.length }),
    );
    for (const t of this.pendingToc) juan.toc.push({ ...t, sort });
    this.pendingToc = [];
  }

  /** Each numbered note (its revised text where there is one) or reading, at its anchor. */
  private placeApparatus(): void {
    const wits = (w: string): string =>
      w
        .split(/\s+/)
        .filter((x) => x !== '')
        .map((x) => {
          const name = this.witnesses.get(x.replace(/^#/, '')) ?? x.replace(/^#/, '');
          return name.startsWith('【') ? name : `【${name}】`;
        })
        .join('');
    interface Entry {
      n: string;
      mod?: NoteRecord;
      orig?: NoteRecord;
      other?: NoteRecord;
      app?: AppRecord;
      order: number;
    }
    const byKey = new Map<string, Entry>();
    let order = 0;
    const entry = (key: string, n: string): Entry => {
      let e = byKey.get(key);
      if (e === undefined) {
        e = { n, order: order++ };
        byKey.set(key, e);
      }
      return e;
    };
    for (const note of this.notes) {
      const e = entry(note.n !== '' ? note.n : (note.targets[0] ?? `x${order}`), note.n);
      if (note.type === 'mod') e.mod ??= note;
      else if (note.type === 'orig') e.orig ??= note;
      else if (note.type === 'add') e.other ??= note;
    }
    for (const app of this.apps) {
      const e = entry(app.n !== '' ? app.n : app.anchor, app.n);
      e.app ??= app;
    }
    const placeOf = (ids: string[]): AnchorPlace | undefined => {
      for (const id of ids) {
        const p = this.anchorPlaces.get(id.replace(/^#/, '')) ?? this.anchorPlaces.get(id);
        if (p !== undefined) return p;
      }
      return undefined;
    };
    const appText = (app: AppRecord): string => {
      const part = (r: { wit: string; text: string }): string =>
        `${r.text === '' ? '〔－〕' : r.text}${wits(r.wit)}`;
      return [...(app.lem === null ? [] : [part(app.lem)]), ...app.rdgs.map(part)].join('，');
    };
    for (const e of byKey.values()) {
      const note = e.mod ?? e.orig ?? e.other;
      const text = note !== undefined ? note.text : e.app !== undefined ? appText(e.app) : '';
      if (text === '') continue;
      // A note without a target stands at the anchors the edition names after its number.
      const byNumber =
        e.n === '' ? [] : [`nkr_note_mod_${e.n}`, `nkr_note_orig_${e.n}`, `beg${e.n}`];
      const ids = [
        ...(note?.targets ?? []),
        ...(e.mod?.targets ?? []),
        ...(e.orig?.targets ?? []),
        ...(e.app === undefined ? [] : [e.app.anchor]),
        ...byNumber,
      ];
      const at = placeOf(ids);
      if (at === undefined) continue;
      at.juan.apparatus.push({ sort: at.sort, offset: at.offset, n: e.n, text });
    }
    for (const j of this.juans) j.apparatus.sort((a, b) => a.sort - b.sort || a.offset - b.offset);
  }

  done(): void {
    // Contents entries after the last paragraph stand at it.
    const last = this.current ?? this.juans[this.juans.length - 1];
    if (last !== undefined && last.paragraphs.length > 0)
      for (const t of this.pendingToc) last.toc.push({ ...t, sort: last.paragraphs.length - 1 });
    this.pendingToc = [];
    this.finishJuan();
  }
}

/** A juan heading's text without its interlinear notes (to read its juan title from). */
function headingWithoutNotes(b: Block): string {
  const r = finishText(b);
  let out = '';
  let at = 0;
  for (const s of r.spans) {
    if (s.kind !== 'note') continue;
    out += r.text.slice(at, s.start);
    at = s.end;
  }
  return (out + r.text.slice(at)).replace(MARKS, '');
}

function makeParser(builder: TeiBuilder): SaxesParser {
  const parser = new SaxesParser();
  parser.on('opentag', (t) => builder.open(t));
  parser.on('closetag', (t) => builder.close(t));
  parser.on('text', (t) => builder.text(t));
  parser.on('cdata', (t) => builder.text(t));
  parser.on('error', (e) => {
    throw new TeiRejected(`broken XML: ${e.message}`);
  });
  return parser;
}

function parseError(e: unknown): never {
  if (e instanceof TeiRejected) throw e;
  throw new TeiRejected(`broken XML: ${e instanceof Error ? e.message : String(e)}`);
}

/** One file's text, read chunk by chunk: only the work being read is held in memory. */
export async function parseTei(chunks: AsyncIterable<string | Buffer>): Promise<TeiWork> {
  const builder = new TeiBuilder();
  const parser = makeParser(builder);
  // A Buffer chunk may end inside a character; the decoder keeps the rest for the next one
  // (TextDecoder: faster than the stream's own string decoding).
  const decoder = new TextDecoder('utf-8');
  try {
    for await (const chunk of chunks)
      parser.write(typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true }));
    parser.write(decoder.decode());
    parser.close();
  } catch (e) {
    parseError(e);
  }
  builder.done();
  return builder.finish();
}

/** The same over a whole text (tests and small files). */
export function parseTeiString(xml: string): TeiWork {
  const builder = new TeiBuilder();
  const parser = makeParser(builder);
  try {
    parser.write(xml).close();
  } catch (e) {
    parseError(e);
  }
  builder.done();
  return builder.finish();
}
