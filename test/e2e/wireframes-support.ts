// Builds the mock-ups with Vite into a temporary folder, serves that build on
// loopback and opens it in Debian's Chromium, one fresh context per page so
// every page has a fake clock of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, findChromium } from '../../harness/shell/chromium';

const configFile = fileURLToPath(new URL('../../wireframes/vite.config.ts', import.meta.url));

/** Any moment will do; tests that care about the date pass their own. */
export const START = new Date('2025-03-03T10:00:00');

export interface Wireframes {
  /** `paused: false` lets time flow, which axe needs for its own timers. */
  open(showcase?: string, options?: { time?: Date; paused?: boolean }): Promise<Page>;
  close(): Promise<void>;
}

export async function startWireframes(): Promise<Wireframes> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablequill-wireframes-'));
  await build({ configFile, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({ configFile, logLevel: 'warn', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
  const url = server.resolvedUrls!.local[0];
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs({}) });
  return {
    async open(showcase, options = {}) {
      const time = options.time ?? START;
      const context = await browser.newContext({ viewport: { width: 1280, height: 1000 } });
      await context.clock.install({ time });
      const page = await context.newPage();
      await page.goto(showcase ? `${url}?showcase=${showcase}` : url);
      await page.locator('#root > *').first().waitFor();
      // from here on time moves only when a test moves it
      if (options.paused !== false) await page.clock.pauseAt(new Date(time.getTime() + 60_000));
      return page;
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A button of the showcase's screen selector, by the first line of its text. */
export const screenButton = (page: Page, name: string) => page.getByRole('group', { name: 'Screens' }).getByRole('button', { name: new RegExp(`^${escape(name)}`) });

/** An entry of the navigation rail, by its tooltip. */
export const railEntry = (page: Page, tooltip: string) => page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tooltip, exact: true });

export const caption = (page: Page) => page.getByTestId('window-caption').textContent();

export const text = (locator: Locator) => locator.textContent();

/** The inline heights of the level bars, in px. */
export const barHeights = (page: Page) =>
  page.getByTestId('level-bar').evaluateAll((bars) => bars.map((bar) => Number.parseFloat((bar as HTMLElement).style.height)));

export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
