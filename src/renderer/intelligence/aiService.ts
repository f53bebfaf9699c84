// The UI's client of the chat-completions interface for meeting work: the
// summary after a recording, action items, live suggestions, questions about a
// meeting, a title and a key check. Each operation is one request built from a
// text the caller gives; the service's failure statuses become the system's
// error codes. The client keeps no meeting state, only its counters.
import { v4 as uuidv4 } from 'uuid';
import { AppError, ErrorCode, type ServiceErrorInfo } from '../lib/errors';
import type {
  AISuggestion, AISuggestionType, KeyTakeaway, MeetingSummary, NextStep, Priority,
} from '../types/meeting';
import { chatFailureInfo } from './chatFailure';
import {
  completeReplyContent, getOpenAIBaseUrl, isGivenUp, postChatCompletion, replyContent, replyUsage,
  type ChatCompletionChunk, type ChatCompletionReply, type ChatCompletionRequest, type ChatMessage, type TokenUsage,
} from './languageModel';
import { ACTION_EXTRACTION_PROMPT, QA_PROMPT, SUGGESTION_PROMPT, SUMMARY_SYSTEM_PROMPT, TITLE_PROMPT } from './prompts';
import { DEFAULT_AI_CONFIG, estimateTokens, truncateToTokenLimit } from './transcriptContext';
import { languageModels, modelFor, requestParameters, type LanguageModelUse } from './models';

export interface AIServiceConfig {
  apiKey: string;
  model: string;
  /** Tokens of answer for the summary, the action items and the answers to questions. */
  maxTokens: number;
  suggestionIntervalMs: number;
}

export type AIServiceOptions = { apiKey: string } & {
  [K in Exclude<keyof AIServiceConfig, 'apiKey'>]?: AIServiceConfig[K] | null;
};

export const DEFAULT_CONFIG: Readonly<Omit<AIServiceConfig, 'apiKey'>> = Object.freeze({
  model: languageModels().main,
  maxTokens: 2000,
  suggestionIntervalMs: 15000,
});

/** A live suggestion that has not come by then is given up: the panel says so and the next turn asks again. */
export const LIVE_REQUEST_TIME_LIMIT_MS = 30_000;

export interface CallResult {
  content: string;
  usage: TokenUsage;
}

export interface CallOptions {
  /** The kind of request, which decides the parameters its model is sent. */
  use: LanguageModelUse;
  model?: string;
  /** Tokens of answer, where the instance's setting decides them. */
  maxTokens?: number;
  /** Ask the model for one JSON object. */
  json?: boolean;
  /** Give up on a service that does not answer within this time. */
  timeLimitMs?: number;
  /** Gives the request up: its connection is closed, and the call fails with the abort. */
  signal?: AbortSignal;
}


export interface ExtractedActionItem {
  text: string;
  assignee: string | null;
  dueDate: string | null;
  priority: Priority;
  confidence: number;
  segmentIndex: number;
}

export interface StreamChunk {
  content: string;
  done: boolean;
  finishReason?: string;
}

export const UNTITLED_MEETING = 'Untitled Meeting';
export const NO_SUMMARY = 'No summary available.';

const SUGGESTION_CONTEXT_TOKENS = 1000;
const TITLE_CONTEXT_TOKENS = 500;

const PRIORITIES: readonly Priority[] = ['high', 'medium', 'low'];
const SUGGESTION_TYPES: readonly AISuggestionType[] = ['action', 'insight', 'question', 'warning'];

export function validatePriority(value: unknown): Priority {
  return PRIORITIES.includes(value as Priority) ? (value as Priority) : 'medium';
}

export function validateSuggestionType(value: unknown): AISuggestionType {
  return SUGGESTION_TYPES.includes(value as AISuggestionType) ? (value as AISuggestionType) : 'insight';
}

const isBlank = (text: string | null | undefined): boolean => typeof text !== 'string' || text.trim() === '';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFilledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const labelled = (label: string, text: string): string => `${label}\n\n${text}`;

/** The reply read as JSON; undefined when it is not JSON. */
export function parseJSON(content: string): unknown {
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The summary as the stored record expects it. The model does not always keep
 * to its schema, so each field's type is checked on its own: entries of the
 * wrong shape are dropped and the good ones kept, rather than losing the whole
 * summary or storing entries the notes screen cannot show.
 */
export function buildMeetingSummary(reply: Record<string, unknown>): MeetingSummary {
  const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
  const keyTakeaways: KeyTakeaway[] = list(reply.keyTakeaways)
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && isFilledText(entry.text))
    .map((entry) => ({ text: entry.text as string, priority: validatePriority(entry.priority) }));
  const decisions = list(reply.decisions).filter(isFilledText);
  const nextSteps: NextStep[] = list(reply.nextSteps)
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && isFilledText(entry.text))
    .map((entry) => {
      // A date the model left out stays out of the stored record; one of the wrong type becomes "no date".
      if (!('dueDate' in entry)) return { text: entry.text } as NextStep;
      return { text: entry.text as string, dueDate: typeof entry.dueDate === 'string' ? entry.dueDate : null };
    });
  return {
    executive: isFilledText(reply.executive) ? reply.executive : NO_SUMMARY,
    keyTakeaways,
    decisions,
    nextSteps,
  };
}

function actionItemList(parsed: unknown): unknown[] {
  if (Array.isArray(parsed)) return parsed;
  if (isRecord(parsed)) {
    if (Array.isArray(parsed.actionItems)) return parsed.actionItems;
    if (Array.isArray(parsed.items)) return parsed.items;
  }
  return [];
}

export function buildActionItems(parsed: unknown): ExtractedActionItem[] {
  const optionalText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
  return actionItemList(parsed)
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && isFilledText(entry.text))
    .map((entry, index) => ({
      text: (entry.text as string).trim(),
      assignee: optionalText(entry.assignee),
      dueDate: optionalText(entry.dueDate),
      priority: validatePriority(entry.priority),
      confidence: typeof entry.confidence === 'number' ? Math.min(1, Math.max(0, entry.confidence)) : 0.8,
      segmentIndex: typeof entry.segmentIndex === 'number' ? entry.segmentIndex : index,
    }));
}

/** A title as the model wrote it, without the quotes it was told not to add. */
export function cleanTitle(content: string): string {
  const title = content.trim().replace(/^["']/, '').replace(/["']$/, '');
  return title === '' ? UNTITLED_MEETING : title;
}

export class AIService {
  private apiKey: string;
  private model: string;
  private maxTokens: number;
  private suggestionIntervalMs: number;
  private lastSuggestionTime = 0;
  private onErrorCallback: ((error: ServiceErrorInfo) => void) | null = null;
  /** Failures already handed to the error callback, with their retry delay, by the status mapping. */
  private readonly reported = new WeakSet<AppError>();
  private sessionTokensUsed = 0;
  /** One per request under way: whoever drops the client wants none of their answers. */
  private readonly underway = new Set<AbortController>();

  constructor(config: AIServiceOptions) {
    this.apiKey = config.apiKey;
    this.model = config.model ?? DEFAULT_CONFIG.model;
    this.maxTokens = config.maxTokens ?? DEFAULT_CONFIG.maxTokens;
    this.suggestionIntervalMs = config.suggestionIntervalMs ?? DEFAULT_CONFIG.suggestionIntervalMs;
  }

  setApiKey(apiKey: string): void {
    this.apiKey = apiKey;
  }

  setModel(model: string): void {
    this.model = model;
  }

  getSessionTokensUsed(): number {
    return this.sessionTokensUsed;
  }

  resetSessionTokens(): void {
    this.sessionTokensUsed = 0;
  }

  onError(callback: (error: ServiceErrorInfo) => void): void {
    this.onErrorCallback = callback;
  }

  /** The requests under way are given up, so that none goes on for a user who has gone. */
  destroy(): void {
    for (const request of this.underway) request.abort();
    this.underway.clear();
    this.onErrorCallback = null;
    this.sessionTokensUsed = 0;
    this.lastSuggestionTime = 0;
  }

  async generateSummary(transcript: string, options: { signal?: AbortSignal } = {}): Promise<{ summary: MeetingSummary; tokensUsed: number }> {
    if (isBlank(transcript)) {
      throw new AppError(ErrorCode.UNKNOWN_ERROR, 'Cannot generate summary from empty transcript', false);
    }
    const text = truncateToTokenLimit(transcript, DEFAULT_AI_CONFIG.maxContextTokens);
    const { content, usage } = await this.callOpenAI(
      [
        { role: 'system', content: SUMMARY_SYSTEM_PROMPT },
        { role: 'user', content: labelled('Meeting Transcript:', text) },
      ],
      { use: 'summary', json: true, signal: options.signal },
    );
    const parsed = parseJSON(content);
    // Valid JSON that is not an object holds no summary either.
    if (!isRecord(parsed)) {
      console.error('[AIService] Failed to parse JSON response:', content);
      throw new AppError(ErrorCode.UNKNOWN_ERROR, 'Failed to parse AI response', true);
    }
    const summary = buildMeetingSummary(parsed);
    this.sessionTokensUsed += usage.totalTokens;
    return { summary, tokensUsed: usage.totalTokens };
  }

  async extractActionItems(transcript: string): Promise<{ actionItems: ExtractedActionItem[]; tokensUsed: number }> {
    if (isBlank(transcript)) return { actionItems: [], tokensUsed: 0 };
    const text = truncateToTokenLimit(transcript, DEFAULT_AI_CONFIG.maxContextTokens);
    const { content, usage } = await this.callOpenAI(
      [
        { role: 'system', content: ACTION_EXTRACTION_PROMPT },
        { role: 'user', content: labelled('Meeting Transcript:', text) },
      ],
      { use: 'actionItems', json: true },
    );
    const parsed = parseJSON(content);
    if (parsed === undefined) console.error('[AIService] Failed to parse action items response');
    const actionItems = buildActionItems(parsed);
    this.sessionTokensUsed += usage.totalTokens;
    return { actionItems, tokensUsed: usage.totalTokens };
  }

  canGenerateSuggestion(): boolean {
    return Date.now() - this.lastSuggestionTime >= this.suggestionIntervalMs;
  }

  getTimeUntilNextSuggestion(): number {
    return Math.max(0, this.suggestionIntervalMs - (Date.now() - this.lastSuggestionTime));
  }

  async getSuggestion(context: string, elapsedSeconds = 0): Promise<{ suggestion: AISuggestion | null; tokensUsed: number }> {
    console.log('[AIService] getSuggestion called, context length:', typeof context === 'string' ? context.length : 0);
    if (!this.canGenerateSuggestion()) {
      console.log('[AIService] Rate limited, wait ms:', this.getTimeUntilNextSuggestion());
      return { suggestion: null, tokensUsed: 0 };
    }
    if (isBlank(context)) {
      console.log('[AIService] Empty context, no suggestion');
      return { suggestion: null, tokensUsed: 0 };
    }
    try {
      const { content, usage } = await this.callOpenAI(
        [
          { role: 'system', content: SUGGESTION_PROMPT },
          { role: 'user', content: labelled('Recent meeting context:', truncateToTokenLimit(context, SUGGESTION_CONTEXT_TOKENS)) },
        ],
        { use: 'suggestion', json: true, timeLimitMs: LIVE_REQUEST_TIME_LIMIT_MS },
      );
      // An unusable answer starts the interval as well: asking again at once would only repeat it.
      this.lastSuggestionTime = Date.now();
      console.log('[AIService] Suggestion reply:', content.slice(0, 200));
      const parsed = parseJSON(content);
      const reply = isRecord(parsed) ? parsed : null;
      console.log('[AIService] Parsed suggestion, type:', reply?.type, 'has text:', isFilledText(reply?.text));
      const text = reply?.text;
      if (!reply || reply.type == null || reply.type === '' || text == null || (typeof text === 'string' && text.trim() === '')) {
        console.log('[AIService] Unusable suggestion reply');
        return { suggestion: null, tokensUsed: usage.totalTokens };
      }
      if (typeof text !== 'string') throw new TypeError('The suggestion text is not a text');
      const suggestion: AISuggestion = {
        id: uuidv4(),
        type: validateSuggestionType(reply.type),
        text: text.trim(),
        timestamp: elapsedSeconds,
      };
      this.sessionTokensUsed += usage.totalTokens;
      console.log('[AIService] Suggestion made:', suggestion.type, suggestion.text.slice(0, 50));
      return { suggestion, tokensUsed: usage.totalTokens };
    } catch (error) {
      if (isGivenUp(error)) console.log('[AIService] Suggestion request given up');
      else console.error('[AIService] Suggestion generation failed:', error);
      return { suggestion: null, tokensUsed: 0 };
    }
  }

  private questionMessages(question: string, transcript: string): ChatMessage[] {
    if (isBlank(question)) throw new AppError(ErrorCode.UNKNOWN_ERROR, 'Question cannot be empty', false);
    const text = truncateToTokenLimit(transcript, DEFAULT_AI_CONFIG.maxContextTokens);
    return [
      { role: 'system', content: QA_PROMPT },
      { role: 'user', content: `${labelled('Meeting Transcript:', text)}\n\n---\n\nQuestion: ${question.trim()}` },
    ];
  }

  async askQuestion(question: string, transcript: string): Promise<{ answer: string; tokensUsed: number }> {
    const messages = this.questionMessages(question, transcript);
    const { content, usage } = await this.callOpenAI(messages, { use: 'question' });
    this.sessionTokensUsed += usage.totalTokens;
    return { answer: content, tokensUsed: usage.totalTokens };
  }

  async askQuestionStreaming(question: string, transcript: string, onChunk: (chunk: StreamChunk) => void): Promise<number> {
    const messages = this.questionMessages(question, transcript);
    const answer = await this.callOpenAIStreaming(messages, onChunk, { use: 'question' });
    const estimate = estimateTokens(answer) + estimateTokens(messages.map((message) => message.content).join(' '));
    this.sessionTokensUsed += estimate;
    return estimate;
  }

  async generateTitle(transcript: string): Promise<string> {
    if (isBlank(transcript)) return UNTITLED_MEETING;
    try {
      const { content, usage } = await this.callOpenAI(
        [
          { role: 'system', content: TITLE_PROMPT },
          { role: 'user', content: truncateToTokenLimit(transcript, TITLE_CONTEXT_TOKENS) },
        ],
        { use: 'title', model: modelFor('title') },
      );
      this.sessionTokensUsed += usage.totalTokens;
      return cleanTitle(content);
    } catch (error) {
      console.error('[AIService] Title generation failed:', error);
      return UNTITLED_MEETING;
    }
  }

  async validateApiKey(): Promise<boolean> {
    try {
      await this.callOpenAI([{ role: 'user', content: 'Hi' }], { use: 'keyCheck', model: modelFor('keyCheck') });
      return true;
    } catch (error) {
      if (error instanceof AppError && error.code === ErrorCode.OPENAI_INVALID_KEY) return false;
      throw error;
    }
  }

  private requestBody(messages: ChatMessage[], options: CallOptions): ChatCompletionRequest {
    const model = options.model ?? this.model;
    // The summary, the action items and the answers take the instance's budget; the short requests their own.
    const answerTokens = options.maxTokens ?? (options.use === 'summary' || options.use === 'actionItems' || options.use === 'question' ? this.maxTokens : undefined);
    return { model, messages, ...requestParameters(options.use, model, answerTokens) };
  }

  /** Runs one request under a signal that both its caller and `destroy` can abort, until its answer has been read. */
  private async underwayRequest<T>(given: AbortSignal | undefined, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const request = new AbortController();
    const giveUp = () => request.abort(given?.reason);
    if (given?.aborted) giveUp();
    given?.addEventListener('abort', giveUp, { once: true });
    this.underway.add(request);
    try {
      return await run(request.signal);
    } finally {
      this.underway.delete(request);
      given?.removeEventListener('abort', giveUp);
    }
  }

  async callOpenAI(messages: ChatMessage[], options: CallOptions): Promise<CallResult> {
    const body = this.requestBody(messages, options);
    if (options.json) body.response_format = { type: 'json_object' };
    return this.underwayRequest(options.signal, async (signal) => {
      try {
        const response = await postChatCompletion(getOpenAIBaseUrl(), this.apiKey, body, options.timeLimitMs, signal);
        if (!response.ok) await this.handleAPIResponse(response, body.model);
        const reply = (await response.json()) as ChatCompletionReply;
        // A key check asks only whether the key is taken: its few tokens may well end mid-word.
        return { content: options.use === 'keyCheck' ? replyContent(reply) : completeReplyContent(reply), usage: replyUsage(reply) };
      } catch (failure) {
        // A cut, withheld or unanswered request reaches the error callback as the refusals do.
        if (failure instanceof AppError && !this.reported.has(failure)) this.onErrorCallback?.({ code: failure.code, message: failure.message, recoverable: failure.recoverable });
        throw failure;
      }
    });
  }

  /** Streams the answer to the callback and resolves with the whole answer. */
  async callOpenAIStreaming(messages: ChatMessage[], onChunk: (chunk: StreamChunk) => void, options: CallOptions): Promise<string> {
    return this.underwayRequest(options.signal, (signal) => this.streamAnswer(messages, onChunk, options, signal));
  }

  private async streamAnswer(messages: ChatMessage[], onChunk: (chunk: StreamChunk) => void, options: CallOptions, signal: AbortSignal): Promise<string> {
    const body = { ...this.requestBody(messages, options), stream: true };
    const response = await postChatCompletion(getOpenAIBaseUrl(), this.apiKey, body, undefined, signal);
    if (!response.ok) await this.handleAPIResponse(response, body.model);
    if (!response.body) throw new AppError(ErrorCode.UNKNOWN_ERROR, 'Failed to get response stream', true);
    const reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8');
    let answer = '';
    let pending = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        const lines = (pending + decoder.decode(value, { stream: true })).split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) answer += readStreamLine(line, onChunk);
      }
    } finally {
      reader.releaseLock();
    }
    onChunk({ content: '', done: true, finishReason: 'stop' });
    return answer;
  }

  async handleAPIResponse(response: Response, model?: string): Promise<never> {
    const info = await chatFailureInfo(response, { badRequest: contextTooLong, model });
    this.onErrorCallback?.(info);
    const failure = new AppError(info.code, info.message, info.recoverable);
    this.reported.add(failure);
    throw failure;
  }
}

/** One line of the event stream; answers the text it adds to the answer. */
function readStreamLine(line: string, onChunk: (chunk: StreamChunk) => void): string {
  if (!line.startsWith('data: ')) return '';
  const payload = line.slice(6);
  if (payload === '[DONE]') return '';
  let chunk: ChatCompletionChunk;
  try {
    chunk = JSON.parse(payload) as ChatCompletionChunk;
  } catch {
    return '';
  }
  const choice = chunk?.choices?.[0];
  const delta = typeof choice?.delta?.content === 'string' ? choice.delta.content : '';
  if (delta !== '') onChunk({ content: delta, done: false });
  if (typeof choice?.finish_reason === 'string' && choice.finish_reason !== '') {
    onChunk({ content: '', done: true, finishReason: choice.finish_reason });
  }
  return delta;
}

function contextTooLong(info: ServiceErrorInfo): void {
  if (/context|token/i.test(info.message)) {
    Object.assign(info, {
      code: ErrorCode.OPENAI_CONTEXT_LENGTH,
      message: 'The transcript is too long. Please try with a shorter section.',
      recoverable: false,
    });
  }
}

export function createAIService(config: AIServiceOptions): AIService {
  return new AIService(config);
}
