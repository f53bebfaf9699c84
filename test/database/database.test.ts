import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '../../harness/electron-double';
import {
  checkpointDatabase, clearAllData, closeDatabase, getDatabase, getDatabaseFilePath, getDatabaseStats,
  getMigrationsPath, initializeDatabase, readDatabaseStats, transaction, vacuumDatabase,
} from '../../src/main/database';
import { openConnection } from '../../src/main/database/connection';
import {
  asPackagedBuild, count, ftsMatches, insertActionItem, insertMeeting, insertParticipant, insertSegment, makeTempDir,
  MIGRATIONS_DIR, removeTempDirs, resetHost,
} from './support';

const NOT_INITIALIZED = 'Database not initialized. Call initializeDatabase() first.';
let userDataDir: string;
let parentDir: string;

function migrationFiles(): string[] {
  return fs.readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql')).sort();
}

function appliedNames(): string[] {
  return (getDatabase().prepare('SELECT name FROM _migrations ORDER BY id').all() as Array<{ name: string }>)
    .map((row) => row.name);
}

/** A database file with one table and one row, standing in for the former product's data. */
function makeLegacyDatabase(companions: Array<'-wal' | '-shm'>): string {
  const legacyDir = path.join(parentDir, 'Tarnwick', 'data');
  fs.mkdirSync(legacyDir, { recursive: true });
  const legacyFile = path.join(legacyDir, 'tarnwick.db');
  const legacy = openConnection(legacyFile);
  legacy.exec("CREATE TABLE legacy_marker (v TEXT); INSERT INTO legacy_marker VALUES ('from tarnwick');");
  legacy.close();
  for (const suffix of companions) fs.writeFileSync(legacyFile + suffix, '');
  return legacyFile;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ({ userDataDir, parentDir } = resetHost());
});

afterEach(() => {
  closeDatabase();
  removeTempDirs();
  vi.restoreAllMocks();
});

describe('initializeDatabase', () => {
  it('creates data/sablequill.db in the user-data folder, applies the settings and every migration', () => {
    const db = initializeDatabase();
    const filePath = path.join(userDataDir, 'data', 'sablequill.db');
    expect(getDatabaseFilePath()).toBe(filePath);
    expect(fs.existsSync(filePath)).toBe(true);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('cache_size', { simple: true })).toBe(-64000);
    expect(db.pragma('temp_store', { simple: true })).toBe(1);
    expect(appliedNames()).toEqual(migrationFiles());
    expect(migrationFiles()[0]).toBe('001_initial_schema.sql');
  });

  it('returns the open connection on a second call without running anything', () => {
    const first = initializeDatabase();
    vi.mocked(console.log).mockClear();
    expect(initializeDatabase()).toBe(first);
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('[Database] Already initialized');
  });

  it('runs nothing on the next start of an up-to-date file', () => {
    initializeDatabase();
    closeDatabase();
    vi.mocked(console.log).mockClear();
    initializeDatabase();
    expect(console.log).toHaveBeenCalledWith(`[Database] Migrations complete: 0 applied, ${migrationFiles().length} skipped`);
    expect(appliedNames()).toEqual(migrationFiles());
  });

  it('fails with the folder in its message when the packaged migrations are missing, and stays closed', () => {
    const resources = makeTempDir('sq-resources-');
    asPackagedBuild(resources, () => {
      expect(getMigrationsPath()).toBe(path.join(resources, 'migrations'));
      expect(() => initializeDatabase()).toThrow(`Migrations directory not found: ${path.join(resources, 'migrations')}`);
      expect(getDatabaseFilePath()).toBeNull();
      expect(() => getDatabase()).toThrow(NOT_INITIALIZED);

      // The same build with the folder shipped starts normally.
      fs.cpSync(MIGRATIONS_DIR, path.join(resources, 'migrations'), { recursive: true });
      expect(() => initializeDatabase()).not.toThrow();
    });
  });

  it('fails on a badly named migration file among good ones, and stays closed', () => {
    const resources = makeTempDir('sq-resources-');
    fs.cpSync(MIGRATIONS_DIR, path.join(resources, 'migrations'), { recursive: true });
    fs.writeFileSync(path.join(resources, 'migrations', 'fix_titles.sql'), 'UPDATE meetings SET title = title;');
    asPackagedBuild(resources, () => {
      expect(() => initializeDatabase()).toThrow('Invalid migration filename: fix_titles.sql. Expected format: XXX_name.sql');
      expect(getDatabaseFilePath()).toBeNull();
      expect(() => getDatabase()).toThrow(NOT_INITIALIZED);
    });
  });

  it('reads the migrations from the source folder in a development run', () => {
    expect(app.isPackaged).toBe(false);
    expect(getMigrationsPath()).toBe(path.join(app.getAppPath(), 'src', 'main', 'database', 'migrations'));
    expect(getMigrationsPath()).toBe(MIGRATIONS_DIR);
  });

  it('stays closed when the file cannot be opened as a database', () => {
    fs.mkdirSync(path.join(userDataDir, 'data'), { recursive: true });
    fs.writeFileSync(path.join(userDataDir, 'data', 'sablequill.db'), 'this is not a database file at all, only text');
    expect(() => initializeDatabase()).toThrow(/not a database/);
    expect(getDatabaseFilePath()).toBeNull();
    expect(() => getDatabase()).toThrow(NOT_INITIALIZED);
  });
});

describe('copy of the former product database', () => {
  it.each([
    { companions: [] as Array<'-wal' | '-shm'> },
    { companions: ['-wal'] as Array<'-wal' | '-shm'> },
    { companions: ['-shm'] as Array<'-wal' | '-shm'> },
    { companions: ['-wal', '-shm'] as Array<'-wal' | '-shm'> },
  ])('copies tarnwick.db and only the companions $companions that exist', ({ companions }) => {
    const legacyFile = makeLegacyDatabase(companions);
    const target = path.join(userDataDir, 'data', 'sablequill.db');
    const copy = vi.spyOn(fs, 'copyFileSync');
    initializeDatabase();
    // The database first, then each companion to the new file's own companion name.
    expect(copy.mock.calls.map(([from, to]) => [from, to])).toEqual([
      [legacyFile, target],
      ...companions.map((suffix) => [legacyFile + suffix, target + suffix]),
    ]);
    expect(getDatabase().prepare('SELECT v FROM legacy_marker').get()).toEqual({ v: 'from tarnwick' });
    expect(appliedNames()).toEqual(migrationFiles());
    expect(fs.existsSync(legacyFile)).toBe(true);
    expect(getDatabaseFilePath()).toBe(target);
  });

  it('ignores the former database once sablequill.db exists', () => {
    initializeDatabase();
    closeDatabase();
    makeLegacyDatabase(['-wal', '-shm']);
    initializeDatabase();
    expect(() => getDatabase().prepare('SELECT v FROM legacy_marker').get()).toThrow(/no such table/);
  });

  it('removes a half-written copy, so the start goes on with a new file instead of a damaged one', () => {
    makeLegacyDatabase([]);
    vi.spyOn(fs, 'copyFileSync').mockImplementationOnce((_from, to) => {
      fs.writeFileSync(to as string, 'SQLite format 3\0 cut off by a full disk');
      throw new Error('ENOSPC: no space left on device');
    });
    initializeDatabase();
    expect(console.error).toHaveBeenCalledWith('[Database] Failed to copy the legacy database:', expect.any(Error));
    expect(appliedNames()).toEqual(migrationFiles());
    expect(getDatabase().pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('logs a failed copy and starts with a new file', () => {
    makeLegacyDatabase([]);
    vi.spyOn(fs, 'copyFileSync').mockImplementationOnce(() => {
      throw new Error('EACCES: permission denied');
    });
    initializeDatabase();
    expect(console.error).toHaveBeenCalledWith('[Database] Failed to copy the legacy database:', expect.any(Error));
    expect(appliedNames()).toEqual(migrationFiles());
  });
});

describe('statement tracing', () => {
  afterEach(() => vi.unstubAllEnvs());

  function traced(): string[] {
    return vi.mocked(console.log).mock.calls.filter(([tag]) => tag === '[Database] SQL:').map(([, sql]) => String(sql));
  }

  it('traces the host\'s own statements in development, with their placeholders', () => {
    vi.stubEnv('NODE_ENV', 'development');
    initializeDatabase();
    getDatabaseStats();
    clearAllData();
    expect(traced()).toEqual(expect.arrayContaining([
      'PRAGMA journal_mode = WAL',
      'SELECT name FROM _migrations ORDER BY id ASC',
      'INSERT INTO _migrations (name) VALUES (?)',
      'PRAGMA page_count',
      'SELECT COUNT(*) AS count FROM meetings',
      'DELETE FROM meetings',
    ]));
  });

  it('traces nothing otherwise', () => {
    vi.stubEnv('NODE_ENV', 'production');
    initializeDatabase();
    clearAllData();
    expect(traced()).toEqual([]);
  });
});

describe('operations on the open database', () => {
  it('transaction commits what returns and rolls back what throws', () => {
    initializeDatabase();
    const db = getDatabase();
    expect(transaction(() => insertMeeting(db, { id: 'kept' }))).toBe('kept');
    expect(() => transaction(() => {
      insertMeeting(db, { id: 'dropped' });
      throw new Error('step failed');
    })).toThrow('step failed');
    expect(db.prepare('SELECT id FROM meetings').all()).toEqual([{ id: 'kept' }]);
  });

  it('clear-all on an empty database returns four zeros', () => {
    initializeDatabase();
    expect(clearAllData()).toEqual({ meetings: 0, participants: 0, segments: 0, actionItems: 0 });
  });

  it('clear-all returns the counts from before and leaves every meeting table and the index empty', () => {
    initializeDatabase();
    const db = getDatabase();
    for (const title of ['a', 'b']) {
      const id = insertMeeting(db, { title });
      insertSegment(db, id, 'budget review', 0, 0);
      insertSegment(db, id, 'budget approved', 1, 1);
      insertParticipant(db, id, 0, 'Ana');
      insertActionItem(db, id);
    }
    db.prepare("INSERT INTO calendar_events (id, title, start_time, end_time) VALUES ('e', 'Standup', ?, ?)").run('2026-03-02T09:00:00.000Z', '2026-03-02T09:15:00.000Z');

    expect(clearAllData()).toEqual({ meetings: 2, participants: 2, segments: 4, actionItems: 2 });
    for (const table of ['meetings', 'participants', 'transcript_segments', 'action_items']) expect(count(db, table)).toBe(0);
    expect(ftsMatches(db, 'budget')).toEqual([]);
    expect(count(db, 'calendar_events')).toBe(1);
    db.prepare("INSERT INTO transcript_fts (transcript_fts) VALUES ('integrity-check')").run();
  });

  it('checkpoint empties the log; stats report the file, its pages and the log size', () => {
    initializeDatabase();
    insertMeeting(getDatabase());
    const before = getDatabaseStats();
    expect(before.walSize).toBeGreaterThan(0);
    checkpointDatabase();
    const stats = getDatabaseStats();
    expect(stats).toEqual({
      filePath: path.join(userDataDir, 'data', 'sablequill.db'),
      fileSizeBytes: fs.statSync(stats.filePath as string).size,
      pageCount: stats.fileSizeBytes! / stats.pageSize,
      pageSize: 4096,
      walSize: 0,
    });
    vacuumDatabase();
  });

  it('stats give a null log size when there is no -wal file', () => {
    const filePath = path.join(makeTempDir(), 'rollback-journal.db');
    const db = openConnection(filePath);
    db.pragma('journal_mode = DELETE');
    db.exec('CREATE TABLE t (x)');
    expect(readDatabaseStats(db, filePath)).toMatchObject({ filePath, walSize: null, fileSizeBytes: fs.statSync(filePath).size });
    db.close();
  });

  it('after close every operation fails with the not-initialized message and the path is null', () => {
    initializeDatabase();
    closeDatabase();
    expect(getDatabaseFilePath()).toBeNull();
    for (const operation of [getDatabase, getDatabaseStats, clearAllData, vacuumDatabase, checkpointDatabase, () => transaction(() => 1)]) {
      expect(operation).toThrow(NOT_INITIALIZED);
    }
    expect(() => closeDatabase()).not.toThrow();
  });
});
