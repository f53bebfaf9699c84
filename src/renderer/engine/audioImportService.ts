// Transcription of one whole audio file through the speech service's
// pre-recorded interface: the host reads the chosen file and sends it as one
// request body, and the answer becomes segments and speaker statistics.
import { getApi } from '../bridge';
import { useClerkAuthStore } from '../stores/sessionStore';
import { useSettingsStore } from '../stores/settingsStore';
import { isRecord } from '../../shared/values';

export interface ImportFileInfo {
  path: string;
  mimeType: string;
  /** Whole seconds, from the host's probe. */
  duration: number;
  languageCode?: string;
}

export type ImportStatus =
  | 'idle'
  | 'validating'
  | 'uploading'
  | 'transcribing'
  | 'saving'
  | 'processing-ai'
  | 'complete'
  | 'error';

export interface ImportProgress {
  status: ImportStatus;
  progress: number;
  message: string;
}

export interface ImportedSegment {
  id: string;
  text: string;
  speakerId: number;
  /** Milliseconds from the start of the file. */
  startTime: number;
  endTime: number;
  confidence: number;
}

export interface ImportedSpeakerStats {
  id: number;
  /** Seconds. */
  speakingTime: number;
  segmentCount: number;
}

export interface FileTranscriptionResult {
  transcript: string;
  segments: ImportedSegment[];
  speakers: ImportedSpeakerStats[];
  duration: number;
  confidence: number;
  detectedLanguage?: string;
}

interface ServiceWord {
  word?: string;
  start?: number;
  end?: number;
  confidence?: number;
  speaker?: number;
}

interface ServiceSentence {
  text?: string;
  start?: number;
  end?: number;
}

interface ServiceParagraph {
  speaker?: number;
  sentences?: ServiceSentence[];
}

interface ServiceAlternative {
  transcript?: string;
  confidence?: number;
  words?: ServiceWord[];
  paragraphs?: { paragraphs?: ServiceParagraph[] };
}

export interface DeepgramFileResponse {
  metadata?: { duration?: number };
  results?: {
    channels?: { detected_language?: string; alternatives?: ServiceAlternative[] }[];
  };
}

export const IMPORT_TEXT = {
  noKey: 'Deepgram API key not available. Please sign in.',
  cancelled: 'Import cancelled',
  noResults: 'No transcription results received',
  noBridge: 'The host is not available',
} as const;

const DEFAULT_CONFIDENCE = 0.9;

const confidenceOr = (value: number | undefined): number => (value ? value : DEFAULT_CONFIDENCE);
const numberOr = (value: number | undefined, fallback = 0): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

function statsFor(speakers: Map<number, ImportedSpeakerStats>, id: number): ImportedSpeakerStats {
  let stats = speakers.get(id);
  if (!stats) {
    stats = { id, speakingTime: 0, segmentCount: 0 };
    speakers.set(id, stats);
  }
  return stats;
}

export class AudioImportService {
  private abortController: AbortController | null = null;

  async transcribeFile(fileInfo: ImportFileInfo, onProgress: (progress: ImportProgress) => void): Promise<FileTranscriptionResult> {
    const apiKey = useClerkAuthStore.getState().apiKeys?.deepgram;
    if (!apiKey) throw new Error(IMPORT_TEXT.noKey);
    const controller = new AbortController();
    this.abortController = controller;
    let uploadId: string | null = null;
    // The host holds the file and its upload; a cancel here stops that upload there.
    const stopUpload = () => {
      if (uploadId) void getApi()?.speech.cancelFile(uploadId).catch(() => undefined);
    };
    controller.signal.addEventListener('abort', stopUpload);
    try {
      onProgress({ status: 'uploading', progress: 10, message: 'Reading audio file...' });
      const api = getApi();
      if (!api) throw new Error(IMPORT_TEXT.noBridge);
      const prepared = await api.speech.prepareFile(fileInfo.path);
      uploadId = prepared.uploadId;
      if (controller.signal.aborted) {
        stopUpload();
        throw new Error(IMPORT_TEXT.cancelled);
      }

      onProgress({ status: 'transcribing', progress: 30, message: 'Transcribing audio...' });
      const languageCode =
        fileInfo.languageCode || useSettingsStore.getState().transcription.transcriptionLanguage || 'auto';
      const response = await this.callDeepgramAPI(uploadId, apiKey, languageCode, controller.signal);

      onProgress({ status: 'transcribing', progress: 80, message: 'Processing transcription...' });
      const result = this.parseDeepgramResponse(response, fileInfo.duration);
      onProgress({ status: 'complete', progress: 100, message: 'Transcription complete' });
      return result;
    } catch (error) {
      // However the request ended, a cancelled import reports the cancel.
      if (controller.signal.aborted) throw new Error(IMPORT_TEXT.cancelled, { cause: error });
      throw error;
    } finally {
      controller.signal.removeEventListener('abort', stopUpload);
      // A later call may already hold its own handle.
      if (this.abortController === controller) this.abortController = null;
    }
  }

  cancel(): void {
    this.abortController?.abort();
    this.abortController = null;
  }

  /**
   * Has the host send the prepared file to the pre-recorded endpoint: the
   * service serves no cross-origin headers, so the page cannot call it itself.
   */
  async callDeepgramAPI(uploadId: string, apiKey: string, languageCode: string, signal: AbortSignal): Promise<DeepgramFileResponse> {
    const api = getApi();
    if (!api) throw new Error(IMPORT_TEXT.noBridge);
    const answer = await api.speech.transcribeFile({ uploadId, apiKey, languageCode });
    if (signal.aborted) throw new Error(IMPORT_TEXT.cancelled);
    if (answer.ok) return answer.data as DeepgramFileResponse;
    if (answer.error !== undefined) throw new Error(answer.error);
    const failure = isRecord(answer.data) ? answer.data : {};
    const text = failure.err_msg || failure.message;
    throw new Error(typeof text === 'string' && text ? text : `Transcription failed: ${answer.status} ${answer.statusText}`);
  }

  parseDeepgramResponse(response: DeepgramFileResponse, expectedDuration: number): FileTranscriptionResult {
    const channel = response?.results?.channels?.[0];
    const alternative = channel?.alternatives?.[0];
    if (!alternative) throw new Error(IMPORT_TEXT.noResults);
    const confidence = confidenceOr(alternative.confidence);
    let built: { segments: ImportedSegment[]; speakers: ImportedSpeakerStats[] } = { segments: [], speakers: [] };
    if (Array.isArray(alternative.paragraphs?.paragraphs)) {
      built = this.parseFromParagraphs(alternative.paragraphs.paragraphs, confidence);
    } else if (Array.isArray(alternative.words)) {
      built = this.parseFromWords(alternative.words);
    }
    const duration = response.metadata?.duration;
    return {
      transcript: typeof alternative.transcript === 'string' ? alternative.transcript : '',
      segments: built.segments,
      speakers: built.speakers,
      duration: typeof duration === 'number' ? duration : expectedDuration,
      confidence,
      ...(channel?.detected_language ? { detectedLanguage: channel.detected_language } : {}),
    };
  }

  parseFromParagraphs(paragraphs: ServiceParagraph[], confidence: number): { segments: ImportedSegment[]; speakers: ImportedSpeakerStats[] } {
    const segments: ImportedSegment[] = [];
    const speakers = new Map<number, ImportedSpeakerStats>();
    for (const paragraph of paragraphs) {
      const speakerId = numberOr(paragraph.speaker);
      for (const sentence of paragraph.sentences ?? []) {
        const start = numberOr(sentence.start);
        const end = numberOr(sentence.end);
        segments.push({
          id: `seg-${segments.length}`,
          text: sentence.text ?? '',
          speakerId,
          startTime: start * 1000,
          endTime: end * 1000,
          confidence,
        });
        const stats = statsFor(speakers, speakerId);
        stats.speakingTime += end - start;
        stats.segmentCount += 1;
      }
    }
    return { segments, speakers: [...speakers.values()] };
  }

  parseFromWords(words: ServiceWord[]): { segments: ImportedSegment[]; speakers: ImportedSpeakerStats[] } {
    const segments: ImportedSegment[] = [];
    const speakers = new Map<number, ImportedSpeakerStats>();
    let run: ImportedSegment | null = null;
    const close = () => {
      if (!run) return;
      segments.push(run);
      statsFor(speakers, run.speakerId).segmentCount += 1;
    };
    for (const word of words) {
      const speakerId = numberOr(word.speaker);
      const start = numberOr(word.start);
      const end = numberOr(word.end);
      if (!run || run.speakerId !== speakerId) {
        close();
        run = {
          id: `seg-${segments.length}`,
          text: word.word ?? '',
          speakerId,
          startTime: start * 1000,
          endTime: end * 1000,
          confidence: confidenceOr(word.confidence),
        };
      } else {
        run.text += ` ${word.word ?? ''}`;
        run.endTime = end * 1000;
      }
      statsFor(speakers, speakerId).speakingTime += end - start;
    }
    close();
    return { segments, speakers: [...speakers.values()] };
  }
}

export const audioImportService = new AudioImportService();
