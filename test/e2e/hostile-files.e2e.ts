import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startShell, type Shell } from '../../harness/shell/shell';
import { servePages } from './support';

type Answer = { value: unknown } | { error: string };

// Paths, addresses and option-like texts that a hostile page hands the file
// requests of the bridge. Each must get the request's ordinary refusal and
// leave no file, no request and no log line behind.
describe('file requests from a hostile page', () => {
  let shell: Shell;
  let pages: Awaited<ReturnType<typeof servePages>>;
  let loopback: http.Server;
  let loopbackHits = 0;
  let loopbackUrl = '';
  let home: string;
  let blocked: string;
  let exportDir: string;
  let outside: string;
  const logged: string[] = [];

  /** Calls `window.api.file[member]` in the page. */
  const call = (member: string, ...args: unknown[]): Promise<Answer> =>
    shell.page.evaluate(
      async ([name, values]) => {
        const file = (window as unknown as { api: { file: Record<string, (...a: unknown[]) => Promise<unknown>> } }).api.file;
        try {
          return { value: await file[name](...values) };
        } catch (error) {
          return { error: String((error as Error).message) };
        }
      },
      [member, args] as const,
    );

  beforeAll(async () => {
    for (const method of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
    loopback = http.createServer((_req, res) => {
      loopbackHits += 1;
      res.end();
    });
    await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
    loopbackUrl = `http://127.0.0.1:${(loopback.address() as { port: number }).port}`;

    home = fs.mkdtempSync(path.join(os.homedir(), 'sq-hostile-'));
    blocked = fs.mkdtempSync('/var/tmp/sq-hostile-');
    outside = fs.mkdtempSync(path.join(home, 'outside-'));
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2.2', path.join(home, 'tone.wav')]);
    fs.copyFileSync(path.join(home, 'tone.wav'), path.join(blocked, 'tone.wav'));
    fs.writeFileSync(path.join(blocked, 'notes.md'), 'untouched');
    fs.writeFileSync(path.join(outside, 'notes.md'), 'untouched');
    fs.symlinkSync(path.join(blocked, 'tone.wav'), path.join(home, 'linked.wav'));
    fs.symlinkSync(blocked, path.join(home, 'linked-folder'));

    pages = await servePages(path.join(__dirname, 'pages'));
    shell = await startShell({ headless: true, devServerUrl: `${pages.url}blank.html` });
    const folder = (await call('getExportPath')) as { value: { path: string } };
    exportDir = folder.value.path;
    fs.symlinkSync(path.join(blocked, 'notes.md'), path.join(exportDir, 'blocked.md'));
    fs.symlinkSync('/etc/passwd', path.join(exportDir, 'passwd.md'));
    fs.symlinkSync(path.join(outside, 'notes.md'), path.join(exportDir, 'outside.md'));
    fs.symlinkSync(path.join(outside, 'ghost.md'), path.join(exportDir, 'ghost.md'));
    fs.symlinkSync(blocked, path.join(exportDir, 'system'));
    fs.symlinkSync(outside, path.join(exportDir, 'elsewhere'));
  });

  afterAll(async () => {
    await shell?.close();
    await pages?.close();
    await new Promise((resolve) => loopback?.close(resolve));
    for (const folder of [home, blocked]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  const audioInputs: Array<[string, () => string]> = [
    ['a loopback address', () => `${loopbackUrl}/x.wav`],
    ['a file: address into a refused folder', () => `file:${blocked}/tone.wav`],
    ['a concat: list of refused files', () => `concat:${blocked}/tone.wav|${blocked}/tone.wav`],
    ['an http: address', () => `http:${loopbackUrl.slice('http:'.length)}/y.wav`],
    ['an option-like text', () => '-report'],
    ['an option-like text with a value', () => '-i'],
    ['a network share', () => '//127.0.0.1/share/tone.wav'],
    ['a link to a refused audio file', () => path.join(home, 'linked.wav')],
    ['a linked refused folder on the way', () => path.join(home, 'linked-folder', 'tone.wav')],
    ['a folder', () => home],
  ];

  it.each(audioInputs)('refuses %s for every audio request', async (_label, make) => {
    const candidate = make();
    const cwdBefore = fs.readdirSync(process.cwd());
    logged.length = 0;
    expect(await call('getAudioDuration', candidate)).toEqual({ error: expect.stringContaining('Invalid file path') });
    expect(await call('readAudioFile', candidate)).toEqual({ error: expect.stringContaining('Invalid file path') });
    expect(await call('validateAudio', candidate)).toEqual({ value: { valid: false, error: 'Invalid file path' } });
    expect(loopbackHits).toBe(0);
    expect(fs.readdirSync(process.cwd())).toEqual(cwdBefore);
    expect(logged.filter((line) => line.includes(candidate))).toEqual([]);
  });

  it('refuses a refused file that the user picks through a link in the audio dialog', async () => {
    shell.control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [path.join(home, 'linked.wav')] });
    expect(await call('selectAudio')).toEqual({ error: expect.stringContaining('Invalid file path') });
  });

  it('answers one refusal for audio files the user never picked, whether they exist or not', async () => {
    const existing = path.join(home, 'tone.wav');
    const missing = path.join(home, 'nowhere.wav');
    for (const candidate of [existing, missing, '/some/where.wav']) {
      expect(await call('validateAudio', candidate)).toEqual({ value: { valid: false, error: 'Invalid file path' } });
      expect(await call('readAudioFile', candidate)).toEqual({ error: expect.stringContaining('Invalid file path') });
    }
  });

  it.each([
    ['a script', { fileName: 'Meeting notes.sh', content: '#!/bin/sh\necho hi', extensions: ['sh'], fileTypeDescription: 'Meeting Notes' }],
    ['a program', { fileName: 'notes.exe', content: 'MZ', extensions: ['exe'], fileTypeDescription: 'Meeting Notes' }],
    ['a file without extension', { fileName: 'notes', content: 'x', fileTypeDescription: 'Meeting Notes' }],
  ])('refuses to save %s as an export, so there is nothing to open', async (_label, options) => {
    expect(await call('saveExport', options)).toEqual({
      value: { success: false, error: 'Unsupported export format. Exports are saved as .md, .html, .txt, .json files.' },
    });
    expect(shell.control.dialog.calls.filter((c) => c.method === 'showSaveDialog')).toEqual([]);
    const script = path.join(exportDir, 'Meeting notes.sh');
    fs.writeFileSync(script, '#!/bin/sh');
    expect(await call('open', script)).toEqual({ value: { success: false, error: 'Invalid file path' } });
    expect(shell.control.shell.openedPaths).toEqual([]);
    fs.rmSync(script);
  });

  it('never writes over a file the user keeps in the export folder: the write goes beside it', async () => {
    const kept = path.join(exportDir, 'kept notes.md');
    fs.writeFileSync(kept, 'the user\'s own');
    expect(await call('write', kept, 'from the page')).toEqual({ value: { success: true, filePath: path.join(exportDir, 'kept notes (2).md') } });
    expect(fs.readFileSync(kept, 'utf8')).toBe('the user\'s own');
    expect(fs.readFileSync(path.join(exportDir, 'kept notes (2).md'), 'utf8')).toBe('from the page');
  });

  const exportTargets: Array<[string, () => string]> = [
    ['a link to a refused file', () => path.join(exportDir, 'blocked.md')],
    ['a link to a file outside the export folder', () => path.join(exportDir, 'outside.md')],
    ['a link that leads nowhere yet', () => path.join(exportDir, 'ghost.md')],
    ['a linked refused folder on the way', () => path.join(exportDir, 'system', 'new.md')],
    ['a linked outside folder on the way', () => path.join(exportDir, 'elsewhere', 'deeper', 'new.md')],
  ];

  it('writes no file of another kind than an export, nor one in a folder of its own', async () => {
    const before = fs.readdirSync(exportDir).sort();
    const answers = await Promise.all(
      ['invoice.pdf.exe', 'run', 'open-me.desktop', 'notes.url', 'Meetings.library-ms', 'desktop.ini', path.join('nested', 'notes.md')].map(
        (name) => call('write', path.join(exportDir, name), Buffer.from('MZ').toString('base64'), true),
      ),
    );
    expect(answers.every((answer) => 'value' in answer && (answer.value as { success: boolean }).success === false)).toBe(true);
    expect(fs.readdirSync(exportDir).sort()).toEqual(before);
  });

  it.each(exportTargets)('refuses to write through %s', async (_label, make) => {
    expect(await call('write', make(), 'overwritten')).toEqual({ value: { success: false, error: 'Invalid file path' } });
    expect(fs.readFileSync(path.join(blocked, 'notes.md'), 'utf8')).toBe('untouched');
    expect(fs.readFileSync(path.join(outside, 'notes.md'), 'utf8')).toBe('untouched');
    expect(fs.readdirSync(blocked).sort()).toEqual(['notes.md', 'tone.wav']);
    expect(fs.readdirSync(outside)).toEqual(['notes.md']);
  });

  it.each([['a link to /etc/passwd', () => path.join(exportDir, 'passwd.md')], ...exportTargets])(
    'refuses to open or reveal %s',
    async (_label, make) => {
      expect(await call('open', make())).toEqual({ value: { success: false, error: 'Invalid file path' } });
      expect(await call('showInFolder', make())).toEqual({ value: { success: false, error: 'Invalid file path' } });
      expect(shell.control.shell.openedPaths).toEqual([]);
      expect(shell.control.shell.shownInFolder).toEqual([]);
    },
  );

  describe('what a user does still works', () => {
    it('measures, validates and reads an audio file in the home folder', async () => {
      const tone = path.join(home, 'tone.wav');
      shell.control.dialog.enqueue('showOpenDialog', { canceled: false, filePaths: [tone] });
      expect(await call('selectAudio')).toEqual({ value: expect.objectContaining({ path: tone, duration: 3 }) });
      expect(await call('getAudioDuration', tone)).toEqual({ value: 3 });
      expect(await call('validateAudio', tone)).toEqual({ value: { valid: true } });
      const read = (await call('readAudioFile', tone)) as { value: { type: string; data: string } };
      expect(Buffer.from(read.value.data, 'base64')).toEqual(fs.readFileSync(tone));
    });

    it('writes into the export folder, and saves, opens and reveals an export the user put elsewhere', async () => {
      const inside = path.join(exportDir, 'Roadmap... next steps.md');
      expect(await call('write', inside, '# Week')).toEqual({ value: { success: true, filePath: inside } });
      expect(fs.readFileSync(inside, 'utf8')).toBe('# Week');
      const chosen = path.join(home, 'Desktop', 'Weekly sync.md');
      shell.control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: chosen });
      const options = { fileName: 'Weekly sync.md', content: '# Notes', fileTypeDescription: 'Markdown', extensions: ['md'] };
      expect(await call('saveExport', options)).toEqual({ value: { success: true, filePath: chosen } });
      expect(fs.readFileSync(chosen, 'utf8')).toBe('# Notes');
      expect(await call('open', chosen)).toEqual({ value: { success: true } });
      expect(await call('showInFolder', chosen)).toEqual({ value: { success: true } });
      expect(shell.control.shell.openedPaths).toEqual([chosen]);
      expect(shell.control.shell.shownInFolder).toEqual([chosen]);
    });
  });
});
