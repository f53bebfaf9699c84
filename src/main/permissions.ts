import { desktopCapturer, shell, systemPreferences } from 'electron';
import type { PermissionRequestResult, PermissionState, PermissionStatus, PlatformInfo, SuccessResult } from '../shared/types';
import { sendEvent } from './ipc/registry';
import { echoed, errorMessage } from '../shared/values';

export type PermissionType = 'microphone' | 'screen';

const SETTINGS_PAGES: Record<'darwin' | 'win32', Record<PermissionType, string>> = {
  darwin: {
    microphone: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
    screen: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
  },
  win32: {
    microphone: 'ms-settings:privacy-microphone',
    screen: 'ms-settings:privacy',
  },
};

const isMac = (): boolean => process.platform === 'darwin';

function readMediaAccess(mediaType: 'microphone' | 'screen'): PermissionState {
  if (!isMac()) return 'granted';
  try {
    switch (systemPreferences.getMediaAccessStatus(mediaType)) {
      case 'granted':
        return 'granted';
      case 'denied':
      case 'restricted':
        return 'denied';
      case 'not-determined':
        return 'prompt';
      default:
        return 'unknown';
    }
  } catch (error) {
    console.error(`[Permissions] Failed to check ${mediaType} permission:`, error);
    return 'unknown';
  }
}

export function checkMicrophonePermission(): PermissionState {
  return readMediaAccess('microphone');
}

export function checkScreenCapturePermission(): PermissionState {
  return readMediaAccess('screen');
}

export function checkAllPermissions(): PermissionStatus {
  return { microphone: checkMicrophonePermission(), screenCapture: checkScreenCapturePermission() };
}

export async function requestMicrophonePermission(): Promise<PermissionRequestResult> {
  if (!isMac()) return { success: true, status: 'granted' };
  try {
    const granted = await systemPreferences.askForMediaAccess('microphone');
    return { success: granted, status: granted ? 'granted' : 'denied' };
  } catch (error) {
    console.error('[Permissions] Microphone permission request failed:', error);
    return { success: false, status: 'unknown', error: errorMessage(error) };
  }
}

/** macOS has no direct request for screen recording; listing the screens makes it show its prompt. */
export async function requestScreenCapturePermission(): Promise<PermissionRequestResult> {
  if (!isMac()) return { success: true, status: 'granted' };
  if (checkScreenCapturePermission() === 'granted') return { success: true, status: 'granted' };
  try {
    await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } });
  } catch (error) {
    console.error('[Permissions] Screen source listing failed:', error);
  }
  if (checkScreenCapturePermission() === 'granted') return { success: true, status: 'granted' };
  if (checkScreenCapturePermission() === 'denied') {
    return {
      success: false,
      status: 'denied',
      error: 'Screen recording permission denied. Please enable in System Preferences > Privacy & Security > Screen Recording.',
    };
  }
  return {
    success: false,
    status: 'prompt',
    error: 'Screen recording permission required. Please enable in System Preferences > Privacy & Security > Screen Recording.',
  };
}

export async function openSystemPreferences(type: unknown): Promise<SuccessResult> {
  if (type !== 'microphone' && type !== 'screen') return { success: false, error: `Invalid permission type: ${echoed(type)}` };
  const platform = process.platform;
  if (platform !== 'darwin' && platform !== 'win32') {
    return { success: false, error: 'Opening system preferences is not supported on this platform' };
  }
  try {
    await shell.openExternal(SETTINGS_PAGES[platform][type]);
    return { success: true };
  } catch (error) {
    console.error('[Permissions] Failed to open system preferences:', error);
    return { success: false, error: error instanceof Error && error.message ? error.message : 'Failed to open system preferences' };
  }
}

export function getPlatformInfo(): PlatformInfo {
  const platform = process.platform;
  return { platform, isMacOS: platform === 'darwin', isWindows: platform === 'win32', isLinux: platform === 'linux' };
}

/** Checks both permissions and tells the page; the event is dropped when there is no main window. */
export function emitPermissionStatus(): PermissionStatus {
  const status = checkAllPermissions();
  sendEvent('permissionsStatusChanged', status);
  return status;
}
