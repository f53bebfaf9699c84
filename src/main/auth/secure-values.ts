// The OS secure storage as the auth file uses it: values are kept as base64
// text of what the OS encrypted.
import { safeStorage } from 'electron';

export interface SecureValues {
  isAvailable(): boolean;
  /** The base64 text of the encrypted value; throws when the OS secure storage cannot encrypt. */
  encrypt(plain: string): string;
  /** Decrypts base64 text; throws when it cannot. */
  decrypt(stored: string): string;
}

export const osSecureValues: SecureValues = {
  isAvailable: () => safeStorage.isEncryptionAvailable(),
  encrypt(plain) {
    if (!safeStorage.isEncryptionAvailable()) throw new Error('OS secure storage is not available');
    return safeStorage.encryptString(plain).toString('base64');
  },
  decrypt: (stored) => safeStorage.decryptString(Buffer.from(stored, 'base64')),
};
