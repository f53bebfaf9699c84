// A quit asked from outside the app: Ctrl+C in the terminal that runs it
// (SIGINT, which the terminal sends to every process of its group, so the app
// gets it itself and no process on the way sends it on) or a stop from the
// system (SIGTERM). It is the quit that closing the app is: the windows are
// asked first, and a meeting being recorded keeps the app open, which the
// terminal and the page both say. Asked again, the meeting is ended the way
// "End Meeting" ends it (saved, without waiting for a summary) and the app
// quits once the page reports it saved. The terminal closed under the app
// (SIGHUP) leaves nobody to ask: the meeting is ended and saved at once.
import { app, type BrowserWindow } from 'electron';
import type { QuitSignal } from '../shared/types';
import { sendEvent } from './ipc/registry';
import { isMeetingInProgress, watchMeetingInProgress } from './meeting-hold';

const QUIT_SIGNALS: readonly QuitSignal[] = ['SIGINT', 'SIGTERM'];

/** How a person sends each one again. */
const SEND_AGAIN: Record<QuitSignal, string> = { SIGINT: 'Press Ctrl+C', SIGTERM: 'Send SIGTERM' };

/**
 * running: no quit from outside under way; asking: the windows are being asked
 * to close; held: a meeting being recorded refused it; ending: the page is
 * ending and saving the meeting, and the app quits when it is saved.
 */
type Stage = 'running' | 'asking' | 'held' | 'ending';

let stage: Stage = 'running';
let lastSignal: QuitSignal = 'SIGINT';

function askToQuit(): void {
  stage = 'asking';
  app.quit();
}

function onQuitSignal(signal: QuitSignal): void {
  lastSignal = signal;
  switch (stage) {
    case 'running':
      console.log(`[App] ${signal}: quitting`);
      askToQuit();
      return;
    case 'asking':
      // The windows are still being asked. The settings files' library also
      // sends a signal it sees on to the process once more, which lands here.
      return;
    case 'held':
      if (!isMeetingInProgress()) {
        console.log(`[App] ${signal}: quitting`);
        askToQuit();
        return;
      }
      stage = 'ending';
      console.log(`[App] ${signal} again: ending the meeting (it is saved, without waiting for a summary), then quitting`);
      if (!sendEvent('endMeetingToQuit')) askToQuit();
      return;
    case 'ending':
      console.log(`[App] ${signal}: the meeting is still being saved; the app quits once it is saved`);
      // A save that failed is tried again; one under way goes on.
      sendEvent('endMeetingToQuit');
      return;
  }
}

function onHangUp(): void {
  if (stage === 'asking' || stage === 'ending') return;
  if (!isMeetingInProgress()) {
    console.log('[App] SIGHUP: quitting');
    askToQuit();
    return;
  }
  stage = 'ending';
  console.log('[App] SIGHUP: the terminal is gone; ending the meeting (it is saved, without waiting for a summary), then quitting');
  if (!sendEvent('endMeetingToQuit')) askToQuit();
}

function onUnloadRefused(): void {
  if (stage !== 'asking') return;
  stage = 'held';
  console.log(
    `[App] A meeting is being recorded, so the app stays open and the recording goes on. ${SEND_AGAIN[lastSignal]} again to end the meeting (it is saved) and quit.`,
  );
  sendEvent('quitHeldForMeeting', lastSignal);
}

function onMeetingInProgress(inProgress: boolean): void {
  if (inProgress) return;
  if (stage === 'ending') askToQuit();
  // Ended in the window: the next signal is a first one again.
  else if (stage === 'held') stage = 'running';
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
  const listeners: Array<readonly [NodeJS.Signals, () => void]> = [
    ...QUIT_SIGNALS.map((signal) => [signal, () => onQuitSignal(signal)] as const),
    ['SIGHUP', () => onHangUp()] as const,
  ];
  for (const [signal, listener] of listeners) process.on(signal, listener);
  // A page that refuses its unload is how a quit is abandoned.
  app.on('browser-window-created', (_event, win: BrowserWindow) => win.webContents.on('will-prevent-unload', onUnloadRefused));
  watchMeetingInProgress(onMeetingInProgress);
  // Kept through the shut-down, which a signal must not cut short; after the
  // quit itself nothing is left to shut down.
  app.on('quit', () => {
    for (const [signal, listener] of listeners) process.off(signal, listener);
  });
}
