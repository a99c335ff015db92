/*
 * Checks how estimated page descriptors are replaced by exact ones, using a stub engine and fake
 * timers instead of a window. A fresh hydration is built before each test, and its callbacks read
 * and write the shared variables at call time, so a test can swap the engine's answer or move the
 * clock after setup. Tests schedule pages, let the timers run, then inspect the indices asked for,
 * the layout refreshes, the warnings and the state's pages, which hydration changes in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfPageDescriptor } from '../../../shared/pdf-engine/index.js';
import { createDescriptorHydration, type DescriptorHydration, type HydratedDocumentState } from './descriptor-hydration.js';

const page = (index: number, estimated: boolean): PdfPageDescriptor => ({ documentId: 'd', index, pageNumber: index + 1, width: 612, height: 792, rotate: 0, rotation: 0, ...(estimated ? { estimated: true as const } : {}) });

function documentOf(count: number): HydratedDocumentState {
  return { documentId: 'd', currentPage: 1, pages: Array.from({ length: count }, (_, index) => page(index, true)) };
}

/**
 * Holds zero-based page indices, while the scheduling calls take one-based page numbers: page 2
 * shows up here as 1.
 */
let asked: number[];
let answer: (index: number) => unknown;
let refreshed: number;
let warnings: string[];
let open: boolean;
let clock: number;
let scaledDown: number[];
let hydration: DescriptorHydration;

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  refreshed = 0;
  warnings = [];
  open = true;
  clock = 0;
  scaledDown = [];
  // The exact width is twice the 612 of the estimate, so a replaced descriptor can be told from an
  // untouched one.
  answer = (index) => ({ ok: true, page: { ...page(index, false), width: 1224 } });
  // Without requestIdleCallback, idle work falls back to setTimeout with at most 50 ms, which the
  // fake timers can drive.
  vi.stubGlobal('requestIdleCallback', undefined);
  hydration = createDescriptorHydration({
    pdfEngine: { getPageDescriptor: async (_id: string, index: number) => (asked.push(index), answer(index)) } as never,
    stateIsOpen: () => open,
    panesShowing: () => ['primary'],
    liveZoomActive: () => false,
    documentOpenInFlight: () => false,
    refreshLayout: () => void (refreshed += 1),
    revealRefresh: () => undefined,
    shellForPage: () => undefined,
    warn: (line) => warnings.push(line),
    // The retry pause is measured on this hand-set clock; advancing the fake timers does not move
    // it.
    now: () => clock,
    pageScaledToLargestSize: (_documentId, pageNumber) => void scaledDown.push(pageNumber),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('descriptor hydration', () => {
  it('asks once per page while a request is in flight and replaces the estimate', async () => {
    const state = documentOf(3);
    hydration.scheduleExactPageDescriptorHydration(state, 2, { priority: 'visible' });
    // The first call registers its request synchronously, so this one finds the page in flight and
    // returns without asking.
    hydration.scheduleExactPageDescriptorHydration(state, 2, { priority: 'visible' });
    await vi.runAllTimersAsync();
    expect(asked).toEqual([1]);
    expect(state.pages[1]).toMatchObject({ width: 1224 });
    expect(state.pages[1].estimated).toBeUndefined();
    expect(refreshed).toBe(1);
  });

  it('tells of a page scaled down to the largest page size once, when its exact size arrives', async () => {
    const state = documentOf(3);
    answer = (index) => ({ ok: true, page: index === 1 ? { ...page(index, false), width: 14400, height: 14400, clampedFrom: { width: 2 ** 31, height: 2 ** 31 } } : page(index, false) });
    for (const pageNumber of [1, 2, 3, 2]) hydration.scheduleExactPageDescriptorHydration(state, pageNumber, { priority: 'visible' });
    await vi.runAllTimersAsync();
    // Page 2 is exact by now and no longer marked as estimated, so this call returns early and the
    // notice is not repeated.
    hydration.scheduleExactPageDescriptorHydration(state, 2, { priority: 'visible' });
    await vi.runAllTimersAsync();
    expect(scaledDown).toEqual([2]);
    expect(state.pages[1]).toMatchObject({ width: 14400, height: 14400 });
  });

  it('re-lays the panes once for idle hydrations of other pages, and ignores answers for a closed document or another one', async () => {
    const state = documentOf(10);
    for (const pageNumber of [4, 5, 6]) hydration.scheduleExactPageDescriptorHydration(state, pageNumber);
    // Pages 4 to 6 are idle requests away from current page 1, so their three answers share one
    // 100 ms refresh timer, which has fired by 150 ms.
    await vi.advanceTimersByTimeAsync(150);
    expect(refreshed).toBe(1);
    // An answer carrying another document's id is dropped without an error, so page 7 keeps its
    // estimate.
    answer = (index) => ({ ok: true, page: { ...page(index, false), documentId: 'other' } });
    hydration.scheduleExactPageDescriptorHydration(state, 7, { priority: 'visible' });
    await vi.runAllTimersAsync();
    expect(state.pages[6].estimated).toBe(true);
  });

  it('holds a failed page for a while and gives up on a document after three failures', async () => {
    const state = documentOf(10);
    answer = () => Promise.reject(new Error('engine gone'));
    hydration.scheduleExactPageDescriptorHydration(state, 1, { priority: 'visible' });
    await vi.runAllTimersAsync();
    // The clock still stands at 0, so no time has passed since the failure and the page is held
    // back.
    hydration.scheduleExactPageDescriptorHydration(state, 1, { priority: 'visible' });
    await vi.runAllTimersAsync();
    expect(asked).toEqual([0]);
    expect(warnings).toEqual(['Unable to hydrate PDF page descriptor 1: engine gone']);
    // Past the pause, page 1 may be asked again. Page 2 is let through as well because only one
    // failure is on record when both are scheduled; their two rejections bring the document's
    // count to three.
    clock = 10_001;
    hydration.scheduleExactPageDescriptorHydration(state, 1, { priority: 'visible' });
    hydration.scheduleExactPageDescriptorHydration(state, 2, { priority: 'visible' });
    await vi.runAllTimersAsync();
    expect(asked).toEqual([0, 0, 1]);
    // Page 3 has no failure of its own, so it is the document's count that refuses it here,
    // however late the clock is.
    clock = 30_000;
    hydration.scheduleExactPageDescriptorHydration(state, 3, { priority: 'visible' });
    await vi.runAllTimersAsync();
    expect(asked).toEqual([0, 0, 1]);
  });

  // 64 pages is the last size treated as small. The first chunk runs after the start delay plus
  // the 50 ms idle fallback, so at 400 ms for 64 pages and 6050 ms for 65. The last advance ends
  // at delay + 51 ms, after the first chunk but before a second one at delay + 100.
  it.each([
    [64, 350, 12],
    [65, 6000, 4],
  ])('starts the background chunks of a %i-page document after %i ms, %i pages each', async (count, delay, chunk) => {
    const state = { ...documentOf(count), documentId: `d${count}` };
    state.pages.forEach((entry) => (entry.documentId = state.documentId));
    answer = (index) => ({ ok: true, page: { ...page(index, false), documentId: state.documentId } });
    hydration.scheduleBackgroundPageDescriptorHydration(state);
    await vi.advanceTimersByTimeAsync(1);
    // Current page 1 has no pages before it, so the near set shrinks to pages 1, 2 and 3.
    expect(asked).toEqual([0, 1, 2]);
    await vi.advanceTimersByTimeAsync(delay - 10);
    expect(asked).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10 + 50);
    expect(asked).toHaveLength(3 + chunk);
  });
});
