// The recording engine in the real page: Chromium's fake microphone plays the
// bundled speech WAV, the audio reaches the fake live speech endpoint, and its
// results fill the shared stores; pause, stop, reconnects, fatal closes and
// refused microphones.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { osControl, solidImage } from '../../harness/electron-double';
import type { FakeSpeechConnection, FakeSpeechService } from '../../harness/fakes/speech';
import { startShell, type Shell } from '../../harness/shell/shell';
import { budget } from './support';

interface Segment {
  speakerId: number;
  text: string;
  startTime: number;
  endTime: number;
}

type PageWindow = Omit<Window, 'api'> & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestStores: {
    recording: { getState(): { recordingPhase: string; currentMeetingId: string | null; pauseRecording(): void; resumeRecording(): void; stopRecording(): void } };
    transcript: {
      getState(): { segments: Segment[]; interimText: string };
      subscribe(listener: (state: { interimText: string }) => void): () => void;
    };
    speaker: { getState(): { speakers: { id: number; colorIndex: number; segmentCount: number }[]; detectionStatus: string } };
  };
  __sablequillTestEngine: {
    recorder: {
      isRecording: boolean;
      meetingTitle: string | null;
      meetingTitleSource: string;
      meetingId: string | null;
      error: { code: string; message: string } | null;
      pauseRecording(): void;
      resumeRecording(): void;
      stopRecording(): Promise<{ meetingId: string; duration: number; segmentCount: number; wordCount: number }>;
    };
    audio: { isCapturing: boolean };
  };
  api: {
    settings: { set(k: string, v: unknown): Promise<unknown> };
    db: {
      execute(sql: string, params: unknown[]): Promise<{ success: boolean }>;
      query(sql: string, params: unknown[]): Promise<{ data?: Record<string, unknown>[] }>;
    };
  };
  __interims: string[];
};

const BLOCK_BYTES = 8192;
const EXPECTED_QUERY =
  'model=nova-3&punctuate=true&diarize=true&smart_format=true&interim_results=true&encoding=linear16&sample_rate=16000&language=multi';

function rms(pcm: Buffer): number {
  let sum = 0;
  const samples = pcm.length / 2;
  for (let i = 0; i < samples; i++) sum += pcm.readInt16LE(i * 2) ** 2;
  return Math.sqrt(sum / samples);
}

describe('the recording engine in the browser shell', () => {
  let shell: Shell;
  let speech: FakeSpeechService;
  const page = () => shell.page;
  const currentView = () => page().locator('main').getAttribute('data-current-view');
  const segments = () => page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.transcript.getState().segments);
  const recorderState = () =>
    page().evaluate(() => {
      const { recorder, audio } = (window as unknown as PageWindow).__sablequillTestEngine;
      const phase = (window as unknown as PageWindow).__sablequillTestStores.recording.getState().recordingPhase;
      return { isRecording: recorder.isRecording, error: recorder.error, capturing: audio.isCapturing, phase };
    });
  const stop = () =>
    page().evaluate(async () => {
      const w = window as unknown as PageWindow;
      const result = await w.__sablequillTestEngine.recorder.stopRecording();
      w.__sablequillTestStores.recording.getState().stopRecording();
      return result;
    });
  /** Starts through the global shortcut, as the pre-recording screen's Start does through the shell. */
  const start = async () => {
    await page().getByRole('button', { name: 'Dashboard' }).click();
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await expect.poll(currentView).toBe('pre-recording');
    osControl.pressShortcut('CommandOrControl+Shift+R');
  };
  const latest = (): FakeSpeechConnection => speech.connections[speech.connections.length - 1];

  beforeAll(async () => {
    shell = await startShell({ headless: true });
    speech = shell.fakes.speech!;
    await page().evaluate(async () => {
      const w = window as unknown as PageWindow;
      await w.api.settings.set('onboardingComplete', true);
      w.__sablequillTestAuth.signIn({ id: 'user_rec', email: 'rec@example.test', firstName: 'Rae' });
    });
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
  });
  afterAll(async () => {
    await shell?.close();
  });
  beforeEach(() => {
    speech.reset();
  });
  afterEach(async () => {
    // A failed case must not leave its recording running into the next one.
    if ((await recorderState()).isRecording) await stop();
  });

  it('streams the microphone as PCM, fills the stores with diarized segments, pauses with keep-alives and stops with the last words', budget(25_000, 12_000, 3_000, 10_000), async () => {
    await page().evaluate(() => {
      const w = window as unknown as PageWindow;
      w.__interims = [];
      w.__sablequillTestStores.transcript.subscribe((state) => {
        if (state.interimText) w.__interims.push(state.interimText);
      });
    });
    await start();
    await expect.poll(currentView).toBe('recording');
    const connection = latest();
    expect(connection.protocols).toEqual(['token', 'dg-test-deepgram']);
    expect(connection.query).toBe(EXPECTED_QUERY);

    // Both voices of the sample: speaker 1 starts after about 9.3 s of audio.
    await expect.poll(async () => (await segments()).some((s) => s.speakerId === 1), { timeout: 25000, interval: 250 }).toBe(true);
    expect(connection.frames.every((frame) => frame.bytes > 0 && frame.bytes % BLOCK_BYTES === 0)).toBe(true);
    // A block every 256 ms and a flush every 100 ms: frames carry one block each while the link is up.
    expect(connection.frames.filter((frame) => frame.bytes === BLOCK_BYTES).length).toBeGreaterThan(connection.frames.length * 0.8);
    expect(rms(connection.pcm.subarray(0, 16000 * 2 * 8))).toBeGreaterThan(300);

    const stored = await segments();
    expect(stored.map((s) => s.text).slice(0, 2)).toEqual(['Good morning everyone.', 'Thanks for joining the weekly planning meeting.']);
    const speakerState = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.speaker.getState());
    expect(speakerState.speakers.map((s) => [s.id, s.colorIndex])).toEqual([
      [0, 0],
      [1, 1],
    ]);
    // No meeting window is open here: detection says it is unavailable rather than detecting for ever.
    expect(speakerState.detectionStatus).toBe('failed');
    const interims = await page().evaluate(() => (window as unknown as PageWindow).__interims);
    expect(interims).toContain('Good morning');

    await page().evaluate(() => {
      const w = window as unknown as PageWindow;
      w.__sablequillTestEngine.recorder.pauseRecording();
      w.__sablequillTestStores.recording.getState().pauseRecording();
    });
    await new Promise((resolve) => setTimeout(resolve, 400));
    const bytesAtPause = connection.audioBytes;
    const keepAlivesAtPause = connection.texts.filter((t) => t.type === 'KeepAlive').length;
    // A keep-alive every 4 s while no audio flows holds the connection past the service's 10 s idle close.
    await speech.until(() => connection.texts.filter((t) => t.type === 'KeepAlive').length >= keepAlivesAtPause + 2, 12000, 'keep-alives during the pause');
    expect(connection.audioBytes).toBe(bytesAtPause);
    expect(connection.closedAt).toBeNull();

    await page().evaluate(() => {
      const w = window as unknown as PageWindow;
      w.__sablequillTestEngine.recorder.resumeRecording();
      w.__sablequillTestStores.recording.getState().resumeRecording();
    });
    await speech.until(() => connection.audioBytes > bytesAtPause, 3000, 'audio after the resume');

    const result = await stop();
    expect(connection.texts.map((t) => t.type)).toContain('CloseStream');
    expect(connection.closedBy).toBe('close-stream');
    // The results the service sent after the CloseStream are in the stores and in the counts.
    const after = await segments();
    expect(result.segmentCount).toBe(after.length);
    expect(after.length).toBe(connection.sent.filter((m) => m.type === 'Results' && m.is_final === true).length);
    expect(result.wordCount).toBe(after.reduce((n, s) => n + s.text.split(/\s+/).filter(Boolean).length, 0));
    expect(result.duration).toBeGreaterThanOrEqual(10);
    expect(await recorderState()).toMatchObject({ isRecording: false, capturing: false, phase: 'idle' });
  });

  it('after a dropped connection it reconnects, sends the queued audio in one frame and keeps segment times in order', async () => {
    await start();
    await expect.poll(async () => (await segments()).length, { timeout: 10000, interval: 100 }).toBeGreaterThan(0);
    const first = latest();
    speech.drop();
    await speech.until(() => speech.connections.length === 2 && speech.connections[1].frames.length > 0, 8000, 'the reconnection');
    const second = speech.connections[1];
    // The gap lasted the 1 s back-off: several blocks wait and leave together.
    expect(second.frames[0].bytes).toBeGreaterThanOrEqual(3 * BLOCK_BYTES);
    expect(second.query).toBe(first.query);
    const countBefore = (await segments()).length;
    await expect.poll(async () => (await segments()).length, { timeout: 10000, interval: 100 }).toBeGreaterThan(countBefore);
    const times = (await segments()).map((s) => s.startTime);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The new connection's clock starts after the audio the first one was sent.
    expect(times[times.length - 1]).toBeGreaterThanOrEqual(first.audioBytes / 32000);
    await stop();
  });

  it('a key the service stops taking: the refused reconnect is checked once through the host, shown as invalid, and no retry follows', async () => {
    await start();
    await speech.until(() => speech.open().length === 1, 5000, 'the connection');
    speech.revokeKeys('dg-test-deepgram');
    speech.drop();
    await page().getByRole('alert').filter({ hasText: 'Invalid Deepgram API key. Please check your settings.' }).waitFor({ timeout: 10000 });
    // The handshake's 401 is all the service said; the host asked its REST API with the same key.
    expect(speech.refused.map((r) => r.status)).toEqual([401]);
    expect(speech.files.keyChecks).toEqual(['dg-test-deepgram']);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(speech.refused).toHaveLength(1);
    expect(speech.connections).toHaveLength(1);
    expect(await recorderState()).toMatchObject({ isRecording: true });
    await stop();
  });

  it.each([
    ['NotAllowedError', '[AudioService] Microphone permission denied. Please grant microphone access.'],
    ['NotFoundError', '[AudioService] No audio input device found.'],
  ])('a microphone that fails with %s leaves no recording half-started', async (name, report) => {
    const lines: string[] = [];
    page().on('console', (message) => lines.push(message.text()));
    // The pre-recording screen's own preview opens the microphone first; the failure is for the recording's.
    await page().getByRole('button', { name: 'Dashboard' }).click();
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await page().getByText('Monitoring...').waitFor({ timeout: 10000 });
    await page().evaluate((failure) => {
      const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getUserMedia = () => {
        navigator.mediaDevices.getUserMedia = original;
        return Promise.reject(new DOMException('The microphone is unavailable', failure));
      };
    }, name);
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await page().getByRole('alert').filter({ hasText: 'The microphone is unavailable' }).waitFor();
    expect(lines.some((line) => line.startsWith(report))).toBe(true);
    expect(await currentView()).toBe('pre-recording');
    expect(await recorderState()).toMatchObject({ isRecording: false, capturing: false, phase: 'idle', error: { code: 'E_UNKNOWN_001' } });
    await speech.until(() => speech.connections.length === 1 && speech.connections[0].closedAt !== null, 3000, 'the closed connection');
    expect(speech.connections[0].closedBy).toBe('client');
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(speech.connections).toHaveLength(1);
  });

  it('titles a recording from the meeting window, else a dated fallback that the model title replaces in the saved row after the stop', async () => {
    osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [0, 0, 0, 255]) }]);
    await start();
    await expect.poll(currentView).toBe('recording');
    const windowTitle = await page().evaluate(() => {
      const { recorder } = (window as unknown as PageWindow).__sablequillTestEngine;
      return [recorder.meetingTitle, recorder.meetingTitleSource];
    });
    expect(windowTitle).toEqual(['Weekly Sync', 'window']);
    await stop();

    osControl.setWindows([]);
    shell.fakes.openai!.setAnswer('text', { kind: 'content', content: '"Launch Checklist Review"' });
    await start();
    await expect.poll(currentView).toBe('recording');
    const fallback = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.meetingTitle);
    expect(fallback).toMatch(/^Meeting - [A-Z][a-z]{2} \d{1,2}, \d{4} \d{1,2}:\d{2} [AP]M$/);
    await expect.poll(async () => (await segments()).map((s) => s.text).join(' ').length, { timeout: 15000, interval: 200 }).toBeGreaterThanOrEqual(50);
    // The stop-and-save handler inserts the row as soon as the stop returns; the model's title lands on it.
    const meetingId = await page().evaluate(async (title) => {
      const w = window as unknown as PageWindow;
      const result = await w.__sablequillTestEngine.recorder.stopRecording();
      w.__sablequillTestStores.recording.getState().stopRecording();
      const now = new Date().toISOString();
      await w.api.db.execute(
        "INSERT INTO meetings (id, title, title_source, title_confidence, created_at, updated_at, duration_seconds, status, source, user_id) VALUES (?, ?, 'fallback', 'low', ?, ?, ?, 'completed', 'live', ?)",
        [result.meetingId, title, now, now, result.duration, 'user_rec'],
      );
      return result.meetingId;
    }, fallback);
    const row = () =>
      page().evaluate(
        async (id) => (await (window as unknown as PageWindow).api.db.query('SELECT title, title_source, title_confidence FROM meetings WHERE id = ?', [id])).data?.[0],
        meetingId,
      );
    await expect.poll(row, { timeout: 5000 }).toEqual({ title: 'Launch Checklist Review', title_source: 'ai', title_confidence: 'medium' });
  });
});
