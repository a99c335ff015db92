// Artifact transactions: a workflow run claims its output directories below the rebuildable
// project directories, each with a marker file, and in the end either keeps them (the manifest
// that records the run was committed) or removes them. Recovery at open finishes what a crashed
// run left behind: a recorded run loses its marker, an unrecorded one goes once it is old enough
// that no live process can still be writing it.
import { lstat, mkdir, readFile, readdir, realpath, rm, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { createAtomicFileWriter, type AtomicFileWrite } from '../../files/index.js';
import { ensureDrawingSetProjectDirectory, pathIsStrictlyInside, realProjectPath, relativeProjectPath } from './project-paths.js';

/**
 * Recovery finds unfinished directories by this name, so markers written under another name would
 * go unnoticed.
 */
export const DRAWING_SET_ARTIFACT_MARKER = '.vellira-in-progress.json';
/**
 * 172,800,000 ms, compared with the age of the marker file when the caller sets no limit of its
 * own.
 */
export const DRAWING_SET_ARTIFACT_STALE_MS = 48 * 60 * 60 * 1000;
const MARKER_SEARCH_DEPTH = 3;
/**
 * 65,536 bytes; a larger marker is not read and its directory is left alone.
 */
const MAX_MARKER_BYTES = 64 * 1024;

export interface DrawingSetArtifactMarker {
  schemaVersion: 1;
  setId: string;
  runId: string;
  createdAt: string;
  /**
   * True for scratch output, which is removed even when the run was committed or recorded.
   */
  temporary: boolean;
}

/**
 * Receives cleanup failures that are not thrown, so one stuck directory does not keep the others
 * from being handled.
 */
export type ArtifactCleanupReporter = (message: string, error: unknown) => void;
const warnCleanup: ArtifactCleanupReporter = (message, error) => console.warn(message, error);

export interface DrawingSetArtifactTransactionOptions {
  projectRoot: string;
  rebuildableRoots: readonly string[];
  setId: string;
  onCleanupError?: ArtifactCleanupReporter;
  writeFile?: AtomicFileWrite;
  now?: () => Date;
  /** Told each step as it completes; a diagnostics and crash-test seam. */
  onStep?: (step: string) => void;
}

/**
 * Claim each directory, call commit once the manifest recording the run is saved, and call finish
 * in either case: without a commit it removes what was claimed.
 */
export interface DrawingSetArtifactTransaction {
  claimDirectory(directory: string, claim: { runId: string; temporary?: boolean }): Promise<string>;
  commit(): void;
  finish(): Promise<void>;
}

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

/**
 * Removes a run directory whole, but only a real directory whose real path lies below one of
 * the real rebuildable roots: a symbolic link planted in its place is removed as a link and its
 * target is never touched.
 */
async function removeArtifactDirectory(directory: string, realRoots: readonly string[]): Promise<void> {
  let status;
  try {
    // lstat describes the link itself; stat would describe its target, and the link test below
    // could not succeed.
    status = await lstat(directory);
  } catch (error) {
    // A directory already gone counts as removed.
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (status.isSymbolicLink()) {
    await unlink(directory);
    return;
  }
  if (!status.isDirectory()) throw new Error(`${directory} is not an artifact directory.`);
  // A parent may be a link as well, so the fully resolved path is compared with the roots before
  // anything is deleted recursively.
  const real = await realpath(directory);
  if (!realRoots.some((root) => pathIsStrictlyInside(root, real))) throw new Error(`${directory} resolved outside a rebuildable project directory.`);
  await rm(real, { recursive: true, force: true });
}

async function removeMarker(directory: string): Promise<void> {
  await unlink(path.join(directory, DRAWING_SET_ARTIFACT_MARKER)).catch((error: unknown) => {
    if (errorCode(error) !== 'ENOENT') throw error;
  });
}

async function realRootsOf(roots: readonly string[]): Promise<string[]> {
  const real: string[] = [];
  // A root that does not exist has no real path, so its absolute spelling is used.
  for (const root of roots) real.push(await realpath(root).catch(() => path.resolve(root)));
  return real;
}

/**
 * Compares the roots by spelling only, before touching the disk; links are resolved later, at
 * claim and at finish. The returned methods share the list of claims and the committed flag, so
 * one transaction serves one run of claims, commit and finish.
 */
export function createDrawingSetArtifactTransaction(options: DrawingSetArtifactTransactionOptions): DrawingSetArtifactTransaction {
  const projectRoot = path.resolve(options.projectRoot);
  const roots = options.rebuildableRoots.map((root) => path.resolve(root));
  if (roots.some((root) => !pathIsStrictlyInside(projectRoot, root))) throw new Error('Revision-package artifact roots must stay below the project root.');
  const report = options.onCleanupError ?? warnCleanup;
  const writeFile = options.writeFile ?? createAtomicFileWriter();
  const now = options.now ?? (() => new Date());
  const step = options.onStep ?? (() => undefined);
  // Gains an entry only once the marker is written; a claim that fails earlier tries to remove the
  // directory it made.
  const claimed: { directory: string; temporary: boolean }[] = [];
  let committed = false;

  async function claimDirectory(directory: string, claim: { runId: string; temporary?: boolean }): Promise<string> {
    const requested = path.resolve(directory);
    const root = roots.find((candidate) => pathIsStrictlyInside(candidate, requested));
    if (!root) throw new Error('Revision-package artifacts can be created only below a rebuildable project directory.');
    // recovery pairs a marker with its directory by name, so a claim under another name could never be recovered
    if (path.basename(requested) !== claim.runId) throw new Error('A revision-package artifact directory must be named after its run.');
    // the parents are made one checked segment at a time, so no link leads the claim outside
    const parent = await ensureDrawingSetProjectDirectory(projectRoot, relativeProjectPath(projectRoot, path.dirname(requested)));
    const created = path.join(parent, claim.runId);
    // Without the recursive option this fails on an existing directory, so a run cannot take over,
    // and later remove, output that was there before.
    await mkdir(created);
    const realRoots = await realRootsOf(roots);
    // The first root test saw only the spelling. If Working/issue-8 links to Sources in the same
    // project, the real path is Sources/run-1, which lies below no rebuildable root.
    const real = await realpath(created);
    if (!realRoots.some((candidate) => pathIsStrictlyInside(candidate, real))) {
      // A failed removal is swallowed so that the caller sees the ownership error.
      await rm(created, { recursive: true, force: true }).catch(() => undefined);
      throw new Error('Revision-package artifact ownership resolved outside a rebuildable project directory.');
    }
    const marker: DrawingSetArtifactMarker = {
      schemaVersion: 1,
      setId: options.setId,
      runId: claim.runId,
      createdAt: now().toISOString(),
      temporary: claim.temporary === true,
    };
    try {
      // The path is returned only after this write, so a crash while output is being produced
      // leaves a marker for recovery to find.
      await writeFile(path.join(real, DRAWING_SET_ARTIFACT_MARKER), `${JSON.stringify(marker)}\n`, { mode: 0o644 });
    } catch (error) {
      // Without a marker, recovery would not find this directory, so it has to go now.
      await rm(real, { recursive: true, force: true }).catch(() => undefined);
      throw error;
    }
    claimed.push({ directory: real, temporary: marker.temporary });
    step(`claimed ${claim.runId}`);
    return real;
  }

  // Handles scratch directories first and then the others, each last claimed first, so a directory
  // claimed below an earlier one of its kind is handled before it.
  async function finish(): Promise<void> {
    const realRoots = await realRootsOf(roots);
    const lastFirst = [...claimed].reverse();
    for (const entry of lastFirst.filter((candidate) => candidate.temporary)) {
      try {
        await removeArtifactDirectory(entry.directory, realRoots);
        step(`removed ${path.basename(entry.directory)}`);
      } catch (error) {
        report(`Unable to remove drawing-set scratch directory ${entry.directory}.`, error);
      }
    }
    for (const entry of lastFirst.filter((candidate) => !candidate.temporary)) {
      // Used only in the error report, to name what could not be removed.
      const target = committed ? path.join(entry.directory, DRAWING_SET_ARTIFACT_MARKER) : entry.directory;
      try {
        if (committed) await removeMarker(entry.directory);
        else await removeArtifactDirectory(entry.directory, realRoots);
        step(`${committed ? 'kept' : 'removed'} ${path.basename(entry.directory)}`);
      } catch (error) {
        report(`Unable to clean drawing-set artifact ${target}.`, error);
      }
    }
    // A second finish then has nothing to do; entries that failed are not tried again.
    claimed.length = 0;
  }

  return {
    claimDirectory,
    commit() {
      committed = true;
    },
    finish,
  };
}

export interface RecoverDrawingSetArtifactsOptions {
  projectRoot: string;
  manifest: DrawingSetManifest;
  now?: number;
  staleAfterMs?: number;
  onCleanupError?: ArtifactCleanupReporter;
}

/**
 * Covers only directories whose marker belongs to this set; 'left' means an unrecorded run still
 * below the age limit.
 */
export interface RecoveredArtifact {
  directory: string;
  outcome: 'marker-removed' | 'removed' | 'left';
}

function parseMarker(text: string): DrawingSetArtifactMarker | undefined {
  try {
    // JSON.parse also accepts null, numbers and arrays, so the shape is tested here; the field
    // values are left for the caller to compare.
    const value = JSON.parse(text) as Partial<DrawingSetArtifactMarker> | null;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return value as DrawingSetArtifactMarker;
  } catch {
    return undefined;
  }
}

/** Directories holding a regular marker file, down to three levels below a folder; links are not followed. */
async function markerDirectories(folder: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(directory: string, depth: number): Promise<void> {
    // The first call has depth 1, so folder/a/b/c is still examined and folder/a/b/c/d is not.
    if (depth > MARKER_SEARCH_DEPTH) return;
    let entries;
    try {
      entries = await readdir(directory, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      // A symbolic link is listed as a link and not as a directory, so it is dropped here.
      if (!entry.isDirectory()) continue;
      const child = path.join(directory, entry.name);
      const marker = await lstat(path.join(child, DRAWING_SET_ARTIFACT_MARKER)).catch(() => undefined);
      // The search does not go below a directory that has a marker.
      if (marker?.isFile()) found.push(child);
      else await walk(child, depth + 1);
    }
  }
  await walk(folder, 1);
  return found;
}

/**
 * Rejects if the project root cannot be resolved; a failure at a single directory is only
 * reported, and the rest are still handled.
 */
export async function recoverDrawingSetArtifactTransactions(options: RecoverDrawingSetArtifactsOptions): Promise<RecoveredArtifact[]> {
  const { manifest } = options;
  const now = options.now ?? Date.now();
  const staleAfterMs = options.staleAfterMs ?? DRAWING_SET_ARTIFACT_STALE_MS;
  const report = options.onCleanupError ?? warnCleanup;
  const realRoot = await realpath(options.projectRoot);
  const recordedRuns = new Set(manifest.operations.map((operation) => operation.id));
  const results: RecoveredArtifact[] = [];

  const folders: string[] = [];
  for (const relative of [manifest.layout.workingDirectory, manifest.layout.publishedDirectory]) {
    try {
      const folder = await realpath(await realProjectPath(realRoot, relative));
      // Two layout entries that resolve to the same folder are searched once, and one that
      // resolves to the project root is left out.
      if (pathIsStrictlyInside(realRoot, folder) && !folders.includes(folder)) folders.push(folder);
    } catch {
      // missing, or resolved outside the root: nothing of this set to recover there
    }
  }

  for (const folder of folders) {
    for (const directory of await markerDirectories(folder)) {
      try {
        // Examined again because the entry may have changed since the search listed it.
        const real = await realpath(directory);
        const status = await lstat(directory);
        if (!pathIsStrictlyInside(folder, real) || status.isSymbolicLink()) continue;
        const markerPath = path.join(real, DRAWING_SET_ARTIFACT_MARKER);
        const markerStatus = await lstat(markerPath);
        if (!markerStatus.isFile() || markerStatus.size > MAX_MARKER_BYTES) continue;
        const marker = parseMarker(await readFile(markerPath, 'utf8'));
        // A run directory copied or renamed to another name no longer matches its runId and is
        // passed over.
        if (!marker || marker.schemaVersion !== 1 || marker.setId !== manifest.setId || marker.runId !== path.basename(real)) continue;
        if (recordedRuns.has(marker.runId)) {
          if (marker.temporary === true) await removeArtifactDirectory(real, folders);
          else await removeMarker(real);
          results.push({ directory: real, outcome: marker.temporary === true ? 'removed' : 'marker-removed' });
        } else if (now - markerStatus.mtimeMs >= staleAfterMs) {
          // With a clock at noon on 10 June, a marker last modified at noon on 8 June is exactly
          // 48 hours old and goes; one an hour younger stays.
          await removeArtifactDirectory(real, folders);
          results.push({ directory: real, outcome: 'removed' });
        } else {
          results.push({ directory: real, outcome: 'left' });
        }
      } catch (error) {
        report(`Unable to recover drawing-set artifact directory ${directory}.`, error);
      }
    }
  }
  return results;
}
