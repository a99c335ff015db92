// The signing update made in the operation workers: the document read from the file main wrote,
// the signature field, its byte range and the covered bytes' SHA-256 made here, and the document
// with its /Contents placeholder written back as a file. Main signs the digest (the key never
// leaves it) and writes the CMS over the placeholder in place; on a drawing set of 150 MB the
// parse and the hash would hold the main loop, and every window, for seconds.
import { readFile, writeFile } from 'node:fs/promises';
import { releaseAppendOnlyFileIndex } from '../../annotations/index.js';
import { signatureAttemptsInMemory, type SignatureFieldPlacement, type SignatureSigningDetails } from '../../signatures/signing/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

const readSource = async (file: string): Promise<Uint8Array> => {
  const read = await readFile(file);
  return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
};

/**
 * One attempt for one reservation size. A document that cannot be signed is an answer with its
 * reason (`failed`), not a failed run: main's signing flow decides whether the next size is tried.
 */
export async function signatureAttemptFile(payload: PdfOpRequestOf<'prepareSignatureFile'>) {
  const bytes = await readSource(payload.sourceFile);
  const details = { ...payload.details, signedDate: new Date(payload.details.signedDate) } as unknown as SignatureSigningDetails;
  try {
    const attempt = await signatureAttemptsInMemory(bytes, payload.placement as unknown as SignatureFieldPlacement, details)(payload.reservationSize);
    const digest = Buffer.from(await attempt.digest()).toString('hex');
    // the covered bytes share the buffer the placeholder is written into: they go first
    if (payload.contentFile !== undefined) await writeFile(payload.contentFile, await attempt.content(), { mode: 0o600 });
    await writeFile(payload.outputFile, await attempt.writeContents('<' + '0'.repeat(2 * attempt.reservationSize) + '>'), { mode: 0o600 });
    return { ok: true, fieldName: attempt.fieldName, byteRange: attempt.byteRange, digest };
  } catch (error) {
    return { ok: true, failed: error instanceof Error ? error.message : String(error) };
  } finally {
    releaseAppendOnlyFileIndex();
  }
}
