// Entry of the database process: the one connection to the database file,
// away from the host's main process. A statement runs to its end inside
// SQLite, which this build cannot interrupt; here the host can end a runaway
// one by ending the process, and meanwhile keeps answering everything else.
import { databaseErrorMessage, type DatabaseConnection } from './connection';
import {
  checkpointConnection, clearAllRows, openMigratedConnection, readDatabaseStats, readStorageCounts, vacuumConnection,
} from './operations';
import { runExecute, runQuery, runQueryOne, runTransaction } from './sql-requests';
import type { DatabaseCall, DatabaseReply } from './db-protocol';
import { errorMessage } from '../../shared/values';

let db: DatabaseConnection | null = null;
let filePath: string | null = null;

function connection(): DatabaseConnection {
  if (!db) throw new Error('Database not initialized. Call initializeDatabase() first.');
  return db;
}

function close(): void {
  if (!db) return;
  const open = db;
  db = null;
  try {
    // The last connection to close removes the log; the checkpoint first
    // writes it into the file so that nothing is left to replay.
    checkpointConnection(open);
  } catch (error) {
    // A damaged file cannot be checkpointed; it is closed all the same.
    console.error('[Database] Checkpoint before closing failed:', errorMessage(error));
  }
  open.close();
}

function run(call: DatabaseCall): unknown {
  switch (call.op) {
    case 'open': {
      close();
      const opened = openMigratedConnection(call.filePath, call.migrationsPath, call.maxFileBytes);
      db = opened.db;
      filePath = call.filePath;
      return opened.migrations;
    }
    case 'db.query':
      return runQuery(connection, call.sql, call.params);
    case 'db.queryOne':
      return runQueryOne(connection, call.sql, call.params);
    case 'db.execute':
      return runExecute(connection, call.sql, call.params);
    case 'db.transaction':
      return runTransaction(connection, call.operations);
    case 'stats':
      return readDatabaseStats(connection(), filePath);
    case 'storageCounts':
      return readStorageCounts(connection());
    case 'clearAll':
      return clearAllRows(connection());
    case 'vacuum':
      vacuumConnection(connection());
      return null;
    case 'checkpoint':
      checkpointConnection(connection());
      return null;
    case 'close':
      close();
      return null;
  }
}

// An interrupt from the terminal, or its hang-up, reaches every process of the
// group; the host answers it with its shut-down, which closes the file here.
// Ending at once would leave the log behind.
process.on('SIGINT', () => undefined);
process.on('SIGHUP', () => undefined);

const port = process.parentPort;
port.on('message', (event) => {
  const call = event.data as DatabaseCall & { id: number };
  let reply: DatabaseReply;
  try {
    reply = { id: call.id, ok: true, value: run(call) };
  } catch (error) {
    reply = { id: call.id, ok: false, error: databaseErrorMessage(error, errorMessage(error)) };
  }
  port.postMessage(reply);
  if (call.op === 'close' && reply.ok) process.exit(0);
});
