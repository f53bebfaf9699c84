import { format, isSameDay, isSameYear, subDays } from 'date-fns';
import { FileText, Loader2, MessageSquare, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { getGreeting } from '../../meetings/dashboardFigures';
import { selectUserName, useClerkAuthStore } from '../../stores/sessionStore';
import { MeetingCardEnd, MeetingFacts } from '../history/parts';

export type Accent = 'indigo' | 'purple' | 'amber' | 'emerald';

// Tailwind needs whole class names, so each accent spells its own.
const ACCENTS: Record<Accent, { tile: string; hover: string; border: string }> = {
  indigo: {
    tile: 'bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300',
    hover: 'hover:border-indigo-400 hover:bg-indigo-50/60 dark:hover:border-indigo-500 dark:hover:bg-indigo-950/40',
    border: 'hover:border-indigo-300 dark:hover:border-indigo-700',
  },
  purple: {
    tile: 'bg-purple-100 text-purple-700 dark:bg-purple-950 dark:text-purple-300',
    hover: 'hover:border-purple-400 hover:bg-purple-50/60 dark:hover:border-purple-500 dark:hover:bg-purple-950/40',
    border: 'hover:border-purple-300 dark:hover:border-purple-700',
  },
  amber: {
    tile: 'bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-300',
    hover: 'hover:border-amber-400 hover:bg-amber-50/60 dark:hover:border-amber-500 dark:hover:bg-amber-950/40',
    border: 'hover:border-amber-300 dark:hover:border-amber-700',
  },
  emerald: {
    tile: 'bg-emerald-100 text-emerald-700 dark:bg-emerald-950 dark:text-emerald-300',
    hover: 'hover:border-emerald-400 hover:bg-emerald-50/60 dark:hover:border-emerald-500 dark:hover:bg-emerald-950/40',
    border: 'hover:border-emerald-300 dark:hover:border-emerald-700',
  },
};

export const focusRing =
  'focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-950';

/** The heading's greeting and name, worked out on every draw. */
export function greetingText(greeting: string, name: string): string {
  return `${greeting}${name.trim() !== '' ? `, ${name.trim()}` : ''}! 👋`;
}

export function PersonalizedGreeting() {
  const name = useClerkAuthStore(selectUserName);
  return (
    <div className="min-w-0">
      <h1 className="text-2xl font-semibold text-gray-900 dark:text-gray-100">{greetingText(getGreeting(), name)}</h1>
      <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">Ready to capture your next meeting?</p>
    </div>
  );
}

export interface StatCardProps {
  icon: LucideIcon;
  value: ReactNode;
  label: string;
  badge?: string;
  color?: Accent;
  onClick?: () => void;
}

export function StatCard({ icon: Icon, value, label, badge, color = 'indigo', onClick }: StatCardProps) {
  const accent = ACCENTS[color];
  const content = (
    <>
      <span className="flex items-start justify-between gap-2">
        <span className={`flex h-10 w-10 items-center justify-center rounded-lg ${accent.tile}`}>
          <Icon className="h-5 w-5" aria-hidden="true" />
        </span>
        {badge && (
          <span className="rounded-full bg-emerald-100 px-2 py-0.5 text-xs font-medium text-emerald-800 dark:bg-emerald-950 dark:text-emerald-300">
            {badge}
          </span>
        )}
      </span>
      <span className="mt-3 block text-2xl font-semibold tabular-nums text-gray-900 dark:text-gray-100">{value}</span>
      <span className="mt-0.5 block text-sm text-gray-600 dark:text-gray-400">{label}</span>
    </>
  );
  const base = 'block rounded-xl border border-gray-200 bg-white p-4 text-left dark:border-gray-800 dark:bg-gray-900';
  if (!onClick) return <div className={base} data-testid="stat-card">{content}</div>;
  return (
    <button type="button" onClick={onClick} data-testid="stat-card" className={`${base} w-full hover:shadow-sm ${accent.border} ${focusRing}`}>
      {content}
    </button>
  );
}

export interface QuickActionCardProps {
  icon: LucideIcon;
  title: string;
  description: string;
  color?: Accent;
  isLoading?: boolean;
  disabled?: boolean;
  onClick: () => void;
}

export function QuickActionCard({ icon: Icon, title, description, color = 'indigo', isLoading = false, disabled = false, onClick }: QuickActionCardProps) {
  const accent = ACCENTS[color];
  const inactive = isLoading || disabled;
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={inactive}
      aria-busy={isLoading || undefined}
      className={`flex w-full items-center gap-3 rounded-xl border-2 border-dashed border-gray-300 p-4 text-left transition-colors dark:border-gray-700 ${focusRing} ${
        inactive ? 'cursor-wait opacity-60' : accent.hover
      }`}
    >
      <span className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-lg ${accent.tile}`}>
        {isLoading ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : <Icon className="h-5 w-5" aria-hidden="true" />}
      </span>
      <span className="min-w-0">
        <span className="block font-medium text-gray-900 dark:text-gray-100">{isLoading ? 'Preparing...' : title}</span>
        <span className="block text-sm text-gray-600 dark:text-gray-400">{isLoading ? 'Connecting to services' : description}</span>
      </span>
    </button>
  );
}

/** "Today, 9:05 AM", "Yesterday, 4:30 PM", "Mar 7, 9:05 AM" within the year, else "Mar 7, 2024". */
export function formatMeetingDate(date: Date, now: Date = new Date()): string {
  if (Number.isNaN(date.getTime())) return '';
  if (isSameDay(date, now)) return `Today, ${format(date, 'h:mm a')}`;
  if (isSameDay(date, subDays(now, 1))) return `Yesterday, ${format(date, 'h:mm a')}`;
  if (isSameYear(date, now)) return format(date, 'MMM d, h:mm a');
  return format(date, 'MMM d, yyyy');
}

export interface RecentMeetingCardProps {
  id: string;
  title: string;
  date: Date;
  durationSeconds: number;
  participantCount: number;
  actionItemCount: number;
  onClick: (id: string) => void;
}

export function RecentMeetingCard({ id, title, date, durationSeconds, participantCount, actionItemCount, onClick }: RecentMeetingCardProps) {
  return (
    <li>
      <button
        type="button"
        onClick={() => onClick(id)}
        data-testid="recent-meeting"
        className={`group flex w-full items-center gap-4 px-5 py-3 text-left hover:bg-gray-50 dark:hover:bg-gray-800/60 ${focusRing} focus-visible:ring-inset focus-visible:ring-offset-0`}
      >
        <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300">
          <MessageSquare className="h-5 w-5" aria-hidden="true" />
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate font-medium text-gray-900 dark:text-gray-100">{title}</span>
          <MeetingFacts when={formatMeetingDate(date)} durationSeconds={durationSeconds} participantCount={participantCount} />
        </span>
        <MeetingCardEnd actionItemCount={actionItemCount} />
      </button>
    </li>
  );
}

export function EmptyMeetingsList() {
  return (
    <div className="flex flex-col items-center px-6 py-12 text-center">
      <FileText className="h-12 w-12 text-gray-400 dark:text-gray-500" aria-hidden="true" />
      <h3 className="mt-4 text-base font-semibold text-gray-900 dark:text-gray-100">No meetings yet</h3>
      <p className="mt-2 max-w-md text-sm text-gray-600 dark:text-gray-400">
        Start your first recording to see your meetings appear here. We'll transcribe and summarize them automatically.
      </p>
    </div>
  );
}
