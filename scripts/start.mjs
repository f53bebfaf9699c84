// `npm start`: the Electron app where its binary is installed, else the browser shell.
//
// Ctrl+C in the terminal reaches every process of the terminal's group, the
// app's own included, and the app answers it with its own quit (which a meeting
// being recorded holds back until it is asked again). So this script stays
// until the app has ended and ends with its exit code, and it sends no signal
// on, so that the app gets each one once. npm's own shell does the same: npm
// sends the signal on to that shell only, which waits for this script.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => undefined);

/** Resolves with the command's exit code; one ended by a signal counts as 128 plus its number, as a shell reports it. */
function run(command, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, env: { ...process.env, ...env } });
    child.once('error', (error) => {
      console.error(`Could not start ${command}: ${error.message}`);
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? 128 + (os.constants.signals[signal] ?? 0)));
  });
}

async function step(command, args, env) {
  const code = await run(command, args, env);
  if (code !== 0) process.exit(code);
}

// A start on the last build as it is, beside tests that read the same build.
const build = process.env.SABLEQUILL_NO_BUILD === '1' ? async () => undefined : step;

const electron = electronBinary();
if (electron) {
  await build('npx', ['electron-vite', 'build']);
  // the database's native module must match Electron's Node version, not this one
  await build('npx', ['electron-builder', 'install-app-deps']);
  // A run from the source tree, as electron-vite's dev command makes it: the
  // host then takes the system's ffprobe from PATH, where a packaged app
  // would look in its own resources folder (which `electron .` lacks).
  // The binary itself, not the `electron` command: that wrapper sends every
  // Ctrl+C on to the app, which the terminal has already given it.
  process.exit(await run(electron, ['.'], { NODE_ENV: 'development' }));
} else {
  // the shell's UI talks to the local stand-ins on loopback
  await build('npx', ['electron-vite', 'build'], { VITE_AUTH_MODE: 'test' });
  console.log('Electron is not installed on this machine: starting the browser shell instead.');
  process.exit(
    await run(process.execPath, ['--import', 'tsx', '--import', './harness/shell/register.mjs', 'harness/shell/cli.ts', ...process.argv.slice(2)]),
  );
}
