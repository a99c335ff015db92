/*
 * Runs the live zoom on a clock that moves only when a test steps it, and judges it by the names
 * of the window operations it called and by `zoomState`. A test starts zoom events, steps timers
 * or frames, then counts commits and reads the anchors left behind. `zoomState` is shared by the
 * whole module, so a zoom left pending would leak into the next test unless the clean-up cancels
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { zoomState, forgetRetainedZoomAnchor, dropLiveZoomAnchor } from '../../state/index.js';
import { isLiveZoomActive } from './live-zoom-controller.js';
import type { LiveZoomDeps, WindowZoomAnchor } from './live-zoom-deps.js';
import { createLiveZoom, type LiveZoom } from './live-zoom.js';

let made: LiveZoom | undefined;

/** A clock stepped by hand, and records of the window's operations the live zoom called. */
function fakeLiveZoom() {
  let now = 0;
  let nextId = 1;
  // Timers and frames draw their ids from one counter, so a handle of one kind can't match an
  // entry of the other.
  const timers = new Map<number, { at: number; callback: () => void }>();
  const frames = new Map<number, () => void>();
  const calls: string[] = [];
  const anyMember = (name: string) => (...args: unknown[]) => {
    calls.push(name);
    if (name === 'focusedPane') return 'primary';
    if (name === 'bumpRenderGeneration' || name === 'renderGeneration') return 1;
    void args;
    return undefined;
  };
  // Reading a member records nothing; only calling it does. `virtualPageGapPx` is a number in the
  // layout record, so it can't be answered with a function like the rest.
  const record = <T extends object>() => new Proxy({} as T, { get: (_target, name) => (name === 'virtualPageGapPx' ? 12 : anyMember(String(name))) });
  const deps: LiveZoomDeps = {
    layout: record(),
    surface: record(),
    clock: {
      now: () => now,
      setTimeout: (callback, ms) => {
        const id = nextId++;
        timers.set(id, { at: now + ms, callback });
        return id;
      },
      clearTimeout: (id) => void timers.delete(id as number),
      requestAnimationFrame: (callback) => {
        const id = nextId++;
        frames.set(id, callback);
        return id;
      },
      cancelAnimationFrame: (id) => void frames.delete(id),
    },
  };
  const zoom = createLiveZoom(deps);
  made = zoom;
  return {
    zoom,
    calls,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is looked up again on each pass, so one set by a callback still
        // fires in this step if it falls due by `end`. `now` stands at the timer's own time while
        // its callback runs, which makes delays set there count from that moment.
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].callback();
      }
      now = end;
    },
    frame() {
      // The batch is copied and cleared before it runs, so a frame requested by a callback waits
      // for the next `frame()`.
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback();
    },
    // A commit is counted by its new render generation.
    commits: () => calls.filter((name) => name === 'bumpRenderGeneration').length,
  };
}

const anchor: WindowZoomAnchor = { clientX: 10, clientY: 10, pageNumber: 3, pageFractionX: 0.2, pageFractionY: 0.4 };

afterEach(() => {
  made?.cancelPendingLiveZoom();
  forgetRetainedZoomAnchor();
});

describe('the live zoom debounce', () => {
  it('commits a wheel burst once, 240 ms after its last event, and stops renders only when it starts', () => {
    const clock = fakeLiveZoom();
    for (let event = 0; event < 5; event += 1) {
      clock.zoom.beginLiveZoom(anchor, 'wheel');
      clock.advance(50);
    }
    // Only the first event finds no live zoom active; the later ones find its timer armed and
    // leave the renders alone.
    expect(clock.calls.filter((name) => name === 'cancelPendingRenders')).toHaveLength(1);
    expect(isLiveZoomActive()).toBe(true);
    // The events fall at 0, 50, 100, 150 and 200 ms and the clock now stands at 250. The last one
    // armed the timer for 440, so 189 ms more reaches 439, one short.
    clock.advance(189);
    expect(clock.commits()).toBe(0);
    clock.advance(1);
    expect(clock.commits()).toBe(1);
    expect(isLiveZoomActive()).toBe(false);
    expect(zoomState.liveZoomRenderTimer).toBeUndefined();
  });

  it('waits 650 ms after a pinch', () => {
    const clock = fakeLiveZoom();
    clock.zoom.beginLiveZoom(anchor, 'trackpadPinch');
    clock.advance(649);
    expect(clock.commits()).toBe(0);
    clock.advance(1);
    expect(clock.commits()).toBe(1);
  });

  it('reads the anchor when the timer fires: a plain wheel in between makes the commit run without one', () => {
    const clock = fakeLiveZoom();
    clock.zoom.beginLiveZoom(anchor, 'wheel');
    clock.advance(240);
    // the commit keeps the anchor it had for the next burst
    expect((zoomState.retainedZoomAnchor as WindowZoomAnchor | undefined)?.pageNumber).toBe(3);
    clock.zoom.beginLiveZoom(anchor, 'wheel');
    // The timer stays armed and only the stored anchor goes. The callback reads the anchor when it
    // fires, so the second commit gets none.
    dropLiveZoomAnchor();
    clock.advance(240);
    expect(clock.commits()).toBe(2);
    expect(zoomState.retainedZoomAnchor).toBeUndefined();
  });

  it('folds the projections of a frame into one at the newest scale', () => {
    const clock = fakeLiveZoom();
    clock.zoom.requestLiveZoomProjection(2, anchor);
    // A frame is already booked, so this request only replaces the queued scale and anchor.
    clock.zoom.requestLiveZoomProjection(3, anchor);
    expect(zoomState.pendingLiveZoomProjection).toEqual({ scale: 3, anchor });
    clock.frame();
    expect(zoomState.pendingLiveZoomProjection).toBeUndefined();
    expect(clock.calls.filter((name) => name === 'focusedPane').length).toBeGreaterThan(0);
  });

  it('flushes a pending live zoom at once, and cancels one raising the hand-off sequence only when one was pending', () => {
    const clock = fakeLiveZoom();
    clock.zoom.beginLiveZoom(anchor, 'wheel');
    clock.zoom.flushPendingLiveZoomProjection();
    expect(clock.commits()).toBe(1);
    expect(zoomState.retainedZoomAnchor).toBeUndefined();
    // Well past the 240 ms debounce: the flushed timer must not commit a second time.
    clock.advance(1000);
    expect(clock.commits()).toBe(1);
    clock.zoom.flushPendingLiveZoomProjection();
    expect(clock.commits()).toBe(1);
    const before = zoomState.zoomHandoffSequence;
    clock.zoom.cancelPendingLiveZoom();
    expect(zoomState.zoomHandoffSequence).toBe(before);
    clock.zoom.beginLiveZoom(anchor, 'wheel');
    clock.zoom.cancelPendingLiveZoom();
    expect(zoomState.zoomHandoffSequence).toBe(before + 1);
    clock.advance(1000);
    expect(clock.commits()).toBe(1);
  });
});
