// Page-level PDFium calls shared by the core and the tile bridge: geometry, rendering into RGBA,
// text and page objects. Every function takes a loaded page handle and leaves it loaded.
import type { TileColumns, TileGeometry } from '../../shared/pdf-engine/engine-protocol.js';
import type { PdfiumRuntime } from './pdfium-runtime.js';

const FPDF_ANNOT = 0x01;
const FPDF_REVERSE_BYTE_ORDER = 0x10;
const FPDFBITMAP_BGRA = 4;
const FPDF_PAGEOBJ_TEXT = 1;
const FPDF_PAGEOBJ_PATH = 2;
/**
 * How far past its columns a column render still draws: PDFium skips objects whose bounds miss
 * the clip, and a thin stroke (widened to a pixel) or a glyph can reach a little past its bounds.
 */
const COLUMN_CLIP_MARGIN_PX = 16;

export interface PageSize {
  width: number;
  height: number;
}

/** Page size in points before rotation: the crop box clipped to the media box. */
export function nativePageSize(runtime: PdfiumRuntime, page: number): PageSize {
  return runtime.withScratch(16, (rect) => {
    if (!runtime.call('FPDF_GetPageBoundingBox', page, rect)) {
      // Falls back to the rotated size turned back, which is right for every unrotated page.
      const w = runtime.call('FPDF_GetPageWidthF', page);
      const h = runtime.call('FPDF_GetPageHeightF', page);
      return nativePageRotation(runtime, page) % 180 === 90 ? { width: h, height: w } : { width: w, height: h };
    }
    const left = runtime.readF32(rect, 0);
    const top = runtime.readF32(rect, 1);
    const right = runtime.readF32(rect, 2);
    const bottom = runtime.readF32(rect, 3);
    return { width: Math.abs(right - left), height: Math.abs(top - bottom) };
  });
}

/** The page's own rotation in degrees, 0, 90, 180 or 270. */
export function nativePageRotation(runtime: PdfiumRuntime, page: number): number {
  const quarter = runtime.call('FPDFPage_GetRotation', page);
  return (((quarter % 4) + 4) % 4) * 90;
}

export function nativePageLabel(runtime: PdfiumRuntime, document: number, pageIndex: number): string | undefined {
  const label = runtime.readUtf16Getter((buffer, length) =>
    runtime.call('FPDF_GetPageLabel', document, pageIndex, buffer, length),
  );
  return label ? label : undefined;
}

/** A rotation in degrees as quarter turns clockwise, 0 to 3. */
export function quarterTurns(rotationDegrees: number | undefined): number {
  const value = Number(rotationDegrees);
  if (!Number.isFinite(value)) return 0;
  return ((Math.round(value / 90) % 4) + 4) % 4;
}

export interface RegionRenderRequest extends TileGeometry {
  /** Extra clockwise rotation in degrees over the page's own. */
  rotation?: number;
  renderAnnotations: boolean;
  transparent: boolean;
  /** The document's form-fill environment; with annotations, its widgets are drawn over the page. */
  formHandle?: number;
  /** Only these columns, clipped to them when `clipToColumns` (see `pageDrawsAlikeInColumns`). */
  columns?: TileColumns;
  clipToColumns?: boolean;
}

/**
 * Whether a clip narrower than the tile leaves every pixel inside it as the whole tile draws it.
 * PDFium rasterises a path or a glyph against the bitmap's bounds, whatever the clip, so plain
 * paths and text draw alike; soft masks, groups, see-through forms, turned images and shadings
 * are drawn on bitmaps cut to the clip, where the edges fall elsewhere. A page with anything
 * but opaque paths and text in plain colours (or with annotations drawn, whose appearances are
 * forms) is drawn with the whole tile's clip.
 */
export function pageDrawsAlikeInColumns(runtime: PdfiumRuntime, page: number, renderAnnotations: boolean): boolean {
  if (renderAnnotations && runtime.call('FPDFPage_GetAnnotCount', page) > 0) return false;
  const count = runtime.call('FPDFPage_CountObjects', page);
  const getObject = runtime.fn('FPDFPage_GetObject');
  const getType = runtime.fn('FPDFPageObj_GetType');
  const hasTransparency = runtime.fn('FPDFPageObj_HasTransparency');
  const fillColor = runtime.fn('FPDFPageObj_GetFillColor');
  const strokeColor = runtime.fn('FPDFPageObj_GetStrokeColor');
  return runtime.withScratch(16, (rgba) => {
    for (let index = 0; index < count; index += 1) {
      const object = getObject(page, index);
      const type = getType(object);
      if (type !== FPDF_PAGEOBJ_TEXT && type !== FPDF_PAGEOBJ_PATH) return false;
      // a pattern colour has no RGB to give
      if (hasTransparency(object) || !fillColor(object, rgba, rgba + 4, rgba + 8, rgba + 12) || !strokeColor(object, rgba, rgba + 4, rgba + 8, rgba + 12)) return false;
    }
    return true;
  });
}

/**
 * Renders one rectangle of the page as drawn at `pagePixelWidth` × `pagePixelHeight` pixels:
 * RGBA rows top down, exactly `tileWidth` × `tileHeight`, or the tile's `columns` alone. Only
 * the tile is rasterised, through a transformation matrix and a clip of the tile (of the columns,
 * when `clipToColumns`).
 */
export function renderPageRegion(runtime: PdfiumRuntime, page: number, request: RegionRenderRequest): Uint8Array {
  const { tileWidth, tileHeight } = request;
  // Size of the page as PDFium displays it (its own rotation applied), in points.
  const displayedWidth = runtime.call('FPDF_GetPageWidthF', page);
  const displayedHeight = runtime.call('FPDF_GetPageHeightF', page);
  const turns = quarterTurns(request.rotation);
  const boxWidth = turns % 2 === 1 ? displayedHeight : displayedWidth;
  const boxHeight = turns % 2 === 1 ? displayedWidth : displayedHeight;
  // Extra rotation of the displayed page inside its box, y downwards.
  let [a, b, c, d, e, f] = [1, 0, 0, 1, 0, 0];
  if (turns === 1) [a, b, c, d, e, f] = [0, 1, -1, 0, displayedHeight, 0];
  if (turns === 2) [a, b, c, d, e, f] = [-1, 0, 0, -1, displayedWidth, displayedHeight];
  if (turns === 3) [a, b, c, d, e, f] = [0, -1, 1, 0, 0, displayedWidth];
  const sx = boxWidth > 0 ? request.pagePixelWidth / boxWidth : 1;
  const sy = boxHeight > 0 ? request.pagePixelHeight / boxHeight : 1;
  const matrix = [a * sx, b * sy, c * sx, d * sy, e * sx - request.tileX, f * sy - request.tileY];

  const bitmap = runtime.call('FPDFBitmap_CreateEx', tileWidth, tileHeight, FPDFBITMAP_BGRA, 0, 0);
  if (!bitmap) throw new Error('PDFium could not allocate the render bitmap.');
  try {
    runtime.call('FPDFBitmap_FillRect', bitmap, 0, 0, tileWidth, tileHeight, request.transparent ? 0 : 0xffffffff);
    const flags = FPDF_REVERSE_BYTE_ORDER | (request.renderAnnotations ? FPDF_ANNOT : 0);
    const columns = request.columns ?? { x: 0, width: tileWidth };
    const clipped = request.columns !== undefined && request.clipToColumns === true;
    runtime.withScratch(24 + 16, (scratch) => {
      matrix.forEach((value, index) => runtime.writeF32(scratch, index, value));
      const clip = scratch + 24;
      runtime.writeF32(clip, 0, clipped ? Math.max(0, columns.x - COLUMN_CLIP_MARGIN_PX) : 0);
      runtime.writeF32(clip, 1, 0);
      runtime.writeF32(clip, 2, clipped ? Math.min(tileWidth, columns.x + columns.width + COLUMN_CLIP_MARGIN_PX) : tileWidth);
      runtime.writeF32(clip, 3, tileHeight);
      runtime.call('FPDF_RenderPageBitmapWithMatrix', bitmap, page, scratch, clip, flags);
    });
    // Widgets come only through the form-fill environment, placed as the page render's
    // start, size and quarter turns place the page, so they land on the same pixels.
    if (request.renderAnnotations && request.formHandle) {
      runtime.call('FPDF_FFLDraw', request.formHandle, bitmap, page, -request.tileX, -request.tileY, request.pagePixelWidth, request.pagePixelHeight, turns, flags);
    }
    const buffer = runtime.call('FPDFBitmap_GetBuffer', bitmap) + columns.x * 4;
    const stride = runtime.call('FPDFBitmap_GetStride', bitmap);
    const rowBytes = columns.width * 4;
    const rgba = new Uint8Array(rowBytes * tileHeight);
    const heap = runtime.heapU8();
    if (stride === rowBytes) {
      rgba.set(heap.subarray(buffer, buffer + rgba.length));
    } else {
      for (let row = 0; row < tileHeight; row += 1) {
        const from = buffer + row * stride;
        rgba.set(heap.subarray(from, from + rowBytes), row * rowBytes);
      }
    }
    return rgba;
  } finally {
    runtime.call('FPDFBitmap_Destroy', bitmap);
  }
}

/** The page's whole text as PDFium extracts it. */
export function nativePageText(runtime: PdfiumRuntime, page: number): string {
  const textPage = runtime.call('FPDFText_LoadPage', page);
  if (!textPage) return '';
  try {
    return textPageText(runtime, textPage);
  } finally {
    runtime.call('FPDFText_ClosePage', textPage);
  }
}

export interface PackedPageText {
  charCount: number;
  /** 6 × charCount floats: code, left, right, bottom, top, font size (PDF user space). */
  chars: Float64Array;
  /** 11 × charCount floats: text object id, origin x, y, quad x0 y0 … x3 y3 (NaN when unknown). */
  charFrames: Float64Array;
  /** The page's whole text, as `nativePageText` reads it; only when asked for. */
  text?: string;
}

/** The whole text of a loaded text page, as `FPDFText_GetText` gives it. */
function textPageText(runtime: PdfiumRuntime, textPage: number): string {
  const count = runtime.call('FPDFText_CountChars', textPage);
  if (!(count > 0)) return '';
  return runtime.withScratch((count + 1) * 2, (buffer) => {
    const written = runtime.call('FPDFText_GetText', textPage, 0, count, buffer);
    return runtime.readUtf16(buffer, Math.max(0, written) * 2);
  });
}

/**
 * Every character's box in one pass. Object ids are the top-level object's list index + 1;
 * a frame is the character's origin and its text object's rotated bounds. With `withText`, the
 * page's whole text is read from the same text page, sparing the caller a second text page load.
 */
export function nativePackedPageText(runtime: PdfiumRuntime, page: number, withText = false): PackedPageText {
  const textPage = runtime.call('FPDFText_LoadPage', page);
  if (!textPage) return { charCount: 0, chars: new Float64Array(0), charFrames: new Float64Array(0), ...(withText ? { text: '' } : {}) };
  try {
    const text = withText ? textPageText(runtime, textPage) : undefined;
    const charCount = Math.max(0, runtime.call('FPDFText_CountChars', textPage));
    const chars = new Float64Array(charCount * 6);
    const charFrames = new Float64Array(charCount * 11).fill(Number.NaN);
    const objectIds = new Map<number, number>();
    const objectQuads = new Map<number, number[] | undefined>();
    const getObject = runtime.fn('FPDFPage_GetObject');
    const objectCount = runtime.call('FPDFPage_CountObjects', page);
    for (let i = 0; i < objectCount; i += 1) objectIds.set(getObject(page, i), i + 1);
    // bound once: these run several times per character
    const getUnicode = runtime.fn('FPDFText_GetUnicode');
    const getCharBox = runtime.fn('FPDFText_GetCharBox');
    const getFontSize = runtime.fn('FPDFText_GetFontSize');
    const getTextObject = runtime.fn('FPDFText_GetTextObject');
    const getCharOrigin = runtime.fn('FPDFText_GetCharOrigin');
    const getRotatedBounds = runtime.fn('FPDFPageObj_GetRotatedBounds');
    runtime.withScratch(64, (scratch) => {
      const at = scratch >> 3;
      const quadAt = (scratch + 32) >> 2;
      // a grown heap detaches the old buffer and empties its views: only then are they fetched again
      let f64 = runtime.heapF64();
      const heapF64 = () => (f64.length === 0 ? (f64 = runtime.heapF64()) : f64);
      for (let i = 0; i < charCount; i += 1) {
        const base = i * 6;
        chars[base] = getUnicode(textPage, i);
        if (getCharBox(textPage, i, scratch, scratch + 8, scratch + 16, scratch + 24)) {
          heapF64();
          chars[base + 1] = f64[at];
          chars[base + 2] = f64[at + 1];
          chars[base + 3] = f64[at + 2];
          chars[base + 4] = f64[at + 3];
        }
        chars[base + 5] = getFontSize(textPage, i);
        const object = getTextObject(textPage, i);
        const objectId = object ? objectIds.get(object) : undefined;
        if (objectId === undefined) continue;
        let quad = objectQuads.get(object);
        if (!objectQuads.has(object)) {
          if (getRotatedBounds(object, scratch + 32)) {
            const f32 = runtime.heapF32();
            // read one by one: Array.from with a callback cost more than the rest of the object's reads
            quad = [f32[quadAt], f32[quadAt + 1], f32[quadAt + 2], f32[quadAt + 3], f32[quadAt + 4], f32[quadAt + 5], f32[quadAt + 6], f32[quadAt + 7]];
          } else {
            quad = undefined;
          }
          objectQuads.set(object, quad);
        }
        if (!quad || !getCharOrigin(textPage, i, scratch, scratch + 8)) continue;
        heapF64();
        const frame = i * 11;
        charFrames[frame] = objectId;
        charFrames[frame + 1] = f64[at];
        charFrames[frame + 2] = f64[at + 1];
        for (let k = 0; k < 8; k += 1) charFrames[frame + 3 + k] = quad[k];
      }
    });
    return { charCount, chars, charFrames, ...(text !== undefined ? { text } : {}) };
  } finally {
    runtime.call('FPDFText_ClosePage', textPage);
  }
}

export interface ColorRgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface NativeBounds {
  left: number;
  bottom: number;
  right: number;
  top: number;
}

const OBJECT_TYPES: Record<number, string> = { 1: 'text', 2: 'path', 3: 'image', 4: 'shading', 5: 'form' };

export interface NativePageObject {
  type: string;
  bounds?: NativeBounds;
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  fontName?: string;
  strokeColor?: ColorRgba;
  fillColor?: ColorRgba;
}

type RawCall = (...args: number[]) => number;

/** The exports read for every page object, looked up once per runtime. */
interface ObjectCalls {
  getObject: RawCall;
  getType: RawCall;
  getBounds: RawCall;
  getStrokeColor: RawCall;
  getFillColor: RawCall;
}

const objectCallsByRuntime = new WeakMap<PdfiumRuntime, ObjectCalls>();

function objectCalls(runtime: PdfiumRuntime): ObjectCalls {
  let calls = objectCallsByRuntime.get(runtime);
  if (!calls) {
    calls = {
      getObject: runtime.fn('FPDFPage_GetObject'),
      getType: runtime.fn('FPDFPageObj_GetType'),
      getBounds: runtime.fn('FPDFPageObj_GetBounds'),
      getStrokeColor: runtime.fn('FPDFPageObj_GetStrokeColor'),
      getFillColor: runtime.fn('FPDFPageObj_GetFillColor'),
    };
    objectCallsByRuntime.set(runtime, calls);
  }
  return calls;
}

function colorAt(i32: Int32Array, p: number): ColorRgba {
  const at = p >> 2;
  return { r: i32[at] >>> 0, g: i32[at + 1] >>> 0, b: i32[at + 2] >>> 0, a: i32[at + 3] >>> 0 };
}

/**
 * One top-level page object. Text and paths inside form XObjects are not descended into: the
 * snap index reads form content itself, and the text fallback only needs top-level runs.
 */
export function nativePageObject(runtime: PdfiumRuntime, page: number, index: number, textPage: () => number): NativePageObject | undefined {
  const calls = objectCalls(runtime);
  const object = calls.getObject(page, index);
  if (!object) return undefined;
  const type = OBJECT_TYPES[calls.getType(object)] ?? 'unknown';
  const record: NativePageObject = { type };
  // One scratch block for the bounds and both colours, read after the three calls through one
  // view of the heap: dense drawings have 10⁵ objects a page.
  runtime.withScratch(48, (p) => {
    const hasBounds = calls.getBounds(object, p, p + 4, p + 8, p + 12);
    const hasStroke = calls.getStrokeColor(object, p + 16, p + 20, p + 24, p + 28);
    const hasFill = calls.getFillColor(object, p + 32, p + 36, p + 40, p + 44);
    if (hasBounds) {
      const f32 = runtime.heapF32();
      const at = p >> 2;
      record.bounds = { left: f32[at], bottom: f32[at + 1], right: f32[at + 2], top: f32[at + 3] };
    }
    const i32 = runtime.heapI32();
    if (hasStroke) record.strokeColor = colorAt(i32, p + 16);
    if (hasFill) record.fillColor = colorAt(i32, p + 32);
  });
  if (type === 'text') {
    const tp = textPage();
    if (tp) {
      const text = runtime.readUtf16Getter((buffer, length) => runtime.call('FPDFTextObj_GetText', object, tp, buffer, length));
      if (text !== undefined) record.text = text;
    }
    runtime.withScratch(4, (p) => {
      if (runtime.call('FPDFTextObj_GetFontSize', object, p)) record.fontSize = runtime.readF32(p, 0);
    });
    const font = runtime.call('FPDFTextObj_GetFont', object);
    if (font) {
      const family = runtime.readUtf8Getter((buffer, length) => runtime.call('FPDFFont_GetFamilyName', font, buffer, length));
      const base = runtime.readUtf8Getter((buffer, length) => runtime.call('FPDFFont_GetBaseFontName', font, buffer, length));
      if (family) record.fontFamily = family;
      if (base) record.fontName = base;
    }
  }
  return record;
}
