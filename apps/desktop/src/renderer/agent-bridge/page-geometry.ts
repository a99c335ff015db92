// Page geometry and text search for agents.
import { findTextSnippets, mcpGeometrySegments, SNIPPET_DEFAULT_CONTEXT, SNIPPET_HITS_PER_PAGE } from '../../shared/agent-bridge/index.js';
import {
  assertPageInRange,
  engineDocumentId,
  finiteRect,
  isPageIndex,
  isRefusal,
  mcpResolveOpenSession,
  pageCountOf,
  refusalText,
  requiresPageIndex,
  sheetLabelOf,
  type McpHandlerContext,
  type McpParams,
} from './bridge-handlers.js';

/**
 * Applies when maxResults is missing or NaN.
 */
const SEARCH_DEFAULT_RESULTS = 50;
/** Pages whose plain text one engine request reads, as the page text cache reads them. */
const TEXT_BATCH = 16;


const numberOrAbsent = (value: unknown) => (typeof value === 'number' ? value : undefined);

/**
 * The index is checked for its form first and for its range once the session is found, because the
 * page count comes from the document state.
 */
export async function mcpGetPageGeometry(context: McpHandlerContext, params: McpParams): Promise<unknown> {
  const tool = 'get_page_geometry';
  if (!isPageIndex(params.pageIndex)) throw new Error(requiresPageIndex(tool));
  const pageIndex = params.pageIndex;
  const { state } = mcpResolveOpenSession(context, params.documentId, tool);
  assertPageInRange(state, pageIndex);
  const answer = await context.engine.getPageObjects(engineDocumentId(state, tool), pageIndex);
  // The engine can answer with a refusal instead of rejecting, so each answer has to be tested
  // before its fields are read.
  if (isRefusal(answer)) throw new Error(refusalText(tool, answer));
  const objects = answer as { segments?: { x1: number; y1: number; x2: number; y2: number }[]; unavailableReason?: string };
  // An answer without segments is treated as an empty list, and unavailableReason then tells the
  // agent why, if the engine gave one.
  const segments = mcpGeometrySegments(objects.segments ?? [], {
    minLength: numberOrAbsent(params.minLength),
    maxSegments: numberOrAbsent(params.maxSegments),
    region: finiteRect(params.region),
  });
  return { documentId: state.id, pageIndex, ...(objects.unavailableReason ? { unavailableReason: objects.unavailableReason } : {}), ...segments };
}

/**
 * Reads the pages in ascending order and gathers excerpts. The text comes from the page text cache
 * if there is one, else from batched engine requests, else page by page.
 */
export async function mcpSearchDocuments(context: McpHandlerContext, params: McpParams): Promise<unknown> {
  const tool = 'search_documents';
  const { state } = mcpResolveOpenSession(context, params.documentId, tool);
  const query = params.query;
  if (typeof query !== 'string' || query.trim() === '') throw new Error('search_documents requires a non-empty string query');
  // 0 becomes 1 and 7.9 becomes 7. Infinity passes through and means no cap.
  const maxResults = typeof params.maxResults === 'number' && !Number.isNaN(params.maxResults) ? Math.max(1, Math.floor(params.maxResults)) : SEARCH_DEFAULT_RESULTS;
  // Unlike the result limit this may be 0, which asks for no surrounding text.
  const contextChars = typeof params.contextChars === 'number' && !Number.isNaN(params.contextChars) ? Math.max(0, Math.floor(params.contextChars)) : SNIPPET_DEFAULT_CONTEXT;
  const documentId = engineDocumentId(state, tool);
  const results: { pageIndex: number; pageLabel: string | null; start: number; excerpt: string }[] = [];
  let totalMatches = 0;
  let truncated = false;
  const cache = context.pageTexts;
  // The cache is filled for the document before the loop starts reading single pages from it.
  if (cache) await cache.ensureDocumentText(state);
  const batches = new Map<number, Promise<Map<number, string>>>();
  const batchedText = async (pageIndex: number): Promise<string> => {
    // Page index 37 belongs to the batch starting at 32. In a document of 40 pages that batch asks
    // for 32 to 39, since the length is cut to the 8 pages left.
    const first = pageIndex - (pageIndex % TEXT_BATCH);
    let batch = batches.get(first);
    if (!batch) {
      const indexes = Array.from({ length: Math.min(TEXT_BATCH, pageCountOf(state) - first) }, (_, offset) => first + offset);
      batch = context.engine.getPageTexts!(documentId, indexes).then((answer) => {
        if (isRefusal(answer)) throw new Error(refusalText(tool, answer));
        const texts = new Map<number, string>();
        for (const page of (answer as { pages?: { pageIndex: number; ok: boolean; text?: string; message?: string }[] }).pages ?? []) {
          // One unreadable page fails the whole search; skipping it would make the agent believe
          // the page had no match.
          if (!page.ok) throw new Error(`${tool}: ${page.message ?? 'the page text could not be read'}`);
          texts.set(page.pageIndex, page.text ?? '');
        }
        return texts;
      });
      // Only the current batch is held. The loop never goes back to an earlier page, so older
      // texts can be released.
      batches.clear();
      batches.set(first, batch);
    }
    // A page absent from the answer is searched as empty text.
    return (await batch).get(pageIndex) ?? '';
  };
  const pageText = async (pageIndex: number): Promise<string> => {
    // The cache counts pages from 1, the engine from 0.
    if (cache) return cache.pageTextForExport(state, pageIndex + 1);
    if (context.engine.getPageTexts) return batchedText(pageIndex);
    const page = await context.engine.getTextPage(documentId, pageIndex);
    if (isRefusal(page)) throw new Error(refusalText(tool, page));
    const text = (page as { normalizedText?: unknown }).normalizedText;
    return typeof text === 'string' ? text : '';
  };
  // The scan goes on after the result list is full, so that totalMatches covers the later pages
  // too. With 60 hits and the default limit, 50 results come back, totalMatches is 60 and
  // truncated is true.
  for (let pageIndex = 0; pageIndex < pageCountOf(state); pageIndex += 1) {
    const hits = findTextSnippets(await pageText(pageIndex), query, contextChars, SNIPPET_HITS_PER_PAGE);
    if (hits.length === 0) continue;
    const pageLabel = sheetLabelOf(context, state, pageIndex + 1);
    for (const hit of hits) {
      totalMatches += 1;
      if (results.length < maxResults) results.push({ pageIndex, pageLabel, ...hit });
      else truncated = true;
    }
  }
  return { documentId: state.id, query, totalMatches, truncated, results };
}
