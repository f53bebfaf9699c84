import { app } from 'electron';

export const APP_SCHEME = 'sablequill';
export const APP_HOST = 'app';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const APP_URL = `${APP_ORIGIN}/`;
/**
 * Environment variables that point a development run at the UI's dev server:
 * the one electron-vite sets for `npm run dev` (the server it just started),
 * then the app's own, for a server started some other way.
 */
export const DEV_SERVER_ENVS = ['ELECTRON_RENDERER_URL', 'SABLEQUILL_DEV_SERVER_URL'] as const;

export function getDevServerUrl(): string | null {
  if (app.isPackaged) return null;
  const raw = DEV_SERVER_ENVS.map((name) => process.env[name]).find((value) => !!value);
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
  if (dev === null) return false;
  const devOrigin = new URL(dev).origin;
  // Only a web server has an origin to compare: every file: or data: address shares the opaque "null".
  return devOrigin !== 'null' && parsed.origin === devOrigin;
}
