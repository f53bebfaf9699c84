import { motion } from 'framer-motion';
import { Eye, EyeOff, MicOff, Pause, Volume2 } from 'lucide-react';
import { memo, useEffect, useState } from 'react';
import { useLoop } from '../../../components/common/useLoop';
import { getLanguageByCode } from '../../../constants/languages';
import { useDocumentVisible } from '../../../hooks/useDocumentVisible';
import { useLevelView } from '../../../hooks/useLevelView';
import { fixedLevel, type LevelFeed } from '../../../lib/levelFeed';
import type { DetectionStatus } from '../../../stores/speakerStore';
import { SpeakerDetectionStatus } from './SpeakerDetectionStatus';

export interface RecordingHeaderProps {
  isRecording: boolean;
  isPaused: boolean;
  formattedTime: string;
  invisibleMode: boolean;
  /** A number, or a feed that the microphone chip reads itself. */
  audioLevel: number | LevelFeed;
  onToggleInvisible: () => void;
  detectionStatus?: DetectionStatus;
  /** Why speaker detection is unavailable, while it is. */
  detectionProblem?: string | null;
  identifiedCount?: number;
  totalSpeakers?: number;
  onSpeakerStatusClick?: () => void;
  deviceName?: string;
  language?: string;
  detectedLanguage?: string | null;
}

export interface LanguageBadge {
  flag: string;
  name: string;
  detected: boolean;
  hint: string;
}

export function languageBadge(language: string, detectedLanguage: string | null | undefined): LanguageBadge {
  const configured = getLanguageByCode(language);
  const detectedEntry = detectedLanguage ? getLanguageByCode(detectedLanguage) : undefined;
  const automatic = language === 'auto';
  const detected = automatic && detectedEntry !== undefined;
  const flag = detectedEntry?.flag ?? configured?.flag ?? '🌐';
  const configuredName = configured?.name ?? 'Unknown';
  const name = detected ? detectedEntry.name : automatic ? 'Auto' : configuredName;
  const hint = detected
    ? `Detected: ${detectedEntry.name}`
    : automatic
      ? 'Multilingual mode - transcribing any language'
      : `Language: ${configuredName}`;
  return { flag, name, detected, hint };
}

export function audioLevelHint(level: number): string {
  return `Audio level: ${Math.round(level * 100)}%`;
}

const BLINK_MS = 500;

const levelNow = (level: number | LevelFeed) => (typeof level === 'number' ? level : level.get());

/**
 * The chip alone follows the level (its hover text), not the header around it;
 * and only under the pointer, where the text can be seen: elsewhere it keeps
 * the level it last had rather than ask for a frame with every level.
 */
function MicrophoneChip({ audioLevel, deviceName }: { audioLevel: number | LevelFeed; deviceName: string }) {
  const [hovered, setHovered] = useState(false);
  const [resting, setResting] = useState(() => fixedLevel(levelNow(audioLevel)));
  const hint = useLevelView(hovered || typeof audioLevel === 'number' ? audioLevel : resting, audioLevelHint);
  const leave = () => {
    setResting(fixedLevel(levelNow(audioLevel)));
    setHovered(false);
  };
  return (
    <span
      title={hint}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={leave}
      className="inline-flex items-center gap-1.5 rounded-full bg-black/25 px-2.5 py-1 text-xs font-medium"
    >
      <Volume2 className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
      <span className="max-w-[88px] truncate lg:max-w-[120px]">{deviceName}</span>
    </span>
  );
}

/** Invisible mode as a switch whose state shows on the chip itself, not only in its tooltip. */
function InvisibleSwitch({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  const Icon = on ? EyeOff : Eye;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      onClick={onToggle}
      title={on ? 'Hidden from screen share (click to disable)' : 'Click to hide from screen share'}
      data-testid="invisible-switch"
      className={`inline-flex items-center gap-1.5 rounded-full px-2.5 py-1 text-xs font-medium focus:outline-none focus-visible:ring-2 focus-visible:ring-white ${
        on ? 'bg-white text-gray-900 shadow-sm' : 'bg-black/25 text-white/95 ring-1 ring-inset ring-white/30 hover:bg-black/35'
      }`}
    >
      <Icon className="h-3.5 w-3.5" aria-hidden="true" />
      Invisible
      <span aria-hidden="true" className={`relative inline-flex h-3 w-5 shrink-0 items-center rounded-full ${on ? 'bg-emerald-600' : 'bg-white/30'}`}>
        <span className={`absolute h-2 w-2 rounded-full bg-white transition-transform ${on ? 'translate-x-2.5' : 'translate-x-0.5'}`} />
      </span>
    </button>
  );
}

export const RecordingHeader = memo(function RecordingHeader({
  isPaused,
  formattedTime,
  invisibleMode,
  audioLevel,
  onToggleInvisible,
  detectionStatus = 'idle',
  detectionProblem = null,
  identifiedCount = 0,
  totalSpeakers = 0,
  onSpeakerStatusClick,
  deviceName = 'Microphone',
  language = 'en',
  detectedLanguage = null,
}: RecordingHeaderProps) {
  const [blinkVisible, setBlinkVisible] = useState(true);
  const windowVisible = useDocumentVisible();
  const ping = useLoop<HTMLSpanElement>('ping', { duration: 1500 });
  const pulse = useLoop<HTMLSpanElement>('pulse');

  useEffect(() => {
    if (!isPaused || !windowVisible) {
      setBlinkVisible(true);
      return;
    }
    const timer = setInterval(() => setBlinkVisible((visible) => !visible), BLINK_MS);
    return () => clearInterval(timer);
  }, [isPaused, windowVisible]);

  const badge = languageBadge(language, detectedLanguage);
  const blinkOpacity = isPaused && !blinkVisible ? 0.4 : 1;

  return (
    <header
      data-testid="recording-header"
      data-paused={isPaused}
      className={`flex items-center gap-4 px-5 py-3 text-white transition-colors duration-500 ${isPaused ? 'bg-amber-700' : 'bg-red-600'}`}
    >
      <div className="flex min-w-0 flex-1 items-center gap-3">
        {isPaused ? (
          <motion.span animate={{ opacity: blinkOpacity }} transition={{ duration: 0.3 }} aria-hidden="true" className="shrink-0">
            <Pause className="h-4 w-4" />
          </motion.span>
        ) : (
          <span className="relative flex h-3 w-3 shrink-0" aria-hidden="true">
            <span ref={ping} className="absolute inline-flex h-full w-full rounded-full bg-white opacity-70" />
            <span ref={pulse} className="relative inline-flex h-3 w-3 rounded-full bg-white" />
          </span>
        )}
        <span className="shrink-0 text-sm font-semibold">{isPaused ? 'Paused' : 'Recording'}</span>
        <motion.span
          role="timer"
          aria-label="Recording time"
          animate={{ opacity: blinkOpacity }}
          transition={{ duration: 0.3 }}
          className="shrink-0 font-mono text-lg font-semibold tabular-nums"
        >
          {formattedTime}
        </motion.span>
        {detectionStatus !== 'idle' && (
          <>
            <span className="h-5 w-px shrink-0 bg-white/40" aria-hidden="true" />
            {/* The pill alone gives way when the header is narrow: it is cut short, with the whole text in its tooltip. */}
            <span className="flex min-w-0">
              <SpeakerDetectionStatus
                status={detectionStatus}
                identifiedCount={identifiedCount}
                totalSpeakers={totalSpeakers}
                onClick={onSpeakerStatusClick}
                reason={detectionProblem}
              />
            </span>
          </>
        )}
      </div>
      <div className="ml-auto flex shrink-0 items-center gap-2">
        <span title={badge.hint} className="inline-flex items-center gap-1.5 rounded-full bg-black/25 px-2.5 py-1 text-xs font-medium">
          <span aria-hidden="true">{badge.flag}</span>
          <span>{badge.name}</span>
          {/* Where the header is narrow the tooltip and the screen-reader text still say it was detected. */}
          {badge.detected && <span className="hidden text-[10px] text-white lg:inline">(detected)</span>}
          <span className="sr-only">{badge.hint}</span>
        </span>
        <InvisibleSwitch on={invisibleMode} onToggle={onToggleInvisible} />
        {isPaused ? (
          <span className="inline-flex items-center gap-1.5 rounded-full bg-black/25 px-2.5 py-1 text-xs font-medium">
            <MicOff className="h-3.5 w-3.5" aria-hidden="true" />
            Mic Paused
          </span>
        ) : (
          <MicrophoneChip audioLevel={audioLevel} deviceName={deviceName} />
        )}
      </div>
    </header>
  );
});
