// The dictionary's own fields laid over a base markup: identity, flags, links, text-markup
// quadrilaterals, clouds, rich text, text style, colour and border, rotation, line, vertex and
// callout geometry, layer and relations. Malformed values are passed over; what cannot be kept
// faithfully turns the markup into a locked passthrough.
import { isCircularMeasurementTool, type Point } from '../geometry/index.js';
import { nativeCaptionOffsetToModel, nativeLeaderLengthSign, perimeterAnnotationIsClosed } from '../measurement/index.js';
import { hyperlinkTargetFromDictionary, linkActionType, linkHasVisibleBorder } from './hyperlinks.js';
import { clearField, type Markup, type NativeAnnotationRecord, type RawAnnotationRecord } from './map-annotation.js';
import { pointFromNative, type NativePageCoordinates } from './page-frame.js';
import { boundNativePointRuns, keepsNativePoints, nativePointBudgetReason, type NativePagePointBudget } from './point-budget.js';
import { GROUP_ID_KEY, MEASURE_KIND_KEY, MEASURE_LABEL_KEY, TEXT_MARKUP_SUBTYPES } from './private-keys.js';
import { pdfBoolValue, pdfJsRefId, pdfNameValue, pdfNumberValue, pdfStringValue, type DictView, lookedUp, hasEntry, nameAt, numberAt, textAt, textOrNameAt } from './read-views.js';
import { applyTextStyle } from './text-style.js';
import {
  annotationSubjectText,
  borderReadings,
  calloutTextBoxFromRect,
  dropClosingVertexRepeat,
  embeddedAnnotationPayload,
  inlineOptionalContentLayerId,
  isRevisionCloudDictionary,
  isVelliraAuthoredDictionary,
  lineEndings,
  nativeIntentValue,
  normalizeNativeAnnotationTool,
  normalizedAnnotationName,
  numberList,
  resolveNormalAppearanceForm,
  numbersAt,
} from './value-readers.js';
import { richTextToPlainText } from './annotation-text-readers.js';

/**
 * Bit values of an annotation's flags, joined by bitwise or: 132 is 128 + 4, locked and printable.
 * A test must mask with & and compare with 0, because several bits are often set at once.
 */
export const ANNOTATION_FLAG = { invisible: 1, hidden: 2, print: 4, noView: 32, readOnly: 64, locked: 128, lockedContents: 512 } as const;

/** Coordinates farther out than this make a quadrilateral invalid. */
export const QUAD_COORDINATE_LIMIT = 1e12;

/**
 * What the field steps need from outside the dictionary: lookups for relations, layers and pages,
 * where the base markup came from, and the point allowance shared across a page.
 */
export interface DictionaryFieldsContext {
  /** Reference identity to annotation name, for reply and group targets. */
  relationNames: ReadonlyMap<string, string>;
  /**
   * `pdfRef` may be spelled "12R" or "12 0 R"; the layer step compares against both.
   */
  layers: readonly { id: string; name: string; pdfRef?: string }[];
  /** Page reference identity ("12R") to 0-based page index. */
  pageIndexByRef: ReadonlyMap<string, number>;
  /**
   * True when the base markup came from the embedded payload. The payload then keeps its rich
   * text, its callout text box and, for a FreeText without a separate stroke, its stroke colour,
   * where a plain dictionary would set or clear them.
   */
  fromPayload: boolean;
  /** The points the page's markups may still keep; each markup is bounded on its own without it. */
  pointBudget?: NativePagePointBudget;
}

function textOf(dict: DictView, key: string): string | undefined {
  return textAt(dict, key);
}

/**
 * An absent entry leaves the base markup's value standing. Use `clearField` instead where absence
 * in the dictionary has to remove the value.
 */
function setOrKeep<K extends string>(markup: Markup, key: K, value: unknown): void {
  if (value !== undefined) markup[key] = value;
}

/**
 * Sets both marks together, since a passthrough that could still be edited would no longer match
 * the native annotation it stands for.
 */
function lockAsPassthrough(markup: Markup): void {
  markup.isForeignPassthrough = true;
  markup.isLocked = true;
}

// ---- flags ----

function applyFlags(markup: Markup, raw: RawAnnotationRecord, own: boolean): void {
  // A negative, fractional or unsafely large number counts as no flags at all, so the base
  // markup's state survives it.
  const flags = raw.flags !== undefined && Number.isSafeInteger(raw.flags) && raw.flags >= 0 ? raw.flags : undefined;
  if (flags === undefined) return;
  // For the program's own markups the hidden and lock bits are ignored, except on text markups, so
  // there the base markup decides.
  if (!own || TEXT_MARKUP_SUBTYPES.has(raw.subtype)) {
    markup.annotationFlags = flags;
    if ((flags & (ANNOTATION_FLAG.hidden | ANNOTATION_FLAG.noView)) !== 0) markup.hidden = true;
    // The invisible bit locks the markup but does not hide it; hiding comes from the hidden and
    // no-view bits alone.
    if ((flags & (ANNOTATION_FLAG.locked | ANNOTATION_FLAG.invisible)) !== 0) markup.isLocked = true;
    if ((flags & ANNOTATION_FLAG.lockedContents) !== 0) markup.isContentLocked = true;
  }
  // Read-only stands outside the branch above, so it locks the program's own markups too.
  if ((flags & ANNOTATION_FLAG.readOnly) !== 0) {
    markup.isLocked = true;
    // For an own markup the stored flags were not copied above, so the bit is added to what the
    // base had: 4 becomes 68, and a missing value becomes 64.
    markup.annotationFlags = (typeof markup.annotationFlags === 'number' ? markup.annotationFlags : 0) | ANNOTATION_FLAG.readOnly;
  }
}

// ---- text markups ----

function cross(o: Point, a: Point, b: Point): number {
  // Positive or negative by the side to which the path o, a, b turns, and 0 when the three points
  // lie on one line.
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/**
 * Walks each corner with its two successors, wrapping at the end. All turns must go the same way
 * by more than 1e-9, so a crossed outline (mixed signs) and one with three points in line (a zero)
 * both fail.
 */
function strictlyConvex(outline: readonly Point[]): boolean {
  const crosses = outline.map((p, i) => cross(p, outline[(i + 1) % outline.length], outline[(i + 2) % outline.length]));
  return crosses.every((c) => c > 1e-9) || crosses.every((c) => c < -1e-9);
}

/** Whether four points form a strictly convex quadrilateral, in the order 1, 2, 4, 3 or else as stored. */
export function isValidTextMarkupQuad(quad: readonly Point[]): boolean {
  // The coordinate limit also keeps the products in `cross` finite: differences up to 2e12
  // multiply to about 4e24, far from overflow.
  if (quad.length !== 4 || !quad.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y) && Math.abs(p.x) <= QUAD_COORDINATE_LIMIT && Math.abs(p.y) <= QUAD_COORDINATE_LIMIT)) return false;
  // Points stored row by row, such as (0,0), (10,0), (0,5), (10,5), cross themselves when joined
  // in stored order. Swapping the last two walks round the box, and each turn then gives 50. Quads
  // already stored as a ring pass the second test.
  return strictlyConvex([quad[0], quad[1], quad[3], quad[2]]) || strictlyConvex(quad);
}

/**
 * Gives the upright bounding box of each quad, so a slanted quad yields a box larger than itself.
 * Boxes without area are left out, so the result's indexes need not match those of the input.
 */
export function textMarkupRectsFromQuadPoints(quads: readonly (readonly Point[])[]): { x: number; y: number; width: number; height: number }[] {
  const rects: { x: number; y: number; width: number; height: number }[] = [];
  for (const quad of quads) {
    const xs = quad.map((p) => p.x);
    const ys = quad.map((p) => p.y);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    const width = Math.max(...xs) - x;
    const height = Math.max(...ys) - y;
    if (width > 0 && height > 0) rects.push({ x, y, width, height });
  }
  return rects;
}

function applyTextMarkupQuads(markup: Markup, raw: RawAnnotationRecord, frame: NativePageCoordinates): void {
  const numbers = raw.quadPoints;
  const quads: Point[][] = [];
  // Each quad takes eight numbers, so 12 numbers are invalid as a whole rather than one quad and a
  // remainder.
  let valid = numbers.length % 8 === 0;
  for (let at = 0; valid && at + 8 <= numbers.length; at += 8) {
    const quad: Point[] = [];
    for (let i = 0; i < 8; i += 2) {
      const p = pointFromNative(numbers[at + i], numbers[at + i + 1], frame);
      // Quads are kept relative to the markup's box, so that box must already hold its final
      // position here.
      quad.push({ x: p.x - markup.x, y: p.y - markup.y });
    }
    if (!isValidTextMarkupQuad(quad)) valid = false;
    quads.push(quad);
  }
  // One bad quad condemns the whole markup: showing only the good ones would mark less text than
  // the file does. The tool becomes an image stamp, and quads left from the base are removed so
  // nothing draws them.
  if (!valid) {
    lockAsPassthrough(markup);
    markup.kind = 'text';
    markup.tool = 'imageStamp';
    clearField(markup, 'textMarkupQuads');
    clearField(markup, 'textMarkupRects');
    return;
  }
  // Zero passes the multiple-of-eight test, so an annotation without quads arrives here as valid
  // and keeps whatever quads the base markup carries.
  if (numbers.length === 0) return;
  markup.textMarkupQuads = quads;
  markup.textMarkupRects = textMarkupRectsFromQuadPoints(quads);
}

// ---- links ----

function applyLink(markup: Markup, dict: DictView, context: DictionaryFieldsContext, own: boolean): void {
  const target = hyperlinkTargetFromDictionary(dict, context.pageIndexByRef);
  if (target !== undefined) {
    markup.hyperlinkTarget = target;
    if (target.kind === 'url') markup.contents = target.url;
    else if (target.kind === 'file') markup.contents = target.relativePath;
  }
  // A remote go-to, or an action without a readable target (JavaScript, Launch, a form
  // submission...), is kept for the write-back and never run.
  const remote = linkActionType(dict) === 'GoToR';
  // A link with neither `Dest` nor `A` is merely without a target and does not count as
  // unreadable.
  const unreadable = target === undefined && (hasEntry(dict, 'Dest') || hasEntry(dict, 'A'));
  // A remote go-to is locked even when its target was read, whereas the program's own links stay
  // editable in both cases.
  if (!own && (remote || unreadable)) lockAsPassthrough(markup);
  if (linkHasVisibleBorder(dict)) markup.hyperlinkDisplayMode = 'border';
}

// ---- colour, border and rotation ----

/** A markup with a fill colour, whose `CA` then also sets the fill opacity. */
export function annotationHasInterior(markup: Markup): boolean {
  return typeof markup.fillColor === 'string' && markup.fillColor !== '';
}

/**
 * For these subtypes a missing fill colour means no fill, so one from the base is removed. Other
 * subtypes keep the base's fill.
 */
const FILL_CLEARED_SUBTYPES = new Set(['Square', 'Circle', 'Polygon', 'FreeText']);
const UNIT_WIDTH_SUBTYPES = new Set(['Square', 'Circle', 'Polygon', 'PolyLine']);
const REVU_ROTATION_SUBTYPES = new Set(['FreeText', 'Square', 'Circle']);

function applyColorAndBorder(markup: Markup, raw: RawAnnotationRecord, dict: DictView, frame: NativePageCoordinates, fromPayload: boolean): void {
  let stroke: string | undefined;
  let fill: string | undefined;
  // A FreeText's `color` serves as its background when no interior colour is given. Only when both
  // exist and differ is `color` the stroke: red with a white interior gives a red stroke on white,
  // while two equal colours give a fill alone.
  if (raw.subtype === 'FreeText') {
    fill = raw.interiorColor ?? raw.color;
    if (raw.color !== undefined && raw.interiorColor !== undefined && raw.color !== raw.interiorColor) stroke = raw.color;
    else if (!fromPayload) clearField(markup, 'strokeColor');
  } else {
    stroke = raw.color;
    fill = raw.interiorColor;
  }
  setOrKeep(markup, 'strokeColor', stroke);
  if (fill !== undefined) markup.fillColor = fill;
  else if (FILL_CLEARED_SUBTYPES.has(raw.subtype)) clearField(markup, 'fillColor');

  const blend = nameAt(dict, 'BM');
  // Without a blend mode the base markup's highlight state stays; any mode other than Multiply
  // switches it off.
  if (blend !== undefined) markup.isHighlight = blend === 'Multiply';
  const strokeOpacity = numberAt(dict, 'CA');
  const fillOpacity = numberAt(dict, 'ca');
  // The fill colour has to be settled before this point, because `annotationHasInterior` decides
  // whether `CA` also stands in for a missing `ca`. With `CA` 0.5, no `ca` and a fill, both
  // opacities become 0.5.
  if (strokeOpacity !== undefined) markup.strokeOpacity = strokeOpacity;
  if (fillOpacity !== undefined) markup.fillOpacity = fillOpacity;
  else if (strokeOpacity !== undefined && annotationHasInterior(markup)) markup.fillOpacity = strokeOpacity;

  const { width, lineStyle, dashes, effect } = borderReadings(dict);
  if (width !== undefined) markup.lineWidth = width;
  else if (UNIT_WIDTH_SUBTYPES.has(raw.subtype)) markup.lineWidth = 1;
  markup.lineStyle = lineStyle;
  // A dash pattern needs a positive entry and no negative one: [3, 0] is kept, while [0, 0] and
  // [3, -1] are cleared. The array is copied so the markup does not share the reading's own.
  if (dashes.length > 0 && dashes.every((n) => n >= 0) && dashes.some((n) => n > 0)) markup.dashArray = [...dashes];
  else clearField(markup, 'dashArray');
  const intensity = effect === undefined ? undefined : numberAt(effect, 'I');
  if (intensity !== undefined) markup.cloudIntensity = Math.min(2, Math.max(0, intensity));

  const rotate = numberAt(dict, 'Rotate');
  const ownRotate = numberAt(dict, 'VelliraRotate');
  // The FreeText rule has first say and reports whether it dealt with the rotation. Otherwise
  // `Rotate` wins over `VelliraRotate`, and Revu's `Rotation` is tried only when both are absent.
  if (raw.subtype !== 'FreeText' || !applyFreeTextTextRotation(markup, dict, frame, rotate, ownRotate)) {
    const rotation = rotate ?? ownRotate;
    if (rotation !== undefined) {
      markup.rotation = rotation;
      markup.rotationAngle = rotation;
    } else applyRevuRotation(markup, raw, dict);
  }
  // Runs after the rotation, which may replace the box: the insets are checked against the
  // markup's final width and height.
  applyRectDifferences(markup, dict);
}

/**
 * Rounds to the nearest quarter turn and wraps into 0 to 270. The added 4 handles the negative
 * remainder: -90 gives -1, then 3, then 270; 450 gives 5, then 1, then 90.
 */
function quarterTurns(value: number): 0 | 90 | 180 | 270 {
  return ((((Math.round(value / 90) % 4) + 4) % 4) * 90) as 0 | 90 | 180 | 270;
}

/** The rotation of a FreeText's text; false when the general rule applies instead. */
function applyFreeTextTextRotation(markup: Markup, dict: DictView, frame: NativePageCoordinates, rotate: number | undefined, ownRotate: number | undefined): boolean {
  // Only whole quarter turns are handled here; a `Rotate` of 45 goes to the general rule. The
  // small tolerance admits values such as 90.00000001.
  if (rotate !== undefined && Math.abs(rotate / 90 - Math.round(rotate / 90)) > 1e-9) return false;
  // On an unrotated page a missing `Rotate` leaves nothing to separate from the text's angle. On a
  // rotated page it continues and counts as 0.
  if (rotate === undefined && frame.rotation === 0) return false;
  if (ownRotate !== undefined) {
    markup.rotation = ownRotate;
    markup.rotationAngle = ownRotate;
    // `Rotate` is kept as the base rotation only if it says something the own angle does not:
    // `Rotate` 90 with an own angle of 0 stores 90, but with an own angle of 90 stores nothing. A
    // base rotation already present is not replaced.
    if (markup.baseRotation === undefined && rotate !== undefined && quarterTurns(rotate) !== 0 && quarterTurns(rotate) !== quarterTurns(ownRotate)) markup.baseRotation = quarterTurns(rotate);
    return true;
  }
  // Without an own angle, `Rotate` describes how the text is laid in its box, not a turn of the
  // markup. The markup's angle therefore starts at 0, and a `Rotation` entry may then replace it.
  markup.baseRotation = quarterTurns(rotate ?? 0);
  markup.rotation = 0;
  markup.rotationAngle = 0;
  applyRevuRotation(markup, { subtype: 'FreeText' } as RawAnnotationRecord, dict);
  return true;
}

function appearanceBBox(dict: DictView): number[] | undefined {
  const form = resolveNormalAppearanceForm(dict);
  if (form?.kind !== 'stream') return undefined;
  const bbox = numbersAt(form.dict, 'BBox');
  return bbox.length === 4 ? bbox : undefined;
}

// a function of its own, not a callback holding the tolerance: that made every Square's call,
// rotated or not, hold a scope for it
function near(a: number, b: number, tolerance: number): boolean {
  return Math.abs(a - b) <= tolerance;
}

/** Revu's own `Rotation` of a FreeText, Square or Circle, solved against its unrotated appearance box. */
export function applyRevuRotation(markup: Markup, raw: Pick<RawAnnotationRecord, 'subtype'>, dict: DictView): void {
  if (!REVU_ROTATION_SUBTYPES.has(raw.subtype)) return;
  const rotation = numberAt(dict, 'Rotation');
  // Full turns, such as 0 or 360, leave the markup as it is, whatever rotation it already has.
  if (rotation === undefined || rotation % 360 === 0) return;
  const bbox = appearanceBBox(dict);
  if (bbox === undefined) return;
  const bw = Math.abs(bbox[2] - bbox[0]);
  const bh = Math.abs(bbox[3] - bbox[1]);
  // The allowance grows with the box to absorb rounding in the file: for a longest side of 200 it
  // is 0.02 + 0.2 = 0.22.
  const tolerance = 0.02 + 0.001 * Math.max(markup.width, markup.height);
  // The rectangle already has the size of the unrotated appearance, so the box stays and only the
  // angle is added.
  if (near(bw, markup.width, tolerance) && near(bh, markup.height, tolerance)) {
    markup.rotation = rotation;
    markup.rotationAngle = rotation;
    return;
  }
  const radians = (rotation * Math.PI) / 180;
  const c = Math.abs(Math.cos(radians));
  const s = Math.abs(Math.sin(radians));
  // Otherwise the rectangle may be the upright bounds of the turned appearance. A 100 by 50
  // appearance turned by 90 has bounds of 50 by 100; with those at (0,0) the centre is (25,50),
  // and the restored box is 100 by 50 at (-25,25). If neither size fits, nothing is changed.
  if (near(bw * c + bh * s, markup.width, tolerance) && near(bw * s + bh * c, markup.height, tolerance)) {
    const cx = markup.x + markup.width / 2;
    const cy = markup.y + markup.height / 2;
    Object.assign(markup, { x: cx - bw / 2, y: cy - bh / 2, width: bw, height: bh, rotation, rotationAngle: rotation });
  }
}

const RECT_DIFFERENCE_TOOLS = new Set(['rectangle', 'ellipse', 'freeText', 'diameterMeasurement']);

export function applyRectDifferences(markup: Markup, dict: DictView): void {
  if (!RECT_DIFFERENCE_TOOLS.has(markup.tool)) return;
  // Cleared before reading, so insets from the base do not outlive a missing or rejected `RD`.
  clearField(markup, 'rectDifferences');
  const rd = numbersAt(dict, 'RD');
  if (rd.length !== 4) return;
  const insets = rd.map((n) => (Number.isFinite(n) && n > 0 ? n : 0));
  if (insets.every((n) => n === 0)) return;
  // Opposite insets must leave some room between them. In a box 20 high, insets of 10 and 10 use
  // it up, and the whole set is dropped.
  if (insets[0] + insets[2] < markup.width && insets[1] + insets[3] < markup.height) markup.rectDifferences = insets;
}

// ---- geometry ----

/** Sets the box to the points' bounds; false (and nothing set) when their extents overflow. */
function boxAround(markup: Markup, points: readonly Point[]): boolean {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return setBox(markup, minX, minY, maxX, maxY);
}

/** `boxAround` of the page points of native coordinate pairs, without making them. */
function boxAroundNative(markup: Markup, numbers: readonly number[], count: number, frame: NativePageCoordinates): boolean {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < count; i += 1) {
    const x = numbers[2 * i] - frame.left;
    // Native y grows upward and page y downward, so y is measured from the frame's top: with a top
    // of 792, a native 700 becomes 92.
    const y = frame.top - numbers[2 * i + 1];
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  return setBox(markup, minX, minY, maxX, maxY);
}

function setBox(markup: Markup, minX: number, minY: number, maxX: number, maxY: number): boolean {
  // Also catches an empty point list, whose minimum is still Infinity, and any NaN. The
  // differences are tested because two finite extremes can still lie an infinite distance apart.
  if (!Number.isFinite(minX) || !Number.isFinite(minY) || !Number.isFinite(maxX - minX) || !Number.isFinite(maxY - minY)) return false;
  markup.x = minX;
  markup.y = minY;
  // A level or upright line has no extent in one direction; the minimum of 2 keeps its box from
  // collapsing.
  markup.width = Math.max(2, maxX - minX);
  markup.height = Math.max(2, maxY - minY);
  return true;
}

function applyLineGeometry(markup: Markup, raw: RawAnnotationRecord, dict: DictView, frame: NativePageCoordinates, payload: Record<string, unknown> | undefined, intent: string | undefined): void {
  const l = raw.lineCoordinates;
  if (l.length < 4) return;
  let points = [pointFromNative(l[0], l[1], frame), pointFromNative(l[2], l[3], frame)];
  const measured = intent === 'LineDimension' || hasEntry(dict, 'Measure');
  const payloadAnnotation = payload?.annotation as Record<string, unknown> | undefined;
  // A measurement the program stored without line geometry version 1. Its line coordinates are
  // taken to include the leader offset, which is removed below; later payloads and foreign files
  // are read as they stand.
  const oldOwnMeasurement =
    measured && payload !== undefined && payload.nativeLineGeometryVersion !== 1 && typeof payloadAnnotation?.x === 'number' && Number.isFinite(payloadAnnotation.x) && !isCircularMeasurementTool(markup.tool);
  const leader = numberAt(dict, 'LL');
  if (oldOwnMeasurement && leader !== undefined) {
    const dx = points[1].x - points[0].x;
    const dy = points[1].y - points[0].y;
    const length = Math.hypot(dx, dy);
    // Guards the division: two coinciding points have no direction to shift along.
    if (length >= 0.0001) {
      let nx = -dy / length;
      let ny = dx / length;
      if (ny < 0) {
        nx = -nx;
        ny = -ny;
      }
      // Both points move by the leader length against the normal, which was turned to point down
      // the page. A line from (0,100) to (100,100) with a leader of 10 ends up at y 90.
      points = points.map((p) => ({ x: p.x - nx * leader, y: p.y - ny * leader }));
    }
  }
  if (!boxAround(markup, points)) return;
  // A line's points stay in page coordinates, unlike vertices, quads and callout points, which are
  // relative to the markup's box.
  markup.points = points;
  const [start, end] = lineEndings(dict);
  markup.arrowStart = start;
  markup.arrowEnd = end;
  const extension = numberAt(dict, 'LLE');
  const offset = numberAt(dict, 'LLO');
  if (measured && !oldOwnMeasurement && !isCircularMeasurementTool(markup.tool)) {
    // The sign depends on the direction the line runs, so it must be computed from the same points
    // that were stored above.
    markup.extensionLineLength = (leader ?? 0) * nativeLeaderLengthSign(points[0], points[1]);
    markup.leaderLineExtension = extension ?? 0;
    markup.leaderLineOffset = offset ?? 0;
    markup.lineCaptionVisible = pdfBoolValue(lookedUp(dict, 'Cap')) ?? false;
    markup.lineCaptionPosition = nameAt(dict, 'CP') === 'Top' ? 'Top' : 'Inline';
    const co = numbersAt(dict, 'CO');
    const captionOffset = { x: co[0] ?? 0, y: co[1] ?? 0 };
    markup.lineCaptionOffset = captionOffset;
    const labelOffset = nativeCaptionOffsetToModel(points, captionOffset);
    markup.measurementLabelOffset = { width: labelOffset.x, height: labelOffset.y };
  } else if (leader !== undefined) markup.extensionLineLength = leader;
  if (extension !== undefined) markup.leaderLineExtension = extension;
  if (offset !== undefined) markup.leaderLineOffset = offset;
  if (measured) {
    markup.kind = 'measure';
    // A dimension or circular tool chosen by an earlier step is more specific and is kept.
    if (markup.tool !== 'dimension' && !isCircularMeasurementTool(markup.tool)) markup.tool = 'lineMeasurement';
  }
}

/** The points of a polyline or polygon that keeps all of them, made straight in the markup's box. */
function applyVertexRun(markup: Markup, vertices: readonly number[], count: number, frame: NativePageCoordinates): void {
  // The box comes first because the points are stored relative to its corner. On failure the
  // markup keeps its earlier box and points.
  if (count < 2 || !boxAroundNative(markup, vertices, count, frame)) return;
  const left = markup.x;
  const top = markup.y;
  // made at its length: the markup keeps it
  let points: Point[] = new Array<Point>(count);
  for (let i = 0; i < count; i += 1) points[i] = { x: vertices[2 * i] - frame.left - left, y: frame.top - vertices[2 * i + 1] - top };
  if (perimeterAnnotationIsClosed(markup as never)) points = dropClosingVertexRepeat(points);
  markup.points = points;
}

function applyVertexGeometry(markup: Markup, raw: RawAnnotationRecord, frame: NativePageCoordinates, pointBudget: NativePagePointBudget | undefined): void {
  // most shapes keep every point: read them once, straight into the box
  const count = Math.floor(raw.vertices.length / 2);
  // Ink is excluded because its points lie in several lists, not in `vertices`.
  if (raw.subtype !== 'Ink' && keepsNativePoints(count, pointBudget)) {
    applyVertexRun(markup, raw.vertices, count, frame);
    return;
  }
  // An ink stroke of fewer than four numbers has less than two points and is dropped.
  const runs = raw.subtype === 'Ink' ? raw.inkLists.filter((run) => run.length >= 4) : [raw.vertices];
  const bounded = boundNativePointRuns(runs.map((run) => {
    const points: Point[] = [];
    for (let i = 0; i + 1 < run.length; i += 2) points.push(pointFromNative(run[i], run[i + 1], frame));
    return points;
  }), pointBudget);
  const pointRuns = bounded.runs;
  // a simplified measurement would measure other points than the file's caption
  if (bounded.outcome === 'coarsened' || (bounded.outcome === 'simplified' && markup.kind === 'measure')) {
    // The stored shape now differs from the file's, so editing is stopped and the reason recorded.
    // An unmeasured shape that was merely simplified stays editable.
    markup.isLocked = true;
    markup.nativeReadOnlyReason = nativePointBudgetReason(raw.subtype);
  }
  // one run (every shape but ink) is read as it is; boxAround only reads it
  const all = pointRuns.length === 1 ? pointRuns[0] : pointRuns.flat();
  // Also covers ink with no usable stroke, so `pointRuns[0]` exists by the time it is read below.
  if (all.length < 2 || !boxAround(markup, all)) return;
  // the box read once, not from the markup for every point
  const left = markup.x;
  const top = markup.y;
  const relative = (points: readonly Point[]) => points.map((p) => ({ x: p.x - left, y: p.y - top }));
  let first = relative(pointRuns[0]);
  if (perimeterAnnotationIsClosed(markup as never)) first = dropClosingVertexRepeat(first);
  markup.points = first;
  // All strokes share one box, so their positions to each other survive. `points` holds just the
  // first stroke, and `inkStrokes` holds them all.
  if (raw.subtype === 'Ink') markup.inkStrokes = pointRuns.map(relative);
}

function applyCalloutGeometry(markup: Markup, dict: DictView, frame: NativePageCoordinates, fromPayload: boolean): void {
  if (!fromPayload) {
    // Needs the rotation settled by the colour and border step, which therefore has to run
    // earlier.
    const box = calloutTextBoxFromRect(markup, numbersAt(dict, 'RD'), markup.rotation);
    if (box !== undefined) markup.calloutTextBox = box;
  }
  const [ending] = lineEndings(dict);
  // The first line ending belongs to the callout's pointing end. With a payload, a `None` here
  // does not erase the stored arrow.
  if (ending !== 'None') markup.arrowEnd = ending;
  else if (!fromPayload) markup.arrowEnd = 'None';
  const cl = numbersAt(dict, 'CL');
  if (cl.length < 4) return;
  const points: Point[] = [];
  // At most three points are read, the start, knee and end of a callout line; further numbers are
  // ignored.
  for (let i = 0; i + 1 < cl.length && points.length < 3; i += 2) {
    const p = pointFromNative(cl[i], cl[i + 1], frame);
    points.push({ x: p.x - markup.x, y: p.y - markup.y });
  }
  // A straight callout line gets a knee halfway, so the markup has three points either way: (0,0)
  // and (10,20) gain (5,10) between them.
  if (points.length === 2) points.splice(1, 0, { x: (points[0].x + points[1].x) / 2, y: (points[0].y + points[1].y) / 2 });
  markup.points = points;
}

// ---- layer and relations ----

function applyLayerAndRelationship(markup: Markup, dict: DictView, context: DictionaryFieldsContext, own: boolean): void {
  const oc = dict.get('OC');
  let ocLayer: string | undefined;
  if (oc?.kind === 'ref') ocLayer = context.layers.find((layer) => layer.pdfRef === pdfJsRefId(oc) || layer.pdfRef === `${oc.num} ${oc.gen} R`)?.id;
  else ocLayer = inlineOptionalContentLayerId(oc, context.layers);
  const ownLayer = textOf(dict, 'VelliraLayerID');
  if (own && ownLayer !== undefined) {
    // An own layer id unknown to the document is kept as written. For a known one the `OC` entry
    // decides: a match replaces the layer, an unmatched entry leaves the base's, and no entry at
    // all clears it.
    const known = context.layers.some((layer) => layer.id === ownLayer);
    if (!known) markup.layerId = ownLayer;
    else if (oc !== undefined) setOrKeep(markup, 'layerId', ocLayer);
    else clearField(markup, 'layerId');
  } else if (ocLayer !== undefined) markup.layerId = ocLayer;
  const group = textOf(dict, GROUP_ID_KEY);
  if (group !== undefined) {
    // Both spellings are written with the same value and must be changed together.
    markup.groupID = group;
    markup.groupId = group;
  }
  const replyType = textOrNameAt(dict, 'RT');
  if (replyType !== undefined) markup.replyType = replyType;
  const irt = dict.get('IRT');
  if (irt?.kind === 'ref') {
    const name = context.relationNames.get(pdfJsRefId(irt));
    // A target with no known name sets nothing, so the markup keeps the reply target of its base,
    // if it has one.
    if (name !== undefined) markup.replyToAnnotationId = name;
  }
}

/** Lays the dictionary's fields over the markup, in the mapping's order. */
export function applyNativeDictionaryFields(markup: Markup, raw: RawAnnotationRecord, record: NativeAnnotationRecord, frame: NativePageCoordinates, context: DictionaryFieldsContext): void {
  // The order of the steps matters. Later ones read the kind, tool, colours, rotation and box that
  // earlier ones have set, and several overwrite the same field on purpose.
  const { dict } = record;
  const subtype = raw.subtype;
  const payload = context.fromPayload ? embeddedAnnotationPayload(dict) : undefined;
  // read once for the steps that ask
  const own = isVelliraAuthoredDictionary(dict);
  const intent = nativeIntentValue(dict);
  // 1. identity
  markup.nativeAnnotationRef = record.refId;
  setOrKeep(markup, 'nativeAnnotationName', normalizedAnnotationName(dict));
  markup.nativeSubtype = subtype;
  setOrKeep(markup, 'nativeSubject', annotationSubjectText(dict));
  setOrKeep(markup, 'nativeIntent', intent);
  markup.hasNativeAppearance = raw.hasAppearance;
  setOrKeep(markup, 'appearanceState', nameAt(dict, 'AS'));
  setOrKeep(markup, 'iconName', nameAt(dict, 'Name'));
  // 2. flags
  applyFlags(markup, raw, own);
  // 3. measurement identity
  const measureKind = textOrNameAt(dict, MEASURE_KIND_KEY);
  if (measureKind !== undefined) {
    markup.kind = 'measure';
    // The stored kind decides the tool before geometry is read, since line and vertex handling
    // depend on whether the markup is a measurement and on its tool.
    markup.tool = normalizeNativeAnnotationTool(measureKind);
    setOrKeep(markup, 'measurementLabel', textOf(dict, MEASURE_LABEL_KEY));
  }
  // The arc and count intents come first in the tool table, so they override a stored kind.
  if (subtype === 'PolyLine' && intent === 'PolyLineAngle') Object.assign(markup, { kind: 'measure', tool: 'angleMeasurement' });
  else if (subtype === 'Polygon' && intent === 'PolygonRadius') Object.assign(markup, { kind: 'measure', tool: 'radiusMeasurement' });
  else if (subtype === 'Polygon' && intent === 'PolygonCount') Object.assign(markup, { kind: 'measure', tool: 'count' });
  // 4. links
  if (subtype === 'Link') applyLink(markup, dict, context, own);
  // 5. text markups
  if (TEXT_MARKUP_SUBTYPES.has(subtype)) applyTextMarkupQuads(markup, raw, frame);
  // 6. clouds
  if (isRevisionCloudDictionary(dict)) {
    if (subtype === 'Polygon') markup.tool = 'revisionCloud';
    else if (subtype === 'Square') markup.tool = context.fromPayload && (payload?.annotation as Record<string, unknown> | undefined)?.tool === 'rectangle' ? 'rectangle' : 'cloud';
  }
  // 7. rich text
  if (!context.fromPayload) {
    setOrKeep(markup, 'richTextContent', textOf(dict, 'RC'));
    setOrKeep(markup, 'richTextDefaultStyle', textOf(dict, 'DS'));
  }
  if (typeof markup.richTextContent === 'string') {
    const plain = richTextToPlainText(markup.richTextContent);
    const contents = typeof markup.contents === 'string' ? markup.contents : '';
    // When a FreeText's rich text and its plain contents disagree, the plain contents win, and the
    // style runs go too because they belong to the dropped text. Outer white space does not count
    // as a difference.
    if (subtype === 'FreeText' && contents.trim() !== '' && plain.trim() !== contents.trim()) {
      clearField(markup, 'richTextContent');
      clearField(markup, 'textStyleRuns');
    } else if (contents === '' && plain !== '') {
      // Rich text fills in only for contents that are entirely empty; contents of blanks alone are
      // left as they are.
      markup.contents = plain;
      markup.label = plain;
    }
  }
  // 8. style and geometry
  applyTextStyle(markup, dict);
  // Comes before the geometry steps: the callout box reads the rotation set here, and lines and
  // vertex shapes then replace the box with the bounds of their own points.
  applyColorAndBorder(markup, raw, dict, frame, context.fromPayload);
  if (subtype === 'Line') applyLineGeometry(markup, raw, dict, frame, payload, intent);
  // Ink already recognised as an arc keeps the geometry of its base markup.
  if ((subtype === 'PolyLine' || subtype === 'Polygon' || subtype === 'Ink') && !(subtype === 'Ink' && markup.tool === 'arc')) applyVertexGeometry(markup, raw, frame, context.pointBudget);
  if (subtype === 'PolyLine') {
    const [start, end] = lineEndings(dict);
    markup.arrowStart = start;
    markup.arrowEnd = end;
  }
  // Runs after the other shape steps, since callout points are measured from the final box and
  // replace any points set before.
  if (markup.tool === 'detailBubble') applyCalloutGeometry(markup, dict, frame, context.fromPayload);
  applyLayerAndRelationship(markup, dict, context, own);
}
