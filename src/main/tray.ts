import path from 'node:path';
import { app, Menu, nativeImage, Tray, type MenuItemConstructorOptions, type NativeImage } from 'electron';
import type { TrayState } from '../shared/types';
import { sendEvent } from './ipc/registry';
import { bringWindowForward, isInvisibleMode, showWindow, toggleInvisibleMode, toggleWindow } from './window';

export const TRAY_STATES: readonly TrayState[] = ['idle', 'recording', 'paused'];

const STATE_LOOK: Record<TrayState, { colour: [number, number, number]; toolTip: string }> = {
  idle: { colour: [99, 102, 241], toolTip: 'Sablequill' },
  recording: { colour: [239, 68, 68], toolTip: 'Sablequill - Recording...' },
  paused: { colour: [245, 158, 11], toolTip: 'Sablequill - Paused' },
};

let tray: Tray | null = null;
let images: Record<TrayState, NativeImage> | null = null;
let currentState: TrayState = 'idle';

export function isTrayState(value: unknown): value is TrayState {
  return typeof value === 'string' && (TRAY_STATES as readonly string[]).includes(value);
}

const isMac = (): boolean => process.platform === 'darwin';
const iconSize = (): number => (isMac() ? 22 : 16);

export function getTrayIconDir(): string {
  return app.isPackaged
    ? path.join(process.resourcesPath, 'icons', 'tray')
    : path.join(app.getAppPath(), 'resources', 'icons', 'tray');
}

/**
 * Straight RGBA pixels of the drawn tray icon: an opaque circle (black on
 * macOS, where the OS colours template images, else the state's colour) on a
 * transparent square.
 */
export function drawTrayIconPixels(state: TrayState, mac: boolean): { size: number; rgba: Buffer } {
  const size = mac ? 22 : 16;
  const [red, green, blue] = mac ? [0, 0, 0] : STATE_LOOK[state].colour;
  const rgba = Buffer.alloc(size * size * 4);
  const centre = size / 2;
  const radius = size / 2 - 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (Math.hypot(x - centre, y - centre) <= radius) rgba.set([red, green, blue, 255], (y * size + x) * 4);
    }
  }
  return { size, rgba };
}

function drawFallbackIcon(state: TrayState): NativeImage {
  const { size, rgba } = drawTrayIconPixels(state, isMac());
  // Electron's raw bitmaps are in the platform's native BGRA order; handing it
  // RGBA would show the state colours with red and blue swapped.
  const bgra = Buffer.alloc(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    bgra[i] = rgba[i + 2];
    bgra[i + 1] = rgba[i + 1];
    bgra[i + 2] = rgba[i];
    bgra[i + 3] = rgba[i + 3];
  }
  const image = nativeImage.createFromBitmap(bgra, { width: size, height: size });
  if (isMac()) image.setTemplateImage(true);
  return image;
}

function loadStateImage(state: TrayState, iconDir: string): NativeImage {
  const filePath = path.join(iconDir, isMac() ? `${state}Template.png` : `${state}.png`);
  try {
    const loaded = nativeImage.createFromPath(filePath);
    if (loaded.isEmpty()) {
      console.warn(`Tray icon not found at ${filePath}, using fallback`);
      return drawFallbackIcon(state);
    }
    const image = loaded.resize({ width: iconSize(), height: iconSize() });
    if (isMac()) image.setTemplateImage(true);
    return image;
  } catch (error) {
    console.error('Failed to load tray icon: ', error);
    return drawFallbackIcon(state);
  }
}

function buildContextMenu(): Menu {
  const recordingEntry: MenuItemConstructorOptions =
    currentState === 'idle'
      ? {
          label: 'Start Recording',
          click: () => {
            showWindow();
            sendEvent('trayStartRecording');
          },
        }
      : {
          label: 'Stop Recording',
          // The page asks before it ends the meeting, so the question must be in view.
          click: () => {
            bringWindowForward();
            sendEvent('trayStopRecording');
          },
        };

  const entries: MenuItemConstructorOptions[] = [
    { label: 'Show Sablequill', click: () => showWindow() },
    recordingEntry,
    {
      label: 'Invisible Mode',
      type: 'checkbox',
      checked: isInvisibleMode(),
      toolTip: 'Hide Sablequill from screen sharing and recordings',
      click: () => {
        const enabled = toggleInvisibleMode();
        sendEvent('trayInvisibleModeChanged', enabled);
        rebuildTrayMenu();
      },
    },
    {
      label: 'Settings...',
      click: () => {
        showWindow();
        sendEvent('trayNavigateSettings');
      },
    },
    { label: 'Quit Sablequill', click: () => app.quit() },
  ];

  const template: MenuItemConstructorOptions[] = [];
  entries.forEach((entry, index) => {
    if (index > 0) template.push({ type: 'separator' });
    template.push(entry);
  });
  return Menu.buildFromTemplate(template);
}

export function rebuildTrayMenu(): void {
  if (!tray) return;
  tray.setContextMenu(buildContextMenu());
}

export function createTray(options: { iconDir?: string } = {}): void {
  if (tray) {
    console.warn('Tray already exists');
    return;
  }
  const iconDir = options.iconDir ?? getTrayIconDir();
  images = {
    idle: loadStateImage('idle', iconDir),
    recording: loadStateImage('recording', iconDir),
    paused: loadStateImage('paused', iconDir),
  };
  currentState = 'idle';
  tray = new Tray(images.idle);
  tray.setToolTip(STATE_LOOK.idle.toolTip);
  rebuildTrayMenu();

  if (isMac()) {
    tray.on('double-click', () => showWindow());
  } else {
    tray.on('click', () => toggleWindow());
  }
  console.log('System tray created');
}

export function updateTrayState(state: TrayState): void {
  if (!tray || !images) {
    console.warn('Tray not initialized');
    return;
  }
  currentState = state;
  tray.setImage(images[state]);
  tray.setToolTip(STATE_LOOK[state].toolTip);
  rebuildTrayMenu();
  console.log(`Tray state updated to: ${state}`);
}

export function getTrayState(): TrayState {
  return currentState;
}

export function destroyTray(): void {
  if (!tray) return;
  tray.destroy();
  tray = null;
  images = null;
  currentState = 'idle';
  console.log('System tray destroyed');
}
