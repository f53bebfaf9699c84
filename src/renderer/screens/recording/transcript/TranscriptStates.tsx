import { FileText, Users } from 'lucide-react';
import { memo } from 'react';
import { useLoop } from '../../../components/common/useLoop';
import { speakerColor, speakerDisplayName, speakerNameTone } from '../speakerDisplay';

function BouncingDot({ tone, delay }: { tone: string; delay: number }) {
  const bounce = useLoop<HTMLSpanElement>('bounce', { duration: 600, delay });
  return <span ref={bounce} className={`h-1.5 w-1.5 rounded-full ${tone}`} />;
}

export function BouncingDots({ tone }: { tone: string }) {
  return (
    <span className="inline-flex items-end gap-0.5" aria-hidden="true">
      {[0, 150, 300].map((delay) => (
        <BouncingDot key={delay} tone={tone} delay={delay} />
      ))}
    </span>
  );
}

export interface TypingIndicatorProps {
  speakerId?: number;
  /** The name given to that speaker, when there is one. */
  speakerName?: string | null;
  interimText: string;
}

export const TypingIndicator = memo(function TypingIndicator({ speakerId = 0, speakerName = null, interimText }: TypingIndicatorProps) {
  const color = speakerColor(speakerId);
  const caret = useLoop<HTMLSpanElement>('pulse');
  return (
    <div className="flex gap-3 px-3 py-2.5" data-testid="typing-indicator">
      <div
        aria-hidden="true"
        className="flex h-8 w-8 shrink-0 items-center justify-center rounded-full bg-gray-300 text-sm font-semibold text-gray-700 dark:bg-gray-700 dark:text-gray-200"
      >
        ?
      </div>
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className={`text-sm font-semibold ${speakerNameTone(speakerId)}`}>{speakerDisplayName(speakerId, speakerName)} is speaking...</span>
          <BouncingDots tone={color.bg} />
        </div>
        <p className="mt-0.5 break-words text-sm italic text-gray-700 dark:text-gray-300">
          {interimText}
          <span ref={caret} className="ml-0.5 inline-block h-4 w-0.5 bg-gray-500 align-middle" aria-hidden="true" />
        </p>
      </div>
    </div>
  );
});

export function EmptyTranscript() {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
      <FileText className="h-10 w-10 text-gray-400" aria-hidden="true" />
      <h3 className="text-base font-semibold text-gray-800 dark:text-gray-200">Waiting for audio...</h3>
      <p className="max-w-sm text-sm text-gray-600 dark:text-gray-400">Start speaking and the transcript will appear here in real-time</p>
    </div>
  );
}

export function NoMatchesState({ onClear }: { onClear: () => void }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-8 text-center">
      <Users className="h-10 w-10 text-gray-400" aria-hidden="true" />
      <h3 className="text-base font-semibold text-gray-800 dark:text-gray-200">No matching segments</h3>
      <p className="text-sm text-gray-600 dark:text-gray-400">The selected speaker filter doesn&apos;t match any segments</p>
      <button
        type="button"
        onClick={onClear}
        className="mt-2 rounded-lg bg-indigo-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400"
      >
        Clear filter
      </button>
    </div>
  );
}
