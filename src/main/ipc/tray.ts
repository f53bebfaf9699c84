import { getTrayState, isTrayState, updateTrayState } from '../tray';
import { echoed } from '../../shared/values';
import { handle } from './registry';

export function registerTrayHandlers(): void {
  handle('updateTrayState', (_event, state) => {
    if (!isTrayState(state)) throw new Error(`Invalid tray state: ${echoed(state)}`);
    updateTrayState(state);
    return true;
  });
  handle('getTrayState', () => getTrayState());
}
