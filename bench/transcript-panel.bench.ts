// The live transcript panel in Chromium with 200 and with 20,000 segments: the
// time to append one segment, the time to scroll one screen, and the number of
// rows in the DOM. Targets: each time at 20,000 under 1.5 times the time at
// 200, and the same number of rows in the DOM for both.
//
// Run: npm run bench transcript-panel
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../harness/shell/chromium';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const COUNTS = [200, 20000];
const RUNS = 40;
const RATIO_TARGET = 1.5;

// The page: the real panel, fed segments by the benchmark through window.__bench.
const ENTRY = `
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { TranscriptPanel } from './src/renderer/screens/recording/transcript/TranscriptPanel';

const words = 'we agreed to move the launch review to thursday and share the budget before then'.split(' ');
const segment = (i) => ({
  id: 's' + i, meetingId: 'm', speakerId: i % 3, speakerName: null,
  text: Array.from({ length: 6 + (i % 20) }, (_, k) => words[(i + k) % words.length]).join(' '),
  startTime: i * 2.5, endTime: i * 2.5 + 2, confidence: 0.9, isFinal: true,
});
// As the recording screen does, the speakers come in as a map built from the speaker store.
const speakers = new Map([0, 1, 2].map((id) => [id, { id, name: null, color: '' }]));
const host = document.getElementById('root');
const root = createRoot(host);
let segments = [];
const draw = () => flushSync(() => root.render(<div style={{ height: '800px' }}><TranscriptPanel segments={segments} speakers={speakers} interimText="" currentSpeaker={0} /></div>));
const list = () => document.querySelector('[data-testid="transcript-list"]');
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

window.__bench = {
  async load(count) {
    segments = Array.from({ length: count }, (_, i) => segment(i));
    draw();
    await frame(); await frame(); await idle();
  },
  async append() {
    segments = [...segments, segment(segments.length)];
    const start = performance.now();
    draw();
    void list().offsetHeight;
    const took = performance.now() - start;
    await frame();
    return took;
  },
  async scrollScreen(up) {
    const element = list();
    const before = element.querySelector('[data-index]')?.getAttribute('data-index');
    const start = performance.now();
    element.scrollTop = element.scrollTop + (up ? -1 : 1) * element.clientHeight;
    element.dispatchEvent(new Event('scroll'));
    for (let i = 0; i < 200; i++) {
      await idle();
      if (element.querySelector('[data-index]')?.getAttribute('data-index') !== before) break;
    }
    void element.offsetHeight;
    return performance.now() - start;
  },
  async toMiddle() {
    const element = list();
    element.scrollTop = element.scrollHeight / 2;
    element.dispatchEvent(new Event('scroll'));
    await frame(); await idle();
    // Then lined up on the top of the first row in view, so that both sizes are counted through the
    // same cut of the same rows (their lengths repeat every 20): half way down is otherwise wherever
    // the rows measured so far put it, and a row cut at the bottom of the view counts one more.
    const rowsInView = [...element.querySelectorAll('[role="listitem"]')].filter((row) => row.offsetTop + row.offsetHeight > element.scrollTop);
    const first = rowsInView.sort((a, b) => a.offsetTop - b.offsetTop)[0];
    if (first) {
      element.scrollTop = first.offsetTop;
      element.dispatchEvent(new Event('scroll'));
      await frame(); await idle();
    }
  },
  rows: () => document.querySelectorAll('[role="listitem"]').length,
};
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const bundle = await build({
  stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'tsx', sourcefile: 'bench-entry.tsx' },
  bundle: true,
  write: false,
  format: 'iife',
  jsx: 'automatic',
  define: { 'process.env.NODE_ENV': '"production"' },
  logLevel: 'silent',
});

// The UI's own style sheet, as built: the panel's layout (and so what is in view) depends on it.
const assets = path.join(ROOT, 'out/renderer/assets');
const findCss = () => (fs.existsSync(assets) ? fs.readdirSync(assets).find((file) => file.endsWith('.css')) : undefined);
if (!findCss()) spawnSync('npx', ['electron-vite', 'build'], { cwd: ROOT, stdio: 'ignore', env: { ...process.env, VITE_AUTH_MODE: 'test' } });
const cssFile = findCss();
if (!cssFile) throw new Error('The UI build has no style sheet; run electron-vite build first.');

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
await page.setContent('<!doctype html><html><body style="margin:0"><div id="root"></div></body></html>');
await page.addStyleTag({ content: fs.readFileSync(path.join(assets, cssFile), 'utf8') });
await page.addScriptTag({ content: bundle.outputFiles[0].text });

type Bench = { load(n: number): Promise<void>; append(): Promise<number>; scrollScreen(up: boolean): Promise<number>; toMiddle(): Promise<void>; rows(): number };
const results: { count: number; append: number; scroll: number; rows: number }[] = [];
for (const count of COUNTS) {
  await page.evaluate((n) => (window as unknown as { __bench: Bench }).__bench.load(n), count);
  // A warm-up pass of each, so that neither size pays for the first compilation.
  await page.evaluate(async () => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    for (let i = 0; i < 5; i++) await bench.append();
  });
  const append = await page.evaluate(async (runs) => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await bench.append());
    return times;
  }, RUNS);
  await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.toMiddle());
  const rows = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.rows());
  const scroll = await page.evaluate(async (runs) => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push(await bench.scrollScreen(i % 2 === 0));
    return times;
  }, RUNS);
  results.push({ count, append: median(append), scroll: median(scroll), rows });
}
await browser.close();

console.log('| segments | append one (median ms) | scroll one screen (median ms) | rows in the DOM |');
console.log('|---:|---:|---:|---:|');
for (const r of results) console.log(`| ${r.count} | ${r.append.toFixed(2)} | ${r.scroll.toFixed(2)} | ${r.rows} |`);
const [small, large] = results;
// A floor of a tenth of a millisecond keeps timer granularity from deciding the ratio.
const ratio = (a: number, b: number) => Math.max(b, 0.1) / Math.max(a, 0.1);
const appendRatio = ratio(small.append, large.append);
const scrollRatio = ratio(small.scroll, large.scroll);
const ok = appendRatio < RATIO_TARGET && scrollRatio < RATIO_TARGET && small.rows === large.rows;
console.log(`\nappend ratio ${appendRatio.toFixed(2)}, scroll ratio ${scrollRatio.toFixed(2)} (target < ${RATIO_TARGET}); rows ${small.rows} and ${large.rows} (target equal): ${ok ? 'met' : 'MISSED'}`);
process.exit(ok ? 0 : 1);
