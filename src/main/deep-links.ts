import path from 'node:path';
import { app } from 'electron';
import { APP_SCHEME } from './app-url';

/** Makes the application the OS's default handler of its own scheme. */
export function registerProtocol(): void {
  if (process.defaultApp && process.argv.length >= 2) {
    // an unpackaged run is started as `electron <entry>`, so the entry goes along
    app.setAsDefaultProtocolClient(APP_SCHEME, process.execPath, [path.resolve(process.argv[1])]);
  } else {
    app.setAsDefaultProtocolClient(APP_SCHEME);
  }
}
