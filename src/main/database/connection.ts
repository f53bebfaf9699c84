import Database from 'better-sqlite3';

export type DatabaseConnection = Database.Database;

/** Applied in this order right after the file is opened. */
export const CONNECTION_PRAGMAS = [
  'journal_mode = WAL',
  'foreign_keys = ON',
  'synchronous = NORMAL',
  'cache_size = -64000',
  'temp_store = MEMORY',
] as const;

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

/** Opens (creating when absent) the database file with the connection settings applied. */
export function openConnection(filePath: string): DatabaseConnection {
  const db = new Database(filePath);
  try {
    for (const pragma of CONNECTION_PRAGMAS) {
      traceStatement(`PRAGMA ${pragma}`);
      db.pragma(pragma);
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
