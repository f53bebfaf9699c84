// The recording engine and the one-shot language-model client as the
// application uses them. They are provided by other parts of
// the UI; until those land, these hold their places with the same shapes.
import { AppError, ErrorCode, type RecorderError } from '../lib/errors';

export interface RecorderHookOptions {
  onError?: (error: RecorderError) => void;
}

export interface StartRecordingOptions {
  enableSpeakerDiarization: boolean;
  enableScreenDetection: boolean;
}

export interface RecorderHook {
  isRecording: boolean;
  startRecording: (options: StartRecordingOptions) => Promise<string>;
}

const ENGINE_MISSING = 'The recording engine is not available in this build.';

export function useRecorder(_options: RecorderHookOptions): RecorderHook {
  return {
    isRecording: false,
    startRecording: () => Promise.reject(new AppError(ErrorCode.UNKNOWN_ERROR, ENGINE_MISSING, false)),
  };
}

/** Forgets the live transcription connection, its key and its language. */
export function resetTranscriptionService(): void {}

/** Forgets the one-shot language-model client and its key. */
export function resetOpenAIClient(): void {}
