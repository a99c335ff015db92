// Area detection: the room under the pointer from a page's content lines.
export { detectAreaAtPoint, MAX_AREA_SHARE, MIN_AREA_SHARE } from './detect-area-at-point.js';
export type { AreaSuggestion } from './area-suggestion.js';
export { areaConfidence, scoreAreaCandidate } from './area-score.js';
export { gapClosingPairs, type GapPair } from './gap-closing.js';
export { buildOccupancyRaster, cachedOccupancyRaster, rasterizeWallBand, tierParameters, type OccupancyRaster, type RasterComponent } from './occupancy-raster.js';
export { componentAtCell, componentBoundaryRing, freeCellNear, seedCellsAround, traceComponentBoundary } from './raster-components.js';
export { alignRingToContentSegments, dedupeRingPoints, snapRingEdgeToSegment } from './ring-alignment.js';
export { fitWallBandRing, isNearlyRectangularRing, largestRectangleInRingAt, squareWallBandRectangle } from './wall-band-fit.js';
export { contentSegmentsForFloor, detectWallBands, segmentEndMeetsCrossingSegment, segmentHasParallelNeighbour, type WallBand } from './wall-bands.js';
