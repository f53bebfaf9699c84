import {
  AlertTriangle, ArrowRight, CheckCircle2, CheckSquare, Clock, Lightbulb, RefreshCw, Sparkles, Star, Users, type LucideIcon,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { useRegenerateSummary, type RegenerateOptions } from '../../hooks/useRegenerateSummary';
import { formatSummaryDueDate } from '../../meetings/dueDates';
import type { KeyTakeaway, MeetingDetails, NextStep } from '../../meetings/records';
import { asText } from '../../export/exportService';
import { formatDurationTime } from './format';

export function Card({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <div className={`rounded-xl border border-gray-200 bg-white p-5 dark:border-gray-800 dark:bg-gray-900 ${className}`}>{children}</div>
  );
}

export function CardHeader({ icon: Icon, title, action }: { icon: LucideIcon; title: string; action?: ReactNode }) {
  return (
    <div className="mb-3 flex items-center justify-between gap-3">
      <h3 className="flex items-center gap-2 text-sm font-semibold">
        <Icon className="h-4 w-4 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
        {title}
      </h3>
      {action}
    </div>
  );
}

const PRIORITY_BADGES: Record<string, { label: string; className: string }> = {
  high: { label: 'High', className: 'bg-red-100 text-red-800 dark:bg-red-950 dark:text-red-300' },
  medium: { label: 'Medium', className: 'bg-amber-100 text-amber-800 dark:bg-amber-950 dark:text-amber-300' },
  low: { label: 'Low', className: 'bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-300' },
};

export function PriorityBadge({ priority }: { priority: unknown }) {
  const key = asText(priority);
  const badge = Object.prototype.hasOwnProperty.call(PRIORITY_BADGES, key) ? PRIORITY_BADGES[key] : null;
  // A priority the model invented is shown as written, in neutral colours.
  const label = badge ? badge.label : key;
  if (!label) return null;
  return (
    <span className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-medium ${badge?.className ?? PRIORITY_BADGES.low.className}`}>
      {label}
    </span>
  );
}

export interface StatsGridProps {
  durationSeconds: number;
  speakerCount: number;
  actionItemCount: number;
  keyPointCount: number;
}

export function StatsGrid({ durationSeconds, speakerCount, actionItemCount, keyPointCount }: StatsGridProps) {
  const stats: Array<{ label: string; value: string; icon: LucideIcon }> = [
    { label: 'Duration', value: formatDurationTime(durationSeconds), icon: Clock },
    { label: 'Speakers', value: String(speakerCount), icon: Users },
    { label: 'Action Items', value: String(actionItemCount), icon: CheckSquare },
    { label: 'Key Points', value: String(keyPointCount), icon: Lightbulb },
  ];
  return (
    <div className="grid grid-cols-4 gap-4">
      {stats.map(({ label, value, icon: Icon }) => (
        <Card key={label} className="flex flex-col items-center text-center">
          <Icon className="mb-2 h-5 w-5 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
          <p className="text-2xl font-semibold">{value}</p>
          <p className="text-xs text-gray-600 dark:text-gray-400">{label}</p>
        </Card>
      ))}
    </div>
  );
}

export interface RegenerateControl {
  onRegenerate: () => void;
  isRegenerating: boolean;
  /** Why the last try made no summary. */
  error?: string | null;
}

export function RegenerateButton({ onRegenerate, isRegenerating, label = 'Regenerate' }: RegenerateControl & { label?: string }) {
  return (
    <button
      type="button"
      onClick={onRegenerate}
      disabled={isRegenerating}
      aria-busy={isRegenerating}
      className="inline-flex items-center gap-1.5 rounded-lg px-2.5 py-1.5 text-xs font-medium text-indigo-700 hover:bg-indigo-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:opacity-50 dark:text-indigo-300 dark:hover:bg-indigo-900"
    >
      <RefreshCw className={`h-3.5 w-3.5 ${isRegenerating ? 'animate-spin' : ''}`} aria-hidden="true" />
      {label}
    </button>
  );
}

/** What the last Regenerate said: under way, or why it made no summary. */
function RegenerateStatus({ isRegenerating, error }: Pick<RegenerateControl, 'isRegenerating' | 'error'>) {
  return (
    <>
      <p className="sr-only" role="status">
        {isRegenerating ? 'Making a new summary…' : ''}
      </p>
      {error && (
        <p role="alert" className="mt-3 flex items-start gap-2 rounded-lg bg-red-50 px-3 py-2 text-left text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
          <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
          <span>No new summary was made: {error}</span>
        </p>
      )}
    </>
  );
}

export function AISummaryCard({ executive, onRegenerate, isRegenerating, error }: { executive: string } & RegenerateControl) {
  return (
    <Card className="border-indigo-200 bg-indigo-50/60 dark:border-indigo-900 dark:bg-indigo-950/40">
      <CardHeader icon={Sparkles} title="AI Summary" action={<RegenerateButton onRegenerate={onRegenerate} isRegenerating={isRegenerating} />} />
      <p className="text-sm leading-relaxed text-gray-800 dark:text-gray-200">{executive}</p>
      <RegenerateStatus isRegenerating={isRegenerating} error={error} />
    </Card>
  );
}

export function KeyTakeawaysCard({ takeaways }: { takeaways: KeyTakeaway[] }) {
  return (
    <Card>
      <CardHeader icon={Star} title="Key Takeaways" />
      {takeaways.length === 0 ? (
        <p className="text-sm text-gray-600 dark:text-gray-400">No key takeaways identified.</p>
      ) : (
        <ol className="space-y-3">
          {takeaways.map((takeaway, index) => (
            <li key={index} className="flex items-start gap-3 text-sm">
              <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-indigo-100 text-xs font-semibold text-indigo-700 dark:bg-indigo-900 dark:text-indigo-200" aria-hidden="true">
                {index + 1}
              </span>
              <span className="flex-1">{asText(takeaway?.text)}</span>
              <PriorityBadge priority={takeaway?.priority} />
            </li>
          ))}
        </ol>
      )}
    </Card>
  );
}

export function DecisionsCard({ decisions }: { decisions: string[] }) {
  return (
    <Card>
      <CardHeader icon={CheckCircle2} title="Decisions Made" />
      {decisions.length === 0 ? (
        <p className="text-sm text-gray-600 dark:text-gray-400">No decisions recorded.</p>
      ) : (
        <ul className="space-y-2">
          {decisions.map((decision, index) => (
            <li key={index} className="flex items-start gap-2 text-sm">
              <CheckCircle2 className="mt-0.5 h-4 w-4 shrink-0 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
              <span>{asText(decision)}</span>
            </li>
          ))}
        </ul>
      )}
    </Card>
  );
}

export function NextStepsCard({ nextSteps }: { nextSteps: NextStep[] }) {
  return (
    <Card>
      <CardHeader icon={ArrowRight} title="Next Steps" />
      {nextSteps.length === 0 ? (
        <p className="text-sm text-gray-600 dark:text-gray-400">No next steps identified.</p>
      ) : (
        <ul className="space-y-3">
          {nextSteps.map((step, index) => {
            const due = formatSummaryDueDate(step?.dueDate);
            return (
              <li key={index} className="flex items-start gap-3 text-sm">
                <span className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-indigo-100 text-indigo-700 dark:bg-indigo-900 dark:text-indigo-200" aria-hidden="true">
                  <ArrowRight className="h-3.5 w-3.5" />
                </span>
                <div>
                  <p>{asText(step?.text)}</p>
                  {due && (
                    <p className="mt-0.5 flex items-center gap-1 text-xs text-gray-600 dark:text-gray-400">
                      <Clock className="h-3 w-3" aria-hidden="true" />
                      Due: {due}
                    </p>
                  )}
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

export interface EmptySummaryStateProps {
  /** Why the summary could not be made, as recorded when the meeting was saved. */
  reason?: string | null;
  /** Offered where there is a transcript to make a summary from. */
  regenerate?: RegenerateControl;
}

export function EmptySummaryState({ reason, regenerate }: EmptySummaryStateProps = {}) {
  return (
    <div className="flex flex-col items-center justify-center py-16 text-center">
      <Sparkles className="mb-3 h-10 w-10 text-gray-400" aria-hidden="true" />
      <h3 className="text-base font-semibold">No summary available</h3>
      {reason ? (
        <>
          <p className="mt-1 max-w-md text-sm text-gray-600 dark:text-gray-400">
            The meeting and its transcript were saved without a summary:
          </p>
          <p className="mt-2 max-w-md rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">{reason}</p>
        </>
      ) : (
        <p className="mt-1 max-w-md text-sm text-gray-600 dark:text-gray-400">
          {regenerate
            ? "The AI summary for this meeting hasn't been made yet."
            : "There is no transcript to summarise: nothing was said in this meeting, or it wasn't enough to analyze."}
        </p>
      )}
      {regenerate && (
        <div className="mt-4 flex max-w-md flex-col items-center">
          <RegenerateButton {...regenerate} label="Generate Summary" />
          <RegenerateStatus isRegenerating={regenerate.isRegenerating} error={regenerate.error} />
        </div>
      )}
    </div>
  );
}

export interface SummaryTabProps {
  meeting: MeetingDetails;
  /** Runs once a new summary is stored: the notes screen reloads the meeting. */
  onRegenerateSummary?: () => void;
  /** The summary client and time limit of Regenerate (the meeting client and the save's limit by default). */
  regenerateOptions?: RegenerateOptions;
}

export function SummaryTab({ meeting, onRegenerateSummary, regenerateOptions }: SummaryTabProps) {
  const { regenerate, isRegenerating, error } = useRegenerateSummary(meeting.id, onRegenerateSummary, regenerateOptions);
  const control: RegenerateControl = { onRegenerate: () => void regenerate(), isRegenerating, error };

  const summary = meeting.summary;
  if (!summary) return <EmptySummaryState reason={meeting.summaryError} regenerate={meeting.segmentCount > 0 ? control : undefined} />;

  const keyPointCount = summary.keyTakeaways.length + summary.decisions.length + summary.nextSteps.length;
  return (
    <div className="space-y-4">
      <StatsGrid
        durationSeconds={meeting.durationSeconds}
        speakerCount={meeting.speakerCount}
        actionItemCount={meeting.actionItemCount}
        keyPointCount={keyPointCount}
      />
      <AISummaryCard executive={asText(summary.executive)} {...control} />
      <div className="grid grid-cols-2 gap-4">
        <KeyTakeawaysCard takeaways={summary.keyTakeaways} />
        <DecisionsCard decisions={summary.decisions} />
      </div>
      <NextStepsCard nextSteps={summary.nextSteps} />
    </div>
  );
}
