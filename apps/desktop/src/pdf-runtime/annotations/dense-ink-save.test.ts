// Another editor's ink of a million points imported with fewer points and saved: the file keeps
// the ink's own dictionary, every one of its points, whether the import kept the ink editable
// (simplified within its tolerance) or read-only (coarsened to its budget).
import { describe, expect, it } from 'vitest';
import type { Point } from '../../shared/geometry/index.js';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { denseInkPdf, denseScribble, smoothWave } from '../../shared/foreign-import/test-fixtures/dense-ink.js';
import { inflateZlibCapped, parseLenient, type LenientValue } from '../../shared/pdf/index.js';
import { writeNativeAnnotations } from './index.js';

/** The numbers of each InkList stroke of the file's Ink annotations. */
function inkLists(bytes: Uint8Array): number[][][] {
  const document = parseLenient(bytes, { inflate: (data, max) => inflateZlibCapped(data, max) })!;
  const resolved = (value: LenientValue | undefined) => document.resolve(value);
  const out: number[][][] = [];
  for (const page of document.pageLeaves()) {
    const annots = resolved(page.get('Annots'));
    for (const entry of annots?.kind === 'array' ? annots.items : []) {
      const annot = resolved(entry);
      if (annot?.kind !== 'dict') continue;
      const subtype = annot.map.get('Subtype');
      if (subtype?.kind !== 'name' || subtype.value !== 'Ink') continue;
      const list = resolved(annot.map.get('InkList'));
      if (list?.kind !== 'array') continue;
      out.push(list.items.map((stroke) => {
        const numbers = resolved(stroke);
        return numbers?.kind === 'array' ? numbers.items.map((n) => (n.kind === 'num' ? n.value : Number.NaN)) : [];
      }));
    }
  }
  return out;
}

describe('saving an ink imported with fewer points', () => {
  it.each([
    ['editable, simplified', smoothWave(1_000_000), false],
    ['read-only, coarsened', denseScribble(1_000_000), true],
  ])('keeps the %s ink’s million points in the file', async (_name, stroke: Point[], locked) => {
    const bytes = denseInkPdf([stroke]);
    const before = inkLists(bytes);
    expect(before[0][0]).toHaveLength(2_000_000);
    const result = await importNativeAnnotations(nativeAnnotationImportPagesFromBytes(bytes), bytes, { rasterizeNativeAppearances: false });
    const [ink] = result.annotations;
    expect(ink.isLocked === true).toBe(locked);
    expect((ink.inkStrokes as Point[][])[0].length).toBeLessThan(20_001);
    const saved = await writeNativeAnnotations(bytes, result.annotations, { workspaceSnapshot: result.workspace }, { metadataDate: new Date('2030-01-02T03:04:05Z') });
    expect(saved).not.toEqual(bytes);
    expect(inkLists(saved)).toEqual(before);
  }, 120_000);
});
