// The Auto-link Sheet References dialog: the options, the scan's progress, and the review of the
// proposed links grouped by destination, whose checked groups the second confirm creates.
import { dialogCard, type DocumentDialogOptions } from '../dialogs/index.js';
import { html, setMarkup, t } from '../shell/index.js';
import type { AutoLinkReviewGroup, SheetReferenceAnalysis } from '../../shared/drawing-sets/index.js';
import type { DialogConfirm } from './page-structure-dialogs.js';

/**
 * Supplies the dialog's opening markup and the functions that redraw it in place while a scan runs
 * and once its results are in. Scanning and creating links are left to the confirm hook; here
 * markup goes in and checkbox state comes out. Progress is drawn inside the opening body and the
 * review then replaces that body, so the callouts switch has to be read before the review is
 * rendered. Each review row carries its position in the group array, which ties the checked boxes
 * back to the list the caller passed.
 */
export interface AutoLinkSheetsDialogHooks {
  applyAutoLinkSheetsDialog: DialogConfirm;
  /** The dialog goes: its pending review goes with it. */
  forgetAutoLinkReview(dialog: HTMLElement): void;
}

/**
 * There is one confirm handler for the dialog's whole life, so the scan press and the later create
 * press both reach the same hook, which has to tell the two stages apart itself.
 */
export function autoLinkSheetsDialogSpec(hooks: AutoLinkSheetsDialogHooks): DocumentDialogOptions {
  const options = dialogCard(
    t('documentDialog.autoLinkSheets.optionsCard'),
    html`<label class="app-dialog-check"><input type="checkbox" checked data-auto-link-callouts><span>${t('documentDialog.autoLinkSheets.callouts')}</span></label><p class="app-dialog-help">${t(
      'documentDialog.autoLinkSheets.scanReady',
    )}</p><p class="app-dialog-help">${t('documentDialog.autoLinkSheets.rerunNote')}</p>`,
  );
  return {
    id: 'autoLinkSheetReferences',
    title: t('documentDialog.autoLinkSheets.title'),
    subtitle: t('documentDialog.autoLinkSheets.subtitle'),
    width: 720,
    height: 610,
    size: 'standard',
    contentClass: 'auto-link-sheets',
    confirmTitle: t('documentDialog.autoLinkSheets.scan'),
    body: html`<div data-auto-link-content><p class="app-dialog-help">${t('documentDialog.autoLinkSheets.help')}</p>${options}<div class="auto-link-scan-status" data-auto-link-scan-status aria-live="polite"></div></div>`,
    // the dialog root is shared: a review left by an earlier dialog never carries over
    onBind: hooks.forgetAutoLinkReview,
    onConfirm: hooks.applyAutoLinkSheetsDialog,
    onCancel: hooks.forgetAutoLinkReview,
  };
}

/** The callouts switch: on unless it is present and off. */
export function autoLinkIncludesCallouts(dialog: HTMLElement): boolean {
  const box = dialog.querySelector<HTMLInputElement>('[data-auto-link-callouts]');
  // The box disappears when the review replaces the body, so from then on this answers true
  // whatever the user had chosen.
  return box ? box.checked : true;
}

export function renderAutoLinkScanProgress(dialog: HTMLElement, completed: number, total: number): void {
  const area = dialog.querySelector<HTMLElement>('[data-auto-link-scan-status]');
  // The status area is part of the body that the review replaces, so a progress report arriving
  // after that finds no area and is dropped.
  if (!area) return;
  // A total of 0 would give NaN in both the text and the bar width, so it shows as 0. Otherwise 3
  // of 8 is 37.5, rounded to 38.
  const percent = total > 0 ? Math.round((completed / total) * 100) : 0;
  setMarkup(
    area,
    html`<div class="auto-link-progress" data-auto-link-progress><p>${t('pageDialog.autoLinkSheets.scanProgress', { completed, total })}</p><span class="auto-link-percent">${percent}%</span><div class="auto-link-bar"><div class="auto-link-bar-fill" style="width: ${percent}%"></div></div></div>`,
  );
}

export function renderAutoLinkReview(
  dialog: HTMLElement,
  analysis: SheetReferenceAnalysis,
  groups: readonly AutoLinkReviewGroup[],
  notes: { textTruncated?: boolean } = {},
): void {
  const content = dialog.querySelector<HTMLElement>('[data-auto-link-content]');
  if (!content) return;
  // Counts occurrences, not issues: two issues with 3 and 1 occurrences show as 4 here, while the
  // blocked list has two rows.
  const blocked = analysis.blockedIssues.reduce((sum, issue) => sum + issue.occurrenceCount, 0);
  const figure = (value: number, key: string) => html`<div class="auto-link-figure"><strong>${value}</strong><span>${t(key)}</span></div>`;
  // The checkbox stores the group's index in `groups`, so the caller must keep the same array in
  // the same order until the confirm reads it. High-confidence groups start checked; the others
  // start unchecked and wait for the user to opt in.
  const rows = groups.map(
    (group, position) =>
      html`<li class="auto-link-group"><label class="app-dialog-check"><input type="checkbox" data-auto-link-group="${position}"${group.confidence === 'high' ? html` checked` : ''}><span class="auto-link-target">${group.targetText}</span></label><span>${t(
        'documentDialog.autoLinkSheets.destination',
        { page: group.targetPage },
      )}</span><span>${t('documentDialog.autoLinkSheets.referenceCount', { count: group.candidateIds.length, pages: group.sourcePages.join(', ') })}</span><span class="auto-link-badge ${group.confidence}">${t(
        group.confidence === 'high' ? 'documentDialog.autoLinkSheets.confidenceHigh' : 'documentDialog.autoLinkSheets.confidenceReview',
      )}</span></li>`,
  );
  // With no groups there are no checkboxes at all, so checkedAutoLinkGroups then returns an empty
  // array.
  const list =
    groups.length > 0
      ? html`<ul class="auto-link-groups" aria-label="${t('documentDialog.autoLinkSheets.reviewList')}">${rows}</ul>`
      : html`<p class="app-dialog-help" data-auto-link-none>${t('documentDialog.autoLinkSheets.noneReady')}</p>`;
  const issues =
    analysis.blockedIssues.length > 0
      ? html`<details class="auto-link-blocked" data-auto-link-blocked><summary>${t('documentDialog.autoLinkSheets.blockedTitle')}</summary><ul>${analysis.blockedIssues.map(
          (issue) =>
            html`<li><strong>${issue.text}</strong> ${t('documentDialog.autoLinkSheets.duplicateDestination', { pages: issue.claimedPages.join(', '), count: issue.occurrenceCount })}</li>`,
        )}</ul></details>`
      : '';
  setMarkup(
    content,
    html`<h3 class="app-dialog-card-title">${t('documentDialog.autoLinkSheets.reviewTitle')}</h3><p class="app-dialog-help">${t('documentDialog.autoLinkSheets.reviewHelp')}</p><div class="auto-link-figures">${figure(
      analysis.sheetCount,
      'documentDialog.autoLinkSheets.detectedSheets',
    )}${figure(analysis.highConfidenceCount, 'documentDialog.autoLinkSheets.readyLinks')}${figure(analysis.reviewCount, 'documentDialog.autoLinkSheets.needsReview')}${figure(
      blocked,
      'documentDialog.autoLinkSheets.blocked',
    )}</div>${notes.textTruncated ? html`<p class="app-dialog-help" data-auto-link-truncated>${t('autoLink.pageTextTruncated')}</p>` : ''}<h4>${t(
      'documentDialog.autoLinkSheets.reviewList',
    )}</h4>${list}${issues}`,
  );
  // The confirm button is not part of the replaced content, so its scan caption has to be changed
  // separately.
  const confirm = dialog.querySelector<HTMLButtonElement>('[data-dialog-confirm]');
  if (confirm) confirm.textContent = t('documentDialog.autoLinkSheets.confirm');
}

/** The positions of the checked review groups. */
export function checkedAutoLinkGroups(dialog: HTMLElement): number[] {
  // The indexes come back in document order, hence ascending: with boxes 0 and 2 checked the
  // result is [0, 2]. Before a review is drawn it is empty.
  return [...dialog.querySelectorAll<HTMLInputElement>('[data-auto-link-group]')].filter((box) => box.checked).map((box) => Number(box.dataset.autoLinkGroup));
}
