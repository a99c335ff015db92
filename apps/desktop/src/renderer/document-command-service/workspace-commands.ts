// Workspace commands of the markup table: its list settings (columns, custom columns) and the
// colour of markups. Each records one undo entry when it changes something.
import { msg, type MessageRef } from '@vellira/core';
import { normalizeWorkspaceMarkupListSettings, type MarkupListSettings } from '../../shared/workspace/index.js';
import type { CommandFrame } from './command-frame.js';
import type { CommandResult } from './command-result.js';
import { done, hasRetainedArtwork, isLocked, now, refuse, type Markup } from './markup-command-kit.js';

export function updateMarkupListSettings(frame: CommandFrame, settings: MarkupListSettings, title: MessageRef = frame.title('markupsList')): CommandResult<{ markupList: MarkupListSettings }> {
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const state = frame.state;
  const next = normalizeWorkspaceMarkupListSettings(settings);
  if (JSON.stringify(next) === JSON.stringify(state.workspace.markupList)) return refuse(frame, title, msg('command.nothingToChange'));
  frame.session.recordCommand(title, { includeWorkspace: true });
  // values of deleted custom columns go with their definitions
  const kept = new Set(next.customColumns.map((column) => column.id));
  const removed = new Set(state.workspace.markupList.customColumns.map((column) => column.id).filter((id) => !kept.has(id)));
  for (const markup of state.annotations) {
    for (const id of Object.keys(markup.customColumns ?? {})) if (removed.has(id)) frame.session.setMarkupCustomColumnValue(markup.id, id, '', { syncWorkspace: false });
  }
  frame.session.commitWorkspace({ ...state.workspace, annotations: state.annotations, markupList: next }, {}, true);
  return done(frame, title, msg('command.markupsList.updated'), { markupList: next });
}

/** Sets the colour of markups; a highlight's colour is its highlight colour. */
export function setAnnotationsColor(frame: CommandFrame, ids: readonly string[], colour: string, isHighlight: boolean): CommandResult<{ annotations: Markup[] }> {
  const title = msg('markups.recolorHistory');
  const guard = frame.ensureOpenDocument(title);
  if (guard) return guard;
  const wanted = new Set(Array.isArray(ids) ? ids : []);
  const targets = frame.state.annotations.filter((markup) => wanted.has(markup.id) && !isLocked(frame, markup) && !hasRetainedArtwork(markup));
  if (targets.length === 0 || typeof colour !== 'string' || colour === '') return refuse(frame, title, msg('command.markup.noEditableTargets'));
  frame.session.recordCommand(title);
  const stamp = now(frame);
  const updated = targets.flatMap((markup) => {
    const patch: Record<string, unknown> = { strokeColor: colour, modifiedAt: stamp };
    if (!isHighlight && markup.kind === 'text' && typeof markup.textColor === 'string') patch.textColor = colour;
    return frame.session.updateMarkup(markup.id, patch, { syncWorkspace: false }) ?? [];
  });
  frame.session.syncWorkspace();
  return done(frame, title, msg('markups.recolored'), { annotations: updated });
}
