// Bringing sources into the set: the chooser, the import dialog with recognition and the password
// loop of protected sources, Recognize Again, relinking a source, accepting a moved one, and
// removing a sheet. Each request of the import takes its expected revision from the answer
// before it, so the flow never conflicts with itself.
import type { DrawingSetRevision, DrawingSetSheet } from '../../shared/drawing-sets/index.js';
import { voidMenuCommand, UNAVAILABLE_REASON } from '../commands/index.js';
import { closeDocumentDialog, dialogButton, dialogCard, dialogField, dialogFooter, dialogSelect, showDialogInlineError, showDocumentDialog, showPasswordDialog } from '../dialogs/index.js';
import { html, symbolIcon, t } from '../shell/index.js';
import { applyDrawingSetSnapshot, applyMutationAnswer, drawingSetUpdateStages, mutation, renumberSheets, saveDrawingSetManifestEdit, showDrawingSetFailure } from './panel-core.js';
import type { DrawingSetsContext } from './panel-deps.js';
import { clearDrawingSetSelection, documentOfRevision, drawingSetPanelState as state, requestDrawingSet, sheetsInOrder, snapshotOfAnswer, type DrawingSetSnapshot, type DrawingSetUpdateJourney } from './panel-state.js';
import { DRAWING_SET_DIALOG_ID } from './set-dialogs.js';

/** The dialog section of an open dialog, to learn later whether it is still the one on show. */
const openSection = (root: HTMLElement): Element | null => root.querySelector(':scope > section[role="dialog"]');

/**
 * A journey takes precedence: its title names the whole update, whichever value reconcile has.
 */
function chooserTitle(reconcile: boolean, journey: DrawingSetUpdateJourney | undefined): string {
  if (journey) return t('drawingSet.action.updatePackage');
  return reconcile ? t('drawingSet.action.slipSheet') : t('drawingSet.add.title');
}

/**
 * First step of an import. It only gathers paths and hands them to showAddSourcesDialog; reconcile
 * and journey pass through unchanged to decide what follows the import.
 */
export function showAddSourcesChooser(d: DrawingSetsContext, reconcile: boolean, journey?: DrawingSetUpdateJourney, note?: string): void {
  // The chooser closes before the system picker opens, so a cancelled pick leaves no dialog
  // behind.
  const pick = async (kind: 'files' | 'folder') => {
    closeDocumentDialog();
    const bridge = d.bridge;
    let paths: string[] = [];
    try {
      if (kind === 'files') {
        const answer = (await bridge.pickPdfs({ title: t('drawingSet.add.pickTitle') })) as { ok?: unknown; files?: { path?: unknown }[] } | undefined;
        // Entries without a usable path are dropped one by one; the remaining files are still
        // imported.
        if (answer?.ok === true && Array.isArray(answer.files)) paths = answer.files.map((file) => file.path).filter((path): path is string => typeof path === 'string' && path !== '');
      } else {
        const answer = (await bridge.pickFolder({ title: t('drawingSet.add.pickFolderTitle') })) as { ok?: unknown; path?: unknown } | undefined;
        // A folder travels as a single path in the same list as files, so the import request has
        // one form for both.
        if (answer?.ok === true && typeof answer.path === 'string' && answer.path !== '') paths = [answer.path];
      }
    } catch {
      paths = [];
    }
    // A cancelled, failed or empty pick ends the flow here without a message.
    if (paths.length > 0) showAddSourcesDialog(d, paths, reconcile, journey);
  };
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: chooserTitle(reconcile, journey),
    subtitle: t('drawingSet.add.subtitle'),
    width: 520,
    body: html`${journey ? drawingSetUpdateStages('import') : ''}${note ? html`<p class="drawing-set-muted" data-drawing-set-chooser-note>${note}</p>` : ''}<div class="drawing-set-choices"><button type="button" class="app-dialog-button secondary drawing-set-choice" data-drawing-set-choose="files">${symbolIcon(
      'doc',
    )}<span>${t('drawingSet.add.files')}</span></button><button type="button" class="app-dialog-button secondary drawing-set-choice" data-drawing-set-choose="folder">${symbolIcon('folder')}<span>${t(
      'drawingSet.add.folder',
    )}</span></button></div>`,
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}`,
    // There is no confirm button: each choice acts at once on its click, and the footer offers
    // only cancel.
    onBind: (root) => {
      root.querySelector('[data-drawing-set-choose="files"]')?.addEventListener('click', () => void pick('files'));
      root.querySelector('[data-drawing-set-choose="folder"]')?.addEventListener('click', () => void pick('folder'));
    },
  });
}

/** The label an import proposes: the initial issue's for a first import, else the next issue number. */
export function proposedIssueLabel(snapshot: DrawingSetSnapshot): string {
  const manifest = snapshot.manifest;
  // Goes by documents, not issues, because a set can hold an issue before anything is imported.
  // With documents present and two issues, the proposal is "Issue 3".
  if (manifest.documents.length === 0) return manifest.issues[0]?.label ?? 'Initial';
  return `Issue ${manifest.issues.length + 1}`;
}

export function showAddSourcesDialog(d: DrawingSetsContext, paths: readonly string[], reconcile: boolean, journey?: DrawingSetUpdateJourney): void {
  const snapshot = state.snapshot;
  if (!snapshot) return;
  // The "initial" mode is offered only while the set has no documents; after that the list starts
  // on "partial".
  const first = snapshot.manifest.documents.length === 0;
  const modes = first
    ? [
        { value: 'initial', label: t('drawingSet.add.initial'), selected: true },
        { value: 'partial', label: t('drawingSet.add.partial') },
        { value: 'full', label: t('drawingSet.add.full') },
      ]
    : [
        { value: 'partial', label: t('drawingSet.add.partial'), selected: true },
        { value: 'full', label: t('drawingSet.add.full') },
      ];
  // Shown again as the inline error when the label is left empty.
  const placeholder = t('drawingSet.add.issuePlaceholder');
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.add.title'),
    subtitle: t('drawingSet.add.subtitle'),
    width: 560,
    initialFocusSelector: '[data-drawing-set-issue-label]',
    body: html`${journey ? drawingSetUpdateStages('import') : ''}${dialogCard(
      undefined,
      html`${dialogField(
        t('drawingSet.add.issueLabel'),
        html`<input type="text" class="app-dialog-input" data-drawing-set-issue-label value="${proposedIssueLabel(snapshot)}" placeholder="${placeholder}" autocomplete="off" spellcheck="false">`,
      )}${dialogField(t('drawingSet.add.issueDate'), html`<input type="date" class="app-dialog-input" data-drawing-set-issue-date>`)}${dialogField(
        t('drawingSet.add.issueMode'),
        dialogSelect(modes, html`data-drawing-set-issue-mode`),
      )}`,
    )}`,
    footer: dialogFooter(t('drawingSet.add.confirm')),
    onConfirm: (root) => importSources(d, root, paths, reconcile, journey),
  });
}

/**
 * Runs the import from start to end: add the sources, ask for passwords, apply the result, then
 * start the reconciliation if it was asked for. Once the import has succeeded, every way out
 * returns true, because repeating it would bring the same sources in twice.
 */
async function importSources(d: DrawingSetsContext, root: HTMLElement, paths: readonly string[], reconcile: boolean, journey: DrawingSetUpdateJourney | undefined): Promise<boolean> {
  const snapshot = state.snapshot;
  if (!snapshot) return true;
  // Taken before the first await, while this dialog is certain to be the one in the root.
  const section = openSection(root);
  // once a password prompt has replaced the dialog, failures go to the status line
  const dialog = () => (section?.isConnected ? root : undefined);
  // The fields are read up front, since a password prompt may later take the dialog's place and
  // its inputs with it.
  const issueLabel = (root.querySelector<HTMLInputElement>('[data-drawing-set-issue-label]')?.value ?? '').trim();
  if (issueLabel === '') return showDialogInlineError(root, t('drawingSet.add.issuePlaceholder'));
  const issueDate = root.querySelector<HTMLInputElement>('[data-drawing-set-issue-date]')?.value ?? '';
  const mode = (root.querySelector<HTMLSelectElement>('[data-drawing-set-issue-mode]')?.value ?? 'partial') as 'initial' | 'partial' | 'full';
  // The ids from before the import are the only way to tell from the answer which documents and
  // issues it added.
  const knownDocuments = new Set(snapshot.manifest.documents.map((document) => document.id));
  const knownIssues = new Set(snapshot.manifest.issues.map((issue) => issue.id));
  const bridge = d.bridge.drawingSets;
  // the import and the recognition of its sheets are one change: a failure leaves the set as it was
  const scanned = snapshotOfAnswer(
    await requestDrawingSet(() =>
      bridge.addSources(mutation({ paths: [...paths], issueLabel, ...(issueDate !== '' ? { issueDate } : {}), mode, recognize: true }, snapshot.manifest.manifestRevision)),
    ),
  );
  // Nothing has been imported at this point, so the dialog can stay for another try.
  if (!scanned.ok) return showDrawingSetFailure(d, scanned, dialog());
  const manifest = scanned.snapshot.manifest;
  // The new issue is the one whose id was not there before. If the import added none, the last
  // issue is taken.
  const issue = manifest.issues.find((candidate) => !knownIssues.has(candidate.id)) ?? manifest.issues.at(-1);
  // The issue's own document list is preferred; when it is missing or empty, the documents that
  // were not in the set before stand in for it.
  const documentIds = issue?.documentIds && issue.documentIds.length > 0 ? [...issue.documentIds] : manifest.documents.filter((document) => !knownDocuments.has(document.id)).map((document) => document.id);
  // Works from the snapshot just answered, not the one from before the import, whose revision is
  // out of date by now.
  const loop = await scanProtectedSources(d, scanned.snapshot, documentIds, issue?.id);
  applyDrawingSetSnapshot(d, loop.snapshot, { announce: t('drawingSet.scan.complete', { count: documentIds.length }) });
  const stillProtected = documentIds.some((id) => loop.snapshot.manifest.documents.find((document) => document.id === id)?.status === 'protected');
  // Giving up on a password ends the flow before reconciliation, as a source is still locked. The
  // import itself stays in the set.
  if (loop.abandoned && stillProtected) {
    // Checked again at each exit: after a prompt has replaced the dialog, closing here could hit
    // one that belongs to something else.
    if (dialog()) closeDocumentDialog();
    return true;
  }
  if (!reconcile || !issue) {
    if (dialog()) closeDocumentDialog();
    return true;
  }
  const review = d.workflows?.showSlipSheetReview;
  if (!review) {
    if (dialog()) closeDocumentDialog();
    // The missing review is reported as a failed command under the menu's own name for it, by way
    // of a rejected promise.
    voidMenuCommand(Promise.reject(new Error(UNAVAILABLE_REASON)), t('drawingSet.action.slipSheet'), d.setStatus);
    return true;
  }
  const analysis = await requestDrawingSet(() => bridge.analyzeSlipSheet({ issueId: issue.id }));
  if (!analysis.ok) {
    // the import is committed whole: the dialog must not offer to import it again
    if (dialog()) closeDocumentDialog();
    // Reported without a root, since the dialog has just been closed.
    showDrawingSetFailure(d, analysis);
    return true;
  }
  review(analysis.value, journey);
  return true;
}

export interface ProtectedScanOutcome {
  snapshot: DrawingSetSnapshot;
  /**
   * True when the user cancelled a prompt and also when a scan failed; in both cases the snapshot
   * still holds everything unlocked before that.
   */
  abandoned: boolean;
}

/**
 * Resolves to undefined when the user cancels. On a retry the message first says that the last
 * password was wrong.
 */
function passwordPrompt(name: string, retry: boolean): Promise<string | undefined> {
  const ask = t('password.enterForDocument', { name });
  return showPasswordDialog({
    title: t('open.passwordRequired'),
    message: retry ? `${t('open.passwordIncorrect')} ${ask}` : ask,
    label: t('open.passwordLabel'),
    confirmTitle: t('common.ok'),
  });
}

/** Asks for the password of each protected source in turn and scans it with it; a cancel ends the loop. */
export async function scanProtectedSources(d: DrawingSetsContext, snapshot: DrawingSetSnapshot, documentIds: readonly string[], issueId?: string): Promise<ProtectedScanOutcome> {
  let newest = snapshot;
  // Returns the whole document, not only its status, and reads `newest` at the time of the call,
  // so it sees the result of each scan.
  const statusOf = (id: string) => newest.manifest.documents.find((document) => document.id === id);
  for (const id of documentIds) {
    // Reset for each document, so the first prompt for a second source does not claim a wrong
    // password.
    let retry = false;
    // Documents that are not protected, or not in the manifest, fall straight through. A protected
    // one keeps asking: a wrong password leaves the status as it was and the loop goes round again
    // with retry set.
    while (statusOf(id)?.status === 'protected') {
      const password = await passwordPrompt(statusOf(id)?.provenance?.originalName ?? id, retry);
      if (password === undefined) return { snapshot: newest, abandoned: true };
      // Taken anew in each round: every scan that succeeds returns a newer manifest, and the next
      // request must name that one.
      const expected = newest.manifest.manifestRevision;
      const answer = snapshotOfAnswer(
        await requestDrawingSet(() =>
          d.bridge.drawingSets.scan(mutation({ documentIds: [id], ...(issueId ? { issueId } : {}), force: true, passwordByDocumentId: { [id]: password } }, expected)),
        ),
      );
      if (!answer.ok) {
        showDrawingSetFailure(d, answer);
        return { snapshot: newest, abandoned: true };
      }
      newest = answer.snapshot;
      // Applied after each source, so its sheets are on show while the next prompt waits.
      applyDrawingSetSnapshot(d, newest);
      // Still protected after the scan means the password did not open it.
      retry = statusOf(id)?.status === 'protected';
    }
  }
  return { snapshot: newest, abandoned: false };
}

export async function scanDrawingSetFromPanel(d: DrawingSetsContext): Promise<void> {
  if (!state.snapshot) return;
  // No document ids are given, so the request covers the set and not a single source.
  const answer = snapshotOfAnswer(await requestDrawingSet(() => d.bridge.drawingSets.scan(mutation({ force: true }))));
  if (!answer.ok) {
    showDrawingSetFailure(d, answer);
    return;
  }
  const ids = answer.snapshot.manifest.documents.map((document) => document.id);
  // All documents are passed, as the loop itself skips those that are not protected. No issue is
  // named, and the scan requests then leave issueId out.
  const loop = await scanProtectedSources(d, answer.snapshot, ids);
  // Runs after a cancelled prompt too, so what was recognized up to then is kept and announced.
  applyDrawingSetSnapshot(d, loop.snapshot, { announce: t('drawingSet.scan.complete', { count: ids.length }) });
}

/**
 * Points the document behind a revision at a file the user picks. The link belongs to the
 * document, so other revisions from the same source follow it.
 */
export async function relinkDrawingSetSource(d: DrawingSetsContext, revision: DrawingSetRevision): Promise<void> {
  if (!state.snapshot) return;
  let sourcePath: string | undefined;
  try {
    const answer = (await d.bridge.pickPdf({ title: t('drawingSet.relink.pickTitle') })) as { ok?: unknown; path?: unknown } | undefined;
    sourcePath = answer?.ok === true && typeof answer.path === 'string' && answer.path !== '' ? answer.path : undefined;
  } catch {
    sourcePath = undefined;
  }
  // The set is looked up a second time because it may have been closed while the picker was open.
  if (!sourcePath || !state.snapshot) return;
  const request = mutation({ documentId: revision.source.documentId, sourcePath, persistRepair: true });
  applyMutationAnswer(d, await requestDrawingSet(() => d.bridge.drawingSets.relink(request)));
}

/**
 * Accepts the new place already suggested for a moved source, so no picker is needed. It uses the
 * same request as relinking, with a relative path instead of a picked one.
 */
export async function repairDrawingSetSource(d: DrawingSetsContext, revision: DrawingSetRevision): Promise<void> {
  const snapshot = state.snapshot;
  const document = snapshot ? documentOfRevision(snapshot.manifest, revision) : undefined;
  // One check for three cases: no open set, no document for the revision, or no suggestion to
  // accept.
  if (!document?.repairSuggestionRelativePath) return;
  const request = mutation({ documentId: document.id, suggestedRelativePath: document.repairSuggestionRelativePath, persistRepair: true });
  applyMutationAnswer(d, await requestDrawingSet(() => d.bridge.drawingSets.relink(request)));
}

/**
 * The confirm button is not marked as the default, unlike the one in Sheet Reconciliation.
 */
export function confirmRemoveDrawingSetSheet(d: DrawingSetsContext, sheet: DrawingSetSheet): void {
  showDocumentDialog({
    id: DRAWING_SET_DIALOG_ID,
    title: t('drawingSet.remove.title'),
    subtitle: sheet.displayNumber,
    width: 520,
    intent: 'destructive',
    body: dialogCard(undefined, html`<p>${t('drawingSet.remove.body')}</p>`),
    footer: html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(
      t('drawingSet.remove.confirm'),
      'destructive',
      html`data-dialog-confirm`,
    )}`,
    onConfirm: async (root) => {
      // The sheet is left out by id, not by object, since the manifest being edited need not hold
      // the same object the dialog was opened with. The remaining sheets keep their order and are
      // renumbered.
      const saved = await saveDrawingSetManifestEdit(d, (manifest) => {
        renumberSheets(
          manifest,
          sheetsInOrder(manifest).filter((candidate) => candidate.id !== sheet.id),
        );
      }, root);
      // A failed save keeps the dialog open and the selection untouched. The selection is cleared
      // only once the sheet is gone, as it could still point to it.
      if (!saved) return false;
      clearDrawingSetSelection();
      closeDocumentDialog();
      return true;
    },
  });
}
