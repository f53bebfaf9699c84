import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';

describe('the language-model stand-in of the browser shell', () => {
  let shell: Shell;
  beforeAll(async () => {
    shell = await startShell({ headless: true });
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('is the address the page is configured with, and the page may call it and read its Retry-After', async () => {
    const fake = shell.fakes.openai!;
    fake.enqueue({ kind: 'content', content: 'Launch Readiness Review' }, { kind: 'error', status: 429, retryAfter: 9 });
    const result = await shell.page.evaluate(async () => {
      const base = (window as unknown as { __SABLEQUILL_TEST_CONFIG__: { openaiUrl: string } }).__SABLEQUILL_TEST_CONFIG__.openaiUrl;
      const call = () =>
        fetch(`${base}/chat/completions`, {
          method: 'POST',
          headers: { Authorization: 'Bearer sk-page', 'Content-Type': 'application/json' },
          body: JSON.stringify({ model: 'gpt-6-luna', messages: [{ role: 'user', content: 'Name it' }], reasoning_effort: 'none', max_completion_tokens: 30 }),
        });
      const answered = await call();
      const limited = await call();
      return {
        base,
        title: (await answered.json()).choices[0].message.content,
        status: limited.status,
        retryAfter: limited.headers.get('retry-after'),
      };
    });
    expect(result).toEqual({ base: fake.url, title: 'Launch Readiness Review', status: 429, retryAfter: '9' });
    expect(fake.requests.map((request) => request.apiKey)).toEqual(['sk-page', 'sk-page']);
  });
});
