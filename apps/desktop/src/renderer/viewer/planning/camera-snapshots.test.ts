/*
 * Checks the camera rules with plain inputs and exact outputs, with no pane or DOM behind them. A
 * snapshot is built from loose fields and compared whole, then the phase, timing, limit, release
 * and input rules are each called on their own. The rules share no state, so the cases can run in
 * any order. The expected numbers pin the default zoom range of 0.2 to 10 and the default hold
 * times, so changing those constants breaks rows here.
 */
import { describe, expect, it } from 'vitest';
import { inferredViewportInputMode, isZoomScaleAtLimit, liveZoomTimingForInputMode, normalizeViewportCameraSnapshot, viewportPhaseForInputMode, zoomHandoffReleaseDecision } from './camera-snapshots.js';

describe('camera snapshots', () => {
  // NaN and infinity both land on 0.2, the lower end: infinity counts as an unreadable scale, not
  // as a very large one that would clamp to 10.
  it.each([
    [8, 8],
    [10.5, 10],
    [0.05, 0.2],
    [Number.NaN, 0.2],
    [Number.POSITIVE_INFINITY, 0.2],
  ])('carries scale %s as %s, within the viewer range', (scale, expected) => {
    expect(normalizeViewportCameraSnapshot({ scale }).scale).toBe(expected);
  });

  it('turns non-finite scroll into 0, keeps sizes non-negative and defaults phase and input', () => {
    // The id 4.7 is truncated to 4, and the cleaned scroll values reappear as x and y of the
    // rectangle.
    const snapshot = normalizeViewportCameraSnapshot({ id: 4.7, scrollLeft: Number.NaN, scrollTop: 30, clientWidth: -5, clientHeight: 200, phase: 'bogus', inputMode: 'joystick', scale: 1 });
    expect(snapshot).toEqual({ id: 4, phase: 'idle', scale: 1, scrollLeft: 0, scrollTop: 30, viewportRect: { x: 0, y: 30, width: 0, height: 200 }, inputMode: 'none' });
  });

  // The two programmatic rows differ only in the live flag, which is tested before the scrolling
  // and settling modes.
  it.each([
    ['wheel', false, 'liveZoom'],
    ['trackpadPinch', true, 'liveZoom'],
    ['programmatic', true, 'committing'],
    ['scrollbar', false, 'scrolling'],
    ['keyboard', false, 'scrolling'],
    ['programmatic', false, 'settling'],
    ['none', false, 'idle'],
  ])('gives input %s (live zoom %s) the phase %s', (mode, live, phase) => {
    expect(viewportPhaseForInputMode(mode, live)).toBe(phase);
  });

  it('times a pinch commit longer than a wheel commit', () => {
    expect(liveZoomTimingForInputMode('trackpadPinch').commitDebounceMs).toBe(650);
    expect(liveZoomTimingForInputMode('wheel')).toEqual({ commitDebounceMs: 240, createHandoffOverlay: false, handoffMinHoldMs: 32, handoffMaxHoldMs: 420, preserveAnchor: true });
  });

  // 0.2000005 is 0.0000005 from the minimum, inside the default tolerance of 0.000001. An epsilon
  // of -1 is raised to 0, so only an exact hit would count.
  it.each([
    [{ scale: 10 }, true],
    [{ scale: 0.2000005 }, true],
    [{ scale: 6 }, false],
    [{ scale: 6, maxScale: 6 }, true],
    [{ scale: 40 }, true],
    [{ scale: 1, epsilon: -1 }, false],
  ])('knows whether %o is at a zoom limit', (input, expected) => {
    expect(isZoomScaleAtLimit(input)).toBe(expected);
  });

  // In the last row the maximum of 10 is below the minimum of 100 and is raised to it, so an age
  // of 50 has not expired.
  it.each([
    [{ ageMs: 500, visibleCanvasesReady: false }, { release: true, reason: 'expired' }],
    [{ ageMs: 40, visibleCanvasesReady: true }, { release: true, reason: 'ready' }],
    [{ ageMs: 20, visibleCanvasesReady: true }, { release: false, reason: 'hold' }],
    [{ ageMs: 50, minHoldMs: 100, maxHoldMs: 10 }, { release: false, reason: 'hold' }],
  ])('decides the hand-off release of %o', (input, expected) => {
    expect(zoomHandoffReleaseDecision(input)).toEqual(expected);
  });

  it('infers the live-zoom input first, then the scroll burst', () => {
    expect(inferredViewportInputMode({ liveZoomAnchorSet: true, liveZoomInputMode: 'trackpadPinch', inScrollBurst: true })).toBe('trackpadPinch');
    expect(inferredViewportInputMode({ inScrollBurst: true })).toBe('scrollbar');
    expect(inferredViewportInputMode({})).toBe('none');
  });
});
