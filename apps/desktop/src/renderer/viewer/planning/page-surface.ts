// Page surfaces: which of a shell's tile layers is presented, which backing the surface shows,
// and whether a page's overlay may be drawn on it now.
import { finiteOr } from './plain-numbers.js';

/** Readiness of a page surface; overlays are drawn only on "tilesReady" and "presenting". */
export type PageSurfaceStateName = 'empty' | 'materialized' | 'tilesPending' | 'coarseReady' | 'tilesReady' | 'presenting' | 'error';
export type PageSurfaceBackingKind = 'handoff' | 'liveZoomPaint' | 'tiles' | 'retainedTiles' | 'coarse' | 'canvas' | 'none';

export interface PageSurfaceState {
  pageNumber: number;
  layoutId?: number;
  viewportGeneration?: number;
  renderGeneration?: number;
  state: PageSurfaceStateName;
  visibleCoverage: number;
  backingKind: PageSurfaceBackingKind;
}

/** What the shell shows, as its markers say. */
export interface PageSurfaceFlags {
  materialized?: boolean;
  error?: boolean;
  presenting?: boolean;
  coarseReady?: boolean;
  tilesPending?: boolean;
  tilesReady?: boolean;
  currentTilesReady?: boolean;
  retainedTilesReady?: boolean;
  /** A whole-page canvas holds the page's raster. */
  pageCanvasReady?: boolean;
  handoffPresent?: boolean;
  liveZoomPaintPresent?: boolean;
}

export function pageSurfaceStateName(flags: PageSurfaceFlags): PageSurfaceStateName {
  if (flags.error === true) return 'error';
  if (flags.materialized !== true) return 'empty';
  if (flags.presenting === true) return 'presenting';
  if (flags.tilesReady === true || flags.pageCanvasReady === true) return 'tilesReady';
  if (flags.coarseReady === true) return 'coarseReady';
  if (flags.tilesPending === true) return 'tilesPending';
  return 'materialized';
}

const BACKING_OF_STATE: Readonly<Record<PageSurfaceStateName, PageSurfaceBackingKind>> = {
  empty: 'none',
  materialized: 'none',
  tilesPending: 'none',
  coarseReady: 'coarse',
  tilesReady: 'tiles',
  presenting: 'liveZoomPaint',
  error: 'none',
};

export function pageSurfaceBackingKind(flags: PageSurfaceFlags & { state?: PageSurfaceStateName }): PageSurfaceBackingKind {
  if (flags.handoffPresent === true) return 'handoff';
  if (flags.liveZoomPaintPresent === true) return 'liveZoomPaint';
  if (flags.tilesReady === true) {
    if (flags.currentTilesReady === true) return 'tiles';
    return flags.retainedTilesReady === true ? 'retainedTiles' : 'tiles';
  }
  if (flags.coarseReady === true) return 'coarse';
  if (flags.presenting === true) return 'liveZoomPaint';
  if (flags.pageCanvasReady === true) return 'canvas';
  return BACKING_OF_STATE[flags.state ?? pageSurfaceStateName(flags)];
}

export interface TileLayerCandidate {
  id: string;
  pending?: boolean;
  painted?: boolean;
  visible?: boolean;
  current?: boolean;
  retained?: boolean;
}

export type TileLayerReason = 'selected' | 'stale' | 'pending' | 'unpainted';

export function selectPresentedTileLayer(input: { layers: readonly TileLayerCandidate[] }): { selectedLayerId: string | undefined; layers: { id: string; suppress: boolean; reason: TileLayerReason }[] } {
  const candidates = input.layers.filter((layer) => layer.pending !== true && layer.visible !== false && layer.painted === true);
  const selected = candidates.find((layer) => layer.current === true) ?? candidates.find((layer) => layer.retained === true) ?? candidates[0];
  if (selected) {
    return {
      selectedLayerId: selected.id,
      layers: input.layers.map((layer) => (layer === selected ? { id: layer.id, suppress: false, reason: 'selected' as const } : { id: layer.id, suppress: true, reason: 'stale' as const })),
    };
  }
  return {
    selectedLayerId: undefined,
    layers: input.layers.map((layer) => {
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

const recorded = (value: number | string | undefined) => value !== undefined && value !== '' && !(typeof value === 'number' && !Number.isFinite(value));

export function overlayRenderDecision(input: OverlayDecisionInput): { render: boolean; reason: OverlayDecisionReason } {
  const { surface } = input;
  if (recorded(input.overlayLayoutId) && String(input.overlayLayoutId) !== String(surface.layoutId)) return { render: false, reason: 'layout-stale' };
  if (recorded(input.overlayRenderGeneration) && String(input.overlayRenderGeneration) !== String(surface.renderGeneration)) return { render: false, reason: 'render-stale' };
  if (input.allowDuringLiveZoom !== true && surface.state !== 'tilesReady' && surface.state !== 'presenting') return { render: false, reason: 'surface-unready' };
  return { render: true, reason: 'ready' };
}

export type OverlayPresentationDataset = Record<string, string>;

export function overlayPresentationDataset(input: { surface: OverlayDecisionInput['surface']; pageNumber?: number; decision: { reason: OverlayDecisionReason }; presenting: boolean }): OverlayPresentationDataset {
  const { surface } = input;
  const dataset: OverlayPresentationDataset = {
    overlayPresenting: input.presenting ? 'true' : 'false',
    overlayDecisionReason: input.decision.reason,
    overlaySurfaceState: surface.state,
    overlaySurfaceBacking: surface.backingKind ?? pageSurfaceBackingKind({ state: surface.state }),
  };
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
