import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as electron from '../../harness/electron-double';
import { pretendPlatform } from '../os/support';

let base = '';
const feedRequests: Array<Record<string, string | string[] | undefined>> = [];
const server = createServer((req, res) => {
  if (req.url === '/feed/none') {
    feedRequests.push(req.headers);
    res.writeHead(204).end();
    return;
  }
  if (req.url === '/feed/dmg') {
    feedRequests.push(req.headers);
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ url: `${base}/update.dmg` }));
    return;
  }
  if (req.url === '/feed/zip') {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ url: `${base}/update.zip`, name: '0.2.0', notes: 'Notes' }));
    return;
  }
  if (req.url === '/update.dmg') {
    res.writeHead(200).end(Buffer.from('koly disk image'));
    return;
  }
  if (req.url === '/update.zip') {
    res.writeHead(200).end(Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0]));
    return;
  }
  if (req.url === '/moved') {
    res.writeHead(302, { Location: '/here' });
    res.end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Path': req.url ?? '' });
  res.end(`${req.method} ${req.url} ${req.headers['x-test'] ?? ''}`);
});

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function send(options: Parameters<typeof electron.net.request>[0]) {
  const request = electron.net.request(options);
  return new Promise<{ status: number; body: string; redirects: string[] }>((resolve, reject) => {
    const redirects: string[] = [];
    request.on('redirect', (_status: number, _method: string, url: string) => {
      redirects.push(url);
      request.followRedirect();
    });
    request.on('response', (response: import('node:http').IncomingMessage) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, redirects }));
    });
    request.on('error', reject);
    request.end();
  });
}

describe("the double's net requests", () => {
  it('reach the server with their headers, and report a "manual" redirect before following it', async () => {
    expect(await send({ url: `${base}/a`, headers: { 'X-Test': 'yes' } })).toEqual({ status: 200, body: 'GET /a yes', redirects: [] });
    expect(await send({ url: `${base}/moved`, redirect: 'manual' })).toEqual({ status: 200, body: 'GET /here ', redirects: [`${base}/here`] });
    expect(await send({ url: `${base}/moved` })).toEqual({ status: 200, body: 'GET /here ', redirects: [] });
  });

  it("fail with Electron's net error texts", async () => {
    await expect(send({ url: 'http://127.0.0.1:9/' })).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
  });

  it('answer net.fetch only once the app is ready, over http(s) alone, with net error texts', async () => {
    electron.control.reset();
    await expect(electron.net.fetch(`${base}/a`)).rejects.toThrow('net module can only be used after app is ready');
    electron.control.ready();
    const response = await electron.net.fetch(`${base}/a`, { headers: { 'X-Test': 'yes' } });
    expect([response.status, await response.text()]).toEqual([200, 'GET /a yes']);
    const manual = await electron.net.fetch(`${base}/moved`, { redirect: 'manual' });
    expect([manual.status, manual.headers.get('location')]).toEqual([302, '/here']);
    await expect(electron.net.fetch('data:text/plain,hi')).rejects.toThrow('net::ERR_UNKNOWN_URL_SCHEME');
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(electron.net.fetch(`http://127.0.0.1:${closedPort}/`)).rejects.toThrow('net::ERR_CONNECTION_REFUSED');
  });

  it('are what code loaded by Node\'s require gets as electron, without the renderer modules', () => {
    const required = createRequire(import.meta.url)('electron') as typeof electron;
    expect(required.net).toBe(electron.net);
    expect(required.app).toBe(electron.app);
    expect(required.ipcRenderer).toBeUndefined();
  });
});

describe("the double's Squirrel.Mac", () => {
  const outcome = (updater: typeof electron.autoUpdater) =>
    new Promise<string>((resolve) => {
      updater.once('update-not-available', () => resolve('none'));
      updater.once('update-downloaded', (_event: unknown, notes: string, name: string) => resolve(`downloaded ${name} ${notes}`));
      updater.once('error', (error: Error) => resolve(`error ${error.message}`));
    });

  it.each([
    ['/feed/none', 'none'],
    ['/feed/dmg', 'error Update download failed. The update is not a ZIP archive and cannot be unpacked.'],
    ['/feed/zip', 'downloaded 0.2.0 Notes'],
  ])('on macOS answers the feed %s with %j', async (feed, expected) => {
    const restore = pretendPlatform('darwin');
    try {
      electron.control.reset();
      const updater = electron.autoUpdater;
      updater.setFeedURL({ url: `${base}${feed}`, headers: { Authorization: 'Basic abc' } });
      const done = outcome(updater);
      updater.checkForUpdates();
      expect(await done).toBe(expected);
    } finally {
      restore();
    }
  });

  it('sends the feed headers with "Accept: application/json", and without a feed address fails', async () => {
    const restore = pretendPlatform('darwin');
    try {
      electron.control.reset();
      const updater = electron.autoUpdater;
      const unset = outcome(updater);
      updater.checkForUpdates();
      expect(await unset).toBe('error Update URL is not set');
      feedRequests.length = 0;
      updater.setFeedURL({ url: `${base}/feed/none`, headers: { Authorization: 'Basic abc' } });
      const done = outcome(updater);
      updater.checkForUpdates();
      await done;
      expect(feedRequests[0]).toMatchObject({ authorization: 'Basic abc', accept: 'application/json' });
    } finally {
      restore();
    }
  });
});
