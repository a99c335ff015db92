// Sheet Recognition Profiles: the set's title-block regions, typed or dragged over the page on
// show. Every saved or deleted profile is followed by a forced recognition of the sources it
// concerns, since a profile takes effect on the sheets only through recognition.
import type { TitleBlockProfile } from '../../shared/drawing-sets/index.js';
import { closeDocumentDialog, dialogButton, dialogField, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import { applyMutationAnswer, mutation, saveDrawingSetManifestEdit } from './panel-core.js';
import type { DrawingSetsContext } from './panel-deps.js';
import { drawingSetPanelState as state, requestDrawingSet } from './panel-state.js';
import { drawTitleBlockRegion, formatNormalizedRegion, parseNormalizedRegion } from './region-capture.js';
import { DRAWING_SET_DIALOG_ID } from './set-dialogs.js';

/**
 * Region texts hold four comma-separated numbers and pass through parseNormalizedRegion on
 * confirm, exactly like typed input. This one is also the default argument of
 * showTitleBlockProfileDialog, which a drawn region replaces.
 */
export const DEFAULT_DISPLAYED_REGION = '0.65, 0.65, 0.35, 0.35';
const DEFAULT_NUMBER_REGION = '0.55, 0.70, 0.40, 0.20';
const DEFAULT_TITLE_REGION = '0.05, 0.25, 0.85, 0.25';

/**
 * The raw state of the dialog's inputs, not yet validated. The region fields are still text here,
 * and documentIds may be filled even when assignAll is true.
 */
export interface ProfileForm {
  name: string;
  displayedRegion: string;
  sheetNumber: string;
  sheetTitle: string;
  revisionCode: string;
  revisionDate: string;
  assignAll: boolean;
  documentIds: string[];
}

/** The profile the form describes, with a new id; or nothing when a name or region is wrong. */
export function titleBlockProfileFromForm(form: ProfileForm, id: string): TitleBlockProfile | undefined {
  const name = form.name.trim();
  const displayedRegion = parseNormalizedRegion(form.displayedRegion);
  const sheetNumber = parseNormalizedRegion(form.sheetNumber);
  // The name, the displayed region and the sheet number region are mandatory. A name of spaces
  // alone trims to an empty string and is refused as well.
  if (name === '' || !displayedRegion || !sheetNumber) return undefined;
  const regions: TitleBlockProfile['regions'] = { sheetNumber };
  // The other three regions are optional: a blank text leaves its key out of the profile, but a
  // text that doesn't parse rejects the whole form, so a typing mistake isn't silently dropped.
  for (const key of ['sheetTitle', 'revisionCode', 'revisionDate'] as const) {
    const text = form[key].trim();
    if (text === '') continue;
    const region = parseNormalizedRegion(text);
    if (!region) return undefined;
    regions[key] = region;
  }
  // Ticked documents count only for a selected-sources profile: with assignAll true, documentIds
  // of ['doc-1'] still gives empty assignments; with it false, it gives [{ documentId: 'doc-1' }].
  return {
    id,
    name,
    displayedRegion,
    regions,
    assignmentScope: form.assignAll ? 'all-sources' : 'selected-sources',
    assignments: form.assignAll ? [] : form.documentIds.map((documentId) => ({ documentId })),
  };
}

/** The sources a profile concerns: none named for an all-sources profile (every source). */
export function profileScanScope(profile: Pick<TitleBlockProfile, 'assignmentScope' | 'assignments'>): { documentIds?: string[] } {
  // Leaving the key out is what stands for every source, so an all-sources profile gives {} while
  // one assigned to doc-1 gives { documentIds: ['doc-1'] }.
  return profile.assignmentScope === 'selected-sources' ? { documentIds: profile.assignments.map((assignment) => assignment.documentId) } : {};
}

async function forcedScan(d: DrawingSetsContext, scope: { documentIds?: string[] }, dialog?: HTMLElement): Promise<boolean> {
  // The expected manifest revision is read from the panel state when this request is sent. It must
  // therefore follow a completed save, whose answer has put the new snapshot there: if a save
  // moves revision 7 to 8, the scan sends 8.
  const answer = await requestDrawingSet(() => d.bridge.drawingSets.scan(mutation({ ...scope, force: true })));
  return applyMutationAnswer(d, answer, dialog ? { dialog } : {}) !== undefined;
}

/**
 * The names are the short ones given to the inputs in the dialog body, such as "number" for
 * sheetNumber. A name that matches no input reads as empty text, which the form check then treats
 * as left blank.
 */
const field = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement>(`[data-profile-field="${name}"]`)?.value ?? '';

/**
 * Does nothing without an open set. The profile list and document boxes are drawn from the
 * snapshot at opening time, whereas saving and deleting read the panel state again.
 */
export function showTitleBlockProfileDialog(d: DrawingSetsContext, displayedRegionText: string = DEFAULT_DISPLAYED_REGION): void {
  const snapshot = state.snapshot;
  if (!snapshot) return;
  const manifest = snapshot.manifest;
  const profiles = manifest.titleBlockProfiles ?? [];
  const input = (name: string, value: string, placeholder = '') =>
    html`<input type="text" class="app-dialog-input" data-profile-field="${name}" value="${value}"${placeholder ? html` placeholder="${placeholder}"` : ''} autocomplete="off" spellcheck="false">`;
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.profile.title'),
    subtitle: t('drawingSet.profile.subtitle'),
    width: 760,
    height: 700,
    initialFocusSelector: '[data-profile-field="name"]',
    body: html`<div class="app-dialog-card" data-profile-list>${
      profiles.length === 0
        ? html`<p class="drawing-set-muted">${t('drawingSet.profile.empty')}</p>`
        : html`<ul class="drawing-set-profiles">${profiles.map(
            (profile) => html`<li><span>${profile.name}</span> ${dialogButton(t('drawingSet.profile.delete'), 'secondary', html`data-profile-delete="${profile.id}"`)}</li>`,
          )}</ul>`
    }</div><div class="app-dialog-card">${dialogField(t('drawingSet.profile.name'), input('name', '', t('drawingSet.profile.namePlaceholder')))}${dialogField(
      t('drawingSet.profile.displayedRegion'),
      html`<span class="drawing-set-region-row">${input('displayed', displayedRegionText)}${dialogButton(t('drawingSet.profile.draw'), 'secondary', html`data-profile-draw`)}</span>`,
      { help: t('drawingSet.profile.normalizedHelp') },
    )}${dialogField(t('drawingSet.profile.sheetNumber'), input('number', DEFAULT_NUMBER_REGION))}${dialogField(t('drawingSet.profile.sheetTitle'), input('title', DEFAULT_TITLE_REGION))}${dialogField(
      t('drawingSet.profile.revisionCode'),
      input('code', ''),
    )}${dialogField(t('drawingSet.profile.revisionDate'), input('date', ''))}<label class="app-dialog-check"><input type="checkbox" data-profile-all checked> ${t(
      'drawingSet.profile.assignAll',
    )}</label><fieldset class="drawing-set-profile-documents" data-profile-documents><legend>${t('drawingSet.profile.assignSelected')}</legend>${manifest.documents.map(
      (document) => html`<label class="app-dialog-check"><input type="checkbox" data-profile-document="${document.id}" disabled> ${document.provenance?.originalName ?? document.id}</label>`,
    )}</fieldset></div>`,
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
      t('drawingSet.profile.confirm'),
      'primary',
      html`data-dialog-confirm data-dialog-default`,
    )}`,
    onBind: (root) => {
      const all = root.querySelector<HTMLInputElement>('[data-profile-all]');
      // The document boxes are drawn disabled because the assign-all box starts ticked; this keeps
      // the two in step. Disabling a box leaves its tick in place.
      all?.addEventListener('change', () => {
        for (const box of root.querySelectorAll<HTMLInputElement>('[data-profile-document]')) box.disabled = all.checked;
      });
      root.querySelector('[data-profile-draw]')?.addEventListener('click', () => {
        // The dialog has to go first, since the region is dragged over the page. Afterwards a new
        // dialog opens with the drawn region as text, or with the text this one was opened with
        // when no region came back.
        closeDocumentDialog();
        void drawTitleBlockRegion(d.setStatus).then((region) => showTitleBlockProfileDialog(d, region ? formatNormalizedRegion(region) : displayedRegionText));
      });
      for (const button of root.querySelectorAll<HTMLButtonElement>('[data-profile-delete]')) {
        button.addEventListener('click', () => void deleteProfile(d, button.dataset.profileDelete ?? ''));
      }
    },
    onConfirm: async (root) => {
      // A missing assign-all box counts as ticked, because undefined differs from false. Ticks on
      // disabled document boxes are collected too; titleBlockProfileFromForm discards them for an
      // all-sources profile.
      const form: ProfileForm = {
        name: field(root, 'name'),
        displayedRegion: field(root, 'displayed'),
        sheetNumber: field(root, 'number'),
        sheetTitle: field(root, 'title'),
        revisionCode: field(root, 'code'),
        revisionDate: field(root, 'date'),
        assignAll: root.querySelector<HTMLInputElement>('[data-profile-all]')?.checked !== false,
        documentIds: [...root.querySelectorAll<HTMLInputElement>('[data-profile-document]')].filter((box) => box.checked).map((box) => box.dataset.profileDocument ?? ''),
      };
      const profile = titleBlockProfileFromForm(form, crypto.randomUUID());
      // Checked before anything is sent, so a wrong form leaves the manifest untouched.
      if (!profile) return showDialogInlineError(root, t('drawingSet.profile.invalid'));
      // The callback edits a clone of the manifest, so a refused save leaves the shown snapshot as
      // it was. Passing root puts the failure inside the dialog instead of on the status line.
      const saved = await saveDrawingSetManifestEdit(d, (edited) => {
        edited.titleBlockProfiles = [...(edited.titleBlockProfiles ?? []), profile];
      }, root);
      // Recognition must not start after a failed save: the manifest it works from would lack the
      // new profile.
      if (!saved) return false;
      // the profile stays saved when its recognition fails
      if (!(await forcedScan(d, profileScanScope(profile), root))) return false;
      // Reached only once both the save and the recognition succeeded; until then the dialog isn't
      // closed here and can show the error inline.
      closeDocumentDialog();
      return true;
    },
  });
}

async function deleteProfile(d: DrawingSetsContext, id: string): Promise<void> {
  // Taken before the save because its assignments are still needed afterwards, when the manifest
  // no longer lists the profile. An id that is already gone ends here without a request.
  const profile = state.snapshot?.manifest.titleBlockProfiles?.find((candidate) => candidate.id === id);
  if (!profile) return;
  // No dialog is passed, so a failed save is reported on the status line and the dialog is left
  // open.
  const saved = await saveDrawingSetManifestEdit(d, (edited) => {
    edited.titleBlockProfiles = (edited.titleBlockProfiles ?? []).filter((candidate) => candidate.id !== id);
  });
  if (!saved) return;
  // Closing comes before the recognition, whose failure therefore goes to the status line too.
  closeDocumentDialog();
  // The scope comes from the removed profile: one that was assigned to doc-1 and doc-2 has those
  // two recognized again, now without it.
  await forcedScan(d, profileScanScope(profile));
}
