// The sign-in service's SDK for Electron, set up in the host: its requests for
// the page's token store and browser sign-in, and the app's scheme, which the
// SDK registers as privileged so that the page keeps one origin that the
// service's instance allow-lists.
import { ipcMain, type IpcMainInvokeEvent } from 'electron';
import { createClerkBridge, type ClerkBridge, type TokenStorage } from '@clerk/electron';
import { APP_HOST, APP_SCHEME } from '../app-url';

export const APP_SCHEME_PRIVILEGES = { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true, stream: true } as const;

/** The SDK's request that opens its sign-in in the browser and answers with the callback address. */
export const BROWSER_SIGN_IN_CHANNEL = 'clerk:oauth-transport:open';
export const SUPERSEDED_SIGN_IN_MESSAGE = 'Clerk: OAuth flow was superseded by a newer one.';

type InvokeListener = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

const WAITING = Symbol('waiting');

/**
 * The SDK waits for one browser sign-in at a time: a new one drops the one
 * waiting without answering it, so the page's request for that one would wait
 * for ever. Here the dropped request is answered as superseded.
 *
 * The SDK refuses a request (its sender, its address) before it drops the one
 * waiting, and before its first wait: a request that is already refused when
 * its listener returns leaves the one waiting as it is.
 */
export function answeringSupersededSignIns(open: InvokeListener): InvokeListener {
  let endWaiting: (() => void) | null = null;
  return async (event, ...args) => {
    const answer = Promise.resolve(open(event, ...args));
    const refused = await Promise.race([answer, WAITING]).then(() => false, () => true);
    if (refused) return answer;
    endWaiting?.();
    return new Promise((resolve, reject) => {
      const end = () => reject(new Error(SUPERSEDED_SIGN_IN_MESSAGE));
      endWaiting = end;
      answer.then(resolve, reject).finally(() => {
        if (endWaiting === end) endWaiting = null;
      });
    });
  };
}

/** Registers what `register` registers, with the listener of `channel` wrapped. */
function withListenerWrapped<T>(channel: string, wrap: (listener: InvokeListener) => InvokeListener, register: () => T): T {
  const own = Object.getOwnPropertyDescriptor(ipcMain, 'handle');
  const handle = ipcMain.handle;
  ipcMain.handle = (kind: string, listener: InvokeListener) => handle.call(ipcMain, kind, kind === channel ? wrap(listener) : listener);
  try {
    return register();
  } finally {
    if (own) Object.defineProperty(ipcMain, 'handle', own);
    else delete (ipcMain as { handle?: unknown }).handle;
  }
}

/**
 * Must run before readiness (the scheme's privileges are fixed then) and after
 * the host has taken the single-instance lock: the host owns that lock for
 * its deep links, so the SDK is told not to take or release it.
 */
export function startSignInService(storage: TokenStorage): ClerkBridge {
  return withListenerWrapped(BROWSER_SIGN_IN_CHANNEL, answeringSupersededSignIns, () =>
    createClerkBridge({
      storage,
      renderer: { scheme: APP_SCHEME, host: APP_HOST, privileges: { ...APP_SCHEME_PRIVILEGES } },
      manageSingleInstanceLock: false,
      passkeys: false,
    }),
  );
}
