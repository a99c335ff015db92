// The one commit of the geometry operations: one history entry under the operation's label, the
// change through the session's geometry update, then the dirty mark, the page's redraw and the
// status, so the whole operation is one undo step.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { Point } from '../../../shared/geometry/index.js';
import { boxOf, copyPoints, type OperationContext, type OperationLabel } from './guard.js';

export type GeometryUpdate = (patch: Record<string, unknown>) => WorkspaceAnnotation | undefined;

/** The markup's geometry before a change. */
export interface GeometryRecord {
  bounds: { x: number; y: number; width: number; height: number };
  points: Point[];
  areaCutouts: Point[][];
  calloutPoints?: Point[];
  calloutLeaders?: Point[][];
}

export function geometryRecord(markup: WorkspaceAnnotation): GeometryRecord {
  const record: GeometryRecord = {
    bounds: boxOf(markup),
    points: copyPoints(markup.points),
    areaCutouts: Array.isArray(markup.areaCutouts) ? markup.areaCutouts.map(copyPoints) : [],
  };
  if (markup.tool === 'detailBubble') {
    record.calloutPoints = copyPoints(markup.points);
    record.calloutLeaders = Array.isArray(markup.calloutLeaders) ? markup.calloutLeaders.map(copyPoints) : [];
  }
  return record;
}

export function commitGeometry(context: OperationContext, label: OperationLabel, mutation: (update: GeometryUpdate) => void): void {
  const { state, session, annotation, deps } = context;
  deps.recordHistory(state, label);
  mutation((patch) => session.updateAnnotationGeometry(annotation.id, patch));
  deps.markDocumentDirty(state);
  deps.renderAnnotationMutation(state, annotation.page);
  deps.setStatus(label);
}
