// Addresses in log lines lose their query and fragment (where tokens and
// sign-in states travel) and any credentials.

export function addressForLog(url: string): string {
  const text = String(url);
  try {
    const parsed = new URL(text);
    parsed.username = '';
    parsed.password = '';
    parsed.search = '';
    parsed.hash = '';
    return parsed.toString();
  } catch {
    const cut = text.search(/[?#]/);
    return cut === -1 ? text : text.slice(0, cut);
  }
}
