// A due date is a calendar day, compared with the user's own day in local time.
import { afterAll, describe, expect, it } from 'vitest';
import { formatDueDay, formatSummaryDueDate, isDueSoon, isOverdue } from '../../src/renderer/meetings/dueDates';

const zone = process.env.TZ;
afterAll(() => {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const due = (text: string | null, status = 'pending') => ({ dueDate: text === null ? null : new Date(text), status });

describe('due dates', () => {
  it.each([
    // zone, now (UTC), stored due date, overdue, due soon
    ['America/Los_Angeles', '2026-03-06T04:00:00Z', '2026-03-05', false, true],
    ['America/Los_Angeles', '2026-03-06T08:30:00Z', '2026-03-05', true, false],
    ['America/Los_Angeles', '2026-03-05T20:00:00Z', '2026-03-06T00:00:00.000Z', false, true],
    ['America/Los_Angeles', '2026-03-05T20:00:00Z', '2026-03-07', false, false],
    ['Pacific/Auckland', '2026-03-05T12:00:00Z', '2026-03-05', true, false],
    ['Pacific/Auckland', '2026-03-05T10:00:00Z', '2026-03-05', false, true],
    ['UTC', '2026-03-05T23:59:00Z', '2026-03-05', false, true],
    ['UTC', '2026-03-06T00:00:00Z', '2026-03-05', true, false],
  ])('in %s at %s, due %s: overdue %s, due soon %s', (tz, now, stored, overdue, soon) => {
    process.env.TZ = tz;
    expect(isOverdue(due(stored), new Date(now))).toBe(overdue);
    expect(isDueSoon(due(stored), new Date(now))).toBe(soon);
  });

  it('a completed item, one without a due date and one with an unreadable date are neither', () => {
    const now = new Date('2027-01-01T00:00:00Z');
    for (const item of [due('2026-03-05', 'completed'), due(null), due('next Friday')]) {
      expect([isOverdue(item, now), isDueSoon(item, now)]).toEqual([false, false]);
    }
  });

  it.each(['America/Los_Angeles', 'Pacific/Auckland'])('shows the stored day in %s', (tz) => {
    process.env.TZ = tz;
    expect(formatDueDay(new Date('2025-03-05'))).toBe('Mar 5, 2025');
    expect(formatDueDay(new Date('2025-03-05T00:00:00.000Z'))).toBe('Mar 5, 2025');
    expect(formatSummaryDueDate('2024-01-12')).toBe('Jan 12, 2024');
    expect(formatSummaryDueDate('2024-01-12T00:00:00.000Z')).toBe('Jan 12, 2024');
  });

  it.each([['next Friday'], [''], [null], [42], ['2024-02-30'], ['2024-01-12Tnonsense']])('the next-step due date %j gives no due line', (value) => {
    expect(formatSummaryDueDate(value)).toBeNull();
  });
});
