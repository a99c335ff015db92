// The form builder and the forms panel reach the window through this record: the active
// document, its session and command service, the redraws, the tools and the bridge's permanent
// unlock, and the page shells as drop targets for the palette.
import type { MessageRef } from '@vellira/core';
import { byteArrayOf } from '../../shared/guards/index.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import { overlayPointFromClient } from '../edit/index.js';
import { createForms, type ClearFormReadOnlyAnswer, type Forms } from '../forms/index.js';
import type { DocumentSession, DocumentState } from '../session/index.js';
import type { SetStatus } from '../shell/index.js';
import { windowDocuments, type DocumentRegistry, sessionForState, toolState } from '../state/index.js';
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation } from '../../shared/workspace/index.js';

/**
 * `wireForms` reads the registry, `setStatus` and the scrollers once, while wiring. The other
 * members are looked up on the record at each call, so one replaced later takes effect at the next
 * call.
 */
export interface FormsWiringRecord {
  /** The window's document registry; without one, the registry the window has bound. */
  documents?: DocumentRegistry;
  setStatus: SetStatus;
  scrollers: readonly HTMLElement[];
  commandServiceForState(state: DocumentState): DocumentCommandService | undefined;
  setSelectedTool(tool: string): void;
  setCurrentPage(page: number): void;
  renderSidebar(): void;
  showFormsPanel(): void;
  renderAnnotationLayers(): void;
  renderDocument(): void;
  openInteractivePdf(): void;
  clearFormReadOnly(request: { bytes: Uint8Array }): Promise<unknown>;
  ensureOriginalBytesForDocumentAction(state: DocumentState, refusal: MessageRef): Promise<boolean>;
  reloadWorkingPdfBytes(bytes: Uint8Array, annotations: readonly WorkspaceAnnotation[], workspace: DocumentWorkspaceSnapshot, options: { currentPage: number }): Promise<boolean>;
  showSignedDocumentNotice(action: MessageRef): void;
  surfaceOperationFailure(operation: string, message: MessageRef, detail: string): void;
}

export function wireForms(record: FormsWiringRecord): Forms {
  // The registry is settled here for the life of the forms, but the active document is asked of it
  // on each call and may be undefined.
  const documents = record.documents ?? windowDocuments();
  const forms = createForms({
    setStatus: record.setStatus,
    activeDocument: () => documents.documentState as DocumentState | undefined,
    sessionFor: (state) => sessionForState(state) as unknown as DocumentSession | undefined,
    commandServiceFor: (state) => record.commandServiceForState(state),
    selectedTool: () => toolState.selectedTool,
    setSelectedTool: (tool) => record.setSelectedTool(tool),
    setCurrentPage: (page) => record.setCurrentPage(page),
    renderSidebar: () => record.renderSidebar(),
    showFormsPanel: () => record.showFormsPanel(),
    renderAnnotationLayers: () => record.renderAnnotationLayers(),
    renderDocument: () => record.renderDocument(),
    // The point is measured against the overlay layer inside the page shell, not against the shell
    // itself. A shell that holds no overlay gives undefined, so a caller must be ready to have no
    // point for a drop.
    pagePointFromClient: (shell, clientX, clientY) => {
      const overlay = shell.querySelector<HTMLElement>('.overlay-layer');
      return overlay ? overlayPointFromClient(overlay, clientX, clientY) : undefined;
    },
    // The record declares this as a plain call without a result. The async wrapper gives the forms
    // a promise, and a throw inside the call reaches them as a rejection.
    openInteractivePdf: async () => record.openInteractivePdf(),
    clearFormReadOnly: async (bytes) => {
      // The answer arrives as unknown and the cast checks nothing at run time. Its bytes are
      // therefore typed unknown here and go through `byteArrayOf` before the forms see them.
      const answer = (await record.clearFormReadOnly({ bytes })) as Omit<ClearFormReadOnlyAnswer, 'bytes'> & { bytes?: unknown };
      const revision = byteArrayOf(answer?.bytes);
      // The converted bytes come after the spread so that they replace the raw ones. A null or
      // undefined answer spreads to nothing, which leaves an object with the `bytes` key alone, so
      // `ok` and the like can be absent.
      return { ...answer, bytes: revision } as ClearFormReadOnlyAnswer;
    },
    ensureOriginalBytesForDocumentAction: (state, refusal) => record.ensureOriginalBytesForDocumentAction(state, refusal),
    // The record's reload takes no state, so only the page the state is on at this moment goes
    // with the bytes, markups and workspace.
    reloadWorkingPdfBytes: (state, bytes, annotations, workspace) => record.reloadWorkingPdfBytes(bytes, annotations, workspace, { currentPage: state.currentPage }),
    showSignedDocumentNotice: (action) => record.showSignedDocumentNotice(action),
    // A thrown value need not be an Error: an Error gives its message, and anything else, such as
    // a thrown string, is turned into text.
    reportOperationFailure: (operation, summary, error) => record.surfaceOperationFailure(operation, summary, error instanceof Error ? error.message : String(error)),
  });
  // Binding needs the finished forms, so it comes last. It covers just the scrollers listed now:
  // one added to the record afterwards takes no palette drops until it is bound too.
  for (const scroller of record.scrollers) forms.bindPaletteDropTarget(scroller);
  return forms;
}
