// Screens 4 to 6: meeting notes, meeting history and settings, with sample
// data and local state only. Most buttons do nothing; nothing is stored.
import { useState, type ReactNode } from 'react';
import {
  ArrowLeft,
  Bookmark,
  Calendar,
  Check,
  CheckCircle,
  ChevronRight,
  Copy,
  Database,
  Ellipsis,
  ExternalLink,
  Eye,
  FileText,
  Filter,
  Headphones,
  Info,
  Key,
  Keyboard,
  ListChecks,
  Mail,
  MessageSquare,
  Mic,
  Monitor,
  Moon,
  Pause,
  Pencil,
  Play,
  Plus,
  RefreshCw,
  Search,
  Settings,
  Share2,
  Shield,
  Sparkles,
  Sun,
  Users,
  Volume2,
  Download,
  Clock,
  EyeOff,
  Bell,
  type LucideIcon,
} from 'lucide-react';
import { DescriptionColumns, ShowcaseFrame, Sidebar, type DescriptionColumn, type RailEntryId, type ShowcaseScreen } from './shared';

type Priority = 'high' | 'medium' | 'low';
type Status = 'pending' | 'in-progress' | 'completed';

const PRIORITY_TONE: Record<Priority, string> = {
  high: 'bg-red-100 text-red-800',
  medium: 'bg-amber-100 text-amber-800',
  low: 'bg-gray-100 text-gray-700',
};

const STATUS_TONE: Record<Status, string> = {
  pending: 'bg-gray-100 text-gray-700',
  'in-progress': 'bg-blue-100 text-blue-800',
  completed: 'bg-green-100 text-green-800',
};

const SAMPLE_MEETING = {
  title: 'Q1 Product Planning',
  date: 'Jan 15, 2025',
  time: '2:00 PM',
  duration: '45 min',
  participants: ['Sarah Chen', 'Marcus Johnson', 'Priya Patel', 'Tom Wilson'],
};

const SAMPLE_SUMMARY = {
  executive:
    'The team agreed on the Q1 roadmap: the mobile companion app ships first, the calendar integration follows in March, and the onboarding redesign moves to Q2. Budget for two contract designers was approved.',
  keyTakeaways: [
    { text: 'Mobile companion app is the top priority for Q1', priority: 'high' as Priority },
    { text: 'Calendar integration targeted for mid-March', priority: 'high' as Priority },
    { text: 'Onboarding redesign postponed to Q2', priority: 'medium' as Priority },
    { text: 'Weekly demo sessions start next week', priority: 'low' as Priority },
  ],
  decisions: ['Ship the mobile app before the calendar integration', 'Hire two contract designers for Q1', 'Move the onboarding redesign to Q2'],
  nextSteps: [
    { text: 'Draft the mobile app technical spec', due: 'Jan 22' },
    { text: 'Post the contract designer openings', due: 'Jan 19' },
    { text: 'Schedule the first weekly demo', due: 'Jan 17' },
  ],
};

const SAMPLE_TRANSCRIPT = [
  { id: 1, speaker: 'Sarah', time: '00:00:12', text: "Let's start with the roadmap. We have three big items competing for Q1." },
  { id: 2, speaker: 'Marcus', time: '00:01:05', text: 'Engineering can take on the mobile app first; the API work is mostly done.' },
  { id: 3, speaker: 'Priya', time: '00:02:10', text: 'Design needs extra hands if we want the mobile app and the redesign together.' },
  { id: 4, speaker: 'Tom', time: '00:03:42', text: 'Customers keep asking for the calendar integration, so it should not slip past March.' },
  { id: 5, speaker: 'Sarah', time: '00:05:18', text: 'Then the redesign moves to Q2 and we hire two contract designers now.' },
  { id: 6, speaker: 'Marcus', time: '00:06:30', text: "I'll have the technical spec for the mobile app by next Wednesday." },
  { id: 7, speaker: 'Priya', time: '00:08:02', text: 'I can post the designer openings this week.' },
  { id: 8, speaker: 'Tom', time: '00:09:45', text: "And I'll set up the weekly demos so sales sees progress early." },
];

const SAMPLE_ACTION_ITEMS: { id: number; text: string; assignee: string; due: string; status: Status; priority: Priority }[] = [
  { id: 1, text: 'Draft the mobile app technical spec', assignee: 'Marcus Johnson', due: 'Jan 22, 2025', status: 'in-progress', priority: 'high' },
  { id: 2, text: 'Post the contract designer openings', assignee: 'Priya Patel', due: 'Jan 19, 2025', status: 'pending', priority: 'high' },
  { id: 3, text: 'Schedule the first weekly demo', assignee: 'Tom Wilson', due: 'Jan 17, 2025', status: 'completed', priority: 'medium' },
  { id: 4, text: 'Share the Q1 roadmap with the whole company', assignee: 'Sarah Chen', due: 'Jan 24, 2025', status: 'pending', priority: 'medium' },
  { id: 5, text: 'Collect customer feedback on calendar needs', assignee: 'Tom Wilson', due: 'Feb 3, 2025', status: 'pending', priority: 'low' },
];

const SPEAKER_COLORS: Record<string, { fill: string; text: string }> = {
  Sarah: { fill: 'bg-blue-600', text: 'text-blue-700' },
  Marcus: { fill: 'bg-emerald-700', text: 'text-emerald-700' },
  Priya: { fill: 'bg-purple-600', text: 'text-purple-700' },
  Tom: { fill: 'bg-amber-700', text: 'text-amber-800' },
};

/** The first letter of every word of a name. */
export function initials(fullName: string): string {
  return fullName
    .split(' ')
    .map((word) => word.charAt(0))
    .join('');
}

/** A due text is overdue when the item is open and the text, read as a date, lies in the past; an unreadable text never is. */
export function isOverdue(due: string, status: Status, now: Date = new Date()): boolean {
  if (status === 'completed') return false;
  const when = new Date(due);
  return !Number.isNaN(when.getTime()) && when.getTime() < now.getTime();
}

type NotesTab = 'summary' | 'transcript' | 'actions';

const NOTES_TABS: { id: NotesTab; label: string; icon: LucideIcon; count?: number }[] = [
  { id: 'summary', label: 'Summary', icon: FileText },
  { id: 'transcript', label: 'Transcript', icon: MessageSquare },
  { id: 'actions', label: 'Action Items', icon: ListChecks, count: SAMPLE_ACTION_ITEMS.length },
];

export function MeetingNotes({ onBack, onNavigate }: { onBack: () => void; onNavigate: (id: RailEntryId) => void }) {
  const [activeTab, setActiveTab] = useState<NotesTab>('summary');
  const [isPlaying, setIsPlaying] = useState(false);
  const [isEditingTitle, setIsEditingTitle] = useState(false);
  const [title, setTitle] = useState(SAMPLE_MEETING.title);

  return (
    <div className="flex min-h-0 flex-1" data-testid="meeting-notes">
      <Sidebar activeScreen="history" onNavigate={onNavigate} />
      <div className="flex min-w-0 flex-1 flex-col bg-white">
        <header className="border-b border-gray-200 px-6 pt-4">
          <nav aria-label="Breadcrumb" className="mb-2 flex items-center gap-1 text-sm text-gray-600">
            <button type="button" onClick={onBack} className="flex items-center gap-1 text-indigo-700 hover:underline">
              <ArrowLeft className="h-4 w-4" aria-hidden="true" /> Meeting History
            </button>
            <ChevronRight className="h-4 w-4" aria-hidden="true" />
            <span aria-current="page">Meeting Notes</span>
          </nav>
          <div className="flex items-start justify-between gap-4">
            <div className="min-w-0">
              {isEditingTitle ? (
                <input
                  autoFocus
                  aria-label="Meeting title"
                  value={title}
                  onChange={(event) => setTitle(event.target.value)}
                  onBlur={() => setIsEditingTitle(false)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') setIsEditingTitle(false);
                  }}
                  className="h-8 w-full rounded border border-indigo-400 px-2 py-0 text-2xl leading-8 font-bold text-gray-900 focus:outline-none"
                />
              ) : (
                <h2 className="text-2xl font-bold text-gray-900">
                  <button type="button" onClick={() => setIsEditingTitle(true)} className="group flex min-h-8 items-center gap-2 text-left" title="Edit title">
                    <span data-testid="notes-title">{title}</span>
                    <Pencil className="h-4 w-4 text-gray-500 opacity-0 group-hover:opacity-100 group-focus-visible:opacity-100" aria-hidden="true" />
                    {title === '' && <span className="sr-only">Edit title</span>}
                  </button>
                </h2>
              )}
              <p className="mt-1 flex flex-wrap gap-3 text-sm text-gray-600">
                <span className="flex items-center gap-1">
                  <Calendar className="h-4 w-4" aria-hidden="true" /> {SAMPLE_MEETING.date}
                </span>
                <span className="flex items-center gap-1">
                  <Clock className="h-4 w-4" aria-hidden="true" /> {SAMPLE_MEETING.time} · {SAMPLE_MEETING.duration}
                </span>
                <span className="flex items-center gap-1">
                  <Users className="h-4 w-4" aria-hidden="true" /> {SAMPLE_MEETING.participants.length} participants
                </span>
              </p>
            </div>
            <div className="flex shrink-0 items-center gap-2">
              {[
                { label: 'Email', icon: Mail },
                { label: 'Share', icon: Share2 },
                { label: 'Export', icon: Download },
              ].map(({ label, icon: Icon }) => (
                <button key={label} type="button" className="flex items-center gap-1.5 rounded-lg border border-gray-300 px-3 py-1.5 text-sm text-gray-700 hover:bg-gray-50">
                  <Icon className="h-4 w-4" aria-hidden="true" /> {label}
                </button>
              ))}
              <button type="button" aria-label="More actions" className="rounded-lg border border-gray-300 p-1.5 text-gray-700 hover:bg-gray-50">
                <Ellipsis className="h-4 w-4" aria-hidden="true" />
              </button>
            </div>
          </div>
          <div className="mt-3 flex items-center gap-3">
            <div className="flex -space-x-2">
              {SAMPLE_MEETING.participants.map((name) => (
                <span
                  key={name}
                  title={name}
                  aria-hidden="true"
                  className={`flex h-8 w-8 items-center justify-center rounded-full border-2 border-white text-xs font-semibold text-white ${SPEAKER_COLORS[name.split(' ')[0]]?.fill ?? 'bg-gray-600'}`}
                >
                  {initials(name)}
                </span>
              ))}
            </div>
            <span className="text-sm text-gray-700">{SAMPLE_MEETING.participants.join(', ')}</span>
          </div>
          <div role="tablist" aria-label="Meeting notes" className="mt-4 flex gap-6">
            {NOTES_TABS.map(({ id, label, icon: Icon, count }) => {
              const active = id === activeTab;
              return (
                <button
                  key={id}
                  type="button"
                  role="tab"
                  id={`notes-tab-${id}`}
                  aria-selected={active}
                  aria-controls={`notes-panel-${id}`}
                  onClick={() => setActiveTab(id)}
                  className={`-mb-px flex items-center gap-2 border-b-2 pb-2 text-sm font-medium ${
                    active ? 'border-indigo-600 text-indigo-700' : 'border-transparent text-gray-600 hover:text-gray-800'
                  }`}
                >
                  <Icon className="h-4 w-4" aria-hidden="true" />
                  {label}
                  {count !== undefined && (
                    <span className={`rounded-full px-1.5 text-xs ${active ? 'bg-indigo-100 text-indigo-800' : 'bg-gray-100 text-gray-700'}`} data-testid="tab-count">
                      {count}
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        </header>
        <div role="tabpanel" id={`notes-panel-${activeTab}`} aria-labelledby={`notes-tab-${activeTab}`} tabIndex={0} className="flex-1 overflow-y-auto p-6">
          {activeTab === 'summary' && <SummaryTab />}
          {activeTab === 'transcript' && <TranscriptTab isPlaying={isPlaying} onTogglePlay={() => setIsPlaying((value) => !value)} />}
          {activeTab === 'actions' && <ActionItemsTab />}
        </div>
      </div>
    </div>
  );
}

function SummaryTab() {
  const tiles: { label: string; value: string; icon: LucideIcon }[] = [
    { label: 'Duration', value: SAMPLE_MEETING.duration, icon: Clock },
    { label: 'Speakers', value: '4', icon: Users },
    { label: 'Action Items', value: '5', icon: ListChecks },
    { label: 'Key Points', value: '4', icon: Sparkles },
  ];
  return (
    <div className="space-y-6" data-testid="summary-tab">
      <section aria-labelledby="ai-summary" className="rounded-xl border border-indigo-100 bg-indigo-50 p-4">
        <div className="mb-2 flex items-center justify-between">
          <h3 id="ai-summary" className="flex items-center gap-2 font-semibold text-indigo-900">
            <Sparkles className="h-4 w-4" aria-hidden="true" /> AI Summary
          </h3>
          <button type="button" className="flex items-center gap-1 text-sm text-indigo-800 hover:underline">
            <RefreshCw className="h-3.5 w-3.5" aria-hidden="true" /> Regenerate
          </button>
        </div>
        <p className="text-sm text-gray-800">{SAMPLE_SUMMARY.executive}</p>
      </section>
      <section aria-labelledby="key-takeaways">
        <h3 id="key-takeaways" className="mb-2 font-semibold text-gray-900">
          Key Takeaways
        </h3>
        <ul className="space-y-2">
          {SAMPLE_SUMMARY.keyTakeaways.map(({ text, priority }) => (
            <li key={text} className="flex items-center gap-2 text-sm text-gray-800">
              <span className={`rounded px-1.5 py-0.5 text-xs font-medium ${PRIORITY_TONE[priority]}`}>{priority}</span>
              {text}
            </li>
          ))}
        </ul>
      </section>
      <section aria-labelledby="decisions">
        <h3 id="decisions" className="mb-2 font-semibold text-gray-900">
          Decisions Made
        </h3>
        <ul className="space-y-2">
          {SAMPLE_SUMMARY.decisions.map((decision) => (
            <li key={decision} className="flex items-center gap-2 text-sm text-gray-800">
              <Check className="h-4 w-4 text-green-600" aria-hidden="true" /> {decision}
            </li>
          ))}
        </ul>
      </section>
      <section aria-labelledby="next-steps">
        <h3 id="next-steps" className="mb-2 font-semibold text-gray-900">
          Next Steps
        </h3>
        <ul className="space-y-2">
          {SAMPLE_SUMMARY.nextSteps.map(({ text, due }) => (
            <li key={text} className="flex items-center justify-between rounded-lg bg-gray-50 px-3 py-2 text-sm text-gray-800">
              {text}
              <span className="text-xs text-gray-600">Due: {due}</span>
            </li>
          ))}
        </ul>
      </section>
      <ul className="grid grid-cols-4 gap-3" aria-label="Meeting figures">
        {tiles.map(({ label, value, icon: Icon }) => (
          <li key={label} className="rounded-xl border border-gray-200 p-3 text-center">
            <Icon className="mx-auto mb-1 h-5 w-5 text-indigo-600" aria-hidden="true" />
            <p className="text-lg font-bold text-gray-900">{value}</p>
            <p className="text-xs text-gray-600">{label}</p>
          </li>
        ))}
      </ul>
    </div>
  );
}

function TranscriptTab({ isPlaying, onTogglePlay }: { isPlaying: boolean; onTogglePlay: () => void }) {
  return (
    <div className="space-y-4" data-testid="transcript-tab">
      <div className="flex gap-2">
        <div className="relative flex-1">
          <Search className="absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-gray-500" aria-hidden="true" />
          <input type="search" aria-label="Search transcript" placeholder="Search transcript..." className="w-full rounded-lg border border-gray-300 py-2 pr-3 pl-9 text-sm placeholder:text-gray-500" />
        </div>
        <select aria-label="Speaker" className="rounded-lg border border-gray-300 px-3 py-2 text-sm text-gray-800">
          <option>All Speakers</option>
          {SAMPLE_MEETING.participants.map((name) => (
            <option key={name}>{name}</option>
          ))}
        </select>
        <button type="button" className="rounded-lg border border-gray-300 px-3 py-2 text-sm text-gray-700 hover:bg-gray-50">
          Timestamps
        </button>
      </div>
      <div className="flex items-center gap-3 rounded-xl bg-gray-900 px-4 py-3 text-white">
        <button type="button" onClick={onTogglePlay} aria-label={isPlaying ? 'Pause' : 'Play'} className="flex h-9 w-9 items-center justify-center rounded-full bg-indigo-600 hover:bg-indigo-500">
          {isPlaying ? <Pause className="h-4 w-4" aria-hidden="true" /> : <Play className="h-4 w-4" aria-hidden="true" />}
        </button>
        <span className="font-mono text-xs">00:02:10</span>
        <div className="h-1.5 flex-1 rounded-full bg-gray-700" aria-hidden="true">
          <div className="h-full w-1/4 rounded-full bg-indigo-400" />
        </div>
        <span className="font-mono text-xs">45:00</span>
        <button type="button" className="rounded bg-gray-700 px-2 py-0.5 text-xs">
          1.0x
        </button>
        <Volume2 className="h-4 w-4 text-gray-300" aria-hidden="true" />
      </div>
      <ul className="space-y-3">
        {SAMPLE_TRANSCRIPT.map(({ id, speaker, time, text }) => {
          const tone = SPEAKER_COLORS[speaker];
          return (
            <li key={id} className="group flex gap-3 rounded-lg p-2 hover:bg-gray-50 hover:shadow-sm">
              <span className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-sm font-semibold text-white ${tone.fill}`} aria-hidden="true">
                {speaker[0]}
              </span>
              <div className="flex-1">
                <div className="flex items-center gap-2 text-sm">
                  <span className={`font-semibold ${tone.text}`}>{speaker}</span>
                  <button type="button" className="flex items-center gap-1 rounded px-1 text-xs text-gray-600 hover:bg-gray-100">
                    <Play className="h-3 w-3" aria-hidden="true" /> {time}
                  </button>
                </div>
                <p className="text-sm text-gray-800">{text}</p>
              </div>
              <div className="flex items-start gap-1 opacity-0 group-focus-within:opacity-100 group-hover:opacity-100">
                <button type="button" title="Copy" aria-label="Copy" className="rounded p-1 text-gray-600 hover:bg-gray-200">
                  <Copy className="h-4 w-4" aria-hidden="true" />
                </button>
                <button type="button" title="Bookmark" aria-label="Bookmark" className="rounded p-1 text-gray-600 hover:bg-gray-200">
                  <Bookmark className="h-4 w-4" aria-hidden="true" />
                </button>
              </div>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function ActionItemsTab() {
  return (
    <div className="space-y-4" data-testid="actions-tab">
      <div className="flex items-center justify-between">
        <div className="flex rounded-lg bg-gray-100 p-1" role="group" aria-label="Show">
          {(['all', 'pending', 'completed'] as const).map((filter) => (
            <button
              key={filter}
              type="button"
              aria-pressed={filter === 'all'}
              className={`rounded-md px-3 py-1 text-sm ${filter === 'all' ? 'bg-white font-medium text-gray-900 shadow' : 'text-gray-700'}`}
            >
              {filter.charAt(0).toUpperCase() + filter.slice(1)}
            </button>
          ))}
        </div>
        <button type="button" className="flex items-center gap-1 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-indigo-700">
          <Plus className="h-4 w-4" aria-hidden="true" /> Add Task
        </button>
      </div>
      <ul className="space-y-2">
        {SAMPLE_ACTION_ITEMS.map(({ id, text, assignee, due, status, priority }) => {
          const completed = status === 'completed';
          const overdue = isOverdue(due, status);
          // the card is drawn at 60 % opacity; near-black text keeps it readable
          const dimmedText = completed ? 'text-gray-950!' : '';
          return (
            <li key={id} className={`flex items-start gap-3 rounded-xl border border-gray-200 p-3 ${completed ? 'opacity-60' : ''}`} data-testid="action-item">
              <button
                type="button"
                role="checkbox"
                aria-checked={completed}
                aria-label={text}
                className={`mt-0.5 flex h-5 w-5 shrink-0 items-center justify-center rounded border-2 ${completed ? 'border-green-600 bg-green-600 text-white' : 'border-gray-400'}`}
              >
                {completed && <Check className="h-3.5 w-3.5" aria-hidden="true" />}
              </button>
              <div className="flex-1">
                <p className={`text-sm ${completed ? 'text-gray-950 line-through' : 'text-gray-900'}`}>{text}</p>
                <div className="mt-1 flex flex-wrap items-center gap-2 text-xs">
                  <span className={`rounded px-1.5 py-0.5 font-medium ${PRIORITY_TONE[priority]} ${dimmedText}`}>{priority}</span>
                  <span className={`rounded px-1.5 py-0.5 ${STATUS_TONE[status]} ${dimmedText}`}>{status.replace('-', ' ')}</span>
                  <span className={`flex items-center gap-1 text-gray-700 ${dimmedText}`}>
                    <Users className="h-3 w-3" aria-hidden="true" /> {assignee}
                  </span>
                  <span className={`flex items-center gap-1 ${overdue ? 'text-red-700' : 'text-gray-700'} ${dimmedText}`} data-testid="due" data-overdue={overdue}>
                    <Calendar className="h-3 w-3" aria-hidden="true" /> {due}
                  </span>
                </div>
              </div>
              <button type="button" aria-label={`More for ${text}`} className="rounded p-1 text-gray-600 hover:bg-gray-100">
                <Ellipsis className="h-4 w-4" aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

export interface SampleMeeting {
  id: number;
  title: string;
  date: string;
  time: string;
  duration: string;
  participants: number;
  actionItems: number;
  status: 'completed';
}

export const SAMPLE_MEETINGS: SampleMeeting[] = [
  { id: 1, title: 'Q1 Product Planning', date: 'Jan 15, 2025', time: '2:00 PM', duration: '45 min', participants: 4, actionItems: 5, status: 'completed' },
  { id: 2, title: 'Engineering Standup', date: 'Jan 15, 2025', time: '9:30 AM', duration: '15 min', participants: 8, actionItems: 3, status: 'completed' },
  { id: 3, title: 'Customer Feedback Review', date: 'Jan 14, 2025', time: '3:00 PM', duration: '1h 15min', participants: 6, actionItems: 12, status: 'completed' },
  { id: 4, title: 'Design System Sync', date: 'Jan 14, 2025', time: '11:00 AM', duration: '30 min', participants: 3, actionItems: 4, status: 'completed' },
  { id: 5, title: 'Quarterly Business Review', date: 'Jan 13, 2025', time: '1:00 PM', duration: '2h', participants: 12, actionItems: 18, status: 'completed' },
  { id: 6, title: 'Hiring Committee', date: 'Jan 13, 2025', time: '10:00 AM', duration: '1h', participants: 5, actionItems: 6, status: 'completed' },
  { id: 7, title: 'Vendor Contract Call', date: 'Jan 10, 2025', time: '4:00 PM', duration: '40 min', participants: 3, actionItems: 2, status: 'completed' },
  { id: 8, title: 'Team Retrospective', date: 'Jan 8, 2025', time: '2:30 PM', duration: '1h 30min', participants: 9, actionItems: 10, status: 'completed' },
];

/** Groups by exact date text, in the order the dates first occur. */
export function groupByDate(meetings: SampleMeeting[]): { date: string; meetings: SampleMeeting[] }[] {
  const groups: { date: string; meetings: SampleMeeting[] }[] = [];
  for (const meeting of meetings) {
    const group = groups.find((candidate) => candidate.date === meeting.date);
    if (group) group.meetings.push(meeting);
    else groups.push({ date: meeting.date, meetings: [meeting] });
  }
  return groups;
}

const HISTORY_STATS = [
  { label: 'Total Meetings', value: String(SAMPLE_MEETINGS.length) },
  { label: 'This Week', value: '4' },
  { label: 'Hours Recorded', value: '8.5' },
  { label: 'Action Items', value: String(SAMPLE_MEETINGS.reduce((sum, meeting) => sum + meeting.actionItems, 0)) },
];

export function MeetingHistory({ onSelectMeeting, onNavigate }: { onSelectMeeting: (meeting: SampleMeeting) => void; onNavigate: (id: RailEntryId) => void }) {
  const [search, setSearch] = useState('');
  const [sortBy, setSortBy] = useState('date');
  const [filtersShown, setFiltersShown] = useState(false);

  return (
    <div className="flex min-h-0 flex-1" data-testid="meeting-history">
      <Sidebar activeScreen="history" onNavigate={onNavigate} />
      <div className="flex min-w-0 flex-1 flex-col bg-gray-50">
        <header className="border-b border-gray-200 bg-white px-6 py-4">
          <h2 className="text-2xl font-bold text-gray-900">Meeting History</h2>
          <p className="text-gray-600">Browse and search your recorded meetings</p>
          <ul className="mt-3 flex gap-8" aria-label="Statistics">
            {HISTORY_STATS.map(({ label, value }) => (
              <li key={label} className="flex items-baseline gap-2" data-testid="history-stat">
                <span className="text-2xl font-bold text-gray-900">{value}</span>
                <span className="text-sm text-gray-600">{label}</span>
              </li>
            ))}
          </ul>
          <div className="mt-4 flex gap-2">
            <div className="relative flex-1">
              <Search className="absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-gray-500" aria-hidden="true" />
              <input
                type="search"
                aria-label="Search meetings"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                placeholder="Search meetings by title, participant, or content..."
                className="w-full rounded-lg border border-gray-300 py-2 pr-3 pl-9 text-sm placeholder:text-gray-500"
              />
            </div>
            <button
              type="button"
              aria-pressed={filtersShown}
              onClick={() => setFiltersShown((shown) => !shown)}
              className={`flex items-center gap-1 rounded-lg border px-3 py-2 text-sm ${filtersShown ? 'border-indigo-600 bg-indigo-50 text-indigo-800' : 'border-gray-300 text-gray-700 hover:bg-gray-50'}`}
            >
              <Filter className="h-4 w-4" aria-hidden="true" /> Filters
            </button>
            <select aria-label="Sort" value={sortBy} onChange={(event) => setSortBy(event.target.value)} className="rounded-lg border border-gray-300 px-3 py-2 text-sm text-gray-800">
              <option value="date">Sort by Date</option>
              <option value="duration">Sort by Duration</option>
              <option value="participants">Sort by Participants</option>
              <option value="actions">Sort by Action Items</option>
            </select>
          </div>
          {filtersShown && (
            <div className="mt-3 flex flex-wrap items-center gap-4 border-t border-gray-200 pt-3 text-sm text-gray-700" data-testid="filter-panel">
              <span className="flex items-center gap-2">
                Date Range:
                <input type="date" aria-label="From" className="rounded border border-gray-300 px-2 py-1" />
                to
                <input type="date" aria-label="To" className="rounded border border-gray-300 px-2 py-1" />
              </span>
              <label className="flex items-center gap-2">
                Participants:
                <select className="rounded border border-gray-300 px-2 py-1">
                  <option>Any</option>
                  <option>2-4 people</option>
                  <option>5-10 people</option>
                  <option>10+ people</option>
                </select>
              </label>
              <label className="flex items-center gap-2">
                Has Actions:
                <select className="rounded border border-gray-300 px-2 py-1">
                  <option>Any</option>
                  <option>Yes</option>
                  <option>No</option>
                </select>
              </label>
              <button type="button" className="ml-auto text-indigo-700 hover:underline">
                Clear Filters
              </button>
            </div>
          )}
        </header>
        <div className="flex-1 overflow-y-auto px-6 py-4" tabIndex={-1}>
          {groupByDate(SAMPLE_MEETINGS).map(({ date, meetings }) => (
            <section key={date} aria-label={date} className="mb-4" data-testid="date-group">
              <div className="mb-2 flex items-center gap-3">
                <h3 className="text-xs font-semibold tracking-wide text-gray-700 uppercase">{date}</h3>
                <div className="h-px flex-1 bg-gray-200" aria-hidden="true" />
                <span className="text-xs text-gray-600" data-testid="group-size">
                  {meetings.length} meetings
                </span>
              </div>
              <ul className="space-y-2">
                {meetings.map((meeting) => (
                  <li key={meeting.id}>
                    <button
                      type="button"
                      onClick={() => onSelectMeeting(meeting)}
                      className="flex w-full items-center gap-3 rounded-xl border border-gray-200 bg-white p-3 text-left hover:border-indigo-300 hover:shadow-sm"
                      data-testid="meeting-card"
                    >
                      <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-indigo-100 text-indigo-700" aria-hidden="true">
                        <MessageSquare className="h-5 w-5" />
                      </span>
                      <span className="flex-1">
                        <span className="block font-medium text-gray-900">{meeting.title}</span>
                        <span className="block text-xs text-gray-600">
                          {meeting.time} · {meeting.duration} · {meeting.participants} participants
                        </span>
                      </span>
                      {meeting.actionItems > 0 && <span className="rounded-full bg-amber-100 px-2 py-0.5 text-xs text-amber-800">{meeting.actionItems} actions</span>}
                      <ChevronRight className="h-4 w-4 text-gray-500" aria-hidden="true" />
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ))}
          <button type="button" className="mx-auto mt-2 block rounded-lg border border-gray-300 bg-white px-4 py-2 text-sm text-gray-700 hover:bg-gray-50">
            Load More Meetings
          </button>
        </div>
      </div>
    </div>
  );
}

type SectionId = 'general' | 'audio' | 'recording' | 'api' | 'storage' | 'shortcuts' | 'about';

const SECTIONS: { id: SectionId; label: string; icon: LucideIcon }[] = [
  { id: 'general', label: 'General', icon: Settings },
  { id: 'audio', label: 'Audio', icon: Headphones },
  { id: 'recording', label: 'Recording', icon: Mic },
  { id: 'api', label: 'API Keys', icon: Key },
  { id: 'storage', label: 'Storage', icon: Database },
  { id: 'shortcuts', label: 'Shortcuts', icon: Keyboard },
  { id: 'about', label: 'About', icon: Info },
];

export const SETTINGS_DEVICES = [
  { id: 'builtin', name: 'Built-in Microphone', type: 'Built-in' },
  { id: 'headset', name: 'Wireless Headset', type: 'Bluetooth' },
  { id: 'usb-mic', name: 'USB Microphone', type: 'USB' },
];

const MASK = '•'.repeat(16);

const INITIAL_SETTINGS = {
  theme: 'system' as 'light' | 'dark' | 'system',
  autoStart: true,
  minimizeToTray: true,
  inputDevice: SETTINGS_DEVICES[0].id,
  systemAudio: false,
  noiseReduction: true,
  invisibleMode: true,
  autoNotes: true,
  soundEffects: true,
  deepgramKey: `dg_${MASK}`,
  openaiKey: `sk-${MASK}`,
  storagePath: '~/Documents/Tarnwick',
  autoDelete: '30',
};

type MockSettings = typeof INITIAL_SETTINGS;
type SwitchField = { [K in keyof MockSettings]: MockSettings[K] extends boolean ? K : never }[keyof MockSettings];

const SHORTCUTS: { action: string; keys: string[] }[] = [
  { action: 'Start/Stop Recording', keys: ['⌘', '⇧', 'R'] },
  { action: 'Pause/Resume', keys: ['Space'] },
  { action: 'Show/Hide Window', keys: ['⌘', '⇧', 'M'] },
  { action: 'Ask AI', keys: ['⌘', 'K'] },
  { action: 'Toggle Invisible Mode', keys: ['⌘', '⇧', 'I'] },
  { action: 'Open Settings', keys: ['⌘', ','] },
];

const AUTO_DELETE_OPTIONS = [
  { value: 'never', label: 'Never' },
  { value: '7', label: 'After 7 days' },
  { value: '30', label: 'After 30 days' },
  { value: '90', label: 'After 90 days' },
  { value: '365', label: 'After 1 year' },
];

/** The settings mock-up's own switch. */
export function Toggle({ enabled, onChange, labelledBy }: { enabled: boolean; onChange: (value: boolean) => void; labelledBy?: string }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={enabled}
      aria-labelledby={labelledBy}
      onClick={() => onChange(!enabled)}
      className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors ${enabled ? 'bg-indigo-600' : 'bg-gray-400'}`}
    >
      <span className={`inline-block h-5 w-5 rounded-full bg-white shadow transition-transform ${enabled ? 'translate-x-5' : 'translate-x-0.5'}`} />
    </button>
  );
}

function SectionHeading({ heading, subtitle }: { heading: string; subtitle: string }) {
  return (
    <div className="mb-4">
      <h3 className="text-xl font-bold text-gray-900">{heading}</h3>
      <p className="text-sm text-gray-600">{subtitle}</p>
    </div>
  );
}

function Row({ id, title, description, icon: Icon, children }: { id: string; title: string; description: string; icon?: LucideIcon; children: ReactNode }) {
  return (
    <div className="flex items-center gap-4 px-4 py-3">
      {Icon && (
        <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-indigo-100 text-indigo-700" aria-hidden="true">
          <Icon className="h-4 w-4" />
        </span>
      )}
      <div className="flex-1">
        <p id={id} className="font-medium text-gray-900">
          {title}
        </p>
        <p className="text-sm text-gray-600">{description}</p>
      </div>
      {children}
    </div>
  );
}

const Card = ({ children }: { children: ReactNode }) => <div className="divide-y divide-gray-100 rounded-xl border border-gray-200 bg-white">{children}</div>;

export function SettingsScreen({ onNavigate }: { onNavigate: (id: RailEntryId) => void }) {
  const [activeSection, setActiveSection] = useState<SectionId>('general');
  const [settings, setSettings] = useState<MockSettings>(INITIAL_SETTINGS);
  const set = <K extends keyof MockSettings>(field: K, value: MockSettings[K]) => setSettings((current) => ({ ...current, [field]: value }));
  const switchRow = (field: SwitchField, title: string, description: string, icon?: LucideIcon) => (
    <Row id={`setting-${field}`} title={title} description={description} icon={icon}>
      <Toggle enabled={settings[field]} onChange={(value) => set(field, value)} labelledBy={`setting-${field}`} />
    </Row>
  );

  return (
    <div className="flex min-h-0 flex-1" data-testid="settings-screen">
      <Sidebar activeScreen="settings" onNavigate={onNavigate} />
      <div className="w-52 shrink-0 border-r border-gray-200 bg-white p-4">
        <h2 className="mb-3 text-lg font-bold text-gray-900">Settings</h2>
        <ul className="space-y-1" aria-label="Sections">
          {SECTIONS.map(({ id, label, icon: Icon }) => (
            <li key={id}>
              <button
                type="button"
                aria-current={id === activeSection ? 'true' : undefined}
                onClick={() => setActiveSection(id)}
                className={`flex w-full items-center gap-2 rounded-lg px-3 py-2 text-left text-sm ${id === activeSection ? 'bg-indigo-50 font-medium text-indigo-800' : 'text-gray-700 hover:bg-gray-50'}`}
              >
                <Icon className="h-4 w-4" aria-hidden="true" /> {label}
              </button>
            </li>
          ))}
        </ul>
      </div>
      <section className="flex-1 overflow-y-auto bg-gray-50 p-6" aria-label="Section" data-testid="settings-section" data-section={activeSection} tabIndex={-1}>
        {activeSection === 'general' && (
          <>
            <SectionHeading heading="General" subtitle="Configure application behavior and appearance" />
            <Card>
              <Row id="setting-theme" title="Appearance" description="Choose your preferred theme">
                <div className="flex rounded-lg bg-gray-100 p-1" role="group" aria-labelledby="setting-theme">
                  {[
                    { value: 'light' as const, label: 'Light', icon: Sun },
                    { value: 'dark' as const, label: 'Dark', icon: Moon },
                    { value: 'system' as const, label: 'System', icon: Monitor },
                  ].map(({ value, label, icon: Icon }) => (
                    <button
                      key={value}
                      type="button"
                      aria-pressed={settings.theme === value}
                      onClick={() => set('theme', value)}
                      className={`flex items-center gap-1 rounded-md px-3 py-1 text-sm ${settings.theme === value ? 'bg-white font-medium text-gray-900 shadow' : 'text-gray-700'}`}
                    >
                      <Icon className="h-3.5 w-3.5" aria-hidden="true" /> {label}
                    </button>
                  ))}
                </div>
              </Row>
              {switchRow('autoStart', 'Start at Login', 'Automatically launch when you start your computer')}
              {switchRow('minimizeToTray', 'Minimize to Tray', 'Keep running in menu bar when window is closed')}
            </Card>
          </>
        )}
        {activeSection === 'audio' && (
          <>
            <SectionHeading heading="Audio" subtitle="Configure audio input and processing settings" />
            <Card>
              <Row id="setting-inputDevice" title="Input Device" description="Select your microphone">
                <select
                  aria-labelledby="setting-inputDevice"
                  value={settings.inputDevice}
                  onChange={(event) => set('inputDevice', event.target.value)}
                  className="rounded-lg border border-gray-300 px-3 py-1.5 text-sm text-gray-800"
                >
                  {SETTINGS_DEVICES.map(({ id, name, type }) => (
                    <option key={id} value={id}>
                      {name} ({type})
                    </option>
                  ))}
                </select>
              </Row>
              {switchRow('systemAudio', 'Capture System Audio', 'Record audio from other applications')}
              {switchRow('noiseReduction', 'Noise Reduction', 'Filter background noise for clearer audio')}
            </Card>
            <button type="button" className="mt-4 w-full rounded-xl border border-gray-300 bg-white py-2 text-sm font-medium text-gray-800 hover:bg-gray-50">
              Test Microphone
            </button>
          </>
        )}
        {activeSection === 'recording' && (
          <>
            <SectionHeading heading="Recording" subtitle="Configure recording behavior and defaults" />
            <Card>
              {switchRow('invisibleMode', 'Invisible Mode by Default', 'Hide Tarnwick from screen sharing automatically', EyeOff)}
              {switchRow('autoNotes', 'Auto-Generate Notes', 'Automatically create meeting summary when recording ends', FileText)}
              {switchRow('soundEffects', 'Sound Effects', 'Play sounds for recording start/stop', Bell)}
            </Card>
          </>
        )}
        {activeSection === 'api' && (
          <>
            <SectionHeading heading="API Keys" subtitle="Manage your AI service connections" />
            <Card>
              {[
                { name: 'Deepgram', line: 'Real-time transcription service', key: settings.deepgramKey },
                { name: 'OpenAI', line: 'AI summaries and suggestions', key: settings.openaiKey },
              ].map(({ name, line, key }) => (
                <div key={name} className="space-y-2 px-4 py-3">
                  <div className="flex items-center justify-between">
                    <div>
                      <p className="font-medium text-gray-900">{name}</p>
                      <p className="text-sm text-gray-600">{line}</p>
                    </div>
                    <span className="flex items-center gap-1 text-sm text-green-700">
                      <CheckCircle className="h-4 w-4" aria-hidden="true" /> Connected
                    </span>
                  </div>
                  <div className="flex gap-2">
                    <input type="password" readOnly value={key} aria-label={`${name} API key`} className="flex-1 rounded-lg border border-gray-300 bg-gray-50 px-3 py-1.5 font-mono text-sm" />
                    <button type="button" aria-label={`Show ${name} key`} className="rounded-lg border border-gray-300 px-2 text-gray-700 hover:bg-gray-50">
                      <Eye className="h-4 w-4" aria-hidden="true" />
                    </button>
                    <button type="button" aria-label={`Edit ${name} key`} className="rounded-lg border border-gray-300 px-3 text-sm text-gray-700 hover:bg-gray-50">
                      Edit
                    </button>
                  </div>
                  <a href="#" className="inline-flex items-center gap-1 text-xs text-indigo-700 hover:underline">
                    Get API key <ExternalLink className="h-3 w-3" aria-hidden="true" />
                  </a>
                </div>
              ))}
            </Card>
            <p className="mt-4 flex items-start gap-2 rounded-lg bg-blue-50 p-3 text-sm text-blue-900">
              <Shield className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
              <span>
                <strong>Security:</strong> Your keys stay on this device and are sent only to the service they belong to.
              </span>
            </p>
          </>
        )}
        {activeSection === 'storage' && (
          <>
            <SectionHeading heading="Storage" subtitle="Manage meeting recordings and data storage" />
            <Card>
              <Row id="setting-storagePath" title="Storage Location" description="Where to save meeting recordings">
                <input readOnly value={settings.storagePath} aria-labelledby="setting-storagePath" className="w-48 rounded-lg border border-gray-300 bg-gray-50 px-3 py-1.5 font-mono text-sm" />
                <button type="button" className="rounded-lg border border-gray-300 px-3 py-1.5 text-sm text-gray-700 hover:bg-gray-50">
                  Change
                </button>
              </Row>
              <Row id="setting-autoDelete" title="Auto-Delete Old Recordings" description="Automatically remove recordings after a period">
                <select aria-labelledby="setting-autoDelete" value={settings.autoDelete} onChange={(event) => set('autoDelete', event.target.value)} className="rounded-lg border border-gray-300 px-3 py-1.5 text-sm text-gray-800">
                  {AUTO_DELETE_OPTIONS.map(({ value, label }) => (
                    <option key={value} value={value}>
                      {label}
                    </option>
                  ))}
                </select>
              </Row>
              <div className="px-4 py-3">
                <div className="flex items-center justify-between">
                  <div>
                    <p className="font-medium text-gray-900">Storage Used</p>
                    <p className="text-sm text-gray-600">2.4 GB of 10 GB</p>
                  </div>
                  <button type="button" className="rounded-lg border border-red-300 px-3 py-1.5 text-sm text-red-700 hover:bg-red-50">
                    Clear All Data
                  </button>
                </div>
                <div className="mt-2 h-2 rounded-full bg-gray-200" aria-hidden="true">
                  <div className="h-full w-1/4 rounded-full bg-indigo-600" />
                </div>
              </div>
            </Card>
          </>
        )}
        {activeSection === 'shortcuts' && (
          <>
            <SectionHeading heading="Keyboard Shortcuts" subtitle="Quick access to common actions" />
            <Card>
              {SHORTCUTS.map(({ action, keys }) => (
                <div key={action} className="flex items-center justify-between px-4 py-3">
                  <span className="text-sm text-gray-900">{action}</span>
                  <span className="flex gap-1">
                    {keys.map((key) => (
                      <kbd key={key} className="rounded border border-gray-300 bg-gray-50 px-2 py-0.5 font-mono text-xs text-gray-800">
                        {key}
                      </kbd>
                    ))}
                  </span>
                </div>
              ))}
            </Card>
            <button type="button" className="mt-4 w-full rounded-xl border border-gray-300 bg-white py-2 text-sm font-medium text-gray-800 hover:bg-gray-50">
              Reset to Defaults
            </button>
          </>
        )}
        {activeSection === 'about' && (
          <>
            <SectionHeading heading="About" subtitle="Application information and updates" />
            <div className="rounded-xl border border-gray-200 bg-white p-6 text-center">
              <div className="mx-auto mb-3 flex h-14 w-14 items-center justify-center rounded-2xl bg-indigo-600 text-white" aria-hidden="true">
                <Mic className="h-7 w-7" />
              </div>
              <p className="text-lg font-bold text-gray-900">Tarnwick</p>
              <p className="text-sm text-gray-600">Version 1.0.0 (MVP)</p>
              <button type="button" className="mx-auto mt-3 flex items-center gap-1 rounded-lg border border-gray-300 px-3 py-1.5 text-sm text-gray-700 hover:bg-gray-50">
                <RefreshCw className="h-4 w-4" aria-hidden="true" /> Check for Updates
              </button>
            </div>
            <ul className="mt-4 divide-y divide-gray-100 rounded-xl border border-gray-200 bg-white">
              {['Documentation', 'Report an Issue', 'Privacy Policy', 'Terms of Service'].map((link) => (
                <li key={link}>
                  <a href="#" className="flex items-center justify-between px-4 py-3 text-sm text-gray-900 hover:bg-gray-50">
                    {link} <ExternalLink className="h-4 w-4 text-gray-500" aria-hidden="true" />
                  </a>
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
    </div>
  );
}

type ScreenId = 'notes' | 'history' | 'settings';

const SCREENS: ShowcaseScreen<ScreenId>[] = [
  { id: 'notes', name: '4. Meeting Notes', description: 'Summary, transcript, actions' },
  { id: 'history', name: '5. Meeting History', description: 'Browse past meetings' },
  { id: 'settings', name: '6. Settings', description: 'App configuration' },
];

const DESCRIPTIONS: Record<ScreenId, { heading: string; rows: DescriptionColumn[][] }> = {
  notes: {
    heading: 'Meeting Notes (3 Tabs)',
    rows: [
      [
        { heading: 'Summary Tab', items: ['AI-generated executive summary', 'Key takeaways with priority tags', 'Decisions made checklist', 'Next steps with due dates', 'Meeting stats (duration, speakers)'] },
        { heading: 'Transcript Tab', items: ['Full transcript with timestamps', 'Speaker identification (colored)', 'Audio player with playback controls', 'Search within transcript', 'Filter by speaker'] },
        { heading: 'Action Items Tab', items: ['Task list with checkboxes', 'Assignee and due date', 'Priority indicators', 'Status tracking (pending/done)', 'Add new task button'] },
      ],
    ],
  },
  history: {
    heading: 'Meeting History',
    rows: [
      [
        { heading: 'Header & Stats', items: ['Page title with description', 'Quick stats (total, this week)', 'Hours recorded counter', 'Total action items'] },
        { heading: 'Search & Filter', items: ['Full-text search bar', 'Expandable filter panel', 'Date range picker', 'Sort options dropdown'] },
        { heading: 'Meeting List', items: ['Grouped by date', 'Meeting cards with metadata', 'Action item badges', 'Click to view details', 'Load more pagination'] },
      ],
    ],
  },
  settings: {
    heading: 'Settings (7 Sections)',
    rows: [
      [
        { heading: 'General', items: ['Theme (Light/Dark/System)', 'Start at login toggle', 'Minimize to tray'] },
        { heading: 'Audio', items: ['Input device selector', 'System audio capture', 'Noise reduction', 'Test microphone'] },
        { heading: 'Recording', items: ['Invisible mode default', 'Auto-generate notes', 'Sound effects'] },
        { heading: 'API Keys', items: ['Deepgram configuration', 'OpenAI configuration', 'Connection status'] },
      ],
      [
        { heading: 'Storage', items: ['Storage location path', 'Auto-delete settings', 'Usage indicator'] },
        { heading: 'Shortcuts', items: ['All keyboard shortcuts', 'Reset to defaults'] },
        { heading: 'About', items: ['Version info', 'Check for updates', 'Documentation links'] },
      ],
    ],
  },
};

export default function MVPWireframesPart2() {
  const [currentScreen, setCurrentScreen] = useState<ScreenId>('notes');
  // dashboard and recording belong to the first showcase
  const handleNavigate = (id: RailEntryId) => {
    if (id === 'history' || id === 'settings') setCurrentScreen(id);
  };
  const description = DESCRIPTIONS[currentScreen];

  return (
    <ShowcaseFrame
      title="Tarnwick MVP Wireframes (Part 2)"
      subtitle="Screens 4-6: Notes, History & Settings"
      screens={SCREENS}
      current={currentScreen}
      onSelect={setCurrentScreen}
      description={
        <>
          <h2 className="mb-4 text-lg font-bold text-gray-900">{description.heading}</h2>
          {description.rows.map((columns, index) => (
            <div key={index} className={index > 0 ? 'mt-4 border-t border-gray-200 pt-4' : ''}>
              <DescriptionColumns columns={columns} />
            </div>
          ))}
        </>
      }
    >
      {currentScreen === 'notes' && <MeetingNotes onBack={() => setCurrentScreen('history')} onNavigate={handleNavigate} />}
      {currentScreen === 'history' && <MeetingHistory onSelectMeeting={() => setCurrentScreen('notes')} onNavigate={handleNavigate} />}
      {currentScreen === 'settings' && <SettingsScreen onNavigate={handleNavigate} />}
    </ShowcaseFrame>
  );
}
