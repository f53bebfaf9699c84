import fs from 'node:fs';
import type { Statement } from 'better-sqlite3';
import type { DbResult, DbRow, DbStepResult, SqlValue } from '../../shared/types';
import { databaseErrorMessage, traceStatement, type DatabaseConnection } from './connection';
import { statementClassMessage, validateParams, validateSql } from './sql-guard';
import { errorMessage } from '../../shared/values';

/** The connection itself, or the accessor that yields it (and throws while none is open). */
export type ConnectionSource = DatabaseConnection | (() => DatabaseConnection);

export type DbRequestName =
  | 'db.query' | 'db.queryOne' | 'db.execute' | 'db.transaction'
  | 'db.stats' | 'db.path' | 'db.vacuum' | 'db.checkpoint' | 'db.clearAll';

function resolve(source: ConnectionSource): DatabaseConnection {
  return typeof source === 'function' ? source() : source;
}

/**
 * The failure answer. Only the message is logged: never the SQL parameters,
 * which carry meeting content.
 */
export function failure(request: DbRequestName, error: unknown): DbResult<never> {
  const message = databaseErrorMessage(error, errorMessage(error));
  const isRead = request === 'db.query' || request === 'db.queryOne';
  // A missing table is an answer the UI expects (for instance before its data exists).
  if (!(isRead && message.includes('no such table'))) {
    console.error(`[Database IPC] ${request} failed:`, message);
  }
  return { success: false, error: message };
}

// Statements are kept per connection and reused by their text: preparing is a
// large part of the cost of a small read. SQLite re-prepares a kept statement
// by itself when the schema changes.
const STATEMENT_CACHE_SIZE = 200;
const statementCaches = new WeakMap<DatabaseConnection, Map<string, Statement>>();

function prepare(db: DatabaseConnection, sql: string): Statement {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  const cached = cache.get(sql);
  if (cached) {
    // Refresh its place at the young end of the eviction order.
    cache.delete(sql);
    cache.set(sql, cached);
    return cached;
  }
  // Fails for a text that holds more than one statement.
  const statement = db.prepare(sql);
  cache.set(sql, statement);
  if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return statement;
}

/**
 * A read must be a statement that SQLite itself reports as read-only and that
 * yields rows: the prefix test alone lets "WITH ... INSERT ... RETURNING" through.
 */
function prepareRead(db: DatabaseConnection, sql: string): Statement {
  const statement = prepare(db, sql);
  if (!statement.reader || !statement.readonly) throw new Error(statementClassMessage('query'));
  return statement;
}

/**
 * The most one answer may cost, counted in characters of text (a byte of a
 * blob counts as one): an answer is copied whole to the page, and one of
 * hundreds of megabytes would end the page's process.
 */
export const MAX_ANSWER_CHARACTERS = 64 * 1024 * 1024;
export const ANSWER_TOO_LARGE_MESSAGE = 'Query result is too large (more than 64 MB of text). Ask for fewer rows or columns.';

/**
 * What a row costs besides its values: the record that holds it, built again
 * on each side of the bridge, weighs about this much whatever it holds, so an
 * answer of millions of one-number rows is refused like one of long texts.
 */
const ROW_COST = 64;
/** A number or a null, as the record holds it. */
const SCALAR_COST = 8;

function valueSize(value: unknown): number {
  if (typeof value === 'string') return value.length;
  if (value instanceof Uint8Array) return value.byteLength;
  return SCALAR_COST;
}

function rowSize(row: DbRow): number {
  let size = ROW_COST;
  for (const key in row) size += key.length + valueSize(row[key]);
  return size;
}

/**
 * Reads the rows one at a time and stops at the bound, so that an answer too
 * large to send is never built whole in the database process either. `used`
 * is what earlier steps of the same answer already cost.
 */
function collectRows(statement: Statement, params: SqlValue[], used = 0): { rows: DbRow[]; size: number } {
  const rows: DbRow[] = [];
  let size = used;
  for (const row of statement.iterate(...params) as IterableIterator<DbRow>) {
    size += rowSize(row);
    // Leaving the loop resets the statement.
    if (size > MAX_ANSWER_CHARACTERS) throw new Error(ANSWER_TOO_LARGE_MESSAGE);
    rows.push(row);
  }
  return { rows, size };
}

function readRows(db: DatabaseConnection, sql: string, params: SqlValue[], used = 0): { rows: DbRow[]; size: number } {
  traceStatement(sql);
  return collectRows(prepareRead(db, sql), params, used);
}

function readRow(db: DatabaseConnection, sql: string, params: SqlValue[]): DbRow | undefined {
  traceStatement(sql);
  const row = prepareRead(db, sql).get(...params) as DbRow | undefined;
  if (row && rowSize(row) > MAX_ANSWER_CHARACTERS) throw new Error(ANSWER_TOO_LARGE_MESSAGE);
  return row;
}

/** A write-ahead log past this size after a save is written into the file and cut back at once. */
export const LARGE_LOG_BYTES = 32 * 1024 * 1024;

function logSize(db: DatabaseConnection): number {
  try {
    return fs.statSync(`${db.name}-wal`).size;
  } catch {
    return 0;
  }
}

/**
 * After a large save the log is checkpointed and truncated: left alone it
 * would keep its size (and, after a crash, be replayed whole at the next start).
 */
function checkpointAfterLargeSave(db: DatabaseConnection): void {
  if (db.memory || logSize(db) <= LARGE_LOG_BYTES) return;
  try {
    traceStatement('PRAGMA wal_checkpoint(TRUNCATE)');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    console.warn('[Database] Checkpoint after a large save failed:', errorMessage(error));
  }
}

function runWrite(db: DatabaseConnection, sql: string, params: SqlValue[]): { changes: number; lastInsertRowid: number | bigint } {
  traceStatement(sql);
  const { changes, lastInsertRowid } = prepare(db, sql).run(...params);
  return { changes, lastInsertRowid };
}

/** Runs one request to its answer: every failure becomes a failure answer, so no request rejects. */
export function answer<T>(request: DbRequestName, operation: () => DbResult<T>): DbResult<T> {
  try {
    return operation();
  } catch (error) {
    return failure(request, error);
  }
}

export function runQuery(source: ConnectionSource, sql: unknown, params?: unknown): DbResult<DbRow[]> {
  return answer('db.query', () => {
    validateSql(sql, 'query');
    const values = validateParams(params);
    return { success: true, data: readRows(resolve(source), sql, values).rows };
  });
}

export function runQueryOne(source: ConnectionSource, sql: unknown, params?: unknown): DbResult<DbRow | undefined> {
  return answer('db.queryOne', () => {
    validateSql(sql, 'query');
    const values = validateParams(params);
    const row = readRow(resolve(source), sql, values);
    return row === undefined ? { success: true } : { success: true, data: row };
  });
}

export function runExecute(source: ConnectionSource, sql: unknown, params?: unknown): DbResult<never> {
  return answer('db.execute', () => {
    validateSql(sql, 'execute');
    const values = validateParams(params);
    const db = resolve(source);
    const result = runWrite(db, sql, values);
    checkpointAfterLargeSave(db);
    return { success: true, ...result };
  });
}

interface CheckedOperation {
  isQuery: boolean;
  sql: string;
  params: unknown;
}

function checkOperations(operations: unknown): CheckedOperation[] {
  if (!Array.isArray(operations)) throw new Error('Invalid transaction: expected a list of operations');
  return operations.map((operation: unknown) => {
    const step = (operation ?? {}) as { type?: unknown; sql?: unknown; params?: unknown };
    const isQuery = step.type === 'query';
    validateSql(step.sql, isQuery ? 'query' : 'execute');
    return { isQuery, sql: step.sql, params: step.params };
  });
}

/** Every step is guarded before any runs; then all run in one transaction, or none does. */
export function runTransaction(source: ConnectionSource, operations: unknown): DbResult<DbStepResult[]> {
  return answer('db.transaction', () => {
    const steps = checkOperations(operations);
    const db = resolve(source);
    let answered = 0;
    const results = db.transaction(() =>
      steps.map((step): DbStepResult => {
        const values = validateParams(step.params);
        if (step.isQuery) {
          // The steps' rows travel in one answer, so their sizes add up.
          const { rows, size } = readRows(db, step.sql, values, answered);
          answered = size;
          return { type: 'query', data: rows };
        }
        return { type: 'execute', ...runWrite(db, step.sql, values) };
      }),
    )();
    checkpointAfterLargeSave(db);
    return { success: true, data: results };
  });
}
