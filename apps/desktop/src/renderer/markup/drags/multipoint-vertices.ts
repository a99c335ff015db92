// Inserting and removing the vertices of a multipoint markup, and writing a point list back as
// the markup's box and box-relative points (cut-outs keep their place on the page).
import { msg, msgPlural } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import { arcPointsBounds, minimumVertexCount, toolNameMessage } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import type { HandleReach } from '../interaction/interaction-context.js';
import { keepsMultipointBoxFrame } from '../handles/selection-handles.js';
import { sessionOf } from './drag-context.js';

/**
 * Turns edited vertex positions of a multipoint markup into the box origin, size and box-relative
 * points that the markup stores. Insertion and removal edit a copy of the point list, shift it to
 * absolute page points, adjust the per-segment lists to match, and pass everything to one writer
 * that builds the patch and updates the session. The vertex drag uses the same writer with its own
 * absolute points. Points must be made absolute with the box origin they were stored against,
 * because the write moves that origin.
 */
export interface MultipointWriteOptions {
  pathSegmentModes?: unknown[];
  measurementSegmentVisibility?: unknown[];
  /**
   * Insertion and removal leave this and the next flag undefined, so the session's own handling
   * applies; a live vertex drag passes false for both.
   */
  markDirty?: boolean;
  syncWorkspace?: boolean;
}

/** Measurement tools that measure along their points rather than between two ends. */
export const NON_LINEAR_MEASUREMENTS: ReadonlySet<string> = new Set(['areaMeasurement', 'perimeterMeasurement', 'angleMeasurement', 'pathLengthMeasurement', 'polylengthMeasurement']);

/** The box and box-relative points of absolute points, as the markup keeps them. */
export function multipointGeometry(markup: WorkspaceAnnotation, points: readonly Point[]): Record<string, unknown> {
  // A missing or non-finite line width counts as 1.5, which gives a margin of 3.5. Points (10,10)
  // and (50,30) then give an origin of (6.5,6.5), a size of 47 by 27 and a first relative point of
  // (3.5,3.5). Markups that keep their box frame get no margin.
  const lineWidth = typeof markup.lineWidth === 'number' && Number.isFinite(markup.lineWidth) ? markup.lineWidth : 1.5;
  const margin = keepsMultipointBoxFrame(markup) ? 0 : Math.max(2, lineWidth + 2);
  // An arc can bulge past its three defining points, so its extent comes from the curve; the plain
  // minimum and maximum would cut it off.
  const arc = markup.tool === 'arc' && points.length >= 3 ? arcPointsBounds(points.slice(0, 3), 0) : undefined;
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  // At least one point is required: the minimum of an empty list is Infinity, which would become
  // the box origin.
  const box = arc ?? { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
  const x = box.x - margin;
  const y = box.y - margin;
  const patch: Record<string, unknown> = {
    x,
    y,
    width: Math.max(2, box.width + 2 * margin),
    height: Math.max(2, box.height + 2 * margin),
    points: points.map((p) => ({ x: p.x - x, y: p.y - y })),
  };
  // Cut-outs are relative to the old origin, so they are shifted by old origin minus new. If x
  // goes from 10 to 6.5, a cut-out point at 20 becomes 23.5 and stays at page x 30.
  if (Array.isArray(markup.areaCutouts) && markup.areaCutouts.length > 0) {
    const dx = markup.x - x;
    const dy = markup.y - y;
    patch.areaCutouts = (markup.areaCutouts as Point[][]).map((ring) => ring.map((p) => ({ ...p, x: p.x + dx, y: p.y + dy })));
  }
  // The key is set to undefined instead of being left out, so the patch itself carries the cleared
  // label.
  if (markup.kind === 'measure' && NON_LINEAR_MEASUREMENTS.has(markup.tool)) patch.measurementLabel = undefined;
  return patch;
}

/** Writes absolute points as the markup's box and points. */
export function multipointBoxFromPoints(interaction: HandleReach, markup: WorkspaceAnnotation, points: readonly Point[], options: MultipointWriteOptions, state: DocumentState | undefined): WorkspaceAnnotation | undefined {
  const patch = multipointGeometry(markup, points);
  // The segment lists enter the patch only when the caller supplies them; a vertex drag does not,
  // since moving a vertex leaves the number of segments unchanged.
  if (options.pathSegmentModes) patch.pathSegmentModes = options.pathSegmentModes;
  if (options.measurementSegmentVisibility) patch.measurementSegmentVisibility = options.measurementSegmentVisibility;
  const session = sessionOf(interaction, state);
  if (!session) return undefined;
  return session.updateMarkup(markup.id, patch, { markDirty: options.markDirty, syncWorkspace: options.syncWorkspace });
}

/**
 * Adds the markup's current origin to its own points or to an edited list still relative to the
 * same box. Call it before the box is rewritten, or the points shift by the change of origin.
 */
export function absoluteMultipointPoints(markup: WorkspaceAnnotation, points: readonly Point[] = markup.points): Point[] {
  return points.map((p) => ({ x: p.x + markup.x, y: p.y + markup.y }));
}

/** The per-segment lists with an entry inserted for a new vertex at the index. */
export function segmentListsWithInsertedVertex(markup: WorkspaceAnnotation, index: number): { pathSegmentModes: unknown[]; measurementSegmentVisibility: unknown[] } {
  // Both lists are copied, so the splices below leave the markup's stored arrays untouched.
  const modes = Array.isArray(markup.pathSegmentModes) ? [...(markup.pathSegmentModes as unknown[])] : [];
  const visibility = Array.isArray(markup.measurementSegmentVisibility) ? [...(markup.measurementSegmentVisibility as unknown[])] : [];
  // The new vertex splits the segment that starts at the vertex before it, and both halves keep
  // that segment's settings. Modes [a, b, c] with index 2 copy entry 1 and give [a, b, b, c];
  // index 0 copies the first entry.
  const before = Math.max(0, index - 1);
  modes.splice(index, 0, modes[before] ?? markup.pathSmoothing ?? 'straight');
  // Only an explicit false counts as hidden, so a missing entry yields a visible segment.
  visibility.splice(index, 0, visibility[before] !== false);
  return { pathSegmentModes: modes, measurementSegmentVisibility: visibility };
}

export function segmentListsWithRemovedVertex(markup: WorkspaceAnnotation, index: number): { pathSegmentModes: unknown[]; measurementSegmentVisibility: unknown[] } {
  const modes = Array.isArray(markup.pathSegmentModes) ? [...(markup.pathSegmentModes as unknown[])] : [];
  const visibility = Array.isArray(markup.measurementSegmentVisibility) ? [...(markup.measurementSegmentVisibility as unknown[])] : [];
  // The index is clamped because an open path has one segment fewer than vertices: with three
  // entries, removing vertex 3 drops entry 2. An empty list stays empty.
  if (modes.length > 0) modes.splice(Math.min(index, modes.length - 1), 1);
  if (visibility.length > 0) visibility.splice(Math.min(index, visibility.length - 1), 1);
  return { pathSegmentModes: modes, measurementSegmentVisibility: visibility };
}

/** Inserts a vertex (given relative to the markup's box) before the insert index. */
export function insertMultipointVertex(interaction: HandleReach, markup: WorkspaceAnnotation, point: Point, insertIndex: number, state: DocumentState | undefined): void {
  const session = sessionOf(interaction, state);
  if (!state || !session) return;
  // History is recorded before the write, while the session still holds the markup without the new
  // vertex.
  session.recordHistory(msg('interaction.history.insertVertex'));
  const points = markup.points.map((p) => ({ ...p }));
  // The new point and the copied points share the old box frame, so one conversion makes them all
  // absolute. An index equal to the length appends.
  points.splice(insertIndex, 0, { ...point });
  multipointBoxFromPoints(interaction, markup, absoluteMultipointPoints(markup, points), segmentListsWithInsertedVertex(markup, insertIndex), state);
  interaction.context.renderAnnotationMutation(state, markup.page);
  interaction.services.setStatus(msg('interaction.status.insertedVertex'), 'success');
}

/**
 * Answers whether the request was dealt with, not whether a vertex went: false means the tool,
 * index or document does not allow removal at all, while a refusal at the minimum count still
 * answers true.
 */
export function removeMultipointVertex(interaction: HandleReach, markup: WorkspaceAnnotation, index: number, state: DocumentState | undefined): boolean {
  const session = sessionOf(interaction, state);
  const minimum = minimumVertexCount(markup.tool);
  if (!state || !session || minimum === undefined || !Array.isArray(markup.points) || index < 0 || index >= markup.points.length) return false;
  // With a minimum of 3, a shape of four points can lose one and a shape of three gets only the
  // warning, with no history entry.
  if (markup.points.length <= minimum) {
    interaction.services.setStatus(msgPlural('interaction.minimumVertices', minimum, { tool: toolNameMessage(markup.tool) ?? markup.tool }), 'warning');
    return true;
  }
  session.recordHistory(msg('interaction.history.removeVertex'));
  const points = markup.points.filter((_, at) => at !== index);
  multipointBoxFromPoints(interaction, markup, absoluteMultipointPoints(markup, points), segmentListsWithRemovedVertex(markup, index), state);
  interaction.context.renderAnnotationMutation(state, markup.page);
  interaction.services.setStatus(msg('interaction.status.removedVertex'), 'success');
  return true;
}
