// Sheet Reconciliation: every pending revision of an issue is reviewed before it takes effect —
// replacing a sheet's current revision, added as a sheet of its own, matched by hand, or skipped.
// The main process proposes the rows and measures the registrations; the dialog lets the user
// change every decision and sends the reviewed decisions back, skips included.
import {
  canonicalDrawingSetSheetKey,
  type DrawingSetManifest,
  type SheetReconciliationAction,
  type SheetReconciliationAnalysis,
  type SheetReconciliationDecision,
  type SheetReconciliationRow,
} from '../../shared/drawing-sets/index.js';
import { closeDocumentDialog, dialogButton, dialogField, dialogSelect, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { showCompareAlignment, type ManualAlignment, type RegistrationPreview } from './alignment-dialog.js';
import { runChangeReview } from './compare-dialog.js';
import { applyDrawingSetSnapshot, drawingSetUpdateStages, mutation, nothingToReviewFooter, showDrawingSetFailure } from './panel-core.js';
import type { DrawingSetsContext } from './panel-deps.js';
import { currentRevisionOf, drawingSetPanelState as state, requestDrawingSet, sheetsInOrder, snapshotOfAnswer, type DrawingSetUpdateJourney } from './panel-state.js';
import { DRAWING_SET_DIALOG_ID } from './set-dialogs.js';
import { showAddSourcesChooser } from './source-flows.js';

export interface RegistrationSummaryView {
  method: string;
  /**
   * A fraction, not a percentage: registrationLine multiplies it by 100 for display.
   */
  confidence: number;
  overlapCoverage?: number;
  /**
   * Decides the mark on the row, whether markups can be transferred, and the registrationApproved
   * flag of the decision.
   */
  approved: boolean;
  warnings: string[];
}

export type ReconciliationRow = SheetReconciliationRow<RegistrationSummaryView>;
export type ReconciliationAnalysis = SheetReconciliationAnalysis<RegistrationSummaryView>;
/**
 * Keyed by the id of the pending revision, not by sheet; alignRow adds an entry each time the user
 * finishes an alignment.
 */
export type ManualRegistrationMap = Record<string, ManualAlignment>;
/** A decision as the review sends it: the transfer and registration flags always stated. */
export type ReviewedDecision = SheetReconciliationDecision & { transferMarkups: boolean; registrationApproved: boolean; manualRegistration?: ManualAlignment };
/**
 * Pending revision id to the id of the sheet it was aligned against; sent along with the manual
 * alignments when the issue is analysed again.
 */
export type TargetMap = Record<string, string>;

/** What the user chose in one row of the dialog. */
export interface ReconciliationChoice {
  action: SheetReconciliationAction;
  /**
   * An empty string means the "—" entry; reconciliationDecisions then falls back to the proposed
   * sheet.
   */
  targetSheetId: string;
  number: string;
  transfer: boolean;
  identityConfirmed: boolean;
}

/**
 * `typeof null` is also 'object', and arrays are objects too, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Narrows an untyped answer by the three top-level fields the dialog depends on: issueId for the
 * follow-up requests, rows for the list, and retirementSheetIds for the retire box.
 */
export function isReconciliationAnalysis(value: unknown): value is ReconciliationAnalysis {
  return isRecord(value) && typeof value.issueId === 'string' && Array.isArray(value.rows) && Array.isArray(value.retirementSheetIds);
}

/** Sheets that hold at least one revision that is not pending: the sheets a revision can replace. */
export function reconciliationTargets(manifest: DrawingSetManifest): { id: string; label: string }[] {
  // A sheet whose revisions are all pending has nothing in effect to replace, so it is not offered
  // as a target.
  return sheetsInOrder(manifest)
    .filter((sheet) => sheet.revisions.some((revision) => !revision.pending))
    .map((sheet) => ({ id: sheet.id, label: `${sheet.displayNumber} — ${sheet.title ?? ''}` }));
}

/** The action a row starts on: a proposed "review" starts as a skip. */
export const initialAction = (row: ReconciliationRow): SheetReconciliationAction => (row.proposedAction === 'review' ? 'skip' : row.proposedAction);

/** The transfer box is offered only where the approved registration belongs to the chosen target. */
export function transferEligible(row: ReconciliationRow, action: string, targetSheetId: string): boolean {
  // The registration in a row is tied to the proposed sheet. With proposedSheetId "s7", choosing
  // "s9" makes the row ineligible even if the registration is approved, and so does choosing "—".
  return (action === 'replace' || action === 'manual-match') && row.registration?.approved === true && targetSheetId !== '' && targetSheetId === row.proposedSheetId;
}

/** The decisions of the reviewed rows in the order shown, or the first check they fail. */
export function reconciliationDecisions(
  rows: readonly ReconciliationRow[],
  choices: readonly ReconciliationChoice[],
  manual: ManualRegistrationMap,
): { ok: true; decisions: ReviewedDecision[] } | { ok: false; message: string } {
  // Rows and choices are matched by position, so the caller must pass one choice per row in the
  // same order; onConfirm does so by mapping over the same rows.
  const decisions: ReviewedDecision[] = rows.map((row, index) => {
    const choice = choices[index]!;
    // `||` rather than `??`, because an unset list reads as an empty string: a choice of "" with a
    // proposal of "s7" gives "s7". The result is empty only when there is no proposal either.
    const target = choice.targetSheetId || row.proposedSheetId || '';
    // A field left blank or holding only spaces falls back to the number the analysis gave the
    // row.
    const number = choice.number.trim() || row.displayNumber || '';
    // The key follows the number the user typed, so the two cannot drift apart; the analysed key
    // is used only when the row has no number at all.
    const keyText = number || row.displayNumber || row.canonicalKey || '';
    const canonicalKey = keyText ? canonicalDrawingSetSheetKey(keyText) : undefined;
    // Approval and manual alignment belong to one pairing of revision and sheet. They are sent
    // only while the row still points at the proposed sheet; another target drops both.
    const onProposed = target !== '' && target === row.proposedSheetId;
    // An add or a skip carries no targetSheetId, even if the row's list still shows a sheet.
    const targeted = choice.action === 'replace' || choice.action === 'manual-match';
    const manualEntry = onProposed ? manual[row.revisionId] : undefined;
    // Optional fields are spread in only when they have a value, so an absent one is a missing key
    // and not an undefined one. The transfer flag is taken as read, since syncTransferEligibility
    // has already cleared it where it does not apply.
    return {
      revisionId: row.revisionId,
      action: choice.action,
      ...(targeted && target !== '' ? { targetSheetId: target } : {}),
      ...(number !== '' ? { displayNumber: number } : {}),
      ...(canonicalKey ? { canonicalKey } : {}),
      ...(row.title !== undefined ? { title: row.title } : {}),
      transferMarkups: choice.transfer,
      registrationApproved: onProposed && row.registration?.approved === true,
      identityConfirmed: row.identityReviewRequired ? choice.identityConfirmed : true,
      ...(manualEntry ? { manualRegistration: manualEntry } : {}),
    };
  });
  // The checks run over the whole list after it is built, and one failing row refuses all the
  // decisions, so nothing is sent in part.
  const fails = (test: (decision: SheetReconciliationDecision) => boolean) => decisions.some(test);
  // The order of the checks sets which message appears when several fail: missing target first,
  // then missing number, then unconfirmed identity.
  if (fails((decision) => (decision.action === 'replace' || decision.action === 'manual-match') && !decision.targetSheetId)) return { ok: false, message: t('drawingSet.slip.manual') };
  // An added sheet needs a key of its own. The key is missing only when the field, the row's
  // number and the analysed key are all empty.
  if (fails((decision) => decision.action === 'add' && !decision.canonicalKey)) return { ok: false, message: t('drawingSet.metadata.number') };
  // Rows that need no identity review were given true above, so this catches only an unticked box
  // in a row that shows one. Skipped rows are exempt because they change nothing.
  if (fails((decision) => decision.action !== 'skip' && decision.identityConfirmed !== true)) return { ok: false, message: t('drawingSet.slip.confirmIdentity') };
  return { ok: true, decisions };
}

/**
 * The order here is the order in the list. 'review' has no entry, which is why initialAction has
 * to turn it into a choice that exists.
 */
const ACTIONS: [SheetReconciliationAction, string][] = [
  ['replace', 'drawingSet.slip.replace'],
  ['add', 'drawingSet.slip.add'],
  ['manual-match', 'drawingSet.slip.manual'],
  ['skip', 'drawingSet.slip.skip'],
];

/**
 * Shows how well the two sheets were matched, with the button that leads to alignRow. A row
 * without a registration gets the generic label and the "!" mark, the same mark as one that is not
 * approved.
 */
function registrationLine(row: ReconciliationRow): SafeHtml {
  const registration = row.registration;
  const approved = registration?.approved === true;
  // A confidence of 0.873 shows as 87%.
  const text = registration ? `${registration.method} · ${Math.round(registration.confidence * 100)}%` : t('drawingSet.slip.registration');
  const warnings = registration?.warnings?.length ? registration.warnings.join(' ') : '';
  return html`<div class="drawing-set-registration" data-approved="${approved ? 'true' : 'false'}"><span class="drawing-set-registration-mark" aria-hidden="true">${approved ? '✓' : '!'}</span> <span data-slip-registration>${text}</span>${
    warnings ? html` <small class="drawing-set-muted">${warnings}</small>` : ''
  } ${dialogButton(t('drawingSet.compare.align'), 'secondary', html`data-slip-align`)}</div>`;
}

function rowMarkup(row: ReconciliationRow, index: number, targets: readonly { id: string; label: string }[]): SafeHtml {
  const action = initialAction(row);
  // Only a proposed replacement starts with the box ticked. A proposed manual match starts
  // disabled in this markup; the first sync in onBind then enables it, still unticked, if it is
  // eligible.
  const transferOn = action === 'replace' && transferEligible(row, action, row.proposedSheetId ?? '');
  // the full list is filled in when the list is first used, so a large review stays one light pass
  const proposed = targets.find((target) => target.id === row.proposedSheetId);
  // Starts with at most two options. "—" is selected when there is no proposal, or when the
  // proposed sheet is not among the targets because all its revisions are pending.
  const targetOptions = [{ value: '', label: '—', selected: !proposed }, ...(proposed ? [{ value: proposed.id, label: proposed.label, selected: true }] : [])];
  // The row index in data-slip-row is the only link back from the markup to the analysis, so rows
  // must not be reordered after rendering. A row without a title shows the reason for the proposal
  // instead.
  return html`<section class="drawing-set-review-row" data-slip-row="${index}"><h4 class="drawing-set-review-heading"><strong>${row.displayNumber ?? t('drawingSet.status.unclassified')}</strong> <span>${row.title ?? row.reason}</span></h4><div class="drawing-set-review-fields">${dialogField(
    t('drawingSet.slip.actionLabel'),
    dialogSelect(
      ACTIONS.map(([value, key]) => ({ value, label: t(key), selected: value === action })),
      html`data-slip-action`,
    ),
  )}${dialogField(t('drawingSet.slip.targetLabel'), dialogSelect(targetOptions, html`data-slip-target`))}${dialogField(
    t('drawingSet.metadata.number'),
    html`<input type="text" class="app-dialog-input" data-slip-number value="${row.displayNumber ?? ''}" placeholder="A-101" autocomplete="off" spellcheck="false">`,
  )}</div>${
    row.identityReviewRequired ? html`<label class="app-dialog-check"><input type="checkbox" data-slip-identity> ${t('drawingSet.slip.confirmIdentity')}</label>` : ''
  }<label class="app-dialog-check"><input type="checkbox" data-slip-transfer${transferOn ? html` checked` : html` disabled`}> ${t('drawingSet.slip.transfer')}</label>${registrationLine(row)}</section>`;
}

/** The dialog's body; one pass over the rows. */
export function slipSheetReviewBody(analysis: ReconciliationAnalysis, manifest: DrawingSetManifest, journey: DrawingSetUpdateJourney | undefined): SafeHtml {
  // Worked out once here and shared by the rows, rather than sorted again for each of them.
  const targets = reconciliationTargets(manifest);
  const stages = journey ? drawingSetUpdateStages('reconcile') : '';
  // an issue whose sheets took effect as imported has nothing to review: say so, and how to go on
  if (analysis.rows.length === 0) return html`${stages}<p class="drawing-set-muted" data-slip-empty>${t(journey ? 'drawingSet.slip.nothingPending' : 'drawingSet.slip.nothingPendingAlone')}</p>`;
  // The retire box appears only when the analysis names sheets to retire, and it starts unticked,
  // so retiring is something the user has to ask for.
  return html`${stages}<div class="drawing-set-review" data-slip-rows>${analysis.rows.map((row, index) => rowMarkup(row, index, targets))}</div>${
    analysis.retirementSheetIds.length > 0 ? html`<label class="app-dialog-check"><input type="checkbox" data-slip-retire> ${t('drawingSet.slip.retire')}</label>` : ''
  }`;
}

/**
 * The index is the row's position in analysis.rows, as rowMarkup wrote it.
 */
const rowElement = (root: HTMLElement, index: number) => root.querySelector<HTMLElement>(`[data-slip-row="${index}"]`);

/** Fills a row's target list with every target choice, keeping the chosen one. */
export function fillTargetChoices(select: HTMLSelectElement, targets: readonly { id: string; label: string }[]): void {
  // A click raises both pointerdown and focusin, and the list may be used many times; the mark
  // makes every call after the first do nothing.
  if (select.dataset.filled === 'true') return;
  select.dataset.filled = 'true';
  // Read before the options are replaced, since replacing them resets the selection. The value is
  // restored below, and setting it from code fires no change event, so the transfer box is left
  // alone.
  const chosen = select.value;
  const options = [new Option('—', '')];
  for (const target of targets) options.push(new Option(target.label, target.id));
  select.replaceChildren(...options);
  select.value = chosen;
}

/** Keeps a row's transfer box in line with its action and target: offered only where eligible, cleared when not. */
export function syncTransferEligibility(rowRoot: HTMLElement, row: ReconciliationRow): void {
  // A missing control reads as a skip without a target, which is never eligible.
  const action = rowRoot.querySelector<HTMLSelectElement>('[data-slip-action]')?.value ?? 'skip';
  const target = rowRoot.querySelector<HTMLSelectElement>('[data-slip-target]')?.value ?? '';
  const box = rowRoot.querySelector<HTMLInputElement>('[data-slip-transfer]');
  if (!box) return;
  const eligible = transferEligible(row, action, target);
  box.disabled = !eligible;
  // The tick is not remembered: going from replace to skip and back enables the box again but
  // leaves it clear, so the user has to ask for the transfer anew.
  if (!eligible) box.checked = false;
}

/**
 * Reads one row back from the page. A missing row comes out as a skip with empty fields, so a row
 * that cannot be found leaves its sheet unchanged.
 */
function readChoice(rowRoot: HTMLElement | null): ReconciliationChoice {
  return {
    action: (rowRoot?.querySelector<HTMLSelectElement>('[data-slip-action]')?.value ?? 'skip') as SheetReconciliationAction,
    targetSheetId: rowRoot?.querySelector<HTMLSelectElement>('[data-slip-target]')?.value ?? '',
    number: rowRoot?.querySelector<HTMLInputElement>('[data-slip-number]')?.value ?? '',
    transfer: rowRoot?.querySelector<HTMLInputElement>('[data-slip-transfer]')?.checked === true,
    identityConfirmed: rowRoot?.querySelector<HTMLInputElement>('[data-slip-identity]')?.checked === true,
  };
}

/**
 * Leads one row through manual alignment: measure a preview against the chosen sheet, let the user
 * set the points, have the issue analysed again with them, and reopen the review on the new
 * analysis. The two maps carry earlier alignments through each round.
 */
async function alignRow(d: DrawingSetsContext, root: HTMLElement, button: HTMLButtonElement, analysis: ReconciliationAnalysis, row: ReconciliationRow, manual: ManualRegistrationMap, targets: TargetMap, journey: DrawingSetUpdateJourney | undefined) {
  const manifest = state.snapshot?.manifest;
  // The lookup goes by object identity, so the row must come from this same analysis.
  const chosen = rowElement(root, analysis.rows.indexOf(row))?.querySelector<HTMLSelectElement>('[data-slip-target]')?.value ?? '';
  // The same fallback as in reconciliationDecisions, so the sheet aligned against is the one the
  // decision would name.
  const targetId = chosen || row.proposedSheetId || '';
  const target = manifest?.sheets.find((sheet) => sheet.id === targetId);
  // The alignment is measured against the revision now in effect on the target. Without a target
  // or such a revision there is nothing to align to, and the request is not made.
  const baseline = target ? currentRevisionOf(target) : undefined;
  if (!target || !baseline) return showDialogInlineError(root, t('drawingSet.slip.manual'));
  // Stops a second click from starting another preview while this one runs. It is enabled again
  // only on failure, because success closes the dialog.
  button.disabled = true;
  // The pending revision is looked up under the sheet it was imported as, row.sourceSheetId, while
  // the baseline comes from the target. The two are usually different sheets.
  const answer = await requestDrawingSet(() =>
    d.bridge.drawingSets.registrationPreview({
      sheetId: row.sourceSheetId,
      currentSheetId: row.sourceSheetId,
      baselineSheetId: target.id,
      baselineRevisionId: baseline.id,
      currentRevisionId: row.revisionId,
    }),
  );
  if (!answer.ok) {
    button.disabled = false;
    return showDrawingSetFailure(d, answer, root);
  }
  // The review has to make way for the alignment dialog; it is built afresh once the points are
  // set.
  closeDocumentDialog();
  showCompareAlignment(answer.value as RegistrationPreview, (points) => {
    // New maps rather than edits in place, because the listeners of the closed review still hold
    // the old ones.
    const nextManual = { ...manual, [row.revisionId]: points };
    const nextTargets = { ...targets, [row.revisionId]: target.id };
    // The alignment dialog's callback does not wait for this request; the work carries on by
    // itself and reports its own failures.
    void (async () => {
      const next = await requestDrawingSet(() =>
        d.bridge.drawingSets.analyzeSlipSheet({ issueId: analysis.issueId, manualRegistrationByRevisionId: nextManual, targetSheetIdByRevisionId: nextTargets }),
      );
      // No dialog root is passed from here on, as the review that held it is closed.
      if (!next.ok) return showDrawingSetFailure(d, next);
      // An answer of the wrong shape is reported as an ordinary failed request, so it takes the
      // same path as the others.
      if (!isReconciliationAnalysis(next.value)) return showDrawingSetFailure(d, { ok: false, reason: 'operation-failed', message: 'The answer holds no reconciliation.' });
      showSlipSheetReview(d, next.value, nextManual, nextTargets, journey);
    })();
  });
  return true;
}

/**
 * Also the way back in after an alignment, which is when manual and targets are filled. An
 * analysis without rows goes to the explaining dialog instead, and without an open set nothing is
 * shown.
 */
export function showSlipSheetReview(d: DrawingSetsContext, analysis: ReconciliationAnalysis, manual: ManualRegistrationMap = {}, targets: TargetMap = {}, journey?: DrawingSetUpdateJourney): void {
  const snapshot = state.snapshot;
  if (!snapshot) return;
  if (analysis.rows.length === 0) return showNothingToReconcile(d, analysis, journey);
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.slip.title'),
    subtitle: t('drawingSet.slip.subtitle'),
    width: 880,
    height: 720,
    size: 'workspace',
    body: slipSheetReviewBody(analysis, snapshot.manifest, journey),
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
      t('drawingSet.slip.confirm'),
      'primary',
      html`data-dialog-confirm data-dialog-default`,
    )}`,
    onBind: (root) => {
      // Built once per dialog; the listeners below use it to fill whichever target list is
      // touched.
      const choices = reconciliationTargets(snapshot.manifest);
      const fill = (event: Event) => {
        // The listeners sit on the root and hear events from every control, so anything other than
        // a target list is ignored.
        const select = event.target instanceof HTMLSelectElement && event.target.matches('[data-slip-target]') ? event.target : undefined;
        if (select) fillTargetChoices(select, choices);
      };
      // before the list opens or takes a key, whichever comes first
      root.addEventListener('pointerdown', fill, true);
      // Covers reaching the list with the keyboard, where no pointerdown occurs. focusin is used
      // because a plain focus event does not bubble up to the root.
      root.addEventListener('focusin', fill);
      analysis.rows.forEach((row, index) => {
        const element = rowElement(root, index);
        if (!element) return;
        // Run once before any change, because the markup only covers the replace case; this
        // enables the box for an eligible manual match.
        syncTransferEligibility(element, row);
        const sync = () => syncTransferEligibility(element, row);
        element.querySelector('[data-slip-action]')?.addEventListener('change', sync);
        element.querySelector('[data-slip-target]')?.addEventListener('change', sync);
        const align = element.querySelector<HTMLButtonElement>('[data-slip-align]');
        // The current maps are handed over so that this alignment is added to those already made.
        align?.addEventListener('click', () => void alignRow(d, root, align, analysis, row, manual, targets, journey));
      });
    },
    onConfirm: async (root) => {
      // Read by index over the analysis rows, which gives reconciliationDecisions the matching
      // order it needs.
      const choices = analysis.rows.map((_, index) => readChoice(rowElement(root, index)));
      const checked = reconciliationDecisions(analysis.rows, choices, manual);
      // Failing the checks ends here, before any request, with the rows left as the user set them.
      if (!checked.ok) return showDialogInlineError(root, checked.message);
      // When no sheets are up for retirement the box does not exist, and this reads as false.
      const retire = root.querySelector<HTMLInputElement>('[data-slip-retire]')?.checked === true;
      // Retiring is all or nothing: either the full list from the analysis is sent or an empty
      // one.
      const answer = snapshotOfAnswer(
        await requestDrawingSet(() =>
          d.bridge.drawingSets.applySlipSheet(mutation({ issueId: analysis.issueId, decisions: checked.decisions, retireSheetIds: retire ? [...analysis.retirementSheetIds] : [] })),
        ),
      );
      if (!answer.ok) return showDrawingSetFailure(d, answer, root);
      // Skips are sent but not counted: five rows with two skipped announce 3, and Change Review
      // receives the same number.
      const count = checked.decisions.filter((decision) => decision.action !== 'skip').length;
      // Applied before Change Review starts, so the journey goes on from the reconciled set.
      applyDrawingSetSnapshot(d, answer.snapshot, { announce: t('drawingSet.slip.complete', { count }) });
      closeDocumentDialog();
      // Not awaited, so this confirm finishes while Change Review opens. Outside a journey the
      // flow ends here.
      if (journey) void runChangeReview(d, {}, {}, {}, { ...journey, reconciledCount: count });
      return true;
    },
  });
}

/** An issue without pending revisions: the journey goes on to Change Review; alone, the dialog only explains. */
function showNothingToReconcile(d: DrawingSetsContext, analysis: ReconciliationAnalysis, journey: DrawingSetUpdateJourney | undefined): void {
  const snapshot = state.snapshot;
  if (!snapshot) return;
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.slip.title'),
    subtitle: t('drawingSet.slip.subtitle'),
    width: 880,
    body: slipSheetReviewBody(analysis, snapshot.manifest, journey),
    footer: nothingToReviewFooter(journey !== undefined),
    // Nothing is sent to the main process here; within a journey Change Review starts with a
    // reconciled count of 0.
    onConfirm: () => {
      closeDocumentDialog();
      if (journey) void runChangeReview(d, {}, {}, {}, { ...journey, reconciledCount: 0 });
      return true;
    },
  });
}

/** Whether any sheet holds a revision that waits for Sheet Reconciliation. */
export const hasPendingRevisions = (manifest: DrawingSetManifest): boolean => manifest.sheets.some((sheet) => sheet.revisions.some((revision) => revision.pending));

/** The issue "Reconcile Sheets…" reviews: the last with pending revisions, else the last one. */
export function issueToReconcile(manifest: DrawingSetManifest): string | undefined {
  // Collects the issues by way of the sheets, since it is the revisions that carry the pending
  // mark and name their issue.
  const pendingIssues = new Set(manifest.sheets.flatMap((sheet) => sheet.revisions.filter((revision) => revision.pending).map((revision) => revision.issueId)));
  // The list is copied first because reverse() works in place and would reorder the manifest. With
  // issues 1, 2 and 3 and pending revisions in 1 and 2, the answer is 2; with none pending it is
  // 3; without issues it is undefined.
  return [...manifest.issues].reverse().find((issue) => pendingIssues.has(issue.id))?.id ?? manifest.issues.at(-1)?.id;
}

export async function reconcileSheetsFromPanel(d: DrawingSetsContext): Promise<void> {
  const manifest = state.snapshot?.manifest;
  if (!manifest) return;
  // with nothing waiting, reconciling starts where a revised issue comes in: its import
  if (!hasPendingRevisions(manifest)) return showAddSourcesChooser(d, true, undefined, t('drawingSet.slip.chooseRevised'));
  const issueId = issueToReconcile(manifest);
  if (!issueId) return;
  // The first analysis goes out without alignments or targets, so the proposals are the main
  // process's own.
  const answer = await requestDrawingSet(() => d.bridge.drawingSets.analyzeSlipSheet({ issueId }));
  if (!answer.ok) {
    showDrawingSetFailure(d, answer);
    return;
  }
  if (!isReconciliationAnalysis(answer.value)) {
    showDrawingSetFailure(d, { ok: false, reason: 'operation-failed', message: 'The answer holds no reconciliation.' });
    return;
  }
  // Without a journey, confirming ends with the reconciliation and does not go on to Change
  // Review.
  showSlipSheetReview(d, answer.value, {}, {}, undefined);
}
