import fs from 'node:fs';
import type { ClearAllCounts, StorageInfo } from '../../shared/types';
import {
  clearAllData, closeDatabase, COMPANION_SUFFIXES, getDatabase, getDatabaseFilePath, getDatabaseStats,
  initializeDatabase, vacuumDatabase,
} from './index';
import { prepareTraced } from './connection';
import { errorMessage } from '../../shared/values';

export interface ClearAllAnswer {
  success: boolean;
  data?: ClearAllCounts;
  error?: string;
}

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

export function getStorageInfo(): StorageInfo {
  try {
    const db = getDatabase();
    const stats = getDatabaseStats();
    const { meetings } = prepareTraced(db, 'SELECT COUNT(*) AS meetings FROM meetings').get() as { meetings: number };
    const { characters } = prepareTraced(db, 'SELECT COALESCE(SUM(LENGTH(text)), 0) AS characters FROM transcript_segments')
      .get() as { characters: number };
    const databaseBytes = databaseFilesBytes(stats.filePath, stats.fileSizeBytes);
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
function recreateDatabase(): ClearAllAnswer {
  try {
    const filePath = getDatabaseFilePath();
    console.log('[Storage IPC] Recreating database:', filePath);
    closeDatabase();
    if (filePath) {
      for (const file of [filePath, ...COMPANION_SUFFIXES.map((suffix) => filePath + suffix)]) {
        fs.rmSync(file, { force: true });
      }
      console.log('[Storage IPC] Removed damaged database files');
    }
    initializeDatabase();
    console.log('[Storage IPC] Database recreated');
    return { success: true, data: { meetings: 0, participants: 0, segments: 0, actionItems: 0 } };
  } catch (error) {
    console.error('[Storage IPC] Failed to recreate database:', errorMessage(error));
    return { success: false, error: RECREATE_FAILED_MESSAGE };
  }
}

export function clearAllStorage(): ClearAllAnswer {
  console.log('[Storage IPC] Clearing all data');
  try {
    const counts = clearAllData();
    console.log('[Storage IPC] Compacting database');
    vacuumDatabase();
    console.log('[Storage IPC] All data cleared:', counts);
    return { success: true, data: counts };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (isDamagedDatabaseMessage(message)) {
      console.error('[Storage IPC] Database file is damaged:', message);
      return recreateDatabase();
    }
    console.error('[Storage IPC] Failed to clear data:', errorMessage(error));
    return { success: false, error: errorMessage(error) };
  }
}
