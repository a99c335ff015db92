// Auto-measure while a measuring tool hovers the page: the fit under the pointer from the page's
// content snap index (waiting once per page for an index still being built), its hint, and the
// prompt that names the key accepting it.
import { msg } from '@vellira/core';
import type { Point } from '../../../../shared/geometry/index.js';
import { isAutoMeasureTool } from '../../../../shared/markup/index.js';
import { drawingState, pointerState, forgetAutoMeasureHoverFit, hoverAutoMeasureFit, toolState, viewOptions, type DocumentState } from '../../../state/index.js';
import type { LastPagePointerPosition } from '../../../keys/index.js';
import type { AutoMeasureReach } from '../../interaction/interaction-context.js';
import { toolMessage } from '../../interaction/tool-messages.js';
import { gestures } from '../../gestures/gesture-records.js';
import { clearPreviews } from '../../gestures/previews.js';
import { detectAreaAtPoint } from '../../area-detection/index.js';
import { collectContentSnapFeatures, type PdfContentSnapIndex } from '../content-snap-index.js';
import { ACCEPT_KEY_NAME, clearAutoMeasureHint, renderAutoMeasureHint } from './hint.js';
import { circleFit, hoverFitChanged, hoverTolerance, nearestSegmentFit, pathSegmentCandidate, type AutoMeasureHoverFit } from './hover-fit.js';

/**
 * Tools whose fits may extend a multipoint drawing in progress. Membership decides three things
 * here: whether such a drawing blocks the fit, whether the tool name goes into the wait key, and
 * whether a pending index is waited for.
 */
export const PATH_MEASURE_TOOLS = new Set(['pathLengthMeasurement', 'perimeterMeasurement']);
/**
 * Keys of the waits in flight, shared by every call in this module. A key stays from the first
 * request for a pending index until that build settles.
 */
const waits = new Set<string>();

export function currentHoverFit(): AutoMeasureHoverFit | undefined {
  return drawingState.autoMeasureHoverFit as AutoMeasureHoverFit | undefined;
}

export function clearAutoMeasureHoverFit(overlay?: Element): void {
  forgetAutoMeasureHoverFit();
  clearAutoMeasureHint(overlay);
}

/** A drawing that leaves no room for a fit: two-point or freehand, or another tool's or page's multipoint drawing. */
export function conflictingDrawing(interaction: AutoMeasureReach, tool: string, page: number): boolean {
  // These two kinds of drawing block the fit for every tool, path tools included.
  if (interaction.gestures.twoPoint.get() || gestures.ink()) return true;
  const multipoint = gestures.multipoint();
  if (!multipoint) return false;
  // With a perimeter drawing on page 2, the perimeter tool on page 2 has no conflict, but on page
  // 3 it does, and so does the path length tool on page 2.
  return !(PATH_MEASURE_TOOLS.has(tool) && multipoint.tool === tool && multipoint.page === page);
}

/**
 * The same key is compared with the pointer's documentId in waitForIndex, so the order of
 * fallbacks matters: PDF id first, then the state's own id, then a constant.
 */
function documentKey(state: DocumentState | undefined): string {
  return state ? String(state.pdf?.id ?? state.id ?? 'document') : 'no-document';
}

/** Waits once for the page's index, then updates the fit again if nothing changed meanwhile. */
function waitForIndex(interaction: AutoMeasureReach, build: Promise<PdfContentSnapIndex>, overlay: Element, page: number, zoom: number, tool: string, fallback: Point): void {
  const state = interaction.documents.documentState;
  // For document "a" and page 3 this gives "a:3" for the area tool and "a:3:perimeterMeasurement"
  // for a path tool. The suffix lets a switch between the two path tools during a build register
  // its own wait, since the first wait gives up once its tool is no longer selected.
  const key = `${documentKey(state)}:${page}${PATH_MEASURE_TOOLS.has(tool) ? `:${tool}` : ''}`;
  // Further pointer moves during the build end here, so the zoom and fallback point kept are those
  // of the first call.
  if (waits.has(key)) return;
  waits.add(key);
  const settle = () => {
    // Released before the checks below, so an early return cannot block a later wait for the same
    // page.
    waits.delete(key);
    // The build may take long enough for the overlay to be removed, the document state replaced,
    // the tool changed or a drawing begun; a fit shown then would belong to a situation that is
    // gone.
    if (!overlay.isConnected || interaction.documents.documentState !== state || toolState.selectedTool !== tool || conflictingDrawing(interaction, tool, page)) return;
    const pointer = pointerState.lastPagePointerPosition as LastPagePointerPosition | undefined;
    const sameDocument = pointer !== undefined && pointer.documentId === documentKey(state);
    // The pointer has moved on to another page of this document, so a fit on the awaited page
    // would not be under it.
    if (sameDocument && pointer.pageNumber !== page) return;
    // The newest pointer position is preferred over the one that started the wait. The fallback
    // serves when no position is recorded or it belongs to another document.
    updateAutoMeasureHoverFit(interaction, overlay, page, sameDocument ? pointer.point : fallback, zoom);
  };
  // The same handler runs on failure, so a rejected build also releases its key.
  void build.then(settle, settle);
}

/**
 * Returns an index only when it is finished. Otherwise it makes sure a build is running and
 * returns undefined; without the wait argument nothing updates the fit when that build ends, and
 * the next call has to find the index.
 */
function readyIndex(interaction: AutoMeasureReach, page: number, wait?: { overlay: Element; zoom: number; tool: string; point: Point }): PdfContentSnapIndex | undefined {
  const { contentSnap } = interaction.services;
  const entry = contentSnap.peekPdfContentSnapIndex(page);
  if (entry !== undefined && !(entry instanceof Promise)) return entry;
  const build = entry ?? contentSnap.ensurePdfContentSnapIndex(page);
  if (wait) waitForIndex(interaction, build, wait.overlay, page, wait.zoom, wait.tool, wait.point);
  return undefined;
}

function pageSizeOf(interaction: AutoMeasureReach, page: number): { width: number; height: number } | undefined {
  const state = interaction.documents.documentState;
  const size = state ? interaction.services.pageSize(state, page) : undefined;
  // A missing, zero or negative size, or NaN, gives undefined, and fitFor then skips area
  // detection.
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

function fitFor(interaction: AutoMeasureReach, tool: string, overlay: Element, page: number, point: Point, zoom: number): AutoMeasureHoverFit | undefined {
  const cursor = { x: point.x, y: point.y };
  if (tool === 'radiusMeasurement' || tool === 'diameterMeasurement') {
    // No wait is passed, so a circular fit first appears on an update that comes after the index
    // is ready.
    const index = readyIndex(interaction, page);
    const fit = index ? circleFit(index.circles ?? [], point, zoom, tool) : undefined;
    return fit ? { kind: 'circular', tool, page, circle: fit.circle, points: fit.points, overlayElement: overlay, cursor } : undefined;
  }
  if (tool === 'areaMeasurement') {
    const index = readyIndex(interaction, page, { overlay, zoom, tool, point });
    const size = pageSizeOf(interaction, page);
    const room = index && size ? detectAreaAtPoint(index, size, point) : undefined;
    return room ? { kind: 'area', tool: 'areaMeasurement', page, points: room.points, confidence: room.confidence, overlayElement: overlay, cursor } : undefined;
  }
  // Path tools wait for a pending index as the area tool does; the remaining linear tools do not.
  const index = readyIndex(interaction, page, PATH_MEASURE_TOOLS.has(tool) ? { overlay, zoom, tool, point } : undefined);
  if (!index) return undefined;
  // The query uses the same tolerance as the exact distance tests that follow, which then pick one
  // line from the result.
  const near = collectContentSnapFeatures(index, point.x, point.y, hoverTolerance(zoom)).lines;
  if (PATH_MEASURE_TOOLS.has(tool)) {
    const drawing = gestures.multipoint();
    // An empty chain means no path has been started, and pathSegmentCandidate then offers a first
    // segment instead of a connected one.
    const chain = drawing && drawing.tool === tool && drawing.page === page ? drawing.points : [];
    const candidate = pathSegmentCandidate(near, point, zoom, chain);
    return candidate ? { kind: 'pathSegment', tool, page, segment: candidate.segment, points: candidate.points, connection: candidate.connection, overlayElement: overlay, cursor } : undefined;
  }
  const segment = nearestSegmentFit(near, point, zoom);
  return segment ? { kind: 'linear', tool, page, segment, overlayElement: overlay, cursor } : undefined;
}

function promptFor(fit: AutoMeasureHoverFit) {
  if (fit.kind === 'area') return msg('interaction.prompt.areaMeasurementSuggestion', { key: ACCEPT_KEY_NAME });
  if (fit.kind === 'pathSegment') return msg('interaction.prompt.pathSegmentSuggestion', { tool: toolMessage(fit.tool), key: ACCEPT_KEY_NAME });
  return msg('interaction.prompt.linearDimension', { key: ACCEPT_KEY_NAME });
}

/**
 * Each exit without a fit clears both the stored fit and the hint, so neither outlives the
 * conditions that produced it.
 */
export function updateAutoMeasureHoverFit(interaction: AutoMeasureReach, overlay: Element, page: number, point: Point, zoom: number): void {
  if (!viewOptions.autoHelperDimensions) return clearAutoMeasureHoverFit(overlay);
  const tool = toolState.selectedTool;
  if (!isAutoMeasureTool(tool) || conflictingDrawing(interaction, tool, page)) return clearAutoMeasureHoverFit(overlay);
  const fit = fitFor(interaction, tool, overlay, page, point, zoom);
  if (!fit) return clearAutoMeasureHoverFit(overlay);
  // Read before the new fit is stored, because the comparison at the end would otherwise see the
  // new fit on both sides.
  const before = currentHoverFit();
  hoverAutoMeasureFit(fit);
  // A path fit can appear while its own chain is being drawn, and the hint then takes the place of
  // that drawing's preview.
  if (fit.kind === 'pathSegment' && gestures.multipoint()) clearPreviews(['multipoint'], overlay.closest('.overlay-layer') ?? overlay);
  renderAutoMeasureHint(interaction, overlay, fit, zoom);
  // The hint is rendered on every update, but the status is set only when the target changes.
  // Moving along one segment changes just the cursor, which hoverFitChanged ignores.
  if (hoverFitChanged(before, fit)) interaction.services.setStatus(promptFor(fit));
}
