// Selecting a markup by a click: additive toggling, group drill-in and count series.
import { msg, msgPlural } from '@vellira/core';
import { annotationSubjectMessage } from '../../../shared/markup/index.js';
import { renderMessage } from '../../shell/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { beginClickSelection, dragState, restoreGroupDrillIn, type DocumentState } from '../../state/index.js';
import { clearCountSelectionMode, selectLinkedCountAnnotations } from '../count/count-series.js';
import type { SelectionReach } from './interaction-context.js';

function markupsOf(state: DocumentState): WorkspaceAnnotation[] {
  return Array.isArray(state.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
}

/**
 * A non-empty workspace list takes precedence over the single id, which is read only when that
 * list is missing or empty. Entries that are not strings are dropped after that choice, so a list
 * holding nothing else yields an empty result.
 */
export function selectedAnnotationIds(state: DocumentState): string[] {
  const ids = (state.workspace as { selectedAnnotationIds?: unknown } | undefined)?.selectedAnnotationIds;
  if (Array.isArray(ids) && ids.length > 0) return ids.filter((id): id is string => typeof id === 'string');
  return typeof state.selectedAnnotationId === 'string' ? [state.selectedAnnotationId] : [];
}

/**
 * Works in a fixed order: record the old selection, set the group drill-in, run the selection,
 * then either roll the drill-in back or report what is now selected. Without an active document it
 * does nothing.
 */
export function selectAnnotation(interaction: SelectionReach, id: string, options: { additive?: boolean } = {}): void {
  const state = interaction.documents.documentState;
  if (!state) return;
  // The old ids, primary id and drill-in must be read before beginClickSelection and the command
  // run, because the rollback and the change test below compare against them.
  const before = selectedAnnotationIds(state);
  const primaryBefore = state.selectedAnnotationId;
  const drillInBefore = dragState.groupDrillInAnnotationId;
  const markup = markupsOf(state).find((entry) => entry.id === id);
  const group = typeof markup?.groupId === 'string' ? markup.groupId : undefined;
  beginClickSelection(id, group, options.additive === true);
  let seriesPath = false;
  let ok = true;
  let failure: unknown;
  // Only a plain click picks up a linked count series; an additive click on a count marker is
  // toggled like any other markup.
  if (!options.additive && markup?.tool === 'count') {
    seriesPath = selectLinkedCountAnnotations(interaction, id, state);
  } else {
    const service = interaction.context.commandServiceForState(state);
    const result = options.additive ? service?.toggleAnnotationSelection(id) : service?.selectAnnotation(id);
    // A missing command service leaves the result undefined, which counts as a failure and ends in
    // the markupNotFound message.
    ok = result?.ok === true;
    failure = result?.messageRef ?? result?.message;
  }
  if (!ok) {
    // The drill-in was set before the command ran, so a refused selection has to put the earlier
    // one back.
    restoreGroupDrillIn(drillInBefore);
    interaction.services.setStatus((failure as string | undefined) ?? msg('annotations.markupNotFound'), 'error');
    return;
  }
  if (!seriesPath) clearCountSelectionMode();
  // Read again after the command, since the ids may have changed. The comparison joins them in
  // order, so the same ids in a different order count as a change.
  const after = selectedAnnotationIds(state);
  // the document announces a change of its selection; a group drilled into within the same selection is the click's own
  const selectionChanged = state.selectedAnnotationId !== primaryBefore || after.join('\u0000') !== before.join('\u0000');
  // Covers a click that moves the drill-in to another member while the selected ids stay the same;
  // no selection change is announced then, so the redraw is requested here.
  if (!selectionChanged && dragState.groupDrillInAnnotationId !== drillInBefore) interaction.context.renderAnnotationSelectionChange(markup?.page);
  if (after.length > 1) interaction.services.setStatus(msgPlural('markups.selected', after.length));
  else if (after.length === 1) {
    // named by its subject in the window's language: a generated label is the tool's English name
    const picked = markupsOf(state).find((entry) => entry.id === after[0]);
    interaction.services.setStatus(msg('markups.selectedNamed', { name: picked ? renderMessage(annotationSubjectMessage(picked)) : '' }));
  } else interaction.services.setStatus(msg('status.selectionCleared'));
}
