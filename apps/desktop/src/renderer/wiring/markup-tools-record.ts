// What the window hands the markup tools, and what the markup tools hand back to the window.
import type { CommandLineDeps } from '../command-line/index.js';
import type { WorkspaceAnnotation, WorkspaceAnnotationKind } from '../../shared/workspace/index.js';
import type { KeyEventLike } from '../keys/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { MarkupMaking } from './markup-making.js';
import type {
  CalibrationDeps,
  MarkupToolServices,
  MarkupInteraction,
  MarkupCommit,
  StyleToolbarDeps,
  StyleToolbarParts,
  AnnotationClickHooks,
  MapResizeHooks,
  ContextActionDeps,
} from '../markup/index.js';
import type { HistorySnapshot } from '../session/index.js';
import type { SetStatus } from '../shell/index.js';
import type { CommandLinePoints } from './command-line-points.js';
import { windowDocuments, type DocumentRegistry, type DocumentState } from '../state/index.js';
import type { OverlayArtwork, OverlaySessions, OverlaySource, ShownDocument } from '../viewer/index.js';
import type { Forms } from '../forms/index.js';
import type { EditCommands } from '../edit/index.js';
import type { StampMenu, StampFolderClient } from '../stamps/index.js';

/** The drawing operations the command line finishes, cancels and edits drawings with, and the typed points it hands the drawing. */
export type CommandLineDrawingOperations = Pick<CommandLineDeps, 'finishMultipointDrawing' | 'cancelActiveAnnotationDrawing' | 'removeLastMultipointVertex' | 'finishCounting' | 'drawingRules'> & CommandLinePoints;

export interface MarkupToolsWiring {
  /** The records every markup tool function is handed: the document actions, the interaction hooks, the window services. */
  interaction: MarkupInteraction;
  /** The toolbar's stamp control and its menu. */
  stampMenu: StampMenu;
  /** Draws the chrome again; a stamp menu that was open opens again at its new control. */
  redrawKeepingStampMenu(): void;
  /** Opens the interactive stamp builder for a new stamp and saves it when confirmed. */
  openInteractiveStampBuilder(): void;
  /** Registers the markup property dialogs in the automation dialog table. */
  registerDialogFixtures(): void;
  /** Adds the selected markups to a toolset (the first one without an id) as one tool. */
  addSelectionToToolchest(toolchestId?: string): void;
  /** Draws the Tools panel into the sidebar. */
  renderToolchests(): void;
  /** A document's pages are shown: the tools measure and place on its pages at its scale. */
  documentShown(shown: ShownDocument): void;
  /** The overlay's view of the sessions: it draws the shown document's session. */
  sessions: OverlaySessions;
  /** The shells' overlay layers take the tools' pointer handlers; their text layers take the page text. */
  layerHandlers: {
    attachOverlay(overlay: HTMLElement, shell: HTMLElement, signal: AbortSignal): void;
    attachTextLayer(textLayer: HTMLElement, shell: HTMLElement, signal: AbortSignal): void;
    textLayerShown(textLayer: HTMLElement, shell: HTMLElement, view: { scale: number; rotation: number; width: number; height: number }): void;
  };
  setSelectedTool(tool: string): void;
  handleDrawingToolKey(event: KeyEventLike): boolean;
  /** The keys of the markup tools that the window's key handlers hand over. */
  keyDependencies: { acceptAutoMeasureHoverFit(): boolean; clearAutoMeasureHoverFit(): void; nudgeSelectedAnnotations(event: KeyEventLike): boolean };
  undo(state: DocumentState): HistorySnapshot | undefined;
  redo(state: DocumentState): HistorySnapshot | undefined;
  renderAnnotationMutation(): void;
  /** The overlay record's members the tools serve. */
  layerDeps: Record<string, unknown>;
  commandLine: CommandLineDrawingOperations;
  /** Ortho mode and polar tracking, as the command line shows and toggles them. */
  draftingState(): { ortho: boolean; polar: boolean };
  toggleDraftingAid(aid: 'ortho' | 'polar'): void;
  /** Ends the Edit PDF mode as its apply button does. */
  confirmPdfTextEdits(): Promise<void>;
  /** Every drawing tool the window can draw now (toolbar buttons enabled). */
  wiredTools: ReadonlySet<string>;
  /** Resolves once every tool default write sent so far has been answered. */
  toolStyleDefaultsSettled(): Promise<unknown>;
  /** Draws the style strip again (its selection part alone with `selectionOnly`). */
  renderStyleToolbar(options?: { selectionOnly?: boolean }): void;
  /** What the style strip uses of the window; the automation harness replaces members through it. */
  styleToolbar: StyleToolbarParts;
  /** Commits markups made elsewhere (an image added from a file) as the tools commit theirs. */
  addAnnotationsToDocument: MarkupCommit['addAnnotationsToDocument'];
  /** A new area measurement over the points of a page, styled as the tool draws it. */
  createAreaMarkupAnnotation(page: number, points: { x: number; y: number }[]): WorkspaceAnnotation;
  /** Runs a markup context-menu command; the window's panels, pages and spaces come from the caller. */
  handleMarkupContextAction(command: Record<string, unknown>, window: WindowContextDeps): void;
  /** A count marker centred on a page point, styled as the count tool places it. */
  createCountMarker(page: number, center: { x: number; y: number }, bounds: { width: number; height: number }, label: string, options: { subject?: string; countSeriesId?: string }): WorkspaceAnnotation;
  /** The base style a new markup of that kind and tool starts from, and the current fill opacity. */
  newMarkupStyle(kind: WorkspaceAnnotationKind, tool: string): Record<string, unknown>;
  currentFillOpacity(): number;
}


/** The context actions' members the window serves. */
export type WindowContextDeps = Pick<ContextActionDeps, 'setActivePanel' | 'setCurrentPage' | 'spaceAction'> & Partial<Pick<ContextActionDeps, 'prepareThumbnailSelection' | 'openDocumentDialog'>>;

export interface MarkupToolsRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  bridge: VelliraBridge;
  /** How new markups are made: ids, author and the tools' styles. */
  making: MarkupMaking;
  /** The Edit commands: the snapshot the snapshot tool commits, the clipboard's selection. */
  editCommands: Pick<EditCommands, 'snapshot' | 'annotationsForClipboardOperation'>;
  scrollerForPane(pane: 'primary' | 'secondary'): HTMLElement | undefined;
  /** The panes' scrollers, whose empty page areas clear the selection. */
  scrollers: readonly HTMLElement[];
  /** The zoom scale of the focused pane, for pointer tolerances in page points. */
  scaleOf(): number;
  /** The selection changed: the views that show it follow. */
  selectionChanged?(): void;
  /** Follows a link of the application's own scheme (a report link back to a markup). */
  openApplicationLink?(text: string): Promise<unknown>;
  updateChrome(): void;
  /** A document's markups changed on the pages (any page for an empty list): the views that show them follow. */
  markupsChanged(state: DocumentState | undefined, pages: readonly number[]): void;
  isUsageEnabled(): boolean;
  /** Opens a document the window has been given (a linked drawing resolved by its manifest). */
  openDocumentPath(path: string): Promise<unknown>;
  /** Shows a page of the shown document. */
  goToPage(page: number): void;
  /** Moves a pane's content by a delta (the Pan tool's drag). */
  applyPanDelta(scroller: HTMLElement, dx: number, dy: number): void;
  signal: AbortSignal;
  /** The page-scale calibration that takes page clicks and drags while it is on. */
  calibration?: CalibrationDeps;
  /** The window's measurement unit system for new measurements. */
  unitSystem(): 'metric' | 'imperial';
  /** The form builder, which takes page presses in form authoring. */
  forms: Pick<Forms, 'beginFormFieldPointerAction'>;
  /** The window's stamp folder. */
  stampFolder: StampFolderClient;
  /** A document's current PDF bytes, and the reload of its pages from new ones (Edit PDF text). */
  pdfBytes?: {
    current(state: DocumentState): Promise<Uint8Array | undefined>;
    reload(state: DocumentState, bytes: Uint8Array): Promise<void>;
    /** The pages reloaded from bytes the history gave back (a discard of the Edit PDF mode). */
    restored?(state: DocumentState, bytes: Uint8Array): Promise<void>;
  };
  /** The Edit PDF mode bar of the window, when it has one. */
  pdfTextEditModeBar?(): HTMLElement | undefined;
  /** Opens a side panel (Properties for a plain image stamp's double-click). */
  openPanel?(panel: string): void;
  /** Redacts marked rectangles of a page of the active document; true when it was redacted (it tells the outcome itself). */
  applyRedactionToActiveDocument?(page: number, regions: { x: number; y: number; width: number; height: number }[]): Promise<boolean>;
  /** The editors a double-click on a plugin's or a map's markup opens. */
  annotationClickHooks?: AnnotationClickHooks;
  /** The map code's part in a resize of a placed map. */
  mapResizeHooks?: MapResizeHooks;
  /** The commit of every drawn markup to its document. */
  commit: MarkupCommit;
  /** The page overlays: their redraws, and their drawing of single markups for previews and dragged boxes. */
  overlays: OverlayArtwork & Pick<OverlaySource, 'renderAnnotationLayers'>;
  /** The active document's content snap indexes. */
  contentSnap: MarkupToolServices['contentSnap'];
  /** The style strip's members that other parts of the window serve (the document bar's Add Page, a snapshot's colour processing). */
  styleToolbar: Pick<StyleToolbarDeps, 'addBlankPageAfterCurrent' | 'applySnapshotColorProcessing'>;
}


export const documentsOf = (record: Pick<MarkupToolsRecord, 'documents'>): DocumentRegistry => record.documents ?? windowDocuments();
