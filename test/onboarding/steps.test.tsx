// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { PermissionsStep } from '../../src/renderer/screens/onboarding/PermissionsStep';
import { PreferencesStep } from '../../src/renderer/screens/onboarding/PreferencesStep';
import { ReadyStep } from '../../src/renderer/screens/onboarding/ReadyStep';
import { WelcomeScreen } from '../../src/renderer/screens/onboarding/WelcomeScreen';
import { useOnboardingStore } from '../../src/renderer/screens/onboarding/onboardingStore';
import { DEFAULT_PREFERENCES, type OnboardingPreferences } from '../../src/renderer/screens/onboarding/progress';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { installFakeBridge, type FakeBridge } from '../renderer/helpers/fakeBridge';
import { pretendPagePlatform } from '../renderer/helpers/pagePlatform';
import { hostMembers, resetWizardWorld } from './harness';
import { installFakeMedia, type FakeMedia } from './media';

let bridge: FakeBridge;
let host: ReturnType<typeof hostMembers>;
let error: Mock<(...args: unknown[]) => void>;
let restorePlatform: (() => void) | null = null;

beforeEach(() => {
  resetWizardWorld();
  host = hostMembers();
  bridge = installFakeBridge(host);
  error = vi.spyOn(console, 'error').mockImplementation(() => {}) as unknown as typeof error;
});

afterEach(() => {
  cleanup();
  restorePlatform?.();
  restorePlatform = null;
  bridge.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const card = (name: string) => screen.getByRole('listitem', { name });
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

describe('the permissions step', () => {
  let media: FakeMedia;
  let report: Mock<(micGranted: boolean) => void>;

  async function showStep(permission: PermissionState) {
    media = installFakeMedia({ permission });
    report = vi.fn();
    render(<PermissionsStep onContinue={vi.fn()} onBack={vi.fn()} isFirstStep={false} onPermissionsChange={report} />);
    await act(async () => {});
  }

  it('with the microphone denied, Continue stays inactive and the warning shows; a change to granted frees it', async () => {
    await showStep('denied');
    expect(card('Microphone').getAttribute('data-state')).toBe('denied');
    expect(card('Screen Recording').getAttribute('data-state')).toBe('granted');
    expect(continueButton().hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Microphone access was denied. Please enable it in your browser/system settings.')).toBeTruthy();
    expect(report).toHaveBeenLastCalledWith(false);
    act(() => media.permission.set('granted'));
    expect(continueButton().hasAttribute('disabled')).toBe(false);
    expect(report).toHaveBeenLastCalledWith(true);
  });

  it('re-checks when the window regains focus', async () => {
    await showStep('prompt');
    expect(card('Microphone').getAttribute('data-state')).toBe('pending');
    media.permission.setQuietly('granted');
    await act(async () => bridge.emit('appFocus'));
    expect(card('Microphone').getAttribute('data-state')).toBe('granted');
  });

  it.each([
    ['a granted stream', 'granted', null],
    ['a refused stream', 'denied', new Error('NotAllowedError')],
  ] as const)('"Allow" on the microphone with %s ends %s and never holds the microphone', async (_name, state, failure) => {
    await showStep('prompt');
    media.failStreams = failure;
    fireEvent.click(screen.getByRole('button', { name: 'Allow Microphone' }));
    await act(async () => {});
    expect(card('Microphone').getAttribute('data-state')).toBe(state);
    expect(media.streams.every((stream) => stream.stopped)).toBe(true);
  });

  it('a screen request that is not granted opens the settings page and checks again 2 s later', async () => {
    host.screen.checkPermission.mockResolvedValue({ hasPermission: false, status: 'not-determined', message: '' });
    host.permissions.requestScreen.mockResolvedValue({ success: false, status: 'prompt' });
    await showStep('granted');
    vi.useFakeTimers();
    const checks = host.screen.checkPermission.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Allow Screen Recording' }));
    await act(async () => {});
    expect(host.permissions.openSettings).toHaveBeenCalledWith('screen');
    expect(card('Screen Recording').getAttribute('data-state')).toBe('pending');
    host.screen.checkPermission.mockResolvedValue({ hasPermission: true, status: 'granted', message: '' });
    await act(async () => {
      vi.advanceTimersByTime(2000);
    });
    expect(host.screen.checkPermission.mock.calls.length).toBe(checks + 1);
    expect(card('Screen Recording').getAttribute('data-state')).toBe('granted');
  });
});

describe('the preferences step', () => {
  function showStep(preferences: OnboardingPreferences = { ...DEFAULT_PREFERENCES }) {
    const onContinue = vi.fn();
    const onSaved = vi.fn();
    let current = preferences;
    const onChange = vi.fn((next: OnboardingPreferences) => {
      current = next;
      view.rerender(<PreferencesStep onContinue={onContinue} preferences={current} onPreferencesChange={onChange} onPreferencesSaved={onSaved} />);
    });
    const view = render(<PreferencesStep onContinue={onContinue} preferences={current} onPreferencesChange={onChange} onPreferencesSaved={onSaved} />);
    return { onContinue, onSaved, onChange };
  }

  const invisibleMode = () => (bridge.api.getInvisibleMode as unknown as () => Promise<boolean>)();
  const writes = () => Object.fromEntries(bridge.api.settings.set.mock.calls.map(([key, value]) => [key, value]));

  it.each([
    ['MacIntel', ['⌘', '⇧', 'R'], ['⌥', '⇧', '↑'], ['⌘', 'B']],
    ['Win32', ['Ctrl', 'Shift', 'R'], ['Alt', 'Shift', '↑'], ['Ctrl', 'B']],
    ['Linux x86_64', ['Ctrl', 'Shift', 'R'], ['Alt', 'Shift', '↑'], ['Ctrl', 'B']],
  ])('shows one list of every key that acts: the host\'s shortcuts and the recording screen\'s keys, in the key caps of %s', async (platform, recording, pause, aiPanel) => {
    restorePlatform = pretendPagePlatform(platform);
    host.shortcuts.getAll.mockResolvedValue({
      'toggle-recording': { action: 'toggle-recording', accelerator: 'CommandOrControl+Shift+R', description: 'Toggle Recording', enabled: true },
      'pause-resume': { action: 'pause-resume', accelerator: 'Alt+Shift+Up', description: 'Pause/Resume Recording', enabled: true },
      'toggle-window': { action: 'toggle-window', accelerator: 'CommandOrControl+Shift+M', description: 'Show/Hide Sablequill', enabled: false },
    } as never);
    bridge.uninstall();
    bridge = installFakeBridge(host);
    showStep();
    const lists = await screen.findAllByRole('list');
    const shortcuts = lists.filter((list) => list.querySelector('kbd'));
    expect(shortcuts).toHaveLength(1);
    const rows = [...shortcuts[0].querySelectorAll('li')].map((row) => [row.querySelector('span')?.textContent, [...row.querySelectorAll('kbd')].map((key) => key.textContent)]);
    expect(rows).toEqual([
      ['Toggle Recording', recording],
      ['Pause/Resume', pause],
      ['Pause/Resume while recording', ['Space']],
      ['Toggle AI Panel while recording', aiPanel],
    ]);
    expect(screen.queryByText(/CommandOrControl/)).toBeNull();
  });

  it('untouched defaults write the five keys and turn invisible mode on', async () => {
    const step = showStep();
    fireEvent.click(continueButton());
    await waitFor(() => expect(step.onContinue).toHaveBeenCalledTimes(1));
    expect(writes()).toEqual({
      theme: 'system',
      launchAtStartup: true,
      invisibleModeDefault: true,
      autoGenerateNotes: true,
      playSoundEffects: true,
    });
    expect(await invisibleMode()).toBe(true);
    expect(step.onSaved).toHaveBeenCalledWith(true);
  });

  it.each([
    ['refused by the host', () => bridge.api.settings.set.mockResolvedValueOnce({ success: false, error: 'bad' })],
    ['rejected', () => bridge.api.settings.set.mockRejectedValueOnce(new Error('gone'))],
  ])('a write %s counts as not saved, is logged, and the wizard still moves on', async (_name, fail) => {
    fail();
    const step = showStep();
    fireEvent.click(continueButton());
    await waitFor(() => expect(step.onContinue).toHaveBeenCalledTimes(1));
    expect(step.onSaved).toHaveBeenCalledWith(false);
    expect(error.mock.calls.some(([first]) => first === 'Failed to save preferences:')).toBe(true);
  });

  it('turning "Invisible mode by default" off switches the window back at once and Continue leaves it off', async () => {
    await (bridge.api.toggleInvisibleMode as unknown as () => Promise<boolean>)();
    const step = showStep();
    fireEvent.click(screen.getByRole('switch', { name: 'Invisible mode by default' }));
    await waitFor(async () => expect(await invisibleMode()).toBe(false));
    expect(screen.getByRole('switch', { name: 'Invisible mode by default' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(continueButton());
    await waitFor(() => expect(step.onContinue).toHaveBeenCalled());
    expect(writes().invisibleModeDefault).toBe(false);
    expect(bridge.api.toggleInvisibleMode).toHaveBeenCalledTimes(2);
  });

  it('"Dark" applies the theme at once and writes it twice: now and on Continue', async () => {
    const step = showStep();
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(step.onChange).toHaveBeenLastCalledWith({ ...DEFAULT_PREFERENCES, theme: 'dark' });
    fireEvent.click(continueButton());
    await waitFor(() => expect(step.onContinue).toHaveBeenCalled());
    expect(bridge.api.settings.set.mock.calls.filter(([key, value]) => key === 'theme' && value === 'dark')).toHaveLength(2);
  });
});

describe('the ready step', () => {
  const RECORDING = { action: 'toggle-recording', accelerator: 'CommandOrControl+Shift+R', description: 'Toggle Recording', enabled: true };

  it.each([
    ['Linux x86_64', 'on its default keys', RECORDING, ['Press Ctrl+Shift+R to record', 'Press Ctrl+B for AI suggestions while recording', 'Stay invisible on calls']],
    ['Win32', 'moved to Alt+F9', { ...RECORDING, accelerator: 'Alt+F9' }, ['Press Alt+F9 to record', 'Press Ctrl+B for AI suggestions while recording', 'Stay invisible on calls']],
    ['MacIntel', 'on its default keys', RECORDING, ['Press ⌘⇧R to record', 'Press ⌘B for AI suggestions while recording', 'Stay invisible on calls']],
    ['Win32', 'turned off', { ...RECORDING, enabled: false }, ['Press Ctrl+B for AI suggestions while recording', 'Stay invisible on calls']],
  ])('on %s with the recording shortcut %s, the tips name only keys that act', async (platform, _case, recording, tips) => {
    restorePlatform = pretendPagePlatform(platform);
    host.shortcuts.getAll.mockResolvedValue({ 'toggle-recording': recording } as never);
    render(<ReadyStep onStartMeeting={vi.fn()} onExploreDashboard={vi.fn()} onBack={vi.fn()} permissions audio apiKeys preferences />);
    const section = screen.getByRole('heading', { name: 'Quick Tips to Get Started' }).parentElement!;
    await waitFor(() => expect([...section.querySelectorAll('li')].map((tip) => tip.textContent)).toEqual(tips));
  });
});

describe('the welcome step', () => {
  const user = (firstName: string | null, lastName: string | null) =>
    useClerkAuthStore.setState({ user: { id: 'u', email: 'u@example.test', firstName, lastName, imageUrl: null } });

  it.each([
    ['nobody signed in', null, 'Your AI-powered'],
    ['a first name', ['Ada', 'Lovelace'], 'Hey Ada! Your AI-powered'],
    ['a last name only', [null, 'van Rossum'], 'Hey van! Your AI-powered'],
  ] as const)('greets %s', (_name, names, start) => {
    if (names) user(names[0], names[1]);
    render(<WelcomeScreen onNext={vi.fn()} />);
    expect(screen.getByText(/AI-powered meeting assistant/).textContent!.startsWith(start)).toBe(true);
  });

  it('"Get Started" without a user saves nothing and only moves on', () => {
    const onNext = vi.fn();
    render(<WelcomeScreen onNext={onNext} />);
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(bridge.api.settings.set).not.toHaveBeenCalled();
    expect(useOnboardingStore.getState().userName).toBe('');
  });

  it('a long name: the onboarding store keeps 50 characters, the profile the whole name', async () => {
    const long = 'Bartholomew-Maximilian Fitzgerald-Worthington-Smythe the Third';
    user('Bartholomew-Maximilian', 'Fitzgerald-Worthington-Smythe the Third');
    render(<WelcomeScreen onNext={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(useOnboardingStore.getState().userName).toBe(long.slice(0, 50));
    await waitFor(() => expect(useSettingsStore.getState().userProfile.name).toBe(long));
    expect(bridge.api.settings.set).toHaveBeenCalledWith('userProfile', expect.objectContaining({ name: long }));
  });
});
