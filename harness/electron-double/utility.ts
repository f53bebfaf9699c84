// Electron's `utilityProcess`: a Node child process that talks to the host
// over `process.parentPort`. Here a forked Node process, with a preload that
// gives it the same `parentPort` (message events with `data`, `postMessage`).
// As in Electron, forking before 'ready' is refused, and the child ends when
// the host's process does.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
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

/** The exit code Electron gives a utility process that could not be started. */
const LAUNCH_FAILED_CODE = 1;

/** A process's resident memory in kilobytes, where the OS shows it (Linux); 0 elsewhere. */
function residentKilobytes(pid: number): number {
  try {
    const match = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** One entry of `app.getAppMetrics()`, with memory in kilobytes as Electron gives it. */
export function processMetric(pid: number, type: Electron.ProcessMetric['type'], name?: string): Electron.ProcessMetric {
  const workingSetSize = residentKilobytes(pid);
  return {
    pid,
    type,
    name,
    serviceName: type === 'Utility' ? 'node.mojom.NodeService' : undefined,
    creationTime: 0,
    cpu: { percentCPUUsage: 0, idleWakeupsPerSecond: 0, cumulativeCPUUsage: 0 },
    memory: { workingSetSize, peakWorkingSetSize: workingSetSize },
  };
}

/** The running utility processes, as `app.getAppMetrics()` lists them. */
export function utilityMetrics(): Electron.ProcessMetric[] {
  return [...running].flatMap((child) => (child.pid === undefined ? [] : [processMetric(child.pid, 'Utility', child.serviceName)]));
}

export class UtilityProcessDouble extends EventEmitter {
  pid: number | undefined = undefined;
  readonly serviceName: string;
  private readonly child: ChildProcess | null;
  private exited = false;

  constructor(modulePath: string, args: string[], options: ForkOptions) {
    super();
    this.serviceName = options.serviceName ?? 'Node Utility Process';
    // A source entry (tests and the browser shell run the host from source) needs the TypeScript loader.
    const loader = modulePath.endsWith('.ts') ? ['--import', TSX_LOADER] : [];
    let child: ChildProcess | null = null;
    try {
      child = fork(modulePath, args, {
        execArgv: [...loader, '--import', CHILD_PRELOAD, ...(options.execArgv ?? [])],
        env: options.env ?? process.env,
        cwd: options.cwd,
        serialization: 'advanced',
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
    } catch {
      // Electron does not throw for a process that cannot be launched: it reports an exit.
      queueMicrotask(() => this.finish(LAUNCH_FAILED_CODE));
    }
    this.child = child;
    if (!child) return;
    running.add(this);
    child.on('spawn', () => {
      this.pid = child.pid;
      this.emit('spawn');
    });
    child.on('message', (message: unknown) => this.emit('message', message));
    child.on('exit', (code, signal) => this.finish(code ?? (signal ? 1 : 0)));
    // Node reports here what Electron never raises as an event: a launch that
    // failed (no exit follows, so one is reported as Electron does) and a
    // message that could not be written to a child that has just died.
    child.on('error', () => {
      if (child.pid === undefined) this.finish(LAUNCH_FAILED_CODE);
    });
  }

  private finish(code: number): void {
    if (this.exited) return;
    this.exited = true;
    running.delete(this);
    this.pid = undefined;
    this.emit('exit', code);
  }

  /** As in Electron, a message to a process that has exited (or is exiting) is dropped. */
  postMessage(message: unknown): void {
    const { child } = this;
    if (this.exited || !child?.connected) return;
    child.send(message as never, () => undefined);
  }

  kill(): boolean {
    if (this.exited || !this.child) return false;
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
