/*
 * Checks that the state read for overlays equals the full surface state minus its coverage, and
 * that reading it touches neither the scroller nor the container origin. Fake dependencies log
 * each geometry read in an array shared with the test, which must fill for the full state and stay
 * empty for the overlay one.
 */
import { describe, expect, it } from 'vitest';
import { createSurfaceState, type SurfaceStateDeps } from './surface-state.js';

/** A materialized shell with no backing and no tiles yet, or one whose surface failed. */
function shell(dataset: Record<string, string>) {
  // `parentElement` only has to be truthy, so that the full state asks for the container origin.
  return { dataset, parentElement: {}, querySelector: () => null, querySelectorAll: () => [] } as unknown as HTMLElement;
}

function surfaces(geometryReads: string[]) {
  const scroller = {};
  for (const field of ['scrollLeft', 'scrollTop', 'clientWidth', 'clientHeight']) {
    // The getter logs the field's name, then answers 800 for the client sizes and 0 for the scroll
    // offsets.
    Object.defineProperty(scroller, field, { get: () => (geometryReads.push(field), field.startsWith('client') ? 800 : 0) });
  }
  const deps: SurfaceStateDeps = {
    renderState: { renderGeneration: 7, pdfTileViewportGeneration: 3 },
    entryForShell: () => ({ pageNumber: 1, row: 0, column: 0, rotation: 0, unscaledWidth: 612, unscaledHeight: 792, width: 612, height: 792, x: 0, y: 0 }),
    containerOriginForPane: () => (geometryReads.push('origin'), { x: 0, y: 0 }),
    scrollerForPane: () => scroller as HTMLElement,
    onSurfaceReady: () => {},
    scheduleRenderDiagnosticsPublish: () => {},
  };
  return createSurfaceState(deps);
}

describe('the surface state an overlay reads', () => {
  it.each([
    ['a page still rendering', { page: '1', materialized: 'true', renderComplete: 'false' }],
    ['a page whose surface failed', { page: '2', materialized: 'true', surfaceError: 'true' }],
    ['an estimated page', { page: '3', descriptorEstimated: 'true' }],
  ])('is the full state without its coverage, read without the page geometry: %s', (_name, dataset) => {
    const reads: string[] = [];
    const states = surfaces(reads);
    const { visibleCoverage, ...full } = states.pageSurfaceStateForShell(shell(dataset))!;
    // Proves that the log does catch geometry reads; without this the empty log expected below
    // would mean nothing.
    expect(reads.length).toBeGreaterThan(0);
    expect(typeof visibleCoverage).toBe('number');
    // Emptied in place, because the fakes keep writing to this same array.
    reads.length = 0;
    expect(states.presentationForShell(shell(dataset))).toEqual(full);
    expect(reads).toEqual([]);
  });

  it('has no state for a shell without a page number', () => {
    // `Number('x')` is NaN, which is not a whole page number.
    expect(surfaces([]).presentationForShell(shell({ page: 'x' }))).toBeUndefined();
  });
});
