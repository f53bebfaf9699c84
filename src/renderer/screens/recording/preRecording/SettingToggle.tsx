import { useId, type ReactNode } from 'react';

export const ACTIVE_COLORS = { emerald: 'bg-emerald-600', blue: 'bg-blue-600', indigo: 'bg-indigo-600' } as const;

export interface SettingToggleProps {
  icon: ReactNode;
  label: string;
  description: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  activeColor?: keyof typeof ACTIVE_COLORS;
}

export function SettingToggle({ icon, label, description, checked, onChange, activeColor = 'indigo' }: SettingToggleProps) {
  const labelId = useId();
  const descriptionId = useId();
  return (
    <div className="flex items-center gap-3 rounded-xl border border-gray-200 px-3 py-2.5 dark:border-gray-800">
      <span className="text-gray-600 dark:text-gray-400">{icon}</span>
      <div className="min-w-0 flex-1">
        <p id={labelId} className="text-sm font-medium text-gray-900 dark:text-gray-100">
          {label}
        </p>
        <p id={descriptionId} className="text-xs text-gray-600 dark:text-gray-400">
          {description}
        </p>
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={labelId}
        aria-describedby={descriptionId}
        onClick={() => onChange(!checked)}
        className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-900 ${
          checked ? ACTIVE_COLORS[activeColor] : 'bg-gray-300 dark:bg-gray-700'
        }`}
      >
        <span className={`inline-block h-5 w-5 rounded-full bg-white shadow transition-transform ${checked ? 'translate-x-5' : 'translate-x-0.5'}`} />
      </button>
    </div>
  );
}
