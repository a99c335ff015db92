// Panning a pane by a pointer or wheel delta: the content follows the pointer. Content larger
// than the pane scrolls; content narrower than the pane moves by the pan offset instead, so a
// small page can still be dragged aside.
import { viewState, zoomState } from '../../state/index.js';
import type { PageShells } from '../page-shells.js';
import { scrollerInlineContentWidth, scrollerViewportInsets } from '../panes/pane-content-size.js';
import type { PaneScrollUpkeep } from '../shells/pane-scroll-upkeep.js';
import type { ViewControlDeps } from '../view-controls.js';
import type { LiveZoom } from '../zoom/live-zoom.js';
import type { WindowZoomAnchor } from '../zoom/live-zoom-deps.js';
import { isPaneLiveZooming } from '../zoom/live-zoom-projection.js';
import { isDirectScroll, panAxis } from '../zoom/pan-math.js';
import { applyPanTransform, getPanOffset, setPanOffset } from '../zoom/pan-offset.js';

/** What a pan tells of its move: the rulers and the pane's camera snapshot follow it. */
export interface PanFollowers {
  /** The pane's layout and pages container, and its materialisation pass after the move. */
  shells: Pick<PageShells, 'layoutForScroller' | 'paneForScroller' | 'scheduleVirtualPageUpdate' | 'stateForPane' | 'zoomLayerForScroller'>;
  controls: Pick<ViewControlDeps, 'scheduleRulerRender'>;
  upkeep: Pick<PaneScrollUpkeep, 'publishViewportCameraSnapshot'>;
  /** A pan during a live zoom projects the zoom again at the new scroll. */
  zoom: Pick<LiveZoom, 'requestLiveZoomProjection'>;
}

/** Moves a pane's content by a delta. */
export function applyPanDelta(scroller: HTMLElement, dx: number, dy: number, followers: PanFollowers): void {
  const { controls, upkeep: { publishViewportCameraSnapshot }, zoom: { requestLiveZoomProjection } } = followers;
  const { layoutForScroller, paneForScroller, scheduleVirtualPageUpdate, stateForPane, zoomLayerForScroller } = followers.shells;
  const container = zoomLayerForScroller(scroller);
  if (!container) return;
  const pane = paneForScroller(scroller);
  const layout = layoutForScroller(scroller);
  const contentWidth = layout?.contentWidth ?? container.offsetWidth;
  const contentHeight = layout?.contentHeight ?? container.offsetHeight;
  const insets = scrollerViewportInsets(scroller);
  const viewportWidth = scrollerInlineContentWidth(scroller);
  const viewportHeight = Math.max(1, scroller.clientHeight - insets.top - insets.bottom);
  const offset = getPanOffset(scroller);
  if (isDirectScroll({ contentWidth, contentHeight, viewportWidth, viewportHeight, offsetX: offset.x, offsetY: offset.y })) {
    const rangeX = Math.max(0, scroller.scrollWidth - scroller.clientWidth);
    const rangeY = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
    scroller.scrollLeft = Math.min(rangeX, Math.max(0, scroller.scrollLeft - dx));
    scroller.scrollTop = Math.min(rangeY, Math.max(0, scroller.scrollTop - dy));
    setPanOffset(scroller, 0, 0);
    controls.scheduleRulerRender?.(scroller);
    if (!pane) return;
    scheduleVirtualPageUpdate(pane);
    publishViewportCameraSnapshot(pane, { phase: 'scrolling', inputMode: 'programmatic' });
    const state = stateForPane(pane);
    if (state && isPaneLiveZooming(pane)) requestLiveZoomProjection(state.scale, zoomState.liveZoomAnchor as WindowZoomAnchor | undefined);
    return;
  }
  const x = panAxis({ scroll: scroller.scrollLeft, offset: offset.x, delta: dx, scrollSize: scroller.scrollWidth, contentSize: contentWidth, viewportSize: viewportWidth });
  const y = panAxis({ scroll: scroller.scrollTop, offset: offset.y, delta: dy, scrollSize: scroller.scrollHeight, contentSize: contentHeight, viewportSize: viewportHeight });
  scroller.scrollLeft = x.scroll;
  scroller.scrollTop = y.scroll;
  setPanOffset(scroller, x.offset, y.offset);
  applyPanTransform(scroller);
  controls.scheduleRulerRender?.(scroller);
  const refreshed = pane ?? viewState.focusedPane;
  scheduleVirtualPageUpdate(refreshed);
  publishViewportCameraSnapshot(refreshed, { phase: 'scrolling', inputMode: 'programmatic' });
}
