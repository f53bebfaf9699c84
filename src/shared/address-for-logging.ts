/**
 * An address as it may appear in a log line: without its query string and
 * fragment (a deep link or a proxied request can carry a token there) and
 * without credentials in its authority.
 */
export function addressForLogging(address: string): string {
  const withoutQuery = address.split(/[?#]/, 1)[0];
  return withoutQuery.replace(/^([a-z][a-z\d+.-]*:\/\/)[^/]*@/i, '$1');
}
