/*
 * Checks the drawing rules of native angles, radii, diameters and circle arcs against values
 * worked out by hand, so a changed constant, bound or operator order fails a test. Two profile
 * builders and a polar helper supply the input; most cases then inspect the returned plan or the
 * decoded content text, and the refusal cases expect undefined. One diameter test goes further: it
 * wraps the content in a small PDF, has external tools check and rasterise it, and probes pixels
 * of the image. That test needs the qpdf and pdftoppm commands to be installed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildPdfDocument } from '../pdf/pdf-writer.js';
import { array, dict, name, num, ref, stream, type PdfObject } from '../pdf/owned-values.js';
import { standardFontWidthTables } from '../pdf/fonts/standard-font-widths.js';
import {
  circleThroughThreePoints,
  nativeArcHandleAppearanceCommands,
  nativeCircleArcAppearanceContent,
  nativeCircleArcCurves,
  nativeCircleArcRect,
  nativeContentNumber,
  nativeDiameterAppearanceContent,
  type NativeArcProfile,
  type NativeDiameterProfile,
} from './native-appearance.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

const helvetica = standardFontWidthTables.Helvetica;

/**
 * Round values keep the expected numbers easy to derive. Stroke and caption have different pure
 * colours, so the rendering test can tell their pixels apart.
 */
export const diameterProfile: NativeDiameterProfile = {
  version: 1,
  strokeWidth: 1,
  strokeColor: [1, 0, 0],
  textColor: [0, 0, 1],
  fontSize: 12,
  fontResource: 'Helv',
  glyphWidths: helvetica,
  captionBaselineOffset: 0,
};

/**
 * Stroke width 1 and font size 12 are the only values nativeArcHandleAppearanceCommands accepts,
 * so tests of a refusal override one of them.
 */
const arcProfile = (kind: 'angle' | 'radius'): NativeArcProfile => ({
  version: 1,
  kind,
  strokeWidth: 1,
  strokeColor: [1, 0, 0],
  textColor: [0, 0, 0],
  fontSize: 12,
  fontResource: 'Helv',
  glyphWidths: helvetica,
});

/**
 * Degrees run counter-clockwise from the positive x axis with y up, as in PDF user space.
 */
const polar = (origin: { x: number; y: number }, length: number, degrees: number) => ({
  x: origin.x + length * Math.cos((degrees * Math.PI) / 180),
  y: origin.y + length * Math.sin((degrees * Math.PI) / 180),
});

describe('content numbers', () => {
  // The rows for 10 and for tiny values guard the trimming order: zeros go first and then the
  // point, so 10.000000000 stops at "10." and keeps its own zero, while -4e-10 shrinks from
  // -0.000000000 to -0.
  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [0.0000000004, '0'],
    [-4e-10, '-0'],
    [10, '10'],
    [113.53097637051, '113.530976371'],
    [-0.25, '-0.25'],
  ])('prints %s as %s', (value, text) => {
    expect(nativeContentNumber(value)).toBe(text);
  });
});

describe('native diameter content', () => {
  const expected =
    '1 0 0 RG 1 w 75 100 m 125 100 l 100 75.5 m 113.530976371 75.5 124.5 86.469023629 124.5 100 c 124.5 113.530976371 113.530976371 124.5 100 124.5 c 86.469023629 124.5 75.5 113.530976371 75.5 100 c 75.5 86.469023629 86.469023629 75.5 100 75.5 c h s q 1 0 0 1 0 0 cm BT 0 0 1 rg /Helv 12 Tf 1 0 0 1 93.328 100 Tm (50) Tj ET Q ';

  // The caption is (556 + 556) * 12 / 1000 = 13.344 wide, so it starts at 100 - 6.672 = 93.328.
  // The circle radius is (50 - 1) / 2 = 24.5. The side margin is (9 + 1) / 2 = 5, which gives 100
  // - 25 - 5 = 70 as the left edge.
  it('writes the hand-computed content, rect and insets for a 50-point circle', () => {
    const plan = nativeDiameterAppearanceContent(diameterProfile, { centerPdf: { x: 100, y: 100 }, diameterPoints: 50, caption: '50' });
    expect(plan).toBeDefined();
    expect(new TextDecoder('latin1').decode(plan!.bytes)).toBe(expected);
    expect(plan!.rect).toEqual([70, 70.5, 130, 129.5]);
    expect(plan!.rd).toEqual([5, 4.5, 5, 4.5]);
    expect(plan!.matrix).toEqual([1, 0, 0, 1, -70, -70.5]);
  });

  // The offset appears once, in cm. Writing it into the text matrix as well would lift the caption
  // twice; the plan's captionBaseline holds the combined height, 100 + 3.
  it('lifts the caption with cm while the text matrix stays at the centre height', () => {
    const plan = nativeDiameterAppearanceContent(
      { ...diameterProfile, captionBaselineOffset: 3 },
      { centerPdf: { x: 100, y: 100 }, diameterPoints: 50, caption: '50' },
    );
    const text = new TextDecoder('latin1').decode(plan!.bytes);
    expect(text).toContain('q 1 0 0 1 0 3 cm BT');
    expect(text).toContain('1 0 0 1 93.328 100 Tm');
    expect(plan!.captionBaseline).toEqual({ x: 93.328, y: 103 });
  });

  it('widens the side margins for a caption wider than the circle, never below (9 + w) / 2', () => {
    const wide = nativeDiameterAppearanceContent(diameterProfile, {
      centerPdf: { x: 0, y: 0 },
      diameterPoints: 20,
      caption: '1234567890',
    });
    // Ten digits of 556 units at size 12 are 66.72 wide, so the margin is (66.72 + 10 - 20) / 2 =
    // 28.36. In the narrow case the caption term is negative and (9 + 3) / 2 = 6 wins.
    const width = (556 * 10 * 12) / 1000;
    expect(wide!.rd[0]).toBeCloseTo((width + 10 - 20) / 2, 12);
    const narrow = nativeDiameterAppearanceContent({ ...diameterProfile, strokeWidth: 3 }, {
      centerPdf: { x: 0, y: 0 },
      diameterPoints: 200,
      caption: '1',
    });
    expect(narrow!.rd[0]).toBe(6);
  });

  it('escapes backslashes and parentheses of the caption', () => {
    // Unescaped, the parentheses and the final backslash would change where the PDF string ends.
    // The doubled backslashes here are TypeScript escapes; the caption itself ends in one.
    const plan = nativeDiameterAppearanceContent(diameterProfile, { centerPdf: { x: 0, y: 0 }, diameterPoints: 80, caption: 'a(b)\\' });
    expect(new TextDecoder('latin1').decode(plan!.bytes)).toContain('(a\\(b\\)\\\\) Tj');
  });

  // The vertical case fails because text of size 12 needs 0.931 * 12 = 11.172 above its baseline,
  // while a diameter of 2 offers 1 + 4.5 = 5.5. The degree sign is refused here although angle
  // captions accept it.
  it.each([
    ['a character without a width', { caption: 'Ø 50' }],
    ['the degree sign', { caption: '50°' }],
    ['a diameter not above the stroke', { diameterPoints: 1 }],
    ['a caption that cannot fit vertically', { diameterPoints: 2 }],
    ['a non-finite centre', { centerPdf: { x: Number.NaN, y: 0 } }],
  ])('gives nothing for %s', (_case, change) => {
    const input = { centerPdf: { x: 100, y: 100 }, diameterPoints: 50, caption: '50', ...change };
    expect(nativeDiameterAppearanceContent(diameterProfile, input)).toBeUndefined();
  });

  it('renders as a circle with a rule and a caption', () => {
    const dir = makeTempFolder('vellira-diameter-');
    try {
      const plan = nativeDiameterAppearanceContent(diameterProfile, { centerPdf: { x: 100, y: 100 }, diameterPoints: 50, caption: '50' })!;
      const font = dict({ Type: name('Font'), Subtype: name('Type1'), BaseFont: name('Helvetica'), Encoding: name('WinAnsiEncoding') });
      // The form's BBox equals the annotation's Rect, so the appearance lands at its page
      // coordinates without a Matrix entry. The Helv resource name has to match the profile's
      // fontResource, or the text would find no font.
      const form = stream(
        {
          Type: name('XObject'),
          Subtype: name('Form'),
          BBox: array(plan.bbox.map(num)),
          Resources: dict({ Font: dict({ Helv: ref(5) }) }),
        },
        plan.bytes!,
      );
      const annotation = dict({
        Type: name('Annot'),
        Subtype: name('Circle'),
        IT: name('CircleDimension'),
        Rect: array(plan.rect.map(num)),
        RD: array(plan.rd.map(num)),
        F: num(4),
        AP: dict({ N: ref(6) }),
      });
      // The keys are the object numbers that the references above and below point to: the page
      // lists annotation 4, whose appearance is form 6, which uses font 5.
      const objects = new Map<number, PdfObject>([
        [1, dict({ Type: name('Catalog'), Pages: ref(2) })],
        [2, dict({ Type: name('Pages'), Kids: array([ref(3)]), Count: num(1) })],
        [3, dict({ Type: name('Page'), Parent: ref(2), MediaBox: array([0, 0, 200, 200].map(num)), Annots: array([ref(4)]) })],
        [4, annotation],
        [5, font],
        [6, form],
      ]);
      const file = join(dir, 'diameter.pdf');
      writeFileSync(file, buildPdfDocument({ objects, rootRef: ref(1) }));
      // execFileSync throws when a command exits with an error, so a file that qpdf rejects fails
      // the test before any pixel is looked at.
      execFileSync('qpdf', ['--check', file]);
      // At 72 dots per inch one point is one pixel, so the 200-point page becomes a 200-pixel
      // image and PDF coordinates need only the vertical flip done by at.
      execFileSync('pdftoppm', ['-r', '72', '-singlefile', file, join(dir, 'page')]);
      const image = readPpm(readFileSync(join(dir, 'page.ppm')));
      const at = (x: number, yPdf: number) => image.pixel(x, 200 - yPdf);
      const red = ([r, g, b]: number[]) => r > 180 && g < 120 && b < 120;
      // Looks at the 3 by 3 pixels around a point, because antialiasing and rounding can move a
      // one-point line to a neighbouring pixel.
      const redNear = (x: number, yPdf: number) => {
        for (let dx = -1; dx <= 1; dx += 1) for (let dy = -1; dy <= 1; dy += 1) if (red(at(x + dx, yPdf + dy))) return true;
        return false;
      };
      // the rule left of the caption, the circle at its four extremes, and nothing at the centre of a quadrant
      expect(redNear(78, 100)).toBe(true);
      expect(redNear(100, 124.5)).toBe(true);
      expect(redNear(100, 75.5)).toBe(true);
      expect(redNear(124.5, 100)).toBe(true);
      expect(redNear(75.5, 100)).toBe(true);
      // This point is about 15.6 from the centre, well inside the radius of 24.5, above the rule
      // and to the right of the caption, so red here would mean a filled or misplaced circle.
      expect(redNear(110, 112)).toBe(false);
      let bluePixels = 0;
      // The window covers the caption, which runs from x 93.328 to 106.672 with its baseline at
      // 100. A pixel count is used instead of exact positions because glyph shapes depend on the
      // renderer's font.
      for (let x = 92; x < 108; x += 1) {
        for (let y = 99; y < 110; y += 1) {
          const [r, g, b] = at(x, y);
          if (b > 150 && r < 120 && g < 120) bluePixels += 1;
        }
      }
      expect(bluePixels).toBeGreaterThan(10);
    } finally {
      // The folder is removed even when an expectation above throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Reads just enough of a binary PPM (P6) for pixel lookups, with y counted from the top and three
 * one-byte samples per pixel.
 */
function readPpm(bytes: Buffer): { pixel(x: number, y: number): number[] } {
  // Latin-1 maps each byte to one character, so the length of the matched header is also the byte
  // offset of the first pixel. The pattern takes exactly one whitespace character after the
  // maximum value, since the next byte is already pixel data.
  const header = bytes.subarray(0, 64).toString('latin1');
  const match = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(header)!;
  const width = Number(match[1]);
  const offset = match[0].length;
  return {
    pixel(x, y) {
      const index = offset + (Math.round(y) * width + Math.round(x)) * 3;
      return [bytes[index], bytes[index + 1], bytes[index + 2]];
    },
  };
}

describe('native angle', () => {
  const origin = { x: 100, y: 100 };
  // Both arms lie symmetrically about the bisector: opening 60 at bisector 45 puts them at 15 and
  // 75 degrees.
  const angle = (opening: number, bisector: number, arm = 60) => [
    polar(origin, arm, bisector - opening / 2),
    origin,
    polar(origin, arm, bisector + opening / 2),
  ];

  // Covers three rules: an opening within 30 to 125 degrees, a bisector within -20 to 61, and no
  // bisector below 0 once the opening exceeds 90. The values sit just beside the limits, so
  // rounding in the trigonometry cannot decide a case.
  it.each([
    [30.000001, 20, true],
    [124.999999, 20, true],
    [29.9, 20, false],
    [125.1, 20, false],
    [60, -20.5, false],
    [60, 61.5, false],
    [100, -5, false],
    [80, -5, true],
  ])('opening %s at bisector %s accepted: %s', (opening, bisector, accepted) => {
    expect(nativeArcHandleAppearanceCommands(arcProfile('angle'), angle(opening, bisector), '45°') !== undefined).toBe(accepted);
  });

  it('draws the arms, then the arc clockwise from the clockwise-last arm, and centres the caption above a 45-degree bisector', () => {
    const plan = nativeArcHandleAppearanceCommands(arcProfile('angle'), angle(60, 45), '60°')!;
    // The arms and the arc are stroked separately, hence two S commands. The arc radius is a third
    // of the shorter arm, 60 / 3 = 20.
    expect(plan.commands.map((command) => command.op)).toEqual(['m', 'l', 'l', 'S', 'm', 'c', 'S']);
    const radius = 20;
    const second = polar(origin, radius, 75);
    expect(plan.commands[4].values[0]).toBeCloseTo(second.x, 9);
    expect(plan.commands[4].values[1]).toBeCloseTo(second.y, 9);
    const end = plan.commands[5].values.slice(4);
    const first = polar(origin, radius, 15);
    expect(end[0]).toBeCloseTo(first.x, 9);
    expect(end[1]).toBeCloseTo(first.y, 9);
    // Two digits of 556 units and a degree sign of 400 give a width of 18.144. The anchor lies at
    // 20 * 8 / 7, about 22.86, along the bisector, and the baseline is 1.872 above it.
    const width = ((556 + 556 + 400) * 12) / 1000;
    const anchor = polar(origin, (radius * 8) / 7, 45);
    expect(plan.baseline.x).toBeCloseTo(anchor.x - width / 2, 9);
    expect(plan.baseline.y).toBeCloseTo(anchor.y + 0.156 * 12, 9);
    expect(plan.textAxis).toEqual({ x: 1, y: 0 });
  });

  it('draws two pieces for an opening above a quarter turn', () => {
    // An opening of 120 degrees splits into 90 and 30, and each piece starts with its own m.
    const plan = nativeArcHandleAppearanceCommands(arcProfile('angle'), angle(120, 30), '120°')!;
    expect(plan.commands.map((command) => command.op)).toEqual(['m', 'l', 'l', 'S', 'm', 'c', 'm', 'c', 'S']);
  });

  it.each([
    [11.99, false],
    [12, true],
  ])('a shorter arm of %s is accepted: %s', (arm, accepted) => {
    // The short arm lies on the x axis, where its length has no trigonometric rounding, so exactly
    // 12 can be tested as the inclusive limit.
    const vertices = [polar(origin, arm, 0), origin, polar(origin, 60, 60)];
    expect(nativeArcHandleAppearanceCommands(arcProfile('angle'), vertices, '60°') !== undefined).toBe(accepted);
  });

  it('refuses profiles other than Helvetica 12 with stroke 1, and non-finite vertices', () => {
    const vertices = angle(60, 20);
    expect(nativeArcHandleAppearanceCommands({ ...arcProfile('angle'), fontSize: 11 }, vertices, '60°')).toBeUndefined();
    expect(nativeArcHandleAppearanceCommands({ ...arcProfile('angle'), strokeWidth: 2 }, vertices, '60°')).toBeUndefined();
    expect(nativeArcHandleAppearanceCommands(arcProfile('angle'), [vertices[0], { x: Number.NaN, y: 0 }, vertices[2]], '60°')).toBeUndefined();
    // The plus-minus sign is code 177, one past the degree sign, so it has no width and the
    // caption is refused.
    expect(nativeArcHandleAppearanceCommands(arcProfile('angle'), vertices, '60\u00b1')).toBeUndefined();
  });
});

describe('native radius', () => {
  const origin = { x: 200, y: 200 };
  const radius = (from: number, to: number, length = 50) => [polar(origin, length, from), origin, polar(origin, length, to)];

  // The count is 2 times the power of two that covers sweep / 45, rounded up. 45.5 degrees is just
  // over one unit and so doubles to 4, and 100 degrees needs 2.22 units, which rounds up to 4 and
  // gives 8.
  it.each([
    [45, 2],
    [45.5, 4],
    [90, 4],
    [100, 8],
    [180, 8],
  ])('a sweep of %s degrees is drawn in %s pieces', (sweep, pieces) => {
    const plan = nativeArcHandleAppearanceCommands(arcProfile('radius'), radius(0, sweep), '50')!;
    expect(plan.commands.filter((command) => command.op === 'c')).toHaveLength(pieces);
    expect(plan.commands[0].op).toBe('m');
    expect(plan.commands.at(-1)!.op).toBe('s');
  });

  // The arms differ by 0.01, ten times the tolerance. In the second case the first arm is at 100
  // degrees, beyond the 90 it may reach.
  it('refuses arms that differ by more than 0.001 and starts outside the first quadrant', () => {
    expect(nativeArcHandleAppearanceCommands(arcProfile('radius'), [polar(origin, 50, 0), origin, polar(origin, 50.01, 90)], '50')).toBeUndefined();
    expect(nativeArcHandleAppearanceCommands(arcProfile('radius'), radius(100, 170), '50')).toBeUndefined();
  });

  it('places the caption along the readable arm, below it when that arm was taken', () => {
    const plan = nativeArcHandleAppearanceCommands(arcProfile('radius'), radius(10, 80), '50')!;
    // The caption is 13.344 wide. The first arm, at 10 degrees, is flatter than the one at 80, so
    // the text starts (50 - 13.344) / 2 = 18.328 along it and 13.5 below it.
    const width = (556 * 2 * 12) / 1000;
    const axis = polar({ x: 0, y: 0 }, 1, 10);
    expect(plan.textAxis.x).toBeCloseTo(axis.x, 12);
    const expected = {
      x: origin.x + axis.x * ((50 - width) / 2) + -axis.y * -13.5,
      y: origin.y + axis.y * ((50 - width) / 2) + axis.x * -13.5,
    };
    expect(plan.baseline.x).toBeCloseTo(expected.x, 9);
    expect(plan.baseline.y).toBeCloseTo(expected.y, 9);
  });

  it('accepts an arm of 100000 and refuses 100001', () => {
    // This is the shared vertex of both arms. With it at zero, the arm lengths are exactly the
    // coordinates given.
    const far = { x: 0, y: 0 };
    expect(nativeArcHandleAppearanceCommands(arcProfile('radius'), [{ x: 1e5, y: 0 }, far, { x: 0, y: 1e5 }], '5')).toBeDefined();
    expect(nativeArcHandleAppearanceCommands(arcProfile('radius'), [{ x: 100001, y: 0 }, far, { x: 0, y: 100001 }], '5')).toBeUndefined();
  });
});

describe('native circle arcs', () => {
  it('bounds the polar sweep to a half turn and the segment count to 1..256', () => {
    expect(nativeCircleArcCurves(100, 100, 1, { angle1Degrees: 0, angle2Degrees: 180 })).toBeDefined();
    expect(nativeCircleArcCurves(100, 100, 1, { angle1Degrees: 0, angle2Degrees: 181 })).toBeUndefined();
    expect(nativeCircleArcCurves(100, 100, 1, { angle1Degrees: 0, angle2Degrees: 90 }, 0)).toBeUndefined();
    expect(nativeCircleArcCurves(100, 100, 1, { angle1Degrees: 0, angle2Degrees: 90 }, 257)).toBeUndefined();
    expect(nativeCircleArcCurves(100, 100, 1, { angle1Degrees: 0, angle2Degrees: 90 }, 256)!.curves).toHaveLength(256);
  });

  it.each([
    [45, 2],
    [90, 4],
    [180, 8],
  ])('a %s-degree arc has %s pieces by default', (sweep, pieces) => {
    expect(nativeCircleArcCurves(100, 100, 1, { angle1Degrees: 0, angle2Degrees: sweep })!.segments).toBe(pieces);
  });

  it('stays on the inset ellipse', () => {
    // Half the box minus the stroke gives radii 50 and 30 around the centre (51, 31), the numbers
    // used in the ellipse equation below.
    const arc = nativeCircleArcCurves(102, 62, 1, { angle1Degrees: 10, angle2Degrees: 170 })!;
    for (const curve of arc.curves) {
      const { x, y } = curve.end;
      expect(((x - 51) / 50) ** 2 + ((y - 31) / 30) ** 2).toBeCloseTo(1, 9);
    }
  });

  it('writes one open stroke shifted into the rect', () => {
    // The box is 102 wide and high, so the radius is 50 and the centre is (61, 71) once shifted by
    // (10, 20). The arc starts at (111, 71) and ends at (61, 121).
    const text = nativeCircleArcAppearanceContent([10, 20, 112, 122], { strokeWidth: 1, strokeColor: [0, 0, 1], segments: 2 }, {
      angle1Degrees: 0,
      angle2Degrees: 90,
    })!;
    expect(text.startsWith('0 0 1 RG 1 w 111 71 m ')).toBe(true);
    expect(text.endsWith(' 61 121 c S ')).toBe(true);
    expect(text.match(/ c/g)).toHaveLength(2);
  });

  it('finds the circle through three points counter-clockwise through the middle point', () => {
    const ccw = circleThroughThreePoints([{ x: 10, y: 0 }, { x: 0, y: 10 }, { x: -10, y: 0 }])!;
    expect(ccw.center.x).toBeCloseTo(0, 12);
    expect(ccw.radius).toBeCloseTo(10, 12);
    expect(ccw.angles).toEqual({ angle1Degrees: 0, angle2Degrees: 180 });
    // The same half circle given in the opposite order yields the same angles, because the ends
    // are swapped until the counter-clockwise sweep passes the middle point. With the middle point
    // below, the sweep runs from 180 to 0 instead.
    const cw = circleThroughThreePoints([{ x: -10, y: 0 }, { x: 0, y: 10 }, { x: 10, y: 0 }])!;
    expect(cw.angles).toEqual({ angle1Degrees: 0, angle2Degrees: 180 });
    const lower = circleThroughThreePoints([{ x: 10, y: 0 }, { x: 0, y: -10 }, { x: -10, y: 0 }])!;
    expect(lower.angles).toEqual({ angle1Degrees: 180, angle2Degrees: 0 });
  });

  it('refuses collinear points and a circle too large', () => {
    expect(circleThroughThreePoints([{ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 }])).toBeUndefined();
    // The radius here is 2e7, above the coordinate bound of 1e7, although the three points are not
    // collinear.
    expect(circleThroughThreePoints([{ x: -2e7, y: 0 }, { x: 0, y: 2e7 }, { x: 2e7, y: 0 }])).toBeUndefined();
  });

  it('rounds the grown rect and takes the angles modulo 360', () => {
    // The slight excess in the first point disappears when the edges are rounded to four decimals:
    // radius 10 plus stroke 1 gives 11 on each side.
    const result = nativeCircleArcRect([{ x: 10.00001, y: 0 }, { x: 0, y: 10 }, { x: -10, y: 0 }], 1)!;
    expect(result.rect).toEqual([-11, -11, 11, 11]);
    expect(result.angles).toEqual([0, 180]);
    expect(nativeCircleArcRect([{ x: 10, y: 0 }, { x: 0, y: 10 }, { x: -10, y: 0 }], 0)).toBeUndefined();
  });
});
