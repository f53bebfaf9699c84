// Values fixed when the application is built (not user settings).

/** Addresses whose Set-Cookie headers are rewritten for the cross-site sign-in frames. */
export const AUTH_COOKIE_URL_PATTERNS = [
  'https://clerk.com/*',
  'https://*.clerk.com/*',
  'https://clerk.sablequill.app/*',
  'https://*.clerk.accounts.dev/*',
];

/** Hosts of the sign-in pages (the auth provider and the identity providers it sends users to). */
export const SIGN_IN_HOSTS = [
  'clerk.com',
  'clerk.accounts.dev',
  'accounts.dev',
  'clerk.sablequill.app',
  'accounts.google.com',
  'github.com',
];

export function hostMatchesSignInList(host: string): boolean {
  const lower = host.toLowerCase();
  return SIGN_IN_HOSTS.some((listed) => lower === listed || lower.endsWith(`.${listed}`));
}
