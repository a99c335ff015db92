// The door of the snapshot capture: the Edit commands start it, the snapshot tool commits it.
export { beginSnapshotSelection, commitSnapshotCapture, commitSnapshotPolygonCapture, copyImageToClipboard } from './snapshot-capture.js';
export { snapshotTestSeam } from './snapshot-test-seam.js';
