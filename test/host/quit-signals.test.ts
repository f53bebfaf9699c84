// A quit from outside the app (Ctrl+C in its terminal, a stop from the system)
// while the page records a meeting: held, told to the page, and asked again
// the page ends the meeting; the app quits once the page reports it saved.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost, type StartedHost } from '../../harness/host-runner';
import { eventsNamed, settle, until } from './support';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The host's own listener of the signal, called as the signal would call it:
 * the test's process has listeners of its own, and the settings files' library
 * adds one that sends the signal to the process once more.
 */
async function startWithSignal(signal: NodeJS.Signals): Promise<{ host: StartedHost; send(): Promise<void>; log: string[] }> {
  const log: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const before = new Set(process.listeners(signal));
  const host = await startHost();
  await settle();
  const listener = process.listeners(signal).find((candidate) => !before.has(candidate) && String(candidate).includes('onQuitSignal'))!;
  expect(listener).toBeDefined();
  return {
    host,
    log,
    async send() {
      const settled = host.control.whenQuitSettled();
      (listener as (s: NodeJS.Signals) => void)(signal);
      await Promise.race([settled, settle()]);
      await settle();
    },
  };
}

async function recording(host: StartedHost, on: boolean) {
  const win = host.mainWindow()!;
  win.webContents.refusesUnload = on;
  await host.control.invoke(win.webContents, 'update.holdInstall', on);
}

describe('a quit from outside the app', () => {
  it('is held by a meeting and told to the page; asked again it ends the meeting, and the app quits once it is saved', async () => {
    const { host, send, log } = await startWithSignal('SIGTERM');
    const win = host.mainWindow()!;
    await recording(host, true);

    await send();
    expect(host.electron.app.exitCode).toBeNull();
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'quitHeldForMeeting')).toEqual([['SIGTERM']]);
    expect(log).toContain('[App] A meeting is being recorded, so the app stays open and the recording goes on. Send SIGTERM again to end the meeting (it is saved) and quit.');
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit')).toEqual([]);

    await send();
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit')).toEqual([[]]);
    // Asked once more while the page saves: the save is asked for again (a failed one is tried again), the app still waits.
    await send();
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit')).toEqual([[], []]);
    expect(host.electron.app.exitCode).toBeNull();

    const exited = host.control.whenExited();
    await recording(host, false);
    await expect(exited).resolves.toBe(0);
    expect(log).toContain('[App] Database closed successfully');
  });

  it('after a meeting ended in the window, quits at the next signal without asking the page to end anything', async () => {
    const { host, send } = await startWithSignal('SIGINT');
    const win = host.mainWindow()!;
    await recording(host, true);
    await send();
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'quitHeldForMeeting')).toEqual([['SIGINT']]);

    await recording(host, false);
    const exited = host.control.whenExited();
    await send();
    await expect(exited).resolves.toBe(0);
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit')).toEqual([]);
  });

  it.each([
    ['held by it', 1],
    ['ending it', 2],
  ])('when the page that records is gone while the quit is %s, the app quits: nothing is left to save', async (_stage, signals) => {
    const { host, send, log } = await startWithSignal('SIGINT');
    const win = host.mainWindow()!;
    await recording(host, true);
    for (let sent = 0; sent < signals; sent += 1) await send();
    expect(host.electron.app.exitCode).toBeNull();

    const exited = host.control.whenExited();
    // A page whose process ended refuses no unload.
    win.webContents.refusesUnload = false;
    host.control.renderProcessGone(win.webContents, 'oom');
    if (signals === 1) await send();
    await expect(exited).resolves.toBe(0);
    expect(log).toContain('[App] Database closed successfully');
  });

  it('quits at once without a meeting, and leaves no listener behind', async () => {
    const { host, send } = await startWithSignal('SIGINT');
    const listeners = process.listenerCount('SIGINT');
    const exited = host.control.whenExited();
    await send();
    await expect(exited).resolves.toBe(0);
    await until(() => process.listenerCount('SIGINT') === listeners - 1, 'the host to let go of SIGINT');
  });
});

describe('the output the app writes to', () => {
  it.each(['EPIPE', 'EIO'])('going away (%s) loses the line written, not the app', async (code) => {
    const host = await startHost();
    for (const stream of [process.stdout, process.stderr]) {
      expect(() => stream.emit('error', Object.assign(new Error(`write ${code}`), { code }))).not.toThrow();
    }
    expect(host.electron.app.exitCode).toBeNull();
    await expect(host.quit()).resolves.toBe(true);
  });

  it('still fails loudly on any other write failure', async () => {
    await startHost();
    expect(() => process.stdout.emit('error', Object.assign(new Error('write ENOSPC'), { code: 'ENOSPC' }))).toThrow('ENOSPC');
  });
});
