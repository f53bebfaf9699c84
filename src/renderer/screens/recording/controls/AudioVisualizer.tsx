import { useCallback, useMemo } from 'react';
import { useLevelView } from '../../../hooks/useLevelView';
import type { LevelFeed } from '../../../lib/levelFeed';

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

export function AudioVisualizer({ isActive, audioLevel = 0, barCount = 12, height = 32 }: AudioVisualizerProps) {
  const offsets = useMemo(() => barOffsets(barCount), [barCount]);
  const view = useCallback((level: number) => barHeights(isActive, level, offsets, height).join(','), [isActive, offsets, height]);
  const heights = useLevelView(audioLevel, view).split(',').map(Number);
  return (
    <div
      role="img"
      aria-label={isActive ? 'Audio is being captured' : 'Audio capture inactive'}
      className="flex items-center gap-0.5"
      style={{ height }}
    >
      {heights.map((barHeight, i) => (
        // No easing: a transition restarted some 60 times a second never reaches the level.
        <span key={i} data-testid="visualizer-bar" className={`w-1 rounded-full ${isActive ? 'bg-emerald-500' : 'bg-gray-600'}`} style={{ height: barHeight }} />
      ))}
    </div>
  );
}
