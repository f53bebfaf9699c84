import { cancelSpeechFile, checkSpeechKey, prepareSpeechFile, transcribeSpeechFile } from '../speech';
import { handle } from './registry';

export function registerSpeechHandlers(): void {
  handle('speech.prepareFile', (_event, filePath) => prepareSpeechFile(filePath));
  handle('speech.transcribeFile', (_event, request) => transcribeSpeechFile(request));
  handle('speech.cancelFile', (_event, uploadId) => cancelSpeechFile(uploadId));
  handle('speech.checkKey', (_event, apiKey) => checkSpeechKey(apiKey));
}
