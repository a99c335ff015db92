// The Edit commands of the main window, as the dispatcher and the keyboard hand them over: undo
// and redo, the markup clipboard, outside paste, offset, multiply, hide, delete, select all, PDF
// text copy, spell check and the entries of the snapshot, colour and PDF-editing tools.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { voidMenuCommand } from '../commands/dispatcher.js';
import { setStatus } from '../shell/footer-status.js';
import { t } from '../shell/localization.js';
import { annotationClipboardState, documentsState, syncDocumentChromeStateToSession, setShouldCenterPrimaryScrollerOnRender } from '../state/window-state.js';
import { beginSnapshotSelection } from '../snapshot/snapshot-capture.js';
import { activeEditableControl, runEditOnControl } from './editable-control.js';
import { editBridge, editDeps, need, type ClipboardReadAnswer, type CommandResult, type ImageAsset, type RestoredHistoryEntry } from './edit-deps.js';
import { annotationsForClipboardOperation, isNativeArtwork, isReadOnlyAnnotation, NATIVE_ARTWORK_COPY_UNAVAILABLE, pasteAnnotation, pasteDropPlacementFromPointer, writeAnnotationsToClipboard } from './markup-clipboard.js';
import { pasteClipboardImageAnnotation, pasteClipboardTextAnnotation, pasteMarkupsFromClipboardPdf } from './outside-paste.js';
import { applyCheckSpellingCommand } from './spell-check.js';
import { copySelectedPdfText, selectedPdfTextForCopy } from './text-copy.js';

/** The copies Multiply makes when the window sets no other count. */
export const DEFAULT_MULTIPLY_COPIES = 3;
const OFFSET_POINTS = 12;
const MULTIPLY_SPACING = 16;
const CONTROL_COMMANDS = new Set(['cut', 'copy', 'paste', 'pasteInPlace', 'selectAll']);

async function readClipboardText(): Promise<string | undefined> {
  const answer = await editBridge().readClipboard?.();
  return answer?.ok === true && typeof answer.text === 'string' ? answer.text : undefined;
}

export function handleEditCommand(command: string): unknown {
  if (CONTROL_COMMANDS.has(command)) {
    const control = activeEditableControl();
    if (control) return runEditOnControl(control, command === 'pasteInPlace' ? 'paste' : (command as 'cut' | 'copy' | 'paste' | 'selectAll'), readClipboardText);
  }
  if (command === 'undo' || command === 'redo') {
    // inside a field, Undo steps back the field's own typing, not the document
    const control = activeEditableControl();
    if (control) return void control.ownerDocument.execCommand(command);
  }
  switch (command) {
    case 'undo':
      return undoLastEdit();
    case 'redo':
      return redoLastEdit();
    case 'undoHistory':
      return need('showUndoHistoryDialog')();
    case 'cut':
      return cutSelectedAnnotation();
    case 'copy':
      return copySelectedContent();
    case 'paste':
    case 'pasteInPlace':
      voidMenuCommand(pasteFromClipboard(command === 'pasteInPlace'), t(command === 'paste' ? 'action.paste' : 'action.pasteInPlace'));
      return undefined;
    case 'offset':
      return offsetSelectedAnnotation();
    case 'multiply':
      return multiplySelectedAnnotation();
    case 'hide':
      return hideSelectedAnnotation();
    case 'delete':
      if (editDeps().isMultipointDrawing?.()) return need('removeLastMultipointPoint')();
      return deleteSelectedAnnotation();
    case 'selectAll':
      return selectAllAnnotations();
    case 'snapshot':
    case 'snapshotContent':
      return beginSnapshotSelection(command === 'snapshotContent');
    case 'colorProcessing':
      return need('openColorProcessingDialog')();
    case 'formatPainter':
      return need('setSelectedTool')('formatPainter');
    case 'editPdf': {
      const state = documentsState.documentState;
      if (state && editDeps().isSignatureProtected?.(state)) return need('showSignedPdfBlockedDialog')(msg('action.editPdf'));
      return need('setSelectedTool')('editPDF');
    }
    case 'checkSpelling':
      return applyCheckSpellingCommand();
    default:
      return undefined;
  }
}

// ---- undo and redo ----

function entryLabel(entry: RestoredHistoryEntry): string | MessageRef {
  return entry.labelRef ?? entry.label;
}

async function stepHistory(direction: 'undo' | 'redo'): Promise<void> {
  const state = documentsState.documentState;
  if (state) await need('flushPendingPageRotations')(state);
  const entry = state ? need(direction)(state) : undefined;
  if (!entry) {
    setStatus(msg(direction === 'undo' ? 'status.nothingToUndo' : 'status.nothingToRedo'), 'info');
    editDeps().renderToolbar?.();
    return;
  }
  await renderRestoredHistorySnapshot(entry);
  setStatus(msg(direction === 'undo' ? 'status.undidAction' : 'status.redidAction', { action: entryLabel(entry) }), 'info');
}

export const undoLastEdit = (): Promise<void> => stepHistory('undo');
export const redoLastEdit = (): Promise<void> => stepHistory('redo');

export async function renderRestoredHistorySnapshot(entry: RestoredHistoryEntry): Promise<void> {
  const state = documentsState.documentState;
  if (!state || (entry.originalBytes === undefined && entry.byteRevision === undefined)) {
    need('renderAnnotationMutation')();
    return;
  }
  const bytes = entry.originalBytes ?? (await need('ensureOriginalBytesForState')(state));
  const restore = entry.pageRotationRestore;
  const engineId = state.pdf?.id;
  if (restore && engineId !== undefined && restore.engineDocumentId === engineId) {
    need('bumpDocumentByteRevision')(state);
    setShouldCenterPrimaryScrollerOnRender(true);
    await need('restorePageRotations')(state, restore.rotations);
  } else if (bytes) {
    await need('reloadWorkingPdfBytes')(state, bytes, entry);
    await recomputeFlattenRecoveryFromBytes(state, bytes);
  }
  editDeps().refreshDocumentChrome?.();
}

/** Whether the bytes carry flatten-recovery data; a secured document carries none, a failed request changes nothing. */
export async function recomputeFlattenRecoveryFromBytes(state: NonNullable<typeof documentsState.documentState>, bytes: Uint8Array): Promise<void> {
  const record = editDeps().recordFlattenRecovery;
  if (!record) return;
  if (editDeps().isDocumentSecured?.(state)) {
    record(state, undefined);
    return;
  }
  const ask = editBridge().flattenRecoveryState;
  if (!ask) return;
  try {
    const answer = (await ask(bytes.slice())) as { ok?: unknown; recovery?: unknown } | undefined;
    if (answer && answer.ok === true) record(state, answer.recovery);
  } catch {
    // a failed request leaves the recorded recovery as it was
  }
}

// ---- copy, cut and the markup operations ----

export async function copySelectedContent(): Promise<void> {
  const text = selectedPdfTextForCopy();
  if (text !== undefined) return copySelectedPdfText(text);
  copySelectedAnnotation();
}

function clipboardSelection(emptyKey: string): WorkspaceAnnotation[] | undefined {
  const selection = annotationsForClipboardOperation();
  if (selection.some(isNativeArtwork)) {
    setStatus(msg(NATIVE_ARTWORK_COPY_UNAVAILABLE), 'warning');
    return undefined;
  }
  if (selection.length === 0) {
    setStatus(msg(emptyKey), 'info');
    return undefined;
  }
  return selection;
}

function writeSelection(selection: WorkspaceAnnotation[]): void {
  const state = documentsState.documentState!;
  const assets = (state.imageAssets as ImageAsset[] | undefined) ?? [];
  writeAnnotationsToClipboard(selection, assets, (page) => editDeps().pageGeometry?.(state, page)?.rotation);
}

export function copySelectedAnnotation(): void {
  const selection = clipboardSelection('status.selectMarkupBeforeCopy');
  if (!selection) return;
  writeSelection(selection);
  const only = selection.length === 1 ? selection[0]! : undefined;
  setStatus(only ? msg('markups.copiedNamed', { name: only.label || only.tool }) : msgPlural('markups.copiedCount', selection.length), 'success');
}

function finish(result: CommandResult, message: MessageRef): void {
  need('finishWorkspaceCommand')(result, message);
}

export async function cutSelectedAnnotation(): Promise<void> {
  const selection = clipboardSelection('status.selectMarkupBeforeCut');
  if (!selection) return;
  if (selection.some(isReadOnlyAnnotation)) {
    setStatus(msg('status.lockedMarkupsCannotCut'), 'error');
    return;
  }
  const deleteAnnotations = need('deleteAnnotations');
  writeSelection(selection);
  const ids = selection.map((annotation) => annotation.id);
  editDeps().selectAnnotationsTogether?.(ids);
  const result = await deleteAnnotations(documentsState.documentState!, ids, { historyLabel: msgPlural('history.cutMarkups', ids.length), expandGroups: false });
  finish(result, msgPlural('history.cutMarkups', 1));
}

interface MarkupOperation {
  emptyKey: string;
  lockedRef: (count: number) => MessageRef;
  run: (ids: string[]) => Promise<CommandResult> | CommandResult;
  message: string;
  selectFirst: boolean;
  selection?: () => WorkspaceAnnotation[];
}

async function runMarkupOperation(operation: MarkupOperation): Promise<void> {
  const state = documentsState.documentState;
  const selection = state ? (operation.selection ?? annotationsForClipboardOperation)() : [];
  if (selection.length === 0) {
    setStatus(msg(operation.emptyKey), 'info');
    return;
  }
  if (selection.some(isReadOnlyAnnotation)) {
    setStatus(operation.lockedRef(selection.length), 'error');
    return;
  }
  const ids = selection.map((annotation) => annotation.id);
  if (operation.selectFirst) editDeps().selectAnnotationsTogether?.(ids);
  finish(await operation.run(ids), msg(operation.message));
}

export const offsetSelectedAnnotation = () =>
  runMarkupOperation({
    emptyKey: 'status.selectMarkupBeforeOffset',
    lockedRef: (count) => msgPlural('annotations.lockedCannotOffset', count),
    run: (ids) => need('offsetAnnotations')(documentsState.documentState!, ids, OFFSET_POINTS, OFFSET_POINTS),
    message: 'history.offsetMarkup',
    selectFirst: true,
  });

export const multiplySelectedAnnotation = () =>
  runMarkupOperation({
    emptyKey: 'status.selectMarkupBeforeMultiply',
    lockedRef: (count) => msgPlural('annotations.lockedCannotMultiply', count),
    run: (ids) => {
      syncDocumentChromeStateToSession();
      return need('multiplyAnnotations')(documentsState.documentState!, ids, editDeps().multiplyCopyCount?.() ?? DEFAULT_MULTIPLY_COPIES, MULTIPLY_SPACING);
    },
    message: 'history.multiplyMarkup',
    selectFirst: true,
  });

export const hideSelectedAnnotation = () =>
  runMarkupOperation({
    emptyKey: 'status.selectMarkupBeforeHide',
    lockedRef: (count) => msgPlural('annotations.lockedCannotHide', count),
    run: (ids) => need('hideAnnotations')(documentsState.documentState!, ids),
    message: 'history.hideMarkup',
    selectFirst: false,
    selection: () => need('selectedAnnotations')(),
  });

export const deleteSelectedAnnotation = () =>
  runMarkupOperation({
    emptyKey: 'status.selectMarkupBeforeDelete',
    lockedRef: () => msg('status.lockedMarkupsCannotDelete'),
    run: (ids) => need('deleteAnnotations')(documentsState.documentState!, ids, { historyLabel: msg('history.deleteMarkups'), expandGroups: false }),
    message: 'history.deletedMarkup',
    selectFirst: true,
  });

export async function selectAllAnnotations(): Promise<void> {
  const state = documentsState.documentState;
  const result = state ? await need('selectAllAnnotations')(state) : undefined;
  if (!result || !result.ok) {
    setStatus(result?.messageRef ?? result?.message ?? msg('annotations.noMarkupsToSelect'), 'info');
    return;
  }
  if (result.messageRef || result.message) setStatus(result.messageRef ?? result.message!, 'success');
}

// ---- paste ----

export async function pasteFromClipboard(inPlace: boolean): Promise<void> {
  let answer: ClipboardReadAnswer;
  try {
    const read = editBridge().readClipboard;
    answer = read ? await read() : { ok: false, message: 'Clipboard unavailable' };
  } catch {
    answer = { ok: false, message: 'Clipboard unavailable' };
  }
  const hasMarkups = annotationClipboardState.annotations.length > 0;
  const systemIsNewer = answer.ok === true && annotationClipboardState.systemSignature !== undefined && answer.signature !== annotationClipboardState.systemSignature;
  if (hasMarkups && !systemIsNewer) return pasteAnnotation(inPlace);
  const placement = pasteDropPlacementFromPointer();
  if (answer.ok && answer.pdfRejected) {
    setStatus(msg('annotations.clipboardPdfTooLarge'), 'error');
    return;
  }
  if (answer.ok && answer.pdf) {
    if ((await pasteMarkupsFromClipboardPdf(answer.pdf, placement)) !== 'no-markups') return;
  }
  if (answer.ok && answer.image) {
    await pasteClipboardImageAnnotation(answer.image, placement);
    return;
  }
  if (answer.ok && typeof answer.text === 'string' && answer.text.trim() !== '') {
    await pasteClipboardTextAnnotation(answer.text, placement);
    return;
  }
  if (hasMarkups) return pasteAnnotation(inPlace);
  setStatus(msg('status.nothingToPaste'), 'info');
}
