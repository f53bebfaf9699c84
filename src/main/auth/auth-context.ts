// The host's one auth file, opened while the host loads, with the OS secure
// storage and the clock: what the auth requests, the start-up checks and the
// deep links work on.
import { openAuthFile } from './auth-file';
import type { AuthContext } from './auth-storage';
import { osSecureValues } from './secure-values';

export const authContext: AuthContext = { file: openAuthFile(), secure: osSecureValues, now: () => Date.now() };
