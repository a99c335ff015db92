// Symbol search for agents: one example symbol, found across pages by the window's own symbol
// search, one search at a time per window and under a per-call time budget.
import {
  filterSymbolResultsToRegion,
  mcpPageIndexList,
  mcpSymbolSearchGuidance,
  mcpTopMatches,
  SYMBOL_SEARCH_BUDGET_MS,
} from '../../shared/agent-bridge/index.js';
import {
  DEFAULT_MAX_CANDIDATES,
  minimumVisualSearchScore,
  runTextHintCandidateSearch,
  runVisualSearchOverPages,
  textHintForSample,
  visualSearchMatchOptions,
  visualSearchResolutionFor,
  defaultVisualSearchOptions,
  type VisualSearchRun,
  type VisualSearchRunOutcome,
  type VisualSearchTextHint,
} from '../visual-search/index.js';
import { finiteRect, mcpResolveOpenSession, pageCountOf, type McpHandlerContext, type McpParams } from './bridge-handlers.js';

const TOOL = 'find_symbol_instances';
/**
 * The refusal text for unknown parameters spells out this list by hand, so a new key has to be
 * added in both places.
 */
const KNOWN_KEYS = new Set(['documentId', 'exemplar', 'pages', 'minScore', 'maxMatches', 'region']);
const RECT_TEXT = 'with positive w/h, in PDF points (unrotated page space, origin top-left)';

/** Runs work one after another, each once the one before settled; the chain never holds a failure. */
export function createSearchTurns(): <T>(work: () => Promise<T>) => Promise<T> {
  // Holds the settled state of the latest work; new work chains onto it and then takes its place.
  let tail: Promise<unknown> = Promise.resolve();
  return (work) => {
    const run = tail.then(work);
    // The caller gets run itself and still sees its failure. Only the tail swallows it, since a
    // rejected tail would make the next then skip its work.
    tail = run.catch(() => undefined);
    return run;
  };
}

/**
 * Refuses a rectangle with zero or negative width or height, on top of whatever finiteRect
 * refuses.
 */
function positiveRect(value: unknown): { x: number; y: number; w: number; h: number } | undefined {
  const rect = finiteRect(value);
  return rect && rect.w > 0 && rect.h > 0 ? rect : undefined;
}

/**
 * Checks all parameters first, then renders the exemplar, tries to read a label from it, and
 * searches by label or by picture inside one turn of the queue. The order of the checks decides
 * which text a call with several mistakes gets.
 */
export async function mcpFindSymbolInstances(context: McpHandlerContext, params: McpParams): Promise<unknown> {
  const unknown = Object.keys(params).filter((key) => !KNOWN_KEYS.has(key));
  if (unknown.length > 0) {
    throw new Error(`${TOOL}: unknown parameter(s) ${unknown.join(', ')} \u2014 supported: documentId, exemplar, pages, minScore, maxMatches, region {x, y, w, h}`);
  }
  const { state } = mcpResolveOpenSession(context, params.documentId, TOOL);
  const services = context.symbols;
  if (!services) throw new Error(`INTERNAL: ${TOOL} is not available in this window`);
  const pageCount = pageCountOf(state);
  // A missing or non-object exemplar becomes an empty record, so it fails the page check below
  // with the normal text instead of a type error.
  const exemplar = (typeof params.exemplar === 'object' && params.exemplar !== null ? params.exemplar : {}) as Record<string, unknown>;
  const exemplarPage = exemplar.pageIndex;
  if (typeof exemplarPage !== 'number' || !Number.isInteger(exemplarPage) || exemplarPage < 0 || exemplarPage >= pageCount) {
    throw new Error(`${TOOL} requires exemplar.pageIndex in 0..${pageCount - 1}`);
  }
  const rect = positiveRect(exemplar.rect);
  if (!rect) throw new Error(`${TOOL} requires exemplar.rect {x, y, w, h} ${RECT_TEXT}`);
  const defaults = visualSearchMatchOptions(defaultVisualSearchOptions());
  // Clamps a given score between the minimum and 1, so 0.1 becomes 0.6 where the minimum is 0.6.
  // NaN or a non-number falls back to the default.
  const minScore = typeof params.minScore === 'number' && !Number.isNaN(params.minScore) ? Math.min(1, Math.max(minimumVisualSearchScore, params.minScore)) : defaults.minScore;
  const pages = mcpPageIndexList(params.pages, pageCount);
  if ('error' in pages) throw new Error(`${TOOL}: ${pages.error}`);
  let region: { x: number; y: number; w: number; h: number } | null = null;
  // Tests for the key and not the value: an explicit null or undefined region is refused, while a
  // left-out region means no limit.
  if (Object.prototype.hasOwnProperty.call(params, 'region')) {
    const given = positiveRect(params.region);
    if (!given) throw new Error(`${TOOL}: region must be {x, y, w, h} ${RECT_TEXT}`);
    region = given;
  }

  const source = services.rasterSource(state);
  const scale = visualSearchResolutionFor({ rect: { x: rect.x, y: rect.y, width: rect.w, height: rect.h } });
  // The tile is asked for in pixels, so points are multiplied by the scale: at scale 2 a 26 × 16
  // rectangle at 6, 6 becomes 52 × 32 at 12, 12.
  const raster = await source.renderTile(exemplarPage, { x: rect.x * scale, y: rect.y * scale, width: rect.w * scale, height: rect.h * scale }, scale);
  const template = { pageIndex: exemplarPage, rect: { x: rect.x, y: rect.y, width: rect.w, height: rect.h }, pixelsPerPoint: scale, width: raster.width, height: raster.height, rgba: raster.rgba };
  let hint: VisualSearchTextHint | undefined;
  if (services.textHintAllowed(state)) {
    try {
      // pageIndex comes after the spread so that it wins over any value in the text page.
      hint = textHintForSample({ ...(await services.getTextPage(state, exemplarPage)), pageIndex: exemplarPage }, template.rect);
    } catch {
      // without the page's text the exemplar is matched as a picture
      hint = undefined;
    }
  }
  // the search scale keeps the template within the matcher's side cap
  const searchPixelsPerPoint = visualSearchResolutionFor(template);

  // Lives outside the queued work because the timer sets it there and the answer reads it
  // afterwards.
  let deadlineExceeded = false;
  // The timer starts inside the turn, so time spent waiting for other searches does not use up
  // this call's budget.
  const outcome = await services.inTurn(async (): Promise<VisualSearchRunOutcome> => {
    let run: VisualSearchRun;
    // The label search is given no region; matches outside it are dropped by the filter after the
    // run.
    if (hint) run = runTextHintCandidateSearch({ getTextPage: (pageIndex) => services.getTextPage(state, pageIndex) }, { hint, pageIndexes: pages.pageIndexes, maxCandidates: DEFAULT_MAX_CANDIDATES });
    else {
      const options = { ...defaults, minScore };
      const request = { template, options, pageIndexes: pages.pageIndexes, pixelsPerPoint: searchPixelsPerPoint, ...(region ? { regionPt: { x: region.x, y: region.y, width: region.w, height: region.h } } : {}) };
      run = runVisualSearchOverPages(source, services.createPool(), request);
    }
    // Cancelling is expected to settle run.done with the pages finished so far, which is how a
    // timed-out call still answers.
    const timer = setTimeout(() => {
      deadlineExceeded = true;
      run.cancel();
    }, services.budgetMs ?? SYMBOL_SEARCH_BUDGET_MS);
    try {
      return await run.done;
    } finally {
      // A timer left running would mark a finished search as late. The cancel that follows runs on
      // success and failure too, so cancel has to tolerate a run that has already ended.
      clearTimeout(timer);
      run.cancel();
    }
  });
  if (outcome.rejection === 'too-small') {
    throw new Error(`${TOOL}: exemplar rejected (too small) \u2014 draw a larger rect around ONE full symbol (try render_sheet_region to see it clearly first)`);
  }
  // Any rejection other than too-small ends up here and gets the low information text.
  if (outcome.rejection) {
    throw new Error(`${TOOL}: exemplar rejected (low information) \u2014 the rect has too little detail to match; tighten it around a distinctive symbol`);
  }
  // Filtering comes before the top matches are picked, so maxMatches counts matches inside the
  // region. pagesCompleted still uses the unfiltered results, because a page without a kept match
  // was searched all the same.
  const kept = region ? filterSymbolResultsToRegion(outcome.results, region) : outcome.results;
  return {
    documentId: state.id,
    exemplar: { pageIndex: exemplarPage, page: exemplarPage + 1, rect },
    pagesSearched: pages.pageIndexes.length,
    pagesTruncated: pages.pagesTruncated,
    minScore,
    searchPixelsPerPoint,
    region,
    deadlineExceeded,
    pagesCompleted: outcome.results.length,
    ...(deadlineExceeded ? { guidance: mcpSymbolSearchGuidance(outcome.results.length, pages.pageIndexes.length) } : {}),
    ...mcpTopMatches(kept, typeof params.maxMatches === 'number' ? params.maxMatches : undefined),
  };
}
