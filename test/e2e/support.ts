import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/** Serves a folder of test pages on loopback, standing in for the UI's development server. */
export async function servePages(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const file = path.join(dir, path.normalize(decodeURIComponent((req.url ?? '/').split('?')[0])));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': file.endsWith('.html') ? 'text/html' : 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Time for the steps of a test that make no long wait of their own (a click, a query, a check). */
const SHORT_STEPS_MS = 30_000;

/**
 * A test's own time limit, made to hold the waits it makes one after another:
 * the limits of those waits, and the short steps around them.
 */
export function budget(...waitsMs: number[]): { timeout: number } {
  return { timeout: SHORT_STEPS_MS + waitsMs.reduce((sum, ms) => sum + ms, 0) };
}
