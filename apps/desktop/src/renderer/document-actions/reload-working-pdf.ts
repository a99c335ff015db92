// Swapping a document's engine document for one opened from new bytes. The new one is opened
// from a copy first and committed only while the same document is still active; the old one is
// closed only after the commit, so a refused swap leaves the document exactly as it was.
import { msg, type MessageRef } from '@vellira/core';
import type { DocumentWorkspaceSnapshot, WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { HELD_RESULT_GONE } from '../../shared/ipc/window/index.js';
import { adoptOfferedRevision, openHeldOrCarried, takeOfferedRevision, type DocumentByteReference, type DocumentSession, type DocumentState, type PageDescriptor } from '../session/index.js';
import type { StatusTone } from '../session/index.js';
import type { PdfEngineBridge } from '../main-window-bridge-types.js';

export interface EngineOpenAnswer {
  ok?: unknown;
  document?: { id: string; numPages: number; [field: string]: unknown };
  pages?: PageDescriptor[];
  message?: unknown;
}

export interface EngineSwapDeps {
  openDocument: PdfEngineBridge['openDocument'];
  /** Drops the render caches of an engine document that was replaced, and closes it (a failure is ignored). */
  engineDocumentReplaced(previousEngineDocumentId: string): void;
  closeDocument: PdfEngineBridge['closeDocument'];
}

export interface ReloadWorkingPdfDeps extends EngineSwapDeps {
  activeState(): DocumentState | undefined;
  sessionForState(state: DocumentState): DocumentSession | undefined;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  /** The view's passing state of the document: a drawing in progress, its hover target. */
  clearTransientState(state: DocumentState): void;
  bumpDocumentByteRevision(state: DocumentState): void;
  /** Queued page rotations of the document were made on the bytes before the reload: they are dropped. */
  advanceRotationEpoch(state: DocumentState): void;
  thumbnailOrderDiverged(state: DocumentState): boolean;
  refreshThumbnailsAfterReload(hadDivergence: boolean): void;
  centerPrimaryScrollerOnNextRender(): void;
  renderDocument(): void;
  /** Has main hold the document an operation made of its bytes as their next revision (the offer's token). */
  adoptDocumentRevision?(token: string): Promise<{ ok: boolean; byteReference?: DocumentByteReference }>;
}

export interface ReloadOptions {
  currentPage?: number;
  selectedAnnotationId?: string;
  thumbnailHadDivergence?: boolean;
  /** False vetoes the swap. */
  isCurrent?: () => boolean;
  /** Runs once just before the swap. */
  beforeCommit?: () => void;
  /** The caller lets go of the bytes (an operation's answer nobody else holds): the document keeps them instead of a copy. */
  bytesHandedOver?: boolean;
}

/** The page index the engine opens reloaded bytes at, for a document showing page `currentPage` (from 1). */
export const reopenedPageIndex = (currentPage: number | undefined): number => Math.max(0, (currentPage ?? 1) - 1);

export type ReloadWorkingPdfBytes = (bytes: Uint8Array, annotations: readonly WorkspaceAnnotation[] | undefined, workspace: DocumentWorkspaceSnapshot | undefined, options?: ReloadOptions) => Promise<boolean>;

function openedDocument(answer: unknown): { document: NonNullable<EngineOpenAnswer['document']>; pages: PageDescriptor[] } | undefined {
  const opened = answer as EngineOpenAnswer | undefined;
  if (opened?.ok !== true || !opened.document || typeof opened.document.id !== 'string' || !Array.isArray(opened.pages)) return undefined;
  return { document: opened.document, pages: opened.pages.map((page) => ({ ...page })) };
}

function failureText(answer: unknown): string | undefined {
  const message = (answer as EngineOpenAnswer | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** Shows a document's own current bytes again in a new engine document, keeping its session as it is. */
export async function showBytesInNewEngineDocument(deps: EngineSwapDeps, state: DocumentState, stillWanted: () => boolean): Promise<boolean> {
  const answer = await deps.openDocument({ bytes: state.originalBytes.slice(), path: state.path, name: state.name }).catch(() => undefined);
  const opened = openedDocument(answer);
  if (!opened) return false;
  if (!stillWanted()) {
    void deps.closeDocument(opened.document.id).catch(() => undefined);
    return false;
  }
  const previous = String(state.pdf.id);
  state.pdf = { ...state.pdf, ...opened.document, id: opened.document.id, numPages: opened.document.numPages };
  state.pages = opened.pages;
  deps.engineDocumentReplaced(previous);
  return true;
}

export function createReloadWorkingPdfBytes(deps: ReloadWorkingPdfDeps): ReloadWorkingPdfBytes {
  const held = new WeakSet<DocumentState>();
  return async function reloadWorkingPdfBytes(bytes, annotations, workspace, options = {}) {
    const state = deps.activeState();
    if (!state) return false;
    // one reload of a document at a time: a second one would commit bytes the first replaces
    if (held.has(state)) return false;
    held.add(state);
    try {
      const hadDivergence = options.thumbnailHadDivergence ?? deps.thumbnailOrderDiverged(state);
      const offeredRevision = takeOfferedRevision(bytes);
      // a document main keeps from the operation that made it is opened there without travelling
      // back, its page sizes read as they are needed (as a file opened from disk), so the engine
      // may read it from main's file of it rather than be sent it
      const lazily = { pageDescriptorMode: 'lazy', initialPageIndex: reopenedPageIndex(options.currentPage ?? state.currentPage) };
      const answer = await openHeldOrCarried((request) => deps.openDocument(request as never), bytes, { path: state.path, name: state.name }, HELD_RESULT_GONE, lazily).catch((error: unknown) => ({
        ok: false,
        message: error instanceof Error ? error.message : undefined,
      }));
      const opened = openedDocument(answer);
      if (!opened) {
        deps.setStatus(failureText(answer) ?? msg('open.pdfiumCouldNotReload'), 'error');
        return false;
      }
      const session = deps.sessionForState(state);
      const allowed = deps.activeState() === state && session !== undefined && options.isCurrent?.() !== false;
      if (!allowed) {
        void deps.closeDocument(opened.document.id).catch(() => undefined);
        return false;
      }
      options.beforeCommit?.();
      deps.clearTransientState(state);
      const previous = String(state.pdf.id);
      const count = opened.document.numPages;
      session.reloadPdf({
        bytes,
        pdf: { ...state.pdf, ...opened.document, id: opened.document.id, numPages: count },
        pages: opened.pages,
        textByPage: Array.from({ length: count }, () => ''),
        textByPageLoaded: Array.from({ length: count }, () => false),
        annotations: annotations ?? state.annotations,
        ...(workspace ? { workspace } : {}),
        ...(options.currentPage !== undefined ? { currentPage: options.currentPage } : {}),
        ...(options.selectedAnnotationId !== undefined ? { selectedAnnotationId: options.selectedAnnotationId } : {}),
        structural: true,
        ...(options.bytesHandedOver ? { bytesHandedOver: true } : {}),
      });
      deps.engineDocumentReplaced(previous);
      deps.bumpDocumentByteRevision(state);
      deps.advanceRotationEpoch(state);
      deps.refreshThumbnailsAfterReload(hadDivergence);
      deps.centerPrimaryScrollerOnNextRender();
      deps.renderDocument();
      // what the document shows now is main's next revision: a save names it instead of sending it
      if (offeredRevision && deps.adoptDocumentRevision) await adoptOfferedRevision(state, offeredRevision, state.originalBytes, deps.adoptDocumentRevision);
      return true;
    } finally {
      held.delete(state);
    }
  };
}
