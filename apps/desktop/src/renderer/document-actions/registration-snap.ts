// The vector snap of a registration detail over a sheet's content snap index: endpoint-like
// features and crossings only (midpoints and nearest points are no landmarks), with no slack.
import { collectContentSnapFeatures, pickObjectSnapPoint, type PdfContentSnapIndex, type SnapType } from '../markup/snap/index.js';
import type { LandmarkVectorSnapper } from '../document-dialogs/index.js';

export const REGISTRATION_SNAP_MODES: ReadonlySet<SnapType> = new Set<SnapType>(['endpoint', 'intersection', 'center', 'quadrant']);

export function registrationVectorSnapper(index: PdfContentSnapIndex): LandmarkVectorSnapper {
  return (at, radius) => {
    const snapped = pickObjectSnapPoint({ point: at, radius, slack: 0, features: collectContentSnapFeatures(index, at.x, at.y, radius), modes: REGISTRATION_SNAP_MODES });
    return snapped && snapped.kind === 'corner' ? { x: snapped.x, y: snapped.y, intersection: snapped.snapType === 'intersection' } : undefined;
  };
}
