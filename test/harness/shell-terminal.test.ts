// What a person types into the browser shell's terminal reaches the host as
// the OS would deliver it: a press of the tray's menu, a shortcut pressed while
// another application has the focus.
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { eventsNamed, freshOsHost, settle } from '../os/support';

async function typed() {
  const host = await freshOsHost();
  const tray = await import('../../src/main/tray');
  const shortcuts = await import('../../src/main/shortcuts');
  const { listenToTerminal } = await import('../../harness/shell/terminal');
  const win = host.openAppWindow();
  tray.createTray();
  const lines: string[] = [];
  const input = new PassThrough();
  const stop = listenToTerminal(input, (line) => lines.push(line));
  const type = async (line: string) => {
    const before = lines.length;
    input.write(`${line}\n`);
    await settle();
    return lines.slice(before);
  };
  const sent = (name: string) => eventsNamed(host.control.sentEvents(win.webContents), name);
  return { ...host, tray, shortcuts, win, type, sent, stop };
}

let stopListening: (() => void) | null = null;
afterEach(() => {
  stopListening?.();
  stopListening = null;
  vi.restoreAllMocks();
});

describe('the browser shell terminal', () => {
  it('lists the tray menu as it stands, with the check of Invisible Mode', async () => {
    const { type, tray, stop } = await typed();
    stopListening = stop;
    expect(await type('tray')).toEqual([
      '[shell] Tray menu: 1 "Show Sablequill", 2 "Start Recording", 3 "Invisible Mode" (off), 4 "Settings...", 5 "Quit Sablequill". Type "tray N" to press one.',
    ]);
    tray.updateTrayState('recording');
    expect((await type('tray'))[0]).toContain('2 "Stop Recording"');
  });

  it.each([
    ['tray 2', 'Start Recording', 'trayStartRecording'],
    ['tray settings...', 'Settings...', 'trayNavigateSettings'],
    ['  TRAY 3 ', 'Invisible Mode', 'trayInvisibleModeChanged'],
  ])('"%s" presses the tray\'s "%s" and the page hears %s', async (line, label, event) => {
    const { type, sent, stop } = await typed();
    stopListening = stop;
    expect(await type(line)).toEqual([`[shell] Pressing the tray's "${label}".`]);
    expect(sent(event)).toHaveLength(1);
  });

  it('says so for an entry the menu does not have, and lists the menu', async () => {
    const { type, sent, stop } = await typed();
    stopListening = stop;
    const said = await type('tray 9');
    expect(said[0]).toBe('[shell] The tray menu has no entry "9".');
    expect(said[1]).toMatch(/^\[shell\] Tray menu: /);
    expect(sent('trayStartRecording')).toEqual([]);
  });

  it('"key" presses a global shortcut with the focus elsewhere, as from another application', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { type, sent, shortcuts, win, stop } = await typed();
    stopListening = stop;
    shortcuts.registerShortcuts();
    expect(win.isFocused()).toBe(true);
    expect(await type('key Ctrl+Shift+R')).toEqual(['[shell] Pressed Ctrl+Shift+R in another application.']);
    expect(sent('shortcutToggleRecording')).toEqual([[{ windowFocused: false }]]);
    expect((await type('key Alt+Shift+0'))[0]).toBe(
      '[shell] The app holds no shortcut on Alt+Shift+0; it holds CommandOrControl+Shift+R, CommandOrControl+Shift+P, CommandOrControl+Shift+M, CommandOrControl+Shift+I.',
    );
  });

  it('answers an unknown line with the help, and an empty one with nothing', async () => {
    const { type, stop } = await typed();
    stopListening = stop;
    const { TERMINAL_HINT } = await import('../../harness/shell/terminal');
    expect(await type('quit please')).toEqual([TERMINAL_HINT]);
    expect(await type('')).toEqual([]);
  });
});
