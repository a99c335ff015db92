// The outside operations of the markup overlay, made into one record by the page overlays. The
// markup tools, measurements, hyperlinks and stamps that serve most of them arrive later; until
// then each member has a stand-in that draws or does nothing, so the overlay already shows
// every markup and its tests can fake any member.
import type { WorkspaceAnnotation } from '../../../../shared/workspace/index.js';
import type { DrawnContents } from './drawn-contents.js';
import type { PageSurfacePresentation } from '../../planning/page-surface.js';
import { overlayLifecycleUpdate } from '../../planning/page-surface.js';
import { measurementDepthText, measurementMetrics, type MeasureMarkup, type MeasurementSettingsSource } from '../../../../shared/measurement/index.js';
import type { ActiveFreeTextEdit } from '../markup-box/free-text-fit.js';
import type { OverlayDocumentState } from '../overlay-document.js';
import type { SnapshotImages } from '../snapshot-images/snapshot-canvas.js';
import type { FormWidgets } from '../form-widgets/form-widget-layer.js';
import type { SearchHighlights } from '../search-highlights.js';
import type { BoxStyle } from '../markup-box/box-style.js';

export interface AnnotationContextMenuRequest {
  kind: 'annotation';
  annotationId: string;
  annotationLabel: string;
  [field: string]: unknown;
}

export interface TakeoffQuantityTexts {
  baseArea?: string;
  perimeter?: string;
  wallArea?: string;
  volume?: string;
}

export interface AnnotationLayerDeps {
  hasProtectedPdfSignature(state: OverlayDocumentState): boolean;
  beginTextAnnotationEdit(box: HTMLElement, id: string): void;
  openStampAnnotationEditor?(markup: WorkspaceAnnotation): void;
  beginDimensionAnnotationTextEdit(box: HTMLElement, id: string): void;
  isEditableTextAnnotation(markup: WorkspaceAnnotation): boolean;
  isEditableDimensionAnnotation(markup: WorkspaceAnnotation): boolean;
  /** `box` is the markup's box the press came through. */
  beginAnnotationMoveDrag(event: PointerEvent, markup: WorkspaceAnnotation, scale: number, box: HTMLElement): void;
  handleAnnotationClick(event: MouseEvent, box: HTMLElement, markup: WorkspaceAnnotation): void;
  shouldSuppressAnnotationClick(event: MouseEvent, id: string): boolean;
  selectAnnotationForContext(id: string): void;
  renderSelectionHandles(box: HTMLElement, markup: WorkspaceAnnotation, scale: number, pageRotation: number): void;
  /** An area's cut-outs to press and drag, drawn with its selection handles. */
  renderAreaCutoutHitLayer?(box: HTMLElement, markup: WorkspaceAnnotation, scale: number, pageRotation: number): void;
  renderCountSelectionHandle(box: HTMLElement, markup: WorkspaceAnnotation, scale: number, active: boolean): void;
  renderGroupSelectionBoxes(frame: HTMLElement, state: OverlayDocumentState, page: number, groupIds: readonly string[], scale: number): void;
  canInteractWithAnnotationForCurrentTool(): boolean;
  shouldShowAnnotationSelectionChrome(): boolean;
  /** A measurement's label and lines, with the settings of the document the markup belongs to. */
  renderMeasurementParts(markup: WorkspaceAnnotation, scale: number, state?: OverlayDocumentState): Element[];
  renderNonLinearMeasurementSvg(markup: WorkspaceAnnotation): Element | undefined;
  renderNonLinearMeasurementLabel(markup: WorkspaceAnnotation, scale: number, state?: OverlayDocumentState): Element | undefined;
  commitMeasurementDepth(id: string, text: string): void;
  isTextHyperlinkAnnotation(markup: WorkspaceAnnotation): boolean;
  isBoxHyperlinkAnnotation(markup: WorkspaceAnnotation): boolean;
  isBorderHyperlinkAnnotation(markup: WorkspaceAnnotation): boolean;
  renderTextHyperlinkAppearance(markup: WorkspaceAnnotation): Element | undefined;
  editHyperlinkAnnotationTarget(id: string): void;
  approvalStampPresetForAnnotation(markup: WorkspaceAnnotation): unknown;
  approvalStampClassNames(preset: unknown): string[];
  base64ToUint8Array(text: string): Uint8Array;
  removeSnapshotPageBackground(pixels: ImageData): void;
  /** The window's snapshot canvases, which image stamps, snapshots and overlaid drawings render through. */
  snapshotImages: SnapshotImages;
  /** The page's live form controls, drawn with its markups. */
  formWidgets: FormWidgets;
  /** How the markup boxes are styled on this display. */
  boxStyle: BoxStyle;
  /** What the box pass kept of the boxes it drew, to copy into a new box of the same record. */
  drawnContents: DrawnContents;
  /** The text-search hits and visual-search candidates drawn over the page. */
  searchHighlights: Pick<SearchHighlights, 'renderSearchHighlights' | 'renderVisualSearchCandidateOverlay'>;
  pageSurfaceStateForShell(shell: HTMLElement, state: OverlayDocumentState, pane: string, generation: number): PageSurfacePresentation | undefined;
  overlayLifecycleUpdate: typeof overlayLifecycleUpdate;
  deferAnnotationLayerRender(request: { state: OverlayDocumentState; pageNumber: number }): void;
  renderTwoPointPreview(frame: HTMLElement, scale: number, page: number): void;
  renderMultipointPreview(frame: HTMLElement, scale: number, page: number): void;
  renderSnapshotPreview(frame: HTMLElement, scale: number, page: number): void;
  renderPdfSnapDebugPoints(frame: HTMLElement, state: OverlayDocumentState, page: number): void;
  ensureSearchHighlightPage(page: number): void;
  /** Of `documentActionsContext`. */
  stateForRenderedPageShell(shell: HTMLElement): OverlayDocumentState | undefined;
  showContextMenu(request: AnnotationContextMenuRequest): void;
  signatureAnnotationId?(record: unknown): string | undefined;
  /** The context-menu flags of a signature markup and its record. */
  signatureContextMenuFields?(markup: WorkspaceAnnotation, record: unknown): Record<string, unknown>;
  canSetMarkupStatus?(state: OverlayDocumentState, markups: readonly WorkspaceAnnotation[], extended: boolean): boolean;
  canMirrorSelection?(markups: readonly WorkspaceAnnotation[]): boolean;
  /** Whether "Move onto page" would bring the selection back onto its pages. */
  canMoveOntoPage?(state: OverlayDocumentState, markups: readonly WorkspaceAnnotation[]): boolean;
  canAddToTools?(markup: WorkspaceAnnotation): boolean;
  canReorderSelection?(state: OverlayDocumentState, ids: readonly string[]): boolean;
  groupIdOf?(markup: WorkspaceAnnotation): string | undefined;
  isLockedAgainstEdits?(markup: WorkspaceAnnotation): boolean;
  markupCommentText?(markup: WorkspaceAnnotation, state: OverlayDocumentState): string;
  markupAuthorText?(markup: WorkspaceAnnotation): string;
  markupDatesText?(markup: WorkspaceAnnotation): string;
  countSelectionMode?(): string | undefined;
  /** The markup the text editor is creating on a document, not yet committed. */
  pendingTextMarkupForState?(state: OverlayDocumentState): WorkspaceAnnotation | undefined;
  groupDrillInAnnotationId?(): string | undefined;
  /** The free-text edit the text editor has running on a document. */
  activeFreeTextEdit?(state: OverlayDocumentState): ActiveFreeTextEdit | undefined;
  /** The subject text of a markup, as the markup table shows it. */
  markupSubjectText(markup: WorkspaceAnnotation, state: OverlayDocumentState): string;
  /** The markup's depth in the workspace's linear format, empty without one. */
  measurementDepthText(markup: WorkspaceAnnotation, state: OverlayDocumentState): string;
  /** The formatted takeoff quantities of a measurement. */
  takeoffQuantities(markup: WorkspaceAnnotation, state: OverlayDocumentState): TakeoffQuantityTexts;
  t(key: string, params?: Record<string, unknown>): string;
  /** Logs a markup that could not be drawn. */
  log(line: string): void;
  devicePixelRatio(): number;
  renderGeneration(): number;
}

const none = () => undefined;

function settingsOf(state: OverlayDocumentState): MeasurementSettingsSource {
  return state.workspace as MeasurementSettingsSource;
}

/** The quantities the measurement model gives a markup, formatted. */
export function measuredTakeoffQuantities(markup: WorkspaceAnnotation, state: OverlayDocumentState): TakeoffQuantityTexts {
  const metrics = measurementMetrics(markup as MeasureMarkup, settingsOf(state));
  return { baseArea: metrics.baseArea?.formatted, perimeter: metrics.perimeter?.formatted, wallArea: metrics.wallArea?.formatted, volume: metrics.volume?.formatted };
}
const no = () => false;

/** Stand-ins of the members whose owners have not arrived yet. */
export const annotationLayerStandIns: Omit<AnnotationLayerDeps, 'pageSurfaceStateForShell' | 'stateForRenderedPageShell' | 'showContextMenu' | 't' | 'renderGeneration' | 'markupSubjectText' | 'snapshotImages' | 'formWidgets' | 'searchHighlights' | 'boxStyle' | 'drawnContents'> = {
  hasProtectedPdfSignature: no,
  beginTextAnnotationEdit: none,
  beginDimensionAnnotationTextEdit: none,
  isEditableTextAnnotation: (markup) => markup.tool === 'freeText' || markup.tool === 'detailBubble',
  isEditableDimensionAnnotation: no,
  beginAnnotationMoveDrag: none,
  handleAnnotationClick: none,
  shouldSuppressAnnotationClick: no,
  selectAnnotationForContext: none,
  renderSelectionHandles: none,
  renderCountSelectionHandle: none,
  renderGroupSelectionBoxes: none,
  canInteractWithAnnotationForCurrentTool: () => true,
  shouldShowAnnotationSelectionChrome: () => true,
  renderMeasurementParts: () => [],
  renderNonLinearMeasurementSvg: none,
  renderNonLinearMeasurementLabel: none,
  commitMeasurementDepth: none,
  isTextHyperlinkAnnotation: (markup) => markup.tool === 'hyperlink' && markup.hyperlinkDisplayMode === 'text',
  isBoxHyperlinkAnnotation: (markup) => markup.tool === 'hyperlink' && markup.hyperlinkDisplayMode === 'box',
  isBorderHyperlinkAnnotation: (markup) => markup.tool === 'hyperlink' && markup.hyperlinkDisplayMode === 'border',
  renderTextHyperlinkAppearance: none,
  editHyperlinkAnnotationTarget: none,
  approvalStampPresetForAnnotation: none,
  approvalStampClassNames: () => [],
  base64ToUint8Array: (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0)),
  removeSnapshotPageBackground: none,
  overlayLifecycleUpdate,
  deferAnnotationLayerRender: none,
  renderTwoPointPreview: none,
  renderMultipointPreview: none,
  renderSnapshotPreview: none,
  renderPdfSnapDebugPoints: none,
  ensureSearchHighlightPage: none,
  measurementDepthText: (markup, state) => measurementDepthText(markup as MeasureMarkup, settingsOf(state)),
  takeoffQuantities: measuredTakeoffQuantities,
  log: (line) => console.warn(line),
  devicePixelRatio: () => globalThis.devicePixelRatio || 1,
};
