// The text of each page, loaded from the rendering engine once and kept on the document state.
// The search panel, the text and Office exports and the OCR run all read it through here: at
// most eight page loads of a document are out at once, a page is never asked for twice at the
// same time, callers of the whole-document load share it, and a closed document answers empty
// text at once. The bookkeeping is keyed weakly by the document state, so it goes with it.

export interface PageTextDocument {
  /** Each page's engine document and index; a page without them is the engine document's own page. */
  pages: ReadonlyArray<{ [field: string]: unknown }>;
  pdf?: { id?: unknown };
  textByPage: string[];
  textByPageLoaded: boolean[];
  textRunsByPage?: unknown[][];
}

export interface PageTextDeps {
  /** The engine's text of one page (`pdf-engine:get-text-page`). */
  getTextPage(documentId: string, pageIndex: number): Promise<unknown>;
}

export interface PageTextCache {
  pageTextForExport(state: PageTextDocument, page: number): Promise<string>;
  ensureDocumentText(state: PageTextDocument): Promise<void>;
  /** The close flow's mark: every load in flight for the document ends with empty text. */
  markDocumentClosed(state: PageTextDocument): void;
  isDocumentClosed(state: PageTextDocument): boolean;
}

export const PAGE_TEXT_WORKERS = 8;

function textOf(answer: unknown): { text: string; runs: unknown[] } {
  const record = typeof answer === 'object' && answer !== null ? (answer as { ok?: unknown; normalizedText?: unknown; runs?: unknown; message?: unknown }) : {};
  // A refusal reads as a failed load, so the next call asks again.
  if (record.ok === false) throw new Error(typeof record.message === 'string' && record.message !== '' ? record.message : 'The page text could not be read.');
  return { text: typeof record.normalizedText === 'string' ? record.normalizedText : '', runs: Array.isArray(record.runs) ? record.runs : [] };
}

export function createPageTextCache(deps: PageTextDeps): PageTextCache {
  const closed = new WeakSet<PageTextDocument>();
  const pageLoads = new WeakMap<PageTextDocument, Map<number, Promise<string>>>();
  const documentLoads = new WeakMap<PageTextDocument, Promise<void>>();

  function loadsOf(state: PageTextDocument): Map<number, Promise<string>> {
    let loads = pageLoads.get(state);
    if (!loads) {
      loads = new Map();
      pageLoads.set(state, loads);
    }
    return loads;
  }

  function store(state: PageTextDocument, index: number, text: string, runs: unknown[]): void {
    const count = state.pages.length;
    if (!Array.isArray(state.textRunsByPage)) state.textRunsByPage = Array.from({ length: count }, () => []);
    state.textByPage[index] = text;
    state.textRunsByPage[index] = runs;
    state.textByPageLoaded[index] = true;
  }

  async function pageTextForExport(state: PageTextDocument, page: number): Promise<string> {
    if (closed.has(state)) return '';
    const index = Math.trunc(page) - 1;
    if (state.textByPageLoaded[index] === true) return state.textByPage[index] ?? '';
    const descriptor = state.pages[index];
    if (!Number.isInteger(index) || index < 0 || !descriptor) return '';
    const loads = loadsOf(state);
    const running = loads.get(index);
    if (running) return running;
    const engineId = String(descriptor.documentId ?? state.pdf?.id ?? '');
    const pageIndex = typeof descriptor.index === 'number' ? descriptor.index : index;
    const load: Promise<string> = Promise.resolve()
      .then(() => deps.getTextPage(engineId, pageIndex))
      .then(
        (answer) => {
          const { text, runs } = textOf(answer);
          if (closed.has(state)) return '';
          store(state, index, text, runs);
          return text;
        },
        (error: unknown) => {
          if (closed.has(state)) return '';
          throw error;
        },
      )
      .then(
        (text) => {
          if (loads.get(index) === load) loads.delete(index);
          return text;
        },
        (error: unknown) => {
          if (loads.get(index) === load) loads.delete(index);
          throw error;
        },
      );
    loads.set(index, load);
    return load;
  }

  function ensureDocumentText(state: PageTextDocument): Promise<void> {
    if (closed.has(state)) return Promise.resolve();
    const running = documentLoads.get(state);
    if (running) return running;
    const count = state.pages.length;
    if (count === 0) return Promise.resolve();
    let next = 1;
    let failure: { error: unknown } | undefined;
    const worker = async () => {
      while (next <= count && !closed.has(state)) {
        const page = next;
        next += 1;
        try {
          await pageTextForExport(state, page);
        } catch (error) {
          // The first failure fails the load; the workers finish the pages they still take.
          failure ??= { error };
        }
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

  return {
    pageTextForExport,
    ensureDocumentText,
    markDocumentClosed: (state) => void closed.add(state),
    isDocumentClosed: (state) => closed.has(state),
  };
}

/** Whether every page's text is loaded. */
export function documentTextLoaded(state: PageTextDocument): boolean {
  for (let index = 0; index < state.pages.length; index += 1) if (state.textByPageLoaded[index] !== true) return false;
  return true;
}

let windowCache: PageTextCache | undefined;

/** Installs the window's one cache over the engine's text channel. */
export function configurePageText(deps: PageTextDeps): PageTextCache {
  windowCache = createPageTextCache(deps);
  return windowCache;
}

function configured(): PageTextCache {
  if (!windowCache) throw new Error('Page text is read before configurePageText.');
  return windowCache;
}

export const pageTextForExport = (state: PageTextDocument, page: number): Promise<string> => configured().pageTextForExport(state, page);
export const ensureDocumentText = (state: PageTextDocument): Promise<void> => configured().ensureDocumentText(state);
export const markDocumentTextClosed = (state: PageTextDocument): void => configured().markDocumentClosed(state);
