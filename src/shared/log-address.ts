/**
 * An address fit for a log line. The query and the fragment go, and so does
 * any user-info: each may carry a token.
 */
export function addressForLog(address: string | URL): string {
  try {
    const url = new URL(address);
    url.search = '';
    url.hash = '';
    url.username = '';
    url.password = '';
    return url.toString();
  } catch {
    // A bare path, as the page sends its endpoints.
    return String(address).split(/[?#]/, 1)[0];
  }
}
