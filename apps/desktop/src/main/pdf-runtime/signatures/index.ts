// The signature services of the PDF runtime: guarded requests to certificate services and RFC 3161
// timestamps.
export * from './security-requests.js';
export * from './timestamps.js';
export { children, contentOf, decodeDer, encodingOf, isContext, isUniversal, oidOf, TAG, type Element } from './der.js';
export { documentSignatureReports, inspectPdfSignatures, inspectSignatureDictionary, scanSignatureDictionaries, signatureContainersForVerification, signatureFieldNames, signingTimeOf, type InspectionOptions, type SignatureContainer } from './inspection.js';
export { assessCmsSignature, type CmsAssessment } from './cms-assessment.js';
export { assessAppendOnlySaveEligibility, buildPostSignPermissionSummary, docMdpPermissionStatus, fieldMdpPermissionStatus, parseFieldMdpFields, signatureSummarySentence } from './permissions.js';
