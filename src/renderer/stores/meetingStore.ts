import { create } from 'zustand';
import type { Meeting, MeetingSummary, TranscriptSegment } from '../types/meeting';

export interface MeetingState {
  meetings: Meeting[];
  currentMeeting: Meeting | null;
  transcripts: Map<string, TranscriptSegment[]>;
  summaries: Map<string, MeetingSummary>;
  isLoading: boolean;
  error: string | null;
  reset: () => void;
}

export const useMeetingStore = create<MeetingState>()((set) => ({
  meetings: [],
  currentMeeting: null,
  transcripts: new Map(),
  summaries: new Map(),
  isLoading: false,
  error: null,
  reset: () =>
    set({
      meetings: [],
      currentMeeting: null,
      transcripts: new Map(),
      summaries: new Map(),
      isLoading: false,
      error: null,
    }),
}));
