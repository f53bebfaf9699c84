// Retry-After as HTTP writes it: whole seconds, or an HTTP date in one of its
// three forms. Anything else asks for no known wait.
import { describe, expect, it } from 'vitest';
import { cappedRetryAfterMs, parseRetryAfterMs } from '../../src/shared/retry-after';

const NOW = Date.parse('2026-03-01T12:00:00Z');

describe('reading Retry-After', () => {
  it.each([
    ['0', 0],
    ['120', 120_000],
    [' 7 ', 7000],
    ['Sun, 01 Mar 2026 12:00:30 GMT', 30_000],
    // the obsolete forms, which HTTP recipients must still read
    ['Sunday, 01-Mar-26 12:01:00 GMT', 60_000],
    ['Sun Mar  1 12:00:05 2026', 5000],
    ['Sun Mar 01 12:00:05 2026', 5000],
    // a date that has passed asks for no wait
    ['Sat, 28 Feb 2026 12:00:00 GMT', 0],
    ['Wednesday, 28-Feb-90 12:00:00 GMT', 0],
  ])('reads %j as %i ms', (header, wait) => {
    expect(parseRetryAfterMs(header, NOW)).toBe(wait);
  });

  it.each([
    null,
    '',
    '3.5',
    '5, 6',
    '-5',
    '+5',
    '5s',
    '1e3',
    'soon',
    'Sun, 01 Mar 2026 12:00:30 UTC',
    'sun, 01 mar 2026 12:00:30 gmt',
    'Sun, 1 Mar 2026 12:00:30 GMT',
    'Sun, 31 Feb 2026 12:00:30 GMT',
    'Sun, 01 Mar 2026 25:00:30 GMT',
    '2026-03-01T12:00:30Z',
    'Sun, 01 Mar 2026 12:00:30 GMT, Sun, 01 Mar 2026 12:00:40 GMT',
  ])('reads %j as no known wait', (header) => {
    expect(parseRetryAfterMs(header, NOW)).toBeNull();
  });
});

describe('a capped wait', () => {
  it.each([
    ['7', 7000],
    ['86400', 60_000],
    ['9'.repeat(400), 60_000],
    ['Fri, 31 Dec 9999 23:59:59 GMT', 60_000],
    ['Sat, 28 Feb 2026 12:00:00 GMT', 0],
    ['soon', null],
    [null, null],
  ])('reads %j as %j ms with a cap of a minute', (header, wait) => {
    expect(cappedRetryAfterMs(header, 60_000, NOW)).toBe(wait);
  });
});
