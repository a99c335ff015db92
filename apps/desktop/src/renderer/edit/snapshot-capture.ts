// The snapshot tool's captures: a rectangle or polygon of a rendered page copied as a PNG to the
// system clipboard and, at the same time, into the window's markup clipboard as one ready image
// stamp, so Paste in the window places it. A rectangle also tries to carry the region as a small
// vector PDF, with the raster as its preview.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { encodeBase64 } from '../../shared/workspace/base64.js';
import {
  annotationClipboardState,
  drawingState,
  endSnapshotCaptures,
  selectedTool,
  chooseSnapshotContent,
  endSnapshotOutline,
  startClipboardCopy,
  storeClipboardContent,
  type DocumentState,
} from '../state/index.js';
import type { EditContext, ImageAsset } from './edit-deps.js';
import { quarterTurn } from './image-placement.js';
import { randomBase36 } from './paste-geometry.js';

/** Dots per inch of a vector snapshot's preview size, and the largest side it may take. */
export const VECTOR_SNAPSHOT_DPI = 144;
/**
 * Applied to each side on its own by vectorPixelSize, after the conversion from points to pixels.
 */
export const VECTOR_SNAPSHOT_PIXEL_LIMIT = 4096;
/** A side shorter than this many points cancels the capture. */
export const MIN_SNAPSHOT_SIDE = 4;

export interface PagePoint {
  x: number;
  y: number;
}

/**
 * A rectangle drag in progress, in page points. start and current may lie in any order, since
 * clampedRegion sorts them when the drag is committed.
 */
export interface SnapshotCaptureState {
  page: number;
  pointerId?: number;
  start: PagePoint;
  current: PagePoint;
  contentOnly: boolean;
  [field: string]: unknown;
}

/**
 * An outline being drawn point by point. commitSnapshotPolygonCapture does nothing until points
 * holds at least three entries.
 */
export interface SnapshotPolygonCaptureState {
  page: number;
  points: PagePoint[];
  contentOnly: boolean;
  hover?: PagePoint;
}

/**
 * Used in two units: unrotated page points for a selection, and canvas pixels for the result of
 * regionToCanvasPixels.
 */
export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * When max is below min the result is min, so a negative amount of room gives the lower bound
 * instead of a negative size.
 */
const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

/** The dragged rectangle inside the page. */
export function clampedRegion(start: PagePoint, end: PagePoint, pageWidth: number, pageHeight: number): Region {
  // The smaller coordinate becomes the origin, so the direction of the drag does not matter: (50,
  // 20) to (10, 80) gives x 10, y 20, width 40, height 60. The size is then held to the room left
  // on the page: on a page 600 wide, a drag from x 590 to 650 keeps a width of 10.
  const x = clamp(Math.min(start.x, end.x), 0, pageWidth);
  const y = clamp(Math.min(start.y, end.y), 0, pageHeight);
  return { x, y, width: clamp(Math.abs(end.x - start.x), 0, pageWidth - x), height: clamp(Math.abs(end.y - start.y), 0, pageHeight - y) };
}

/** A point in unrotated page points as a pixel of a canvas that shows the page turned by `rotation`. */
export function pagePointToCanvas(point: PagePoint, page: { width: number; height: number }, rotation: number, canvas: { width: number; height: number }): PagePoint {
  // The point is first turned within the page as shown, then scaled to the canvas. At 90 degrees
  // on a 600 by 800 page, (100, 50) becomes (750, 100) on a shown page of 800 by 600; a 1600 by
  // 1200 canvas then gives pixel (1500, 200).
  const turn = quarterTurn(rotation);
  const [rx, ry, rw, rh] =
    turn === 90 ? [page.height - point.y, point.x, page.height, page.width]
    : turn === 180 ? [page.width - point.x, page.height - point.y, page.width, page.height]
    : turn === 270 ? [point.y, page.width - point.x, page.height, page.width]
    : [point.x, point.y, page.width, page.height];
  return { x: (rx * canvas.width) / rw, y: (ry * canvas.height) / rh };
}

/** The canvas pixel rectangle of a page region: origin rounded, each side at least one pixel. */
export function regionToCanvasPixels(region: Region, page: { width: number; height: number }, rotation: number, canvas: { width: number; height: number }): Region {
  // Two opposite corners are enough because a quarter turn keeps the rectangle aligned to the
  // axes. The turn can swap which corner is left or top, hence the minimum and the absolute
  // differences below. With the 90 degree page above, a region at (100, 50) of 200 by 100 maps to
  // (1500, 200) and (1300, 600), so the result is left 1300, top 200, width 200, height 400.
  const corners = [
    { x: region.x, y: region.y },
    { x: region.x + region.width, y: region.y + region.height },
  ].map((corner) => pagePointToCanvas(corner, page, rotation, canvas));
  const left = Math.round(Math.min(corners[0]!.x, corners[1]!.x));
  const top = Math.round(Math.min(corners[0]!.y, corners[1]!.y));
  return {
    x: left,
    y: top,
    width: Math.max(1, Math.round(Math.abs(corners[1]!.x - corners[0]!.x))),
    height: Math.max(1, Math.round(Math.abs(corners[1]!.y - corners[0]!.y))),
  };
}

/**
 * Sizes the unrotated region at two pixels per point (144 / 72): 200 by 100 points gives 400 by
 * 200, and a side of 3000 points stops at 4096. Turning the size to match the shown page is left
 * to vectorSnapshotAssetForSelection.
 */
export function vectorPixelSize(region: Region): { pixelWidth: number; pixelHeight: number } {
  const side = (points: number) => clamp(Math.round((points * VECTOR_SNAPSHOT_DPI) / 72), 1, VECTOR_SNAPSHOT_PIXEL_LIMIT);
  return { pixelWidth: side(region.width), pixelHeight: side(region.height) };
}

/**
 * Time and random part, both in base 36. The time is floored first because toString(36) would
 * otherwise print a fraction. Each call gives a new value, so a markup's id and its image's
 * filename differ.
 */
function stamp(c: EditContext, prefix: string): string {
  return `${prefix}-${Math.floor(c.now()).toString(36)}-${randomBase36(c.randomBytes)}`;
}

/**
 * Builds the image stamp that Paste places, in unrotated page points with page counted from 1 and
 * pageIndex from 0. The base style is spread first so that the fixed fields after it win over any
 * default of the same name.
 */
export function snapshotMarkup(c: EditContext, page: number, region: Region, asset: ImageAsset, contentOnly: boolean): WorkspaceAnnotation {
  return {
    ...(c.deps().baseAnnotationStyle?.('imageStamp') ?? {}),
    id: stamp(c, 'snapshot'),
    kind: 'text',
    tool: 'imageStamp',
    page,
    pageIndex: page - 1,
    ...region,
    rotation: 0,
    rotationAngle: 0,
    points: [],
    title: '',
    contents: '',
    // the content-only label is a message; the other one is a fixed name
    label: contentOnly ? 'Snapshot Content' : 'Snapshot',
    ...(contentOnly ? { labelRef: msg('snapshot.content') } : {}),
    imageFilename: asset.filename,
    pixelWidth: asset.pixelWidth as number,
    pixelHeight: asset.pixelHeight as number,
    isOverlaySnapshot: !contentOnly,
    imageProcessing: 'Normal',
    fillOpacity: 0,
  } as WorkspaceAnnotation;
}

/**
 * The same PNG fills the shown, original, source and raster fields, since a raster snapshot has no
 * better source than itself.
 */
function rasterAsset(c: EditContext, pngBase64: string, pixelWidth: number, pixelHeight: number): ImageAsset {
  return { filename: `${stamp(c, 'snapshot')}.png`, mimeType: 'image/png', dataBase64: pngBase64, originalDataBase64: pngBase64, sourceMimeType: 'image/png', sourceDataBase64: pngBase64, rasterDataBase64: pngBase64, pixelWidth, pixelHeight };
}

/**
 * Asks the bridge for the region as a PDF. Every way this can fall short, from missing document
 * bytes or bridge call to a refused, empty or thrown answer, ends as undefined, so the copy can go
 * on with the PNG.
 */
export async function vectorSnapshotAssetForSelection(
  c: EditContext,
  state: DocumentState,
  pageNumber: number,
  selection: Region,
  options: { pixelWidth: number; pixelHeight: number; previewRasterBase64: string; rotationDeg: number },
): Promise<ImageAsset | undefined> {
  try {
    const bytes = await c.deps().ensureOriginalBytesForState?.(state);
    const ask = c.bridge().vectorSnapshotPdf;
    if (!bytes || bytes.byteLength === 0 || !ask) return undefined;
    // The bridge gets a copy of the bytes, so nothing done to that array reaches the document's
    // own.
    const answer = (await ask({ bytes: bytes.slice(), pageIndex: pageNumber - 1, selection, rotationDeg: options.rotationDeg })) as { ok?: unknown; bytes?: unknown; rotationDeg?: unknown } | undefined;
    if (!answer || answer.ok !== true || !(answer.bytes instanceof Uint8Array) || answer.bytes.byteLength === 0) return undefined;
    // The rotation reported in the answer wins over the one asked for, as it decides whether the
    // preview's sides are exchanged. At 90 or 270 degrees a 400 by 200 size is recorded as 200 by
    // 400.
    const turn = quarterTurn(typeof answer.rotationDeg === 'number' ? answer.rotationDeg : options.rotationDeg);
    const swap = turn === 90 || turn === 270;
    const data = encodeBase64(answer.bytes);
    return {
      filename: `${stamp(c, 'snapshot')}.pdf`,
      mimeType: 'application/pdf',
      dataBase64: data,
      sourceMimeType: 'application/pdf',
      sourceDataBase64: data,
      rasterDataBase64: options.previewRasterBase64,
      pixelWidth: swap ? options.pixelHeight : options.pixelWidth,
      pixelHeight: swap ? options.pixelWidth : options.pixelHeight,
    };
  } catch {
    return undefined; // the caller takes the raster asset
  }
}

/**
 * Starts a snapshot only with a document open; without one the tool and the content choice stay as
 * they were. Captures left from an earlier start are ended before the annotations are drawn again.
 */
export function beginSnapshotSelection(c: EditContext, contentOnly: boolean): void {
  if (!c.documents.documentState) {
    c.setStatus(msg('status.openPdfBeforeSnapshot'), 'info');
    return;
  }
  chooseSnapshotContent(contentOnly);
  const select = c.deps().setSelectedTool;
  if (select) select('snapshot');
  else selectedTool.set('snapshot');
  endSnapshotCaptures();
  c.deps().renderAnnotationMutation?.();
  c.setStatus(msg(contentOnly ? 'snapshot.contentDragHint' : 'snapshot.dragHint'), 'info');
}

function backToSelection(c: EditContext): void {
  const select = c.deps().setSelectedTool;
  if (select) select('select');
  else selectedTool.set('select');
}

/**
 * Finds the pixels to copy, best source first: the whole-page canvas, then a canvas joined from
 * tiles, then the coarse canvas. The result may be the canvas on screen, so callers must only read
 * from it.
 */
function pageCanvasBeside(overlay: Element): HTMLCanvasElement | undefined {
  const shell = overlay.closest('.page-shell') ?? overlay.parentElement;
  if (!shell) return undefined;
  const whole = shell.querySelector<HTMLCanvasElement>('canvas.pdf-page-canvas:not(.pdf-page-tile-canvas)');
  if (whole) return whole;
  return tiledPageCanvas(shell) ?? shell.querySelector<HTMLCanvasElement>('canvas.pdf-page-coarse-canvas') ?? undefined;
}

/** The page as one canvas, put together from the ready tiles of the shell's shown tile layer. */
function tiledPageCanvas(shell: Element): HTMLCanvasElement | undefined {
  // The layer marked current is preferred; any tile layer serves when none is marked. Only its
  // direct child canvases marked ready are used, and undefined lets the caller fall back to the
  // coarse canvas.
  const layer = shell.querySelector<HTMLElement>('.pdf-page-tile-layer-current') ?? shell.querySelector<HTMLElement>('.pdf-page-tile-layer');
  if (!layer) return undefined;
  const tiles = [...layer.querySelectorAll<HTMLCanvasElement>(':scope > canvas.pdf-page-tile-canvas')].filter((tile) => tile.dataset.tileReady === 'true');
  const cssWidth = layer.offsetWidth || (shell as HTMLElement).clientWidth;
  const cssHeight = layer.offsetHeight || (shell as HTMLElement).clientHeight;
  if (tiles.length === 0 || cssWidth <= 0 || cssHeight <= 0) return undefined;
  // device pixels per CSS pixel, from the sharpest tile
  const scale = Math.max(...tiles.map((tile) => tile.width / Math.max(1, parseFloat(tile.style.width) || tile.width)));
  // The joined canvas covers the whole layer at the sharpest tile's density. A tile 512 pixels
  // wide shown at 256 CSS pixels gives a scale of 2, so a layer of 600 by 800 becomes 1200 by
  // 1600.
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(cssWidth * scale));
  canvas.height = Math.max(1, Math.round(cssHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  // White goes down first, so places whose tile is not ready come out as blank paper and not as
  // transparent pixels.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  for (const tile of tiles) {
    // Tile positions and sizes are CSS pixels from the inline style, so they are multiplied by the
    // scale. A tile of lower density is stretched to its place; one without a position goes to the
    // top left corner.
    const left = parseFloat(tile.style.left) || 0;
    const top = parseFloat(tile.style.top) || 0;
    const width = parseFloat(tile.style.width) || tile.width;
    const height = parseFloat(tile.style.height) || tile.height;
    context.drawImage(tile, left * scale, top * scale, width * scale, height * scale);
  }
  return canvas;
}

/**
 * toBlob reports a failed encoding as null, which becomes an error here. It rejects the running
 * commit before either clipboard is touched.
 */
async function canvasPngBase64(canvas: HTMLCanvasElement): Promise<string> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) throw new Error('The snapshot could not be encoded.');
  return encodeBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** Writes the image to the system clipboard while the asset is prepared; stores the one markup unless a newer copy came first. */
export async function copyImageToClipboard(c: EditContext, options: {
  pngBase64: string;
  page: number;
  rotation: number;
  prepareAsset: () => Promise<ImageAsset>;
  buildMarkup: (asset: ImageAsset) => WorkspaceAnnotation;
}): Promise<{ ok: boolean } | undefined> {
  // The revision is taken before the first wait, so a copy started later holds a newer one and
  // this copy can tell that it was overtaken.
  const revision = startClipboardCopy();
  const write = c.bridge().writeClipboardImage;
  // Both jobs run side by side. A rejected system write becomes an answer with ok false, so the
  // markup is still stored; a rejected prepareAsset rejects the whole copy.
  const [written, asset] = await Promise.all([
    (write ? write(options.pngBase64) : Promise.resolve({ ok: false })).catch(() => ({ ok: false, signature: undefined })),
    options.prepareAsset(),
  ]);
  // Checked only after both jobs are done. undefined means a newer copy took over, which is
  // different from ok false, where only the system clipboard was missed.
  if (annotationClipboardState.revision !== revision) return undefined;
  const signature = (written as { signature?: unknown }).signature;
  // The signature is kept only for a write that succeeded, so a failed write leaves none beside
  // the markup.
  storeClipboardContent(revision, {
    annotations: [options.buildMarkup(asset)],
    assets: [asset],
    pageRotations: new Map([[options.page, options.rotation]]),
    systemSignature: written.ok && typeof signature === 'string' ? signature : undefined,
  });
  return { ok: written.ok === true };
}

/**
 * Shared end of both commits: finds the page's pixels, cuts out the region, then fills both
 * clipboards. The commits must have checked that a document is open. It is held in state across
 * the waits, so the vector PDF comes from the document that was captured even if another is opened
 * meanwhile.
 */
async function capture(c: EditContext, overlay: Element, pageWidth: number, pageHeight: number, page: number, region: Region, contentOnly: boolean, polygon: PagePoint[] | undefined): Promise<void> {
  const state = c.documents.documentState!;
  const source = pageCanvasBeside(overlay);
  if (!source) {
    backToSelection(c);
    c.deps().renderAnnotationMutation?.([page]);
    c.setStatus(msg('status.snapshotNoCanvas'), 'error');
    return;
  }
  // The geometry's rotation comes first, then the shell's data attribute, then 0. It must match
  // how the source canvas is turned, or the wrong part of the page is cut out.
  const rotation = c.deps().pageGeometry?.(state, page)?.rotation ?? Number((overlay.closest('.page-shell') as HTMLElement | null)?.dataset.rotation ?? 0);
  const pagebox = { width: pageWidth, height: pageHeight };
  const pixels = regionToCanvasPixels(region, pagebox, rotation, source);
  const target = document.createElement('canvas');
  target.width = pixels.width;
  target.height = pixels.height;
  const context = target.getContext('2d');
  if (!context) {
    backToSelection(c);
    c.deps().renderAnnotationMutation?.([page]);
    c.setStatus(msg('status.snapshotNoImageContext'), 'error');
    return;
  }
  // The outline is moved by the region's pixel origin because the target canvas starts at that
  // corner. The clip has to be set before drawImage; pixels outside the outline are never painted
  // and stay transparent in the PNG.
  if (polygon) {
    context.beginPath();
    polygon.forEach((point, index) => {
      const at = pagePointToCanvas(point, pagebox, rotation, source);
      if (index === 0) context.moveTo(at.x - pixels.x, at.y - pixels.y);
      else context.lineTo(at.x - pixels.x, at.y - pixels.y);
    });
    context.closePath();
    context.clip();
  }
  context.drawImage(source, pixels.x, pixels.y, pixels.width, pixels.height, 0, 0, pixels.width, pixels.height);
  const png = await canvasPngBase64(target);
  const raster = () => rasterAsset(c, png, pixels.width, pixels.height);
  const answer = await copyImageToClipboard(c, {
    pngBase64: png,
    page,
    rotation,
    // A polygon is always raster. A rectangle tries the PDF first and takes the PNG when that
    // gives undefined.
    prepareAsset: async () => (polygon ? raster() : ((await vectorSnapshotAssetForSelection(c, state, page, region, { ...vectorPixelSize(region), previewRasterBase64: png, rotationDeg: rotation })) ?? raster())),
    buildMarkup: (asset) => snapshotMarkup(c, page, region, asset, contentOnly),
  });
  // A newer copy has taken over, so the tool and the status line are left to it.
  if (!answer) return;
  backToSelection(c);
  c.deps().renderToolbar?.();
  if (answer.ok) c.setStatus(msg('status.snapshotCopied'), 'success');
  else c.setStatus(msg('status.snapshotSystemClipboardFailed'), 'warning');
}

/**
 * Ends a rectangle drag. The drag is read before the captures are ended, because its points are
 * still needed after that. end, when given, replaces the last tracked position.
 */
export async function commitSnapshotCapture(c: EditContext, overlay: Element, pageWidth: number, pageHeight: number, end?: PagePoint): Promise<void> {
  const drag = drawingState.snapshotCaptureState as SnapshotCaptureState | undefined;
  if (!c.documents.documentState || !drag) return;
  endSnapshotCaptures();
  overlay.querySelectorAll('.snapshot-capture-preview').forEach((preview) => preview.remove());
  const region = clampedRegion(drag.start, end ?? drag.current, pageWidth, pageHeight);
  // One short side is enough to cancel: 3 by 200 points is dropped, while exactly 4 by 4 is
  // captured.
  if (region.width < MIN_SNAPSHOT_SIDE || region.height < MIN_SNAPSHOT_SIDE) {
    backToSelection(c);
    c.deps().renderAnnotationMutation?.([drag.page]);
    c.setStatus(msg('status.snapshotCancelled'), 'info');
    return;
  }
  await capture(c, overlay, pageWidth, pageHeight, drag.page, region, drag.contentOnly, undefined);
}

export async function commitSnapshotPolygonCapture(c: EditContext, overlay: Element, pageWidth: number, pageHeight: number): Promise<void> {
  const polygon = drawingState.snapshotPolygonCaptureState as SnapshotPolygonCaptureState | undefined;
  // With fewer than three points the outline is left open and unreported, so drawing can go on.
  if (!c.documents.documentState || !polygon || polygon.points.length < 3) return;
  endSnapshotOutline();
  overlay.querySelectorAll('.snapshot-capture-preview').forEach((preview) => preview.remove());
  // The region is the box around the points after each is held to the page: (10, 10), (50, 10) and
  // (30, 60) give x 10, y 10, width 40, height 50. The points themselves go on to capture, which
  // clips to them.
  const xs = polygon.points.map((point) => clamp(point.x, 0, pageWidth));
  const ys = polygon.points.map((point) => clamp(point.y, 0, pageHeight));
  const region = { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
  if (region.width < MIN_SNAPSHOT_SIDE || region.height < MIN_SNAPSHOT_SIDE) {
    c.setStatus(msg('status.snapshotCancelled'), 'info');
    return;
  }
  await capture(c, overlay, pageWidth, pageHeight, polygon.page, region, polygon.contentOnly, polygon.points);
}

/** The snapshot's start and commits over one edit context: what the tools and the harness call. */
export interface SnapshotCapture {
  beginSnapshotSelection(contentOnly: boolean): void;
  commitSnapshotCapture(overlay: Element, pageWidth: number, pageHeight: number, end?: PagePoint): Promise<void>;
  commitSnapshotPolygonCapture(overlay: Element, pageWidth: number, pageHeight: number): Promise<void>;
}

export function createSnapshotCapture(c: EditContext): SnapshotCapture {
  return {
    beginSnapshotSelection: (contentOnly) => beginSnapshotSelection(c, contentOnly),
    commitSnapshotCapture: (overlay, pageWidth, pageHeight, end) => commitSnapshotCapture(c, overlay, pageWidth, pageHeight, end),
    commitSnapshotPolygonCapture: (overlay, pageWidth, pageHeight) => commitSnapshotPolygonCapture(c, overlay, pageWidth, pageHeight),
  };
}
