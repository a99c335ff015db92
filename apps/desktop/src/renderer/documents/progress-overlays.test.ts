/*
 * Drives the open overlay and the save bar through their delays on a fake clock, with plain
 * objects standing in for the page elements. Each test builds its own nodes and progress object,
 * so no epoch, class or pending label carries over from one test to the next. The clock is
 * advanced in exact steps, often to one millisecond before a limit and then onto it, so changing
 * one step shifts the meaning of those after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createOpenProgress } from './open-progress.js';
import type { ProgressTimers } from './progress-timers.js';
import { createSaveProgress } from './save-progress.js';

/**
 * Starts hidden with no classes, and exposes the set behind classList so a test can read what the
 * overlay added or removed.
 */
function element() {
  const classes = new Set<string>();
  return {
    hidden: true as boolean | string,
    classList: { add: (name: string) => void classes.add(name), remove: (...names: string[]) => names.forEach((name) => classes.delete(name)), contains: (name: string) => classes.has(name) },
    classes,
  };
}

/**
 * The globals are looked up inside each call on purpose: the fake timers are installed later, in
 * beforeEach, and a reference captured here would go on using the real clock.
 */
const timers: ProgressTimers = { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as never), now: () => Date.now() };

beforeEach(() => {
  vi.useFakeTimers();
});

describe('the open progress overlay', () => {
  function overlay() {
    // The listener array is reached through nodes itself, which works because addEventListener
    // runs only after the object has been assigned.
    const nodes = { overlay: element(), label: { textContent: '' as string | null }, cancel: { disabled: true, listeners: [] as (() => void)[], addEventListener: (_type: 'click', listener: () => void) => nodes.cancel.listeners.push(listener) } };
    const cancelled = vi.fn();
    return { nodes, cancelled, progress: createOpenProgress({ nodes: () => nodes, timers, cancelled }) };
  }

  it('shows only for opens slower than 400 ms, and fades out at once after a success', () => {
    const { nodes, progress } = overlay();
    const fast = progress.beginOpenProgress('Opening a.pdf…');
    // One millisecond short of the delay. The 1000 ms that follow the end prove that the pending
    // show was dropped, not merely postponed.
    vi.advanceTimersByTime(399);
    progress.endOpenProgress(true);
    vi.advanceTimersByTime(1000);
    expect(nodes.overlay.hidden).toBe(true);
    // Ending an open does not count as aborting it.
    expect(progress.openProgressAborted(fast)).toBe(false);

    progress.beginOpenProgress('Opening b.pdf…');
    vi.advanceTimersByTime(400);
    expect(nodes.overlay.hidden).toBe(false);
    expect(nodes.overlay.classes.has('is-visible')).toBe(true);
    expect(nodes.label.textContent).toBe('Opening b.pdf…');
    progress.endOpenProgress(true);
    // Advancing by zero runs timers that are already due, so the fade has to begin without any
    // hold after a success.
    vi.advanceTimersByTime(0);
    expect(nodes.overlay.classes.has('is-visible')).toBe(false);
    // Once is-visible is gone the element stays in the page for 240 ms, here 239 + 1, so that the
    // fade has something to play on.
    vi.advanceTimersByTime(239);
    expect(nodes.overlay.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(nodes.overlay.hidden).toBe(true);
  });

  it('holds a failure for 260 ms in its error look', () => {
    const { nodes, progress } = overlay();
    progress.beginOpenProgress('Opening a.pdf…');
    vi.advanceTimersByTime(500);
    progress.endOpenProgress(false);
    expect(nodes.overlay.classes.has('is-error')).toBe(true);
    vi.advanceTimersByTime(259);
    expect(nodes.overlay.classes.has('is-visible')).toBe(true);
    // The first millisecond completes the 260 ms hold and the other 240 are the fade. The error
    // class must be gone by then, or the next open would start in the error look.
    vi.advanceTimersByTime(1 + 240);
    expect(nodes.overlay.hidden).toBe(true);
    expect(nodes.overlay.classes.has('is-error')).toBe(false);
  });

  it('never dims a first page that painted before the delay ran out, and still shows for one that did not', () => {
    const { nodes, progress } = overlay();
    let painted = false;
    const early = progress.beginOpenProgress('Opening a.pdf…');
    // The page is passed as a question, not as a value: it answers false now and true from 350 ms
    // on, and the answer at the end of the delay is what counts.
    progress.awaitFirstPage(early, () => painted);
    expect(nodes.cancel.disabled).toBe(true);
    vi.advanceTimersByTime(350);
    painted = true;
    // Now at 450 ms, past the 400 ms at which the overlay would have shown.
    vi.advanceTimersByTime(100);
    expect(nodes.overlay.hidden).toBe(true);
    expect(nodes.overlay.classes.has('is-visible')).toBe(false);
    progress.endOpenProgress(true);
    expect(nodes.overlay.hidden).toBe(true);

    // the next open starts without the last one's page: it shows while its own page is missing
    const late = progress.beginOpenProgress('Opening b.pdf…');
    vi.advanceTimersByTime(400);
    expect(nodes.overlay.classes.has('is-visible')).toBe(true);
    // an older open's wait tells the newest open nothing
    progress.awaitFirstPage(early, () => true);
    // The wait was registered with the older epoch, so nothing is stored. Otherwise the older
    // document's page would keep the newer open's overlay from showing.
    expect(progress.state.firstPagePainted).toBeUndefined();
    expect(progress.openProgressAborted(late)).toBe(false);
  });

  it('gives a first page already asked for 300 ms to arrive before the overlay covers the document', () => {
    const { nodes, progress } = overlay();
    const epoch = progress.beginOpenProgress('Opening set.pdf…');
    vi.advanceTimersByTime(300);
    // Asking at 300 ms moves the show from 400 to 600 ms: still hidden at 599, visible at 600.
    progress.awaitFirstPage(epoch, () => false);
    vi.advanceTimersByTime(299);
    expect(nodes.overlay.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nodes.overlay.classes.has('is-visible')).toBe(true);

    // a page that arrives within the moment is never covered
    let painted = false;
    // The previous open was never ended and its overlay is showing, so the final check also
    // requires that overlay to be gone.
    const next = progress.beginOpenProgress('Opening set.pdf…');
    vi.advanceTimersByTime(350);
    // Asked at 350 ms, the page has until 650 ms; it paints at 550 ms.
    progress.awaitFirstPage(next, () => painted);
    vi.advanceTimersByTime(200);
    painted = true;
    vi.advanceTimersByTime(1000);
    expect(nodes.overlay.hidden).toBe(true);
  });

  it('lets the newest open win, and binds its cancel button once', () => {
    const { nodes, progress, cancelled } = overlay();
    const older = progress.beginOpenProgress('Opening a.pdf…');
    const newer = progress.beginOpenProgress('Opening b.pdf…');
    // Beginning a second open is enough to abort the first, with no cancel involved.
    expect(progress.openProgressAborted(older)).toBe(true);
    expect(progress.openProgressAborted(newer)).toBe(false);
    // Two opens have begun on the same button. A second listener would report one click twice.
    expect(nodes.cancel.listeners).toHaveLength(1);
    nodes.cancel.listeners[0]();
    expect(progress.openProgressAborted(newer)).toBe(true);
    expect(nodes.cancel.disabled).toBe(true);
    expect(cancelled).toHaveBeenCalledTimes(1);
    // a cancelled open never shows
    vi.advanceTimersByTime(1000);
    expect(nodes.overlay.hidden).toBe(true);
  });
});

describe('the save progress bar', () => {
  // The label and the fill start empty, so any text or width found later was written by the
  // progress object.
  function bar() {
    const nodes = { bar: element(), fill: { style: { width: '', transition: '' } }, label: { textContent: '' as string | null } };
    return { nodes, progress: createSaveProgress({ nodes: () => nodes, timers, initialLabel: () => 'Saving…' }) };
  }

  it('stays hidden until the first push and for a save refused before it', () => {
    const { nodes, progress } = bar();
    progress.beginSaveProgress();
    expect(nodes.label.textContent).toBe('Saving…');
    // No push has come yet, so there is no bar on screen to turn into an error; the failure ends
    // without a trace here.
    progress.endSaveProgress(false);
    expect(nodes.bar.hidden).toBe(true);
    expect(nodes.bar.classes.has('is-error')).toBe(false);
  });

  it('follows the pushes, clamped, and stays at least 420 ms in all', () => {
    const { nodes, progress } = bar();
    progress.beginSaveProgress();
    progress.updateSaveProgress(12, 'Preparing document…');
    expect(nodes.bar.hidden).toBe(false);
    expect(nodes.fill.style.width).toBe('12%');
    // 140 is clamped to 100, and a push without a label leaves the previous label standing.
    progress.updateSaveProgress(140);
    expect(nodes.fill.style.width).toBe('100%');
    expect(nodes.label.textContent).toBe('Preparing document…');
    vi.advanceTimersByTime(20);
    progress.endSaveProgress(true);
    // 20 ms passed before the end and 399 after it make 419, one short of the 420 ms minimum, so
    // even a very quick save does not flash by.
    vi.advanceTimersByTime(399);
    expect(nodes.bar.classes.has('is-visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nodes.bar.classes.has('is-visible')).toBe(false);
    vi.advanceTimersByTime(240);
    expect(nodes.bar.hidden).toBe(true);
  });

  it('shows a late failure in its error look for at least 120 ms', () => {
    const { nodes, progress } = bar();
    progress.beginSaveProgress();
    progress.updateSaveProgress(35);
    // The 420 ms minimum is long used up after two seconds, so the 120 ms checked below are a
    // separate hold counted from the failure.
    vi.advanceTimersByTime(2000);
    progress.endSaveProgress(false);
    expect(nodes.bar.classes.has('is-error')).toBe(true);
    vi.advanceTimersByTime(119);
    expect(nodes.bar.classes.has('is-visible')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(nodes.bar.classes.has('is-visible')).toBe(false);
  });
});
