// @vitest-environment jsdom
// A sign-out, or a session that lapses, in the middle of a meeting keeps the meeting.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSignedOutState } from '../../src/renderer/App';
import { transcriptionService } from '../../src/renderer/engine/transcriptionService';
import { useAIStore } from '../../src/renderer/stores/aiStore';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useTranscriptStore } from '../../src/renderer/stores/transcriptStore';

const fill = () => {
  useTranscriptStore.getState().addSegment({ id: 's', meetingId: 'm', speakerId: 0, speakerName: null, text: 'hi', startTime: 0, endTime: 1, confidence: 1, isFinal: true });
  useAIStore.getState().addSuggestion({ id: 'a', type: 'insight', text: 'x', timestamp: 1 });
};

describe('clean-up for a signed-out state', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useRecordingStore.getState().stopRecording();
    useTranscriptStore.getState().clearTranscript();
    useAIStore.getState().reset();
  });

  it.each([
    ['the application shell', () => resetSignedOutState()],
    ['the session store', () => useClerkAuthStore.getState().signOut()],
  ])('by %s keeps the transcript and suggestions of a running or paused recording, and empties them otherwise', (_by, clean) => {
    for (const phase of ['active', 'paused'] as const) {
      useRecordingStore.getState().startRecording('m');
      if (phase === 'paused') useRecordingStore.getState().pauseRecording();
      fill();
      clean();
      expect(useTranscriptStore.getState().segments.length).toBeGreaterThan(0);
      expect(useAIStore.getState().suggestions.length).toBeGreaterThan(0);
      useRecordingStore.getState().stopRecording();
    }
    clean();
    expect(useTranscriptStore.getState().segments).toEqual([]);
    expect(useAIStore.getState().suggestions).toEqual([]);
  });

  it('leaves the live connection of a running or paused recording alone, and lets it go once the recording has ended', () => {
    const reset = vi.spyOn(transcriptionService, 'reset');
    for (const phase of ['active', 'paused'] as const) {
      useRecordingStore.getState().startRecording('m');
      if (phase === 'paused') useRecordingStore.getState().pauseRecording();
      resetSignedOutState();
      expect(reset).not.toHaveBeenCalled();
      useRecordingStore.getState().stopRecording();
    }
    resetSignedOutState();
    expect(reset).toHaveBeenCalledTimes(1);
  });
});
