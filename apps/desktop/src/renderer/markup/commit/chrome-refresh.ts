// The chrome refresh: toolbars redrawn, and the document's state reported to the main process
// (for its menus) only when one of the five reported values changed.
import type { NotifiedHelperDimensions, UiState } from '../../state/index.js';

export interface ReportedDocumentState {
  signed: boolean;
  printAllowed: boolean;
  documentPath: string | undefined;
  helperDimensions: NotifiedHelperDimensions;
  invertColors: boolean;
}

/** Stores the values and answers true when the report must be sent. */
export function documentStateReportChanged(ui: UiState, next: ReportedDocumentState): boolean {
  const same =
    ui.lastNotifiedSignedState === next.signed &&
    ui.lastNotifiedPrintAllowed === next.printAllowed &&
    ui.lastNotifiedDocumentPath === next.documentPath &&
    ui.lastNotifiedHelperDimensions?.auto === next.helperDimensions.auto &&
    ui.lastNotifiedHelperDimensions?.annotation === next.helperDimensions.annotation &&
    ui.lastNotifiedInvertColors === next.invertColors;
  if (same) return false;
  ui.lastNotifiedSignedState = next.signed;
  ui.lastNotifiedPrintAllowed = next.printAllowed;
  ui.lastNotifiedDocumentPath = next.documentPath;
  ui.lastNotifiedHelperDimensions = { ...next.helperDimensions };
  ui.lastNotifiedInvertColors = next.invertColors;
  return true;
}
