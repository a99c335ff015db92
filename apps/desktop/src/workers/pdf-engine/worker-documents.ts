// The document side of the engine worker: opening and closing, page descriptors, permission
// flags, documents of the tile bridge, page boxes and annotations.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import {
  ENGINE_MESSAGES,
  type EngineAnnotation,
  type OpenDocumentRequest,
  type OpenDocumentResult,
  type PdfPageBoxesResult,
  type PdfPageDescriptor,
  type PdfPermissions,
  type TopLeftRect,
} from '../../shared/pdf-engine/engine-protocol.js';
import { clampedPageSize } from '../../shared/pdf-engine/index.js';
import { tryParsePdf } from '../../shared/pdf-engine/lenient-pdf.js';
import { readPdfPageBoxes } from '../../shared/pdf-engine/page-boxes.js';
import { createPageGeometryReader } from '../../shared/pdf-engine/page-geometry.js';
import type { CoreDocument, CorePage, NativeBounds } from '../pdfium/bridge-types.js';
import { roundedWorkerMs } from './startup-timing.js';
import {
  dropSnapDocument,
  errorMessage,
  evictDocumentPageRasters,
  getTileAddon,
  invalidInput,
  loadedTileBridge,
  notFound,
  type WorkerContext,
  type WorkerDocument,
} from './worker-context.js';

/** Retained bytes from this size up take the page-tree fast path for descriptors. */
export const LARGE_DOCUMENT_BYTES = 16777216;

/**
 * The id is turned into a string because openDocument stores its entries under String(documentId);
 * a number sent by a caller still finds its document.
 */
export function requireDocumentOrNothing(context: WorkerContext, documentId: unknown): CoreDocument | undefined {
  return context.documents.get(String(documentId))?.core;
}

/**
 * For requests that report a closed document by throwing. getPageDescriptor and getPageBoxes look
 * into the table themselves and return a not-found value instead.
 */
export function requireDocument(context: WorkerContext, documentId: unknown): CoreDocument {
  const core = requireDocumentOrNothing(context, documentId);
  if (!core) throw new Error(ENGINE_MESSAGES.documentNotOpen);
  return core;
}

/** Runs `action` on a loaded page and closes the page whatever happens. */
export async function withPage<T>(document: CoreDocument, pageIndex: unknown, action: (page: CorePage) => Promise<T> | T): Promise<T> {
  // The index is checked before the page is loaded, so a bad index throws while there is nothing
  // to close yet.
  const page = await document.getPage(pageIndexIn(document, pageIndex));
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the page while an asynchronous action is still reading it.
    return await action(page);
  } finally {
    page.close();
  }
}

/**
 * Accepts whole numbers from 0 to pageCount - 1 and nothing else. The string '0' is refused, not
 * converted, and a document without pages has no valid index.
 */
function isPageIndexOf(pageIndex: unknown, pageCount: number): pageIndex is number {
  return typeof pageIndex === 'number' && Number.isInteger(pageIndex) && pageIndex >= 0 && pageIndex < pageCount;
}

/** `pageIndex` when it names a page of `document`; else the engine's refusal. */
export function pageIndexIn(document: { pageCount: number }, pageIndex: unknown): number {
  if (!isPageIndexOf(pageIndex, document.pageCount)) throw new Error(`Invalid page index: ${String(pageIndex)}`);
  return pageIndex;
}

/** Bridge bounds (origin bottom left) as a top-left rectangle on a page of `pageHeight`. */
export function topLeftRect(bounds: NativeBounds, pageHeight: number): TopLeftRect {
  // PDF y grows upwards, so the rectangle's y is the distance from the page's top edge: a top of
  // 700 on a page 800 high gives 100.
  return { x: bounds.left, y: pageHeight - bounds.top, width: bounds.right - bounds.left, height: bounds.top - bounds.bottom };
}

/**
 * Rounds to the nearest quarter turn and brings it into 0, 90, 180 or 270. For -90 the first
 * remainder is -90, adding 360 gives 270, and the last remainder keeps it; 360 becomes 0. Anything
 * that is not a finite number counts as unturned.
 */
function quarterTurnDegrees(value: unknown): number {
  const number = Number(value);
  if (!Number.isFinite(number)) return 0;
  return ((((Math.round(number / 90) * 90) % 360) + 360) % 360);
}

/** A page past the largest PDF page is described at that size; the renders scale it to fit. */
function descriptor(documentId: string, index: number, width: number, height: number, rotation: number, label?: string): PdfPageDescriptor {
  const size = clampedPageSize(width, height);
  // The rotation is written under both names, which must stay equal. An undefined label is left
  // out altogether, so the descriptor then has no such key.
  return { documentId, index, pageNumber: index + 1, ...size, rotate: rotation, rotation, ...(label !== undefined ? { label } : {}) };
}

// ---- tile-bridge documents -------------------------------------------------------------

export function openClippedTileDocument(context: WorkerContext, documentId: string, bytes: Uint8Array, password?: string): boolean {
  // Uses the bridge only if it is loaded already. A caller that needs the document there awaits
  // getTileAddon first; otherwise the answer is false and pages are drawn from rasters.
  const bridge = loadedTileBridge(context);
  if (!bridge) return false;
  try {
    const open = bridge.openDocument(documentId, bytes, password);
    // tileOpen has to mirror what the bridge holds, because tilePageDescriptor and
    // ensureClippedTextDocument trust it without asking the bridge. A refused or throwing open
    // therefore removes the id as well.
    if (open) context.tileOpen.add(documentId);
    else context.tileOpen.delete(documentId);
    return open;
  } catch (error) {
    context.tileOpen.delete(documentId);
    context.deps.log(`PDFium clipped tile bridge could not open document ${documentId}; falling back to cropped page rasters. ${errorMessage(error)}`);
    return false;
  }
}

/**
 * 'unsupported' covers a bridge that is not loaded, one without opening by path, and one that
 * answers false; 'failed' means that the open threw. In either case the caller can still try with
 * bytes.
 */
export function openClippedTileDocumentByPath(context: WorkerContext, documentId: string, path: string, password?: string): 'ok' | 'unsupported' | 'failed' {
  const bridge = loadedTileBridge(context);
  if (!bridge?.openDocumentByPath) return 'unsupported';
  try {
    if (!bridge.openDocumentByPath(documentId, path, password)) return 'unsupported';
    context.tileOpen.add(documentId);
    return 'ok';
  } catch (error) {
    context.tileOpen.delete(documentId);
    context.deps.log(`PDFium clipped tile bridge could not open document ${documentId} from its path; will retry with bytes. ${errorMessage(error)}`);
    return 'failed';
  }
}

export function closeClippedTileDocument(context: WorkerContext, documentId: string): void {
  // The id goes first, before the early return and before the call that may throw, so no later
  // request takes the document for open.
  context.tileOpen.delete(documentId);
  const bridge = loadedTileBridge(context);
  if (!bridge) return;
  try {
    bridge.closeDocument(documentId);
  } catch {
    // Closing is best effort: the bridge forgets the document either way.
  }
}

/**
 * Makes the tile bridge hold a document of the table and tells whether it does. The first call may
 * load the bridge; then the recorded path is tried with its password, and the retained bytes after
 * that. False also covers a document that is not in the table.
 */
export async function ensureClippedTextDocument(context: WorkerContext, documentId: string): Promise<boolean> {
  if (context.tileOpen.has(documentId)) return true;
  await getTileAddon(context);
  // Looked up after the await, not before: the document may have been closed or replaced while the
  // bridge was loading.
  const entry = context.documents.get(documentId);
  if (entry?.pathRecord && openClippedTileDocumentByPath(context, documentId, entry.pathRecord.path, entry.pathRecord.password) === 'ok') {
    return true;
  }
  // Without a password on purpose: the worker keeps one only in the path record.
  return entry?.bytes ? openClippedTileDocument(context, documentId, entry.bytes) : false;
}

/**
 * Opens a document in the tile bridge alone, without an entry in the document table. The path is
 * tried first and the bytes second; needsBytes asks the caller to repeat the request with bytes.
 */
export async function openTileDocument(context: WorkerContext, payload: { documentId: string; path?: unknown; bytes?: Uint8Array; password?: string }): Promise<{ ok: true; needsBytes?: true }> {
  context.deps.timings.recordOnce('pdfium-worker-first-tile-document-open');
  const documentId = String(payload.documentId);
  const bridge = await getTileAddon(context);
  // Without a bridge the answer is still ok and does not ask for bytes, since sending them could
  // not help.
  if (!bridge) return { ok: true };
  const hasBytes = payload.bytes instanceof Uint8Array && payload.bytes.length > 0;
  if (typeof payload.path === 'string') {
    if (openClippedTileDocumentByPath(context, documentId, payload.path, payload.password) === 'ok') return { ok: true };
    if (!hasBytes) return { ok: true, needsBytes: true };
  }
  if (!hasBytes) return { ok: true, needsBytes: true };
  // The bridge gets a copy, not the caller's array. This is the last way to open the document, so
  // a failure here throws instead of asking for bytes again.
  if (!openClippedTileDocument(context, documentId, new Uint8Array(payload.bytes as Uint8Array), payload.password)) {
    throw new Error(ENGINE_MESSAGES.tileOpenFailed);
  }
  return { ok: true };
}

// ---- the document table -----------------------------------------------------------------

export function closeDocument(context: WorkerContext, documentId: unknown): { ok: true } {
  // Removes everything held under one id and may be called for an id that is not open, which
  // openDocument does before each load.
  const id = String(documentId);
  const entry = context.documents.get(id);
  context.documents.delete(id);
  if (entry?.core) {
    try {
      entry.core.destroy();
    } catch {
      // A document that fails to close is gone from the table all the same.
    }
  }
  // The parsed copy, the tile document and the rasters are all found by document id. If one of
  // them stayed, the next document opened under this id could be answered with the old one's
  // content.
  dropSnapDocument(context, id);
  closeClippedTileDocument(context, id);
  evictDocumentPageRasters(context, id);
  return { ok: true };
}

export function closeAllDocuments(context: WorkerContext): { ok: true } {
  // Works on a copy of the keys, because closeDocument deletes from the same map during the loop.
  for (const id of [...context.documents.keys()]) closeDocument(context, id);
  // openTileDocument can open ids that never had an entry in the table. The loop above does not
  // reach those, so the set is cleared and the bridge is told to close all it holds.
  context.tileOpen.clear();
  const bridge = loadedTileBridge(context);
  try {
    bridge?.closeAll();
  } catch {
    // Every document was already closed one by one; the bridge's own sweep may fail harmlessly.
  }
  return { ok: true };
}

/** The permission flags with the revision-2 gaps filled from the flags they imply. */
export function normalizeNativePdfPermissions(context: WorkerContext, bytes: Uint8Array | undefined, flags: PdfPermissions | undefined): PdfPermissions | undefined {
  if (!bytes || !flags) return flags;
  // When all four pairs already agree, filling would change nothing, and parsing the whole file is
  // spared.
  if (flags.fillForms === flags.annotate && flags.extractForAccessibility === flags.copy && flags.assemble === flags.modify && flags.printHighQuality === flags.print) {
    return flags;
  }
  const pdf = tryParsePdf(context.deps.parsePdf, bytes);
  if (!pdf) return flags;
  try {
    // The trailer may hold the dictionary itself or a reference to it; resolve covers both, and
    // the single values below are looked up in the same way.
    const encrypt = pdf.resolve(pdf.trailer.get('Encrypt'));
    if (encrypt?.kind !== 'dict') return flags;
    const value = (key: string) => pdf.resolve(encrypt.map.get(key));
    const filter = value('Filter');
    const r = value('R');
    const v = value('V');
    const p = value('P');
    const isInt32 = p?.kind === 'num' && Number.isInteger(p.value) && p.value >= -2147483648 && p.value <= 2147483647;
    // Only the standard handler at revision 2 and version 1 is filled, since later revisions have
    // bits of their own for these four rights. With print allowed and modify denied,
    // printHighQuality becomes true and assemble false.
    if (filter?.kind === 'name' && filter.value === 'Standard' && r?.kind === 'num' && r.value === 2 && v?.kind === 'num' && v.value === 1 && isInt32) {
      return { ...flags, fillForms: flags.annotate, extractForAccessibility: flags.copy, assemble: flags.modify, printHighQuality: flags.print };
    }
  } catch {
    // An unreadable encryption dictionary leaves the engine's flags as they are.
  }
  return flags;
}

/**
 * Reads size and rotation from the page tree and lets the tile bridge confirm the size, so the
 * core engine need not load the page. Every doubt ends in undefined, and descriptorForDocumentPage
 * then takes another route.
 */
async function fastPathDescriptor(context: WorkerContext, entry: WorkerDocument, documentId: string, pageIndex: number): Promise<PdfPageDescriptor | undefined> {
  try {
    // Decided once for each open document. The wrapping object records the decision even when the
    // reader inside is undefined, so a small document is not examined again for every page.
    if (!entry.geometryReader) {
      const large = entry.bytes !== undefined && entry.bytes.length >= LARGE_DOCUMENT_BYTES && entry.core !== undefined;
      entry.geometryReader = {
        reader: large ? createPageGeometryReader(entry.bytes as Uint8Array, (entry.core as CoreDocument).pageCount, context.deps.parsePdf) : undefined,
      };
    }
    const geometry = entry.geometryReader.reader?.pageGeometry(pageIndex);
    // Small documents leave here, before getTileAddon, so a lazy open of one does not load the
    // tile bridge just to describe a page.
    if (!geometry) return undefined;
    const bridge = await getTileAddon(context);
    if (!bridge?.getPageMetadata || !(await ensureClippedTextDocument(context, documentId))) return undefined;
    const metadata = bridge.getPageMetadata({ documentId, pageIndex });
    // The bridge measures the page as displayed, the page tree before rotation. A 200 × 150 page
    // turned by 90 is measured as 150 × 200 and has to be swapped back before comparing.
    const quarter = geometry.rotation === 90 || geometry.rotation === 270;
    const width = quarter ? metadata.height : metadata.width;
    const height = quarter ? metadata.width : metadata.height;
    // The tolerance is the larger of 0.0001 and a share of the expected length: 300 gives 0.0001,
    // 612 about 0.00012. NaN, zero and negative measurements never agree.
    const agrees = (measured: number, expected: number) =>
      Number.isFinite(measured) && measured > 0 && Math.abs(measured - expected) <= Math.max(0.0001, Math.abs(expected) * 0.0000002);
    if (!agrees(width, geometry.width) || !agrees(height, geometry.height)) return undefined;
    // The numbers come from the page tree, the bridge adds only the label; an empty label counts
    // as none.
    return descriptor(documentId, pageIndex, geometry.width, geometry.height, geometry.rotation, metadata.label || undefined);
  } catch {
    // The fast path is an optimisation only; the engine's page load answers instead.
    return undefined;
  }
}

/**
 * The descriptor from the tile bridge's page when the bridge already holds the document: the
 * text of the same page loads it there too (a scan asks both), so one load serves both. The
 * core page answers when the bridge does not hold the document or cannot read the page.
 */
function tilePageDescriptor(context: WorkerContext, documentId: string, pageIndex: number): PdfPageDescriptor | undefined {
  const bridge = loadedTileBridge(context);
  // tileOpen is checked too, since a loaded bridge may not hold this particular document.
  if (!bridge?.getLoadedPageInfo || !context.tileOpen.has(documentId)) return undefined;
  try {
    const info = bridge.getLoadedPageInfo({ documentId, pageIndex });
    return descriptor(documentId, pageIndex, info.width, info.height, quarterTurnDegrees(info.rotation), info.label);
  } catch {
    return undefined;
  }
}

/** One exact descriptor: from the page tree for large documents, else from the loaded page (the tile bridge's when it holds it). */
export async function descriptorForDocumentPage(context: WorkerContext, document: CoreDocument, documentId: string, pageIndex: number): Promise<PdfPageDescriptor> {
  // Tries the three sources from cheapest to dearest: page tree, tile bridge, core page. Only the
  // last one may throw, through withPage; the other two answer undefined when they cannot help.
  const entry = context.documents.get(documentId);
  if (entry) {
    const fast = await fastPathDescriptor(context, entry, documentId, pageIndex);
    if (fast) return fast;
  }
  // Marked only after the fast path has given up, so the startup timing covers a real page load.
  // firstLoad makes sure that the settled mark is written by the same call that wrote the start.
  const firstLoad = context.deps.timings.recordOnce('pdfium-worker-first-page-load-start');
  const shared = tilePageDescriptor(context, documentId, pageIndex);
  if (shared) {
    if (firstLoad) context.deps.timings.record('pdfium-worker-first-page-load-settled');
    return shared;
  }
  return withPage(document, pageIndex, (page) => {
    if (firstLoad) context.deps.timings.record('pdfium-worker-first-page-load-settled');
    return descriptor(documentId, pageIndex, page.width, page.height, quarterTurnDegrees(page.rotation), page.label);
  });
}

export async function getPageDescriptor(context: WorkerContext, payload: { documentId: string; pageIndex: unknown }) {
  const documentId = String(payload.documentId);
  const core = context.documents.get(documentId)?.core;
  if (!core) return notFound(ENGINE_MESSAGES.documentNotOpen);
  // Checked here so that a bad index comes back as a refusal value; further down, withPage would
  // throw for it.
  if (!isPageIndexOf(payload.pageIndex, core.pageCount)) return invalidInput(ENGINE_MESSAGES.invalidPageIndex);
  return { ok: true as const, page: await descriptorForDocumentPage(context, core, documentId, payload.pageIndex) };
}

/** The page the window shows first, within the document. */
function initialPageIndexOf(request: OpenDocumentRequest, count: number): number {
  // Expects at least one page, which both callers check; with a count of 0 the result would be -1.
  // For three pages, 5 becomes 2, -4 becomes 0, 1.9 becomes 1, and an absent index becomes 0.
  const wanted = Number(request.initialPageIndex);
  return Number.isFinite(wanted) ? Math.min(count - 1, Math.max(0, Math.trunc(wanted))) : 0;
}

/**
 * The window asks for the exact descriptor of a first page it was given an estimate of next: a
 * large document's page geometry and text document are made ready meanwhile, while the window
 * lays the document out, and the request then finds them.
 */
function prepareInitialDescriptorSoon(context: WorkerContext, entry: WorkerDocument, documentId: string, pageIndex: number): void {
  setImmediate(() => {
    // Compares the entry, not just the id: a document closed and reopened under the same id has a
    // new entry, and the work for the old one is dropped.
    if (context.documents.get(documentId) !== entry) return;
    // the fast path answers nothing on any failure; the request itself then loads the page
    void fastPathDescriptor(context, entry, documentId, pageIndex);
  });
}

async function pageDescriptors(context: WorkerContext, core: CoreDocument, request: OpenDocumentRequest, timings: { first: number }): Promise<PdfPageDescriptor[]> {
  const documentId = request.documentId;
  const count = core.pageCount;
  // A lazy open reads at most one page, however long the document is. A document without pages
  // falls through to the loop below and gets an empty list.
  if (request.pageDescriptorMode === 'lazy' && count > 0) {
    const initialIndex = initialPageIndexOf(request, count);
    const hint = request.initialPageDescriptorHint;
    let initial: PdfPageDescriptor;
    // The hint describes page 0, so it is used only when that page is shown first and both sizes
    // are above 0. No page is loaded then, and even the first descriptor is marked as an estimate.
    if (initialIndex === 0 && hint && Number(hint.width) > 0 && Number(hint.height) > 0) {
      const rotation = hint.rotate === undefined ? 0 : quarterTurnDegrees(hint.rotate);
      initial = { ...descriptor(documentId, 0, Number(hint.width), Number(hint.height), rotation), estimated: true };
      timings.first = 0;
    } else {
      const started = performance.now();
      initial = await descriptorForDocumentPage(context, core, documentId, initialIndex);
      timings.first = roundedWorkerMs(started);
    }
    // The other pages borrow size and rotation from the first one shown, each with its own index
    // and number. Its label is not copied, because labels differ from page to page.
    return Array.from({ length: count }, (_, index) =>
      index === initialIndex
        ? initial
        : { ...descriptor(documentId, index, initial.width, initial.height, initial.rotation), estimated: true as const },
    );
  }
  const pages: PdfPageDescriptor[] = [];
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    // One page at a time: withPage closes each core page before the next is loaded, so they are
    // not all held open together.
    pages.push(await descriptorForDocumentPage(context, core, documentId, index));
    if (index === 0) timings.first = roundedWorkerMs(started);
  }
  return pages;
}

export async function openDocument(context: WorkerContext, request: OpenDocumentRequest): Promise<OpenDocumentResult> {
  const started = performance.now();
  context.deps.timings.recordOnce('pdfium-worker-first-document-open');
  const documentId = String(request.documentId);
  // Copied because the entry keeps these bytes for as long as the document is open, and the
  // request's array belongs to the sender.
  const requestBytes = request.bytes instanceof Uint8Array ? new Uint8Array(request.bytes) : new Uint8Array(0);
  // Happens before the new document is loaded, so an open that fails leaves the id closed and not
  // with the previous document.
  closeDocument(context, documentId);
  let bytes: Uint8Array | undefined = requestBytes.length > 0 ? requestBytes : undefined;
  let fileWasRead = false;
  // Bytes in the request win; the path is read only without them. Zero-length bytes count as none.
  if (!bytes && typeof request.path === 'string') {
    try {
      // a view of the read buffer, which is the file's own: copying a drawing set costs a few tens of ms
      const read = await readFile(request.path);
      bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
      fileWasRead = true;
    } catch {
      // An unreadable path leaves the engine to try the path itself.
    }
  }
  const source = bytes ?? (typeof request.path === 'string' ? request.path : undefined);
  if (source === undefined) throw new Error(ENGINE_MESSAGES.openWithoutSource);
  const password = typeof request.password === 'string' ? request.password : undefined;

  const loadStarted = performance.now();
  // A refused password or a broken file throws here, before the table is touched, so there is no
  // entry to clean up.
  const core = await context.deps.coreBridge.loadDocument(source, password);
  const documentLoadMs = roundedWorkerMs(loadStarted);
  const entry: WorkerDocument = { core, pageBoxes: new Map() };
  if (bytes) {
    entry.bytes = bytes;
    // The path and password are kept only for a file the worker read itself. If the engine had to
    // open the path on its own, the entry has neither bytes nor path record, and page boxes are
    // refused later.
    if (fileWasRead && typeof request.path === 'string') entry.pathRecord = { path: request.path, ...(password !== undefined ? { password } : {}) };
  }
  // Must come before the descriptors: descriptorForDocumentPage finds the entry, and with it the
  // retained bytes, through the table.
  context.documents.set(documentId, entry);

  const lazy = request.pageDescriptorMode === 'lazy';
  // openClippedTileDocument below works only with a loaded bridge, so an ordinary open waits for
  // it here. A lazy open skips the wait and leaves loading to the first request that needs it.
  if (!lazy) await getTileAddon(context);
  const hydrationStarted = performance.now();
  const timings = { first: 0 };
  let pages: PdfPageDescriptor[];
  try {
    pages = await pageDescriptors(context, core, { ...request, documentId }, timings);
  } catch (error) {
    // The document is already in the table, so a failing descriptor has to take it out again;
    // otherwise the caller would see an error while the worker kept the document open.
    closeDocument(context, documentId);
    throw error;
  }
  const allDescriptorHydrationMs = roundedWorkerMs(hydrationStarted);

  let controlTileOpenMs = 0;
  if (!lazy && requestBytes.length > 0) {
    const tileStarted = performance.now();
    // The result is ignored on purpose: a failure has been logged, and tiles are then cut from
    // page rasters. Documents opened by path are not handed over at this point.
    openClippedTileDocument(context, documentId, requestBytes, password);
    controlTileOpenMs = roundedWorkerMs(tileStarted);
  }
  if (lazy && pages.length > 0 && entry.bytes && entry.bytes.length >= LARGE_DOCUMENT_BYTES) {
    const initialIndex = initialPageIndexOf(request, pages.length);
    // Only an estimated first page is prepared. If it was read exactly, the window already has its
    // final descriptor and no request for it is expected.
    if (pages[initialIndex]?.estimated) prepareInitialDescriptorSoon(context, entry, documentId, initialIndex);
  }
  const permissions = normalizeNativePdfPermissions(context, entry.bytes, core.metadata.permissions) ?? core.metadata.permissions;
  // isEncrypted repeats what the request said and is not found out from the document. The source
  // is 'path' whenever no bytes were sent, even if the worker read the file into memory itself.
  return {
    ok: true,
    document: { id: documentId, pageCount: core.pageCount, numPages: core.pageCount, permissions, isEncrypted: request.isEncrypted === true },
    pages,
    openTimings: {
      source: requestBytes.length > 0 ? 'bytes' : 'path',
      documentLoadMs,
      firstDescriptorMs: timings.first,
      allDescriptorHydrationMs,
      controlTileOpenMs,
      totalOpenDocumentMs: roundedWorkerMs(started),
    },
  };
}

// ---- page boxes and annotations -----------------------------------------------------------

export function getPageBoxes(context: WorkerContext, payload: { documentId: string; pageIndex: unknown }): PdfPageBoxesResult {
  const entry = context.documents.get(String(payload.documentId));
  if (!entry?.core) return notFound(ENGINE_MESSAGES.documentNotOpen);
  if (!isPageIndexOf(payload.pageIndex, entry.core.pageCount)) return invalidInput(ENGINE_MESSAGES.invalidPageIndex);
  // A page already read is answered from the entry, before the retained bytes are needed at all.
  const stored = entry.pageBoxes.get(payload.pageIndex);
  if (stored) return stored;
  if (!entry.bytes) return notFound(ENGINE_MESSAGES.sourceBytesUnavailable);
  const result = readPdfPageBoxes(entry.bytes, payload.pageIndex, context.deps.parsePdf);
  // Only successes are stored, so a page that could not be read is tried afresh on the next
  // request. The stored boxes vanish with the entry when the document is closed.
  if (result.ok) entry.pageBoxes.set(payload.pageIndex, result);
  return result;
}

/**
 * Throws for a closed document or a bad index, unlike getPageBoxes, which returns its refusals.
 */
export async function getAnnotations(context: WorkerContext, payload: { documentId: string; pageIndex: unknown }): Promise<EngineAnnotation[]> {
  const core = requireDocument(context, payload.documentId);
  return withPage(core, payload.pageIndex, async (page) => {
    const annotations = await page.getAnnotations();
    // Only the bounds are turned into top-left coordinates, and an annotation without bounds gets
    // no such key. quadPoints and everything in raw stay as the bridge gave them, so the two kinds
    // of coordinates must not be mixed.
    return annotations.map((raw) => ({
      type: raw.type,
      pageIndex: payload.pageIndex as number,
      ...(raw.bounds ? { bounds: topLeftRect(raw.bounds, page.height) } : {}),
      contents: raw.contents,
      author: raw.author,
      subject: raw.subject,
      creationDate: raw.creationDate,
      modDate: raw.modDate,
      flags: raw.flags,
      color: raw.color,
      interiorColor: raw.interiorColor,
      border: raw.border,
      quadPoints: raw.quadPoints,
      raw,
    }));
  });
}
