// The insert preview's page work, run in the operation workers: a one-page copy of a page of the
// file being inserted, the markups that copy holds as the window's import reads them, and the
// appearance streams written for those that lack one. Copying a page parses the whole file.
import { readFile } from 'node:fs/promises';
import { ExportDocument, importNativeAnnotations, nativeAnnotationImportPagesFromBytes, writeNativeAnnotations } from '../../annotations/index.js';
import type { PdfOpRequestOf } from '../request-schemas.js';

export const INSERT_PREVIEW_UNPARSED = 'Insert preview could not parse the source PDF.';
export const INSERT_PREVIEW_PAGE_OUTSIDE = 'Insert preview page is outside the source PDF.';

const viewOf = (buffer: ArrayBuffer) => new Uint8Array(buffer);

/** The one-page PDF of the source's page. */
export async function insertPreviewPage(payload: PdfOpRequestOf<'insertPreviewPage'>) {
  const read = await readFile(payload.sourceFile);
  const source = ExportDocument.parse(new Uint8Array(read.buffer, read.byteOffset, read.byteLength));
  if (!source) throw new Error(INSERT_PREVIEW_UNPARSED);
  const target = ExportDocument.create();
  const [page] = target.copyPages(source, [payload.pageIndex]);
  if (page === undefined) throw new Error(INSERT_PREVIEW_PAGE_OUTSIDE);
  target.addPage(page);
  return { ok: true, bytes: target.save() };
}

/** The markups of a page copy, and the layers they lie on that are hidden. */
export async function insertPreviewAnnotations(payload: PdfOpRequestOf<'insertPreviewAnnotations'>) {
  const bytes = viewOf(payload.bytes);
  const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
  const layers = ((result.workspace as { layers?: { id: string; isVisible: boolean }[] } | undefined)?.layers ?? []);
  return { ok: true, annotations: result.annotations, hiddenLayerIds: layers.filter((layer) => !layer.isVisible).map((layer) => layer.id) };
}

/** The page copy with appearance streams written for the given markups, its own markups kept. */
export async function insertPreviewAppearances(payload: PdfOpRequestOf<'insertPreviewAppearances'>) {
  return { ok: true, bytes: await writeNativeAnnotations(viewOf(payload.bytes), payload.annotations as never, undefined, { preserveExistingAnnotations: true }) };
}
