// The text of each page, loaded from the rendering engine once and kept on the document state.
// The search panel, the text and Office exports and the OCR run all read it through here: at
// most eight text requests of a document are out at once, a page is never asked for twice at the
// same time, callers of the whole-document load share it, and a closed document answers empty
// text at once. The bookkeeping is keyed weakly by the document state, so it goes with it.
//
// Those readers need only the text, so pages are read as plain text in batches; the text runs
// with their character geometry (what the search highlights draw) are read per page, and only
// for the pages whose highlights are asked for.
//
// The search folds of a document's page texts are kept here too, beside the texts they fold:
// each is made once per page text, follows a changed text, and goes when the document closes.
import type { EnginePageText } from '../../../shared/pdf-engine/index.js';
import { createSearchFolds, type SearchFolds } from '../../viewer/index.js';

export interface PageTextDocument {
  /** Each page's engine document and index; a page without them is the engine document's own page. */
  pages: ReadonlyArray<{ [field: string]: unknown }>;
  pdf?: { id?: unknown };
  textByPage: string[];
  textByPageLoaded: boolean[];
  textRunsByPage?: unknown[][];
}

export interface PageTextDeps {
  /** The engine's text page of one page, with its runs (`pdf-engine:get-text-page`). */
  getTextPage(documentId: string, pageIndex: number): Promise<unknown>;
  /** The plain texts of a batch of pages (`pdf-engine:get-page-texts`); without it every page is read whole. */
  getPageTexts?(documentId: string, pageIndexes: number[]): Promise<unknown>;
  /** The text page without the runs' character quads (`pdf-engine:get-text-page-boxes`); without it such readers read the page whole. */
  getTextPageBoxes?(documentId: string, pageIndex: number): Promise<unknown>;
  /** The same pages for a batch of pages, `{ pages }` in the order asked (`pdf-engine:get-text-page-boxes-batch`). */
  getTextPageBoxesBatch?(documentId: string, pageIndexes: number[]): Promise<unknown>;
}

/** A page's text with its runs, as the search highlights read it. */
export interface PageTextWithRuns {
  normalizedText: string;
  runs: unknown[];
}

export interface PageTextCache {
  pageTextForExport(state: PageTextDocument, page: number): Promise<string>;
  ensureDocumentText(state: PageTextDocument): Promise<void>;
  /** The page's text and runs (1-based page), read whole once; empty for a closed document or a page it lacks. */
  pageTextWithRuns(state: PageTextDocument, page: number): Promise<PageTextWithRuns>;
  /**
   * As `pageTextWithRuns`, for a reader of the runs' boxes and character boxes alone: the whole
   * runs when they are loaded or on their way, else the runs without their character quads,
   * which are not kept (the page's text is).
   */
  pageTextWithBoxes(state: PageTextDocument, page: number): Promise<PageTextWithRuns>;
  /**
   * `pageTextWithBoxes` of each of `pages`, in their order, the pages to read asked for together
   * (up to a batch of one engine document per request); a page that fails fails alone.
   */
  pagesTextWithBoxes(state: PageTextDocument, pages: readonly number[]): Promise<PageTextWithRuns>[];
  /** The close flow's mark: every load in flight for the document ends with empty text. */
  markDocumentClosed(state: PageTextDocument): void;
  isDocumentClosed(state: PageTextDocument): boolean;
  /** The document's kept search folds of its page texts; a closed document keeps none. */
  searchFolds(state: PageTextDocument): SearchFolds;
}

export const PAGE_TEXT_WORKERS = 8;
/** Pages per plain-text request: enough to spare the per-request cost, few enough not to hold the engine long. */
export const PAGE_TEXT_BATCH = 16;
/** The most pages one request for pages' boxes asks for: a dense page's numbers are tens of kilobytes. */
export const PAGE_BOXES_BATCH = 16;

const UNREADABLE = 'The page text could not be read.';

/** A refusal reads as a failed load, so the next call asks again. */
function refusalOf(record: { ok?: unknown; message?: unknown }): Error | undefined {
  if (record.ok !== false) return undefined;
  return new Error(typeof record.message === 'string' && record.message !== '' ? record.message : UNREADABLE);
}

function recordOf(answer: unknown): { [field: string]: unknown } {
  return typeof answer === 'object' && answer !== null ? (answer as { [field: string]: unknown }) : {};
}

function textPageOf(answer: unknown): PageTextWithRuns {
  const record = recordOf(answer);
  const refused = refusalOf(record);
  if (refused) throw refused;
  return { normalizedText: typeof record.normalizedText === 'string' ? record.normalizedText : '', runs: Array.isArray(record.runs) ? record.runs : [] };
}

/** The text of `pageIndex` in a batch answer; a page missing from it failed. */
function batchTextOf(answer: unknown, pageIndex: number): string {
  const record = recordOf(answer);
  const refused = refusalOf(record);
  if (refused) throw refused;
  const pages = Array.isArray(record.pages) ? (record.pages as Partial<EnginePageText>[]) : [];
  const entry = pages.find((page) => recordOf(page).pageIndex === pageIndex);
  if (!entry) throw new Error(UNREADABLE);
  const pageRefused = refusalOf(entry);
  if (pageRefused) throw pageRefused;
  return typeof (entry as { text?: unknown }).text === 'string' ? (entry as { text: string }).text : '';
}

/** The answer at `at` of a batch of `count` pages; a refused batch, or one of another length, fails each page. */
function batchPageOf(answer: unknown, at: number, count: number): unknown {
  const record = recordOf(answer);
  const refused = refusalOf(record);
  if (refused) throw refused;
  if (!Array.isArray(record.pages) || record.pages.length !== count) throw new Error(UNREADABLE);
  return record.pages[at];
}

export function createPageTextCache(deps: PageTextDeps): PageTextCache {
  const closed = new WeakSet<PageTextDocument>();
  const textLoads = new WeakMap<PageTextDocument, Map<number, Promise<string>>>();
  const wholeLoads = new WeakMap<PageTextDocument, Map<number, Promise<PageTextWithRuns>>>();
  const boxLoads = new WeakMap<PageTextDocument, Map<number, Promise<PageTextWithRuns>>>();
  const documentLoads = new WeakMap<PageTextDocument, Promise<void>>();
  const folds = new WeakMap<PageTextDocument, SearchFolds>();
  // The run lists read whole. A list moves with its page when pages are reordered, and a reload
  // of the bytes replaces the lists, so membership follows the list itself.
  const wholeRuns = new WeakSet<unknown[]>();
  // Without the batch request every page is read whole, one request per page.
  const batchSize = deps.getPageTexts ? PAGE_TEXT_BATCH : 1;

  function loadsIn<T>(maps: WeakMap<PageTextDocument, Map<number, T>>, state: PageTextDocument): Map<number, T> {
    let loads = maps.get(state);
    if (!loads) {
      loads = new Map();
      maps.set(state, loads);
    }
    return loads;
  }

  /** Keeps `load` as the page's load in flight until it ends. */
  function track<T>(loads: Map<number, Promise<T>>, index: number, load: Promise<T>): Promise<T> {
    const tracked = load.finally(() => {
      if (loads.get(index) === tracked) loads.delete(index);
    });
    loads.set(index, tracked);
    return tracked;
  }

  function addressOf(state: PageTextDocument, index: number): { engineId: string; pageIndex: number } {
    const descriptor = state.pages[index]!;
    return { engineId: String(descriptor.documentId ?? state.pdf?.id ?? ''), pageIndex: typeof descriptor.index === 'number' ? descriptor.index : index };
  }

  function store(state: PageTextDocument, index: number, text: string, runs?: unknown[]): void {
    const count = state.pages.length;
    if (!Array.isArray(state.textRunsByPage)) state.textRunsByPage = Array.from({ length: count }, () => []);
    state.textByPage[index] = text;
    if (runs) {
      state.textRunsByPage[index] = runs;
      wholeRuns.add(runs);
    }
    state.textByPageLoaded[index] = true;
  }

  /** The answer of a load unless the document was closed meanwhile: then `empty`, and nothing is stored. */
  function unlessClosed<T>(state: PageTextDocument, request: Promise<unknown>, read: (answer: unknown) => T, keep: (value: T) => void, empty: () => T): Promise<T> {
    return request.then(
      (answer) => {
        if (closed.has(state)) return empty();
        const value = read(answer);
        keep(value);
        return value;
      },
      (error: unknown) => {
        if (closed.has(state)) return empty();
        throw error;
      },
    );
  }

  function loadWhole(state: PageTextDocument, index: number): Promise<PageTextWithRuns> {
    const { engineId, pageIndex } = addressOf(state, index);
    const request = Promise.resolve().then(() => deps.getTextPage(engineId, pageIndex));
    const load = unlessClosed(state, request, textPageOf, (page) => store(state, index, page.normalizedText, page.runs), () => ({ normalizedText: '', runs: [] }));
    return track(loadsIn(wholeLoads, state), index, load);
  }

  function loadBoxes(state: PageTextDocument, index: number, getTextPageBoxes: NonNullable<PageTextDeps['getTextPageBoxes']>): Promise<PageTextWithRuns> {
    const { engineId, pageIndex } = addressOf(state, index);
    const request = Promise.resolve().then(() => getTextPageBoxes(engineId, pageIndex));
    const load = unlessClosed(state, request, textPageOf, (page) => store(state, index, page.normalizedText), () => ({ normalizedText: '', runs: [] }));
    return track(loadsIn(boxLoads, state), index, load);
  }

  /** One request for the boxes of `indexes` (none loaded or in flight, all of one engine document); one load per page. */
  function loadBoxesBatch(state: PageTextDocument, indexes: number[], getBatch: NonNullable<PageTextDeps['getTextPageBoxesBatch']>): void {
    const addresses = indexes.map((index) => addressOf(state, index));
    const request = Promise.resolve().then(() => getBatch(addresses[0]!.engineId, addresses.map((address) => address.pageIndex)));
    indexes.forEach((index, at) => {
      const load = unlessClosed(state, request, (answer) => textPageOf(batchPageOf(answer, at, indexes.length)), (page) => store(state, index, page.normalizedText), () => ({ normalizedText: '', runs: [] }));
      // a failed page's load is its own reader's to see
      track(loadsIn(boxLoads, state), index, load).catch(() => undefined);
    });
  }

  /** One request for the texts of `indexes` (none loaded or in flight, all of one engine document); one load per page. */
  function loadTexts(state: PageTextDocument, indexes: number[]): Promise<string>[] {
    const loads = loadsIn(textLoads, state);
    const getPageTexts = deps.getPageTexts;
    if (!getPageTexts) return indexes.map((index) => track(loads, index, loadWhole(state, index).then((page) => page.normalizedText)));
    const addresses = indexes.map((index) => addressOf(state, index));
    const request = Promise.resolve().then(() => getPageTexts(addresses[0]!.engineId, addresses.map((address) => address.pageIndex)));
    return indexes.map((index, at) => {
      const load = unlessClosed(state, request, (answer) => batchTextOf(answer, addresses[at]!.pageIndex), (text) => store(state, index, text), () => '');
      return track(loads, index, load);
    });
  }

  /** The page's text load in flight, a whole load included. */
  function textInFlight(state: PageTextDocument, index: number): Promise<string> | undefined {
    const text = textLoads.get(state)?.get(index);
    if (text) return text;
    return (wholeLoads.get(state)?.get(index) ?? boxLoads.get(state)?.get(index))?.then((page) => page.normalizedText);
  }

  async function pageTextForExport(state: PageTextDocument, page: number): Promise<string> {
    if (closed.has(state)) return '';
    const index = Math.trunc(page) - 1;
    if (state.textByPageLoaded[index] === true) return state.textByPage[index] ?? '';
    if (!Number.isInteger(index) || index < 0 || !state.pages[index]) return '';
    return textInFlight(state, index) ?? loadTexts(state, [index])[0]!;
  }

  async function pageTextWithRuns(state: PageTextDocument, page: number): Promise<PageTextWithRuns> {
    if (closed.has(state)) return { normalizedText: '', runs: [] };
    const index = Math.trunc(page) - 1;
    if (!Number.isInteger(index) || index < 0 || !state.pages[index]) return { normalizedText: '', runs: [] };
    const runs = state.textRunsByPage?.[index];
    if (state.textByPageLoaded[index] === true && runs && wholeRuns.has(runs)) return { normalizedText: state.textByPage[index] ?? '', runs };
    return wholeLoads.get(state)?.get(index) ?? loadWhole(state, index);
  }

  /** Whether a boxes reader of the page (0-based) reads it whole, as `pageTextWithRuns` does. */
  function readsWhole(state: PageTextDocument, index: number): boolean {
    const runs = state.textRunsByPage?.[index];
    return closed.has(state) || !Number.isInteger(index) || index < 0 || !state.pages[index] || (runs !== undefined && wholeRuns.has(runs));
  }

  /** The page's load in flight for a boxes reader, a whole load first. */
  function boxesInFlight(state: PageTextDocument, index: number): Promise<PageTextWithRuns> | undefined {
    return wholeLoads.get(state)?.get(index) ?? boxLoads.get(state)?.get(index);
  }

  async function pageTextWithBoxes(state: PageTextDocument, page: number): Promise<PageTextWithRuns> {
    const getTextPageBoxes = deps.getTextPageBoxes;
    const index = Math.trunc(page) - 1;
    if (!getTextPageBoxes || readsWhole(state, index)) return pageTextWithRuns(state, page);
    return boxesInFlight(state, index) ?? loadBoxes(state, index, getTextPageBoxes);
  }

  function pagesTextWithBoxes(state: PageTextDocument, pages: readonly number[]): Promise<PageTextWithRuns>[] {
    const getBatch = deps.getTextPageBoxesBatch;
    if (getBatch && deps.getTextPageBoxes) {
      // the pages to read, in batches of one engine document each; every page then finds its load
      const batches = new Map<string, number[][]>();
      const taken = new Set<number>();
      for (const page of pages) {
        const index = Math.trunc(page) - 1;
        if (taken.has(index) || readsWhole(state, index) || boxesInFlight(state, index)) continue;
        taken.add(index);
        const engineId = addressOf(state, index).engineId;
        const ofEngine = batches.get(engineId) ?? [];
        batches.set(engineId, ofEngine);
        const last = ofEngine.at(-1);
        if (last && last.length < PAGE_BOXES_BATCH) last.push(index);
        else ofEngine.push([index]);
      }
      for (const ofEngine of batches.values()) for (const batch of ofEngine) loadBoxesBatch(state, batch, getBatch);
    }
    return pages.map((page) => pageTextWithBoxes(state, page));
  }

  function ensureDocumentText(state: PageTextDocument): Promise<void> {
    if (closed.has(state)) return Promise.resolve();
    const running = documentLoads.get(state);
    if (running) return running;
    const count = state.pages.length;
    if (count === 0) return Promise.resolve();
    let next = 0;
    let failure: { error: unknown } | undefined;
    // Each worker takes the next pages still missing (up to a batch of one engine document) and
    // waits for them, and for pages another caller is already loading, before it takes more.
    const worker = async () => {
      while (next < count && !closed.has(state)) {
        const waits: Promise<string>[] = [];
        const batch: number[] = [];
        let engineId: string | undefined;
        while (next < count && batch.length < batchSize) {
          const index = next;
          if (state.textByPageLoaded[index] !== true) {
            const running = textInFlight(state, index);
            if (running) waits.push(running);
            else {
              const address = addressOf(state, index);
              if (engineId !== undefined && address.engineId !== engineId) break;
              engineId = address.engineId;
              batch.push(index);
            }
          }
          next += 1;
        }
        if (batch.length > 0) waits.push(...loadTexts(state, batch));
        // The first failure fails the load; the workers finish the pages they still take.
        for (const outcome of await Promise.allSettled(waits)) if (outcome.status === 'rejected') failure ??= { error: outcome.reason };
      }
    };
    const load = Promise.all(Array.from({ length: Math.min(PAGE_TEXT_WORKERS, count) }, worker)).then(() => {
      if (failure) throw failure.error;
    });
    const tracked = load.finally(() => {
      if (documentLoads.get(state) === tracked) documentLoads.delete(state);
    });
    documentLoads.set(state, tracked);
    return tracked;
  }

  function searchFolds(state: PageTextDocument): SearchFolds {
    // a search of a closed document folds for itself and keeps nothing
    if (closed.has(state)) return createSearchFolds();
    let kept = folds.get(state);
    if (!kept) {
      kept = createSearchFolds();
      folds.set(state, kept);
    }
    return kept;
  }

  return {
    pageTextForExport,
    ensureDocumentText,
    pageTextWithRuns,
    pageTextWithBoxes,
    pagesTextWithBoxes,
    markDocumentClosed: (state) => {
      closed.add(state);
      folds.delete(state);
    },
    isDocumentClosed: (state) => closed.has(state),
    searchFolds,
  };
}

/** Whether every page's text is loaded. */
export function documentTextLoaded(state: PageTextDocument): boolean {
  for (let index = 0; index < state.pages.length; index += 1) if (state.textByPageLoaded[index] !== true) return false;
  return true;
}
