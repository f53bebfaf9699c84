import { Calendar, Camera, ChevronRight, HardDrive, Info, Keyboard, Mic, Settings as SettingsIcon, User, Video, type LucideIcon } from 'lucide-react';
import { useState, type ComponentType } from 'react';
import { useAppVersion } from '../../hooks/useAppVersion';
import { AccountSettings } from './tabs/AccountSettings';
import { SettingsAbout } from './tabs/SettingsAbout';
import { SettingsAudio } from './tabs/SettingsAudio';
import { SettingsCalendar } from './tabs/SettingsCalendar';
import { SettingsGeneral } from './tabs/SettingsGeneral';
import { SettingsRecording } from './tabs/SettingsRecording';
import { SettingsShortcuts } from './tabs/SettingsShortcuts';
import { SettingsSpeakerDetection } from './tabs/SettingsSpeakerDetection';
import { SettingsStorage } from './tabs/SettingsStorage';

export type SettingsSection =
  | 'account' | 'calendar' | 'general' | 'audio' | 'recording' | 'speaker-detection' | 'storage' | 'shortcuts' | 'about';

interface NavItem {
  id: SettingsSection;
  icon: LucideIcon;
  label: string;
  description: string;
  tab: ComponentType;
}

export const navItems: readonly NavItem[] = [
  { id: 'account', icon: User, label: 'Account', description: 'Profile and sign-out', tab: AccountSettings },
  { id: 'calendar', icon: Calendar, label: 'Calendar', description: 'Auto-detect meeting names', tab: SettingsCalendar },
  { id: 'general', icon: SettingsIcon, label: 'General', description: 'Theme, startup, and system tray', tab: SettingsGeneral },
  { id: 'audio', icon: Mic, label: 'Audio', description: 'Input device and noise reduction', tab: SettingsAudio },
  { id: 'recording', icon: Video, label: 'Recording', description: 'Invisible mode and auto-notes', tab: SettingsRecording },
  { id: 'speaker-detection', icon: Camera, label: 'Speaker Detection', description: 'Auto-detect speaker names', tab: SettingsSpeakerDetection },
  { id: 'storage', icon: HardDrive, label: 'Storage', description: 'Data location and cleanup', tab: SettingsStorage },
  { id: 'shortcuts', icon: Keyboard, label: 'Keyboard Shortcuts', description: 'Global hotkeys', tab: SettingsShortcuts },
  { id: 'about', icon: Info, label: 'About', description: 'App info and updates', tab: SettingsAbout },
];

export function Settings() {
  const [activeSection, setActiveSection] = useState<SettingsSection>('account');
  const version = useAppVersion();
  const active = navItems.find((item) => item.id === activeSection) ?? navItems[0];
  const ActiveTab = active.tab;

  return (
    <section aria-label="Settings" className="flex h-full min-h-0 w-full bg-gray-50 dark:bg-gray-950">
      <aside className="flex w-80 shrink-0 flex-col border-r border-gray-200 bg-white dark:border-gray-800 dark:bg-gray-900">
        <div className="px-5 pb-4 pt-6">
          <h1 className="text-lg font-semibold text-gray-900 dark:text-gray-50">Settings</h1>
          <p className="text-sm text-gray-600 dark:text-gray-400">Configure Sablequill</p>
        </div>
        <nav aria-label="Settings sections" className="min-h-0 flex-1 overflow-y-auto px-3">
          <ul className="flex flex-col gap-1">
            {navItems.map(({ id, icon: Icon, label, description }) => {
              const selected = id === activeSection;
              return (
                <li key={id}>
                  <button
                    type="button"
                    aria-current={selected ? 'page' : undefined}
                    onClick={() => {
                      if (!selected) setActiveSection(id);
                    }}
                    className={`group flex w-full items-center gap-3 rounded-lg px-3 py-2.5 text-left transition-colors focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 ${
                      selected ? 'bg-indigo-50 dark:bg-indigo-950' : 'hover:bg-gray-100 dark:hover:bg-gray-800'
                    }`}
                  >
                    <span
                      className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-lg ${
                        selected
                          ? 'bg-indigo-600 text-white'
                          : 'bg-gray-100 text-gray-600 group-hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-300 dark:group-hover:bg-gray-700'
                      }`}
                    >
                      <Icon className="h-4 w-4" aria-hidden="true" />
                    </span>
                    <span className="min-w-0 flex-1">
                      <span
                        className={`block truncate text-sm font-medium ${
                          selected ? 'text-indigo-800 dark:text-indigo-200' : 'text-gray-900 dark:text-gray-100'
                        }`}
                      >
                        {label}
                      </span>
                      <span
                        className={`block truncate text-xs ${selected ? 'text-indigo-700 dark:text-indigo-300' : 'text-gray-600 dark:text-gray-400'}`}
                      >
                        {description}
                      </span>
                    </span>
                    <ChevronRight
                      className={`h-4 w-4 shrink-0 ${selected ? 'text-indigo-600 dark:text-indigo-300' : 'text-gray-400 dark:text-gray-500'}`}
                      aria-hidden="true"
                    />
                  </button>
                </li>
              );
            })}
          </ul>
        </nav>
        <p className="border-t border-gray-200 px-5 py-3 text-center text-xs text-gray-600 dark:border-gray-800 dark:text-gray-400">
          {version ? `Sablequill v${version}` : 'Sablequill'}
        </p>
      </aside>
      <div className="min-h-0 min-w-0 flex-1 overflow-y-auto" data-active-section={activeSection}>
        <div className="mx-auto max-w-3xl px-8 py-8">
          <ActiveTab key={active.id} />
        </div>
      </div>
    </section>
  );
}
