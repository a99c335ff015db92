// The fixed drawing rules of native angle, radius and diameter measurements and of native
// circle arcs. The import accepts a foreign appearance as editable only when it is exactly what
// these rules give, and the edit writers redraw by the same rules, so every number, bound and
// operator here is part of a contract with files other programs wrote. Coordinates are PDF user
// space (y upwards); every function answers nothing when a guard fails and never throws.
import type { Point } from '../geometry/index.js';
import { escapeLiteralString, latin1Bytes } from '../pdf/index.js';
import { isFiniteNumber } from '../guards/index.js';

/**
 * The components are written unchanged as operands of the PDF colour operators RG and rg, where 0
 * to 1 is the range.
 */
export type RgbTriple = readonly [number, number, number];

/** Stroke and caption style shared by the native arc and diameter profiles. */
export interface NativeCaptionStyle {
  /**
   * The drawing functions refuse a profile whose version is not 1.
   */
  version: number;
  strokeWidth: number;
  strokeColor: RgbTriple;
  textColor: RgbTriple;
  fontSize: number;
  fontResource: string;
  /** Advance widths per 1000 units of the codes 32..126, in code order. */
  glyphWidths: readonly number[];
}

export interface NativeArcProfile extends NativeCaptionStyle {
  kind: 'angle' | 'radius';
}

export interface NativeDiameterProfile extends NativeCaptionStyle {
  /** How far the caption baseline sits above the centre. */
  captionBaselineOffset: number;
}

/**
 * These are the PDF path operators of the same names: S strokes the path as it stands, while s
 * closes it first.
 */
export type ArcCommandOp = 'm' | 'l' | 'c' | 'S' | 's';

export interface ArcCommand {
  op: ArcCommandOp;
  /** The x, y pairs of the command's points, flattened. */
  values: number[];
}

export interface NativeArcAppearancePlan {
  commands: ArcCommand[];
  baseline: Point;
  textAxis: Point;
  caption: string;
  advance: number;
  rect: [number, number, number, number];
  vertices: Point[];
}

/**
 * A piece has no start of its own; it begins where the previous one ended or, for the first, at
 * the start point stored beside the list. The order of the list therefore matters.
 */
export interface CubicPiece {
  control1: Point;
  control2: Point;
  end: Point;
}

export interface NativeDiameterInput {
  centerPdf: Point;
  diameterPoints: number;
  caption: string;
}

/**
 * A plan in PDF user space. The content bytes are present only when
 * nativeDiameterAppearanceContent made the plan; nativeDiameterAppearanceCommands leaves them out.
 */
export interface NativeDiameterPlan {
  center: Point;
  diameterPoints: number;
  circleRadius: number;
  lineStart: Point;
  lineEnd: Point;
  circleStart: Point;
  curves: CubicPiece[];
  caption: string;
  captionAdvance: number;
  captionBaseline: Point;
  rect: [number, number, number, number];
  rd: [number, number, number, number];
  bbox: [number, number, number, number];
  /**
   * Moves the lower-left corner of bbox to (0, 0), for example by -70 and -70.5 for a 50-point
   * circle at (100, 100).
   */
  matrix: [number, number, number, number, number, number];
  bytes?: Uint8Array;
}

export interface NativeEllipticalArc {
  start: Point;
  curves: CubicPiece[];
  rx: number;
  ry: number;
  center: Point;
  segments: number;
}

/**
 * The arc runs counter-clockwise from the first angle to the second, with y up, so swapping them
 * selects the other part of the circle.
 */
export interface ArcAngles {
  angle1Degrees: number;
  angle2Degrees: number;
}

export interface CircleThroughPoints {
  center: Point;
  radius: number;
  angles: ArcAngles;
}

export interface NativeCircleArcStroke {
  strokeWidth: number;
  strokeColor: RgbTriple;
  segments?: number;
}

const COORDINATE_BOUND = 1e7;
/**
 * About 0.5523, the usual distance of a cubic's control points from its ends, as a fraction of the
 * radius, when it draws a quarter circle.
 */
const KAPPA = (4 * (Math.SQRT2 - 1)) / 3;
const DEGREE = Math.PI / 180;
const TWO_PI = 2 * Math.PI;
/** Width of the degree sign in Helvetica, which angle captions may carry. */
const DEGREE_SIGN_WIDTH = 400;

/** Nine decimals, trailing zeros and point dropped, "0" when empty; tiny negatives stay "-0". */
export function nativeContentNumber(value: number): string {
  // The zeros have to go before the point does. In the other order the point would still stand
  // before the zeros and 2 would end up as "2." instead of "2".
  const text = value.toFixed(9).replace(/0+$/, '').replace(/\.$/, '');
  return text === '' ? '0' : text;
}

export function isBoundedNumber(value: unknown): value is number {
  return isFiniteNumber(value) && Math.abs(value) <= COORDINATE_BOUND;
}

function boundedPoint(value: unknown): value is Point {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as { x?: unknown; y?: unknown };
  return isBoundedNumber(candidate.x) && isBoundedNumber(candidate.y);
}

function validGlyphWidths(widths: unknown): widths is readonly number[] {
  // Codes 32 to 126 are 95 characters; a table of another length would shift or lack widths, so it
  // is refused.
  return Array.isArray(widths) && widths.length === 95 && widths.every(isFiniteNumber);
}

/** The caption's width, or nothing when a character has no width in the table. */
export function nativeCaptionAdvance(
  caption: unknown,
  glyphWidths: unknown,
  fontSize: number,
  allowDegreeSign: boolean,
): number | undefined {
  if (typeof caption !== 'string' || !validGlyphWidths(glyphWidths) || !isFiniteNumber(fontSize)) return undefined;
  let units = 0;
  for (let i = 0; i < caption.length; i += 1) {
    const code = caption.charCodeAt(i);
    // The code minus 32 is the table index: "5" is code 53 and reads entry 21. The caption "50" at
    // size 12 gives (556 + 556) * 12 / 1000 = 13.344. An empty caption is allowed and has width 0.
    if (code >= 32 && code <= 126) units += glyphWidths[code - 32];
    else if (code === 176 && allowDegreeSign) units += DEGREE_SIGN_WIDTH;
    else return undefined;
  }
  return (units * fontSize) / 1000;
}

function add(a: Point, b: Point): Point {
  return { x: a.x + b.x, y: a.y + b.y };
}

function sub(a: Point, b: Point): Point {
  return { x: a.x - b.x, y: a.y - b.y };
}

function scale(a: Point, factor: number): Point {
  return { x: a.x * factor, y: a.y * factor };
}

function dot(a: Point, b: Point): number {
  return a.x * b.x + a.y * b.y;
}

/**
 * With y up the result is positive when b lies counter-clockwise of a, which angleCommands uses to
 * pick the arm its arc starts from.
 */
function crossProduct(a: Point, b: Point): number {
  return a.x * b.y - a.y * b.x;
}

function unitAt(angle: number): Point {
  return { x: Math.cos(angle), y: Math.sin(angle) };
}

function normalizedTurn(angle: number): number {
  // The remainder keeps the sign of the angle, so a negative one needs a full turn added: -90
  // degrees becomes 270.
  const turned = angle % TWO_PI;
  return turned < 0 ? turned + TWO_PI : turned;
}

function pointValues(...points: Point[]): number[] {
  return points.flatMap((entry) => [entry.x, entry.y]);
}

/** Folds a direction into [-pi/2, pi/2] so that text along it reads left to right. */
function readableAngle(angle: number): { folded: number; flipped: boolean } {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  // A direction pointing left is turned by half a turn, so 170 degrees folds to -10. The flag
  // tells the caller that the axis now points from the arm's end back to the origin.
  if (cos >= 0) return { folded: Math.atan2(sin, cos), flipped: false };
  return { folded: Math.atan2(-sin, -cos), flipped: true };
}

function angleCommands(origin: Point, first: Point, third: Point, a: number, b: number, width: number, fontSize: number) {
  const uA = scale(sub(first, origin), 1 / a);
  const uB = scale(sub(third, origin), 1 / b);
  // Rounding can push the dot product of two unit vectors slightly past 1, and acos would then
  // give NaN, hence the clamp.
  const opening = Math.acos(Math.min(1, Math.max(-1, dot(uA, uB))));
  const sum = add(uA, uB);
  const sumLength = Math.hypot(sum.x, sum.y);
  // Opposite arms add up to zero and leave no bisector. The negated test also refuses NaN.
  if (!(sumLength > 0)) return undefined;
  const bisector = scale(sum, 1 / sumLength);
  const bisectorDegrees = Math.atan2(bisector.y, bisector.x) / DEGREE;
  const openingDegrees = opening / DEGREE;
  if (openingDegrees < 30 || openingDegrees > 125) return undefined;
  if (bisectorDegrees < -20 || bisectorDegrees > 61) return undefined;
  if (openingDegrees > 90 && bisectorDegrees < 0) return undefined;

  // The arc radius is a third of the shorter arm, so the arc stays within both arms. The caption
  // anchor lies a seventh further out: with arms of 60, the radius is 20 and the anchor about
  // 22.86 from the vertex.
  const radius = Math.min(a, b) / 3;
  const anchor = add(origin, scale(bisector, (radius * 8) / 7));
  // From 45 degrees upwards the caption is centred above the anchor; below that it starts at the
  // anchor and drops by 0.422 of the font size, 5.064 at size 12. The tolerance keeps a bisector
  // meant as 45 but computed a hair lower in the first case.
  const baseline =
    bisectorDegrees >= 45 - 1e-8
      ? { x: anchor.x - width / 2, y: anchor.y + 0.156 * fontSize }
      : { x: anchor.x, y: anchor.y - 0.422 * fontSize };

  const commands: ArcCommand[] = [
    { op: 'm', values: pointValues(first) },
    { op: 'l', values: pointValues(origin) },
    { op: 'l', values: pointValues(third) },
    { op: 'S', values: [] },
  ];
  // Clockwise from whichever arm lies clockwise-last, so the arc sweeps the opening.
  let direction = crossProduct(uA, uB) > 0 ? uB : uA;
  let remaining = opening;
  // Quarter turns are taken until nothing is left: 120 degrees gives 90 and then 30. The small
  // threshold stops a rounding remainder from adding a piece of almost no length.
  while (remaining > 1e-8) {
    const piece = Math.min(remaining, Math.PI / 2);
    // The negative angle turns the direction clockwise, towards the other arm.
    const cos = Math.cos(-piece);
    const sin = Math.sin(-piece);
    const next = { x: direction.x * cos - direction.y * sin, y: direction.x * sin + direction.y * cos };
    const start = add(origin, scale(direction, radius));
    const end = add(origin, scale(next, radius));
    // This is where the tangents at the two ends meet; for a quarter turn it is the outer corner
    // of the square on both radii. Each control point lies KAPPA of the way from its end to this
    // corner.
    const corner = add(origin, scale(add(direction, next), radius / (1 + dot(direction, next))));
    // Each piece begins with its own move, even when it continues the previous one. Joining them
    // into one subpath would change the operator sequence that the import compares.
    commands.push({ op: 'm', values: pointValues(start) });
    commands.push({
      op: 'c',
      values: pointValues(add(start, scale(sub(corner, start), KAPPA)), add(end, scale(sub(corner, end), KAPPA)), end),
    });
    direction = next;
    remaining -= piece;
  }
  commands.push({ op: 'S', values: [] });
  return { commands, baseline, textAxis: { x: 1, y: 0 } };
}

function radiusCommands(origin: Point, first: Point, third: Point, a: number, b: number, width: number) {
  // The curve uses only the second arm's length as its radius, so the first arm may differ by no
  // more than this if the outline is to meet the arc.
  if (Math.abs(a - b) > 0.001) return undefined;
  const A = sub(first, origin);
  const B = sub(third, origin);
  const p = Math.atan2(A.y, A.x);
  const q = Math.atan2(B.y, B.x);
  // The sweep is measured counter-clockwise from the first arm to the third, so the order of the
  // vertices selects the sector: arms at 60 and 30 degrees sweep 330, not 30.
  const sweep = normalizedTurn(q - p);
  if (sweep < 1 * DEGREE || sweep > 359.9 * DEGREE) return undefined;
  // The count doubles with each doubling of the sweep beyond 45 degrees: 45 gives 2, 90 gives 4
  // and 180 gives 8. Below 45 the power falls under one, and the lower limit keeps 2 pieces.
  const pieces = Math.max(2, 2 * 2 ** Math.ceil(Math.log2(sweep / (Math.PI / 4))));
  const step = sweep / pieces;
  const commands: ArcCommand[] = [
    { op: 'm', values: pointValues(origin) },
    { op: 'l', values: pointValues(first) },
  ];
  // The control point distance for one step, measured along the tangent at each end. It depends on
  // the step alone, so one value serves all pieces.
  const tangent = (b * Math.sin(step) * (Math.sqrt(4 + 3 * Math.tan(step / 2) ** 2) - 1)) / 3;
  for (let i = 0; i < pieces; i += 1) {
    const e1 = unitAt(p + i * step);
    const e2 = unitAt(p + (i + 1) * step);
    commands.push({
      op: 'c',
      values: pointValues(
        add(add(origin, scale(e1, b)), scale({ x: -e1.y, y: e1.x }, tangent)),
        add(add(origin, scale(e2, b)), scale({ x: e2.y, y: -e2.x }, tangent)),
        add(origin, scale(e2, b)),
      ),
    });
  }
  // Closing draws the second arm back to the origin, which is why no line for it is added above.
  commands.push({ op: 's', values: [] });

  const firstArm = readableAngle(p);
  const secondArm = readableAngle(q);
  // The flatter arm carries the caption, and a tie goes to the second arm.
  const takesFirst = Math.abs(firstArm.folded) < Math.abs(secondArm.folded);
  const chosen = takesFirst ? firstArm : secondArm;
  if (p < 0 || p > Math.PI / 2 || q < 0 || q > Math.PI) return undefined;
  // An arm steeper than about 45 degrees cannot carry the text. Arms at 60 and 100 degrees fold to
  // 60 and -80, so neither qualifies and nothing is drawn.
  if (Math.abs(chosen.folded) > Math.PI / 4 + 0.001) return undefined;
  const axis = unitAt(chosen.folded);
  // Both forms centre the text on the arm. With an arm of 50 and a width of 13.344 it starts at
  // 18.328; on a flipped axis, which points back to the origin, it starts at -31.672 and reads
  // inwards.
  const along = chosen.flipped ? -(b + width) / 2 : (b - width) / 2;
  // Puts the text on the side of the arm away from the swept sector. Arms at 30 and 170 degrees
  // choose the second one, flipped to -10 degrees, so the baseline goes 13.5 below it; an
  // unflipped second arm has its sector below and takes the text 1.5 above.
  const across = takesFirst !== chosen.flipped ? -13.5 : 1.5;
  const baseline = add(add(origin, scale(axis, along)), scale({ x: -axis.y, y: axis.x }, across));
  return { commands, baseline, textAxis: axis };
}

/** Path and caption placement of a native angle or radius through three vertices. */
export function nativeArcHandleAppearanceCommands(
  profile: NativeArcProfile,
  vertices: readonly Point[],
  caption: string,
): NativeArcAppearancePlan | undefined {
  if (typeof profile !== 'object' || profile === null || profile.version !== 1) return undefined;
  if (profile.kind !== 'angle' && profile.kind !== 'radius') return undefined;
  // The order is first arm end, shared vertex, second arm end.
  if (!Array.isArray(vertices) || vertices.length !== 3 || !vertices.every(boundedPoint)) return undefined;
  if (profile.fontSize !== 12 || profile.strokeWidth !== 1) return undefined;
  const width = nativeCaptionAdvance(caption, profile.glyphWidths, profile.fontSize, profile.kind === 'angle');
  if (width === undefined) return undefined;
  const [first, origin, third] = vertices;
  const a = Math.hypot(first.x - origin.x, first.y - origin.y);
  const b = Math.hypot(third.x - origin.x, third.y - origin.y);
  // The lower limit of 12 also keeps the later divisions by the arm lengths away from zero.
  if (Math.min(a, b) < 12 || Math.max(a, b) > 1e5) return undefined;
  const drawn =
    profile.kind === 'angle'
      ? angleCommands(origin, first, third, a, b, width, profile.fontSize)
      : radiusCommands(origin, first, third, a, b, width);
  if (!drawn) return undefined;

  const xs: number[] = [];
  const ys: number[] = [];
  for (const command of drawn.commands) {
    // Control points are counted as well as path points. A cubic never leaves the hull of its four
    // points, so the box contains the whole curve without solving for its extremes.
    for (let i = 0; i < command.values.length; i += 2) {
      xs.push(command.values[i]);
      ys.push(command.values[i + 1]);
    }
  }
  const captionEnd = add(drawn.baseline, scale(drawn.textAxis, width));
  xs.push(drawn.baseline.x, captionEnd.x);
  ys.push(drawn.baseline.y, captionEnd.y);
  // The margin of 5.5 surrounds the path and the caption's baseline; glyph heights are not
  // measured, so text reaching above its baseline relies on this margin.
  const rect: [number, number, number, number] = [
    Math.min(...xs) - 5.5,
    Math.min(...ys) - 5.5,
    Math.max(...xs) + 5.5,
    Math.max(...ys) + 5.5,
  ];
  if (!rect.every(isBoundedNumber) || !boundedPoint(drawn.baseline)) return undefined;
  if (!drawn.commands.every((command) => command.values.every(isBoundedNumber))) return undefined;
  return {
    commands: drawn.commands,
    baseline: drawn.baseline,
    textAxis: drawn.textAxis,
    caption,
    advance: width,
    rect,
    vertices: vertices.map((vertex) => ({ x: vertex.x, y: vertex.y })),
  };
}

/** Geometry of a native diameter: the rule, the circle inside the inner box and the caption. */
export function nativeDiameterAppearanceCommands(
  profile: NativeDiameterProfile,
  input: NativeDiameterInput,
): NativeDiameterPlan | undefined {
  if (typeof profile !== 'object' || profile === null || profile.version !== 1) return undefined;
  if (typeof input !== 'object' || input === null || typeof input.centerPdf !== 'object' || input.centerPdf === null) {
    return undefined;
  }
  const { x: cx, y: cy } = input.centerPdf;
  const diameter = input.diameterPoints;
  const stroke = profile.strokeWidth;
  const offset = profile.captionBaselineOffset;
  const fontSize = profile.fontSize;
  if (![cx, cy, diameter, stroke, offset, fontSize].every(isFiniteNumber)) return undefined;
  // The circle is drawn half a stroke inside the diameter, so a diameter no larger than the stroke
  // would leave no radius.
  if (!(stroke > 0) || !(diameter > stroke)) return undefined;
  const width = nativeCaptionAdvance(input.caption, profile.glyphWidths, fontSize, false);
  if (width === undefined) return undefined;
  // The second term leaves 5 points on each side of a caption wider than the circle. A 13.344
  // caption on a diameter of 50 makes it negative, so the result is (9 + 1) / 2 = 5 for a stroke
  // of 1.
  const margin = Math.max((9 + stroke) / 2, (width + 10 - diameter) / 2);
  // The caption is taken to reach 0.931 of the font size above its baseline and 0.225 below, and
  // it has to stay within the circle's height plus 4.5 at each end. At size 12 without offset it
  // needs 11.172 above, so a diameter of 2, which offers 5.5, is refused.
  if (offset + 0.931 * fontSize > diameter / 2 + 4.5 || offset - 0.225 * fontSize < -diameter / 2 - 4.5) return undefined;
  // With this radius the outer edge of the stroke falls on the measured diameter: 50 with stroke 1
  // gives 24.5, plus half the stroke is 25.
  const c = (diameter - stroke) / 2;
  const p = c * KAPPA;
  // Four quarter circles, counter-clockwise from the bottom point through right, top and left.
  // Their order has to agree with circleStart.
  const curves: CubicPiece[] = [
    { control1: { x: cx + p, y: cy - c }, control2: { x: cx + c, y: cy - p }, end: { x: cx + c, y: cy } },
    { control1: { x: cx + c, y: cy + p }, control2: { x: cx + p, y: cy + c }, end: { x: cx, y: cy + c } },
    { control1: { x: cx - p, y: cy + c }, control2: { x: cx - c, y: cy + p }, end: { x: cx - c, y: cy } },
    { control1: { x: cx - c, y: cy - p }, control2: { x: cx - p, y: cy - c }, end: { x: cx, y: cy - c } },
  ];
  const rect: [number, number, number, number] = [
    cx - diameter / 2 - margin,
    cy - diameter / 2 - 4.5,
    cx + diameter / 2 + margin,
    cy + diameter / 2 + 4.5,
  ];
  if (!rect.every(isFiniteNumber)) return undefined;
  return {
    center: { x: cx, y: cy },
    diameterPoints: diameter,
    circleRadius: c,
    lineStart: { x: cx - diameter / 2, y: cy },
    lineEnd: { x: cx + diameter / 2, y: cy },
    circleStart: { x: cx, y: cy - c },
    curves,
    caption: input.caption,
    captionAdvance: width,
    captionBaseline: { x: cx - width / 2, y: cy + offset },
    rect,
    rd: [margin, 4.5, margin, 4.5],
    bbox: [...rect],
    matrix: [1, 0, 0, 1, -rect[0], -rect[1]],
  };
}

/** The diameter geometry plus its content stream, in the operator order the import verifies. */
export function nativeDiameterAppearanceContent(
  profile: NativeDiameterProfile,
  input: NativeDiameterInput,
): NativeDiameterPlan | undefined {
  const plan = nativeDiameterAppearanceCommands(profile, input);
  if (!plan) return undefined;
  // The geometry did not need the colours or the font resource, so they are checked here, before
  // they are written.
  if (!Array.isArray(profile.strokeColor) || !Array.isArray(profile.textColor) || typeof profile.fontResource !== 'string') {
    return undefined;
  }
  const n = nativeContentNumber;
  const colour = (rgb: RgbTriple) => rgb.map(n).join(' ');
  const pointText = (entry: Point) => `${n(entry.x)} ${n(entry.y)}`;
  // The items are joined by single spaces, so their order and grouping decide the exact bytes. The
  // caption offset goes into cm and the text matrix keeps the centre's height: a centre at 100
  // with offset 3 draws the text at 103. Using captionBaseline.y in the matrix would apply the
  // offset twice.
  const items = [
    colour(profile.strokeColor),
    'RG',
    n(profile.strokeWidth),
    'w',
    pointText(plan.lineStart),
    'm',
    pointText(plan.lineEnd),
    'l',
    pointText(plan.circleStart),
    'm',
    ...plan.curves.flatMap((curve) => [pointText(curve.control1), pointText(curve.control2), pointText(curve.end), 'c']),
    'h s q 1 0 0 1 0',
    n(profile.captionBaselineOffset),
    'cm BT',
    colour(profile.textColor),
    'rg',
    '/' + profile.fontResource,
    n(profile.fontSize),
    'Tf 1 0 0 1',
    n(plan.captionBaseline.x),
    n(plan.center.y),
    'Tm (' + escapeLiteralString(plan.caption) + ') Tj ET Q',
  ];
  return { ...plan, bytes: latin1Bytes(items.join(' ') + ' ') };
}

/** The cubic pieces of an elliptical arc inside a box of the given size, inset by the stroke. */
export function nativeCircleArcCurves(
  width: number,
  height: number,
  strokeWidth: number,
  angles: ArcAngles,
  segmentCount?: number,
): NativeEllipticalArc | undefined {
  if (typeof angles !== 'object' || angles === null) return undefined;
  const { angle1Degrees, angle2Degrees } = angles;
  if (![width, height, strokeWidth, angle1Degrees, angle2Degrees].every(isFiniteNumber)) return undefined;
  if (!(strokeWidth > 0) || Math.max(width, height) > COORDINATE_BOUND) return undefined;
  // After the inset below, both radii stay above zero only if the box is wider and higher than two
  // strokes.
  if (!(width > 2 * strokeWidth) || !(height > 2 * strokeWidth)) return undefined;
  if (Math.abs(angle1Degrees) > 360 || Math.abs(angle2Degrees) > 360) return undefined;
  const rx = width / 2 - strokeWidth;
  const ry = height / 2 - strokeWidth;
  const center = { x: width / 2, y: height / 2 };
  // Converts a polar angle, as seen from the centre, to the parameter of the ellipse, since the
  // two agree on a circle but not otherwise. With radii 50 and 30, a polar angle of 45 degrees has
  // parameter 59.04.
  const parameterOf = (degrees: number) => {
    const theta = degrees * DEGREE;
    return normalizedTurn(Math.atan2(rx * Math.sin(theta), ry * Math.cos(theta)));
  };
  const first = parameterOf(angle1Degrees);
  const second = parameterOf(angle2Degrees);
  const sweep = normalizedTurn(second - first);
  // Equal angles, and a sweep that comes out as nearly a full turn through rounding, are refused
  // rather than drawn as a dot or a whole ellipse.
  if (sweep < 1e-5 || sweep > TWO_PI - 1e-5) return undefined;
  // The half-turn limit and the default piece count use the polar sweep; the curve itself is
  // divided by the parameter sweep.
  const polarSweep = normalizedTurn((angle2Degrees - angle1Degrees) * DEGREE);
  if (polarSweep > Math.PI + 1e-10) return undefined;
  // The small subtraction keeps a sweep of 90 degrees at 4 pieces when its logarithm comes out
  // slightly above 1. A count passed in replaces the derived one but still has to be a whole
  // number from 1 to 256.
  const segments =
    segmentCount ?? 2 * 2 ** Math.max(0, Math.ceil(Math.log2(polarSweep / (Math.PI / 4)) - 1e-10));
  if (!Number.isInteger(segments) || segments < 1 || segments > 256) return undefined;
  const step = sweep / segments;
  // The control distance on a unit circle; multiplying by rx and ry below carries it over to the
  // ellipse.
  const handle = (Math.sin(step) * (Math.sqrt(4 + 3 * Math.tan(step / 2) ** 2) - 1)) / 3;
  const at = (u: number): Point => ({ x: center.x + rx * Math.cos(u), y: center.y + ry * Math.sin(u) });
  const curves: CubicPiece[] = [];
  for (let i = 0; i < segments; i += 1) {
    const u = first + i * step;
    const v = u + step;
    const start = at(u);
    const end = at(v);
    // The products with sine and cosine are the ellipse's tangent at each end, added at the start
    // and subtracted at the end, so neighbouring pieces join without a kink.
    curves.push({
      control1: { x: start.x + handle * -rx * Math.sin(u), y: start.y + handle * ry * Math.cos(u) },
      control2: { x: end.x - handle * -rx * Math.sin(v), y: end.y - handle * ry * Math.cos(v) },
      end,
    });
  }
  return { start: at(first), curves, rx, ry, center, segments };
}

/** Content text of a native circle arc in its rect: one open stroked cubic path. */
export function nativeCircleArcAppearanceContent(
  rect: readonly number[],
  stroke: NativeCircleArcStroke,
  angles: ArcAngles,
): string | undefined {
  if (!Array.isArray(rect) || rect.length !== 4 || !rect.every(isFiniteNumber)) return undefined;
  if (typeof stroke !== 'object' || stroke === null || !Array.isArray(stroke.strokeColor)) return undefined;
  if (!stroke.strokeColor.every(isFiniteNumber) || stroke.strokeColor.length !== 3) return undefined;
  const arc = nativeCircleArcCurves(rect[2] - rect[0], rect[3] - rect[1], stroke.strokeWidth, angles, stroke.segments);
  if (!arc) return undefined;
  const n = nativeContentNumber;
  // The curves are relative to the box, so the rect's lower-left corner is added to return to page
  // coordinates. A rect of 10, 20, 112, 122 moves the start (101, 51) to (111, 71).
  const shifted = (entry: Point) => `${n(entry.x + rect[0])} ${n(entry.y + rect[1])}`;
  const parts = [stroke.strokeColor.map(n).join(' '), 'RG', n(stroke.strokeWidth), 'w', shifted(arc.start), 'm'];
  for (const curve of arc.curves) parts.push(shifted(curve.control1), shifted(curve.control2), shifted(curve.end), 'c');
  parts.push('S');
  return parts.join(' ') + ' ';
}

function polarDegrees(center: Point, entry: Point): number {
  const degrees = Math.atan2(entry.y - center.y, entry.x - center.x) / DEGREE;
  // atan2 answers from -180 to 180, so directions below the centre get 360 added: straight down is
  // -90 and becomes 270.
  return degrees < 0 ? degrees + 360 : degrees >= 360 ? degrees - 360 : degrees;
}

/** The circle through three points and the counter-clockwise angles from the first through the second. */
export function circleThroughThreePoints(points: readonly Point[]): CircleThroughPoints | undefined {
  if (!Array.isArray(points) || points.length !== 3) return undefined;
  const finitePoints = points.every(
    (entry) => typeof entry === 'object' && entry !== null && isFiniteNumber(entry.x) && isFiniteNumber(entry.y),
  );
  if (!finitePoints) return undefined;
  const [p1, p2, p3] = points;
  // Four times the signed area of the triangle, zero for points on one line. It is the divisor of
  // the centre below.
  const doubled = 2 * (p1.x * (p2.y - p3.y) + p2.x * (p3.y - p1.y) + p3.x * (p1.y - p2.y));
  const longest = Math.max(Math.hypot(p2.x - p1.x, p2.y - p1.y), Math.hypot(p3.x - p2.x, p3.y - p2.y), Math.hypot(p1.x - p3.x, p1.y - p3.y));
  // The area is compared with the square of the longest side, so the test for collinear points
  // does not depend on the drawing's scale. Three points that coincide fail the first condition.
  if (!(longest > 1e-6) || !(Math.abs(doubled) >= 1e-9 * longest * longest)) return undefined;
  const s1 = p1.x * p1.x + p1.y * p1.y;
  const s2 = p2.x * p2.x + p2.y * p2.y;
  const s3 = p3.x * p3.x + p3.y * p3.y;
  const center = {
    x: (s1 * (p2.y - p3.y) + s2 * (p3.y - p1.y) + s3 * (p1.y - p2.y)) / doubled,
    y: (s1 * (p3.x - p2.x) + s2 * (p1.x - p3.x) + s3 * (p2.x - p1.x)) / doubled,
  };
  const radius = Math.hypot(p1.x - center.x, p1.y - center.y);
  // Very large coordinates can overflow in the squares above; the resulting infinity or NaN ends
  // here.
  if (!isFiniteNumber(radius) || !(radius > 0) || radius > COORDINATE_BOUND) return undefined;
  const a1 = polarDegrees(center, p1);
  const a2 = polarDegrees(center, p2);
  const a3 = polarDegrees(center, p3);
  const ccw = (from: number, to: number) => (to - from + 360) % 360;
  // The second point has to lie on the counter-clockwise way from the first to the third,
  // otherwise the ends are swapped. Points at 180, 90 and 0 degrees give 270 against 180, so the
  // arc becomes 0 to 180.
  const middleFirst = ccw(a1, a2) < ccw(a1, a3);
  return { center, radius, angles: middleFirst ? { angle1Degrees: a1, angle2Degrees: a3 } : { angle1Degrees: a3, angle2Degrees: a1 } };
}

function roundedTo4(value: number): number {
  return Math.round(value * 10000) / 10000;
}

/** The rect and angles of a native circle arc drawn through three points. */
export function nativeCircleArcRect(
  points: readonly Point[],
  strokeWidth: number,
): { rect: [number, number, number, number]; angles: [number, number] } | undefined {
  if (!isFiniteNumber(strokeWidth) || !(strokeWidth > 0)) return undefined;
  const circle = circleThroughThreePoints(points);
  if (!circle) return undefined;
  // nativeCircleArcCurves insets the box by one stroke, so growing it by the same amount keeps the
  // radius: radius 10 with stroke 1 gives a box of 22, and 22 / 2 - 1 is 10 again.
  const grown = circle.radius + strokeWidth;
  const rect: [number, number, number, number] = [
    roundedTo4(circle.center.x - grown),
    roundedTo4(circle.center.y - grown),
    roundedTo4(circle.center.x + grown),
    roundedTo4(circle.center.y + grown),
  ];
  // The remainder comes after rounding because an angle such as 359.99999 rounds to 360, which has
  // to become 0.
  const angles: [number, number] = [
    roundedTo4(circle.angles.angle1Degrees) % 360,
    roundedTo4(circle.angles.angle2Degrees) % 360,
  ];
  // The rounded values are tried in the curve builder, so a result is returned only if it can be
  // drawn. Points whose arc exceeds a half turn therefore give nothing.
  const accepted = nativeCircleArcCurves(rect[2] - rect[0], rect[3] - rect[1], strokeWidth, {
    angle1Degrees: angles[0],
    angle2Degrees: angles[1],
  });
  return accepted ? { rect, angles } : undefined;
}
