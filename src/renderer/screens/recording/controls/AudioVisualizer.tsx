import { useCallback, useMemo, useRef } from 'react';
import { useCanvasMeter, type MeterBox } from '../../../hooks/useLevelView';
import type { LevelFeed } from '../../../lib/levelFeed';
import type { MeterShape } from '../../../lib/meterPicture';

export interface AudioVisualizerProps {
  isActive: boolean;
  /** A number, or a feed that the meter reads itself so that only the meter draws as the level changes. */
  audioLevel?: number | LevelFeed;
  barCount?: number;
  height?: number;
}

export const MIN_BAR_PX = 4;
const IDLE_FRACTION = 0.15;

export function barOffsets(count: number, random: () => number = Math.random): number[] {
  return Array.from({ length: count }, () => 0.3 + random() * 0.4);
}

/** Bar heights in whole pixels; the centre is n/2, so the bars are deliberately not mirrored. */
export function barHeights(isActive: boolean, level: number, offsets: readonly number[], height: number): number[] {
  const n = offsets.length;
  const centre = n / 2;
  return offsets.map((offset, i) => {
    let fraction = IDLE_FRACTION;
    if (isActive && level !== 0) {
      const position = 1 - (0.5 * Math.abs(i - centre)) / centre;
      fraction = Math.max(IDLE_FRACTION, Math.min(1, 1.5 * level) * offset * position);
    }
    return Math.max(MIN_BAR_PX, Math.round(height * fraction));
  });
}

const BAR_WIDTH = 4;
const BAR_GAP = 2;
const TONES = { active: 'bg-emerald-500', inactive: 'bg-gray-600' } as const;

/** The bars' shapes for their heights, each a pill standing in the middle of the box. */
export function barShapes(heights: readonly number[], height: number, fill: string): MeterShape[] {
  return heights.map((barHeight, i) => ({
    kind: 'bar',
    x: i * (BAR_WIDTH + BAR_GAP),
    y: (height - barHeight) / 2,
    width: BAR_WIDTH,
    height: barHeight,
    radius: BAR_WIDTH / 2,
    fill,
  }));
}

/**
 * The bars are drawn on a canvas by the meter painter (see `useCanvasMeter`):
 * a new level costs the page no frame. What the bars show is also on the
 * canvas's `data-heights`, in pixels from the left.
 */
export function AudioVisualizer({ isActive, audioLevel = 0, barCount = 12, height = 32 }: AudioVisualizerProps) {
  const offsets = useMemo(() => barOffsets(barCount), [barCount]);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const view = useCallback((level: number) => barHeights(isActive, level, offsets, height).join(','), [isActive, offsets, height]);
  const picture = useCallback(
    (value: string, box: MeterBox) => barShapes(value.split(',').map(Number), height, box.colors(TONES, 'backgroundColor')[isActive ? 'active' : 'inactive']),
    [height, isActive],
  );
  const shown = useCallback((value: string) => {
    if (canvasRef.current) canvasRef.current.dataset.heights = value;
  }, []);
  useCanvasMeter(canvasRef, audioLevel, view, picture, shown);
  const width = barCount * BAR_WIDTH + (barCount - 1) * BAR_GAP;
  return (
    <div role="img" aria-label={isActive ? 'Audio is being captured' : 'Audio capture inactive'} className="flex items-center" style={{ height }}>
      <canvas ref={canvasRef} data-testid="audio-visualizer" aria-hidden="true" style={{ width, height }} />
    </div>
  );
}
