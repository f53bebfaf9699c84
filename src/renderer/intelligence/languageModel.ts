// The language-model service's chat-completions interface as every caller in
// the UI uses it: one endpoint under the configured base address, a bearer key,
// and the few fields of the request and reply that the callers rely on. The
// callers build their own requests; chatFailure.ts reads their failed replies.
import { getServiceConfig } from '../config';
import { AppError, ErrorCode } from '../lib/errors';
import type { ReasoningEffort } from './models';
import { cappedRetryAfterMs } from '../../shared/retry-after';

export type ChatRole = 'system' | 'user';

export type ImageDetail = 'low' | 'high' | 'auto';

export interface ChatTextPart {
  type: 'text';
  text: string;
}

export interface ChatImagePart {
  type: 'image_url';
  image_url: { url: string; detail: ImageDetail | string };
}

export type ChatContentPart = ChatTextPart | ChatImagePart;

export interface ChatMessage {
  role: ChatRole;
  content: string | ChatContentPart[];
}

export interface ChatCompletionRequest {
  model: string;
  messages: ChatMessage[];
  reasoning_effort?: ReasoningEffort;
  temperature?: number;
  max_completion_tokens?: number;
  response_format?: { type: 'json_object' };
  stream?: boolean;
}

/** What a success reply carries that the callers read; everything else is the service's own. */
export interface ChatCompletionReply {
  choices?: { message?: { content?: string | null }; finish_reason?: string | null }[];
  usage?: { prompt_tokens?: number; completion_tokens?: number; total_tokens?: number };
}

/** One payload of a streamed reply (a "data: " line other than "[DONE]"). */
export interface ChatCompletionChunk {
  choices?: { delta?: { content?: string | null }; finish_reason?: string | null }[];
}

/** The body of a failure reply, where it is JSON. */
export interface ChatCompletionErrorBody {
  error?: { message?: string; type?: string; code?: string | null };
}

export interface TokenUsage {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
}

export const CHAT_COMPLETIONS_PATH = '/chat/completions';

/** The service's base address (it ends in `/v1`), a setting of the build. */
export function getOpenAIBaseUrl(): string {
  return getServiceConfig().openaiUrl;
}

export function chatCompletionsUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${CHAT_COMPLETIONS_PATH}`;
}

export function authorizationHeaders(apiKey: string): Record<string, string> {
  return { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' };
}

/**
 * One POST to the chat-completions endpoint; the caller reads the status and
 * the body. With a time limit, a service that accepts the request and never
 * answers fails it with `OPENAI_NOT_ANSWERING` once the limit has passed. The
 * caller's signal gives the request up (its answer's body too): the
 * connection is closed, and the call fails with the abort's reason.
 */
export async function postChatCompletion(
  baseUrl: string, apiKey: string, body: ChatCompletionRequest, timeLimitMs?: number, signal?: AbortSignal,
): Promise<Response> {
  const init: RequestInit = { method: 'POST', headers: authorizationHeaders(apiKey), body: JSON.stringify(body) };
  if (timeLimitMs === undefined) return fetch(chatCompletionsUrl(baseUrl), signal ? { ...init, signal } : init);
  // A timer of the page's own clock rather than AbortSignal.timeout, so that a test's clock can move it.
  const request = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    request.abort();
  }, timeLimitMs);
  if (signal?.aborted) request.abort(signal.reason);
  else signal?.addEventListener('abort', () => request.abort(signal.reason), { once: true });
  try {
    return await fetch(chatCompletionsUrl(baseUrl), { ...init, signal: request.signal });
  } catch (failure) {
    if (timedOut) throw notAnswering(timeLimitMs);
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether a request failed because its caller gave it up, rather than being refused or left unanswered. */
export function isGivenUp(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { name?: unknown }).name === 'AbortError';
}

export function notAnswering(timeLimitMs: number): AppError {
  return new AppError(
    ErrorCode.OPENAI_NOT_ANSWERING,
    `The AI assistant is not answering (no reply within ${Math.round(timeLimitMs / 1000)} seconds).`,
    true,
  );
}

export const ANSWER_CUT_MESSAGE = 'The AI model stopped before its answer was complete (it ran out of room), so the answer could not be used.';
export const ANSWER_FILTERED_MESSAGE = "OpenAI's content filter withheld the AI model's answer, so there is no result this time.";

/**
 * The answer of a success reply, or the error that says why there is none
 * usable: a reply cut at its token budget (`finish_reason` "length"), or one
 * the content filter withheld (`content_filter`), is not an empty answer.
 */
export function completeReplyContent(reply: ChatCompletionReply | null | undefined): string {
  const finish = reply?.choices?.[0]?.finish_reason;
  if (finish === 'length') throw new AppError(ErrorCode.OPENAI_ANSWER_INCOMPLETE, ANSWER_CUT_MESSAGE, true);
  if (finish === 'content_filter') throw new AppError(ErrorCode.OPENAI_ANSWER_INCOMPLETE, ANSWER_FILTERED_MESSAGE, true);
  return replyContent(reply);
}

/** The text of the first choice's message; empty when the reply has none. */
export function replyContent(reply: ChatCompletionReply | null | undefined): string {
  const content = reply?.choices?.[0]?.message?.content;
  return typeof content === 'string' ? content : '';
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function replyUsage(reply: ChatCompletionReply | null | undefined): TokenUsage {
  const usage = reply?.usage;
  return {
    promptTokens: count(usage?.prompt_tokens),
    completionTokens: count(usage?.completion_tokens),
    totalTokens: count(usage?.total_tokens),
  };
}

/** The service's own failure text, where the error body is JSON and holds one. */
export function errorBodyMessage(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const message = (body as ChatCompletionErrorBody).error?.message;
  return typeof message === 'string' ? message : undefined;
}

export const DEFAULT_RATE_LIMIT_RETRY_MS = 60000;
/**
 * The longest wait a rate-limited reply is granted. The service's limits run
 * per minute and per day; past a few minutes, one more request (answered with
 * another 429 if the limit still holds) costs less than live suggestions
 * silent for the rest of the meeting.
 */
export const MAX_RATE_LIMIT_RETRY_MS = 5 * 60_000;

/**
 * The wait that a rate-limited reply asks for: the whole seconds of
 * `Retry-After`, or the time left until its HTTP date, at most five minutes;
 * a header that is neither, or none, gives a minute.
 */
export function rateLimitRetryAfterMs(header: string | null, now: number = Date.now()): number {
  return cappedRetryAfterMs(header, MAX_RATE_LIMIT_RETRY_MS, now) ?? DEFAULT_RATE_LIMIT_RETRY_MS;
}
