/*
 * Checks the low-level builders that turn markups into PDF operator lines and dictionary entries.
 * Most cases start an empty array of operator lines, let an append function push into it, and
 * compare lines by index, so the order in which operators are pushed is part of what is fixed
 * here. Other cases read finished PDF objects back through dictionary lookups. Markup coordinates
 * run down the page while PDF coordinates run up, so expected rectangles are flipped against a
 * page height of 792.
 */
import { describe, expect, it } from 'vitest';
import { testMarkup } from '../../shared/markup/test-markups.js';
import { hatchPatternTile } from '../../shared/appearance/index.js';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream } from '../export/index.js';
import { inflateStrict } from '../export-kit/index.js';
import {
  annotationRect,
  appendAngleMeasurementArc,
  appendAppendOnlyAppearanceText,
  appendAppearanceText,
  appendLineStylePrimitives,
  appearanceSize,
  borderStyleDict,
  buildHatchTileStream,
  hatchAppearanceContent,
  nativePolygonCutoutCoordinates,
  pdfArcCommands,
  pdfCloudPathCommands,
  pdfRoundedRectanglePathCommands,
  readableAppearanceTextRotation,
  setAnnotationAppearance,
} from './index.js';

/**
 * The casts check nothing at run time, so a value that is not an array fails on items instead of
 * giving an empty list.
 */
const numbers = (array: unknown) => (array as PDFArray).items.map((n) => (n as PDFNumber).numberValue);

describe('appearance primitives', () => {
  it('wraps content in a compressed form with the box of the rectangle, and gives no box for an empty one', () => {
    // Both x values are 10, so the width is zero and there is no box to draw in.
    expect(appearanceSize([10, 10, 10, 50])).toBeUndefined();
    const doc = ExportDocument.create();
    const dict = doc.context.obj({}) as PDFDict;
    // The width is 110.00049 - 10 = 100.00049, which must come out as 100 in the BBox. The empty
    // string between the two operator lines must vanish without leaving a blank line in the
    // content.
    setAnnotationAppearance(doc, dict, appearanceSize([10, 20, 110.00049, 70])!, ['0 0 m', '', '1 1 l S']);
    const stream = (dict.lookup(PDFName.of('AP')) as PDFDict).lookup(PDFName.of('N')) as PDFRawStream;
    expect(numbers(stream.dict.lookup(PDFName.of('BBox')))).toEqual([0, 0, 100, 50]);
    expect(numbers(stream.dict.lookup(PDFName.of('Matrix')))).toEqual([1, 0, 0, 1, 0, 0]);
    expect(new TextDecoder().decode(inflateStrict(stream.contents))).toBe('0 0 m\n1 1 l S');
  });

  it('writes text runs: blank text nothing, 80 units without a font name, WinAnsi bytes for Latin text', () => {
    const ops: string[] = [];
    appendAppearanceText(ops, '   ', 0, 0, 10, '0 0 0');
    expect(ops).toEqual([]);
    appendAppearanceText(ops, 'x'.repeat(100), 0, 0, 10, '0 0 0');
    // Index 4 is the show-text line, after BT, the font, the colour and the text matrix. Without a
    // font name the 100 characters are cut to 80; with Helvetica named below they stay whole.
    expect(ops[4]).toBe('(' + 'x'.repeat(80) + ') Tj');
    // The append functions add to the array they are given, so it has to be emptied or index 4
    // would still show the previous run.
    ops.length = 0;
    appendAppearanceText(ops, 'x'.repeat(100), 0, 0, 10, '0 0 0', 'left', 0, 'F1', 'Helvetica');
    expect(ops[4]).toBe('(' + 'x'.repeat(100) + ') Tj');
    ops.length = 0;
    appendAppearanceText(ops, '5 € (a)', 10, 20, 10, '1 0 0', 'center', 90, 'F1', 'Helvetica');
    // The euro sign is byte 0x80 in WinAnsi, written as octal 200, and the parentheses are escaped
    // because they delimit a PDF string.
    expect(ops[4]).toBe('(5 \\200 \\(a\\)) Tj');
    expect(ops.slice(0, 3)).toEqual(['BT', '/F1 10 Tf', '1 0 0 rg']);
    // At 90 degrees the cosine is 0 and the sine 1. The centring shift then runs along y, so x
    // stays 10 and y depends on the measured text width.
    expect(ops[3]).toMatch(/^0 1 -1 0 10 \d+(\.\d+)? Tm$/);
    ops.length = 0;
    appendAppendOnlyAppearanceText(ops, 'Label', 30, 40, 8, '0 0 0', 'right');
    expect(ops[3]).toBe('1 0 -0 1 30 40 Tm'.replace('-0', '0'));
  });

  it.each([
    [{ x: 0, y: 0 }, { x: -10, y: 0 }, 0, 0],
    [{ x: 0, y: 0 }, { x: Math.cos((100 * Math.PI) / 180), y: Math.sin((100 * Math.PI) / 180) }, 0, -80],
    [{ x: 0, y: 0 }, { x: Math.cos((100 * Math.PI) / 180), y: Math.sin((100 * Math.PI) / 180) }, 180, 100],
  ])('turns text along %o → %o on a page turned %i to read upright (%i)', (a, b, rotation, expected) => {
    // A direction that would read upside down is turned by 180 degrees: 180 becomes 0 and 100
    // becomes -80. On a page turned by 180 the same 100 already reads upright and is kept.
    expect(readableAppearanceTextRotation(a, b, rotation)).toBeCloseTo(expected, 9);
  });
});

describe('annotation rectangles', () => {
  // With y 20 and height 50 the top edge is 792 - 20 = 772 and the bottom 722; the line width adds
  // nothing here. A quarter turn swaps the sides about the centre (60, 747), giving 35 to 85 and
  // 697 to 797. The plain line is widened by 8 on each side and the arrowhead at width 4 by 33.2.
  it.each([
    ['an unrotated rectangle', { x: 10, y: 20, width: 100, height: 50, lineWidth: 2 }, [10, 722, 110, 772]],
    ['the same turned a quarter', { x: 10, y: 20, width: 100, height: 50, lineWidth: 2, rotation: 90 }, [35, 697, 85, 797]],
    ['an image stamp at 359.6 degrees', { tool: 'imageStamp', kind: 'shape', x: 10, y: 20, width: 100, height: 50, rotation: 359.6 }, [10, 722, 110, 772]],
    ['a line with no endings', { tool: 'line', x: 0, y: 0, width: 100, height: 0, lineWidth: 2, points: [{ x: 0, y: 0 }, { x: 100, y: 0 }] }, [-8, 784, 108, 800]],
    [
      'a polyline with a closed arrowhead at width 4',
      { tool: 'polyline', x: 0, y: 0, width: 100, height: 100, lineWidth: 4, arrowEnd: 'ClosedArrow', points: [{ x: 0, y: 0 }, { x: 100, y: 100 }] },
      [-33.2, 792 - 133.2, 133.2, 792 + 33.2],
    ],
  ])('%s', (_name, fields, rect) => {
    expect(annotationRect(792, testMarkup(fields as never))).toEqual(rect);
  });

  it('reaches exactly the box of a revision cloud', () => {
    const points = [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200, y: 100 }, { x: 0, y: 100 }];
    const rect = annotationRect(792, testMarkup({ tool: 'revisionCloud', x: 100, y: 100, width: 200, height: 100, points }));
    // The outline points are relative to the markup's origin, so they are moved by 100 and flipped
    // into page space before the scallops are computed.
    const { stroke } = pdfCloudPathCommands(points.map((p) => ({ x: 100 + p.x, y: 792 - 100 - p.y })), 8, true);
    // Drops the operator at the end of each line and keeps the even positions, which are x values.
    // Bézier control points are included, so the range encloses the drawn curve.
    const xs = stroke.flatMap((line) => line.split(' ').slice(0, -1).filter((_, i) => i % 2 === 0).map(Number));
    expect(rect[0]).toBeLessThan(Math.min(...xs));
    expect(rect[2]).toBeGreaterThan(Math.max(...xs));
    // The rectangle must clear the arcs yet reach less than 20 beyond the outline, so an overly
    // wide margin fails too.
    expect(rect[0]).toBeGreaterThan(100 - 20);
  });
});

describe('path and cloud operators', () => {
  it('clamps rounded corners and draws a plain rectangle below 0.001', () => {
    // A radius of 8 does not fit a width of 10 and is cut to 5. The bottom edge then has no
    // length, so the path moves to 5 0 and draws a line to the same point.
    const lines = pdfRoundedRectanglePathCommands(0, 0, 10, 20, 8);
    expect(lines[0]).toBe('5 0 m');
    expect(lines[1]).toBe('5 0 l');
    expect(pdfRoundedRectanglePathCommands(0, 0, 10, 20, 0.0005)).toEqual(['0 0 10 20 re']);
  });

  it('draws a full circle for equal arc angles, and angle arcs between 14 and 34', () => {
    // Equal angles would otherwise describe an empty arc. The four lines are the curve pieces of
    // the circle; the caller supplies the move to its start.
    expect(pdfArcCommands(0, 0, 5, 1, 1)).toHaveLength(4);
    const radius = (a: number, b: number) => {
      const ops: string[] = [];
      appendAngleMeasurementArc(ops, [{ x: a, y: 0 }, { x: 0, y: 0 }, { x: 0, y: b }], '0 0 0', 1);
      // The vertex is the origin, so the distance of the arc's first point from it is the radius.
      const [x, y] = ops[4].split(' ').map(Number);
      return Math.hypot(x, y);
    };
    // The shorter arm is only 10 long, yet the radius does not fall below 14; with arms of 200 and
    // 300 it stops at 34.
    expect(radius(10, 200)).toBeCloseTo(14, 3);
    expect(radius(200, 300)).toBeCloseTo(34, 3);
  });

  it('places open scallops 2r × 0.8333 apart with radius at least 2', () => {
    // The requested radius 1 is raised to 2, so scallops stand 2 × 2 × 0.8333 = 3.33 apart and
    // three of them cover the length of 10. Each one opens with its own move.
    const { stroke, fill } = pdfCloudPathCommands([{ x: 0, y: 0 }, { x: 10, y: 0 }], 1, false);
    expect(fill).toEqual([]);
    const moves = stroke.filter((line) => line.endsWith(' m'));
    expect(moves).toHaveLength(3);
    // No scallops fit an outline without length, so the plain closed polyline is written instead.
    expect(pdfCloudPathCommands([{ x: 1, y: 1 }, { x: 1, y: 1 }], 4, true).stroke).toEqual(['1 1 m', '1 1 l', 'h']);
    // a point that is not finite never reaches the content: the markup is skipped instead
    expect(() => pdfCloudPathCommands([{ x: 0, y: 0 }, { x: Number.NaN, y: 0 }, { x: 5, y: 5 }], 4, true)).toThrow('native-export-context: non-finite number');
  });
});

describe('line style operators', () => {
  it('centres a label on its point and resets the dash after every primitive', () => {
    const ops: string[] = [];
    appendLineStylePrimitives(ops, [{ kind: 'text', text: 'HW', size: 10, angle: 0, cx: 50, cy: 20 }, { kind: 'stroke', points: [{ x: 0, y: 0 }, { x: 1, y: 0 }], closed: false, dash: [3, 2] }], '0 0 1');
    // At size 10 the two letters start 5.5 left of the centre and 3.5 below it: 50 - 5.5 and 20 -
    // 3.5.
    expect(ops[3]).toBe('1 0 0 1 44.5 16.5 Tm');
    // The first six lines are the text object. The dash is part of the graphics state, so leaving
    // out the reset would dash whatever is stroked next.
    expect(ops.slice(6)).toEqual(['[3 2] 0 d', '0 0 m 1 0 l S', '[] 0 d']);
  });

  it.each([
    [{ tool: 'rectangle', lineStyle: 'Dash-Dot' }, 'D', [4, 2, 1, 2]],
    [{ tool: 'cloud', lineStyle: 'Dash-Dot' }, 'S', undefined],
    [{ tool: 'polyline', lineStyle: 'Zig Zag' }, 'S', undefined],
  ])('borders %o as /S /%s', (markup, style, dash) => {
    const doc = ExportDocument.create();
    // A cloud border and a symbol style such as Zig Zag are both declared solid without a dash
    // array, since a dash array cannot describe them.
    const bs = borderStyleDict(doc, markup, 1);
    expect((bs.lookup(PDFName.of('S')) as PDFName).value).toBe(style);
    expect(bs.has(PDFName.of('D')) ? numbers(bs.lookup(PDFName.of('D'))) : undefined).toEqual(dash);
  });
});

describe('hatch content', () => {
  it('anchors rows at the top edge and strokes 0.65 wide', () => {
    const ops = buildHatchTileStream(hatchPatternTile('horizontal')!, 4, 10, '0 0 0', 0.65);
    expect(ops.slice(0, 4)).toEqual(['0 0 0 RG', '0 0 0 rg', '0.65 w', '[] 0 d']);
    // Rows are 4 high and counted down from the top at 10: 6, 2 and -2. The lowest one hangs 2
    // below the tile, so a partial row falls at the bottom.
    expect(ops.filter((line) => line.endsWith('re W n'))).toEqual(['0 -2 4 4 re W n', '0 2 4 4 re W n', '0 6 4 4 re W n']);
  });

  it('writes a large hatch once as a tiling pattern under 1 MB', () => {
    const doc = ExportDocument.create();
    const markup = { hatchPattern: 'diagonalBrick', hatchScale: 0.25 };
    // Drawing this many small bricks one by one would make the content huge; through a pattern it
    // stays under 1024 characters.
    const content = hatchAppearanceContent(doc, markup, { x: 0, y: 0, width: 1000, height: 1000 }, ['0 0 1000 1000 re'], false)!;
    expect(content.pattern).toBeDefined();
    expect(content.ops).toContain('/Pattern cs');
    expect(content.ops.join('\n').length).toBeLessThan(1024);
    const small = hatchAppearanceContent(doc, { hatchPattern: 'grid' }, { x: 5, y: 5, width: 40, height: 40 }, ['5 5 40 40 re'], true)!;
    expect(small.pattern).toBeUndefined();
    // A 40 by 40 area is drawn directly, clipped first to its outline. W* clips by the even-odd
    // rule, which leaves holes inside the outline open.
    expect(small.ops.slice(0, 4)).toEqual(['q', '/GS1 gs', '5 5 40 40 re', 'W* n']);
  });
});

describe('cut-out arrays', () => {
  it('refuses cut-outs that cross the boundary with the sentence of the save', () => {
    const markup = testMarkup({
      kind: 'measure',
      tool: 'areaMeasurement',
      x: 0,
      y: 0,
      points: [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }, { x: 0, y: 10 }],
      areaCutouts: [[{ x: 5, y: 5 }, { x: 20, y: 5 }, { x: 20, y: 8 }]],
    });
    // The cut-out reaches x = 20 while the boundary ends at 10. The pattern fixes the start and
    // end of the sentence and leaves the reason between them free.
    expect(() => nativePolygonCutoutCoordinates(792, markup)).toThrow(/^Cannot save this area measurement: .* Keep cutouts separate and inside the outer boundary\.$/);
  });
});
