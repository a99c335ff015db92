// A sidebar in a bare page for the Chromium tests: the window's sidebar elements, an active
// document of letter pages, and fakes of every record the panels reach, each recording its calls.
import { bindDocumentRegistry, releaseFirstPageHold, openSidebarPanel, forgetThumbnailEventDelegation, windowDocuments } from '../../state/index.js';
import { createDocumentRegistry } from '../../documents/document-registry.js';
import type { DocumentState } from '../../session/index.js';
import { createSearchFolds } from '../../viewer/index.js';
import { createSidebar, type RenderSidebarOptions, type Sidebar } from '../sidebar.js';
import type { DrawingSetsPanelHost, ReleaseAnswer, SaveAnswer, SidebarDocumentActions, SidebarPanelDeps, SidebarWindowServices } from '../sidebar-deps.js';

/**
 * The sidebar has a fixed box of 260 by 480 pixels and its content scrolls, so a longer list has
 * rows out of view. The style element carries the row layout; with content-visibility set to auto
 * the browser may skip the rendering of rows off screen.
 */
export const SIDEBAR_BODY = `
  <nav id="rail"><button data-rail-panel="thumbnails">T</button></nav>
  <aside class="sidebar" style="width:260px;height:480px;display:flex;flex-direction:column">
    <h2 id="sidebar-title"></h2>
    <div id="sidebar-content" style="overflow:auto;scrollbar-gutter:stable;flex:1;min-height:0"></div>
  </aside>
  <div id="document-dialog-root"></div>
  <div id="elsewhere" style="position:fixed;right:0;top:0;width:200px;height:200px"></div>
  <style>.thumbnail-row{content-visibility:auto;display:flex;flex-direction:column;align-items:center;box-sizing:border-box;width:100%;padding:4px;gap:4px;margin:0 0 8px;border:0}.thumbnail-row>.row-detail{line-height:16px}.thumbnail-canvas-slot{position:relative}</style>`;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled from outside, so a test can keep a call pending, look at the page meanwhile,
 * and then choose success or failure.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, inside the constructor, so both functions are assigned before the
  // return below; the `!` marks above rely on that.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

// The dumped page runs on virtual time, where display frames do not come; timers stand in for them.
globalThis.requestAnimationFrame = (callback) => setTimeout(() => callback(performance.now()), 16) as unknown as number;
// Handles now come from setTimeout, so cancelling must go through clearTimeout; the two
// replacements belong together.
globalThis.cancelAnimationFrame = (handle) => clearTimeout(handle);

export const frames = (count = 2) => new Promise<void>((resolve) => {
  const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(count);
});
export const ticks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds only part of a document's fields, hence the cast at the end. Rotations are keyed by page
 * number from 1 while pages are indexed from 0, so { 2: 90 } turns pages[1]. The engine's id
 * differs from the document's, 'engine-doc-1' against 'doc-1', so code that mixes them up finds no
 * match. The text arrays start empty, for a test to fill.
 */
export function documentOf(pageCount: number, options: { id?: string; rotations?: Record<number, number> } = {}): DocumentState {
  const id = options.id ?? 'doc-1';
  return {
    id,
    name: 'plan.pdf',
    path: '/plans/plan.pdf',
    originalBytes: new Uint8Array([1]),
    pdf: { id: `engine-${id}`, numPages: pageCount },
    pages: Array.from({ length: pageCount }, (_, index) => ({ documentId: `engine-${id}`, index, width: 612, height: 792, rotation: options.rotations?.[index + 1] ?? 0 })),
    textByPage: [],
    textByPageLoaded: [],
    currentPage: 1,
    selectedThumbnailPages: [1],
    thumbnailSelectionAnchor: 1,
    annotations: [],
    workspace: { imageAssets: [], annotationImportIncomplete: undefined } as never,
    viewOptions: { invertColors: false } as never,
  } as unknown as DocumentState;
}

/**
 * Both the record of what the sidebar did and the controls over what it is told. The revisions,
 * save answer and clipboard are read when a fake is called, so a test may change them between
 * renders. The deferred answers in renders, release and extractions stay pending until the test
 * settles them.
 */
export interface Harness {
  state: DocumentState;
  sidebar: Sidebar;
  records: { context: SidebarDocumentActions; deps: SidebarPanelDeps; services: SidebarWindowServices };
  renders: { page: number; canvas: HTMLCanvasElement; done: Deferred<void>; rotation: number; mode: string }[];
  /**
   * Argument lists by fake name, in call order. A name is absent until its first call, so reading
   * it needs a guard.
   */
  calls: Record<string, unknown[][]>;
  statuses: { message: unknown; tone?: string }[];
  byteRevision: number;
  markupRevision: number;
  release: Deferred<ReleaseAnswer>[];
  extractions: Deferred<{ ok: boolean; bytes?: Uint8Array }>[];
  save: SaveAnswer;
  clipboard: unknown;
  insertions: { paths: readonly string[]; index: number; bytes?: Uint8Array | readonly Uint8Array[] }[];
  moves: [number, number][];
}

function recorder<Args extends unknown[], Result>(harness: Harness, name: string, result: (...args: Args) => Result): (...args: Args) => Result {
  return (...args: Args) => {
    // Stored before the fake runs, so a call that throws is still counted. The arguments are kept
    // by reference: an object changed later shows its later state here.
    (harness.calls[name] ??= []).push(args);
    return result(...args);
  };
}

/** Makes a document the active one, or leaves none active, as a tab switch would. */
export function activate(state: DocumentState | undefined): void {
  const documents = windowDocuments();
  if (!state) return documents.setActive(undefined);
  // A document the registry already knows keeps its session; otherwise a minimal one is made,
  // whose applyChromeState does nothing.
  const session = documents.sessionForState(state) ?? { state, applyChromeState: () => undefined };
  documents.open(session);
  documents.setActive(session);
}

/** A sidebar open on the thumbnails panel over a document of `pageCount` pages. */
export function installSidebar(state: DocumentState): Harness {
  // Made before the fakes because they close over it. Its records and sidebar are filled in only
  // at the end, so fakes that use harness.sidebar must not be called before then.
  const harness = { state, renders: [], calls: {}, statuses: [], byteRevision: 0, markupRevision: 0, release: [], extractions: [], save: { ok: false, reason: 'cancelled' }, clipboard: { ok: true }, insertions: [], moves: [] } as unknown as Harness;
  // A new registry for each installation, so documents of an earlier one do not carry over. It
  // must be bound before activate, which asks for the window's registry.
  bindDocumentRegistry(createDocumentRegistry());
  activate(state);
  openSidebarPanel('thumbnails');
  releaseFirstPageHold();
  forgetThumbnailEventDelegation();
  // The notWired mark is what sets a placeholder apart from a real renderer that draws nothing;
  // the sidebar answers such a panel with its unavailable message.
  const placeholder = () => Object.assign(() => undefined, { notWired: true });
  // Of the panel renderers only renderSpaces writes anything. The sidebar reads this object on
  // each render, so a test can replace a member after installation, as the search tests do with
  // ensureDocumentText.
  const deps: SidebarPanelDeps = {
    renderProperties: placeholder(), renderMeasurements: placeholder(), renderBookmarks: placeholder(), renderForms: placeholder(), renderLayers: placeholder(),
    renderSpaces: recorder(harness, 'renderSpaces', () => void (document.getElementById('sidebar-content')!.textContent = 'spaces panel')),
    renderAccessibility: placeholder(), renderAttachments: placeholder(), renderSignatures: placeholder(), renderToolchests: placeholder(), renderPlugins: placeholder(),
    thumbnailPageReflectsBakedRaster: () => false,
    annotationsForPage: (s, page) => s.annotations.filter((markup) => markup.page === page),
    isAnnotationVisible: (markup) => markup.hidden !== true,
    hasProtectedPdfSignature: () => false,
    imageAssetForAnnotation: () => undefined,
    setCurrentPage: recorder(harness, 'setCurrentPage', (page: number) => {
      // Moves the page of the document given to installSidebar, even if another was activated
      // since, then redraws while keeping the rows where possible.
      state.currentPage = page;
      harness.sidebar.render({ preserveThumbnailRows: true });
    }),
    revealSearchMatch: recorder(harness, 'revealSearchMatch', () => undefined),
    activateSearchHighlight: recorder(harness, 'activateSearchHighlight', () => undefined),
    clearSearchHighlight: recorder(harness, 'clearSearchHighlight', () => undefined),
    ensureDocumentText: recorder(harness, 'ensureDocumentText', async () => undefined),
    searchFolds: () => createSearchFolds(),
    activateVisualSearch: placeholder(),
    exitVisualSearch: () => undefined,
    // Only notes the move; the document's pages stay in their order.
    moveThumbnailPage: (source, insertion) => void harness.moves.push([source, insertion]),
    insertPdfFilesAtPageInsertionIndex: async (paths, index, bytes) => void harness.insertions.push({ paths, index, bytes }),
    extractedThumbnailFileName: (_s, pages) => `plan pages ${pages.join(',')}.pdf`,
    // Runs are not joined: [1, 2, 3] gives '1, 2, 3'. The extractPages fake below splits on the
    // same ', ', so the two must change together.
    formatPageNumbersAsRanges: (pages) => pages.join(', '),
    getDroppedPdfPaths: (event) => [...(event.dataTransfer?.files ?? [])].map((file) => file.name).filter((name) => name.endsWith('.pdf')),
    // Looks at the types because a browser keeps the file list itself hidden while a drag is still
    // under way.
    isFileDragEvent: (event) => [...(event.dataTransfer?.types ?? [])].includes('Files'),
  };
  const context: SidebarDocumentActions = {
      extractPages: recorder(harness, 'extractPages', (s: DocumentState, range: string) => ({ payload: { bytes: s.originalBytes, pages: range.split(', ').map(Number), sourceName: 'plan.pdf' }, pages: range.split(', ').map(Number) })),
      bakedAnnotationBytesForExport: async () => ({ ok: true }),
      showContextMenu: recorder(harness, 'showContextMenu', () => undefined),
      waitForMarkupImport: async () => true,
  };
  const services: SidebarWindowServices = {
      // Draws nothing. The render is noted with its page number counted from 1 and stays
      // unfinished until the test settles done, so overlapping or late renders can be played in
      // any order.
      renderPdfPageToCanvas: (_id, page, canvas, _context, options) => {
        const done = deferred<void>();
        harness.renders.push({ page: page.index + 1, canvas, done, rotation: options.rotation, mode: options.annotationMode });
        return done.promise;
      },
      layerStateFor: () => null,
      documentByteRevision: () => harness.byteRevision,
      markupRevision: () => harness.markupRevision,
      viewRotation: () => 0,
      hydratePageDescriptor: recorder(harness, 'hydratePageDescriptor', () => undefined),
      isMacPlatform: () => false,
      setStatus: (message, tone) => void harness.statuses.push({ message, tone }),
      // Each call gets its own pending answer, so a test decides when and how the drag is
      // released.
      awaitThumbnailDragRelease: () => {
        const answer = deferred<ReleaseAnswer>();
        harness.release.push(answer);
        return answer.promise;
      },
      extractPagesBytes: recorder(harness, 'extractPagesBytes', () => {
        const answer = deferred<{ ok: boolean; bytes?: Uint8Array }>();
        harness.extractions.push(answer);
        return answer.promise;
      }),
      savePdfFile: recorder(harness, 'savePdfFile', async () => harness.save),
      writeClipboardPdf: recorder(harness, 'writeClipboardPdf', async () => ({ ok: true })),
      readClipboard: async () => harness.clipboard,
      searchSelection: () => undefined,
      renderSymbolSearchCard: () => undefined,
      dialogOpen: () => false,
      warn: () => undefined,
  };
  harness.records = { context, deps, services };
  // The registry is handed over as it is now, so this sidebar stays with it even if another is
  // bound later.
  harness.sidebar = createSidebar(context, deps, { active: () => false, render: () => undefined }, services, windowDocuments());
  latest = harness;
  return harness;
}

/**
 * Declared below its first use, which works because installSidebar runs only once the module has
 * been evaluated.
 */
let latest: Harness | undefined;

/** Draws the sidebar of the harness installed last. */
export function renderSidebar(options?: RenderSidebarOptions): void {
  // Does nothing before a harness is installed, whereas reinstallSidebar and latestSidebar throw
  // in that case.
  latest?.sidebar.render(options);
}

/** The sidebar of the harness installed last, made again over the same records with another drawing-sets host. */
export function reinstallSidebar(drawingSets: DrawingSetsPanelHost): Sidebar {
  const { context, deps, services } = latest!.records;
  // The records are reused, so recorded calls and replaced fakes survive. Storing the new sidebar
  // on the harness makes the setCurrentPage fake redraw this one.
  latest!.sidebar = createSidebar(context, deps, drawingSets, services, windowDocuments());
  return latest!.sidebar;
}

export const latestSidebar = (): Sidebar => latest!.sidebar;

/** A short description of every row: its page, marks and whether it holds a canvas. */
export function rowsSummary(): { page: number; selected: boolean; active: boolean; canvas: boolean }[] {
  // Takes only direct children of the content, in document order. The row's index counts from 0,
  // so index 2 is reported as page 3.
  return [...document.querySelectorAll<HTMLElement>('#sidebar-content > .thumbnail-row')].map((row) => ({
    page: Number(row.dataset.pageIndex) + 1,
    selected: row.classList.contains('selected'),
    active: row.getAttribute('aria-current') === 'page',
    canvas: row.querySelector('canvas') !== null,
  }));
}

export function pointer(type: string, target: Element, x: number, y: number, options: PointerEventInit = {}): void {
  // Bubbling lets a listener on the list hear an event sent to a row. The options come last and so
  // override any default, the coordinates included; the listeners have run by the time this
  // returns.
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, composed: true, pointerId: 1, isPrimary: true, button: 0, clientX: x, clientY: y, ...options }));
}

export function rowCentre(page: number, fraction = 0.5): { row: HTMLElement; x: number; y: number } {
  const row = document.querySelector<HTMLElement>(`#sidebar-content > .thumbnail-row[data-page-index="${page - 1}"]`)!;
  // Scrolled into view before measuring, since the box is relative to the viewport and scrolling
  // afterwards would make the point stale.
  row.scrollIntoView({ block: 'nearest' });
  const box = row.getBoundingClientRect();
  // The fraction runs down the row from 0 at its top to 1 at its bottom: a row 120 pixels high
  // starting at 40 gives y = 70 for 0.25.
  return { row, x: box.left + box.width / 2, y: box.top + box.height * fraction };
}
