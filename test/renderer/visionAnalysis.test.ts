// Screenshot analysis against the loopback fake of the language-model service:
// the request on the wire, the reading of the model's reply, and the failures.
import jpeg from 'jpeg-js';
import { describe, expect, it, vi } from 'vitest';
import { modelNotFoundError, SERVICE_ERRORS, type FakeOpenAIAnswer } from '../../harness/fakes/openai';
import { modelUnavailableMessage, QUOTA_EXCEEDED_MESSAGE, REGION_UNSUPPORTED_MESSAGE } from '../../src/renderer/intelligence/chatFailure';
import { AppError, type ServiceErrorInfo } from '../../src/renderer/lib/errors';
import {
  createVisionAnalysisService, parseAnalysisResponse, VISION_ANALYSIS_PROMPT,
} from '../../src/renderer/intelligence/visionAnalysis';
import { useFakeOpenAI } from './helpers/fakeOpenAI';

const TINY_JPEG = Buffer.from(jpeg.encode({ width: 2, height: 2, data: Buffer.alloc(16, 200) }, 80).data).toString('base64');

const fake = useFakeOpenAI(['log', 'warn', 'error', 'debug']);

const service = () => createVisionAnalysisService({ apiKey: 'sk-vision' });
const content = (text: string): FakeOpenAIAnswer => ({ kind: 'content', content: text });

describe('the vision request', () => {
  it('sends the instruction and the screenshot as a JPEG data address with the configured detail', async () => {
    fake.enqueue({ kind: 'json', value: { meetingApp: 'zoom', participants: [], activeSpeaker: null, confidence: 0.4 }, usage: { total_tokens: 321 } });
    const vision = createVisionAnalysisService({ apiKey: 'sk-vision', imageDetail: 'low' });
    await expect(vision.analyzeScreenshot(TINY_JPEG)).resolves.toEqual({ meetingApp: 'zoom', participants: [], activeSpeaker: null, confidence: 0.4 });

    const [sent] = fake.requests;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-vision');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.json).toEqual({
      model: 'gpt-6-luna',
      messages: [{
        role: 'user',
        content: [
          { type: 'text', text: VISION_ANALYSIS_PROMPT },
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${TINY_JPEG}`, detail: 'low' } },
        ],
      }],
      reasoning_effort: 'none',
      temperature: 0.1,
      max_completion_tokens: 1000,
    });
    expect(vision.getSessionAnalysisCount()).toBe(1);
    expect(vision.getSessionTokensUsed()).toBe(321);
  });

  it('passes a complete data address on unchanged', async () => {
    const address = `data:image/png;base64,${TINY_JPEG}`;
    await service().analyzeScreenshot(address);
    expect(fake.requests[0].json?.messages[0].content).toContainEqual({ type: 'image_url', image_url: { url: address, detail: 'high' } });
  });

  it('sends nothing for empty image data and leaves the counters alone', async () => {
    const vision = service();
    await expect(vision.analyzeScreenshot('  \n')).resolves.toEqual({ meetingApp: 'unknown', participants: [], activeSpeaker: null, confidence: 0 });
    expect(fake.requests).toHaveLength(0);
    expect(vision.getSessionAnalysisCount()).toBe(0);
    expect(vision.getTimeSinceLastAnalysis()).toBe(Infinity);
  });

  it('refuses to analyse without a key, also after destroy, and sends nothing', async () => {
    const expected = { code: 'E_OPENAI_001', message: 'Vision analysis service not initialized. Please configure your OpenAI API key.', recoverable: false };
    await expect(createVisionAnalysisService({ apiKey: '   ' }).analyzeScreenshot(TINY_JPEG)).rejects.toMatchObject(expected);
    const vision = service();
    vision.destroy();
    await expect(vision.analyzeScreenshot(TINY_JPEG)).rejects.toMatchObject(expected);
    expect(fake.requests).toHaveLength(0);
  });

  it('counts an answered request whose reply is unreadable, but not a dropped connection', async () => {
    const vision = service();
    fake.enqueue(content('I cannot help with that.'), { kind: 'drop' }, { kind: 'raw', status: 200, body: 'not json', contentType: 'application/json' });
    const empty = { meetingApp: 'unknown', participants: [], activeSpeaker: null, confidence: 0 };
    await expect(vision.analyzeScreenshot(TINY_JPEG)).resolves.toEqual(empty);
    expect(vision.getSessionAnalysisCount()).toBe(1);
    await expect(vision.analyzeScreenshot(TINY_JPEG)).resolves.toEqual(empty);
    await expect(vision.analyzeScreenshot(TINY_JPEG)).resolves.toEqual(empty);
    expect(vision.getSessionAnalysisCount()).toBe(1);
  });
});

describe('failed statuses', () => {
  const unavailable = 'OpenAI service temporarily unavailable. Please try again.';
  it.each<[string, FakeOpenAIAnswer, ServiceErrorInfo]>([
    ['401 with a JSON body', { kind: 'error', status: 401 }, { code: 'E_OPENAI_001', message: 'Invalid OpenAI API key. Please check your settings.', recoverable: false }],
    ['429 without Retry-After', { kind: 'error', status: 429 }, { code: 'E_OPENAI_002', message: 'Rate limited by OpenAI. Please wait and try again.', recoverable: true, retryAfterMs: 60000 }],
    ['429 with Retry-After 7', { kind: 'error', status: 429, retryAfter: 7 }, { code: 'E_OPENAI_002', message: 'Rate limited by OpenAI. Please wait and try again.', recoverable: true, retryAfterMs: 7000 }],
    ['400 about the image', { kind: 'error', status: 400, message: 'You uploaded an unsupported image.' }, { code: 'E_UNKNOWN_001', message: 'Invalid image data. Screenshot may be corrupted.', recoverable: true }],
    ['400 about something else', { kind: 'error', status: 400, message: 'Unrecognized request argument supplied: foo' }, { code: 'E_UNKNOWN_001', message: 'Unrecognized request argument supplied: foo', recoverable: true }],
    ['402', { kind: 'error', status: 402 }, { code: 'E_OPENAI_003', message: 'OpenAI quota exceeded. Please check your billing status.', recoverable: false }],
    ['429 insufficient_quota', SERVICE_ERRORS.quota, { code: 'E_OPENAI_003', message: QUOTA_EXCEEDED_MESSAGE, recoverable: false }],
    ['403 unsupported region', SERVICE_ERRORS.region, { code: 'E_OPENAI_006', message: REGION_UNSUPPORTED_MESSAGE, recoverable: false }],
    ['404 model_not_found', modelNotFoundError('gpt-6-luna'), { code: 'E_OPENAI_005', message: modelUnavailableMessage('gpt-6-luna'), recoverable: false }],
    ['500', { kind: 'error', status: 500 }, { code: 'E_UNKNOWN_001', message: unavailable, recoverable: true, retryAfterMs: 5000 }],
    ['502 with a JSON body', { kind: 'error', status: 502, message: 'Bad gateway' }, { code: 'E_UNKNOWN_001', message: unavailable, recoverable: true, retryAfterMs: 5000 }],
    ['503', { kind: 'error', status: 503 }, { code: 'E_UNKNOWN_001', message: unavailable, recoverable: true, retryAfterMs: 5000 }],
    ['404 with a JSON message', { kind: 'error', status: 404, message: 'The model does not exist' }, { code: 'E_UNKNOWN_001', message: 'The model does not exist', recoverable: true }],
    ['504 with a JSON message', { kind: 'error', status: 504, message: 'Gateway timeout' }, { code: 'E_UNKNOWN_001', message: 'Gateway timeout', recoverable: true }],
    ['401 with a page of text', { kind: 'raw', status: 401, body: '<html>Unauthorized</html>' }, { code: 'E_UNKNOWN_001', message: 'OpenAI API error: 401', recoverable: true }],
    ['502 with a page of text', { kind: 'raw', status: 502, body: '<html>Bad gateway</html>' }, { code: 'E_UNKNOWN_001', message: 'OpenAI API error: 502', recoverable: true }],
    ['429 with the JSON value null', { kind: 'raw', status: 429, body: 'null', contentType: 'application/json' }, { code: 'E_UNKNOWN_001', message: 'OpenAI API error: 429', recoverable: true }],
  ])('%s', async (_case, answer, expected) => {
    fake.enqueue(answer);
    const vision = service();
    const heard: ServiceErrorInfo[] = [];
    vision.onError((info) => heard.push(info));
    const failure = await vision.analyzeScreenshot(TINY_JPEG).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code: expected.code, message: expected.message, recoverable: expected.recoverable });
    expect(heard).toEqual([expected]);
    expect(vision.getSessionAnalysisCount()).toBe(0);
  });
});

describe('reading the reply', () => {
  const reply = (value: unknown) => JSON.stringify(value);
  const empty = { meetingApp: 'unknown', participants: [], activeSpeaker: null, confidence: 0 };

  it.each<[string, string, unknown]>([
    ['a fenced json block inside prose', 'Here you go:\n```json\n{"meetingApp":"teams","participants":[],"activeSpeaker":null,"confidence":0.7}\n```\nHope it helps', { meetingApp: 'teams', confidence: 0.7 }],
    ['a bare object inside prose', 'Result: {"meetingApp":"webex","confidence":0.3} done', { meetingApp: 'webex', confidence: 0.3 }],
    ['prose holding two brace spans, read as one', 'Result: {"meetingApp":"webex"} and {more}', empty],
    ['a block marked JSON in capitals', '```JSON\n{"meetingApp":"zoom"}\n```', empty],
    ['a block with another label', '```javascript\n{"meetingApp":"zoom"}\n```', empty],
    ['the JSON value null', 'null', empty],
    ['a JSON list', '[{"name":"Ann"}]', { meetingApp: 'unknown', participants: [], activeSpeaker: null, confidence: 0.5 }],
    ['a JSON number', '42', { meetingApp: 'unknown', participants: [], activeSpeaker: null, confidence: 0.5 }],
    ['an empty reply', '   ', empty],
  ])('%s', (_case, text, expected) => {
    expect(parseAnalysisResponse(text)).toMatchObject(expected as object);
  });

  it.each([
    ['Zoom', 'unknown'],
    ['microsoft-teams', 'unknown'],
    ['google-meet', 'google-meet'],
  ])('meeting app %j is read as %j', (app, expected) => {
    expect(parseAnalysisResponse(reply({ meetingApp: app })).meetingApp).toBe(expected);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    ['0.9', 0.5],
    [undefined, 0.5],
    [0.42, 0.42],
  ])('confidence %j is read as %j', (confidence, expected) => {
    expect(parseAnalysisResponse(reply({ confidence })).confidence).toBe(expected);
  });

  it('keeps named objects only, trims names, and takes video as on unless it is false itself', () => {
    const result = parseAnalysisResponse(reply({
      participants: [
        { isSpeaking: true }, { name: '' }, { name: '   ' }, 'Ann', null, 7,
        { name: '  Bea Ode  ', hasVideo: false },
        { name: 'Cy', hasVideo: 'false' },
        { name: 'Di' },
      ],
    }));
    expect(result.participants).toEqual([
      { name: 'Bea Ode', isSpeaking: false, hasVideo: false },
      { name: 'Cy', isSpeaking: false, hasVideo: true },
      { name: 'Di', isSpeaking: false, hasVideo: true },
    ]);
  });

  it('takes the active speaker as the list writes the name, and only that participant speaks', () => {
    const result = parseAnalysisResponse(reply({
      participants: [{ name: 'Ann Lee', isSpeaking: false }, { name: 'Bob', isSpeaking: true }],
      activeSpeaker: '  ann LEE ',
    }));
    expect(result.activeSpeaker).toBe('Ann Lee');
    expect(result.participants.map((p) => p.isSpeaking)).toEqual([true, false]);
  });

  it('keeps an active speaker who is not among the participants, and then nobody speaks', () => {
    const result = parseAnalysisResponse(reply({ participants: [{ name: 'Bob', isSpeaking: true }], activeSpeaker: ' Zed ' }));
    expect(result.activeSpeaker).toBe('Zed');
    expect(result.participants).toEqual([{ name: 'Bob', isSpeaking: false, hasVideo: true }]);
  });

  it.each([[null], [''], ['   '], [3]])('an active speaker of %j is nobody', (activeSpeaker) => {
    const result = parseAnalysisResponse(reply({ participants: [{ name: 'Bob', isSpeaking: true }], activeSpeaker }));
    expect(result.activeSpeaker).toBeNull();
    expect(result.participants[0].isSpeaking).toBe(false);
  });
});

describe('bookkeeping', () => {
  it('counts answered analyses and tokens, and resets them', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-21T18:00:00Z'));
    fake.enqueue({ kind: 'json', value: {}, usage: { total_tokens: 10 } }, { kind: 'json', value: {}, usage: { total_tokens: 5 } });
    const vision = service();
    await vision.analyzeScreenshot(TINY_JPEG);
    await vision.analyzeScreenshot(TINY_JPEG);
    vi.setSystemTime(new Date('2026-12-21T18:00:03Z'));
    expect([vision.getSessionAnalysisCount(), vision.getSessionTokensUsed(), vision.getTimeSinceLastAnalysis()]).toEqual([2, 15, 3000]);
    vision.resetSession();
    expect([vision.getSessionAnalysisCount(), vision.getSessionTokensUsed(), vision.getTimeSinceLastAnalysis()]).toEqual([0, 0, Infinity]);
    vi.useRealTimers();
  });

  it('lists participants with their positions', () => {
    const result = parseAnalysisResponse(JSON.stringify({ participants: [{ name: 'Ann' }, { name: 'Bob' }], activeSpeaker: 'Ann' }));
    expect(service().toDetectedParticipants(result)).toEqual([
      { name: 'Ann', isSpeaking: true, hasVideo: true, position: 0 },
      { name: 'Bob', isSpeaking: false, hasVideo: true, position: 1 },
    ]);
  });

  it('validates a key with a small request, and answers false without one or on a refusal', async () => {
    await expect(service().validateApiKey()).resolves.toBe(true);
    expect(fake.requests[0].json).toEqual({ model: 'gpt-6-luna', messages: [{ role: 'user', content: 'Hello' }], reasoning_effort: 'none', max_completion_tokens: 5 });
    fake.enqueue({ kind: 'error', status: 401 }, { kind: 'drop' });
    await expect(service().validateApiKey()).resolves.toBe(false);
    await expect(service().validateApiKey()).resolves.toBe(false);
    await expect(createVisionAnalysisService().validateApiKey()).resolves.toBe(false);
    expect(fake.requests).toHaveLength(3);
  });

  it('calls only a refused key invalid: a spent quota or a refused region is passed on', async () => {
    fake.enqueue(SERVICE_ERRORS.quota, SERVICE_ERRORS.region);
    await expect(service().validateApiKey()).rejects.toMatchObject({ code: 'E_OPENAI_003', recoverable: false });
    await expect(service().validateApiKey()).rejects.toMatchObject({ code: 'E_OPENAI_006', recoverable: false });
  });
});

describe('a reading given up', () => {
  it('a service destroyed while the model reads the screenshot closes the request\'s connection and reports no participants', async () => {
    fake.hold();
    const vision = service();
    const reading = vision.analyzeScreenshot(TINY_JPEG);
    await fake.waitForRequests(1);
    vision.destroy();
    await expect(reading).resolves.toEqual({ meetingApp: 'unknown', participants: [], activeSpeaker: null, confidence: 0 });
    await fake.waitForAbandoned(0);
    expect(console.error).not.toHaveBeenCalled();
  });
});
