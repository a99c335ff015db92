/*
 * Checks how a markup is sorted into a rendering category and styled, how its dimension, rotation
 * and bounds geometry comes out, which CSS families stand in for a PDF font, and how a fixture
 * symbol's letter is replaced. The style and bounds cases share one stub services record, whose
 * distinct colours and sizes show which source won. The fixture cases use their own item and
 * recogniser stub. Expected numbers are literal, so a change to a padding or a precedence shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { cssFontFamiliesForPdfFont } from './font-stacks.js';
import { withFixtureTypeLetter, type FixtureLetterServices } from './fixture-type-letters.js';
import { effectiveAnnotationStyle, markupCategory, type MarkupRenderingServices } from './markup-category.js';
import { nativeAppearanceBounds, offsetDimensionLineGeometry, rotateAnnotationPoints, rotatedBoxGeometry } from './markup-geometry.js';

const services: MarkupRenderingServices = {
  // `fillColor` is supplied on purpose: the effective style must ignore this default, and the
  // exact match on the line markup below fails if it leaks through.
  toolDefaultStyle: (tool) => ({ strokeColor: tool === 'count' ? '#00aa00' : '#cc2418', lineWidth: 1.5, fontSize: 14, fillColor: '#ffffff' }),
  drawsInToolStrokeColor: (markup) => markup.tool === 'count',
  measurementCaptionStyle: () => ({ fontSize: 9, textColor: '#123456' }),
};

describe('categories', () => {
  // Several rows match more than one rule and so pin the order of the checks: an image file name
  // beats the rectangle tool, snapshot beats the image file name, and kind `text` beats the
  // highlight tool. An unknown tool falls to notes only when it has contents.
  it.each([
    [{ tool: 'imageStamp', contents: 'x' }, 'image'],
    [{ tool: 'rectangle', imageFilename: 'a.png' }, 'image'],
    [{ tool: 'arc' }, 'line'],
    [{ tool: 'snapshot', imageFilename: 'a.png' }, 'snapshot'],
    [{ tool: 'mystery', contents: 'hello' }, 'notes'],
    [{ tool: 'mystery' }, 'text'],
    [{ tool: 'highlight', kind: 'text' }, 'text'],
    [{ tool: 'strikethrough' }, 'textMarkup'],
    [{ tool: 'angleMeasurement' }, 'polygon'],
    [{ tool: 'signature' }, 'stamp'],
  ])('%o is %s', (markup, category) => {
    expect(markupCategory(markup)).toBe(category);
  });
});

describe('effective style', () => {
  it('takes own values over tool defaults, caption style for measurements, and the tool stroke where forced', () => {
    expect(effectiveAnnotationStyle({ tool: 'line', lineWidth: 3 }, services)).toEqual({ strokeColor: '#cc2418', lineWidth: 3, fontSize: 14 });
    // The caption style beats even the markup's own value, so 9 replaces 20.
    expect(effectiveAnnotationStyle({ tool: 'lineMeasurement', kind: 'measure', fontSize: 20 }, services)).toMatchObject({ fontSize: 9, textColor: '#123456' });
    // A forced tool stroke is applied last and overrides the markup's own black.
    expect(effectiveAnnotationStyle({ tool: 'count', strokeColor: '#000000' }, services).strokeColor).toBe('#00aa00');
  });
});

describe('geometry helpers', () => {
  it('offsets a dimension line to either side and gives nothing for no offset', () => {
    // The last two arguments show in the leader: it starts 1 away from the measured point and runs
    // 2 past the dimension line, to 10 + 2 = 12.
    const above = offsetDimensionLineGeometry({ x: 0, y: 0 }, { x: 10, y: 0 }, 10, 2, 1)!;
    const below = offsetDimensionLineGeometry({ x: 0, y: 0 }, { x: 10, y: 0 }, -10)!;
    expect(above.offsetStart.y).toBe(-10);
    expect(below.offsetStart.y).toBe(10);
    expect(above.startLeader).toEqual([{ x: 0, y: -1 }, { x: 0, y: -12 }]);
    expect(offsetDimensionLineGeometry({ x: 0, y: 0 }, { x: 10, y: 0 }, 0)).toBeUndefined();
    expect(offsetDimensionLineGeometry({ x: 0, y: 0 }, { x: 0.00001, y: 0 }, 5)).toBeUndefined();
  });

  it('rotates polygon points about their bounds centre', () => {
    // The points are relative to x and y, so the bounds run from 10 to 30 and from 10 to 20,
    // centred on (20, 15). A quarter turn swaps 20 by 10 into 10 by 20 about that centre, which
    // puts the corner at (15, 5).
    const rotated = rotateAnnotationPoints({ tool: 'polygon', x: 10, y: 10, points: [{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 20, y: 10 }] }, 90)!;
    expect(rotated.x).toBeCloseTo(15, 9);
    expect(rotated.y).toBeCloseTo(5, 9);
    expect(rotated.width).toBeCloseTo(10, 9);
    expect(rotated.height).toBeCloseTo(20, 9);
    expect(rotateAnnotationPoints({ tool: 'rectangle', points: [{ x: 0, y: 0 }] }, 90)).toBeUndefined();
  });

  it('gives rotated edges with rotated outward normals', () => {
    const [width, height] = rotatedBoxGeometry({ x: 0, y: 0, width: 10, height: 4 }, 90);
    // The centre is (5, 2) and the width edge lies half the height, 2, away from it. After the
    // turn that edge stands at x = 5 + 2 = 7, with its normal pointing along x.
    expect(width.start.x).toBeCloseTo(7, 9);
    expect(width.normal.x).toBeCloseTo(1, 9);
    expect(height.normal.y).toBeCloseTo(1, 9);
  });

  it('grows a circular measurement box by at least 16 points', () => {
    // The radius is 30, the distance between the points. With 16 added, the box reaches 46 each
    // way from (100, 100): from 54, and 92 across.
    const bounds = nativeAppearanceBounds({ tool: 'radiusMeasurement', kind: 'measure', lineWidth: 1, points: [{ x: 100, y: 100 }, { x: 130, y: 100 }] }, services);
    expect(bounds).toEqual({ x: 54, y: 54, width: 92, height: 92 });
    // The same 16 surrounds the line's full reach: 100 + 32 wide, and 36 + 32 = 68 high.
    const line = { tool: 'lineMeasurement', kind: 'measure', lineWidth: 1, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }] };
    // the dimension line stands 32 off the points and its extension tips 4 further
    expect(nativeAppearanceBounds(line, services)).toEqual({ x: -16, y: -16, width: 132, height: 68 });
    // With this native profile the stored box comes back unpadded.
    const diameter = { tool: 'diameterMeasurement', nativeSubtype: 'Circle', nativeIntent: 'CircleDimension', nativeDiameterResizeProfile: {}, x: 1, y: 2, width: 3, height: 4 };
    expect(nativeAppearanceBounds(diameter, services)).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  });
});

describe('font stacks', () => {
  it.each([
    ['Times-Italic', [], ['Times-Italic', 'Times New Roman', 'Times', 'Tinos']],
    ['Helvetica', [], ['Helvetica', 'Arial', 'Arimo']],
    ['Courier-Bold', [], ['Courier-Bold', 'Courier New', 'Courier', 'Cousine']],
    ['Gill Sans', [{ title: 'Gill', fontName: 'Gill Sans' }], ['Gill Sans', 'Gill']],
    ['Unknown', [], ['Unknown']],
  ])('%s gives %o', (name, lists, families) => {
    expect(cssFontFamiliesForPdfFont(name, lists)).toEqual(families);
  });
});

describe('fixture type letters', () => {
  const item = {
    id: 'fx',
    annotationTemplate: {
      annotations: [
        { id: 'circle', tool: 'ellipse', x: 0, y: 0, width: 50, height: 50, strokeColor: '#112233' },
        { id: 'glyph', tool: 'ink' },
      ],
    },
  };
  const fixture: FixtureLetterServices = {
    // The stub reports the letter B whatever the item holds, which the unchanged case below relies
    // on.
    recognizeFixtureSymbol: (candidate) => ({ circle: candidate.annotationTemplate!.annotations![0], glyphIds: ['glyph'], letter: 'B' }),
    fixtureLetterFontSize: () => 20,
  };

  // A hyphen may not come first, though `A-1` passes below.
  it.each(['-A', 'ABCDE', '', '.'])('refuses %j', (letter) => {
    expect(withFixtureTypeLetter(item, letter, fixture)).toEqual({ ok: false, message: 'Use one to four letters or numbers.' });
  });

  it('replaces the glyphs by a centred free-text letter over the circle', () => {
    const result = withFixtureTypeLetter(item, ' A-1 ', fixture);
    expect(result.ok).toBe(true);
    // Narrows the result union so that `item` can be read.
    if (!result.ok) throw new Error(result.message);
    const annotations = result.item.annotationTemplate!.annotations!;
    expect(annotations.map((annotation) => annotation.id)).toEqual(['circle', 'fx-type-letter']);
    // The letter box is centred on the circle: 4 + 42 / 2 = 25, half of 50. Its text takes the
    // circle's stroke colour.
    expect(annotations[1]).toMatchObject({ label: 'A-1', y: 4, height: 42, textColor: '#112233', fontSize: 20, textAlign: 'center' });
    // Asking for the letter already recognised gives back an equal item, glyphs included.
    expect(withFixtureTypeLetter(item, 'B', fixture)).toEqual({ ok: true, item });
    expect(withFixtureTypeLetter(item, 'Ü2', fixture).ok).toBe(true);
  });
});
