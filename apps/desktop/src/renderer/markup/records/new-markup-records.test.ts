/*
 * Builds markup records from fixed inputs and compares their geometry, labels and styles with
 * hand-computed values. One environment factory supplies the clock, random source, author and
 * styles, and a test overrides just the entry it is about. Since the builders take everything
 * variable from that environment, the numbers follow from the gesture, the page size and the style
 * alone. The label tests also pass the records through the shared subject functions, to show that
 * a generated name is still recognised as generated after writing.
 */
import { describe, expect, it } from 'vitest';
import { annotationSubjectMessage, authoredAnnotationSubject, generatedSubjectProvenance, nativeAnnotationSubject, nativeSubjectIsUnchangedDefault } from '../../../shared/markup/index.js';
import {
  arcBounds,
  createApprovalStampAnnotation,
  createBoxAnnotation,
  createCalloutAnnotation,
  createCountAnnotation,
  createHyperlinkAreaAnnotation,
  createMultipointAnnotation,
  newMarkupId,
  type NewMarkupEnvironment,
} from './new-markup-records.js';

const PAGE = { width: 612, height: 792 };

/**
 * The overrides are spread last, so they replace whole entries: a test that overrides currentStyle
 * must give every style value itself.
 */
function environment(overrides: Partial<NewMarkupEnvironment> = {}): NewMarkupEnvironment {
  return {
    now: () => 1_700_000_000_000,
    random: () => 0.5, // "0.i": a fraction with one base-36 digit only
    author: () => 'Tester',
    currentStyle: () => ({ strokeColor: '#d32f2f', textColor: '#000000', hatchColor: '#d32f2f', hatchOpacity: 1, hatchScale: 1, strokeOpacity: 1, fillOpacity: 1, lineWidth: 2, lineStyle: 'Solid', hatchPattern: 'none', fontSize: 12, fontFamily: 'Helvetica' }),
    storedToolDefault: () => undefined,
    displayToolName: () => undefined,
    selectedTool: () => 'rectangle',
    selectedApprovalStampPreset: () => ({ id: 'approved', label: 'Approved', title: 'Approved', defaultSize: { width: 100, height: 40 } }),
    ...overrides,
  };
}

describe('markup ids', () => {
  it('always carry five random characters, padding a short fraction', () => {
    expect(newMarkupId('shape', environment())).toMatch(/^shape-[0-9a-z]+-[0-9a-z]{5}$/);
    // Zero in base 36 is just "0", which has nothing after a point, so the whole random part comes
    // from the padding.
    expect(newMarkupId('shape', environment({ random: () => 0 }))).toMatch(/-00000$/);
  });
});

describe('box records', () => {
  // In the first case an 8 wide box on a 612 wide page can start at 604 at most, so a click at 608
  // moves left by 4. In the last case the corners are clamped to 0 and 612 before the width is
  // taken.
  it.each([
    ['a click near the right edge is 8 x 8 kept on the page', 'rectangle', 'shape', { x: 608, y: 10 }, { x: 608, y: 10 }, { x: 604, y: 10, width: 8, height: 8 }],
    ['a drag gives the dragged box', 'rectangle', 'shape', { x: 300, y: 200 }, { x: 100, y: 100 }, { x: 100, y: 100, width: 200, height: 100 }],
    ['a text-kind click is 48 x 24', 'note', 'text', { x: 50, y: 50 }, { x: 50, y: 50 }, { width: 48, height: 24 }],
    ['a box wider than the page starts at 0', 'ellipse', 'shape', { x: -50, y: 10 }, { x: 900, y: 20 }, { x: 0, width: 612 }],
  ])('%s', (_name, tool, kind, start, current, expected) => {
    const markup = createBoxAnnotation({ tool, kind: kind as 'shape', page: 1, start, current }, PAGE, environment());
    expect(markup).toMatchObject({ tool, kind, page: 1, ...expected });
  });

  it('labels a shape or measurement with its English generated name in any language, a text markup in the window\'s language', () => {
    // The German names reach only the text markup; the measurements ignore this table because
    // their labels are rendered in the source locale.
    const german = environment({ displayToolName: (tool) => ({ lineMeasurement: 'Linienmessung', areaMeasurement: 'Fläche', note: 'Notiz' })[tool] });
    const at = { start: { x: 10, y: 10 }, current: { x: 90, y: 90 }, page: 1 };
    const line = createBoxAnnotation({ tool: 'lineMeasurement', kind: 'measure', ...at }, PAGE, german);
    expect(line.label).toBe('Line Measurement');
    // the window still shows the subject in its own language, as the tool's catalogue name
    expect(annotationSubjectMessage(line)).toMatchObject({ id: 'toolName.lineMeasurement' });
    // An empty authored subject means that the label counts as generated and not as something the
    // user typed.
    expect(authoredAnnotationSubject(line)).toBe('');
    const area = createMultipointAnnotation({ tool: 'areaMeasurement', page: 1, points: [{ x: 10, y: 10 }, { x: 90, y: 10 }, { x: 90, y: 90 }] }, german);
    expect(area.label).toBe('Area');
    // written with a generated subject, so a reader in another language recognises it on reopening
    const written = nativeAnnotationSubject(area, 'Polygon');
    // The label and the written subject are different words for the same tool, "Area" and "Area
    // Measurement", so recognising the subject cannot rest on comparing it with the label.
    expect(written).toBe('Area Measurement');
    expect(nativeSubjectIsUnchangedDefault(area, written, 'Polygon', generatedSubjectProvenance(area, written))).toBe(true);
    // as an older file's English generated label still is
    expect(authoredAnnotationSubject({ kind: 'shape', tool: 'rectangle', label: 'Rectangle', title: 'Rectangle' })).toBe('');
    expect(createBoxAnnotation({ tool: 'note', kind: 'text', ...at }, PAGE, german).label).toBe('Notiz');
  });

  it('gives a free-text click the default text-box size and clouds the "Cloud" line style', () => {
    const text = createBoxAnnotation({ tool: 'freeText', kind: 'text', page: 1, start: { x: 10, y: 10 }, current: { x: 10, y: 10 } }, PAGE, environment());
    expect(text.width).toBe(144);
    // The height comes from the font's measures, so the test only requires that it exceeds the 12
    // point font size.
    expect(text.height).toBeGreaterThan(12);
    const cloud = createBoxAnnotation({ tool: 'cloud', kind: 'shape', page: 1, start: { x: 10, y: 10 }, current: { x: 90, y: 90 } }, PAGE, environment());
    expect(cloud.lineStyle).toBe('Cloud');
  });

  it('stores lines in page coordinates with a margin, measures with arrows and the quarter-inch format', () => {
    // With a line width of 2 the box reaches 1.5 past the points on each side: 10 - 1.5 = 8.5 and
    // 100 + 3 = 103. The points themselves stay in page coordinates and are not made relative to
    // the box.
    const line = createBoxAnnotation({ tool: 'line', kind: 'shape', page: 1, start: { x: 10, y: 20 }, current: { x: 110, y: 20 } }, PAGE, environment());
    expect(line).toMatchObject({ x: 8.5, y: 18.5, width: 103, height: 3, points: [{ x: 10, y: 20 }, { x: 110, y: 20 }], arrowStart: 'None', arrowEnd: 'None' });
    expect(line.id).toMatch(/^shape-/);
    const measure = createBoxAnnotation({ tool: 'lineMeasurement', kind: 'measure', page: 1, start: { x: 10, y: 20 }, current: { x: 110, y: 20 } }, PAGE, environment());
    expect(measure).toMatchObject({ x: 8, width: 104, arrowStart: 'Arrow', arrowEnd: 'Arrow', measureFormat: 'ft in', measurePrecision: '1/4"' });
    const arrow = createBoxAnnotation({ tool: 'arrow', kind: 'shape', page: 1, start: { x: 0, y: 0 }, current: { x: 10, y: 10 } }, PAGE, environment());
    expect(arrow.arrowEnd).toBe('Arrow');
    const radius = createBoxAnnotation({ tool: 'radiusMeasurement', kind: 'measure', page: 1, start: { x: 100, y: 100 }, current: { x: 150, y: 100 } }, PAGE, environment());
    expect(radius).toMatchObject({ x: 84, y: 84, width: 82, height: 32, arrowStart: 'None', arrowEnd: 'Arrow' });
  });

  it('lays the tool\'s stored default style over the base', () => {
    // The stored default names only the colour and the line width, so the author must still come
    // through from the base.
    const markup = createBoxAnnotation({ tool: 'rectangle', kind: 'shape', page: 1, start: { x: 0, y: 0 }, current: { x: 50, y: 50 } }, PAGE, environment({ storedToolDefault: (tool) => (tool === 'rectangle' ? { strokeColor: '#00ff00', lineWidth: 5 } : undefined) }));
    expect(markup).toMatchObject({ strokeColor: '#00ff00', lineWidth: 5, author: 'Tester' });
  });
});

describe('approval stamps, callouts and hyperlinks', () => {
  // The preset is 100 x 40. The click moves by 1 and 2, under the limit of 4, so the box is
  // centred at 200 - 50 and 200 - 20. The narrow drag moves 10 across, which is raised to 0.72 x
  // 100 = 72, while its height of 100 stands.
  it.each([
    ['a click takes the preset size centred on it', { x: 200, y: 200 }, { x: 201, y: 202 }, { x: 150, y: 180, width: 100, height: 40 }],
    ['a narrow drag is at least 0.72 x the default wide', { x: 200, y: 200 }, { x: 210, y: 300 }, { x: 200, width: 72, height: 100 }],
    ['a wide drag keeps its size', { x: 200, y: 200 }, { x: 400, y: 250 }, { width: 200, height: 50 }],
  ])('stamp: %s', (_name, start, current, expected) => {
    expect(createApprovalStampAnnotation(1, start, current, PAGE, environment())).toMatchObject({ tool: 'approvalStamp', kind: 'text', label: 'Approved', ...expected });
  });

  it('turns the callout text box on pages turned a quarter', () => {
    const flat = createCalloutAnnotation(1, { x: 100, y: 100 }, { x: 300, y: 300 }, PAGE, 'Callout', environment());
    const turned = createCalloutAnnotation(1, { x: 100, y: 100 }, { x: 300, y: 300 }, { ...PAGE, rotation: 90 }, 'Callout', environment());
    expect([turned.width, turned.height]).toEqual([flat.height, flat.width]);
    expect(flat.points).toHaveLength(3);
    // The box is centred on (300, 300), so it starts at (228, 276) and the tip is stored as (-128,
    // -176). Negative values are normal here, since the tip lies outside the text box.
    expect(flat.points[0]).toEqual({ x: 100 - flat.x, y: 100 - flat.y });
  });

  it('draws a clicked hyperlink 24 x 16 and never smaller than 8 x 8', () => {
    const clicked = createBoxAnnotation({ tool: 'hyperlink', kind: 'shape', page: 1, start: { x: 10, y: 10 }, current: { x: 10, y: 10 } }, PAGE, environment());
    expect(clicked).toMatchObject({ width: 24, height: 16, hyperlinkTarget: { kind: 'url', url: '' } });
    // The 1 x 1 box is raised to the minimum, and the zero-based page index 2 reads as page 3.
    const tiny = createHyperlinkAreaAnnotation(1, { x: 0, y: 0, width: 1, height: 1 }, PAGE, { kind: 'page', pageIndex: 2 }, undefined, environment(), { displayMode: 'area' });
    expect(tiny).toMatchObject({ width: 8, height: 8, fillOpacity: 0.5, contents: 'Page 3' });
  });
});

describe('multipoint records', () => {
  it('stores Cloud+ as a revision cloud with the cloud line style, closes perimeters and keeps three arc points', () => {
    const points = [{ x: 10, y: 10 }, { x: 110, y: 10 }, { x: 110, y: 60 }, { x: 10, y: 60 }];
    const cloud = createMultipointAnnotation({ tool: 'cloudPlus', page: 1, points }, environment());
    expect(cloud).toMatchObject({ tool: 'revisionCloud', kind: 'shape', lineStyle: 'Cloud', x: 10, y: 10, width: 100, height: 50 });
    // Multipoint records store their points relative to the box corner, so the first point, which
    // is that corner, becomes the origin.
    expect(cloud.points[0]).toEqual({ x: 0, y: 0 });
    expect(createMultipointAnnotation({ tool: 'perimeterMeasurement', page: 1, points }, environment())).toMatchObject({ kind: 'measure', closedPath: true });
    // Four points go in; the fourth is dropped because an arc is defined by three.
    expect(createMultipointAnnotation({ tool: 'arc', page: 1, points }, environment()).points).toHaveLength(3);
  });

  it('bounds an arc by its extreme points', () => {
    // a half circle of radius 50 around (100, 100), through its top
    const bounds = arcBounds([{ x: 50, y: 100 }, { x: 100, y: 50 }, { x: 150, y: 100 }]);
    // Compared approximately, because the quarter points are computed with sine and cosine.
    expect(bounds.x).toBeCloseTo(50);
    expect(bounds.y).toBeCloseTo(50);
    expect(bounds.width).toBeCloseTo(100);
    expect(bounds.height).toBeCloseTo(50);
  });
});

describe('count records', () => {
  it('centres a marker with its series, subject and label rule', () => {
    // A click 5 from the left edge would put the centred box at a negative x, so it is held at 0.
    // The subject loses its surrounding spaces, and page 1 becomes page index 0.
    const count = createCountAnnotation(1, { x: 5, y: 100 }, PAGE, '3', environment(), { subject: ' Doors ', countSeriesId: 'series-1' });
    expect(count).toMatchObject({ tool: 'count', kind: 'measure', x: 0, label: '3', measurementLabel: '3', nativeSubject: 'Doors', countSeriesId: 'series-1', pageIndex: 0 });
    expect(count.style).toMatchObject({ countSymbol: 'check', showsCountLabel: false });
    // A square is neither a check nor a circle, so its label is shown unless the style says
    // otherwise.
    expect(createCountAnnotation(1, { x: 50, y: 50 }, PAGE, '1', environment(), { style: { countSymbol: 'square' } }).style).toMatchObject({ showsCountLabel: true });
  });

  // a marker the count glyph can show takes the glyph's box; any other keeps 24 x 24
  it.each([
    [{}, 27, 22.4752],
    [{ countSymbol: 'circle' }, 27, 27],
    [{ countSymbol: 'check', showsCountLabel: true }, 24, 24],
    [{ countSymbol: 'circle', countScalePercent: 150 }, 24, 24],
    [{ countSymbol: 'diamond' }, 24, 24],
  ])('sizes a marker of style %o %d x %d about the click', (style, width, height) => {
    // The click is far from every page edge, so nothing is clamped and the centre has to match the
    // click exactly, whichever size was chosen.
    const count = createCountAnnotation(1, { x: 200, y: 300 }, PAGE, '1', environment(), { style });
    expect(count.width).toBeCloseTo(width, 6);
    expect(count.height).toBeCloseTo(height, 6);
    expect(count.x + count.width / 2).toBeCloseTo(200, 6);
    expect(count.y + count.height / 2).toBeCloseTo(300, 6);
  });
});
