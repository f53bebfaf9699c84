import Database from 'better-sqlite3';

export type DatabaseConnection = Database.Database;

/** Applied in this order right after the file is opened. */
export const CONNECTION_PRAGMAS = [
  'journal_mode = WAL',
  'foreign_keys = ON',
  'synchronous = NORMAL',
  'cache_size = -64000',
  // Temporary tables and indices (DISTINCT, sorts, a recursive query's queue)
  // go to a file: in memory, one statement could grow them until the machine
  // runs out, and SQLite's heap limit does nothing in this build. Small ones
  // stay in the page cache all the same.
  'temp_store = FILE',
  // A log that a large save or a crash left long is cut back to this size
  // when it is next reset, instead of keeping its largest size for good.
  `journal_size_limit = ${32 * 1024 * 1024}`,
  // The rows that a REPLACE conflict clause removes go through their delete
  // triggers, as every other delete does: the full-text index of the segments
  // follows the table through those triggers alone.
  'recursive_triggers = ON',
] as const;

/**
 * The most the database file may grow to. A heavy user (six hours of meetings
 * every working day) adds some 400 MB a year of segments, their index and
 * summaries, so this holds ten years of that; without a bound, the page's
 * writes could fill the disk (one statement writes some 165 MB a second).
 * SQLite refuses to grow the file past it with SQLITE_FULL, and a statement
 * that meets it is undone whole.
 */
export const MAX_DATABASE_BYTES = 4 * 1024 * 1024 * 1024;

export const DATABASE_FULL_MESSAGE =
  'The database is full: it has reached its size limit of 4 GB, or the disk has no space left. Nothing of this request was saved.';

/** SQLite's errors in words a person can act on: a full file says what is full. */
export function databaseErrorMessage(error: unknown, fallback: string): string {
  if ((error as { code?: unknown } | null)?.code === 'SQLITE_FULL') return DATABASE_FULL_MESSAGE;
  return fallback;
}

export function isDevelopmentMode(): boolean {
  return process.env.NODE_ENV === 'development';
}

/**
 * Statement tracing for development runs. It prints the SQL text as sent, with
 * its "?" placeholders: better-sqlite3's own `verbose` hook prints the text
 * with the bound values spliced in, which would put meeting content in the log.
 */
export function traceStatement(sql: string): void {
  if (isDevelopmentMode()) console.log('[Database] SQL:', sql);
}

/** Prepares one of the host's own statements, traced like the UI's. */
export function prepareTraced(db: DatabaseConnection, sql: string): Database.Statement {
  traceStatement(sql);
  return db.prepare(sql);
}

/** Runs one of the host's own pragmas, traced like the UI's statements. */
export function pragmaTraced(db: DatabaseConnection, pragma: string): unknown {
  traceStatement(`PRAGMA ${pragma}`);
  return db.pragma(pragma, { simple: true });
}

/**
 * Opens (creating when absent) the database file with the connection settings
 * applied, its size bound among them. The bound is a number of pages, so it
 * follows the file's own page size; SQLite never sets it below the pages a
 * file already has, so a file past it stays readable and only stops growing.
 */
export function openConnection(filePath: string, maxFileBytes = MAX_DATABASE_BYTES): DatabaseConnection {
  const db = new Database(filePath);
  try {
    for (const pragma of CONNECTION_PRAGMAS) pragmaTraced(db, pragma);
    const pageSize = pragmaTraced(db, 'page_size') as number;
    pragmaTraced(db, `max_page_count = ${Math.max(1, Math.floor(maxFileBytes / pageSize))}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
