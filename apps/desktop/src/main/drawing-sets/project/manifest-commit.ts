// The one write path of a manifest: the next version is written only while this process holds
// the save lock and the file on disk is still exactly the version the change was built from,
// so two writers can never interleave and a stale change can never overwrite a newer one.
import { lstat, readFile } from 'node:fs/promises';
import {
  DRAWING_SET_MANIFEST_MAX_BYTES,
  parseDrawingSetManifestJson,
  serializeDrawingSetManifest,
  validateDrawingSetManifest,
  type DrawingSetManifest,
} from '../../../shared/drawing-sets/index.js';
import { createAtomicFileWriter, type AtomicFileWrite } from '../../files/index.js';
import type { SavePhase } from '../../files/index.js';
import { createDrawingSetSaveLocks, type DrawingSetSaveLocks } from './save-lock.js';

export type DrawingSetCommitFailureReason = 'invalid-manifest' | 'conflict' | 'newer-version';

export type DrawingSetCommitResult =
  | { ok: true; value: true }
  | { ok: false; reason: DrawingSetCommitFailureReason; message: string; errors?: string[]; currentManifestRevision?: number };

export interface DrawingSetCommitRequest {
  manifestPath: string;
  expectedSetId: string;
  expectedManifestRevision: number;
  manifest: DrawingSetManifest;
  beforeFinalWrite?: () => Promise<void>;
  shouldCommit?: () => boolean;
}

export interface DrawingSetCommitDeps {
  locks?: DrawingSetSaveLocks;
  writeFile?: AtomicFileWrite;
  /** Told each step as it completes (the writer's own steps included); a crash-test seam. */
  onStep?: (step: string) => void;
}

let sharedLocks: DrawingSetSaveLocks | undefined;
let sharedWriter: AtomicFileWrite | undefined;

const refuse = (reason: DrawingSetCommitFailureReason, message: string, extra: { errors?: string[]; currentManifestRevision?: number } = {}): DrawingSetCommitResult => ({
  ok: false,
  reason,
  message,
  ...extra,
});

export async function commitDrawingSetManifestVersion(request: DrawingSetCommitRequest, deps: DrawingSetCommitDeps = {}): Promise<DrawingSetCommitResult> {
  const locks = deps.locks ?? (sharedLocks ??= createDrawingSetSaveLocks());
  const writeFile = deps.writeFile ?? (sharedWriter ??= createAtomicFileWriter());
  const step = deps.onStep ?? (() => undefined);
  try {
    const { manifest } = request;
    if (manifest?.setId !== request.expectedSetId) return refuse('invalid-manifest', 'The proposed revision-package file has a different package identity.');
    const next = request.expectedManifestRevision + 1;
    if (manifest.manifestRevision !== next) return refuse('invalid-manifest', `The proposed revision-package version must be ${next}.`);
    const errors = validateDrawingSetManifest(manifest);
    if (errors.length > 0) return refuse('invalid-manifest', 'The proposed revision-package file is invalid and was not saved.', { errors });

    const lock = await locks.acquire(request.manifestPath);
    if (!lock) return refuse('conflict', 'Another Vellira process is saving this revision package. Reload it and try again.');
    step('lock-acquired');
    try {
      // a file far beyond the manifest's limit is refused before it is read into memory
      if ((await lstat(request.manifestPath)).size > DRAWING_SET_MANIFEST_MAX_BYTES) {
        return refuse('invalid-manifest', `The revision-package file is larger than ${DRAWING_SET_MANIFEST_MAX_BYTES} bytes.`);
      }
      const onDisk = parseDrawingSetManifestJson(await readFile(request.manifestPath, 'utf8'));
      step('re-read');
      if (onDisk.kind === 'newer-version') return refuse('newer-version', onDisk.message);
      if (onDisk.kind === 'invalid') return refuse('invalid-manifest', onDisk.message, { errors: onDisk.errors });
      if (onDisk.manifest.setId !== request.expectedSetId) return refuse('conflict', 'The revision-package file now belongs to a different package. Reload or save a copy.');
      if (onDisk.manifest.manifestRevision !== request.expectedManifestRevision) {
        return refuse('conflict', 'The revision package changed in another process. Reload it, save a copy, or cancel.', { currentManifestRevision: onDisk.manifest.manifestRevision });
      }
      await request.beforeFinalWrite?.();
      if (request.shouldCommit && !request.shouldCommit()) return refuse('conflict', 'The active revision package changed before this save could commit.');
      if (!(await lock.assertOwned())) return refuse('conflict', 'Another Vellira process took ownership of this revision-package save. Reload it and try again.');
      // the serialiser leaves the snapshot-only repair suggestions out and never changes its input
      const text = serializeDrawingSetManifest(manifest);
      await writeFile(request.manifestPath, text, { requireAtomicReplace: true, observeTiming: (phase: SavePhase) => step(phase.stage) });
      step('written');
      return { ok: true, value: true };
    } finally {
      await lock.release();
      step('released');
    }
  } catch (error) {
    return refuse('invalid-manifest', error instanceof Error ? error.message : String(error));
  }
}
