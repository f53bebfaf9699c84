// What counts as a global shortcut the app may take: the same rules in the
// host, which registers it, and in the settings recorder, which offers it.
// A global shortcut is taken from every other program, so the keys the OS and
// every app rely on (editing, switching and quitting apps, the Super key) are
// never given to it.

/** The modifier names of the window shell's accelerators, in lower case. */
export const MODIFIER_NAMES = [
  'command', 'cmd', 'control', 'ctrl', 'commandorcontrol', 'cmdorctrl', 'alt', 'option', 'altgr', 'shift', 'super', 'meta',
] as const;

const PRIMARY_MODIFIERS = new Set(['command', 'cmd', 'control', 'ctrl', 'commandorcontrol', 'cmdorctrl', 'alt', 'option', 'altgr']);
const COMMAND_OR_CONTROL = new Set(['command', 'cmd', 'control', 'ctrl', 'commandorcontrol', 'cmdorctrl']);
const ALT = new Set(['alt', 'option', 'altgr']);
const SYSTEM_MODIFIERS = new Set(['super', 'meta']);

const NAMED_KEYS = [
  'Plus', 'Space', 'Tab', 'Capslock', 'Numlock', 'Scrolllock', 'Backspace', 'Delete', 'Insert', 'Return', 'Enter',
  'Up', 'Down', 'Left', 'Right', 'Home', 'End', 'PageUp', 'PageDown', 'Escape', 'Esc',
  'VolumeUp', 'VolumeDown', 'VolumeMute', 'MediaNextTrack', 'MediaPreviousTrack', 'MediaStop', 'MediaPlayPause', 'PrintScreen',
  'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
];
const NAMED_KEY_SET = new Set(NAMED_KEYS.map((name) => name.toLowerCase()));
const PUNCTUATION = new Set([...')!@#$%^&*(:;+=<,_->.?/~`{]\\[|}"\'']);

/** Whether the text names a key of the window shell's accelerators (not a modifier). */
export function isKeyName(key: string): boolean {
  if (/^[A-Za-z0-9]$/.test(key) || PUNCTUATION.has(key)) return key !== '+';
  const lower = key.toLowerCase();
  return NAMED_KEY_SET.has(lower) || /^f([1-9]|1\d|2[0-4])$/.test(lower) || /^num[0-9]$/.test(lower);
}

const kindOf = (modifier: string) => (COMMAND_OR_CONTROL.has(modifier) ? 'cc' : ALT.has(modifier) ? 'alt' : modifier);

const RESERVED: ReadonlyArray<{ modifiers: string; keys: string[]; use: string }> = [
  { modifiers: 'cc', keys: ['C'], use: 'copy' },
  { modifiers: 'cc', keys: ['V'], use: 'paste' },
  { modifiers: 'cc', keys: ['X'], use: 'cut' },
  { modifiers: 'cc', keys: ['Z'], use: 'undo' },
  { modifiers: 'cc', keys: ['Y'], use: 'redo' },
  { modifiers: 'cc+shift', keys: ['Z'], use: 'redo' },
  { modifiers: 'cc', keys: ['A'], use: 'select all' },
  { modifiers: 'cc', keys: ['Q'], use: 'quitting apps' },
  { modifiers: 'cc', keys: ['TAB'], use: 'switching apps' },
  { modifiers: 'cc+shift', keys: ['TAB'], use: 'switching apps' },
  { modifiers: 'alt', keys: ['TAB', 'ESC', 'ESCAPE'], use: 'switching apps' },
  { modifiers: 'alt+shift', keys: ['TAB'], use: 'switching apps' },
  { modifiers: 'alt', keys: ['F4'], use: 'closing windows' },
  { modifiers: 'cc+alt', keys: ['DELETE', 'BACKSPACE'], use: 'the system' },
];

/** What the OS or every app keeps the combination for, or null. */
function reservedFor(kinds: string[], key: string): string | null {
  const upper = key.toUpperCase();
  // app search, input sources and the window menu, depending on the OS
  if (upper === 'SPACE') return 'the system';
  const modifiers = ['cc', 'alt', 'shift'].filter((kind) => kinds.includes(kind)).join('+');
  return RESERVED.find((entry) => entry.modifiers === modifiers && entry.keys.includes(upper))?.use ?? null;
}

/**
 * Why an accelerator cannot be a global shortcut of the app, or null when it
 * can: modifiers first and at least one of Command/Control/Alt among them,
 * then exactly one key that is not a modifier, and none of the combinations
 * the OS and other apps keep.
 */
export function acceleratorProblem(accelerator: unknown): string | null {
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
  if (!isKeyName(key)) return `Invalid accelerator format. "${key}" is not a key name.`;
  if (modifiers.some((name) => SYSTEM_MODIFIERS.has(name))) return 'Shortcuts with the Super or Meta key are kept for the system.';
  if (!modifiers.some((name) => PRIMARY_MODIFIERS.has(name))) {
    return 'Must include Command, Control or Alt: Shift alone would take a character away from typing.';
  }
  const spellings: Record<string, string> = { cmd: 'command', ctrl: 'control', cmdorctrl: 'commandorcontrol', option: 'alt' };
  const canonical = modifiers.map((name) => spellings[name] ?? name);
  // CommandOrControl is one of the other two already.
  const overlapping = canonical.includes('commandorcontrol') && (canonical.includes('command') || canonical.includes('control'));
  if (overlapping || new Set(canonical).size !== canonical.length) return 'Invalid accelerator format. Each modifier key may appear once.';
  const reserved = reservedFor(modifiers.map(kindOf), key);
  if (reserved) return `${accelerator} is kept for ${reserved} and cannot be used as a shortcut.`;
  return null;
}

const MAC_CAPS: Record<string, string> = {
  commandorcontrol: '⌘', cmdorctrl: '⌘', command: '⌘', cmd: '⌘', super: '⌘', meta: '⌘',
  control: '⌃', ctrl: '⌃', alt: '⌥', option: '⌥', altgr: '⌥', shift: '⇧',
};
const PC_CAPS: Record<string, string> = {
  commandorcontrol: 'Ctrl', cmdorctrl: 'Ctrl', command: 'Ctrl', cmd: 'Ctrl', control: 'Ctrl', ctrl: 'Ctrl',
  alt: 'Alt', option: 'Alt', altgr: 'AltGr', shift: 'Shift',
};
const KEY_CAPS: Record<string, string> = { up: '↑', down: '↓', left: '←', right: '→', plus: '+' };

/** The key caps of an accelerator as the keyboard of the platform (a Node platform name) labels them. */
export function keyCaps(accelerator: string, platform: string): string[] {
  const mac = platform === 'darwin';
  return accelerator.split('+').map((part) => {
    const name = part.trim();
    const lower = name.toLowerCase();
    if (mac && MAC_CAPS[lower]) return MAC_CAPS[lower];
    if (!mac && (lower === 'super' || lower === 'meta')) return platform === 'win32' ? 'Win' : 'Super';
    if (!mac && PC_CAPS[lower]) return PC_CAPS[lower];
    return KEY_CAPS[lower] ?? (name.length === 1 ? name.toUpperCase() : name);
  });
}
