// @vitest-environment jsdom
// The suggestion hook under fake timers: when its processor exists and runs,
// the look at once and every 5 s, at most one request per 30 s, and what
// reaches the AI store. The client's answer is stood in.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAIProcessor, type UseAIProcessorOptions } from '../../src/renderer/hooks/useAIProcessor';
import { AIProcessor } from '../../src/renderer/intelligence/aiProcessor';
import { AIService } from '../../src/renderer/intelligence/aiService';
import { useAIStore } from '../../src/renderer/stores/aiStore';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';
import { useSpeakerStore } from '../../src/renderer/stores/speakerStore';
import { useTranscriptStore } from '../../src/renderer/stores/transcriptStore';
import type { AISuggestion, TranscriptSegment } from '../../src/renderer/types/meeting';

type Answer = { suggestion: AISuggestion | null; tokensUsed: number };

let seq = 0;
/** Three segments of 200 characters in all: just over the 50 new tokens a request needs. */
const addSegments = (count = 3, startTime = 0) => {
  for (let i = 0; i < count; i++) {
    seq += 1;
    const segment: TranscriptSegment = {
      id: `seg-${seq}`, meetingId: 'm-1', speakerId: 0, speakerName: null, text: `${'w'.repeat(64)}${String(seq).padStart(2, '0')}`,
      startTime, endTime: startTime + 1, confidence: 0.9, isFinal: true,
    };
    useTranscriptStore.getState().addSegment(segment);
  }
};
const suggestion = (text: string): AISuggestion => ({ id: `id-${text}`, type: 'action', text, timestamp: 0 });

let answers: Answer[];
let getSuggestion: ReturnType<typeof vi.spyOn>;
let looks: ReturnType<typeof vi.spyOn>;

const advance = (ms: number) => act(async () => {
  await vi.advanceTimersByTimeAsync(ms);
});
const mount = (options: UseAIProcessorOptions = { apiKey: 'sk-live' }) =>
  renderHook((props: UseAIProcessorOptions) => useAIProcessor(props), { initialProps: options });
/** A request the test finishes by hand: a model that is still thinking. */
const holdNextAnswer = () => {
  let finish: (answer: Answer) => void = () => undefined;
  getSuggestion.mockImplementationOnce(() => new Promise<Answer>((resolve) => (finish = resolve)));
  return (answer: Answer) => act(async () => {
    finish(answer);
    await Promise.resolve();
  });
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(50_000_000);
  answers = [];
  getSuggestion = vi.spyOn(AIService.prototype, 'getSuggestion').mockImplementation(async () => answers.shift() ?? { suggestion: null, tokensUsed: 0 });
  looks = vi.spyOn(AIProcessor.prototype, 'processNewContent');
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  useTranscriptStore.getState().clearTranscript();
  useSpeakerStore.getState().clearSpeakers();
  useAIStore.getState().reset();
  useRecordingStore.getState().stopRecording();
  useRecordingStore.getState().startRecording('m-1');
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useAIProcessor', () => {
  it('without a key holds no processor, sets no timer and makes no request', async () => {
    const { result } = mount({ apiKey: null });
    addSegments();
    await advance(60000);
    expect(looks).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
    expect(result.current).toMatchObject({ isRunning: false, cooldownSeconds: 0 });
    expect(useAIStore.getState()).toMatchObject({ suggestions: [], lastProcessedIndex: -1, lastProcessedTime: 0, error: null });
  });

  it('looks at once and every 5 s; the first request comes with enough transcript, the next 30 s later', async () => {
    answers.push({ suggestion: suggestion('Ada to send the deck'), tokensUsed: 20 }, { suggestion: suggestion('Book the room for Tuesday'), tokensUsed: 20 });
    const { result } = mount();
    await advance(0);
    expect(result.current.isRunning).toBe(true);
    expect(looks).toHaveBeenCalledTimes(1);
    await advance(7000);
    expect(looks).toHaveBeenCalledTimes(2);
    addSegments();
    await advance(3000);
    expect(getSuggestion).toHaveBeenCalledTimes(1);
    const requestedAt = Date.now();
    expect(useAIStore.getState().suggestions.map((s) => s.text)).toEqual(['Ada to send the deck']);
    expect(useAIStore.getState()).toMatchObject({ isProcessing: false, lastProcessedIndex: 2, lastProcessedTime: requestedAt });
    expect(result.current).toMatchObject({ suggestionCount: 1, tokensUsed: 20, lastAttemptTime: requestedAt });

    addSegments(3, 12);
    await advance(1000);
    expect(result.current.cooldownSeconds).toBe(29);
    // Ticks at 15, 20, 25, 30 and 35 s only log the wait.
    await advance(26000);
    expect(looks).toHaveBeenCalledTimes(3);
    expect(getSuggestion).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('[useAIProcessor] Rate-limited, cooldown:', 5000);
    await advance(3000);
    expect(getSuggestion).toHaveBeenCalledTimes(2);
    expect(Date.now() - requestedAt).toBe(30000);
    expect(useAIStore.getState().suggestions.map((s) => s.text)).toEqual(['Book the room for Tuesday', 'Ada to send the deck']);
    expect(result.current.lastAction).toMatch(/one more suggestion/);
  });

  it('passes the latest seconds and speaker names to each look', async () => {
    mount();
    await advance(0);
    useRecordingStore.setState({ elapsedSeconds: 42 });
    useSpeakerStore.getState().addSpeaker(0, 'm-1');
    useSpeakerStore.getState().updateSpeakerName(0, 'Ada', 'manual');
    addSegments();
    await advance(5000);
    expect(looks).toHaveBeenLastCalledWith(useTranscriptStore.getState().segments, 42, [{ id: 0, name: 'Ada' }]);
    expect(getSuggestion).toHaveBeenCalledWith(expect.stringContaining('Ada: '), 42);
  });

  it('makes no look while paused; the resume restarts it and counts the whole transcript as new', async () => {
    addSegments();
    const { result } = mount();
    await advance(0);
    expect(getSuggestion).toHaveBeenCalledTimes(1);
    addSegments();
    act(() => useRecordingStore.getState().pauseRecording());
    await advance(50000);
    expect(result.current.isRunning).toBe(false);
    expect(result.current.cooldownSeconds).toBe(0);
    expect(looks).toHaveBeenCalledTimes(1);

    act(() => useRecordingStore.getState().resumeRecording());
    await advance(0);
    expect(looks).toHaveBeenCalledTimes(2);
    expect(getSuggestion).toHaveBeenCalledTimes(2);
    expect(useAIStore.getState().lastProcessedIndex).toBe(5);
  });

  it('closing the panel during a request loses its answer; reopening makes a new processor that looks at once', async () => {
    addSegments();
    const finish = holdNextAnswer();
    const { rerender } = mount({ apiKey: 'sk-live', enabled: true });
    await advance(0);
    expect(getSuggestion).toHaveBeenCalledTimes(1);
    rerender({ apiKey: 'sk-live', enabled: false });
    await finish({ suggestion: suggestion('Lost'), tokensUsed: 5 });
    addSegments();
    await advance(60000);
    expect(useAIStore.getState().suggestions).toEqual([]);
    expect(getSuggestion).toHaveBeenCalledTimes(1);

    rerender({ apiKey: 'sk-live', enabled: true });
    await advance(0);
    expect(getSuggestion).toHaveBeenCalledTimes(2);
  });

  it('a new key replaces the processor without disturbing the timer: its first look comes with the next tick', async () => {
    const { rerender } = mount({ apiKey: 'sk-one' });
    await advance(2000);
    expect(looks).toHaveBeenCalledTimes(1);
    rerender({ apiKey: 'sk-two' });
    await advance(2999);
    expect(looks).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(looks).toHaveBeenCalledTimes(2);
    expect(looks.mock.contexts[1]).not.toBe(looks.mock.contexts[0]);
  });

  it('ends with the screen: a request under way finishes unheard and no timer is left', async () => {
    addSegments();
    const finish = holdNextAnswer();
    const { unmount } = mount();
    await advance(0);
    unmount();
    await finish({ suggestion: suggestion('Lost'), tokensUsed: 5 });
    expect(useAIStore.getState().suggestions).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a processor error reaches the AI store and the hook', async () => {
    vi.spyOn(AIProcessor.prototype, 'buildContext').mockImplementationOnce(() => {
      throw new Error('bad segment');
    });
    addSegments();
    const { result } = mount();
    await advance(0);
    expect(useAIStore.getState().error).toBe('bad segment');
    expect(result.current.error).toBe('bad segment');
    expect(console.error).toHaveBeenCalledWith('[useAIProcessor] Error:', expect.any(Error));
  });

  it('without autoStart it waits for start, and reset clears the mirrored values', async () => {
    addSegments();
    answers.push({ suggestion: suggestion('One'), tokensUsed: 4 });
    const { result } = mount({ apiKey: 'sk-live', autoStart: false });
    await advance(10000);
    expect(looks).not.toHaveBeenCalled();
    act(() => result.current.start());
    await advance(0);
    expect(result.current).toMatchObject({ isRunning: true, suggestionCount: 1, tokensUsed: 4 });
    act(() => result.current.reset());
    expect(result.current).toMatchObject({ isRunning: false, suggestionCount: 0, tokensUsed: 0, cooldownSeconds: 0, lastAction: '' });
    act(() => result.current.stop());
    await advance(0);
    expect(result.current.isRunning).toBe(false);
  });
});
