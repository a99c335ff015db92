// English texts of the signing service's sentences and the places where digital IDs are kept.
import type { MessageCatalog } from '../message-catalog/types.js';

/**
 * These texts take no placeholders, so each must make sense without details from the caller. Some
 * state an outcome as well as a cause: newVerificationFailed says the original document is
 * unchanged, and timestampUnavailable says no signature was applied. Use them only on paths where
 * that is true. The 8 MB bound is fixed in the wording and reads as exclusive, "smaller than". The
 * two signing.location entries are names, not sentences, and repeat the wording of
 * sourceWindowsStore and sourceMacKeychain in the signature placement dialog, so reword them
 * together to keep one name for each store.
 */
export const signingMessages: MessageCatalog = {
  // Signing service.
  'signing.newVerificationFailed': 'The new digital signature could not be verified. Your original document has not been changed.',
  'signing.wrongSelectedCertificate': 'The operating system used a different certificate than the selected Digital ID. Give the certificates distinct names or choose another ID.',
  'signing.timestampUnavailable': 'A verified timestamp could not be obtained. No signature has been applied to your document.',
  'signing.timestampTrustUnavailable': 'The timestamp could not be verified against a trusted timestamp authority. Check the service and its public certificate in Digital IDs and recipient trust.',
  'signing.timestampVerificationIncomplete': 'Timestamp verification could not be completed. Retry, or explicitly sign without verified time.',
  'signing.invalidRequest': 'Invalid signing request. Choose the field and Digital ID again.',
  'signing.systemIdentityUnavailable': 'This system identity is unavailable for document signing.',
  'signing.noIdentitySelected': 'No digital identity selected.',
  'signing.decryptFailed': 'Could not decrypt digital identity material.',
  'signing.identityNotFound': 'Digital identity not found.',
  'signing.idFileSize': 'Digital ID files must be smaller than 8 MB.',
  'signing.importInvalid': 'Digital ID import request was invalid.',
  'signing.chooseBeforeImport': 'Choose a Digital ID before importing it.',
  'signing.importHandledByRenderer': 'Digital ID import is handled by the renderer password dialog.',
  'signing.unlockFailed': 'Could not unlock this PKCS#12 file. Check the password and try again.',
  'signing.importTimedOut': 'Opening this PKCS#12 file took too long and was stopped. The file may be damaged or too complex to read; try again or use another file.',
  'signing.idNotFound': 'Digital ID not found.',
  'signing.protectedPrivateKeyUnavailable': 'The protected private key is unavailable. Restore your encrypted Digital ID backup.',
  'signing.publicCertificateMetadataUnavailable': 'Public certificate metadata is unavailable. Unlock the keychain and refresh.',
  'signing.location.windowsCertStore': 'Windows Certificate Store',
  'signing.location.macKeychain': 'Mac Keychain',
};
