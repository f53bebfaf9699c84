// The chat-completions fake as a page in another origin meets it: preflights,
// readable headers, keys, the request log and streamed answers; and as strict
// as the service: the fields the reference documents, the models served on the
// day, the parameters each model takes, and thinking spent inside the budget.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_TITLE, JSON_WORD_MESSAGE, SCRIPTED, SERVICE_ERRORS, startFakeOpenAI, type FakeOpenAI } from '../../harness/fakes/openai';

/** A day on which the GPT-4o and GPT-4.1 families are still served. */
const BEFORE_SHUTDOWN = new Date('2027-01-10T12:00:00Z');

let fake: FakeOpenAI;
beforeAll(async () => {
  fake = await startFakeOpenAI({ acceptedKeys: ['sk-good'], now: () => BEFORE_SHUTDOWN });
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

  it('marks a request abandoned only when its caller hangs up before the answer', async () => {
    fake.enqueue({ kind: 'drop' });
    await expect(post(titleRequest)).rejects.toThrow();
    await (await post(titleRequest)).text();
    fake.hold();
    const caller = new AbortController();
    const given = fetch(`${fake.url}/chat/completions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer sk-good' },
      body: JSON.stringify(titleRequest),
      signal: caller.signal,
    });
    await fake.waitForRequests(3);
    caller.abort();
    await expect(given).rejects.toThrow();
    await fake.waitForAbandoned(2);
    fake.release();
    expect(fake.requests.map((request) => request.abandoned)).toEqual([false, false, true]);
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

  const ask = (model: string, extra: Record<string, unknown> = {}) => ({ model, messages: [{ role: 'user', content: 'Name this meeting' }], ...extra });
  const refused = (message: string, param: string | null, code: string | null) => ({ error: { message, type: 'invalid_request_error', param, code } });

  it.each([
    ['a field the reference does not document', ask('gpt-6-luna', { max_tokenz: 30 }), refused('Unrecognized request argument supplied: max_tokenz', null, null)],
    ['a temperature above 2', ask('gpt-4.1-mini', { temperature: 7 }), refused("Invalid 'temperature': decimal above maximum value. Expected a value <= 2, but got 7 instead.", 'temperature', 'decimal_above_max_value')],
    [
      'an effort the reference does not know',
      ask('gpt-6-luna', { reasoning_effort: 'bogus' }),
      refused("Invalid value: 'bogus'. Supported values are: 'none', 'minimal', 'low', 'medium', 'high', 'xhigh', and 'max'.", 'reasoning_effort', 'invalid_value'),
    ],
    ['a temperature while the model reasons at its default effort', ask('gpt-6-luna', { temperature: 0.5 }), refused("Unsupported parameter: 'temperature' is not supported with this model.", 'temperature', 'unsupported_parameter')],
    ['a temperature at low effort', ask('gpt-6-luna', { temperature: 0.5, reasoning_effort: 'low' }), refused("Unsupported parameter: 'temperature' is not supported with this model.", 'temperature', 'unsupported_parameter')],
    [
      'effort none on a model that always reasons',
      ask('gpt-6-astra', { reasoning_effort: 'none' }),
      refused("Unsupported value: 'none' is not supported with the 'gpt-6-astra' model. Supported values are: 'low', 'medium', 'high', and 'xhigh'.", 'reasoning_effort', 'unsupported_value'),
    ],
    ['a temperature on a model that always reasons', ask('gpt-6.1-sol', { temperature: 0.2, reasoning_effort: 'low' }), refused("Unsupported parameter: 'temperature' is not supported with this model.", 'temperature', 'unsupported_parameter')],
    ['an effort on a model that does not reason', ask('gpt-4o', { reasoning_effort: 'low' }), refused("Unsupported parameter: 'reasoning_effort' is not supported with this model.", 'reasoning_effort', 'unsupported_parameter')],
    [
      'max_tokens on a reasoning model',
      ask('gpt-6-luna', { max_tokens: 30, reasoning_effort: 'none' }),
      refused("Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.", 'max_tokens', 'unsupported_parameter'),
    ],
  ])('refuses %s with the service\'s 400 body', async (_case, body, error) => {
    fake.enqueue({ kind: 'content', content: 'never sent' });
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual(error);
  });

  it.each([
    ['a temperature at effort none', ask('gpt-6-luna', { temperature: 0.5, reasoning_effort: 'none', max_completion_tokens: 30 })],
    ['a temperature on a model that does not reason', ask('gpt-4o-mini', { temperature: 0.5, max_completion_tokens: 30 })],
    ['an effort the model offers', ask('gpt-6-astra', { reasoning_effort: 'low', max_completion_tokens: 8030 })],
  ])('answers %s', async (_case, body) => {
    const response = await post(body);
    expect(response.status).toBe(200);
    expect((await response.json()).choices[0]).toMatchObject({ message: { content: FAKE_TITLE }, finish_reason: 'stop' });
  });

  it('serves a model until its shutdown day and refuses it from that day on, as shut down', async () => {
    fake.setDate(new Date('2027-01-13T23:59:59Z'));
    expect((await post(ask('gpt-4o'))).status).toBe(200);
    fake.setDate(new Date('2027-01-14T00:00:00Z'));
    const response = await post(ask('gpt-4o'));
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: { message: expect.stringContaining('has been deprecated'), code: 'model_not_found' } });
    expect((await post(ask('gpt-6-luna', { reasoning_effort: 'none' }))).status).toBe(200);
  });

  it('spends a reasoning model\'s thinking inside max_completion_tokens: a small budget comes back cut or empty', async () => {
    const empty = await (await post(ask('gpt-6-luna', { max_completion_tokens: 30 }))).json();
    expect(empty.choices[0]).toMatchObject({ message: { content: '' }, finish_reason: 'length' });
    expect(empty.usage).toMatchObject({ completion_tokens: 30, completion_tokens_details: { reasoning_tokens: 30 } });
    const cut = await (await post(ask('gpt-6-luna', { reasoning_effort: 'low', max_completion_tokens: 514 }))).json();
    expect(cut.choices[0]).toMatchObject({ message: { content: FAKE_TITLE.slice(0, 8) }, finish_reason: 'length' });
    const whole = await (await post(ask('gpt-6-luna', { reasoning_effort: 'low', max_completion_tokens: 600 }))).json();
    expect(whole.choices[0]).toMatchObject({ message: { content: FAKE_TITLE }, finish_reason: 'stop' });
    expect(whole.usage.completion_tokens_details.reasoning_tokens).toBeGreaterThan(0);
  });

  it.each([
    ['cut', SCRIPTED.cut('{"executive": "The meet'), '{"executive": "The meet', 'length'],
    ['filtered', SCRIPTED.filtered, '', 'content_filter'],
  ])('lets a test script a %s answer', async (_case, answer, content, finish) => {
    fake.enqueue(answer);
    const reply = await (await post(ask('gpt-6-luna', { reasoning_effort: 'none' }))).json();
    expect(reply.choices[0]).toMatchObject({ message: { content }, finish_reason: finish });
  });
});
