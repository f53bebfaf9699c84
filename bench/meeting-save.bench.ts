// How long the save of a long meeting takes through the host's database path
// (the request, its guard and the database process), with and without a large
// library beside it: the save that a quit from outside waits for before it
// gives up on the page (the host's deadline for ending a meeting to quit).
//
// Run: npm run bench meeting-save
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { control } from '../harness/electron-double';
import { closeDatabase, openDatabase, sqlRequest } from '../src/main/database/db-host';
import { meetingOperations, type MeetingSnapshot } from '../src/renderer/screens/recording/saveMeeting';
import { noSummaryOperation } from '../src/renderer/meetings/meetingSummary';

const MIGRATIONS_DIR = fileURLToPath(new URL('../src/main/database/migrations', import.meta.url));
const SENTENCE = 'We will look at the budget for the next quarter and then decide who takes the launch checklist';

function longMeeting(id: string, segments: number): MeetingSnapshot {
  return {
    meetingId: id,
    title: `Long meeting ${id}`,
    durationSeconds: segments * 3,
    segments: Array.from({ length: segments }, (_, i) => ({
      id: `${id}-s${i}`, meetingId: id, speakerId: i % 6, speakerName: null, text: `${SENTENCE} (${i})`,
      startTime: i * 3, endTime: i * 3 + 2.5, confidence: 0.93, isFinal: true,
    })),
    participants: Array.from({ length: 6 }, (_, speakerId) => ({
      speakerId, name: `Person ${speakerId}`, nameSource: 'auto' as const, nameConfidence: 0.9, colorIndex: speakerId,
      speakingTimeSeconds: segments / 2, segmentCount: Math.round(segments / 6),
    })),
  };
}

async function saveOnce(snapshot: MeetingSnapshot): Promise<number> {
  const started = performance.now();
  const at = new Date().toISOString();
  const written = await sqlRequest({ op: 'db.transaction', operations: meetingOperations(snapshot, 'user_bench', at) });
  if (!written.success) throw new Error(`The meeting was not saved: ${written.error}`);
  const op = noSummaryOperation(snapshot.meetingId, 'bench', at);
  const completed = await sqlRequest({ op: 'db.execute', sql: op.sql, params: op.params });
  if (!completed.success) throw new Error(`The meeting was not completed: ${completed.error}`);
  return performance.now() - started;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sq-save-bench-'));
  control.reset({ userDataDir: path.join(folder, 'user-data') });
  control.ready();
  const log = console.log;
  console.log = () => {};
  await openDatabase(path.join(folder, 'bench.db'), MIGRATIONS_DIR).finally(() => (console.log = log));
  const rows: Array<Record<string, string>> = [];
  try {
    // A library of earlier meetings first, so the indexes and the search table are not empty.
    for (let i = 0; i < 20; i++) await saveOnce(longMeeting(`earlier-${i}`, 2_000));
    for (const segments of [1_000, 3_000, 6_000, 12_000]) {
      const times: number[] = [];
      for (let run = 0; run < 3; run++) times.push(await saveOnce(longMeeting(`m-${segments}-${run}`, segments)));
      times.sort((a, b) => a - b);
      rows.push({
        segments: String(segments),
        'about (h)': ((segments * 3) / 3600).toFixed(1),
        'median ms': times[1].toFixed(0),
        'slowest ms': times[2].toFixed(0),
      });
    }
  } finally {
    await closeDatabase();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  console.table(rows);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
