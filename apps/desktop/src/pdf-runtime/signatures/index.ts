// The signature services of the PDF runtime: guarded requests to certificate services, RFC 3161
// timestamps, inspection, and full verification with trust, timestamp evidence and revocation.
export * from './security-requests.js';
export * from './timestamps.js';
export { asn1, children, collectOctetStringBytes, contentOf, decodeDer, encodingOf, fromHex, isContext, isUniversal, oidOf, TAG, type Element } from './der.js';
export { documentSignatureReports, inspectPdfSignatures, inspectSignatureDictionary, scanSignatureDictionaries, signatureContainersForVerification, signatureFieldNames, signingTimeOf, type InspectionOptions, type SignatureContainer } from './inspection.js';
export { assessCmsSignature, type CmsAssessment } from './cms-assessment.js';
export { assessAppendOnlySaveEligibility, buildPostSignPermissionSummary, docMdpPermissionStatus, fieldMdpPermissionStatus, parseFieldMdpFields, signatureSummarySentence } from './permissions.js';
export { basicConstraints, certificateFields, commonNameOf, fingerprint, normalize, revocationAddresses, sameEncodedName, validAt, type CertificateFields } from './certificate-fields.js';
export { EXTENSION, certificateExtensionsAllowed, criticalExtensionsAllowed, documentSigningKeyPurposes, signingKeyAllowed, signingPurposeAllowed } from './certificate-rules.js';
export { MAX_CERTIFICATE_FILE_BYTES, NOT_A_PUBLIC_CERTIFICATE, NOT_ONE_COMPLETE_CERTIFICATE, certificateFileAsPem, parsePublicCertificate, publicCertificateDetails, type CertificateDetails } from './public-certificate.js';
export { loadPkijs, type Pkijs } from './pki-library.js';
export { signedData, signerCertificate, signerInfoVerifies, type SignedData, type SignerInfo } from './signed-data.js';
export { chainTrusted, NAME_CONSTRAINTS_REFUSAL, type ChainPurpose, type ChainResult } from './chain.js';
export { verifiedTimestamp, verifyTimestampEvidence, type TimestampEvidence } from './timestamp-evidence.js';
export { fresh, ocspRequest, revocation, verifyRevocationEvidence, type RevocationOptions, type RevocationResult, type RevocationStatus } from './revocation.js';
export { VERIFICATION_LIMITS } from './verification-limits.js';
export { DOCUMENT_TOO_LARGE, TOO_MANY_SIGNATURES, VERIFICATION_TEXTS, verifyPdfSignatures, type TrustListEntry, type VerificationOptions } from './verification.js';
export { PRINT_PARSE_FAILED, PRINT_VIEW_INVALID, PRINT_VIEW_NEEDS_ONE_PAGE, PRINT_VIEW_TOO_SMALL, prepareCurrentViewForPrint, prepareSignatureAppearancesForPrint, type PrintViewRectangle } from './print-preparation.js';
export { MAX_PARENT_STEPS, allSignatureWidgets, fieldFullName, fieldIsSigned, findSignatureWidget, isSignatureWidgetOf, pageAnnotations, widgetOwner, type SignatureWidgetEntry } from './signature-widgets.js';
export { ENCRYPTED_REFUSED, NOTHING_TO_CLEAR, OTHER_SIGNATURES_WOULD_BREAK, PARSE_FAILED, SIGNED_FIELD_NOT_DELETED, UNSIGNED_FIELD_CONTENTS, clearSignatureFieldValue, deleteSignatureField, signatureFieldNotFound, type SignatureFieldEditResult } from './field-edits.js';
export { clearAcroFormReadOnly, type ClearedReadOnly } from './read-only-fields.js';
export { writeAnnotatedPdfCopy, type AnnotatedCopyAnswer, type AnnotatedCopyReason, type AnnotatedCopyRequest, type AnnotatedCopyWriter } from './annotated-copy.js';
export { signatureSaveFacts } from './save-facts.js';
export { STORED_STATUS_SUMMARY, readPdfSignatureWorkspace } from './signature-workspace.js';
