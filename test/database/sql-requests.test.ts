import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { control } from '../../harness/electron-double';
import { closeDatabase, openHostDatabase } from '../../src/main/database';
import { openConnection } from '../../src/main/database/connection';
import {
  closeDatabase as closeHostDatabase, getOpenDatabasePath, resetDatabaseHost, setQueryTimeLimit,
} from '../../src/main/database/db-host';
import type { DatabaseConnection } from '../../src/main/database/connection';
import { runExecute, runQuery, runQueryOne, runTransaction } from '../../src/main/database/sql-requests';
import { registerDatabaseHandlers } from '../../src/main/ipc/database';
import { count, insertMeeting, NOW, openMigratedDatabase, openTrustedPage, removeTempDirs, resetHost } from './support';

const NOT_INITIALIZED = 'Database not initialized. Call initializeDatabase() first.';
const INSERT_MEETING = `INSERT INTO meetings (id, title, created_at, updated_at, duration_seconds, status, user_id)
  VALUES (?, ?, ?, ?, 0, 'completed', 'user_1')`;
const INSERT_ITEM = `INSERT INTO action_items (id, meeting_id, text, status, priority, source, created_at, notes)
  VALUES (?, ?, 'Follow up', 'pending', 'high', 'manual', ?, ?)`;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  closeDatabase();
  resetDatabaseHost();
  removeTempDirs();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('request functions', () => {
  let db: DatabaseConnection;

  beforeEach(() => {
    ({ db } = openMigratedDatabase());
  });

  afterEach(() => db.close());

  it('a lower-case select with leading spaces is answered with every row', () => {
    insertMeeting(db, { id: 'm1', created_at: '2026-03-01T00:00:00.000Z' });
    insertMeeting(db, { id: 'm2', created_at: '2026-03-02T00:00:00.000Z' });
    expect(runQuery(db, '   select id from meetings where user_id = ? order by created_at desc', ['user_1']))
      .toEqual({ success: true, data: [{ id: 'm2' }, { id: 'm1' }] });
  });

  it('a DELETE sent as a read fails with the read class message and deletes nothing', () => {
    insertMeeting(db);
    expect(runQuery(db, 'DELETE FROM meetings')).toEqual({
      success: false, error: 'Invalid SQL statement. Only SELECT, WITH statements are allowed.',
    });
    expect(count(db, 'meetings')).toBe(1);
  });

  it('db.execute answers the changed rows and the last rowid', () => {
    const result = runExecute(db, INSERT_MEETING, ['m1', 'Title', NOW, NOW]);
    expect(result).toEqual({ success: true, changes: 1, lastInsertRowid: 1 });
    expect(runExecute(db, 'UPDATE meetings SET title = ? WHERE user_id = ?', ['New', 'user_1']))
      .toMatchObject({ success: true, changes: 1 });
  });

  it('stores a date as ISO text, a missing value as NULL and a record as its JSON text', () => {
    insertMeeting(db, { id: 'm1' });
    const due = new Date(Date.UTC(2026, 3, 1));
    expect(runExecute(db, INSERT_ITEM, ['a1', 'm1', due, undefined]).success).toBe(true);
    expect(runExecute(db, 'UPDATE meetings SET summary = ? WHERE id = ?', [{ executiveSummary: 'Done', keyTakeaways: ['a'] }, 'm1']).success).toBe(true);
    expect(db.prepare("SELECT created_at, notes FROM action_items WHERE id = 'a1'").get())
      .toEqual({ created_at: '2026-04-01T00:00:00.000Z', notes: null });
    expect(db.prepare("SELECT summary FROM meetings WHERE id = 'm1'").get())
      .toEqual({ summary: '{"executiveSummary":"Done","keyTakeaways":["a"]}' });
  });

  it('a parameter that cannot be bound fails with its position and type', () => {
    expect(runQuery(db, 'SELECT ? AS a, ? AS b', ['x', 10n]))
      .toEqual({ success: false, error: 'Invalid parameter type at index 1: bigint' });
  });

  it('db.queryOne answers the first row, and success without data on an empty result', () => {
    insertMeeting(db, { id: 'm1' });
    expect(runQueryOne(db, 'SELECT id FROM meetings WHERE id = ?', ['m1'])).toEqual({ success: true, data: { id: 'm1' } });
    const empty = runQueryOne(db, 'SELECT id FROM meetings WHERE id = ?', ['none']);
    expect(empty).toEqual({ success: true });
    expect('data' in empty).toBe(false);
  });

  it('two statements in one text pass the guard and fail at SQLite', () => {
    expect(runQuery(db, 'SELECT 1; SELECT 2')).toEqual({
      success: false, error: 'The supplied SQL string contains more than one statement',
    });
  });

  it('a SELECT chained to a DROP fails on the forbidden patterns', () => {
    expect(runQuery(db, 'SELECT 1; DROP TABLE meetings')).toEqual({
      success: false, error: 'SQL statement contains forbidden patterns.',
    });
  });

  it('a missing table is answered quietly for reads and logged for writes', () => {
    expect(runQuery(db, 'SELECT * FROM nothing_here')).toEqual({ success: false, error: 'no such table: nothing_here' });
    expect(runQueryOne(db, 'SELECT * FROM nothing_here')).toEqual({ success: false, error: 'no such table: nothing_here' });
    expect(console.error).not.toHaveBeenCalled();
    expect(runExecute(db, 'DELETE FROM nothing_here').success).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[Database IPC] db.execute failed:', 'no such table: nothing_here');
  });

  it('other read failures are logged with the request name', () => {
    runQuery(db, 'SELECT nope FROM meetings');
    expect(console.error).toHaveBeenCalledWith('[Database IPC] db.query failed:', 'no such column: nope');
  });

  it('never writes a parameter value to the log, even when tracing statements in development', () => {
    vi.stubEnv('NODE_ENV', 'development');
    const secret = 'confidential-transcript-words';
    runExecute(db, INSERT_MEETING, ['m1', secret, NOW, NOW]);
    runExecute(db, INSERT_MEETING, ['m1', secret, NOW, NOW]);
    runQuery(db, 'SELECT * FROM meetings WHERE title = ?', [secret]);
    runQuery(db, 'SELECT * FROM missing WHERE title = ?', [secret]);
    runTransaction(db, [{ type: 'execute', sql: INSERT_MEETING, params: ['m1', secret, NOW, NOW] }]);
    const logged = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls].map((args) => args.map(String).join(' ')).join('\n');
    expect(logged).toContain('[Database] SQL: SELECT * FROM meetings WHERE title = ?');
    expect(logged).toContain('UNIQUE constraint failed');
    expect(logged).not.toContain(secret);
  });

  describe('db.transaction', () => {
    it('answers each step result in order', () => {
      const result = runTransaction(db, [
        { type: 'execute', sql: INSERT_MEETING, params: ['m1', 'One', NOW, NOW] },
        { type: 'write', sql: INSERT_MEETING, params: ['m2', 'Two', NOW, NOW] },
        { type: 'query', sql: 'SELECT id FROM meetings ORDER BY id' },
      ]);
      expect(result).toEqual({
        success: true,
        data: [
          { type: 'execute', changes: 1, lastInsertRowid: 1 },
          { type: 'execute', changes: 1, lastInsertRowid: 2 },
          { type: 'query', data: [{ id: 'm1' }, { id: 'm2' }] },
        ],
      });
    });

    it.each([
      ['a constraint', { type: 'execute', sql: INSERT_MEETING, params: ['m1', 'Again', NOW, NOW] }, 'UNIQUE constraint failed: meetings.id'],
      ['a bad parameter', { type: 'execute', sql: INSERT_MEETING, params: ['m3', 1n, NOW, NOW] }, 'Invalid parameter type at index 1: bigint'],
      ['an SQLite error in a query step', { type: 'query', sql: 'SELECT * FROM missing' }, 'no such table: missing'],
    ])('a third step failing on %s undoes the first two', (_name, third, error) => {
      const result = runTransaction(db, [
        { type: 'execute', sql: INSERT_MEETING, params: ['m1', 'One', NOW, NOW] },
        { type: 'execute', sql: INSERT_ITEM, params: ['a1', 'm1', NOW, null] },
        third,
      ]);
      expect(result).toEqual({ success: false, error });
      expect(count(db, 'meetings')).toBe(0);
      expect(count(db, 'action_items')).toBe(0);
    });

    it('runs no step at all when one step fails the guard', () => {
      const result = runTransaction(db, [
        { type: 'execute', sql: INSERT_MEETING, params: ['m1', 'One', NOW, NOW] },
        { type: 'query', sql: 'DELETE FROM meetings' },
      ]);
      expect(result).toEqual({ success: false, error: 'Invalid SQL statement. Only SELECT, WITH statements are allowed.' });
      expect(count(db, 'meetings')).toBe(0);
    });

    it('guards every step before running any: a later refused step wins over an earlier bad parameter', () => {
      // Run in order, the first step would fail on its parameter before the second was looked at.
      const result = runTransaction(db, [
        { type: 'execute', sql: INSERT_MEETING, params: ['m1', 1n, NOW, NOW] },
        { type: 'execute', sql: 'DELETE FROM _migrations' },
      ]);
      expect(result).toEqual({ success: false, error: 'SQL statement contains forbidden patterns.' });
    });

    it('commits an empty list as success with no results', () => {
      expect(runTransaction(db, [])).toEqual({ success: true, data: [] });
    });

    it.each([[null], ['DELETE FROM meetings'], [[null]]])('refuses %j as a list of operations', (operations) => {
      expect(runTransaction(db, operations).success).toBe(false);
    });
  });
});

describe('bounded answers and log', () => {
  let db: DatabaseConnection;
  let filePath: string;

  beforeEach(() => {
    ({ db, filePath } = openMigratedDatabase());
  });

  afterEach(() => db.close());

  // Each row holds a million characters of text (a hex run of a blob of zeros).
  const rowsOfMegabyte = (rows: number) =>
    `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT ${rows}) SELECT x, hex(zeroblob(524288)) AS text FROM c`;
  const TOO_LARGE = { success: false, error: 'Query result is too large (more than 64 MB of text). Ask for fewer rows or columns.' };

  it.each([
    ['db.query, many rows', () => runQuery(db, rowsOfMegabyte(70))],
    ['db.queryOne, one huge value', () => runQueryOne(db, 'SELECT hex(zeroblob(35000000)) AS text')],
    ['db.transaction, steps that add up', () => runTransaction(db, [{ type: 'query', sql: rowsOfMegabyte(40) }, { type: 'query', sql: rowsOfMegabyte(40) }])],
    // Each row is a record on both sides of the bridge, however little it holds.
    ['db.query, a million one-number rows', () => runQuery(db, 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 1000000) SELECT x FROM c')],
  ])('refuses an answer past 64 MB of text: %s', (_label, run) => {
    expect(run()).toEqual(TOO_LARGE);
  });

  it('answers a large result under the bound', () => {
    const answer = runQuery(db, rowsOfMegabyte(30));
    expect(answer.success).toBe(true);
    expect(answer.data).toHaveLength(30);
  });

  it('opens the file with a bound on the log, and cuts the log back when a large save ends', () => {
    expect(db.pragma('journal_size_limit', { simple: true })).toBe(32 * 1024 * 1024);
    insertMeeting(db, { id: 'm1' });
    const steps = Array.from({ length: 40 }, (_, i) => ({
      type: 'execute',
      sql: `INSERT INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, 'm1', ?, ?, ?)`,
      params: [`s${i}`, 'word '.repeat(200_000), i, i + 1],
    }));
    expect(runTransaction(db, steps)).toMatchObject({ success: true });
    expect(fs.statSync(`${filePath}-wal`).size).toBe(0);
    expect(count(db, 'transcript_segments')).toBe(40);
  });

  it('cuts the log back after one large write outside a transaction too', () => {
    insertMeeting(db, { id: 'm1' });
    const write = runExecute(db, "INSERT INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES ('s1', 'm1', ?, 0, 1)", ['word '.repeat(8_000_000)]);
    expect(write).toMatchObject({ success: true, changes: 1 });
    expect(fs.statSync(`${filePath}-wal`).size).toBe(0);
  });

  it('leaves the log alone after a small save', () => {
    insertMeeting(db, { id: 'm1' });
    expect(runExecute(db, "UPDATE meetings SET title = 'Renamed' WHERE id = 'm1'")).toMatchObject({ success: true, changes: 1 });
    expect(fs.statSync(`${filePath}-wal`).size).toBeGreaterThan(0);
  });
});

describe('db request handlers', () => {
  async function page() {
    resetHost();
    registerDatabaseHandlers();
    return openTrustedPage();
  }

  /** The host's database, opened as at start-up: in the database process. */
  async function openHost() {
    control.ready();
    await openHostDatabase();
  }

  /** A connection of the test's own to the host's file, to look at it beside the database process. */
  function lookAt<T>(read: (db: DatabaseConnection) => T): T {
    const db = openConnection(getOpenDatabasePath() as string);
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  it('answer reads, writes, transactions and maintenance through the bridge', async () => {
    const contents = await page();
    await openHost();
    const invoke = (kind: string, ...args: unknown[]) => control.invoke(contents, kind, ...args);

    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'One', NOW, NOW])).toEqual({ success: true, changes: 1, lastInsertRowid: 1 });
    expect(await invoke('db.query', 'SELECT id, title FROM meetings')).toEqual({ success: true, data: [{ id: 'm1', title: 'One' }] });
    expect(await invoke('db.queryOne', 'SELECT id FROM meetings WHERE id = ?', ['m1'])).toEqual({ success: true, data: { id: 'm1' } });
    expect(await invoke('db.transaction', [
      { type: 'execute', sql: INSERT_ITEM, params: ['a1', 'm1', NOW, null] },
      { type: 'execute', sql: INSERT_ITEM, params: ['a1', 'm1', NOW, null] },
    ])).toEqual({ success: false, error: 'UNIQUE constraint failed: action_items.id' });
    expect(lookAt((db) => count(db, 'action_items'))).toBe(0);

    const stats = (await invoke('db.stats')) as { success: boolean; data: { filePath: string; pageSize: number } };
    expect(stats.success).toBe(true);
    expect(stats.data.filePath).toMatch(/data[\\/]sablequill\.db$/);
    expect(await invoke('db.path')).toEqual({ success: true, data: stats.data.filePath });
    expect(await invoke('db.checkpoint')).toEqual({ success: true });
    expect(await invoke('db.vacuum')).toEqual({ success: true });
    expect(await invoke('db.clearAll')).toEqual({ success: true, data: { meetings: 1, participants: 0, segments: 0, actionItems: 0 } });
  });

  it.each<[string, unknown[]]>([
    ['db.query', []],
    ['db.query', [{ sql: 'SELECT 1' }]],
    ['db.query', ['SELECT ?', 'not a list']],
    ['db.queryOne', [null, [1]]],
    ['db.execute', ['UPDATE meetings SET title = ?', ['one', 'too many']]],
    ['db.execute', ['INSERT INTO meetings (id) VALUES (?)', [[1, [2]]]]],
    ['db.transaction', []],
    ['db.transaction', ['SELECT 1']],
    ['db.transaction', [[{ type: 'query' }, 42]]],
  ])('answer %s with malformed arguments %j instead of rejecting', async (kind, args) => {
    const contents = await page();
    await openHost();
    const result = (await control.invoke(contents, kind, ...args)) as { success: boolean; error?: string };
    expect(result.success).toBe(false);
    expect(result.error).toEqual(expect.any(String));
  });

  it('answer every request with the not-initialized failure while no database is open, and db.path with null', async () => {
    const contents = await page();
    const requests: Array<[string, unknown[]]> = [
      ['db.query', ['SELECT 1']],
      ['db.queryOne', ['SELECT 1']],
      ['db.execute', ['DELETE FROM meetings']],
      ['db.transaction', [[{ type: 'query', sql: 'SELECT 1' }]]],
      ['db.stats', []],
      ['db.vacuum', []],
      ['db.checkpoint', []],
      ['db.clearAll', []],
    ];
    for (const [kind, args] of requests) {
      await expect(control.invoke(contents, kind, ...args), kind).resolves.toEqual({ success: false, error: NOT_INITIALIZED });
      expect(console.error).toHaveBeenCalledWith(`[Database IPC] ${kind} failed:`, NOT_INITIALIZED);
    }
    await expect(control.invoke(contents, 'db.path')).resolves.toEqual({ success: true, data: null });
  });
});

describe('a runaway statement', () => {
  const RUNAWAY = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';

  async function host() {
    resetHost();
    registerDatabaseHandlers();
    const contents = await openTrustedPage();
    control.ready();
    await openHostDatabase();
    return (kind: string, ...args: unknown[]) => control.invoke(contents, kind, ...args);
  }

  it('leaves the host answering while it runs, ends at its limit with "Query timed out", and the next request runs on the same file', async () => {
    // A short limit stands in for the ten seconds; the order of the answers is what counts.
    setQueryTimeLimit(1_000);
    const invoke = await host();
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'Kept', NOW, NOW])).toMatchObject({ success: true, changes: 1 });

    const answered: string[] = [];
    const runaway = invoke('db.query', RUNAWAY).then((answer) => {
      answered.push('runaway');
      return answer;
    });
    // Waits behind the runaway on the one connection, then runs on the new process.
    const queued = invoke('db.query', 'SELECT title FROM meetings').then((answer) => {
      answered.push('queued');
      return answer;
    });
    // Answered by the host itself while the statement still runs.
    expect(await invoke('db.path')).toEqual({ success: true, data: getOpenDatabasePath() });
    answered.push('db.path');

    expect(await runaway).toEqual({ success: false, error: 'Query timed out' });
    expect(await queued).toEqual({ success: true, data: [{ title: 'Kept' }] });
    expect(answered).toEqual(['db.path', 'runaway', 'queued']);
    expect(console.error).toHaveBeenCalledWith('[Database IPC] db.query failed:', 'Query timed out');
    expect(await invoke('db.execute', "UPDATE meetings SET title = 'Renamed'")).toMatchObject({ success: true, changes: 1 });
  });

  it("outlives the terminal's interrupt, which the host answers with its shut-down, and still closes the file", async () => {
    const invoke = await host();
    const filePath = getOpenDatabasePath() as string;
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'One', NOW, NOW])).toMatchObject({ success: true });
    const { getDatabaseProcessId } = await import('../../src/main/database/db-host');
    process.kill(getDatabaseProcessId() as number, 'SIGINT');
    expect(await invoke('db.queryOne', 'SELECT title FROM meetings')).toEqual({ success: true, data: { title: 'One' } });
    await closeHostDatabase();
    expect(fs.existsSync(`${filePath}-wal`)).toBe(false);
  });

  it('closes with a checkpoint, leaving no log beside the file', async () => {
    const invoke = await host();
    const filePath = getOpenDatabasePath() as string;
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'One', NOW, NOW])).toMatchObject({ success: true });
    expect(fs.existsSync(`${filePath}-wal`)).toBe(true);
    await closeHostDatabase();
    expect(fs.existsSync(`${filePath}-wal`)).toBe(false);
    const db = openConnection(filePath);
    expect(count(db, 'meetings')).toBe(1);
    db.close();
    expect(await invoke('db.query', 'SELECT 1')).toEqual({ success: false, error: NOT_INITIALIZED });
  });
});
