// The one markup drag state every markup drag fills (move, duplicate, resize, rotate, endpoints,
// dimension centre, label and leader elbow), its side record of pointer and listeners, and the
// undo entry captured at the press and pushed on the first applied change.
import type { MessageRef } from '@vellira/core';
import type { Point } from '../../../shared/geometry/index.js';
import type { HistorySnapshot } from '../../session/index.js';
import { dragState, annotationDragBegan, annotationDragEnded, type DocumentState } from '../../state/index.js';
import { sessionOf } from './drag-context.js';
import type { PageBox } from './movement-bounds.js';
import type { MapResizeFrame } from './map-resize-hooks.js';
import type { HandleReach } from '../interaction/interaction-context.js';

/** One member of a set moved together, at the press. */
export interface GroupMemberStart {
  annotationId: string;
  x: number;
  y: number;
  width: number;
  height: number;
  points: Point[];
  calloutLeaders?: Point[][];
}

export interface AnnotationDragState {
  annotationId: string;
  /** "move", a box handle name, "rotate", "left", "right", "dimensionCenter", "measurementLabel" or "measurementLeaderElbow". */
  handle: string;
  page: number;
  startClientX: number;
  startClientY: number;
  startBounds: PageBox;
  startCalloutPoints?: Point[];
  startCalloutLeaders?: Point[][];
  calloutMoveMode?: 'wholeCallout' | 'textBox';
  startMeasurePoints?: Point[];
  startLinearPoints?: Point[];
  startPoints?: Point[];
  startInkStrokes?: Point[][];
  startAreaCutouts?: unknown;
  groupStartGeometry?: GroupMemberStart[];
  startExtensionLineLength?: number;
  startMeasurementLabelOffset?: { width: number; height: number };
  startMeasurementLeaderElbowOffset?: number;
  startRotation: number;
  centerClientX: number;
  centerClientY: number;
  scale: number;
  pageRotation: number;
  element: HTMLElement;
  moved: boolean;
  historyRecorded: boolean;
  pendingHistorySnapshot?: HistorySnapshot;
  /** The entry this drag pushed, so a cancelled drag can take back an entry that changed nothing. */
  recordedSnapshot?: HistorySnapshot;
  /** A copy dragged after an Alt press. */
  duplicate?: boolean;
  /** The source of a multipoint box resize or rotation is the markup's frame (its box). */
  multipointFrame?: boolean;
  /** A placed map's resize: its frame at the press, for the live map preview and the redraw after. */
  mapResizeStart?: MapResizeFrame;
}

/** A frame in page points with the content rotation and the markup's own rotation at the press. */
export interface DragSideRecord {
  pointerId: number;
  state: DocumentState;
  releaseTarget: Document;
  listeners: AbortController;
  releaseTimer?: ReturnType<typeof setTimeout>;
}

const sideRecords = new WeakMap<object, DragSideRecord>();

export function activeAnnotationDrag(): AnnotationDragState | undefined {
  return dragState.annotationDragState as AnnotationDragState | undefined;
}

export function setActiveAnnotationDrag(drag: AnnotationDragState | undefined): void {
  if (drag) annotationDragBegan(drag);
  else annotationDragEnded();
}

export function dragSideRecord(drag: object): DragSideRecord | undefined {
  return sideRecords.get(drag);
}

export function setDragSideRecord(drag: object, record: DragSideRecord | undefined): void {
  if (record) sideRecords.set(drag, record);
  else sideRecords.delete(drag);
}

/** An undo snapshot of the document as it is now, to be pushed once the drag changes something. */
export function captureDragSnapshot(interaction: HandleReach, state: DocumentState, label: MessageRef): HistorySnapshot | undefined {
  return sessionOf(interaction, state)?.captureHistorySnapshot(label);
}

interface PendingHistory {
  historyRecorded: boolean;
  pendingHistorySnapshot?: HistorySnapshot;
  recordedSnapshot?: HistorySnapshot;
}

/** Pushes the press snapshot as the undo entry the first time the drag applies a change. */
export function commitPendingDragHistory(interaction: HandleReach, drag: PendingHistory, state: DocumentState, label: MessageRef): void {
  if (drag.historyRecorded) return;
  const session = sessionOf(interaction, state);
  const snapshot = drag.pendingHistorySnapshot ?? session?.captureHistorySnapshot(label);
  drag.historyRecorded = true;
  drag.pendingHistorySnapshot = undefined;
  if (!session || !snapshot) return;
  session.commitCapturedHistorySnapshot(snapshot);
  drag.recordedSnapshot = snapshot;
}

/** A cancelled drag restores the geometry; the entry it pushed, still on top, changed nothing and goes too. */
export function withdrawDragHistory(drag: PendingHistory, state: DocumentState): void {
  const snapshot = drag.recordedSnapshot;
  drag.recordedSnapshot = undefined;
  const stack = state.undoStack as unknown[] | undefined;
  if (snapshot && stack && stack[stack.length - 1] === snapshot) stack.pop();
}
