// What every document action of the window is made over: the record the window hands over, the
// active document, one command service per call over its session, and the frame of members the
// page dialogs' apply handlers share.
import type { DocumentBytesActions } from './document-bytes-wiring.js';
import type { MessageRef } from '@vellira/core';
import { showDialogInlineError } from '../dialogs/index.js';
import type { PdfContentSnapCache } from '../markup/snap/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { ReleaseHandlerDeps } from '../document-actions/index.js';
import { createDocumentCommandService, type DocumentCommandService } from '../document-command-service/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';
import { documentByteRevision, type DocumentSession, type DocumentState, type OriginalBytesActionOptions, type StatusTone } from '../session/index.js';
import { tRef, type SetStatus } from '../shell/index.js';
import { windowDocuments, type DocumentRegistry, sessionForState as windowSessionForState } from '../state/index.js';
import type { PageRenderer } from '../viewer/index.js';

export interface DocumentActionsRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  /** Whole pages drawn through the engine, for the previews, OCR and page images. */
  pages: PageRenderer;
  bridge: VelliraBridge;
  /** The rotation queue, the reload from new bytes and the bake of markups, made before the road. */
  documentBytes: DocumentBytesActions;
  ensureOriginalBytesForDocumentAction(state: DocumentState, message: MessageRef, options?: OriginalBytesActionOptions): Promise<boolean>;
  /** The document's current bytes, loaded when they are not in memory yet. */
  ensureOriginalBytesForState(state: DocumentState): Promise<Uint8Array | undefined>;
  /** Whether the new bytes still carry flatten-recovery data. */
  recomputeFlattenRecoveryFromBytes(state: DocumentState, bytes: Uint8Array): Promise<void>;
  /** The markup import over rewritten bytes of an open document, with the image assets it read. */
  importNativeAnnotationsForRewrite?: ReleaseHandlerDeps['importNativeAnnotationsForRewrite'];
  renderDocument(): void;
  renderAnnotationToolbar(): void;
  /** The chrome follows a workspace change (labels, tabs, sidebar). */
  updateChrome(): void;
  loadPdf(name: string, path: string, bytes: Uint8Array, workspace: unknown, options: { generatedSource?: boolean }): Promise<unknown>;
  openPdfFromPath(path: string): Promise<unknown>;
  uniqueDocumentName(base: string): string;
  addAnnotationsToDocument(markups: readonly WorkspaceAnnotation[], primaryId: string | undefined, options: { historyLabel: MessageRef; imageAssets: readonly unknown[]; targetState: DocumentState }): boolean;
  baseImageStampStyle(): Record<string, unknown>;
  returnToSelectionModeAfterDrawing(): void;
  /** The operating system the window runs on ("darwin", "win32", "linux"). */
  platform(): string;
  ensureDocumentText(state: DocumentState): Promise<void>;
  /** One page's text runs through the window's page text cache (1-based page). */
  pageTextWithRuns(state: DocumentState, page: number): Promise<{ runs: unknown[] }>;
  /** The same runs for a reader of their boxes alone: their character quads are not read. */
  pageTextWithBoxes(state: DocumentState, page: number): Promise<{ runs: unknown[] }>;
  /** Those of several pages, asked for together. */
  pagesTextWithBoxes(state: DocumentState, pages: readonly number[]): Promise<{ runs: unknown[] }>[];
  /** The active document's content snap indexes, which the overlay alignment snaps to. */
  contentSnap: Pick<PdfContentSnapCache, 'ensurePdfContentSnapIndex'>;
  /** Starts the usage record of a document operation. */
  beginUsage?(commandId: string, state: DocumentState): { finish(outcome: 'success' | 'canceled' | 'refused' | 'failed' | 'noop'): void };
}


// the window records list the document sessions under the shell's narrow view of one: seen whole here
export const sessionOf = (state: DocumentState): DocumentSession | undefined => windowSessionForState(state) as unknown as DocumentSession | undefined;
export const renderText = (ref: MessageRef): string => tRef(ref);

export function createDocumentActionsKit(record: DocumentActionsRecord) {
  const documents = record.documents ?? windowDocuments();
  const active = (): DocumentState | undefined => documents.documentState as DocumentState | undefined;
  const { setStatus } = record;
  const status = (message: MessageRef | string, tone?: StatusTone) => setStatus(message, tone);
  const { bridge } = record;
  const pdfEngine = bridge.pdfEngine;
  const commandServiceForState = (state: DocumentState | undefined = active()): DocumentCommandService | undefined => {
    const session = state ? sessionOf(state) : undefined;
    return session ? createDocumentCommandService(session, renderText) : undefined;
  };

  const { rotationQueue, reloadWorkingPdfBytes, bakedAnnotationBytesForExport } = record.documentBytes;

  const applyFrame = {
    activeState: active,
    commandServiceForState: (state: DocumentState) => commandServiceForState(state),
    sessionForState: sessionOf,
    ensureOriginalBytesForDocumentAction: record.ensureOriginalBytesForDocumentAction,
    setStatus: status,
    renderText,
    showDialogInlineError,
    markDocumentDirty: (state: DocumentState) => sessionOf(state)?.markDirty(),
    reloadWorkingPdfBytes,
    renderDocument: record.renderDocument,
    documentByteRevision: (state: DocumentState) => documentByteRevision(state),
  };
  return { record, documents, active, setStatus, status, bridge, pdfEngine, commandServiceForState, rotationQueue, reloadWorkingPdfBytes, bakedAnnotationBytesForExport, applyFrame };
}

export type DocumentActionsKit = ReturnType<typeof createDocumentActionsKit>;
