/** How far around the present a calendar sync reads: the meeting naming looks for the event happening now. */
export const CALENDAR_SYNC_WINDOW = { beforeMs: 30 * 60 * 1000, afterMs: 12 * 60 * 60 * 1000 } as const;
