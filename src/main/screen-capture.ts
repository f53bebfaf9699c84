import { desktopCapturer, systemPreferences, type NativeImage } from 'electron';
import type { CaptureResult, CaptureState, MeetingPlatformId, MeetingWindowInfo, ScreenPermissionResult } from '../shared/types';
import { sendEvent } from './ipc/registry';

const DASH = '[-\u2013\u2014]';

export const MEETING_PLATFORM_PATTERNS: ReadonlyArray<{ id: MeetingPlatformId; patterns: readonly RegExp[] }> = [
  { id: 'zoom', patterns: [/zoom/i, /zoom meeting/i] },
  {
    id: 'google-meet',
    patterns: [
      /google\s*meet/i,
      new RegExp(`\\|\\s*meet\\s*${DASH}`, 'i'),
      new RegExp(`^meet\\s*${DASH}`, 'i'),
      new RegExp(`meet\\s*${DASH}\\s*[a-z]{3,4}${DASH}[a-z]{4}${DASH}[a-z]{3,4}`, 'i'),
    ],
  },
  { id: 'microsoft-teams', patterns: [/microsoft teams/i, /teams meeting/i, /\|\s*teams$/i] },
  { id: 'webex', patterns: [/webex/i, /cisco webex/i] },
];

export function detectMeetingPlatform(title: string): MeetingPlatformId {
  for (const platform of MEETING_PLATFORM_PATTERNS) {
    if (platform.patterns.some((pattern) => pattern.test(title))) return platform.id;
  }
  return 'unknown';
}

export const ScreenCaptureErrorCode = {
  PERMISSION_DENIED: 'E_SCREEN_PERMISSION',
  NO_MEETING_WINDOW: 'E_NO_MEETING_WINDOW',
  CAPTURE_FAILED: 'E_CAPTURE_FAILED',
  WINDOW_NOT_FOUND: 'E_WINDOW_NOT_FOUND',
} as const;
export type ScreenCaptureErrorCode = (typeof ScreenCaptureErrorCode)[keyof typeof ScreenCaptureErrorCode];

export class ScreenCaptureError extends Error {
  constructor(
    readonly code: ScreenCaptureErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ScreenCaptureError';
  }
}

export interface CaptureConfig {
  intervalMs: number;
  skipUnchanged: boolean;
}

export const DEFAULT_CAPTURE_CONFIG: Readonly<CaptureConfig> = Object.freeze({ intervalMs: 20000, skipUnchanged: true });
export const MIN_CAPTURE_INTERVAL_MS = 1000;
export const MAX_CAPTURE_INTERVAL_MS = 300000;

const DETECTION_THUMBNAIL = { width: 150, height: 150 };
const CAPTURE_SIZE = { width: 1920, height: 1080 };
const HASH_SIZE = { width: 64, height: 36 };
const JPEG_QUALITY = 80;

const initialState = (): CaptureState => ({
  status: 'idle',
  currentWindow: null,
  lastCaptureTime: null,
  isPeriodicCaptureActive: false,
});

let state: CaptureState = initialState();
let lastImageHash: string | null = null;
// Windows this run of the host itself found as the meeting window. A capture
// by id is limited to these: the page could otherwise name any window on
// screen (a password manager, a mail client) and get its picture, and window
// ids are easy to guess.
const foundMeetingWindowIds = new Set<string>();
export const NOT_A_MEETING_WINDOW = 'Only a window found as the meeting window can be captured';
let loopTimer: ReturnType<typeof setInterval> | null = null;
let loopCallback: ((result: CaptureResult) => void) | null = null;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function checkScreenPermission(): ScreenPermissionResult {
  if (process.platform !== 'darwin') {
    return { hasPermission: true, status: 'granted', message: 'Screen recording permission not required on this platform' };
  }
  try {
    switch (systemPreferences.getMediaAccessStatus('screen')) {
      case 'granted':
        return { hasPermission: true, status: 'granted', message: 'Screen recording permission granted' };
      case 'denied':
        return {
          hasPermission: false,
          status: 'denied',
          message: 'Screen recording permission denied. Please enable in System Preferences > Privacy & Security > Screen Recording.',
        };
      case 'not-determined':
        return {
          hasPermission: false,
          status: 'not-determined',
          message: 'Screen recording permission not yet requested. The app will prompt for permission.',
        };
      case 'restricted':
        return { hasPermission: false, status: 'restricted', message: 'Screen recording is restricted by system policy.' };
      default:
        return { hasPermission: false, status: 'not-determined', message: 'Unable to determine screen recording permission status.' };
    }
  } catch (error) {
    console.error('[ScreenCapture] Failed to check screen recording permission:', error);
    return { hasPermission: false, status: 'not-determined', message: 'Failed to check screen recording permission.' };
  }
}

export async function findMeetingWindow(): Promise<MeetingWindowInfo | null> {
  const permission = checkScreenPermission();
  if (!permission.hasPermission) console.warn(`[ScreenCapture] ${permission.message}`);
  state.status = 'scanning';
  try {
    const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: DETECTION_THUMBNAIL });
    for (const source of sources) {
      const platform = detectMeetingPlatform(source.name);
      if (platform === 'unknown') continue;
      const found: MeetingWindowInfo = { id: source.id, name: source.name, platform };
      foundMeetingWindowIds.add(source.id);
      state.currentWindow = found;
      state.status = 'idle';
      console.log(`[ScreenCapture] Found ${platform} meeting window: ${source.name}`);
      return { ...found };
    }
    state.currentWindow = null;
    state.status = 'idle';
    return null;
  } catch (error) {
    state.status = 'error';
    state.error = messageOf(error);
    console.error('[ScreenCapture] Failed to list windows:', error);
    return null;
  }
}

/**
 * A cheap fingerprint of a window picture: the picture reduced to 64 x 36 and
 * the first byte of every 25th pixel folded into a 32-bit hash.
 */
export function generateImageHash(image: NativeImage): string {
  const bitmap = image.resize(HASH_SIZE).toBitmap();
  let hash = 0;
  for (let offset = 0; offset < bitmap.length; offset += 100) {
    hash = (hash * 31 + bitmap[offset]) | 0;
  }
  return hash < 0 ? `-${(-hash).toString(16)}` : hash.toString(16);
}

export async function hasWindowChanged(): Promise<boolean> {
  const remembered = state.currentWindow;
  if (!remembered || lastImageHash === null) return true;
  try {
    const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: HASH_SIZE });
    const source = sources.find((s) => s.id === remembered.id);
    if (!source || source.thumbnail.isEmpty()) return true;
    return generateImageHash(source.thumbnail) !== lastImageHash;
  } catch {
    return true;
  }
}

export async function captureWindow(sourceId?: string): Promise<CaptureResult> {
  if (process.platform === 'darwin') {
    const permission = checkScreenPermission();
    if (!permission.hasPermission) throw new ScreenCaptureError(ScreenCaptureErrorCode.PERMISSION_DENIED, permission.message);
  }
  if (sourceId !== undefined && !foundMeetingWindowIds.has(sourceId)) {
    throw new ScreenCaptureError(ScreenCaptureErrorCode.NO_MEETING_WINDOW, NOT_A_MEETING_WINDOW);
  }
  state.status = 'capturing';
  try {
    let targetId = sourceId ?? state.currentWindow?.id;
    if (!targetId) {
      targetId = (await findMeetingWindow())?.id;
      if (!targetId) throw new ScreenCaptureError(ScreenCaptureErrorCode.NO_MEETING_WINDOW, 'No meeting window found to capture');
    }
    const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: CAPTURE_SIZE });
    const source = sources.find((s) => s.id === targetId);
    if (!source) {
      state.currentWindow = null;
      throw new ScreenCaptureError(ScreenCaptureErrorCode.WINDOW_NOT_FOUND, 'Target window not found - it may have been closed');
    }
    const picture = source.thumbnail;
    if (picture.isEmpty()) throw new ScreenCaptureError(ScreenCaptureErrorCode.CAPTURE_FAILED, 'Captured thumbnail is empty');

    const imageData = picture.toJPEG(JPEG_QUALITY).toString('base64');
    const { width, height } = picture.getSize();
    const platform = detectMeetingPlatform(source.name);
    const timestamp = Date.now();

    state.lastCaptureTime = timestamp;
    state.status = 'idle';
    state.currentWindow = { id: source.id, name: source.name, platform };
    lastImageHash = generateImageHash(picture);
    return { imageData, timestamp, windowTitle: source.name, dimensions: { width, height }, platform };
  } catch (error) {
    state.status = 'error';
    state.error = messageOf(error);
    if (error instanceof ScreenCaptureError) throw error;
    throw new ScreenCaptureError(
      ScreenCaptureErrorCode.CAPTURE_FAILED,
      error instanceof Error && error.message ? error.message : 'Unknown capture error',
    );
  }
}

async function runCaptureCycle(config: CaptureConfig): Promise<void> {
  try {
    if (!state.currentWindow) {
      const found = await findMeetingWindow();
      if (!found) {
        console.log('[ScreenCapture] No meeting window found, will retry on the next cycle');
        return;
      }
    }
    if (config.skipUnchanged && !(await hasWindowChanged())) {
      console.log('[ScreenCapture] Window unchanged, skipping capture');
      return;
    }
    const result = await captureWindow();
    // The loop may have been stopped while this run was under way.
    const callback = loopCallback;
    if (!callback) return;
    sendEvent('screenCaptured', result);
    callback(result);
  } catch (error) {
    if (error instanceof ScreenCaptureError && error.code === ScreenCaptureErrorCode.WINDOW_NOT_FOUND) {
      state.currentWindow = null;
    }
    console.error('[ScreenCapture] Periodic capture failed:', messageOf(error));
  }
}

export function startPeriodicCapture(settings: Partial<CaptureConfig>, callback: (result: CaptureResult) => void): void {
  stopPeriodicCapture();
  const config: CaptureConfig = { ...DEFAULT_CAPTURE_CONFIG, ...settings };
  loopCallback = callback;
  state.isPeriodicCaptureActive = true;
  console.log(`[ScreenCapture] Starting periodic capture every ${config.intervalMs}ms`);
  void runCaptureCycle(config);
  loopTimer = setInterval(() => void runCaptureCycle(config), config.intervalMs);
}

export function stopPeriodicCapture(): void {
  if (loopTimer) clearInterval(loopTimer);
  const wasActive = state.isPeriodicCaptureActive;
  loopTimer = null;
  loopCallback = null;
  state.isPeriodicCaptureActive = false;
  lastImageHash = null;
  if (wasActive) console.log('[ScreenCapture] Stopped periodic capture');
}

export function getCaptureState(): CaptureState {
  return { ...state, currentWindow: state.currentWindow ? { ...state.currentWindow } : null };
}

export function resetCaptureState(): void {
  stopPeriodicCapture();
  state = initialState();
  lastImageHash = null;
}

/** Whether a periodic interval lies within the accepted bounds. */
export function isValidCaptureInterval(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_CAPTURE_INTERVAL_MS && value <= MAX_CAPTURE_INTERVAL_MS;
}
