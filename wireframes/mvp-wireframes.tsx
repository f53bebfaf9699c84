// Screens 1 to 3: onboarding, dashboard and live recording, with sample data
// and local state only. Permission requests, the microphone test and the key
// checks are played by timers; nothing reaches the OS or a service.
import { useState } from 'react';
import {
  ArrowRight,
  Brain,
  Calendar,
  Check,
  CheckCircle,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  Clock,
  Eye,
  EyeOff,
  FileText,
  Headphones,
  Key,
  Lightbulb,
  ListTodo,
  Loader2,
  MessageSquare,
  Mic,
  Pause,
  Play,
  Send,
  Shield,
  Square,
  Users,
  X,
  type LucideIcon,
} from 'lucide-react';
import {
  AudioVisualizer,
  DescriptionColumns,
  ListeningIndicator,
  SAMPLE_USER,
  ShowcaseFrame,
  Sidebar,
  InvisibilityButton,
  formatTime,
  useElapsedSeconds,
  useLater,
  type DescriptionColumn,
  type RailEntryId,
  type ShowcaseScreen,
} from './shared';

type PermissionStatus = 'pending' | 'requesting' | 'granted';
type PermissionKind = 'microphone' | 'screen';

export const SAMPLE_DEVICES = [
  { id: 'builtin', name: 'Built-in Microphone', type: 'Built-in' },
  { id: 'headset', name: 'Wireless Headset', type: 'Bluetooth' },
  { id: 'usb-mic', name: 'USB Microphone', type: 'USB' },
];

function StepHeading({ icon: Icon, heading, text }: { icon: LucideIcon; heading: string; text: string }) {
  return (
    <div className="mb-6 text-center">
      <div className="mx-auto mb-4 flex h-14 w-14 items-center justify-center rounded-2xl bg-indigo-100 text-indigo-700" aria-hidden="true">
        <Icon className="h-7 w-7" />
      </div>
      <h2 className="text-2xl font-bold text-gray-900">{heading}</h2>
      <p className="mt-1 text-gray-600">{text}</p>
    </div>
  );
}

export function OnboardingStep1_Permissions({ onNext }: { onNext: () => void }) {
  const [status, setStatus] = useState<Record<PermissionKind, PermissionStatus>>({ microphone: 'pending', screen: 'pending' });
  const { later } = useLater();

  const request = (kind: PermissionKind) => {
    setStatus((current) => ({ ...current, [kind]: 'requesting' }));
    later(() => setStatus((current) => ({ ...current, [kind]: 'granted' })), 1000);
  };

  const cards: { kind: PermissionKind; title: string; tag: string; tagClass: string; text: string; icon: LucideIcon; allowClass: string }[] = [
    {
      kind: 'microphone',
      title: 'Microphone',
      tag: 'Required',
      tagClass: 'bg-red-100 text-red-700',
      text: 'Capture meeting audio',
      icon: Mic,
      allowClass: 'bg-indigo-600 text-white hover:bg-indigo-700',
    },
    {
      kind: 'screen',
      title: 'Screen Recording',
      tag: 'Optional',
      tagClass: 'bg-gray-100 text-gray-700',
      text: 'Enable invisibility mode',
      icon: Eye,
      allowClass: 'bg-gray-200 text-gray-800 hover:bg-gray-300',
    },
  ];
  const canContinue = status.microphone === 'granted';

  return (
    <div className="mx-auto max-w-md">
      <StepHeading icon={Shield} heading="Grant Permissions" text="Tarnwick needs access to capture your meetings" />
      <div className="space-y-3">
        {cards.map(({ kind, title, tag, tagClass, text, icon: Icon, allowClass }) => {
          const granted = status[kind] === 'granted';
          return (
            <div
              key={kind}
              data-testid={`permission-${kind}`}
              data-status={status[kind]}
              className={`flex items-center gap-4 rounded-xl border-2 p-4 ${granted ? 'border-green-500 bg-green-50' : 'border-gray-200 bg-white'}`}
            >
              <div className={`flex h-10 w-10 items-center justify-center rounded-lg ${granted ? 'bg-green-100 text-green-700' : 'bg-gray-100 text-gray-600'}`} aria-hidden="true">
                <Icon className="h-5 w-5" />
              </div>
              <div className="flex-1">
                <div className="flex items-center gap-2">
                  <h3 className="font-semibold text-gray-900">{title}</h3>
                  <span className={`rounded px-1.5 py-0.5 text-xs font-medium ${tagClass}`}>{tag}</span>
                </div>
                <p className="text-sm text-gray-600">{text}</p>
              </div>
              {status[kind] === 'pending' && (
                <button type="button" onClick={() => request(kind)} aria-label={`Allow ${title}`} className={`rounded-lg px-4 py-2 text-sm font-medium ${allowClass}`}>
                  Allow
                </button>
              )}
              {status[kind] === 'requesting' && <Loader2 className="h-6 w-6 animate-spin text-indigo-600" role="img" aria-label={`Requesting ${title}`} />}
              {granted && (
                <div className="flex h-8 w-8 items-center justify-center rounded-full bg-green-600 text-white" role="img" aria-label={`${title} granted`}>
                  <Check className="h-5 w-5" aria-hidden="true" />
                </div>
              )}
            </div>
          );
        })}
      </div>
      <button
        type="button"
        onClick={onNext}
        disabled={!canContinue}
        className={`mt-6 flex w-full items-center justify-center gap-2 rounded-xl py-3 font-semibold ${
          canContinue ? 'bg-indigo-600 text-white hover:bg-indigo-700' : 'cursor-not-allowed bg-gray-200 text-gray-500'
        }`}
      >
        Continue <ChevronRight className="h-5 w-5" aria-hidden="true" />
      </button>
    </div>
  );
}

export function OnboardingStep2_AudioSetup({ onNext, onBack }: { onNext: () => void; onBack: () => void }) {
  const [selectedDevice, setSelectedDevice] = useState(SAMPLE_DEVICES[0].id);
  const [isRecording, setIsRecording] = useState(false);
  const [testComplete, setTestComplete] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  const { later } = useLater();
  const device = SAMPLE_DEVICES.find((candidate) => candidate.id === selectedDevice) ?? SAMPLE_DEVICES[0];

  const runTest = () => {
    setIsRecording(true);
    setTestComplete(false);
    later(() => {
      setIsRecording(false);
      setTestComplete(true);
    }, 2500);
  };

  const choose = (id: string) => {
    setSelectedDevice(id);
    setListOpen(false);
    setTestComplete(false);
  };

  const statusLine = isRecording ? 'Listening... speak now' : testComplete ? 'Audio detected successfully!' : 'Click to test your microphone';

  return (
    <div className="mx-auto max-w-md">
      <StepHeading icon={Headphones} heading="Audio Setup" text="Select and test your microphone" />
      <span id="input-device-label" className="mb-1 block text-sm font-medium text-gray-700">
        Input Device
      </span>
      <div className="relative mb-4">
        <button
          type="button"
          aria-labelledby="input-device-label input-device-value"
          aria-expanded={listOpen}
          aria-controls="input-device-list"
          onClick={() => setListOpen((open) => !open)}
          className="flex w-full items-center justify-between rounded-xl border border-gray-300 bg-white px-4 py-3 text-left hover:border-indigo-400"
        >
          <span id="input-device-value">
            <span className="block font-medium text-gray-900">{device.name}</span>
            <span className="block text-xs text-gray-600">{device.type}</span>
          </span>
          {listOpen ? <ChevronUp className="h-5 w-5 text-gray-500" aria-hidden="true" /> : <ChevronDown className="h-5 w-5 text-gray-500" aria-hidden="true" />}
        </button>
        {listOpen && (
          <ul id="input-device-list" aria-label="Input devices" className="absolute z-10 mt-1 w-full overflow-hidden rounded-xl border border-gray-200 bg-white shadow-lg">
            {SAMPLE_DEVICES.map((candidate) => {
              const selected = candidate.id === selectedDevice;
              return (
                <li key={candidate.id}>
                  <button
                    type="button"
                    aria-pressed={selected}
                    onClick={() => choose(candidate.id)}
                    className={`flex w-full items-center gap-3 px-4 py-2 text-left ${selected ? 'bg-indigo-50' : 'hover:bg-gray-50'}`}
                  >
                    <Mic className="h-4 w-4 text-gray-500" aria-hidden="true" />
                    <span className="flex-1">
                      <span className="block text-sm font-medium text-gray-900">{candidate.name}</span>
                      <span className="block text-xs text-gray-600">{candidate.type}</span>
                    </span>
                    {selected && <Check className="h-4 w-4 text-indigo-600" aria-hidden="true" />}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>

      <div className="rounded-xl bg-gray-50 p-4 text-center">
        <p className="mb-3 text-sm text-gray-700" aria-live="polite" data-testid="test-status">
          {statusLine}
        </p>
        <div className="mb-3">
          <AudioVisualizer isActive={isRecording} barCount={20} height={48} />
        </div>
        <button
          type="button"
          onClick={runTest}
          disabled={isRecording}
          className={`mx-auto flex items-center gap-2 rounded-lg px-5 py-2 font-medium text-white ${
            isRecording ? 'bg-red-700' : testComplete ? 'bg-green-700' : 'bg-purple-700 hover:bg-purple-800'
          }`}
        >
          {isRecording ? (
            <>
              <span className="h-2.5 w-2.5 animate-pulse rounded-full bg-white" aria-hidden="true" /> Recording...
            </>
          ) : testComplete ? (
            <>
              <CheckCircle className="h-4 w-4" aria-hidden="true" /> Test Passed
            </>
          ) : (
            <>
              <Mic className="h-4 w-4" aria-hidden="true" /> Test Microphone
            </>
          )}
        </button>
      </div>

      <StepButtons onBack={onBack} forward={{ label: 'Continue', icon: ChevronRight, onClick: onNext }} />
    </div>
  );
}

function StepButtons({ onBack, forward }: { onBack: () => void; forward: { label: string; icon: LucideIcon; onClick: () => void } }) {
  const ForwardIcon = forward.icon;
  return (
    <div className="mt-6 flex gap-3">
      <button type="button" onClick={onBack} className="flex flex-1 items-center justify-center gap-1 rounded-xl border border-gray-300 py-3 font-medium text-gray-700 hover:bg-gray-50">
        <ChevronLeft className="h-5 w-5" aria-hidden="true" /> Back
      </button>
      <button type="button" onClick={forward.onClick} className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-indigo-600 py-3 font-semibold text-white hover:bg-indigo-700">
        {forward.label} <ForwardIcon className="h-5 w-5" aria-hidden="true" />
      </button>
    </div>
  );
}

type KeyField = 'deepgram' | 'openai';

const KEY_FIELDS: { id: KeyField; label: string; hint: string; service: string; placeholder: string; link: string }[] = [
  { id: 'deepgram', label: 'Deepgram API Key', hint: '(Transcription)', service: 'Deepgram', placeholder: 'Enter your Deepgram API key', link: 'Get a free Deepgram key →' },
  { id: 'openai', label: 'OpenAI API Key', hint: '(AI Features)', service: 'OpenAI', placeholder: 'Enter your OpenAI API key', link: 'Get an OpenAI key →' },
];

interface KeyState {
  text: string;
  shown: boolean;
  verified: boolean;
}

export function OnboardingStep3_APIKeys({ onComplete, onBack }: { onComplete: () => void; onBack: () => void }) {
  const [keys, setKeys] = useState<Record<KeyField, KeyState>>({
    deepgram: { text: '', shown: false, verified: false },
    openai: { text: '', shown: false, verified: false },
  });
  const [checks, setChecks] = useState<Partial<Record<KeyField, ReturnType<typeof setTimeout>>>>({});
  const { later, cancel } = useLater();
  const update = (field: KeyField, change: Partial<KeyState>) => setKeys((current) => ({ ...current, [field]: { ...current[field], ...change } }));

  const type = (field: KeyField, text: string) => {
    // a check under way belongs to the text it was started for
    cancel(checks[field]);
    setChecks((current) => ({ ...current, [field]: undefined }));
    update(field, { text, verified: false });
  };

  const verify = (field: KeyField) => {
    cancel(checks[field]);
    const timer = later(() => {
      update(field, { verified: true });
      setChecks((current) => ({ ...current, [field]: undefined }));
    }, 1000);
    setChecks((current) => ({ ...current, [field]: timer }));
  };

  return (
    <div className="mx-auto max-w-md">
      <StepHeading icon={Key} heading="Connect AI Services" text="Add your API keys for transcription and AI features" />
      <div className="space-y-4">
        {KEY_FIELDS.map(({ id, label, hint, service, placeholder, link }) => {
          const state = keys[id];
          return (
            <div key={id}>
              <label htmlFor={`key-${id}`} className="mb-1 block text-sm font-medium text-gray-800">
                {label} <span className="font-normal text-gray-600">{hint}</span>
              </label>
              <div className="relative">
                <input
                  id={`key-${id}`}
                  type={state.shown ? 'text' : 'password'}
                  value={state.text}
                  placeholder={placeholder}
                  autoComplete="off"
                  onChange={(event) => type(id, event.target.value)}
                  className="w-full rounded-xl border border-gray-300 py-3 pr-28 pl-4 font-mono text-sm placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none"
                />
                <div className="absolute inset-y-0 right-2 flex items-center gap-1">
                  <button
                    type="button"
                    onClick={() => update(id, { shown: !state.shown })}
                    aria-label={state.shown ? `Hide ${service} key` : `Show ${service} key`}
                    className="rounded p-1.5 text-gray-600 hover:bg-gray-100"
                  >
                    {state.shown ? <EyeOff className="h-4 w-4" aria-hidden="true" /> : <Eye className="h-4 w-4" aria-hidden="true" />}
                  </button>
                  {state.text !== '' && !state.verified && (
                    <button type="button" onClick={() => verify(id)} aria-label={`Verify ${service} key`} className="rounded bg-indigo-100 px-2 py-1 text-xs font-medium text-indigo-800 hover:bg-indigo-200">
                      Verify
                    </button>
                  )}
                  {state.verified && <CheckCircle className="h-5 w-5 text-green-600" role="img" aria-label={`${service} key verified`} />}
                </div>
              </div>
              <a href="#" className="mt-1 inline-block text-xs text-indigo-700 hover:underline">
                {link}
              </a>
            </div>
          );
        })}
      </div>
      <p className="mt-4 flex items-center gap-2 rounded-lg bg-gray-50 p-3 text-xs text-gray-700">
        <Shield className="h-4 w-4 shrink-0 text-gray-600" aria-hidden="true" />
        Keys are stored locally and encrypted. Never sent to our servers.
      </p>
      <StepButtons onBack={onBack} forward={{ label: 'Get Started', icon: ArrowRight, onClick: onComplete }} />
      <button type="button" className="mx-auto mt-3 block text-sm text-gray-600 hover:text-gray-800">
        Skip for now
      </button>
    </div>
  );
}

const STEP_LABELS = ['Permissions', 'Audio', 'API Keys'];

export function OnboardingFlow({ onComplete }: { onComplete: () => void }) {
  const [step, setStep] = useState<1 | 2 | 3>(1);
  return (
    <div className="min-h-[600px] flex-1 overflow-y-auto bg-white px-6 py-8" data-testid="onboarding-flow" data-step={step}>
      <ol aria-label="Setup progress" className="mx-auto mb-8 flex max-w-xs items-start justify-between">
        {STEP_LABELS.map((label, index) => {
          const number = index + 1;
          const done = number < step;
          const current = number === step;
          return (
            <li key={label} className="flex flex-1 items-start last:flex-none" aria-current={current ? 'step' : undefined}>
              <div className="flex w-16 flex-col items-center">
                <div
                  data-testid={`progress-step-${number}`}
                  data-state={done ? 'done' : current ? 'current' : 'later'}
                  className={`flex h-9 w-9 items-center justify-center rounded-full text-sm font-semibold ${
                    done ? 'bg-green-600 text-white' : current ? 'bg-indigo-600 text-white ring-4 ring-indigo-100' : 'bg-gray-200 text-gray-700'
                  }`}
                >
                  {done ? <Check className="h-5 w-5" role="img" aria-label={`Step ${number} done`} /> : number}
                </div>
                <span className="mt-1 text-xs text-gray-700">{label}</span>
              </div>
              {number < 3 && <div className={`mt-4 h-1 flex-1 rounded ${done ? 'bg-green-500' : 'bg-gray-200'}`} aria-hidden="true" />}
            </li>
          );
        })}
      </ol>
      {step === 1 && <OnboardingStep1_Permissions onNext={() => setStep(2)} />}
      {step === 2 && <OnboardingStep2_AudioSetup onBack={() => setStep(1)} onNext={() => setStep(3)} />}
      {step === 3 && <OnboardingStep3_APIKeys onBack={() => setStep(2)} onComplete={() => onComplete()} />}
    </div>
  );
}

const STAT_CARDS: { label: string; value: string; icon: LucideIcon; tile: string; change: string }[] = [
  { label: 'Total Meetings', value: '47', icon: Calendar, tile: 'bg-blue-100 text-blue-700', change: '+12 this month' },
  { label: 'Hours Recorded', value: '32.5', icon: Clock, tile: 'bg-emerald-100 text-emerald-700', change: '+4.2 this week' },
  { label: 'Action Items', value: '23', icon: ListTodo, tile: 'bg-amber-100 text-amber-700', change: '8 pending' },
  { label: 'AI Questions', value: '156', icon: Brain, tile: 'bg-purple-100 text-purple-700', change: '+28 this week' },
];

const PENDING_ITEMS = 8;

export const recentMeetings = [
  { id: 1, title: 'Product Roadmap Review', date: 'Today, 2:00 PM', duration: '45 min', participants: 5, actionItems: 4 },
  { id: 2, title: 'Weekly Team Standup', date: 'Today, 10:00 AM', duration: '15 min', participants: 8, actionItems: 2 },
  { id: 3, title: 'Client Onboarding Call', date: 'Yesterday, 3:30 PM', duration: '1h 10min', participants: 3, actionItems: 6 },
  { id: 4, title: 'Design Critique', date: 'Yesterday, 11:00 AM', duration: '30 min', participants: 4, actionItems: 1 },
];

export function Dashboard({ onStartRecording, onNavigate }: { onStartRecording: () => void; onNavigate: (id: RailEntryId) => void }) {
  return (
    <div className="flex min-h-0 flex-1" data-testid="dashboard">
      <Sidebar activeScreen="dashboard" onNavigate={onNavigate} />
      <div className="flex-1 overflow-y-auto bg-gray-50 p-6">
        <div className="mb-6 flex items-center justify-between">
          <div>
            <h2 className="text-2xl font-bold text-gray-900">
              Good afternoon, {SAMPLE_USER.firstName} <span aria-hidden="true">👋</span>
            </h2>
            <p className="text-gray-600">Ready to capture your next meeting?</p>
          </div>
          <button type="button" onClick={onStartRecording} className="flex items-center gap-3 rounded-xl bg-indigo-600 py-2 pr-5 pl-2 font-semibold text-white shadow hover:bg-indigo-700">
            <span className="flex h-9 w-9 items-center justify-center rounded-lg bg-white/20" aria-hidden="true">
              <Mic className="h-5 w-5" />
            </span>
            Start Recording
          </button>
        </div>

        <ul className="mb-6 grid grid-cols-4 gap-4" aria-label="Statistics">
          {STAT_CARDS.map(({ label, value, icon: Icon, tile, change }) => (
            <li key={label} className="rounded-xl border border-gray-200 bg-white p-4">
              <div className="mb-3 flex items-start justify-between">
                <div className={`flex h-10 w-10 items-center justify-center rounded-lg ${tile}`} aria-hidden="true">
                  <Icon className="h-5 w-5" />
                </div>
                <span className="rounded-full bg-green-100 px-2 py-0.5 text-xs text-green-800">{change}</span>
              </div>
              <p className="text-2xl font-bold text-gray-900">{value}</p>
              <p className="text-sm text-gray-600">{label}</p>
            </li>
          ))}
        </ul>

        <section aria-labelledby="quick-actions" className="mb-6 rounded-xl border border-gray-200 bg-white p-4">
          <h3 id="quick-actions" className="mb-3 font-semibold text-gray-900">
            Quick Actions
          </h3>
          <div className="grid grid-cols-3 gap-3">
            {[
              { title: 'New Recording', line: 'Start a live meeting', icon: Mic, tile: 'bg-indigo-100 text-indigo-700', onClick: onStartRecording },
              { title: 'Import Audio', line: 'Transcribe existing file', icon: FileText, tile: 'bg-blue-100 text-blue-700', onClick: undefined },
              { title: 'View Actions', line: `${PENDING_ITEMS} items pending`, icon: ListTodo, tile: 'bg-amber-100 text-amber-700', onClick: undefined },
            ].map(({ title, line, icon: Icon, tile, onClick }) => (
              <button
                key={title}
                type="button"
                onClick={onClick}
                className="flex items-center gap-3 rounded-xl border-2 border-dashed border-gray-300 p-3 text-left hover:border-indigo-400 hover:bg-indigo-50"
              >
                <span className={`flex h-10 w-10 items-center justify-center rounded-lg ${tile}`} aria-hidden="true">
                  <Icon className="h-5 w-5" />
                </span>
                <span>
                  <span className="block font-medium text-gray-900">{title}</span>
                  <span className="block text-xs text-gray-600">{line}</span>
                </span>
              </button>
            ))}
          </div>
        </section>

        <section aria-labelledby="recent-meetings" className="rounded-xl border border-gray-200 bg-white p-4">
          <div className="mb-3 flex items-center justify-between">
            <h3 id="recent-meetings" className="font-semibold text-gray-900">
              Recent Meetings
            </h3>
            <button type="button" className="text-sm font-medium text-indigo-700 hover:underline">
              View All →
            </button>
          </div>
          <ul className="divide-y divide-gray-100">
            {recentMeetings.map((meeting) => (
              <li key={meeting.id} className="flex cursor-pointer items-center gap-3 rounded-lg px-2 py-3 hover:bg-gray-50" data-testid="recent-meeting">
                <div className="flex h-10 w-10 items-center justify-center rounded-lg bg-indigo-100 text-indigo-700" aria-hidden="true">
                  <MessageSquare className="h-5 w-5" />
                </div>
                <div className="flex-1">
                  <p className="font-medium text-gray-900">{meeting.title}</p>
                  <p className="flex items-center gap-1 text-xs text-gray-600">
                    {meeting.date} • {meeting.duration} • <Users className="h-3 w-3" aria-label="Participants" role="img" /> {meeting.participants}
                  </p>
                </div>
                <span className="rounded-full bg-amber-100 px-2 py-0.5 text-xs text-amber-800">{meeting.actionItems} actions</span>
                <ChevronRight className="h-4 w-4 text-gray-500" aria-hidden="true" />
              </li>
            ))}
          </ul>
        </section>
      </div>
    </div>
  );
}

type TranscriptColor = 'blue' | 'emerald' | 'purple' | 'amber';

const TRANSCRIPT_TONES: Record<TranscriptColor, { fill: string; text: string }> = {
  blue: { fill: 'bg-blue-600', text: 'text-blue-300' },
  emerald: { fill: 'bg-emerald-700', text: 'text-emerald-300' },
  purple: { fill: 'bg-purple-600', text: 'text-purple-300' },
  amber: { fill: 'bg-amber-700', text: 'text-amber-300' },
};

export const transcript: { id: number; speaker: string; color: TranscriptColor; time: string; text: string }[] = [
  { id: 1, speaker: 'Sarah', color: 'blue', time: '00:00:05', text: "Thanks everyone for joining. Let's go over the launch timeline." },
  { id: 2, speaker: 'Marcus', color: 'emerald', time: '00:00:18', text: 'The beta build is ready; we still need sign-off from QA.' },
  { id: 3, speaker: 'Priya', color: 'purple', time: '00:00:41', text: 'QA can finish the regression pass by Thursday.' },
  { id: 4, speaker: 'Sarah', color: 'blue', time: '00:01:02', text: 'Great. Then we keep the launch date for next Tuesday.' },
  { id: 5, speaker: 'Tom', color: 'amber', time: '00:01:25', text: 'Marketing needs the final screenshots by Friday.' },
  { id: 6, speaker: 'Marcus', color: 'emerald', time: '00:01:48', text: "I'll send them over as soon as the build is frozen." },
];

export const aiSuggestions: { type: 'action' | 'insight' | 'question'; icon: LucideIcon; tone: string; text: string }[] = [
  { type: 'action', icon: ListTodo, tone: 'border-amber-700 bg-amber-950/60 text-amber-100', text: 'Action item detected: Marcus sends final screenshots to Marketing by Friday.' },
  { type: 'insight', icon: Lightbulb, tone: 'border-blue-700 bg-blue-950/60 text-blue-100', text: 'Key topic: the launch date depends on QA finishing by Thursday.' },
  { type: 'question', icon: MessageSquare, tone: 'border-purple-700 bg-purple-950/60 text-purple-100', text: 'Consider asking: who signs off the release if QA finds blockers?' },
];

export function LiveRecording({ onStop, onNavigate }: { onStop: () => void; onNavigate: (id: RailEntryId) => void }) {
  const [isRecording, setIsRecording] = useState(true);
  const [isPaused, setIsPaused] = useState(false);
  const [invisible, setInvisible] = useState(true);
  const [aiPanelShown, setAiPanelShown] = useState(true);
  const [question, setQuestion] = useState('');
  const running = isRecording && !isPaused;
  const elapsed = useElapsedSeconds(0, running);

  const handleStop = () => {
    setIsRecording(false);
    onStop();
  };

  return (
    <div className="flex min-h-0 flex-1" data-testid="live-recording">
      <Sidebar activeScreen="recording" onNavigate={onNavigate} />
      <div className="flex min-w-0 flex-1 flex-col bg-gray-900 text-white">
        <div className={`flex items-center justify-between px-4 py-2 ${isPaused ? 'bg-amber-700' : 'bg-red-700'}`} data-testid="recording-header" data-paused={isPaused}>
          <div className="flex items-center gap-3">
            <span className={`h-2.5 w-2.5 rounded-full bg-white ${isPaused ? '' : 'animate-pulse'}`} aria-hidden="true" />
            <span className="font-semibold">{isPaused ? 'Paused' : 'Recording'}</span>
            <span className="font-mono" data-testid="elapsed" role="timer" aria-label="Elapsed time">
              {formatTime(elapsed)}
            </span>
          </div>
          <div className="flex items-center gap-4">
            <InvisibilityButton invisible={invisible} onToggle={() => setInvisible((value) => !value)} />
            <div className="flex items-center gap-2">
              <Mic className="h-4 w-4" aria-hidden="true" />
              <AudioVisualizer isActive={running} barCount={8} height={16} />
            </div>
          </div>
        </div>

        <div className="flex min-h-0 flex-1">
          <section aria-labelledby="live-transcript" className="flex min-w-0 flex-1 flex-col p-4">
            <h3 id="live-transcript" className="mb-3 font-semibold">
              Live Transcript
            </h3>
            <div className="flex-1 space-y-4 overflow-y-auto pr-2" tabIndex={0} aria-label="Transcript entries">
              {transcript.map((entry) => (
                <div key={entry.id} className="flex gap-3">
                  <div className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-sm font-semibold text-white ${TRANSCRIPT_TONES[entry.color].fill}`} aria-hidden="true">
                    {entry.speaker[0]}
                  </div>
                  <div>
                    <p className="text-sm">
                      <span className={`font-semibold ${TRANSCRIPT_TONES[entry.color].text}`}>{entry.speaker}</span>{' '}
                      <span className="text-xs text-gray-400">{entry.time}</span>
                    </p>
                    <p className="text-gray-100">{entry.text}</p>
                  </div>
                </div>
              ))}
              {running && <ListeningIndicator />}
            </div>
          </section>

          {aiPanelShown && (
            <aside aria-labelledby="ai-assistant" className="flex w-80 shrink-0 flex-col border-l border-gray-700 bg-gray-800 p-4" data-testid="ai-panel">
              <div className="mb-3 flex items-center justify-between">
                <h3 id="ai-assistant" className="flex items-center gap-2 font-semibold">
                  <Brain className="h-4 w-4 text-purple-300" aria-hidden="true" /> AI Assistant
                </h3>
                <button type="button" onClick={() => setAiPanelShown(false)} aria-label="Close AI Assistant" className="rounded p-1 text-gray-300 hover:bg-gray-700">
                  <X className="h-4 w-4" aria-hidden="true" />
                </button>
              </div>
              <ul className="flex-1 space-y-3 overflow-y-auto">
                {aiSuggestions.map(({ type, icon: Icon, tone, text }) => (
                  <li key={type} className={`flex gap-2 rounded-lg border p-3 text-sm ${tone}`} data-testid="ai-suggestion">
                    <Icon className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
                    <span>{text}</span>
                  </li>
                ))}
              </ul>
              <div className="relative mt-3">
                <input
                  type="text"
                  value={question}
                  onChange={(event) => setQuestion(event.target.value)}
                  placeholder="Ask AI anything... (⌘K)"
                  aria-label="Ask AI"
                  className="w-full rounded-lg border border-gray-600 bg-gray-900 py-2 pr-10 pl-3 text-sm text-white placeholder:text-gray-400 focus:border-purple-400 focus:outline-none"
                />
                <button type="button" aria-label="Send" className="absolute top-1/2 right-1.5 -translate-y-1/2 rounded bg-purple-700 p-1.5 text-white hover:bg-purple-600">
                  <Send className="h-3.5 w-3.5" aria-hidden="true" />
                </button>
              </div>
            </aside>
          )}
        </div>

        <div className="flex items-center justify-between border-t border-gray-700 px-4 py-3">
          <span className="text-xs text-gray-300">
            <kbd className="rounded bg-gray-700 px-1.5 py-0.5 font-mono">⌘⇧R</kbd> to stop
          </span>
          <div className="flex items-center gap-4">
            <button
              type="button"
              onClick={() => setIsPaused((value) => !value)}
              aria-label={isPaused ? 'Resume' : 'Pause'}
              className="flex h-11 w-11 items-center justify-center rounded-full bg-gray-700 hover:bg-gray-600"
            >
              {isPaused ? <Play className="h-5 w-5" aria-hidden="true" /> : <Pause className="h-5 w-5" aria-hidden="true" />}
            </button>
            <button type="button" onClick={handleStop} aria-label="Stop recording" className="flex h-14 w-14 items-center justify-center rounded-full bg-red-700 hover:bg-red-600">
              <Square className="h-6 w-6 fill-white" aria-hidden="true" />
            </button>
            <button
              type="button"
              onClick={() => setAiPanelShown((value) => !value)}
              aria-label="AI Assistant panel"
              aria-pressed={aiPanelShown}
              className={`flex h-11 w-11 items-center justify-center rounded-full ${aiPanelShown ? 'bg-purple-700 hover:bg-purple-600' : 'bg-gray-700 hover:bg-gray-600'}`}
            >
              <Brain className="h-5 w-5" aria-hidden="true" />
            </button>
          </div>
          <span className="text-xs text-gray-300">
            <kbd className="rounded bg-gray-700 px-1.5 py-0.5 font-mono">Space</kbd> to pause
          </span>
        </div>
      </div>
    </div>
  );
}

type ScreenId = 'onboarding' | 'dashboard' | 'recording';

export const screens: ShowcaseScreen<ScreenId>[] = [
  { id: 'onboarding', name: '1. Onboarding', description: '3-step setup flow' },
  { id: 'dashboard', name: '2. Dashboard', description: 'Home screen' },
  { id: 'recording', name: '3. Live Recording', description: 'Recording interface' },
];

const DESCRIPTIONS: Record<ScreenId, { heading: string; columns: DescriptionColumn[] }> = {
  onboarding: {
    heading: 'Simplified Onboarding (3 Steps)',
    columns: [
      { heading: 'Step 1: Permissions', items: ['Microphone access (required)', 'Screen recording (optional)', 'Clear status indicators', 'One-click permission requests'] },
      { heading: 'Step 2: Audio Setup', items: ['Device selection dropdown', 'Visual audio test with waveform', 'Test recording functionality', 'Success/failure feedback'] },
      { heading: 'Step 3: API Keys', items: ['Deepgram key (transcription)', 'OpenAI key (AI features)', 'Verification buttons', 'Skip option available'] },
    ],
  },
  dashboard: {
    heading: 'Dashboard / Home Screen',
    columns: [
      { heading: 'Header Section', items: ['Personalized greeting', 'Prominent "Start Recording" CTA', 'Clean navigation sidebar'] },
      { heading: 'Stats & Quick Actions', items: ['4 key metrics cards', 'New Recording shortcut', 'Import Audio option', 'View Actions link'] },
      { heading: 'Recent Meetings', items: ['Meeting list with metadata', 'Duration, participants, actions', 'Click to view details', 'View All link'] },
    ],
  },
  recording: {
    heading: 'Live Recording Screen',
    columns: [
      { heading: 'Recording Header', items: ['Red bar when recording', 'Amber bar when paused', 'Live timer (HH:MM:SS)', 'Invisibility mode toggle', 'Audio level indicator'] },
      { heading: 'Transcript Panel', items: ['Real-time transcript', 'Speaker identification (colors)', 'Timestamps per message', 'Auto-scroll with new content', 'Typing/listening indicator'] },
      { heading: 'AI Assistant Panel', items: ['Action items detected', 'Key insights highlighted', 'Suggested questions', 'Ask AI input field (⌘K)', 'Collapsible panel'] },
    ],
  },
};

const RECORDING_CONTROLS = [
  { name: 'Pause/Resume', hint: '- Space bar or button' },
  { name: 'Stop', hint: '- ⌘⇧R or red button' },
  { name: 'Toggle AI Panel', hint: '- Brain icon button' },
];

export default function MVPWireframes() {
  const [currentScreen, setCurrentScreen] = useState<ScreenId>('onboarding');
  const handleOnboardingComplete = () => setCurrentScreen('dashboard');
  const handleStartRecording = () => setCurrentScreen('recording');
  const handleStopRecording = () => setCurrentScreen('dashboard');
  // history and settings belong to the second showcase
  const handleNavigate = (id: RailEntryId) => {
    if (id === 'dashboard' || id === 'recording') setCurrentScreen(id);
  };
  const description = DESCRIPTIONS[currentScreen];

  return (
    <ShowcaseFrame
      title="Tarnwick MVP Wireframes"
      subtitle="3 Core Screens for Minimum Viable Product"
      screens={screens}
      current={currentScreen}
      onSelect={setCurrentScreen}
      description={
        <>
          <h2 className="mb-4 text-lg font-bold text-gray-900">{description.heading}</h2>
          <DescriptionColumns columns={description.columns} />
          {currentScreen === 'recording' && (
            <div className="mt-4 border-t border-gray-200 pt-4">
              <h3 className="mb-2 font-semibold text-gray-900">Recording Controls</h3>
              <ul className="flex gap-8 text-sm text-gray-700">
                {RECORDING_CONTROLS.map(({ name, hint }) => (
                  <li key={name}>
                    • <strong>{name}</strong> {hint}
                  </li>
                ))}
              </ul>
            </div>
          )}
        </>
      }
    >
      {currentScreen === 'onboarding' && <OnboardingFlow onComplete={handleOnboardingComplete} />}
      {currentScreen === 'dashboard' && <Dashboard onStartRecording={handleStartRecording} onNavigate={handleNavigate} />}
      {currentScreen === 'recording' && <LiveRecording onStop={handleStopRecording} onNavigate={handleNavigate} />}
    </ShowcaseFrame>
  );
}
