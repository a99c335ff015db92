// The document commands the markup table runs that no other window module serves yet: review
// status, subjects, comments, hiding and colour of markups. Each change records one undo entry
// before it is made. It serves until the window's document command service lands, with the same
// command names and results.
import { msg, msgPlural, type MessageRef } from '@vellira/core';
import { isNativeCountMarker, isVerifiedNativeCountSeries } from '../../shared/native/index.js';
import { countSeriesIdOf, markupHasRetainedArtwork, markupStatusRefusedForArtwork } from '../../shared/markup/index.js';
import { isMarkupLocked, normalizeWorkspaceMarkupStatus, type WorkspaceAnnotation } from '../../shared/workspace/index.js';
import type { DocumentSession } from '../session/index.js';

/**
 * A refusal carries only its message. A success may carry an empty `annotations` list when nothing
 * had to change.
 */
export interface TableCommandResult {
  ok: boolean;
  messageRef?: MessageRef;
  annotations?: WorkspaceAnnotation[];
}

const refused = (messageRef: MessageRef): TableCommandResult => ({ ok: false, messageRef });

/**
 * The commands share one order: resolve the ids, refuse what cannot be done, record the history
 * entry, then change the markups. A refusal therefore leaves both the document and the undo stack
 * as they were. The helpers look markups up in the live state on each call, so a command sees the
 * changes made by the one before it.
 */
export function createMarkupTableCommands(session: DocumentSession) {
  const state = session.state;
  const find = (id: string) => state.annotations.find((markup) => markup.id === id);
  // The workspace's signatures are part of the lock test, so the answer is worked out on each call
  // and not kept.
  const locked = (markup: WorkspaceAnnotation) => isMarkupLocked(markup, state.workspace.signatures);
  // Only a native count marker whose series does not verify is read-only. Other count markers, and
  // those of a verified series, can be edited.
  const readOnlyCount = (markup: WorkspaceAnnotation) => markup.tool === 'count' && isNativeCountMarker(markup as never) && !isVerifiedNativeCountSeries(state.annotations as never, markup.id, state.workspace as never);

  return {
    updateMarkupStatus(ids: readonly string[], status: string): TableCommandResult {
      const value = normalizeWorkspaceMarkupStatus(status);
      if (value === undefined) return refused(msg('command.markup.noEditableTargets'));
      // Unknown ids vanish through the empty array, and locked markups or artwork that refuses
      // this status are passed over. One unusable markup does not stop the others, unlike in
      // `updateMarkupSubjects`.
      const targets = ids.flatMap((id) => find(id) ?? []).filter((markup) => !locked(markup) && !(markupHasRetainedArtwork(markup) && markupStatusRefusedForArtwork(value)));
      if (targets.length === 0) return refused(msg('command.markup.noEditableTargets'));
      // Recorded after the check for an empty list, so a refused command adds no undo entry, and
      // before the first change, so that undo returns to the earlier state.
      session.recordHistory(msg('markups.statusLabel'));
      // The sync is held back for each markup and done once after the loop.
      const updated = targets.flatMap((markup) => session.setMarkupStatus(markup.id, value, { syncWorkspace: false }) ?? []);
      session.syncWorkspace();
      // Used to name the markup when exactly one was updated, with its tool as the name if the
      // label is empty; otherwise the message gives the number.
      const first = updated[0];
      return {
        ok: true,
        annotations: updated,
        messageRef: updated.length === 1 && first ? msg('command.markupStatus.updatedOne', { label: first.label || first.tool }) : msgPlural('command.markupStatusUpdated', updated.length),
      };
    },

    updateMarkupSubjects(ids: readonly string[], subject: string): TableCommandResult {
      const markups = ids.map(find);
      // All or nothing: one unknown id refuses the whole call. The empty list needs its own test
      // because `some` is false for it.
      if (markups.length === 0 || markups.some((markup) => markup === undefined)) return refused(msg('command.markup.notFound'));
      // a count marker names its whole series
      const series = new Set((markups as WorkspaceAnnotation[]).filter((markup) => markup.tool === 'count').map(countSeriesIdOf));
      const targetIds = new Set(ids);
      // Adds the markers that share a series with one that was asked for: with k1 and k2 both in
      // series s, asking for k1 also changes k2.
      for (const markup of state.annotations) if (markup.tool === 'count' && series.has(countSeriesIdOf(markup))) targetIds.add(markup.id);
      // Filtering the document's own list puts the targets in document order and takes each once,
      // even if an id was given twice.
      const targets = state.annotations.filter((markup) => targetIds.has(markup.id));
      // Tested on the widened targets, so a read-only marker that the caller did not name still
      // refuses the change for its series.
      if (targets.some(readOnlyCount)) return refused(msg('command.nativeCountReadOnly'));
      if (targets.some((markup) => locked(markup))) return refused(msg('command.markup.lockedCannotDelete'));
      const text = subject.trim();
      // A missing subject counts as empty text, so clearing it again changes nothing. The stored
      // text is not trimmed here, so a stored "Wall " does differ from a typed "Wall".
      const changing = targets.filter((markup) => (typeof markup.nativeSubject === 'string' ? markup.nativeSubject : '') !== text);
      // Still a success, but without an undo entry that would undo nothing.
      if (changing.length === 0) return { ok: true, messageRef: msg('markups.subjectUpdated'), annotations: [] };
      session.recordHistory(msg('properties.subject'));
      // One time for the whole batch, so its markups all carry the same modification time.
      const now = new Date().toISOString();
      // Empty text is stored as undefined, so a cleared subject reads the same as one never set.
      const updated = changing.flatMap((markup) => session.updateMarkup(markup.id, { nativeSubject: text === '' ? undefined : text, modifiedAt: now }, { syncWorkspace: false }) ?? []);
      session.syncWorkspace();
      return { ok: true, messageRef: msg('markups.subjectUpdated'), annotations: updated };
    },

    updateAnnotationProperties(id: string, properties: { contents?: string }): TableCommandResult {
      const markup = find(id);
      if (!markup) return refused(msg('command.markup.notFound'));
      if (readOnlyCount(markup)) return refused(msg('command.nativeCountReadOnly'));
      if (locked(markup)) return refused(msg('command.markup.lockedCannotDelete'));
      // The contents are neither trimmed nor compared with the old ones, so committing the same
      // comment again also adds an undo entry.
      session.recordHistory(msg('markups.commentLabel'));
      const updated = session.updateMarkup(id, { ...properties, modifiedAt: new Date().toISOString() });
      return updated ? { ok: true, annotations: [updated] } : refused(msg('command.markup.noEditableTargets'));
    },

    setAnnotationsHidden(ids: readonly string[], hidden: boolean, historyLabel: MessageRef): TableCommandResult {
      const markups = ids.map(find);
      if (markups.length === 0 || markups.some((markup) => markup === undefined)) return refused(msg('command.markup.selectBeforeHide'));
      if ((markups as WorkspaceAnnotation[]).some((markup) => locked(markup))) return refused(msg('command.markup.lockedCannotHide'));
      // A markup without the field counts as shown, so showing it is no change and adds nothing to
      // the undo entry.
      const changing = (markups as WorkspaceAnnotation[]).filter((markup) => (markup.hidden === true) !== hidden);
      if (changing.length === 0) return { ok: true, messageRef: msgPlural(hidden ? 'command.markupsHidden' : 'command.markupsShown', 0), annotations: [] };
      session.recordHistory(historyLabel);
      // The message counts the markups the session reports as changed, which need not be the
      // number asked for.
      const changed = session.setAnnotationsHidden(changing.map((markup) => markup.id), hidden);
      return { ok: true, messageRef: msgPlural(hidden ? 'command.markupsHidden' : 'command.markupsShown', changed.length), annotations: changed };
    },

    /** Sets the colour of markups; a highlight's colour is its highlight colour. */
    setAnnotationsColor(ids: readonly string[], colour: string, isHighlight: boolean): TableCommandResult {
      // Locked markups and those with retained artwork are passed over; the call is refused only
      // when none is left.
      const targets = ids.flatMap((id) => find(id) ?? []).filter((markup) => !locked(markup) && !markupHasRetainedArtwork(markup));
      if (targets.length === 0) return refused(msg('command.markup.noEditableTargets'));
      session.recordHistory(msg('markups.recolorHistory'));
      const now = new Date().toISOString();
      const updated = targets.flatMap((markup) => {
        const patch: Record<string, unknown> = { strokeColor: colour, modifiedAt: now };
        // The text colour follows only on a text markup that already has one, and not for a
        // highlight; no markup gains a text colour here.
        if (!isHighlight && markup.kind === 'text' && typeof markup.textColor === 'string') patch.textColor = colour;
        return session.updateMarkup(markup.id, patch, { syncWorkspace: false }) ?? [];
      });
      session.syncWorkspace();
      return { ok: true, messageRef: msg('markups.recolored'), annotations: updated };
    },
  };
}

/**
 * Derived from the factory, so a command added there appears in this type without a second
 * declaration.
 */
export type MarkupTableOwnCommands = ReturnType<typeof createMarkupTableCommands>;
