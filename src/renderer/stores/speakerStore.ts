import { create } from 'zustand';
import { speakerColorIndex } from '../constants/speakerColors';

export { SPEAKER_COLORS, getSpeakerColor, type SpeakerColor } from '../constants/speakerColors';

export type SpeakerNameSource = 'auto' | 'manual';

export interface Speaker {
  /** Diarization number in the speech service's results. */
  id: number;
  meetingId: string;
  name: string | null;
  nameSource: SpeakerNameSource | null;
  nameConfidence: number;
  colorIndex: number;
  speakingTimeSeconds: number;
  segmentCount: number;
}

/** One participant read from a screenshot of the meeting window. */
export interface ParticipantInfo {
  name: string;
  isSpeaking: boolean;
  hasVideo: boolean;
}

export type DetectionStatus = 'idle' | 'scanning' | 'detecting' | 'partial' | 'identified' | 'failed';

export interface SpeakerState {
  speakers: Speaker[];
  detectedParticipants: ParticipantInfo[];
  detectionStatus: DetectionStatus;
  currentMeetingId: string | null;

  addSpeaker: (speakerId: number, meetingId: string) => void;
  updateSpeakerName: (speakerId: number, name: string, source: SpeakerNameSource, confidence?: number) => void;
  updateSpeakingTime: (speakerId: number, seconds: number) => void;
  incrementSegmentCount: (speakerId: number) => void;
  setDetectedParticipants: (participants: ParticipantInfo[]) => void;
  setDetectionStatus: (status: DetectionStatus) => void;
  clearSpeakers: () => void;
}

function newSpeaker(speakerId: number, meetingId: string): Speaker {
  return {
    id: speakerId,
    meetingId,
    name: null,
    nameSource: null,
    nameConfidence: 0,
    colorIndex: speakerColorIndex(speakerId),
    speakingTimeSeconds: 0,
    segmentCount: 0,
  };
}

function nameApplies(speaker: Speaker, source: SpeakerNameSource, confidence: number): boolean {
  if (source === 'manual') return true;
  if (speaker.nameSource === 'manual') return false;
  return speaker.name === null || speaker.name === '' || confidence > speaker.nameConfidence;
}

function updateFirst(speakers: Speaker[], speakerId: number, change: (speaker: Speaker) => Speaker): Speaker[] | null {
  const index = speakers.findIndex((speaker) => speaker.id === speakerId);
  if (index === -1) return null;
  const next = speakers.slice();
  next[index] = change(speakers[index]);
  return next;
}

export const useSpeakerStore = create<SpeakerState>()((set, get) => ({
  speakers: [],
  detectedParticipants: [],
  detectionStatus: 'idle',
  currentMeetingId: null,

  addSpeaker: (speakerId, meetingId) => {
    const { speakers } = get();
    if (speakers.some((speaker) => speaker.id === speakerId && speaker.meetingId === meetingId)) return;
    // A name can arrive before the speaker's first segment; the record made for
    // it then carries a stale meeting id. The list is emptied before every
    // recording, so that record is this speaker's: adopt it rather than show
    // the speaker twice and save two participants under one row id.
    const early = speakers.findIndex((speaker) => speaker.id === speakerId);
    if (early !== -1) {
      const next = speakers.slice();
      next[early] = { ...speakers[early], meetingId };
      set({ speakers: next, currentMeetingId: meetingId });
      return;
    }
    set({ speakers: [...speakers, newSpeaker(speakerId, meetingId)], currentMeetingId: meetingId });
  },

  updateSpeakerName: (speakerId, name, source, confidence = 1) => {
    const { speakers, currentMeetingId } = get();
    const withRecord = speakers.some((speaker) => speaker.id === speakerId)
      ? speakers
      : [...speakers, newSpeaker(speakerId, currentMeetingId ?? '')];
    const named = updateFirst(withRecord, speakerId, (speaker) => {
      if (!nameApplies(speaker, source, confidence)) return speaker;
      return source === 'manual'
        ? { ...speaker, name, nameSource: 'manual', nameConfidence: 1 }
        : { ...speaker, name, nameSource: 'auto', nameConfidence: confidence };
    });
    if (named) set({ speakers: named });
  },

  updateSpeakingTime: (speakerId, seconds) => {
    const next = updateFirst(get().speakers, speakerId, (speaker) => ({
      ...speaker,
      speakingTimeSeconds: speaker.speakingTimeSeconds + seconds,
    }));
    if (next) set({ speakers: next });
  },

  incrementSegmentCount: (speakerId) => {
    const next = updateFirst(get().speakers, speakerId, (speaker) => ({
      ...speaker,
      segmentCount: speaker.segmentCount + 1,
    }));
    if (next) set({ speakers: next });
  },

  setDetectedParticipants: (participants) => set({ detectedParticipants: participants }),

  setDetectionStatus: (status) => set({ detectionStatus: status }),

  clearSpeakers: () => set({ speakers: [], detectedParticipants: [], detectionStatus: 'idle' }),
}));

export const selectIdentifiedCount = (state: SpeakerState): number =>
  state.speakers.filter((speaker) => speaker.name !== null).length;

export const selectTotalSpeakerCount = (state: SpeakerState): number => state.speakers.length;

export const selectDetectionStatus = (state: SpeakerState): DetectionStatus => state.detectionStatus;
