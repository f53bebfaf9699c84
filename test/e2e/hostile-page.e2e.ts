import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';
import { setQueryTimeLimit } from '../../src/main/database/db-host';
import { servePages } from './support';

type PageApi = { api: { db: Record<string, (...args: unknown[]) => Promise<unknown>>; getVersion(): Promise<string> } };

// Calls a hostile page makes on the real bridge: none may hang the host,
// move the search index out of step, or take the window away from the app.
describe('the host against a hostile page', () => {
  let shell: Shell;
  let pages: Awaited<ReturnType<typeof servePages>>;
  let other: http.Server;
  let otherPort = 0;
  let otherHits = 0;

  const db = (member: string, ...args: unknown[]) =>
    shell.page.evaluate(([m, a]) => (window as unknown as PageApi).api.db[m as string](...(a as unknown[])), [member, args] as const);

  beforeAll(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    other = http.createServer((_req, res) => {
      otherHits += 1;
      res.end('<p>elsewhere</p>');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    otherPort = (other.address() as { port: number }).port;
    pages = await servePages(path.join(__dirname, 'pages'));
    shell = await startShell({ headless: true, devServerUrl: `${pages.url}blank.html` });
  });
  afterAll(async () => {
    setQueryTimeLimit(10_000);
    await shell?.close();
    await pages?.close();
    await new Promise((resolve) => other?.close(resolve));
    vi.restoreAllMocks();
  });

  it('answers other requests while a runaway query runs, and ends the query with "Query timed out"', async () => {
    // A short limit stands in for the ten seconds: what is checked is the order of the answers.
    setQueryTimeLimit(1_500);
    const outcome = await shell.page.evaluate(async () => {
      const { api } = window as unknown as PageApi;
      const order: string[] = [];
      const runaway = api.db.query('WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c').then((answer) => {
        order.push('runaway');
        return answer;
      });
      const version = await api.getVersion();
      order.push('getVersion');
      const dbPath = await api.db.path();
      order.push('db.path');
      return { version, dbPath, runaway: await runaway, order };
    });
    expect(outcome.order).toEqual(['getVersion', 'db.path', 'runaway']);
    expect(outcome.version).toEqual(expect.any(String));
    expect(outcome.dbPath).toMatchObject({ success: true });
    expect(outcome.runaway).toEqual({ success: false, error: 'Query timed out' });
    // the database answers again, from a new process on the same file
    expect(await db('queryOne', 'SELECT 1 AS one')).toEqual({ success: true, data: { one: 1 } });
    setQueryTimeLimit(10_000);
  });

  it("refuses a write that moves the segments' rowid, so search keeps finding the right meeting", async () => {
    const now = new Date().toISOString();
    for (const id of ['mine', 'other']) {
      expect(await db('execute', "INSERT INTO meetings (id, title, created_at, updated_at, status, user_id) VALUES (?, ?, ?, ?, 'completed', 'u')", [id, id, now, now]))
        .toMatchObject({ success: true });
      expect(await db('execute', 'INSERT INTO transcript_segments (id, meeting_id, text, start_time, end_time) VALUES (?, ?, ?, 0, 1)', [`s-${id}`, id, `budget of ${id}`]))
        .toMatchObject({ success: true });
    }
    expect(await db('execute', "UPDATE transcript_segments SET rowid = rowid + 1000000 WHERE meeting_id='mine'"))
      .toEqual({ success: false, error: 'SQL statement contains forbidden patterns.' });
    const found = await db('query', `SELECT s.meeting_id FROM transcript_fts JOIN transcript_segments s ON s.rowid = transcript_fts.rowid
      WHERE transcript_fts MATCH ? ORDER BY s.meeting_id`, ['budget']);
    expect(found).toEqual({ success: true, data: [{ meeting_id: 'mine' }, { meeting_id: 'other' }] });
  });

  it.each([
    (port: number) => `http://127.0.0.1:${port}/`,
    (port: number) => `http://0x7f.1:${port}/`,
    (port: number) => `http://localhost:${port}/`,
  ])('keeps the window on the app when the page sets location.href to another local server (%#)', async (address) => {
    const before = shell.page.url();
    const handedOn = shell.control.shell.openedExternal.length;
    const target = address(otherPort);
    await shell.page.evaluate((url) => {
      window.location.href = url;
    }, target);
    // refused, and handed to the browser instead (under the address's normal spelling)
    await expect.poll(() => shell.control.shell.openedExternal.slice(handedOn)).toEqual([new URL(target).href]);
    expect(shell.page.url()).toBe(before);
    expect(await shell.page.evaluate(() => typeof (window as unknown as PageApi).api.getVersion)).toBe('function');
    expect(otherHits).toBe(0);
  });
});
