// Owner of the record of the one open modal dialog: how to cancel it, where the focus goes back
// to, and which recovery buttons the error dialog offers.
import { ownedRecord } from './owned-record.js';

export interface DialogState {
  activeDialogCancel: (() => void) | undefined;
  activeDialogRestoreFocus: Element | undefined;
  errorDialogRecovery: { canRevert: boolean; canClose: boolean; documentId?: string };
}

const owned = ownedRecord<DialogState>('dialogState', {
  activeDialogCancel: undefined,
  activeDialogRestoreFocus: undefined,
  errorDialogRecovery: { canRevert: false, canClose: false },
});

export const dialogState: Readonly<DialogState> = owned.view;
export const onDidChangeDialogState = owned.onDidChange;

/** The open dialog is cancelled through this (Escape, the window's close). */
export function dialogCancelsWith(cancel: () => void): void {
  owned.write({ activeDialogCancel: cancel });
}

/** Where the focus goes back when the dialog closes (none: the body). */
export function restoreFocusAfterDialog(element: Element | undefined): void {
  owned.write({ activeDialogRestoreFocus: element });
}

/** No dialog is open any more. */
export function clearActiveDialog(): void {
  owned.write({ activeDialogCancel: undefined, activeDialogRestoreFocus: undefined });
}

/** What the error report offers to do about the document it failed on. */
export function offerErrorRecovery(recovery: DialogState['errorDialogRecovery']): void {
  owned.write({ errorDialogRecovery: recovery });
}
