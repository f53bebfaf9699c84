import fs from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import type { ClearAllCounts, DatabaseStats } from '../../shared/types';
import { openConnection, type DatabaseConnection } from './connection';
import { runMigrations } from './migration-runner';
import { checkpointConnection, clearAllRows, readDatabaseStats, vacuumConnection } from './operations';
import { openDatabase } from './db-host';

export type { DatabaseConnection } from './connection';

export const DATABASE_NOT_INITIALIZED = 'Database not initialized. Call initializeDatabase() first.';

const DATA_FOLDER = 'data';
const DATABASE_FILE = 'sablequill.db';
const LEGACY_APP_FOLDER = 'Tarnwick';
const LEGACY_DATABASE_FILE = 'tarnwick.db';
/** SQLite's companion files: the same name with these appended, beside the database. */
export const COMPANION_SUFFIXES = ['-wal', '-shm'] as const;

let connection: DatabaseConnection | null = null;
let openFilePath: string | null = null;

/** The former product's data folder, beside this app's user-data folder. */
export function getLegacyDataPath(): string {
  return path.join(path.dirname(app.getPath('userData')), LEGACY_APP_FOLDER, DATA_FOLDER);
}

/**
 * Copies the former product's database once: only while this app has no
 * database file of its own. The former files stay where they are.
 */
export function migrateFromLegacyApp(dataDir: string): void {
  const legacyDir = getLegacyDataPath();
  if (!fs.existsSync(legacyDir)) return;
  const legacyFile = path.join(legacyDir, LEGACY_DATABASE_FILE);
  const targetFile = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(legacyFile) || fs.existsSync(targetFile)) return;

  try {
    try {
      fs.copyFileSync(legacyFile, targetFile);
    } catch (error) {
      // A half-written copy would stand as this app's database from now on:
      // it could not be opened, and nothing would ever copy over it again.
      fs.rmSync(targetFile, { force: true });
      throw error;
    }
    console.log(`[Database] Copied legacy database: ${legacyFile} -> ${targetFile}`);
    for (const suffix of COMPANION_SUFFIXES) {
      if (!fs.existsSync(legacyFile + suffix)) continue;
      fs.copyFileSync(legacyFile + suffix, targetFile + suffix);
      console.log(`[Database] Copied legacy database file: ${legacyFile + suffix} -> ${targetFile + suffix}`);
    }
  } catch (error) {
    console.error('[Database] Failed to copy the legacy database:', error);
  }
}

export function getDatabasePath(): string {
  const dataDir = path.join(app.getPath('userData'), DATA_FOLDER);
  fs.mkdirSync(dataDir, { recursive: true });
  migrateFromLegacyApp(dataDir);
  return path.join(dataDir, DATABASE_FILE);
}

/**
 * Packaged builds ship the migrations as a resource folder (electron-builder
 * extraResources); development runs and tests read them from the source tree.
 */
export function getMigrationsPath(): string {
  if (app.isPackaged) return path.join(process.resourcesPath, 'migrations');
  return path.join(app.getAppPath(), 'src', 'main', 'database', 'migrations');
}

export function initializeDatabase(): DatabaseConnection {
  if (connection) {
    console.log('[Database] Already initialized');
    return connection;
  }

  console.log('[Database] Initializing database', {
    isPackaged: app.isPackaged,
    resourcesPath: process.resourcesPath,
    appPath: app.getAppPath(),
    userDataPath: app.getPath('userData'),
  });

  let db: DatabaseConnection | null = null;
  try {
    const filePath = getDatabasePath();
    console.log(`[Database] Database path: ${filePath}`);
    db = openConnection(filePath);
    console.log('[Database] Connection settings applied');

    const migrationsPath = getMigrationsPath();
    if (!fs.existsSync(migrationsPath)) {
      console.error('[Database] Migrations directory not found', {
        migrationsPath,
        isPackaged: app.isPackaged,
        resourcesPath: process.resourcesPath,
      });
      throw new Error(`Migrations directory not found: ${migrationsPath}`);
    }

    const { applied, skipped } = runMigrations(db, migrationsPath);
    console.log(`[Database] Initialized: ${applied} migrations applied, ${skipped} skipped`);
    connection = db;
    openFilePath = filePath;
    return db;
  } catch (error) {
    console.error('[Database] Initialization failed:', error);
    if (db?.open) db.close();
    connection = null;
    openFilePath = null;
    throw error;
  }
}

/**
 * Opens the app's database file in the database process, where the host's
 * requests run (see db-host), after the same preparation as above.
 */
export async function openHostDatabase(): Promise<void> {
  console.log('[Database] Initializing database', {
    isPackaged: app.isPackaged,
    resourcesPath: process.resourcesPath,
    appPath: app.getAppPath(),
    userDataPath: app.getPath('userData'),
  });
  try {
    const filePath = getDatabasePath();
    console.log(`[Database] Database path: ${filePath}`);
    const migrationsPath = getMigrationsPath();
    if (!fs.existsSync(migrationsPath)) {
      console.error('[Database] Migrations directory not found', { migrationsPath, isPackaged: app.isPackaged, resourcesPath: process.resourcesPath });
      throw new Error(`Migrations directory not found: ${migrationsPath}`);
    }
    const { applied, skipped } = await openDatabase(filePath, migrationsPath);
    console.log(`[Database] Initialized: ${applied} migrations applied, ${skipped} skipped`);
  } catch (error) {
    console.error('[Database] Initialization failed:', error);
    throw error;
  }
}

export function getDatabase(): DatabaseConnection {
  if (!connection) throw new Error(DATABASE_NOT_INITIALIZED);
  return connection;
}

export function getDatabaseFilePath(): string | null {
  return openFilePath;
}

/** Commits when `fn` returns; rolls back and rethrows when it throws. */
export function transaction<T>(fn: () => T): T {
  return getDatabase().transaction(fn)();
}

export { readDatabaseStats } from './operations';

export function getDatabaseStats(): DatabaseStats {
  return readDatabaseStats(getDatabase(), openFilePath);
}

/** Empties every meeting table in one transaction: all or nothing. */
export function clearAllData(): ClearAllCounts {
  return clearAllRows(getDatabase());
}

/** VACUUM, then the checkpoint that lets the file itself shrink. */
export function vacuumDatabase(): void {
  vacuumConnection(getDatabase());
}

/** Writes the log into the file and truncates it to zero bytes. */
export function checkpointDatabase(): void {
  const db = getDatabase();
  console.log('[Database] Running WAL checkpoint');
  checkpointConnection(db);
  console.log('[Database] WAL checkpoint complete');
}

export function closeDatabase(): void {
  if (!connection) return;
  const db = connection;
  connection = null;
  openFilePath = null;
  db.close();
  console.log('[Database] Database closed');
}
