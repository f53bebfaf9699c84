// The host's speech requests through the bridge: the file checks every audio
// request passes, and the key check's reading of the service's statuses.
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshOsHost, scratchDir } from '../os/support';

const SAMPLE = path.join(__dirname, '../../harness/audio/sample-speech.wav');
let status = 200;
let seen: { method?: string; url?: string; authorization?: string }[] = [];
const server = createServer((req, res) => {
  seen.push({ method: req.method, url: req.url, authorization: req.headers.authorization });
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end('{}');
});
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
});
