// The host's side of the database: every request goes to the database
// process, one at a time over its single connection, so the host's main
// thread never waits on SQLite. A statement past its time limit, or one that
// makes the process hold more memory than it may, ends that process; the
// request is answered "Query timed out" (or "Query used too much memory") once
// the process is gone, and a new process opens the same file for the requests
// that follow.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, utilityProcess, type UtilityProcess } from 'electron';
import { openConnection } from './connection';
import { checkpointConnection } from './operations';
import type { DbResult } from '../../shared/types';
import type { DatabaseCall, DatabaseReply } from './db-protocol';
import type { MigrationRunResult } from './migration-runner';
import { errorMessage } from '../../shared/values';

export const DATABASE_NOT_INITIALIZED = 'Database not initialized. Call initializeDatabase() first.';
export const QUERY_TIMED_OUT = 'Query timed out';
export const QUERY_OUT_OF_MEMORY = 'Query used too much memory';
export const DATABASE_PROCESS_STOPPED = 'The database process stopped unexpectedly';

/** How long one of the page's SQL requests may run. */
export const QUERY_TIME_LIMIT_MS = 10_000;
/** How long opening, VACUUM, clear-all and the checkpoint may run: these are the host's own, over the whole file. */
export const MAINTENANCE_TIME_LIMIT_MS = 5 * 60_000;
/**
 * The most memory the database process may hold while it runs a request.
 * SQLite's own heap limit does nothing in this build (it keeps no memory
 * statistics), and one row of a few very long values is built whole before
 * any of it can be counted, so the process is watched from here.
 */
export const PROCESS_MEMORY_LIMIT_BYTES = 1024 * 1024 * 1024;
/** How often the process's memory is looked at while a request runs. */
const MEMORY_CHECK_MS = 100;
/** How long the shut-down waits for the process to exit after it closed the file. */
const EXIT_WAIT_MS = 5_000;
/** How long an ended process has to exit before it is ended without asking, and again before it is given up. */
const KILL_GRACE_MS = 2_000;

const SQL_OPS = new Set<DatabaseCall['op']>(['db.query', 'db.queryOne', 'db.execute', 'db.transaction']);

let queryTimeLimitMs = QUERY_TIME_LIMIT_MS;
let processMemoryLimitBytes = PROCESS_MEMORY_LIMIT_BYTES;
/** The answer to a close that no process lived to give: the host writes the log into the file itself. */
const PROCESS_GONE = Symbol('process gone');

/** Changes the SQL time limit (tests use a short one). */
export function setQueryTimeLimit(ms: number): void {
  queryTimeLimitMs = ms;
}

/** Changes the memory bound of the database process (tests use a small one). */
export function setProcessMemoryLimit(bytes: number): void {
  processMemoryLimitBytes = bytes;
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
  watch: NodeJS.Timeout;
}

interface DatabaseProcess {
  process: UtilityProcess;
  exited: Promise<void>;
}

let child: DatabaseProcess | null = null;
/** The file the queue works on: kept until the close has run, so that requests ahead of it can still reopen it. */
let paths: { filePath: string; migrationsPath: string } | null = null;
/** Whether new requests are taken: false from the moment a close is asked for. */
let accepting = false;
let closing: Promise<void> | null = null;
/** A process being ended: nothing else starts until it has exited. */
let retiring: Promise<void> | null = null;
let queue: Pending[] = [];
let inFlight: InFlight | null = null;
let nextId = 1;

function isSql(call: DatabaseCall): boolean {
  return SQL_OPS.has(call.op);
}

function spawn(): DatabaseProcess | null {
  let started: UtilityProcess;
  try {
    started = utilityProcess.fork(databaseProcessEntry(), [], { serviceName: 'Sablequill Database' });
  } catch (error) {
    console.error('[Database] The database process could not be started:', errorMessage(error));
    return null;
  }
  const record: DatabaseProcess = {
    process: started,
    exited: new Promise((resolve) => started.once('exit', () => resolve())),
  };
  started.on('message', (message: DatabaseReply) => onReply(record, message));
  started.on('exit', (code: number) => onExit(record, code));
  // Electron reports a fatal error of the child this way before its exit; an
  // 'error' that nothing listens for would end the host instead.
  started.on('error', (type: unknown, location: unknown) => {
    console.error('[Database] The database process reported an error:', type, location);
  });
  return record;
}

function exitedWithin(target: DatabaseProcess, ms: number): Promise<boolean> {
  return Promise.race([
    target.exited.then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref()),
  ]);
}

/** Ends a process and resolves once it has exited (or, if it never does, once it is given up). */
async function endProcess(target: DatabaseProcess): Promise<void> {
  try {
    target.process.kill();
  } catch (error) {
    console.error('[Database] Could not end the database process:', errorMessage(error));
  }
  if (await exitedWithin(target, KILL_GRACE_MS)) return;
  const { pid } = target.process;
  if (pid !== undefined) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone in the meantime.
    }
  }
  if (!(await exitedWithin(target, KILL_GRACE_MS))) {
    console.error('[Database] The database process did not exit; going on without it');
  }
}

/**
 * Ends a process that is no longer the current one. Its file stays open until
 * it has exited, so the next process starts only then: a close must be the
 * file's last connection to leave no log behind.
 */
function retire(target: DatabaseProcess, then?: () => void): void {
  retiring = endProcess(target).then(() => {
    retiring = null;
    then?.();
    pump();
  });
}

function stopFlight(flight: InFlight): void {
  clearTimeout(flight.timer);
  clearInterval(flight.watch);
}

function settle(flight: InFlight, reply: DatabaseReply): void {
  stopFlight(flight);
  if (reply.ok) flight.pending.resolve(reply.value);
  else flight.pending.reject(new Error(reply.error));
}

function onReply(from: DatabaseProcess, reply: DatabaseReply): void {
  if (from !== child || !inFlight || reply.id !== inFlight.id) return;
  const flight = inFlight;
  inFlight = null;
  settle(flight, reply);
  pump();
}

/** An SQL request is answered as a failure; the host's own operations fail; a close falls back to the host. */
function fail(pending: Pending, message: string): void {
  if (pending.call.op === 'close') {
    pending.resolve(PROCESS_GONE);
  } else if (isSql(pending.call)) {
    console.error(`[Database IPC] ${pending.call.op} failed:`, message);
    pending.resolve({ success: false, error: message } satisfies DbResult<never>);
  } else {
    pending.reject(new Error(message));
  }
}

function onExit(from: DatabaseProcess, code: number): void {
  if (from !== child) return;
  child = null;
  const flight = inFlight;
  inFlight = null;
  if (flight) {
    stopFlight(flight);
    console.error(`[Database] The database process exited (code ${code}) during ${flight.pending.call.op}`);
    fail(flight.pending, DATABASE_PROCESS_STOPPED);
  }
  pump();
}

/** Ends the process that runs `flight`; the request is answered once that process is gone. */
function abandon(flight: InFlight, message: string, why: string): void {
  if (inFlight !== flight) return;
  inFlight = null;
  stopFlight(flight);
  console.error(`[Database] ${flight.pending.call.op} ${why}; ending the database process and opening the file again`);
  const stuck = child;
  child = null;
  if (stuck) retire(stuck, () => fail(flight.pending, message));
  else fail(flight.pending, message);
}

function onTimeout(flight: InFlight, limitMs: number): void {
  const message = isSql(flight.pending.call) ? QUERY_TIMED_OUT : `${flight.pending.call.op} timed out`;
  abandon(flight, message, `ran past ${limitMs / 1000} s`);
}

function processMemoryBytes(pid: number): number | null {
  try {
    const metric = app.getAppMetrics().find((entry) => entry.pid === pid);
    return metric ? metric.memory.workingSetSize * 1024 : null;
  } catch {
    return null;
  }
}

function checkMemory(flight: InFlight): void {
  const pid = child?.process.pid;
  if (inFlight !== flight || pid === undefined) return;
  const bytes = processMemoryBytes(pid);
  if (bytes === null || bytes <= processMemoryLimitBytes) return;
  const message = isSql(flight.pending.call) ? QUERY_OUT_OF_MEMORY : `${flight.pending.call.op} used too much memory`;
  abandon(flight, message, `made the database process hold ${Math.round(bytes / 1024 / 1024)} MB`);
}

/**
 * A new process opens the file before anything else runs on it. When that
 * fails, the request it was opened for fails with it, and the next request
 * tries a new process of its own.
 */
function reopenFor(): Pending {
  return {
    call: { op: 'open', ...(paths as NonNullable<typeof paths>) },
    resolve: () => console.log('[Database] Reopened in a new database process'),
    reject: (error) => {
      console.error('[Database] The new database process could not open the file:', error.message);
      const waiting = queue.shift();
      if (waiting) fail(waiting, error.message);
      const failed = child;
      child = null;
      if (failed) retire(failed);
    },
  };
}

function dispatch(pending: Pending): void {
  const target = child as DatabaseProcess;
  const id = nextId++;
  const limitMs = isSql(pending.call) ? queryTimeLimitMs : MAINTENANCE_TIME_LIMIT_MS;
  const flight: InFlight = {
    id,
    pending,
    timer: setTimeout(() => onTimeout(flight, limitMs), limitMs),
    watch: setInterval(() => checkMemory(flight), MEMORY_CHECK_MS),
  };
  inFlight = flight;
  try {
    target.process.postMessage({ ...pending.call, id });
  } catch (error) {
    abandon(flight, errorMessage(error), 'could not be sent');
  }
}

function pump(): void {
  while (!inFlight && queue.length > 0) {
    if (!child && !paths) {
      for (const pending of queue.splice(0)) fail(pending, DATABASE_NOT_INITIALIZED);
      return;
    }
    if (retiring) return;
    if (!child) {
      // With no process left to close the file, the host writes its log into it.
      if (queue[0].call.op === 'close') {
        fail(queue.shift() as Pending, DATABASE_PROCESS_STOPPED);
        continue;
      }
      child = spawn();
      if (!child) {
        fail(queue.shift() as Pending, DATABASE_PROCESS_STOPPED);
        continue;
      }
      if (queue[0].call.op !== 'open') {
        dispatch(reopenFor());
        return;
      }
    }
    dispatch(queue.shift() as Pending);
  }
}

function enqueue(pending: Pending): void {
  queue.push(pending);
  pump();
}

function call(request: DatabaseCall): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const pending: Pending = { call: request, resolve, reject };
    if (!accepting) fail(pending, DATABASE_NOT_INITIALIZED);
    else enqueue(pending);
  });
}

/** The database process's id while one runs. */
export function getDatabaseProcessId(): number | undefined {
  return child?.process.pid;
}

export function isDatabaseOpen(): boolean {
  return accepting;
}

export function getOpenDatabasePath(): string | null {
  return accepting ? (paths?.filePath ?? null) : null;
}

/** Leaves the host without a database: requests still waiting are answered as not initialized. */
function forgetDatabase(): void {
  paths = null;
  accepting = false;
  const failed = child;
  child = null;
  if (failed) retire(failed);
}

/** Starts the database process on the file and brings its schema up to date; throws when it cannot be opened. */
export async function openDatabase(filePath: string, migrationsPath: string): Promise<MigrationRunResult> {
  if (paths) await closeDatabase();
  paths = { filePath, migrationsPath };
  accepting = true;
  return new Promise((resolve, reject) => {
    enqueue({
      call: { op: 'open', filePath, migrationsPath },
      resolve: (value) => resolve(value as MigrationRunResult),
      reject: (error) => {
        forgetDatabase();
        reject(error);
      },
    });
  });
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
 * Requests already waiting run first, on a new process where a runaway one
 * was ended; later ones are answered as not initialized.
 */
export function closeDatabase(): Promise<void> {
  if (closing) return closing;
  if (!paths) return Promise.resolve();
  accepting = false;
  const { filePath } = paths;
  const closed = new Promise<unknown>((resolve, reject) => enqueue({ call: { op: 'close' }, resolve, reject }));
  closing = finishClose(closed, filePath).finally(() => {
    closing = null;
  });
  return closing;
}

async function finishClose(closed: Promise<unknown>, filePath: string): Promise<void> {
  try {
    if ((await closed) === PROCESS_GONE) checkpointLocally(filePath);
  } finally {
    paths = null;
    const running = child;
    if (running && !(await exitedWithin(running, EXIT_WAIT_MS))) {
      console.error('[Database] The database process did not exit after closing the file; ending it');
      if (child === running) child = null;
      await endProcess(running);
    }
    if (retiring) await retiring;
  }
}

function checkpointLocally(filePath: string): void {
  console.warn('[Database] No database process closed the file; checkpointing it here');
  const db = openConnection(filePath);
  try {
    checkpointConnection(db);
  } finally {
    db.close();
  }
}

/** Forgets a process left from an earlier host in the same test run. */
export function resetDatabaseHost(): void {
  child?.process.kill();
  child = null;
  paths = null;
  accepting = false;
  closing = null;
  retiring = null;
  queue = [];
  if (inFlight) stopFlight(inFlight);
  inFlight = null;
  queryTimeLimitMs = QUERY_TIME_LIMIT_MS;
  processMemoryLimitBytes = PROCESS_MEMORY_LIMIT_BYTES;
}
