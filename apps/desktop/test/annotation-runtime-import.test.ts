// The main process's annotation runtime: the insert preview copies a page of another editor's
// file, imports its markups through the runtime and writes appearances for them.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createInsertPreviewRuntime } from '../src/main/pdf-engine/byte-render.js';
import { parseLenient, inflateZlibCapped } from '../src/shared/pdf/index.js';

const foreign = new Uint8Array(readFileSync(new URL('../src/shared/foreign-import/test-fixtures/foreign-markups.pdf', import.meta.url)));
const runtime = createInsertPreviewRuntime(async () => import('../src/pdf-runtime/annotations/index.js'));

describe('the annotation runtime', () => {
  it('imports the markups of a copied page and writes them back as annotations', async () => {
    // Page 7 holds the FreeText.
    const page = await runtime.copyPage(foreign, 6);
    const imported = await runtime.importAnnotations(page);
    expect(imported.annotations.map((markup) => [markup.tool, markup.page])).toEqual([['freeText', 1]]);
    expect(imported.hiddenLayerIds.size).toBe(0);
    const written = await runtime.synthesizeAppearances(page, imported.annotations, { preserveExistingAnnotations: true });
    const document = parseLenient(written, { inflate: (data, max) => inflateZlibCapped(data, max) })!;
    const annots = document.resolve(document.pageLeaves()[0].get('Annots'));
    expect(annots?.kind === 'array' ? annots.items.length : 0).toBeGreaterThanOrEqual(1);
  });
});
