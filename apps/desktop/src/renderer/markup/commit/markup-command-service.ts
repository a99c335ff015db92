// The document commands the markup tools run over a document session, each markup change
// recorded as one undo step. It serves until the window's document command service lands.
import { msg, type MessageRef } from '@vellira/core';
import { toolNameMessage } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentSession } from '../../session/index.js';
import { selectionIds } from '../../session/index.js';
import type { CommandResult, MarkupCommandService } from '../interaction/interaction-context.js';

const refused = (messageRef: MessageRef): CommandResult => ({ ok: false, messageRef });
// A drawn markup's undo entry is named after its tool.
const labelFor = (markup: WorkspaceAnnotation | undefined): MessageRef | string => (markup ? (toolNameMessage(markup.tool) ?? markup.tool) : 'Markup');

export function createMarkupCommandService(session: DocumentSession): MarkupCommandService {
  const state = session.state;
  const exists = (id: string) => state.annotations.some((markup) => markup.id === id);
  return {
    addAnnotation(markup, options = {}) {
      session.recordHistory(options.historyLabel ?? labelFor(markup));
      const [added] = session.addAnnotations([markup]);
      return { ok: true, annotation: added };
    },
    addAnnotations(markups, primaryId, historyLabel, imageAssets) {
      if (markups.length === 0) return { ok: true, annotations: [] };
      session.recordHistory(historyLabel ?? labelFor(markups[0]), { includeWorkspace: imageAssets !== undefined && imageAssets.length > 0 });
      if (imageAssets && imageAssets.length > 0) session.upsertImageAssets(imageAssets as Record<string, unknown>[]);
      const added = session.addAnnotations(markups);
      if (primaryId !== undefined) session.selectAnnotation(primaryId);
      return { ok: true, annotations: added };
    },
    selectAnnotation(id) {
      return session.selectAnnotation(id) ? { ok: true } : refused(msg('annotations.markupNotFound'));
    },
    selectAnnotations(ids, primaryId) {
      if (!ids.some(exists)) return refused(msg('annotations.markupNotFound'));
      session.selectAnnotations(ids, primaryId);
      return { ok: true };
    },
    toggleAnnotationSelection(id) {
      if (!exists(id)) return refused(msg('annotations.markupNotFound'));
      const selected = selectionIds(state);
      const next = selected.includes(id) ? selected.filter((entry) => entry !== id) : [...selected, id];
      if (next.length === 0) session.clearSelectedAnnotation();
      else session.selectAnnotations(next, next.includes(id) ? id : next[next.length - 1]);
      return { ok: true };
    },
    clearSelection() {
      session.clearSelectedAnnotation();
      return { ok: true };
    },
    selectAnnotationsInPageRect(page, rect, options) {
      const selected = session.selectAnnotationsInPageRect(page, rect, { additive: options.additive, mode: options.mode === 'touching' ? 'intersect' : 'contained' });
      return { ok: true, annotations: selected };
    },
    updateSelectedAnnotationStyle(change, historyLabel) {
      if (session.selectedAnnotations().length === 0) return refused(msg('annotations.markupNotFound'));
      session.recordHistory(historyLabel);
      return { ok: true, annotations: session.updateSelectedAnnotationsStyle(change) };
    },
    duplicateSelectedAnnotations(offset) {
      const ids = selectionIds(state);
      if (ids.length === 0) return refused(msg('command.markup.selectBeforeDuplicate'));
      const snapshot = session.captureHistorySnapshot(msg(ids.length > 1 ? 'command.title.duplicateMarkups' : 'command.title.duplicateMarkup'));
      const copies = session.duplicateAnnotations(ids, offset);
      if (copies.length === 0) return refused(msg(ids.length > 1 ? 'command.markup.lockedMarkupsCannotDuplicate' : 'command.markup.lockedCannotDuplicate'));
      if (snapshot) session.commitCapturedHistorySnapshot(snapshot);
      return { ok: true, annotations: copies };
    },
    resumeNativeCount(markerId, point) {
      session.recordHistory(msg('toolName.count'));
      const added = session.resumeNativeCount(markerId, point);
      if (!added) {
        session.undo();
        state.redoStack.length = 0;
        return refused(msg('tools.count.resumeUnsupported'));
      }
      return { ok: true, annotation: added as WorkspaceAnnotation };
    },
  };
}
