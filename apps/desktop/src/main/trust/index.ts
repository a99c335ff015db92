// The signing, digital-ID and trust channels.
export {
  createSharedHandlerWrapper,
  registerSigningHandlers,
  type SharedHandlerWrapper,
  type SigningHandlerDeps,
  type SigningService,
  type TrustService,
} from './signing-handlers.js';
export {
  BUNDLED_TRUSTED_AT,
  MAX_CONCURRENT_VERIFICATIONS,
  MAX_VERIFICATION_CACHE_ENTRIES,
  MAX_VERIFY_BYTES,
  TRUSTED_CERTIFICATES_STORE,
  TRUST_PURPOSES,
  VERIFICATION_CACHE_MS,
  builtInTrustAnchors,
  createTrustService,
  exportFileStem,
  type DigitalIdentitySummary,
  type FullTrustService,
  type IdentityMaterial,
  type IdentityStore,
  type SignatureReport,
  type TrustAnchor,
  type TrustPurpose,
  type TrustRuntime,
  type TrustServiceDeps,
  type VerificationSuccess,
} from './trust-service.js';
export {
  MAX_CERTIFICATE_FILE_BYTES,
  certificateFileAsPem,
  parsePublicCertificate,
  publicCertificateDetails,
  type CertificateDetails,
} from '../../pdf-runtime/signatures/index.js';
export { BACKUP_PASSWORD_REQUIRED, TRUST_TEXTS, createTrustText, type TrustText, type TrustTextKey } from './trust-texts.js';
export { EXTENSION, certificateExtensionsAllowed, criticalExtensionsAllowed, documentSigningKeyPurposes, signingKeyAllowed, signingPurposeAllowed } from '../../pdf-runtime/signatures/index.js';
