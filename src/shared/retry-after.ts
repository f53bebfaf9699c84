// The Retry-After header as HTTP defines it (RFC 9110, section 10.2.3): a
// whole number of seconds, or an HTTP date. Read by the host (the backend
// proxy) and by the page (the language-model service). Date.parse is not used
// to tell them apart: it takes "3.5", "5, 6" or "-5" for dates, all long past,
// which would read as "retry at once". Written by hand, as no dependency of
// the app reads HTTP dates.

const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const LONG_DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const DAY = `(?:${DAY_NAMES.join('|')})`;
const LONG_DAY = `(?:${LONG_DAY_NAMES.join('|')})`;
const MONTH = `(${MONTHS.join('|')})`;
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

/** The preferred form: "Sun, 06 Nov 1994 08:49:37 GMT". */
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`);
/** The obsolete RFC 850 form, which recipients must still read: "Sunday, 06-Nov-94 08:49:37 GMT". */
const RFC850_DATE = new RegExp(`^${LONG_DAY}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`);
/** The obsolete asctime form, in GMT: "Sun Nov  6 08:49:37 1994". */
const ASCTIME_DATE = new RegExp(`^${DAY} ${MONTH} (\\d{2}| \\d) ${TIME} (\\d{4})$`);

const DELAY_SECONDS = /^\d+$/;

interface DateParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The time of valid parts, or null for a date that does not exist (31 Feb, 25:00). */
function timeOf(parts: DateParts): number | null {
  const { year, month, day, hour, minute, second } = parts;
  if (hour > 23 || minute > 59 || second > 60) return null;
  const time = Date.UTC(year, month, day, hour, minute, Math.min(second, 59));
  const date = new Date(time);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month || date.getUTCDate() !== day) return null;
  return time;
}

/**
 * A two-digit year is the latest year with those digits that lies no more
 * than 50 years ahead, as HTTP asks of an RFC 850 date.
 */
function fullYear(twoDigits: number, now: number): number {
  const thisYear = new Date(now).getUTCFullYear();
  let year = Math.floor(thisYear / 100) * 100 + twoDigits;
  if (year > thisYear + 50) year -= 100;
  return year;
}

/** An HTTP date in one of its three forms, as a time; null for any other text. */
export function parseHttpDate(text: string, now: number = Date.now()): number | null {
  let match = IMF_FIXDATE.exec(text);
  if (match) {
    const [, day, month, year, hour, minute, second] = match;
    return timeOf({ year: Number(year), month: MONTHS.indexOf(month), day: Number(day), hour: Number(hour), minute: Number(minute), second: Number(second) });
  }
  match = RFC850_DATE.exec(text);
  if (match) {
    const [, day, month, year, hour, minute, second] = match;
    return timeOf({ year: fullYear(Number(year), now), month: MONTHS.indexOf(month), day: Number(day), hour: Number(hour), minute: Number(minute), second: Number(second) });
  }
  match = ASCTIME_DATE.exec(text);
  if (match) {
    const [, month, day, hour, minute, second, year] = match;
    return timeOf({ year: Number(year), month: MONTHS.indexOf(month), day: Number(day.trim()), hour: Number(hour), minute: Number(minute), second: Number(second) });
  }
  return null;
}

/**
 * The wait a Retry-After value asks for, in milliseconds: its seconds, or the
 * time left until its date (0 for a date that has passed). Null when the
 * header is absent or holds neither form, as a list of values does.
 */
export function parseRetryAfterMs(header: string | null | undefined, now: number = Date.now()): number | null {
  if (header === null || header === undefined) return null;
  const text = header.trim();
  if (DELAY_SECONDS.test(text)) return Number(text) * 1000;
  const date = parseHttpDate(text, now);
  return date === null ? null : Math.max(0, date - now);
}

/**
 * The wait a Retry-After value asks for, never longer than `longestMs`; null
 * as `parseRetryAfterMs` gives it. A client that took the header as it is
 * would be silenced for a day by "86400", and for good by a number too large
 * to count; each client caps it at the longest wait that makes sense to it.
 */
export function cappedRetryAfterMs(header: string | null | undefined, longestMs: number, now: number = Date.now()): number | null {
  const wait = parseRetryAfterMs(header, now);
  return wait === null ? null : Math.min(wait, longestMs);
}
