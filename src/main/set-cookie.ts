const SAME_SITE = /;\s*SameSite=(Strict|Lax|None)/gi;
const SECURE = /;\s*Secure/gi;

/** Makes one Set-Cookie value usable in the cross-site sign-in frames. */
export function rewriteSetCookie(value: string): string {
  return `${value.replace(SAME_SITE, '').replace(SECURE, '')}; SameSite=None; Secure`;
}

/** Rewrites the Set-Cookie header list under whichever of its two spellings is present. */
export function rewriteSetCookieHeaders(headers: Record<string, string[]> | undefined): Record<string, string[]> | undefined {
  if (!headers) return headers;
  const names = ['set-cookie', 'Set-Cookie'].filter((name) => headers[name] !== undefined);
  if (names.length === 0) return headers;
  const source = headers['set-cookie'] ?? headers['Set-Cookie'];
  const rewritten = source.map(rewriteSetCookie);
  const result = { ...headers };
  for (const name of names) result[name] = rewritten;
  return result;
}
