import { describe, expect, it } from 'vitest';
import {
  ALL_LANGUAGES,
  AUTO_DETECT_LANGUAGE,
  SUPPORTED_LANGUAGES,
  TRANSCRIPTION_LANGUAGE_CODES,
  getDeepgramLanguageCode,
  getLanguageByCode,
} from '../../src/shared/languages';
import { filterLanguages } from '../../src/renderer/components/common/LanguageSelector';

const names = (list: { name: string }[]) => list.map((language) => language.name);

describe('languages table', () => {
  it('has 36 languages in display order plus the automatic entry first', () => {
    expect(SUPPORTED_LANGUAGES).toHaveLength(36);
    expect(ALL_LANGUAGES).toHaveLength(37);
    expect(ALL_LANGUAGES[0]).toEqual({ code: 'auto', name: 'Auto-detect', nativeName: 'Auto-detect', flag: '🌐' });
    expect(SUPPORTED_LANGUAGES.map((l) => l.code)).toEqual([
      'ar', 'zh', 'zh-TW', 'cs', 'da', 'nl', 'en', 'en-GB', 'en-AU', 'en-IN', 'fi', 'fr', 'fr-CA', 'de', 'el', 'hi', 'hu', 'id',
      'it', 'ja', 'ko', 'ms', 'no', 'pl', 'pt', 'pt-PT', 'ro', 'ru', 'es', 'es-419', 'sv', 'tl', 'th', 'tr', 'uk', 'vi',
    ]);
  });

  it('accepts exactly the codes the host accepts, in the same order', () => {
    expect(TRANSCRIPTION_LANGUAGE_CODES).toEqual([
      'auto', 'ar', 'zh', 'zh-TW', 'cs', 'da', 'nl', 'en', 'en-GB', 'en-AU', 'en-IN', 'fi', 'fr', 'fr-CA', 'de', 'el',
      'hi', 'hu', 'id', 'it', 'ja', 'ko', 'ms', 'no', 'pl', 'pt', 'pt-PT', 'ro', 'ru', 'es', 'es-419', 'sv', 'tl', 'th',
      'tr', 'uk', 'vi',
    ]);
  });

  it.each([
    ['zh-TW', 'Chinese (Cantonese)', '粵語', '🇭🇰'],
    ['en', 'English', 'English', '🇺🇸'],
    ['pt', 'Portuguese', 'Português', '🇧🇷'],
    ['es', 'Spanish', 'Español', '🇪🇸'],
    ['hi', 'Hindi', 'हिन्दी', '🇮🇳'],
    ['en-IN', 'English (India)', 'English (India)', '🇮🇳'],
    ['es-419', 'Spanish (Latin America)', 'Español (LA)', '🇲🇽'],
    ['vi', 'Vietnamese', 'Tiếng Việt', '🇻🇳'],
  ])('%s is %s (%s) %s', (code, name, nativeName, flag) => {
    expect(getLanguageByCode(code)).toEqual({ code, name, nativeName, flag });
  });

  it.each([
    ['auto', AUTO_DETECT_LANGUAGE],
    ['EN', undefined],
    ['en-us', undefined],
    ['', undefined],
    ['xx', undefined],
  ])('getLanguageByCode(%j) compares codes exactly', (code, expected) => {
    expect(getLanguageByCode(code)).toBe(expected);
  });

  it.each([
    ['auto', null],
    ['es-419', 'es-419'],
    ['zh-TW', 'zh-TW'],
    ['en', 'en'],
  ])('getDeepgramLanguageCode(%j) is %j', (code, expected) => {
    expect(getDeepgramLanguageCode(code)).toBe(expected);
  });
});

describe('language search', () => {
  it('splits the full table into the popular group and the rest, in table order', () => {
    const { popular, other } = filterLanguages('');
    expect(names(popular)).toEqual([
      'Auto-detect', 'Chinese (Mandarin)', 'English', 'French', 'German', 'Japanese', 'Korean', 'Portuguese', 'Spanish',
    ]);
    expect(other).toHaveLength(28);
    expect(other[0].name).toBe('Arabic');
  });

  it.each([
    ['tl', ['Tagalog']],
    ['deu', ['German']],
    ['ENG', ['English', 'English (UK)', 'English (Australia)', 'English (India)']],
    ['por', ['Portuguese', 'Portuguese (Portugal)']],
    ['zzzz', []],
    [' english', []],
  ])('%j finds %j', (query, expected) => {
    const { popular, other } = filterLanguages(query);
    expect(names([...popular, ...other])).toEqual(expected);
  });
});
