// The sign-in's one-shot loopback server: reachable only from this machine,
// and holding nothing open for a process that connects and never finishes.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startRedirectServer, type RedirectAnswer, type RedirectServer, type RedirectServerLimits } from '../../src/main/calendar/redirect-server';

const SHORT: RedirectServerLimits = { headersTimeoutMs: 200, requestTimeoutMs: 400, keepAliveTimeoutMs: 200, maxConnections: 16, closingGraceMs: 2_000 };
/** Limits long enough that only the step under test can end a socket while the test runs. */
const LONG: RedirectServerLimits = { ...SHORT, headersTimeoutMs: 60_000, requestTimeoutMs: 120_000, keepAliveTimeoutMs: 60_000 };
/** How long a socket the server should end may take to close on a loaded machine. */
const CLOSE_BUDGET_MS = 8_000;

const waiting: RedirectAnswer = { done: false, status: 400, heading: 'Not this one', message: 'Keep waiting.' };
const servers: RedirectServer[] = [];
const sockets: net.Socket[] = [];

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) server.close();
});

async function serve(limits: RedirectServerLimits, handle: () => Promise<RedirectAnswer> = async () => waiting) {
  const server = await startRedirectServer(handle, limits);
  servers.push(server);
  return server;
}

interface OpenSocket {
  socket: net.Socket;
  closed: Promise<void>;
  isClosed: () => boolean;
}

/** A local process's socket to the server, sending `data` (or nothing) once connected. */
async function connect(port: number, data?: string): Promise<OpenSocket> {
  const socket = net.connect(port, '127.0.0.1');
  sockets.push(socket);
  let isClosed = false;
  socket.on('error', () => undefined);
  // Reads what comes, as a client does, so that an ending the server sends is seen.
  socket.resume();
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      isClosed = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  if (data) socket.write(data);
  return { socket, closed, isClosed: () => isClosed };
}

/** Whether the socket closed within the budget. */
async function closesWithin(open: OpenSocket, ms = CLOSE_BUDGET_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const result = await Promise.race([open.closed.then(() => true as const), late]);
  clearTimeout(timer);
  return result;
}

const HALF_SENT = 'GET /?state=x HTTP/1.1\r\nHost: 127.0.0.1\r\nUser-Agent: slow';

describe('the sign-in redirect server', () => {
  it('listens on the loopback address only', async () => {
    const server = await serve(SHORT);
    expect(server.address).toBe('127.0.0.1');
  });

  it.each([
    ['a request whose headers never end', HALF_SENT],
    ['a socket that sends nothing', undefined],
  ])('closes %s after a few seconds', async (_case, data) => {
    const server = await serve(SHORT);
    const open = await connect(server.port, data);
    expect(await closesWithin(open)).toBe(true);
  });

  it('closes a kept-alive socket soon after its answer', async () => {
    const server = await serve(SHORT);
    const open = await connect(server.port);
    const answer = new Promise<string>((resolve) => open.socket.once('data', (chunk) => resolve(chunk.toString())));
    open.socket.write('GET /favicon.ico HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await answer).toMatch(/^HTTP\/1\.1 404 /);
    // Node's own keep-alive would hold it for 5 s and more
    expect(await closesWithin(open, 4_000)).toBe(true);
  });

  it('accepts only a few sockets at once and closes the rest as they come', async () => {
    const server = await serve({ ...LONG, maxConnections: 4 });
    const opened = await Promise.all(Array.from({ length: 10 }, () => connect(server.port, HALF_SENT)));
    const closedCount = () => opened.filter((open) => open.isClosed()).length;
    const deadline = Date.now() + CLOSE_BUDGET_MS;
    while (closedCount() < 6 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closedCount()).toBe(6);
  });

  it('ends every socket when the sign-in ends, and still gives the callback under way its page', async () => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const server: RedirectServer = await serve(LONG, async () => {
      // The sign-in ends while its callback is answered, as a completed exchange does.
      server.close();
      await released;
      return { done: true, status: 200, heading: 'Calendar connected', message: 'You can close this tab.' };
    });
    const slow = await Promise.all([connect(server.port, HALF_SENT), connect(server.port)]);
    const page = fetch(`http://127.0.0.1:${server.port}/?state=s&code=c`).then(async (response) => [response.status, await response.text()] as const);
    const closings = slow.map((open) => closesWithin(open));
    expect(await Promise.all(closings)).toEqual([true, true]);
    release();
    const [status, text] = await page;
    expect(status).toBe(200);
    expect(text).toContain('Calendar connected');
    await expect(fetch(`http://127.0.0.1:${server.port}/`)).rejects.toThrow();
  });
});
