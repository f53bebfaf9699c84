import type { DatabaseStats, ClearAllCounts, DbResult } from '../../shared/types';
import { databaseOperation, getOpenDatabasePath, sqlRequest } from '../database/db-host';
import { failure, type DbRequestName } from '../database/sql-requests';
import { handle } from './registry';

/** Runs one of the host's own operations to its answer: a failure becomes a failure answer. */
async function answer<T>(request: DbRequestName, operation: () => Promise<DbResult<T>>): Promise<DbResult<T>> {
  try {
    return await operation();
  } catch (error) {
    return failure(request, error);
  }
}

export function registerDatabaseHandlers(): void {
  handle('db.query', (_event, sql, params) => sqlRequest({ op: 'db.query', sql, params }));
  handle('db.queryOne', (_event, sql, params) => sqlRequest({ op: 'db.queryOne', sql, params }));
  handle('db.execute', (_event, sql, params) => sqlRequest({ op: 'db.execute', sql, params }));
  handle('db.transaction', (_event, operations) => sqlRequest({ op: 'db.transaction', operations }));
  handle('db.stats', () => answer('db.stats', async () => ({ success: true, data: await databaseOperation<DatabaseStats>('stats') })));
  handle('db.path', () => answer('db.path', async () => ({ success: true, data: getOpenDatabasePath() })));
  handle('db.vacuum', () => answer('db.vacuum', async () => {
    await databaseOperation('vacuum');
    return { success: true };
  }));
  handle('db.checkpoint', () => answer('db.checkpoint', async () => {
    await databaseOperation('checkpoint');
    return { success: true };
  }));
  handle('db.clearAll', () => answer('db.clearAll', async () => ({ success: true, data: await databaseOperation<ClearAllCounts>('clearAll') })));
}
