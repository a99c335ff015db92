// What printing reads of a document, read in the operation workers: its page count, the
// orientation most of its pages have and the viewer's print preferences. The file is one main
// wrote or holds.
import { readFile } from 'node:fs/promises';
import { printDocumentFacts } from '../../../shared/print/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

export async function printFactsOfFile(payload: PdfOpRequestOf<'readPrintFacts'>) {
  const read = await readFile(payload.sourceFile);
  return { ok: true, ...printDocumentFacts(new Uint8Array(read.buffer, read.byteOffset, read.byteLength)) };
}
