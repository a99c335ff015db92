// Starting and extending a live zoom: each zoom event stores the newest anchor and re-arms the
// commit debounce (240 ms, 650 ms for a pinch); the scale setter asks for the projection of the
// newest scale on the next animation frame, so a burst of events costs one projection a frame.
import { endLiveZoom, zoomState, aimLiveZoom, liveZoomCommitScheduled, queueLiveZoomProjection, liveZoomProjectionScheduled, clearLiveZoomProjection } from '../../state/index.js';
import { liveZoomTimingForInputMode } from '../planning/index.js';
import type { LiveZoomDeps, WindowZoomAnchor } from './live-zoom-deps.js';
import type { LiveZoomCommit } from './live-zoom-commit.js';
import { liveZoomPaneProjections, type LiveZoomProjection } from './live-zoom-projection.js';

interface PendingProjection {
  scale: number;
  anchor?: WindowZoomAnchor;
}

/** A live zoom runs: a commit is pending, a projection waits for its frame, or a pane is projected. */
export function isLiveZoomActive(): boolean {
  return zoomState.liveZoomRenderTimer !== undefined || zoomState.pendingLiveZoomProjection !== undefined || liveZoomPaneProjections.size > 0;
}

/** Starting and extending a live zoom over the window's clock and surface, its commit and projection. */
export function createLiveZoomController(deps: LiveZoomDeps, commit: Pick<LiveZoomCommit, 'commitLiveZoomRender'>, projection: Pick<LiveZoomProjection, 'projectLiveZoomForContainers'>) {
  const { commitLiveZoomRender } = commit;
  const { projectLiveZoomForContainers } = projection;

  function beginLiveZoom(anchor: WindowZoomAnchor | undefined, inputMode: 'wheel' | 'trackpadPinch' = 'wheel'): void {
    const { clock, surface } = deps;
    const starting = !isLiveZoomActive();
    aimLiveZoom(anchor, inputMode);
    if (zoomState.liveZoomRenderTimer !== undefined) clock.clearTimeout(zoomState.liveZoomRenderTimer);
    // Nothing renders during a live zoom: what was queued or running for the old scale goes now.
    if (starting) surface.cancelPendingRenders();
    liveZoomCommitScheduled(
      clock.setTimeout(() => {
        const latest = zoomState.liveZoomAnchor as WindowZoomAnchor | undefined;
        endLiveZoom();
        commitLiveZoomRender(latest, inputMode);
      }, liveZoomTimingForInputMode(inputMode).commitDebounceMs) as never,
    );
  }

  /** The projection of the newest scale and anchor, on the next animation frame. */
  function requestLiveZoomProjection(scale: number, anchor?: WindowZoomAnchor): void {
    const { clock } = deps;
    queueLiveZoomProjection({ scale, anchor } satisfies PendingProjection);
    if (zoomState.liveZoomProjectionFrame !== undefined) return;
    liveZoomProjectionScheduled(
      clock.requestAnimationFrame(() => {
        const pending = zoomState.pendingLiveZoomProjection as PendingProjection | undefined;
        clearLiveZoomProjection();
        if (pending) projectLiveZoomForContainers(pending.scale, pending.anchor);
      }),
    );
  }

  return { beginLiveZoom, requestLiveZoomProjection };
}

export type LiveZoomController = ReturnType<typeof createLiveZoomController>;
