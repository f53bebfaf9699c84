import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TranscriptionService,
  type ConnectionState,
  type LanguageDetectedEvent,
  type SpeakerChangeEvent,
  type TranscriptResult,
} from '../../src/renderer/engine/transcriptionService';
import { ErrorCode, type ServiceErrorInfo } from '../../src/renderer/lib/errors';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { pcmBlock, resultMessage, socketFactory } from './fakes';

const KEY = 'dg-key';

function setup(config = {}) {
  const sockets = socketFactory();
  const service = new TranscriptionService(config, sockets.create);
  const errors: ServiceErrorInfo[] = [];
  const states: ConnectionState[] = [];
  const results: TranscriptResult[] = [];
  const speakerChanges: SpeakerChangeEvent[] = [];
  const languages: LanguageDetectedEvent[] = [];
  service.onError((error) => errors.push(error));
  service.onConnectionChange((change) => states.push(change.newState));
  service.onTranscript((result) => results.push(result));
  service.onSpeakerChange((change) => speakerChanges.push(change));
  service.onLanguageDetected((event) => languages.push(event));
  return { service, sockets, errors, states, results, speakerChanges, languages };
}

async function connected(config = {}) {
  const parts = setup(config);
  const opening = parts.service.connect('meeting-1');
  parts.sockets.last().open();
  await opening;
  return parts;
}

describe('TranscriptionService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    useClerkAuthStore.setState({ apiKeys: { deepgram: KEY, openai: 'sk', fetchedAt: 0 } });
    useSettingsStore.setState({ transcription: { transcriptionLanguage: 'auto' } });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['auto', {}, 'language=multi'],
    ['de', {}, 'language=de'],
    ['es-419', {}, 'language=es-419'],
    ['auto', { diarize: false }, 'language=multi'],
  ])('with the language setting %s and %o opens the query in its order with the token subprotocol', async (language, config, tail) => {
    useSettingsStore.setState({ transcription: { transcriptionLanguage: language } });
    const { sockets } = setup(config);
    const { service } = { service: new TranscriptionService(config, sockets.create) };
    void service.connect();
    const socket = sockets.last();
    const diarize = (config as { diarize?: boolean }).diarize === false ? 'false' : 'true';
    expect(socket.url).toBe(
      `wss://api.deepgram.com/v1/listen?model=nova-2&punctuate=true&diarize=${diarize}&smart_format=true&interim_results=true&encoding=linear16&sample_rate=16000&${tail}`,
    );
    expect(socket.protocols).toEqual(['token', KEY]);
    expect(service.language).toBe(language);
  });

  it('without a speech key reports and fails, also while connected', async () => {
    const { service, errors } = await connected();
    useClerkAuthStore.setState({ apiKeys: null });
    await expect(service.connect()).rejects.toMatchObject({ code: ErrorCode.DEEPGRAM_INVALID_KEY, message: 'Deepgram API key not available. Please sign in.' });
    expect(errors.map((e) => e.message)).toEqual(['Deepgram API key not available. Please sign in.']);
  });

  it('sends queued blocks as one frame every 100 ms and a keep-alive every 10 s, audio or not', async () => {
    const { service, sockets } = await connected();
    const socket = sockets.last();
    service.sendAudio(pcmBlock(8192, 1));
    service.sendAudio(pcmBlock(8192, 2));
    vi.advanceTimersByTime(100);
    expect(socket.binaryFrames().map((frame) => frame.byteLength)).toEqual([16384]);
    expect(new Uint8Array(socket.binaryFrames()[0])[8192]).toBe(2);
    vi.advanceTimersByTime(10000);
    expect(socket.binaryFrames()).toHaveLength(1);
    expect(socket.textFrames()).toEqual(['{"type":"KeepAlive"}']);
  });

  it('turns results into transcript results, with speaker changes and detected languages', async () => {
    const { sockets, results, speakerChanges, languages } = await connected();
    const socket = sockets.last();
    socket.message(resultMessage({ text: '  ', detectedLanguage: 'en' }));
    socket.message(resultMessage({ text: 'hello there', words: [{ start: 1, end: 1.5, speaker: 0 }, { start: 1.5, end: 2.2, speaker: 0 }], detectedLanguage: 'en' }));
    socket.message(resultMessage({ text: 'mixed', isFinal: false, start: 3, words: [{ start: 3, end: 3.4, speaker: 2 }, { start: 3.4, end: 4, speaker: 0 }] }));
    socket.message(resultMessage({ text: 'no words', start: 5, duration: 0.75 }));
    socket.message('not json');
    socket.message({ type: 'Metadata' });
    expect(results.map((r) => [r.text, r.isFinal, r.speaker, r.startTime, r.endTime])).toEqual([
      ['hello there', true, 0, 1, 2.2],
      ['mixed', false, 2, 3, 4],
      ['no words', true, null, 5, 5.75],
    ]);
    expect(speakerChanges).toEqual([{ previousSpeaker: 0, newSpeaker: 2, timestamp: 3 }]);
    expect(languages).toEqual([{ languageCode: 'en', confidence: 0.8 }]);
  });

  it.each([
    ['a close with 1008', (s: ReturnType<typeof socketFactory>) => s.last().serverClose(1008)],
    ['a close whose reason says unauthorized', (s: ReturnType<typeof socketFactory>) => s.last().serverClose(1011, 'Unauthorized')],
    [
      'an INVALID_AUTH message and the close after it',
      (s: ReturnType<typeof socketFactory>) => {
        s.last().message({ type: 'Error', err_code: 'INVALID_AUTH' });
        s.last().serverClose(1000);
      },
    ],
  ])('%s is fatal at once: no retry, blocks dropped', async (_name, close) => {
    const { service, sockets, errors } = await connected();
    close(sockets);
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(1);
    expect(errors.at(-1)).toEqual({ code: ErrorCode.DEEPGRAM_INVALID_KEY, message: 'Invalid Deepgram API key. Please check your settings.', recoverable: false });
    service.sendAudio(pcmBlock());
    expect(['error', 'disconnected']).toContain(service.getConnectionState());
  });

  it.each([
    [{ err_code: 'RATE_LIMIT' }, ErrorCode.DEEPGRAM_RATE_LIMITED, 'Rate limited by Deepgram. Please wait and try again.'],
    [{ err_code: 'SOMETHING', err_msg: 'Bad audio' }, ErrorCode.DEEPGRAM_CONNECTION_FAILED, 'Bad audio'],
    [{ err_code: 'SOMETHING' }, ErrorCode.DEEPGRAM_CONNECTION_FAILED, 'Unknown Deepgram error'],
  ])('a service error %o is reported as recoverable and keeps the connection', async (body, code, message) => {
    const { service, sockets, errors } = await connected();
    sockets.last().message({ type: 'Error', ...body });
    expect(errors).toEqual([{ code, message, recoverable: true }]);
    expect(service.isConnected).toBe(true);
  });

  it('a rate-limit close reports and retries', async () => {
    const { sockets, errors } = await connected();
    sockets.last().serverClose(1013);
    expect(errors.map((e) => e.code)).toEqual([ErrorCode.DEEPGRAM_RATE_LIMITED]);
    vi.advanceTimersByTime(1000);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('retries after 1, 2, 4, 8 and 16 s, reports the lost connection, then keeps trying every 16 s', async () => {
    const { service, sockets, errors } = await connected();
    sockets.last().serverClose(1006);
    const opened: number[] = [];
    let elapsed = 0;
    for (let i = 0; i < 7; i++) {
      const before = sockets.sockets.length;
      while (sockets.sockets.length === before) {
        vi.advanceTimersByTime(1000);
        elapsed += 1000;
      }
      opened.push(elapsed);
      sockets.last().fail();
    }
    expect(opened).toEqual([1000, 3000, 7000, 15000, 31000, 47000, 63000]);
    const lost = errors.filter((e) => e.message === 'Unable to connect to Deepgram after multiple attempts.');
    expect(lost).toEqual([{ code: ErrorCode.DEEPGRAM_CONNECTION_FAILED, message: 'Unable to connect to Deepgram after multiple attempts.', recoverable: true }]);
    // One next retry per failed attempt, although each failed with an error event and a close.
    expect(errors.filter((e) => e.message === 'WebSocket connection error')).toHaveLength(7);
    service.disconnect();
    vi.advanceTimersByTime(120000);
    expect(sockets.sockets).toHaveLength(8);
  });

  it('holds the audio of a gap, bounded to the newest, and sends it in the first frame after the reopen', async () => {
    const { service, sockets } = await connected({ maxQueuedSeconds: 1 });
    sockets.last().serverClose(1006);
    // Five blocks of 0.256 s: the newest three are all that fit in one second.
    for (let i = 1; i <= 5; i++) service.sendAudio(pcmBlock(8192, i));
    vi.advanceTimersByTime(1000);
    sockets.last().open();
    vi.advanceTimersByTime(100);
    const [frame] = sockets.last().binaryFrames();
    expect(frame.byteLength).toBe(3 * 8192);
    expect(new Uint8Array(frame)[0]).toBe(3);
  });

  it('moves the times of a reconnected connection on by the audio sent before, so they never go back', async () => {
    const { service, sockets, results, speakerChanges } = await connected();
    for (let i = 0; i < 4; i++) service.sendAudio(pcmBlock(8000));
    vi.advanceTimersByTime(100);
    sockets.last().message(resultMessage({ text: 'first', words: [{ start: 0.2, end: 0.8, speaker: 0 }] }));
    sockets.last().serverClose(1006);
    vi.advanceTimersByTime(1000);
    sockets.last().open();
    sockets.last().message(resultMessage({ text: 'second', start: 0.1, words: [{ start: 0.1, end: 0.5, speaker: 1 }] }));
    // 32000 bytes were sent on the first connection: one second.
    expect(results.map((r) => [r.startTime, r.endTime])).toEqual([
      [0.2, 0.8],
      [1.1, 1.5],
    ]);
    expect(results[1].words[0].start).toBeCloseTo(1.1);
    expect(speakerChanges[0].timestamp).toBeCloseTo(1.1);
    // A new recording starts at 0 again.
    service.disconnect();
    void service.connect('meeting-2');
    sockets.last().open();
    sockets.last().message(resultMessage({ text: 'third', words: [{ start: 0.3, end: 0.6 }] }));
    expect(results[2].startTime).toBe(0.3);
  });

  it('finish sends the queue and CloseStream, still takes results, and ends at the close or after 2 s', async () => {
    const { service, sockets, results } = await connected();
    const socket = sockets.last();
    service.sendAudio(pcmBlock());
    const finishing = service.finish();
    expect(socket.binaryFrames()).toHaveLength(1);
    expect(socket.textFrames()).toEqual(['{"type":"CloseStream"}']);
    socket.message(resultMessage({ text: 'last words' }));
    socket.serverClose(1000);
    await finishing;
    expect(results.map((r) => r.text)).toEqual(['last words']);
    expect(service.getConnectionState()).toBe('disconnected');

    const again = await connected();
    const silent = again.service.finish();
    await vi.advanceTimersByTimeAsync(1999);
    expect(again.sockets.last().closedWith).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await silent;
    expect(again.sockets.last().closedWith).toEqual({ code: 1000, reason: 'Normal closure' });
  });

  it('disconnect during a back-off means no retry; connect while connecting changes nothing', async () => {
    const { service, sockets, states } = setup();
    void service.connect('a');
    void service.connect('b');
    expect(sockets.sockets).toHaveLength(1);
    expect(service.meetingId).toBe('a');
    sockets.last().open();
    sockets.last().serverClose(1006);
    service.disconnect();
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(1);
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(service.language).toBe('auto');
    expect(service.detectedLanguageCode).toBeNull();
  });

  it('a failed first opening fails connect with the connection error after its report', async () => {
    const { service, sockets, errors } = setup();
    const opening = service.connect();
    sockets.last().onerror?.(new Event('error'));
    await expect(opening).rejects.toMatchObject({ code: ErrorCode.DEEPGRAM_CONNECTION_FAILED, message: 'Failed to connect to Deepgram' });
    service.disconnect();
    sockets.last().serverClose(1006);
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(1);
    expect(errors.map((e) => e.message)).toEqual(['WebSocket connection error']);
  });

  it('reset forgets the speaker, so the next first speaker raises no change', async () => {
    const { service, sockets, speakerChanges } = await connected();
    sockets.last().message(resultMessage({ text: 'a', words: [{ start: 0, end: 1, speaker: 0 }] }));
    service.reset();
    expect(service.meetingId).toBeNull();
    void service.connect();
    sockets.last().open();
    sockets.last().message(resultMessage({ text: 'b', words: [{ start: 0, end: 1, speaker: 1 }] }));
    expect(speakerChanges).toEqual([]);
  });
});
