// A stand-in for the product's backend service, on the loopback interface only.
// It speaks the operations the application relies on and can be switched into
// the failures the application must survive (401, 429 with Retry-After, 5xx,
// slow answers). Session tokens are those of the test auth seam:
// "test-session-token:<userId>".
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { listenOnLoopback, readBody } from './loopback';

export const TEST_TOKEN_PREFIX = 'test-session-token:';
export const AUTH_REDIRECT = 'sablequill://auth/callback';

export interface FakeUser {
  id: string;
  email: string;
  name?: string | null;
}

export interface FakeKeys {
  openai: string;
  deepgram: string;
}

/** How the API operations answer. Pages (/auth/*) always answer normally. */
export type FakeBackendMode =
  | { kind: 'normal' }
  | { kind: 'unauthorized'; message?: string }
  | { kind: 'rateLimited'; retryAfter?: string | number; message?: string }
  | { kind: 'serverError'; status?: 500 | 502 | 503 | 504; message?: string; html?: boolean; retryAfter?: string | number }
  | { kind: 'status'; status: number; body?: unknown; contentType?: string }
  | { kind: 'slow'; delayMs: number }
  /** A redirect to `location` (a path or a full address), 302 unless told. */
  | { kind: 'redirect'; location: string; status?: 301 | 302 | 303 | 307 | 308 };

/** Why a revoked token is refused by POST /api/auth/validate. */
export type RevocationReason = 'expired' | 'expired-401' | 'invalid';

export interface FakeUpdateRelease {
  version: string;
  /** Written into the feed as given: a text, or a list of notes per version. */
  releaseNotes?: string | Array<{ version: string; note: string | null }>;
  releaseDate?: string;
  /** Size of the installer in bytes (64 KiB unless told). */
  size?: number;
  /** Serves installer bytes that do not match the sha512 that the feed gives. */
  corrupt?: boolean;
}

export interface FakeBackendOptions {
  /** The default keys answered to every user without keys of their own. */
  keys?: FakeKeys;
  /** Users by id; a valid token of an unknown id gets `<id>@example.test` and the name "Test User". */
  users?: FakeUser[];
  /** Keys by user id. */
  keysByUser?: Record<string, FakeKeys>;
  mode?: FakeBackendMode;
  /** How POST /api/auth/validate answers, in place of the standing mode (slow, 401, errors). */
  validateMode?: FakeBackendMode;
  release?: FakeUpdateRelease;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The bearer token, or null when the request carried none. */
  token: string | null;
  body: string;
  at: number;
}

export interface FakeBackend {
  url: string;
  requests: RecordedRequest[];
  /** The mode for every later API request (until changed). */
  setMode(mode: FakeBackendMode): void;
  /** The answer mode of POST /api/auth/validate alone; null gives it back to the standing mode. */
  setValidateMode(mode: FakeBackendMode | null): void;
  /** One-shot answers used, in order, by the next API requests before the standing mode applies again. */
  enqueue(...modes: FakeBackendMode[]): void;
  /**
   * One-shot answers for the next requests to `path` alone: where the app also checks for updates or
   * validates its session meanwhile, those requests do not take an answer meant for this one.
   */
  enqueueFor(path: string, ...modes: FakeBackendMode[]): void;
  setUser(user: FakeUser): void;
  setKeys(keys: FakeKeys, userId?: string): void;
  /** Whether /api/keys hands out this key for the service (to some user or as the default). */
  issuesKey(service: keyof FakeKeys, key: string): boolean;
  revokeToken(token: string, reason?: RevocationReason): void;
  setRelease(release: FakeUpdateRelease): void;
  /** Requests whose path is the given one (query text excluded). */
  requestsTo(path: string): RecordedRequest[];
  /** Back to the normal mode with no queued answers, no revoked tokens and no recorded requests. */
  reset(): void;
  close(): Promise<void>;
}

export const DEFAULT_FAKE_KEYS: FakeKeys = { openai: 'sk-test-openai', deepgram: 'dg-test-deepgram' };

function bearerToken(headers: IncomingHttpHeaders): string | null {
  const value = headers.authorization;
  if (typeof value !== 'string' || !value.startsWith('Bearer ')) return null;
  return value.slice('Bearer '.length);
}

function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...extra });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, contentType: string, text: string): void {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(text);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

type UpdatePlatform = 'MAC' | 'WINDOWS';

/**
 * The channel file that electron-updater's client asks for on each OS, beside
 * the feed's address: `latest.yml` on Windows (named so for historical reasons),
 * `latest-mac.yml` on macOS. A Linux client would ask for `latest-linux.yml`,
 * which no feed of this app serves.
 */
export const UPDATE_CHANNEL_FILES: Readonly<Record<UpdatePlatform, string>> = Object.freeze({ WINDOWS: 'latest.yml', MAC: 'latest-mac.yml' });

/** The installer file that the feed of a platform names. */
export function updateArtifactName(version: string, platform: UpdatePlatform): string {
  return platform === 'MAC' ? `Sablequill-${version}-mac.zip` : `Sablequill-Setup-${version}.exe`;
}

/** The installer's bytes: the same for a version and size on every request. */
export function updateArtifactBytes(release: FakeUpdateRelease): Buffer {
  const size = release.size ?? 64 * 1024;
  const seed = createHash('sha256').update(release.version).digest();
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = seed[i % seed.length] ^ (i & 0xff);
  return bytes;
}

function manifestYaml(release: FakeUpdateRelease, platform: UpdatePlatform): string {
  const url = updateArtifactName(release.version, platform);
  const bytes = updateArtifactBytes(release);
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  const lines = [
    `version: ${release.version}`,
    'files:',
    `  - url: ${url}`,
    `    sha512: ${sha512}`,
    `    size: ${bytes.length}`,
    `path: ${url}`,
    `sha512: ${sha512}`,
    `releaseDate: '${release.releaseDate ?? '2026-01-01T00:00:00.000Z'}'`,
  ];
  // JSON is YAML, so both forms of notes go in as they are.
  if (release.releaseNotes !== undefined) lines.push(`releaseNotes: ${JSON.stringify(release.releaseNotes)}`);
  return `${lines.join('\n')}\n`;
}

export async function startFakeBackend(options: FakeBackendOptions = {}): Promise<FakeBackend> {
  const users = new Map<string, FakeUser>((options.users ?? []).map((u) => [u.id, u]));
  const keysByUser = new Map<string, FakeKeys>(Object.entries(options.keysByUser ?? {}));
  let defaultKeys = options.keys ?? DEFAULT_FAKE_KEYS;
  let standingMode: FakeBackendMode = options.mode ?? { kind: 'normal' };
  let validateMode: FakeBackendMode | null = options.validateMode ?? null;
  // A queued answer with no path goes to the next request of any path.
  const queue: { mode: FakeBackendMode; path?: string }[] = [];
  const takeQueued = (path: string): FakeBackendMode | undefined => {
    const at = queue.findIndex((entry) => entry.path === undefined || entry.path === path);
    return at === -1 ? undefined : queue.splice(at, 1)[0].mode;
  };
  const revoked = new Map<string, RevocationReason>();
  let release: FakeUpdateRelease = options.release ?? { version: '0.1.0' };
  const requests: RecordedRequest[] = [];

  const userOf = (token: string | null): FakeUser | null => {
    if (!token || !token.startsWith(TEST_TOKEN_PREFIX) || revoked.has(token)) return null;
    const id = token.slice(TEST_TOKEN_PREFIX.length);
    if (id === '') return null;
    return users.get(id) ?? { id, email: `${id}@example.test`, name: 'Test User' };
  };

  /** Answers a failure mode; true when the request was answered. */
  const answerMode = async (mode: FakeBackendMode, res: ServerResponse): Promise<boolean> => {
    switch (mode.kind) {
      case 'normal':
        return false;
      case 'slow':
        await new Promise((resolve) => setTimeout(resolve, mode.delayMs));
        return false;
      case 'unauthorized':
        sendJson(res, 401, { message: mode.message ?? 'Unauthorized' });
        return true;
      case 'rateLimited': {
        const extra: Record<string, string> = {};
        if (mode.retryAfter !== undefined) extra['Retry-After'] = String(mode.retryAfter);
        sendJson(res, 429, { message: mode.message ?? 'Too many requests' }, extra);
        return true;
      }
      case 'serverError': {
        const status = mode.status ?? 500;
        if (mode.html) {
          sendText(res, status, 'text/html', '<html><body>Internal Server Error</body></html>');
        } else {
          const extra: Record<string, string> = {};
          if (mode.retryAfter !== undefined) extra['Retry-After'] = String(mode.retryAfter);
          sendJson(res, status, { message: mode.message ?? 'Internal server error' }, extra);
        }
        return true;
      }
      case 'redirect':
        res.writeHead(mode.status ?? 302, { Location: mode.location });
        res.end();
        return true;
      case 'status':
        if (mode.contentType && typeof mode.body === 'string') {
          sendText(res, mode.status, mode.contentType, mode.body);
        } else if (mode.body === undefined) {
          res.writeHead(mode.status);
          res.end();
        } else {
          sendJson(res, mode.status, mode.body);
        }
        return true;
    }
  };

  const handleApi = async (path: string, query: Record<string, string>, method: string, token: string | null, res: ServerResponse) => {
    const mode = takeQueued(path) ?? (validateMode && path === '/api/auth/validate' ? validateMode : standingMode);
    if (await answerMode(mode, res)) return;

    if (method === 'GET' && path === '/api/keys') {
      const user = userOf(token);
      if (!user) return sendJson(res, 401, { message: 'Invalid or expired session token' });
      const keys = keysByUser.get(user.id) ?? defaultKeys;
      return sendJson(res, 200, {
        user: { id: user.id, email: user.email, ...(user.name !== undefined ? { name: user.name } : {}) },
        keys: { openai: keys.openai, deepgram: keys.deepgram },
      });
    }
    if (method === 'POST' && path === '/api/auth/validate') {
      const reason = token ? revoked.get(token) : undefined;
      if (reason === 'expired-401') return sendJson(res, 401, { message: 'Session expired' });
      if (reason) return sendJson(res, 200, { valid: false, reason });
      if (!userOf(token)) return sendJson(res, 200, { valid: false, reason: 'invalid' });
      return sendJson(res, 200, { valid: true });
    }
    if (method === 'POST' && path === '/api/auth/logout') {
      return sendJson(res, 200, { success: true });
    }
    if (method === 'GET' && (path === '/api/updates/manifest' || path.startsWith('/api/updates/manifest/'))) {
      const platform = query.platform;
      if (platform !== 'MAC' && platform !== 'WINDOWS') {
        return sendJson(res, 400, { message: 'Unknown platform' });
      }
      // The update client asks for its channel file and then for the files that
      // it names, all beside the feed's address and each with the feed's query.
      const file = path.slice('/api/updates/manifest/'.length);
      if (file === UPDATE_CHANNEL_FILES[platform]) return sendText(res, 200, 'text/yaml', manifestYaml(release, platform));
      if (file === updateArtifactName(release.version, platform)) {
        const bytes = Buffer.from(updateArtifactBytes(release));
        if (release.corrupt) bytes[0] ^= 0xff;
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
        res.end(bytes);
        return;
      }
    }
    return sendJson(res, 404, { message: 'Not found' });
  };

  // The hosted pages: a link that completes the sign-in, or with ?as=<userId> an
  // immediate redirect to the callback, the way the real pages end; with
  // ?error=<code> the redirect reports a failed sign-in instead.
  const handlePage = (path: string, query: Record<string, string>, res: ServerResponse) => {
    const { redirect, state } = query;
    if (redirect !== AUTH_REDIRECT || !/^[0-9a-f]{32}$/.test(state ?? '')) {
      return sendText(res, 400, 'text/plain', 'Bad sign-in request');
    }
    const callback = (userId: string) => {
      const target = new URL(redirect);
      target.searchParams.set('token', `${TEST_TOKEN_PREFIX}${userId}`);
      target.searchParams.set('state', state);
      return target.toString();
    };
    if (query.error) {
      const target = new URL(redirect);
      target.searchParams.set('state', state);
      target.searchParams.set('error', query.error);
      res.writeHead(302, { Location: target.toString() });
      res.end();
      return;
    }
    if (query.as) {
      res.writeHead(302, { Location: callback(query.as) });
      res.end();
      return;
    }
    const title = path === '/auth/login' ? 'Sign in' : 'Sign up';
    sendText(
      res,
      200,
      'text/html; charset=utf-8',
      `<!doctype html><html><head><title>${title}</title></head><body><h1>${title}</h1>` +
        `<a id="complete" href="${escapeHtml(callback('user_test'))}">Continue</a></body></html>`,
    );
  };

  const server = createServer((req, res) => {
    void (async () => {
      const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
      const query = Object.fromEntries(parsed.searchParams.entries());
      const token = bearerToken(req.headers);
      const body = await readBody(req);
      requests.push({
        method: req.method ?? 'GET',
        path: parsed.pathname,
        query,
        headers: req.headers,
        token,
        body,
        at: Date.now(),
      });
      if (parsed.pathname === '/auth/login' || parsed.pathname === '/auth/signup') {
        if (req.method !== 'GET') return sendJson(res, 405, { message: 'Method not allowed' });
        return handlePage(parsed.pathname, query, res);
      }
      if (parsed.pathname.startsWith('/api/')) {
        return handleApi(parsed.pathname, query, req.method ?? 'GET', token, res);
      }
      return sendJson(res, 404, { message: 'Not found' });
    })().catch((error: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { message: String(error) });
      else res.end();
    });
  });

  const port = await listenOnLoopback(server);

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setMode(mode) {
      standingMode = mode;
    },
    setValidateMode(mode) {
      validateMode = mode;
    },
    enqueue(...modes) {
      queue.push(...modes.map((mode) => ({ mode })));
    },
    enqueueFor(path, ...modes) {
      queue.push(...modes.map((mode) => ({ mode, path })));
    },
    setUser(user) {
      users.set(user.id, user);
    },
    setKeys(keys, userId) {
      if (userId === undefined) defaultKeys = keys;
      else keysByUser.set(userId, keys);
    },
    issuesKey(service, key) {
      return defaultKeys[service] === key || [...keysByUser.values()].some((keys) => keys[service] === key);
    },
    revokeToken(token, reason = 'expired') {
      revoked.set(token, reason);
    },
    setRelease(next) {
      release = next;
    },
    requestsTo(path) {
      return requests.filter((r) => r.path === path);
    },
    reset() {
      standingMode = { kind: 'normal' };
      validateMode = null;
      queue.length = 0;
      revoked.clear();
      requests.length = 0;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
