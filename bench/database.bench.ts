// Query speed of the meetings workspace on a large synthetic library, on a
// full-size and a ten-times-smaller library. The host runs its SQL in a
// database process of its own (so that no statement can hold its main thread),
// so every read crosses to that process and back:
// - handler: the host's request (queue, time limit, guard, parameter coercion,
//   read-only check, answer bound) to the host's database process;
// - direct: the same statement, prepared once, in a bare process that does
//   nothing else (the least any out-of-process database costs);
// - in-process: better-sqlite3 on the host's own thread, for reference only.
// A last table shows the host answering another request while a long read runs.
//
// Run: npm run bench database
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { control, utilityProcess } from '../harness/electron-double';
import { openConnection, type DatabaseConnection } from '../src/main/database/connection';
import { runMigrations } from '../src/main/database/migration-runner';
import { closeDatabase, getOpenDatabasePath, openDatabase, sqlRequest } from '../src/main/database/db-host';

const MIGRATIONS_DIR = fileURLToPath(new URL('../src/main/database/migrations', import.meta.url));
const OWNER = 'user_bench';
const SEARCH_TERM = 'budget';

const HISTORY_SQL = `SELECT m.id, m.title, m.created_at, m.duration_seconds, m.source, m.title_source,
  (SELECT COUNT(DISTINCT s.speaker_id) FROM transcript_segments s WHERE s.meeting_id = m.id) AS speaker_count,
  (SELECT COUNT(*) FROM action_items a WHERE a.meeting_id = m.id) AS action_item_count
FROM meetings m
WHERE m.user_id = ? AND m.status = 'completed'
ORDER BY m.created_at DESC
LIMIT 500`;

const SEGMENTS_SQL = `SELECT id, meeting_id, speaker_id, speaker_name, text, start_time, end_time, confidence, is_final
FROM transcript_segments
WHERE meeting_id = ?
ORDER BY start_time ASC`;

const SEARCH_SQL = `SELECT s.id, s.meeting_id, s.start_time, s.text
FROM transcript_fts
JOIN transcript_segments s ON s.rowid = transcript_fts.rowid
WHERE transcript_fts MATCH ?
LIMIT 50`;

interface LibraryShape {
  meetings: number;
  segmentsPerMeeting: number;
  actionItemsPerMeeting: number;
}

const LARGE: LibraryShape = { meetings: 10_000, segmentsPerMeeting: 100, actionItemsPerMeeting: 5 };
const SMALL: LibraryShape = { meetings: 1_000, segmentsPerMeeting: 100, actionItemsPerMeeting: 5 };

/** Small seeded generator, so every run builds the same library. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function vocabulary(next: () => number): string[] {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  const words = new Set<string>([SEARCH_TERM]);
  while (words.size < 1000) {
    const length = 3 + Math.floor(next() * 7);
    let word = '';
    for (let i = 0; i < length; i++) word += letters[Math.floor(next() * letters.length)];
    words.add(word);
  }
  return [...words];
}

function buildLibrary(db: DatabaseConnection, shape: LibraryShape): { ownerMeetingIds: string[]; seconds: number } {
  const started = performance.now();
  const next = random(42);
  const words = vocabulary(next);
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const sentence = (): string => Array.from({ length: 8 + Math.floor(next() * 9) }, () => pick(words)).join(' ');
  const owners = ['user_other_1', 'user_other_2', 'user_other_3'];
  const ownerMeetingIds: string[] = [];
  const start = Date.UTC(2024, 0, 1);
  const span = 2 * 365 * 24 * 3600 * 1000;

  const insertMeeting = db.prepare(
    `INSERT INTO meetings (id, title, title_source, title_confidence, created_at, updated_at, duration_seconds, status, source, user_id, summary)
     VALUES (?, ?, 'window', 'high', ?, ?, ?, ?, NULL, ?, ?)`,
  );
  const insertSegment = db.prepare(
    `INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time, confidence, is_final)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const insertParticipant = db.prepare(
    `INSERT INTO participants (id, meeting_id, speaker_id, name, name_source, color_index, speaking_time_seconds, segment_count)
     VALUES (?, ?, ?, ?, 'auto', ?, ?, ?)`,
  );
  const insertActionItem = db.prepare(
    `INSERT INTO action_items (id, meeting_id, text, assignee, due_date, status, priority, source, created_at)
     VALUES (?, ?, ?, NULL, ?, ?, ?, 'ai', ?)`,
  );
  const statuses = ['pending', 'in-progress', 'completed'];
  const priorities = ['high', 'medium', 'low'];

  db.transaction(() => {
    for (let m = 0; m < shape.meetings; m++) {
      const id = randomUUID();
      const owner = next() < 0.7 ? OWNER : pick(owners);
      const createdAt = new Date(start + Math.floor(next() * span)).toISOString();
      const status = m % 20 === 0 ? 'processing' : 'completed';
      if (owner === OWNER && status === 'completed') ownerMeetingIds.push(id);
      insertMeeting.run(id, `Meeting ${m}`, createdAt, createdAt, 1800, status, owner, JSON.stringify({ executiveSummary: sentence() }));
      let clock = 0;
      for (let s = 0; s < shape.segmentsPerMeeting; s++) {
        const length = 2 + next() * 10;
        insertSegment.run(randomUUID(), id, Math.floor(next() * 4), sentence(), clock, clock + length, 0.8 + next() * 0.2);
        clock += length;
      }
      for (let speaker = 0; speaker < 3; speaker++) {
        insertParticipant.run(`${id}-${speaker}`, id, speaker, `Speaker ${speaker}`, speaker % 6, clock / 3, shape.segmentsPerMeeting / 3);
      }
      for (let a = 0; a < shape.actionItemsPerMeeting; a++) {
        insertActionItem.run(randomUUID(), id, sentence(), createdAt.slice(0, 10), pick(statuses), pick(priorities), createdAt);
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  return { ownerMeetingIds, seconds: (performance.now() - started) / 1000 };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface Measurement {
  query: string;
  handlerMs: number;
  directMs: number;
  inProcessMs: number;
  rows: number;
}

/** A bare database process on the file: one message each way per statement. */
function startBareProcess(filePath: string): { read: (sql: string, params: unknown[]) => Promise<unknown[]>; stop: () => void } {
  const child = utilityProcess.fork(
    fileURLToPath(new URL('./bare-database-process.ts', import.meta.url)), [filePath],
  );
  const waiting = new Map<number, (rows: unknown[]) => void>();
  let nextId = 1;
  child.on('message', (message: { id: number; rows: unknown[] }) => {
    waiting.get(message.id)?.(message.rows);
    waiting.delete(message.id);
  });
  return {
    read: (sql, params) => new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      child.postMessage({ id, sql, params });
    }),
    stop: () => child.kill(),
  };
}

/** Handler and direct runs are paired, so drift in the machine's speed hits both alike. */
async function measure(
  db: DatabaseConnection, bare: ReturnType<typeof startBareProcess>, query: string, sql: string, paramsFor: (i: number) => unknown[], runs: number,
): Promise<Measurement> {
  const inProcess = db.prepare(sql);
  let rows = 0;
  for (let i = 0; i < 5; i++) {
    await sqlRequest({ op: 'db.query', sql, params: paramsFor(i) });
    await bare.read(sql, paramsFor(i));
  }
  const handlerTimes: number[] = [];
  const directTimes: number[] = [];
  const inProcessTimes: number[] = [];
  const throughHandler = async (params: unknown[]): Promise<void> => {
    const t = performance.now();
    const answer = await sqlRequest({ op: 'db.query', sql, params });
    handlerTimes.push(performance.now() - t);
    if (!answer.success) throw new Error(`${query} failed through the handler: ${answer.error}`);
  };
  const directly = async (params: unknown[]): Promise<void> => {
    const t = performance.now();
    rows = (await bare.read(sql, params)).length;
    directTimes.push(performance.now() - t);
  };
  for (let i = 0; i < runs; i++) {
    const params = paramsFor(i);
    // The first of the pair pulls the pages into the cache; take turns being first.
    if (i % 2 === 0) {
      await throughHandler(params);
      await directly(params);
    } else {
      await directly(params);
      await throughHandler(params);
    }
    const t = performance.now();
    inProcess.all(...params);
    inProcessTimes.push(performance.now() - t);
  }
  return { query, handlerMs: median(handlerTimes), directMs: median(directTimes), inProcessMs: median(inProcessTimes), rows };
}

function quietly<T>(fn: () => T): T {
  const log = console.log;
  console.log = () => {};
  try {
    return fn();
  } finally {
    console.log = log;
  }
}

async function runLibrary(label: string, shape: LibraryShape, folder: string): Promise<Measurement[]> {
  const filePath = path.join(folder, `${label}.db`);
  const db = openConnection(filePath);
  quietly(() => runMigrations(db, MIGRATIONS_DIR));
  const { ownerMeetingIds, seconds } = buildLibrary(db, shape);
  const segments = shape.meetings * shape.segmentsPerMeeting;
  const items = shape.meetings * shape.actionItemsPerMeeting;
  console.log(`${label}: ${shape.meetings} meetings, ${segments} segments, ${items} action items built in ${seconds.toFixed(1)} s`);
  const log = console.log;
  console.log = () => {};
  await openDatabase(filePath, MIGRATIONS_DIR).finally(() => (console.log = log));
  const bare = startBareProcess(filePath);
  try {
    return [
      await measure(db, bare, 'history (owner, newest first, counts, limit 500)', HISTORY_SQL, () => [OWNER], 40),
      await measure(db, bare, "one meeting's segments by start time", SEGMENTS_SQL, (i) => [ownerMeetingIds[(i * 7919) % ownerMeetingIds.length]], 400),
      await measure(db, bare, 'full-text search on transcript_fts', SEARCH_SQL, () => [SEARCH_TERM], 400),
    ];
  } finally {
    bare.stop();
    db.close();
    quietly(() => undefined);
    await closeDatabase();
  }
}

/**
 * While the database process runs a long read (a 30-million-row count), the
 * host answers a request of its own and a timer fires on its main thread.
 */
async function measureDuringLongRead(folder: string): Promise<{ readMs: number; answeredMs: number; timerMs: number }> {
  const filePath = path.join(folder, 'long.db');
  const log = console.log;
  console.log = () => {};
  await openDatabase(filePath, MIGRATIONS_DIR).finally(() => (console.log = log));
  try {
    const started = performance.now();
    let readMs = 0;
    const longRead = sqlRequest({
      op: 'db.query',
      sql: 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 30000000) SELECT count(*) AS n FROM c',
      params: [],
    }).then((answer) => {
      readMs = performance.now() - started;
      if (!answer.success) throw new Error(`The long read failed: ${answer.error}`);
    });
    // Give the read time to be under way in the database process.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const asked = performance.now();
    const answeredPath = getOpenDatabasePath();
    await new Promise((resolve) => setImmediate(resolve));
    const answeredMs = performance.now() - asked;
    const timerAsked = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const timerMs = performance.now() - timerAsked;
    if (answeredPath !== filePath) throw new Error('The host answered the wrong path');
    if (readMs !== 0) throw new Error('The long read ended before the other request was asked; make it longer');
    await longRead;
    return { readMs, answeredMs, timerMs };
  } finally {
    await closeDatabase();
  }
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sq-db-bench-'));
  control.reset({ userDataDir: path.join(folder, 'user-data') });
  control.ready();
  try {
    const large = await runLibrary('large', LARGE, folder);
    const small = await runLibrary('small', SMALL, folder);

    const rows = large.map((big, i) => ({
      query: big.query,
      'large handler ms': big.handlerMs.toFixed(3),
      'large direct ms': big.directMs.toFixed(3),
      'handler/direct': (big.handlerMs / big.directMs).toFixed(2),
      'large in-process ms': big.inProcessMs.toFixed(3),
      'small handler ms': small[i].handlerMs.toFixed(3),
      'small direct ms': small[i].directMs.toFixed(3),
      'large/small': (big.handlerMs / small[i].handlerMs).toFixed(2),
      'rows (large)': big.rows,
    }));
    console.log('\nMedians (milliseconds):');
    console.table(rows);

    const during = await measureDuringLongRead(folder);
    console.log('\nWhile a long read runs (milliseconds):');
    console.table([{
      'long read (30 million rows) ms': during.readMs.toFixed(0),
      'host request answered after ms': during.answeredMs.toFixed(3),
      'main-thread timer fired after ms': during.timerMs.toFixed(3),
    }]);

    console.log('Targets:');
    for (const [i, big] of large.entries()) {
      // The segment read takes a fraction of a millisecond, where the fixed cost of a request weighs most.
      const bound = big.query.startsWith("one meeting's segments") ? 1.5 : 1.2;
      for (const [name, library] of [['large', big], ['small', small[i]]] as const) {
        const ratio = library.handlerMs / library.directMs;
        console.log(`${ratio < bound ? 'PASS' : 'FAIL'}  handler/direct < ${bound} (${name}): ${big.query}: ${ratio.toFixed(2)}`);
      }
      const growth = big.handlerMs / small[i].handlerMs;
      console.log(`${growth < 2 ? 'PASS' : 'FAIL'}  large/small < 2: ${big.query}: ${growth.toFixed(2)}`);
    }
    console.log(`${during.answeredMs < 2000 ? 'PASS' : 'FAIL'}  a host request during a long read answers within 2 s: ${during.answeredMs.toFixed(3)} ms`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
