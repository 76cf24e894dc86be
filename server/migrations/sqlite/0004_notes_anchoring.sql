-- The canon version a note was last anchored against (-1: not yet), so that a sync reads the
-- stored place instead of searching the text; tombstones purged per user up to a change number.
ALTER TABLE notes ADD COLUMN anchor_canon INTEGER NOT NULL DEFAULT -1;
CREATE INDEX IF NOT EXISTS notes_anchor_pending ON notes (anchor_canon);
CREATE INDEX IF NOT EXISTS notes_work_anchor ON notes (work, anchor_canon);
CREATE INDEX IF NOT EXISTS notes_deleted ON notes (deleted_at);
CREATE TABLE IF NOT EXISTS notes_purged (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL
);
