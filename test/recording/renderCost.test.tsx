// @vitest-environment jsdom
// What draws on the recording screen when something changes: the level reaches
// the meters only, the clock the header only, a segment the transcript panel
// only and a suggestion the suggestions panel only. Counted renders, not time.
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptSegment } from '../../src/renderer/types/meeting';

const renders = vi.hoisted(() => ({ screen: 0, transcript: 0, suggestions: 0 }));

vi.mock('../../src/renderer/engine/recorderService', () => ({
  recorderService: {
    onSpeakerIdentified: vi.fn(),
    onParticipantsDetected: vi.fn(),
    onDetectionProblem: vi.fn(),
    detectionProblem: null,
    speakerDetectionEnabled: false,
    pauseRecording: vi.fn(),
    resumeRecording: vi.fn(),
    setSpeakerName: vi.fn(),
  },
}));
vi.mock('../../src/renderer/engine/transcriptionService', () => ({
  transcriptionService: { onLanguageDetected: vi.fn(), detectedLanguageCode: null },
}));
// Called once in every render of the screen itself: its count is the screen's.
vi.mock('../../src/renderer/hooks/useAIProcessor', () => ({
  useAIProcessor: () => {
    renders.screen += 1;
    return { isProcessing: false };
  },
}));
vi.mock('../../src/renderer/screens/recording/useStopAndSave', () => ({
  useStopAndSave: () => ({
    dialog: { isOpen: false, phase: 'saving', title: '', error: null },
    handleStop: async () => undefined,
    retry: async () => undefined,
    discard: () => undefined,
  }),
}));
// Memoised like the real panels: a count that moves means the screen handed them new inputs.
vi.mock('../../src/renderer/screens/recording/transcript/TranscriptPanel', () => ({
  TranscriptPanel: memo(function TranscriptPanel({ segments }: { segments: readonly TranscriptSegment[] }) {
    renders.transcript += 1;
    return <p data-testid="transcript-rows">{segments.length}</p>;
  }),
}));
vi.mock('../../src/renderer/screens/recording/suggestions/AISuggestionsPanel', () => ({
  AISuggestionsPanel: memo(function AISuggestionsPanel({ suggestions }: { suggestions: readonly unknown[] }) {
    renders.suggestions += 1;
    return <p data-testid="suggestion-count">{suggestions.length}</p>;
  }),
}));

const { RecordingScreen } = await import('../../src/renderer/screens/recording/RecordingScreen');
const { useRecordingStore } = await import('../../src/renderer/stores/recordingStore');
const { useTranscriptStore } = await import('../../src/renderer/stores/transcriptStore');
const { useAIStore } = await import('../../src/renderer/stores/aiStore');
const { useSpeakerStore } = await import('../../src/renderer/stores/speakerStore');

const segment = (n: number): TranscriptSegment => ({
  id: `s${n}`,
  meetingId: 'meeting-1',
  speakerId: 0,
  speakerName: null,
  text: 'Good morning everyone.',
  startTime: n,
  endTime: n + 1,
  confidence: 0.9,
  isFinal: true,
});

const bars = () => (screen.getByTestId('audio-visualizer').dataset.heights ?? '').split(',').map((height) => `${height}px`);
const counts = () => ({ ...renders });

describe('the recording screen draws only what changed', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    Object.assign(renders, { screen: 0, transcript: 0, suggestions: 0 });
    useTranscriptStore.getState().clearTranscript();
    useAIStore.getState().reset();
    useRecordingStore.getState().startRecording('meeting-1');
    render(<RecordingScreen onRecordingComplete={() => undefined} onBack={() => undefined} />);
    act(() => vi.advanceTimersByTime(100));
  });
  afterEach(() => {
    cleanup();
    useRecordingStore.getState().stopRecording();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('60 levels a second move the control bar meter and nothing else', () => {
    const before = counts();
    expect(bars()).toEqual(['4px', '4px', '4px', '4px', '4px']);
    for (let i = 0; i < 120; i++) {
      act(() => {
        useRecordingStore.getState().setAudioLevel(i % 2 ? 0.9 : 0.7);
        vi.advanceTimersByTime(16);
      });
    }
    act(() => vi.advanceTimersByTime(100));
    expect(counts()).toEqual(before);
    expect(bars().some((height) => height !== '4px')).toBe(true);
    // The microphone chip's hover text follows the level while the pointer is on it.
    const chip = screen.getByTitle(/^Audio level: /);
    act(() => {
      chip.dispatchEvent(new Event('pointerover', { bubbles: true }));
      chip.dispatchEvent(new Event('pointerenter'));
    });
    act(() => {
      useRecordingStore.getState().setAudioLevel(0.456);
      vi.advanceTimersByTime(100);
    });
    expect(chip.title).toBe('Audio level: 46%');
    expect(counts()).toEqual(before);
  });

  it('the clock moves once a second in the header; the screen and its panels stay still', () => {
    const before = counts();
    for (let i = 0; i < 3; i++) act(() => useRecordingStore.getState().tick());
    expect(screen.getByRole('timer', { name: 'Recording time' }).textContent).toBe('00:03');
    expect(counts()).toEqual(before);
  });

  it('a segment draws the transcript panel, not the suggestions; a suggestion the reverse', () => {
    const before = counts();
    act(() => useTranscriptStore.getState().addSegment(segment(1)));
    expect(screen.getByTestId('transcript-rows').textContent).toBe('1');
    expect(counts()).toMatchObject({ transcript: before.transcript + 1, suggestions: before.suggestions });

    act(() => useAIStore.getState().addSuggestion({ id: 'a1', type: 'action', text: 'Send the budget', timestamp: 3 }));
    expect(screen.getByTestId('suggestion-count').textContent).toBe('1');
    expect(counts()).toMatchObject({ transcript: before.transcript + 1, suggestions: before.suggestions + 1 });
  });

  it('words as they come draw the transcript panel and nothing else of the screen', () => {
    const before = counts();
    for (const words of ['Good', 'Good morning', 'Good morning every']) act(() => useTranscriptStore.getState().updateInterim(words, 0));
    expect(counts()).toEqual({ ...before, transcript: before.transcript + 3 });
  });

  it("a line adding to its speaker's time and count leaves the transcript alone; a name given to the speaker draws it", () => {
    act(() => {
      useSpeakerStore.getState().clearSpeakers();
      useSpeakerStore.getState().addSpeaker(0, 'meeting-1');
    });
    const before = counts();
    act(() => {
      useSpeakerStore.getState().updateSpeakingTime(0, 2.5);
      useSpeakerStore.getState().incrementSegmentCount(0);
    });
    expect(counts().transcript).toBe(before.transcript);
    act(() => useSpeakerStore.getState().updateSpeakerName(0, 'Ada Lovelace', 'manual'));
    expect(counts().transcript).toBe(before.transcript + 1);
  });
});
