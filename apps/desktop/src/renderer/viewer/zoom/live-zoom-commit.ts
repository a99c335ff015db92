// The end of a live zoom: once the input rested for its debounce (or a page change flushed it),
// each affected pane is laid out for real at the new scale, its shells take the committed
// geometry, the camera goes back on the anchor (or the page point that was at the viewport's
// centre) and fresh renders are queued in priority order. The flush and the cancel of a pending
// live zoom, and the live scroll limits, live here too.
import { zoomState, clearLiveZoomProjection, advanceZoomHandoffSequence, endLiveZoom, pagesRenderedAt } from '../../state/index.js';
import type { ViewerPane, VirtualDocumentLayout } from '../planning/index.js';
import type { PageRenderJob } from '../render/page-render-queue.js';
import type { ShownDocument } from '../shown-document.js';
import type { LiveZoomDeps, WindowZoomAnchor } from './live-zoom-deps.js';
import { clearContainerLiveZoomKeys } from './live-zoom-markers.js';
import { liveZoomDocumentSizeForLayout } from './live-zoom-plans.js';
import { liveZoomPaneProjections, type LiveZoomProjection } from './live-zoom-projection.js';
import { liveZoomPaneShells, type ShellProjections } from './live-zoom-shell-projection.js';
import { scrollerViewportInsets } from '../panes/pane-content-size.js';
import type { ZoomAnchors } from './zoom-anchors.js';
import type { ZoomHandoff } from './zoom-handoff.js';

const BOTH: ViewerPane[] = ['primary', 'secondary'];

/** The live zoom's commit: the panes laid out at the final scale, the anchor scrolled back, the hand-off made. */
export function createLiveZoomCommit(deps: LiveZoomDeps, parts: { projection: Pick<LiveZoomProjection, 'captureLiveZoomViewAnchor' | 'clearLiveZoomProjectionForContainer'>; shells: Pick<ShellProjections, 'commitLiveZoomShellProjection'>; anchors: Pick<ZoomAnchors, 'applyZoomCameraScroll' | 'clearRetainedZoomAnchor' | 'restoreZoomAnchorScroll' | 'retainZoomAnchor'>; handoff: Pick<ZoomHandoff, 'captureZoomHandoffSnapshot' | 'createZoomHandoffOverlays' | 'restoreZoomHandoffSnapshot' | 'scheduleZoomHandoffOverlayReleaseCheck'> }) {
  const { captureLiveZoomViewAnchor, clearLiveZoomProjectionForContainer } = parts.projection;
  const { commitLiveZoomShellProjection } = parts.shells;
  const { applyZoomCameraScroll, clearRetainedZoomAnchor, restoreZoomAnchorScroll, retainZoomAnchor } = parts.anchors;
  const { captureZoomHandoffSnapshot, createZoomHandoffOverlays, restoreZoomHandoffSnapshot, scheduleZoomHandoffOverlayReleaseCheck } = parts.handoff;

  function cancelProjectionFrame(): void {
    if (zoomState.liveZoomProjectionFrame !== undefined) deps.clock.cancelAnimationFrame(zoomState.liveZoomProjectionFrame);
    clearLiveZoomProjection();
  }

  function endPendingLiveZoom(): void {
    if (zoomState.liveZoomRenderTimer !== undefined) deps.clock.clearTimeout(zoomState.liveZoomRenderTimer);
    endLiveZoom();
  }

  /** One pages container brought to its committed layout; the shells' render jobs go into `jobs`. */
  function commitLiveZoomProjectionForContainer(container: HTMLElement, state: ShownDocument, pane: ViewerPane, layout: VirtualDocumentLayout, generation: number, jobs: PageRenderJob[]): void {
    const scroller = deps.surface.scrollerForPane(pane);
    liveZoomPaneProjections.delete(pane);
    liveZoomPaneShells.delete(pane);
    deps.layout.setPaneLayoutState(pane, layout);
    deps.layout.applyVirtualDocumentLayoutToContainer(container, layout);
    scroller?.classList.remove('live-zooming');
    container.classList.remove('live-zooming');
    container.classList.add('zoom-settling');
    deps.surface.setStyleIfChanged(container, 'transform', '');
    deps.surface.setStyleIfChanged(container, 'transform-origin', '');
    if (container.style.getPropertyValue('zoom') !== '') container.style.removeProperty('zoom');
    clearContainerLiveZoomKeys(container);
    if (scroller) {
      deps.surface.setPanOffset(scroller, 0, 0);
      deps.surface.applyPanTransform(scroller);
    }
    for (const shell of [...container.querySelectorAll<HTMLElement>(':scope > .page-shell')]) {
      const pageNumber = Number(shell.dataset.page);
      const entry = layout.entriesByPage.get(pageNumber);
      if (!entry) {
        deps.layout.unregisterPageShell(shell);
        shell.remove();
        continue;
      }
      deps.layout.registerPageShell(pane, pageNumber, shell);
      commitLiveZoomShellProjection(shell, entry);
      const job = deps.layout.syncMaterializedPageShellForCommittedScale(shell, state, pane, pageNumber, generation);
      if (job) jobs.push(job);
      deps.surface.syncPageSurfaceState(shell, state, pane, generation);
    }
    deps.clock.requestAnimationFrame(() => container.classList.remove('zoom-settling'));
  }

  /** Commits the live zoom: real layouts at the new scale, the camera on the anchor, renders in priority order. */
  function commitLiveZoomRender(anchor?: WindowZoomAnchor, inputMode = 'wheel'): void {
    const { surface, layout } = deps;
    cancelProjectionFrame();
    const handoff = deps.createHandoffOverlay?.(inputMode) === true;
    const snapshot = handoff ? captureZoomHandoffSnapshot(anchor) : undefined;
    const sequence = advanceZoomHandoffSequence();
    if (handoff) createZoomHandoffOverlays();
    // A new generation: jobs queued before the commit are stale; the commit's own carry this one.
    const generation = surface.bumpRenderGeneration();
    const focusedScale = surface.stateForPane(surface.focusedPane())?.scale;
    if (focusedScale !== undefined) pagesRenderedAt(focusedScale);
    surface.syncVisiblePaneScalesToWorkspace();
    const anchorPane = anchor?.scroller ? surface.paneForScroller(anchor.scroller) : undefined;
    const panes = anchor?.scroller ? (anchorPane ? [anchorPane] : BOTH) : [surface.focusedPane()];
    const jobs: PageRenderJob[] = [];
    const committedScrollers: HTMLElement[] = [];
    for (const pane of panes) {
      const container = surface.containerForPane(pane);
      if (!container) continue;
      const state = surface.stateForPane(pane);
      const scroller = surface.scrollerForPane(pane);
      if (!state || !scroller || !container.querySelector(':scope > .page-shell')) {
        clearLiveZoomProjectionForContainer(container, { restore: true });
        continue;
      }
      const paneAnchor = anchor?.scroller === scroller ? anchor : undefined;
      surface.publishViewportCameraSnapshot(pane, { phase: 'committing', inputMode: inputMode as never, scale: state.scale, anchor: paneAnchor });
      const viewAnchor = !snapshot && !paneAnchor ? captureLiveZoomViewAnchor(container, pane, scroller) : undefined;
      const committed = layout.buildVirtualDocumentLayout(state, pane);
      commitLiveZoomProjectionForContainer(container, state, pane, committed, generation, jobs);
      if (!snapshot && paneAnchor) {
        restoreZoomAnchorScroll(paneAnchor, state.scale, { defer: false });
      } else if (viewAnchor?.pageNumber !== undefined) {
        const shell = container.querySelector<HTMLElement>(`:scope > .page-shell[data-page="${viewAnchor.pageNumber}"]`);
        if (shell) applyZoomCameraScroll(scroller, shell, viewAnchor);
      }
      surface.syncCurrentPageAfterLayoutChange(pane);
      surface.publishViewportCameraSnapshot(pane, { phase: 'settling', inputMode: inputMode as never, scale: state.scale, anchor: paneAnchor });
      committedScrollers.push(scroller);
    }
    if (liveZoomPaneProjections.size === 0) globalThis.document?.body.classList.remove('live-zooming');
    surface.liveZoomCommitted();
    const active = surface.activeState();
    if (snapshot && active) restoreZoomHandoffSnapshot(snapshot, sequence);
    else if (anchor && anchor.scroller && !anchorPane && active) {
      const scale = surface.stateForPane(surface.focusedPane())?.scale ?? active.scale;
      restoreZoomAnchorScroll(anchor, scale, { defer: true });
    }
    retainZoomAnchor(anchor);
    const priority = new Map(jobs.map((job) => {
      const state = surface.stateForRenderedPageShell(job.shell) ?? active;
      return [job, state ? surface.pageRenderPriority(job, state) : Number.MAX_SAFE_INTEGER] as const;
    }));
    jobs.sort((a, b) => priority.get(a)! - priority.get(b)!);
    for (const job of jobs) surface.enqueuePageRenderJob(job);
    for (const scroller of committedScrollers) surface.revealRefresh(scroller);
    scheduleZoomHandoffOverlayReleaseCheck();
    surface.flushDeferredAnnotationLayerRender();
  }

  /** Commits at once a live zoom that is pending (a page change acts on committed geometry). */
  function flushPendingLiveZoomProjection(): void {
    if (zoomState.pendingLiveZoomProjection === undefined && liveZoomPaneProjections.size === 0 && zoomState.liveZoomRenderTimer === undefined) return;
    const anchor = zoomState.liveZoomAnchor as WindowZoomAnchor | undefined;
    const mode = zoomState.liveZoomInputMode ?? 'wheel';
    endPendingLiveZoom();
    commitLiveZoomRender(anchor, mode);
    clearRetainedZoomAnchor();
  }

  /**
   * Drops a pending live zoom without committing it. The projected shells stay as they are: the
   * only caller, the document render, rebuilds the pages containers right after.
   */
  function cancelPendingLiveZoom(): void {
    if (zoomState.liveZoomRenderTimer !== undefined || zoomState.liveZoomAnchor !== undefined) advanceZoomHandoffSequence();
    cancelProjectionFrame();
    liveZoomPaneShells.clear();
    endPendingLiveZoom();
    if (deps.development) {
      deps.clock.requestAnimationFrame(() => {
        const left = document.querySelectorAll('.page-shell.live-zoom-projected').length;
        if (left > 0) console.error(`${left} projected page shell(s) outlived a cancelled live zoom: its caller did not rebuild the pages.`);
      });
    }
  }

  /** How far the scroller may scroll: the live document's limits while its pane is projected. */
  function liveZoomStateForScroller(scroller: HTMLElement): { maxScrollLeft: number; maxScrollTop: number } {
    const { surface, layout } = deps;
    const pane = surface.paneForScroller(scroller);
    const projection = pane ? liveZoomPaneProjections.get(pane) : undefined;
    const container = pane ? surface.containerForPane(pane) : undefined;
    if (pane && projection && container) {
      const origin = layout.virtualContainerScrollOrigin(container);
      const size = liveZoomDocumentSizeForLayout({ layout: projection.layout, committedLayout: layout.committedLayoutForPane(pane) });
      const insets = scrollerViewportInsets(scroller);
      return { maxScrollLeft: Math.max(0, origin.x + size.width + insets.right - scroller.clientWidth), maxScrollTop: Math.max(0, origin.y + size.height + insets.bottom - scroller.clientHeight) };
    }
    return { maxScrollLeft: Math.max(0, scroller.scrollWidth - scroller.clientWidth), maxScrollTop: Math.max(0, scroller.scrollHeight - scroller.clientHeight) };
  }

  return { commitLiveZoomProjectionForContainer, commitLiveZoomRender, flushPendingLiveZoomProjection, cancelPendingLiveZoom, liveZoomStateForScroller };
}

export type LiveZoomCommit = ReturnType<typeof createLiveZoomCommit>;
