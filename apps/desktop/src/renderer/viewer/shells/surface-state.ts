// Page surface states on the shells: what each shell's raster shows, published as seven dataset
// strings; entering a ready presentation is what lets the page's overlays draw.
import { buildPageSurfaceState, pageSurfaceDatasetUpdate, PAGE_SURFACE_DATASET_KEYS, type PageSurfacePresentation, type PageSurfaceState } from '../planning/index.js';
import type { ViewerPane } from '../planning/index.js';
import type { VirtualPageEntry } from '../planning/index.js';
import { coarseCanvasForShell } from '../render/page-backings.js';
import { paintedPageCanvas } from '../render/page-render-queue.js';
import { shellCurrentTilesReady, shellRetainedTilesReady, shellTilesPending } from '../render/page-tiles.js';

export interface SurfaceStateDeps {
  renderState: { readonly renderGeneration: number; readonly pdfTileViewportGeneration: number };
  /**
   * May return undefined; the geometry is then rebuilt from the shell's dataset.
   */
  entryForShell(shell: HTMLElement, pane: ViewerPane): VirtualPageEntry | undefined;
  containerOriginForPane(pane: ViewerPane): { x: number; y: number };
  /**
   * Without a scroller the viewport rectangle is all zeros.
   */
  scrollerForPane(pane: ViewerPane): HTMLElement | undefined;
  /** A surface entered a ready presentation: its annotation layer and overlays draw now. */
  onSurfaceReady(shell: HTMLElement, surface: PageSurfaceState): void;
  scheduleRenderDiagnosticsPublish(): void;
}

/** The viewer's surface states, built once by the viewer with the layout it reads them from. */
export interface SurfaceStates {
  pageSurfaceStateForShell(shell: HTMLElement, state?: unknown, pane?: ViewerPane, generation?: number): PageSurfaceState | undefined;
  /**
   * The same state read without the page's and the viewport's geometry: reading the scroller's box
   * right after a markup change would force a layout in the middle of the redraw.
   */
  presentationForShell(shell: HTMLElement, pane?: ViewerPane, generation?: number): PageSurfacePresentation | undefined;
  syncPageSurfaceState(shell: HTMLElement, state?: unknown, pane?: ViewerPane, generation?: number): PageSurfaceState | undefined;
}

export function shellPane(shell: HTMLElement): ViewerPane {
  // Anything other than `secondary`, a missing value included, counts as the primary pane.
  return shell.dataset.pane === 'secondary' ? 'secondary' : 'primary';
}

function entryFromShell(shell: HTMLElement, pageNumber: number): VirtualPageEntry {
  // A missing or unreadable value becomes 0 instead of NaN, so the rectangles built from it stay
  // numeric.
  const number = (key: string) => Number(shell.dataset[key]) || 0;
  return { pageNumber, row: 0, column: 0, rotation: number('rotation'), unscaledWidth: 0, unscaledHeight: 0, width: number('virtualWidth'), height: number('virtualHeight'), x: number('virtualX'), y: number('virtualY') };
}

export function clearPageSurfaceDataset(shell: HTMLElement, keys: readonly string[] = PAGE_SURFACE_DATASET_KEYS): void {
  // Deletes the attributes instead of blanking them, so selectors that test for their presence
  // stop matching.
  for (const key of keys) delete shell.dataset[key];
}

export function createSurfaceState(surface: SurfaceStateDeps): SurfaceStates {
  const noRect = { x: 0, y: 0, width: 0, height: 0 };

  // Gathers the facts about one shell and lets `buildPageSurfaceState` derive the state. Only with
  // `geometry` set are the layout, the container origin and the scroller consulted; otherwise both
  // rectangles stay zero and the coverage worked out from them must not be used.
  function surfaceStateOf(shell: HTMLElement, pane: ViewerPane, generation: number | undefined, geometry: boolean): PageSurfaceState | undefined {
    const pageNumber = Number(shell.dataset.page);
    // Page numbers start at 1, so a missing, fractional or zero `data-page` yields no state.
    if (!Number.isInteger(pageNumber) || pageNumber < 1) return undefined;
    let pageRect = noRect;
    let viewportRect = noRect;
    if (geometry) {
      const entry = surface.entryForShell(shell, pane) ?? entryFromShell(shell, pageNumber);
      const origin = shell.parentElement ? surface.containerOriginForPane(pane) : { x: 0, y: 0 };
      const scroller = surface.scrollerForPane(pane);
      // The container origin shifts the page into the scroller's content coordinates, the same
      // ones the viewport rectangle uses. An entry at `y` 500 in a container starting at 20 lies
      // at 520, to be compared with `scrollTop`.
      pageRect = { x: entry.x + origin.x, y: entry.y + origin.y, width: Math.max(0, entry.width), height: Math.max(0, entry.height) };
      viewportRect = { x: scroller?.scrollLeft ?? 0, y: scroller?.scrollTop ?? 0, width: scroller?.clientWidth ?? 0, height: scroller?.clientHeight ?? 0 };
    }
    const materialized = shell.dataset.materialized === 'true';
    const coarse = coarseCanvasForShell(shell);
    const currentTilesReady = materialized && shellCurrentTilesReady(shell);
    // Retained tiles are considered only while the current ones aren't ready, so the two flags are
    // never both true.
    const retainedTilesReady = materialized && !currentTilesReady && shellRetainedTilesReady(shell);
    // An explicit generation stands in for the viewer's current one, both as the render generation
    // and as the layout id.
    const renderGeneration = generation ?? surface.renderState.renderGeneration;
    return buildPageSurfaceState({
      pageNumber,
      layoutId: renderGeneration,
      renderGeneration,
      viewportGeneration: surface.renderState.pdfTileViewportGeneration,
      pageRect,
      viewportRect,
      materialized,
      estimated: shell.dataset.descriptorEstimated === 'true',
      coarseReady: materialized && coarse?.dataset.coarseBackingReady === 'true',
      exactBackingReady: false,
      tilesPending: materialized && (shellTilesPending(shell) || shell.dataset.renderComplete === 'false'),
      tilesReady: currentTilesReady || retainedTilesReady,
      currentTilesReady,
      retainedTilesReady,
      pageCanvasReady: materialized && paintedPageCanvas(shell)?.classList.contains('pdf-page-tile-canvas') === false,
      error: shell.dataset.surfaceError === 'true',
    });
  }

  // The second parameter is accepted but not read; the state comes from the shell and the
  // dependencies alone.
  function pageSurfaceStateForShell(shell: HTMLElement, _state?: unknown, pane: ViewerPane = shellPane(shell), generation?: number): PageSurfaceState | undefined {
    return surfaceStateOf(shell, pane, generation, true);
  }

  function presentationForShell(shell: HTMLElement, pane: ViewerPane = shellPane(shell), generation?: number): PageSurfacePresentation | undefined {
    const state = surfaceStateOf(shell, pane, generation, false);
    if (!state) return undefined;
    // The coverage was worked out from empty rectangles here, so it is taken off before the rest
    // is handed out.
    const { visibleCoverage: _unread, ...presentation } = state;
    return presentation;
  }

  function syncPageSurfaceState(shell: HTMLElement, state?: unknown, pane?: ViewerPane, generation?: number): PageSurfaceState | undefined {
    // A shell that is neither filled nor marked as estimated has no surface, and the undefined
    // state is passed on so that the update can clear what was published.
    const next = shell.dataset.materialized === 'true' || shell.dataset.descriptorEstimated === 'true' ? pageSurfaceStateForShell(shell, state, pane, generation) : undefined;
    const update = pageSurfaceDatasetUpdate(shell.dataset.surfaceState, next);
    surface.scheduleRenderDiagnosticsPublish();
    if (update.action === 'clear') {
      clearPageSurfaceDataset(shell, update.clearDatasetKeys);
      // Forgetting the generation lets a shell that is emptied and later ready again draw its
      // overlays anew, even under the same render generation.
      delete shell.dataset.overlayGeneration;
      return undefined;
    }
    // Strings that already match are left alone, so an unchanged state causes no attribute
    // changes.
    for (const [key, value] of Object.entries(update.dataset)) if (shell.dataset[key] !== value) shell.dataset[key] = value;
    // A ready surface laid out again under a new render generation is a new surface for its
    // overlays (they follow the new scale), though its state name did not change.
    const generationText = String(surface.renderState.renderGeneration);
    const ready = next!.state === 'tilesReady' || next!.state === 'presenting';
    // With `7` stored and the viewer now at generation 8, a surface that stayed ready is announced
    // once more; the next sync finds `8` and stays quiet.
    if (update.enteredReadyPresentation || (ready && shell.dataset.overlayGeneration !== generationText)) {
      // Stored before the callback, so a sync started from inside it doesn't see an outdated
      // generation and announce the surface again.
      shell.dataset.overlayGeneration = generationText;
      surface.onSurfaceReady(shell, next!);
    }
    return next;
  }

  return { pageSurfaceStateForShell, presentationForShell, syncPageSurfaceState };
}
