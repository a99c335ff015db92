// The active count series as the tool selection picks it up: the series the selected markers
// share, its subject and style, or a fresh series.
import type { WorkspaceAnnotation } from '../../../shared/workspace/index.js';
import { markupsWithIds } from '../../session/index.js';
import { beginCountSeries, continueCountSeries, endCountSeries, type DocumentState } from '../../state/index.js';
import type { CommitReach } from '../interaction/interaction-context.js';
import { newMarkupId } from '../records/new-markup-records.js';

function markupsOf(state: DocumentState | undefined): WorkspaceAnnotation[] {
  return Array.isArray(state?.annotations) ? (state.annotations as WorkspaceAnnotation[]) : [];
}

function isCount(markup: WorkspaceAnnotation | undefined): markup is WorkspaceAnnotation {
  return markup?.tool === 'count';
}

export function seriesOf(markup: WorkspaceAnnotation): string | undefined {
  return typeof markup.countSeriesId === 'string' && markup.countSeriesId !== '' ? markup.countSeriesId : undefined;
}

function selectedIds(state: DocumentState): string[] {
  const workspace = state.workspace as { selectedAnnotationIds?: unknown } | undefined;
  const ids = Array.isArray(workspace?.selectedAnnotationIds) ? (workspace.selectedAnnotationIds as string[]) : [];
  if (ids.length > 0) return ids;
  return typeof state.selectedAnnotationId === 'string' ? [state.selectedAnnotationId] : [];
}

export function selectedCountMarkers(state: DocumentState): WorkspaceAnnotation[] {
  // the selected markers looked up by id: a placed count marker selects its whole series
  return markupsWithIds(markupsOf(state), selectedIds(state)).filter(isCount);
}

/** The one series that every given marker belongs to, if they share one. */
export function sharedSeries(markers: readonly WorkspaceAnnotation[]): string | undefined {
  if (markers.length === 0) return undefined;
  const series = seriesOf(markers[0]);
  return series !== undefined && markers.every((marker) => seriesOf(marker) === series) ? series : undefined;
}

export function copyStyle(markup: WorkspaceAnnotation): Record<string, unknown> | undefined {
  return markup.style && typeof markup.style === 'object' ? { ...(markup.style as unknown as Record<string, unknown>) } : undefined;
}

export function trimmedSubject(markup: WorkspaceAnnotation): string {
  return typeof markup.nativeSubject === 'string' ? markup.nativeSubject.trim() : '';
}

export function newCountSeriesId(interaction: CommitReach): string {
  return newMarkupId('count-series', interaction.services.records);
}

/** Picks up the series of the selected markers on entering "count", else draws a new series. */
export function pickUpCountSeries(interaction: CommitReach, state: DocumentState | undefined): void {
  const markers = state ? selectedCountMarkers(state) : [];
  const series = sharedSeries(markers);
  if (series !== undefined) {
    continueCountSeries(series, copyStyle(markers[0]), trimmedSubject(markers[0]));
  } else {
    beginCountSeries(newCountSeriesId(interaction));
  }
}

export function clearActiveCountSeries(): void {
  endCountSeries();
}

