// Values fixed when the application is built (not user settings).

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
