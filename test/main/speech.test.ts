// The host's speech requests through the bridge: the file checks every audio
// request passes, and the key check's reading of the service's statuses.
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshOsHost, scratchDir } from '../os/support';

// Every read of a file's bytes is counted on its way to the real fs, with a
// pause first, so that reads the host lets overlap do overlap.
const reads = vi.hoisted(() => ({ running: 0, most: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  const readFile = async (...args: Parameters<typeof actual.readFile>) => {
    reads.running += 1;
    reads.most = Math.max(reads.most, reads.running);
    try {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return await actual.readFile(...args);
    } finally {
      reads.running -= 1;
    }
  };
  return { ...actual, readFile, default: { ...actual, readFile } };
});

const SAMPLE = path.join(__dirname, '../../harness/audio/sample-speech.wav');
let status = 200;
let seen: { method?: string; url?: string; authorization?: string }[] = [];
/** While set, requests are recorded and answered only once it is released. */
let held: { promise: Promise<void>; release: () => void } | null = null;
let arrived: () => void = () => {};
const server = createServer((req, res) => {
  seen.push({ method: req.method, url: req.url, authorization: req.headers.authorization });
  arrived();
  const answer = () => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end('{}');
  };
  req.resume();
  req.on('end', () => void (held ? held.promise.then(answer) : answer()));
});

function holdAnswers(): () => void {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  held = { promise, release };
  return () => {
    held = null;
    release();
  };
}

/** Resolves once the service has seen this many requests. */
function untilSeen(count: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (seen.length >= count) resolve();
    };
    arrived = check;
    check();
  });
}
let dir: string;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  dir = scratchDir('sq-speech-');
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  seen = [];
  status = 200;
  held = null;
  reads.running = 0;
  reads.most = 0;
  vi.stubEnv('NODE_ENV', 'development');
  vi.stubEnv('SABLEQUILL_SPEECH_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

async function load() {
  const host = await freshOsHost();
  const { registerSpeechHandlers } = await import('../../src/main/ipc/speech');
  const { selectAudioFile } = await import('../../src/main/audio-files');
  registerSpeechHandlers();
  const win = host.openAppWindow();
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  /** As the person does: the file is picked in the open dialog first. */
  const pick = async (filePath: string) => {
    host.control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [filePath] });
    await selectAudioFile(null).catch(() => null);
  };
  return Object.assign(invoke, { pick });
}

describe('the host\'s speech requests', () => {
  it.each([
    [200, 'valid'],
    // A key without the scope to list projects is still a key the service knows.
    [403, 'valid'],
    [401, 'invalid'],
    [500, 'unknown'],
  ])('reads a key check answered %i as %s, asked with the key as the service documents', async (answer, verdict) => {
    status = answer;
    const invoke = await load();
    await expect(invoke('speech.checkKey', 'dg-key')).resolves.toEqual({ status: verdict, httpStatus: answer });
    expect(seen).toEqual([{ method: 'GET', url: '/v1/projects', authorization: 'Token dg-key' }]);
  });

  it('prepares only a file that passes the audio checks, and gives the page a handle, not the bytes', async () => {
    const invoke = await load();
    const wav = path.join(dir, 'meeting.wav');
    fs.copyFileSync(SAMPLE, wav);
    // Not picked in this run's open dialog: refused like any other path.
    await expect(invoke('speech.prepareFile', wav)).rejects.toThrow('Invalid file path');
    await invoke.pick(wav);
    const prepared = (await invoke('speech.prepareFile', wav)) as Record<string, unknown>;
    expect(Object.keys(prepared).sort()).toEqual(['mimeType', 'size', 'uploadId']);
    expect(prepared).toMatchObject({ size: fs.statSync(SAMPLE).size, mimeType: 'audio/wav' });
    await expect(invoke('speech.prepareFile', '/etc/passwd')).rejects.toThrow('Invalid file path');
    await expect(invoke('speech.prepareFile', path.join(dir, 'missing.wav'))).rejects.toThrow('Invalid file path');
    await expect(invoke('speech.cancelFile', prepared.uploadId)).resolves.toBe(true);
    await expect(invoke('speech.cancelFile', prepared.uploadId)).resolves.toBe(false);
    expect(seen).toEqual([]);
  });

  it('sends a prepared file once: a second request for it while the first is under way is refused', async () => {
    const invoke = await load();
    const wav = path.join(dir, 'once.wav');
    fs.copyFileSync(SAMPLE, wav);
    await invoke.pick(wav);
    const { uploadId } = (await invoke('speech.prepareFile', wav)) as { uploadId: string };
    const release = holdAnswers();
    const request = { uploadId, apiKey: 'dg-key', languageCode: 'en' };
    const first = invoke('speech.transcribeFile', request);
    await untilSeen(1);
    const second = invoke('speech.transcribeFile', request).then(() => 'sent', (error: Error) => error.message);
    release();
    expect(await second).toContain('Unknown or already sent audio file');
    await expect(first).resolves.toMatchObject({ ok: true, status: 200 });
    expect(seen.filter((r) => r.url?.startsWith('/v1/listen'))).toHaveLength(1);
    // Sent is sent: the handle is spent.
    await expect(invoke('speech.transcribeFile', request)).rejects.toThrow('Unknown or already sent audio file');
  });

  it('holds one file at a time: reads wait their turn, and a file read but not sent gives way to the next', async () => {
    const invoke = await load();
    const wav = path.join(dir, 'many.wav');
    fs.copyFileSync(SAMPLE, wav);
    await invoke.pick(wav);
    reads.most = 0;
    const prepared = (await Promise.all(Array.from({ length: 8 }, () => invoke('speech.prepareFile', wav)))) as Array<{ uploadId: string }>;
    expect(reads.most).toBe(1);
    const send = (uploadId: string) => invoke('speech.transcribeFile', { uploadId, apiKey: 'dg-key', languageCode: 'en' });
    for (const { uploadId } of prepared.slice(0, -1)) {
      await expect(send(uploadId)).rejects.toThrow('Unknown or already sent audio file');
    }

    // A file read while another is being sent waits until that request ends.
    const release = holdAnswers();
    const sending = send(prepared.at(-1)!.uploadId);
    await untilSeen(1);
    let next: { uploadId: string } | null = null;
    const preparing = invoke('speech.prepareFile', wav).then((answer) => {
      next = answer as { uploadId: string };
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(next).toBeNull();
    release();
    await expect(sending).resolves.toMatchObject({ ok: true });
    await preparing;
    await expect(send(next!.uploadId)).resolves.toMatchObject({ ok: true });
    expect(seen).toHaveLength(2);
  });
});
