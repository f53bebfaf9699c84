// Starts the browser shell from the command line. See the README for options.
import { parseArgs } from 'node:util';
import { startShell } from './shell';

const { values } = parseArgs({
  options: {
    'user-data-dir': { type: 'string' },
    headless: { type: 'boolean' },
    'no-headless': { type: 'boolean' },
    'remote-debugging-port': { type: 'string' },
    'fake-mic': { type: 'string' },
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
shell.browser.on('disconnected', () => process.exit(0));
