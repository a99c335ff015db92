/*
 * Checks two behaviours of the scroll upkeep without a real page: restoring view anchors after a
 * resize, and the current page following the scroll. Timers are faked and a frame is a 16 ms
 * timeout, so each test decides exactly how much time passes. The restore tests log the request's
 * callbacks into one list and compare their order. The follow tests drive the scroll handler over
 * a fixed ten-page layout and read the pane states and the announced pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewerPane, VirtualDocumentLayout, VirtualPageEntry } from '../planning/index.js';
import { createPaneScrollUpkeep, scheduleAnchoredViewportRestore, type AnchoredRestoreRequest } from './pane-scroll-upkeep.js';

beforeEach(() => {
  vi.useFakeTimers();
  // The callback gets no timestamp, which the code under test does not use. Two nested frames take
  // 32 ms of fake time.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
});

// Both are undone after each test, so a faked clock or frame function does not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Builds a request whose callbacks write to one shared list, so the order across them can be
 * compared. Overrides are spread last and replace any default, including the logging ones.
 */
function request(primary: HTMLElement, overrides: Partial<AnchoredRestoreRequest<string>> = {}) {
  const calls: string[] = [];
  const made: AnchoredRestoreRequest<string> = {
    primary,
    secondary: { id: 'secondary' } as unknown as HTMLElement,
    capture: (scroller) => `anchor of ${(scroller as unknown as { id: string }).id}`,
    splitActive: () => true,
    refreshLayouts: () => void calls.push('refresh'),
    // Logs first, then answers whether there was an anchor; an undefined anchor therefore makes
    // the code under test go on to center.
    restore: (scroller, anchor) => (calls.push(`restore ${(scroller as unknown as { id: string }).id} to ${anchor}`), anchor !== undefined),
    center: (scroller) => void calls.push(`center ${(scroller as unknown as { id: string }).id}`),
    onComplete: () => void calls.push('complete'),
    ...overrides,
  };
  return { made, calls };
}

describe('anchored restore after a resize', () => {
  it('restores once for two resizes 50 ms apart, after 80 ms and two frames, capturing both panes', async () => {
    const primary = { id: 'primary' } as unknown as HTMLElement;
    const first = request(primary);
    const timer = scheduleAnchoredViewportRestore(first.made);
    await vi.advanceTimersByTimeAsync(50);
    const second = request(primary, { timer });
    scheduleAnchoredViewportRestore(second.made);
    // The second request was made at 50 ms, so its timer fires at 130 and its first frame at 146,
    // which is where this advance ends. The restore itself waits for the second frame at 162.
    await vi.advanceTimersByTimeAsync(80 + 16);
    expect(second.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(16);
    expect(second.calls).toEqual(['refresh', 'restore primary to anchor of primary', 'restore secondary to anchor of secondary', 'complete']);
    await vi.runAllTimersAsync();
    // The first request's timer was handed to the second and cleared at 50 ms, so not even its
    // onComplete runs.
    expect(first.calls).toEqual([]);
  });

  it('uses given anchors, centres a pane whose anchor is gone, and completes when the restore throws', async () => {
    const primary = { id: 'primary' } as unknown as HTMLElement;
    // The given anchors replace capturing as a whole: primary stays undefined and is centred,
    // though capture would have answered "captured".
    const given = request(primary, { anchors: { primary: undefined, secondary: 'kept' }, capture: () => 'captured' });
    scheduleAnchoredViewportRestore(given.made);
    await vi.runAllTimersAsync();
    expect(given.calls).toEqual(['refresh', 'restore primary to undefined', 'center primary', 'restore secondary to kept', 'complete']);

    // The restore throws after the layouts were refreshed. The error still comes out of the timer
    // run, and "complete" is logged because onComplete sits in a finally block.
    const single = request({ id: 'other' } as unknown as HTMLElement, { splitActive: () => false, restore: () => { throw new Error('layout gone'); } });
    scheduleAnchoredViewportRestore(single.made);
    await expect(vi.runAllTimersAsync()).rejects.toThrow('layout gone');
    expect(single.calls).toEqual(['refresh', 'complete']);
  });
});

// Two panes over ten pages of 100 px stacked without gaps, each scroller 100 px high.
function twoPanes(focused: ViewerPane = 'primary') {
  // Page n covers y from (n - 1) * 100 to n * 100, so page 4 covers 300 to 400.
  const entries: VirtualPageEntry[] = Array.from({ length: 10 }, (_, index) => ({ pageNumber: index + 1, row: index, column: 0, rotation: 0, unscaledWidth: 100, unscaledHeight: 100, width: 100, height: 100, x: 0, y: index * 100 }));
  const layout: VirtualDocumentLayout = { scale: 1, mode: 'continuous', gap: 0, contentWidth: 100, contentHeight: 1000, entries, entriesByPage: new Map(entries.map((entry) => [entry.pageNumber, entry])) };
  const scroller = () => ({ scrollLeft: 0, scrollTop: 0, clientWidth: 100, clientHeight: 100 }) as unknown as HTMLElement;
  const scrollers: Record<ViewerPane, HTMLElement> = { primary: scroller(), secondary: scroller() };
  // The upkeep writes currentPage into these very objects, which is how the tests see the followed
  // page.
  const states: Record<ViewerPane, { currentPage: number; pages: unknown[]; scale: number }> = { primary: { currentPage: 1, pages: entries, scale: 1 }, secondary: { currentPage: 1, pages: entries, scale: 1 } };
  const followed: string[] = [];
  const upkeep = createPaneScrollUpkeep({
    scrollerForPane: (pane) => scrollers[pane],
    paneForScroller: (element) => (element === scrollers.primary ? 'primary' : element === scrollers.secondary ? 'secondary' : undefined),
    layoutForPane: () => layout,
    containerOriginForPane: () => ({ x: 0, y: 0 }),
    stateForPane: (pane) => states[pane],
    focusedPane: () => focused,
    splitViewActive: () => true,
    liveZoomActive: () => false,
    updateVirtualizedPagesForScroller: () => undefined,
    scheduleVirtualPageUpdate: () => undefined,
    onCurrentPageFollowed: (pane, page) => void followed.push(`${pane} ${page}`),
    advanceViewportSnapshotGeneration: () => 1,
    scheduleRenderDiagnosticsPublish: () => undefined,
    recordScrollTiming: () => undefined,
  });
  // Setting scrollTop on a plain object fires no event, so the handler is called by hand.
  const scrollTo = (pane: ViewerPane, top: number) => {
    scrollers[pane].scrollTop = top;
    upkeep.scheduleScrollerUpdate(scrollers[pane]);
  };
  return { upkeep, states, followed, scrollTo };
}

describe('the current page following the scroll', () => {
  it('follows the most visible page in the focused pane only, announcing each page once', () => {
    const { states, followed, scrollTo } = twoPanes();
    // At 310 the view shows 90 px of page 4 and 10 px of page 5; at 330 it is 70 against 30. Page
    // 4 wins both times and is announced once. The secondary pane at 720 mostly shows page 8 but
    // has no focus, so its state stays on page 1.
    scrollTo('primary', 310);
    scrollTo('primary', 330);
    scrollTo('secondary', 720);
    expect(states.primary.currentPage).toBe(4);
    expect(states.secondary.currentPage).toBe(1);
    expect(followed).toEqual(['primary 4']);
  });

  it('keeps a guarded pane where a programmatic scroll put it until the scroll has settled', async () => {
    const { upkeep, states, followed, scrollTo } = twoPanes();
    // The guard has to be set before the scroll, because the handler looks for the current page at
    // once.
    upkeep.guardPaneFollow('primary');
    scrollTo('primary', 520);
    expect(states.primary.currentPage).toBe(1);
    expect(upkeep.isPaneInScrollBurst('primary')).toBe(true);
    expect(upkeep.isPaneInScrollBurst('secondary')).toBe(false);
    // Long enough for the idle callback to run; it lifts the guard and then follows to page 6,
    // which shows 80 px at 520.
    await vi.advanceTimersByTimeAsync(1000);
    expect(upkeep.isPaneInScrollBurst('primary')).toBe(false);
    expect(states.primary.currentPage).toBe(6);
    expect(followed).toEqual(['primary 6']);
  });

  it('keeps each made upkeep its own panes', () => {
    const first = twoPanes();
    const second = twoPanes();
    first.scrollTo('primary', 520);
    // Were the last seen page shared between upkeeps, this second scroll would find page 6 already
    // recorded and announce nothing.
    second.scrollTo('primary', 520);
    expect([first.followed, second.followed]).toEqual([['primary 6'], ['primary 6']]);
  });
});
