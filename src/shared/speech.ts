// What the app asks of the speech service: which model serves which language,
// and the query of a whole-file request. The host sends file requests and the
// page opens live connections, so both read the one choice.
import { AUTO_DETECT_CODE, TRANSCRIPTION_LANGUAGE_CODES } from './languages';

/**
 * Language codes of the service's monolingual nova-3 models, as its models
 * and languages overview lists them.
 */
export const NOVA_3_LANGUAGES: ReadonlySet<string> = new Set([
  'en', 'en-US', 'en-AU', 'en-GB', 'en-IN', 'en-NZ',
  'de', 'de-CH', 'nl', 'nl-BE', 'sv', 'sv-SE', 'da', 'da-DK',
  'es', 'es-419', 'fr', 'fr-CA', 'pt', 'pt-BR', 'pt-PT',
  'it', 'tr', 'no', 'id',
  'bg', 'cs', 'fi', 'hi', 'hu', 'ja', 'ko', 'ko-KR', 'pl', 'ru', 'uk', 'vi',
  'ca', 'et', 'el', 'lv', 'lt', 'ms', 'ro', 'sk',
  'be', 'bn', 'bs', 'hr', 'kn', 'mk', 'mr', 'sr', 'sl', 'ta', 'tl', 'te',
  'he', 'fa', 'ur',
  'zh', 'zh-CN', 'zh-Hans', 'zh-TW', 'zh-Hant', 'zh-HK',
  'th', 'th-TH', 'pa', 'pa-IN', 'ne',
]);

/** Languages that nova-3's multilingual model (`language=multi`) transcribes. */
export const NOVA_3_MULTILINGUAL_LANGUAGES: ReadonlySet<string> = new Set([
  'af', 'ar', 'be', 'bn', 'bs', 'bg', 'ca', 'zh-HK', 'zh', 'hr', 'cs', 'da', 'nl', 'en', 'et', 'fi', 'nl-BE',
  'fr', 'gl', 'de', 'el', 'gu', 'he', 'hi', 'hu', 'id', 'it', 'ja', 'kn', 'ko', 'lv', 'lt', 'mk', 'ms', 'mr',
  'no', 'fa', 'pl', 'pt', 'ro', 'ru', 'sr', 'sk', 'sl', 'es', 'sv', 'tl', 'ta', 'te', 'th', 'tr', 'uk', 'vi',
  'xh', 'zu',
]);

export const MULTILINGUAL = 'multi';

export interface SpeechModelChoice {
  model: string;
  /** The `language` the model is asked for: one it lists, or "multi". */
  language: string;
}

/**
 * The model and language for a transcription language of the settings:
 * auto-detect goes to the multilingual model, a language with a model of its
 * own to that model, and a language only the multilingual model knows to the
 * multilingual model, so no model is ever asked for a language it does not list.
 */
export function speechModelFor(code: string): SpeechModelChoice {
  if (code !== AUTO_DETECT_CODE && NOVA_3_LANGUAGES.has(code)) return { model: 'nova-3', language: code };
  return { model: 'nova-3', language: MULTILINGUAL };
}

/**
 * The query of one whole-file request, keys in the order the service
 * documents them. Auto-detect asks the service to detect the file's language.
 */
export function buildFileQuery(languageCode: string): string {
  const auto = languageCode === AUTO_DETECT_CODE;
  const choice = speechModelFor(languageCode);
  const params = new URLSearchParams();
  params.append('model', choice.model);
  params.append('punctuate', 'true');
  params.append('diarize', 'true');
  params.append('smart_format', 'true');
  params.append('paragraphs', 'true');
  params.append('utterances', 'true');
  if (auto) params.append('detect_language', 'true');
  else params.append('language', choice.language);
  return params.toString();
}

export function isTranscriptionLanguage(code: unknown): code is string {
  return typeof code === 'string' && TRANSCRIPTION_LANGUAGE_CODES.includes(code);
}

/** The host's answer to the key check: the service took the key, refused it, or could not be asked. */
export type SpeechKeyStatus = 'valid' | 'invalid' | 'unknown';

export interface SpeechKeyCheck {
  status: SpeechKeyStatus;
  /** The service's HTTP status, when it answered. */
  httpStatus?: number;
}

/** A file read and checked by the host, held there for its upload. */
export interface PreparedSpeechFile {
  uploadId: string;
  size: number;
  mimeType: string;
}

export interface SpeechFileRequest {
  uploadId: string;
  apiKey: string;
  /** A code of the languages table, or "auto". */
  languageCode: string;
}

/**
 * The service's answer to a file request, as the host received it: a success
 * with its JSON body, a refusal with its status and whatever JSON body it had,
 * or a failure before any answer (status 0) with the HTTP client's message.
 */
export type SpeechFileAnswer =
  | { ok: true; status: number; data: unknown }
  | { ok: false; status: number; statusText: string; data?: unknown; error?: string };
