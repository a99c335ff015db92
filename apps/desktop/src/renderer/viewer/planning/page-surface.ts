// Page surfaces: which of a shell's tile layers is presented, which backing the surface shows,
// and whether a page's overlay may be drawn on it now.
import { finiteOr } from './plain-numbers.js';

/** Readiness of a page surface; overlays are drawn only on "tilesReady" and "presenting". */
export type PageSurfaceStateName = 'empty' | 'estimated' | 'backing' | 'tilesPending' | 'tilesReady' | 'presenting' | 'error';
/**
 * 'exact' and 'coarse' both come from the coarseReady flag, told apart by exactBackingReady.
 */
export type PageSurfaceBackingKind = 'handoff' | 'liveZoomPaint' | 'tiles' | 'retainedTiles' | 'coarse' | 'exact' | 'canvas' | 'none';

/**
 * The layout id and the two generations are what an overlay's recorded values are compared with to
 * tell whether it is stale.
 */
export interface PageSurfaceState {
  pageNumber: number;
  layoutId?: number;
  viewportGeneration?: number;
  renderGeneration?: number;
  state: PageSurfaceStateName;
  visibleCoverage: number;
  backingKind: PageSurfaceBackingKind;
}

/** A surface's state without its visible coverage: all an overlay needs to decide whether it draws. */
export type PageSurfacePresentation = Omit<PageSurfaceState, 'visibleCoverage'>;

/** What the shell shows, as its markers say. */
export interface PageSurfaceFlags {
  /**
   * Unless this is true, the state can only be 'error', 'estimated' or 'empty', whatever the
   * readiness flags say.
   */
  materialized?: boolean;
  /** The shell waits for its exact page descriptor. */
  estimated?: boolean;
  error?: boolean;
  presenting?: boolean;
  coarseReady?: boolean;
  /** The backing shown is an exact one, at the tiles' own resolution. */
  exactBackingReady?: boolean;
  /**
   * pageSurfaceStateName does not read this flag: a materialized page with nothing ready is
   * 'tilesPending' with or without it.
   */
  tilesPending?: boolean;
  tilesReady?: boolean;
  currentTilesReady?: boolean;
  retainedTilesReady?: boolean;
  /** A whole-page canvas holds the page's raster. */
  pageCanvasReady?: boolean;
  handoffPresent?: boolean;
  liveZoomPaintPresent?: boolean;
}

/**
 * The first matching test wins, so the order is the rule. Presenting comes before ready tiles, so
 * a page in live zoom keeps that name even when its tiles are complete.
 */
export function pageSurfaceStateName(flags: PageSurfaceFlags): PageSurfaceStateName {
  if (flags.error === true) return 'error';
  if (flags.materialized !== true) return flags.estimated === true ? 'estimated' : 'empty';
  if (flags.presenting === true) return 'presenting';
  // A whole-page canvas counts as ready tiles, which lets overlays draw on pages that have no
  // tiles.
  if (flags.tilesReady === true || flags.pageCanvasReady === true) return 'tilesReady';
  if (flags.coarseReady === true) return 'backing';
  return 'tilesPending';
}

/**
 * Used when no flag names a backing. A state worked out from those same flags can only map to
 * 'none' here; the other entries serve callers that pass a state with no flags, as
 * overlayPresentationDataset does.
 */
const BACKING_OF_STATE: Readonly<Record<PageSurfaceStateName, PageSurfaceBackingKind>> = {
  empty: 'none',
  estimated: 'none',
  backing: 'coarse',
  tilesPending: 'none',
  tilesReady: 'tiles',
  presenting: 'liveZoomPaint',
  error: 'none',
};

/**
 * Picks the backing by precedence: temporary zoom layers first, then tiles, then the coarse or
 * exact backing, and the state table last. The result can differ from what the state name
 * suggests: a page canvas gives the state 'tilesReady' but the backing 'canvas'.
 */
export function pageSurfaceBackingKind(flags: PageSurfaceFlags & { state?: PageSurfaceStateName }): PageSurfaceBackingKind {
  if (flags.handoffPresent === true) return 'handoff';
  if (flags.liveZoomPaintPresent === true) return 'liveZoomPaint';
  if (flags.tilesReady === true) {
    // Current tiles win over retained ones. When neither is marked, ready tiles are still reported
    // as 'tiles'.
    if (flags.currentTilesReady === true) return 'tiles';
    return flags.retainedTilesReady === true ? 'retainedTiles' : 'tiles';
  }
  if (flags.coarseReady === true) return flags.exactBackingReady === true ? 'exact' : 'coarse';
  if (flags.presenting === true) return 'liveZoomPaint';
  if (flags.pageCanvasReady === true) return 'canvas';
  return BACKING_OF_STATE[flags.state ?? pageSurfaceStateName(flags)];
}

export interface PageSurfaceInputs extends PageSurfaceFlags {
  pageNumber: number;
  layoutId: number;
  viewportGeneration: number;
  renderGeneration: number;
  /** Both in scroller content coordinates. */
  pageRect: { x: number; y: number; width: number; height: number };
  viewportRect: { x: number; y: number; width: number; height: number };
  /**
   * When given, this replaces the backing derived from the flags.
   */
  backingKind?: PageSurfaceBackingKind;
}

/** Coverage is the share of the viewport that the page covers, 0..1 to 0.01 (a zoomed-in page filling the view covers all of it). */
export function buildPageSurfaceState(input: PageSurfaceInputs): PageSurfaceState {
  const page = input.pageRect;
  const view = input.viewportRect;
  // The overlap on each axis is the nearer end minus the farther start, and is zero or negative
  // when page and view do not meet.
  const width = Math.min(page.x + page.width, view.x + view.width) - Math.max(page.x, view.x);
  const height = Math.min(page.y + page.height, view.y + view.height) - Math.max(page.y, view.y);
  const area = Math.max(0, view.width) * Math.max(0, view.height);
  // Both extents must be positive before multiplying. A page off to the side and above would give
  // two negatives, whose product would look like real overlap.
  const overlap = width > 0 && height > 0 ? width * height : 0;
  // An empty viewport gives 0 instead of dividing by zero. Rounding to hundredths means a sliver
  // under half a percent also reads 0.
  const visibleCoverage = area > 0 ? Math.round(Math.min(1, overlap / area) * 100) / 100 : 0;
  // Worked out once and handed on with the flags, so the backing is derived from the same state
  // that is returned.
  const state = pageSurfaceStateName(input);
  return {
    pageNumber: input.pageNumber,
    layoutId: input.layoutId,
    renderGeneration: input.renderGeneration,
    viewportGeneration: input.viewportGeneration,
    state,
    visibleCoverage,
    backingKind: input.backingKind ?? pageSurfaceBackingKind({ ...input, state }),
  };
}

/**
 * The key type is derived from this list, so a key added here must also get a value in
 * pageSurfaceDatasetValues to compile. The same list names what a clear removes.
 */
export const PAGE_SURFACE_DATASET_KEYS = ['surfacePage', 'surfaceState', 'surfaceBacking', 'surfaceLayoutId', 'surfaceViewportGeneration', 'surfaceRenderGeneration', 'surfaceVisibleCoverage'] as const;
export type PageSurfaceDatasetKey = (typeof PAGE_SURFACE_DATASET_KEYS)[number];

const isReadyPresentation = (state: string | undefined) => state === 'tilesReady' || state === 'presenting';

/**
 * Data attributes hold text, so each value becomes a string. A missing layout id or generation is
 * written as '0', and coverage has two decimals, as in '0.50'.
 */
export function pageSurfaceDatasetValues(state: PageSurfaceState): Record<PageSurfaceDatasetKey, string> {
  return {
    surfacePage: String(state.pageNumber),
    surfaceState: state.state,
    surfaceBacking: state.backingKind,
    surfaceLayoutId: String(finiteOr(state.layoutId)),
    surfaceViewportGeneration: String(finiteOr(state.viewportGeneration)),
    surfaceRenderGeneration: String(finiteOr(state.renderGeneration)),
    surfaceVisibleCoverage: finiteOr(state.visibleCoverage).toFixed(2),
  };
}

/**
 * The action tells the two shapes apart: only 'publish' carries a dataset, only 'clear' the keys
 * to remove.
 */
export type PageSurfaceDatasetUpdate =
  | { action: 'clear'; clearDatasetKeys: readonly PageSurfaceDatasetKey[]; enteredReadyPresentation: false; shouldRerenderOverlays: false }
  | { action: 'publish'; dataset: Record<PageSurfaceDatasetKey, string>; enteredReadyPresentation: boolean; shouldRerenderOverlays: boolean };

/** Entering a ready presentation from another state is what redraws a page's overlays; staying there is not. */
export function pageSurfaceDatasetUpdate(previousState: string | undefined, next: PageSurfaceState | undefined): PageSurfaceDatasetUpdate {
  if (!next) return { action: 'clear', clearDatasetKeys: PAGE_SURFACE_DATASET_KEYS, enteredReadyPresentation: false, shouldRerenderOverlays: false };
  // Moving between the two ready states also counts as entering, since only an identical state is
  // excluded. With no previous state, a first ready surface counts too.
  const entered = previousState !== next.state && isReadyPresentation(next.state);
  return { action: 'publish', dataset: pageSurfaceDatasetValues(next), enteredReadyPresentation: entered, shouldRerenderOverlays: entered };
}

/**
 * In 'clear' mode a shell loses both classes; otherwise it has exactly one of them. A missing mode
 * acts as 'active'.
 */
export function liveZoomShellClassPlan(input: { mode?: 'active' | 'clear'; shells: readonly { id: string; projected: boolean }[] }): { id: string; projectedClass: boolean; unprojectedClass: boolean; reason: 'clear' | 'projected' | 'unprojected' }[] {
  return input.shells.map((shell) =>
    input.mode === 'clear'
      ? { id: shell.id, projectedClass: false, unprojectedClass: false, reason: 'clear' as const }
      : { id: shell.id, projectedClass: shell.projected, unprojectedClass: !shell.projected, reason: shell.projected ? ('projected' as const) : ('unprojected' as const) },
  );
}

/**
 * A missing flag counts as false, except visible: a layer is hidden only when that is explicitly
 * false.
 */
export interface TileLayerCandidate {
  id: string;
  pending?: boolean;
  painted?: boolean;
  visible?: boolean;
  current?: boolean;
  retained?: boolean;
}

export type TileLayerReason = 'selected' | 'stale' | 'pending' | 'unpainted';

/**
 * Chooses one layer to show and tells the caller which others to suppress. Only painted, visible
 * layers that are not pending can be chosen, so a new layer does not replace an old one before it
 * has something to show.
 */
export function selectPresentedTileLayer(input: { layers: readonly TileLayerCandidate[] }): { selectedLayerId: string | undefined; layers: { id: string; suppress: boolean; reason: TileLayerReason }[] } {
  const candidates = input.layers.filter((layer) => layer.pending !== true && layer.visible !== false && layer.painted === true);
  // Current beats retained, and retained beats the rest. Within a rank the earliest in the input
  // wins, so the caller's order matters.
  const selected = candidates.find((layer) => layer.current === true) ?? candidates.find((layer) => layer.retained === true) ?? candidates[0];
  if (selected) {
    // Layers are matched by object identity, so two entries with the same id would still yield
    // only one selected.
    return {
      selectedLayerId: selected.id,
      layers: input.layers.map((layer) => (layer === selected ? { id: layer.id, suppress: false, reason: 'selected' as const } : { id: layer.id, suppress: true, reason: 'stale' as const })),
    };
  }
  return {
    selectedLayerId: undefined,
    layers: input.layers.map((layer) => {
      // With no candidate, a layer that is painted and not pending must be a hidden one. It is
      // left unsuppressed as 'stale', while pending and unpainted layers are suppressed.
      const reason: TileLayerReason = layer.pending === true ? 'pending' : layer.painted === true ? 'stale' : 'unpainted';
      return { id: layer.id, suppress: reason !== 'stale', reason };
    }),
  };
}

export type OverlayDecisionReason = 'layout-stale' | 'render-stale' | 'surface-unready' | 'ready';

export interface OverlayDecisionInput {
  surface: Pick<PageSurfaceState, 'state'> & Partial<PageSurfaceState>;
  /** As the overlay recorded it: a number, or the text read back from its data attributes. */
  overlayLayoutId?: number | string;
  overlayRenderGeneration?: number | string;
  allowDuringLiveZoom?: boolean;
}

/**
 * Undefined, empty text and non-finite numbers mean the overlay has recorded nothing, and the
 * staleness tests are then skipped. Zero does count as recorded.
 */
const recorded = (value: number | string | undefined) => value !== undefined && value !== '' && !(typeof value === 'number' && !Number.isFinite(value));

/**
 * Staleness is tested before readiness, and layout before render generation, so an overlay that is
 * both stale and on an unready surface reports the stale reason.
 */
export function overlayRenderDecision(input: OverlayDecisionInput): { render: boolean; reason: OverlayDecisionReason } {
  const { surface } = input;
  // Both sides are compared as text, so a number and the same number read back from an attribute
  // are equal.
  if (recorded(input.overlayLayoutId) && String(input.overlayLayoutId) !== String(surface.layoutId)) return { render: false, reason: 'layout-stale' };
  if (recorded(input.overlayRenderGeneration) && String(input.overlayRenderGeneration) !== String(surface.renderGeneration)) return { render: false, reason: 'render-stale' };
  // allowDuringLiveZoom lifts only this readiness test; the staleness tests above still apply.
  if (input.allowDuringLiveZoom !== true && surface.state !== 'tilesReady' && surface.state !== 'presenting') return { render: false, reason: 'surface-unready' };
  return { render: true, reason: 'ready' };
}

export type OverlayPresentationDataset = Record<string, string>;

/**
 * Builds the attributes that describe an overlay's latest decision. If the surface names no
 * backing, one is derived from its state alone.
 */
export function overlayPresentationDataset(input: { surface: OverlayDecisionInput['surface']; pageNumber?: number; decision: { reason: OverlayDecisionReason }; presenting: boolean }): OverlayPresentationDataset {
  const { surface } = input;
  const dataset: OverlayPresentationDataset = {
    overlayPresenting: input.presenting ? 'true' : 'false',
    overlayDecisionReason: input.decision.reason,
    overlaySurfaceState: surface.state,
    overlaySurfaceBacking: surface.backingKind ?? pageSurfaceBackingKind({ state: surface.state }),
  };
  // Identity is written only when the overlay is presented. A deferred one gets no new layout or
  // generation, so it does not claim to match a surface it was not drawn for. Missing numbers are
  // written as '0'.
  if (input.presenting) {
    dataset.overlayPage = String(finiteOr(surface.pageNumber ?? input.pageNumber));
    dataset.overlayLayoutId = String(finiteOr(surface.layoutId));
    dataset.overlayRenderGeneration = String(finiteOr(surface.renderGeneration));
    dataset.overlayViewportGeneration = String(finiteOr(surface.viewportGeneration));
  }
  return dataset;
}

/** An unready surface defers its overlay; everything else, stale overlays included, draws now. */
export function overlayLifecycleUpdate(input: OverlayDecisionInput & { pageNumber?: number }): { action: 'render' | 'defer'; decision: { render: boolean; reason: OverlayDecisionReason }; dataset: OverlayPresentationDataset; shouldDefer: boolean; shouldRender: boolean } {
  // A stale overlay yields a decision with render false but an action of 'render'. Callers must
  // follow the action or shouldRender, not decision.render.
  const decision = overlayRenderDecision(input);
  const defer = decision.reason === 'surface-unready';
  return {
    action: defer ? 'defer' : 'render',
    decision,
    dataset: overlayPresentationDataset({ surface: input.surface, pageNumber: input.pageNumber, decision, presenting: !defer }),
    shouldDefer: defer,
    shouldRender: !defer,
  };
}
