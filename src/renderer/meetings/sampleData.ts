// What the workspace shows in a run without the host (the UI alone in a
// browser tab during development): one meeting with a short transcript.
import type { ActionItem, MeetingDetails, Speaker, TranscriptSegment } from './records';

export const SAMPLE_MEETING_ID = 'sample-meeting';

export const SAMPLE_MEETING: MeetingDetails = {
  id: SAMPLE_MEETING_ID,
  title: 'Sample planning meeting',
  titleSource: 'fallback',
  createdAt: new Date('2025-03-05T14:05:00.000Z'),
  updatedAt: new Date('2025-03-05T14:35:00.000Z'),
  durationSeconds: 1800,
  audioPath: null,
  status: 'completed',
  summary: {
    executive: 'The team agreed on the release scope and the order of the remaining work.',
    keyTakeaways: [{ text: 'The release ships at the end of the month.', priority: 'high' }],
    decisions: ['Keep the export formats as they are.'],
    nextSteps: [{ text: 'Write the release notes', dueDate: '2025-03-12' }],
  },
  speakerCount: 2,
  segmentCount: 2,
  actionItemCount: 1,
  wordCount: 14,
};

export const SAMPLE_SEGMENTS: TranscriptSegment[] = [
  { id: 'sample-1', meetingId: SAMPLE_MEETING_ID, speakerId: 0, speakerName: null, text: 'Good morning, shall we go over the release?', startTime: 0, endTime: 3.5, confidence: 0.95, isFinal: true },
  { id: 'sample-2', meetingId: SAMPLE_MEETING_ID, speakerId: 1, speakerName: null, text: 'Yes, the scope is settled.', startTime: 4, endTime: 6, confidence: 0.93, isFinal: true },
];

export const SAMPLE_SPEAKERS: Speaker[] = [
  { id: 0, meetingId: SAMPLE_MEETING_ID, name: 'Ana', nameSource: 'manual', nameConfidence: 1, colorIndex: 0, speakingTimeSeconds: 3.5, segmentCount: 1 },
  { id: 1, meetingId: SAMPLE_MEETING_ID, name: null, nameSource: null, nameConfidence: null, colorIndex: 1, speakingTimeSeconds: 2, segmentCount: 1 },
];

export const SAMPLE_ACTION_ITEMS: ActionItem[] = [
  {
    id: 'sample-item-1', meetingId: SAMPLE_MEETING_ID, text: 'Write the release notes', assignee: 'Ana',
    dueDate: new Date('2025-03-12T00:00:00.000Z'), status: 'pending', priority: 'medium', source: 'ai',
    relatedSegmentId: null, createdAt: new Date('2025-03-05T14:35:00.000Z'), updatedAt: null, completedAt: null, notes: null,
  },
];
