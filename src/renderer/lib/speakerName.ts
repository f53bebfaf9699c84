// How every screen and every text for the language model names a diarized
// speaker: the name given to it, else "Speaker" and its number counted from 1.

export function hasName(name: string | null | undefined): name is string {
  return typeof name === 'string' && name !== '';
}

export function speakerDisplayName(speakerId: number, name: string | null | undefined): string {
  return hasName(name) ? name : `Speaker ${speakerId + 1}`;
}
