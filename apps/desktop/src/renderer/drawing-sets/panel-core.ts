// What every drawing-set flow shares: taking an answered snapshot into the panel, marking open
// documents that are files of the set, showing a failure, saving a manifest edit, opening a
// sheet's page, and the stage strip of the update journey.
import type { DrawingSetManifest, DrawingSetRevision, DrawingSetSheet } from '../../shared/drawing-sets/index.js';
import { dialogButton, showDialogInlineError } from '../dialogs/index.js';
import { html, t, type SafeHtml } from '../shell/index.js';
import { chromeState } from '../state/index.js';
import type { DrawingSetsContext } from './panel-deps.js';
import {
  currentRevisionOf,
  documentOfRevision,
  drawingSetActorName,
  drawingSetOperationMessage,
  drawingSetPanelState as state,
  markDrawingSetConflict,
  showDrawingSetSnapshot,
  requestDrawingSet,
  sheetsInOrder,
  snapshotOfAnswer,
  type DrawingSetFailure,
  type DrawingSetSnapshot,
} from './panel-state.js';

export const CANONICAL_PATH_BATCH = 512;

export function drawingSetsPanelShown(): boolean {
  return chromeState.activePanel === 'drawingSets' && chromeState.isSidebarOpen;
}

/** Re-renders the panel when the sidebar shows it. */
export function refreshDrawingSetsPanel(d: DrawingSetsContext): void {
  if (drawingSetsPanelShown()) d.renderPanel();
}

export interface ApplySnapshotOptions {
  announce?: string;
  navigateFirst?: boolean;
}

export function applyDrawingSetSnapshot(d: DrawingSetsContext, snapshot: DrawingSetSnapshot, options: ApplySnapshotOptions = {}): void {
  showDrawingSetSnapshot(snapshot);
  void markOpenDocumentsInSet(d, snapshot);
  d.renderRail();
  d.setActivePanel('drawingSets', true);
  if (options.announce !== undefined) d.setStatus(options.announce, 'success');
  if (options.navigateFirst) {
    const first = sheetsInOrder(snapshot.manifest).find((sheet) => documentOfRevision(snapshot.manifest, currentRevisionOf(sheet))?.status === 'available');
    if (first) void openDrawingSetSheet(d, first, currentRevisionOf(first));
  }
}

/** The full path of a set document, with the separator the project root uses. */
export function drawingSetDocumentPath(projectRoot: string, relativePath: string): string {
  const separator = projectRoot.includes('\\') ? '\\' : '/';
  return `${projectRoot.replace(/[\\/]$/, '')}${separator}${relativePath.split('/').join(separator)}`;
}

async function canonical(d: DrawingSetsContext, paths: readonly string[]): Promise<string[]> {
  try {
    const answer = await d.bridge.canonicalizePaths([...paths]);
    return Array.isArray(answer) ? answer.map((entry) => (typeof entry === 'string' ? entry : '')) : [];
  } catch {
    return [];
  }
}

/** Open documents that are custody files of the set switch to Save As, so the copies are never written in place. */
export async function markOpenDocumentsInSet(d: DrawingSetsContext, snapshot: DrawingSetSnapshot): Promise<void> {
  // a writable set keeps its documents' saves itself (as working copies); only a read-only one
  // leaves them to Save As
  if (!snapshot.readOnly) return;
  const open = d
    .openDocuments()
    .filter((document): document is typeof document & { path: string } => typeof document.path === 'string' && document.path !== '');
  if (open.length === 0 || snapshot.manifest.documents.length === 0) return;
  const full = snapshot.manifest.documents.map((document) => drawingSetDocumentPath(snapshot.projectRoot, document.relativePath));
  const batches: string[][] = [];
  for (let start = 0; start < full.length; start += CANONICAL_PATH_BATCH) batches.push(full.slice(start, start + CANONICAL_PATH_BATCH));
  const [openCanonical, ...setCanonical] = await Promise.all([canonical(d, open.map((document) => document.path)), ...batches.map((batch) => canonical(d, batch))]);
  if (state.snapshot?.setId !== snapshot.setId) return;
  const inSet = new Set(setCanonical.flat().filter((entry) => entry !== ''));
  open.forEach((document, index) => {
    const path = openCanonical?.[index];
    if (path && inSet.has(path)) document.requireSaveAsForEdits();
  });
}

/** Shows a failure inline in `dialog` when given, else on the status line; answers false. */
export function showDrawingSetFailure(d: DrawingSetsContext, failure: DrawingSetFailure, dialog?: HTMLElement): false {
  const text = drawingSetOperationMessage(failure);
  if (dialog) showDialogInlineError(dialog, text);
  else if (failure.reason === 'cancelled') d.setStatus(text);
  else d.setStatus(text, 'error');
  if (failure.reason === 'conflict') {
    markDrawingSetConflict(true);
  }
  return false;
}

/** The envelope of a mutation: the revision the panel last saw and the actor. */
export function mutation<Payload extends object>(payload: Payload, expectedManifestRevision = state.snapshot?.manifest.manifestRevision ?? 0) {
  return { expectedManifestRevision, payload: { ...payload, actor: drawingSetActorName() } };
}

/** Applies a mutation's answer; a failure is shown (inline in `dialog` when given). */
export function applyMutationAnswer(d: DrawingSetsContext, answer: Awaited<ReturnType<typeof requestDrawingSet>>, options: ApplySnapshotOptions & { dialog?: HTMLElement } = {}): DrawingSetSnapshot | undefined {
  const result = snapshotOfAnswer(answer);
  if (!result.ok) {
    showDrawingSetFailure(d, result, options.dialog);
    return undefined;
  }
  applyDrawingSetSnapshot(d, result.snapshot, options);
  return result.snapshot;
}

/** Saves an edit of a copy of the manifest (sheet order, removed sheets, title-block profiles). */
export async function saveDrawingSetManifestEdit(d: DrawingSetsContext, edit: (manifest: DrawingSetManifest) => void, dialog?: HTMLElement): Promise<boolean> {
  const snapshot = state.snapshot;
  if (!snapshot) return false;
  const copy = structuredClone(snapshot.manifest);
  edit(copy);
  const answer = await requestDrawingSet(() =>
    d.bridge.drawingSets.save(mutation({ manifest: copy as unknown as Record<string, unknown> }, snapshot.manifest.manifestRevision)),
  );
  return applyMutationAnswer(d, answer, dialog ? { dialog } : {}) !== undefined;
}

/** Renumbers the sheets of a manifest in the given order from 0. */
export function renumberSheets(manifest: DrawingSetManifest, sheets: readonly DrawingSetSheet[]): void {
  sheets.forEach((sheet, index) => (sheet.order = index));
  manifest.sheets = [...sheets];
}

const documentStatuses = (snapshot: DrawingSetSnapshot): string => snapshot.manifest.documents.map((document) => `${document.id}:${document.status}`).join();

/** Opens a revision's page in the viewer; the main process resolves and checks the file. */
export async function openDrawingSetSheet(d: DrawingSetsContext, sheet: DrawingSetSheet, given: DrawingSetRevision | undefined): Promise<void> {
  let snapshot = state.snapshot;
  if (!snapshot) return;
  // a saved sheet moves to its working copy in the main process: the set as it stands names the file
  const fresh = snapshotOfAnswer(await requestDrawingSet(() => d.bridge.drawingSets.snapshot()));
  if (fresh.ok && fresh.snapshot.setId === snapshot.setId && state.snapshot === snapshot) {
    // the panel is drawn again only when the set moved on
    if (fresh.snapshot.manifest.manifestRevision !== snapshot.manifest.manifestRevision || documentStatuses(fresh.snapshot) !== documentStatuses(snapshot)) applyDrawingSetSnapshot(d, fresh.snapshot);
    snapshot = fresh.snapshot;
  }
  const revision = given ? (snapshot.manifest.sheets.flatMap((entry) => entry.revisions).find((entry) => entry.id === given.id) ?? given) : undefined;
  const document = documentOfRevision(snapshot.manifest, revision);
  if (!revision || !document || document.status !== 'available') {
    d.setStatus(t('drawingSet.navigation.failed', { sheet: sheet.displayNumber, message: t('drawingSet.status.missing') }), 'error');
    return;
  }
  let answer: { ok?: unknown; path?: unknown; pageIndex?: unknown; message?: unknown } | undefined;
  try {
    answer = (await d.bridge.drawingSets.openFileTarget({ kind: 'file', relativePath: document.relativePath, pageIndex: revision.source.pageIndex })) as typeof answer;
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (answer?.ok !== true || typeof answer.path !== 'string') {
    d.setStatus(t('drawingSet.navigation.failed', { sheet: sheet.displayNumber, message: typeof answer?.message === 'string' ? answer.message : t('drawingSet.status.missing') }), 'error');
    return;
  }
  const opened = (await d.openDocumentPath(answer.path)) as { ok?: unknown } | undefined;
  // the document road has told why it could not open the file
  if (opened?.ok === false) return;
  const pageIndex = typeof answer.pageIndex === 'number' && Number.isInteger(answer.pageIndex) && answer.pageIndex >= 0 ? answer.pageIndex : revision.source.pageIndex;
  d.goToPage(pageIndex + 1);
  d.setStatus(t('drawingSet.navigation.opened', { sheet: sheet.displayNumber }), 'success');
}

export const UPDATE_STAGES = ['import', 'reconcile', 'changes', 'references', 'publish'] as const;

/** The stage strip of the update journey, at `stage`. */
export function drawingSetUpdateStages(stage: string): SafeHtml {
  const at = (UPDATE_STAGES as readonly string[]).indexOf(stage);
  return html`<div class="drawing-set-stages" data-drawing-set-stages><p>${t('drawingSet.update.subtitle')}</p><ol>${UPDATE_STAGES.map((id, index) => {
    const status = at < 0 ? 'upcoming' : index < at ? 'complete' : index === at ? 'current' : 'upcoming';
    return html`<li data-stage="${id}" data-stage-status="${status}"${status === 'current' ? html` aria-current="step"` : ''}><span class="drawing-set-stage-number">${index + 1}</span> ${t(`drawingSet.update.stage.${id}`)}</li>`;
  })}</ol></div>`;
}

/**
 * The footer of a journey step with nothing to review: inside the journey it goes on to the next
 * step (the dialog's confirm), outside it only closes.
 */
export function nothingToReviewFooter(inJourney: boolean): SafeHtml {
  return inJourney
    ? html`${dialogButton(t('common.cancel'), 'secondary', html`data-dialog-cancel`)}<span class="app-dialog-footer-spacer"></span>${dialogButton(t('drawingSet.update.continue'), 'primary', html`data-dialog-confirm data-dialog-default`)}`
    : html`<span class="app-dialog-footer-spacer"></span>${dialogButton(t('drawingSet.update.done'), 'primary', html`data-dialog-cancel data-dialog-default`)}`;
}
