// The sealing facility of the collaboration secrets: a thin face over the shell's safe storage,
// whose sealed bytes travel as Base64 text.
export interface CollaborationSecretStorage {
  isAvailable(): boolean;
  seal(text: string): string;
  open(sealed: string): string;
}

/** The part of the shell's safe storage the collaboration secrets use. */
export interface ShellSafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

export function createCollaborationSecretStorage(safeStorage: ShellSafeStorage): CollaborationSecretStorage {
  return {
    isAvailable: () => safeStorage.isEncryptionAvailable(),
    seal: (text) => Buffer.from(safeStorage.encryptString(text)).toString('base64'),
    open: (sealed) => safeStorage.decryptString(Buffer.from(sealed, 'base64')),
  };
}
