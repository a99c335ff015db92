// The two searches over a list of pages, as run handles with cancel and done: the label search
// over page text and the raster search through page rasters and the matcher pool. They hold no
// panel state, so the window and the agent bridge call them alike.
import type { EngineTextPage } from '../../shared/pdf-engine/index.js';
import { MAX_TEMPLATE_SIDE, prepareTemplate } from './matcher.js';
import type { PageRasterSource } from './page-raster-source.js';
import {
  DEFAULT_SEARCH_PIXELS_PER_POINT,
  MAX_WHOLE_RASTER_AREA,
  MAX_WHOLE_RASTER_SIDE,
  type PointRect,
  type VisualSearchMatchOptions,
  type VisualSearchPageResult,
  type VisualSearchProgress,
  type VisualSearchRejection,
  type VisualSearchTemplate,
  type VisualSearchTextHint,
} from './search-records.js';
import { textHintCandidates } from './text-hint.js';
import { matchPageInTiles, mergeVisualSearchTileMatches } from './tiles.js';
import type { VisualSearchWorkerPool } from './worker-pool.js';

export interface VisualSearchRunCallbacks {
  /**
   * Called before a page is read and again once it is done; the raster search adds calls as tiles
   * finish.
   */
  onProgress?(progress: VisualSearchProgress): void;
  onPageResult?(result: VisualSearchPageResult): void;
}

/**
 * After a cancel, results still holds the pages completed before it. A rejection means the
 * template was refused before the first page, so results is empty.
 */
export interface VisualSearchRunOutcome {
  results: VisualSearchPageResult[];
  cancelled: boolean;
  rejection?: VisualSearchRejection;
}

/**
 * The search starts as soon as the handle is made. Cancelling makes done resolve with cancelled
 * set rather than reject.
 */
export interface VisualSearchRun {
  cancel(): void;
  done: Promise<VisualSearchRunOutcome>;
}

export interface TextHintSearchRequest {
  hint: VisualSearchTextHint;
  pageIndexes: readonly number[];
  maxCandidates: number;
}

export interface RasterSearchRequest {
  template: VisualSearchTemplate;
  options: VisualSearchMatchOptions;
  pageIndexes: readonly number[];
  /**
   * When absent or not above zero, the resolution is worked out from the template's size.
   */
  pixelsPerPoint?: number;
  regionPt?: PointRect;
}

/**
 * Turns a count of finished pages into a progress record. With 3 pages and 1 finished, the current
 * page is the second in the list, ordinal 2. With all 3 finished it stays on the last, ordinal 3,
 * instead of running past the end. An empty list reports page index -1 and ordinal 0.
 */
function progressReporter(pageIndexes: readonly number[], callbacks: VisualSearchRunCallbacks) {
  const total = pageIndexes.length;
  return (searched: number, matches: number, fraction: number) => {
    const position = Math.min(searched, Math.max(0, total - 1));
    callbacks.onProgress?.({
      pagesSearched: searched,
      totalPages: total,
      matchesFound: matches,
      currentPageIndex: pageIndexes[position] ?? -1,
      currentPageOrdinal: Math.min(total, searched + 1),
      currentPageFraction: Math.min(1, Math.max(0, fraction)),
    });
  };
}

export function runTextHintCandidateSearch(source: { getTextPage(pageIndex: number): Promise<EngineTextPage> }, request: TextHintSearchRequest, callbacks: VisualSearchRunCallbacks = {}): VisualSearchRun {
  let cancelled = false;
  const report = progressReporter(request.pageIndexes, callbacks);
  const done = (async (): Promise<VisualSearchRunOutcome> => {
    const results: VisualSearchPageResult[] = [];
    let matches = 0;
    // The position drives the progress figures and the page index the reading; they differ
    // whenever the list skips or reorders pages.
    for (const [position, pageIndex] of request.pageIndexes.entries()) {
      if (cancelled) break;
      report(position, matches, 0);
      const page = await source.getTextPage(pageIndex);
      // a read in progress is not interrupted; its answer is simply not used
      if (cancelled) break;
      const limit = Math.max(0, Math.floor(request.maxCandidates));
      // Asks for one candidate beyond the limit just to learn whether there are more. With a limit
      // of 2 and 3 found, 2 are kept and the page is marked truncated.
      const found = textHintCandidates(request.hint, { ...page, pageIndex }, limit + 1);
      const candidates = found.slice(0, limit);
      const result: VisualSearchPageResult = { pageIndex, candidates, truncated: found.length > limit, lowestRetainedScore: candidates.at(-1)?.score ?? 0 };
      results.push(result);
      matches += candidates.length;
      callbacks.onPageResult?.(result);
      report(position + 1, matches, 0);
    }
    return { results, cancelled };
  })();
  return {
    cancel: () => {
      cancelled = true;
    },
    done,
  };
}

/** The default search resolution, lowered where needed so the template stays within the matcher's side cap. */
export function visualSearchResolutionFor(template: Pick<VisualSearchTemplate, 'rect'>): number {
  const longer = Math.max(template.rect.width, template.rect.height);
  // At a resolution of cap / longer side, the longer side comes out at exactly the cap in pixels.
  // A template without extent takes the default, which avoids dividing by zero.
  return longer > 0 ? Math.min(DEFAULT_SEARCH_PIXELS_PER_POINT, MAX_TEMPLATE_SIDE / longer) : DEFAULT_SEARCH_PIXELS_PER_POINT;
}

/** The resolution of a page rendered in one piece, within the side and area limits. */
export function wholePageResolution(pageSize: { width: number; height: number }, pixelsPerPoint: number): number {
  const width = Math.max(1, pageSize.width);
  const height = Math.max(1, pageSize.height);
  // Area grows with the square of the resolution, hence the root: a resolution r gives width *
  // height * r * r pixels. The smallest of the four bounds satisfies them all, and raising the
  // sides to at least 1 keeps the divisions finite.
  return Math.min(pixelsPerPoint, MAX_WHOLE_RASTER_SIDE / width, MAX_WHOLE_RASTER_SIDE / height, Math.sqrt(MAX_WHOLE_RASTER_AREA / (width * height)));
}

/**
 * Searches the pages one after another with a single prepared pool. Each way out terminates that
 * pool, so it must be initialised again before another search can use it.
 */
export function runVisualSearchOverPages(source: PageRasterSource, pool: VisualSearchWorkerPool, request: RasterSearchRequest, callbacks: VisualSearchRunCallbacks = {}): VisualSearchRun {
  let cancelled = false;
  const report = progressReporter(request.pageIndexes, callbacks);
  const cancel = () => {
    if (cancelled) return;
    // The flag is set before the pool goes down, so that errors caused by the termination are
    // recognised below as a cancel.
    cancelled = true;
    pool.terminate();
  };
  const done = (async (): Promise<VisualSearchRunOutcome> => {
    try {
      const resolution = request.pixelsPerPoint !== undefined && request.pixelsPerPoint > 0 ? request.pixelsPerPoint : visualSearchResolutionFor(request.template);
      // Prepared here to find out early whether the template is usable; a rejected one returns
      // before the pool is initialised or a page rendered.
      const prepared = prepareTemplate(request.template, request.options, resolution);
      if (prepared.rejection) return { results: [], rejection: prepared.rejection, cancelled: false };
      pool.init(request.template, request.options);
      // A failed probe counts as no support, which falls back to rendering whole pages instead of
      // ending the search.
      const clipped = await source.supportsClippedTiles().catch(() => false);
      const results: VisualSearchPageResult[] = [];
      let matches = 0;
      for (const [position, pageIndex] of request.pageIndexes.entries()) {
        if (cancelled) break;
        report(position, matches, 0);
        let result: VisualSearchPageResult;
        try {
          const pageSizePoints = await source.pageSizePoints(pageIndex);
          if (clipped) {
            result = await matchPageInTiles(source, pool, {
              pageIndex,
              pageSizePoints,
              pixelsPerPoint: resolution,
              template: request.template,
              options: request.options,
              regionPt: request.regionPt,
              isCancelled: () => cancelled,
              // Tiles move the fraction within the current page; a page with no tiles counts as
              // complete, which also avoids 0 / 0.
              onTileProgress: (tilesDone, tiles) => report(position, matches, tiles > 0 ? tilesDone / tiles : 1),
            });
          } else {
            const whole = wholePageResolution(pageSizePoints, resolution);
            const widthPx = Math.max(1, Math.round(pageSizePoints.width * whole));
            const heightPx = Math.max(1, Math.round(pageSizePoints.height * whole));
            const raster = await source.renderFullPage(pageIndex, { widthPx, heightPx, pixelsPerPoint: whole });
            // Checked between rendering and matching, so a cancelled run does not hand its raster
            // to a terminated pool.
            if (cancelled) break;
            const found = await pool.match({ ...raster, pageIndex });
            // The whole page is described as one tile whose core equals its rendered area, so both
            // paths produce their page result in the same form. The template's own rectangle is
            // passed along only on the page it was taken from.
            const tile = { coreX: 0, coreY: 0, coreWidth: raster.width, coreHeight: raster.height, renderX: 0, renderY: 0, renderWidth: raster.width, renderHeight: raster.height };
            result = mergeVisualSearchTileMatches(pageIndex, whole, [{ tile, matches: found }], request.options, request.template.pageIndex === pageIndex ? request.template.rect : undefined);
          }
        } catch (error) {
          // An error after a cancel ends the loop quietly and keeps the earlier pages; an error
          // without one makes done reject.
          if (cancelled) break;
          throw error;
        }
        // The page under way when the cancel came is dropped, so results holds only pages searched
        // to the end.
        if (cancelled) break;
        results.push(result);
        matches += result.candidates.length;
        callbacks.onPageResult?.(result);
        report(position + 1, matches, 0);
      }
      return { results, cancelled };
    } finally {
      // After a cancel this is a second call, so terminate has to tolerate being repeated.
      pool.terminate();
    }
  })();
  return { cancel, done };
}
