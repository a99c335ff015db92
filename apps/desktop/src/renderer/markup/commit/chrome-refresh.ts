// The chrome refresh: toolbars redrawn, and the document's state reported to the main process
// (for its menus) only when one of the five reported values changed.
import type { ReportedDocumentState, UiState } from '../../state/index.js';

export type { ReportedDocumentState };

/** Answers true when a value differs from the last report, so the report must be sent. */
export function documentStateReportChanged(ui: Readonly<UiState>, next: ReportedDocumentState): boolean {
  const same =
    ui.lastNotifiedSignedState === next.signed &&
    ui.lastNotifiedPrintAllowed === next.printAllowed &&
    ui.lastNotifiedDocumentPath === next.documentPath &&
    ui.lastNotifiedHelperDimensions?.auto === next.helperDimensions.auto &&
    ui.lastNotifiedHelperDimensions?.annotation === next.helperDimensions.annotation &&
    ui.lastNotifiedInvertColors === next.invertColors;
  return !same;
}
