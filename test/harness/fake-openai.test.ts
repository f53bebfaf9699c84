// The chat-completions fake as a page in another origin meets it: preflights,
// readable headers, keys, the request log and streamed answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_TITLE, startFakeOpenAI, type FakeOpenAI } from '../../harness/fakes/openai';

let fake: FakeOpenAI;
beforeAll(async () => {
  fake = await startFakeOpenAI({ acceptedKeys: ['sk-good'] });
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => fake.reset());

const post = (body: unknown, key: string | null = 'sk-good') =>
  fetch(`${fake.url}/chat/completions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `Bearer ${key}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const titleRequest = { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Name this meeting' }] };

describe('the chat-completions fake', () => {
  it('answers a preflight from the page and lets it read Retry-After', async () => {
    const preflight = await fetch(`${fake.url}/chat/completions`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const library = await fetch(`${fake.url}/chat/completions`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,x-stainless-lang,x-stainless-retry-count' },
    });
    expect(library.headers.get('access-control-allow-headers')).toBe('authorization,content-type,x-stainless-lang,x-stainless-retry-count');
    fake.enqueue({ kind: 'error', status: 429, retryAfter: 12 });
    const limited = await post(titleRequest);
    expect(limited.status).toBe(429);
    expect(limited.headers.get('retry-after')).toBe('12');
    expect(limited.headers.get('access-control-expose-headers')).toBe('Retry-After');
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['no key', titleRequest, null, 401],
    ['a key it does not know', titleRequest, 'sk-other', 401],
    ['a body that is not JSON', '{model', 'sk-good', 400],
    ['no messages', { model: 'gpt-4o', messages: [] }, 'sk-good', 400],
  ])('refuses a request with %s as the service does', async (_case, body, key, status) => {
    const response = await post(body, key);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { message: expect.any(String), type: expect.any(String) } });
  });

  it('logs each request with its key and kind, and answers with the standing title', async () => {
    const response = await post(titleRequest);
    expect(await response.json()).toMatchObject({
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content: FAKE_TITLE }, finish_reason: 'stop' }],
      usage: { total_tokens: expect.any(Number) },
    });
    expect(fake.requests[0]).toMatchObject({ path: '/v1/chat/completions', apiKey: 'sk-good', kind: 'text', json: titleRequest });
  });

  it('streams an answer as server-sent events ending in [DONE]', async () => {
    fake.enqueue({ kind: 'content', content: 'Budget review and hiring plan' });
    const text = await (await post({ ...titleRequest, stream: true })).text();
    const payloads = text.split('\n').filter((line) => line.startsWith('data: ')).map((line) => line.slice(6));
    expect(payloads.at(-1)).toBe('[DONE]');
    const chunks = payloads.slice(0, -1).map((payload) => JSON.parse(payload));
    expect(chunks.map((chunk) => chunk.choices[0].delta.content ?? '').join('')).toBe('Budget review and hiring plan');
    expect(chunks.at(-1).choices[0].finish_reason).toBe('stop');
  });
});
