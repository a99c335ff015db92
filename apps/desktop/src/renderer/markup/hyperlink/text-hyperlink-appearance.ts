// How a text link looks: an underline under each of its text rectangles, and the page's own
// glyphs under it recoloured in the link colour, cropped from the rendered page pixels and tinted.
import { safeMarkupColor } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { textLayerBoxesByTop } from '../text-layer/index.js';
import { documentCaches } from '../../state/index.js';

export interface BoxRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const FALLBACK_TARGET: [number, number, number] = [0, 0, 238];

/** The link's text rectangles clamped into its box; the whole box when none is left. */
export function textHyperlinkTargetRects(markup: Pick<WorkspaceAnnotation, 'width' | 'height'> & { hyperlinkDisplayMode?: unknown; hyperlinkTextRects?: unknown }): BoxRect[] {
  if (markup.hyperlinkDisplayMode !== 'text') return [];
  const width = Math.max(0, Number(markup.width) || 0);
  const height = Math.max(0, Number(markup.height) || 0);
  const stored = Array.isArray(markup.hyperlinkTextRects) ? (markup.hyperlinkTextRects as BoxRect[]) : [];
  const rects: BoxRect[] = [];
  for (const rect of stored) {
    if (!rect || ![rect.x, rect.y, rect.width, rect.height].every(Number.isFinite) || rect.width <= 0 || rect.height <= 0) continue;
    const x = Math.min(Math.max(rect.x, 0), width);
    const y = Math.min(Math.max(rect.y, 0), height);
    const w = Math.min(Math.max(rect.width, 0), width - x);
    const h = Math.min(Math.max(rect.height, 0), height - y);
    if (w > 0 && h > 0) rects.push({ x, y, width: w, height: h });
  }
  return rects.length > 0 ? rects : [{ x: 0, y: 0, width, height }];
}

/** The link colour as an RGB triple, or the fallback blue. */
export function hyperlinkTintTarget(colour: string | undefined): [number, number, number] {
  const hex = colour && /^#([0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) return FALLBACK_TARGET;
  return [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}

// a document has few link colours; the cache is bounded all the same
const tintTableCache = documentCaches.derived<string, readonly [Uint8Array, Uint8Array, Uint8Array]>('link tint tables', 64);

/** The result depends only on a pixel's darkest channel: one table per channel, kept per colour. */
function tintTables(target: readonly [number, number, number]): readonly [Uint8Array, Uint8Array, Uint8Array] {
  const key = target.join(',');
  return tintTableCache.getOrMake(key, () => {
    const table = (channel: number) => {
      const values = new Uint8Array(256);
      for (let m = 0; m < 256; m += 1) values[m] = Math.round(255 - ((255 - m) / 255) * (255 - channel));
      return values;
    };
    return [table(target[0]), table(target[1]), table(target[2])] as const;
  });
}

/** Tints RGBA pixels in place: white stays white, black becomes the target, alpha is kept. */
export function tintGlyphPixels(data: Uint8ClampedArray | Uint8Array, target: readonly [number, number, number]): void {
  const [red, green, blue] = tintTables(target);
  for (let i = 0; i < data.length; i += 4) {
    const r = data[i];
    const g = data[i + 1];
    const b = data[i + 2];
    const m = r < g ? (r < b ? r : b) : g < b ? g : b;
    data[i] = red[m];
    data[i + 1] = green[m];
    data[i + 2] = blue[m];
  }
}

function linkColour(markup: WorkspaceAnnotation): string | undefined {
  return safeMarkupColor(markup.strokeColor) ?? safeMarkupColor(markup.fillColor);
}

const percent = (part: number, whole: number) => `${whole > 0 ? (part / whole) * 100 : 0}%`;

/** The appearance element of a text link, to be placed in its markup box. */
export function renderTextHyperlinkAppearance(markup: WorkspaceAnnotation, doc: Document = globalThis.document): HTMLElement {
  const appearance = doc.createElement('div');
  appearance.className = 'hyperlink-text-appearance';
  const colour = linkColour(markup);
  if (colour) appearance.dataset.hyperlinkTextColor = colour;
  // a foreign link kept as its source dictionary draws itself; without a usable colour nothing is added
  if (!colour && markup.nativeAnnotationRef !== undefined) return appearance;
  const width = Number(markup.width) || 0;
  const height = Number(markup.height) || 0;
  for (const rect of textHyperlinkTargetRects(markup)) {
    const region = doc.createElement('div');
    region.className = 'hyperlink-text-glyph-region';
    Object.assign(region.style, { left: percent(rect.x, width), top: percent(rect.y, height), width: percent(rect.width, width), height: percent(rect.height, height) });
    const underline = doc.createElement('div');
    underline.className = 'hyperlink-text-underline';
    Object.assign(underline.style, { left: percent(rect.x, width), top: percent(rect.y + rect.height, height), width: percent(rect.width, width), backgroundColor: colour ?? '#0000ee', opacity: '1' });
    appearance.append(region, underline);
  }
  if (doc.defaultView) doc.defaultView.requestAnimationFrame(() => ensureTextHyperlinkPageLayer(appearance));
  return appearance;
}

// ---- the per-shell layer of tinted glyph crops -------------------------------------------

const PAGE_LAYER = 'pdf-text-hyperlink-page-layer';
const WATCHED_ATTRIBUTES = ['class', 'data-tile-ready', 'data-coarse-backing-ready', 'width', 'height'];

interface ShellWatch {
  observer: MutationObserver;
  frame: boolean;
}

const watches = new WeakMap<HTMLElement, ShellWatch>();
/** The signal of each shell's materialisation: it ends when the shell is emptied. */
const shellSignals = new WeakMap<HTMLElement, AbortSignal>();

/** A shell was materialised: the text-link observer of the shell ends with this signal. */
export function trackTextHyperlinkShell(shell: HTMLElement, signal: AbortSignal): void {
  shellSignals.set(shell, signal);
  signal.addEventListener('abort', () => {
    watches.get(shell)?.observer.disconnect();
    watches.delete(shell);
    shell.querySelector(`:scope > .${PAGE_LAYER}`)?.remove();
  });
}

function ownLayerNode(node: Node): boolean {
  return node instanceof Element && (node.classList.contains(PAGE_LAYER) || node.closest(`.${PAGE_LAYER}`) !== null);
}

function scheduleRebuild(shell: HTMLElement, watch: ShellWatch): void {
  if (watch.frame) return;
  watch.frame = true;
  const view = shell.ownerDocument.defaultView;
  const run = () => {
    watch.frame = false;
    if (watches.get(shell) === watch) renderTextHyperlinkClips(shell);
  };
  if (view) view.requestAnimationFrame(run);
  else run();
}

export function ensureTextHyperlinkPageLayer(appearance: HTMLElement): void {
  const shell = appearance.closest<HTMLElement>('.page-shell');
  if (!shell || shell.dataset.materialized !== 'true') return;
  let watch = watches.get(shell);
  if (!watch) {
    const signal = shellSignals.get(shell);
    if (signal?.aborted) return;
    const created: ShellWatch = {
      frame: false,
      observer: new MutationObserver((records) => {
        const relevant = records.some((record) =>
          record.type === 'attributes'
            ? record.target instanceof HTMLCanvasElement
            : [...record.addedNodes, ...record.removedNodes].some((node) => !ownLayerNode(node)) && !ownLayerNode(record.target),
        );
        if (relevant) scheduleRebuild(shell, created);
      }),
    };
    created.observer.observe(shell, { childList: true, subtree: true, attributes: true, attributeFilter: WATCHED_ATTRIBUTES });
    watches.set(shell, created);
    watch = created;
  }
  scheduleRebuild(shell, watch);
}

interface ShellBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function boxIn(element: Element, origin: DOMRect): ShellBox {
  const r = element.getBoundingClientRect();
  return { left: r.left - origin.left, top: r.top - origin.top, right: r.right - origin.left, bottom: r.bottom - origin.top };
}

const overlap = (a0: number, a1: number, b0: number, b1: number) => Math.min(a1, b1) - Math.max(a0, b0);

function pendingCanvas(canvas: HTMLCanvasElement): boolean {
  const d = canvas.dataset;
  return d.pendingRaster === 'true' || d.tilePending === 'true' || d.tileWarming === 'true' || ['pdf-page-canvas-pending', 'pdf-page-tile-pending', 'pdf-page-tile-warming'].some((c) => canvas.classList.contains(c));
}

/** The page canvases that show pixels now: whole-page canvases first, then tiles. */
function readyCanvases(shell: HTMLElement): HTMLCanvasElement[] {
  const all = [...shell.querySelectorAll<HTMLCanvasElement>('canvas')].filter((canvas) => !canvas.closest(`.${PAGE_LAYER}`) && canvas.width > 1 && canvas.height > 1 && !pendingCanvas(canvas));
  const whole = all.filter((canvas) => canvas.classList.contains('pdf-page-canvas') || canvas.classList.contains('pdf-page-coarse-canvas'));
  const tiles = all.filter((canvas) => canvas.classList.contains('pdf-page-tile-canvas'));
  return [...whole, ...tiles];
}

type CanvasSource = { canvas: HTMLCanvasElement; box: ShellBox };

function canvasSources(shell: HTMLElement, origin: DOMRect = shell.getBoundingClientRect()): CanvasSource[] {
  return readyCanvases(shell).map((canvas) => ({ canvas, box: boxIn(canvas, origin) }));
}

/** The tinted crop of the page pixels under a clip (shell pixels), or absent; `ready` are the shell's canvases when known. */
export function renderTextHyperlinkGlyphCrop(shell: HTMLElement, rect: ShellBox, colour: string | undefined, ready: readonly CanvasSource[] = canvasSources(shell)): HTMLCanvasElement | undefined {
  const sources = ready.filter(({ box }) => overlap(box.left, box.right, rect.left, rect.right) > 0.25 && overlap(box.top, box.bottom, rect.top, rect.bottom) > 0.25);
  if (sources.length === 0) return undefined;
  const ratio = Math.max(...sources.map(({ canvas, box }) => canvas.width / Math.max(1, box.right - box.left)));
  const width = Math.max(1, Math.round((rect.right - rect.left) * ratio));
  const height = Math.max(1, Math.round((rect.bottom - rect.top) * ratio));
  const crop = shell.ownerDocument.createElement('canvas');
  crop.className = 'pdf-text-hyperlink-glyph-crop';
  crop.width = width;
  crop.height = height;
  const context = crop.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  for (const { canvas, box } of sources) {
    const sx = canvas.width / Math.max(1, box.right - box.left);
    const sy = canvas.height / Math.max(1, box.bottom - box.top);
    const left = Math.max(box.left, rect.left);
    const top = Math.max(box.top, rect.top);
    const right = Math.min(box.right, rect.right);
    const bottom = Math.min(box.bottom, rect.bottom);
    context.drawImage(canvas, (left - box.left) * sx, (top - box.top) * sy, (right - left) * sx, (bottom - top) * sy, (left - rect.left) * ratio, (top - rect.top) * ratio, (right - left) * ratio, (bottom - top) * ratio);
  }
  try {
    const pixels = context.getImageData(0, 0, width, height);
    tintGlyphPixels(pixels.data, hyperlinkTintTarget(colour));
    context.putImageData(pixels, 0, 0);
  } catch {
    return undefined; // the pixels cannot be read: the link keeps its underline only
  }
  return crop;
}

/** Rebuilds the shell's layer of glyph crops under its text links. */
export function renderTextHyperlinkClips(shell: HTMLElement): void {
  shell.querySelector(`:scope > .${PAGE_LAYER}`)?.remove();
  const origin = shell.getBoundingClientRect();
  const textLayer = shell.querySelector<HTMLElement>(':scope > .pdf-text-layer');
  // the runs' laid-out boxes, moved by the layer's offset in the shell (no layout read per run)
  const offset = textLayer ? boxIn(textLayer, origin) : undefined;
  const regions = [...shell.querySelectorAll<HTMLElement>('.hyperlink-text-glyph-region')];
  if (regions.length === 0) return;
  // the runs' boxes (layer pixels) sorted by top, so each region looks only at the runs of its own band
  const boxes = textLayer && offset ? textLayerBoxesByTop(textLayer) : [];
  const dx = offset?.left ?? 0;
  const dy = offset?.top ?? 0;
  let tallest = 0;
  for (const box of boxes) if (box.height > tallest) tallest = box.height;
  const firstAtOrBelow = (top: number) => {
    let low = 0;
    let high = boxes.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (boxes[middle]!.top + dy < top) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const sources = canvasSources(shell, origin);
  const layer = shell.ownerDocument.createElement('div');
  layer.className = PAGE_LAYER;
  for (const region of regions) {
    const box = boxIn(region, origin);
    const rw = box.right - box.left;
    const rh = box.bottom - box.top;
    if (rw <= 0.5 || rh <= 0.5) continue;
    const over: ShellBox[] = [];
    for (let i = firstAtOrBelow(box.top - tallest); i < boxes.length && boxes[i]!.top + dy < box.bottom; i += 1) {
      const b = boxes[i]!;
      const left = b.left + dx;
      const top = b.top + dy;
      const right = b.left + b.width + dx;
      const bottom = b.top + b.height + dy;
      const ox = overlap(box.left, box.right, left, right);
      const oy = overlap(box.top, box.bottom, top, bottom);
      const minH = Math.max(1, Math.min(rh, bottom - top));
      const minW = Math.max(1, Math.min(rw, right - left));
      if (ox > 0.5 && oy > 0.5 && oy >= 0.45 * minH && ox >= 0.12 * minW) over.push({ left, top, right, bottom });
    }
    if (over.length === 0) continue;
    const clip = { left: box.left, right: box.right, top: Math.min(box.top, ...over.map((r) => r.top)), bottom: Math.max(box.bottom, ...over.map((r) => r.bottom)) };
    const colour = region.closest<HTMLElement>('.hyperlink-text-appearance')?.dataset.hyperlinkTextColor;
    const element = shell.ownerDocument.createElement('div');
    element.className = 'pdf-text-hyperlink-clip';
    Object.assign(element.style, { left: `${clip.left}px`, top: `${clip.top}px`, width: `${clip.right - clip.left}px`, height: `${clip.bottom - clip.top}px` });
    const crop = renderTextHyperlinkGlyphCrop(shell, clip, colour, sources);
    if (crop) element.appendChild(crop);
    layer.appendChild(element);
  }
  if (layer.childElementCount > 0) {
    const overlay = shell.querySelector(':scope > .overlay-layer');
    if (overlay) overlay.before(layer);
    else shell.appendChild(layer);
  }
}
