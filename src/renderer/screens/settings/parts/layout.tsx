// The one form that every settings tab shares: a header with an icon tile, a
// title and a subtitle, then cards.
import { AlertCircle, type LucideIcon } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { SettingSwitch } from './SettingSwitch';

export interface TabHeaderProps {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  titleId?: string;
  /** Controls at the right end of the header. */
  actions?: ReactNode;
}

export function TabHeader({ icon: Icon, title, subtitle, titleId, actions }: TabHeaderProps) {
  return (
    <header className="mb-6 flex items-start gap-4">
      <div className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300">
        <Icon className="h-5 w-5" aria-hidden="true" />
      </div>
      <div className="min-w-0 flex-1">
        <h2 id={titleId} className="text-xl font-semibold text-gray-900 dark:text-gray-50">
          {title}
        </h2>
        <p className="mt-0.5 text-sm text-gray-600 dark:text-gray-400">{subtitle}</p>
      </div>
      {actions}
    </header>
  );
}

/** A tab's outer frame: a region named by the tab's title. */
export function TabFrame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section aria-label={label} className="flex flex-col gap-4">
      {children}
    </section>
  );
}

export function SettingsCard({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <div
      className={`rounded-xl border border-gray-200 bg-white p-5 shadow-sm dark:border-gray-800 dark:bg-gray-900 ${className}`}
    >
      {children}
    </div>
  );
}

/** What a tab shows until its settings are loaded (and for good when the load failed). */
export function TabPlaceholder({ label }: { label: string }) {
  return (
    <section aria-label={label} aria-busy="true" className="flex animate-pulse flex-col gap-4" data-testid="settings-placeholder">
      <span className="sr-only" role="status">
        Loading settings...
      </span>
      <div className="h-8 w-1/3 rounded-lg bg-gray-200 dark:bg-gray-800" />
      <div className="h-40 rounded-xl bg-gray-200 dark:bg-gray-800" />
    </section>
  );
}

export interface SwitchCardProps {
  title: string;
  description: string;
  /** A smaller second line under the description. */
  note?: string;
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  icon?: LucideIcon;
  /** A small tag beside the title. */
  badge?: string;
  children?: ReactNode;
}

/** A card holding one on/off setting: title and description on the left, the switch on the right. */
export function SwitchCard({ title, description, note, checked, onToggle, disabled, icon: Icon, badge, children }: SwitchCardProps) {
  const titleId = useId();
  const descriptionId = useId();
  return (
    <SettingsCard>
      <div className="flex items-start gap-4">
        {Icon && (
          <div className="flex h-9 w-9 shrink-0 items-center justify-center rounded-lg bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-300">
            <Icon className="h-4 w-4" aria-hidden="true" />
          </div>
        )}
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2">
            <h3 id={titleId} className="text-sm font-semibold text-gray-900 dark:text-gray-50">
              {title}
            </h3>
            {badge && (
              <span className="rounded-full bg-indigo-100 px-2 py-0.5 text-xs font-semibold text-indigo-800 dark:bg-indigo-950 dark:text-indigo-200">
                {badge}
              </span>
            )}
          </div>
          <div id={descriptionId}>
            <p className="mt-0.5 text-sm text-gray-600 dark:text-gray-400">{description}</p>
            {note && <p className="mt-1 text-xs text-gray-500 dark:text-gray-400">{note}</p>}
          </div>
          {children}
        </div>
        <SettingSwitch checked={checked} onToggle={onToggle} disabled={disabled} labelledBy={titleId} describedBy={descriptionId} />
      </div>
    </SettingsCard>
  );
}

/** Title and description of a card whose control is not a switch. */
export function CardHeading({ title, description, titleId }: { title: string; description: string; titleId?: string }) {
  return (
    <div className="min-w-0 flex-1">
      <h3 id={titleId} className="text-sm font-semibold text-gray-900 dark:text-gray-50">
        {title}
      </h3>
      <p className="mt-0.5 text-sm text-gray-600 dark:text-gray-400">{description}</p>
    </div>
  );
}

/** A failure told inside a tab, announced to screen readers as it appears. */
export function TabAlert({ message, icon: Icon = AlertCircle, className = '' }: { message: string; icon?: LucideIcon; className?: string }) {
  return (
    <div
      role="alert"
      className={`${className ? `${className} ` : ''}flex items-start gap-2 rounded-lg border border-red-300 bg-red-50 p-3 text-sm text-red-800 dark:border-red-800 dark:bg-red-950 dark:text-red-200`}
    >
      <Icon className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
      <span>{message}</span>
    </div>
  );
}
