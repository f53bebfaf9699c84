// Service addresses are settings of the build. The browser shell that runs the
// UI against fake services injects `__SABLEQUILL_TEST_CONFIG__` before any page
// script, and its values win — in a test build only, so that nothing in a
// shipped build can switch it to the test sign-in or to other service addresses.

export type AuthMode = 'clerk' | 'test';

export interface ServiceConfig {
  auth: AuthMode;
  clerkPublishableKey: string;
  deepgramUrl: string;
  deepgramHttpUrl: string;
  openaiUrl: string;
}

export interface RuntimeConfigOverride {
  auth?: AuthMode;
  deepgramUrl?: string;
  deepgramHttpUrl?: string;
  openaiUrl?: string;
}

declare global {
  var __SABLEQUILL_TEST_CONFIG__: RuntimeConfigOverride | undefined;
}

export const DEFAULT_DEEPGRAM_URL = 'wss://api.deepgram.com';
export const DEFAULT_DEEPGRAM_HTTP_URL = 'https://api.deepgram.com';
export const DEFAULT_OPENAI_URL = 'https://api.openai.com/v1';

export interface BuildEnv {
  VITE_CLERK_PUBLISHABLE_KEY?: string;
  VITE_DEEPGRAM_URL?: string;
  VITE_DEEPGRAM_HTTP_URL?: string;
  VITE_OPENAI_URL?: string;
  VITE_AUTH_MODE?: string;
  VITE_DOCS_URL?: string;
  VITE_ISSUES_URL?: string;
  VITE_PRIVACY_URL?: string;
  VITE_TERMS_URL?: string;
}

/** Pages of the product's web presence that the settings open in the OS browser. */
export interface WebLinks {
  documentation: string;
  issues: string;
  privacy: string;
  terms: string;
}

export const DEFAULT_WEB_LINKS: Readonly<WebLinks> = Object.freeze({
  documentation: 'https://sablequill.app/docs',
  issues: 'https://github.com/sablequill/sablequill/issues',
  privacy: 'https://sablequill.app/privacy',
  terms: 'https://sablequill.app/terms',
});

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function authMode(value: unknown): AuthMode | undefined {
  return value === 'test' || value === 'clerk' ? value : undefined;
}

// The host hands these to the OS; only a web page may be handed over, so a
// build value of another scheme (file:, a custom protocol) falls back to the default.
function webPage(value: unknown): string | undefined {
  const text = nonEmpty(value);
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

export function resolveWebLinks(env: BuildEnv): WebLinks {
  return {
    documentation: webPage(env.VITE_DOCS_URL) ?? DEFAULT_WEB_LINKS.documentation,
    issues: webPage(env.VITE_ISSUES_URL) ?? DEFAULT_WEB_LINKS.issues,
    privacy: webPage(env.VITE_PRIVACY_URL) ?? DEFAULT_WEB_LINKS.privacy,
    terms: webPage(env.VITE_TERMS_URL) ?? DEFAULT_WEB_LINKS.terms,
  };
}

export function resolveServiceConfig(env: BuildEnv, override: RuntimeConfigOverride | undefined): ServiceConfig {
  const testBuild = env.VITE_AUTH_MODE === 'test';
  const runtime = testBuild && override && typeof override === 'object' ? override : {};
  return {
    auth: authMode(runtime.auth) ?? authMode(env.VITE_AUTH_MODE) ?? 'clerk',
    clerkPublishableKey: nonEmpty(env.VITE_CLERK_PUBLISHABLE_KEY) ?? '',
    deepgramUrl: nonEmpty(runtime.deepgramUrl) ?? nonEmpty(env.VITE_DEEPGRAM_URL) ?? DEFAULT_DEEPGRAM_URL,
    deepgramHttpUrl:
      nonEmpty(runtime.deepgramHttpUrl) ?? nonEmpty(env.VITE_DEEPGRAM_HTTP_URL) ?? DEFAULT_DEEPGRAM_HTTP_URL,
    openaiUrl: nonEmpty(runtime.openaiUrl) ?? nonEmpty(env.VITE_OPENAI_URL) ?? DEFAULT_OPENAI_URL,
  };
}

function buildEnv(): BuildEnv {
  // Outside a Vite build (plain Node tests) there is no `import.meta.env`.
  return (import.meta.env as BuildEnv | undefined) ?? {};
}

export function getServiceConfig(): ServiceConfig {
  return resolveServiceConfig(buildEnv(), globalThis.__SABLEQUILL_TEST_CONFIG__);
}

export function getWebLinks(): WebLinks {
  return resolveWebLinks(buildEnv());
}
