// Moving one markup through a registration transform onto a replacement revision's page. Markups
// with geometry lists get the bounds of their moved box; plain boxes stay upright and take the
// turn in their rotation, so a text box never becomes a skewed frame.
import { mapAreaCutoutGeometry, mapCurveControlRecords, type CurveControlRecord, type Point } from '../geometry/index.js';
import { cloneAnnotationRecord, isLinearAnnotation, type WorkspaceAnnotation } from '../workspace/index.js';
import { applyRegistration, normalisedDegrees, type RegistrationTransform } from './registration.js';

/**
 * Exported so that callers can recognise this failure by its text; the checks on input
 * coordinates, moved points and the new box all throw it.
 */
export const NON_FINITE_TRANSFER = 'Markup transfer produced non-finite coordinates.';

type Rect = { x: number; y: number; width: number; height: number };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * NaN and infinities pass this test, since their type is number. They are stopped later, when the
 * point is moved.
 */
const isPoint = (value: unknown): value is Point => isRecord(value) && typeof value.x === 'number' && typeof value.y === 'number';
const isRect = (value: unknown): value is Rect => isRecord(value) && isPoint(value) && typeof value.width === 'number' && typeof value.height === 'number';
const nonEmpty = (value: unknown) => Array.isArray(value) && value.length > 0;
const finite = (value: number) => Number.isFinite(value);

function hasProfile(value: unknown): boolean {
  // An empty object, 0 or an empty string still counts as a profile, so the transfer refuses
  // rather than moving a markup whose native data it cannot map.
  return value !== undefined && value !== null && value !== false;
}

/** Any points, cut-out ring, leader, stroke, link rect or text-markup rect or quad. */
export function hasGeometryLists(markup: WorkspaceAnnotation): boolean {
  if (nonEmpty(markup.points)) return true;
  for (const key of ['areaCutouts', 'calloutLeaders', 'inkStrokes'] as const) {
    // These are lists of lists, so the inner ones decide: [[]] holds no geometry, while a single
    // inner list with one entry is enough.
    const lists = markup[key];
    if (Array.isArray(lists) && lists.some(nonEmpty)) return true;
  }
  return nonEmpty(markup.hyperlinkTextRects) || nonEmpty(markup.textMarkupRects) || nonEmpty(markup.textMarkupQuads);
}

/**
 * Needs at least one point, as Math.min of nothing is Infinity. Both callers pass the four corners
 * of a rectangle.
 */
function boundsOf(points: readonly Point[]): Rect {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

function corners(rect: Rect): Point[] {
  return [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x + rect.width, y: rect.y + rect.height },
    { x: rect.x, y: rect.y + rect.height },
  ];
}

/** Applies `map` to every point of a list of point lists, leaving entries that are not points alone. */
function mapLists(value: unknown, map: (point: Point) => Point): unknown {
  // Values that are not arrays are returned untouched, at the outer and the inner level, so
  // unexpected data is carried along and not lost.
  if (!Array.isArray(value)) return value;
  return value.map((list) => (Array.isArray(list) ? list.map((point) => (isPoint(point) ? map(point) : point)) : list));
}

/**
 * Works out the new box first, because most of the geometry is stored as offsets from the box
 * corner and has to be expressed against the new one. The result is a changed clone and the source
 * stays as it is. Native count and arc profiles are refused before anything is computed, and
 * non-finite coordinates end in an error, so no half-moved markup is returned.
 */
export function transferAnnotationToRevision(markup: WorkspaceAnnotation, transform: RegistrationTransform): WorkspaceAnnotation {
  if (hasProfile(markup.nativeCountProfile)) throw new Error('Native Count registration requires a verified series transform.');
  if (hasProfile(markup.nativeCircleArcProfile)) throw new Error('Native CircleArc registration requires a verified native geometry transform.');
  const checked = (point: Point): Point => {
    if (!finite(point.x) || !finite(point.y)) throw new Error(NON_FINITE_TRANSFER);
    return point;
  };
  // Moved points go through this one function, which is why a bad transform or a bad stored point
  // throws instead of leaving NaN in the result.
  const move = (point: Point) => checked(applyRegistration(transform, point));
  const oldBox: Rect = { x: markup.x, y: markup.y, width: markup.width, height: markup.height };
  if (![oldBox.x, oldBox.y, oldBox.width, oldBox.height].every(finite)) throw new Error(NON_FINITE_TRANSFER);
  const withLists = hasGeometryLists(markup);
  let box: Rect;
  if (withLists) {
    // All four corners are needed, since a turn can make any of them the new top-left. A box of
    // 200 by 80 turned a quarter at half size gets bounds of 40 by 100.
    box = boundsOf(corners(oldBox).map(move));
  } else {
    // Only the centre is mapped, and the sides are scaled but not swapped: 200 by 80 at half size
    // becomes 100 by 40 about the moved centre. The rotation set near the end supplies the turn.
    const centre = move({ x: oldBox.x + oldBox.width / 2, y: oldBox.y + oldBox.height / 2 });
    const width = Math.abs(oldBox.width * transform.scale);
    const height = Math.abs(oldBox.height * transform.scale);
    box = { x: centre.x - width / 2, y: centre.y - height / 2, width, height };
  }
  if (![box.x, box.y, box.width, box.height].every(finite)) throw new Error(NON_FINITE_TRANSFER);
  // From old offset to page point, through the transform, and back to an offset from the new
  // corner. At half size without shift, an offset of 10 in a box at 100 is page 110, moves to 55,
  // and is 5 from the new corner at 50.
  const local = (point: Point): Point => {
    const moved = move({ x: point.x + oldBox.x, y: point.y + oldBox.y });
    return { x: moved.x - box.x, y: moved.y - box.y };
  };
  const pagePoint = (point: Point): Point => move(point);
  // Linear markups keep their points in page coordinates, so those are moved directly. Others keep
  // offsets from the box. Mixing the two up would shift the points by the box position.
  const pointRule = isLinearAnnotation(markup) ? pagePoint : local;
  // The four corners are moved and bounded again, so the result stays aligned with the axes. A
  // quarter turn swaps its sides, and a slanted angle enlarges it. Other keys of the rect are
  // kept.
  const localRect = (rect: Rect): Rect => {
    const moved = boundsOf(corners({ x: rect.x + oldBox.x, y: rect.y + oldBox.y, width: rect.width, height: rect.height }).map(move));
    return { ...rect, x: moved.x - box.x, y: moved.y - box.y, width: moved.width, height: moved.height };
  };
  // For distances rather than positions: turn and scale apply, the translation is left out.
  const linear = (width: number, height: number) => ({ width: transform.a * width + transform.c * height, height: transform.b * width + transform.d * height });

  const next = cloneAnnotationRecord(markup) as WorkspaceAnnotation;
  // Later steps read the old geometry from markup and not from next, so overwriting the box here
  // does not disturb them.
  Object.assign(next, box);
  if (Array.isArray(markup.points)) next.points = markup.points.map((point) => (isPoint(point) ? pointRule(point) : point));
  if (markup.areaCutouts !== undefined || markup.areaCutoutCurves !== undefined) {
    const geometry = mapAreaCutoutGeometry(markup, local);
    // Both keys are removed before the mapped geometry is merged in. If the result lacks one of
    // them, the clone would otherwise keep the old, unmoved value.
    delete next.areaCutouts;
    delete next.areaCutoutCurves;
    Object.assign(next, geometry);
  }
  // Must use the same rule as the points, or the curves would come away from their vertices.
  if (Array.isArray(markup.pathCurveControls)) next.pathCurveControls = mapCurveControlRecords(markup.pathCurveControls as CurveControlRecord[], pointRule);
  if (markup.calloutLeaders !== undefined) next.calloutLeaders = mapLists(markup.calloutLeaders, local) as Point[][];
  if (markup.inkStrokes !== undefined) next.inkStrokes = mapLists(markup.inkStrokes, local);
  for (const key of ['hyperlinkTextRects', 'textMarkupRects'] as const) {
    const rects = markup[key];
    if (Array.isArray(rects)) next[key] = rects.map((rect) => (isRect(rect) ? localRect(rect) : rect));
  }
  if (markup.textMarkupQuads !== undefined) next.textMarkupQuads = mapLists(markup.textMarkupQuads, local);
  const paint = markup.nativeTextMarkupPaint;
  if (isRecord(paint)) {
    const commands = Array.isArray(paint.commands)
      ? paint.commands.map((command) => (isRecord(command) && Array.isArray(command.points) ? { ...command, points: command.points.map((point) => (isPoint(point) ? local(point) : point)) } : command))
      : paint.commands;
    // Has to come after the quads are mapped, because quadKey is the text of the new quads and
    // ties the paint commands to them.
    next.nativeTextMarkupPaint = { ...paint, commands, quadKey: JSON.stringify(next.textMarkupQuads) };
  }
  const label = markup.measurementLabelOffset;
  if (isRecord(label) && typeof label.width === 'number' && typeof label.height === 'number') next.measurementLabelOffset = { ...label, ...linear(label.width, label.height) };
  const caption = markup.nativeMeasurementCaptionPlacement;
  if (isRecord(caption)) {
    // In the line frame the offset is relative to the line, which turns by itself, so it is scaled
    // and the caption's rotation is left alone. In any other frame the offset is turned as well
    // and the angle is added to the rotation.
    const lineFrame = caption.frame === 'line';
    const offset = caption.baselineOffset;
    // The angle is read from the matrix: a = 0 and b = 0.5 give 90 degrees.
    const turned = (Math.atan2(transform.b, transform.a) * 180) / Math.PI;
    next.nativeMeasurementCaptionPlacement = {
      ...caption,
      ...(isPoint(offset)
        ? { baselineOffset: lineFrame ? { x: offset.x * transform.scale, y: offset.y * transform.scale } : (({ width, height }) => ({ x: width, y: height }))(linear(offset.x, offset.y)) }
        : {}),
      ...(!lineFrame && typeof caption.rotation === 'number' ? { rotation: caption.rotation + turned } : {}),
      ...(typeof caption.sourceFontSize === 'number' ? { sourceFontSize: caption.sourceFontSize * transform.scale } : {}),
      ...(typeof caption.sourceAdvance === 'number' ? { sourceAdvance: caption.sourceAdvance * transform.scale } : {}),
    };
  }
  if (typeof markup.measurementLeaderElbowOffset === 'number') next.measurementLeaderElbowOffset = markup.measurementLeaderElbowOffset * transform.scale;
  // Markups with geometry lists already carry the turn in their moved points; adding it here too
  // would turn them twice.
  if (!withLists) {
    // rotation wins when it is finite, then rotationAngle, then 0. The sum is written to rotation
    // alone.
    const before = typeof markup.rotation === 'number' && finite(markup.rotation) ? markup.rotation : typeof markup.rotationAngle === 'number' && finite(markup.rotationAngle) ? markup.rotationAngle : 0;
    next.rotation = normalisedDegrees(before + transform.rotation);
  }
  return next;
}

const SET_LINK_PREFIXES = ['vellira:set-link:', 'set-link:'];

/** The markups that may move to a replacement revision: not the set's own links, signatures, form widgets, pass-throughs or overlay snapshots. */
export function transferableAnnotations(markups: readonly WorkspaceAnnotation[]): WorkspaceAnnotation[] {
  return markups.filter((markup) => {
    // Names that are not strings are dropped first, so startsWith below has a string to work on.
    // Id and native name are each tested against both prefixes.
    const names = [markup.id, markup.nativeAnnotationName].filter((name): name is string => typeof name === 'string');
    if (markup.tool === 'hyperlink' && names.some((name) => SET_LINK_PREFIXES.some((prefix) => name.startsWith(prefix)))) return false;
    if (markup.tool === 'signature' || markup.nativeSubtype === 'Widget') return false;
    // The flags must be exactly true; an absent flag lets the markup through.
    if (markup.isForeignPassthrough === true || markup.isOverlaySnapshot === true || markup.tool === 'snapshot') return false;
    return true;
  });
}

/** A pure shift, as the crop-origin steps of a markup transfer compose it. */
export function annotationTranslation(tx: number, ty: number): RegistrationTransform {
  return { a: 1, b: 0, c: 0, d: 1, tx, ty, rotation: 0, scale: 1 };
}

/** A revision page as its markups see it: the crop box (unrotated) and the page's own quarter turn. */
export interface MarkupPageFrame {
  width: number;
  height: number;
  rotation: number;
}

type Affine = Pick<RegistrationTransform, 'a' | 'b' | 'c' | 'd' | 'tx' | 'ty'>;

/** `second` after `first`. */
export function composeAffine(second: Affine, first: Affine): Affine {
  // A transform maps x to a·x + c·y + tx and y to b·x + d·y + ty. Order matters: a shift of 10
  // followed by doubling gives a shift of 20, while doubling followed by the shift gives 10.
  return {
    a: second.a * first.a + second.c * first.b,
    b: second.b * first.a + second.d * first.b,
    c: second.a * first.c + second.c * first.d,
    d: second.b * first.c + second.d * first.d,
    tx: second.a * first.tx + second.c * first.ty + second.tx,
    ty: second.b * first.tx + second.d * first.ty + second.ty,
  };
}

/**
 * Rounds to the nearest quarter and brings it into 0 to 270. The second modulo is needed because %
 * keeps the sign in JavaScript: -90 becomes 270, and 450 becomes 90.
 */
const turnOf = (degrees: number): 0 | 90 | 180 | 270 => ((((Math.round(degrees / 90) * 90) % 360) + 360) % 360) as 0 | 90 | 180 | 270;

/** Markup space (crop box, top-left origin, y down, unrotated) to the page as shown. */
function markupToShown(frame: MarkupPageFrame): Affine {
  const { width: w, height: h } = frame;
  switch (turnOf(frame.rotation)) {
    case 90:
      // A point (x, y) goes to (h − y, x), so the top-left corner moves to the top right of a
      // shown page that is h wide and w high.
      return { a: 0, b: 1, c: -1, d: 0, tx: h, ty: 0 };
    case 180:
      return { a: -1, b: 0, c: 0, d: -1, tx: w, ty: h };
    case 270:
      // A point (x, y) goes to (y, w − x), so the top-left corner moves to the bottom left.
      return { a: 0, b: -1, c: 1, d: 0, tx: 0, ty: w };
    default:
      return { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 };
  }
}

/** The page as shown back to markup space. */
function shownToMarkup(frame: MarkupPageFrame): Affine {
  const { width: w, height: h } = frame;
  // Each case must undo the matching case of markupToShown, with w and h still those of the
  // unrotated page. For 90 the shown point (h − y, x) returns to (x, y). A half turn is its own
  // inverse, so that matrix is the same in both.
  switch (turnOf(frame.rotation)) {
    case 90:
      return { a: 0, b: -1, c: 1, d: 0, tx: 0, ty: h };
    case 180:
      return { a: -1, b: 0, c: 0, d: -1, tx: w, ty: h };
    case 270:
      return { a: 0, b: 1, c: -1, d: 0, tx: w, ty: 0 };
    default:
      return { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 };
  }
}

/**
 * The transform a markup of the old page takes onto the new one. Registration works on the pages
 * as shown while markups keep unrotated crop-box coordinates, so each page's own turn is undone
 * around it: old markup space → old page shown → registration → new page shown → new markup space.
 */
export function revisionPageTransform(registration: RegistrationTransform, oldPage: MarkupPageFrame, newPage: MarkupPageFrame): RegistrationTransform {
  // Read from the inside out; swapping the arguments of either call would apply the steps in the
  // wrong order.
  const matrix = composeAffine(shownToMarkup(newPage), composeAffine(registration, markupToShown(oldPage)));
  // The angle is kept beside the matrix and must follow the same steps: an old page at 0, a new
  // page at 90 and a registration turn of 90 give 0 + 90 − 90 = 0. Quarter turns keep lengths, so
  // the scale passes through unchanged.
  return { ...matrix, rotation: normalisedDegrees(registration.rotation + turnOf(oldPage.rotation) - turnOf(newPage.rotation)), scale: registration.scale };
}
