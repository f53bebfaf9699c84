import { AlertTriangle, Bookmark, Check, ChevronDown, Copy, Loader2, Search, Sparkles } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { getSpeakerColor, type SpeakerColor } from '../../constants/speakerColors';
import type { Speaker, TranscriptSegment } from '../../meetings/records';
import { formatTimestamp } from '../../lib/formatTimestamp';
import { useSpeakers, useTranscriptData } from '../../meetings/useMeetingsData';
import { AudioPlayer } from './AudioPlayer';

export const COPIED_MARK_MS = 2000;

// The palette's own text shades are made for dark backgrounds; names on a
// light background need darker ones to stay readable.
const SPEAKER_NAME_COLORS: Record<SpeakerColor['id'], string> = {
  blue: 'text-blue-700 dark:text-blue-400',
  emerald: 'text-emerald-700 dark:text-emerald-400',
  purple: 'text-purple-700 dark:text-purple-400',
  amber: 'text-amber-700 dark:text-amber-400',
  rose: 'text-rose-700 dark:text-rose-400',
  cyan: 'text-cyan-700 dark:text-cyan-400',
};

const isBlank = (text: string) => text.trim() === '';
const speakerLabel = (speaker: Pick<Speaker, 'id' | 'name'>) => speaker.name || `Speaker ${speaker.id + 1}`;

/** Whether a segment passes the speaker choice and the search text (taken literally, letter case ignored). */
export function segmentMatches(segment: TranscriptSegment, searchQuery: string, speakerFilter: number | null): boolean {
  if (speakerFilter !== null && segment.speakerId !== speakerFilter) return false;
  if (isBlank(searchQuery)) return true;
  return segment.text.toLowerCase().includes(searchQuery.toLowerCase());
}

export interface TextPart {
  text: string;
  hit: boolean;
}

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text cut into hits of the search text and the rest, left to right, without overlaps, in the text's own letters. */
export function splitHighlights(text: string, searchQuery: string): TextPart[] {
  if (isBlank(searchQuery) || text === '') return [{ text, hit: false }];
  const parts: TextPart[] = [];
  const lowerText = text.toLowerCase();
  const lowerQuery = searchQuery.toLowerCase();
  if (lowerText.length !== text.length) {
    // Lower-casing changed the length (as for "İ"), so positions in the
    // lower-cased copy do not line up with the text: let a pattern find them.
    const pattern = new RegExp(escapeForPattern(searchQuery), 'giu');
    let last = 0;
    for (const match of text.matchAll(pattern)) {
      if (match.index > last) parts.push({ text: text.slice(last, match.index), hit: false });
      parts.push({ text: match[0], hit: true });
      last = match.index + match[0].length;
    }
    if (last < text.length) parts.push({ text: text.slice(last), hit: false });
    return parts.length ? parts : [{ text, hit: false }];
  }
  let from = 0;
  for (let at = lowerText.indexOf(lowerQuery); at !== -1; at = lowerText.indexOf(lowerQuery, from)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false });
    parts.push({ text: text.slice(at, at + lowerQuery.length), hit: true });
    from = at + lowerQuery.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false });
  return parts;
}

export interface SearchBarProps {
  searchQuery: string;
  onSearchChange: (text: string) => void;
  speakerFilter: number | null;
  onSpeakerFilterChange: (speakerId: number | null) => void;
  speakers: Speaker[];
}

export function SearchBar({ searchQuery, onSearchChange, speakerFilter, onSpeakerFilterChange, speakers }: SearchBarProps) {
  const [open, setOpen] = useState(false);
  const chosen = speakers.find((speaker) => speaker.id === speakerFilter) ?? null;
  const choose = (speakerId: number | null) => {
    onSpeakerFilterChange(speakerId);
    setOpen(false);
  };
  const entry = (speakerId: number | null, label: string, colorIndex: number | null) => (
    <li key={speakerId ?? 'all'}>
      <button
        type="button"
        aria-pressed={speakerFilter === speakerId}
        onClick={() => choose(speakerId)}
        className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm hover:bg-gray-100 focus:outline-none focus-visible:bg-gray-100 dark:hover:bg-gray-800 dark:focus-visible:bg-gray-800"
      >
        {colorIndex !== null && <span className={`h-2.5 w-2.5 rounded-full ${getSpeakerColor(colorIndex).bg}`} aria-hidden="true" />}
        {label}
      </button>
    </li>
  );
  return (
    <div className="flex items-center gap-3">
      <div className="relative flex-1">
        <Search className="pointer-events-none absolute left-3 top-1/2 h-4 w-4 -translate-y-1/2 text-gray-500" aria-hidden="true" />
        <input
          type="search"
          value={searchQuery}
          onChange={(event) => onSearchChange(event.target.value)}
          placeholder="Search transcript..."
          aria-label="Search transcript"
          className="w-full rounded-lg border border-gray-300 bg-white py-2 pl-9 pr-3 text-sm placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30 dark:border-gray-700 dark:bg-gray-900 dark:placeholder:text-gray-400"
        />
      </div>
      <div className="relative">
        <button
          type="button"
          onClick={() => setOpen((value) => !value)}
          aria-expanded={open}
          aria-haspopup="true"
          aria-label={`Speaker filter: ${chosen ? speakerLabel(chosen) : 'All Speakers'}`}
          className="flex items-center gap-2 rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:bg-gray-900 dark:hover:bg-gray-800"
        >
          {chosen && <span className={`h-2.5 w-2.5 rounded-full ${getSpeakerColor(chosen.colorIndex).bg}`} aria-hidden="true" />}
          {chosen ? speakerLabel(chosen) : 'All Speakers'}
          <ChevronDown className="h-4 w-4" aria-hidden="true" />
        </button>
        {open && (
          <ul
            aria-label="Speakers"
            className="absolute right-0 z-10 mt-1 max-h-72 w-56 overflow-auto rounded-lg border border-gray-200 bg-white py-1 shadow-lg dark:border-gray-700 dark:bg-gray-900"
          >
            {entry(null, 'All Speakers', null)}
            {speakers.map((speaker) => entry(speaker.id, speakerLabel(speaker), speaker.colorIndex))}
          </ul>
        )}
      </div>
    </div>
  );
}

export interface TranscriptMessageProps {
  segment: TranscriptSegment;
  speaker: Speaker | undefined;
  onSeek: (seconds: number) => void;
  searchQuery: string;
}

export function TranscriptMessage({ segment, speaker, onSeek, searchQuery }: TranscriptMessageProps) {
  const [copyState, setCopyState] = useState<'idle' | 'copied' | 'failed'>('idle');
  const [bookmarked, setBookmarked] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);

  const name = speaker?.name || segment.speakerName || `Speaker ${segment.speakerId + 1}`;
  const color = getSpeakerColor(speaker ? speaker.colorIndex : segment.speakerId);
  const parts = useMemo(() => splitHighlights(segment.text, searchQuery), [segment.text, searchQuery]);

  const copy = async () => {
    if (timer.current !== null) clearTimeout(timer.current);
    try {
      if (!navigator.clipboard) throw new Error('The clipboard is not available');
      await navigator.clipboard.writeText(segment.text);
      setCopyState('copied');
    } catch (error) {
      console.warn('Failed to copy text:', error);
      setCopyState('failed');
    }
    timer.current = setTimeout(() => setCopyState('idle'), COPIED_MARK_MS);
  };

  return (
    <li className="group flex gap-3 rounded-xl px-3 py-2 hover:bg-gray-50 focus-within:bg-gray-50 dark:hover:bg-gray-900 dark:focus-within:bg-gray-900" data-testid="transcript-message">
      <span className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-sm font-semibold text-gray-950 ${color.bg}`} aria-hidden="true">
        {name.charAt(0).toUpperCase()}
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2 text-sm">
          <span className={`font-semibold ${SPEAKER_NAME_COLORS[color.id]}`}>{name}</span>
          {speaker?.nameSource === 'auto' && (
            <span className="inline-flex items-center gap-0.5 rounded-full bg-purple-100 px-1.5 py-0.5 text-[10px] font-medium text-purple-800 dark:bg-purple-950 dark:text-purple-300">
              <Sparkles className="h-2.5 w-2.5" aria-hidden="true" />
              Auto
            </span>
          )}
          <button
            type="button"
            onClick={() => onSeek(segment.startTime)}
            aria-label={`Play from ${formatTimestamp(segment.startTime)}`}
            className="rounded text-xs text-gray-600 hover:text-indigo-600 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:text-indigo-400"
          >
            {formatTimestamp(segment.startTime)}
          </button>
        </div>
        <p className="mt-0.5 whitespace-pre-wrap break-words text-sm text-gray-800 dark:text-gray-200">
          {parts.map((part, index) =>
            part.hit ? (
              <mark key={index} className="rounded bg-yellow-200 px-0.5 text-gray-900 dark:bg-yellow-500/40 dark:text-white">
                {part.text}
              </mark>
            ) : (
              <span key={index}>{part.text}</span>
            ),
          )}
        </p>
      </div>
      <div className="flex shrink-0 items-start gap-1 opacity-0 group-hover:opacity-100 group-focus-within:opacity-100">
        <button
          type="button"
          onClick={() => void copy()}
          title="Copy text"
          aria-label="Copy text"
          className="rounded-lg p-1.5 text-gray-600 hover:bg-gray-200 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800"
        >
          {copyState === 'copied' ? (
            <Check className="h-4 w-4 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
          ) : copyState === 'failed' ? (
            <AlertTriangle className="h-4 w-4 text-red-600 dark:text-red-400" aria-hidden="true" />
          ) : (
            <Copy className="h-4 w-4" aria-hidden="true" />
          )}
        </button>
        <button
          type="button"
          onClick={() => setBookmarked((value) => !value)}
          title="Bookmark"
          aria-label="Bookmark"
          aria-pressed={bookmarked}
          className="rounded-lg p-1.5 text-gray-600 hover:bg-gray-200 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800"
        >
          <Bookmark className={`h-4 w-4 ${bookmarked ? 'fill-amber-500 text-amber-500' : ''}`} aria-hidden="true" />
        </button>
      </div>
      <span className="sr-only" role="status">
        {copyState === 'copied' ? 'Copied to clipboard' : copyState === 'failed' ? 'Failed to copy text' : ''}
      </span>
    </li>
  );
}

export function EmptyTranscriptState() {
  return (
    <div className="flex flex-col items-center justify-center py-16 text-center">
      <Search className="mb-3 h-10 w-10 text-gray-400" aria-hidden="true" />
      <h3 className="text-base font-semibold">No transcript available</h3>
      <p className="mt-1 max-w-md text-sm text-gray-600 dark:text-gray-400">
        The transcript for this meeting hasn't been generated yet or the recording was too short.
      </p>
    </div>
  );
}

export function LoadErrorNotice({ title, error, onRetry }: { title: string; error: Error; onRetry: () => void }) {
  return (
    <div role="alert" className="flex flex-col items-center justify-center py-16 text-center">
      <AlertTriangle className="mb-3 h-10 w-10 text-red-500" aria-hidden="true" />
      <h3 className="text-base font-semibold">{title}</h3>
      <p className="mt-1 max-w-md text-sm text-gray-600 dark:text-gray-400">{error.message}</p>
      <button
        type="button"
        onClick={onRetry}
        className="mt-4 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400"
      >
        Try Again
      </button>
    </div>
  );
}

export function TabSpinner({ label }: { label: string }) {
  return (
    <div className="flex justify-center py-16" role="status" aria-label={label}>
      <Loader2 className="h-6 w-6 animate-spin text-indigo-600" aria-hidden="true" />
    </div>
  );
}

export interface TranscriptTabProps {
  meetingId: string;
  audioPath: string | null;
}

export function TranscriptTab({ meetingId, audioPath }: TranscriptTabProps) {
  const transcript = useTranscriptData(meetingId);
  const speakerData = useSpeakers(meetingId);
  const [searchQuery, setSearchQuery] = useState('');
  const [speakerFilter, setSpeakerFilter] = useState<number | null>(null);
  const [currentTime, setCurrentTime] = useState(0);

  const { segments } = transcript;
  const speakers = speakerData.speakers;
  const shown = useMemo(
    () => segments.filter((segment) => segmentMatches(segment, searchQuery, speakerFilter)),
    [segments, searchQuery, speakerFilter],
  );

  if (transcript.isLoading || speakerData.isLoading) return <TabSpinner label="Loading transcript" />;
  if (transcript.error) {
    return <LoadErrorNotice title="Couldn't load the transcript" error={transcript.error} onRetry={() => void transcript.refetch()} />;
  }
  if (segments.length === 0) return <EmptyTranscriptState />;

  const duration = segments[segments.length - 1].endTime;
  const byId = new Map(speakers.map((speaker) => [speaker.id, speaker]));
  const filtering = searchQuery !== '' || speakerFilter !== null;

  return (
    <div className="space-y-4">
      <SearchBar
        searchQuery={searchQuery}
        onSearchChange={setSearchQuery}
        speakerFilter={speakerFilter}
        onSpeakerFilterChange={setSpeakerFilter}
        speakers={speakers}
      />
      <AudioPlayer audioPath={audioPath} currentTime={currentTime} onSeek={setCurrentTime} duration={duration} />
      <p className="sr-only" role="status">
        {filtering ? `${shown.length} of ${segments.length} segments shown` : ''}
      </p>
      {shown.length > 0 && (
        <ul className="space-y-1" aria-label="Transcript">
          {shown.map((segment) => (
            <TranscriptMessage
              key={segment.id}
              segment={segment}
              speaker={byId.get(segment.speakerId)}
              onSeek={setCurrentTime}
              searchQuery={searchQuery}
            />
          ))}
        </ul>
      )}
      {shown.length === 0 && filtering && (
        <div className="flex flex-col items-center py-12 text-center">
          <p className="text-sm text-gray-600 dark:text-gray-400">No transcript segments match your filters.</p>
          <button
            type="button"
            onClick={() => {
              setSearchQuery('');
              setSpeakerFilter(null);
            }}
            className="mt-3 rounded-lg border border-gray-300 px-3 py-1.5 text-sm font-medium hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:hover:bg-gray-800"
          >
            Clear filters
          </button>
        </div>
      )}
    </div>
  );
}
