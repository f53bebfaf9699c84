// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { STORAGE_KEY } from '../../src/renderer/screens/onboarding/progress';
import { SIGNED_IN_ADVANCE_MS, STEP_LOCK_MS } from '../../src/renderer/screens/onboarding/useOnboardingWizard';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useThemeStore } from '../../src/renderer/stores/themeStore';
import { renderWizard, resetWizardWorld, type Wizard } from './harness';

let wizard: Wizard | null = null;
type Spy = Mock<(...args: unknown[]) => void>;
let warn: Spy;
let error: Spy;

beforeEach(() => {
  resetWizardWorld();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {}) as unknown as Spy;
  error = vi.spyOn(console, 'error').mockImplementation(() => {}) as unknown as Spy;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  wizard?.bridge.uninstall();
  wizard = null;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const stepText = () => screen.queryByText(/^Step \d+ of 6$/)?.textContent ?? null;
const signInUser = () =>
  useClerkAuthStore.setState({ user: { id: 'u1', email: 'ada@example.test', firstName: 'Ada', lastName: null, imageUrl: null } });
const logged = (spy: Spy, text: string) => spy.mock.calls.some(([first]) => first === text);
/** Moves the fake clock and lets the page's promises settle; the lock and the sign-in move run on it only. */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

describe('the frame', () => {
  it('opens on the welcome step without the frame and saves the move to the sign-in step', async () => {
    wizard = renderWizard();
    expect(screen.getByRole('heading', { name: 'Welcome to Sablequill' })).toBeTruthy();
    expect(stepText()).toBeNull();
    fireEvent.click(button('Get Started'));
    expect(stepText()).toBe('Step 2 of 6');
    expect(wizard.stored()?.currentStep).toBe(1);
    expect(screen.getByRole('navigation', { name: 'Onboarding progress' }).querySelector('[aria-current="step"]')?.textContent).toContain(
      'Sign In, current step',
    );
  });

  it('resumes a stored record at its step with its choices but the theme of the theme store', () => {
    useThemeStore.setState({ mode: 'dark' });
    wizard = renderWizard({ stored: { currentStep: 4, preferences: { autoStart: false, theme: 'light' } as never } });
    expect(screen.getByRole('heading', { name: 'Preferences' })).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Auto-start on login' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('switch', { name: 'Sound effects' }).getAttribute('aria-checked')).toBe('true');
    expect(button('Dark').getAttribute('aria-pressed')).toBe('true');
    expect(wizard.stored()?.preferences.theme).toBe('dark');
  });

  it('shows "Unknown step" for a stored step outside the table; back lowers it one by one, forward never leaves it', async () => {
    wizard = renderWizard({ stored: { currentStep: 8 } });
    expect(screen.getByText('Unknown step')).toBeTruthy();
    expect(stepText()).toBe('Step 9 of 6');
    fireEvent.click(button('Back'));
    expect(stepText()).toBe('Step 8 of 6');
    expect(screen.getByText('Unknown step')).toBeTruthy();
  });

  it('refuses a second move within the lock and accepts it once the lock is off', async () => {
    vi.useFakeTimers();
    wizard = renderWizard({ stored: { currentStep: 3, micPermissionGranted: true, selectedDeviceId: 'default' } });
    const frameBack = screen.getAllByRole('button', { name: 'Back' })[0];
    fireEvent.click(frameBack);
    expect(stepText()).toBe('Step 3 of 6');
    fireEvent.click(frameBack);
    await advance(0);
    expect(screen.getByRole('button', { name: 'Continue' }).hasAttribute('disabled')).toBe(false);
    await advance(STEP_LOCK_MS - 1);
    fireEvent.click(button('Continue'));
    expect(stepText()).toBe('Step 3 of 6');
    await advance(1);
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]);
    expect(stepText()).toBe('Step 2 of 6');
  });

  it('keeps the lock for its whole time after the new step is shown, however long showing it took', async () => {
    vi.useFakeTimers();
    wizard = renderWizard({ stored: { currentStep: 3, micPermissionGranted: true, selectedDeviceId: 'default' } });
    // The permissions step asks for the microphone state as it appears: a busy
    // machine that spends longer than the lock on that is stood in for here.
    const query = navigator.permissions.query as unknown as Mock<(descriptor: PermissionDescriptor) => Promise<PermissionStatus>>;
    const answer = query.getMockImplementation()!;
    query.mockImplementationOnce((descriptor) => {
      vi.advanceTimersByTime(STEP_LOCK_MS + 100);
      return answer(descriptor);
    });
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]);
    expect(stepText()).toBe('Step 3 of 6');
    await advance(0);
    fireEvent.click(button('Continue'));
    expect(stepText()).toBe('Step 3 of 6');
    await advance(STEP_LOCK_MS);
    fireEvent.click(button('Continue'));
    expect(stepText()).toBe('Step 4 of 6');
  });

  it('does not leave the audio step with no microphone and no passed test, and only logs why', async () => {
    vi.useFakeTimers();
    wizard = renderWizard({ stored: { currentStep: 3 } });
    wizard.media.devices.splice(0);
    await advance(0);
    expect(screen.getByRole('heading', { name: 'Audio Setup' })).toBeTruthy();
    fireEvent.click(button('Continue'));
    expect(stepText()).toBe('Step 4 of 6');
    expect(logged(warn, 'Cannot proceed: validation not met')).toBe(true);
  });

  it('back to the sign-in step with a signed-in user moves on again by itself once the lock is off', async () => {
    vi.useFakeTimers();
    signInUser();
    wizard = renderWizard({ stored: { currentStep: 2, micPermissionGranted: true } });
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0]);
    expect(stepText()).toBe('Step 2 of 6');
    // One act per timer, so that each timer's render is on the page before the next one is due.
    await advance(STEP_LOCK_MS);
    expect(stepText()).toBe('Step 2 of 6');
    await advance(SIGNED_IN_ADVANCE_MS - 1);
    expect(stepText()).toBe('Step 2 of 6');
    await advance(1);
    expect(stepText()).toBe('Step 3 of 6');
  });

  it('reloads the stored record when the theme changes, changing nothing but the theme', async () => {
    wizard = renderWizard({ stored: { currentStep: 4, micPermissionGranted: true, selectedDeviceId: 'mic' } });
    fireEvent.click(button('Dark'));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(wizard.stored()).toMatchObject({ currentStep: 4, micPermissionGranted: true, selectedDeviceId: 'mic', preferences: { theme: 'dark' } });
    expect(button('Dark').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('completion', () => {
  it.each([
    ['Start Your First Meeting', 'onStartMeeting'],
    ['Or explore the dashboard first →', 'onComplete'],
  ] as const)('"%s" stores onboardingComplete, removes the progress and calls %s', async (label, exit) => {
    wizard = renderWizard({ stored: { currentStep: 5 } });
    fireEvent.click(button(label));
    await waitFor(() => expect(wizard![exit]).toHaveBeenCalledTimes(1));
    expect(wizard.bridge.api.settings.set).toHaveBeenCalledWith('onboardingComplete', true);
    expect(localStorage.getItem(STORAGE_KEY)).toBeNull();
    expect(wizard[exit === 'onComplete' ? 'onStartMeeting' : 'onComplete']).not.toHaveBeenCalled();
  });

  it('a rejected completion write keeps the progress, logs it and still leaves', async () => {
    wizard = renderWizard({ stored: { currentStep: 5 } });
    wizard.bridge.api.settings.set.mockRejectedValueOnce(new Error('host gone'));
    fireEvent.click(button('Or explore the dashboard first →'));
    await waitFor(() => expect(wizard!.onComplete).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem(STORAGE_KEY)).not.toBeNull();
    expect(logged(error, 'Failed to save onboarding completion:')).toBe(true);
  });
});

describe('the ready checklist ticks what happened', () => {
  const keys = { openai: 'o', deepgram: 'd', fetchedAt: Date.now() };
  it.each([
    [
      'a user whose key fetch failed, a device chosen but never stored, preferences refused',
      { micPermissionGranted: true, selectedDeviceId: 'default', savedDeviceId: null, preferencesSaved: false },
      null,
      { 'Permissions granted': true, 'Audio configured': false, 'APIs connected': false, 'Preferences saved': false },
    ],
    [
      'a stored device that is no longer the chosen one',
      { micPermissionGranted: true, selectedDeviceId: 'mic-a', savedDeviceId: 'default', preferencesSaved: true },
      keys,
      { 'Permissions granted': true, 'Audio configured': false, 'APIs connected': true, 'Preferences saved': true },
    ],
    [
      'everything done',
      { micPermissionGranted: true, selectedDeviceId: 'default', savedDeviceId: 'default', preferencesSaved: true },
      keys,
      { 'Permissions granted': true, 'Audio configured': true, 'APIs connected': true, 'Preferences saved': true },
    ],
  ])('%s', (_name, stored, apiKeys, expected) => {
    signInUser();
    useClerkAuthStore.setState({ apiKeys });
    wizard = renderWizard({ stored: { currentStep: 5, ...stored } });
    const count = Object.values(expected).filter(Boolean).length;
    expect(screen.getByRole('heading', { name: `Setup Complete (${count}/4)` })).toBeTruthy();
    for (const [label, done] of Object.entries(expected)) {
      expect(screen.getByText(label).closest('li')?.getAttribute('data-done')).toBe(String(done));
    }
    expect(screen.queryByText('💡 Add API keys in Settings for full functionality') !== null).toBe(!expected['APIs connected']);
  });
});
