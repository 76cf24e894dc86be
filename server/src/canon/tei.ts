import { StringDecoder } from 'node:string_decoder';
import { SaxesParser } from 'saxes';
import type { SaxesTagPlain } from 'saxes';

/*
 * What one TEI P5 file of the canon's edition becomes.
 *
 * - The work: "work" from the root's xml:id, collection letters + number (T08n0251 → T0251,
 *   T08n0236a → T0236a, X01n0028 → X0028, J01nA042 → JA042); the title from the header's zh-Hant
 *   <title> without its "…數位版, No. N " prefix; the byline from the header's <author>.
 * - Juans: each <milestone unit="juan"> starts one (or cb:juan fun="open" in a file without
 *   milestones); they are numbered 1…N in document order, the edition's own number stays in the
 *   juan's title ("卷上", "卷第二百一", from the juan heading where it says so).
 * - Paragraphs, in document order: every <p>, every verse group <lg> (its <l> lines kept as lines,
 *   joined with "\n"), every heading in the body (<head>, cb:jhead, <byline>), list <item> and
 *   table <row>. A block opened inside another one ends the outer text there and the outer goes
 *   on as a new paragraph after it; stray text outside any block becomes a paragraph of its own.
 * - Left out: <lb>/<pb> (and the newlines around them), notes, anchors, cb:mulu, cb:docNumber,
 *   <back>, <front>, <rdg> (an <app> keeps its <lem>), <sic> and <orig> of a <choice>, anything
 *   placed as a footnote (place="foot…").
 * - <g ref="#CB…">: the header's charDecl gives the character: its Unicode mapping, else its
 *   normalised Unicode, else its normalised form, else the composition ("[金*疾]"), else the
 *   element's own text, else 〓. <space quantity="n"/> is n ideographic spaces.
 * - Location of a paragraph: the file's xml:id, "_p", and the n of the line it starts on (the
 *   last <lb> of the file's own edition seen before it): T08n0251_p0848c07. Lines of other
 *   editions (<lb ed="R087">) do not count.
 */

export interface TeiParagraph {
  classical: string;
  location: string | null;
}

export interface TeiJuan {
  /** The edition's own juan number (from the milestone), or the running count. */
  number: number;
  title: string;
  paragraphs: TeiParagraph[];
}

export interface TeiWork {
  /** The catalogue's identifier ("T0251"). */
  work: string;
  /** The file's xml:id ("T08n0251"). */
  fileId: string;
  title: string;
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

type BlockKind = 'p' | 'lg' | 'head' | 'stray';

interface Block {
  kind: BlockKind;
  text: string;
  lines: string[];
  location: string | null;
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
  byline: 'head',
  item: 'p',
  row: 'p',
  'cb:dialog': 'p',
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
  private readonly stack: string[] = [];
  private skip = 0;
  private inBody = false;
  sawBody = false;
  private headerText: string | null = null;
  private headerTarget:
    | 'title'
    | 'zhTitle'
    | 'author'
    | 'charName'
    | 'charValue'
    | 'mapping'
    | null = null;
  private charId: string | null = null;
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

  open(tag: SaxesTagPlain): void {
    const name = tag.name;
    const a = tag.attributes;
    // The most frequent elements by far, taken first.
    if (this.inBody && this.skip === 0) {
      if (name === 'lb') {
        this.stack.push(name);
        if (a.n !== undefined && (a.ed === undefined || a.ed === this.collection)) this.line = a.n;
        return;
      }
      if (name === 'anchor' || name === 'pb' || name === 'caesura') {
        this.stack.push(name);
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
      return;
    }
    if (!this.inBody) {
      this.openOutside(name, a);
      return;
    }
    const place = a.place;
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
        this.append(this.resolveChar(a.ref ?? ''));
        // The element's own text is a private-use stand-in; the declaration has the character.
        this.skip = 1;
        return;
      case 'space': {
        const n = Math.min(Math.max(Number(a.quantity ?? '1') || 0, 0), 8);
        this.append('　'.repeat(n));
        return;
      }
      case 'l':
        if (this.top()?.kind === 'lg') {
          this.inLine = true;
          this.top()?.lines.push('');
        }
        return;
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
    if (name === 'l') {
      this.inLine = false;
      return;
    }
    if (name === 'cb:juan') this.juanHeadingDepth = -1;
    if (BLOCKS[name] !== undefined) {
      // A stray block that a real block interrupted sits above it; it ends with it.
      while (this.blocks.length > 1 && this.top()?.kind === 'stray') this.closeBlock();
      if (name === 'cb:jhead' && this.juanHeadingDepth >= 0 && this.currentHeading === null) {
        const top = this.top();
        if (top !== undefined) this.currentHeading = clean(top.text);
      }
      this.closeBlock();
    }
  }

  text(t: string): void {
    if (this.skip > 0) return;
    if (this.headerTarget !== null) {
      this.headerText = (this.headerText ?? '') + t;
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
    const title = stripTitlePrefix(this.zhTitle ?? this.anyTitle ?? this.fileId);
    const single = juans.length === 1;
    return {
      work: this.work,
      fileId: this.fileId,
      title,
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

  private openOutside(name: string, a: Record<string, string>): void {
    if (name === 'body') {
      this.inBody = true;
      this.sawBody = true;
      return;
    }
    if (name === 'front' || name === 'back') {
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
    else if (name === 'localName' && target === 'charName') this.charPropName = text;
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

  private resolveChar(ref: string): string {
    const def = this.chars.get(ref.replace(/^#/, ''));
    return def?.unicode ?? def?.normalUnicode ?? def?.normalized ?? def?.composition ?? '〓';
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
    this.current = { number, title: '', paragraphs: [] };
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
    }
    this.blocks.push({ kind, text: '', lines: [], location: this.location() });
  }

  private closeBlock(): void {
    const b = this.blocks.pop();
    if (b !== undefined) this.emit(b);
    const outer = this.top();
    // The outer block goes on after the inner one, from the line it now stands on.
    if (outer !== undefined) outer.location = this.location();
  }

  private append(t: string): void {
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
    const text =
      b.kind === 'lg'
        ? b.lines
            .map(clean)
            .filter((l) => l !== '')
            .join('\n')
        : clean(b.text);
    if (text === '') return;
    if (this.current === null) {
      this.current = { number: this.juans.length + 1, title: '', paragraphs: [] };
      this.implicit = true;
    }
    this.current.paragraphs.push({ classical: text, location: b.location });
  }

  done(): void {
    this.finishJuan();
  }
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
  // A Buffer chunk may end inside a character; the decoder keeps the rest for the next one.
  const decoder = new StringDecoder('utf8');
  try {
    for await (const chunk of chunks)
      parser.write(typeof chunk === 'string' ? chunk : decoder.write(chunk));
    parser.write(decoder.end());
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
