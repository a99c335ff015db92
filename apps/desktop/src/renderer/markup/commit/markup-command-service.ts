// The document commands the markup tools run over a document session, each markup change
// recorded as one undo step. It serves until the window's document command service lands.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { MeasurementService, measurementDepthText, measurementScaleBaseUnit, measurementSettings, resolvePageScale, type MeasureMarkup } from '../../../shared/measurement/index.js';
import { toolNameMessage } from '../../../shared/markup/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import type { DocumentSession } from '../../session/index.js';
import { selectionIds } from '../../session/index.js';
import type { CommandResult, MarkupCommandService } from '../interaction/interaction-context.js';
import type { ContextCommandService } from '../context-actions.js';

const refused = (messageRef: MessageRef): CommandResult => ({ ok: false, messageRef });
// A drawn markup's undo entry is named after its tool.
const labelFor = (markup: WorkspaceAnnotation | undefined): MessageRef | string => (markup ? (toolNameMessage(markup.tool) ?? markup.tool) : 'Markup');

/**
 * The session's state is read once here, so the commands rely on the session keeping the same
 * state object. A command that edits markups takes its history before the edit, so the undo entry
 * holds the earlier state, while the pure selection commands record nothing. Expected failures
 * come back as a result with ok false and a message rather than as exceptions.
 */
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
      // An empty list counts as success and returns before recording, so it leaves no undo step
      // that would change nothing.
      if (markups.length === 0) return { ok: true, annotations: [] };
      // The whole batch shares one entry, named after its first markup unless a label is given.
      // The workspace is included only when image assets come along, and recording precedes both
      // the assets and the markups.
      session.recordHistory(historyLabel ?? labelFor(markups[0]), { includeWorkspace: imageAssets !== undefined && imageAssets.length > 0 });
      if (imageAssets && imageAssets.length > 0) session.upsertImageAssets(imageAssets as Record<string, unknown>[]);
      const added = session.addAnnotations(markups);
      // The primary markup can be selected only now, once the new markups are in the document.
      if (primaryId !== undefined) session.selectAnnotation(primaryId);
      return { ok: true, annotations: added };
    },
    selectAnnotation(id) {
      return session.selectAnnotation(id) ? { ok: true } : refused(msg('annotations.markupNotFound'));
    },
    selectAnnotations(ids, primaryId) {
      // One known id is enough to go on; the full list, unknown ids included, is then handed to
      // the session.
      if (!ids.some(exists)) return refused(msg('annotations.markupNotFound'));
      session.selectAnnotations(ids, primaryId);
      return { ok: true };
    },
    toggleAnnotationSelection(id) {
      if (!exists(id)) return refused(msg('annotations.markupNotFound'));
      const selected = selectionIds(state);
      // A newly added id becomes the primary; after a removal the last remaining one does. With a,
      // b and c selected, toggling b leaves a and c with c primary, while toggling d gives all
      // four with d primary. Removing the last id clears the selection instead of selecting an
      // empty list.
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
      // The session names the two modes differently: touching becomes intersect, and any other
      // mode means the markup must be contained.
      const selected = session.selectAnnotationsInPageRect(page, rect, { additive: options.additive, mode: options.mode === 'touching' ? 'intersect' : 'contained' });
      return { ok: true, annotations: selected };
    },
    updateSelectedAnnotationStyle(change, historyLabel) {
      if (session.selectedAnnotations().length === 0) return refused(msg('command.markup.selectBeforeStyle'));
      // The entry is kept in hand because whether any markup takes the style is known only
      // afterwards. It is popped only while it is still on top of the undo stack, so an older step
      // cannot be removed in its place.
      const entry = session.recordHistory(historyLabel);
      const changed = session.updateSelectedAnnotationsStyle(change);
      if (changed.length === 0) {
        // nothing took the style: the entry recorded for it would undo nothing
        if (entry && state.undoStack.at(-1) === entry) state.undoStack.pop();
        return refused(msg('command.markup.styleNotAccepted'));
      }
      return { ok: true, messageRef: msgPlural('command.markupsStyled', changed.length), annotation: changed[0], annotations: changed };
    },
    updateMeasurementSettings(patch, historyLabel) {
      // The settings are read from the workspace, so the entry has to include it for undo to bring
      // the old ones back.
      session.recordHistory(historyLabel, { includeWorkspace: true });
      session.updateMeasurementSettings(patch);
      return { ok: true, messageRef: msg('command.measurementSettings.updated') };
    },
    setMeasurementDepth(ids, text) {
      // Only the first id is used; further ids are ignored.
      const markup = state.annotations.find((entry) => entry.id === ids[0]);
      if (!markup) return refused(msg('annotations.markupNotFound'));
      const label = markup.label || (toolNameMessage(markup.tool) ?? markup.tool);
      // Counts and angles can be of kind measure too, so they are ruled out by tool.
      if (markup.kind !== 'measure' || markup.tool === 'count' || markup.tool === 'angleMeasurement') return refused(msg('command.measurementDepth.notMeasurable', { label }));
      const typed = text.trim();
      // Blank text clears the depth. This comes before the scale check, so a depth can be removed
      // even on a page without a calibrated scale.
      if (typed === '') {
        session.recordHistory(msg('command.title.measurementDepth'));
        session.updateMarkup(markup.id, { measurementDepth: undefined, measurementDepthUnit: undefined, measurementLabel: undefined });
        return { ok: true, messageRef: msg('command.measurementDepth.cleared', { count: 1 }) };
      }
      // The page index is zero-based and page is one-based: a markup on page 3 without a finite
      // pageIndex resolves to index 2.
      const pageIndex = Number.isFinite(markup.pageIndex) ? markup.pageIndex : markup.page - 1;
      if (!resolvePageScale(pageIndex, state.workspace).calibrated) return refused(msg('command.measurementDepth.scaleRequired', { label }));
      const intent = new MeasurementService().lengthEditIntent(typed, state.workspace);
      if (intent.kind !== 'length') return refused(msg('command.measurementDepth.invalid'));
      // Recorded only after the scale and the typed length have passed, so a refusal leaves no
      // undo step.
      session.recordHistory(msg('command.title.measurementDepth'));
      const unit = measurementScaleBaseUnit(measurementSettings(state.workspace).linearMeasurementFormat);
      const updated = session.updateMarkup(markup.id, { measurementDepth: intent.units, measurementDepthUnit: unit, measurementLabel: undefined });
      return { ok: true, messageRef: msg('command.measurementDepth.updatedOne', { label, depth: updated ? measurementDepthText(updated as unknown as MeasureMarkup, state.workspace) : typed }) };
    },
    updateCountSeriesSubject(markerId, subject) {
      const marker = state.annotations.find((entry) => entry.id === markerId);
      if (!marker || marker.tool !== 'count') return refused(msg('annotations.markupNotFound'));
      const series = marker.countSeriesId;
      // The marker itself is matched by id, so one without a series id is still updated, alone.
      // With a series id, the other count markers sharing it join in.
      const members = state.annotations.filter((entry) => entry.id === markerId || (series !== undefined && entry.tool === 'count' && entry.countSeriesId === series));
      // One entry before the loop makes the whole series a single undo step.
      session.recordHistory(msg('properties.subject'));
      for (const member of members) session.updateMarkup(member.id, { nativeSubject: subject === '' ? undefined : subject });
      return { ok: true, messageRef: msg('markups.subjectUpdated') };
    },
    duplicateSelectedAnnotations(offset) {
      const ids = selectionIds(state);
      if (ids.length === 0) return refused(msg('command.markup.selectBeforeDuplicate'));
      // The snapshot is taken before copying but committed only if copies were made, so a refused
      // duplication leaves the history alone.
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
        // The entry was recorded before the attempt, so a failed resume is taken back with undo.
        // Emptying the redo stack then keeps redo from offering the failed attempt.
        session.undo();
        state.redoStack.length = 0;
        return refused(msg('tools.count.resumeUnsupported'));
      }
      return { ok: true, annotation: added as WorkspaceAnnotation };
    },
  };
}

/** The selection and markup commands of the context menus over a document session, one undo step each. */
export function createContextCommandService(session: DocumentSession): ContextCommandService {
  const state = session.state;
  const exists = (id: string) => state.annotations.some((markup) => markup.id === id);
  // Captures the history first, runs the change, and commits the snapshot only when the change
  // reports true. A change that did nothing therefore adds no undo step and returns ok false
  // without a message; callers wanting to explain it must supply one, as duplicateAnnotation does.
  const recorded = (label: MessageRef, change: () => boolean): CommandResult => {
    const snapshot = session.captureHistorySnapshot(label);
    if (!change()) return { ok: false };
    if (snapshot) session.commitCapturedHistorySnapshot(snapshot);
    return { ok: true };
  };
  // Computed afresh on each call, so a command acts on the selection as it is when it runs.
  const selected = () => selectionIds(state);
  return {
    selectAnnotation: (id) => (session.selectAnnotation(id) ? { ok: true } : refused(msg('annotations.markupNotFound'))),
    deleteAnnotation: (id, label) => (exists(id) ? recorded(label, () => session.deleteAnnotation(id).length > 0) : refused(msg('annotations.markupNotFound'))),
    deleteSelectedAnnotation: (label) => (selected().length > 0 ? recorded(label, () => session.deleteAnnotations(selected()).length > 0) : refused(msg('annotations.markupNotFound'))),
    duplicateAnnotation: (id) => {
      if (!exists(id)) return refused(msg('annotations.markupNotFound'));
      const result = recorded(msg('command.title.duplicateMarkup'), () => session.duplicateAnnotation(id).length > 0);
      return result.ok ? result : refused(msg('command.markup.lockedCannotDuplicate'));
    },
    duplicateSelectedAnnotations: (offset) => createMarkupCommandService(session).duplicateSelectedAnnotations(offset),
    reorderSelectedAnnotations: (direction) => {
      if (selected().length === 0) return refused(msg('annotations.markupNotFound'));
      // A selection that cannot move further in this direction is treated as done, without an undo
      // step.
      if (!session.canReorderSelectedAnnotations(direction)) return { ok: true };
      return recorded(msg('command.title.reorderMarkups'), () => session.reorderSelectedAnnotation(direction));
    },
    assignSelectedAnnotationsToLayer: (layerId) => (selected().length > 0 ? recorded(msg('command.title.assignLayer'), () => session.setSelectedAnnotationsLayer(layerId).length > 0) : refused(msg('annotations.markupNotFound'))),
    // Ids are not checked here: if the session reports no changed markup, the result is ok false
    // without a message.
    setAnnotationsHidden: (ids, hidden, label) => recorded(label, () => session.setAnnotationsHidden(ids, hidden).length > 0),
  };
}
