// Where the sign-in stand-in keeps its accounts and sessions between runs of
// the browser shell, as the auth service keeps them on its side: one JSON file
// in the shell's user-data folder. Written whole to a temporary file and
// renamed over the old one, so that a stop half-way through a write leaves the
// previous state readable. Pending codes and flows in progress are not kept:
// a restart asks for a new code, as a new client of the service would.
import fs from 'node:fs';
import path from 'node:path';
import type { SeamStore, SeamUser, StoredSession } from './seamRecords';

const VERSION = 1;

function isUser(value: unknown): value is SeamUser {
  const user = value as SeamUser;
  return typeof user?.id === 'string' && user.id !== '' && typeof user.email === 'string';
}

function isSession(value: unknown): value is StoredSession {
  const session = value as StoredSession;
  return (
    typeof session?.id === 'string' &&
    typeof session.expireAt === 'number' &&
    typeof session.ended === 'boolean' &&
    typeof session.user?.id === 'string' &&
    typeof session.user.email === 'string'
  );
}

/**
 * The store in `file`. A file that cannot be read as the store's own is set
 * aside (renamed with ".unreadable") rather than overwritten, and `report` says so.
 */
export function fileSeamStore(file: string, report: (line: string) => void = () => {}): SeamStore {
  return {
    load() {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      try {
        const parsed = JSON.parse(text) as { version?: unknown; users?: unknown; sessions?: unknown; activeSessionId?: unknown };
        if (parsed.version !== VERSION || !Array.isArray(parsed.users) || !Array.isArray(parsed.sessions)) {
          throw new Error('not a sign-in store');
        }
        const sessions = parsed.sessions.filter(isSession);
        const activeSessionId =
          typeof parsed.activeSessionId === 'string' && sessions.some((s) => s.id === parsed.activeSessionId)
            ? parsed.activeSessionId
            : null;
        return { users: parsed.users.filter(isUser), sessions, activeSessionId };
      } catch (error) {
        const aside = `${file}.unreadable`;
        fs.renameSync(file, aside);
        report(`[sign-in seam] Could not read the saved accounts (${(error as Error).message}); set aside as ${aside}, starting without accounts.`);
        return null;
      }
    },
    save(state) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const temporary = `${file}.${process.pid}.tmp`;
      // Sessions stand for signed-in people: readable by the owner alone.
      fs.writeFileSync(temporary, `${JSON.stringify({ version: VERSION, ...state }, null, 2)}\n`, { mode: 0o600 });
      fs.renameSync(temporary, file);
    },
  };
}
