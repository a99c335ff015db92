// Drafting constraints of the next point from an anchor: orthogonal mode keeps the segment
// horizontal or vertical, polar tracking rounds its direction to a fixed increment, and the
// tool's own Shift rule applies when neither is on. Angles are page-space degrees, y downwards.
import type { Point } from '../../../shared/geometry/index.js';
import type { SnapType } from '../snap-shapes.js';

export interface DraftingSettings {
  ortho: boolean;
  polar: boolean;
  /** Degrees between the tracked directions. */
  polarIncrement: number;
}

/** The drafting aids of the window, built once by the markup wiring and read by the drawing and editing steps. */
export interface DraftingAids {
  settings(): DraftingSettings;
  /** The object-snap modes the view preferences enable. */
  objectSnapModes(): ReadonlySet<SnapType>;
  /** Turns ortho mode or polar tracking on or off; turning one on turns the other off. Answers whether it is now on. */
  toggle(aid: 'ortho' | 'polar'): boolean;
}

export interface DraftingModifiers {
  shiftKey: boolean;
  /** The point came from a snap: a snapped point is never pulled off its target. */
  snapped: boolean;
}

export interface DraftingResult {
  point: Point;
  /** The direction the tracking ray shows, 0..360; none when no constraint caught the point. */
  trackingDegrees?: number;
}

export type ShiftRule = (anchor: Point, point: Point) => Point;

/** The largest angular distance from a multiple of the increment at which polar tracking still catches. */
export const POLAR_TOLERANCE_DEGREES = 3;

const keepPoint: ShiftRule = (_anchor, point) => point;

const normalizedDegrees = (degrees: number) => ((degrees % 360) + 360) % 360;

export function applyDraftingConstraint(settings: DraftingSettings, anchor: Point, point: Point, modifiers: DraftingModifiers, shiftRule: ShiftRule = keepPoint): DraftingResult {
  const dx = point.x - anchor.x;
  const dy = point.y - anchor.y;
  if (settings.ortho) {
    if (modifiers.shiftKey || modifiers.snapped) return { point };
    if (Math.abs(dx) < 1e-9 && Math.abs(dy) < 1e-9) return { point };
    if (Math.abs(dx) >= Math.abs(dy)) return { point: { x: anchor.x + dx, y: anchor.y }, trackingDegrees: dx >= 0 ? 0 : 180 };
    return { point: { x: anchor.x, y: anchor.y + dy }, trackingDegrees: dy >= 0 ? 90 : 270 };
  }
  if (settings.polar) {
    if (modifiers.shiftKey) return { point: shiftRule(anchor, point) };
    if (modifiers.snapped || Math.hypot(dx, dy) < 1e-6) return { point };
    const increment = Number.isFinite(settings.polarIncrement) && settings.polarIncrement > 0 ? settings.polarIncrement : 45;
    const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
    const multiple = Math.round(angle / increment) * increment;
    if (Math.abs(angle - multiple) > POLAR_TOLERANCE_DEGREES) return { point };
    const radians = (multiple * Math.PI) / 180;
    const ux = Math.cos(radians);
    const uy = Math.sin(radians);
    const projection = dx * ux + dy * uy;
    if (projection <= 0) return { point };
    return { point: { x: anchor.x + projection * ux, y: anchor.y + projection * uy }, trackingDegrees: normalizedDegrees(multiple) };
  }
  return { point: modifiers.shiftKey ? shiftRule(anchor, point) : point };
}
