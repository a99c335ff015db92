// The dictionary arrays that carry curve handles and cut-outs of polygons, polylines and
// measurements in page space (measurements keep nine decimals).
import { annotationPolygonCutoutsRestriction, smoothedPathControls } from '../../shared/native/index.js';
import { perimeterAnnotationIsClosed } from '../../shared/measurement/index.js';
import type { CurveControlRecord } from '../../shared/geometry/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { nativeGeometryNumber } from '../export-kit/index.js';

/** The refusal of an area whose cut-outs cannot be written. */
export function areaCutoutRefusal(reason: string): string {
  return 'Cannot save this area measurement: ' + reason + ' Keep cutouts separate and inside the outer boundary.';
}

/** Five numbers per handle record: the vertex index and both handles in page space. */
export function nativeCurveControlCoordinates(pageHeight: number, markup: WorkspaceAnnotation, controls: readonly CurveControlRecord[]): number[] {
  const g = (value: number) => nativeGeometryNumber(markup, value);
  return controls.flatMap((control) => [
    control.vertexIndex,
    g(markup.x + control.incoming.x),
    g(pageHeight - markup.y - control.incoming.y),
    g(markup.x + control.outgoing.x),
    g(pageHeight - markup.y - control.outgoing.y),
  ]);
}

function closedBoundary(markup: WorkspaceAnnotation): boolean {
  return markup.tool === 'polygon' || markup.tool === 'areaMeasurement' || perimeterAnnotationIsClosed(markup);
}

/** The markup's own handles; for a measurement without any, those of its curve smoothing. */
export function exportedBoundaryCurveControls(markup: WorkspaceAnnotation): CurveControlRecord[] | undefined {
  if (Array.isArray(markup.pathCurveControls) && markup.pathCurveControls.length > 0) return markup.pathCurveControls;
  if (markup.kind !== 'measure') return undefined;
  const smoothed = smoothedPathControls(markup, closedBoundary(markup));
  return smoothed.length > 0 ? smoothed : undefined;
}

function cutoutRings(markup: WorkspaceAnnotation) {
  return (Array.isArray(markup.areaCutouts) ? markup.areaCutouts : []).map((ring, index) => ({ ring, index })).filter(({ ring }) => Array.isArray(ring) && ring.length >= 3);
}

/** Every cut-out ring of three or more points as x, y pairs; refuses a layout that cannot be written. */
export function nativePolygonCutoutCoordinates(pageHeight: number, markup: WorkspaceAnnotation): number[][] {
  const reason = annotationPolygonCutoutsRestriction(markup);
  if (reason !== undefined) throw new Error(areaCutoutRefusal(reason));
  const g = (value: number) => nativeGeometryNumber(markup, value);
  return cutoutRings(markup).map(({ ring }) => ring.flatMap((p) => [g(markup.x + p.x), g(pageHeight - markup.y - p.y)]));
}

/** The handles of every cut-out ring, only when some ring has any. */
export function nativePolygonCutoutCurveCoordinates(pageHeight: number, markup: WorkspaceAnnotation): number[][] | undefined {
  const curves = Array.isArray(markup.areaCutoutCurves) ? markup.areaCutoutCurves : [];
  if (!curves.some((ring) => Array.isArray(ring) && ring.length > 0)) return undefined;
  return cutoutRings(markup).map(({ index }) => nativeCurveControlCoordinates(pageHeight, markup, Array.isArray(curves[index]) ? curves[index] : []));
}
