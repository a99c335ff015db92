// The services the tool nodes are handed, each a few members: drafting and snap, preview,
// commit, placement, selection, handles, the window's status and views, and calibration. The
// window's markup interaction stays the composition for the callers that need all of it; a tool
// file takes only the services it uses, and the functions behind them only their reach of it
// (interaction-context.ts).
import type { MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState } from '../../state/index.js';
import type { MarkupCommit } from '../commit/markup-commit.js';
import type { DraftingResult } from '../drafting/drafting-constraint.js';
import type { DrawingPoint } from '../gestures/drawing-points.js';
import type { PenStrokeMemory } from '../gestures/pen-stroke-merge.js';
import type { PreviewKind } from '../gestures/previews.js';
import type { CalibrationPointer } from '../pointer/calibration-pointer.js';
import type { NewMarkupEnvironment, PageSize, Point } from '../records/new-markup-records.js';
import type { AutoMeasureHoverFit } from '../snap/auto-measure/index.js';
import type { PageInput } from '../tools/tool-node.js';
import type { MarkupCommandService, StatusText, StatusTone } from './interaction-context.js';

/** What a document command answers: done, or refused with the reason. */
type CommandAnswer = { ok: boolean; messageRef?: MessageRef; message?: string };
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
  hoverFit(): AutoMeasureHoverFit | undefined;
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
  /** The commands of a document, which a gesture runs the add command on itself. */
  commandsFor(state: DocumentState): MarkupCommandService | undefined;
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
  selectInPageRect(state: DocumentState, page: number, rect: Box, options: { additive: boolean; mode: 'touching' | 'contained' }): CommandAnswer | undefined;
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

