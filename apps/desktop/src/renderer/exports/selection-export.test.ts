/*
 * Checks the path from markups to export shapes and on to SVG, DXF, file names and raster sizes,
 * and then the export command that ties them together. Markups come from testMarkup, pass through
 * buildExportShapes, and the resulting set goes to one of the writers. DXF output is read back by
 * a small parser and, where a Python with ezdxf is installed, by that library too; SVG output is
 * drawn with sharp. The command runs against recorded dependencies, so its tests compare status
 * messages and save requests without writing a file.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { msg } from '@vellira/core';
import { testMarkup } from '../../shared/markup/test-markups.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { buildDxfDocument, buildSelectionDxf, dxfReal, dxfTextValue, nearestAciColor } from './selection-dxf.js';
import { encodeSelectionExport, exportSelectedMarkups, selectionExportFileName, selectionRasterSize, type SelectionExportDeps } from './selection-export.js';
import { buildExportShapes, exportLayerName, normalizeHexColor } from './selection-shapes.js';
import { buildSelectionSvg } from './selection-svg.js';

/** The (group code, value) pairs of a DXF text, and its entities with their own pairs. */
function readDxf(text: string) {
  // The closing line break is required and cut off before splitting, which would otherwise leave
  // an empty last line and an odd count. After that each even line must be an integer group code
  // and the line below it the value.
  expect(text.endsWith('\r\n')).toBe(true);
  const lines = text.slice(0, -2).split('\r\n');
  expect(lines.length % 2).toBe(0);
  const pairs: [number, string][] = [];
  for (let at = 0; at < lines.length; at += 2) {
    const code = Number(lines[at].trim());
    expect(Number.isInteger(code), `group code line ${at}: ${lines[at]}`).toBe(true);
    pairs.push([code, lines[at + 1]]);
  }
  // The name ENTITIES counts only directly after a SECTION pair, so the same word elsewhere with
  // code 2 is not taken for the start.
  const start = pairs.findIndex(([code, value], i) => code === 2 && value === 'ENTITIES' && pairs[i - 1][1] === 'SECTION');
  const entities: { type: string; values: Map<number, string[]> }[] = [];
  // Code 0 opens an entity, and the pairs up to the next code 0 belong to it. VERTEX and SEQEND
  // therefore appear as entries of their own after their POLYLINE.
  for (const [code, value] of pairs.slice(start + 1)) {
    if (code === 0) {
      if (value === 'ENDSEC') break;
      entities.push({ type: value, values: new Map() });
    } else {
      const values = entities.at(-1)!.values;
      // A code that occurs more than once keeps its values in the order written.
      values.set(code, [...(values.get(code) ?? []), value]);
    }
  }
  // Relies on the order in which writeDxfTables writes a layer: name, flags, colour. The table's
  // own LAYER name has code 2 and is not matched.
  const layers = pairs.flatMap(([code, value], i) => (code === 0 && value === 'LAYER' ? [{ name: pairs[i + 1][1], color: Number(pairs[i + 3][1]) }] : []));
  // Returns the three values after the variable's name, whatever they are. A point fills them with
  // x, y and z, while a variable with a single value also shows the name and value of the next
  // one.
  const header = (name: string) => {
    const at = pairs.findIndex(([code, value]) => code === 9 && value === name);
    return pairs.slice(at + 1, at + 4).map(([, value]) => value);
  };
  return { pairs, entities, layers, header };
}

/** ezdxf's audit of a drawing: whether it found errors, and how many entities it read. */
const ezdxfPython = ['/usr/bin/python3', 'python3'].find((python) => spawnSync(python, ['-c', 'import ezdxf'], { stdio: 'ignore' }).status === 0);
/**
 * Call this only when ezdxfPython was found. The entity count is that of the model space, where a
 * polyline is one entity together with its vertices.
 */
function ezdxfAudit(dxf: string): { errors: boolean; entities: number } {
  const folder = makeTempFolder('vellira-dxf-audit-');
  try {
    const file = path.join(folder, 'selection.dxf');
    // The writer emits ASCII only, so latin1 stores exactly one byte for each character.
    fs.writeFileSync(file, dxf, 'latin1');
    // Prints one line such as "False 12", which is split at the space below.
    const script = 'import sys, ezdxf\nd = ezdxf.readfile(sys.argv[1])\nprint(d.audit().has_errors, len(d.modelspace()))';
    const [errors, entities] = execFileSync(ezdxfPython!, ['-c', script, file], { encoding: 'utf8' }).trim().split(' ');
    return { errors: errors === 'True', entities: Number(entities) };
  } finally {
    // Runs also when Python fails, so no folder is left behind.
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** XML parse errors and warnings of a document. */
function xmlDiagnostics(xml: string): string[] {
  const diagnostics: string[] = [];
  new DOMParser({ onError: (level, message) => void diagnostics.push(`${level}: ${message}`) }).parseFromString(xml, 'image/svg+xml');
  return diagnostics;
}

/**
 * The first value of a code as a number. An absent code gives NaN, which fails a comparison with
 * an expected number.
 */
const num = (values: Map<number, string[]>, code: number) => Number(values.get(code)?.[0]);

const hidden = (fields: Partial<WorkspaceAnnotation>) => testMarkup({ hidden: true, ...fields });

describe('colours, layers and file names', () => {
  // Three digits are doubled, a missing "#" is added, and the last two of eight digits are
  // dropped. Input that is not a hex colour, including a number or five digits, becomes black.
  it.each([
    ['#ABC', '#aabbcc'],
    ['  12ab34  ', '#12ab34'],
    ['#11223344', '#112233'],
    ['red', '#000000'],
    [7, '#000000'],
    ['#12345', '#000000'],
  ])('normalises %j to %s', (value, expected) => {
    expect(normalizeHexColor(value)).toBe(expected);
  });

  // A capital inside the tool name starts a new word, so strikeOut becomes STRIKE_OUT. An empty
  // tool still has to give a usable layer.
  it.each([
    ['lineMeasurement', 'PDF_MARKUP_LINE_MEASUREMENT'],
    ['strikeOut', 'PDF_MARKUP_STRIKE_OUT'],
    ['rectangle', 'PDF_MARKUP_RECTANGLE'],
    ['', 'PDF_MARKUP_SHAPE'],
  ])('puts a %s on the layer %s', (tool, layer) => {
    expect(exportLayerName({ tool, kind: 'shape' })).toBe(layer);
  });

  // The cases cover an extension in capitals, characters that file names cannot hold, markups on
  // different pages, which lose the page part, and a document name with nothing before its
  // extension.
  it('names the file after the document, the subject or count, and the one page they share', () => {
    const line = testMarkup({ id: 'a', tool: 'line', page: 3 });
    const square = testMarkup({ id: 'b', page: 3, label: 'Room: 1/2' });
    expect(selectionExportFileName('Plan.PDF', [line, square], 'jpeg')).toBe('Plan - 2 markups (page 3).jpg');
    expect(selectionExportFileName('Plan.pdf', [square], 'svg')).toBe('Plan - Room- 1-2 (page 3).svg');
    expect(selectionExportFileName('Plan.pdf', [line, { ...square, page: 4 }], 'dxf')).toBe('Plan - 2 markups.dxf');
    expect(selectionExportFileName('.pdf', [], 'png')).toBe('Document - markups.png');
  });
});

describe('the SVG document', () => {
  it('shares one hatch pattern between equal hatches and writes it as the fill instead of the fill colour', () => {
    // Markups a and b have equal hatches and c differs only in hatch colour, so two patterns are
    // expected for three shapes. The red fill colour must not turn up in the output, as the hatch
    // takes the place of the fill.
    const hatch = { hatchPattern: 'diagonalUp', fillColor: '#ff0000', fillOpacity: 1, hatchColor: '#0000ff' };
    const set = buildExportShapes([testMarkup({ id: 'a', ...hatch }), testMarkup({ id: 'b', x: 200, ...hatch }), testMarkup({ id: 'c', x: 300, ...hatch, hatchColor: '#00ff00' })]);
    const { svg } = buildSelectionSvg(set);
    expect(svg.match(/<pattern /g)).toHaveLength(2);
    expect(svg.match(/fill="url\(#hatch-0\)"/g)).toHaveLength(2);
    expect(svg).toContain('fill="url(#hatch-1)"');
    expect(svg).not.toContain('#ff0000');
    // The definitions have to stand before the first shape that refers to them.
    expect(svg.indexOf('<defs>')).toBeLessThan(svg.indexOf('<polygon'));
  });

  it('writes a colourless unfilled text box with no stroke and no fill, its text inset by 4 and escaped', () => {
    // The line break is a CRLF and the second line ends in spaces, so this also covers splitting
    // and trimming.
    const set = buildExportShapes([testMarkup({ tool: 'freeText', kind: 'text', strokeColor: 'none', x: 10, y: 20, width: 100, height: 40, contents: 'Doors & <frames>\r\nline two  ', fontSize: 10 })]);
    const { svg } = buildSelectionSvg(set);
    expect(svg).toMatch(/<polygon points="10,20 110,20 110,60 10,60" fill="none" stroke="none"\/>/);
    // The text starts at x 10 + 4 = 14. Its first baseline is 20 + 4 + 0.8 × 10 = 32, and the next
    // one is 12 lower at 44.
    expect(svg).toContain('<tspan x="14" y="32">Doors &amp; &lt;frames&gt;</tspan><tspan x="14" y="44">line two</tspan>');
  });

  it('draws a zero width as 1, an arc through collinear points as a straight line, and rounds to 3 decimals', () => {
    // The polyline keeps testMarkup's own position, so its points come out shifted by 100:
    // 10.123456 becomes 110.123. The arc sets its position to 0, and its three points lie on one
    // diagonal.
    const set = buildExportShapes([
      testMarkup({ id: 'w', tool: 'polyline', lineWidth: 0, points: [{ x: 0, y: 0 }, { x: 10.123456, y: 5 }] }),
      testMarkup({ id: 'arc', tool: 'arc', x: 0, y: 0, points: [{ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 10, y: 10 }] }),
    ]);
    const { svg, viewBox } = buildSelectionSvg(set);
    expect(svg).toContain('points="100,100 110.123,105"');
    expect(svg).toContain('stroke-width="1"');
    // The middle point adds nothing to a straight line, so only the two ends remain.
    expect(set.shapes[1]).toMatchObject({ kind: 'polyline', closed: false, points: [{ x: 0, y: 0 }, { x: 10, y: 10 }] });
    // The view box starts at -9: the arc's leftmost point 0, less 1 for half its stroke, less 8 of
    // padding.
    expect(svg).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg" xmlns:xlink="http:\/\/www.w3.org\/1999\/xlink" width="[\d.]+" height="[\d.]+" viewBox="-9 -9 [\d.]+ [\d.]+">/);
    // each stroked shape widens the running bounds by half its width: 0.5, then 1 for the arc's default 2
    expect(viewBox.x).toBe(-9);
  });

  it('leaves out hidden markups, foreign arcs and absent images with their reasons', () => {
    // One markup for each reason to leave something out. Those without a label are reported under
    // their tool name.
    const set = buildExportShapes([
      hidden({ id: 'h', label: 'Room' }),
      testMarkup({ id: 'i', tool: 'imageStamp' }),
      testMarkup({ id: 'n', tool: 'arc', nativeCircleArcProfile: {} }),
      testMarkup({ id: 'hl', tool: 'highlight', nativeTextMarkupPaint: {} }),
      testMarkup({ id: 'x', tool: 'wobble' }),
    ]);
    expect(set.shapes).toEqual([]);
    expect(set.skipped.map((entry) => [entry.label, entry.reason])).toEqual([
      ['Room', 'hidden'],
      ['imageStamp', 'image content unavailable'],
      ['arc', 'native elliptical arc requires its retained PDF appearance'],
      ['highlight', 'Exact native text-markup paint is available in PDF export; this selection format cannot preserve its curves and stroke caps.'],
      ['wobble', 'wobble is not exportable as vector geometry'],
    ]);
    // An empty set still has finite bounds, all 0, rather than the infinities of a minimum over
    // nothing.
    expect(set.bounds).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });
});

describe('markups the formats cannot draw as they are', () => {
  // One bad number is enough to skip the whole markup, even when its other points or strokes are
  // usable. In the last case both points are finite, but their distance of 2e308 overflows to
  // Infinity.
  it.each([
    ['a NaN point', { tool: 'polyline', points: [{ x: 0, y: 0 }, { x: Number.NaN, y: 5 }, { x: 20, y: 5 }] }],
    ['an infinite box origin', { tool: 'rectangle', x: Number.POSITIVE_INFINITY }],
    ['a NaN width', { tool: 'ellipse', width: Number.NaN }],
    ['a NaN ink point', { tool: 'ink', inkStrokes: [[{ x: 0, y: 0 }, { x: 1, y: 1 }], [{ x: 2, y: Number.NaN }]] }],
    ['a NaN text-markup rectangle', { tool: 'highlight', textMarkupRects: [{ x: 0, y: 0, width: Number.NaN, height: 4 }] }],
    ['a circle worked out to an infinite radius', { tool: 'radiusMeasurement', kind: 'measure', points: [{ x: -1e308, y: 0 }, { x: 1e308, y: 0 }] }],
  ])('skips a markup with %s as "non-finite geometry", drawing nothing at the origin', (_what, fields) => {
    // The good line lies far from the origin, so a bad markup that was drawn at 0 after all would
    // pull the bounds below the 290 checked at the end.
    const good = testMarkup({ id: 'good', tool: 'line', points: [{ x: 300, y: 300 }, { x: 400, y: 300 }] });
    const set = buildExportShapes([testMarkup({ id: 'bad', label: 'Broken', ...(fields as Partial<WorkspaceAnnotation>) }), good]);
    expect(set.skipped).toEqual([{ annotationId: 'bad', label: 'Broken', reason: 'non-finite geometry' }]);
    expect(set.shapes.every((shape) => shape.annotationId === 'good')).toBe(true);
    expect(set.bounds.x).toBeGreaterThan(290);
  });

  it('writes highlights filled with their stroke colour, and cloud or symbol-styled ellipses as 64-point borders', () => {
    // The highlight has no fill of its own: its stroke colour and stroke opacity are expected as
    // the fill, with no stroke left. The two ellipses differ only in line style.
    const set = buildExportShapes([
      testMarkup({ id: 'hl', tool: 'highlight', strokeColor: '#ffee00', strokeOpacity: 0.4, textMarkupRects: [{ x: 0, y: 0, width: 20, height: 10 }] }),
      testMarkup({ id: 'ce', tool: 'ellipse', lineStyle: 'Cloud', width: 80, height: 40 }),
      testMarkup({ id: 'se', tool: 'ellipse', lineStyle: 'Gas', width: 80, height: 40 }),
    ]);
    const [highlight, cloud, ...symbol] = set.shapes;
    expect(highlight).toMatchObject({ kind: 'polyline', closed: true, paint: { fill: '#ffee00', fillOpacity: 0.4, stroke: undefined } });
    expect(cloud).toMatchObject({ kind: 'cloud', closed: true });
    // The kind is tested first because only some shapes have points; for another kind the
    // expression is false and the check fails.
    expect(cloud.kind === 'cloud' && cloud.points.length).toBe(64);
    // the right-most point first
    expect(cloud.kind === 'cloud' && cloud.points[0]).toEqual({ x: 180, y: 120 });
    expect(symbol.map((shape) => shape.kind)).toEqual(['primitives']);
  });

  it('keeps the XML-forbidden characters of a text out of the SVG, which stays parsable and drawable', async () => {
    // Holds three things that XML 1.0 forbids: a control character, the noncharacter U+FFFF and
    // half a surrogate pair. The ampersand and angle brackets are allowed once escaped and must
    // survive.
    const note = testMarkup({ tool: 'freeText', kind: 'text', contents: 'A & <b>\u0002 \uFFFF\uD800x', label: 'bad\u0001label' });
    const { svg } = buildSelectionSvg(buildExportShapes([note]));
    expect(xmlDiagnostics(svg)).toEqual([]);
    expect(svg).toContain('>A &amp; &lt;b&gt; x</tspan>');
    // The promise rejects when the document cannot be drawn, which fails the test without a
    // further check.
    await sharp(Buffer.from(svg)).png().toBuffer();
  });
});

describe('the selection raster size', () => {
  // The factor is 2 unless a limit lowers it. The strip would be 18000 wide, so its factor drops
  // to 16384 / 9000 and the height becomes 182. The square would have 144 million pixels and is
  // cut to the root of 50 million, 7071 a side. A zero or NaN side counts as 1.
  it.each([
    ['a small selection at 2 pixels a point', 120.5, 40, { width: 241, height: 80 }],
    ['an ARCH E sheet (36 × 48 in), within the area', 2592, 3456, { width: 5184, height: 6912 }],
    ['a long strip, held to 16,384 pixels', 9000, 100, { width: 16384, height: 182 }],
    ['a large square, held to 50 megapixels', 6000, 6000, { width: 7071, height: 7071 }],
    ['a view box of no size', 0, Number.NaN, { width: 2, height: 2 }],
  ])('%s', (_what, width, height, expected) => {
    const size = selectionRasterSize(width, height);
    expect(size).toEqual(expected);
    // The limit applies to the rounded size, so rounding must not push the area over it.
    expect(size.width * size.height).toBeLessThanOrEqual(50_000_000);
  });
});

describe('every kind of shape, as SVG read by librsvg and as DXF', () => {
  it('parses and draws at the padded size', async () => {
    // The list is chosen so that together the markups yield each shape kind except images, which
    // the check on the kinds below confirms. When a kind is added, it needs a markup here.
    const markups = [
      testMarkup({ id: 'r', hatchPattern: 'brick', fillColor: '#00ff00' }),
      testMarkup({ id: 'c', tool: 'cloud', x: 200, y: 50, width: 60, height: 40 }),
      testMarkup({ id: 'oc', tool: 'polyline', lineStyle: 'Cloud', points: [{ x: 0, y: 0 }, { x: 60, y: 10 }] }),
      testMarkup({ id: 'e', tool: 'ellipse', x: 20, y: 200, width: 50, height: 30, lineStyle: 'Dashed' }),
      testMarkup({ id: 'i', tool: 'ink', x: 300, y: 200, points: [{ x: 0, y: 0 }, { x: 10, y: 20 }, { x: 30, y: 5 }, { x: 50, y: 25 }] }),
      testMarkup({ id: 'a', tool: 'arc', x: 0, y: 0, points: [{ x: 100, y: 300 }, { x: 150, y: 260 }, { x: 200, y: 300 }] }),
      testMarkup({ id: 't', tool: 'freeText', kind: 'text', contents: 'Note <1> & "two"', rotation: 15 }),
      testMarkup({ id: 'd', tool: 'linearDimension', kind: 'measure', points: [{ x: 50, y: 350 }, { x: 250, y: 350 }], measurementLabel: "12'-6\"" }),
      testMarkup({ id: 'n', tool: 'count', kind: 'measure', x: 400, y: 50, width: 12, height: 12, measurementLabel: '3' }),
      testMarkup({ id: 'g', tool: 'polygon', lineStyle: 'Gas', fillColor: '#ffcc00', points: [{ x: 0, y: 400 }, { x: 120, y: 400 }, { x: 120, y: 460 }] }),
      testMarkup({ id: 'f', tool: 'polyline', lineStyle: 'Fenceline Circle', points: [{ x: 0, y: 480 }, { x: 160, y: 480 }] }),
      testMarkup({ id: 'u', tool: 'underline', textMarkupQuads: [[{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 0, y: 10 }, { x: 40, y: 10 }]] }),
    ];
    const set = buildExportShapes(markups);
    expect(set.skipped).toEqual([]);
    expect(new Set(set.shapes.map((shape) => shape.kind))).toEqual(new Set(['polyline', 'cloud', 'ellipse', 'ink', 'arc', 'text', 'primitives']));
    const { svg, viewBox } = buildSelectionSvg(set);
    const image = await sharp(Buffer.from(svg)).png().toBuffer({ resolveWithObject: true });
    // Pixels are whole while the view box need not be, hence the tolerance of 1.
    expect(Math.abs(image.info.width - viewBox.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(image.info.height - viewBox.height)).toBeLessThanOrEqual(1);
    const { data } = await sharp(image.data).raw().toBuffer({ resolveWithObject: true });
    // Every fourth byte is the alpha of a pixel. One that is not 0 shows that something was drawn
    // and the picture is not just empty at the right size.
    expect(data.some((value, at) => at % 4 === 3 && value > 0)).toBe(true);
    const drawing = readDxf(buildSelectionDxf(set).dxf);
    expect(new Set(drawing.entities.map((entity) => entity.type))).toEqual(new Set(['POLYLINE', 'VERTEX', 'SEQEND', 'ARC', 'CIRCLE', 'LINE', 'TEXT']));
    // Vertices and SEQEND carry a layer but no colour, so they are left out here.
    for (const entity of drawing.entities.filter((entry) => entry.type !== 'VERTEX' && entry.type !== 'SEQEND')) expect(Number.isInteger(num(entity.values, 62))).toBe(true);
    if (ezdxfPython) {
      const audit = ezdxfAudit(buildSelectionDxf(set).dxf);
      expect(audit.errors).toBe(false);
      // The reader above lists vertices and SEQEND separately while ezdxf counts them with their
      // polyline, so they are removed before the counts are compared.
      expect(audit.entities).toBe(drawing.entities.filter((entry) => entry.type !== 'VERTEX' && entry.type !== 'SEQEND').length);
    }
  });
});

describe('the DXF drawing', () => {
  // Several pairs sit close to a border between two answers. Orange with green 128 has a hue just
  // above 30 and goes to yellow, with 127 just below it and goes to red. The grey 26 is 1875 from
  // index 250 and 2028 from black, so it just misses 7, which 16 still gets.
  it.each([
    [[255, 128, 0], 2],
    [[255, 127, 0], 1],
    [[0, 128, 255], 4],
    [[255, 0, 128], 6],
    [[128, 128, 128], 9],
    [[64, 64, 64], 8],
    [[192, 192, 192], 254],
    [[26, 26, 26], 250],
    [[16, 16, 16], 7],
    [[100, 110, 120], 252],
    [[230, 210, 200], 1],
    [[255, 255, 255], 7],
  ])('matches %j to colour index %i', (rgb, index) => {
    expect(nearestAciColor(rgb[0], rgb[1], rgb[2])).toBe(index);
  });

  it('writes an R12 drawing with layer 0 first, flipped coordinates and padded extents', () => {
    const line = testMarkup({ id: 'l', tool: 'line', kind: 'shape', strokeColor: '#ff0000', lineWidth: 1, points: [{ x: 100, y: 100 }, { x: 200, y: 150 }] });
    const { dxf, notices, layerNames, entityCount } = buildSelectionDxf(buildExportShapes([line]));
    const read = readDxf(dxf);
    // This variable has one value, so the two entries after it are the next variable and its
    // value, which also checks their order.
    expect(read.header('$ACADVER')).toEqual(['AC1009', '$DWGCODEPAGE', 'ANSI_1252']);
    expect(read.header('$EXTMIN')).toEqual(['0', '0', '0']);
    // The line spans 100 by 50. Half the stroke width of 1 and a padding of 8 on each side add 17,
    // giving 117 by 67.
    expect(read.header('$EXTMAX')).toEqual(['117', '67', '0']);
    // Layer 0 is added while the document is written, so it appears in the file but not in the
    // reported layer names below.
    expect(read.layers).toEqual([{ name: '0', color: 7 }, { name: 'PDF_MARKUP_LINE', color: 1 }]);
    expect(layerNames).toEqual(['PDF_MARKUP_LINE']);
    expect(entityCount).toBe(1);
    const [entity] = read.entities;
    expect(entity.type).toBe('LINE');
    // The upper left end on the page has the larger y in the drawing: 8.5 from the left and 67 -
    // 8.5 = 58.5 from the bottom.
    expect([num(entity.values, 10), num(entity.values, 20), num(entity.values, 11), num(entity.values, 21)]).toEqual([8.5, 58.5, 108.5, 8.5]);
    expect(entity.values.get(8)).toEqual(['PDF_MARKUP_LINE']);
    expect(notices).toEqual([]);
  });

  it('turns round ellipses into circles, others into polylines, and notes each loss once', () => {
    // Two uneven ellipses and two filled shapes would each cause the same notice twice if notices
    // were not collected in a set.
    const set = buildExportShapes([
      testMarkup({ id: 'c', tool: 'ellipse', width: 30, height: 30 }),
      testMarkup({ id: 'e', tool: 'ellipse', width: 60, height: 30 }),
      testMarkup({ id: 'e2', tool: 'ellipse', x: 300, width: 60, height: 30 }),
      testMarkup({ id: 'h', tool: 'rectangle', hatchPattern: 'grid', fillColor: '#00ff00', fillOpacity: 1 }),
      testMarkup({ id: 'hl', tool: 'highlight', strokeOpacity: 0.4, textMarkupRects: [{ x: 0, y: 0, width: 20, height: 10 }] }),
      testMarkup({ id: 'i', tool: 'imageStamp' }),
    ]);
    const { dxf, notices } = buildSelectionDxf(set);
    const read = readDxf(dxf);
    // Each uneven ellipse has 72 vertices, the rectangle and the highlight four each, and the
    // image leaves no entity.
    expect(read.entities.map((entity) => entity.type)).toEqual(['CIRCLE', 'POLYLINE', ...Array(72).fill('VERTEX'), 'SEQEND', 'POLYLINE', ...Array(72).fill('VERTEX'), 'SEQEND', 'POLYLINE', 'VERTEX', 'VERTEX', 'VERTEX', 'VERTEX', 'SEQEND', 'POLYLINE', 'VERTEX', 'VERTEX', 'VERTEX', 'VERTEX', 'SEQEND']);
    expect(num(read.entities[0].values, 40)).toBe(15);
    // The order is fixed: losses as the shapes are converted, with fill before hatch within a
    // shape, then the skipped markups, and transparency last.
    expect(notices).toEqual([
      'Ellipses were exported as polylines: DXF R12 has no ellipse entity.',
      'Fills were exported as outlines: DXF R12 has no filled-region entity.',
      'Hatch patterns were exported as outlines: DXF R12 has no HATCH entity.',
      '"imageStamp" was not exported (image content unavailable).',
      'Transparency was dropped: DXF R12 has no opacity.',
    ]);
  });

  it('writes the non-empty lines of a text box on consecutive baselines, as one-line values', () => {
    // The middle line is empty, and the last one holds a dash and an accented letter outside
    // ASCII.
    const note = testMarkup({ tool: 'freeText', kind: 'text', x: 0, y: 0, width: 200, height: 60, fontSize: 10, contents: 'A\n\nB — é', showsTextContainer: false });
    const read = readDxf(buildSelectionDxf(buildExportShapes([note])).dxf);
    const texts = read.entities.filter((entity) => entity.type === 'TEXT');
    expect(texts.map((entity) => entity.values.get(1)?.[0])).toEqual(['A', 'B \\U+2014 \\U+00E9']);
    const [first, second] = texts.map((entity) => num(entity.values, 20));
    // The first baseline has the larger y because the drawing's y points up. A difference of 12
    // rather than 24 shows that the empty line took no space.
    expect(first - second).toBeCloseTo(12, 6);
  });

  it('cuts a TEXT value to 255 characters without splitting an escape, and writes reals without an exponent', () => {
    expect(dxfTextValue('x'.repeat(300))).toHaveLength(255);
    const cut = dxfTextValue(`${'x'.repeat(250)}é`);
    expect(cut).toBe('x'.repeat(250));
    expect(dxfTextValue(`${'x'.repeat(247)}é`)).toBe(`${'x'.repeat(247)}\\U+00E9`);
    // Covers a number that needs an exponent by default, a small negative that must not become
    // "-0", a half rounded up at the sixth decimal, a cut after six decimals, and NaN.
    expect([dxfReal(1e22), dxfReal(-0.0000004), dxfReal(0.0000015), dxfReal(123.4567891), dxfReal(Number.NaN)]).toEqual(['10000000000000000000000', '0', '0.000002', '123.456789', '0']);
    // The far point forces the largest and smallest reals through the whole export, not just
    // through dxfReal.
    const far = testMarkup({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 2e21, y: 1e-7 }], contents: 'y'.repeat(400) });
    const long = testMarkup({ tool: 'freeText', kind: 'text', x: 0, y: 0, width: 100, height: 40, contents: 'z'.repeat(400) });
    const { dxf } = buildSelectionDxf(buildExportShapes([far, long]));
    // Codes 10 to 59 hold the coordinates, sizes and angles, so the pattern below covers the reals
    // and leaves out the integer codes from 62 up.
    const reals = readDxf(dxf).pairs.filter(([code]) => code >= 10 && code < 60);
    expect(reals.length).toBeGreaterThan(20);
    expect(reals.filter(([, value]) => !/^-?\d+(\.\d+)?$/.test(value))).toEqual([]);
    expect(readDxf(dxf).entities.find((entity) => entity.type === 'TEXT')?.values.get(1)?.[0]).toBe('z'.repeat(255));
    if (ezdxfPython) expect(ezdxfAudit(dxf).errors).toBe(false);

    // the writer's own digits agree with dxfReal over magnitudes, signs and roundings
    let seed = 11;
    // These include halves at the sixth decimal, values that round to zero, and numbers on both
    // sides of the limit where the writer hands over to dxfReal.
    const values = [0.5, -0.5, 1e-7, -4e-7, 0.0000005, 123456.1234565, -9e9 - 0.25, 2e15, 1e22, -1e22, 1 / 3, -2 / 3, 100];
    for (let i = 0; i < 300; i += 1) {
      // A generator with a fixed start gives the same numbers on each run, so a failure can be
      // repeated. The shift keeps the seed an unsigned 32-bit integer.
      seed = (seed * 1103515245 + 12345) >>> 0;
      // A fraction from -0.5 up to 0.5, scaled by a power of ten from -4 to 8.
      values.push(((seed / 2 ** 32) - 0.5) * 10 ** ((seed % 13) - 4));
    }
    // One circle sends each value through the writer three times: as it is, negated, and as its
    // magnitude.
    const entities = values.map((value) => ({ type: 'circle' as const, layer: 'A', color: 1, center: { x: value, y: -value }, radius: Math.abs(value) }));
    const written = readDxf(buildDxfDocument({ layers: [], entities, extentsMin: { x: 0, y: 0 }, extentsMax: { x: 1, y: 1 } })).entities;
    expect(written.map((entity) => [entity.values.get(10)![0], entity.values.get(20)![0], entity.values.get(40)![0]])).toEqual(values.map((value) => [dxfReal(value), dxfReal(-value), dxfReal(Math.abs(value))]));
  });

  it('writes a three-point arc as an ARC whose angles run counter-clockwise in drawing space', () => {
    // On the page, where y points down, the middle point hangs below the two ends, so the arc runs
    // from 0 through 90 to 180 degrees.
    const arc = testMarkup({ tool: 'arc', x: 0, y: 0, points: [{ x: 100, y: 0 }, { x: 0, y: 100 }, { x: -100, y: 0 }] });
    const read = readDxf(buildSelectionDxf(buildExportShapes([arc])).dxf);
    const [entity] = read.entities;
    expect(entity.type).toBe('ARC');
    expect(num(entity.values, 40)).toBeCloseTo(100, 6);
    // page-space lower half (y downwards) is the drawing's lower half: 180° to 360°
    expect([num(entity.values, 50), num(entity.values, 51)]).toEqual([180, 0]);
  });
});

describe('the export command', () => {
  // Builds the command's dependencies around a given selection and a given answer of the save
  // step. Status messages and save requests are recorded in the returned arrays, and rasterize
  // resolves at once without drawing.
  const run = (markups: WorkspaceAnnotation[], answer: Awaited<ReturnType<SelectionExportDeps['exportSelection']>> = { ok: true, path: '/out/Plan.svg' }) => {
    const statuses: [unknown, string][] = [];
    const requests: Parameters<SelectionExportDeps['exportSelection']>[0][] = [];
    const deps: SelectionExportDeps = {
      selectionForExport: () => markups,
      documentName: () => 'Plan.pdf',
      imageHrefFor: () => undefined,
      setStatus: (message, tone) => statuses.push([message, tone]),
      exportSelection: async (request) => {
        requests.push(request);
        return answer;
      },
      rasterize: async () => 'AAAA',
    };
    return { deps, statuses, requests };
  };

  // Having nothing selected is only a hint to the user, while a selection that leaves nothing to
  // draw is an error. In the second case the empty request list shows that the save step was not
  // reached.
  it('asks for a selection, and refuses a selection of hidden markups without writing', async () => {
    const none = run([]);
    await exportSelectedMarkups('svg', none.deps);
    expect(none.statuses).toEqual([[msg('workflowStatus.selection.choose'), 'info']]);
    const onlyHidden = run([hidden({})]);
    await exportSelectedMarkups('png', onlyHidden.deps);
    expect(onlyHidden.statuses).toEqual([[msg('error.emptySelectionExport'), 'error']]);
    expect(onlyHidden.requests).toEqual([]);
  });

  it('sends the suggested name and the file, and appends the notices of skipped markups as a warning', async () => {
    const line = testMarkup({ id: 'a', tool: 'line', page: 3, points: [{ x: 0, y: 0 }, { x: 50, y: 0 }] });
    const square = hidden({ id: 'b', page: 3, label: 'Room' });
    const saved = run([line, square]);
    await exportSelectedMarkups('svg', saved.deps);
    expect(saved.requests[0].filename).toBe('Plan - 2 markups (page 3).svg');
    expect(atob(saved.requests[0].dataBase64)).toContain('<polyline points="0,0 50,0"');
    // The save succeeded, yet the tone is a warning because one of the two markups is absent from
    // the file.
    expect(saved.statuses).toEqual([['Saved SVG to /out/Plan.svg. "Room" was not exported (hidden).', 'warning']]);
  });

  // Cancelling is reported as information, not as an error. A failed write shows its own message,
  // or a general sentence when it has none. The label is JPEG, the format asked for.
  it.each([
    [{ ok: false, reason: 'cancelled' }, [msg('status.exportCancelled'), 'info']],
    [{ ok: false, reason: 'write-failed', message: 'disk full' }, [msg('officeExport.failedDetail', { label: 'JPEG', reason: 'disk full' }), 'error']],
    [{ ok: false, reason: 'write-failed' }, [msg('officeExport.failedDetail', { label: 'JPEG', reason: 'the file could not be written.' }), 'error']],
  ])('reports the answer %j', async (answer, status) => {
    const line = testMarkup({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 50, y: 0 }] });
    const refused = run([line], answer);
    await exportSelectedMarkups('jpeg', refused.deps);
    expect(refused.statuses).toEqual([status]);
  });

  it('reports a rasterising failure as the format failing', async () => {
    const line = testMarkup({ tool: 'line', points: [{ x: 0, y: 0 }, { x: 50, y: 0 }] });
    const failing = run([line]);
    // Replaced after `run` has built the dependencies and before the command is called, so only
    // this test sees the failure.
    failing.deps.rasterize = async () => {
      throw new Error('The selection could not be rasterized.');
    };
    await exportSelectedMarkups('png', failing.deps);
    expect(failing.statuses).toEqual([[msg('officeExport.failedDetail', { label: 'PNG', reason: 'The selection could not be rasterized.' }), 'error']]);
    // The failure comes before the save step, so no request may have been made.
    expect(failing.requests).toEqual([]);
  });

  it('sends the DXF writer its own notices and the SVG the UTF-8 bytes of its text', async () => {
    const note = testMarkup({ tool: 'freeText', kind: 'text', contents: 'Größe', strokeOpacity: 0.5 });
    const dxf = await encodeSelectionExport(buildExportShapes([note]), 'dxf');
    // Text shapes are left out of the opacity check, so this notice comes from the box around the
    // text.
    expect(dxf.notices).toEqual(['Transparency was dropped: DXF R12 has no opacity.']);
    const svg = await encodeSelectionExport(buildExportShapes([note]), 'svg');
    // atob yields one character per byte, so the bytes are collected and decoded as UTF-8.
    // Comparing the atob result directly would show two characters for each of "ö" and "ß".
    expect(new TextDecoder().decode(Uint8Array.from(atob(svg.dataBase64), (c) => c.charCodeAt(0)))).toContain('>Größe</tspan>');
  });
});
