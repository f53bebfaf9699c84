// A quit behind a hostile page's runaway reads: the page's waiting reads are
// answered as ended instead of each running to its time limit first, while a
// save it sent just before still lands in the file, closed cleanly.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';
import { ENDED_BY_QUIT } from '../../src/main/database/db-host';
import { budget, servePages } from './support';

type PageApi = { api: { db: Record<string, (...args: unknown[]) => Promise<unknown>> } };

const RUNAWAY = 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c';
// A quit that waited for each read would take a minute; the close itself takes well under a second.
const QUIT_MS = 15_000;

describe('a quit behind runaway reads of the page', () => {
  let shell: Shell;
  let pages: Awaited<ReturnType<typeof servePages>>;

  beforeAll(async () => {
    pages = await servePages(path.join(__dirname, 'pages'));
    shell = await startShell({ headless: true, devServerUrl: `${pages.url}blank.html` });
  });
  afterAll(async () => {
    await shell?.close();
    await pages?.close();
    vi.restoreAllMocks();
  });

  it('answers the waiting reads as ended, keeps the save sent before the quit, and leaves no log', budget(QUIT_MS), async () => {
    const errors = vi.spyOn(console, 'error');
    const now = new Date().toISOString();
    await shell.page.evaluate(async ([runaway, time]) => {
      const { api } = window as unknown as PageApi;
      // Not awaited, as a page that floods the queue sends them.
      for (let i = 0; i < 6; i++) void api.db.query(runaway);
      void api.db.execute("INSERT INTO meetings (id, title, created_at, updated_at, status, user_id) VALUES ('kept', 'Saved at the quit', ?, ?, 'completed', 'u')", [time, time]);
      // Requests reach the host in the order they were sent: once this one is answered, all of the above wait there.
      await api.db.path();
    }, [RUNAWAY, now] as const);

    expect(await shell.quit()).toBe(true);

    const ended = errors.mock.calls.filter(([line, message]) => line === '[Database IPC] db.query failed:' && message === ENDED_BY_QUIT);
    expect(ended).toHaveLength(6);
    const file = path.join(shell.userDataDir, 'data', 'sablequill.db');
    expect(['-wal', '-shm'].filter((suffix) => fs.existsSync(file + suffix))).toEqual([]);
    const db = new Database(file, { readonly: true });
    try {
      expect(db.prepare('SELECT title FROM meetings').all()).toEqual([{ title: 'Saved at the quit' }]);
    } finally {
      db.close();
    }
  });
});
