import { Feather, History, Home, Mic, Settings, type LucideIcon } from 'lucide-react';
import type { AppView } from '../../lib/appView';
import { selectRecordingPhase, useRecordingStore, type RecordingPhase } from '../../stores/recordingStore';
import { useLoop } from './useLoop';

interface NavItem {
  label: string;
  icon: LucideIcon;
  view: AppView;
  /** Other views in which the item counts as the current one. */
  alsoFor: readonly AppView[];
}

export const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Dashboard', icon: Home, view: 'dashboard', alsoFor: [] },
  { label: 'Record', icon: Mic, view: 'pre-recording', alsoFor: ['recording'] },
  { label: 'Meetings', icon: History, view: 'meetings', alsoFor: ['notes'] },
  { label: 'Settings', icon: Settings, view: 'settings', alsoFor: [] },
];

export interface SidebarProps {
  currentView: AppView;
  onViewChange: (view: AppView) => void;
  recordingPhase?: RecordingPhase;
}

function RecordingBadge({ phase }: { phase: RecordingPhase }) {
  const ping = useLoop<HTMLSpanElement>('ping');
  const pulse = useLoop<HTMLSpanElement>('pulse');
  if (phase === 'active') {
    return (
      <div className="flex flex-col items-center gap-1" role="status" data-testid="recording-badge">
        <span className="relative flex h-3 w-3">
          <span ref={ping} className="absolute inline-flex h-full w-full rounded-full bg-red-400 opacity-75" />
          <span ref={pulse} className="relative inline-flex h-3 w-3 rounded-full bg-red-500" />
        </span>
        <span className="text-[10px] font-bold tracking-wide text-red-700 dark:text-red-400">REC</span>
      </div>
    );
  }
  if (phase === 'paused') {
    return (
      <div className="flex flex-col items-center gap-1" role="status" data-testid="recording-badge">
        <span className="inline-flex h-3 w-3 rounded-full bg-amber-500" />
        <span className="text-[10px] font-bold tracking-wide text-amber-700 dark:text-amber-400">PAUSED</span>
      </div>
    );
  }
  return null;
}

export function Sidebar({ currentView, onViewChange, recordingPhase }: SidebarProps) {
  const storePhase = useRecordingStore(selectRecordingPhase);
  const phase = recordingPhase ?? storePhase;

  return (
    <nav
      aria-label="Main navigation"
      className="flex w-16 shrink-0 flex-col items-center gap-3 border-r border-gray-200 bg-gray-50 py-4 dark:border-gray-800 dark:bg-gray-900"
    >
      <RecordingBadge phase={phase} />
      <ul className="flex flex-col items-center gap-2">
        {NAV_ITEMS.map(({ label, icon: Icon, view, alsoFor }) => {
          const active = currentView === view || alsoFor.includes(currentView);
          return (
            <li key={view}>
              <button
                type="button"
                aria-label={label}
                title={label}
                aria-current={active ? 'page' : undefined}
                onClick={() => onViewChange(view)}
                className={`flex h-10 w-10 items-center justify-center rounded-xl transition-colors focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 ${
                  active
                    ? 'bg-indigo-600 text-white shadow'
                    : 'text-gray-500 hover:bg-gray-200 hover:text-gray-900 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100'
                }`}
              >
                <Icon className="h-5 w-5" aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
      <div className="flex-1" />
      <div className="flex h-10 w-10 items-center justify-center rounded-xl bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300" aria-hidden="true">
        <Feather className="h-5 w-5" />
      </div>
    </nav>
  );
}
