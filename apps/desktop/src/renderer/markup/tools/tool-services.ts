// The services the tool nodes are handed, each a few members: drafting and snap, preview,
// commit, placement, selection, handles, the window's status and views, and calibration. They are
// made once over the window's markup interaction, which stays the composition for the callers
// that need all of it; a tool file takes only the services it uses.
import { msg } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { documentsState, dragState, type DocumentState } from '../../state/index.js';
import { addAnnotation } from '../../document-command-service/index.js';
import { addCountAtPoint, clearCountSelectionMode, completeCountSeries } from '../count/count-series.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import type { MarkupInteraction, StatusText, StatusTone } from '../interaction/interaction-context.js';
import { returnToSelectionModeAfterDrawing, settleToolAfterDrawing } from '../interaction/tool-selection.js';
import type { MarkupCommit, PreparedMarkup } from '../commit/markup-commit.js';
import type { DraftingResult } from '../drafting/drafting-constraint.js';
import { activeAnnotationDrag } from '../drags/annotation-drag-state.js';
import { startTypewriterAt } from '../editors/text-editor.js';
import { typedDimensionActive } from '../dimensions/index.js';
import { clearDrawingSnap, constrainDrawingPoint, renderTrackingRay, resolveDrawingPoint, type DrawingPoint } from '../gestures/drawing-points.js';
import { finishInkDrawing, finishMultipointDrawing, removeLastMultipointVertex } from '../gestures/finish-drawing.js';
import type { PenStrokeMemory } from '../gestures/pen-stroke-merge.js';
import { clearPreviews, renderInkPreview, renderMultipointPreview, renderTwoPointPreview, type PreviewKind } from '../gestures/previews.js';
import { confirmAndApplyRedaction } from '../gestures/redaction.js';
import { addSnapshotPolygonPoint, beginSnapshotCapture, renderSnapshotPolygonPreview, renderSnapshotPreview } from '../gestures/snapshot-gestures.js';
import { commitAreaHyperlink } from '../hyperlink/hyperlink-area.js';
import { beginHyperlinkTextSelection } from '../hyperlink/hyperlink-tool.js';
import { calibrationClick, calibrationOwnsPointer, createCalibrationPointer, type CalibrationPointer } from '../pointer/calibration-pointer.js';
import type { NewMarkupEnvironment, PageSize, Point } from '../records/new-markup-records.js';
import { clearAutoMeasureHoverFit, currentHoverFit, updateAutoMeasureHoverFit } from '../snap/auto-measure/index.js';
import { beginPdfTextSelectionDrag } from '../text-layer/index.js';
import type { PageInput } from './tool-node.js';

type Box = { x: number; y: number; width: number; height: number };
type Size = { width: number; height: number };

/** Where a pointer lands on a page: its page point, snapped and constrained, and the hover offers. */
export interface DraftingService {
  /** Screen pixels per page point of the document. */
  zoomOf(state: DocumentState): number;
  /** The page size in page points of an event that carries the page's size on screen. */
  pageSizeOf(input: PageInput): Size;
  /** The unrotated page size in page points, with the page's rotation. */
  pageSize(state: DocumentState, page: number): PageSize | undefined;
  /** The raw page point under the pointer. */
  pointOf(input: PageInput): Point | undefined;
  /** The snapped page point under the pointer. */
  drawnPoint(input: PageInput): DrawingPoint | undefined;
  /** The drawing's next point from an anchor: ortho, polar tracking or the tool's own Shift rule. */
  constrain(tool: string, anchor: Point | undefined, drawn: DrawingPoint, shift: boolean): DraftingResult;
  clearSnap(overlay: Element | undefined): void;
  /** A typed dimension is being entered: the pointer leaves the drawing alone. */
  typedDimensionActive(): boolean;
  /** The auto-measure fit offered under the pointer. */
  updateHoverFit(overlay: Element, page: number, point: Point, zoom: number): void;
  hoverFit(): ReturnType<typeof currentHoverFit>;
  clearHoverFit(overlay?: Element): void;
  /** The document the window works on: the one snapping and hover offers read. */
  activeDocument(): DocumentState | undefined;
}

/** The drawings in progress as the page overlays show them. */
export interface PreviewService {
  twoPoint(overlay: Element, zoom: number, page: number): void;
  multipoint(overlay: Element, zoom: number, page: number): void;
  ink(overlay: Element, zoom: number, page: number, style: { strokeColor: string; strokeOpacity: number; lineWidth: number }): void;
  trackingRay(overlay: Element, zoom: number, anchor: Point | undefined, degrees: number | undefined): void;
  snapshot(overlay: Element, zoom: number, page: number): void;
  snapshotPolygon(overlay: Element, zoom: number, page: number): void;
  clear(kinds: readonly PreviewKind[]): void;
}

/** What a finished drawing goes through to become a stored markup, and what follows it. */
export interface CommitService {
  records: NewMarkupEnvironment;
  prepareMarkup: MarkupCommit['prepareMarkup'];
  settleCommit: MarkupCommit['settleCommit'];
  addWithCallout: MarkupCommit['addWithCallout'];
  /** Adds a prepared record through the commands of its document. */
  add(prepared: PreparedMarkup, state: DocumentState): ReturnType<typeof addAnnotation> | undefined;
  /** Adds a record with a follow-up once it is in its document. */
  addToDocument(markup: WorkspaceAnnotation, afterCommit: () => void, state: DocumentState): boolean;
  settleTool(id: string, options: { entersTextEdit?: boolean; showHandles?: boolean; document?: DocumentState }): void;
  returnToSelectionMode(): void;
  finishFigure(): void;
  removeLastVertex(): boolean;
  finishInk(pageWidth: number, pageHeight: number, pen: PenStrokeMemory): void;
  isEditableText(markup: WorkspaceAnnotation): boolean;
  isEditableDimension(markup: WorkspaceAnnotation): boolean;
  editTextWhenRendered(id: string): void;
  editDimensionWhenRendered(id: string): void;
  renderMutation(state: DocumentState, page: number): void;
}

/** The things a tool places or confirms besides drawn markups: redactions, links, signatures, stamps, counts, snapshots, typed text. */
export interface PlacementService {
  redaction(state: DocumentState, page: number, start: Point, end: Point, size: PageSize): void;
  areaLink(state: DocumentState, page: number, start: Point, end: Point, size: PageSize, pageCount: number): void;
  signature(state: DocumentState, page: number, box: Box): void;
  interactiveStamp(state: DocumentState, page: number, point: Point): boolean;
  count(state: DocumentState, page: number, point: Point, size: Size): void;
  completeCountSeries(): void;
  typewriter(state: DocumentState, overlay: HTMLElement, page: number, point: Point, size: Size): { id: string };
  beginSnapshot(overlay: Element, page: number, pointerId: number, point: Point, client: Point, zoom: number): void;
  addSnapshotPolygonPoint(overlay: Element, page: number, point: Point, zoom: number): boolean;
  commitSnapshot(overlay: HTMLElement, pageWidth: number, pageHeight: number, current: Point): void;
  commitSnapshotPolygon(overlay: HTMLElement, pageWidth: number, pageHeight: number): void;
  /** The hyperlink tool's drag over the page's text; true when it took the press. */
  beginLinkTextSelection(event: PointerEvent, page: number, overlay: HTMLElement): boolean;
  beginTextSelectionDrag(event: PointerEvent, page: number, layer: HTMLElement, overlay: HTMLElement): void;
  editPdfTextClick(event: MouseEvent, layer: HTMLElement, page: number, state: DocumentState): void;
  /** The style a freehand tool draws its preview with. */
  inkStyle(tool: string): { strokeColor: string; strokeOpacity: number; lineWidth: number };
}

/** The document's selection as the tools change it. */
export interface SelectionService {
  selectedIds(state: DocumentState): string[];
  /** Clears the selection; 'refused' when the document kept it. */
  clear(state: DocumentState): boolean | 'refused';
  /** Ends a text edit when one runs (true), else clears the selection. */
  clearBeforeTool(state: DocumentState): boolean | 'refused';
  selectInPageRect(state: DocumentState, page: number, rect: Box, options: { additive: boolean; mode: 'touching' | 'contained' }): ReturnType<NonNullable<ReturnType<MarkupInteraction['context']['commandServiceForState']>>['selectAnnotationsInPageRect']> | undefined;
  markCountSelectionFromMarquee(): void;
  /** Redraws the selection's look of a page. */
  render(state: DocumentState | undefined, page: number): void;
  /** The viewing tools' click: the page becomes current and the selection goes. */
  viewingClick(input: PageInput): void;
}

/** The markup handles and drags that own the pointer while they run. */
export interface HandleService {
  isChrome(target: EventTarget | null): boolean;
  dragInProgress(): boolean;
}

/** The window around the pages: its status line and its scrollers. */
export interface WindowService {
  setStatus(message: StatusText, tone?: StatusTone): void;
  scrollerForPane(pane: 'primary' | 'secondary'): HTMLElement | undefined;
  applyPanDelta(scroller: HTMLElement, dx: number, dy: number): void;
  endPanDrag(event: PointerEvent): void;
}

/** Calibration by drawing, which takes the pages while it runs. */
export interface CalibrationService {
  ownsPointer(): boolean;
  pointer: CalibrationPointer;
  click(overlay: HTMLElement, page: number, point: Point, zoom: number): void;
}

export interface ToolServices {
  drafting: DraftingService;
  preview: PreviewService;
  commit: CommitService;
  placement: PlacementService;
  selection: SelectionService;
  handles: HandleService;
  window: WindowService;
  calibration: CalibrationService;
}

/** The commit members that go straight to the window's document actions, with no markup commit of their own. */
type DocumentCommit = Omit<CommitService, 'prepareMarkup' | 'settleCommit' | 'addWithCallout' | 'add'>;

function documentCommitOf(interaction: MarkupInteraction): DocumentCommit {
  const { context, deps, services } = interaction;
  return {
    records: services.records,
    addToDocument: (markup, afterCommit, state) => context.addAnnotationToDocument(markup, afterCommit, state),
    settleTool: (id, options) => settleToolAfterDrawing(interaction, id, options),
    returnToSelectionMode: () => returnToSelectionModeAfterDrawing(interaction),
    finishFigure: () => finishMultipointDrawing(interaction),
    removeLastVertex: () => removeLastMultipointVertex(interaction),
    finishInk: (width, height, pen) => finishInkDrawing(interaction, width, height, pen),
    isEditableText: (markup) => deps.isEditableTextAnnotation(markup),
    isEditableDimension: (markup) => deps.isEditableDimensionAnnotation(markup),
    editTextWhenRendered: (id) => deps.beginTextAnnotationEditWhenRendered(id),
    editDimensionWhenRendered: (id) => deps.beginDimensionAnnotationTextEditWhenRendered(id, { initial: true }),
    renderMutation: (state, page) => context.renderAnnotationMutation(state, page),
  };
}

/** What a note placed from outside the pointer (a typed point) takes. */
export function noteServicesOf(interaction: MarkupInteraction): { commit: DocumentCommit; window: Pick<WindowService, 'setStatus'> } {
  return { commit: documentCommitOf(interaction), window: { setStatus: (message, tone) => interaction.services.setStatus(message, tone) } };
}

/** The services over a window's markup interaction and its markup commit. */
export function createToolServices(interaction: MarkupInteraction, commit: Pick<MarkupCommit, 'prepareMarkup' | 'settleCommit' | 'addWithCallout'>): ToolServices {
  const { context, deps, services } = interaction;
  const zoomOf = (state: DocumentState) => services.scaleOf(state);
  const setStatus = (message: StatusText, tone?: StatusTone) => services.setStatus(message, tone);

  function clearSelection(state: DocumentState): boolean | 'refused' {
    if (selectedAnnotationIds(state).length === 0) return false;
    const result = context.commandServiceForState(state)?.clearSelectedAnnotation();
    if (result && !result.ok) {
      setStatus(result.messageRef ?? result.message ?? msg('annotations.markupNotFound'), 'error');
      return 'refused';
    }
    clearCountSelectionMode();
    return true;
  }

  const drafting: DraftingService = {
    zoomOf,
    pageSizeOf: (input) => ({ width: input.widthPx / zoomOf(input.state), height: input.heightPx / zoomOf(input.state) }),
    pageSize: (state, page) => services.pageSize(state, page),
    pointOf: (input) => (input.overlay ? services.pagePoint(input.overlay, input.event) : undefined),
    drawnPoint: (input) => (input.overlay ? resolveDrawingPoint(interaction, input.overlay, input.event, input.page, zoomOf(input.state)) : undefined),
    constrain: (tool, anchor, drawn, shift) => constrainDrawingPoint(interaction, tool, anchor, drawn.point, { shiftKey: shift, snapped: drawn.snap !== undefined }),
    clearSnap: clearDrawingSnap,
    typedDimensionActive: () => typedDimensionActive(interaction),
    updateHoverFit: (overlay, page, point, zoom) => updateAutoMeasureHoverFit(interaction, overlay, page, point, zoom),
    hoverFit: currentHoverFit,
    clearHoverFit: clearAutoMeasureHoverFit,
    activeDocument: () => documentsState.documentState,
  };

  const preview: PreviewService = {
    twoPoint: (overlay, zoom, page) => renderTwoPointPreview(interaction, overlay, zoom, page),
    multipoint: (overlay, zoom, page) => renderMultipointPreview(interaction, overlay, zoom, page),
    ink: renderInkPreview,
    trackingRay: renderTrackingRay,
    snapshot: renderSnapshotPreview,
    snapshotPolygon: renderSnapshotPolygonPreview,
    clear: (kinds) => clearPreviews(kinds),
  };

  const commitService: CommitService = {
    ...documentCommitOf(interaction),
    prepareMarkup: (markup, state, retry) => commit.prepareMarkup(markup, state, retry),
    settleCommit: (result, prepared, state) => commit.settleCommit(result, prepared, state),
    addWithCallout: (record, state, callback) => commit.addWithCallout(record, state, callback),
    add(prepared, state) {
      // the add command runs on the document's own commands: the service adds nothing to it
      const commands = context.commandServiceForState(state);
      return commands && addAnnotation(commands, prepared.record);
    },
  };

  const placement: PlacementService = {
    redaction: (state, page, start, end, size) => void confirmAndApplyRedaction(interaction, state, page, start, end, size),
    areaLink: (state, page, start, end, size, pageCount) => void commitAreaHyperlink(interaction, state, page, start, end, size, pageCount),
    signature: (state, page, box) => deps.commitSignaturePlacement(state, page, box),
    interactiveStamp: (state, page, point) => deps.placeSelectedInteractiveStamp(state, page, point),
    count: (state, page, point, size) => addCountAtPoint(interaction, state, page, point, size.width, size.height),
    completeCountSeries: () => completeCountSeries(interaction),
    typewriter: (state, overlay, page, point, size) => startTypewriterAt(interaction, state, overlay, page, point, size),
    beginSnapshot: (overlay, page, pointerId, point, client, zoom) => beginSnapshotCapture(interaction, overlay, page, pointerId, point, client, zoom),
    addSnapshotPolygonPoint: (overlay, page, point, zoom) => addSnapshotPolygonPoint(interaction, overlay, page, point, zoom),
    commitSnapshot: (overlay, width, height, current) => void deps.snapshot.commitSnapshotCapture(overlay, width, height, current),
    commitSnapshotPolygon: (overlay, width, height) => void deps.snapshot.commitSnapshotPolygonCapture(overlay, width, height),
    beginLinkTextSelection: (event, page, overlay) => beginHyperlinkTextSelection(interaction, event, page, overlay),
    beginTextSelectionDrag: (event, page, layer, overlay) => void beginPdfTextSelectionDrag(event, page, layer, overlay),
    editPdfTextClick: (event, layer, page, state) => void deps.pdfTextEditor?.handleEditPdfTextClick(event, layer, page, state, (message) => services.setStatus(message)),
    inkStyle(tool) {
      const current = services.records.currentStyle();
      const stored = services.records.storedToolDefault(tool) ?? {};
      return {
        strokeColor: typeof stored.strokeColor === 'string' ? stored.strokeColor : current.strokeColor,
        strokeOpacity: typeof stored.strokeOpacity === 'number' ? stored.strokeOpacity : current.strokeOpacity,
        lineWidth: typeof stored.lineWidth === 'number' ? stored.lineWidth : current.lineWidth,
      };
    },
  };

  const selection: SelectionService = {
    selectedIds: selectedAnnotationIds,
    clear: clearSelection,
    clearBeforeTool(state) {
      if (deps.finishActiveTextAnnotationEdit({ clearSelection: true })) return true;
      return clearSelection(state);
    },
    selectInPageRect: (state, page, rect, options) => context.commandServiceForState(state)?.selectAnnotationsInPageRect(page, rect, options),
    markCountSelectionFromMarquee: () => deps.markCountSelectionFromMarquee(),
    render: (state, page) => deps.renderAnnotationLayers(state ? { state, pageNumber: page, selectionOnly: true } : { pageNumber: page, selectionOnly: true }),
    viewingClick(input) {
      context.sessionForState(input.state)?.setCurrentPage(input.page);
      if (!deps.pointerTargetIsAnnotationChrome(input.event.target)) deps.clearSelectedAnnotation();
    },
  };

  const handles: HandleService = {
    isChrome: (target) => deps.pointerTargetIsAnnotationChrome(target),
    dragInProgress: () => activeAnnotationDrag() !== undefined || dragState.vertexDragState !== undefined || dragState.calloutLeaderDragState !== undefined,
  };

  const window: WindowService = {
    setStatus,
    scrollerForPane: (pane) => services.scrollerForPane(pane),
    applyPanDelta: (scroller, dx, dy) => deps.applyPanDelta(scroller, dx, dy),
    endPanDrag: (event) => deps.endPanDrag(event),
  };

  const calibration: CalibrationService = {
    ownsPointer: () => calibrationOwnsPointer(interaction),
    pointer: createCalibrationPointer(interaction),
    click: (overlay, page, point, zoom) => calibrationClick(interaction, overlay, page, point, zoom),
  };

  return { drafting, preview, commit: commitService, placement, selection, handles, window, calibration };
}
