// "getPageObjects": the points, segments and circles of a page's line work that the measuring
// and drawing tools snap to, filtered against small text, deduplicated and capped.
import type { SnapPoint, SnapSegment, TopLeftRect, VectorSnapIndex } from '../../shared/pdf-engine/engine-protocol.js';
import { finiteNumber, type LenientPdf } from '../../shared/pdf-engine/lenient-pdf.js';
import type { LenientMap, LenientValue } from '../../shared/pdf/lenient-values.js';
import type { NativePageObject } from '../pdfium/bridge-types.js';
import { parsePdfVectorContent, type AlphaMap, type FormRecord, type FormResolver, type VectorSnapGeometry } from './vector-snap-content.js';
import { requireDocument, topLeftRect, withPage } from './worker-documents.js';
import { errorMessage, type WorkerContext } from './worker-context.js';

export const SNAP_INDEX_CAP = 150000;
export const SNAP_DOCUMENT_LIFETIME_MS = 60000;
const TEXT_EXCLUSION_MARGIN = 2.5;
const TEXT_EXCLUSION_MAX_SIDE = 250;
const TEXT_EXCLUSION_MAX_AREA = 5000;
const THIN_PATH_THICKNESS = 2.5;

// ---- deduplication and the grid cap -----------------------------------------------------

const KEY_RANGE = 2 ** 21;

/**
 * The 0.5-grid cell of a point as one number (both half-point indexes packed into 44 bits),
 * or its text for coordinates too far out to pack; numbers keep dense pages fast.
 */
function cellKey(x: number, y: number): number | string {
  const gx = Math.round(x * 2);
  const gy = Math.round(y * 2);
  if (Math.abs(gx) < KEY_RANGE && Math.abs(gy) < KEY_RANGE) return (gx + KEY_RANGE) * KEY_RANGE * 2 + (gy + KEY_RANGE);
  return `${gx / 2},${gy / 2}`;
}

/** One point per 0.5 grid cell; a corner replaces an end point; corners are listed first. */
export function dedupeSnapPoints(points: SnapPoint[]): SnapPoint[] {
  const byKey = new Map<number | string, SnapPoint>();
  for (const point of points) {
    const key = cellKey(point.x, point.y);
    const existing = byKey.get(key);
    if (!existing || point.kind === 'corner') byKey.set(key, point);
  }
  const corners: SnapPoint[] = [];
  const others: SnapPoint[] = [];
  for (const point of byKey.values()) (point.kind === 'corner' ? corners : others).push(point);
  return corners.concat(others);
}

/** One segment per rounded coordinate quadruple (direction kept); the later one wins in place. */
export function dedupeSnapSegments(segments: SnapSegment[]): SnapSegment[] {
  const kept: SnapSegment[] = [];
  const byStart = new Map<number | string, Map<number | string, number>>();
  for (const s of segments) {
    const startKey = cellKey(s.x1, s.y1);
    const endKey = cellKey(s.x2, s.y2);
    let ends = byStart.get(startKey);
    if (!ends) byStart.set(startKey, (ends = new Map()));
    const place = ends.get(endKey);
    if (place === undefined) {
      ends.set(endKey, kept.length);
      kept.push(s);
    } else {
      kept[place] = s;
    }
  }
  return kept;
}

function gridCell(pageWidth: number, pageHeight: number, cap: number): number {
  return Math.max(12, Math.sqrt(Math.max(1, pageWidth * pageHeight) / Math.max(1, Math.min(cap / 8, 4096))));
}

/** Up to `cap` items taken round robin over spatial buckets in order of first appearance. */
function limitByGrid<T>(items: T[], cap: number, pageWidth: number, pageHeight: number, position: (item: T) => [number, number]): T[] {
  if (items.length <= cap) return items;
  const cell = gridCell(pageWidth, pageHeight, cap);
  const buckets = new Map<string, T[]>();
  for (const item of items) {
    const [x, y] = position(item);
    const key = `${Math.trunc(x / cell)},${Math.trunc(y / cell)}`;
    const bucket = buckets.get(key);
    if (bucket) bucket.push(item);
    else buckets.set(key, [item]);
  }
  const ordered = [...buckets.values()];
  const taken: T[] = [];
  for (let round = 0; taken.length < cap; round += 1) {
    let any = false;
    for (const bucket of ordered) {
      if (round < bucket.length) {
        any = true;
        taken.push(bucket[round]);
        if (taken.length >= cap) break;
      }
    }
    if (!any) break;
  }
  return taken;
}

export function limitSnapPointsByGrid(points: SnapPoint[], pageWidth: number, pageHeight: number, cap = SNAP_INDEX_CAP): SnapPoint[] {
  return limitByGrid(points, cap, pageWidth, pageHeight, (p) => [p.x, p.y]);
}

export function limitSnapSegmentsByGrid(segments: SnapSegment[], pageWidth: number, pageHeight: number, cap = SNAP_INDEX_CAP): SnapSegment[] {
  return limitByGrid(segments, cap, pageWidth, pageHeight, (s) => [(s.x1 + s.x2) / 2, (s.y1 + s.y2) / 2]);
}

// ---- text exclusions and thin bridge paths ------------------------------------------------

function inside(rect: TopLeftRect, x: number, y: number): boolean {
  return x >= rect.x && x <= rect.x + rect.width && y >= rect.y && y <= rect.y + rect.height;
}

/** Drops points under small text and segments lying wholly inside one text rectangle. */
export function filterSnapIndexAgainstTextExclusions(geometry: VectorSnapGeometry, rects: TopLeftRect[]): VectorSnapGeometry {
  if (rects.length === 0) return geometry;
  // A coarse grid of the rectangles keeps the test cheap on text-heavy sheets.
  const cell = 64;
  const grid = new Map<string, TopLeftRect[]>();
  for (const rect of rects) {
    for (let gx = Math.floor(rect.x / cell); gx <= Math.floor((rect.x + rect.width) / cell); gx += 1) {
      for (let gy = Math.floor(rect.y / cell); gy <= Math.floor((rect.y + rect.height) / cell); gy += 1) {
        const key = `${gx},${gy}`;
        const list = grid.get(key);
        if (list) list.push(rect);
        else grid.set(key, [rect]);
      }
    }
  }
  const candidates = (x: number, y: number) => grid.get(`${Math.floor(x / cell)},${Math.floor(y / cell)}`) ?? [];
  return {
    points: geometry.points.filter((p) => !candidates(p.x, p.y).some((r) => inside(r, p.x, p.y))),
    segments: geometry.segments.filter((s) => !candidates(s.x1, s.y1).some((r) => inside(r, s.x1, s.y1) && inside(r, s.x2, s.y2))),
    circles: geometry.circles,
  };
}

export function textSnapExclusionRect(bounds: TopLeftRect): TopLeftRect | undefined {
  if (bounds.width <= 0 || bounds.height <= 0) return undefined;
  const m = TEXT_EXCLUSION_MARGIN;
  const grown = { x: bounds.x - m, y: bounds.y - m, width: bounds.width + 2 * m, height: bounds.height + 2 * m };
  return Math.max(grown.width, grown.height) <= TEXT_EXCLUSION_MAX_SIDE && grown.width * grown.height <= TEXT_EXCLUSION_MAX_AREA ? grown : undefined;
}

function nearWhiteBridgeColor(color: { r: number; g: number; b: number; a: number }): boolean {
  return color.a <= 8 || (color.r >= 246 && color.g >= 246 && color.b >= 246);
}

/** The thin-path rule: a hairline-thin path object stands for its middle line. */
export function appendVectorObjectEndpointSnapItems(object: NativePageObject, rect: TopLeftRect, out: VectorSnapGeometry): void {
  if (object.strokeColor && object.fillColor && nearWhiteBridgeColor(object.strokeColor) && nearWhiteBridgeColor(object.fillColor)) return;
  let segment: SnapSegment | undefined;
  if (rect.width <= THIN_PATH_THICKNESS && rect.height > THIN_PATH_THICKNESS) {
    const x = rect.x + rect.width / 2;
    segment = { x1: x, y1: rect.y, x2: x, y2: rect.y + rect.height };
  } else if (rect.height <= THIN_PATH_THICKNESS && rect.width > THIN_PATH_THICKNESS) {
    const y = rect.y + rect.height / 2;
    segment = { x1: rect.x, y1: y, x2: rect.x + rect.width, y2: y };
  }
  if (!segment) return;
  const dx = segment.x2 - segment.x1;
  const dy = segment.y2 - segment.y1;
  if (dx * dx + dy * dy < 144) return;
  out.points.push({ x: segment.x1, y: segment.y1, kind: 'endpoint' }, { x: segment.x2, y: segment.y2, kind: 'endpoint' });
  out.segments.push(segment);
}

// ---- the content walk over the lenient reader --------------------------------------------

function dictMap(pdf: LenientPdf, value: LenientValue | undefined): LenientMap | undefined {
  const resolved = pdf.resolve(value);
  return resolved?.kind === 'dict' || resolved?.kind === 'stream' ? resolved.map : undefined;
}

export function extGStateAlphaForResources(pdf: LenientPdf, resources: LenientMap | undefined): AlphaMap {
  const alpha: AlphaMap = new Map();
  const states = dictMap(pdf, resources?.get('ExtGState'));
  if (!states) return alpha;
  for (const [name, value] of states) {
    const state = pdf.resolve(value);
    if (state?.kind !== 'dict') continue;
    const strokeAlpha = finiteNumber(pdf.resolve(state.map.get('CA')));
    const fillAlpha = finiteNumber(pdf.resolve(state.map.get('ca')));
    if (strokeAlpha === undefined && fillAlpha === undefined) continue;
    alpha.set(name, { ...(strokeAlpha !== undefined ? { strokeAlpha } : {}), ...(fillAlpha !== undefined ? { fillAlpha } : {}) });
  }
  return alpha;
}

function numberArray(pdf: LenientPdf, value: LenientValue | undefined, length: number): number[] | undefined {
  const resolved = pdf.resolve(value);
  if (resolved?.kind !== 'array' || resolved.items.length !== length) return undefined;
  const numbers = resolved.items.map((item) => finiteNumber(pdf.resolve(item)));
  return numbers.every((n) => n !== undefined) ? (numbers as number[]) : undefined;
}

export function formResolverForResources(pdf: LenientPdf, resources: LenientMap | undefined, formCache: Map<string, FormRecord>): FormResolver | undefined {
  const xobjects = dictMap(pdf, resources?.get('XObject'));
  if (!xobjects) return undefined;
  return (name) => {
    const entry = xobjects.get(name);
    if (!entry) return undefined;
    const id = entry.kind === 'ref' ? String(entry.num) : undefined;
    if (id !== undefined) {
      const built = formCache.get(id);
      if (built) return built;
    }
    const stream = pdf.resolve(entry);
    if (stream?.kind !== 'stream') return undefined;
    const subtype = pdf.resolve(stream.map.get('Subtype'));
    if (subtype?.kind !== 'name' || subtype.value !== 'Form') return undefined;
    const contents = pdf.decodeStream(stream);
    if (!contents || contents.length === 0) return undefined;
    const ownResources = dictMap(pdf, stream.map.get('Resources')) ?? resources;
    const matrix = numberArray(pdf, stream.map.get('Matrix'), 6);
    const bbox = numberArray(pdf, stream.map.get('BBox'), 4);
    const form: FormRecord = {
      contents,
      alphaMap: extGStateAlphaForResources(pdf, ownResources),
      resolver: undefined,
      ...(matrix ? { matrix } : {}),
      ...(bbox ? { bbox } : {}),
      ...(id !== undefined ? { id } : {}),
    };
    if (id !== undefined) formCache.set(id, form);
    form.resolver = formResolverForResources(pdf, ownResources, formCache);
    return form;
  };
}

function joinContents(streams: Uint8Array[]): Uint8Array {
  const total = streams.reduce((sum, s) => sum + s.length, 0) + Math.max(0, streams.length - 1);
  const joined = new Uint8Array(total);
  let offset = 0;
  streams.forEach((stream, index) => {
    if (index > 0) joined[offset++] = 10;
    joined.set(stream, offset);
    offset += stream.length;
  });
  return joined;
}

function snapDocumentFor(context: WorkerContext, documentId: string, bytes: Uint8Array): LenientPdf | undefined {
  const entry = context.snapDocument;
  const arm = () => {
    const timer = setTimeout(() => {
      if (context.snapDocument?.timer === timer) context.snapDocument = undefined;
    }, SNAP_DOCUMENT_LIFETIME_MS);
    timer.unref();
    return timer;
  };
  if (entry && entry.documentId === documentId && entry.bytes === bytes) {
    clearTimeout(entry.timer);
    entry.timer = arm();
    return entry.pdf;
  }
  if (entry) clearTimeout(entry.timer);
  let pdf: LenientPdf | undefined;
  try {
    pdf = context.deps.parsePdf(bytes);
    if (!pdf) throw new Error('the bytes are not a readable PDF');
  } catch (error) {
    pdf = undefined;
    context.deps.log(`Unable to parse document for vector snap content ${errorMessage(error)}`);
  }
  context.snapDocument = { documentId, bytes, pdf, timer: arm() };
  return pdf;
}

/** The page's line work from its own content streams, or nothing when they cannot be read. */
export function parsePdfContentVectorSnapIndex(context: WorkerContext, documentId: string, pageIndex: number, pageSize: { width: number; height: number }): VectorSnapGeometry | undefined {
  const bytes = context.documents.get(documentId)?.bytes;
  if (!bytes) return undefined;
  const pdf = snapDocumentFor(context, documentId, bytes);
  if (!pdf || pageIndex < 0 || pageIndex >= pdf.pageCount) return undefined;
  try {
    const streams = pdf.pageContents(pageIndex);
    if (streams.length === 0) return undefined;
    const resources = dictMap(pdf, pdf.inheritedPageValue(pageIndex, 'Resources'));
    const formCache = new Map<string, FormRecord>();
    return parsePdfVectorContent(joinContents(streams), pageSize, extGStateAlphaForResources(pdf, resources), formResolverForResources(pdf, resources, formCache));
  } catch (error) {
    context.deps.log(`Unable to parse vector snap content for page ${pageIndex + 1} ${errorMessage(error)}`);
    return undefined;
  }
}

export async function getPageObjects(context: WorkerContext, payload: { documentId: string; pageIndex: unknown }): Promise<VectorSnapIndex> {
  const documentId = String(payload.documentId);
  const core = requireDocument(context, documentId);
  return withPage(core, payload.pageIndex, async (page) => {
    const pageIndex = payload.pageIndex as number;
    const size = { width: page.width, height: page.height };
    const objects: Array<NativePageObject | undefined> = [];
    for (let index = 0; index < page.objectCount; index += 1) {
      objects.push(await page.getObject(index).catch(() => undefined));
    }
    const exclusions: TopLeftRect[] = [];
    for (const object of objects) {
      if (object?.type !== 'text' || !object.bounds) continue;
      const rect = textSnapExclusionRect(topLeftRect(object.bounds, page.height));
      if (rect) exclusions.push(rect);
    }
    let geometry = parsePdfContentVectorSnapIndex(context, documentId, pageIndex, size);
    if (!geometry) {
      geometry = { points: [], segments: [], circles: [] };
      for (const object of objects) {
        if (object?.type === 'path' && object.bounds) appendVectorObjectEndpointSnapItems(object, topLeftRect(object.bounds, page.height), geometry);
      }
    }
    const filtered = filterSnapIndexAgainstTextExclusions(geometry, exclusions);
    return {
      documentId,
      pageIndex,
      points: limitSnapPointsByGrid(dedupeSnapPoints(filtered.points), size.width, size.height),
      segments: limitSnapSegmentsByGrid(dedupeSnapSegments(filtered.segments), size.width, size.height),
      circles: filtered.circles,
    };
  });
}
