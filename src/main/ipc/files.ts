import { getMainWindow } from '../window-registry';
import { getExportPath, openExportFolder, openFile, saveExport, showInFolder, writeExportFile } from '../export-files';
import { handle } from './registry';

export function registerFileHandlers(): void {
  handle('file.getExportPath', () => getExportPath());
  handle('file.saveExport', (_event, options) => saveExport(getMainWindow(), options));
  handle('file.write', (_event, filePath, content, isBinary) => writeExportFile(filePath, content, isBinary === true));
  handle('file.open', (_event, filePath) => openFile(filePath));
  handle('file.showInFolder', (_event, filePath) => showInFolder(filePath));
  handle('file.openExportFolder', () => openExportFolder());
}
