// How a transcript is put in front of the language model: its line form, a
// token estimate of four characters per token, and cuts of a text to a token
// budget. A live conversation matters most at its end, so the cut that the
// callers use keeps the newest whole lines.

export const TOKEN_RATIOS = {
  english: 4,
  technical: 3.5,
  json: 3,
  names: 2.5,
} as const;

export type ContentKind = keyof typeof TOKEN_RATIOS;

export const TOKEN_BUDGETS = {
  suggestionInput: 1500,
} as const;

export const DEFAULT_AI_CONFIG = {
  maxContextTokens: 2000,
} as const;

export type TruncationStrategy = 'recent' | 'beginning' | 'smart';

export interface ContextOptions {
  maxTokens: number;
  /** "recent" keeps the end, "beginning" the start; anything else keeps a beginning, a middle and an end. */
  strategy: TruncationStrategy | string;
  preserveSegments: boolean;
  segmentSeparator: RegExp;
}

/** A line feed that opens the next line's timestamp; the bracket stays with that line. */
const SEGMENT_SEPARATOR = /\n(?=\[)/;

export const DEFAULT_CONTEXT_OPTIONS: Readonly<ContextOptions> = Object.freeze({
  maxTokens: 4000,
  strategy: 'recent',
  preserveSegments: true,
  segmentSeparator: SEGMENT_SEPARATOR,
});

export const EARLIER_TRUNCATED_MARKER = '[Earlier conversation truncated...]';
export const CONTINUES_MARKER = '[Conversation continues...]';
export const GAP_MARKER = '[...]';

export function estimateTokenCount(text: string | null | undefined, kind: ContentKind = 'english'): number {
  if (!text) return 0;
  return Math.ceil(text.length / TOKEN_RATIOS[kind]);
}

export function estimateTokens(text: string): number {
  return Math.ceil(text.length / TOKEN_RATIOS.english);
}

/** The end of the text within the budget, cut without a marker. */
export function truncateToTokenLimit(text: string, maxTokens: number): string {
  const maxChars = maxTokens * TOKEN_RATIOS.english;
  return text.length <= maxChars ? text : text.slice(text.length - maxChars);
}

export function truncateToContextWindow(text: string, options: Partial<ContextOptions> = {}): string {
  const settled: ContextOptions = { ...DEFAULT_CONTEXT_OPTIONS, ...definedFields(options) };
  if (estimateTokenCount(text) <= settled.maxTokens) return text;
  return settled.preserveSegments ? truncateBySegments(text, settled) : truncateByCharacters(text, settled);
}

export function getSuggestionContext(transcript: string, maxTokens: number = TOKEN_BUDGETS.suggestionInput): string {
  return truncateToContextWindow(transcript, {
    maxTokens,
    strategy: 'recent',
    preserveSegments: true,
    segmentSeparator: SEGMENT_SEPARATOR,
  });
}

/** Whole segments from one end while their costs fit the budget. */
function takeWithinBudget(segments: string[], maxTokens: number, fromEnd: boolean): string[] {
  const kept: string[] = [];
  let total = 0;
  const ordered = fromEnd ? [...segments].reverse() : segments;
  for (const segment of ordered) {
    const cost = estimateTokenCount(segment);
    if (total + cost > maxTokens) break;
    total += cost;
    kept.push(segment);
  }
  return fromEnd ? kept.reverse() : kept;
}

export function truncateBySegments(text: string, options: ContextOptions): string {
  const segments = text.split(options.segmentSeparator);
  if (options.strategy === 'recent') {
    const kept = takeWithinBudget(segments, options.maxTokens, true).join('\n');
    return kept !== '' && kept !== text ? `${EARLIER_TRUNCATED_MARKER}\n\n${kept}` : kept;
  }
  if (options.strategy === 'beginning') {
    const kept = takeWithinBudget(segments, options.maxTokens, false).join('\n');
    return kept !== '' && kept !== text ? `${kept}\n\n${CONTINUES_MARKER}` : kept;
  }
  return truncateSmartStrategy(segments, options);
}

export function truncateSmartStrategy(segments: string[], options: ContextOptions): string {
  if (segments.length <= 3) return truncateByCharacters(segments.join('\n'), options);
  const beginBudget = Math.floor(options.maxTokens * 0.3);
  const middleBudget = Math.floor(options.maxTokens * 0.2);
  const endBudget = Math.floor(options.maxTokens * 0.5);
  const begin = takeWithinBudget(segments, beginBudget, false).join('\n');
  const end = takeWithinBudget(segments, endBudget, true).join('\n');
  const middle = takeWithinBudget(segments.slice(Math.floor(segments.length / 2)), middleBudget, false).join('\n');
  let result = begin;
  if (middle !== '') result += `\n\n${GAP_MARKER}\n\n${middle}`;
  if (end !== '' && end !== middle) result += `\n\n${GAP_MARKER}\n\n${end}`;
  return result;
}

export function truncateByCharacters(text: string, options: Pick<ContextOptions, 'maxTokens' | 'strategy'>): string {
  const target = options.maxTokens * TOKEN_RATIOS.english;
  if (text.length <= target) return text;
  if (options.strategy === 'recent') return `${EARLIER_TRUNCATED_MARKER}\n\n${text.slice(text.length - target)}`;
  if (options.strategy === 'beginning') return `${text.slice(0, target)}\n\n${CONTINUES_MARKER}`;
  const half = Math.floor(target / 2);
  return `${text.slice(0, half)}\n\n${GAP_MARKER}\n\n${text.slice(text.length - half)}`;
}

/** One transcript segment as the model sees it. */
export interface FormatterSegment {
  speakerId: number;
  speakerName?: string | null;
  text: string;
  /** Seconds from the start of the live connection. */
  startTime: number;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

export function formatTimestamp(seconds: number): string {
  const whole = Math.floor(seconds);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  if (hours > 0) return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}`;
  return `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** The label every screen shows: the name when known, else the speaker's number counted from one. */
export function speakerLabel(speakerId: number, speakerName?: string | null): string {
  return speakerName ? speakerName : `Speaker ${speakerId + 1}`;
}

export function formatTranscriptForAI(segments: readonly FormatterSegment[]): string {
  return segments
    .map((segment) => `[${formatTimestamp(segment.startTime)}] ${speakerLabel(segment.speakerId, segment.speakerName)}: ${segment.text}`)
    .join('\n');
}

export const PREVIOUS_SUGGESTIONS_SHOWN = 5;

export function buildSuggestionUserMessage(recentContext: string, previousSuggestions: readonly string[] = [], elapsedSeconds?: number): string {
  let message = '';
  if (elapsedSeconds !== undefined) {
    message += `Meeting duration so far: ${Math.floor(elapsedSeconds / 60)} minutes\n\n`;
  }
  if (previousSuggestions.length > 0) {
    const lines = previousSuggestions.slice(-PREVIOUS_SUGGESTIONS_SHOWN).map((text) => `- ${text}`);
    message += `## Previous Suggestions (avoid repeating)\n${lines.join('\n')}\n\n`;
  }
  return `${message}## Recent Conversation\n\n${recentContext}`;
}

function definedFields<T extends object>(options: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}
