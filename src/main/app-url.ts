import { app } from 'electron';

export const APP_SCHEME = 'sablequill';
export const APP_ORIGIN = `${APP_SCHEME}://app`;
export const APP_URL = `${APP_ORIGIN}/`;
/** Environment variable that points a development run at the UI's dev server. */
export const DEV_SERVER_ENV = 'SABLEQUILL_DEV_SERVER_URL';

export function getDevServerUrl(): string | null {
  if (app.isPackaged) return null;
  const raw = process.env[DEV_SERVER_ENV];
  if (!raw) return null;
  try {
    return new URL(raw).toString();
  } catch {
    return null;
  }
}

/** True for an address of the app's own page: its scheme address, or the dev server in a development run. */
export function isAppPageUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === `${APP_SCHEME}:` && parsed.host === 'app') return true;
  const dev = getDevServerUrl();
  return dev !== null && parsed.origin === new URL(dev).origin;
}
