// What the speech stand-in says: scripted utterances, and their words in the
// shape the service gives them. Its live and file endpoints both answer from
// this, so that neither imports the other.

export interface ScriptedUtterance {
  speaker: number;
  /** Seconds of connection audio. */
  start: number;
  end: number;
  text: string;
}

export function wordsOf(utterance: ScriptedUtterance, start: number, end: number, diarize: boolean) {
  const pieces = utterance.text.split(/\s+/).filter(Boolean);
  const step = (end - start) / pieces.length;
  return pieces.map((punctuated, i) => ({
    word: punctuated.toLowerCase().replace(/[^\p{L}\p{N}']/gu, ''),
    start: Number((start + i * step).toFixed(3)),
    end: Number((start + (i + 1) * step).toFixed(3)),
    confidence: 0.98,
    punctuated_word: punctuated,
    ...(diarize ? { speaker: utterance.speaker } : {}),
  }));
}
