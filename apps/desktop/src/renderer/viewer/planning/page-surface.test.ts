/*
 * Checks the page-surface rules from layer choice to overlay drawing. Layers and flags go in as
 * plain objects, and the tests compare the chosen layer, backing, state name and overlay action.
 * The overlay cases share one ready surface and spread changes over it instead of altering it. The
 * coverage cases share one viewport and vary only the page rectangle. Many rows set several flags
 * at once, because what they pin is which flag wins.
 */
import { describe, expect, it } from 'vitest';
import { buildPageSurfaceState, overlayLifecycleUpdate, overlayRenderDecision, pageSurfaceBackingKind, pageSurfaceStateName, selectPresentedTileLayer, type PageSurfaceState } from './page-surface.js';

/**
 * The overlay cases below rely on layout 5 and render generation 2: a recorded value that differs
 * from these is stale.
 */
const surface: PageSurfaceState = { pageNumber: 3, layoutId: 5, viewportGeneration: 8, renderGeneration: 2, state: 'tilesReady', visibleCoverage: 0.5, backingKind: 'tiles' };

describe('presented tile layer', () => {
  it('presents the current painted layer, else the retained one, else the first candidate', () => {
    // 'pending' and 'hidden' are both painted and current, yet neither may win: one is still
    // pending and the other is not visible.
    const layers = [{ id: 'old', painted: true }, { id: 'kept', painted: true, retained: true }, { id: 'new', painted: true, current: true }, { id: 'pending', pending: true, painted: true, current: true }, { id: 'hidden', painted: true, current: true, visible: false }];
    expect(selectPresentedTileLayer({ layers }).selectedLayerId).toBe('new');
    expect(selectPresentedTileLayer({ layers: layers.filter((layer) => layer.id !== 'new') }).selectedLayerId).toBe('kept');
    // The slices leave 'old', 'pending' and 'hidden', so no candidate is current or retained and
    // the first one is taken. Once a layer is selected the others are all reported as 'stale', the
    // pending one too.
    const result = selectPresentedTileLayer({ layers: layers.slice(0, 1).concat(layers.slice(3)) });
    expect(result.layers).toEqual([{ id: 'old', suppress: false, reason: 'selected' }, { id: 'pending', suppress: true, reason: 'stale' }, { id: 'hidden', suppress: true, reason: 'stale' }]);
  });

  it('suppresses pending and unpainted layers and keeps a painted hidden one when none is presentable', () => {
    // With nothing selected each layer gets its own reason, and 'h' stays unsuppressed although it
    // is called stale.
    expect(selectPresentedTileLayer({ layers: [{ id: 'p', pending: true }, { id: 'h', painted: true, visible: false }, { id: 'u' }] })).toEqual({
      selectedLayerId: undefined,
      layers: [{ id: 'p', suppress: true, reason: 'pending' }, { id: 'h', suppress: false, reason: 'stale' }, { id: 'u', suppress: true, reason: 'unpainted' }],
    });
  });
});

describe('surface backing and state', () => {
  // Rows run roughly from strongest to weakest flag. Tiles marked ready with neither current nor
  // retained still count as 'tiles', and a bare materialized page falls through to its state,
  // tilesPending, which has no backing.
  it.each([
    [{ handoffPresent: true, liveZoomPaintPresent: true, tilesReady: true }, 'handoff'],
    [{ liveZoomPaintPresent: true, tilesReady: true }, 'liveZoomPaint'],
    [{ tilesReady: true, currentTilesReady: true, retainedTilesReady: true }, 'tiles'],
    [{ tilesReady: true, retainedTilesReady: true }, 'retainedTiles'],
    [{ tilesReady: true }, 'tiles'],
    [{ coarseReady: true, presenting: true }, 'coarse'],
    [{ coarseReady: true, exactBackingReady: true }, 'exact'],
    [{ presenting: true }, 'liveZoomPaint'],
    [{ materialized: true, pageCanvasReady: true }, 'canvas'],
    [{ materialized: true }, 'none'],
  ])('shows %o as %s', (flags, expected) => {
    expect(pageSurfaceBackingKind(flags)).toBe(expected);
  });

  // Error beats ready tiles, and a ready coarse backing beats pending tiles. A materialized page
  // with no other flag gets the same name as one whose tiles are pending.
  it.each([
    [{ materialized: true, error: true, tilesReady: true }, 'error'],
    [{}, 'empty'],
    [{ materialized: true, presenting: true }, 'presenting'],
    [{ materialized: true, pageCanvasReady: true }, 'tilesReady'],
    [{ materialized: true, coarseReady: true, tilesPending: true }, 'backing'],
    [{ estimated: true }, 'estimated'],
    [{ materialized: true }, 'tilesPending'],
    [{ materialized: true, tilesPending: true }, 'tilesPending'],
  ])('names the surface state of %o %s', (flags, expected) => {
    expect(pageSurfaceStateName(flags)).toBe(expected);
  });
});

describe('overlay decisions', () => {
  // Each change is spread over the ready fixture, so a row with its own surface replaces the
  // fixture's. The texts '5' and '2' match the numbers 5 and 2, since recorded values may be text.
  it.each([
    [{ overlayLayoutId: '4' }, { render: false, reason: 'layout-stale' }],
    [{ overlayLayoutId: '5', overlayRenderGeneration: 1 }, { render: false, reason: 'render-stale' }],
    [{ overlayLayoutId: 5, overlayRenderGeneration: '2' }, { render: true, reason: 'ready' }],
    [{ surface: { ...surface, state: 'coarseReady' } }, { render: false, reason: 'surface-unready' }],
    [{ surface: { ...surface, state: 'coarseReady' }, allowDuringLiveZoom: true }, { render: true, reason: 'ready' }],
    [{ surface: { ...surface, state: 'presenting' } }, { render: true, reason: 'ready' }],
  ])('decides %o', (change, expected) => {
    expect(overlayRenderDecision({ surface, ...change } as Parameters<typeof overlayRenderDecision>[0])).toEqual(expected);
  });

  it('redraws a stale overlay at once with the presenting dataset', () => {
    // The decision says not to render while the update says to render: staleness is the reason for
    // the redraw, not a bar to it.
    expect(overlayLifecycleUpdate({ surface, overlayLayoutId: '4', pageNumber: 3 })).toEqual({
      action: 'render',
      decision: { render: false, reason: 'layout-stale' },
      shouldDefer: false,
      shouldRender: true,
      dataset: { overlayPresenting: 'true', overlayDecisionReason: 'layout-stale', overlaySurfaceState: 'tilesReady', overlaySurfaceBacking: 'tiles', overlayPage: '3', overlayLayoutId: '5', overlayRenderGeneration: '2', overlayViewportGeneration: '8' },
    });
  });

  it('defers an overlay on an unready surface without the presenting keys', () => {
    const update = overlayLifecycleUpdate({ surface: { ...surface, state: 'tilesPending', backingKind: 'none' } });
    expect(update).toMatchObject({ action: 'defer', shouldDefer: true, shouldRender: false });
    // The exact comparison proves that no page, layout or generation keys are written while the
    // overlay is deferred.
    expect(update.dataset).toEqual({ overlayPresenting: 'false', overlayDecisionReason: 'surface-unready', overlaySurfaceState: 'tilesPending', overlaySurfaceBacking: 'none' });
  });
});

describe('surface coverage', () => {
  // The view spans y 1000 to 1600 and has an area of 480000, the divisor for each share below.
  const view = { x: 0, y: 1000, width: 800, height: 600 };
  it.each([
    ['a zoomed-in page filling the view', { x: 0, y: 0, width: 2448, height: 3168 }, 1],
    ['a page over the upper half of the view', { x: 0, y: 0, width: 800, height: 1300 }, 0.5],
    ['a narrow page down the whole view', { x: 200, y: 0, width: 200, height: 4000 }, 0.25],
    ['a page above the view', { x: 0, y: 0, width: 800, height: 900 }, 0],
    ['a page of no size', { x: 0, y: 1200, width: 0, height: 0 }, 0],
  ])('%s covers %s of it', (_name, pageRect, coverage) => {
    // The upper-half page ends at y 1300, so 800 × 300 = 240000 of 480000 gives 0.5; the narrow
    // page gives 200 × 600 = 120000, or 0.25.
    expect(buildPageSurfaceState({ pageNumber: 1, layoutId: 1, viewportGeneration: 1, renderGeneration: 1, pageRect, viewportRect: view, materialized: true, tilesReady: true }).visibleCoverage).toBe(coverage);
  });
});
