// Camera snapshots: what a pane shows at a moment (phase, scale, scroll, viewport, anchor, input)
// and the rules of live-zoom timing, zoom limits and the release of a zoom hand-off.
import { finiteOr, isFiniteNumber } from './plain-numbers.js';
import { clampViewerScale, viewerMaxScale, viewerMinScale } from './viewer-constants.js';
import type { ZoomAnchor } from './zoom-geometry.js';

export type ViewportPhase = 'idle' | 'liveZoom' | 'committing' | 'scrolling' | 'settling';
export type ViewportInputMode = 'none' | 'trackpadPinch' | 'wheel' | 'scrollbar' | 'keyboard' | 'programmatic';

/**
 * The rectangle's x and y are the same numbers as scrollLeft and scrollTop, so code that builds a
 * snapshot by hand must keep the pairs equal.
 */
export interface ViewportCameraSnapshot {
  id: number;
  phase: ViewportPhase;
  scale: number;
  scrollLeft: number;
  scrollTop: number;
  viewportRect: { x: number; y: number; width: number; height: number };
  anchor?: ZoomAnchor;
  inputMode: ViewportInputMode;
}

/**
 * These sets repeat the two union types at run time, where types no longer exist. A value added to
 * a type but not here would compile and still be turned into the default.
 */
const PHASES = new Set<string>(['idle', 'liveZoom', 'committing', 'scrolling', 'settling']);
const INPUT_MODES = new Set<string>(['none', 'trackpadPinch', 'wheel', 'scrollbar', 'keyboard', 'programmatic']);

/**
 * Accepts anything; a value that is not a known mode, whatever its type, becomes 'none'.
 */
export function normalizeViewportInputMode(mode: unknown): ViewportInputMode {
  return typeof mode === 'string' && INPUT_MODES.has(mode) ? (mode as ViewportInputMode) : 'none';
}

/**
 * Phase and input mode are plain strings here because the caller's values are not yet checked;
 * normalizeViewportCameraSnapshot narrows them.
 */
export interface ViewportCameraFields {
  id?: number;
  phase?: string;
  scale?: number;
  scrollLeft?: number;
  scrollTop?: number;
  clientWidth?: number;
  clientHeight?: number;
  anchor?: ZoomAnchor;
  inputMode?: string;
}

/**
 * Builds a complete snapshot from partial fields without rejecting any of them. A missing scale is
 * passed on as NaN, not 0, and the clamp answers that with the lower end of the range.
 */
export function normalizeViewportCameraSnapshot(fields: ViewportCameraFields): ViewportCameraSnapshot {
  // Scroll is cleaned once and used twice below, so the scroll fields and the rectangle cannot
  // disagree.
  const scrollLeft = finiteOr(fields.scrollLeft);
  const scrollTop = finiteOr(fields.scrollTop);
  const snapshot: ViewportCameraSnapshot = {
    id: Math.max(0, Math.trunc(finiteOr(fields.id))),
    phase: typeof fields.phase === 'string' && PHASES.has(fields.phase) ? (fields.phase as ViewportPhase) : 'idle',
    // The viewer's own range: a snapshot at zoom 8 says 8.
    scale: clampViewerScale(finiteOr(fields.scale, Number.NaN)),
    scrollLeft,
    scrollTop,
    viewportRect: { x: scrollLeft, y: scrollTop, width: Math.max(0, finiteOr(fields.clientWidth)), height: Math.max(0, finiteOr(fields.clientHeight)) },
    inputMode: normalizeViewportInputMode(fields.inputMode),
  };
  // The key is added only when there is an anchor, so a snapshot without one has no anchor
  // property at all. The object is passed on by reference, not copied.
  if (fields.anchor) snapshot.anchor = fields.anchor;
  return snapshot;
}

/**
 * The order of the tests decides. Pinch and wheel mean live zoom even when the flag is false; a
 * live zoom with any other input is committing, which hides scrolling and settling until the flag
 * drops.
 */
export function viewportPhaseForInputMode(inputMode: unknown, liveZoomActive: boolean): ViewportPhase {
  if (inputMode === 'trackpadPinch' || inputMode === 'wheel') return 'liveZoom';
  if (liveZoomActive) return 'committing';
  if (inputMode === 'scrollbar' || inputMode === 'keyboard') return 'scrolling';
  if (inputMode === 'programmatic') return 'settling';
  return 'idle';
}

export interface LiveZoomTiming {
  commitDebounceMs: number;
  createHandoffOverlay: boolean;
  handoffMinHoldMs: number;
  handoffMaxHoldMs: number;
  preserveAnchor: boolean;
}

/**
 * Only the commit delay depends on the mode: 650 ms for a pinch, 240 ms for everything else,
 * unknown modes included. Each call returns a new object, so a caller may change its copy.
 */
export function liveZoomTimingForInputMode(inputMode: unknown): LiveZoomTiming {
  return { commitDebounceMs: inputMode === 'trackpadPinch' ? 650 : 240, createHandoffOverlay: false, handoffMinHoldMs: 32, handoffMaxHoldMs: 420, preserveAnchor: true };
}

/**
 * The limits fall back to the viewer's range only when null or undefined.
 */
export function isZoomScaleAtLimit(input: { scale: number; minScale?: number; maxScale?: number; epsilon?: number }): boolean {
  const min = input.minScale ?? viewerMinScale;
  const max = input.maxScale ?? viewerMaxScale;
  const epsilon = Math.max(0, finiteOr(input.epsilon, 1e-6));
  // Clamping first makes a scale beyond the range count as at the limit: 40 becomes 10, whose
  // distance from the maximum is 0.
  const scale = clampViewerScale(input.scale, min, max);
  return Math.abs(scale - min) <= epsilon || Math.abs(scale - max) <= epsilon;
}

/**
 * Holds until the minimum age, then releases as soon as the canvases are ready, and at the maximum
 * age releases whether they are ready or not. A missing readiness flag counts as not ready.
 */
export function zoomHandoffReleaseDecision(input: { ageMs: number; minHoldMs?: number; maxHoldMs?: number; visibleCanvasesReady?: boolean }): { release: boolean; reason: 'expired' | 'ready' | 'hold' } {
  const min = isFiniteNumber(input.minHoldMs) ? input.minHoldMs : 32;
  // The maximum is never below the minimum, otherwise the expiry test, which runs first, could cut
  // the minimum hold short.
  const max = Math.max(min, isFiniteNumber(input.maxHoldMs) ? input.maxHoldMs : 420);
  const age = finiteOr(input.ageMs);
  if (age >= max) return { release: true, reason: 'expired' };
  if (age >= min && input.visibleCanvasesReady === true) return { release: true, reason: 'ready' };
  return { release: false, reason: 'hold' };
}

/** What the pane's live-zoom state and scroll burst say about the input moving it. */
export function inferredViewportInputMode(input: { liveZoomProjected?: boolean; liveZoomRenderTimerPending?: boolean; liveZoomAnchorSet?: boolean; liveZoomInputMode?: unknown; inScrollBurst?: boolean }): ViewportInputMode {
  // Any one sign of live zoom is enough and outranks the scroll burst. If the recorded mode is
  // then missing or unknown the answer is 'none', even during a burst.
  if (input.liveZoomProjected === true || input.liveZoomRenderTimerPending === true || input.liveZoomAnchorSet === true) return normalizeViewportInputMode(input.liveZoomInputMode);
  if (input.inScrollBurst === true) return 'scrollbar';
  return 'none';
}
