// A file PDFium refuses as malformed that the object layer still reads (a cross-reference table
// rebuilt from the objects, a header behind junk, a truncated end): other readers draw such
// files, so the engine draws the object layer's clean rewrite of it instead of refusing it.
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { nodeInflate as inflate } from '../../pdf-runtime/zlib/index.js';
import { parseLenient, rewriteParsedDocument } from '../../shared/pdf/index.js';

export type RepairSource = { bytes: Uint8Array } | { path: string };

/** The rewrite of a damaged but readable file with at least one page; nothing otherwise. */
export function objectLayerRepair(source: RepairSource): Uint8Array | undefined {
  try {
    const bytes = 'bytes' in source ? source.bytes : new Uint8Array(readFileSync(source.path));
    const document = parseLenient(bytes, { inflate });
    // an encrypted file is the password road's; a file without pages gives nothing to draw
    if (document === undefined || document.trailer.has('Encrypt') || !(document.computePageCount() >= 1)) return undefined;
    return rewriteParsedDocument(document, { inflate, deflate: (data) => deflateSync(data) });
  } catch {
    // PDFium's own refusal stands for anything the object layer cannot read either
    return undefined;
  }
}
