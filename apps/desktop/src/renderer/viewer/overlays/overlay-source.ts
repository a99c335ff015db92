// Makes the page overlays of a window: their dependency records, the document state
// they draw (the shown document with the workspace handed to it) and the pass that draws every
// materialised page's overlay. The window's document session of the shown document is drawn
// when it has one; a workspace given through `showOverlayWorkspace` (the window's test seam)
// stands in for it.
import { msg } from '@vellira/core';
import { annotationSubjectMessage, canSetMarkupStatus } from '../../../shared/markup/index.js';
import type { MeasurementSettingsSource } from '../../../shared/measurement/index.js';
import { normalizeWorkspaceAnnotations, type EmbeddedWorkspacePayload, type FormFieldRecord, type FormFieldValue, type WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { VelliraBridge } from '../../main-window-bridge-types.js';
import type { SetStatus } from '../../shell/footer-status.js';
import { formatPercent, t } from '../../shell/localization.js';
import { renderState } from '../../state/window-state.js';
import type { ShownDocument } from '../page-shells.js';
import type { PageSurfacePresentation, PageSurfaceState } from '../planning/page-surface.js';
import { annotationLayerStandIns, type AnnotationContextMenuRequest, type AnnotationLayerDeps } from './annotation-overlay/annotation-layer-deps.js';
import { renderAnnotationArtwork as renderArtworkWith, type ArtworkOptions, type ArtworkResult } from './annotation-overlay/annotation-artwork.js';
import { markupContextRecordFor as contextRecordWith } from './annotation-overlay/markup-context-menu.js';
import { renderAnnotationOverlayLayer } from './annotation-overlay/annotation-overlay-layer.js';
import type { MarkupDrawSlice } from './annotation-overlay/markup-box-pass.js';
import { createDrawnContents, type DrawnContents } from './annotation-overlay/drawn-contents.js';
import { createDocumentWorkspaceFeed, fedWorkspaceOf, type FedWorkspace } from './document-workspace-feed.js';
import { createPageDrawTurns } from './page-draw-turns.js';
import { createFormWidgets, type FormWidgetDeps } from './form-widgets/form-widget-layer.js';
import { createBoxStyle, type BoxStyle } from './markup-box/box-style.js';
import { forgetPreparedDrawings } from './markup-svg/prepared-drawings.js';
import { calloutPreviewBox as calloutPreviewBoxStyled, measurementPreviewBox as measurementPreviewBoxStyled } from './measurement-drawing/measurement-preview.js';
import type { OverlayDocumentState, OverlayWorkspace } from './overlay-document.js';
import type { WidgetAppearanceTile } from './form-widgets/widget-appearance.js';
import { rasterPayloadFault, type RasterAnswer } from '../render/raster-paint.js';
import { paintPngBase64ToCanvas, putRgbaBufferToCanvas } from '../render/render-result-decoding.js';
import { measurementLabelParts } from './measurement-drawing/measurement-parts.js';
import { renderNonLinearMeasurementSvg } from './measurement-drawing/non-linear-measurement.js';
import { createSearchHighlights, type SearchHighlightDeps, type SearchHighlights, type SearchHighlightState } from './search-highlights.js';
import { createSnapshotImages, type SnapshotImages } from './snapshot-images/snapshot-canvas.js';

export interface OverlaySourceDeps {
  bridge: VelliraBridge;
  setStatus: SetStatus;
  scroller: HTMLElement;
  markupTable: HTMLElement;
  shownDocument(): ShownDocument | undefined;
  trackedPageShells(): HTMLElement[];
  pageSurfaceStateForShell(shell: HTMLElement): PageSurfacePresentation | undefined;
  scrollToPage(page: number): void;
  /** The window's document sessions: the overlay draws the shown document's session. */
  sessions?: OverlaySessions;
  /** Members of the overlay's record that the markup tools serve. */
  layerDeps?: Partial<AnnotationLayerDeps>;
  /** A page's text for its search highlights; by default the engine's, else the window's page text cache. */
  getTextPage?(documentId: string, pageIndex: number): Promise<unknown>;
  /** Draws the page's named regions (spaces, scale regions) under its markups. */
  renderRegionLayer?(overlay: HTMLElement, pageNumber: number, view: { documentId: string; scale: number }): void;
  /** The zoom scale of the pane a shell stands in (panes may show one document at two scales). */
  scaleForShell?(shell: HTMLElement): number | undefined;
  /** The symbol search's candidates over the pages and a click on one of them. */
  visualSearch?: Pick<SearchHighlightDeps, 'visualSearchSessionForDocument' | 'visualSearchReviewSummary' | 'setActiveVisualSearchCandidate'>;
  /** A form widget's Sign button: the signing dialog for that signature field. */
  signSignatureFormField?(field: FormFieldRecord): void;
  /** The forms panel's session-only lift of the PDF's read-only flag for the document. */
  isReadOnlyFormEditingEnabled?(state: OverlayDocumentState): boolean;
  /** The record the parts made before the overlays ask them through; the overlays register themselves into it. */
  reach?: { overlaysMade(source: OverlaySource): void };
}

export interface OverlaySessions {
  /** The state of the shown document's session, once it has one. */
  stateForShown(shown: ShownDocument): OverlayDocumentState | undefined;
  /** The state of an open document's session by its engine document id, for a pane that shows another document than the primary one. */
  stateForEngineDocument?(documentId: string): OverlayDocumentState | undefined;
  /** The session's own form value edits (value, undo entry, dirty flag) for a state it owns. */
  formEditsFor?(state: OverlayDocumentState): Pick<FormWidgetDeps, 'updateFormFieldValue' | 'recordUndo' | 'markDirty' | 'markupsLoading'> | undefined;
}

interface GivenWorkspace {
  documentId?: string;
  annotations: unknown[];
  workspace?: OverlayWorkspace;
  selectedAnnotationIds?: string[];
}

/** What the window gave, with the snapshot canvases, search highlights and box style made over it. */
type OverlayParts = OverlaySourceDeps & { snapshotImages: SnapshotImages; searchHighlights: SearchHighlights; boxStyle: BoxStyle; drawnContents: DrawnContents };

type OverlayDrawOptions = { pageNumber?: number; state?: OverlayDocumentState; selectionOnly?: boolean; slice?: MarkupDrawSlice };

/**
 * The test seam of the window: gives the shown document a workspace and fakes of the overlay's
 * outside operations, as the document session and the markup tools will.
 */
export interface OverlayTestSeam {
  showOverlayWorkspace(workspace: GivenWorkspace, layerFakes?: Partial<AnnotationLayerDeps>, formFakes?: Partial<FormWidgetDeps>, options?: { drawn?: false }): void;
  /** Draws one page a box a pass, as a large take-in does; answers the boxes there after each pass. */
  drawInSlices(pageNumber: number): number[];
  select(ids: string[]): void;
  revealSearchMatch(page: number, query: string, occurrence: number): void;
  overlayState(): OverlayDocumentState | undefined;
}

/** The page overlays of the main window: the document state they draw, its search highlights and the passes that draw them. */
export interface OverlaySource {
  /** The overlay state of the shown document; the same object while document and workspace stay. */
  overlayDocumentState(): OverlayDocumentState | undefined;
  /** A closed document's workspace as read from its file, and the overlay's view of it, are let go. */
  forgetOverlayDocument(documentId: string): void;
  /** The window's last document closed: the drawings prepared from its markups' styles are let go. */
  forgetPreparedDrawings(): void;
  /** Paints a query's text hits on the pages of the shown document. */
  activateSearchHighlight(query: string): void;
  /** Removes every text hit from the pages. */
  clearSearchHighlight(): void;
  /** The text search's hits and chosen match, once there is a query. */
  searchHighlightState(): SearchHighlightState | undefined;
  /** Goes to a text search match and scrolls it clear of the markup table once it is drawn. */
  revealSearchMatch(page: number, query: string, occurrence: number): void;
  /** Scrolls elements of the pages into view clear of the markup table; false when there is nothing to show. */
  scrollElementsIntoView(scroller: HTMLElement, elements: readonly Element[]): boolean;
  /** A measurement being drawn, as the markup it would commit now. */
  measurementPreviewBox(markup: WorkspaceAnnotation, zoom: number, settings: MeasurementSettingsSource, pageRotation?: number): HTMLElement;
  /** A callout being drawn, as the markup it would commit now. */
  calloutPreviewBox(markup: WorkspaceAnnotation, zoom: number, pageRotation?: number): HTMLElement;
  /** Draws a markup's artwork into a box as the overlay draws it (a dragged element, a hint). */
  renderAnnotationArtwork(box: HTMLElement, markup: WorkspaceAnnotation, options: ArtworkOptions): ArtworkResult;
  /** The context-menu record of a markup, as the overlay's right click sends it. */
  markupContextRecordFor(state: OverlayDocumentState, markup: WorkspaceAnnotation): AnnotationContextMenuRequest;
  /** Draws the overlay of one shell when its surface allows it. */
  renderOverlayForShell(shell: HTMLElement, surface?: PageSurfaceState, options?: { selectionOnly?: boolean; slice?: MarkupDrawSlice }): boolean;
  /**
   * Draws the overlay of a shell that has just appeared (scrolled or zoomed onto, its surface
   * ready): a page of many markups gets them over several turns, the page under the view first.
   */
  drawOverlayInTurns(shell: HTMLElement, surface?: PageSurfaceState): void;
  /**
   * With `slice`, each overlay builds boxes only until its time is up (see `MarkupDrawSlice`). A
   * selection pass over a page still being drawn in turns goes on with that page's turns.
   */
  renderAnnotationLayers(options?: OverlayDrawOptions): void;
  testSeam: OverlayTestSeam;
}

/** The overlay's drawing of single markups, for the tools' previews and the boxes they redraw in place. */
export type OverlayArtwork = Pick<OverlaySource, 'renderAnnotationArtwork' | 'measurementPreviewBox' | 'calloutPreviewBox'>;

/** Widget appearances come after the page's visible tiles, before those around the view (lower first). */
const WIDGET_APPEARANCE_PRIORITY = 50;

const isShown = (shell: HTMLElement): boolean => shell.isConnected && shell.dataset.materialized === 'true';

export function createOverlaySource(deps: OverlaySourceDeps): OverlaySource {
  let given: GivenWorkspace | undefined;
  let overrides: Partial<AnnotationLayerDeps> = {};
  let formOverrides: Partial<FormWidgetDeps> = {};
  let generation = 0;
  let current: OverlayDocumentState | undefined;
  const fedWorkspaces = new Map<string, FedWorkspace>();
  const panOffsets = new WeakMap<HTMLElement, { x: number; y: number }>();
  // a document opened without a session has its workspace read from its file
  const workspaceFeed = createDocumentWorkspaceFeed({
    openPdfPath: (path) => deps.bridge.openPdfPath(path),
    onWorkspace: (shown, payload) => {
      fedWorkspaces.set(shown.documentId, fedWorkspaceOf(payload, shown));
      if (current?.id !== shown.documentId) return;
      generation += 1;
      current = undefined;
      renderAnnotationLayers();
    },
    log: (line) => console.warn(line),
  });

  function overlayDocumentState(): OverlayDocumentState | undefined {
    const shown = deps.shownDocument();
    if (!shown) return undefined;
    // the window's document sessions opened with their workspaces; only without them is it asked for
    if (!deps.sessions) workspaceFeed.documentShown({ documentId: shown.documentId, path: shown.path, pageCount: shown.pages.length });
    const session = given === undefined ? deps.sessions?.stateForShown(shown) : undefined;
    if (session) {
      session.scale = shown.scale;
      return session;
    }
    if (current && current.id === shown.documentId) {
      current.scale = shown.scale;
      return current;
    }
    const workspace = given && (given.documentId === undefined || given.documentId === shown.documentId) ? given : fedWorkspaces.get(shown.documentId);
    current = {
      id: shown.documentId,
      path: shown.path,
      pdf: { id: shown.documentId, numPages: shown.pages.length },
      scale: shown.scale,
      pages: shown.pages.map((page) => ({ width: page.width, height: page.height, rotation: page.rotation })),
      annotations: normalizeWorkspaceAnnotations(workspace?.annotations ?? []),
      workspace: workspace?.workspace ?? {},
      selectedAnnotationIds: workspace?.selectedAnnotationIds ?? [],
      workspaceGeneration: generation,
      revision: 0,
    };
    return current;
  }

  function stateForShell(shell: HTMLElement): OverlayDocumentState | undefined {
    const state = overlayDocumentState();
    // a shell names the engine document it shows; a session's own id is not the engine's
    if (state && shell.dataset.documentId === (state.pdf?.id ?? state.id)) return state;
    // the other pane of a split view can show a document of its own: its session draws there
    const shown = shell.dataset.documentId;
    return given === undefined && shown !== undefined && shown !== '' ? deps.sessions?.stateForEngineDocument?.(shown) : undefined;
  }

  function layerDeps(d: OverlayParts): AnnotationLayerDeps {
    return {
      ...annotationLayerStandIns,
      pageSurfaceStateForShell: (shell) => d.pageSurfaceStateForShell(shell),
      stateForRenderedPageShell: stateForShell,
      // the main process draws the menu; its commands come back as "context" records
      showContextMenu: (request) => void d.bridge.showContextMenu(request),
      t: (key, params) => t(key, params as never),
      renderGeneration: () => renderState.renderGeneration,
      snapshotImages: d.snapshotImages,
      formWidgets: createFormWidgets(formDeps()),
      searchHighlights: d.searchHighlights,
      boxStyle: d.boxStyle,
      drawnContents: d.drawnContents,
      ensureSearchHighlightPage: (page) => d.searchHighlights.ensureSearchHighlightPage(page),
      // a split view's other pane can show another document: its own settings and pages label it
      renderMeasurementParts: (markup, scale, owner) => {
        const state = owner ?? overlayDocumentState();
        const rotation = typeof markup.baseRotation === 'number' ? markup.baseRotation : (state?.pages[markup.page - 1]?.rotation ?? 0);
        return measurementLabelParts(markup, scale, state?.workspace as MeasurementSettingsSource, t('annotations.editDimensionText'), rotation);
      },
      renderNonLinearMeasurementSvg,
      markupSubjectText: (markup) => {
        const subject = annotationSubjectMessage(markup);
        return typeof subject === 'string' ? subject : t(subject.id, subject.params as never);
      },
      // the review statuses the markup commands would accept; the extended ones a retained look cannot show
      canSetMarkupStatus: (state, markups, extended) => {
        const document = state as unknown as { annotations?: readonly WorkspaceAnnotation[]; workspace?: { signatures?: unknown } };
        const all = document.annotations ?? markups;
        return markups.length > 0 && markups.every((markup) => canSetMarkupStatus(all, markup.id, document.workspace?.signatures, extended ? 'open' : 'accepted', document.workspace));
      },
      ...d.layerDeps,
      ...overrides,
    };
  }

  /** Paints the engine's render of a widget's page piece, annotations shown, into its canvas. */
  async function drawWidgetAppearance(state: OverlayDocumentState, pageIndex: number, tile: WidgetAppearanceTile, canvas: HTMLCanvasElement): Promise<boolean> {
    const engine = deps.bridge.pdfEngine as unknown as { renderPageTile(request: Record<string, unknown>): Promise<unknown> };
    const answer = (await engine.renderPageTile({ documentId: String(state.pdf?.id ?? state.id), pageIndex, ...tile, rotation: 0, annotationMode: 'display', priority: WIDGET_APPEARANCE_PRIORITY })) as RasterAnswer | { ok: false };
    if (answer.ok !== true || rasterPayloadFault(answer, tile.tileWidth, tile.tileHeight) !== undefined) return false;
    const context = canvas.getContext('2d', { alpha: false });
    if (!context) return false;
    if (answer.rgba instanceof Uint8Array) putRgbaBufferToCanvas(context, canvas, answer.rgba, tile.tileWidth, tile.tileHeight);
    else await paintPngBase64ToCanvas(context, canvas, answer.pngBase64 ?? '', { width: tile.tileWidth, height: tile.tileHeight });
    return true;
  }

  function formDeps(): FormWidgetDeps {
    const sessionEdits = (state: OverlayDocumentState) => (given === undefined ? deps.sessions?.formEditsFor?.(state) : undefined);
    return {
      isReadOnlyFormEditingEnabled: (state) => deps.isReadOnlyFormEditingEnabled?.(state) === true,
      unsupportedFormFeatureMessage: (field) => (field.unsupportedFeatures ?? []).join(', '),
      signSignatureFormField: (field) => deps.signSignatureFormField?.(field),
      updateChrome: () => undefined,
      optionElement: (value, label, selected) => {
        const option = document.createElement('option');
        option.value = value;
        option.textContent = label;
        option.selected = selected;
        return option;
      },
      // A session's document is edited through the session; a given workspace is edited itself.
      updateFormFieldValue: (state, name, value: FormFieldValue) => {
        const edits = sessionEdits(state);
        if (edits) return edits.updateFormFieldValue(state, name, value);
        const field = (state.workspace.forms ?? []).find((f: FormFieldRecord) => f.name === name);
        if (!field) return undefined;
        field.value = value;
        return field;
      },
      recordUndo: (state, label, options) => {
        const edits = sessionEdits(state);
        if (edits) return edits.recordUndo(state, label, options);
        state.undoStack ??= [];
        state.undoStack.push({ label: 'id' in label ? t(label.id) : '', labelRef: label });
      },
      markDirty: (state) => {
        const edits = sessionEdits(state);
        if (edits) return edits.markDirty(state);
        state.dirty = true;
      },
      markupsLoading: (state) => sessionEdits(state)?.markupsLoading?.(state) === true,
      drawWidgetAppearance,
      devicePixelRatio: () => globalThis.devicePixelRatio || 1,
      refreshView: () => renderAnnotationLayers(),
      setStatus: (message, severity) => deps.setStatus(message, severity),
      showAnnotationContextMenu: (request) => void deps.bridge.showContextMenu(request),
      signatureAnnotationForField: (state, fieldName) => {
        const record = state.workspace.signatures?.find((r) => r.fieldName === fieldName);
        return record?.annotationId ? { annotationId: record.annotationId } : undefined;
      },
      t: (key, params) => t(key, params as never),
      msg: (key, params) => msg(key, params as never),
      ...formOverrides,
    };
  }

  const bridge = deps.bridge as unknown as Record<string, unknown> & { pdfEngine: Record<string, (...args: unknown[]) => Promise<unknown>> };
  const snapshotImages = createSnapshotImages({
    renderPageFromBytes: (request) => bridge.pdfEngine.renderPageFromBytes(request),
    vectorSnapshotPdf: (request) => (typeof bridge.vectorSnapshotPdf === 'function' ? (bridge.vectorSnapshotPdf as (r: unknown) => Promise<unknown>)(request) : Promise.resolve(undefined)),
    base64ToUint8Array: (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)),
    removeSnapshotPageBackground: (pixels) => layer.removeSnapshotPageBackground(pixels),
    devicePixelRatio: () => globalThis.devicePixelRatio || 1,
  });
  const searchHighlights = createSearchHighlights({
    activeDocumentState: overlayDocumentState,
    getTextPage: (documentId, pageIndex) => (deps.getTextPage ? deps.getTextPage(documentId, pageIndex) : bridge.pdfEngine.getTextPage(documentId, pageIndex)),
    focusedPane: () => 'primary',
    scrollerForPane: () => deps.scroller,
    markupTable: () => deps.markupTable,
    setCurrentPage: (page) => deps.scrollToPage(page),
    getPanOffset: (scroller) => panOffsets.get(scroller) ?? { x: 0, y: 0 },
    setPanOffset: (scroller, x, y) => void panOffsets.set(scroller, { x, y }),
    applyPanTransform: (scroller) => {
      const offset = panOffsets.get(scroller) ?? { x: 0, y: 0 };
      const container = scroller.querySelector<HTMLElement>('.pages');
      if (container) container.style.translate = offset.x === 0 && offset.y === 0 ? '' : `${-offset.x}px ${-offset.y}px`;
    },
    redrawSearchHighlights: (state, page) => renderAnnotationLayers({ pageNumber: page, state }),
    requestAnimationFrame: (callback) => void requestAnimationFrame(() => callback()),
    formatPercent,
    t: (key) => t(key),
    ...deps.visualSearch,
  });
  // borders snap to the device pixels the window opened on
  const parts: OverlayParts = { ...deps, snapshotImages, searchHighlights, boxStyle: createBoxStyle({ devicePixelRatio: globalThis.devicePixelRatio || 1 }), drawnContents: createDrawnContents() };
  // the markup overlay's record over the parts (made again when the test seam fakes members)
  let layer = layerDeps(parts);

  function renderOverlayForShell(shell: HTMLElement, surface?: PageSurfaceState, options: { selectionOnly?: boolean; slice?: MarkupDrawSlice } = {}): boolean {
    const state = stateForShell(shell);
    const overlay = shell.querySelector<HTMLElement>(':scope > .overlay-layer');
    const page = Number(shell.dataset.pageNumber);
    if (!state || !overlay || !Number.isInteger(page)) return false;
    const paneScale = deps.scaleForShell?.(shell);
    const documentScale = state.scale;
    if (paneScale !== undefined && Number.isFinite(paneScale) && paneScale > 0) state.scale = paneScale;
    try {
      const drawn = renderAnnotationOverlayLayer(layer, overlay, state, page, { surface, selectionOnly: options.selectionOnly, slice: options.slice });
      deps.renderRegionLayer?.(overlay, page, { documentId: state.id, scale: state.scale && Number.isFinite(state.scale) ? state.scale : 1 });
      if (drawn && options.slice?.complete !== false) pageTurns.settle(shell);
      return drawn;
    } finally {
      state.scale = documentScale;
    }
  }

  const pageTurns = createPageDrawTurns<HTMLElement>({
    draw: (shell, slice) => renderOverlayForShell(shell, undefined, { slice }),
    shown: isShown,
    distance: (shell) => {
      const view = deps.scroller.getBoundingClientRect();
      const box = shell.getBoundingClientRect();
      return Math.max(0, box.top - view.bottom, view.top - box.bottom) + Math.max(0, box.left - view.right, view.left - box.right);
    },
    now: () => performance.now(),
    later: (turn) => void setTimeout(turn, 0),
  });

  function renderAnnotationLayers(options: OverlayDrawOptions = {}): void {
    for (const shell of deps.trackedPageShells()) {
      if (options.pageNumber !== undefined && Number(shell.dataset.pageNumber) !== options.pageNumber) continue;
      if (shell.dataset.materialized !== 'true') continue;
      if (options.slice === undefined && options.selectionOnly === true && pageTurns.unfinished(shell)) pageTurns.resume(shell);
      else renderOverlayForShell(shell, undefined, { selectionOnly: options.selectionOnly, slice: options.slice });
    }
  }

  const revealSearchMatch = (page: number, query: string, occurrence: number): void => searchHighlights.revealSearchMatch(page, query, occurrence);

  const testSeam: OverlayTestSeam = Object.freeze({
    showOverlayWorkspace(workspace: GivenWorkspace, layerFakes: Partial<AnnotationLayerDeps> = {}, formFakes: Partial<FormWidgetDeps> = {}, options: { drawn?: false } = {}): void {
      given = workspace;
      overrides = layerFakes;
      formOverrides = formFakes;
      generation += 1;
      current = undefined;
      layer = layerDeps(parts);
      if (options.drawn !== false) renderAnnotationLayers();
    },
    drawInSlices(pageNumber: number): number[] {
      const counts: number[] = [];
      for (let resumed = false, complete = false; !complete && counts.length < 10_000; resumed = true) {
        const slice = { until: 0, now: () => 0, complete: true };
        renderAnnotationLayers({ pageNumber, slice, selectionOnly: resumed });
        complete = slice.complete;
        counts.push(document.querySelectorAll(`.page-shell[data-page-number="${pageNumber}"] .annotation-frame > .annotation-box`).length);
      }
      return counts;
    },
    select(ids: string[]): void {
      const state = overlayDocumentState();
      if (!state) return;
      state.selectedAnnotationIds = ids;
      renderAnnotationLayers({ selectionOnly: true });
    },
    revealSearchMatch,
    overlayState: () => overlayDocumentState(),
  });

  const source: OverlaySource = {
    overlayDocumentState,
    forgetOverlayDocument: (documentId) => {
      fedWorkspaces.delete(documentId);
      if (current?.id === documentId) current = undefined;
      if (given?.documentId === documentId) given = undefined;
    },
    forgetPreparedDrawings: () => {
      parts.boxStyle.forget();
      forgetPreparedDrawings();
      parts.drawnContents.forget();
    },
    activateSearchHighlight: (query) => {
      const state = overlayDocumentState();
      if (!state) return;
      searchHighlights.setQuery(state, query);
      renderAnnotationLayers();
    },
    clearSearchHighlight: () => {
      searchHighlights.clear();
      renderAnnotationLayers();
    },
    searchHighlightState: () => searchHighlights.state(),
    revealSearchMatch,
    scrollElementsIntoView: (scroller, elements) => searchHighlights.scrollElementsIntoView(scroller, elements),
    measurementPreviewBox: (markup, zoom, settings, pageRotation = 0) => measurementPreviewBoxStyled(layer, markup, zoom, settings, pageRotation),
    calloutPreviewBox: (markup, zoom, pageRotation = 0) => calloutPreviewBoxStyled(layer, markup, zoom, pageRotation),
    renderAnnotationArtwork: (box, markup, options) => renderArtworkWith(layer, box, markup, options),
    markupContextRecordFor: (state, markup) => contextRecordWith(layer, state, markup),
    renderOverlayForShell,
    drawOverlayInTurns: (shell, surface) => pageTurns.draw(shell, (slice) => renderOverlayForShell(shell, surface, { slice })),
    renderAnnotationLayers,
    testSeam,
  };
  // the parts made before the overlays ask them through their reach from here on
  deps.reach?.overlaysMade(source);
  return source;
}
