/** Transcription language codes the host accepts, "auto" first. */
export const VALID_LANGUAGE_CODES = [
  'auto', 'ar', 'zh', 'zh-TW', 'cs', 'da', 'nl', 'en', 'en-GB', 'en-AU', 'en-IN', 'fi', 'fr', 'fr-CA', 'de', 'el',
  'hi', 'hu', 'id', 'it', 'ja', 'ko', 'ms', 'no', 'pl', 'pt', 'pt-PT', 'ro', 'ru', 'es', 'es-419', 'sv', 'tl', 'th',
  'tr', 'uk', 'vi',
] as const;

export type LanguageCode = (typeof VALID_LANGUAGE_CODES)[number];
