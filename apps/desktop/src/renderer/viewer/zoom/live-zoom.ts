// The live zoom of the window's panes, made once by the viewer: its anchors, shell projections,
// hand-off, projection, commit and controller over one deps record, each before those that use it.
import { createLiveZoomCommit } from './live-zoom-commit.js';
import { createLiveZoomController } from './live-zoom-controller.js';
import { createLiveZoomProjection } from './live-zoom-projection.js';
import { createShellProjections } from './live-zoom-shell-projection.js';
import { createZoomAnchors } from './zoom-anchors.js';
import { createZoomHandoff } from './zoom-handoff.js';
import type { LiveZoomDeps } from './live-zoom-deps.js';

/** The live zoom of the window's panes, made once over its layout and surface records and its clock. */
export function createLiveZoom(deps: LiveZoomDeps) {
  const anchors = createZoomAnchors(deps);
  const shells = createShellProjections(deps);
  const handoff = createZoomHandoff(deps, anchors);
  const projection = createLiveZoomProjection(deps, anchors, shells);
  const commit = createLiveZoomCommit(deps, { projection, shells, anchors, handoff });
  const controller = createLiveZoomController(deps, commit, projection);
  return {
    ...controller,
    flushPendingLiveZoomProjection: commit.flushPendingLiveZoomProjection,
    cancelPendingLiveZoom: commit.cancelPendingLiveZoom,
    commitLiveZoomRender: commit.commitLiveZoomRender,
    projectLiveZoomForContainers: projection.projectLiveZoomForContainers,
    clearLiveZoomProjectionForContainer: projection.clearLiveZoomProjectionForContainer,
    captureZoomAnchor: anchors.captureZoomAnchor,
    viewportCenterAnchor: anchors.viewportCenterAnchor,
    reuseZoomAnchorForPointer: anchors.reuseZoomAnchorForPointer,
    restoreZoomAnchorScroll: anchors.restoreZoomAnchorScroll,
    clearRetainedZoomAnchor: anchors.clearRetainedZoomAnchor,
    releaseZoomHandoffOverlays: handoff.releaseZoomHandoffOverlays,
    scheduleZoomHandoffOverlayReleaseCheck: handoff.scheduleZoomHandoffOverlayReleaseCheck,
  };
}

export type LiveZoom = ReturnType<typeof createLiveZoom>;
