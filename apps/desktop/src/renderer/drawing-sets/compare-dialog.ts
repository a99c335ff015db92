// Change Review: every sheet's revision pair with its visual and quantity changes; publishes the
// Revision Report. Three maps by sheet id travel between its runs: the chosen baselines, the
// chosen current revisions and the manual alignments.
import type { DrawingSetRevision } from '../../shared/drawing-sets/index.js';
import { closeDocumentDialog, dialogButton, dialogSelect, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { showCompareAlignment, type ManualAlignment, type RegistrationPreview } from './alignment-dialog.js';
import { runReferenceReview } from './link-dialog.js';
import { drawingSetUpdateStages, mutation, nothingToReviewFooter, showDrawingSetFailure } from './panel-core.js';
import type { DrawingSetsContext } from './panel-deps.js';
import { drawingSetPanelState as state, requestDrawingSet, type DrawingSetSnapshot, type DrawingSetUpdateJourney } from './panel-state.js';
import { DRAWING_SET_DIALOG_ID } from './set-dialogs.js';
import { announcePublication, isPublishedRun, outputNameField, typedOutputName } from './update-summary.js';

export type CompareStatus = 'changed' | 'unchanged' | 'added' | 'removed' | 'unalignable' | 'matched';

/**
 * The two revision ids decide which controls a row gets. Without a current revision it has neither
 * baseline choice nor align button; without a baseline the align button is there but disabled.
 */
export interface CompareRowView {
  id: string;
  sheetId: string;
  sheetNumber: string;
  title?: string;
  baselineRevisionId?: string;
  currentRevisionId?: string;
  status: CompareStatus;
  differenceCount: number;
  registration?: { method: string; confidence: number; approved: boolean; warnings: string[] };
  impact?: { quantityChangedCount: number; cost?: { currencyCode: string; delta: number; baselineComplete: boolean; currentComplete: boolean } };
}

/**
 * The jobId goes back with the publish request and ties the ticked rows to this analysis.
 */
export interface CompareAnalysisView {
  jobId: string;
  manifestRevision: number;
  rows: CompareRowView[];
}

/**
 * Treated as immutable: each rerun gets copies with one sheet changed, so the maps behind an open
 * dialog stay as they were.
 */
export interface CompareMaps {
  baseline: Record<string, string>;
  manual: Record<string, ManualAlignment>;
  current: Record<string, string>;
}

const STATUS_KEYS: Record<CompareStatus, string> = {
  matched: 'drawingSet.compare.matched',
  added: 'drawingSet.compare.added',
  removed: 'drawingSet.compare.removed',
  unchanged: 'drawingSet.compare.unchanged',
  changed: 'drawingSet.compare.changed',
  unalignable: 'drawingSet.compare.unalignable',
};

/** The status label, with the difference count when there are any. */
export function compareStatusText(row: CompareRowView): string {
  // The rows arrive over the bridge and their status is not checked on arrival, so an unknown one
  // falls back to the matched label.
  const label = t(STATUS_KEYS[row.status] ?? 'drawingSet.compare.matched');
  return row.differenceCount > 0 ? `${label} · ${t('drawingSet.compare.differences', { count: row.differenceCount })}` : label;
}

/** Only a changed pair whose registration was approved can go into the report. */
export const compareRowPublishable = (row: CompareRowView): boolean => row.status === 'changed' && row.registration?.approved === true;

/**
 * Joins whatever is known of the revision. A code "B" with no date and the issue label "Permit"
 * gives "B · Permit"; with nothing known, the first eight characters of the id are used.
 */
function revisionLabel(revision: DrawingSetRevision, issueLabel: string | undefined): string {
  // The cast checks nothing, which is why the filter below drops parts that are not strings. A
  // label in the metadata goes before the one from the issue.
  const metadata = (revision.metadata ?? {}) as { code?: string; date?: string; issueLabel?: string };
  const parts = [metadata.code, metadata.date, metadata.issueLabel ?? issueLabel].filter((part): part is string => typeof part === 'string' && part !== '');
  return parts.length > 0 ? parts.join(' · ') : revision.id.slice(0, 8);
}

/** Every revision of the row's sheet but its current one, in stored order; the row's baseline chosen. */
export function compareBaselineOptions(snapshot: DrawingSetSnapshot, row: CompareRowView): { value: string; label: string; selected: boolean }[] {
  const sheet = snapshot.manifest.sheets.find((candidate) => candidate.id === row.sheetId);
  if (!sheet) return [];
  // The current revision is left out so that a sheet cannot be compared with itself. With r1, r2
  // and r3 stored, r3 current and r2 the baseline, the options are r1 and r2, with r2 selected.
  return sheet.revisions
    .filter((revision) => revision.id !== row.currentRevisionId)
    .map((revision) => ({
      value: revision.id,
      label: revisionLabel(revision, snapshot.manifest.issues.find((issue) => issue.id === revision.issueId)?.label),
      selected: revision.id === row.baselineRevisionId,
    }));
}

/** The impact line of a row: quantities, then cost, then whether the estimates need review. */
export function compareImpactSummary(row: CompareRowView): string {
  const impact = row.impact;
  if (!impact) return '';
  // The quantity part is present whenever there is an impact, even at a count of 0.
  const parts = [t('drawingSet.compare.quantityImpact', { count: impact.quantityChangedCount })];
  const cost = impact.cost;
  parts.push(cost ? t('drawingSet.compare.costImpact', { currency: cost.currencyCode, delta: cost.delta }) : t('drawingSet.compare.costUnavailable'));
  // The review note needs a cost with at least one incomplete side. A row without cost gets the
  // unavailable text instead, so it has two parts and never three.
  if (cost && (!cost.baselineComplete || !cost.currentComplete)) parts.push(t('drawingSet.compare.impactNeedsReview'));
  return parts.join(' · ');
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Tests only the jobId and that rows is an array. The fields inside each row are not looked at
 * here.
 */
const isCompareAnalysis = (value: unknown): value is CompareAnalysisView => isRecord(value) && typeof value.jobId === 'string' && Array.isArray(value.rows);

/**
 * The index written to data-compare-row is how the dialog's handlers find this row again, so rows
 * must be rendered in the order of analysis.rows.
 */
function rowMarkup(snapshot: DrawingSetSnapshot, row: CompareRowView, index: number): SafeHtml {
  const status = compareStatusText(row);
  const publishable = compareRowPublishable(row);
  const impact = compareImpactSummary(row);
  // A confidence of 0.873 shows as 87% before the method, and a row without a registration shows a
  // dash.
  const registration = row.registration ? `${Math.round(row.registration.confidence * 100)}% · ${row.registration.method}` : '—';
  // An empty list removes both the baseline choice and the align button from the row.
  const options = row.currentRevisionId ? compareBaselineOptions(snapshot, row) : [];
  return html`<div class="drawing-set-compare-row" data-compare-row="${index}" data-status="${row.status}"><input type="checkbox" data-compare-check aria-label="${`${row.sheetNumber}: ${status}`}"${
    publishable ? html` checked` : html` disabled`
  }><div class="drawing-set-compare-sheet"><strong>${row.sheetNumber}</strong> <small>${row.title ?? ''}</small></div><div class="drawing-set-compare-status"><span data-compare-status>${status}</span>${
    impact ? html` <small data-compare-impact>${impact}</small>` : ''
  }</div><span class="drawing-set-compare-registration">${registration}</span>${
    options.length > 0
      ? html`${dialogSelect(options, html`data-compare-baseline aria-label="${t('drawingSet.compare.baseline')}"`)}${dialogButton(
          t('drawingSet.compare.align'),
          'secondary',
          html`data-compare-align${row.baselineRevisionId ? '' : html` disabled`}`,
        )}`
      : ''
  }</div>`;
}

/**
 * Serves both the full dialog and the one with nothing to compare. A journey adds the stage
 * display and changes the closing sentence of the empty text.
 */
export function compareDialogBody(snapshot: DrawingSetSnapshot, analysis: CompareAnalysisView, journey: DrawingSetUpdateJourney | undefined): SafeHtml {
  const stages = journey ? drawingSetUpdateStages('changes') : '';
  if (analysis.rows.length === 0)
    return html`${stages}<p class="drawing-set-muted" data-compare-empty>${t('drawingSet.noCompareRows')} ${t(journey ? 'drawingSet.compare.nothingToCompare' : 'drawingSet.compare.nothingToCompareAlone')}</p>`;
  return html`${stages}<div class="drawing-set-compare" data-compare-rows>${analysis.rows.map((row, index) => rowMarkup(snapshot, row, index))}</div><label class="app-dialog-check"><input type="checkbox" data-compare-per-sheet> ${t(
    'drawingSet.compare.perSheet',
  )}</label>${outputNameField(snapshot)}`;
}

/**
 * One pass of a loop: it analyses with the three maps and shows the result. Choosing a baseline or
 * aligning a sheet calls it again with changed maps, so the choices live only in these arguments.
 * Empty maps mean that nothing has been chosen yet.
 */
export async function runChangeReview(d: DrawingSetsContext, baseline: Record<string, string> = {},
  manual: Record<string, ManualAlignment> = {},
  current: Record<string, string> = {},
  journey?: DrawingSetUpdateJourney,): Promise<void> {
  if (!state.snapshot) return;
  const answer = await requestDrawingSet(() =>
    d.bridge.drawingSets.analyzeCompare({ baselineRevisionBySheetId: baseline, currentRevisionBySheetId: current, manualRegistrationBySheetId: manual }),
  );
  if (!answer.ok) {
    showDrawingSetFailure(d, answer);
    return;
  }
  // An answer can be ok and still have the wrong shape. It is reported as a failed operation, so
  // the dialog is not built from it.
  if (!isCompareAnalysis(answer.value)) {
    showDrawingSetFailure(d, { ok: false, reason: 'operation-failed', message: 'The answer holds no comparison.' });
    return;
  }
  showCompareDialog(d, answer.value, { baseline, manual, current }, journey);
}

/**
 * Returns a new object and leaves the map alone. A key that is not in it gives an equal copy.
 */
const withoutKey = <Value>(map: Record<string, Value>, key: string): Record<string, Value> => Object.fromEntries(Object.entries(map).filter(([entry]) => entry !== key));

export function showCompareDialog(d: DrawingSetsContext, analysis: CompareAnalysisView, maps: CompareMaps, journey?: DrawingSetUpdateJourney): void {
  // Read from the state again, because the analysis was awaited and the snapshot may have been
  // replaced or dropped meanwhile.
  const snapshot = state.snapshot;
  if (!snapshot) return;
  if (analysis.rows.length === 0) return showNothingToCompare(d, snapshot, analysis, journey);
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.compare.title'),
    subtitle: t('drawingSet.compare.subtitle'),
    width: 900,
    height: 720,
    size: 'workspace',
    body: compareDialogBody(snapshot, analysis, journey),
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
      t('drawingSet.compare.confirm'),
      'primary',
      html`data-dialog-confirm data-dialog-default`,
    )}`,
    onBind: (root) => {
      analysis.rows.forEach((row, index) => {
        const element = root.querySelector<HTMLElement>(`[data-compare-row="${index}"]`);
        element?.querySelector<HTMLSelectElement>('[data-compare-baseline]')?.addEventListener('change', (event) => {
          const chosen = (event.currentTarget as HTMLSelectElement).value;
          // Closed first, because the rerun opens its dialog under the same id once the new
          // analysis is there.
          closeDocumentDialog();
          // a new baseline makes any earlier alignment of this sheet meaningless
          void runChangeReview(d, { ...maps.baseline, [row.sheetId]: chosen }, withoutKey(maps.manual, row.sheetId), maps.current, journey);
        });
        const align = element?.querySelector<HTMLButtonElement>('[data-compare-align]');
        align?.addEventListener('click', () => void alignCompareRow(d, root, align, row, maps, journey));
      });
    },
    onConfirm: async (root) => {
      // A row needs both an approved change and a tick. If row 0 is publishable and ticked, row 1
      // unchanged and row 2 publishable but unticked, only the id of row 0 is sent. Ticks are read
      // from the page at this moment and are not stored elsewhere.
      const approvedRowIds = analysis.rows.filter((row, index) => compareRowPublishable(row) && root.querySelector<HTMLInputElement>(`[data-compare-row="${index}"] [data-compare-check]`)?.checked === true).map((row) => row.id);
      const includePerSheetPdfs = root.querySelector<HTMLInputElement>('[data-compare-per-sheet]')?.checked === true;
      // The file name is read from the dialog's fields, so the request has to be built while the
      // dialog is still open.
      const answer = await requestDrawingSet(() =>
        d.bridge.drawingSets.publishCompare(mutation({ jobId: analysis.jobId, approvedRowIds, includePerSheetPdfs, ...typedOutputName(root) })),
      );
      // Returns ahead of the close call below, so this handler leaves the ticks and the typed name
      // in place for another try.
      if (!answer.ok) return showDrawingSetFailure(d, answer, root);
      // An answer that does not look like a published run gives undefined. The completion is still
      // announced, and the journey goes on without a report.
      const result = isPublishedRun(answer.value) ? answer.value : undefined;
      await announcePublication(d, result, t('drawingSet.compare.complete'));
      closeDocumentDialog();
      // Within a journey the report is added to a copy of it and handed to Reference Review. A
      // review opened on its own ends here.
      if (journey) void runReferenceReview(d, { ...journey, revisionReport: result });
      return true;
    },
  });
}

/** No revision pair yet: there is no report to publish, so the journey goes on to Reference Review. */
function showNothingToCompare(d: DrawingSetsContext, snapshot: DrawingSetSnapshot, analysis: CompareAnalysisView, journey: DrawingSetUpdateJourney | undefined): void {
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.compare.title'),
    subtitle: t('drawingSet.compare.subtitle'),
    width: 900,
    body: compareDialogBody(snapshot, analysis, journey),
    footer: nothingToReviewFooter(journey !== undefined),
    // Nothing is published on this path, so the journey is passed on unchanged, with no report
    // added. Without a journey, confirming only closes the dialog.
    onConfirm: () => {
      closeDocumentDialog();
      if (journey) void runReferenceReview(d, journey);
      return true;
    },
  });
}

/**
 * Fetches both page renders, replaces Change Review with the alignment dialog, and runs the review
 * again with the picked points. The points are never applied to the open analysis; a new one is
 * made from them.
 */
async function alignCompareRow(d: DrawingSetsContext, root: HTMLElement, button: HTMLButtonElement, row: CompareRowView, maps: CompareMaps, journey: DrawingSetUpdateJourney | undefined): Promise<unknown> {
  // The preview needs both revisions. This check is also what makes the non-null assertions in the
  // request below hold.
  if (!row.baselineRevisionId || !row.currentRevisionId) return showDialogInlineError(root, t('drawingSet.compare.alignmentInvalid'));
  // Disabled while the preview loads, so a second click cannot request it twice. It is enabled
  // again only on failure, because on success the whole dialog goes away.
  button.disabled = true;
  const answer = await requestDrawingSet(() =>
    d.bridge.drawingSets.registrationPreview({ sheetId: row.sheetId, baselineRevisionId: row.baselineRevisionId!, currentRevisionId: row.currentRevisionId! }),
  );
  if (!answer.ok) {
    button.disabled = false;
    return showDrawingSetFailure(d, answer, root);
  }
  const preview = answer.value as RegistrationPreview;
  closeDocumentDialog();
  showCompareAlignment(preview, (points) => {
    // The baseline is fixed together with the points, because they were picked on exactly that
    // revision and would not fit another. Alignments of other sheets are kept: with points for s1
    // stored, aligning s2 sends both. Choosing another baseline for a sheet later drops its entry
    // again.
    void runChangeReview(d, { ...maps.baseline, [preview.sheetId]: preview.baselineRevisionId }, { ...maps.manual, [preview.sheetId]: points }, maps.current, journey);
  });
  return true;
}
