import { useCallback, useRef, type CSSProperties } from 'react';
import { useLoop } from '../../../components/common/useLoop';
import { useLevelDrawing } from '../../../hooks/useLevelView';
import type { LevelFeed } from '../../../lib/levelFeed';
import { METER_BARS, READOUTS, getBarColor, litBars, meterReadout, readoutIndex } from './preRecordingModel';

const BAR_TONES = { green: 'bg-emerald-500', amber: 'bg-amber-500', red: 'bg-red-500' } as const;
const READOUT_TONES = { loud: 'text-amber-700 dark:text-amber-400', quiet: 'text-gray-700 dark:text-gray-300' } as const;
const LINE = '1.25rem';

// A level changes only what the compositor moves on its own: the opacity of
// each bar's colour and of "Speak to test", and the offset of the readout's
// column. Nothing is laid out or painted again as the voice goes up and down,
// which on a machine without a graphics card costs more than all the rest of
// the screen's work. The meter writes these onto its elements itself (see
// `useLevelDrawing`); what React draws stays the same from level to level.
const OPACITY: CSSProperties = { willChange: 'opacity', opacity: 0 };

interface MeterView {
  lit: number;
  readout: number;
  speaking: boolean;
}

/** What the meter shows for a level, as one value: a new level that changes none of it draws nothing. */
function meterView(level: number, isActive: boolean): string {
  const speaking = isActive && level > 0.01;
  return [litBars(level, isActive), readoutIndex(meterReadout(level, isActive)), speaking ? 1 : 0].join('|');
}

function parseView(value: string): MeterView {
  const [lit, readout, speaking] = value.split('|');
  return { lit: Number(lit), readout: Number(readout), speaking: speaking === '1' };
}

function MonitoringDot() {
  const pulse = useLoop<HTMLSpanElement>('pulse');
  return <span ref={pulse} className="h-2 w-2 rounded-full bg-emerald-500" aria-hidden="true" />;
}

/** `audioLevel` a number, or a feed that the meter reads itself so that the screen around it stays still. */
export function AudioLevelPreview({ audioLevel, isActive }: { audioLevel: number | LevelFeed; isActive: boolean }) {
  const meterRef = useRef<HTMLDivElement>(null);
  const readoutRef = useRef<HTMLSpanElement>(null);
  const columnRef = useRef<HTMLSpanElement>(null);
  const speakRef = useRef<HTMLSpanElement>(null);
  const shown = useRef<MeterView | null>(null);

  const view = useCallback((level: number) => meterView(level, isActive), [isActive]);
  const draw = useCallback((value: string) => {
    const next = parseView(value);
    const last = shown.current;
    shown.current = next;
    const meter = meterRef.current;
    if (meter && next.lit !== last?.lit) {
      meter.setAttribute('aria-valuenow', String(next.lit));
      meter.querySelectorAll<HTMLElement>('[data-testid="level-bar"]').forEach((bar, i) => {
        const on = i < next.lit;
        bar.dataset.lit = String(on);
        (bar.firstElementChild as HTMLElement).style.opacity = on ? '1' : '0';
      });
    }
    if (next.readout !== last?.readout) {
      const readout = READOUTS[next.readout];
      meter?.setAttribute('aria-valuetext', readout.text === '--' ? 'inactive' : readout.text);
      if (readoutRef.current) readoutRef.current.dataset.readout = readout.text;
      if (columnRef.current) columnRef.current.style.transform = `translateY(calc(-${next.readout} * ${LINE}))`;
    }
    if (speakRef.current && next.speaking !== last?.speaking) {
      speakRef.current.style.opacity = next.speaking ? '1' : '0';
      speakRef.current.setAttribute('aria-hidden', String(!next.speaking));
    }
  }, []);
  useLevelDrawing(audioLevel, view, draw);

  return (
    <div>
      <div className="flex items-center gap-3">
        <div
          ref={meterRef}
          role="meter"
          aria-label="Microphone level"
          aria-valuemin={0}
          aria-valuemax={METER_BARS}
          className="flex h-8 flex-1 items-end gap-1"
        >
          {Array.from({ length: METER_BARS }, (_, i) => {
            const bar = i + 1;
            return (
              <span
                key={bar}
                data-testid="level-bar"
                className="relative flex-1 overflow-hidden rounded-sm bg-gray-300/50 dark:bg-gray-700/50"
                style={{ height: `${30 + (70 * bar) / METER_BARS}%` }}
              >
                {/* No fade: restarted with nearly every level, it would leave bars half lit. */}
                <span className={`absolute inset-0 ${BAR_TONES[getBarColor(bar)]}`} style={OPACITY} />
              </span>
            );
          })}
        </div>
        <span ref={readoutRef} data-testid="level-readout" className="relative w-14 overflow-hidden text-right font-mono text-sm tabular-nums" style={{ height: LINE, lineHeight: LINE }}>
          {/* Every reading, laid out once in a column; the one to show is moved into the window. */}
          <span ref={columnRef} aria-hidden="true" className="absolute inset-x-0 top-0 flex flex-col" style={{ willChange: 'transform' }}>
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
          {isActive ? <MonitoringDot /> : <span className="h-2 w-2 rounded-full bg-gray-400" aria-hidden="true" />}
          {isActive ? 'Monitoring...' : 'Inactive'}
        </span>
        <span ref={speakRef} data-testid="speak-to-test" aria-hidden="true" style={OPACITY}>
          Speak to test
        </span>
      </div>
    </div>
  );
}
