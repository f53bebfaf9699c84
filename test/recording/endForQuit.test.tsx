// @vitest-environment jsdom
// The end of a meeting for a quit from outside the app: saved as "End Meeting"
// saves it, without waiting for a summary the model is slow to give, also when
// the stop was already under way and waiting for that summary.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStopAndSave, type StopRecorder } from '../../src/renderer/screens/recording/useStopAndSave';
import { useIsMeetingHeld } from '../../src/renderer/screens/recording/recordingSession';
import { QUIT_REASON, SKIPPED_REASON } from '../../src/renderer/meetings/meetingSummary';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';
import type { SummaryClient } from '../../src/renderer/screens/recording/saveMeeting';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useTranscriptStore } from '../../src/renderer/stores/transcriptStore';
import { installFakeBridge, type FakeBridge } from '../renderer/helpers/fakeBridge';

const MEETING = 'meeting-quit';

function recorder(meetingId = MEETING): StopRecorder {
  return { meetingId, meetingTitle: 'Design review', elapsedSeconds: 42, isRecording: true, stopRecording: vi.fn(async () => undefined) };
}

describe('ending a meeting for a quit', () => {
  let bridge: FakeBridge;
  const writes: string[] = [];
  /** The reason stored with a meeting completed without its summary. */
  const noSummaryReasons: unknown[] = [];
  /** While set, the no-summary update waits for it. */
  let holdNoSummaryWrite: Promise<void> | null;
  let asked: number;

  beforeEach(() => {
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    writes.length = 0;
    noSummaryReasons.length = 0;
    holdNoSummaryWrite = null;
    asked = 0;
    const answer = { success: true, data: [] };
    bridge = installFakeBridge({
      db: {
        execute: vi.fn(async (sql: string, params: unknown[] = []) => {
          writes.push(sql);
          if (sql.startsWith('UPDATE meetings SET status')) {
            noSummaryReasons.push(params[1]);
            await holdNoSummaryWrite;
          }
          return { success: true, changes: 1 };
        }),
        transaction: vi.fn(async (operations: Array<{ sql: string }>) => (writes.push(...operations.map((o) => o.sql)), answer)),
      },
    });
    useClerkAuthStore.setState({ user: { id: 'user_1' } as never, apiKeys: { deepgram: 'dg', openai: 'sk', fetchedAt: 0 } });
    useTranscriptStore.setState({
      segments: [{ id: 's1', meetingId: MEETING, speakerId: 0, speakerName: null, text: 'Shall we start?', startTime: 0, endTime: 1, confidence: 0.9, isFinal: true }],
    });
  });
  afterEach(() => {
    useRecordingStore.getState().stopRecording();
    bridge.uninstall();
    vi.restoreAllMocks();
  });

  // A model that never answers: only a save that does not wait for it ends.
  const silentModel = async (): Promise<SummaryClient> => {
    asked += 1;
    return { generateSummary: () => new Promise(() => undefined), destroy: () => undefined };
  };

  type Hook = () => ReturnType<typeof useStopAndSave>;
  it.each([
    ['asked while nothing was being saved', async (hook: Hook) => act(async () => void hook().endForQuit())],
    [
      'asked while the stop waits for the summary',
      async (hook: Hook) => {
        act(() => void hook().handleStop());
        await waitFor(() => expect(hook().dialog.phase).toBe('generating'));
        await act(async () => void hook().endForQuit());
      },
    ],
  ])('%s: the meeting is saved, completed without a summary', async (_case, end) => {
    const onRecordingComplete = vi.fn();
    const { result } = renderHook(() => useStopAndSave({ onRecordingComplete, onBack: vi.fn(), recorder: recorder(), summaryClient: silentModel }));
    await end(() => result.current);
    await waitFor(() => expect(onRecordingComplete).toHaveBeenCalledWith(MEETING));
    expect(writes.some((sql) => sql.startsWith('INSERT INTO meetings'))).toBe(true);
    expect(writes.some((sql) => sql.startsWith('UPDATE meetings SET status'))).toBe(true);
    expect(writes.some((sql) => sql.startsWith('UPDATE meetings SET summary'))).toBe(false);
    expect(noSummaryReasons).toEqual([QUIT_REASON]);
    expect(asked).toBeLessThanOrEqual(1);
  });

  it('a person who chose not to wait for the summary is told so, not that the app quit', async () => {
    const onRecordingComplete = vi.fn();
    const { result } = renderHook(() => useStopAndSave({ onRecordingComplete, onBack: vi.fn(), recorder: recorder(), summaryClient: silentModel }));
    act(() => void result.current.handleStop());
    await waitFor(() => expect(result.current.dialog.phase).toBe('generating'));
    act(() => result.current.skipSummary());
    await waitFor(() => expect(onRecordingComplete).toHaveBeenCalledWith(MEETING));
    expect(noSummaryReasons).toEqual([SKIPPED_REASON]);
  });

  // A model that refuses at once: the meeting is saved without a summary, and the person is to read why.
  const refusingModel = async (): Promise<SummaryClient> => ({
    generateSummary: () => Promise.reject(new Error('The model refused')),
    destroy: () => undefined,
  });

  it('a meeting saved without the summary it was due holds the app no longer while its notice waits to be read', async () => {
    // A meeting of its own: the one saved in the cases above holds nothing.
    const meetingId = 'meeting-quit-notice';
    useRecordingStore.getState().startRecording(meetingId);
    const onRecordingComplete = vi.fn();
    const { result } = renderHook(() => ({
      save: useStopAndSave({ onRecordingComplete, onBack: vi.fn(), recorder: recorder(meetingId), summaryClient: refusingModel }),
      held: useIsMeetingHeld(),
    }));
    expect(result.current.held).toBe(true);
    act(() => void result.current.save.handleStop());
    await waitFor(() => expect(result.current.save.dialog.phase).toBe('summaryFailed'));
    expect(result.current.held).toBe(false);
    expect(onRecordingComplete).not.toHaveBeenCalled();
    act(() => result.current.save.openNotes());
    await waitFor(() => expect(onRecordingComplete).toHaveBeenCalledWith(meetingId));
  });

  it('a quit that comes while the no-summary update of a failed summary is written ends the save without waiting for the notice', async () => {
    let release = () => {};
    holdNoSummaryWrite = new Promise<void>((resolve) => (release = resolve));
    const onRecordingComplete = vi.fn();
    const { result } = renderHook(() => useStopAndSave({ onRecordingComplete, onBack: vi.fn(), recorder: recorder(), summaryClient: refusingModel }));
    act(() => void result.current.handleStop());
    await waitFor(() => expect(noSummaryReasons).toHaveLength(1));
    await act(async () => void result.current.endForQuit());
    await act(async () => release());
    await waitFor(() => expect(onRecordingComplete).toHaveBeenCalledWith(MEETING));
    expect(result.current.dialog.isOpen).toBe(false);
  });
});
