import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { BrowserWindow as ElectronBrowserWindow } from 'electron';
import { app, BrowserWindow, control } from '../../harness/electron-double';
import { setMainWindowRef } from '../../src/main/window-registry';
import { openConnection, type DatabaseConnection } from '../../src/main/database/connection';
import { runMigrations } from '../../src/main/database/migration-runner';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../src/main/database/migrations', import.meta.url));

const made: string[] = [];

export function makeTempDir(prefix = 'sq-db-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** A real database file in a fresh folder with every migration applied. */
export function openMigratedDatabase(): { db: DatabaseConnection; filePath: string } {
  const filePath = path.join(makeTempDir(), 'test.db');
  const db = openConnection(filePath);
  runMigrations(db, MIGRATIONS_DIR);
  return { db, filePath };
}

/** A user-data folder inside its own parent, so the former product's folder can stand beside it. */
export function resetHost(): { userDataDir: string; parentDir: string } {
  const parentDir = makeTempDir('sq-host-');
  const userDataDir = path.join(parentDir, 'Sablequill');
  control.reset({ userDataDir });
  return { userDataDir, parentDir };
}

/** The main window's page, loaded at the app's own address so the registry trusts it. */
export async function openTrustedPage() {
  const win = new BrowserWindow({ show: false });
  await win.loadURL('sablequill://app/');
  setMainWindowRef(win as unknown as ElectronBrowserWindow);
  return win.webContents;
}

export const NOW = '2026-03-02T10:00:00.000Z';

export function insertMeeting(db: DatabaseConnection, overrides: Partial<Record<string, unknown>> = {}): string {
  const row = {
    id: randomUUID(), title: 'Weekly sync', created_at: NOW, updated_at: NOW, duration_seconds: 60,
    status: 'completed', user_id: 'user_1', ...overrides,
  };
  db.prepare(
    `INSERT INTO meetings (id, title, created_at, updated_at, duration_seconds, status, user_id)
     VALUES (@id, @title, @created_at, @updated_at, @duration_seconds, @status, @user_id)`,
  ).run(row);
  return row.id as string;
}

export function insertSegment(db: DatabaseConnection, meetingId: string, text: string, startTime = 0, speakerId = 0): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time, confidence, is_final)
     VALUES (?, ?, ?, ?, ?, ?, 0.9, 1)`,
  ).run(id, meetingId, speakerId, text, startTime, startTime + 1);
  return id;
}

export function insertParticipant(db: DatabaseConnection, meetingId: string, speakerId: number, name: string | null = null): void {
  db.prepare(
    `INSERT OR REPLACE INTO participants (id, meeting_id, speaker_id, name, color_index, speaking_time_seconds, segment_count)
     VALUES (?, ?, ?, ?, ?, 1.5, 1)`,
  ).run(`${meetingId}-${speakerId}`, meetingId, speakerId, name, speakerId % 6);
}

export function insertActionItem(db: DatabaseConnection, meetingId: string, text = 'Send the notes'): string {
  const id = randomUUID();
  db.prepare(
    `INSERT INTO action_items (id, meeting_id, text, status, priority, source, created_at)
     VALUES (?, ?, ?, 'pending', 'medium', 'ai', ?)`,
  ).run(id, meetingId, text, NOW);
  return id;
}

export function count(db: DatabaseConnection, table: string): number {
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
}

export function ftsMatches(db: DatabaseConnection, term: string): number[] {
  return (db.prepare('SELECT rowid FROM transcript_fts WHERE transcript_fts MATCH ? ORDER BY rowid').all(term) as Array<{ rowid: number }>)
    .map((row) => row.rowid);
}

/** Runs `fn` as a packaged build whose resources folder is `resources`. */
export function asPackagedBuild<T>(resources: string, fn: () => T): T {
  const original = process.resourcesPath;
  app.isPackaged = true;
  Object.defineProperty(process, 'resourcesPath', { value: resources, configurable: true, writable: true });
  try {
    return fn();
  } finally {
    app.isPackaged = false;
    Object.defineProperty(process, 'resourcesPath', { value: original, configurable: true, writable: true });
  }
}
