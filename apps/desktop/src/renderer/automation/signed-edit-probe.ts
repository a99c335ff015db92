// The probe that tries PDF editing on a signed document: runs the Edit PDF command and reports
// whether editing began or the signed-document dialog blocked it, with the status it posted.
import { pickConfirmButton } from './dialog-actions.js';
import { openDialog } from './state-snapshot.js';
import { waitUntil } from './waits.js';

export const SIGNED_EDIT_WAIT_MS = 5000;
const EDIT_TOOL = 'editPDF';

export interface SignedEditProbeDeps {
  selectedTool(): string;
  handleEditCommand(command: string): unknown;
  statusSeq(): number;
  statusJournal(): ReadonlyArray<{ seq: number; text: string }>;
  statusText(): string;
}

const blockingDialog = () => {
  const dialog = openDialog();
  return dialog?.dataset.dialogId === 'signedPdfBlocked' ? dialog : null;
};

export async function attemptSignedEditPdfBlocked(deps: SignedEditProbeDeps): Promise<Record<string, unknown>> {
  const beforeTool = deps.selectedTool();
  const since = deps.statusSeq();
  await deps.handleEditCommand('editPdf');
  const posted = () => deps.statusJournal().filter((entry) => entry.seq > since);
  // the probe reports what it saw by the end of its wait, whether or not anything happened
  await waitUntil(() => deps.selectedTool() === EDIT_TOOL || blockingDialog() !== null || posted().length > 0, SIGNED_EDIT_WAIT_MS, 'Edit PDF', () => undefined).catch(() => undefined);
  const dialog = blockingDialog();
  const blockedDialogText = dialog ? (dialog.textContent ?? '').trim() : '';
  // the dialog's confirm button, or its one OK button where it offers only that
  if (dialog) (pickConfirmButton(dialog) ?? dialog.querySelector<HTMLElement>('.app-dialog-button.primary, [data-dialog-cancel]'))?.click();
  const texts = posted().map((entry) => entry.text);
  return {
    beforeTool,
    afterTool: deps.selectedTool(),
    editModeActive: deps.selectedTool() === EDIT_TOOL,
    blockedDialogShown: dialog !== null,
    blockedDialogText,
    status: texts.length > 0 ? texts.join('\n') : deps.statusText(),
  };
}
