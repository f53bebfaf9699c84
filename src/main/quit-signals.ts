// A quit asked from outside the app: Ctrl+C in the terminal that runs it
// (SIGINT, which the terminal sends to every process of its group, so the app
// gets it itself and no process on the way sends it on), a stop from the
// system (SIGTERM) or the terminal closed under it (SIGHUP).
//
// The host decides from its own state, never from the page's unload: the page
// is not to be trusted with the app's end (its refusal can be a loop, or a
// dialog that an outside script attached to it accepts). While the page holds
// the app for a meeting (recorded, or its save unfinished), the first signal
// tells the page and the terminal and leaves the recording alone; asked again,
// the meeting is ended the way "End Meeting" ends it (saved, without waiting
// for a summary) and the app quits once the page reports it saved, or at a
// deadline whatever the page does, with what is saved kept. The terminal
// closed leaves nobody to ask: the meeting is ended and saved at once. Without
// a meeting held, a signal quits whatever the page says.
//
// A close or quit that is not a signal's (the window's close button, the tray,
// an update's restart) is left to the page: its refusal during a recording
// still keeps the app, and changes nothing here.
import { app, BrowserWindow } from 'electron';
import type { QuitSignal } from '../shared/types';
import { sendEvent } from './ipc/registry';
import { isMeetingBeingSaved, isMeetingInProgress, watchMeetingInProgress } from './meeting-hold';
import { getTrayState } from './tray';

const QUIT_SIGNALS: readonly QuitSignal[] = ['SIGINT', 'SIGTERM'];

/** How a person sends each one again. */
const SEND_AGAIN: Record<QuitSignal, string> = { SIGINT: 'Press Ctrl+C', SIGTERM: 'Send SIGTERM' };

/**
 * How long the page may take to end and save its meeting before the app quits
 * all the same. The stop waits up to 10 s for the speech service's last words,
 * the meeting's rows and its completion are two database requests of at most
 * 10 s each, and a ten-hour meeting (12,000 segments) is written in under a
 * second (`npm run bench meeting-save`): twice the longest legitimate save.
 */
export const MEETING_END_DEADLINE_MS = 60_000;

/**
 * How long the windows may take to close once the app quits: a page whose
 * unload handler does not return (a loop, a hung process) is closed without it.
 */
export const WINDOW_CLOSE_DEADLINE_MS = 10_000;

/**
 * running: no quit from outside under way; held: a signal came while a meeting
 * was held, and the recording goes on; ending: the page is ending and saving
 * the meeting, and the app quits when it is saved (or at the deadline);
 * closing: the app is quitting, and no page keeps it.
 */
type Stage = 'running' | 'held' | 'ending' | 'closing';

let stage: Stage = 'running';
let deadline: NodeJS.Timeout | null = null;

function clearDeadline(): void {
  if (deadline) clearTimeout(deadline);
  deadline = null;
}

function startDeadline(ms: number, onPassed: () => void): void {
  clearDeadline();
  deadline = setTimeout(() => {
    deadline = null;
    onPassed();
  }, ms);
}

function closeWindowsNow(): void {
  for (const win of BrowserWindow.getAllWindows()) if (!win.isDestroyed()) win.destroy();
  // Also where no quit is left to finish them (a window that stays on its own close).
  app.quit();
}

function quit(): void {
  stage = 'closing';
  startDeadline(WINDOW_CLOSE_DEADLINE_MS, () => {
    console.log(`[App] The window did not close within ${WINDOW_CLOSE_DEADLINE_MS / 1000} seconds; it is closed without its page`);
    closeWindowsNow();
  });
  app.quit();
}

function endMeetingThenQuit(): void {
  stage = 'ending';
  startDeadline(MEETING_END_DEADLINE_MS, () => {
    console.log(`[App] The meeting was not saved within ${MEETING_END_DEADLINE_MS / 1000} seconds; quitting with what is saved`);
    // The page had its time: the window is closed without waiting on its
    // unload (a beforeunload that never returns would add the window's
    // deadline on top of this one).
    quit();
    clearDeadline();
    closeWindowsNow();
  });
  if (!sendEvent('endMeetingToQuit')) quit();
}

function holdLine(signal: QuitSignal): string {
  const state = getTrayState() === 'paused' ? 'is being recorded and is paused, so the app stays open and the recording stays paused' : 'is being recorded, so the app stays open and the recording goes on';
  return `[App] A meeting ${state}. ${SEND_AGAIN[signal]} again to end the meeting (it is saved) and quit.`;
}

function onQuitSignal(signal: QuitSignal): void {
  switch (stage) {
    case 'running':
      if (!isMeetingInProgress()) {
        console.log(`[App] ${signal}: quitting`);
        quit();
        return;
      }
      if (isMeetingBeingSaved()) {
        // Stopped already: nothing is recorded that asking again would keep, so the quit goes on once the save has.
        console.log(`[App] ${signal}: the meeting is being saved (without waiting for its summary); the app quits once it is saved`);
        endMeetingThenQuit();
        return;
      }
      stage = 'held';
      console.log(holdLine(signal));
      sendEvent('quitHeldForMeeting', signal);
      return;
    case 'held':
      if (!isMeetingInProgress()) {
        console.log(`[App] ${signal}: quitting`);
        quit();
        return;
      }
      console.log(`[App] ${signal} again: ending the meeting (it is saved, without waiting for a summary), then quitting`);
      endMeetingThenQuit();
      return;
    case 'ending':
      console.log(`[App] ${signal}: the meeting is still being saved; the app quits once it is saved`);
      // A save that failed is tried again; one under way goes on.
      sendEvent('endMeetingToQuit');
      return;
    case 'closing':
      // Asked again while a page keeps its window from closing: the person wants out now.
      console.log(`[App] ${signal}: the window is still closing; closing it without its page`);
      closeWindowsNow();
      return;
  }
}

function onHangUp(): void {
  switch (stage) {
    case 'running':
    case 'held':
      if (!isMeetingInProgress()) {
        console.log('[App] SIGHUP: quitting');
        quit();
        return;
      }
      console.log('[App] SIGHUP: the terminal is gone; ending the meeting (it is saved, without waiting for a summary), then quitting');
      endMeetingThenQuit();
      return;
    case 'ending':
      // Already ending; the deadline stands.
      return;
    case 'closing':
      closeWindowsNow();
      return;
  }
}

/** Electron: preventing the event ignores the page's beforeunload refusal and lets the page unload. */
function onUnloadRefused(event: Electron.Event): void {
  if (stage !== 'closing') return;
  console.log('[App] The page asked to stay open; the app quits all the same');
  event.preventDefault();
}

function onMeetingInProgress(inProgress: boolean): void {
  // Once held, a quit stays asked: a hold let go and taken again (a page that
  // does so on every held signal, or a new meeting) makes the next signal end
  // that meeting, saved, rather than hold the quit once more. Without a hold
  // the next signal quits at once.
  if (!inProgress && stage === 'ending') quit();
}

const SELF_SENT = Symbol.for('sablequill.selfSentSignals');
const WATCHED_SIGNALS: readonly string[] = [...QUIT_SIGNALS, 'SIGHUP'];

/**
 * The signals this process has sent itself and not yet received. The settings
 * files' library cleans up on the first signal it sees and then raises it once
 * more, meaning to end the process: that copy is not a person asking again.
 */
function selfSentSignals(): Map<string, number> {
  // Once per process, whichever copy of this module was loaded.
  const holder = process as NodeJS.Process & { [SELF_SENT]?: Map<string, number> };
  const known = holder[SELF_SENT];
  if (known) return known;
  const pending = new Map<string, number>();
  holder[SELF_SENT] = pending;
  const kill = process.kill.bind(process);
  process.kill = ((pid: number, signal?: string | number) => {
    if (pid === process.pid && typeof signal === 'string' && WATCHED_SIGNALS.includes(signal)) pending.set(signal, (pending.get(signal) ?? 0) + 1);
    return kill(pid, signal);
  }) as typeof process.kill;
  return pending;
}

/** True, and forgotten, when this signal is one the process sent itself. */
function isOwnEcho(signal: NodeJS.Signals): boolean {
  const pending = selfSentSignals();
  const count = pending.get(signal) ?? 0;
  if (count === 0) return false;
  if (count === 1) pending.delete(signal);
  else pending.set(signal, count - 1);
  return true;
}

const OUTPUT_KEPT = Symbol.for('sablequill.outputKept');

/**
 * The terminal or pipe the app writes to can go before the app does: the
 * reader of `npm start | tee run.log` ends on the same Ctrl+C that the app
 * holds for its meeting, and a closed terminal answers writes with EIO. A log
 * line written there is lost; the app and its meeting are not.
 */
export function keepRunningWithoutOutput(stream: NodeJS.WritableStream): void {
  // Once per stream and process, whichever copy of this module was loaded.
  const marked = stream as NodeJS.WritableStream & { [OUTPUT_KEPT]?: true };
  if (marked[OUTPUT_KEPT]) return;
  marked[OUTPUT_KEPT] = true;
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE' || error.code === 'EIO') return;
    throw error;
  });
}

/** Installed once, at entry; a signal that comes before the windows exist quits as well. */
export function handleQuitSignals(): void {
  keepRunningWithoutOutput(process.stdout);
  keepRunningWithoutOutput(process.stderr);
  selfSentSignals();
  const listeners: Array<readonly [NodeJS.Signals, () => void]> = [
    ...QUIT_SIGNALS.map((signal) => [signal, () => isOwnEcho(signal) || onQuitSignal(signal)] as const),
    ['SIGHUP', () => isOwnEcho('SIGHUP') || onHangUp()] as const,
  ];
  for (const [signal, listener] of listeners) process.on(signal, listener);
  app.on('browser-window-created', (_event, win: BrowserWindow) => win.webContents.on('will-prevent-unload', onUnloadRefused));
  watchMeetingInProgress(onMeetingInProgress);
  // Every window has closed: what is left is the host's own shut-down.
  app.on('will-quit', () => {
    if (stage === 'closing') clearDeadline();
  });
  // Kept through the shut-down, which a signal must not cut short; after the
  // quit itself nothing is left to shut down.
  app.on('quit', () => {
    clearDeadline();
    for (const [signal, listener] of listeners) process.off(signal, listener);
  });
}
