// Reads one screenshot of the meeting window with the vision model: which app
// it is, who can be seen, who is speaking. Missing keys and failed statuses are
// errors the caller must hear of; anything else unreadable is a picture with
// nobody in it.
import { AppError, ErrorCode, type ServiceErrorInfo } from '../lib/errors';
import type { ParticipantInfo } from '../stores/speakerStore';
import { chatFailureInfo } from './chatFailure';
import {
  completeReplyContent, getOpenAIBaseUrl, isGivenUp, postChatCompletion, replyUsage,
  type ChatCompletionReply, type ChatCompletionRequest,
} from './languageModel';
import { modelFor, requestParameters } from './models';

/** A screenshot whose reading has not come by then is given up, so the next one can be taken. */
export const VISION_TIME_LIMIT_MS = 30_000;

export type { ParticipantInfo };

export type MeetingApp = 'zoom' | 'google-meet' | 'teams' | 'webex' | 'unknown';

const MEETING_APPS: readonly MeetingApp[] = ['zoom', 'google-meet', 'teams', 'webex', 'unknown'];

export interface AnalysisResult {
  meetingApp: MeetingApp;
  participants: ParticipantInfo[];
  activeSpeaker: string | null;
  confidence: number;
}

export interface DetectedParticipant extends ParticipantInfo {
  position: number;
}

export const EMPTY_RESULT: Readonly<AnalysisResult> = Object.freeze({
  meetingApp: 'unknown',
  participants: Object.freeze([]) as unknown as ParticipantInfo[],
  activeSpeaker: null,
  confidence: 0,
});

const emptyResult = (): AnalysisResult => ({ ...EMPTY_RESULT, participants: [] });

export interface VisionAnalysisConfig {
  apiKey: string;
  model: string;
  imageDetail: string;
  /** Tokens of answer; the model's thinking, where it reasons, comes on top. */
  maxTokens: number;
}

export const DEFAULT_CONFIG: Readonly<VisionAnalysisConfig> = Object.freeze({
  apiKey: '',
  model: modelFor('vision'),
  imageDetail: 'high',
  maxTokens: 1000,
});

export const VISION_ANALYSIS_PROMPT = `This image is a screenshot of a video meeting application.

Identify:
1. The meeting application: Zoom, Google Meet, Microsoft Teams or Webex.
2. Every participant name that can be seen, on the video tiles, in a participant panel or in a roster.
3. Who is speaking at this moment. A speaker is shown by a coloured border around their tile, a speaker icon, a waveform, an active-microphone indicator or a highlighted name.
4. For each participant, whether their video is on or off.

Reply with JSON only, in this form:
{
  "meetingApp": "zoom",
  "participants": [
    { "name": "Jane Smith", "isSpeaking": true, "hasVideo": true },
    { "name": "Tom Lee", "isSpeaking": false, "hasVideo": false }
  ],
  "activeSpeaker": "Jane Smith",
  "confidence": 0.9
}

Rules:
- "meetingApp" is one of "zoom", "google-meet", "teams", "webex" or "unknown".
- Give full names where they are visible; otherwise the first names or initials as shown.
- "isSpeaking" is true for one person at most.
- "activeSpeaker" is null when you cannot tell who is speaking.
- "participants" is an empty list when nobody is visible.
- "confidence" is a number from 0 to 1 saying how certain the detection is; use 0 when the image does not look like a meeting screenshot.`;

export class VisionAnalysisService {
  private apiKey: string;
  private model: string;
  private imageDetail: string;
  private maxTokens: number;
  private onErrorCallback: ((error: ServiceErrorInfo) => void) | null = null;
  private sessionAnalysisCount = 0;
  private sessionTokensUsed = 0;
  private lastAnalysisTime = 0;
  /** The readings under way: a service destroyed with its recording wants none of them. */
  private readonly underway = new Set<AbortController>();

  constructor(config: Partial<VisionAnalysisConfig> = {}) {
    const settled = { ...DEFAULT_CONFIG, ...definedFields(config) };
    this.apiKey = settled.apiKey;
    this.model = settled.model;
    this.imageDetail = settled.imageDetail;
    this.maxTokens = settled.maxTokens;
  }

  initialize(apiKey: string): void {
    this.apiKey = apiKey;
  }

  setApiKey(apiKey: string): void {
    this.apiKey = apiKey;
  }

  isInitialized(): boolean {
    return typeof this.apiKey === 'string' && this.apiKey.trim() !== '';
  }

  setModel(model: string): void {
    this.model = model;
  }

  setImageDetail(detail: string): void {
    this.imageDetail = detail;
  }

  onError(callback: (error: ServiceErrorInfo) => void): void {
    this.onErrorCallback = callback;
  }

  getSessionAnalysisCount(): number {
    return this.sessionAnalysisCount;
  }

  getSessionTokensUsed(): number {
    return this.sessionTokensUsed;
  }

  getTimeSinceLastAnalysis(): number {
    return this.lastAnalysisTime === 0 ? Infinity : Date.now() - this.lastAnalysisTime;
  }

  resetSession(): void {
    this.sessionAnalysisCount = 0;
    this.sessionTokensUsed = 0;
    this.lastAnalysisTime = 0;
  }

  destroy(): void {
    for (const reading of this.underway) reading.abort();
    this.underway.clear();
    this.onErrorCallback = null;
    this.resetSession();
    this.apiKey = '';
  }

  toDetectedParticipants(result: AnalysisResult): DetectedParticipant[] {
    return result.participants.map((participant, position) => ({ ...participant, position }));
  }

  async analyzeScreenshot(imageData: string): Promise<AnalysisResult> {
    console.log('[VisionAnalysis] analyzeScreenshot called, isInitialized:', this.isInitialized());
    if (!this.isInitialized()) {
      console.error('[VisionAnalysis] Service not initialized - API key missing');
      throw new AppError(
        ErrorCode.OPENAI_INVALID_KEY,
        'Vision analysis service not initialized. Please configure your OpenAI API key.',
        false,
      );
    }
    if (typeof imageData !== 'string' || imageData.trim() === '') {
      console.warn('[VisionAnalysis] Empty image data provided');
      return emptyResult();
    }
    try {
      console.log('[VisionAnalysis] Calling Vision API with image data length:', imageData.length);
      const { content, totalTokens } = await this.callVisionAPI(imageData);
      console.log('[VisionAnalysis] API response received, parsing...');
      const result = parseAnalysisResponse(content);
      this.sessionAnalysisCount += 1;
      this.sessionTokensUsed += totalTokens;
      this.lastAnalysisTime = Date.now();
      console.log('[VisionAnalysis] Analysis complete:', {
        meetingApp: result.meetingApp,
        participantCount: result.participants.length,
        activeSpeaker: result.activeSpeaker,
      });
      return result;
    } catch (error) {
      if (error instanceof AppError) {
        console.error('[VisionAnalysis] AppError:', error.message);
        throw error;
      }
      if (isGivenUp(error)) console.log('[VisionAnalysis] Analysis given up');
      else console.error('[VisionAnalysis] Analysis failed:', error);
      return emptyResult();
    }
  }

  async validateApiKey(): Promise<boolean> {
    if (!this.isInitialized()) return false;
    const model = modelFor('keyCheck');
    let response: Response;
    try {
      response = await postChatCompletion(getOpenAIBaseUrl(), this.apiKey, {
        model,
        messages: [{ role: 'user', content: 'Hello' }],
        ...requestParameters('keyCheck', model),
      });
    } catch (error) {
      console.error('[VisionAnalysis] API key validation failed:', error);
      return false;
    }
    if (response.ok) return true;
    // Only a refused key answers "invalid"; an exhausted quota or a refused region is no verdict on the key.
    if (response.status === 401) return false;
    return this.handleAPIResponse(response, model);
  }

  private async callVisionAPI(imageData: string): Promise<{ content: string; totalTokens: number }> {
    const url = imageData.startsWith('data:') ? imageData : `data:image/jpeg;base64,${imageData}`;
    const body: ChatCompletionRequest = {
      model: this.model,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: VISION_ANALYSIS_PROMPT },
            { type: 'image_url', image_url: { url, detail: this.imageDetail } },
          ],
        },
      ],
      ...requestParameters('vision', this.model, this.maxTokens),
    };
    const reading = new AbortController();
    this.underway.add(reading);
    let reply: ChatCompletionReply;
    try {
      const response = await postChatCompletion(getOpenAIBaseUrl(), this.apiKey, body, VISION_TIME_LIMIT_MS, reading.signal);
      if (!response.ok) await this.handleAPIResponse(response, body.model);
      reply = (await response.json()) as ChatCompletionReply;
    } finally {
      this.underway.delete(reading);
    }
    let content: string;
    try {
      content = completeReplyContent(reply);
    } catch (failure) {
      // A reading cut short or withheld is no picture of nobody: the caller hears why.
      if (failure instanceof AppError) this.onErrorCallback?.({ code: failure.code, message: failure.message, recoverable: failure.recoverable });
      throw failure;
    }
    return { content, totalTokens: replyUsage(reply).totalTokens };
  }

  private async handleAPIResponse(response: Response, model: string): Promise<never> {
    // JSON null is no error body: the generic error stands.
    const info = await chatFailureInfo(response, { badRequest: invalidImage, readsBody: (body) => body !== null, model });
    this.onErrorCallback?.(info);
    throw new AppError(info.code, info.message, info.recoverable);
  }
}

function invalidImage(info: ServiceErrorInfo): void {
  if (/image|invalid/i.test(info.message)) info.message = 'Invalid image data. Screenshot may be corrupted.';
}

function definedFields<T extends object>(config: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(config).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** The JSON text of a reply: a fenced block, else the widest brace span, else the whole reply. */
export function extractJSON(reply: string): string {
  const fenced = /```(?:json)?\s*([\s\S]*?)```/.exec(reply);
  if (fenced) return fenced[1].trim();
  const first = reply.indexOf('{');
  const last = reply.lastIndexOf('}');
  if (first !== -1 && last > first) return reply.slice(first, last + 1);
  return reply.trim();
}

export function parseAnalysisResponse(reply: string): AnalysisResult {
  if (typeof reply !== 'string' || reply.trim() === '') {
    console.warn('[VisionAnalysis] Empty response from API');
    return emptyResult();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(extractJSON(reply));
    if (parsed === null) throw new Error('The reply is the JSON value null');
  } catch (error) {
    console.error('[VisionAnalysis] Failed to parse response:', error);
    console.debug('[VisionAnalysis] Raw response:', reply);
    return emptyResult();
  }
  return validateAndNormalizeResult(parsed);
}

export function validateAndNormalizeResult(parsed: unknown): AnalysisResult {
  const fields = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  const meetingApp = validateMeetingApp(fields.meetingApp);
  const participants = validateParticipants(fields.participants);
  const activeSpeaker = validateActiveSpeaker(fields.activeSpeaker, participants);
  const confidence = validateConfidence(fields.confidence);
  for (const participant of participants) {
    participant.isSpeaking = activeSpeaker !== null && participant.name === activeSpeaker;
  }
  return { meetingApp, participants, activeSpeaker, confidence };
}

export function validateMeetingApp(value: unknown): MeetingApp {
  return MEETING_APPS.includes(value as MeetingApp) ? (value as MeetingApp) : 'unknown';
}

export function validateParticipants(value: unknown): ParticipantInfo[] {
  if (!Array.isArray(value)) return [];
  const participants: ParticipantInfo[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, isSpeaking, hasVideo } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || name.trim() === '') continue;
    participants.push({ name: name.trim(), isSpeaking: Boolean(isSpeaking), hasVideo: hasVideo !== false });
  }
  return participants;
}

export function validateActiveSpeaker(value: unknown, participants: ParticipantInfo[]): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const trimmed = value.trim();
  const lower = trimmed.toLowerCase();
  return participants.find((participant) => participant.name.toLowerCase() === lower)?.name ?? trimmed;
}

export function validateConfidence(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0.5;
  return Math.min(1, Math.max(0, value));
}

export function createVisionAnalysisService(config: Partial<VisionAnalysisConfig> = {}): VisionAnalysisService {
  return new VisionAnalysisService(config);
}
