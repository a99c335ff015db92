// The gate every PDF the drawing-set service commits passes: a PDF/A claim is removed (the file
// is derived and nobody re-validated it), the bytes are checked structurally and reopened in the
// rendering engine, and only then written. Every refusal starts with "Publication blocked:".
import { deflateSync } from 'node:zlib';
import { pdfValueToObject, PdfDict, PdfStream, rewriteDocument, validatePdfBytes, type PdfObject } from '../../../shared/pdf/index.js';
import { appendRevision, revisionBaseOf } from '../../../shared/pdf/index.js';
import { nodeInflate } from '../../../pdf-runtime/zlib/index.js';
import { catalogMetadata, pdfAIdentificationClaim, stripPdfAIdentificationXmp } from './pdfa-claim.js';

/**
 * These keys describe how the old bytes were encoded. The replacement carries plain UTF-8 text, so
 * a copied Filter or Length would make readers decode it wrongly.
 */
const DROPPED_STREAM_KEYS = new Set(['Length', 'Filter', 'DecodeParms', 'DP']);

/**
 * Reads the claim, writes a stripped copy of the metadata under the same object number as an
 * appended revision, then rewrites the whole file and reads the claim again. Bytes without a claim
 * come back as the same array, so calling this twice is harmless.
 */
export function removePdfAClaimForPublication(bytes: Uint8Array): { bytes: Uint8Array; pdfAIdentificationRemoved: boolean } {
  const claim = pdfAIdentificationClaim(bytes);
  // Unreadable metadata may hide a claim, so it is refused instead of being passed on as
  // unclaimed.
  if (claim.status === 'unreadable-metadata') throw new Error('Publication blocked: PDF/A identification metadata could not be inspected safely.');
  // An incomplete claim, such as a part without a conformance, is removed just like a full one.
  if (claim.status !== 'metadata-claim' && claim.status !== 'incomplete-metadata-claim') return { bytes, pdfAIdentificationRemoved: false };
  const metadata = catalogMetadata(bytes);
  if (!metadata || metadata.text === undefined || metadata.stream?.kind !== 'stream') throw new Error('Publication blocked: PDF/A identification metadata could not be read.');
  const { document } = metadata;
  const base = revisionBaseOf(document);
  if (!base.rootRef) throw new Error('Publication blocked: the PDF has no resolvable document catalog.');
  if (metadata.objectNumber === undefined) throw new Error('Publication blocked: PDF/A identification metadata could not be read.');
  const entries = new Map<string, PdfObject>();
  // The remaining entries, such as Type and Subtype, are carried over so that the object stays a
  // metadata stream.
  for (const [key, value] of metadata.stream.map) if (!DROPPED_STREAM_KEYS.has(key)) entries.set(key, pdfValueToObject(value));
  const replacement = new PdfStream(new PdfDict(entries), new TextEncoder().encode(stripPdfAIdentificationXmp(metadata.text)));
  // Reusing the object number makes the new stream override the old one without touching the
  // catalog's reference. The size must be one more than the highest object number: with objects up
  // to 5 and a declared size of 6 it stays 6, and a larger declared size is kept.
  const updated = appendRevision(bytes, {
    objects: new Map([[metadata.objectNumber, replacement]]),
    size: Math.max(document.maxObjectId + 1, metadata.objectNumber + 1, base.declaredSize ?? 0),
    rootRef: base.rootRef,
    ...(base.infoRef !== undefined ? { infoRef: base.infoRef } : {}),
    ...(base.id ? { id: base.id } : {}),
    ...(base.generationOf ? { generationOf: base.generationOf } : {}),
  });
  // the whole rewrite keeps only reachable objects: the old metadata's bytes do not survive
  const rewritten = rewriteDocument(updated, { inflate: nodeInflate, deflate: (data) => deflateSync(data) });
  // Anything but not-claimed is refused, so a rewrite that left the metadata unreadable is stopped
  // as well as one that kept the claim.
  if (pdfAIdentificationClaim(rewritten).status !== 'not-claimed') throw new Error('Publication blocked: PDF/A identification could not be removed from the derived output.');
  return { bytes: rewritten, pdfAIdentificationRemoved: true };
}

/**
 * Just the two calls the gate needs, so a plain object can stand in for the full engine service.
 */
export interface PublicationEngine {
  openDocument(request: { bytes: Uint8Array; name: string; suppressTileWorkers?: boolean }): Promise<
    | { ok: true; document: { id: string; pageCount: number }; pages: ReadonlyArray<{ width: number; height: number }> }
    | { ok: false; reason?: string; message?: string }
  >;
  closeDocument(documentId: string): Promise<void>;
}

/**
 * Both statuses have only the value passed because a failed check throws; holding this result
 * means that both checks succeeded. The bytes may differ from the input, so these are the ones to
 * write.
 */
export interface PublicationValidation {
  bytes: Uint8Array;
  structuralStatus: 'passed';
  pdfiumStatus: 'passed';
  pageCount: number;
  pdfAIdentificationRemoved: boolean;
}

/**
 * Removes the claim first, so that both checks judge the bytes that will be written and not the
 * input. The engine receives its own copy, which leaves this one intact for the structural check
 * and the result.
 */
export async function validatePublicationOutput(input: Uint8Array, engine: PublicationEngine): Promise<PublicationValidation> {
  const { bytes, pdfAIdentificationRemoved } = removePdfAClaimForPublication(input);
  // the engine reopens the output in its own process while this one checks its structure; a
  // structural refusal still comes first, and the engine's copy is closed once it has opened
  const opening = engine.openDocument({ bytes: bytes.slice(), name: 'drawing-set-publication-validation.pdf', suppressTileWorkers: true });
  // Not awaited, so a slow open does not delay the refusal. The catch absorbs a failed open or
  // close, which would otherwise surface as an unhandled rejection after the real error has been
  // reported.
  const dropOpening = () => void opening.then((reopened) => (reopened.ok ? engine.closeDocument(reopened.document.id) : undefined)).catch(() => undefined);
  let verdict: Awaited<ReturnType<typeof validatePdfBytes>>;
  try {
    verdict = await validatePdfBytes(bytes, { requireLoadable: true, inflate: nodeInflate });
  } catch (error) {
    // Covers the validator itself throwing, where there is no verdict but the engine may still be
    // opening its copy.
    dropOpening();
    throw error;
  }
  if (!verdict.ok) {
    dropOpening();
    throw new Error(`Publication blocked: structural validation failed${verdict.detail ? `: ${verdict.detail}` : '.'}`);
  }
  const opened = await opening;
  // A refused open yields no document id, so there is nothing to close on this path.
  if (!opened.ok) throw new Error(`Publication blocked: PDFium could not reopen the output (${opened.message || opened.reason || 'unknown failure'}).`);
  try {
    const pageCount = opened.document.pageCount;
    // Two reported pages with only one page record would mean that part of the tree was lost, so
    // the two numbers have to agree.
    if (pageCount < 1 || opened.pages.length !== pageCount) throw new Error('Publication blocked: PDFium reopened an incomplete page tree.');
    // The finite check is needed beside the comparison, because NaN <= 0 is false and would let a
    // page without a usable size through.
    if (opened.pages.some((page) => !Number.isFinite(page.width) || !Number.isFinite(page.height) || page.width <= 0 || page.height <= 0)) {
      throw new Error('Publication blocked: PDFium reported invalid page geometry.');
    }
    return { bytes, structuralStatus: 'passed', pdfiumStatus: 'passed', pageCount, pdfAIdentificationRemoved };
  } finally {
    // Runs after success and after either refusal above. A failing close is swallowed so that it
    // cannot replace the result or the error already on its way out.
    await engine.closeDocument(opened.document.id).catch(() => undefined);
  }
}
