// The history screen's data load and first render: from mounting the screen to
// its first page of meeting cards on screen, with the read going through the
// host's SQL request function on a real database, for a library of 500
// completed meetings against one of 50 (each with named participants, which the
// list reads for the search).
//
// Run: npm run bench history
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { createElement } from 'react';
import { openConnection, type DatabaseConnection } from '../src/main/database/connection';
import { runMigrations } from '../src/main/database/migration-runner';
import { runQuery } from '../src/main/database/sql-requests';

const MIGRATIONS_DIR = fileURLToPath(new URL('../src/main/database/migrations', import.meta.url));
const OWNER = 'user_bench';
const RUNS = 30;
const TARGET_RATIO = 3;

// jsdom ships no type declarations; the little used here is typed by hand.
const { JSDOM } = createRequire(import.meta.url)('jsdom') as { JSDOM: new (html: string, options: object) => { window: Window & typeof globalThis } };
const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
Object.assign(globalThis, {
  window: dom.window,
  document: dom.window.document,
  navigator: dom.window.navigator,
  HTMLElement: dom.window.HTMLElement,
  Node: dom.window.Node,
  MutationObserver: dom.window.MutationObserver,
  getComputedStyle: dom.window.getComputedStyle,
  requestAnimationFrame: (run: FrameRequestCallback) => setTimeout(() => run(performance.now()), 0),
  cancelAnimationFrame: (id: number) => clearTimeout(id),
});

function buildLibrary(file: string, meetings: number): DatabaseConnection {
  const db = openConnection(file);
  const log = console.log;
  console.log = () => {};
  try {
    runMigrations(db, MIGRATIONS_DIR);
  } finally {
    console.log = log;
  }
  const meeting = db.prepare(
    "INSERT INTO meetings (id, title, title_source, created_at, updated_at, duration_seconds, status, source, user_id) VALUES (?, ?, 'window', ?, ?, ?, 'completed', 'live', ?)",
  );
  const segment = db.prepare('INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time) VALUES (?, ?, ?, ?, ?, ?)');
  const item = db.prepare("INSERT INTO action_items (id, meeting_id, text, created_at) VALUES (?, ?, 'Follow up', ?)");
  const participant = db.prepare('INSERT INTO participants (id, meeting_id, speaker_id, name) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let m = 0; m < meetings; m++) {
      const id = `m${m}`;
      const at = new Date(Date.UTC(2026, 0, 1) + m * 5 * 3600_000).toISOString();
      meeting.run(id, `Meeting ${m}`, at, at, 600 + (m % 40) * 60, OWNER);
      for (let s = 0; s < 40; s++) segment.run(`${id}-s${s}`, id, s % 4, 'Some words of the meeting.', s * 5, s * 5 + 4);
      for (let a = 0; a < m % 4; a++) item.run(`${id}-a${a}`, id, at);
      // The list also reads the speakers' names; one speaker of four is left unnamed.
      for (let p = 0; p < 4; p++) participant.run(`${id}-p${p}`, id, p, p === 3 ? null : `Person ${p} of ${m}`);
    }
  })();
  return db;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  // Imported once the page's globals exist, as in the app.
  const { createRoot } = await import('react-dom/client');
  const { HistoryScreen } = await import('../src/renderer/screens/history/HistoryScreen');
  const { useClerkAuthStore } = await import('../src/renderer/stores/sessionStore');
  useClerkAuthStore.setState({ user: { id: OWNER, email: 'bench@example.test', firstName: null, lastName: null, imageUrl: null } });

  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'sq-history-bench-'));
  const results: Record<string, number> = {};
  try {
    for (const size of [500, 50]) {
      const db = buildLibrary(path.join(folder, `${size}.db`), size);
      (dom.window as unknown as { api: unknown }).api = {
        db: { query: async (sql: string, params?: unknown[]) => runQuery(db, sql, params ?? []) },
      };
      const expectedCards = Math.min(size, 20);
      const times: number[] = [];
      for (let run = 0; run < RUNS + 3; run++) {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const root = createRoot(host);
        const started = performance.now();
        root.render(createElement(HistoryScreen, { onMeetingSelect: () => {}, onStartRecording: () => {} }));
        while (host.querySelectorAll('[data-testid="meeting-card"]').length < expectedCards) {
          await new Promise((resolve) => setImmediate(resolve));
        }
        const elapsed = performance.now() - started;
        if (run >= 3) times.push(elapsed);
        root.unmount();
        host.remove();
      }
      results[size] = median(times);
      db.close();
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }

  console.table([
    { library: '500 meetings', 'load and first render ms (median)': results[500].toFixed(2) },
    { library: '50 meetings', 'load and first render ms (median)': results[50].toFixed(2) },
  ]);
  const ratio = results[500] / results[50];
  console.log('Targets:');
  console.log(`${ratio < TARGET_RATIO ? 'PASS' : 'FAIL'}  history load and first render, 500 against 50 meetings < ${TARGET_RATIO}: ${ratio.toFixed(2)}`);
}

await main();
process.exit(0);
