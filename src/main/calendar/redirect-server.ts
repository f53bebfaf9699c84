// The address a provider's sign-in sends the browser back to: a one-shot HTTP
// server on this machine's loopback interface, on a free port, listening only
// while one sign-in waits. Google and Microsoft both document a loopback
// redirect for desktop apps that sign in through the system browser.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const LOOPBACK_HOST = '127.0.0.1';

export interface RedirectAnswer {
  /** Whether the sign-in ended here; a false answer keeps the server waiting. */
  done: boolean;
  status: number;
  heading: string;
  message: string;
}

export type RedirectHandler = (query: URLSearchParams) => Promise<RedirectAnswer>;

export interface RedirectServer {
  port: number;
  close(): void;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function redirectPage(heading: string, message: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8"><title>Sablequill</title>',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;color:#111827}</style>',
    `</head><body><main><h1>${escapeHtml(heading)}</h1><p>${escapeHtml(message)}</p></main></body></html>`,
  ].join('');
}

function send(res: ServerResponse, status: number, heading: string, message: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The page carries nothing to run and nothing to frame.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Referrer-Policy': 'no-referrer',
  });
  res.end(redirectPage(heading, message));
}

/**
 * Listens on 127.0.0.1 until `handle` answers `done`, or `close` is called.
 * Only GET of the root path is a callback; anything else (a favicon) is not found.
 */
export async function startRedirectServer(handle: RedirectHandler): Promise<RedirectServer> {
  let closed = false;
  let busy = false;
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', `http://${LOOPBACK_HOST}`);
    if (req.method !== 'GET' || url.pathname !== '/') {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }
    // One callback at a time: a second one while the first is exchanged waits its turn by being refused.
    if (busy || closed) {
      send(res, 409, 'Sign-in already handled', 'Return to Sablequill to see the result.');
      return;
    }
    busy = true;
    handle(url.searchParams)
      .then((answer) => {
        send(res, answer.status, answer.heading, answer.message);
        if (answer.done) stop();
      })
      .catch(() => send(res, 500, 'Something went wrong', 'Return to Sablequill and try again.'))
      .finally(() => {
        busy = false;
      });
  });
  const stop = () => {
    if (closed) return;
    closed = true;
    server.close();
    server.closeIdleConnections?.();
  };
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK_HOST, () => resolve());
  });
  server.unref();
  return { port: (server.address() as AddressInfo).port, close: stop };
}
