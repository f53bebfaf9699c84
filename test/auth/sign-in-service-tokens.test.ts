import fs from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeUserDataDir } from '../../harness/host-runner';
import { TEST_KEY, authFixture, quietConsole } from './support';

const KEY = '__clerk_client_jwt';
const TOKEN = 'client-jwt-SECRET-123';

afterEach(() => {
  vi.restoreAllMocks();
});

async function tokenStore(options: { encryption?: boolean } = {}) {
  const fixture = await authFixture();
  fixture.control.state.encryptionAvailable = options.encryption ?? true;
  const { createSignInServiceTokenStore } = await import('../../src/main/auth/sign-in-service-tokens');
  return { ...fixture, store: createSignInServiceTokenStore(fixture.ctx), createSignInServiceTokenStore };
}

describe('the sign-in token store', () => {
  it('refuses every use before the app is ready, as the OS secure storage is not settled then', async () => {
    vi.resetModules();
    const electron = await import('../../harness/electron-double');
    electron.control.reset({ userDataDir: makeUserDataDir() });
    const { openAuthFile } = await import('../../src/main/auth/auth-file');
    const { osSecureValues } = await import('../../src/main/auth/secure-values');
    const { createSignInServiceTokenStore, NOT_READY_MESSAGE } = await import('../../src/main/auth/sign-in-service-tokens');
    const ctx = { file: openAuthFile(TEST_KEY), secure: osSecureValues, now: () => 0 };
    const store = createSignInServiceTokenStore(ctx);
    const uses = [() => store.getItem(KEY), () => store.setItem(KEY, TOKEN), () => store.removeItem(KEY)];
    for (const use of uses) expect(use).toThrow(NOT_READY_MESSAGE);
    expect(ctx.file.get('sign_in_service_tokens')).toBeNull();
    electron.control.ready();
    store.setItem(KEY, TOKEN);
    expect(store.getItem(KEY)).toBe(TOKEN);
  });

  it('keeps the token OS-encrypted in the auth file, for the next start, until it is removed', async () => {
    const { store, ctx, authFilePath, reopen, createSignInServiceTokenStore } = await tokenStore();
    expect(store.getItem(KEY)).toBeNull();
    store.setItem(KEY, TOKEN);
    const entry = ctx.file.get('sign_in_service_tokens') as Record<string, string>;
    expect(Object.keys(entry)).toEqual([KEY]);
    expect(entry[KEY]).not.toContain(TOKEN);
    expect(Buffer.from(entry[KEY], 'base64').toString('utf8')).not.toContain(TOKEN);
    expect(fs.readFileSync(authFilePath).includes(TOKEN)).toBe(false);

    const next = createSignInServiceTokenStore(reopen());
    expect(next.getItem(KEY)).toBe(TOKEN);
    next.removeItem(KEY);
    expect(createSignInServiceTokenStore(reopen()).getItem(KEY)).toBeNull();
  });

  it('is emptied with the rest of the auth file when all data is cleared', async () => {
    const { store, ctx, auth, createSignInServiceTokenStore } = await tokenStore();
    store.setItem(KEY, TOKEN);
    expect(auth.clearAllData(ctx)).toEqual({ success: true });
    expect(createSignInServiceTokenStore(ctx).getItem(KEY)).toBeNull();
  });

  it('without OS encryption keeps the token for this run only, never on disk in clear', async () => {
    const lines = quietConsole();
    const { store, ctx, authFilePath, createSignInServiceTokenStore } = await tokenStore({ encryption: false });
    store.setItem(KEY, TOKEN);
    store.setItem(KEY, `${TOKEN}-2`);
    expect(store.getItem(KEY)).toBe(`${TOKEN}-2`);
    expect(ctx.file.get('sign_in_service_tokens')).toBeNull();
    expect(fs.readFileSync(authFilePath).includes(TOKEN)).toBe(false);
    expect(lines.filter((line) => line.includes('kept for this run only'))).toHaveLength(1);
    // the next start has nothing: the user signs in again
    expect(createSignInServiceTokenStore(ctx).getItem(KEY)).toBeNull();
    store.removeItem(KEY);
    expect(store.getItem(KEY)).toBeNull();
  });

  it('reads a token it cannot decrypt as none, so the user is signed out rather than stuck', async () => {
    const { store, ctx, control } = await tokenStore();
    store.setItem(KEY, TOKEN);
    ctx.file.set('sign_in_service_tokens', { [KEY]: Buffer.from('not what the OS encrypted').toString('base64') });
    expect(store.getItem(KEY)).toBeNull();
    store.setItem(KEY, TOKEN);
    control.state.encryptionAvailable = false;
    expect(store.getItem(KEY)).toBeNull();
  });

  it.each([
    ['a value of 20 MB', KEY, 'x'.repeat(20 * 1024 * 1024), 'must be text of at most'],
    ['a value that is no text', KEY, { token: TOKEN }, 'must be text of at most'],
    ['a number for a value', KEY, 42, 'must be text of at most'],
    ['an empty name', '', TOKEN, "name must be text of 1 to"],
    ['a name of 200 characters', 'k'.repeat(200), TOKEN, "name must be text of 1 to"],
    ['a name that is no text', ['__clerk_client_jwt'], TOKEN, "name must be text of 1 to"],
  ])('refuses %s with a clear error and leaves the auth file as it was', async (_case, key, value, message) => {
    const { store, authFilePath } = await tokenStore();
    store.setItem(KEY, TOKEN);
    const before = fs.readFileSync(authFilePath);
    for (let attempt = 0; attempt < 6; attempt += 1) {
      expect(() => store.setItem(key as string, value as string)).toThrow(message);
    }
    expect(fs.readFileSync(authFilePath).equals(before)).toBe(true);
    expect(store.getItem(KEY)).toBe(TOKEN);
  });

  it.each([
    ['in the auth file', true],
    ['in memory, without OS encryption', false],
  ])('keeps exactly the number of tokens its refusal states, 8, %s, and still replaces one it holds', async (_case, encryption) => {
    quietConsole();
    const { store, authFilePath } = await tokenStore({ encryption });
    const names = Array.from({ length: 40 }, (_, index) => `token-${index}`);
    const refusals = new Set<string>();
    const refused = names.filter((name) => {
      try {
        store.setItem(name, TOKEN);
        return false;
      } catch (error) {
        refusals.add((error as Error).message);
        return true;
      }
    });
    const kept = names.filter((name) => !refused.includes(name));
    expect([...refusals]).toEqual(['The sign-in token store holds at most 8 tokens']);
    // the first ones, as many as the refusal says and as the README promises
    expect(kept).toEqual(names.slice(0, 8));
    expect(refused.every((name) => store.getItem(name) === null)).toBe(true);
    store.setItem(kept[0], `${TOKEN}-2`);
    expect(store.getItem(kept[0])).toBe(`${TOKEN}-2`);
    // A token removed makes room for another.
    store.removeItem(kept[1]);
    store.setItem(refused[0], TOKEN);
    expect(store.getItem(refused[0])).toBe(TOKEN);
    expect(fs.statSync(authFilePath).size).toBeLessThan(64 * 1024);
  });
});
