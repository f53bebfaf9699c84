// What the page costs the machine while it sits on a screen: main-thread time
// (every task Chromium ran on the renderer's main thread) and JavaScript time
// per second of wall time, from Chromium's own Performance metrics over CDP,
// in the browser shell with the UI build, the fake microphone playing the
// bundled speech and the fake speech service. The states: signed in on the
// dashboard, the pre-recording screen with its live level meter, a recording
// with transcript, meters and suggestions over its first lines, and the same
// recording once the transcript fills its list, as it does for most of a
// meeting, so that each new line makes the list glide to it. The recording's
// targets hold for both.
//
// Run: npm run bench page-cost   (builds the UI first; SABLEQUILL_BENCH_NO_BUILD=1 skips that)
// A target missed fails the run.
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import { osControl, solidImage } from '../harness/electron-double';
import { startShell, type Shell } from '../harness/shell/shell';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SETTLE_MS = 3000;
// Each state is measured over several windows and the median kept: a busy
// machine stretches the odd window, not all of them.
const WINDOWS = 5;
const WINDOW_MS = Number(process.env.SABLEQUILL_BENCH_WINDOW_SECONDS ?? 4) * 1000;

/**
 * Share of one core, in percent; the page's budget beside a video call on a laptop's battery. The
 * meters move only what the compositor moves, so a screen that shows them costs little more than a
 * still one.
 */
const TARGETS: { state: string; metric: 'main thread' | 'JavaScript'; below: number }[] = [
  { state: 'recording', metric: 'main thread', below: 5 },
  { state: 'recording', metric: 'JavaScript', below: 3 },
  { state: 'recording, list full', metric: 'main thread', below: 5 },
  { state: 'recording, list full', metric: 'JavaScript', below: 3 },
  { state: 'pre-recording', metric: 'main thread', below: 3 },
];

type PageWindow = Window & {
  __sablequillTestAuth: { signIn(u: object): void };
  api: { settings: { set(k: string, v: unknown): Promise<unknown> } };
};

interface Sample {
  state: string;
  /** TaskDuration: wall time of the main thread's tasks. */
  mainThread: number;
  /** ScriptDuration. */
  javaScript: number;
  /** ThreadTime: the main thread's CPU time, which a busy machine does not stretch. */
  mainThreadCpu: number;
  layout: number;
  styleRecalc: number;
  layoutsPerSecond: number;
}

const FIELDS = ['mainThread', 'javaScript', 'mainThreadCpu', 'layout', 'styleRecalc', 'layoutsPerSecond'] as const;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((entry) => [entry.name, entry.value]));
}

/** Per cent of one core: seconds of work per second of wall time × 100, the median over the windows. */
async function measure(cdp: CDPSession, state: string): Promise<Sample> {
  const windows: Omit<Sample, 'state'>[] = [];
  let before = await metrics(cdp);
  for (let i = 0; i < WINDOWS; i++) {
    await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
    const after = await metrics(cdp);
    const wall = after.Timestamp - before.Timestamp;
    const share = (name: string) => (100 * (after[name] - before[name])) / wall;
    windows.push({
      mainThread: share('TaskDuration'),
      javaScript: share('ScriptDuration'),
      mainThreadCpu: share('ThreadTime'),
      layout: share('LayoutDuration'),
      styleRecalc: share('RecalcStyleDuration'),
      layoutsPerSecond: (after.LayoutCount - before.LayoutCount) / wall,
    });
    before = after;
  }
  const sample = { state } as Sample;
  for (const field of FIELDS) sample[field] = median(windows.map((entry) => entry[field]));
  return sample;
}

async function main(): Promise<number> {
  if (!process.env.SABLEQUILL_BENCH_NO_BUILD) {
    const built = spawnSync('npx', ['electron-vite', 'build'], { cwd: ROOT, stdio: 'ignore', env: { ...process.env, VITE_AUTH_MODE: 'test' } });
    if (built.status !== 0) throw new Error('The UI build failed; run VITE_AUTH_MODE=test npx electron-vite build to see why');
  }
  let shell: Shell | null = null;
  const samples: Sample[] = [];
  // The host's own log lines would bury the table.
  const quiet = { log: console.log, info: console.info, warn: console.warn };
  console.log = console.info = console.warn = () => {};
  let rows: number | undefined;
  const loadBefore = os.loadavg()[0];
  try {
    shell = await startShell({ headless: true });
    const page = shell.page;
    osControl.setWindows([{ id: 'window:7:0', name: 'Weekly Sync - Zoom', thumbnail: solidImage(64, 36, [0, 0, 0, 255]) }]);
    await page.evaluate(async () => {
      const pw = window as unknown as PageWindow;
      await pw.api.settings.set('onboardingComplete', true);
      pw.__sablequillTestAuth.signIn({ id: 'user_bench', email: 'bench@example.test', firstName: 'Bea' });
    });
    await page.getByRole('region', { name: 'Dashboard' }).waitFor({ timeout: 30000 });
    const cdp = await shell.context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });

    await page.waitForTimeout(SETTLE_MS);
    samples.push(await measure(cdp, 'dashboard, idle'));

    osControl.pressShortcut('CommandOrControl+Shift+R');
    await page.getByText('Ready to record', { exact: true }).waitFor({ timeout: 30000 });
    await page.waitForFunction(() => (document.querySelector('[data-testid="level-readout"]') as HTMLElement | null)?.dataset.readout?.includes('dB'), undefined, { timeout: 30000 });
    await page.waitForTimeout(SETTLE_MS);
    samples.push(await measure(cdp, 'pre-recording'));

    await page.keyboard.press('Control+Shift+R');
    await page.getByTestId('recording-screen').waitFor({ timeout: 30000 });
    await page.getByRole('list', { name: 'Transcript segments' }).getByRole('listitem').first().waitFor({ timeout: 30000 });
    await page.waitForTimeout(SETTLE_MS);
    samples.push(await measure(cdp, 'recording'));

    await page.waitForFunction(
      () => {
        const list = document.querySelector('[data-testid="transcript-list"]');
        return list !== null && list.scrollHeight > list.clientHeight + 100;
      },
      undefined,
      { timeout: 90000, polling: 1000 },
    );
    await page.waitForTimeout(SETTLE_MS);
    samples.push(await measure(cdp, 'recording, list full'));
    rows = await page.getByRole('list', { name: 'Transcript segments' }).getByRole('listitem').count();
  } finally {
    await shell?.close();
    Object.assign(console, quiet);
  }

  console.table(
    samples.map((sample) => ({
      state: sample.state,
      'main thread %': sample.mainThread.toFixed(1),
      'JavaScript %': sample.javaScript.toFixed(1),
      'main thread CPU %': sample.mainThreadCpu.toFixed(1),
      'layout %': sample.layout.toFixed(1),
      'style %': sample.styleRecalc.toFixed(1),
      'layouts/s': sample.layoutsPerSecond.toFixed(0),
    })),
  );
  console.log(`Transcript rows on screen at the end of the recording: ${rows}.`);
  console.log(`Per cent of one core, median of ${WINDOWS} windows of ${WINDOW_MS / 1000} s in each state.`);
  console.log(`The machine's load (1 min) was ${loadBefore.toFixed(2)} at the start and ${os.loadavg()[0].toFixed(2)} at the end.`);
  console.log('Targets:');
  let missed = 0;
  for (const target of TARGETS) {
    const sample = samples.find((entry) => entry.state === target.state)!;
    const value = target.metric === 'main thread' ? sample.mainThread : sample.javaScript;
    if (value >= target.below) missed += 1;
    console.log(`${value < target.below ? 'PASS' : 'FAIL'}  ${target.state}, ${target.metric} < ${target.below} %: ${value.toFixed(1)} %`);
  }
  return missed;
}

const missed = await main();
if (missed > 0) console.log(`${missed} target${missed === 1 ? '' : 's'} missed: a busy machine stretches every figure, so compare with \`uptime\` and run again when it is quiet.`);
process.exit(missed > 0 ? 1 : 0);
