import type { ShortcutAction } from '../../shared/types';
import {
  areShortcutsSuspended, copyDefaults, getRegistrationFailures, getShortcutConfig, isShortcutAction, isShortcutRegistered,
  loadShortcutConfigs, resetAllShortcuts, resetShortcut, resumeShortcuts, setShortcutEnabled, suspendShortcuts, updateShortcut,
} from '../shortcuts';
import { getMainWindow } from '../window';
import { handle } from './registry';
import { echoed } from '../../shared/values';

// The action is checked before anything else a request carries.
function checkedAction(action: unknown): ShortcutAction {
  if (!isShortcutAction(action)) throw new Error(`Invalid shortcut action: ${echoed(action)}`);
  return action;
}

export function registerShortcutHandlers(): void {
  handle('shortcuts.getAll', () => loadShortcutConfigs());
  handle('shortcuts.getDefaults', () => copyDefaults());
  handle('shortcuts.get', (_event, action) => getShortcutConfig(checkedAction(action)));
  handle('shortcuts.update', (_event, action, accelerator) => {
    const checked = checkedAction(action);
    if (typeof accelerator !== 'string' || accelerator.length === 0) {
      throw new Error('Invalid accelerator: must be a non-empty string');
    }
    return updateShortcut(checked, accelerator);
  });
  handle('shortcuts.setEnabled', (_event, action, enabled) => {
    const checked = checkedAction(action);
    if (typeof enabled !== 'boolean') throw new Error('Invalid enabled value: must be a boolean');
    return setShortcutEnabled(checked, enabled);
  });
  handle('shortcuts.reset', (_event, action) => resetShortcut(checkedAction(action)));
  handle('shortcuts.resetAll', () => resetAllShortcuts());
  handle('shortcuts.isRegistered', (_event, action) => isShortcutRegistered(checkedAction(action)));
  handle('shortcuts.getFailures', () => getRegistrationFailures());
  handle('shortcuts.setSuspended', (_event, suspended) => {
    if (typeof suspended !== 'boolean') throw new Error('Invalid suspended value: must be a boolean');
    if (suspended) suspendShortcuts(getMainWindow());
    else resumeShortcuts();
    return areShortcutsSuspended();
  });
}
