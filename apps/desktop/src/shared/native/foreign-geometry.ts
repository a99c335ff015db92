// The drawings of the three foreign geometries a user may edit (circle arc, angle or radius with
// its caption, diameter), in box-local coordinates with y down, as the overlay shows them once a
// retained appearance no longer applies. Each answers nothing unless the markup still matches its
// source profile, so the overlay never draws a geometry the appearance writer would refuse.
import type { Point } from '../geometry/index.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';
import { measurementDisplayLabel, nativeDiameterMeasurementPoints, type LabelledMarkup, type MeasureMarkup, type MeasurementSettingsSource } from '../measurement/index.js';
import {
  nativeArcHandleMatchesSource,
  nativeArcHandleSourceFrame,
  nativeCircleArcMatchesSource,
  nativeDiameterResizeMatchesSource,
  type NativeEditWorkspace,
  type NativeMarkup,
} from './edit-profiles.js';
import { nativeArcHandleAppearanceCommands, nativeCircleArcCurves, nativeDiameterAppearanceCommands, type NativeArcProfile, type NativeDiameterProfile } from './native-appearance.js';

/** A profile colour (components 0..1) as "rgb(r, g, b)". */
export function profileRgb(components: unknown): string | undefined {
  // A component list of another length or with a non-finite entry gives nothing, and the drawings
  // below then return nothing rather than falling back to a default colour.
  if (!Array.isArray(components) || components.length !== 3 || !components.every(isFiniteNumber)) return undefined;
  // Clamping comes before scaling, so a component outside 0..1 still gives a valid channel: 1.2
  // becomes 255, -0.1 becomes 0 and 0.5 becomes 128.
  return `rgb(${components.map((c) => Math.round(Math.min(1, Math.max(0, c)) * 255)).join(', ')})`;
}

/**
 * Path data is rounded to six decimals, so 113.53097637051 is written as 113.530976. This is
 * display precision only; content streams use the nine decimals of nativeContentNumber.
 */
const n = (value: number): string => String(Math.round(value * 1e6) / 1e6);
const pair = (p: Point): string => `${n(p.x)} ${n(p.y)}`;

/**
 * A caption is placed in one of two ways. A diameter sets x and y and leaves out the matrix; an
 * angle or radius sets x and y to 0 and carries its whole position in the last two matrix entries,
 * so a renderer has to apply both.
 */
export interface ForeignCaption {
  text: string;
  /** Box-local baseline start. */
  x: number;
  y: number;
  /** The advance the caption is stretched to. */
  advance: number;
  fontSize: number;
  fontName: string;
  color: string;
  /** Text matrix (a, b, c, d, e, f) placing the caption, when it is turned. */
  matrix?: [number, number, number, number, number, number];
}

/** A stroked path with a caption drawn in a profile's stroke and text colours. */
function captioned(pathData: string, profile: { strokeWidth: number }, paint: { stroke: string; color: string }, caption: Omit<ForeignCaption, 'color'>): ForeignGeometryDrawing {
  return { pathData, stroke: paint.stroke, strokeWidth: profile.strokeWidth, caption: { ...caption, color: paint.color } };
}

export interface ForeignGeometryDrawing {
  pathData: string;
  stroke: string;
  strokeWidth: number;
  caption?: ForeignCaption;
}

export function nativeCircleArcDrawing(markup: NativeMarkup, workspace?: NativeEditWorkspace): ForeignGeometryDrawing | undefined {
  const profile = markup.nativeCircleArcProfile;
  const geometry = markup.nativeCircleArcGeometry;
  if (!isRecord(profile) || !isRecord(profile.editable) || !isRecord(geometry)) return undefined;
  if (!nativeCircleArcMatchesSource(markup, workspace)) return undefined;
  const width = markup.width;
  const height = markup.height;
  // The markup's own line width wins over the profile's. It also insets the arc, so a changed
  // width moves the curve as well as thickening it.
  const strokeWidth = isFiniteNumber(markup.lineWidth) ? markup.lineWidth : profile.editable.strokeWidth;
  if (!isFiniteNumber(width) || !isFiniteNumber(height) || !isFiniteNumber(strokeWidth)) return undefined;
  // Leaving the count undefined lets nativeCircleArcCurves derive it from the sweep, for example 4
  // pieces for 90 degrees.
  const segments = isFiniteNumber(profile.editable.segments) ? profile.editable.segments : undefined;
  // Number turns an absent angle into NaN, which nativeCircleArcCurves refuses, so no separate
  // check of the angles is needed here.
  const arc = nativeCircleArcCurves(width, height, strokeWidth, { angle1Degrees: Number(geometry.angle1Degrees), angle2Degrees: Number(geometry.angle2Degrees) }, segments);
  // Only a six-digit hex colour on the markup is used; any other value falls back to the colour
  // stored in the profile.
  const stroke = typeof markup.strokeColor === 'string' && /^#[0-9a-f]{6}$/i.test(markup.strokeColor) ? markup.strokeColor : profileRgb(profile.editable.strokeColor);
  if (!arc || !stroke) return undefined;
  // the arc is laid out with y up from the box's bottom
  const down = (p: Point): Point => ({ x: p.x, y: height - p.y });
  // One move and then absolute cubics, left open. In a 100 by 100 box with stroke 1 the topmost
  // arc point has y 99 from the bottom and is written as y 1.
  const parts = [`M ${pair(down(arc.start))}`, ...arc.curves.map((c) => `C ${pair(down(c.control1))} ${pair(down(c.control2))} ${pair(down(c.end))}`)];
  return { pathData: parts.join(' '), stroke, strokeWidth };
}

export function nativeArcHandleDrawing(markup: NativeMarkup, workspace?: NativeEditWorkspace): ForeignGeometryDrawing | undefined {
  const profile = markup.nativeArcHandleProfile as (NativeArcProfile & Record<string, unknown>) | undefined;
  if (!isRecord(profile) || !nativeArcHandleMatchesSource(markup, workspace)) return undefined;
  const frame = nativeArcHandleSourceFrame(markup);
  const caption = measurementDisplayLabel(markup as LabelledMarkup, (workspace ?? {}) as MeasurementSettingsSource);
  if (!frame) return undefined;
  // The plan is computed in y-up coordinates from the frame's vertices, so its bounds on arm
  // length, opening and direction apply here too; an angle or radius they refuse gets no drawing.
  const plan = nativeArcHandleAppearanceCommands(profile, frame.vertices, caption);
  const stroke = profileRgb(profile.strokeColor);
  const color = profileRgb(profile.textColor);
  if (!plan || !stroke || !color) return undefined;
  const { origin } = frame;
  const parts: string[] = [];
  for (const command of plan.commands) {
    // The whole path is stroked once by whoever draws it, so the stroke operator has no
    // counterpart in the path data. The lowercase form also closes the subpath, and only that
    // closing is kept, as Z.
    if (command.op === 'S') continue;
    if (command.op === 's') {
      parts.push('Z');
      continue;
    }
    const values: string[] = [];
    // The frame's origin maps to box-local (0, 0), and subtracting y from it turns the axis
    // downwards: with origin (100, 200), the point (110, 190) becomes 10 10.
    for (let i = 0; i + 1 < command.values.length; i += 2) values.push(`${n(command.values[i] - origin.x)} ${n(origin.y - command.values[i + 1])}`);
    parts.push(`${command.op.toUpperCase()} ${values.join(' ')}`);
  }
  // The axis is a unit vector with y up, so its y changes sign in the y-down matrix. Text rising
  // at 10 degrees, axis (0.985, 0.174), gives the matrix start 0.985, -0.174, 0.174, 0.985.
  const axis = plan.textAxis;
  return captioned(parts.join(' '), profile, { stroke, color }, {
    text: plan.caption,
    x: 0,
    y: 0,
    advance: plan.advance,
    fontSize: 12,
    fontName: 'Helvetica',
    matrix: [axis.x, -axis.y, axis.y, axis.x, plan.baseline.x - origin.x, origin.y - plan.baseline.y],
  });
}

export function nativeDiameterDrawing(markup: NativeMarkup, workspace?: NativeEditWorkspace): ForeignGeometryDrawing | undefined {
  const profile = markup.nativeDiameterResizeProfile as (NativeDiameterProfile & Record<string, unknown>) | undefined;
  if (!isRecord(profile) || !nativeDiameterResizeMatchesSource(markup, workspace)) return undefined;
  const diameter = nativeDiameterMeasurementPoints(markup as MeasureMarkup);
  // The centre below takes entry 3 as the top inset and entry 1 as the bottom one. Insets 5, 4.5,
  // 5, 4.5 in a 60 by 59 box put it at (30, 29.5).
  const insets = markup.rectDifferences as number[];
  const width = markup.width;
  const height = markup.height;
  if (diameter === undefined || !isFiniteNumber(width) || !isFiniteNumber(height)) return undefined;
  // the centre of the inner box, in a frame whose (x, -y) is box-local
  const centre = { x: insets[0] + (width - insets[0] - insets[2]) / 2, y: insets[3] + (height - insets[1] - insets[3]) / 2 };
  const caption = measurementDisplayLabel(markup as LabelledMarkup, (workspace ?? {}) as MeasurementSettingsSource);
  // The centre goes in with y negated because the plan counts y upwards, and flip negates the
  // results again. A centre at y 30 with a caption offset of 3 gives a baseline at -27, which
  // comes back as 27, above the centre on screen.
  const plan = nativeDiameterAppearanceCommands(profile, { centerPdf: { x: centre.x, y: -centre.y }, diameterPoints: diameter, caption });
  const stroke = profileRgb(profile.strokeColor);
  const color = profileRgb(profile.textColor);
  if (!plan || !stroke || !color) return undefined;
  const flip = (p: Point): Point => ({ x: p.x, y: -p.y });
  // The rule and the circle are two subpaths, so the final Z closes the circle only and adds no
  // line back to the start of the rule.
  const parts = [
    `M ${pair(flip(plan.lineStart))} L ${pair(flip(plan.lineEnd))}`,
    `M ${pair(flip(plan.circleStart))}`,
    ...plan.curves.map((c) => `C ${pair(flip(c.control1))} ${pair(flip(c.control2))} ${pair(flip(c.end))}`),
    'Z',
  ];
  const baseline = flip(plan.captionBaseline);
  return captioned(parts.join(' '), profile, { stroke, color }, {
    text: plan.caption,
    x: baseline.x,
    y: baseline.y,
    advance: plan.captionAdvance,
    fontSize: profile.fontSize,
    fontName: typeof profile.baseFont === 'string' && profile.baseFont !== '' ? profile.baseFont : 'Helvetica',
  });
}
