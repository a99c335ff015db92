// Owner of the zoom record: the scale the page canvases were rendered at, the live zoom under
// way (its anchor, commit timer and pending projection), the anchor kept for the next zoom
// burst and the hand-off overlays' sequence and release handles.
import { ownedRecord } from './owned-record.js';

type Handle = ReturnType<typeof setTimeout> | number | undefined;

export interface ZoomState {
  renderedDocumentScale: number;
  liveZoomRenderTimer: Handle;
  liveZoomAnchor: unknown;
  liveZoomInputMode: string | undefined;
  liveZoomProjectionFrame: number | undefined;
  pendingLiveZoomProjection: unknown;
  retainedZoomAnchor: unknown;
  retainedZoomAnchorTimer: Handle;
  zoomHandoffSequence: number;
  zoomHandoffReleaseFrame: number | undefined;
  zoomHandoffReleaseTimer: Handle;
}

const owned = ownedRecord<ZoomState>('zoomState', {
  renderedDocumentScale: 1,
  liveZoomRenderTimer: undefined,
  liveZoomAnchor: undefined,
  liveZoomInputMode: undefined,
  liveZoomProjectionFrame: undefined,
  pendingLiveZoomProjection: undefined,
  retainedZoomAnchor: undefined,
  retainedZoomAnchorTimer: undefined,
  zoomHandoffSequence: 0,
  zoomHandoffReleaseFrame: undefined,
  zoomHandoffReleaseTimer: undefined,
});

export const zoomState: Readonly<ZoomState> = owned.view;
export const onDidChangeZoomState = owned.onDidChange;

/** The page canvases are rendered at this scale now. */
export function pagesRenderedAt(scale: number): void {
  owned.write({ renderedDocumentScale: scale });
}

/** A new zoom hand-off: overlays and renders of an older one are stale. */
export function advanceZoomHandoffSequence(): number {
  owned.write({ zoomHandoffSequence: zoomState.zoomHandoffSequence + 1 });
  return zoomState.zoomHandoffSequence;
}

/** A zoom step of the live zoom: its newest anchor and the input that made it. */
export function aimLiveZoom(anchor: unknown, inputMode: string): void {
  owned.write({ liveZoomAnchor: anchor, liveZoomInputMode: inputMode });
}

/** The wheel turned to something other than a zoom: the live zoom keeps no anchor for its commit. */
export function dropLiveZoomAnchor(): void {
  owned.write({ liveZoomAnchor: undefined });
}

/** The live zoom commits when this timer fires (a newer step schedules a newer one). */
export function liveZoomCommitScheduled(timer: Handle): void {
  owned.write({ liveZoomRenderTimer: timer });
}

/** The live zoom commits or is dropped: its commit timer (the caller clears it), anchor and input go. */
export function endLiveZoom(): void {
  owned.write({ liveZoomRenderTimer: undefined, liveZoomAnchor: undefined, liveZoomInputMode: undefined });
}

/** The newest scale and anchor to project; a later one before the frame replaces it. */
export function queueLiveZoomProjection(projection: unknown): void {
  owned.write({ pendingLiveZoomProjection: projection });
}

export function liveZoomProjectionScheduled(frame: number): void {
  owned.write({ liveZoomProjectionFrame: frame });
}

/** Drops the projection waiting for its frame (the caller cancels the frame). */
export function clearLiveZoomProjection(): void {
  owned.write({ liveZoomProjectionFrame: undefined, pendingLiveZoomProjection: undefined });
}

/** Keeps an anchor for the next zoom burst until the timer expires (the caller clears an older timer). */
export function retainZoomAnchorUntil(anchor: unknown, timer: Handle): void {
  owned.write({ retainedZoomAnchor: anchor, retainedZoomAnchorTimer: timer });
}

/** The kept anchor expired or was dropped (the caller clears its timer). */
export function forgetRetainedZoomAnchor(): void {
  owned.write({ retainedZoomAnchor: undefined, retainedZoomAnchorTimer: undefined });
}

export function zoomHandoffReleaseFrameScheduled(frame: number): void {
  owned.write({ zoomHandoffReleaseFrame: frame });
}

export function zoomHandoffReleaseFrameRan(): void {
  owned.write({ zoomHandoffReleaseFrame: undefined });
}

export function zoomHandoffReleaseTimerScheduled(timer: Handle): void {
  owned.write({ zoomHandoffReleaseTimer: timer });
}

export function zoomHandoffReleaseTimerRan(): void {
  owned.write({ zoomHandoffReleaseTimer: undefined });
}

/** The hand-off overlays are released: no release check waits for a frame or a timer (the caller cancels both). */
export function forgetZoomHandoffReleaseChecks(): void {
  owned.write({ zoomHandoffReleaseFrame: undefined, zoomHandoffReleaseTimer: undefined });
}
