-- A mark on a phrase inside its paragraph: UTF-16 offsets into the paragraph's classical text;
-- NULL for a mark on the whole paragraph.
ALTER TABLE notes ADD COLUMN phrase_start INTEGER;
ALTER TABLE notes ADD COLUMN phrase_end INTEGER;
