// The in-place editor of a dimension's value: a text input in the dimension's label. A typed
// length on a calibrated page resizes the dimension to it, a word renames its caption, and a
// value that cannot be drawn is refused with the reason; each change is one undo entry.
import { msg, type MessageRef } from '@vellira/core';
import { MeasurementService, type MeasurementSettingsSource } from '../../../shared/measurement/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentState, DocumentsView } from '../../state/index.js';
import { measurementLabelEditOutcome } from '../../viewer/index.js';
import { selectedAnnotationIds } from '../interaction/click-selection.js';
import type { EditorReach } from '../interaction/interaction-context.js';
import { commitOpenEditors, isLockedMarkup, markupById, openDimensionEditors, openEditor, openTextEditors, whenMarkupBoxShown, type EditorCommitOptions } from './open-editors.js';

const measurement = new MeasurementService();

/** A dimension whose value the user types: its label is the editable one. */
export function isEditableDimensionAnnotation(markup: WorkspaceAnnotation): boolean {
  // Only an explicit false hides the caption here, so a dimension with no lineCaptionVisible at
  // all still counts as editable. A caption with an unsupported reason has no editable value.
  return markup.kind === 'measure' && markup.tool === 'dimension' && markup.lineCaptionVisible !== false && typeof markup.nativeMeasurementCaptionUnsupportedReason !== 'string';
}

type Status = { text: MessageRef | string; tone?: 'success' | 'error' };

/**
 * What one open editor must remember until it closes. The state is the document the edit began in,
 * so a commit that comes after another document became active still writes to the right one.
 * labelText is the label as it read before the input took its place.
 */
interface DimensionEdit {
  state: DocumentState;
  id: string;
  page: number;
  initial: boolean;
  label: HTMLElement;
  input: HTMLInputElement;
  labelText: string;
}

/**
 * Closes the editor in a fixed order: the label's DOM is put back, then the markup is changed,
 * then the selection is cleared if asked, and last the page is redrawn and one status is chosen
 * from what happened.
 */
function commitDimensionEdit(interaction: EditorReach, edit: DimensionEdit, options: EditorCommitOptions): void {
  const value = edit.input.value.trim();
  edit.input.remove();
  // The old text goes back even when a new value was typed. A refused or unchanged edit needs
  // nothing more, and an accepted one is redrawn below.
  edit.label.textContent = edit.labelText;
  edit.label.closest('.annotation-box')?.classList.remove('editing', 'editing-dimension');
  // Looked up again by id, because the markup may have changed or gone since the editor opened.
  // Without a markup or a session the typed value is dropped.
  const markup = markupById(edit.state, edit.id);
  const session = interaction.context.sessionForState(edit.state);
  let refusal: 'nonPositive' | 'noDirection' | undefined;
  let resized: string | undefined;
  let changed = false;
  // A blank value counts as no edit, so clearing the input and pressing Enter keeps the caption.
  if (options.cancel !== true && value !== '' && markup && session) {
    const outcome = measurementLabelEditOutcome(markup, value, edit.state.workspace as MeasurementSettingsSource, measurement, { initial: edit.initial });
    // A refusal records no history and leaves the markup untouched; only its reason is carried on
    // to the status.
    if (outcome?.kind === 'refuse') refusal = outcome.reason;
    else if (outcome) {
      // A resize records an undo entry even on a new dimension, while the first caption of a new
      // dimension records none of its own here. Either entry is recorded before updateMarkup
      // alters the markup.
      if (outcome.kind === 'resize') session.recordHistory(msg('history.resizeDimension'));
      else if (!edit.initial) session.recordHistory(msg('history.editDimensionText'));
      changed = session.updateMarkup(edit.id, outcome.patch as unknown as Record<string, unknown>) !== undefined;
      // The resized length is reported only when updateMarkup returned something, so a change that
      // did not take is not announced as a success.
      if (changed && outcome.kind === 'resize') resized = outcome.label;
    }
  }
  let selectionFailure: MessageRef | string | undefined;
  let cleared = false;
  if (options.clearSelection === true && selectedAnnotationIds(edit.state).length > 0) {
    const result = interaction.context.commandServiceForState(edit.state)?.clearSelectedAnnotation();
    if (result && !result.ok) selectionFailure = result.messageRef ?? result.message ?? msg('annotations.markupNotFound');
    else cleared = true;
  }
  // A cancel redraws too, although the markup is the same, because opening the editor took the
  // handles out of the box.
  if (changed || options.cancel === true || cleared) interaction.context.renderAnnotationMutation(edit.state, edit.page);
  const status = dimensionEditStatus({ refusal, resized, selectionFailure, cleared, cancelled: options.cancel === true, changed, initial: edit.initial, value });
  interaction.services.setStatus(status.text, status.tone);
}

/** The status after a dimension edit, first match wins. */
export function dimensionEditStatus(result: { refusal?: 'nonPositive' | 'noDirection'; resized?: string; selectionFailure?: MessageRef | string; cleared: boolean; cancelled: boolean; changed: boolean; initial: boolean; value: string }): Status {
  // The order of these tests matters because several fields can be set at once. A resize to 12'-0"
  // arrives with both resized and changed set and must name the length, not report a caption
  // update; a refusal comes before a failed selection clear.
  if (result.refusal === 'nonPositive') return { text: msg('annotations.dimensionValueNotPositive'), tone: 'error' };
  if (result.refusal !== undefined) return { text: msg('annotations.dimensionValueNoDirection'), tone: 'error' };
  if (result.resized !== undefined) return { text: msg('annotations.dimensionResized', { length: result.resized }), tone: 'success' };
  if (result.selectionFailure !== undefined) return { text: result.selectionFailure, tone: 'error' };
  if (result.cleared && !result.changed && !result.cancelled) return { text: msg('status.selectionCleared') };
  // Cancelling the first edit of a new dimension drops only the typed caption. The dimension
  // itself stays, so the status says it was added.
  if (result.cancelled) return { text: msg(result.initial ? 'annotations.addedDimension' : 'annotations.dimensionEditCancelled') };
  if (result.changed) return { text: result.initial ? msg('status.valueAdded', { value: result.value }) : msg('annotations.updatedDimensionText') };
  return { text: msg(result.initial ? 'annotations.addedDimension' : 'annotations.dimensionTextUnchanged') };
}

export function beginDimensionAnnotationTextEdit(interaction: EditorReach, box: HTMLElement, id: string, documents: DocumentsView, options: { initial?: boolean } = {}): void {
  commitOpenEditors(openDimensionEditors, id);
  commitOpenEditors(openTextEditors);
  // Opening the editor again on the same box keeps the input and what was typed in it; a second
  // input would take the first one's text as the label.
  const existing = box.querySelector<HTMLInputElement>('.dimension-text-editor');
  if (existing) {
    existing.focus();
    existing.select();
    return;
  }
  const shell = box.closest<HTMLElement>('.page-shell');
  // The document whose page holds the box wins over the active one; the active one is used when
  // the box is in no known page shell.
  const state = (shell ? interaction.context.stateForRenderedPageShell(shell) : undefined) ?? documents.documentState;
  const markup = markupById(state, id);
  const label = box.querySelector<HTMLElement>('.measurement-label.editable');
  // All checks come before the first change to the box, so a refused opening leaves it as it was.
  if (!state || !markup || !label || !isEditableDimensionAnnotation(markup) || isLockedMarkup(markup, state)) return;
  box.classList.add('editing', 'editing-dimension');
  interaction.context.commandServiceForState(state)?.selectAnnotation(id);
  for (const element of box.querySelectorAll(':scope > .annotation-handle, :scope > .annotation-rotate-connector, :scope > .rotate-connector')) element.remove();
  // Must be read before the label is emptied below: it fills the input, serves as placeholder and
  // is put back on closing.
  const labelText = label.textContent ?? '';
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'dimension-text-editor';
  input.setAttribute('aria-label', interaction.services.translate('annotations.editDimensionText'));
  // A new dimension starts with an empty input and shows its measured length as placeholder, so
  // Enter without typing keeps that length.
  input.value = options.initial === true ? '' : labelText;
  input.placeholder = labelText;
  label.textContent = '';
  label.appendChild(input);
  const edit: DimensionEdit = { state, id, page: markup.page, initial: options.initial === true, label, input, labelText };
  const { commit, done } = openEditor(openDimensionEditors, id, state, input, box, (commitOptions) => commitDimensionEdit(interaction, edit, commitOptions));
  input.addEventListener('keydown', (event) => {
    // Every key is stopped here, not just Enter and Escape, so typing does not reach key handlers
    // on the elements around the input.
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      commit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      commit({ cancel: true });
    }
  });
  for (const type of ['click', 'dblclick', 'pointerdown'] as const) input.addEventListener(type, (event) => event.stopPropagation());
  // By the next frame the editor may already be committed or its box redrawn, so both are checked
  // before taking the focus.
  interaction.services.requestAnimationFrame(() => {
    if (done() || !input.isConnected) return;
    input.focus({ preventScroll: true });
    input.select();
  });
}

/** Opens the dimension editor once the markup's box is drawn. */
export function beginDimensionAnnotationTextEditWhenRendered(interaction: EditorReach, id: string, documents: DocumentsView, options: { initial?: boolean } = {}): void {
  // The box alone is not enough: the last argument also waits for the editable label, without
  // which the editor would return without opening.
  whenMarkupBoxShown(interaction.services, id, (box) => beginDimensionAnnotationTextEdit(interaction, box, id, documents, options), (box) => box.querySelector('.measurement-label.editable') !== null);
}
