// Speaker correlation end to end in one process: captures of a meeting window
// on the Electron double through the real bridge and screen handlers, the
// vision request over HTTP to the loopback fake, and the votes that follow.
// The repeating capture timer and the clock are fake; HTTP and the bridge are real.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { osControl } from '../../harness/electron-double';
import type { FakeOpenAIAnswer } from '../../harness/fakes/openai';
import { createSpeakerCorrelationService, type CorrelationOptions, type SpeakerCorrelationService } from '../../src/renderer/intelligence/speakerCorrelation';
import { useFakeOpenAI } from './helpers/fakeOpenAI';
import { meetingPicture, openHostBridge, type HostBridge } from './helpers/hostBridge';

const T0 = new Date('2026-12-21T18:00:00.000Z').getTime();
const MEETING_WINDOW = { id: 'window:5:0', name: 'Design Review - Zoom', thumbnail: meetingPicture() };

const fake = useFakeOpenAI(['log', 'warn', 'error', 'debug']);
let host: HostBridge;
const running: SpeakerCorrelationService[] = [];
beforeEach(async () => {
  host = await openHostBridge();
  osControl.setWindows([MEETING_WINDOW]);
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  for (const service of running.splice(0)) service.stop();
  vi.useRealTimers();
  host.close();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** What the model reads off the screenshot. */
function sees(participants: string[], activeSpeaker: string | null = null): FakeOpenAIAnswer {
  return {
    kind: 'json',
    value: {
      meetingApp: 'zoom',
      participants: participants.map((name) => ({ name, isSpeaking: name === activeSpeaker, hasVideo: true })),
      activeSpeaker,
      confidence: 0.9,
    },
  };
}

// The waits of one test share a budget of real time inside the test's own limit. A
// count of loop turns would not do: on a loaded machine the loopback HTTP answer
// can take longer to arrive than any number of idle turns lasts.
const WAIT_BUDGET_MS = 15000;
let waitDeadline = 0;
beforeEach(() => {
  waitDeadline = performance.now() + WAIT_BUDGET_MS;
});

/** Lets the event loop run (bridge, HTTP) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition() && performance.now() < waitDeadline) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

const later = (ms: number) => vi.setSystemTime(Date.now() + ms);

async function startService(options: Partial<CorrelationOptions> = {}) {
  const identified: [number, string, number][] = [];
  const participantsSeen: string[][] = [];
  const errors: Error[] = [];
  const service = createSpeakerCorrelationService();
  running.push(service);
  await service.start({
    apiKey: 'sk-screen',
    onSpeakerIdentified: (speakerId, name, confidence) => identified.push([speakerId, name, confidence]),
    onParticipantsDetected: (participants) => participantsSeen.push(participants.map((p) => p.name)),
    onError: (error) => errors.push(error),
    ...options,
  });
  return { service, identified, participantsSeen, errors };
}

/** Runs the periodic capture: the first analysis at once, then one per tick, each waited for. */
function periodic(service: SpeakerCorrelationService) {
  const analysed = async (trigger: () => void) => {
    const expected = fake.requestsOf('vision').length + 1;
    trigger();
    await until(() => fake.requestsOf('vision').length >= expected && !service.isAnalyzing);
  };
  return {
    first: () => analysed(() => service.startPeriodicCapture()),
    tick: () => analysed(() => vi.advanceTimersByTime(20000)),
  };
}

describe('votes', () => {
  type Step = string | { waitMinutes: number };
  it.each<[string, Step[], { name: string; confidence: number }, [string, number][]]>([
    ['four votes for Ann', ['Ann', 'Ann', 'Ann', 'Ann'], { name: 'Ann', confidence: 0.95 }, [['Ann', 0.65], ['Ann', 0.8], ['Ann', 0.95]]],
    ['Ann then Bob: a tie that Ann keeps', ['Ann', 'Bob'], { name: 'Ann', confidence: 0.65 }, [['Ann', 0.65]]],
    ['a second Bob vote breaks the tie', ['Ann', 'Bob', 'Bob'], { name: 'Bob', confidence: 0.8 }, [['Ann', 0.65], ['Bob', 0.8]]],
    ['Ann votes six minutes old, then Bob', ['Ann', 'Ann', 'Ann', { waitMinutes: 6 }, 'Bob'], { name: 'Bob', confidence: 0.65 }, [['Ann', 0.65], ['Ann', 0.8], ['Ann', 0.95]]],
  ])('%s', async (_case, steps, stored, announced) => {
    const { service, identified } = await startService();
    // the speaker change makes one analysis of its own; it sees nobody
    fake.enqueue(sees([]));
    await service.onAudioSpeakerActive(2);
    const run = periodic(service);
    let first = true;
    for (const step of steps) {
      if (typeof step !== 'string') {
        later(step.waitMinutes * 60000);
        continue;
      }
      fake.enqueue(sees(['Ann', 'Bob'], step));
      if (first) await run.first();
      else await run.tick();
      first = false;
    }
    expect(service.getCorrelation(2)).toMatchObject({ ...stored, detectionMethod: 'active-speaker' });
    expect(identified).toEqual(announced.map(([name, confidence]) => [2, name, confidence]));
    service.stop();
  });

  it('a higher threshold stores nothing until the votes reach it', async () => {
    const { service, identified } = await startService({ minConfidenceThreshold: 0.8 });
    fake.setAnswer('vision', sees(['Ann', 'Bob'], 'Ann'));
    const run = periodic(service);
    await run.first();
    expect(service.getCorrelation(0)).toBeNull();
    expect(service.getSpeakerName(0)).toBeNull();
    await run.tick();
    expect(service.getSpeakerName(0)).toBe('Ann');
    expect(identified).toEqual([[0, 'Ann', 0.8]]);
    service.stop();
  });
});

describe('periodic analysis', () => {
  it('sends the real capture of the meeting window to the vision model', async () => {
    const { service } = await startService();
    await periodic(service).first();
    const [sent] = fake.requestsOf('vision');
    expect(sent.apiKey).toBe('sk-screen');
    expect(sent.json?.model).toBe('gpt-6-luna');
    const image = (sent.json?.messages[0].content as { type: string; image_url?: { url: string; detail: string } }[])[1];
    expect(image.image_url?.detail).toBe('high');
    const [prefix, data] = image.image_url!.url.split(',');
    expect(prefix).toBe('data:image/jpeg;base64');
    expect(Buffer.from(data, 'base64').subarray(0, 2).toString('hex')).toBe('ffd8');
    service.stop();
  });

  it('gives a lone participant to the current speaker while that speaker has no name, once per speaker', async () => {
    const { service, identified } = await startService();
    fake.setAnswer('vision', sees(['Ann']));
    const run = periodic(service);
    await run.first();
    await run.tick();
    expect(identified).toEqual([[0, 'Ann', 0.65]]);
    expect(service.getState().correlationCount).toBe(1);

    await service.onAudioSpeakerActive(1);
    await run.tick();
    expect(identified).toEqual([[0, 'Ann', 0.65], [1, 'Ann', 0.65]]);
    expect(service.getState().correlationCount).toBe(2);
    service.stop();
  });

  it('reports several participants without a speaker and casts no vote', async () => {
    const { service, participantsSeen } = await startService();
    fake.enqueue(sees(['Ann', 'Bob']));
    await periodic(service).first();
    expect(participantsSeen).toEqual([['Ann', 'Bob']]);
    expect(service.getParticipantNames()).toEqual(['Ann', 'Bob']);
    expect(service.getState()).toMatchObject({ correlationCount: 0, identifiedSpeakers: 0, lastAnalysisTime: T0 });
    service.stop();
  });

  it('keeps the participants of an earlier analysis when a later one sees nobody', async () => {
    const { service, participantsSeen } = await startService();
    fake.enqueue(sees(['Ann', 'Bob']), sees([], 'Ann'));
    const run = periodic(service);
    await run.first();
    await run.tick();
    expect(participantsSeen).toEqual([['Ann', 'Bob']]);
    expect(service.getParticipantNames()).toEqual(['Ann', 'Bob']);
    expect(service.getState().correlationCount).toBe(0);
    service.stop();
  });

  it('captures nothing and asks nothing when no meeting window is open', async () => {
    osControl.setWindows([{ id: 'window:1:0', name: 'Terminal', thumbnail: meetingPicture() }]);
    const { service } = await startService();
    service.startPeriodicCapture();
    await until(() => (console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls.some(([line]) => line === '[SpeakerCorrelation] captureScreen returned null'));
    expect(fake.requests).toHaveLength(0);
    service.stop();
  });
});

describe('a look that finds no meeting window', () => {
  it('reports the host\'s reason after the first failed look, keeps looking, and clears it once a window is there', async () => {
    osControl.setWindows([{ id: 'window:1:0', name: 'Terminal', thumbnail: meetingPicture() }]);
    const outcomes: (string | null)[] = [];
    const { service } = await startService({ onCaptureOutcome: (problem) => outcomes.push(problem) });
    service.startPeriodicCapture();
    await until(() => outcomes.length === 1);
    expect(outcomes).toEqual(['No meeting window found to capture']);
    osControl.setWindows([MEETING_WINDOW]);
    fake.enqueue(sees(['Ann']));
    vi.advanceTimersByTime(20000);
    await until(() => outcomes.length === 2);
    expect(outcomes[1]).toBeNull();
    service.stop();
  });
});

describe('the vote goes to the speaker of the screenshot', () => {
  it('votes for the speaker who was talking at the capture, not the one talking when the answer came', async () => {
    const { service, identified } = await startService();
    fake.hold();
    service.startPeriodicCapture();
    await fake.waitForRequests(1);
    // speaker 1 starts talking while the model is still reading the screenshot of speaker 0
    await service.onAudioSpeakerActive(1);
    fake.enqueue(sees(['Ann', 'Bob'], 'Ann'));
    fake.release();
    await until(() => !service.isAnalyzing && service.getState().lastAnalysisTime !== null);
    expect(identified).toEqual([[0, 'Ann', 0.65]]);
    expect(service.getCorrelation(1)).toBeNull();
    service.stop();
  });

  it.each([
    ['a speaker who is not among the participants', sees(['Bob', 'Cy'], 'Zed'), ['Bob', 'Cy']],
    ['a speaker with nobody seen', sees([], 'Zed'), null],
  ])('casts no vote for %s, on either path', async (_case, answer, reported) => {
    const { service, participantsSeen } = await startService();
    fake.setAnswer('vision', answer);
    await periodic(service).first();
    await service.onAudioSpeakerActive(3);
    expect(fake.requestsOf('vision')).toHaveLength(2);
    expect(service.getState().correlationCount).toBe(0);
    expect(participantsSeen).toEqual(reported ? [reported, reported] : []);
    service.stop();
  });

  it('a speaker change votes for that speaker with the name on screen', async () => {
    const { service, identified } = await startService();
    fake.enqueue(sees(['Ann', 'Bob'], 'bob'));
    await service.onAudioSpeakerActive(4);
    expect(identified).toEqual([[4, 'Bob', 0.65]]);
    service.stop();
  });
});

describe('speaker changes', () => {
  it('analyse a speaker again only after 10 seconds', async () => {
    const { service } = await startService();
    fake.setAnswer('vision', sees(['Ann', 'Bob']));
    await service.onAudioSpeakerActive(3);
    expect(host.fullCaptures()).toBe(1);
    later(9000);
    await service.onAudioSpeakerActive(3);
    expect(host.fullCaptures()).toBe(1);
    later(1000);
    await service.onAudioSpeakerActive(3);
    expect(host.fullCaptures()).toBe(2);
    expect(fake.requestsOf('vision')).toHaveLength(2);
    service.stop();
  });

  it('capture during a periodic analysis, skip their own, and still count for the 10 seconds', async () => {
    const { service } = await startService();
    fake.setAnswer('vision', sees(['Ann', 'Bob']));
    fake.hold();
    service.startPeriodicCapture();
    await fake.waitForRequests(1);
    await service.onAudioSpeakerActive(5);
    expect(host.fullCaptures()).toBe(2);
    expect(fake.requests).toHaveLength(1);
    fake.release();
    await until(() => !service.isAnalyzing);
    later(9000);
    await service.onAudioSpeakerActive(5);
    expect(host.fullCaptures()).toBe(2);
    service.stop();
  });

  it('are only remembered while the service is not running', async () => {
    const service = createSpeakerCorrelationService();
    await service.onAudioSpeakerActive(6);
    expect(host.fullCaptures()).toBe(0);
    await service.start({ apiKey: 'sk-screen' });
    fake.enqueue(sees(['Ann']));
    await periodic(service).first();
    expect(service.getCorrelation(6)).toMatchObject({ name: 'Ann' });
    service.stop();
  });
});

describe('manual names', () => {
  it('are announced at once and stay whatever the votes say', async () => {
    const { service, identified } = await startService();
    service.setManualCorrelation(1, 'Zoe');
    expect(identified).toEqual([[1, 'Zoe', 1]]);

    await service.onAudioSpeakerActive(1);
    expect(host.fullCaptures()).toBe(0);

    fake.setAnswer('vision', sees(['Ann', 'Bob'], 'Ann'));
    const run = periodic(service);
    await run.first();
    await run.tick();
    expect(service.getCorrelation(1)).toMatchObject({ name: 'Zoe', confidence: 1, detectionMethod: 'manual' });
    expect(identified).toEqual([[1, 'Zoe', 1]]);
    expect(service.getSpeakerName(1)).toBe('Zoe');
    expect(service.getSpeakerName(7)).toBeNull();

    service.clearCorrelation(1);
    await run.tick();
    expect(service.getCorrelation(1)).toMatchObject({ name: 'Ann', detectionMethod: 'active-speaker' });
    service.stop();
  });

  it('are kept after the stop without an announcement', async () => {
    const { service, identified } = await startService();
    service.stop();
    service.setManualCorrelation(2, 'Yan');
    expect(identified).toEqual([]);
    expect(service.getSpeakerName(2)).toBe('Yan');
  });
});

describe('stopping', () => {
  it('an answer that arrives after the stop reports nothing, and no tick follows', async () => {
    const { service, identified, participantsSeen } = await startService();
    fake.hold();
    service.startPeriodicCapture();
    await fake.waitForRequests(1);
    service.stop();
    fake.enqueue(sees(['Ann'], 'Ann'));
    fake.release();
    await until(() => !service.isAnalyzing);
    expect(identified).toEqual([]);
    expect(participantsSeen).toEqual([]);
    vi.advanceTimersByTime(60000);
    expect(host.fullCaptures()).toBe(1);
    expect(service.getState()).toMatchObject({ isActive: false, correlationCount: 0 });
  });

  it('destroy forgets everything; a stopped service starts again', async () => {
    const { service } = await startService();
    fake.setAnswer('vision', sees(['Ann']));
    await periodic(service).first();
    expect(service.getCorrelations()).toHaveLength(1);
    service.destroy();
    expect(service.getState()).toEqual({ isActive: false, isAnalyzing: false, correlationCount: 0, identifiedSpeakers: 0, lastAnalysisTime: T0, lastError: null });
    expect(service.getParticipants()).toEqual([]);
    await service.start({ apiKey: 'sk-screen' });
    expect(service.isActive).toBe(true);
    service.stop();
  });
});

describe('failures', () => {
  it('a refused analysis is kept as the last error and does not reach onError', async () => {
    const { service, errors, participantsSeen } = await startService();
    fake.enqueue({ kind: 'error', status: 401 });
    await periodic(service).first();
    expect(service.getState().lastError).toBe('Invalid OpenAI API key. Please check your settings.');
    expect(errors).toEqual([]);
    expect(participantsSeen).toEqual([]);
    service.stop();
  });

  it('a key of blanks starts the service, and every analysis fails as not initialised', async () => {
    const { service, errors } = await startService({ apiKey: '   ' });
    await service.onAudioSpeakerActive(1);
    expect(host.fullCaptures()).toBe(1);
    expect(fake.requests).toHaveLength(0);
    expect(service.getState().lastError).toBe('Vision analysis service not initialized. Please configure your OpenAI API key.');
    expect(errors).toEqual([]);
    service.stop();
  });

  it('a failing callback reaches onError and the service goes on', async () => {
    const { service, errors } = await startService({
      onParticipantsDetected: () => {
        throw new Error('panel broke');
      },
    });
    fake.setAnswer('vision', sees(['Ann', 'Bob'], 'Ann'));
    await periodic(service).first();
    expect(errors.map((error) => error.message)).toEqual(['panel broke']);
    expect(service.getState()).toMatchObject({ isActive: true, lastError: 'panel broke' });
    service.stop();
  });
});

describe('a capture delivered from elsewhere', () => {
  it('reports the participants and casts no vote', async () => {
    const { service, participantsSeen } = await startService();
    fake.enqueue(sees(['Ann', 'Bob'], 'Ann'));
    const { getApi } = await import('../../src/renderer/bridge');
    const capture = await getApi()!.screen.capture();
    await service.onScreenCapture(capture!);
    expect(participantsSeen).toEqual([['Ann', 'Bob']]);
    expect(service.getState().correlationCount).toBe(0);
    service.stop();
  });
});
