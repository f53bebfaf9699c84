// Starts the browser shell from the command line. See the README for options.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { app } from '../electron-double';
import { meetingLikeAnswers } from '../fakes/meetingAnswers';
import { answerDialogsAsAPerson } from './person';
import { SAMPLE_SPEECH_WAV, startShell } from './shell';
import { listenToTerminal, TERMINAL_HINT } from './terminal';

const { values } = parseArgs({
  options: {
    'user-data-dir': { type: 'string' },
    headless: { type: 'boolean' },
    'no-headless': { type: 'boolean' },
    'remote-debugging-port': { type: 'string' },
    'fake-mic': { type: 'string' },
    'open-file': { type: 'string' },
    'backend-url': { type: 'string' },
    'deepgram-url': { type: 'string' },
    'deepgram-http-url': { type: 'string' },
    'openai-url': { type: 'string' },
    'openai-date': { type: 'string' },
  },
});

// The language-model stand-in serves the models of this day: a way to try a build as it will meet the service later.
const openaiDateText = values['openai-date'];
const openaiDate = openaiDateText === undefined ? undefined : new Date(`${openaiDateText}T12:00:00Z`);
if (openaiDate && (!/^\d{4}-\d{2}-\d{2}$/.test(openaiDateText!) || Number.isNaN(openaiDate.getTime()))) {
  console.error(`--openai-date takes a day as YYYY-MM-DD, not "${openaiDateText}".`);
  process.exit(2);
}

const headless = values['no-headless'] ? false : (values.headless ?? !process.env.DISPLAY);

// The first thing said: where this run keeps the account, meetings and settings, and how to come back to them.
let userDataDir = values['user-data-dir'];
if (userDataDir) {
  userDataDir = path.resolve(userDataDir);
  console.log(`User data in ${userDataDir} (account, meetings and settings are kept there for the next start).`);
} else {
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-shell-'));
  console.log(`User data in a new temporary folder, ${userDataDir}: to come back to this account, its meetings and settings, start again with --user-data-dir ${userDataDir}`);
}

// Until the host is up, a stop has nothing to shut down but the start itself.
// From its entry on the host takes these signals (it quits in its own order).
const beforeHost = (signal: NodeJS.Signals) => {
  if (process.listenerCount(signal) === 1) process.exit(130);
};
process.on('SIGINT', beforeHost);
process.on('SIGTERM', beforeHost);

let shell: Awaited<ReturnType<typeof startShell>>;
try {
  shell = await startShell({
    userDataDir,
    headless,
    remoteDebuggingPort: values['remote-debugging-port'] ? Number(values['remote-debugging-port']) : undefined,
    fakeMicWav: values['fake-mic'],
    backendUrl: values['backend-url'],
    deepgramUrl: values['deepgram-url'],
    deepgramHttpUrl: values['deepgram-http-url'],
    openaiUrl: values['openai-url'],
    openaiDate,
    log: (line) => console.log(line),
  });
} catch (error) {
  console.error(`The browser shell could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// A person trying the app sees a summary, action items and live suggestions rather than one scripted reply.
shell.fakes.openai?.setAnswer('text', { kind: 'respond', respond: meetingLikeAnswers() });

// A calendar connected by hand holds a meeting happening now, so that the next recording is named after it.
if (shell.fakes.calendar) {
  const now = Date.now();
  const meeting = { title: 'Weekly Design Review', start: new Date(now - 15 * 60 * 1000).toISOString(), end: new Date(now + 3 * 60 * 60 * 1000).toISOString() };
  shell.fakes.calendar.setEvents('google', [{ id: 'shell-google-design-review', meetingUrl: 'https://meet.google.com/abc-defg-hij', ...meeting }]);
  shell.fakes.calendar.setEvents('microsoft', [{ id: 'shell-outlook-design-review', meetingUrl: 'https://teams.microsoft.com/l/meetup-join/shell', ...meeting }]);
  console.log(`[calendar stand-in] Google and Outlook calendars hold "${meeting.title}", happening now; connect one in Settings → Calendar.`);
}

answerDialogsAsAPerson({
  openFile: values['open-file'] ?? SAMPLE_SPEECH_WAV,
  browser: headless ? null : shell.browser,
  log: (line) => console.log(line),
});

if (shell.devToolsUrl) console.log(`Chromium remote debugging on ${shell.devToolsUrl}`);
console.log(`Browser shell running (${headless ? 'headless' : 'windowed'}); press Ctrl+C to stop.`);
// The tray's menu and the shortcuts pressed from another application, which the shell has no window for.
listenToTerminal(process.stdin, (line) => console.log(line));
console.log(TERMINAL_HINT);

// Ctrl+C or a stop from the system is the host's own: it quits as Electron's
// app does, and a meeting being recorded keeps it until it is asked again.
process.off('SIGINT', beforeHost);
process.off('SIGTERM', beforeHost);
// The shell is the application's process: when the host ends (its last window
// closed, the tray's quit), the shell ends with the host's exit code.
void shell.control.whenExited().then(async (code) => {
  // The host has let go of its signals; one that comes while Chromium closes changes nothing.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => undefined);
  await shell.close();
  process.exit(code);
});
// Chromium gone (its window closed by the user) is the OS closing the app's
// windows: the host quits, shutting down in its own order.
shell.browser.on('disconnected', () => app.quit());
