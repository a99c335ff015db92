// Owner of the drawings in progress and of what the drawing tools keep between them: one
// record of each drawing gesture (multipoint, ink, the markup marquee, the snapshot captures;
// the two-point drawing is held by the tools' own made gestures), the count series being placed, the auto-measure fit under the pointer and the
// markup just drawn with a sticky tool. The tool nodes share these gestures (a measurement
// draws with the two-point or multipoint gesture), so the record has one owner of its own.
import { ownedRecord } from './owned-record.js';

export interface DrawingState {
  multipointDrawingState: unknown;
  inkDrawingState: unknown;
  snapshotCaptureState: unknown;
  snapshotPolygonCaptureState: unknown;
  annotationMarqueeSelectionState: unknown;
  countSelectionMode: unknown;
  activeCountSeriesId: string | undefined;
  activeCountStyle: unknown;
  autoMeasureHoverFit: unknown;
  stickyDrawnAnnotationId: string | undefined;
  multipointCloseTargetHover: boolean;
  snapshotContentOnlyMode: boolean;
  activeCountSubject: string;
}

export type ActiveCountSeries = Partial<Pick<DrawingState, 'activeCountSeriesId' | 'activeCountSubject' | 'activeCountStyle'>>;

const owned = ownedRecord<DrawingState>('drawingState', {
  multipointDrawingState: undefined,
  inkDrawingState: undefined,
  snapshotCaptureState: undefined,
  snapshotPolygonCaptureState: undefined,
  annotationMarqueeSelectionState: undefined,
  countSelectionMode: undefined,
  activeCountSeriesId: undefined,
  activeCountStyle: undefined,
  autoMeasureHoverFit: undefined,
  stickyDrawnAnnotationId: undefined,
  multipointCloseTargetHover: false,
  snapshotContentOnlyMode: false,
  activeCountSubject: '',
});

export const drawingState: Readonly<DrawingState> = owned.view;
export const onDidChangeDrawingState = owned.onDidChange;

/** A multipoint figure; with none, nothing is hovered as its close target either. */
export function setMultipointDrawing(drawing: unknown): void {
  owned.write(drawing === undefined ? { multipointDrawingState: undefined, multipointCloseTargetHover: false } : { multipointDrawingState: drawing });
}

/** Whether the pointer over a multipoint figure's first point would close it. */
export function setMultipointCloseHover(hover: boolean): void {
  owned.write({ multipointCloseTargetHover: hover });
}

export function setInkDrawing(drawing: unknown): void {
  owned.write({ inkDrawingState: drawing });
}

export function setMarqueeSelection(marquee: unknown): void {
  owned.write({ annotationMarqueeSelectionState: marquee });
}

export function setSnapshotCapture(capture: unknown): void {
  owned.write({ snapshotCaptureState: capture });
}

export function setSnapshotPolygonCapture(capture: unknown): void {
  owned.write({ snapshotPolygonCaptureState: capture });
}

/** Whether a snapshot takes the page content alone, without its markups. */
export function setSnapshotContentOnlyMode(contentOnly: boolean): void {
  owned.write({ snapshotContentOnlyMode: contentOnly });
}

/** Both snapshot gestures end. */
export function endSnapshotCaptures(): void {
  owned.write({ snapshotCaptureState: undefined, snapshotPolygonCaptureState: undefined });
}

/** How the count markers were selected ('linked' for a whole series); none when the selection changed otherwise. */
export function setCountSelectionMode(mode: unknown): void {
  owned.write({ countSelectionMode: mode });
}

/** The count series the next marker joins, its subject and style: the fields given change. */
export function setActiveCountSeries(series: ActiveCountSeries): void {
  owned.write(series);
}

/** A fresh series: its markers take no subject or style from an earlier one. */
export function beginCountSeries(seriesId: string): void {
  owned.write({ activeCountSeriesId: seriesId, activeCountSubject: '', activeCountStyle: undefined });
}

/** The next markers join an existing series and look like its markers; without a subject the current one stays. */
export function continueCountSeries(seriesId: string | undefined, style: unknown, subject?: string): void {
  owned.write(subject === undefined ? { activeCountSeriesId: seriesId, activeCountStyle: style } : { activeCountSeriesId: seriesId, activeCountSubject: subject, activeCountStyle: style });
}

/** No series is being placed. */
export function endCountSeries(): void {
  owned.write({ activeCountSeriesId: undefined, activeCountSubject: '', activeCountStyle: undefined });
}

export function setAutoMeasureHoverFit(fit: unknown): void {
  owned.write({ autoMeasureHoverFit: fit });
}

/** The markup just drawn with a tool that stays armed, shown with its handles. */
export function setStickyDrawnAnnotation(annotationId: string | undefined): void {
  owned.write({ stickyDrawnAnnotationId: annotationId });
}
