// A one-shot answer queued for one path waits for a request to that path: the
// app's other requests meanwhile (an update check, a session validation) are
// answered as usual and do not take it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../harness/fakes/backend';

describe('the backend stand-in\'s queued answers', () => {
  let backend: FakeBackend;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  const status = async (method: string, path: string) => (await fetch(`${backend.url}${path}`, { method })).status;

  it('an answer queued for a path is left for it while other paths are answered as usual; one for any path goes to the next request', async () => {
    backend.reset();
    backend.enqueueFor('/api/keys', { kind: 'serverError', status: 503 });
    expect(await status('POST', '/api/auth/validate')).not.toBe(503);
    expect(await status('GET', '/api/keys')).toBe(503);
    expect(await status('GET', '/api/keys')).toBe(401);

    backend.enqueue({ kind: 'serverError', status: 502 });
    expect(await status('POST', '/api/auth/validate')).toBe(502);
    expect(await status('GET', '/api/keys')).toBe(401);
  });
});
