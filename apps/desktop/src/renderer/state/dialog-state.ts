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

export function setActiveDialogCancel(cancel: (() => void) | undefined): void {
  owned.write({ activeDialogCancel: cancel });
}

export function setActiveDialogRestoreFocus(element: Element | undefined): void {
  owned.write({ activeDialogRestoreFocus: element });
}

/** No dialog is open any more. */
export function clearActiveDialog(): void {
  owned.write({ activeDialogCancel: undefined, activeDialogRestoreFocus: undefined });
}

export function setErrorDialogRecovery(recovery: DialogState['errorDialogRecovery']): void {
  owned.write({ errorDialogRecovery: recovery });
}
