import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, control } from '../../harness/electron-double';
import { openConnection } from '../../src/main/database/connection';
import { closeDatabase as closeHostDatabase, getOpenDatabasePath, resetDatabaseHost } from '../../src/main/database/db-host';
import { checkpointDatabase, closeDatabase, getDatabase, getDatabaseFilePath, initializeDatabase, openHostDatabase } from '../../src/main/database';
import { clearAllStorage, getStorageInfo, processStorage } from '../../src/main/database/storage';
import { registerStorageHandlers } from '../../src/main/ipc/storage';
import {
  count, insertActionItem, insertMeeting, insertParticipant, insertSegment, makeTempDir, openTrustedPage,
  removeTempDirs, resetHost,
} from './support';

const NOT_INITIALIZED = 'Database not initialized. Call initializeDatabase() first.';
const ZEROS = { meetings: 0, participants: 0, segments: 0, actionItems: 0 };
const ZERO_INFO = { totalBytes: 0, meetingsCount: 0, transcriptsBytes: 0, recordingsBytes: 0, databaseBytes: 0 };

function fileSize(): number {
  return fs.statSync(getDatabaseFilePath() as string).size;
}

/** The database file with its write-ahead log and shared-memory companions. */
function filesSize(): number {
  const filePath = getDatabaseFilePath() as string;
  return [filePath, `${filePath}-wal`, `${filePath}-shm`]
    .filter((file) => fs.existsSync(file))
    .reduce((sum, file) => sum + fs.statSync(file).size, 0);
}

function fillLibrary(meetings: number, segmentsEach: number): void {
  const db = getDatabase();
  db.transaction(() => {
    for (let m = 0; m < meetings; m++) {
      const id = insertMeeting(db, { title: `Meeting ${m}` });
      insertParticipant(db, id, 0, 'Ana');
      insertParticipant(db, id, 1, 'Bo');
      insertActionItem(db, id);
      for (let s = 0; s < segmentsEach; s++) insertSegment(db, id, `segment ${s} of meeting ${m} `.repeat(8), s, s % 2);
    }
  })();
}

/** Overwrites every page of the meetings table on disk, leaving the schema and the migration records readable. */
function damageMeetingsTable(): void {
  const db = getDatabase();
  const pages = (db.prepare("SELECT pageno FROM dbstat WHERE name = 'meetings'").all() as Array<{ pageno: number }>).map((p) => p.pageno);
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const filePath = getDatabaseFilePath() as string;
  checkpointDatabase();
  closeDatabase();
  const fd = fs.openSync(filePath, 'r+');
  for (const page of pages) fs.writeSync(fd, Buffer.alloc(pageSize, 0xff), 0, pageSize, (page - 1) * pageSize);
  fs.closeSync(fd);
  initializeDatabase();
}

/** Runs `fn` as a packaged build whose resources folder is `resources`, until its promise settles. */
async function asPackagedBuildAsync<T>(resources: string, fn: () => Promise<T>): Promise<T> {
  const original = process.resourcesPath;
  app.isPackaged = true;
  Object.defineProperty(process, 'resourcesPath', { value: resources, configurable: true, writable: true });
  try {
    return await fn();
  } finally {
    app.isPackaged = false;
    Object.defineProperty(process, 'resourcesPath', { value: original, configurable: true, writable: true });
  }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetHost();
});

afterEach(() => {
  closeDatabase();
  resetDatabaseHost();
  removeTempDirs();
  vi.restoreAllMocks();
});

describe('storage info', () => {
  it('gives zeros for an empty database except the size of its files', async () => {
    initializeDatabase();
    const size = filesSize();
    expect(size).toBeGreaterThan(0);
    expect((await getStorageInfo(processStorage))).toEqual({ ...ZERO_INFO, totalBytes: size, databaseBytes: size });
  });

  it('counts the write-ahead log and shared-memory files, so the total never falls below the text it holds', async () => {
    initializeDatabase();
    checkpointDatabase();
    const id = insertMeeting(getDatabase());
    for (let s = 0; s < 200; s++) insertSegment(getDatabase(), id, `words spoken in the meeting ${s} `.repeat(4), s);
    const filePath = getDatabaseFilePath() as string;
    expect(fs.statSync(`${filePath}-wal`).size).toBeGreaterThan(0);
    const info = (await getStorageInfo(processStorage));
    expect(info.databaseBytes).toBe(filesSize());
    expect(info.databaseBytes).toBeGreaterThan(fileSize());
    expect(info.totalBytes).toBeGreaterThanOrEqual(info.transcriptsBytes);
  });

  it('counts segment text at two bytes a character and every user\'s meetings', async () => {
    initializeDatabase();
    const db = getDatabase();
    const mine = insertMeeting(db, { user_id: 'user_1' });
    insertMeeting(db, { user_id: 'user_2' });
    insertSegment(db, mine, '0123456789');
    insertSegment(db, mine, 'fifteen chars!!');
    expect((await getStorageInfo(processStorage))).toMatchObject({ meetingsCount: 2, transcriptsBytes: 50, recordingsBytes: 0 });
  });

  it('counts characters, not bytes, of non-ASCII text', async () => {
    initializeDatabase();
    const id = insertMeeting(getDatabase());
    insertSegment(getDatabase(), id, 'Grüße');
    expect((await getStorageInfo(processStorage)).transcriptsBytes).toBe(10);
  });

  it('gives five zeros and logs when no database is open', async () => {
    expect((await getStorageInfo(processStorage))).toEqual(ZERO_INFO);
    expect(console.error).toHaveBeenCalledWith('[Storage IPC] Failed to read storage info:', NOT_INITIALIZED);
  });
});

describe('clear all', () => {
  it('answers the counts from before and leaves the file smaller', async () => {
    initializeDatabase();
    fillLibrary(20, 40);
    checkpointDatabase();
    const before = fileSize();
    expect((await clearAllStorage(processStorage))).toEqual({ success: true, data: { meetings: 20, participants: 40, segments: 800, actionItems: 20 } });
    expect(fileSize()).toBeLessThan(before / 4);
    expect((await getStorageInfo(processStorage))).toMatchObject({ meetingsCount: 0, transcriptsBytes: 0, databaseBytes: filesSize() });
  });

  it('reports a smaller total after the clear than before, the write-ahead log counted on both sides', async () => {
    initializeDatabase();
    fillLibrary(20, 40);
    const before = (await getStorageInfo(processStorage));
    expect(fs.statSync(`${getDatabaseFilePath()}-wal`).size).toBeGreaterThan(0);
    expect((await clearAllStorage(processStorage)).success).toBe(true);
    const after = (await getStorageInfo(processStorage));
    expect(after.databaseBytes).toBe(filesSize());
    expect(after.totalBytes).toBeLessThan(before.totalBytes / 4);
  });

  it('recreates a damaged file: deletes it with its companions and starts a new migrated database', async () => {
    initializeDatabase();
    fillLibrary(30, 5);
    damageMeetingsTable();
    const filePath = getDatabaseFilePath() as string;
    const removed = vi.spyOn(fs, 'rmSync');

    expect((await clearAllStorage(processStorage))).toEqual({ success: true, data: ZEROS });
    expect(console.error).toHaveBeenCalledWith('[Storage IPC] Database file is damaged:', 'database disk image is malformed');
    expect(removed.mock.calls.map(([file]) => file)).toEqual([filePath, `${filePath}-wal`, `${filePath}-shm`]);
    expect(getDatabaseFilePath()).toBe(filePath);
    const db = getDatabase();
    for (const table of ['meetings', 'participants', 'transcript_segments', 'action_items']) expect(count(db, table)).toBe(0);
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = '_migrations'").get()).toEqual({ n: 1 });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    insertMeeting(db);
    expect(count(db, 'meetings')).toBe(1);
  });

  it('answers the fixed message when the damaged file cannot be replaced, and stays closed', async () => {
    initializeDatabase();
    fillLibrary(30, 5);
    damageMeetingsTable();
    const resources = makeTempDir('sq-resources-');
    // A build without its migrations cannot make the new file.
    expect(await asPackagedBuildAsync(resources, () => clearAllStorage(processStorage))).toEqual({
      success: false, error: 'Database is corrupted and could not be recreated. Please restart the app.',
    });
    expect(() => getDatabase()).toThrow(NOT_INITIALIZED);
  });

  it('answers the not-initialized failure without trying a recovery while no database is open', async () => {
    const removed = vi.spyOn(fs, 'rmSync');
    expect((await clearAllStorage(processStorage))).toEqual({ success: false, error: NOT_INITIALIZED });
    expect(removed).not.toHaveBeenCalled();
    expect(getDatabaseFilePath()).toBeNull();
  });

  it('changes nothing when the clear fails for another reason', async () => {
    initializeDatabase();
    fillLibrary(2, 2);
    const db = getDatabase();
    // A meeting table that refuses deletes stands in for any failure inside the clear.
    db.exec("CREATE TRIGGER refuse_delete BEFORE DELETE ON meetings BEGIN SELECT RAISE(ABORT, 'deletes are refused'); END;");
    expect((await clearAllStorage(processStorage))).toEqual({ success: false, error: 'deletes are refused' });
    expect(count(db, 'meetings')).toBe(2);
    expect(count(db, 'transcript_segments')).toBe(4);
  });
});

describe("the host's database process", () => {
  it('recreates a damaged file there too, and answers from the new file', async () => {
    control.ready();
    await openHostDatabase();
    const filePath = getOpenDatabasePath() as string;
    const db = openConnection(filePath);
    db.transaction(() => {
      for (let m = 0; m < 30; m++) {
        const id = insertMeeting(db, { title: `Meeting ${m}` });
        for (let s = 0; s < 5; s++) insertSegment(db, id, `segment ${s} of meeting ${m} `.repeat(8), s);
      }
    })();
    const pages = (db.prepare("SELECT pageno FROM dbstat WHERE name = 'meetings'").all() as Array<{ pageno: number }>).map((p) => p.pageno);
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    await closeHostDatabase();
    const fd = fs.openSync(filePath, 'r+');
    for (const page of pages) fs.writeSync(fd, Buffer.alloc(pageSize, 0xff), 0, pageSize, (page - 1) * pageSize);
    fs.closeSync(fd);
    await openHostDatabase();

    expect(await clearAllStorage()).toEqual({ success: true, data: ZEROS });
    expect(console.error).toHaveBeenCalledWith('[Storage IPC] Database file is damaged:', 'database disk image is malformed');
    expect(await getStorageInfo()).toMatchObject({ meetingsCount: 0, transcriptsBytes: 0 });
    const fresh = openConnection(filePath);
    expect(fresh.pragma('integrity_check', { simple: true })).toBe('ok');
    fresh.close();
    await closeHostDatabase();
  });
});

describe('storage request handlers', () => {
  it('answer the summary and the clear through the bridge', async () => {
    registerStorageHandlers();
    const contents = await openTrustedPage();
    expect(await control.invoke(contents, 'storage.getInfo')).toEqual(ZERO_INFO);
    control.ready();
    await openHostDatabase();
    // Filled through a second connection to the file, beside the database process's own.
    const db = openConnection(getOpenDatabasePath() as string);
    const id = insertMeeting(db);
    insertParticipant(db, id, 0, 'Ana');
    insertParticipant(db, id, 1, 'Bo');
    insertActionItem(db, id);
    insertSegment(db, id, 'one');
    insertSegment(db, id, 'two', 1);
    db.close();
    expect(await control.invoke(contents, 'storage.clearAll')).toEqual({
      success: true, data: { meetings: 1, participants: 2, segments: 2, actionItems: 1 },
    });
    expect(await control.invoke(contents, 'storage.getInfo')).toMatchObject({ meetingsCount: 0, transcriptsBytes: 0 });
    await closeHostDatabase();
  });
});
