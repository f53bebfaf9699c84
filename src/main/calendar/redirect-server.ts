// The address a provider's sign-in sends the browser back to: a one-shot HTTP
// server on this machine's loopback interface, on a free port, listening only
// while one sign-in waits. Google and Microsoft both document a loopback
// redirect for desktop apps that sign in through the system browser.
//
// Any local process can reach the port, so the server holds nothing open on
// its behalf: a request must arrive within a few seconds, a kept-alive socket
// closes soon after its answer, only a handful of sockets are accepted at
// once, and every socket ends with the server.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * The IP literal rather than `localhost`: a browser that resolves `localhost`
 * to ::1 first would not reach a server on 127.0.0.1, and the redirect names
 * this same address.
 */
export const LOOPBACK_HOST = '127.0.0.1';

export interface RedirectServerLimits {
  /** From the socket's opening until its request's headers are in. */
  headersTimeoutMs: number;
  /** From the socket's opening until its whole request is in. */
  requestTimeoutMs: number;
  /** How long a socket stays open for a further request after an answer. */
  keepAliveTimeoutMs: number;
  /** Sockets open at once; a further one is closed as it arrives. */
  maxConnections: number;
  /** How long the answer under way may still take once the server has closed. */
  closingGraceMs: number;
}

export const REDIRECT_SERVER_LIMITS: Readonly<RedirectServerLimits> = Object.freeze({
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 2_000,
  maxConnections: 16,
  closingGraceMs: 5_000,
});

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
  /** The address the server listens on. */
  address: string;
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

function send(res: ServerResponse, status: number, heading: string, message: string, last: boolean): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    // The page carries nothing to run and nothing to frame.
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Referrer-Policy': 'no-referrer',
    ...(last ? { Connection: 'close' } : {}),
  });
  res.end(redirectPage(heading, message));
}

/**
 * Listens on 127.0.0.1 until `handle` answers `done`, or `close` is called.
 * Only GET of the root path is a callback; anything else (a favicon) is not found.
 */
export async function startRedirectServer(
  handle: RedirectHandler,
  limits: RedirectServerLimits = REDIRECT_SERVER_LIMITS,
): Promise<RedirectServer> {
  let closed = false;
  /** The socket whose callback is being handled: its answer is still owed when the sign-in ends. */
  let answering: Socket | null = null;
  const sockets = new Set<Socket>();
  const server: Server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node checks the two request limits on this beat (30 s unless told).
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    (req: IncomingMessage, res: ServerResponse) => {
      const url = new URL(req.url ?? '/', `http://${LOOPBACK_HOST}`);
      if (req.method !== 'GET' || url.pathname !== '/') {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...(closed ? { Connection: 'close' } : {}) });
        res.end('Not found');
        return;
      }
      // One callback at a time: a second one while the first is exchanged waits its turn by being refused.
      if (answering || closed) {
        send(res, 409, 'Sign-in already handled', 'Return to Sablequill to see the result.', closed);
        return;
      }
      const socket = req.socket;
      answering = socket;
      handle(url.searchParams)
        .then((answer) => {
          if (answer.done) stop();
          send(res, answer.status, answer.heading, answer.message, closed);
        })
        .catch(() => send(res, 500, 'Something went wrong', 'Return to Sablequill and try again.', closed))
        .finally(() => {
          if (answering === socket) answering = null;
        });
    },
  );
  server.maxConnections = limits.maxConnections;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const stop = () => {
    if (closed) return;
    closed = true;
    server.close();
    for (const socket of sockets) {
      if (socket === answering) {
        // Its answer ends the socket (it carries "Connection: close"); a handler that never answers does not keep it.
        socket.setTimeout(limits.closingGraceMs, () => socket.destroy());
      } else {
        socket.destroy();
      }
    }
  };
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK_HOST, () => resolve());
  });
  server.unref();
  const { port, address } = server.address() as AddressInfo;
  return { port, address, close: stop };
}
