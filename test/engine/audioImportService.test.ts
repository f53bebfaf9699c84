// The file transcription against the fake speech service's pre-recorded
// endpoint over loopback, with the host's own file reader (the real ffprobe)
// and request (the Electron double's net.fetch) behind the page's bridge, and
// audio files made by ffmpeg.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_FAKE_KEYS } from '../../harness/fakes/backend';
import { SAMPLE_SPEECH_SCRIPT, startFakeSpeechService, type FakeSpeechService } from '../../harness/fakes/speech';
import { control } from '../../harness/electron-double';
import { cancelSpeechFile, checkSpeechKey, prepareSpeechFile, resetSpeechUploads, SPEECH_URL_ENV, transcribeSpeechFile } from '../../src/main/speech';
import { selectAudioFile } from '../../src/main/audio-files';
import {
  AudioImportService,
  type DeepgramFileResponse,
  type ImportProgress,
} from '../../src/renderer/engine/audioImportService';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { scratchDir } from '../os/support';

const SAMPLE = path.join(__dirname, '../../harness/audio/sample-speech.wav');

let fake: FakeSpeechService;
let dir: string;
let wav: string;
let mp3: string;
/** The host reads only a file the user picked in its open dialog: each file sent here was picked first. */
async function pickThenPrepare(filePath: string) {
  control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [filePath] });
  await selectAudioFile(null).catch(() => null);
  return prepareSpeechFile(filePath);
}
const prepareFile = vi.fn((filePath: string) => pickThenPrepare(filePath));
/** Everything that crossed the bridge, both ways, as JSON. */
let crossed: string[] = [];
const bridged =
  <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
  async (...args: A): Promise<R> => {
    crossed.push(JSON.stringify(args));
    const answer = await call(...args);
    crossed.push(JSON.stringify(answer));
    return answer;
  };

const setKey = (deepgram: string) => useClerkAuthStore.setState({ apiKeys: { deepgram, openai: 'sk', fetchedAt: 0 } });
const setDefaultLanguage = (code: string) => useSettingsStore.setState({ transcription: { transcriptionLanguage: code } });

function run(service: AudioImportService, file: string, languageCode?: string) {
  const events: ImportProgress[] = [];
  const result = service.transcribeFile({ path: file, mimeType: 'ignored/type', duration: 18, languageCode }, (event) => events.push(event));
  return { events, result };
}

beforeAll(async () => {
  fake = await startFakeSpeechService();
  dir = scratchDir('sq-import-');
  wav = path.join(dir, 'weekly sync.wav');
  fs.copyFileSync(SAMPLE, wav);
  mp3 = path.join(dir, 'weekly.mp3');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', SAMPLE, '-ac', '1', '-b:a', '32k', mp3]);
});
afterAll(async () => {
  await fake.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  control.reset();
  control.ready();
  fake.reset();
  resetSpeechUploads();
  prepareFile.mockClear();
  crossed = [];
  vi.stubEnv(SPEECH_URL_ENV, fake.httpUrl);
  vi.stubGlobal('window', {
    api: {
      speech: {
        prepareFile: bridged(prepareFile),
        transcribeFile: bridged(transcribeSpeechFile),
        cancelFile: bridged(async (id: string) => cancelSpeechFile(id)),
        checkKey: bridged(checkSpeechKey),
      },
    },
  });
  setKey(DEFAULT_FAKE_KEYS.deepgram);
  setDefaultLanguage('auto');
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('transcribing a file through the pre-recorded endpoint', () => {
  it('uploads the raw bytes with the key and the host\'s type, reports each stage, and builds segments and speakers from the paragraphs', async () => {
    const { events, result } = run(new AudioImportService(), wav);
    const transcription = await result;
    const [request] = fake.files.requests;
    expect(request.authorization).toBe(`Token ${DEFAULT_FAKE_KEYS.deepgram}`);
    expect(request.contentType).toBe('audio/wav');
    expect(request.body.equals(fs.readFileSync(SAMPLE))).toBe(true);
    expect(events).toEqual([
      { status: 'uploading', progress: 10, message: 'Reading audio file...' },
      { status: 'transcribing', progress: 30, message: 'Transcribing audio...' },
      { status: 'transcribing', progress: 80, message: 'Processing transcription...' },
      { status: 'complete', progress: 100, message: 'Transcription complete' },
    ]);
    expect(transcription.segments.map((s) => [s.id, s.speakerId, s.text, s.startTime, s.endTime])).toEqual(
      SAMPLE_SPEECH_SCRIPT.map((u, i) => [`seg-${i}`, u.speaker, u.text, u.start * 1000, u.end * 1000]),
    );
    expect(transcription.speakers.map((s) => [s.id, s.segmentCount])).toEqual([[0, 3], [1, 3]]);
    expect(transcription.speakers[0].speakingTime).toBeCloseTo(1.3 + 2.7 + 4.3, 6);
    expect(transcription.transcript).toBe(SAMPLE_SPEECH_SCRIPT.map((u) => u.text).join(' '));
    expect(transcription.duration).toBeCloseTo(18.03, 1);
    expect(transcription.confidence).toBe(0.97);
    expect(transcription.detectedLanguage).toBe('en');
  });

  it.each([
    ['auto given', 'auto', 'de', 'detect_language=true'],
    ['none given, default auto', undefined, 'auto', 'detect_language=true'],
    ['none given, default German', undefined, 'de', 'language=de'],
    ['a regional code', 'en-GB', 'auto', 'language=en-GB'],
    ['a Latin American code', 'es-419', 'fr', 'language=es-419'],
    ['Tagalog, which nova-3 lists', 'tl', 'auto', 'language=tl'],
    ['Arabic, which only the multilingual model lists', 'ar', 'auto', 'language=multi'],
  ])('asks in the language of the file description or the settings: %s', async (_case, languageCode, fallback, last) => {
    setDefaultLanguage(fallback);
    await run(new AudioImportService(), mp3, languageCode).result;
    expect(fake.files.requests[0].query).toBe(`model=nova-3&punctuate=true&diarize=true&smart_format=true&paragraphs=true&utterances=true&${last}`);
    expect(fake.files.requests[0].contentType).toBe('audio/mpeg');
  });

  it('builds runs of one speaker from an answer with words only', async () => {
    fake.files.setAnswer({ kind: 'words' });
    const transcription = await run(new AudioImportService(), wav).result;
    expect(transcription.segments).toHaveLength(2);
    expect(transcription.segments[0]).toMatchObject({ id: 'seg-0', speakerId: 0, startTime: 0, endTime: 9000, confidence: 0.98 });
    expect(transcription.segments[0].text.startsWith('good morning everyone thanks')).toBe(true);
    expect(transcription.segments[1]).toMatchObject({ id: 'seg-1', speakerId: 1, startTime: 9300, endTime: 17600 });
  });

  it.each([
    ['a refused key', () => setKey('dg-wrong'), undefined, 'Invalid credentials.'],
    ['an error with a message only', null, { kind: 'error', status: 400, body: { message: 'Unsupported audio' } }, 'Unsupported audio'],
    ['an error page that is not JSON', null, { kind: 'raw', status: 502, body: '<html>Bad Gateway</html>' }, 'Transcription failed: 502 Bad Gateway'],
    ['an answer without alternatives', null, { kind: 'json', value: { results: { channels: [{ alternatives: [] }] } } }, 'No transcription results received'],
    ['a success that is not JSON', null, { kind: 'raw', status: 200, body: 'not json' }, /JSON/],
  ] as const)('fails with the service\'s reason on %s', async (_case, arrange, answer, reason) => {
    arrange?.();
    if (answer) fake.files.enqueue(answer);
    const service = new AudioImportService();
    await expect(run(service, wav).result).rejects.toThrow(reason);
    // Nothing is left over: the next call goes through.
    setKey(DEFAULT_FAKE_KEYS.deepgram);
    await expect(run(service, wav).result).resolves.toMatchObject({ segments: expect.any(Array) });
  });

  it('fails without a speech key before any stage', async () => {
    setKey('');
    const { events, result } = run(new AudioImportService(), wav);
    await expect(result).rejects.toThrow('Deepgram API key not available. Please sign in.');
    expect(events).toEqual([]);
    expect(prepareFile).not.toHaveBeenCalled();
  });

  it('sends the file from the host: no audio crosses the bridge, and the host refuses what it did not prepare', async () => {
    await run(new AudioImportService(), wav).result;
    const size = fs.statSync(SAMPLE).size;
    expect(fake.files.requests[0].body.length).toBe(size);
    // Only paths, handles, the key and the answer cross: far less than the file.
    expect(crossed.join('').length).toBeLessThan(size / 4);
    expect(crossed.join('')).not.toContain(fs.readFileSync(SAMPLE).subarray(44, 1044).toString('base64'));
    // A handle is good for one upload; a made-up one, a bad key or an unknown language is refused before any request.
    const { uploadId } = await prepareSpeechFile(wav);
    const request = { uploadId, apiKey: DEFAULT_FAKE_KEYS.deepgram, languageCode: 'en' };
    await expect(transcribeSpeechFile({ ...request, uploadId: 'made-up' })).rejects.toThrow('Unknown or already sent audio file');
    await expect(transcribeSpeechFile({ ...request, apiKey: 'dg\r\nX-Injected: 1' })).rejects.toThrow('Invalid Deepgram API key');
    await expect(transcribeSpeechFile({ ...request, languageCode: 'xx' })).rejects.toThrow('Unsupported transcription language');
    await transcribeSpeechFile(request);
    await expect(transcribeSpeechFile(request)).rejects.toThrow('Unknown or already sent audio file');
    expect(fake.files.requests).toHaveLength(2);
    // A path the page made up gets the host's refusal, as every audio file request does.
    await expect(run(new AudioImportService(), '/etc/passwd').result).rejects.toThrow('Invalid file path');
  });
});

describe('cancelling a transcription', () => {
  it('during the host\'s read ends the call with "Import cancelled", sends nothing and lets the host forget the file', async () => {
    let finishRead!: () => void;
    let prepared: Promise<{ uploadId: string }> | null = null;
    prepareFile.mockImplementationOnce(
      (filePath) => new Promise((resolve) => (finishRead = () => resolve((prepared = pickThenPrepare(filePath))))),
    );
    const service = new AudioImportService();
    const { events, result } = run(service, wav);
    await vi.waitFor(() => expect(prepareFile).toHaveBeenCalled());
    service.cancel();
    finishRead();
    await expect(result).rejects.toThrow('Import cancelled');
    expect(events.map((e) => e.status)).toEqual(['uploading']);
    expect(fake.files.requests).toHaveLength(0);
    const { uploadId } = await prepared!;
    // The page's cancel of the prepared file, then the host's own record of it.
    await vi.waitFor(() => expect(crossed).toContain(JSON.stringify([uploadId])));
    expect(cancelSpeechFile(uploadId)).toBe(false);
  });

  it('during a slow answer aborts the upload', async () => {
    fake.files.hold();
    const service = new AudioImportService();
    const { result } = run(service, wav);
    await fake.files.until((requests) => requests.length === 1);
    service.cancel();
    await expect(result).rejects.toThrow('Import cancelled');
    await fake.files.until((requests) => requests[0].aborted);
    fake.files.release();
  });

  it('of an earlier call leaves a later call cancellable', async () => {
    fake.files.hold();
    const service = new AudioImportService();
    const first = run(service, wav);
    await fake.files.until((requests) => requests.length === 1);
    service.cancel();
    const second = run(service, wav);
    await expect(first.result).rejects.toThrow('Import cancelled');
    await fake.files.until((requests) => requests.length === 2);
    service.cancel();
    await expect(second.result).rejects.toThrow('Import cancelled');
    fake.files.release();
  });
});

describe('reading an answer', () => {
  const service = new AudioImportService();
  const answer = (alternative: Record<string, unknown>, extra: Partial<DeepgramFileResponse> = {}): DeepgramFileResponse => ({
    results: { channels: [{ alternatives: [alternative] }] },
    ...extra,
  });
  const sentence = (start: number) => ({ text: `At ${start}.`, start, end: start + 1 });
  const word = (w: string, start: number, speaker?: number) => ({ word: w, start, end: start + 0.5, confidence: 0.8, ...(speaker === undefined ? {} : { speaker }) });

  it.each([
    {
      name: 'an empty paragraph list gives nothing, even with words',
      response: answer({ paragraphs: { paragraphs: [] }, words: [word('hi', 0, 0)] }),
      segments: [] as [number, string, number, number][],
      speakers: [] as [number, number][],
    },
    {
      name: 'three paragraphs of speakers 1, 0, 1 with two sentences each',
      response: answer({
        confidence: 0.8,
        paragraphs: {
          paragraphs: [
            { speaker: 1, sentences: [sentence(0), sentence(1)] },
            { speaker: 0, sentences: [sentence(2), sentence(3)] },
            { speaker: 1, sentences: [sentence(4), sentence(5)] },
          ],
        },
      }),
      segments: [[1, 'At 0.', 0, 1000], [1, 'At 1.', 1000, 2000], [0, 'At 2.', 2000, 3000], [0, 'At 3.', 3000, 4000], [1, 'At 4.', 4000, 5000], [1, 'At 5.', 5000, 6000]] as [number, string, number, number][],
      speakers: [[1, 4], [0, 2]] as [number, number][],
    },
    {
      name: 'words of speakers 0, 0, 1, 0',
      response: answer({ words: [word('a', 0, 0), word('b', 1, 0), word('c', 2, 1), word('d', 3, 0)] }),
      segments: [[0, 'a b', 0, 1500], [1, 'c', 2000, 2500], [0, 'd', 3000, 3500]] as [number, string, number, number][],
      speakers: [[0, 2], [1, 1]] as [number, number][],
    },
    {
      name: 'words without a speaker belong to speaker 0',
      response: answer({ words: [word('x', 0), word('y', 1)] }),
      segments: [[0, 'x y', 0, 1500]] as [number, string, number, number][],
      speakers: [[0, 1]] as [number, number][],
    },
  ])('$name', ({ response, segments, speakers }) => {
    const result = service.parseDeepgramResponse(response, 42);
    expect(result.segments.map((s) => [s.speakerId, s.text, s.startTime, s.endTime])).toEqual(segments);
    expect(result.segments.map((s) => s.id)).toEqual(segments.map((_s, i) => `seg-${i}`));
    expect(result.speakers.map((s) => [s.id, s.segmentCount])).toEqual(speakers);
  });

  it('counts spoken time, not the silence between words', () => {
    const result = service.parseDeepgramResponse(answer({ words: [word('a', 0, 0), word('b', 5, 0)] }), 0);
    expect(result.speakers[0].speakingTime).toBe(1);
  });

  it('takes 0.9 for a confidence of 0 and the file\'s duration when the answer has none', () => {
    const result = service.parseDeepgramResponse(answer({ confidence: 0, paragraphs: { paragraphs: [{ sentences: [sentence(0)] }] } }), 42);
    expect(result).toMatchObject({ confidence: 0.9, duration: 42, transcript: '' });
    expect(result.segments[0]).toMatchObject({ confidence: 0.9, speakerId: 0 });
    expect(service.parseDeepgramResponse(answer({}, { metadata: { duration: 7.5 } }), 42).duration).toBe(7.5);
  });
});
