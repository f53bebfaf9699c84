// A quit from outside the app (Ctrl+C in its terminal, a stop from the system)
// while the page records a meeting: held, told to the page, and asked again
// the page ends the meeting; the app quits once the page reports it saved.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PageDriver } from '../../harness/electron-double/core';
import { startHost, type StartedHost } from '../../harness/host-runner';
import { MEETING_END_DEADLINE_MS, WINDOW_CLOSE_DEADLINE_MS } from '../../src/main/quit-signals';
import { eventsNamed, settle, until } from './support';

afterEach(() => {
  vi.restoreAllMocks();
});

type Signal = 'SIGINT' | 'SIGTERM' | 'SIGHUP';

/**
 * The host's own listeners of the signals, called as the signals would call
 * them: the test's process has listeners of its own, and the settings files'
 * library adds one that sends the signal to the process once more.
 */
async function startWithSignals(): Promise<{ host: StartedHost; sendSignal(signal: Signal): Promise<void>; log: string[] }> {
  const log: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.map(String).join(' ')));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const signals: Signal[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const before = new Map(signals.map((signal) => [signal, new Set(process.listeners(signal))]));
  const host = await startHost();
  await settle();
  const hostListener = (signal: Signal) => {
    const found = process.listeners(signal).find((candidate) => !before.get(signal)!.has(candidate) && /onQuitSignal|onHangUp/.test(String(candidate)));
    expect(found, `the host's ${signal} listener`).toBeDefined();
    return found as (s: NodeJS.Signals) => void;
  };
  const listeners = new Map(signals.map((signal) => [signal, hostListener(signal)]));
  return {
    host,
    log,
    async sendSignal(signal) {
      const settled = host.control.whenQuitSettled();
      listeners.get(signal)!(signal);
      await Promise.race([settled, settle()]);
      await settle();
    },
  };
}

async function startWithSignal(signal: 'SIGINT' | 'SIGTERM'): Promise<{ host: StartedHost; send(): Promise<void>; log: string[] }> {
  const started = await startWithSignals();
  return { host: started.host, log: started.log, send: () => started.sendSignal(signal) };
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

  it.each(['SIGINT', 'SIGTERM'] as const)('while a stopped meeting is being saved, one %s quits once it is saved, and nothing says it is recorded', async (signal) => {
    const { host, send, log } = await startWithSignal(signal);
    const win = host.mainWindow()!;
    win.webContents.refusesUnload = true;
    await host.control.invoke(win.webContents, 'update.holdInstall', true, true);

    await send();
    expect(host.electron.app.exitCode).toBeNull();
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'quitHeldForMeeting')).toEqual([]);
    // The page is asked to save without waiting for the summary.
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit')).toEqual([[]]);
    expect(log).toContain(`[App] ${signal}: the meeting is being saved (without waiting for its summary); the app quits once it is saved`);
    expect(log.filter((line) => line.includes('is being recorded'))).toEqual([]);

    const exited = host.control.whenExited();
    await recording(host, false);
    await expect(exited).resolves.toBe(0);
  });

  it('refuses a saving flag that is not a flag', async () => {
    const { host } = await startWithSignal('SIGINT');
    await expect(host.control.invoke(host.mainWindow()!.webContents, 'update.holdInstall', true, 'x'.repeat(200))).rejects.toThrow(/Invalid install hold: x+… \(200 characters\)$/);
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

/** A page whose beforeunload answers as told: never (a loop), or by letting the page go (a dialog accepted by an outside script). */
function pageThatUnloads(host: StartedHost, answer: 'never' | 'accepts') {
  const contents = host.mainWindow()!.webContents;
  const asked = { count: 0 };
  const driver: PageDriver = {
    load: async () => undefined,
    runBeforeUnload: () => {
      asked.count += 1;
      return answer === 'never' ? new Promise<boolean>(() => undefined) : Promise.resolve(true);
    },
    deliver: () => undefined,
    close: () => undefined,
  };
  contents.driver = driver;
  return asked;
}

/** Moves the host's clock on by `ms`, with real timers again before the shut-down's own waits. */
async function afterDeadline(ms: number, act: () => Promise<void>): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    await act();
    await vi.advanceTimersByTimeAsync(ms);
  } finally {
    vi.useRealTimers();
  }
}

describe('a page cannot keep the app from a quit from outside', () => {
  it('a meeting that is never reported saved: the app quits at the deadline, whatever the page says, and shuts down cleanly', async () => {
    const { host, sendSignal, log } = await startWithSignals();
    const win = host.mainWindow()!;
    await recording(host, true);
    await sendSignal('SIGINT');
    const exited = host.control.whenExited();
    await afterDeadline(MEETING_END_DEADLINE_MS, async () => {
      for (const signal of ['SIGINT', 'SIGINT', 'SIGTERM', 'SIGHUP'] as const) await sendSignal(signal);
      expect(host.electron.app.exitCode).toBeNull();
    });
    await expect(exited).resolves.toBe(0);
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit').length).toBeGreaterThan(0);
    expect(log).toContain(`[App] The meeting was not saved within ${MEETING_END_DEADLINE_MS / 1000} seconds; quitting with what is saved`);
    expect(log).toContain('[App] Database closed successfully');
  });

  it('a page that holds its meeting and whose beforeunload never returns: the app quits at the meeting deadline, not a window deadline after it', async () => {
    const { host, sendSignal, log } = await startWithSignals();
    await recording(host, true);
    const asked = pageThatUnloads(host, 'never');
    await sendSignal('SIGTERM');
    await afterDeadline(MEETING_END_DEADLINE_MS, () => sendSignal('SIGTERM'));
    // Only the meeting's deadline has passed: a window deadline started after it would never come.
    await until(() => host.electron.app.exitCode !== null, 'the app to quit');
    expect(host.electron.app.exitCode).toBe(0);
    expect(asked.count).toBeLessThanOrEqual(1);
    expect(log).toContain(`[App] The meeting was not saved within ${MEETING_END_DEADLINE_MS / 1000} seconds; quitting with what is saved`);
    expect(log).toContain('[App] Database closed successfully');
  });

  it('a page that lets go of its hold and takes it again after each held signal: the next signal still ends the meeting, and the app quits at the deadline', async () => {
    const { host, sendSignal, log } = await startWithSignals();
    const win = host.mainWindow()!;
    await recording(host, true);
    await sendSignal('SIGINT');
    const flip = async () => {
      await recording(host, false);
      await recording(host, true);
    };
    await flip();
    const exited = host.control.whenExited();
    await afterDeadline(MEETING_END_DEADLINE_MS, async () => {
      await sendSignal('SIGINT');
      expect(eventsNamed(host.control.sentEvents(win.webContents), 'quitHeldForMeeting')).toEqual([['SIGINT']]);
      expect(eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit')).toEqual([[]]);
      expect(host.electron.app.exitCode).toBeNull();
    });
    await expect(exited).resolves.toBe(0);
    expect(log).toContain(`[App] The meeting was not saved within ${MEETING_END_DEADLINE_MS / 1000} seconds; quitting with what is saved`);
    expect(log).toContain('[App] Database closed successfully');
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('with no meeting held, a page that refuses its unload does not hold %s, and nothing says a meeting is recorded', async (signal) => {
    const { host, sendSignal, log } = await startWithSignals();
    host.mainWindow()!.webContents.refusesUnload = true;
    const exited = host.control.whenExited();
    await sendSignal(signal);
    await expect(exited).resolves.toBe(0);
    expect(log.filter((line) => line.includes('A meeting'))).toEqual([]);
    expect(eventsNamed(host.control.sentEvents(host.mainWindow()?.webContents ?? { sent: [] } as never), 'quitHeldForMeeting')).toEqual([]);
    expect(log).toContain('[App] Database closed successfully');
  });

  it.each([
    ['at the deadline', false],
    ['at once when asked again', true],
  ])('a page whose beforeunload never returns is closed without it %s', async (_case, again) => {
    const { host, sendSignal, log } = await startWithSignals();
    const asked = pageThatUnloads(host, 'never');
    const exited = host.control.whenExited();
    if (again) {
      await sendSignal('SIGINT');
      expect(host.electron.app.exitCode).toBeNull();
      await sendSignal('SIGINT');
    } else {
      await afterDeadline(WINDOW_CLOSE_DEADLINE_MS, () => sendSignal('SIGTERM'));
    }
    await expect(exited).resolves.toBe(0);
    expect(asked.count).toBe(1);
    expect(log).toContain('[App] Database closed successfully');
  });

  it('with a meeting held, the first signal asks nothing of the page\'s unload: a dialog that an outside script accepts cannot end the recording', async () => {
    const { host, sendSignal } = await startWithSignals();
    const win = host.mainWindow()!;
    await recording(host, true);
    const asked = pageThatUnloads(host, 'accepts');
    await sendSignal('SIGINT');
    expect(asked.count).toBe(0);
    expect(win.isDestroyed()).toBe(false);
    expect(host.electron.app.exitCode).toBeNull();
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'quitHeldForMeeting')).toEqual([['SIGINT']]);
  });

  it('says the recording stays paused when it is paused', async () => {
    const { host, sendSignal, log } = await startWithSignals();
    await recording(host, true);
    await host.control.invoke(host.mainWindow()!.webContents, 'updateTrayState', 'paused');
    await sendSignal('SIGINT');
    expect(log).toContain('[App] A meeting is being recorded and is paused, so the app stays open and the recording stays paused. Press Ctrl+C again to end the meeting (it is saved) and quit.');
  });
});

describe('a close or quit refused by the page outside any signal', () => {
  it.each([
    ['the window\'s close', (host: StartedHost) => host.mainWindow()!.close()],
    ['a quit from the app itself (the tray)', (host: StartedHost) => host.electron.app.quit()],
  ])('%s is still refused during a recording, and the next single Ctrl+C only holds the quit', async (_case, ask) => {
    const { host, sendSignal } = await startWithSignals();
    const win = host.mainWindow()!;
    await recording(host, true);
    const settled = host.control.whenQuitSettled();
    ask(host);
    await Promise.race([settled, settle()]);
    await settle();
    expect(win.isDestroyed()).toBe(false);
    expect(host.electron.app.exitCode).toBeNull();

    await sendSignal('SIGINT');
    expect(host.electron.app.exitCode).toBeNull();
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'quitHeldForMeeting')).toEqual([['SIGINT']]);
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit')).toEqual([]);
  });

  it('without a meeting held leaves the next Ctrl+C a quit', async () => {
    const { host, sendSignal } = await startWithSignals();
    const win = host.mainWindow()!;
    win.webContents.refusesUnload = true;
    win.close();
    await settle();
    expect(win.isDestroyed()).toBe(false);
    const exited = host.control.whenExited();
    await sendSignal('SIGINT');
    await expect(exited).resolves.toBe(0);
  });
});

describe('the terminal closed under the app (SIGHUP)', () => {
  it.each([
    ['while nothing is recorded: quits at once', [], false],
    ['during a recording: ends the meeting at once, and quits once it is saved', [], true],
    ['after a held Ctrl+C: ends the meeting', ['SIGINT'], true],
    ['while the meeting is ending: asks for nothing more, and quits once it is saved', ['SIGINT', 'SIGINT'], true],
  ] as const)('%s', async (_case, before, meeting) => {
    const { host, sendSignal, log } = await startWithSignals();
    const win = host.mainWindow()!;
    if (meeting) await recording(host, true);
    for (const signal of before) await sendSignal(signal);
    const endsBefore = eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit').length;
    const exited = host.control.whenExited();
    await sendSignal('SIGHUP');
    const ends = eventsNamed(host.control.sentEvents(win.webContents), 'endMeetingToQuit').length;
    if (!meeting) {
      await expect(exited).resolves.toBe(0);
      expect(log).toContain('[App] SIGHUP: quitting');
      return;
    }
    // Ended once, by the SIGHUP or by the Ctrl+C before it; never held for a second signal.
    expect(ends).toBe(1);
    expect(ends - endsBefore).toBe(before.length === 2 ? 0 : 1);
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'quitHeldForMeeting')).toEqual(before.length > 0 ? [['SIGINT']] : []);
    expect(host.electron.app.exitCode).toBeNull();
    await recording(host, false);
    await expect(exited).resolves.toBe(0);
    expect(log).toContain('[App] Database closed successfully');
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
