import { motion } from 'framer-motion';
import { ArrowLeft, Brain, Check, EyeOff, Key, Keyboard, Mic, Play, Settings, Shield, X, type LucideIcon } from 'lucide-react';
import { WINDOW_KEY } from '../../../shared/keys';
import type { ShortcutMap } from '../../../shared/types';
import { shownKeys } from '../../lib/platform';
import type { ChecklistFlags } from './useOnboardingWizard';
import { PrimaryButton, StepHeading, focusRing } from './parts';
import { useShortcutMap } from './useShortcutMap';

export interface ReadyStepProps extends ChecklistFlags {
  onStartMeeting: () => void;
  onExploreDashboard: () => void;
  onBack: () => void;
}

export const SETUP_ITEMS: readonly { key: keyof ChecklistFlags; label: string; icon: LucideIcon }[] = [
  { key: 'permissions', label: 'Permissions granted', icon: Shield },
  { key: 'audio', label: 'Audio configured', icon: Mic },
  { key: 'apiKeys', label: 'APIs connected', icon: Key },
  { key: 'preferences', label: 'Preferences saved', icon: Settings },
];

/**
 * The tips name only keys that act: the recording shortcut as the host holds it
 * (none while it is off or not yet read), and the recording screen's AI panel key.
 */
export function quickTips(shortcuts: ShortcutMap | null): { text: string; icon: LucideIcon }[] {
  const record = shortcuts?.['toggle-recording'];
  return [
    ...(record?.enabled ? [{ text: `Press ${shownKeys(record.accelerator)} to record`, icon: Keyboard }] : []),
    { text: `Press ${shownKeys(WINDOW_KEY.aiPanel)} for AI suggestions while recording`, icon: Brain },
    { text: 'Stay invisible on calls', icon: EyeOff },
  ];
}

const DOTS = [
  { className: 'left-0 top-2 bg-indigo-400', delay: 0 },
  { className: 'right-0 top-4 bg-purple-400', delay: 0.2 },
  { className: 'bottom-2 left-3 bg-amber-400', delay: 0.4 },
  { className: 'bottom-0 right-4 bg-emerald-400', delay: 0.6 },
];

export function ReadyStep({ onStartMeeting, onExploreDashboard, onBack, ...flags }: ReadyStepProps) {
  const done = SETUP_ITEMS.filter((item) => flags[item.key]).length;
  const { shortcuts } = useShortcutMap();
  const tips = quickTips(shortcuts);
  return (
    <div className="flex min-h-full w-full flex-col bg-gradient-to-br from-indigo-50 via-white to-emerald-50 dark:from-gray-950 dark:via-gray-950 dark:to-emerald-950">
      <header className="flex items-center px-6 py-4">
        <button
          type="button"
          onClick={onBack}
          className={`inline-flex items-center gap-1 rounded-lg px-3 py-2 text-sm font-medium text-gray-700 hover:bg-white/70 dark:text-gray-200 dark:hover:bg-gray-800 ${focusRing}`}
        >
          <ArrowLeft className="h-4 w-4" aria-hidden="true" />
          Back
        </button>
      </header>
      <div className="flex flex-1 flex-col items-center justify-center px-6 pb-10 text-center">
        <div className="relative mb-6 h-28 w-28" aria-hidden="true">
          <motion.div
            initial={{ scale: 0 }}
            animate={{ scale: 1 }}
            transition={{ type: 'spring', stiffness: 200, damping: 15 }}
            className="absolute inset-3 flex items-center justify-center rounded-full bg-white shadow-lg dark:bg-gray-900"
          >
            <Check className="h-12 w-12 text-green-600" />
          </motion.div>
          {DOTS.map((dot) => (
            <motion.span
              key={dot.className}
              className={`absolute h-3 w-3 rounded-full ${dot.className}`}
              animate={{ y: [0, -8, 0] }}
              transition={{ duration: 1.2, repeat: Infinity, delay: dot.delay }}
            />
          ))}
        </div>
        <StepHeading className="text-3xl">You&apos;re All Set! 🎉</StepHeading>
        <p className="mt-2 text-gray-700 dark:text-gray-300">Sablequill is ready to supercharge your meetings.</p>

        <section
          aria-labelledby="setup-checklist-title"
          className="mt-8 w-full max-w-md rounded-2xl border border-gray-200 bg-white/90 p-5 text-left shadow-sm dark:border-gray-800 dark:bg-gray-900/90"
        >
          <h2 id="setup-checklist-title" className="mb-3 text-sm font-semibold text-gray-900 dark:text-white">
            {`Setup Complete (${done}/4)`}
          </h2>
          <ul className="flex flex-col gap-2">
            {SETUP_ITEMS.map(({ key, label, icon: Icon }) => {
              const ok = flags[key];
              return (
                <li
                  key={key}
                  data-done={ok}
                  className={`flex items-center gap-3 text-sm ${ok ? 'text-gray-900 dark:text-white' : 'text-gray-600 dark:text-gray-400'}`}
                >
                  <Icon className="h-4 w-4 shrink-0" aria-hidden="true" />
                  <span className="flex-1">{label}</span>
                  {ok ? (
                    <Check className="h-4 w-4 text-green-600" role="img" aria-label="done" />
                  ) : (
                    <X className="h-4 w-4 text-gray-500" role="img" aria-label="not done" />
                  )}
                </li>
              );
            })}
          </ul>
          {!flags.apiKeys && (
            <p className="mt-3 text-xs text-amber-800 dark:text-amber-200">💡 Add API keys in Settings for full functionality</p>
          )}
        </section>

        <div className="mt-8 flex w-full max-w-md flex-col items-center gap-3">
          <PrimaryButton onClick={onStartMeeting} className="w-full text-base">
            <Play className="h-5 w-5" aria-hidden="true" />
            Start Your First Meeting
          </PrimaryButton>
          <button
            type="button"
            onClick={onExploreDashboard}
            className={`rounded-lg px-3 py-2 text-sm font-medium text-indigo-700 hover:underline dark:text-indigo-300 ${focusRing}`}
          >
            Or explore the dashboard first →
          </button>
        </div>

        <div className="mt-10 w-full max-w-2xl border-t border-gray-200 pt-6 dark:border-gray-800">
          <h2 className="mb-4 text-xs font-semibold tracking-wide text-gray-600 dark:text-gray-400">Quick Tips to Get Started</h2>
          <ul className={`grid gap-3 ${tips.length === 3 ? 'grid-cols-3' : 'grid-cols-2'}`}>
            {tips.map(({ text, icon: Icon }) => (
              <li key={text} className="flex flex-col items-center gap-2 rounded-xl bg-white/80 p-3 text-xs text-gray-800 shadow-sm dark:bg-gray-900/80 dark:text-gray-200">
                <Icon className="h-5 w-5 text-indigo-700 dark:text-indigo-300" aria-hidden="true" />
                {text}
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
}
