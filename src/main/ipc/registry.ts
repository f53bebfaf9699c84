import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent } from 'electron';
import {
  COMMANDS, EVENTS, REQUESTS,
  type CommandKind, type EventKind, type EventPayload, type RequestArgs, type RequestKind, type RequestReply,
} from '../../shared/ipc';
import { getMainWindow } from '../window-registry';
import { isAppPageUrl } from '../app-url';
import { cutText, isRecord } from '../../shared/values';

export type RequestHandler<K extends RequestKind> = (
  event: IpcMainInvokeEvent,
  ...args: RequestArgs<K>
) => RequestReply<K> | Promise<RequestReply<K>>;

/**
 * Only the main window's own page may talk to the host. A pop-up (sign-in
 * pages run in one) or a page that navigated elsewhere is refused.
 */
export function isTrustedSender(event: IpcMainInvokeEvent | IpcMainEvent): boolean {
  const win = getMainWindow();
  if (!win || event.sender !== win.webContents) return false;
  const frameUrl = event.senderFrame?.url ?? '';
  return isAppPageUrl(frameUrl);
}

/**
 * The longest failure text that reaches the page. Refusals repeat a short
 * prefix of what they were sent; this bounds whatever else a failure may
 * carry of it (a system message naming an overlong path, for one).
 */
export const MAX_FAILURE_LENGTH = 512;

function boundedFailure(error: unknown): unknown {
  if (error instanceof Error && error.message.length > MAX_FAILURE_LENGTH) error.message = cutText(error.message, MAX_FAILURE_LENGTH);
  return error;
}

/** A reply record's failure text (`error`), bounded as a thrown failure is. */
function boundedReply<T>(reply: T): T {
  if (isRecord(reply) && typeof reply.error === 'string' && reply.error.length > MAX_FAILURE_LENGTH) {
    return { ...reply, error: cutText(reply.error, MAX_FAILURE_LENGTH) } as T;
  }
  return reply;
}

export function handle<K extends RequestKind>(kind: K, handler: RequestHandler<K>): void {
  if (!(kind in REQUESTS)) throw new Error(`Unknown request kind: ${kind}`);
  ipcMain.removeHandler(kind);
  ipcMain.handle(kind, async (event, ...args) => {
    if (!isTrustedSender(event)) {
      throw new Error(`Refused request from an untrusted sender: ${kind}`);
    }
    try {
      return boundedReply(await handler(event, ...(args as RequestArgs<K>)));
    } catch (error) {
      throw boundedFailure(error);
    }
  });
}

export function onCommand(kind: CommandKind, receiver: (event: IpcMainEvent) => void): void {
  if (!(kind in COMMANDS)) throw new Error(`Unknown command kind: ${kind}`);
  ipcMain.removeAllListeners(kind);
  ipcMain.on(kind, (event) => {
    if (!isTrustedSender(event)) return;
    receiver(event);
  });
}

/** Sends an event to the main window's page; with no window the event is dropped. */
export function sendEvent<E extends EventKind>(kind: E, ...payload: EventPayload<E>): boolean {
  if (!(kind in EVENTS)) throw new Error(`Unknown event kind: ${kind}`);
  const win = getMainWindow();
  if (!win || win.webContents.isDestroyed()) return false;
  win.webContents.send(kind, ...payload);
  return true;
}
