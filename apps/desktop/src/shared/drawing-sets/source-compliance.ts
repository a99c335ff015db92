// The compliance record kept for every source: how many document signatures it holds (or that
// the inspection failed) and the PDF/A identification it claims. Built from the inspections the
// process that reads the source gives it.
import { indexOf } from '../pdf/index.js';
import type { DrawingSetDocumentCompliance } from './manifest.js';
import type { PdfAClaim } from './pdfa-claim.js';

export type SignatureInspector = (bytes: Uint8Array) => ReadonlyArray<{ signatureKind?: string }>;

/** The document signatures among an inspection's reports. */
export type DocumentSignatures = (reports: ReadonlyArray<{ signatureKind?: string }>) => readonly unknown[];

/** The number of document signatures, or nothing when the inspection failed. */
export function documentSignatureCount(bytes: Uint8Array, inspector: SignatureInspector, documentSignatures: DocumentSignatures): number | undefined {
  try {
    const reports = inspector(bytes);
    // an inspector that finds nothing where the bytes plainly hold a signed range has not looked
    if (reports.length === 0 && indexOf(bytes, '/ByteRange') >= 0) throw new Error('signature markers without signatures');
    return documentSignatures(reports).length;
  } catch {
    return undefined;
  }
}

export function sourceComplianceRecord(inspectedAt: string, claim: PdfAClaim, signatureCount: number | undefined): DrawingSetDocumentCompliance {
  return {
    inspectedAt,
    encrypted: false,
    ...(signatureCount !== undefined
      ? { signatureInspectionStatus: 'complete' as const, documentSignatureCount: signatureCount }
      : { signatureInspectionStatus: 'failed' as const, signatureInspectionError: 'inspection-failed' as const }),
    claimsPdfA: claim.status === 'metadata-claim',
    pdfAClaimStatus: claim.status,
    pdfAValidationStatus: 'not-run',
    ...(claim.part !== undefined ? { pdfAPart: claim.part } : {}),
    ...(claim.conformance !== undefined ? { pdfAConformance: claim.conformance } : {}),
  };
}
