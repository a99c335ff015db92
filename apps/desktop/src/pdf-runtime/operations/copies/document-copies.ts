// The copies the main process makes of a document for its outputs, the signed open's workspace
// and the check of a document's signatures, run in the operation workers: each parses (and the
// check hashes) the whole document, which on a drawing set of 150 MB would hold the main loop,
// and every window, for seconds. The document comes as a file main wrote or holds, and a copy
// goes back as a file of the same scratch folder.
import { readFile, writeFile } from 'node:fs/promises';
import type { EmbeddedWorkspacePayload } from '../../../shared/workspace/index.js';
import { prepareCurrentViewForPrint, prepareSignatureAppearancesForPrint, readPdfSignatureWorkspace, verifyPdfSignatures, writeAnnotatedPdfCopy, type PrintViewRectangle } from '../../signatures/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

const readSource = async (file: string): Promise<Uint8Array> => {
  const read = await readFile(file);
  return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
};

/**
 * The markups written into a copy without breaking signatures or protection. A refusal is an
 * answer of the copy, not a failed run: main maps its reason to its own sentence.
 */
export async function annotatedCopyFile(payload: PdfOpRequestOf<'writeAnnotatedPdfCopyFile'>) {
  const bytes = await readSource(payload.sourceFile);
  const copy = await writeAnnotatedPdfCopy({
    bytes,
    annotations: payload.annotations,
    workspace: payload.workspace,
    ...(payload.password !== undefined ? { password: payload.password } : {}),
  });
  if (!copy.ok) return { ok: true, refused: { reason: copy.reason, ...(copy.detail !== undefined ? { detail: copy.detail } : {}) } };
  await writeFile(payload.outputFile, copy.bytes);
  return { ok: true, written: true };
}

const viewOf = (view: Record<string, unknown>): PrintViewRectangle => ({ ...view, pageIndex: view.pageIndex });

/**
 * A print copy's step: with a view, the one-page copy cut to the part of the page the window
 * shows; without, the signature appearances drawn into the pages.
 */
export async function printCopyFile(payload: PdfOpRequestOf<'preparePrintCopyFile'>) {
  const source = await readSource(payload.sourceFile);
  const copy = payload.view === undefined ? prepareSignatureAppearancesForPrint(source) : prepareCurrentViewForPrint(source, viewOf(payload.view));
  // nothing was drawn: main keeps the bytes it has
  if (copy === source) return { ok: true, written: false };
  await writeFile(payload.outputFile, copy);
  return { ok: true, written: true };
}

const CHANGED = { ok: false, reason: 'changed', message: 'The file changed while it was opened.' } as const;

/**
 * The stored workspace of a signed file reconciled with the signatures it really holds. A file
 * main has just read that is gone or changed since is refused, so main hands over what it read.
 */
export async function signatureWorkspaceOfFile(payload: PdfOpRequestOf<'readSignatureWorkspace'>) {
  const opened = payload.expectedLength !== undefined;
  const bytes = await readSource(payload.sourceFile).catch((error: unknown) => {
    if (opened) return undefined;
    throw error;
  });
  if (bytes === undefined || (opened && bytes.byteLength !== payload.expectedLength)) return CHANGED;
  const workspace = await readPdfSignatureWorkspace(bytes, payload.workspace as EmbeddedWorkspacePayload | undefined);
  return { ok: true, workspace: workspace ?? null };
}

/** Every signature of the document, inspected and verified against the trust list, in document order. */
export async function signatureReportsOfFile(payload: PdfOpRequestOf<'verifyPdfSignaturesFile'>) {
  const bytes = await readSource(payload.sourceFile);
  const reports = await verifyPdfSignatures(bytes, {
    trustedCertificates: payload.trustedCertificates as never,
    ownIdentityFingerprints: payload.ownIdentityFingerprints,
    enableNetworkRevocation: payload.enableNetworkRevocation,
  });
  return { ok: true, reports };
}
