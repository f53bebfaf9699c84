import { beforeEach, describe, expect, it } from 'vitest';
import {
  SPEAKER_COLORS,
  getSpeakerColor,
  selectDetectionStatus,
  selectIdentifiedCount,
  selectTotalSpeakerCount,
  useSpeakerStore,
} from '../../src/renderer/stores/speakerStore';

const store = () => useSpeakerStore.getState();
const first = (id: number) => store().speakers.find((speaker) => speaker.id === id);

describe('speaker store', () => {
  beforeEach(() => {
    store().clearSpeakers();
    useSpeakerStore.setState({ currentMeetingId: null });
  });

  it('gives speakers 0 to 7 the colour indexes 0-5, 0, 1 of the six-hue palette', () => {
    for (let id = 0; id < 8; id += 1) store().addSpeaker(id, 'm1');
    expect(store().speakers.map((speaker) => speaker.colorIndex)).toEqual([0, 1, 2, 3, 4, 5, 0, 1]);
    expect(SPEAKER_COLORS.map((color) => color.id)).toEqual(['blue', 'emerald', 'purple', 'amber', 'rose', 'cyan']);
    expect(getSpeakerColor(6).id).toBe('blue');
  });

  it('makes a fresh record and ignores a second add of the same speaker and meeting', () => {
    store().addSpeaker(2, 'm1');
    expect(store().speakers).toEqual([
      { id: 2, meetingId: 'm1', name: null, nameSource: null, nameConfidence: 0, colorIndex: 2, speakingTimeSeconds: 0, segmentCount: 0 },
    ]);
    store().addSpeaker(3, 'm2');
    store().addSpeaker(2, 'm1');
    expect(store().speakers).toHaveLength(2);
    expect(store().currentMeetingId).toBe('m2');
  });

  type Naming = [name: string, source: 'auto' | 'manual', confidence?: number];
  it.each<[string, Naming[], { name: string | null; nameSource: string | null; nameConfidence: number }]>([
    ['manual replaces auto 0.95', [['Ann', 'auto', 0.95], ['Bea', 'manual', 0.2]], { name: 'Bea', nameSource: 'manual', nameConfidence: 1 }],
    ['auto never replaces manual', [['Bea', 'manual'], ['Ann', 'auto', 1]], { name: 'Bea', nameSource: 'manual', nameConfidence: 1 }],
    ['equal auto confidence is ignored', [['Ann', 'auto', 0.65], ['Cy', 'auto', 0.65]], { name: 'Ann', nameSource: 'auto', nameConfidence: 0.65 }],
    ['higher auto confidence applies', [['Ann', 'auto', 0.65], ['Cy', 'auto', 0.8]], { name: 'Cy', nameSource: 'auto', nameConfidence: 0.8 }],
    ['lower auto over an empty name applies', [['', 'auto', 0.9], ['Cy', 'auto', 0.1]], { name: 'Cy', nameSource: 'auto', nameConfidence: 0.1 }],
    ['auto without confidence counts as 1', [['Ann', 'auto']], { name: 'Ann', nameSource: 'auto', nameConfidence: 1 }],
  ])('naming: %s', (_case, namings, expected) => {
    store().addSpeaker(0, 'm1');
    for (const [name, source, confidence] of namings) store().updateSpeakerName(0, name, source, confidence);
    expect(first(0)).toMatchObject(expected);
  });

  it('counts an empty manual name as identified', () => {
    store().addSpeaker(0, 'm1');
    store().addSpeaker(1, 'm1');
    store().updateSpeakerName(1, '', 'manual');
    expect(selectIdentifiedCount(store())).toBe(1);
    expect(selectTotalSpeakerCount(store())).toBe(2);
  });

  it('adds speaking time and segments only to a speaker that has a record', () => {
    store().addSpeaker(0, 'm1');
    store().updateSpeakingTime(0, 1.5);
    store().updateSpeakingTime(0, 2);
    store().incrementSegmentCount(0);
    store().updateSpeakingTime(4, 3);
    store().incrementSegmentCount(4);
    expect(store().speakers).toHaveLength(1);
    expect(first(0)).toMatchObject({ speakingTimeSeconds: 3.5, segmentCount: 1 });
  });

  it('makes the record when a name comes first, and the first segment adopts it for the recording', () => {
    store().addSpeaker(0, 'old-meeting');
    store().clearSpeakers();
    store().updateSpeakerName(0, 'Ann', 'auto', 0.9);
    expect(store().speakers).toEqual([expect.objectContaining({ id: 0, meetingId: 'old-meeting', name: 'Ann' })]);
    expect(store().currentMeetingId).toBe('old-meeting');

    store().addSpeaker(0, 'new-meeting');
    expect(store().speakers).toEqual([expect.objectContaining({ id: 0, meetingId: 'new-meeting', name: 'Ann', nameConfidence: 0.9 })]);
    expect(store().currentMeetingId).toBe('new-meeting');
  });

  it('clearSpeakers empties both lists and resets the status, keeping the meeting id', () => {
    store().addSpeaker(0, 'm1');
    store().setDetectedParticipants([{ name: 'Ann', isSpeaking: true, hasVideo: true }]);
    store().setDetectionStatus('partial');
    expect(selectDetectionStatus(store())).toBe('partial');
    store().clearSpeakers();
    expect(store()).toMatchObject({ speakers: [], detectedParticipants: [], detectionStatus: 'idle', currentMeetingId: 'm1' });
  });
});
