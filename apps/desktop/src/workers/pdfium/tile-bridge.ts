// VelliraPdfiumTileBridge: documents kept by id, a small cache of loaded pages, and immediate
// (synchronous) tile, text and metadata calls over the process's PDFium instance.
import { performance } from 'node:perf_hooks';
import type { PageRef, TileRenderInput, TileRenderOutput, VelliraPdfiumTileBridge } from './bridge-types.js';
import { NativeDocument } from './native-document.js';
import { nativePackedPageText, nativePageLabel, nativePageRotation, nativePageSize, nativePageText, pageDrawsAlikeInColumns, quarterTurns, renderPageRegion } from './native-page.js';
import type { PdfiumRuntime } from './pdfium-runtime.js';

const DEFAULT_PAGE_CACHE_LIMIT = 8;

/** Page slots from `VELLIRA_NATIVE_PAGE_CACHE_LIMIT`: a whole number of at least 1. */
export function pageCacheLimitFrom(value: string | undefined): number {
  // A missing value becomes NaN and falls back to 8, as do text, "0.5" and "Infinity"; "2.9" is
  // cut to 2.
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed >= 1 ? Math.floor(parsed) : DEFAULT_PAGE_CACHE_LIMIT;
}

/**
 * The entry owns its page handles as well as the document they came from. Across all entries the
 * sizes of `pages` must add up to `cachedPages`.
 */
interface TileDocument {
  native: NativeDocument;
  /** Loaded pages by index, least recently used first. */
  pages: Map<number, number>;
  /** Whether a loaded page draws alike in columns, by page index and annotation mode, once asked. */
  alikeInColumns: Map<string, boolean>;
}

/**
 * The limit covers all documents of this bridge together, not each one. The calls that take a
 * document id throw when it is not open, except `closeDocument`, which ignores it.
 */
export function createTileBridge(runtime: PdfiumRuntime, pageCacheLimit = DEFAULT_PAGE_CACHE_LIMIT): VelliraPdfiumTileBridge {
  const documents = new Map<string, TileDocument>();
  let cachedPages = 0;

  function closeDocument(documentId: string): void {
    const entry = documents.get(documentId);
    if (!entry) return;
    documents.delete(documentId);
    // Pages are closed before the document that owns them, since their handles depend on it.
    for (const page of entry.pages.values()) runtime.call('FPDF_ClosePage', page);
    cachedPages -= entry.pages.size;
    entry.native.close();
  }

  function requireDocument(documentId: string): TileDocument {
    const entry = documents.get(documentId);
    if (!entry) throw new Error('PDF document is not open in the tile bridge.');
    return entry;
  }

  // Walks the documents in the order they were opened and closes the least recently used page of
  // the first one that has any loaded.
  function evictOldestPage(): void {
    for (const entry of documents.values()) {
      for (const [index, page] of entry.pages) {
        entry.pages.delete(index);
        // An answer is kept for as long as its page is loaded, so both annotation modes go with
        // it.
        for (const annotations of [true, false]) entry.alikeInColumns.delete(`${index}:${annotations}`);
        runtime.call('FPDF_ClosePage', page);
        cachedPages -= 1;
        return;
      }
    }
  }

  /** The loaded page, from the cache or freshly loaded into it. */
  function loadPage(documentId: string, pageIndex: number): { page: number; hit: boolean; loadMs: number } {
    const entry = requireDocument(documentId);
    const cached = entry.pages.get(pageIndex);
    if (cached) {
      // A Map keeps insertion order, and setting an existing key does not move it. Removing the
      // page first puts it at the end, as the most recently used.
      entry.pages.delete(pageIndex);
      entry.pages.set(pageIndex, cached);
      return { page: cached, hit: true, loadMs: 0 };
    }
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= entry.native.pageCount) {
      throw new Error(`Invalid page index: ${pageIndex}`);
    }
    const started = performance.now();
    const page = runtime.call('FPDF_LoadPage', entry.native.handle, pageIndex);
    const loadMs = performance.now() - started;
    // PDFium returns 0 on failure. Throwing before the eviction means that a failed load costs no
    // cached page, and that 0 never enters the cache, where it would read as a miss.
    if (!page) throw new Error(`PDFium could not load page ${pageIndex + 1}.`);
    // The new page is already loaded here, so for a moment there can be one more than the limit.
    // The second condition ends the loop when nothing is left to evict.
    while (cachedPages >= pageCacheLimit && cachedPages > 0) evictOldestPage();
    entry.pages.set(pageIndex, page);
    cachedPages += 1;
    return { page, hit: false, loadMs };
  }

  /** A page read without the cache: loaded, read and closed. */
  function withUncachedPage<T>(documentId: string, pageIndex: number, read: (page: number) => T): T {
    const entry = requireDocument(documentId);
    if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= entry.native.pageCount) throw new Error(`Invalid page index: ${pageIndex}`);
    const page = runtime.call('FPDF_LoadPage', entry.native.handle, pageIndex);
    if (!page) throw new Error(`PDFium could not load page ${pageIndex + 1}.`);
    try {
      // `read` must finish its work before it returns, because the page is closed right after,
      // also when it throws.
      return read(page);
    } finally {
      runtime.call('FPDF_ClosePage', page);
    }
  }

  function open(documentId: string, source: { bytes: Uint8Array } | { path: string }, password?: string): boolean {
    // An id that is opened again loses its old document first, even if the new one then fails to
    // open. In that case the id is left unregistered.
    closeDocument(documentId);
    documents.set(documentId, { native: NativeDocument.open(runtime, source, password), pages: new Map(), alikeInColumns: new Map() });
    return true;
  }

  return {
    openDocument(documentId, bytes, password) {
      return open(documentId, { bytes }, password);
    },
    openDocumentByPath(documentId, path, password) {
      return open(documentId, { path }, password);
    },
    closeDocument,
    closeAll() {
      // The ids are copied first, because `closeDocument` removes entries from the map.
      for (const documentId of [...documents.keys()]) closeDocument(documentId);
    },
    renderTile(request: TileRenderInput): TileRenderOutput {
      const { page, hit } = loadPage(request.documentId, request.pageIndex);
      const renderAnnotations = request.annotationMode !== 'disable';
      const { columns } = request;
      // Stays false without columns or when the page's own rotation and the requested one add up
      // to an odd number of quarter turns. A page at 90 asked for 90 more makes two, so it may
      // still be clipped.
      let clipToColumns = false;
      // a quarter turn sets pattern cells against the clip's edges: such a page draws with the whole clip
      if (columns && (nativePageRotation(runtime, page) / 90 + quarterTurns(request.rotation)) % 2 === 0) {
        const alike = requireDocument(request.documentId).alikeInColumns;
        const key = `${request.pageIndex}:${renderAnnotations}`;
        // The page is examined once per annotation mode, under a key such as "3:true". With `??` a
        // stored false counts as an answer and is not worked out again.
        clipToColumns = alike.get(key) ?? pageDrawsAlikeInColumns(runtime, page, renderAnnotations);
        alike.set(key, clipToColumns);
      }
      const rgba = renderPageRegion(runtime, page, {
        pagePixelWidth: request.pagePixelWidth,
        pagePixelHeight: request.pagePixelHeight,
        tileX: request.tileX,
        tileY: request.tileY,
        tileWidth: request.tileWidth,
        tileHeight: request.tileHeight,
        rotation: request.rotation,
        renderAnnotations,
        transparent: request.transparent === true,
        ...(renderAnnotations ? { formHandle: requireDocument(request.documentId).native.formHandle() } : {}),
        ...(columns ? { columns, clipToColumns } : {}),
      });
      // The result describes the piece actually drawn: a tile at 10 with a column at 293 reports
      // `tileX` 303 and the column's width.
      return {
        width: columns?.width ?? request.tileWidth,
        height: request.tileHeight,
        tileX: request.tileX + (columns?.x ?? 0),
        tileY: request.tileY,
        pagePixelWidth: request.pagePixelWidth,
        pagePixelHeight: request.pagePixelHeight,
        rgba,
        pageCacheHit: hit,
      };
    },
    preparePage({ documentId, pageIndex }: PageRef) {
      // The page stays in the cache, so a render that follows can reuse it. The read counts are
      // the document's stats as they stand, not what this call added.
      const { hit, loadMs } = loadPage(documentId, pageIndex);
      const stats = requireDocument(documentId).native.stats;
      return { pageCacheHit: hit, nativePageLoadMs: loadMs, formSetupMs: 0, fileReadCalls: stats.fileReadCalls, fileReadBytes: stats.fileReadBytes };
    },
    getPageText({ documentId, pageIndex }: PageRef, options?: { wholePage?: boolean; transient?: boolean }) {
      const read = (page: number) => {
        if (options?.wholePage !== true) return nativePackedPageText(runtime, page);
        // what the core page reports, read from this page so the text needs no second page load
        const { width, height } = nativePageSize(runtime, page);
        return { ...nativePackedPageText(runtime, page, true), page: { width, height, rotation: nativePageRotation(runtime, page) } };
      };
      // An ordinary read loads the page into the cache, or marks it as just used, and may evict
      // another.
      if (options?.transient !== true) return read(loadPage(documentId, pageIndex).page);
      // a transient read takes a cached page as it is, leaving its place in the cache alone
      const cached = requireDocument(documentId).pages.get(pageIndex);
      return cached ? read(cached) : withUncachedPage(documentId, pageIndex, read);
    },
    // Loaded and closed around the read, never cached: a text batch must not push the rendered
    // pages out of the cache.
    pageText: ({ documentId, pageIndex }: PageRef) => withUncachedPage(documentId, pageIndex, (page) => nativePageText(runtime, page)),
    getLoadedPageInfo({ documentId, pageIndex }: PageRef) {
      // Goes through the cache and gives the size before rotation with the rotation beside it,
      // unlike `getPageMetadata`, whose size is already turned.
      const { page } = loadPage(documentId, pageIndex);
      const label = nativePageLabel(runtime, requireDocument(documentId).native.handle, pageIndex);
      return { ...nativePageSize(runtime, page), rotation: nativePageRotation(runtime, page), ...(label !== undefined ? { label } : {}) };
    },
    getPageMetadata({ documentId, pageIndex }: PageRef) {
      const entry = requireDocument(documentId);
      // The size is read by index without loading the page, so the cache is untouched. The eight
      // bytes hold two 32-bit floats, width and then height, and must be read before the scratch
      // space is given back.
      return runtime.withScratch(8, (size) => {
        if (!runtime.call('FPDF_GetPageSizeByIndexF', entry.native.handle, pageIndex, size)) {
          throw new Error(`PDFium could not read the size of page ${pageIndex + 1}.`);
        }
        const label = nativePageLabel(runtime, entry.native.handle, pageIndex);
        return { width: runtime.readF32(size, 0), height: runtime.readF32(size, 1), ...(label !== undefined ? { label } : {}) };
      });
    },
  };
}
