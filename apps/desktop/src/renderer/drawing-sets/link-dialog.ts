// Reference Review: the sheet references found on the current sheets, grouped by confidence;
// publishes the Current Package with the chosen references as links. Blocked rows are shown but
// can never be chosen.
import { closeDocumentDialog, dialogButton, dialogField, dialogSelect, showDocumentDialog } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { drawingSetUpdateStages, mutation, showDrawingSetFailure } from './panel-core.js';
import type { DrawingSetsContext } from './panel-deps.js';
import { drawingSetPanelState as state, requestDrawingSet, type DrawingSetSnapshot, type DrawingSetUpdateJourney } from './panel-state.js';
import { DRAWING_SET_DIALOG_ID } from './set-dialogs.js';
import { announcePublication, isPublishedRun, outputNameField, showUpdateCompleteSummary, typedOutputName } from './update-summary.js';

/**
 * One reference found on a sheet. `id` is what goes back when publishing; `selected` is only the
 * tick the row starts with, and the user's own choice is read from the checkboxes.
 */
export interface LinkRowView {
  id: string;
  text: string;
  targetKey: string;
  confidence: 'high' | 'review' | 'blocked';
  selected: boolean;
  reason: string;
}

/**
 * The answer of the analysis. Its `jobId` is sent back with the chosen row ids, so the two have to
 * come from the same analysis.
 */
export interface LinkAnalysisView {
  jobId: string;
  manifestRevision: number;
  rows: LinkRowView[];
}

/**
 * The groups appear in this order. A row whose confidence is not listed here would be shown in
 * none of them.
 */
const GROUPS: [LinkRowView['confidence'], string][] = [
  ['high', 'drawingSet.link.high'],
  ['review', 'drawingSet.link.review'],
  ['blocked', 'drawingSet.link.blocked'],
];

/**
 * Tests only the two parts the dialog can't do without, `jobId` and the list itself; the rows are
 * not looked into.
 */
const isLinkAnalysis = (value: unknown): value is LinkAnalysisView =>
  typeof value === 'object' && value !== null && typeof (value as LinkAnalysisView).jobId === 'string' && Array.isArray((value as LinkAnalysisView).rows);

/**
 * Builds the dialog's body. Each group is drawn even when it has no rows, with a count of 0; only
 * an analysis without any rows gets the single line instead. A blocked row is disabled and left
 * unticked even if it comes with `selected` true.
 */
export function linkDialogBody(snapshot: DrawingSetSnapshot, analysis: LinkAnalysisView, journey: DrawingSetUpdateJourney | undefined): SafeHtml {
  const stages = journey ? drawingSetUpdateStages('references') : '';
  const groups =
    analysis.rows.length === 0
      ? html`<p class="drawing-set-muted" data-link-empty>${t('drawingSet.noLinkRows')}</p>`
      : GROUPS.map(([confidence, key]) => {
          const rows = analysis.rows.filter((row) => row.confidence === confidence);
          return html`<fieldset class="drawing-set-link-group" data-link-group="${confidence}"><legend>${t(key)} <span data-link-count>${rows.length}</span></legend>${rows.map(
            (row) =>
              html`<label class="app-dialog-check drawing-set-link-row"><input type="checkbox" data-link-row="${row.id}"${row.selected && confidence !== 'blocked' ? html` checked` : ''}${
                confidence === 'blocked' ? html` disabled` : ''
              }> <strong>${row.text}</strong> <small>${row.targetKey} · ${row.reason}</small></label>`,
          )}</fieldset>`;
        });
  // publishing needs a format even when nothing was found
  return html`${stages}<div data-link-rows>${groups}</div>${dialogField(
    t('drawingSet.link.outputMode'),
    dialogSelect(
      [
        { value: 'combined', label: t('drawingSet.link.combined'), selected: true },
        { value: 'linked-files', label: t('drawingSet.link.package') },
      ],
      html`data-link-mode`,
    ),
  )}${outputNameField(snapshot)}`;
}

/**
 * Analyses the open set's links and opens the dialog on the result. A refused request and an
 * answer of the wrong shape are both told as failures, and no dialog opens.
 */
export async function runReferenceReview(d: DrawingSetsContext, journey?: DrawingSetUpdateJourney): Promise<void> {
  if (!state.snapshot) return;
  const answer = await requestDrawingSet(() => d.bridge.drawingSets.analyzeLinks({}));
  if (!answer.ok) {
    showDrawingSetFailure(d, answer);
    return;
  }
  if (!isLinkAnalysis(answer.value)) {
    showDrawingSetFailure(d, { ok: false, reason: 'operation-failed', message: 'The answer holds no references.' });
    return;
  }
  showLinkPublishDialog(d, answer.value, journey);
}

export function showLinkPublishDialog(d: DrawingSetsContext, analysis: LinkAnalysisView, journey?: DrawingSetUpdateJourney): void {
  // Read again because the set may have been closed while the analysis was running.
  const snapshot = state.snapshot;
  if (!snapshot) return;
  // The ids are kept from the analysis itself, so leaving blocked rows out on confirm doesn't rest
  // on the checkbox's state in the page alone.
  const blocked = new Set(analysis.rows.filter((row) => row.confidence === 'blocked').map((row) => row.id));
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.link.title'),
    subtitle: t('drawingSet.link.subtitle'),
    width: 900,
    height: 720,
    size: 'workspace',
    body: linkDialogBody(snapshot, analysis, journey),
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
      t('drawingSet.link.confirm'),
      'primary',
      html`data-dialog-confirm data-dialog-default`,
    )}`,
    onConfirm: async (root) => {
      const selectedRowIds = [...root.querySelectorAll<HTMLInputElement>('input[data-link-row]')]
        .filter((box) => box.checked && !box.disabled)
        .map((box) => box.dataset.linkRow ?? '')
        .filter((id) => id !== '' && !blocked.has(id));
      // Any value but `linked-files`, also a missing select, means the combined output.
      const mode = root.querySelector<HTMLSelectElement>('[data-link-mode]')?.value === 'linked-files' ? 'linked-files' : 'combined';
      const answer = await requestDrawingSet(() => d.bridge.drawingSets.publishLinks(mutation({ jobId: analysis.jobId, selectedRowIds, mode, ...typedOutputName(root) })));
      // The failure is shown with the dialog's root, and the dialog is not closed here, so the
      // choices stay.
      if (!answer.ok) return showDrawingSetFailure(d, answer, root);
      // An answer that is no published run still counts as success: the message then gives 0 files
      // and the journey's summary gets no package.
      const result = isPublishedRun(answer.value) ? answer.value : undefined;
      await announcePublication(d, result, t('drawingSet.link.complete', { count: result?.outputRelativePaths.length ?? 0 }));
      closeDocumentDialog();
      // Only a run that is part of an update journey ends in the summary, opened once this dialog
      // is closed. The journey is copied, so the caller's object stays as it was.
      if (journey) showUpdateCompleteSummary({ ...journey, currentPackage: result });
      return true;
    },
  });
}
