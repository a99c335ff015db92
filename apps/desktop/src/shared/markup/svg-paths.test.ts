/*
 * Checks the SVG path builders, the line style previews and the bounds calculation on geometry
 * small enough to work out by hand. Path results are compared as exact text where the numbers are
 * known. Where the scallop layout decides the numbers, the cases count commands or read
 * coordinates back out of the text. Markup cases start from one default rectangle and override the
 * fields under test.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudArcSvgPath,
  curvedPathSvgData,
  lineStylePreviewSvg,
  pointsToSvgPath,
  shapeArtworkBounds,
  shapeNeedsSvgArtwork,
} from './svg-paths.js';
import { testMarkup } from './test-markups.js';

/**
 * The corners run in order without repeating the first one, so closing the outline is left to the
 * function under test.
 */
const square = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 100 },
  { x: 0, y: 100 },
];

describe('pointsToSvgPath', () => {
  // Smoothing needs three points, so the two-point curve row expects a plain L. The last row
  // builds its expectation from the same expressions, which pins the output to JavaScript's own
  // number text (0.1 + 0.2 prints as 0.30000000000000004) with no rounding.
  it.each([
    ['no points', [], false, 'straight', ''],
    ['one point', [{ x: 1.5, y: 2 }], false, 'curve', 'M 1.5 2'],
    ['two points with curve smoothing', [{ x: 0, y: 0 }, { x: 10, y: 0 }], false, 'curve', 'M 0 0 L 10 0'],
    ['a closed straight path', [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 5 }], true, 'straight', 'M 0 0 L 10 0 L 10 5 Z'],
    ['shortest round-trip numbers', [{ x: 0.1 + 0.2, y: 1 / 3 }], false, 'straight', `M ${0.1 + 0.2} ${1 / 3}`],
  ])('writes %s', (_name, points, closed, smoothing, expected) => {
    expect(pointsToSvgPath(points, closed, smoothing)).toBe(expected);
  });

  it('puts one L where a smoothed closed square has a straight segment', () => {
    // Modes are matched by segment, not by point: index 1 is the side from (100, 0) to (100, 100).
    // A closed square has four segments, hence three C and one L.
    const path = pointsToSvgPath(square, true, 'curve', ['curve', 'straight', 'curve', 'curve']);
    expect(path.match(/L/g)).toHaveLength(1);
    expect(path.match(/C/g)).toHaveLength(3);
    expect(path.endsWith(' Z')).toBe(true);
  });

  it('drops a path with a non-finite coordinate instead of printing NaN', () => {
    expect(pointsToSvgPath([{ x: 0, y: 0 }, { x: Number.NaN, y: 1 }], false, 'straight')).toBe('');
  });
});

describe('cloud paths', () => {
  it('gives empty paths for fewer than two points', () => {
    expect(curvedPathSvgData([{ x: 0, y: 0 }], 10)).toEqual({ fill: '', stroke: '' });
  });

  it('draws a closed bump cloud with a closed fill and an open stroke', () => {
    const { fill, stroke } = curvedPathSvgData(square, 10);
    expect(fill.startsWith('M ')).toBe(true);
    expect(fill.endsWith(' Z')).toBe(true);
    expect(fill).toContain(' C ');
    expect(stroke.endsWith('Z')).toBe(false);
    expect(stroke).not.toContain('NaN');
  });

  it('falls back to the straight outline when no layout fits', () => {
    // Two coincident points give an outline of no length, so no scallop can be placed. The closed
    // flag still decides whether the fallback ends in Z.
    const flat = [{ x: 5, y: 5 }, { x: 5, y: 5 }];
    expect(curvedPathSvgData(flat, 10)).toEqual({ fill: 'M 5 5 L 5 5 Z', stroke: 'M 5 5 L 5 5 Z' });
    expect(cloudArcSvgPath(flat, 10, false)).toEqual({ fill: 'M 5 5 L 5 5', stroke: 'M 5 5 L 5 5' });
  });

  it('draws arcs of radius at least 2, each stroke scallop on its own', () => {
    // The radius 0.5 is raised to 2, which the "A 2 2" pattern confirms. The fill has one M for
    // the whole chain, while the stroke has one M for each scallop, so its M count is compared
    // with the fill's A count.
    const { fill, stroke } = cloudArcSvgPath([{ x: 0, y: 0 }, { x: 10, y: 0 }], 0.5, false);
    expect(fill).toMatch(/^M [^A]+ A 2 2 0 [01] 1 /);
    expect(stroke.match(/M /g)!.length).toBe((fill.match(/A /g) ?? []).length);
  });

  it('overlaps the stroke 15 degrees past each scallop end', () => {
    const { fill, stroke } = cloudArcSvgPath([{ x: 0, y: 0 }, { x: 10, y: 0 }], 2, false);
    // After splitting at " A ", piece 0 is the opening move, so arc n is piece n + 1. Its fields
    // are two radii, the rotation and two flags, which puts the end point at positions 5 and 6.
    const end = (path: string, index: number) => path.split(' A ')[index + 1].split(' ').slice(5, 7).map(Number);
    const [fx, fy] = end(fill, 0);
    const [sx, sy] = end(stroke, 0);
    // Both ends lie on the first circle (centre 0, 0); the stroke's is 15 degrees further round.
    const turn = Math.atan2(sy, sx) - Math.atan2(fy, fx);
    // The angles from atan2 jump at ±180 degrees, so the raw difference can be off by a whole
    // turn. The double remainder brings it into the range from 0 to 2π before it is compared.
    expect(((turn % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)).toBeCloseTo(Math.PI / 12, 9);
  });
});

describe('lineStylePreviewSvg', () => {
  it('draws a solid style as one polyline across the preview', () => {
    expect(lineStylePreviewSvg('Solid')).toBe(
      '<svg class="line-style-preview" viewBox="0 0 100 16" preserveAspectRatio="xMidYMid meet" aria-hidden="true">' +
        '<polyline points="4,8 96,8" fill="none" stroke="currentColor" stroke-width="1.3" stroke-linecap="butt"/></svg>',
    );
  });

  it('adds the dash array of a dash style and draws clouds as one round path', () => {
    // The dash values 3.9 and 2.6 are 3 and 2 times the preview width of 1.3.
    expect(lineStylePreviewSvg('Dashed 2')).toContain('stroke-dasharray="3.9 2.6"');
    const cloud = lineStylePreviewSvg('Cloud');
    expect(cloud.match(/<path /g)).toHaveLength(1);
    expect(cloud).toContain('stroke-linecap="round"');
  });

  it('draws symbol styles with their labels and markers', () => {
    const gas = lineStylePreviewSvg('Gas');
    expect(gas).toContain('>GAS</text>');
    expect(gas).toContain('font-family="Helvetica, Arial, sans-serif"');
    expect(lineStylePreviewSvg('Fenceline Circle')).toContain('<circle ');
    expect(lineStylePreviewSvg('Double').match(/<polyline /g)).toHaveLength(2);
  });
});

describe('shapeNeedsSvgArtwork', () => {
  // The fields are laid over a default rectangle. The polyline row shows that the tool is tested
  // before the line style: a symbol style alone does not qualify a tool outside the artwork set.
  it.each([
    ['a plain rectangle', {}, false],
    ['a rounded rectangle', { cornerRadiusRatio: 0.2 }, true],
    ['a cloud', { tool: 'cloud' }, true],
    ['an ellipse callout', { tool: 'detailBubble', calloutShape: 'ellipse' as const }, true],
    ['a rectangle with a cut-out', { areaCutouts: [[{ x: 1, y: 1 }, { x: 2, y: 1 }, { x: 2, y: 2 }]] }, true],
    ['a symbol line style', { lineStyle: 'Zig Zag' }, true],
    ['a custom dash', { dashArray: [2, 2] }, true],
    ['a highlight stamp', { tool: 'approvalStamp', isHighlight: true }, true],
    ['a polyline', { tool: 'polyline', lineStyle: 'Zig Zag' }, false],
  ])('%s: %s', (_name, fields, expected) => {
    expect(shapeNeedsSvgArtwork(testMarkup(fields))).toBe(expected);
  });
});

describe('shapeArtworkBounds', () => {
  it('grows the box by half the stroke and takes in the leaders and the arrowhead at each tip', () => {
    // The leader's first point is the tip. The right and top edges come from the box instead: 100
    // + 1 = 101 and 0 - 1 = -1, because the arrowhead only reaches x = -33.4 and y = 43.4 on those
    // sides.
    const callout = testMarkup({ tool: 'detailBubble', width: 100, height: 40, lineWidth: 2, points: [{ x: -50, y: 60 }, { x: -20, y: 20 }, { x: 0, y: 20 }], arrowEnd: 'Arrow' });
    const bounds = shapeArtworkBounds(callout);
    // Arrowhead reach: max(7.8 × 2, 4.5 × 2) + 1 = 16.6 around the tip (-50, 60).
    expect(bounds.minX).toBeCloseTo(-66.6, 9);
    expect(bounds.maxY).toBeCloseTo(76.6, 9);
    expect(bounds.maxX).toBeCloseTo(101, 9);
    expect(bounds.minY).toBeCloseTo(-1, 9);
  });

  it('adds the cloud bump radius for cloud borders', () => {
    // The plain box starts at -0.5, so the cloudy one must start below -2.5. The case sets a lower
    // limit on the bump radius without fixing its exact value.
    const plain = shapeArtworkBounds(testMarkup({ lineWidth: 1 }));
    const cloudy = shapeArtworkBounds(testMarkup({ lineWidth: 1, lineStyle: 'Cloud' }));
    expect(cloudy.minX).toBeLessThan(plain.minX - 2);
  });
});
