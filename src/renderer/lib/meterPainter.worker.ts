// The meter painter: draws the level meters' pictures on canvases handed over
// by the page, on a thread of its own. A canvas drawn here reaches the screen
// without the page's main thread drawing a frame, so a meter that moves ten
// times a second costs the page only the message that says what to draw.
import { paintPicture, type MeterPicture } from './meterPicture';
import type { PainterMessage } from './meterCanvas';

const canvases = new Map<number, OffscreenCanvas>();
const pending = new Map<number, MeterPicture>();
let frame: number | null = null;

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PainterMessage>) => void) | null;
  requestAnimationFrame?: (callback: () => void) => number;
};

// Pictures that come within one display frame are drawn once, the newest.
function paintPending(): void {
  frame = null;
  for (const [id, picture] of pending) {
    const canvas = canvases.get(id);
    if (canvas) paintPicture(canvas as unknown as Parameters<typeof paintPicture>[0], picture);
  }
  pending.clear();
}

scope.onmessage = ({ data }) => {
  if (data.type === 'attach') canvases.set(data.id, data.canvas);
  else if (data.type === 'detach') {
    canvases.delete(data.id);
    pending.delete(data.id);
  } else if (data.type === 'picture') {
    pending.set(data.id, data.picture);
    if (frame !== null) return;
    if (scope.requestAnimationFrame) frame = scope.requestAnimationFrame(paintPending);
    else paintPending();
  }
};
