// The editors a user opens inside the markup table: subject and comment text fields and the
// colour popover. Every change is a document command; each editor finishes once.
import { msg } from '@vellira/core';
import { markupCellText, markupTypeLabel } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { recentColorsSection } from '../dialogs/index.js';
import { selectionIds, type DocumentState } from '../session/index.js';
import type { MarkupTableContext } from './table-deps.js';
import { fillSubjectCell } from './markup-row.js';
import { markupSubjectText } from '../../shared/markup/index.js';

/**
 * A missing subject counts as empty, so markups without one and markups with blank text compare as
 * equal.
 */
const trimmedSubject = (markup: WorkspaceAnnotation) => (typeof markup.nativeSubject === 'string' ? markup.nativeSubject.trim() : '');

/** The markups a subject edit of this markup applies to: the selection with its groups when it is selected. */
export function subjectEditTargets(d: MarkupTableContext, markup: WorkspaceAnnotation, state: DocumentState): WorkspaceAnnotation[] {
  const ids = selectionIds(state);
  // A markup outside the selection is edited alone, even while others are selected.
  if (!ids.includes(markup.id)) return [markup];
  const session = d.sessionForState(state);
  const withGroups = session?.selectedAnnotationsIncludingGroups() ?? [];
  if (withGroups.length > 0) return withGroups;
  // Used when there is no session or it returns nothing: the selected markups themselves, without
  // their groups.
  return state.annotations.filter((entry) => ids.includes(entry.id));
}

/** Whether the text shown should be applied: changed, or typed into or entered for a mixed selection. */
export function subjectEditCommits(initial: string, value: string, mixed: boolean, typedOrEntered: boolean): boolean {
  // Spaces at the ends do not count as a change. For a mixed selection, Enter on the untouched
  // text still commits, giving all targets that subject, while merely leaving the field does not.
  return value.trim() !== initial.trim() || (mixed && typedOrEntered);
}

/**
 * Replaces the cell's content with the field and does not keep the old content, so the caller has
 * to fill the cell again when nothing is committed.
 */
function textEditor(cell: HTMLElement, className: string, value: string, placeholder: string, name: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = `markup-inline-control ${className}`;
  input.value = value;
  input.placeholder = placeholder;
  input.setAttribute('aria-label', name);
  cell.replaceChildren(input);
  // Focus waits for the next frame, so the handling of the event that opened the editor cannot
  // take it away again.
  requestAnimationFrame(() => {
    input.focus();
    input.select();
  });
  // the field's own clicks and keys are not the row's
  for (const type of ['click', 'dblclick', 'pointerdown', 'mousedown']) input.addEventListener(type, (event) => event.stopPropagation());
  return input;
}

/**
 * Runs `finish(commit, entered)` once: Enter commits, Escape cancels, and leaving the field
 * commits after the event that moved the focus has been handled.
 */
function finishOnce(input: HTMLInputElement, finish: (commit: boolean, entered: boolean) => void): void {
  // Enter and Escape are often followed by a blur, for instance when finish removes the field. The
  // flag makes the first outcome count, so a cancelled edit is not committed by the blur after it.
  let done = false;
  const end = (commit: boolean, entered: boolean) => {
    if (done) return;
    done = true;
    finish(commit, entered);
  };
  input.addEventListener('keydown', (event) => {
    // Applies to all keys, not just the two handled here, so typing does not reach key handlers
    // further up the page.
    event.stopPropagation();
    if (event.key === 'Enter') {
      event.preventDefault();
      end(true, true);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      end(false, false);
    }
  });
  input.addEventListener('blur', () => setTimeout(() => end(true, false), 0));
}

export function beginMarkupSubjectEdit(d: MarkupTableContext, cell: HTMLElement, markup: WorkspaceAnnotation, state: DocumentState, options: { subjectOnly?: boolean } = {}): void {
  // Starting again in the same cell would replace the field and lose what was typed.
  if (cell.querySelector('.markup-subject-input')) return;
  const formatter = d.formatter();
  const initial = typeof markup.nativeSubject === 'string' ? markup.nativeSubject : '';
  // Fixed when the editor opens. Leaving the field by clicking another row may change the
  // selection before the commit runs, and the edit must still go to the markups it was opened for.
  const targets = subjectEditTargets(d, markup, state);
  // Mixed means that at least one target has a subject other than the one shown, so applying the
  // unchanged text would still alter something.
  const mixed = targets.some((target) => trimmedSubject(target) !== initial.trim());
  // The type label is the placeholder, visible while the subject is empty, and is not part of the
  // value.
  const input = textEditor(cell, 'markup-subject-input', initial, markupTypeLabel(markup, formatter), formatter.format('markups.col.subject'));
  let typed = false;
  // Records typing even if the text ends up as it began, which counts as a wish to apply it to a
  // mixed selection.
  input.addEventListener('input', () => void (typed = true));
  finishOnce(input, (commit, entered) => {
    if (commit && subjectEditCommits(initial, input.value, mixed, typed || entered)) {
      const service = d.commandServiceForState(state);
      if (service) {
        const result = service.updateMarkupSubjects(targets.map((target) => target.id), input.value);
        // the table's own sentence is the status shown, not the command's
        d.finishWorkspaceCommand({ ...result, ...(result.ok ? { message: '', messageRef: undefined } : {}) }, msg('markups.subjectUpdated'), { renderDocument: false });
        return;
      }
    }
    // Reached on cancel, without a change to apply, or when there is no command service: puts the
    // normal content back in place of the field.
    fillSubjectCell(cell, markup, markupSubjectText(markup, formatter), options.subjectOnly === true);
  });
}

/**
 * Works on this one markup, unlike the subject editor, which can cover the whole selection.
 */
export function beginMarkupCommentEdit(d: MarkupTableContext, cell: HTMLElement, markup: WorkspaceAnnotation, state: DocumentState): void {
  if (cell.querySelector('.markup-comment-input')) return;
  const formatter = d.formatter();
  const initial = typeof markup.contents === 'string' ? markup.contents : '';
  const input = textEditor(cell, 'markup-comment-input', initial, formatter.format('markups.commentPlaceholder'), formatter.format('markups.commentLabel'));
  finishOnce(input, (commit) => {
    // comments compare exactly: trailing spaces are part of a comment
    if (commit && input.value !== initial) {
      const service = d.commandServiceForState(state);
      if (service) {
        d.finishWorkspaceCommand(service.updateAnnotationProperties(markup.id, { contents: input.value }), msg('markups.commentUpdated'), { renderDocument: false });
        return;
      }
    }
    // Restores the cell's text when no command was run; setting the text also removes the field.
    cell.textContent = markupCellText(markup, 'comments', state, formatter);
  });
}


/**
 * The reference is cleared before the removal, so the popover already counts as closed while it is
 * being taken down. Without an open popover nothing happens.
 */
export function closeMarkupColorPopover(d: MarkupTableContext): void {
  const open = d.memory.openPopover;
  d.memory.openPopover = undefined;
  open?.remove();
}

export function isMarkupColorPopoverOpen(d: MarkupTableContext): boolean {
  return d.memory.openPopover !== undefined;
}

/**
 * A colour input accepts just the six-digit form. The short form is expanded by doubling its
 * digits, so #F0a becomes #ff00aa; any other notation falls back to black.
 */
function toHex(colour: string): string {
  if (/^#[0-9a-f]{6}$/i.test(colour)) return colour.toLowerCase();
  if (/^#[0-9a-f]{3}$/i.test(colour)) return `#${[...colour.slice(1)].map((char) => char + char).join('')}`.toLowerCase();
  return '#000000';
}

export function showMarkupColorPopover(d: MarkupTableContext, anchor: HTMLElement, state: DocumentState, ids: readonly string[], options: { isHighlight: boolean; currentColor: string }): void {
  // Memory holds a single popover, so the previous one must go first, or its element and document
  // listeners could no longer be reached.
  closeMarkupColorPopover(d);
  const formatter = d.formatter();
  const popover = document.createElement('div');
  popover.className = 'style-popover style-color-popover markup-color-popover';
  popover.setAttribute('role', 'dialog');
  // Shared by the recent colours, the palette and the custom input. The popover closes first, so
  // it is gone even when no command service is found.
  const apply = (colour: string) => {
    closeMarkupColorPopover(d);
    const service = d.commandServiceForState(state);
    if (service) d.finishWorkspaceCommand(service.setAnnotationsColor(ids, colour, options.isHighlight), msg('markups.recolored'));
  };
  recentColorsSection(popover, { currentColor: options.currentColor.toLowerCase(), onSelect: apply });
  const row = document.createElement('div');
  row.className = 'style-popover-row';
  for (const entry of d.styleColorPalette()) {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'style-popover-swatch';
    button.style.background = entry.color;
    const name = formatter.format(entry.nameKey);
    button.title = name;
    button.setAttribute('aria-label', name);
    button.dataset.paletteColor = entry.color;
    button.addEventListener('click', () => apply(entry.color));
    row.append(button);
  }
  popover.append(row);
  const label = document.createElement('label');
  label.className = 'style-popover-custom';
  label.append(formatter.format('markups.customColor'));
  const input = document.createElement('input');
  input.type = 'color';
  input.value = toHex(options.currentColor);
  // Listens for change and not input, because apply closes the popover and input events already
  // fire while the user is still trying colours.
  input.addEventListener('change', () => apply(input.value));
  label.append(input);
  popover.append(label);
  document.body.append(popover);
  // Measured after the popover is in the document, as it has no size before. The coordinates are
  // relative to the window, which is why the position is fixed.
  const at = anchor.getBoundingClientRect();
  const width = popover.offsetWidth || 220;
  const height = popover.offsetHeight || 160;
  const left = Math.max(8, Math.min(at.left, window.innerWidth - width - 8));
  // Goes above the anchor if it would come within 8 pixels of the window's lower edge, but never
  // higher than 8 pixels from the top.
  const top = at.bottom + 4 + height > window.innerHeight - 8 ? Math.max(8, at.top - 4 - height) : at.bottom + 4;
  popover.style.position = 'fixed';
  popover.style.left = `${Math.round(left)}px`;
  popover.style.top = `${Math.round(top)}px`;
  const onPointer = (event: Event) => {
    if (!popover.contains(event.target as Node)) closeMarkupColorPopover(d);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeMarkupColorPopover(d);
    }
  };
  let attached = false;
  // attached on the next frame, so the opening click does not close it
  const frame = requestAnimationFrame(() => {
    attached = true;
    // Listening in the capture phase catches presses whose propagation is stopped further down, as
    // the inline text fields do.
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey, true);
  });
  d.memory.openPopover = {
    element: popover,
    // Closing can happen before the next frame. Cancelling the frame then keeps the listeners from
    // being attached for a popover that is gone; later, they are removed with the same functions
    // and capture flag they were added with.
    remove: () => {
      cancelAnimationFrame(frame);
      if (attached) {
        document.removeEventListener('pointerdown', onPointer, true);
        document.removeEventListener('keydown', onKey, true);
      }
      popover.remove();
    },
  };
}
