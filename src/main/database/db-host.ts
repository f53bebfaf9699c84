// The host's side of the database: every request goes to the database
// process, one at a time over its single connection, so the host's main
// thread never waits on SQLite. A statement past its time limit, or one that
// makes the process hold more memory than it may, ends that process; the
// request is answered "Query timed out" (or "Query used too much memory") once
// the process is gone, and a new process opens the same file for the requests
// that follow.
//
// The queue is bounded, since the page may send requests without waiting for
// their answers and each one is held here until its turn: a request carries
// at most MAX_REQUEST_CHARACTERS of statement text and parameters, and past
// MAX_WAITING_REQUESTS waiting requests, or MAX_WAITING_CHARACTERS held by
// them, a new one is answered "busy" at once.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, utilityProcess, type UtilityProcess } from 'electron';
import { MAX_DATABASE_BYTES, openConnection } from './connection';
import { checkpointConnection } from './operations';
import type { DbResult } from '../../shared/types';
import type { DatabaseCall, DatabaseReply } from './db-protocol';
import type { MigrationRunResult } from './migration-runner';
import { errorMessage } from '../../shared/values';

export const DATABASE_NOT_INITIALIZED = 'Database not initialized. Call initializeDatabase() first.';
export const QUERY_TIMED_OUT = 'Query timed out';
export const QUERY_OUT_OF_MEMORY = 'Query used too much memory';
export const DATABASE_PROCESS_STOPPED = 'The database process stopped unexpectedly';
export const REQUEST_TOO_LARGE = 'SQL request is too large (more than 16 MB of statement text and parameters). Send it in smaller parts.';
export const DATABASE_BUSY = 'The database is busy: too many requests are waiting. Try again in a moment.';
export const ENDED_BY_QUIT = 'The app quit before this request could run';

/**
 * The most statement text and parameters one SQL request may carry, counted
 * as answers are (characters of text, bytes of a blob, 8 for any other value).
 * The largest real request, the save of a long meeting in one transaction,
 * carries about 300 characters a segment: under 2 MB for eight hours of talk.
 */
export const MAX_REQUEST_CHARACTERS = 16 * 1024 * 1024;
/** How many requests may wait behind the one that runs; the screens send a few dozen at most at once. */
export const MAX_WAITING_REQUESTS = 1_000;
/** How much the waiting requests may hold together (four of the largest requests). */
export const MAX_WAITING_CHARACTERS = 64 * 1024 * 1024;
/**
 * How long the close at a quit may take, writes still waiting included: a
 * real save takes well under a second, a page's statement at most its ten.
 * Past it, what still waits is answered as ended and the process is ended.
 */
export const QUIT_CLOSE_DEADLINE_MS = 15_000;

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
let quitCloseDeadlineMs = QUIT_CLOSE_DEADLINE_MS;
let databaseSizeLimitBytes = MAX_DATABASE_BYTES;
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

/** Changes the size bound of the database file for the files opened after it (tests use a small one). */
export function setDatabaseSizeLimit(bytes: number): void {
  databaseSizeLimitBytes = bytes;
}

/** Changes the deadline of the close at a quit (tests use a short one). */
export function setQuitCloseDeadline(ms: number): void {
  quitCloseDeadlineMs = ms;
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
  /** What the request carries (see MAX_REQUEST_CHARACTERS); the host's own carry nothing. */
  characters?: number;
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
let paths: { filePath: string; migrationsPath: string; maxFileBytes: number } | null = null;
/** Whether new requests are taken: false from the moment a close is asked for. */
let accepting = false;
let closing: Promise<void> | null = null;
/** Set when the close at a quit ran past its deadline: the log is then left for the next start. */
let cutShort = false;
/** A process being ended: nothing else starts until it has exited. */
let retiring: Promise<void> | null = null;
let queue: Pending[] = [];
let inFlight: InFlight | null = null;
let nextId = 1;

function isSql(call: DatabaseCall): boolean {
  return SQL_OPS.has(call.op);
}

/** Reads, whose answers nobody needs once the app quits: the page's and the storage figures. */
const READ_OPS = new Set<DatabaseCall['op']>(['db.query', 'db.queryOne', 'stats', 'storageCounts']);

const VALUE_CHARACTERS = 8;

/**
 * What a value costs to hold, counted up to just past `limit`. A list costs
 * its length even where it has holes (each binds as a null), so a sparse list
 * of a billion places is refused without visiting them. A record or list met
 * again is counted again, as its JSON text (the form a record parameter is
 * bound in) repeats it; one that holds itself counts until the bound.
 */
function carriedCharacters(value: unknown, limit: number): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && total <= limit) {
    const item = stack.pop();
    if (typeof item === 'string') {
      total += item.length;
    } else if (ArrayBuffer.isView(item) || item instanceof ArrayBuffer) {
      total += item.byteLength;
    } else if (item !== null && typeof item === 'object') {
      total += VALUE_CHARACTERS;
      if (Array.isArray(item)) {
        total += item.length * VALUE_CHARACTERS;
        if (total > limit) break;
        for (const element of item) if (element !== undefined) stack.push(element);
      } else {
        for (const key in item) {
          total += key.length;
          if (total > limit) break;
          stack.push((item as Record<string, unknown>)[key]);
        }
      }
    } else {
      total += VALUE_CHARACTERS;
    }
  }
  return total;
}

function requestCharacters(request: DatabaseCall): number {
  switch (request.op) {
    case 'db.query':
    case 'db.queryOne':
    case 'db.execute':
      return carriedCharacters([request.sql, request.params], MAX_REQUEST_CHARACTERS);
    case 'db.transaction':
      return carriedCharacters(request.operations, MAX_REQUEST_CHARACTERS);
    default:
      return 0;
  }
}

/** Whether one more request may wait: one that would run at once always may. */
function hasRoomFor(pending: Pending): boolean {
  if (!inFlight && !retiring && queue.length === 0) return true;
  if (queue.length >= MAX_WAITING_REQUESTS) return false;
  let held = pending.characters ?? 0;
  for (const waiting of queue) held += waiting.characters ?? 0;
  return held <= MAX_WAITING_CHARACTERS;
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
  // Past a close (at a quit) the file is opened again only for the writes still waiting, if any.
  const next = accepting ? 'ending the database process and opening the file again' : 'ending the database process';
  console.error(`[Database] ${flight.pending.call.op} ${why}; ${next}`);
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
    const pending: Pending = { call: request, resolve, reject, characters: requestCharacters(request) };
    if (!accepting) fail(pending, DATABASE_NOT_INITIALIZED);
    else if ((pending.characters ?? 0) > MAX_REQUEST_CHARACTERS) fail(pending, REQUEST_TOO_LARGE);
    else if (!hasRoomFor(pending)) fail(pending, DATABASE_BUSY);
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
  const opening = { filePath, migrationsPath, maxFileBytes: databaseSizeLimitBytes };
  paths = opening;
  accepting = true;
  return new Promise((resolve, reject) => {
    enqueue({
      call: { op: 'open', ...opening },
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
    cutShort = false;
  });
  return closing;
}

/**
 * The close at a quit: waiting reads are answered as ended (and a read that
 * runs is ended), since no screen is left to show them; waiting writes run,
 * so that a save made just before the quit is kept. Past the deadline, what
 * still waits or runs is answered as ended too, the process is ended, and the
 * log is left for the next start to write into the file (nothing committed is
 * lost by that). The shut-down calls this in place of closeDatabase.
 */
export function closeDatabaseForQuit(): Promise<void> {
  if (!paths && !closing) return Promise.resolve();
  accepting = false;
  for (const pending of queue.filter((waiting) => READ_OPS.has(waiting.call.op))) {
    queue.splice(queue.indexOf(pending), 1);
    fail(pending, ENDED_BY_QUIT);
  }
  if (inFlight && READ_OPS.has(inFlight.pending.call.op)) abandon(inFlight, ENDED_BY_QUIT, 'was still running at the quit');
  const closed = closeDatabase();
  const deadline = setTimeout(() => endAtDeadline(), quitCloseDeadlineMs);
  deadline.unref();
  return closed.finally(() => clearTimeout(deadline));
}

function endAtDeadline(): void {
  if (!closing) return;
  console.error(`[Database] The close at quit ran past ${quitCloseDeadlineMs / 1000} s; ending what still waits or runs`);
  cutShort = true;
  const ended = queue.filter((waiting) => waiting.call.op !== 'close');
  queue = queue.filter((waiting) => waiting.call.op === 'close');
  for (const pending of ended) fail(pending, ENDED_BY_QUIT);
  if (inFlight) abandon(inFlight, ENDED_BY_QUIT, 'was still running at the deadline of the quit');
}

async function finishClose(closed: Promise<unknown>, filePath: string): Promise<void> {
  try {
    if ((await closed) === PROCESS_GONE) {
      if (cutShort) console.warn('[Database] The log is left for the next start to write into the file');
      else checkpointLocally(filePath);
    }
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
  quitCloseDeadlineMs = QUIT_CLOSE_DEADLINE_MS;
  databaseSizeLimitBytes = MAX_DATABASE_BYTES;
  cutShort = false;
}
