/**
 * An address as a log line may carry it: without its query string and
 * fragment, where sign-in states, tokens and mail bodies travel, and without
 * any user name or password in front of the host.
 */
export function addressForLog(address: string | URL): string {
  const bare = String(address).split(/[?#]/, 1)[0];
  try {
    const url = new URL(bare);
    if (url.username || url.password) {
      url.username = '';
      url.password = '';
      return url.href;
    }
  } catch {
    // not an address a URL parser takes; the bare text is all there is
  }
  return bare;
}

/** A failure's text with the token cut out: the HTTP client quotes a header value it refuses. */
export function withoutToken(text: string, token: string | null | undefined): string {
  return token ? text.split(token).join('[redacted]') : text;
}
