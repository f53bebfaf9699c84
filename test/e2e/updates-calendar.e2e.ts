import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { control, safeStorage } from '../../harness/electron-double';
import { calendarServiceEnv, startFakeCalendarService, type FakeCalendarService } from '../../harness/fakes/calendar';
import { startShell, type Shell } from '../../harness/shell/shell';

type Api = any; // eslint-disable-line @typescript-eslint/no-explicit-any
type Seen = Array<[string, unknown]>;

describe('updates and the calendar through the real bridge', () => {
  let shell: Shell;
  let calendar: FakeCalendarService;

  beforeAll(async () => {
    calendar = await startFakeCalendarService();
    Object.assign(process.env, calendarServiceEnv(calendar.url), { GOOGLE_CLIENT_ID: 'e2e-client', GOOGLE_CLIENT_SECRET: 'e2e-secret' });
    // Tokens that an earlier run stored, already past their expiry.
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-e2e-calendar-'));
    const tokens = { accessToken: 'expired-access', refreshToken: 'e2e-refresh', expiresAt: Date.now() - 60_000, provider: 'google' };
    // Stored the way a ready host stores them: the OS secure storage is there only once the app is ready.
    control.ready();
    fs.writeFileSync(
      path.join(userDataDir, 'calendar.json'),
      JSON.stringify({ _encryptedTokens: safeStorage.encryptString(JSON.stringify(tokens)).toString('base64') }),
    );
    calendar.grant('e2e-refresh', { clientId: 'e2e-client' });
    calendar.setEvents('google', [
      { id: 'e2e-1', title: 'Planning', start: '2026-03-02T10:00:00Z', end: '2026-03-02T11:00:00Z', meetingUrl: 'https://meet.google.com/e2e' },
    ]);
    shell = await startShell({ headless: true, userDataDir, backendOptions: { release: { version: '0.2.0', releaseNotes: 'Better notes', size: 150_000 } } });
    await shell.page.evaluate(() => {
      const api = (window as unknown as { api: Api }).api;
      const seen: Seen = [];
      (window as unknown as { __updateEvents: Seen }).__updateEvents = seen;
      api.onUpdateChecking(() => seen.push(['checking', null]));
      api.onUpdateAvailable((info: unknown) => seen.push(['available', info]));
      api.onUpdateNotAvailable(() => seen.push(['not-available', null]));
      api.onUpdateDownloadProgress((progress: unknown) => seen.push(['progress', progress]));
      api.onUpdateDownloaded((info: unknown) => seen.push(['downloaded', info]));
      api.onUpdateError((info: unknown) => seen.push(['error', info]));
    });
  });
  afterAll(async () => {
    await shell?.close();
    await calendar?.close();
    for (const name of [...Object.keys(calendarServiceEnv('')), 'GOOGLE_CLIENT_ID', 'GOOGLE_CLIENT_SECRET']) delete process.env[name];
  });

  const updateEvents = () => shell.page.evaluate(() => (window as unknown as { __updateEvents: Seen }).__updateEvents.splice(0));
  const call = (member: string, ...args: unknown[]) =>
    shell.page.evaluate(
      ([m, a]) => {
        const [group, name] = (m as string).split('.');
        const api = (window as unknown as { api: Api }).api;
        return api[group][name](...(a as unknown[]));
      },
      [member, args] as const,
    );

  it('checks, downloads on "Download" and tells the page every step', async () => {
    shell.control.dialog.enqueue('showMessageBox', { response: 0, checkboxChecked: false });
    shell.control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    expect(await call('update.getVersion')).toBe('0.1.0');
    expect(await call('update.check')).toEqual({ updateAvailable: true, version: '0.2.0' });

    const seen: Seen = [];
    await expect.poll(async () => {
      seen.push(...(await updateEvents()));
      return seen.some(([kind]) => kind === 'downloaded');
    }, { timeout: 15_000 }).toBe(true);
    expect(seen[0]).toEqual(['checking', null]);
    expect(seen[1]).toEqual(['available', { version: '0.2.0', releaseNotes: 'Better notes' }]);
    const last = seen.filter(([kind]) => kind === 'progress').at(-1)?.[1];
    expect(last).toMatchObject({ percent: 100, total: 150_000, transferred: 150_000 });
    expect(seen.at(-1)).toEqual(['downloaded', { version: '0.2.0' }]);
    await expect.poll(() => shell.control.dialog.calls.map((c) => c.options.title)).toEqual(['Update Available', 'Update Ready']);
  });

  it('refuses a corrupt installer and tells the page', async () => {
    shell.fakes.backend!.setRelease({ version: '0.3.0', corrupt: true });
    shell.control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    expect(await call('update.check')).toEqual({ updateAvailable: true, version: '0.3.0' });
    expect(await call('update.download')).toEqual({ success: true });
    const seen: Seen = [];
    await expect.poll(async () => {
      seen.push(...(await updateEvents()));
      return seen.find(([kind]) => kind === 'error');
    }, { timeout: 15_000 }).toBeTruthy();
    const [, failure] = seen.find(([kind]) => kind === 'error')!;
    expect((failure as { message: string }).message).toContain('sha512 checksum mismatch');
    expect(seen.some(([kind]) => kind === 'downloaded')).toBe(false);
    // The background checks from here on find nothing newer.
    shell.fakes.backend!.setRelease({ version: '0.1.0' });
  });

  it('answers a failed check with its error', async () => {
    shell.fakes.backend!.setMode({ kind: 'status', status: 403, body: { message: 'Forbidden' } });
    const answer = (await call('update.check')) as { updateAvailable: boolean; error?: string };
    shell.fakes.backend!.setMode({ kind: 'normal' });
    expect(answer.updateAvailable).toBe(false);
    expect(answer.error).toMatch(/^403 /);
  });

  it('syncs calendar events with refreshed tokens, then disconnects', async () => {
    expect(await call('calendar.connect', 'apple')).toMatchObject({ success: false, errorCode: 'E_CAL_APPLE_NOT_AVAILABLE' });
    expect(await call('calendar.validateConnection')).toEqual({ valid: true });
    expect(await call('calendar.fetchEvents', { start: '2026-03-02T00:00:00.000Z', end: '2026-03-03T00:00:00.000Z' })).toEqual({
      success: true,
      events: [{ id: 'e2e-1', title: 'Planning', startTime: '2026-03-02T10:00:00Z', endTime: '2026-03-02T11:00:00Z', meetingUrl: 'https://meet.google.com/e2e' }],
    });
    expect(calendar.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    const settings = (await call('calendar.getSettings')) as { lastSynced: string | null };
    expect(settings.lastSynced).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const onDisk = fs.readFileSync(path.join(shell.userDataDir, 'calendar.json'), 'utf8');
    expect(onDisk).not.toContain(calendar.issued[0].accessToken);

    expect(await call('calendar.disconnect')).toEqual({ success: true });
    expect(await call('calendar.getSettings')).toEqual({ enabled: false, provider: null, autoDetect: true, lastSynced: null });
    expect(await call('calendar.fetchEvents', { start: '2026-03-02T00:00:00.000Z', end: '2026-03-03T00:00:00.000Z' })).toEqual({
      success: false, error: 'Not connected to any calendar',
    });
  });
});
