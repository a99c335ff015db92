/*
 * Checks the rules that two panes showing documents side by side follow: page and zoom per pane,
 * content and row sizes, divider bounds, cancellable restores and page synchronisation. The view,
 * divider and restore tests call the functions with plain objects cast to the types they need, so
 * no real layout is involved. Synchronisation runs against a hand-driven frame queue built by
 * `setup`, where a test makes requests, may change focus or the enabled flag, and then runs the
 * frame. Pane records are keyed by the state object, so each test builds its own state.
 */
import { describe, expect, it } from 'vitest';
import { focusViewerPane } from '../../state/index.js';
import { currentRowUnscaledSize, paneContentSizeOf } from './pane-content-size.js';
import { paneStateView } from './pane-state-view.js';
import { createPaneSyncFollower, type PaneSyncState } from './pane-sync.js';
import { paneViewStateFor } from './pane-view-state.js';
import { clampSplitRatio } from './split-divider.js';
import { armCancellableViewRestore } from './view-restore.js';

const letter = { width: 612, height: 792 };

describe('a pane’s own view of a document', () => {
  it('opens the secondary pane on the split page of the workspace, clamped to the document', () => {
    // The workspace index is zero-based, so 4 becomes page 5. No primary index is stored, so that
    // pane falls back to `currentPage`, 2. In the second state 40 becomes 41 and is clamped to the
    // 3 pages.
    const state = { currentPage: 2, pdf: { numPages: 10 }, workspace: { isSplitViewEnabled: true, secondaryPageIndex: 4 } };
    expect(paneViewStateFor(state, 'secondary').page).toBe(5);
    expect(paneViewStateFor(state, 'primary').page).toBe(2);
    const beyond = { currentPage: 1, pdf: { numPages: 3 }, workspace: { isSplitViewEnabled: true, secondaryPageIndex: 40 } };
    expect(paneViewStateFor(beyond, 'secondary').page).toBe(3);
  });

  it('follows a later change of the split page, counting it, and keeps the count on a read without change', () => {
    const state = { currentPage: 1, pdf: { numPages: 10 }, workspace: { isSplitViewEnabled: true, primaryPageIndex: 0 } };
    // This first read has to come before the index changes: it creates the record with generation
    // 0. Index 6 then gives page 7 and generation 1, and the repeated read finds the page already
    // equal, so it counts nothing.
    expect(paneViewStateFor(state, 'primary')).toMatchObject({ page: 1, generation: 0 });
    state.workspace.primaryPageIndex = 6;
    expect(paneViewStateFor(state, 'primary')).toMatchObject({ page: 7, generation: 1 });
    expect(paneViewStateFor(state, 'primary')).toMatchObject({ page: 7, generation: 1 });
  });

  it('gives each pane its scale and page through one view object per pane; the rest is the state’s', () => {
    // Focus lives in shared state, so it is set explicitly. With the primary focused, the
    // expectations let its scale and page reach the document state, while those written through
    // the secondary view stay with that pane.
    focusViewerPane('primary');
    const state = { currentPage: 3, scale: 1.5, pages: [letter, letter, letter, letter], name: 'plan.pdf' } as { currentPage: number; scale: number; pages: unknown[]; name: string; fitMode?: string };
    const secondary = paneStateView(state, 'secondary');
    expect(paneStateView(state, 'secondary')).toBe(secondary);
    expect(paneStateView(secondary, 'secondary')).toBe(secondary);
    secondary.scale = 0.5;
    expect(secondary.scale).toBe(0.5);
    expect(paneStateView(state, 'primary').scale).toBe(1.5);
    expect(state.scale).toBe(1.5);
    const primary = paneStateView(state, 'primary');
    primary.fitMode = 'width';
    primary.scale = 2;
    expect(primary.fitMode).toBe('width');
    expect(state.scale).toBe(2);
    // Page 9 is clamped to the four pages, and the state keeps page 3.
    secondary.currentPage = 9;
    expect(secondary.currentPage).toBe(4);
    expect(state.currentPage).toBe(3);
    primary.currentPage = 2;
    expect(state.currentPage).toBe(2);
    expect(secondary.name).toBe('plan.pdf');
  });

  it('measures the room for content without the paddings, at least 120 wide and 1 high', () => {
    // 100 − 20 − 20 leaves 60, raised to the minimum of 120. Below, 1000 − 32 gives 968, and 10 −
    // 32 is negative, so the height becomes 1.
    expect(paneContentSizeOf(100, 50, { left: 20, right: 20, top: 0, bottom: 0 })).toEqual({ width: 120, height: 50 });
    expect(paneContentSizeOf(1000, 10, { left: 16, right: 16, top: 16, bottom: 16 })).toEqual({ width: 968, height: 1 });
  });

  it.each([
    ['a single page', false, false, 2, { width: 612, height: 792, gap: 0 }],
    ['the cover page alone in side-by-side', true, true, 1, { width: 612, height: 792, gap: 0 }],
    ['pages 2 and 3 with the cover page', true, true, 3, { width: 612 + 792, height: 792, gap: 12 }],
    ['pages 1 and 2 without it', true, false, 2, { width: 1224, height: 792, gap: 12 }],
  ])('measures the current row: %s', (_name, sideBySide, coverPage, currentPage, expected) => {
    // The third page is turned by 90 degrees and so counts as 792 wide and 612 high. Beside page 2
    // the row is 612 + 792 wide and as high as the taller page, 792. A row of one page reports a
    // gap of 0, not the 12 passed in.
    const pages = [letter, letter, { width: 612, height: 792, rotation: 90 }, letter];
    expect(currentRowUnscaledSize({ pages, currentPage, sideBySide, coverPage, gap: 12 })).toEqual(expected);
  });

  it('has no row size for a page without a size', () => {
    expect(currentRowUnscaledSize({ pages: [{ width: 0, height: 792 }], currentPage: 1, sideBySide: false, coverPage: false, gap: 12 })).toBeUndefined();
    expect(currentRowUnscaledSize({ pages: [], currentPage: 1, sideBySide: false, coverPage: false, gap: 12 })).toBeUndefined();
  });
});

describe('the split divider ratio', () => {
  // At 1000 px the 160 px minimum gives the bounds 0.16 and 0.84. At 2000 px it would be only
  // 0.08, so the fixed limit 0.85 applies. A size under 320 px, or a fraction that is not a
  // number, gives 0.5.
  it.each([
    [0.9, 1000, 0.84],
    [0.9, 2000, 0.85],
    [0.05, 1000, 0.16],
    [0.3, 300, 0.5],
    [Number.NaN, 1000, 0.5],
  ])('keeps %f of %i px within its bounds: %f', (fraction, size, expected) => {
    expect(clampSplitRatio(fraction, size)).toBeCloseTo(expected, 10);
  });
});

describe('an armed view restore', () => {
  const fakeScroller = {} as HTMLElement;

  it('runs unless the user wheeled, pressed or typed in the meantime, and a newer one replaces it', () => {
    const target = new EventTarget();
    const state = {};
    const ran: string[] = [];
    const first = armCancellableViewRestore(state, 'primary', fakeScroller, target, () => true, () => ran.push('first'));
    // Same state and pane, so arming this one cancels the first. Calling `first` afterwards runs
    // nothing and leaves the second's record in place.
    const second = armCancellableViewRestore(state, 'primary', fakeScroller, target, () => true, () => ran.push('second'));
    first();
    second();
    expect(ran).toEqual(['second']);
    const third = armCancellableViewRestore(state, 'primary', fakeScroller, target, () => true, () => ran.push('third'));
    target.dispatchEvent(new Event('wheel'));
    third();
    expect(ran).toEqual(['second']);
    // No event cancels this one; it is the validity check, asked when the restore runs, that stops
    // it.
    const other = armCancellableViewRestore(state, 'secondary', fakeScroller, target, () => false, () => ran.push('invalid'));
    other();
    expect(ran).toEqual(['second']);
  });
});

describe('page synchronisation', () => {
  function setup() {
    const frames: (() => void)[] = [];
    const states: Record<'primary' | 'secondary', PaneSyncState> = {
      primary: { currentPage: 1, scale: 2, pages: new Array(8).fill(letter) },
      secondary: { currentPage: 1, scale: 2, pages: new Array(4).fill(letter) },
    };
    const restored: { scroller: string; page?: number }[] = [];
    // These are read through closures, so a change made between a request and its frame is seen
    // when the frame runs.
    let enabled = true;
    let focused: 'primary' | 'secondary' = 'primary';
    let renders = 0;
    const scrollers = { primary: { id: 'p' }, secondary: { id: 's' } } as unknown as Record<'primary' | 'secondary', HTMLElement>;
    const follow = createPaneSyncFollower({
      enabled: () => enabled,
      focused: () => focused,
      state: (pane) => states[pane],
      scroller: (pane) => scrollers[pane],
      capture: () => ({ pageNumber: states[focused].currentPage, pageFractionX: 0.5, pageFractionY: 0.25 }),
      singlePage: () => false,
      render: () => void (renders += 1),
      restore: (scroller, anchor) => void restored.push({ scroller: (scroller as unknown as { id: string }).id, page: anchor.pageNumber }),
      refresh: () => undefined,
      requestAnimationFrame: (callback) => void frames.push(callback),
    });
    return {
      follow,
      states,
      restored,
      // The queue is emptied before its callbacks run, so a frame requested by one of them waits
      // for the next call. That lets a test look at the state between two frames.
      frame: () => frames.splice(0).forEach((callback) => callback()),
      setEnabled: (value: boolean) => void (enabled = value),
      setFocused: (pane: 'primary' | 'secondary') => void (focused = pane),
      renders: () => renders,
    };
  }

  it('collapses the requests of a frame into the last, clamped to the other document', () => {
    const sync = setup();
    sync.follow('primary', 2);
    sync.follow('primary', 3);
    sync.follow('primary', 7);
    // The three requests end in one restore. Page 7 becomes 4, the length of the secondary
    // document, and since both scales are 2 the primary scroller is not restored.
    sync.frame();
    expect(sync.states.secondary.currentPage).toBe(4);
    expect(sync.restored).toEqual([{ scroller: 's', page: 4 }]);
  });

  it('takes the source’s scale and restores both panes again after the render', () => {
    const sync = setup();
    sync.states.primary.scale = 3;
    sync.follow('primary', 2);
    sync.frame();
    expect(sync.states.secondary.scale).toBe(3);
    expect(sync.renders()).toBe(1);
    expect(sync.restored.map((entry) => entry.scroller)).toEqual(['p', 's']);
    // The second frame repeats both restores, in the same order, after the single render.
    sync.frame();
    expect(sync.restored.map((entry) => entry.scroller)).toEqual(['p', 's', 'p', 's']);
  });

  it('drops the request when the focus moves, synchronisation goes off, or the source is not focused', () => {
    // One follower goes through all three cases in turn, so the list must stay empty throughout.
    // The second request relies on the focus still being on the secondary pane.
    const sync = setup();
    sync.follow('primary', 2);
    sync.setFocused('secondary');
    sync.frame();
    expect(sync.restored).toEqual([]);
    sync.follow('primary', 2);
    sync.frame();
    expect(sync.restored).toEqual([]);
    sync.setFocused('primary');
    sync.follow('primary', 2);
    sync.setEnabled(false);
    sync.frame();
    expect(sync.restored).toEqual([]);
  });
});
