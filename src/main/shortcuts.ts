import { dialog, globalShortcut, Notification, type BrowserWindow, type WebContents } from 'electron';
import type { ShortcutAction, ShortcutConfig, ShortcutMap, ShortcutResult, SuccessResult } from '../shared/types';
import { openFileStore } from './file-store';
import { sendEvent } from './ipc/registry';
import { getTrayState, rebuildTrayMenu } from './tray';
import { bringWindowForward, getMainWindow, toggleInvisibleMode, toggleWindow } from './window';
import { acceleratorProblem, formatAccelerator, sameCombination } from '../shared/accelerator';
import { heldMessage, keyHolder, shortcutLabel } from '../shared/keys';
import { echoed, errorMessage, isRecord } from '../shared/values';

export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = ['toggle-recording', 'pause-resume', 'toggle-window', 'toggle-invisible'];

export const DEFAULT_SHORTCUTS: Readonly<ShortcutMap> = Object.freeze({
  'toggle-recording': { action: 'toggle-recording', accelerator: 'CommandOrControl+Shift+R', description: 'Toggle Recording', enabled: true },
  'pause-resume': { action: 'pause-resume', accelerator: 'CommandOrControl+Shift+P', description: 'Pause/Resume Recording', enabled: true },
  'toggle-window': { action: 'toggle-window', accelerator: 'CommandOrControl+Shift+M', description: 'Show/Hide Sablequill', enabled: true },
  'toggle-invisible': { action: 'toggle-invisible', accelerator: 'CommandOrControl+Shift+I', description: 'Toggle Invisible Mode', enabled: true },
});

const FAILURE_NOTICE_DELAY_MS = 2000;

interface ShortcutsFile extends Record<string, unknown> {
  shortcuts: ShortcutMap;
}

const shortcutStore = openFileStore<ShortcutsFile>('shortcuts', { shortcuts: copyDefaults() });

/** Action to the accelerator under which the app holds its global shortcut now, in order of registration. */
const registrations = new Map<ShortcutAction, string>();
let failures: ShortcutResult[] = [];

/**
 * While the settings recorder listens for a new combination the app lets go of
 * its global shortcuts, so that pressing one it holds reaches the page, to be
 * recorded or refused there, instead of acting. The registration map keeps
 * what the app holds. The host ends the suspension itself as soon as the
 * window loses the focus (another app then needs the shortcuts), its page
 * starts another load, crashes or goes away, or the window closes: a page that
 * can no longer say so never leaves the shortcuts off.
 */
let suspension: { stop: () => void } | null = null;

export function isShortcutAction(value: unknown): value is ShortcutAction {
  return typeof value === 'string' && (SHORTCUT_ACTIONS as readonly string[]).includes(value);
}

export function copyDefaults(): ShortcutMap {
  return structuredClone(DEFAULT_SHORTCUTS) as ShortcutMap;
}

const actionHandlers: Record<ShortcutAction, () => void> = {
  'toggle-recording': () => {
    // The same keys reload a page in every browser: pressed while another
    // application has the focus, the page asks before it ends a recording,
    // in a window brought forward for the question.
    const windowFocused = getMainWindow()?.isFocused() ?? false;
    if (!windowFocused && getTrayState() !== 'idle') bringWindowForward();
    sendEvent('shortcutToggleRecording', { windowFocused });
  },
  'pause-resume': () => {
    sendEvent('shortcutPauseResume');
  },
  'toggle-window': () => {
    toggleWindow();
    sendEvent('shortcutToggleWindow');
  },
  'toggle-invisible': () => {
    const enabled = toggleInvisibleMode();
    sendEvent('shortcutToggleInvisible', enabled);
    rebuildTrayMenu();
    if (Notification.isSupported()) {
      new Notification({
        title: 'Sablequill',
        body: enabled
          ? 'Invisible mode enabled - Window hidden from screen sharing'
          : 'Invisible mode disabled - Window visible in screen sharing',
        silent: true,
      }).show();
    }
  },
};

function handlerFor(action: string): (() => void) | undefined {
  return isShortcutAction(action) ? actionHandlers[action] : undefined;
}

/**
 * A global shortcut is taken from every program: only a real accelerator with
 * Command, Control or Alt, and none that the OS or every app keeps (paste,
 * quit, app switching, the Super key...), is accepted.
 */
export function isValidAccelerator(accelerator: unknown): boolean {
  return acceleratorProblem(accelerator, process.platform) === null;
}

/**
 * Why the action cannot hold the accelerator: a combination the OS keeps, or a
 * key of the app's own window, which a global shortcut would take from it.
 */
function shortcutProblem(action: ShortcutAction, accelerator: unknown): string | null {
  const problem = acceleratorProblem(accelerator, process.platform);
  if (problem || typeof accelerator !== 'string') return problem;
  const holder = keyHolder(accelerator, action, [], process.platform);
  return holder ? heldMessage(accelerator, holder, process.platform) : null;
}

/**
 * Whether two accelerators stand for the same keys. The shell registers keys,
 * not texts: "Shift+CmdOrCtrl+I" and "CommandOrControl+Shift+I" are one
 * shortcut, and only one action can hold it.
 */
function sameKeys(a: string, b: string): boolean {
  return sameCombination(a, b, process.platform);
}

export function loadShortcutConfigs(): ShortcutMap {
  const loaded = copyDefaults();
  try {
    const stored: unknown = shortcutStore.get('shortcuts');
    if (isRecord(stored)) {
      for (const action of SHORTCUT_ACTIONS) {
        const entry = stored[action];
        if (!isRecord(entry)) continue;
        // The entry's place in the map is its action: an `action` field of its own
        // cannot hand the key to another action's handler.
        const fallback = DEFAULT_SHORTCUTS[action];
        loaded[action] = {
          action,
          accelerator: typeof entry.accelerator === 'string' ? entry.accelerator : fallback.accelerator,
          description: typeof entry.description === 'string' ? entry.description : fallback.description,
          enabled: typeof entry.enabled === 'boolean' ? entry.enabled : fallback.enabled,
        };
      }
    }
  } catch (error) {
    console.error('Failed to load shortcut configs:', error);
    return copyDefaults();
  }
  return loaded;
}

function saveShortcutConfigs(configs: ShortcutMap): void {
  try {
    shortcutStore.set('shortcuts', configs);
  } catch (error) {
    console.error('Failed to save shortcut configs:', error);
  }
}

export function checkConflict(accelerator: string, action: ShortcutAction): ShortcutAction | null {
  for (const [other, held] of registrations) {
    if (other !== action && sameKeys(held, accelerator)) return other;
  }
  return null;
}

export function registerSingleShortcut(config: ShortcutConfig): ShortcutResult {
  const { action, accelerator } = config;
  const fail = (error: string): ShortcutResult => ({ action, accelerator, success: false, error });
  if (!config.enabled) return { action, accelerator, success: true };
  const problem = shortcutProblem(action, accelerator);
  if (problem) return fail(problem);
  try {
    if (globalShortcut.isRegistered(accelerator)) {
      const held = registrations.get(action);
      if (held !== undefined && sameKeys(held, accelerator)) return { action, accelerator, success: true };
      return fail('Shortcut already registered by another application');
    }
    const handler = handlerFor(action);
    if (!handler) return fail(`Unknown action: ${echoed(action)}`);
    if (!globalShortcut.register(accelerator, handler)) {
      return fail('Registration failed - shortcut may be in use by another application');
    }
    registrations.set(action, accelerator);
    console.log(`✓ Registered shortcut: ${accelerator} -> ${config.description}`);
    return { action, accelerator, success: true };
  } catch (error) {
    return fail(errorMessage(error));
  }
}

export function unregisterSingleShortcut(action: ShortcutAction): void {
  const accelerator = registrations.get(action);
  if (accelerator === undefined) return;
  try {
    globalShortcut.unregister(accelerator);
    registrations.delete(action);
  } catch (error) {
    console.error(`Failed to unregister shortcut ${accelerator}`, error);
  }
}

export function notifyRegistrationFailures(failed: ShortcutResult[]): void {
  if (failed.length === 0) return;
  if (!Notification.isSupported()) {
    console.log('Notifications not supported, logging failures instead');
    for (const failure of failed) {
      console.warn(`Shortcut registration failed: ${failure.action} (${failure.accelerator}) - ${failure.error}`);
    }
    return;
  }
  const lines = failed.map((failure) => `• ${formatAccelerator(failure.accelerator, process.platform)}`);
  new Notification({
    title: 'Sablequill - Shortcut Registration Failed',
    body: ['The following shortcuts could not be registered (may be in use by another app):', ...lines].join('\n'),
    silent: false,
  }).show();
}

export function registerShortcuts(): ShortcutResult[] {
  const configs = loadShortcutConfigs();
  failures = [];
  const results: ShortcutResult[] = [];
  for (const config of Object.values(configs)) {
    const result = registerSingleShortcut(config);
    results.push(result);
    if (!result.success && config.enabled) failures.push(result);
  }
  const succeeded = results.filter((r) => r.success).length;
  console.log(`Global shortcuts: ${succeeded} registered, ${failures.length} failed`);
  if (failures.length > 0) {
    console.warn('Failed shortcuts:', failures);
    const timer = setTimeout(() => notifyRegistrationFailures([...failures]), FAILURE_NOTICE_DELAY_MS);
    timer.unref?.();
  }
  return results;
}

export function unregisterShortcuts(): void {
  suspension?.stop();
  suspension = null;
  try {
    globalShortcut.unregisterAll();
  } catch (error) {
    console.error('Failed to unregister shortcuts:', error);
  } finally {
    registrations.clear();
    failures = [];
  }
}

export async function showConflictDialog(accelerator: string, otherAction: ShortcutAction): Promise<boolean> {
  const options: Electron.MessageBoxOptions = {
    type: 'warning',
    title: 'Shortcut Conflict',
    message: `The shortcut "${formatAccelerator(accelerator, process.platform)}" is already assigned to "${shortcutLabel(otherAction)}".`,
    detail: 'Would you like to replace the existing shortcut assignment?',
    buttons: ['Replace', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
  };
  const win = getMainWindow();
  const { response } = win ? await dialog.showMessageBox(win, options) : await dialog.showMessageBox(options);
  return response === 0;
}

export async function updateShortcut(action: ShortcutAction, accelerator: string): Promise<SuccessResult> {
  if (!handlerFor(action)) return { success: false, error: `Unknown action: ${echoed(action)}` };
  resumeShortcuts();
  const problem = shortcutProblem(action, accelerator);
  if (problem) return { success: false, error: problem };
  const other = checkConflict(accelerator, action);
  if (other) {
    if (!(await showConflictDialog(accelerator, other))) return { success: false, error: 'Cancelled due to conflict' };
    setShortcutEnabled(other, false);
  }
  const previous = loadShortcutConfigs()[action];
  const heldBefore = registrations.has(action);
  unregisterSingleShortcut(action);

  const configs = loadShortcutConfigs();
  configs[action] = { ...configs[action], accelerator, enabled: true };
  saveShortcutConfigs(configs);

  const result = registerSingleShortcut(configs[action]);
  if (!result.success) {
    const kept = fallBack(action, previous, heldBefore);
    if (kept.accelerator !== previous.accelerator || kept.enabled !== previous.enabled) {
      sendEvent('shortcutConfigChanged', { action, accelerator: kept.accelerator, enabled: kept.enabled });
    }
    return { success: false, error: result.error ?? 'Failed to register new shortcut' };
  }
  sendEvent('shortcutConfigChanged', { action, accelerator, enabled: true });
  return { success: true };
}

/**
 * After a new combination could not be registered: the action's default, else
 * the combination it held before, and the one that registers is stored. When
 * neither does (another action or program holds both), the action is stored
 * turned off, so that the file never gives it keys it does not hold.
 */
function fallBack(action: ShortcutAction, previous: ShortcutConfig, heldBefore: boolean): ShortcutConfig {
  const candidates = [DEFAULT_SHORTCUTS[action].accelerator];
  if (heldBefore && !sameKeys(previous.accelerator, candidates[0])) candidates.push(previous.accelerator);
  const configs = loadShortcutConfigs();
  for (const accelerator of candidates) {
    const candidate = { ...configs[action], accelerator, enabled: true };
    if (registerSingleShortcut(candidate).success) {
      configs[action] = candidate;
      saveShortcutConfigs(configs);
      return candidate;
    }
  }
  const off = { ...configs[action], accelerator: previous.accelerator, enabled: false };
  configs[action] = off;
  saveShortcutConfigs(configs);
  console.warn(`Shortcut ${action} is turned off: neither its default nor its last combination could be registered`);
  return off;
}

export function setShortcutEnabled(action: ShortcutAction, enabled: boolean): SuccessResult {
  resumeShortcuts();
  const configs = loadShortcutConfigs();
  if (!configs[action]) return { success: false, error: `Unknown action: ${echoed(action)}` };
  configs[action] = { ...configs[action], enabled };
  saveShortcutConfigs(configs);
  if (enabled) {
    const result = registerSingleShortcut(configs[action]);
    if (!result.success) {
      configs[action] = { ...configs[action], enabled: false };
      saveShortcutConfigs(configs);
      return { success: false, error: result.error };
    }
  } else {
    unregisterSingleShortcut(action);
  }
  sendEvent('shortcutConfigChanged', { action, accelerator: configs[action].accelerator, enabled });
  return { success: true };
}

export function resetShortcut(action: ShortcutAction): SuccessResult {
  const defaults = isShortcutAction(action) ? DEFAULT_SHORTCUTS[action] : undefined;
  if (!defaults) return { success: false, error: `Unknown action: ${echoed(action)}` };
  resumeShortcuts();
  unregisterSingleShortcut(action);
  const configs = loadShortcutConfigs();
  configs[action] = { ...defaults };
  saveShortcutConfigs(configs);
  const result = registerSingleShortcut(configs[action]);
  sendEvent('shortcutConfigChanged', { action, accelerator: defaults.accelerator, enabled: defaults.enabled });
  return result.success ? { success: true } : { success: false, error: result.error };
}

export function resetAllShortcuts(): ShortcutResult[] {
  unregisterShortcuts();
  saveShortcutConfigs(copyDefaults());
  const results = registerShortcuts();
  sendEvent('shortcutsReset', copyDefaults());
  return results;
}

export function getShortcutConfig(action: ShortcutAction): ShortcutConfig | null {
  return loadShortcutConfigs()[action] ?? null;
}

export function isShortcutRegistered(action: ShortcutAction): boolean {
  const accelerator = registrations.get(action);
  if (accelerator === undefined) return false;
  try {
    return globalShortcut.isRegistered(accelerator);
  } catch {
    return false;
  }
}

export function getRegistrationFailures(): ShortcutResult[] {
  return failures.map((failure) => ({ ...failure }));
}

// -------------------------------------------------------------- suspension ---

export function areShortcutsSuspended(): boolean {
  return suspension !== null;
}

/** Suspends the global shortcuts while the window has the focus; false when it has not. */
export function suspendShortcuts(win: BrowserWindow | null): boolean {
  if (suspension) return true;
  if (!win || win.isDestroyed() || !win.isFocused()) return false;
  const contents: WebContents = win.webContents;
  const end = () => resumeShortcuts();
  type Listener = (details: { isMainFrame?: boolean; isSameDocument?: boolean }) => void;
  const navigation: Listener = (details) => {
    if (details.isMainFrame && !details.isSameDocument) end();
  };
  const watched: Array<[NodeJS.EventEmitter, string, Listener]> = [
    [win, 'blur', end],
    [win, 'closed', end],
    [contents, 'did-start-loading', end],
    [contents, 'did-start-navigation', navigation],
    [contents, 'render-process-gone', end],
    [contents, 'destroyed', end],
  ];
  for (const [emitter, name, listener] of watched) emitter.on(name, listener);
  suspension = {
    stop() {
      for (const [emitter, name, listener] of watched) emitter.off(name, listener);
    },
  };
  for (const accelerator of registrations.values()) {
    try {
      globalShortcut.unregister(accelerator);
    } catch (error) {
      console.error(`Failed to unregister shortcut ${accelerator}`, error);
    }
  }
  return true;
}

/** Takes back every global shortcut the app held before the suspension; one that another program took meanwhile is reported. */
export function resumeShortcuts(): void {
  if (!suspension) return;
  suspension.stop();
  suspension = null;
  const lost: ShortcutResult[] = [];
  for (const [action, accelerator] of [...registrations]) {
    let taken = false;
    try {
      taken = globalShortcut.register(accelerator, actionHandlers[action]);
    } catch (error) {
      console.error(`Failed to register shortcut ${accelerator}`, error);
    }
    if (!taken) {
      registrations.delete(action);
      lost.push({ action, accelerator, success: false, error: 'Registration failed - shortcut may be in use by another application' });
    }
  }
  if (lost.length > 0) {
    failures.push(...lost);
    console.warn('Failed shortcuts:', lost);
    notifyRegistrationFailures(lost);
  }
}
