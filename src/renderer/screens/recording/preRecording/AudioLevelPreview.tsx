import { useCallback, type CSSProperties } from 'react';
import { useLevelView } from '../../../hooks/useLevelView';
import type { LevelFeed } from '../../../lib/levelFeed';
import { METER_BARS, READOUTS, getBarColor, litBars, meterReadout, readoutIndex } from './preRecordingModel';

const BAR_TONES = { green: 'bg-emerald-500', amber: 'bg-amber-500', red: 'bg-red-500' } as const;
const READOUT_TONES = { loud: 'text-amber-700 dark:text-amber-400', quiet: 'text-gray-700 dark:text-gray-300' } as const;

// A level changes only what the compositor moves on its own: the opacity of
// each bar's colour and of "Speak to test", and the offset of the readout's
// column. Nothing is laid out or painted again as the voice goes up and down,
// which on a machine without a graphics card costs more than all the rest of
// the screen's work.
const MOVED_BY_COMPOSITOR: CSSProperties = { willChange: 'opacity' };
const LINE = '1.25rem';

/** What the meter shows for a level, as one value: a new level that changes none of it draws nothing. */
function meterView(level: number, isActive: boolean): string {
  const readout = meterReadout(level, isActive);
  const speaking = isActive && level > 0.01;
  return [litBars(level, isActive), readoutIndex(readout), speaking ? 1 : 0].join('|');
}

/** `audioLevel` a number, or a feed that the meter reads itself so that the screen around it stays still. */
export function AudioLevelPreview({ audioLevel, isActive }: { audioLevel: number | LevelFeed; isActive: boolean }) {
  const view = useCallback((level: number) => meterView(level, isActive), [isActive]);
  const [litText, indexText, speakingFlag] = useLevelView(audioLevel, view).split('|');
  const lit = Number(litText);
  const index = Number(indexText);
  const readout = READOUTS[index];
  return (
    <div>
      <div className="flex items-center gap-3">
        <div
          role="meter"
          aria-label="Microphone level"
          aria-valuemin={0}
          aria-valuemax={METER_BARS}
          aria-valuenow={lit}
          aria-valuetext={`${lit} of ${METER_BARS} bars, ${readout.text === '--' ? 'inactive' : readout.text}`}
          className="flex h-8 flex-1 items-end gap-1"
        >
          {Array.from({ length: METER_BARS }, (_, i) => {
            const bar = i + 1;
            const on = bar <= lit;
            return (
              <span
                key={bar}
                data-testid="level-bar"
                data-lit={on}
                className="relative flex-1 overflow-hidden rounded-sm bg-gray-300/50 dark:bg-gray-700/50"
                style={{ height: `${30 + (70 * bar) / METER_BARS}%` }}
              >
                {/* No fade: restarted with nearly every level, it would leave bars half lit. */}
                <span className={`absolute inset-0 ${BAR_TONES[getBarColor(bar)]}`} style={{ ...MOVED_BY_COMPOSITOR, opacity: on ? 1 : 0 }} />
              </span>
            );
          })}
        </div>
        <span
          data-testid="level-readout"
          data-readout={readout.text}
          className="relative w-14 overflow-hidden text-right font-mono text-sm tabular-nums"
          style={{ height: LINE, lineHeight: LINE }}
        >
          {/* Every reading, laid out once in a column; the one to show is moved into the window. */}
          <span
            aria-hidden="true"
            className="absolute inset-x-0 top-0 flex flex-col"
            style={{ willChange: 'transform', transform: `translateY(calc(-${index} * ${LINE}))` }}
          >
            {READOUTS.map((entry) => (
              <span key={`${entry.text}${entry.loud ? '!' : ''}`} className={`whitespace-nowrap ${entry.loud ? READOUT_TONES.loud : READOUT_TONES.quiet}`}>
                {entry.text}
              </span>
            ))}
          </span>
        </span>
      </div>
      <div className="mt-2 flex items-center justify-between text-xs text-gray-600 dark:text-gray-400">
        <span className="inline-flex items-center gap-1.5">
          <span className={`h-2 w-2 rounded-full ${isActive ? 'animate-pulse bg-emerald-500' : 'bg-gray-400'}`} aria-hidden="true" />
          {isActive ? 'Monitoring...' : 'Inactive'}
        </span>
        <span data-testid="speak-to-test" aria-hidden={speakingFlag !== '1'} style={{ ...MOVED_BY_COMPOSITOR, opacity: speakingFlag === '1' ? 1 : 0 }}>
          Speak to test
        </span>
      </div>
    </div>
  );
}
