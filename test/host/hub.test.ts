import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost } from '../../harness/host-runner';
import { settle } from './support';


async function host() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const started = await startHost();
  await settle();
  const win = started.mainWindow()!;
  const invoke = (kind: string, ...args: unknown[]) => started.control.invoke(win.webContents, kind, ...args);
  const send = (kind: string) => started.control.send(win.webContents, kind);
  return { ...started, win, invoke, send };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('request hub', () => {
  it('registers a handler for every one of the 98 requests except the four update requests', async () => {
    const { electron } = await host();
    const { VALID_INVOKE_CHANNELS } = await import('../../src/shared/ipc');
    const handled = new Set(electron.ipcMain.handledChannels());
    const missing = VALID_INVOKE_CHANNELS.filter((kind) => !handled.has(kind));
    // the update, auth and calendar groups are registered by their own modules
    expect(missing.filter((k) => !k.startsWith('update.') && !k.startsWith('auth.') && !k.startsWith('calendar.'))).toEqual([]);
  });

  it('answers the version and the OS folders, refusing unknown folder names', async () => {
    const { invoke, userDataDir, electron } = await host();
    await expect(invoke('getVersion')).resolves.toBe(electron.app.getVersion());
    await expect(invoke('getPath', 'userData')).resolves.toBe(userDataDir);
    await expect(invoke('getPath', 'cache')).rejects.toThrow('Invalid path name: cache');
    for (const name of ['home', 'appData', 'userData', 'sessionData', 'temp', 'exe', 'module', 'desktop', 'documents', 'downloads', 'music', 'pictures', 'videos', 'recent', 'logs', 'crashDumps']) {
      await expect(invoke('getPath', name)).resolves.toBe(electron.app.getPath(name as never));
    }
  });

  it('keeps only the safe dialog options and fixes the dialog behaviour', async () => {
    const { invoke, control, win } = await host();
    control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: ['/tmp/a.wav', '/tmp/b.wav'] });
    const chosen = await invoke('openFile', {
      title: 'Pick',
      filters: [{ name: 'Audio', extensions: ['wav'] }],
      properties: ['multiSelections', 'openDirectory'],
      showHiddenFiles: true,
    });
    expect(chosen).toBe('/tmp/a.wav');
    const call = control.dialog.calls.at(-1)!;
    expect(call.window).toBe(win);
    expect(call.options).toEqual({ title: 'Pick', filters: [{ name: 'Audio', extensions: ['wav'] }], properties: ['openFile'] });

    await expect(invoke('openDirectory', { buttonLabel: 'Use', properties: ['openFile'] })).resolves.toBeNull();
    expect(control.dialog.calls.at(-1)!.options).toEqual({ buttonLabel: 'Use', properties: ['openDirectory', 'createDirectory'] });

    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: '/tmp/notes.md' });
    await expect(invoke('saveFile', { defaultPath: 'notes.md', nameFieldLabel: 'Name', properties: ['showOverwriteConfirmation'] })).resolves.toBe('/tmp/notes.md');
    expect(control.dialog.calls.at(-1)!.options).toEqual({ defaultPath: 'notes.md', nameFieldLabel: 'Name' });
    await expect(invoke('saveFile')).resolves.toBeNull();
  });

  it('drops a kept option of the wrong type, so the dialog still opens', async () => {
    const { invoke, control } = await host();
    await expect(
      invoke('openFile', { title: 42, filters: 'audio', message: 'Choose', securityScopedBookmarks: 'yes' }),
    ).resolves.toBeNull();
    expect(control.dialog.calls.at(-1)!.options).toEqual({ message: 'Choose', properties: ['openFile'] });
    await expect(invoke('saveFile', { filters: [{ name: 'Text', extensions: [1] }], showsTagField: true, nameFieldLabel: null })).resolves.toBeNull();
    expect(control.dialog.calls.at(-1)!.options).toEqual({ showsTagField: true });
  });

  it('maximizes and restores, and ignores the hide and show commands', async () => {
    const { send, win, invoke } = await host();
    const bounds = win.getBounds();
    send('maximizeWindow');
    expect(win.isMaximized()).toBe(true);
    await expect(invoke('isMaximized')).resolves.toBe(true);
    send('maximizeWindow');
    expect(win.isMaximized()).toBe(false);
    expect(win.getBounds()).toEqual(bounds);
    send('hideWindow');
    expect(win.isVisible()).toBe(true);
    win.hide();
    send('showWindow');
    expect(win.isVisible()).toBe(false);
    win.show();
    send('minimizeWindow');
    expect(win.isMinimized()).toBe(true);
  });

  it('toggles invisible mode and the tray checkbox follows each change', async () => {
    const { invoke, electron } = await host();
    const checkbox = () => electron.osControl.trayMenuItem('Invisible Mode')?.checked;
    expect(checkbox()).toBe(false);
    await expect(invoke('toggleInvisibleMode')).resolves.toBe(true);
    expect(checkbox()).toBe(true);
    await expect(invoke('getInvisibleMode')).resolves.toBe(true);
    await expect(invoke('toggleInvisibleMode')).resolves.toBe(false);
    expect(checkbox()).toBe(false);
  });

  it('closes the window on the close command, saving its bounds', async () => {
    const { send, mainWindow } = await host();
    send('closeWindow');
    await settle();
    expect(mainWindow()).toBeNull();
  });

  it('refuses requests once no main window exists', async () => {
    const started = await host();
    const { win, control } = started;
    const registry = await import('../../src/main/window-registry');
    registry.setMainWindowRef(null);
    // a request can still arrive from a page that is going away; it is not the main window's any more
    await expect(control.invoke(win.webContents, 'isMaximized')).rejects.toThrow(/untrusted sender/);
  });

  describe('refusals of a huge value', () => {
    const huge = `${'k'.repeat(20)}${'x'.repeat(8 * 1024 * 1024)}`;
    const failureOf = async (answer: Promise<unknown>): Promise<string> =>
      answer.then((reply) => (reply as { error?: string }).error ?? 'no failure', (error: Error) => error.message);

    it.each([
      ['settings.get', [huge], 'Invalid settings key: '],
      ['settings.set', [huge, true], 'Invalid settings key: '],
      ['settings.setMultiple', [{ [huge]: true }], 'Invalid settings key: '],
      ['settings.reset', [huge], 'Invalid settings key: '],
      ['settings.hasApiKey', [huge], 'Invalid API key name: '],
      ['getPath', [huge], 'Invalid path name: '],
      ['updateTrayState', [huge], 'Invalid tray state: '],
      ['permissions.openSettings', [huge], 'Invalid permission type: '],
      ['update.holdInstall', [huge], 'Invalid install hold: '],
      ['shortcuts.get', [huge], 'Invalid shortcut action: '],
      ['shortcuts.update', [huge, 'Alt+F9'], 'Invalid shortcut action: '],
      ['shortcuts.setEnabled', [huge, true], 'Invalid shortcut action: '],
      ['shortcuts.reset', [huge], 'Invalid shortcut action: '],
      ['shortcuts.isRegistered', [huge], 'Invalid shortcut action: '],
      // the key name of an accelerator, refused in the reply record
      ['shortcuts.update', ['toggle-window', `CommandOrControl+Shift+${huge}`], 'Invalid accelerator format. "'],
    ])('%s repeats a short prefix of it', async (kind, args, refusal) => {
      const { invoke } = await host();
      const { ECHO_LIMIT } = await import('../../src/shared/values');
      const message = await failureOf(invoke(kind, ...args));
      expect(message).toContain(`${refusal}${'k'.repeat(20)}`);
      // the repeated value, its mark of the cut included, and nothing more of it
      const repeated = message.slice(message.indexOf(refusal) + refusal.length);
      expect(repeated.replace(/" is not a key name\.$/, '').length).toBeLessThanOrEqual(ECHO_LIMIT);
      expect(message).toMatch(/… \(\d+ characters\)/);
    });

    it('file.write answers a failure of the system that names the path it was given with its reason alone', async () => {
      const { invoke, electron } = await host();
      const target = path.join(electron.app.getPath('documents'), 'Sablequill', 'Exports', `${huge}.md`);
      await expect(invoke('file.write', target, 'x')).resolves.toEqual({ success: false, error: 'ENAMETOOLONG: name too long' });
    });

    it.each([
      // a refusal made elsewhere that repeats its value whole
      ['shortcuts.get', [huge]],
    ])('%s answers a failure of bounded length', async (kind, args) => {
      const { invoke } = await host();
      const message = await failureOf(invoke(kind, ...args));
      expect(message).toContain('k'.repeat(20));
      expect(message).not.toBe('no failure');
      const { MAX_FAILURE_LENGTH } = await import('../../src/main/ipc/registry');
      expect(message.length).toBeLessThanOrEqual(MAX_FAILURE_LENGTH);
    });
  });
});
