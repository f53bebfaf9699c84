// What counts as a global shortcut the app may take: the same rules in the
// host, which registers it, and in the settings recorder, which offers it.
// A global shortcut is taken from every other program, so the keys the OS and
// every app rely on are never given to it. Which keys those are depends on the
// OS: the tables follow Apple's "Mac keyboard shortcuts" and Microsoft's
// "Keyboard shortcuts in Windows"; Linux, where the shell runs, keeps the
// Windows rules and adds its desktop's own.
//
// Platforms are Node's names ("darwin", "win32", "linux"), as the host's
// `process.platform` and the page's `pagePlatform()` give them.

import { echoed } from './values';

/** The modifier names of the window shell's accelerators, in lower case. */
export const MODIFIER_NAMES = [
  'command', 'cmd', 'control', 'ctrl', 'commandorcontrol', 'cmdorctrl', 'alt', 'option', 'altgr', 'shift', 'super', 'meta',
] as const;

const PRIMARY_MODIFIERS = new Set(['command', 'cmd', 'control', 'ctrl', 'commandorcontrol', 'cmdorctrl', 'alt', 'option', 'altgr']);
const SYSTEM_MODIFIERS = new Set(['super', 'meta']);

const NAMED_KEYS = [
  'Plus', 'Space', 'Tab', 'Capslock', 'Numlock', 'Scrolllock', 'Backspace', 'Delete', 'Insert', 'Return', 'Enter',
  'Up', 'Down', 'Left', 'Right', 'Home', 'End', 'PageUp', 'PageDown', 'Escape', 'Esc',
  'VolumeUp', 'VolumeDown', 'VolumeMute', 'MediaNextTrack', 'MediaPreviousTrack', 'MediaStop', 'MediaPlayPause', 'PrintScreen',
  'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
];
const NAMED_KEY_SET = new Set(NAMED_KEYS.map((name) => name.toLowerCase()));
const PUNCTUATION = new Set([...')!@#$%^&*(:;+=<,_->.?/~`{]\\[|}"\'']);

const isMac = (platform: string) => platform === 'darwin';

/** Whether the text names a key of the window shell's accelerators (not a modifier). */
export function isKeyName(key: string): boolean {
  if (/^[A-Za-z0-9]$/.test(key) || PUNCTUATION.has(key)) return key !== '+';
  const lower = key.toLowerCase();
  return NAMED_KEY_SET.has(lower) || /^f([1-9]|1\d|2[0-4])$/.test(lower) || /^num[0-9]$/.test(lower);
}

// ------------------------------------------------------------ combinations ---

const MODIFIER_KIND: Record<string, string> = {
  command: 'command', cmd: 'command', control: 'control', ctrl: 'control', alt: 'alt', option: 'alt',
  altgr: 'altgr', shift: 'shift', super: 'super', meta: 'super',
};
const KEY_SPELLINGS: Record<string, string> = { esc: 'ESCAPE', return: 'ENTER' };

/**
 * The keys an accelerator stands for on the platform, as one text: its
 * modifiers (CommandOrControl resolved) sorted, then its key in upper case.
 * Spellings of the same keys ("Cmd+Esc", "Escape+Command" aside) give one text.
 */
export function combinationOf(accelerator: string, platform: string): string {
  const names = accelerator.split('+').map((part) => part.trim());
  const key = names.pop() ?? '';
  const modifiers = names.map((name) => {
    const lower = name.toLowerCase();
    if (lower === 'commandorcontrol' || lower === 'cmdorctrl') return isMac(platform) ? 'command' : 'control';
    return MODIFIER_KIND[lower] ?? lower;
  });
  return [...[...new Set(modifiers)].sort(), KEY_SPELLINGS[key.toLowerCase()] ?? key.toUpperCase()].join('+');
}

/** Whether two accelerators stand for the same keys on the platform. */
export function sameCombination(a: string, b: string, platform: string): boolean {
  return combinationOf(a, platform) === combinationOf(b, platform);
}

// ---------------------------------------------------------------- key caps ---

const MAC_CAPS: Record<string, string> = {
  commandorcontrol: '⌘', cmdorctrl: '⌘', command: '⌘', cmd: '⌘', super: '⌘', meta: '⌘',
  control: '⌃', ctrl: '⌃', alt: '⌥', option: '⌥', altgr: '⌥', shift: '⇧',
  plus: '+', return: '↩', enter: '↩',
};
const PC_CAPS: Record<string, string> = {
  commandorcontrol: 'Ctrl', cmdorctrl: 'Ctrl', command: 'Cmd', cmd: 'Cmd', control: 'Ctrl', ctrl: 'Ctrl',
  alt: 'Alt', option: 'Alt', altgr: 'AltGr', shift: 'Shift', return: 'Enter',
};
const KEY_CAPS: Record<string, string> = { up: '↑', down: '↓', left: '←', right: '→', escape: 'Esc', esc: 'Esc' };

/** The key caps of an accelerator as the keyboard of the platform labels them, in the accelerator's order. */
export function keyCaps(accelerator: string, platform: string): string[] {
  const mac = isMac(platform);
  return accelerator.split('+').map((part) => {
    const name = part.trim();
    const lower = name.toLowerCase();
    if (mac && MAC_CAPS[lower]) return MAC_CAPS[lower];
    if (!mac && (lower === 'super' || lower === 'meta')) return platform === 'win32' ? 'Win' : 'Super';
    if (!mac && PC_CAPS[lower]) return PC_CAPS[lower];
    return KEY_CAPS[lower] ?? (name.length === 1 ? name.toUpperCase() : name);
  });
}

/**
 * An accelerator as a person reads it on the platform: "⌘⇧R" on macOS,
 * "Ctrl+Shift+R" elsewhere. Every screen and every message that names keys
 * writes them this way.
 */
export function formatAccelerator(accelerator: string, platform: string): string {
  return keyCaps(accelerator, platform).join(isMac(platform) ? '' : '+');
}

// ---------------------------------------------------------- reserved keys ---

type Scope = 'all' | 'mac' | 'pc' | 'linux';

const arrows = (prefix: string) => ['Up', 'Down', 'Left', 'Right'].map((key) => `${prefix}${key}`);

/**
 * Combinations the OS or every app keeps, written with the platform's own
 * modifiers ("pc" is Windows and Linux; CommandOrControl is Command on a Mac
 * and Ctrl elsewhere).
 */
const RESERVED: ReadonlyArray<{ on: Scope; keys: string[]; use: string }> = [
  { on: 'all', keys: ['CommandOrControl+C'], use: 'copy' },
  { on: 'all', keys: ['CommandOrControl+V'], use: 'paste' },
  { on: 'all', keys: ['CommandOrControl+X'], use: 'cut' },
  { on: 'all', keys: ['CommandOrControl+Z'], use: 'undo' },
  { on: 'all', keys: ['CommandOrControl+Y', 'CommandOrControl+Shift+Z'], use: 'redo' },
  { on: 'all', keys: ['CommandOrControl+A'], use: 'select all' },
  { on: 'all', keys: ['CommandOrControl+S'], use: 'saving' },
  { on: 'all', keys: ['CommandOrControl+W'], use: 'closing windows' },
  { on: 'all', keys: ['CommandOrControl+F'], use: 'finding' },
  { on: 'all', keys: ['CommandOrControl+Q'], use: 'quitting apps' },

  { on: 'mac', keys: ['Command+G', 'Command+Shift+G'], use: 'finding' },
  { on: 'mac', keys: ['Command+H', 'Command+Alt+H'], use: 'hiding apps' },
  { on: 'mac', keys: ['Command+M', 'Command+Alt+M'], use: 'minimizing windows' },
  { on: 'mac', keys: ['Command+O'], use: 'opening files' },
  { on: 'mac', keys: ['Command+P'], use: 'printing' },
  { on: 'mac', keys: ['Command+T'], use: 'opening tabs' },
  { on: 'mac', keys: ['Command+Alt+W'], use: 'closing windows' },
  { on: 'mac', keys: ['Command+,'], use: 'app settings' },
  { on: 'mac', keys: ['Command+Tab', 'Command+Shift+Tab'], use: 'switching apps' },
  { on: 'mac', keys: ['Command+`', 'Command+Shift+`'], use: 'switching windows' },
  { on: 'mac', keys: ['Command+Alt+Escape', 'Command+Alt+Shift+Escape'], use: 'force quitting apps' },
  { on: 'mac', keys: ['Command+Shift+3', 'Command+Shift+4', 'Command+Shift+5', 'Command+Control+Shift+3', 'Command+Control+Shift+4'], use: 'screenshots' },
  { on: 'mac', keys: ['Command+Control+Q'], use: 'locking the screen' },
  { on: 'mac', keys: ['Command+Shift+Q', 'Command+Alt+Shift+Q'], use: 'logging out' },
  { on: 'mac', keys: ['Command+Control+F'], use: 'full screen' },
  { on: 'mac', keys: ['Command+Alt+D'], use: 'showing the Dock' },
  { on: 'mac', keys: [...arrows('Command+'), ...arrows('Command+Shift+'), ...arrows('Alt+'), ...arrows('Alt+Shift+')], use: 'moving and selecting in text' },
  { on: 'mac', keys: arrows('Control+'), use: 'Mission Control and Spaces' },

  { on: 'pc', keys: ['Control+Insert'], use: 'copy' },
  { on: 'pc', keys: ['Control+R'], use: 'refreshing windows' },
  { on: 'pc', keys: ['Control+Tab', 'Control+Shift+Tab', ...'123456789'.split('').map((digit) => `Control+${digit}`)], use: 'switching tabs' },
  { on: 'pc', keys: ['Control+F4'], use: 'closing documents' },
  { on: 'pc', keys: ['Alt+F4', 'Alt+Shift+F4'], use: 'closing windows' },
  { on: 'pc', keys: ['Alt+Tab', 'Alt+Shift+Tab', 'Control+Alt+Tab', 'Alt+Escape', 'Alt+Shift+Escape'], use: 'switching apps' },
  { on: 'pc', keys: ['Control+Escape', ...arrows('Alt+Shift+')], use: 'the Start menu' },
  { on: 'pc', keys: ['Control+Shift+Escape'], use: 'Task Manager' },
  { on: 'pc', keys: ['Control+Alt+Delete', 'Control+Alt+Backspace'], use: 'the system' },
  { on: 'pc', keys: ['Alt+Enter'], use: 'showing properties' },
  { on: 'pc', keys: ['Alt+Left', 'Alt+Right'], use: 'going back and forward' },
  { on: 'pc', keys: ['Alt+PageUp', 'Alt+PageDown'], use: 'scrolling' },
  { on: 'pc', keys: ['Alt+PrintScreen'], use: 'screenshots' },
  { on: 'pc', keys: [...arrows('Control+'), ...arrows('Control+Shift+')], use: 'moving and selecting in text' },

  { on: 'linux', keys: ['Control+Alt+L'], use: 'locking the screen' },
  { on: 'linux', keys: ['Control+Alt+T'], use: 'opening a terminal' },
  { on: 'linux', keys: arrows('Control+Alt+'), use: 'switching workspaces' },
];

const inScope = (scope: Scope, platform: string) =>
  scope === 'all' || (scope === 'mac' ? isMac(platform) : scope === 'pc' ? !isMac(platform) : platform === scope);

/** A key that types a character: a letter, a digit, a punctuation mark, and on a PC the number pad's digits. */
function typesCharacter(key: string, platform: string): boolean {
  if (/^[A-Z0-9]$/.test(key) || key === 'PLUS' || (key.length === 1 && PUNCTUATION.has(key))) return true;
  return !isMac(platform) && /^NUM[0-9]$/.test(key);
}

/** What the OS or every app keeps the combination for, or null. */
function reservedFor(accelerator: string, platform: string): string | null {
  const combination = combinationOf(accelerator, platform);
  const row = RESERVED.find((entry) => inScope(entry.on, platform) && entry.keys.some((keys) => combinationOf(keys, platform) === combination));
  if (row) return row.use;
  const parts = combination.split('+');
  const key = parts.pop()!;
  const modifiers = new Set(parts);
  // app search, input sources and the window menu, depending on the OS
  if (key === 'SPACE') return 'the system';
  if (!typesCharacter(key, platform)) {
    if (platform === 'linux' && modifiers.has('control') && modifiers.has('alt') && /^F([1-9]|1[0-2])$/.test(key)) return 'switching to a text console';
    return null;
  }
  if (modifiers.has('altgr')) return 'typing characters';
  if (!modifiers.has('alt')) return null;
  if (isMac(platform)) {
    // Option, and Option with Shift, type the special characters of the layout.
    return modifiers.has('command') || modifiers.has('control') ? null : 'typing special characters';
  }
  // Windows reads Ctrl+Alt as AltGr, which types @, € and more on many layouts.
  if (modifiers.has('control')) return 'typing characters (Ctrl+Alt is AltGr on many keyboard layouts)';
  return 'the menu keys of every app';
}

/**
 * Why an accelerator cannot be a global shortcut of the app on the platform,
 * or null when it can: modifiers first and at least one of Command/Control/Alt
 * among them, then exactly one key that is not a modifier, and none of the
 * combinations the OS and other apps keep there. Keys are named as the
 * platform's keyboard labels them.
 */
export function acceleratorProblem(accelerator: unknown, platform: string): string | null {
  const invalid = 'Invalid accelerator format. Must include at least one modifier key.';
  if (typeof accelerator !== 'string' || accelerator === '') return invalid;
  const parts = accelerator.split('+');
  if (parts.some((part) => part.trim() === '')) {
    return 'Invalid accelerator format. Write the plus key as "Plus"; no part may be empty or a space.';
  }
  const names = parts.map((part) => part.trim());
  const key = names[names.length - 1];
  const modifiers = names.slice(0, -1).map((name) => name.toLowerCase());
  if (modifiers.some((name) => !(MODIFIER_NAMES as readonly string[]).includes(name))) {
    return 'Invalid accelerator format. Modifier keys come first, then one key.';
  }
  if ((MODIFIER_NAMES as readonly string[]).includes(key.toLowerCase())) {
    return 'Invalid accelerator format. Must end with a key that is not a modifier.';
  }
  if (modifiers.length === 0) return invalid;
  if (!isKeyName(key)) return `Invalid accelerator format. "${echoed(key)}" is not a key name.`;
  if (modifiers.some((name) => SYSTEM_MODIFIERS.has(name))) return 'Shortcuts with the Super or Meta key are kept for the system.';
  if (!modifiers.some((name) => PRIMARY_MODIFIERS.has(name))) {
    return 'Must include Command, Control or Alt: Shift alone would take a character away from typing.';
  }
  const spellings: Record<string, string> = { cmd: 'command', ctrl: 'control', cmdorctrl: 'commandorcontrol', option: 'alt' };
  const canonical = modifiers.map((name) => spellings[name] ?? name);
  // CommandOrControl is one of the other two already.
  const overlapping = canonical.includes('commandorcontrol') && (canonical.includes('command') || canonical.includes('control'));
  if (overlapping || new Set(canonical).size !== canonical.length) return 'Invalid accelerator format. Each modifier key may appear once.';
  // Electron gives the Command modifier no effect off macOS: the rest of the keys would be taken alone.
  if (!isMac(platform) && canonical.includes('command')) return 'The Command key is only on a Mac keyboard: use Ctrl.';
  const reserved = reservedFor(accelerator, platform);
  if (reserved) return `${formatAccelerator(accelerator, platform)} is kept for ${reserved} and cannot be used as a shortcut.`;
  return null;
}
