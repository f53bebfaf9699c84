import type { ShortcutAction } from '../../shared/types';
import {
  copyDefaults, getRegistrationFailures, getShortcutConfig, isShortcutAction, isShortcutRegistered, loadShortcutConfigs,
  resetAllShortcuts, resetShortcut, setShortcutEnabled, updateShortcut,
} from '../shortcuts';
import { handle } from './registry';

// The action is checked before anything else a request carries.
function checkedAction(action: unknown): ShortcutAction {
  if (!isShortcutAction(action)) throw new Error(`Invalid shortcut action: ${String(action)}`);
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
}
