-- Full-text index over segment text. It is contentless (the text lives only
-- in transcript_segments) so that clear-all may send it 'delete-all', and
-- contentless_delete so that a row can be removed by rowid alone: clear-all
-- empties the index before the cascade deletes the segments, and removing a
-- rowid the index no longer holds is harmless here, whereas an external
-- content table would be left corrupt by such a delete.
--
-- The rowid is the segment's own rowid. transcript_segments has indexes, so
-- VACUUM copies its rowids unchanged and the index stays in step.

CREATE VIRTUAL TABLE transcript_fts USING fts5 (
  text,
  content = '',
  contentless_delete = 1
);

-- INSERT OR REPLACE of an existing segment removes the old row without firing
-- delete triggers (recursive triggers are off), so drop its entry first.
CREATE TRIGGER transcript_segments_fts_before_insert
BEFORE INSERT ON transcript_segments
BEGIN
  DELETE FROM transcript_fts
  WHERE rowid IN (SELECT rowid FROM transcript_segments WHERE id = NEW.id);
END;

CREATE TRIGGER transcript_segments_fts_after_insert
AFTER INSERT ON transcript_segments
BEGIN
  INSERT INTO transcript_fts (rowid, text) VALUES (NEW.rowid, NEW.text);
END;

CREATE TRIGGER transcript_segments_fts_after_delete
AFTER DELETE ON transcript_segments
BEGIN
  DELETE FROM transcript_fts WHERE rowid = OLD.rowid;
END;

CREATE TRIGGER transcript_segments_fts_after_update
AFTER UPDATE OF text ON transcript_segments
BEGIN
  DELETE FROM transcript_fts WHERE rowid = OLD.rowid;
  INSERT INTO transcript_fts (rowid, text) VALUES (NEW.rowid, NEW.text);
END;
