// The edit profile of imported arc dimensions: native angle and radius handles, the patches a
// drag may make, and the appearance content drawn for the dragged arc.
import { isFinitePoint, type Point } from '../geometry/index.js';
import { escapeLiteralString } from '../pdf/index.js';
import { nativeArcTranslationSourceModel, type MeasureMarkup } from '../measurement/index.js';
import { nativeContentNumber, type NativeArcAppearancePlan, type NativeArcProfile } from './native-appearance.js';
import { isFiniteNumber, isRecord } from '../guards/index.js';
import {
  GEOMETRY_FIELDS,
  fingerprintOf,
  hasExactlyKeys,
  nonEmptyText,
  pointsOf,
  sameByValue,
  type NativeEditWorkspace,
  type NativeMarkup,
} from './edit-profile-basics.js';

/**
 * What arcHandleContext hands on after its checks. Width and height stay unknown because they are
 * not checked there and are only passed on to the model rebuild.
 */
interface ArcHandleContext {
  profile: Record<string, unknown> & { sourceVertices: Point[]; sourceModel: { x: number; y: number; width: unknown; height: unknown; points: Point[] } };
  points: Point[];
}

/**
 * Gate for the other functions: nothing comes back unless the profile has version 1 and the source
 * vertices, the model's points and the markup's points number exactly three each. Code holding a
 * context can therefore index 0 to 2 without further checks.
 */
function arcHandleContext(markup: NativeMarkup): ArcHandleContext | undefined {
  const profile = markup.nativeArcHandleProfile;
  if (!isRecord(profile) || profile.version !== 1) return undefined;
  const vertices = pointsOf(profile.sourceVertices);
  const model = profile.sourceModel;
  if (!vertices || vertices.length !== 3 || !isRecord(model)) return undefined;
  const modelPoints = pointsOf(model.points);
  if (!modelPoints || modelPoints.length !== 3 || !isFiniteNumber(model.x) || !isFiniteNumber(model.y)) return undefined;
  const points = pointsOf(markup.points);
  if (!points || points.length !== 3) return undefined;
  return {
    profile: {
      ...profile,
      sourceVertices: vertices,
      sourceModel: { x: model.x, y: model.y, width: model.width, height: model.height, points: modelPoints },
    },
    points,
  };
}

/** Page point to source (PDF) frame, through the first handle of the imported model. */
function toSourceFrame(profile: ArcHandleContext['profile'], point: Point): Point {
  // Page y grows downward and source y upward, hence the changed signs. With v0 (100, 700), the
  // model at (50, 80) and its first point (0, 10), that handle lies at page (50, 90), so page
  // point (60, 95) becomes (110, 695).
  const v0 = profile.sourceVertices[0];
  const model = profile.sourceModel;
  return { x: v0.x + point.x - model.x - model.points[0].x, y: v0.y - point.y + model.y + model.points[0].y };
}

/**
 * Points are relative to the box, so its corner is added before the frame change. The casts hold
 * only if the caller has already checked that x and y are finite numbers.
 */
function currentSourceVertices(markup: NativeMarkup, context: ArcHandleContext): Point[] {
  const x = markup.x as number;
  const y = markup.y as number;
  return context.points.map((entry) => toSourceFrame(context.profile, { x: x + entry.x, y: y + entry.y }));
}

/** The markup's three vertices and its box's top-left corner in the source (PDF) frame. */
export function nativeArcHandleSourceFrame(markup: NativeMarkup): { vertices: Point[]; origin: Point } | undefined {
  const context = arcHandleContext(markup);
  if (!context || !isFiniteNumber(markup.x) || !isFiniteNumber(markup.y)) return undefined;
  return { vertices: currentSourceVertices(markup, context), origin: toSourceFrame(context.profile, { x: markup.x, y: markup.y }) };
}

/**
 * Decides whether the handles may be used on this markup. The five geometry fields are set back to
 * the source model before the fingerprint is taken, so a moved handle still matches, while a
 * change to another field covered by the fingerprint does not.
 */
export function nativeArcHandleMatchesSource(markup: NativeMarkup, workspace?: NativeEditWorkspace): boolean {
  const context = arcHandleContext(markup);
  if (!context) return false;
  const origin = markup.nativeArcTranslationOrigin;
  if (!isRecord(origin) || !nonEmptyText(origin.fingerprint) || origin.pageFrameSupported !== true || origin.page !== markup.page) return false;
  if (markup.hasNativeAppearance !== true) return false;
  const scale = markup.scale;
  if (!isRecord(scale) || scale.nativeMeasure === undefined || scale.nativeMeasure === null) return false;
  const kind = context.profile.kind;
  const kindMatches =
    (kind === 'angle' && markup.nativeIntent === 'PolyLineAngle' && markup.nativeSubtype === 'PolyLine') ||
    (kind === 'radius' && markup.nativeIntent === 'PolygonRadius' && markup.nativeSubtype === 'Polygon');
  if (!kindMatches) return false;
  if (![markup.x, markup.y, markup.width, markup.height].every(isFiniteNumber)) return false;
  // The box must fit its points: smallest x and y at 0, width and height equal to the largest,
  // with the same floor of 2 as nativeArcHandleModelBounds. Points spanning 30 across and 0 down
  // need a box of 30 by 2.
  const xs = context.points.map((entry) => entry.x);
  const ys = context.points.map((entry) => entry.y);
  const tight =
    Math.abs(Math.min(...xs)) <= 1e-7 &&
    Math.abs(Math.min(...ys)) <= 1e-7 &&
    Math.abs((markup.width as number) - Math.max(2, Math.max(...xs))) <= 1e-7 &&
    Math.abs((markup.height as number) - Math.max(2, Math.max(...ys))) <= 1e-7;
  if (!tight) return false;
  const model = context.profile.sourceModel;
  // The source geometry comes after the spread so that it overrides the current one; in the other
  // order each drag would change the fingerprint.
  const rebuilt = nativeArcTranslationSourceModel({
    ...markup,
    x: model.x,
    y: model.y,
    width: model.width,
    height: model.height,
    points: context.profile.sourceModel.points,
  } as MeasureMarkup);
  if (!rebuilt) return false;
  return fingerprintOf(rebuilt as NativeMarkup, workspace) === origin.fingerprint;
}

export interface NativeArcGeometry {
  x: number;
  y: number;
  width: number;
  height: number;
  points: Point[];
}

/** The markup box and points for new source vertices. */
export function nativeArcHandleModelBounds(markup: NativeMarkup, vertices: readonly Point[]): NativeArcGeometry | undefined {
  const context = arcHandleContext(markup);
  if (!context || vertices.length !== 3 || !vertices.every(isFinitePoint)) return undefined;
  const { sourceVertices, sourceModel } = context.profile;
  // Constants of the inverse of toSourceFrame. With v0 (100, 700), the model at (50, 80) and its
  // first point (0, 10), a is 50 and s is 790, so source vertex (110, 695) returns to page point
  // (60, 95).
  const a = sourceVertices[0].x - (sourceModel.x + sourceModel.points[0].x);
  const s = sourceVertices[0].y + sourceModel.y + sourceModel.points[0].y;
  const page = vertices.map((vertex) => ({ x: vertex.x - a, y: s - vertex.y }));
  const x = Math.min(...page.map((entry) => entry.x));
  const y = Math.min(...page.map((entry) => entry.y));
  // The floor of 2 keeps a flat arc from having a box without extent. Subtracting the minimum
  // makes the smallest point coordinates 0, as the tightness test in nativeArcHandleMatchesSource
  // demands.
  return {
    x,
    y,
    width: Math.max(2, Math.max(...page.map((entry) => entry.x)) - x),
    height: Math.max(2, Math.max(...page.map((entry) => entry.y)) - y),
    points: page.map((entry) => ({ x: entry.x - x, y: entry.y - y })),
  };
}

/**
 * Works in the source frame: the target and the current vertices are converted, one vertex is
 * replaced under the rules of its kind, and the result is turned back into a box with relative
 * points. The markup itself is not changed; a refused drag gives undefined.
 */
export function nativeArcHandleDrag(
  markup: NativeMarkup,
  workspace: NativeEditWorkspace | undefined,
  handle: number,
  pagePoint: Point,
): NativeArcGeometry | undefined {
  if (!Number.isInteger(handle) || handle < 0 || handle > 2 || !isFinitePoint(pagePoint)) return undefined;
  if (!nativeArcHandleMatchesSource(markup, workspace)) return undefined;
  // The assertion holds because the match just made starts with the same context check on the same
  // markup.
  const context = arcHandleContext(markup)!;
  const target = toSourceFrame(context.profile, pagePoint);
  const vertices = currentSourceVertices(markup, context);
  const [o0, o1, o2] = vertices;
  if (context.profile.kind === 'radius') {
    if (handle === 1) {
      // The middle handle of a radius slides along the line through its present place at right
      // angles to the chord; sideways movement is dropped. With ends (0, 0) and (10, 0), middle
      // (5, 5) and target (8, 9), h is 0.4 and the handle lands on (5, 9).
      const chord = { x: o2.x - o0.x, y: o2.y - o0.y };
      const squared = chord.x * chord.x + chord.y * chord.y;
      // Ends less than 0.1 apart give no dependable direction, and the division below would blow
      // up.
      if (squared < 0.01) return undefined;
      const across = { x: -chord.y, y: chord.x };
      const h = ((target.x - o1.x) * across.x + (target.y - o1.y) * across.y) / squared;
      vertices[1] = { x: o1.x + h * across.x, y: o1.y + h * across.y };
    } else {
      // An end handle stays on the circle around the middle one, whose radius is measured to
      // handle 2 whichever end is dragged. With the centre at (0, 0), radius 5 and target (6, 8),
      // reach is 10 and the handle lands on (3, 4).
      const radius = Math.hypot(o2.x - o1.x, o2.y - o1.y);
      const reach = Math.hypot(target.x - o1.x, target.y - o1.y);
      // A target on the centre has no direction and would divide by zero.
      if (reach < 1e-6) return undefined;
      vertices[handle] = { x: o1.x + ((target.x - o1.x) * radius) / reach, y: o1.y + ((target.y - o1.y) * radius) / reach };
    }
  } else {
    vertices[handle] = target;
  }
  // The new geometry must pass the same match as the old one, or the drag is refused as a whole.
  const geometry = nativeArcHandleModelBounds(markup, vertices);
  if (!geometry || !nativeArcHandleMatchesSource({ ...markup, ...geometry }, workspace)) return undefined;
  return geometry;
}

/**
 * Scalars are compared by difference and point lists pair by pair by distance. The tolerance
 * absorbs the rounding of the conversions between frames.
 */
function agrees(a: unknown, b: unknown): boolean {
  if (isFiniteNumber(a) && isFiniteNumber(b)) return Math.abs(a - b) <= 1e-7;
  const first = pointsOf(a);
  const second = pointsOf(b);
  if (!first || !second || first.length !== second.length) return false;
  return first.every((entry, i) => Math.hypot(entry.x - second[i].x, entry.y - second[i].y) <= 1e-7);
}

/**
 * Accepts a patch only if a drag of one handle would produce it: the moved vertex is found, the
 * drag is replayed to its new place, and the patch is compared with the outcome field by field.
 */
export function nativeArcHandlePatchAllowed(markup: NativeMarkup, patch: unknown, workspace?: NativeEditWorkspace): boolean {
  if (!isRecord(patch) || !hasExactlyKeys(patch, GEOMETRY_FIELDS)) return false;
  const merged = { ...markup, ...patch };
  const context = arcHandleContext(merged);
  const before = arcHandleContext(markup);
  if (!context || !before || !nativeArcHandleMatchesSource(merged, workspace)) return false;
  if (![markup.x, markup.y].every(isFiniteNumber)) return false;
  const old = currentSourceVertices(markup, before);
  const next = currentSourceVertices(merged, context);
  // Compared in the source frame because moving one handle can shift the box corner and so change
  // all three relative points, although two vertices stayed where they were.
  const moved = old.map((vertex, i) => Math.hypot(vertex.x - next[i].x, vertex.y - next[i].y) > 1e-7);
  const count = moved.filter(Boolean).length;
  if (count > 1) return false;
  // With no vertex moved, the patch may only repeat the present values; the looser tolerance of
  // agrees does not apply here.
  if (count === 0) return GEOMETRY_FIELDS.every((field) => sameByValue(patch[field], markup[field]));
  const handle = moved.indexOf(true);
  const point = context.points[handle];
  // For a radius, replaying to a point that already obeys the constraint leaves it in place apart
  // from rounding, so a patch made by a real drag agrees with its replay.
  const drag = nativeArcHandleDrag(markup, workspace, handle, { x: (merged.x as number) + point.x, y: (merged.y as number) + point.y });
  if (!drag) return false;
  return GEOMETRY_FIELDS.every((field) => agrees(patch[field], drag[field]));
}

/**
 * Limit for each number passed through arcNumber, which includes colours and the line width.
 */
const ARC_COORDINATE_BOUND = 1e7;

function arcNumber(value: number): string {
  // The finiteness test comes first because NaN would slip through the comparison with the bound.
  if (!Number.isFinite(value) || Math.abs(value) > ARC_COORDINATE_BOUND) throw new Error('Unsupported native arc coordinate.');
  const text = nativeContentNumber(value);
  return text === '-0' ? '0' : text;
}

function arcCaptionLiteral(caption: string): string {
  for (const character of caption) {
    // A character beyond the basic plane is judged by its first surrogate, which is far above 126,
    // so it throws as well.
    const code = character.charCodeAt(0);
    // Bytes the caption font has no width for would be drawn as something else.
    if (character !== '\u00b0' && (code < 32 || code > 126)) throw new Error('Unsupported native arc caption character.');
  }
  return escapeLiteralString(caption);
}

/** The appearance content of a native angle or radius from its profile and an arc plan. */
export function nativeArcAppearanceContent(
  profile: Pick<NativeArcProfile, 'kind' | 'strokeColor' | 'textColor' | 'strokeWidth' | 'fontResource'>,
  plan: Pick<NativeArcAppearancePlan, 'commands' | 'caption' | 'textAxis' | 'baseline'>,
): string {
  const colour = (rgb: readonly number[]) => rgb.map(arcNumber).join(' ');
  // Operands precede their operator, as PDF content requires: a black stroke of width 1 starts
  // with "0 0 0 RG 1 w". The angle kind also sets the fill colour before its path commands.
  const parts = [colour(profile.strokeColor), 'RG'];
  if (profile.kind === 'angle') parts.push(colour(profile.strokeColor), 'rg');
  parts.push(arcNumber(profile.strokeWidth), 'w');
  for (const command of plan.commands) parts.push(...command.values.map(arcNumber), command.op);
  // The first four numbers of the text matrix are the axis and its perpendicular, so a unit axis
  // turns the caption without scaling it. Axis (0, 1) gives 0 1 -1 0, text running upward; the
  // baseline point supplies the position.
  const axis = plan.textAxis;
  parts.push(
    'q 1 0 0 1 0 0 cm BT',
    colour(profile.textColor),
    'rg',
    `/${profile.fontResource} 12 Tf`,
    [axis.x, axis.y, -axis.y, axis.x, plan.baseline.x, plan.baseline.y].map(arcNumber).join(' '),
    'Tm',
    `(${arcCaptionLiteral(plan.caption)})`,
    'Tj',
    'ET Q',
  );
  return parts.join(' ') + ' ';
}
