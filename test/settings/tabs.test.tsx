// @vitest-environment jsdom
// The settings tabs over a fake bridge: what each shows of the host's answers,
// what it writes, and what it does when the host refuses or a request fails.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthSeamContext } from '../../src/renderer/auth/context';
import type { AuthSeam, AuthUser } from '../../src/renderer/auth/types';
import { Settings } from '../../src/renderer/screens/settings';
import { AccountSettings, profileOf } from '../../src/renderer/screens/settings/tabs/AccountSettings';
import { SettingsAbout } from '../../src/renderer/screens/settings/tabs/SettingsAbout';
import { SettingsCalendar, formatRelativeTime } from '../../src/renderer/screens/settings/tabs/SettingsCalendar';
import { SettingsRecording } from '../../src/renderer/screens/settings/tabs/SettingsRecording';
import { NOT_LISTENING_MESSAGE, SettingsShortcuts, acceleratorFromKeyEvent } from '../../src/renderer/screens/settings/tabs/SettingsShortcuts';
import { SettingsSpeakerDetection } from '../../src/renderer/screens/settings/tabs/SettingsSpeakerDetection';
import { SettingsStorage, formatBytes } from '../../src/renderer/screens/settings/tabs/SettingsStorage';
import { DEFAULT_CALENDAR, useSettingsStore } from '../../src/renderer/stores/settingsStore';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import type { ShortcutMap, StorageInfo } from '../../src/shared/types';
import { installFakeBridge, type FakeBridge } from '../renderer/helpers/fakeBridge';
import { languageModels, modelDisplayName } from '../../src/renderer/intelligence/models';
import { fakeCalendarHost, type FakeCalendarHost } from '../renderer/helpers/fakeCalendarHost';
import { pretendPagePlatform } from '../renderer/helpers/pagePlatform';
import { resolveWebLinks } from '../../src/renderer/config';

let bridge: FakeBridge;
const GiB = 1024 ** 3;

const DEFAULT_SHORTCUTS: ShortcutMap = {
  'toggle-recording': { action: 'toggle-recording', accelerator: 'CommandOrControl+Shift+R', description: 'Toggle Recording', enabled: true },
  'pause-resume': { action: 'pause-resume', accelerator: 'CommandOrControl+Shift+P', description: 'Pause/Resume Recording', enabled: true },
  'toggle-window': { action: 'toggle-window', accelerator: 'CommandOrControl+Shift+M', description: 'Show/Hide Sablequill', enabled: true },
  'toggle-invisible': { action: 'toggle-invisible', accelerator: 'CommandOrControl+Shift+I', description: 'Toggle Invisible Mode', enabled: true },
};

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

beforeEach(() => {
  useSettingsStore.setState(useSettingsStore.getInitialState(), true);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  bridge?.uninstall();
  vi.restoreAllMocks();
});

describe('settings container', () => {
  beforeEach(() => {
    bridge = installFakeBridge({
      storage: { getInfo: vi.fn(async () => ({ totalBytes: 0, meetingsCount: 0, transcriptsBytes: 0, recordingsBytes: 0, databaseBytes: 0 })) },
      update: { check: vi.fn(), download: vi.fn() },
    });
  });

  const seam: AuthSeam = {
    isLoaded: true,
    user: { id: 'u', email: 'a@example.test', firstName: 'Ada', lastName: null, imageUrl: null },
    session: null,
    getToken: async () => null,
    signOut: async () => undefined,
    openSignIn: () => undefined,
    signIn: null,
    signUp: null,
    setActive: async () => undefined,
  };
  const renderSettings = () =>
    render(
      <AuthSeamContext.Provider value={seam}>
        <Settings />
      </AuthSeamContext.Provider>,
    );
  const nav = (label: string) =>
    within(screen.getByRole('navigation', { name: 'Settings sections' })).getByRole('button', { name: new RegExp(`^${label}`) });

  it('opens on Account; a press on the active section keeps its tab, another section loads afresh', async () => {
    renderSettings();
    expect(screen.getByRole('region', { name: 'Account' })).toBeTruthy();
    expect(nav('Account').getAttribute('aria-current')).toBe('page');
    // The host's own version (the fake host's is 0.1.0), not a fixed text.
    expect(await screen.findByText('Sablequill v0.1.0')).toBeTruthy();

    fireEvent.click(nav('Storage'));
    await screen.findByText('0 meetings');
    expect(bridge.api.settings.getAll).toHaveBeenCalledTimes(1);
    fireEvent.click(nav('Storage'));
    expect(bridge.api.settings.getAll).toHaveBeenCalledTimes(1);
    fireEvent.click(nav('About'));
    fireEvent.click(nav('Storage'));
    await screen.findByText('0 meetings');
    expect(bridge.api.settings.getAll).toHaveBeenCalledTimes(2);
    expect(nav('Storage').getAttribute('aria-current')).toBe('page');
    expect(nav('Account').getAttribute('aria-current')).toBeNull();
  });
});

describe('calendar tab', () => {
  const providerButton = (name: string) => screen.getByRole('button', { name });
  let calendar: FakeCalendarHost;
  function renderTab(host = fakeCalendarHost()) {
    calendar = host;
    bridge = installFakeBridge({ calendar });
    render(<SettingsCalendar />);
  }

  it('shows the provider list and the switch off and disabled while the host holds no connection', async () => {
    renderTab();
    await waitFor(() => expect(calendar.getSettings).toHaveBeenCalled());
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(
      expect.arrayContaining(['Google Calendar', 'Outlook Calendar', 'Apple Calendar']),
    );
    const toggle = screen.getByRole('switch', { name: 'Auto-detect meeting names' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect((toggle as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Connect a calendar to enable this feature')).toBeTruthy();
  });

  it('shows the connection the host kept across a restart, with its account and last sync', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T12:00:00.000Z'));
    renderTab(fakeCalendarHost({ enabled: true, provider: 'microsoft', lastSynced: '2026-05-01T10:00:00.000Z', email: 'bo@example.test' }));
    expect(await screen.findByText('Connected')).toBeTruthy();
    expect(screen.getByText('Outlook Calendar')).toBeTruthy();
    expect(screen.getByText('Last synced 2 hours ago')).toBeTruthy();
    expect(screen.getByText('bo@example.test')).toBeTruthy();
    vi.useRealTimers();
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('Host unavailable')), 'Host unavailable'],
    ['the host answers a refusal', () => Promise.resolve({ success: false, error: 'Authentication timed out', errorCode: 'E_CAL_AUTH_CANCELLED' }), 'Authentication timed out'],
    ['the refusal carries no text', () => Promise.resolve({ success: false }), 'Failed to connect calendar'],
  ])('a connect the host does not make is never shown as connected (%s)', async (_case, answer, banner) => {
    const signIn = deferred<void>();
    renderTab();
    calendar.connect.mockImplementationOnce(async () => {
      await signIn.promise;
      return answer() as Promise<{ success: boolean }>;
    });
    await waitFor(() => expect(calendar.getSettings).toHaveBeenCalled());
    fireEvent.click(providerButton('Outlook Calendar'));
    // While connecting: every row disabled, the chosen one busy, nothing shown as connected.
    expect((providerButton('Google Calendar') as HTMLButtonElement).disabled).toBe(true);
    expect(providerButton('Outlook Calendar').getAttribute('aria-busy')).toBe('true');
    expect(providerButton('Google Calendar').getAttribute('aria-busy')).toBeNull();
    expect(screen.queryByText('Connected')).toBeNull();
    await act(async () => signIn.resolve());
    expect((await screen.findByRole('alert')).textContent).toBe(banner);
    expect(screen.queryByText('Connected')).toBeNull();
    expect(screen.queryByText(/^Last synced/)).toBeNull();
    expect((providerButton('Google Calendar') as HTMLButtonElement).disabled).toBe(false);
    expect(useSettingsStore.getState().calendar).toEqual(DEFAULT_CALENDAR);
  });

  it('connects through the host and syncs; a failed sync keeps the old time; a failed disconnect keeps the connection', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-01T10:00:00.000Z'));
    renderTab();
    await waitFor(() => expect(calendar.getSettings).toHaveBeenCalled());
    fireEvent.click(providerButton('Google Calendar'));
    await screen.findByText('Connected');
    expect(calendar.connect).toHaveBeenCalledWith('google');
    expect(calendar.fetchEvents).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Last synced just now')).toBeTruthy();
    expect(screen.getByText('person@google.example.test')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Auto-detect meeting names' }).getAttribute('aria-checked')).toBe('true');

    vi.setSystemTime(new Date('2026-05-01T12:00:00.000Z'));
    calendar.fetchEvents.mockResolvedValueOnce({ success: false, error: 'Google Calendar API error: 503' });
    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Google Calendar API error: 503');
    expect(screen.getByText('Last synced 2 hours ago')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByText('Last synced just now')).toBeTruthy();

    calendar.disconnect.mockRejectedValueOnce(new Error('Host unavailable'));
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Host unavailable');
    expect(screen.getByText('Connected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    expect(await screen.findByRole('button', { name: 'Google Calendar' })).toBeTruthy();
    expect(screen.queryByText('Connected')).toBeNull();
    vi.useRealTimers();
  });

  it('while a sign-in waits in the browser it says to finish it there, and Cancel ends it with no failure shown', async () => {
    renderTab();
    calendar.signInInBrowser();
    await waitFor(() => expect(calendar.getSettings).toHaveBeenCalled());
    fireEvent.click(providerButton('Google Calendar'));
    const waiting = (await screen.findByText('Finish signing in to Google Calendar in your browser')).closest('[role="status"]')!;
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(document.activeElement).toBe(cancel);
    expect(cancel.getAttribute('aria-describedby')).toBe(waiting.id);
    expect(providerButton('Google Calendar').getAttribute('aria-busy')).toBe('true');

    fireEvent.click(cancel);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull());
    expect(calendar.cancelConnect).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/Finish signing in/)).toBeNull();
    expect((providerButton('Google Calendar') as HTMLButtonElement).disabled).toBe(false);

    // the next sign-in, finished in the browser, connects
    fireEvent.click(providerButton('Outlook Calendar'));
    await screen.findByText('Finish signing in to Outlook Calendar in your browser');
    await act(async () => calendar.finishSignIn());
    await screen.findByText('Connected');
    expect(screen.queryByText(/Finish signing in/)).toBeNull();
  });

  it.each([
    ['kept from an earlier run', { needsReconnect: true }, false],
    ['found by a sync', {}, true],
  ])('a sign-in the provider refused (%s) is shown as needing a new one, with Reconnect, and names nothing', async (_case, initial, bySync) => {
    renderTab(fakeCalendarHost({ enabled: true, provider: 'google', lastSynced: new Date().toISOString(), email: 'ann@example.test', ...initial }));
    if (bySync) {
      const sync = await screen.findByRole('button', { name: 'Sync now' });
      calendar.refuseSignIn();
      fireEvent.click(sync);
    }
    expect(await screen.findByText('Sign-in needed')).toBeTruthy();
    expect(screen.queryByText('Connected')).toBeNull();
    expect(screen.getByText(/Google Calendar no longer accepts Sablequill's sign-in/)).toBeTruthy();
    // the card tells it; no raw failure beside it
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
    const toggle = screen.getByRole('switch', { name: 'Auto-detect meeting names' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect((toggle as HTMLButtonElement).disabled).toBe(true);

    calendar.signInInBrowser();
    fireEvent.click(screen.getByRole('button', { name: 'Reconnect' }));
    await screen.findByText('Finish signing in to Google Calendar in your browser');
    expect(calendar.connect).toHaveBeenCalledWith('google');
    await act(async () => calendar.finishSignIn());
    expect(await screen.findByText('Connected')).toBeTruthy();
    expect(screen.queryByText('Sign-in needed')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Auto-detect meeting names' }).getAttribute('aria-checked')).toBe('true');
  });

  it('the switch saves the opposite of the stored value through the host and returns when refused, saying why', async () => {
    renderTab(fakeCalendarHost({ enabled: true, provider: 'apple', lastSynced: null }));
    const toggle = await screen.findByRole('switch', { name: 'Auto-detect meeting names' });
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    calendar.saveSettings.mockResolvedValueOnce({ success: false, error: 'Invalid calendar settings' });
    fireEvent.click(toggle);
    await waitFor(() => expect(calendar.saveSettings).toHaveBeenLastCalledWith(expect.objectContaining({ autoDetect: false })));
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('true'));
    expect((await screen.findByRole('alert')).textContent).toBe('Invalid calendar settings');
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.getAttribute('aria-checked')).toBe('false'));
    expect(calendar.settings().autoDetect).toBe(false);
  });

  it.each([
    ['2026-05-01T09:59:30.000Z', 'just now'],
    ['2026-05-01T09:59:00.000Z', '1 minute ago'],
    ['2026-05-01T09:15:00.000Z', '45 minutes ago'],
    ['2026-05-01T09:00:00.000Z', '1 hour ago'],
    ['2026-04-29T10:00:00.000Z', '2 days ago'],
    ['2026-05-01T10:05:00.000Z', 'just now'],
  ])('%s relative to 10:00 reads %j', (iso, text) => {
    expect(formatRelativeTime(iso, Date.parse('2026-05-01T10:00:00.000Z'))).toBe(text);
  });
});

describe('shortcuts tab', () => {
  const row = (id: string) => screen.getByTestId(`shortcut-${id}`);

  /** A host whose shortcut requests change its map as the host's do, with refusals scripted per call. */
  function fakeHost() {
    let map: ShortcutMap = structuredClone(DEFAULT_SHORTCUTS);
    const host = {
      map: () => map,
      getAll: vi.fn(async () => structuredClone(map)),
      update: vi.fn(async (action: keyof ShortcutMap, accelerator: string) => {
        map = { ...map, [action]: { ...map[action], accelerator, enabled: true } };
        return { success: true };
      }),
      reset: vi.fn(async (action: keyof ShortcutMap) => {
        map = { ...map, [action]: structuredClone(DEFAULT_SHORTCUTS[action]) };
        return { success: true };
      }),
      resetAll: vi.fn(async () => {
        map = structuredClone(DEFAULT_SHORTCUTS);
        return Object.values(map).map((config) => ({ action: config.action, accelerator: config.accelerator, success: true }));
      }),
      // What the recorder last asked of the host's global shortcuts.
      suspended: false,
      setSuspended: vi.fn(async (suspended: boolean) => {
        host.suspended = suspended;
        return suspended;
      }),
    };
    return host;
  }
  let host: ReturnType<typeof fakeHost>;

  async function renderTab(members: Record<string, unknown> = {}, wrap = (tab: ReactElement) => tab) {
    host = fakeHost();
    bridge = installFakeBridge({
      shortcuts: { getAll: host.getAll, update: host.update, reset: host.reset, resetAll: host.resetAll, setSuspended: host.setSuspended },
      ...members,
    });
    const view = render(wrap(<SettingsShortcuts />));
    await screen.findByTestId('shortcut-toggleRecording');
    return view;
  }
  // The recorder listens once the host has let go of its global shortcuts.
  const startEditing = async (id: string) => {
    fireEvent.click(within(row(id)).getAllByRole('button')[0]);
    await within(row(id)).findByText('Press keys...');
  };
  const press = (event: Record<string, unknown>) => {
    fireEvent.keyDown(window, event);
    fireEvent.keyUp(window, { key: event.key });
  };

  it.each([
    ['a letter', { key: 'a', code: 'KeyA' }, 'A'],
    ['Shift with a letter', { key: 'A', code: 'KeyA', shiftKey: true }, 'Shift+A'],
    ['Shift with the 1 key', { key: '!', code: 'Digit1', shiftKey: true }, 'Shift+1'],
    ['Alt with a letter that types a symbol', { key: '®', code: 'KeyR', altKey: true }, 'Alt+R'],
    ['Control and Command together', { key: 'k', code: 'KeyK', ctrlKey: true, metaKey: true }, 'CommandOrControl+K'],
    ['every modifier', { key: 'F5', ctrlKey: true, altKey: true, shiftKey: true }, 'CommandOrControl+Alt+Shift+F5'],
    ['Control alone', { key: 'Control', ctrlKey: true }, 'CommandOrControl'],
    ['Shift alone', { key: 'Shift', shiftKey: true }, 'Shift'],
    ['Escape', { key: 'Escape' }, 'Escape'],
    ['an arrow with Alt', { key: 'ArrowUp', altKey: true }, 'Alt+Up'],
    ['the space bar with Control', { key: ' ', code: 'Space', ctrlKey: true }, 'CommandOrControl+Space'],
    ['the plus key with Alt', { key: '+', altKey: true }, 'Alt+Plus'],
    ['AltGr alone, which Windows reports with Ctrl and Alt', { key: 'AltGraph', ctrlKey: true, altKey: true }, 'CommandOrControl+Alt'],
  ])('%s is recorded', (_case, event, accelerator) => {
    expect(acceleratorFromKeyEvent({ metaKey: false, ctrlKey: false, altKey: false, shiftKey: false, ...event })).toBe(accelerator);
  });

  it('shows the host\'s map, and a recorded combination goes to the host, which the row then shows', async () => {
    await renderTab();
    expect(host.getAll).toHaveBeenCalled();
    await startEditing('toggleWindow');
    expect(within(row('toggleWindow')).getByText('Press keys...')).toBeTruthy();
    expect(document.activeElement?.textContent).toBe('Cancel');
    // modifiers alone are still being put together: nothing is sent, nothing is said
    fireEvent.keyDown(window, { key: 'Control', ctrlKey: true });
    fireEvent.keyDown(window, { key: 'Shift', ctrlKey: true, shiftKey: true });
    fireEvent.keyUp(window, { key: 'Shift', ctrlKey: true });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.keyDown(window, { key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true });
    fireEvent.keyUp(window, { key: 'K' });
    await waitFor(() => expect(host.update).toHaveBeenCalledWith('toggle-window', 'CommandOrControl+Shift+K'));
    expect(host.update).toHaveBeenCalledTimes(1);
    expect(bridge.api.settings.set).not.toHaveBeenCalled();
    await waitFor(() => expect(within(row('toggleWindow')).getByRole('button', { name: /Ctrl\+Shift\+K/ })).toBe(document.activeElement));
    expect(within(row('toggleRecording')).getByRole('button', { name: /Ctrl\+Shift\+R/ })).toBeTruthy();
  });

  // A quick hand is not bound to the page's renders: keys pressed the moment the recorder
  // asks for them, or released before the page has rendered their key-down, are recorded.
  const combination = { key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true };
  const sendKeys = () => {
    window.dispatchEvent(new KeyboardEvent('keydown', combination));
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'K' }));
  };
  it.each([
    [
      'pressed in the very commit that first shows "Press keys..."',
      async () => {
        // A profiler's commit callback runs after the commit's layout effects and before its
        // passive ones: the earliest moment a person could see the prompt.
        let pressed = false;
        const onCommit = () => {
          if (pressed || !screen.queryByText('Press keys...')) return;
          pressed = true;
          sendKeys();
        };
        await renderTab({}, (tab) => (
          <Profiler id="recorder" onRender={onCommit}>
            {tab}
          </Profiler>
        ));
        fireEvent.click(within(row('toggleWindow')).getAllByRole('button')[0]);
        await waitFor(() => expect(pressed).toBe(true));
      },
    ],
    [
      'released before the page has rendered their key-down',
      async () => {
        await renderTab();
        await startEditing('toggleWindow');
        act(sendKeys);
      },
    ],
  ])('records keys %s', async (_case, pressKeys) => {
    await pressKeys();
    await waitFor(() => expect(host.update).toHaveBeenCalledWith('toggle-window', 'CommandOrControl+Shift+K'));
    expect(host.update).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(within(row('toggleWindow')).getByRole('button', { name: /Ctrl\+Shift\+K/ })).toBeTruthy());
  });

  it.each([
    ['paste', { key: 'v', code: 'KeyV', ctrlKey: true }, 'Ctrl+V is kept for paste'],
    ['Alt+Tab', { key: 'Tab', altKey: true }, 'Alt+Tab is kept for switching apps'],
    ['Shift with a letter', { key: 'A', code: 'KeyA', shiftKey: true }, 'Shift alone would take a character away'],
    ['a key alone', { key: 'F5' }, 'Must include at least one modifier key'],
    ['Ctrl+Alt with a letter, which is AltGr', { key: '€', code: 'KeyE', ctrlKey: true, altKey: true }, 'Ctrl+Alt+E is kept for typing characters'],
    ['Control with the space bar', { key: ' ', code: 'Space', ctrlKey: true }, 'kept for the system'],
  ])('refuses %s in the recorder with the reason, sending nothing and going on recording', async (_case, event, reason) => {
    await renderTab();
    await startEditing('toggleRecording');
    press(event);
    expect((await screen.findByRole('alert')).textContent).toContain(reason);
    expect(host.update).not.toHaveBeenCalled();
    expect(within(row('toggleRecording')).getByRole('button', { name: 'Cancel' })).toBeTruthy();
  });

  it.each([
    ['the combination of another shortcut', 'toggleRecording', { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+M is already used by Show/Hide Window.'],
    ['the recording shortcut', 'pauseResume', { key: 'R', code: 'KeyR', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+R is already used by Toggle Recording.'],
    ['the AI panel key of the recording screen', 'toggleWindow', { key: 'b', code: 'KeyB', ctrlKey: true }, 'Ctrl+B is already used by Toggle AI Panel (while recording).'],
  ])('refuses %s, naming what holds it', async (_case, id, event, message) => {
    await renderTab();
    await startEditing(id);
    press(event);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(host.update).not.toHaveBeenCalled();
    // Escape leaves the recorder, and what it said about the combination goes with it.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Press keys...')).toBeNull();
  });

  it('takes a combination that only a turned-off shortcut lists', async () => {
    await renderTab();
    act(() => {
      host.map()['toggle-window'].enabled = false;
      bridge.emit('shortcutConfigChanged', { action: 'toggle-window', accelerator: 'CommandOrControl+Shift+M', enabled: false });
    });
    await within(row('toggleWindow')).findByText('Turned off: choose a new shortcut to use it again');
    await startEditing('toggleInvisible');
    press({ key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true });
    await waitFor(() => expect(host.update).toHaveBeenCalledWith('toggle-invisible', 'CommandOrControl+Shift+M'));
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the window losing the focus', () => fireEvent.blur(window)],
    ['the host telling that the window lost the focus', () => act(() => bridge.emit('appBlur'))],
    ['a saved combination', () => press({ key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true })],
    ['leaving the tab', (view: ReturnType<typeof render>) => act(() => view.unmount())],
  ])('suspends the global shortcuts while it listens and takes them back on %s', async (_case, end) => {
    const view = await renderTab();
    await startEditing('toggleWindow');
    await waitFor(() => expect(host.suspended).toBe(true));
    end(view);
    await waitFor(() => expect(host.suspended).toBe(false));
    expect(screen.queryByText('Press keys...')).toBeNull();
  });

  it.each([
    ['keeps them, its window lacking the focus', async () => false, NOT_LISTENING_MESSAGE],
    ['cannot be asked', async () => {
      throw new Error('Refused request from an untrusted sender: shortcuts.setSuspended');
    }, "The shortcut can't be recorded: Refused request from an untrusted sender: shortcuts.setSuspended"],
  ])('says so and does not listen when the host %s', async (_case, setSuspended, message) => {
    await renderTab();
    host.setSuspended.mockImplementationOnce(setSuspended);
    fireEvent.click(within(row('toggleRecording')).getAllByRole('button')[0]);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(screen.queryByText('Press keys...')).toBeNull();
    expect(within(row('toggleRecording')).queryByRole('button', { name: 'Cancel' })).toBeNull();
    // the keys go nowhere: nothing recorded, nothing sent
    const keyDown = fireEvent.keyDown(window, { key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true });
    fireEvent.keyUp(window, { key: 'K' });
    expect(keyDown).toBe(true);
    await waitFor(() => expect(host.setSuspended).toHaveBeenLastCalledWith(false));
    expect(host.update).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(message);
    // asked again once the window has the focus, it listens
    await startEditing('toggleRecording');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows keys with the Mac\'s symbols on macOS', async () => {
    const restore = pretendPagePlatform('MacIntel');
    try {
      await renderTab();
      expect(within(row('toggleRecording')).getByRole('button', { name: /^Toggle Recording: ⌘⇧R\./ }).textContent).toBe('⌘⇧R');
      expect(screen.getAllByTestId('window-key').map((key) => key.textContent)).toEqual(['Pause/Resume while recordingSpace', 'Toggle AI Panel while recording⌘B']);
      await startEditing('toggleRecording');
      press({ key: 'v', code: 'KeyV', metaKey: true });
      expect((await screen.findByRole('alert')).textContent).toBe('⌘V is kept for paste and cannot be used as a shortcut.');
      fireEvent.keyDown(window, { key: 'Meta', metaKey: true });
      expect(within(row('toggleRecording')).getByRole('status').textContent).toBe('⌘');
    } finally {
      restore();
    }
  });

  it('shows the host\'s refusal and the combination the host fell back to', async () => {
    await renderTab();
    host.update.mockImplementationOnce(async () => ({ success: false, error: 'Registration failed - shortcut may be in use by another application' }));
    await startEditing('toggleRecording');
    press({ key: 'F9', altKey: true });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      'Alt+F9 could not be used: Registration failed - shortcut may be in use by another application. Toggle Recording stays on Ctrl+Shift+R.',
    );
    expect(within(row('toggleRecording')).getByRole('button', { name: /Ctrl\+Shift\+R/ })).toBeTruthy();
  });

  it('says so when the host could register neither the new combination nor a fallback and turned the shortcut off', async () => {
    await renderTab();
    host.update.mockImplementationOnce(async () => {
      host.map()['toggle-recording'].enabled = false;
      return { success: false, error: 'Registration failed - shortcut may be in use by another application' };
    });
    await startEditing('toggleRecording');
    press({ key: 'F9', altKey: true });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Alt+F9 could not be used: Registration failed - shortcut may be in use by another application. Toggle Recording is turned off.',
    );
    await within(row('toggleRecording')).findByText('Turned off: choose a new shortcut to use it again');
  });

  it('Cancel and another row end editing without a request; Enter on the focused Cancel presses it', async () => {
    await renderTab();
    await startEditing('toggleRecording');
    fireEvent.keyDown(window, { key: 'q', code: 'KeyQ', ctrlKey: true });
    await startEditing('pauseResume');
    expect(within(row('toggleRecording')).queryByText('Cancel')).toBeNull();
    expect(within(row('pauseResume')).getByText('Press keys...')).toBeTruthy();
    const cancel = within(row('pauseResume')).getByRole('button', { name: 'Cancel' });
    const enter = fireEvent.keyDown(cancel, { key: 'Enter' });
    expect(enter).toBe(true);
    fireEvent.click(cancel);
    expect(within(row('pauseResume')).queryByText('Press keys...')).toBeNull();
    // Any other key on Cancel is recorded, its default action held back.
    await startEditing('pauseResume');
    const tab = fireEvent.keyDown(within(row('pauseResume')).getByRole('button', { name: 'Cancel' }), { key: 'Tab' });
    expect(tab).toBe(false);
    expect(within(row('pauseResume')).getByText('Tab')).toBeTruthy();
    expect(host.update).not.toHaveBeenCalled();
  });

  it('resets one row and all rows through the host, and follows the host\'s change events', async () => {
    await renderTab();
    await startEditing('toggleInvisible');
    press({ key: 'F9', altKey: true });
    await waitFor(() => expect(within(row('toggleInvisible')).getByRole('button', { name: /Alt\+F9/ })).toBeTruthy());

    host.reset.mockImplementationOnce(async () => ({ success: false, error: 'Shortcut already registered by another application' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset Toggle Recording to default' }));
    await waitFor(() => expect(host.reset).toHaveBeenCalledWith('toggle-recording'));
    expect((await screen.findByRole('alert')).textContent).toContain('its default could not be registered: Shortcut already registered by another application');
    expect(within(row('toggleInvisible')).getByRole('button', { name: /Alt\+F9/ })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Reset All' }));
    await waitFor(() => expect(within(row('toggleInvisible')).getByRole('button', { name: /Ctrl\+Shift\+I/ })).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();

    // a change made elsewhere (the conflict dialog's "Replace") shows here too
    act(() => {
      host.map()['pause-resume'].enabled = false;
      bridge.emit('shortcutConfigChanged', { action: 'pause-resume', accelerator: 'CommandOrControl+Shift+P', enabled: false });
    });
    expect(await within(row('pauseResume')).findByText('Turned off: choose a new shortcut to use it again')).toBeTruthy();
  });

  it('says so when the host\'s map cannot be read, and tries again on request', async () => {
    const getAll = vi.fn().mockRejectedValueOnce(new Error('gone')).mockResolvedValue(structuredClone(DEFAULT_SHORTCUTS));
    bridge = installFakeBridge({ shortcuts: { getAll } });
    render(<SettingsShortcuts />);
    expect((await screen.findByRole('alert')).textContent).toContain('The shortcuts could not be loaded.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByTestId('shortcut-toggleRecording');
  });
});

describe('recording tab: "Start in Invisible Mode"', () => {
  it.each([
    ['on while the window is already invisible', false, true, true],
    ['off while the window is already visible', true, false, false],
  ])('switched %s leaves the window as it is, toggling nothing', async (_case, stored, windowInvisible, wanted) => {
    bridge = installFakeBridge({}, { invisibleModeDefault: stored });
    if (windowInvisible) await (bridge.api.toggleInvisibleMode as unknown as () => Promise<boolean>)();
    const toggles = (bridge.api.toggleInvisibleMode as unknown as ReturnType<typeof vi.fn>).mock.calls.length;
    render(<SettingsRecording />);
    const toggle = await screen.findByRole('switch', { name: 'Start in Invisible Mode' });
    fireEvent.click(toggle);
    await waitFor(() => expect(bridge.api.settings.set).toHaveBeenCalledWith('invisibleModeDefault', wanted));
    await waitFor(() => expect(bridge.api.getInvisibleMode).toHaveBeenCalled());
    await act(async () => {});
    expect((bridge.api.toggleInvisibleMode as unknown as ReturnType<typeof vi.fn>).mock.calls.length).toBe(toggles);
    expect(await (bridge.api.getInvisibleMode as unknown as () => Promise<boolean>)()).toBe(windowInvisible);
    expect(toggle.getAttribute('aria-checked')).toBe(String(wanted));
  });

  it('switched on while the window is visible makes it invisible once', async () => {
    bridge = installFakeBridge({}, { invisibleModeDefault: false });
    render(<SettingsRecording />);
    fireEvent.click(await screen.findByRole('switch', { name: 'Start in Invisible Mode' }));
    await waitFor(async () => expect(await (bridge.api.getInvisibleMode as unknown as () => Promise<boolean>)()).toBe(true));
    expect(bridge.api.toggleInvisibleMode).toHaveBeenCalledTimes(1);
  });
});

describe('storage tab', () => {
  const info = (totalBytes: number, meetingsCount = 3): StorageInfo => ({
    totalBytes, meetingsCount, transcriptsBytes: 1536, recordingsBytes: 0, databaseBytes: totalBytes,
  });

  it.each([
    [0, '0 B'],
    [1000, '1000 B'],
    [1536, '1.5 KB'],
    [1024 * 1024, '1 MB'],
    [1024 * 1024 - 1, '1024 KB'],
    [10 * GiB, '10 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each([
    [8 * GiB, 'false', '80%'],
    [8.5 * GiB, 'true', '85%'],
    [12 * GiB, 'true', '100%'],
    [100, 'false', '1%'],
  ])('usage of %s bytes: warning %s, bar width %s', async (bytes, warning, width) => {
    bridge = installFakeBridge({ storage: { getInfo: vi.fn(async () => info(bytes)), clearAll: vi.fn() } });
    render(<SettingsStorage />);
    const bar = await screen.findByTestId('storage-bar');
    expect(bar.getAttribute('data-warning')).toBe(warning);
    expect(bar.style.width).toBe(width);
  });

  it('clears after the confirmation and reloads the usage before closing it; a failed clear keeps it open', async () => {
    const getInfo = vi.fn(async () => info(4096, 1));
    const clearAll = vi.fn(async (): Promise<{ success: boolean; error?: string }> => ({ success: false, error: 'disk busy' }));
    bridge = installFakeBridge({ storage: { getInfo, clearAll } });
    render(<SettingsStorage />);
    await screen.findByText('1 meetings');
    fireEvent.click(screen.getByRole('button', { name: 'Clear All Data' }));
    expect(screen.getByText('This will permanently delete all 1 meetings, transcripts, and recordings. This action cannot be undone.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('[Storage] Clear failed:', 'disk busy'));
    expect((screen.getByRole('button', { name: 'Delete All' }) as HTMLButtonElement).disabled).toBe(false);

    const reload = deferred<StorageInfo>();
    clearAll.mockResolvedValueOnce({ success: true });
    getInfo.mockImplementationOnce(() => reload.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Delete All' }));
    await screen.findByText('Clearing...');
    await waitFor(() => expect(getInfo).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Delete all meeting data?')).toBeTruthy();
    await act(async () => reload.resolve(info(4096, 0)));
    await screen.findByText('0 meetings');
    expect(screen.queryByText('Delete all meeting data?')).toBeNull();
  });

  it('shows "Unable to load storage info" without an answer; a picked folder is stored, a cancelled one is not', async () => {
    const openDirectory = vi.fn(async () => null as string | null);
    bridge = installFakeBridge({ storage: { getInfo: vi.fn(async () => Promise.reject(new Error('x'))), clearAll: vi.fn() }, openDirectory }, { autoDeleteDays: 14 });
    render(<SettingsStorage />);
    await screen.findByText('Unable to load storage info');
    expect((screen.getByRole('button', { name: 'Clear All Data' }) as HTMLButtonElement).disabled).toBe(true);
    // A stored value that is none of the choices.
    fireEvent.click(screen.getByRole('button', { name: /^Auto-Delete Old Meetings/ }));
    expect(screen.getAllByRole('option').filter((option) => option.getAttribute('aria-selected') === 'true')).toHaveLength(0);
    fireEvent.click(screen.getByRole('option', { name: 'Never' }));
    await waitFor(() => expect(bridge.settings.autoDeleteDays).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(openDirectory).toHaveBeenCalledWith({ title: 'Select Storage Location' }));
    expect(bridge.api.settings.set).not.toHaveBeenCalledWith('storagePath', expect.anything());
    openDirectory.mockResolvedValueOnce('/Volumes/Notes');
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    await waitFor(() => expect(screen.getByTestId('storage-path').textContent).toBe('/Volumes/Notes'));
  });
});

describe('speaker detection tab', () => {
  it.each([
    ['granted', { hasPermission: true, status: 'granted', message: 'Screen recording permission granted' }, 'Screen recording permission granted', false],
    ['denied', { hasPermission: false, status: 'denied', message: 'Screen recording permission denied. Please enable in System Preferences > Privacy & Security > Screen Recording.' }, 'Screen recording permission denied. Please enable in System Preferences > Privacy & Security > Screen Recording.', true],
    ['failed', null, 'Failed to check permission status', true],
  ])('a %s permission shows its status line, and the warning only while detection is on', async (_case, answer, line, warns) => {
    const checkPermission = vi.fn(async () => (answer ? answer : Promise.reject(new Error('gone'))));
    bridge = installFakeBridge({ screen: { checkPermission } });
    render(<SettingsSpeakerDetection />);
    await screen.findByText(line);
    expect(screen.queryByText('Screen Recording Permission Required') !== null).toBe(warns);
    fireEvent.click(screen.getByRole('switch', { name: 'Automatic Speaker Detection' }));
    await waitFor(() => expect(bridge.settings.enableScreenDetection).toBe(false));
    expect(screen.queryByText('Screen Recording Permission Required')).toBeNull();
    expect(screen.queryByText('Capture Interval')).toBeNull();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it.each([
    ['the default', undefined, 'GPT-6 Luna'],
    ['one the build names', 'gpt-6-sol', 'GPT-6 Sol'],
  ])('names the model that reads the screenshots (%s) in the card and in the privacy note', async (_case, built, model) => {
    if (built) vi.stubEnv('VITE_OPENAI_VISION_MODEL', built);
    onTestFinished(() => {
      vi.unstubAllEnvs();
    });
    bridge = installFakeBridge({ screen: { checkPermission: vi.fn(async () => ({ hasPermission: true, status: 'granted', message: '' })) } });
    render(<SettingsSpeakerDetection />);
    expect(modelDisplayName(languageModels().vision)).toBe(model);
    expect(
      await screen.findByText(`Uses ${model} to detect participant names from your meeting screen and automatically label speakers in the transcript.`),
    ).toBeTruthy();
    expect(
      screen.getByText(`Screenshots are analyzed in memory by ${model} and immediately discarded. Only the extracted participant names are stored with your meeting data.`),
    ).toBeTruthy();
    expect(document.body.textContent).not.toContain('GPT-4 Vision');
  });

  it('"Open System Preferences" asks the host to open its screen-recording privacy page', async () => {
    const openSettings = vi.fn(async () => ({ success: true }));
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    bridge = installFakeBridge(
      { screen: { checkPermission: vi.fn(async () => ({ hasPermission: false, status: 'denied', message: '' })) }, permissions: { openSettings } },
      { enableScreenDetection: true },
    );
    render(<SettingsSpeakerDetection />);
    fireEvent.click(await screen.findByRole('button', { name: 'Open System Preferences' }));
    await waitFor(() => expect(openSettings).toHaveBeenCalledWith('screen'));
    expect(open).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    // A refusal (an OS without such a page) is said, not swallowed.
    openSettings.mockResolvedValueOnce({ success: false, error: 'Opening system preferences is not supported on this platform' } as never);
    fireEvent.click(screen.getByRole('button', { name: 'Open System Preferences' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The system settings could not be opened: Opening system preferences is not supported on this platform',
    );
  });

  it('follows the permission event and stops listening when closed; an unknown interval reads in seconds', async () => {
    bridge = installFakeBridge({ screen: { checkPermission: vi.fn(async () => ({ hasPermission: true, status: 'granted', message: '' })) } }, { captureIntervalSeconds: 45 });
    const view = render(<SettingsSpeakerDetection />);
    await screen.findByText('Screen recording permission granted');
    expect(screen.getByRole('button', { name: /^Capture Interval/ }).textContent).toBe('45 seconds');
    act(() => bridge.emit('screenPermissionChanged', { hasPermission: false, status: 'denied', message: '' }));
    expect(screen.getByText('Screen recording permission not granted')).toBeTruthy();
    expect(bridge.listenerCount('screenPermissionChanged')).toBe(1);
    view.unmount();
    expect(bridge.listenerCount('screenPermissionChanged')).toBe(0);
  });
});

describe('about tab', () => {
  it.each([
    ['an update', { updateAvailable: true, version: '2.0.0' }, 'Version 2.0.0 available', true],
    ['none', { updateAvailable: false }, "You're up to date!", false],
    ['a failed check', { updateAvailable: false, error: 'Feed unreachable' }, 'Feed unreachable', false],
  ])('a check that finds %s shows %j', async (_case, answer, text, offersDownload) => {
    const check = deferred<typeof answer>();
    bridge = installFakeBridge({ update: { check: vi.fn(() => check.promise), download: vi.fn() } });
    render(<SettingsAbout />);
    expect(screen.getByRole('status').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    expect(screen.getByText('Checking for updates...')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Check for Updates' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => check.resolve(answer));
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(screen.queryByRole('button', { name: 'Download Update' }) !== null).toBe(offersDownload);
  });

  it('shows the version the host reports, not a fixed one', async () => {
    bridge = installFakeBridge({ getVersion: vi.fn(async () => '0.4.2'), update: { check: vi.fn(), download: vi.fn() } });
    render(<SettingsAbout />);
    await waitFor(() => expect(screen.getByTestId('app-version').textContent).toBe('Version 0.4.2'));
    expect(screen.queryByText(/1\.0\.0/)).toBeNull();
  });

  it('opens the build\'s pages, through the OS browser', () => {
    bridge = installFakeBridge({ update: { check: vi.fn(), download: vi.fn() } });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    render(<SettingsAbout />);
    const links = resolveWebLinks({});
    for (const [name, url] of [
      ['Documentation', links.documentation],
      ['Report an Issue', links.issues],
      ['Privacy Policy', links.privacy],
      ['Terms of Service', links.terms],
    ]) {
      fireEvent.click(screen.getByRole('link', { name: new RegExp(`^${name}`) }));
      expect(open).toHaveBeenLastCalledWith(url, '_blank', 'noopener,noreferrer');
    }
  });

  it('a download that fails to start shows the failure and no longer offers the download', async () => {
    const download = vi.fn(async () => ({ success: true }));
    bridge = installFakeBridge({ update: { check: vi.fn(async () => ({ updateAvailable: true, version: '2.0.0' })), download } });
    render(<SettingsAbout />);
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Download Update' }));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: 'Download Update' })).toBeTruthy();
    download.mockResolvedValueOnce({ success: false });
    fireEvent.click(screen.getByRole('button', { name: 'Download Update' }));
    await screen.findByText('Failed to download update');
    expect(screen.queryByRole('button', { name: 'Download Update' })).toBeNull();
  });
});

describe('account tab', () => {
  const user = (fields: Partial<AuthUser>): AuthUser => ({ id: 'u', email: '', firstName: null, lastName: null, imageUrl: null, ...fields });

  it.each([
    [{ firstName: 'Ada', email: 'ada@example.test' }, 'Ada'],
    [{ firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.test' }, 'Ada Lovelace'],
    [{ lastName: 'Lovelace', email: 'ada@example.test' }, 'ada@example.test'],
    [{}, 'User'],
  ])('a user %j is shown as %j', (fields, name) => {
    expect(profileOf(user(fields)).name).toBe(name);
  });

  function renderAccount(seam: Partial<AuthSeam>) {
    const full: AuthSeam = {
      isLoaded: true, user: null, session: null, getToken: async () => null, signOut: async () => undefined,
      openSignIn: vi.fn(), signIn: null, signUp: null, setActive: async () => undefined, ...seam,
    };
    render(
      <AuthSeamContext.Provider value={full}>
        <AccountSettings />
      </AuthSeamContext.Provider>,
    );
    return full;
  }

  it('without a user offers the hosted sign-in, disabled while the SDK loads', () => {
    const seam = renderAccount({ isLoaded: false });
    expect((screen.getByRole('button', { name: 'Signing In...' }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    const loaded = renderAccount({});
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(loaded.openSignIn).toHaveBeenCalledTimes(1);
    expect(seam.openSignIn).not.toHaveBeenCalled();
  });

  it('a failed sign-out keeps the user and the session store, and closes the dialog; a good one clears the store', async () => {
    bridge = installFakeBridge();
    const sessionSignOut = vi.spyOn(useClerkAuthStore.getState(), 'signOut');
    let finish!: (error?: Error) => void;
    const signOut = vi.fn(() => new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    }));
    renderAccount({ user: user({ firstName: 'Ada', email: 'ada@example.test', imageUrl: 'https://img.example/ada.png' }), signOut });
    expect(screen.getByRole('img', { name: 'Ada' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(signOut).not.toHaveBeenCalled();
    const dialog = screen.getByRole('alertdialog', { name: 'Sign Out' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign Out' }));
    expect(within(dialog).getByRole('button', { name: 'Signing Out...' })).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId('sign-out-backdrop'));
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(async () => finish(new Error('network down')));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(console.error).toHaveBeenCalledWith('[AccountSettings] Sign out error:', expect.any(Error));
    expect(sessionSignOut).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Sign Out' }));
    await act(async () => finish());
    await waitFor(() => expect(sessionSignOut).toHaveBeenCalledTimes(1));
  });
});
