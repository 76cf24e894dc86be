import type { DB } from './db';
import { toSimplified } from './chinese';

// Finding the paragraph that holds a note's quote. The cheap case (the paragraph at the note's
// place still holds it) is answered at once; otherwise the work is searched juan by juan, handing
// the thread back between juans, so that a large work never holds other requests up for long.

/** Share of the quote's character pairs a revised paragraph must still hold to count as it. */
const FUZZY_MIN = 0.6;

export interface NotePlace {
  juan: number;
  sort: number;
  location: string | null;
}

export interface Anchored extends NotePlace {
  detached: boolean;
}

interface ParagraphRow {
  juan: number;
  sort: number;
  location: string | null;
  classical: string;
}

interface CachedParagraph extends ParagraphRow {
  simple: string;
  /** Simplified, without spaces and punctuation: what quotes are compared against. */
  plain: string;
}

const NOISE = /[\s\p{P}]/gu;
const ANSWERS_KEPT = 4096;

function pairList(plain: string): string[] {
  const chars = Array.from(plain);
  const s = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i += 1) s.add(chars[i] + chars[i + 1]);
  return [...s];
}

/** How much of the quote a paragraph still holds, 0..1, compared in simplified form. */
export function quoteScore(paragraph: string, quote: string): number {
  return scoreOf(toSimplified(paragraph).replace(NOISE, ''), pairList(plainOf(quote)));
}

function plainOf(text: string): string {
  return toSimplified(text).replace(NOISE, '');
}

function scoreOf(plain: string, quotePairs: readonly string[]): number {
  if (quotePairs.length === 0) return 0;
  let hit = 0;
  for (const x of quotePairs) if (plain.includes(x)) hit += 1;
  return hit / quotePairs.length;
}

function holds(paragraph: string, quote: string): boolean {
  return paragraph.includes(quote) || toSimplified(paragraph).includes(toSimplified(quote));
}

export interface PhraseRange {
  start: number;
  end: number;
}

/**
 * Where a phrase mark stands in a (perhaps revised) paragraph: its range when that still reads
 * the quote, else the occurrence of the quote nearest to it, the range keeping its length; null
 * when the paragraph no longer holds the quote.
 */
export function phraseIn(classical: string, quote: string, at: PhraseRange): PhraseRange | null {
  if (quote === '') return null;
  const len = at.end - at.start;
  const fit = (i: number): PhraseRange => ({ start: i, end: Math.min(classical.length, i + len) });
  if (classical.startsWith(quote, at.start)) return fit(at.start);
  const nearest = (text: string, q: string): number => {
    let best = -1;
    for (let i = text.indexOf(q); i >= 0; i = text.indexOf(q, i + 1)) {
      if (best < 0 || Math.abs(i - at.start) < Math.abs(best - at.start)) best = i;
    }
    return best;
  };
  const exact = nearest(classical, quote);
  if (exact >= 0) return fit(exact);
  // A quote in the other script: its offsets hold when the conversion kept the length.
  const simple = toSimplified(classical);
  if (simple.length !== classical.length) return null;
  const converted = nearest(simple, toSimplified(quote));
  return converted >= 0 ? fit(converted) : null;
}

const yieldThread = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Paragraph locations may come from the canon importer; older databases lack the column. */
export function ensureParagraphLocation(db: DB): void {
  if (db.readonly) return;
  const cols = db.prepare('PRAGMA table_info(paragraphs)').all() as { name: string }[];
  if (!cols.some((c) => c.name === 'location')) {
    db.exec('ALTER TABLE paragraphs ADD COLUMN location TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS paragraphs_location ON paragraphs (location)');
}

export class NoteAnchor {
  private readonly sByLocation;
  private readonly sByPosition;
  private readonly sJuans;
  private readonly sJuan;
  /** The last work searched, converted once: notes are anchored work by work. */
  private cached: { work: string; version: number; juans: CachedParagraph[][] } | null = null;
  /** Recent answers: many notes (many readers') quote the same paragraph. */
  private readonly answers = new Map<string, Anchored>();
  /** Paragraphs compared in full searches; read by tests and benchmarks. */
  searchedParagraphs = 0;

  constructor(db: DB) {
    ensureParagraphLocation(db);
    this.sByLocation = db.prepare<[string, string], ParagraphRow>(
      `SELECT j.juan, p.sort, p.location, p.classical FROM paragraphs p JOIN juans j ON j.id = p.juan_id
       WHERE j.work = ? AND p.location = ? LIMIT 1`,
    );
    this.sByPosition = db.prepare<[string, number, number], ParagraphRow>(
      `SELECT j.juan, p.sort, p.location, p.classical FROM paragraphs p JOIN juans j ON j.id = p.juan_id
       WHERE j.work = ? AND j.juan = ? AND p.sort = ?`,
    );
    this.sJuans = db.prepare<[string], { id: number; juan: number }>(
      'SELECT id, juan FROM juans WHERE work = ? ORDER BY juan',
    );
    this.sJuan = db.prepare<[number], { sort: number; location: string | null; classical: string }>(
      'SELECT sort, location, classical FROM paragraphs WHERE juan_id = ? ORDER BY sort',
    );
  }

  private here(work: string, at: NotePlace): ParagraphRow | undefined {
    return (
      (at.location !== null ? this.sByLocation.get(work, at.location) : undefined) ??
      this.sByPosition.get(work, at.juan, at.sort)
    );
  }

  /** The classical text of a paragraph, or undefined when there is none there. */
  textAt(work: string, juan: number, sort: number): string | undefined {
    return this.sByPosition.get(work, juan, sort)?.classical;
  }

  /** The paragraph at the note's place when it still holds the quote; undefined otherwise. */
  quick(work: string, at: NotePlace, quote: string): Anchored | undefined {
    const here = this.here(work, at);
    if (here === undefined || !holds(here.classical, quote)) return undefined;
    return {
      juan: here.juan,
      sort: here.sort,
      location: here.location ?? at.location,
      detached: false,
    };
  }

  private async juansOf(work: string, version: number): Promise<CachedParagraph[][]> {
    if (this.cached?.work === work && this.cached.version === version) return this.cached.juans;
    this.cached = null;
    const juans: CachedParagraph[][] = [];
    for (const j of this.sJuans.all(work)) {
      juans.push(
        this.sJuan.all(j.id).map((p) => {
          const simple = toSimplified(p.classical);
          return { ...p, juan: j.juan, simple, plain: simple.replace(NOISE, '') };
        }),
      );
      await yieldThread();
    }
    this.cached = { work, version, juans };
    return juans;
  }

  /**
   * The paragraph that holds the quote: the one at the note's place when it still does, else the
   * work's first that does (or, after a small correction, nearly does), else the note's place,
   * detached.
   */
  async locate(work: string, version: number, at: NotePlace, quote: string): Promise<Anchored> {
    const quick = this.quick(work, at, quote);
    if (quick !== undefined) return quick;
    const key = `${work}|${version}|${at.juan}|${at.sort}|${at.location ?? ''}|${quote}`;
    const known = this.answers.get(key);
    if (known !== undefined) return known;
    const found = await this.search(work, version, at, quote);
    if (this.answers.size >= ANSWERS_KEPT) this.answers.clear();
    this.answers.set(key, found);
    return found;
  }

  private async search(
    work: string,
    version: number,
    at: NotePlace,
    quote: string,
  ): Promise<Anchored> {
    const here = this.here(work, at);
    const plainQuote = plainOf(quote);
    const simpleQuote = toSimplified(quote);
    const quotePairs = pairList(plainQuote);
    let exact: CachedParagraph | undefined;
    let simple: CachedParagraph | undefined;
    let fuzzy: ParagraphRow | undefined;
    // The paragraph at the note's place wins a tie, being the likeliest revision of it.
    let fuzzyScore = FUZZY_MIN - 1e-9;
    if (here !== undefined) {
      const s = scoreOf(plainOf(here.classical), quotePairs);
      if (s > fuzzyScore) [fuzzy, fuzzyScore] = [here, s];
    }
    const juans = await this.juansOf(work, version);
    for (const paragraphs of juans) {
      for (const p of paragraphs) {
        this.searchedParagraphs += 1;
        if (p.classical.includes(quote)) {
          exact = p;
          break;
        }
        if (simple !== undefined) continue;
        if (p.simple.includes(simpleQuote)) {
          simple = p;
          continue;
        }
        const s = scoreOf(p.plain, quotePairs);
        if (s > fuzzyScore) [fuzzy, fuzzyScore] = [p, s];
      }
      if (exact !== undefined) break;
      await yieldThread();
    }
    const best = exact ?? simple ?? fuzzy;
    if (best !== undefined)
      return { juan: best.juan, sort: best.sort, location: best.location, detached: false };
    return { ...at, detached: true };
  }
}
