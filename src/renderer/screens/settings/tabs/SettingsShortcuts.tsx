import { Info, Keyboard, RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { acceleratorProblem } from '../../../../shared/accelerator';
import { SHORTCUT_CONFIGS, heldMessage, keyHolder, windowKeysToShow, type GlobalShortcutRow, type ShortcutId } from '../../../../shared/keys';
import type { ShortcutMap } from '../../../../shared/types';
import { getApi } from '../../../bridge';
import { pagePlatform, shownKeys } from '../../../lib/platform';
import { TabAlert, TabFrame, TabHeader, TabPlaceholder } from '../parts/layout';

export { SHORTCUT_CONFIGS, type ShortcutId };

type ShortcutRow = GlobalShortcutRow;

const MODIFIER_NAMES = new Set(['Meta', 'Control', 'Alt', 'Shift']);

/** Key values whose accelerator name differs (the window shell's names, not the browser's). */
const KEY_NAMES: Record<string, string> = {
  ' ': 'Space',
  '+': 'Plus',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  // AltGr is a modifier (Windows reports it with Ctrl and Alt held), not a key of its own.
  AltGraph: '',
};

type KeyPress = Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'> & { code?: string };

/** The accelerator that a key press gives: modifiers first, then the key, joined by "+"; empty for none. */
export function acceleratorFromKeyEvent(event: KeyPress): string {
  const names: string[] = [];
  if (event.metaKey || event.ctrlKey) names.push('CommandOrControl');
  if (event.altKey) names.push('Alt');
  if (event.shiftKey) names.push('Shift');
  // Letters and digits by their place on the keyboard: with Alt or Shift held
  // the key's value is another character ("®", "!"), which is no key name.
  const physical = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(event.code ?? '');
  let key = physical ? (physical[1] ?? physical[2]) : (KEY_NAMES[event.key] ?? event.key);
  if (!physical) {
    if (key.length === 1) key = key.toUpperCase();
    else for (const modifier of ['Meta', 'Control', 'Alt', 'Shift']) key = key.replace(modifier, '');
  }
  if (key !== '' && !MODIFIER_NAMES.has(key)) names.push(key);
  return names.join('+');
}

const hasKey = (accelerator: string) => {
  const last = accelerator.split('+').pop() ?? '';
  return last !== '' && !['CommandOrControl', 'Alt', 'Shift'].includes(last);
};

function shortcutsApi() {
  const api = getApi();
  if (!api) throw new Error('Bridge not available');
  return api.shortcuts;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error));

/** The host keeps its global shortcuts while its window lacks the focus: the recorder would hear none of them. */
export const NOT_LISTENING_MESSAGE =
  "The shortcut can't be recorded while the Sablequill window is not the active one: its shortcuts would act instead of being recorded. Click the shortcut again to record it.";

export function SettingsShortcuts() {
  // The host's own map: what it registers is what the rows show.
  const [map, setMap] = useState<ShortcutMap | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The edited row and what has been recorded for it, changed together; the
  // recorder listens once the host has let go of the global shortcuts.
  const [editing, setEditing] = useState<{ id: ShortcutId; keys: string; listening: boolean } | null>(null);
  const editingId = editing?.id ?? null;
  const recordedKeys = editing?.keys ?? '';
  const listening = editing?.listening ?? false;
  const cancelRefs = useRef(new Map<ShortcutId, HTMLButtonElement>());
  const shortcutRefs = useRef(new Map<ShortcutId, HTMLButtonElement>());
  // Where the focus goes back to when editing ends.
  const lastEditedRef = useRef<ShortcutId | null>(null);
  // Releasing two held keys gives two key-ups; a row's recording is sent once.
  const savingRef = useRef<ShortcutId | null>(null);
  // What the key-down recorded, for the key-up: a quick release can come before
  // the page has rendered the key-down, and with it the listeners that know of it.
  const recordingRef = useRef('');

  const reload = useCallback(async (): Promise<ShortcutMap | null> => {
    try {
      const current = await shortcutsApi().getAll();
      setMap(current);
      setLoadFailed(false);
      return current;
    } catch (error) {
      console.error('Failed to load shortcuts:', error);
      setLoadFailed(true);
      return null;
    }
  }, []);

  useEffect(() => {
    void reload();
    const api = getApi();
    if (!api) return;
    const offChanged = api.onShortcutConfigChanged(() => void reload());
    const offReset = api.onShortcutsReset((defaults) => setMap(defaults));
    return () => {
      offChanged();
      offReset();
    };
  }, [reload]);

  const handleStartEditing = (id: ShortcutId) => {
    lastEditedRef.current = id;
    recordingRef.current = '';
    setNotice(null);
    setEditing({ id, keys: '', listening: false });
  };

  // What the recorder said about the combination it was given goes with it.
  const handleCancelEditing = useCallback(() => {
    setEditing(null);
    setNotice(null);
  }, []);

  useEffect(() => {
    if (editingId) cancelRefs.current.get(editingId)?.focus();
    else if (lastEditedRef.current) shortcutRefs.current.get(lastEditedRef.current)?.focus();
  }, [editingId]);

  // While the recorder listens the host lets go of the app's global shortcuts, so that a
  // combination the app holds reaches the recorder instead of acting. They come back when
  // editing ends however it ends; the host also takes them back by itself on a blur, a
  // reload or a crash of the page. Leaving the window ends editing, as another app then
  // needs the shortcuts. A host that keeps them (its window lacks the focus) would act on
  // the very keys being recorded: the recorder then says so and does not listen.
  useEffect(() => {
    if (!editingId) return;
    const api = getApi();
    let ended = false;
    const refuse = (message: string) => {
      setEditing((current) => (current?.id === editingId ? null : current));
      setNotice(message);
    };
    (api ? api.shortcuts.setSuspended(true) : Promise.reject(new Error('Bridge not available'))).then(
      (suspended) => {
        if (ended) return;
        if (suspended) setEditing((current) => (current?.id === editingId ? { ...current, listening: true } : current));
        else refuse(NOT_LISTENING_MESSAGE);
      },
      (error: unknown) => {
        console.error('Failed to suspend the global shortcuts:', error);
        if (!ended) refuse(`The shortcut can't be recorded: ${messageOf(error)}`);
      },
    );
    const offBlur = api?.onAppBlur(handleCancelEditing);
    window.addEventListener('blur', handleCancelEditing);
    return () => {
      ended = true;
      offBlur?.();
      window.removeEventListener('blur', handleCancelEditing);
      api?.shortcuts.setSuspended(false).catch((error: unknown) => console.error('Failed to take back the global shortcuts:', error));
    };
  }, [editingId, handleCancelEditing]);

  // Listening starts in the same commit that shows "Press keys...": after a paint, a key
  // pressed before a passive effect ran would be lost, and would act on the page.
  useLayoutEffect(() => {
    if (!editingId || !listening) return;
    const row = SHORTCUT_CONFIGS.find((config) => config.id === editingId)!;
    const onKeyDown = (event: KeyboardEvent) => {
      const onCancel = event.target === cancelRefs.current.get(editingId);
      const plain = !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey;
      // A lone Enter or Space can never be saved, so on the focused Cancel button it presses
      // the button: the recorder can be left by keyboard alone.
      if (onCancel && plain && (event.key === 'Enter' || event.key === ' ')) return;
      event.preventDefault();
      if (plain && event.key === 'Escape') {
        handleCancelEditing();
        return;
      }
      const accelerator = acceleratorFromKeyEvent(event);
      if (accelerator === '') return;
      recordingRef.current = accelerator;
      setEditing({ id: editingId, keys: accelerator, listening: true });
    };
    const onKeyUp = async () => {
      const recorded = recordingRef.current;
      // Modifiers alone: the person is still putting the combination together.
      if (savingRef.current === editingId || !hasKey(recorded)) return;
      const platform = pagePlatform();
      const holder = map ? keyHolder(recorded, row.action, Object.values(map), platform) : null;
      const problem = acceleratorProblem(recorded, platform) ?? (holder ? heldMessage(recorded, holder, platform) : null);
      if (problem) {
        setNotice(problem);
        return;
      }
      const saved = editingId;
      savingRef.current = saved;
      try {
        const result = await shortcutsApi().update(row.action, recorded);
        const current = await reload();
        if (!result.success) {
          const now = current?.[row.action];
          // The host falls back to the default or the last combination, or turns the shortcut off when neither is free.
          const fallback =
            now?.enabled === false
              ? ` ${row.label} is turned off.`
              : now && now.accelerator !== recorded ? ` ${row.label} stays on ${shownKeys(now.accelerator)}.` : '';
          const reason = (result.error ?? 'the shortcut was not registered').replace(/\.$/, '');
          setNotice(`${shownKeys(recorded)} could not be used: ${reason}.${fallback}`);
        } else {
          setNotice(null);
        }
      } catch (error) {
        setNotice(`${shownKeys(recorded)} could not be used: ${messageOf(error)}`);
      } finally {
        if (savingRef.current === saved) savingRef.current = null;
      }
      // A row whose editing began while the request was under way goes on recording.
      setEditing((current) => (current?.id === saved ? null : current));
    };
    const keyUp = () => void onKeyUp();
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', keyUp);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', keyUp);
    };
  }, [editingId, listening, reload, map, handleCancelEditing]);

  if (!map) {
    if (!loadFailed) return <TabPlaceholder label="Keyboard Shortcuts" />;
    return (
      <TabFrame label="Keyboard Shortcuts">
        <TabHeader icon={Keyboard} title="Keyboard Shortcuts" subtitle="Global hotkeys for quick access" />
        <div role="alert" className="rounded-lg border border-red-300 bg-red-50 p-3 text-sm text-red-800 dark:border-red-800 dark:bg-red-950 dark:text-red-200">
          The shortcuts could not be loaded.{' '}
          <button type="button" onClick={() => void reload()} className="font-medium underline focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400">
            Try again
          </button>
        </div>
      </TabFrame>
    );
  }

  const handleResetShortcut = async (row: ShortcutRow) => {
    setNotice(null);
    try {
      const result = await shortcutsApi().reset(row.action);
      if (!result.success) setNotice(`${row.label} was reset, but its default could not be registered: ${result.error ?? 'unknown error'}.`);
    } catch (error) {
      setNotice(`${row.label} could not be reset: ${messageOf(error)}`);
    }
    await reload();
  };

  const handleResetAll = async () => {
    setNotice(null);
    try {
      const results = await shortcutsApi().resetAll();
      const failed = results.filter((result) => !result.success);
      if (failed.length > 0) {
        setNotice(`Some defaults could not be registered: ${failed.map((result) => `${shownKeys(result.accelerator)} (${result.error ?? 'unknown error'})`).join(', ')}.`);
      }
    } catch (error) {
      setNotice(`The shortcuts could not be reset: ${messageOf(error)}`);
    }
    await reload();
  };

  return (
    <TabFrame label="Keyboard Shortcuts">
      <TabHeader
        icon={Keyboard}
        title="Keyboard Shortcuts"
        subtitle="Global hotkeys for quick access"
        actions={
          <button
            type="button"
            onClick={() => void handleResetAll()}
            className="flex items-center gap-2 rounded-lg border border-gray-300 px-3 py-2 text-sm font-medium text-gray-800 hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:text-gray-200 dark:hover:bg-gray-800"
          >
            <RotateCcw className="h-4 w-4" aria-hidden="true" />
            Reset All
          </button>
        }
      />
      <div className="flex items-start gap-3 rounded-xl border border-blue-200 bg-blue-50 p-4 text-sm text-blue-900 dark:border-blue-900 dark:bg-blue-950 dark:text-blue-100">
        <Info className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        <p>Global shortcuts work even when Sablequill is in the background. Click on a shortcut to change it.</p>
      </div>
      {notice && <TabAlert message={notice} />}
      <ul className="flex flex-col gap-3">
        {SHORTCUT_CONFIGS.map((row) => {
          const editing = editingId === row.id;
          const config = map[row.action];
          const accelerator = typeof config?.accelerator === 'string' ? config.accelerator : '';
          const disabled = config?.enabled === false;
          const labelId = `shortcut-${row.id}-label`;
          return (
            <li
              key={row.id}
              data-testid={`shortcut-${row.id}`}
              className={`flex items-center gap-4 rounded-xl border bg-white p-4 shadow-sm dark:bg-gray-900 ${
                editing ? 'border-indigo-500 ring-2 ring-indigo-500/40' : 'border-gray-200 dark:border-gray-800'
              }`}
            >
              <div className="min-w-0 flex-1">
                <h3 id={labelId} className="text-sm font-semibold text-gray-900 dark:text-gray-50">
                  {row.label}
                </h3>
                <p className="mt-0.5 text-sm text-gray-600 dark:text-gray-400">{row.description}</p>
                {disabled && !editing && <p className="mt-0.5 text-xs font-medium text-amber-800 dark:text-amber-300">Turned off: choose a new shortcut to use it again</p>}
              </div>
              {editing ? (
                <>
                  <div
                    role="status"
                    aria-live="polite"
                    aria-label={`New shortcut for ${row.label}`}
                    className="min-w-32 rounded-lg border border-indigo-400 bg-indigo-50 px-3 py-1.5 text-center font-mono text-sm text-indigo-800 dark:border-indigo-700 dark:bg-indigo-950 dark:text-indigo-200"
                  >
                    {recordedKeys ? shownKeys(recordedKeys) : listening ? 'Press keys...' : 'Getting ready...'}
                  </div>
                  <button
                    ref={(element) => {
                      if (element) cancelRefs.current.set(row.id, element);
                      else cancelRefs.current.delete(row.id);
                    }}
                    type="button"
                    onClick={handleCancelEditing}
                    aria-describedby={labelId}
                    className="rounded-lg px-3 py-1.5 text-sm font-medium text-gray-700 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-300 dark:hover:bg-gray-800"
                  >
                    Cancel
                  </button>
                </>
              ) : (
                <>
                  <button
                    ref={(element) => {
                      if (element) shortcutRefs.current.set(row.id, element);
                      else shortcutRefs.current.delete(row.id);
                    }}
                    type="button"
                    onClick={() => handleStartEditing(row.id)}
                    aria-label={`${row.label}: ${shownKeys(accelerator)}${disabled ? ' (turned off)' : ''}. Change shortcut`}
                    className="rounded-lg border border-gray-300 bg-gray-50 px-3 py-1.5 font-mono text-sm text-gray-900 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-100 dark:hover:bg-gray-700"
                  >
                    {shownKeys(accelerator)}
                  </button>
                  <button
                    type="button"
                    title="Reset to default"
                    aria-label={`Reset ${row.label} to default`}
                    onClick={() => void handleResetShortcut(row)}
                    className="rounded-lg p-2 text-gray-600 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-300 dark:hover:bg-gray-800"
                  >
                    <RotateCcw className="h-4 w-4" aria-hidden="true" />
                  </button>
                </>
              )}
            </li>
          );
        })}
      </ul>
      <section
        aria-labelledby="window-keys-title"
        className="rounded-xl border border-gray-200 bg-white p-4 shadow-sm dark:border-gray-800 dark:bg-gray-900"
      >
        <h3 id="window-keys-title" className="text-sm font-semibold text-gray-900 dark:text-gray-50">
          Keys in the Sablequill window
        </h3>
        <p className="mt-0.5 text-sm text-gray-600 dark:text-gray-400">These work while the window has the focus; they cannot be changed.</p>
        <ul className="mt-2 divide-y divide-gray-100 dark:divide-gray-800">
          {windowKeysToShow(map, pagePlatform()).map((key) => (
            <li key={key.accelerator} data-testid="window-key" className="flex items-center justify-between gap-4 py-2 text-sm">
              <span className="text-gray-900 dark:text-gray-100">
                {key.label} <span className="text-gray-600 dark:text-gray-400">{key.where}</span>
              </span>
              <kbd className="rounded-lg border border-gray-300 bg-gray-50 px-3 py-1 font-mono text-sm text-gray-900 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-100">
                {shownKeys(key.accelerator)}
              </kbd>
            </li>
          ))}
        </ul>
      </section>
    </TabFrame>
  );
}
