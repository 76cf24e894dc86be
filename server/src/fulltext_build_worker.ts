import fs from 'node:fs';
import type { MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { fulltextKey, indexTerms, ordGroup, FULLTEXT_TABLE, FULLTEXT_HASHSIZE } from './fulltext';

interface Row {
  content_id: number;
  work: string;
  juan: number;
  sort: number;
  classical: string;
  vernacular: string | null;
  synthetic: number;
  sort_order: number;
}

const ROWS = `SELECT p.content_id, j.work, j.juan, p.sort, p.classical, p.vernacular, w.synthetic, w.sort_order
  FROM paragraphs p JOIN juans j ON j.id = p.juan_id JOIN works w ON w.work = j.work`;

/** The thread's side of `IndexBuilder`: the canon read back work by work, indexed in `out`. */
export function runIndexBuilder(port: MessagePort, data: { canon: string; out: string }): void {
  try {
    build(port, data);
  } catch (e) {
    port.postMessage({ error: e instanceof Error ? e.message : String(e) });
  }
}

function build(port: MessagePort, data: { canon: string; out: string }): void {
  const canon = new Database(data.canon, { readonly: true, fileMustExist: true });
  canon.pragma('busy_timeout = 5000');
  for (const f of [data.out, `${data.out}-journal`]) fs.rmSync(f, { force: true });
  const out = new Database(data.out);
  // A scratch file: copied in whole or thrown away.
  out.pragma('journal_mode = OFF');
  out.pragma('synchronous = OFF');
  out.pragma('cache_size = -2048');
  out.exec(FULLTEXT_TABLE);
  out.exec(
    `INSERT INTO fulltext_index (fulltext_index, rank) VALUES ('hashsize', ${4 * 1024 * 1024})`,
  );
  const ins = out.prepare(
    'INSERT INTO fulltext_index (rowid, classical, vernacular) VALUES (?, ?, ?)',
  );
  const del = out.prepare('DELETE FROM fulltext_index WHERE rowid = ?');
  const byWork = canon.prepare<[string], Row>(`${ROWS} WHERE j.work = ? ORDER BY p.content_id`);

  let exact = true;
  const placed = new Map<string, number>();
  const inGroup = new Map<number, number>();
  const keyOf = new Map<number, number>();
  const owner = new Map<number, number>();
  const rowsOf = new Map<string, number[]>();

  // As the rebuild places works: in the order of their first paragraph, each the next slot of its group.
  const place = (r: Row): number => {
    const kept = placed.get(r.work);
    if (kept !== undefined) return kept;
    const [from, to] = ordGroup(r.synthetic !== 0, r.sort_order);
    const n = inGroup.get(from) ?? 0;
    if (from + n >= to) exact = false;
    inGroup.set(from, n + 1);
    const ord = Math.min(to - 1, from + n);
    placed.set(r.work, ord);
    return ord;
  };
  const add = (rows: Row[]): void => {
    const keyed = rows.map((r) => ({ r, key: fulltextKey(place(r), r.juan, r.sort) }));
    keyed.sort((a, b) => a.key - b.key);
    for (const { r, key } of keyed) {
      if (owner.has(key)) exact = false;
      owner.set(key, r.content_id);
      keyOf.set(r.content_id, key);
      let ids = rowsOf.get(r.work);
      if (ids === undefined) rowsOf.set(r.work, (ids = []));
      ids.push(r.content_id);
      ins.run(key, indexTerms(r.classical), indexTerms(r.vernacular));
    }
  };

  out.exec('BEGIN');
  // Everything already stored, in one snapshot, in the order of first paragraphs.
  for (const r of canon.prepare<[], Row>(`${ROWS} ORDER BY p.content_id`).iterate()) add([r]);

  port.on('message', (m: { work?: string; finish?: boolean }) => {
    try {
      if (m.work !== undefined) {
        const old = rowsOf.get(m.work) ?? [];
        for (const id of old) {
          const key = keyOf.get(id);
          if (key === undefined) continue;
          keyOf.delete(id);
          if (owner.get(key) === id) owner.delete(key);
          del.run(key);
        }
        rowsOf.delete(m.work);
        const rows = byWork.all(m.work);
        // A work left without paragraphs would lose its place in a rebuild.
        if (rows.length === 0 && placed.has(m.work)) exact = false;
        add(rows);
      } else if (m.finish === true) {
        out.exec('COMMIT');
        out.close();
        canon.close();
        const ids = [...keyOf.keys()].sort((a, b) => a - b);
        port.postMessage({
          file: data.out,
          exact,
          contentIds: Float64Array.from(ids),
          keys: Float64Array.from(ids, (id) => keyOf.get(id) ?? 0),
        });
      }
    } catch (e) {
      port.postMessage({ error: e instanceof Error ? e.message : String(e) });
    }
  });
}
