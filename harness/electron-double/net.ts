// Electron's `net` and its native `autoUpdater`, as far as the update client
// uses them. Requests really go out over Node's HTTP client (the fakes listen
// on loopback), with Electron's shapes: a 'redirect' event that waits for
// followRedirect() or abort() under redirect "manual", "net::ERR_*" messages
// on failure, and no 'socket' event.
import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import type * as Electron from 'electron';

type RequestOptions = Partial<Electron.ClientRequestConstructorOptions> & {
  headers?: Record<string, string | string[] | number>;
  session?: unknown;
};

const NODE_ERRORS: Record<string, string> = {
  ECONNREFUSED: 'net::ERR_CONNECTION_REFUSED',
  ECONNRESET: 'net::ERR_CONNECTION_RESET',
  ENOTFOUND: 'net::ERR_NAME_NOT_RESOLVED',
  EAI_AGAIN: 'net::ERR_NAME_NOT_RESOLVED',
  ETIMEDOUT: 'net::ERR_TIMED_OUT',
};

function targetOf(options: RequestOptions): URL {
  if (options.url) return new URL(options.url);
  const protocol = options.protocol ?? 'http:';
  const host = options.host ?? `${options.hostname ?? 'localhost'}${options.port ? `:${options.port}` : ''}`;
  return new URL(`${protocol}//${host}${options.path ?? '/'}`);
}

export class ClientRequestDouble extends EventEmitter {
  private readonly headers = new Map<string, string | string[]>();
  private method: string;
  private readonly redirectMode: 'follow' | 'error' | 'manual';
  private target: URL;
  private body: Buffer[] = [];
  private current: http.ClientRequest | null = null;
  private pendingRedirect: { url: string; method: string } | null = null;
  private aborted = false;
  private redirects = 0;

  constructor(options: RequestOptions | string) {
    super();
    const opts: RequestOptions = typeof options === 'string' ? { url: options } : options;
    this.target = targetOf(opts);
    if (this.target.protocol !== 'http:' && this.target.protocol !== 'https:') {
      throw new Error(`Protocol "${this.target.protocol}" not supported`);
    }
    this.method = (opts.method ?? 'GET').toUpperCase();
    this.redirectMode = opts.redirect ?? 'follow';
    for (const [name, value] of Object.entries(opts.headers ?? {})) {
      this.setHeader(name, Array.isArray(value) ? value : String(value));
    }
  }

  setHeader(name: string, value: string | string[]): void {
    this.headers.set(name.toLowerCase(), value);
  }
  getHeader(name: string): string | string[] | undefined {
    return this.headers.get(name.toLowerCase());
  }
  removeHeader(name: string): void {
    this.headers.delete(name.toLowerCase());
  }
  write(chunk: string | Buffer): boolean {
    this.body.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
    return true;
  }
  end(chunk?: string | Buffer | (() => void), callback?: () => void): this {
    if (typeof chunk === 'function') callback = chunk;
    else if (chunk !== undefined && chunk !== null) this.write(chunk);
    this.send(this.target);
    if (callback) queueMicrotask(callback);
    return this;
  }
  followRedirect(): void {
    const pending = this.pendingRedirect;
    if (!pending) throw new Error('followRedirect() called without a pending redirect');
    this.pendingRedirect = null;
    if (pending.method !== this.method) {
      // As Chromium follows it: the request becomes a GET without its body.
      this.method = pending.method;
      this.body = [];
      this.headers.delete('content-type');
      this.headers.delete('content-length');
    }
    this.send(new URL(pending.url));
  }
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.current?.destroy();
    this.emit('abort');
    this.emit('close');
  }

  private send(target: URL): void {
    if (this.aborted) return;
    this.target = target;
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(target, { method: this.method, headers: Object.fromEntries(this.headers) });
    this.current = request;
    request.on('response', (response) => this.onResponse(response));
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (this.aborted) return;
      this.emit('error', new Error(NODE_ERRORS[error.code ?? ''] ?? 'net::ERR_FAILED'));
      this.emit('close');
    });
    request.end(Buffer.concat(this.body));
    this.emit('finish');
  }

  private onResponse(response: http.IncomingMessage): void {
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
      const redirectUrl = new URL(location, this.target).toString();
      if (this.redirectMode === 'error') {
        this.emit('error', new Error('net::ERR_FAILED'));
        this.abort();
        return;
      }
      if (this.redirectMode === 'follow') {
        this.redirects += 1;
        if (this.redirects > 20) {
          this.emit('error', new Error('net::ERR_TOO_MANY_REDIRECTS'));
          return;
        }
        this.send(new URL(redirectUrl));
        return;
      }
      // The method the redirect is followed with, by the fetch rules Chromium applies.
      const changesToGet = (status === 303 && this.method !== 'HEAD') || ((status === 301 || status === 302) && this.method === 'POST');
      const method = changesToGet ? 'GET' : this.method;
      this.pendingRedirect = { url: redirectUrl, method };
      this.emit('redirect', status, method, redirectUrl, response.headers);
      return;
    }
    response.on('close', () => {
      if (!this.aborted) this.emit('close');
    });
    this.emit('response', response);
  }
}

let appIsReady: () => boolean = () => true;

/** Lets the entry tell `net` whether the app has emitted 'ready' (Electron's net refuses before it). */
export function setReadyProbe(probe: () => boolean): void {
  appIsReady = probe;
}

function netErrorOf(error: unknown): Error {
  const code = (error as { cause?: { code?: string } })?.cause?.code ?? (error as { code?: string })?.code;
  const name = (code && NODE_ERRORS[code]) ?? 'net::ERR_FAILED';
  if ((error as Error)?.name === 'AbortError') return error as Error;
  return new TypeError(name);
}

/**
 * Electron's `net.fetch`: the Fetch API over Chromium's network stack (the
 * system proxy applies there). Here it goes out over Node's fetch to the
 * loopback fakes; like Electron it refuses before 'ready', takes only http(s)
 * (no data: or blob: addresses) and fails with "net::ERR_*" texts.
 */
async function netFetch(input: string | URL | Request, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }): Promise<Response> {
  if (!appIsReady()) throw new Error('net module can only be used after app is ready');
  const address = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new TypeError('net::ERR_UNKNOWN_URL_SCHEME');
  }
  const { bypassCustomProtocolHandlers: _bypass, ...rest } = init ?? {};
  try {
    return await fetch(input, rest);
  } catch (error) {
    throw netErrorOf(error);
  }
}

export const net = {
  request(options: RequestOptions | string): ClientRequestDouble {
    return new ClientRequestDouble(options);
  },
  fetch: netFetch,
  isOnline(): boolean {
    return true;
  },
  get online(): boolean {
    return true;
  },
};

/** What the double saw of installers: each one started ends the running app, as NSIS does. */
export const installerState = { started: 0 };
let installerEndsApp: () => void = () => undefined;

/** Lets the entry say how a started installer ends the app. */
export function setInstallerEffect(effect: () => void): void {
  installerEndsApp = effect;
}

/** The first bytes of every ZIP archive (a local file header). */
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/**
 * Electron's own updater. On macOS it is Squirrel.Mac, as its documentation
 * describes the exchange: a GET of the feed address with the given headers and
 * "Accept: application/json"; 204 means no update; 200 carries JSON whose `url`
 * names the update, which must be a ZIP archive (Squirrel.Mac unpacks nothing
 * else: a dmg or an installer fails). On Windows and Linux the update client
 * only emits on it. The client emits "before-quit-for-update" once it has started the
 * installer, and only then asks the app to quit: the installer closes the app
 * whatever the app's windows say, so a refused quit does not keep it running.
 */
class NativeAutoUpdaterDouble extends EventEmitter {
  constructor() {
    super();
    this.on('before-quit-for-update', () => {
      installerState.started += 1;
      setImmediate(() => installerEndsApp());
    });
  }

  private feedUrl = '';
  private feedHeaders: Record<string, string> = {};
  /** The archives Squirrel.Mac fetched and accepted, newest last. */
  readonly downloadedArchives: Buffer[] = [];
  setFeedURL(options: { url: string; headers?: Record<string, string> }): void {
    this.feedUrl = options.url;
    this.feedHeaders = { ...(options.headers ?? {}) };
  }
  getFeedURL(): string {
    return this.feedUrl;
  }
  checkForUpdates(): void {
    if (process.platform !== 'darwin') {
      this.emit('error', new Error('Squirrel updates are not available in the double'));
      return;
    }
    void this.checkAsSquirrelMac();
  }
  private async checkAsSquirrelMac(): Promise<void> {
    if (!this.feedUrl) {
      this.emit('error', new Error('Update URL is not set'));
      return;
    }
    this.emit('checking-for-update');
    try {
      const feed = await fetch(this.feedUrl, { headers: { ...this.feedHeaders, Accept: 'application/json' } });
      if (feed.status === 204) {
        this.emit('update-not-available');
        return;
      }
      if (feed.status !== 200) throw new Error(`Update check failed. The server sent an invalid response (${feed.status}).`);
      const body = (await feed.json().catch(() => null)) as { url?: unknown; name?: unknown; notes?: unknown; pub_date?: unknown } | null;
      if (!body || typeof body.url !== 'string') throw new Error('Update check failed. The server sent an invalid JSON response.');
      this.emit('update-available');
      const download = await fetch(body.url);
      if (!download.ok) throw new Error(`Update download failed. The server sent an invalid response (${download.status}).`);
      const archive = Buffer.from(await download.arrayBuffer());
      if (!archive.subarray(0, ZIP_SIGNATURE.length).equals(ZIP_SIGNATURE)) {
        throw new Error('Update download failed. The update is not a ZIP archive and cannot be unpacked.');
      }
      this.downloadedArchives.push(archive);
      const releaseDate = typeof body.pub_date === 'string' ? new Date(body.pub_date) : new Date(0);
      this.emit('update-downloaded', {}, typeof body.notes === 'string' ? body.notes : '', typeof body.name === 'string' ? body.name : '', releaseDate, body.url);
    } catch (error) {
      this.emit('error', error instanceof Error ? error : new Error(String(error)));
    }
  }
  quitAndInstall(): void {}
}

export let autoUpdater = new NativeAutoUpdaterDouble();

export function resetNet(): void {
  autoUpdater = new NativeAutoUpdaterDouble();
  installerState.started = 0;
}
