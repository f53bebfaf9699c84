import {
  AlertTriangle, Calendar, ChevronRight, Clock, FileAudio, FileText, ListTodo, Loader2, Mic, Monitor, Pencil,
  SearchX, Sparkles, TrendingUp, Users, type LucideIcon,
} from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { formatHours } from '../../meetings/dashboardFigures';
import { formatDuration, formatTime, plural } from './format';
import { formatSectionDate, searchHit, searchWords, type HistoryMeeting, type HistoryStats } from './historyData';

export const PAGE_SIZE = 20;
export const LOAD_MORE_DELAY_MS = 300;

export const TITLE_SOURCE_CONFIG: Record<string, { icon: LucideIcon; className: string; tooltip: string } | null> = {
  calendar: { icon: Calendar, className: 'text-blue-600 dark:text-blue-400', tooltip: 'From calendar' },
  window: { icon: Monitor, className: 'text-purple-600 dark:text-purple-400', tooltip: 'From meeting app' },
  ai: { icon: Sparkles, className: 'text-amber-600 dark:text-amber-400', tooltip: 'AI generated' },
  manual: { icon: Pencil, className: 'text-gray-500 dark:text-gray-400', tooltip: 'Manually named' },
  fallback: null,
};

const focusRing = 'focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-950';
export const PRIMARY_BUTTON = `inline-flex items-center gap-2 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700 ${focusRing}`;
export const LINK_BUTTON = `rounded-md px-2 py-1 text-sm font-medium text-indigo-700 hover:bg-indigo-50 dark:text-indigo-300 dark:hover:bg-indigo-950 ${focusRing}`;

export function StatItem({ icon: Icon, value, label, isLoading }: { icon: LucideIcon; value: ReactNode; label: string; isLoading: boolean }) {
  return (
    <li className="flex min-w-0 flex-1 items-center gap-3 px-4 first:pl-0">
      <Icon className="h-5 w-5 shrink-0 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
      <div className="min-w-0">
        <div className="text-xl font-semibold tabular-nums text-gray-900 dark:text-gray-100">
          {isLoading ? (
            <span className="block h-6 w-10 animate-pulse rounded bg-gray-200 dark:bg-gray-700" aria-hidden="true" />
          ) : (
            value
          )}
        </div>
        <div className="text-xs text-gray-600 dark:text-gray-400">{label}</div>
      </div>
    </li>
  );
}

/** `unavailable`: the load failed, so the figures are not known (not zero). */
export function HistoryHeader({ stats, isLoading, unavailable = false }: { stats: HistoryStats; isLoading: boolean; unavailable?: boolean }) {
  const shown = (value: string | number) => (unavailable ? <span aria-label="Not available">—</span> : value);
  return (
    <header className="border-b border-gray-200 px-6 pb-4 pt-5 dark:border-gray-800">
      <h1 className="text-2xl font-semibold text-gray-900 dark:text-gray-100">Meeting History</h1>
      <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">Browse and search your recorded meetings</p>
      <ul aria-label="Meeting figures" className="mt-4 flex divide-x divide-gray-200 dark:divide-gray-800" aria-busy={isLoading} data-testid="history-figures">
        <StatItem icon={Calendar} value={shown(stats.totalMeetings)} label="Total Meetings" isLoading={isLoading} />
        <StatItem icon={TrendingUp} value={shown(stats.meetingsThisWeek)} label="This Week" isLoading={isLoading} />
        <StatItem icon={Clock} value={shown(formatHours(stats.hoursRecorded))} label="Hours Recorded" isLoading={isLoading} />
        <StatItem icon={ListTodo} value={shown(stats.actionItems)} label="Action Items" isLoading={isLoading} />
      </ul>
    </header>
  );
}

/** The text with every occurrence of the term (taken literally, case ignored) marked. */
export function highlightText(text: string, term: string | undefined): ReactNode {
  if (!term) return text;
  const lowerText = text.toLowerCase();
  const lowerTerm = term.toLowerCase();
  // Lower-casing can change a string's length for a few characters; then only whole-text matching is safe.
  if (lowerText.length !== text.length || lowerTerm.length !== term.length) return text;
  const pieces: ReactNode[] = [];
  let from = 0;
  for (let at = lowerText.indexOf(lowerTerm); at !== -1; at = lowerText.indexOf(lowerTerm, from)) {
    if (at > from) pieces.push(text.slice(from, at));
    pieces.push(
      <mark key={at} className={MARK_CLASS}>
        {text.slice(at, at + term.length)}
      </mark>,
    );
    from = at + term.length;
  }
  if (from < text.length) pieces.push(text.slice(from));
  return pieces;
}

const MARK_CLASS = 'rounded-sm bg-yellow-200 px-0.5 text-gray-900 dark:bg-yellow-500/40 dark:text-yellow-50';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The text with every word that begins with one of the search's words marked,
 * as the full-text index matched them (case ignored, the last word as a prefix).
 */
export function highlightWords(text: string, search: string): ReactNode {
  const words = searchWords(search);
  if (words.length === 0) return text;
  const pattern = new RegExp(`(?<![\\p{L}\\p{N}])(?:${words.map(escapeRegExp).join('|')})[\\p{L}\\p{N}]*`, 'giu');
  const pieces: ReactNode[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index;
    if (at > from) pieces.push(text.slice(from, at));
    pieces.push(
      <mark key={at} className={MARK_CLASS}>
        {match[0]}
      </mark>,
    );
    from = at + match[0].length;
  }
  if (pieces.length === 0) return text;
  if (from < text.length) pieces.push(text.slice(from));
  return pieces;
}

export const EXCERPT_LENGTH = 140;

/** A piece of a long segment around its first matched word, so that the mark is in sight. */
export function transcriptExcerpt(text: string, search: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= EXCERPT_LENGTH) return flat;
  const lower = flat.toLowerCase();
  const first = searchWords(search)
    .map((word) => lower.indexOf(word.toLowerCase()))
    .filter((at) => at >= 0)
    .reduce((least, at) => Math.min(least, at), flat.length);
  const start = first === flat.length ? 0 : Math.max(0, first - Math.floor(EXCERPT_LENGTH / 3));
  const end = Math.min(flat.length, start + EXCERPT_LENGTH);
  return `${start > 0 ? '…' : ''}${flat.slice(start, end).trim()}${end < flat.length ? '…' : ''}`;
}

/** Where a search found the meeting besides its title: the matched participants, or the transcript's words. */
function SearchMatchLine({ participants, transcript, searchTerm }: { participants: string[]; transcript: string | null; searchTerm: string }) {
  if (participants.length > 0) {
    return (
      <span className="mt-1 block truncate text-xs text-gray-700 dark:text-gray-300" data-testid="search-match">
        <span className="font-medium">Participants: </span>
        {participants.map((name, index) => (
          <span key={`${name}-${index}`}>
            {index > 0 && ', '}
            {highlightText(name, searchTerm)}
          </span>
        ))}
      </span>
    );
  }
  if (transcript !== null) {
    return (
      <span className="mt-1 block text-xs text-gray-700 dark:text-gray-300" data-testid="search-match">
        <span className="font-medium">Transcript: </span>
        {highlightWords(transcriptExcerpt(transcript, searchTerm), searchTerm)}
      </span>
    );
  }
  return null;
}

export interface MeetingListCardProps {
  id: string;
  title: string;
  titleSource: string;
  date: Date;
  durationSeconds: number;
  participantCount: number;
  actionItemCount: number;
  source: string;
  sourceFile: string | null;
  searchTerm?: string;
  /** The participant names the search found, shown when the title alone does not hold the term. */
  matchedParticipants?: string[];
  /** The transcript segment the search found, shown when neither the title nor a name holds the term. */
  transcriptMatch?: string | null;
  onClick: (id: string) => void;
}

// The dashboard's recent meetings and the history list describe a meeting alike.
export function MeetingFacts({ when, durationSeconds, participantCount }: { when: string; durationSeconds: number; participantCount: number }) {
  return (
    <span className="mt-0.5 flex items-center gap-1.5 text-xs text-gray-600 dark:text-gray-400">
      <span>{when}</span>
      <span aria-hidden="true">•</span>
      <span>{formatDuration(durationSeconds)}</span>
      <span aria-hidden="true">•</span>
      <span className="inline-flex items-center gap-1">
        <Users className="h-3.5 w-3.5" aria-hidden="true" />
        {participantCount}
        <span className="sr-only"> participants</span>
      </span>
    </span>
  );
}

export function MeetingCardEnd({ actionItemCount }: { actionItemCount: number }) {
  return (
    <>
      {actionItemCount > 0 && (
        <span className="shrink-0 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-medium text-amber-900 dark:bg-amber-950 dark:text-amber-200">
          {plural(actionItemCount, 'action', 'actions')}
        </span>
      )}
      <ChevronRight className="h-4 w-4 shrink-0 text-gray-400 group-hover:text-gray-600 dark:text-gray-500 dark:group-hover:text-gray-300" aria-hidden="true" />
    </>
  );
}

export function MeetingListCard(props: MeetingListCardProps) {
  const { id, title, titleSource, date, durationSeconds, participantCount, actionItemCount, source, sourceFile, searchTerm, onClick } = props;
  const titleHolds = searchTerm !== undefined && title.toLowerCase().includes(searchTerm.toLowerCase());
  const imported = source === 'import';
  const indicator = TITLE_SOURCE_CONFIG[titleSource] ?? null;
  const importedFrom = sourceFile ? `Imported from: ${sourceFile}` : undefined;
  return (
    <li>
      <button
        type="button"
        onClick={() => onClick(id)}
        data-testid="meeting-card"
        className={`group flex w-full items-center gap-4 px-4 py-3 text-left hover:bg-gray-50 dark:hover:bg-gray-900 ${focusRing} focus-visible:ring-inset focus-visible:ring-offset-0`}
      >
        <span
          title={imported ? importedFrom : undefined}
          className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-lg ${
            imported
              ? 'bg-purple-100 text-purple-700 dark:bg-purple-950 dark:text-purple-300'
              : 'bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300'
          }`}
        >
          {imported ? <FileAudio className="h-5 w-5" aria-hidden="true" /> : <Mic className="h-5 w-5" aria-hidden="true" />}
        </span>
        <span className="min-w-0 flex-1">
          <span className="flex min-w-0 items-center gap-2">
            <span className="truncate font-medium text-gray-900 dark:text-gray-100" data-testid="meeting-title">
              {highlightText(title, searchTerm)}
            </span>
            {indicator && (
              <span title={indicator.tooltip} className={`shrink-0 ${indicator.className}`}>
                <indicator.icon className="h-3.5 w-3.5" aria-hidden="true" />
                <span className="sr-only">{indicator.tooltip}</span>
              </span>
            )}
            {imported && (
              <span
                title={importedFrom ?? 'Imported audio file'}
                className="shrink-0 rounded-full bg-purple-100 px-2 py-0.5 text-xs font-medium text-purple-800 dark:bg-purple-950 dark:text-purple-200"
              >
                Imported
              </span>
            )}
          </span>
          <MeetingFacts when={formatTime(date)} durationSeconds={durationSeconds} participantCount={participantCount} />
          {searchTerm !== undefined && !titleHolds && (
            <SearchMatchLine participants={props.matchedParticipants ?? []} transcript={props.transcriptMatch ?? null} searchTerm={searchTerm} />
          )}
        </span>
        <MeetingCardEnd actionItemCount={actionItemCount} />
      </button>
    </li>
  );
}

export interface MeetingGroupProps {
  date: Date;
  meetings: HistoryMeeting[];
  onMeetingClick: (id: string) => void;
  searchTerm?: string;
  transcriptMatches?: ReadonlyMap<string, string>;
}

export function MeetingGroup({ date, meetings, onMeetingClick, searchTerm, transcriptMatches }: MeetingGroupProps) {
  const headingId = useId();
  const label = formatSectionDate(date);
  return (
    <div role="group" aria-labelledby={headingId} data-testid="meeting-group">
      <div className="sticky top-0 z-10 flex items-center justify-between border-b border-gray-200 bg-gray-50/95 px-4 py-2 backdrop-blur dark:border-gray-800 dark:bg-gray-900/95">
        <h2 id={headingId} className="text-sm font-semibold text-gray-800 dark:text-gray-200">
          {label}
        </h2>
        <span className="rounded-full bg-gray-200 px-2 py-0.5 text-xs font-medium text-gray-700 dark:bg-gray-800 dark:text-gray-300">
          {plural(meetings.length, 'meeting', 'meetings')}
        </span>
      </div>
      <ul className="divide-y divide-gray-100 dark:divide-gray-800/70">
        {meetings.map((meeting) => {
          const hit = searchTerm === undefined ? null : searchHit(meeting, searchTerm, transcriptMatches);
          return (
            <MeetingListCard
              key={meeting.id}
              id={meeting.id}
              title={meeting.title}
              titleSource={meeting.titleSource}
              date={meeting.createdAt}
              durationSeconds={meeting.durationSeconds}
              participantCount={meeting.speakerCount}
              actionItemCount={meeting.actionItemCount}
              source={meeting.source}
              sourceFile={meeting.sourceFile}
              searchTerm={searchTerm}
              matchedParticipants={hit?.participants}
              transcriptMatch={hit?.transcript}
              onClick={onMeetingClick}
            />
          );
        })}
      </ul>
    </div>
  );
}

function Centered({ children, role }: { children: ReactNode; role?: 'status' | 'alert' }) {
  return (
    <div role={role} className="flex flex-col items-center px-6 py-16 text-center">
      {children}
    </div>
  );
}

export function EmptyState({ onStartRecording }: { onStartRecording: () => void }) {
  return (
    <Centered>
      <FileText className="h-12 w-12 text-gray-400 dark:text-gray-500" aria-hidden="true" />
      <h2 className="mt-4 text-lg font-semibold text-gray-900 dark:text-gray-100">No meetings yet</h2>
      <p className="mt-2 max-w-md text-sm text-gray-600 dark:text-gray-400">
        Your meeting history will appear here once you start recording. Sablequill will automatically transcribe and summarize your meetings.
      </p>
      <button type="button" onClick={onStartRecording} className={`mt-6 ${PRIMARY_BUTTON}`}>
        <Mic className="h-4 w-4" aria-hidden="true" />
        Start your first recording
      </button>
    </Centered>
  );
}

export function NoResultsState({ searchTerm, onClearSearch }: { searchTerm: string; onClearSearch: () => void }) {
  return (
    <Centered>
      <SearchX className="h-12 w-12 text-gray-400 dark:text-gray-500" aria-hidden="true" />
      <h2 className="mt-4 text-lg font-semibold text-gray-900 dark:text-gray-100">No meetings found</h2>
      <p className="mt-2 max-w-md break-words text-sm text-gray-600 dark:text-gray-400">
        {`No meetings match your search for "${searchTerm}". Try adjusting your search terms or filters.`}
      </p>
      <button type="button" onClick={onClearSearch} className={`mt-4 ${LINK_BUTTON}`}>
        Clear search
      </button>
    </Centered>
  );
}

export function SearchingState() {
  return (
    <Centered role="status">
      <Loader2 className="h-8 w-8 animate-spin text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
      <p className="mt-3 text-sm text-gray-600 dark:text-gray-400">Searching transcripts...</p>
    </Centered>
  );
}

export function LoadingState() {
  return (
    <Centered role="status">
      <Loader2 className="h-8 w-8 animate-spin text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
      <p className="mt-3 text-sm text-gray-600 dark:text-gray-400">Loading meetings...</p>
    </Centered>
  );
}

/** A failed read is not an empty library: say so, and offer to read again. */
export function LoadErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Centered role="alert">
      <AlertTriangle className="h-12 w-12 text-amber-500" aria-hidden="true" />
      <h2 className="mt-4 text-lg font-semibold text-gray-900 dark:text-gray-100">Couldn't load your meetings</h2>
      <p className="mt-2 max-w-md break-words text-sm text-gray-600 dark:text-gray-400">{message}</p>
      <button type="button" onClick={onRetry} className={`mt-6 ${PRIMARY_BUTTON}`}>
        Try Again
      </button>
    </Centered>
  );
}

export function LoadMoreButton({ onClick, isLoading, remainingCount }: { onClick: () => void; isLoading: boolean; remainingCount: number }) {
  return (
    <div className="flex justify-center px-4 py-6">
      <button
        type="button"
        onClick={onClick}
        disabled={isLoading}
        aria-busy={isLoading}
        className={`inline-flex items-center gap-2 rounded-lg border border-gray-300 bg-white px-5 py-2 text-sm font-medium text-gray-800 hover:bg-gray-50 disabled:cursor-wait disabled:opacity-70 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-200 dark:hover:bg-gray-800 ${focusRing}`}
      >
        {isLoading ? (
          <>
            <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
            Loading...
          </>
        ) : (
          <>
            Load More{' '}
            <span className="text-xs text-gray-600 dark:text-gray-400">({remainingCount} remaining)</span>
          </>
        )}
      </button>
    </div>
  );
}
