// The speech service's REST interface, called from the host. Its REST API
// serves no cross-origin headers to browsers, so a request from the page with
// an Authorization header fails at the preflight; from here it is a plain
// request over the network stack of the app. The page hands over only a file
// it chose, a key and a language: the address is the build's, the query is
// built here, and the audio never crosses the bridge.
import { randomUUID } from 'node:crypto';
import { net } from 'electron';
import pLimit from 'p-limit';
import { checkAudioFileForUpload, readCheckedAudioFile } from './audio-files';
import {
  buildFileQuery, isTranscriptionLanguage,
  type PreparedSpeechFile, type SpeechFileAnswer, type SpeechFileRequest, type SpeechKeyCheck,
} from '../shared/speech';
import { addressForLog, withoutToken } from '../shared/log-address';
import { isRecord } from '../shared/values';

/** Environment variable that overrides the speech service's base address (a setting of the build). */
export const SPEECH_URL_ENV = 'SABLEQUILL_SPEECH_URL';
export const DEFAULT_SPEECH_URL = 'https://api.deepgram.com';

const LISTEN_PATH = '/v1/listen';
/** Lists the projects the key belongs to: the service's cheapest question that needs a valid key. */
const KEY_CHECK_PATH = '/v1/projects';

/** A key check that has not answered by then counts as unanswered. */
const KEY_CHECK_TIMEOUT_MS = 10_000;

interface Upload {
  bytes: Uint8Array<ArrayBuffer>;
  mimeType: string;
  /** Set once the upload is claimed for its one request. */
  controller: AbortController | null;
}

const uploads = new Map<string, Upload>();

// A file is held whole in memory from its read until its request ends, and
// one import runs at a time: one file is read or sent at once, and a later
// request waits its turn. A prepared file that was never sent is dropped when
// the next one passes its checks, so the host never holds more than one.
const uploadSlot = pLimit(1);

const CANCELLED_ANSWER: SpeechFileAnswer = Object.freeze({ ok: false, status: 0, statusText: '', error: 'The request was cancelled' });

function dropUnsentUploads(): void {
  for (const [id, upload] of uploads) {
    if (!upload.controller) uploads.delete(id);
  }
}

/** The bytes as a body of their own: a file buffer may be a view of a shared pool. */
function ownBody(read: Buffer): Uint8Array<ArrayBuffer> {
  if (read.byteOffset === 0 && read.byteLength === read.buffer.byteLength && read.buffer instanceof ArrayBuffer) {
    return new Uint8Array(read.buffer);
  }
  return new Uint8Array(read);
}

export function getSpeechBaseUrl(): string {
  const configured = process.env[SPEECH_URL_ENV];
  return (configured && configured.trim() !== '' ? configured.trim() : DEFAULT_SPEECH_URL).replace(/\/+$/, '');
}

/** A key as the service takes it in a header: printable text without line breaks. */
function usableKey(apiKey: unknown): apiKey is string {
  return typeof apiKey === 'string' && apiKey.trim() !== '' && /^[\x21-\x7e]+$/.test(apiKey);
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Reads a file for its upload, after the same checks as any audio file the
 * page asks about. The bytes stay here; the page gets a handle to send them.
 */
export function prepareSpeechFile(filePath: unknown): Promise<PreparedSpeechFile> {
  return uploadSlot(async () => {
    const file = await checkAudioFileForUpload(filePath);
    dropUnsentUploads();
    const bytes = ownBody(await readCheckedAudioFile(file));
    const { mimeType } = file;
    const uploadId = randomUUID();
    uploads.set(uploadId, { bytes, mimeType, controller: null });
    return { uploadId, size: bytes.length, mimeType };
  });
}

/** Sends a prepared file to the pre-recorded endpoint and hands back the service's answer. */
export async function transcribeSpeechFile(request: SpeechFileRequest): Promise<SpeechFileAnswer> {
  if (!isRecord(request)) throw new Error('Invalid transcription request');
  const { uploadId, apiKey, languageCode } = request as Partial<SpeechFileRequest>;
  const upload = typeof uploadId === 'string' ? uploads.get(uploadId) : undefined;
  if (!upload || upload.controller) throw new Error('Unknown or already sent audio file');
  if (!usableKey(apiKey)) throw new Error('Invalid Deepgram API key');
  if (!isTranscriptionLanguage(languageCode)) throw new Error('Unsupported transcription language');

  // Claimed at once, so a second request for the same file is refused even while this one waits its turn.
  const controller = new AbortController();
  upload.controller = controller;
  return uploadSlot(async () => {
    try {
      if (controller.signal.aborted) return { ...CANCELLED_ANSWER };
      return await sendUpload(upload, apiKey, languageCode, controller.signal);
    } finally {
      uploads.delete(uploadId as string);
    }
  });
}

async function sendUpload(upload: Upload, apiKey: string, languageCode: string, signal: AbortSignal): Promise<SpeechFileAnswer> {
  const url = `${getSpeechBaseUrl()}${LISTEN_PATH}?${buildFileQuery(languageCode)}`;
  console.log('[Speech] POST', addressForLog(url), `(${upload.bytes.length} bytes)`);
  try {
    const response = await net.fetch(url, {
      method: 'POST',
      headers: { Authorization: `Token ${apiKey}`, 'Content-Type': upload.mimeType },
      body: upload.bytes,
      signal,
    });
    const text = await response.text();
    let data: unknown;
    let parsed = true;
    try {
      data = JSON.parse(text);
    } catch (error) {
      parsed = false;
      if (response.ok) {
        return { ok: false, status: response.status, statusText: response.statusText, error: messageOf(error, 'The answer is not JSON') };
      }
    }
    console.log('[Speech] Response status:', response.status);
    if (response.ok) return { ok: true, status: response.status, data };
    return parsed
      ? { ok: false, status: response.status, statusText: response.statusText, data }
      : { ok: false, status: response.status, statusText: response.statusText };
  } catch (error) {
    if (signal.aborted) return { ...CANCELLED_ANSWER };
    const message = withoutToken(messageOf(error, 'Network error'), apiKey);
    console.error('[Speech] Request failed:', message);
    return { ok: false, status: 0, statusText: '', error: message };
  }
}

/** Stops the upload of a prepared file, or forgets it before it is sent. */
export function cancelSpeechFile(uploadId: unknown): boolean {
  if (typeof uploadId !== 'string') return false;
  const upload = uploads.get(uploadId);
  if (!upload) return false;
  uploads.delete(uploadId);
  upload.controller?.abort();
  return true;
}

/**
 * Asks the service whether it takes the key. A live connection refused at
 * its handshake looks to the page like any failed connect, while a REST
 * request with the same key answers 401 for a key the service does not know.
 * A key without the scope to list projects (403) is still a valid key.
 */
export async function checkSpeechKey(apiKey: unknown): Promise<SpeechKeyCheck> {
  if (!usableKey(apiKey)) return { status: 'invalid' };
  try {
    const response = await net.fetch(`${getSpeechBaseUrl()}${KEY_CHECK_PATH}`, {
      method: 'GET',
      headers: { Authorization: `Token ${apiKey}` },
      signal: AbortSignal.timeout(KEY_CHECK_TIMEOUT_MS),
    });
    await response.arrayBuffer().catch(() => undefined);
    const httpStatus = response.status;
    if (httpStatus === 401) return { status: 'invalid', httpStatus };
    if ((httpStatus >= 200 && httpStatus < 300) || httpStatus === 403) return { status: 'valid', httpStatus };
    return { status: 'unknown', httpStatus };
  } catch (error) {
    console.warn('[Speech] Key check failed:', withoutToken(messageOf(error, 'Network error'), apiKey));
    return { status: 'unknown' };
  }
}

/** Forgets every prepared file (tests, and the end of a session). */
export function resetSpeechUploads(): void {
  for (const upload of uploads.values()) upload.controller?.abort();
  uploads.clear();
}
