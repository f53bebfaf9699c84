import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshOsHost, scratchDir } from './support';

async function load() {
  const host = await freshOsHost();
  const files = await import('../../src/main/export-files');
  const { registerFileHandlers } = await import('../../src/main/ipc/files');
  registerFileHandlers();
  host.electron.app.setPath('documents', scratchDir('sq-documents-'));
  const win = host.openAppWindow();
  const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
  const exportDir = path.join(host.electron.app.getPath('documents'), 'Sablequill', 'Exports');
  return { ...host, files, invoke, exportDir };
}

const elsewhere = () => scratchDir('sq-elsewhere-');
const saveOptions = { fileName: 'Weekly sync.md', content: '# Notes', fileTypeDescription: 'Markdown', extensions: ['md'] };

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('path and name rules', () => {
  it.each([
    ['/home/ana/Documents/notes.md', true],
    ['/Users/ana/notes.final.md', true],
    // Dots within a name lead nowhere; only a segment of dots leads up.
    ['/home/ana/notes..md', true],
    ['/home/ana/Roadmap... next steps.md', true],
    ['/home/ana/..hidden/notes.md', true],
    ['/home/ana/../../etc/passwd', false],
    ['docs/../../secret.txt', false],
    ['/home/ana/.../notes.md', false],
    ['/home/ana/.. /notes.md', false],
    ['C:\\Users\\ana\\..\\..\\Windows\\x.md', false],
    ['/var/tmp/x.md', false],
    ['/VAR/tmp/x.md', false],
    ['/variant/x.md', false],
    ['/usr/local/x.md', false],
    ['/System/x.md', false],
    ['C:\\Program Files\\x.md', false],
    ['c:\\PROGRAM FILES\\x.md', false],
    ['C:\\Windows\\x.md', false],
  ])('%s is safe: %s', async (candidate, safe) => {
    const { files } = await load();
    expect(files.isPathSafe(candidate)).toBe(safe);
  });

  it.each([
    ['meetings/2024/Plan: Q3?.md', 'Plan_ Q3_.md'],
    ['tab\there.md', 'tab_here.md'],
    ['a<b>c|d"e*f.md', 'a_b_c_d_e_f.md'],
    ['plain.md', 'plain.md'],
    // a meeting titled "Con" or "Aux": Windows would open a device under these names
    ['meetings/Con.md', 'Con_.md'],
    ['AUX.json', 'AUX_.json'],
    ['lpt3.html', 'lpt3_.html'],
  ])('the proposed name %j becomes %j', async (proposed, safe) => {
    const { files } = await load();
    expect(files.sanitizeFileName(proposed)).toBe(safe);
  });
});

describe('export folder', () => {
  it('is created on demand under the documents folder', async () => {
    const { invoke, exportDir, control } = await load();
    await expect(invoke('file.getExportPath')).resolves.toEqual({ success: true, path: exportDir });
    expect(fs.statSync(exportDir).isDirectory()).toBe(true);
    fs.rmSync(exportDir, { recursive: true });
    await expect(invoke('file.openExportFolder')).resolves.toEqual({ success: true });
    expect(fs.existsSync(exportDir)).toBe(true);
    expect(control.shell.openedPaths).toEqual([exportDir]);
  });

  it('logs a folder that cannot be made and answers its path all the same', async () => {
    const { invoke, exportDir } = await load();
    fs.rmSync(path.dirname(exportDir), { recursive: true, force: true });
    fs.writeFileSync(path.dirname(exportDir), 'a file where the folder should be');
    await expect(invoke('file.getExportPath')).resolves.toEqual({ success: true, path: exportDir });
    expect(console.error).toHaveBeenCalledWith('Failed to create export folder:', expect.any(Error));
  });
});

describe('saving an export', () => {
  it('shows the export dialog in the export folder and writes the text as UTF-8 without a byte-order mark', async () => {
    const { invoke, control, exportDir } = await load();
    const target = path.join(elsewhere(), 'new folder', 'Weekly sync.md');
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: target });
    await expect(invoke('file.saveExport', { ...saveOptions, fileName: 'a/b/Sync: ü?.md', content: 'Grüße' })).resolves.toEqual({ success: true, filePath: target });
    const call = control.dialog.calls.find((c) => c.method === 'showSaveDialog')!;
    expect(call.options).toEqual({
      title: 'Export Meeting Notes',
      buttonLabel: 'Export',
      defaultPath: path.join(exportDir, 'Sync_ ü_.md'),
      filters: [{ name: 'Markdown', extensions: ['md'] }],
      properties: ['createDirectory', 'showOverwriteConfirmation'],
    });
    expect(fs.readFileSync(target)).toEqual(Buffer.from('Grüße', 'utf8'));
  });

  it('writes exactly the bytes of base64 content and replaces an existing file', async () => {
    const { invoke, control } = await load();
    const target = path.join(elsewhere(), 'export.json');
    fs.writeFileSync(target, 'old content that is longer');
    const bytes = Buffer.from([0, 255, 1, 254, 10, 13]);
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: target });
    await invoke('file.saveExport', { ...saveOptions, extensions: ['json'], content: bytes.toString('base64'), isBinary: true });
    expect(fs.readFileSync(target)).toEqual(bytes);
  });

  it.each([
    [{ canceled: true, filePath: '' }],
    [{ canceled: false, filePath: '' }],
  ])('answers "Export cancelled by user" and writes nothing for %j', async (answer) => {
    const { invoke, control, exportDir } = await load();
    control.dialog.enqueue('showSaveDialog', answer);
    await expect(invoke('file.saveExport', saveOptions)).resolves.toEqual({ success: false, error: 'Export cancelled by user' });
    expect(fs.readdirSync(exportDir)).toEqual([]);
  });

  it.each(['/var/exports/notes.md', 'C:\\Program Files\\notes.md'])('refuses the chosen path %s', async (chosen) => {
    const { invoke, control } = await load();
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: chosen });
    await expect(invoke('file.saveExport', saveOptions)).resolves.toEqual({ success: false, error: 'Invalid file path' });
  });

  it('saves a name with dots in a row, as typed in the dialog', async () => {
    const { invoke, control } = await load();
    const chosen = path.join(elsewhere(), 'Roadmap... next steps.md');
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: chosen });
    await expect(invoke('file.saveExport', { ...saveOptions, fileName: 'Roadmap... next steps.md' })).resolves.toEqual({ success: true, filePath: chosen });
    expect(fs.readFileSync(chosen, 'utf8')).toBe('# Notes');
    await expect(invoke('file.showInFolder', chosen)).resolves.toEqual({ success: true });
  });

  it('replaces the chosen file in place, through a link of the user to it, keeping the link and the file\'s other names', async () => {
    const { invoke, control } = await load();
    const real = path.join(elsewhere(), 'synced.md');
    fs.writeFileSync(real, 'older notes');
    const otherName = path.join(elsewhere(), 'also-synced.md');
    fs.linkSync(real, otherName);
    const chosen = path.join(elsewhere(), 'notes.md');
    fs.symlinkSync(real, chosen);
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: chosen });
    await expect(invoke('file.saveExport', saveOptions)).resolves.toEqual({ success: true, filePath: chosen });
    expect(fs.lstatSync(chosen).isSymbolicLink()).toBe(true);
    expect([real, otherName].map((name) => fs.readFileSync(name, 'utf8'))).toEqual(['# Notes', '# Notes']);
  });

  it('needs the main window', async () => {
    const { files, control } = await load();
    await expect(files.saveExport(null, saveOptions)).resolves.toEqual({ success: false, error: 'No main window available' });
    expect(control.dialog.calls).toEqual([]);
  });

  it('answers a write failure with its message', async () => {
    const { invoke, control } = await load();
    const blocker = path.join(elsewhere(), 'a-file');
    fs.writeFileSync(blocker, '');
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: path.join(blocker, 'notes.md') });
    const answer = (await invoke('file.saveExport', saveOptions)) as { success: boolean; error: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/EEXIST|ENOTDIR/);
    expect(console.error).toHaveBeenCalledWith('Failed to save export:', expect.any(Error));
  });
});

describe('export formats only', () => {
  const script = { fileName: 'Meeting notes.sh', content: '#!/bin/sh\necho hi', extensions: ['sh'], fileTypeDescription: 'Meeting Notes' };

  it.each([
    ['a script', script],
    ['a program named by its file name', { fileName: 'notes.exe', content: 'MZ' }],
    ['a name without extension and no format', { fileName: 'notes', content: 'x' }],
    ['an export format beside another', { ...saveOptions, extensions: ['md', 'command'] }],
  ])('refuses to save %s and shows no dialog', async (_label, options) => {
    const { invoke, control } = await load();
    await expect(invoke('file.saveExport', options)).resolves.toEqual({
      success: false,
      error: 'Unsupported export format. Exports are saved as .md, .html, .txt, .json files.',
    });
    expect(control.dialog.calls).toEqual([]);
  });

  it.each([
    ['Meeting notes', 'Meeting notes.md'],
    ['Meeting notes.sh', 'Meeting notes.sh.md'],
    ['Meeting notes.MD', 'Meeting notes.MD'],
  ])('gives the name %j proposed or typed in the dialog the format\'s extension: %j', async (name, saved) => {
    const { invoke, control, exportDir } = await load();
    const folder = elsewhere();
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: path.join(folder, name) });
    await expect(invoke('file.saveExport', { ...saveOptions, fileName: name })).resolves.toEqual({ success: true, filePath: path.join(folder, saved) });
    expect(control.dialog.calls[0].options).toMatchObject({ defaultPath: path.join(exportDir, saved) });
    expect(fs.readdirSync(folder)).toEqual([saved]);
  });

  it('proposes and saves a Windows device name with "_" after it, beside a file of the user so named', async () => {
    const { invoke, control, exportDir } = await load();
    const folder = elsewhere();
    fs.writeFileSync(path.join(folder, 'Con.md'), 'kept');
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: path.join(folder, 'Con.md') });
    await expect(invoke('file.saveExport', { ...saveOptions, fileName: 'Con.md' })).resolves.toEqual({ success: true, filePath: path.join(folder, 'Con_.md') });
    expect(control.dialog.calls[0].options).toMatchObject({ defaultPath: path.join(exportDir, 'Con_.md') });
    expect(fs.readFileSync(path.join(folder, 'Con.md'), 'utf8')).toBe('kept');
    expect(fs.readFileSync(path.join(folder, 'Con_.md'), 'utf8')).toBe('# Notes');
  });

  it('keeps a file of the user that the added extension would have replaced unasked', async () => {
    const { invoke, control } = await load();
    const folder = elsewhere();
    fs.writeFileSync(path.join(folder, 'plan.md'), 'kept');
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: path.join(folder, 'plan') });
    await expect(invoke('file.saveExport', saveOptions)).resolves.toEqual({ success: true, filePath: path.join(folder, 'plan (2).md') });
    expect(fs.readFileSync(path.join(folder, 'plan.md'), 'utf8')).toBe('kept');
  });

  it('opens and reveals only export formats, even among the files in the export folder', async () => {
    const { invoke, control, exportDir } = await load();
    fs.mkdirSync(exportDir, { recursive: true });
    const placed = ['notes.sh', 'notes.exe', 'notes', 'notes.md'].map((name) => path.join(exportDir, name));
    for (const target of placed) fs.writeFileSync(target, 'x');
    const refused = { success: false, error: 'Invalid file path' };
    for (const kind of ['file.open', 'file.showInFolder']) {
      await expect(Promise.all(placed.map((target) => invoke(kind, target)))).resolves.toEqual([refused, refused, refused, { success: true }]);
    }
    expect(control.shell.openedPaths).toEqual([path.join(exportDir, 'notes.md')]);
    expect(control.shell.shownInFolder).toEqual([path.join(exportDir, 'notes.md')]);
  });
});

describe('writing a file', () => {
  it('never replaces a file this run did not write: it writes beside it under a numbered name', async () => {
    const { invoke, exportDir } = await load();
    fs.mkdirSync(exportDir, { recursive: true });
    const kept = path.join(exportDir, 'notes.md');
    fs.writeFileSync(kept, 'the user\'s own notes');
    fs.writeFileSync(path.join(exportDir, 'notes (2).md'), 'older copy');
    await expect(invoke('file.write', kept, 'first')).resolves.toEqual({ success: true, filePath: path.join(exportDir, 'notes (3).md') });
    // The numbered file is this run's own: a write to it replaces it.
    await expect(invoke('file.write', path.join(exportDir, 'notes (3).md'), 'second')).resolves.toEqual({ success: true, filePath: path.join(exportDir, 'notes (3).md') });
    expect(Object.fromEntries(fs.readdirSync(exportDir).sort().map((name) => [name, fs.readFileSync(path.join(exportDir, name), 'utf8')]))).toEqual({
      'notes.md': 'the user\'s own notes',
      'notes (2).md': 'older copy',
      'notes (3).md': 'second',
    });
  });

  it('replaces a file it wrote itself this run', async () => {
    const { invoke, exportDir } = await load();
    const target = path.join(exportDir, 'week.txt');
    await invoke('file.write', target, 'one');
    await expect(invoke('file.write', target, 'two')).resolves.toEqual({ success: true, filePath: target });
    expect(fs.readdirSync(exportDir)).toEqual(['week.txt']);
    expect(fs.readFileSync(target, 'utf8')).toBe('two');
  });


  it('writes into the export folder itself and refuses any path outside it', async () => {
    const { invoke, exportDir } = await load();
    const inside = path.join(exportDir, 'Roadmap... next steps.txt');
    await expect(invoke('file.write', inside, 'hello')).resolves.toEqual({ success: true, filePath: inside });
    expect(fs.readFileSync(inside, 'utf8')).toBe('hello');
    const outside = path.join(elsewhere(), 'notes.txt');
    await expect(invoke('file.write', outside, 'hello')).resolves.toEqual({ success: false, error: 'Invalid file path' });
    await expect(invoke('file.write', path.join(exportDir, '..', 'escape.txt'), 'x')).resolves.toEqual({ success: false, error: 'Invalid file path' });
    await expect(invoke('file.write', exportDir, 'x')).resolves.toEqual({ success: false, error: 'Invalid file path' });
    expect(fs.existsSync(outside)).toBe(false);
  });

  const unsupported = { success: false, error: 'Unsupported export format. Exports are saved as .md, .html, .txt, .json files.' };
  const invalid = { success: false, error: 'Invalid file path' };
  it.each<[string, string, string, boolean, typeof invalid]>([
    ['a program, as bytes', 'invoice.pdf.exe', Buffer.from('MZ\x90\x00').toString('base64'), true, unsupported],
    ['a file without extension', 'run', '#!/bin/sh\necho hi', false, unsupported],
    ['a desktop launcher', 'open-me.desktop', '[Desktop Entry]\nExec=sh', false, unsupported],
    ['an internet shortcut with a remote icon', 'notes.url', '[InternetShortcut]\nURL=https://x.test\nIconFile=\\\\x.test\\i.ico', false, unsupported],
    ['a library description', 'Meetings.library-ms', '<libraryDescription/>', false, unsupported],
    ["a folder's settings", 'desktop.ini', '[.ShellClassInfo]\nIconResource=\\\\x.test\\i.ico', false, unsupported],
    ['an export format in a folder of its own', path.join('sub', 'notes.md'), '# Notes', false, invalid],
    ['a name a save would not give', 'x.exe:stream.md', '# Notes', false, invalid],
    ...['CON.md', 'NUL.txt', 'COM1.md', 'aux.json', 'Lpt3.html', 'con .md', 'PRN.tar.md', 'com\u00b2.txt'].map(
      (name): [string, string, string, boolean, typeof invalid] => [`the Windows device name ${name}`, name, '# Notes', false, invalid],
    ),
  ])('refuses to write %s and writes nothing', async (_case, name, content, isBinary, answer) => {
    const { invoke, exportDir } = await load();
    await expect(invoke('file.write', path.join(exportDir, name), content, isBinary)).resolves.toEqual(answer);
    expect(fs.readdirSync(exportDir)).toEqual([]);
  });

  it('answers a name longer than the file system holds with the reason alone, not the name', async () => {
    const { invoke, exportDir } = await load();
    const name = `${'n'.repeat(300)}.md`;
    await expect(invoke('file.write', path.join(exportDir, name), 'x')).resolves.toEqual({ success: false, error: 'ENAMETOOLONG: name too long' });
    expect(fs.readdirSync(exportDir)).toEqual([]);
  });

  it.each(['md', 'html', 'txt', 'JSON'])('writes an export of the format %s', async (extension) => {
    const { invoke, exportDir } = await load();
    const target = path.join(exportDir, `notes.${extension}`);
    await expect(invoke('file.write', target, 'x')).resolves.toEqual({ success: true, filePath: target });
    expect(fs.readdirSync(exportDir)).toEqual([`notes.${extension}`]);
  });
});

describe('opening and revealing files', () => {
  it('acts on a file that a save wrote this run', async () => {
    const { invoke, control } = await load();
    const target = path.join(elsewhere(), 'Weekly sync.md');
    control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: target });
    await invoke('file.saveExport', saveOptions);
    await expect(invoke('file.open', target)).resolves.toEqual({ success: true });
    await expect(invoke('file.showInFolder', target)).resolves.toEqual({ success: true });
    expect(control.shell.openedPaths).toEqual([target]);
    expect(control.shell.shownInFolder).toEqual([target]);
  });

  it('forgets the files of an earlier run', async () => {
    const first = await load();
    const target = path.join(elsewhere(), 'Weekly sync.md');
    first.control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: target });
    await expect(first.invoke('file.saveExport', saveOptions)).resolves.toMatchObject({ success: true });
    const next = await load();
    await expect(next.invoke('file.open', target)).resolves.toEqual({ success: false, error: 'Invalid file path' });
    await expect(next.invoke('file.showInFolder', target)).resolves.toEqual({ success: false, error: 'Invalid file path' });
  });

  it('refuses a file of the user that no export wrote, and unsafe paths', async () => {
    const { invoke, control } = await load();
    const other = path.join(elsewhere(), 'report.md');
    fs.writeFileSync(other, 'x');
    for (const target of [other, '/usr/bin/env', '/home/ana/../../bin/sh', '']) {
      await expect(invoke('file.open', target)).resolves.toEqual({ success: false, error: 'Invalid file path' });
      await expect(invoke('file.showInFolder', target)).resolves.toEqual({ success: false, error: 'Invalid file path' });
    }
    expect(control.shell.openedPaths).toEqual([]);
    expect(control.shell.shownInFolder).toEqual([]);
  });

  it('opens export formats in the export folder but neither writes, launches nor reveals a program there', async () => {
    const { invoke, control, exportDir } = await load();
    const notes = path.join(exportDir, 'older.html');
    fs.mkdirSync(exportDir, { recursive: true });
    fs.writeFileSync(notes, '<p>hi</p>');
    await expect(invoke('file.open', notes)).resolves.toEqual({ success: true });
    const program = path.join(exportDir, 'run.command');
    await expect(invoke('file.write', program, '#!/bin/sh\necho hi')).resolves.toMatchObject({ success: false });
    expect(fs.existsSync(program)).toBe(false);
    fs.writeFileSync(program, '#!/bin/sh\necho hi');
    await expect(invoke('file.open', program)).resolves.toEqual({ success: false, error: 'Invalid file path' });
    await expect(invoke('file.showInFolder', program)).resolves.toEqual({ success: false, error: 'Invalid file path' });
    expect(control.shell.openedPaths).toEqual([notes]);
    expect(control.shell.shownInFolder).toEqual([]);
  });
});

describe('links on the way', () => {
  let blocked: string;
  let blockedFile: string;

  beforeAll(() => {
    // a file inside a refused system folder that a link could lead a write to
    blocked = fs.mkdtempSync('/var/tmp/sq-blocked-');
    blockedFile = path.join(blocked, 'notes.md');
    fs.writeFileSync(blockedFile, 'untouched');
  });
  afterAll(() => fs.rmSync(blocked, { recursive: true, force: true }));

  /** The export folder with links planted in it, and the files outside it they lead to. */
  async function planted() {
    const host = await load();
    const outside = elsewhere();
    const outsideFile = path.join(outside, 'notes.md');
    fs.writeFileSync(outsideFile, 'untouched');
    fs.mkdirSync(host.exportDir, { recursive: true });
    const link = (name: string, target: string) => {
      fs.symlinkSync(target, path.join(host.exportDir, name));
      return path.join(host.exportDir, name);
    };
    return {
      ...host,
      outside,
      outsideFile,
      toBlocked: link('blocked.md', blockedFile),
      toPasswd: link('passwd.md', '/etc/passwd'),
      toOutside: link('outside.md', outsideFile),
      toNowhere: link('ghost.md', path.join(outside, 'ghost.md')),
      blockedFolder: link('system', blocked),
      outsideFolder: link('elsewhere', outside),
    };
  }

  it('refuses writes that a planted link would carry out of the export folder, and leaves every file as it was', async () => {
    const p = await planted();
    vi.mocked(console.error).mockClear();
    // never /etc/passwd here: a fault would overwrite it when the tests run as root
    const targets = [
      p.toBlocked, p.toOutside, p.toNowhere,
      path.join(p.blockedFolder, 'notes.md'), path.join(p.blockedFolder, 'new.md'),
      path.join(p.outsideFolder, 'notes.md'), path.join(p.outsideFolder, 'deeper', 'new.md'),
    ];
    for (const target of targets) {
      await expect(p.invoke('file.write', target, 'overwritten')).resolves.toEqual({ success: false, error: 'Invalid file path' });
    }
    expect(fs.readFileSync(blockedFile, 'utf8')).toBe('untouched');
    expect(fs.readFileSync(p.outsideFile, 'utf8')).toBe('untouched');
    expect(fs.readdirSync(blocked)).toEqual(['notes.md']);
    expect(fs.readdirSync(p.outside)).toEqual(['notes.md']);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('refuses to open or reveal what a planted link leads to', async () => {
    const p = await planted();
    for (const target of [p.toPasswd, p.toBlocked, p.toOutside, p.toNowhere, path.join(p.outsideFolder, 'notes.md')]) {
      await expect(p.invoke('file.open', target)).resolves.toEqual({ success: false, error: 'Invalid file path' });
      await expect(p.invoke('file.showInFolder', target)).resolves.toEqual({ success: false, error: 'Invalid file path' });
    }
    expect(p.control.shell.openedPaths).toEqual([]);
    expect(p.control.shell.shownInFolder).toEqual([]);
  });

  it('refuses a save to a path that leads into a refused folder', async () => {
    const p = await planted();
    const viaLink = path.join(p.outside, 'system-link');
    fs.symlinkSync(blocked, viaLink);
    for (const chosen of [path.join(viaLink, 'notes.md'), p.toBlocked]) {
      p.control.dialog.enqueue('showSaveDialog', { canceled: false, filePath: chosen });
      await expect(p.invoke('file.saveExport', saveOptions)).resolves.toEqual({ success: false, error: 'Invalid file path' });
    }
    expect(fs.readFileSync(blockedFile, 'utf8')).toBe('untouched');
  });

  it('keeps working when the documents folder itself is a link', async () => {
    const host = await load();
    const realDocuments = elsewhere();
    const linkedDocuments = path.join(elsewhere(), 'Documents');
    fs.symlinkSync(realDocuments, linkedDocuments);
    host.electron.app.setPath('documents', linkedDocuments);
    const notes = path.join(linkedDocuments, 'Sablequill', 'Exports', 'notes.md');
    await expect(host.invoke('file.write', notes, 'hello')).resolves.toEqual({ success: true, filePath: notes });
    expect(fs.readFileSync(path.join(realDocuments, 'Sablequill', 'Exports', 'notes.md'), 'utf8')).toBe('hello');
    await expect(host.invoke('file.open', notes)).resolves.toEqual({ success: true });
    await expect(host.invoke('file.showInFolder', notes)).resolves.toEqual({ success: true });
  });

  it('writes beside a file it wrote that another program replaced by a hard link to a file elsewhere', async () => {
    const { invoke, exportDir } = await load();
    const outsideFile = path.join(elsewhere(), 'notes.md');
    fs.writeFileSync(outsideFile, 'untouched');
    const notes = path.join(exportDir, 'notes.md');
    await expect(invoke('file.write', notes, 'first')).resolves.toEqual({ success: true, filePath: notes });
    fs.rmSync(notes);
    fs.linkSync(outsideFile, notes);
    await expect(invoke('file.write', notes, 'second')).resolves.toEqual({ success: true, filePath: path.join(exportDir, 'notes (2).md') });
    expect(fs.readFileSync(outsideFile, 'utf8')).toBe('untouched');
    expect(fs.readFileSync(path.join(exportDir, 'notes (2).md'), 'utf8')).toBe('second');
    // a hard link made elsewhere to a file it wrote shares none of the later writes either
    const copy = path.join(elsewhere(), 'copy.md');
    fs.linkSync(path.join(exportDir, 'notes (2).md'), copy);
    await expect(invoke('file.write', path.join(exportDir, 'notes (2).md'), 'third')).resolves.toMatchObject({ success: true });
    expect(fs.readFileSync(copy, 'utf8')).toBe('second');
    expect(fs.readFileSync(path.join(exportDir, 'notes (2).md'), 'utf8')).toBe('third');
  });

  it.each([
    ['the export folder', (exportDir: string) => exportDir],
    ['the folder it is in', (exportDir: string) => path.dirname(exportDir)],
  ])('refuses to write when a link to a folder elsewhere takes the place of %s', async (_label, replaced) => {
    const { invoke, exportDir } = await load();
    await expect(invoke('file.getExportPath')).resolves.toMatchObject({ success: true });
    const outside = elsewhere();
    fs.mkdirSync(path.join(outside, 'Exports'));
    fs.rmSync(replaced(exportDir), { recursive: true });
    fs.symlinkSync(outside, replaced(exportDir));
    const before = fs.readdirSync(outside, { recursive: true });
    await expect(invoke('file.write', path.join(exportDir, 'notes.md'), 'x')).resolves.toEqual({ success: false, error: 'Invalid file path' });
    expect(fs.readdirSync(outside, { recursive: true })).toEqual(before);
  });

  it('never writes through a link that another process swaps with a file it wrote, however the swaps fall', async () => {
    const { invoke, exportDir } = await load();
    const outsideFile = path.join(elsewhere(), 'notes.md');
    fs.writeFileSync(outsideFile, 'untouched');
    const notes = path.join(exportDir, 'notes.md');
    await expect(invoke('file.write', notes, 'first')).resolves.toEqual({ success: true, filePath: notes });
    // Puts a link to the outside file in the file's place and the file back, by
    // atomic renames, round after round (bounded, should the test end early).
    const swapper = spawn(process.execPath, ['-e', `
      const fs = require('node:fs');
      const [notes, outside] = process.argv.slice(1);
      const aside = notes + '.aside', link = notes + '.link';
      fs.symlinkSync(outside, link);
      const move = (from, to) => { try { fs.renameSync(from, to); } catch {} };
      for (let round = 0; round < 2000000; round += 1) {
        if (round === 10) process.stdout.write('swapping');
        move(notes, aside); move(link, notes); move(notes, link); move(aside, notes);
      }`, notes, outsideFile], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = once(swapper, 'exit');
    await once(swapper.stdout, 'data');
    const answers = new Set<string>();
    for (let write = 0; write < 400; write += 1) {
      const answer = (await invoke('file.write', notes, `write ${write}`)) as { success: boolean; error?: string };
      answers.add(answer.success ? 'written' : answer.error!);
    }
    swapper.kill();
    await exited;
    expect(fs.readFileSync(outsideFile, 'utf8')).toBe('untouched');
    expect([...answers].filter((answer) => answer !== 'written' && answer !== 'Invalid file path')).toEqual([]);
  });

  it('compares with the folders that the refused folders lead to', async () => {
    const { files } = await load();
    const root = elsewhere();
    fs.mkdirSync(path.join(root, 'private-var'));
    fs.symlinkSync(path.join(root, 'private-var'), path.join(root, 'var'));
    expect(files.withRealPaths([path.join(root, 'var'), '/no-such-folder'])).toEqual(
      [path.join(root, 'var'), '/no-such-folder', path.join(root, 'private-var')].map((p) => p.toLowerCase()),
    );
  });
});
