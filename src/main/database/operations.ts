// The database work that needs no part of Electron: opening and migrating the
// file, statistics, clear-all, VACUUM, the log checkpoint and closing. The
// database process runs these on its one connection.
import fs from 'node:fs';
import type { ClearAllCounts, DatabaseStats } from '../../shared/types';
import { openConnection, pragmaTraced, prepareTraced, traceStatement, type DatabaseConnection } from './connection';
import { runMigrations, type MigrationRunResult } from './migration-runner';
import { errorMessage } from '../../shared/values';

/**
 * Opens the file, applies the connection settings and brings the schema up to
 * date. A log left long (by a write that was ended part way, whose pages stay
 * in it uncommitted, or by a crash) is written into the file and cut to
 * nothing at once: otherwise it keeps its size until a later save resets it.
 */
export function openMigratedConnection(
  filePath: string, migrationsPath: string, maxFileBytes?: number,
): { db: DatabaseConnection; migrations: MigrationRunResult } {
  const db = openConnection(filePath, maxFileBytes);
  try {
    console.log('[Database] Connection settings applied');
    if (!fs.existsSync(migrationsPath)) {
      console.error('[Database] Migrations directory not found', { migrationsPath });
      throw new Error(`Migrations directory not found: ${migrationsPath}`);
    }
    const migrations = runMigrations(db, migrationsPath);
    if ((fileSize(`${filePath}-wal`) ?? 0) > 0) {
      try {
        checkpointConnection(db);
      } catch (error) {
        // The log is only long, not wrong: the file opens all the same.
        console.warn('[Database] Checkpoint after opening failed:', errorMessage(error));
      }
    }
    return { db, migrations };
  } catch (error) {
    if (db.open) db.close();
    throw error;
  }
}

function fileSize(filePath: string): number | null {
  try {
    return fs.statSync(filePath).size;
  } catch {
    return null;
  }
}

export function readDatabaseStats(db: DatabaseConnection, filePath: string | null): DatabaseStats {
  return {
    filePath,
    fileSizeBytes: filePath ? fileSize(filePath) : null,
    pageCount: pragmaTraced(db, 'page_count') as number,
    pageSize: pragmaTraced(db, 'page_size') as number,
    walSize: filePath ? fileSize(`${filePath}-wal`) : null,
  };
}

function countRows(db: DatabaseConnection, table: string): number {
  return (prepareTraced(db, `SELECT COUNT(*) AS count FROM ${table}`).get() as { count: number }).count;
}

/** Empties every meeting table in one transaction: all or nothing. */
export function clearAllRows(db: DatabaseConnection): ClearAllCounts {
  return db.transaction(() => {
    const counts: ClearAllCounts = {
      meetings: countRows(db, 'meetings'),
      participants: countRows(db, 'participants'),
      segments: countRows(db, 'transcript_segments'),
      actionItems: countRows(db, 'action_items'),
    };
    prepareTraced(db, "INSERT INTO transcript_fts (transcript_fts) VALUES ('delete-all')").run();
    // Segments, participants and action items go with their meetings.
    prepareTraced(db, 'DELETE FROM meetings').run();
    console.log('[Database] Cleared all data:', counts);
    return counts;
  })();
}

export function checkpointConnection(db: DatabaseConnection): void {
  traceStatement('PRAGMA wal_checkpoint(TRUNCATE)');
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number; log: number; checkpointed: number }>;
  if (result?.busy) console.warn('[Database] WAL checkpoint could not complete: the database is busy');
}

/**
 * In WAL mode VACUUM writes the compacted file into the log; the file itself
 * only shrinks when the log is checkpointed, so that follows at once.
 */
export function vacuumConnection(db: DatabaseConnection): void {
  console.log('[Database] Running VACUUM');
  traceStatement('VACUUM');
  db.exec('VACUUM');
  checkpointConnection(db);
  console.log('[Database] VACUUM complete');
}

/** What the storage figures need from the tables. */
export function readStorageCounts(db: DatabaseConnection): { meetings: number; characters: number } {
  const { meetings } = prepareTraced(db, 'SELECT COUNT(*) AS meetings FROM meetings').get() as { meetings: number };
  const { characters } = prepareTraced(db, 'SELECT COALESCE(SUM(LENGTH(text)), 0) AS characters FROM transcript_segments')
    .get() as { characters: number };
  return { meetings, characters };
}
