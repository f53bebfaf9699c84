// The browser shell as its own process, started as `npm start` starts it, for
// the end-to-end tests of its command line, signals and exit.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

export interface ShellRun {
  child: ChildProcess;
  /** Everything the shell printed so far, standard output and error together. */
  output: () => string;
  exited: Promise<number | null>;
}

export function startShellProcess(args: string[]): ShellRun {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', './harness/shell/register.mjs', 'harness/shell/cli.ts', '--headless', ...args], {
    cwd: ROOT,
    env: { ...process.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `npm start` as a person runs it in a terminal, in a process group of its own
 * as a terminal gives each command: `interrupt` is Ctrl+C, the signal to the
 * whole group. It starts the build the suite made (no new build beside the
 * tests that read it).
 */
export function startNpmStart(args: string[]): ShellRun & {
  interrupt(signal?: NodeJS.Signals): void;
  /** The processes of the group still running, each with its command line. */
  group(): Array<{ pid: number; command: string }>;
} {
  let output = '';
  const child = spawn('npm', ['start', '--', '--headless', ...args], {
    cwd: ROOT,
    env: { ...process.env, SABLEQUILL_NO_BUILD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => output,
    exited,
    interrupt: (signal = 'SIGINT') => process.kill(-child.pid!, signal),
    group: () =>
      execFileSync('ps', ['-e', '-o', 'pid=,pgid=,args='], { encoding: 'utf8' })
        .split('\n')
        .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
        .filter((match) => match !== null && Number(match[2]) === child.pid)
        .map((match) => ({ pid: Number(match![1]), command: match![3] })),
  };
}

/**
 * Ends a process and everything it started, at once: also what runs in a
 * process group of its own (Playwright starts Chromium in one), so a test that
 * fails halfway leaves no host or browser behind to load the rest of the run.
 * The whole tree is read before anything ends, as an orphan is handed to init.
 */
export function endProcessTree(rootPid: number): void {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,pgid='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), pgid: Number(match[3]) }));
  const tree = new Set([rootPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const { pid, ppid } of table) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  // Only groups that one of them leads: the test's own group is never one.
  const groups = new Set(table.filter(({ pid }) => tree.has(pid)).map(({ pgid }) => pgid).filter((pgid) => tree.has(pgid)));
  const end = (target: number) => {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  for (const group of groups) end(-group);
  for (const pid of tree) end(pid);
}
