// What the browser shell does for a person at the keyboard, where the tests
// script their own answers: it answers the host's file dialogs and shows the
// files the host asks the OS to open. Each answer is said in one line.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { control } from '../electron-double';

export interface PersonOptions {
  /** The file an open dialog answers with. */
  openFile: string;
  /** Chromium, to show an opened file in a window of its own; null when headless. */
  browser: Browser | null;
  log: (line: string) => void;
}

const TEXT_TYPES = new Set(['.html', '.htm', '.md', '.txt', '.json']);

export function answerDialogsAsAPerson({ openFile, browser, log }: PersonOptions): void {
  const file = path.resolve(openFile);
  control.dialog.answerer = (method, options) => {
    const title = typeof options.title === 'string' && options.title ? `"${options.title}"` : 'without a title';
    if (method === 'showSaveDialog') {
      const suggested = typeof options.defaultPath === 'string' ? options.defaultPath : '';
      if (!suggested) {
        log(`[shell] Save dialog ${title}: cancelled (no suggested path)`);
        return { canceled: true, filePath: '' };
      }
      log(`[shell] Save dialog ${title}: saving as ${suggested}`);
      return { canceled: false, filePath: suggested };
    }
    if (method === 'showOpenDialog') {
      if (!fs.existsSync(file)) {
        log(`[shell] Open dialog ${title}: cancelled (${file} does not exist)`);
        return { canceled: true, filePaths: [] };
      }
      log(`[shell] Open dialog ${title}: choosing ${file}`);
      return { canceled: false, filePaths: [file] };
    }
    return undefined;
  };
  control.shell.onOpen = (action, target) => {
    if (action === 'show') {
      log(`[shell] Show in folder: ${target}`);
      return;
    }
    const viewable = browser !== null && TEXT_TYPES.has(path.extname(target).toLowerCase());
    log(`[shell] Open with the default application: ${target}${viewable ? ' (shown in a new Chromium window)' : ''}`);
    if (!viewable) return;
    // A context of its own: none of the app's bridge or test scripts reach the opened file.
    void browser
      .newContext()
      .then(async (context) => {
        const page = await context.newPage();
        page.on('close', () => void context.close().catch(() => undefined));
        await page.goto(pathToFileURL(target).href);
      })
      .catch((error: unknown) => log(`[shell] Could not show ${target}: ${String(error)}`));
  };
}
