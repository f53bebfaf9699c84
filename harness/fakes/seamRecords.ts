// The records of the sign-in stand-in: its accounts and sessions, and what a
// store of them between runs keeps. The stand-in and its file store both take
// them from here, so that neither imports the other.
import type { SeamSession } from '../../src/shared/authSeam';

export interface SeamUser {
  id: string;
  email: string;
  firstName?: string | null;
  lastName?: string | null;
  /** The account asks for a second factor after the e-mail code. */
  secondFactor?: boolean;
}

export type StoredSession = SeamSession & { ended: boolean };

export interface SeamState {
  users: SeamUser[];
  sessions: StoredSession[];
  activeSessionId: string | null;
}

export interface SeamStore {
  load(): SeamState | null;
  save(state: SeamState): void;
}
