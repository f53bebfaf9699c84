import { useCallback, useMemo, useRef } from 'react';
import { useLevelDrawing } from '../../../hooks/useLevelView';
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

/** Where a bar's parts go for its height: the caps shifted out from the middle, the middle stretched between them. */
function placeBar(bar: HTMLElement, barHeight: number, height: number): void {
  const stretch = Math.max(0, barHeight - MIN_BAR_PX);
  const [top, middle, bottom] = bar.children as unknown as HTMLElement[];
  bar.dataset.height = String(barHeight);
  top.style.transform = `translateY(${-stretch / 2}px)`;
  middle.style.transform = `scaleY(${stretch / height})`;
  bottom.style.transform = `translateY(${stretch / 2}px)`;
}

/**
 * Each bar is drawn from parts the compositor moves by itself: a round cap at
 * each end, shifted, and the straight part between them, stretched. A level
 * then changes only transforms, never a size, so nothing is laid out or
 * painted again; one stretched bar would squash its round ends. The meter
 * writes the transforms onto its bars itself (see `useLevelDrawing`).
 */
export function AudioVisualizer({ isActive, audioLevel = 0, barCount = 12, height = 32 }: AudioVisualizerProps) {
  const offsets = useMemo(() => barOffsets(barCount), [barCount]);
  const rowRef = useRef<HTMLDivElement>(null);
  const view = useCallback((level: number) => barHeights(isActive, level, offsets, height).join(','), [isActive, offsets, height]);
  const draw = useCallback(
    (value: string) => {
      const heights = value.split(',').map(Number);
      rowRef.current?.querySelectorAll<HTMLElement>('[data-testid="visualizer-bar"]').forEach((bar, i) => {
        if (Number(bar.dataset.height) !== heights[i]) placeBar(bar, heights[i], height);
      });
    },
    [height],
  );
  useLevelDrawing(audioLevel, view, draw);
  const tone = isActive ? 'bg-emerald-500' : 'bg-gray-600';
  const cap = { willChange: 'transform', height: MIN_BAR_PX, top: (height - MIN_BAR_PX) / 2 };
  return (
    <div
      ref={rowRef}
      role="img"
      aria-label={isActive ? 'Audio is being captured' : 'Audio capture inactive'}
      className="flex items-center gap-0.5"
      style={{ height }}
    >
      {offsets.map((_, i) => (
        // No easing: a transition restarted some 60 times a second never reaches the level.
        <span key={i} data-testid="visualizer-bar" className="relative w-1" style={{ height }}>
          <span className={`absolute inset-x-0 rounded-full ${tone}`} style={cap} />
          <span className={`absolute inset-x-0 top-0 ${tone}`} style={{ willChange: 'transform', height, transform: 'scaleY(0)' }} />
          <span className={`absolute inset-x-0 rounded-full ${tone}`} style={cap} />
        </span>
      ))}
    </div>
  );
}
