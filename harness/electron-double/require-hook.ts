// Libraries loaded by Node's own require (electron-updater, electron-log) ask
// for `electron` there, where the test runner's alias does not reach. Their
// `require('electron')` gets an object that forwards to the double loaded
// last, so a fresh module graph in a test brings a fresh Electron with it.
import Module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// From the text of the address: under jsdom the global URL is not Node's.
const SHIM = path.join(path.dirname(fileURLToPath(import.meta.url)), 'require-shim.cjs');
const CURRENT = Symbol.for('sablequill.electron-double');
const HOOKED = Symbol.for('sablequill.electron-double.hooked');

type Resolver = (request: string, ...rest: unknown[]) => string;
type ModuleInternals = { _resolveFilename: Resolver; [HOOKED]?: boolean };

export function exposeToRequire(namespaces: object[]): void {
  (globalThis as Record<symbol, unknown>)[CURRENT] = namespaces;
  const internals = Module as unknown as ModuleInternals;
  if (internals[HOOKED]) return;
  const resolve = internals._resolveFilename;
  internals._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
    return request === 'electron' ? SHIM : resolve.call(this, request, ...rest);
  };
  internals[HOOKED] = true;
}
