// The speech service's fake, held to what the service's documentation says it
// refuses and answers, and the host's key check against it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { control } from '../../harness/electron-double';
import { DEFAULT_FAKE_KEYS } from '../../harness/fakes/backend';
import { startFakeSpeechService, type FakeSpeechService } from '../../harness/fakes/speech';
import { modelLanguageProblem } from '../../harness/fakes/speechModels';
import { checkSpeechKey, SPEECH_URL_ENV } from '../../src/main/speech';
import { buildListenQuery, DEFAULT_CONFIG } from '../../src/renderer/engine/transcriptionService';
import { TRANSCRIPTION_LANGUAGE_CODES } from '../../src/shared/languages';
import { buildFileQuery } from '../../src/shared/speech';

const KEY = DEFAULT_FAKE_KEYS.deepgram;
let fake: FakeSpeechService;

beforeAll(async () => {
  fake = await startFakeSpeechService({ idleTimeoutMs: 1500 });
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.reset();
  control.reset();
  control.ready();
  vi.stubEnv(SPEECH_URL_ENV, fake.httpUrl);
});
afterEach(() => vi.unstubAllEnvs());

const query = (language = 'multi', model = 'nova-3') =>
  `model=${model}&punctuate=true&diarize=true&smart_format=true&interim_results=true&encoding=linear16&sample_rate=16000&language=${language}`;

/** Opens a live connection; resolves with the socket, or with the refused handshake's status. */
function open(q: string, key = KEY): Promise<{ socket: WebSocket | null; status: number | null }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${fake.url}/v1/listen?${q}`, ['token', key]);
    socket.on('open', () => resolve({ socket, status: null }));
    socket.on('unexpected-response', (_req, res) => resolve({ socket: null, status: res.statusCode ?? 0 }));
    socket.on('error', () => undefined);
  });
}

function closed(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
}

describe('the live fake', () => {
  it.each([
    ['an unknown key', query(), 'dg-wrong', 401],
    ['a language nova-2 does not list', query('tl', 'nova-2'), KEY, 400],
    ['Arabic asked of a one-language nova-3 model', query('ar'), KEY, 400],
    ['an unknown model', query('en', 'nova-9'), KEY, 400],
  ])('refuses %s at the handshake, never with a message', async (_case, q, key, status) => {
    expect(await open(q, key)).toEqual({ socket: null, status });
  });

  it('closes 1008 (DATA-0000) for audio it cannot decode as linear16, and 1011 (NET-0001) when nothing comes for the idle time', async () => {
    const first = (await open(query())).socket!;
    const firstClose = closed(first);
    first.send(Buffer.alloc(8193));
    expect(await firstClose).toEqual({ code: 1008, reason: 'DATA-0000' });

    const second = (await open(query())).socket!;
    const messages: unknown[] = [];
    second.on('message', (data) => messages.push(JSON.parse(String(data))));
    expect(await closed(second)).toEqual({ code: 1011, reason: 'NET-0001' });
    expect(messages).toEqual([]);
    // A 1008 is the service's word for undecodable audio alone.
    expect(() => fake.closeConnections(1008)).toThrow();
  });

  it('answers the multilingual model in the streaming shape: languages per alternative and word, speech_final only at pauses', async () => {
    const socket = (await open(query())).socket!;
    const results: { is_final: boolean; speech_final: boolean; channel: Record<string, unknown> & { alternatives: Record<string, unknown>[] } }[] = [];
    socket.on('message', (data) => results.push(JSON.parse(String(data))));
    // 18 s of audio in one-second frames, the whole sample script.
    for (let i = 0; i < 18; i++) socket.send(Buffer.alloc(32000));
    await fake.until(() => results.filter((r) => r.is_final).length >= 6, 5000, 'the finals');
    socket.close();
    const finals = results.filter((r) => r.is_final);
    for (const result of results) {
      expect(result.channel).not.toHaveProperty('detected_language');
      expect(result.channel.alternatives[0].languages).toEqual(['en']);
      expect((result.channel.alternatives[0].words as { language: string }[]).every((w) => w.language === 'en')).toBe(true);
    }
    // Every utterance of the script ends in a pause longer than the default endpointing of 10 ms.
    expect(finals.map((r) => r.speech_final)).toEqual([true, true, true, true, true, true]);
    expect(results.filter((r) => !r.is_final).every((r) => r.speech_final === false)).toBe(true);
  });

  it('answers a one-language model without languages, and a final cut off by a CloseStream is no endpoint', async () => {
    const socket = (await open(query('en'))).socket!;
    const results: { type: string; is_final?: boolean; speech_final?: boolean; channel?: { alternatives: Record<string, unknown>[] } }[] = [];
    socket.on('message', (data) => results.push(JSON.parse(String(data))));
    // 2.5 s: the first utterance whole, the second (1.7 s to 4.4 s) begun.
    socket.send(Buffer.alloc(32000 * 2.5));
    await fake.until(() => results.length > 0, 5000, 'a result');
    socket.send(JSON.stringify({ type: 'CloseStream' }));
    await closed(socket);
    expect(results[0].channel!.alternatives[0]).not.toHaveProperty('languages');
    const finals = results.filter((r) => r.type === 'Results' && r.is_final);
    expect(finals.map((r) => r.speech_final)).toEqual([true, false]);
    expect(results.at(-1)?.type).toBe('Metadata');
  });
});

describe('the REST fake', () => {
  it('refuses a browser preflight and sends no cross-origin headers, so only the host can call it', async () => {
    const preflight = await fetch(`${fake.httpUrl}/v1/listen?${buildFileQuery('en')}`, {
      method: 'OPTIONS',
      headers: { Origin: 'sablequill://app', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.ok).toBe(false);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    const refused = await fetch(`${fake.httpUrl}/v1/listen?${buildFileQuery('en')}`, { method: 'POST', headers: { Origin: 'sablequill://app' }, body: 'x' });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBeNull();
    expect(fake.files.preflights).toBe(1);
  });

  it.each([
    ['the issued key', KEY, { status: 'valid', httpStatus: 200 }],
    ['an unknown key', 'dg-wrong', { status: 'invalid', httpStatus: 401 }],
    ['a key with a line break', 'dg\r\nX: 1', { status: 'invalid' }],
  ])('the host\'s key check asks the project list: %s', async (_case, key, answer) => {
    expect(await checkSpeechKey(key)).toEqual(answer);
  });

  it('a revoked key is refused live and on the REST API alike', async () => {
    fake.revokeKeys(KEY);
    expect(await checkSpeechKey(KEY)).toEqual({ status: 'invalid', httpStatus: 401 });
    expect((await open(query())).status).toBe(401);
    expect(fake.files.keyChecks).toEqual([KEY]);
  });

  it('the host\'s key check cannot say without an answer', async () => {
    vi.stubEnv(SPEECH_URL_ENV, 'http://127.0.0.1:1');
    expect(await checkSpeechKey(KEY)).toEqual({ status: 'unknown' });
  });
});

describe('the app\'s choice of model', () => {
  it.each(TRANSCRIPTION_LANGUAGE_CODES.map((code) => [code]))('%s asks a model for a language that model lists, live and for files', (code) => {
    const live = new URLSearchParams(buildListenQuery(DEFAULT_CONFIG, code));
    expect(modelLanguageProblem(live.get('model'), live.get('language'))).toBeNull();
    const file = new URLSearchParams(buildFileQuery(code));
    expect(modelLanguageProblem(file.get('model'), file.get('language'))).toBeNull();
  });
});
