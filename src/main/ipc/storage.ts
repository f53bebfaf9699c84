import { clearAllStorage, getStorageInfo } from '../database/storage';
import { handle } from './registry';

export function registerStorageHandlers(): void {
  handle('storage.getInfo', () => getStorageInfo());
  handle('storage.clearAll', () => clearAllStorage());
}
