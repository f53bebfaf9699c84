// The loopback fake of the language-model service around a suite, with the UI's
// setting pointed at it. Each test starts from a reset fake and a quiet console,
// and leaves no stubbed setting, spy or fake clock behind.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startFakeOpenAI, type FakeOpenAI } from '../../../harness/fakes/openai';

type ConsoleMethod = 'log' | 'warn' | 'error' | 'debug';

/**
 * The day the suites' service lives in: after the GPT-4o and GPT-4.1 families
 * shut down, so that what the app asks for by default is tried against what
 * the service then serves. A test about another day sets its own.
 */
export const SERVICE_DAY = new Date('2027-01-15T12:00:00Z');
/** A day on which the older chat models are still served. */
export const BEFORE_SHUTDOWN_DAY = new Date('2027-01-10T12:00:00Z');

/**
 * Call it at the top of a file or of a describe block. The fake starts in that
 * block's beforeAll, so the answer stands in for it and reaches it from then on.
 */
export function useFakeOpenAI(quiet: readonly ConsoleMethod[] = ['log', 'warn', 'error']): FakeOpenAI {
  let server: FakeOpenAI | null = null;
  const started = (): FakeOpenAI => {
    if (!server) throw new Error('The fake language-model service is used before its suite started it');
    return server;
  };
  beforeAll(async () => {
    server = await startFakeOpenAI({ now: () => SERVICE_DAY });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    started().reset();
    vi.stubEnv('VITE_OPENAI_URL', started().url);
    for (const method of quiet) vi.spyOn(console, method).mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
  });
  return new Proxy({} as FakeOpenAI, {
    get(_target, key) {
      const value: unknown = Reflect.get(started(), key);
      return typeof value === 'function' ? value.bind(started()) : value;
    },
  });
}
