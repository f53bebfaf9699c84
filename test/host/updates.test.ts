import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, updateArtifactBytes, type FakeBackend, type FakeUpdateRelease } from '../../harness/fakes/backend';
import { startHost } from '../../harness/host-runner';
import { eventsNamed, freshHost, settle, startOffSchedule, until } from './support';

let backend: FakeBackend;

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  backend.setRelease({ version: '0.1.0' });
  process.env.SABLEQUILL_BACKEND_URL = backend.url;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete process.env.SABLEQUILL_BACKEND_URL;
});

/** The update module on a fresh double, started on a main window showing the app's page. */
async function updatesOn(release: FakeUpdateRelease) {
  backend.setRelease(release);
  const host = await freshHost();
  const win = host.openAppWindow();
  const updates = await import('../../src/main/updates');
  const client = await import('../../src/main/updates/auto-updater');
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  const sent = (name: string) => eventsNamed(host.control.sentEvents(win.webContents), name);
  const messageBoxes = () => host.control.dialog.calls.filter((call) => call.method === 'showMessageBox');
  const logText = () => {
    const file = path.join(host.electron.app.getPath('logs'), client.UPDATE_LOG_FILE);
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  };
  return { ...host, win, updates, client, invoke, sent, messageBoxes, logText };
}

describe('the update feed address', () => {
  it.each([
    ['darwin', 'http://127.0.0.1:1234', 'http://127.0.0.1:1234/api/updates/manifest?platform=MAC'],
    ['win32', 'http://127.0.0.1:1234/', 'http://127.0.0.1:1234/api/updates/manifest?platform=WINDOWS'],
    ['linux', 'https://backend.test', 'https://backend.test/api/updates/manifest?platform=WINDOWS'],
    ['linux', '  ', 'https://api.sablequill.app/api/updates/manifest?platform=WINDOWS'],
    ['darwin', undefined, 'https://api.sablequill.app/api/updates/manifest?platform=MAC'],
  ] as const)('on %s with the backend at %j is %s', async (platform, base, expected) => {
    const { getFeedUrl } = await import('../../src/main/updates/auto-updater');
    if (base === undefined) delete process.env.SABLEQUILL_BACKEND_URL;
    else process.env.SABLEQUILL_BACKEND_URL = base;
    expect(getFeedUrl(platform)).toBe(expected);
  });
});

describe('the channel file each OS asks for', () => {
  const realPlatform = process.platform;
  afterEach(() => {
    Object.defineProperty(process, 'platform', { value: realPlatform });
  });

  it.each([
    ['win32', 'latest.yml', 'WINDOWS'],
    ['darwin', 'latest-mac.yml', 'MAC'],
    // No build is made for other OSes; they run the Windows client and ask for its file.
    ['linux', 'latest.yml', 'WINDOWS'],
  ] as const)('on %s is %s, with the feed query on its address', async (platform, file, query) => {
    Object.defineProperty(process, 'platform', { value: platform });
    const { updates, win, invoke, control, messageBoxes } = await updatesOn({ version: '0.2.0' });
    startOffSchedule(updates, win);
    // "Later": a download left running would reach the backend during the next test.
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    await expect(invoke('update.check')).resolves.toEqual({ updateAvailable: true, version: '0.2.0' });
    await until(() => messageBoxes().length === 1, 'the question whether to download');
    await settle();
    const asked = backend.requests.filter((r) => r.path.startsWith('/api/updates/manifest/'));
    expect(asked.map((r) => [r.path, r.query.platform])).toEqual([[`/api/updates/manifest/${file}`, query]]);
  });

  it.each([
    ['latest-linux.yml', 'WINDOWS'],
    ['latest-mac.yml', 'WINDOWS'],
    ['latest.yml', 'MAC'],
    ['anything.yml', 'MAC'],
  ])('the feed refuses %s for %s, a name no client of that OS asks for', async (file, platform) => {
    const response = await fetch(`${backend.url}/api/updates/manifest/${file}?platform=${platform}`);
    expect(response.status).toBe(404);
  });
});

describe('an unusable backend address', () => {
  it('turns the update checks off and answers every update request with its failure, without stopping the start', async () => {
    process.env.SABLEQUILL_BACKEND_URL = 'not an address';
    const { updates, win, invoke, logText } = await updatesOn({ version: '9.9.9' });
    startOffSchedule(updates, win);
    const check = await invoke('update.check');
    expect(check).toMatchObject({ updateAvailable: false, error: expect.stringMatching(/^Update feed unusable: /) });
    expect(await invoke('update.download')).toMatchObject({ success: false, error: expect.stringMatching(/^Update feed unusable: /) });
    expect(backend.requestsTo('/api/updates/manifest')).toHaveLength(0);
    expect(logText()).toContain('[AutoUpdate] Update feed unusable, checks are off:');
  });
});

describe('starting updates', () => {
  it('registers the update requests only at the start, then checks 10 s later and every 4 hours from the start', async () => {
    const { updates, win, invoke, sent, logText, electron } = await updatesOn({ version: '0.1.0' });
    await expect(invoke('update.getVersion')).rejects.toThrow(/No handler registered for 'update.getVersion'/);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    updates.initAutoUpdater(win as unknown as Electron.BrowserWindow);
    await expect(invoke('update.getVersion')).resolves.toBe(electron.app.getVersion());
    expect(logText()).toContain(`[info]  [AutoUpdate] Initialized with feed URL: ${backend.url}/api/updates/manifest?platform=WINDOWS`);

    vi.advanceTimersByTime(9_999);
    expect(sent('updateCheckStarted')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent('updateCheckStarted')).toHaveLength(1);
    await until(() => sent('updateNotFound').length === 1, 'the first check to end');
    const feedRequests = backend.requests.filter((r) => r.path.startsWith('/api/updates/manifest/') && r.path.endsWith('.yml'));
    expect(feedRequests.map((r) => r.query.platform)).toEqual(['WINDOWS']);

    vi.advanceTimersByTime(4 * 60 * 60 * 1000 - 10_001);
    expect(sent('updateCheckStarted')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent('updateCheckStarted')).toHaveLength(2);
    await until(() => sent('updateNotFound').length === 2, 'the second check to end');
    vi.advanceTimersByTime(4 * 60 * 60 * 1000);
    expect(sent('updateCheckStarted')).toHaveLength(3);
    await until(() => sent('updateNotFound').length === 3, 'the third check to end');
    expect(logText()).toContain('[AutoUpdate] Checking for updates...');
    expect(logText()).toContain('[AutoUpdate] No update available - app is up to date');
  });

  it('is started by the host once its main window exists', async () => {
    // The check schedule on a clock the test never moves: a background check
    // 10 s on would reach the backend during a later test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let host: Awaited<ReturnType<typeof startHost>>;
    try {
      host = await startHost();
    } finally {
      vi.useRealTimers();
    }
    await settle();
    const win = host.mainWindow()!;
    await expect(host.control.invoke(win.webContents, 'update.getVersion')).resolves.toBe(host.electron.app.getVersion());
  });
});

describe('checking for updates', () => {
  it('answers a newer version, tells the page and asks whether to download it', async () => {
    const { updates, win, invoke, sent, messageBoxes, control } = await updatesOn({ version: '0.2.0', releaseNotes: 'Faster start-up' });
    startOffSchedule(updates, win);
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });

    await expect(invoke('update.check')).resolves.toEqual({ updateAvailable: true, version: '0.2.0' });
    expect(sent('updateCheckStarted')).toEqual([[]]);
    expect(sent('updateFound')).toEqual([[{ version: '0.2.0', releaseNotes: 'Faster start-up' }]]);
    await until(() => messageBoxes().length === 1, 'the dialog');
    expect(messageBoxes()[0].window).toBe(win);
    expect(messageBoxes()[0].options).toEqual({
      type: 'info',
      title: 'Update Available',
      message: 'A new version (0.2.0) is available.',
      detail: 'Faster start-up',
      buttons: ['Download', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    await settle();
    // "Later" downloads nothing
    expect(backend.requestsTo('/api/updates/manifest/Sablequill-Setup-0.2.0.exe')).toHaveLength(0);
  });

  it.each([
    ['a list of notes', [{ version: '0.2.0', note: 'Faster' }], undefined, 'Would you like to download it now?'],
    ['empty notes', '', '', 'Would you like to download it now?'],
    ['no notes', undefined, undefined, 'Would you like to download it now?'],
  ] as const)('with %s leaves out what is not a text', async (_name, releaseNotes, sentNotes, detail) => {
    const { updates, win, invoke, sent, messageBoxes, control } = await updatesOn({ version: '0.2.0', releaseNotes: releaseNotes as FakeUpdateRelease['releaseNotes'] });
    startOffSchedule(updates, win);
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    await invoke('update.check');
    expect(sent('updateFound')).toEqual([[sentNotes === undefined ? { version: '0.2.0' } : { version: '0.2.0', releaseNotes: sentNotes }]]);
    await until(() => messageBoxes().length === 1, 'the dialog');
    expect(messageBoxes()[0].options.detail).toBe(detail);
  });

  it('answers no update when the feed has this version, without a dialog', async () => {
    const { updates, win, invoke, sent, messageBoxes } = await updatesOn({ version: '0.1.0' });
    startOffSchedule(updates, win);
    await expect(invoke('update.check')).resolves.toEqual({ updateAvailable: false });
    expect(sent('updateNotFound')).toEqual([[]]);
    await settle();
    expect(messageBoxes()).toEqual([]);
  });

  it('answers the failure and tells the page when the feed fails', async () => {
    const { updates, win, invoke, sent, logText } = await updatesOn({ version: '0.2.0' });
    startOffSchedule(updates, win);
    backend.setMode({ kind: 'status', status: 403, body: { message: 'Forbidden' } });
    const answer = (await invoke('update.check')) as { updateAvailable: boolean; error: string };
    expect(answer.updateAvailable).toBe(false);
    expect(answer.error).toMatch(/^403 /);
    expect(sent('updateFailed')).toEqual([[{ message: answer.error }]]);
    expect(logText()).toContain('[AutoUpdate] Manual update check failed:');
  });

  it('sends nothing and asks nothing once the window it was given is gone', async () => {
    const { updates, win, invoke, messageBoxes } = await updatesOn({ version: '0.2.0' });
    startOffSchedule(updates, win);
    win.destroy();
    await expect(invoke('update.check')).rejects.toThrow();
    const { checkForUpdatesManually } = await import('../../src/main/updates/auto-updater');
    await expect(checkForUpdatesManually()).resolves.toEqual({ updateAvailable: true, version: '0.2.0' });
    await settle();
    expect(messageBoxes()).toEqual([]);
  });
});

describe('downloading an update', () => {
  it('downloads on "Download" with progress, checks it, and asks to restart', async () => {
    const release = { version: '0.2.0', size: 200_000 };
    const { updates, win, invoke, sent, messageBoxes, control, logText } = await updatesOn(release);
    startOffSchedule(updates, win);
    control.dialog.enqueue('showMessageBox', { response: 0, checkboxChecked: false });
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });

    await invoke('update.check');
    await until(() => sent('updateDownloaded').length === 1, 'the download');
    expect(sent('updateDownloaded')).toEqual([[{ version: '0.2.0' }]]);
    const progress = sent('updateDownloadProgress').map(([p]) => p as Record<string, number>);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.at(-1)).toMatchObject({ percent: 100, total: 200_000, transferred: 200_000 });
    for (const p of progress) expect(Number.isFinite(p.bytesPerSecond)).toBe(true);

    await until(() => messageBoxes().length === 2, 'the second dialog');
    expect(messageBoxes()[1].options).toEqual({
      type: 'info',
      title: 'Update Ready',
      message: 'Update has been downloaded.',
      detail: 'The application will restart to install the update.',
      buttons: ['Restart Now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    const cached = path.join(process.env.XDG_CACHE_HOME ?? '', 'sablequill-updater', 'pending', 'Sablequill-Setup-0.2.0.exe');
    expect(fs.readFileSync(cached).equals(updateArtifactBytes(release))).toBe(true);
    expect(logText()).toContain('[info]  [AutoUpdate] Download progress: 100.0%');
    expect(logText()).toContain('[AutoUpdate] Update downloaded: 0.2.0');
  });

  it('starts a download on request and refuses an installer that does not match the feed', async () => {
    const { updates, win, invoke, sent, messageBoxes, control, logText } = await updatesOn({ version: '0.2.0', corrupt: true });
    startOffSchedule(updates, win);
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    await invoke('update.check');
    await expect(invoke('update.download')).resolves.toEqual({ success: true });
    await until(() => sent('updateFailed').length === 1, 'the failure');
    const [[failure]] = sent('updateFailed') as [[{ message: string }]];
    expect(failure.message).toContain('sha512 checksum mismatch');
    expect(sent('updateDownloaded')).toEqual([]);
    await settle();
    expect(messageBoxes()).toHaveLength(1);
    expect(logText()).toContain('[AutoUpdate] Downloading update...');
    const pending = path.join(process.env.XDG_CACHE_HOME ?? '', 'sablequill-updater', 'pending');
    expect(fs.existsSync(path.join(pending, 'Sablequill-Setup-0.2.0.exe'))).toBe(false);
  });

  it('on "Restart Now" during a recording starts no installer, says why, and asks again once the meeting is saved', async () => {
    const { updates, win, invoke, sent, messageBoxes, control, electron, client } = await updatesOn({ version: '0.2.0' });
    const { installerState } = await import('../../harness/electron-double');
    startOffSchedule(updates, win);
    win.webContents.refusesUnload = true;
    await expect(invoke('update.holdInstall', true)).resolves.toBe(true);
    // "Download", "Restart Now", OK on the two notices, then "Later" when asked again.
    for (const response of [0, 0, 0, 0, 1]) control.dialog.enqueue('showMessageBox', { response, checkboxChecked: false });
    await invoke('update.check');
    await until(() => messageBoxes().length === 3, 'the notice that the install waits');
    expect(messageBoxes()[2].options).toEqual({
      type: 'info',
      title: 'Update Postponed',
      message: 'The update will be installed after the meeting is saved.',
      detail: client.INSTALL_POSTPONED.detail,
      buttons: ['OK'],
      defaultId: 0,
      cancelId: 0,
    });
    await expect(invoke('update.install')).resolves.toBeUndefined();
    await until(() => messageBoxes().length === 4, 'the notice for the request');
    expect(messageBoxes()[3].options).toMatchObject({ title: 'Update Postponed' });
    await settle();
    expect(installerState.started).toBe(0);
    expect(sent('updateDownloaded')).toHaveLength(1);
    expect(electron.app.exitCode).toBeNull();
    expect(win.isDestroyed()).toBe(false);

    await invoke('update.holdInstall', false);
    await until(() => messageBoxes().length === 5, 'the second "Update Ready"');
    expect(messageBoxes()[4].options).toMatchObject({ title: 'Update Ready', buttons: ['Restart Now', 'Later'] });
    await settle();
    expect(installerState.started).toBe(0);
    await expect(invoke('update.holdInstall', 'yes')).rejects.toThrow('Invalid install hold: yes');
  });

  it('a page that never lets go of its hold keeps a restart the user asked for waiting 8 hours at most: then the user is asked again, and the hold no longer counts', async () => {
    const { updates, win, invoke, messageBoxes, control, client, logText } = await updatesOn({ version: '0.2.0' });
    const { installerState } = await import('../../harness/electron-double');
    startOffSchedule(updates, win);
    await invoke('update.holdInstall', true);
    // "Download", "Later", OK on the notice, then "Restart Now" when asked again.
    for (const response of [0, 1, 0, 0]) control.dialog.enqueue('showMessageBox', { response, checkboxChecked: false });
    await invoke('update.check');
    await until(() => messageBoxes().length === 2, 'the first "Update Ready"');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await invoke('update.install');
      await until(() => messageBoxes().length === 3, 'the notice that the install waits');
      expect(messageBoxes()[2].options).toMatchObject({ title: 'Update Postponed' });
      await vi.advanceTimersByTimeAsync(client.INSTALL_HOLD_LIMIT_MS - 1);
      expect(messageBoxes()).toHaveLength(3);
      const exited = control.whenExited();
      await vi.advanceTimersByTimeAsync(1);
      await until(() => messageBoxes().length === 4, 'the "Update Ready" asked again');
      expect(messageBoxes()[3].options).toMatchObject({ title: 'Update Ready', buttons: ['Restart Now', 'Later'] });
      await expect(exited).resolves.toBe(0);
    } finally {
      vi.useRealTimers();
    }
    expect(installerState.started).toBe(1);
    expect(logText()).toContain('[AutoUpdate] The install has waited 8 hours for the meeting; asking again to restart, and the hold no longer counts');
  });

  it('on "Restart Now" with no meeting running starts the installer, which ends the application', async () => {
    const { updates, win, invoke, control } = await updatesOn({ version: '0.2.0' });
    const { installerState } = await import('../../harness/electron-double');
    startOffSchedule(updates, win);
    for (const response of [0, 0]) control.dialog.enqueue('showMessageBox', { response, checkboxChecked: false });
    const exited = control.whenExited();
    await invoke('update.check');
    await expect(exited).resolves.toBe(0);
    expect(installerState.started).toBe(1);
    expect(win.isDestroyed()).toBe(true);
  });
});
