// Electron's `utilityProcess`: a Node child process that talks to the host
// over `process.parentPort`. Here a forked Node process, with a preload that
// gives it the same `parentPort` (message events with `data`, `postMessage`).
// As in Electron, forking before 'ready' is refused, and the child ends when
// the host's process does.
import { fork, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CHILD_PRELOAD = pathToFileURL(path.join(HERE, 'utility-child.mjs')).href;
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

let appIsReady: () => boolean = () => true;
const running = new Set<UtilityProcessDouble>();

export function setUtilityReadyProbe(probe: () => boolean): void {
  appIsReady = probe;
}

interface ForkOptions {
  env?: NodeJS.ProcessEnv;
  execArgv?: string[];
  cwd?: string;
  stdio?: 'pipe' | 'ignore' | 'inherit' | string[];
  serviceName?: string;
}

export class UtilityProcessDouble extends EventEmitter {
  pid: number | undefined = undefined;
  private readonly child: ChildProcess;

  constructor(modulePath: string, args: string[], options: ForkOptions) {
    super();
    // A source entry (tests and the browser shell run the host from source) needs the TypeScript loader.
    const loader = modulePath.endsWith('.ts') ? ['--import', TSX_LOADER] : [];
    this.child = fork(modulePath, args, {
      execArgv: [...loader, '--import', CHILD_PRELOAD, ...(options.execArgv ?? [])],
      env: options.env ?? process.env,
      cwd: options.cwd,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    running.add(this);
    this.child.on('spawn', () => {
      this.pid = this.child.pid;
      this.emit('spawn');
    });
    this.child.on('message', (message: unknown) => this.emit('message', message));
    this.child.on('exit', (code, signal) => {
      running.delete(this);
      this.pid = undefined;
      this.emit('exit', code ?? (signal ? 1 : 0));
    });
  }

  postMessage(message: unknown): void {
    if (!this.child.connected) return;
    this.child.send(message as never);
  }

  kill(): boolean {
    return this.child.kill('SIGTERM');
  }
}

export const utilityProcess = {
  fork(modulePath: string, args: string[] = [], options: ForkOptions = {}): UtilityProcessDouble {
    if (!appIsReady()) throw new Error('utilityProcess cannot be created before app is ready.');
    return new UtilityProcessDouble(modulePath, args, options);
  },
};

/** Ends every child the double started (a reset starts a new Electron). */
export function resetUtilityProcesses(): void {
  for (const child of [...running]) child.kill();
}
