// Owner of the page text editing record: the open editor and the edit mode's session.
import { ownedRecord } from './owned-record.js';

export interface PdfTextEditState {
  activeEditor: unknown;
  modeSession: unknown;
  modeButtonsBound: boolean;
  modeCancelInFlight: boolean;
}

const owned = ownedRecord<PdfTextEditState>('pdfTextEditState', {
  activeEditor: undefined,
  modeSession: undefined,
  modeButtonsBound: false,
  modeCancelInFlight: false,
});

export const pdfTextEditState: Readonly<PdfTextEditState> = owned.view;
export const onDidChangePdfTextEditState = owned.onDidChange;

export function pdfTextEditorOpened(editor: object): void {
  owned.write({ activeEditor: editor });
}

/** An editor closed; when it was the open one, no editor is open any more. */
export function pdfTextEditorClosed(editor: object): void {
  if (owned.view.activeEditor === editor) owned.write({ activeEditor: undefined });
}

/** The edit mode begins for a document. */
export function beginPdfTextEditModeSession(session: object): void {
  owned.write({ modeSession: session });
}

export function endPdfTextEditModeSession(): void {
  owned.write({ modeSession: undefined });
}

/** The mode bar's buttons are bound once: true for the one caller that binds them. */
export function claimPdfTextEditModeButtons(): boolean {
  if (owned.view.modeButtonsBound) return false;
  owned.write({ modeButtonsBound: true });
  return true;
}

/** A cancel of the mode's edits starts; false while another is still under way. */
export function claimPdfTextEditCancel(): boolean {
  if (owned.view.modeCancelInFlight) return false;
  owned.write({ modeCancelInFlight: true });
  return true;
}

export function pdfTextEditCancelEnded(): void {
  owned.write({ modeCancelInFlight: false });
}

/** The edit mode ends: its session, bound buttons and pending cancel go. */
export function resetPdfTextEditMode(): void {
  owned.write({ modeButtonsBound: false, modeSession: undefined, modeCancelInFlight: false });
}
