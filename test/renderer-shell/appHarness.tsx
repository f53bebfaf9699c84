// Renders the application with the test auth seam, a fake bridge, and the
// screens of other parts replaced by small stand-ins that expose their inputs.
import { act, render } from '@testing-library/react';
import { App } from '../../src/renderer/App';
import { TestAuthProvider, createTestAuthStore, type TestAuthStore } from '../../src/renderer/auth/testAuth';
import { useAIStore } from '../../src/renderer/stores/aiStore';
import { useAuthNavigation } from '../../src/renderer/stores/authNavigationStore';
import { useMeetingStore } from '../../src/renderer/stores/meetingStore';
import { useRecordingStore } from '../../src/renderer/stores/recordingStore';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { useSpeakerStore } from '../../src/renderer/stores/speakerStore';
import { useTranscriptStore } from '../../src/renderer/stores/transcriptStore';
import type { SettingsRecord } from '../../src/shared/types';
import { installFakeBridge, type FakeBridge } from '../renderer/helpers/fakeBridge';

const initialStates = [
  useAIStore,
  useAuthNavigation,
  useMeetingStore,
  useRecordingStore,
  useClerkAuthStore,
  useSettingsStore,
  useSpeakerStore,
  useTranscriptStore,
].map((store) => [store, store.getState()] as const);

export function resetStores(): void {
  for (const [store, state] of initialStates) (store.setState as (s: unknown, replace: true) => void)(state, true);
}

export interface RenderedApp {
  auth: TestAuthStore;
  bridge: FakeBridge;
  unmount: () => void;
}

export function renderApp(options: { settings?: Partial<SettingsRecord>; loaded?: boolean; bridge?: FakeBridge } = {}): RenderedApp {
  const bridge = options.bridge ?? installFakeBridge({}, options.settings);
  const auth = createTestAuthStore({ isLoaded: options.loaded ?? true });
  const { unmount } = render(
    <TestAuthProvider auth={auth}>
      <App />
    </TestAuthProvider>,
  );
  return { auth, bridge, unmount };
}

export async function signIn(app: RenderedApp, id = 'user_1', expireAt?: number): Promise<void> {
  await act(async () => app.auth.control.signIn({ id, email: `${id}@example.test`, firstName: 'Ada', expireAt }));
}

export function installMatchMedia(): void {
  if (typeof window.matchMedia === 'function') return;
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}
