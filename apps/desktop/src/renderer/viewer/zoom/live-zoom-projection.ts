// The live half of a wheel or pinch zoom: while input arrives, what is already painted is
// projected to the new scale with compositor transforms, one projection per animation frame,
// and nothing is laid out for real or rendered. Each pages container of the zoomed pane gets a
// projected layout (the pages around the view at the live scale), its shells a translate +
// scale from their committed geometry, and the container a camera translation that keeps the
// anchor's page point under the cursor.
import {
  anchorPagePoint,
  clampVisualTranslation,
  exactBackingCanvasPlan,
  backingCopyRect,
  isFiniteNumber,
  liveZoomProjectionPageNumbers,
  projectVirtualPagesForScale,
  selectPresentedTileLayer,
  viewportCenterZoomAnchor,
  type ViewerPane,
  type VirtualDocumentLayout,
  type VirtualPageEntry,
} from '../planning/index.js';
import { scrollerViewportInsets } from '../panes/pane-content-size.js';
import type { ShownDocument } from '../shown-document.js';
import type { LiveZoomDeps, WindowZoomAnchor } from './live-zoom-deps.js';
import { clearContainerLiveZoomKeys, scaleAnnotationGroupBoxes, setShellProjectionClasses } from './live-zoom-markers.js';
import { liveZoomDocumentSizeForLayout, liveZoomShellCompositorTransformPlan } from './live-zoom-plans.js';
import { liveZoomPaneShells, liveZoomShellProjections, projectedShells, type LiveZoomShellProjection, type ShellProjections } from './live-zoom-shell-projection.js';
import { liveZoomPaintCanvases } from './zoom-handoff.js';
import { scrollerClientBox, type ZoomAnchors } from './zoom-anchors.js';
import { liveZoomNearbyWindow, liveZoomOutLayoutHeadroom, liveZoomPaintBackingMaxOutputScale, liveZoomSettlePasses, liveZoomSettleScrollTolerancePx, liveZoomSettleTranslationTolerancePx } from './zoom-constants.js';

interface LiveZoomViewport {
  box: ReturnType<typeof scrollerClientBox>;
  insets: { left: number; right: number; top: number; bottom: number };
  origin: { x: number; y: number };
  scrollLeft: number;
  scrollTop: number;
  clientWidth: number;
  clientHeight: number;
  inlineContentWidth: number;
  /** The client-coordinate left and right of the scroller's content box. */
  contentBounds: { left: number; right: number };
}

export interface LiveZoomPaneProjection {
  pane: ViewerPane;
  scale: number;
  /** What the pane shows now: the gesture's layout scaled by the container's scale. */
  readonly layout: VirtualDocumentLayout;
  translateX: number;
  translateY: number;
  /** The layout laid out once for the gesture, which the container then scales. */
  gesture: LiveZoomGesture;
  /** On to a frame's scale and camera translation. */
  moveTo(scale: number, translateX: number, translateY: number): void;
}

/**
 * One laying out of a pane for a run of zoom frames: later frames around the same anchor only
 * scale the container about the anchor's page point (one transform, nothing laid out), until
 * the scale falls below the laid-out one or the shells change.
 */
interface LiveZoomGesture {
  scale: number;
  layout: VirtualDocumentLayout;
  translateX: number;
  translateY: number;
  container: HTMLElement;
  committed: VirtualDocumentLayout | undefined;
  children: number;
  /** The page point and client point of the anchor the gesture was laid out around. */
  anchor: AnchorPoint | undefined;
  /** The anchor's page point in the container, in the gesture's layout. */
  anchorPoint: { x: number; y: number } | undefined;
  /** Shells whose group boxes keep their margin's screen size, with their own projected factor. */
  groupShells: { shell: HTMLElement; factor: number; width: number; height: number }[];
}

function scaledLayout(layout: VirtualDocumentLayout, scale: number, factor: number): VirtualDocumentLayout {
  if (factor === 1) return layout;
  const entries = layout.entries.map((entry) => ({ ...entry, x: entry.x * factor, y: entry.y * factor, width: entry.width * factor, height: entry.height * factor }));
  return { ...layout, scale, gap: layout.gap * factor, contentWidth: layout.contentWidth * factor, contentHeight: layout.contentHeight * factor, entries, entriesByPage: new Map(entries.map((entry) => [entry.pageNumber, entry])) };
}

/** A pane's projection for one gesture: each frame moves it on, and its layout is scaled only when asked for. */
class GestureProjection implements LiveZoomPaneProjection {
  #shown: VirtualDocumentLayout | undefined;

  constructor(
    readonly pane: ViewerPane,
    readonly gesture: LiveZoomGesture,
    public scale: number,
    public translateX: number,
    public translateY: number,
  ) {}

  get layout(): VirtualDocumentLayout {
    this.#shown ??= scaledLayout(this.gesture.layout, this.scale, this.scale / this.gesture.scale);
    return this.#shown;
  }

  moveTo(scale: number, translateX: number, translateY: number): void {
    if (scale !== this.scale) this.#shown = undefined;
    this.scale = scale;
    this.translateX = translateX;
    this.translateY = translateY;
  }
}

type AnchorPoint = Pick<WindowZoomAnchor, 'pageNumber' | 'pageFractionX' | 'pageFractionY' | 'pageVisualX' | 'pageVisualY' | 'clientX' | 'clientY' | 'preserveAnchor'>;

function anchorPointOf(anchor: WindowZoomAnchor): AnchorPoint {
  const { pageNumber, pageFractionX, pageFractionY, pageVisualX, pageVisualY, clientX, clientY, preserveAnchor } = anchor;
  return { pageNumber, pageFractionX, pageFractionY, pageVisualX, pageVisualY, clientX, clientY, preserveAnchor };
}

/** The same value, NaN counting as itself. */
const same = (a: unknown, b: unknown) => a === b || (a !== a && b !== b);

/**
 * Each wheel event brings its own anchor object: the same page point under the same client point
 * counts as the same anchor. Field by field, as it runs on every frame of a gesture.
 */
function holdsAnchorPoint(held: AnchorPoint | undefined, anchor: WindowZoomAnchor | undefined): boolean {
  if (!held || !anchor || !isFiniteNumber(anchor.pageNumber)) return false;
  return (
    same(held.pageNumber, anchor.pageNumber) &&
    same(held.preserveAnchor, anchor.preserveAnchor) &&
    same(held.pageFractionX, anchor.pageFractionX) &&
    same(held.pageFractionY, anchor.pageFractionY) &&
    same(held.pageVisualX, anchor.pageVisualX) &&
    same(held.pageVisualY, anchor.pageVisualY) &&
    same(held.clientX, anchor.clientX) &&
    same(held.clientY, anchor.clientY)
  );
}

export const liveZoomPaneProjections = new Map<ViewerPane, LiveZoomPaneProjection>();

export function isPaneLiveZooming(pane: ViewerPane): boolean {
  return liveZoomPaneProjections.has(pane);
}

/** The projected layout of a pane while it shows a live zoom. */
export function liveLayoutForPane(pane: ViewerPane): VirtualDocumentLayout | undefined {
  return liveZoomPaneProjections.get(pane)?.layout;
}

const BOTH: ViewerPane[] = ['primary', 'secondary'];

function hasShells(container: HTMLElement): boolean {
  return container.querySelector(':scope > .page-shell') !== null;
}

const decimal = (value: unknown) => (isFiniteNumber(value) ? String(value) : 'NaN');

/** Hides every tile layer of the shell but the one that presents its pixels. */
export function suppressStaleTileLayers(shell: HTMLElement): void {
  const layers = [...shell.querySelectorAll<HTMLElement>(':scope > .pdf-page-tile-layer')];
  if (layers.length === 0) return;
  const decision = selectPresentedTileLayer({
    layers: layers.map((layer, index) => ({
      id: String(index),
      pending: layer.classList.contains('pdf-page-tile-layer-pending'),
      painted: layer.querySelector(':scope > canvas[data-tile-ready="true"]') !== null,
      visible: getComputedStyle(layer).visibility !== 'hidden',
      current: layer.classList.contains('pdf-page-tile-layer-current'),
      retained: layer.classList.contains('pdf-page-tile-layer-retained'),
    })),
  });
  for (const result of decision.layers) {
    const layer = layers[Number(result.id)]!;
    layer.classList.toggle('live-zoom-suppressed-layer', result.suppress);
    layer.dataset.liveZoomLayerPresentation = result.reason;
  }
}

/** The live zoom's projection of the panes: layouts at the new scale, shell transforms, the camera and its clean-up. */
export function createLiveZoomProjection(deps: LiveZoomDeps, anchors: Pick<ZoomAnchors, 'pageShellAtClientPoint' | 'zoomCameraTargetForLiveEntry'>, shells: ShellProjections) {
  const { pageShellAtClientPoint, zoomCameraTargetForLiveEntry } = anchors;
  const { clearShellProjectionState, forgetLiveZoomShellProjection, liveZoomShellProjectionFor, restoreLiveZoomInlineStyle, restoreLiveZoomShellProjection } = shells;

  /** The pane the last frame's anchor zoomed, with its scroller: the next wheel step of the gesture looks up nothing more. */
  let heldPane: { pane: ViewerPane; scroller: HTMLElement } | undefined;

  /**
   * The frame of a gesture the pane already follows: the checks of the frame that laid it out
   * (the pane still shows its document in the same scroller and container), then the camera.
   * Answers false, having written nothing, where the frame must take the whole road.
   */
  function followHeldPane(held: { pane: ViewerPane; scroller: HTMLElement }, scale: number, anchor: WindowZoomAnchor): boolean {
    const { surface } = deps;
    const { pane, scroller } = held;
    const previous = liveZoomPaneProjections.get(pane);
    if (!previous) return false;
    const { container } = previous.gesture;
    if (surface.scrollerForPane(pane) !== scroller || surface.containerForPane(pane) !== container || !surface.stateForPane(pane)) return false;
    if (!followLiveZoomGesture(previous, container, deps.layout.committedLayoutForPane(pane), scale, anchor)) return false;
    surface.scheduleRulerRender(scroller);
    return true;
  }

  /** The projection of one animation frame: every pages container of the zoomed pane at the live scale. */
  function projectLiveZoomForContainers(scale: number, anchor?: WindowZoomAnchor): void {
    if (heldPane && anchor && anchor.scroller === heldPane.scroller && followHeldPane(heldPane, scale, anchor)) return;
    const { surface } = deps;
    const anchorPane = anchor?.scroller ? surface.paneForScroller(anchor.scroller) : undefined;
    heldPane = anchorPane ? { pane: anchorPane, scroller: anchor!.scroller! } : undefined;
    const panes = anchor?.scroller ? (anchorPane ? [anchorPane] : BOTH) : [surface.focusedPane()];
    for (const pane of panes) {
      const container = surface.containerForPane(pane);
      if (!container) continue;
      const state = surface.stateForPane(pane);
      const scroller = surface.scrollerForPane(pane);
      const paneAnchor = anchor?.scroller === scroller ? anchor : undefined;
      // a frame of a gesture already laid out moves only the camera: nothing else is read or written
      const previous = liveZoomPaneProjections.get(pane);
      if (state && scroller && previous && followLiveZoomGesture(previous, container, deps.layout.committedLayoutForPane(pane), scale, paneAnchor)) {
        surface.scheduleRulerRender(scroller);
        continue;
      }
      if (!state || !scroller || !hasShells(container)) {
        clearLiveZoomProjectionForContainer(container, { restore: true });
        continue;
      }
      projectLiveZoomForContainer(container, state, pane, scale, paneAnchor);
      surface.scheduleRulerRender(scroller);
    }
    const body = globalThis.document?.body;
    if (body && body.classList.contains('live-zooming') !== liveZoomPaneProjections.size > 0) body.classList.toggle('live-zooming', liveZoomPaneProjections.size > 0);
  }

  /** The anchor at the centre of the pane's viewport, in the layout it shows now. */
  function captureLiveZoomViewAnchor(container: HTMLElement, pane: ViewerPane, scroller: HTMLElement): WindowZoomAnchor | undefined {
    const { layout } = deps;
    const current = layout.layoutForPane(pane);
    if (!current || current.entries.length === 0) return undefined;
    const anchor = viewportCenterZoomAnchor({
      layout: current,
      viewportClientRect: scrollerClientBox(scroller),
      containerOrigin: layout.virtualContainerScrollOrigin(container),
      visualTranslation: layout.virtualContainerVisualTranslation(container),
      scrollLeft: scroller.scrollLeft,
      scrollTop: scroller.scrollTop,
    });
    return anchor && { ...anchor, scroller };
  }

  /** The pane's layout at the live scale with every page (the early cases build it afresh). */
  function liveZoomBaseLayout(state: ShownDocument, pane: ViewerPane, scale: number): VirtualDocumentLayout {
    return projectedLayout(state, pane, scale, undefined, false);
  }

  /** The pane's layout at the live scale, keeping only the pages shown now and those near the view. */
  function liveZoomProjectedLayout(state: ShownDocument, pane: ViewerPane, scale: number, anchor?: WindowZoomAnchor): VirtualDocumentLayout {
    return projectedLayout(state, pane, scale, anchor, true);
  }

  function projectedLayout(state: ShownDocument, pane: ViewerPane, scale: number, anchor: WindowZoomAnchor | undefined, keepNearby: boolean): VirtualDocumentLayout {
    const { layout, surface } = deps;
    const committed = layout.committedLayoutForPane(pane);
    const scroller = surface.scrollerForPane(pane);
    const container = surface.containerForPane(pane);
    if (!committed || committed.mode !== layout.pageLayoutMode() || committed.entries.length === 0 || !scroller || !container) return layout.buildVirtualDocumentLayout(state, pane, scale);
    let pages: Set<number> | undefined;
    if (keepNearby) {
      pages = liveZoomProjectionPageNumbers({
        committedLayout: committed,
        materializedPageNumbers: layout.materializedPageSetForPane(pane),
        anchorPageNumber: anchor?.pageNumber,
        currentPageNumber: state.currentPage,
        viewportRect: { x: scroller.scrollLeft, y: scroller.scrollTop, width: scroller.clientWidth, height: scroller.clientHeight },
        containerOrigin: layout.virtualContainerScrollOrigin(container),
        visualTranslation: layout.virtualContainerVisualTranslation(container),
      });
      addLiveZoomNearbyPageNumbers(pages, pane, scroller);
    }
    const entries: VirtualPageEntry[] = [];
    for (const pageNumber of layout.virtualLayoutPageNumbers(state)) {
      const entry = committed.entriesByPage.get(pageNumber) ?? layout.virtualPageEntryForStatePage(state, pageNumber, scale);
      if (entry) entries.push(entry);
    }
    if (entries.length === 0) return layout.buildVirtualDocumentLayout(state, pane, scale);
    return projectVirtualPagesForScale({
      scale,
      mode: layout.pageLayoutMode(),
      gap: layout.virtualPageGapPx,
      contentWidth: surface.scrollerInlineContentWidth(scroller),
      entries,
      committedLayout: committed,
      coverPage: layout.viewOptions().coverPage,
      includePageNumbers: pages,
      devicePixelRatio: surface.devicePixelRatio(),
    });
  }

  /** Adds the pages whose shells stand within the nearby window around the pane's viewport. */
  function addLiveZoomNearbyPageNumbers(pageNumbers: Set<number>, pane: ViewerPane, scroller: HTMLElement): void {
    const { layout, surface } = deps;
    const view = scroller.getBoundingClientRect();
    if (view.width <= 0 || view.height <= 0) return;
    const grow = liveZoomNearbyWindow(view.width, view.height);
    const window = { left: view.left - grow.horizontal, right: view.right + grow.horizontal, top: view.top - grow.vertical, bottom: view.bottom + grow.vertical };
    const container = surface.containerForPane(pane);
    const shells = new Set(layout.allTrackedPageShellsForPane(pane));
    if (container) for (const shell of container.querySelectorAll<HTMLElement>(':scope > .page-shell')) shells.add(shell);
    for (const shell of shells) {
      const page = Number(shell.dataset.page);
      if (!Number.isFinite(page) || page <= 0) continue;
      const rect = shell.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0) continue;
      if (rect.right >= window.left && rect.left <= window.right && rect.bottom >= window.top && rect.top <= window.bottom) pageNumbers.add(Math.trunc(page));
    }
  }

  /**
   * The scroller's box, paddings, scroll offsets and the container's origin, read before a frame
   * writes anything: read after the writes, each would make the browser lay the page out again.
   */
  function readLiveZoomViewport(container: HTMLElement, scroller: HTMLElement): LiveZoomViewport {
    const { layout, surface } = deps;
    const box = scrollerClientBox(scroller);
    const insets = scrollerViewportInsets(scroller);
    return {
      box,
      insets,
      origin: layout.virtualContainerScrollOrigin(container),
      scrollLeft: scroller.scrollLeft,
      scrollTop: scroller.scrollTop,
      clientWidth: scroller.clientWidth,
      clientHeight: scroller.clientHeight,
      inlineContentWidth: surface.scrollerInlineContentWidth(scroller),
      contentBounds: { left: box.left + insets.left, right: box.left + scroller.clientWidth - insets.right },
    };
  }

  /** The container translation that keeps the anchor's page point at its client point, bounded unless the anchor is preserved. */
  function liveZoomTranslationForAnchor(container: HTMLElement, pane: ViewerPane, scroller: HTMLElement, projected: VirtualDocumentLayout, anchor: WindowZoomAnchor, view = readLiveZoomViewport(container, scroller)): { x: number; y: number; clampedX: boolean; clampedY: boolean } | undefined {
    const { layout } = deps;
    let pageNumber = anchor.pageNumber;
    if (!isFiniteNumber(pageNumber)) {
      const shell = pageShellAtClientPoint(scroller, anchor.clientX ?? 0, anchor.clientY ?? 0);
      pageNumber = shell ? Number(shell.dataset.page) : undefined;
    }
    const entry = isFiniteNumber(pageNumber) ? projected.entriesByPage.get(pageNumber) : undefined;
    if (!entry) return undefined;
    const target = zoomCameraTargetForLiveEntry(scroller, pane, projected, entry, anchor, view.contentBounds);
    const { box, origin, insets } = view;
    const raw = { x: target.pageLeft - (box.left + origin.x - view.scrollLeft) - entry.x, y: target.pageTop - (box.top + origin.y - view.scrollTop) - entry.y };
    const size = liveZoomDocumentSizeForLayout({ layout: projected, committedLayout: layout.committedLayoutForPane(pane) });
    const bounded = clampVisualTranslation({
      translationX: raw.x,
      translationY: raw.y,
      preserveAnchor: anchor.preserveAnchor,
      containerOrigin: origin,
      viewportWidth: view.clientWidth,
      viewportHeight: view.clientHeight,
      viewportInsetLeft: insets.left,
      viewportInsetRight: insets.right,
      viewportInsetTop: insets.top,
      viewportInsetBottom: insets.bottom,
      contentWidth: size.width,
      contentHeight: size.height,
      scrollLeft: view.scrollLeft,
      scrollTop: view.scrollTop,
      edgeTolerance: 0.5,
      allowViewportUnderflowY: entry.y <= 0,
    });
    const fitsX = entry.width <= view.inlineContentWidth + 0.5;
    let final = bounded;
    if (anchor.preserveAnchor !== true && anchor.centerFittingPageX === true && fitsX) {
      if (view.scrollLeft !== 0) {
        scroller.scrollLeft = 0;
        view.scrollLeft = scroller.scrollLeft;
      }
      final = { ...bounded, x: 0, clampedX: false };
    }
    const point = anchorPagePoint(anchor, entry.width, entry.height);
    const diagnostics: Record<string, string> = {
      liveZoomCameraOriginX: decimal(origin.x),
      liveZoomCameraOriginY: decimal(origin.y),
      liveZoomCameraRawX: decimal(raw.x),
      liveZoomCameraRawY: decimal(raw.y),
      liveZoomCameraBoundedX: decimal(bounded.x),
      liveZoomCameraBoundedY: decimal(bounded.y),
      liveZoomCameraFinalX: decimal(final.x),
      liveZoomCameraFinalY: decimal(final.y),
      liveZoomCameraInsetLeft: decimal(insets.left),
      liveZoomCameraScrollLeft: decimal(view.scrollLeft),
      liveZoomCameraScrollTop: decimal(view.scrollTop),
      liveZoomCameraEntryY: decimal(entry.y),
      liveZoomCameraEntryHeight: decimal(entry.height),
      liveZoomCameraTargetTop: decimal(target.pageTop),
      liveZoomCameraTargetLeft: decimal(target.pageLeft),
      liveZoomCameraAnchorPageFractionX: decimal(anchor.pageFractionX),
      liveZoomCameraAnchorPageFractionY: decimal(anchor.pageFractionY),
      liveZoomCameraAnchorPagePointX: decimal(point.x),
      liveZoomCameraAnchorPagePointY: decimal(point.y),
      liveZoomCameraAnchorPageVisualX: decimal(anchor.pageVisualX),
      liveZoomCameraAnchorPageVisualWidth: decimal(anchor.pageVisualWidth),
      liveZoomCameraAnchorPageX: decimal(anchor.pageX),
      liveZoomCameraAnchorPageRenderedWidth: decimal(anchor.pageRenderedWidth),
      liveZoomCameraAnchorOldScale: decimal(anchor.oldScale),
      liveZoomCameraAnchorClientX: decimal(anchor.clientX),
      liveZoomCameraAnchorClientY: decimal(anchor.clientY),
      liveZoomCameraContentLeft: decimal(box.left + insets.left),
      liveZoomCameraContentRight: decimal(box.left + view.clientWidth - insets.right),
      liveZoomCameraPageFitsX: String(fitsX),
      liveZoomCameraCenterFitX: String(anchor.centerFittingPageX === true && fitsX),
    };
    const data = container.dataset;
    for (const key in diagnostics) if (data[key] !== diagnostics[key]) data[key] = diagnostics[key];
    return final;
  }

  /** A single bitmap of what the shell shows now, so that a page painted in tiles scales as one image. */
  function paintLiveZoomBacking(shell: HTMLElement, scroller: HTMLElement): void {
    if (shell.querySelector(':scope > .live-zoom-paint-backing-layer')) return;
    const { surface } = deps;
    const rect = shell.getBoundingClientRect();
    const number = (text: string | undefined) => {
      const value = Number.parseFloat(text ?? '');
      return Number.isFinite(value) && value > 0 ? value : undefined;
    };
    const width = number(shell.style.width) ?? number(shell.dataset.virtualWidth) ?? (shell.offsetWidth || rect.width);
    const height = number(shell.style.height) ?? number(shell.dataset.virtualHeight) ?? (shell.offsetHeight || rect.height);
    const ratio = surface.devicePixelRatio();
    const outputScale = Math.max(1, Math.min(Number.isFinite(ratio) && ratio > 0 ? ratio : 1, liveZoomPaintBackingMaxOutputScale));
    const plan = exactBackingCanvasPlan({ shellRect: rect, scrollerRect: scroller.getBoundingClientRect(), pageCssWidth: width, pageCssHeight: height, overscanCss: surface.pdfPageTileOverscanCss(), outputScale });
    if (!plan) return;
    const sources = liveZoomPaintCanvases(shell);
    if (sources.length === 0) return;
    const layer = document.createElement('div');
    layer.className = 'live-zoom-paint-backing-layer';
    layer.dataset.liveZoomPaintBacking = 'true';
    layer.style.width = `${width}px`;
    layer.style.height = `${height}px`;
    const canvas = document.createElement('canvas');
    canvas.className = 'live-zoom-paint-backing-canvas';
    canvas.width = plan.bitmapWidth;
    canvas.height = plan.bitmapHeight;
    Object.assign(canvas.style, { position: 'absolute', left: `${plan.canvasCssLeft}px`, top: `${plan.canvasCssTop}px`, width: `${plan.canvasCssWidth}px`, height: `${plan.canvasCssHeight}px` });
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) return;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.setTransform(plan.contextScaleX, 0, 0, plan.contextScaleY, 0, 0);
    let drawn = false;
    try {
      for (const source of sources) {
        const copy = backingCopyRect({ sourceRect: source.getBoundingClientRect(), sourceBitmapWidth: source.width, sourceBitmapHeight: source.height, targetRect: plan.targetRect });
        if (!copy) continue;
        context.drawImage(source, copy.sourceX, copy.sourceY, copy.sourceWidth, copy.sourceHeight, copy.destinationX, copy.destinationY, copy.destinationWidth, copy.destinationHeight);
        drawn = true;
      }
    } catch {
      // a source that cannot be drawn leaves the shell to its own layers
      canvas.width = 0;
      canvas.height = 0;
      return;
    }
    if (!drawn) {
      canvas.width = 0;
      canvas.height = 0;
      return;
    }
    layer.append(canvas);
    const before = shell.querySelector(':scope > .pdf-page-tile-layer') ?? shell.querySelector(':scope > .pdf-text-layer');
    if (before) before.before(layer);
    else shell.prepend(layer);
  }

  /** The shell at its base size, translated to its projected place and scaled to its projected size. */
  function liveZoomShellTransform(shell: HTMLElement, record: LiveZoomShellProjection, entry: VirtualPageEntry): void {
    const { surface } = deps;
    const plan = liveZoomShellCompositorTransformPlan({ baseWidth: record.entry.width, baseHeight: record.entry.height, targetWidth: entry.width, targetHeight: entry.height, x: entry.x, y: entry.y });
    surface.setStyleIfChanged(shell, 'width', `${plan.baseWidth}px`);
    surface.setStyleIfChanged(shell, 'height', `${plan.baseHeight}px`);
    surface.setStyleIfChanged(shell, 'min-width', `${plan.baseWidth}px`);
    surface.setStyleIfChanged(shell, 'min-height', `${plan.baseHeight}px`);
    surface.setStyleIfChanged(shell, 'transform-origin', '0 0');
    surface.setStyleIfChanged(shell, 'transform', plan.transform);
    for (const layer of record.layers) if (layer.element.parentElement === shell) restoreLiveZoomInlineStyle(layer.element, layer.style);
    scaleAnnotationGroupBoxes(shell, entry.width / Math.max(0.0001, record.entry.width));
  }

  /** Marks each shell of the container projected (its page is in the live layout) or unprojected. */
  function syncLiveZoomShellProjection(container: HTMLElement, projected?: VirtualDocumentLayout): void {
    const { surface } = deps;
    const pane = surface.paneForContainer(container);
    const state = pane ? surface.stateForPane(pane) : undefined;
    for (const shell of container.querySelectorAll<HTMLElement>(':scope > .page-shell')) {
      const page = Number(shell.dataset.page);
      const deferred = shell.dataset.liveZoomDeferredPaint === 'true';
      const already = shell.classList.contains('live-zoom-projected');
      const shown = projected ? projected.entriesByPage.has(page) && (!deferred || already) : !deferred && already;
      setShellProjectionClasses(shell, shown, shown ? 'projected' : 'unprojected');
      surface.syncPageSurfaceState(shell, state, pane);
    }
  }

  /** The container takes the live document size, which never shrinks below the committed one. */
  function prepareContainer(container: HTMLElement, pane: ViewerPane, projected: VirtualDocumentLayout): void {
    const { layout } = deps;
    const size = liveZoomDocumentSizeForLayout({ layout: projected, committedLayout: layout.committedLayoutForPane(pane) });
    layout.applyVirtualDocumentLayoutToContainer(container, { contentWidth: size.width, contentHeight: size.height });
  }

  function applyCameraTranslation(container: HTMLElement, x: number, y: number): void {
    const { surface } = deps;
    surface.setStyleIfChanged(container, 'transform', `translate3d(${surface.roundLayoutPx(x)}px, ${surface.roundLayoutPx(y)}px, 0)`);
  }

  /** Projects one pages container of a pane at the live scale and puts the camera on the anchor. */
  function projectLiveZoomForContainer(container: HTMLElement, state: ShownDocument, pane: ViewerPane, scale: number, anchor?: WindowZoomAnchor): void {
    const { layout, surface } = deps;
    const scroller = surface.scrollerForPane(pane);
    if (!scroller) return;
    const previous = liveZoomPaneProjections.get(pane);
    const committed = layout.committedLayoutForPane(pane);
    if (previous && followLiveZoomGesture(previous, container, committed, scale, anchor)) return;
    // zooming out is laid out a step smaller, so that the frames that follow only scale it up
    const from = previous?.gesture.scale ?? committed?.scale;
    const layoutScale = anchor && isFiniteNumber(from) && scale < from ? scale * liveZoomOutLayoutHeadroom : scale;
    const projected = liveZoomProjectedLayout(state, pane, layoutScale, anchor);
    // the view's own anchor only stands in for an anchor whose page the live layout lacks, and it
    // must be read before this frame's writes; an anchor on a projected page never falls back
    const anchorHolds = anchor !== undefined && isFiniteNumber(anchor.pageNumber) && projected.entriesByPage.has(anchor.pageNumber);
    const viewAnchor = anchorHolds ? undefined : captureLiveZoomViewAnchor(container, pane, scroller);
    let view = readLiveZoomViewport(container, scroller);
    const gesture: LiveZoomGesture = { scale: layoutScale, layout: projected, translateX: previous?.translateX ?? 0, translateY: previous?.translateY ?? 0, container, committed, children: 0, anchor: undefined, anchorPoint: undefined, groupShells: [] };
    liveZoomPaneProjections.set(pane, new GestureProjection(pane, gesture, layoutScale, gesture.translateX, gesture.translateY));
    scroller.classList.add('live-zooming');
    container.classList.add('live-zooming');
    surface.setStyleIfChanged(container, 'transform-origin', '0px 0px');
    if (container.style.getPropertyValue('zoom') !== '') container.style.removeProperty('zoom');
    prepareContainer(container, pane, projected);
    const shells: [HTMLElement, VirtualPageEntry][] = [];
    // reads first (what a new shell shows), then the writes of this frame
    for (const entry of projected.entries) {
      let shell = layout.shellForPage(pane, entry.pageNumber);
      if (!shell) {
        const base = committed?.entriesByPage.get(entry.pageNumber) ?? layout.virtualPageEntryForStatePage(state, entry.pageNumber, committed?.scale ?? scale);
        if (!base) continue;
        shell = layout.buildPageShell(pane, state, base);
      }
      if (!liveZoomShellProjections.has(shell)) {
        // materialised now so it takes part; its render job is held until the commit
        if (shell.dataset.materialized !== 'true') layout.materializePageShell(shell, state, pane, entry.pageNumber, surface.renderGeneration(), { allowEstimatedDescriptor: true });
        paintLiveZoomBacking(shell, scroller);
        if (liveZoomPaintCanvases(shell).length === 0) shell.dataset.liveZoomDeferredPaint = 'true';
        else {
          delete shell.dataset.liveZoomDeferredPaint;
          suppressStaleTileLayers(shell);
        }
      }
      shells.push([shell, entry]);
    }
    for (const [shell, entry] of shells) {
      const record = liveZoomShellProjectionFor(shell, pane, entry.pageNumber);
      liveZoomShellTransform(shell, record, entry);
      const unscaled = entry.unscaledWidth;
      const projectedScale = String(unscaled > 0 ? entry.width / unscaled : projected.scale);
      const data = shell.dataset;
      if (data.liveZoomProjectedScale !== projectedScale) data.liveZoomProjectedScale = projectedScale;
      data.liveZoomProjectedWidth = String(entry.width);
      data.liveZoomProjectedHeight = String(entry.height);
      setShellProjectionClasses(shell, true);
      surface.syncPageSurfaceState(shell, state, pane);
      if (shell.querySelector('.annotation-group-box[data-group-tight-left]')) gesture.groupShells.push({ shell, factor: entry.width / Math.max(0.0001, record.entry.width), width: entry.width, height: entry.height });
    }
    syncLiveZoomShellProjection(container, projected);
    prepareContainer(container, pane, projected);
    const translate = () =>
      (anchor && liveZoomTranslationForAnchor(container, pane, scroller, projected, anchor, view)) ??
      (viewAnchor && liveZoomTranslationForAnchor(container, pane, scroller, projected, viewAnchor, view)) ?? { x: gesture.translateX, y: gesture.translateY, clampedX: false, clampedY: false };
    let translation = translate();
    for (let pass = 0; pass < liveZoomSettlePasses; pass += 1) {
      const left = view.scrollLeft;
      const top = view.scrollTop;
      applyCameraTranslation(container, translation.x, translation.y);
      if (Math.abs(scroller.scrollLeft - left) <= liveZoomSettleScrollTolerancePx && Math.abs(scroller.scrollTop - top) <= liveZoomSettleScrollTolerancePx) break;
      // the new document size moved the scroll position: read the view again for the next pass
      prepareContainer(container, pane, projected);
      view = readLiveZoomViewport(container, scroller);
      const next = translate();
      if (Math.abs(next.x - translation.x) <= liveZoomSettleTranslationTolerancePx && Math.abs(next.y - translation.y) <= liveZoomSettleTranslationTolerancePx) break;
      translation = next;
    }
    gesture.translateX = translation.x;
    gesture.translateY = translation.y;
    container.dataset.liveZoomBoundaryClampedX = String(translation.clampedX);
    container.dataset.liveZoomBoundaryClampedY = String(translation.clampedY);
    gesture.children = container.childElementCount;
    const anchorEntry = anchorHolds ? projected.entriesByPage.get(anchor.pageNumber!) : undefined;
    if (anchorEntry) {
      const point = anchorPagePoint(anchor!, anchorEntry.width, anchorEntry.height);
      gesture.anchor = anchorPointOf(anchor!);
      gesture.anchorPoint = { x: anchorEntry.x + point.x, y: anchorEntry.y + point.y };
    }
    if (layoutScale === scale) {
      applyCameraTranslation(container, translation.x, translation.y);
      return;
    }
    if (!followLiveZoomGesture(liveZoomPaneProjections.get(pane)!, container, committed, scale, anchor)) applyCameraTranslation(container, translation.x, translation.y);
  }

  /**
   * A frame of a gesture already laid out: the container scaled about the anchor's page point,
   * which stays where the laid-out frame put it. Answers false where the frame must be laid out:
   * another anchor, a scale below the laid-out one, or shells or a committed layout changed.
   */
  function followLiveZoomGesture(previous: LiveZoomPaneProjection, container: HTMLElement, committed: VirtualDocumentLayout | undefined, scale: number, anchor: WindowZoomAnchor | undefined): boolean {
    const gesture = previous.gesture;
    const point = gesture.anchorPoint;
    // the DOM's child count last: the other checks read only what the gesture holds
    if (!point || gesture.container !== container || gesture.committed !== committed || !(scale >= gesture.scale) || !holdsAnchorPoint(gesture.anchor, anchor) || container.childElementCount !== gesture.children) return false;
    const factor = scale / gesture.scale;
    const x = gesture.translateX + (1 - factor) * point.x;
    const y = gesture.translateY + (1 - factor) * point.y;
    previous.moveTo(scale, x, y);
    const { surface } = deps;
    const translate = `translate3d(${surface.roundLayoutPx(x)}px, ${surface.roundLayoutPx(y)}px, 0)`;
    surface.setStyleIfChanged(container, 'transform', factor === 1 ? translate : `${translate} scale(${factor})`);
    for (const held of gesture.groupShells) {
      scaleAnnotationGroupBoxes(held.shell, held.factor * factor);
      held.shell.dataset.liveZoomProjectedWidth = String(held.width * factor);
      held.shell.dataset.liveZoomProjectedHeight = String(held.height * factor);
    }
    return true;
  }

  /** Takes a container's projection away: its shells restored (or only forgotten), its marks removed. */
  function clearLiveZoomProjectionForContainer(container: HTMLElement, options: { restore?: boolean } = {}): void {
    const { surface } = deps;
    const restore = options.restore !== false;
    const pane = surface.paneForContainer(container);
    const scroller = pane ? surface.scrollerForPane(pane) : container.closest<HTMLElement>('.canvas-scroller') ?? undefined;
    scroller?.classList.remove('live-zooming');
    container.classList.remove('live-zooming');
    if (pane) {
      liveZoomPaneProjections.delete(pane);
      liveZoomPaneShells.delete(pane);
    }
    clearContainerLiveZoomKeys(container);
    for (const shell of [...projectedShells]) {
      if (!container.contains(shell)) continue;
      if (restore) restoreLiveZoomShellProjection(shell);
      else forgetLiveZoomShellProjection(shell);
    }
    for (const shell of container.querySelectorAll<HTMLElement>('.page-shell.live-zoom-unprojected, .page-shell[data-live-zoom-shell-presentation]')) {
      clearShellProjectionState(shell);
      setShellProjectionClasses(shell, false, 'clear');
    }
    surface.setStyleIfChanged(container, 'transform-origin', '');
    surface.setStyleIfChanged(container, 'transform', '');
    if (scroller) surface.applyPanTransform(scroller);
    const committed = pane ? deps.layout.committedLayoutForPane(pane) : undefined;
    if (restore && committed) deps.layout.applyVirtualDocumentLayoutToContainer(container, committed);
    if (liveZoomPaneProjections.size === 0) document.body.classList.remove('live-zooming');
  }

  /**
   * Clears every pane's live layout and saved state: shells inside a hand-off mask are forgotten
   * (the mask throws them away), all others restored; each pages container loses its live marks.
   */
  function clearLiveZoomProjection(): void {
    const { surface } = deps;
    liveZoomPaneProjections.clear();
    liveZoomPaneShells.clear();
    for (const shell of [...projectedShells]) {
      if (shell.closest('.zoom-handoff-mask')) forgetLiveZoomShellProjection(shell);
      else restoreLiveZoomShellProjection(shell);
    }
    for (const pane of BOTH) {
      const container = surface.containerForPane(pane);
      if (!container) continue;
      container.classList.remove('live-zooming');
      clearContainerLiveZoomKeys(container);
      for (const shell of container.querySelectorAll<HTMLElement>('.page-shell.live-zoom-unprojected')) clearShellProjectionState(shell);
    }
    globalThis.document?.body.classList.remove('live-zooming');
  }

  return { projectLiveZoomForContainers, captureLiveZoomViewAnchor, liveZoomBaseLayout, liveZoomProjectedLayout, addLiveZoomNearbyPageNumbers, liveZoomTranslationForAnchor, paintLiveZoomBacking, liveZoomShellTransform, syncLiveZoomShellProjection, projectLiveZoomForContainer, clearLiveZoomProjectionForContainer, clearLiveZoomProjection };
}

export type LiveZoomProjection = ReturnType<typeof createLiveZoomProjection>;
