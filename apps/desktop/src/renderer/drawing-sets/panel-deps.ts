// What the drawing-sets panel needs of the window, handed to its factory by the drawing-sets wiring.
import type { DrawingSetRevision, DrawingSetSheet } from '../../shared/drawing-sets/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { SetStatus } from '../shell/index.js';
import type { DrawingSetUpdateJourney } from './panel-state.js';

export type DrawingSetsBridge = Pick<VelliraBridge, 'drawingSets' | 'canonicalizePaths' | 'pickPdfs' | 'pickPdf' | 'pickFolder'>;

/** An open document as the panel sees it: its file and its Save-As marking. */
export interface DrawingSetOpenDocument {
  path: string | undefined;
  requireSaveAsForEdits(): void;
}

export interface DrawingSetsPanelDeps {
  bridge: DrawingSetsBridge;
  setStatus: SetStatus;
  /** Opens a PDF at a path in the viewer (or brings its open tab forward). */
  openDocumentPath(path: string): Promise<unknown>;
  /** Shows the active document at a 1-based page. */
  goToPage(page: number): void;
  openDocuments(): readonly DrawingSetOpenDocument[];
  setActivePanel(panel: string, open: boolean): void;
  renderRail(): void;
  /** The dialogs of the later workflow steps, where this build has them. */
  workflows?: {
    showSlipSheetReview?(analysis: unknown, journey: DrawingSetUpdateJourney | undefined): void;
    reconcileSheets?(): void;
    runReferenceReview?(): void;
    runChangeReview?(maps: { baseline: Record<string, string>; manual: Record<string, unknown>; current: Record<string, string> }): void;
    showTitleBlockProfileDialog?(): void;
    showSheetMetadataDialog?(sheet: DrawingSetSheet, revision: DrawingSetRevision): void;
  };
}

/** The panel's record with its own rendering, which the flows call after a change. */
export interface DrawingSetsContext extends DrawingSetsPanelDeps {
  renderPanel(): void;
  /** The listeners of the drawn panel, and the main process's events the panel follows. */
  memory: { binding?: AbortController; unsubscribers: (() => void)[] };
}
