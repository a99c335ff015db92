// The compliance record kept for every source (signatures, PDF/A claim, encryption) and the gate
// over the sources of a publication: a derived file must never pretend to be the signed source,
// so linked-file output is refused unless every source is proven unsigned.
import { documentSignatureCount, sourceComplianceRecord, type DrawingSetDocumentCompliance, type DrawingSetManifest, type SignatureInspector } from '../../../shared/drawing-sets/index.js';
import { documentSignatureReports, inspectPdfSignatures } from '../../../pdf-runtime/signatures/index.js';
import { pdfAIdentificationClaim } from './pdfa-claim.js';

export type { SignatureInspector } from '../../../shared/drawing-sets/index.js';

/**
 * Used whenever the caller passes no inspector of its own; the parameter exists so that another
 * inspection, such as a failing one, can be put in its place.
 */
const defaultInspector: SignatureInspector = (bytes) => inspectPdfSignatures(bytes, { revocationPolicy: 'offline' });

/** The compliance record read in place: for a service without the operation workers, and a revision's one-page copy. */
export function inspectDocumentCompliance(bytes: Uint8Array, inspectedAt: string = new Date().toISOString(), inspector: SignatureInspector = defaultInspector): DrawingSetDocumentCompliance {
  // The inspector's reports are loosely typed on the shared side, so the cast borrows the
  // parameter type of documentSignatureReports instead of naming it again. The signature outcome
  // and the PDF/A claim are read separately from the same bytes and joined only in the record.
  const count = documentSignatureCount(bytes, inspector, (reports) => documentSignatureReports(reports as Parameters<typeof documentSignatureReports>[0]));
  return sourceComplianceRecord(inspectedAt, pdfAIdentificationClaim(bytes), count);
}

export const LINKED_OUTPUT_BLOCK_REASON = 'Linked-file output would mutate or copy source-derived pages without a proven unsigned state.';

/**
 * Fields with a single literal type are fixed statements about derived output, so changing one has
 * to be done here and in the gate together. Only the id lists, the two booleans and the optional
 * reason depend on the manifest.
 */
export interface SourceIntegrity {
  pdfOutputsAreDerivedDocuments: true;
  sourceBytesModified: false;
  sourceSignatureContinuity: false;
  signedSourceDocumentIds: string[];
  signatureInspectionUnknownSourceDocumentIds: string[];
  linkedFilePublicationBlocked: boolean;
  linkedFilePublicationBlockReason?: string;
  pdfAClaimedSourceDocumentIds: string[];
  pdfAClaimInspectionUnknownSourceDocumentIds: string[];
  sourcePdfAClaimsAreMetadataOnly: true;
  sourcePdfAValidationStatus: 'not-run';
  outputPdfAConformance: 'not-claimed';
  outputPdfAIdentificationDisposition: 'removed-before-publication';
  publicationValidation: { structural: 'passed-on-commit'; pdfiumReopen: 'passed-on-commit' };
  veraPdfRevalidationRequired: boolean;
}

/**
 * Goes from the requested revisions to their source documents and sorts those by what their
 * compliance records prove. Several revisions of one document count once, ids that match no
 * revision add nothing, and the lists keep the manifest's document order whatever order the ids
 * came in.
 */
export function linkedOutputComplianceGate(manifest: DrawingSetManifest, revisionIds: readonly string[]): SourceIntegrity {
  const wanted = new Set(revisionIds);
  const sourceIds = new Set<string>();
  for (const sheet of manifest.sheets) for (const revision of sheet.revisions) if (wanted.has(revision.id)) sourceIds.add(revision.source.documentId);
  const documents = manifest.documents.filter((document) => sourceIds.has(document.id));
  // A missing count reads as 0 here only to keep the document out of the signed list; the next
  // filter catches the same missing count as unknown, so it still blocks.
  const signed = documents.filter((document) => (document.compliance?.documentSignatureCount ?? 0) > 0).map((document) => document.id);
  const unknown = documents
    .filter((document) => document.compliance?.signatureInspectionStatus === 'failed' || document.compliance?.documentSignatureCount === undefined)
    .map((document) => document.id);
  const claimed = documents.filter((document) => document.compliance?.claimsPdfA === true).map((document) => document.id);
  // These two states mean that a claim could not be settled. A document without any compliance
  // record matches neither and is not listed here.
  const claimUnknown = documents
    .filter((document) => document.compliance?.pdfAClaimStatus === 'incomplete-metadata-claim' || document.compliance?.pdfAClaimStatus === 'unreadable-metadata')
    .map((document) => document.id);
  // Signature state alone decides. A source with a complete inspection and a count of 0 passes
  // even when it claims PDF/A; the claim only sets veraPdfRevalidationRequired.
  const blocked = signed.length > 0 || unknown.length > 0;
  // The reason key is left out entirely when nothing blocks, instead of being present with an
  // undefined value, and callers can test for its presence.
  return {
    pdfOutputsAreDerivedDocuments: true,
    sourceBytesModified: false,
    sourceSignatureContinuity: false,
    signedSourceDocumentIds: signed,
    signatureInspectionUnknownSourceDocumentIds: unknown,
    linkedFilePublicationBlocked: blocked,
    ...(blocked ? { linkedFilePublicationBlockReason: LINKED_OUTPUT_BLOCK_REASON } : {}),
    pdfAClaimedSourceDocumentIds: claimed,
    pdfAClaimInspectionUnknownSourceDocumentIds: claimUnknown,
    sourcePdfAClaimsAreMetadataOnly: true,
    sourcePdfAValidationStatus: 'not-run',
    outputPdfAConformance: 'not-claimed',
    outputPdfAIdentificationDisposition: 'removed-before-publication',
    publicationValidation: { structural: 'passed-on-commit', pdfiumReopen: 'passed-on-commit' },
    veraPdfRevalidationRequired: claimed.length > 0,
  };
}
