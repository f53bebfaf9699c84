// How the recording screens name and colour a diarized speaker.
import { getSpeakerColor, speakerColorIndex, type SpeakerColor } from '../../constants/speakerColors';

/** The display form of a speaker that the recording screen hands the live transcript. */
export interface SpeakerSwatch {
  id: number;
  name: string | null;
  color: string;
}

export { hasName, speakerDisplayName } from '../../lib/speakerName';

export function speakerInitial(displayName: string): string {
  return displayName.charAt(0).toUpperCase();
}

/** The palette entry of a speaker number (or of a colour index: the two agree). */
export function speakerColor(index: number): SpeakerColor {
  return getSpeakerColor(index);
}

// The palette's text tones are made for dark surfaces; on light ones a darker
// shade of the same family keeps names readable.
const NAME_TONES = [
  'text-blue-700 dark:text-blue-400',
  'text-emerald-700 dark:text-emerald-400',
  'text-purple-700 dark:text-purple-400',
  'text-amber-700 dark:text-amber-400',
  'text-rose-700 dark:text-rose-400',
  'text-cyan-700 dark:text-cyan-400',
] as const;

export function speakerNameTone(index: number): string {
  return NAME_TONES[speakerColorIndex(index)];
}
