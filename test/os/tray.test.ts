import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventsNamed, freshOsHost, pretendPlatform } from './support';

const emptyDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'sq-no-icons-'));

async function load() {
  const host = await freshOsHost();
  const tray = await import('../../src/main/tray');
  const window = await import('../../src/main/window');
  return { ...host, tray, window };
}

let restorePlatform: (() => void) | null = null;
afterEach(() => {
  restorePlatform?.();
  restorePlatform = null;
  vi.restoreAllMocks();
});

const SEPARATED = ['Show Sablequill', '---', 'Start Recording', '---', 'Invisible Mode', '---', 'Settings...', '---', 'Quit Sablequill'];

describe('tray icon', () => {
  it('shows the idle icon from the icon folder, its tooltip and the menu entries', async () => {
    restorePlatform = pretendPlatform('linux');
    const { tray, osControl } = await load();
    tray.createTray();
    const icon = osControl.tray()!;
    expect(icon.currentImage.getSize()).toEqual({ width: 16, height: 16 });
    expect(icon.currentImage.pixelAt(8, 8)).toEqual([99, 102, 241, 255]);
    expect(icon.currentToolTip).toBe('Sablequill');
    expect(osControl.trayMenuLabels()).toEqual(SEPARATED);
    const invisible = osControl.trayMenuItem('Invisible Mode')!;
    expect(invisible).toMatchObject({ type: 'checkbox', checked: false, toolTip: 'Hide Sablequill from screen sharing and recordings' });
  });

  it.each([
    ['linux', 16, [239, 68, 68, 255], false],
    ['darwin', 22, [0, 0, 0, 255], true],
  ] as const)('draws the %s fallback circle for every missing file and warns once per file', async (platform, size, inside, template) => {
    restorePlatform = pretendPlatform(platform);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { tray, osControl } = await load();
    tray.createTray({ iconDir: emptyDir() });
    expect(warn.mock.calls.filter(([line]) => String(line).startsWith('Tray icon not found at '))).toHaveLength(3);
    expect(warn.mock.calls.every(([line]) => String(line).endsWith(', using fallback'))).toBe(true);
    for (const [state, colour] of [['idle', [99, 102, 241, 255]], ['recording', inside], ['paused', [245, 158, 11, 255]]] as const) {
      tray.updateTrayState(state);
      const image = osControl.tray()!.currentImage;
      expect(image.getSize()).toEqual({ width: size, height: size });
      expect(image.pixelAt(size / 2, size / 2)).toEqual(template ? [0, 0, 0, 255] : [...colour]);
      expect(image.pixelAt(0, 0)).toEqual([0, 0, 0, 0]);
      expect(image.isTemplateImage()).toBe(template);
    }
  });

  it('draws the circle when loading a file fails, and logs the failure', async () => {
    restorePlatform = pretendPlatform('linux');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { tray, osControl, electron } = await load();
    vi.spyOn(electron.nativeImage, 'createFromPath').mockImplementation(() => {
      throw new Error('unreadable');
    });
    tray.createTray();
    expect(error).toHaveBeenCalledTimes(3);
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/^Failed to load tray icon: /), expect.objectContaining({ message: 'unreadable' }));
    expect(osControl.tray()!.currentImage.pixelAt(8, 8)).toEqual([99, 102, 241, 255]);
  });

  it('loads the macOS template files at 22 px as template images', async () => {
    restorePlatform = pretendPlatform('darwin');
    const { tray, osControl } = await load();
    tray.createTray();
    const image = osControl.tray()!.currentImage;
    expect(image.getSize()).toEqual({ width: 22, height: 22 });
    expect(image.isTemplateImage()).toBe(true);
    expect(image.pixelAt(11, 11)).toEqual([0, 0, 0, 255]);
  });

  it('switches image, tooltip and recording entry with the state; Stop brings the window forward for its question and sends its event', async () => {
    restorePlatform = pretendPlatform('linux');
    const { tray, osControl, control, openAppWindow } = await load();
    const win = openAppWindow();
    win.hide();
    tray.createTray();
    tray.updateTrayState('recording');
    const icon = osControl.tray()!;
    expect(icon.currentToolTip).toBe('Sablequill - Recording...');
    expect(icon.currentImage.pixelAt(8, 8)).toEqual([239, 68, 68, 255]);
    expect(osControl.trayMenuLabels()[2]).toBe('Stop Recording');
    osControl.clickTrayMenuItem('Stop Recording');
    expect(eventsNamed(control.sentEvents(win.webContents), 'trayStopRecording')).toEqual([[]]);
    expect(win.isVisible()).toBe(true);
    expect(win.isFocused()).toBe(true);

    tray.updateTrayState('paused');
    expect(icon.currentToolTip).toBe('Sablequill - Paused');
    expect(osControl.trayMenuLabels()[2]).toBe('Stop Recording');
    expect(tray.getTrayState()).toBe('paused');
  });

  it.each([
    ['Start Recording', 'trayStartRecording'],
    ['Settings...', 'trayNavigateSettings'],
  ])('"%s" shows the window and sends %s', async (label, eventName) => {
    const { tray, osControl, control, openAppWindow } = await load();
    const win = openAppWindow();
    win.hide();
    tray.createTray();
    osControl.clickTrayMenuItem(label);
    expect(win.isVisible()).toBe(true);
    expect(eventsNamed(control.sentEvents(win.webContents), eventName)).toEqual([[]]);
  });

  it('"Invisible Mode" flips invisible mode, sends both events and rebuilds the menu with the new check mark', async () => {
    const { tray, window, osControl, control, openAppWindow } = await load();
    const win = openAppWindow();
    tray.createTray();
    osControl.clickTrayMenuItem('Invisible Mode');
    expect(window.isInvisibleMode()).toBe(true);
    expect(win.contentProtected).toBe(true);
    const sent = control.sentEvents(win.webContents);
    expect(eventsNamed(sent, 'trayInvisibleModeChanged')).toEqual([[true]]);
    expect(eventsNamed(sent, 'invisibleModeChanged')).toEqual([[true]]);
    expect(osControl.trayMenuItem('Invisible Mode')!.checked).toBe(true);

    // a toggle through another path shows up after the rebuild
    window.toggleInvisibleMode();
    tray.rebuildTrayMenu();
    expect(osControl.trayMenuItem('Invisible Mode')!.checked).toBe(false);
  });

  it('menu entries that send events do nothing more without a main window', async () => {
    const { tray, osControl } = await load();
    tray.createTray();
    expect(() => osControl.clickTrayMenuItem('Start Recording')).not.toThrow();
    expect(() => osControl.clickTrayMenuItem('Invisible Mode')).not.toThrow();
    expect(osControl.trayMenuItem('Invisible Mode')!.checked).toBe(false);
  });

  it('"Quit Sablequill" quits the application', async () => {
    const { tray, osControl, electron } = await load();
    tray.createTray();
    osControl.clickTrayMenuItem('Quit Sablequill');
    expect(electron.app.quitRequested).toBe(true);
  });

  it('a click toggles the window off macOS; on macOS a double click shows it and a click does nothing', async () => {
    restorePlatform = pretendPlatform('win32');
    const first = await load();
    const win = first.openAppWindow();
    first.tray.createTray();
    first.osControl.clickTray();
    expect(win.isVisible()).toBe(false);
    first.osControl.clickTray();
    expect(win.isVisible()).toBe(true);

    restorePlatform();
    restorePlatform = pretendPlatform('darwin');
    const mac = await load();
    const macWin = mac.openAppWindow();
    mac.tray.createTray();
    macWin.hide();
    mac.osControl.clickTray();
    expect(macWin.isVisible()).toBe(false);
    mac.osControl.doubleClickTray();
    expect(macWin.isVisible()).toBe(true);
  });

  it('warns on a second creation and on a state change before creation', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { tray, osControl } = await load();
    tray.updateTrayState('recording');
    expect(warn).toHaveBeenCalledWith('Tray not initialized');
    expect(tray.getTrayState()).toBe('idle');
    tray.createTray();
    tray.createTray();
    expect(warn).toHaveBeenCalledWith('Tray already exists');
    expect(osControl.trays()).toHaveLength(1);
  });

  it('answers idle after removal, even when it was recording before', async () => {
    const { tray, osControl } = await load();
    tray.createTray();
    tray.updateTrayState('recording');
    tray.destroyTray();
    expect(osControl.tray()).toBeNull();
    expect(tray.getTrayState()).toBe('idle');
    expect(() => tray.rebuildTrayMenu()).not.toThrow();
  });
});

describe('tray requests', () => {
  async function withHandlers() {
    const host = await load();
    const { registerTrayHandlers } = await import('../../src/main/ipc/tray');
    registerTrayHandlers();
    const win = host.openAppWindow();
    return { ...host, win, invoke: (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args) };
  }

  it.each(['stopped', 'IDLE', '', 3, null])('refuses the tray state %j', async (state) => {
    const { invoke } = await withHandlers();
    await expect(invoke('updateTrayState', state)).rejects.toThrow(`Invalid tray state: ${String(state)}`);
  });

  it('sets a valid state and answers true, also before the tray exists', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { invoke, tray, osControl } = await withHandlers();
    await expect(invoke('updateTrayState', 'paused')).resolves.toBe(true);
    await expect(invoke('getTrayState')).resolves.toBe('idle');
    tray.createTray();
    await expect(invoke('updateTrayState', 'paused')).resolves.toBe(true);
    await expect(invoke('getTrayState')).resolves.toBe('paused');
    expect(osControl.tray()!.currentToolTip).toBe('Sablequill - Paused');
  });
});
