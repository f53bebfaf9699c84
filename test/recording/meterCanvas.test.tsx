// @vitest-environment jsdom
// Meters drawn on canvases by the meter painter: a picture is sized to the
// canvas in device pixels and drawn over the last; the page hands each canvas
// to one painter and sends it pictures; a new level asks the page for no frame
// and sends one picture, only when what the meter shows changes, none while
// the window is hidden; the theme's colours come from the style sheet; the
// painter draws the newest picture once a frame.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLevelFeed, type WritableLevelFeed } from '../../src/renderer/lib/levelFeed';
import type { PainterMessage } from '../../src/renderer/lib/meterCanvas';
import { paintPicture, type MeterPicture, type PictureContext } from '../../src/renderer/lib/meterPicture';

/** A 2D canvas that records what is drawn on it. */
function recordingCanvas() {
  const calls: string[] = [];
  let width = 300;
  let height = 150;
  const sizes: string[] = [];
  const context: PictureContext = {
    setTransform: (...m: number[]) => calls.push(`transform ${m.join(' ')}`),
    clearRect: (...r: number[]) => calls.push(`clear ${r.join(' ')}`),
    beginPath: () => undefined,
    roundRect: (...r: number[]) => calls.push(`bar ${r.join(' ')}`),
    fill: () => calls.push(`fill ${String(context.fillStyle)}`),
    fillText: (text: string, x: number, y: number) => calls.push(`text ${text} ${x} ${y} ${context.textAlign} ${context.font} ${String(context.fillStyle)}`),
    fillStyle: '',
    font: '',
    textAlign: '',
    textBaseline: '',
  };
  const canvas = {
    get width() {
      return width;
    },
    set width(value: number) {
      sizes.push(`width ${value}`);
      width = value;
    },
    get height() {
      return height;
    },
    set height(value: number) {
      sizes.push(`height ${value}`);
      height = value;
    },
    getContext: () => context,
  };
  return { canvas, calls, sizes };
}

const picture = (shapes: MeterPicture['shapes'], scale = 2): MeterPicture => ({ width: 28, height: 20, scale, shapes });

describe('a meter picture on its canvas', () => {
  it('is drawn in device pixels, over the last, and the canvas is sized only when its size changes', () => {
    const { canvas, calls, sizes } = recordingCanvas();
    const shapes: MeterPicture['shapes'] = [
      { kind: 'bar', x: 0, y: 8, width: 4, height: 4, radius: 2, fill: 'rgb(16, 185, 129)' },
      // A radius larger than half the bar is the bar's half: a pill, never a bulge.
      { kind: 'bar', x: 6, y: 9, width: 4, height: 2, radius: 4, fill: 'rgb(16, 185, 129)' },
      { kind: 'text', text: '-6 dB', x: 28, y: 10, font: '14px monospace', fill: 'rgb(180, 83, 9)', align: 'right' },
    ];
    paintPicture(canvas, picture(shapes));
    expect(sizes).toEqual(['width 56', 'height 40']);
    expect(calls).toEqual([
      'transform 1 0 0 1 0 0',
      'clear 0 0 56 40',
      'transform 2 0 0 2 0 0',
      'bar 0 8 4 4 2',
      'fill rgb(16, 185, 129)',
      'bar 6 9 4 2 1',
      'fill rgb(16, 185, 129)',
      'text -6 dB 28 10 right 14px monospace rgb(180, 83, 9)',
    ]);
    calls.length = 0;
    paintPicture(canvas, picture(shapes.slice(0, 1)));
    // Setting a size clears the canvas and costs a new buffer: the same size is left alone.
    expect(sizes).toEqual(['width 56', 'height 40']);
    expect(calls.slice(0, 2)).toEqual(['transform 1 0 0 1 0 0', 'clear 0 0 56 40']);
    paintPicture(canvas, picture(shapes.slice(0, 1), 1));
    expect(sizes).toEqual(['width 56', 'height 40', 'width 28', 'height 20']);
  });
});

// The painter in the page: a stand-in for the worker thread, and canvases that can be handed over.
const posted = vi.hoisted(() => ({ messages: [] as { message: PainterMessage; transfer: unknown[] }[], workers: 0 }));

class FakeWorker {
  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    posted.workers += 1;
  }
  postMessage(message: PainterMessage, transfer: unknown[] = []) {
    posted.messages.push({ message, transfer });
  }
}

const pictures = () => posted.messages.filter((entry) => entry.message.type === 'picture').map((entry) => (entry.message as { picture: MeterPicture }).picture);

describe('meters drawn by the painter', () => {
  let feed: WritableLevelFeed;
  let visibility: DocumentVisibilityState = 'visible';
  const setVisibility = (next: DocumentVisibilityState) => {
    visibility = next;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    posted.messages.length = 0;
    visibility = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    vi.stubGlobal('Worker', FakeWorker);
    let handed = 0;
    HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
      handed += 1;
      return { handed } as unknown as OffscreenCanvas;
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLCanvasElement) {
      return { width: parseFloat(this.style.width) || 120, height: parseFloat(this.style.height) || 32 } as DOMRect;
    });
    feed = createLevelFeed();
    const style = document.createElement('style');
    style.id = 'palette';
    style.textContent = '.bg-emerald-500 { background-color: rgb(16, 185, 129); } .dark .bg-emerald-500 { background-color: rgb(5, 150, 105); }';
    document.head.appendChild(style);
  });
  afterEach(() => {
    cleanup();
    document.getElementById('palette')?.remove();
    document.documentElement.classList.remove('dark');
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('the canvases go to one painter, each once; pictures follow; an unmounted meter lets its canvas go', async () => {
    const { AudioVisualizer } = await import('../../src/renderer/screens/recording/controls/AudioVisualizer');
    const first = render(<AudioVisualizer isActive audioLevel={feed} barCount={5} height={20} />);
    render(<AudioVisualizer isActive audioLevel={0.5} barCount={3} height={20} />);
    const attached = posted.messages.filter((entry) => entry.message.type === 'attach');
    expect(attached).toHaveLength(2);
    // The canvas itself travels: the painter owns it from then on.
    for (const entry of attached) expect(entry.transfer).toEqual([(entry.message as { canvas: unknown }).canvas]);
    expect(new Set(attached.map((entry) => entry.message.id)).size).toBe(2);
    expect(posted.workers).toBeLessThanOrEqual(1);
    // Each meter's first picture, at once: 5 bars in 28 px, 3 in 16 px.
    expect(pictures().map((p) => [p.width, p.height, p.shapes.length])).toEqual([
      [28, 20, 5],
      [16, 20, 3],
    ]);
    first.unmount();
    expect(posted.messages.at(-1)?.message).toEqual({ type: 'detach', id: attached[0].message.id });
  });

  it('ten levels a second send ten pictures and ask the page for no frame; a level that changes nothing sends none', async () => {
    const { AudioVisualizer } = await import('../../src/renderer/screens/recording/controls/AudioVisualizer');
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    render(<AudioVisualizer isActive audioLevel={feed} barCount={5} height={20} />);
    const canvas = screen.getByTestId('audio-visualizer');
    posted.messages.length = 0;
    const timers = vi.spyOn(window, 'setTimeout');
    for (let i = 0; i < 10; i++) {
      act(() => {
        feed.set(i % 2 ? 0.9 : 0.6);
        vi.advanceTimersByTime(100);
      });
    }
    expect(frames).not.toHaveBeenCalled();
    expect(timers).not.toHaveBeenCalled();
    expect(pictures()).toHaveLength(10);
    // What is drawn is what the canvas says it shows.
    const last = pictures().at(-1)!;
    expect(last.shapes.map((shape) => (shape.kind === 'bar' ? shape.height : 0)).join(',')).toBe(canvas.dataset.heights);
    expect(last.shapes.every((shape) => shape.kind === 'bar' && shape.fill === 'rgb(16, 185, 129)' && shape.y === (20 - shape.height) / 2)).toBe(true);
    // The same level over and over: the bars stand still and nothing is sent.
    act(() => {
      feed.set(0.6);
      vi.advanceTimersByTime(100);
    });
    posted.messages.length = 0;
    for (let i = 0; i < 10; i++) {
      act(() => {
        feed.set(0.6 + i / 1e6);
        vi.advanceTimersByTime(100);
      });
    }
    expect(pictures()).toHaveLength(0);
  });

  it('levels that come faster than the gap are drawn once per gap, ending on the latest', async () => {
    const { AudioVisualizer } = await import('../../src/renderer/screens/recording/controls/AudioVisualizer');
    render(<AudioVisualizer isActive audioLevel={feed} barCount={5} height={20} />);
    posted.messages.length = 0;
    for (let i = 0; i < 60; i++) {
      act(() => {
        feed.set(i % 2 ? 0.9 : 0.1 + i / 1000);
        vi.advanceTimersByTime(1000 / 60);
      });
    }
    act(() => vi.advanceTimersByTime(200));
    expect(pictures().length).toBeGreaterThanOrEqual(8);
    expect(pictures().length).toBeLessThanOrEqual(11);
    const { barHeights } = await import('../../src/renderer/screens/recording/controls/AudioVisualizer');
    expect(screen.getByTestId('audio-visualizer').dataset.heights!.split(',')).toHaveLength(barHeights(true, feed.get(), [0.5, 0.5, 0.5, 0.5, 0.5], 20).length);
    expect(pictures().at(-1)!.shapes.map((shape) => (shape.kind === 'bar' ? shape.height : 0)).join(',')).toBe(screen.getByTestId('audio-visualizer').dataset.heights);
  });

  it('while the window is hidden nothing is sent; shown again, the meter catches up at once', async () => {
    const { AudioVisualizer } = await import('../../src/renderer/screens/recording/controls/AudioVisualizer');
    render(<AudioVisualizer isActive audioLevel={feed} barCount={5} height={20} />);
    posted.messages.length = 0;
    act(() => setVisibility('hidden'));
    for (let i = 0; i < 10; i++) {
      act(() => {
        feed.set(i % 2 ? 0.9 : 0.6);
        vi.advanceTimersByTime(100);
      });
    }
    act(() => feed.set(1));
    expect(pictures()).toHaveLength(0);
    expect(screen.getByTestId('audio-visualizer').dataset.heights).toBe('4,4,4,4,4');
    act(() => setVisibility('visible'));
    expect(pictures()).toHaveLength(1);
    expect(pictures()[0].shapes.map((shape) => (shape.kind === 'bar' ? shape.height : 0)).join(',')).toBe(screen.getByTestId('audio-visualizer').dataset.heights);
  });

  it('the bars take the theme’s colour from the style sheet, and a change of theme draws them again', async () => {
    const { AudioVisualizer } = await import('../../src/renderer/screens/recording/controls/AudioVisualizer');
    render(<AudioVisualizer isActive audioLevel={feed} barCount={5} height={20} />);
    expect(pictures().at(-1)!.shapes[0]).toMatchObject({ fill: 'rgb(16, 185, 129)' });
    document.documentElement.classList.add('dark');
    await act(async () => undefined);
    expect(pictures().at(-1)!.shapes[0]).toMatchObject({ fill: 'rgb(5, 150, 105)' });
  });

  it('the pre-recording meter: its bars and readout are pictures; the meter tells assistive technology what they show', async () => {
    const { AudioLevelPreview } = await import('../../src/renderer/screens/recording/preRecording/AudioLevelPreview');
    render(<AudioLevelPreview audioLevel={feed} isActive />);
    act(() => {
      feed.set(0.5);
      vi.advanceTimersByTime(120);
    });
    const [bars, readout] = [pictures().filter((p) => p.shapes.length === 12).at(-1)!, pictures().filter((p) => p.shapes.length === 1).at(-1)!];
    const lit = bars.shapes.filter((shape) => shape.kind === 'bar' && shape.fill !== bars.shapes[11].fill);
    expect(lit).toHaveLength(9);
    // Each bar stands on the bottom, each taller than the one before, all in the box.
    const heights = bars.shapes.map((shape) => (shape.kind === 'bar' ? shape.height : 0));
    expect(heights).toEqual([...heights].sort((a, b) => a - b));
    expect(bars.shapes.every((shape) => shape.kind === 'bar' && Math.abs(shape.y + shape.height - bars.height) < 1e-9 && shape.x + shape.width <= bars.width + 1e-9)).toBe(true);
    expect(readout.shapes[0]).toMatchObject({ kind: 'text', text: '-6 dB', align: 'right', x: readout.width });
    const meter = screen.getByRole('meter', { name: 'Microphone level' });
    expect([meter.getAttribute('aria-valuenow'), meter.getAttribute('aria-valuetext')]).toEqual(['9', '-6 dB']);
  });
});

describe('the painter', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.resetModules();
  });

  it('draws the newest picture of each canvas once a display frame, and nothing for a canvas let go', async () => {
    vi.useFakeTimers();
    const a = recordingCanvas();
    const b = recordingCanvas();
    await import('../../src/renderer/lib/meterPainter.worker');
    const send = (data: PainterMessage) => (self.onmessage as (event: { data: PainterMessage }) => void)({ data });
    const bar = (height: number): MeterPicture['shapes'][number] => ({ kind: 'bar', x: 0, y: 0, width: 4, height, radius: 2, fill: 'green' });
    send({ type: 'attach', id: 1, canvas: a.canvas as unknown as OffscreenCanvas });
    send({ type: 'attach', id: 2, canvas: b.canvas as unknown as OffscreenCanvas });
    send({ type: 'picture', id: 1, picture: picture([bar(4)], 1) });
    send({ type: 'picture', id: 1, picture: picture([bar(8)], 1) });
    send({ type: 'picture', id: 2, picture: picture([bar(12)], 1) });
    send({ type: 'detach', id: 2 });
    expect(a.calls).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(a.calls.filter((call) => call.startsWith('bar'))).toEqual(['bar 0 0 4 8 2']);
    expect(b.calls).toEqual([]);
  });
});
