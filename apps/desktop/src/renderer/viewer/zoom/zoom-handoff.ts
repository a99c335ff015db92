// The hand-off of a live-zoom commit: a snapshot of the cursor's page position restored over a
// few frames while the new layout settles, and masks painted from the old pixels that cover a
// scroller until its new renders are visible. The shipped timing asks for no hand-off in any
// input mode; the predicate in the live zoom's record turns it on.
import { forgetZoomHandoffReleaseChecks, zoomState, zoomHandoffReleaseFrameScheduled, zoomHandoffReleaseFrameRan, zoomHandoffReleaseTimerScheduled, zoomHandoffReleaseTimerRan } from '../../state/index.js';
import { anchorPagePoint, clampToRange, isFiniteNumber, zoomHandoffReleaseDecision, type ViewerPane } from '../planning/index.js';
import type { LiveZoomDeps, WindowZoomAnchor } from './live-zoom-deps.js';
import type { ZoomAnchors } from './zoom-anchors.js';
import { zoomHandoffFadeMs, zoomHandoffRestoreAttempts, zoomHandoffRestoreTolerancePx } from './zoom-constants.js';

/**
 * A window point in client px and the page point that was under it. The page point is held twice:
 * as fractions of the shell's box, and as pageVisual values in the page's unscaled size. The page
 * fields are missing when no shell could be measured.
 */
export interface ZoomHandoffSnapshot {
  scroller: HTMLElement;
  clientX: number;
  clientY: number;
  preserveAnchor?: boolean;
  pageNumber?: number;
  cursorFractionX?: number;
  cursorFractionY?: number;
  pageVisualX?: number;
  pageVisualY?: number;
  pageVisualWidth?: number;
  pageVisualHeight?: number;
}

/**
 * A mask lies in the document body, not in the scroller it covers. createdAt comes from the
 * injected clock, and the release rule works with the age since then. releaseTimer is set only
 * while the mask fades.
 */
export interface ZoomHandoffOverlay {
  mask: HTMLElement;
  scroller: HTMLElement;
  createdAt: number;
  releaseTimer?: unknown;
}

/**
 * Shared by the whole module. It holds the masks whose release has not begun: an overlay is taken
 * out as its fade starts, so an empty list does not mean that no mask is left in the document.
 */
export const activeZoomHandoffOverlays: ZoomHandoffOverlay[] = [];

// ---- painted canvases ----

function isVisible(element: Element): boolean {
  // Visibility is inherited, so a hidden ancestor shows up here; display reports the element's own
  // value only.
  const style = getComputedStyle(element);
  return style.visibility !== 'hidden' && style.display !== 'none';
}

/** A canvas that shows finished pixels: sized, not pending or warming, not in a pending layer, visible. */
export function isPaintedCanvas(canvas: HTMLCanvasElement): boolean {
  // The cheap size and flag checks come before the computed style, which can make the browser
  // recalculate styles.
  if (canvas.width <= 0 || canvas.height <= 0) return false;
  const data = canvas.dataset;
  if (data.pendingRaster === 'true' || data.tilePending === 'true' || data.tileWarming === 'true') return false;
  if (canvas.closest('.pdf-page-tile-layer-pending')) return false;
  if (canvas.classList.contains('pdf-page-canvas-pending') || canvas.classList.contains('pdf-page-tile-pending') || canvas.classList.contains('pdf-page-tile-warming')) return false;
  // A coarse backing counts only once its ready flag is set; a missing flag means not ready.
  if (data.coarseBacking === 'true' && data.coarseBackingReady !== 'true') return false;
  return isVisible(canvas);
}

/**
 * Keeps document order, so when the result is drawn in turn, later canvases land on top of earlier
 * ones.
 */
function painted(canvases: Iterable<HTMLCanvasElement>): HTMLCanvasElement[] {
  return [...canvases].filter(isPaintedCanvas);
}

/** The shell's painted canvases, grouped in order of preference (a group may be empty). */
function paintCanvasCandidates(shell: Element): HTMLCanvasElement[][] {
  const backing = painted(shell.querySelectorAll<HTMLCanvasElement>(':scope > .live-zoom-paint-backing-layer > canvas.live-zoom-paint-backing-canvas'));
  const layers = [...shell.querySelectorAll<HTMLElement>(':scope > .pdf-page-tile-layer')].filter((layer) => !layer.classList.contains('pdf-page-tile-layer-pending') && isVisible(layer));
  const tilesOf = (chosen: HTMLElement[]) => painted(chosen.flatMap((layer) => [...layer.querySelectorAll<HTMLCanvasElement>(':scope > canvas')]));
  // A layer without a single painted tile drops out here, so the tile groups below are built only
  // from layers that have something to show.
  const paintedLayers = layers.filter((layer) => tilesOf([layer]).length > 0);
  // Backing first, then current tiles, retained tiles, tiles of any painted layer, the page canvas
  // and last the backing canvases that are not coarse. The fourth group repeats the tiles of the
  // two before it and adds those of unmarked layers, so order matters to callers that take the
  // first match.
  return [
    backing,
    tilesOf(paintedLayers.filter((layer) => layer.classList.contains('pdf-page-tile-layer-current'))),
    tilesOf(paintedLayers.filter((layer) => layer.classList.contains('pdf-page-tile-layer-retained'))),
    tilesOf(paintedLayers),
    painted(shell.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-canvas')),
    painted(shell.querySelectorAll<HTMLCanvasElement>(':scope > .pdf-page-backing-layer > canvas.pdf-page-canvas:not(.pdf-page-coarse-canvas)')),
  ];
}

/** The canvases that best show what a shell looks like, in order of preference. */
export function liveZoomPaintCanvases(shell: Element): HTMLCanvasElement[] {
  // One whole group is taken and groups are never mixed, so old and new tiles are not combined
  // while the current layer has painted ones.
  return paintCanvasCandidates(shell).find((group) => group.length > 0) ?? [];
}

/** The hand-off painter's sources: the first group that shows more than white paper, else the first painted one. */
function handoffSourceCanvases(shell: Element): HTMLCanvasElement[] {
  const groups = paintCanvasCandidates(shell).filter((group) => group.length > 0);
  // A group can be painted and still be plain white, so its pixels are sampled. When every group
  // looks blank the first is used, which lets a page that really is empty be masked too. This
  // reads pixels back, so it costs far more than the check by flags alone.
  return groups.find((group) => group.some((canvas) => zoomHandoffSnapshotHasVisibleContext(canvas))) ?? groups[0] ?? [];
}

/** Materialised, render-complete and showing painted pixels. */
export function shellIsPaintedAndComplete(shell: HTMLElement): boolean {
  return shell.dataset.materialized === 'true' && shell.dataset.renderComplete === 'true' && liveZoomPaintCanvases(shell).length > 0;
}

/**
 * One finished shell at any depth is enough. It is a quick test before a mask is built; the
 * painter itself looks only at direct children.
 */
export function hasPaintedZoomHandoffShell(container: Element): boolean {
  return [...container.querySelectorAll<HTMLElement>('.page-shell')].some(shellIsPaintedAndComplete);
}

/**
 * The small part of a canvas that the sampling needs, so a plain object can stand in for an
 * HTMLCanvasElement.
 */
export interface PixelSource {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } } | null;
}

/** The pixels on the sampling grid: the canvas drawn down without smoothing (one source pixel a step), else all of them read and strided. */
function gridSamples(canvas: PixelSource, width: number, height: number, step: number): { data: ArrayLike<number>; columns: number; rows: number; stride: number } | undefined {
  // The typeof guard keeps this working where no DOM exists and the global is undefined.
  const drawable = typeof HTMLCanvasElement !== 'undefined' && canvas instanceof HTMLCanvasElement;
  if (step > 1 && drawable) {
    // Rounding up keeps the last partial step: a width of 2003 at step 5 gives 401 columns.
    const columns = Math.ceil(width / step);
    const rows = Math.ceil(height / step);
    const small = document.createElement('canvas');
    small.width = columns;
    small.height = rows;
    const context = small.getContext('2d', { willReadFrequently: true });
    if (context) {
      // Smoothing would blend thin dark strokes into the paper around them and hide them from the
      // dark count.
      context.imageSmoothingEnabled = false;
      // The source box is a whole number of steps and may reach past the canvas edge (2005 for a
      // width of 2003), which keeps the scale at exactly one sample a step. The part beyond the
      // edge stays transparent and is skipped later.
      context.drawImage(canvas as unknown as HTMLCanvasElement, 0, 0, columns * step, rows * step, 0, 0, columns, rows);
      const data = context.getImageData(0, 0, columns, rows).data;
      // getImageData returned a copy, so the scratch canvas can drop its pixel memory now instead
      // of waiting for garbage collection.
      small.width = 0;
      small.height = 0;
      return { data, columns, rows, stride: 1 };
    }
  }
  // Reached for step 1, for sources that cannot be drawn, and when the small canvas gets no
  // context. It reads the whole canvas and leaves the skipping to the caller through stride.
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  return { data: context.getImageData(0, 0, width, height).data, columns: width, rows: height, stride: step };
}

/**
 * Whether a canvas shows anything beyond white paper. About 120000 samples at most; a canvas
 * that cannot be read counts as having content, one with no opaque sample as blank.
 */
export function zoomHandoffSnapshotHasVisibleContext(canvas: PixelSource): boolean {
  const width = Math.floor(canvas.width);
  const height = Math.floor(canvas.height);
  if (width <= 0 || height <= 0) return false;
  // 2000 × 2000 gives √33.3 ≈ 5.77, floored to 5. Canvases under 480000 pixels get step 1 and are
  // read in full.
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / 120000)));
  let samples: ReturnType<typeof gridSamples>;
  try {
    // Reading pixels throws on a canvas tainted by foreign content. Unreadable is treated as
    // content, so such a canvas is not passed over as blank.
    samples = gridSamples(canvas, width, height, step);
  } catch {
    return true;
  }
  if (!samples) return true;
  const { data, columns, rows, stride } = samples;
  let counted = 0;
  let white = 0;
  let dark = 0;
  for (let y = 0; y < rows; y += stride) {
    for (let x = 0; x < columns; x += stride) {
      const at = (y * columns + x) * 4;
      // An unpainted pixel reads as 0, 0, 0, 0 and would otherwise count as dark. Alpha below 12
      // of 255 is left out of every count.
      if (data[at + 3]! < 12) continue;
      const r = data[at]!;
      const g = data[at + 1]!;
      const b = data[at + 2]!;
      // Luminance alone would take a pale tint for paper: (255, 255, 200) has luminance 251 but
      // chroma 55, so it is not white.
      const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      const chroma = Math.max(r, g, b) - Math.min(r, g, b);
      counted += 1;
      if (luminance >= 242 && chroma <= 18) white += 1;
      else if (luminance <= 60) dark += 1;
    }
  }
  if (counted === 0) return false;
  // With 160000 samples a page is blank when at least 159200 are white and at most 80 are dark.
  // The separate dark limit catches a few thin strokes on a page that is otherwise white.
  return white < 0.995 * counted || dark > 0.0005 * counted;
}

// ---- snapshot and restore ----

/** Every shell that meets the scroller's viewport is materialised, complete and painted. */
export function visibleCanvasesReady(scroller: HTMLElement): boolean {
  const view = scroller.getBoundingClientRect();
  let met = 0;
  for (const shell of scroller.querySelectorAll<HTMLElement>('.page-shell')) {
    const rect = shell.getBoundingClientRect();
    // Strict comparisons: a shell that merely touches the edge of the view still has to be ready.
    // The mask painter skips such a shell, as it has no area to draw.
    if (rect.right < view.left || rect.left > view.right || rect.bottom < view.top || rect.top > view.bottom) continue;
    met += 1;
    if (!shellIsPaintedAndComplete(shell)) return false;
  }
  // With no shell in view the answer is not ready, so an empty layout does not count as finished.
  return met > 0;
}

/** The hand-off at a live zoom's commit: the snapshot put back, the masks of old pixels and their release. */
export function createZoomHandoff(deps: LiveZoomDeps, anchors: Pick<ZoomAnchors, 'applyZoomCameraScroll' | 'pageShellAtClientPoint'>) {
  const { applyZoomCameraScroll, pageShellAtClientPoint } = anchors;

  // Returns undefined only without a scroller. An anchor that already knows its page point is
  // copied; otherwise the point is measured from the layout as it stands at the call, so it has to
  // run before that layout is replaced.
  function captureZoomHandoffSnapshot(anchor: WindowZoomAnchor | undefined): ZoomHandoffSnapshot | undefined {
    if (!anchor?.scroller) return undefined;
    const { layout } = deps;
    const base: ZoomHandoffSnapshot = { scroller: anchor.scroller, clientX: anchor.clientX ?? 0, clientY: anchor.clientY ?? 0, preserveAnchor: anchor.preserveAnchor };
    if (isFiniteNumber(anchor.pageNumber) && isFiniteNumber(anchor.pageFractionX) && isFiniteNumber(anchor.pageFractionY)) {
      return { ...base, pageNumber: anchor.pageNumber, cursorFractionX: anchor.pageFractionX, cursorFractionY: anchor.pageFractionY, pageVisualX: anchor.pageVisualX, pageVisualY: anchor.pageVisualY, pageVisualWidth: anchor.pageVisualWidth, pageVisualHeight: anchor.pageVisualHeight };
    }
    const scroller = anchor.scroller;
    // The named page wins, then the shell under the pointer, then the first shell in the scroller.
    const shell = (isFiniteNumber(anchor.pageNumber) ? scroller.querySelector<HTMLElement>(`.page-shell[data-page="${anchor.pageNumber}"]`) : null) ?? pageShellAtClientPoint(scroller, base.clientX, base.clientY) ?? scroller.querySelector<HTMLElement>('.page-shell') ?? undefined;
    // Without fractions the restore falls back to the middle of the page.
    if (!shell) return { ...base, pageNumber: anchor.pageNumber };
    const rect = shell.getBoundingClientRect();
    // A missing or zero data-page is falsy after Number, so the anchor's own number is kept.
    const snapshot: ZoomHandoffSnapshot = { ...base, pageNumber: Number(shell.dataset.page) || anchor.pageNumber };
    // With the shell's left edge at 100, a width of 400 and the pointer at 200 the fraction is
    // 0.25; an unscaled width of 600 then gives a pageVisualX of 150. The fraction may fall
    // outside 0 to 1 when the pointer is off the page. A shell without width leaves it unset
    // instead of dividing by zero.
    if (rect.width > 0) snapshot.cursorFractionX = (base.clientX - rect.left) / rect.width;
    if (rect.height > 0) snapshot.cursorFractionY = (base.clientY - rect.top) / rect.height;
    const entry = layout.entryForPageShell(shell);
    if (entry) {
      // Unlike the fraction, the point in page units is held within the page.
      if (snapshot.cursorFractionX !== undefined) snapshot.pageVisualX = entry.unscaledWidth * clampToRange(snapshot.cursorFractionX, 0, 1);
      if (snapshot.cursorFractionY !== undefined) snapshot.pageVisualY = entry.unscaledHeight * clampToRange(snapshot.cursorFractionY, 0, 1);
      snapshot.pageVisualWidth = entry.unscaledWidth;
      snapshot.pageVisualHeight = entry.unscaledHeight;
    }
    return snapshot;
  }

  /** One attempt per frame, at most thirteen, until the page point is back within 0.75 px or another zoom moved on. */
  function restoreZoomHandoffSnapshot(snapshot: ZoomHandoffSnapshot, sequence: number): void {
    const { clock } = deps;
    let attempt = 0;
    const step = () => {
      attempt += 1;
      // Checked before anything scrolls, so a restore left over from an earlier zoom cannot move
      // the view of a newer one.
      if (zoomState.zoomHandoffSequence !== sequence) return;
      const retry = () => {
        if (attempt < zoomHandoffRestoreAttempts) clock.requestAnimationFrame(step);
      };
      const scroller = snapshot.scroller;
      // Looked up again on each attempt, because the shell may be replaced or not yet exist while
      // the layout settles.
      const shell = (isFiniteNumber(snapshot.pageNumber) ? scroller.querySelector<HTMLElement>(`.page-shell[data-page="${snapshot.pageNumber}"]`) : null) ?? scroller.querySelector<HTMLElement>('.page-shell');
      if (!shell) {
        retry();
        return;
      }
      const anchor: WindowZoomAnchor = {
        scroller,
        clientX: snapshot.clientX,
        clientY: snapshot.clientY,
        preserveAnchor: snapshot.preserveAnchor,
        pageFractionX: snapshot.cursorFractionX ?? 0.5,
        pageFractionY: snapshot.cursorFractionY ?? 0.5,
        pageVisualX: snapshot.pageVisualX,
        pageVisualY: snapshot.pageVisualY,
        pageVisualWidth: snapshot.pageVisualWidth,
        pageVisualHeight: snapshot.pageVisualHeight,
      };
      // Scroll first, then measure: the rectangle read afterwards reflects the new scroll
      // position, so the miss below is what is really left.
      applyZoomCameraScroll(scroller, shell, anchor);
      const rect = shell.getBoundingClientRect();
      const point = anchorPagePoint(anchor, rect.width, rect.height);
      // The larger miss of the two axes decides: 0.5 px across and 2 px down counts as 2, and
      // another frame is tried.
      const off = Math.max(Math.abs(rect.left + point.x - snapshot.clientX), Math.abs(rect.top + point.y - snapshot.clientY));
      if (off > zoomHandoffRestoreTolerancePx) retry();
    };
    // The first attempt runs before this function returns; only the later ones wait for a frame.
    step();
  }

  // ---- overlays ----

  /** One canvas of the container's painted pages as they stand within the scroller's viewport. */
  function paintPagesForZoomHandoff(container: HTMLElement, scroller: HTMLElement): HTMLElement | undefined {
    const view = scroller.getBoundingClientRect();
    // Held between 1 and 2, with a missing or zero ratio read as 1. A view 800 px wide at 1.5 gets
    // 1200 canvas pixels; at 3 it gets 1600, which limits memory.
    const ratio = Math.max(1, Math.min(2, deps.surface.devicePixelRatio() || 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(view.width * ratio));
    canvas.height = Math.max(1, Math.round(view.height * ratio));
    canvas.style.width = `${view.width}px`;
    canvas.style.height = `${view.height}px`;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    // From here on all drawing is in CSS px relative to the scroller's top left corner.
    context.scale(ratio, ratio);
    let drawn = false;
    for (const shell of container.querySelectorAll<HTMLElement>(':scope > .page-shell')) {
      const rect = shell.getBoundingClientRect();
      if (rect.right <= view.left || rect.left >= view.right || rect.bottom <= view.top || rect.top >= view.bottom) continue;
      const sources = handoffSourceCanvases(shell);
      if (sources.length === 0) continue;
      // paper first, so a page painted in parts shows white between its tiles, as it does on screen
      context.fillStyle = '#ffffff';
      context.fillRect(rect.left - view.left, rect.top - view.top, rect.width, rect.height);
      for (const source of sources) {
        // The rectangle includes the running zoom's transform, so the old pixels are stretched to
        // exactly where they stand on screen.
        const at = source.getBoundingClientRect();
        if (at.width <= 0 || at.height <= 0) continue;
        try {
          context.drawImage(source, at.left - view.left, at.top - view.top, at.width, at.height);
          // Set only after a draw that succeeded; white paper alone does not make a mask worth
          // showing.
          drawn = true;
        } catch {
          // a canvas that cannot be drawn leaves its part white
        }
      }
    }
    if (!drawn) {
      canvas.width = 0;
      canvas.height = 0;
      return undefined;
    }
    return canvas;
  }

  function removeOverlayAtOnce(overlay: ZoomHandoffOverlay): void {
    const { clock } = deps;
    if (overlay.releaseTimer !== undefined) clock.clearTimeout(overlay.releaseTimer);
    overlay.releaseTimer = undefined;
    overlay.scroller.classList.remove('zoom-handoff-covered');
    // Shrinking a canvas to zero gives its pixel memory back without waiting for garbage
    // collection.
    for (const canvas of overlay.mask.querySelectorAll('canvas')) {
      canvas.width = 0;
      canvas.height = 0;
    }
    overlay.mask.remove();
  }

  // The caller has to take the overlay out of the active list first, or a later check would start
  // its fade again. The mask and the scroller's covered class stay until the timer, set to the
  // length of the fade, removes both.
  function releaseGradually(overlay: ZoomHandoffOverlay): void {
    const { clock } = deps;
    overlay.mask.style.transition = `opacity ${zoomHandoffFadeMs}ms linear`;
    overlay.mask.style.opacity = '0';
    overlay.releaseTimer = clock.setTimeout(() => {
      overlay.releaseTimer = undefined;
      removeOverlayAtOnce(overlay);
    }, zoomHandoffFadeMs);
  }

  function releaseZoomHandoffOverlays(options: { immediate?: boolean; flushDeferredAnnotations?: boolean } = {}): void {
    const { clock, surface } = deps;
    // The handles are read from the shared state, so both checks are cancelled before the call
    // that forgets them.
    if (zoomState.zoomHandoffReleaseFrame !== undefined) clock.cancelAnimationFrame(zoomState.zoomHandoffReleaseFrame);
    if (zoomState.zoomHandoffReleaseTimer !== undefined) clock.clearTimeout(zoomState.zoomHandoffReleaseTimer);
    forgetZoomHandoffReleaseChecks();
    // Empties the shared list in one step, so no later check meets an overlay that is already
    // being released.
    const overlays = activeZoomHandoffOverlays.splice(0);
    for (const overlay of overlays) {
      if (overlay.releaseTimer !== undefined) clock.clearTimeout(overlay.releaseTimer);
      overlay.releaseTimer = undefined;
      if (options.immediate) removeOverlayAtOnce(overlay);
      else releaseGradually(overlay);
    }
    // Only an explicit false holds the deferred annotations back. The flush also runs when there
    // was no overlay to release.
    if (options.flushDeferredAnnotations !== false) surface.flushDeferredAnnotationLayerRender();
  }

  // Masks left in the active list go at once, without a fade, before new ones are built. A pane
  // that fails any test below simply gets no mask, and the other pane is still tried.
  function createZoomHandoffOverlays(): void {
    releaseZoomHandoffOverlays({ immediate: true });
    const { surface, clock } = deps;
    const created: ZoomHandoffOverlay[] = [];
    for (const pane of ['primary', 'secondary'] as ViewerPane[]) {
      const container = surface.containerForPane(pane);
      if (!container || !container.querySelector(':scope > .page-shell')) continue;
      // Without the live-zooming class or an inline transform the pane is not in a live zoom, and
      // there is nothing to cover.
      if (!container.classList.contains('live-zooming') && !container.style.transform) continue;
      const scroller = surface.scrollerForPane(pane);
      // offsetParent is null for an element that is not rendered, such as one in a hidden pane.
      if (!scroller || scroller.offsetParent === null) continue;
      const rect = scroller.getBoundingClientRect();
      if (rect.width <= 0 || rect.height <= 0 || !hasPaintedZoomHandoffShell(container)) continue;
      const mask = document.createElement('div');
      mask.className = 'zoom-handoff-mask';
      mask.setAttribute('aria-hidden', 'true');
      // Fixed positioning uses the same viewport coordinates as the rectangle, so the mask lies
      // exactly over the scroller. With pointer events off, clicks and wheel events reach the
      // viewer beneath.
      Object.assign(mask.style, { position: 'fixed', left: `${rect.left}px`, top: `${rect.top}px`, width: `${rect.width}px`, height: `${rect.height}px`, overflow: 'hidden', pointerEvents: 'none', zIndex: '15' });
      // Painted before the mask enters the document, so a failure leaves neither an empty mask nor
      // a covered class behind.
      const painting = paintPagesForZoomHandoff(container, scroller);
      if (!painting) continue;
      painting.classList.add('zoom-handoff-overlay');
      Object.assign(painting.style, { position: 'absolute', left: '0px', top: '0px' });
      mask.append(painting);
      document.body.append(mask);
      scroller.classList.add('zoom-handoff-covered');
      created.push({ mask, scroller, createdAt: clock.now() });
    }
    activeZoomHandoffOverlays.push(...created);
  }

  function releaseExpiredZoomHandoffs(): void {
    if (activeZoomHandoffOverlays.length === 0) return;
    const { clock, surface } = deps;
    const now = clock.now();
    const held: ZoomHandoffOverlay[] = [];
    // The list is emptied first and only the held overlays are put back, so a fading one is not
    // judged again.
    for (const overlay of activeZoomHandoffOverlays.splice(0)) {
      const decision = zoomHandoffReleaseDecision({ ageMs: now - overlay.createdAt, visibleCanvasesReady: visibleCanvasesReady(overlay.scroller) });
      if (decision.release) releaseGradually(overlay);
      else held.push(overlay);
    }
    activeZoomHandoffOverlays.push(...held);
    if (held.length > 0) {
      // Replaces a waiting timer, so at most one is pending. While a mask is held the check
      // repeats itself: 32 ms, then the next animation frame, then this function again.
      if (zoomState.zoomHandoffReleaseTimer !== undefined) clock.clearTimeout(zoomState.zoomHandoffReleaseTimer);
      zoomHandoffReleaseTimerScheduled(
        clock.setTimeout(() => {
          zoomHandoffReleaseTimerRan();
          scheduleZoomHandoffOverlayReleaseCheck();
        }, 32) as never,
      );
    } else {
      // Reached once no mask is held any more, even though the last one may still be fading.
      surface.flushDeferredAnnotationLayerRender();
    }
  }

  /** One release check in the next animation frame (the render queue calls it after each finished page). */
  function scheduleZoomHandoffOverlayReleaseCheck(): void {
    // Further calls before the frame runs are dropped, so several pages finishing together cause
    // one check.
    if (activeZoomHandoffOverlays.length === 0 || zoomState.zoomHandoffReleaseFrame !== undefined) return;
    const { clock } = deps;
    zoomHandoffReleaseFrameScheduled(
      clock.requestAnimationFrame(() => {
        // The frame is reported as run before the check, so the shared state no longer counts it
        // as pending while masks are judged.
        zoomHandoffReleaseFrameRan();
        releaseExpiredZoomHandoffs();
      }),
    );
  }

  return { captureZoomHandoffSnapshot, restoreZoomHandoffSnapshot, paintPagesForZoomHandoff, releaseZoomHandoffOverlays, createZoomHandoffOverlays, releaseExpiredZoomHandoffs, scheduleZoomHandoffOverlayReleaseCheck };
}

export type ZoomHandoff = ReturnType<typeof createZoomHandoff>;
