// The sign-in stand-in's accounts and sessions outlast the process when it has
// a store: a second stand-in on the same file knows the account by the same id
// and still has the client signed in, as the auth service does after a restart
// of the app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SeamUser } from '../../harness/fakes/seamRecords';
import { fileSeamStore } from '../../harness/fakes/seamStore';
import { createSignInSeam, SESSION_LIFETIME_MS, type SignInSeam } from '../../harness/fakes/signInSeam';

const EMAIL = 'ada@example.test';

function storeFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-seam-')), 'nested', 'sign-in-accounts.json');
}

function ok(seam: SignInSeam, request: Parameters<SignInSeam['handle']>[0]) {
  const reply = seam.handle(request);
  if (!reply.ok) throw new Error(`${request.op} failed: ${reply.message}`);
  return reply.client;
}

/** Creates an account by e-mail code and makes its session the client's. */
function signUp(seam: SignInSeam, email = EMAIL) {
  ok(seam, { op: 'signUp.create', emailAddress: email, firstName: 'Ada', lastName: 'Lovelace' });
  ok(seam, { op: 'signUp.prepareEmailAddressVerification', strategy: 'email_code' });
  const client = ok(seam, { op: 'signUp.attemptEmailAddressVerification', code: seam.lastCode(email)! });
  return ok(seam, { op: 'setActive', session: client.signUp!.createdSessionId! });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the sign-in stand-in with a store', () => {
  it('knows the account by the same id and keeps the client signed in after a restart', () => {
    const file = storeFile();
    const first = createSignInSeam({ store: fileSeamStore(file) });
    const signedIn = signUp(first);
    const user = first.userByEmail(EMAIL)!;
    expect(user.id).toMatch(/^user_[0-9a-f]{24}$/);

    const told: SeamUser[] = [];
    const second = createSignInSeam({ store: fileSeamStore(file), onUser: (u) => told.push(u) });
    expect(ok(second, { op: 'client' }).activeSession).toEqual(signedIn.activeSession);
    // The backend hears of the saved accounts at the start, as of new ones.
    expect(told).toEqual([user]);

    // Signed out, then in again by code: the same account.
    ok(second, { op: 'signOut' });
    ok(second, { op: 'signIn.create', identifier: EMAIL });
    ok(second, { op: 'signIn.prepareFirstFactor', strategy: 'email_code', emailAddressId: `idn_${user.id}` });
    const again = ok(second, { op: 'signIn.attemptFirstFactor', strategy: 'email_code', code: second.lastCode(EMAIL)! });
    const active = ok(second, { op: 'setActive', session: again.signIn!.createdSessionId! }).activeSession;
    expect(active?.user.id).toBe(user.id);
    expect(active?.id).not.toBe(signedIn.activeSession?.id);
    // A second account with the address is refused after the restart too.
    ok(second, { op: 'signOut' });
    expect(second.handle({ op: 'signUp.create', emailAddress: EMAIL, firstName: '', lastName: '' })).toMatchObject({
      ok: false,
      errors: [{ code: 'form_identifier_exists' }],
    });
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['signed out', (seam: SignInSeam) => void ok(seam, { op: 'signOut' })],
    ['past its lifetime', (seam: SignInSeam) => seam.advanceClock(SESSION_LIFETIME_MS + 1)],
  ])('does not bring back a session that was %s', (_case, end) => {
    const file = storeFile();
    const first = createSignInSeam({ store: fileSeamStore(file) });
    signUp(first);
    end(first);
    // A later change writes the store again, without the ended session.
    first.addUser({ id: 'user_other', email: 'other@example.test' });
    const second = createSignInSeam({ store: fileSeamStore(file) });
    expect(ok(second, { op: 'client' }).activeSession).toBeNull();
    expect(second.sessions()).toEqual([]);
    expect(second.userByEmail(EMAIL)).not.toBeNull();
  });

  it('sets an unreadable file aside, says so, and starts without accounts', () => {
    const file = storeFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"version": 1, "users": [');
    const lines: string[] = [];
    const seam = createSignInSeam({ store: fileSeamStore(file, (line) => lines.push(line)) });
    expect(seam.userByEmail(EMAIL)).toBeNull();
    expect(fs.readFileSync(`${file}.unreadable`, 'utf8')).toBe('{"version": 1, "users": [');
    expect(lines).toEqual([expect.stringContaining(`set aside as ${file}.unreadable`)]);
    signUp(seam);
    expect(createSignInSeam({ store: fileSeamStore(file) }).userByEmail(EMAIL)).not.toBeNull();
  });

  it.each([
    ['the rename over the old file fails', () => {
      vi.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
        throw Object.assign(new Error('EIO: i/o error, rename'), { code: 'EIO' });
      });
    }],
    ['the write stops half-way', () => {
      const write = fs.writeFileSync;
      vi.spyOn(fs, 'writeFileSync').mockImplementationOnce((file, data, options) => {
        write(file, String(data).slice(0, 40), options);
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      });
    }],
  ])('when %s, the previous file still loads with the previous accounts', (_case, failNextSave) => {
    const file = storeFile();
    const first = createSignInSeam({ store: fileSeamStore(file) });
    signUp(first);
    failNextSave();
    expect(() => first.addUser({ id: 'user_other', email: 'other@example.test' })).toThrow(/EIO|ENOSPC/);
    vi.restoreAllMocks();
    const lines: string[] = [];
    const second = createSignInSeam({ store: fileSeamStore(file, (line) => lines.push(line)) });
    expect(lines).toEqual([]);
    expect(second.userByEmail(EMAIL)).not.toBeNull();
    expect(second.userByEmail('other@example.test')).toBeNull();
  });

  it('without a store, a new stand-in starts empty', () => {
    signUp(createSignInSeam());
    expect(createSignInSeam().userByEmail(EMAIL)).toBeNull();
  });
});
