import {
  captureWindow, checkScreenPermission, DEFAULT_CAPTURE_CONFIG, findMeetingWindow, getCaptureState, isValidCaptureInterval,
  resetCaptureState, ScreenCaptureError, startPeriodicCapture, stopPeriodicCapture,
} from '../screen-capture';
import type { CaptureResult } from '../../shared/types';
import { echoed } from '../../shared/values';
import { handle } from './registry';

function logCaptureFailure(error: unknown): void {
  if (error instanceof ScreenCaptureError) console.warn(`[ScreenCapture] Capture failed (${error.code}): ${error.message}`);
  else console.error('[ScreenCapture] Capture failed:', error);
}

async function captureOrNull(sourceId?: string): Promise<CaptureResult | null> {
  try {
    return await captureWindow(sourceId);
  } catch (error) {
    logCaptureFailure(error);
    return null;
  }
}

export function registerScreenHandlers(): void {
  handle('screen.checkPermission', () => checkScreenPermission());
  handle('screen.findMeetingWindow', async () => {
    try {
      return await findMeetingWindow();
    } catch (error) {
      console.error('[ScreenCapture] Failed to find a meeting window:', error);
      return null;
    }
  });
  handle('screen.capture', () => captureOrNull());
  handle('screen.captureSource', (_event, sourceId) => {
    if (typeof sourceId !== 'string' || sourceId.length === 0) {
      console.warn('[ScreenCapture] Invalid source ID provided');
      return null;
    }
    return captureOrNull(sourceId);
  });
  handle('screen.startPeriodicCapture', (_event, intervalMs) => {
    const interval = intervalMs === undefined ? DEFAULT_CAPTURE_CONFIG.intervalMs : intervalMs;
    if (!isValidCaptureInterval(interval)) {
      console.warn(`[ScreenCapture] Refused capture interval: ${echoed(intervalMs)}`);
      return false;
    }
    try {
      if (process.platform === 'darwin' && !checkScreenPermission().hasPermission) {
        console.warn('[ScreenCapture] Screen recording permission is missing; periodic captures will fail until it is granted');
      }
      startPeriodicCapture({ intervalMs: interval }, (result) => {
        console.log(`[ScreenCapture] Periodic capture of "${result.windowTitle}" at ${new Date(result.timestamp).toISOString()}`);
      });
      return true;
    } catch (error) {
      console.error('[ScreenCapture] Failed to start periodic capture:', error);
      return false;
    }
  });
  handle('screen.stopPeriodicCapture', () => succeeds('stop periodic capture', stopPeriodicCapture));
  handle('screen.getState', () => getCaptureState());
  handle('screen.resetState', () => succeeds('reset capture state', resetCaptureState));
}

/** Runs a step whose failure the page sees only as false. */
function succeeds(what: string, step: () => void): boolean {
  try {
    step();
    return true;
  } catch (error) {
    console.error(`[ScreenCapture] Failed to ${what}:`, error);
    return false;
  }
}
