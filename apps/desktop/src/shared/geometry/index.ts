// Geometry of curves, cut-outs, multipoint paths, circular measurements and page regions.
// The record guard is re-exported for the many geometry readers that narrow with it.
export { isRecord } from '../guards/index.js';
export {
  copyPoint,
  curveGeometryMethod,
  explicitCurveSegments,
  finite,
  isFinitePoint,
  mapCurveControlRecords,
  normalizeCurveControlRecords,
  point,
  type CubicSegment,
  type CurveControlRecord,
  type CurveSegment,
  type LineSegment,
  type Point,
} from './curve-segments.js';
export { closedPathArea, closedPathSignedArea, cubicBulgeArea } from './cubic-area.js';
export { controlPolygonLength, cubicArcLength, cubicPathLength, cubicPointAt, cubicTangentAt, splitCubic } from './cubic-length.js';
export { DEFAULT_FLATTEN_BUDGET, flattenCubicPath, type FlattenedPath } from './flatten.js';
export {
  MAX_AREA_CUTOUT_ANCHORS,
  MAX_AREA_CUTOUT_RINGS,
  MIN_AREA_CUTOUT_RING_ANCHORS,
  areaCutoutPathData,
  areaCutoutRingArea,
  areaCutoutRingOutline,
  areaCutoutRingSegments,
  mapAreaCutoutGeometry,
  nativeCubicCutoutGeometryFingerprint,
  validateAreaCutoutGeometry,
  type AreaCutoutGeometry,
  type AreaCutoutValidation,
  type CutoutFingerprintSource,
} from './area-cutouts.js';
// The multipoint module's single-cubic length works to an absolute tolerance; it goes out under
// its own name beside the curve module's list `cubicPathLength`.
export {
  cubicPathLength as multipointCubicPathLength,
  multipointCurveSegments,
  multipointPathLength,
  multipointPolygonArea,
  multipointSegmentLengths,
  type PathSegmentMode,
  type PathSmoothing,
} from './multipoint-paths.js';
export { boundaryPathLength, boundaryPathSegments, boundaryPolygonArea, type BoundaryPathSource } from './boundary-paths.js';
export {
  circularMeasurementGeometry,
  isCircularMeasurementTool,
  type CircularMeasurementGeometry,
  type CircularMeasurementTool,
} from './circular-measurement.js';
export { isLinearAnnotation } from './markup-point-frames.js';
export { SIMPLIFY_WINDOW_POINTS, simplifyPolyline } from './polyline-simplify.js';
export { annotationCentre, cross, distance, distanceToSegment, perimeter, pointBounds, regionArea, signedRegionArea } from './plane.js';
export {
  DEFAULT_REGION_TOLERANCE,
  isDegenerate,
  pointInRegion,
  pointOnRegionBoundary,
  regionAtPoint,
  regionContainsRegion,
  segmentsProperlyCross,
  type PageRegion,
} from './regions.js';
export { pointToRenderedPage, quarterRotation, renderedPageMatrix } from './rendered-page-point.js';
export {
  MINIMUM_REGION_POINTS,
  addRegion,
  deleteRegion,
  pointListBounds,
  regionOutlineRefusal,
  updateRegionGeometry,
  type RegionEditResult,
  regionSelfIntersects,
  regionsIntersect,
  reorderRegion,
  type PointListBounds,
  type RegionReorderDirection,
  type RegionReorderResult,
} from './region-edits.js';
export { LANDMARK_COUNT_MESSAGE, LANDMARK_TRIANGLE_MESSAGE, registrationMatrix, type LandmarkPairs, type RegistrationMatrix, type UnitPoint } from './registration-matrix.js';
