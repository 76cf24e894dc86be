import { TextDecoder } from 'node:util';

import type { TextHit as Hit } from '../../shared/fulltext_wire';
import type { DB } from './meta';
import { getMeta, setMeta } from './meta';
import { toSimplified } from './chinese';
import { generateSyntheticJuan } from './synthetic';

// Full-text search over every paragraph. Chinese has no spaces, so each text is indexed as its
// overlapping character bigrams (an FTS5 table with the plain ascii tokenizer, whose tokens are
// the bigrams we write); a query of n characters is then the phrase of its n−1 bigrams.
// Characters are folded once at index time (traditional and simplified to one form, punctuation
// dropped) and the query is folded the same way, so either script finds the text.

/** Rows are keyed in canon order: work order (27 bits), juan (10), paragraph (16): exact in JavaScript. */
const ORD_SHIFT = 2 ** 26;
const JUAN_SHIFT = 2 ** 16;
const MAX_JUAN_KEY = 2 ** 10 - 1;
const MAX_SORT_KEY = 2 ** 16 - 1;

// The work order is kept in bands: seeded works by sort order, then imported works, then the
// synthetic catalogue. Works sharing one sort order take consecutive places (slots) of its group.
const SEEDED_ORDERS = 2 ** 16;
const SEEDED_SLOTS = 64;
const IMPORTED_ORD_FROM = SEEDED_ORDERS * SEEDED_SLOTS;
// An imported work's sort order: 10,000,000 + collection × 10,000,000 + number × 30 + suffix,
// the number carrying a prefix letter as 10,000 a letter. Compressed to the values that occur.
const IMPORTED_ORDER_FROM = 10_000_000;
const COLLECTION_SPAN = 10_000_000;
const NUMBER_STEP = 30;
const COLLECTIONS_KEPT = 26;
const PREFIXES_KEPT = 8;
const NUMBERS = 10_000;
const SUFFIXES = 27;
const IMPORTED_PLACES = COLLECTIONS_KEPT * PREFIXES_KEPT * NUMBERS * SUFFIXES;
const IMPORTED_SLOTS = 2;
const SYNTHETIC_ORD_FROM = IMPORTED_ORD_FROM + IMPORTED_PLACES * IMPORTED_SLOTS;
const SYNTHETIC_ORDERS = 2 ** 18;
const SYNTHETIC_SLOTS = 4;
/** Keys of synthetic works start here; a server without the synthetic catalogue stays below. */
export const SYNTHETIC_KEY_FROM = SYNTHETIC_ORD_FROM * ORD_SHIFT;
/** The layout of keys and work orders; another value makes the next opening index everything again. */
const FULLTEXT_VERSION = '2';

/** An imported sort order's place among all imported ones; orders past what occurs share the last. */
function importedPlace(order: number): number {
  const t = order - IMPORTED_ORDER_FROM;
  const collection = Math.floor(t / COLLECTION_SPAN);
  if (collection >= COLLECTIONS_KEPT) return IMPORTED_PLACES - 1;
  const within = t - collection * COLLECTION_SPAN;
  const num = Math.floor(within / NUMBER_STEP);
  const prefix = Math.floor(num / NUMBERS);
  const perCollection = PREFIXES_KEPT * NUMBERS * SUFFIXES;
  if (prefix >= PREFIXES_KEPT) return (collection + 1) * perCollection - 1;
  const suffix = Math.min(within % NUMBER_STEP, SUFFIXES - 1);
  return collection * perCollection + ((prefix * NUMBERS + (num % NUMBERS)) * SUFFIXES + suffix);
}

/** The work orders [from, to) a work may take, increasing with (synthetic, sort order). */
export function ordGroup(synthetic: boolean, sortOrder: number): [number, number] {
  const order = Math.max(0, Math.floor(sortOrder));
  let from: number;
  let slots: number;
  if (synthetic) {
    from = SYNTHETIC_ORD_FROM + Math.min(order, SYNTHETIC_ORDERS - 1) * SYNTHETIC_SLOTS;
    slots = SYNTHETIC_SLOTS;
  } else if (order < IMPORTED_ORDER_FROM) {
    from = Math.min(order, SEEDED_ORDERS - 1) * SEEDED_SLOTS;
    slots = SEEDED_SLOTS;
  } else {
    from = IMPORTED_ORD_FROM + importedPlace(order) * IMPORTED_SLOTS;
    slots = IMPORTED_SLOTS;
  }
  return [from, from + slots];
}

/** The row key of one paragraph. */
export function fulltextKey(ord: number, juan: number, sort: number): number {
  return (
    ord * ORD_SHIFT +
    Math.min(Math.max(juan, 0), MAX_JUAN_KEY) * JUAN_SHIFT +
    Math.min(Math.max(sort, 0), MAX_SORT_KEY)
  );
}

/**
 * Gives works their place: the next free slot of their group (places are given back only all
 * at once, by the rebuild, so a group fills from its start); a work finding it full stays out.
 */
const placeWorks = (from: string): string => `INSERT OR IGNORE INTO fulltext_works (work, ord)
  SELECT g.work, min(g.ord_to - 1, g.ord_from + (SELECT count(*) FROM fulltext_works f
    WHERE f.ord >= g.ord_from AND f.ord < g.ord_to))
  FROM (SELECT w.work, fulltext_ord_from(w.synthetic, w.sort_order) AS ord_from,
    fulltext_ord_to(w.synthetic, w.sort_order) AS ord_to ${from}) g`;

const PLACE_NEW_WORK = placeWorks(`FROM juans j JOIN works w ON w.work = j.work
    WHERE j.id = NEW.juan_id AND NOT EXISTS (SELECT 1 FROM fulltext_works x WHERE x.work = w.work)`);
const PLACE_WORK = placeWorks('FROM works w WHERE w.work = ?');
const KEY_SQL = (sort: string): string =>
  `f.ord * ${ORD_SHIFT} + min(max(j.juan, 0), ${MAX_JUAN_KEY}) * ${JUAN_SHIFT} + min(max(${sort}, 0), ${MAX_SORT_KEY})`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS fulltext_works (
  work TEXT PRIMARY KEY,
  ord INTEGER NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS fulltext_docs (
  content_id INTEGER PRIMARY KEY,
  key INTEGER NOT NULL
);
CREATE VIRTUAL TABLE IF NOT EXISTS fulltext_index USING fts5(
  classical, vernacular, tokenize = 'ascii', content = '', contentless_delete = 1
);
CREATE TRIGGER IF NOT EXISTS fulltext_paragraph_insert AFTER INSERT ON paragraphs BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'fulltext_generation';
  ${PLACE_NEW_WORK};
  INSERT OR REPLACE INTO fulltext_docs (content_id, key)
    SELECT NEW.content_id, ${KEY_SQL('NEW.sort')}
    FROM juans j JOIN fulltext_works f ON f.work = j.work WHERE j.id = NEW.juan_id;
  INSERT OR REPLACE INTO fulltext_index (rowid, classical, vernacular)
    SELECT key, fulltext_terms(NEW.classical), fulltext_terms(NEW.vernacular)
    FROM fulltext_docs WHERE content_id = NEW.content_id;
END;
CREATE TRIGGER IF NOT EXISTS fulltext_paragraph_delete AFTER DELETE ON paragraphs BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'fulltext_generation';
  DELETE FROM fulltext_index WHERE rowid = (SELECT key FROM fulltext_docs WHERE content_id = OLD.content_id);
  DELETE FROM fulltext_docs WHERE content_id = OLD.content_id;
END;
CREATE TRIGGER IF NOT EXISTS fulltext_paragraph_update
AFTER UPDATE OF content_id, juan_id, sort, classical, vernacular ON paragraphs BEGIN
  UPDATE meta SET value = value + 1 WHERE key = 'fulltext_generation';
  DELETE FROM fulltext_index WHERE rowid = (SELECT key FROM fulltext_docs WHERE content_id = OLD.content_id);
  DELETE FROM fulltext_docs WHERE content_id = OLD.content_id;
  INSERT OR REPLACE INTO fulltext_docs (content_id, key)
    SELECT NEW.content_id, ${KEY_SQL('NEW.sort')}
    FROM juans j JOIN fulltext_works f ON f.work = j.work WHERE j.id = NEW.juan_id;
  INSERT OR REPLACE INTO fulltext_index (rowid, classical, vernacular)
    SELECT key, fulltext_terms(NEW.classical), fulltext_terms(NEW.vernacular)
    FROM fulltext_docs WHERE content_id = NEW.content_id;
END;
`;

const KEEP = /[\p{L}\p{N}]/u;
const folded = new Map<string, string>();

/** One character in its search form ("" for punctuation and blanks); the same for both scripts. */
export function foldChar(ch: string): string {
  const kept = folded.get(ch);
  if (kept !== undefined) return kept;
  let out = '';
  const n = ch.normalize('NFKC').toLowerCase();
  const c = [...n].length === 1 ? n : ch;
  if (KEEP.test(c)) {
    // Character by character, many to one: 後 and 后 both become 后, so neither query misses.
    const s = toSimplified(c);
    out = [...s].length === 1 ? s : c;
  }
  folded.set(ch, out);
  return out;
}

/** A text in search form, with each kept character's offset in the original text. */
export function foldText(text: string): { chars: string[]; at: number[] } {
  const chars: string[] = [];
  const at: number[] = [];
  let i = 0;
  for (const ch of text) {
    const f = foldChar(ch);
    if (f !== '') {
      chars.push(f);
      at.push(i);
    }
    i += ch.length;
  }
  return { chars, at };
}

/** The overlapping bigrams of a folded text, as the index stores them. */
export function bigrams(chars: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  return out;
}

// The index folds every character it stores, so this path works on code units: each
// character's folded form kept once, the bigrams written into one buffer, decoded once.
const foldedUnits: (Uint16Array | undefined)[] = [];
const foldedAstral = new Map<number, Uint16Array>();
// Node's own decoder: the app's test preset puts a UTF-8-only one in the global scope, and app
// tests run this server in-process.
const utf16 = new TextDecoder('utf-16le');
let termBuffer = new Uint16Array(4096);

function unitsOf(s: string): Uint16Array {
  const u = new Uint16Array(s.length);
  for (let i = 0; i < s.length; i++) u[i] = s.charCodeAt(i);
  return u;
}

/** What the index stores for one text: its bigrams separated by spaces. */
export function indexTerms(text: string | null): string | null {
  if (text === null) return null;
  // Per code unit at most a two-unit character, its two-unit successor and a space.
  if (termBuffer.length < text.length * 5) termBuffer = new Uint16Array(text.length * 5);
  const buf = termBuffer;
  let n = 0;
  let prev: Uint16Array | null = null;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let f: Uint16Array | undefined;
    const low = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (code >= 0xd800 && code < 0xdc00 && low >= 0xdc00 && low < 0xe000) {
      const cp = text.codePointAt(i) ?? code;
      f = foldedAstral.get(cp);
      if (f === undefined) {
        f = unitsOf(foldChar(String.fromCodePoint(cp)));
        foldedAstral.set(cp, f);
      }
      i++;
    } else {
      f = foldedUnits[code];
      if (f === undefined) {
        f = unitsOf(foldChar(text[i]));
        foldedUnits[code] = f;
      }
    }
    if (f.length === 0) continue;
    if (prev !== null) {
      if (n > 0) buf[n++] = 32;
      for (let k = 0; k < prev.length; k++) buf[n++] = prev[k];
      for (let k = 0; k < f.length; k++) buf[n++] = f[k];
    }
    prev = f;
  }
  return utf16.decode(buf.subarray(0, n));
}

function hasColumn(db: DB, table: string, column: string): boolean {
  return (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
}

/** The functions the index's triggers call, on one connection. */
export function registerFulltextFunctions(db: DB): void {
  db.function('fulltext_terms', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? indexTerms(text) : null,
  );
  db.function(
    'fulltext_ord_from',
    { deterministic: true },
    (synthetic: unknown, order: unknown) => ordGroup(Number(synthetic) !== 0, Number(order))[0],
  );
  db.function(
    'fulltext_ord_to',
    { deterministic: true },
    (synthetic: unknown, order: unknown) => ordGroup(Number(synthetic) !== 0, Number(order))[1],
  );
}

/**
 * The index and the triggers that keep it in step with `paragraphs`; also registers the functions
 * the triggers call, so every connection that writes paragraphs must come through here (or
 * `registerFulltextFunctions`).
 */
export function installFulltext(db: DB): void {
  registerFulltextFunctions(db);
  if (!hasColumn(db, 'paragraphs', 'location'))
    db.exec('ALTER TABLE paragraphs ADD COLUMN location TEXT');
  const current = getMeta(db, 'fulltext_version') === FULLTEXT_VERSION;
  // The triggers of an older layout would go on writing its keys.
  if (!current) for (const t of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
  db.exec(SCHEMA);
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('fulltext_generation', '0')").run();
  // Paragraphs written before the index existed, while its triggers were off, or in another layout.
  if (!current) {
    db.transaction(() => {
      reindexParagraphs(db);
      setMeta(db, 'fulltext_version', FULLTEXT_VERSION);
    })();
  }
}

/**
 * Whether the index was written in a layout other than this one (so its keys would be read
 * wrongly); a database that never had one, or whose rebuild is pending, is not.
 */
export function olderFulltextLayout(db: DB): boolean {
  const meta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (meta === undefined) return false;
  const version = getMeta(db, 'fulltext_version');
  return version !== undefined && version !== FULLTEXT_VERSION;
}

/**
 * Every stored paragraph indexed again, as the triggers would have indexed it, in a few set-wise
 * statements: a work gets its place in the order its first paragraph was written, as the insert
 * trigger gives it. The synthetic catalogue's rows are kept unless they were placed in another
 * layout; then they go too, to be indexed again by `indexSynthetic`.
 */
function reindexParagraphs(db: DB): void {
  placeForReindex(db);
  // In key order, so the index is written from front to back; on a shared key the later
  // paragraph wins, as with the triggers.
  db.exec(`INSERT OR REPLACE INTO fulltext_index (rowid, classical, vernacular)
    SELECT d.key, fulltext_terms(p.classical), fulltext_terms(p.vernacular)
    FROM fulltext_docs d JOIN paragraphs p ON p.content_id = d.content_id ORDER BY d.key, d.content_id`);
  db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'fulltext_generation'").run();
}

/** What `reindexParagraphs` does before writing the terms: the index emptied, works placed, keys. */
function placeForReindex(db: DB): void {
  const misplaced = db
    .prepare(
      `SELECT 1 FROM fulltext_works f JOIN works w ON w.work = f.work WHERE w.synthetic != 0
       AND (f.ord < fulltext_ord_from(w.synthetic, w.sort_order) OR f.ord >= fulltext_ord_to(w.synthetic, w.sort_order))
       LIMIT 1`,
    )
    .get();
  if (misplaced !== undefined) {
    db.exec("INSERT INTO fulltext_index (fulltext_index) VALUES ('delete-all')");
    db.exec('DELETE FROM fulltext_works');
    db.prepare("DELETE FROM meta WHERE key = 'fulltext_synthetic'").run();
  } else {
    db.exec('DELETE FROM fulltext_index WHERE rowid < ' + String(SYNTHETIC_KEY_FROM));
    db.exec(
      'DELETE FROM fulltext_works WHERE work NOT IN (SELECT work FROM works WHERE synthetic != 0)',
    );
  }
  db.exec('DELETE FROM fulltext_docs');
  const unplaced = db
    .prepare<[], string>(
      `SELECT j.work FROM paragraphs p JOIN juans j ON j.id = p.juan_id
       WHERE NOT EXISTS (SELECT 1 FROM fulltext_works f WHERE f.work = j.work)
       GROUP BY j.work ORDER BY min(p.content_id)`,
    )
    .pluck()
    .all();
  const place = db.prepare(PLACE_WORK);
  for (const work of unplaced) place.run(work);
  db.exec(`INSERT INTO fulltext_docs (content_id, key)
    SELECT p.content_id, ${KEY_SQL('p.sort')}
    FROM paragraphs p JOIN juans j ON j.id = p.juan_id JOIN fulltext_works f ON f.work = j.work`);
  // Terms pending in memory before a segment is written: the default megabyte makes thousands of
  // small segments (and their merges) out of one large rebuild. Kept in the table's settings;
  // small writes commit long before they fill it.
  db.exec(
    `INSERT INTO fulltext_index (fulltext_index, rank) VALUES ('hashsize', ${16 * 1024 * 1024})`,
  );
}

/**
 * The index terms of stored paragraphs (classical, then vernacular, for each content id), perhaps
 * read and folded on other threads.
 */
export type TermFolder = (contentIds: number[]) => Promise<(string | null)[]>;

const FOLD_BATCH = 1024;
const FOLD_AHEAD = 4;

/**
 * `rebuildFulltext` with the terms read and folded by `fold` while this thread writes them:
 * reading and folding are half of a large rebuild's time.
 */
export async function rebuildFulltextWith(db: DB, fold: TermFolder): Promise<void> {
  db.prepare("DELETE FROM meta WHERE key = 'fulltext_version'").run();
  registerFulltextFunctions(db);
  if (!hasColumn(db, 'paragraphs', 'location'))
    db.exec('ALTER TABLE paragraphs ADD COLUMN location TEXT');
  for (const t of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
  db.exec(SCHEMA);
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('fulltext_generation', '0')").run();
  // Immediate: no other writer changes a paragraph while the threads read them.
  db.exec('BEGIN IMMEDIATE');
  try {
    placeForReindex(db);
    // In key order, as the set-wise statement writes them.
    const docs = db
      .prepare<
        [],
        [number, number]
      >('SELECT key, content_id FROM fulltext_docs ORDER BY key, content_id')
      .raw()
      .all();
    const ins = db.prepare(
      'INSERT OR REPLACE INTO fulltext_index (rowid, classical, vernacular) VALUES (?, ?, ?)',
    );
    let read = 0;
    const ahead: Promise<{ keys: number[]; terms: (string | null)[] }>[] = [];
    const foldNext = (): void => {
      if (read >= docs.length) return;
      const batch = docs.slice(read, read + FOLD_BATCH);
      read += batch.length;
      const keys = batch.map((d) => d[0]);
      const folded = fold(batch.map((d) => d[1])).then((terms) => ({ keys, terms }));
      // A failure is read when its turn comes.
      folded.catch(() => undefined);
      ahead.push(folded);
    };
    for (let i = 0; i < FOLD_AHEAD; i++) foldNext();
    for (let next = ahead.shift(); next !== undefined; next = ahead.shift()) {
      const { keys, terms } = await next;
      foldNext();
      for (let i = 0; i < keys.length; i++) ins.run(keys[i], terms[2 * i], terms[2 * i + 1]);
    }
    db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'fulltext_generation'").run();
    setMeta(db, 'fulltext_version', FULLTEXT_VERSION);
    db.exec('COMMIT');
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

/** `TermFolder` on this thread. */
export function foldStored(db: DB): TermFolder {
  const get = db.prepare<[number], [string, string | null]>(
    'SELECT classical, vernacular FROM paragraphs WHERE content_id = ?',
  );
  get.raw();
  return (ids) => Promise.resolve(termsOf(get, ids));
}

/** Both texts' terms of each paragraph; nulls for one that is gone. */
export function termsOf(
  get: { get: (id: number) => [string, string | null] | undefined },
  ids: number[],
): (string | null)[] {
  const out: (string | null)[] = [];
  for (const id of ids) {
    const row = get.get(id);
    out.push(indexTerms(row?.[0] ?? null), indexTerms(row?.[1] ?? null));
  }
  return out;
}

const TRIGGERS = [
  'fulltext_paragraph_insert',
  'fulltext_paragraph_delete',
  'fulltext_paragraph_update',
];

/**
 * Stops keeping the index in step, for a bulk writer: the triggers cost about 30 times the write
 * itself. The index is marked stale first, so a writer that dies before `rebuildFulltext` leaves
 * a database whose next opening indexes everything again.
 */
export function suspendFulltext(db: DB): void {
  db.prepare("DELETE FROM meta WHERE key = 'fulltext_version'").run();
  for (const t of TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
}

/**
 * Indexes every stored paragraph again and puts the triggers back: for a bulk writer that dropped
 * the triggers ("fulltext_paragraph_insert", "_delete", "_update") to write faster.
 */
export function rebuildFulltext(db: DB): void {
  db.prepare("DELETE FROM meta WHERE key = 'fulltext_version'").run();
  installFulltext(db);
}

/**
 * Indexes the synthetic catalogue's generated paragraphs (their classical text), once per
 * database. Long: about 460 million characters at full scale.
 */
export function indexSynthetic(db: DB, progress?: (juans: number, of: number) => void): void {
  if (getMeta(db, 'fulltext_synthetic') === '1') return;
  const juans = db
    .prepare<
      [],
      {
        id: number;
        work: string;
        juan: number;
        seed: number;
        paragraph_count: number;
        is_complete: number;
      }
    >(
      `SELECT j.id, j.work, j.juan, j.seed, j.paragraph_count, w.is_complete FROM juans j JOIN works w ON w.work = j.work
       WHERE w.synthetic = 1 AND j.seed IS NOT NULL ORDER BY w.sort_order, j.juan`,
    )
    .all();
  const assignOrd = db.prepare(PLACE_WORK);
  const ordOf = db
    .prepare<[string], number>('SELECT ord FROM fulltext_works WHERE work = ?')
    .pluck();
  const ins = db.prepare('INSERT OR REPLACE INTO fulltext_index (rowid, classical) VALUES (?, ?)');
  const BATCH = 200;
  for (let i = 0; i < juans.length; i += BATCH) {
    db.transaction(() => {
      for (const j of juans.slice(i, i + BATCH)) {
        assignOrd.run(j.work);
        const ord = ordOf.get(j.work) ?? 0;
        for (const p of generateSyntheticJuan(j.id, j.seed, j.paragraph_count, j.is_complete === 1))
          ins.run(fulltextKey(ord, j.juan, p.sort), indexTerms(p.classical));
      }
    })();
    progress?.(Math.min(i + BATCH, juans.length), juans.length);
  }
  setMeta(db, 'fulltext_synthetic', '1');
  db.prepare("UPDATE meta SET value = value + 1 WHERE key = 'fulltext_generation'").run();
}

export type { Hit };

/** A parsed query: its folded characters and the FTS5 expressions of its tiers, best first. */
export interface ParsedQuery {
  chars: string[];
  tiers: string[];
  /** Every result: the union of the tiers. */
  all: string;
}

/** Characters either side of the closest tier's window. */
const NEAR_SLACK = 2;

export function parseQuery(q: string): ParsedQuery {
  const chars = foldText(q).chars;
  const grams = bigrams(chars);
  if (grams.length === 0) return { chars, tiers: [], all: '' };
  const phrase = `"${grams.join(' ')}"`;
  if (grams.length === 1) return { chars, tiers: [phrase], all: phrase };
  // The same bigrams close together, then anywhere in the paragraph.
  const near = `NEAR(${grams.map((g) => `"${g}"`).join(' ')}, ${NEAR_SLACK + grams.length})`;
  const all = grams.map((g) => `"${g}"`).join(' AND ');
  return {
    chars,
    tiers: [phrase, `${near} NOT ${phrase}`, `(${all}) NOT ${near}`],
    all: `(${all})`,
  };
}

/**
 * The keys of one page, tier after tier. A tier's count is needed only to skip past it, so the
 * first page costs no count but the total's.
 */
export function pageKeys(
  parsed: ParsedQuery,
  offset: number,
  limit: number,
  count: (expr: string) => number,
  page: (expr: string, limit: number, offset: number) => number[],
): number[] {
  const keys: number[] = [];
  let skip = offset;
  for (let t = 0; t < parsed.tiers.length && keys.length < limit; t++) {
    const expr = parsed.tiers[t];
    if (skip > 0 && t < parsed.tiers.length - 1) {
      const n = count(expr);
      if (skip >= n) {
        skip -= n;
        continue;
      }
    }
    keys.push(...page(expr, limit - keys.length, skip));
    skip = 0;
  }
  return keys;
}

const SNIPPET_BEFORE = 20;
const SNIPPET_LENGTH = 60;

/** Ranges [from, to) in the original text that match the query. */
export function matchRanges(text: string, query: readonly string[]): [number, number][] {
  const { chars, at } = foldText(text);
  const end = (k: number): number => at[k] + (text.codePointAt(at[k])! > 0xffff ? 2 : 1);
  const q = query.join('');
  const exact = indexOfSeq(chars, query, 0);
  if (exact >= 0) return [[at[exact], end(exact + query.length - 1)]];
  const out: [number, number][] = [];
  let k = 0;
  while (k < chars.length - 1) {
    let len = 0;
    for (let l = Math.min(query.length, chars.length - k); l >= 2; l--) {
      if (q.includes(chars.slice(k, k + l).join(''))) {
        len = l;
        break;
      }
    }
    if (len > 0) {
      out.push([at[k], end(k + len - 1)]);
      k += len;
    } else k += 1;
  }
  return out;
}

function indexOfSeq(hay: readonly string[], needle: readonly string[], from: number): number {
  outer: for (let i = from; i + needle.length <= hay.length; i++) {
    for (let k = 0; k < needle.length; k++) if (hay[i + k] !== needle[k]) continue outer;
    return i;
  }
  return -1;
}

/** About 60 characters around the first match, matches between 【 and 】, in the asked script. */
export function makeSnippet(
  text: string,
  ranges: readonly [number, number][],
  simple: boolean,
): string {
  const conv = (s: string): string => (simple ? toSimplified(s) : s);
  const first = ranges[0] ?? [0, 0];
  let from = Math.max(0, first[0] - SNIPPET_BEFORE);
  const to = Math.min(text.length, Math.max(first[1], from + SNIPPET_LENGTH));
  if (to - from < SNIPPET_LENGTH) from = Math.max(0, to - SNIPPET_LENGTH);
  // Never cut a surrogate pair.
  if (from > 0 && /[\udc00-\udfff]/.test(text[from])) from -= 1;
  let out = from > 0 ? '…' : '';
  let pos = from;
  for (const [a, b] of ranges) {
    if (a < pos || a >= to) continue;
    const e = Math.min(b, to);
    out += conv(text.slice(pos, a)) + '【' + conv(text.slice(a, e)) + '】';
    pos = e;
  }
  out += conv(text.slice(pos, to));
  if (to < text.length) out += '…';
  return out;
}

interface KeyRow {
  key: number;
}
interface WorkOrd {
  work: string;
  title: string;
  byline: string | null;
}
interface ParaRow {
  content_id: number;
  sort: number;
  classical: string;
  vernacular: string | null;
  location: string | null;
}
interface JuanInfo {
  id: number;
  seed: number | null;
  paragraph_count: number;
  is_complete: number;
}

/** Counts kept per query and tier; cleared whenever the indexed paragraphs change. */
const COUNTS_KEPT = 2000;
const GENERATED_KEPT = 64;
const PAGES_KEPT = 500;

export class Fulltext {
  private readonly counts = new Map<string, number>();
  private generation = '';
  private readonly generated = new Map<number, ParaRow[]>();
  private readonly pages = new Map<string, string>();
  private readonly sWork;
  private readonly sJuan;
  private readonly sPara;
  private readonly sGeneration;
  private readonly sPage;
  private readonly limitKey: number;

  constructor(
    private readonly db: DB,
    synthetic: boolean,
  ) {
    this.limitKey = synthetic ? Number.MAX_SAFE_INTEGER : SYNTHETIC_KEY_FROM;
    this.sWork = db.prepare<[number], WorkOrd>(
      `SELECT w.work, w.title, w.byline FROM fulltext_works f JOIN works w ON w.work = f.work WHERE f.ord = ?`,
    );
    this.sJuan = db.prepare<[string, number], JuanInfo>(
      'SELECT j.id, j.seed, j.paragraph_count, w.is_complete FROM juans j JOIN works w ON w.work = j.work WHERE j.work = ? AND j.juan = ?',
    );
    this.sPage = db.prepare<[string, number, number, number], KeyRow>(Fulltext.PAGE_SQL);
    this.sGeneration = db
      .prepare<[], string>("SELECT value FROM meta WHERE key = 'fulltext_generation'")
      .pluck();
    this.sPara = db.prepare<[number, number], ParaRow>(
      'SELECT content_id, sort, classical, vernacular, location FROM paragraphs WHERE juan_id = ? AND sort = ?',
    );
  }

  /** The SQL of one tier's count and page: the baseline runs the very same statements. */
  static readonly COUNT_SQL =
    'SELECT count(*) FROM fulltext_index WHERE fulltext_index MATCH ? AND rowid < ?';
  static readonly PAGE_SQL =
    'SELECT rowid AS key FROM fulltext_index WHERE fulltext_index MATCH ? AND rowid < ? ORDER BY rowid LIMIT ? OFFSET ?';

  private checkGeneration(): void {
    const g = this.sGeneration.get() ?? '';
    if (g !== this.generation) {
      this.counts.clear();
      this.generated.clear();
      this.pages.clear();
      this.generation = g;
    }
  }

  private count(expr: string): number {
    this.checkGeneration();
    const kept = this.counts.get(expr);
    if (kept !== undefined) return kept;
    const n =
      this.db
        .prepare<[string, number], number>(Fulltext.COUNT_SQL)
        .pluck()
        .get(expr, this.limitKey) ?? 0;
    if (this.counts.size >= COUNTS_KEPT) {
      const oldest = this.counts.keys().next().value;
      if (oldest !== undefined) this.counts.delete(oldest);
    }
    this.counts.set(expr, n);
    return n;
  }

  /**
   * A page as JSON. Pages are kept, as the counts are, until the paragraphs change: the first
   * pages of common queries are asked again and again, and each costs a snippet per hit.
   */
  searchJson(q: string, offset: number, limit: number, simple: boolean): string {
    const parsed = parseQuery(q);
    this.checkGeneration();
    const key = `${simple ? 's' : 't'}|${offset}|${limit}|${parsed.chars.join('')}`;
    const kept = this.pages.get(key);
    if (kept !== undefined) {
      this.pages.delete(key);
      this.pages.set(key, kept);
      return kept;
    }
    const json = JSON.stringify(this.search(q, offset, limit, simple));
    if (this.pages.size >= PAGES_KEPT) {
      const oldest = this.pages.keys().next().value;
      if (oldest !== undefined) this.pages.delete(oldest);
    }
    this.pages.set(key, json);
    return json;
  }

  search(
    q: string,
    offset: number,
    limit: number,
    simple: boolean,
  ): { total: number; list: Hit[] } {
    const parsed = parseQuery(q);
    const total = parsed.all === '' ? 0 : this.count(parsed.all);
    const keys = pageKeys(
      parsed,
      offset,
      limit,
      (expr) => this.count(expr),
      (expr, n, skip) => this.sPage.all(expr, this.limitKey, n, skip).map((r) => r.key),
    );
    const list: Hit[] = [];
    for (const key of keys) {
      const hit = this.hit(key, parsed.chars, simple);
      if (hit !== null) list.push(hit);
    }
    return { total, list };
  }

  private hit(key: number, query: string[], simple: boolean): Hit | null {
    const ord = Math.floor(key / ORD_SHIFT);
    const juan = Math.floor((key % ORD_SHIFT) / JUAN_SHIFT);
    const sort = key % JUAN_SHIFT;
    const w = this.sWork.get(ord);
    if (w === undefined) return null;
    const j = this.sJuan.get(w.work, juan);
    if (j === undefined) return null;
    let p: ParaRow | undefined;
    if (j.seed !== null) {
      p = this.syntheticJuan(j)[sort];
    } else p = this.sPara.get(j.id, sort);
    if (p === undefined) return null;
    let ranges = matchRanges(p.classical, query);
    let text = p.classical;
    if (ranges.length === 0 && p.vernacular !== null) {
      const v = matchRanges(p.vernacular, query);
      if (v.length > 0) {
        ranges = v;
        text = p.vernacular;
      }
    }
    return {
      work: w.work,
      title: w.title,
      byline: w.byline,
      juan,
      sort: p.sort,
      location: p.location,
      contentId: p.content_id,
      snippet: makeSnippet(text, ranges, simple),
    };
  }

  private syntheticJuan(j: JuanInfo): ParaRow[] {
    const kept = this.generated.get(j.id);
    if (kept !== undefined) return kept;
    const rows: ParaRow[] = generateSyntheticJuan(
      j.id,
      j.seed ?? 0,
      j.paragraph_count,
      j.is_complete === 1,
    ).map((g) => ({
      content_id: g.contentId,
      sort: g.sort,
      classical: g.classical,
      vernacular: g.vernacular,
      location: null,
    }));
    if (this.generated.size >= GENERATED_KEPT) {
      const oldest = this.generated.keys().next().value;
      if (oldest !== undefined) this.generated.delete(oldest);
    }
    this.generated.set(j.id, rows);
    return rows;
  }
}
