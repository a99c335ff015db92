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

export function setActivePdfTextEditor(editor: unknown): void {
  owned.write({ activeEditor: editor });
}

export function setPdfTextEditModeSession(session: unknown): void {
  owned.write({ modeSession: session });
}

export function setPdfTextEditModeButtonsBound(bound: boolean): void {
  owned.write({ modeButtonsBound: bound });
}

export function setPdfTextEditModeCancelInFlight(inFlight: boolean): void {
  owned.write({ modeCancelInFlight: inFlight });
}

/** The edit mode ends: its session, bound buttons and pending cancel go. */
export function resetPdfTextEditMode(): void {
  owned.write({ modeButtonsBound: false, modeSession: undefined, modeCancelInFlight: false });
}
