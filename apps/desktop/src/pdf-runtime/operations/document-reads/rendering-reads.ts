// The rendering service's whole-file reads, made in the operation workers: whether a document is
// dense (rendered one page at a time), whether its page tree is plain enough for the raster disk
// cache, and the bytes of a layer render document. On a damaged drawing set of 150 MB each parse
// alone holds a loop for tens of milliseconds, the dense walk for a hundred.
import { readFile, writeFile } from 'node:fs/promises';
import { parseLenient, type LenientDocument } from '../../../shared/pdf/index.js';
import { createLayerVisibility, createPageGeometryReader, isDenseRenderDocument } from '../../../shared/pdf-engine/index.js';
import { decryptPdfBytesSync } from '../../security/index.js';
import { nodeInflate } from '../../zlib/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

/** The reader the rendering service uses: Node's zlib keeping what a truncated stream holds, no decryption. */
function parseRenderingPdf(bytes: Uint8Array): LenientDocument | undefined {
  try {
    return parseLenient(bytes, { inflate: nodeInflate });
  } catch {
    return undefined;
  }
}

const layerVisibility = createLayerVisibility(parseRenderingPdf);

const readSource = async (file: string): Promise<Uint8Array> => {
  const read = await readFile(file);
  return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
};

export async function denseJudgementOfFile(payload: PdfOpRequestOf<'judgeDenseRenderDocument'>) {
  return { ok: true, dense: await isDenseRenderDocument(await readSource(payload.sourceFile), payload.budget, { parsePdf: parseRenderingPdf }) };
}

export async function pageGeometryTestOfFile(payload: PdfOpRequestOf<'testPageGeometry'>) {
  return { ok: true, readable: createPageGeometryReader(await readSource(payload.sourceFile), payload.pageCount, parseRenderingPdf) !== undefined };
}

/** The layer render document's bytes written as `outputFile`; nothing written when the file needs no change. */
export async function layerRenderFile(payload: PdfOpRequestOf<'writeLayerRenderFile'>) {
  const source = await readSource(payload.sourceFile);
  const layered = layerVisibility.layerRenderPdfBytes(source, payload.layers, payload.password, decryptPdfBytesSync);
  if (layered === source) return { ok: true, written: false };
  await writeFile(payload.outputFile, layered);
  return { ok: true, written: true };
}
