/*
 * Checks ruler ticks from spacing to text: which tick entry suits a zoom, where a plan puts its
 * ticks along the bar, and how the labels read. Most cases use the real metric and imperial
 * systems, so they also pin those tick tables. Positions are in px along the bar, while tick sizes
 * are in the system's own unit, millimetres or inches.
 */
import { describe, expect, it } from 'vitest';
import { crispTickPosition, imperialRulerLabel, RULER_SYSTEMS, rulerTickEntry, rulerTickPlan } from './ruler-ticks.js';

const metric = RULER_SYSTEMS.metric;
const imperial = RULER_SYSTEMS.imperial;

describe('ruler tick spacing', () => {
  it.each([
    // px per mm at 100 %: 72 / 25.4 ≈ 2.83, so 1 mm majors are 2.8 px apart: too dense; 50 mm reach 142 px
    ['metric at 100 %', metric, 1, { major: 50, minor: 10 }],
    ['metric at 10×', metric, 10, { major: 5, minor: 1 }],
    ['metric at 20 %', metric, 0.2, { major: 100, minor: 10 }],
    ['imperial at 100 % (72 px per inch)', imperial, 1, { major: 1, minor: 0.25 }],
    ['imperial at 10×', imperial, 10, { major: 0.125, minor: 0.0625 }],
    ['imperial far out falls back to the last entry', imperial, 0.0001, { major: 120, minor: 12 }],
  ])('%s', (_name, system, pixelsPerPoint, entry) => {
    // The entry is chosen by px per unit, so px per point is first multiplied by the points in one
    // unit: 72 for an inch at 100 %.
    expect(rulerTickEntry(system, pixelsPerPoint * system.pointsPerUnit)).toEqual(entry);
  });

  it('draws no minor ticks that sit closer than the minimum spacing', () => {
    // 0.2 px per point: 100 mm majors at 56.7 px, 10 mm minors at 5.7 px (under 6)
    const plan = rulerTickPlan({ system: metric, origin: 0, pixelsPerPoint: 0.2, length: 300 })!;
    expect(plan.entry).toEqual({ major: 100, minor: 10 });
    expect(plan.minor).toEqual([]);
    // At about 0.567 px per mm the 300 px bar spans some 529 mm, so 500 is the last major that
    // fits.
    expect(plan.major.map(({ label }) => label)).toEqual(['0', '100', '200', '300', '400', '500']);
  });
});

describe('ruler tick plans', () => {
  it('skips minor ticks that coincide with a major tick and labels the majors', () => {
    const plan = rulerTickPlan({ system: imperial, origin: 10, pixelsPerPoint: 1, length: 160 })!;
    // majors every inch (72 px) from the origin, minors every quarter inch between them
    expect(plan.major).toEqual([
      { position: 10, label: '0"' },
      { position: 82, label: '1"' },
      { position: 154, label: '2"' },
    ]);
    // Minors are 18 px apart from the origin at 10; 82 and 154 are missing because majors stand
    // there.
    expect(plan.minor).toEqual([28, 46, 64, 100, 118, 136]);
  });

  it('counts back from a page origin that lies right of the bar start', () => {
    const plan = rulerTickPlan({ system: imperial, origin: 100, pixelsPerPoint: 1, length: 120 })!;
    // The inch before the origin falls at 100 - 72 = 28 px and is on the bar; the one after it, at
    // 172, is past the 120 px end.
    expect(plan.major.map(({ label }) => label)).toEqual(['-1"', '0"']);
  });

  it('keeps a minor tick within a millionth of a major off the bar (floating-point steps)', () => {
    // 0.1 × 3 is 0.30000000000000004: still on the 0.3 grid, never a double tick at a major
    const system = { ...imperial, ticks: [{ major: 0.3, minor: 0.1 }], minMajorSpacing: 1, minMinorSpacing: 1 };
    // 1000 / 72 px per point makes an inch 1000 px, so majors fall every 300 px and minors every
    // 100. The minors at 0, 300, 600 and 900 must drop out.
    const plan = rulerTickPlan({ system, origin: 0, pixelsPerPoint: 1000 / 72, length: 1000 })!;
    expect(plan.major.map(({ position }) => Math.round(position))).toEqual([0, 300, 600, 900]);
    expect(plan.minor.map(Math.round)).toEqual([100, 200, 400, 500, 700, 800, 1000]);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('draws nothing at %s px per point', (pixelsPerPoint) => {
    // An unusable scale gives undefined, not an empty plan, so callers have to handle a missing
    // result.
    expect(rulerTickPlan({ system: metric, origin: 0, pixelsPerPoint, length: 100 })).toBeUndefined();
  });

  it('places ticks on pixel centres', () => {
    // Each position goes to the nearest whole pixel plus a half: 10.6 becomes 11.5. The tie at
    // -3.5 goes up to -3 and so gives -2.5.
    expect([0, 10.4, 10.6, -3.5].map(crispTickPosition)).toEqual([0.5, 10.5, 11.5, -2.5]);
  });
});

describe('ruler labels', () => {
  // Feet start at 12 inches, and leftover inches follow only when there are some: 18 is one foot
  // six, while 24 shows feet alone. The minus sign goes in front of the whole label.
  it.each([
    [6, '6"'],
    [0.125, '0.125"'],
    [11.5, '11.5"'],
    [12, "1'"],
    [24, "2'"],
    [18, '1\'6"'],
    [-24, "-2'"],
    [0, '0"'],
  ])('imperial %s inches read %s', (inches, label) => {
    expect(imperialRulerLabel(inches)).toBe(label);
  });

  it('metric labels are whole millimetres', () => {
    expect([50, 0, -100, 1000].map(metric.label)).toEqual(['50', '0', '-100', '1000']);
  });
});
