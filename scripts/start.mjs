// `npm start`: the Electron app where its binary is installed, else the browser shell.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function electronBinary() {
  try {
    const dir = path.dirname(require.resolve('electron/package.json'));
    const pathFile = path.join(dir, 'path.txt');
    if (!fs.existsSync(pathFile)) return null;
    const binary = path.join(dir, 'dist', fs.readFileSync(pathFile, 'utf8').trim());
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (electronBinary()) {
  run('npx', ['electron-vite', 'build']);
  // the database's native module must match Electron's Node version, not this one
  run('npx', ['electron-builder', 'install-app-deps']);
  // A run from the source tree, as electron-vite's dev command makes it: the
  // host then takes the system's ffprobe from PATH, where a packaged app
  // would look in its own resources folder (which `electron .` lacks).
  run('npx', ['electron', '.'], { NODE_ENV: 'development' });
} else {
  // the shell's UI talks to the local stand-ins on loopback
  run('npx', ['electron-vite', 'build'], { VITE_AUTH_MODE: 'test' });
  console.log('Electron is not installed on this machine: starting the browser shell instead.');
  run(process.execPath, ['--import', 'tsx', '--import', './harness/shell/register.mjs', 'harness/shell/cli.ts', ...process.argv.slice(2)]);
}
