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

export function setRenderedDocumentScale(scale: number): void {
  owned.write({ renderedDocumentScale: scale });
}

/** A new zoom hand-off: overlays and renders of an older one are stale. */
export function advanceZoomHandoffSequence(): number {
  owned.write({ zoomHandoffSequence: zoomState.zoomHandoffSequence + 1 });
  return zoomState.zoomHandoffSequence;
}

/** The live zoom's newest anchor and input; none for both ends it. */
export function setLiveZoomTarget(anchor: unknown, inputMode: string | undefined): void {
  owned.write({ liveZoomAnchor: anchor, liveZoomInputMode: inputMode });
}

export function setLiveZoomAnchor(anchor: unknown): void {
  owned.write({ liveZoomAnchor: anchor });
}

export function setLiveZoomRenderTimer(timer: Handle): void {
  owned.write({ liveZoomRenderTimer: timer });
}

/** The live zoom commits or is dropped: its commit timer (the caller clears it), anchor and input go. */
export function endLiveZoom(): void {
  owned.write({ liveZoomRenderTimer: undefined, liveZoomAnchor: undefined, liveZoomInputMode: undefined });
}

export function setPendingLiveZoomProjection(projection: unknown): void {
  owned.write({ pendingLiveZoomProjection: projection });
}

export function setLiveZoomProjectionFrame(frame: number | undefined): void {
  owned.write({ liveZoomProjectionFrame: frame });
}

/** Drops the projection waiting for its frame (the caller cancels the frame). */
export function clearLiveZoomProjection(): void {
  owned.write({ liveZoomProjectionFrame: undefined, pendingLiveZoomProjection: undefined });
}

/** Keeps an anchor for the next zoom burst until the timer expires; none for both forgets it. */
export function setRetainedZoomAnchor(anchor: unknown, timer: Handle): void {
  owned.write({ retainedZoomAnchor: anchor, retainedZoomAnchorTimer: timer });
}

export function setZoomHandoffReleaseFrame(frame: number | undefined): void {
  owned.write({ zoomHandoffReleaseFrame: frame });
}

export function setZoomHandoffReleaseTimer(timer: Handle): void {
  owned.write({ zoomHandoffReleaseTimer: timer });
}

/** The hand-off overlays are released: no release check waits for a frame or a timer (the caller cancels both). */
export function forgetZoomHandoffReleaseChecks(): void {
  owned.write({ zoomHandoffReleaseFrame: undefined, zoomHandoffReleaseTimer: undefined });
}
