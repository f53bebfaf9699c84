// `npm start` ends with the app's own exit code, and with 128 plus the signal's
// number when a signal ended the app, as a shell reports it: a script or a
// person that checks the code learns that the app did not end by itself. The
// script runs here, as it is, in a folder where an installed Electron is a
// small program that ends the way each case says.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const START_SCRIPT = path.resolve(__dirname, '../../scripts/start.mjs');

/** A project folder with the start script and an "Electron" whose binary is this shell script. */
function projectWithApp(body: string): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'sq-npm-start-'));
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.copyFileSync(START_SCRIPT, path.join(root, 'scripts', 'start.mjs'));
  const electron = path.join(root, 'node_modules', 'electron');
  fs.mkdirSync(path.join(electron, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(electron, 'package.json'), JSON.stringify({ name: 'electron', version: '0.0.0' }));
  fs.writeFileSync(path.join(electron, 'path.txt'), 'app');
  fs.writeFileSync(path.join(electron, 'dist', 'app'), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return root;
}

describe('npm start', () => {
  it.each([
    ['ends by itself', 'exit 0', 0],
    ['ends with a failure of its own', 'exit 3', 3],
    ['is ended by SIGTERM', 'kill -TERM $$', 128 + os.constants.signals.SIGTERM],
    ['is ended by SIGKILL', 'kill -KILL $$', 128 + os.constants.signals.SIGKILL],
    ['is ended by SIGINT', 'kill -INT $$', 128 + os.constants.signals.SIGINT],
  ])('ends with the code a shell reports when the app %s', (_case, body, code) => {
    const root = projectWithApp(body);
    try {
      const run = spawnSync(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
        cwd: root,
        env: { ...process.env, SABLEQUILL_NO_BUILD: '1' },
        encoding: 'utf8',
        timeout: 15_000,
      });
      expect(run.error).toBeUndefined();
      expect(run.signal).toBeNull();
      expect(run.status).toBe(code);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
