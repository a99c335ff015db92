// Tries a document command on a signed document and reports what the user saw: the dialog that
// blocked it (with its text, then dismissed) and the status lines it posted.
import { pickConfirmButton } from '../dialog-actions.js';
import { openDialog } from '../state-snapshot.js';
import { waitUntil } from '../waits.js';

/**
 * Upper limit for the wait on a reaction. Reaching it is not an error, since a command may show
 * neither a dialog nor a status line.
 */
export const SIGNED_COMMAND_WAIT_MS = 5000;
const BLOCKING_DIALOGS = new Set(['signedPdfBlocked', 'permissionBlocked']);

export interface SignedCommandDeps {
  handleMenuCommand(command: unknown): unknown;
  statusSeq(): number;
  statusJournal(): ReadonlyArray<{ seq: number; text: string }>;
  statusText(): string;
}

/**
 * A dialog with another id counts as no dialog, so it neither ends the wait nor gets clicked away.
 */
const blockingDialog = () => {
  const dialog = openDialog();
  return dialog && BLOCKING_DIALOGS.has(dialog.dataset.dialogId ?? '') ? dialog : null;
};

export async function attemptSignedDocumentCommand(deps: SignedCommandDeps, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const command = typeof payload.command === 'string' ? payload.command.trim() : '';
  if (command === '') throw new Error('Automation attemptSignedDocumentCommand: no command supplied.');
  // Taken before the command runs, so that older status lines stay out of the report: with 7 here,
  // entries 8 and 9 count and 7 does not.
  const since = deps.statusSeq();
  await deps.handleMenuCommand({ type: 'documentCommand', command });
  const posted = () => deps.statusJournal().filter((entry) => entry.seq > since);
  await waitUntil(() => blockingDialog() !== null || posted().length > 0, SIGNED_COMMAND_WAIT_MS, command, () => undefined).catch(() => undefined);
  const dialog = blockingDialog();
  // The text is read before the click below, because dismissing the dialog may take its content
  // away.
  const blockedDialogText = dialog ? (dialog.textContent ?? '').trim() : '';
  if (dialog) (pickConfirmButton(dialog) ?? dialog.querySelector<HTMLElement>('.app-dialog-button.primary, [data-dialog-cancel]'))?.click();
  const texts = posted().map((entry) => entry.text);
  // Lines posted since the command win; the current status text stands in only when none came.
  return { command, blockedDialogShown: dialog !== null, blockedDialogText, status: texts.length > 0 ? texts.join('\n') : deps.statusText() };
}
