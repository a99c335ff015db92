// The one owner of the open revision package in the main process. Every operation reads the
// manifest afresh from disk; nothing is locked in memory: a generation raised on every activation
// and close, the identity checks of `persist` and the save lock across processes keep
// interleaved operations from writing over one another.
import { randomUUID as cryptoRandomUUID } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import {
  createDrawingSetJobTracker,
  drawingSetDiagnostics,
  DRAWING_SET_MANIFEST_MAX_BYTES,
  parseDrawingSetManifestJson,
  type DrawingSetDocumentStatus,
  type DrawingSetManifest,
} from '../../shared/drawing-sets/index.js';
import {
  DrawingSetError,
  failure,
  failureOf,
  MANIFEST_UNREADABLE_MESSAGE,
  DRAWING_SETS_DISABLED_MESSAGE,
  NO_ACTIVE_SET_MESSAGE,
  STALE_REVISION_MESSAGE,
  ACTIVE_SET_CHANGED_MESSAGE,
  type ActiveDrawingSet,
  type ActiveRead,
  type DrawingSetFailure,
  type DrawingSetOperationResult,
  type DrawingSetServiceCore,
  type DrawingSetServiceOptions,
  type DrawingSetSnapshot,
  type SourcePasswordCache,
} from './drawing-set-results.js';
import { validatePublicationOutput } from './compliance/publication-gate.js';
import { createFileTargets } from './file-targets.js';
import { commitDrawingSetManifestVersion } from './project/manifest-commit.js';
import { realProjectPath } from './project/project-paths.js';
import { createAnalyzeSlipSheet, createApplySlipSheet, createRevisionFunctions } from './revisions/slip-sheets.js';
import { repairMissingDrawingSetDocumentPath, sha256File } from './project/source-files.js';
import { createSetLifecycle } from './set-lifecycle.js';
import { createSheetEdits } from './sheet-edits.js';
import { createSheetSaves } from './sheet-saves.js';
import { createAddSources } from './sources/add-sources.js';
import { createLinkPublishing } from './publishing/link-publishing.js';
import { createComparePublishing } from './publishing/compare-publishing.js';
import { createRelink } from './sources/relink.js';
import { createScan } from './sources/scan.js';
import { createSourceDecryption } from './sources/source-decryption.js';
import { createSourceFacts } from './sources/source-facts.js';

export * from './drawing-set-results.js';

/**
 * One remembered digest result, kept per document id. It is reused only while the path, size,
 * modification time and expected hash all still match, so an unchanged large PDF is not hashed
 * again on every manifest read.
 */
interface SourceStatusEntry {
  path: string;
  byteLength: number;
  modifiedAtMs: number;
  expectedSha256: string;
  /** What the digest said ("available" or "changed"); the password rule is applied on every refresh. */
  status: DrawingSetDocumentStatus;
}

function createSourcePasswordCache(): SourcePasswordCache {
  const passwords = new Map<string, string>();
  // The NUL separators keep neighbouring ids from running together: "a" with "bc" and "ab" with
  // "c" give different keys. The hash is part of the key, so a password is not found for a
  // document whose recorded hash has changed; lowercasing makes "AB12" and "ab12" one entry.
  const key = (setId: string, documentId: string, sha256: string) => `${setId}\u0000${documentId}\u0000${sha256.toLowerCase()}`;
  return {
    get: (setId, documentId, sha256) => passwords.get(key(setId, documentId, sha256)),
    set: (setId, documentId, sha256, password) => void passwords.set(key(setId, documentId, sha256), password),
    delete: (setId, documentId, sha256) => void passwords.delete(key(setId, documentId, sha256)),
    has: (setId, documentId, sha256) => passwords.has(key(setId, documentId, sha256)),
    clear: () => passwords.clear(),
  };
}

export type DrawingSetService = ReturnType<typeof createDrawingSetService>;

export function createDrawingSetService(options: DrawingSetServiceOptions) {
  // Replaced as a whole object on activation, never edited in place, so an operation can hold on
  // to the record it began with and compare it later.
  let active: ActiveDrawingSet | undefined;
  // Tells two openings of the same manifest apart: open gives 1, close 2, reopen 3. Work begun
  // under 1 then fails `stillActive`, although set id and path are equal again.
  let generation = 0;
  const statusCache = new Map<string, SourceStatusEntry>();
  const passwords = createSourcePasswordCache();
  const sourceDecryption = createSourceDecryption(options.runPdfOp);
  const sourceFacts = createSourceFacts(options.runPdfOp, options.inspectSignatures);
  const storedLinkAnalyses = new Map<string, unknown>();
  const storedCompareAnalyses = new Map<string, unknown>();
  const randomUUID = options.randomUUID ?? (() => cryptoRandomUUID());
  const jobs = createDrawingSetJobTracker({
    send: (progress) => options.onProgress(progress),
    // A function, so the tracker sees the set that is open when it asks, not the one open at
    // construction, when there is none.
    activeScope: () => (active ? { setId: active.setId, generation: active.generation } : undefined),
    randomUUID,
  });

  const gate = (): DrawingSetFailure | undefined => (options.featureEnabled() ? undefined : failure('operation-failed', DRAWING_SETS_DISABLED_MESSAGE));

  const snapshotOf = (record: ActiveDrawingSet, manifest: DrawingSetManifest): DrawingSetSnapshot => ({
    manifestPath: record.manifestPath,
    projectRoot: record.projectRoot,
    readOnly: record.readOnly,
    setId: record.setId,
    generation: record.generation,
    manifest,
    diagnostics: drawingSetDiagnostics(manifest),
  });

  function notifyActiveSetChanged(manifest: DrawingSetManifest | undefined): void {
    if (!options.onActiveSetChanged) return;
    // Without an open set the listener gets undefined; `close` relies on this to announce that
    // nothing is open.
    options.onActiveSetChanged(active && manifest ? snapshotOf(active, manifest) : undefined);
  }

  async function readManifest(manifestPath: string): Promise<DrawingSetOperationResult<DrawingSetManifest>> {
    try {
      // A failed stat becomes undefined, so a missing path, a folder and an oversized file all end
      // in the same refusal. The size is tested before the read, which keeps an oversized file out
      // of memory; a file of exactly the limit still passes.
      const status = await stat(manifestPath).catch(() => undefined);
      if (!status?.isFile() || status.size > DRAWING_SET_MANIFEST_MAX_BYTES) return failure('invalid-manifest', MANIFEST_UNREADABLE_MESSAGE);
      const read = parseDrawingSetManifestJson(await readFile(manifestPath, 'utf8'));
      if (read.kind === 'newer-version') return failure('newer-version', read.message);
      if (read.kind === 'invalid') return failure('invalid-manifest', read.message, { errors: read.errors });
      return { ok: true, value: read.manifest };
    } catch (error) {
      return failureOf(error, 'invalid-manifest');
    }
  }

  // Works out each document's status from the disk and returns a new manifest; nothing is written
  // back here. A document that fails is marked missing and the loop goes on, so one lost source
  // does not hide the state of the others.
  async function refreshSourceStatuses(manifest: DrawingSetManifest, projectRoot: string): Promise<DrawingSetManifest> {
    // only the document records change: they are copied, the rest of the manifest is shared
    const copy: DrawingSetManifest = { ...manifest, documents: structuredClone(manifest.documents) };
    for (const document of copy.documents) {
      // A suggestion from an earlier read is dropped first, so one is present only when this pass
      // found the file missing and located a candidate.
      delete document.repairSuggestionRelativePath;
      try {
        const file = await realProjectPath(projectRoot, document.relativePath);
        const status = await stat(file);
        if (!status.isFile()) throw new Error('Source path is not a file.');
        const cached = statusCache.get(document.id);
        let digestStatus: DrawingSetDocumentStatus;
        // The last condition ties the hit to the manifest's size too: if a cached file of 1000
        // bytes is now recorded as 900, the entry is passed over and the next branch reports it as
        // changed.
        if (
          cached &&
          cached.path === file &&
          cached.byteLength === status.size &&
          cached.modifiedAtMs === status.mtimeMs &&
          cached.expectedSha256 === document.sha256 &&
          document.byteLength === status.size
        ) {
          digestStatus = cached.status;
        } else if (status.size !== document.byteLength) {
          // Different sizes already prove different content, so the file is not hashed: 1200 bytes
          // on disk against 1000 recorded is "changed" at once.
          digestStatus = 'changed';
        } else {
          digestStatus = (await sha256File(file)) === document.sha256.toLowerCase() ? 'available' : 'changed';
        }
        // The digest result is stored before the password rule, so entering or forgetting a
        // password shows on the next refresh without hashing again.
        statusCache.set(document.id, { path: file, byteLength: status.size, modifiedAtMs: status.mtimeMs, expectedSha256: document.sha256, status: digestStatus });
        // Must be read before the status is overwritten below, because the manifest's own
        // "protected" is one of the two signs of a locked source.
        const locked = document.status === 'protected' || document.compliance?.encrypted === true;
        // An intact locked source shows "protected" until its password is held, then "available".
        // A changed one stays "changed" either way, since the password belongs to the recorded
        // hash.
        document.status = digestStatus === 'available' && locked && !passwords.has(copy.setId, document.id, document.sha256) ? 'protected' : digestStatus;
      } catch {
        // The entry goes, so a file that comes back is checked afresh. The search for a
        // replacement may fail as well; then the document is simply missing, without a suggestion.
        statusCache.delete(document.id);
        document.status = 'missing';
        const found = await repairMissingDrawingSetDocumentPath(manifest, projectRoot, document).catch(() => undefined);
        if (found !== undefined) document.repairSuggestionRelativePath = found;
      }
    }
    return copy;
  }

  async function readActive(): Promise<DrawingSetOperationResult<ActiveRead>> {
    // Taken once before the awaits: another set may be activated meanwhile, and the manifest must
    // be returned with the record it was read for.
    const record = active;
    if (!record) return failure('operation-failed', NO_ACTIVE_SET_MESSAGE);
    const read = await readManifest(record.manifestPath);
    if (!read.ok) return read;
    try {
      return { ok: true, value: { active: record, manifest: await refreshSourceStatuses(read.value, record.projectRoot) } };
    } catch (error) {
      return failureOf(error);
    }
  }

  // The common start of an edit: it refuses when the feature is off, no set is open, the set is
  // read-only or the caller's revision is out of date. With 7 expected and 8 on disk, the answer
  // is a conflict carrying 8. The returned record is what `persist` takes as `started`.
  async function mutationBase(expectedManifestRevision: number): Promise<DrawingSetOperationResult<ActiveRead>> {
    const refused = gate();
    if (refused) return refused;
    const read = await readActive();
    if (!read.ok) return read;
    if (read.value.active.readOnly) return failure('newer-version', 'This Revision Package is read-only.');
    const current = read.value.manifest.manifestRevision;
    if (current !== expectedManifestRevision) return failure('conflict', STALE_REVISION_MESSAGE, { currentManifestRevision: current });
    return read;
  }

  const stillActive = (started: ActiveDrawingSet): boolean =>
    active !== undefined && active.generation === started.generation && active.setId === started.setId && active.manifestPath === started.manifestPath;

  async function persist(started: ActiveDrawingSet, expectedManifestRevision: number, manifest: DrawingSetManifest): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    if (!stillActive(started)) return failure('conflict', ACTIVE_SET_CHANGED_MESSAGE);
    // The check above covers only the moment before the call. `shouldCommit` lets the commit ask
    // again after its own awaits, when the set may have been closed or switched.
    const committed = await commitDrawingSetManifestVersion(
      { manifestPath: started.manifestPath, expectedSetId: started.setId, expectedManifestRevision, manifest, shouldCommit: () => stillActive(started) },
      options.commitDeps,
    );
    if (!committed.ok) return committed;
    // If the set was switched while the commit ran, the listener is not told, because
    // `notifyActiveSetChanged` would pair the new set's record with this manifest. The caller
    // still gets success, as the write did happen.
    if (active === started) notifyActiveSetChanged(manifest);
    return { ok: true, value: snapshotOf(started, manifest) };
  }

  // Both callers run this while `active` is still the old record, so jobs are aborted under the
  // scope they ran in. Passwords and stored analyses never outlive the set.
  function forgetSessionState(keepStatuses = false): void {
    jobs.abortAll();
    storedLinkAnalyses.clear();
    storedCompareAnalyses.clear();
    if (!keepStatuses) statusCache.clear();
    passwords.clear();
  }

  function activateSet(record: Omit<ActiveDrawingSet, 'generation'>, manifest: DrawingSetManifest, statusesJustRefreshed = false): ActiveDrawingSet {
    // statuses refreshed for this very activation stay: they were read without any password
    forgetSessionState(statusesJustRefreshed);
    // Raised before the record is built, so the new record carries a number no earlier one had.
    // `sheetSaves` is declared further down, which works because activation can only happen after
    // construction has finished.
    generation += 1;
    active = { ...record, generation };
    sheetSaves.rememberSet(record.projectRoot, manifest.layout);
    notifyActiveSetChanged(manifest);
    return active;
  }

  const core: DrawingSetServiceCore = {
    options,
    jobs,
    passwords,
    storedLinkAnalyses,
    storedCompareAnalyses,
    // A getter, because `active` is reassigned; a copied value would stay undefined for good.
    active: () => active,
    now: () => (options.now?.() ?? new Date()).toISOString(),
    randomUUID,
    gate,
    readManifest,
    refreshSourceStatuses,
    readActive,
    mutationBase,
    persist,
    activateSet,
    snapshotOf,
    // After this the next refresh hashes every source whose size still matches.
    forgetStatuses: () => statusCache.clear(),
    async commitDrawingSetPdf(filePath, bytes) {
      if (!options.pdfEngine) throw new DrawingSetError('unavailable', 'Publication needs the PDF rendering engine, which is not available.');
      // Validation comes before the write, and the bytes it returns are written, not the ones
      // passed in. If it throws, the target file is left alone.
      const validated = await validatePublicationOutput(bytes, options.pdfEngine);
      await options.commitPdfSafely(filePath, validated.bytes);
      return validated;
    },
  };

  const revisions = createRevisionFunctions(core, () => options.pdfEngine);
  const links = createLinkPublishing(core, revisions);
  const compare = createComparePublishing(core, revisions);
  const lifecycle = createSetLifecycle(core);
  const sheetEdits = createSheetEdits(core);
  const fileTargets = createFileTargets(core);
  const sheetSaves = createSheetSaves(core);
  // Evaluated on each call; without an engine it gives undefined, which the scan and add-sources
  // functions must handle. Optional helpers are left out rather than set to undefined.
  const scanDeps = () =>
    options.pdfEngine
      ? {
          engine: options.pdfEngine,
          ...(options.recognizeTitleBlock ? { recognizeTitleBlock: options.recognizeTitleBlock } : {}),
          ...(options.inspectSignatures ? { inspectSignatures: options.inspectSignatures } : {}),
          decrypt: sourceDecryption,
          readFacts: sourceFacts,
        }
      : undefined;

  return {
    ...lifecycle,
    ...sheetEdits,
    ...fileTargets,
    // Succeeds even with no set open. The record is cleared before the notification, so the
    // listener receives undefined, and the raised generation keeps later openings distinct.
    close(): DrawingSetOperationResult<true> {
      forgetSessionState();
      active = undefined;
      generation += 1;
      notifyActiveSetChanged(undefined);
      return { ok: true, value: true };
    },
    async snapshot(): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
      const read = await readActive();
      return read.ok ? { ok: true, value: snapshotOf(read.value.active, read.value.manifest) } : read;
    },
    cancelJob(jobId: string): DrawingSetOperationResult<true> {
      return jobs.cancel(jobId) ? { ok: true, value: true } : failure('operation-failed', 'The Revision Package job is no longer active.');
    },
    activeManifestPath: (): string | undefined => active?.manifestPath,
    /** The set's files, which only the service writes, and its own save of a sheet's document. */
    keptFiles: { keeps: sheetSaves.keeps, claimSave: sheetSaves.claimSave },
    // Gives undefined for an unknown job, and for every job once a set has been activated or
    // closed, since both empty the map.
    storedLinkAnalysis: (jobId: string): unknown => storedLinkAnalyses.get(jobId),
    storedCompareAnalysis: (jobId: string): unknown => storedCompareAnalyses.get(jobId),
    addSources: createAddSources(core, scanDeps),
    scan: createScan(core, scanDeps),
    relink: createRelink(core),
    analyzeSlipSheet: createAnalyzeSlipSheet(core, revisions),
    applySlipSheet: createApplySlipSheet(core, revisions),
    analyzeLinks: links.analyzeLinks,
    publishLinks: links.publishLinks,
    analyzeCompare: compare.analyzeCompare,
    registrationPreview: compare.registrationPreview,
    publishCompare: compare.publishCompare,
  };
}

