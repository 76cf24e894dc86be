/**
 * The server benchmark's baseline: a bare node:http server that answers the benchmarked catalogue
 * and reader requests with the same SQLite statements and the same bytes as the reference server,
 * and nothing else (no framework, hooks, validation beyond what the answer needs, or logging).
 *
 *   DB=<copy of quillmere.sqlite> PORT=<port> npx tsx bench/baselines/bare_server.ts
 */
import Database from 'better-sqlite3';
import http from 'node:http';

import { searchFold, toSimplified } from '../../server/src/chinese';
import { generateSyntheticJuan } from '../../server/src/synthetic';

const db = new Database(process.env.DB ?? '', { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.pragma('busy_timeout = 5000');

interface WorkRow {
  work: string;
  title: string;
  byline: string | null;
  juan_count: number;
  is_complete: number;
}
interface JuanRow {
  id: number;
  paragraph_count: number;
  seed: number | null;
}
interface ListRow extends WorkRow {
  r_juan: number | null;
  r_idx: number | null;
  r_ms: number | null;
}

// The reference server's statements, word for word (the catalogue shows synthetic works here).
const SYNTH = 1;
const WORK_COLS = 'w.work, w.title, w.byline, w.juan_count, w.is_complete, w.synthetic';
const READING = 'r.juan AS r_juan, r.idx AS r_idx, r.reading_ms AS r_ms';
const JOIN = 'LEFT JOIN reading_records r ON r.work = w.work AND r.user_id = @uid';
const VISIBLE = '(w.synthetic = 0 OR @synth = 1)';
const sWork = db.prepare<{ work: string; synth: number }, WorkRow>(
  `SELECT ${WORK_COLS} FROM works w WHERE w.work = @work AND ${VISIBLE}`,
);
const sJuan = db.prepare<[string, number], JuanRow>(
  'SELECT * FROM juans WHERE work = ? AND juan = ?',
);
const sParagraphs = db.prepare<
  [number],
  {
    content_id: number;
    sort: number;
    classical: string;
    vernacular: string | null;
    location: string | null;
  }
>(
  'SELECT content_id, sort, classical, vernacular, location FROM paragraphs WHERE juan_id = ? ORDER BY sort',
);
const sCacheGet = db
  .prepare<[number], string>('SELECT body FROM juan_simple_cache WHERE juan_id = ?')
  .pluck();
const sCachePut = db.prepare(
  'INSERT OR REPLACE INTO juan_simple_cache (juan_id, body) VALUES (?, ?)',
);
const sAllCount = db
  .prepare<{ synth: number }, number>(`SELECT count(*) FROM works w WHERE ${VISIBLE}`)
  .pluck();
const sAllPage = db.prepare<{ synth: number; uid: number; limit: number; offset: number }, ListRow>(
  `SELECT ${WORK_COLS}, ${READING} FROM works w ${JOIN}
       WHERE ${VISIBLE} ORDER BY w.synthetic, w.sort_order LIMIT @limit OFFSET @offset`,
);
const MATCH = `${VISIBLE} AND w.search_key LIKE @pattern ESCAPE '\\'`;
const sSearchCount = db
  .prepare<
    { synth: number; pattern: string },
    number
  >(`SELECT count(*) FROM works w WHERE ${MATCH}`)
  .pluck();
const sSearchPage = db.prepare<
  { synth: number; uid: number; pattern: string; limit: number; offset: number },
  ListRow
>(
  `SELECT ${WORK_COLS}, ${READING} FROM works w ${JOIN}
       WHERE ${MATCH} ORDER BY w.synthetic, w.sort_order LIMIT @limit OFFSET @offset`,
);

const envelope = (data: string) =>
  `{"code":200,"msg":"操作成功","data":${data},"list":null,"total":null}`;

function paragraphs(w: WorkRow, j: JuanRow) {
  if (j.seed !== null)
    return generateSyntheticJuan(j.id, j.seed, j.paragraph_count, w.is_complete === 1);
  return sParagraphs.all(j.id).map((p) => ({
    contentId: p.content_id,
    sort: p.sort,
    classical: p.classical,
    vernacular: p.vernacular,
    location: p.location,
  }));
}

function juanContent(q: URLSearchParams): string | null {
  const w = sWork.get({ work: q.get('work') ?? '', synth: SYNTH });
  const j = w && sJuan.get(w.work, Number(q.get('juan')));
  if (!w || !j) return null;
  if (q.get('isSimple') !== '1') return envelope(JSON.stringify(paragraphs(w, j)));
  const cached = sCacheGet.get(j.id);
  if (cached !== undefined) return envelope(cached);
  const body = JSON.stringify(
    paragraphs(w, j).map((p) => ({
      ...p,
      classical: toSimplified(p.classical),
      vernacular: p.vernacular === null ? null : toSimplified(p.vernacular),
    })),
  );
  sCachePut.run(j.id, body);
  return envelope(body);
}

function allList(q: URLSearchParams): string {
  const size = Number(q.get('size') ?? '10');
  const offset = (Number(q.get('current') ?? '1') - 1) * size;
  const text = searchFold(q.get('title') ?? '');
  let total: number;
  let rows: ListRow[];
  if (text === '') {
    total = sAllCount.get({ synth: SYNTH }) ?? 0;
    rows = sAllPage.all({ synth: SYNTH, uid: 0, limit: size, offset });
  } else {
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    total = sSearchCount.get({ synth: SYNTH, pattern }) ?? 0;
    rows = sSearchPage.all({ synth: SYNTH, uid: 0, pattern, limit: size, offset });
  }
  const list = rows.map((r) => ({
    work: r.work,
    title: r.title,
    byline: r.byline,
    juanCount: r.juan_count,
    isComplete: r.is_complete,
    readingTime: r.r_ms === null ? null : Math.floor(r.r_ms / 60000),
    readingInfo: r.r_juan === null || r.r_idx === null ? null : { juan: r.r_juan, index: r.r_idx },
  }));
  return JSON.stringify({ code: 200, msg: '操作成功', data: null, list, total });
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let body: string | null = null;
  if (url.pathname === '/api/app/tavrel/juan-content') body = juanContent(url.searchParams);
  else if (url.pathname === '/api/app/tavrel/all-list') body = allList(url.searchParams);
  else if (url.pathname === '/ready') body = '{"code":200}';
  if (body === null) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
});
server.keepAliveTimeout = 72_000;
server.listen(Number(process.env.PORT ?? '0'), '127.0.0.1');
process.on('SIGTERM', () => server.close(() => process.exit(0)));
