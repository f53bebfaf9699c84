// What a level meter draws, as plain data: rounded bars and lines of text on a
// canvas. The page works out a meter's picture from the level and hands it to
// the meter painter (see meterCanvas), which draws it off the page's main
// thread; the same `paintPicture` draws it in the page where that cannot be.

export type MeterShape =
  | { kind: 'bar'; x: number; y: number; width: number; height: number; radius: number; fill: string }
  | { kind: 'text'; text: string; x: number; y: number; font: string; fill: string; align: 'left' | 'right' | 'center' };

export interface MeterPicture {
  /** The canvas's size in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel. */
  scale: number;
  shapes: MeterShape[];
}

/** The part of a 2D canvas (on screen or off it) that a picture needs. */
export interface PictureCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): PictureContext | null;
}

export interface PictureContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  fillStyle: unknown;
  font: string;
  textAlign: string;
  textBaseline: string;
}

/** Draws `picture` on `canvas`, sized to it in device pixels, over whatever was there. */
export function paintPicture(canvas: PictureCanvas, picture: MeterPicture): void {
  const width = Math.max(1, Math.round(picture.width * picture.scale));
  const height = Math.max(1, Math.round(picture.height * picture.scale));
  // Setting a canvas's size clears it, even to the same size, so only a new size is set.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  context.setTransform(width / picture.width, 0, 0, height / picture.height, 0, 0);
  for (const shape of picture.shapes) {
    context.fillStyle = shape.fill;
    if (shape.kind === 'bar') {
      context.beginPath();
      context.roundRect(shape.x, shape.y, shape.width, shape.height, Math.min(shape.radius, shape.width / 2, shape.height / 2));
      context.fill();
    } else {
      context.font = shape.font;
      context.textAlign = shape.align;
      context.textBaseline = 'middle';
      context.fillText(shape.text, shape.x, shape.y);
    }
  }
}
