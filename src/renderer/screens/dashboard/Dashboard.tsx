import { AlertTriangle, Brain, Calendar, Clock, FileAudio, ListTodo, Loader2, Mic } from 'lucide-react';
import { useState } from 'react';
import { formatHours } from '../../meetings/dashboardFigures';
import { ImportAudioModal } from './ImportAudioModal';
import {
  EmptyMeetingsList, PersonalizedGreeting, QuickActionCard, RecentMeetingCard, StatCard, focusRing,
} from './parts';
import { useDashboardStats } from './useDashboardStats';

export interface DashboardProps {
  isRecording: boolean;
  isStartingRecording?: boolean;
  onStartRecording: () => void;
  onViewActionItems: () => void;
  onViewAllMeetings: () => void;
  onMeetingSelect: (meetingId: string) => void;
}

const panel = 'rounded-xl border border-gray-200 bg-white dark:border-gray-800 dark:bg-gray-900';
const NOT_AVAILABLE = <span aria-label="Not available">—</span>;

function StartButton({ isRecording, isStartingRecording, onClick }: { isRecording: boolean; isStartingRecording: boolean; onClick: () => void }) {
  const busy = isRecording || isStartingRecording;
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={busy}
      aria-busy={isStartingRecording && !isRecording ? true : undefined}
      className={`inline-flex shrink-0 items-center gap-2 rounded-xl px-5 py-3 text-sm font-semibold text-white shadow-sm disabled:cursor-not-allowed ${focusRing} ${
        isRecording ? 'bg-red-600' : 'bg-indigo-600 hover:bg-indigo-700 disabled:opacity-70 disabled:hover:bg-indigo-600'
      }`}
    >
      {isStartingRecording && !isRecording ? <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" /> : <Mic className="h-5 w-5" aria-hidden="true" />}
      {isRecording ? 'Recording...' : isStartingRecording ? 'Preparing...' : 'Start Recording'}
    </button>
  );
}

export function Dashboard({
  isRecording,
  isStartingRecording = false,
  onStartRecording,
  onViewActionItems,
  onViewAllMeetings,
  onMeetingSelect,
}: DashboardProps) {
  const { stats, recentMeetings, isLoading, error, refresh } = useDashboardStats();
  const [isImportOpen, setIsImportOpen] = useState(false);
  const failed = error !== null;
  const shown = (value: string | number) => (failed ? NOT_AVAILABLE : value);

  const totalMeetings = stats?.totalMeetings ?? 0;
  const meetingsThisWeek = stats?.meetingsThisWeek ?? 0;
  const hoursThisWeek = stats?.hoursThisWeek ?? 0;
  const pending = stats?.actionItems.pending ?? 0;

  let recentBody;
  if (isLoading) {
    recentBody = (
      <div role="status" className="flex flex-col items-center gap-3 py-12">
        <Loader2 className="h-6 w-6 animate-spin text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
        <p className="text-sm text-gray-600 dark:text-gray-400">Loading meetings...</p>
      </div>
    );
  } else if (failed) {
    recentBody = (
      <div role="alert" className="flex flex-col items-center px-6 py-12 text-center">
        <AlertTriangle className="h-10 w-10 text-amber-500" aria-hidden="true" />
        <h3 className="mt-3 text-base font-semibold text-gray-900 dark:text-gray-100">Couldn't load your meetings</h3>
        <p className="mt-1 max-w-md break-words text-sm text-gray-600 dark:text-gray-400">{error}</p>
        <button
          type="button"
          onClick={() => void refresh()}
          className={`mt-4 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700 ${focusRing}`}
        >
          Try Again
        </button>
      </div>
    );
  } else if (recentMeetings.length === 0) {
    recentBody = <EmptyMeetingsList />;
  } else {
    recentBody = (
      <ul className="divide-y divide-gray-100 dark:divide-gray-800">
        {recentMeetings.map((meeting) => (
          <RecentMeetingCard
            key={meeting.id}
            id={meeting.id}
            title={meeting.title}
            date={meeting.createdAt}
            durationSeconds={meeting.durationSeconds}
            participantCount={meeting.participantCount}
            actionItemCount={meeting.actionItemCount}
            onClick={onMeetingSelect}
          />
        ))}
      </ul>
    );
  }

  return (
    <section aria-label="Dashboard" data-view="dashboard" className="h-full overflow-y-auto bg-gray-50 dark:bg-gray-950">
      <div className="mx-auto max-w-6xl space-y-6 p-6">
        <div className="flex flex-wrap items-center justify-between gap-4">
          <PersonalizedGreeting />
          <StartButton isRecording={isRecording} isStartingRecording={isStartingRecording} onClick={onStartRecording} />
        </div>

        <div className="grid grid-cols-2 gap-4 lg:grid-cols-4" aria-busy={isLoading}>
          <StatCard
            icon={Calendar}
            value={shown(totalMeetings)}
            label="Total Meetings"
            badge={meetingsThisWeek !== 0 ? `+${meetingsThisWeek} this week` : undefined}
            color="indigo"
          />
          <StatCard
            icon={Clock}
            value={shown(formatHours(stats?.hoursRecorded ?? 0))}
            label="Hours Recorded"
            badge={hoursThisWeek !== 0 ? `+${formatHours(hoursThisWeek)}` : undefined}
            color="purple"
          />
          <StatCard
            icon={ListTodo}
            value={shown(stats?.actionItems.total ?? 0)}
            label="Action Items"
            badge={pending !== 0 ? `${pending} pending` : undefined}
            color="amber"
            onClick={onViewActionItems}
          />
          <StatCard icon={Brain} value={shown(stats?.aiQuestionsAsked ?? 0)} label="AI Questions Asked" color="emerald" />
        </div>

        <div className={`${panel} p-5`}>
          <h2 className="text-base font-semibold text-gray-900 dark:text-gray-100">Quick Actions</h2>
          <div className="mt-4 grid gap-4 md:grid-cols-3">
            <QuickActionCard
              icon={Mic}
              title="New Recording"
              description="Start a live meeting"
              color="indigo"
              isLoading={isStartingRecording}
              disabled={isRecording}
              onClick={onStartRecording}
            />
            <QuickActionCard icon={FileAudio} title="Import Audio" description="Transcribe existing file" color="purple" onClick={() => setIsImportOpen(true)} />
            <QuickActionCard
              icon={ListTodo}
              title="View Actions"
              description={pending > 0 ? `${pending} items pending` : 'No pending items'}
              color="amber"
              onClick={onViewActionItems}
            />
          </div>
        </div>

        <div className={panel}>
          <div className="flex items-center justify-between border-b border-gray-200 px-5 py-4 dark:border-gray-800">
            <h2 className="text-base font-semibold text-gray-900 dark:text-gray-100">Recent Meetings</h2>
            {recentMeetings.length > 0 && (
              <button
                type="button"
                onClick={onViewAllMeetings}
                className={`rounded-md px-2 py-1 text-sm font-medium text-indigo-700 hover:bg-indigo-50 dark:text-indigo-300 dark:hover:bg-indigo-950 ${focusRing}`}
              >
                View All →
              </button>
            )}
          </div>
          {recentBody}
        </div>
      </div>

      <ImportAudioModal
        isOpen={isImportOpen}
        onClose={() => setIsImportOpen(false)}
        onComplete={(meetingId) => {
          setIsImportOpen(false);
          onMeetingSelect(meetingId);
        }}
      />
    </section>
  );
}
