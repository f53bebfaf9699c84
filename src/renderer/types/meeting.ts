// The UI's records of a recording and a saved meeting.

export interface TranscriptSegment {
  id: string;
  meetingId: string;
  /** The diarized speaker number; 0 when the speech service named none. */
  speakerId: number;
  speakerName: string | null;
  text: string;
  startTime: number;
  endTime: number;
  confidence: number;
  isFinal: boolean;
}

export type AISuggestionType = 'action' | 'insight' | 'question' | 'warning';

export interface AISuggestion {
  id: string;
  type: AISuggestionType;
  text: string;
  /** Elapsed recording seconds when it was asked for. */
  timestamp: number;
}

export type Priority = 'high' | 'medium' | 'low';

export interface KeyTakeaway {
  text: string;
  priority: Priority;
}

export interface NextStep {
  text: string;
  dueDate: string | null;
}

export interface MeetingSummary {
  executive: string;
  keyTakeaways: KeyTakeaway[];
  decisions: string[];
  nextSteps: NextStep[];
}

export type MeetingTitleSource = 'calendar' | 'window' | 'ai' | 'manual' | 'fallback' | 'user';
export type MeetingTitleConfidence = 'high' | 'medium' | 'low';

export interface Meeting {
  id: string;
  title: string;
  titleSource: MeetingTitleSource;
  titleConfidence: MeetingTitleConfidence;
  calendarEventId: string | null;
  createdAt: string;
  updatedAt: string;
  durationSeconds: number;
  audioPath: string | null;
  status: 'processing' | 'completed';
  source: 'import' | 'live';
  sourceFile: string | null;
  userId: string;
  summary: MeetingSummary | null;
}
