/*
 * Checks two repairs that rewrite annotations in a parsed document: one shifts old geometry into
 * crop-box space, the other puts a link's rectangle back where its payload says and drops its kept
 * appearance. Each test builds a one-page PDF whose annotation carries an encoded payload, runs a
 * repair, and reads the result back through the same document, since the repairs change its
 * objects in place. The returned set holds the numbers of the changed objects. The negative cases
 * each alter one condition of a fixture that would otherwise be repaired.
 */
import { describe, expect, it } from 'vitest';
import { decodeAnnotationPayload, encodeAnnotationPayload } from '../annotation-identity/index.js';
import { decodePdfText, type LenientDocument, type LenientMap } from '../pdf/index.js';
import { repairLegacyCropBoxGeometry, repairLegacyLinkAppearances } from './legacy-repairs.js';
import { onePage, openFixture } from './test-fixtures/make-editor-style.js';

/**
 * `extra` lands beside `annotation`, not inside it; that is where the exported rectangle and the
 * coordinate space mark belong.
 */
function payload(annotation: Record<string, unknown>, extra: Record<string, unknown> = {}): string {
  return encodeAnnotationPayload({ source: 'VelliraMac', payloadVersion: 1, annotation, ...extra });
}

/**
 * Reads an array as plain numbers, one nested level deep for the strokes of `InkList`. An item
 * that is not a number comes back as its parsed value, so it fails a comparison instead of
 * vanishing from it.
 */
function numbers(document: LenientDocument, map: LenientMap, key: string): unknown {
  const value = document.resolve(map.get(key));
  if (value?.kind !== 'array') return undefined;
  return value.items.map((item) => {
    const resolved = document.resolve(item);
    return resolved?.kind === 'num' ? resolved.value : resolved?.kind === 'array' ? resolved.items.map((n) => (n.kind === 'num' ? n.value : n)) : resolved;
  });
}

/**
 * Goes through `getObject` again on each call, so it sees the map a repair has put in place. The
 * cast holds only for numbers of dictionary objects.
 */
function mapOf(document: LenientDocument, num: number): LenientMap {
  return (document.getObject(num) as { map: LenientMap }).map;
}

function storedPayload(document: LenientDocument, map: LenientMap) {
  const value = map.get('VelliraMacMetadata');
  return value?.kind === 'str' ? decodeAnnotationPayload(decodePdfText(value.bytes)) : undefined;
}

/**
 * Serves as both the polygon's `Rect` and its default exported rectangle, because the repair needs
 * the two to agree. The payload's y of 292 is the same top edge measured downwards: 792 - 500.
 */
const legacyRect = [100, 400, 300, 500];

/**
 * With no options this is a polygon the repair accepts; each option breaks one condition or adds
 * neighbours. The polygon is object 4, so `extraObjects` start at 5.
 */
function legacyPolygon(options: { id?: string; nm?: string; exported?: number[]; space?: string; page?: string; extraAnnots?: string; extraObjects?: string[] } = {}) {
  const id = options.id ?? 'p1';
  const body = payload({ id, tool: 'polygon', x: 100, y: 292, width: 200, height: 100 }, { nativeExportedRect: options.exported ?? legacyRect, ...(options.space ? { nativeCoordinateSpace: options.space } : {}) });
  return onePage(
    `4 0 R ${options.extraAnnots ?? ''}`,
    [
      `<< /Type /Annot /Subtype /Polygon /NM (${options.nm ?? `vellira:${id}`}) /Rect [${legacyRect.join(' ')}] /Vertices [100 400 300 400 200 500] /Curves [1 110 410 120 420] /InkList [[1 2 3 4] [5 6 7]] /VelliraMacMetadata (${body}) >>`,
      ...(options.extraObjects ?? []),
    ],
    options.page ?? '/CropBox [36 36 576 756]',
  );
}

describe('legacy crop-box repair', () => {
  it('moves legacy geometry into crop-box space and marks the payload', () => {
    const document = openFixture(legacyPolygon());
    expect([...repairLegacyCropBoxGeometry(document)]).toEqual([4]);
    const map = mapOf(document, 4);
    // The shift is +36 in x, the crop box's left edge, and -36 in y, the gap between the page top
    // at 792 and the crop top at 756. So 100 becomes 136 and 400 becomes 364.
    expect(numbers(document, map, 'Rect')).toEqual([136, 364, 336, 464]);
    expect(numbers(document, map, 'Vertices')).toEqual([136, 364, 336, 364, 236, 464]);
    // the vertex index of each curve group stays
    expect(numbers(document, map, 'Curves')).toEqual([1, 146, 374, 156, 384]);
    // a list of the wrong length is left alone, the others move
    expect(numbers(document, map, 'InkList')).toEqual([[37, -34, 39, -32], [5, 6, 7]]);
    // The exported rectangle moves along with `Rect`, so the two still agree, and the mark records
    // the new space. A payload with that mark is left alone, which keeps a further run from adding
    // the shift twice.
    expect(storedPayload(document, map)).toMatchObject({ nativeCoordinateSpace: 'crop-box-v1', nativeExportedRect: [136, 364, 336, 464], annotation: { id: 'p1' } });
    // a second run finds nothing left to repair
    expect(repairLegacyCropBoxGeometry(document).size).toBe(0);
  });

  // The first case keeps the left edge at 0 and the top at 792, so there is no offset to apply
  // although the crop box is smaller. In the last, a difference of 0.002 already counts as moved.
  it.each([
    ['a page whose crop box starts at the media box corner', legacyPolygon({ page: '/CropBox [0 36 576 792]' })],
    ['a payload already in crop-box space', legacyPolygon({ space: 'crop-box-v1' })],
    ['a name that is not the payload id', legacyPolygon({ nm: 'vellira:other' })],
    ['a rectangle that moved since it was exported', legacyPolygon({ exported: [100, 400, 300, 500.002] })],
  ])('leaves alone %s', (_name, bytes) => {
    const document = openFixture(bytes);
    expect(repairLegacyCropBoxGeometry(document).size).toBe(0);
    expect(repairLegacyLinkAppearances(document).size).toBe(0);
    expect(numbers(document, mapOf(document, 4), 'Rect')).toEqual(legacyRect);
    // a dictionary nothing was written to stays as read: no copy into a Map for every annotation
    expect(mapOf(document, 4)).not.toBeInstanceOf(Map);
  });

  it('moves the secondary appearance component with its primary', () => {
    const document = openFixture(
      legacyPolygon({
        extraAnnots: '5 0 R 6 0 R',
        extraObjects: [
          `<< /Type /Annot /Subtype /Stamp /NM (vellira:p1:appearance) /VelliraMacComponent (secondary) /Rect [${legacyRect.join(' ')}] >>`,
          '<< /Type /Annot /Subtype /Stamp /NM (vellira:p1:appearance) /VelliraMacComponent (secondary) /Rect [0 0 10 10] >>',
        ],
      }),
    );
    // Objects 5 and 6 share the name and the component mark; only 5 also has the primary's old
    // rectangle, so 6 stays. Sorting keeps the check independent of the set's order.
    expect([...repairLegacyCropBoxGeometry(document)].sort()).toEqual([4, 5]);
    expect(numbers(document, mapOf(document, 5), 'Rect')).toEqual([136, 364, 336, 464]);
    expect(numbers(document, mapOf(document, 6), 'Rect')).toEqual([0, 0, 10, 10]);
  });

  it('reports a direct annotation under its page', () => {
    const body = payload({ id: 'd', tool: 'rectangle', x: 1, y: 2 }, { nativeExportedRect: legacyRect });
    const document = openFixture(onePage(`<< /Subtype /Square /NM (vellira:d) /Rect [${legacyRect.join(' ')}] /VelliraMacMetadata (${body}) >>`, []));
    // An annotation written directly into `Annots` has no object number, so the set names the page
    // that contains it, object 3.
    expect([...repairLegacyCropBoxGeometry(document)]).toEqual([3]);
  });
});

describe('legacy link repair', () => {
  // The payload is already marked as crop-box space and its exported rectangle equals `Rect`, so
  // what differs is the model: the default `Rect` is 110 wide, the annotation 100.
  function link(options: { rect?: number[]; hasAppearance?: boolean; page?: number } = {}) {
    const annotation = { id: 'l1', tool: 'hyperlink', nativeSubtype: 'Link', hasNativeAppearance: options.hasAppearance ?? false, isForeignAuthored: true, lineWidth: 0, page: options.page ?? 1, x: 10, y: 20, width: 100, height: 30 };
    const rect = options.rect ?? [40, 650, 150, 690];
    const body = payload(annotation, { nativeCoordinateSpace: 'crop-box-v1', nativeExportedRect: rect });
    return onePage('4 0 R', [
      `<< /Type /Annot /Subtype /Link /NM (vellira:l1) /Rect [${rect.join(' ')}] /AP << /N 5 0 R >> /VelliraPreservedNativeAppearance (true) /VelliraMacMetadata (${body}) >>`,
      { dict: '/Subtype /Form /BBox [0 0 1 1]', data: '' },
    ]);
  }

  it('drops the kept appearance of a link that no longer matches its model', () => {
    const document = openFixture(link());
    expect([...repairLegacyLinkAppearances(document)]).toEqual([4]);
    const map = mapOf(document, 4);
    expect(map.has('AP')).toBe(false);
    expect(map.has('VelliraPreservedNativeAppearance')).toBe(false);
    // Computed from the model, not shifted from the old `Rect`: left is 36 + 10 = 46, top is 756 -
    // 20 = 736, and width 100 and height 30 give 146 and 706.
    expect(numbers(document, map, 'Rect')).toEqual([46, 706, 146, 736]);
    expect(storedPayload(document, map)?.nativeExportedRect).toEqual([46, 706, 146, 736]);
  });

  // The first rectangle is off by 0.0005, which passes as in place. The last names page 2 while
  // the link sits on the only page, so the model's position is not applied to it.
  it.each([
    ['a link already in place', link({ rect: [46, 706, 146, 736.0005] })],
    ['a link whose model has its own appearance', link({ hasAppearance: true })],
    ['a link of another page', link({ page: 2 })],
  ])('keeps %s', (_name, bytes) => {
    const document = openFixture(bytes);
    expect(repairLegacyLinkAppearances(document).size).toBe(0);
    expect(mapOf(document, 4).has('AP')).toBe(true);
    expect(mapOf(document, 4)).not.toBeInstanceOf(Map);
  });
});
