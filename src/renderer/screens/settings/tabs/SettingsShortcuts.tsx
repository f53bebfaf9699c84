import { Info, Keyboard, RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShortcutAction, ShortcutMap, ShortcutSettings } from '../../../../shared/types';
import { getApi } from '../../../bridge';
import { useSettings } from '../../../hooks/useSettings';
import { TabFrame, TabHeader, TabPlaceholder } from '../parts/layout';

export type ShortcutId = 'toggleRecording' | 'pauseResume' | 'toggleWindow' | 'toggleInvisible';

interface ShortcutRow {
  id: ShortcutId;
  label: string;
  description: string;
  action: ShortcutAction;
}

export const SHORTCUT_CONFIGS: readonly ShortcutRow[] = [
  { id: 'toggleRecording', label: 'Toggle Recording', description: 'Start or stop recording', action: 'toggle-recording' },
  { id: 'pauseResume', label: 'Pause/Resume', description: 'Pause or resume active recording', action: 'pause-resume' },
  { id: 'toggleWindow', label: 'Show/Hide Window', description: 'Toggle main window visibility', action: 'toggle-window' },
  { id: 'toggleInvisible', label: 'Toggle Invisible Mode', description: 'Hide from screen sharing', action: 'toggle-invisible' },
];

const MODIFIER_NAMES = new Set(['Meta', 'Control', 'Alt', 'Shift']);

/** The accelerator that a key press gives: modifiers first, then the key, joined by "+"; empty for none. */
export function acceleratorFromKeyEvent(event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>): string {
  const names: string[] = [];
  if (event.metaKey || event.ctrlKey) names.push('CommandOrControl');
  if (event.altKey) names.push('Alt');
  if (event.shiftKey) names.push('Shift');
  let key = event.key;
  if (key.length === 1) key = key.toUpperCase();
  else for (const modifier of ['Meta', 'Control', 'Alt', 'Shift']) key = key.replace(modifier, '');
  if (key !== '' && !MODIFIER_NAMES.has(key)) names.push(key);
  return names.join('+');
}

/** The same symbols on every OS. */
export function formatShortcut(accelerator: string): string {
  return accelerator.replace('CommandOrControl', '⌘').replace('Shift', '⇧').replace('Alt', '⌥').replaceAll('+', ' + ');
}

function withField(record: ShortcutSettings, id: ShortcutId, accelerator: string): ShortcutSettings {
  return { ...record, [id]: accelerator };
}

async function fetchDefaults(): Promise<ShortcutMap | null> {
  try {
    const api = getApi();
    if (!api) throw new Error('Bridge not available');
    return await api.shortcuts.getDefaults();
  } catch (error) {
    console.error('Failed to load default shortcuts:', error);
    return null;
  }
}

export function SettingsShortcuts() {
  const { settings, isLoading, setSetting } = useSettings();
  // The edited row and what has been recorded for it, changed together.
  const [editing, setEditing] = useState<{ id: ShortcutId; keys: string } | null>(null);
  const editingId = editing?.id ?? null;
  const recordedKeys = editing?.keys ?? '';
  const cancelRefs = useRef(new Map<ShortcutId, HTMLButtonElement>());
  const shortcutRefs = useRef(new Map<ShortcutId, HTMLButtonElement>());
  // Where the focus goes back to when editing ends.
  const lastEditedRef = useRef<ShortcutId | null>(null);
  // Releasing two held keys gives two key-ups; a row's recording is written once.
  const savingRef = useRef<ShortcutId | null>(null);

  const stored = settings?.shortcuts;

  const handleStartEditing = (id: ShortcutId) => {
    lastEditedRef.current = id;
    setEditing({ id, keys: '' });
  };

  const handleCancelEditing = useCallback(() => setEditing(null), []);

  useEffect(() => {
    if (editingId) cancelRefs.current.get(editingId)?.focus();
    else if (lastEditedRef.current) shortcutRefs.current.get(lastEditedRef.current)?.focus();
  }, [editingId]);

  useEffect(() => {
    if (!editingId || !stored) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const onCancel = event.target === cancelRefs.current.get(editingId);
      const plain = !event.metaKey && !event.ctrlKey && !event.altKey && !event.shiftKey;
      // A lone Enter or Space can never be saved, so on the focused Cancel button it presses
      // the button: the recorder can be left by keyboard alone.
      if (onCancel && plain && (event.key === 'Enter' || event.key === ' ')) return;
      event.preventDefault();
      const accelerator = acceleratorFromKeyEvent(event);
      if (accelerator !== '') setEditing({ id: editingId, keys: accelerator });
    };
    const onKeyUp = async () => {
      if (savingRef.current === editingId || recordedKeys === '' || !recordedKeys.includes('+')) return;
      const saved = editingId;
      savingRef.current = saved;
      try {
        await setSetting('shortcuts', withField(stored, saved, recordedKeys));
      } finally {
        if (savingRef.current === saved) savingRef.current = null;
      }
      // A row whose editing began while the write was under way goes on recording.
      setEditing((current) => (current?.id === saved ? null : current));
    };
    const keyUp = () => void onKeyUp();
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', keyUp);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', keyUp);
    };
  }, [editingId, recordedKeys, stored, setSetting]);

  if (isLoading || !settings || !stored) return <TabPlaceholder label="Keyboard Shortcuts" />;

  const handleResetShortcut = async (row: ShortcutRow) => {
    const defaults = await fetchDefaults();
    const accelerator = defaults?.[row.action]?.accelerator;
    if (typeof accelerator !== 'string') return;
    await setSetting('shortcuts', withField(stored, row.id, accelerator));
  };

  const handleResetAll = async () => {
    const defaults = await fetchDefaults();
    if (!defaults) return;
    const record = { ...stored };
    for (const row of SHORTCUT_CONFIGS) {
      const accelerator = defaults[row.action]?.accelerator;
      if (typeof accelerator !== 'string') return;
      record[row.id] = accelerator;
    }
    await setSetting('shortcuts', record);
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
      <ul className="flex flex-col gap-3">
        {SHORTCUT_CONFIGS.map((row) => {
          const editing = editingId === row.id;
          const accelerator = typeof stored[row.id] === 'string' ? stored[row.id] : '';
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
              </div>
              {editing ? (
                <>
                  <div
                    role="status"
                    aria-live="polite"
                    aria-label={`New shortcut for ${row.label}`}
                    className="min-w-32 rounded-lg border border-indigo-400 bg-indigo-50 px-3 py-1.5 text-center font-mono text-sm text-indigo-800 dark:border-indigo-700 dark:bg-indigo-950 dark:text-indigo-200"
                  >
                    {recordedKeys || 'Press keys...'}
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
                    aria-label={`${row.label}: ${formatShortcut(accelerator)}. Change shortcut`}
                    className="rounded-lg border border-gray-300 bg-gray-50 px-3 py-1.5 font-mono text-sm text-gray-900 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-100 dark:hover:bg-gray-700"
                  >
                    {formatShortcut(accelerator)}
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
    </TabFrame>
  );
}
