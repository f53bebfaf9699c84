-- Meetings and everything that hangs off them. Times are ISO 8601 UTC text
-- with milliseconds, so text order is time order and plain indexes on them
-- serve range filters and sorting.

CREATE TABLE meetings (
  id                TEXT PRIMARY KEY NOT NULL,
  title             TEXT NOT NULL,
  title_source      TEXT,
  title_confidence  TEXT,
  calendar_event_id TEXT,
  created_at        TEXT NOT NULL,
  updated_at        TEXT NOT NULL,
  duration_seconds  INTEGER NOT NULL DEFAULT 0,
  audio_path        TEXT,
  status            TEXT NOT NULL DEFAULT 'processing',
  source            TEXT,
  source_file       TEXT,
  user_id           TEXT NOT NULL,
  summary           TEXT
);

-- Every read of meetings filters on the owner; lists and weekly figures then
-- order or bound by the meeting date.
CREATE INDEX idx_meetings_user_created ON meetings (user_id, created_at);

CREATE TABLE transcript_segments (
  id           TEXT PRIMARY KEY NOT NULL,
  meeting_id   TEXT NOT NULL REFERENCES meetings (id) ON DELETE CASCADE,
  speaker_id   INTEGER NOT NULL DEFAULT 0,
  speaker_name TEXT,
  text         TEXT NOT NULL,
  start_time   REAL NOT NULL,
  end_time     REAL NOT NULL,
  confidence   REAL NOT NULL DEFAULT 0,
  is_final     INTEGER NOT NULL DEFAULT 1
);

-- Serves a meeting's segments in time order, the cascade from meetings, and,
-- because it carries speaker_id, counts distinct speakers without touching
-- the rows themselves.
CREATE INDEX idx_segments_meeting_start ON transcript_segments (meeting_id, start_time, speaker_id);

CREATE TABLE participants (
  id                    TEXT PRIMARY KEY NOT NULL,
  meeting_id            TEXT NOT NULL REFERENCES meetings (id) ON DELETE CASCADE,
  speaker_id            INTEGER NOT NULL,
  name                  TEXT,
  name_source           TEXT,
  name_confidence       REAL,
  color_index           INTEGER NOT NULL DEFAULT 0,
  speaking_time_seconds REAL NOT NULL DEFAULT 0,
  segment_count         INTEGER NOT NULL DEFAULT 0,
  -- Writers use INSERT OR REPLACE, so a second row for the same speaker of
  -- the same meeting replaces the first whatever its id.
  UNIQUE (meeting_id, speaker_id)
);

CREATE TABLE action_items (
  id                 TEXT PRIMARY KEY NOT NULL,
  meeting_id         TEXT NOT NULL REFERENCES meetings (id) ON DELETE CASCADE,
  text               TEXT NOT NULL,
  assignee           TEXT,
  due_date           TEXT,
  status             TEXT NOT NULL DEFAULT 'pending',
  priority           TEXT NOT NULL DEFAULT 'medium',
  source             TEXT NOT NULL DEFAULT 'ai',
  related_segment_id TEXT,
  created_at         TEXT NOT NULL,
  updated_at         TEXT,
  completed_at       TEXT,
  notes              TEXT
);

CREATE INDEX idx_action_items_meeting_created ON action_items (meeting_id, created_at);
-- Open and overdue items: status filter, then due date compared as text.
CREATE INDEX idx_action_items_status_due ON action_items (status, due_date);
CREATE INDEX idx_action_items_priority_due ON action_items (priority, due_date);
CREATE INDEX idx_action_items_due ON action_items (due_date);

CREATE TABLE calendar_events (
  id          TEXT PRIMARY KEY NOT NULL,
  title       TEXT NOT NULL,
  start_time  TEXT NOT NULL,
  end_time    TEXT NOT NULL,
  meeting_url TEXT
);

CREATE INDEX idx_calendar_events_start ON calendar_events (start_time);
