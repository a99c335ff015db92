// Edit Metadata…: the user's own sheet number, title, discipline and aliases and one revision's
// code, issue label and date. Every field is sent, an empty one as empty text, which clears it.
import { canonicalDrawingSetSheetKey, type DrawingSetRevision, type DrawingSetSheet } from '../../shared/drawing-sets/index.js';
import { closeDocumentDialog, dialogCard, dialogField, dialogFooter, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import { applyMutationAnswer, mutation } from './panel-core.js';
import type { DrawingSetsContext } from './panel-deps.js';
import { drawingSetPanelState as state, issueLabelOf, requestDrawingSet } from './panel-state.js';
import { DRAWING_SET_DIALOG_ID } from './set-dialogs.js';

/** Aliases typed as one text: cut at commas, each trimmed, empty parts dropped. */
export function splitAliases(text: string): string[] {
  // For example, "A-1, , B2," is cut into four parts, of which two are empty after trimming, and
  // gives A-1 and B2. An empty text gives an empty list. Repeated aliases are kept.
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * A field that isn't in the dialog reads as empty text, the same as one left blank.
 */
const valueOf = (root: HTMLElement, name: string) => root.querySelector<HTMLInputElement>(`[data-metadata-field="${name}"]`)?.value ?? '';

/** The request of the dialog's fields, or nothing when the number gives no sheet key. */
export function sheetMetadataPayload(sheet: DrawingSetSheet, revision: DrawingSetRevision, read: (name: string) => string) {
  // Trimmed first, so the key is made from the very text that is sent as the display number.
  // Fields are read through `read`, which keeps this function free of the page.
  const displayNumber = read('number').trim();
  const canonicalKey = canonicalDrawingSetSheetKey(displayNumber);
  if (!canonicalKey) return undefined;
  return {
    sheetId: sheet.id,
    displayNumber,
    canonicalKey,
    title: read('title').trim(),
    discipline: read('discipline').trim(),
    aliases: splitAliases(read('aliases')),
    revisionId: revision.id,
    revisionCode: read('revision').trim(),
    revisionDate: read('date'),
    revisionIssueLabel: read('issue').trim(),
  };
}

/**
 * Opens the dialog filled with the present values of one sheet and one revision. Both are held
 * from the moment of opening, so the request names them even if the selection in the panel changes
 * meanwhile. The issue field falls back to the label the manifest gives for the revision; since
 * every field is sent, confirming without an edit sends that label as the revision's own.
 */
export function showSheetMetadataDialog(d: DrawingSetsContext, sheet: DrawingSetSheet, revision: DrawingSetRevision): void {
  const manifest = state.snapshot?.manifest;
  if (!manifest) return;
  // Each part may be absent, which is why each input below has a fallback to empty text.
  const metadata = (revision.metadata ?? {}) as { code?: string; issueLabel?: string; date?: string };
  const input = (name: string, value: string, placeholder = '', type = 'text') =>
    html`<input type="${type}" class="app-dialog-input" data-metadata-field="${name}" value="${value}"${placeholder ? html` placeholder="${placeholder}"` : ''} autocomplete="off" spellcheck="false">`;
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.action.edit'),
    width: 560,
    initialFocusSelector: '[data-metadata-field="number"]',
    body: dialogCard(
      undefined,
      html`${dialogField(t('drawingSet.metadata.number'), input('number', sheet.displayNumber ?? '', 'A-101'))}${dialogField(t('drawingSet.metadata.titleField'), input('title', sheet.title ?? ''))}${dialogField(
        t('drawingSet.metadata.discipline'),
        input('discipline', sheet.discipline ?? '', 'A'),
      )}${dialogField(t('drawingSet.metadata.aliases'), input('aliases', (sheet.aliases ?? []).join(', ')), { help: t('drawingSet.metadata.aliasesHelp') })}${dialogField(
        t('drawingSet.column.revision'),
        input('revision', metadata.code ?? ''),
      )}${dialogField(t('drawingSet.add.issueLabel'), input('issue', metadata.issueLabel ?? issueLabelOf(manifest, revision) ?? ''))}${dialogField(
        t('drawingSet.add.issueDate'),
        input('date', metadata.date ?? '', '', 'date'),
      )}`,
    ),
    footer: dialogFooter(t('drawingSet.metadata.confirm')),
    onConfirm: async (root) => {
      const payload = sheetMetadataPayload(sheet, revision, (name) => valueOf(root, name));
      // Without a sheet key nothing is sent, and the error names the number field.
      if (!payload) return showDialogInlineError(root, t('drawingSet.metadata.number'));
      const answer = await requestDrawingSet(() => d.bridge.drawingSets.updateSheetMetadata(mutation(payload)));
      // A failed answer is shown in the dialog and ends here, before the close, so what was typed
      // is kept and can be sent again.
      if (!applyMutationAnswer(d, answer, { dialog: root })) return false;
      closeDocumentDialog();
      return true;
    },
  });
}
