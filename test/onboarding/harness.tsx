// Renders the wizard with the test auth seam, a fake bridge with the host
// requests the wizard uses, and fake page media.
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { TestAuthProvider, createTestAuthStore, type TestAuthStore } from '../../src/renderer/auth/testAuth';
import { OnboardingScreen } from '../../src/renderer/screens/onboarding/OnboardingScreen';
import { STORAGE_KEY, type OnboardingProgress } from '../../src/renderer/screens/onboarding/progress';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { useThemeStore } from '../../src/renderer/stores/themeStore';
import { installFakeBridge, type FakeBridge } from '../renderer/helpers/fakeBridge';
import { installFakeMedia, type FakeMedia } from './media';

const initial = [useClerkAuthStore, useSettingsStore, useThemeStore].map((store) => [store, store.getState()] as const);

export function resetWizardWorld(): void {
  localStorage.clear();
  for (const [store, state] of initial) (store.setState as (s: unknown, replace: true) => void)(state, true);
  document.documentElement.classList.remove('dark');
  if (typeof window.matchMedia !== 'function') {
    window.matchMedia = ((query: string) => ({
      matches: false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    })) as unknown as typeof window.matchMedia;
  }
}

export function hostMembers() {
  return {
    screen: { checkPermission: vi.fn(async () => ({ hasPermission: true, status: 'granted', message: '' })) },
    permissions: {
      requestScreen: vi.fn(async () => ({ success: true, status: 'granted' })),
      openSettings: vi.fn(async () => ({ success: true })),
      getPlatform: vi.fn(async () => ({ platform: 'darwin', isMacOS: true, isWindows: false, isLinux: false })),
    },
    shortcuts: { getAll: vi.fn(async () => ({})) },
  };
}

export interface Wizard {
  bridge: FakeBridge;
  media: FakeMedia;
  auth: TestAuthStore;
  onComplete: ReturnType<typeof vi.fn>;
  onStartMeeting: ReturnType<typeof vi.fn>;
  unmount: () => void;
  stored: () => OnboardingProgress | null;
}

export function renderWizard(
  options: { stored?: Partial<OnboardingProgress> | string; members?: Record<string, unknown>; permission?: PermissionState } = {},
): Wizard {
  if (options.stored !== undefined) {
    localStorage.setItem(STORAGE_KEY, typeof options.stored === 'string' ? options.stored : JSON.stringify(options.stored));
  }
  const bridge = installFakeBridge({ ...hostMembers(), ...options.members }, { onboardingComplete: false });
  const media = installFakeMedia({ permission: options.permission ?? 'granted' });
  const auth = createTestAuthStore();
  const onComplete = vi.fn();
  const onStartMeeting = vi.fn();
  const { unmount } = render(
    <TestAuthProvider auth={auth}>
      <OnboardingScreen onComplete={onComplete} onStartMeeting={onStartMeeting} />
    </TestAuthProvider>,
  );
  return {
    bridge,
    media,
    auth,
    onComplete,
    onStartMeeting,
    unmount,
    stored: () => {
      const text = localStorage.getItem(STORAGE_KEY);
      return text === null ? null : (JSON.parse(text) as OnboardingProgress);
    },
  };
}
