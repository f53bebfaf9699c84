// OS-facing part of the Electron double: tray, menus, global shortcuts, native
// images, window capture, media-access permissions and notifications. The
// `osControl` object plays the OS and the user for tests.
//
// Native images hold real pixels. As in Electron, the raw bitmap of
// `toBitmap` / `createFromBitmap` is in the platform's native order (BGRA on
// every desktop platform Electron ships for), while PNG and JPEG are the real
// encoded formats.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import pngjs from 'pngjs';
import jpeg from 'jpeg-js';
import type * as Electron from 'electron';

const { PNG } = pngjs;

// ------------------------------------------------------------ nativeImage ---

type ImageMethods =
  | 'getSize' | 'isEmpty' | 'toBitmap' | 'getBitmap' | 'toPNG' | 'toJPEG' | 'toDataURL'
  | 'setTemplateImage' | 'isTemplateImage' | 'getAspectRatio';

export class NativeImageDouble implements Pick<Electron.NativeImage, ImageMethods> {
  private template = false;

  /** `rgba` is straight (not premultiplied) RGBA, row by row from the top. */
  constructor(
    private readonly width: number,
    private readonly height: number,
    private readonly rgba: Buffer,
  ) {}

  static empty(): NativeImageDouble {
    return new NativeImageDouble(0, 0, Buffer.alloc(0));
  }

  static fromRgba(width: number, height: number, rgba: Buffer | Uint8Array): NativeImageDouble {
    if (rgba.length !== width * height * 4) throw new Error('Bitmap size does not match the given dimensions');
    return new NativeImageDouble(width, height, Buffer.from(rgba));
  }

  getSize(): Electron.Size {
    return { width: this.width, height: this.height };
  }

  getAspectRatio(): number {
    return this.height === 0 ? 1 : this.width / this.height;
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  /** Straight RGBA pixels; for tests that look at what an image shows. */
  rgbaPixels(): Buffer {
    return Buffer.from(this.rgba);
  }

  pixelAt(x: number, y: number): [number, number, number, number] {
    const i = (y * this.width + x) * 4;
    return [this.rgba[i], this.rgba[i + 1], this.rgba[i + 2], this.rgba[i + 3]];
  }

  toBitmap(): Buffer {
    return rgbaToBgra(this.rgba);
  }

  getBitmap(): Buffer {
    return this.toBitmap();
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    const png = new PNG({ width: this.width, height: this.height });
    this.rgba.copy(png.data);
    return PNG.sync.write(png);
  }

  toJPEG(quality: number): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    if (!Number.isInteger(quality) || quality < 0 || quality > 100) {
      throw new TypeError('quality must be an integer between 0 and 100');
    }
    return jpeg.encode({ width: this.width, height: this.height, data: this.rgba }, quality).data;
  }

  toDataURL(): string {
    if (this.isEmpty()) return 'data:image/png;base64,';
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  resize(options: Electron.ResizeOptions): NativeImageDouble {
    if (this.isEmpty()) return NativeImageDouble.empty();
    let { width, height } = options;
    if (width === undefined && height === undefined) return this.copy();
    if (width === undefined) width = Math.round((this.width * height!) / this.height);
    if (height === undefined) height = Math.round((this.height * width) / this.width);
    if (width <= 0 || height <= 0) return NativeImageDouble.empty();
    const out = resample(this.rgba, this.width, this.height, width, height);
    const image = new NativeImageDouble(width, height, out);
    image.template = this.template;
    return image;
  }

  crop(rect: Electron.Rectangle): NativeImageDouble {
    const x0 = Math.max(0, Math.floor(rect.x));
    const y0 = Math.max(0, Math.floor(rect.y));
    const x1 = Math.min(this.width, Math.floor(rect.x + rect.width));
    const y1 = Math.min(this.height, Math.floor(rect.y + rect.height));
    if (x1 <= x0 || y1 <= y0) return NativeImageDouble.empty();
    const w = x1 - x0;
    const out = Buffer.alloc(w * (y1 - y0) * 4);
    for (let y = y0; y < y1; y++) {
      this.rgba.copy(out, (y - y0) * w * 4, (y * this.width + x0) * 4, (y * this.width + x1) * 4);
    }
    return new NativeImageDouble(w, y1 - y0, out);
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }

  isTemplateImage(): boolean {
    return this.template;
  }

  private copy(): NativeImageDouble {
    const image = new NativeImageDouble(this.width, this.height, Buffer.from(this.rgba));
    image.template = this.template;
    return image;
  }
}

function rgbaToBgra(source: Buffer): Buffer {
  const out = Buffer.alloc(source.length);
  for (let i = 0; i < source.length; i += 4) {
    out[i] = source[i + 2];
    out[i + 1] = source[i + 1];
    out[i + 2] = source[i];
    out[i + 3] = source[i + 3];
  }
  return out;
}

/** Area-averaging resample: every target pixel is the weighted mean of the source area it covers. */
function resample(src: Buffer, sw: number, sh: number, dw: number, dh: number): Buffer {
  const out = Buffer.alloc(dw * dh * 4);
  const sx = sw / dw;
  const sy = sh / dh;
  // Column spans and weights are the same for every row; work them out once.
  const colStart = new Int32Array(dw);
  const colEnd = new Int32Array(dw);
  const colWeights: Float64Array[] = [];
  for (let dx = 0; dx < dw; dx++) {
    const left = dx * sx;
    const right = left + sx;
    colStart[dx] = Math.floor(left);
    colEnd[dx] = Math.min(sw, Math.ceil(right));
    const weights = new Float64Array(colEnd[dx] - colStart[dx]);
    for (let x = colStart[dx]; x < colEnd[dx]; x++) weights[x - colStart[dx]] = Math.min(right, x + 1) - Math.max(left, x);
    colWeights.push(weights);
  }
  for (let dy = 0; dy < dh; dy++) {
    const top = dy * sy;
    const bottom = top + sy;
    const y0 = Math.floor(top);
    const y1 = Math.min(sh, Math.ceil(bottom));
    for (let dx = 0; dx < dw; dx++) {
      const x0 = colStart[dx];
      const x1 = colEnd[dx];
      const weights = colWeights[dx];
      let r = 0, g = 0, b = 0, a = 0, total = 0;
      for (let y = y0; y < y1; y++) {
        const wy = Math.min(bottom, y + 1) - Math.max(top, y);
        let i = (y * sw + x0) * 4;
        for (let x = x0; x < x1; x++, i += 4) {
          const w = weights[x - x0] * wy;
          // Colour is weighted by alpha so transparent pixels do not bleed their colour.
          const aw = src[i + 3] * w;
          r += src[i] * aw;
          g += src[i + 1] * aw;
          b += src[i + 2] * aw;
          a += aw;
          total += w;
        }
      }
      const o = (dy * dw + dx) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = total > 0 ? Math.round(a / total) : 0;
    }
  }
  return out;
}

function decodeImage(data: Buffer): NativeImageDouble | null {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    try {
      const png = PNG.sync.read(data);
      return new NativeImageDouble(png.width, png.height, Buffer.from(png.data));
    } catch {
      return null;
    }
  }
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) {
    try {
      const decoded = jpeg.decode(data, { formatAsRGBA: true });
      return new NativeImageDouble(decoded.width, decoded.height, Buffer.from(decoded.data));
    } catch {
      return null;
    }
  }
  return null;
}

function bgraToImage(buffer: Buffer, width: number, height: number): NativeImageDouble {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error('width and height must be positive integers');
  }
  if (buffer.length < width * height * 4) throw new Error('invalid buffer size');
  return new NativeImageDouble(width, height, rgbaToBgra(buffer.subarray(0, width * height * 4)));
}

type NativeImageStatics = 'createEmpty' | 'createFromPath' | 'createFromBuffer' | 'createFromBitmap' | 'createFromDataURL';

export const nativeImage = {
  createEmpty(): NativeImageDouble {
    return NativeImageDouble.empty();
  },
  createFromPath(filePath: string): NativeImageDouble {
    try {
      return decodeImage(fs.readFileSync(filePath)) ?? NativeImageDouble.empty();
    } catch {
      return NativeImageDouble.empty();
    }
  },
  createFromBuffer(buffer: Buffer, options?: Electron.CreateFromBufferOptions): NativeImageDouble {
    const decoded = decodeImage(buffer);
    if (decoded) return decoded;
    if (options?.width && options.height && buffer.length === options.width * options.height * 4) {
      return bgraToImage(buffer, options.width, options.height);
    }
    return NativeImageDouble.empty();
  },
  createFromBitmap(buffer: Buffer, options: Electron.CreateFromBitmapOptions): NativeImageDouble {
    return bgraToImage(buffer, options.width, options.height);
  },
  createFromDataURL(dataURL: string): NativeImageDouble {
    const match = /^data:image\/(?:png|jpeg);base64,(.*)$/.exec(dataURL);
    if (!match) return NativeImageDouble.empty();
    return decodeImage(Buffer.from(match[1], 'base64')) ?? NativeImageDouble.empty();
  },
} satisfies Record<NativeImageStatics, (...args: never[]) => unknown>;

/** An image as the host receives it from Electron: the double's image is Electron's NativeImage for host code. */
const asImage = (value: Electron.NativeImage | string): NativeImageDouble =>
  typeof value === 'string' ? nativeImage.createFromPath(value) : (value as unknown as NativeImageDouble);

// ------------------------------------------------------------ Menu items ---

type MenuItemType = NonNullable<Electron.MenuItemConstructorOptions['type']>;

export class MenuItemDouble {
  readonly id: string;
  readonly label: string;
  readonly type: MenuItemType;
  readonly role?: Electron.MenuItemConstructorOptions['role'];
  readonly toolTip: string;
  readonly accelerator?: string;
  readonly submenu: MenuDouble | null;
  readonly click: (menuItem: MenuItemDouble, window: unknown, event: unknown) => void;
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  menu: MenuDouble | null = null;

  constructor(options: Electron.MenuItemConstructorOptions) {
    const submenu = options.submenu;
    this.submenu = submenu === undefined ? null : submenu instanceof MenuDouble ? submenu : MenuDouble.buildFromTemplate(submenu as Electron.MenuItemConstructorOptions[]);
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.id = options.id ?? '';
    this.label = options.label ?? '';
    this.role = options.role;
    this.toolTip = options.toolTip ?? '';
    this.accelerator = typeof options.accelerator === 'string' ? options.accelerator : undefined;
    this.checked = options.checked ?? false;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    const click = options.click as ((item: unknown, win: unknown, event: unknown) => void) | undefined;
    this.click = (item, win, event) => click?.(item, win, event);
  }
}

export class MenuDouble extends EventEmitter {
  readonly items: MenuItemDouble[] = [];

  static buildFromTemplate(template: Array<Electron.MenuItemConstructorOptions | Electron.MenuItem>): MenuDouble {
    const menu = new MenuDouble();
    for (const entry of template) {
      menu.append(entry instanceof MenuItemDouble ? entry : new MenuItemDouble(entry as Electron.MenuItemConstructorOptions));
    }
    return menu;
  }

  private static applicationMenu: MenuDouble | null = null;
  static setApplicationMenu(menu: MenuDouble | null): void {
    MenuDouble.applicationMenu = menu;
  }
  static getApplicationMenu(): MenuDouble | null {
    return MenuDouble.applicationMenu;
  }

  append(item: MenuItemDouble | Electron.MenuItem): void {
    const entry = item as unknown as MenuItemDouble;
    entry.menu = this;
    this.items.push(entry);
  }

  insert(position: number, item: MenuItemDouble | Electron.MenuItem): void {
    const entry = item as unknown as MenuItemDouble;
    entry.menu = this;
    this.items.splice(position, 0, entry);
  }

  getMenuItemById(id: string): MenuItemDouble | null {
    return this.items.find((item) => item.id === id) ?? null;
  }

  popup(): void {}
  closePopup(): void {}
}

/**
 * The user chooses a menu entry. As in Electron, a checkbox flips its own
 * check mark (and a radio item selects itself) before the click handler runs.
 */
function chooseMenuItem(menu: MenuDouble, label: string): MenuItemDouble {
  const item = menu.items.find((entry) => entry.label === label && entry.type !== 'separator');
  if (!item) throw new Error(`No menu entry labelled "${label}" (entries: ${menu.items.filter((e) => e.type !== 'separator').map((e) => e.label).join(', ')})`);
  if (!item.enabled || !item.visible) throw new Error(`Menu entry "${label}" cannot be chosen`);
  if (item.type === 'checkbox') item.checked = !item.checked;
  if (item.type === 'radio') {
    for (const other of menu.items) if (other.type === 'radio') other.checked = other === item;
  }
  item.click(item, null, { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, triggeredByAccelerator: false });
  return item;
}

// ------------------------------------------------------------------ Tray ---

const trays: TrayDouble[] = [];

export class TrayDouble extends EventEmitter {
  private image: NativeImageDouble;
  private pressedImage: NativeImageDouble | null = null;
  private toolTip = '';
  private title = '';
  private contextMenu: MenuDouble | null = null;
  private destroyed = false;

  constructor(image: Electron.NativeImage | string, _guid?: string) {
    super();
    this.image = asImage(image);
    trays.push(this);
  }

  private alive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  setImage(image: Electron.NativeImage | string): void {
    this.alive();
    this.image = asImage(image);
  }
  setPressedImage(image: Electron.NativeImage | string): void {
    this.alive();
    this.pressedImage = asImage(image);
  }
  setToolTip(toolTip: string): void {
    this.alive();
    this.toolTip = toolTip;
  }
  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }
  getTitle(): string {
    this.alive();
    return this.title;
  }
  setContextMenu(menu: Electron.Menu | null): void {
    this.alive();
    this.contextMenu = menu as unknown as MenuDouble | null;
  }
  popUpContextMenu(): void {
    this.alive();
  }
  closeContextMenu(): void {
    this.alive();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.contextMenu = null;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }

  // What the user sees in the tray, for tests.
  get currentImage(): NativeImageDouble {
    return this.image;
  }
  get currentPressedImage(): NativeImageDouble | null {
    return this.pressedImage;
  }
  get currentToolTip(): string {
    return this.toolTip;
  }
  get currentMenu(): MenuDouble | null {
    return this.contextMenu;
  }
}

// --------------------------------------------------------- globalShortcut ---

const MODIFIERS: Record<string, string> = {
  command: 'command', cmd: 'command', control: 'control', ctrl: 'control', alt: 'alt', option: 'alt',
  altgr: 'altgr', shift: 'shift', super: 'super', meta: 'super',
};
const NAMED_KEYS = new Set([
  'plus', 'space', 'tab', 'capslock', 'numlock', 'scrolllock', 'backspace', 'delete', 'insert', 'return',
  'enter', 'up', 'down', 'left', 'right', 'home', 'end', 'pageup', 'pagedown', 'escape', 'esc', 'volumeup',
  'volumedown', 'volumemute', 'medianexttrack', 'mediaprevioustrack', 'mediastop', 'mediaplaypause',
  'printscreen', 'num0', 'num1', 'num2', 'num3', 'num4', 'num5', 'num6', 'num7', 'num8', 'num9', 'numdec',
  'numadd', 'numsub', 'nummult', 'numdiv',
]);

/**
 * Electron parses an accelerator into modifiers and one key, so spellings that
 * mean the same keys (CmdOrCtrl / CommandOrControl, any order of modifiers,
 * letter case) are one accelerator.
 */
export function canonicalAccelerator(accelerator: string): string {
  const parts = accelerator.split('+');
  // "Plus" aside, a trailing empty part means the key itself is "+".
  const tokens = parts.map((p) => p.trim()).filter((p, i) => p !== '' || i === parts.length - 1);
  const mods = new Set<string>();
  let key: string | null = null;
  for (const raw of tokens) {
    const lower = raw.toLowerCase();
    if (lower === 'commandorcontrol' || lower === 'cmdorctrl') {
      mods.add(process.platform === 'darwin' ? 'command' : 'control');
    } else if (MODIFIERS[lower]) {
      mods.add(MODIFIERS[lower]);
    } else {
      if (key !== null) throw new Error(`Invalid accelerator: "${accelerator}"`);
      const valid = /^[a-z0-9]$/.test(lower) || /^f([1-9]|1[0-9]|2[0-4])$/.test(lower) || NAMED_KEYS.has(lower) || /^[)!@#$%^&*(:;<=>?,_\-.~`{}[\]|\\'"/]$/.test(raw) || raw === '';
      if (!valid) throw new Error(`Invalid accelerator: "${accelerator}"`);
      key = raw === '' ? 'plus' : lower === 'esc' ? 'escape' : lower === 'return' ? 'enter' : lower;
    }
  }
  if (key === null) throw new Error(`Invalid accelerator: "${accelerator}"`);
  return [...[...mods].sort(), key].join('+');
}

const registeredShortcuts = new Map<string, { accelerator: string; callback: () => void }>();
const takenElsewhere = new Set<string>();
// Told whenever the app's set of held accelerators changes (the browser shell keeps the page's copy).
const shortcutWatchers = new Set<(held: string[]) => void>();
function shortcutsChanged(): void {
  const held = [...registeredShortcuts.keys()];
  for (const watcher of shortcutWatchers) watcher(held);
}

export const globalShortcut: Pick<Electron.GlobalShortcut, 'register' | 'registerAll' | 'unregister' | 'unregisterAll' | 'isRegistered'> = {
  register(accelerator: string, callback: () => void): boolean {
    const key = canonicalAccelerator(accelerator);
    if (registeredShortcuts.has(key) || takenElsewhere.has(key)) return false;
    registeredShortcuts.set(key, { accelerator, callback });
    shortcutsChanged();
    return true;
  },
  registerAll(accelerators: string[], callback: () => void): void {
    for (const accelerator of accelerators) globalShortcut.register(accelerator, callback);
  },
  unregister(accelerator: string): void {
    if (registeredShortcuts.delete(canonicalAccelerator(accelerator))) shortcutsChanged();
  },
  unregisterAll(): void {
    registeredShortcuts.clear();
    shortcutsChanged();
  },
  // Like Electron: true only for shortcuts this application holds, not for ones other programs took.
  isRegistered(accelerator: string): boolean {
    return registeredShortcuts.has(canonicalAccelerator(accelerator));
  },
};

// -------------------------------------------------------- desktopCapturer ---

export interface WindowSetup {
  id: string;
  name: string;
  /** The window's full-size picture; the capturer scales it to the asked thumbnail size. */
  thumbnail: Electron.NativeImage | NativeImageDouble;
  appIcon?: Electron.NativeImage | NativeImageDouble;
}

interface CapturerCall {
  types: string[];
  thumbnailSize: Electron.Size;
  fetchWindowIcons: boolean;
}

/** Scales a picture to the largest size that fits the box with its aspect ratio kept, as Electron's thumbnails do. */
function fitThumbnail(picture: NativeImageDouble, box: Electron.Size): NativeImageDouble {
  if (picture.isEmpty() || box.width <= 0 || box.height <= 0) return NativeImageDouble.empty();
  const { width, height } = picture.getSize();
  const scale = Math.min(box.width / width, box.height / height);
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  if (w === width && h === height) return picture.resize({ width, height });
  return picture.resize({ width: w, height: h });
}

export const desktopCapturer: Pick<Electron.DesktopCapturer, 'getSources'> = {
  async getSources(options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    const thumbnailSize = options.thumbnailSize ?? { width: 150, height: 150 };
    osState.capturerCalls.push({ types: [...options.types], thumbnailSize: { ...thumbnailSize }, fetchWindowIcons: options.fetchWindowIcons ?? false });
    if (!options.types || options.types.length === 0) throw new Error('Invalid options: types must be a non-empty array');
    if (process.platform === 'darwin' && !osState.screenAccess.thisRun) {
      // Without access macOS asks the user once, and the listing fails whatever the answer.
      if (osState.screenAccess.decision === 'undecided') {
        osState.screenAccess.prompts += 1;
        osState.screenAccess.decision = osState.screenAccess.promptAnswer ? 'granted' : 'denied';
      }
      throw new Error('Failed to get sources.');
    }
    const failure = osState.capturerFailures.shift();
    if (failure) throw failure;
    const sources: Electron.DesktopCapturerSource[] = [];
    if (options.types.includes('window')) {
      for (const win of osState.windows) {
        sources.push({
          id: win.id,
          name: win.name,
          display_id: '',
          thumbnail: fitThumbnail(win.thumbnail as NativeImageDouble, thumbnailSize) as unknown as Electron.NativeImage,
          appIcon: (options.fetchWindowIcons && win.appIcon ? win.appIcon : null) as unknown as Electron.NativeImage,
        });
      }
    }
    if (options.types.includes('screen')) {
      osState.screens.forEach((screenPicture, index) => {
        sources.push({
          id: `screen:${index}:0`,
          name: osState.screens.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
          display_id: String(index + 1),
          thumbnail: fitThumbnail(screenPicture, thumbnailSize) as unknown as Electron.NativeImage,
          appIcon: null as unknown as Electron.NativeImage,
        });
      });
    }
    return sources;
  },
};

// ------------------------------------------------------ systemPreferences ---

type MediaType = 'microphone' | 'camera' | 'screen';
type MediaStatus = ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>;

/** Electron defines these methods only on the systems its documentation names; elsewhere they are missing. */
function requirePlatform(method: string, platforms: NodeJS.Platform[]): void {
  if (!platforms.includes(process.platform)) throw new TypeError(`systemPreferences.${method} is not a function`);
}

export const systemPreferences: Pick<Electron.SystemPreferences, 'getMediaAccessStatus' | 'askForMediaAccess'> = {
  getMediaAccessStatus(mediaType: MediaType): MediaStatus {
    requirePlatform('getMediaAccessStatus', ['darwin', 'win32']);
    const failure = osState.mediaStatusFailures[mediaType];
    if (failure) throw failure;
    if (mediaType === 'screen') {
      // Windows has no screen consent; macOS reports only whether this run of the app may record the screen.
      if (process.platform === 'win32') return 'granted';
      return osState.screenAccess.thisRun ? 'granted' : 'denied';
    }
    return osState.mediaAccess[mediaType];
  },
  async askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
    requirePlatform('askForMediaAccess', ['darwin']);
    osState.mediaRequests.push(mediaType);
    const failure = osState.mediaRequestFailures[mediaType];
    if (failure) throw failure;
    // The OS asks only once; afterwards it answers with the stored decision.
    if (osState.mediaAccess[mediaType] === 'not-determined') {
      osState.mediaAccess[mediaType] = osState.consentAnswers[mediaType] ? 'granted' : 'denied';
    }
    return osState.mediaAccess[mediaType] === 'granted';
  },
};

// ----------------------------------------------------------- Notification ---

export interface ShownNotification {
  title: string;
  body: string;
  silent: boolean;
}

export class NotificationDouble extends EventEmitter {
  private readonly options: Electron.NotificationConstructorOptions;

  constructor(options: Electron.NotificationConstructorOptions = {}) {
    super();
    this.options = { ...options };
  }

  static isSupported(): boolean {
    return osState.notificationsSupported;
  }

  get title(): string {
    return this.options.title ?? '';
  }
  get body(): string {
    return this.options.body ?? '';
  }
  get silent(): boolean {
    return this.options.silent ?? false;
  }

  show(): void {
    osState.notifications.push({ title: this.title, body: this.body, silent: this.silent });
    this.emit('show', {});
  }

  close(): void {
    this.emit('close', {});
  }
}

// ---------------------------------------------------------------- control ---

/**
 * Screen recording on macOS: the decision in the OS privacy settings, and the
 * access that this run of the app has, which is the decision as it stood when
 * the app started. A grant takes effect only at the next start.
 */
interface ScreenAccess {
  decision: 'undecided' | 'granted' | 'denied';
  thisRun: boolean;
  /** Whether the user grants access when the OS asks. */
  promptAnswer: boolean;
  /** How many times the OS showed its screen-recording prompt. */
  prompts: number;
}

interface OsState {
  windows: WindowSetup[];
  screens: NativeImageDouble[];
  capturerCalls: CapturerCall[];
  capturerFailures: Error[];
  mediaAccess: Record<'microphone' | 'camera', MediaStatus>;
  screenAccess: ScreenAccess;
  consentAnswers: Record<'microphone' | 'camera', boolean>;
  mediaRequests: Array<'microphone' | 'camera'>;
  mediaRequestFailures: Partial<Record<'microphone' | 'camera', Error>>;
  mediaStatusFailures: Partial<Record<MediaType, Error>>;
  notificationsSupported: boolean;
  notifications: ShownNotification[];
}

function freshState(): OsState {
  return {
    windows: [],
    screens: [solidImage(1920, 1080, [30, 30, 30, 255])],
    capturerCalls: [],
    capturerFailures: [],
    mediaAccess: { microphone: 'granted', camera: 'granted' },
    // a Mac on which the app has never asked to record the screen
    screenAccess: { decision: 'undecided', thisRun: false, promptAnswer: false, prompts: 0 },
    consentAnswers: { microphone: true, camera: true },
    mediaRequests: [],
    mediaRequestFailures: {},
    mediaStatusFailures: {},
    notificationsSupported: true,
    notifications: [],
  };
}

let osState: OsState = freshState();

/** A picture of one colour, for tests that need a window or screen picture. */
export function solidImage(width: number, height: number, rgba: [number, number, number, number]): NativeImageDouble {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return NativeImageDouble.fromRgba(width, height, data);
}

export const osControl = {
  get notifications(): ShownNotification[] {
    return osState.notifications;
  },
  get capturerCalls(): CapturerCall[] {
    return osState.capturerCalls;
  },
  get mediaRequests(): Array<'microphone' | 'camera'> {
    return osState.mediaRequests;
  },

  // ---- tray and menus ----
  /** Every tray the host created that is not destroyed. */
  trays(): TrayDouble[] {
    return trays.filter((t) => !t.isDestroyed());
  },
  /** The one live tray, or null. */
  tray(): TrayDouble | null {
    const live = osControl.trays();
    return live.length ? live[live.length - 1] : null;
  },
  clickTray(): void {
    const tray = osControl.tray();
    if (!tray) throw new Error('No tray icon');
    tray.emit('click', { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false }, { x: 0, y: 0, width: 16, height: 16 }, { x: 0, y: 0 });
  },
  doubleClickTray(): void {
    const tray = osControl.tray();
    if (!tray) throw new Error('No tray icon');
    tray.emit('double-click', { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false }, { x: 0, y: 0, width: 16, height: 16 });
  },
  /** Labels of the tray menu's entries in order ("---" for a separator). */
  trayMenuLabels(): string[] {
    const menu = osControl.tray()?.currentMenu;
    if (!menu) return [];
    return menu.items.map((item) => (item.type === 'separator' ? '---' : item.label));
  },
  trayMenuItem(label: string): MenuItemDouble | null {
    return osControl.tray()?.currentMenu?.items.find((item) => item.label === label) ?? null;
  },
  clickTrayMenuItem(label: string): MenuItemDouble {
    const menu = osControl.tray()?.currentMenu;
    if (!menu) throw new Error('The tray has no menu');
    return chooseMenuItem(menu, label);
  },
  clickMenuItem(menu: Electron.Menu | MenuDouble, label: string): MenuItemDouble {
    return chooseMenuItem(menu as unknown as MenuDouble, label);
  },

  // ---- global shortcuts ----
  /** Another program holds this key combination: registering it fails. */
  takeAccelerator(accelerator: string): void {
    takenElsewhere.add(canonicalAccelerator(accelerator));
  },
  releaseAccelerator(accelerator: string): void {
    takenElsewhere.delete(canonicalAccelerator(accelerator));
  },
  /** The user presses a key combination; returns whether one of the app's shortcuts fired. */
  pressShortcut(accelerator: string): boolean {
    const entry = registeredShortcuts.get(canonicalAccelerator(accelerator));
    if (!entry) return false;
    entry.callback();
    return true;
  },
  /** The accelerators the app holds, as it registered them. */
  registeredAccelerators(): string[] {
    return [...registeredShortcuts.values()].map((e) => e.accelerator);
  },
  /**
   * The held accelerators in canonical form ("control+shift+r"). While the app
   * holds one, the OS hands that key combination to the app's global handler
   * and never to the focused page: the browser shell keeps them from the page.
   */
  heldKeyCombinations(): string[] {
    return [...registeredShortcuts.keys()];
  },
  watchHeldKeyCombinations(watcher: (held: string[]) => void): () => void {
    shortcutWatchers.add(watcher);
    return () => shortcutWatchers.delete(watcher);
  },

  // ---- window capture ----
  setWindows(windows: WindowSetup[]): void {
    osState.windows = windows.map((w) => ({ ...w }));
  },
  setScreens(screens: NativeImageDouble[]): void {
    osState.screens = [...screens];
  },
  /** The next window listing fails with this error. */
  failNextGetSources(error: Error = new Error('Failed to get sources.')): void {
    osState.capturerFailures.push(error);
  },

  // ---- media access ----
  /**
   * The microphone's or camera's state; for the screen, the decision that was
   * made before this run of the app started, so that it holds now. macOS
   * reports screen recording only as granted or denied.
   */
  setMediaAccess(mediaType: MediaType, status: MediaStatus): void {
    if (mediaType !== 'screen') {
      osState.mediaAccess[mediaType] = status;
      return;
    }
    if (status !== 'granted' && status !== 'denied') {
      throw new Error(`macOS reports screen recording only as granted or denied, not ${status}`);
    }
    osState.screenAccess.decision = status;
    osState.screenAccess.thisRun = status === 'granted';
  },
  /** What the user answers in the OS consent dialog for this device. */
  setConsentAnswer(mediaType: 'microphone' | 'camera', grant: boolean): void {
    osState.consentAnswers[mediaType] = grant;
  },
  /** Whether the user grants screen recording when the OS asks (the first screen listing without access). */
  setScreenPromptAnswer(grant: boolean): void {
    osState.screenAccess.promptAnswer = grant;
  },
  /** The user switches screen recording on or off in the OS privacy settings; it holds from the app's next start. */
  setScreenDecision(grant: boolean): void {
    osState.screenAccess.decision = grant ? 'granted' : 'denied';
  },
  /** How many times the OS has shown its screen-recording prompt. */
  get screenPrompts(): number {
    return osState.screenAccess.prompts;
  },
  /** The application starts again: what was decided in the privacy settings meanwhile now applies. */
  restartApp(): void {
    osState.screenAccess.thisRun = osState.screenAccess.decision === 'granted';
  },
  failMediaRequest(mediaType: 'microphone' | 'camera', error: Error): void {
    osState.mediaRequestFailures[mediaType] = error;
  },
  failMediaStatus(mediaType: MediaType, error: Error): void {
    osState.mediaStatusFailures[mediaType] = error;
  },

  // ---- notifications ----
  setNotificationsSupported(supported: boolean): void {
    osState.notificationsSupported = supported;
  },

  reset(): void {
    resetOs();
  },
};

export function resetOs(): void {
  for (const tray of trays.splice(0)) tray.destroy();
  registeredShortcuts.clear();
  takenElsewhere.clear();
  shortcutsChanged();
  MenuDouble.setApplicationMenu(null);
  osState = freshState();
}

export {
  TrayDouble as Tray,
  MenuDouble as Menu,
  MenuItemDouble as MenuItem,
  NativeImageDouble as NativeImage,
  NotificationDouble as Notification,
};
