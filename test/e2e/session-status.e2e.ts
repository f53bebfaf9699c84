import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Shell, ShellOptions } from '../../harness/shell/shell';
import type { SessionRecord, SessionStatusResult } from '../../src/shared/types';
import { shellWithSession, weekAhead } from './auth-support';

const record = (token: string, expiresAt = weekAhead()): SessionRecord => ({
  token, userId: 'user_e2e', clerkId: 'clerk_e2e', email: 'e2e@example.test', firstName: 'Eve', expiresAt,
});

let shell: Shell | null = null;
afterEach(async () => {
  await shell?.close();
  shell = null;
});

type Case = [status: string, session: SessionRecord | null, options: ShellOptions, expected: Partial<SessionStatusResult>];

const cases: Case[] = [
  ['missing', null, {}, { status: 'missing' }],
  ['expired', record('test-session-token:user_e2e', '2020-01-01T00:00:00.000Z'), {}, { status: 'expired', email: 'e2e@example.test' }],
  ['expired (401)', record('test-session-token:user_e2e'), { backendOptions: { validateMode: { kind: 'unauthorized' } } }, { status: 'expired', email: 'e2e@example.test' }],
  ['invalid', record('a-token-the-backend-does-not-know'), {}, { status: 'invalid', email: 'e2e@example.test' }],
  ['valid', record('test-session-token:user_e2e'), {}, { status: 'valid', daysRemaining: 7 }],
  ['valid (backend silent beyond 5 s)', record('test-session-token:user_e2e'), { backendOptions: { validateMode: { kind: 'slow', delayMs: 60_000 } } }, { status: 'valid', daysRemaining: 7 }],
  ['error', record('test-session-token:user_e2e'), { backendUrl: 'not an address', testAuth: true }, { status: 'error' }],
];

describe('the start-up session status in the page', () => {
  it.each(cases)('%s reaches the page when it loads, and again on a reload', async (_name, session, options, expected) => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-status-'));
    const { startShell } = await shellWithSession(userDataDir, session);
    shell = await startShell({ headless: true, userDataDir, ...options });
    const win = shell.mainWindow()!;
    const sent = shell.control.sentEvents(win.webContents).filter(([channel]) => channel === 'startupSessionStatus');
    expect(sent).toHaveLength(1);
    const [, first] = sent[0] as [string, SessionStatusResult];
    expect(first).toMatchObject(expected);
    expect(JSON.stringify(first)).not.toContain(session?.token ?? '\u0000');

    await shell.page.addInitScript(() => {
      const seen: unknown[] = [];
      (window as unknown as { __statuses: unknown[] }).__statuses = seen;
      window.addEventListener('sablequill:startup-session-status', (event) => seen.push((event as CustomEvent).detail));
    });
    await win.webContents.loadURL('sablequill://app/');
    await expect.poll(() => shell!.page.evaluate(() => (window as unknown as { __statuses: unknown[] }).__statuses)).toEqual([first]);
  });
});
