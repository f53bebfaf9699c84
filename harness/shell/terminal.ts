// Lines a person types into the browser shell's terminal, for the parts of the
// OS that the shell has no window for: the tray's menu (listed, and an entry
// pressed), and a global shortcut pressed while another application, this
// terminal, has the focus.
import readline from 'node:readline';
import type { Readable } from 'node:stream';
import { control, osControl } from '../electron-double';

export const TERMINAL_HINT =
  '[shell] Type "tray" in this terminal to see the tray menu, "tray N" to press its entry N, "key Ctrl+Shift+R" to press a shortcut from another application, "help" for this line.';

function describeMenu(): string {
  const entries = osControl.trayMenuLabels().filter((label) => label !== '---');
  if (entries.length === 0) return '[shell] The app shows no tray icon now.';
  const listed = entries.map((label, index) => {
    const item = osControl.trayMenuItem(label);
    const check = item?.type === 'checkbox' ? (item.checked ? ' (on)' : ' (off)') : '';
    return `${index + 1} "${label}"${check}`;
  });
  return `[shell] Tray menu: ${listed.join(', ')}. Type "tray N" to press one.`;
}

function pressTrayEntry(choice: string, log: (line: string) => void): void {
  const entries = osControl.trayMenuLabels().filter((label) => label !== '---');
  const byNumber = /^\d+$/.test(choice) ? entries[Number(choice) - 1] : undefined;
  const label = byNumber ?? entries.find((entry) => entry.toLowerCase() === choice.toLowerCase());
  if (!label) {
    log(`[shell] The tray menu has no entry "${choice}".`);
    log(describeMenu());
    return;
  }
  log(`[shell] Pressing the tray's "${label}".`);
  osControl.clickTrayMenuItem(label);
}

function pressFromAnotherApp(accelerator: string, log: (line: string) => void): void {
  // The terminal holds the focus, as another application would: the app's windows have lost it.
  for (const win of control.windows()) if (!win.isDestroyed()) win.blur();
  if (osControl.pressShortcut(accelerator)) log(`[shell] Pressed ${accelerator} in another application.`);
  else log(`[shell] The app holds no shortcut on ${accelerator}; it holds ${osControl.registeredAccelerators().join(', ') || 'none'}.`);
}

/** Carries out one typed line. */
export function runTerminalLine(line: string, log: (line: string) => void): void {
  const [command = '', ...rest] = line.trim().split(/\s+/);
  const argument = rest.join(' ');
  switch (command.toLowerCase()) {
    case '':
      return;
    case 'tray':
      if (argument) pressTrayEntry(argument, log);
      else log(describeMenu());
      return;
    case 'key':
      if (argument) pressFromAnotherApp(argument, log);
      else log('[shell] Say which keys, for example "key Ctrl+Shift+R".');
      return;
    default:
      log(TERMINAL_HINT);
  }
}

/**
 * Reads the terminal line by line. Not as a readline terminal: that would put
 * the terminal in raw mode and take Ctrl+C away from the shell's signal handling.
 */
export function listenToTerminal(input: Readable, log: (line: string) => void): () => void {
  const lines = readline.createInterface({ input, terminal: false });
  lines.on('line', (line) => {
    try {
      runTerminalLine(line, log);
    } catch (error) {
      log(`[shell] ${error instanceof Error ? error.message : String(error)}`);
    }
  });
  return () => lines.close();
}
