import { Settings as SettingsIcon } from 'lucide-react';
import { useId } from 'react';
import type { ThemeMode } from '../../../../shared/types';
import { useSettings } from '../../../hooks/useSettings';
import { useThemeStore } from '../../../stores/themeStore';
import { SettingsCard, SwitchCard, TabFrame, TabHeader, TabPlaceholder } from '../parts/layout';

const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];
const capitalised = (mode: string) => mode.charAt(0).toUpperCase() + mode.slice(1);

export function SettingsGeneral() {
  const { settings, isLoading, setSetting } = useSettings();
  const mode = useThemeStore((state) => state.mode);
  const setMode = useThemeStore((state) => state.setMode);
  const themeTitleId = useId();

  if (isLoading || !settings) return <TabPlaceholder label="General" />;

  const handleThemeChange = async (next: ThemeMode) => {
    // The theme store applies the mode at once; the hook's write keeps this tab's copy in step.
    setMode(next);
    await setSetting('theme', next);
  };

  return (
    <TabFrame label="General">
      <TabHeader icon={SettingsIcon} title="General" subtitle="Theme, startup, and system tray settings" />
      <SettingsCard>
        <h3 id={themeTitleId} className="text-sm font-semibold text-gray-900 dark:text-gray-50">
          Theme
        </h3>
        <div role="group" aria-labelledby={themeTitleId} className="mt-3 grid grid-cols-3 gap-2">
          {THEME_MODES.map((themeMode) => {
            const active = themeMode === mode;
            return (
              <button
                key={themeMode}
                type="button"
                aria-pressed={active}
                onClick={() => void handleThemeChange(themeMode)}
                className={`rounded-lg border px-3 py-2 text-sm font-medium transition-colors focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-900 ${
                  active
                    ? 'border-indigo-600 bg-indigo-600 text-white'
                    : 'border-gray-300 bg-white text-gray-800 hover:bg-gray-50 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-200 dark:hover:bg-gray-800'
                }`}
              >
                {capitalised(themeMode)}
              </button>
            );
          })}
        </div>
      </SettingsCard>
      <SwitchCard
        title="Launch at Startup"
        description="Start Sablequill when you log in"
        checked={settings.launchAtStartup === true}
        onToggle={() => void setSetting('launchAtStartup', !(settings.launchAtStartup === true))}
      />
      <SwitchCard
        title="Minimize to Tray"
        description="Keep running in system tray when closed"
        checked={settings.minimizeToTray === true}
        onToggle={() => void setSetting('minimizeToTray', !(settings.minimizeToTray === true))}
      />
    </TabFrame>
  );
}
