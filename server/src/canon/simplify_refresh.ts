import type { DB } from '../db';
import { getMeta, setMeta } from '../db';
import { searchFold, SIMPLIFY_VERSION } from '../chinese';
import { bumpCatalogueVersion } from './store';

/**
 * After a change of the conversion (a new term table): simplified juans kept from before are
 * dropped, search keys folded again, and the seeded works re-seeded so their aliases are folded
 * the new way too. Run before seeding.
 */
export function refreshSimplified(db: DB): void {
  if (getMeta(db, 'simplify_version') === SIMPLIFY_VERSION) return;
  db.transaction(() => {
    db.exec('DELETE FROM juan_simple_cache');
    const rows = db
      .prepare<
        [],
        { work: string; title: string; byline: string | null }
      >('SELECT work, title, byline FROM works')
      .all();
    const upd = db.prepare('UPDATE works SET search_key = ? WHERE work = ?');
    for (const r of rows) upd.run(searchFold(`${r.title} ${r.byline ?? ''}`), r.work);
    db.prepare("DELETE FROM meta WHERE key = 'content_hash'").run();
    setMeta(db, 'simplify_version', SIMPLIFY_VERSION);
    bumpCatalogueVersion(db);
  }).immediate();
}
