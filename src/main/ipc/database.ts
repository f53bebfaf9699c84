import {
  checkpointDatabase, clearAllData, getDatabase, getDatabaseFilePath, getDatabaseStats, vacuumDatabase,
} from '../database';
import { answer, runExecute, runQuery, runQueryOne, runTransaction } from '../database/sql-requests';
import { handle } from './registry';

export function registerDatabaseHandlers(): void {
  handle('db.query', (_event, sql, params) => runQuery(getDatabase, sql, params));
  handle('db.queryOne', (_event, sql, params) => runQueryOne(getDatabase, sql, params));
  handle('db.execute', (_event, sql, params) => runExecute(getDatabase, sql, params));
  handle('db.transaction', (_event, operations) => runTransaction(getDatabase, operations));
  handle('db.stats', () => answer('db.stats', () => ({ success: true, data: getDatabaseStats() })));
  handle('db.path', () => answer('db.path', () => ({ success: true, data: getDatabaseFilePath() })));
  handle('db.vacuum', () => answer('db.vacuum', () => {
    vacuumDatabase();
    return { success: true };
  }));
  handle('db.checkpoint', () => answer('db.checkpoint', () => {
    checkpointDatabase();
    return { success: true };
  }));
  handle('db.clearAll', () => answer('db.clearAll', () => ({ success: true, data: clearAllData() })));
}
