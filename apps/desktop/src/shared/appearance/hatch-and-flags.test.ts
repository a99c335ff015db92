/*
 * Checks the pure appearance helpers against fixed inputs: hatch names and tiles, cloud scallop
 * counts, border and highlight flags, length captions, line endings and link colours. Names and
 * colours go through tables of input and expected result, while tiles and scallops are compared
 * with worked numbers. The cases share no state and need no set-up, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { polygonCloudArcs, MAX_CLOUD_SCALLOPS, cloudCircleChain } from './clouds.js';
import { canonicalHatchPattern, hatchPatternTile, HATCH_PATTERN_IDS, unscaledHatchPatternTile } from './hatch-patterns.js';
import { annotationBorderIsColorless, annotationUsesHighlightBlend, highlightOpacity, isColorlessBorderValue, measurementTotalLengthCaption } from './annotation-flags.js';
import { resolvedHyperlinkColor, usesLegacyHyperlinkBlue } from './hyperlink-colour.js';
import { annotationDrawnLineEndingNames, annotationDrawsLineEndings, measuredPolyLineEndings } from './line-endings.js';

describe('hatch patterns', () => {
  it.each([
    ['Diagonal', 'diagonalUp'],
    ['DIAGONALLEFT', 'diagonalUp'],
    ['DiagonalRight', 'diagonalDown'],
    ['crosshatch', 'grid'],
    ['ar-sand', 'sand'],
    ['AR-CONC', 'concrete'],
    ['batting', 'insulation'],
    ['dots', 'dots20'],
    ['hatch', 'horizontal'],
    ['zigzag', 'none'],
    ['', 'none'],
    [undefined, 'none'],
  ])('reads %s as %s', (name, id) => {
    // Lookup trims and lower-cases first, so 'DIAGONALLEFT' finds its alias; 'zigzag' matches no
    // id, display name or alias and falls back to 'none'.
    expect(canonicalHatchPattern(name)).toBe(id);
  });

  it('has a tile for every pattern but none', () => {
    expect(HATCH_PATTERN_IDS).toHaveLength(25);
    // Comparing two booleans tests both directions at once: 'none' must have no tile, and any
    // other id must have one.
    for (const id of HATCH_PATTERN_IDS) expect(unscaledHatchPatternTile(id) === undefined).toBe(id === 'none');
  });

  it('keeps the exact tiles', () => {
    // The second line rises from e = 11.5 in a cell 14 wide: y runs from 11.5 + 2 = 13.5 to 11.5 -
    // 14 - 2 = -4.5.
    expect(unscaledHatchPatternTile('ansi34')!.lines[1]).toEqual({ x1: -2, y1: 13.5, x2: 16, y2: -4.5 });
    expect(unscaledHatchPatternTile('ansi37')!.lines[1]).toEqual({ x1: -2, y1: -2, x2: 10, y2: 10 });
    expect(unscaledHatchPatternTile('steel')!.lines).toEqual([{ x1: -2, y1: -2, x2: 8, y2: 8 }]);
    expect(unscaledHatchPatternTile('diagonalBrick')).toMatchObject({ width: 16, height: 8, rotate: -45 });
    expect(unscaledHatchPatternTile('sand')!.dots).toHaveLength(4);
  });

  it('scales cells, ends, dashes and dots, clamped to 0.25..4', () => {
    const ansi35 = hatchPatternTile('ansi35', 2)!;
    expect([ansi35.width, ansi35.height, ansi35.lines[0].dash]).toEqual([16, 16, [10, 4, 2, 4]]);
    // Scale 10 is clamped to 4, so the 4-wide cell becomes 16; below, 0.1 is raised to 0.25 and
    // gives 1.
    expect(hatchPatternTile('grid', 10)!.width).toBe(16);
    expect(hatchPatternTile('grid', 0.1)!.width).toBe(1);
    // NaN counts as scale 1, which returns the shared base tile itself, hence the identity check
    // with toBe.
    expect(hatchPatternTile('grid', Number.NaN)).toBe(unscaledHatchPatternTile('grid'));
    expect(hatchPatternTile('dots10', 0.5)!.dots[0]).toEqual({ cx: 2, cy: 2, r: 0.7 });
  });
});

describe('cloud scallop bound', () => {
  it('widens the scallops of a cloud round an ARCH E sheet at width 0.5 to at most 20,000', () => {
    const sheet = [
      { x: 0, y: 0 },
      { x: 3024, y: 0 },
      { x: 3024, y: 2160 },
      { x: 0, y: 2160 },
    ];
    // a radius far below the default asks for well over the bound
    const arcs = polygonCloudArcs(sheet, 0.1)!;
    // The perimeter is 2 × (3024 + 2160) = 10368. Radius 0.1 asks for a spacing of 0.1 / 0.6,
    // about 62,208 scallops, so the cap applies and the spacing becomes 10368 / 20000 = 0.5184.
    expect(arcs.centers).toHaveLength(MAX_CLOUD_SCALLOPS);
    expect(arcs.radius).toBeCloseTo((0.6 * 10368) / MAX_CLOUD_SCALLOPS, 9);
    // The open chain leaves out the closing edge, so its length is 8208; a spacing near 0.1667
    // would still need about 49,000 circles.
    const open = cloudCircleChain(sheet, 0.1, 0.8333, false);
    expect(open.circles.length).toBeLessThanOrEqual(MAX_CLOUD_SCALLOPS);
    expect(open.radius).toBeGreaterThan(0.1);
  });
});

describe('style flags', () => {
  it('reads colourless borders, the highlight blend and its opacity', () => {
    expect(annotationBorderIsColorless({ strokeColor: ' Transparent ' })).toBe(true);
    expect(annotationBorderIsColorless({ strokeColor: '#000' })).toBe(false);
    expect([' NONE', 'transparent ', 'clear', 7].map(isColorlessBorderValue)).toEqual([true, true, false, false]);
    expect(annotationUsesHighlightBlend({ tool: 'highlight' })).toBe(true);
    // An explicit isHighlight of false must win over the highlight tool.
    expect(annotationUsesHighlightBlend({ tool: 'highlight', isHighlight: false })).toBe(false);
    expect(highlightOpacity({ strokeOpacity: 3 })).toBe(1);
    expect(highlightOpacity({})).toBe(1);
    expect(highlightOpacity({ strokeOpacity: -1 })).toBe(0);
  });

  it.each([
    ['en-US', 'Length: 12 ft'],
    ['fr-FR', 'Longueur\u00a0: 12 ft'],
    ['pl-PL', 'Długość: 12 ft'],
    ['xx-XX', 'Length: 12 ft'],
    [undefined, 'Length: 12 ft'],
  ])('captions a total length in %s', (locale, caption) => {
    // An unknown or missing locale is expected to give the English caption; the French one has a
    // no-break space before the colon.
    expect(measurementTotalLengthCaption('12 ft', locale)).toBe(caption);
  });

  it('decides which line endings a markup draws', () => {
    expect(annotationDrawsLineEndings({ tool: 'polyline' })).toBe(true);
    expect(annotationDrawsLineEndings({ kind: 'measure', tool: 'areaMeasurement' })).toBe(false);
    expect(annotationDrawsLineEndings({ kind: 'measure', tool: 'lineMeasurement' })).toBe(true);
    expect(annotationDrawsLineEndings({ kind: 'measure', tool: 'perimeterMeasurement', closedPath: true } as never)).toBe(false);
    expect(annotationDrawnLineEndingNames({ tool: 'arrow' })).toEqual(['None', 'OpenArrow']);
    expect(measuredPolyLineEndings({ arrowEnd: 'closed' }, 'PolyLine')).toEqual(['None', 'ClosedArrow']);
    // Both ends resolve to 'None', so the result is undefined and not a pair of 'None' names.
    expect(measuredPolyLineEndings({}, 'PolyLine')).toBeUndefined();
  });
});

describe('hyperlink colour', () => {
  it.each([
    [' #0A84FF ', '#0000ee'],
    ['#ff0000', '#ff0000'],
    [' #ff0000 ', '#ff0000'],
    ['', '#0000ee'],
    ['  ', '#0000ee'],
    [undefined, '#0000ee'],
  ])('resolvedHyperlinkColor(%j) is %s', (colour, expected) => {
    // The older blue is recognised after trimming and lower-casing; blank or missing values also
    // give the standard blue, and other colours only lose their outer spaces.
    expect(resolvedHyperlinkColor(colour)).toBe(expected);
  });

  it('tells the older link blue in any case', () => {
    expect(['#0a84ff', '#0A84FF', '#0a84fe'].map(usesLegacyHyperlinkBlue)).toEqual([true, true, false]);
  });
});
