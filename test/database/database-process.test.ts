// The host's database process as the page meets it: requests that outrun
// their time or memory, a quit behind them, and a process that dies, cannot
// be started or cannot take a message.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { control, utilityProcess } from '../../harness/electron-double';
import { closeDatabase, openHostDatabase } from '../../src/main/database';
import { DATABASE_FULL_MESSAGE, openConnection, type DatabaseConnection } from '../../src/main/database/connection';
import {
  closeDatabase as closeHostDatabase, closeDatabaseForQuit, DATABASE_BUSY, ENDED_BY_QUIT, getDatabaseProcessId, getOpenDatabasePath,
  MAX_WAITING_REQUESTS, REQUEST_TOO_LARGE, resetDatabaseHost, setDatabaseSizeLimit, setProcessMemoryLimit, setQueryTimeLimit,
  setQuitCloseDeadline,
} from '../../src/main/database/db-host';
import { runMigrations } from '../../src/main/database/migration-runner';
import { registerDatabaseHandlers } from '../../src/main/ipc/database';
import { count, insertMeeting, insertSegment, MIGRATIONS_DIR, NOW, openTrustedPage, removeTempDirs, resetHost } from './support';

const NOT_INITIALIZED = 'Database not initialized. Call initializeDatabase() first.';
const TIMED_OUT = { success: false, error: 'Query timed out' };
const OUT_OF_MEMORY = { success: false, error: 'Query used too much memory' };
const STOPPED = 'The database process stopped unexpectedly';
const RUNAWAY = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';
const INSERT_MEETING = `INSERT INTO meetings (id, title, created_at, updated_at, duration_seconds, status, user_id)
  VALUES (?, ?, ?, ?, 0, 'completed', 'user_1')`;
const FAILING_CHECKPOINT = pathToFileURL(path.join(__dirname, 'fixtures', 'failing-checkpoint.mjs')).href;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  closeDatabase();
  resetDatabaseHost();
  removeTempDirs();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

type Invoke = (kind: string, ...args: unknown[]) => Promise<unknown>;

/** The host as at start-up, its database opened in the database process; `prepare` may fill the file first. */
async function host(prepare?: (db: DatabaseConnection) => void): Promise<{ invoke: Invoke; filePath: string }> {
  const { userDataDir } = resetHost();
  if (prepare) {
    const dataDir = path.join(userDataDir, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    const db = openConnection(path.join(dataDir, 'sablequill.db'));
    runMigrations(db, MIGRATIONS_DIR);
    prepare(db);
    db.close();
  }
  registerDatabaseHandlers();
  const contents = await openTrustedPage();
  control.ready();
  await openHostDatabase();
  return {
    invoke: (kind, ...args) => control.invoke(contents, kind, ...args),
    filePath: getOpenDatabasePath() as string,
  };
}

/** Reads the file with a connection of the test's own, once the host has let go of it. */
function lookAt<T>(filePath: string, read: (db: DatabaseConnection) => T): T {
  const db = openConnection(filePath);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function companions(filePath: string): string[] {
  return ['-wal', '-shm'].filter((suffix) => fs.existsSync(filePath + suffix));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a statement past its time limit', () => {
  it('is answered once its process is gone, and a close then leaves no log', async () => {
    setQueryTimeLimit(1_000);
    const { invoke, filePath } = await host();
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'Kept', NOW, NOW])).toMatchObject({ success: true });
    const stuck = getDatabaseProcessId() as number;

    expect(await invoke('db.query', RUNAWAY)).toEqual(TIMED_OUT);
    expect(isRunning(stuck)).toBe(false);

    await closeHostDatabase();
    expect(companions(filePath)).toEqual([]);
    expect(lookAt(filePath, (db) => count(db, 'meetings'))).toBe(1);
  });

  it('ends at ten seconds unless told otherwise, and not before', async () => {
    const { invoke } = await host();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: unknown;
    void invoke('db.query', RUNAWAY).then((result) => {
      answer = result;
    });
    await vi.advanceTimersByTimeAsync(9_900);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    // The answer waits for the process to exit, which takes real time.
    await vi.waitFor(() => expect(answer).toEqual(TIMED_OUT), { timeout: 10_000 });
  });

  it('holds a quit behind it: the save that waits runs on a new process, and the close writes the log into the file', async () => {
    setQueryTimeLimit(1_000);
    const { invoke, filePath } = await host();
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'Kept', NOW, NOW])).toMatchObject({ success: true });

    const runaway = invoke('db.query', RUNAWAY);
    const save = invoke('db.execute', INSERT_MEETING, ['m2', 'Saved while quitting', NOW, NOW]);
    const closed = closeHostDatabase();
    const late = invoke('db.query', 'SELECT 1');

    expect(await late).toEqual({ success: false, error: NOT_INITIALIZED });
    expect(await runaway).toEqual(TIMED_OUT);
    expect(await save).toMatchObject({ success: true, changes: 1 });
    await closed;
    expect(companions(filePath)).toEqual([]);
    expect(lookAt(filePath, (db) => db.prepare('SELECT title FROM meetings ORDER BY id').all()))
      .toEqual([{ title: 'Kept' }, { title: 'Saved while quitting' }]);
  });
});

describe('what a request may carry and how much may wait', () => {
  const MB = 1024 * 1024;
  const TOO_LARGE = { success: false, error: REQUEST_TOO_LARGE };
  const BUSY = { success: false, error: DATABASE_BUSY };
  const sparse = (length: number): unknown[] => {
    const list: unknown[] = [];
    list.length = length;
    return list;
  };

  it.each<[string, string, unknown[]]>([
    ['a statement of 17 MB', 'db.query', [`SELECT 1${' '.repeat(17 * MB)}`]],
    ['a parameter of 17 MB', 'db.execute', [INSERT_MEETING, ['m9', 'x'.repeat(17 * MB), NOW, NOW]]],
    ['a blob parameter of 17 MB', 'db.queryOne', ['SELECT length(?) AS n', [new Uint8Array(17 * MB)]]],
    ['a parameter list with a billion places', 'db.query', ['SELECT ?', sparse(1_000_000_000)]],
    ['a record parameter of 17 MB', 'db.query', ['SELECT ?', [{ notes: Array.from({ length: 17 }, () => 'x'.repeat(MB)) }]]],
    ['a record that names one list of 1 MB twenty times', 'db.query', ['SELECT ?', [(() => {
      const shared = ['x'.repeat(MB)];
      return Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, shared]));
    })()]]],
    ['a list that holds itself', 'db.query', ['SELECT ?', [(() => {
      const looped: unknown[] = ['x'];
      looped.push(looped);
      return looped;
    })()]]],
    ['a transaction of 100,000 saves of 200 characters', 'db.transaction', [Array.from({ length: 100_000 }, (_, i) => ({
      type: 'execute', sql: INSERT_MEETING, params: [`m${i}`, 'y'.repeat(200), NOW, NOW],
    }))]],
  ])('refuses %s without running it', async (_name, kind, args) => {
    const { invoke, filePath } = await host();
    expect(await invoke(kind, ...args)).toEqual(TOO_LARGE);
    expect(await invoke('db.query', 'SELECT COUNT(*) AS n FROM meetings')).toEqual({ success: true, data: [{ n: 0 }] });
    await closeHostDatabase();
    expect(lookAt(filePath, (db) => count(db, 'meetings'))).toBe(0);
  });

  it('takes a parameter of a few megabytes and a long meeting saved in one transaction', async () => {
    const { invoke } = await host();
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'x'.repeat(4 * MB), NOW, NOW])).toMatchObject({ success: true, changes: 1 });
    const segments = Array.from({ length: 5_000 }, (_, i) => ({
      type: 'execute',
      sql: 'INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time, confidence) VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [`s${i}`, 'm1', i % 4, 'so the plan for the next quarter is to ship the new editor first '.repeat(2), i, i + 1, 0.9],
    }));
    expect(await invoke('db.transaction', segments)).toMatchObject({ success: true });
  });

  it('answers busy past the number of waiting requests, and takes requests again once they have run', async () => {
    setQueryTimeLimit(1_000);
    const { invoke } = await host();
    const runaway = invoke('db.query', RUNAWAY);
    const waiting = Array.from({ length: MAX_WAITING_REQUESTS }, (_, i) => invoke('db.queryOne', 'SELECT ? AS n', [i]));
    expect(await invoke('db.queryOne', 'SELECT 1 AS n')).toEqual(BUSY);
    expect(await runaway).toEqual(TIMED_OUT);
    const answers = await Promise.all(waiting);
    expect(answers.every((answer, i) => (answer as { data?: { n: number } }).data?.n === i)).toBe(true);
    expect(await invoke('db.queryOne', 'SELECT 1 AS n')).toEqual({ success: true, data: { n: 1 } });
  });

  it('answers busy past what the waiting requests may hold together', async () => {
    setQueryTimeLimit(1_000);
    const { invoke } = await host();
    const runaway = invoke('db.query', RUNAWAY);
    const big = 'x'.repeat(15 * MB);
    const waiting = Array.from({ length: 4 }, () => invoke('db.queryOne', 'SELECT length(?) AS n', [big]));
    expect(await invoke('db.queryOne', 'SELECT length(?) AS n', [big])).toEqual(BUSY);
    // A small one still fits.
    const small = invoke('db.queryOne', 'SELECT 2 AS n');
    expect(await runaway).toEqual(TIMED_OUT);
    expect(await Promise.all(waiting)).toEqual(Array.from({ length: 4 }, () => ({ success: true, data: { n: 15 * MB } })));
    expect(await small).toEqual({ success: true, data: { n: 2 } });
  });
});

describe('the close at a quit', () => {
  const RUNAWAY_WRITE = `INSERT INTO meetings (id, title, created_at, updated_at, user_id)
    SELECT 'never', 'never', n, n, 'user_1' FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) AS n FROM c)`;

  it('answers waiting reads as ended, ends a read that runs, and runs the waiting writes', async () => {
    setQueryTimeLimit(2_000);
    const { invoke, filePath } = await host();
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'Kept', NOW, NOW])).toMatchObject({ success: true });
    const reads = Array.from({ length: 6 }, () => invoke('db.query', RUNAWAY));
    const save = invoke('db.execute', INSERT_MEETING, ['m2', 'Saved while quitting', NOW, NOW]);
    const figures = invoke('db.stats');
    await closeDatabaseForQuit();

    expect(await Promise.all(reads)).toEqual(Array.from({ length: 6 }, () => ({ success: false, error: ENDED_BY_QUIT })));
    expect(await figures).toEqual({ success: false, error: ENDED_BY_QUIT });
    expect(await save).toMatchObject({ success: true, changes: 1 });
    expect(await invoke('db.query', 'SELECT 1')).toEqual({ success: false, error: NOT_INITIALIZED });
    expect(companions(filePath)).toEqual([]);
    expect(lookAt(filePath, (db) => db.prepare('SELECT title FROM meetings ORDER BY id').all()))
      .toEqual([{ title: 'Kept' }, { title: 'Saved while quitting' }]);
  });

  it('ends the writes still waiting or running at its deadline and loses nothing committed', async () => {
    setQuitCloseDeadline(1_000);
    const { invoke, filePath } = await host();
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'Kept', NOW, NOW])).toMatchObject({ success: true });
    const writes = [invoke('db.execute', RUNAWAY_WRITE), invoke('db.execute', RUNAWAY_WRITE)];
    const pid = getDatabaseProcessId() as number;
    await closeDatabaseForQuit();

    expect(await Promise.all(writes)).toEqual([{ success: false, error: ENDED_BY_QUIT }, { success: false, error: ENDED_BY_QUIT }]);
    expect(isRunning(pid)).toBe(false);
    expect(lookAt(filePath, (db) => db.prepare('SELECT id FROM meetings').all())).toEqual([{ id: 'm1' }]);
  });
});

describe('the size of the database file', () => {
  const MB = 1024 * 1024;
  const FULL = { success: false, error: DATABASE_FULL_MESSAGE };
  /** 200 meetings with a title of 200 KB each: 40 MB in one statement. */
  const FILL = `INSERT INTO meetings (id, title, created_at, updated_at, user_id)
    SELECT 'junk-' || x, hex(randomblob(100000)), ?, ?, 'user_1'
    FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 200) SELECT x FROM c)`;

  function keptLibrary(db: DatabaseConnection): void {
    insertMeeting(db, { id: 'm1', title: 'Kept' });
    insertSegment(db, 'm1', 'the budget for next year');
  }

  it.each<[string, string, unknown[]]>([
    ['one write', 'db.execute', [FILL, [NOW, NOW]]],
    ['a transaction whose last step meets it', 'db.transaction', [[
      { type: 'execute', sql: INSERT_MEETING, params: ['m2', 'Undone with its transaction', NOW, NOW] },
      { type: 'execute', sql: FILL, params: [NOW, NOW] },
    ]]],
  ])('refuses %s past the bound with a clear error, loses nothing else and takes small writes after it', async (_name, kind, args) => {
    setDatabaseSizeLimit(8 * MB);
    const { invoke, filePath } = await host(keptLibrary);
    expect(await invoke(kind, ...args)).toEqual(FULL);
    expect(await invoke('db.query', 'SELECT id FROM meetings')).toEqual({ success: true, data: [{ id: 'm1' }] });
    expect(await invoke('db.execute', INSERT_MEETING, ['m3', 'After', NOW, NOW])).toMatchObject({ success: true, changes: 1 });

    await closeHostDatabase();
    expect(fs.statSync(filePath).size).toBeLessThanOrEqual(8 * MB);
    expect(lookAt(filePath, (db) => ({
      integrity: db.pragma('integrity_check', { simple: true }),
      meetings: db.prepare('SELECT id FROM meetings ORDER BY id').all(),
      found: db.prepare("SELECT COUNT(*) AS n FROM transcript_fts WHERE transcript_fts MATCH 'budget'").get(),
    }))).toEqual({ integrity: 'ok', meetings: [{ id: 'm1' }, { id: 'm3' }], found: { n: 1 } });
  });

  it('keeps a file already past the bound readable, and refuses only what would grow it', async () => {
    setDatabaseSizeLimit(1 * MB);
    const { invoke } = await host((db) => {
      keptLibrary(db);
      db.prepare("INSERT INTO meetings (id, title, created_at, updated_at, user_id) VALUES ('big', hex(randomblob(1000000)), ?, ?, 'user_1')")
        .run(NOW, NOW);
    });
    expect(await invoke('db.query', 'SELECT id FROM meetings ORDER BY id')).toEqual({ success: true, data: [{ id: 'big' }, { id: 'm1' }] });
    expect(await invoke('db.execute', FILL, [NOW, NOW])).toEqual(FULL);
    expect(await invoke('db.execute', "UPDATE meetings SET title = 'Renamed' WHERE id = 'm1'")).toMatchObject({ success: true, changes: 1 });
  });

  it('cuts the log that a write ended by the time limit left, as soon as the file is opened again', async () => {
    setQueryTimeLimit(1_000);
    const { invoke, filePath } = await host();
    const endless = `INSERT INTO meetings (id, title, created_at, updated_at, user_id)
      SELECT 'junk-' || x, randomblob(1000000), ?, ?, 'user_1' FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c)`;
    expect(await invoke('db.execute', endless, [NOW, NOW])).toEqual(TIMED_OUT);
    // The ended write's pages stay in the log, never committed.
    expect(fs.statSync(`${filePath}-wal`).size).toBeGreaterThan(0);

    expect(await invoke('db.query', 'SELECT COUNT(*) AS n FROM meetings')).toEqual({ success: true, data: [{ n: 0 }] });
    expect(fs.statSync(`${filePath}-wal`).size).toBe(0);
  });
});

describe("the host's own operations", () => {
  it("run to their end on a file of a few megabytes whatever the page's limit", async () => {
    // A limit no statement can keep: only the page's statements are bound by it.
    setQueryTimeLimit(1);
    const { invoke } = await host((db) => {
      const id = insertMeeting(db);
      db.transaction(() => {
        for (let s = 0; s < 4_000; s++) insertSegment(db, id, `segment ${s} `.repeat(80), s);
      })();
    });
    expect(await invoke('db.checkpoint')).toEqual({ success: true });
    expect(await invoke('db.vacuum')).toEqual({ success: true });
    expect(await invoke('db.clearAll')).toEqual({ success: true, data: { meetings: 1, participants: 0, segments: 4_000, actionItems: 0 } });
    expect(await invoke('db.query', RUNAWAY)).toEqual(TIMED_OUT);
  });
});

describe('a close whose checkpoint fails', () => {
  it('still closes the file, and the process exits by itself', async () => {
    // The database process starts with a preload that makes every log checkpoint throw.
    vi.stubEnv('NODE_OPTIONS', `${process.env.NODE_OPTIONS ?? ''} --import=${FAILING_CHECKPOINT}`.trim());
    const { invoke, filePath } = await host();
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'Kept', NOW, NOW])).toMatchObject({ success: true });
    expect(await invoke('db.checkpoint')).toEqual({ success: false, error: 'disk I/O error' });

    await closeHostDatabase();
    expect(console.error).not.toHaveBeenCalledWith('[Database] The database process did not exit after closing the file; ending it');
    // SQLite's own close writes the log into the file when the last connection goes.
    expect(companions(filePath)).toEqual([]);
    expect(lookAt(filePath, (db) => count(db, 'meetings'))).toBe(1);
  });
});

describe('the memory of the database process', () => {
  const MB = 1024 * 1024;
  // Well above what the process holds at rest (some 80 MB), well below what the statements below would take.
  const BOUND = 150 * MB;

  it('holds a large temporary table on disk, so a statement that builds one stays under the bound', async () => {
    setProcessMemoryLimit(BOUND);
    // The statement takes a few seconds on a quiet machine; this one may be busy.
    setQueryTimeLimit(50_000);
    const { invoke } = await host();
    // 30,000 distinct blobs of 4,000 bytes: 120 MB in the DISTINCT's temporary index.
    expect(await invoke('db.queryOne', `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 30000)
      SELECT count(*) AS n FROM (SELECT DISTINCT randomblob(4000) FROM c)`)).toEqual({ success: true, data: { n: 30_000 } });
  }, 60_000);

  it('ends a statement that makes the process outgrow the bound, and the next request runs on a new process', async () => {
    setProcessMemoryLimit(BOUND);
    const { invoke } = await host();
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'Kept', NOW, NOW])).toMatchObject({ success: true });
    const greedy = getDatabaseProcessId() as number;
    // One row of six values of 300 MB each, built whole before any of it is read.
    const wide = Array.from({ length: 6 }, (_, i) => `hex(zeroblob(150000000)) AS v${i}`).join(', ');

    expect(await invoke('db.query', `SELECT ${wide}`)).toEqual(OUT_OF_MEMORY);
    expect(isRunning(greedy)).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[Database IPC] db.query failed:', 'Query used too much memory');
    expect(await invoke('db.query', 'SELECT title FROM meetings')).toEqual({ success: true, data: [{ title: 'Kept' }] });
  });

  it('stops an endless read at the answer bound instead of building it whole', async () => {
    // Reaching the bound takes a second or two on a quiet machine; this one may be busy.
    setQueryTimeLimit(50_000);
    const { invoke } = await host();
    expect(await invoke('db.query', 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT x FROM c')).toEqual({
      success: false, error: 'Query result is too large (more than 64 MB of text). Ask for fewer rows or columns.',
    });
  }, 60_000);
});

/** A utility process that fails the way the platform may: at launch (with its fatal-error report), or on a message. */
class FailingProcess extends EventEmitter {
  pid: number | undefined = undefined;

  constructor(private readonly failure: 'launch' | 'message') {
    super();
    if (failure === 'launch') {
      setImmediate(() => {
        this.emit('error', 'FatalError', 'node::Start', '');
        this.emit('exit', 1);
      });
    }
  }

  postMessage(): void {
    if (this.failure === 'message') throw new Error('An object could not be cloned.');
  }

  kill(): boolean {
    setImmediate(() => this.emit('exit', 0));
    return true;
  }
}

describe('a database process that cannot be had', () => {
  it.each<[string, () => unknown, string]>([
    ['the fork throws', () => { throw new Error('spawn EMFILE'); }, STOPPED],
    ['the launch fails', () => new FailingProcess('launch'), STOPPED],
    ['the message cannot be sent', () => new FailingProcess('message'), 'An object could not be cloned.'],
  ])('answers each waiting request with a failure when %s, and the next request gets a working process', async (_name, fork, error) => {
    const { invoke } = await host();
    expect(await invoke('db.execute', INSERT_MEETING, ['m1', 'Kept', NOW, NOW])).toMatchObject({ success: true });
    process.kill(getDatabaseProcessId() as number, 'SIGKILL');
    await vi.waitFor(() => expect(getDatabaseProcessId()).toBeUndefined());

    const forks = vi.spyOn(utilityProcess, 'fork').mockImplementation(fork as never);
    expect(await Promise.all([invoke('db.query', 'SELECT 1 AS n'), invoke('db.query', 'SELECT 2 AS n')]))
      .toEqual([{ success: false, error }, { success: false, error }]);
    forks.mockRestore();
    expect(await invoke('db.query', 'SELECT title FROM meetings')).toEqual({ success: true, data: [{ title: 'Kept' }] });
  });

});
