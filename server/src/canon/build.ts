import type { DB } from '../db';
import { openCanonFile } from '../db';
import { seedContent } from '../content';
import { refreshSimplified } from './simplify_refresh';
import { seedSynthetic } from '../synthetic';
import { indexSynthetic } from '../fulltext';

/** Brings a writable canon up to date: the seeded works, optionally the synthetic catalogue. */
export function seedCanon(
  db: DB,
  opts: { contentDir?: string; synthetic?: boolean; fulltextSynthetic?: boolean } = {},
): void {
  refreshSimplified(db);
  seedContent(db, opts.contentDir);
  if (opts.synthetic === true) seedSynthetic(db);
  if (opts.fulltextSynthetic === true) indexSynthetic(db);
}

/**
 * Writes (or brings up to date) a canon file with the seeded works. It is left as one file in
 * rollback-journal mode, so that read-only openers need nothing beside it.
 */
export function buildCanonFile(
  out: string,
  opts: { synthetic?: boolean; fulltextSynthetic?: boolean } = {},
): { works: number } {
  const db = openCanonFile(out);
  try {
    seedCanon(db, opts);
    db.pragma('journal_mode = DELETE');
    const row = db.prepare('SELECT count(*) AS n FROM works').get() as { n: number };
    return { works: row.n };
  } finally {
    db.close();
  }
}
