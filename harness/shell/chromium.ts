import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { Browser } from 'playwright-core';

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
  if (options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`);
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

const DEBUG_HOST = '127.0.0.1';

/**
 * Chromium binds its debugging port on 127.0.0.1 and, where another program
 * holds it there, quietly on [::1] instead, where a script that attaches to
 * 127.0.0.1 would reach the other program. A taken port is refused up front.
 */
export async function checkDebuggingPortFree(port: number): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`The remote-debugging port must be a number from 0 to 65535, not ${port}`);
  }
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on ${DEBUG_HOST} is already in use by another program: choose another --remote-debugging-port (0 lets Chromium pick a free one)`)
          : new Error(`Cannot use port ${port} on ${DEBUG_HOST} for remote debugging: ${error.message}`),
      );
    });
    probe.listen({ port, host: DEBUG_HOST, exclusive: true }, () => probe.close(() => resolve()));
  });
}

const ADDRESS_WAIT_MS = 10_000;

/** The targets (pages and the browser's own) that the debugging endpoint at `address` lists, or null when it does not answer. */
async function listedTargets(address: string): Promise<string[] | null> {
  try {
    const response = await fetch(`${address}/json/list`);
    if (!response.ok) return null;
    const targets = (await response.json()) as Array<{ id?: unknown }>;
    return targets.map((target) => String(target.id));
  } catch {
    return null;
  }
}

/**
 * The debugging address of `browser` (Chromium running on `profileDir`), once
 * it is known to answer on 127.0.0.1 as that same browser: the endpoint there
 * must list the browser's own targets. With port 0, Chromium names the port
 * it chose in the profile's DevToolsActivePort file.
 */
export async function readDevToolsAddress(browser: Browser, profileDir: string, asked: number): Promise<string> {
  const deadline = Date.now() + ADDRESS_WAIT_MS;
  let port = asked;
  while (port === 0) {
    try {
      port = Number(fs.readFileSync(path.join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]) || 0;
    } catch {
      port = 0;
    }
    if (port) break;
    if (Date.now() > deadline) throw new Error('Chromium did not say which port it opened for remote debugging');
    await delay(50);
  }
  const address = `http://${DEBUG_HOST}:${port}`;
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: Array<{ targetId: string }> };
    const own = new Set(targetInfos.map((target) => target.targetId));
    for (;;) {
      const listed = await listedTargets(address);
      if (listed?.some((id) => own.has(id))) return address;
      // Another program's endpoint answers at once with targets of its own: no use waiting for it.
      if (listed || Date.now() > deadline) {
        throw new Error(
          `Chromium's remote debugging does not answer on ${address}${listed ? ` (another program holds ${DEBUG_HOST}:${port})` : ''}: choose another --remote-debugging-port`,
        );
      }
      await delay(50);
    }
  } finally {
    await session.detach().catch(() => undefined);
  }
}
