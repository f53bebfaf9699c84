import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { control } from '../../harness/electron-double';
import { checkpointDatabase, closeDatabase, getDatabase, getDatabaseFilePath, initializeDatabase } from '../../src/main/database';
import { clearAllStorage, getStorageInfo } from '../../src/main/database/storage';
import { registerStorageHandlers } from '../../src/main/ipc/storage';
import {
  asPackagedBuild, count, insertActionItem, insertMeeting, insertParticipant, insertSegment, makeTempDir, openTrustedPage,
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

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetHost();
});

afterEach(() => {
  closeDatabase();
  removeTempDirs();
  vi.restoreAllMocks();
});

describe('storage info', () => {
  it('gives zeros for an empty database except the size of its files', () => {
    initializeDatabase();
    const size = filesSize();
    expect(size).toBeGreaterThan(0);
    expect(getStorageInfo()).toEqual({ ...ZERO_INFO, totalBytes: size, databaseBytes: size });
  });

  it('counts the write-ahead log and shared-memory files, so the total never falls below the text it holds', () => {
    initializeDatabase();
    checkpointDatabase();
    const id = insertMeeting(getDatabase());
    for (let s = 0; s < 200; s++) insertSegment(getDatabase(), id, `words spoken in the meeting ${s} `.repeat(4), s);
    const filePath = getDatabaseFilePath() as string;
    expect(fs.statSync(`${filePath}-wal`).size).toBeGreaterThan(0);
    const info = getStorageInfo();
    expect(info.databaseBytes).toBe(filesSize());
    expect(info.databaseBytes).toBeGreaterThan(fileSize());
    expect(info.totalBytes).toBeGreaterThanOrEqual(info.transcriptsBytes);
  });

  it('counts segment text at two bytes a character and every user\'s meetings', () => {
    initializeDatabase();
    const db = getDatabase();
    const mine = insertMeeting(db, { user_id: 'user_1' });
    insertMeeting(db, { user_id: 'user_2' });
    insertSegment(db, mine, '0123456789');
    insertSegment(db, mine, 'fifteen chars!!');
    expect(getStorageInfo()).toMatchObject({ meetingsCount: 2, transcriptsBytes: 50, recordingsBytes: 0 });
  });

  it('counts characters, not bytes, of non-ASCII text', () => {
    initializeDatabase();
    const id = insertMeeting(getDatabase());
    insertSegment(getDatabase(), id, 'Grüße');
    expect(getStorageInfo().transcriptsBytes).toBe(10);
  });

  it('gives five zeros and logs when no database is open', () => {
    expect(getStorageInfo()).toEqual(ZERO_INFO);
    expect(console.error).toHaveBeenCalledWith('[Storage IPC] Failed to read storage info:', NOT_INITIALIZED);
  });
});

describe('clear all', () => {
  it('answers the counts from before and leaves the file smaller', () => {
    initializeDatabase();
    fillLibrary(20, 40);
    checkpointDatabase();
    const before = fileSize();
    expect(clearAllStorage()).toEqual({ success: true, data: { meetings: 20, participants: 40, segments: 800, actionItems: 20 } });
    expect(fileSize()).toBeLessThan(before / 4);
    expect(getStorageInfo()).toMatchObject({ meetingsCount: 0, transcriptsBytes: 0, databaseBytes: filesSize() });
  });

  it('reports a smaller total after the clear than before, the write-ahead log counted on both sides', () => {
    initializeDatabase();
    fillLibrary(20, 40);
    const before = getStorageInfo();
    expect(fs.statSync(`${getDatabaseFilePath()}-wal`).size).toBeGreaterThan(0);
    expect(clearAllStorage().success).toBe(true);
    const after = getStorageInfo();
    expect(after.databaseBytes).toBe(filesSize());
    expect(after.totalBytes).toBeLessThan(before.totalBytes / 4);
  });

  it('recreates a damaged file: deletes it with its companions and starts a new migrated database', () => {
    initializeDatabase();
    fillLibrary(30, 5);
    damageMeetingsTable();
    const filePath = getDatabaseFilePath() as string;
    const removed = vi.spyOn(fs, 'rmSync');

    expect(clearAllStorage()).toEqual({ success: true, data: ZEROS });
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

  it('answers the fixed message when the damaged file cannot be replaced, and stays closed', () => {
    initializeDatabase();
    fillLibrary(30, 5);
    damageMeetingsTable();
    const resources = makeTempDir('sq-resources-');
    // A build without its migrations cannot make the new file.
    expect(asPackagedBuild(resources, () => clearAllStorage())).toEqual({
      success: false, error: 'Database is corrupted and could not be recreated. Please restart the app.',
    });
    expect(() => getDatabase()).toThrow(NOT_INITIALIZED);
  });

  it('answers the not-initialized failure without trying a recovery while no database is open', () => {
    const removed = vi.spyOn(fs, 'rmSync');
    expect(clearAllStorage()).toEqual({ success: false, error: NOT_INITIALIZED });
    expect(removed).not.toHaveBeenCalled();
    expect(getDatabaseFilePath()).toBeNull();
  });

  it('changes nothing when the clear fails for another reason', () => {
    initializeDatabase();
    fillLibrary(2, 2);
    const db = getDatabase();
    // A meeting table that refuses deletes stands in for any failure inside the clear.
    db.exec("CREATE TRIGGER refuse_delete BEFORE DELETE ON meetings BEGIN SELECT RAISE(ABORT, 'deletes are refused'); END;");
    expect(clearAllStorage()).toEqual({ success: false, error: 'deletes are refused' });
    expect(count(db, 'meetings')).toBe(2);
    expect(count(db, 'transcript_segments')).toBe(4);
  });
});

describe('storage request handlers', () => {
  it('answer the summary and the clear through the bridge', async () => {
    registerStorageHandlers();
    const contents = await openTrustedPage();
    expect(await control.invoke(contents, 'storage.getInfo')).toEqual(ZERO_INFO);
    initializeDatabase();
    fillLibrary(1, 2);
    expect(await control.invoke(contents, 'storage.clearAll')).toEqual({
      success: true, data: { meetings: 1, participants: 2, segments: 2, actionItems: 1 },
    });
    expect(await control.invoke(contents, 'storage.getInfo')).toMatchObject({ meetingsCount: 0, transcriptsBytes: 0 });
  });
});
