import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioService } from '../../src/renderer/engine/audioService';
import { RecorderService, type RecorderIntelligence, type SpeakerCorrelator } from '../../src/renderer/engine/recorderService';
import { TranscriptionService } from '../../src/renderer/engine/transcriptionService';
import type { MeetingNameResult } from '../../src/renderer/intelligence/meetingNameService';
import { ErrorCode, type RecorderError } from '../../src/renderer/lib/errors';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import type { TranscriptSegment } from '../../src/renderer/types/meeting';
import { installFakeBridge } from '../renderer/helpers/fakeBridge';
import { fakeAudioPlatform, resultMessage, socketFactory, type FakeAudio } from './fakes';

const FALLBACK: MeetingNameResult = { name: 'Meeting - Jan 1, 2026 9:00 AM', source: 'fallback', confidence: 'low' };

function setup(nameResult: MeetingNameResult = FALLBACK) {
  const audioFake: FakeAudio = fakeAudioPlatform();
  const sockets = socketFactory();
  const audio = new AudioService({}, audioFake.platform);
  const transcription = new TranscriptionService({}, sockets.create);
  const correlations: (SpeakerCorrelator & { stopped: boolean; active: number[] })[] = [];
  const namer = {
    detectMeetingName: vi.fn(async () => nameResult),
    configure: vi.fn(),
    generateNameFromTranscript: vi.fn(async (): Promise<MeetingNameResult> => ({ name: 'Budget Review', source: 'ai', confidence: 'medium' })),
  };
  const intelligence: RecorderIntelligence = {
    getMeetingNameService: () => namer,
    createSpeakerCorrelationService: () => {
      const correlation = {
        stopped: false,
        active: [] as number[],
        start: vi.fn(async () => undefined),
        startPeriodicCapture: vi.fn(),
        stop() {
          this.stopped = true;
        },
        onAudioSpeakerActive(id: number) {
          this.active.push(id);
        },
        setManualCorrelation: vi.fn(),
        getParticipants: () => [],
      };
      correlations.push(correlation);
      return correlation;
    },
  };
  const recorder = new RecorderService(audio, transcription, intelligence);
  const errors: RecorderError[] = [];
  const segments: TranscriptSegment[] = [];
  recorder.onError((error) => errors.push(error));
  recorder.onSegment((segment) => segments.push(segment));
  return { recorder, audio, audioFake, sockets, namer, correlations, errors, segments };
}

/** A start whose connection opens as soon as it is asked for. */
async function started(parts: ReturnType<typeof setup>, options = {}) {
  const starting = parts.recorder.startRecording(options);
  await vi.waitFor(() => expect(parts.sockets.sockets.length).toBeGreaterThan(0));
  parts.sockets.last().open();
  return starting;
}

describe('RecorderService', () => {
  let bridge: ReturnType<typeof installFakeBridge>;

  beforeEach(() => {
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    useClerkAuthStore.setState({ apiKeys: { deepgram: 'dg', openai: 'sk', fetchedAt: 0 } });
    bridge = installFakeBridge({ db: { execute: vi.fn(async () => ({ success: true, changes: 1 })) } });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('starts with a title, a connection and the capture; passes blocks on only while recording unpaused', async () => {
    const parts = setup({ name: 'Weekly Sync', source: 'window', confidence: 'medium' });
    const meetingId = await started(parts, { enableSpeakerDiarization: false });
    expect(parts.recorder.isRecording).toBe(true);
    expect(parts.recorder.meetingTitle).toBe('Weekly Sync');
    expect(parts.recorder.meetingTitleSource).toBe('window');
    expect(parts.sockets.last().url).toContain('diarize=false');
    parts.audioFake.deliver(new Float32Array(4096));
    parts.recorder.pauseRecording();
    parts.audioFake.deliver(new Float32Array(4096));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(parts.sockets.last().binaryFrames().map((f) => f.byteLength)).toEqual([8192]);
    // Results of audio sent before the pause still become segments.
    parts.sockets.last().message(resultMessage({ text: '  two   words ', words: [{ start: 0, end: 1, speaker: 1 }] }));
    expect(parts.segments.map((s) => [s.meetingId, s.speakerId])).toEqual([[meetingId, 1]]);
    const stopping = parts.recorder.stopRecording();
    await vi.waitFor(() => expect(parts.sockets.last().textFrames()).toContain('{"type":"CloseStream"}'));
    parts.sockets.last().serverClose(1000);
    expect(await stopping).toEqual({ meetingId, duration: 0, segmentCount: 1, wordCount: 2 });
    // The connection the stop closes on purpose is no lost connection.
    expect(vi.mocked(console.warn).mock.calls.map(([line]) => line)).not.toContain('[RecorderService] Live connection lost during recording');
  });

  it('refuses a second start while the first is still under way, and while recording', async () => {
    const parts = setup();
    const first = parts.recorder.startRecording({ enableScreenDetection: true });
    await expect(parts.recorder.startRecording()).rejects.toMatchObject({
      code: ErrorCode.UNKNOWN_ERROR,
      message: 'Recording already in progress. Stop the current recording first.',
      recoverable: false,
    });
    await vi.waitFor(() => expect(parts.sockets.sockets).toHaveLength(1));
    parts.sockets.last().open();
    const meetingId = await first;
    expect(parts.recorder.meetingId).toBe(meetingId);
    parts.recorder.pauseRecording();
    await expect(parts.recorder.startRecording()).rejects.toThrow('Recording already in progress.');
    expect(parts.audioFake.constraints).toHaveLength(1);
    expect(parts.correlations).toHaveLength(1);
    const stopping = parts.recorder.stopRecording();
    await vi.waitFor(() => expect(parts.sockets.last().textFrames()).toContain('{"type":"CloseStream"}'));
    parts.sockets.last().serverClose(1000);
    await stopping;
    expect(parts.correlations[0].stopped).toBe(true);
  });

  it('without a speech key sets the error and keeps the last recording', async () => {
    const parts = setup();
    useClerkAuthStore.setState({ apiKeys: null });
    await expect(parts.recorder.startRecording()).rejects.toMatchObject({ message: 'Deepgram API key is required. Please sign in to continue.' });
    expect(parts.errors.map((e) => e.code)).toEqual([ErrorCode.DEEPGRAM_INVALID_KEY]);
    expect(parts.recorder.meetingId).toBeNull();
    expect(parts.namer.detectMeetingName).not.toHaveBeenCalled();
  });

  it('a connection that does not open reports twice, leaves no retry and no capture', async () => {
    vi.useFakeTimers();
    const parts = setup();
    const starting = parts.recorder.startRecording();
    await vi.waitFor(() => expect(parts.sockets.sockets).toHaveLength(1));
    const socket = parts.sockets.last();
    // A refused handshake: the error event, then the close.
    socket.fail();
    await expect(starting).rejects.toMatchObject({ message: 'Failed to connect to Deepgram' });
    vi.advanceTimersByTime(60000);
    expect(parts.sockets.sockets).toHaveLength(1);
    expect(parts.errors.map((e) => e.message)).toEqual(['WebSocket connection error', 'Failed to connect to Deepgram']);
    expect(parts.audioFake.constraints).toHaveLength(0);
    expect(parts.recorder.isRecording).toBe(false);
  });

  it('a refused microphone reports its code, then the converted failure, and disconnects', async () => {
    const parts = setup();
    parts.audioFake.failures.push(new DOMException('Permission denied', 'NotAllowedError'));
    await expect(started(parts)).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(parts.errors.map((e) => [e.code, e.message])).toEqual([
      [ErrorCode.AUDIO_PERMISSION_DENIED, 'Microphone permission denied. Please grant microphone access.'],
      [ErrorCode.UNKNOWN_ERROR, 'Permission denied'],
    ]);
    expect(parts.sockets.last().closedWith).toEqual({ code: 1000, reason: 'Normal closure' });
    expect(parts.recorder.error?.code).toBe(ErrorCode.UNKNOWN_ERROR);
  });

  it.each([
    ['on', { noiseReduction: true }, true],
    ['never stored', {}, true],
    ['off', { noiseReduction: false }, false],
  ])('opens the microphone with noise suppression as the setting says (%s)', async (_case, options, suppressed) => {
    const parts = setup();
    await started(parts, options);
    const audio = parts.audioFake.constraints.at(-1)?.audio as MediaTrackConstraints;
    expect(audio.noiseSuppression).toEqual({ ideal: suppressed });
    await parts.recorder.stopRecording().catch(() => undefined);
  });

  it('counts whole unpaused seconds: ticks at 1-3 s, pause at 3.5 s, resume at 10 s, stop at 12.7 s give 5', async () => {
    vi.useFakeTimers();
    const parts = setup({ name: 'Standup', source: 'calendar', confidence: 'high' });
    const starting = parts.recorder.startRecording();
    await vi.waitFor(() => expect(parts.sockets.sockets).toHaveLength(1));
    parts.sockets.last().open();
    await starting;
    await vi.advanceTimersByTimeAsync(3500);
    parts.recorder.pauseRecording();
    await vi.advanceTimersByTimeAsync(6500);
    parts.recorder.resumeRecording();
    await vi.advanceTimersByTimeAsync(2700);
    const stopping = parts.recorder.stopRecording();
    // The service finishes and closes; the wait for it adds nothing to the duration.
    await vi.waitFor(() => expect(parts.sockets.last().textFrames()).toContain('{"type":"CloseStream"}'));
    await vi.advanceTimersByTimeAsync(2000);
    parts.sockets.last().serverClose(1000);
    expect((await stopping).duration).toBe(5);
    expect(parts.recorder.getFormattedTime()).toBe('00:05');
  });

  it('a dropped connection is reported through the error callback after the retries while the recording goes on', async () => {
    vi.useFakeTimers();
    const parts = setup();
    const starting = parts.recorder.startRecording();
    await vi.waitFor(() => expect(parts.sockets.sockets).toHaveLength(1));
    parts.sockets.last().open();
    await starting;
    parts.sockets.last().serverClose(1006);
    // The microphone goes on delivering, so the retries have audio to carry.
    parts.audioFake.deliver(new Float32Array(4096));
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(16000);
      parts.sockets.last().fail();
    }
    expect(parts.errors.at(-1)?.message).toBe('Unable to connect to Deepgram after multiple attempts.');
    expect(vi.mocked(console.warn).mock.calls.map(([line]) => line)).toContain('[RecorderService] Live connection lost during recording');
    expect(parts.recorder.isRecording).toBe(true);
    await vi.advanceTimersByTimeAsync(16000);
    parts.sockets.last().open();
    expect(parts.recorder.connectionStatus).toBe('connected');
  });

  it.each([
    ['a fallback title and 50 characters', FALLBACK, 'x'.repeat(50), true],
    ['a fallback title and 49 characters', FALLBACK, ` ${'x'.repeat(49)} `, false],
    ['a window title', { name: 'Sync', source: 'window', confidence: 'medium' } as MeetingNameResult, 'x'.repeat(80), false],
  ])('after a stop with %s the model title is asked for: %s', async (_name, title, text, asked) => {
    const parts = setup(title);
    const meetingId = await started(parts);
    parts.sockets.last().message(resultMessage({ text }));
    const stopping = parts.recorder.stopRecording();
    await vi.waitFor(() => expect(parts.sockets.last().textFrames()).toContain('{"type":"CloseStream"}'));
    parts.sockets.last().serverClose(1000);
    await stopping;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const execute = (bridge.api as unknown as { db: { execute: ReturnType<typeof vi.fn> } }).db.execute;
    if (!asked) {
      expect(parts.namer.generateNameFromTranscript).not.toHaveBeenCalled();
      expect(execute).not.toHaveBeenCalled();
      return;
    }
    expect(parts.namer.configure).toHaveBeenCalledWith({ openAIApiKey: 'sk' });
    await vi.waitFor(() => expect(execute).toHaveBeenCalledTimes(1));
    const [sql, params] = execute.mock.calls[0];
    expect(sql).toMatch(/^UPDATE meetings SET title = \?, title_source = \?, title_confidence = \?, updated_at = \? WHERE id = \?$/);
    expect(params).toEqual(['Budget Review', 'ai', 'medium', expect.stringMatching(/^\d{4}-\d\d-\d\dT/), meetingId]);
  });

  it.each([
    ['before the row is written', false],
    ['while the row is being written', true],
  ])('a model title that reaches the host %s lands on the meeting once the save stores it, and only then counts as saved', async (_when, storedMeanwhile) => {
    // The host's table in small: an update changes the row only once the save has inserted it.
    const stored = new Map<string, string>();
    const titleUpdates: Array<() => void> = [];
    const execute = vi.fn((_sql: string, params: unknown[]) => {
      const [title, , , , id] = params as string[];
      const run = () => {
        if (!stored.has(id)) return { success: true, changes: 0 };
        stored.set(id, title);
        return { success: true, changes: 1 };
      };
      if (!storedMeanwhile || titleUpdates.length > 0) return Promise.resolve(run());
      // The update runs at the host before the insert, but its answer comes back after it.
      const answer = run();
      return new Promise((resolve) => titleUpdates.push(() => resolve(answer)));
    });
    bridge = installFakeBridge({ db: { execute } });
    const parts = setup();
    const meetingId = await started(parts);
    parts.sockets.last().message(resultMessage({ text: 'x'.repeat(60) }));
    const stopping = parts.recorder.stopRecording();
    await vi.waitFor(() => expect(parts.sockets.last().textFrames()).toContain('{"type":"CloseStream"}'));
    parts.sockets.last().serverClose(1000);
    await stopping;
    await vi.waitFor(() => expect(execute).toHaveBeenCalledTimes(1));
    const saved = () => vi.mocked(console.log).mock.calls.filter(([line]) => line === '[RecorderService] AI meeting name saved:');

    // The first save failed; the retry writes the row now.
    stored.set(meetingId, 'Meeting - Jan 1, 2026 9:00 AM');
    if (storedMeanwhile) {
      parts.recorder.meetingStored(meetingId);
      titleUpdates[0]();
    } else {
      await vi.waitFor(() => expect(vi.mocked(console.log).mock.calls.map(([line]) => line)).toContain('[RecorderService] AI meeting name waits for the meeting to be saved:'));
      expect(saved()).toEqual([]);
      parts.recorder.meetingStored(meetingId);
    }
    await vi.waitFor(() => expect(stored.get(meetingId)).toBe('Budget Review'));
    await vi.waitFor(() => expect(saved()).toHaveLength(1));
    expect(execute).toHaveBeenCalledTimes(2);
  });

  it('speaker changes reach the running detection; a manual name goes to the correlation', async () => {
    const parts = setup();
    const active: number[] = [];
    parts.recorder.onSpeakerActive((id) => active.push(id));
    await started(parts, { enableScreenDetection: true, captureIntervalSeconds: 5 });
    const correlation = parts.correlations[0];
    expect(correlation.start).toHaveBeenCalledWith(expect.objectContaining({ apiKey: 'sk', captureIntervalMs: 5000 }));
    expect(parts.recorder.speakerDetectionEnabled).toBe(true);
    const socket = parts.sockets.last();
    socket.message(resultMessage({ text: 'a', words: [{ start: 0, end: 1, speaker: 0 }] }));
    socket.message(resultMessage({ text: 'b', words: [{ start: 1, end: 2, speaker: 1 }] }));
    expect(active).toEqual([1]);
    expect(correlation.active).toEqual([1]);
    parts.recorder.setSpeakerName(1, 'Ada');
    expect(correlation.setManualCorrelation).toHaveBeenCalledWith(1, 'Ada');
  });

  it('interim words go on with the speaker the service heard say them', async () => {
    const parts = setup();
    const interims: [string, number | null][] = [];
    parts.recorder.onInterim((text, speaker) => interims.push([text, speaker]));
    await started(parts);
    const socket = parts.sockets.last();
    socket.message(resultMessage({ text: 'first line', words: [{ start: 0, end: 1, speaker: 0 }] }));
    socket.message(resultMessage({ text: 'and the', isFinal: false, words: [{ start: 1, end: 2, speaker: 1 }] }));
    socket.message(resultMessage({ text: 'um', isFinal: false }));
    expect(interims).toEqual([
      ['and the', 1],
      ['um', null],
    ]);
  });

  it('a pause ends the half sentence being said, and shows none that arrives while paused, until the resume', async () => {
    const parts = setup();
    const interims: [string, number | null][] = [];
    parts.recorder.onInterim((text, speaker) => interims.push([text, speaker]));
    await started(parts);
    const socket = parts.sockets.last();
    socket.message(resultMessage({ text: 'so the budget', isFinal: false, words: [{ start: 0, end: 1, speaker: 1 }] }));
    parts.recorder.pauseRecording();
    socket.message(resultMessage({ text: 'so the budget is', isFinal: false, words: [{ start: 0, end: 2, speaker: 1 }] }));
    parts.recorder.resumeRecording();
    socket.message(resultMessage({ text: 'next', isFinal: false, words: [{ start: 3, end: 4, speaker: 0 }] }));
    expect(interims).toEqual([
      ['so the budget', 1],
      ['', null],
      ['next', 0],
    ]);
  });

  it('screen detection without a language-model key is not started', async () => {
    useClerkAuthStore.setState({ apiKeys: { deepgram: 'dg', openai: '', fetchedAt: 0 } });
    const parts = setup();
    await started(parts, { enableScreenDetection: true });
    expect(parts.correlations).toHaveLength(0);
    expect(parts.recorder.speakerDetectionEnabled).toBe(false);
  });

  it('a stop while idle fails', async () => {
    await expect(setup().recorder.stopRecording()).rejects.toMatchObject({ message: 'No recording in progress.', recoverable: false });
  });
});
