import fs from 'node:fs';
import path from 'node:path';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Finds a Chromium on PATH (or the one named by SABLEQUILL_CHROMIUM). */
export function findChromium(): string {
  const configured = process.env.SABLEQUILL_CHROMIUM;
  if (configured && fs.existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install chromium) or set SABLEQUILL_CHROMIUM');
}

export function chromiumArgs(options: { fakeMicWav?: string; remoteDebuggingPort?: number }): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    // Electron's own default: audio may start without a user gesture.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.fakeMicWav) args.push(`--use-file-for-fake-audio-capture=${path.resolve(options.fakeMicWav)}`);
  if (options.remoteDebuggingPort) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
