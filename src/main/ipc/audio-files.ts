import { BrowserWindow } from 'electron';
import { getAudioDurationChecked, readAudioFile, selectAudioFile, validateAudioFile } from '../audio-files';
import { handle } from './registry';

export function registerAudioFileHandlers(): void {
  handle('file.selectAudio', (event) => selectAudioFile(BrowserWindow.fromWebContents(event.sender)));
  handle('file.getAudioDuration', (_event, filePath) => getAudioDurationChecked(filePath));
  handle('file.readAudioFile', (_event, filePath) => readAudioFile(filePath));
  handle('file.validateAudio', (_event, filePath) => validateAudioFile(filePath));
}
