// A drawing-set revision's page read in the operation workers: its crop box and rotation from the
// page tree, and a one-page copy of it. Both parse the whole source (the copy rewrites it too),
// which comes as a file main wrote: copying it into a message would hold main's loop as long.
import { readFile } from 'node:fs/promises';
import { parseLenient } from '../../../shared/pdf/index.js';
import { readPdfPageBoxes } from '../../../shared/pdf-engine/index.js';
import { nodeInflate } from '../../zlib/index.js';
import { extractPdfPages } from '../pages/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

export async function revisionPageOf(payload: PdfOpRequestOf<'readRevisionPage'>) {
  const read = await readFile(payload.sourceFile);
  const bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
  const boxes = readPdfPageBoxes(bytes, payload.pageIndex, (source) => parseLenient(source, { inflate: nodeInflate }));
  if (!boxes.ok) return { ok: true, boxes };
  // the extraction takes its own copy, so the boxes' parse above stays valid
  const extracted = (await extractPdfPages({ bytes: bytes.slice().buffer, pages: [payload.pageIndex + 1], sourceName: payload.sourceName, returnBytesOnly: true })) as Record<string, unknown>;
  return { ok: true, boxes, extracted };
}
