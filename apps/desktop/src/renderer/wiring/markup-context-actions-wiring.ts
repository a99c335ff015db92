// The markup context menu's commands over the active document: its selection, its markups and the
// toolsets its markups are kept in.
import { msg, type MessageRef } from '@vellira/core';
import {
  selectAnnotation,
  type MarkupInteraction,
  addCalloutLeaderToAnnotation,
  beginAreaCutoutTracing,
  showMarkupReplyDialog,
  removeCalloutLeaderFromAnnotation,
  setToolDefaultFromAnnotation,
  type ContextActionDeps,
  editHyperlinkAnnotationTarget,
  moveAnnotationsOntoPage,
  deleteToolchestForState,
  deleteToolchestItemForState,
  editInteractiveStampTool,
} from '../markup/index.js';
import { isReadOnlyAnnotation } from '../../shared/markup/index.js';
import { selectionIds } from '../session/index.js';
import type { DocumentCommandService } from '../document-command-service/index.js';
import { exportSelectedMarkups, type SelectionExportDeps } from '../exports/index.js';
import { imageStampDataUrl } from '../stamps/index.js';
import { documentsOf, type MarkupToolsRecord, type WindowContextDeps } from './markup-tools-record.js';
import type { MarkupToolSessions } from './markup-tool-sessions.js';
import type { MarkupStamps } from './markup-stamp-wiring.js';

/** The context actions' record, made for the window members of each command. */
export function createMarkupContextActions(record: MarkupToolsRecord, sessions: MarkupToolSessions, interaction: MarkupInteraction, stamps: MarkupStamps) {
  // Everything up to the returned function is made once and shared. Only the window members differ
  // between calls of that function, and the active document is looked up again whenever an action
  // runs.
  const documents = documentsOf(record);
  const { setStatus } = record;
  const { sessionFor, commandsFor, renderMutation, recoveryState } = sessions;
  const { toolchestEdits, stampBuilderDeps } = stamps;
  // A command of the active document: its refusal or its success sentence. A command whose change
  // its session announces (`announced`) is drawn by the views that follow the announcement.
  const documentCommand = (run: (commands: DocumentCommandService) => { ok: boolean; messageRef?: MessageRef; message: string }, success?: MessageRef, announced = false) => {
    const commands = commandsFor(documents.documentState);
    // Without a command service for the active document the action ends silently, with neither a
    // status message nor a redraw.
    if (!commands) return;
    const result = run(commands);
    if (!result.ok) {
      // A refusal stops here, before the redraw and the success sentence. The message reference is
      // preferred to the plain text.
      setStatus(result.messageRef ?? result.message, 'error');
      return;
    }
    // A command that leaves `announced` out must be drawn here. Passing true for a change that the
    // session does not announce would leave the old picture on screen.
    if (!announced) renderMutation();
    // The caller's own sentence wins, then the service's message reference, then its plain text.
    setStatus(success ?? result.messageRef ?? result.message, 'success');
  };
  // the same, when something is selected: locking, status and grouping are markup edits of the session
  const selectionCommand = (run: Parameters<typeof documentCommand>[0], success?: MessageRef) => {
    // An empty selection is no error: the command is not run and nothing is said. Otherwise it
    // runs as announced, so no redraw is asked for here.
    const state = sessionFor(documents.documentState)?.state;
    if (state && selectionIds(state).length > 0) documentCommand(run, success, true);
  };
  const selectionExport: SelectionExportDeps = {
    // The export takes its markups from the same function the clipboard operations use, so a
    // change to that choice reaches both.
    selectionForExport: () => record.editCommands.annotationsForClipboardOperation(documents.documentState),
    // An empty name falls back as well as a missing one, since `||` is used here rather than `??`.
    documentName: () => documents.documentState?.name || 'Untitled.pdf',
    imageHrefFor: (markup) => {
      // The markup's filename is trimmed before an exact comparison with the assets' names: '
      // plan.png ' finds the asset 'plan.png'. A blank or non-text filename finds none, and the
      // first of several assets with the same name is used.
      const filename = typeof markup.imageFilename === 'string' ? markup.imageFilename.trim() : '';
      const assets = sessionFor(documents.documentState)?.state.workspace.imageAssets ?? [];
      const asset = filename === '' ? undefined : assets.find((entry) => entry.filename === filename);
      // only a known image type over strict Base64 goes into the drawing file
      return asset ? imageStampDataUrl(asset.mimeType, asset.dataBase64) : undefined;
    },
    setStatus: (message, tone) => setStatus(message, tone),
    exportSelection: async (request) => (await record.bridge.exportSelection(request)) as { ok: boolean; path?: string; reason?: string; message?: string },
  };
  // The window's members are spread first, so an action defined below replaces a window member of
  // the same name.
  const contextActionDeps = (window: WindowContextDeps): ContextActionDeps => ({
    ...window,
    activeDocument: () => {
      const state = sessionFor(documents.documentState)?.state;
      if (!state) return undefined;
      // The menu gets fresh objects with just the id and name of each layer. A workspace without
      // layers gives an empty list.
      const layers = (state.workspace.layers ?? []).map((layer) => ({ id: layer.id, name: layer.name }));
      return { annotations: state.annotations, selectedIds: selectionIds(state), layers, workspace: state.workspace };
    },
    commandService: () => commandsFor(documents.documentState),
    setStatus: (message, tone) => setStatus(message, tone ?? 'info'),
    renderMutation: () => renderMutation(),
    isReadOnly: (markup) => isReadOnlyAnnotation(markup),
    selectAnnotation: (id) => selectAnnotation(interaction, id),
    moveOntoPage: (id) => {
      const session = sessionFor(documents.documentState);
      // Without a session nothing can be moved, and the action ends without a message.
      if (!session) return;
      const ids = new Set(selectionIds(session.state));
      // A markup that is part of the selection takes the whole selection along; any other moves
      // alone. With a and b selected, the action on a moves both, while on c it moves only c.
      const selected = ids.has(id) ? session.state.annotations.filter((markup) => ids.has(markup.id)) : session.state.annotations.filter((markup) => markup.id === id);
      // A false answer ends the action before the redraw, the selection and the success sentence,
      // so none of them can claim a move that did not happen.
      if (!moveAnnotationsOntoPage(session, recoveryState(session.state), selected, isReadOnlyAnnotation, msg('interaction.history.moveMarkup'))) return;
      renderMutation();
      selectAnnotation(interaction, id);
      setStatus(msg('interaction.history.movedMarkup'), 'success');
    },
    addCalloutLeaderToAnnotation: (id) => void addCalloutLeaderToAnnotation(interaction, id),
    removeCalloutLeaderFromAnnotation: (id, index) => void removeCalloutLeaderFromAnnotation(interaction, id, index),
    beginAreaCutoutTracing: (id) => void beginAreaCutoutTracing(interaction, id),
    setToolDefaultFromAnnotation: (markup) => void setToolDefaultFromAnnotation(interaction, markup),
    editHyperlinkAnnotationTarget: (id) =>
      void editHyperlinkAnnotationTarget(interaction, id, (state, markupId, target, display) => {
        // The target is written through the command service of the state handed in, not through
        // that of the active document. Without a service the answer is a bare refusal with no
        // message.
        const result = commandsFor(state)?.updateHyperlinkTarget(markupId, target, display.contents);
        return result ? { ok: result.ok, message: result.message } : { ok: false };
      }, documents),
    setSelectionLocked: (locked) => selectionCommand((commands) => commands.setSelectedAnnotationsLocked(locked), msg(locked ? 'markups.contextStatus.locked' : 'markups.contextStatus.unlocked')),
    // The ids come from the state of the very service that runs the command, so the selection and
    // the status change concern the same document.
    setMarkupStatus: (status) => selectionCommand((commands) => commands.updateMarkupStatus(selectionIds(commands.state), status)),
    // This command and the next name their markup by id, so they need no selection. They leave
    // `announced` unset, and `documentCommand` redraws after them.
    clearPlacedSignature: (id) => documentCommand((commands) => commands.clearSignature(id)),
    deletePlacedSignatureField: (id) => documentCommand((commands) => commands.deleteAnnotation(id)),
    groupSelection: () => selectionCommand((commands) => commands.groupSelectedAnnotations()),
    ungroupSelection: () => selectionCommand((commands) => commands.ungroupSelectedAnnotations()),
    exportSelection: (format) => void exportSelectedMarkups(format, selectionExport),
    editInteractiveStampTool: (toolchestId, itemId) => void editInteractiveStampTool(stampBuilderDeps, documents.documentState, toolchestId, itemId),
    deleteToolchestItem: (itemId) => {
      const state = documents.documentState;
      // The state is read once and handed on, so a deletion that takes time stays with the
      // document it was started in.
      if (state) void deleteToolchestItemForState(toolchestEdits, state, itemId);
    },
    deleteToolchest: (toolchestId) => {
      const state = documents.documentState;
      if (state) void deleteToolchestForState(toolchestEdits, state, toolchestId);
    },
    openReplyDialog: (id) =>
      showMarkupReplyDialog(id, {
        // The dialog gets functions instead of values, so it can ask for the active document and
        // its markups again while it is open.
        activeState: () => documents.documentState,
        annotationsOf: (state) => sessionFor(state)?.state.annotations ?? [],
        replyToMarkup: (state, markupId, text) => commandsFor(state)?.replyToMarkup(markupId, text),
        // Only the label is used here: the result is not looked at, so calling this always redraws
        // and reports success.
        finish: (_result, label) => {
          renderMutation();
          setStatus(label, 'success');
        },
      }),
  });

  return contextActionDeps;
}
