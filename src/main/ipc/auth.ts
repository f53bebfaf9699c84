import { shell } from 'electron';
import { authContext } from '../auth/auth-context';
import * as auth from '../auth/auth-storage';
import { getBackendBaseUrl, liveBackend } from '../auth/backend';
import { handle } from './registry';

export function registerAuthHandlers(): void {
  const ctx = authContext;
  const pages = () => ({ baseUrl: getBackendBaseUrl(), openExternal: (url: string) => shell.openExternal(url) });
  handle('auth.openSignIn', () => auth.openAuthPage(ctx, 'signIn', pages()));
  handle('auth.openSignUp', () => auth.openAuthPage(ctx, 'signUp', pages()));
  handle('auth.storeToken', (_event, token) => auth.storeToken(ctx, token));
  handle('auth.storeRefreshToken', (_event, token) => auth.storeRefreshToken(ctx, token));
  handle('auth.getToken', () => ({ token: auth.getToken(ctx) }));
  handle('auth.getRefreshToken', () => ({ token: auth.getRefreshToken(ctx) }));
  handle('auth.hasToken', () => ({ hasToken: auth.hasToken(ctx) }));
  handle('auth.storeUser', (_event, user) => auth.storeUser(ctx, user));
  handle('auth.getUser', () => ({ user: auth.getUser(ctx) }));
  handle('auth.validateState', (_event, state) => ({ valid: auth.validateState(ctx, state) }));
  handle('auth.clearAll', () => auth.clearAll(ctx));
  handle('auth.isAuthenticated', () => ({ authenticated: auth.isAuthenticated(ctx) }));
  handle('auth.getSessionInfo', () => auth.getSessionInfo(ctx));
  handle('auth.getSession', () => auth.getSession(ctx));
  handle('auth.storeSession', (_event, session) => auth.storeSessionData(ctx, session));
  handle('auth.clearSession', () => auth.clearSession(ctx));
  handle('auth.checkSession', () => auth.checkSession(ctx));
  handle('auth.getStoredEmail', () => auth.getStoredEmail(ctx));
  handle('auth.validateToken', () => auth.validateToken(ctx, liveBackend()));
  handle('auth.signOut', () => auth.signOut(ctx, liveBackend()));
  handle('auth.clearAllData', () => auth.clearAllData(ctx));
  handle('auth.getSessionExpiry', () => auth.getSessionExpiry(ctx));
}
