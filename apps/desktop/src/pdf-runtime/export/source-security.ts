// The key of an encrypted source, for an export document that writes an update over it: the
// source is read decrypted, and every string and stream the update writes is enciphered with
// the document's own key, so its passwords still open it and no object lands in clear text.
import { encryptTransform, parseLenient, type DecryptHook, type PdfObject, type SourceEncryptor } from '../../shared/pdf/index.js';
import { nodeDocumentEncryption } from '../security/index.js';
import { nodeInflate } from '../zlib/index.js';

export interface SourceSecurity {
  readonly decrypt: DecryptHook;
  readonly encryptor: SourceEncryptor;
}

/** The source's security handler for the password; nothing when the password does not open it. */
export function openSourceSecurity(bytes: Uint8Array, password: string, encryption = nodeDocumentEncryption): SourceSecurity | undefined {
  const document = parseLenient(bytes, { inflate: nodeInflate });
  if (document === undefined) return undefined;
  const decrypt = encryption.buildDecryptor(document, password);
  const encryptor = encryption.buildEncryptor(document, password);
  return decrypt !== undefined && encryptor !== undefined ? { decrypt, encryptor } : undefined;
}

/** The object as it is written in the encrypted file: its strings and stream data enciphered. */
export function encipherObject(security: SourceSecurity, objectNumber: number, generation: number, value: PdfObject): PdfObject {
  const { cipher, encryptMetadata } = security.encryptor;
  const transform = encryptTransform((data, n, isStream) => cipher(data, n, isStream, generation), encryptMetadata);
  return transform(objectNumber, value);
}
