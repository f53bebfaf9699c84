import { create } from 'zustand';
import type { Meeting, MeetingSummary, TranscriptSegment } from '../types/meeting';

export interface MeetingData {
  meetings: Meeting[];
  currentMeeting: Meeting | null;
  transcripts: Map<string, TranscriptSegment[]>;
  summaries: Map<string, MeetingSummary>;
  isLoading: boolean;
  error: string | null;
}

export interface MeetingState extends MeetingData {
  reset: () => void;
}

/** A fresh initial state each time, so that a reset never hands back maps that were shared. */
function initialMeetingData(): MeetingData {
  return {
    meetings: [],
    currentMeeting: null,
    transcripts: new Map(),
    summaries: new Map(),
    isLoading: false,
    error: null,
  };
}

export const useMeetingStore = create<MeetingState>()((set) => ({
  ...initialMeetingData(),
  reset: () => set(initialMeetingData()),
}));
