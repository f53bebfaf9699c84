import fs from 'node:fs';
import type { ClearAllCounts, DatabaseStats, StorageInfo } from '../../shared/types';
import {
  clearAllData, closeDatabase, COMPANION_SUFFIXES, getDatabase, getDatabaseFilePath, getDatabaseStats,
  initializeDatabase, openHostDatabase, vacuumDatabase,
} from './index';
import { closeDatabase as closeHostDatabase, databaseOperation, getOpenDatabasePath } from './db-host';
import { readStorageCounts } from './operations';
import { errorMessage } from '../../shared/values';

export interface ClearAllAnswer {
  success: boolean;
  data?: ClearAllCounts;
  error?: string;
}

/** The database operations the storage figures and the clear need, wherever the connection lives. */
export interface StorageDatabase {
  stats(): Promise<DatabaseStats>;
  counts(): Promise<{ meetings: number; characters: number }>;
  clearAll(): Promise<ClearAllCounts>;
  vacuum(): Promise<void>;
  filePath(): string | null;
  close(): Promise<void>;
  open(): Promise<void>;
}

/** The host's database, in its database process. */
export const hostStorage: StorageDatabase = {
  stats: () => databaseOperation<DatabaseStats>('stats'),
  counts: () => databaseOperation<{ meetings: number; characters: number }>('storageCounts'),
  clearAll: () => databaseOperation<ClearAllCounts>('clearAll'),
  vacuum: () => databaseOperation<void>('vacuum'),
  filePath: () => getOpenDatabasePath(),
  close: () => closeHostDatabase(),
  open: () => openHostDatabase(),
};

/** A connection of this process (the module's own), for tools and tests that hold one. */
export const processStorage: StorageDatabase = {
  stats: async () => getDatabaseStats(),
  counts: async () => readStorageCounts(getDatabase()),
  clearAll: async () => clearAllData(),
  vacuum: async () => vacuumDatabase(),
  filePath: () => getDatabaseFilePath(),
  close: async () => closeDatabase(),
  open: async () => {
    initializeDatabase();
  },
};

export const RECREATE_FAILED_MESSAGE = 'Database is corrupted and could not be recreated. Please restart the app.';

const EMPTY_STORAGE: StorageInfo = {
  totalBytes: 0,
  meetingsCount: 0,
  transcriptsBytes: 0,
  recordingsBytes: 0,
  databaseBytes: 0,
};

/**
 * The database's bytes on disk: the file with its write-ahead log and shared-memory
 * companions. Recent writes sit in the log until a checkpoint, so the file alone can
 * be smaller than its own contents (and grow after a clear, once the log is folded in).
 */
export function databaseFilesBytes(filePath: string | null, mainFileBytes: number | null): number {
  if (!filePath) return mainFileBytes ?? 0;
  let total = mainFileBytes ?? 0;
  for (const suffix of COMPANION_SUFFIXES) {
    try {
      total += fs.statSync(filePath + suffix).size;
    } catch {
      // No such companion: SQLite has not made it, or removed it at the last close.
    }
  }
  return total;
}

export async function getStorageInfo(database: StorageDatabase = hostStorage): Promise<StorageInfo> {
  try {
    const stats = await database.stats();
    const { meetings, characters } = await database.counts();
    const databaseBytes = databaseFilesBytes(stats.filePath ?? database.filePath(), stats.fileSizeBytes);
    return {
      totalBytes: databaseBytes,
      meetingsCount: meetings,
      // Text is counted at two bytes a character.
      transcriptsBytes: characters * 2,
      recordingsBytes: 0,
      databaseBytes,
    };
  } catch (error) {
    console.error('[Storage IPC] Failed to read storage info:', errorMessage(error));
    return { ...EMPTY_STORAGE };
  }
}

function isDamagedDatabaseMessage(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('malformed') || lower.includes('corrupt');
}

/** Replaces a damaged database file by a new, migrated, empty one. */
async function recreateDatabase(database: StorageDatabase): Promise<ClearAllAnswer> {
  try {
    const filePath = database.filePath();
    console.log('[Storage IPC] Recreating database:', filePath);
    await database.close();
    if (filePath) {
      for (const file of [filePath, ...COMPANION_SUFFIXES.map((suffix) => filePath + suffix)]) {
        fs.rmSync(file, { force: true });
      }
      console.log('[Storage IPC] Removed damaged database files');
    }
    await database.open();
    console.log('[Storage IPC] Database recreated');
    return { success: true, data: { meetings: 0, participants: 0, segments: 0, actionItems: 0 } };
  } catch (error) {
    console.error('[Storage IPC] Failed to recreate database:', errorMessage(error));
    return { success: false, error: RECREATE_FAILED_MESSAGE };
  }
}

export async function clearAllStorage(database: StorageDatabase = hostStorage): Promise<ClearAllAnswer> {
  console.log('[Storage IPC] Clearing all data');
  try {
    const counts = await database.clearAll();
    console.log('[Storage IPC] Compacting database');
    await database.vacuum();
    console.log('[Storage IPC] All data cleared:', counts);
    return { success: true, data: counts };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (isDamagedDatabaseMessage(message)) {
      console.error('[Storage IPC] Database file is damaged:', message);
      return recreateDatabase(database);
    }
    console.error('[Storage IPC] Failed to clear data:', errorMessage(error));
    return { success: false, error: errorMessage(error) };
  }
}
