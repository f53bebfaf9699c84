// Turns the growing transcript of a running recording into occasional live
// suggestions. Every look at the transcript passes a row of gates first, so a
// request is only made when there is enough new conversation and the last one
// is long enough ago; an answer that repeats an earlier suggestion is dropped.
// The processor has no timer and reads no store: its hook does both.
import { ErrorCode, type ServiceErrorInfo } from '../lib/errors';
import type { AISuggestion, TranscriptSegment } from '../types/meeting';
import { AIService } from './aiService';
import {
  buildSuggestionUserMessage, estimateTokenCount, formatTranscriptForAI, getSuggestionContext, TOKEN_BUDGETS,
  type FormatterSegment,
} from './transcriptContext';
import { languageModels } from './models';

export interface AIProcessorConfig {
  apiKey: string;
  model: string;
  minIntervalMs: number;
  maxContextTokens: number;
  enabled: boolean;
}

export interface AIProcessorState {
  isRunning: boolean;
  isProcessing: boolean;
  lastProcessedIndex: number;
  lastProcessTime: number;
  suggestionCount: number;
  tokensUsed: number;
  error: string | null;
}

/** A speaker as the processor needs it: the diarized number and the name, null while unnamed. */
export interface SpeakerName {
  id: number;
  name: string | null;
}

export const DEFAULT_CONFIG: Readonly<AIProcessorConfig> = Object.freeze({
  apiKey: '',
  model: languageModels().small,
  minIntervalMs: 15000,
  maxContextTokens: TOKEN_BUDGETS.suggestionInput,
  enabled: true,
});

export const MIN_SEGMENTS_FOR_PROCESSING = 3;
export const MIN_NEW_TOKENS = 50;
export const SIMILARITY_THRESHOLD = 0.7;
export const MAX_TRACKED_SUGGESTIONS = 20;
export const CONTEXT_TIME_WINDOW = 180;

const PREVIOUS_SUGGESTIONS_SENT = 5;

/** Lower case, ASCII letters, digits, underscores and single spaces only. */
export function normalizeText(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9_\s]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Jaccard similarity of the two texts' word sets. */
export function calculateSimilarity(a: string, b: string): number {
  const wordsA = new Set(normalizeText(a).split(' '));
  const wordsB = new Set(normalizeText(b).split(' '));
  let shared = 0;
  for (const word of wordsA) if (wordsB.has(word)) shared += 1;
  return shared / (wordsA.size + wordsB.size - shared);
}

const initialProgress = (): Omit<AIProcessorState, 'isRunning' | 'isProcessing'> => ({
  lastProcessedIndex: -1,
  lastProcessTime: 0,
  suggestionCount: 0,
  tokensUsed: 0,
  error: null,
});

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : 'Unknown error');

export class AIProcessor {
  private config: AIProcessorConfig;
  private readonly service: AIService;
  private state: AIProcessorState = { isRunning: false, isProcessing: false, ...initialProgress() };
  private recentSuggestions: string[] = [];
  private suggestionCallbacks: ((suggestion: AISuggestion) => void)[] = [];
  private stateCallbacks: ((state: AIProcessorState) => void)[] = [];
  private errorCallbacks: ((error: Error) => void)[] = [];
  /** A refusal that asking again cannot change (spent quota, retired model, refused key or region). */
  private refusal: ServiceErrorInfo | null = null;
  /** No request before this time (ms since the epoch): the wait a rate-limited reply asked for. */
  private retryNotBefore = 0;
  /** The failure of the request under way, as the client heard it. */
  private failure: ServiceErrorInfo | null = null;
  /** The last request got no answer in time: said until a request is answered again. */
  private notAnswering = false;

  constructor(config: Partial<AIProcessorConfig> & { apiKey: string }) {
    this.config = { ...DEFAULT_CONFIG, ...definedFields(config) };
    this.service = new AIService({ apiKey: this.config.apiKey, model: this.config.model });
    // The suggestion call never fails, so the service's failures are heard here, where they decide what comes next.
    this.service.onError((info) => {
      this.failure = info;
      if (!info.recoverable) this.refusal = info;
      else if (info.retryAfterMs !== undefined) this.retryNotBefore = Date.now() + info.retryAfterMs;
    });
  }

  start(): void {
    if (this.state.isRunning) {
      console.warn('[AIProcessor] Already running');
      return;
    }
    this.state.isRunning = true;
    this.reset();
    this.notifyState();
  }

  stop(): void {
    if (!this.state.isRunning) return;
    this.state.isRunning = false;
    this.notifyState();
  }

  reset(): void {
    Object.assign(this.state, initialProgress());
    this.state.error = this.refusal?.message ?? null;
    this.recentSuggestions = [];
    this.notifyState();
  }

  canProcess(): boolean {
    return this.state.lastProcessTime === 0 || Date.now() - this.state.lastProcessTime >= this.config.minIntervalMs;
  }

  getTimeUntilNextProcess(): number {
    if (this.state.lastProcessTime === 0) return 0;
    return Math.max(0, this.config.minIntervalMs - (Date.now() - this.state.lastProcessTime));
  }

  getState(): AIProcessorState {
    return { ...this.state };
  }

  setApiKey(apiKey: string): void {
    this.refusal = null;
    this.service.setApiKey(apiKey);
  }

  setModel(model: string): void {
    this.refusal = null;
    this.config.model = model;
    this.service.setModel(model);
  }

  setEnabled(enabled: boolean): void {
    this.config.enabled = enabled;
    this.notifyState();
  }

  onSuggestion(callback: (suggestion: AISuggestion) => void): () => void {
    return subscribe(this.suggestionCallbacks, callback);
  }

  onStateChange(callback: (state: AIProcessorState) => void): () => void {
    return subscribe(this.stateCallbacks, callback);
  }

  onError(callback: (error: Error) => void): () => void {
    return subscribe(this.errorCallbacks, callback);
  }

  destroy(): void {
    this.stop();
    this.suggestionCallbacks.length = 0;
    this.stateCallbacks.length = 0;
    this.errorCallbacks.length = 0;
    this.service.destroy();
  }

  async processNewContent(segments: readonly TranscriptSegment[], elapsedSeconds: number, speakers?: readonly SpeakerName[]): Promise<void> {
    const refusal = this.gateRefusal(segments);
    if (refusal) {
      console.log(`[AIProcessor] Skipped: ${refusal}`);
      return;
    }
    await this.doProcess(segments, elapsedSeconds, speakers);
  }

  /** Why this look makes no request, or null when it may. Nothing is consumed here. */
  private gateRefusal(segments: readonly TranscriptSegment[]): string | null {
    if (!this.state.isRunning || !this.config.enabled) return 'not running or disabled';
    if (this.state.isProcessing) return 'a request is under way';
    if (this.refusal) return `the service refused: ${this.refusal.message}`;
    if (Date.now() < this.retryNotBefore) return `the service asked to wait, ${this.retryNotBefore - Date.now()} ms left`;
    if (segments.length < MIN_SEGMENTS_FOR_PROCESSING) return `only ${segments.length} segments`;
    const fresh = segments.slice(this.state.lastProcessedIndex + 1);
    if (fresh.length === 0) return 'no new segments';
    if (!this.canProcess()) return `interval not over, ${this.getTimeUntilNextProcess()} ms left`;
    const newTokens = estimateTokenCount(fresh.map((segment) => segment.text).join(' '));
    if (newTokens < MIN_NEW_TOKENS) return `only ${newTokens} new tokens`;
    return null;
  }

  private async doProcess(segments: readonly TranscriptSegment[], elapsedSeconds: number, speakers?: readonly SpeakerName[]): Promise<void> {
    const handed = segments.length;
    this.state.isProcessing = true;
    // While the assistant stays silent the panel keeps saying so during the next try.
    if (!this.notAnswering) this.state.error = null;
    this.failure = null;
    this.notifyState();
    try {
      const message = this.buildContext(segments, elapsedSeconds, speakers);
      const { suggestion, tokensUsed } = await this.service.getSuggestion(message, elapsedSeconds);
      const failure = this.failure as ServiceErrorInfo | null;
      this.notAnswering = failure?.code === ErrorCode.OPENAI_NOT_ANSWERING;
      if (this.notAnswering) {
        // Nothing was consumed: the next look asks again about the same conversation.
        const said = `${failure!.message} Sablequill will ask again in a moment.`;
        this.state.error = said;
        this.notifyError(new Error(said));
        return;
      }
      this.state.error = null;
      this.state.lastProcessedIndex = handed - 1;
      this.state.lastProcessTime = Date.now();
      if (tokensUsed > 0) this.state.tokensUsed += tokensUsed;
      if (suggestion) this.accept(suggestion);
      if (this.refusal) {
        this.state.error = this.refusal.message;
        this.notifyError(new Error(this.refusal.message));
      } else if (failure?.code === ErrorCode.OPENAI_ANSWER_INCOMPLETE) {
        // A cut or withheld answer is no quiet "nothing to suggest": said, and the next turn asks again.
        this.state.error = failure.message;
      }
    } catch (error) {
      const message = messageOf(error);
      this.state.error = message;
      console.error('[AIProcessor] Processing error:', error);
      this.notifyError(new Error(message));
    } finally {
      this.state.isProcessing = false;
      this.notifyState();
    }
  }

  private accept(suggestion: AISuggestion): void {
    if (this.recentSuggestions.some((text) => calculateSimilarity(text, suggestion.text) >= SIMILARITY_THRESHOLD)) {
      console.log('[AIProcessor] Skipped duplicate suggestion');
      return;
    }
    this.recentSuggestions.push(suggestion.text);
    if (this.recentSuggestions.length > MAX_TRACKED_SUGGESTIONS) this.recentSuggestions.shift();
    this.state.suggestionCount += 1;
    for (const callback of [...this.suggestionCallbacks]) {
      guarded('[AIProcessor] Suggestion callback error:', () => callback(suggestion));
    }
  }

  /** The request text: the last three minutes of conversation, within the budget, after the earlier suggestions. */
  buildContext(segments: readonly TranscriptSegment[], elapsedSeconds: number, speakers?: readonly SpeakerName[]): string {
    const cutOff = Math.max(0, elapsedSeconds - CONTEXT_TIME_WINDOW);
    const recent = segments.filter((segment) => segment.startTime >= cutOff);
    const window = recent.length > 0 ? recent : segments;
    const names = new Map((speakers ?? []).map((speaker) => [speaker.id, speaker.name]));
    const lines: FormatterSegment[] = window.map((segment) => {
      const speakerId = segment.speakerId ?? 0;
      return { speakerId, speakerName: names.get(speakerId) ?? null, text: segment.text, startTime: segment.startTime };
    });
    const context = getSuggestionContext(formatTranscriptForAI(lines), this.config.maxContextTokens);
    return buildSuggestionUserMessage(context, this.recentSuggestions.slice(-PREVIOUS_SUGGESTIONS_SENT), elapsedSeconds);
  }

  private notifyState(): void {
    const snapshot = this.getState();
    for (const callback of [...this.stateCallbacks]) guarded('[AIProcessor] State callback error:', () => callback(snapshot));
  }

  private notifyError(error: Error): void {
    for (const callback of [...this.errorCallbacks]) guarded('[AIProcessor] Error callback error:', () => callback(error));
  }
}

function subscribe<T>(list: T[], callback: T): () => void {
  list.push(callback);
  return () => {
    const index = list.indexOf(callback);
    if (index !== -1) list.splice(index, 1);
  };
}

function guarded(label: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    console.error(label, error);
  }
}

function definedFields<T extends object>(config: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(config).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export function createAIProcessor(config: Partial<AIProcessorConfig> & { apiKey: string }): AIProcessor {
  return new AIProcessor(config);
}
