// Two revisions of a drawing compared page by page: both pages rendered at one size and their
// pixels differenced. A page that cannot be rendered or compared counts as changed.
import { previewRenderSize } from '../../shared/agent-bridge/index.js';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import { DEFAULT_RENDERER_TIMEOUT_MS, type RequestRendererMcp } from './renderer-request-broker.js';

/**
 * Pages compared when the request sets no maxPages, the most it may ask for, and the size passed
 * to previewRenderSize.
 */
const COMPARE_DEFAULT_PAGES = 40;
const COMPARE_MAX_PAGES = 200;
const COMPARE_PIXELS = 1400;

export interface CompareEngine {
  getPageDescriptor(documentId: string, pageIndex: number): Promise<unknown>;
  renderPage(request: { documentId: string; pageIndex: number; pixelWidth: number; pixelHeight: number; annotationMode: string; priority: number }): Promise<unknown>;
}

export interface RevisionCompareDeps {
  engine: CompareEngine;
  requestRendererMcp: RequestRendererMcp;
  /** The page difference operation of the document runtime. */
  runDiffComparePages(payload: { pngA: string; pngB: string; colorThreshold?: number }): Promise<unknown>;
}

interface CompareTarget {
  engineDocumentId: string;
  pageCount: number;
  sheetLabels: (string | null)[];
}

/**
 * Narrows an untyped answer to one that says ok: true; a truthy value such as 1 is not enough.
 */
const okAnswer = (answer: unknown): answer is Record<string, unknown> & { ok: true } => typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true;

/**
 * Compares the same page index in both documents and never rejects: each failure becomes changed:
 * true without a region count, so a missing count tells a failed comparison from a measured one.
 */
export async function compareRevisionPagePair(deps: RevisionCompareDeps, engineA: string, engineB: string, pageIndex: number, colorThreshold?: number): Promise<{ changed: boolean; changedRegionCount?: number }> {
  try {
    const descriptor = await deps.engine.getPageDescriptor(engineA, pageIndex);
    if (!okAnswer(descriptor)) return { changed: true };
    // The size comes from A's page and is used for both renders, because the pixel comparison
    // needs images of equal dimensions. A page of another shape in B is still rendered at A's
    // size.
    const { pixelWidth, pixelHeight } = previewRenderSize((descriptor as unknown as { page: PdfPageDescriptor }).page, COMPARE_PIXELS);
    // A failed render becomes undefined, which okAnswer then refuses, so one failure does not
    // reject the pair while the other render is running.
    const render = (documentId: string) => deps.engine.renderPage({ documentId, pageIndex, pixelWidth, pixelHeight, annotationMode: 'display', priority: 1 }).catch(() => undefined);
    const [a, b] = await Promise.all([render(engineA), render(engineB)]);
    if (!okAnswer(a) || !okAnswer(b)) return { changed: true };
    // The threshold is left out entirely when not given, leaving the choice to the difference
    // operation.
    const diff = await deps.runDiffComparePages({ pngA: String(a.pngBase64), pngB: String(b.pngBase64), ...(colorThreshold !== undefined ? { colorThreshold } : {}) });
    if (!okAnswer(diff) || !Array.isArray(diff.rects)) return { changed: true };
    return { changed: diff.rects.length > 0, changedRegionCount: diff.rects.length };
  } catch {
    return { changed: true };
  }
}

/**
 * Fills gaps in the window's answer. A missing page count becomes 0, so the comparison loop then
 * runs over no pages.
 */
function targetOf(answer: unknown): CompareTarget {
  const target = (answer ?? {}) as Partial<CompareTarget>;
  return {
    engineDocumentId: String(target.engineDocumentId ?? ''),
    pageCount: typeof target.pageCount === 'number' ? target.pageCount : 0,
    sheetLabels: Array.isArray(target.sheetLabels) ? target.sheetLabels : [],
  };
}

export async function compareRevisions(deps: RevisionCompareDeps, params: Record<string, unknown> | undefined): Promise<unknown> {
  const documentIdA = params?.documentIdA;
  const documentIdB = params?.documentIdB;
  if (typeof documentIdA !== 'string' || typeof documentIdB !== 'string') throw new Error('compare_revisions requires string documentIdA and documentIdB');
  // The window resolves each public id to the engine's own document id, which the page calls below
  // use.
  const a = targetOf(await deps.requestRendererMcp('resolve_compare_target', { documentId: documentIdA }, DEFAULT_RENDERER_TIMEOUT_MS));
  const b = targetOf(await deps.requestRendererMcp('resolve_compare_target', { documentId: documentIdB }, DEFAULT_RENDERER_TIMEOUT_MS));
  const colorThreshold = typeof params?.colorThreshold === 'number' && Number.isFinite(params.colorThreshold) ? params.colorThreshold : undefined;
  const asked = typeof params?.maxPages === 'number' && Number.isFinite(params.maxPages) ? params.maxPages : COMPARE_DEFAULT_PAGES;
  // Keeps the budget a whole number from 1 to 200: 0 gives 1, 2.9 gives 2 and 500 gives 200. NaN
  // and infinity were already replaced by the default of 40.
  const budget = Math.min(COMPARE_MAX_PAGES, Math.max(1, Math.floor(asked)));
  const common = Math.min(a.pageCount, b.pageCount);
  const compared = Math.min(common, budget);
  const pages: unknown[] = [];
  // One pair at a time, so at most two page renders from this loop are under way at once.
  for (let pageIndex = 0; pageIndex < compared; pageIndex += 1) {
    const pair = await compareRevisionPagePair(deps, a.engineDocumentId, b.engineDocumentId, pageIndex, colorThreshold);
    // The label comes from document A, or is null when A has none for this page.
    pages.push({ pageIndex, pageLabel: a.sheetLabels[pageIndex] ?? null, ...pair });
  }
  // truncated speaks only of pages both documents have. With 50 and 45 pages and the default
  // budget, 45 are common, 40 are compared and it is true. With 50 and 30 it is false, and the 20
  // extra pages show only in the two page counts.
  return { documentIdA, documentIdB, comparedPages: compared, truncated: common > compared, pages, pageCountA: a.pageCount, pageCountB: b.pageCount };
}
