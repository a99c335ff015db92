// The review dialogs as the panel's workflow steps, handed to the panel by the composition root.
import { runChangeReview } from './compare-dialog.js';
import { runReferenceReview } from './link-dialog.js';
import { showSheetMetadataDialog } from './metadata-dialog.js';
import type { DrawingSetsPanelDeps } from './panel-deps.js';
import { showDrawingSetFailure } from './panel-core.js';
import { showTitleBlockProfileDialog } from './profile-dialog.js';
import { isReconciliationAnalysis, reconcileSheetsFromPanel, showSlipSheetReview } from './slip-sheet-review.js';

export const drawingSetWorkflows: NonNullable<DrawingSetsPanelDeps['workflows']> = {
  showSlipSheetReview: (analysis, journey) => {
    if (isReconciliationAnalysis(analysis)) showSlipSheetReview(analysis, {}, {}, journey);
    else showDrawingSetFailure({ ok: false, reason: 'operation-failed', message: 'The answer holds no reconciliation.' });
  },
  reconcileSheets: () => void reconcileSheetsFromPanel(),
  runReferenceReview: () => void runReferenceReview(),
  runChangeReview: (maps) => void runChangeReview(maps.baseline, maps.manual as Parameters<typeof runChangeReview>[1], maps.current),
  showTitleBlockProfileDialog: () => showTitleBlockProfileDialog(),
  showSheetMetadataDialog: (sheet, revision) => showSheetMetadataDialog(sheet, revision),
};
