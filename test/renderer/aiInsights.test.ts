// The one-shot insight calls of an imported recording, through the language-
// model library against the loopback fake: the requests, the cached client
// and the reading of list replies.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeOpenAIAnswer } from '../../harness/fakes/openai';
import {
  extractActionItems, extractDecisions, generateSummary, getOpenAIClient, INSIGHT_ACTION_ITEMS_PROMPT, INSIGHT_DECISIONS_PROMPT,
  INSIGHT_SUMMARY_PROMPT, INSIGHT_TIME_LIMIT_MS, resetOpenAIClient, stripCodeFences,
} from '../../src/renderer/intelligence/aiInsights';
import { notAnswering } from '../../src/renderer/intelligence/languageModel';
import { modelUnavailableMessage } from '../../src/renderer/intelligence/chatFailure';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useFakeOpenAI } from './helpers/fakeOpenAI';

const fake = useFakeOpenAI(['error']);
beforeEach(() => {
  resetOpenAIClient();
  keys('sk-import');
});

const keys = (openai: string) => useClerkAuthStore.setState({ apiKeys: { openai, deepgram: 'dg', fetchedAt: 0 } });
const content = (text: string): FakeOpenAIAnswer => ({ kind: 'content', content: text });
const TRANSCRIPT = 'Ada: I will send the budget by Friday. Grace: We decided to launch in May.';

describe('the requests', () => {
  it.each([
    ['generateSummary', () => generateSummary(TRANSCRIPT), 500, INSIGHT_SUMMARY_PROMPT, `Please summarise this meeting transcript.\n\n${TRANSCRIPT}`],
    ['extractActionItems', () => extractActionItems(TRANSCRIPT), 1000, INSIGHT_ACTION_ITEMS_PROMPT, TRANSCRIPT],
    ['extractDecisions', () => extractDecisions(TRANSCRIPT), 500, INSIGHT_DECISIONS_PROMPT, TRANSCRIPT],
  ])('%s sends the small model the whole transcript at low effort, with room to think, and no response format', async (_name, call, answerTokens, system, user) => {
    fake.enqueue(content('[]'));
    await call();
    const [request] = fake.requests;
    expect(request.path).toBe('/v1/chat/completions');
    expect(request.apiKey).toBe('sk-import');
    expect(request.json).toEqual({
      model: 'gpt-6-luna',
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: user },
      ],
      reasoning_effort: 'low',
      max_completion_tokens: answerTokens + 8000,
    });
  });

  it('cuts nothing from a long transcript', async () => {
    const long = 'x'.repeat(20000);
    fake.enqueue(content('[]'));
    await extractDecisions(long);
    expect(fake.requests[0].json!.messages[1].content).toBe(long);
  });
});

describe('the cached client', () => {
  it('is shared by calls started together, made anew for a new key and after a reset', async () => {
    const calls = [generateSummary(TRANSCRIPT), extractActionItems(TRANSCRIPT), extractDecisions(TRANSCRIPT)];
    const shared = getOpenAIClient();
    await Promise.all(calls);
    expect(getOpenAIClient()).toBe(shared);
    keys('sk-other');
    await extractDecisions(TRANSCRIPT);
    expect(fake.requests.map((r) => r.apiKey)).toEqual(['sk-import', 'sk-import', 'sk-import', 'sk-other']);
    expect(getOpenAIClient()).not.toBe(shared);
    const other = getOpenAIClient();
    resetOpenAIClient();
    expect(getOpenAIClient()).not.toBe(other);
  });

  it.each([
    ['generateSummary', () => generateSummary(TRANSCRIPT)],
    ['extractActionItems', () => extractActionItems(TRANSCRIPT)],
    ['extractDecisions', () => extractDecisions(TRANSCRIPT)],
  ])('%s fails without a key and sends nothing', async (_name, call) => {
    useClerkAuthStore.setState({ apiKeys: null });
    await expect(call()).rejects.toThrow('OpenAI API key not available. Please sign in.');
    expect(fake.requests).toHaveLength(0);
  });

  it('a failure status fails the call, without a retry, in the words the other AI features use', async () => {
    fake.enqueue({ kind: 'error', status: 503 }, { kind: 'error', status: 429, retryAfter: 0 });
    await expect(generateSummary(TRANSCRIPT)).rejects.toMatchObject({ code: 'E_UNKNOWN_001', message: 'OpenAI service temporarily unavailable. Please try again.' });
    await expect(extractDecisions(TRANSCRIPT)).rejects.toMatchObject({ code: 'E_OPENAI_002' });
    expect(fake.requests).toHaveLength(2);
    vi.stubEnv('VITE_OPENAI_SMALL_MODEL', 'gpt-4o-mini');
    await expect(extractActionItems(TRANSCRIPT)).rejects.toMatchObject({ code: 'E_OPENAI_005', message: modelUnavailableMessage('gpt-4o-mini') });
  });

  it.each([
    ['cut at its budget', { kind: 'content', content: '[{"task": "Send the', finishReason: 'length' } as const, 'ran out of room'],
    ['withheld by the content filter', { kind: 'content', content: '', finishReason: 'content_filter' } as const, 'content filter'],
  ])('an answer %s fails the call with its reason rather than an empty list', async (_case, answer, words) => {
    fake.enqueue(answer);
    await expect(extractActionItems(TRANSCRIPT)).rejects.toMatchObject({ code: 'E_OPENAI_007', message: expect.stringContaining(words) });
  });
});

describe('a model that accepts the request and never answers', () => {
  it.each([
    ['generateSummary', () => generateSummary(TRANSCRIPT)],
    ['extractActionItems', () => extractActionItems(TRANSCRIPT)],
    ['extractDecisions', () => extractDecisions(TRANSCRIPT)],
  ])('%s is given up at its time limit, its connection closed, and fails as "not answering"', async (_name, call) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.hold();
    let failure: unknown = null;
    let settled = false;
    const asked = call().catch((error: unknown) => (failure = error)).finally(() => (settled = true));
    await fake.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(INSIGHT_TIME_LIMIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect.poll(() => fake.requests[0].abandoned, { timeout: 5000 }).toBe(true);
    await asked;
    const expected = notAnswering(INSIGHT_TIME_LIMIT_MS);
    expect(failure).toMatchObject({ code: expected.code, message: expected.message, recoverable: true });
  });
});

describe('an insight given up by its caller', () => {
  it.each([
    ['generateSummary', generateSummary],
    ['extractActionItems', extractActionItems],
    ['extractDecisions', extractDecisions],
  ])('%s fails at once with its connection closed', async (_name, call) => {
    fake.hold();
    const givenUp = new AbortController();
    const asked = call(TRANSCRIPT, { signal: givenUp.signal });
    await fake.waitForRequests(1);
    givenUp.abort();
    await expect(asked).rejects.toThrow();
    await fake.waitForAbandoned(0);
  });
});

describe('the replies', () => {
  it.each([
    ['the text', 'We agreed to launch in May.', 'We agreed to launch in May.'],
    ['an empty reply', '', 'Unable to generate summary.'],
  ])('the summary is %s', async (_case, reply, summary) => {
    fake.enqueue(content(reply));
    await expect(generateSummary(TRANSCRIPT)).resolves.toBe(summary);
  });

  const items = [{ task: 'Send the budget', assignee: 'Ada', dueDate: 'Friday', priority: 'high' }, { task: 7, extra: true }];
  it.each([
    ['a bare array', JSON.stringify(items), items],
    ['a fenced block marked json', `\`\`\`json\n${JSON.stringify(items)}\n\`\`\``, items],
    ['a fenced block without a language', `\`\`\`\r\n${JSON.stringify(items)}\`\`\``, items],
    ['an empty reply', '', []],
    ['an object with a list inside', JSON.stringify({ actionItems: items }), []],
  ])('action items from %s', async (_case, reply, expected) => {
    fake.enqueue(content(reply));
    await expect(extractActionItems(TRANSCRIPT)).resolves.toEqual(expected);
    expect(console.error).not.toHaveBeenCalled();
  });

  it.each([
    ['extractActionItems', () => extractActionItems(TRANSCRIPT), '[AIInsights] Failed to parse action items response'],
    ['extractDecisions', () => extractDecisions(TRANSCRIPT), '[AIInsights] Failed to parse decisions response'],
  ])('%s gives the empty list with its log line for words around the array', async (_name, call, line) => {
    fake.enqueue(content('Here you go: ["Launch in May"] Hope that helps!'));
    await expect(call()).resolves.toEqual([]);
    expect(console.error).toHaveBeenCalledWith(line);
  });

  it('decisions come back as the model wrote them', async () => {
    fake.enqueue(content('```json\n["Launch in May", "Hire two designers"]\n```'));
    await expect(extractDecisions(TRANSCRIPT)).resolves.toEqual(['Launch in May', 'Hire two designers']);
  });

  it('strips every fence with its json mark and one line break', () => {
    expect(stripCodeFences('```json\n[1]\n```\n')).toBe('[1]');
    expect(stripCodeFences('```JSON\n[1]```')).toBe('JSON\n[1]');
  });
});
