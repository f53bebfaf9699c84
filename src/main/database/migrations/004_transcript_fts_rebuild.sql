-- The full-text index once dropped a segment's entry before every insert with
-- that segment's id, for an INSERT OR REPLACE that would take the row's place.
-- An insert that then kept the old row (OR IGNORE, ON CONFLICT DO NOTHING or
-- DO UPDATE, a multi-row OR FAIL that stopped part way) left the segment in
-- the table but out of the index for good, and both integrity checks still
-- passed. The connection now runs delete triggers for the rows that a REPLACE
-- removes (recursive_triggers), so the delete trigger keeps the index in step
-- and the early delete has no work left.
DROP TRIGGER IF EXISTS transcript_segments_fts_before_insert;

-- Libraries that lost entries that way get them back: the index is built
-- again from the segments themselves, under their own rowids.
INSERT INTO transcript_fts (transcript_fts) VALUES ('delete-all');
INSERT INTO transcript_fts (rowid, text) SELECT rowid, text FROM transcript_segments;
