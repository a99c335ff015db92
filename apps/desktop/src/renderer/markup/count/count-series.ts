// The count series tool: which series a new marker joins, selecting a marker's whole series,
// and continuing a series imported from another PDF application.
import { msg } from '@vellira/core';
import { isVerifiedNativeCountSeries } from '../../../shared/native/index.js';
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { positionOfId, type MarkupListChange, type SessionChange } from '../../session/index.js';
import { beginCountSeries, continueCountSeries, drawingState, ensureCountSeries, countMarkersSelectedBy, forgetCountSelectionMode, toolState, type ChangeEvent, type Disposable, type DocumentState } from '../../state/index.js';
import type { CommandReach, CommitReach } from '../interaction/interaction-context.js';
import { addedMarkupMessage } from '../interaction/tool-messages.js';
import { createCountAnnotation, type Point } from '../records/new-markup-records.js';
import { settleToolAfterDrawing } from '../interaction/tool-selection.js';
import { clearActiveCountSeries, copyStyle, newCountSeriesId, selectedCountMarkers, seriesOf, sharedSeries, trimmedSubject } from './active-count-series.js';

export { clearActiveCountSeries, pickUpCountSeries, selectedCountMarkers, sharedSeries } from './active-count-series.js';

interface SeriesIndex {
  list: readonly WorkspaceAnnotation[];
  length: number;
  generation: unknown;
  byId: Map<string, string[]>;
  /** The series each indexed marker is in. */
  seriesOfId: Map<string, string>;
  /** Some marker id stands twice: edits by id cannot be followed. */
  duplicateIds: boolean;
  /** The list's edits since it was indexed, as they were announced; none known when one was not told whole. */
  pending: MarkupListChange[] | undefined;
  /** How often the document's index was built or brought up to date. */
  builds: number;
  /** Markups read by those builds, all together: the work the index cost. */
  markupsRead: number;
}

const seriesIndexes = new WeakMap<object, SeriesIndex>();

/**
 * Follows a document session's markup edits: each edit that knows what it did to the list is kept
 * for the document's index, which follows it at its next read; any other change leaves the index
 * to be built again. Without it the index is built again whenever the markups changed.
 */
export function followCountSeriesEdits(session: { readonly state: DocumentState; onDidChange?: ChangeEvent<SessionChange> }, signal?: AbortSignal): Disposable | undefined {
  return session.onDidChange?.((event) => {
    if (event.kind !== 'markups') return;
    const held = seriesIndexes.get(session.state);
    if (!held) return;
    // a long run of edits unread is not kept: each holds a list
    if (event.change && held.pending && held.pending.length < 64) held.pending.push(event.change);
    else held.pending = undefined;
  }, signal);
}

function markupsOf(state: DocumentState | undefined): WorkspaceAnnotation[] {
  return Array.isArray(state?.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
}

/** The markup generation: the session's count of document changes, which a selection does not move. */
function generationOf(state: DocumentState): unknown {
  if (typeof state.workspaceGeneration === 'number') return state.workspaceGeneration;
  const workspace = state.workspace as { modifiedAt?: unknown; markupGeneration?: unknown } | undefined;
  return workspace?.markupGeneration ?? workspace?.modifiedAt;
}

function isCount(markup: WorkspaceAnnotation | undefined): markup is WorkspaceAnnotation {
  return markup?.tool === 'count';
}


function isForeignMarker(markup: WorkspaceAnnotation): boolean {
  return typeof markup.nativeAnnotationName === 'string' && markup.nativeAnnotationName !== '';
}

function countSeriesOf(markup: WorkspaceAnnotation): string | undefined {
  return isCount(markup) ? seriesOf(markup) : undefined;
}

function builtIndex(list: readonly WorkspaceAnnotation[], generation: unknown, held: SeriesIndex | undefined): SeriesIndex {
  const byId = new Map<string, string[]>();
  const seriesOfId = new Map<string, string>();
  let duplicateIds = false;
  for (const markup of list) {
    const series = countSeriesOf(markup);
    if (series === undefined) continue;
    const ids = byId.get(series);
    if (ids) ids.push(markup.id);
    else byId.set(series, [markup.id]);
    if (seriesOfId.has(markup.id)) duplicateIds = true;
    else seriesOfId.set(markup.id, series);
  }
  return { list, length: list.length, generation, byId, seriesOfId, duplicateIds, pending: [], builds: (held?.builds ?? 0) + 1, markupsRead: (held?.markupsRead ?? 0) + list.length };
}

/** The edits since the index was made, when they were all told and lead from its list to `list`. */
function followableEdits(held: SeriesIndex, list: readonly WorkspaceAnnotation[]): MarkupListChange[] | undefined {
  const edits = held.pending;
  if (!edits || edits.length === 0 || held.duplicateIds) return undefined;
  let from = held.list;
  for (const edit of edits) {
    if (edit.before !== from) return undefined;
    // the appended markups stand at the end of the list they made, in order
    const start = edit.after.length - edit.appended.length;
    if (start < 0 || edit.appended.some((markup, offset) => edit.after[start + offset] !== markup)) return undefined;
    from = edit.after;
  }
  return from === list ? edits : undefined;
}

function removeFromSeries(held: SeriesIndex, id: string): void {
  const series = held.seriesOfId.get(id);
  if (series === undefined) return;
  held.seriesOfId.delete(id);
  const ids = held.byId.get(series)!;
  ids.splice(ids.indexOf(id), 1);
  if (ids.length === 0) held.byId.delete(series);
}

/** Puts a marker into its series where the list holds it, among the series' markers in list order. */
function insertInSeries(held: SeriesIndex, list: readonly WorkspaceAnnotation[], id: string, series: string): boolean {
  const position = positionOfId(list, id);
  if (position === undefined) return false;
  const ids = held.byId.get(series) ?? [];
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const at = positionOfId(list, ids[middle]);
    if (at === undefined) return false;
    if (at < position) low = middle + 1;
    else high = middle;
  }
  ids.splice(low, 0, id);
  held.byId.set(series, ids);
  held.seriesOfId.set(id, series);
  return true;
}

/** Follows the told edits: reads only the markers they appended or changed. False when one cannot be followed. */
function followEdits(held: SeriesIndex, list: readonly WorkspaceAnnotation[], edits: readonly MarkupListChange[]): boolean {
  let read = 0;
  for (const edit of edits) {
    for (const id of edit.removedIds) removeFromSeries(held, id);
    for (const markup of edit.changed) {
      read += 1;
      const series = countSeriesOf(markup);
      if (held.seriesOfId.get(markup.id) === series) continue;
      removeFromSeries(held, markup.id);
      // a marker changed and then removed by a later edit is no longer in the list
      if (series !== undefined && positionOfId(list, markup.id) !== undefined && !insertInSeries(held, list, markup.id, series)) return false;
    }
    for (const markup of edit.appended) {
      read += 1;
      const series = countSeriesOf(markup);
      if (series === undefined) continue;
      if (held.seriesOfId.has(markup.id)) return false;
      const ids = held.byId.get(series);
      if (ids) ids.push(markup.id);
      else held.byId.set(series, [markup.id]);
      held.seriesOfId.set(markup.id, series);
    }
  }
  held.markupsRead += read;
  return true;
}

/**
 * The series index of a document. Kept up to date through the edits the session told whole (a
 * placed, removed or changed marker updates its series); built again from the list when the
 * markups were replaced otherwise (loading, undo and redo, any edit not told whole).
 */
export function countSeriesIndex(state: DocumentState): Map<string, string[]> {
  const list = markupsOf(state);
  const generation = generationOf(state);
  const held = seriesIndexes.get(state);
  if (held && held.list === list && held.length === list.length && held.generation === generation) return held.byId;
  const edits = held && held.list !== list ? followableEdits(held, list) : undefined;
  if (held && edits) {
    // an edit it cannot follow leaves the index half followed: it is built afresh below
    if (followEdits(held, list, edits)) {
      Object.assign(held, { list, length: list.length, generation, pending: [], builds: held.builds + 1 });
      return held.byId;
    }
  }
  const index = builtIndex(list, generation, held);
  seriesIndexes.set(state, index);
  return index.byId;
}

/** How often a document's series index was built (the count benchmark reports it). */
export function countSeriesIndexRebuildCount(state: DocumentState | undefined): number {
  return (state && seriesIndexes.get(state)?.builds) ?? 0;
}

/** How many markups the builds of a document's series index read, all together. */
export function countSeriesIndexMarkupsRead(state: DocumentState | undefined): number {
  return (state && seriesIndexes.get(state)?.markupsRead) ?? 0;
}

export function countSelectionIds(state: DocumentState, seriesId: string): string[] {
  return [...(countSeriesIndex(state).get(seriesId) ?? [])];
}

export function clearCountSelectionMode(): void {
  forgetCountSelectionMode();
}

/** A marquee chose the selection: its count markers move together and show active handles. */
export function markCountSelectionFromMarquee(state: DocumentState | undefined): void {
  if (state && selectedCountMarkers(state).length > 0) countMarkersSelectedBy('marquee');
  else forgetCountSelectionMode();
}

export function manualCountSeriesId(interaction: CommitReach, state: DocumentState | undefined): string | undefined {
  const markers = state ? selectedCountMarkers(state) : [];
  const series = sharedSeries(markers);
  if (series !== undefined) {
    const subject = trimmedSubject(markers[0]);
    continueCountSeries(series, copyStyle(markers[0]), subject !== '' ? subject : undefined);
  }
  return ensureCountSeries(() => newCountSeriesId(interaction));
}

export function selectLinkedCountAnnotations(interaction: CommandReach, id: string, state: DocumentState | undefined): boolean {
  if (!state) return false;
  const markup = markupsOf(state).find((entry) => entry.id === id);
  if (!isCount(markup)) return false;
  const series = seriesOf(markup);
  const unverifiedForeign = isForeignMarker(markup) && !isVerifiedNativeCountSeries(markupsOf(state) as never, markup.id, state.workspace as never);
  const ids = series === undefined || unverifiedForeign ? [markup.id] : countSelectionIds(state, series);
  const result = interaction.context.commandServiceForState(state)?.selectAnnotations(ids, markup.id);
  if (result?.ok) {
    countMarkersSelectedBy('linked');
    if (toolState.selectedTool === 'count') {
      continueCountSeries(series ?? drawingState.activeCountSeriesId, copyStyle(markup), trimmedSubject(markup));
    }
  } else if (result) {
    interaction.services.setStatus(result.messageRef ?? result.message ?? msg('annotations.markupNotFound'), 'error');
  }
  return true;
}

export function startIndependentCountSeries(interaction: CommitReach, state: DocumentState): string {
  interaction.context.commandServiceForState(state)?.clearSelectedAnnotation();
  forgetCountSelectionMode();
  const id = newCountSeriesId(interaction);
  beginCountSeries(id);
  return id;
}

export function resumeNativeCountAtPoint(interaction: CommitReach, state: DocumentState, seriesId: string | undefined, point: Point, pageNumber: number): boolean {
  if (seriesId === undefined) return false;
  const marker = markupsOf(state).find((markup) => isCount(markup) && seriesOf(markup) === seriesId && isForeignMarker(markup));
  if (!marker) return false;
  if (marker.page !== pageNumber) {
    startIndependentCountSeries(interaction, state);
    interaction.services.setStatus(msg('tools.count.otherPage'), 'warning');
    return false;
  }
  if (!isVerifiedNativeCountSeries(markupsOf(state) as never, marker.id, state.workspace as never)) {
    interaction.services.setStatus(msg('tools.count.resumeUnsupported'), 'warning');
    return true;
  }
  const result = interaction.context.commandServiceForState(state)?.resumeNativeCount(marker.id, point);
  const added = result?.ok ? result.value?.annotation : undefined;
  if (added) {
    interaction.services.noteToolUsed?.(added.tool, state);
    selectLinkedCountAnnotations(interaction, added.id, state);
    settleToolAfterDrawing(interaction, added.id, { showHandles: false });
    interaction.services.setStatus(msg('interaction.status.addedCount', { markup: addedMarkupMessage(added) }), 'success');
  } else {
    interaction.services.setStatus(result?.messageRef ?? result?.message ?? msg('annotations.markupNotFound'), 'error');
  }
  return true;
}

function nextMarkerLabel(state: DocumentState, seriesId: string | undefined): string {
  return String((seriesId === undefined ? 0 : (countSeriesIndex(state).get(seriesId)?.length ?? 0)) + 1);
}

export function addCountAtPoint(interaction: CommitReach, state: DocumentState, pageNumber: number, point: Point, pageWidth: number, pageHeight: number): void {
  if (resumeNativeCountAtPoint(interaction, state, manualCountSeriesId(interaction, state), point, pageNumber)) return;
  const seriesId = manualCountSeriesId(interaction, state);
  const page = interaction.services.pageSize(state, pageNumber) ?? { width: pageWidth, height: pageHeight };
  const marker = createCountAnnotation(pageNumber, point, { ...page, width: pageWidth, height: pageHeight }, nextMarkerLabel(state, seriesId), interaction.services.records, {
    subject: drawingState.activeCountSubject,
    style: drawingState.activeCountStyle as Record<string, unknown> | undefined,
    countSeriesId: seriesId,
  });
  interaction.context.addAnnotationToDocument(marker, () => {
    selectLinkedCountAnnotations(interaction, marker.id, state);
    settleToolAfterDrawing(interaction, marker.id, { showHandles: false });
    interaction.services.setStatus(msg('interaction.status.addedCount', { markup: addedMarkupMessage(marker) }), 'success');
  }, state);
}

/** Enter with the count tool: the series is complete, the select tool returns. */
export function completeCountSeries(interaction: CommitReach): void {
  clearActiveCountSeries();
  forgetCountSelectionMode();
  interaction.context.returnToSelectionModeAfterDrawing();
  interaction.selection.clearSelectedAnnotation();
  interaction.services.setStatus(msg('status.selectionCleared'));
}
