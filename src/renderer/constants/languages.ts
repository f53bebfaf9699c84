export {
  ALL_LANGUAGES,
  AUTO_DETECT_LANGUAGE,
  POPULAR_LANGUAGES,
  SUPPORTED_LANGUAGES,
  getDeepgramLanguageCode,
  getLanguageByCode,
  type Language,
} from '../../shared/languages';
