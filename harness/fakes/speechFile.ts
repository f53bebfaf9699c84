// The speech service's pre-recorded endpoint (POST /v1/listen with the whole
// file as the body), served by the fake speech service beside its live
// endpoint. It checks the key ("Authorization: Token <key>") and the query the
// app sends, records every request with its body, and answers the sample
// speech's script as paragraphs and words, as words alone, or with a scripted
// failure (a JSON error, a body that is not JSON). Requests can be held
// unanswered, as a slow transcription is, to cancel them. Like the service it
// serves no cross-origin headers and refuses a browser's preflight, so only a
// request from outside a page (the host's) gets through. It also answers the
// project list (GET /v1/projects), which tells a known key from an unknown one.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { modelLanguageProblem } from './speechModels';
import { wordsOf, type ScriptedUtterance } from './speechScript';

export const FILE_QUERY_KEYS = ['model', 'punctuate', 'diarize', 'smart_format', 'paragraphs', 'utterances'] as const;

export type FileAnswer =
  /** The script as paragraphs of sentences, with words and utterances too. */
  | { kind: 'paragraphs' }
  /** The script as diarized words only, without paragraphs. */
  | { kind: 'words' }
  /** A success of our choosing, written as JSON. */
  | { kind: 'json'; value: unknown }
  /** Any status with a JSON body, as the service's own errors come. */
  | { kind: 'error'; status: number; body?: unknown }
  /** Any status with a body that is not JSON. */
  | { kind: 'raw'; status: number; body: string; contentType?: string };

export interface FileListenRequest {
  method: string;
  query: string;
  params: URLSearchParams;
  authorization: string | null;
  contentType: string | null;
  body: Buffer;
  at: number;
  /** The client went away before the answer left (a cancelled upload). */
  aborted: boolean;
  answeredWith: FileAnswer['kind'] | 'refused' | null;
}

export interface FakeSpeechFileEndpoint {
  requests: FileListenRequest[];
  /** Preflights a page sent, which the service refuses. */
  preflights: number;
  /** Key checks (project lists) asked for, with the key each carried. */
  keyChecks: string[];
  /** One-shot answers for the next accepted requests, in order. */
  enqueue(...answers: FileAnswer[]): void;
  /** The answer of every accepted request that no queued answer takes. */
  setAnswer(answer: FileAnswer): void;
  /** Later requests are recorded but left unanswered until `release`. */
  hold(): void;
  release(): void;
  /**
   * Resolves once the condition over the recorded requests holds, checked as
   * each request arrives, is answered or is dropped by its client: a test
   * waits for the event itself, however slowly the host gets there.
   */
  until(condition: (requests: FileListenRequest[]) => boolean): Promise<void>;
  /** Handles the request when it is for the file endpoint; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  reset(): void;
}

export const PROJECTS_PATH = '/v1/projects';

function send(res: ServerResponse, status: number, body: string, contentType = 'application/json'): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(body);
}

const INVALID_AUTH = JSON.stringify({ err_code: 'INVALID_AUTH', err_msg: 'Invalid credentials.', request_id: 'fake-request' });

/** Why the query is not the one the app sends, or null when it is. */
export function fileQueryProblem(params: URLSearchParams): string | null {
  const keys = [...params.keys()];
  const head = keys.slice(0, FILE_QUERY_KEYS.length).join(',');
  if (head !== FILE_QUERY_KEYS.join(',')) return `query keys ${keys.join(',')}`;
  const tail = keys.slice(FILE_QUERY_KEYS.length);
  if (tail.length !== 1 || !['language', 'detect_language'].includes(tail[0])) return `query keys ${keys.join(',')}`;
  const modelProblem = modelLanguageProblem(params.get('model'), params.get('language'));
  if (modelProblem) return modelProblem;
  for (const key of ['punctuate', 'diarize', 'smart_format', 'paragraphs', 'utterances']) {
    if (params.get(key) !== 'true') return `${key}=${params.get(key)}`;
  }
  if (tail[0] === 'detect_language' && params.get('detect_language') !== 'true') return 'detect_language';
  if (tail[0] === 'language' && !params.get('language')) return 'no language';
  return null;
}

/** Seconds of a PCM WAV body, read from its header; null for any other body. */
function wavSeconds(body: Buffer): number | null {
  if (body.length < 44 || body.toString('ascii', 0, 4) !== 'RIFF' || body.toString('ascii', 8, 12) !== 'WAVE') return null;
  let offset = 12;
  let byteRate = 0;
  while (offset + 8 <= body.length) {
    const id = body.toString('ascii', offset, offset + 4);
    const size = body.readUInt32LE(offset + 4);
    if (id === 'fmt ') byteRate = body.readUInt32LE(offset + 16);
    if (id === 'data' && byteRate > 0) return Math.min(size, body.length - offset - 8) / byteRate;
    offset += 8 + size + (size % 2);
  }
  return null;
}

interface Script {
  utterances: ScriptedUtterance[];
  /** Seconds of audio the script covers, reported for a body whose length cannot be read. */
  seconds: number;
}

function scriptAnswer({ utterances: script, seconds }: Script, params: URLSearchParams, body: Buffer, withParagraphs: boolean) {
  const words = script.flatMap((utterance) => wordsOf(utterance, utterance.start, utterance.end, true));
  const transcript = script.map((utterance) => utterance.text).join(' ');
  const paragraphs: { speaker: number; sentences: { text: string; start: number; end: number }[]; start: number; end: number; num_words: number }[] = [];
  for (const utterance of script) {
    const last = paragraphs[paragraphs.length - 1];
    const sentence = { text: utterance.text, start: utterance.start, end: utterance.end };
    const count = utterance.text.split(/\s+/).filter(Boolean).length;
    if (last && last.speaker === utterance.speaker) {
      last.sentences.push(sentence);
      last.end = utterance.end;
      last.num_words += count;
    } else {
      paragraphs.push({ speaker: utterance.speaker, sentences: [sentence], start: utterance.start, end: utterance.end, num_words: count });
    }
  }
  const alternative: Record<string, unknown> = { transcript, confidence: 0.97, words };
  if (withParagraphs) alternative.paragraphs = { transcript, paragraphs };
  return {
    metadata: {
      request_id: `fake-file-${Date.now()}`,
      duration: wavSeconds(body) ?? seconds,
      channels: 1,
      models: [`fake-${params.get('model')}`],
    },
    results: {
      channels: [
        {
          ...(params.get('detect_language') === 'true' ? { detected_language: 'en', language_confidence: 0.95 } : {}),
          alternatives: [alternative],
        },
      ],
      utterances: script.map((utterance, index) => ({
        id: `utterance-${index}`,
        start: utterance.start,
        end: utterance.end,
        confidence: 0.97,
        channel: 0,
        transcript: utterance.text,
        speaker: utterance.speaker,
        words: wordsOf(utterance, utterance.start, utterance.end, true),
      })),
    },
  };
}

export function createFileEndpoint(options: { path: string; acceptKey: (key: string) => boolean; script: Script }): FakeSpeechFileEndpoint {
  const { script } = options;
  const requests: FileListenRequest[] = [];
  const queue: FileAnswer[] = [];
  let standing: FileAnswer = { kind: 'paragraphs' };
  let holding = false;
  const held: (() => void)[] = [];
  let waiters: { condition: (requests: FileListenRequest[]) => boolean; resolve: () => void }[] = [];
  const changed = () => {
    const due = waiters.filter((waiter) => waiter.condition(requests));
    waiters = waiters.filter((waiter) => !due.includes(waiter));
    for (const waiter of due) waiter.resolve();
  };

  const answer = (res: ServerResponse, record: FileListenRequest, chosen: FileAnswer) => {
    record.answeredWith = chosen.kind;
    changed();
    switch (chosen.kind) {
      case 'paragraphs':
      case 'words':
        return send(res, 200, JSON.stringify(scriptAnswer(script, record.params, record.body, chosen.kind === 'paragraphs')));
      case 'json':
        return send(res, 200, JSON.stringify(chosen.value));
      case 'error':
        return send(res, chosen.status, JSON.stringify(chosen.body ?? { err_code: 'ERROR', err_msg: 'The fake failed as asked.' }));
      case 'raw':
        return send(res, chosen.status, chosen.body, chosen.contentType ?? 'text/html');
    }
  };

  const endpoint: FakeSpeechFileEndpoint = {
    requests,
    preflights: 0,
    keyChecks: [],
    enqueue: (...answers) => void queue.push(...answers),
    setAnswer: (next) => void (standing = next),
    hold: () => void (holding = true),
    release() {
      holding = false;
      for (const go of held.splice(0)) go();
    },
    until(condition) {
      if (condition(requests)) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ condition, resolve }));
    },
    handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : null;
      const key = authorization?.startsWith('Token ') ? authorization.slice('Token '.length) : null;
      if (url.pathname === PROJECTS_PATH) {
        endpoint.keyChecks.push(key ?? '');
        if (req.method !== 'GET') send(res, 405, JSON.stringify({ err_code: 'METHOD_NOT_ALLOWED', err_msg: `Method ${req.method} not allowed.` }));
        else if (!key || !options.acceptKey(key)) send(res, 401, INVALID_AUTH);
        else send(res, 200, JSON.stringify({ projects: [{ project_id: 'fake-project', name: 'Fake project' }] }));
        return true;
      }
      if (url.pathname !== options.path) return false;
      if (req.method === 'OPTIONS') {
        // The REST API serves browsers no cross-origin headers: the preflight fails, so the request never leaves.
        endpoint.preflights += 1;
        send(res, 405, JSON.stringify({ err_code: 'METHOD_NOT_ALLOWED', err_msg: 'Method OPTIONS not allowed.' }));
        return true;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        void (async () => {
          const record: FileListenRequest = {
            method: req.method ?? 'GET',
            query: url.search.slice(1),
            params: url.searchParams,
            authorization,
            contentType: typeof req.headers['content-type'] === 'string' ? req.headers['content-type'] : null,
            body: Buffer.concat(chunks),
            at: Date.now(),
            aborted: false,
            answeredWith: null,
          };
          requests.push(record);
          res.on('close', () => {
            if (!res.writableFinished) record.aborted = true;
            changed();
          });
          changed();
          if (record.method !== 'POST') {
            record.answeredWith = 'refused';
            return send(res, 405, JSON.stringify({ err_code: 'METHOD_NOT_ALLOWED', err_msg: `Method ${record.method} not allowed.` }));
          }
          if (!key || !options.acceptKey(key)) {
            record.answeredWith = 'refused';
            return send(res, 401, INVALID_AUTH);
          }
          const problem = fileQueryProblem(url.searchParams);
          if (problem) {
            record.answeredWith = 'refused';
            return send(res, 400, JSON.stringify({ err_code: 'Bad Request', err_msg: `Bad Request: ${problem}` }));
          }
          if (record.body.length === 0) {
            record.answeredWith = 'refused';
            return send(res, 400, JSON.stringify({ err_code: 'Bad Request', err_msg: 'Bad Request: the request has no audio.' }));
          }
          if (holding) await new Promise<void>((resolve) => held.push(resolve));
          answer(res, record, queue.shift() ?? standing);
        })();
      });
      return true;
    },
    reset() {
      requests.length = 0;
      endpoint.preflights = 0;
      endpoint.keyChecks.length = 0;
      queue.length = 0;
      standing = { kind: 'paragraphs' };
      endpoint.release();
    },
  };
  return endpoint;
}
