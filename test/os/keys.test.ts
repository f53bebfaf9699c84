// The rules of which keys the app may take, and how it names keys, on each OS
// it runs on: the same functions serve the host and the settings recorder.
import { describe, expect, it } from 'vitest';
import { acceleratorProblem, formatAccelerator, keyCaps } from '../../src/shared/accelerator';
import { keyHolder, keyList } from '../../src/shared/keys';
import type { ShortcutMap } from '../../src/shared/types';

const DEFAULTS: ShortcutMap = {
  'toggle-recording': { action: 'toggle-recording', accelerator: 'CommandOrControl+Shift+R', description: 'Toggle Recording', enabled: true },
  'pause-resume': { action: 'pause-resume', accelerator: 'CommandOrControl+Shift+P', description: 'Pause/Resume Recording', enabled: true },
  'toggle-window': { action: 'toggle-window', accelerator: 'CommandOrControl+Shift+M', description: 'Show/Hide Sablequill', enabled: true },
  'toggle-invisible': { action: 'toggle-invisible', accelerator: 'CommandOrControl+Shift+I', description: 'Toggle Invisible Mode', enabled: true },
};
const kept = (keys: string, use: string) => `${keys} is kept for ${use} and cannot be used as a shortcut.`;
const ALTGR = 'typing characters (Ctrl+Alt is AltGr on many keyboard layouts)';

describe('keys the OS or every app keeps', () => {
  it.each([
    // macOS: Apple's "Mac keyboard shortcuts"
    ['Command+Alt+Escape', 'darwin', kept('⌘⌥Esc', 'force quitting apps')],
    ['CommandOrControl+Shift+3', 'darwin', kept('⌘⇧3', 'screenshots')],
    ['Command+Shift+4', 'darwin', kept('⌘⇧4', 'screenshots')],
    ['Cmd+Shift+5', 'darwin', kept('⌘⇧5', 'screenshots')],
    ['CommandOrControl+H', 'darwin', kept('⌘H', 'hiding apps')],
    ['CommandOrControl+M', 'darwin', kept('⌘M', 'minimizing windows')],
    ['CommandOrControl+W', 'darwin', kept('⌘W', 'closing windows')],
    ['Command+Q', 'darwin', kept('⌘Q', 'quitting apps')],
    ['CommandOrControl+S', 'darwin', kept('⌘S', 'saving')],
    ['CommandOrControl+C', 'darwin', kept('⌘C', 'copy')],
    ['Command+Tab', 'darwin', kept('⌘Tab', 'switching apps')],
    ['Control+Left', 'darwin', kept('⌃←', 'Mission Control and Spaces')],
    ['CommandOrControl+Right', 'darwin', kept('⌘→', 'moving and selecting in text')],
    // Option with a letter types a character on a Mac
    ['Alt+E', 'darwin', kept('⌥E', 'typing special characters')],
    ['Alt+Shift+K', 'darwin', kept('⌥⇧K', 'typing special characters')],
    ['CommandOrControl+Alt+K', 'darwin', null],
    ['CommandOrControl+Shift+R', 'darwin', null],
    ['Alt+F9', 'darwin', null],
    // Windows: Microsoft's "Keyboard shortcuts in Windows"
    ['Ctrl+Esc', 'win32', kept('Ctrl+Esc', 'the Start menu')],
    ['Ctrl+Shift+Esc', 'win32', kept('Ctrl+Shift+Esc', 'Task Manager')],
    ['Ctrl+Alt+Tab', 'win32', kept('Ctrl+Alt+Tab', 'switching apps')],
    ['Ctrl+F4', 'win32', kept('Ctrl+F4', 'closing documents')],
    ['Alt+Shift+F4', 'win32', kept('Alt+Shift+F4', 'closing windows')],
    ['Alt+PrintScreen', 'win32', kept('Alt+PrintScreen', 'screenshots')],
    ['Ctrl+Alt+Delete', 'win32', kept('Ctrl+Alt+Delete', 'the system')],
    ['CommandOrControl+S', 'win32', kept('Ctrl+S', 'saving')],
    ['CommandOrControl+W', 'win32', kept('Ctrl+W', 'closing windows')],
    ['Ctrl+Left', 'win32', kept('Ctrl+←', 'moving and selecting in text')],
    ['CommandOrControl+Shift+Down', 'win32', kept('Ctrl+Shift+↓', 'moving and selecting in text')],
    ['CommandOrControl+Tab', 'win32', kept('Ctrl+Tab', 'switching tabs')],
    // AltGr: Ctrl+Alt types @ (Q) and € (E) on a German layout
    ['CommandOrControl+Alt+Q', 'win32', kept('Ctrl+Alt+Q', ALTGR)],
    ['Ctrl+Alt+E', 'win32', kept('Ctrl+Alt+E', ALTGR)],
    ['CommandOrControl+Alt+Shift+7', 'win32', kept('Ctrl+Alt+Shift+7', ALTGR)],
    ['AltGr+E', 'win32', kept('AltGr+E', 'typing characters')],
    ['Alt+F', 'win32', kept('Alt+F', 'the menu keys of every app')],
    ['Command+K', 'win32', 'The Command key is only on a Mac keyboard: use Ctrl.'],
    ['CommandOrControl+H', 'win32', null],
    ['CommandOrControl+Shift+3', 'win32', null],
    ['Ctrl+Alt+F9', 'win32', null],
    ['Alt+Up', 'win32', null],
    // Linux, where the shell runs: the Windows rules and its desktop's keys
    ['Ctrl+Alt+L', 'linux', kept('Ctrl+Alt+L', 'locking the screen')],
    ['Ctrl+Alt+T', 'linux', kept('Ctrl+Alt+T', 'opening a terminal')],
    ['Ctrl+Alt+F2', 'linux', kept('Ctrl+Alt+F2', 'switching to a text console')],
    ['Ctrl+Alt+Left', 'linux', kept('Ctrl+Alt+←', 'switching workspaces')],
    ['Ctrl+Esc', 'linux', kept('Ctrl+Esc', 'the Start menu')],
    ['CommandOrControl+Shift+K', 'linux', null],
  ])('%s on %s', (accelerator, platform, problem) => {
    expect(acceleratorProblem(accelerator, platform)).toBe(problem);
  });
});

describe('keys as the platform labels them', () => {
  it.each([
    ['CommandOrControl+Shift+R', ['⌘', '⇧', 'R'], '⌘⇧R', 'Ctrl+Shift+R'],
    ['CommandOrControl+Alt+H', ['⌘', '⌥', 'H'], '⌘⌥H', 'Ctrl+Alt+H'],
    ['Alt+Escape', ['⌥', 'Esc'], '⌥Esc', 'Alt+Esc'],
    ['Alt+Shift+Up', ['⌥', '⇧', '↑'], '⌥⇧↑', 'Alt+Shift+↑'],
    ['Control+Shift+F5', ['⌃', '⇧', 'F5'], '⌃⇧F5', 'Ctrl+Shift+F5'],
    ['CommandOrControl+B', ['⌘', 'B'], '⌘B', 'Ctrl+B'],
    ['Space', ['Space'], 'Space', 'Space'],
  ])('%s', (accelerator, macCaps, mac, pc) => {
    expect(keyCaps(accelerator, 'darwin')).toEqual(macCaps);
    expect(formatAccelerator(accelerator, 'darwin')).toBe(mac);
    expect(formatAccelerator(accelerator, 'win32')).toBe(pc);
    expect(formatAccelerator(accelerator, 'linux')).toBe(pc);
  });

  it('names the system key by its cap on each OS', () => {
    expect(['darwin', 'win32', 'linux'].map((platform) => formatAccelerator('Super+K', platform))).toEqual(['⌘K', 'Win+K', 'Super+K']);
  });
});

describe('keys the app already answers', () => {
  const without = (action: keyof ShortcutMap): ShortcutMap => ({ ...DEFAULTS, [action]: { ...DEFAULTS[action], enabled: false } });

  it.each([
    ['another global shortcut', 'CmdOrCtrl+Shift+M', 'pause-resume', DEFAULTS, 'linux', 'Show/Hide Window'],
    ['the same keys in another spelling', 'Shift+Ctrl+R', 'toggle-window', DEFAULTS, 'win32', 'Toggle Recording'],
    ['its own keys', 'CommandOrControl+Shift+M', 'toggle-window', DEFAULTS, 'linux', null],
    ['a turned-off shortcut\'s keys', 'CommandOrControl+Shift+M', 'pause-resume', without('toggle-window'), 'linux', null],
    ['the AI panel key of the window', 'CommandOrControl+B', 'toggle-window', DEFAULTS, 'linux', 'Toggle AI Panel (while recording)'],
    ['the AI panel key as Command on a Mac', 'Command+B', 'toggle-invisible', DEFAULTS, 'darwin', 'Toggle AI Panel (while recording)'],
    ['the window\'s stop key, for the recording shortcut', 'CommandOrControl+Shift+R', 'toggle-recording', DEFAULTS, 'linux', null],
    ['the window\'s stop key, for another shortcut', 'CommandOrControl+Shift+R', 'toggle-window', without('toggle-recording'), 'linux', 'Start/Stop Recording (on the recording screens)'],
  ] as const)('%s', (_case, accelerator, action, map, platform, holder) => {
    expect(keyHolder(accelerator, action, Object.values(map), platform)).toBe(holder);
  });

  it.each([
    ['the defaults', DEFAULTS, [
      ['Toggle Recording', 'CommandOrControl+Shift+R'], ['Pause/Resume', 'CommandOrControl+Shift+P'], ['Show/Hide Window', 'CommandOrControl+Shift+M'],
      ['Toggle Invisible Mode', 'CommandOrControl+Shift+I'], ['Pause/Resume', 'Space', 'while recording'], ['Toggle AI Panel', 'CommandOrControl+B', 'while recording'],
    ]],
    ['the recording shortcut moved and pausing turned off', { ...without('pause-resume'), 'toggle-recording': { ...DEFAULTS['toggle-recording'], accelerator: 'Alt+F9' } }, [
      ['Toggle Recording', 'Alt+F9'], ['Show/Hide Window', 'CommandOrControl+Shift+M'], ['Toggle Invisible Mode', 'CommandOrControl+Shift+I'],
      ['Pause/Resume', 'Space', 'while recording'], ['Toggle AI Panel', 'CommandOrControl+B', 'while recording'],
      ['Start/Stop Recording', 'CommandOrControl+Shift+R', 'on the recording screens'],
    ]],
    // turned off, the recording shortcut no longer says it: the window's own key still works
    ['the recording shortcut turned off on its keys', without('toggle-recording'), [
      ['Pause/Resume', 'CommandOrControl+Shift+P'], ['Show/Hide Window', 'CommandOrControl+Shift+M'], ['Toggle Invisible Mode', 'CommandOrControl+Shift+I'],
      ['Pause/Resume', 'Space', 'while recording'], ['Toggle AI Panel', 'CommandOrControl+B', 'while recording'],
      ['Start/Stop Recording', 'CommandOrControl+Shift+R', 'on the recording screens'],
    ]],
    ['the recording shortcut on its keys in another spelling', { ...DEFAULTS, 'toggle-recording': { ...DEFAULTS['toggle-recording'], accelerator: 'Shift+Ctrl+R' } }, [
      ['Toggle Recording', 'Shift+Ctrl+R'], ['Pause/Resume', 'CommandOrControl+Shift+P'], ['Show/Hide Window', 'CommandOrControl+Shift+M'],
      ['Toggle Invisible Mode', 'CommandOrControl+Shift+I'], ['Pause/Resume', 'Space', 'while recording'], ['Toggle AI Panel', 'CommandOrControl+B', 'while recording'],
    ]],
  ] as const)('lists every key that acts, for %s', (_case, map, rows) => {
    expect(keyList(map, 'linux').map((row) => [row.label, row.accelerator, ...(row.where ? [row.where] : [])])).toEqual(rows);
  });
});
