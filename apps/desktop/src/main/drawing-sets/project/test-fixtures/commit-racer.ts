// One of several processes that commit the same revision package at the same moment: started
// with an IPC channel, it answers each {round, manifestPath, manifest} message with the result of
// committing that manifest as the next version after round's revision.
import { commitDrawingSetManifestVersion } from '../manifest-commit.js';
import type { DrawingSetManifest } from '../../../../shared/drawing-sets/index.js';

interface RaceRound {
  round: number;
  manifestPath: string;
  manifest: DrawingSetManifest;
}

process.on('message', (message: RaceRound | 'stop') => {
  if (message === 'stop') {
    process.disconnect();
    return;
  }
  const { round, manifestPath, manifest } = message;
  void commitDrawingSetManifestVersion({ manifestPath, expectedSetId: manifest.setId, expectedManifestRevision: round, manifest }).then((result) => {
    process.send?.({ round, pid: process.pid, result });
  });
});
process.send?.('ready');
