// Titles a live meeting: a calendar entry covering now, else the meeting
// window's title cleaned of its app's decoration, else a dated fallback. After
// the stop, a fallback can be replaced by a title the language model proposes
// from the transcript. Nothing here throws: every failure falls through to the
// next source.
import { getApi } from '../bridge';
import type { ServiceErrorInfo } from '../lib/errors';
import { chatFailureInfo } from './chatFailure';
import { AppError } from '../lib/errors';
import { completeReplyContent, getOpenAIBaseUrl, postChatCompletion, type ChatCompletionReply } from './languageModel';
import { modelFor, requestParameters } from './models';

/** The title comes after the stop; a model that does not answer by then leaves the dated title. */
export const TITLE_TIME_LIMIT_MS = 30_000;

export type MeetingNameSource = 'calendar' | 'window' | 'fallback' | 'ai';
export type MeetingNameConfidence = 'high' | 'medium' | 'low';

export interface MeetingNameResult {
  name: string;
  source: MeetingNameSource;
  confidence: MeetingNameConfidence;
  originalData?: {
    calendarEventId?: string;
    windowTitle?: string;
    aiPrompt?: string;
  };
  /**
   * Why the model gave no title, on a fallback after the service refused the
   * request (a retired model, an exhausted quota, a refused key or parameter)
   * or gave no usable answer (cut short, withheld, none in time): a caller can
   * show it instead of the title quietly staying the dated one.
   */
  error?: ServiceErrorInfo;
}

export interface MeetingNameServiceOptions {
  openAIApiKey?: string;
  model?: string;
}

export type WindowPlatformId = 'zoom' | 'google-meet' | 'microsoft-teams' | 'webex';

// Two-word names are matched with any run of white space between the words.
const DASH = '[-\u2013\u2014]';
const SEPARATOR = '[-\u2013\u2014|]';
const PLATFORM_NAMES = '(?:zoom|google\\s+meet|microsoft\\s+teams|teams|webex|cisco\\s+webex)';
const EDGE_DASHES = /^[\s\-\u2013\u2014]+|[\s\-\u2013\u2014]+$/g;

const GENERIC_NAMES = new Set(['zoom', 'zoom meeting', 'google meet', 'meet', 'microsoft teams', 'teams', 'webex', 'cisco webex']);

export const WINDOW_TITLE_PATTERNS: ReadonlyArray<{ platform: WindowPlatformId; clean: (title: string) => string }> = [
  {
    platform: 'zoom',
    clean: (title) => title.replace(/\bzoom(?:\s*(?:meeting|webinar))?\b/gi, '').trim().replace(EDGE_DASHES, ''),
  },
  {
    platform: 'google-meet',
    clean: (title) =>
      title
        .replace(/\bgoogle\s+meet\b/gi, '')
        .replace(/\bmeet\b/gi, '')
        .trim()
        .replace(/\b[a-z]{3,4}-[a-z]{3,4}-[a-z]{3,4}\b/gi, '')
        .replace(EDGE_DASHES, ''),
  },
  {
    platform: 'microsoft-teams',
    clean: (title) =>
      title
        .replace(/\s*\|\s*microsoft\s+teams$/i, '')
        .replace(new RegExp(`\\s*${DASH}\\s*microsoft\\s+teams$`, 'i'), '')
        .replace(/^microsoft\s+teams$/i, '')
        .trim(),
  },
  {
    platform: 'webex',
    clean: (title) =>
      title
        .replace(new RegExp(`\\s*${DASH}\\s*(?:cisco\\s+)?webex$`, 'i'), '')
        .replace(new RegExp(`^(?:cisco\\s+)?webex\\s*${DASH}\\s*`, 'i'), '')
        .trim(),
  },
];

const TRAILING_PLATFORM = new RegExp(`\\s*${SEPARATOR}\\s*${PLATFORM_NAMES}\\s*$`, 'i');
const LEADING_PLATFORM = new RegExp(`^${PLATFORM_NAMES}\\s*${SEPARATOR}\\s*`, 'i');

export function cleanGenericWindowTitle(title: string): string | null {
  const cleaned = title.replace(TRAILING_PLATFORM, '').replace(LEADING_PLATFORM, '').trim();
  if (GENERIC_NAMES.has(cleaned.toLowerCase().replace(/\s+/g, ' '))) return null;
  if (cleaned.length < 3) return null;
  return sanitizeMeetingName(cleaned);
}

export function parseWindowTitle(rawTitle: string, platform: string): string | null {
  if (typeof rawTitle !== 'string' || rawTitle.trim() === '') return null;
  const pattern = WINDOW_TITLE_PATTERNS.find((entry) => entry.platform === platform);
  const cleaned = pattern ? pattern.clean(rawTitle) : '';
  if (cleaned !== '') {
    const sanitized = sanitizeMeetingName(cleaned);
    if (sanitized) return sanitized;
  }
  return cleanGenericWindowTitle(rawTitle);
}

// Emoji sequences also hold joiners, variation selectors, keycap marks and tag
// characters, which are neither symbols nor punctuation; they carry no meaning
// of their own either.
const NOT_MEANINGFUL = /\p{Emoji_Presentation}|\p{Extended_Pictographic}|\p{S}|\p{P}|\s|\u200d|\ufe0e|\ufe0f|\u20e3|[\u{e0020}-\u{e007f}]/gu;

export function hasMeaningfulContent(text: string): boolean {
  return text.replace(NOT_MEANINGFUL, '').length >= 2;
}

const MAX_NAME_LENGTH = 100;

function cutToLength(text: string): string {
  if (text.length <= MAX_NAME_LENGTH) return text;
  let end = MAX_NAME_LENGTH - 3;
  // Never leave half of a surrogate pair before the ellipsis.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

function recaseWord(word: string): string {
  if (word.length <= 2) return word.toLowerCase();
  const first = String.fromCodePoint(word.codePointAt(0)!);
  return first.toUpperCase() + word.slice(first.length).toLowerCase();
}

export function sanitizeMeetingName(name: string): string | null {
  if (typeof name !== 'string') return null;
  let text = name.trim().replace(/^["']/, '').replace(/["']$/, '').replace(/\s+/g, ' ');
  if (!hasMeaningfulContent(text)) return null;
  text = cutToLength(text);
  if (text === text.toLowerCase() || text === text.toUpperCase()) {
    text = text.split(' ').map(recaseWord).join(' ');
  }
  return text;
}

// Browsers and Node differ on the space before AM and PM (some write a narrow
// no-break space); a title should read the same everywhere.
function plainSpaces(text: string): string {
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

const MIN_TRANSCRIPT_LENGTH = 50;
const MAX_TRANSCRIPT_CHARS = 2000;
const CALENDAR_WINDOW_MS = 30 * 60 * 1000;

const CALENDAR_QUERY =
  'SELECT id, title, start_time AS startTime, end_time AS endTime, meeting_url AS meetingUrl FROM calendar_events ' +
  'WHERE start_time <= ? AND end_time >= ? ORDER BY start_time DESC LIMIT 1';

export function buildNameGenerationPrompt(): string {
  return [
    'You name meetings from their transcripts.',
    'Reply with a short, descriptive title of three to six words, drawn from what was actually discussed.',
    'Focus on the main topic or purpose of the meeting.',
    'Do not include dates, times or the number of participants.',
    'Do not put quotation marks around the title.',
    'Use the word "meeting" only where it adds meaning, never as a filler on its own.',
    'Be specific and informative rather than generic.',
    'Reply with the title alone and nothing else.',
  ].join('\n');
}

export class MeetingNameService {
  private openAIApiKey: string | undefined;
  private openAIBaseUrl: string = getOpenAIBaseUrl();
  private model = modelFor('title');

  configure(options: MeetingNameServiceOptions): void {
    if (options.openAIApiKey) this.openAIApiKey = options.openAIApiKey;
    if (options.model) this.model = options.model;
  }

  async detectMeetingName(): Promise<MeetingNameResult> {
    const calendar = await this.getFromCalendar();
    if (calendar) {
      return { name: calendar.title, source: 'calendar', confidence: 'high', originalData: { calendarEventId: calendar.eventId } };
    }
    const window = await this.getFromWindowTitle();
    if (window) {
      return { name: window.title, source: 'window', confidence: 'medium', originalData: { windowTitle: window.rawTitle } };
    }
    return this.fallbackResult();
  }

  async generateNameFromTranscript(transcript: string): Promise<MeetingNameResult> {
    if (!this.openAIApiKey) {
      console.warn('OpenAI API key not configured, cannot generate name from transcript');
      return this.fallbackResult();
    }
    if (typeof transcript !== 'string' || transcript.trim().length < MIN_TRANSCRIPT_LENGTH) {
      console.log('Transcript too short for AI name generation');
      return this.fallbackResult();
    }
    let refusal: ServiceErrorInfo | undefined;
    try {
      const prompt = buildNameGenerationPrompt();
      const reply = await this.callOpenAI(prompt, transcript, (failure) => {
        // A wait the service asked for passes by itself; anything else (a refusal, a cut answer, silence) is the reason.
        if (!failure.recoverable || failure.retryAfterMs === undefined) refusal = failure;
      });
      const name = reply ? sanitizeMeetingName(reply) : null;
      if (name) return { name, source: 'ai', confidence: 'medium', originalData: { aiPrompt: prompt } };
    } catch (error) {
      console.error('Failed to generate meeting name from transcript:', error);
    }
    const fallback = this.fallbackResult();
    return refusal ? { ...fallback, error: refusal } : fallback;
  }

  getFallbackName(): string {
    const now = new Date();
    const date = now.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    const time = now.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });
    return plainSpaces(`Meeting - ${date} ${time}`);
  }

  private fallbackResult(): MeetingNameResult {
    return { name: this.getFallbackName(), source: 'fallback', confidence: 'low' };
  }

  private async getFromCalendar(): Promise<{ title: string; eventId: string } | null> {
    try {
      const now = Date.now();
      const answer = await getApi()!.db.query(CALENDAR_QUERY, [
        new Date(now).toISOString(),
        new Date(now - CALENDAR_WINDOW_MS).toISOString(),
      ]);
      const row = answer?.success ? answer.data?.[0] : undefined;
      const title = typeof row?.title === 'string' ? row.title.trim() : '';
      if (!row || title === '') return null;
      return { title, eventId: String(row.id) };
    } catch {
      return null;
    }
  }

  private async getFromWindowTitle(): Promise<{ title: string; rawTitle: string; platform: string } | null> {
    try {
      const window = await getApi()!.screen.findMeetingWindow();
      if (!window) return null;
      const title = parseWindowTitle(window.name, window.platform);
      if (!title) return null;
      return { title, rawTitle: window.name, platform: window.platform };
    } catch (error) {
      console.error('Window title detection failed:', error);
      return null;
    }
  }

  private async callOpenAI(systemPrompt: string, transcript: string, onFailure?: (failure: ServiceErrorInfo) => void): Promise<string | null> {
    if (!this.openAIApiKey) return null;
    try {
      const response = await postChatCompletion(this.openAIBaseUrl, this.openAIApiKey, {
        model: this.model,
        messages: [
          { role: 'system', content: systemPrompt },
          { role: 'user', content: `Meeting transcript:\n\n${transcript.slice(0, MAX_TRANSCRIPT_CHARS)}` },
        ],
        ...requestParameters('title', this.model),
      }, TITLE_TIME_LIMIT_MS);
      if (!response.ok) {
        // Read as the other clients read it, so that a retired model or a spent quota says so.
        const failure = await chatFailureInfo(response, { badRequest: () => undefined, model: this.model });
        console.error('OpenAI API error:', response.status, response.statusText, failure.message);
        onFailure?.(failure);
        return null;
      }
      const content = completeReplyContent((await response.json()) as ChatCompletionReply).trim();
      return content === '' ? null : content;
    } catch (error) {
      console.error('Failed to call OpenAI:', error);
      // A cut or withheld answer, or none at all, is told as a refusal is, not taken for an empty title.
      if (error instanceof AppError) onFailure?.({ code: error.code, message: error.message, recoverable: error.recoverable });
      return null;
    }
  }
}

export function createMeetingNameService(): MeetingNameService {
  return new MeetingNameService();
}

let instance: MeetingNameService | null = null;

export function getMeetingNameService(): MeetingNameService {
  instance ??= createMeetingNameService();
  return instance;
}
