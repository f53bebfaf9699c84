// Starts the browser shell from the command line. See the README for options.
import { parseArgs } from 'node:util';
import { app } from '../electron-double';
import { meetingLikeAnswers } from '../fakes/meetingAnswers';
import { answerDialogsAsAPerson } from './person';
import { SAMPLE_SPEECH_WAV, startShell } from './shell';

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
  },
});

const headless = values['no-headless'] ? false : (values.headless ?? !process.env.DISPLAY);

const shell = await startShell({
  userDataDir: values['user-data-dir'],
  headless,
  remoteDebuggingPort: values['remote-debugging-port'] ? Number(values['remote-debugging-port']) : undefined,
  fakeMicWav: values['fake-mic'],
  backendUrl: values['backend-url'],
  deepgramUrl: values['deepgram-url'],
  deepgramHttpUrl: values['deepgram-http-url'],
  openaiUrl: values['openai-url'],
  log: (line) => console.log(line),
});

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

if (values['remote-debugging-port']) {
  console.log(`Chromium remote debugging on http://127.0.0.1:${values['remote-debugging-port']}`);
}
console.log(`Browser shell running (${headless ? 'headless' : 'windowed'}); press Ctrl+C to stop.`);

const stop = async () => {
  await shell.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// The shell is the application's process: when the host ends (its last window
// closed, the tray's quit), the shell ends with the host's exit code.
void shell.control.whenExited().then(async (code) => {
  await shell.close();
  process.exit(code);
});
// Chromium gone (its window closed by the user) is the OS closing the app's
// windows: the host quits, shutting down in its own order.
shell.browser.on('disconnected', () => app.quit());
