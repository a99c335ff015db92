// What the window hands the road of its documents, and what every part of the road is made over:
// the open sessions, the status line, the panes, and the closing and tab strips the parts made
// before them ask for.
import type { MessageRef } from '@vellira/core';
import type { OriginalBytes } from './original-bytes.js';
import type { SaveOutcome, StatusTone, windowForeignAnnotationInterop } from '../documents/index.js';
import type { MarkupInteraction } from '../markup/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { WindowElements, SetStatus } from '../shell/index.js';
import type { DocumentRegistry, PaneName } from '../state/index.js';
import type { SignatureChecks } from '../signatures/index.js';
import type { CollaborationDoor } from './collaboration-wiring.js';
import type { DocumentSwitch } from '../chrome/index.js';
import type { OverlaySource } from '../viewer/index.js';
import type { PageSurfaceState } from '../viewer/planning/index.js';
import type { MarkupToolsWiring } from './markup-tools-record.js';
import type { DocumentPanes, PaneViewer, RoadShells } from './document-panes.js';

export interface DocumentRoadRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  /** The window's collaboration: the save's leases and the shared state a close asks about. */
  collaboration: CollaborationDoor;
  setStatus: SetStatus;
  /** The markup tools' records: the selected tool follows the shown document through them. */
  interaction: MarkupInteraction;
  /** The pane viewer; without one, the primary pane's viewer as it stands. */
  paneViewer?: PaneViewer;
  /** The viewer's page shells. */
  shells: RoadShells;
  bridge: VelliraBridge;
  /** The window's unit system: the measurement settings of a document that stores none. */
  measurementUnitSystem(): 'metric' | 'imperial';
  elements: WindowElements;
  markupTools: MarkupToolsWiring;
  /** The page overlays: a page's markups drawn in passes, a closed document's overlay state let go. */
  overlays: Pick<OverlaySource, 'renderAnnotationLayers' | 'forgetOverlayDocument' | 'forgetPreparedDrawings'>;
  surfaceStateForShell(shell: HTMLElement): PageSurfaceState | undefined;
  clearPdfRenderCachesForDocument(engineDocumentId: string): void;
  recordClosedDocumentResourceDiagnostics(state: { documentId: string }): void;
  updateChrome(): void;
  renderSidebar(): void;
  /** The viewer's release of a zoom's hand-off overlays and kept wheel anchor, before the pages are laid out again. */
  releaseZoomHandoff?(): void;
  /** The viewer's background hydration of the shown document's estimated page descriptors. */
  hydrateDescriptorsInBackground?(engineDocumentId: string): void;
  /** The first-page hold of a newly opened document (thumbnails, far pages, markup import). */
  firstPageDeferral?: { hold(documentId: string): void; release(documentId: string): void };
  /** Shows a page in the focused pane (the viewer's page setter). */
  setCurrentPage(page: number): void;
  /** Sends the renders the pages just laid out asked for now, before the chrome the same steps asked for is drawn. */
  startQueuedRenders?(): void;
  /** The window's signature checks; the road runs them on every render. */
  signatureChecks: SignatureChecks;
  /** What a document switch carries into the session and drops of the previous document. */
  documentSwitch: DocumentSwitch;
  /** Shows an open's or a save's unexpected failure in the error report. */
  reportUnexpectedError(summary: string, failure: unknown): void;
  /** A document was closed: what still loads for it ends quietly (its page texts). */
  documentClosed?(state: DocumentState): void;
  /** A document was saved: its panels read what they keep of its bytes (the outline) again. */
  dropCachedOutline?(state: DocumentState): void;
  /** Opens a document's comparison window (the File menu item and a tab torn off the strip). */
  openComparisonView?(documentId: string): unknown;
  beginUsage(commandId: string, state: DocumentState | undefined): { finish(outcome: SaveOutcome): void };
  /** The documents' original bytes, read when first needed. */
  originalBytes: OriginalBytes;
  /** The markup import's worker (a PDF's own annotations read as markups). */
  foreignInterop: ReturnType<typeof windowForeignAnnotationInterop>;
  signal: AbortSignal;
}

/** What every part of the road is made over. */
export interface RoadContext {
  record: DocumentRoadRecord;
  documents: DocumentRegistry;
  sessions(): DocumentSession[];
  active(): DocumentSession | undefined;
  status(message: MessageRef | string, tone?: StatusTone, options?: { pinned?: boolean }): void;
  text(message: MessageRef): string;
  panes: DocumentPanes;
  /** The closing and the tab strips, made later, as the parts made before them ask them. */
  closeDocumentTab(documentId: string): Promise<boolean>;
  closeTabInPane(documentId: string, pane: PaneName): Promise<boolean>;
  closeAllDocumentTabs(options?: { discardUnsavedWithoutConfirm?: boolean }): Promise<boolean>;
  updateDocumentTabs(): void;
  configureSplitView(): void;
  activateDocumentInPane(documentId: string, options?: { pane?: PaneName; center?: boolean }): void;
  closeEngineDocument(engineDocumentId: string): Promise<unknown>;
}
