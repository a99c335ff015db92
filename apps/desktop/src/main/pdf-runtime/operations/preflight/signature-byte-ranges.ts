// The signatures of a document as a release check sees them: each one with whether its byte
// range is sound and whether the file grew after it was signed, read by the one signature
// inspection (without network or trust), and said in the release check's own sentences.
import { documentSignatureReports, inspectPdfSignatures } from '../../signatures/index.js';

export interface PreflightSignatureFinding {
  fieldName?: string;
  annotationId?: string;
  modifiedAfterSigning: boolean;
  byteRangeInvalid: boolean;
  summary: string;
}

/** The document's signatures in file order, reader-enabling ones of other products left out. */
export function preflightSignatureFindings(bytes: Uint8Array): PreflightSignatureFinding[] {
  return documentSignatureReports(inspectPdfSignatures(bytes, { revocationPolicy: 'offline' })).map((report) => ({
    ...(report.fieldName !== undefined ? { fieldName: report.fieldName } : {}),
    annotationId: report.annotationId,
    modifiedAfterSigning: report.modifiedAfterSigning,
    byteRangeInvalid: !report.byteRangeValid,
    summary: !report.byteRangeValid
      ? 'The signature byte range is missing or invalid.'
      : report.modifiedAfterSigning
        ? 'The document was changed after this signature was applied.'
        : 'The signature covers the whole document.',
  }));
}
