// Closed PDFs of the document library, read-only for agents: listed beside the open documents,
// opened in the rendering engine two at a time, and closed right after each request.
import { createHash } from 'node:crypto';
import { buildMcpSheetContext, findTextSnippets, previewRenderSize, SNIPPET_DEFAULT_CONTEXT, SNIPPET_HITS_PER_PAGE } from '../../shared/agent-bridge/index.js';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import type { McpConnectionScope } from './bridge-server.js';
import { LIBRARY_ID_PREFIX, type McpDocumentDescriptor } from './request-dispatch.js';

/**
 * Limits how many closed documents the engine holds at once for agents; further requests wait
 * their turn.
 */
const LIBRARY_OPEN_SLOTS = 2;
const LIBRARY_SEARCH_MAX_PAGES = 400;
const SEARCH_DEFAULT_RESULTS = 50;
export const LIBRARY_NOT_ACCESSIBLE = 'DOCUMENT_NOT_OPEN: that Library file is not accessible.';
export const LIBRARY_PASSWORD_REQUIRED = 'PASSWORD_REQUIRED: this Library PDF is password-protected; open it in Vellira to unlock it.';

export interface LibraryEntry {
  relPath: string;
  absPath: string;
  name: string;
}

export interface LibraryReader {
  listAllPdfs(): Promise<readonly LibraryEntry[]>;
  realPathInsideLibrary(itemPath: unknown): Promise<string | null>;
}

/**
 * The engine reports failure as an answer with ok set to false, so each answer has to be tested
 * before its fields are read.
 */
type Refusal = { ok: false; reason?: string; message?: string };

/** The engine members a closed library document needs. */
export interface LibraryEngine {
  openDocument(request: { path: string; pageDescriptorMode: 'lazy'; suppressTileWorkers: true; name?: string }): Promise<unknown>;
  closeDocument(documentId: string): Promise<void>;
  getPageDescriptor(documentId: string, pageIndex: number): Promise<unknown>;
  getTextPage(documentId: string, pageIndex: number): Promise<unknown>;
  renderPage(request: { documentId: string; pageIndex: number; pixelWidth: number; pixelHeight: number; annotationMode: string; priority: number }): Promise<unknown>;
}

/**
 * The id is computed from the entry and stored nowhere, so the same file has the same id on each
 * listing, and a moved or renamed file gets a new one.
 */
export function libraryDocumentId(entry: LibraryEntry): string {
  // The JSON array keeps the fields apart: plain joining would give "a" + "bc" and "ab" + "c" the
  // same text and so the same id.
  const digest = createHash('sha256').update(JSON.stringify([entry.relPath, entry.absPath, entry.name])).digest('hex');
  // 32 hex digits are 128 bits of the digest, enough to make a clash between two files practically
  // impossible.
  return `${LIBRARY_ID_PREFIX}${digest.slice(0, 32)}`;
}

const isRefusal = (answer: unknown): answer is Refusal => typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === false;
/**
 * Uses || and not ??, so an empty message falls through to the reason, and an empty reason to the
 * general text.
 */
const refusalText = (tool: string, answer: Refusal) => `${tool}: ${answer.message || answer.reason || 'the rendering engine refused the request'}`;
const isPageIndex = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

export function createLibraryDocuments(deps: { library: LibraryReader; engine: LibraryEngine }) {
  let free = LIBRARY_OPEN_SLOTS;
  const waiters: (() => void)[] = [];

  // Resolves to the function that gives the slot back. Each caller must call it, or the slot stays
  // taken for good.
  async function acquireLibraryOpenSlot(): Promise<() => void> {
    if (free > 0) free -= 1;
    else await new Promise<void>((resolve) => waiters.push(resolve));
    let released = false;
    return () => {
      // A second call does nothing; otherwise it would add a slot that does not exist.
      if (released) return;
      released = true;
      // The slot passes straight to the longest waiter and free stays as it is. With two documents
      // open and a third request waiting, the first release wakes the third while free remains 0,
      // so a newcomer cannot slip in between.
      const next = waiters.shift();
      if (next) next();
      else free += 1;
    };
  }

  async function mergeClosedLibraryDocuments(openDocuments: McpDocumentDescriptor[], scope: McpConnectionScope): Promise<McpDocumentDescriptor[]> {
    if (!scope.library) return openDocuments;
    const entries = await deps.library.listAllPdfs();
    const openPaths = new Set<string>();
    for (const document of openDocuments) {
      if (typeof document.path !== 'string' || document.path === '') continue;
      // Library entries are compared by absolute path, so an open document reached through a link
      // has to be resolved first. When that fails or the path lies outside the library, the path
      // as given is used.
      const real = await deps.library.realPathInsideLibrary(document.path).catch(() => null);
      openPaths.add(real ?? document.path);
    }
    const closed = entries
      .filter((entry) => !openPaths.has(entry.absPath))
      .map((entry) => ({ id: libraryDocumentId(entry), name: entry.name, relPath: entry.relPath, source: 'library', isActive: false }));
    return [...openDocuments, ...closed];
  }

  async function withClosedLibraryDocument<T>(id: string, work: (engineDocumentId: string, pageCount: number) => Promise<T>): Promise<T> {
    // the id is matched against the library's own list; it is never read as a path
    const entry = (await deps.library.listAllPdfs()).find((candidate) => libraryDocumentId(candidate) === id);
    if (!entry) throw new Error(`DOCUMENT_NOT_OPEN: no Library document with id ${id}`);
    // Catches an entry that is listed but resolves to somewhere outside the library. These checks
    // come before the slot is taken, so a bad id neither waits nor holds one.
    const real = await deps.library.realPathInsideLibrary(entry.absPath).catch(() => null);
    if (!real) throw new Error(LIBRARY_NOT_ACCESSIBLE);
    const release = await acquireLibraryOpenSlot();
    // Stays undefined until the open succeeds, which tells the finally block whether there is
    // something to close.
    let engineDocumentId: string | undefined;
    try {
      // Opens the resolved path, the one that was just checked, and not the listed one.
      const opened = await deps.engine.openDocument({ path: real, pageDescriptorMode: 'lazy', suppressTileWorkers: true, name: entry.name });
      if (isRefusal(opened)) {
        if (opened.reason === 'password-required' || opened.reason === 'invalid-password') throw new Error(LIBRARY_PASSWORD_REQUIRED);
        throw new Error(`INTERNAL: could not open Library document (${opened.reason ?? 'open-failed'}).`);
      }
      const { document, pages } = opened as { document: { id: string; pageCount?: number; numPages?: number }; pages?: unknown[] };
      engineDocumentId = document.id;
      // Takes the first count that is present. ?? keeps a true 0, and with 0 pages every page
      // index is out of range and a search finds nothing.
      const pageCount = document.pageCount ?? document.numPages ?? pages?.length ?? 0;
      // The await matters: without it the finally block would close the document while the work is
      // still reading from it.
      return await work(engineDocumentId, pageCount);
    } finally {
      // Closing comes before the release, so the next request does not open its document while
      // this one is still held. A failed close is ignored, because it would replace the real
      // result or error and skip the release.
      if (engineDocumentId !== undefined) await deps.engine.closeDocument(engineDocumentId).catch(() => undefined);
      release();
    }
  }

  async function pageDescriptor(engineDocumentId: string, pageIndex: number, pageCount: number, tool: string): Promise<PdfPageDescriptor> {
    // Checked here because the page count is known only once the document is open. The message
    // uses the zero-based index the agent sent.
    if (pageIndex >= pageCount) throw new Error(`page ${pageIndex} is out of range (document has ${pageCount} pages)`);
    const answer = await deps.engine.getPageDescriptor(engineDocumentId, pageIndex);
    if (isRefusal(answer)) throw new Error(refusalText(tool, answer));
    return (answer as { page: PdfPageDescriptor }).page;
  }

  // Runs before any document is opened, so malformed requests fail without taking a slot.
  function checkPageRequest(params: Record<string, unknown> | undefined, tool: string): { documentId: string; pageIndex: number } {
    const documentId = params?.documentId;
    if (typeof documentId !== 'string') throw new Error(`${tool} requires a string documentId`);
    if (!isPageIndex(params?.pageIndex)) throw new Error(`${tool} requires a non-negative integer pageIndex`);
    return { documentId, pageIndex: params.pageIndex };
  }

  async function serveClosedLibrarySheetContext(params: Record<string, unknown> | undefined): Promise<unknown> {
    const tool = 'get_sheet_context';
    const { documentId, pageIndex } = checkPageRequest(params, tool);
    return withClosedLibraryDocument(documentId, async (engineId, pageCount) => {
      const descriptor = await pageDescriptor(engineId, pageIndex, pageCount, tool);
      const text = await deps.engine.getTextPage(engineId, pageIndex);
      if (isRefusal(text)) throw new Error(refusalText(tool, text));
      const maxChars = typeof params?.maxChars === 'number' ? params.maxChars : undefined;
      // The answer carries the agent's id; the engine's own id is valid only until this request
      // ends.
      return buildMcpSheetContext(documentId, pageIndex, descriptor, text as { normalizedText?: unknown }, maxChars, null);
    });
  }

  async function serveClosedLibraryPreview(params: Record<string, unknown> | undefined): Promise<unknown> {
    const tool = 'render_sheet_preview';
    const { documentId, pageIndex } = checkPageRequest(params, tool);
    const maxPixels = typeof params?.maxPixels === 'number' ? params.maxPixels : undefined;
    // NaN and Infinity are numbers to typeof, so they need this check of their own. A missing
    // maxPixels is allowed and passed on as undefined.
    if (maxPixels !== undefined && !Number.isFinite(maxPixels)) throw new Error(`${tool} requires a finite maxPixels`);
    return withClosedLibraryDocument(documentId, async (engineId, pageCount) => {
      const descriptor = await pageDescriptor(engineId, pageIndex, pageCount, tool);
      const { pixelWidth, pixelHeight } = previewRenderSize(descriptor, maxPixels);
      const render = await deps.engine.renderPage({ documentId: engineId, pageIndex, pixelWidth, pixelHeight, annotationMode: 'display', priority: 1 });
      if (isRefusal(render)) throw new Error(refusalText(tool, render));
      const { width, height, pngBase64 } = render as { width: number; height: number; pngBase64: string };
      // Width and height are those the engine reports for the image, not the requested ones, so
      // they always describe the PNG sent along.
      return { pageIndex, width, height, pngBase64 };
    });
  }

  async function serveClosedLibrarySearch(params: Record<string, unknown> | undefined): Promise<unknown> {
    const tool = 'search_documents';
    const documentId = params?.documentId;
    if (typeof documentId !== 'string') throw new Error(`${tool} requires a string documentId`);
    const query = params?.query;
    if (typeof query !== 'string' || query.trim() === '') throw new Error('search_documents requires a non-empty string query');
    // Rounded down and at least 1: 2.7 gives 2, and 0 or -5 gives 1. A missing value, a non-number
    // or NaN gives the default of 50.
    const maxResults = typeof params?.maxResults === 'number' && !Number.isNaN(params.maxResults) ? Math.max(1, Math.floor(params.maxResults)) : SEARCH_DEFAULT_RESULTS;
    // Here 0 is a valid choice and means the match alone; negative values are raised to 0.
    const contextChars = typeof params?.contextChars === 'number' && !Number.isNaN(params.contextChars) ? Math.max(0, Math.floor(params.contextChars)) : SNIPPET_DEFAULT_CONTEXT;
    return withClosedLibraryDocument(documentId, async (engineId, pageCount) => {
      const results: { pageIndex: number; pageLabel: null; start: number; excerpt: string }[] = [];
      let totalMatches = 0;
      let truncated = false;
      // Reads one page after another, at most the first 400: in a file of 1,000 pages the last
      // index read is 399. This bounds how long one search can hold a slot.
      for (let pageIndex = 0; pageIndex < Math.min(pageCount, LIBRARY_SEARCH_MAX_PAGES); pageIndex += 1) {
        const page = await deps.engine.getTextPage(engineId, pageIndex);
        if (isRefusal(page)) throw new Error(refusalText(tool, page));
        const text = (page as { normalizedText?: unknown }).normalizedText;
        // A page without usable text simply yields no hits, whereas a refused page ends the whole
        // search.
        for (const hit of findTextSnippets(typeof text === 'string' ? text : '', query, contextChars, SNIPPET_HITS_PER_PAGE)) {
          // Counting goes on after the result list is full. With maxResults 2 and three hits, the
          // answer has two results, totalMatches 3 and truncated true.
          totalMatches += 1;
          if (results.length < maxResults) results.push({ pageIndex, pageLabel: null, ...hit });
          else truncated = true;
        }
      }
      return { documentId, query, totalMatches, truncated, results };
    });
  }

  return {
    acquireLibraryOpenSlot,
    mergeClosedLibraryDocuments,
    withClosedLibraryDocument,
    serveClosedLibrarySheetContext,
    serveClosedLibraryPreview,
    serveClosedLibrarySearch,
  };
}
