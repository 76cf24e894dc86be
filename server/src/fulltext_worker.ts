// A full-text search thread: its own read-only connection to the canon file, so that a long
// query holds this thread, never the server's.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { Fulltext } from './fulltext';
import type { SearchReply, SearchRequest } from './fulltext_pool';

const { file, synthetic } = workerData as { file: string; synthetic: boolean };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const fulltext = new Fulltext(db, synthetic);

parentPort!.on('message', (m: SearchRequest) => {
  let reply: SearchReply;
  try {
    reply = { id: m.id, json: fulltext.searchJson(m.q, m.offset, m.limit, m.simple) };
  } catch (err) {
    reply = { id: m.id, error: err instanceof Error ? err.message : String(err) };
  }
  parentPort!.postMessage(reply);
});
