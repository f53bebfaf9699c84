// Only in a build run against the fake services (the test auth path): the
// browser shell's tests reach the shared stores, to put them into states that
// the recording engine and the screens of other parts would otherwise have to
// produce, and to read what the shell did to them.
import type { ServiceConfig } from './config';
import { audioService } from './engine/audioService';
import { recorderService } from './engine/recorderService';
import { transcriptionService } from './engine/transcriptionService';
import { useAIStore } from './stores/aiStore';
import { useAuthNavigation } from './stores/authNavigationStore';
import { useMeetingStore } from './stores/meetingStore';
import { useRecordingStore } from './stores/recordingStore';
import { useClerkAuthStore } from './stores/sessionStore';
import { useSpeakerStore } from './stores/speakerStore';
import { useTranscriptStore } from './stores/transcriptStore';

export interface TestStoreHooks {
  recording: typeof useRecordingStore;
  transcript: typeof useTranscriptStore;
  ai: typeof useAIStore;
  meeting: typeof useMeetingStore;
  speaker: typeof useSpeakerStore;
  session: typeof useClerkAuthStore;
  authNavigation: typeof useAuthNavigation;
}

/** The engine's single instances, for what the recording screens will drive (pause, resume, stop). */
export interface TestEngineHooks {
  recorder: typeof recorderService;
  audio: typeof audioService;
  transcription: typeof transcriptionService;
}

/** The shell's own view switch, for screens whose way in (the history, the dashboard) is not built yet. */
export interface TestNavigationHooks {
  openMeeting(meetingId: string): void;
}

declare global {
  interface Window {
    __sablequillTestStores?: TestStoreHooks;
    __sablequillTestEngine?: TestEngineHooks;
    __sablequillTestNavigation?: TestNavigationHooks;
  }
}

export function exposeTestHooks(config: ServiceConfig): void {
  if (config.auth !== 'test') return;
  window.__sablequillTestStores = {
    recording: useRecordingStore,
    transcript: useTranscriptStore,
    ai: useAIStore,
    meeting: useMeetingStore,
    speaker: useSpeakerStore,
    session: useClerkAuthStore,
    authNavigation: useAuthNavigation,
  };
  window.__sablequillTestEngine = { recorder: recorderService, audio: audioService, transcription: transcriptionService };
}

/** Published only where the test hooks are; returns its removal. */
export function exposeTestNavigation(openMeeting: (meetingId: string) => void): () => void {
  if (typeof window === 'undefined' || !window.__sablequillTestStores) return () => {};
  const hooks: TestNavigationHooks = { openMeeting };
  window.__sablequillTestNavigation = hooks;
  return () => {
    if (window.__sablequillTestNavigation === hooks) delete window.__sablequillTestNavigation;
  };
}
