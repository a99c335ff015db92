/*
 * Follows a policy through its stages: a profile name and overrides resolve to a policy, an
 * interaction may change its mode, and the result yields numeric settings and a plan for
 * presenting tiles. The tables repeat the profile numbers literally, so changing a profile means
 * changing its rows here too. Rows matched with toMatchObject check just the fields they name,
 * while toBe on a policy checks that the very same object came back.
 */
import { describe, expect, it } from 'vitest';
import {
  clampInteger,
  clampPositiveNumber,
  renderPolicyForInteraction,
  renderPolicyRuntimeSettings,
  resolveRenderPolicy,
  tilePresentationPlanForPolicy,
} from './render-policy.js';

/**
 * The cache limits are expected in bytes, so the tables multiply by this to stay readable in the
 * units of memoryBudgetMb.
 */
const MIB = 1_048_576;

describe('render policy profiles', () => {
  it('resolves the balanced profile unchanged by default', () => {
    expect(resolveRenderPolicy()).toEqual({
      profile: 'balanced', engine: 'pdfium', interactionMode: 'iterativeDraw', previewDuringInteraction: true,
      maxDpi: 216, tileSize: 512, memoryBudgetMb: 128, thinLineMode: 'pdf', blendMode: 'normal',
    });
    expect(resolveRenderPolicy('quality')).toMatchObject({ interactionMode: 'waitForCompletion', maxDpi: 288, memoryBudgetMb: 192, thinLineMode: 'enhance', blendMode: 'accurate' });
  });

  // Zero, a negative, a numeric string and NaN each fall back to the balanced 216; the string is
  // not converted, although it reads as 300. Only the real number 300 gets through.
  it.each([
    [0, 216], [-3, 216], ['300', 216], [Number.NaN, 216], [300, 300],
  ])('takes a maxDpi override of %s only when positive (%s)', (maxDpi, expected) => {
    expect(resolveRenderPolicy('balanced', { maxDpi: maxDpi as number }).maxDpi).toBe(expected);
  });

  // The unknown name survives in the policy, so the runtime settings have to map it to balanced a
  // second time; comparing both results whole proves that they do.
  it('gives an unknown profile the balanced values under its own name, and balanced budgets', () => {
    const policy = resolveRenderPolicy('draft');
    expect(policy).toMatchObject({ profile: 'draft', interactionMode: 'iterativeDraw', maxDpi: 216 });
    expect(renderPolicyRuntimeSettings(policy)).toEqual(renderPolicyRuntimeSettings(resolveRenderPolicy('balanced')));
  });

  it('switches to waiting for completion while interacting only when previews are off', () => {
    const shipped = resolveRenderPolicy('performance');
    // Identity rather than equality: with nothing to change, the policy is handed back without a
    // copy.
    expect(renderPolicyForInteraction(shipped, true)).toBe(shipped);
    const noPreview = resolveRenderPolicy('performance', { previewDuringInteraction: false });
    expect(renderPolicyForInteraction(noPreview, false)).toBe(noPreview);
    expect(renderPolicyForInteraction(noPreview, true)).toMatchObject({ interactionMode: 'waitForCompletion', profile: 'performance' });
    // The switch is made on a copy, so the policy passed in still holds the performance mode.
    expect(noPreview.interactionMode).toBe('preview');
  });

  // 700.9 becomes 700 here, whereas the tile size in the runtime settings is rounded first, so
  // 700.6 becomes 701 there. NaN gives the lower bound, not the upper one.
  it('keeps the two integer clamps apart: the policy one truncates', () => {
    expect(clampInteger(700.9, 256, 1024)).toBe(700);
    expect(clampInteger(Number.NaN, 256, 1024)).toBe(256);
    expect(clampInteger(5000, 256, 1024)).toBe(1024);
    expect(clampPositiveNumber(-1, 7)).toBe(7);
    expect(clampPositiveNumber(Infinity, 7)).toBe(7);
  });
});

describe('render policy runtime settings', () => {
  // The scale is maxDpi / 72 capped at 3, or at 2 on Windows. Balanced gives 216 / 72 = 3 and
  // drops to 2 on Windows; quality gives 4 and meets both caps; performance gives 144 / 72 = 2, so
  // its scale is the same on either platform.
  it.each([
    ['balanced', false, { tileCssSize: 512, tileOverscanCss: 192, currentPagePanTileOverscanCss: 512, tileRenderMaxScale: 3, tileRenderMaxPixels: 3_000_000, coarseBackingMaxPixels: 180_000, tileBitmapCacheMaxBytes: 128 * MIB, coarseBackingCacheMaxBytes: 32 * MIB }],
    ['balanced', true, { tileRenderMaxScale: 2, tileRenderMaxPixels: 2_000_000, coarseBackingMaxPixels: 120_000 }],
    ['quality', false, { tileOverscanCss: 256, currentPagePanTileOverscanCss: 640, tileRenderMaxScale: 3, tileRenderMaxPixels: 4_200_000, coarseBackingMaxPixels: 220_000, tileBitmapCacheMaxBytes: 192 * MIB, coarseBackingCacheMaxBytes: 48 * MIB }],
    ['quality', true, { tileRenderMaxScale: 2, tileRenderMaxPixels: 2_800_000, coarseBackingMaxPixels: 160_000 }],
    ['performance', false, { tileOverscanCss: 128, currentPagePanTileOverscanCss: 384, tileRenderMaxScale: 2, tileRenderMaxPixels: 1_750_000, coarseBackingMaxPixels: 120_000, tileBitmapCacheMaxBytes: 96 * MIB, coarseBackingCacheMaxBytes: 24 * MIB }],
    ['performance', true, { tileRenderMaxScale: 2, tileRenderMaxPixels: 1_250_000, coarseBackingMaxPixels: 80_000 }],
  ])('derives the %s numbers (Windows %s)', (profile, isWindows, expected) => {
    expect(renderPolicyRuntimeSettings(resolveRenderPolicy(profile), { isWindows })).toMatchObject(expected);
  });

  // Each row crosses one limit: 50 / 72 is below 1 and is raised to 1, a budget of 20 falls under
  // both cache floors, and 70 × 0.25 = 17.5 rounds up to 18.
  it.each([
    [{ tileSize: 100 }, { tileCssSize: 256 }],
    [{ tileSize: 5000 }, { tileCssSize: 1024 }],
    [{ tileSize: 700.6 }, { tileCssSize: 701 }],
    [{ maxDpi: 50 }, { tileRenderMaxScale: 1 }],
    [{ memoryBudgetMb: 20 }, { tileBitmapCacheMaxBytes: 48 * MIB, coarseBackingCacheMaxBytes: 16 * MIB }],
    [{ memoryBudgetMb: 70 }, { coarseBackingCacheMaxBytes: 18 * MIB }],
  ])('bounds %o', (override, expected) => {
    expect(renderPolicyRuntimeSettings(resolveRenderPolicy('balanced', override))).toMatchObject(expected);
  });

  // The NaN is spread in after resolving, because passed as an override it would be replaced by
  // the profile's 512 and never reach this branch.
  it('counts a tile size that is not finite as 256', () => {
    expect(renderPolicyRuntimeSettings({ ...resolveRenderPolicy(), tileSize: Number.NaN }).tileCssSize).toBe(256);
  });
});

describe('tile presentation plan', () => {
  // Resolved while the tests are being collected, since the table below is built before they run.
  // The rows can share these objects because planning does not write to the policy.
  const balanced = resolveRenderPolicy('balanced');
  const quality = resolveRenderPolicy('quality');
  const performance = resolveRenderPolicy('performance');
  // The rows follow the planner's order of decision. Coarse-only needs a previewing policy other
  // than quality that scrolls, without zooming, over a page that is not current. Next, waiting for
  // completion needs at least one overscan tile to swap the whole set. What is left swaps visible
  // tiles, and there the current page holds on to its canvases unless a layer is pending.
  it.each([
    ['scrolling another page under balanced', { policy: balanced, scrolling: true }, { mode: 'coarseOnly', criticalSet: 'visible', coarseOnly: true }],
    ['scrolling another page under performance', { policy: performance, scrolling: true, overscanTileCount: 3 }, { mode: 'coarseOnly' }],
    ['scrolling another page under quality', { policy: quality, scrolling: true, overscanTileCount: 2 }, { mode: 'completeTileSetSwap', criticalSet: 'all', deferTileVisibilityUntilReady: true }],
    ['scrolling and zooming', { policy: balanced, scrolling: true, zooming: true }, { mode: 'visibleTileSwap' }],
    ['scrolling the current page', { policy: balanced, scrolling: true, currentPage: true }, { mode: 'visibleTileSwap', retainReadyCanvases: true, deferTileVisibilityUntilReady: true }],
    ['quality with overscan tiles', { policy: quality, overscanTileCount: 1, visibleTileCount: 2 }, { mode: 'completeTileSetSwap', criticalSet: 'all', coarseOnly: false }],
    ['quality without overscan tiles', { policy: quality, overscanTileCount: 0, visibleTileCount: 2 }, { mode: 'visibleTileSwap', criticalSet: 'visible' }],
    ['the current page with a pending layer', { policy: balanced, currentPage: true, pendingLayer: true }, { mode: 'visibleTileSwap', retainReadyCanvases: false, deferTileVisibilityUntilReady: false }],
    ['a non-preview policy while zooming', { policy: resolveRenderPolicy('balanced', { previewDuringInteraction: false }), zooming: true, overscanTileCount: 4 }, { mode: 'completeTileSetSwap' }],
    ['a non-preview policy scrolling another page', { policy: resolveRenderPolicy('balanced', { previewDuringInteraction: false }), scrolling: true, overscanTileCount: 4 }, { mode: 'completeTileSetSwap' }],
  ])('%s', (_name, input, expected) => {
    expect(tilePresentationPlanForPolicy(input)).toMatchObject(expected);
  });
});
