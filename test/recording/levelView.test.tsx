// @vitest-environment jsdom
// A meter's draws: in display frames, no more often than the meter's gap, only
// when what it shows changes, and none while the window is hidden; the
// pre-recording meter reads its feed without its screen drawing.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { METER_DRAW_GAP_MS, subscribeAtFrames, useLevelView } from '../../src/renderer/hooks/useLevelView';
import { createLevelFeed, type WritableLevelFeed } from '../../src/renderer/lib/levelFeed';
import { WINDOW_HIDDEN_ATTRIBUTE, watchWindowVisibility } from '../../src/renderer/lib/windowVisibility';
import { AudioLevelPreview } from '../../src/renderer/screens/recording/preRecording/AudioLevelPreview';

let visibility: DocumentVisibilityState = 'visible';
const setVisibility = (next: DocumentVisibilityState) => {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
};

let draws = 0;
const tenths = (level: number) => Math.round(level * 10);
function Meter({ feed }: { feed: WritableLevelFeed }) {
  draws += 1;
  return <span data-testid="meter">{useLevelView(feed, tenths)}</span>;
}

describe('meters and the level feed', () => {
  let feed: WritableLevelFeed;
  const shown = () => screen.getByTestId('meter').textContent;
  const feedFor = (ms: number, level: (i: number) => number) => {
    for (let i = 0; i < ms / 16; i++) {
      act(() => {
        feed.set(level(i));
        vi.advanceTimersByTime(16);
      });
    }
  };

  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    feed = createLevelFeed();
    draws = 0;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('60 levels in one second draw the meter about 20 times at most, and it ends on the latest level', () => {
    render(<Meter feed={feed} />);
    const first = draws;
    for (let i = 0; i < 60; i++) {
      act(() => {
        feed.set((i % 10) / 10 + 0.05);
        vi.advanceTimersByTime(1000 / 60);
      });
    }
    const inTheSecond = draws - first;
    act(() => vi.advanceTimersByTime(200));
    // Every draw is a frame of the whole page; a few a second still move with the voice.
    expect(inTheSecond).toBeGreaterThanOrEqual(5);
    expect(inTheSecond).toBeLessThanOrEqual(21);
    expect(shown()).toBe(String(tenths(feed.get())));
  });

  it('a level read once per gap, as the audio service reads it, draws in the next frame without a wait of its own', () => {
    let notified = 0;
    const stop = subscribeAtFrames(feed, () => (notified += 1));
    let reading = 0;
    const reader = setInterval(() => feed.set(++reading / 100), METER_DRAW_GAP_MS);
    const timers = vi.spyOn(window, 'setTimeout');
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    vi.advanceTimersByTime(10 * METER_DRAW_GAP_MS + 50);
    clearInterval(reader);
    stop();
    // Each wait would be one more task for the page, once per draw.
    expect(timers).not.toHaveBeenCalled();
    expect(frames).toHaveBeenCalledTimes(10);
    expect(notified).toBe(10);
  });

  it('a level that changes nothing on the meter asks for no frame', () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    render(<Meter feed={feed} />);
    feedFor(500, (i) => 0.51 + (i % 3) / 100);
    expect(frames).toHaveBeenCalledTimes(1);
    frames.mockClear();
    const first = draws;
    feedFor(500, (i) => 0.51 + (i % 3) / 100);
    expect(frames).not.toHaveBeenCalled();
    expect(draws).toBe(first);
    expect(shown()).toBe('5');
  });

  it('while the window is hidden nothing draws; shown again, the meter catches up at once', () => {
    render(<Meter feed={feed} />);
    const first = draws;
    act(() => setVisibility('hidden'));
    feedFor(1000, (i) => (i % 10) / 10);
    act(() => feed.set(0.8));
    act(() => vi.advanceTimersByTime(500));
    expect(draws).toBe(first);
    act(() => setVisibility('visible'));
    act(() => vi.advanceTimersByTime(20));
    expect(draws).toBe(first + 1);
    expect(shown()).toBe('8');
  });

  it('the window mark that pauses CSS animations follows the visibility', () => {
    const stop = watchWindowVisibility();
    expect(document.documentElement.hasAttribute(WINDOW_HIDDEN_ATTRIBUTE)).toBe(false);
    act(() => setVisibility('hidden'));
    expect(document.documentElement.hasAttribute(WINDOW_HIDDEN_ATTRIBUTE)).toBe(true);
    act(() => setVisibility('visible'));
    expect(document.documentElement.hasAttribute(WINDOW_HIDDEN_ATTRIBUTE)).toBe(false);
    stop();
  });

  it.each([
    // level, bars lit, readout, "Speak to test" shown
    [0.5, 9, '-6 dB', true],
    [0.25, 5, '-12 dB', true],
    [0.0005, 1, '-∞', false],
  ])('the pre-recording meter reads a level of %s from its feed: %i bars, %s', (level, lit, readout, speaking) => {
    let outerDraws = 0;
    function Screen() {
      outerDraws += 1;
      return <AudioLevelPreview audioLevel={feed} isActive />;
    }
    render(<Screen />);
    act(() => {
      feed.set(level);
      vi.advanceTimersByTime(METER_DRAW_GAP_MS + 20);
    });
    expect(screen.getByTestId('level-bars').dataset.lit).toBe(String(lit));
    expect(screen.getByRole('meter', { name: 'Microphone level' }).getAttribute('aria-valuenow')).toBe(String(lit));
    expect(screen.getByRole('meter', { name: 'Microphone level' }).getAttribute('aria-valuetext')).toBe(readout);
    expect(screen.getByTestId('level-readout').dataset.readout).toBe(readout);
    expect(screen.getByTestId('speak-to-test').style.opacity).toBe(speaking ? '1' : '0');
    expect(outerDraws).toBe(1);
  });
});
