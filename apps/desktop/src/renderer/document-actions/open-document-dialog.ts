// A dialog command id becomes its document dialog: a command that would rewrite a signed PDF
// shows the signed-document dialog instead, the coordination ids open the composer, and every
// other id opens the dialog its spec describes, or says that this build has none for it.
import { msg, type MessageRef } from '@vellira/core';
import type { DocumentDialogOptions } from '../dialogs/index.js';
import type { DocumentState, StatusTone } from '../session/index.js';

export interface DocumentDialogRequestOptions {
  /** The page range text of the thumbnail selection, put into the dialog's range field. */
  pageRangeSeed?: string;
}

export interface OpenDocumentDialogDeps {
  activeState(): DocumentState | undefined;
  isCommandBlockedBySignature(id: string, state: DocumentState): boolean;
  showSignedPdfBlockedDialog(actionName: string): void;
  renderText(ref: MessageRef): string;
  /** The dialog spec of an id; none while the dialog is not part of this build. */
  documentDialogForId(id: string, options: DocumentDialogRequestOptions): DocumentDialogOptions | undefined;
  showDocumentDialog(options: DocumentDialogOptions): void;
  /** The coordination composer, loaded on first use; none while it is not part of this build. */
  openCoordination?(isEdit: boolean): Promise<void>;
  setStatus(message: MessageRef | string, tone?: StatusTone): void;
}

/** The name the signed-document dialog gives the blocked command. */
export function signedBlockedActionName(id: string): MessageRef {
  return msg(`signedBlocked.action.${id}`);
}

export function createOpenDocumentDialog(deps: OpenDocumentDialogDeps) {
  return async function openDocumentDialog(id: string, options: DocumentDialogRequestOptions = {}): Promise<void> {
    const state = deps.activeState();
    if (state && deps.isCommandBlockedBySignature(id, state)) {
      deps.showSignedPdfBlockedDialog(deps.renderText(signedBlockedActionName(id)));
      return;
    }
    if (id === 'createCoordination' || id === 'editCoordination') {
      if (!deps.openCoordination) {
        deps.setStatus(msg('status.documentDialogUnavailable'));
        return;
      }
      try {
        await deps.openCoordination(id === 'editCoordination');
      } catch (error) {
        deps.setStatus(error instanceof Error ? error.message : String(error), 'error');
      }
      return;
    }
    const spec = deps.documentDialogForId(id, options);
    if (!spec) {
      deps.setStatus(msg('status.documentDialogUnavailable'));
      return;
    }
    deps.showDocumentDialog(spec);
  };
}
