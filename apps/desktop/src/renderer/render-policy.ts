// Render policy: the three named profiles, the runtime numbers the tile planner and the canvas
// caches derive from the active one, and how a page's tiles are presented while the user
// scrolls or zooms.
import { isFiniteNumber } from '../shared/guards/index.js';

// the window's state holds the active policy and the viewer's planners read it: the policy sits
// beside both rooms, not inside either
const finiteOr = (value: unknown): number => (isFiniteNumber(value) ? value : 0);

/**
 * Adding a name here makes the compiler ask for a row in both tables below, but knownProfile must
 * also learn it, or the new name would still resolve to balanced.
 */
export type RenderPolicyProfileName = 'balanced' | 'quality' | 'performance';
export type RenderInteractionMode = 'iterativeDraw' | 'waitForCompletion' | 'preview';

/**
 * A resolved policy, passed around as a value: the functions here return it unchanged or a changed
 * copy, and none of them writes to it.
 */
export interface RenderPolicyProfile {
  /** One of the three names, or any other name, which takes the balanced values. */
  profile: string;
  engine: 'pdfium';
  /**
   * The planner tests only for 'waitForCompletion'; 'iterativeDraw' and 'preview' lead it to the
   * same plan.
   */
  interactionMode: RenderInteractionMode;
  /**
   * When false, scrolling or zooming forces 'waitForCompletion' and the coarse-only plan is ruled
   * out.
   */
  previewDuringInteraction: boolean;
  /**
   * Divided by 72 to give the largest tile render scale, so 144 allows 2.
   */
  maxDpi: number;
  /** CSS px. */
  tileSize: number;
  /**
   * Goes whole to the tile bitmap cache, and a quarter as much again is granted to the coarse
   * backing cache.
   */
  memoryBudgetMb: number;
  thinLineMode: 'pdf' | 'enhance';
  blendMode: 'normal' | 'accurate';
}

/**
 * Each row is complete apart from the name, which resolveRenderPolicy adds so that an unknown name
 * can be kept.
 */
const PROFILES: Readonly<Record<RenderPolicyProfileName, Omit<RenderPolicyProfile, 'profile'>>> = {
  balanced: { engine: 'pdfium', interactionMode: 'iterativeDraw', previewDuringInteraction: true, maxDpi: 216, tileSize: 512, memoryBudgetMb: 128, thinLineMode: 'pdf', blendMode: 'normal' },
  quality: { engine: 'pdfium', interactionMode: 'waitForCompletion', previewDuringInteraction: true, maxDpi: 288, tileSize: 512, memoryBudgetMb: 192, thinLineMode: 'enhance', blendMode: 'accurate' },
  performance: { engine: 'pdfium', interactionMode: 'preview', previewDuringInteraction: true, maxDpi: 144, tileSize: 512, memoryBudgetMb: 96, thinLineMode: 'pdf', blendMode: 'normal' },
};

/**
 * The limits that depend on the profile name alone. Overrides do not reach them, so a policy with
 * a raised maxDpi keeps the pixel limits of its profile.
 */
interface ProfileNumbers {
  tileOverscanCss: number;
  currentPagePanTileOverscanCss: number;
  tileRenderMaxPixels: number;
  tileRenderMaxPixelsWindows: number;
  coarseBackingMaxPixels: number;
  coarseBackingMaxPixelsWindows: number;
}

const PROFILE_NUMBERS: Readonly<Record<RenderPolicyProfileName, ProfileNumbers>> = {
  quality: { tileOverscanCss: 256, currentPagePanTileOverscanCss: 640, tileRenderMaxPixels: 4_200_000, tileRenderMaxPixelsWindows: 2_800_000, coarseBackingMaxPixels: 220_000, coarseBackingMaxPixelsWindows: 160_000 },
  performance: { tileOverscanCss: 128, currentPagePanTileOverscanCss: 384, tileRenderMaxPixels: 1_750_000, tileRenderMaxPixelsWindows: 1_250_000, coarseBackingMaxPixels: 120_000, coarseBackingMaxPixelsWindows: 80_000 },
  balanced: { tileOverscanCss: 192, currentPagePanTileOverscanCss: 512, tileRenderMaxPixels: 3_000_000, tileRenderMaxPixelsWindows: 2_000_000, coarseBackingMaxPixels: 180_000, coarseBackingMaxPixelsWindows: 120_000 },
};

/**
 * Anything but the two names tested, non-strings included, becomes 'balanced', so a lookup in
 * either table with this result always finds a row.
 */
function knownProfile(profile: unknown): RenderPolicyProfileName {
  return profile === 'quality' || profile === 'performance' ? profile : 'balanced';
}

/** The value when finite and above 0, else the fallback. */
export function clampPositiveNumber(value: unknown, fallback: number): number {
  return isFiniteNumber(value) && value > 0 ? value : fallback;
}

/** A finite value truncated and clamped to min..max; a non-finite one gives min. */
export function clampInteger(value: unknown, min: number, max: number): number {
  if (!isFiniteNumber(value)) return min;
  // The lower bound is applied before the upper one, so max would win if the two were ever
  // crossed.
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/** The named profile with `overrides` over it; the three sizes are taken only when positive. */
export function resolveRenderPolicy(profile: string = 'balanced', overrides: Partial<RenderPolicyProfile> = {}): RenderPolicyProfile {
  const base = PROFILES[knownProfile(profile)];
  const merged = { ...base, ...overrides };
  // The order matters: the name argument comes after the spread, so a profile inside the overrides
  // cannot replace it, and the three sizes replace whatever the spread brought in. A tileSize
  // override of -5 is thus in merged but comes out as 512.
  return {
    ...merged,
    profile,
    maxDpi: clampPositiveNumber(overrides.maxDpi, base.maxDpi),
    tileSize: clampPositiveNumber(overrides.tileSize, base.tileSize),
    memoryBudgetMb: clampPositiveNumber(overrides.memoryBudgetMb, base.memoryBudgetMb),
  };
}

/** While scrolling or zooming, a policy that does not preview waits for complete tile sets. */
export function renderPolicyForInteraction(policy: RenderPolicyProfile, active: boolean): RenderPolicyProfile {
  // Returns the same object when nothing changes, so callers can compare by identity.
  if (!active || policy.previewDuringInteraction === true) return policy;
  return { ...policy, interactionMode: 'waitForCompletion' };
}

export function renderPolicyTileOverscanCss(profile: unknown): number {
  return PROFILE_NUMBERS[knownProfile(profile)].tileOverscanCss;
}

export function renderPolicyCurrentPagePanTileOverscanCss(profile: unknown): number {
  return PROFILE_NUMBERS[knownProfile(profile)].currentPagePanTileOverscanCss;
}

export function renderPolicyTileRenderMaxPixels(profile: unknown, isWindows = false): number {
  // Looks the name up again instead of trusting it, because a resolved policy may still carry an
  // unknown one.
  const numbers = PROFILE_NUMBERS[knownProfile(profile)];
  return isWindows ? numbers.tileRenderMaxPixelsWindows : numbers.tileRenderMaxPixels;
}

export function renderPolicyCoarseBackingMaxPixels(profile: unknown, isWindows = false): number {
  const numbers = PROFILE_NUMBERS[knownProfile(profile)];
  return isWindows ? numbers.coarseBackingMaxPixelsWindows : numbers.coarseBackingMaxPixels;
}

/**
 * Sizes named Css are in CSS pixels, the MaxPixels limits count pixels and the MaxBytes limits
 * count bytes.
 */
export interface RenderPolicyRuntimeSettings {
  tileCssSize: number;
  tileOverscanCss: number;
  currentPagePanTileOverscanCss: number;
  tileRenderMaxScale: number;
  tileRenderMaxPixels: number;
  coarseBackingMaxPixels: number;
  tileBitmapCacheMaxBytes: number;
  coarseBackingCacheMaxBytes: number;
}

const MIB = 1_048_576;

/**
 * Turns a policy into limits that stay usable whatever its numbers are. A non-finite maxDpi or
 * budget counts as 0 and so lands on the floor: scale 1, and 48 and 16 MiB. For quality on
 * Windows, 288 / 72 = 4 is cut to 2, the tile cache gets 192 MiB and the coarse cache 48 MiB. The
 * tile size is rounded before clamping, since clampInteger alone would truncate it.
 */
export function renderPolicyRuntimeSettings(policy: Pick<RenderPolicyProfile, 'profile' | 'maxDpi' | 'tileSize' | 'memoryBudgetMb'>, options: { isWindows?: boolean } = {}): RenderPolicyRuntimeSettings {
  const isWindows = options.isWindows === true;
  const tileSize = policy.tileSize;
  const memoryBudgetMb = finiteOr(policy.memoryBudgetMb);
  return {
    tileCssSize: isFiniteNumber(tileSize) ? clampInteger(Math.round(tileSize), 256, 1024) : 256,
    tileOverscanCss: renderPolicyTileOverscanCss(policy.profile),
    currentPagePanTileOverscanCss: renderPolicyCurrentPagePanTileOverscanCss(policy.profile),
    tileRenderMaxScale: Math.max(1, Math.min(isWindows ? 2 : 3, finiteOr(policy.maxDpi) / 72)),
    tileRenderMaxPixels: renderPolicyTileRenderMaxPixels(policy.profile, isWindows),
    coarseBackingMaxPixels: renderPolicyCoarseBackingMaxPixels(policy.profile, isWindows),
    tileBitmapCacheMaxBytes: Math.max(48, memoryBudgetMb) * MIB,
    coarseBackingCacheMaxBytes: Math.max(16, Math.round(memoryBudgetMb * 0.25)) * MIB,
  };
}

export type TilePresentationMode = 'coarseOnly' | 'completeTileSetSwap' | 'visibleTileSwap';

/**
 * The mode, criticalSet and coarseOnly move together: 'all' comes only with 'completeTileSetSwap',
 * and coarseOnly is true only in the mode of that name.
 */
export interface TilePresentationPlan {
  mode: TilePresentationMode;
  criticalSet: 'visible' | 'all';
  coarseOnly: boolean;
  deferTileVisibilityUntilReady: boolean;
  /**
   * Set only for the current page with no pending layer, in each of the three modes.
   */
  retainReadyCanvases: boolean;
}

export interface TilePresentationInput {
  policy: RenderPolicyProfile;
  scrolling?: boolean;
  zooming?: boolean;
  currentPage?: boolean;
  /**
   * True cancels the keeping of the current page's canvases.
   */
  pendingLayer?: boolean;
  visibleTileCount?: number;
  /**
   * A missing or non-finite count is taken as 0, which rules out the complete swap.
   */
  overscanTileCount?: number;
}

/**
 * Decides in order, first match wins: coarse-only, then complete set, then visible tiles. Flags
 * left out count as false.
 */
export function tilePresentationPlanForPolicy(input: TilePresentationInput): TilePresentationPlan {
  const { policy } = input;
  const scrolling = input.scrolling === true;
  const zooming = input.zooming === true;
  const effective = renderPolicyForInteraction(policy, scrolling || zooming);
  // The current page keeps what it shows until its new tiles are in.
  const keep = input.currentPage === true && input.pendingLayer !== true;
  // Tested on the policy as given, not the effective one, and before the waiting case. Quality is
  // excluded by name and goes on to the next test. As the current page is excluded too, keep is
  // false here.
  if (policy.previewDuringInteraction === true && scrolling && !zooming && input.currentPage !== true && policy.profile !== 'quality') {
    return { mode: 'coarseOnly', criticalSet: 'visible', coarseOnly: true, deferTileVisibilityUntilReady: keep, retainReadyCanvases: keep };
  }
  // Reached by policies that always wait, such as quality, and by non-previewing ones during an
  // interaction. Without overscan tiles there is nothing beyond the visible set to wait for, so
  // the visible swap below serves. Visibility is deferred here even for pages that keep nothing.
  if (effective.interactionMode === 'waitForCompletion' && finiteOr(input.overscanTileCount) >= 1) {
    return { mode: 'completeTileSetSwap', criticalSet: 'all', coarseOnly: false, deferTileVisibilityUntilReady: true, retainReadyCanvases: keep };
  }
  return { mode: 'visibleTileSwap', criticalSet: 'visible', coarseOnly: false, deferTileVisibilityUntilReady: keep, retainReadyCanvases: keep };
}

/** The data attributes a tile layer carries for the plan it was presented under. */
export function tilePresentationDataset(policy: RenderPolicyProfile, plan: TilePresentationPlan): Record<'tilePresentationPolicy' | 'tilePresentationPlan' | 'tilePresentationCriticalSet', string> {
  return { tilePresentationPolicy: policy.profile, tilePresentationPlan: plan.mode, tilePresentationCriticalSet: plan.criticalSet };
}
