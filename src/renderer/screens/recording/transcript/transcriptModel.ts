// The derived values of the live transcript panel, as plain functions.
import type { TranscriptSegment } from '../../../types/meeting';
import { hasName, type SpeakerSwatch } from '../speakerDisplay';

export const DEFAULT_ROW_HEIGHT = 72;
export const MIN_SEARCH_LENGTH = 2;
export const OVERSCAN_ROWS = 5;
export const FOLLOW_THRESHOLD = 100;
export const MIN_SPARE_SLOTS = 64;

export type SpeakerMap = ReadonlyMap<number, SpeakerSwatch>;

export interface TranscriptMatch {
  segment: TranscriptSegment;
  /** Index among the filtered rows. */
  index: number;
}

/** The given speakers when there are any; otherwise the speakers as the rows name them. */
export function buildSpeakerMap(segments: readonly TranscriptSegment[], speakers?: SpeakerMap): SpeakerMap {
  if (speakers && speakers.size > 0) return speakers;
  const built = new Map<number, SpeakerSwatch>();
  for (const segment of segments) {
    const entry = built.get(segment.speakerId);
    if (!entry) built.set(segment.speakerId, { id: segment.speakerId, name: segment.speakerName ?? null, color: '' });
    else if (!hasName(entry.name) && hasName(segment.speakerName)) built.set(segment.speakerId, { ...entry, name: segment.speakerName });
  }
  return built;
}

export function lookupSpeaker(map: SpeakerMap, speakerId: number): SpeakerSwatch {
  return map.get(speakerId) ?? { id: speakerId, name: null, color: '' };
}

export function distinctSpeakerIds(segments: readonly TranscriptSegment[]): number[] {
  return [...new Set(segments.map((segment) => segment.speakerId))].sort((a, b) => a - b);
}

export function filterRows(segments: readonly TranscriptSegment[], selected: ReadonlySet<number>): readonly TranscriptSegment[] {
  return selected.size === 0 ? segments : segments.filter((segment) => selected.has(segment.speakerId));
}

export function findMatches(rows: readonly TranscriptSegment[], query: string): TranscriptMatch[] {
  if (query.length < MIN_SEARCH_LENGTH) return [];
  const needle = query.toLowerCase();
  const matches: TranscriptMatch[] = [];
  rows.forEach((segment, index) => {
    if (segment.text.toLowerCase().includes(needle)) matches.push({ segment, index });
  });
  return matches;
}

export function stepMatch(position: number, count: number, direction: 'next' | 'prev'): number {
  if (count === 0) return position;
  return direction === 'next' ? (position + 1) % count : (position - 1 + count) % count;
}

export function isAtBottom(scrollHeight: number, scrollTop: number, clientHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight < FOLLOW_THRESHOLD;
}

export function segmentCountLabel(filtered: number, total: number): string {
  if (filtered !== total) return `${filtered}/${total} segments`;
  return `${total} ${total === 1 ? 'segment' : 'segments'}`;
}

/**
 * How many places the virtualizer lays out for the rows. It lays every place
 * out again whenever this number changes, so the number runs ahead of the
 * rows, by a share of them: a live transcript that only grows then pays for
 * that once per so many new rows, not on each one. Any change other than rows
 * joining the end gives a new number, so that the places are laid out again.
 */
export function slotCount(rows: number, previous: number, appended: boolean): number {
  if (rows === 0) return 0;
  if (appended && rows <= previous) return previous;
  const slots = rows + Math.max(MIN_SPARE_SLOTS, Math.ceil(rows / 4));
  return slots === previous ? slots + 1 : slots;
}
