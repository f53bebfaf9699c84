import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_SUGGESTIONS, useAIStore } from '../../src/renderer/stores/aiStore';
import { useAppStore } from '../../src/renderer/stores/appStore';
import { useAuthNavigation, useAuthNavigationStore } from '../../src/renderer/stores/authNavigationStore';
import { useMeetingStore } from '../../src/renderer/stores/meetingStore';
import { selectSegments, useTranscriptStore } from '../../src/renderer/stores/transcriptStore';
import type { AISuggestion, TranscriptSegment } from '../../src/renderer/types/meeting';

const segment = (id: string, speakerId: number, text = 'words'): TranscriptSegment => ({
  id, meetingId: 'm1', speakerId, speakerName: null, text, startTime: 0, endTime: 1, confidence: 0.9, isFinal: true,
});
const suggestion = (n: number): AISuggestion => ({ id: `s${n}`, type: 'insight', text: `idea ${n}`, timestamp: n });

beforeEach(() => {
  useAIStore.setState(useAIStore.getInitialState(), true);
  useAppStore.setState(useAppStore.getInitialState(), true);
  useAuthNavigation.setState(useAuthNavigation.getInitialState(), true);
  useMeetingStore.setState(useMeetingStore.getInitialState(), true);
  useTranscriptStore.setState(useTranscriptStore.getInitialState(), true);
});

describe('transcript store', () => {
  it('keeps every segment in arrival order, duplicates included, and clears the interim text', () => {
    const t = useTranscriptStore.getState();
    t.updateInterim('hel');
    t.addSegment(segment('a', 2));
    t.addSegment(segment('a', 0));
    expect(selectSegments(useTranscriptStore.getState()).map((s) => [s.id, s.speakerId])).toEqual([['a', 2], ['a', 0]]);
    expect(useTranscriptStore.getState()).toMatchObject({ currentSpeaker: 0, interimText: '' });
  });

  it('does not touch the segment list for an interim text', () => {
    useTranscriptStore.getState().addSegment(segment('a', 1));
    const before = useTranscriptStore.getState().segments;
    useTranscriptStore.getState().updateInterim('next words');
    expect(useTranscriptStore.getState().segments).toBe(before);
  });
});

describe('AI store', () => {
  it('keeps the newest 50; the 51st pushes out the oldest, dismissed or not', () => {
    const ai = useAIStore.getState();
    for (let n = 1; n <= MAX_SUGGESTIONS; n += 1) ai.addSuggestion(suggestion(n));
    ai.dismissSuggestion('s1');
    ai.addSuggestion(suggestion(51));
    const ids = useAIStore.getState().suggestions.map((s) => s.id);
    expect(ids).toHaveLength(50);
    expect(ids[0]).toBe('s51');
    expect(ids).not.toContain('s1');
  });

  it('marks a dismissed entry but keeps it; a second dismissal or an unknown id changes nothing', () => {
    const ai = useAIStore.getState();
    ai.addSuggestion(suggestion(1));
    ai.addSuggestion(suggestion(2));
    ai.dismissSuggestion('s1');
    const after = useAIStore.getState().suggestions;
    expect(after.map((s) => [s.id, s.dismissed])).toEqual([['s2', false], ['s1', true]]);
    ai.dismissSuggestion('s1');
    ai.dismissSuggestion('nope');
    expect(useAIStore.getState().suggestions).toBe(after);
  });

  it('resets to no suggestions and no processing', () => {
    useAIStore.getState().addSuggestion(suggestion(1));
    useAIStore.getState().setProcessing(true);
    useAIStore.getState().reset();
    expect(useAIStore.getState()).toMatchObject({ suggestions: [], isProcessing: false });
  });
});

describe('meeting and app stores', () => {
  it('resets the meeting store with new empty maps', () => {
    const old = useMeetingStore.getState().transcripts;
    old.set('m1', [segment('a', 0)]);
    useMeetingStore.setState({ error: 'x', isLoading: true });
    useMeetingStore.getState().reset();
    const state = useMeetingStore.getState();
    expect(state.transcripts).not.toBe(old);
    expect(state.transcripts.size).toBe(0);
    expect(state).toMatchObject({ meetings: [], currentMeeting: null, isLoading: false, error: null });
  });

  it('remembers the last screen asked for', () => {
    expect(useAppStore.getState().currentScreen).toBe('dashboard');
    useAppStore.getState().setScreen('settings');
    expect(useAppStore.getState().currentScreen).toBe('settings');
  });
});

describe('auth navigation store', () => {
  it('starts at sign-in and is one store under both names', () => {
    expect(useAuthNavigationStore).toBe(useAuthNavigation);
    expect(useAuthNavigation.getState().currentState).toBe('SIGN_IN');
  });

  it.each([
    ['goToSignUp', undefined, 'SIGN_UP'],
    ['goToVerification', 'signup', 'VERIFY_SIGN_UP'],
    ['goToVerification', 'signin', 'VERIFY_SIGN_IN'],
    ['goToVerification', undefined, 'VERIFY_SIGN_IN'],
    ['goToSuccess', 'signup', 'SUCCESS_SIGN_UP'],
    ['goToSuccess', 'other', 'SUCCESS_SIGN_IN'],
    ['goToSessionExpired', undefined, 'SESSION_EXPIRED'],
    ['goToApp', undefined, 'AUTHENTICATED'],
    ['goToSignIn', undefined, 'SIGN_IN'],
  ] as const)('%s(%s) leads to %s', (action, mode, state) => {
    useAuthNavigation.getState().goToApp();
    (useAuthNavigation.getState()[action] as (m?: string) => void)(mode);
    expect(useAuthNavigation.getState().currentState).toBe(state);
  });

  it('does not wake its readers for the state already current', () => {
    let wakes = 0;
    const off = useAuthNavigation.subscribe(() => (wakes += 1));
    useAuthNavigation.getState().goToSignIn();
    useAuthNavigation.getState().goToSessionExpired();
    useAuthNavigation.getState().goToSessionExpired();
    off();
    expect(wakes).toBe(1);
  });
});
