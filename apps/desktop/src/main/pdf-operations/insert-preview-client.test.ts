// The insert preview's page work in a real operation worker: it copies a page of another editor's
// file, imports its markups through the runtime and writes appearances for them; a page outside
// the file fails with its own sentence, and the preview then renders the page as it is.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { INSERT_PREVIEW_PAGE_OUTSIDE } from '../../pdf-runtime/operations/index.js';
import { parseLenient, inflateZlibCapped } from '../../shared/pdf/index.js';
import { withSynthesizedAnnotationAppearances } from '../pdf-engine/byte-render.js';
import { createWorkerInsertPreview } from './insert-preview-client.js';
import { realWorkerService } from './test/real-worker-service.js';

const foreign = new Uint8Array(readFileSync(new URL('../../shared/foreign-import/test-fixtures/foreign-markups.pdf', import.meta.url)));

const worker = realWorkerService('vellira-insert-preview-');

const preview = () => createWorkerInsertPreview({ runPdfOp: worker.runPdfOp(), createTempFolder: worker.createTempFolder });

const annotationsOnPage = (bytes: Uint8Array) => {
  const document = parseLenient(bytes, { inflate: (data, max) => inflateZlibCapped(data, max) })!;
  const annots = document.resolve(document.pageLeaves()[0].get('Annots'));
  return annots?.kind === 'array' ? annots.items.length : 0;
};

describe('the insert preview in the operation worker', () => {
  it('imports the markups of a copied page and writes them back as annotations', async () => {
    const runtime = preview();
    // Page 7 holds the FreeText.
    const page = await runtime.copyPage(foreign, 6);
    const imported = await runtime.importAnnotations(page);
    expect(imported.annotations.map((markup) => [markup.tool, markup.page])).toEqual([['freeText', 1]]);
    expect(imported.hiddenLayerIds.size).toBe(0);
    const written = await runtime.synthesizeAppearances(page, imported.annotations, { preserveExistingAnnotations: true });
    expect(annotationsOnPage(written)).toBeGreaterThanOrEqual(1);
  });

  it('synthesizes the preview of a page as the rendering service asks, and refuses a page outside the file', async () => {
    const out = await withSynthesizedAnnotationAppearances({ bytes: foreign, pageIndex: 6, pixelWidth: 100, synthesizeMissingAnnotationAppearances: true }, preview());
    expect(out.pageIndex).toBe(0);
    expect(annotationsOnPage(out.bytes as Uint8Array)).toBeGreaterThanOrEqual(1);
    await expect(preview().copyPage(foreign, 999)).rejects.toThrow(INSERT_PREVIEW_PAGE_OUTSIDE);
  });
});
