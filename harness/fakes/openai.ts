// A stand-in for the language-model service's chat-completions endpoint, on the
// loopback interface only. The UI calls it from the page, so it answers CORS
// preflights and lets the page read `Retry-After`. Answers are scripted: one-shot
// answers queued for the next requests, then a standing answer per kind of
// request (vision requests carry an image part; the others are text). Every
// failure the callers tell apart can be served: 400, 401, 402, 403, 429 with
// `Retry-After`, 500, 502, 503, any other status, bodies that are not JSON, and
// a dropped connection. Like the service it refuses, before any scripted
// answer, what the service refuses on the day of the request: a field the API
// reference does not document, a value out of its range, a model it does not
// serve (404 `model_not_found`, in its two wordings for a shut-down model and
// an unknown one), a parameter the model does not take (a temperature while
// it reasons, an effort it does not offer), and a JSON-mode request whose
// messages never say "json" (400). A reasoning model spends its thinking
// inside `max_completion_tokens`, so a budget too small comes back cut
// (`finish_reason` "length"), as from the service. A request whose caller
// closes the connection before the answer is marked abandoned, so a test can
// tell a request given up from one merely left unread.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { listenOnLoopback, readBody } from './loopback';
import { FAKE_MODELS, REASONING_TOKENS, isServed, isShutDown, type FakeModel } from './openaiModels';
import {
  DOCUMENTED_REQUEST_FIELDS, REASONING_EFFORTS, messageText, type WireChatCompletionRequest, type WireReasoningEffort,
} from './openaiWire';

export type { WireChatCompletionRequest } from './openaiWire';

export interface FakeUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/** How a scripted success ends: as the model finished, cut at the budget, or withheld by the content filter. */
export type FakeFinishReason = 'stop' | 'length' | 'content_filter';

export type FakeOpenAIAnswer =
  /** A success whose first choice carries this text (streamed in pieces when the request asks for a stream). */
  | { kind: 'content'; content: string; usage?: Partial<FakeUsage>; finishReason?: FakeFinishReason }
  /** A success whose text is this value written as JSON, as a model asked for JSON replies. */
  | { kind: 'json'; value: unknown; usage?: Partial<FakeUsage>; finishReason?: FakeFinishReason }
  /** A failure with the service's JSON error body. */
  | { kind: 'error'; status: number; message?: string; type?: string; code?: string | null; param?: string | null; retryAfter?: string | number }
  /** Any status with a body of our choosing: an HTML error page, a success body that is not JSON. */
  | { kind: 'raw'; status: number; body: string; contentType?: string; headers?: Record<string, string> }
  /** The connection is closed without an answer. */
  | { kind: 'drop' }
  /** The answer is chosen from the request itself (what a person at `npm start` needs: each request answered in its own form). */
  | { kind: 'respond'; respond: (request: WireChatCompletionRequest) => FakeOpenAIAnswer };

export type FakeRequestKind = 'vision' | 'text';

export interface RecordedChatRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The bearer key, or null when the request carried none. */
  apiKey: string | null;
  body: string;
  /** The body read as a chat-completions request, or null when it is not a JSON object. */
  json: WireChatCompletionRequest | null;
  kind: FakeRequestKind;
  at: number;
  /** The caller closed the connection before the answer was sent: it gave the request up. */
  abandoned: boolean;
}

export interface FakeOpenAIOptions {
  /** Keys that are accepted; any non-empty bearer key when absent. */
  acceptedKeys?: string[];
  /** Standing answers per kind of request. */
  answers?: Partial<Record<FakeRequestKind, FakeOpenAIAnswer>>;
  /** The day the service lives in, which decides the models it serves; the clock's when absent. */
  now?: () => Date;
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
  /** Later requests are served as on this moment's day; null goes back to the start's clock. */
  setDate(moment: Date | null): void;
  /** Later requests are recorded but left unanswered until `release`: a model that is still thinking. */
  hold(): void;
  /** Answers the held requests in the order they came, and stops holding. */
  release(): void;
  /** Resolves once this many requests have been recorded in all. */
  waitForRequests(count: number): Promise<void>;
  /** Resolves once the caller has closed the connection of this request (by its place in `requests`) without its answer. */
  waitForAbandoned(index: number): Promise<void>;
  requestsOf(kind: FakeRequestKind): RecordedChatRequest[];
  /** Standing answers, keys and date back to the start, no queued answers, no recorded requests. */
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

type ErrorFields = { message: string; type: string; param: string | null; code: string | null };
type Refusal = { status: number; error: ErrorFields };

const invalid = (message: string, param: string | null, code: string | null): Refusal => ({
  status: 400,
  error: { message, type: 'invalid_request_error', param, code },
});

/** The service's refusal of a model it does not serve on that day: 404 with the code `model_not_found`. */
export function modelNotFoundError(model: string, on: Date = new Date()): { kind: 'error'; status: 404; message: string; type: string; code: string } {
  const message = isShutDown(model, on)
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

/** Scripted endings a model may give instead of a whole answer. */
export const SCRIPTED = {
  /** The answer stops at the budget, part-way through. */
  cut: (partial: string): FakeOpenAIAnswer => ({ kind: 'content', content: partial, finishReason: 'length' }),
  /** The content filter withheld the answer. */
  filtered: { kind: 'content', content: '', finishReason: 'content_filter' } as FakeOpenAIAnswer,
};

/** Whether some message of the request says "json", in any letter case, as JSON mode requires. */
function mentionsJson(request: WireChatCompletionRequest): boolean {
  return request.messages.some((message) => /json/i.test(messageText(message)));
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

function parseRequest(body: string): WireChatCompletionRequest | null {
  try {
    const parsed: unknown = JSON.parse(body);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as WireChatCompletionRequest) : null;
  } catch {
    return null;
  }
}

function kindOf(request: WireChatCompletionRequest | null): FakeRequestKind {
  const hasImage = Array.isArray(request?.messages) && request.messages.some(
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

const ROLES = ['system', 'developer', 'user', 'assistant', 'tool', 'function'];
const quoteList = (values: readonly string[]): string =>
  values.length < 2 ? values.map((value) => `'${value}'`).join('') : `${values.slice(0, -1).map((value) => `'${value}'`).join(', ')}, and '${values.at(-1)}'`;

/** A bound on a number the reference gives a range for; undefined and null leave the field out. */
function rangeRefusal(request: WireChatCompletionRequest, field: 'temperature' | 'top_p' | 'max_completion_tokens' | 'max_tokens', min: number, max: number, integer: boolean): Refusal | null {
  const value: unknown = request[field];
  if (value === undefined || value === null) return null;
  const kind = integer ? 'integer' : 'decimal';
  if (typeof value !== 'number' || !Number.isFinite(value) || (integer && !Number.isInteger(value))) {
    return invalid(`Invalid type for '${field}': expected ${integer ? 'an integer' : 'a decimal'}, but got ${typeof value === 'number' ? 'a decimal' : typeof value} instead.`, field, 'invalid_type');
  }
  if (value > max) return invalid(`Invalid '${field}': ${kind} above maximum value. Expected a value <= ${max}, but got ${value} instead.`, field, `${kind}_above_max_value`);
  if (value < min) return invalid(`Invalid '${field}': ${kind} below minimum value. Expected a value >= ${min}, but got ${value} instead.`, field, `${kind}_below_min_value`);
  return null;
}

/** What the service refuses in the request's own shape, before it looks at the model. */
function shapeRefusal(request: WireChatCompletionRequest): Refusal | null {
  if (typeof request.model !== 'string' || request.model === '') return invalid("Missing required parameter: 'model'.", 'model', 'missing_required_parameter');
  if (!Array.isArray(request.messages) || request.messages.length === 0) {
    return invalid("Missing required parameter: 'messages'.", 'messages', 'missing_required_parameter');
  }
  const unknown = Object.keys(request).find((field) => !DOCUMENTED_REQUEST_FIELDS.has(field));
  if (unknown !== undefined) return invalid(`Unrecognized request argument supplied: ${unknown}`, null, null);
  for (const [index, message] of request.messages.entries()) {
    const role: unknown = message?.role;
    if (typeof role !== 'string' || !ROLES.includes(role)) {
      return invalid(`Invalid value: '${String(role)}'. Supported values are: ${quoteList(ROLES)}.`, `messages[${index}].role`, 'invalid_value');
    }
  }
  const effort: unknown = request.reasoning_effort;
  if (effort !== undefined && effort !== null && !REASONING_EFFORTS.includes(effort as WireReasoningEffort)) {
    return invalid(`Invalid value: '${String(effort)}'. Supported values are: ${quoteList(REASONING_EFFORTS)}.`, 'reasoning_effort', 'invalid_value');
  }
  return (
    rangeRefusal(request, 'temperature', 0, 2, false) ??
    rangeRefusal(request, 'top_p', 0, 1, false) ??
    rangeRefusal(request, 'max_completion_tokens', 1, 128000, true) ??
    rangeRefusal(request, 'max_tokens', 1, 128000, true)
  );
}

const SAMPLING_FIELDS = ['temperature', 'top_p', 'logprobs', 'top_logprobs'] as const;
const given = (value: unknown): boolean => value !== undefined && value !== null;

/** The effort a request runs at on its model, or null for a model that does not reason. */
function effortOf(request: WireChatCompletionRequest, model: FakeModel): WireReasoningEffort | null {
  if (!model.reasoning) return null;
  return request.reasoning_effort ?? model.reasoning.default;
}

/** What the model refuses of the parameters, as the reasoning guide and the model pages describe. */
function modelRefusal(request: WireChatCompletionRequest, model: FakeModel): Refusal | null {
  const unsupported = (field: string, extra = ''): Refusal =>
    invalid(`Unsupported parameter: '${field}' is not supported with this model.${extra}`, field, 'unsupported_parameter');
  const reasoning = model.reasoning;
  if (!reasoning) return given(request.reasoning_effort) ? unsupported('reasoning_effort') : null;
  const effort = effortOf(request, model)!;
  if (!reasoning.efforts.includes(effort)) {
    return invalid(
      `Unsupported value: '${effort}' is not supported with the '${request.model}' model. Supported values are: ${quoteList(reasoning.efforts)}.`,
      'reasoning_effort',
      'unsupported_value',
    );
  }
  if (given(request.max_tokens)) return unsupported('max_tokens', " Use 'max_completion_tokens' instead.");
  const sampling = SAMPLING_FIELDS.find((field) => given(request[field]));
  if (sampling && !(effort === 'none' && reasoning.samplingAtNone)) return unsupported(sampling);
  return null;
}

/** A rough count, enough for callers that add tokens up and for the budget. */
function estimateTokens(text: string): number {
  return Math.ceil(text.length / 4);
}

interface Completion {
  content: string;
  finishReason: FakeFinishReason;
  usage: FakeUsage & { completion_tokens_details: { reasoning_tokens: number } };
}

/**
 * The answer as the model gives it within the request's budget: thinking is
 * spent first, so what is left of `max_completion_tokens` may cut the visible
 * answer short, or leave nothing of it.
 */
function completionOf(request: WireChatCompletionRequest, content: string, scripted: FakeFinishReason | undefined, given_: Partial<FakeUsage> | undefined): Completion {
  const model = FAKE_MODELS.get(request.model);
  const effort = model ? effortOf(request, model) : null;
  const reasoning = effort ? REASONING_TOKENS[effort] : 0;
  const limit = request.max_completion_tokens ?? request.max_tokens ?? Number.POSITIVE_INFINITY;
  let text = content;
  let finishReason: FakeFinishReason = scripted ?? 'stop';
  let spentOnReasoning = reasoning;
  if (reasoning >= limit) {
    text = '';
    spentOnReasoning = limit;
    finishReason = 'length';
  } else if (reasoning + estimateTokens(content) > limit) {
    text = content.slice(0, (limit - reasoning) * 4);
    finishReason = 'length';
  }
  const prompt = given_?.prompt_tokens ?? estimateTokens(JSON.stringify(request.messages ?? []));
  const completion = given_?.completion_tokens ?? Math.min(limit, spentOnReasoning + estimateTokens(text));
  return {
    content: text,
    finishReason,
    usage: {
      prompt_tokens: prompt,
      completion_tokens: completion,
      total_tokens: given_?.total_tokens ?? prompt + completion,
      completion_tokens_details: { reasoning_tokens: spentOnReasoning },
    },
  };
}

let completionCounter = 0;

function sendCompletion(res: ServerResponse, request: WireChatCompletionRequest, completion: Completion): void {
  completionCounter += 1;
  const id = `chatcmpl-fake-${completionCounter}`;
  const created = Math.floor(Date.now() / 1000);
  const model = request.model;
  const { content, finishReason, usage } = completion;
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
    choices: [{ index: 0, message: { role: 'assistant', content, refusal: null }, finish_reason: finishReason }],
    usage,
  };
  send(res, 200, JSON.stringify(body), { 'Content-Type': 'application/json' });
}

export async function startFakeOpenAI(options: FakeOpenAIOptions = {}): Promise<FakeOpenAI> {
  const initialAnswers = { ...defaultAnswers(), ...options.answers };
  let answers = { ...initialAnswers };
  let acceptedKeys: string[] | null = options.acceptedKeys ?? null;
  const clock = options.now ?? (() => new Date());
  let now = clock;
  const queue: FakeOpenAIAnswer[] = [];
  const requests: RecordedChatRequest[] = [];
  let holding = false;
  const held: (() => void)[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const abandonWaiters: { entry: RecordedChatRequest; resolve: () => void }[] = [];
  // The fake's own dropped connections are an answer of their kind, not the caller hanging up.
  const dropped = new WeakSet<ServerResponse>();

  const abandon = (entry: RecordedChatRequest): void => {
    entry.abandoned = true;
    for (const waiter of abandonWaiters.filter((w) => w.entry === entry)) {
      abandonWaiters.splice(abandonWaiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };

  const record = (entry: RecordedChatRequest): void => {
    requests.push(entry);
    for (const waiter of waiters.filter((w) => requests.length >= w.count)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };

  const answer = (res: ServerResponse, request: WireChatCompletionRequest, chosen: FakeOpenAIAnswer): void => {
    switch (chosen.kind) {
      case 'content':
        return sendCompletion(res, request, completionOf(request, chosen.content, chosen.finishReason, chosen.usage));
      case 'json':
        return sendCompletion(res, request, completionOf(request, JSON.stringify(chosen.value), chosen.finishReason, chosen.usage));
      case 'error': {
        const extra: Record<string, string> = {};
        if (chosen.retryAfter !== undefined) extra['Retry-After'] = String(chosen.retryAfter);
        return sendError(res, chosen.status, chosen, extra);
      }
      case 'raw':
        return send(res, chosen.status, chosen.body, { 'Content-Type': chosen.contentType ?? 'text/html', ...chosen.headers });
      case 'drop':
        dropped.add(res);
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
      const entry: RecordedChatRequest = { method: req.method ?? 'GET', path, headers: req.headers, apiKey, body, json, kind, at: Date.now(), abandoned: false };
      res.on('close', () => {
        if (!res.writableFinished && !dropped.has(res)) abandon(entry);
      });
      record(entry);
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      // A request given up while it was held gets no answer: there is nobody to read it.
      if (entry.abandoned) return;

      if (req.method !== 'POST') return sendError(res, 405, { message: `Method ${req.method} not allowed.` });
      if (!apiKey) return sendError(res, 401, { message: "You didn't provide an API key." });
      if (acceptedKeys && !acceptedKeys.includes(apiKey)) return sendError(res, 401, {});
      if (!json) return sendError(res, 400, { message: 'We could not parse the JSON body of your request.' });
      const shape = shapeRefusal(json);
      if (shape) return sendError(res, shape.status, shape.error);
      const today = now();
      if (!isServed(json.model, today)) {
        const refusal = modelNotFoundError(json.model, today);
        return sendError(res, refusal.status, refusal);
      }
      const refused = modelRefusal(json, FAKE_MODELS.get(json.model)!);
      if (refused) return sendError(res, refused.status, refused.error);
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
    setDate(moment) {
      now = moment ? () => moment : clock;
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
    waitForAbandoned(index) {
      const entry = requests[index];
      if (!entry) return Promise.reject(new Error(`No request ${index} has been recorded`));
      if (entry.abandoned) return Promise.resolve();
      return new Promise<void>((resolve) => abandonWaiters.push({ entry, resolve }));
    },
    requestsOf(kind) {
      return requests.filter((request) => request.kind === kind);
    },
    reset() {
      answers = { ...initialAnswers };
      acceptedKeys = options.acceptedKeys ?? null;
      now = clock;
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
