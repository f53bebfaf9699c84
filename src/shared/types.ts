// Records that cross the bridge between host and UI. Both processes import
// these; nothing here may touch Node, Electron or the DOM.

export type ThemeMode = 'light' | 'dark' | 'system';

export interface ShortcutSettings {
  toggleRecording: string;
  pauseResume: string;
  toggleWindow: string;
  toggleInvisible: string;
  [extra: string]: unknown;
}

export interface UserProfile {
  name: string;
  createdAt: string;
  [extra: string]: unknown;
}

export interface SettingsRecord {
  onboardingComplete: boolean;
  theme: ThemeMode;
  launchAtStartup: boolean;
  minimizeToTray: boolean;
  inputDeviceId: string | null;
  enableSystemAudio: boolean;
  noiseReduction: boolean;
  invisibleModeDefault: boolean;
  autoGenerateNotes: boolean;
  playSoundEffects: boolean;
  enableSpeakerDiarization: boolean;
  transcriptionLanguage: string;
  enableScreenDetection: boolean;
  captureIntervalSeconds: number;
  showDetectionToasts: boolean;
  autoNameSpeakers: boolean;
  deepgramApiKey: string | null;
  openaiApiKey: string | null;
  storagePath: string;
  autoDeleteDays: number | null;
  shortcuts: ShortcutSettings;
  userProfile: UserProfile;
}

export type SettingsKey = keyof SettingsRecord;
export type ApiKeyName = 'deepgramApiKey' | 'openaiApiKey';

export interface SettingsChange<K extends SettingsKey = SettingsKey> {
  key: K;
  value: SettingsRecord[K];
  oldValue: SettingsRecord[K];
}

export interface SuccessResult {
  success: boolean;
  error?: string;
}

export type ShortcutAction = 'toggle-recording' | 'pause-resume' | 'toggle-window' | 'toggle-invisible';

export interface ShortcutConfig {
  action: ShortcutAction;
  accelerator: string;
  description: string;
  enabled: boolean;
}

export type ShortcutMap = Record<ShortcutAction, ShortcutConfig>;

export interface ShortcutResult {
  action: ShortcutAction;
  accelerator: string;
  success: boolean;
  error?: string;
}

export interface ShortcutChange {
  action: ShortcutAction;
  accelerator: string;
  enabled: boolean;
}

/** How a global shortcut came: with the app's own window focused, or from another application. */
export interface ShortcutPress {
  windowFocused: boolean;
}

export type TrayState = 'idle' | 'recording' | 'paused';

/** A request to quit that comes from outside the app: Ctrl+C in its terminal, or a stop from the system. */
export type QuitSignal = 'SIGINT' | 'SIGTERM';

export type PathName =
  | 'home' | 'appData' | 'userData' | 'sessionData' | 'temp' | 'exe' | 'module' | 'desktop'
  | 'documents' | 'downloads' | 'music' | 'pictures' | 'videos' | 'recent' | 'logs' | 'crashDumps';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  message?: string;
  securityScopedBookmarks?: boolean;
  nameFieldLabel?: string;
  showsTagField?: boolean;
  [other: string]: unknown;
}

export type MeetingPlatformId = string;

export interface MeetingWindowInfo {
  id: string;
  name: string;
  platform: MeetingPlatformId;
}

export interface CaptureResult {
  imageData: string;
  timestamp: number;
  windowTitle: string;
  dimensions: { width: number; height: number };
  platform: MeetingPlatformId;
}

export interface ScreenPermissionResult {
  hasPermission: boolean;
  status: 'granted' | 'denied' | 'not-determined' | 'restricted';
  message: string;
}

export interface CaptureState {
  status: 'idle' | 'scanning' | 'capturing' | 'error';
  currentWindow: MeetingWindowInfo | null;
  lastCaptureTime: number | null;
  isPeriodicCaptureActive: boolean;
  error?: string;
}

export type SqlValue = string | number | bigint | boolean | null | Uint8Array;
export type DbRow = Record<string, unknown>;

export interface DbOperation {
  type: string;
  sql: string;
  params?: unknown[];
}

export type DbStepResult =
  | { type: 'query'; data: DbRow[] }
  | { type: 'execute'; changes: number; lastInsertRowid: number | bigint };

export interface DbResult<T = unknown> {
  success: boolean;
  data?: T;
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: string;
}

export interface DatabaseStats {
  filePath: string | null;
  fileSizeBytes: number | null;
  pageCount: number;
  pageSize: number;
  walSize: number | null;
}

export interface ClearAllCounts {
  meetings: number;
  participants: number;
  segments: number;
  actionItems: number;
}

export interface StorageInfo {
  totalBytes: number;
  meetingsCount: number;
  transcriptsBytes: number;
  recordingsBytes: number;
  databaseBytes: number;
}

export interface SaveExportOptions {
  fileName: string;
  content: string;
  isBinary?: boolean;
  fileTypeDescription?: string;
  extensions?: string[];
}

export interface FileResult {
  success: boolean;
  filePath?: string;
  path?: string;
  error?: string;
}

export interface AudioFileInfo {
  path: string;
  name: string;
  size: number;
  extension: string;
  mimeType: string;
  duration: number;
}

export interface AudioFileData {
  type: 'base64' | 'path';
  data: string;
  mimeType: string;
}

export interface ValidationResult {
  valid: boolean;
  error?: string;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface PermissionStatus {
  microphone: PermissionState;
  screenCapture: PermissionState;
}

export interface PermissionRequestResult {
  success: boolean;
  status: PermissionState;
  error?: string;
}

export interface PlatformInfo {
  platform: string;
  isMacOS: boolean;
  isWindows: boolean;
  isLinux: boolean;
}

export type CalendarProvider = 'google' | 'microsoft' | 'apple';

export interface CalendarSettings {
  enabled: boolean;
  provider: CalendarProvider | null;
  autoDetect: boolean;
  lastSynced: string | null;
  /** The connected account's address, as its provider gives it; set by the host alone. */
  email?: string | null;
  /** The provider refused the stored sign-in, so the connection waits for a new one; set by the host alone. */
  needsReconnect?: boolean;
}

export interface CalendarEvent {
  id: string;
  title: string;
  startTime: string;
  endTime: string;
  meetingUrl?: string;
  attendees?: string[];
  description?: string;
}

export interface CalendarConnectResult {
  success: boolean;
  error?: string;
  errorCode?: string;
}

export interface CalendarFetchResult {
  success: boolean;
  events?: CalendarEvent[];
  error?: string;
  /** "E_CAL_RECONNECT_REQUIRED" while the provider refuses the stored sign-in. */
  errorCode?: string;
}

export interface UpdateCheckResult {
  updateAvailable: boolean;
  version?: string;
  error?: string;
}

export interface UpdateProgress {
  percent: number;
  bytesPerSecond: number;
  total: number;
  transferred: number;
}

export interface StoredUser {
  id: string;
  email: string;
  name?: string;
  createdAt?: string;
}

export interface SessionRecord {
  token: string;
  userId: string;
  clerkId: string;
  email: string;
  firstName?: string;
  lastName?: string;
  expiresAt: string | number;
  createdAt?: string;
}

export interface AuthSessionInfo {
  hasSession: boolean;
  sessionCreatedAt: number | null;
  tokenExpiresAt: number | null;
  isExpired: boolean;
  timeUntilExpiration: number;
}

export interface SessionExpiryInfo {
  expiresAt: string;
  isExpired: boolean;
  daysRemaining: number;
}

export type SessionStatus = 'missing' | 'expired' | 'invalid' | 'valid' | 'error';

export interface SessionStatusResult {
  status: SessionStatus;
  email?: string;
  session?: {
    userId: string;
    email: string;
    firstName?: string;
    lastName?: string;
    expiresAt: string | number;
  };
  daysRemaining?: number;
  error?: string;
}

export interface AuthGetSessionResult {
  session: Omit<SessionRecord, 'token'> | null;
  status: SessionStatus;
  email?: string;
  daysRemaining?: number;
}

export interface TokenValidationResult {
  valid: boolean;
  error?: string;
  [field: string]: unknown;
}

export interface AuthCallbackPayload {
  token: string | null;
  state: string | null;
  error: string | null;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface ApiProxyRequest {
  method: HttpMethod;
  endpoint: string;
  body?: unknown;
  token?: string;
}

export interface ApiProxyResponse<T = unknown> {
  ok: boolean;
  status: number;
  data?: T;
  error?: string;
  /** The backend's Retry-After, in milliseconds, when a failed answer carried one. */
  retryAfterMs?: number;
}
