import { Laptop, Moon, Settings2, Sun, type LucideIcon } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { keyList } from '../../../shared/keys';
import type { SettingsKey, SuccessResult, ThemeMode } from '../../../shared/types';
import { getApi } from '../../bridge';
import { pagePlatform, shownKeyCaps } from '../../lib/platform';
import { useThemeStore } from '../../stores/themeStore';
import { PrimaryButton, StepIntro, focusRing } from './parts';
import type { OnboardingPreferences } from './progress';
import { useShortcutMap } from './useShortcutMap';

export interface PreferencesStepProps {
  onContinue: () => void;
  preferences: OnboardingPreferences;
  onPreferencesChange: (preferences: OnboardingPreferences) => void;
  /** Told whether the host accepted every write of "Continue". */
  onPreferencesSaved: (saved: boolean) => void;
}

export const THEME_OPTIONS: readonly { id: ThemeMode; label: string; icon: LucideIcon }[] = [
  { id: 'light', label: 'Light', icon: Sun },
  { id: 'dark', label: 'Dark', icon: Moon },
  { id: 'system', label: 'System', icon: Laptop },
];


type SwitchPreference = Exclude<keyof OnboardingPreferences, 'theme'>;

const SETTING_ROWS: readonly { key: SwitchPreference; label: string; description: string }[] = [
  { key: 'autoStart', label: 'Auto-start on login', description: 'Launch Sablequill when you start your computer' },
  { key: 'invisibleModeDefault', label: 'Invisible mode by default', description: 'Hide from screen sharing automatically' },
  { key: 'autoGenerateNotes', label: 'Auto-generate notes', description: 'Create meeting notes when recording ends' },
  { key: 'soundEffects', label: 'Sound effects', description: 'Play sounds for recording start/stop' },
];

/** Which settings key each preference is written to. */
export const PREFERENCE_KEYS: Record<keyof OnboardingPreferences, SettingsKey> = {
  theme: 'theme',
  autoStart: 'launchAtStartup',
  invisibleModeDefault: 'invisibleModeDefault',
  autoGenerateNotes: 'autoGenerateNotes',
  soundEffects: 'playSoundEffects',
};

function bridge() {
  const api = getApi();
  if (!api) throw new Error('Bridge not available');
  return api;
}

/** Switches the window's invisible mode only when it is not already as wanted. */
async function ensureInvisibleMode(enabled: boolean): Promise<void> {
  const api = bridge();
  if ((await api.getInvisibleMode()) !== enabled) await api.toggleInvisibleMode();
}

export function ThemeSelector({ value, onChange }: { value: ThemeMode; onChange: (theme: ThemeMode) => void }) {
  return (
    <div role="group" aria-label="Theme" className="grid grid-cols-3 gap-3">
      {THEME_OPTIONS.map(({ id, label, icon: Icon }) => {
        const selected = id === value;
        return (
          <button
            key={id}
            type="button"
            aria-pressed={selected}
            onClick={() => onChange(id)}
            className={`flex flex-col items-center gap-2 rounded-xl border-2 px-3 py-3 text-sm font-medium transition-colors ${focusRing} ${
              selected
                ? 'border-indigo-600 bg-indigo-50 text-indigo-800 dark:border-indigo-400 dark:bg-indigo-950 dark:text-indigo-200'
                : 'border-gray-200 bg-white text-gray-800 hover:border-gray-300 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-200'
            }`}
          >
            <Icon className="h-5 w-5" aria-hidden="true" />
            {label}
          </button>
        );
      })}
    </div>
  );
}

export function SettingRow({
  label,
  description,
  checked,
  onChange,
}: {
  label: string;
  description: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="flex items-center justify-between gap-4 py-3">
      <div className="min-w-0">
        <p id={`${id}-label`} className="text-sm font-medium text-gray-900 dark:text-white">
          {label}
        </p>
        <p id={`${id}-description`} className="text-xs text-gray-600 dark:text-gray-300">
          {description}
        </p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-description`}
        onClick={() => onChange(!checked)}
        className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors ${focusRing} ${
          checked ? 'bg-indigo-600' : 'bg-gray-400 dark:bg-gray-600'
        }`}
      >
        <span
          aria-hidden="true"
          className={`inline-block h-5 w-5 rounded-full bg-white shadow transition-transform ${checked ? 'translate-x-5' : 'translate-x-0.5'}`}
        />
      </button>
    </div>
  );
}

export function ShortcutRow({ action, keys, where }: { action: string; keys: readonly string[]; where?: string }) {
  return (
    <li className="flex items-center justify-between gap-3 py-2 text-sm">
      <span className="text-gray-800 dark:text-gray-200">
        {action}
        {where && <span className="text-xs text-gray-600 dark:text-gray-400"> {where}</span>}
      </span>
      <span className="flex gap-1">
        {keys.map((key, index) => (
          <kbd
            key={`${index}-${key}`}
            className="min-w-7 rounded-md border border-gray-300 bg-gray-50 px-2 py-0.5 text-center font-sans text-xs text-gray-800 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100"
          >
            {key}
          </kbd>
        ))}
      </span>
    </li>
  );
}

function Card({ title, children }: { title: string; children: ReactNode }) {
  const id = useId();
  return (
    <section aria-labelledby={id} className="rounded-2xl border border-gray-200 bg-white p-5 dark:border-gray-800 dark:bg-gray-900">
      <h2 id={id} className="mb-3 text-sm font-semibold text-gray-900 dark:text-white">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Every key that does something: the global shortcuts the host holds, then the
 * keys of the recording screens, in the key caps of this computer. The
 * Keyboard Shortcuts tab lists the same, from the same table.
 */
function KeyList() {
  const { shortcuts, failed } = useShortcutMap();
  if (failed) return <p className="text-sm text-red-700 dark:text-red-300">The shortcuts could not be loaded.</p>;
  if (!shortcuts) return <p className="text-sm text-gray-600 dark:text-gray-400">Loading shortcuts…</p>;
  return (
    <ul className="divide-y divide-gray-100 dark:divide-gray-800">
      {keyList(shortcuts, pagePlatform()).map((row) => (
        <ShortcutRow key={`${row.label}-${row.accelerator}`} action={row.label} where={row.where} keys={shownKeyCaps(row.accelerator)} />
      ))}
    </ul>
  );
}

export function PreferencesStep({ onContinue, preferences, onPreferencesChange, onPreferencesSaved }: PreferencesStepProps) {
  const [saving, setSaving] = useState(false);

  const changeTheme = (theme: ThemeMode) => {
    onPreferencesChange({ ...preferences, theme });
    useThemeStore.getState().setMode(theme);
  };

  const changeSwitch = (key: SwitchPreference, value: boolean) => {
    onPreferencesChange({ ...preferences, [key]: value });
    if (key === 'invisibleModeDefault') {
      ensureInvisibleMode(value).catch((error: unknown) => console.error('Failed to toggle invisible mode:', error));
    }
  };

  const handleContinue = async () => {
    setSaving(true);
    let saved = false;
    try {
      const api = bridge();
      const writes = (Object.keys(PREFERENCE_KEYS) as (keyof OnboardingPreferences)[]).map((member) =>
        api.settings.set(PREFERENCE_KEYS[member], preferences[member]),
      );
      const outcomes = await Promise.allSettled(writes);
      const rejected = outcomes.find((outcome) => outcome.status === 'rejected');
      if (rejected) throw rejected.reason;
      const refused = outcomes
        .map((outcome) => (outcome as PromiseFulfilledResult<SuccessResult>).value)
        .filter((result) => !result?.success);
      if (refused.length > 0) console.error('Failed to save preferences:', refused.map((result) => result?.error).join('; '));
      saved = refused.length === 0;
      if (preferences.invisibleModeDefault) await ensureInvisibleMode(true);
    } catch (error) {
      console.error('Failed to save preferences:', error);
    }
    onPreferencesSaved(saved);
    setSaving(false);
    onContinue();
  };

  return (
    <div className="mx-auto w-full max-w-lg">
      <StepIntro icon={Settings2} title="Preferences" line="Customize Sablequill to work the way you want." />
      <div className="flex flex-col gap-4">
        <Card title="Appearance">
          <ThemeSelector value={preferences.theme} onChange={changeTheme} />
        </Card>
        <Card title="Default Settings">
          <div className="divide-y divide-gray-100 dark:divide-gray-800">
            {SETTING_ROWS.map((row) => (
              <SettingRow
                key={row.key}
                label={row.label}
                description={row.description}
                checked={preferences[row.key]}
                onChange={(value) => changeSwitch(row.key, value)}
              />
            ))}
          </div>
        </Card>
        <Card title="Keyboard Shortcuts">
          <KeyList />
        </Card>
      </div>
      <PrimaryButton onClick={() => void handleContinue()} disabled={saving} aria-busy={saving} className="mt-6 w-full">
        Continue
      </PrimaryButton>
    </div>
  );
}
