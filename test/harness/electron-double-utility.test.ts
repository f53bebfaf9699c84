import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import * as electron from '../../harness/electron-double';

const { control, utilityProcess } = electron;
const ECHO = path.join(__dirname, 'fixtures', 'echo-utility.ts');

beforeEach(() => {
  control.reset();
});

const exitOf = (child: ReturnType<typeof utilityProcess.fork>) => new Promise<number>((resolve) => child.once('exit', resolve));

describe("the double's utility processes", () => {
  it('refuse to start before the app is ready, as Electron does', () => {
    expect(() => utilityProcess.fork(ECHO)).toThrow('utilityProcess cannot be created before app is ready.');
  });

  it('talk over process.parentPort in message events, with values a structured clone keeps', async () => {
    control.ready();
    const child = utilityProcess.fork(ECHO);
    const reply = new Promise<{ echo: unknown; pid: number }>((resolve) => child.once('message', resolve));
    // sent before the child listens: kept for its first listener
    child.postMessage({ rows: [{ id: 1n, blob: new Uint8Array([1, 2]) }] });
    const answer = await reply;
    expect(answer.echo).toEqual({ rows: [{ id: 1n, blob: new Uint8Array([1, 2]) }] });
    expect(answer.pid).toBe(child.pid);
    const exited = exitOf(child);
    expect(child.kill()).toBe(true);
    await exited;
    expect(child.pid).toBeUndefined();
  });

  it('report a process that cannot be launched by its exit, as Electron does, and raise no error', async () => {
    control.ready();
    const child = utilityProcess.fork(ECHO, [], { cwd: path.join(__dirname, 'no-such-folder') });
    expect(await exitOf(child)).toBe(1);
    expect(child.pid).toBeUndefined();
    expect(child.kill()).toBe(false);
    child.postMessage('dropped');
  });

  it.runIf(process.platform === 'linux')('drop a message to a child that has just died, as Electron does, instead of raising its failed write', async () => {
    control.ready();
    const child = utilityProcess.fork(ECHO);
    const answered = new Promise((resolve) => child.once('message', resolve));
    child.postMessage('hello');
    await answered;
    const pid = child.pid as number;
    const exited = exitOf(child);
    process.kill(pid, 'SIGKILL');
    // Dead, but not yet seen to be by this process: its channel still counts as connected.
    const state = () => fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
    const pause = new Int32Array(new SharedArrayBuffer(4));
    for (let waited = 0; state() !== 'Z' && waited < 10_000; waited += 10) Atomics.wait(pause, 0, 0, 10);
    expect(state()).toBe('Z');
    child.postMessage({ late: true });
    await exited;
  });

  it('end with the app, as a real utility process ends with its parent', async () => {
    control.ready();
    const child = utilityProcess.fork(ECHO);
    await new Promise((resolve) => child.once('spawn', resolve));
    const exited = exitOf(child);
    electron.app.exit(0);
    await exited;
  });
});
