// The browser shell run by a person answers the host's file dialogs itself;
// answers a test queued still come first.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { control, dialog, shell } from '../../harness/electron-double';
import { answerDialogsAsAPerson } from '../../harness/shell/person';
import { SAMPLE_SPEECH_WAV } from '../../harness/shell/shell';

afterEach(() => control.reset());

describe('dialog answers for a person', () => {
  it('saves at the suggested path and opens the given file, each said in one line; queued answers win', async () => {
    control.reset();
    const lines: string[] = [];
    answerDialogsAsAPerson({ openFile: SAMPLE_SPEECH_WAV, browser: null, log: (line) => lines.push(line) });

    const suggested = path.join('/tmp', 'Exports', 'notes.md');
    expect(await dialog.showSaveDialog({ title: 'Export Meeting Notes', defaultPath: suggested })).toEqual({ canceled: false, filePath: suggested });
    expect(await dialog.showOpenDialog({ title: 'Select Audio File' })).toEqual({ canceled: false, filePaths: [SAMPLE_SPEECH_WAV] });
    expect(await dialog.showSaveDialog({ title: 'No suggestion' })).toEqual({ canceled: true, filePath: '' });
    control.dialog.enqueue('showSaveDialog', { canceled: true, filePath: '' });
    expect(await dialog.showSaveDialog({ defaultPath: suggested })).toEqual({ canceled: true, filePath: '' });
    expect(lines).toEqual([
      `[shell] Save dialog "Export Meeting Notes": saving as ${suggested}`,
      `[shell] Open dialog "Select Audio File": choosing ${SAMPLE_SPEECH_WAV}`,
      '[shell] Save dialog "No suggestion": cancelled (no suggested path)',
    ]);

    await shell.openPath(SAMPLE_SPEECH_WAV);
    shell.showItemInFolder(SAMPLE_SPEECH_WAV);
    expect(lines.slice(3)).toEqual([
      `[shell] Open with the default application: ${SAMPLE_SPEECH_WAV}`,
      `[shell] Show in folder: ${SAMPLE_SPEECH_WAV}`,
    ]);
  });

  it('an open-file that does not exist cancels the dialog; without the person the double cancels as before', async () => {
    control.reset();
    const lines: string[] = [];
    answerDialogsAsAPerson({ openFile: '/nowhere/missing.wav', browser: null, log: (line) => lines.push(line) });
    expect(await dialog.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(lines).toEqual(['[shell] Open dialog without a title: cancelled (/nowhere/missing.wav does not exist)']);
    control.reset();
    expect(await dialog.showSaveDialog({ defaultPath: '/tmp/x.md' })).toEqual({ canceled: true, filePath: '' });
  });
});
