// The macOS update road, through electron-updater's own MacUpdater and the
// double's Squirrel.Mac: the feed must offer a ZIP (the dmg is for people, not
// for the updater), and Squirrel.Mac takes the archive from the updater's
// local proxy as it does on a Mac.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pretendPlatform } from '../os/support';
import { eventsNamed, freshHost, settle, startOffSchedule, until } from './support';

/** A ZIP archive of one stored file, as `zip -0` writes it. */
function zipOf(name: string, content: Buffer): Buffer {
  const file = Buffer.from(name);
  const crc = crc32(content);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(content.length, 18);
  local.writeUInt32LE(content.length, 22);
  local.writeUInt16LE(file.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(content.length, 20);
  central.writeUInt32LE(content.length, 24);
  central.writeUInt16LE(file.length, 28);
  const localSize = local.length + file.length + content.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + file.length, 12);
  end.writeUInt32LE(localSize, 16);
  return Buffer.concat([local, file, content, central, file, end]);
}

const ARCHIVE = zipOf('Sablequill.app/Contents/Info.plist', Buffer.from('<plist version="1.0"><dict/></plist>'));

/** The files a release offers the macOS feed, by name. */
let offered = new Map<string, Buffer>();
let server: Server;
let base = '';

function feedYaml(): string {
  const lines = ['version: 0.2.0', 'files:'];
  for (const [name, bytes] of offered) {
    lines.push(`  - url: ${name}`, `    sha512: ${createHash('sha512').update(bytes).digest('base64')}`, `    size: ${bytes.length}`);
  }
  lines.push(`path: ${[...offered.keys()][0]}`, "releaseDate: '2026-01-01T00:00:00.000Z'");
  return `${lines.join('\n')}\n`;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const file = url.pathname.replace(/^\/api\/updates\/manifest\/?/, '');
    if (url.searchParams.get('platform') !== 'MAC') {
      res.writeHead(400).end();
      return;
    }
    if (file.endsWith('.yml')) {
      res.writeHead(200, { 'Content-Type': 'text/yaml' }).end(feedYaml());
      return;
    }
    const bytes = offered.get(file);
    if (!bytes) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) }).end(bytes);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The updater keeps its downloads under the home folder's Library/Caches on a Mac: a home of the test's own,
// not the machine's.
const realHome = process.env.HOME;
let home = '';
beforeAll(() => {
  home = mkdtempSync(path.join(tmpdir(), 'sq-mac-home-'));
  process.env.HOME = home;
});
afterAll(() => {
  process.env.HOME = realHome;
  rmSync(home, { recursive: true, force: true });
});

let restorePlatform: () => void = () => {};
beforeEach(() => {
  restorePlatform = pretendPlatform('darwin');
  process.env.SABLEQUILL_BACKEND_URL = base;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  restorePlatform();
  vi.restoreAllMocks();
  delete process.env.SABLEQUILL_BACKEND_URL;
});

async function macUpdates() {
  const host = await freshHost();
  const win = host.openAppWindow();
  const updates = await import('../../src/main/updates');
  startOffSchedule(updates, win);
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  const sent = (name: string) => eventsNamed(host.control.sentEvents(win.webContents), name);
  const messageBoxes = () => host.control.dialog.calls.filter((call) => call.method === 'showMessageBox');
  return { ...host, win, invoke, sent, messageBoxes };
}

describe('updates on macOS', () => {
  it('downloads the ZIP, hands it to Squirrel.Mac through the local proxy, and asks to restart', async () => {
    offered = new Map([
      ['Sablequill-0.2.0-arm64.dmg', Buffer.from('a disk image for people')],
      ['Sablequill-0.2.0-mac.zip', ARCHIVE],
    ]);
    const { invoke, sent, messageBoxes, control, electron } = await macUpdates();
    control.dialog.enqueue('showMessageBox', { response: 0, checkboxChecked: false });
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    await expect(invoke('update.check')).resolves.toEqual({ updateAvailable: true, version: '0.2.0' });
    await until(() => sent('updateDownloaded').length === 1, 'the download');
    await until(() => electron.autoUpdater.downloadedArchives.length === 1, 'Squirrel.Mac taking the archive');
    expect(electron.autoUpdater.downloadedArchives[0].equals(ARCHIVE)).toBe(true);
    await until(() => messageBoxes().length === 2, 'the "Update Ready" dialog');
    expect(messageBoxes()[1].options.title).toBe('Update Ready');
    expect(sent('updateFailed')).toEqual([]);
    expect(homedir()).toBe(home);
    expect(existsSync(path.join(home, 'Library', 'Caches', 'sablequill-updater'))).toBe(true);
  });

  it('refuses a feed that offers only the disk image, as electron-updater does', async () => {
    offered = new Map([['Sablequill-0.2.0.dmg', Buffer.from('a disk image for people')]]);
    const { invoke, sent, control } = await macUpdates();
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    await invoke('update.check');
    await invoke('update.download');
    await until(() => sent('updateFailed').length === 1, 'the failure');
    const [[failure]] = sent('updateFailed') as [[{ message: string }]];
    expect(failure.message).toContain('ZIP file not provided');
    expect(sent('updateDownloaded')).toEqual([]);
  });

  // Squirrel.Mac's error reaches MacUpdater's own listener and, while the proxy has
  // not finished serving the archive, the download's rejection too: both orders occur.
  it.each([
    {
      name: 'a download whose ZIP is no archive, as Squirrel.Mac cannot unpack it',
      zip: Buffer.from('not an archive at all'),
      refuseAtOnce: false,
      message: 'not a ZIP archive',
    },
    {
      name: 'an update Squirrel.Mac refuses before it fetches the archive',
      zip: ARCHIVE,
      refuseAtOnce: true,
      message: 'Could not get code signature for running application',
    },
  ])('fails $name, and tells the failure once', async ({ zip, refuseAtOnce, message }) => {
    offered = new Map([['Sablequill-0.2.0-mac.zip', zip]]);
    const { invoke, sent, control, electron } = await macUpdates();
    if (refuseAtOnce) {
      const native = electron.autoUpdater;
      vi.spyOn(native, 'checkForUpdates').mockImplementation(() => {
        native.emit('error', new Error(message));
      });
    }
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    await invoke('update.check');
    await invoke('update.download');
    await until(() => sent('updateFailed').length > 0, 'the failure');
    // A second dispatch of the same error follows the first within promise callbacks.
    await settle();
    expect(sent('updateFailed')).toHaveLength(1);
    const [[failure]] = sent('updateFailed') as [[{ message: string }]];
    expect(failure.message).toContain(message);
    expect(electron.autoUpdater.downloadedArchives).toEqual([]);
  });
});
