// The host's side of the database: every request goes to the database
// process, one at a time over its single connection, so the host's main
// thread never waits on SQLite. A statement past its time limit ends that
// process; the request is answered "Query timed out" and a new process opens
// the same file for the requests that follow.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { utilityProcess, type UtilityProcess } from 'electron';
import { openConnection } from './connection';
import { checkpointConnection } from './operations';
import type { DbResult } from '../../shared/types';
import type { DatabaseCall, DatabaseReply } from './db-protocol';
import type { MigrationRunResult } from './migration-runner';

export const DATABASE_NOT_INITIALIZED = 'Database not initialized. Call initializeDatabase() first.';
export const QUERY_TIMED_OUT = 'Query timed out';
export const DATABASE_PROCESS_STOPPED = 'The database process stopped unexpectedly';

/** How long one of the page's SQL requests may run. */
export const QUERY_TIME_LIMIT_MS = 10_000;
/** How long opening, VACUUM, clear-all and the checkpoint may run: these are the host's own, over the whole file. */
export const MAINTENANCE_TIME_LIMIT_MS = 5 * 60_000;
/** How long the shut-down waits for the process to exit after it closed the file. */
const EXIT_WAIT_MS = 5_000;

const SQL_OPS = new Set<DatabaseCall['op']>(['db.query', 'db.queryOne', 'db.execute', 'db.transaction']);

let queryTimeLimitMs = QUERY_TIME_LIMIT_MS;
/** The answer to a close that the process did not live to give. */
const PROCESS_GONE = Symbol('process gone');

/** Changes the SQL time limit (tests use a short one). */
export function setQueryTimeLimit(ms: number): void {
  queryTimeLimitMs = ms;
}

// The built host ships the process entry beside its own bundle; a run from
// source (tests, the browser shell) starts the source file.
const HERE = fileURLToPath(import.meta.url);
export function databaseProcessEntry(): string {
  return HERE.endsWith('.ts') ? path.join(path.dirname(HERE), 'db-process.ts') : path.join(path.dirname(HERE), 'database-process.js');
}

interface Pending {
  call: DatabaseCall;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface InFlight {
  id: number;
  pending: Pending;
  timer: NodeJS.Timeout;
}

let child: UtilityProcess | null = null;
let paths: { filePath: string; migrationsPath: string } | null = null;
let queue: Pending[] = [];
let inFlight: InFlight | null = null;
let nextId = 1;
let childExited: Promise<void> = Promise.resolve();

function isSql(call: DatabaseCall): boolean {
  return SQL_OPS.has(call.op);
}

function spawn(): void {
  const started = utilityProcess.fork(databaseProcessEntry(), [], { serviceName: 'Sablequill Database' });
  child = started;
  childExited = new Promise((resolve) => started.once('exit', () => resolve()));
  started.on('message', (message: DatabaseReply) => onReply(started, message));
  started.on('exit', (code: number) => onExit(started, code));
}

function settle(flight: InFlight, reply: DatabaseReply): void {
  clearTimeout(flight.timer);
  if (reply.ok) flight.pending.resolve(reply.value);
  else flight.pending.reject(new Error(reply.error));
}

function onReply(from: UtilityProcess, reply: DatabaseReply): void {
  if (from !== child || !inFlight || reply.id !== inFlight.id) return;
  const flight = inFlight;
  inFlight = null;
  settle(flight, reply);
  pump();
}

/** An SQL request is answered as a failure; the host's own operations fail. */
function fail(pending: Pending, message: string): void {
  if (isSql(pending.call)) {
    console.error(`[Database IPC] ${pending.call.op} failed:`, message);
    pending.resolve({ success: false, error: message } satisfies DbResult<never>);
  } else {
    pending.reject(new Error(message));
  }
}

function onExit(from: UtilityProcess, code: number): void {
  if (from !== child) return;
  child = null;
  const flight = inFlight;
  inFlight = null;
  if (flight) {
    clearTimeout(flight.timer);
    console.error(`[Database] The database process exited (code ${code}) during ${flight.pending.call.op}`);
    if (flight.pending.call.op === 'close') flight.pending.resolve(PROCESS_GONE);
    else fail(flight.pending, DATABASE_PROCESS_STOPPED);
  }
  pump();
}

function onTimeout(flight: InFlight, limitMs: number): void {
  if (inFlight !== flight) return;
  inFlight = null;
  const stuck = child;
  child = null;
  console.error(`[Database] ${flight.pending.call.op} ran past ${limitMs / 1000} s; ending the database process and opening the file again`);
  stuck?.kill();
  fail(flight.pending, isSql(flight.pending.call) ? QUERY_TIMED_OUT : `${flight.pending.call.op} timed out`);
  pump();
}

function pump(): void {
  if (inFlight || queue.length === 0) return;
  if (!child) {
    if (!paths) {
      for (const pending of queue.splice(0)) fail(pending, DATABASE_NOT_INITIALIZED);
      return;
    }
    spawn();
    // A new process opens the file before anything else runs on it.
    if (queue[0].call.op !== 'open') {
      const reopen: Pending = {
        call: { op: 'open', ...paths },
        resolve: () => console.log('[Database] Reopened in a new database process'),
        reject: (error) => console.error('[Database] The new database process could not open the file:', error.message),
      };
      queue.unshift(reopen);
    }
  }
  const pending = queue.shift() as Pending;
  const id = nextId++;
  const limitMs = isSql(pending.call) ? queryTimeLimitMs : MAINTENANCE_TIME_LIMIT_MS;
  const flight: InFlight = { id, pending, timer: setTimeout(() => onTimeout(flight, limitMs), limitMs) };
  inFlight = flight;
  child!.postMessage({ ...pending.call, id });
}

function call(request: DatabaseCall): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!paths) {
      fail({ call: request, resolve, reject }, DATABASE_NOT_INITIALIZED);
      return;
    }
    queue.push({ call: request, resolve, reject });
    pump();
  });
}

/** The database process's id while one runs. */
export function getDatabaseProcessId(): number | undefined {
  return child?.pid;
}

export function isDatabaseOpen(): boolean {
  return paths !== null;
}

export function getOpenDatabasePath(): string | null {
  return paths?.filePath ?? null;
}

/** Starts the database process on the file and brings its schema up to date; throws when it cannot be opened. */
export async function openDatabase(filePath: string, migrationsPath: string): Promise<MigrationRunResult> {
  if (paths) await closeDatabase();
  paths = { filePath, migrationsPath };
  try {
    return (await call({ op: 'open', filePath, migrationsPath })) as MigrationRunResult;
  } catch (error) {
    paths = null;
    const failed = child;
    child = null;
    failed?.kill();
    throw error;
  }
}

/** Sends one SQL request; it always answers, a failure as a failure answer. */
export function sqlRequest<T>(request: Extract<DatabaseCall, { op: 'db.query' | 'db.queryOne' | 'db.execute' | 'db.transaction' }>): Promise<DbResult<T>> {
  return call(request) as Promise<DbResult<T>>;
}

/** One of the host's own operations on the file; rejects with the failure. */
export function databaseOperation<T>(op: 'stats' | 'storageCounts' | 'clearAll' | 'vacuum' | 'checkpoint'): Promise<T> {
  return call({ op }) as Promise<T>;
}

/**
 * Checkpoints and closes the file in the database process, which then exits.
 * Requests already waiting run first; later ones are answered as not initialized.
 */
export async function closeDatabase(): Promise<void> {
  if (!paths) return;
  const { filePath } = paths;
  const closing = call({ op: 'close' });
  paths = null;
  try {
    // A process that ended before it could close the file left the log:
    // this process writes it into the file instead.
    if ((await closing) === PROCESS_GONE) checkpointLocally(filePath);
  } finally {
    const running = child;
    if (running) {
      const exited = await Promise.race([childExited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), EXIT_WAIT_MS).unref())]);
      if (!exited && child === running) {
        running.kill();
        child = null;
      }
    }
  }
}

function checkpointLocally(filePath: string): void {
  console.warn('[Database] The database process ended before closing the file; checkpointing it here');
  const db = openConnection(filePath);
  try {
    checkpointConnection(db);
  } finally {
    db.close();
  }
}

/** Forgets a process left from an earlier host in the same test run. */
export function resetDatabaseHost(): void {
  child?.kill();
  child = null;
  paths = null;
  queue = [];
  if (inFlight) clearTimeout(inFlight.timer);
  inFlight = null;
  queryTimeLimitMs = QUERY_TIME_LIMIT_MS;
}
