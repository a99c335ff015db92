// Wires symbol search into the window: the engine over the open documents and the rendering
// channels, the sample box drawn on a page with the symbol-search tool, the card in the Search
// panel's Symbol mode, the candidate boxes over the pages, the review keys, and applying the
// accepted candidates as markups of the document's session.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { documentByteRevision, type DocumentSession, type DocumentState } from '../session/index.js';
import { formatPercent, renderMessage, tRef, type SetStatus } from '../shell/index.js';
import { createDocumentCommandService } from '../document-command-service/index.js';
import { closeDocumentDialog, showDocumentDialog } from '../dialogs/index.js';
import { html } from '../shell/index.js';
import { Emitter, windowDocuments, type DocumentRegistry, toolState } from '../state/index.js';
import {
  addVisualSearchCounts,
  applyVisualSearchResults,
  createAppliedRuns,
  canvasPngDecoder,
  createPreviewCache,
  createVisualSearchReviewDialog,
  createPageRasterSource,
  createVisualSearchEngine,
  createVisualSearchWorkerPool,
  defaultVisualSearchPoolSize,
  handleVisualSearchReviewKey,
  registerVisualSearchReviewDialogFixture,
  renderVisualSearchCard,
  toggleCandidateDecision,
  visualSearchDecisions,
  visualSearchGroupsFor,
  windowVisualSearchWorker,
  type ReviewKeyEvent,
  type VisualSearchApplyDeps,
  type VisualSearchCandidate,
  type VisualSearchPanelDeps,
  type VisualSearchState,
} from '../visual-search/index.js';
import type { PdfPageDescriptor } from '../../shared/pdf-engine/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';

type Markup = WorkspaceAnnotation;

/**
 * What the window supplies to symbol search. A value left undefined by `sessionFor`, or a false
 * from `addMarkups`, means the document could not be changed; the wiring holds no markups of its
 * own.
 */
export interface VisualSearchWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: VelliraBridge;
  /**
   * Each scroller gets the capture-phase pointer listeners that draw the sample box, so a pane
   * left out of this list cannot take a sample.
   */
  scrollers: readonly HTMLElement[];
  sessionFor(state: DocumentState): DocumentSession | undefined;
  setSelectedTool(tool: string): void;
  /** Draws the sidebar again (the card is part of it). */
  renderSidebar(): void;
  /** A count marker record as the count tool makes it. */
  createCountMarker(state: DocumentState, pageNumber: number, center: { x: number; y: number }, bounds: { width: number; height: number }, label: string, options: { subject: string; countSeriesId: string }): Markup;
  addMarkups(state: DocumentState, markups: readonly Markup[], historyLabel: MessageRef): boolean;
  isEditableTarget(target: EventTarget | null): boolean;
  /** Draws the pages' overlays again (one page, or all). */
  redrawOverlays(options?: { pageNumber?: number }): void;
  /**
   * Aborting it removes the pointer listeners, and it also goes to the document-close subscription
   * that forgets applied runs.
   */
  signal: AbortSignal;
}

const SAMPLE_PREVIEW_CLASS = 'visual-search-sample-preview';

/**
 * Builds the whole feature from closures over shared state: one engine, one remembered-runs store,
 * one review dialog and at most one drag at a time. Several closures name constants declared
 * further down, so they may be called once this function has passed those declarations, not while
 * it is still building.
 */
export function createVisualSearchWiring(record: VisualSearchWiringRecord) {
  const documents = record.documents ?? windowDocuments();
  const { setStatus } = record;
  const { bridge } = record;
  // asks to show the Search panel in its Symbol mode, which the sidebar answers
  const panelAsks = new Emitter<void>();
  // Read again on each call, because the active document can change between two calls. A handler
  // that needs one document throughout should keep the result in a local.
  const active = () => documents.documentState as unknown as DocumentState | undefined;
  const openStates = () => (documents.openDocuments as unknown as DocumentSession[]).map((session) => session.state);
  // Keyed by document state; closing a document drops its entry, so a closed document's sample is
  // not kept. `runGroupAgain` reads the entry back.
  const remembered = createAppliedRuns<DocumentState>((forget) => documents.onDidClose((session) => forget(session.state), record.signal));
  const texts = {
    t: (id: string, params?: Record<string, string | number>) => renderMessage(msg(id, params)),
    tPlural: (id: string, count: number, params?: Record<string, string | number>) => renderMessage(msgPlural(id, count, params)),
  };
  // Takes a zero-based index and gives undefined when there is no such page. Width and height are
  // those of the unturned page, so callers swap them at 90 or 270 degrees; a missing or zero size
  // becomes 1, which keeps later divisions finite.
  const descriptor = (state: DocumentState, pageIndex: number): PdfPageDescriptor | undefined => {
    const page = state.pages[pageIndex];
    if (!page) return undefined;
    const rotation = typeof page.rotate === 'number' ? page.rotate : 0;
    return { documentId: String(state.pdf.id), index: pageIndex, pageNumber: pageIndex + 1, width: Number(page.width) || 1, height: Number(page.height) || 1, rotate: rotation, rotation } as PdfPageDescriptor;
  };
  // An empty list means a full redraw, the same as no list, so do not pass [] to mean that nothing
  // changed.
  const refreshOverlays = (pages?: number[]) => {
    if (pages === undefined || pages.length === 0) record.redrawOverlays();
    else for (const pageNumber of pages) record.redrawOverlays({ pageNumber });
  };

  const rerender = () => {
    record.renderSidebar();
    // the review workspace follows every render of the card
    if (review?.isOpen()) review.refresh();
  };
  // Stays undefined until the dialog is made below, since the dialog takes `panelDeps`, which
  // holds `rerender`, which reads this variable. Hence the optional calls on it.
  let review: ReturnType<typeof createVisualSearchReviewDialog<DocumentState>> | undefined;
  // Keys join the document id, its byte revision and the candidate id, so new bytes lead to new
  // entries instead of pictures of the old page. Undefined is a legal value and stands for a
  // preview that failed.
  const previews = createPreviewCache<string | undefined>(500);

  // Makes a new source per call, bound to the engine document id the state holds at that moment.
  const rasterSource = (state: DocumentState) =>
    createPageRasterSource(String(state.pdf.id), (pageIndex) => descriptor(state, pageIndex), {
      engine: bridge.pdfEngine,
      decodePng: canvasPngDecoder(texts.t),
      translate: texts.t,
    });
  const engine = createVisualSearchEngine<DocumentState>({
    host: {
      activeDocumentState: active,
      openDocumentStates: openStates,
      pageCount: (state) => state.pages.length,
      // The session's own id, used to tell documents apart here. Calls to the PDF engine use
      // `state.pdf.id` instead; the two are not interchangeable.
      documentId: (state) => state.id,
      documentName: (state) => state.name,
      // Turns the one-based current page into an index: page 3 gives 2, a missing page gives 0,
      // and a stored 0 is held at 0 instead of becoming -1.
      currentPageIndex: (state) => Math.max(0, (state.currentPage ?? 1) - 1),
      pageAt: descriptor,
      // markups added during a search do not make its page results stale; new bytes do
      documentRevision: (state) => ({ documentId: state.id, byteRevision: documentByteRevision(state), workspaceRevision: 0 }),
      getTextPage: async (state, pageIndex) => {
        const page = await bridge.pdfEngine.getTextPage(String(state.pdf.id), pageIndex);
        // a page the engine could not read has no labels to find
        return 'runs' in page ? page : { documentId: String(state.pdf.id), pageIndex, width: 0, height: 0, normalizedText: '', runs: [] };
      },
      renderPanel: () => rerender(),
      setStatus: (message, severity) => setStatus(message, severity ?? 'info'),
      openVisualSearchPanel: () => panelAsks.fire(),
      setSelectedTool: (tool) => record.setSelectedTool(tool),
      refreshCandidateOverlays: (pages) => refreshOverlays(pages),
    },
    texts,
    createRasterSource: (state) => rasterSource(state),
    // The worker's address is resolved against this module's own, so the built worker script must
    // sit beside the module that holds this code.
    createPool: () => createVisualSearchWorkerPool(defaultVisualSearchPoolSize(navigator.hardwareConcurrency), windowVisualSearchWorker(new URL('./visual-search-worker.js', import.meta.url))),
  });
  const stateOf = (state: DocumentState): VisualSearchState<DocumentState> => engine.stateFor(state);

  const applyDeps: VisualSearchApplyDeps<DocumentState> = {
    stateFor: stateOf,
    documentId: (state) => state.id,
    // Takes a one-based page number, unlike `descriptor`: page 1 reads `pages[0]`. The size is
    // again that of the unturned page.
    pageSize: (state, pageNumber) => {
      const page = state.pages[pageNumber - 1];
      return page ? { width: Number(page.width) || 1, height: Number(page.height) || 1 } : undefined;
    },
    createCountMarker: (state, request) => record.createCountMarker(state, request.pageNumber, request.center, request.bounds, request.label, { subject: request.subject, countSeriesId: request.countSeriesId }),
    addMarkups: record.addMarkups,
    newId: (prefix) => `${prefix}-${crypto.randomUUID()}`,
    setStatus: (message, severity) => setStatus(message, severity ?? 'info'),
    selectTool: (tool) => record.setSelectedTool(tool),
    refresh: () => refreshOverlays(),
  };

  // what the dialog fixture asked to run the next time the review closes
  let onReviewClosed: (() => void) | undefined;

  // The phase is tested before the reset so that a running search is cancelled first. Ending on
  // 'idle' is what lets `armSampleCapture` accept the document again.
  const discard = (state: DocumentState) => {
    const search = stateOf(state);
    if (search.phase === 'searching') engine.cancelVisualSearch();
    engine.resetVisualSearchRun(state, search);
    search.phase = 'idle';
    refreshOverlays();
    rerender();
  };

  // Returns false, changing nothing, without an active document or while a search or its results
  // occupy the state. Arming again while already selecting is allowed.
  const armSampleCapture = (): boolean => {
    const state = active();
    if (!state) return false;
    const search = stateOf(state);
    if (search.phase !== 'idle' && search.phase !== 'selecting') return false;
    // Phase and flag are set before the tool change and the redraw, so whatever those calls draw
    // already sees the armed state.
    search.phase = 'selecting';
    search.sampleCaptureArmed = true;
    record.setSelectedTool('visualSearch');
    panelAsks.fire();
    rerender();
    setStatus(msg('visualSearch.sampleArmedStatus'));
    return true;
  };

  // Returns true once the command has gone through. A refused command shows its message and skips
  // the redraws; a document without a session returns false silently.
  const updateResultGroup = (state: DocumentState, groupId: string, change: { name?: string; hidden?: boolean; delete?: true }): boolean => {
    const session = record.sessionFor(state);
    if (!session) return false;
    // Picks one history label by precedence: delete, then rename, then hide or show. A change with
    // both a name and `hidden: true` is labelled a rename, though the command still receives the
    // whole change.
    const label = change.delete ? msg('visualSearch.history.deleteGroup') : change.name !== undefined ? msg('visualSearch.history.renameGroup') : msg(change.hidden ? 'visualSearch.history.hideGroup' : 'visualSearch.history.showGroup');
    const result = createDocumentCommandService(session, (ref) => tRef(ref)).updateVisualSearchResultGroup(groupId, change, label);
    if (!result.ok) {
      setStatus(result.messageRef ?? result.message, 'error');
      return false;
    }
    refreshOverlays();
    rerender();
    return true;
  };

  // Shared by the card, the review dialog and the review keys. It acts on the document active at
  // the moment of the call.
  const apply = () => {
    const state = active();
    if (!state) return;
    applyVisualSearchResults(applyDeps, state, remembered);
    rerender();
  };

  // One set of dependencies serves the card, the review dialog and the group lookup in
  // `runGroupAgain`, so a change here reaches all three.
  const panelDeps: VisualSearchPanelDeps<DocumentState> = {
    activeDocument: active,
    openDocuments: openStates,
    stateFor: stateOf,
    pageCount: (state) => state.pages.length,
    markups: (state) => state.workspace.annotations,
    render: renderMessage,
    formatPercent,
    rerender,
    refreshOverlays: () => refreshOverlays(),
    armSampleCapture,
    cancelRun: () => engine.cancelVisualSearch(),
    discard,
    // Runs again with the template and text hint still held in the state; without a template there
    // is nothing to repeat and the call does nothing.
    retry: (state) => {
      const search = stateOf(state);
      if (search.template) void engine.setVisualSearchTemplate(search.template, search.textHint, state);
    },
    apply,
    openReviewWorkspace: () => {
      const state = active();
      if (state) review?.open(state);
    },
    updateResultGroup,
    // The arrow delays the lookup: `runGroupAgain` is declared below, and naming it directly here
    // would throw while this object is being built.
    runGroupAgain: (state, groupId) => runGroupAgain(state, groupId),
  };

  /** The candidate's surroundings as a small PNG: a margin around its box, about 120 × 78 pixels. */
  const preview = (state: DocumentState, candidate: { id: string; pageIndex: number; rect: { x: number; y: number; width: number; height: number } }): Promise<string | undefined> =>
    previews.get(`${state.id}:${documentByteRevision(state)}:${candidate.id}`, async () => {
      try {
        const page = descriptor(state, candidate.pageIndex);
        if (!page) return undefined;
        // A quarter turn swaps the sides, so the crop is limited by the page as shown: 612 × 792
        // turned by 90 becomes 792 × 612.
        const turned = page.rotation === 90 || page.rotation === 270;
        const width = turned ? page.height : page.width;
        const height = turned ? page.width : page.height;
        const { x, y, width: w, height: h } = candidate.rect;
        // The margin is 35% of the box's longer side, held between 3 and 12 page units: a 20 × 10
        // box gets 7, a 100 × 40 box gets 12 instead of 35.
        const margin = Math.max(3, Math.min(12, 0.35 * Math.max(w, h)));
        const left = Math.max(0, x - margin);
        const top = Math.max(0, y - margin);
        // Measured from the already limited left edge, so a margin cut off by the page edge is not
        // added back on the other side. A 20 wide box at x = 2 with margin 7 runs from 0 to 29.
        const cropWidth = Math.max(1, Math.min(width, x + w + margin) - left);
        const cropHeight = Math.max(1, Math.min(height, y + h + margin) - top);
        // The smaller ratio makes both sides fit: a 124 × 64 crop gives 120 / 124, about 0.97,
        // hence a 120 × 62 tile. The cap of 3 leaves tiny crops smaller than the target, while the
        // floor of 0.35 lets huge ones exceed it: 600 units wide gives 210 pixels.
        const resolution = Math.max(0.35, Math.min(3, 120 / cropWidth, 78 / cropHeight));
        // The tile's rectangle is in pixels at the chosen resolution, not in page units, so
        // position and size are both multiplied before the call.
        const raster = await rasterSource(state).renderTile(candidate.pageIndex, { x: left * resolution, y: top * resolution, width: Math.max(1, Math.round(cropWidth * resolution)), height: Math.max(1, Math.round(cropHeight * resolution)) }, resolution);
        const canvas = document.createElement('canvas');
        canvas.width = raster.width;
        canvas.height = raster.height;
        // `ImageData` throws unless the array's length matches width × height × 4, so any surplus
        // at the end of the buffer is cut off. A throw here, or a missing 2D context, ends in the
        // catch below.
        canvas.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(raster.rgba.subarray(0, raster.width * raster.height * 4)), raster.width, raster.height), 0, 0);
        return canvas.toDataURL('image/png');
      } catch {
        // a preview that cannot be rendered stays "Loading…"
        return undefined;
      }
    });

  // Repeats a group's search. It starts at once if the remembered run belongs to this group and
  // kept its template; otherwise the user is asked to draw a new sample. An unknown group id does
  // nothing.
  const runGroupAgain = (state: DocumentState, groupId: string) => {
    const group = visualSearchGroupsFor(panelDeps, state).find((entry) => entry.id === groupId);
    if (!group) return;
    const last = remembered.get(state);
    const search = stateOf(state);
    engine.resetVisualSearchRun(state, search);
    // Remembered options go in first and the group's own name and output mode after them, so a
    // group renamed since its run keeps the new name.
    if (last?.groupId === groupId) Object.assign(search.options, last.options);
    search.options.subject = group.name;
    search.options.outputMode = group.outputMode;
    panelAsks.fire();
    record.setSelectedTool('visualSearch');
    if (last?.groupId === groupId && last.template) {
      void engine.setVisualSearchTemplate(last.template, last.textHint, state);
      return;
    }
    // Sets the same fields as `armSampleCapture` but without its phase test, as the run has just
    // been reset.
    search.phase = 'selecting';
    search.sampleCaptureArmed = true;
    rerender();
    setStatus(msg('visualSearch.rerunNeedsSample'));
  };

  review = createVisualSearchReviewDialog<DocumentState>(panelDeps, {
    show: (container, onClose) =>
      showDocumentDialog({
        id: 'visualSearchReview',
        title: renderMessage(msg('visualSearch.reviewWorkspace.heading')),
        width: 760,
        height: 620,
        size: 'workspace',
        body: html`<div class="visual-search-review-slot"></div>`,
        // the workspace draws its own batch controls, Discard and apply: no OK and Cancel of the kit
        footer: html``,
        // The body markup holds just a placeholder; the review's live container takes its place
        // once the dialog is in the page, keeping its listeners.
        onBind: (root) => root.querySelector('.visual-search-review-slot')?.replaceWith(container),
        onCancel: () => {
          onClose();
          // The slot is emptied before the listener runs, so it fires once, and a listener that
          // registers another one does not have it wiped.
          const listener = onReviewClosed;
          onReviewClosed = undefined;
          listener?.();
        },
      }),
    close: () => closeDocumentDialog(),
    preview: (candidate) => {
      const state = active();
      return state ? preview(state, candidate) : Promise.resolve(undefined);
    },
    // Trimming and `||` make a blank name count as missing: it falls back to the active document's
    // name, then to an empty string.
    documentName: (candidate) => candidate.documentName?.trim() || active()?.name || '',
    isEditableTarget: record.isEditableTarget,
  });

  // The sample box: a drag on a page while the symbol-search tool is on.
  let drag: { overlay: HTMLElement; page: number; scale: number; start: { x: number; y: number }; current: { x: number; y: number }; pointerId: number; preview: HTMLElement } | undefined;
  // Converts window pixels to page units from the overlay's top left corner: at scale 2, with the
  // overlay at 100, a pointer at 300 gives 100. Nothing is clamped, so a drag past the edge gives
  // values outside the page.
  const pagePoint = (overlay: HTMLElement, scale: number, event: PointerEvent) => {
    const rect = overlay.getBoundingClientRect();
    return { x: (event.clientX - rect.left) / scale, y: (event.clientY - rect.top) / scale };
  };
  // Accepts the corners in either order, so a drag may go any way: (50, 80) to (20, 30) gives x
  // 20, y 30, width 30, height 50.
  const boxOf = (a: { x: number; y: number }, b: { x: number; y: number }) => ({ x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) });
  const drawPreview = () => {
    if (!drag) return;
    const box = boxOf(drag.start, drag.current);
    Object.assign(drag.preview.style, { position: 'absolute', left: `${box.x * drag.scale}px`, top: `${box.y * drag.scale}px`, width: `${box.width * drag.scale}px`, height: `${box.height * drag.scale}px` });
  };
  // Ends the drag for release and cancel alike. Another pointer's events are ignored, so a second
  // finger cannot close the box.
  const finish = (event: PointerEvent, cancelled: boolean) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const ended = drag;
    // Cleared before the capture starts, so later moves find no drag and the box no longer changes
    // while the engine works.
    drag = undefined;
    ended.preview.remove();
    event.stopPropagation();
    if (cancelled) return;
    // The end corner comes from the release event itself, not from the last move, which may lag
    // behind it.
    const box = boxOf(ended.start, pagePoint(ended.overlay, ended.scale, event));
    void engine.captureVisualSearchSample(ended.page, box).then(() => rerender());
  };
  for (const scroller of record.scrollers) {
    // Capture lets these handlers run before those on the elements inside the scroller, and
    // stopping propagation then keeps a sample drag from reaching them.
    const options = { capture: true, signal: record.signal };
    scroller.addEventListener(
      'pointerdown',
      (event) => {
        if (toolState.selectedTool !== 'visualSearch' || event.button !== 0) return;
        const overlay = (event.target as Element | null)?.closest<HTMLElement>('.overlay-layer');
        const shell = overlay?.closest<HTMLElement>('section.page-shell');
        const state = active();
        const page = Number(shell?.dataset.pageNumber);
        // A press outside a numbered page's overlay is left untouched for other handlers; a
        // missing page number becomes NaN and fails the integer test.
        if (!overlay || !state || !Number.isInteger(page)) return;
        const shown = descriptor(state, page - 1);
        const turned = shown !== undefined && (shown.rotation === 90 || shown.rotation === 270);
        const width = shown ? (turned ? shown.height : shown.width) : 1;
        // Window pixels per page unit, taken from the overlay as laid out: 1224 pixels across a
        // page 612 wide gives 2. It is fixed for the length of the drag.
        const scale = overlay.getBoundingClientRect().width / width;
        // Written as a negation so that NaN is refused along with zero, which an overlay without
        // width would give.
        if (!(scale > 0)) return;
        event.preventDefault();
        event.stopPropagation();
        const preview = document.createElement('div');
        preview.className = SAMPLE_PREVIEW_CLASS;
        overlay.appendChild(preview);
        const start = pagePoint(overlay, scale, event);
        drag = { overlay, page, scale, start, current: start, pointerId: event.pointerId, preview };
        // Capturing the pointer keeps moves and the release coming to this overlay, and so through
        // its scroller, after the pointer has left it.
        overlay.setPointerCapture?.(event.pointerId);
        drawPreview();
        setStatus(msg('interaction.prompt.visualSearch'));
      },
      options,
    );
    scroller.addEventListener(
      'pointermove',
      (event) => {
        if (!drag || event.pointerId !== drag.pointerId) return;
        drag.current = pagePoint(drag.overlay, drag.scale, event);
        drawPreview();
      },
      options,
    );
    scroller.addEventListener('pointerup', (event) => finish(event, false), options);
    scroller.addEventListener('pointercancel', (event) => finish(event, true), options);
  }

  // Overlays pass their own state object, so the document is matched by id among the open ones; a
  // document that is not open gives undefined.
  const sessionView = (overlayState: { id?: unknown }) => {
    const state = openStates().find((each) => each.id === overlayState.id);
    return state ? engine.lookup(state) : undefined;
  };

  return {
    /** The Search panel is asked for in its Symbol mode. */
    onDidAskPanel: panelAsks.event,
    registerDialogFixtures: () =>
      registerVisualSearchReviewDialogFixture<DocumentState>({
        stateFor: stateOf,
        renderCard: (container) => renderVisualSearchCard(container, panelDeps),
        // There is a single slot: registering a second listener before the review closes replaces
        // the first.
        onceReviewCloses: (listener) => (onReviewClosed = listener),
        discard,
      }),
    /** Found symbols added as one count series named by the subject, outside any review. */
    commitCounts: (state: DocumentState, candidates: readonly VisualSearchCandidate[], subject: string): boolean => {
      // A new id is made per call, so committing the same candidates twice does not reuse the
      // earlier one. Overlays are redrawn when something was added.
      const added = addVisualSearchCounts(applyDeps, state, candidates, subject, applyDeps.newId('visual-search'));
      if (added) refreshOverlays();
      return added;
    },
    /** The Search panel's Symbol mode draws this card. */
    renderCard: (container: HTMLElement) => renderVisualSearchCard(container, panelDeps),
    activate: () => {
      panelAsks.fire();
      rerender();
    },
    // The select tool is set just when symbol search is still the chosen tool, so leaving because
    // another tool was picked does not undo that choice. Results already found are not discarded
    // here.
    exit: () => {
      const state = active();
      if (state && stateOf(state).phase === 'searching') engine.cancelVisualSearch();
      if (toolState.selectedTool === 'visualSearch') record.setSelectedTool('select');
      refreshOverlays();
    },
    handleReviewKey: (event: ReviewKeyEvent): boolean => {
      // Read once so that the key and a resulting discard concern the same document.
      const state = active();
      return handleVisualSearchReviewKey(event, state ? engine.lookup(state) : undefined, record.isEditableTarget, {
        end: () => {
          if (state) discard(state);
        },
        apply,
        changed: () => {
          refreshOverlays();
          rerender();
        },
      });
    },
    overlay: {
      visualSearchSessionForDocument: (overlayState: object) => sessionView(overlayState as { id?: unknown }),
      // the overlay marks each box accepted or excluded by id
      visualSearchReviewSummary: (session: object) => {
        const decisions = visualSearchDecisions(session as VisualSearchState);
        return { acceptedIds: decisions.accepted.map((candidate) => candidate.id), lockedIds: decisions.lockedIds, duplicateIds: decisions.duplicateIds };
      },
      // Flips the candidate's decision in the active document, so a second call with the same id
      // is not a repeat of the first. Both the overlays and the card show decisions, hence the two
      // redraws.
      setActiveVisualSearchCandidate: (candidateId: string) => {
        const state = active();
        if (!state) return;
        toggleCandidateDecision(stateOf(state), candidateId);
        refreshOverlays();
        rerender();
      },
    },
    engine,
    armSampleCapture,
  };
}

/**
 * Derived from the factory's return value, so a member added or removed there changes this type
 * without a second edit.
 */
export type VisualSearchWiring = ReturnType<typeof createVisualSearchWiring>;
