import { AnimatePresence, motion } from 'framer-motion';
import { AlertTriangle, Brain, Lightbulb, ListTodo, Loader2, MessageCircleQuestion, Sparkles, X, type LucideIcon } from 'lucide-react';
import { memo, useEffect, useRef } from 'react';
import { useLoop } from '../../../components/common/useLoop';
import type { AISuggestion, AISuggestionType } from '../../../types/meeting';

export interface PanelSuggestion extends AISuggestion {
  dismissed?: boolean;
}

export interface AISuggestionsPanelProps {
  suggestions: readonly PanelSuggestion[];
  isOpen: boolean;
  isProcessing: boolean;
  onClose: () => void;
  onDismissSuggestion: (id: string) => void;
  /** Why no suggestions can come, when the language-model service refused them for good. */
  error?: string | null;
}

interface SuggestionStyle {
  icon: LucideIcon;
  label: string;
  card: string;
  badge: string;
  labelTone: string;
  text: string;
}

export const SUGGESTION_CONFIG: Record<AISuggestionType, SuggestionStyle> = {
  action: {
    icon: ListTodo,
    label: '🟠 Action Item',
    card: 'border-amber-200 bg-amber-50 dark:border-amber-800/70 dark:bg-amber-950/40',
    badge: 'bg-amber-100 text-amber-700 dark:bg-amber-900/70 dark:text-amber-300',
    labelTone: 'text-amber-800 dark:text-amber-300',
    text: 'text-amber-950 dark:text-amber-100',
  },
  insight: {
    icon: Lightbulb,
    label: '🔵 Key Point',
    card: 'border-blue-200 bg-blue-50 dark:border-blue-800/70 dark:bg-blue-950/40',
    badge: 'bg-blue-100 text-blue-700 dark:bg-blue-900/70 dark:text-blue-300',
    labelTone: 'text-blue-800 dark:text-blue-300',
    text: 'text-blue-950 dark:text-blue-100',
  },
  question: {
    icon: MessageCircleQuestion,
    label: '🟣 Question',
    card: 'border-purple-200 bg-purple-50 dark:border-purple-800/70 dark:bg-purple-950/40',
    badge: 'bg-purple-100 text-purple-700 dark:bg-purple-900/70 dark:text-purple-300',
    labelTone: 'text-purple-800 dark:text-purple-300',
    text: 'text-purple-950 dark:text-purple-100',
  },
  warning: {
    icon: AlertTriangle,
    label: '🔴 Warning',
    card: 'border-red-200 bg-red-50 dark:border-red-800/70 dark:bg-red-950/40',
    badge: 'bg-red-100 text-red-700 dark:bg-red-900/70 dark:text-red-300',
    labelTone: 'text-red-800 dark:text-red-300',
    text: 'text-red-950 dark:text-red-100',
  },
};

export const SuggestionCard = memo(function SuggestionCard({ suggestion, onDismiss }: { suggestion: AISuggestion; onDismiss?: (id: string) => void }) {
  const style = SUGGESTION_CONFIG[suggestion.type] ?? SUGGESTION_CONFIG.insight;
  const Icon = style.icon;
  return (
    <motion.li
      layout
      initial={{ opacity: 0, y: -8 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, x: 24 }}
      transition={{ duration: 0.2 }}
      className={`group relative rounded-xl border p-3 ${style.card}`}
    >
      <div className="flex items-center gap-2">
        <span className={`flex h-6 w-6 items-center justify-center rounded-md ${style.badge}`}>
          <Icon className="h-3.5 w-3.5" aria-hidden="true" />
        </span>
        <span className={`text-[11px] font-semibold uppercase tracking-wide ${style.labelTone}`}>{style.label}</span>
      </div>
      <p className={`mt-2 text-sm leading-relaxed ${style.text}`}>{suggestion.text}</p>
      {onDismiss && (
        <button
          type="button"
          aria-label="Dismiss suggestion"
          onClick={() => onDismiss(suggestion.id)}
          className="absolute right-2 top-2 flex h-6 w-6 items-center justify-center rounded-full bg-white/90 text-gray-700 opacity-0 shadow-sm transition-opacity hover:text-gray-900 focus:opacity-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 group-hover:opacity-100 dark:bg-gray-800/90 dark:text-gray-200"
        >
          <X className="h-3.5 w-3.5" aria-hidden="true" />
        </button>
      )}
    </motion.li>
  );
});

function AnalyzingNotice() {
  const pulse = useLoop<HTMLDivElement>('pulse');
  const spin = useLoop<SVGSVGElement>('spin');
  return (
    <div ref={pulse} role="status" className="mb-3 flex items-center gap-2 rounded-lg bg-indigo-50 px-3 py-2 text-xs font-medium text-indigo-800 dark:bg-indigo-950 dark:text-indigo-200">
      <Loader2 ref={spin} className="h-3.5 w-3.5" aria-hidden="true" />
      Analyzing conversation...
    </div>
  );
}

export function EmptySuggestions() {
  return (
    <div className="flex flex-col items-center gap-2 px-4 py-10 text-center">
      <Sparkles className="h-8 w-8 text-indigo-500" aria-hidden="true" />
      <h3 className="text-sm font-semibold text-gray-900 dark:text-gray-100">AI Assistant Ready</h3>
      <p className="text-xs leading-relaxed text-gray-600 dark:text-gray-400">
        I&apos;ll automatically surface action items, insights, and key points as your meeting progresses.
      </p>
    </div>
  );
}

export const AISuggestionsPanel = memo(function AISuggestionsPanel({ suggestions, isOpen, isProcessing, onClose, onDismissSuggestion, error }: AISuggestionsPanelProps) {
  const bodyRef = useRef<HTMLDivElement>(null);
  const active = suggestions.filter((suggestion) => !suggestion.dismissed);

  useEffect(() => {
    bodyRef.current?.scrollTo?.({ top: 0 });
  }, [suggestions]);

  if (!isOpen) return null;

  return (
    <aside aria-label="AI Insights" className="flex h-full w-80 shrink-0 flex-col border-l border-gray-200 bg-gray-50 dark:border-gray-800 dark:bg-gray-900/60">
      <div className="flex items-center gap-2 border-b border-gray-200 px-4 py-3 dark:border-gray-800">
        <Brain className="h-4 w-4 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
        <h2 className="text-sm font-semibold text-gray-900 dark:text-gray-100">AI Insights</h2>
        {active.length > 0 && (
          <span data-testid="suggestion-count" className="rounded-full bg-indigo-600 px-1.5 py-0.5 text-[10px] font-bold leading-none text-white">
            {active.length}
          </span>
        )}
        <button
          type="button"
          aria-label="Close AI panel"
          onClick={onClose}
          className="ml-auto rounded p-1 text-gray-600 hover:bg-gray-200 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100"
        >
          <X className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>
      <div ref={bodyRef} className="min-h-0 flex-1 overflow-y-auto p-3">
        {error && (
          <div role="alert" className="mb-3 flex items-start gap-2 rounded-lg border border-red-200 bg-red-50 px-3 py-2 text-xs font-medium text-red-800 dark:border-red-800/70 dark:bg-red-950/40 dark:text-red-200">
            <AlertTriangle className="mt-0.5 h-3.5 w-3.5 shrink-0" aria-hidden="true" />
            <span>{error}</span>
          </div>
        )}
        {isProcessing && <AnalyzingNotice />}
        {active.length === 0 && !isProcessing && !error && <EmptySuggestions />}
        {active.length > 0 && (
          <>
            <h3 className="mb-2 flex items-center gap-1.5 text-[11px] font-semibold uppercase tracking-wide text-gray-600 dark:text-gray-400">
              <Sparkles className="h-3 w-3" aria-hidden="true" />
              Real-time Insights
            </h3>
            <ul className="flex flex-col gap-2" aria-live="polite">
              <AnimatePresence initial={false}>
                {active.map((suggestion) => (
                  <SuggestionCard key={suggestion.id} suggestion={suggestion} onDismiss={onDismissSuggestion} />
                ))}
              </AnimatePresence>
            </ul>
          </>
        )}
      </div>
    </aside>
  );
});
