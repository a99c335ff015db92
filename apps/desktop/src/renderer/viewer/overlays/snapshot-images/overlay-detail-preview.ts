// Overlaid drawings get a sharp detail when zoomed in past their base raster: the visible part
// alone is cut from the vector source and rendered at display resolution over the base canvas.
// Every change of the wanted detail bumps a generation, which turns older renders into no-ops.
import type { WorkspaceImageAsset } from '../../../../shared/workspace/index.js';
import { paintPngBase64ToCanvas } from '../../render/render-result-decoding.js';
import { htmlElement } from '../svg-dom.js';
import { answerMessage, type SnapshotImageDeps } from './snapshot-image-deps.js';

export const DETAIL_CROP_MISSING = 'Overlay detail crop could not be created';
export const DETAIL_RENDER_FAILED = 'Overlay detail render failed';
export const DETAIL_CONTEXT_UNAVAILABLE = 'Overlay detail canvas is unavailable';
/**
 * How many detail renders may run at once, over all previews of the window.
 */
const DETAIL_CONCURRENCY = 2;

/**
 * Used in two units: client pixels for the visible viewport, and fractions from 0 to 1 of the
 * overlay for a requested detail.
 */
export interface DetailRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The region is in fractions of the overlay and pixelWidth by pixelHeight is the raster size of
 * that region. The densities are the device pixels the whole overlay covers along each axis, to be
 * compared with the base raster.
 */
export interface DetailRequest {
  region: DetailRegion;
  pixelWidth: number;
  pixelHeight: number;
  densityX: number;
  densityY: number;
}

/** What a preview renders through: the window's snapshot images. */
export interface PreviewImages {
  readonly deps: SnapshotImageDeps;
  renderPdfSnapshotCanvas(asset: WorkspaceImageAsset, canvas: HTMLCanvasElement, keepWhite?: boolean): Promise<void>;
}

interface PreviewRecord {
  /** The window's snapshot canvases the preview renders through. */
  images: PreviewImages;
  element: HTMLElement;
  base: HTMLCanvasElement;
  /**
   * Zero-size elements at the overlay's top left, top right and bottom left corners, in this
   * order; their screen positions give its axes.
   */
  markers: [HTMLElement, HTMLElement, HTMLElement];
  asset: WorkspaceImageAsset;
  keepWhite: boolean;
  /**
   * Raised with every change of the wanted detail and on disposal. A render keeps the number it
   * started with and gives up once the two differ.
   */
  generation: number;
  /**
   * The wanted detail that is queued or being rendered; displayed is the one on screen.
   */
  pending?: DetailRequest;
  displayed?: DetailRequest;
  detail?: HTMLCanvasElement;
  disposed: boolean;
  /**
   * At most one render per preview: a request arriving meanwhile waits in pending until this one
   * ends.
   */
  running: boolean;
}

type Vec = { x: number; y: number };

/** The visible part of the overlay as fractions of it, through the overlay's on-screen axes. */
export function projectRectThroughAxes(rect: DetailRegion, origin: Vec, xAxis: Vec, yAxis: Vec): DetailRegion | undefined {
  // The determinant is zero when the axes are collapsed or parallel, as with an overlay of no
  // size; there is then no way back from screen to overlay.
  const det = xAxis.x * yAxis.y - xAxis.y * yAxis.x;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-8 || !(rect.width > 0 && rect.height > 0)) return undefined;
  // Solves p = origin + x * xAxis + y * yAxis. With origin (100, 50), xAxis (400, 0) and yAxis (0,
  // 200), the point (300, 100) gives 200 * 200 / 80000 = 0.5 and 400 * 50 / 80000 = 0.25.
  const toFraction = (p: Vec): Vec => {
    const dx = p.x - origin.x;
    const dy = p.y - origin.y;
    return { x: (dx * yAxis.y - dy * yAxis.x) / det, y: (xAxis.x * dy - xAxis.y * dx) / det };
  };
  const corners = [
    toFraction({ x: rect.x, y: rect.y }),
    toFraction({ x: rect.x + rect.width, y: rect.y }),
    toFraction({ x: rect.x, y: rect.y + rect.height }),
    toFraction({ x: rect.x + rect.width, y: rect.y + rect.height }),
  ];
  // Under rotation any corner can be the outermost, so all four are used. The result is their
  // bounding box cut to the overlay, which may cover somewhat more than is visible.
  const left = Math.max(0, Math.min(...corners.map((c) => c.x)));
  const top = Math.max(0, Math.min(...corners.map((c) => c.y)));
  const right = Math.min(1, Math.max(...corners.map((c) => c.x)));
  const bottom = Math.min(1, Math.max(...corners.map((c) => c.y)));
  if (!(right > left && bottom > top)) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Returns the left top corner of the box. For the zero-size markers that is the point itself, even
 * when the overlay is rotated.
 */
function centre(element: Element): Vec {
  const rect = element.getBoundingClientRect();
  return { x: rect.left, y: rect.top };
}

/**
 * Starts from the window and narrows it by each ancestor that clips or scrolls, giving undefined
 * when nothing remains visible. Clipping on one axis is enough for the ancestor's box to count on
 * both.
 */
function clipViewport(element: HTMLElement): DetailRegion | undefined {
  let left = 0;
  let top = 0;
  let right = window.innerWidth;
  let bottom = window.innerHeight;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (/(auto|scroll|hidden|clip)/.test(`${style.overflowX} ${style.overflowY}`)) {
      const rect = node.getBoundingClientRect();
      left = Math.max(left, rect.left);
      top = Math.max(top, rect.top);
      right = Math.min(right, rect.right);
      bottom = Math.min(bottom, rect.bottom);
    }
  }
  return right > left && bottom > top ? { x: left, y: top, width: right - left, height: bottom - top } : undefined;
}

function detailRequest(record: PreviewRecord): DetailRequest | undefined {
  const origin = centre(record.markers[0]);
  const right = centre(record.markers[1]);
  const down = centre(record.markers[2]);
  const xAxis = { x: right.x - origin.x, y: right.y - origin.y };
  const yAxis = { x: down.x - origin.x, y: down.y - origin.y };
  const viewport = clipViewport(record.element);
  if (!viewport) return undefined;
  const region = projectRectThroughAxes(viewport, origin, xAxis, yAxis);
  if (!region) return undefined;
  const ratio = window.devicePixelRatio || 1;
  // The length of the axis on screen, so zoom and rotation are both accounted for. An overlay 2000
  // CSS pixels wide at a device ratio of 2 has density 4000; a visible quarter of its width then
  // needs 1000 pixels.
  const densityX = Math.hypot(xAxis.x, xAxis.y) * ratio;
  const densityY = Math.hypot(yAxis.x, yAxis.y) * ratio;
  return { region, pixelWidth: Math.max(1, Math.round(region.width * densityX)), pixelHeight: Math.max(1, Math.round(region.height * densityY)), densityX, densityY };
}

function sameRequest(a: DetailRequest | undefined, b: DetailRequest | undefined): boolean {
  if (!a || !b) return false;
  // Fractions are compared to four decimals, so tiny layout differences do not start a new render.
  const r = (n: number) => Math.round(n * 1e4);
  return r(a.region.x) === r(b.region.x) && r(a.region.y) === r(b.region.y) && r(a.region.width) === r(b.region.width) && r(a.region.height) === r(b.region.height) && a.pixelWidth === b.pixelWidth && a.pixelHeight === b.pixelHeight;
}

/**
 * Resizing a canvas discards its bitmap, which gives up the large raster without waiting for
 * garbage collection.
 */
function shrink(canvas: HTMLCanvasElement): void {
  canvas.width = 1;
  canvas.height = 1;
}

export function clearOverlayDetail(record: PreviewRecord): void {
  // Lifts the hole cut for the detail; otherwise the base would stay blank there.
  record.base.style.clipPath = '';
  if (record.detail) {
    record.detail.remove();
    shrink(record.detail);
  }
  record.detail = undefined;
  record.displayed = undefined;
  const data = record.element.dataset;
  delete data.detailRegion;
  delete data.rasterWidth;
  delete data.rasterHeight;
  delete data.renderScale;
  data.detailRenderComplete = 'false';
  // Without a detail, the preview is as complete as its base canvas.
  data.renderComplete = record.base.dataset.renderComplete ?? 'false';
}

async function renderOverlayDetailPreview(record: PreviewRecord, request: DetailRequest, generation: number): Promise<void> {
  const d = record.images.deps;
  // Checked after each awaited step, since the overlay can be scrolled, removed or replaced in the
  // meantime.
  const current = () => !record.disposed && record.element.isConnected && record.generation === generation;
  const cropped = (await d.vectorSnapshotPdf({ bytes: d.base64ToUint8Array(record.asset.dataBase64), pageIndex: 0, selection: request.region, selectionUnits: 'fraction', selectionFrame: 'display', stampArtwork: true })) as { bytes?: Uint8Array } | undefined;
  if (!current()) return;
  // Thrown after the check above, so an outdated render ends quietly instead of reporting an
  // error.
  if (!cropped || !(cropped.bytes instanceof Uint8Array)) throw new Error(DETAIL_CROP_MISSING);
  // The crop is a document of its own, so its page 0 fills the requested pixel size with the
  // visible region alone.
  const answer = (await d.renderPageFromBytes({ bytes: cropped.bytes, pageIndex: 0, pixelWidth: request.pixelWidth, pixelHeight: request.pixelHeight, transparent: true })) as { ok?: boolean; pngBase64?: string; width?: number; height?: number } | undefined;
  if (!current()) return;
  if (answer?.ok !== true || typeof answer.pngBase64 !== 'string') throw new Error(answerMessage(answer, DETAIL_RENDER_FAILED));
  const canvas = htmlElement('canvas', 'pdf-overlay-detail');
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new Error(DETAIL_CONTEXT_UNAVAILABLE);
    await paintPngBase64ToCanvas(context, canvas, answer.pngBase64, { transparent: true, width: answer.width ?? request.pixelWidth, height: answer.height ?? request.pixelHeight, isStillCurrent: current });
    if (!current()) return;
    // White is kept when either the asset or the caller asks for it.
    if (record.asset.preserveWhite !== true && !record.keepWhite) {
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
      d.removeSnapshotPageBackground(pixels);
      context.putImageData(pixels, 0, 0);
    }
    const r = request.region;
    // Percentages of the overlay keep the detail in place while it is zoomed, until a sharper one
    // replaces it.
    Object.assign(canvas.style, { position: 'absolute', left: `${r.x * 100}%`, top: `${r.y * 100}%`, width: `${r.width * 100}%`, height: `${r.height * 100}%`, pointerEvents: 'none' });
    canvas.dataset.renderComplete = 'true';
    record.element.appendChild(canvas);
    // For a region with x 0.25 and width 0.5, right is 25 and the hole's right edge lies at 100 -
    // 25 = 75%. The evenodd rule turns the inner rectangle of the polygon into that hole.
    const right = (1 - r.x - r.width) * 100;
    const bottom = (1 - r.y - r.height) * 100;
    // The base keeps painting around the detail only.
    record.base.style.clipPath = `polygon(evenodd, 0% 0%, 100% 0%, 100% 100%, 0% 100%, 0% 0%, ${r.x * 100}% ${r.y * 100}%, ${100 - right}% ${r.y * 100}%, ${100 - right}% ${100 - bottom}%, ${r.x * 100}% ${100 - bottom}%, ${r.x * 100}% ${r.y * 100}%)`;
    // The old detail goes after the new one is attached, so the area is not left empty between
    // them.
    const old = record.detail;
    record.detail = canvas;
    record.displayed = request;
    if (old) {
      old.remove();
      shrink(old);
    }
    const data = record.element.dataset;
    data.renderComplete = 'true';
    data.detailRenderComplete = 'true';
    data.detailRegion = JSON.stringify(r);
    data.rasterWidth = String(canvas.width);
    data.rasterHeight = String(canvas.height);
    data.renderScale = String(window.devicePixelRatio || 1);
    delete data.detailRenderError;
  } finally {
    // Reached on early returns and errors too: a canvas that did not become the shown detail gives
    // up its raster.
    if (record.detail !== canvas) shrink(canvas);
  }
}

export interface OverlayDetailPreviews {
  /** An overlaid drawing's element: its base raster, and a sharp detail of the visible part when zoomed in past it. */
  createOverlayPreviewElement(images: PreviewImages, asset: WorkspaceImageAsset, keepWhite: boolean): HTMLElement;
}

/** The overlay detail previews of one window: their records, their render queue (two at a time) and the listeners that refresh them. */
export function createOverlayDetailPreviews(): OverlayDetailPreviews {
  const records = new WeakMap<HTMLElement, PreviewRecord>();
  // Holds each preview strongly until it is disposed, so that scroll and resize can reach it; the
  // weak map above serves lookups by element.
  const live = new Set<PreviewRecord>();
  const queue: PreviewRecord[] = [];
  let running = 0;
  let tracking = false;
  let refreshBooked = false;

  // Final for the record: nothing sets disposed back, and the raised generation turns a running
  // render into a no-op.
  function dispose(record: PreviewRecord): void {
    record.disposed = true;
    record.generation += 1;
    live.delete(record);
    if (record.detail) shrink(record.detail);
  }

  function refreshOverlayDetail(record: PreviewRecord): void {
    if (record.disposed) return;
    // A refresh that finds the element outside the document disposes it for good, so a new preview
    // has to be attached before its first refresh.
    if (!record.element.isConnected) return dispose(record);
    const request = detailRequest(record);
    // Sharp means the screen asks for at most 1% more pixels than the base has: a base 2000 wide
    // suffices up to density 2020. A missing pixel size counts as 1.
    const sharp = request && request.densityX <= 1.01 * (record.asset.pixelWidth ?? 1) && request.densityY <= 1.01 * (record.asset.pixelHeight ?? 1);
    if (!request || sharp) {
      record.generation += 1;
      record.pending = undefined;
      if (record.detail || record.displayed) clearOverlayDetail(record);
      return;
    }
    // The view is back at the detail already shown, for instance after scrolling away and
    // returning. A different one still waiting is called off by raising the generation.
    if (sameRequest(request, record.displayed)) {
      if (record.pending) {
        record.pending = undefined;
        record.generation += 1;
      }
      return;
    }
    // Already queued or rendering; raising the generation again would throw that work away.
    if (sameRequest(request, record.pending)) return;
    record.pending = request;
    record.generation += 1;
    queue.push(record);
    drainOverlayDetailQueue();
  }

  function drainOverlayDetailQueue(): void {
    while (running < DETAIL_CONCURRENCY && queue.length > 0) {
      const record = queue.shift()!;
      // A record can be queued more than once, and entries whose request is done or withdrawn are
      // skipped here. One that is still rendering is queued again when that render ends.
      if (record.disposed || !record.pending || !record.element.isConnected || record.running) continue;
      const request = record.pending;
      const generation = record.generation;
      running += 1;
      record.running = true;
      void renderOverlayDetailPreview(record, request, generation)
        .catch((error: unknown) => {
          // An error of a superseded request says nothing about the detail now wanted.
          if (record.generation === generation && !record.disposed) record.element.dataset.detailRenderError = error instanceof Error && error.message !== '' ? error.message : DETAIL_RENDER_FAILED;
        })
        .finally(() => {
          running -= 1;
          record.running = false;
          // An unchanged generation means this request is finished, even if it failed, so a later
          // refresh may ask for it again. Otherwise a newer request, if there is one, goes back
          // into the queue.
          if (record.generation === generation) record.pending = undefined;
          else if (record.pending) queue.push(record);
          drainOverlayDetailQueue();
        });
    }
  }

  function scheduleRefresh(): void {
    // Many scroll events within one frame lead to a single pass over the previews.
    if (refreshBooked) return;
    refreshBooked = true;
    requestAnimationFrame(() => {
      refreshBooked = false;
      for (const record of [...live]) refreshOverlayDetail(record);
    });
  }

  function startOverlayDetailTracking(): void {
    // One set of listeners serves all previews and is installed with the first of them.
    if (tracking) return;
    tracking = true;
    // Scroll events of inner elements do not bubble; capturing at the document catches those of
    // every scroller.
    document.addEventListener('scroll', scheduleRefresh, { capture: true, passive: true });
    window.addEventListener('resize', scheduleRefresh);
    window.addEventListener('pointerup', scheduleRefresh);
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.removedNodes) {
          // A node that was merely moved is reported as removed but is connected again by now, and
          // its previews must live on.
          if (!(node instanceof HTMLElement) || node.isConnected) continue;
          const found = node.matches('.pdf-overlay-preview') ? [node] : [...node.querySelectorAll<HTMLElement>('.pdf-overlay-preview')];
          for (const element of found) {
            const record = records.get(element);
            if (record) dispose(record);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }

  // Catches size changes of a preview that no scroll or window resize announces. Where
  // ResizeObserver does not exist, the other triggers have to do.
  const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => entries.forEach((entry) => { const record = records.get(entry.target as HTMLElement); if (record) refreshOverlayDetail(record); })) : undefined;

  function createOverlayPreviewElement(images: PreviewImages, asset: WorkspaceImageAsset, keepWhite: boolean): HTMLElement {
    const element = htmlElement('div', 'snapshot-image pdf-overlay-preview');
    Object.assign(element.style, { position: 'relative', width: '100%', height: '100%', pointerEvents: 'none' });
    element.dataset.renderComplete = 'false';
    const base = htmlElement('canvas', 'snapshot-image pdf-overlay-base');
    Object.assign(base.style, { position: 'absolute', inset: '0', width: '100%', height: '100%' });
    const marker = (left: string, top: string) => {
      const m = htmlElement('span', 'pdf-overlay-marker');
      m.setAttribute('aria-hidden', 'true');
      Object.assign(m.style, { position: 'absolute', left, top, width: '0', height: '0', pointerEvents: 'none' });
      return m;
    };
    const markers: [HTMLElement, HTMLElement, HTMLElement] = [marker('0', '0'), marker('100%', '0'), marker('0', '100%')];
    // The base comes first, so a detail appended later is painted above it.
    element.append(base, ...markers);
    const record: PreviewRecord = { images, element, base, markers, asset, keepWhite, generation: 0, disposed: false, running: false };
    records.set(element, record);
    live.add(record);
    startOverlayDetailTracking();
    sizes?.observe(element);
    // Delayed to a microtask so that the caller can put the returned element into the document
    // first.
    queueMicrotask(() => {
      void images.renderPdfSnapshotCanvas(asset, base, keepWhite).then(() => {
        if (record.disposed) return;
        element.dataset.baseRenderComplete = base.dataset.renderComplete ?? 'false';
        // A detail that finished before the base has set its own state, which the base must not
        // overwrite.
        if (!record.detail) element.dataset.renderComplete = base.dataset.renderComplete ?? 'false';
      });
      scheduleRefresh();
    });
    return element;
  }

  return { createOverlayPreviewElement };
}
