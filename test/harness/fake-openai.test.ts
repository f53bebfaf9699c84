// The chat-completions fake as a page in another origin meets it: preflights,
// readable headers, keys, the request log and streamed answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_TITLE, JSON_WORD_MESSAGE, SERVICE_ERRORS, startFakeOpenAI, type FakeOpenAI } from '../../harness/fakes/openai';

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
const titleRequest = { model: 'gpt-4.1-mini', messages: [{ role: 'user', content: 'Name this meeting' }] };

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

  it.each([
    [
      'a model the deprecations page gives as shut down',
      { model: 'gpt-3.5-turbo', messages: [{ role: 'user', content: 'Name it' }] },
      404,
      { message: 'The model `gpt-3.5-turbo` has been deprecated, learn more here: https://platform.openai.com/docs/deprecations', type: 'invalid_request_error', param: null, code: 'model_not_found' },
    ],
    [
      'a model it never served',
      { model: 'gpt-nonsense', messages: [{ role: 'user', content: 'Name it' }] },
      404,
      { message: 'The model `gpt-nonsense` does not exist or you do not have access to it.', type: 'invalid_request_error', param: null, code: 'model_not_found' },
    ],
    [
      'JSON mode without the word json in the messages',
      { model: 'gpt-4o', messages: [{ role: 'system', content: 'Reply with one object.' }, { role: 'user', content: 'x' }], response_format: { type: 'json_object' } },
      400,
      { message: JSON_WORD_MESSAGE, type: 'invalid_request_error', param: 'messages', code: null },
    ],
  ])('refuses %s with the service error body, whatever answer is queued', async (_case, body, status, error) => {
    fake.enqueue({ kind: 'content', content: 'never sent' });
    const response = await post(body);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error });
  });

  it('answers JSON mode when a message says JSON in any letter case', async () => {
    const response = await post({ model: 'gpt-4o-mini', messages: [{ role: 'system', content: 'Reply with one JSON object.' }, { role: 'user', content: 'x' }], response_format: { type: 'json_object' } });
    expect(response.status).toBe(200);
  });

  it.each([
    ['a spent quota', SERVICE_ERRORS.quota, 429, { type: 'insufficient_quota', code: 'insufficient_quota' }],
    ['a rate limit', SERVICE_ERRORS.rateLimit, 429, { type: 'requests', code: 'rate_limit_exceeded' }],
    ['a refused region', SERVICE_ERRORS.region, 403, { message: 'Country, region, or territory not supported', type: 'request_forbidden', code: 'unsupported_country_region_territory' }],
    ['a refused key', SERVICE_ERRORS.invalidKey, 401, { type: 'invalid_request_error', code: 'invalid_api_key' }],
  ])('words %s as the service does', async (_case, answer, status, error) => {
    fake.enqueue(answer);
    const response = await post(titleRequest);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { ...error, param: null } });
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
