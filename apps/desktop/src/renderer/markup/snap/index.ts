// Snapping to page content and markups: the window's content snap cache, the content index and
// its queries, the snap features of markups and the choice among snap candidates.
export type { SnapAnchor, SnapCandidate, SnapFeaturePoint, SnapFeatures, SnapLine, SnapPointType, SnapType } from './snap-types.js';
export {
  clipSegmentInto,
  clipSegmentToBox,
  collectContentSnapFeatures,
  contentSnapIndexFromAnswer,
  contentSnapRadius,
  dedupeSnapPoints,
  dedupeSnapSegments,
  nearestContentSnap,
  setContentSnapPageSize,
  snapCellsAlongSegment,
  type PdfContentSnapIndex,
} from './content-snap-index.js';
export { CONTENT_SNAP_CACHE_CAP, createPdfContentSnapCache, type PdfContentSnapCache, type PdfContentSnapDeps, type PdfContentSnapEntry, type SnapDocumentState } from './content-snap-cache.js';
export { windowPdfContentSnapDeps, type WindowContentSnapServices } from './pdf-content-snap.js';
export {
  OBJECT_SNAP_CONSTANTS,
  boxSnapAnchors,
  handOverCloseness,
  markupSnapFeatures,
  markupVertexPoints,
  moveSnapAnchors,
  pickObjectSnapPoint,
  preferredSnapCandidate,
  snapFeatureDistance,
  type MoveSnapStart,
  type ObjectSnapRequest,
} from './object-snap.js';
export { appendPathGeometry, leaderFieldsOf, markupOutlineGeometry, rotateAbout, type OutlineGeometry } from './markup-outline-geometry.js';
export { snapToCorner } from './drag-point-snap.js';
export { gridSnap, pendingSnapPoint, resolveSnapPoint, snapPagePoint, snapPreference, snapRadius, snapSlack, VIEW_GRID_SPACING, type PendingSnap, type ResolvedSnap } from './snap-resolution.js';
export { clearSnapIndicator, redrawWaitingSnapIndicators, renderSnapIndicator, snapIndicatorHost, snapIndicatorRecord } from './snap-indicator.js';
export { alignmentCandidates, alignmentGuideSnap, alignWithCandidates, renderAlignmentGuides, type AlignmentSnap, type GuideSource } from './alignment-guides.js';
export { markupOutlineGeometry as markupSnapGeometry } from './markup-outline-geometry.js';
export { renderPdfSnapDebugPoints, snapDebugState } from './snap-debug-layer.js';
