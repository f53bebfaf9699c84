// The transcription languages. The host validates the stored
// `transcriptionLanguage` against these codes and the UI shows and sends them,
// so both read the one table.

export interface Language {
  code: string;
  name: string;
  nativeName: string;
  flag: string;
}

export const AUTO_DETECT_CODE = 'auto';

export const AUTO_DETECT_LANGUAGE: Language = {
  code: AUTO_DETECT_CODE,
  name: 'Auto-detect',
  nativeName: 'Auto-detect',
  flag: '🌐',
};

/** Display order. */
export const SUPPORTED_LANGUAGES: readonly Language[] = [
  { code: 'ar', name: 'Arabic', nativeName: 'العربية', flag: '🇸🇦' },
  { code: 'zh', name: 'Chinese (Mandarin)', nativeName: '中文', flag: '🇨🇳' },
  { code: 'zh-TW', name: 'Chinese (Cantonese)', nativeName: '粵語', flag: '🇭🇰' },
  { code: 'cs', name: 'Czech', nativeName: 'Čeština', flag: '🇨🇿' },
  { code: 'da', name: 'Danish', nativeName: 'Dansk', flag: '🇩🇰' },
  { code: 'nl', name: 'Dutch', nativeName: 'Nederlands', flag: '🇳🇱' },
  { code: 'en', name: 'English', nativeName: 'English', flag: '🇺🇸' },
  { code: 'en-GB', name: 'English (UK)', nativeName: 'English (UK)', flag: '🇬🇧' },
  { code: 'en-AU', name: 'English (Australia)', nativeName: 'English (AU)', flag: '🇦🇺' },
  { code: 'en-IN', name: 'English (India)', nativeName: 'English (India)', flag: '🇮🇳' },
  { code: 'fi', name: 'Finnish', nativeName: 'Suomi', flag: '🇫🇮' },
  { code: 'fr', name: 'French', nativeName: 'Français', flag: '🇫🇷' },
  { code: 'fr-CA', name: 'French (Canada)', nativeName: 'Français (CA)', flag: '🇨🇦' },
  { code: 'de', name: 'German', nativeName: 'Deutsch', flag: '🇩🇪' },
  { code: 'el', name: 'Greek', nativeName: 'Ελληνικά', flag: '🇬🇷' },
  { code: 'hi', name: 'Hindi', nativeName: 'हिन्दी', flag: '🇮🇳' },
  { code: 'hu', name: 'Hungarian', nativeName: 'Magyar', flag: '🇭🇺' },
  { code: 'id', name: 'Indonesian', nativeName: 'Bahasa Indonesia', flag: '🇮🇩' },
  { code: 'it', name: 'Italian', nativeName: 'Italiano', flag: '🇮🇹' },
  { code: 'ja', name: 'Japanese', nativeName: '日本語', flag: '🇯🇵' },
  { code: 'ko', name: 'Korean', nativeName: '한국어', flag: '🇰🇷' },
  { code: 'ms', name: 'Malay', nativeName: 'Bahasa Melayu', flag: '🇲🇾' },
  { code: 'no', name: 'Norwegian', nativeName: 'Norsk', flag: '🇳🇴' },
  { code: 'pl', name: 'Polish', nativeName: 'Polski', flag: '🇵🇱' },
  { code: 'pt', name: 'Portuguese', nativeName: 'Português', flag: '🇧🇷' },
  { code: 'pt-PT', name: 'Portuguese (Portugal)', nativeName: 'Português (PT)', flag: '🇵🇹' },
  { code: 'ro', name: 'Romanian', nativeName: 'Română', flag: '🇷🇴' },
  { code: 'ru', name: 'Russian', nativeName: 'Русский', flag: '🇷🇺' },
  { code: 'es', name: 'Spanish', nativeName: 'Español', flag: '🇪🇸' },
  { code: 'es-419', name: 'Spanish (Latin America)', nativeName: 'Español (LA)', flag: '🇲🇽' },
  { code: 'sv', name: 'Swedish', nativeName: 'Svenska', flag: '🇸🇪' },
  { code: 'tl', name: 'Tagalog', nativeName: 'Tagalog', flag: '🇵🇭' },
  { code: 'th', name: 'Thai', nativeName: 'ไทย', flag: '🇹🇭' },
  { code: 'tr', name: 'Turkish', nativeName: 'Türkçe', flag: '🇹🇷' },
  { code: 'uk', name: 'Ukrainian', nativeName: 'Українська', flag: '🇺🇦' },
  { code: 'vi', name: 'Vietnamese', nativeName: 'Tiếng Việt', flag: '🇻🇳' },
];

export const ALL_LANGUAGES: readonly Language[] = [AUTO_DETECT_LANGUAGE, ...SUPPORTED_LANGUAGES];

/** The selector lists these first; their order there is table order. */
export const POPULAR_LANGUAGES: readonly string[] = ['en', 'es', 'fr', 'de', 'pt', 'ja', 'zh', 'ko'];

/** Every value the settings key `transcriptionLanguage` may hold. */
export const TRANSCRIPTION_LANGUAGE_CODES: readonly string[] = ALL_LANGUAGES.map((language) => language.code);

/** Codes are compared exactly: "EN" is not "en". */
export function getLanguageByCode(code: string): Language | undefined {
  if (code === AUTO_DETECT_CODE) return AUTO_DETECT_LANGUAGE;
  return SUPPORTED_LANGUAGES.find((language) => language.code === code);
}

/** The speech service's language parameter; null lets the service detect the language. */
export function getDeepgramLanguageCode(code: string): string | null {
  return code === AUTO_DETECT_CODE ? null : code;
}
