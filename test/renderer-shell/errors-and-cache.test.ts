import { describe, expect, it } from 'vitest';
import { AppError, ErrorCode, toRecorderError } from '../../src/renderer/lib/errors';
import { QueryCache, invalidateQueries, queryCache } from '../../src/renderer/lib/queryCache';

describe('error codes', () => {
  it('has the fixed value of every code, not its name', () => {
    expect(ErrorCode).toEqual({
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
    });
  });

  it('makes an AppError that is an Error, recoverable unless told otherwise', () => {
    const error = new AppError(ErrorCode.OPENAI_RATE_LIMIT, 'Rate limited by OpenAI. Please wait and try again.');
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'AppError', code: 'E_OPENAI_002', recoverable: true });
    expect(new AppError(ErrorCode.OPENAI_INVALID_KEY, 'x', false).recoverable).toBe(false);
  });

  const appError = new AppError(ErrorCode.DEEPGRAM_INVALID_KEY, 'Invalid Deepgram API key. Please check your settings.', false);
  const plain = new Error('socket closed');
  it.each([
    ['an AppError keeps its code and flag', appError, { code: 'E_DEEPGRAM_001', message: appError.message, recoverable: false, originalError: appError }],
    ['a plain failure becomes UNKNOWN_ERROR', plain, { code: 'E_UNKNOWN_001', message: 'socket closed', recoverable: true, originalError: plain }],
    ['a failure without text', new Error(''), { code: 'E_UNKNOWN_001', message: 'An unexpected error occurred', recoverable: true }],
    ['a thrown text', 'boom', { code: 'E_UNKNOWN_001', message: 'An unexpected error occurred', recoverable: true, originalError: 'boom' }],
    ['a thrown nothing', undefined, { code: 'E_UNKNOWN_001', message: 'An unexpected error occurred', recoverable: true }],
  ])('converting: %s', (_case, failure, expected) => {
    expect(toRecorderError(failure)).toMatchObject(expected);
  });
});

describe('query cache', () => {
  const filled = () => {
    const cache = new QueryCache();
    for (const key of ['meetings', 'meetings:list', 'meetingsArchive', 'actionItems', 'transcripts:m1', 'Meetings']) {
      cache.set(key, key, 60_000, 1000);
    }
    return cache;
  };

  it.each([
    ['', []],
    ['meetings', ['actionItems', 'transcripts:m1', 'Meetings']],
    ['transcripts', ['meetings', 'meetings:list', 'meetingsArchive', 'actionItems', 'Meetings']],
    ['calendar', ['meetings', 'meetings:list', 'meetingsArchive', 'actionItems', 'transcripts:m1', 'Meetings']],
  ])('invalidating %j leaves %j', (prefix, left) => {
    const cache = filled();
    cache.invalidate(prefix);
    expect(cache.keys()).toEqual(left);
  });

  it('gives a stored result until it expires', () => {
    const cache = new QueryCache();
    cache.set('meetings', [1, 2], 100, 1000);
    expect(cache.get('meetings', 1099)).toEqual([1, 2]);
    expect(cache.get('meetings', 1100)).toBeUndefined();
  });

  it('invalidateQueries works on the one shared cache', () => {
    queryCache.set('actionItems:m1', [], 60_000);
    queryCache.set('meetings', [], 60_000);
    invalidateQueries('actionItems');
    expect(queryCache.keys()).toEqual(['meetings']);
    queryCache.clear();
  });
});
