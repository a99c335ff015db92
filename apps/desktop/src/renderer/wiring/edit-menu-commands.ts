// The Edit menu's markup commands (select all, offset, multiply, hide, cut and delete, paste) on
// the active document's command service: the ids the menu acts on become the selection first,
// and each command answers its refusal or its success. The session announces each change it made,
// and the views draw it from that announcement.
import { msg, type MessageRef } from '@vellira/core';
import type { DocumentCommandService } from '../document-command-service/index.js';
import type { EditDeps } from '../edit/index.js';
import type { WorkspaceAnnotation } from '../../shared/workspace/index.js';
import { type SetStatus } from '../shell/index.js';
import { windowDocuments, type DocumentState, type DocumentsView } from '../state/index.js';

/** Without `documents`, the commands read the registry the window has bound. */
export function editMenuCommands(commandsFor: (state: DocumentState) => DocumentCommandService | undefined, setStatus: SetStatus, documents: DocumentsView = windowDocuments()): Partial<EditDeps> {
  const commands = (state: DocumentState | undefined) => (state ? commandsFor(state) : undefined);
  // the Edit commands read the outcome only
  const answer = (result: { ok: boolean; message?: string; messageRef?: MessageRef } | undefined) => (result ? { ok: result.ok, message: result.message, messageRef: result.messageRef } : unavailable);
  const unavailable = { ok: false, messageRef: msg('command.noDocument', { title: msg('menu.edit.title') }) };
  const onSelection = (state: DocumentState, ids: readonly string[], run: (service: DocumentCommandService) => { ok: boolean; messageRef?: MessageRef; message?: string }) => {
    const service = commands(state);
    if (!service) return unavailable;
    const selected = service.selectAnnotations(ids);
    return answer(selected.ok ? run(service) : selected);
  };
  return {
    selectedAnnotations: () => commands(documents.documentState as DocumentState | undefined)?.session.selectedAnnotations() ?? [],
    documentAnnotations: (state) => [...(state as unknown as { annotations: WorkspaceAnnotation[] }).annotations],
    selectAnnotationsTogether: (ids) => void commands(documents.documentState as DocumentState | undefined)?.selectAnnotations(ids),
    selectAllAnnotations: (state) => answer(commands(state)?.selectAllAnnotations()),
    offsetAnnotations: (state, ids, dx, dy) => onSelection(state, ids, (service) => service.offsetSelectedAnnotations(dx, dy)),
    multiplyAnnotations: (state, ids, count, spacing) => onSelection(state, ids, (service) => service.multiplySelectedAnnotations(count, spacing)),
    hideAnnotations: (state, ids) => answer(commands(state)?.setAnnotationsHidden(ids, true, msg('command.title.hideMarkup'))),
    deleteAnnotations: (state, ids, options) => onSelection(state, ids, (service) => service.deleteSelectedAnnotations(options.historyLabel, { expandGroups: options.expandGroups })),
    addAnnotationsToDocument: (state, markups, options) => answer(commands(state)?.addAnnotations(markups, markups[markups.length - 1]?.id, options.historyLabel, (options.assets ?? []) as unknown as Record<string, unknown>[])),
    finishWorkspaceCommand: (result, message) => {
      if (!result.ok) {
        setStatus(result.messageRef ?? result.message ?? message, 'error');
        return;
      }
      setStatus(message, 'success');
    },
  };
}
