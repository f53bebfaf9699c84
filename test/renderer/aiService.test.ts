// The language-model client against the loopback fake of the chat-completions
// service: each request on the wire, the reading of the replies, the error
// table and the suggestion limiter.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { modelNotFoundError, SCRIPTED, SERVICE_ERRORS, type FakeOpenAIAnswer } from '../../harness/fakes/openai';
import { modelUnavailableMessage, QUOTA_EXCEEDED_MESSAGE, REGION_UNSUPPORTED_MESSAGE } from '../../src/renderer/intelligence/chatFailure';
import { AIService, type StreamChunk } from '../../src/renderer/intelligence/aiService';
import {
  ACTION_EXTRACTION_PROMPT, QA_PROMPT, SUGGESTION_PROMPT, SUMMARY_SYSTEM_PROMPT, TITLE_PROMPT,
} from '../../src/renderer/intelligence/prompts';
import { AppError, type ServiceErrorInfo } from '../../src/renderer/lib/errors';
import { requestSummary, SUMMARY_TIME_LIMIT_MS, timeLimitReason } from '../../src/renderer/meetings/meetingSummary';
import { BEFORE_SHUTDOWN_DAY, useFakeOpenAI } from './helpers/fakeOpenAI';

const fake = useFakeOpenAI();
afterEach(() => {
  vi.unstubAllGlobals();
});

const client = (extra: Partial<ConstructorParameters<typeof AIService>[0]> = {}) => new AIService({ apiKey: 'sk-live', ...extra });
const json = (value: unknown, total_tokens = 40): FakeOpenAIAnswer => ({ kind: 'json', value, usage: { prompt_tokens: 30, completion_tokens: 10, total_tokens } });
const content = (text: string, total_tokens = 40): FakeOpenAIAnswer => ({ kind: 'content', content: text, usage: { total_tokens } });
const sent = (index = 0) => fake.requests[index].json!;

/** A transcript whose first `cut` characters are "a" and whose last `kept` are "b". */
const longText = (cut: number, kept: number) => 'a'.repeat(cut) + 'b'.repeat(kept);

describe('each request on the wire', () => {
  it('the summary: the instance model at low effort, its max tokens and room to think, JSON, the last 8000 characters under a label', async () => {
    fake.enqueue(json({ executive: 'Done.', keyTakeaways: [], decisions: [], nextSteps: [] }));
    await client().generateSummary(longText(1000, 8000));
    const request = fake.requests[0];
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.headers.authorization).toBe('Bearer sk-live');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.json).toEqual({
      model: 'gpt-6-luna',
      messages: [
        { role: 'system', content: SUMMARY_SYSTEM_PROMPT },
        { role: 'user', content: `Meeting Transcript:\n\n${'b'.repeat(8000)}` },
      ],
      reasoning_effort: 'low',
      max_completion_tokens: 10000,
      response_format: { type: 'json_object' },
    });
  });

  it('action items on a model without reasoning: 0.2 and the instance settings that it does not fix', async () => {
    fake.setDate(BEFORE_SHUTDOWN_DAY);
    fake.enqueue(json({ actionItems: [] }));
    await client({ model: 'gpt-4.1-mini', maxTokens: 900 }).extractActionItems(longText(1, 8000));
    expect(sent()).toEqual({
      model: 'gpt-4.1-mini',
      messages: [
        { role: 'system', content: ACTION_EXTRACTION_PROMPT },
        { role: 'user', content: `Meeting Transcript:\n\n${'b'.repeat(8000)}` },
      ],
      temperature: 0.2,
      max_completion_tokens: 900,
      response_format: { type: 'json_object' },
    });
  });

  it('a suggestion on a model without reasoning: 0.5, 200 tokens, JSON, the last 4000 characters of the context', async () => {
    fake.setDate(BEFORE_SHUTDOWN_DAY);
    fake.enqueue(json({ type: 'action', text: 'Ada to send the deck' }));
    await client({ model: 'gpt-4o-mini' }).getSuggestion(longText(1000, 4000), 12);
    expect(sent()).toEqual({
      model: 'gpt-4o-mini',
      messages: [
        { role: 'system', content: SUGGESTION_PROMPT },
        { role: 'user', content: `Recent meeting context:\n\n${'b'.repeat(4000)}` },
      ],
      temperature: 0.5,
      max_completion_tokens: 200,
      response_format: { type: 'json_object' },
    });
  });

  it('a question: plain text, the cut transcript, a rule and the trimmed question', async () => {
    fake.enqueue(content('Ada owns it.'));
    await expect(client().askQuestion('  Who owns the deck?  ', longText(5, 8000))).resolves.toEqual({ answer: 'Ada owns it.', tokensUsed: 40 });
    expect(sent()).toEqual({
      model: 'gpt-6-luna',
      messages: [
        { role: 'system', content: QA_PROMPT },
        { role: 'user', content: `Meeting Transcript:\n\n${'b'.repeat(8000)}\n\n---\n\nQuestion: Who owns the deck?` },
      ],
      reasoning_effort: 'low',
      max_completion_tokens: 10000,
    });
  });

  it('a title: the small model without reasoning, 0.5, 30 tokens, the last 2000 characters alone', async () => {
    fake.enqueue(content('Budget Review'));
    await client().generateTitle(longText(1000, 2000));
    expect(sent()).toEqual({
      model: 'gpt-6-luna',
      messages: [
        { role: 'system', content: TITLE_PROMPT },
        { role: 'user', content: 'b'.repeat(2000) },
      ],
      reasoning_effort: 'none',
      temperature: 0.5,
      max_completion_tokens: 30,
    });
  });

  it('the key check: the small model without reasoning, 5 tokens, one user message', async () => {
    await expect(client().validateApiKey()).resolves.toBe(true);
    expect(sent()).toEqual({ model: 'gpt-6-luna', messages: [{ role: 'user', content: 'Hi' }], reasoning_effort: 'none', max_completion_tokens: 5 });
  });

  it('a streamed question asks for a stream and no response format', async () => {
    fake.enqueue(content('Ada owns it.'));
    await client().askQuestionStreaming('Who?', 'Ada: I own it.', () => undefined);
    expect(sent()).toMatchObject({ stream: true, reasoning_effort: 'low', max_completion_tokens: 10000 });
    expect(sent()).not.toHaveProperty('response_format');
    expect(sent()).not.toHaveProperty('temperature');
  });

  it('later requests use the key and model given after construction; null options take the defaults', async () => {
    fake.setDate(BEFORE_SHUTDOWN_DAY);
    const service = new AIService({ apiKey: 'sk-old', model: null, maxTokens: null });
    service.setApiKey('sk-new');
    service.setModel('gpt-4.1-mini');
    fake.enqueue(content('answer'));
    await service.askQuestion('q', 't');
    expect(fake.requests[0].apiKey).toBe('sk-new');
    expect(sent()).toMatchObject({ model: 'gpt-4.1-mini', temperature: 0.3, max_completion_tokens: 2000 });
  });
});

describe('the summary', () => {
  it.each([
    [
      'a well-formed reply',
      { executive: 'We agreed.', keyTakeaways: [{ text: 'Ship', priority: 'high' }], decisions: ['Ship in May'], nextSteps: [{ text: 'Book', dueDate: '2025-05-01' }] },
      { executive: 'We agreed.', keyTakeaways: [{ text: 'Ship', priority: 'high' }], decisions: ['Ship in May'], nextSteps: [{ text: 'Book', dueDate: '2025-05-01' }] },
    ],
    [
      'empty executive, missing lists, a takeaway without priority',
      { executive: '', keyTakeaways: [{ text: 'Ship' }] },
      { executive: 'No summary available.', keyTakeaways: [{ text: 'Ship', priority: 'medium' }], decisions: [], nextSteps: [] },
    ],
    [
      'priorities outside the three become medium',
      { executive: 'x', keyTakeaways: [{ text: 'a', priority: 'urgent' }, { text: 'b', priority: 'low' }, { text: 'c', priority: 3 }] },
      { executive: 'x', keyTakeaways: [{ text: 'a', priority: 'medium' }, { text: 'b', priority: 'low' }, { text: 'c', priority: 'medium' }], decisions: [], nextSteps: [] },
    ],
    [
      'lists that are not lists become empty lists, the rest is kept',
      { executive: 'x', keyTakeaways: 'ship it', decisions: 'yes', nextSteps: { text: 'Book' } },
      { executive: 'x', keyTakeaways: [], decisions: [], nextSteps: [] },
    ],
    [
      'entries of the wrong shape are dropped and the good ones kept',
      {
        executive: 42,
        keyTakeaways: [null, 'loose', { priority: 'high' }, { text: '  ' }, { text: 'Keep', priority: 'low' }],
        decisions: ['Ship', 7, null, { text: 'x' }, ''],
        nextSteps: [null, { dueDate: '2025-01-01' }, { text: 9 }, { text: 'Book' }, { text: 'Call', dueDate: null }, { text: 'Pay', dueDate: 20250101 }],
      },
      {
        executive: 'No summary available.',
        keyTakeaways: [{ text: 'Keep', priority: 'low' }],
        decisions: ['Ship'],
        nextSteps: [{ text: 'Book' }, { text: 'Call', dueDate: null }, { text: 'Pay', dueDate: null }],
      },
    ],
  ])('%s', async (_case, reply, expected) => {
    fake.enqueue(json(reply, 77));
    const service = client();
    const result = await service.generateSummary('Ada: we ship.');
    expect(result).toEqual({ summary: expected, tokensUsed: 77 });
    expect(service.getSessionTokensUsed()).toBe(77);
  });

  it('leaves a due date the reply left out out of the stored JSON', async () => {
    fake.enqueue(json({ executive: 'x', nextSteps: [{ text: 'Book' }] }));
    const { summary } = await client().generateSummary('t');
    expect(JSON.stringify(summary.nextSteps)).toBe('[{"text":"Book"}]');
  });

  it('refuses a blank transcript without a request', async () => {
    const failure = client().generateSummary('  \n ');
    await expect(failure).rejects.toBeInstanceOf(AppError);
    await expect(failure).rejects.toMatchObject({ code: 'E_UNKNOWN_001', message: 'Cannot generate summary from empty transcript', recoverable: false });
    expect(fake.requests).toHaveLength(0);
  });

  it.each([['not JSON', 'Here is your summary'], ['a JSON list', '[1, 2]'], ['JSON null', 'null']])('fails on a reply that is %s', async (_case, text) => {
    fake.enqueue(content(text));
    const service = client();
    await expect(service.generateSummary('t')).rejects.toMatchObject({ code: 'E_UNKNOWN_001', message: 'Failed to parse AI response', recoverable: true });
    expect(console.error).toHaveBeenCalledWith('[AIService] Failed to parse JSON response:', text);
    expect(service.getSessionTokensUsed()).toBe(0);
  });
});

describe('action items', () => {
  const item = { text: 'Send the deck', assignee: 'Ada', dueDate: '2025-05-02', priority: 'high', confidence: 0.9, segmentIndex: 4 };
  const expected = { text: 'Send the deck', assignee: 'Ada', dueDate: '2025-05-02', priority: 'high', confidence: 0.9, segmentIndex: 4 };

  it.each([
    ['a bare list', [item], [expected]],
    ['an object with actionItems', { actionItems: [item] }, [expected]],
    ['an object with items', { items: [item] }, [expected]],
    ['an object with tasks', { tasks: [item] }, []],
    ['JSON null', null, []],
  ])('read from %s', async (_case, reply, items) => {
    fake.enqueue(json(reply, 12));
    await expect(client().extractActionItems('t')).resolves.toEqual({ actionItems: items, tokensUsed: 12 });
  });

  it('normalises each field and numbers the kept entries', async () => {
    fake.enqueue(json({
      actionItems: [
        { text: '   ' },
        'loose',
        { text: '  Book the room  ', assignee: '', dueDate: null, priority: 'urgent', confidence: 1.7 },
        { text: 'Call', confidence: -0.2, segmentIndex: 9 },
        { text: 'Pay', confidence: '0.9', priority: 'low' },
      ],
    }));
    const { actionItems } = await client().extractActionItems('t');
    expect(actionItems).toEqual([
      { text: 'Book the room', assignee: null, dueDate: null, priority: 'medium', confidence: 1, segmentIndex: 0 },
      { text: 'Call', assignee: null, dueDate: null, priority: 'medium', confidence: 0, segmentIndex: 9 },
      { text: 'Pay', assignee: null, dueDate: null, priority: 'low', confidence: 0.8, segmentIndex: 2 },
    ]);
  });

  it('gives no items for a blank transcript without a request, and for a reply that is not JSON', async () => {
    await expect(client().extractActionItems(' ')).resolves.toEqual({ actionItems: [], tokensUsed: 0 });
    expect(fake.requests).toHaveLength(0);
    fake.enqueue(content('none', 5));
    await expect(client().extractActionItems('t')).resolves.toEqual({ actionItems: [], tokensUsed: 5 });
    expect(console.error).toHaveBeenCalledWith('[AIService] Failed to parse action items response');
  });
});

describe('live suggestions', () => {
  it.each([
    ['a known type', { type: 'warning', text: '  Risk: the vendor may be late  ' }, { type: 'warning', text: 'Risk: the vendor may be late' }, 33],
    ['an unknown type', { type: 'note', text: 'Budget agreed' }, { type: 'insight', text: 'Budget agreed' }, 33],
    ['a type of the wrong kind', { type: 5, text: 'Budget agreed' }, { type: 'insight', text: 'Budget agreed' }, 33],
  ])('%s gives a suggestion with the reply tokens', async (_case, reply, made, tokens) => {
    fake.enqueue(json(reply, tokens));
    const service = client();
    const { suggestion, tokensUsed } = await service.getSuggestion('Ada: the vendor is late', 93);
    expect(suggestion).toEqual({ id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/), ...made, timestamp: 93 });
    expect(tokensUsed).toBe(tokens);
    expect(service.getSessionTokensUsed()).toBe(tokens);
  });

  it.each([
    ['an empty text', json({ type: 'action', text: '  ' }, 21), 21],
    ['no type', json({ text: 'Budget agreed' }, 21), 21],
    ['an empty type', json({ type: '', text: 'Budget agreed' }, 21), 21],
    ['a JSON list', json([{ type: 'action', text: 'x' }], 21), 21],
    ['not JSON', content('Sure! Budget agreed.', 21), 21],
    ['a text that is not a text', json({ type: 'action', text: 42 }, 21), 0],
    ['an error status', { kind: 'error', status: 500 } as FakeOpenAIAnswer, 0],
    ['a success body that is not JSON', { kind: 'raw', status: 200, body: '<html>' } as FakeOpenAIAnswer, 0],
    ['a dropped connection', { kind: 'drop' } as FakeOpenAIAnswer, 0],
  ])('%s gives no suggestion, never a failure', async (_case, answer, tokens) => {
    fake.enqueue(answer);
    const service = client();
    await expect(service.getSuggestion('Ada: the vendor is late')).resolves.toEqual({ suggestion: null, tokensUsed: tokens });
    expect(service.getSessionTokensUsed()).toBe(0);
  });

  it('sends nothing for a blank context', async () => {
    await expect(client().getSuggestion('   ')).resolves.toEqual({ suggestion: null, tokensUsed: 0 });
    expect(fake.requests).toHaveLength(0);
  });

  it('holds back a request for 15 s from the last reply; a failed request holds back nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const service = client();
    fake.enqueue({ kind: 'error', status: 503 }, { kind: 'error', status: 429 });
    await service.getSuggestion('ctx');
    await service.getSuggestion('ctx');
    expect(service.canGenerateSuggestion()).toBe(true);

    fake.enqueue(json({ type: 'question', text: 'Who signs off?' }));
    await service.getSuggestion('ctx');
    expect(fake.requests).toHaveLength(3);
    vi.setSystemTime(1_000_000 + 14999);
    expect(service.getTimeUntilNextSuggestion()).toBe(1);
    await expect(service.getSuggestion('ctx')).resolves.toEqual({ suggestion: null, tokensUsed: 0 });
    expect(fake.requests).toHaveLength(3);
    vi.setSystemTime(1_000_000 + 15000);
    expect(service.getTimeUntilNextSuggestion()).toBe(0);
    await service.getSuggestion('ctx');
    expect(fake.requests).toHaveLength(4);
  });

  it('an unusable reply starts the interval too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000_000);
    const service = client();
    fake.enqueue(content('not json'));
    await service.getSuggestion('ctx');
    expect(service.canGenerateSuggestion()).toBe(false);
    service.destroy();
    expect(service.canGenerateSuggestion()).toBe(true);
  });
});

describe('the error table', () => {
  const base = { message: 'ignored' };
  it.each<[string, FakeOpenAIAnswer, ServiceErrorInfo]>([
    ['401', { kind: 'error', status: 401 }, { code: 'E_OPENAI_001', message: 'Invalid OpenAI API key. Please check your settings.', recoverable: false }],
    ['429 with Retry-After', { kind: 'error', status: 429, retryAfter: '12' }, { code: 'E_OPENAI_002', message: 'Rate limited by OpenAI. Please wait and try again.', recoverable: true, retryAfterMs: 12000 }],
    // Neither whole seconds nor a date: the wait of a Retry-After that cannot be read.
    ...['7.8', '5, 6', '-5'].map((retryAfter): [string, FakeOpenAIAnswer, ServiceErrorInfo] => [
      `429 with the Retry-After ${retryAfter}`,
      { kind: 'error', status: 429, retryAfter },
      { code: 'E_OPENAI_002', message: 'Rate limited by OpenAI. Please wait and try again.', recoverable: true, retryAfterMs: 60000 },
    ]),
    ['429 without Retry-After', { kind: 'error', status: 429 }, { code: 'E_OPENAI_002', message: 'Rate limited by OpenAI. Please wait and try again.', recoverable: true, retryAfterMs: 60000 }],
    [
      '400 about the context length',
      { kind: 'error', status: 400, message: "This model's maximum context length is 128000 tokens." },
      { code: 'E_OPENAI_004', message: 'The transcript is too long. Please try with a shorter section.', recoverable: false },
    ],
    ['400 about TOKENS in capitals', { kind: 'error', status: 400, message: 'Too many TOKENS' }, { code: 'E_OPENAI_004', message: 'The transcript is too long. Please try with a shorter section.', recoverable: false }],
    ['400 about something else', { kind: 'error', status: 400, message: 'Unsupported parameter: temperature' }, { code: 'E_UNKNOWN_001', message: 'Unsupported parameter: temperature', recoverable: true }],
    ['400 with a JSON body without a message', { kind: 'raw', status: 400, body: '{}', contentType: 'application/json' }, { code: 'E_UNKNOWN_001', message: 'OpenAI API error: 400', recoverable: true }],
    ['402', { kind: 'error', status: 402 }, { code: 'E_OPENAI_003', message: 'OpenAI quota exceeded. Please check your billing status.', recoverable: false }],
    // OpenAI sends a spent quota as 429 too; only its code tells it from a rate limit, and waiting does not lift it.
    ['429 insufficient_quota', SERVICE_ERRORS.quota, { code: 'E_OPENAI_003', message: QUOTA_EXCEEDED_MESSAGE, recoverable: false }],
    // The billing refusal is told by its type where the code is null.
    ['429 insufficient_quota by its type alone', { kind: 'error', status: 429, message: 'You exceeded your current quota.', type: 'insufficient_quota', code: null }, { code: 'E_OPENAI_003', message: QUOTA_EXCEEDED_MESSAGE, recoverable: false }],
    ['429 with a billing code', { kind: 'error', status: 429, message: 'Spend limit', type: 'insufficient_quota', code: 'project_spend_limit_exceeded', retryAfter: 5 }, { code: 'E_OPENAI_003', message: QUOTA_EXCEEDED_MESSAGE, recoverable: false }],
    ['403 unsupported region', SERVICE_ERRORS.region, { code: 'E_OPENAI_006', message: REGION_UNSUPPORTED_MESSAGE, recoverable: false }],
    ['403 with another code', { kind: 'error', status: 403, message: 'Project lacks access', code: 'model_not_allowed' }, { code: 'E_UNKNOWN_001', message: 'Project lacks access', recoverable: false }],
    ['404 model_not_found', modelNotFoundError('gpt-6-luna'), { code: 'E_OPENAI_005', message: modelUnavailableMessage('gpt-6-luna'), recoverable: false }],
    ...[500, 502, 503].map((status): [string, FakeOpenAIAnswer, ServiceErrorInfo] => [
      String(status),
      { kind: 'error', status, ...base },
      { code: 'E_UNKNOWN_001', message: 'OpenAI service temporarily unavailable. Please try again.', recoverable: true, retryAfterMs: 5000 },
    ]),
    ['504 keeps the service message', { kind: 'error', status: 504, message: 'Gateway timed out' }, { code: 'E_UNKNOWN_001', message: 'Gateway timed out', recoverable: true }],
    ['404', { kind: 'error', status: 404, message: 'No such model' }, { code: 'E_UNKNOWN_001', message: 'No such model', recoverable: true }],
    ['401 with a body that is not JSON', { kind: 'raw', status: 401, body: '<html>Unauthorized</html>' }, { code: 'E_UNKNOWN_001', message: 'OpenAI API error: 401', recoverable: true }],
    ['429 with a body that is not JSON', { kind: 'raw', status: 429, body: 'slow down', headers: { 'Retry-After': '3' } }, { code: 'E_UNKNOWN_001', message: 'OpenAI API error: 429', recoverable: true }],
    ['503 with a body that is not JSON', { kind: 'raw', status: 503, body: '' }, { code: 'E_UNKNOWN_001', message: 'OpenAI API error: 503', recoverable: true }],
  ])('%s', async (_case, answer, info) => {
    fake.enqueue(answer);
    const service = client();
    const heard: ServiceErrorInfo[] = [];
    service.onError((error) => heard.push(error));
    const failure = service.askQuestion('q', 't');
    await expect(failure).rejects.toBeInstanceOf(AppError);
    await expect(failure).rejects.toMatchObject({ code: info.code, message: info.message, recoverable: info.recoverable });
    expect(heard).toEqual([info]);
    expect(service.getSessionTokensUsed()).toBe(0);
  });

  it('a later registration replaces the callback, and destroy empties the slot', async () => {
    const service = client();
    const first = vi.fn();
    const second = vi.fn();
    service.onError(first);
    service.onError(second);
    fake.enqueue({ kind: 'error', status: 500 }, { kind: 'error', status: 500 });
    await expect(service.askQuestion('q', 't')).rejects.toThrow();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    service.destroy();
    await expect(service.askQuestion('q', 't')).rejects.toThrow();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a dropped connection or a success body that is not JSON fails without the callback and without an AppError', async () => {
    const service = client();
    const callback = vi.fn();
    service.onError(callback);
    fake.enqueue({ kind: 'drop' }, { kind: 'raw', status: 200, body: 'oops' });
    for (let i = 0; i < 2; i++) {
      const error = await service.askQuestion('q', 't').then(() => null, (failure: unknown) => failure);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(AppError);
    }
    expect(callback).not.toHaveBeenCalled();
  });

  it('validateApiKey answers false for a refused key and passes on any other failure', async () => {
    fake.enqueue({ kind: 'error', status: 401 });
    await expect(client().validateApiKey()).resolves.toBe(false);
    fake.enqueue({ kind: 'raw', status: 401, body: '<html>' });
    await expect(client().validateApiKey()).rejects.toMatchObject({ code: 'E_UNKNOWN_001', message: 'OpenAI API error: 401' });
    fake.enqueue({ kind: 'error', status: 429 });
    await expect(client().validateApiKey()).rejects.toMatchObject({ code: 'E_OPENAI_002' });
    fake.enqueue(SERVICE_ERRORS.quota, SERVICE_ERRORS.region);
    await expect(client().validateApiKey()).rejects.toMatchObject({ code: 'E_OPENAI_003' });
    await expect(client().validateApiKey()).rejects.toMatchObject({ code: 'E_OPENAI_006' });
  });

  it('a retired model is refused as the service refuses it, and reported as such', async () => {
    const service = client({ model: 'gpt-3.5-turbo' });
    const failure = service.askQuestion('q', 't');
    await expect(failure).rejects.toMatchObject({ code: 'E_OPENAI_005', message: modelUnavailableMessage('gpt-3.5-turbo'), recoverable: false });
  });
});

describe('answers cut short or withheld', () => {
  const CUT = { code: 'E_OPENAI_007', message: expect.stringContaining('ran out of room'), recoverable: true };
  const FILTERED = { code: 'E_OPENAI_007', message: expect.stringContaining('content filter'), recoverable: true };
  it.each([
    ['cut at its budget', SCRIPTED.cut('{"executive": "The team rev'), CUT],
    ['withheld by the content filter', SCRIPTED.filtered, FILTERED],
  ])('a summary %s fails with its own reason, not as a reply it could not read', async (_case, answer, failure) => {
    const heard = vi.fn();
    const service = client();
    service.onError(heard);
    fake.enqueue(answer);
    await expect(service.generateSummary('Ada: we ship on Monday.')).rejects.toMatchObject(failure);
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ code: 'E_OPENAI_007' }));
  });

  it('a title or a suggestion cut short gives its empty result, with the reason told to the error callback', async () => {
    const heard = vi.fn();
    const service = client();
    service.onError(heard);
    fake.enqueue(SCRIPTED.cut('Quarterly Ro'), SCRIPTED.cut('{"type": "action", "text": "Ada to'));
    await expect(service.generateTitle('Ada: we ship on Monday.')).resolves.toBe('Untitled Meeting');
    await expect(service.getSuggestion('Ada: we ship on Monday.', 3)).resolves.toEqual({ suggestion: null, tokensUsed: 0 });
    expect(heard.mock.calls.map(([info]) => info.code)).toEqual(['E_OPENAI_007', 'E_OPENAI_007']);
  });
});

describe('questions, titles and the token count', () => {
  it('refuses an empty question without a request, streamed or not', async () => {
    const expected = { code: 'E_UNKNOWN_001', message: 'Question cannot be empty', recoverable: false };
    await expect(client().askQuestion(' ', 't')).rejects.toMatchObject(expected);
    await expect(client().askQuestionStreaming('', 't', () => undefined)).rejects.toMatchObject(expected);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['"Budget Review"', 'Budget Review'],
    ["  'Launch Plan'  ", 'Launch Plan'],
    ['""Doubled""', '"Doubled"'],
    ['Plain', 'Plain'],
    ['  ', 'Untitled Meeting'],
    ['""', 'Untitled Meeting'],
  ])('the title reply %j gives %j', async (reply, title) => {
    fake.enqueue(content(reply));
    await expect(client().generateTitle('Ada: budget')).resolves.toBe(title);
  });

  it('a failed or needless title request gives "Untitled Meeting" and never fails', async () => {
    fake.enqueue({ kind: 'error', status: 401 });
    await expect(client().generateTitle('Ada: budget')).resolves.toBe('Untitled Meeting');
    fake.enqueue({ kind: 'drop' });
    await expect(client().generateTitle('Ada: budget')).resolves.toBe('Untitled Meeting');
    await expect(client().generateTitle('  ')).resolves.toBe('Untitled Meeting');
    expect(fake.requests).toHaveLength(2);
  });

  it('counts the tokens of the operations that count them, and resets', async () => {
    const service = client();
    fake.enqueue(json({ executive: 'x' }, 10), json([], 20), content('answer', 30), content('Title', 40), content('ok', 50), json({ type: 'action', text: '' }, 60));
    await service.generateSummary('t');
    await service.extractActionItems('t');
    await service.askQuestion('q', 't');
    await service.generateTitle('t');
    await service.validateApiKey();
    await service.getSuggestion('ctx');
    expect(service.getSessionTokensUsed()).toBe(100);
    service.resetSessionTokens();
    expect(service.getSessionTokensUsed()).toBe(0);
  });
});

describe('the streamed question', () => {
  it('hands the deltas from the fake service to the callback and counts an estimate', async () => {
    fake.enqueue(content('Ada owns the launch deck.'));
    const chunks: StreamChunk[] = [];
    const service = client();
    const estimate = await service.askQuestionStreaming('Who?', 'Ada: mine', (chunk) => chunks.push(chunk));
    expect(chunks.filter((chunk) => !chunk.done).map((chunk) => chunk.content).join('')).toBe('Ada owns the launch deck.');
    expect(chunks.filter((chunk) => chunk.done)).toEqual([
      { content: '', done: true, finishReason: 'stop' },
      { content: '', done: true, finishReason: 'stop' },
    ]);
    const messages = sent().messages.map((message) => message.content).join(' ');
    expect(estimate).toBe(Math.ceil('Ada owns the launch deck.'.length / 4) + Math.ceil(messages.length / 4));
    expect(service.getSessionTokensUsed()).toBe(estimate);
  });

  it('joins a line and a character split between reads, passes over other lines, and drops an unfinished last line', async () => {
    const payload = (delta: string, finish: string | null = null) => `data: ${JSON.stringify({ choices: [{ delta: { content: delta }, finish_reason: finish }] })}\n`;
    const whole = `: comment\n${payload('Grüße')}data: not json\n${payload(' an')}event: ping\n${payload('', 'length')}data: [DONE]\n${payload('lost').trimEnd()}`;
    const bytes = new TextEncoder().encode(whole);
    // Everything before the ü is ASCII, so its character index is its first byte.
    const splitInsideU = whole.indexOf('ü') + 1;
    const cuts = [0, 14, splitInsideU, bytes.length - 20, bytes.length];
    let released = false;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 1; i < cuts.length; i++) controller.enqueue(bytes.slice(cuts[i - 1], cuts[i]));
        controller.close();
      },
    });
    const getReader = body.getReader.bind(body);
    vi.spyOn(body, 'getReader').mockImplementation(() => {
      const reader = getReader();
      const release = reader.releaseLock.bind(reader);
      reader.releaseLock = () => {
        released = true;
        release();
      };
      return reader;
    });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status: 200 })));
    const chunks: StreamChunk[] = [];
    await client().askQuestionStreaming('Who?', 't', (chunk) => chunks.push(chunk));
    expect(chunks).toEqual([
      { content: 'Grüße', done: false },
      { content: ' an', done: false },
      { content: '', done: true, finishReason: 'length' },
      { content: '', done: true, finishReason: 'stop' },
    ]);
    expect(released).toBe(true);
  });

  it('maps a failure status and fails on a reply without a body', async () => {
    fake.enqueue({ kind: 'error', status: 402 });
    await expect(client().askQuestionStreaming('Who?', 't', () => undefined)).rejects.toMatchObject({ code: 'E_OPENAI_003' });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 200 })));
    await expect(client().askQuestionStreaming('Who?', 't', () => undefined)).rejects.toMatchObject({
      code: 'E_UNKNOWN_001',
      message: 'Failed to get response stream',
      recoverable: true,
    });
  });
});

describe('requests given up', () => {
  const TRANSCRIPT = 'Speaker 1: Shall we go over the launch checklist?';

  it.each([
    ['the summary, when the meeting is saved without it', async () => {
      const skip = new AbortController();
      const attempt = requestSummary(client(), TRANSCRIPT, { skip: skip.signal });
      await fake.waitForRequests(1);
      skip.abort();
      return attempt;
    }, { kind: 'skipped' }],
    ['the summary, at its time limit', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const attempt = requestSummary(client(), TRANSCRIPT);
      await fake.waitForRequests(1);
      await vi.advanceTimersByTimeAsync(SUMMARY_TIME_LIMIT_MS);
      return attempt;
    }, { kind: 'failed', reason: timeLimitReason(SUMMARY_TIME_LIMIT_MS) }],
    ['a live suggestion, when its client is dropped', async () => {
      const service = client();
      const asked = service.getSuggestion(TRANSCRIPT, 30);
      await fake.waitForRequests(1);
      service.destroy();
      return asked;
    }, { suggestion: null, tokensUsed: 0 }],
  ])('%s: its connection is closed', async (_case, giveUp, outcome) => {
    fake.hold();
    await expect(giveUp()).resolves.toEqual(outcome);
    await fake.waitForAbandoned(0);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('a request that has been answered is not touched by a later drop of its client', async () => {
    fake.enqueue(json({ type: 'action', text: 'Send the checklist' }));
    const service = client();
    await expect(service.getSuggestion(TRANSCRIPT, 30)).resolves.toMatchObject({ suggestion: { text: 'Send the checklist' } });
    service.destroy();
    expect(fake.requests.map((request) => request.abandoned)).toEqual([false]);
  });
});
