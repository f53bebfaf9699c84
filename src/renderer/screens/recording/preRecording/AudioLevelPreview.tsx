import { useCallback } from 'react';
import { useLevelView } from '../../../hooks/useLevelView';
import type { LevelFeed } from '../../../lib/levelFeed';
import { METER_BARS, formatDb, getBarColor, levelToDb, litBars } from './preRecordingModel';

const BAR_TONES = { green: 'bg-emerald-500', amber: 'bg-amber-500', red: 'bg-red-500' } as const;

/** What the meter shows for a level, as one value: a new level that changes none of it draws nothing. */
function meterView(level: number, isActive: boolean): string {
  const db = levelToDb(level);
  const loud = isActive && level > 0 && db > -12;
  const speaking = isActive && level > 0.01;
  return [litBars(level, isActive), isActive ? formatDb(db) : '--', loud ? 1 : 0, speaking ? 1 : 0].join('|');
}

/** `audioLevel` a number, or a feed that the meter reads itself so that the screen around it stays still. */
export function AudioLevelPreview({ audioLevel, isActive }: { audioLevel: number | LevelFeed; isActive: boolean }) {
  const view = useCallback((level: number) => meterView(level, isActive), [isActive]);
  const [litText, readout, loudFlag, speakingFlag] = useLevelView(audioLevel, view).split('|');
  const lit = Number(litText);
  const loud = loudFlag === '1';
  return (
    <div>
      <div className="flex items-center gap-3">
        <div role="meter" aria-label="Microphone level" aria-valuemin={0} aria-valuemax={METER_BARS} aria-valuenow={lit} className="flex h-8 flex-1 items-end gap-1">
          {Array.from({ length: METER_BARS }, (_, i) => {
            const bar = i + 1;
            const on = bar <= lit;
            // No colour fade: restarted with nearly every level, it left bars half lit and cost a frame's work each time.
            return (
              <span
                key={bar}
                data-testid="level-bar"
                data-lit={on}
                className={`flex-1 rounded-sm ${on ? BAR_TONES[getBarColor(bar)] : 'bg-gray-300/50 dark:bg-gray-700/50'}`}
                style={{ height: `${30 + (70 * bar) / METER_BARS}%` }}
              />
            );
          })}
        </div>
        <span data-testid="level-readout" className={`w-14 text-right font-mono text-sm tabular-nums ${loud ? 'text-amber-700 dark:text-amber-400' : 'text-gray-700 dark:text-gray-300'}`}>
          {readout}
        </span>
      </div>
      <div className="mt-2 flex items-center justify-between text-xs text-gray-600 dark:text-gray-400">
        <span className="inline-flex items-center gap-1.5">
          <span className={`h-2 w-2 rounded-full ${isActive ? 'animate-pulse bg-emerald-500' : 'bg-gray-400'}`} aria-hidden="true" />
          {isActive ? 'Monitoring...' : 'Inactive'}
        </span>
        {speakingFlag === '1' && <span>Speak to test</span>}
      </div>
    </div>
  );
}
