// How naming the diarized speakers from the meeting window looks: the
// recording screen, the permission step, the settings section and the
// speakers card of the notes. Sample data and local state only.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import {
  Camera,
  CameraOff,
  Check,
  CheckCircle,
  ChevronDown,
  ChevronRight,
  CircleAlert,
  EyeOff,
  Loader2,
  Mic,
  Monitor,
  Pause,
  Pencil,
  RefreshCw,
  ScanLine,
  Settings,
  Shield,
  Sparkles,
  Square,
  UserPlus,
  Users,
  Volume2,
  X,
  type LucideIcon,
} from 'lucide-react';
import {
  AudioVisualizer,
  DescriptionColumns,
  InvisibilityButton,
  ListeningIndicator,
  ShowcaseFrame,
  Sidebar,
  formatTime,
  useElapsedSeconds,
  useLater,
  type DescriptionColumn,
  type ShowcaseScreen,
} from './shared';

export const SPEAKER_COLORS = [
  { id: 'blue', bg: 'bg-blue-600', text: 'text-blue-300', light: 'bg-blue-100', darkText: 'text-blue-800' },
  { id: 'emerald', bg: 'bg-emerald-700', text: 'text-emerald-300', light: 'bg-emerald-100', darkText: 'text-emerald-800' },
  { id: 'purple', bg: 'bg-purple-600', text: 'text-purple-300', light: 'bg-purple-100', darkText: 'text-purple-800' },
  { id: 'amber', bg: 'bg-amber-700', text: 'text-amber-300', light: 'bg-amber-100', darkText: 'text-amber-800' },
  { id: 'rose', bg: 'bg-rose-700', text: 'text-rose-300', light: 'bg-rose-100', darkText: 'text-rose-800' },
  { id: 'cyan', bg: 'bg-cyan-700', text: 'text-cyan-300', light: 'bg-cyan-100', darkText: 'text-cyan-800' },
] as const;

export interface Speaker {
  id: number;
  name: string | null;
  colorIndex: number;
  nameSource: 'auto' | 'manual' | null;
  speakingTime: number;
  segments: number;
}

export interface Participant {
  name: string;
  hasVideo: boolean;
  isSpeaking: boolean;
}

export const colorOf = (speaker: Pick<Speaker, 'colorIndex'>) => SPEAKER_COLORS[speaker.colorIndex % SPEAKER_COLORS.length];
export const isIdentified = (speaker: Speaker) => !!speaker.name;
export const displayName = (speaker: Speaker) => speaker.name || `Speaker ${speaker.id + 1}`;
export const initialOf = (speaker: Speaker) => (speaker.name ? speaker.name.charAt(0).toUpperCase() : String(speaker.id + 1));
export const identifiedCount = (speakers: Speaker[]) => speakers.filter(isIdentified).length;

/** Whole minutes (not capped at 59), a colon and two-digit seconds. */
export function formatTalkingTime(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export type DetectionStatus = 'scanning' | 'detecting' | 'identified' | 'partial' | 'failed' | 'disabled';

const statusConfig: Record<DetectionStatus, { icon: LucideIcon; text: (identified: number, total: number) => string; tone: string; pulses: boolean }> = {
  scanning: { icon: ScanLine, text: () => 'Scanning for meeting window...', tone: 'bg-gray-700 text-gray-100', pulses: true },
  detecting: { icon: Camera, text: () => 'Detecting speakers...', tone: 'bg-indigo-950 text-indigo-200', pulses: true },
  identified: { icon: CheckCircle, text: (identified, total) => `${identified}/${total} speakers identified`, tone: 'bg-green-950 text-green-200', pulses: false },
  partial: { icon: UserPlus, text: (identified, total) => `${identified}/${total} identified • Click to name others`, tone: 'bg-amber-950 text-amber-200', pulses: false },
  failed: { icon: CircleAlert, text: () => 'Detection unavailable • Manual naming', tone: 'bg-gray-700 text-gray-100', pulses: false },
  disabled: { icon: EyeOff, text: () => 'Auto-detection disabled', tone: 'bg-gray-700 text-gray-300', pulses: false },
};

export function SpeakerDetectionStatus({
  status,
  identifiedCount: identified,
  totalSpeakers,
  onRetry,
}: {
  status: DetectionStatus;
  identifiedCount: number;
  totalSpeakers: number;
  onRetry?: () => void;
}) {
  const { icon: Icon, text, tone, pulses } = statusConfig[status];
  return (
    <div className={`inline-flex items-center gap-1.5 rounded-full px-2.5 py-1 text-xs font-medium ${tone}`} data-testid="detection-status" data-state={status}>
      <Icon className={`h-3.5 w-3.5 ${pulses ? 'animate-pulse' : ''}`} aria-hidden="true" />
      <span>{text(identified, totalSpeakers)}</span>
      {status === 'failed' && onRetry && (
        <button type="button" onClick={onRetry} aria-label="Retry detection" className="rounded-full p-0.5 hover:bg-white/10">
          <RefreshCw className="h-3 w-3" aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

function Avatar({ speaker, size = 'h-8 w-8 text-sm', children }: { speaker: Pick<Speaker, 'colorIndex'>; size?: string; children: string }) {
  return (
    <span className={`flex shrink-0 items-center justify-center rounded-full font-semibold text-white ${size} ${colorOf(speaker).bg}`} aria-hidden="true">
      {children}
    </span>
  );
}

export function SpeakerLabel({
  speaker,
  showBadge = true,
  onEdit,
  isEditing = false,
  onSaveName,
}: {
  speaker: Speaker;
  showBadge?: boolean;
  onEdit?: (id: number | null) => void;
  isEditing?: boolean;
  onSaveName?: (name: string) => void;
}) {
  const [draft, setDraft] = useState(speaker.name ?? '');
  // One edit ends once: the blur that follows Enter, Escape or the confirm
  // button must not report the edit a second time.
  const settled = useRef(false);
  useEffect(() => {
    if (isEditing) settled.current = false;
  }, [isEditing]);

  const save = () => {
    if (settled.current) return;
    settled.current = true;
    onSaveName?.(draft);
  };
  const cancel = () => {
    if (settled.current) return;
    settled.current = true;
    onEdit?.(null);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') save();
    if (event.key === 'Escape') cancel();
  };

  if (isEditing) {
    return (
      <span className="inline-flex items-center gap-2" data-testid="speaker-label">
        <Avatar speaker={speaker}>{initialOf(speaker)}</Avatar>
        <input
          autoFocus
          aria-label={`Name for ${displayName(speaker)}`}
          value={draft}
          placeholder="Enter name..."
          onChange={(event) => setDraft(event.target.value)}
          onKeyDown={onKeyDown}
          onBlur={save}
          className="w-36 rounded border border-gray-600 bg-gray-800 px-2 py-0.5 text-sm text-white placeholder:text-gray-400"
        />
        <button type="button" onMouseDown={(event) => event.preventDefault()} onClick={save} aria-label="Save name" className="rounded bg-green-700 p-1 text-white">
          <Check className="h-3.5 w-3.5" aria-hidden="true" />
        </button>
      </span>
    );
  }

  return (
    <span className="inline-flex items-center gap-2" data-testid="speaker-label">
      <Avatar speaker={speaker}>{initialOf(speaker)}</Avatar>
      <span className={`text-sm font-semibold ${colorOf(speaker).text}`}>{displayName(speaker)}</span>
      {showBadge && speaker.nameSource === 'auto' && (
        <span className="inline-flex items-center gap-0.5 rounded bg-green-950 px-1 text-xs text-green-200">
          <Sparkles className="h-3 w-3" aria-hidden="true" /> Auto
        </span>
      )}
      {!speaker.name && (
        <button type="button" onClick={() => onEdit?.(speaker.id)} aria-label={`Name ${displayName(speaker)}`} className="rounded p-0.5 text-gray-300 hover:bg-gray-700">
          <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
        </button>
      )}
    </span>
  );
}

export function SpeakerDetectedToast({ speaker, onDismiss, onEdit }: { speaker: Speaker & { name: string }; onDismiss: () => void; onEdit: () => void }) {
  return (
    <div
      role="status"
      aria-label="Speaker Identified"
      className="wireframe-slide-in absolute top-3 right-3 z-20 flex w-80 gap-3 rounded-xl border border-gray-700 bg-gray-800 p-3 shadow-2xl"
      data-testid="speaker-toast"
    >
      <Avatar speaker={speaker} size="h-10 w-10">
        {speaker.name.charAt(0)}
      </Avatar>
      <div className="flex-1 text-sm">
        <p className="flex items-center gap-1 font-semibold text-white">
          Speaker Identified <Sparkles className="h-3.5 w-3.5 text-green-400" aria-hidden="true" />
        </p>
        <p className="text-gray-200">
          Speaker {speaker.id + 1} identified as <span className={colorOf(speaker).text}>{speaker.name}</span>
        </p>
        <p className="mt-1 text-xs text-gray-300">
          <button type="button" onClick={onEdit} className="hover:text-white hover:underline">
            Edit name
          </button>{' '}
          •{' '}
          <button type="button" onClick={onDismiss} className="hover:text-white hover:underline">
            Dismiss
          </button>
        </p>
      </div>
      <button type="button" onClick={onDismiss} aria-label="Close" className="self-start rounded p-0.5 text-gray-300 hover:bg-gray-700">
        <X className="h-4 w-4" aria-hidden="true" />
      </button>
    </div>
  );
}

export function ParticipantSelector({
  speaker,
  detectedParticipants,
  onSelect,
  onClose,
}: {
  speaker: Speaker;
  detectedParticipants: Participant[];
  onSelect: (name: string) => void;
  onClose: () => void;
}) {
  const [manualName, setManualName] = useState('');
  const trimmed = manualName.trim();
  const number = speaker.id + 1;

  return (
    <div
      role="group"
      aria-label={`Assign name to Speaker ${number}`}
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
      className="absolute top-full right-0 left-0 z-30 mt-1 rounded-xl border border-gray-600 bg-gray-800 p-3 shadow-2xl"
      data-testid="participant-selector"
    >
      <p className="mb-2 flex items-center gap-2 text-sm font-medium text-white">
        <Avatar speaker={speaker} size="h-5 w-5 text-xs">
          {String(number)}
        </Avatar>
        Assign name to Speaker {number}
      </p>
      {detectedParticipants.length > 0 && (
        <>
          <p className="mb-1 text-xs font-semibold tracking-wide text-gray-300 uppercase">From Meeting Screen</p>
          <ul className="mb-2 space-y-0.5">
            {detectedParticipants.map((participant) => (
              <li key={participant.name}>
                <button type="button" onClick={() => onSelect(participant.name)} className="flex w-full items-center gap-2 rounded-lg px-2 py-1.5 text-left text-sm text-gray-100 hover:bg-gray-700">
                  <span className="flex h-6 w-6 items-center justify-center rounded-full bg-gray-600">
                    {participant.hasVideo ? <Camera className="h-3.5 w-3.5" aria-hidden="true" /> : <CameraOff className="h-3.5 w-3.5" role="img" aria-label="camera off" />}
                  </span>
                  <span className="flex-1">{participant.name}</span>
                  {participant.isSpeaking && <Volume2 className="h-4 w-4 animate-pulse text-green-400" role="img" aria-label="speaking" />}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
      <p className="mb-1 text-xs font-semibold tracking-wide text-gray-300 uppercase">Enter Manually</p>
      <div className="flex gap-2">
        <input
          autoFocus
          aria-label="Name"
          value={manualName}
          placeholder="Type name..."
          onChange={(event) => setManualName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && trimmed) onSelect(trimmed);
          }}
          className="min-w-0 flex-1 rounded-lg border border-gray-600 bg-gray-900 px-2 py-1 text-sm text-white placeholder:text-gray-400"
        />
        <button
          type="button"
          disabled={!trimmed}
          onClick={() => onSelect(trimmed)}
          className="rounded-lg bg-indigo-600 px-3 py-1 text-sm font-medium text-white disabled:cursor-not-allowed disabled:bg-gray-600 disabled:text-gray-300"
        >
          Add
        </button>
      </div>
    </div>
  );
}

export function SpeakerManagementPanel({
  speakers,
  detectedParticipants,
  onUpdateSpeaker,
  onClose,
}: {
  speakers: Speaker[];
  detectedParticipants: Participant[];
  onUpdateSpeaker: (id: number, name: string) => void;
  onClose: () => void;
}) {
  const [openSelector, setOpenSelector] = useState<number | null>(null);
  const identified = identifiedCount(speakers);
  const allIdentified = identified === speakers.length;

  return (
    <aside aria-labelledby="speakers-panel-heading" className="flex w-80 shrink-0 flex-col border-l border-gray-700 bg-gray-800" data-testid="speakers-panel">
      <div className="flex items-center gap-2 border-b border-gray-700 p-3">
        <Users className="h-4 w-4 text-gray-300" aria-hidden="true" />
        <h3 id="speakers-panel-heading" className="font-semibold text-white">
          Speakers
        </h3>
        <span className="rounded-full bg-gray-700 px-2 text-xs text-gray-100" data-testid="panel-count">
          {identified}/{speakers.length}
        </span>
        <span className="flex-1" />
        <button type="button" onClick={onClose} aria-label="Close speakers panel" className="rounded p-1 text-gray-300 hover:bg-gray-700">
          <X className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>
      <div className="p-3">
        <SpeakerDetectionStatus status={allIdentified ? 'identified' : 'partial'} identifiedCount={identified} totalSpeakers={speakers.length} />
      </div>
      <ul className="flex-1 space-y-2 overflow-y-auto px-3 pb-3">
        {speakers.map((speaker) => {
          const named = isIdentified(speaker);
          const select = (name: string) => {
            onUpdateSpeaker(speaker.id, name);
            setOpenSelector(null);
          };
          return (
            <li
              key={speaker.id}
              className={`relative rounded-xl border p-3 ${named ? 'border-gray-700 bg-gray-900' : 'border-amber-600 bg-amber-950/50'}`}
              data-testid="speaker-card"
              data-identified={named}
            >
              <div className="flex items-center gap-3">
                <Avatar speaker={speaker}>{initialOf(speaker)}</Avatar>
                <div className="min-w-0 flex-1">
                  {named ? (
                    <p className="flex items-center gap-1 text-sm font-medium text-white">
                      <span className="truncate">{speaker.name}</span>
                      {speaker.nameSource === 'auto' && <Sparkles className="h-3.5 w-3.5 shrink-0 text-green-400" role="img" aria-label="auto-detected" />}
                    </p>
                  ) : (
                    <button
                      type="button"
                      aria-expanded={openSelector === speaker.id}
                      onClick={() => setOpenSelector(speaker.id)}
                      className="flex items-center gap-1 rounded bg-amber-700 px-2 py-0.5 text-sm font-medium text-white hover:bg-amber-600"
                    >
                      Speaker {speaker.id + 1} <ChevronDown className="h-3.5 w-3.5" aria-hidden="true" />
                    </button>
                  )}
                  <p className="text-xs text-gray-300">
                    {formatTalkingTime(speaker.speakingTime)} talking • {speaker.segments} segments
                  </p>
                </div>
                {named && (
                  <button
                    type="button"
                    aria-label={`Rename ${speaker.name}`}
                    aria-expanded={openSelector === speaker.id}
                    onClick={() => setOpenSelector(speaker.id)}
                    className="rounded p-1 text-gray-300 hover:bg-gray-700"
                  >
                    <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
                  </button>
                )}
              </div>
              {openSelector === speaker.id && (
                <ParticipantSelector speaker={speaker} detectedParticipants={detectedParticipants} onSelect={select} onClose={() => setOpenSelector(null)} />
              )}
            </li>
          );
        })}
      </ul>
      <p className="flex items-center gap-1.5 border-t border-gray-700 p-3 text-xs text-gray-300">
        <Sparkles className="h-3 w-3 text-green-400" aria-hidden="true" /> Auto-detected names are extracted from your meeting screen
      </p>
    </aside>
  );
}

const RECORDING_SPEAKERS: Speaker[] = [
  { id: 0, name: 'Sarah Chen', colorIndex: 0, nameSource: 'auto', speakingTime: 52, segments: 8 },
  { id: 1, name: 'Marcus Johnson', colorIndex: 1, nameSource: 'auto', speakingTime: 41, segments: 6 },
  { id: 2, name: null, colorIndex: 2, nameSource: null, speakingTime: 28, segments: 4 },
  { id: 3, name: 'Priya Patel', colorIndex: 3, nameSource: 'auto', speakingTime: 15, segments: 2 },
];

const DETECTED_PARTICIPANTS: Participant[] = [
  { name: 'Sarah Chen', hasVideo: true, isSpeaking: false },
  { name: 'Marcus Johnson', hasVideo: true, isSpeaking: true },
  { name: 'Alex Rivera', hasVideo: true, isSpeaking: false },
  { name: 'Priya Patel', hasVideo: false, isSpeaking: false },
  { name: 'Jordan Lee', hasVideo: true, isSpeaking: false },
];

const RECORDING_TRANSCRIPT = [
  { id: 1, speakerId: 0, time: '00:00:12', text: "Okay, let's get started. The goal today is to lock the launch checklist." },
  { id: 2, speakerId: 1, time: '00:00:31', text: 'Backend is ready; the last migration went out this morning.' },
  { id: 3, speakerId: 2, time: '00:00:54', text: 'Support docs are still missing two pages, I can finish them tomorrow.' },
  { id: 4, speakerId: 0, time: '00:01:15', text: 'Good. Can we get the release notes reviewed by Friday?' },
  { id: 5, speakerId: 1, time: '00:01:33', text: "Yes, I'll share a draft in the channel today." },
  { id: 6, speakerId: 3, time: '00:01:49', text: 'Marketing will need the final screenshots along with it.' },
  { id: 7, speakerId: 2, time: '00:02:05', text: "Then I'll take the screenshots when I finish the docs." },
];

const TOAST_SPEAKER: Speaker & { name: string } = { id: 3, name: 'Priya Patel', colorIndex: 3, nameSource: 'auto', speakingTime: 15, segments: 2 };

export function LiveRecordingWithSpeakerDetection({ detectionState = 'detecting' }: { detectionState?: string }) {
  const [isRecording, setIsRecording] = useState(true);
  const [isPaused, setIsPaused] = useState(false);
  const [invisible, setInvisible] = useState(true);
  const [panelShown, setPanelShown] = useState(false);
  const [toastShown, setToastShown] = useState(detectionState === 'detecting');
  const [speakers, setSpeakers] = useState(RECORDING_SPEAKERS);
  const running = isRecording && !isPaused;
  const elapsed = useElapsedSeconds(127, running);
  const identified = identifiedCount(speakers);
  const chipState = identified === speakers.length ? 'identified' : 'partial';

  const handleUpdateSpeaker = (id: number, name: string) =>
    setSpeakers((current) => current.map((speaker) => (speaker.id === id ? { ...speaker, name, nameSource: 'manual' } : speaker)));
  const getSpeakerInfo = (speakerId: number) => {
    const speaker = speakers.find((candidate) => candidate.id === speakerId) ?? RECORDING_SPEAKERS[0];
    return { speaker, color: colorOf(speaker) };
  };

  return (
    <div className="flex min-h-0 flex-1" data-testid="sd-live-recording">
      <Sidebar activeScreen="recording" />
      <div className="relative flex min-w-0 flex-1 flex-col bg-gray-900 text-white">
        <div className={`flex items-center justify-between px-4 py-2 ${isPaused ? 'bg-amber-700' : 'bg-red-700'}`} data-testid="recording-header" data-paused={isPaused}>
          <div className="flex items-center gap-3">
            <span className={`h-2.5 w-2.5 rounded-full bg-white ${isPaused ? '' : 'animate-pulse'}`} aria-hidden="true" />
            <span className="font-semibold">{isPaused ? 'Paused' : 'Recording'}</span>
            <span className="font-mono" data-testid="elapsed" role="timer" aria-label="Elapsed time">
              {formatTime(elapsed)}
            </span>
          </div>
          <div className="flex items-center gap-3">
            <SpeakerDetectionStatus status={chipState} identifiedCount={identified} totalSpeakers={speakers.length} />
            <InvisibilityButton invisible={invisible} onToggle={() => setInvisible((value) => !value)} />
            <div className="flex items-center gap-2">
              <Mic className="h-4 w-4" aria-hidden="true" />
              <AudioVisualizer isActive={running} barCount={8} height={16} />
            </div>
          </div>
        </div>

        <div className="flex min-h-0 flex-1">
          <section aria-labelledby="sd-live-transcript" className="flex min-w-0 flex-1 flex-col p-4">
            <div className="mb-3 flex items-center justify-between">
              <h3 id="sd-live-transcript" className="font-semibold">
                Live Transcript
              </h3>
              <button
                type="button"
                aria-pressed={panelShown}
                onClick={() => setPanelShown((shown) => !shown)}
                className="flex items-center gap-1.5 rounded-lg bg-gray-800 px-3 py-1 text-sm text-gray-100 hover:bg-gray-700"
                data-testid="transcript-speakers-button"
              >
                <Users className="h-4 w-4" aria-hidden="true" /> Speakers ({identified}/{speakers.length})
              </button>
            </div>
            <div className="flex-1 space-y-4 overflow-y-auto pr-2" tabIndex={0} aria-label="Transcript entries">
              {RECORDING_TRANSCRIPT.map((entry) => {
                const { speaker, color } = getSpeakerInfo(entry.speakerId);
                return (
                  <div key={entry.id} className="flex gap-3" data-testid="transcript-entry">
                    <Avatar speaker={speaker}>{initialOf(speaker)}</Avatar>
                    <div>
                      <p className="flex items-center gap-1.5 text-sm">
                        <span className={`font-semibold ${color.text}`} data-testid="entry-name">
                          {displayName(speaker)}
                        </span>
                        {speaker.nameSource === 'auto' && <Sparkles className="h-3 w-3 text-green-400" role="img" aria-label="auto-detected" />}
                        {!speaker.name && (
                          <button
                            type="button"
                            onClick={() => setPanelShown(true)}
                            aria-label={`Name ${displayName(speaker)}`}
                            className="flex items-center gap-0.5 rounded bg-amber-700 px-1.5 text-xs text-white hover:bg-amber-600"
                          >
                            <UserPlus className="h-3 w-3" aria-hidden="true" /> Name
                          </button>
                        )}
                        <span className="text-xs text-gray-400">{entry.time}</span>
                      </p>
                      <p className="text-gray-100">{entry.text}</p>
                    </div>
                  </div>
                );
              })}
              {running && <ListeningIndicator />}
            </div>
            <div className="flex items-center justify-center gap-4 pt-3">
              <button
                type="button"
                onClick={() => setIsPaused((value) => !value)}
                aria-label={isPaused ? 'Resume' : 'Pause'}
                className="flex h-11 w-11 items-center justify-center rounded-full bg-gray-700 hover:bg-gray-600"
              >
                {isPaused ? <span className="h-3.5 w-3.5 rounded-full bg-red-500" aria-hidden="true" /> : <Pause className="h-5 w-5" aria-hidden="true" />}
              </button>
              <button type="button" onClick={() => setIsRecording(false)} aria-label="Stop recording" className="flex h-14 w-14 items-center justify-center rounded-full bg-red-700 hover:bg-red-600">
                <Square className="h-6 w-6 fill-white" aria-hidden="true" />
              </button>
              <button
                type="button"
                onClick={() => setPanelShown((shown) => !shown)}
                aria-label="Speakers panel"
                aria-pressed={panelShown}
                className={`flex h-11 w-11 items-center justify-center rounded-full ${panelShown ? 'bg-indigo-600 hover:bg-indigo-500' : 'bg-gray-700 hover:bg-gray-600'}`}
              >
                <Users className="h-5 w-5" aria-hidden="true" />
              </button>
            </div>
          </section>
          {panelShown && (
            <SpeakerManagementPanel speakers={speakers} detectedParticipants={DETECTED_PARTICIPANTS} onUpdateSpeaker={handleUpdateSpeaker} onClose={() => setPanelShown(false)} />
          )}
        </div>

        {toastShown && (
          <div className="pointer-events-none absolute inset-x-0 top-12">
            <div className="pointer-events-auto">
              <SpeakerDetectedToast
                speaker={TOAST_SPEAKER}
                onDismiss={() => setToastShown(false)}
                onEdit={() => {
                  setPanelShown(true);
                  setToastShown(false);
                }}
              />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

type PermissionStatus = 'pending' | 'requesting' | 'granted';

export function OnboardingPermissions() {
  const [permissions, setPermissions] = useState<{ microphone: PermissionStatus; screen: PermissionStatus }>({ microphone: 'granted', screen: 'pending' });
  const { later } = useLater();
  const requestPermission = (name: 'microphone' | 'screen') => {
    setPermissions((current) => ({ ...current, [name]: 'requesting' }));
    later(() => setPermissions((current) => ({ ...current, [name]: 'granted' })), 1500);
  };
  const screenGranted = permissions.screen === 'granted';

  return (
    <div className="flex-1 overflow-y-auto bg-gray-50 px-6 py-8" data-testid="sd-onboarding">
      <div className="mx-auto max-w-md">
        <ol aria-label="Setup progress" className="mb-8 flex items-center justify-center gap-2">
          <li className="flex h-8 w-8 items-center justify-center rounded-full bg-indigo-600 text-white">
            <Check className="h-4 w-4" role="img" aria-label="Step 1 done" />
          </li>
          <li aria-hidden="true" className="h-0.5 w-10 bg-gray-300" />
          <li className="flex h-8 w-8 items-center justify-center rounded-full bg-gray-200 text-sm text-gray-700">2</li>
          <li aria-hidden="true" className="h-0.5 w-10 bg-gray-300" />
          <li className="flex h-8 w-8 items-center justify-center rounded-full bg-gray-200 text-sm text-gray-700">3</li>
        </ol>
        <div className="mb-6 text-center">
          <div className="mx-auto mb-4 flex h-14 w-14 items-center justify-center rounded-2xl bg-indigo-100 text-indigo-700" aria-hidden="true">
            <Shield className="h-7 w-7" />
          </div>
          <h2 className="text-2xl font-bold text-gray-900">Grant Permissions</h2>
          <p className="mt-1 text-gray-600">Tarnwick needs access to capture your meetings</p>
        </div>
        <div className="space-y-3">
          <div className="flex items-center gap-4 rounded-xl border-2 border-green-500 bg-green-50 p-4" data-testid="permission-microphone">
            <div className="flex h-10 w-10 items-center justify-center rounded-lg bg-green-100 text-green-700" aria-hidden="true">
              <Mic className="h-5 w-5" />
            </div>
            <div className="flex-1">
              <p className="flex items-center gap-2 font-semibold text-gray-900">
                Microphone <span className="rounded bg-red-100 px-1.5 py-0.5 text-xs font-medium text-red-700">Required</span>
              </p>
              <p className="text-sm text-gray-600">Capture meeting audio</p>
            </div>
            <div className="flex h-8 w-8 items-center justify-center rounded-full bg-green-600 text-white" role="img" aria-label="Microphone granted">
              <Check className="h-5 w-5" aria-hidden="true" />
            </div>
          </div>
          <div
            className={`overflow-hidden rounded-xl border-2 ${screenGranted ? 'border-green-500 bg-green-50' : 'border-indigo-300 bg-indigo-50'}`}
            data-testid="permission-screen"
            data-status={permissions.screen}
          >
            <div className="flex items-center gap-4 p-4">
              <div className={`flex h-10 w-10 items-center justify-center rounded-lg ${screenGranted ? 'bg-green-100 text-green-700' : 'bg-indigo-100 text-indigo-700'}`} aria-hidden="true">
                <Monitor className="h-5 w-5" />
              </div>
              <div className="flex-1">
                <p className="flex items-center gap-2 font-semibold text-gray-900">
                  Screen Recording <span className="rounded bg-indigo-100 px-1.5 py-0.5 text-xs font-medium text-indigo-800">Recommended</span>
                </p>
                <p className="text-sm text-gray-600">Auto-detect speaker names</p>
              </div>
              {permissions.screen === 'pending' && (
                <button type="button" onClick={() => requestPermission('screen')} aria-label="Allow Screen Recording" className="rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700">
                  Allow
                </button>
              )}
              {permissions.screen === 'requesting' && <Loader2 className="h-6 w-6 animate-spin text-indigo-600" role="img" aria-label="Requesting Screen Recording" />}
              {screenGranted && (
                <div className="flex h-8 w-8 items-center justify-center rounded-full bg-green-600 text-white" role="img" aria-label="Screen Recording granted">
                  <Check className="h-5 w-5" aria-hidden="true" />
                </div>
              )}
            </div>
            {!screenGranted && (
              <p className="flex items-start gap-2 border-t border-indigo-200 px-4 py-2 text-xs text-indigo-900" data-testid="screen-explanation">
                <Sparkles className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden="true" />
                Enables automatic speaker name detection from Zoom, Google Meet, Teams, and other meeting apps
              </p>
            )}
          </div>
        </div>
        <button type="button" className="mt-6 flex w-full items-center justify-center gap-2 rounded-xl bg-indigo-600 py-3 font-semibold text-white hover:bg-indigo-700">
          Continue <ChevronRight className="h-5 w-5" aria-hidden="true" />
        </button>
        <button type="button" className="mx-auto mt-3 block text-sm text-gray-600 hover:text-gray-800">
          Skip for now — you can enable later in Settings
        </button>
      </div>
    </div>
  );
}

const SUPPORTED_APPS = [
  { name: 'Zoom', emoji: '🎦', supported: true },
  { name: 'Google Meet', emoji: '📹', supported: true },
  { name: 'Microsoft Teams', emoji: '👥', supported: true },
  { name: 'Webex', emoji: '🌐', supported: true },
];

const SETTINGS_ENTRIES = ['General', 'Audio', 'Recording', 'Speaker Detection', 'API Keys', 'Storage', 'About'];

function DetectionSwitch({ on, onToggle, labelledBy, large = false }: { on: boolean; onToggle: () => void; labelledBy: string; large?: boolean }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-labelledby={labelledBy}
      onClick={onToggle}
      className={`relative inline-flex shrink-0 items-center rounded-full transition-colors ${large ? 'h-7 w-12' : 'h-6 w-10'} ${on ? 'bg-indigo-600' : 'bg-gray-400'}`}
    >
      <span
        className={`inline-block rounded-full bg-white shadow transition-transform ${large ? 'h-6 w-6' : 'h-5 w-5'} ${
          on ? (large ? 'translate-x-5.5' : 'translate-x-4.5') : 'translate-x-0.5'
        }`}
      />
    </button>
  );
}

export function SettingsSpeakerDetection() {
  const [settings, setSettings] = useState({ enableScreenDetection: true, captureInterval: 20, showDetectionToasts: true, autoNameSpeakers: true });
  const flip = (field: 'enableScreenDetection' | 'showDetectionToasts' | 'autoNameSpeakers') => setSettings((current) => ({ ...current, [field]: !current[field] }));

  return (
    <div className="flex min-h-0 flex-1" data-testid="sd-settings">
      <Sidebar activeScreen="settings" />
      <div className="w-52 shrink-0 border-r border-gray-200 bg-white p-4">
        <h2 className="mb-3 text-lg font-bold text-gray-900">Settings</h2>
        <ul className="space-y-1" aria-label="Sections">
          {SETTINGS_ENTRIES.map((entry) => (
            <li key={entry}>
              <button
                type="button"
                aria-current={entry === 'Speaker Detection' ? 'true' : undefined}
                className={`w-full rounded-lg px-3 py-2 text-left text-sm ${entry === 'Speaker Detection' ? 'bg-indigo-50 font-medium text-indigo-800' : 'text-gray-700 hover:bg-gray-50'}`}
              >
                {entry}
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className="flex-1 space-y-4 overflow-y-auto bg-gray-50 p-6">
        <div>
          <h3 className="flex items-center gap-2 text-xl font-bold text-gray-900">
            <span className="flex h-8 w-8 items-center justify-center rounded-lg bg-indigo-100 text-indigo-700" aria-hidden="true">
              <Camera className="h-4 w-4" />
            </span>
            Speaker Detection
          </h3>
          <p className="text-sm text-gray-600">Automatically identify speaker names from your meeting screen</p>
        </div>
        <div className="rounded-xl border border-gray-200 bg-white">
          <div className="flex items-center gap-4 p-4">
            <div className="flex-1">
              <p id="sd-enable" className="font-medium text-gray-900">
                Automatic Speaker Detection
              </p>
              <p className="text-sm text-gray-600">Capture meeting screen to identify speaker names</p>
            </div>
            <DetectionSwitch on={settings.enableScreenDetection} onToggle={() => flip('enableScreenDetection')} labelledBy="sd-enable" large />
          </div>
          {settings.enableScreenDetection && (
            <div className="divide-y divide-gray-100 border-t border-gray-200" data-testid="detection-options">
              <div className="flex items-center gap-4 p-4">
                <div className="flex-1">
                  <p id="sd-interval" className="font-medium text-gray-900">
                    Capture Interval
                  </p>
                  <p className="text-sm text-gray-600">How often to analyze the meeting screen</p>
                </div>
                <select
                  aria-labelledby="sd-interval"
                  value={settings.captureInterval}
                  onChange={(event) => setSettings((current) => ({ ...current, captureInterval: Number.parseInt(event.target.value, 10) }))}
                  className="rounded-lg border border-gray-300 px-3 py-1.5 text-sm text-gray-800"
                  data-testid="capture-interval"
                >
                  {[10, 20, 30, 60].map((seconds) => (
                    <option key={seconds} value={seconds}>
                      Every {seconds} seconds
                    </option>
                  ))}
                </select>
              </div>
              <div className="flex items-center gap-4 p-4">
                <div className="flex-1">
                  <p id="sd-toasts" className="font-medium text-gray-900">
                    Show Detection Notifications
                  </p>
                  <p className="text-sm text-gray-600">Display toast when a speaker is identified</p>
                </div>
                <DetectionSwitch on={settings.showDetectionToasts} onToggle={() => flip('showDetectionToasts')} labelledBy="sd-toasts" />
              </div>
              <div className="flex items-center gap-4 p-4">
                <div className="flex-1">
                  <p id="sd-autoname" className="font-medium text-gray-900">
                    Auto-assign Names
                  </p>
                  <p className="text-sm text-gray-600">Automatically assign detected names (vs. manual confirmation)</p>
                </div>
                <DetectionSwitch on={settings.autoNameSpeakers} onToggle={() => flip('autoNameSpeakers')} labelledBy="sd-autoname" />
              </div>
            </div>
          )}
        </div>
        <section aria-labelledby="sd-apps" className="rounded-xl border border-gray-200 bg-white p-4">
          <h4 id="sd-apps" className="mb-3 font-medium text-gray-900">
            Supported Meeting Apps
          </h4>
          <ul className="grid grid-cols-2 gap-2">
            {SUPPORTED_APPS.map(({ name, emoji, supported }) => (
              <li key={name} className="flex items-center gap-2 rounded-lg bg-gray-50 px-3 py-2 text-sm text-gray-900">
                <span aria-hidden="true">{emoji}</span>
                <span className="flex-1">{name}</span>
                {supported && <Check className="h-4 w-4 text-green-600" role="img" aria-label="supported" />}
              </li>
            ))}
          </ul>
        </section>
        <div className="flex gap-3 rounded-xl bg-indigo-50 p-4 text-sm text-indigo-950">
          <Shield className="h-5 w-5 shrink-0 text-indigo-700" aria-hidden="true" />
          <div>
            <p className="font-semibold">Privacy First</p>
            <p>
              Screenshots are analyzed in memory and immediately discarded. Only extracted participant names are stored locally. No image data is ever saved.
            </p>
          </div>
        </div>
      </div>
    </div>
  );
}

const NOTES_SPEAKERS: Speaker[] = [
  { id: 0, name: 'Sarah Chen', colorIndex: 0, nameSource: 'auto', speakingTime: 845, segments: 42 },
  { id: 1, name: 'Marcus Johnson', colorIndex: 1, nameSource: 'auto', speakingTime: 612, segments: 31 },
  { id: 2, name: 'Priya Patel', colorIndex: 2, nameSource: 'manual', speakingTime: 430, segments: 22 },
  { id: 3, name: 'Tom Wilson', colorIndex: 3, nameSource: 'auto', speakingTime: 255, segments: 12 },
];

/** Each speaker's share of the talking time, in percent; nobody has a share while nobody talked. */
export function talkingShares(speakers: Speaker[]): number[] {
  const total = speakers.reduce((sum, speaker) => sum + speaker.speakingTime, 0);
  return speakers.map((speaker) => (total > 0 ? (speaker.speakingTime / total) * 100 : 0));
}

export function MeetingNotesSpeakers() {
  const speakers = NOTES_SPEAKERS;
  const shares = talkingShares(speakers);
  return (
    <section aria-labelledby="notes-speakers" className="rounded-xl border border-gray-200 bg-white p-5 shadow-sm" data-testid="notes-speakers">
      <div className="mb-4 flex items-center gap-3">
        <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-indigo-100 text-indigo-700" aria-hidden="true">
          <Users className="h-5 w-5" />
        </span>
        <div className="flex-1">
          <h3 id="notes-speakers" className="font-semibold text-gray-900">
            Speakers
          </h3>
          <p className="text-sm text-gray-600">{speakers.length} participants detected</p>
        </div>
        <span className="flex items-center gap-1 rounded-full bg-green-100 px-2 py-0.5 text-xs text-green-800">
          <Sparkles className="h-3 w-3" aria-hidden="true" /> Auto-detected
        </span>
      </div>
      <ul className="space-y-4">
        {speakers.map((speaker, index) => (
          <li key={speaker.id} data-testid="notes-speaker">
            <div className="mb-1.5 flex items-center gap-3">
              <Avatar speaker={speaker}>{(speaker.name ?? '').charAt(0)}</Avatar>
              <div className="flex-1">
                <p className="flex items-center gap-1 text-sm font-medium text-gray-900">
                  {displayName(speaker)}
                  {speaker.nameSource === 'auto' && <Sparkles className="h-3.5 w-3.5 text-green-600" role="img" aria-label="auto-detected" />}
                </p>
                <p className="text-xs text-gray-600">{speaker.segments} segments</p>
              </div>
              <span className="font-mono text-sm text-gray-800" data-testid="talking-time">
                {formatTalkingTime(speaker.speakingTime)}
              </span>
            </div>
            <div className="h-2 rounded-full bg-gray-100" aria-hidden="true">
              <div className={`h-full rounded-full ${colorOf(speaker).bg}`} style={{ width: `${shares[index]}%` }} data-testid="share-bar" />
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

type ScreenId = 'recording' | 'onboarding' | 'settings' | 'notes';

const SCREENS: ShowcaseScreen<ScreenId>[] = [
  { id: 'recording', name: 'Live Recording', description: 'With auto speaker detection' },
  { id: 'onboarding', name: 'Onboarding', description: 'Permission request' },
  { id: 'settings', name: 'Settings', description: 'Detection configuration' },
  { id: 'notes', name: 'Meeting Notes', description: 'Speaker summary' },
];

const DESCRIPTION_COLUMNS: DescriptionColumn[] = [
  { heading: 'Detection Status', icon: ScanLine, items: ['Scanning indicator', 'Progress counter', 'Identified badge', 'Retry on failure'] },
  { heading: 'Auto-Detection Badges', icon: Sparkles, items: ['"Auto" badge on names', 'Toast notifications', 'Edit capability', 'Visual confirmation'] },
  { heading: 'Speaker Panel', icon: Users, items: ['Speaker list with stats', 'Participant dropdown', 'Manual entry option', 'Speaking time display'] },
  { heading: 'Settings Controls', icon: Settings, items: ['Enable/disable toggle', 'Capture interval', 'Notification prefs', 'Privacy info'] },
];

export default function SpeakerDetectionWireframes() {
  const [currentScreen, setCurrentScreen] = useState<ScreenId>('recording');
  return (
    <ShowcaseFrame
      title="Tarnwick — Speaker Detection UI States"
      subtitle="Wireframes showing automatic speaker name detection experience"
      screens={SCREENS}
      current={currentScreen}
      onSelect={setCurrentScreen}
      description={
        <>
          <h2 className="mb-4 text-lg font-bold text-gray-900">Speaker Detection UI Components</h2>
          <DescriptionColumns columns={DESCRIPTION_COLUMNS} />
        </>
      }
    >
      {currentScreen === 'recording' && <LiveRecordingWithSpeakerDetection />}
      {currentScreen === 'onboarding' && <OnboardingPermissions />}
      {currentScreen === 'settings' && <SettingsSpeakerDetection />}
      {currentScreen === 'notes' && (
        <div className="flex min-h-0 flex-1" data-testid="sd-notes">
          <Sidebar activeScreen="history" />
          <div className="flex-1 overflow-y-auto bg-gray-50 p-6">
            <div className="mx-auto max-w-2xl">
              <h2 className="mb-4 text-2xl font-bold text-gray-900">Q1 Product Planning</h2>
              <MeetingNotesSpeakers />
            </div>
          </div>
        </div>
      )}
    </ShowcaseFrame>
  );
}
