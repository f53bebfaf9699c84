// The languages each model of the speech service lists on its models and
// languages overview, kept apart from the app's own table so that the fakes
// refuse what the service refuses even when the app's choice is wrong.

const NOVA_3 = new Set([
  'en', 'en-US', 'en-AU', 'en-GB', 'en-IN', 'en-NZ', 'de', 'de-CH', 'nl', 'nl-BE', 'sv', 'sv-SE', 'da', 'da-DK',
  'es', 'es-419', 'fr', 'fr-CA', 'pt', 'pt-BR', 'pt-PT', 'it', 'tr', 'no', 'id', 'bg', 'cs', 'fi', 'hi', 'hu',
  'ja', 'ko', 'ko-KR', 'pl', 'ru', 'uk', 'vi', 'ca', 'et', 'el', 'lv', 'lt', 'ms', 'ro', 'sk', 'be', 'bn', 'bs',
  'hr', 'kn', 'mk', 'mr', 'sr', 'sl', 'ta', 'tl', 'te', 'he', 'fa', 'ur', 'zh', 'zh-CN', 'zh-Hans', 'zh-TW',
  'zh-Hant', 'zh-HK', 'th', 'th-TH', 'pa', 'pa-IN', 'ne', 'multi',
]);

// Nova-2's 36 languages with their regional codes; its `multi` is English and Spanish code-switching.
const NOVA_2 = new Set([
  'bg', 'ca', 'zh', 'zh-CN', 'zh-Hans', 'zh-TW', 'zh-Hant', 'zh-HK', 'cs', 'da', 'da-DK', 'nl', 'en', 'en-US',
  'en-AU', 'en-GB', 'en-NZ', 'en-IN', 'et', 'fi', 'nl-BE', 'fr', 'fr-CA', 'de', 'de-CH', 'el', 'hi', 'hu', 'id',
  'it', 'ja', 'ko', 'ko-KR', 'lv', 'lt', 'ms', 'no', 'pl', 'pt', 'pt-BR', 'pt-PT', 'ro', 'ru', 'sk', 'es',
  'es-419', 'sv', 'sv-SE', 'th', 'th-TH', 'tr', 'uk', 'vi', 'multi',
]);

const MODELS: Record<string, Set<string>> = { 'nova-3': NOVA_3, 'nova-2': NOVA_2 };

/** Why the service would refuse this model and language, or null when it takes them. */
export function modelLanguageProblem(model: string | null, language: string | null): string | null {
  const languages = model ? MODELS[model] : undefined;
  if (!languages) return `unknown model ${model}`;
  if (language !== null && !languages.has(language)) return `model ${model} does not support language ${language}`;
  return null;
}
