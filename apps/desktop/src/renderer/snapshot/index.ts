// The snapshot's door: its capture runs over the Edit commands' context (the Edit commands start
// it, the snapshot tool commits it), and the seam the automation harness drives it through.
export { createSnapshotCapture, type SnapshotCapture } from '../edit/index.js';
export { createSnapshotTestSeam } from './snapshot-test-seam.js';
