// Selecting markups from the table's rows: a click, Shift for a range, the primary modifier to add;
// the selected markup is then revealed in the page view.
import { msgPlural } from '@vellira/core';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { selectionIds, type DocumentState } from '../session/index.js';
import { anchorMarkupRowSelection, focusMarkupRowWhenDrawn, markupTableState } from '../state/index.js';
import { displayRowId, displayRowMembers } from './display-rows.js';
import type { MarkupTableContext } from './table-deps.js';

/**
 * The Command key on a Mac, Ctrl elsewhere. Without an event the answer is false, so a call from
 * code selects plainly.
 */
export function isPrimaryModifier(d: MarkupTableContext, event: MouseEvent | KeyboardEvent | undefined): boolean {
  if (!event) return false;
  return d.isMac() ? event.metaKey : event.ctrlKey;
}

/** Selects the members of a row; Shift extends from the anchor, the primary modifier adds. */
export function selectMarkupTableRows(d: MarkupTableContext, rowId: string, members: readonly WorkspaceAnnotation[], event?: MouseEvent | KeyboardEvent): void {
  const state = d.activeState();
  if (!state || members.length === 0) return;
  // A range that succeeds returns before the anchor is set below. When it fails, for example
  // because the anchor's row is no longer listed, the click is treated as an ordinary selection.
  if (event?.shiftKey && markupTableState.selectionAnchorId !== undefined && selectMarkupRowRange(d, rowId, state, isPrimaryModifier(d, event))) return;
  anchorMarkupRowSelection(members[0].id, rowId);
  const additive = isPrimaryModifier(d, event);
  const ids = members.map((member) => member.id);
  const service = d.commandServiceForState(state);
  if (!service) return;
  // The Set keeps a markup that was already selected from being listed twice.
  const result = service.selectAnnotations(additive ? [...new Set([...selectionIds(state), ...ids])] : ids, members[0].id);
  if (!result.ok) return;
  // Only a replacing selection moves the page view; adding to a selection leaves it where it is.
  if (!additive && members[0].page >= 1) {
    d.setCurrentPage(members[0].page);
    scheduleMarkupReveal(d, members[0]);
  }
}

export function selectMarkupRowRange(d: MarkupTableContext, rowId: string, state: DocumentState, additive: boolean): boolean {
  // Rows rendered for another document are not used. The empty list then makes both searches below
  // fail, and the method returns false.
  const rows = d.memory.lastRender?.state === state ? d.memory.lastRender.displayRows : [];
  const anchor = markupTableState.selectionAnchorId;
  // The anchor may be a markup id or a row id, so both are compared.
  const from = rows.findIndex((row) => displayRowMembers(row).some((member) => member.id === anchor) || displayRowId(row) === anchor);
  const to = rows.findIndex((row) => displayRowId(row) === rowId);
  if (from < 0 || to < 0) return false;
  const ids = new Set(additive ? selectionIds(state) : []);
  // Works in both directions: from row 5 up to row 2 takes rows 2 to 5, with the members of folded
  // rows included.
  for (let index = Math.min(from, to); index <= Math.max(from, to); index += 1) for (const member of displayRowMembers(rows[index])) ids.add(member.id);
  const primary = displayRowMembers(rows[to])[0]?.id;
  const service = d.commandServiceForState(state);
  if (!service || !service.selectAnnotations([...ids], primary).ok) return false;
  focusMarkupRowWhenDrawn(rowId);
  d.setStatus(msgPlural('markups.selectedStatus', ids.size));
  return true;
}


/** Scrolls the focused pane to the markup's box on the next frames, at most 12 tries. */
export function scheduleMarkupReveal(d: MarkupTableContext, markup: WorkspaceAnnotation): void {
  // Each call takes a new number, and an attempt holding an older one stops, so only the latest
  // reveal keeps scrolling.
  const sequence = (d.memory.revealSequence += 1);
  const state = d.activeState();
  let tries = 0;
  const attempt = () => {
    // The tries also end when another document becomes active or the markup is no longer selected.
    if (sequence !== d.memory.revealSequence || d.activeState() !== state || !state || !selectionIds(state).includes(markup.id)) return;
    if (d.revealMarkup(markup)) return;
    tries += 1;
    if (tries < 12) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}
