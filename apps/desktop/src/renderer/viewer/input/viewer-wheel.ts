// The wheel handler of the page scrollers: Shift + wheel pans sideways, a zoom wheel (Control,
// a pinch, or a plain wheel where wheel zoom is on) zooms around the cursor as a live zoom, and
// in the single-page layout a plain wheel turns pages at the ends of the page. Everything else
// scrolls natively.
import { chromeState, viewState, zoomState, dropLiveZoomAnchor, advanceZoomHandoffSequence } from '../../state/index.js';
import { classifyZoomWheelInput, liveZoomTimingForInputMode, viewerMaxScale, viewerMinScale, wheelZoomScale, type ZoomInputMode } from '../planning/index.js';
import type { PageShells } from '../page-shells.js';
import type { ViewControlDeps } from '../view-controls.js';
import type { LiveZoom } from '../zoom/live-zoom.js';
import type { WindowZoomAnchor } from '../zoom/live-zoom-deps.js';
import type { ViewSetters } from '../zoom/view-setters.js';
import { stableLiveZoomAnchor } from '../zoom/zoom-anchors.js';
import { SinglePageWheelNavigation } from './single-page-wheel-navigation.js';

const navigations = new WeakMap<HTMLElement, SinglePageWheelNavigation>();

export function singlePageWheelNavigationFor(scroller: HTMLElement): SinglePageWheelNavigation {
  let navigation = navigations.get(scroller);
  if (!navigation) navigations.set(scroller, (navigation = new SinglePageWheelNavigation()));
  return navigation;
}

const LINE_PX = 16;

/** A wheel delta in CSS px, whatever unit the event counts in (lines, or pages of the viewport). */
export function wheelDeltaPx(delta: number, deltaMode: number, viewportSize: number): number {
  if (!Number.isFinite(delta)) return 0;
  if (deltaMode === 1) return delta * LINE_PX;
  if (deltaMode === 2) return delta * Math.max(1, viewportSize);
  return delta;
}

function consume(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** What the wheel reads and drives of the window and the viewer. */
export interface ViewerWheelViews {
  controls: ViewControlDeps;
  shells: Pick<PageShells, 'paneForScroller' | 'stateForPane' | 'zoomLayerForScroller'>;
  setters: Pick<ViewSetters, 'setCurrentPage' | 'setScale'>;
  /** The Shift wheel's sideways pan. */
  pan(scroller: HTMLElement, dx: number, dy: number): void;
  zoom: Pick<LiveZoom, 'captureZoomAnchor' | 'reuseZoomAnchorForPointer'>;
}

function captureOrPresentation(controls: ViewControlDeps): boolean {
  return document.body.classList.contains('visual-capture') || controls.presentationActive?.() === true;
}

export function handleViewerWheel(event: WheelEvent, scroller: HTMLElement, views: ViewerWheelViews): void {
  const { controls, setters: { setCurrentPage, setScale }, zoom: { captureZoomAnchor, reuseZoomAnchorForPointer } } = views;
  const { paneForScroller, stateForPane, zoomLayerForScroller } = views.shells;
  const pane = paneForScroller(scroller);
  const state = pane ? stateForPane(pane) : undefined;
  const navigation = singlePageWheelNavigationFor(scroller);
  const noDialog = !controls.dialogOpen();
  if (event.shiftKey && !event.ctrlKey && !event.metaKey && !event.altKey && noDialog && !captureOrPresentation(controls)) {
    // Chromium hands a Shift wheel over as a horizontal one on some platforms
    const raw = event.deltaY !== 0 ? event.deltaY : event.deltaX;
    const dx = wheelDeltaPx(raw, event.deltaMode, scroller.clientWidth);
    if (dx !== 0) {
      consume(event);
      navigation.reset();
      views.pan(scroller, -dx, 0);
    }
    return;
  }
  const mode: ZoomInputMode | undefined = classifyZoomWheelInput({
    platform: controls.platform(),
    pageLayoutMode: viewState.pageLayoutMode,
    zoomWithScrollWheel: chromeState.zoomWithScrollWheel,
    zoomWithScrollWheelMultipage: chromeState.zoomWithScrollWheelMultipage,
    deltaX: event.deltaX,
    deltaY: event.deltaY,
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
  });
  if (!mode || !state || !pane || document.body.classList.contains('visual-capture')) {
    dropLiveZoomAnchor();
    const plain = !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey;
    if (state && viewState.pageLayoutMode === 'single' && !chromeState.zoomWithScrollWheel && plain && noDialog && !captureOrPresentation(controls)) {
      const result = navigation.handle({
        owner: state.documentId,
        page: state.currentPage,
        pageCount: state.pages.length,
        deltaX: wheelDeltaPx(event.deltaX, event.deltaMode, scroller.clientWidth),
        deltaY: wheelDeltaPx(event.deltaY, event.deltaMode, scroller.clientHeight),
        time: event.timeStamp,
        scrollTop: scroller.scrollTop,
        scrollHeight: scroller.scrollHeight,
        clientHeight: scroller.clientHeight,
      });
      if (result.consume) consume(event);
      if (result.page !== undefined && pane) {
        controls.focusPane?.(pane, { silent: true });
        setCurrentPage(result.page, { fromBottom: result.fromBottom, pane });
      }
    } else {
      navigation.reset();
    }
    return;
  }
  navigation.reset();
  consume(event);
  advanceZoomHandoffSequence();
  if (viewState.focusedPane !== pane) controls.focusPane?.(pane, { silent: true });
  const candidate = captureZoomAnchor(event.clientX, event.clientY, scroller);
  const held = (zoomState.liveZoomAnchor ?? zoomState.retainedZoomAnchor) as WindowZoomAnchor | undefined;
  const prior = held?.scroller === scroller ? held : undefined;
  const kept = zoomState.liveZoomAnchor === undefined ? reuseZoomAnchorForPointer(candidate, prior) : undefined;
  const anchor: WindowZoomAnchor = { ...(kept ?? stableLiveZoomAnchor(candidate, prior)), preserveAnchor: liveZoomTimingForInputMode(mode).preserveAnchor };
  const layer = zoomLayerForScroller(scroller);
  if (layer) {
    layer.dataset.liveZoomAnchorPage = String(anchor.pageNumber ?? '');
    layer.dataset.liveZoomRawAnchorPage = String(candidate.pageNumber ?? '');
  }
  // the wheel reaches the window's whole zoom range, as the zoom buttons and menu do
  const next = wheelZoomScale({ currentScale: state.scale, deltaY: wheelDeltaPx(event.deltaY, event.deltaMode, scroller.clientHeight), inputMode: mode, platform: controls.platform(), minScale: viewerMinScale, maxScale: viewerMaxScale });
  setScale(next, anchor, { deferRender: true, inputMode: mode });
}

/** The wheel handler on both scrollers (not passive: a zoom wheel must not scroll or zoom the page). */
export function installViewerWheel(scrollers: readonly HTMLElement[], views: ViewerWheelViews, signal: AbortSignal): void {
  for (const scroller of scrollers) scroller.addEventListener('wheel', (event) => handleViewerWheel(event, scroller, views), { passive: false, signal });
}
