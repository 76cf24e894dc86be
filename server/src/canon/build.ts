import { openCanonFile } from '../db';
import { seedContent } from '../content';
import { refreshSimplified } from './simplify_refresh';
import { seedSynthetic } from '../synthetic';
import { indexSynthetic } from '../fulltext';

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
    refreshSimplified(db);
    seedContent(db);
    if (opts.synthetic === true) seedSynthetic(db);
    if (opts.fulltextSynthetic === true) indexSynthetic(db);
    db.pragma('journal_mode = DELETE');
    const row = db.prepare('SELECT count(*) AS n FROM works').get() as { n: number };
    return { works: row.n };
  } finally {
    db.close();
  }
}
