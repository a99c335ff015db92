// What sheet recognition reads of a whole drawing-set source, read in the operation workers: its
// compliance record (document signatures, PDF/A claim) and its outline titles by page. On a
// drawing set of 150 MB the signature inspection and the claim's parse hold a loop for a tenth
// of a second.
import { readFile } from 'node:fs/promises';
import { documentSignatureCount, outlineTitlesByPage, pdfAIdentificationClaim, readSourceWorkspace, sourceComplianceRecord } from '../../../shared/drawing-sets/index.js';
import { documentSignatureReports, inspectPdfSignatures } from '../../signatures/index.js';
import { nodeInflate } from '../../zlib/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

const readSource = async (file: string): Promise<Uint8Array> => {
  const read = await readFile(file);
  return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
};

/** The workspace a whole source carries, for a revision's markups; a damaged one answers its reason. */
export async function sourceWorkspaceOfFile(payload: PdfOpRequestOf<'readSourceWorkspace'>) {
  return { ok: true, read: readSourceWorkspace(await readSource(payload.sourceFile), nodeInflate) };
}

export async function drawingSetSourceOfFile(payload: PdfOpRequestOf<'readDrawingSetSource'>) {
  const bytes = await readSource(payload.sourceFile);
  const count = documentSignatureCount(
    bytes,
    (source) => inspectPdfSignatures(source, { revocationPolicy: 'offline' }),
    (reports) => documentSignatureReports(reports as Parameters<typeof documentSignatureReports>[0]),
  );
  const compliance = sourceComplianceRecord(payload.inspectedAt, pdfAIdentificationClaim(bytes, nodeInflate), count);
  return { ok: true, compliance, outline: [...outlineTitlesByPage(bytes)] };
}
