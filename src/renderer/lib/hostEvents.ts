// The bridge's listener members that the shell subscribes to, typed from the
// events table.
import type { BridgeApi, EventKind, EventPayload } from '../../shared/ipc';

type Listen<E extends EventKind> = (callback: (...payload: EventPayload<E>) => void) => () => void;

export interface ShellEventListeners {
  onToggleRecording: Listen<'shortcutToggleRecording'>;
  onInvisibleModeChanged: Listen<'invisibleModeChanged'>;
  onTrayInvisibleModeChanged: Listen<'trayInvisibleModeChanged'>;
  onAuthCallback: Listen<'authCallback'>;
}

export function shellListeners(api: BridgeApi): ShellEventListeners {
  return api as unknown as ShellEventListeners;
}
