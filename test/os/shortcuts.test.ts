import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeUserDataDir } from '../../harness/host-runner';
import { until } from '../host/support';
import { eventsNamed, freshOsHost } from './support';

async function load(userDataDir?: string) {
  const host = await freshOsHost(userDataDir);
  const shortcuts = await import('../../src/main/shortcuts');
  const tray = await import('../../src/main/tray');
  const window = await import('../../src/main/window');
  const { registerShortcutHandlers } = await import('../../src/main/ipc/shortcuts');
  registerShortcutHandlers();
  const win = host.openAppWindow();
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  const sent = (name: string) => eventsNamed(host.control.sentEvents(win.webContents), name);
  const stored = () => JSON.parse(fs.readFileSync(path.join(host.userDataDir, 'shortcuts.json'), 'utf8')).shortcuts;
  return { ...host, shortcuts, tray, window, win, invoke, sent, stored };
}

type Loaded = Awaited<ReturnType<typeof load>>;

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('accelerator rules', () => {
  it.each([
    ['shift+ctrl+r', true],
    ['CmdOrCtrl + Shift + K', true],
    ['Ctrl+Shift+1', true],
    ['Alt+Shift+F9', true],
    ['CommandOrControl+Shift+V', true],
    ['Ctrl+F5', true],
    ['Alt+Up', true],
    ['R', false],
    ['Ctrl', false],
    ['A+B', false],
    ['', false],
    // Shift alone would take a character away from typing
    ['Shift+R', false],
    ['Shift+1', false],
    // the editing keys of the OS and of every app
    ...['C', 'V', 'X', 'Z', 'Y', 'A'].flatMap((key) => [[`CommandOrControl+${key}`, false], [`Cmd+${key}`, false], [`ctrl+${key.toLowerCase()}`, false]]),
    ['CommandOrControl+Shift+Z', false],
    ['Alt+Tab', false],
    ['Alt+F4', false],
    ['Command+Q', false],
    ['Cmd+Tab', false],
    ['Ctrl+Alt+Delete', false],
    ['Super+K', false],
    ['Meta+Shift+K', false],
    ['Option+Space', false],
    ['CommandOrControl+Space', false],
    // malformed texts
    ['+', false],
    ['CommandOrControl++', false],
    ['CommandOrControl+', false],
    ['CommandOrControl+ ', false],
    ['CommandOrControl+Shift', false],
    ['R+CommandOrControl', false],
    ['CommandOrControl+Ctrl+R', false],
    ['CommandOrControl+ArrowUp', false],
    ['Alt+®', false],
  ] as Array<[string, boolean]>)('%j is valid: %s', async (accelerator, valid) => {
    const { shortcuts } = await load();
    expect(shortcuts.isValidAccelerator(accelerator)).toBe(valid);
  });

  it('refuses a value that is not text', async () => {
    const { shortcuts } = await load();
    expect(shortcuts.isValidAccelerator(undefined)).toBe(false);
    expect(shortcuts.isValidAccelerator(42)).toBe(false);
  });

  // The shell registers keys, not texts: one combination in any spelling is one shortcut.
  it.each([
    ['cmdorctrl+Shift+M', 'toggle-window'],
    ['Shift+CmdOrCtrl+M', 'toggle-window'],
    ['shift+control+m', 'toggle-window'],
    ['Ctrl+Shift+M', 'toggle-window'],
    ['CommandOrControl+Alt+M', null],
    // the action's own keys are no clash
    ['Shift+CommandOrControl+P', null],
  ])('%j clashes with %s', async (accelerator, holder) => {
    const { shortcuts } = await load();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    shortcuts.registerShortcuts();
    expect(shortcuts.checkConflict(accelerator, 'pause-resume')).toBe(holder);
  });
});

describe('the recording key pressed from another application', () => {
  // The same keys reload a page in a browser: the page asks before it ends a recording, in a window brought forward.
  it.each([
    ['the window focused, no recording', 'focused', 'idle', true, false],
    ['the window focused, recording', 'focused', 'recording', true, false],
    ['another app focused, no recording', 'blurred', 'idle', false, false],
    ['another app focused, recording', 'blurred', 'recording', false, true],
    ['the window hidden, paused', 'hidden', 'paused', false, true],
  ] as const)('%s (window %s, tray %s): the page hears windowFocused %s; brought forward: %s', async (_case, windowIs, trayState, windowFocused, broughtForward) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { shortcuts, tray, win, osControl, sent } = await load();
    tray.createTray();
    tray.updateTrayState(trayState);
    shortcuts.registerShortcuts();
    if (windowIs === 'blurred') win.blur();
    if (windowIs === 'hidden') win.hide();
    const visibleBefore = win.isVisible();
    osControl.pressShortcut('CommandOrControl+Shift+R');
    expect(sent('shortcutToggleRecording')).toEqual([[{ windowFocused }]]);
    expect(win.isFocused()).toBe(windowFocused || broughtForward);
    expect(win.isVisible()).toBe(visibleBefore || broughtForward);
  });
});

describe('full registration', () => {
  it('registers the four default shortcuts and each press does its action', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { shortcuts, tray, window, win, osControl, sent } = await load();
    tray.createTray();
    const results = shortcuts.registerShortcuts();
    expect(results.map((r) => [r.action, r.accelerator, r.success])).toEqual([
      ['toggle-recording', 'CommandOrControl+Shift+R', true],
      ['pause-resume', 'CommandOrControl+Shift+P', true],
      ['toggle-window', 'CommandOrControl+Shift+M', true],
      ['toggle-invisible', 'CommandOrControl+Shift+I', true],
    ]);
    expect(console.log).toHaveBeenCalledWith('✓ Registered shortcut: CommandOrControl+Shift+R -> Toggle Recording');

    osControl.pressShortcut('CommandOrControl+Shift+R');
    osControl.pressShortcut('CommandOrControl+Shift+P');
    expect(sent('shortcutToggleRecording')).toEqual([[{ windowFocused: true }]]);
    expect(sent('shortcutPauseResume')).toEqual([[]]);

    osControl.pressShortcut('CommandOrControl+Shift+M');
    expect(win.isVisible()).toBe(false);
    expect(sent('shortcutToggleWindow')).toEqual([[]]);

    osControl.pressShortcut('CommandOrControl+Shift+I');
    expect(window.isInvisibleMode()).toBe(true);
    expect(sent('invisibleModeChanged')).toEqual([[true]]);
    expect(sent('shortcutToggleInvisible')).toEqual([[true]]);
    expect(osControl.trayMenuItem('Invisible Mode')!.checked).toBe(true);
    expect(osControl.notifications).toEqual([
      { title: 'Sablequill', body: 'Invisible mode enabled - Window hidden from screen sharing', silent: true },
    ]);
    osControl.pressShortcut('CommandOrControl+Shift+I');
    expect(osControl.notifications[1].body).toBe('Invisible mode disabled - Window visible in screen sharing');
  });

  it('reports a combination another program holds in one notification 2 s later', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { shortcuts, osControl, invoke } = await load();
    osControl.takeAccelerator('CommandOrControl+Shift+P');
    osControl.takeAccelerator('CommandOrControl+Shift+I');
    const results = shortcuts.registerShortcuts();
    expect(results.filter((r) => !r.success)).toEqual([
      { action: 'pause-resume', accelerator: 'CommandOrControl+Shift+P', success: false, error: 'Registration failed - shortcut may be in use by another application' },
      { action: 'toggle-invisible', accelerator: 'CommandOrControl+Shift+I', success: false, error: 'Registration failed - shortcut may be in use by another application' },
    ]);
    await expect(invoke('shortcuts.getFailures')).resolves.toHaveLength(2);
    await expect(invoke('shortcuts.isRegistered', 'pause-resume')).resolves.toBe(false);
    await expect(invoke('shortcuts.isRegistered', 'toggle-recording')).resolves.toBe(true);

    vi.advanceTimersByTime(1999);
    expect(osControl.notifications).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(osControl.notifications).toEqual([{
      title: 'Sablequill - Shortcut Registration Failed',
      body: 'The following shortcuts could not be registered (may be in use by another app):\n• Ctrl+Shift+P\n• Ctrl+Shift+I',
      silent: false,
    }]);
  });

  it('logs one warning per failure where notifications are unsupported', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { shortcuts, osControl } = await load();
    osControl.setNotificationsSupported(false);
    shortcuts.notifyRegistrationFailures([
      { action: 'pause-resume', accelerator: 'CommandOrControl+Shift+P', success: false, error: 'Taken' },
    ]);
    expect(log).toHaveBeenCalledWith('Notifications not supported, logging failures instead');
    expect(warn).toHaveBeenCalledWith('Shortcut registration failed: pause-resume (CommandOrControl+Shift+P) - Taken');
    expect(osControl.notifications).toHaveLength(0);
  });

  it('takes missing actions of the shortcuts file from the defaults and skips disabled ones', async () => {
    const dir = makeUserDataDir();
    fs.writeFileSync(path.join(dir, 'shortcuts.json'), JSON.stringify({
      shortcuts: { 'toggle-window': { action: 'toggle-window', accelerator: 'Alt+W', description: 'Show/Hide Sablequill', enabled: false } },
    }));
    const { shortcuts, invoke, osControl } = await load(dir);
    const all = (await invoke('shortcuts.getAll')) as Record<string, { accelerator: string; enabled: boolean }>;
    expect(Object.keys(all)).toEqual(['toggle-recording', 'pause-resume', 'toggle-window', 'toggle-invisible']);
    expect(all['toggle-window']).toMatchObject({ accelerator: 'Alt+W', enabled: false });
    expect(all['pause-resume'].accelerator).toBe('CommandOrControl+Shift+P');
    shortcuts.registerShortcuts();
    expect(osControl.registeredAccelerators()).not.toContain('Alt+W');
    await expect(invoke('shortcuts.isRegistered', 'toggle-window')).resolves.toBe(false);
  });

  it('registers the combination that the shortcuts file stores in place of the default', async () => {
    const dir = makeUserDataDir();
    fs.writeFileSync(path.join(dir, 'shortcuts.json'), JSON.stringify({
      shortcuts: { 'toggle-recording': { action: 'toggle-recording', accelerator: 'Ctrl+Shift+1', description: 'Toggle Recording', enabled: true } },
    }));
    const { shortcuts, osControl, sent } = await load(dir);
    shortcuts.registerShortcuts();
    expect(osControl.registeredAccelerators()).toEqual([
      'Ctrl+Shift+1', 'CommandOrControl+Shift+P', 'CommandOrControl+Shift+M', 'CommandOrControl+Shift+I',
    ]);
    expect(osControl.pressShortcut('CommandOrControl+Shift+R')).toBe(false);
    expect(osControl.pressShortcut('Ctrl+Shift+1')).toBe(true);
    expect(sent('shortcutToggleRecording')).toEqual([[{ windowFocused: true }]]);
  });

  it('keeps each entry of the shortcuts file to its own action, whatever its `action` field says', async () => {
    const dir = makeUserDataDir();
    fs.writeFileSync(path.join(dir, 'shortcuts.json'), JSON.stringify({
      shortcuts: {
        'pause-resume': { action: 'toggle-invisible', accelerator: 'Ctrl+Shift+9', description: 'Pause/Resume Recording', enabled: true },
        'toggle-window': { accelerator: 42, enabled: 'yes' },
      },
    }));
    const { shortcuts, invoke, osControl, sent } = await load(dir);
    const all = (await invoke('shortcuts.getAll')) as Record<string, { action: string; accelerator: string; enabled: boolean }>;
    expect(all['pause-resume']).toMatchObject({ action: 'pause-resume', accelerator: 'Ctrl+Shift+9' });
    expect(all['toggle-window']).toEqual({ action: 'toggle-window', accelerator: 'CommandOrControl+Shift+M', description: 'Show/Hide Sablequill', enabled: true });
    shortcuts.registerShortcuts();
    expect(osControl.pressShortcut('Ctrl+Shift+9')).toBe(true);
    expect(sent('shortcutPauseResume')).toEqual([[]]);
    expect(sent('shortcutToggleInvisible')).toEqual([]);
  });

  it('does not register a system combination that a hand-edited shortcuts file holds', async () => {
    const dir = makeUserDataDir();
    fs.writeFileSync(path.join(dir, 'shortcuts.json'), JSON.stringify({
      shortcuts: { 'toggle-recording': { action: 'toggle-recording', accelerator: 'CommandOrControl+V', description: 'Toggle Recording', enabled: true } },
    }));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { shortcuts, osControl } = await load(dir);
    const [first] = shortcuts.registerShortcuts();
    expect(first).toMatchObject({ success: false, error: 'Ctrl+V is kept for paste and cannot be used as a shortcut.' });
    expect(osControl.registeredAccelerators()).not.toContain('CommandOrControl+V');
  });

  it('unregisters everything at shut-down', async () => {
    const { shortcuts, osControl, invoke } = await load();
    shortcuts.registerShortcuts();
    shortcuts.unregisterShortcuts();
    expect(osControl.registeredAccelerators()).toEqual([]);
    await expect(invoke('shortcuts.isRegistered', 'toggle-recording')).resolves.toBe(false);
  });
});

describe('changes through the shortcuts requests', () => {
  it('asks on a clash; "Replace" disables the other action and gives the combination to this one', async () => {
    const { shortcuts, control, osControl, invoke, sent, stored } = await load();
    shortcuts.registerShortcuts();
    control.dialog.enqueue('showMessageBox', { response: 0, checkboxChecked: false });
    await expect(invoke('shortcuts.update', 'pause-resume', 'CmdOrCtrl+Shift+M')).resolves.toEqual({ success: true });
    const box = control.dialog.calls.find((c) => c.method === 'showMessageBox')!;
    expect(box.options).toMatchObject({
      type: 'warning',
      title: 'Shortcut Conflict',
      message: 'The shortcut "Ctrl+Shift+M" is already assigned to "Show/Hide Window".',
      detail: 'Would you like to replace the existing shortcut assignment?',
      buttons: ['Replace', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    expect(stored()['toggle-window'].enabled).toBe(false);
    expect(stored()['pause-resume']).toMatchObject({ accelerator: 'CmdOrCtrl+Shift+M', enabled: true });
    expect(sent('shortcutConfigChanged')).toEqual([
      [{ action: 'toggle-window', accelerator: 'CommandOrControl+Shift+M', enabled: false }],
      [{ action: 'pause-resume', accelerator: 'CmdOrCtrl+Shift+M', enabled: true }],
    ]);
    osControl.pressShortcut('CommandOrControl+Shift+M');
    expect(sent('shortcutPauseResume')).toEqual([[]]);
    expect(sent('shortcutToggleWindow')).toEqual([]);
  });

  it('"Cancel" on a clash changes nothing', async () => {
    const { shortcuts, control, invoke, sent } = await load();
    shortcuts.registerShortcuts();
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    await expect(invoke('shortcuts.update', 'pause-resume', 'CmdOrCtrl+Shift+M')).resolves.toEqual({ success: false, error: 'Cancelled due to conflict' });
    expect(await invoke('shortcuts.get', 'pause-resume')).toMatchObject({ accelerator: 'CommandOrControl+Shift+P' });
    expect(sent('shortcutConfigChanged')).toEqual([]);
    await expect(invoke('shortcuts.isRegistered', 'toggle-window')).resolves.toBe(true);
  });

  it('a disabled action\'s combination raises no dialog; enabling that action then fails and leaves it disabled', async () => {
    const { shortcuts, control, invoke, stored } = await load();
    shortcuts.registerShortcuts();
    await expect(invoke('shortcuts.setEnabled', 'toggle-window', false)).resolves.toEqual({ success: true });
    await expect(invoke('shortcuts.update', 'pause-resume', 'CommandOrControl+Shift+M')).resolves.toEqual({ success: true });
    expect(control.dialog.calls).toHaveLength(0);
    await expect(invoke('shortcuts.setEnabled', 'toggle-window', true)).resolves.toEqual({
      success: false, error: 'Shortcut already registered by another application',
    });
    expect(stored()['toggle-window'].enabled).toBe(false);
  });

  it('changing an action to its own combination re-registers it without a dialog and announces it', async () => {
    const { shortcuts, control, invoke, sent, osControl } = await load();
    shortcuts.registerShortcuts();
    await expect(invoke('shortcuts.update', 'toggle-recording', 'CommandOrControl+Shift+R')).resolves.toEqual({ success: true });
    expect(control.dialog.calls).toHaveLength(0);
    expect(sent('shortcutConfigChanged')).toEqual([[{ action: 'toggle-recording', accelerator: 'CommandOrControl+Shift+R', enabled: true }]]);
    expect(osControl.pressShortcut('CommandOrControl+Shift+R')).toBe(true);
  });

  it('falls back to the default combination when the new one cannot be registered', async () => {
    const { shortcuts, osControl, invoke, sent, stored } = await load();
    shortcuts.registerShortcuts();
    osControl.takeAccelerator('CommandOrControl+Shift+K');
    await expect(invoke('shortcuts.update', 'toggle-recording', 'CommandOrControl+Shift+K')).resolves.toEqual({
      success: false, error: 'Registration failed - shortcut may be in use by another application',
    });
    expect(stored()['toggle-recording'].accelerator).toBe('CommandOrControl+Shift+R');
    expect(osControl.pressShortcut('CommandOrControl+Shift+R')).toBe(true);
    expect(sent('shortcutConfigChanged')).toEqual([]);
  });

  it.each([
    ['"Cancel"', 1, 'Num1'],
    ['"Replace"', 0, 'Shift+CommandOrControl+I'],
  ] as const)('asks on the same keys in another spelling; after %s every enabled action still holds its keys, at the next start too', async (_case, response, invisibleKeys) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { shortcuts, control, invoke, osControl, stored, userDataDir } = await load();
    shortcuts.registerShortcuts();
    await expect(invoke('shortcuts.update', 'toggle-invisible', 'Ctrl+Shift+Num1')).resolves.toEqual({ success: true });
    await expect(invoke('shortcuts.update', 'toggle-window', 'CommandOrControl+Shift+I')).resolves.toEqual({ success: true });
    control.dialog.enqueue('showMessageBox', { response, checkboxChecked: false });
    const answer = await invoke('shortcuts.update', 'toggle-invisible', 'Shift+CommandOrControl+I');
    expect(answer).toEqual(response === 0 ? { success: true } : { success: false, error: 'Cancelled due to conflict' });
    expect(control.dialog.calls.find((c) => c.method === 'showMessageBox')?.options).toMatchObject({
      message: 'The shortcut "Shift+Ctrl+I" is already assigned to "Show/Hide Window".',
    });
    expect(stored()['toggle-invisible'].accelerator).toContain(invisibleKeys);
    // no two enabled actions are stored on the same keys
    const enabled = Object.values(stored() as Record<string, { accelerator: string; enabled: boolean }>).filter((c) => c.enabled);
    const { combinationOf } = await import('../../src/shared/accelerator');
    const keys = enabled.map((config) => combinationOf(config.accelerator, process.platform));
    expect(new Set(keys).size).toBe(keys.length);
    for (const config of enabled) expect(osControl.registeredAccelerators()).toContain(config.accelerator);

    shortcuts.unregisterShortcuts();
    const next = await load(userDataDir);
    const results = next.shortcuts.registerShortcuts();
    expect(results.filter((result) => !result.success)).toEqual([]);
    await expect(next.invoke('shortcuts.isRegistered', 'toggle-invisible')).resolves.toBe(true);
  });

  it.each([
    [
      'the default, held by another action, gives way to the combination it had',
      false,
      { accelerator: 'Alt+F9', enabled: true },
      [],
    ],
    [
      'with neither free it is stored turned off, and says so',
      true,
      { accelerator: 'Alt+F9', enabled: false },
      [[{ action: 'pause-resume', accelerator: 'Alt+F9', enabled: false }]],
    ],
  ])('a new combination that cannot be registered: %s', async (_case, lastTakenElsewhere, kept, events) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const dir = makeUserDataDir();
    fs.writeFileSync(path.join(dir, 'shortcuts.json'), JSON.stringify({
      shortcuts: { 'pause-resume': { action: 'pause-resume', accelerator: 'Alt+F9', description: 'Pause/Resume Recording', enabled: true } },
    }));
    const { shortcuts, invoke, osControl, stored, sent } = await load(dir);
    if (lastTakenElsewhere) osControl.takeAccelerator('Alt+F9');
    shortcuts.registerShortcuts();
    await expect(invoke('shortcuts.update', 'toggle-window', 'CommandOrControl+Shift+P')).resolves.toEqual({ success: true });
    osControl.takeAccelerator('CommandOrControl+Shift+K');
    await expect(invoke('shortcuts.update', 'pause-resume', 'CommandOrControl+Shift+K')).resolves.toEqual({
      success: false, error: 'Registration failed - shortcut may be in use by another application',
    });
    expect(stored()['pause-resume']).toMatchObject(kept);
    expect(stored()['toggle-window']).toMatchObject({ accelerator: 'CommandOrControl+Shift+P', enabled: true });
    await expect(invoke('shortcuts.isRegistered', 'pause-resume')).resolves.toBe(kept.enabled);
    expect(osControl.pressShortcut('CommandOrControl+Shift+P')).toBe(true);
    expect(sent('shortcutToggleWindow')).toHaveLength(1);
    expect(sent('shortcutConfigChanged').filter(([change]) => (change as { action: string }).action === 'pause-resume')).toEqual(events);
  });

  it.each([
    ['R', 'Invalid accelerator format. Must include at least one modifier key.'],
    ['CommandOrControl+V', 'Ctrl+V is kept for paste and cannot be used as a shortcut.'],
    ['Alt+Tab', 'Alt+Tab is kept for switching apps and cannot be used as a shortcut.'],
    ['Super+R', 'Shortcuts with the Super or Meta key are kept for the system.'],
    ['Shift+R', 'Must include Command, Control or Alt: Shift alone would take a character away from typing.'],
    ['CommandOrControl++', 'Invalid accelerator format. Write the plus key as "Plus"; no part may be empty or a space.'],
    // a key of the app's own window, which a global shortcut would take from it
    ['CommandOrControl+B', 'Ctrl+B is already used by Toggle AI Panel (while recording).'],
    ['Ctrl+Alt+E', 'Ctrl+Alt+E is kept for typing characters (Ctrl+Alt is AltGr on many keyboard layouts) and cannot be used as a shortcut.'],
  ])('refuses %j with a message, registering nothing and keeping the old combination', async (accelerator, error) => {
    const { shortcuts, invoke, osControl, stored, sent } = await load();
    shortcuts.registerShortcuts();
    await expect(invoke('shortcuts.update', 'toggle-recording', accelerator)).resolves.toEqual({ success: false, error });
    expect(osControl.registeredAccelerators()).not.toContain(accelerator);
    expect(osControl.registeredAccelerators()).toContain('CommandOrControl+Shift+R');
    expect(stored()['toggle-recording'].accelerator).toBe('CommandOrControl+Shift+R');
    expect(sent('shortcutConfigChanged')).toEqual([]);
  });

  it('resetting to a default that another action holds stores it enabled, announces it and reports the failure', async () => {
    const { shortcuts, invoke, sent, stored } = await load();
    shortcuts.registerShortcuts();
    await invoke('shortcuts.update', 'toggle-recording', 'CommandOrControl+Shift+K');
    await invoke('shortcuts.setEnabled', 'pause-resume', false);
    await invoke('shortcuts.update', 'toggle-window', 'CommandOrControl+Shift+P');
    await expect(invoke('shortcuts.reset', 'pause-resume')).resolves.toEqual({
      success: false, error: 'Shortcut already registered by another application',
    });
    expect(stored()['pause-resume']).toMatchObject({ accelerator: 'CommandOrControl+Shift+P', enabled: true });
    expect(sent('shortcutConfigChanged').at(-1)).toEqual([{ action: 'pause-resume', accelerator: 'CommandOrControl+Shift+P', enabled: true }]);
  });

  it('resets all actions, registers them again and sends the defaults', async () => {
    const { shortcuts, invoke, sent, osControl } = await load();
    shortcuts.registerShortcuts();
    await invoke('shortcuts.update', 'toggle-recording', 'CommandOrControl+Shift+K');
    const results = (await invoke('shortcuts.resetAll')) as Array<{ success: boolean }>;
    expect(results.map((r) => r.success)).toEqual([true, true, true, true]);
    expect(osControl.registeredAccelerators()).not.toContain('CommandOrControl+Shift+K');
    const defaults = await invoke('shortcuts.getDefaults');
    expect(sent('shortcutsReset')).toEqual([[defaults]]);
    await expect(invoke('shortcuts.getAll')).resolves.toEqual(defaults);
  });

  it('answers a copy of the defaults that a caller cannot change', async () => {
    const { shortcuts } = await load();
    const copy = shortcuts.copyDefaults();
    copy['toggle-recording'].accelerator = 'Alt+X';
    expect(shortcuts.DEFAULT_SHORTCUTS['toggle-recording'].accelerator).toBe('CommandOrControl+Shift+R');
  });
});

describe('suspension while the settings recorder listens', () => {
  const DEFAULTS = ['CommandOrControl+Shift+R', 'CommandOrControl+Shift+P', 'CommandOrControl+Shift+M', 'CommandOrControl+Shift+I'];

  async function suspended() {
    const loaded = await load();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    loaded.shortcuts.registerShortcuts();
    await expect(loaded.invoke('shortcuts.setSuspended', true)).resolves.toBe(true);
    expect(loaded.osControl.registeredAccelerators()).toEqual([]);
    return loaded;
  }

  it('lets go of every global shortcut, so a held combination reaches the page and no handler', async () => {
    const { osControl, sent } = await suspended();
    expect(osControl.registeredAccelerators()).toEqual([]);
    // what the browser shell keeps from the page
    expect(osControl.heldKeyCombinations()).toEqual([]);
    expect(osControl.pressShortcut('CommandOrControl+Shift+R')).toBe(false);
    expect(sent('shortcutToggleRecording')).toEqual([]);
  });

  it.each([
    ['the page asks for them back', ({ invoke }: Loaded) => invoke('shortcuts.setSuspended', false)],
    ['the window loses the focus', ({ win }: Loaded) => win.blur()],
    ['the page reloads', ({ control, win }: Loaded) => control.navigate(win.webContents, 'sablequill://app/')],
    ['the host loads the page again', ({ win }: Loaded) => win.webContents.reload()],
    ['the page crashes', ({ control, win }: Loaded) => control.renderProcessGone(win.webContents)],
    ['the window closes', ({ win }: Loaded) => win.destroy()],
  ])('takes them back when %s', async (_case, end) => {
    const loaded = await suspended();
    await end(loaded);
    await until(() => loaded.osControl.registeredAccelerators().length === 4, 'the shortcuts to come back');
    expect(loaded.osControl.registeredAccelerators()).toEqual(DEFAULTS);
    expect(loaded.shortcuts.areShortcutsSuspended()).toBe(false);
    expect(loaded.osControl.pressShortcut('CommandOrControl+Shift+I')).toBe(true);
  });

  it('stays suspended through a sub-frame\'s navigation', async () => {
    const { control, win, osControl } = await suspended();
    control.navigate(win.webContents, 'sablequill://app/frame', { isMainFrame: false });
    expect(osControl.registeredAccelerators()).toEqual([]);
  });

  it('does not suspend while the window lacks the focus', async () => {
    const { shortcuts, invoke, win, osControl } = await load();
    shortcuts.registerShortcuts();
    win.blur();
    await expect(invoke('shortcuts.setSuspended', true)).resolves.toBe(false);
    expect(osControl.registeredAccelerators()).toEqual(DEFAULTS);
  });

  it('a change while suspended takes the shortcuts back first and still sees what the app holds', async () => {
    const { control, invoke, osControl } = await suspended();
    control.dialog.enqueue('showMessageBox', { response: 1, checkboxChecked: false });
    await expect(invoke('shortcuts.update', 'pause-resume', 'CmdOrCtrl+Shift+M')).resolves.toEqual({ success: false, error: 'Cancelled due to conflict' });
    expect(osControl.registeredAccelerators()).toEqual(DEFAULTS);
    await invoke('shortcuts.setSuspended', true);
    await expect(invoke('shortcuts.update', 'toggle-window', 'CommandOrControl+Shift+K')).resolves.toEqual({ success: true });
    expect(osControl.registeredAccelerators()).toEqual(['CommandOrControl+Shift+R', 'CommandOrControl+Shift+P', 'CommandOrControl+Shift+I', 'CommandOrControl+Shift+K']);
  });

  it('reports a combination another program took meanwhile', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { invoke, osControl } = await suspended();
    osControl.takeAccelerator('CommandOrControl+Shift+P');
    await invoke('shortcuts.setSuspended', false);
    expect(osControl.registeredAccelerators()).not.toContain('CommandOrControl+Shift+P');
    await expect(invoke('shortcuts.isRegistered', 'pause-resume')).resolves.toBe(false);
    await expect(invoke('shortcuts.getFailures')).resolves.toEqual([
      { action: 'pause-resume', accelerator: 'CommandOrControl+Shift+P', success: false, error: 'Registration failed - shortcut may be in use by another application' },
    ]);
    expect(osControl.notifications.at(-1)?.title).toBe('Sablequill - Shortcut Registration Failed');
  });

  it('refuses a value that is not a boolean', async () => {
    const { invoke } = await load();
    await expect(invoke('shortcuts.setSuspended', 'yes')).rejects.toThrow('Invalid suspended value: must be a boolean');
  });
});

describe('request validation', () => {
  it.each([
    ['shortcuts.get', ['toggleRecording']],
    ['shortcuts.update', ['toggleRecording', 'Alt+X']],
    ['shortcuts.setEnabled', ['nope', 'true']],
    ['shortcuts.reset', [undefined]],
    ['shortcuts.isRegistered', [7]],
  ])('%s refuses an unknown action before anything else', async (kind, args) => {
    const { invoke } = await load();
    await expect(invoke(kind, ...args)).rejects.toThrow(`Invalid shortcut action: ${String(args[0])}`);
  });

  it.each([[''], [null], [12]])('shortcuts.update refuses the accelerator %j', async (accelerator) => {
    const { invoke } = await load();
    await expect(invoke('shortcuts.update', 'pause-resume', accelerator)).rejects.toThrow('Invalid accelerator: must be a non-empty string');
  });

  it('shortcuts.setEnabled refuses "true" as text', async () => {
    const { invoke } = await load();
    await expect(invoke('shortcuts.setEnabled', 'pause-resume', 'true')).rejects.toThrow('Invalid enabled value: must be a boolean');
  });
});
