// Adding and removing callout leaders, one undo entry each (the context menu's leader actions).
// The frame of a selected callout is the selection handles' own.
import { msg } from '@vellira/core';
import { calloutWithAddedLeader, calloutWithoutLeader, isReadOnlyAnnotation } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { StyleReach } from '../interaction/interaction-context.js';
import { refreshStyleToolbar } from './strip-refresh.js';
import { activeDocumentState, markupById } from './style-selection.js';

/**
 * Both leader actions share this path. It answers false, with no history entry and no status, when
 * the document, markup or session is absent, the markup is read-only, or patchFor yields nothing.
 */
function applyLeaderPatch(interaction: StyleReach, markupId: string, patchFor: (markup: WorkspaceAnnotation) => Record<string, unknown> | undefined, label: 'add' | 'remove'): boolean {
  const state = activeDocumentState(interaction);
  const markup = markupById(state, markupId);
  const session = state ? interaction.context.sessionForState(state) : undefined;
  if (!state || !markup || !session || isReadOnlyAnnotation(markup)) return false;
  // The patch is computed before history is recorded, so an action that changes nothing leaves no
  // empty undo step.
  const patch = patchFor(markup);
  if (!patch) return false;
  // Read before the update, because the patch can turn a text box into a callout and the status
  // message depends on what the markup was.
  const wasFreeText = markup.tool === 'freeText';
  // Recorded ahead of the update so that undo returns to the markup without the change.
  session.recordHistory(msg(label === 'add' ? 'tools.history.addCalloutConnection' : 'tools.history.removeCalloutConnection'));
  session.updateMarkup(markup.id, patch);
  interaction.context.selectAnnotation(markup.id);
  refreshStyleToolbar(interaction);
  const status = label === 'remove' ? 'tools.status.calloutConnectionRemoved' : wasFreeText ? 'tools.status.textBoxConvertedToCallout' : 'tools.status.calloutConnectionAdded';
  interaction.services.setStatus(msg(status), 'success');
  return true;
}

export function addCalloutLeaderToAnnotation(interaction: StyleReach, markupId: string): boolean {
  return applyLeaderPatch(interaction, markupId, calloutWithAddedLeader, 'add');
}

export function removeCalloutLeaderFromAnnotation(interaction: StyleReach, markupId: string, leaderIndex: number): boolean {
  // The closure carries the leader index, which the shared path's one-argument patchFor has no
  // place for.
  return applyLeaderPatch(interaction, markupId, (markup) => calloutWithoutLeader(markup, leaderIndex), 'remove');
}
