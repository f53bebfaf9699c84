// Loads of the main window's page, as far as the host waits for them. Electron
// documents that the promise of `loadURL` resolves at 'did-finish-load' and
// rejects at 'did-fail-load'; it does not document `isLoading()` as true from
// the moment `loadURL` returns, so nothing here asks it.
import type { BrowserWindow, WebContents } from 'electron';

const pending = new WeakMap<WebContents, Promise<void>>();

/** Starts loading `url` in the window and remembers the load until it has finished or failed. */
export function loadPage(win: BrowserWindow, url: string): Promise<void> {
  const contents = win.webContents;
  const load = win.loadURL(url);
  const settled: Promise<void> = load.then(
    () => undefined,
    () => undefined,
  );
  pending.set(contents, settled);
  void settled.then(() => {
    if (pending.get(contents) === settled) pending.delete(contents);
  });
  return load;
}

/** True while a load started through `loadPage` has neither finished nor failed. */
export function isPageLoadPending(contents: WebContents): boolean {
  return pending.has(contents);
}

/**
 * Runs `then` at the end of the load under way (its 'did-finish-load', or the
 * main frame's 'did-fail-load'), or when the contents goes away; at once when
 * no load is under way.
 */
export function whenPageSettled(contents: WebContents | null, then: () => void): void {
  if (!contents || contents.isDestroyed() || !pending.has(contents)) {
    then();
    return;
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    contents.off('did-finish-load', finish);
    contents.off('did-fail-load', failed);
    contents.off('destroyed', finish);
    then();
  };
  const failed = (_event: unknown, _code: number, _description: string, _url: string, isMainFrame: boolean) => {
    if (isMainFrame) finish();
  };
  contents.on('did-finish-load', finish);
  contents.on('did-fail-load', failed);
  contents.on('destroyed', finish);
}
