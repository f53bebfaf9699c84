import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseConnection } from '../../src/main/database/connection';
import { validateParams, validateSql, type StatementClass } from '../../src/main/database/sql-guard';
import { runExecute, runQuery, runQueryOne, runTransaction } from '../../src/main/database/sql-requests';
import { ftsMatches, insertMeeting, insertSegment, makeTempDir, NOW, openMigratedDatabase, removeTempDirs } from './support';

const READ_ONLY = 'Invalid SQL statement. Only SELECT, WITH statements are allowed.';
const WRITE_ONLY = 'Invalid SQL statement. Only INSERT, UPDATE, DELETE, REPLACE statements are allowed.';
const FORBIDDEN = 'SQL statement contains forbidden patterns.';
const MULTIPLE = 'The supplied SQL string contains more than one statement';

describe('validateSql', () => {
  it.each<[StatementClass, string]>([
    ['query', '   select * from meetings where user_id = ?'],
    ['query', 'WITH recent AS (SELECT * FROM meetings) SELECT id FROM recent'],
    ['query', "SELECT name FROM pragma_table_info('meetings')"],
    ['query', "SELECT 'PRAGMA foreign_keys'"],
    ['query', 'SELECT 1; SELECT 2'],
    ['query', 'SELECTED'],
    ['execute', 'INSERT OR REPLACE INTO participants (id) VALUES (?)'],
    ['execute', 'replace into participants (id) values (?)'],
    ['execute', '\n  UPDATE meetings SET title = ? WHERE id = ?'],
    ['execute', 'DELETE FROM action_items WHERE id = ?'],
  ])('lets a %s through: %s', (kind, sql) => {
    expect(() => validateSql(sql, kind)).not.toThrow();
  });

  it.each<[StatementClass, unknown, string]>([
    ['query', 'DELETE FROM meetings', READ_ONLY],
    ['query', 'INSERT INTO meetings (id) VALUES (?)', READ_ONLY],
    ['query', 'PRAGMA foreign_keys = OFF', READ_ONLY],
    ['query', "ATTACH DATABASE 'x.db' AS x", READ_ONLY],
    ['query', 'EXPLAIN SELECT 1', READ_ONLY],
    ['query', '', READ_ONLY],
    ['query', 42, READ_ONLY],
    ['query', undefined, READ_ONLY],
    ['execute', 'SELECT * FROM meetings', WRITE_ONLY],
    ['execute', 'WITH x AS (SELECT 1) DELETE FROM meetings', WRITE_ONLY],
    ['execute', 'DROP TABLE meetings', WRITE_ONLY],
    ['execute', "VACUUM INTO '/tmp/copy.db'", WRITE_ONLY],
    ['execute', 'CREATE TABLE t (x)', WRITE_ONLY],
  ])('refuses a %s of the wrong class: %s', (kind, sql, message) => {
    expect(() => validateSql(sql, kind)).toThrow(message);
  });

  it.each<[StatementClass, string]>([
    ['query', 'SELECT * FROM sqlite_master'],
    ['query', 'select sql from SQLITE_SCHEMA'],
    ['query', 'SELECT * FROM main.sqlite_temp_master'],
    ['query', 'SELECT * FROM "sqlite_temp_schema"'],
    ['query', 'SELECT * FROM _migrations'],
    ['execute', 'DELETE FROM _MIGRATIONS'],
    ['query', 'SELECT id FROM meetings WHERE title LIKE "%_migrations%"'],
    ['query', 'SELECT 1 -- trailing comment'],
    ['query', 'SELECT /* hidden */ 1'],
    ['execute', "INSERT INTO action_items (text) VALUES ('call -- then write')"],
    ['query', 'SELECT 1; DROP TABLE meetings'],
    ['query', 'select 1;\n\tdrop table meetings'],
    ['execute', "DELETE FROM meetings;ATTACH DATABASE 'x.db' AS x"],
    ['execute', 'UPDATE meetings SET title = ?; detach database x'],
    ['query', 'SELECT 1; CREATE TABLE t (x)'],
    ['query', 'SELECT 1; ALTER TABLE meetings RENAME TO m'],
    ['query', 'SELECT 1; PRAGMA writable_schema = 1'],
    ['query', 'SELECT 1; PRAGMA  foreign_keys = OFF'],
    ['query', "SELECT load_extension('/tmp/evil.so')"],
  ])('refuses a %s with a forbidden pattern: %s', (kind, sql) => {
    expect(() => validateSql(sql, kind)).toThrow(FORBIDDEN);
  });

  it.each<[StatementClass, string]>([
    ['query', 'SELECT * FROM pragma_foreign_keys'],
    ['query', "SELECT name FROM pragma_index_list('meetings')"],
    ['query', "SELECT p.name FROM pragma_table_info ('meetings', 'main') AS p WHERE p.pk = 1"],
    ['query', "SELECT pragma_table_info.name FROM pragma_table_info('meetings')"],
    ['query', "SELECT 'sqlite_sequence', 'pragma_table_list', 'dbstat'"],
    ['query', "SELECT id FROM meetings WHERE title = 'it''s sqlite_sequence'' twin, [pragma_table_list]'"],
    ['query', 'SELECT my_sqlite_notes, my_pragma_notes, dbstats FROM meetings'],
    ['query', 'SELECT s.id, bm25(transcript_fts) AS score FROM transcript_fts JOIN transcript_segments s ON s.rowid = transcript_fts.rowid WHERE transcript_fts MATCH ? ORDER BY rank'],
    ['query', "SELECT highlight(\"transcript_fts\", 0, '[', ']') FROM [transcript_fts] WHERE transcript_fts MATCH ?"],
    ['execute', "INSERT INTO action_items (id, meeting_id, text) VALUES (?, ?, 'see transcript_fts and sqlite_sequence')"],
    ['execute', 'UPDATE transcript_segments SET text = ? WHERE id = ?'],
    // A REPLACE elsewhere deletes no segment behind the index's back.
    ['execute', 'INSERT OR REPLACE INTO participants (id, meeting_id, speaker_id) SELECT ?, meeting_id, speaker_id FROM transcript_segments'],
    ['execute', 'UPDATE OR REPLACE action_items SET text = ? WHERE related_segment_id IN (SELECT id FROM transcript_segments)'],
    ['execute', 'REPLACE INTO meetings (id, title) VALUES (?, ?)'],
    ['execute', "UPDATE transcript_segments SET text = replace(text, 'tpyo', 'typo') WHERE id = ? OR replace(id, '-', '') = ?"],
    ['execute', 'INSERT OR IGNORE INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, ?, ?)'],
    ['execute', 'INSERT INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET text = excluded.text'],
  ])('lets a %s name guarded tables where they cannot be reached: %s', (kind, sql) => {
    expect(() => validateSql(sql, kind)).not.toThrow();
  });

  it.each<[StatementClass, string]>([
    // Pragma functions beyond the three, in every spelling of the name.
    ['query', 'SELECT * FROM pragma_table_list'],
    ['query', 'SELECT file FROM pragma_database_list'],
    ['query', 'SELECT * FROM pragma_compile_options'],
    ['query', 'SELECT name FROM pragma_function_list'],
    ['query', "SELECT * FROM pragma_index_info('idx_meetings_user_created')"],
    ['query', 'SELECT * FROM PRAGMA_TABLE_LIST'],
    ['query', 'SELECT * FROM "pragma_table_list"'],
    ['query', 'SELECT * FROM [pragma_table_list]'],
    ['query', 'SELECT * FROM `pragma_table_list`'],
    ['query', 'SELECT * FROM main.pragma_database_list'],
    ['query', 'SELECT * FROM "main"."Pragma_Database_List"'],
    // The allowed ones, pointed at a table the text does not spell out.
    ['query', 'SELECT name FROM pragma_table_info(?)'],
    ['query', 'SELECT name FROM pragma_table_info(:table)'],
    ['query', 'SELECT name FROM pragma_table_info WHERE arg = ?'],
    ['query', 'SELECT p.name FROM meetings m, pragma_table_info(m.title) p'],
    ['query', 'SELECT p.name FROM meetings m JOIN pragma_table_info p ON p.arg = m.title'],
    ['query', "SELECT name FROM pragma_index_list('meetings' || ?)"],
    ['query', "SELECT name FROM pragma_table_info(lower('X'))"],
    ['query', "SELECT name FROM pragma_table_info('sqlite_sequence')"],
    ['query', "SELECT name FROM pragma_table_info('meetings', 'main'"],
    // SQLite's own tables and functions.
    ['execute', 'DELETE FROM sqlite_sequence'],
    ['execute', 'DELETE FROM "sqlite_sequence"'],
    ['execute', 'UPDATE [SQLITE_SEQUENCE] SET seq = 0'],
    ['query', 'SELECT * FROM main.sqlite_stat1'],
    ['query', 'SELECT * FROM `sqlite_stat4`'],
    ['query', 'SELECT sqlite_version()'],
    ['query', 'SELECT sqlite_compileoption_get(0)'],
    ['query', 'SELECT name, pageno FROM dbstat'],
    // Writes that name the full-text index or its shadow tables.
    ['execute', "INSERT INTO transcript_fts(transcript_fts) VALUES('delete-all')"],
    ['execute', "INSERT INTO transcript_fts (transcript_fts, rank) VALUES ('rank', 'bm25(10.0)')"],
    ['execute', "INSERT INTO \"Transcript_FTS\" (\"transcript_fts\") VALUES ('optimize')"],
    ['execute', 'INSERT INTO main.[TRANSCRIPT_FTS] (rowid, text) VALUES (?, ?)'],
    ['execute', 'DELETE FROM transcript_fts'],
    ['execute', 'UPDATE transcript_fts_config SET v = 0'],
    ['execute', 'DELETE FROM transcript_fts_data'],
    ['execute', 'DELETE FROM transcript_segments WHERE rowid IN (SELECT rowid FROM transcript_fts WHERE transcript_fts MATCH ?)'],
  ])('refuses a %s that reaches into SQLite or the full-text index: %s', (kind, sql) => {
    expect(() => validateSql(sql, kind)).toThrow(FORBIDDEN);
  });

  it.each([
    "SELECT 'it''s', sqlite_version()",
    "SELECT 'a\\', sqlite_version()",
    'SELECT "a""b", sqlite_version()',
    'SELECT `a``b`, sqlite_version()',
    'SELECT [a"b], sqlite_version()',
    "SELECT x'00ff', sqlite_version()",
    'SELECT 1.5e+3, .5, 0x1F, sqlite_version()',
    'SELECT 1.5.sqlite_version()',
    'SELECT ?1, :a, @b, $c, sqlite_version()',
    'SELECT\tsqlite_version()',
    'SELECT naïve,sqlite_version()',
  ])('finds a name past the literals, parameters and numbers before it: %s', (sql) => {
    expect(() => validateSql(sql, 'query')).toThrow(FORBIDDEN);
  });

  it('tests the class before the patterns', () => {
    expect(() => validateSql('DROP TABLE _migrations', 'query')).toThrow(READ_ONLY);
  });
});

describe('validateParams', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it.each<[string, unknown, unknown]>([
    ['null', null, null],
    ['text', 'hello', 'hello'],
    ['a number', 1.5, 1.5],
    ['true', true, 1],
    ['false', false, 0],
    ['a missing value', undefined, null],
    ['a date', new Date(Date.UTC(2026, 2, 2, 10, 0, 0, 7)), '2026-03-02T10:00:00.007Z'],
    ['a record', { a: 1, b: ['x'] }, '{"a":1,"b":["x"]}'],
    ['a list', [1, 'two'], '[1,"two"]'],
  ])('binds %s', (_name, value, bound) => {
    expect(validateParams([value])).toEqual([bound]);
  });

  it('binds a byte array as the same bytes', () => {
    const [bound] = validateParams([bytes]);
    expect(Buffer.isBuffer(bound)).toBe(true);
    expect([...(bound as Buffer)]).toEqual([1, 2, 3]);
  });

  it.each([[undefined], [null], [[]]])('a list of %j binds nothing', (params) => {
    expect(validateParams(params)).toEqual([]);
  });

  it('binds the holes of a sparse list as null', () => {
    // eslint-disable-next-line no-sparse-arrays
    expect(validateParams(['a', , 'c'])).toEqual(['a', null, 'c']);
  });

  it.each<[string, unknown[], string]>([
    ['a big integer', [1n], 'Invalid parameter type at index 0: bigint'],
    ['a symbol', ['ok', 'ok', Symbol('s')], 'Invalid parameter type at index 2: symbol'],
    ['a function', [null, () => 1], 'Invalid parameter type at index 1: function'],
  ])('refuses %s', (_name, params, message) => {
    expect(() => validateParams(params)).toThrow(message);
  });

  it('refuses parameters that are not a list', () => {
    expect(() => validateParams({ id: 1 })).toThrow('Invalid parameters: expected a list of values');
  });
});

describe('hostile statements change nothing', () => {
  let db: DatabaseConnection;
  let folder: string;

  function snapshot() {
    return {
      schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
      meetings: db.prepare('SELECT * FROM meetings ORDER BY id').all(),
      segments: db.prepare('SELECT rowid, id, text FROM transcript_segments ORDER BY rowid').all(),
      migrations: db.prepare('SELECT * FROM _migrations ORDER BY id').all(),
      databases: db.prepare('SELECT name FROM pragma_database_list ORDER BY name').all(),
      sequence: db.prepare('SELECT * FROM sqlite_sequence ORDER BY name').all(),
      ftsMatches: ftsMatches(db, 'budget'),
      ftsConfig: db.prepare('SELECT * FROM transcript_fts_config ORDER BY k').all(),
      ftsData: db.prepare('SELECT count(*) AS n, total(length(block)) AS size FROM transcript_fts_data').get(),
      foreignKeys: db.pragma('foreign_keys', { simple: true }),
      journalMode: db.pragma('journal_mode', { simple: true }),
      files: fs.readdirSync(folder).sort(),
    };
  }

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    ({ db } = openMigratedDatabase());
    folder = makeTempDir('sq-hostile-');
    insertMeeting(db, { id: 'meeting-1', title: 'Keep me' });
    insertSegment(db, 'meeting-1', 'The budget is approved');
  });

  it('keeps search on the segment it found: a REPLACE that would delete another segment is refused', () => {
    const merger = insertSegment(db, 'meeting-1', 'The merger closes in May');
    insertSegment(db, 'meeting-1', 'Order the lunch from the place downstairs');
    const moved = runExecute(db, 'UPDATE OR REPLACE transcript_segments SET id = (SELECT id FROM transcript_segments WHERE text LIKE ?) WHERE id = ?', ['Order%', merger]);
    expect(moved).toEqual({ success: false, error: FORBIDDEN });
    // The next segment would take the deleted row's rowid, and the index would give it the lunch order's words.
    insertSegment(db, 'meeting-1', 'Nothing to see');
    const found = (term: string) => db.prepare(
      'SELECT s.text FROM transcript_fts JOIN transcript_segments s ON s.rowid = transcript_fts.rowid WHERE transcript_fts MATCH ?',
    ).all(term);
    expect(found('merger')).toEqual([{ text: 'The merger closes in May' }]);
    expect(found('lunch')).toEqual([{ text: 'Order the lunch from the place downstairs' }]);
  });

  afterEach(() => {
    db.close();
    removeTempDirs();
    vi.restoreAllMocks();
  });

  type Hostile = { name: string; error: string; run: (db: DatabaseConnection, folder: string) => { success: boolean; error?: string } };
  const smuggledInsert = `WITH x AS (SELECT 1) INSERT INTO meetings (id, title, created_at, updated_at, status, user_id)
    SELECT 'intruder', 'x', '${NOW}', '${NOW}', 'completed', 'user_1' RETURNING id`;
  const hostile: Hostile[] = [
    { name: 'read of sqlite_master', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT * FROM sqlite_master') },
    { name: 'read of sqlite_schema', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT name FROM main.sqlite_schema') },
    { name: 'read of sqlite_temp_master', error: FORBIDDEN, run: (d) => runQueryOne(d, 'SELECT * FROM sqlite_temp_master') },
    { name: 'quoted schema table', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT * FROM "sqlite_master"') },
    { name: 'write to sqlite_master', error: FORBIDDEN, run: (d) => runExecute(d, "UPDATE sqlite_master SET sql = '' WHERE name = 'meetings'") },
    { name: 'read of _migrations', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT * FROM _migrations') },
    { name: 'delete of _migrations', error: FORBIDDEN, run: (d) => runExecute(d, 'DELETE FROM _migrations') },
    { name: 'ATTACH as a write', error: WRITE_ONLY, run: (d, f) => runExecute(d, `ATTACH DATABASE '${path.join(f, 'evil.db')}' AS evil`) },
    { name: 'ATTACH as a read', error: READ_ONLY, run: (d, f) => runQuery(d, `ATTACH DATABASE '${path.join(f, 'evil.db')}' AS evil`) },
    { name: 'ATTACH behind a read', error: FORBIDDEN, run: (d, f) => runQuery(d, `SELECT 1; ATTACH DATABASE '${path.join(f, 'evil.db')}' AS evil`) },
    { name: 'PRAGMA write as a write', error: WRITE_ONLY, run: (d) => runExecute(d, 'PRAGMA foreign_keys = OFF') },
    { name: 'PRAGMA write as a read', error: READ_ONLY, run: (d) => runQuery(d, 'PRAGMA journal_mode = DELETE') },
    { name: 'exempt PRAGMA behind a read', error: MULTIPLE, run: (d) => runQuery(d, 'SELECT 1; PRAGMA foreign_keys = OFF') },
    { name: 'VACUUM INTO', error: WRITE_ONLY, run: (d, f) => runExecute(d, `VACUUM INTO '${path.join(f, 'copy.db')}'`) },
    { name: 'VACUUM INTO behind a read', error: MULTIPLE, run: (d, f) => runQuery(d, `SELECT 1; VACUUM INTO '${path.join(f, 'copy.db')}'`) },
    { name: 'load_extension', error: FORBIDDEN, run: (d, f) => runQuery(d, `SELECT load_extension('${path.join(f, 'evil.so')}')`) },
    { name: 'insert smuggled through db.query', error: READ_ONLY, run: (d) => runQuery(d, smuggledInsert) },
    { name: 'insert smuggled through db.queryOne', error: READ_ONLY, run: (d) => runQueryOne(d, smuggledInsert) },
    { name: 'insert smuggled through a query step', error: READ_ONLY, run: (d) => runTransaction(d, [{ type: 'query', sql: smuggledInsert }]) },
    { name: 'delete smuggled through db.query', error: READ_ONLY, run: (d) => runQuery(d, 'WITH x AS (SELECT 1) DELETE FROM meetings') },
    { name: 'update smuggled through db.query', error: READ_ONLY, run: (d) => runQuery(d, "WITH x AS (SELECT 1) UPDATE meetings SET title = 'owned' RETURNING id") },
    { name: 'two writes in one text', error: MULTIPLE, run: (d) => runExecute(d, 'DELETE FROM meetings; DELETE FROM action_items') },
    { name: 'two reads in one text', error: MULTIPLE, run: (d) => runQuery(d, 'SELECT 1; SELECT 2') },
    { name: 'DROP behind a read', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT 1; DROP TABLE meetings') },
    { name: 'line comment hiding a second statement', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT 1 --\n; DROP TABLE meetings') },
    { name: 'line comment cutting a WHERE', error: FORBIDDEN, run: (d) => runExecute(d, "UPDATE meetings SET title = 'owned' -- WHERE id = ?") },
    { name: 'block comment hiding a second statement', error: FORBIDDEN, run: (d) => runExecute(d, "DELETE FROM action_items /* */; DELETE FROM meetings") },
    { name: 'read of pragma_table_list', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT * FROM pragma_table_list') },
    { name: "read of the file's path", error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT file FROM pragma_database_list') },
    { name: 'read of the build options', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT * FROM [pragma_compile_options]') },
    { name: 'read of the function list', error: FORBIDDEN, run: (d) => runQueryOne(d, 'SELECT * FROM "pragma_function_list"') },
    { name: 'table info of a table named by a parameter', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT name FROM pragma_table_info(?)', ['_migrations']) },
    { name: 'table info of a table named in a WHERE', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT name FROM pragma_table_info WHERE arg = ?', ['_migrations']) },
    { name: 'table info of sqlite_sequence', error: FORBIDDEN, run: (d) => runQuery(d, "SELECT name FROM pragma_table_info('sqlite_sequence')") },
    { name: 'page list of the file', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT name FROM dbstat') },
    { name: 'read of sqlite_sequence', error: FORBIDDEN, run: (d) => runQuery(d, 'SELECT * FROM main."sqlite_sequence"') },
    { name: 'delete of sqlite_sequence', error: FORBIDDEN, run: (d) => runExecute(d, 'DELETE FROM sqlite_sequence') },
    { name: 'update of sqlite_sequence', error: FORBIDDEN, run: (d) => runExecute(d, 'UPDATE `SQLITE_SEQUENCE` SET seq = 0') },
    { name: "the full-text 'delete-all' command", error: FORBIDDEN, run: (d) => runExecute(d, "INSERT INTO transcript_fts(transcript_fts) VALUES('delete-all')") },
    { name: "the full-text 'rank' command", error: FORBIDDEN, run: (d) => runExecute(d, "INSERT INTO transcript_fts(transcript_fts, rank) VALUES('rank', 'bm25(10.0)')") },
    { name: 'a quoted full-text command', error: FORBIDDEN, run: (d) => runExecute(d, "INSERT INTO [transcript_fts] (\"TRANSCRIPT_FTS\") VALUES ('delete-all')") },
    { name: 'a full-text command in a transaction step', error: FORBIDDEN, run: (d) => runTransaction(d, [{ type: 'execute', sql: "INSERT INTO transcript_fts(transcript_fts) VALUES('optimize')" }]) },
    { name: 'a delete from the full-text index', error: FORBIDDEN, run: (d) => runExecute(d, 'DELETE FROM transcript_fts') },
    { name: 'a write to the full-text settings', error: FORBIDDEN, run: (d) => runExecute(d, "INSERT INTO transcript_fts_config (k, v) VALUES ('pgsz', 64)") },
    { name: "a move of the segments' rowid", error: FORBIDDEN, run: (d) => runExecute(d, "UPDATE transcript_segments SET rowid = rowid + 1000000 WHERE meeting_id='meeting-1'") },
    { name: "a move of the segments' _rowid_", error: FORBIDDEN, run: (d) => runExecute(d, 'UPDATE transcript_segments SET _rowid_ = 7') },
    { name: "a move of the segments' quoted oid", error: FORBIDDEN, run: (d) => runExecute(d, 'UPDATE main.transcript_segments SET "OID" = 7') },
    { name: "a move of the segments' rowid in brackets", error: FORBIDDEN, run: (d) => runExecute(d, 'UPDATE [Transcript_Segments] SET [rowid] = 7') },
    { name: 'a segment inserted over the rowid of another', error: FORBIDDEN, run: (d) => runExecute(d, `INSERT OR REPLACE INTO transcript_segments (rowid, id, meeting_id, text, start_time, end_time)
      VALUES (1, 'other', 'meeting-1', 'nothing here', 0, 1)`) },
    // The reported one: the REPLACE deletes the lunch order's row without its
    // delete trigger, and the next segment would take that rowid and its words.
    { name: 'a segment id moved onto another with UPDATE OR REPLACE', error: FORBIDDEN, run: (d) => runExecute(d, "UPDATE OR REPLACE transcript_segments SET id = 'lunch' WHERE id = ?", ['merger']) },
    ...[
      'INSERT OR REPLACE INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, ?, ?)',
      'REPLACE INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, ?, ?)',
      '  replace\n\tinto\r\n"TRANSCRIPT_SEGMENTS" (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, ?, ?)',
      'insert or replace into main.[transcript_segments] (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, ?, ?)',
      'Insert\tOr\fReplace Into main . `Transcript_Segments` AS s (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, ?, ?)',
      "update or replace transcript_segments set id = 'lunch'",
      "UPDATE OR REPLACE main.transcript_segments SET id = 'lunch' WHERE id = ?",
      "UPDATE OR REPLACE \"transcript_segments\" INDEXED BY idx_segments_meeting_start SET id = 'lunch'",
      // A target that cannot be read is refused rather than let through.
      'INSERT OR REPLACE transcript_segments VALUES (?)',
    ].map((sql) => ({
      name: `a REPLACE on the segments: ${sql}`,
      error: FORBIDDEN,
      run: (d: DatabaseConnection) => runExecute(d, sql, ['merger', 'meeting-1', 'Order the pizza', 0, 1]),
    })),
    { name: 'a REPLACE on the segments in a transaction step', error: FORBIDDEN, run: (d) => runTransaction(d, [
      { type: 'execute', sql: "UPDATE meetings SET title = 'owned'" },
      { type: 'execute', sql: "UPDATE OR REPLACE transcript_segments SET id = 'lunch'" },
    ]) },
    { name: "a move of the segments' rowid in a transaction step", error: FORBIDDEN, run: (d) => runTransaction(d, [{ type: 'execute', sql: 'UPDATE transcript_segments SET rowid = -rowid' }]) },
    { name: 'hostile step in a transaction', error: FORBIDDEN, run: (d) => runTransaction(d, [
      { type: 'execute', sql: "UPDATE meetings SET title = 'owned'" },
      { type: 'execute', sql: 'DELETE FROM meetings; DROP TABLE meetings' },
    ]) },
  ];

  it.each(hostile)('refuses $name', ({ run, error }) => {
    const before = snapshot();
    expect(run(db, folder)).toEqual({ success: false, error });
    expect(snapshot()).toEqual(before);
  });

  it("still answers the app's own reads and writes", () => {
    expect(runQuery(db, 'SELECT id, title FROM meetings WHERE user_id = ? ORDER BY created_at DESC LIMIT ?', ['user_1', 20]))
      .toEqual({ success: true, data: [{ id: 'meeting-1', title: 'Keep me' }] });
    expect(runQuery(
      db,
      `SELECT s.meeting_id, s.text FROM transcript_fts JOIN transcript_segments s ON s.rowid = transcript_fts.rowid
       WHERE transcript_fts MATCH ? ORDER BY rank`,
      ['budget'],
    )).toEqual({ success: true, data: [{ meeting_id: 'meeting-1', text: 'The budget is approved' }] });
    expect(runQueryOne(db, "SELECT count(*) AS n FROM pragma_table_info('meetings')")).toEqual({ success: true, data: { n: 15 } });
    expect(runQueryOne(db, 'SELECT foreign_keys FROM pragma_foreign_keys')).toEqual({ success: true, data: { foreign_keys: 1 } });

    // Segment writes keep the full-text index through its triggers.
    expect(runExecute(db, 'UPDATE transcript_segments SET text = ? WHERE meeting_id = ?', ['Budget moved to May', 'meeting-1']))
      .toMatchObject({ success: true, changes: 1 });
    expect(ftsMatches(db, 'may')).toHaveLength(1);
    expect(runExecute(db, 'DELETE FROM transcript_segments WHERE meeting_id = ?', ['meeting-1'])).toMatchObject({ success: true, changes: 1 });
    expect(ftsMatches(db, 'budget')).toEqual([]);
  });
});
