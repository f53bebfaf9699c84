import { format } from 'date-fns';

/** "45s" under a minute, "5 min" under an hour, else "1h 5min" or "2h"; leftover seconds are dropped. */
export function formatDuration(seconds: number): string {
  if (seconds < 60) return `${seconds}s`;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours >= 1) return minutes === 0 ? `${hours}h` : `${hours}h ${minutes}min`;
  return `${minutes} min`;
}

/** The local clock time, as in 9:05 AM; the day itself is in the group's label. */
export function formatTime(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : format(date, 'h:mm a');
}

export const plural = (count: number, one: string, many: string): string => `${count} ${count === 1 ? one : many}`;
