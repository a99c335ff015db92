// File > Print and File > Publish: each prepares the active document in the window (committed
// edits, its bytes, the save payload) and hands the work to the print dialog or the main process.
import { msg, type MessageRef } from '@vellira/core';
import type { SurfaceOperationFailure } from '../document-actions/index.js';
import type { StatusTone } from '../session/index.js';
import type { VelliraBridge } from '../main-window-bridge-types.js';

export interface OutputDocument {
  id: string;
  name?: string;
}

/** The document's save payload: the output channels are given the window's own bytes. */
export type SavePayload = { mode: 'save' | 'saveAs'; name?: string; path?: string; bytes: Uint8Array; annotations: unknown[]; workspace?: unknown };

/** What the e-mail and publish channels take: the save payload, the opening password and the mail's texts. */
export type OutputCopyRequest = Parameters<VelliraBridge['publishPdf']>[0];

export interface OutputCommandDeps<State extends OutputDocument> {
  activeDocument(): State | undefined;
  /** Commits an open text editor; false when it refused (the command stops). */
  commitActiveTextEditorBeforeAction(): boolean;
  ensureOriginalBytesForDocumentAction(state: State, message: MessageRef): Promise<boolean>;
  /** The document's save payload in mode "save" with the selected tool. */
  savePayload(state: State): SavePayload;
  /** The password the document was opened with, for a secured document. */
  documentPassword(state: State): string | undefined;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
  renderText(ref: MessageRef): string;
}

export interface PrintCommandDeps<State extends OutputDocument> extends OutputCommandDeps<State> {
  /** The document's permissions allow printing. */
  canPrint(state: State): boolean;
  showPermissionBlockedDialog(actionTitle: string, message: string): void;
  openPrintDialog(state: State, payload: SavePayload): void;
}

export interface PublishCommandDeps<State extends OutputDocument> extends OutputCommandDeps<State> {
  confirm(options: { title: string; message: string; detail?: string; confirmTitle: string }): Promise<boolean>;
  publishPdf(payload: OutputCopyRequest): Promise<{ ok?: boolean; path?: string; reason?: string; message?: string; cancelled?: boolean }>;
  surfaceOperationFailure: SurfaceOperationFailure;
}

/** The payload with the opening password of a secured document. */
export function payloadWithPassword<State extends OutputDocument>(deps: OutputCommandDeps<State>, state: State): OutputCopyRequest {
  const payload: OutputCopyRequest = { ...deps.savePayload(state) };
  const password = deps.documentPassword(state);
  if (password !== undefined) payload.password = password;
  return payload;
}

/** The steps every output command starts with; the document, or nothing when it stopped. */
export async function preparedOutputDocument<State extends OutputDocument>(deps: OutputCommandDeps<State>, noDocument: MessageRef, fixture: MessageRef, beforeBytes?: (state: State) => boolean): Promise<State | undefined> {
  if (!deps.commitActiveTextEditorBeforeAction()) return undefined;
  const state = deps.activeDocument();
  if (!state) {
    deps.setStatus(noDocument);
    return undefined;
  }
  if (beforeBytes && !beforeBytes(state)) return undefined;
  if (!(await deps.ensureOriginalBytesForDocumentAction(state, fixture))) return undefined;
  return state;
}

export async function printAnnotatedPdf<State extends OutputDocument>(deps: PrintCommandDeps<State>): Promise<void> {
  const state = await preparedOutputDocument(deps, msg('status.openPdfBeforePrint'), msg('fixture.print'), (document) => {
    if (deps.canPrint(document)) return true;
    deps.showPermissionBlockedDialog(deps.renderText(msg('action.print')), deps.renderText(msg('permissions.printRestricted')));
    return false;
  });
  if (!state) return;
  deps.openPrintDialog(state, deps.savePayload(state));
  deps.setStatus(msg('status.printDialogOpened'));
}

export async function publishAnnotatedPdf<State extends OutputDocument>(deps: PublishCommandDeps<State>): Promise<void> {
  const state = await preparedOutputDocument(deps, msg('status.openPdfBeforePublish'), msg('fixture.publish'));
  if (!state) return;
  const confirmed = await deps.confirm({
    title: deps.renderText(msg('publish.title')),
    message: deps.renderText(msg('publish.message')),
    ...(state.name ? { detail: state.name } : {}),
    confirmTitle: deps.renderText(msg('publish.confirm')),
  });
  if (!confirmed) {
    deps.setStatus(msg('status.publishCancelled'));
    return;
  }
  deps.setStatus(msg('status.publishingPdf'));
  const answer = await deps.publishPdf(payloadWithPassword(deps, state));
  if (answer.ok === true && answer.path) {
    deps.setStatus(msg('status.publishedToPath', { path: answer.path }), 'success');
  } else if (answer.cancelled === true || answer.reason === 'cancelled' || (answer.ok === true && !answer.path)) {
    deps.setStatus(msg('status.publishCancelled'));
  } else {
    deps.surfaceOperationFailure('publishPdf', answer.message || msg('publish.failedTitle'), msg('publish.failedDetail'));
  }
}
