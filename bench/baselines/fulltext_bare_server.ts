/**
 * The full-text benchmark's baselines, on a copy of the same database:
 *   /bare?q=…&current=…&size=…   the index's own statements (count and page of each tier, counts
 *                                kept as the server keeps them), answering the matching keys only;
 *   /api/app/ext/search-text?…   the server's search code itself without the framework, so both
 *                                can be checked for the very same bytes.
 *
 *   DB=<copy of quillmere.sqlite> PORT=<port> npx tsx bench/baselines/fulltext_bare_server.ts
 */
import Database from 'better-sqlite3';
import http from 'node:http';

import { okJson } from '../../server/src/envelope';
import {
  Fulltext,
  pageKeys,
  parseQuery,
  registerFulltextFunctions,
} from '../../server/src/fulltext';

const db = new Database(process.env.DB ?? '', { fileMustExist: true });
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
// The triggers on paragraphs call them; nothing here writes, but a statement must still compile.
registerFulltextFunctions(db);

const LIMIT_KEY = Number.MAX_SAFE_INTEGER;
const sCount = db.prepare<[string, number], number>(Fulltext.COUNT_SQL).pluck();
const sPage = db.prepare<[string, number, number, number], { key: number }>(Fulltext.PAGE_SQL);
const counts = new Map<string, number>();
const full = new Fulltext(db, true);

function count(expr: string): number {
  let c = counts.get(expr);
  if (c === undefined) {
    c = sCount.get(expr, LIMIT_KEY) ?? 0;
    counts.set(expr, c);
  }
  return c;
}

function bare(q: URLSearchParams): string {
  const size = Number(q.get('size') ?? '20');
  const offset = (Number(q.get('current') ?? '1') - 1) * size;
  const parsed = parseQuery(q.get('q') ?? '');
  const total = parsed.all === '' ? 0 : count(parsed.all);
  const keys = pageKeys(parsed, offset, size, count, (expr, n, skip) =>
    sPage.all(expr, LIMIT_KEY, n, skip).map((r) => r.key),
  );
  return JSON.stringify({ code: 200, total, keys });
}

function searchText(q: URLSearchParams): string {
  const size = Number(q.get('size') ?? '20');
  const offset = (Number(q.get('current') ?? '1') - 1) * size;
  return okJson(
    full.searchJson((q.get('q') ?? '').trim(), offset, size, q.get('isSimple') === '1'),
  );
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let body: string | null = null;
  if (url.pathname === '/bare') body = bare(url.searchParams);
  else if (url.pathname === '/api/app/ext/search-text') body = searchText(url.searchParams);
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
