// The live suggestion processor: its gates, what one step consumes, the
// request it builds, the de-duplication of answers and its subscribers. Most
// cases stand its client's answer in directly; the last ones go through the
// loopback fake of the language-model service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  calculateSimilarity, createAIProcessor, normalizeText, type AIProcessor, type AIProcessorState,
} from '../../src/renderer/intelligence/aiProcessor';
import { AIService, LIVE_REQUEST_TIME_LIMIT_MS } from '../../src/renderer/intelligence/aiService';
import type { AISuggestion, TranscriptSegment } from '../../src/renderer/types/meeting';
import { SERVICE_ERRORS, type FakeOpenAIAnswer } from '../../harness/fakes/openai';
import { modelUnavailableMessage, QUOTA_EXCEEDED_MESSAGE, REGION_UNSUPPORTED_MESSAGE } from '../../src/renderer/intelligence/chatFailure';
import { MAX_RATE_LIMIT_RETRY_MS } from '../../src/renderer/intelligence/languageModel';
import { useFakeOpenAI } from './helpers/fakeOpenAI';

const T0 = 10_000_000;

let seq = 0;
const segment = (text: string, startTime = 0, speakerId = 0): TranscriptSegment => ({
  id: `seg-${(seq += 1)}`,
  meetingId: 'm-1',
  speakerId,
  speakerName: null,
  text,
  startTime,
  endTime: startTime + 1,
  confidence: 0.9,
  isFinal: true,
});
/** Segments whose texts joined with single spaces come to exactly `total` characters. */
const segmentsOf = (count: number, total: number, startTime = 0): TranscriptSegment[] => {
  const each = Math.floor((total - (count - 1)) / count);
  const texts = Array.from({ length: count }, () => 'w'.repeat(each));
  texts[count - 1] += 'w'.repeat(total - (count - 1) - each * count);
  return texts.map((text, i) => segment(text, startTime + i));
};
const suggestion = (text: string, type: AISuggestion['type'] = 'insight'): AISuggestion => ({ id: `id-${text}`, type, text, timestamp: 0 });

type Answer = { suggestion: AISuggestion | null; tokensUsed: number };
let answers: Answer[];
let getSuggestion: ReturnType<typeof vi.spyOn>;

const processorOf = (config: Partial<Parameters<typeof createAIProcessor>[0]> = {}): AIProcessor => {
  const processor = createAIProcessor({ apiKey: 'sk-live', minIntervalMs: 30000, ...config });
  processor.start();
  return processor;
};

describe('with the client answer stood in', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    answers = [];
    getSuggestion = vi.spyOn(AIService.prototype, 'getSuggestion').mockImplementation(async () => answers.shift() ?? { suggestion: null, tokensUsed: 0 });
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('the gates', () => {
    it('two segments, however long, make no request; the third does', async () => {
      const processor = processorOf();
      const segments = [segment('x'.repeat(500)), segment('x'.repeat(500))];
      await processor.processNewContent(segments, 10);
      expect(getSuggestion).not.toHaveBeenCalled();
      await processor.processNewContent([...segments, segment('ok')], 10);
      expect(getSuggestion).toHaveBeenCalledTimes(1);
    });

    it('new text must come to 50 tokens: 196 characters are too few, more segments bring it over', async () => {
      const processor = processorOf();
      const segments = segmentsOf(3, 196);
      await processor.processNewContent(segments, 10);
      expect(getSuggestion).not.toHaveBeenCalled();
      // Nothing was consumed: the three stay new and add up with the fourth.
      await processor.processNewContent([...segments, segment('a')], 10);
      expect(getSuggestion).toHaveBeenCalledTimes(1);
      expect(processor.getState().lastProcessedIndex).toBe(3);
    });

    it.each([
      ['stopped', (p: AIProcessor) => p.stop()],
      ['disabled', (p: AIProcessor) => p.setEnabled(false)],
    ])('a %s processor passes no look', async (_case, turnOff) => {
      const processor = processorOf();
      turnOff(processor);
      await processor.processNewContent(segmentsOf(3, 400), 10);
      expect(getSuggestion).not.toHaveBeenCalled();
    });

    it('waits the interval from the answer of the last step and needs new segments', async () => {
      const processor = processorOf();
      const first = segmentsOf(3, 400);
      await processor.processNewContent(first, 10);
      expect(processor.getState()).toMatchObject({ lastProcessedIndex: 2, lastProcessTime: T0 });

      await processor.processNewContent(first, 20);
      vi.setSystemTime(T0 + 29999);
      expect(processor.canProcess()).toBe(false);
      expect(processor.getTimeUntilNextProcess()).toBe(1);
      const more = [...first, ...segmentsOf(2, 200)];
      await processor.processNewContent(more, 40);
      expect(getSuggestion).toHaveBeenCalledTimes(1);

      vi.setSystemTime(T0 + 30000);
      expect(processor.getTimeUntilNextProcess()).toBe(0);
      await processor.processNewContent(first, 40);
      expect(getSuggestion).toHaveBeenCalledTimes(1);
      await processor.processNewContent(more, 40);
      expect(getSuggestion).toHaveBeenCalledTimes(2);
    });

    it('turns looks away while a step runs; a segment that came meanwhile is new for the next step', async () => {
      let finish: (answer: Answer) => void = () => undefined;
      getSuggestion.mockImplementationOnce(() => new Promise<Answer>((resolve) => (finish = resolve)));
      const processor = processorOf();
      const segments = segmentsOf(3, 400);
      const step = processor.processNewContent(segments, 10);
      expect(processor.getState().isProcessing).toBe(true);
      const late = segment('w'.repeat(197));
      await processor.processNewContent([...segments, late], 11);
      expect(getSuggestion).toHaveBeenCalledTimes(1);
      finish({ suggestion: null, tokensUsed: 0 });
      await step;
      expect(processor.getState()).toMatchObject({ isProcessing: false, lastProcessedIndex: 2 });

      vi.setSystemTime(T0 + 30000);
      await processor.processNewContent([...segments, late], 45);
      expect(getSuggestion).toHaveBeenCalledTimes(2);
      expect(processor.getState().lastProcessedIndex).toBe(3);
    });

    it('a failed request consumes the segments and the interval without an error', async () => {
      const processor = processorOf();
      const states: AIProcessorState[] = [];
      processor.onStateChange((state) => states.push(state));
      const errors = vi.fn();
      processor.onError(errors);
      await processor.processNewContent(segmentsOf(3, 400), 10);
      expect(processor.getState()).toMatchObject({ error: null, suggestionCount: 0, lastProcessedIndex: 2, lastProcessTime: T0, tokensUsed: 0 });
      expect(states.map((s) => s.isProcessing)).toEqual([true, false]);
      expect(errors).not.toHaveBeenCalled();
    });
  });

  describe('the request', () => {
    it('holds the last 180 s of conversation with names, the duration and the earlier suggestions', async () => {
      answers.push({ suggestion: suggestion('Ada owns the deck'), tokensUsed: 25 });
      const processor = processorOf();
      const segments = [segment('old words '.repeat(10), 319, 0), segment('Kept from the cut-off on '.repeat(3), 320, 1), segment('Newest words here '.repeat(3), 499, 2)];
      await processor.processNewContent(segments, 500, [{ id: 1, name: 'Ada' }, { id: 2, name: null }]);
      expect(getSuggestion).toHaveBeenLastCalledWith(
        `Meeting duration so far: 8 minutes\n\n## Recent Conversation\n\n[05:20] Ada: ${segments[1].text}\n[08:19] Speaker 3: ${segments[2].text}`,
        500,
      );

      vi.setSystemTime(T0 + 30000);
      const later = [...segments, ...segmentsOf(3, 300, 530)];
      await processor.processNewContent(later, 560);
      const [message] = getSuggestion.mock.calls[1] as [string, number];
      expect(message.startsWith('Meeting duration so far: 9 minutes\n\n## Previous Suggestions (avoid repeating)\n- Ada owns the deck\n\n## Recent Conversation\n\n[08:19] Speaker 3: ')).toBe(true);
      expect(processor.getState().tokensUsed).toBe(25);
    });

    it('sends the whole transcript when every segment starts before the cut-off', async () => {
      const processor = processorOf();
      await processor.processNewContent(segmentsOf(3, 400, 5), 600);
      const [message] = getSuggestion.mock.calls[0] as [string, number];
      expect(message.split('\n').filter((line) => line.startsWith('['))).toHaveLength(3);
    });

    it('a failure while building the request is reported, and leaves the transcript unconsumed', async () => {
      const processor = processorOf();
      const errors: Error[] = [];
      processor.onError((error) => errors.push(error));
      vi.spyOn(processor, 'buildContext').mockImplementationOnce(() => {
        throw new Error('bad segment');
      });
      await processor.processNewContent(segmentsOf(3, 400), 10);
      expect(processor.getState()).toMatchObject({ error: 'bad segment', isProcessing: false, lastProcessedIndex: -1, lastProcessTime: 0 });
      expect(errors.map((e) => e.message)).toEqual(['bad segment']);
      expect(console.error).toHaveBeenCalledWith('[AIProcessor] Processing error:', expect.any(Error));
      await processor.processNewContent(segmentsOf(3, 400), 10);
      expect(getSuggestion).toHaveBeenCalledTimes(1);
      expect(processor.getState().error).toBeNull();
    });
  });

  describe('de-duplication', () => {
    it.each([
      ['Follow up with Ada!', 'follow   UP, with ada', 1],
      ['follow-up with Ada', 'follow up with Ada', 2 / 5],
      ['a b c d e f g h', 'a b c d e f g i j k', 7 / 11],
      ['a b c d e f g h i', 'a b c d e f g x', 7 / 10],
      ['a b c d e f g h', 'a b c d e f x y', 6 / 10],
      ['会議は終わりです', 'Встреча окончена', 1],
      ['Café ☕', 'caf', 1],
    ])('%j and %j are %d alike', (a, b, similarity) => {
      expect(calculateSimilarity(a, b)).toBeCloseTo(similarity, 10);
    });

    it('normalises case, punctuation, symbols and white space', () => {
      expect(normalizeText("  It's DONE_now -- 100%\t ok ")).toBe('its done_now 100 ok');
    });

    it('drops an answer at 0.7 or more, accepts one at 0.6, and remembers only the accepted', async () => {
      const processor = processorOf();
      const heard: string[] = [];
      processor.onSuggestion((s) => heard.push(s.text));
      const texts = ['a b c d e f g h i', 'a b c d e f g x', 'a b c d e f x', 'a b c d e f x z'];
      let segments: TranscriptSegment[] = [];
      for (const [i, text] of texts.entries()) {
        answers.push({ suggestion: suggestion(text), tokensUsed: 1 });
        segments = [...segments, ...segmentsOf(3, 200)];
        vi.setSystemTime(T0 + i * 30000);
        await processor.processNewContent(segments, i * 30);
      }
      // The second is 7/10 from the first, the third 6/10; the fourth is 7/8 from the third.
      expect(heard).toEqual(['a b c d e f g h i', 'a b c d e f x']);
      expect(processor.getState().suggestionCount).toBe(2);
      expect(console.log).toHaveBeenCalledWith('[AIProcessor] Skipped duplicate suggestion');
    });

    it('forgets the oldest after 20 and sends only the last five', async () => {
      const processor = processorOf();
      const heard: string[] = [];
      processor.onSuggestion((s) => heard.push(s.text));
      let segments: TranscriptSegment[] = [];
      const step = async (i: number, text: string) => {
        answers.push({ suggestion: suggestion(text), tokensUsed: 0 });
        segments = [...segments, ...segmentsOf(3, 200)];
        vi.setSystemTime(T0 + i * 30000);
        await processor.processNewContent(segments, i * 30);
      };
      for (let i = 0; i < 21; i++) await step(i, `topic${i}`);
      await step(21, 'topic0');
      expect(heard).toHaveLength(22);
      const [message] = getSuggestion.mock.calls[21] as [string, number];
      expect(message).toContain('## Previous Suggestions (avoid repeating)\n- topic16\n- topic17\n- topic18\n- topic19\n- topic20\n\n');
    });
  });

  describe('lifecycle and subscribers', () => {
    it('start clears the progress and notifies twice; a second start warns; a stop on a stopped one is silent', async () => {
      answers.push({ suggestion: suggestion('One'), tokensUsed: 9 });
      const processor = processorOf();
      await processor.processNewContent(segmentsOf(3, 400), 10);
      const states: AIProcessorState[] = [];
      processor.onStateChange((state) => states.push(state));
      processor.start();
      expect(console.warn).toHaveBeenCalledWith('[AIProcessor] Already running');
      expect(states).toHaveLength(0);
      processor.stop();
      processor.stop();
      expect(states).toHaveLength(1);
      processor.start();
      expect(states).toHaveLength(3);
      expect(states[2]).toEqual({ isRunning: true, isProcessing: false, lastProcessedIndex: -1, lastProcessTime: 0, suggestionCount: 0, tokensUsed: 0, error: null });
      // The restart forgot the earlier answer: it comes back.
      answers.push({ suggestion: suggestion('One'), tokensUsed: 0 });
      const heard = vi.fn();
      processor.onSuggestion(heard);
      await processor.processNewContent(segmentsOf(3, 400), 20);
      expect(heard).toHaveBeenCalledTimes(1);
    });

    it('a failing subscriber is logged and the others still hear; removing one twice is harmless', async () => {
      answers.push({ suggestion: suggestion('Budget agreed'), tokensUsed: 0 });
      const processor = processorOf();
      const after = vi.fn();
      processor.onSuggestion(() => {
        throw new Error('panel gone');
      });
      processor.onStateChange(() => {
        throw new Error('state gone');
      });
      const remove = processor.onSuggestion(vi.fn());
      remove();
      remove();
      processor.onSuggestion(after);
      await processor.processNewContent(segmentsOf(3, 400), 10);
      expect(after).toHaveBeenCalledTimes(1);
      expect(console.error).toHaveBeenCalledWith('[AIProcessor] Suggestion callback error:', expect.any(Error));
      expect(console.error).toHaveBeenCalledWith('[AIProcessor] State callback error:', expect.any(Error));
    });

    it.each([
      ['stop', (p: AIProcessor) => p.stop(), 1],
      ['destroy', (p: AIProcessor) => p.destroy(), 0],
    ])('after %s during a step its suggestion is heard %i times', async (_case, end, times) => {
      let finish: (answer: Answer) => void = () => undefined;
      getSuggestion.mockImplementationOnce(() => new Promise<Answer>((resolve) => (finish = resolve)));
      const processor = processorOf();
      const heard = vi.fn();
      processor.onSuggestion(heard);
      const step = processor.processNewContent(segmentsOf(3, 400), 10);
      end(processor);
      finish({ suggestion: suggestion('Late'), tokensUsed: 3 });
      await step;
      expect(heard).toHaveBeenCalledTimes(times);
    });
  });
});

describe('through the fake language-model service', () => {
  const fake = useFakeOpenAI();
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });

  const lines = (segments: TranscriptSegment[]) => segments.map((s) => `[00:${String(s.startTime).padStart(2, '0')}] Speaker ${s.speakerId + 1}: ${s.text}`).join('\n');

  it('sends the small model the message with the earlier suggestion, once per interval', async () => {
    fake.enqueue({ kind: 'json', value: { type: 'note', text: 'Budget due Friday' } }, { kind: 'json', value: { type: 'question', text: 'Who books the room?' } });
    const processor = processorOf();
    const heard: AISuggestion[] = [];
    processor.onSuggestion((s) => heard.push(s));
    const first = [segment('I will send the updated budget by Friday, and the design team needs it too.', 1, 0), segment('Sounds good to me, thank you for taking that on this week.', 5, 1), segment('We should also schedule a follow up with the design team next week.', 9, 0)];
    await processor.processNewContent(first, 12);
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].json).toMatchObject({ model: 'gpt-6-luna', reasoning_effort: 'none', temperature: 0.5, max_completion_tokens: 200, response_format: { type: 'json_object' } });
    expect(fake.requests[0].json!.messages[1].content).toBe(`Recent meeting context:\n\nMeeting duration so far: 0 minutes\n\n## Recent Conversation\n\n${lines(first)}`);
    expect(heard.map((s) => [s.type, s.text, s.timestamp])).toEqual([['insight', 'Budget due Friday', 12]]);

    const second = [...first, ...[20, 24, 28].map((t) => segment('Who will book the meeting room for the follow up with the design team?', t, 1))];
    vi.setSystemTime(T0 + 29000);
    await processor.processNewContent(second, 41);
    expect(fake.requests).toHaveLength(1);
    vi.setSystemTime(T0 + 30000);
    await processor.processNewContent(second, 42);
    expect(fake.requests[1].json!.messages[1].content).toBe(
      `Recent meeting context:\n\nMeeting duration so far: 0 minutes\n\n## Previous Suggestions (avoid repeating)\n- Budget due Friday\n\n## Recent Conversation\n\n${lines(second)}`,
    );
    expect(heard).toHaveLength(2);
    expect(processor.getState().tokensUsed).toBeGreaterThan(0);
  });

  // Each later look brings new conversation and comes after the interval, so only the refusal can hold it back.
  const laterLooks = async (processor: AIProcessor, from: TranscriptSegment[], looks: number) => {
    let segments = from;
    for (let look = 1; look <= looks; look += 1) {
      vi.setSystemTime(T0 + look * 31000);
      segments = [...segments, ...segmentsOf(1, 200, look * 31)];
      await processor.processNewContent(segments, look * 31);
    }
  };

  it.each<[string, FakeOpenAIAnswer | null, string]>([
    ['a spent quota', SERVICE_ERRORS.quota, QUOTA_EXCEEDED_MESSAGE],
    ['a refused region', SERVICE_ERRORS.region, REGION_UNSUPPORTED_MESSAGE],
    ['a refused key', SERVICE_ERRORS.invalidKey, 'Invalid OpenAI API key. Please check your settings.'],
    ['a retired model', null, modelUnavailableMessage('gpt-3.5-turbo')],
  ])('after %s it reports the reason once and asks no more', async (_case, answer, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (answer) fake.enqueue(answer);
    const processor = processorOf(answer ? {} : { model: 'gpt-3.5-turbo' });
    const errors: string[] = [];
    processor.onError((error) => errors.push(error.message));
    const segments = segmentsOf(3, 400);
    await processor.processNewContent(segments, 10);
    await laterLooks(processor, segments, 3);
    expect(fake.requests).toHaveLength(1);
    expect(errors).toEqual([message]);
    expect(processor.getState().error).toBe(message);
    processor.stop();
    processor.start();
    expect(processor.getState().error).toBe(message);
  });

  it('a model that accepts the request and never answers: given up after the time limit, said, and asked again at the next look', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(T0);
    fake.setAnswer('text', { kind: 'json', value: { type: 'action', text: 'Ada to send the deck' } });
    fake.hold();
    const processor = processorOf();
    const errors: string[] = [];
    processor.onError((error) => errors.push(error.message));
    const segments = segmentsOf(3, 400);
    const silent = processor.processNewContent(segments, 10);
    await fake.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(LIVE_REQUEST_TIME_LIMIT_MS - 1);
    expect(processor.getState().isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await silent;
    expect(processor.getState()).toMatchObject({ isProcessing: false, error: expect.stringContaining('not answering'), lastProcessedIndex: -1 });
    expect(errors).toEqual([expect.stringContaining('not answering')]);
    fake.release();

    await processor.processNewContent(segments, 15);
    expect(fake.requests).toHaveLength(2);
    expect(processor.getState()).toMatchObject({ error: null, suggestionCount: 1, lastProcessedIndex: 2 });
  });

  it('after a rate limit it waits as long as the service asked, then asks again', async () => {
    fake.enqueue({ kind: 'error', status: 429, retryAfter: 90 });
    const processor = processorOf();
    const segments = segmentsOf(3, 400);
    await processor.processNewContent(segments, 10);
    await laterLooks(processor, segments, 2);
    expect(fake.requests).toHaveLength(1);
    expect(processor.getState().error).toBeNull();
    await laterLooks(processor, [...segments, ...segmentsOf(2, 400, 70)], 3);
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['a day', '86400'],
    ['more seconds than can be counted', '9'.repeat(400)],
    ['a date centuries away', 'Fri, 31 Dec 9999 23:59:59 GMT'],
  ])('a rate limit that asks for %s is waited out for five minutes at most, then asked again', async (_case, retryAfter) => {
    fake.enqueue({ kind: 'error', status: 429, retryAfter });
    const processor = processorOf();
    let segments = segmentsOf(3, 400);
    await processor.processNewContent(segments, 10);
    const lookAt = async (ms: number) => {
      vi.setSystemTime(T0 + ms);
      segments = [...segments, ...segmentsOf(1, 200, Math.floor(ms / 1000))];
      await processor.processNewContent(segments, Math.floor(ms / 1000));
    };
    await lookAt(MAX_RATE_LIMIT_RETRY_MS - 1000);
    expect(fake.requests).toHaveLength(1);
    await lookAt(MAX_RATE_LIMIT_RETRY_MS + 1000);
    expect(fake.requests).toHaveLength(2);
  });

  it('a request under way is given up when the processor is destroyed, and its answer reaches nobody', async () => {
    fake.hold();
    const processor = processorOf();
    const heard = vi.fn();
    processor.onSuggestion(heard);
    const step = processor.processNewContent(segmentsOf(3, 400), 10);
    await fake.waitForRequests(1);
    processor.destroy();
    await fake.waitForAbandoned(0);
    await step;
    expect(heard).not.toHaveBeenCalled();
    expect(processor.getState()).toMatchObject({ isRunning: false, isProcessing: false, error: null });
  });

  it('a restart 10 s after a reply is refused by the client, yet consumes the whole transcript', async () => {
    fake.enqueue({ kind: 'json', value: { type: 'action', text: 'Ada to send the deck' } });
    const processor = processorOf();
    const segments = segmentsOf(3, 400);
    await processor.processNewContent(segments, 10);
    vi.setSystemTime(T0 + 10000);
    processor.stop();
    processor.start();
    await processor.processNewContent(segments, 20);
    expect(fake.requests).toHaveLength(1);
    expect(processor.getState()).toMatchObject({ lastProcessedIndex: 2, lastProcessTime: T0 + 10000, suggestionCount: 0 });
    vi.setSystemTime(T0 + 40000);
    await processor.processNewContent(segments, 50);
    expect(fake.requests).toHaveLength(1);
    await processor.processNewContent([...segments, ...segmentsOf(1, 200)], 50);
    expect(fake.requests).toHaveLength(2);
  });
});
