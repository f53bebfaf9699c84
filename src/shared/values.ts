// Small checks on values that arrive from outside: the page, files, the network.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a failure, fit for a reply record or a log line. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Unknown error';
}

/** How much of a value from outside a refusal repeats. */
export const ECHO_LIMIT = 64;

/**
 * Text of at most `limit` characters, the mark of the cut and the full length
 * included: a refusal that repeats what it was sent stays short however much
 * it was sent.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const mark = `… (${text.length} characters)`;
  let head = text.slice(0, Math.max(0, limit - mark.length));
  // Never end on the first half of a character that takes two.
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1);
  return `${head}${mark}`;
}

/** A value from outside (the page, a file) as a refusal repeats it: its text, cut to a short prefix. */
export function echoed(value: unknown, limit = ECHO_LIMIT): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return cutText(text, limit);
}
