// @vitest-environment jsdom
// The notice of a quit from outside held for a meeting says what the recording
// does meanwhile: it goes on, or, paused, it stays paused; it follows a pause
// or a resume made while it is shown.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QUIT_HELD_PAUSED_TEXT, QUIT_HELD_TEXT, QuitHeldNotice } from '../../src/renderer/screens/recording/QuitHeldNotice';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';

afterEach(() => {
  cleanup();
  useRecordingStore.getState().stopRecording();
});

describe('the notice of a held quit', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('after %s says whether the recording goes on or stays paused', (signal) => {
    useRecordingStore.getState().startRecording('meeting-held');
    useRecordingStore.getState().pauseRecording();
    render(<QuitHeldNotice signal={signal} onDismiss={() => undefined} />);
    expect(screen.getByRole('alert').textContent).toBe(QUIT_HELD_PAUSED_TEXT[signal]);
    expect(QUIT_HELD_PAUSED_TEXT[signal]).toContain('the recording stays paused');
    act(() => useRecordingStore.getState().resumeRecording());
    expect(screen.getByRole('alert').textContent).toBe(QUIT_HELD_TEXT[signal]);
    expect(QUIT_HELD_TEXT[signal]).toContain('the recording goes on');
  });
});
