/*
 * Checks the steps that turn markup data into drawable output: smoothed and cut-out paths, font
 * stacks, hatch tiles, cloud scallops, and colours, dashes and arcs. Many expectations are exact
 * strings, so a change in number formatting or spacing fails them just as a change in geometry
 * does. Others compare two related functions, such as a chunked path with the whole one or a
 * scaled tile with its unscaled base, and so hold whatever the base values are. The cases can run
 * in any order; the only large input, a million-point outline, is built once and only read.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CLOUD_SCALLOPS, cloudCircleChain, polygonCloudArcs } from '../appearance/clouds.js';
import { canonicalHatchPattern, hatchPatternDisplayName, hatchPatternTile, unscaledHatchPatternTile } from '../appearance/hatch-patterns.js';
import { areaCutoutPathData } from '../geometry/area-cutouts.js';
import { normalizeWorkspaceAnnotation } from '../workspace/index.js';
import { SYSTEM_FONT_STACK, annotationFontStack } from './font-stacks.js';
import { colorPaint, ellipsePolygon, highlightOpacity, lineStyleDash, safeMarkupColor, snapBorderWidthToDevicePixels, threePointArcPath } from './render-helpers.js';
import { cloudArcSvgPath, sampleSmoothPathPoints, smoothSvgPathChunks, smoothSvgPathData } from './svg-paths.js';

describe('smooth paths', () => {
  // One point gives a bare move and two a straight line. With three, each control point lies a
  // sixth of the way along the chord between its vertex's neighbours: around (6, 0) that chord is
  // (12, 6), so the controls are (4, -1) and (8, 1). At the ends the missing neighbour is replaced
  // by the end point itself, giving (1, 0) and (11, 5).
  it.each([
    [[{ x: 1, y: 2 }], 'M 1 2'],
    [[{ x: 1, y: 2 }, { x: 3, y: 4 }], 'M 1 2 L 3 4'],
    [[{ x: 0, y: 0 }, { x: 6, y: 0 }, { x: 12, y: 6 }], 'M 0 0 C 1 0 4 -1 6 0 C 8 1 11 5 12 6'],
  ])('writes the Catmull-Rom spline of %j', (points, expected) => {
    expect(smoothSvgPathData(points)).toBe(expected);
  });

  it('samples 1 + n × (points − 1) points ending on the last input point', () => {
    const points = [{ x: 0, y: 0 }, { x: 10, y: 5 }, { x: 20, y: -5 }, { x: 30, y: 0 }];
    const sampled = sampleSmoothPathPoints(points, 8);
    // Three segments of 8 steps plus the starting point make 25, so index 8 is exactly the second
    // input point. A step count of 0.5 acts as 1 and gives 4 points, and two points come back
    // unsmoothed.
    expect(sampled).toHaveLength(25);
    expect(sampled[24]).toEqual({ x: 30, y: 0 });
    expect(sampled[8]).toEqual({ x: 10, y: 5 });
    expect(sampleSmoothPathPoints(points, 0.5)).toHaveLength(4);
    expect(sampleSmoothPathPoints(points.slice(0, 2))).toEqual(points.slice(0, 2));
  });

  it('cuts a long spline into pieces that draw the same curve, and leaves a short one whole', () => {
    // 25 points make 24 segments, cut into pieces of 10, 10 and 4. The pieces therefore start at
    // points 0, 10 and 20, which are (0, 0), (30, 2) and (60, 1).
    const points = Array.from({ length: 25 }, (_v, i) => ({ x: i * 3, y: (i * i) % 7 }));
    const pieces = smoothSvgPathChunks(points, 10);
    expect(pieces).toHaveLength(3);
    // each piece moves to where the one before ended; its segments are the whole path's
    const segments = (d: string) => d.split(' C ').slice(1);
    // Control points depend on neighbours across a cut, so a piece smoothed from its own points
    // alone would bend differently at its ends and fail here.
    expect(pieces.flatMap(segments)).toEqual(segments(smoothSvgPathData(points)));
    expect(pieces.map((d) => d.split(' C ')[0])).toEqual(['M 0 0', 'M 30 2', 'M 60 1']);
    // Eleven points are exactly ten segments, the largest path that stays whole.
    expect(smoothSvgPathChunks(points.slice(0, 11), 10)).toEqual([smoothSvgPathData(points.slice(0, 11))]);
    expect(smoothSvgPathChunks([], 10)).toEqual([]);
  });
});

describe('cut-out path data', () => {
  it('closes each ring of three or more points and drops shorter or non-finite rings', () => {
    const square = [{ x: 0, y: 0 }, { x: 4, y: 0 }, { x: 4, y: 4 }];
    // The last ring has enough points, but a single NaN coordinate drops all of it, not just that
    // point.
    expect(areaCutoutPathData([square, square.slice(0, 2), [{ x: Number.NaN, y: 0 }, ...square]])).toBe('M 0 0 L 4 0 L 4 4 Z');
  });

  it('writes curved segments from control records', () => {
    const ring = [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 10 }];
    // Each segment takes the outgoing control of its first vertex and the incoming control of the
    // next, so the edge from (0, 0) to (10, 0) uses (5, -5) twice.
    const curves = [[{ vertexIndex: 0, incoming: { x: 0, y: 0 }, outgoing: { x: 5, y: -5 } }, { vertexIndex: 1, incoming: { x: 5, y: -5 }, outgoing: { x: 10, y: 0 } }, { vertexIndex: 2, incoming: { x: 10, y: 10 }, outgoing: { x: 10, y: 10 } }]];
    const d = areaCutoutPathData([ring], curves);
    expect(d.startsWith('M 0 0 C 5 -5 5 -5 10 0')).toBe(true);
    expect(d.endsWith('Z')).toBe(true);
  });
});

describe('font stacks', () => {
  // A specific face is named first, then look-alikes, then the system stack, so text still renders
  // where the face is not installed.
  it.each([
    [undefined, SYSTEM_FONT_STACK],
    ['System', SYSTEM_FONT_STACK],
    ['Serif', 'Georgia, serif'],
    ['Mono', '"SF Mono", Menlo, Consolas, "Courier New", monospace'],
    ['Times-Bold', `"Times-Bold", "Times New Roman", "Times", "Tinos", ${SYSTEM_FONT_STACK}`],
  ])('gives %s the stack %s', (name, stack) => {
    expect(annotationFontStack(name)).toBe(stack);
  });

  it('puts a matching font choice first and quotes names from a file as CSS strings', () => {
    expect(annotationFontStack('Arimo', [{ title: 'Arimo Sans', fontName: 'Arimo' }])).toBe(`"Arimo Sans", "Arimo", ${SYSTEM_FONT_STACK}`);
    // The quote and the backslash in the name must both be escaped; otherwise the name would end
    // the CSS string early and the rest would be read as further declarations.
    expect(annotationFontStack('x"; color: red; a\\')).toBe(`"x\\"; color: red; a\\\\", ${SYSTEM_FONT_STACK}`);
  });
});

describe('hatch patterns', () => {
  it('knows ids and display names in any case, and nothing else', () => {
    // Lookups ignore case but return the id in its own spelling, and an unknown name becomes
    // 'none', which has no tile.
    expect(canonicalHatchPattern('ANSI31 (Iron)')).toBe('ansi31');
    expect(canonicalHatchPattern('diagonalbrick')).toBe('diagonalBrick');
    expect(canonicalHatchPattern('woodgrain')).toBe('none');
    expect(hatchPatternDisplayName('dots10')).toBe('10% Dots');
    expect(unscaledHatchPatternTile('none')).toBeUndefined();
  });

  it('scales tiles by the hatch scale clamped to 0.25..4', () => {
    // A scale of 10 acts as 4 and 0.01 as 0.25. Tile size, line ends and dot radii must all scale
    // together or the pattern would no longer join up at the tile edges.
    const base = unscaledHatchPatternTile('ansi33')!;
    const big = hatchPatternTile('ansi33', 10)!;
    expect(big.width).toBe(base.width * 4);
    expect(big.lines[1].x2).toBeCloseTo(base.lines[1].x2 * 4);
    expect(big.lines[1].y1).toBeCloseTo(base.lines[1].y1 * 4);
    expect(hatchPatternTile('dots20', 0.01)!.dots[0].r).toBeCloseTo(unscaledHatchPatternTile('dots20')!.dots[0].r * 0.25);
  });
});

describe('cloud scallop bound', () => {
  // A polygon of a million points around a large circle.
  const million = Array.from({ length: 1_000_000 }, (_, i) => {
    const a = (2 * Math.PI * i) / 1_000_000;
    return { x: 1e6 * Math.cos(a), y: 1e6 * Math.sin(a) };
  });

  it('lays at most the bound of cubic scallops on a closed outline, widened to fit', () => {
    // The outline is about 6.28 million units long, far too much for scallops of radius 4 within
    // the bound, so the radius has to grow instead of the outline being left partly uncovered.
    const arcs = polygonCloudArcs(million, 4)!;
    expect(arcs.centers.length).toBe(MAX_CLOUD_SCALLOPS);
    expect(arcs.radius).toBeGreaterThan(4);
  });

  it('lays at most the bound of arc scallops on a chain of tiny segments', () => {
    const chain = cloudCircleChain(million, 4, 0.8333, true);
    expect(chain.circles.length).toBeLessThanOrEqual(MAX_CLOUD_SCALLOPS);
    expect(chain.radius).toBeGreaterThan(4);
    // Counts the move commands in the stroke path: splitting at M yields one piece more than there
    // are moves.
    const d = cloudArcSvgPath(million.slice(0, 200_000), 4, false).stroke;
    expect(d.split('M').length - 1).toBeLessThanOrEqual(MAX_CLOUD_SCALLOPS);
  });

  it('leaves small clouds as they were', () => {
    expect(cloudCircleChain([{ x: 0, y: 0 }, { x: 100, y: 0 }], 4, 0.8333, false).radius).toBe(4);
  });
});

describe('render helpers', () => {
  // Only hex and in-range rgb() values pass, and both come out as lower-case hex. Colour names and
  // anything with trailing CSS are refused, so a value from a file cannot carry extra style text.
  it.each([
    ['#FF0000', '#ff0000'],
    ['rgb(0, 128, 255)', '#0080ff'],
    ['red', undefined],
    ['#ff0000;background:url(x)', undefined],
    ['rgb(300, 0, 0)', undefined],
    [42, undefined],
  ])('accepts %j as %j', (value, expected) => {
    expect(safeMarkupColor(value)).toBe(expected);
  });

  it('makes paints of valid colours only', () => {
    expect(colorPaint('#ff0000', 0.5)).toBe('rgba(255, 0, 0, 0.5)');
    expect(colorPaint('url(#x)')).toBe('none');
  });

  it('snaps border widths to whole device pixels', () => {
    // A thin but non-zero border is raised to one device pixel so that it stays visible. At ratio
    // 2, a width of 1.3 is 2.6 device pixels, rounded to 3 and returned as 1.5. Zero stays zero,
    // meaning no border.
    expect(snapBorderWidthToDevicePixels(0.2, 1)).toBe(1);
    expect(snapBorderWidthToDevicePixels(1.3, 2)).toBe(1.5);
    expect(snapBorderWidthToDevicePixels(0, 2)).toBe(0);
  });

  it('draws dashes from the line style or an explicit dash array', () => {
    expect(lineStyleDash({ lineStyle: 'Dashed' }, 2)).toBe('8 4');
    // An explicit dash array wins even over a solid line style.
    expect(lineStyleDash({ lineStyle: 'Solid', dashArray: [3, 1] }, 2)).toBe('3 1');
    expect(lineStyleDash({ lineStyle: 'Solid' }, 2)).toBe('');
  });

  it('draws an arc through three points and a highlight as translucent', () => {
    // The three points lie on a circle of radius 5 around (5, 0). The pattern accepts either sweep
    // flag, so this case does not pin down which side the arc bulges to.
    expect(threePointArcPath([{ x: 0, y: 0 }, { x: 5, y: 5 }, { x: 10, y: 0 }])).toMatch(/^M 0 0 A 5 5 0 0 [01] 10 0$/);
    expect(highlightOpacity(normalizeWorkspaceAnnotation({ tool: 'highlight' }))).toBe(0.4);
    expect(ellipsePolygon({ x: 0, y: 0, width: 10, height: 10 }, 4)[1]).toEqual({ x: 5, y: 10 });
  });
});
