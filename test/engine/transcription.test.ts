import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  TranscriptionService,
  type ConnectionState,
  type LanguageDetectedEvent,
  type SpeakerChangeEvent,
  type TranscriptResult,
} from '../../src/renderer/engine/transcriptionService';
import { ErrorCode, type ServiceErrorInfo } from '../../src/renderer/lib/errors';
import type { SpeechKeyStatus } from '../../src/shared/speech';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { pcmBlock, resultMessage, socketFactory } from './fakes';

const KEY = 'dg-key';

const INVALID_KEY = { code: ErrorCode.DEEPGRAM_INVALID_KEY, message: 'Invalid Deepgram API key. Please check your settings.', recoverable: false };
const BAD_AUDIO = { code: ErrorCode.DEEPGRAM_CONNECTION_FAILED, message: 'Deepgram could not decode the audio it was sent.', recoverable: false };

function setup(config = {}) {
  const sockets = socketFactory();
  const keyChecks: string[] = [];
  const keyCheck = { status: 'valid' as SpeechKeyStatus };
  const service = new TranscriptionService(config, sockets.create, async (key) => {
    keyChecks.push(key);
    return { status: keyCheck.status };
  });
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
  return { service, sockets, errors, states, results, speakerChanges, languages, keyChecks, keyCheck };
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
    ['auto', {}, 'nova-3', 'language=multi'],
    ['de', {}, 'nova-3', 'language=de'],
    ['es-419', {}, 'nova-3', 'language=es-419'],
    ['tl', {}, 'nova-3', 'language=tl'],
    // Arabic has no model of its own: the multilingual model lists it.
    ['ar', {}, 'nova-3', 'language=multi'],
    ['auto', { diarize: false }, 'nova-3', 'language=multi'],
  ])('with the language setting %s and %o opens the query in its order with the token subprotocol', async (language, config, model, tail) => {
    useSettingsStore.setState({ transcription: { transcriptionLanguage: language } });
    const { sockets } = setup(config);
    const { service } = { service: new TranscriptionService(config, sockets.create) };
    void service.connect();
    const socket = sockets.last();
    const diarize = (config as { diarize?: boolean }).diarize === false ? 'false' : 'true';
    expect(socket.url).toBe(
      `wss://api.deepgram.com/v1/listen?model=${model}&punctuate=true&diarize=${diarize}&smart_format=true&interim_results=true&encoding=linear16&sample_rate=16000&${tail}`,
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

  it('sends queued blocks as one frame every 100 ms, and a keep-alive every 4 s while no audio flows', async () => {
    const { service, sockets } = await connected();
    const socket = sockets.last();
    service.sendAudio(pcmBlock(8192, 1));
    service.sendAudio(pcmBlock(8192, 2));
    vi.advanceTimersByTime(100);
    expect(socket.binaryFrames().map((frame) => frame.byteLength)).toEqual([16384]);
    expect(new Uint8Array(socket.binaryFrames()[0])[8192]).toBe(2);
    // Audio every 256 ms for 10 s: no keep-alive is needed, none leaves.
    for (let t = 0; t < 10000; t += 256) {
      service.sendAudio(pcmBlock());
      vi.advanceTimersByTime(256);
    }
    expect(socket.textFrames()).toEqual([]);
    // Then a pause: a keep-alive within 4 s of the last audio, then every 4 s, well inside the service's 10 s.
    vi.advanceTimersByTime(4000);
    expect(socket.textFrames()).toEqual(['{"type":"KeepAlive"}']);
    vi.advanceTimersByTime(8000);
    expect(socket.textFrames()).toHaveLength(3);

    // A connection that has carried nothing yet gets its first keep-alive 4 s after the open.
    const fresh = await connected();
    vi.advanceTimersByTime(3999);
    expect(fresh.sockets.last().textFrames()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fresh.sockets.last().textFrames()).toEqual(['{"type":"KeepAlive"}']);
  });

  it('turns results into transcript results, with speaker changes and the languages of the multilingual model', async () => {
    const { service, sockets, results, speakerChanges, languages } = await connected();
    const socket = sockets.last();
    socket.message(resultMessage({ text: '  ', languages: ['en'] }));
    socket.message(resultMessage({ text: 'hello there', words: [{ start: 1, end: 1.5, speaker: 0, language: 'en' }, { start: 1.5, end: 2.2, speaker: 0, language: 'en' }], languages: ['en'] }));
    socket.message(resultMessage({ text: 'mixed', isFinal: false, start: 3, words: [{ start: 3, end: 3.4, speaker: 2 }, { start: 3.4, end: 4, speaker: 0 }] }));
    socket.message(resultMessage({ text: 'no words', start: 5, duration: 0.75 }));
    // Without `languages`, the language most of the words carry.
    socket.message(resultMessage({ text: 'hola que tal', start: 6, words: [{ start: 6, end: 6.3, language: 'es' }, { start: 6.3, end: 6.6, language: 'es' }, { start: 6.6, end: 7, language: 'en' }] }));
    // A channel-level detected language is not a streaming field: it is not read.
    socket.message({ ...resultMessage({ text: 'plain', start: 8 }), channel: { alternatives: [{ transcript: 'plain', confidence: 0.9, words: [] }], detected_language: 'fr' } });
    socket.message('not json');
    socket.message({ type: 'Metadata' });
    // The REST error shape, which the live API never sends, changes nothing.
    socket.message({ type: 'Error', err_code: 'INVALID_AUTH', err_msg: 'Invalid credentials.' });
    expect(results.map((r) => [r.text, r.isFinal, r.speaker, r.startTime, r.endTime])).toEqual([
      ['hello there', true, 0, 1, 2.2],
      ['mixed', false, 2, 3, 4],
      ['no words', true, null, 5, 5.75],
      ['hola que tal', true, null, 6, 7],
      ['plain', true, null, 8, 9],
    ]);
    expect(speakerChanges).toEqual([{ previousSpeaker: 0, newSpeaker: 2, timestamp: 3 }]);
    expect(languages).toEqual([{ languageCode: 'en' }, { languageCode: 'es' }]);
    expect(service.detectedLanguageCode).toBe('es');
    expect(service.isConnected).toBe(true);
  });

  it('reports no detected language for a fixed language', async () => {
    useSettingsStore.setState({ transcription: { transcriptionLanguage: 'de' } });
    const { sockets, languages } = await connected();
    sockets.last().message(resultMessage({ text: 'guten tag', languages: ['de'] }));
    expect(languages).toEqual([]);
  });

  it.each([
    [
      'a close with 1008 (audio it cannot decode)',
      BAD_AUDIO,
      async (parts: ReturnType<typeof setup>) => parts.sockets.last().serverClose(1008, 'DATA-0000'),
    ],
    [
      'a reconnect refused at the handshake, whose key the REST API refuses',
      INVALID_KEY,
      async (parts: ReturnType<typeof setup>) => {
        parts.keyCheck.status = 'invalid';
        parts.sockets.last().serverClose(1011, 'NET-0000');
        parts.service.sendAudio(pcmBlock());
        vi.advanceTimersByTime(1000);
        parts.sockets.last().fail();
        await vi.waitFor(() => expect(parts.keyChecks).toEqual([KEY]));
      },
    ],
  ])('%s is fatal at once: no retry, blocks dropped', async (_name, reported, close) => {
    const parts = await connected();
    const { service, sockets, errors } = parts;
    await close(parts);
    await vi.advanceTimersByTimeAsync(60000);
    const opened = sockets.sockets.length;
    expect(errors.at(-1)).toEqual(reported);
    expect(service.getConnectionState()).toBe('error');
    // Blocks given after the fatal close are dropped, not held for a later connection.
    service.sendAudio(pcmBlock(8192, 7));
    service.sendAudio(pcmBlock(8192, 8));
    await vi.advanceTimersByTimeAsync(60000);
    expect(sockets.sockets).toHaveLength(opened);
    void service.connect('meeting-2');
    sockets.last().open();
    vi.advanceTimersByTime(100);
    expect(sockets.last().binaryFrames()).toEqual([]);
  });

  it.each([
    ['valid', ErrorCode.DEEPGRAM_CONNECTION_FAILED, 'Failed to connect to Deepgram', true],
    ['unknown', ErrorCode.DEEPGRAM_CONNECTION_FAILED, 'Failed to connect to Deepgram', true],
    ['invalid', ErrorCode.DEEPGRAM_INVALID_KEY, 'Invalid Deepgram API key. Please check your settings.', false],
  ] as const)('a first connect refused at the handshake, whose key the check finds %s, fails with %s', async (status, code, message, recoverable) => {
    const { service, sockets, errors, keyChecks, keyCheck } = setup();
    keyCheck.status = status;
    const opening = service.connect();
    sockets.last().fail();
    await expect(opening).rejects.toMatchObject({ code, message, recoverable });
    expect(keyChecks).toEqual([KEY]);
    expect(errors[0]).toEqual({ code: ErrorCode.DEEPGRAM_CONNECTION_FAILED, message: 'WebSocket connection error', recoverable: true });
    if (status === 'invalid') expect(errors.at(-1)).toEqual(INVALID_KEY);
  });

  it('checks the key once per connect, however many reconnects are refused', async () => {
    const { service, sockets, keyChecks } = await connected();
    sockets.last().serverClose(1006);
    service.sendAudio(pcmBlock());
    for (let i = 0; i < 3; i++) {
      const before = sockets.sockets.length;
      while (sockets.sockets.length === before) await vi.advanceTimersByTimeAsync(500);
      sockets.last().fail();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(keyChecks).toEqual([KEY]);
    expect(service.getConnectionState()).not.toBe('disconnected');
  });

  it('opens no connection that would carry no audio: a drop during a pause reconnects when audio flows again', async () => {
    const { service, sockets } = await connected();
    sockets.last().serverClose(1011, 'NET-0001');
    vi.advanceTimersByTime(60000);
    expect(sockets.sockets).toHaveLength(1);
    service.sendAudio(pcmBlock(8192, 5));
    expect(sockets.sockets).toHaveLength(2);
    sockets.last().open();
    vi.advanceTimersByTime(100);
    expect(new Uint8Array(sockets.last().binaryFrames()[0])[0]).toBe(5);
  });

  it('a rate-limit close reports and retries', async () => {
    const { service, sockets, errors } = await connected();
    sockets.last().serverClose(1013);
    service.sendAudio(pcmBlock());
    expect(errors.map((e) => e.code)).toEqual([ErrorCode.DEEPGRAM_RATE_LIMITED]);
    vi.advanceTimersByTime(1000);
    expect(sockets.sockets).toHaveLength(2);
  });

  it('retries after 1, 2, 4, 8 and 16 s, reports the lost connection, then keeps trying every 16 s', async () => {
    const { service, sockets, errors } = await connected();
    sockets.last().serverClose(1006);
    // The recording goes on, so audio waits for every retry.
    service.sendAudio(pcmBlock());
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
      // The first refusal waits for the key check before its retry is set.
      await vi.advanceTimersByTimeAsync(0);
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
    // One second (32000 bytes) on each of the first two connections.
    const secondOfAudio = () => {
      for (let i = 0; i < 4; i++) service.sendAudio(pcmBlock(8000));
      vi.advanceTimersByTime(100);
    };
    secondOfAudio();
    sockets.last().message(resultMessage({ text: 'first', words: [{ start: 0.2, end: 0.8, speaker: 0 }] }));
    sockets.last().serverClose(1006);
    service.sendAudio(pcmBlock(0));
    vi.advanceTimersByTime(1000);
    sockets.last().open();
    sockets.last().message(resultMessage({ text: 'second', start: 0.1, words: [{ start: 0.1, end: 0.5, speaker: 1 }] }));
    secondOfAudio();
    sockets.last().serverClose(1006);
    service.sendAudio(pcmBlock(0));
    vi.advanceTimersByTime(1000);
    sockets.last().open();
    sockets.last().message(resultMessage({ text: 'third', start: 0.1, words: [{ start: 0.1, end: 0.4, speaker: 1 }] }));
    expect(sockets.sockets).toHaveLength(3);
    expect(results.map((r) => r.startTime)).toEqual([0.2, expect.closeTo(1.1), expect.closeTo(2.1)]);
    expect(results.map((r) => r.endTime)).toEqual([0.8, expect.closeTo(1.5), expect.closeTo(2.4)]);
    expect(results[1].words[0].start).toBeCloseTo(1.1);
    expect(speakerChanges[0].timestamp).toBeCloseTo(1.1);
    // A new recording starts at 0 again.
    service.disconnect();
    void service.connect('meeting-2');
    sockets.last().open();
    sockets.last().message(resultMessage({ text: 'fourth', words: [{ start: 0.3, end: 0.6 }] }));
    expect(results[3].startTime).toBe(0.3);
  });

  it('finish sends the queue and CloseStream, still takes results, and ends at the close or after 10 s', async () => {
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
    await vi.advanceTimersByTimeAsync(9999);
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
    sockets.last().fail();
    await expect(opening).rejects.toMatchObject({ code: ErrorCode.DEEPGRAM_CONNECTION_FAILED, message: 'Failed to connect to Deepgram' });
    service.disconnect();
    service.sendAudio(pcmBlock());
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
