import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';
import { freePort } from './shell-process';

describe('browser shell options', () => {
  let shell: Shell;
  let port: number;
  let userDataDir: string;

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-mic-'));
    const wav = path.join(dir, 'tone.wav');
    // a loud two-second tone as the microphone
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-ar', '48000', '-ac', '1', wav]);
    port = await freePort();
    userDataDir = path.join(dir, 'profile');
    shell = await startShell({ headless: true, fakeMicWav: wav, remoteDebuggingPort: port, userDataDir });
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('keeps the host files in the given user-data folder', () => {
    expect(fs.existsSync(path.join(userDataDir, 'data', 'sablequill.db'))).toBe(true);
    expect(shell.userDataDir).toBe(userDataDir);
  });

  it('plays the WAV file as the microphone', async () => {
    const level = await shell.page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let peak = 0;
      for (let i = 0; i < 20 && peak === 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        analyser.getFloatTimeDomainData(samples);
        peak = Math.max(...samples.map(Math.abs));
      }
      stream.getTracks().forEach((track) => track.stop());
      return peak;
    });
    expect(level).toBeGreaterThan(0.05);
  });

  it('lets an outside script attach to the page over CDP', async () => {
    const outside = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const pages = outside.contexts().flatMap((context) => context.pages());
      const app = pages.find((page) => page.url().startsWith(shell.appUrl));
      expect(app).toBeDefined();
      expect(await app!.title()).toBe('Sablequill');
    } finally {
      await outside.close();
    }
  });
});
