// The one palette for speakers everywhere (live transcript, speaker panel,
// toasts, saved meetings). Tailwind needs the class names spelled out whole.

export interface SpeakerColor {
  id: 'blue' | 'emerald' | 'purple' | 'amber' | 'rose' | 'cyan';
  bg: string;
  text: string;
  border: string;
}

export const SPEAKER_COLORS: readonly SpeakerColor[] = [
  { id: 'blue', bg: 'bg-blue-500', text: 'text-blue-400', border: 'border-blue-500' },
  { id: 'emerald', bg: 'bg-emerald-500', text: 'text-emerald-400', border: 'border-emerald-500' },
  { id: 'purple', bg: 'bg-purple-500', text: 'text-purple-400', border: 'border-purple-500' },
  { id: 'amber', bg: 'bg-amber-500', text: 'text-amber-400', border: 'border-amber-500' },
  { id: 'rose', bg: 'bg-rose-500', text: 'text-rose-400', border: 'border-rose-500' },
  { id: 'cyan', bg: 'bg-cyan-500', text: 'text-cyan-400', border: 'border-cyan-500' },
];

export function speakerColorIndex(speakerNumber: number): number {
  const count = SPEAKER_COLORS.length;
  return ((speakerNumber % count) + count) % count;
}

export function getSpeakerColor(colorIndex: number): SpeakerColor {
  return SPEAKER_COLORS[speakerColorIndex(colorIndex)];
}
