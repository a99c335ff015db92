// The room proposed under the pointer.
import type { Point } from '../../../shared/geometry/index.js';
import type { BoundaryMode } from './occupancy-raster.js';

export interface AreaSuggestion {
  /** The ring in page points, without a closing repeat. */
  points: Point[];
  /** Square points. */
  area: number;
  /** 0 to 1. */
  confidence: number;
  segmentLengthFloor: number;
  closedGapLimit: number;
  boundaryMode: BoundaryMode;
}
