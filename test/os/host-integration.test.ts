import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost } from '../../harness/host-runner';
import { eventsNamed } from './support';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tray and shortcuts in the running host', () => {
  it('creates the tray and registers the four shortcuts at start, and removes them at quit', async () => {
    const host = await startHost();
    const { osControl } = host.electron;
    expect(osControl.tray()).not.toBeNull();
    expect(osControl.trayMenuLabels()).toContain('Invisible Mode');
    expect(osControl.registeredAccelerators()).toEqual([
      'CommandOrControl+Shift+R', 'CommandOrControl+Shift+P', 'CommandOrControl+Shift+M', 'CommandOrControl+Shift+I',
    ]);
    await host.quit();
    expect(osControl.tray()).toBeNull();
    expect(osControl.registeredAccelerators()).toEqual([]);
  });

  it('keeps the tray checkbox in step with invisible mode toggled through the bridge and the shortcut', async () => {
    const host = await startHost();
    const { osControl } = host.electron;
    const win = host.mainWindow()!;
    await expect(host.control.invoke(win.webContents, 'toggleInvisibleMode')).resolves.toBe(true);
    expect(osControl.trayMenuItem('Invisible Mode')!.checked).toBe(true);
    osControl.pressShortcut('CommandOrControl+Shift+I');
    expect(osControl.trayMenuItem('Invisible Mode')!.checked).toBe(false);
    expect(eventsNamed(host.control.sentEvents(win.webContents), 'shortcutToggleInvisible')).toEqual([[false]]);
    await host.control.invoke(win.webContents, 'updateTrayState', 'recording');
    expect(osControl.tray()!.currentToolTip).toBe('Sablequill - Recording...');
    await host.quit();
  });

  it('notifies once, 2 s after start, about a shortcut another program holds', async () => {
    const host = await startHost({ before: (electron) => electron.osControl.takeAccelerator('CommandOrControl+Shift+R') });
    const { osControl } = host.electron;
    const win = host.mainWindow()!;
    await expect(host.control.invoke(win.webContents, 'shortcuts.getFailures')).resolves.toEqual([
      { action: 'toggle-recording', accelerator: 'CommandOrControl+Shift+R', success: false, error: 'Registration failed - shortcut may be in use by another application' },
    ]);
    await vi.waitFor(() => expect(osControl.notifications).toHaveLength(1), { timeout: 5000 });
    expect(osControl.notifications[0].title).toBe('Sablequill - Shortcut Registration Failed');
    await host.quit();
  });
});
