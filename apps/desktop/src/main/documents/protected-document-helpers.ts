// The protected-document helpers over the program's own security handler: reading permissions,
// deciding whether markups and form changes are permitted, decrypting with the open password and
// protecting annotated bytes again exactly as their source was.
import { parseLenient, viewInflate } from '../../shared/pdf/index.js';
import {
  authenticatePdfOwnerPassword,
  copyEncryptionOntoBytes,
  decryptPdfBytes,
  readPdfSecurityPermissions,
} from '../pdf-runtime/security/index.js';
import type { ProtectedDocumentHelpers } from './document-runtime.js';

export function createProtectedDocumentHelpers(): ProtectedDocumentHelpers {
  return {
    hasEncryption(bytes) {
      return parseLenient(bytes, { inflate: viewInflate })?.trailer.has('Encrypt') ?? false;
    },
    readSecurityInfo(bytes, password) {
      const permissions = readPdfSecurityPermissions(bytes);
      if (!permissions) throw new Error('The security information of the PDF could not be read.');
      return { permissions, ownerAuthenticated: password !== '' && authenticatePdfOwnerPassword(bytes, password) };
    },
    permitsChanges(info, changes) {
      if (info.ownerAuthenticated) return { allowed: true };
      if (changes.annotations && !info.permissions.annotate) return { allowed: false, blockedBy: 'annotations' };
      // filling forms is also permitted to whoever may change markups
      if (changes.forms && !info.permissions.fillForms && !info.permissions.annotate) return { allowed: false, blockedBy: 'forms' };
      return { allowed: true };
    },
    decrypt: (bytes, password) => decryptPdfBytes(bytes, password),
    encryptAgain: (annotated, original, password) => copyEncryptionOntoBytes(annotated, original, password),
    async opensWithPassword(bytes, password) {
      try {
        await decryptPdfBytes(bytes, password);
        return true;
      } catch {
        return false;
      }
    },
  };
}
