// The review dialogs as the panel's workflow steps, which the panel's factory gives its context.
import { runChangeReview } from './compare-dialog.js';
import { runReferenceReview } from './link-dialog.js';
import { showSheetMetadataDialog } from './metadata-dialog.js';
import type { DrawingSetsContext, DrawingSetsPanelDeps } from './panel-deps.js';
import { showDrawingSetFailure } from './panel-core.js';
import { showTitleBlockProfileDialog } from './profile-dialog.js';
import { isReconciliationAnalysis, reconcileSheetsFromPanel, showSlipSheetReview } from './slip-sheet-review.js';

/** The review dialogs of the panel's context. */
export function drawingSetWorkflowsFor(d: DrawingSetsContext): NonNullable<DrawingSetsPanelDeps['workflows']> {
  // Each step closes over the same `d`, so the panel can call the steps without passing its
  // context along.
  return {
    showSlipSheetReview: (analysis, journey) => {
      // The analysis is checked at run time before the dialog opens; any other value ends in the
      // panel's failure report, and the journey is not passed on.
      if (isReconciliationAnalysis(analysis)) showSlipSheetReview(d, analysis, {}, {}, journey);
      else showDrawingSetFailure(d, { ok: false, reason: 'operation-failed', message: 'The answer holds no reconciliation.' });
    },
    // `void` drops the promise here and in the next two steps: the caller gets nothing to await
    // and cannot tell when the review ends.
    reconcileSheets: () => void reconcileSheetsFromPanel(d),
    runReferenceReview: () => void runReferenceReview(d),
    // The manual map goes between baseline and current. Its cast is for the compiler only; nothing
    // is checked at this point.
    runChangeReview: (maps) => void runChangeReview(d, maps.baseline, maps.manual as Parameters<typeof runChangeReview>[2], maps.current),
    showTitleBlockProfileDialog: () => showTitleBlockProfileDialog(d),
    showSheetMetadataDialog: (sheet, revision) => showSheetMetadataDialog(d, sheet, revision),
  };
}
