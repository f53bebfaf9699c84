// @vitest-environment jsdom
// Pause and the end of a meeting, as every control outside the recording screen
// reaches them: the pause key, the tray and the question before a stop.
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recorderService } from '../../src/renderer/engine/recorderService';
import {
  endMeeting,
  markMeetingSaved,
  markSaveUnderway,
  onShowRecording,
  onStopRequest,
  requestStop,
  togglePause,
  useIsMeetingHeld,
  type StopRequest,
} from '../../src/renderer/screens/recording/recordingSession';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';

const initial = useRecordingStore.getState();

afterEach(() => {
  markSaveUnderway(false);
  useRecordingStore.setState(initial, true);
  vi.restoreAllMocks();
});

/** The engine as it stands: recording or not, paused or not; its pause and resume only recorded. */
function engine(recording: boolean, paused: boolean) {
  vi.spyOn(recorderService, 'isRecording', 'get').mockReturnValue(recording);
  vi.spyOn(recorderService, 'isPaused', 'get').mockReturnValue(paused);
  return {
    pause: vi.spyOn(recorderService, 'pauseRecording').mockImplementation(() => {}),
    resume: vi.spyOn(recorderService, 'resumeRecording').mockImplementation(() => {}),
  };
}

describe('togglePause', () => {
  it.each([
    ['a running recording pauses', true, 'active', false, 'paused', 'pause'],
    ['a paused one resumes', true, 'paused', false, 'active', 'resume'],
    ['nothing records: nothing', false, 'idle', false, 'idle', null],
    // The engine stopped for a save that failed; the meeting waits in the store to be saved again.
    ['a stopped engine: nothing', false, 'active', false, 'active', null],
    ['a save under way: nothing', true, 'active', true, 'active', null],
  ] as const)('%s', (_case, recording, phase, saving, after, call) => {
    const { pause, resume } = engine(recording, phase === 'paused');
    if (phase !== 'idle') useRecordingStore.getState().startRecording('meeting-1');
    if (phase === 'paused') useRecordingStore.getState().pauseRecording();
    markSaveUnderway(saving);
    togglePause();
    expect(useRecordingStore.getState().recordingPhase).toBe(after);
    expect(pause).toHaveBeenCalledTimes(call === 'pause' ? 1 : 0);
    expect(resume).toHaveBeenCalledTimes(call === 'resume' ? 1 : 0);
  });
});

describe('endMeeting', () => {
  it.each([
    ['nothing records', false, false, false],
    ['the engine records', true, false, true],
    ['a meeting waits to be saved again', false, true, true],
  ] as const)('%s: ends it %s', (_case, recording, inSession, ends) => {
    engine(recording, false);
    if (inSession) useRecordingStore.getState().startRecording('meeting-1');
    const shown = vi.fn();
    const stops = vi.fn();
    const stopShowing = onShowRecording(shown);
    const stopWatching = onStopRequest(stops);
    expect(endMeeting()).toBe(ends);
    expect(shown).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(stops).toHaveBeenCalledTimes(ends ? 1 : 0);
    stopShowing();
    stopWatching();
  });
});

describe('a stop asked before the recording screen is shown', () => {
  it.each([
    ['a quit, then a plain stop', [{ withoutSummary: true }, {}], true],
    ['a plain stop, then a quit', [{}, { withoutSummary: true }], true],
    ['two plain stops', [{}, {}], false],
  ] as const)('%s: the screen gets one stop, without the summary when any of them was a quit\'s', (_case, requests, withoutSummary) => {
    for (const request of requests) requestStop(request);
    const stops: StopRequest[] = [];
    const stopWatching = onStopRequest((request) => stops.push(request));
    try {
      expect(stops).toEqual([{ withoutSummary }]);
    } finally {
      stopWatching();
    }
  });
});

describe('whether a meeting holds the app', () => {
  it('is held while recorded, no longer once saved, and again by the next recording, whatever id it starts with', () => {
    const { result } = renderHook(() => useIsMeetingHeld());
    expect(result.current).toBe(false);
    act(() => useRecordingStore.getState().startRecording('meeting-one'));
    expect(result.current).toBe(true);
    act(() => markMeetingSaved('meeting-one'));
    expect(result.current).toBe(false);
    act(() => useRecordingStore.getState().stopRecording());
    // A start that names no meeting keeps the last one's id; it is a new recording all the same.
    act(() => useRecordingStore.getState().startRecording());
    expect(result.current).toBe(true);
  });
});
