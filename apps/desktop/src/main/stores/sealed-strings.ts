// Texts sealed at rest with the shell's safe storage, carried as Base64. Sealing a sensitive text
// never falls back to clear text: when it cannot seal, the caller gets nothing and keeps the secret
// elsewhere (or not at all).
export const SAFE_STORAGE_ENCODING = 'safeStorage';

/** The part of the shell's safe storage that sealing uses. */
export interface SafeStorageFacility {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

export interface SealedStrings {
  encryptionAvailable(): boolean;
  /** Base64 of the sealed text, or nothing when sealing is not possible. */
  encryptedString(text: string, options: { sensitive: boolean }): string | undefined;
  /** The clear text of a sealed value, or nothing when it does not unseal. */
  decryptedString(sealed: string, encoding: string | undefined): string | undefined;
}

export function createSealedStrings(storage: SafeStorageFacility): SealedStrings {
  const available = () => {
    try {
      return storage.isEncryptionAvailable();
    } catch {
      return false;
    }
  };
  return {
    encryptionAvailable: available,
    encryptedString: (text) => {
      if (!available()) return undefined;
      try {
        return Buffer.from(storage.encryptString(text)).toString('base64');
      } catch {
        return undefined;
      }
    },
    decryptedString: (sealed, encoding) => {
      if (encoding !== SAFE_STORAGE_ENCODING || typeof sealed !== 'string' || sealed === '') return undefined;
      try {
        return storage.decryptString(Buffer.from(sealed, 'base64'));
      } catch {
        return undefined;
      }
    },
  };
}
