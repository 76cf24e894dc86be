import type { DB } from './meta';

// Which works' paragraphs changed, and when, as one counter that every paragraph write moves on.
// Notes are anchored against a work's version, so only the notes of works that changed are
// looked at again after an import. Plain SQL triggers: any writer of the file keeps them.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS canon_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO canon_version (id, version) VALUES (1, 0);
CREATE TABLE IF NOT EXISTS canon_changes (
  work TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS canon_changes_version ON canon_changes (version);
CREATE TRIGGER IF NOT EXISTS canon_paragraph_insert AFTER INSERT ON paragraphs BEGIN
  UPDATE canon_version SET version = version + 1;
  INSERT INTO canon_changes (work, version)
    SELECT j.work, v.version FROM juans j, canon_version v WHERE j.id = NEW.juan_id
    ON CONFLICT (work) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER IF NOT EXISTS canon_paragraph_delete AFTER DELETE ON paragraphs BEGIN
  UPDATE canon_version SET version = version + 1;
  INSERT INTO canon_changes (work, version)
    SELECT j.work, v.version FROM juans j, canon_version v WHERE j.id = OLD.juan_id
    ON CONFLICT (work) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER IF NOT EXISTS canon_paragraph_update
AFTER UPDATE OF juan_id, sort, classical, location ON paragraphs
WHEN OLD.juan_id IS NOT NEW.juan_id OR OLD.sort IS NOT NEW.sort
  OR OLD.classical IS NOT NEW.classical OR OLD.location IS NOT NEW.location BEGIN
  UPDATE canon_version SET version = version + 1;
  INSERT INTO canon_changes (work, version)
    SELECT j.work, v.version FROM juans j, canon_version v WHERE j.id IN (OLD.juan_id, NEW.juan_id)
    ON CONFLICT (work) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER IF NOT EXISTS canon_juan_delete AFTER DELETE ON juans BEGIN
  UPDATE canon_version SET version = version + 1;
  INSERT INTO canon_changes (work, version)
    SELECT OLD.work, version FROM canon_version WHERE id = 1
    ON CONFLICT (work) DO UPDATE SET version = excluded.version;
END;
`;

export function installCanonVersion(db: DB): void {
  db.exec(SCHEMA);
}

const PARAGRAPH_TRIGGERS = [
  'canon_paragraph_insert',
  'canon_paragraph_delete',
  'canon_paragraph_update',
];

/**
 * For a bulk writer: the paragraph triggers off (they cost the import about as much as writing the
 * rows), each work's change recorded once with `CanonChanges.record` in the same transaction.
 * `installCanonVersion` puts them back, as every opening of the file does.
 */
export function suspendCanonTriggers(db: DB): void {
  for (const t of PARAGRAPH_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
}

/** What the paragraph triggers record, once for a whole work. */
export class CanonChanges {
  private readonly sBump;
  private readonly sWork;

  constructor(db: DB) {
    this.sBump = db.prepare('UPDATE canon_version SET version = version + 1');
    this.sWork = db.prepare(
      `INSERT INTO canon_changes (work, version) SELECT ?, version FROM canon_version WHERE id = 1
       ON CONFLICT (work) DO UPDATE SET version = excluded.version`,
    );
  }

  record(work: string): void {
    this.sBump.run();
    this.sWork.run(work);
  }
}

/** Reads the canon's versions; a canon file made before they were kept reads as version 0. */
export class CanonVersions {
  private readonly sVersion;
  private readonly sWork;
  private readonly sChanged;

  constructor(db: DB) {
    const has =
      db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'canon_changes'")
        .get() !== undefined;
    this.sVersion = has
      ? db.prepare<[], number>('SELECT version FROM canon_version WHERE id = 1').pluck()
      : null;
    this.sWork = has
      ? db.prepare<[string], number>('SELECT version FROM canon_changes WHERE work = ?').pluck()
      : null;
    this.sChanged = has
      ? db.prepare<[number], { work: string; version: number }>(
          'SELECT work, version FROM canon_changes WHERE version > ? ORDER BY version',
        )
      : null;
  }

  /** Moves on with every paragraph written anywhere in the canon. */
  current(): number {
    return this.sVersion?.get() ?? 0;
  }

  /** The version at which the work's paragraphs last changed. */
  ofWork(work: string): number {
    return this.sWork?.get(work) ?? 0;
  }

  /** Works changed after `version`, oldest change first. */
  changedSince(version: number): { work: string; version: number }[] {
    return this.sChanged?.all(version) ?? [];
  }
}
