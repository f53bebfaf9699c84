// The keys the app answers, in one place: its four global shortcuts by the
// names the Keyboard Shortcuts tab gives them, and the keys its own window
// hears. The onboarding's list, the tab and the refusal of a combination that
// is already in use all read this, so they cannot disagree.
import { formatAccelerator, sameCombination } from './accelerator';
import type { ShortcutAction, ShortcutConfig, ShortcutMap } from './types';

export type ShortcutId = 'toggleRecording' | 'pauseResume' | 'toggleWindow' | 'toggleInvisible';

export interface GlobalShortcutRow {
  id: ShortcutId;
  label: string;
  description: string;
  action: ShortcutAction;
}

export const SHORTCUT_CONFIGS: readonly GlobalShortcutRow[] = [
  { id: 'toggleRecording', label: 'Toggle Recording', description: 'Start or stop recording', action: 'toggle-recording' },
  { id: 'pauseResume', label: 'Pause/Resume', description: 'Pause or resume active recording', action: 'pause-resume' },
  { id: 'toggleWindow', label: 'Show/Hide Window', description: 'Toggle main window visibility', action: 'toggle-window' },
  { id: 'toggleInvisible', label: 'Toggle Invisible Mode', description: 'Hide from screen sharing', action: 'toggle-invisible' },
];

export interface WindowKey {
  accelerator: string;
  label: string;
  /** Where the window hears it. */
  where: string;
  /** The global shortcut that does the same, when one does. */
  sameAs?: ShortcutAction;
}

/** The keys the recording screens hear while the app's window has the focus (not while typing in a field). */
export const WINDOW_KEY = {
  pause: 'Space',
  aiPanel: 'CommandOrControl+B',
  startStop: 'CommandOrControl+Shift+R',
} as const;

export const WINDOW_KEYS: readonly WindowKey[] = [
  { accelerator: WINDOW_KEY.pause, label: 'Pause/Resume', where: 'while recording' },
  { accelerator: WINDOW_KEY.aiPanel, label: 'Toggle AI Panel', where: 'while recording' },
  { accelerator: WINDOW_KEY.startStop, label: 'Start/Stop Recording', where: 'on the recording screens', sameAs: 'toggle-recording' },
];

export interface KeyListRow {
  label: string;
  accelerator: string;
  /** Set for a key of the window, which works only there. */
  where?: string;
}

/** A global shortcut's name as the Keyboard Shortcuts tab shows it. */
export const shortcutLabel = (action: ShortcutAction): string => SHORTCUT_CONFIGS.find((row) => row.action === action)?.label ?? action;

/**
 * The window's keys that a list should show beside the global shortcuts: all
 * but one whose enabled global shortcut, on the same keys, already says it.
 */
export function windowKeysToShow(shortcuts: Partial<ShortcutMap>, platform: string): WindowKey[] {
  return WINDOW_KEYS.filter((key) => {
    const global = key.sameAs ? shortcuts[key.sameAs] : undefined;
    return !(global?.enabled && sameCombination(global.accelerator, key.accelerator, platform));
  });
}

/** Every key that does something now: the enabled global shortcuts, then the window's keys. */
export function keyList(shortcuts: Partial<ShortcutMap>, platform: string): KeyListRow[] {
  const globals = SHORTCUT_CONFIGS.flatMap((row) => {
    const config = shortcuts[row.action];
    return config?.enabled && typeof config.accelerator === 'string' ? [{ label: row.label, accelerator: config.accelerator }] : [];
  });
  const window = windowKeysToShow(shortcuts, platform).map((key) => ({ label: key.label, accelerator: key.accelerator, where: key.where }));
  return [...globals, ...window];
}

/**
 * What of the app already answers these keys, other than `action` itself: an
 * enabled global shortcut among `shortcuts`, or a key of the window (a global
 * shortcut on it would take it from the window). Null when nothing does.
 */
export function keyHolder(
  accelerator: string,
  action: ShortcutAction,
  shortcuts: readonly ShortcutConfig[],
  platform: string,
): string | null {
  const global = shortcuts.find(
    (config) => config.action !== action && config.enabled && sameCombination(config.accelerator, accelerator, platform),
  );
  if (global) return shortcutLabel(global.action);
  const key = WINDOW_KEYS.find((entry) => entry.sameAs !== action && sameCombination(entry.accelerator, accelerator, platform));
  return key ? `${key.label} (${key.where})` : null;
}

/** The refusal of keys that `holder` already answers. */
export function heldMessage(accelerator: string, holder: string, platform: string): string {
  return `${formatAccelerator(accelerator, platform)} is already used by ${holder}.`;
}
