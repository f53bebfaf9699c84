import { useCallback, useMemo, useRef, type CSSProperties } from 'react';
import { useLoop } from '../../../components/common/useLoop';
import { useCanvasMeter, useLevelDrawing, type MeterBox } from '../../../hooks/useLevelView';
import type { LevelFeed } from '../../../lib/levelFeed';
import type { MeterShape } from '../../../lib/meterPicture';
import { METER_BARS, READOUTS, getBarColor, litBars, meterReadout, readoutIndex } from './preRecordingModel';

const BAR_TONES = { green: 'bg-emerald-500', amber: 'bg-amber-500', red: 'bg-red-500', unlit: 'bg-gray-300/50 dark:bg-gray-700/50' } as const;
const READOUT_TONES = { loud: 'text-amber-700 dark:text-amber-400', quiet: 'text-gray-700 dark:text-gray-300' } as const;
const LINE = '1.25rem';
const BAR_GAP = 4;
const BAR_RADIUS = 4;

// A level changes nothing of the page's own elements but the opacity of
// "Speak to test" when speech starts or stops: the bars and the readout are
// drawn on canvases by the meter painter (see `useCanvasMeter`), so the page
// draws no frame as the voice goes up and down, which on a machine without a
// graphics card costs more than all the rest of the screen's work.
const OPACITY: CSSProperties = { willChange: 'opacity', opacity: 0 };

/** The bars for `lit` lit ones, in a box: each stands on the bottom, taller to the right, coloured by its place once lit. */
export function levelBarShapes(lit: number, width: number, height: number, tones: Record<keyof typeof BAR_TONES, string>): MeterShape[] {
  const barWidth = Math.max(0, (width - BAR_GAP * (METER_BARS - 1)) / METER_BARS);
  return Array.from({ length: METER_BARS }, (_, i) => {
    const bar = i + 1;
    const barHeight = (height * (30 + (70 * bar) / METER_BARS)) / 100;
    return { kind: 'bar', x: i * (barWidth + BAR_GAP), y: height - barHeight, width: barWidth, height: barHeight, radius: BAR_RADIUS, fill: tones[i < lit ? getBarColor(bar) : 'unlit'] };
  });
}

const litView = (isActive: boolean) => (level: number) => litBars(level, isActive);
const readoutView = (isActive: boolean) => (level: number) => readoutIndex(meterReadout(level, isActive));

function MonitoringDot() {
  const pulse = useLoop<HTMLSpanElement>('pulse');
  return <span ref={pulse} className="h-2 w-2 rounded-full bg-emerald-500" aria-hidden="true" />;
}

/** `audioLevel` a number, or a feed that the meter reads itself so that the screen around it stays still. */
export function AudioLevelPreview({ audioLevel, isActive }: { audioLevel: number | LevelFeed; isActive: boolean }) {
  const meterRef = useRef<HTMLDivElement>(null);
  const barsRef = useRef<HTMLCanvasElement>(null);
  const readoutRef = useRef<HTMLCanvasElement>(null);
  const speakRef = useRef<HTMLSpanElement>(null);

  const bars = useMemo(() => litView(isActive), [isActive]);
  const barsPicture = useCallback((lit: number, box: MeterBox) => levelBarShapes(lit, box.width, box.height, box.colors(BAR_TONES, 'backgroundColor')), []);
  const barsShown = useCallback((lit: number) => {
    meterRef.current?.setAttribute('aria-valuenow', String(lit));
    if (barsRef.current) barsRef.current.dataset.lit = String(lit);
  }, []);
  useCanvasMeter(barsRef, audioLevel, bars, barsPicture, barsShown);

  const readout = useMemo(() => readoutView(isActive), [isActive]);
  const readoutPicture = useCallback((index: number, box: MeterBox): MeterShape[] => {
    const entry = READOUTS[index];
    const fill = box.colors(READOUT_TONES, 'color')[entry.loud ? 'loud' : 'quiet'];
    return [{ kind: 'text', text: entry.text, x: box.width, y: box.height / 2, font: box.font, fill, align: 'right' }];
  }, []);
  const readoutShown = useCallback((index: number) => {
    const { text } = READOUTS[index];
    meterRef.current?.setAttribute('aria-valuetext', text === '--' ? 'inactive' : text);
    if (readoutRef.current) readoutRef.current.dataset.readout = text;
  }, []);
  useCanvasMeter(readoutRef, audioLevel, readout, readoutPicture, readoutShown);

  const speaking = useMemo(() => (level: number) => isActive && level > 0.01, [isActive]);
  const speakShown = useCallback((on: boolean) => {
    if (!speakRef.current) return;
    speakRef.current.style.opacity = on ? '1' : '0';
    speakRef.current.setAttribute('aria-hidden', String(!on));
  }, []);
  useLevelDrawing(audioLevel, speaking, speakShown);

  return (
    <div>
      <div className="flex items-center gap-3">
        <div ref={meterRef} role="meter" aria-label="Microphone level" aria-valuemin={0} aria-valuemax={METER_BARS} className="flex h-8 flex-1">
          <canvas ref={barsRef} data-testid="level-bars" aria-hidden="true" className="h-full w-full" />
        </div>
        {/* The readout's font and colours are the style sheet's; the painter draws its text with them. */}
        <canvas ref={readoutRef} data-testid="level-readout" aria-hidden="true" className="w-14 font-mono text-sm tabular-nums" style={{ height: LINE }} />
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
