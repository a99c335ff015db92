/*
 * Builds one-page PDFs whose single annotation carries an embedded payload, runs them through the
 * document mapper and checks the markup that comes out. Each case sets what the payload recorded,
 * including the Rect it was exported with, against what the dictionary holds now. Matching values
 * must give the payload back, while differing ones must carry the newer box or text into the
 * markup. The helper takes the exported Rect and the current entries separately, so a case can
 * make the two disagree.
 */
import { describe, expect, it } from 'vitest';
import { encodeAnnotationPayload } from '../annotation-identity/index.js';
import { mapDocument } from './test-fixtures/map-harness.js';
import { onePage, openFixture } from './test-fixtures/make-editor-style.js';

// The page's crop box runs from (36, 36) to (576, 756): page-space (x, y) is PDF (x + 36, 756 - y).
function own(annotation: Record<string, unknown>, exportedRect: readonly number[], entries: string) {
  const payload = encodeAnnotationPayload({ payloadVersion: 1, source: 'VelliraMac', annotation, nativeExportedRect: exportedRect });
  return mapDocument(openFixture(onePage('4 0 R', [`<< /Type /Annot /NM (vellira:${String(annotation.id)}) /VelliraMacMetadata (${payload}) ${entries} >>`])))[0].markup!;
}

/**
 * With the crop box offset, x 100 becomes PDF 136 and the top edge y 400 becomes 756 - 400 = 356,
 * so this 200 by 100 box is exactly RECT.
 */
const square = { id: 'sq1', kind: 'shape', tool: 'rectangle', page: 1, pageIndex: 0, x: 100, y: 400, width: 200, height: 100, rotation: 0, rotationAngle: 0, label: 'Rectangle', title: 'Rectangle', contents: '', points: [], lineWidth: 2, strokeColor: '#ff0000' };
const RECT = [136, 256, 336, 356];

describe('markups rebuilt from the program’s own payload', () => {
  it('keeps the payload box while the file still holds the written Rect', () => {
    expect(own(square, RECT, `/Subtype /Square /Rect [${RECT.join(' ')}]`)).toMatchObject({ id: 'sq1', kind: 'shape', tool: 'rectangle', x: 100, y: 400, width: 200, height: 100, nativeAnnotationRef: '4R', nativeAnnotationName: 'vellira:sq1' });
  });

  it('follows a move and a resize another editor made', () => {
    expect(own(square, RECT, '/Subtype /Square /Rect [146 256 346 356]')).toMatchObject({ x: 110, y: 400, width: 200, height: 100 });
    // The Rect grows from 200 by 100 to 400 by 200 with its top still at PDF 356, so both scales
    // are 2 and y stays 400.
    expect(own(square, RECT, '/Subtype /Square /Rect [136 156 536 356]')).toMatchObject({ x: 100, y: 400, width: 400, height: 200 });
  });

  // The two angles take different branches: 30 degrees is solved from two equations, while at 45
  // degrees they coincide and only a uniform scale can be found.
  it.each([45, 30])('keeps the unrotated size of a square turned %i degrees that another editor moved', (degrees) => {
    const c = Math.abs(Math.cos((degrees * Math.PI) / 180));
    const s = Math.abs(Math.sin((degrees * Math.PI) / 180));
    const [w, h] = [100, 50];
    // Width and height of the upright box that encloses a w by h rectangle after the turn.
    const [k, S] = [w * c + h * s, w * s + h * c];
    const rotated = { ...square, width: w, height: h, x: 150 - w / 2, y: 400 - h / 2, rotation: degrees, rotationAngle: degrees };
    const exported = [186 - k / 2, 356 - S / 2, 186 + k / 2, 356 + S / 2];
    // Only the even entries, the two x values, are shifted, so the centre moves from x 150 to 200
    // and the size must not change.
    const moved = exported.map((n, i) => (i % 2 === 0 ? n + 50 : n));
    const markup = own(rotated, exported, `/Subtype /Square /Rect [${moved.join(' ')}]`);
    expect(markup.width).toBeCloseTo(w, 6);
    expect(markup.height).toBeCloseTo(h, 6);
    expect(markup.x + markup.width / 2).toBeCloseTo(200, 6);
    expect(markup.y + markup.height / 2).toBeCloseTo(400, 6);
  });

  it('takes the text another editor wrote and drops the stale rich text and runs', () => {
    const note = { ...square, id: 'ft1', kind: 'text', tool: 'freeText', label: 'old words', contents: 'old words', richTextContent: '<p>old words</p>', textStyleRuns: [{ rangeLocation: 0, rangeLength: 9, bold: true }] };
    // RC still holds the old words while Contents has new ones, so the rich text no longer matches
    // the plain text.
    const edited = own(note, RECT, `/Subtype /FreeText /Rect [${RECT.join(' ')}] /Contents (new words) /RC (<p>old words</p>)`);
    expect(edited).toMatchObject({ contents: 'new words', label: 'new words' });
    expect(edited.richTextContent).toBeUndefined();
    expect(edited.textStyleRuns).toBeUndefined();
    const kept = own({ ...note, VelliraMacRichContent: undefined }, RECT, `/Subtype /FreeText /Rect [${RECT.join(' ')}] /Contents (old words) /RC (<p>old words</p>)`);
    expect(kept).toMatchObject({ contents: 'old words', richTextContent: '<p>old words</p>', textStyleRuns: [{ rangeLocation: 0, rangeLength: 9, bold: true }] });
  });

  it('drops insets that are only the frame of the stroke', () => {
    // A line width of 2 has a half-stroke of 1, which equals all four insets; insets of 3 in the
    // next case do not match and must stay.
    expect(own(square, [135, 255, 337, 357], '/Subtype /Square /Rect [135 255 337 357] /RD [1 1 1 1] /BS << /W 2 >>').rectDifferences).toBeUndefined();
    expect(own(square, [133, 253, 339, 359], '/Subtype /Square /Rect [133 253 339 359] /RD [3 3 3 3] /BS << /W 2 >>').rectDifferences).toEqual([3, 3, 3, 3]);
  });

  it('relabels a legacy shape whose label only repeats its contents', () => {
    // The box lives in bounds with no x or y, which marks the payload as legacy and allows the
    // relabelling.
    const legacy = { ...square, x: undefined, y: undefined, bounds: { x: 100, y: 400, width: 200, height: 100 }, label: 'note', contents: 'note' };
    expect(own(legacy, RECT, `/Subtype /Square /Rect [${RECT.join(' ')}] /Contents (note)`)).toMatchObject({ label: 'Rectangle', contents: 'note' });
  });
});
