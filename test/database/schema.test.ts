import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openConnection, type DatabaseConnection } from '../../src/main/database/connection';
import { runMigrations } from '../../src/main/database/migration-runner';
import { runExecute } from '../../src/main/database/sql-requests';
import {
  ftsMatches, insertActionItem, insertMeeting, insertParticipant, insertSegment, makeTempDir, MIGRATIONS_DIR,
  openMigratedDatabase, removeTempDirs,
} from './support';

let db: DatabaseConnection;

function rowidOf(segmentId: string): number {
  return (db.prepare('SELECT rowid FROM transcript_segments WHERE id = ?').get(segmentId) as { rowid: number }).rowid;
}

function integrityCheck(): void {
  db.prepare("INSERT INTO transcript_fts (transcript_fts) VALUES ('integrity-check')").run();
}

function words(text: string): string[] {
  return text.toLowerCase().split(/[^a-z0-9]+/).filter(Boolean);
}

/**
 * Every word of every segment finds exactly the segments that hold it, and no
 * word finds a segment that no longer holds it; both integrity checks pass.
 * `vocabulary` adds words that were once written and may linger in the index.
 */
function expectIndexInStep(vocabulary: string[] = []): void {
  const segments = db.prepare('SELECT rowid, text FROM transcript_segments').all() as Array<{ rowid: number; text: string }>;
  const all = new Set([...vocabulary.flatMap(words), ...segments.flatMap((segment) => words(segment.text))]);
  for (const word of all) {
    const holders = segments.filter((segment) => words(segment.text).includes(word)).map((segment) => segment.rowid).sort((a, b) => a - b);
    expect({ word, found: ftsMatches(db, `"${word}"`) }).toEqual({ word, found: holders });
  }
  expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  integrityCheck();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ({ db } = openMigratedDatabase());
});

afterEach(() => {
  db.close();
  removeTempDirs();
  vi.restoreAllMocks();
});

describe('tables and constraints', () => {
  it('deleting a meeting deletes its segments, participants and action items, and nothing of other meetings', () => {
    const gone = insertMeeting(db);
    const kept = insertMeeting(db);
    for (const id of [gone, kept]) {
      insertSegment(db, id, 'hello there');
      insertParticipant(db, id, 0, 'Ana');
      insertActionItem(db, id);
    }
    db.prepare('DELETE FROM meetings WHERE id = ?').run(gone);
    for (const table of ['transcript_segments', 'participants', 'action_items']) {
      expect(db.prepare(`SELECT DISTINCT meeting_id FROM ${table}`).all()).toEqual([{ meeting_id: kept }]);
    }
  });

  it.each([
    ['transcript_segments', "INSERT INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES ('s', 'nope', 't', 0, 1)"],
    ['participants', "INSERT INTO participants (id, meeting_id, speaker_id) VALUES ('p', 'nope', 0)"],
    ['action_items', "INSERT INTO action_items (id, meeting_id, text, created_at) VALUES ('a', 'nope', 't', '2026-01-01T00:00:00.000Z')"],
  ])('a %s row needs an existing meeting', (_table, sql) => {
    expect(() => db.prepare(sql).run()).toThrow(/FOREIGN KEY constraint failed/);
  });

  it('a second participant row for the same speaker of a meeting replaces the first, whatever its id', () => {
    const meeting = insertMeeting(db);
    insertParticipant(db, meeting, 2, null);
    db.prepare(
      "INSERT OR REPLACE INTO participants (id, meeting_id, speaker_id, name, name_source, color_index) VALUES (?, ?, 2, 'Bo', 'manual', 2)",
    ).run('some-other-id', meeting);
    expect(db.prepare('SELECT id, name FROM participants').all()).toEqual([{ id: 'some-other-id', name: 'Bo' }]);
  });

  it('keeps the declared defaults for columns a writer leaves out', () => {
    const meeting = insertMeeting(db);
    db.prepare("INSERT INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES ('s1', ?, 'hi', 0.5, 1.25)").run(meeting);
    expect(db.prepare("SELECT speaker_id, is_final, speaker_name FROM transcript_segments WHERE id = 's1'").get())
      .toEqual({ speaker_id: 0, is_final: 1, speaker_name: null });
    db.prepare("INSERT INTO action_items (id, meeting_id, text, created_at) VALUES ('a1', ?, 'call', '2026-01-01T00:00:00.000Z')").run(meeting);
    expect(db.prepare("SELECT status, priority, source, updated_at, completed_at FROM action_items WHERE id = 'a1'").get())
      .toEqual({ status: 'pending', priority: 'medium', source: 'ai', updated_at: null, completed_at: null });
  });
});

describe('the full-text index follows the segments', () => {
  it('indexes inserts, re-indexes text updates and drops deletes', () => {
    const meeting = insertMeeting(db);
    const a = insertSegment(db, meeting, 'quarterly budget');
    const b = insertSegment(db, meeting, 'hiring plan');
    expect(ftsMatches(db, 'budget')).toEqual([rowidOf(a)]);

    db.prepare("UPDATE transcript_segments SET text = 'budget for hiring' WHERE id = ?").run(b);
    expect(ftsMatches(db, 'budget')).toEqual([rowidOf(a), rowidOf(b)]);
    expect(ftsMatches(db, 'plan')).toEqual([]);

    db.prepare('DELETE FROM transcript_segments WHERE id = ?').run(a);
    expect(ftsMatches(db, 'budget')).toEqual([rowidOf(b)]);
    integrityCheck();
  });

  it('drops the old entry when a segment is written again with INSERT OR REPLACE', () => {
    const meeting = insertMeeting(db);
    const id = insertSegment(db, meeting, 'first wording');
    db.prepare(
      "INSERT OR REPLACE INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, 'second wording', 0, 1)",
    ).run(id, meeting);
    expect(ftsMatches(db, 'first')).toEqual([]);
    expect(ftsMatches(db, 'second')).toEqual([rowidOf(id)]);
    integrityCheck();
  });

  it('accepts the cascade after delete-all has already emptied the index, and indexes new segments afterwards', () => {
    const meeting = insertMeeting(db);
    insertSegment(db, meeting, 'old words');
    db.prepare("INSERT INTO transcript_fts (transcript_fts) VALUES ('delete-all')").run();
    expect(() => db.prepare('DELETE FROM meetings').run()).not.toThrow();
    const next = insertMeeting(db);
    const id = insertSegment(db, next, 'new words');
    expect(ftsMatches(db, 'words')).toEqual([rowidOf(id)]);
    integrityCheck();
  });

  it('stays in step with the segments across VACUUM', () => {
    const meeting = insertMeeting(db);
    const ids = Array.from({ length: 300 }, (_, i) => insertSegment(db, meeting, i % 3 === 0 ? `target ${i}` : `filler ${i}`, i));
    db.prepare("DELETE FROM transcript_segments WHERE CAST(SUBSTR(text, INSTR(text, ' ') + 1) AS INTEGER) % 2 = 1").run();
    db.exec('VACUUM');
    const found = db.prepare(
      `SELECT s.text FROM transcript_fts f JOIN transcript_segments s ON s.rowid = f.rowid
       WHERE transcript_fts MATCH 'target' ORDER BY s.start_time`,
    ).all() as Array<{ text: string }>;
    expect(found.map((row) => row.text)).toEqual(
      ids.map((_, i) => i).filter((i) => i % 3 === 0 && i % 2 === 0).map((i) => `target ${i}`),
    );
    integrityCheck();
  });
});

describe('the full-text index whatever the conflict clause of a write', () => {
  const COLUMNS = 'INSERT INTO transcript_segments (id, meeting_id, text, start_time, end_time)';
  const INTRUDER = 'intruder common';
  let meeting: string;
  let kept: string[];

  beforeEach(() => {
    meeting = insertMeeting(db);
    kept = Array.from({ length: 4 }, (_, i) => insertSegment(db, meeting, `kept${i} common`, i));
  });

  // Each write names an existing segment's id, as a page may; `params` gets
  // the meeting and the existing ids.
  it.each<[string, string, (m: string, ids: string[]) => unknown[], { success: boolean; changes?: number }]>([
    ['OR IGNORE', 'INSERT OR IGNORE INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, 9, 10)',
      (m, ids) => [ids[0], m, INTRUDER], { success: true, changes: 0 }],
    ['ON CONFLICT DO NOTHING', `${COLUMNS} VALUES (?, ?, ?, 9, 10) ON CONFLICT(id) DO NOTHING`,
      (m, ids) => [ids[0], m, INTRUDER], { success: true, changes: 0 }],
    ['ON CONFLICT DO UPDATE of another column', `${COLUMNS} VALUES (?, ?, ?, 9, 10) ON CONFLICT(id) DO UPDATE SET start_time = excluded.start_time`,
      (m, ids) => [ids[0], m, INTRUDER], { success: true, changes: 1 }],
    ['ON CONFLICT DO UPDATE of the text', `${COLUMNS} VALUES (?, ?, ?, 9, 10) ON CONFLICT(id) DO UPDATE SET text = excluded.text`,
      (m, ids) => [ids[0], m, INTRUDER], { success: true, changes: 1 }],
    ['a multi-row OR FAIL that stops part way',
      'INSERT OR FAIL INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, 9, 10), (?, ?, ?, 9, 10), (?, ?, ?, 9, 10)',
      (m, ids) => ['new-1', m, 'fresh1 common', ids[1], m, INTRUDER, 'new-2', m, 'fresh2 common'], { success: false }],
    ['a multi-row OR ABORT',
      'INSERT OR ABORT INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, 9, 10), (?, ?, ?, 9, 10)',
      (m, ids) => ['new-1', m, 'fresh1 common', ids[2], m, INTRUDER], { success: false }],
    ['OR ROLLBACK', 'INSERT OR ROLLBACK INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, 9, 10)',
      (m, ids) => [ids[3], m, INTRUDER], { success: false }],
    ['no clause', `${COLUMNS} VALUES (?, ?, ?, 9, 10)`, (m, ids) => [ids[0], m, INTRUDER], { success: false }],
    ['UPDATE OR IGNORE onto another id', 'UPDATE OR IGNORE transcript_segments SET id = ?, text = ? WHERE id = ?',
      (_m, ids) => [ids[1], INTRUDER, ids[0]], { success: true, changes: 0 }],
  ])('%s keeps every segment findable by its words', (_name, sql, params, outcome) => {
    const answer = runExecute(db, sql, params(meeting, kept));
    expect(answer).toMatchObject(outcome);
    expect((db.prepare('SELECT COUNT(*) AS n FROM transcript_segments WHERE id IN (?, ?, ?, ?)').get(...kept) as { n: number }).n).toBe(4);
    expectIndexInStep([INTRUDER, 'fresh1 fresh2']);
  });

  it('a REPLACE on the host\'s own connection goes through the delete trigger and leaves nothing behind', () => {
    // The rowid the replaced row leaves behind is the next one SQLite hands out.
    const last = kept[kept.length - 1];
    db.prepare(`INSERT OR REPLACE INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, 3, 4)`)
      .run(last, meeting, INTRUDER);
    insertSegment(db, meeting, 'later common', 5);
    expectIndexInStep(['kept3']);
  });
});

describe('a library whose index lost segments', () => {
  /** A library as the earlier schema kept it, with three segments dropped from the index by OR IGNORE writes. */
  function splitLibrary(): { db: DatabaseConnection; ids: string[] } {
    const older = makeTempDir('sq-older-migrations-');
    for (const name of fs.readdirSync(MIGRATIONS_DIR).filter((file) => Number.parseInt(file, 10) <= 3)) {
      fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(older, name));
    }
    const library = openConnection(path.join(makeTempDir(), 'split.db'));
    runMigrations(library, older);
    const meetingId = insertMeeting(library);
    const ids = Array.from({ length: 8 }, (_, i) => insertSegment(library, meetingId, `topic${i} agenda`, i));
    for (const id of ids.slice(0, 3)) {
      library.prepare("INSERT OR IGNORE INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, 'x', 0, 1)")
        .run(id, meetingId);
    }
    return { db: library, ids };
  }

  it('finds every segment again once the migrations have run, and keeps them findable', () => {
    db.close();
    let ids: string[];
    ({ db, ids } = splitLibrary());
    // The fixture shows the fault: three segments are in the table but not in the index.
    expect(ftsMatches(db, 'agenda')).toHaveLength(5);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    integrityCheck();

    expect(runMigrations(db, MIGRATIONS_DIR)).toEqual({ applied: 1, skipped: 3 });
    expect(ftsMatches(db, 'agenda')).toHaveLength(8);
    expectIndexInStep();

    const meetingId = (db.prepare('SELECT meeting_id FROM transcript_segments LIMIT 1').get() as { meeting_id: string }).meeting_id;
    expect(runExecute(db, 'INSERT OR IGNORE INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, 0, 1)',
      [ids[4], meetingId, 'intruder'])).toMatchObject({ success: true, changes: 0 });
    expectIndexInStep(['intruder']);
  });
});

describe('the frequent lookups use indexes', () => {
  function plan(sql: string): string {
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as Array<{ detail: string }>).map((row) => row.detail).join(' | ');
  }

  it.each([
    ['history of one owner, newest first',
      "SELECT id FROM meetings WHERE user_id = 'u' AND status = 'completed' ORDER BY created_at DESC LIMIT 500",
      'idx_meetings_user_created'],
    ['meetings of one owner since a date',
      "SELECT COUNT(*) FROM meetings WHERE user_id = 'u' AND created_at >= '2026-01-01T00:00:00.000Z'",
      'idx_meetings_user_created'],
    ["a meeting's segments by start time",
      "SELECT * FROM transcript_segments WHERE meeting_id = 'm' ORDER BY start_time ASC",
      'idx_segments_meeting_start'],
    ["a meeting's speaker count",
      "SELECT COUNT(DISTINCT speaker_id) FROM transcript_segments WHERE meeting_id = 'm'",
      'COVERING INDEX idx_segments_meeting_start'],
    ["a meeting's participants by speaker",
      "SELECT * FROM participants WHERE meeting_id = 'm' ORDER BY speaker_id",
      'sqlite_autoindex_participants_2'],
    ["a meeting's action items, newest first",
      "SELECT * FROM action_items WHERE meeting_id = 'm' ORDER BY created_at DESC",
      'idx_action_items_meeting_created'],
    ['overdue action items',
      "SELECT COUNT(*) FROM action_items WHERE status = 'pending' AND due_date < '2026-03-02'",
      'idx_action_items_status_due'],
    ['action items of one priority by due date',
      "SELECT id FROM action_items WHERE priority = 'high' ORDER BY due_date",
      'idx_action_items_priority_due'],
    ['action items due in a range',
      "SELECT id FROM action_items WHERE due_date BETWEEN '2026-03-01' AND '2026-03-08'",
      'idx_action_items_due'],
  ])('%s', (_name, sql, index) => {
    const detail = plan(sql);
    expect(detail).toContain(index);
    expect(detail).not.toMatch(/USE TEMP B-TREE FOR ORDER BY/);
  });
});
