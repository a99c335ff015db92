// Creating a set, closing it, and saving the conflict copy.
import { closeDocumentDialog, dialogCard, dialogField, dialogFooter, showDialogInlineError, showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import { applyDrawingSetSnapshot, applyMutationAnswer, showDrawingSetFailure } from './panel-core.js';
import type { DrawingSetsContext } from './panel-deps.js';
import { closeDrawingSet, drawingSetActorName, drawingSetPanelState as state, requestDrawingSet, snapshotOfAnswer } from './panel-state.js';

/**
 * The create dialog here and the chooser, import, reconciliation and removal dialogs open under
 * this one id.
 */
export const DRAWING_SET_DIALOG_ID = 'drawingSet';

/** The path a choose request answered, or none (cancelled or failed). */
export function chosenPath(answer: unknown): string | undefined {
  // The answer is untyped, so each field is checked before use; `{ ok: true, path: '' }` counts as
  // no path, just like undefined.
  const record = answer as { ok?: unknown; path?: unknown } | undefined;
  return record?.ok === true && typeof record.path === 'string' && record.path !== '' ? record.path : undefined;
}

export function showCreateDrawingSetDialog(d: DrawingSetsContext): void {
  // Doubles as the inline error when the name is left empty.
  const placeholder = t('drawingSet.create.namePlaceholder');
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.create.title'),
    subtitle: t('drawingSet.create.subtitle'),
    width: 520,
    initialFocusSelector: '[data-drawing-set-name]',
    body: dialogCard(
      undefined,
      dialogField(t('drawingSet.create.name'), html`<input type="text" class="app-dialog-input" data-drawing-set-name placeholder="${placeholder}" autocomplete="off" spellcheck="false">`, {
        help: t('drawingSet.create.nameHelp'),
      }),
    ),
    footer: dialogFooter(t('drawingSet.create.confirm')),
    onConfirm: async (root) => {
      const name = (root.querySelector<HTMLInputElement>('[data-drawing-set-name]')?.value ?? '').trim();
      if (name === '') return showDialogInlineError(root, placeholder);
      const bridge = d.bridge.drawingSets;
      let manifestPath: string | undefined;
      try {
        // The location is asked for before anything is created, and a chooser that throws is
        // treated like a cancelled one.
        manifestPath = chosenPath(await bridge.chooseCreateManifest(name));
      } catch {
        manifestPath = undefined;
      }
      // a cancelled location leaves the dialog as it was
      if (!manifestPath) return false;
      const created = snapshotOfAnswer(await requestDrawingSet(() => bridge.create({ manifestPath, name, actor: drawingSetActorName() })));
      // The failure is shown with the dialog's root, so the typed name is still there for another
      // try.
      if (!created.ok) return showDrawingSetFailure(d, created, root);
      closeDocumentDialog();
      applyDrawingSetSnapshot(d, created.snapshot, { navigateFirst: true });
      return true;
    },
  });
}

export async function closeDrawingSetFromPanel(d: DrawingSetsContext): Promise<void> {
  if (!state.snapshot) return;
  const answer = await requestDrawingSet(() => d.bridge.drawingSets.close());
  if (!answer.ok) {
    showDrawingSetFailure(d, answer);
    return;
  }
  // Reached only after the close request succeeded; a failed one returns above and leaves the
  // panel on the open set.
  closeDrawingSet();
  d.renderRail();
  d.setActivePanel('thumbnails', false);
  d.setStatus(t('drawingSet.close.success'), 'success');
}

export async function saveDrawingSetCopyFromPanel(d: DrawingSetsContext): Promise<void> {
  // Held from before the chooser opens: the copy is made from the manifest the user was looking
  // at, even if the state changes while a location is picked.
  const snapshot = state.snapshot;
  if (!snapshot) return;
  const bridge = d.bridge.drawingSets;
  // Serves as both the suggestion for the chooser and the name of the copy: "Tower" becomes "Tower
  // Copy".
  const name = `${snapshot.manifest.name} Copy`;
  let manifestPath: string | undefined;
  try {
    manifestPath = chosenPath(await bridge.chooseCopyManifest(name));
  } catch {
    manifestPath = undefined;
  }
  if (!manifestPath) return;
  // Sends the whole manifest held here, not a change to the stored one, so the local side of a
  // conflict is what gets written.
  const answer = await requestDrawingSet(() =>
    bridge.saveCopy({ manifestPath, manifest: snapshot.manifest as unknown as Record<string, unknown>, name, actor: drawingSetActorName() }),
  );
  applyMutationAnswer(d, answer, { announce: t('drawingSet.saveCopy.success'), navigateFirst: true });
}
