import { create } from 'zustand';
import type { TranscriptSegment } from '../types/meeting';

export interface TranscriptState {
  segments: TranscriptSegment[];
  currentSpeaker: number | null;
  interimText: string;
  /** The speaker of the interim text, as the service heard it; null when it named none. */
  interimSpeaker: number | null;
  addSegment: (segment: TranscriptSegment) => void;
  updateInterim: (text: string, speaker?: number | null) => void;
  clearTranscript: () => void;
}

export const useTranscriptStore = create<TranscriptState>()((set) => ({
  segments: [],
  currentSpeaker: null,
  interimText: '',
  interimSpeaker: null,
  // Every segment is appended as it comes: the recorder's order is the transcript's order.
  addSegment: (segment) =>
    set((state) => ({
      segments: [...state.segments, segment],
      currentSpeaker: typeof segment.speakerId === 'number' ? segment.speakerId : state.currentSpeaker,
      interimText: '',
      interimSpeaker: null,
    })),
  updateInterim: (text, speaker = null) => set({ interimText: text, interimSpeaker: speaker }),
  clearTranscript: () => set({ segments: [], currentSpeaker: null, interimText: '', interimSpeaker: null }),
}));

export const selectSegments = (state: TranscriptState): TranscriptSegment[] => state.segments;
export const selectInterimText = (state: TranscriptState): string => state.interimText;
export const selectInterimSpeaker = (state: TranscriptState): number | null => state.interimSpeaker;
export const selectCurrentSpeaker = (state: TranscriptState): number | null => state.currentSpeaker;
