// Rotating and mirroring whole markups: which markups may be transformed, and the rotated or
// mirrored copies of a selection. Cut-outs and curve handles move with their markup.
import {
  isFinitePoint,
  mapAreaCutoutGeometry,
  mapCurveControlRecords,
  normalizeCurveControlRecords,
  validateAreaCutoutGeometry,
  type CurveControlRecord,
  type Point,
} from '../geometry/index.js';
import { cloneAnnotationRecord, isLinearAnnotation, type WorkspaceAnnotation } from '../workspace/index.js';
import { arcPointsBounds } from './arc-handles.js';
import { toolsOfNodeFamilyDrawnAs } from './tool-registry.js';

/**
 * An axis-aligned box in page coordinates, with `x` and `y` at its smallest corner.
 */
export interface MarkupBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Markups rotated about their box centre with their `rotation`; they carry no points. */
const BOX_TOOLS = new Set(['rectangle', 'ellipse', 'cloud', 'freeText', 'imageStamp', 'approvalStamp']);
/** Two-point tools whose points are page coordinates. */
// the segments that are plain markups, not measurements
const LINE_TOOLS = toolsOfNodeFamilyDrawnAs('twoPoint', { shift: 'angleSteps' });
/** Tools whose points are offsets from the box origin, with the fewest points each needs. */
const POINT_TOOL_MIN_POINTS: Readonly<Record<string, number>> = Object.freeze({ arc: 3, polygon: 3, revisionCloud: 3, polyline: 2 });

/** The PDF subtype this program writes for each tool it exports as its own shape. */
const NATIVE_SUBTYPE_FOR_TOOL: Readonly<Record<string, string>> = Object.freeze({
  rectangle: 'Square',
  ellipse: 'Circle',
  cloud: 'Square',
  freeText: 'FreeText',
  imageStamp: 'Stamp',
  line: 'Line',
  arrow: 'Line',
  polygon: 'Polygon',
  polyline: 'PolyLine',
  arc: 'Ink',
});

/**
 * `Object.hasOwn` keeps inherited names such as `toString` from matching. `approvalStamp` and
 * `revisionCloud` have no entry, so they give `undefined` and can never pass
 * `isOwnExportedNativeShape`.
 */
export function nativeSubtypeForTool(tool: unknown): string | undefined {
  return typeof tool === 'string' && Object.hasOwn(NATIVE_SUBTYPE_FOR_TOOL, tool) ? NATIVE_SUBTYPE_FOR_TOOL[tool] : undefined;
}

/**
 * The box, line and point checks select the branch in both `isTransformableAnnotation` and
 * `transformCopy`. A tool added to one of the sets is therefore admitted and transformed by that
 * set's rules.
 */
export function isBoxTool(tool: unknown): boolean {
  return typeof tool === 'string' && BOX_TOOLS.has(tool);
}

export function isLineTool(tool: unknown): boolean {
  return typeof tool === 'string' && LINE_TOOLS.has(tool);
}

export function isPointTool(tool: unknown): boolean {
  return typeof tool === 'string' && Object.hasOwn(POINT_TOOL_MIN_POINTS, tool);
}

/** True when the markup keeps its points in page coordinates rather than as box offsets. */
export function hasPageCoordinatePoints(markup: WorkspaceAnnotation): boolean {
  // The answer comes from the workspace's own check, not from `LINE_TOOLS`, which covers only the
  // tools transformed here as lines.
  return isLinearAnnotation(markup);
}

/**
 * Rejects NaN, the infinities and numeric strings, and narrows the type for the callers.
 */
const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isRecordValue(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded because `typeof` reports them as objects too.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** Rotations are kept in (-180, 180]; a full turn is 0. */
export function normalizeRotationDegrees(degrees: number): number {
  // The remainder keeps the sign of its left operand, so `turned` lies strictly between -360 and
  // 360 and one correction is enough: 350 becomes -10, and -190 becomes 170.
  let turned = degrees % 360;
  if (turned > 180) turned -= 360;
  // -180 is moved to 180, so a half turn has a single representation.
  if (turned <= -180) turned += 360;
  // Turns the -0 left by a value such as -360 into plain 0. NaN passes through unchanged.
  return turned === 0 ? 0 : turned;
}

function storedRotation(markup: WorkspaceAnnotation): number {
  // `rotation` wins whenever it is set, even when it is 0; `rotationAngle` is only a fallback for
  // a missing value. The transforms write both fields so that they agree.
  const rotation = markup.rotation ?? markup.rotationAngle ?? 0;
  return finiteNumber(rotation) ? rotation : 0;
}

/** A markup this program exported and read back; its native profiles describe its own shape. */
export function isOwnExportedNativeShape(markup: WorkspaceAnnotation): boolean {
  // The expected name contains the markup's id, so a record whose id has changed no longer counts
  // as its own export.
  const name = `vellira:${markup.id}`;
  if (markup.nativeAnnotationName !== name) return false;
  const subtype = nativeSubtypeForTool(markup.tool);
  if (subtype === undefined || markup.nativeSubtype !== subtype) return false;
  const profile = markup.nativeShapeTranslationProfile;
  // A missing profile is accepted, as is a missing appearance asset below. One that is present has
  // to pass every check.
  if (profile !== undefined) {
    if (!isRecordValue(profile)) return false;
    if (profile.version !== 1 && profile.version !== 2) return false;
    if (profile.identity !== name) return false;
    // The profile describes the shape on one page, so a markup now on another page does not match
    // it.
    if (!isRecordValue(profile.model) || profile.model.page !== markup.page) return false;
    if (typeof profile.fingerprint !== 'string' || profile.fingerprint === '') return false;
  }
  const asset = markup.nativeAppearanceAsset;
  if (asset !== undefined) {
    if (!isRecordValue(asset) || typeof asset.fingerprint !== 'string') return false;
    // Compared only when both records exist: the asset has to belong to the same exported state as
    // the profile.
    if (isRecordValue(profile) && asset.fingerprint !== profile.fingerprint) return false;
  }
  return true;
}

/** Native records that tie a markup to a foreign source its geometry must keep matching. */
const NATIVE_BINDINGS = [
  'nativeArcTranslationOrigin',
  'nativeArcHandleProfile',
  'nativeDiameterResizeProfile',
  'nativeCircleArcProfile',
  'nativeCountProfile',
  'nativeTextMarkupPaint',
  'nativeMeasurementUnsupportedReason',
  'nativeMeasurementCaptionUnsupportedReason',
  'nativeTextMarkupUnsupportedReason',
  'areaCutoutGeometryUnsupportedReason',
  'nativeCubicCutoutGeometryFingerprint',
] as const;

/**
 * These fields refuse a transform only when the list has entries; an empty list is harmless. The
 * transforms do not move them, so a filled one would stay at its old place. The fields of
 * `NATIVE_BINDINGS`, by contrast, refuse on any defined value, `null` included.
 */
const LIST_BINDINGS = ['calloutLeaders', 'inkStrokes', 'textMarkupRects', 'textMarkupQuads', 'hyperlinkTextRects'] as const;

function hasFiniteFrame(markup: WorkspaceAnnotation): boolean {
  // Demands a finite position, a size above zero, and rotations that are either missing or finite.
  // It must look at the raw fields, because `storedRotation` would turn a bad value into 0.
  if (![markup.x, markup.y, markup.width, markup.height].every(finiteNumber)) return false;
  if (markup.rotation !== undefined && !finiteNumber(markup.rotation)) return false;
  if (markup.rotationAngle !== undefined && !finiteNumber(markup.rotationAngle)) return false;
  return markup.width > 0 && markup.height > 0;
}

/**
 * Despite the name, this covers markups that came from elsewhere as well as those locked by the
 * user.
 */
function hasUserLock(markup: WorkspaceAnnotation): boolean {
  return markup.isLocked === true || markup.isForeignPassthrough === true || markup.isForeignAuthored === true;
}

/**
 * Hands out the markup's own array, not a copy, so callers must only read it.
 */
function pointList(markup: WorkspaceAnnotation): Point[] {
  return Array.isArray(markup.points) ? markup.points : [];
}

/**
 * Decides admission by exclusion first and by tool last: locks, foreign records, measurements,
 * attachments and bad numbers are refused before the tool's own rules on points are applied.
 * `rotateAnnotationGroup` runs it on the input and again on the result, so whatever the transforms
 * write has to pass it too.
 */
export function isTransformableAnnotation(markup: WorkspaceAnnotation): boolean {
  if (!isRecordValue(markup) || hasUserLock(markup)) return false;
  if (markup.nativeArtwork !== undefined || markup.nativeArtworkUnsupportedReason !== undefined) return false;
  // A native appearance or translation profile is tolerated only on the program's own export.
  if ((markup.nativeAppearanceAsset !== undefined || markup.nativeShapeTranslationProfile !== undefined) && !isOwnExportedNativeShape(markup)) {
    return false;
  }
  if (NATIVE_BINDINGS.some((field) => markup[field] !== undefined)) return false;
  if (markup.kind === 'measure') return false;
  const attachments = markup.endpointAttachments;
  // An attached end is tied to another markup, and `transformLine` does not rewrite the
  // attachment.
  if (attachments && (attachments.start || attachments.end)) return false;
  if (LIST_BINDINGS.some((field) => nonEmptyList(markup[field]))) return false;
  if (!hasFiniteFrame(markup)) return false;
  const points = pointList(markup);
  if (!points.every((p) => isRecordValue(p) && finiteNumber(p.x) && finiteNumber(p.y))) return false;
  // Either field alone triggers the validation, so curves without cut-outs are checked against an
  // empty list.
  if (markup.areaCutouts !== undefined || markup.areaCutoutCurves !== undefined) {
    if (!validateAreaCutoutGeometry(markup.areaCutouts ?? [], markup.areaCutoutCurves).ok) return false;
  }
  const hasCurves = markup.pathCurveControls !== undefined;
  if (isBoxTool(markup.tool)) return points.length === 0 && !hasCurves;
  if (isLineTool(markup.tool)) {
    // Zero points means the line is derived from its box; one point or more than two is refused.
    // `transformLine` carries no cut-outs, curve handles or caption, hence the other conditions.
    return (points.length === 0 || points.length === 2) && markup.areaCutouts === undefined && !hasCurves && markup.lineCaptionVisible !== true;
  }
  if (isPointTool(markup.tool)) {
    // `transformPoints` reads the points as unrotated offsets and writes rotation 0, so an
    // existing rotation would be lost. A stored 360 normalises to 0 and passes.
    if (points.length === 0 || normalizeRotationDegrees(storedRotation(markup)) !== 0) return false;
    if (markup.hatchPattern !== undefined && markup.hatchPattern !== 'none') return false;
    const tool = markup.tool;
    // An arc needs exactly three points, whereas for the other point tools the table gives a
    // minimum.
    if (tool === 'arc' ? points.length !== 3 : points.length < POINT_TOOL_MIN_POINTS[tool]) return false;
    // Curve handles refer to vertices by index, so they are normalised against the actual number
    // of points.
    return !hasCurves || normalizeCurveControlRecords(markup.pathCurveControls, points.length) !== undefined;
  }
  // A tool in none of the three groups is refused, so the final `else` of `transformCopy` sees box
  // tools only.
  return false;
}

export function isMirrorableAnnotation(markup: WorkspaceAnnotation): boolean {
  // An image stamp with native artwork is judged here alone, because `isTransformableAnnotation`
  // refuses any defined `nativeArtwork`. Other markups, including stamps without artwork, take the
  // ordinary path below.
  if (isRecordValue(markup) && markup.tool === 'imageStamp' && markup.nativeArtwork !== undefined) {
    const artwork = markup.nativeArtwork;
    return (
      !hasUserLock(markup) &&
      markup.nativeArtworkUnsupportedReason === undefined &&
      isRecordValue(artwork) &&
      isRecordValue(artwork.integrity) &&
      typeof markup.imageFilename === 'string' &&
      markup.imageFilename !== '' &&
      hasFiniteFrame(markup)
    );
  }
  return isTransformableAnnotation(markup) && markup.tool !== 'freeText';
}

/** The two points of a line: stored, or derived from the box and rotation. */
function linePoints(markup: WorkspaceAnnotation): [Point, Point] {
  const points = pointList(markup);
  if (points.length === 2) return [points[0], points[1]];
  const radians = (storedRotation(markup) * Math.PI) / 180;
  // The start is the middle of the left edge, with `width` as the length. `transformLine` writes
  // the frame by the same convention, so a line without points can be transformed repeatedly.
  const start = { x: markup.x, y: markup.y + markup.height / 2 };
  return [start, { x: start.x + Math.cos(radians) * markup.width, y: start.y + Math.sin(radians) * markup.width }];
}

/**
 * An empty list would give an infinite origin and a negative infinite size. Point tools are known
 * to have points by then, and `mirrorAnnotationGroup` refuses an empty selection first.
 */
function boundsOf(points: readonly Point[]): MarkupBox {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

function unionOf(boxes: readonly MarkupBox[]): MarkupBox {
  // Two opposite corners are enough for each box, as the boxes are axis-aligned.
  return boundsOf(boxes.flatMap((box) => [{ x: box.x, y: box.y }, { x: box.x + box.width, y: box.y + box.height }]));
}

/** The page box a markup covers when it is transformed as a whole. */
export function transformBoundsForAnnotation(markup: WorkspaceAnnotation): MarkupBox {
  // A line's stored frame is its length by its height, unturned, so the ends have to be measured
  // instead.
  if (isLineTool(markup.tool)) return boundsOf(linePoints(markup));
  const rotation = storedRotation(markup);
  if (isBoxTool(markup.tool) && rotation !== 0) {
    const radians = (rotation * Math.PI) / 180;
    const cos = Math.abs(Math.cos(radians));
    const sin = Math.abs(Math.sin(radians));
    // Each side contributes its projection on both axes. A box of 40 by 20 turned by 30 degrees
    // covers about 44.6 by 37.3, around the same centre.
    const width = markup.width * cos + markup.height * sin;
    const height = markup.width * sin + markup.height * cos;
    const cx = markup.x + markup.width / 2;
    const cy = markup.y + markup.height / 2;
    return { x: cx - width / 2, y: cy - height / 2, width, height };
  }
  return { x: markup.x, y: markup.y, width: markup.width, height: markup.height };
}

/**
 * One movement of the page, shared by every markup of a selection. `point` must preserve
 * distances, because `transformBox` keeps the old width and height.
 */
interface PlaneMap {
  point: (p: Point) => Point;
  /** New rotation of a box tool from its old one. */
  rotation: (degrees: number) => number;
}

function transformLine(copy: WorkspaceAnnotation, source: WorkspaceAnnotation, map: PlaneMap): void {
  // Remembered so that a line without stored points stays that way and goes on being derived from
  // its frame.
  const hadPoints = pointList(source).length === 2;
  const [start, end] = linePoints(source).map(map.point);
  copy.x = start.x;
  // Puts the start point back at mid-height of the frame. Mapped ends (0, 0) and (3, 4) with
  // height 2 give y = -1, width 5 and a rotation of about 53.1.
  copy.y = start.y - source.height / 2;
  // Coinciding ends have length 0, which `hasFiniteFrame` would refuse; the minimum of 1 keeps the
  // copy transformable.
  copy.width = Math.max(1, Math.hypot(end.x - start.x, end.y - start.y));
  // The direction is read from the mapped ends, so it is right for turns and reflections alike and
  // `map.rotation` is not needed.
  const direction = normalizeRotationDegrees((Math.atan2(end.y - start.y, end.x - start.x) * 180) / Math.PI);
  copy.rotation = direction;
  copy.rotationAngle = direction;
  if (hadPoints) copy.points = [start, end];
}

function transformPoints(copy: WorkspaceAnnotation, source: WorkspaceAnnotation, map: PlaneMap): void {
  // Offsets are made absolute before mapping, because the pivot or axis is given in page
  // coordinates.
  const absolute = pointList(source).map((p) => map.point({ x: source.x + p.x, y: source.y + p.y }));
  // Arcs get their own bounds from `arcPointsBounds`; the box of the bare points serves other
  // tools and the case where that yields nothing.
  const box = (source.tool === 'arc' ? arcPointsBounds(absolute) : undefined) ?? boundsOf(absolute);
  copy.x = box.x;
  copy.y = box.y;
  // Only the frame is widened to 1. The offsets are still taken from `box`, so the shape itself is
  // not stretched.
  copy.width = Math.max(1, box.width);
  copy.height = Math.max(1, box.height);
  const relative = (p: Point): Point => ({ x: p.x - box.x, y: p.y - box.y });
  // Cut-outs and handles go from old offset to page, through the map, and to an offset from the
  // new origin. Using the old origin at the end would shift them away from the outline.
  const boxOffsetMap = (p: Point): Point => relative(map.point({ x: source.x + p.x, y: source.y + p.y }));
  copy.points = absolute.map(relative);
  if (source.areaCutouts !== undefined || source.areaCutoutCurves !== undefined) {
    const mapped = mapAreaCutoutGeometry(source, boxOffsetMap);
    // The cloned values are removed first, so a part missing from the mapped result does not
    // survive with its old coordinates.
    delete copy.areaCutouts;
    delete copy.areaCutoutCurves;
    if (mapped.areaCutouts) copy.areaCutouts = mapped.areaCutouts;
    if (mapped.areaCutoutCurves) copy.areaCutoutCurves = mapped.areaCutoutCurves;
  }
  if (Array.isArray(source.pathCurveControls)) {
    copy.pathCurveControls = mapCurveControlRecords(source.pathCurveControls as CurveControlRecord[], boxOffsetMap);
  }
  // The turn is already contained in the points; a rotation left here would apply it twice.
  copy.rotation = 0;
  copy.rotationAngle = 0;
}

function transformBox(copy: WorkspaceAnnotation, source: WorkspaceAnnotation, map: PlaneMap): void {
  // Mapping the centre, not the corner, keeps the box in place under its own rotation, which acts
  // about the centre.
  const centre = map.point({ x: source.x + source.width / 2, y: source.y + source.height / 2 });
  copy.x = centre.x - source.width / 2;
  copy.y = centre.y - source.height / 2;
  // The sum may leave the allowed range: 170 turned by 30 gives 200, stored as -160.
  const rotation = normalizeRotationDegrees(map.rotation(storedRotation(source)));
  copy.rotation = rotation;
  copy.rotationAngle = rotation;
}

function transformCopy(source: WorkspaceAnnotation, map: PlaneMap): WorkspaceAnnotation {
  // The helpers read from `source` and write to `copy`. Keeping them apart matters, since old
  // coordinates are still needed after the new `x` and `y` have been written.
  const copy = cloneAnnotationRecord(source) as WorkspaceAnnotation;
  if (isLineTool(source.tool)) transformLine(copy, source, map);
  else if (isPointTool(source.tool)) transformPoints(copy, source, map);
  else transformBox(copy, source, map);
  return copy;
}

/**
 * Copies of the markups turned about `pivot` by `degrees` (positive from +x towards +y); nothing
 * when any markup cannot be rotated or would not stay transformable.
 */
export function rotateAnnotationGroup(markups: readonly WorkspaceAnnotation[], pivot: Point, degrees: number): WorkspaceAnnotation[] | undefined {
  // An empty selection passes and yields an empty list, unlike in `mirrorAnnotationGroup`.
  if (!markups.every(isTransformableAnnotation) || !isFinitePoint(pivot) || !finiteNumber(degrees)) return undefined;
  const angle = normalizeRotationDegrees(degrees);
  // Skipping the arithmetic keeps a full turn exact, and the caller still gets copies rather than
  // its own records.
  if (angle === 0) return markups.map((markup) => cloneAnnotationRecord(markup) as WorkspaceAnnotation);
  const radians = (angle * Math.PI) / 180;
  const cos = Math.cos(radians);
  const sin = Math.sin(radians);
  const map: PlaneMap = {
    point: (p) => {
      const dx = p.x - pivot.x;
      const dy = p.y - pivot.y;
      return { x: pivot.x + dx * cos - dy * sin, y: pivot.y + dx * sin + dy * cos };
    },
    rotation: (old) => old + angle,
  };
  const rotated = markups.map((markup) => transformCopy(markup, map));
  // Finite inputs can still overflow to infinity in the products, so the results are checked again
  // before any are returned.
  return rotated.every(isTransformableAnnotation) ? rotated : undefined;
}

/**
 * Copies of the markups reflected about the centre of their joint bounds; an image stamp
 * toggles its mirror flag. Nothing when any markup cannot be mirrored.
 */
export function mirrorAnnotationGroup(markups: readonly WorkspaceAnnotation[], direction: 'horizontal' | 'vertical'): WorkspaceAnnotation[] | undefined {
  if (markups.length === 0 || !markups.every(isMirrorableAnnotation)) return undefined;
  if (direction !== 'horizontal' && direction !== 'vertical') return undefined;
  // All markups share one axis, so their positions relative to each other are mirrored too, not
  // just each markup in place.
  const union = unionOf(markups.map(transformBoundsForAnnotation));
  const axis = direction === 'horizontal' ? union.x + union.width / 2 : union.y + union.height / 2;
  // Very large coordinates can overflow in the union even though each one is finite.
  if (!Number.isFinite(axis)) return undefined;
  const map: PlaneMap = {
    // With the axis at 50, x = 90 goes to 10, and a second reflection brings it back to 90.
    point: (p) => (direction === 'horizontal' ? { x: 2 * axis - p.x, y: p.y } : { x: p.x, y: 2 * axis - p.y }),
    // A reflection reverses the sense of a turn in either direction; `transformBox` normalises the
    // result, so -180 is stored as 180.
    rotation: (old) => -old,
  };
  const flag = direction === 'horizontal' ? 'mirrorHorizontal' : 'mirrorVertical';
  const mirrored = markups.map((markup) => {
    const copy = transformCopy(markup, map);
    if (markup.tool === 'imageStamp') {
      // The flag is read from the source and removed rather than set to `false`, so two flips end
      // without the key. It is needed because moving and turning the frame cannot show that the
      // picture itself is reversed.
      if (markup[flag] === true) delete copy[flag];
      else copy[flag] = true;
    }
    return copy;
  });
  // Checked with the mirror rule, as a stamp with native artwork would fail
  // `isTransformableAnnotation`.
  return mirrored.every(isMirrorableAnnotation) ? mirrored : undefined;
}
