// The point a drawing takes from the pointer: snapped (with its indicator) and constrained from
// the drawing's anchor by ortho mode, polar tracking or the tool's own Shift rule, with the
// tracking ray of the constraint.
import type { Point } from '../../../shared/geometry/index.js';
import { toolDrawingRules } from '../../../shared/markup/index.js';
import { applyDraftingConstraint, type DraftingResult } from '../drafting/drafting-constraint.js';
import type { SnapReach } from '../interaction/interaction-context.js';
import type { DocumentState } from '../../state/index.js';
import { clearSnapIndicator, renderSnapIndicator, resolveSnapPoint, type ResolvedSnap } from '../snap/index.js';
import { angleStepFrom, orthogonalFrom, squareFrom } from './multipoint-points.js';
import { previewFrame } from './previews.js';

export interface DrawingPoint {
  point: Point;
  /** The pointer's own page point. */
  raw: Point;
  snap?: ResolvedSnap;
}

/** The tool's own Shift rule; a tool without one keeps the point. */
export function toolShiftRule(tool: string): (anchor: Point, point: Point) => Point {
  const rule = toolDrawingRules(tool)?.shift;
  if (rule === 'square') return squareFrom;
  if (rule === 'angleSteps') return angleStepFrom;
  if (rule === 'orthoFromLast') return (anchor, point) => orthogonalFrom(anchor, point);
  return (_anchor, point) => point;
}

/** The snapped page point of a pointer over an overlay; the indicator shows the snap taken. */
export function resolveDrawingPoint(interaction: SnapReach, overlay: Element, event: { clientX: number; clientY: number }, page: number, zoom: number): DrawingPoint | undefined {
  const raw = interaction.services.pagePoint(overlay, event);
  if (!raw) return undefined;
  const snap = resolveSnapPoint(interaction, page, raw.x, raw.y, zoom);
  renderSnapIndicator(interaction.documents, overlay, zoom, snap);
  return { point: snap ? { x: snap.x, y: snap.y } : raw, raw, snap };
}

/** A pointer event on a page as the drafting reads it. */
type PointerOnPage = { overlay: Element | undefined; event: { clientX: number; clientY: number }; page: number; state: DocumentState };

/** The points of one window's drafting, for a gesture to ask itself: the raw and the snapped point of an event, and a point constrained from an anchor. */
export function draftingPoints(interaction: SnapReach): {
  pointOf(input: PointerOnPage): Point | undefined;
  drawnPoint(input: PointerOnPage): DrawingPoint | undefined;
  constrain(tool: string, anchor: Point | undefined, drawn: DrawingPoint, shift: boolean): DraftingResult;
} {
  return {
    pointOf: (input) => (input.overlay ? interaction.services.pagePoint(input.overlay, input.event) : undefined),
    drawnPoint: (input) => (input.overlay ? resolveDrawingPoint(interaction, input.overlay, input.event, input.page, interaction.services.scaleOf(input.state)) : undefined),
    constrain: (tool, anchor, drawn, shift) => constrainDrawingPoint(interaction, tool, anchor, drawn.point, { shiftKey: shift, snapped: drawn.snap !== undefined }),
  };
}

export function clearDrawingSnap(overlay: Element | undefined): void {
  clearSnapIndicator(overlay);
}

/** The point constrained from the anchor; Shift with a rectangle or ellipse draws a square or circle instead. */
export function constrainDrawingPoint(interaction: SnapReach, tool: string, anchor: Point | undefined, point: Point, modifiers: { shiftKey: boolean; snapped: boolean }): DraftingResult {
  if (!anchor) return { point };
  if (modifiers.shiftKey && (tool === 'rectangle' || tool === 'ellipse')) return { point: squareFrom(anchor, point) };
  return applyDraftingConstraint(interaction.drafting.settings(), anchor, point, modifiers, toolShiftRule(tool));
}

/** The dashed ray along the direction a constraint tracks; removed without an angle or anchor. */
export function renderTrackingRay(element: Element, zoom: number, anchor: Point | undefined, degrees: number | undefined): void {
  const frame = previewFrame(element);
  if (!frame) return;
  let ray = frame.querySelector<HTMLElement>(':scope > [data-preview="tracking-ray"]');
  if (!anchor || degrees === undefined) {
    ray?.remove();
    return;
  }
  if (!ray) {
    ray = document.createElement('div');
    ray.className = 'drafting-tracking-ray';
    ray.dataset.preview = 'tracking-ray';
    ray.setAttribute('aria-hidden', 'true');
    frame.appendChild(ray);
  }
  const overlay = frame.closest<HTMLElement>('.overlay-layer') ?? frame;
  const length = 2 * Math.max(overlay.clientWidth, overlay.clientHeight, 1);
  ray.dataset.degrees = String(degrees);
  Object.assign(ray.style, { left: `${anchor.x * zoom}px`, top: `${anchor.y * zoom}px`, width: `${length}px`, transform: `rotate(${degrees}deg)` });
}
