// The Edit commands of the main window, as the dispatcher and the keyboard hand them over: undo
// and redo, the markup clipboard, outside paste, offset, multiply, hide, delete, select all, PDF
// text copy, spell check and the entries of the snapshot, colour and PDF-editing tools.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { voidMenuCommand } from '../commands/dispatcher.js';
import { t } from '../shell/localization.js';
import { annotationClipboardState, syncDocumentChromeStateToSession, setShouldCenterPrimaryScrollerOnRender, type DocumentState } from '../state/window-state.js';
import { beginSnapshotSelection, createSnapshotCapture, type SnapshotCapture } from './snapshot-capture.js';
import { activeEditableControl, runEditOnControl } from './editable-control.js';
import type { ClipboardReadAnswer, EditContext, CommandResult, ImageAsset, RestoredHistoryEntry } from './edit-deps.js';
import { annotationsForClipboardOperation, isNativeArtwork, isReadOnlyAnnotation, NATIVE_ARTWORK_COPY_UNAVAILABLE, pasteAnnotation, pasteDropPlacementFromPointer, writeAnnotationsToClipboard } from './markup-clipboard.js';
import { pasteClipboardImageAnnotation, pasteClipboardTextAnnotation, pasteMarkupsFromClipboardPdf } from './outside-paste.js';
import { applyCheckSpellingCommand } from './spell-check.js';
import { copySelectedPdfText, selectedPdfTextForCopy } from './text-copy.js';

/** The copies Multiply makes when the window sets no other count. */
export const DEFAULT_MULTIPLY_COPIES = 3;
/**
 * Used for both axes, so an offset markup moves by 12 in x and 12 in y.
 */
const OFFSET_POINTS = 12;
const MULTIPLY_SPACING = 16;
/**
 * Commands a focused field takes over. The others, apart from undo and redo, act on the document
 * even while a field has the focus.
 */
const CONTROL_COMMANDS = new Set(['cut', 'copy', 'paste', 'pasteInPlace', 'selectAll']);

/**
 * Gives undefined when the bridge has no clipboard read, when the read is refused, or when the
 * answer holds no text. A read that throws is passed on to the caller.
 */
async function readClipboardText(c: EditContext): Promise<string | undefined> {
  const answer = await c.bridge().readClipboard?.();
  return answer?.ok === true && typeof answer.text === 'string' ? answer.text : undefined;
}

/**
 * Routes a command in two stages: a focused editable control gets the clipboard commands, select
 * all, undo and redo first, and only without one does the switch act on the document. The result
 * is whatever the handler returns, often a promise; an unknown command gives undefined.
 */
export function handleEditCommand(c: EditContext, command: string): unknown {
  if (CONTROL_COMMANDS.has(command)) {
    const control = activeEditableControl();
    // A field has no page position to keep, so paste in place becomes a plain paste. The clipboard
    // read is handed over as a function; nothing is read at this point.
    if (control) return runEditOnControl(control, command === 'pasteInPlace' ? 'paste' : (command as 'cut' | 'copy' | 'paste' | 'selectAll'), () => readClipboardText(c));
  }
  if (command === 'undo' || command === 'redo') {
    // inside a field, Undo steps back the field's own typing, not the document
    const control = activeEditableControl();
    // Runs on the control's own document, which need not be the global one, and returns undefined
    // because the step is complete without the history below.
    if (control) return void control.ownerDocument.execCommand(command);
  }
  switch (command) {
    case 'undo':
      return undoLastEdit(c);
    case 'redo':
      return redoLastEdit(c);
    case 'undoHistory':
      return c.need('showUndoHistoryDialog')(c.documents.documentState);
    case 'cut':
      return cutSelectedAnnotation(c);
    case 'copy':
      return copySelectedContent(c);
    case 'paste':
    case 'pasteInPlace':
      // The paste is asynchronous and its promise is not returned; it goes to `voidMenuCommand`
      // with the action's label and the status line instead.
      voidMenuCommand(pasteFromClipboard(c, command === 'pasteInPlace'), t(command === 'paste' ? 'action.paste' : 'action.pasteInPlace'), c.setStatus);
      return undefined;
    case 'offset':
      return offsetSelectedAnnotation(c);
    case 'multiply':
      return multiplySelectedAnnotation(c);
    case 'hide':
      return hideSelectedAnnotation(c);
    case 'delete':
      // While a multipoint shape is being drawn, Delete takes back its last point and leaves the
      // selected markups alone.
      if (c.deps().isMultipointDrawing?.()) return c.need('removeLastMultipointPoint')();
      return deleteSelectedAnnotation(c);
    case 'selectAll':
      return selectAllAnnotations(c);
    case 'snapshot':
    case 'snapshotContent':
      return beginSnapshotSelection(c, command === 'snapshotContent');
    case 'colorProcessing':
      return c.need('openColorProcessingDialog')();
    case 'formatPainter':
      return c.need('setSelectedTool')('formatPainter');
    case 'editPdf': {
      const state = c.documents.documentState;
      // A signature-protected document gets the explaining dialog, and the current tool stays
      // selected.
      if (state && c.deps().isSignatureProtected?.(state)) return c.need('showSignedPdfBlockedDialog')(msg('action.editPdf'));
      return c.need('setSelectedTool')('editPDF');
    }
    case 'checkSpelling':
      return applyCheckSpellingCommand(c);
    default:
      return undefined;
  }
}

// ---- undo and redo ----

function entryLabel(entry: RestoredHistoryEntry): string | MessageRef {
  return entry.labelRef ?? entry.label;
}

/**
 * Undo and redo differ only in the history call and the messages. Having no document and having no
 * entry left end the same way: an info message and a redrawn toolbar.
 */
async function stepHistory(c: EditContext, direction: 'undo' | 'redo'): Promise<void> {
  const state = c.documents.documentState;
  // Awaited before the history is read, so the step is taken from the history as the flush leaves
  // it.
  if (state) await c.need('flushPendingPageRotations')(state);
  const entry = state ? c.need(direction)(state) : undefined;
  if (!entry) {
    c.setStatus(msg(direction === 'undo' ? 'status.nothingToUndo' : 'status.nothingToRedo'), 'info');
    c.deps().renderToolbar?.();
    return;
  }
  // The success message waits for the restore; if that throws, no undone or redone message
  // appears.
  await renderRestoredHistorySnapshot(c, entry);
  c.setStatus(msg(direction === 'undo' ? 'status.undidAction' : 'status.redidAction', { action: entryLabel(entry) }), 'info');
}

export const undoLastEdit = (c: EditContext): Promise<void> => stepHistory(c, 'undo');
export const redoLastEdit = (c: EditContext): Promise<void> => stepHistory(c, 'redo');

/**
 * Brings the view in line with a history entry already taken. An entry without any byte
 * information needs just the markups redrawn. Otherwise the bytes come from the entry itself, from
 * the document when the entry shares a revision, or, with only a number in `byteRevision`, from
 * `ensureOriginalBytesForState`.
 */
export async function renderRestoredHistorySnapshot(c: EditContext, entry: RestoredHistoryEntry): Promise<void> {
  const state = c.documents.documentState;
  if (!state || (entry.originalBytes === undefined && entry.pdfByteRevision === undefined && entry.byteRevision === undefined)) {
    c.need('renderAnnotationMutation')();
    return;
  }
  // an entry that shares its bytes as a revision has put them back as the document's own already
  const bytes = entry.originalBytes ?? (entry.pdfByteRevision ? state.originalBytes : await c.need('ensureOriginalBytesForState')(state));
  const restore = entry.pageRotationRestore;
  const engineId = state.pdf?.id;
  // Rotations alone can be put back only while the engine still holds the document they were
  // recorded for. If it was reloaded under another id in between, the entry falls through to the
  // full reload.
  if (restore && engineId !== undefined && restore.engineDocumentId === engineId) {
    c.need('bumpDocumentByteRevision')(state);
    // Set before the restore, so that a render during it already finds the flag.
    setShouldCenterPrimaryScrollerOnRender(true);
    await c.need('restorePageRotations')(state, restore.rotations);
  } else if (bytes) {
    await c.need('reloadWorkingPdfBytes')(state, bytes, entry);
    // Must follow the reload and use the same bytes, so the recorded recovery describes the
    // document now open.
    await recomputeFlattenRecoveryFromBytes(c, state, bytes);
  }
  c.deps().refreshDocumentChrome?.();
}

/** Whether the bytes carry flatten-recovery data; a secured document carries none, a failed request changes nothing. */
export async function recomputeFlattenRecoveryFromBytes(c: EditContext, state: DocumentState, bytes: Uint8Array): Promise<void> {
  // Without a recorder the answer would have nowhere to go, so the bridge is not asked at all.
  const record = c.deps().recordFlattenRecovery;
  if (!record) return;
  if (c.deps().isDocumentSecured?.(state)) {
    record(state, undefined);
    return;
  }
  const ask = c.bridge().flattenRecoveryState;
  if (!ask) return;
  try {
    // The bridge receives a copy, so the caller's array stays intact whatever happens to the
    // buffer on the other side.
    const answer = (await ask(bytes.slice())) as { ok?: unknown; recovery?: unknown } | undefined;
    // An accepted answer is recorded even when `recovery` is undefined, which clears the earlier
    // value; a refused answer leaves it.
    if (answer && answer.ok === true) record(state, answer.recovery);
  } catch {
    // a failed request leaves the recorded recovery as it was
  }
}

// ---- copy, cut and the markup operations ----

export async function copySelectedContent(c: EditContext): Promise<void> {
  // Selected page text wins over selected markups. Only undefined means that no text is selected,
  // so the test is not for an empty string.
  const text = selectedPdfTextForCopy();
  if (text !== undefined) return copySelectedPdfText(c, text);
  copySelectedAnnotation(c);
}

/**
 * The shared gate of copy and cut. Undefined means the reason is already in the status line and
 * the caller just stops. A single native artwork item refuses the whole selection, so nothing is
 * copied in part.
 */
function clipboardSelection(c: EditContext, emptyKey: string): WorkspaceAnnotation[] | undefined {
  const selection = annotationsForClipboardOperation(c);
  if (selection.some(isNativeArtwork)) {
    c.setStatus(msg(NATIVE_ARTWORK_COPY_UNAVAILABLE), 'warning');
    return undefined;
  }
  if (selection.length === 0) {
    c.setStatus(msg(emptyKey), 'info');
    return undefined;
  }
  return selection;
}

function writeSelection(c: EditContext, selection: WorkspaceAnnotation[]): void {
  // The assertion holds because both callers come here only with a non-empty selection from the
  // active document.
  const state = c.documents.documentState!;
  const assets = (state.imageAssets as ImageAsset[] | undefined) ?? [];
  writeAnnotationsToClipboard(c, selection, assets, (page) => c.deps().pageGeometry?.(state, page)?.rotation);
}

export function copySelectedAnnotation(c: EditContext): void {
  const selection = clipboardSelection(c, 'status.selectMarkupBeforeCopy');
  if (!selection) return;
  writeSelection(c, selection);
  // One markup is named by its label, or by its tool when the label is empty; several are only
  // counted.
  const only = selection.length === 1 ? selection[0]! : undefined;
  c.setStatus(only ? msg('markups.copiedNamed', { name: only.label || only.tool }) : msgPlural('markups.copiedCount', selection.length), 'success');
}

function finish(c: EditContext, result: CommandResult, message: MessageRef): void {
  c.need('finishWorkspaceCommand')(result, message);
}

export async function cutSelectedAnnotation(c: EditContext): Promise<void> {
  const selection = clipboardSelection(c, 'status.selectMarkupBeforeCut');
  if (!selection) return;
  // Checked before anything is written: one read-only markup stops the whole cut and leaves the
  // clipboard as it was.
  if (selection.some(isReadOnlyAnnotation)) {
    c.setStatus(msg('status.lockedMarkupsCannotCut'), 'error');
    return;
  }
  // Fetched before the clipboard is written, because `need` throws when the member is absent; the
  // cut then fails without having replaced the clipboard.
  const deleteAnnotations = c.need('deleteAnnotations');
  writeSelection(c, selection);
  const ids = selection.map((annotation) => annotation.id);
  c.deps().selectAnnotationsTogether?.(ids);
  // `expandGroups` is off so that exactly the ids just written to the clipboard are deleted; the
  // selection step has already brought in a group where one applies.
  const result = await deleteAnnotations(c.documents.documentState!, ids, { historyLabel: msgPlural('history.cutMarkups', ids.length), expandGroups: false });
  finish(c, result, msgPlural('history.cutMarkups', 1));
}

/**
 * What distinguishes offset, multiply, hide and delete; `runMarkupOperation` supplies the common
 * checks. `selection` replaces the default clipboard selection, and `lockedRef` receives the size
 * of the whole selection, not the number of locked markups.
 */
interface MarkupOperation {
  emptyKey: string;
  lockedRef: (count: number) => MessageRef;
  run: (ids: string[]) => Promise<CommandResult> | CommandResult;
  message: string;
  selectFirst: boolean;
  selection?: () => WorkspaceAnnotation[];
}

async function runMarkupOperation(c: EditContext, operation: MarkupOperation): Promise<void> {
  const state = c.documents.documentState;
  // No open document counts as an empty selection, so `run` is reached only with a document and at
  // least one id.
  const selection = state ? (operation.selection ? operation.selection() : annotationsForClipboardOperation(c)) : [];
  if (selection.length === 0) {
    c.setStatus(msg(operation.emptyKey), 'info');
    return;
  }
  // All or nothing: with one read-only markup among five, none of the five is changed.
  if (selection.some(isReadOnlyAnnotation)) {
    c.setStatus(operation.lockedRef(selection.length), 'error');
    return;
  }
  const ids = selection.map((annotation) => annotation.id);
  if (operation.selectFirst) c.deps().selectAnnotationsTogether?.(ids);
  // `finish` receives refused results as well as successful ones, so `run` need not report a
  // refusal itself.
  finish(c, await operation.run(ids), msg(operation.message));
}

export const offsetSelectedAnnotation = (c: EditContext) =>
  runMarkupOperation(c, {
    emptyKey: 'status.selectMarkupBeforeOffset',
    lockedRef: (count) => msgPlural('annotations.lockedCannotOffset', count),
    run: (ids) => c.need('offsetAnnotations')(c.documents.documentState!, ids, OFFSET_POINTS, OFFSET_POINTS),
    message: 'history.offsetMarkup',
    selectFirst: true,
  });

export const multiplySelectedAnnotation = (c: EditContext) =>
  runMarkupOperation(c, {
    emptyKey: 'status.selectMarkupBeforeMultiply',
    lockedRef: (count) => msgPlural('annotations.lockedCannotMultiply', count),
    run: (ids) => {
      // Runs first, so the copies are made on the session as the sync leaves it.
      syncDocumentChromeStateToSession();
      // `??` replaces only a missing count; a count of 0 set by the window is passed on as 0.
      return c.need('multiplyAnnotations')(c.documents.documentState!, ids, c.deps().multiplyCopyCount?.() ?? DEFAULT_MULTIPLY_COPIES, MULTIPLY_SPACING);
    },
    message: 'history.multiplyMarkup',
    selectFirst: true,
  });

export const hideSelectedAnnotation = (c: EditContext) =>
  runMarkupOperation(c, {
    emptyKey: 'status.selectMarkupBeforeHide',
    lockedRef: (count) => msgPlural('annotations.lockedCannotHide', count),
    run: (ids) => c.need('hideAnnotations')(c.documents.documentState!, ids),
    message: 'history.hideMarkup',
    selectFirst: false,
    // Hide takes the plain selection, so a lone markup does not bring its group along as it does
    // for the other operations.
    selection: () => c.need('selectedAnnotations')(),
  });

export const deleteSelectedAnnotation = (c: EditContext) =>
  runMarkupOperation(c, {
    emptyKey: 'status.selectMarkupBeforeDelete',
    lockedRef: () => msg('status.lockedMarkupsCannotDelete'),
    run: (ids) => c.need('deleteAnnotations')(c.documents.documentState!, ids, { historyLabel: msg('history.deleteMarkups'), expandGroups: false }),
    message: 'history.deletedMarkup',
    selectFirst: true,
  });

/**
 * Without a document, or with a refused result, the reason is shown as information, with a general
 * message as the last resort. A success that carries no message leaves the status line unchanged.
 */
export async function selectAllAnnotations(c: EditContext): Promise<void> {
  const state = c.documents.documentState;
  const result = state ? await c.need('selectAllAnnotations')(state) : undefined;
  if (!result || !result.ok) {
    c.setStatus(result?.messageRef ?? result?.message ?? msg('annotations.noMarkupsToSelect'), 'info');
    return;
  }
  if (result.messageRef || result.message) c.setStatus(result.messageRef ?? result.message!, 'success');
}

// ---- paste ----

export async function pasteFromClipboard(c: EditContext, inPlace: boolean): Promise<void> {
  let answer: ClipboardReadAnswer;
  // Shaped like a refused read, so a missing bridge member and a failed read follow the same path
  // below, where each outside branch requires `ok`.
  const unavailable = (): ClipboardReadAnswer => ({ ok: false, message: t('annotations.clipboardUnavailable') });
  try {
    const read = c.bridge().readClipboard;
    answer = read ? await read() : unavailable();
  } catch {
    // a clipboard that cannot be read leaves the markup clipboard to paste from
    answer = unavailable();
  }
  const hasMarkups = annotationClipboardState.annotations.length > 0;
  // The system clipboard counts as newer only when its signature differs from the one recorded
  // with the markups. Recorded `s1` and read `s1` pastes the markups; reading `s2` turns to the
  // outside content. Without a recorded signature the markups win.
  const systemIsNewer = answer.ok === true && annotationClipboardState.systemSignature !== undefined && answer.signature !== annotationClipboardState.systemSignature;
  if (hasMarkups && !systemIsNewer) return pasteAnnotation(c, inPlace);
  // Worked out once, before the PDF import is awaited, and shared by the PDF, image and text
  // pastes.
  const placement = pasteDropPlacementFromPointer(c);
  // A rejected PDF ends the paste here, even if the answer also holds an image or text.
  if (answer.ok && answer.pdfRejected) {
    c.setStatus(msg('annotations.clipboardPdfTooLarge'), 'error');
    return;
  }
  if (answer.ok && answer.pdf) {
    // Only `no-markups` lets the paste go on to the image and the text; any other outcome means
    // the PDF has settled it.
    if ((await pasteMarkupsFromClipboardPdf(c, answer.pdf, placement)) !== 'no-markups') return;
  }
  if (answer.ok && answer.image) {
    await pasteClipboardImageAnnotation(c, answer.image, placement);
    return;
  }
  if (answer.ok && typeof answer.text === 'string' && answer.text.trim() !== '') {
    await pasteClipboardTextAnnotation(c, answer.text, placement);
    return;
  }
  // Reached with newer system content that held nothing usable, such as text of spaces only; the
  // window's own markups are then still pasted.
  if (hasMarkups) return pasteAnnotation(c, inPlace);
  c.setStatus(msg('status.nothingToPaste'), 'info');
}

/** The window's Edit commands over one edit context: what the root, the keys and the tools call. */
export interface EditCommands {
  readonly context: EditContext;
  readonly snapshot: SnapshotCapture;
  handleEditCommand(command: string): unknown;
  recomputeFlattenRecoveryFromBytes(state: DocumentState, bytes: Uint8Array): Promise<void>;
  /** The markups a clipboard or group operation acts on (a lone selection brings its group). */
  annotationsForClipboardOperation(state?: DocumentState): WorkspaceAnnotation[];
}

/**
 * All members share the one context, so members added to it later through `extend` are seen by
 * commands created earlier.
 */
export function createEditCommands(context: EditContext): EditCommands {
  return {
    context,
    snapshot: createSnapshotCapture(context),
    handleEditCommand: (command) => handleEditCommand(context, command),
    recomputeFlattenRecoveryFromBytes: (state, bytes) => recomputeFlattenRecoveryFromBytes(context, state, bytes),
    annotationsForClipboardOperation: (state) => annotationsForClipboardOperation(context, state),
  };
}
