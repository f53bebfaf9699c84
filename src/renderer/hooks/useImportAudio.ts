// The import of an audio file as a meeting: the choice of the file through the
// host, its transcription, the insights of the language model and one write of
// the whole meeting, with the progress the import dialog shows. Nothing is
// written before the last step, so a failure or a cancel leaves no meeting.
import { useCallback, useRef, useState } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { INLINE_AUDIO_LIMIT_BYTES } from '../../shared/audio-limits';
import type { AudioFileInfo } from '../../shared/types';
import { useAuthSeam } from '../auth/context';
import { getApi } from '../bridge';
import {
  IMPORT_TEXT,
  audioImportService,
  type ImportProgress,
  type ImportStatus,
} from '../engine/audioImportService';
import { buildImportedMeetingOperations, type ImportInsights } from '../engine/importedMeeting';
import { extractActionItems, extractDecisions, generateSummary } from '../intelligence/aiInsights';
import { invalidateQueries } from '../lib/queryCache';
import { summaryFailureReason } from '../meetings/meetingSummary';
import { useClerkAuthStore } from '../stores/sessionStore';
import type { BridgeApi } from '../../shared/ipc';

export type { ImportStatus };

export interface ImportOptions {
  title?: string;
  meetingDate?: Date;
  languageCode?: string;
}

export interface ImportState {
  status: ImportStatus;
  progress: number;
  message: string;
  error: string | null;
  selectedFile: AudioFileInfo | null;
  /** After an import saved without its insights: why the language model gave none. */
  summaryError: string | null;
}

export interface UseImportAudioResult extends ImportState {
  canImport: boolean;
  selectFile: () => Promise<AudioFileInfo | null>;
  startImport: (options?: ImportOptions) => Promise<string | null>;
  cancelImport: () => void;
  reset: () => void;
}

export const IMPORT_ERRORS = {
  signIn: 'Please sign in to import audio',
  invalidFile: 'Invalid audio file',
  selectFailed: 'Failed to select file',
  noFile: 'No file selected',
  noUser: 'User must be logged in to import a meeting',
  saveFailed: 'Failed to create meeting record',
  cancelled: IMPORT_TEXT.cancelled,
  failed: 'Import failed',
  tooLarge: 'This file is too large to import. Audio files must be smaller than 50MB.',
  invalidDate: 'Please enter a valid meeting date and time.',
} as const;

/** Transcripts this short give the language model nothing to work with. */
const MIN_INSIGHT_CHARACTERS = 50;

const INITIAL_STATE: ImportState = { status: 'idle', progress: 0, message: '', error: null, selectedFile: null, summaryError: null };

export function generateTitleFromFilename(filename: string): string {
  return filename
    .replace(/\.[^./]+$/, '')
    .replace(/[-_]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

export function formatFileSize(bytes: number): string {
  if (bytes === 0) return '0 B';
  let unit = 0;
  while (unit < SIZE_UNITS.length - 1 && bytes >= 1024 ** (unit + 1)) unit += 1;
  const value = bytes / 1024 ** unit;
  return `${unit === 0 ? String(value) : value.toFixed(1)} ${SIZE_UNITS[unit]}`;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

function requireApi(): BridgeApi {
  const api = getApi();
  if (!api) throw new Error(IMPORT_TEXT.noBridge);
  return api;
}

class ImportCancelled extends Error {
  constructor() {
    super(IMPORT_TEXT.cancelled);
  }
}

/**
 * The insights, or none with the reason a person is told (none either for a
 * transcript too short to analyse). They come all together or not at all, so
 * the first that fails gives the others up; so does `givenUp`, the import's cancel.
 */
async function askForInsights(transcript: string, givenUp: AbortController): Promise<{ insights: ImportInsights | null; summaryError: string | null }> {
  if (transcript.trim().length <= MIN_INSIGHT_CHARACTERS) return { insights: null, summaryError: null };
  const options = { signal: givenUp.signal };
  const orGiveUp = <T,>(insight: Promise<T>): Promise<T> =>
    insight.catch((failure: unknown) => {
      givenUp.abort();
      throw failure;
    });
  try {
    const [summary, actionItems, decisions] = await Promise.all([
      orGiveUp(generateSummary(transcript, options)),
      orGiveUp(extractActionItems(transcript, options)),
      orGiveUp(extractDecisions(transcript, options)),
    ]);
    return { insights: { summary, actionItems, decisions }, summaryError: null };
  } catch (error) {
    console.error('[useImportAudio] AI processing error:', error);
    return { insights: null, summaryError: summaryFailureReason(error) };
  }
}

export function useImportAudio(): UseImportAudioResult {
  const { isLoaded, user } = useAuthSeam();
  const canImport = isLoaded && user !== null;
  const [state, setState] = useState<ImportState>(INITIAL_STATE);
  const stateRef = useRef<ImportState>(INITIAL_STATE);
  const importingRef = useRef(false);
  // Each import gets its number; a cancel moves the number on, so a cancelled
  // import can tell at its next step that it no longer owns the state.
  const runRef = useRef(0);
  // The insights under way, which a cancel gives up.
  const insightsRef = useRef<AbortController | null>(null);

  const update = useCallback((patch: Partial<ImportState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setState(stateRef.current);
  }, []);

  const selectFile = useCallback(async (): Promise<AudioFileInfo | null> => {
    update({ error: null });
    if (!canImport) {
      update({ error: IMPORT_ERRORS.signIn });
      return null;
    }
    try {
      const api = requireApi();
      const file = await api.file.selectAudio();
      if (!file) return null;
      const validation = await api.file.validateAudio(file.path);
      if (!validation.valid) {
        update({ error: validation.error || IMPORT_ERRORS.invalidFile });
        return null;
      }
      // Said before anything is written: the host hands larger files over only as a path.
      if (file.size >= INLINE_AUDIO_LIMIT_BYTES) {
        update({ error: IMPORT_ERRORS.tooLarge });
        return null;
      }
      update({ selectedFile: file });
      return file;
    } catch (error) {
      update({ error: messageOf(error) || IMPORT_ERRORS.selectFailed });
      return null;
    }
  }, [canImport, update]);

  const startImport = useCallback(async (options: ImportOptions = {}): Promise<string | null> => {
    const file = stateRef.current.selectedFile;
    if (!file) {
      update({ error: IMPORT_ERRORS.noFile });
      return null;
    }
    if (importingRef.current) return null;
    importingRef.current = true;
    const run = ++runRef.current;
    const isCurrent = () => runRef.current === run;
    const stage = (progress: ImportProgress) => {
      // A reset during the import leaves it running; its stages show again, with its file.
      if (isCurrent()) update({ ...progress, selectedFile: file });
    };
    const stopIfCancelled = () => {
      if (!isCurrent()) throw new ImportCancelled();
    };
    update({ error: null, summaryError: null });
    if (!canImport) {
      update({ error: IMPORT_ERRORS.signIn });
      importingRef.current = false;
      return null;
    }
    try {
      stage({ status: 'validating', progress: 5, message: 'Creating meeting record...' });
      const meetingId = uuidv4();
      const title = options.title ? options.title : generateTitleFromFilename(file.name);
      const meetingDate = options.meetingDate ?? new Date();
      if (Number.isNaN(meetingDate.getTime())) throw new Error(IMPORT_ERRORS.invalidDate);
      const startedAt = new Date().toISOString();
      const userId = useClerkAuthStore.getState().user?.id;
      if (!userId) throw new Error(IMPORT_ERRORS.noUser);
      const api = requireApi();

      const transcription = await audioImportService.transcribeFile(
        { path: file.path, mimeType: file.mimeType, duration: file.duration, languageCode: options.languageCode },
        (progress) => {
          // The transcription's own end is not the import's: saving follows at once.
          stage(progress.status === 'complete' ? { status: 'saving', progress: 85, message: 'Saving transcript...' } : progress);
        },
      );
      stopIfCancelled();
      stage({ status: 'saving', progress: 85, message: 'Saving transcript...' });

      stage({ status: 'processing-ai', progress: 90, message: 'Generating AI insights...' });
      const givenUp = new AbortController();
      insightsRef.current = givenUp;
      const { insights, summaryError } = await askForInsights(transcription.transcript, givenUp);
      if (insightsRef.current === givenUp) insightsRef.current = null;
      stopIfCancelled();
      stage({ status: 'processing-ai', progress: 95, message: 'Finalizing...' });

      const operations = buildImportedMeetingOperations({
        meetingId,
        title,
        meetingDate,
        startedAt,
        fileName: file.name,
        durationSeconds: file.duration,
        userId,
        transcription,
        insights,
        summaryError,
        newId: uuidv4,
      });
      const saved = await api.db.transaction(operations);
      if (!isCurrent()) {
        // The cancel came while the meeting was being written: it wins.
        if (saved.success) {
          const removed = await api.db.execute('DELETE FROM meetings WHERE id = ?', [meetingId]);
          if (!removed.success) console.error('[useImportAudio] Failed to remove the cancelled import:', removed.error);
        }
        throw new ImportCancelled();
      }
      if (!saved.success) throw new Error(saved.error || IMPORT_ERRORS.saveFailed);

      invalidateQueries('meetings');
      invalidateQueries('actionItems');
      invalidateQueries('transcripts');
      if (isCurrent()) update({ summaryError });
      stage({ status: 'complete', progress: 100, message: 'Import complete!' });
      return meetingId;
    } catch (error) {
      if (!isCurrent()) return null;
      console.error('[useImportAudio] Import error:', error);
      update({ status: 'error', error: messageOf(error) || IMPORT_ERRORS.failed, message: '' });
      return null;
    } finally {
      if (isCurrent()) importingRef.current = false;
    }
  }, [canImport, update]);

  const cancelImport = useCallback(() => {
    audioImportService.cancel();
    insightsRef.current?.abort();
    insightsRef.current = null;
    runRef.current += 1;
    importingRef.current = false;
    update({ status: 'idle', progress: 0, message: '', error: IMPORT_ERRORS.cancelled });
  }, [update]);

  // An import that runs on keeps its claim, so a second one cannot start beside it.
  const reset = useCallback(() => {
    update({ ...INITIAL_STATE });
  }, [update]);

  return { ...state, canImport, selectFile, startImport, cancelImport, reset };
}
