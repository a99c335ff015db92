// The door of the snapshot capture: the Edit commands start it, the snapshot tool commits it.
export { createSnapshotCapture, type SnapshotCapture } from './snapshot-capture.js';
export { createSnapshotTestSeam } from './snapshot-test-seam.js';
