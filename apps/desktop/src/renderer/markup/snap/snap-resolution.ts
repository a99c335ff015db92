// Where a pointer position snaps: to the page content's snap index, to other markups' features
// or to the grid, within radii that grow as the zoom falls; and the pending snaps re-resolved
// once a page's content index is built.
import type { Point } from '../../../shared/geometry/index.js';
import { isMarkupVisibleOnPage } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { snapOverrideState } from '../../command-line/index.js';
import { viewOptions, type DocumentState, type DocumentsView } from '../../state/index.js';
import { VIEW_GRID_SPACING } from '../../viewer/index.js';
import { gestures } from '../gestures/gesture-records.js';
import type { SnapReach } from '../interaction/interaction-context.js';
import { collectContentSnapFeatures, type PdfContentSnapIndex } from './content-snap-index.js';
import { addIndexedMarkupFeaturesNear } from './markup-feature-cache.js';
import { pickObjectSnapPoint } from './object-snap.js';
import { zoomTolerance, type SnapFeatures, type SnapType } from './snap-types.js';

/** A resolved snap: an object snap names its type; a grid snap does not. */
export interface ResolvedSnap {
  x: number;
  y: number;
  kind: 'corner' | 'line';
  distance: number;
  snapType?: SnapType;
}

export { VIEW_GRID_SPACING };

export function snapRadius(zoom: number): number {
  return zoomTolerance(3.5, 9, zoom);
}

export function snapSlack(zoom: number): number {
  return zoomTolerance(2.5, 5, zoom);
}

export function snapPreference(zoom: number): number {
  return zoomTolerance(1.5, 3, zoom);
}

export interface PendingSnap {
  page: number;
  x: number;
  y: number;
}

// The point each document's last snap left waiting for its page's content index.
const pendingSnaps = new WeakMap<DocumentState, PendingSnap>();
const continued = new WeakSet<Promise<PdfContentSnapIndex>>();

/** The active document's snap still waiting for its page's content index, from the last resolve. */
export function pendingSnapPoint(documents: DocumentsView): PendingSnap | undefined {
  const state = documents.documentState;
  return state ? pendingSnaps.get(state) : undefined;
}

function continueAfter(interaction: SnapReach, build: Promise<PdfContentSnapIndex>, page: number, state: DocumentState | undefined): void {
  if (continued.has(build)) return;
  continued.add(build);
  void build.then(
    () => {
      if (interaction.documents.documentState !== state) return;
      interaction.services.contentSnapIndexBuilt?.(page);
    },
    // the cache reports a failed build itself and keeps an empty index
    () => undefined,
  );
}

function documentMarkups(state: DocumentState): readonly WorkspaceAnnotation[] {
  return Array.isArray(state.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
}

/** The test of a markup near the pointer: shown on the page and not the one left out. */
function shownOnPage(state: DocumentState, page: number, excludeId?: string): (markup: WorkspaceAnnotation) => boolean {
  const layers = (state.workspace?.layers ?? []) as [];
  return (markup) => markup.id !== excludeId && isMarkupVisibleOnPage(markup, page, layers);
}

/** The current drawing's last placed point on the page, for perpendicular snaps. */
function drawingAnchor(interaction: SnapReach, page: number): Point | undefined {
  const multipoint = gestures.multipoint();
  if (multipoint && multipoint.page === page && multipoint.points.length > 0) return multipoint.points[multipoint.points.length - 1];
  const twoPoint = interaction.gestures.twoPoint.get();
  return twoPoint && twoPoint.page === page ? twoPoint.start : undefined;
}

export function gridSnap(x: number, y: number, spacing = VIEW_GRID_SPACING): ResolvedSnap {
  const gx = Math.round(x / spacing) * spacing;
  const gy = Math.round(y / spacing) * spacing;
  return { x: gx, y: gy, kind: 'corner', distance: Math.hypot(gx - x, gy - y) };
}

/** The snap of a page point, or nothing; `excludeId` leaves out the markup being dragged. */
export function resolveSnapPoint(interaction: SnapReach, page: number, x: number, y: number, zoom: number, excludeId?: string): ResolvedSnap | undefined {
  const state = interaction.documents.documentState;
  if (!state) return undefined;
  pendingSnaps.delete(state);
  const override = snapOverrideState.override;
  if (override === 'none' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  const useContent = viewOptions.snapContent || override !== undefined;
  const useMarkups = viewOptions.snapMarkup || override !== undefined;
  const radius = snapRadius(zoom);
  const features: SnapFeatures = { points: [], lines: [], edges: [] };
  if (useContent) {
    const { contentSnap } = interaction.services;
    const entry = contentSnap.peekPdfContentSnapIndex(page);
    if (entry === undefined || entry instanceof Promise) {
      pendingSnaps.set(state, { page, x, y });
      continueAfter(interaction, entry ?? contentSnap.ensurePdfContentSnapIndex(page), page, state);
    } else {
      const content = collectContentSnapFeatures(entry, x, y, radius);
      features.points.push(...content.points);
      features.lines.push(...content.lines);
      features.edges.push(...content.edges);
    }
  }
  if (useMarkups) addIndexedMarkupFeaturesNear(features, documentMarkups(state), page, state.workspaceGeneration, { x, y }, radius, shownOnPage(state, page, excludeId), excludeId);
  const modes: ReadonlySet<SnapType> = override !== undefined ? new Set([override]) : interaction.drafting.objectSnapModes();
  const picked = pickObjectSnapPoint({ point: { x, y }, radius, slack: snapSlack(zoom), preference: snapPreference(zoom), features, modes, anchor: drawingAnchor(interaction, page), zoom });
  if (picked) return picked;
  if (override === undefined && viewOptions.snapGrid) return gridSnap(x, y);
  return undefined;
}

/** The snapped point of a page point at the shown zoom (or the one given), or the point itself. */
export function snapPagePoint(interaction: SnapReach, page: number, point: Point, zoom?: number): Point {
  const state = interaction.documents.documentState;
  const snap = resolveSnapPoint(interaction, page, point.x, point.y, zoom ?? (state ? interaction.services.scaleOf(state) : 1));
  return snap ? { x: snap.x, y: snap.y } : point;
}
