import { create } from 'zustand';
import type { TranscriptSegment } from '../types/meeting';

export interface TranscriptState {
  segments: TranscriptSegment[];
  currentSpeaker: number | null;
  interimText: string;
  addSegment: (segment: TranscriptSegment) => void;
  updateInterim: (text: string) => void;
  clearTranscript: () => void;
}

export const useTranscriptStore = create<TranscriptState>()((set) => ({
  segments: [],
  currentSpeaker: null,
  interimText: '',
  // Every segment is appended as it comes: the recorder's order is the transcript's order.
  addSegment: (segment) =>
    set((state) => ({
      segments: [...state.segments, segment],
      currentSpeaker: typeof segment.speakerId === 'number' ? segment.speakerId : state.currentSpeaker,
      interimText: '',
    })),
  updateInterim: (text) => set({ interimText: text }),
  clearTranscript: () => set({ segments: [], currentSpeaker: null, interimText: '' }),
}));

export const selectSegments = (state: TranscriptState): TranscriptSegment[] => state.segments;
export const selectInterimText = (state: TranscriptState): string => state.interimText;
export const selectCurrentSpeaker = (state: TranscriptState): number | null => state.currentSpeaker;
