// A level meter's canvas. Where the browser can hand a canvas to another
// thread, its pictures are drawn by the meter painter (meterPainter.worker):
// each change of level then costs the page one message and no frame of its
// own. A frame of the page, whatever changes in it, costs it a millisecond or
// more of style, paint and commit with software rendering, and meters that
// changed the page's own elements ten times a second were most of what the
// recording and pre-recording screens cost. Elsewhere the page draws the
// picture on the canvas itself.
import { paintPicture, type MeterPicture, type PictureCanvas } from './meterPicture';

export type PainterMessage =
  | { type: 'attach'; id: number; canvas: OffscreenCanvas }
  | { type: 'picture'; id: number; picture: MeterPicture }
  | { type: 'detach'; id: number };

export interface MeterSurface {
  show(picture: MeterPicture): void;
  close(): void;
}

let painter: Worker | null = null;
let nextId = 1;

function sharedPainter(): Worker {
  if (!painter) {
    painter = new Worker(new URL('./meterPainter.worker.ts', import.meta.url), { type: 'module', name: 'meter painter' });
    // The meters stand still then; the recording does not depend on them.
    painter.onerror = (event) => console.error('[Meters] The meter painter failed:', event.message || 'its script could not be loaded');
  }
  return painter;
}

function post(message: PainterMessage, transfer: Transferable[] = []): void {
  sharedPainter().postMessage(message, transfer);
}

/** Whether this page can have its meters drawn off its main thread. */
function canPaintOffThread(canvas: HTMLCanvasElement): boolean {
  return typeof Worker === 'function' && typeof canvas.transferControlToOffscreen === 'function';
}

/**
 * Opens `canvas` for a meter's pictures. A canvas handed to the painter stays
 * its own for good, so a meter opens it once, for as long as it is mounted.
 */
export function openMeterSurface(canvas: HTMLCanvasElement): MeterSurface {
  if (canPaintOffThread(canvas)) {
    const id = nextId++;
    const offscreen = canvas.transferControlToOffscreen();
    post({ type: 'attach', id, canvas: offscreen }, [offscreen]);
    let open = true;
    return {
      show: (picture) => {
        if (open) post({ type: 'picture', id, picture });
      },
      close: () => {
        if (!open) return;
        open = false;
        post({ type: 'detach', id });
      },
    };
  }
  // A browser without a canvas of its own for other threads (a test's DOM has no canvas at all).
  const drawable = typeof OffscreenCanvas === 'function';
  return {
    show: (picture) => {
      if (drawable) paintPicture(canvas as unknown as PictureCanvas, picture);
    },
    close: () => {},
  };
}

/**
 * The colours that `classes` give an element inside `host`, read from the
 * style sheet (and so right for the light or dark theme in force): `property`
 * "color" for a text colour class, "backgroundColor" for a background one.
 */
export function readColors<K extends string>(host: Element, classes: Record<K, string>, property: 'color' | 'backgroundColor'): Record<K, string> {
  const probe = host.ownerDocument.createElement('span');
  probe.hidden = true;
  host.appendChild(probe);
  const colors = {} as Record<K, string>;
  try {
    for (const key of Object.keys(classes) as K[]) {
      probe.className = classes[key];
      colors[key] = getComputedStyle(probe)[property];
    }
  } finally {
    probe.remove();
  }
  return colors;
}
