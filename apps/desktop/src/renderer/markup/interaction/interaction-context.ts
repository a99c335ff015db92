// The records every markup tool reaches the rest of the window through: the document-actions
// context, the window's hooks in groups of one concern each, the window services the tools share
// (status line, page sizes, clock and random, the record environment) and the drawings in
// progress. The window's markup wiring makes them once, with the window's documents, as one
// `MarkupInteraction`; each tool function and factory is handed a named reach of it.
import type { MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentCommandService } from '../../document-command-service/index.js';
import type { DocumentSession } from '../../session/index.js';
import type { DocumentState, DocumentsView } from '../../state/index.js';
import type { OverlayArtwork } from '../../viewer/index.js';
import type { ContentSnapIndexes } from '../snap-shapes.js';
import type { SnapshotCapture } from '../../snapshot/index.js';
import type { DraftingAids } from '../drafting/drafting-constraint.js';
import type { CommandResult } from './command-result.js';
import type { MapResizeHooks } from '../drags/map-resize-hooks.js';
import type { PreviewDecorations } from '../gestures/gesture-records.js';
import type { DrawingGestures } from '../gestures/gesture-records.js';
import type { AnnotationClickHooks } from '../handles/annotation-click-hooks.js';
import type { HandleActions } from '../handles/handle-actions.js';
import type { StyleToolbarParts } from '../style-toolbar/style-toolbar-deps.js';
import type { ToolStyleDefaults } from '../style-toolbar/tool-style-defaults.js';
import type { NewMarkupEnvironment, PageSize } from '../records/new-markup-records.js';

export type StatusTone = 'success' | 'warning' | 'error' | 'info';
export type StatusText = string | MessageRef;

export type { CommandResult } from './command-result.js';

/** The document commands the markup tools run: the window's document command service. */
export type MarkupCommandService = DocumentCommandService;

export interface InteractionContext {
  stateForRenderedPageShell(shell: HTMLElement): DocumentState | undefined;
  sessionForState(state?: DocumentState): DocumentSession | undefined;
  commandServiceForState(state?: DocumentState): MarkupCommandService | undefined;
  renderAnnotationMutation(state?: DocumentState, pageNumber?: number): void;
  /**
   * Redraws the selection's look for a pick the gesture keeps itself (a cut-out, a group drilled
   * into); a change of the document's selection is announced by its session and drawn by the views.
   */
  renderAnnotationSelectionChange(pageNumber?: number): void;
  returnToSelectionModeAfterDrawing(): void;
  addAnnotationToDocument(markup: WorkspaceAnnotation, afterCommit?: () => void, target?: DocumentState): boolean;
  addAnnotationsToDocument(markups: readonly WorkspaceAnnotation[], primaryId: string | undefined, options?: { historyLabel?: MessageRef; targetState?: DocumentState; imageAssets?: readonly unknown[] }): boolean;
  selectAnnotation(id: string, options?: { additive?: boolean }): void;
  isMacPlatform(): boolean;
}

/** The window's part in a text selection made by dragging over a page's text. */
export interface TextSelectionHooks {
  setStatus(message: MessageRef, tone?: 'success' | 'warning' | 'error'): void;
  /** A standing selection after a drag, for the tool that drew it. */
  completeSelection(tool: string): void;
}

// The window's hooks the tools call, in groups of one concern each; each group is a member of the
// interaction of its own, so a consumer names the groups it reads and no more.

/** The selected tool as the window shows it: its normal name, its pan mode, the pan drag. */
export interface ToolModeDeps {
  normalizeTool(tool: string): string;
  isPassiveViewerTool(tool: string): boolean;
  /** The name of the stamp the stamp tool places now: the chosen interactive stamp's, else the preset's title. */
  stampToolName?(): string;
  syncPanModeClass(): void;
  applyPanDelta(scroller: HTMLElement, dx: number, dy: number): void;
  endPanDrag(event: PointerEvent): void;
}

/** The document's picked markups and the count markers picked with them, and the layers that show them. */
export interface SelectionDeps {
  clearSelectedAnnotation(): void;
  clearCountSelectionMode(): void;
  markCountSelectionFromMarquee(): void;
  renderAnnotationLayers(options?: { force?: boolean; state?: DocumentState; pageNumber?: number; selectionOnly?: boolean }): void;
}

/** The boxes and handles of markups and what a press or a click on them starts. */
export interface HandleDeps {
  pointerTargetIsAnnotationChrome(target: EventTarget | null): boolean;
  /** What a press on a handle starts: the drags, which may redraw the handles. */
  handleActions: HandleActions;
  /** The editors and actions a click on a markup may open. */
  annotationClick?: AnnotationClickHooks;
  /** A placed map keeps its ground while its frame is resized (absent: the map code is not wired). */
  mapResize?: Partial<MapResizeHooks>;
  /** A toolset under the released pointer that takes the dragged markup answers the action that adds it there. */
  prepareAnnotationToolsetDrop?(event: PointerEvent, annotationId: string): (() => void) | undefined;
}

/** The editors of a markup's text or dimension opened in place. */
export interface EditorDeps {
  finishActiveTextAnnotationEdit(options?: { clearSelection?: boolean }): boolean;
  beginTextAnnotationEditWhenRendered(id: string): void;
  beginDimensionAnnotationTextEditWhenRendered(id: string, options?: { initial?: boolean }): void;
  isEditableTextAnnotation(markup: WorkspaceAnnotation): boolean;
  isEditableDimensionAnnotation(markup: WorkspaceAnnotation): boolean;
  renderAnnotationToolbar(): void;
}

/** The placements that commit through another part of the window than the markup records. */
export interface PlacementDeps {
  /** The snapshot tool's release commits its rectangle or outline here. */
  snapshot: Pick<SnapshotCapture, 'commitSnapshotCapture' | 'commitSnapshotPolygonCapture'>;
  placeSelectedInteractiveStamp(state: DocumentState, page: number, point: { x: number; y: number }): boolean;
  commitSignaturePlacement(state: DocumentState, page: number, box: { x: number; y: number; width: number; height: number }): void;
  applyRedactionToActiveDocument(page: number, regions: { x: number; y: number; width: number; height: number }[]): Promise<CommandResult>;
}

/** Page clicks and drags while the page scale is calibrated by drawing (each absent: calibration is not wired). */
export interface CalibrationDeps {
  handleMeasurementCalibrationClick?(pageElement: Element, page: number, point: { x: number; y: number }, zoom: number, snapped: boolean): void;
  finishMeasurementCalibration?(pageElement: Element, zoom: number): void;
  renderMeasurementCalibrationPreview?(pageElement: Element, zoom: number): void;
}

/** The page's own content under the markups: its text (selection, Edit PDF) and its form fields. */
export interface PageContentDeps {
  /** The form builder's press: placing an armed field, or a drag on a field; true when it took the press. */
  beginFormFieldPointerAction?(event: PointerEvent, overlay: HTMLElement, state: DocumentState, page: number, target: EventTarget | null): boolean;
  /** A form field drag runs; it takes the pointer's moves and release itself. */
  formFieldDragActive?(): boolean;
  /** The Edit PDF mode, which follows the selected tool (absent: the mode is not wired). */
  pdfTextEditMode?: { sync(tool: string): void };
  textSelection?: TextSelectionHooks;
  /** The editor of a page's text runs under the Edit PDF tool (absent: not wired). */
  pdfTextEditor?: {
    /** Commits the open editor; true when it closed. */
    finishPdfTextEdit(): Promise<boolean>;
    handleEditPdfTextClick(event: MouseEvent, layer: HTMLElement, pageNumber: number, state: DocumentState | undefined, setStatus: (message: StatusText) => void): boolean;
  };
}

/** What the window gives the tools besides the context and the hooks. */
export interface MarkupToolServices {
  setStatus(message: StatusText, tone?: StatusTone): void;
  /** A message of the window's catalogue as text, for labels and tooltips. */
  translate(key: string, params?: Record<string, unknown>): string;
  /** The unrotated page size in page points, with the page's rotation. */
  pageSize(state: DocumentState, pageNumber: number): PageSize | undefined;
  /** Screen pixels per page point of the document. */
  scaleOf(state: DocumentState): number;
  records: NewMarkupEnvironment;
  /** The active document's content snap indexes, which snapping, auto-measure and the snap debug layer read. */
  contentSnap: ContentSnapIndexes;
  /** Redraws what waited for a page's content snap index (the snap markers still loading). */
  contentSnapIndexBuilt?(page: number): void;
  /** What other tools draw over the drawing previews. */
  previewDecorations: PreviewDecorations;
  /** The tool style defaults, which the style strip writes with nothing selected. */
  toolDefaults: ToolStyleDefaults;
  /** What the style strip uses of the rest of the window. */
  styleToolbar: StyleToolbarParts;
  now(): number;
  /** The page point of a pointer over an overlay (snapping off: the raw point). */
  pagePoint(overlay: Element, event: { clientX: number; clientY: number }): { x: number; y: number } | undefined;
  showConfirmDialog(options: { title: StatusText; message: StatusText; detail?: StatusText; confirmLabel: StatusText; cancelLabel: StatusText; destructive?: boolean }): Promise<boolean>;
  stickyToolMode(): boolean;
  /** A listener for each committed markup's tool and its document; the window itself keeps no record of tool use. */
  noteToolUsed?(tool: string, state: DocumentState): void;
  recordUsage(event: { category: string; action: string; [field: string]: unknown }): void;
  /** The window's scroller of a pane. */
  scrollerForPane(pane: 'primary' | 'secondary'): HTMLElement | undefined;
  requestAnimationFrame(callback: () => void): void;
  /** The page overlays' drawing of single markups: the previews of drawings and the boxes a drag redraws in place. */
  overlayArtwork: OverlayArtwork;
}

/**
 * The records and hook groups together, made once by the window's markup wiring; a function is
 * handed one of the named reaches below, the part of it that it reads.
 */
export interface MarkupInteraction {
  context: InteractionContext;
  services: MarkupToolServices;
  toolMode: ToolModeDeps;
  selection: SelectionDeps;
  handles: HandleDeps;
  editors: EditorDeps;
  placement: PlacementDeps;
  /** Ortho mode, polar tracking and the object snap modes as the user set them. */
  drafting: DraftingAids;
  calibration: CalibrationDeps;
  pageContent: PageContentDeps;
  /** The drawings in progress the tools hold (a two-point drawing), each in its one slot. */
  gestures: DrawingGestures;
  /** The window's open documents and the active one, which the tools read and follow. */
  documents: DocumentsView;
}

// The named parts of the interaction a consumer is handed instead of the whole of it: each says
// which records, and which members of them, the functions of one room read.

/** Drafting and snap: where a pointer lands, snapped to the active document's geometry and constrained by the drafting aids. */
export interface SnapReach {
  documents: DocumentsView;
  services: Pick<MarkupToolServices, 'pageSize' | 'scaleOf' | 'pagePoint' | 'contentSnap' | 'contentSnapIndexBuilt'>;
  drafting: DraftingAids;
  gestures: Pick<DrawingGestures, 'twoPoint'>;
}

/** Preview: the drawings in progress as the page overlays show them. */
export interface PreviewReach {
  documents: DocumentsView;
  services: Pick<MarkupToolServices, 'pageSize' | 'records' | 'previewDecorations' | 'overlayArtwork'>;
  gestures: Pick<DrawingGestures, 'twoPoint'>;
}

/** The status line alone. */
export interface StatusReach {
  services: Pick<MarkupToolServices, 'setStatus'>;
}

/** The documents' commands and the status line, which the parts below reach besides their own. */
export interface CommandReach extends StatusReach {
  documents: DocumentsView;
  context: Pick<InteractionContext, 'commandServiceForState' | 'sessionForState' | 'selectAnnotation' | 'renderAnnotationMutation'>;
  services: Pick<MarkupToolServices, 'setStatus'>;
}

/** The style strip: the selection's style and the tools' defaults, written through the documents' commands. */
export interface StyleReach extends CommandReach {
  services: Pick<MarkupToolServices, 'setStatus' | 'records' | 'toolDefaults' | 'styleToolbar'>;
}

/** Selection: the document's picked markups as a click, a cut-out or a group pick changes them, with the style strip that shows them. */
export interface SelectionReach extends StyleReach {
  context: CommandReach['context'] & Pick<InteractionContext, 'renderAnnotationSelectionChange'>;
  selection: Pick<SelectionDeps, 'renderAnnotationLayers'>;
  toolMode: Pick<ToolModeDeps, 'syncPanModeClass'>;
}

/** Handles: the markup handles and the drags a press on a box or a handle starts, which snap as they go. */
export interface HandleReach extends SnapReach, CommandReach {
  context: CommandReach['context'] & Pick<InteractionContext, 'renderAnnotationSelectionChange' | 'isMacPlatform'>;
  handles: Pick<HandleDeps, 'handleActions' | 'mapResize' | 'prepareAnnotationToolsetDrop' | 'annotationClick'>;
  editors: Pick<EditorDeps, 'isEditableTextAnnotation' | 'isEditableDimensionAnnotation'>;
  services: SnapReach['services'] & Pick<MarkupToolServices, 'setStatus' | 'now' | 'overlayArtwork'>;
}

/** Commit: what a finished drawing or placement goes through to become a stored markup, and the tool settling after it. */
export interface CommitReach extends CommandReach {
  context: CommandReach['context'] & Pick<InteractionContext, 'addAnnotationToDocument' | 'addAnnotationsToDocument' | 'returnToSelectionModeAfterDrawing'>;
  editors: Pick<EditorDeps, 'beginTextAnnotationEditWhenRendered' | 'isEditableDimensionAnnotation'>;
  selection: Pick<SelectionDeps, 'clearSelectedAnnotation'>;
  toolMode: Pick<ToolModeDeps, 'syncPanModeClass'>;
  placement: Pick<PlacementDeps, 'applyRedactionToActiveDocument'>;
  services: Pick<MarkupToolServices, 'setStatus' | 'records' | 'pageSize' | 'scaleOf' | 'now' | 'noteToolUsed' | 'recordUsage' | 'stickyToolMode' | 'showConfirmDialog'>;
  gestures: DrawingGestures;
}

/** A commit that goes straight to the document's actions: the commit's reach, with the editors a committed markup opens. */
export interface DocumentCommitReach extends CommitReach {
  editors: CommitReach['editors'] & Pick<EditorDeps, 'isEditableTextAnnotation' | 'beginDimensionAnnotationTextEditWhenRendered'>;
}

/** The selected tool and what changes with it: the editors it ends, the Edit PDF mode, the count series and format painter it picks up, its hint. */
export interface ToolSelectionReach extends CommitReach, SelectionReach {
  context: CommitReach['context'] & SelectionReach['context'];
  services: CommitReach['services'] & SelectionReach['services'];
  selection: CommitReach['selection'] & SelectionReach['selection'];
  toolMode: Pick<ToolModeDeps, 'normalizeTool' | 'stampToolName' | 'syncPanModeClass'>;
  editors: CommitReach['editors'] & Pick<EditorDeps, 'finishActiveTextAnnotationEdit'>;
  pageContent: Pick<PageContentDeps, 'pdfTextEditor' | 'pdfTextEditMode'>;
}

/** The editors opened on a markup's text or dimension in place, over the page that shows it. */
export interface EditorReach extends CommandReach {
  context: CommandReach['context'] & Pick<InteractionContext, 'stateForRenderedPageShell' | 'addAnnotationsToDocument'>;
  editors: Pick<EditorDeps, 'renderAnnotationToolbar'>;
  services: Pick<MarkupToolServices, 'setStatus' | 'translate' | 'requestAnimationFrame' | 'pageSize' | 'scaleOf' | 'records'>;
}

/** Calibration by drawing, which the window's measurement code runs. */
export interface CalibrationReach {
  calibration: CalibrationDeps;
}

/** Typed points and dimensions: a drawing's next point typed in, drawn as its preview. */
export interface TypedPointReach extends PreviewReach, StatusReach {
  services: PreviewReach['services'] & Pick<MarkupToolServices, 'setStatus' | 'scaleOf'>;
}

/** Auto-measure: the page geometry offered under the pointer as a measurement, and its acceptance as one. */
export interface AutoMeasureReach extends SnapReach, PreviewReach, CommitReach {
  services: SnapReach['services'] & PreviewReach['services'] & CommitReach['services'];
}

/** The window's part in a text selection dragged over a page's text. */
export interface TextSelectionReach {
  pageContent: Pick<PageContentDeps, 'textSelection'>;
}

/** Pointer capture that ignores an element that is gone or a pointer that has ended. */
export function safeSetPointerCapture(element: Element | null | undefined, pointerId: number): void {
  try {
    element?.setPointerCapture(pointerId);
  } catch {
    // capture is a convenience: without it the gesture still ends on the overlay's own events
  }
}

export function safeReleasePointerCapture(element: Element | null | undefined, pointerId: number | undefined): void {
  if (pointerId === undefined) return;
  try {
    if (element?.hasPointerCapture(pointerId)) element.releasePointerCapture(pointerId);
  } catch {
    // the pointer has ended already
  }
}
