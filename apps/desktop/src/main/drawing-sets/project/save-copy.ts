// The conflict copy: a new, independent revision package in another folder carrying the user's
// pending sheet-order, sheet-removal and title-block-profile edits on top of the version on disk,
// with verified copies of every custody file. Everything is staged in one folder of the
// destination and moved into place only when complete; any failure removes what the copy made,
// and the source project is only ever read.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { link, lstat, mkdir, open, readdir, realpath, rename, rm, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import {
  nextAuditSequence,
  serializeDrawingSetManifest,
  validateDrawingSetManifest,
  type DrawingSetDocument,
  type DrawingSetManifest,
  type TitleBlockProfile,
} from '../../../shared/drawing-sets/index.js';
import { cloneJsonData } from '../../../shared/drawing-sets/index.js';
import { createAtomicFileWriter, type AtomicFileWrite } from '../../files/index.js';
import { pathIsInside, realProjectPath } from './project-paths.js';
import { compareNamesNumeric, copyFileVerified, CopyVerificationError, createChunkPair, fileDigest, flushFile, safeSetName, type FileDigest } from './source-files.js';

export type DrawingSetCopyFailureReason = 'invalid-manifest' | 'unsafe-path' | 'changed-source' | 'conflict' | 'operation-failed';
export type DrawingSetCopyRefusal = { ok: false; reason: DrawingSetCopyFailureReason; message: string; errors?: string[] };

/** A refusal raised on the way and answered as it stands. */
export class DrawingSetCopyError extends Error {
  constructor(
    readonly reason: DrawingSetCopyFailureReason,
    message: string,
    readonly errors?: string[],
  ) {
    super(message);
  }
}

const refusal = (reason: DrawingSetCopyFailureReason, message: string, errors?: string[]): DrawingSetCopyRefusal => ({ ok: false, reason, message, ...(errors ? { errors } : {}) });

function mergedProfile(authoritative: TitleBlockProfile | undefined, submitted: TitleBlockProfile, documentIds: ReadonlySet<string>): TitleBlockProfile {
  const merged = { ...cloneJsonData(authoritative ?? {}), ...cloneJsonData(submitted) } as TitleBlockProfile;
  merged.assignments = merged.assignments.filter((assignment) => documentIds.has(assignment.documentId));
  return merged;
}

/** The copy: the manifest on disk with the submission's sheet order, removals and profiles projected onto it. */
export function checkCopyCandidate(authoritative: DrawingSetManifest, submitted: DrawingSetManifest): { ok: true; value: DrawingSetManifest } | DrawingSetCopyRefusal {
  if (submitted.setId !== authoritative.setId) return refusal('invalid-manifest', 'The copy candidate belongs to a different revision package.');
  if (submitted.schemaVersion !== authoritative.schemaVersion || submitted.manifestRevision > authoritative.manifestRevision) {
    return refusal('invalid-manifest', 'The copy candidate is not based on this revision package.');
  }
  const submittedErrors = validateDrawingSetManifest(submitted);
  if (submittedErrors.length > 0) return refusal('invalid-manifest', 'The copy edit proposal is invalid.', submittedErrors);
  const authoritativeSheets = new Map(authoritative.sheets.map((sheet) => [sheet.id, sheet]));
  if (submitted.sheets.some((sheet) => !authoritativeSheets.has(sheet.id))) return refusal('invalid-manifest', 'New sheets must be added through source import and Sheet Reconciliation.');

  const sameRevision = submitted.manifestRevision === authoritative.manifestRevision;
  const copy = cloneJsonData(authoritative);
  const submittedRank = new Map(
    [...submitted.sheets]
      .map((sheet, index) => ({ sheet, index }))
      .sort((a, b) => a.sheet.order - b.sheet.order || a.index - b.index)
      .map(({ sheet }, rank) => [sheet.id, rank]),
  );
  const kept = sameRevision ? copy.sheets.filter((sheet) => submittedRank.has(sheet.id)) : copy.sheets;
  const listed = kept.filter((sheet) => submittedRank.has(sheet.id)).sort((a, b) => submittedRank.get(a.id)! - submittedRank.get(b.id)!);
  const unlisted = kept.filter((sheet) => !submittedRank.has(sheet.id)).sort((a, b) => a.order - b.order);
  copy.sheets = [...listed, ...unlisted];
  copy.sheets.forEach((sheet, index) => {
    sheet.order = index;
  });

  const revisionIds = new Set(copy.sheets.flatMap((sheet) => sheet.revisions.map((revision) => revision.id)));
  copy.metadataOverrides = copy.metadataOverrides.filter((override) => revisionIds.has(override.revisionId));

  const documentIds = new Set(copy.documents.map((document) => document.id));
  const authoritativeProfiles = new Map(authoritative.titleBlockProfiles.map((profile) => [profile.id, profile]));
  const merged = submitted.titleBlockProfiles.map((profile) => mergedProfile(authoritativeProfiles.get(profile.id), profile, documentIds));
  const submittedIds = new Set(submitted.titleBlockProfiles.map((profile) => profile.id));
  copy.titleBlockProfiles = sameRevision ? merged : [...merged, ...cloneJsonData(authoritative.titleBlockProfiles.filter((profile) => !submittedIds.has(profile.id)))];

  const errors = validateDrawingSetManifest(copy);
  if (errors.length > 0) return refusal('invalid-manifest', 'The projected conflict copy is invalid.', errors);
  return { ok: true, value: copy };
}

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;
// the earlier copy's own failure is answered where it is awaited
const noFailure = (): undefined => undefined;
const unsafe = (message: string): DrawingSetCopyError => new DrawingSetCopyError('unsafe-path', message);

async function lstatOrUndefined(target: string) {
  try {
    return await lstat(target);
  } catch (error) {
    // ENOTDIR: a parent is a file, so the entry does not exist either; the walk up names the parent
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return undefined;
    throw error;
  }
}

export interface PreparedCopyDestination {
  root: string;
  /** Made here, top down; removed bottom up when the copy fails. */
  createdDirectories: string[];
}

export async function prepareCopyDestination(folder: string): Promise<PreparedCopyDestination> {
  const requested = path.resolve(folder);
  const existing = await lstatOrUndefined(requested);
  if (existing) {
    if (existing.isSymbolicLink()) throw unsafe('The copy destination cannot be a symbolic link.');
    if (!existing.isDirectory()) throw unsafe('The copy destination is not a folder.');
    return { root: await realpath(requested), createdDirectories: [] };
  }
  const missing: string[] = [path.basename(requested)];
  let ancestor = path.dirname(requested);
  for (;;) {
    const status = await lstatOrUndefined(ancestor);
    if (status) {
      if (status.isSymbolicLink()) throw unsafe('The copy destination parent cannot be a symbolic link.');
      if (!status.isDirectory()) throw unsafe('The copy destination parent is not a folder.');
      break;
    }
    const parent = path.dirname(ancestor);
    if (parent === ancestor) throw unsafe('The copy destination has no safe parent folder.');
    missing.unshift(path.basename(ancestor));
    ancestor = parent;
  }
  const createdDirectories: string[] = [];
  let current = await realpath(ancestor);
  try {
    for (const name of missing) {
      const next = path.join(current, name);
      try {
        await mkdir(next);
      } catch (error) {
        if (errorCode(error) === 'EEXIST') throw unsafe('The copy destination changed while it was being prepared.');
        throw error;
      }
      createdDirectories.push(next);
      const status = await lstat(next);
      if (status.isSymbolicLink() || !status.isDirectory()) throw unsafe('The copy destination changed while it was being prepared.');
      current = await realpath(next);
    }
  } catch (error) {
    await removeCreatedDirectories(createdDirectories);
    throw error;
  }
  return { root: current, createdDirectories };
}

async function removeCreatedDirectories(directories: readonly string[]): Promise<void> {
  // only empty folders go: anything another program put there meanwhile stays
  for (const directory of [...directories].reverse()) await rmdir(directory).catch(() => undefined);
}

export interface CustodyFileEntry {
  relativePath: string;
  document?: DrawingSetDocument;
}

export function custodyFilesForCopy(manifest: DrawingSetManifest): CustodyFileEntry[] {
  const byPath = new Map<string, CustodyFileEntry>();
  for (const document of manifest.documents) {
    const known = byPath.get(document.relativePath);
    if (known?.document) {
      if (known.document.sha256.toLowerCase() !== document.sha256.toLowerCase() || known.document.byteLength !== document.byteLength) {
        throw new Error(`Multiple custody records disagree about ${document.relativePath}.`);
      }
      continue;
    }
    byPath.set(document.relativePath, { relativePath: document.relativePath, document });
  }
  for (const operation of manifest.operations) {
    for (const relativePath of operation.outputRelativePaths ?? []) if (!byPath.has(relativePath)) byPath.set(relativePath, { relativePath });
  }
  return [...byPath.values()].sort((a, b) => compareNamesNumeric(a.relativePath, b.relativePath));
}

/** Names the destination's file system could take for one another compare equal. */
const normalisedFileName = (name: string): string => name.normalize('NFC').toLocaleLowerCase('en');

export interface DrawingSetCopyRequest {
  sourceManifestPath: string;
  sourceProjectRoot: string;
  authoritativeManifest: DrawingSetManifest;
  submittedManifest: DrawingSetManifest;
  destinationManifestPath: string;
  name?: string;
  actor: string;
  copiedAt: string;
  newSetId: string;
  auditEventId: string;
  isStillActive: () => boolean;
  /** Replaces the default copy; the copy is then read back and verified all the same. */
  copyFile?: (source: string, target: string) => Promise<void>;
}

export interface DrawingSetCopyDeps {
  writeFile?: AtomicFileWrite;
  /** Told each step as it completes; a crash-test seam. */
  onStep?: (step: string) => void;
}

export type DrawingSetCopyResult = { ok: true; value: { manifestPath: string; projectRoot: string; manifest: DrawingSetManifest } } | DrawingSetCopyRefusal;

/** Files copied at once: while this thread hashes one, the thread pool reads, writes and flushes the next. */
const COPY_LANES = 4;

/**
 * Runs `work` over the items in a few lanes, each item told the lane it runs in, and tells `done`
 * of each result in item order, once every item before it is done too. The failure answered is
 * the first in item order, as a loop doing one item at a time would have met it: no item after a
 * failure is started, and those still running are awaited, so nothing is writing any more when
 * the caller cleans up.
 */
async function inOrderLanes<T, R>(items: readonly T[], lanes: number, work: (item: T, lane: number) => Promise<R>, done: (item: T, result: R) => void): Promise<void> {
  const results: R[] = [];
  const finished: boolean[] = [];
  let started = 0;
  let told = 0;
  let failedAt = items.length;
  let failure: unknown;
  const fail = (index: number, error: unknown): void => {
    if (index >= failedAt) return;
    failedAt = index;
    failure = error;
  };
  const lane = async (_: unknown, laneIndex: number): Promise<void> => {
    while (started < failedAt) {
      const index = started;
      started += 1;
      try {
        results[index] = await work(items[index], laneIndex);
        finished[index] = true;
      } catch (error) {
        fail(index, error);
      }
      while (told < failedAt && finished[told]) {
        try {
          done(items[told], results[told]);
        } catch (error) {
          fail(told, error);
          break;
        }
        told += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  if (failedAt < items.length) throw failure;
}

/**
 * Flushes copied files to the disk one after another, behind the copying: the disk writes while
 * the copies go on, and at most one thread of the pool waits for it. The first failure is kept
 * and the files after it are not flushed.
 */
function createFlushChain(): { add(file: string): void; readonly drained: Promise<void>; done(): Promise<void> } {
  let chain: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | undefined;
  return {
    add(file) {
      chain = chain.then(() => (failure ? undefined : flushFile(file))).catch((error: unknown) => {
        failure ??= { error };
      });
    },
    get drained() {
      return chain;
    },
    async done() {
      await chain;
      if (failure) throw failure.error;
    },
  };
}

async function flushFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(folder, fsConstants.O_RDONLY).catch(() => undefined);
  if (!handle) return;
  await handle.sync().catch(() => undefined); // some file systems cannot flush a folder
  await handle.close().catch(() => undefined);
}

/** Moves an entry to a final name that must still be free; a link makes the no-overwrite rule atomic for files. */
async function moveIntoPlace(staged: string, final: string, kind: 'file' | 'folder', label: string): Promise<void> {
  if (kind === 'file') {
    try {
      await link(staged, final);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') throw unsafe(`${label} already exists at the copy destination.`);
      // file systems without hard links fall back to a checked rename
      if (await lstatOrUndefined(final)) throw unsafe(`${label} already exists at the copy destination.`);
      await rename(staged, final);
      return;
    }
    // the staged name goes with the staging folder should this fail
    await unlink(staged).catch(() => undefined);
    return;
  }
  if (await lstatOrUndefined(final)) throw unsafe(`${label} already exists at the copy destination.`);
  await rename(staged, final);
}

export async function saveDrawingSetCopy(request: DrawingSetCopyRequest, deps: DrawingSetCopyDeps = {}): Promise<DrawingSetCopyResult> {
  const step = deps.onStep ?? (() => undefined);
  const writeFile = deps.writeFile ?? createAtomicFileWriter();
  const projected = checkCopyCandidate(request.authoritativeManifest, request.submittedManifest);
  if (!projected.ok) return projected;

  const created: { staging?: string; moved: string[]; manifest?: string; directories: string[] } = { moved: [], directories: [] };
  try {
    const prepared = await prepareCopyDestination(path.dirname(request.destinationManifestPath));
    created.directories = prepared.createdDirectories;
    const root = prepared.root;
    step('destination-prepared');
    const sourceRoot = await realpath(request.sourceProjectRoot);
    if (pathIsInside(sourceRoot, root) || pathIsInside(root, sourceRoot)) throw unsafe('Choose a copy location outside the original project custody tree.');

    const manifestName = path.basename(request.destinationManifestPath);
    const { layout } = projected.value;
    const topFolders = [...new Set([layout.sourcesDirectory, layout.workingDirectory, layout.publishedDirectory].map((folder) => folder.split('/')[0]))];
    const present = new Set((await readdir(root)).map(normalisedFileName));
    for (const name of [manifestName, ...topFolders]) if (present.has(normalisedFileName(name))) throw unsafe(`${name} already exists at the copy destination.`);

    const staging = path.join(root, `.vellira-save-copy-${randomUUID()}`);
    await mkdir(staging);
    created.staging = staging;
    for (const folder of [layout.sourcesDirectory, layout.workingDirectory, layout.publishedDirectory]) await mkdir(path.join(staging, ...folder.split('/')), { recursive: true });
    step('staging-created');

    const missingDocuments = new Set<string>();
    const laneChunks = Array.from({ length: COPY_LANES }, createChunkPair);
    /** What became of one custody file: not there to copy, or copied, and then whether it still needs a flush. */
    type EntryCopy = { copied: false } | { copied: true; unflushed?: string };
    const copyEntry = async (entry: CustodyFileEntry, lane: number): Promise<EntryCopy> => {
      let source: string;
      try {
        source = await realProjectPath(sourceRoot, entry.relativePath);
      } catch (error) {
        if (errorCode(error)) throw error;
        throw unsafe((error as Error).message);
      }
      const status = await lstatOrUndefined(source);
      if (!status) {
        if (entry.document) for (const document of projected.value.documents) if (document.relativePath === entry.relativePath) missingDocuments.add(document.id);
        return { copied: false };
      }
      if (!status.isFile()) throw unsafe(`${entry.relativePath} is not a project file.`);
      const target = path.join(staging, ...entry.relativePath.split('/'));
      if (!pathIsInside(staging, target) || target === staging) throw unsafe('A copied project path escapes its destination.');
      await mkdir(path.dirname(target), { recursive: true });
      let copied: FileDigest;
      let unflushed: string | undefined;
      try {
        if (request.copyFile) {
          const read = await fileDigest(source, laneChunks[lane]);
          await request.copyFile(source, target);
          const written = await fileDigest(target, laneChunks[lane]);
          if (written.sha256 !== read.sha256 || written.byteLength !== read.byteLength) throw new CopyVerificationError(`Copy verification failed for ${entry.relativePath}.`);
          copied = read;
        } else {
          copied = await copyFileVerified(source, target, entry.relativePath, { flush: false, chunks: laneChunks[lane] });
          unflushed = target;
        }
      } catch (error) {
        if (error instanceof CopyVerificationError) throw new DrawingSetCopyError('operation-failed', `Copy verification failed for ${entry.relativePath}.`);
        throw error;
      }
      // the custody check is made of the very bytes that were copied
      if (entry.document && (copied.sha256 !== entry.document.sha256.toLowerCase() || copied.byteLength !== entry.document.byteLength)) {
        throw new DrawingSetCopyError('changed-source', `Source custody verification failed for ${entry.relativePath}.`);
      }
      return { copied: true, unflushed };
    };
    // paths the destination's file system could take for one another are copied one after the
    // other, so the second meets the first as it would in a loop; any earlier one is running already
    const copyingByName = new Map<string, Promise<unknown>>();
    const copyInTurn = (entry: CustodyFileEntry, lane: number): Promise<EntryCopy> => {
      const name = normalisedFileName(entry.relativePath);
      const earlier = copyingByName.get(name);
      const copying = earlier ? earlier.then(noFailure, noFailure).then(() => copyEntry(entry, lane)) : copyEntry(entry, lane);
      copyingByName.set(name, copying);
      return copying;
    };
    const flushes = createFlushChain();
    try {
      await inOrderLanes(custodyFilesForCopy(projected.value), COPY_LANES, copyInTurn, (entry, outcome) => {
        if (!outcome.copied) return;
        if (outcome.unflushed !== undefined) flushes.add(outcome.unflushed);
        step(`copied ${entry.relativePath}`);
      });
    } finally {
      // nothing is flushing any more when a failed copy is rolled back
      await flushes.drained;
    }
    // every copy is on the disk before anything is moved into place
    await flushes.done();

    const manifest = cloneJsonData(projected.value);
    for (const document of manifest.documents) {
      delete document.repairSuggestionRelativePath;
      if (missingDocuments.has(document.id)) document.status = 'missing';
    }
    const oldName = request.authoritativeManifest.name;
    const safeName = safeSetName(request.name !== undefined && request.name.trim() !== '' ? request.name : `${oldName} Copy`);
    manifest.setId = request.newSetId;
    manifest.name = safeName === '' ? 'Revision Package Copy' : safeName;
    manifest.manifestRevision = 0;
    manifest.createdAt = request.copiedAt;
    manifest.updatedAt = request.copiedAt;
    manifest.auditEvents.push({
      id: request.auditEventId,
      sequence: nextAuditSequence(manifest),
      kind: 'create',
      at: request.copiedAt,
      actor: request.actor,
      message: `Saved a conflict copy from ${path.basename(request.sourceManifestPath)}.`,
    });
    const errors = validateDrawingSetManifest(manifest);
    if (errors.length > 0) throw new DrawingSetCopyError('invalid-manifest', 'The conflict copy is invalid.', errors);

    const text = serializeDrawingSetManifest(manifest);
    const stagedManifest = path.join(staging, manifestName);
    await writeFile(stagedManifest, text, { requireAtomicReplace: true });
    step('manifest-staged');
    if (!request.isStillActive()) throw new DrawingSetCopyError('conflict', 'The active revision package changed while the copy was being prepared.');
    const stagedDigest = await fileDigest(stagedManifest);

    for (const folder of topFolders) {
      const final = path.join(root, folder);
      await moveIntoPlace(path.join(staging, folder), final, 'folder', folder);
      created.moved.push(final);
      step(`moved ${folder}`);
    }
    const finalManifest = path.join(root, manifestName);
    await moveIntoPlace(stagedManifest, finalManifest, 'file', manifestName);
    created.manifest = finalManifest;
    step('manifest-moved');
    const finalDigest = await fileDigest(finalManifest);
    if (finalDigest.sha256 !== stagedDigest.sha256 || finalDigest.byteLength !== stagedDigest.byteLength) {
      throw new DrawingSetCopyError('operation-failed', 'Copy verification failed for the revision-package file.');
    }
    await flushFolder(root);

    if (!request.isStillActive()) throw new DrawingSetCopyError('conflict', 'The active revision package changed while the copy was being prepared.');
    await rm(staging, { recursive: true, force: true });
    created.staging = undefined;
    step('finished');
    return { ok: true, value: { manifestPath: finalManifest, projectRoot: root, manifest } };
  } catch (error) {
    await rollBack(created);
    if (error instanceof DrawingSetCopyError) return refusal(error.reason, error.message, error.errors);
    return refusal('operation-failed', error instanceof Error ? error.message : String(error));
  }
}

async function removeOwnEntry(target: string): Promise<void> {
  const status = await lstatOrUndefined(target).catch(() => undefined);
  if (!status) return;
  // a link swapped in for one of our folders goes as a link; what it points to is left alone
  if (status.isSymbolicLink() || !status.isDirectory()) await unlink(target).catch(() => undefined);
  else await rm(target, { recursive: true, force: true }).catch(() => undefined);
}

async function rollBack(created: { staging?: string; moved: string[]; manifest?: string; directories: string[] }): Promise<void> {
  if (created.manifest) await removeOwnEntry(created.manifest);
  for (const moved of [...created.moved].reverse()) await removeOwnEntry(moved);
  if (created.staging) await removeOwnEntry(created.staging);
  await removeCreatedDirectories(created.directories);
}
