// The in-place text editor of text boxes, callouts, notes and the typewriter: an editable
// element over the box that commits once (a press elsewhere, a blur that stays, Ctrl+Enter) or
// cancels (Escape), with one undo entry for a changed text. A typewriter text is a pending
// markup that is typed into and added to the document only when it is committed with text.
// Escape on a box just drawn ends its first edit and keeps what was typed, since there is no
// earlier text to go back to; a new text box left empty is removed.
import { msg } from '@vellira/core';
import { toolNameMessage } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { pointerState, endDeferredPointerAction, type DocumentState, type DocumentsView } from '../../state/index.js';
import { applyAnnotationBoxRotation, renderStyledText, type ActiveFreeTextEdit } from '../../viewer/index.js';
import type { StatusText, EditorReach } from '../interaction/interaction-context.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import { baseAnnotationStyle } from '../records/new-markup-records.js';
import { refreshTypewriterText, typewriterBoxAt, typewriterRegistration, type TypewriterMarkup } from '../typewriter-box.js';
import { commitOpenEditors, isLockedMarkup, markupById, openDimensionEditors, openEditor, openTextEditors, whenMarkupBoxShown, type EditorCommitOptions } from './open-editors.js';
import { handleRichTextKey, pasteAsPlainText, readRichText, syncRichTextButtons } from './rich-text.js';
import { overlayClick } from '../tools/tool-node.js';
import { positionPopoverInScroller } from '../popover-placement.js';

const EDITABLE_TEXT_TOOLS = new Set(['freeText', 'detailBubble', 'note']);

interface PendingTypewriter {
  pageElement: object;
  page: number;
}

// The typewriter text each document has being typed, not yet added to it.
const pendingTypewriters = new WeakMap<DocumentState, PendingTypewriter>();
// The open editors that have taken the focus; each goes with its element.
const focusedEditors = new WeakSet<HTMLElement>();

export function isEditableTextAnnotation(markup: WorkspaceAnnotation): boolean {
  return markup.kind === 'text' && EDITABLE_TEXT_TOOLS.has(markup.tool) && markup.nativeArtwork === undefined;
}

function pendingMarkup(state: DocumentState | undefined): TypewriterMarkup | undefined {
  const pending = state ? pendingTypewriters.get(state) : undefined;
  return pending ? typewriterRegistration(pending.pageElement)?.annotation : undefined;
}

/** The typewriter text being typed on a document, not yet added to it. */
export function pendingTextMarkupForState(state: DocumentState | undefined): WorkspaceAnnotation | undefined {
  return pendingMarkup(state) as WorkspaceAnnotation | undefined;
}

/** The typewriter edit as the overlay grows it to the typed text. */
export function activeFreeTextEdit(state: DocumentState | undefined): ActiveFreeTextEdit | undefined {
  const pending = state ? pendingTypewriters.get(state) : undefined;
  const registration = pending ? typewriterRegistration(pending.pageElement) : undefined;
  return registration ? { annotation: registration.annotation as unknown as WorkspaceAnnotation, maximum: registration.maximumBox } : undefined;
}

function textOf(markup: WorkspaceAnnotation): string {
  if (markup.tool === 'note') return typeof markup.contents === 'string' ? markup.contents : '';
  for (const value of [markup.displayTextOverride, markup.label, markup.contents]) if (typeof value === 'string' && value !== '') return value;
  return '';
}

function pageRotationOf(interaction: EditorReach, state: DocumentState, page: number): number {
  return interaction.services.pageSize(state, page)?.rotation ?? 0;
}

function placeCaretAtEnd(editor: HTMLElement): void {
  const selection = globalThis.getSelection?.();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(editor);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

function buildEditor(interaction: EditorReach, markup: WorkspaceAnnotation, scale: number, pending: boolean): HTMLElement {
  const editor = document.createElement('div');
  editor.className = markup.tool === 'note' ? 'annotation-text-editor note-popup-editor' : 'annotation-text-editor';
  editor.contentEditable = 'true';
  editor.spellcheck = true;
  editor.setAttribute('role', 'textbox');
  editor.setAttribute('aria-multiline', 'true');
  editor.setAttribute('aria-label', interaction.services.translate('annotations.editTextAnnotation'));
  renderStyledText(editor, textOf(markup), markup.tool === 'note' ? [] : markup.textStyleRuns, scale);
  if (pending) Object.assign(editor.style, { background: 'transparent', overflow: 'hidden' });
  return editor;
}

/** Closes the editor element: the box leaves editing and is drawn again by the next pass. */
function closeEditor(box: HTMLElement, editor: HTMLElement): void {
  editor.remove();
  box.classList.remove('editing', 'editing-rich');
  focusedEditors.delete(editor);
  syncRichTextButtons(undefined);
}

interface TextEditSession {
  state: DocumentState;
  box: HTMLElement;
  editor: HTMLElement;
  id: string;
  page: number;
  pending: boolean;
  scale: number;
  /** The markup was added just now and this is its first edit. */
  created: boolean;
}

function commitPendingTypewriter(interaction: EditorReach, edit: TextEditSession, text: string, runs: readonly unknown[], options: EditorCommitOptions): void {
  const pending = pendingTypewriters.get(edit.state);
  const registration = pending ? typewriterRegistration(pending.pageElement) : undefined;
  const markup = registration ? ({ ...registration.annotation, label: text, contents: text, displayTextOverride: text, textStyleRuns: runs } as unknown as WorkspaceAnnotation) : undefined;
  pendingTypewriters.delete(edit.state);
  closeEditor(edit.box, edit.editor);
  let added = false;
  if (markup && options.cancel !== true && text.trim() !== '') added = interaction.context.addAnnotationsToDocument([markup], markup.id, { historyLabel: msg('tool.typewriter'), targetState: edit.state });
  // an added markup is drawn by its session's announcement; otherwise the page loses the pending box
  if (!added) interaction.context.renderAnnotationMutation(edit.state, edit.page);
  if (added) interaction.services.setStatus(msg('interaction.status.added', { markup: toolNameMessage('typewriter') ?? 'Typewriter' }), 'success');
  else interaction.services.setStatus(msg(options.cancel === true ? 'annotations.cancelledTextEdit' : 'annotations.editedTextAnnotation'));
}

/** Escape on a new text box left empty: the box goes, through the delete command. */
function removeEmptyNewBox(interaction: EditorReach, edit: TextEditSession): void {
  closeEditor(edit.box, edit.editor);
  const result = interaction.context.commandServiceForState(edit.state)?.deleteAnnotation(edit.id);
  // a deleted box is drawn away by its session's announcement
  if (!result?.ok) interaction.context.renderAnnotationMutation(edit.state, edit.page);
  if (result && !result.ok) interaction.services.setStatus(result.messageRef ?? result.message ?? msg('annotations.markupNotFound'), 'error');
  else interaction.services.setStatus(msg('annotations.cancelledTextEdit'));
}

function commitStoredText(interaction: EditorReach, edit: TextEditSession, text: string, runs: readonly unknown[], requested: EditorCommitOptions): void {
  let options = requested;
  if (options.cancel === true && edit.created) {
    const markup = markupById(edit.state, edit.id);
    if (markup?.tool === 'freeText' && text.trim() === '') return removeEmptyNewBox(interaction, edit);
    options = { ...options, cancel: false };
  }
  closeEditor(edit.box, edit.editor);
  const session = interaction.context.sessionForState(edit.state);
  const markup = markupById(edit.state, edit.id);
  let changed = false;
  if (options.cancel !== true && session && markup) {
    if (markup.tool === 'note') {
      if (markup.contents !== text) {
        session.recordHistory(msg('history.editText'));
        changed = session.updateMarkup(edit.id, { contents: text }) !== undefined;
      }
    } else if (session.textAnnotationEditWouldChange(edit.id, text, { textStyleRuns: runs })) {
      session.recordHistory(msg('history.editText'));
      changed = session.commitTextAnnotationEdit(edit.id, text, { textStyleRuns: runs }) !== undefined;
    }
  }
  let failure: StatusText | undefined;
  let cleared = false;
  if (options.clearSelection === true && selectedAnnotationIds(edit.state).length > 0) {
    const result = interaction.context.commandServiceForState(edit.state)?.clearSelectedAnnotation();
    if (result && !result.ok) failure = result.messageRef ?? result.message ?? msg('annotations.markupNotFound');
    else cleared = true;
  }
  interaction.context.renderAnnotationMutation(edit.state, edit.page);
  if (failure !== undefined) interaction.services.setStatus(failure, 'error');
  else if (cleared && !changed && options.cancel !== true) interaction.services.setStatus(msg('annotations.selectionCleared'));
  else if (options.cancel === true) interaction.services.setStatus(msg('annotations.cancelledTextEdit'));
  else interaction.services.setStatus(msg('annotations.editedTextAnnotation'));
}

export function beginTextAnnotationEdit(interaction: EditorReach, box: HTMLElement, id: string, documents: DocumentsView, options: { created?: boolean } = {}): void {
  const pendingTimer = pointerState.pendingTextAnnotationSelect;
  if (typeof pendingTimer === 'number') clearTimeout(pendingTimer);
  endDeferredPointerAction('pendingTextAnnotationSelect');
  commitOpenEditors(openTextEditors, id);
  commitOpenEditors(openDimensionEditors);
  const existing = box.querySelector<HTMLElement>(':scope > .annotation-text-editor');
  if (existing) {
    existing.focus();
    return;
  }
  const shell = box.closest<HTMLElement>('.page-shell');
  const state = (shell ? interaction.context.stateForRenderedPageShell(shell) : undefined) ?? documents.documentState;
  if (!state) return;
  const pendingOne = pendingMarkup(state);
  const pending = pendingOne !== undefined && pendingOne.id === id;
  const markup = pending ? (pendingOne as unknown as WorkspaceAnnotation) : markupById(state, id);
  if (!markup || !isEditableTextAnnotation(markup) || isLockedMarkup(markup, state)) return;
  const scale = interaction.services.scaleOf(state);
  // The box is in editing before the selection changes, so the selection's redraw leaves it be.
  box.classList.add('editing', 'editing-rich');
  if (!pending) interaction.context.commandServiceForState(state)?.selectAnnotation(id);
  for (const element of box.querySelectorAll(':scope > .annotation-label, :scope > .annotation-handle, :scope > .annotation-rotate-connector, :scope > .rotate-connector')) element.remove();
  const editor = buildEditor(interaction, markup, scale, pending);
  box.appendChild(editor);
  // a note's editor opens under the note, inside the visible part of the page view
  if (markup.tool === 'note') positionPopoverInScroller(editor, box);
  if (markup.tool === 'freeText' && typeof markup.baseRotation === 'number' && markup.baseRotation % 360 !== 0) applyAnnotationBoxRotation(editor, markup, pageRotationOf(interaction, state, markup.page), scale);
  interaction.editors.renderAnnotationToolbar();
  const edit: TextEditSession = { state, box, editor, id, page: markup.page, pending, scale, created: options.created === true && !pending };
  const { commit, done } = openEditor(openTextEditors, id, state, editor, box, (options) => {
    const { text, runs } = readRichText(editor, scale);
    if (pending) commitPendingTypewriter(interaction, edit, text, runs, options);
    else if (editor.isConnected) commitStoredText(interaction, edit, text, runs, options);
    else closeEditor(box, editor);
  }, { commitPressAtOnce: pending });
  editor.addEventListener('keydown', (event) => {
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      commit({ cancel: true });
    } else if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
      event.preventDefault();
      commit();
    } else {
      handleRichTextKey(event);
    }
  });
  editor.addEventListener('paste', pasteAsPlainText);
  editor.addEventListener('input', () => {
    const typewriter = pending ? pendingTypewriters.get(state) : undefined;
    if (typewriter) refreshTypewriterText(typewriter.pageElement, readRichText(editor, scale).text);
    syncRichTextButtons(editor);
  });
  for (const type of ['keyup', 'mouseup'] as const) editor.addEventListener(type, () => syncRichTextButtons(editor));
  for (const type of ['click', 'dblclick'] as const) editor.addEventListener(type, (event) => event.stopPropagation());
  editor.addEventListener('pointerdown', (event) => {
    event.stopPropagation();
    if (event.button === 0) overlayClick.swallowNext();
  });
  editor.addEventListener('focus', () => {
    focusedEditors.add(editor);
    syncRichTextButtons(editor);
  });
  interaction.services.requestAnimationFrame(() => {
    if (done() || !editor.isConnected) return;
    editor.focus({ preventScroll: true });
    placeCaretAtEnd(editor);
  });
}

/** Opens the first edit of a markup just added, once its box is on screen (the next overlay pass draws it). */
export function beginTextAnnotationEditWhenRendered(interaction: EditorReach, id: string, documents: DocumentsView): void {
  whenMarkupBoxShown(interaction.services, id, (box) => beginTextAnnotationEdit(interaction, box, id, documents, { created: true }));
}

/** Commits the open text editors; answers whether one was open. */
export function finishActiveTextAnnotationEdit(options: { clearSelection?: boolean } = {}): boolean {
  return commitOpenEditors(openTextEditors, undefined, { clearSelection: options.clearSelection });
}

/** The focused text editor, for the style toolbar's rich-text commands. */
export function activeTextEditorElement(): HTMLElement | undefined {
  for (const open of openTextEditors.values()) if (open.element.isConnected && focusedEditors.has(open.element)) return open.element;
  return undefined;
}

/**
 * Starts a typewriter text at a page point: a one-line free text that runs to the page edge in
 * the reading direction, typed into at once and added to the document when committed.
 */
export function startTypewriterAt(interaction: EditorReach, state: DocumentState, overlay: HTMLElement, page: number, point: { x: number; y: number }, pageSize: { width: number; height: number }): TypewriterMarkup {
  commitOpenEditors(openTextEditors);
  const rotation = pageRotationOf(interaction, state, page);
  // The record fields every drawn markup has, so the pending text draws like a stored one.
  const style = { rotation: 0, rotationAngle: 0, title: '', points: [], ...baseAnnotationStyle('text', 'typewriter', interaction.services.records) };
  const markup = typewriterBoxAt(overlay, page, point, pageSize, rotation, style, () => interaction.context.renderAnnotationMutation(state, page), { randomUUID: () => crypto.randomUUID() });
  pendingTypewriters.set(state, { pageElement: overlay, page });
  return markup;
}
