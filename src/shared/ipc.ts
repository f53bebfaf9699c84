// The one table of everything that crosses the bridge. The host's handler
// registration, the bridge's three allow-lists and the page's `api` object are
// all derived from it, so a kind can neither be misspelled nor drift.
//
// A kind's identifier is its member path on `api` ("settings.get") for
// requests and commands, and the event name ("settingsChanged") for events.
import type {
  ApiKeyName, ApiProxyRequest, ApiProxyResponse, AudioFileData, AudioFileInfo, AuthCallbackPayload,
  AuthGetSessionResult, AuthSessionInfo, CalendarConnectResult, CalendarFetchResult, CalendarProvider,
  CalendarSettings, CaptureResult, CaptureState, ClearAllCounts, DatabaseStats, DbOperation, DbResult,
  DbRow, DbStepResult, DialogOptions, FileResult, MeetingWindowInfo, PathName, PermissionRequestResult,
  PermissionState, PermissionStatus, PlatformInfo, SaveExportOptions, ScreenPermissionResult,
  SessionExpiryInfo, SessionRecord, SessionStatusResult, SettingsChange, SettingsKey, SettingsRecord,
  ShortcutAction, ShortcutChange, ShortcutConfig, ShortcutMap, ShortcutPress, ShortcutResult, StorageInfo, StoredUser,
  QuitSignal, SuccessResult, TokenValidationResult, TrayState, UpdateCheckResult, UpdateProgress, ValidationResult,
} from './types';
import type { PreparedSpeechFile, SpeechFileAnswer, SpeechFileRequest, SpeechKeyCheck } from './speech';

interface RequestEntry<A extends unknown[], R> {
  readonly kind: 'request';
  /** Phantom fields: types only, never read at run time. */
  readonly __args?: A;
  readonly __reply?: R;
}
interface CommandEntry {
  readonly kind: 'command';
}
interface EventEntry<P extends unknown[], L extends string | null> {
  readonly kind: 'event';
  /** The `api` member that registers a listener, or null for an event the page hears another way. */
  readonly listener: L;
  readonly __payload?: P;
}
/** A type-only marker for an event's payload. */
interface Payload<P extends unknown[]> {
  readonly __payload?: P;
}

const request = <A extends unknown[], R>(): RequestEntry<A, R> => ({ kind: 'request' });
const command = (): CommandEntry => ({ kind: 'command' });
const payload = <P extends unknown[]>(): Payload<P> => ({});
const event = <L extends string | null, P extends unknown[] = []>(listener: L, _payload?: Payload<P>): EventEntry<P, L> => ({
  kind: 'event',
  listener,
});

export const REQUESTS = {
  // application, dialogs, window, tray, invisible mode
  getVersion: request<[], string>(),
  getPath: request<[name: PathName], string>(),
  openFile: request<[options?: DialogOptions], string | null>(),
  saveFile: request<[options?: DialogOptions], string | null>(),
  openDirectory: request<[options?: DialogOptions], string | null>(),
  isMaximized: request<[], boolean>(),
  updateTrayState: request<[state: TrayState], true>(),
  getTrayState: request<[], TrayState>(),
  getInvisibleMode: request<[], boolean>(),
  toggleInvisibleMode: request<[], boolean>(),

  'shortcuts.getAll': request<[], ShortcutMap>(),
  'shortcuts.getDefaults': request<[], ShortcutMap>(),
  'shortcuts.get': request<[action: ShortcutAction], ShortcutConfig | null>(),
  'shortcuts.update': request<[action: ShortcutAction, accelerator: string], SuccessResult>(),
  'shortcuts.setEnabled': request<[action: ShortcutAction, enabled: boolean], SuccessResult>(),
  'shortcuts.reset': request<[action: ShortcutAction], SuccessResult>(),
  'shortcuts.resetAll': request<[], ShortcutResult[]>(),
  'shortcuts.isRegistered': request<[action: ShortcutAction], boolean>(),
  'shortcuts.getFailures': request<[], ShortcutResult[]>(),
  // While the settings recorder listens; answers whether the shortcuts are suspended.
  'shortcuts.setSuspended': request<[suspended: boolean], boolean>(),

  'settings.getAll': request<[], SettingsRecord>(),
  'settings.get': request<[key: SettingsKey], SettingsRecord[SettingsKey]>(),
  'settings.set': request<[key: SettingsKey, value: unknown], SuccessResult>(),
  'settings.setMultiple': request<[updates: Partial<Record<SettingsKey, unknown>>], SuccessResult>(),
  'settings.resetAll': request<[], SuccessResult>(),
  'settings.reset': request<[key: SettingsKey], SuccessResult>(),
  'settings.hasApiKey': request<[key: ApiKeyName], boolean>(),
  'settings.getDefaults': request<[], SettingsRecord>(),

  'screen.checkPermission': request<[], ScreenPermissionResult>(),
  'screen.findMeetingWindow': request<[], MeetingWindowInfo | null>(),
  'screen.capture': request<[], CaptureResult | null>(),
  'screen.captureSource': request<[sourceId: string], CaptureResult | null>(),
  'screen.startPeriodicCapture': request<[intervalMs?: number], boolean>(),
  'screen.stopPeriodicCapture': request<[], boolean>(),
  'screen.getState': request<[], CaptureState>(),
  'screen.resetState': request<[], boolean>(),

  'db.query': request<[sql: string, params?: unknown[]], DbResult<DbRow[]>>(),
  'db.queryOne': request<[sql: string, params?: unknown[]], DbResult<DbRow | undefined>>(),
  'db.execute': request<[sql: string, params?: unknown[]], DbResult<never>>(),
  'db.transaction': request<[operations: DbOperation[]], DbResult<DbStepResult[]>>(),
  'db.stats': request<[], DbResult<DatabaseStats>>(),
  'db.path': request<[], DbResult<string | null>>(),
  'db.vacuum': request<[], DbResult<never>>(),
  'db.checkpoint': request<[], DbResult<never>>(),
  'db.clearAll': request<[], DbResult<ClearAllCounts>>(),

  'file.getExportPath': request<[], FileResult>(),
  'file.saveExport': request<[options: SaveExportOptions], FileResult>(),
  'file.write': request<[filePath: string, content: string, isBinary?: boolean], FileResult>(),
  'file.open': request<[filePath: string], FileResult>(),
  'file.showInFolder': request<[filePath: string], FileResult>(),
  'file.openExportFolder': request<[], FileResult>(),
  'file.selectAudio': request<[], AudioFileInfo | null>(),
  'file.getAudioDuration': request<[filePath: string], number>(),
  'file.readAudioFile': request<[filePath: string], AudioFileData>(),
  'file.validateAudio': request<[filePath: string], ValidationResult>(),

  'speech.prepareFile': request<[filePath: string], PreparedSpeechFile>(),
  'speech.transcribeFile': request<[request: SpeechFileRequest], SpeechFileAnswer>(),
  'speech.cancelFile': request<[uploadId: string], boolean>(),
  'speech.checkKey': request<[apiKey: string], SpeechKeyCheck>(),

  'permissions.checkAll': request<[], PermissionStatus>(),
  'permissions.checkMicrophone': request<[], PermissionState>(),
  'permissions.checkScreen': request<[], PermissionState>(),
  'permissions.requestMicrophone': request<[], PermissionRequestResult>(),
  'permissions.requestScreen': request<[], PermissionRequestResult>(),
  'permissions.openSettings': request<[type: 'microphone' | 'screen'], SuccessResult>(),
  'permissions.getPlatform': request<[], PlatformInfo>(),
  'permissions.recheck': request<[], PermissionStatus>(),

  'calendar.connect': request<[provider: CalendarProvider], CalendarConnectResult>(),
  /** Ends a sign-in waiting in the browser; its connect answers that it was cancelled. */
  'calendar.cancelConnect': request<[], { cancelled: boolean }>(),
  'calendar.connectApple': request<[], CalendarConnectResult>(),
  'calendar.disconnect': request<[], SuccessResult>(),
  'calendar.validateConnection': request<[], { valid: boolean }>(),
  'calendar.fetchEvents': request<[range: { start: string; end: string }], CalendarFetchResult>(),
  'calendar.getSettings': request<[], CalendarSettings>(),
  'calendar.saveSettings': request<[settings: CalendarSettings], SuccessResult>(),

  'update.check': request<[], UpdateCheckResult>(),
  'update.download': request<[], SuccessResult>(),
  'update.install': request<[], void>(),
  'update.getVersion': request<[], string>(),
  /**
   * True while a meeting is recorded or its save is unfinished: an install then waits. `saving`: the
   * recording has stopped and the meeting is being saved.
   */
  'update.holdInstall': request<[held: boolean, saving?: boolean], true>(),

  'auth.openSignIn': request<[], SuccessResult>(),
  'auth.openSignUp': request<[], SuccessResult>(),
  'auth.storeToken': request<[token: string], SuccessResult>(),
  'auth.storeRefreshToken': request<[token: string], SuccessResult>(),
  'auth.getToken': request<[], { token: string | null }>(),
  'auth.getRefreshToken': request<[], { token: string | null }>(),
  'auth.hasToken': request<[], { hasToken: boolean }>(),
  'auth.storeUser': request<[user: StoredUser], SuccessResult>(),
  'auth.getUser': request<[], { user: StoredUser | null }>(),
  'auth.validateState': request<[state: string], { valid: boolean }>(),
  'auth.clearAll': request<[], SuccessResult>(),
  'auth.isAuthenticated': request<[], { authenticated: boolean }>(),
  'auth.getSessionInfo': request<[], AuthSessionInfo>(),
  'auth.getSession': request<[], AuthGetSessionResult>(),
  'auth.storeSession': request<[session: SessionRecord], SuccessResult>(),
  'auth.clearSession': request<[], SuccessResult>(),
  'auth.checkSession': request<[], boolean>(),
  'auth.getStoredEmail': request<[], string | null>(),
  'auth.validateToken': request<[], TokenValidationResult>(),
  'auth.signOut': request<[], SuccessResult>(),
  'auth.clearAllData': request<[], SuccessResult>(),
  'auth.getSessionExpiry': request<[], SessionExpiryInfo | null>(),

  'apiProxy.request': request<[request: ApiProxyRequest], ApiProxyResponse>(),
  'storage.getInfo': request<[], StorageInfo>(),
  'storage.clearAll': request<[], { success: boolean; data?: ClearAllCounts; error?: string }>(),
} as const;

export const COMMANDS = {
  minimizeWindow: command(),
  maximizeWindow: command(),
  closeWindow: command(),
  hideWindow: command(),
  showWindow: command(),
} as const;

export const EVENTS = {
  appFocus: event('onAppFocus'),
  appBlur: event('onAppBlur'),
  invisibleModeChanged: event('onInvisibleModeChanged', payload<[enabled: boolean]>()),
  maximizedChange: event('onMaximizedChange'),
  trayStartRecording: event('onTrayStartRecording'),
  trayStopRecording: event('onTrayStopRecording'),
  trayNavigateSettings: event('onTrayNavigateSettings'),
  trayInvisibleModeChanged: event('onTrayInvisibleModeChanged', payload<[enabled: boolean]>()),
  // A quit from outside the app that a meeting being recorded held back, and the
  // same quit asked again: the meeting is ended (and saved) so that the app can quit.
  quitHeldForMeeting: event('onQuitHeldForMeeting', payload<[signal: QuitSignal]>()),
  endMeetingToQuit: event('onEndMeetingToQuit'),
  shortcutToggleRecording: event('onToggleRecording', payload<[press: ShortcutPress]>()),
  shortcutPauseResume: event('onPauseResume'),
  shortcutToggleWindow: event('onToggleWindow'),
  shortcutToggleInvisible: event('onToggleInvisible', payload<[enabled: boolean]>()),
  shortcutConfigChanged: event('onShortcutConfigChanged', payload<[change: ShortcutChange]>()),
  shortcutsReset: event('onShortcutsReset', payload<[defaults: ShortcutMap]>()),
  settingsChanged: event('onSettingsChanged', payload<[change: SettingsChange]>()),
  settingsReset: event('onSettingsReset', payload<[defaults: SettingsRecord]>()),
  screenCaptured: event('onScreenCapture', payload<[capture: CaptureResult]>()),
  screenStateChanged: event('onScreenStateChanged'),
  screenPermissionChanged: event('onScreenPermissionChanged', payload<[result: ScreenPermissionResult]>()),
  permissionsStatusChanged: event('onPermissionsStatusChanged', payload<[status: PermissionStatus]>()),
  updateCheckStarted: event('onUpdateChecking'),
  updateFound: event('onUpdateAvailable', payload<[info: { version: string; releaseNotes?: string }]>()),
  updateNotFound: event('onUpdateNotAvailable'),
  updateDownloadProgress: event('onUpdateDownloadProgress', payload<[progress: UpdateProgress]>()),
  updateDownloaded: event('onUpdateDownloaded', payload<[info: { version: string }]>()),
  updateFailed: event('onUpdateError', payload<[info: { message: string }]>()),
  authCallback: event('onAuthCallback', payload<[payload: AuthCallbackPayload]>()),
  // Re-fired by the bridge as a page event; it has no listener member.
  startupSessionStatus: event(null, payload<[status: SessionStatusResult]>()),
} as const;

export type RequestKind = keyof typeof REQUESTS;
export type CommandKind = keyof typeof COMMANDS;
export type EventKind = keyof typeof EVENTS;

type EntryArgs<S> = S extends RequestEntry<infer A, unknown> ? A : never;
type EntryReply<S> = S extends RequestEntry<unknown[], infer R> ? R : never;
type EntryPayload<S> = S extends EventEntry<infer P, string | null> ? P : never;

export type RequestArgs<K extends RequestKind> = EntryArgs<(typeof REQUESTS)[K]>;
export type RequestReply<K extends RequestKind> = EntryReply<(typeof REQUESTS)[K]>;
export type EventPayload<K extends EventKind> = EntryPayload<(typeof EVENTS)[K]>;

export const VALID_INVOKE_CHANNELS: readonly RequestKind[] = Object.keys(REQUESTS) as RequestKind[];
export const VALID_SEND_CHANNELS: readonly CommandKind[] = Object.keys(COMMANDS) as CommandKind[];
export const VALID_RECEIVE_CHANNELS: readonly EventKind[] = Object.keys(EVENTS) as EventKind[];

/**
 * The requests of the sign-in service's own bridge, which its SDK publishes
 * beside `api` and handles in the host: its token store and its browser
 * sign-in hand-over. Nothing else of that SDK crosses (its passkey requests are
 * left off); the host's tests hold it to exactly these.
 */
export const SIGN_IN_SERVICE_CHANNELS = [
  'clerk:token-cache:get',
  'clerk:token-cache:save',
  'clerk:token-cache:clear',
  'clerk:oauth-transport:get-redirect-url',
  'clerk:oauth-transport:open',
] as const;

/** The page-level name under which the same `api` object is published a second time. */
export const SECOND_BRIDGE_NAME = 'sablequill';
/** The page event that carries the start-up session status. */
export const SESSION_STATUS_PAGE_EVENT = 'sablequill:startup-session-status';

// ---- The page's view of the bridge, derived from the table ----

type Fn<K extends RequestKind> = (...args: RequestArgs<K>) => Promise<RequestReply<K>>;
type TopLevel<K> = K extends `${string}.${string}` ? never : K;
type GroupOf<K> = K extends `${infer G}.${string}` ? G : never;
type MemberOf<K, G extends string> = K extends `${G}.${infer M}` ? M : never;

type RequestMembers = { [K in TopLevel<RequestKind>]: Fn<K> } & {
  [G in GroupOf<RequestKind>]: { [M in MemberOf<RequestKind, G>]: Fn<`${G}.${M}` & RequestKind> };
};
type CommandMembers = { [K in CommandKind]: () => void };

type ListenerOf<E extends EventKind> = (typeof EVENTS)[E]['listener'];
type ListenerMembers = {
  [E in EventKind as ListenerOf<E> extends string ? ListenerOf<E> : never]: (
    callback: (...payload: EventPayload<E>) => void,
  ) => () => void;
};

export type BridgeApi = RequestMembers & CommandMembers & ListenerMembers;
