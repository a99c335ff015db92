// Keeping panes consistent while they scroll and resize: a scroll event starts the pane's scroll
// burst, publishes a camera snapshot, re-runs the materialisation pass at a throttled rate, and
// once scrolling settles updates the pane once more; the current page follows the most visible
// page; after a resize the view anchors are restored once the layout has settled.
import { inferredViewportInputMode, normalizeViewportCameraSnapshot, viewportPhaseForInputMode, type ViewportCameraSnapshot, type ViewportInputMode, type ViewportPhase } from '../planning/index.js';
import type { ViewerPane } from '../planning/index.js';
import { farThrottleIntervalMs, nearThrottleIntervalMs, scrollIdleDelayMs } from '../planning/index.js';
import { clampPageNumber, entriesInBand, intersectionArea, rectsIntersect, type VirtualDocumentLayout } from '../planning/index.js';

/**
 * What the upkeep asks of its window. These are functions rather than values because panes,
 * layouts and focus change between scroll events, and each event has to see the present ones.
 */
export interface PaneScrollDeps {
  scrollerForPane(pane: ViewerPane): HTMLElement | undefined;
  paneForScroller(scroller: HTMLElement): ViewerPane | undefined;
  layoutForPane(pane: ViewerPane): VirtualDocumentLayout | undefined;
  containerOriginForPane(pane: ViewerPane): { x: number; y: number };
  /**
   * currentPage is assigned on the returned object when the page follows the scroll, so the object
   * has to pass that write on to the pane's real state.
   */
  stateForPane(pane: ViewerPane): { currentPage: number; pages: readonly unknown[]; scale: number } | undefined;
  focusedPane(): ViewerPane;
  splitViewActive(): boolean;
  liveZoomActive(): boolean;
  /** The input mode of the live zoom the pane shows, if any (a fresh snapshot then says "liveZoom"). */
  liveZoomInputMode?(pane: ViewerPane): string | undefined;
  /** The pane committed a layout and its renders are still running. */
  paneSettling?(pane: ViewerPane): boolean;
  /**
   * Called directly for one scroller once scrolling has settled, whereas scheduleVirtualPageUpdate
   * is called at the throttled rate during the scroll.
   */
  updateVirtualizedPagesForScroller(scroller: HTMLElement): void;
  scheduleVirtualPageUpdate(): void;
  /** The document's current page moved with the view of its focused pane. */
  onCurrentPageFollowed(pane: ViewerPane, pageNumber: number): void;
  /**
   * Called once for every snapshot taken, and its answer becomes the snapshot's id.
   */
  advanceViewportSnapshotGeneration(): number;
  scheduleRenderDiagnosticsPublish(): void;
  /** Keeps the scroll handler's cost for the diagnostics. */
  recordScrollTiming(kind: 'scroll', startedAt: number): void;
}

/**
 * The latest restore number for each primary scroller. It lives outside the function so that
 * separate calls can outdate each other, and the weak keys do not keep a removed scroller in
 * memory.
 */
const restoreTokens = new WeakMap<HTMLElement, number>();

/**
 * In the scroller's scroll coordinates; page entries need the container origin added before they
 * are compared with it.
 */
function viewportOf(scroller: HTMLElement) {
  return { x: scroller.scrollLeft, y: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight };
}

// ---- anchored restore after a resize ----

export interface AnchoredRestoreRequest<Anchor> {
  primary: HTMLElement;
  secondary?: HTMLElement;
  /**
   * The handle an earlier schedule call returned; passing it cancels that restore while it is
   * still waiting.
   */
  timer?: ReturnType<typeof setTimeout>;
  /**
   * When this object is given nothing is captured, even for a pane whose anchor in it is
   * undefined.
   */
  anchors?: { primary?: Anchor; secondary?: Anchor };
  capture(scroller: HTMLElement): Anchor | undefined;
  splitActive(): boolean;
  refreshLayouts(): void;
  /**
   * False means the anchor could not be applied, and the pane is centred instead.
   */
  restore(scroller: HTMLElement, anchor: Anchor | undefined): boolean;
  center(scroller: HTMLElement): void;
  /**
   * Runs after the restore even when that threw, but not for a request that a newer one has
   * replaced.
   */
  onComplete(): void;
}

/**
 * Waits 80 ms and two frames, then captures, refreshes and restores. A further call for the same
 * primary scroller outdates this one, so a run of resizes ends in one restore. The caller keeps
 * the returned handle and passes it as the next request's timer.
 */
export function scheduleAnchoredViewportRestore<Anchor>(request: AnchoredRestoreRequest<Anchor>): ReturnType<typeof setTimeout> {
  const token = (restoreTokens.get(request.primary) ?? 0) + 1;
  restoreTokens.set(request.primary, token);
  if (request.timer !== undefined) clearTimeout(request.timer);
  return setTimeout(() => {
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        // Clearing the timer stops a restore just during its 80 ms wait. One that is already
        // between frames, or whose handle was not passed on, is stopped by its outdated number
        // here.
        if (restoreTokens.get(request.primary) !== token) return;
        try {
          // Asked now rather than at scheduling, since the split may have been opened or closed
          // during the wait.
          const split = request.splitActive() && request.secondary !== undefined;
          // The capture has to come before refreshLayouts: anchors describe the view in the old
          // layout, and after the refresh the same scroll offset can show another place.
          const anchors = request.anchors ?? { primary: request.capture(request.primary), secondary: split ? request.capture(request.secondary!) : undefined };
          request.refreshLayouts();
          if (!request.restore(request.primary, anchors.primary)) request.center(request.primary);
          if (split && !request.restore(request.secondary!, anchors.secondary)) request.center(request.secondary!);
        } finally {
          request.onComplete();
        }
      }),
    );
  }, 80);
}

export interface PaneScrollUpkeep {
  isPaneInScrollBurst(pane: ViewerPane): boolean;
  /** Holds the pane's follow of the scroll from a programmatic scroll until its next scroll idle. */
  guardPaneFollow(pane: ViewerPane): void;
  /**
   * Takes a new snapshot without keeping it; publishViewportCameraSnapshot also stores it and asks
   * for the diagnostics to be published.
   */
  snapshotViewportCameraForPane(pane: ViewerPane, options?: CameraSnapshotOptions): ViewportCameraSnapshot | undefined;
  publishViewportCameraSnapshot(pane: ViewerPane, options?: CameraSnapshotOptions): ViewportCameraSnapshot | undefined;
  collectViewportCameraSnapshots(): { primary?: ViewportCameraSnapshot; secondary?: ViewportCameraSnapshot };
  currentPageNearViewport(scroller: HTMLElement, pane: ViewerPane): boolean;
  mostVisiblePageForPane(pane: ViewerPane): number | undefined;
  syncPaneStateFromScroll(pane: ViewerPane): void;
  /** The scroll handler of a pane's scroller. */
  scheduleScrollerUpdate(scroller: HTMLElement): void;
}

/**
 * Each value left out is worked out from the pane's present state, except the anchor, which then
 * stays undefined.
 */
export interface CameraSnapshotOptions {
  inputMode?: ViewportInputMode;
  phase?: ViewportPhase;
  scale?: number;
  anchor?: ViewportCameraSnapshot['anchor'];
}

/** The scroll upkeep of both panes; each pane's burst, idle timer, followed page and last snapshot live here. */
export function createPaneScrollUpkeep(deps: PaneScrollDeps): PaneScrollUpkeep {
  // The performance.now() time at which each pane's burst ends; every scroll event moves it
  // forward.
  const scrollActiveUntil = new Map<ViewerPane, number>();
  const idleTimers = new Map<ViewerPane, ReturnType<typeof setTimeout>>();
  const lastThrottledPass = new Map<ViewerPane, number>();
  // The page each pane's view was last found on. It is kept apart from the state's currentPage
  // because it is recorded for a pane without focus as well.
  const viewPages = new Map<ViewerPane, number>();
  const followGuards = new Set<ViewerPane>();
  const lastSnapshots = new Map<ViewerPane, ViewportCameraSnapshot>();

  function isPaneInScrollBurst(pane: ViewerPane): boolean {
    // A pane that has not scrolled yet counts from 0 and so is not in a burst.
    return performance.now() < (scrollActiveUntil.get(pane) ?? 0);
  }

  /** Holds the pane's follow of the scroll from a programmatic scroll until its next scroll idle. */
  function guardPaneFollow(pane: ViewerPane): void {
    // The idle callback is what lifts the guard, so a guarded pane goes on ignoring its scroll
    // until a scroll of that pane has settled.
    followGuards.add(pane);
  }

  // ---- camera snapshots ----

  function snapshotViewportCameraForPane(pane: ViewerPane, options: CameraSnapshotOptions = {}): ViewportCameraSnapshot | undefined {
    const state = deps.stateForPane(pane);
    const scroller = deps.scrollerForPane(pane);
    if (!state || !scroller) return undefined;
    const live = deps.liveZoomActive();
    const liveMode = deps.liveZoomInputMode?.(pane);
    // A mode the caller names wins; otherwise it is inferred from the pane's live zoom and whether
    // it is mid-scroll.
    const inputMode = options.inputMode ?? inferredViewportInputMode({ liveZoomProjected: liveMode !== undefined, liveZoomInputMode: liveMode, inScrollBurst: isPaneInScrollBurst(pane) });
    // Settling is reported only when the caller named no phase and this pane shows no live zoom; a
    // zoom in the other pane does not prevent it.
    const settling = options.phase === undefined && liveMode === undefined && deps.paneSettling?.(pane) === true;
    return normalizeViewportCameraSnapshot({
      id: deps.advanceViewportSnapshotGeneration(),
      phase: options.phase ?? (settling ? 'settling' : viewportPhaseForInputMode(inputMode, live && liveMode !== undefined)),
      scale: options.scale ?? state.scale,
      scrollLeft: scroller.scrollLeft,
      scrollTop: scroller.scrollTop,
      clientWidth: scroller.clientWidth,
      clientHeight: scroller.clientHeight,
      anchor: options.anchor,
      inputMode,
    });
  }

  function publishViewportCameraSnapshot(pane: ViewerPane, options: CameraSnapshotOptions = {}): ViewportCameraSnapshot | undefined {
    const snapshot = snapshotViewportCameraForPane(pane, options);
    if (!snapshot) return undefined;
    // Kept so that a later collection still has something to answer for a pane that can give no
    // fresh snapshot.
    lastSnapshots.set(pane, snapshot);
    deps.scheduleRenderDiagnosticsPublish();
    return snapshot;
  }

  function collectViewportCameraSnapshots(): { primary?: ViewportCameraSnapshot; secondary?: ViewportCameraSnapshot } {
    const panes: ViewerPane[] = deps.splitViewActive() ? ['primary', 'secondary'] : ['primary'];
    const result: { primary?: ViewportCameraSnapshot; secondary?: ViewportCameraSnapshot } = {};
    for (const pane of panes) {
      const fresh = snapshotViewportCameraForPane(pane);
      if (fresh) lastSnapshots.set(pane, fresh);
      // A pane without a document state or scroller falls back to its last snapshot, and is left
      // out when it has none.
      const snapshot = fresh ?? lastSnapshots.get(pane);
      if (snapshot) result[pane] = snapshot;
    }
    return result;
  }

  // ---- the view around the current page ----

  function currentPageNearViewport(scroller: HTMLElement, pane: ViewerPane): boolean {
    const state = deps.stateForPane(pane);
    const entry = state && deps.layoutForPane(pane)?.entriesByPage.get(state.currentPage);
    // A scroller without size, such as a hidden one, has no page near it, and neither does a pane
    // whose layout lacks the current page.
    if (!entry || scroller.clientWidth <= 0 || scroller.clientHeight <= 0) return false;
    const origin = deps.containerOriginForPane(pane);
    // A fifth of the shorter side, at least 96 px: a view of 800 by 600 gets 120, one of 400 by
    // 300 would get 60 and so gets 96.
    const margin = Math.max(96, 0.2 * Math.min(scroller.clientWidth, scroller.clientHeight));
    const view = viewportOf(scroller);
    return rectsIntersect({ x: entry.x + origin.x, y: entry.y + origin.y, width: entry.width, height: entry.height }, { x: view.x - margin, y: view.y - margin, width: view.width + 2 * margin, height: view.height + 2 * margin });
  }

  function mostVisiblePageForPane(pane: ViewerPane): number | undefined {
    const scroller = deps.scrollerForPane(pane);
    const layout = deps.layoutForPane(pane);
    if (!deps.stateForPane(pane) || !scroller || !layout || layout.entries.length === 0 || scroller.clientWidth <= 0 || scroller.clientHeight <= 0) return undefined;
    const origin = deps.containerOriginForPane(pane);
    const view = viewportOf(scroller);
    let best: number | undefined;
    // Starting at 0 with a strict comparison, a page has to show some area to be picked, and of
    // two equally visible pages side by side the earlier entry wins.
    let bestArea = 0;
    // runs on every scroll event: look only at the rows around the view, not at every page above it
    const [from, to] = entriesInBand(layout.entries, view.y - origin.y - 1, view.y + view.height - origin.y + 1);
    for (let i = from; i < to; i += 1) {
      const entry = layout.entries[i];
      // Entries run from top to bottom, so once one starts below the view the rest can be skipped.
      if (entry.y + origin.y > view.y + view.height) break;
      const area = intersectionArea({ x: entry.x + origin.x, y: entry.y + origin.y, width: entry.width, height: entry.height }, view);
      if (area > bestArea) {
        bestArea = area;
        best = entry.pageNumber;
      }
    }
    return best;
  }

  function syncPaneStateFromScroll(pane: ViewerPane): void {
    const state = deps.stateForPane(pane);
    // A guarded pane returns before its page is recorded. Recording it here would make the sync at
    // idle see no change and skip the follow.
    if (!state || followGuards.has(pane)) return;
    const visible = mostVisiblePageForPane(pane);
    if (visible === undefined) return;
    const page = clampPageNumber(visible, state.pages.length);
    // Compared with the last page the view was on, not with currentPage, so small scrolls within
    // one page do not overwrite a current page that was set some other way.
    if (viewPages.get(pane) === page) return;
    viewPages.set(pane, page);
    // Just the focused pane moves the current page; the other pane has its page recorded above and
    // nothing more.
    if (deps.focusedPane() === pane && state.currentPage !== page) {
      state.currentPage = page;
      deps.onCurrentPageFollowed(pane, page);
    }
  }

  // ---- the scroll handler ----

  function scheduleScrollerUpdate(scroller: HTMLElement): void {
    const startedAt = performance.now();
    const pane = deps.paneForScroller(scroller);
    if (!pane) {
      // A scroller of neither pane has no burst, snapshot or timer to keep, so it just books a
      // pass.
      deps.scheduleVirtualPageUpdate();
      return;
    }
    if (deps.stateForPane(pane)) syncPaneStateFromScroll(pane);
    const now = performance.now();
    scrollActiveUntil.set(pane, now + scrollIdleDelayMs);
    publishViewportCameraSnapshot(pane, { phase: 'scrolling', inputMode: 'scrollbar' });
    const held = idleTimers.get(pane);
    // Each pane holds one idle timer, and every scroll event starts its wait afresh.
    if (held !== undefined) clearTimeout(held);
    const idle = () => {
      idleTimers.delete(pane);
      // The guard has to go before the sync on the next line, which would otherwise return at once
      // and leave the page where it was.
      followGuards.delete(pane);
      syncPaneStateFromScroll(pane);
      deps.updateVirtualizedPagesForScroller(scroller);
      publishViewportCameraSnapshot(pane, { phase: 'idle', inputMode: 'none' });
    };
    idleTimers.set(pane, setTimeout(() => {
      // another scroll came meanwhile: one more delay, then idle
      if (isPaneInScrollBurst(pane)) idleTimers.set(pane, setTimeout(idle, scrollIdleDelayMs));
      else idle();
    }, scrollIdleDelayMs));
    // The pace of the passes depends on whether the current page is still close to the view.
    const interval = currentPageNearViewport(scroller, pane) ? nearThrottleIntervalMs : farThrottleIntervalMs;
    // A pane's first scroll compares with -Infinity and so books a pass at once. Events inside the
    // interval book none; the idle callback runs a pass at the end, so the final position is still
    // filled in.
    if (now - (lastThrottledPass.get(pane) ?? -Infinity) >= interval) {
      lastThrottledPass.set(pane, now);
      deps.scheduleVirtualPageUpdate();
    }
    deps.recordScrollTiming('scroll', startedAt);
  }

  return { isPaneInScrollBurst, guardPaneFollow, snapshotViewportCameraForPane, publishViewportCameraSnapshot, collectViewportCameraSnapshots, currentPageNearViewport, mostVisiblePageForPane, syncPaneStateFromScroll, scheduleScrollerUpdate };
}
