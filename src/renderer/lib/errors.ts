// The failure vocabulary of the UI's services. The value of each code is what
// travels in error records and is compared; the name is only for code.

export const ErrorCode = {
  AUDIO_PERMISSION_DENIED: 'E_AUDIO_001',
  AUDIO_DEVICE_NOT_FOUND: 'E_AUDIO_002',
  AUDIO_CAPTURE_FAILED: 'E_AUDIO_003',
  DEEPGRAM_INVALID_KEY: 'E_DEEPGRAM_001',
  DEEPGRAM_CONNECTION_FAILED: 'E_DEEPGRAM_002',
  DEEPGRAM_RATE_LIMITED: 'E_DEEPGRAM_003',
  OPENAI_INVALID_KEY: 'E_OPENAI_001',
  OPENAI_RATE_LIMIT: 'E_OPENAI_002',
  OPENAI_QUOTA_EXCEEDED: 'E_OPENAI_003',
  OPENAI_CONTEXT_LENGTH: 'E_OPENAI_004',
  OPENAI_MODEL_UNAVAILABLE: 'E_OPENAI_005',
  OPENAI_REGION_UNSUPPORTED: 'E_OPENAI_006',
  OPENAI_ANSWER_INCOMPLETE: 'E_OPENAI_007',
  OPENAI_NOT_ANSWERING: 'E_OPENAI_008',
  DATABASE_READ_ERROR: 'E_DB_001',
  DATABASE_WRITE_ERROR: 'E_DB_002',
  DATABASE_MIGRATION_ERROR: 'E_DB_003',
  SCREEN_PERMISSION_DENIED: 'E_SCREEN_001',
  SCREEN_CAPTURE_FAILED: 'E_SCREEN_002',
  UNKNOWN_ERROR: 'E_UNKNOWN_001',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export class AppError extends Error {
  override readonly name = 'AppError';
  readonly code: ErrorCode;
  readonly recoverable: boolean;

  constructor(code: ErrorCode, message: string, recoverable = true) {
    super(message);
    this.code = code;
    this.recoverable = recoverable;
  }
}

/** What a service hands to its error callback. */
export interface ServiceErrorInfo {
  code: ErrorCode;
  message: string;
  recoverable: boolean;
  /** How long the service asked us to wait before trying again, where it said. */
  retryAfterMs?: number;
}

/** What the recorder hands to its error callback and keeps as its current error. */
export interface RecorderError extends ServiceErrorInfo {
  originalError?: unknown;
}

const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occurred';

export function toRecorderError(failure: unknown): RecorderError {
  if (failure instanceof AppError) {
    return {
      code: failure.code,
      message: failure.message,
      recoverable: failure.recoverable,
      originalError: failure,
    };
  }
  if (failure instanceof Error) {
    return {
      code: ErrorCode.UNKNOWN_ERROR,
      message: failure.message || UNEXPECTED_ERROR_MESSAGE,
      recoverable: true,
      originalError: failure,
    };
  }
  return {
    code: ErrorCode.UNKNOWN_ERROR,
    message: UNEXPECTED_ERROR_MESSAGE,
    recoverable: true,
    originalError: failure,
  };
}
