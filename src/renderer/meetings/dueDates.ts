// A due date is a calendar day: the day that was picked or stored, the same in
// every time zone. It is stored either as "YYYY-MM-DD" or as that day's
// midnight UTC, so its day is the UTC date of the stored point in time. The
// user's own day, against which it is compared, is the local date.
import { format } from 'date-fns';
import type { ActionItem } from './records';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export function dueDay(dueDate: Date | null | undefined): CalendarDay | null {
  if (!dueDate || Number.isNaN(dueDate.getTime())) return null;
  return { year: dueDate.getUTCFullYear(), month: dueDate.getUTCMonth(), day: dueDate.getUTCDate() };
}

function localDay(now: Date): CalendarDay {
  return { year: now.getFullYear(), month: now.getMonth(), day: now.getDate() };
}

/** Whole days from `from` to `to`, counted on the calendar (no hours, so no daylight-saving drift). */
function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return Math.round((Date.UTC(to.year, to.month, to.day) - Date.UTC(from.year, from.month, from.day)) / 86_400_000);
}

/** The due day as "MMM d, yyyy" (or another pattern), or null without a valid due date. */
export function formatDueDay(dueDate: Date | null | undefined, pattern = 'MMM d, yyyy'): string | null {
  const day = dueDay(dueDate);
  return day ? format(new Date(day.year, day.month, day.day), pattern) : null;
}

/** Overdue once the due day has ended in the user's time zone. */
export function isOverdue(item: Pick<ActionItem, 'dueDate' | 'status'>, now: Date = new Date()): boolean {
  if (item.status === 'completed') return false;
  const day = dueDay(item.dueDate);
  return day !== null && daysBetween(localDay(now), day) < 0;
}

/** Due today or tomorrow in the user's time zone, and not overdue. */
export function isDueSoon(item: Pick<ActionItem, 'dueDate' | 'status'>, now: Date = new Date()): boolean {
  if (item.status === 'completed') return false;
  const day = dueDay(item.dueDate);
  if (day === null) return false;
  const ahead = daysBetween(localDay(now), day);
  return ahead >= 0 && ahead <= 1;
}

/**
 * A next step's due date from a stored summary: a "YYYY-MM-DD" day or an ISO
 * date and time both give the day of their date part; any other wording
 * (an imported meeting keeps the model's own, such as "next Friday") gives none.
 */
export function formatSummaryDueDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:$|T)/.exec(value.trim());
  if (!match) return null;
  if (value.trim().length > 10 && Number.isNaN(new Date(value.trim()).getTime())) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return format(date, 'MMM d, yyyy');
}
