// A new summary for a saved meeting, made from its stored transcript: the
// notes' Regenerate. It asks the model as the save does, within the same time
// limit, and stores the summary and its action items in one transaction; a
// failure is told and leaves what was stored as it was.
import { useCallback, useEffect, useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { AIService } from '../intelligence/aiService';
import { getDb } from '../meetings/database';
import {
  KEPT_ITEMS_SQL, SUMMARY_TIME_LIMIT_MS, buildSummaryTranscript, requestSummary, summaryOperations, type SummaryClient,
} from '../meetings/meetingSummary';
import { fetchSpeakers, fetchTranscriptSegments, getCurrentUserId } from '../meetings/useMeetingsData';
import { invalidateQueries } from '../lib/queryCache';
import { useClerkAuthStore } from '../stores/sessionStore';

export const REGENERATE_TEXT = {
  noKey: 'No OpenAI key is available, so no summary can be made. Sign in again and try once more.',
  noTranscript: 'This meeting has no transcript to make a summary from.',
  notSignedIn: 'Sign in to make a summary of this meeting.',
  noDatabase: 'The meeting database is not available.',
} as const;

export interface RegenerateOptions {
  /** The summary client, made with the language-model key; the meeting client by default. */
  createClient?: (apiKey: string) => SummaryClient;
  timeLimitMs?: number;
}

const defaultClient = (apiKey: string): SummaryClient => new AIService({ apiKey });

/** Makes and stores the meeting's summary; throws with the reason, in plain words, when it could not. */
export async function regenerateSummary(meetingId: string, options: RegenerateOptions = {}): Promise<void> {
  const db = getDb();
  if (!db) throw new Error(REGENERATE_TEXT.noDatabase);
  const ownerId = getCurrentUserId();
  if (!ownerId) throw new Error(REGENERATE_TEXT.notSignedIn);
  const key = useClerkAuthStore.getState().apiKeys?.openai;
  if (!key) throw new Error(REGENERATE_TEXT.noKey);
  const [segments, speakers] = await Promise.all([fetchTranscriptSegments(meetingId), fetchSpeakers(meetingId)]);
  if (segments.length === 0) throw new Error(REGENERATE_TEXT.noTranscript);
  const transcript = buildSummaryTranscript(segments, new Map(speakers.map((speaker) => [speaker.id, speaker.name])));

  const client = (options.createClient ?? defaultClient)(key);
  let attempt;
  try {
    attempt = await requestSummary(client, transcript, {
      limitMs: options.timeLimitMs ?? SUMMARY_TIME_LIMIT_MS,
      onFailure: (failure) => console.error('[NotesScreen] Failed to regenerate the summary:', failure),
    });
  } finally {
    client.destroy();
  }
  if (attempt.kind !== 'made') throw new Error(attempt.kind === 'failed' ? attempt.reason : 'The summary was not made.');

  const kept = await db.query(KEPT_ITEMS_SQL, [meetingId]);
  if (!kept.success) throw new Error(`Failed to save the summary: ${kept.error ?? 'no answer from the database'}`);
  const keptItemTexts = (kept.data ?? []).map((row) => String(row.text ?? ''));
  const written = await db.transaction(
    summaryOperations(meetingId, attempt.summary, new Date().toISOString(), uuidv4, { ownerId, replacing: { keptItemTexts } }),
  );
  if (!written.success) throw new Error(`Failed to save the summary: ${written.error ?? 'no answer from the database'}`);
  invalidateQueries('meetings');
  invalidateQueries('actionItems');
}

export interface UseRegenerateSummaryResult {
  regenerate: () => Promise<void>;
  isRegenerating: boolean;
  /** Why the last try made no summary; cleared by the next try. */
  error: string | null;
}

/** `onDone` runs after a new summary is stored (the notes reload the meeting). */
export function useRegenerateSummary(meetingId: string, onDone?: () => void, options: RegenerateOptions = {}): UseRegenerateSummaryResult {
  const [isRegenerating, setIsRegenerating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  const latest = useRef({ onDone, options });
  latest.current = { onDone, options };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const regenerate = useCallback(async () => {
    setIsRegenerating(true);
    setError(null);
    try {
      await regenerateSummary(meetingId, latest.current.options);
      // A screen the user has left is not reloaded under what they moved on to.
      if (mounted.current) latest.current.onDone?.();
    } catch (failure) {
      if (mounted.current) setError(failure instanceof Error && failure.message ? failure.message : 'The summary could not be made.');
    } finally {
      if (mounted.current) setIsRegenerating(false);
    }
  }, [meetingId]);

  return { regenerate, isRegenerating, error };
}
