// The OS secure storage as the auth file uses it: values are kept as base64
// text of what the OS encrypted.
import { app, safeStorage } from 'electron';

export interface SecureValues {
  isAvailable(): boolean;
  /** The base64 text of the encrypted value; throws when the OS secure storage cannot encrypt. */
  encrypt(plain: string): string;
  /** Decrypts base64 text; throws when it cannot. */
  decrypt(stored: string): string;
}

export const NOT_READY_MESSAGE = 'OS secure storage was asked before the app was ready';

/**
 * On Windows and Linux the OS secure storage reports itself unavailable until
 * the app is ready, and a stored value would then be read as if kept in plain;
 * every use waits for readiness, and one that comes earlier is a fault to see.
 */
export function assertReadyForSecureStorage(): void {
  if (!app.isReady()) throw new Error(NOT_READY_MESSAGE);
}

export const osSecureValues: SecureValues = {
  isAvailable: () => {
    assertReadyForSecureStorage();
    return safeStorage.isEncryptionAvailable();
  },
  encrypt(plain) {
    assertReadyForSecureStorage();
    if (!safeStorage.isEncryptionAvailable()) throw new Error('OS secure storage is not available');
    return safeStorage.encryptString(plain).toString('base64');
  },
  decrypt: (stored) => {
    assertReadyForSecureStorage();
    return safeStorage.decryptString(Buffer.from(stored, 'base64'));
  },
};
