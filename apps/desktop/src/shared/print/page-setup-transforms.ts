// The window's half of page setup: once the main process has resized the pages and answered one
// transform per changed page, every markup of such a page moves and scales with its page, and
// the page calibrations follow the new scale.
import { mapAreaCutoutGeometry, mapCurveControlRecords, type Point } from '../geometry/index.js';
import { isLinearAnnotation, type WorkspaceAnnotation } from '../workspace/index.js';
import { isIdentityPageTransform, type PageTransform } from './page-size-presets.js';

export const NATIVE_COUNT_PAGE_SETUP_REFUSAL = 'Native Count page setup requires a verified series transform.';
export const NATIVE_CIRCLE_ARC_PAGE_SETUP_REFUSAL = 'Native CircleArc page setup requires a verified native geometry transform.';

type Fields = Record<string, unknown>;

/**
 * Number.isFinite does not convert, so a coordinate given as text fails the test just as NaN does.
 */
const isPoint = (value: unknown): value is Point => typeof value === 'object' && value !== null && Number.isFinite((value as Point).x) && Number.isFinite((value as Point).y);
/**
 * Zero, false and empty text count as present; only undefined and null do not.
 */
const present = (value: unknown) => value !== undefined && value !== null;

/** The markup as its page was moved and scaled; a new record, the given one is not changed. */
export function transformAnnotationForPageSetup(markup: WorkspaceAnnotation, transform: PageTransform): WorkspaceAnnotation {
  // Answers the given object itself, not a copy, and comes before the refusals so that an unmoved
  // page never fails on a native profile.
  if (isIdentityPageTransform(transform)) return markup;
  const source = markup as unknown as Fields;
  if (present(source.nativeCountProfile)) throw new Error(NATIVE_COUNT_PAGE_SETUP_REFUSAL);
  if (present(source.nativeCircleArcProfile)) throw new Error(NATIVE_CIRCLE_ARC_PAGE_SETUP_REFUSAL);
  const { scale: s, translateX: tx, translateY: ty } = transform;
  // For coordinates measured from the page's corner: scale first, then shift. The spread keeps
  // further fields of the point.
  const position = (point: Point): Point => ({ ...point, x: point.x * s + tx, y: point.y * s + ty });
  // For distances from something that moves itself; adding the shift here would count it twice.
  const offset = (point: Point): Point => ({ ...point, x: point.x * s, y: point.y * s });
  // Linear markups hold their points in page coordinates, the others relative to their box.
  const pointRule = isLinearAnnotation(markup) ? position : offset;
  // A shallow copy: nested arrays and objects are still shared with the source, so the steps below
  // replace them and must not write into them.
  const next: Fields = { ...source };
  const scaled = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value * s : value);
  if (typeof source.x === 'number') next.x = source.x * s + tx;
  if (typeof source.y === 'number') next.y = source.y * s + ty;
  next.width = scaled(source.width);
  next.height = scaled(source.height);
  // An entry that is not a usable point stays in its place, so the positions of the others in the
  // list do not shift.
  if (Array.isArray(source.points)) next.points = source.points.map((point) => (isPoint(point) ? pointRule(point) : point));
  // Curve controls take the same rule as the points, which keeps both in one frame.
  if (Array.isArray(source.pathCurveControls)) next.pathCurveControls = mapCurveControlRecords(source.pathCurveControls as never, pointRule);
  // Cut-outs are offsets for every markup, linear or not, hence offset and not pointRule.
  if (present(source.areaCutouts) || present(source.areaCutoutCurves)) Object.assign(next, mapAreaCutoutGeometry(source, offset));
  if (Array.isArray(source.calloutLeaders)) next.calloutLeaders = source.calloutLeaders.map((leader) => (Array.isArray(leader) ? leader.map((point) => (isPoint(point) ? offset(point) : point)) : leader));
  const label = source.measurementLabelOffset as { width?: unknown; height?: unknown } | undefined;
  if (typeof label === 'object' && label !== null) next.measurementLabelOffset = { ...label, width: scaled(label.width), height: scaled(label.height) };
  // The copy already holds the old elbow, so a zero or unusable one has to be deleted, not just
  // skipped.
  const elbow = source.measurementLeaderElbowOffset;
  if (typeof elbow === 'number' && Number.isFinite(elbow) && elbow !== 0) next.measurementLeaderElbowOffset = elbow * s;
  else delete next.measurementLeaderElbowOffset;
  // Only lengths are scaled, each only when usable; other fields such as the anchor pass through.
  // At scale 0.5 a font size of 10 becomes 5 and an advance of 30 becomes 15.
  const caption = source.nativeMeasurementCaptionPlacement as Fields | undefined;
  if (typeof caption === 'object' && caption !== null) {
    next.nativeMeasurementCaptionPlacement = {
      ...caption,
      ...(isPoint(caption.baselineOffset) ? { baselineOffset: offset(caption.baselineOffset) } : {}),
      ...(typeof caption.sourceFontSize === 'number' ? { sourceFontSize: caption.sourceFontSize * s } : {}),
      ...(typeof caption.sourceAdvance === 'number' ? { sourceAdvance: caption.sourceAdvance * s } : {}),
    };
  }
  return next as unknown as WorkspaceAnnotation;
}

export interface PageRangeCalibration {
  /** Page numbers joined by "," without blanks, ascending. */
  pageRange: string;
  /**
   * Already multiplied by the factor, finite and above zero.
   */
  pointsPerUnit: number;
  unitName: string;
}

/** The calibrations of the changed pages at the new scale, one entry per (points per unit, unit) in first-seen order. */
export function scaledCalibrationsForPageSetup(
  calibrations: readonly { pageIndex?: unknown; pointsPerUnit?: unknown; unitName?: unknown }[],
  pages: readonly number[],
  factor: number,
): PageRangeCalibration[] {
  // A factor of 1 leaves every calibration as it is, so there is nothing to report.
  if (!Number.isFinite(factor) || factor <= 0 || factor === 1) return [];
  const changed = new Set(pages);
  const groups = new Map<string, { pointsPerUnit: number; unitName: string; pages: number[] }>();
  for (const calibration of calibrations) {
    // The stored index counts from 0, the changed pages from 1. A missing index becomes NaN, which
    // matches no real page number.
    const page = typeof calibration.pageIndex === 'number' ? calibration.pageIndex + 1 : Number.NaN;
    if (!changed.has(page) || typeof calibration.pointsPerUnit !== 'number') continue;
    const pointsPerUnit = calibration.pointsPerUnit * factor;
    // Tested after the multiplication, so a product that overflows to infinity or underflows to
    // zero is dropped along with bad input.
    if (!Number.isFinite(pointsPerUnit) || pointsPerUnit <= 0) continue;
    const unitName = typeof calibration.unitName === 'string' ? calibration.unitName : '';
    // Encoding the pair as JSON keeps number and unit apart whatever characters the unit holds.
    // Values must be exactly equal to share a group.
    const key = JSON.stringify([pointsPerUnit, unitName]);
    const group = groups.get(key) ?? { pointsPerUnit, unitName, pages: [] };
    group.pages.push(page);
    groups.set(key, group);
  }
  // A Map keeps insertion order, which gives the first-seen order. The Set drops a page calibrated
  // twice, and the numeric comparison is needed because the default sort would put 10 before 9.
  return [...groups.values()].map((group) => ({ pageRange: [...new Set(group.pages)].sort((a, b) => a - b).join(','), pointsPerUnit: group.pointsPerUnit, unitName: group.unitName }));
}
