import {
  checkAllPermissions, checkMicrophonePermission, checkScreenCapturePermission, emitPermissionStatus, getPlatformInfo,
  openSystemPreferences, requestMicrophonePermission, requestScreenCapturePermission,
} from '../permissions';
import { handle } from './registry';

export function registerPermissionHandlers(): void {
  handle('permissions.checkAll', () => checkAllPermissions());
  handle('permissions.checkMicrophone', () => checkMicrophonePermission());
  handle('permissions.checkScreen', () => checkScreenCapturePermission());
  handle('permissions.requestMicrophone', () => requestMicrophonePermission());
  handle('permissions.requestScreen', () => requestScreenCapturePermission());
  handle('permissions.openSettings', (_event, type) => openSystemPreferences(type));
  handle('permissions.getPlatform', () => getPlatformInfo());
  handle('permissions.recheck', () => emitPermissionStatus());
}
