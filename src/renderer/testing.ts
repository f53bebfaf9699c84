// Only in a build run against the fake services (the test auth path): the
// browser shell's tests reach the shared stores, to put them into states that
// the recording engine and the screens of other parts would otherwise have to
// produce, and to read what the shell did to them.
import { createElement, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AuthProvider } from './auth/AuthProvider';
import type { ServiceConfig } from './config';
import { audioImportService } from './engine/audioImportService';
import { ImportAudioModal } from './screens/dashboard/ImportAudioModal';
import { audioService } from './engine/audioService';
import { recorderService } from './engine/recorderService';
import { transcriptionService } from './engine/transcriptionService';
import { useAIProcessor } from './hooks/useAIProcessor';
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
  audioImport: typeof audioImportService;
}

/**
 * The import dialog on a root of its own, as its owner will hold it: mounted
 * once, shown and hidden, its reports recorded with the time they came.
 */
export interface TestImportDialogHooks {
  open(): void;
  hide(): void;
  closed: number[];
  completed: { meetingId: string; at: number }[];
  /** While set, a reported meeting leaves the dialog open on its completion view, to be checked at leisure. */
  keepOpenOnComplete: boolean;
}

/** The shell's own view switch, for screens whose way in (the history, the dashboard) is not built yet. */
export interface TestNavigationHooks {
  openMeeting(meetingId: string): void;
}

/** The live suggestion hook mounted as the recording screen holds it, with the suggestions panel open. */
export interface TestSuggestionHooks {
  mount(): void;
  unmount(): void;
}

declare global {
  interface Window {
    __sablequillTestStores?: TestStoreHooks;
    __sablequillTestEngine?: TestEngineHooks;
    __sablequillTestNavigation?: TestNavigationHooks;
    __sablequillTestImport?: TestImportDialogHooks;
    __sablequillTestSuggestions?: TestSuggestionHooks;
  }
}

function mountImportDialog(config: ServiceConfig): TestImportDialogHooks {
  const hooks: TestImportDialogHooks = { open: () => undefined, hide: () => undefined, closed: [], completed: [], keepOpenOnComplete: false };
  function Owner() {
    const [isOpen, setIsOpen] = useState(false);
    hooks.open = () => setIsOpen(true);
    hooks.hide = () => setIsOpen(false);
    return createElement(ImportAudioModal, {
      isOpen,
      onClose: () => {
        hooks.closed.push(Date.now());
        setIsOpen(false);
      },
      onComplete: (meetingId: string) => {
        hooks.completed.push({ meetingId, at: Date.now() });
        if (!hooks.keepOpenOnComplete) setIsOpen(false);
      },
    });
  }
  const host = document.createElement('div');
  host.id = 'test-import-dialog';
  document.body.appendChild(host);
  createRoot(host).render(createElement(AuthProvider, { config, children: createElement(Owner) }));
  return hooks;
}

function SuggestionHookProbe() {
  const apiKey = useClerkAuthStore((state) => state.apiKeys?.openai ?? null);
  useAIProcessor({ apiKey, enabled: Boolean(apiKey), autoStart: true });
  return null;
}

function suggestionHooks(): TestSuggestionHooks {
  let root: Root | null = null;
  return {
    mount() {
      if (root) return;
      root = createRoot(document.createElement('div'));
      root.render(createElement(SuggestionHookProbe));
    },
    unmount() {
      root?.unmount();
      root = null;
    },
  };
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
  window.__sablequillTestEngine = {
    recorder: recorderService,
    audio: audioService,
    transcription: transcriptionService,
    audioImport: audioImportService,
  };
  window.__sablequillTestImport = mountImportDialog(config);
  window.__sablequillTestSuggestions = suggestionHooks();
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
