// The page's content security policy, made from the build's service settings.
// The build rewrites the policy tag of the page with it, so the origins the
// page may reach are always the ones the bundle was built to use.
export interface CspSettings {
  clerkPublishableKey?: string;
  deepgramUrl?: string;
  deepgramHttpUrl?: string;
  openaiUrl?: string;
  /** Loopback addresses on any port (the fake services of the browser shell). */
  allowLoopback?: boolean;
  /**
   * The development server needs its inline preamble script. A hash in
   * script-src makes browsers ignore 'unsafe-inline', so the development
   * policy has no hashes.
   */
  devServer?: boolean;
  /** Sources ('sha256-…') of the page's own inline scripts. */
  scriptHashes?: string[];
}

const APP_SCHEME_SOURCE = 'sablequill:';
const BOT_CHALLENGE_ORIGIN = 'https://challenges.cloudflare.com';
/** The auth service's bot protection, which its sign-in and sign-up load (its Electron SDK's CSP list). */
const AUTH_PROTECTION_ORIGIN = 'https://*.protect.clerk.com';
const AUTH_PROTECTION_CONNECT = 'https://*.protect.clerk.com:*';
const AUTH_TELEMETRY_ORIGIN = 'https://clerk-telemetry.com';
const AUTH_IMAGE_ORIGINS = ['https://img.clerk.com', 'https://images.clerk.dev'];
const FONT_STYLE_ORIGIN = 'https://fonts.googleapis.com';
const FONT_FILE_ORIGIN = 'https://fonts.gstatic.com';
const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];

export const DEFAULT_SERVICE_URLS = {
  deepgramUrl: 'wss://api.deepgram.com',
  deepgramHttpUrl: 'https://api.deepgram.com',
  openaiUrl: 'https://api.openai.com/v1',
} as const;

function decodeBase64(text: string): string | null {
  try {
    return atob(text);
  } catch {
    return null;
  }
}

/** The auth service's frontend origin, which the publishable key carries as base64 text ending in "$". */
export function clerkFrontendOrigin(publishableKey: string | undefined): string | null {
  const match = /^pk_(?:test|live)_([A-Za-z0-9+/=_-]+)$/.exec(publishableKey?.trim() ?? '');
  if (!match) return null;
  const decoded = decodeBase64(match[1].replace(/-/g, '+').replace(/_/g, '/'));
  if (!decoded || !decoded.endsWith('$')) return null;
  const host = decoded.slice(0, -1);
  return /^[a-z0-9.-]+(?::\d+)?$/i.test(host) ? `https://${host}` : null;
}

/** Scheme, host and port of an address; null for anything that is not a network address. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const parsed = new URL(url);
    if (!['http:', 'https:', 'ws:', 'wss:'].includes(parsed.protocol)) return null;
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return null;
  }
}

export function isLoopbackUrl(url: string | undefined): boolean {
  if (!url) return false;
  try {
    const host = new URL(url).hostname;
    return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
  } catch {
    return false;
  }
}

function unique(sources: (string | null)[]): string[] {
  return [...new Set(sources.filter((source): source is string => source !== null))];
}

export function buildContentSecurityPolicy(settings: CspSettings = {}): string {
  const auth = clerkFrontendOrigin(settings.clerkPublishableKey);
  const speech = [
    originOf(settings.deepgramUrl ?? DEFAULT_SERVICE_URLS.deepgramUrl),
    originOf(settings.deepgramHttpUrl ?? DEFAULT_SERVICE_URLS.deepgramHttpUrl),
  ];
  const languageModel = originOf(settings.openaiUrl ?? DEFAULT_SERVICE_URLS.openaiUrl);
  const loopback = settings.allowLoopback ? LOOPBACK_SOURCES : [];
  const inlineScripts = settings.devServer ? ["'unsafe-inline'"] : (settings.scriptHashes ?? []).map((hash) => `'${hash}'`);

  const directives: [string, (string | null)[]][] = [
    ['default-src', ["'self'", APP_SCHEME_SOURCE]],
    [
      'script-src',
      ["'self'", APP_SCHEME_SOURCE, ...inlineScripts, auth, BOT_CHALLENGE_ORIGIN, AUTH_PROTECTION_ORIGIN],
    ],
    ['style-src', ["'self'", APP_SCHEME_SOURCE, "'unsafe-inline'", FONT_STYLE_ORIGIN]],
    ['font-src', ["'self'", APP_SCHEME_SOURCE, FONT_FILE_ORIGIN]],
    ['img-src', ["'self'", APP_SCHEME_SOURCE, 'data:', ...AUTH_IMAGE_ORIGINS]],
    ['connect-src', ["'self'", APP_SCHEME_SOURCE, ...speech, languageModel, auth, AUTH_PROTECTION_CONNECT, AUTH_TELEMETRY_ORIGIN, ...loopback]],
    ['frame-src', ["'self'", auth, BOT_CHALLENGE_ORIGIN, AUTH_PROTECTION_ORIGIN]],
    ['worker-src', ["'self'", 'blob:']],
    ['form-action', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${unique(sources).join(' ')}`).join('; ');
}

/** The policy for the build settings `VITE_*` of the environment. */
export function cspSettingsFromEnv(env: Record<string, string | undefined>, devServer = false): CspSettings {
  const urls = {
    deepgramUrl: env.VITE_DEEPGRAM_URL || DEFAULT_SERVICE_URLS.deepgramUrl,
    deepgramHttpUrl: env.VITE_DEEPGRAM_HTTP_URL || DEFAULT_SERVICE_URLS.deepgramHttpUrl,
    openaiUrl: env.VITE_OPENAI_URL || DEFAULT_SERVICE_URLS.openaiUrl,
  };
  const allowLoopback = env.VITE_AUTH_MODE === 'test' || Object.values(urls).some((url) => isLoopbackUrl(url));
  return { clerkPublishableKey: env.VITE_CLERK_PUBLISHABLE_KEY, ...urls, allowLoopback, devServer };
}

const POLICY_TAG = /<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>/i;

export function applyPolicyToHtml(html: string, policy: string): string {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  if (POLICY_TAG.test(html)) return html.replace(POLICY_TAG, tag);
  return html.replace(/<head([^>]*)>/i, `<head$1>\n    ${tag}`);
}
