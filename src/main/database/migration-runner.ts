import fs from 'node:fs';
import path from 'node:path';
import type { DatabaseConnection } from './connection';
import { prepareTraced, traceStatement } from './connection';

export interface MigrationFile {
  /** The file name, with ".sql". */
  name: string;
  path: string;
  /** The number before the first underscore. */
  order: number;
}

export interface MigrationRunResult {
  applied: number;
  skipped: number;
}

const CREATE_MIGRATIONS_TABLE = `CREATE TABLE IF NOT EXISTS _migrations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  applied_at DATETIME DEFAULT CURRENT_TIMESTAMP
)`;

export function parseMigrationOrder(fileName: string): number {
  const match = /^(\d+)_/.exec(fileName);
  if (!match) {
    throw new Error(`Invalid migration filename: ${fileName}. Expected format: XXX_name.sql`);
  }
  return Number.parseInt(match[1], 10);
}

/** The folder's ".sql" files in numeric order; a missing folder holds none. */
export function discoverMigrations(migrationsDir: string): MigrationFile[] {
  if (!fs.existsSync(migrationsDir)) return [];
  const files = fs
    .readdirSync(migrationsDir, { withFileTypes: true })
    .filter((entry) => !entry.isDirectory() && entry.name.endsWith('.sql'))
    .map((entry) => ({
      name: entry.name,
      path: path.join(migrationsDir, entry.name),
      order: parseMigrationOrder(entry.name),
    }));
  // Array sort is stable, so equal numbers keep the folder's listing order.
  return files.sort((a, b) => a.order - b.order);
}

export function getAppliedMigrations(db: DatabaseConnection): Set<string> {
  const rows = prepareTraced(db, 'SELECT name FROM _migrations ORDER BY id ASC').all() as Array<{ name: string }>;
  return new Set(rows.map((row) => row.name));
}

export function executeMigration(db: DatabaseConnection, migration: MigrationFile): void {
  console.log(`[Database] Running migration: ${migration.name}`);
  try {
    const sql = fs.readFileSync(migration.path, 'utf8');
    db.transaction(() => {
      traceStatement(sql);
      db.exec(sql);
      prepareTraced(db, 'INSERT INTO _migrations (name) VALUES (?)').run(migration.name);
    })();
  } catch (error) {
    console.error(`[Database] Migration failed: ${migration.name}`, error);
    throw error;
  }
  console.log(`[Database] Migration applied: ${migration.name}`);
}

export function runMigrations(db: DatabaseConnection, migrationsDir: string): MigrationRunResult {
  traceStatement(CREATE_MIGRATIONS_TABLE);
  db.exec(CREATE_MIGRATIONS_TABLE);
  const migrations = discoverMigrations(migrationsDir);
  const alreadyApplied = getAppliedMigrations(db);
  const pending = migrations.filter((migration) => !alreadyApplied.has(migration.name));
  for (const migration of pending) executeMigration(db, migration);
  const result = { applied: pending.length, skipped: alreadyApplied.size };
  console.log(`[Database] Migrations complete: ${result.applied} applied, ${result.skipped} skipped`);
  return result;
}
