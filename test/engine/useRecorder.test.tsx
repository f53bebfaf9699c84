// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecorderState } from '../../src/renderer/engine/recorderService';
import { useAIStore } from '../../src/renderer/stores/aiStore';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSpeakerStore } from '../../src/renderer/stores/speakerStore';
import { useTranscriptStore } from '../../src/renderer/stores/transcriptStore';
import type { TranscriptSegment } from '../../src/renderer/types/meeting';

const recorder = vi.hoisted(() => {
  const slots: Record<string, (...args: unknown[]) => void> = {};
  const idle = { isRecording: false, isPaused: false, meetingId: null, elapsedSeconds: 0, audioLevel: 0, connectionStatus: 'disconnected', error: null };
  const slot = (name: string) => (callback: (...args: unknown[]) => void) => {
    slots[name] = callback;
  };
  return {
    slots,
    state: idle as RecorderState,
    startRecording: vi.fn(async () => 'meeting-1'),
    stopRecording: vi.fn(async () => ({ meetingId: 'meeting-1', duration: 3, segmentCount: 1, wordCount: 2 })),
    pauseRecording: vi.fn(),
    resumeRecording: vi.fn(),
    clearError: vi.fn(),
    onStateChange: slot('state'),
    onSegment: slot('segment'),
    onInterim: slot('interim'),
    onAudioLevel: slot('level'),
    onError: slot('error'),
    onMeetingCreated: slot('created'),
  };
});
vi.mock('../../src/renderer/engine/recorderService', () => ({ recorderService: recorder }));

const { useRecorder, formatTime, getConnectionStatus } = await import('../../src/renderer/hooks/useRecorder');

const segment = (speakerId: number, startTime: number, endTime: number): TranscriptSegment => ({
  id: `s-${speakerId}-${startTime}`,
  meetingId: 'meeting-1',
  speakerId,
  speakerName: null,
  text: 'two words',
  startTime,
  endTime,
  confidence: 0.9,
  isFinal: true,
});

const recording = (overrides: Partial<RecorderState> = {}): RecorderState => ({ ...recorder.state, isRecording: true, meetingId: 'meeting-1', ...overrides });

describe('useRecorder', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useClerkAuthStore.setState({ apiKeys: { deepgram: 'dg', openai: 'sk', fetchedAt: 0 } });
    useTranscriptStore.getState().clearTranscript();
    useSpeakerStore.getState().clearSpeakers();
    useRecordingStore.getState().stopRecording();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a start without a speech key fails before any store changes', async () => {
    useClerkAuthStore.setState({ apiKeys: null });
    useTranscriptStore.getState().updateInterim('left over');
    const { result } = renderHook(() => useRecorder());
    await expect(result.current.startRecording()).rejects.toThrow('Deepgram API key not available. Please sign in to continue.');
    expect(useTranscriptStore.getState().interimText).toBe('left over');
    expect(recorder.startRecording).not.toHaveBeenCalled();
  });

  it('a start clears the stores, sets "detecting" and marks the recording store active with the meeting id', async () => {
    useTranscriptStore.getState().updateInterim('left over');
    useAIStore.setState({ isProcessing: true });
    const onStart = vi.fn();
    const { result } = renderHook(() => useRecorder({ onStart }));
    await act(() => result.current.startRecording({ enableScreenDetection: true }));
    expect(recorder.startRecording).toHaveBeenCalledWith({ enableScreenDetection: true });
    expect(useTranscriptStore.getState().interimText).toBe('');
    expect(useAIStore.getState().isProcessing).toBe(false);
    expect(useSpeakerStore.getState().detectionStatus).toBe('detecting');
    expect(useRecordingStore.getState()).toMatchObject({ recordingPhase: 'active', currentMeetingId: 'meeting-1' });
    expect(onStart).toHaveBeenCalledWith('meeting-1');
  });

  it('segments fill the transcript and speaker stores with speaking time, counts and the detection status', () => {
    const onSegment = vi.fn();
    renderHook(() => useRecorder({ onSegment }));
    act(() => recorder.slots.segment(segment(0, 1.0, 3.5)));
    expect(useSpeakerStore.getState().speakers[0]).toMatchObject({ id: 0, speakingTimeSeconds: 2.5, segmentCount: 1, colorIndex: 0 });
    expect(useSpeakerStore.getState().detectionStatus).toBe('detecting');
    act(() => recorder.slots.segment(segment(1, 4, 4)));
    expect(useSpeakerStore.getState().speakers[1]).toMatchObject({ speakingTimeSeconds: 0, segmentCount: 1 });
    useSpeakerStore.getState().updateSpeakerName(0, 'Ada', 'manual');
    act(() => recorder.slots.segment(segment(0, 5, 6)));
    expect(useSpeakerStore.getState().detectionStatus).toBe('partial');
    useSpeakerStore.getState().updateSpeakerName(1, 'Bo', 'manual');
    act(() => recorder.slots.segment(segment(1, 6, 7)));
    expect(useSpeakerStore.getState().detectionStatus).toBe('identified');
    expect(useTranscriptStore.getState().segments).toHaveLength(4);
    expect(onSegment).toHaveBeenCalledTimes(4);
  });

  it('interim words reach the transcript store with their own speaker, until the final line takes their place', () => {
    renderHook(() => useRecorder());
    act(() => recorder.slots.segment(segment(0, 0, 1)));
    act(() => recorder.slots.interim('and the', 2));
    expect(useTranscriptStore.getState()).toMatchObject({ interimText: 'and the', interimSpeaker: 2, currentSpeaker: 0 });
    act(() => recorder.slots.segment(segment(2, 1, 2)));
    expect(useTranscriptStore.getState()).toMatchObject({ interimText: '', interimSpeaker: null, currentSpeaker: 2 });
  });

  it('ticks the recording store once a second while recording, not during a pause; without syncing nothing is written', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ sync }) => useRecorder({ syncWithStores: sync }), { initialProps: { sync: true } });
    useRecordingStore.getState().startRecording('meeting-1');
    act(() => recorder.slots.state(recording()));
    for (let i = 0; i < 625; i++) act(() => recorder.slots.level(i % 2 ? 0.2 : 0.4));
    act(() => vi.advanceTimersByTime(10000));
    expect(useRecordingStore.getState().elapsedSeconds).toBe(10);
    act(() => result.current.pauseRecording());
    act(() => vi.advanceTimersByTime(3000));
    expect(useRecordingStore.getState().elapsedSeconds).toBe(10);
    rerender({ sync: false });
    act(() => result.current.resumeRecording());
    act(() => recorder.slots.segment(segment(0, 0, 1)));
    act(() => vi.advanceTimersByTime(3000));
    expect(useRecordingStore.getState().elapsedSeconds).toBe(10);
    expect(useRecordingStore.getState().recordingPhase).toBe('paused');
    expect(useTranscriptStore.getState().segments).toHaveLength(0);
  });

  it('errors go to onError; the result follows the recorder state', () => {
    const onError = vi.fn();
    const { result } = renderHook(() => useRecorder({ onError }));
    const error = { code: 'E_DEEPGRAM_002', message: 'WebSocket connection error', recoverable: true } as const;
    act(() => recorder.slots.error(error));
    expect(onError).toHaveBeenCalledWith(error);
    act(() => recorder.slots.state(recording({ elapsedSeconds: 61, connectionStatus: 'connecting' })));
    expect(result.current).toMatchObject({ isRecording: true, formattedTime: '01:01', connectionStatus: { label: 'Connecting...', isConnecting: true } });
  });

  it('a snapshot that brings only a new level draws nothing; any other change does', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useRecorder();
    });
    act(() => recorder.slots.state(recording({ elapsedSeconds: 4, audioLevel: 0.1 })));
    const before = renders;
    for (const audioLevel of [0.2, 0.3, 0.25]) act(() => recorder.slots.state(recording({ elapsedSeconds: 4, audioLevel })));
    expect(renders).toBe(before);
    expect(useRecordingStore.getState().audioLevel).toBe(0.25);
    act(() => recorder.slots.state(recording({ elapsedSeconds: 5, audioLevel: 0.25 })));
    expect(renders).toBe(before + 1);
    expect(result.current.formattedTime).toBe('00:05');
  });

  it('a caller that watches only some of the state is drawn again only when that changes', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useRecorder({ redrawOn: (drawn, next) => drawn.isRecording !== next.isRecording });
    });
    act(() => recorder.slots.state(recording({ elapsedSeconds: 1 })));
    const before = renders;
    expect(result.current.isRecording).toBe(true);
    // The clock and the connection move on; the shell stays still, and the store is still ticked and fed.
    for (let second = 2; second <= 5; second++) act(() => recorder.slots.state(recording({ elapsedSeconds: second, connectionStatus: 'connected', audioLevel: second / 10 })));
    expect(renders).toBe(before);
    expect(useRecordingStore.getState().audioLevel).toBe(0.5);
    act(() => recorder.slots.state({ ...recorder.state, elapsedSeconds: 5 }));
    expect(renders).toBe(before + 1);
    expect(result.current.isRecording).toBe(false);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [360000, '100:00:00'],
  ])('formatTime(%d) is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  it('an unexpected connection state reads as disconnected, "Unknown"', () => {
    expect(getConnectionStatus('weird')).toEqual({ state: 'disconnected', label: 'Unknown', isHealthy: false, isConnecting: false });
    expect(getConnectionStatus('error').label).toBe('Connection Error');
  });
});
