// A stand-in for the language-model service's chat-completions endpoint, on the
// loopback interface only. The UI calls it from the page, so it answers CORS
// preflights and lets the page read `Retry-After`. Answers are scripted: one-shot
// answers queued for the next requests, then a standing answer per kind of
// request (vision requests carry an image part; the others are text). Every
// failure the callers tell apart can be served: 400, 401, 402, 403, 429 with
// `Retry-After`, 500, 502, 503, any other status, bodies that are not JSON, and
// a dropped connection. Like the service it refuses, before any scripted
// answer, a model it does not serve (404 `model_not_found`, in its two wordings
// for a shut-down model and an unknown one) and a JSON-mode request whose
// messages never say "json" (400).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { ChatCompletionRequest } from '../../src/renderer/intelligence/languageModel';
import { listenOnLoopback, readBody } from './loopback';

export interface FakeUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

export type FakeOpenAIAnswer =
  /** A success whose first choice carries this text (streamed in pieces when the request asks for a stream). */
  | { kind: 'content'; content: string; usage?: Partial<FakeUsage>; finishReason?: string }
  /** A success whose text is this value written as JSON, as a model asked for JSON replies. */
  | { kind: 'json'; value: unknown; usage?: Partial<FakeUsage> }
  /** A failure with the service's JSON error body. */
  | { kind: 'error'; status: number; message?: string; type?: string; code?: string | null; retryAfter?: string | number }
  /** Any status with a body of our choosing: an HTML error page, a success body that is not JSON. */
  | { kind: 'raw'; status: number; body: string; contentType?: string; headers?: Record<string, string> }
  /** The connection is closed without an answer. */
  | { kind: 'drop' }
  /** The answer is chosen from the request itself (what a person at `npm start` needs: each request answered in its own form). */
  | { kind: 'respond'; respond: (request: ChatCompletionRequest) => FakeOpenAIAnswer };

export type FakeRequestKind = 'vision' | 'text';

export interface RecordedChatRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The bearer key, or null when the request carried none. */
  apiKey: string | null;
  body: string;
  /** The body read as a chat-completions request, or null when it is not JSON. */
  json: ChatCompletionRequest | null;
  kind: FakeRequestKind;
  at: number;
}

export interface FakeOpenAIOptions {
  /** Keys that are accepted; any non-empty bearer key when absent. */
  acceptedKeys?: string[];
  /** Models that are served; `SERVED_MODELS` when absent. */
  servedModels?: readonly string[];
  /** Standing answers per kind of request. */
  answers?: Partial<Record<FakeRequestKind, FakeOpenAIAnswer>>;
}

export interface FakeOpenAI {
  /** The service's base address, ending in /v1, as the UI's setting takes it. */
  url: string;
  /** Every request to the chat-completions path, preflights excluded. */
  requests: RecordedChatRequest[];
  /** One-shot answers used, in order, by the next chat-completions requests of any kind. */
  enqueue(...answers: FakeOpenAIAnswer[]): void;
  /** The answer to every later request of this kind that no queued answer takes. */
  setAnswer(kind: FakeRequestKind, answer: FakeOpenAIAnswer): void;
  setAcceptedKeys(keys: string[] | null): void;
  /** Later requests are recorded but left unanswered until `release`: a model that is still thinking. */
  hold(): void;
  /** Answers the held requests in the order they came, and stops holding. */
  release(): void;
  /** Resolves once this many requests have been recorded in all. */
  waitForRequests(count: number): Promise<void>;
  requestsOf(kind: FakeRequestKind): RecordedChatRequest[];
  /** Standing answers back to the start, no queued answers, no recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export const FAKE_TITLE = 'Quarterly Roadmap Review';

/** What the shell's fake shows on a screenshot of any meeting window. */
export const FAKE_VISION_ANSWER = {
  meetingApp: 'zoom',
  participants: [
    { name: 'Ada Lovelace', isSpeaking: true, hasVideo: true },
    { name: 'Grace Hopper', isSpeaking: false, hasVideo: true },
  ],
  activeSpeaker: 'Ada Lovelace',
  confidence: 0.9,
};

const defaultAnswers = (): Record<FakeRequestKind, FakeOpenAIAnswer> => ({
  text: { kind: 'content', content: FAKE_TITLE },
  vision: { kind: 'json', value: FAKE_VISION_ANSWER },
});

const CHAT_PATH = '/v1/chat/completions';

/**
 * Chat models the service still answers. OpenAI's deprecations page lists the
 * GPT-4o and GPT-4.1 families as deprecated with a shutdown on 2027-01-14: they
 * are served until then.
 */
export const SERVED_MODELS: readonly string[] = [
  'gpt-4o', 'gpt-4o-2024-08-06', 'gpt-4o-2024-11-20',
  'gpt-4o-mini', 'gpt-4o-mini-2024-07-18',
  'gpt-4.1', 'gpt-4.1-2025-04-14', 'gpt-4.1-mini', 'gpt-4.1-mini-2025-04-14',
];

/** Models the deprecations page gives as shut down; the service answers them with the "deprecated" wording. */
export const RETIRED_MODELS: readonly string[] = [
  'gpt-3.5-turbo', 'gpt-3.5-turbo-0125', 'gpt-3.5-turbo-1106', 'gpt-3.5-turbo-16k',
  'gpt-4', 'gpt-4-0613', 'gpt-4-turbo', 'gpt-4-turbo-2024-04-09', 'gpt-4-1106-preview',
  'gpt-4o-2024-05-13', 'gpt-4.1-nano', 'gpt-4.1-nano-2025-04-14',
  'o1', 'o1-2024-12-17', 'o3-mini', 'o3-mini-2025-01-31', 'o4-mini', 'o4-mini-2025-04-16',
  'gpt-5', 'gpt-5-2025-08-07', 'gpt-5-mini', 'gpt-5-mini-2025-08-07', 'gpt-5-nano', 'gpt-5-nano-2025-08-07', 'o3', 'o3-2025-04-16',
];

/** The service's refusal of a model it does not serve: 404 with the code `model_not_found`. */
export function modelNotFoundError(model: string): { kind: 'error'; status: 404; message: string; type: string; code: string } {
  const message = RETIRED_MODELS.includes(model)
    ? `The model \`${model}\` has been deprecated, learn more here: https://platform.openai.com/docs/deprecations`
    : `The model \`${model}\` does not exist or you do not have access to it.`;
  return { kind: 'error', status: 404, message, type: 'invalid_request_error', code: 'model_not_found' };
}

export const JSON_WORD_MESSAGE = "'messages' must contain the word 'json' in some form, to use 'response_format' of type 'json_object'.";

/** Failures as the service words them, for tests and scripted answers. */
export const SERVICE_ERRORS = {
  /** An account without credit: 429 like a rate limit, told apart by its code. */
  quota: {
    kind: 'error',
    status: 429,
    message: 'You exceeded your current quota, please check your plan and billing details. For more information on this error, read the docs: https://platform.openai.com/docs/guides/error-codes/api-errors.',
    type: 'insufficient_quota',
    code: 'insufficient_quota',
  },
  rateLimit: { kind: 'error', status: 429, retryAfter: 20 },
  region: { kind: 'error', status: 403 },
  invalidKey: { kind: 'error', status: 401 },
} as const satisfies Record<string, FakeOpenAIAnswer>;

/** Whether some message of the request says "json", in any letter case, as JSON mode requires. */
function mentionsJson(request: ChatCompletionRequest): boolean {
  return request.messages.some((message) => {
    const content = message?.content;
    const texts = typeof content === 'string' ? [content] : Array.isArray(content) ? content.map((part) => (part?.type === 'text' ? part.text : '')) : [];
    return texts.some((text) => typeof text === 'string' && /json/i.test(text));
  });
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Expose-Headers': 'Retry-After',
  'Access-Control-Max-Age': '600',
};

const ERROR_DEFAULTS: Record<number, { message: string; type: string; code: string | null }> = {
  400: { message: 'Invalid request.', type: 'invalid_request_error', code: null },
  401: { message: 'Incorrect API key provided.', type: 'invalid_request_error', code: 'invalid_api_key' },
  402: { message: 'Payment required.', type: 'insufficient_quota', code: 'insufficient_quota' },
  403: { message: 'Country, region, or territory not supported', type: 'request_forbidden', code: 'unsupported_country_region_territory' },
  404: { message: 'Not found.', type: 'invalid_request_error', code: null },
  429: { message: 'Rate limit reached for requests. Please try again in 20s.', type: 'requests', code: 'rate_limit_exceeded' },
};

function bearerKey(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (typeof value !== 'string' || !value.startsWith('Bearer ')) return null;
  const key = value.slice('Bearer '.length);
  return key === '' ? null : key;
}

function parseRequest(body: string): ChatCompletionRequest | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ChatCompletionRequest) : null;
  } catch {
    return null;
  }
}

function kindOf(request: ChatCompletionRequest | null): FakeRequestKind {
  const hasImage = request?.messages?.some(
    (message) => Array.isArray(message?.content) && message.content.some((part) => part?.type === 'image_url'),
  );
  return hasImage ? 'vision' : 'text';
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string>): void {
  res.writeHead(status, { ...CORS_HEADERS, ...headers });
  res.end(body);
}

function sendError(res: ServerResponse, status: number, fields: { message?: string; type?: string; code?: string | null; param?: string | null }, extra: Record<string, string> = {}): void {
  const defaults = ERROR_DEFAULTS[status] ?? { message: 'The server had an error while processing your request.', type: 'server_error', code: null };
  const error = {
    message: fields.message ?? defaults.message,
    type: fields.type ?? defaults.type,
    param: fields.param ?? null,
    code: fields.code === undefined ? defaults.code : fields.code,
  };
  send(res, status, JSON.stringify({ error }), { 'Content-Type': 'application/json', ...extra });
}

/** A rough count, enough for callers that add tokens up. */
function estimateTokens(text: string): number {
  return Math.max(1, Math.ceil(text.length / 4));
}

function usageFor(request: ChatCompletionRequest, content: string, given: Partial<FakeUsage> | undefined): FakeUsage {
  const prompt = given?.prompt_tokens ?? estimateTokens(JSON.stringify(request.messages ?? []));
  const completion = given?.completion_tokens ?? estimateTokens(content);
  return { prompt_tokens: prompt, completion_tokens: completion, total_tokens: given?.total_tokens ?? prompt + completion };
}

let completionCounter = 0;

function sendCompletion(res: ServerResponse, request: ChatCompletionRequest, content: string, usage: FakeUsage, finishReason: string): void {
  completionCounter += 1;
  const id = `chatcmpl-fake-${completionCounter}`;
  const created = Math.floor(Date.now() / 1000);
  const model = request.model;
  if (request.stream === true) {
    res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    const pieces = content.match(/[\s\S]{1,8}/g) ?? [];
    const chunk = (delta: Record<string, string>, finish: string | null) =>
      `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', created, model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
    res.write(chunk({ role: 'assistant', content: '' }, null));
    for (const piece of pieces) res.write(chunk({ content: piece }, null));
    res.write(chunk({}, finishReason));
    res.end('data: [DONE]\n\n');
    return;
  }
  const body = {
    id,
    object: 'chat.completion',
    created,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finishReason }],
    usage,
  };
  send(res, 200, JSON.stringify(body), { 'Content-Type': 'application/json' });
}

export async function startFakeOpenAI(options: FakeOpenAIOptions = {}): Promise<FakeOpenAI> {
  const initialAnswers = { ...defaultAnswers(), ...options.answers };
  let answers = { ...initialAnswers };
  let acceptedKeys: string[] | null = options.acceptedKeys ?? null;
  const servedModels = options.servedModels ?? SERVED_MODELS;
  const queue: FakeOpenAIAnswer[] = [];
  const requests: RecordedChatRequest[] = [];
  let holding = false;
  const held: (() => void)[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];

  const record = (entry: RecordedChatRequest): void => {
    requests.push(entry);
    for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };

  const answer = (res: ServerResponse, request: ChatCompletionRequest, chosen: FakeOpenAIAnswer): void => {
    switch (chosen.kind) {
      case 'content':
        return sendCompletion(res, request, chosen.content, usageFor(request, chosen.content, chosen.usage), chosen.finishReason ?? 'stop');
      case 'json': {
        const content = JSON.stringify(chosen.value);
        return sendCompletion(res, request, content, usageFor(request, content, chosen.usage), 'stop');
      }
      case 'error': {
        const extra: Record<string, string> = {};
        if (chosen.retryAfter !== undefined) extra['Retry-After'] = String(chosen.retryAfter);
        return sendError(res, chosen.status, chosen, extra);
      }
      case 'raw':
        return send(res, chosen.status, chosen.body, { 'Content-Type': chosen.contentType ?? 'text/html', ...chosen.headers });
      case 'drop':
        res.socket?.destroy();
        return;
      case 'respond':
        return answer(res, request, chosen.respond(request));
    }
  };

  const server = createServer((req, res) => {
    void (async () => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      // The language-model library adds headers of its own (X-Stainless-*); the service allows what a preflight asks for.
      if (req.method === 'OPTIONS') {
        const asked = req.headers['access-control-request-headers'];
        return send(res, 204, '', typeof asked === 'string' && asked !== '' ? { 'Access-Control-Allow-Headers': asked } : {});
      }
      const body = await readBody(req);
      if (path !== CHAT_PATH) return sendError(res, 404, { message: `Unknown request URL: ${req.method} ${path}` });

      const json = parseRequest(body);
      const kind = kindOf(json);
      const apiKey = bearerKey(req.headers);
      record({ method: req.method ?? 'GET', path, headers: req.headers, apiKey, body, json, kind, at: Date.now() });
      if (holding) await new Promise<void>((resolve) => held.push(resolve));

      if (req.method !== 'POST') return sendError(res, 405, { message: `Method ${req.method} not allowed.` });
      if (!apiKey) return sendError(res, 401, { message: "You didn't provide an API key." });
      if (acceptedKeys && !acceptedKeys.includes(apiKey)) return sendError(res, 401, {});
      if (!json) return sendError(res, 400, { message: 'We could not parse the JSON body of your request.' });
      if (typeof json.model !== 'string' || !Array.isArray(json.messages) || json.messages.length === 0) {
        return sendError(res, 400, { message: "Missing required parameter: 'model' or 'messages'." });
      }
      if (!servedModels.includes(json.model)) {
        const refusal = modelNotFoundError(json.model);
        return sendError(res, refusal.status, refusal);
      }
      if (json.response_format?.type === 'json_object' && !mentionsJson(json)) {
        return sendError(res, 400, { message: JSON_WORD_MESSAGE, type: 'invalid_request_error', param: 'messages', code: null });
      }
      return answer(res, json, queue.shift() ?? answers[kind]);
    })().catch((error: unknown) => {
      if (!res.headersSent) sendError(res, 500, { message: String(error) });
      else res.end();
    });
  });

  const port = await listenOnLoopback(server);

  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    enqueue(...next) {
      queue.push(...next);
    },
    setAnswer(kind, next) {
      answers[kind] = next;
    },
    setAcceptedKeys(keys) {
      acceptedKeys = keys;
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const answerHeld of held.splice(0)) answerHeld();
    },
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    requestsOf(kind) {
      return requests.filter((request) => request.kind === kind);
    },
    reset() {
      answers = { ...initialAnswers };
      acceptedKeys = options.acceptedKeys ?? null;
      queue.length = 0;
      requests.length = 0;
      holding = false;
      for (const answerHeld of held.splice(0)) answerHeld();
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
