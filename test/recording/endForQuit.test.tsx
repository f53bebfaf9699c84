// @vitest-environment jsdom
// The end of a meeting for a quit from outside the app: saved as "End Meeting"
// saves it, without waiting for a summary the model is slow to give, also when
// the stop was already under way and waiting for that summary.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStopAndSave, type StopRecorder } from '../../src/renderer/screens/recording/useStopAndSave';
import type { SummaryClient } from '../../src/renderer/screens/recording/saveMeeting';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useTranscriptStore } from '../../src/renderer/stores/transcriptStore';
import { installFakeBridge, type FakeBridge } from '../renderer/helpers/fakeBridge';

const MEETING = 'meeting-quit';

function recorder(): StopRecorder {
  return { meetingId: MEETING, meetingTitle: 'Design review', elapsedSeconds: 42, isRecording: true, stopRecording: vi.fn(async () => undefined) };
}

describe('ending a meeting for a quit', () => {
  let bridge: FakeBridge;
  const writes: string[] = [];
  let asked: number;

  beforeEach(() => {
    for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
    writes.length = 0;
    asked = 0;
    const answer = { success: true, data: [] };
    bridge = installFakeBridge({
      db: {
        execute: vi.fn(async (sql: string) => (writes.push(sql), { success: true, changes: 1 })),
        transaction: vi.fn(async (operations: Array<{ sql: string }>) => (writes.push(...operations.map((o) => o.sql)), answer)),
      },
    });
    useClerkAuthStore.setState({ user: { id: 'user_1' } as never, apiKeys: { deepgram: 'dg', openai: 'sk', fetchedAt: 0 } });
    useTranscriptStore.setState({
      segments: [{ id: 's1', meetingId: MEETING, speakerId: 0, speakerName: null, text: 'Shall we start?', startTime: 0, endTime: 1, confidence: 0.9, isFinal: true }],
    });
  });
  afterEach(() => {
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
    expect(asked).toBeLessThanOrEqual(1);
  });
});
