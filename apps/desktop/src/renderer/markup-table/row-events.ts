// The events of the markup table's rows, handled by delegation on the grid: clicks, double-clicks,
// inline value changes, keys and the context menu.
import { msg } from '@vellira/core';
import { markupDisplayColor } from '../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { selectionIds, type DocumentState } from '../session/index.js';
import { anchorMarkupSelection } from '../state/index.js';
import { displayRowId, displayRowMembers, type MarkupTableDisplayRow } from './display-rows.js';
import { beginMarkupCommentEdit, beginMarkupSubjectEdit, showMarkupColorPopover } from './inline-editors.js';
import { markupRowContextRecord } from './row-context-record.js';
import { isPrimaryModifier, scheduleMarkupReveal, selectMarkupTableRows } from './row-selection.js';
import type { MarkupTableContext } from './table-deps.js';
import { handleFoldingRowKey, handleMarkupTableKey, toggleDisclosure } from './table-keys.js';

/**
 * Finds the display row behind an event target. The index in the element picks the row from the
 * last rendered list, and the id must match as well: an element drawn from an earlier list, whose
 * index now points at another row, gives undefined instead of the wrong markup.
 */
function rowOf(d: MarkupTableContext, target: EventTarget | null): { element: HTMLElement; row: MarkupTableDisplayRow } | undefined {
  const element = (target as HTMLElement | null)?.closest?.<HTMLElement>('.markup-row');
  if (!element || !d.memory.lastRender) return undefined;
  const row = d.memory.lastRender.displayRows[Number(element.dataset.markupRowIndex)];
  return row && displayRowId(row) === element.dataset.markupRowId ? { element, row } : undefined;
}

/** The markups a status or custom value edit of a row applies to: the selection when the row is in it. */
function editTargets(markup: WorkspaceAnnotation, state: DocumentState): string[] {
  const ids = selectionIds(state);
  return ids.includes(markup.id) ? ids : [markup.id];
}

/**
 * The cases run from the most specific target to the row itself: show button, colour swatch,
 * disclosure, inline control, then selection. Each one returns, so using a control in a row does
 * not also select the row.
 */
export function onRowsClick(d: MarkupTableContext, event: MouseEvent): void {
  const state = d.activeState();
  const hit = rowOf(d, event.target);
  if (!state || !hit) return;
  const target = event.target as HTMLElement;
  const { row } = hit;
  const show = target.closest<HTMLElement>('[data-show-markup]');
  if (show) {
    event.stopPropagation();
    // Only a markup row that is not read-only is shown again; the click ends here in either case.
    if (row.kind === 'annotation' && !d.annotationIsReadOnly(row.annotation)) {
      const service = d.commandServiceForState(state);
      if (service) d.finishWorkspaceCommand(service.setAnnotationsHidden([row.annotation.id], false, msg('history.showMarkup')), msg('history.showMarkup'));
    }
    return;
  }
  if (target.closest('[data-markup-color-swatch]')) {
    event.stopPropagation();
    const members = displayRowMembers(row);
    const first = members[0];
    if (!first) return;
    // A folded row counts as a highlight only when it holds exactly one markup and that is a
    // highlight. The colour applies to all members, while the popover starts from the first one's
    // colour.
    const isHighlight = row.kind === 'annotation' ? first.tool === 'highlight' : members.length === 1 && first.tool === 'highlight';
    showMarkupColorPopover(d, target.closest<HTMLElement>('[data-markup-color-swatch]')!, state, members.map((member) => member.id), { isHighlight, currentColor: markupDisplayColor(first) });
    return;
  }
  if (target.closest('[data-markup-disclosure]')) {
    event.stopPropagation();
    toggleDisclosure(d, row);
    return;
  }
  if (target.closest('.markup-inline-control')) return;
  if (row.kind === 'annotation') {
    const markup = row.annotation;
    const selected = selectionIds(state);
    // a plain click on the subject of a selected markup keeps a multiple selection, so a double-click edits them all
    if (!event.shiftKey && !isPrimaryModifier(d, event) && target.closest('.col-subject') && selected.includes(markup.id) && selected.length > 1) return;
    // The primary modifier on a selected markup takes it out of the selection. With a, b and c
    // selected, a click on b leaves a and c, with c as the primary one. The last selected markup
    // cannot be removed this way, because an empty rest is not passed on.
    if (isPrimaryModifier(d, event) && !event.shiftKey && selected.includes(markup.id)) {
      const rest = selected.filter((id) => id !== markup.id);
      const service = d.commandServiceForState(state);
      if (rest.length > 0 && service?.selectAnnotations(rest, rest[rest.length - 1]).ok) {
        // The anchor moves to the markup just removed, so a following Shift click extends from
        // there.
        anchorMarkupSelection(markup.id);
      }
      return;
    }
    selectMarkupTableRows(d, markup.id, [markup], event);
    return;
  }
  selectMarkupTableRows(d, displayRowId(row), displayRowMembers(row), event);
}

/**
 * The browser sends the single clicks first, so onRowsClick has already handled the row when this
 * runs. Editable cells open their editor, other places on a markup row reveal the markup, and
 * folded rows open or close.
 */
export function onRowsDoubleClick(d: MarkupTableContext, event: MouseEvent): void {
  const state = d.activeState();
  const hit = rowOf(d, event.target);
  if (!state || !hit) return;
  const target = event.target as HTMLElement;
  if (target.closest('.markup-inline-control, [data-markup-disclosure], [data-markup-color-swatch]')) return;
  const { row } = hit;
  if (row.kind === 'annotation') {
    const comment = target.closest<HTMLElement>('.markup-comment-cell.editable');
    const subject = target.closest<HTMLElement>('.markup-subject.editable');
    if (comment) {
      event.stopPropagation();
      beginMarkupCommentEdit(d, comment, row.annotation, state);
    } else if (subject) {
      event.stopPropagation();
      beginMarkupSubjectEdit(d, subject, row.annotation, state);
    } else scheduleMarkupReveal(d, row.annotation);
    return;
  }
  const text = target.closest<HTMLElement>('.markup-subject-text');
  const subject = target.closest<HTMLElement>('.markup-subject.editable');
  if (row.kind === 'countSeries' && text && subject) {
    // The series is edited through one of its markups: the first visible member, or the first of
    // all members when none is visible.
    const representative = row.visibleMembers[0] ?? row.members[0];
    if (representative) {
      event.stopPropagation();
      const label = subject.querySelector<HTMLElement>('.markup-subject-text')!;
      beginMarkupSubjectEdit(d, label, representative, state, { subjectOnly: true });
    }
    return;
  }
  toggleDisclosure(d, row);
}

/**
 * Handles the status and custom column controls, told apart by their data attributes. Folded rows
 * are left out, since an edit starts from one markup and editTargets widens it to the selection.
 */
export function onRowsChange(d: MarkupTableContext, event: Event): void {
  const state = d.activeState();
  const hit = rowOf(d, event.target);
  if (!state || !hit || hit.row.kind !== 'annotation') return;
  const markup = hit.row.annotation;
  const service = d.commandServiceForState(state);
  if (!service) return;
  const target = event.target as HTMLInputElement | HTMLSelectElement;
  if (target.dataset.markupStatus !== undefined) {
    d.finishWorkspaceCommand(service.updateMarkupStatus(editTargets(markup, state), target.value), msg('markups.statusUpdated'), { renderDocument: false });
    return;
  }
  const columnId = target.dataset.markupCustomColumn;
  if (columnId === undefined) return;
  const column = state.workspace.markupList?.customColumns?.find((entry) => entry.id === columnId);
  let value = target.value;
  // A blank entry skips the number check and is passed on as typed, so a number cell can be
  // emptied.
  if (column?.type === 'number' && value.trim() !== '') {
    const parsed = parseLocaleNumber(value, d.formatter().locale);
    if (parsed === undefined) {
      const message = d.formatter().format('command.markupCustomColumn.invalidNumber');
      if (target instanceof HTMLInputElement) {
        // The message keeps the input invalid until onRowsInput clears it at the next keystroke.
        // Nothing is written to the markup in this case.
        target.setCustomValidity(message);
        target.reportValidity();
      }
      d.setStatus(msg('command.markupCustomColumn.invalidNumber'), 'error');
      return;
    }
    // Stored with a decimal point whatever the locale: "1.234,5" typed in a German window becomes
    // "1234.5".
    value = String(parsed);
  }
  d.finishWorkspaceCommand(service.updateMarkupCustomColumnValue(editTargets(markup, state), columnId, value), msg('markups.customColumnUpdated'), { renderDocument: false });
}

/** A number typed in the window's format (a decimal comma where the locale uses one). */
export function parseLocaleNumber(text: string, locale: string): number | undefined {
  // The separators are read from a formatted sample. It has five digits before the decimal sign
  // because some locales do not group four-digit numbers.
  const parts = new Intl.NumberFormat(locale).formatToParts(12345.6);
  const group = parts.find((part) => part.type === 'group')?.value ?? ',';
  const decimal = parts.find((part) => part.type === 'decimal')?.value ?? '.';
  // Removes the no-break spaces too, which some locales use to group digits.
  let normal = text.trim().replace(/\s/g, '');
  // The group sign has to go before the decimal sign becomes a point. German "1.234,5" turns into
  // "1234,5" and then "1234.5"; the other way round, both signs would be points. Only the first
  // decimal sign is replaced, so a second one fails the pattern below.
  if (decimal !== '.') normal = normal.split(group === '.' ? '.' : group).join('').replace(decimal, '.');
  else normal = normal.split(group).join('');
  // Stricter than Number, which would read an empty text as 0 and also accept "0x10".
  if (!/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(normal)) return undefined;
  const value = Number(normal);
  // A text such as "1e999" fits the pattern but overflows to Infinity, so it is refused here.
  return Number.isFinite(value) ? value : undefined;
}

export function onRowsKey(d: MarkupTableContext, event: KeyboardEvent): void {
  const state = d.activeState();
  if (!state) return;
  const target = event.target as HTMLElement;
  // Leaving the field makes the browser fire its change event, and onRowsChange then stores the
  // value. This comes before the inline control check, which would otherwise return first for an
  // input inside such a control.
  if (target.matches('.markup-custom-cell-input') && event.key === 'Enter') {
    event.preventDefault();
    target.blur();
    return;
  }
  if (target.closest('.markup-inline-control')) return;
  const hit = rowOf(d, target);
  if (hit && hit.row.kind !== 'annotation') {
    handleFoldingRowKey(d, event, hit.row, state);
    return;
  }
  // Keys pressed on the grid itself, outside a row, are passed on too, with no row id.
  handleMarkupTableKey(d, event, state, hit ? displayRowId(hit.row) : undefined);
}

export function onRowsContextMenu(d: MarkupTableContext, event: MouseEvent): void {
  const state = d.activeState();
  const hit = rowOf(d, event.target);
  if (!state || !hit) return;
  // a cell being edited keeps the window's cut, copy and paste menu
  const target = event.target as HTMLElement | null;
  // Returning before preventDefault is what leaves the usual menu in place.
  if (target?.isContentEditable === true || target?.closest?.('input, textarea')) return;
  event.preventDefault();
  const { row } = hit;
  const members = displayRowMembers(row);
  const first = members[0];
  if (!first) return;
  // The selection is made before the record is built, because the record's count, lock and hide
  // fields are computed from it. A folded row passes no event, so modifier keys held during the
  // click neither add nor extend.
  if (row.kind === 'annotation') d.selectAnnotationForContext(first.id);
  else selectMarkupTableRows(d, displayRowId(row), members);
  const selected = state.annotations.filter((markup) => selectionIds(state).includes(markup.id));
  // The page's record is optional: without a provider, or when it returns nothing, the record
  // falls back on the table's own fields.
  d.showContextMenu(
    markupRowContextRecord({
      rowKind: row.kind,
      clicked: first,
      selected,
      isReadOnly: (markup) => d.annotationIsReadOnly(markup),
      layers: state.workspace.layers ?? [],
      page: d.markupContextRecord?.(state, first),
      at: { x: event.clientX, y: event.clientY },
    }),
  );
}

/**
 * Clears the message set by a refused number. Without this the input would stay invalid even after
 * the text was corrected.
 */
export function onRowsInput(event: Event): void {
  const target = event.target as HTMLInputElement;
  if (target.matches?.('.markup-custom-cell-input') && typeof target.setCustomValidity === 'function') target.setCustomValidity('');
}
