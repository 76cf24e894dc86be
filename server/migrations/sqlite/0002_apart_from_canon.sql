-- Favourites and reading records name a work without a foreign key to the canon: the canon may
-- be another, read-only file, and a work an import removes is left out when lists are read.
CREATE TABLE favourites_next (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  work TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, work)
);
INSERT INTO favourites_next SELECT user_id, work, created_at, seq FROM favourites;
DROP TABLE favourites;
ALTER TABLE favourites_next RENAME TO favourites;
CREATE INDEX favourites_work ON favourites (work);
CREATE TABLE reading_records_next (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  work TEXT NOT NULL,
  juan INTEGER,
  idx INTEGER,
  reading_ms INTEGER NOT NULL DEFAULT 0,
  last_seen INTEGER,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, work)
);
INSERT INTO reading_records_next
  SELECT user_id, work, juan, idx, reading_ms, last_seen, updated_at FROM reading_records;
DROP TABLE reading_records;
ALTER TABLE reading_records_next RENAME TO reading_records;
CREATE INDEX reading_work ON reading_records (work);
-- Counters taken in one statement, so that concurrent writers never draw the same number.
CREATE TABLE counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
INSERT INTO counters (name, value)
  SELECT 'notes_seq', CAST(value AS INTEGER) FROM meta WHERE key = 'notes_seq';
-- Uploaded files are kept in the store, so that every instance can serve them.
ALTER TABLE uploads ADD COLUMN body BLOB;
