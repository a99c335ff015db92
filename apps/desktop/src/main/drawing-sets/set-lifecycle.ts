// Bringing a revision package into being, making one active, saving what the panel's editor may
// change (sheet order, removals, title-block profiles) and turning a conflicting edit into a copy.
import { constants as fsConstants } from 'node:fs';
import { link, lstat, mkdir, open, realpath, rmdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import {
  commitDrawingSetMutation,
  createDrawingSetManifest,
  serializeDrawingSetManifest,
  validateDrawingSetManifest,
  type DrawingSetManifest,
} from '../../shared/drawing-sets/index.js';
import { recoverDrawingSetArtifactTransactions } from './project/artifact-transaction.js';
import { ensureDrawingSetProjectDirectory, prepareDrawingSetProjectDirectories, realProjectPath } from './project/project-paths.js';
import { saveDrawingSetCopy } from './project/save-copy.js';
import { safeSetName } from './project/source-files.js';
import { completeManifestPath, DRAWING_SET_EXTENSION } from './manifest-paths.js';
import { DrawingSetError, failure, failureOf, type DrawingSetOperationResult, type DrawingSetServiceCore, type DrawingSetSnapshot } from './drawing-set-results.js';

export const FILE_EXISTS_MESSAGE = 'A file already exists at the selected Revision Package path.';

/**
 * Nothing here is checked by type alone: create cleans the name, completes the path and asks for
 * authorization before it touches the disk.
 */
export interface CreateSetRequest {
  manifestPath: string;
  name: string;
  actor: string;
}

export interface SaveSetRequest {
  expectedManifestRevision: number;
  /**
   * The manifest stays an untyped record until checkSavedManifest has validated it. Even then save
   * takes only the sheet orders, the set of sheets kept and the title-block profiles from it; the
   * rest comes from the manifest on disk.
   */
  payload: { manifest: Record<string, unknown>; actor: string };
}

export interface SaveCopyRequest {
  manifestPath: string;
  manifest: Record<string, unknown>;
  name?: string;
  actor: string;
}

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;
/**
 * lstat looks at the entry itself, so a dangling symbolic link still counts as an occupied path.
 * Every lstat failure reads as absent, which is why create also relies on the link step to refuse
 * an existing file.
 */
const exists = async (target: string): Promise<boolean> => (await lstat(target).catch(() => undefined)) !== undefined;

/** The folders `mkdir -p` would make for `folder`, outermost first. */
async function missingAncestors(folder: string): Promise<string[]> {
  const missing: string[] = [];
  // Climbs from the folder towards the root until something exists. With only /a on disk, /a/b/c
  // gives ['/a/b', '/a/b/c']. Callers must ask before creating anything, since afterwards the list
  // would be empty.
  for (let current = folder; !(await exists(current)); current = path.dirname(current)) {
    missing.unshift(current);
    // The dirname of a root is the root itself, so without this break a root that does not exist
    // would loop forever.
    if (path.dirname(current) === current) break;
  }
  return missing;
}

/**
 * Puts the manifest's first text at `target` without ever replacing a file that appeared there:
 * written and flushed under a temporary sibling, then hard-linked into place.
 */
async function placeNewManifest(target: string, text: string, temporaryName: string): Promise<void> {
  // The temporary file sits in the target's own folder because a hard link cannot cross file
  // systems.
  const temporary = path.join(path.dirname(target), temporaryName);
  // O_EXCL makes the open fail if the temporary name is already taken. The open stands outside the
  // try, so in that case the finally below does not unlink a file this call did not create.
  const handle = await open(temporary, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o644);
  try {
    try {
      await handle.writeFile(text, 'utf8');
      // Flushed before the link, so the final name does not appear ahead of its contents.
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      // link fails when the target exists, whereas a rename could silently replace it. This
      // settles the race with a file that appears after create's own check.
      await link(temporary, target);
    } catch (error) {
      if (errorCode(error) === 'EEXIST') throw new DrawingSetError('operation-failed', FILE_EXISTS_MESSAGE);
      throw error;
    }
  } finally {
    // Runs on success too: the manifest then keeps only its final name. A failed unlink is
    // swallowed so that it cannot hide the real outcome.
    await unlink(temporary).catch(() => undefined);
  }
}

const ORDER_REFUSAL = 'Sheet order must be a complete sequence without duplicates or gaps.';

/** The first of the order and duplicated-profile refusals that applies, in the order they are checked. */
function orderOrProfileRefusal(copy: DrawingSetManifest): string | undefined {
  // The optional access matters because this also runs on manifests that failed validation, where
  // an entry may be null. A missing order sorts to the end and then fails the comparison below.
  const orders = copy.sheets.map((sheet) => sheet?.order).sort((a, b) => a - b);
  // Sorted orders must equal their indexes: 2, 0, 1 passes as 0, 1, 2, while 0, 2 fails at index 1
  // and 0, 0 fails there too. An empty list passes.
  if (orders.some((order, index) => order !== index)) return ORDER_REFUSAL;
  const profileIds = new Set<unknown>();
  for (const profile of copy.titleBlockProfiles) {
    if (profileIds.has(profile?.id)) return `Title-block profile ${String(profile?.id)} is duplicated.`;
    profileIds.add(profile?.id);
  }
  return undefined;
}

/** The submitted manifest checked against the one on disk: only order, removals and profiles may differ. */
function checkSavedManifest(current: DrawingSetManifest, submitted: Record<string, unknown>): { ok: true; value: DrawingSetManifest } | ReturnType<typeof failure> {
  if (submitted.setId !== current.setId) return failure('invalid-manifest', 'The saved manifest belongs to a different Revision Package.');
  // Cloned so that dropping overrides below leaves the caller's request untouched.
  const copy = structuredClone(submitted) as unknown as DrawingSetManifest;
  // Runs before validation, hence the array guards. Overrides whose revision left with a removed
  // sheet are dropped here, so the editor need not clean them up itself: removing the only sheet
  // holding revision r2 also removes r2's override.
  if (Array.isArray(copy.metadataOverrides) && Array.isArray(copy.sheets)) {
    const revisionIds = new Set(copy.sheets.flatMap((sheet) => (Array.isArray(sheet?.revisions) ? sheet.revisions.map((revision) => revision?.id) : [])));
    copy.metadataOverrides = copy.metadataOverrides.filter((override) => revisionIds.has(override?.revisionId));
  }
  const errors = validateDrawingSetManifest(copy);
  if (errors.length > 0) {
    // validation covers the order and profile rules too: their own sentences say what to mend
    const specific = Array.isArray(copy.sheets) && Array.isArray(copy.titleBlockProfiles) ? orderOrProfileRefusal(copy) : undefined;
    return failure('invalid-manifest', specific ?? 'The Revision Package is invalid.', { errors });
  }

  const currentDocuments = new Map(current.documents.map((document) => [document.id, document]));
  // Equal counts catch a removed source, and the lookup by id catches one that was swapped for an
  // unknown id. A document's status and repair suggestion may differ, and since save never writes
  // submitted documents, such differences go nowhere.
  const custodyKept =
    copy.documents.length === current.documents.length &&
    copy.documents.every((document) => {
      const namesake = currentDocuments.get(document.id);
      if (!namesake) return false;
      const compared = { ...document, status: namesake.status } as Record<string, unknown>;
      // The key is deleted and put back only when the disk record has it, because
      // isDeepStrictEqual treats a key holding undefined as different from an absent key.
      delete compared.repairSuggestionRelativePath;
      if (namesake.repairSuggestionRelativePath !== undefined) compared.repairSuggestionRelativePath = namesake.repairSuggestionRelativePath;
      return isDeepStrictEqual(compared, namesake);
    });
  if (!custodyKept) return failure('invalid-manifest', 'Source custody records cannot be changed through the Revision Package editor.');

  // Computed once but reported in two places: an order problem is answered here, a duplicated
  // profile only after the sheet checks below.
  const orderRefusal = orderOrProfileRefusal(copy);
  if (orderRefusal === ORDER_REFUSAL) return failure('invalid-manifest', orderRefusal);

  const currentSheets = new Map(current.sheets.map((sheet) => [sheet.id, sheet]));
  // A sheet on disk that is absent from the submission is not looked for, because that is how a
  // removal is expressed.
  for (const sheet of copy.sheets) {
    const namesake = currentSheets.get(sheet.id);
    if (!namesake) return failure('invalid-manifest', 'New sheets must be added through issue import and Sheet Reconciliation.');
    // The disk record with only its order replaced must equal the submitted sheet, so any other
    // changed, added or dropped field is refused.
    if (!isDeepStrictEqual({ ...namesake, order: sheet.order }, sheet)) {
      return failure('invalid-manifest', 'Only sheet order, sheet removal, and title-block profiles can be saved from this editor.');
    }
  }

  if (orderRefusal !== undefined) return failure('invalid-manifest', orderRefusal);
  for (const profile of copy.titleBlockProfiles) {
    // Checked against the documents on disk, so a profile cannot bring in a source of its own.
    if (profile.assignments.some((assignment) => !currentDocuments.has(assignment.documentId))) {
      return failure('invalid-manifest', `Recognition profile ${profile.name} references a source outside this Revision Package.`);
    }
  }

  // manifestRevision is among these, so the submission must stem from the same revision that is on
  // disk.
  for (const field of ['schemaVersion', 'name', 'manifestRevision', 'createdAt', 'layout', 'issues', 'matchDecisions', 'operations'] as const) {
    if (!isDeepStrictEqual(copy[field], current[field])) return failure('invalid-manifest', `Revision Package ${field} changes require a dedicated operation.`);
  }
  return { ok: true, value: copy };
}

/**
 * The four operations share state only through core. Creating, opening and copying each end by
 * activating a set, while save works on the one already active.
 */
export function createSetLifecycle(core: DrawingSetServiceCore) {
  async function create(request: CreateSetRequest): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    const refused = core.gate();
    if (refused) return refused;
    const name = safeSetName(request.name);
    if (name === '') return failure('invalid-manifest', 'Enter a Revision Package name.');
    // Kept outside the try so that the catch can undo exactly what this call made, and nothing
    // that was there before.
    const made: { manifest?: string; folders: string[] } = { folders: [] };
    try {
      const manifestPath = completeManifestPath(request.manifestPath);
      if (!(await core.options.isManifestPathAuthorized(manifestPath))) {
        return failure('unsafe-path', 'Choose the Revision Package location in Vellira before creating it.');
      }
      // An early answer that spares creating folders for a path already in use; placeNewManifest
      // still decides at the moment of writing.
      if (await exists(manifestPath)) return failure('operation-failed', FILE_EXISTS_MESSAGE);
      const folder = path.dirname(manifestPath);
      // Must come before mkdir, after which nothing would be missing and the rollback would not
      // know which folders are new.
      const ancestors = await missingAncestors(folder);
      await mkdir(folder, { recursive: true });
      made.folders.push(...ancestors);

      const manifest = createDrawingSetManifest({ setId: core.randomUUID(), issueId: core.randomUUID(), auditEventId: core.randomUUID(), name, now: core.now(), actor: request.actor });
      const text = serializeDrawingSetManifest(manifest);
      await placeNewManifest(manifestPath, text, `.${path.basename(manifestPath)}.${core.randomUUID()}.tmp`);
      // Recorded only after placement succeeded. Setting it earlier would let the catch delete a
      // manifest that another program had put at this path.
      made.manifest = manifestPath;

      // the layout's folders only once the manifest is in place, each checked as it is reached
      const projectRoot = await realpath(folder);
      for (const relative of [manifest.layout.sourcesDirectory, manifest.layout.workingDirectory, manifest.layout.publishedDirectory]) {
        // Measured just before each layout folder is ensured, so that folders found already
        // present are left out of the rollback list.
        const missing = await missingAncestors(await realProjectPath(projectRoot, relative));
        await ensureDrawingSetProjectDirectory(projectRoot, relative);
        made.folders.push(...missing);
      }
      const realManifest = await realpath(manifestPath);
      await core.options.authorizeManifestPath?.(realManifest);
      const record = core.activateSet({ manifestPath: realManifest, projectRoot, readOnly: false, setId: manifest.setId }, manifest);
      return { ok: true, value: core.snapshotOf(record, manifest) };
    } catch (error) {
      // The manifest goes first, since rmdir refuses a folder that still holds it.
      if (made.manifest) await unlink(made.manifest).catch(() => undefined);
      // only empty folders go: anything another program put there meanwhile stays
      for (const folder of [...made.folders].reverse()) await rmdir(folder).catch(() => undefined);
      return failureOf(error);
    }
  }

  async function openSet(manifestPath: string): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    const refused = core.gate();
    if (refused) return refused;
    try {
      if (!(await core.options.isManifestPathAuthorized(manifestPath))) {
        return failure('unsafe-path', 'Open the Revision Package through Vellira or the operating system first.');
      }
      // Authorization was asked for the path as given; from here on the resolved path is used, so
      // the extension check judges a link's target and not the link's own name.
      const real = await realpath(path.resolve(manifestPath)).catch(() => undefined);
      if (real === undefined) return failure('invalid-manifest', 'The Revision Package manifest is missing or too large.');
      if (path.extname(real).toLowerCase() !== DRAWING_SET_EXTENSION) return failure('invalid-manifest', 'Choose a .vellset Revision Package document.');
      const read = await core.readManifest(real);
      if (!read.ok) return read;
      const projectRoot = await realpath(path.dirname(real));
      await prepareDrawingSetProjectDirectories(read.value, projectRoot);
      // Recovery comes before the status refresh, so the statuses describe the project's files as
      // recovery leaves them.
      await recoverDrawingSetArtifactTransactions({ projectRoot, manifest: read.value });
      core.forgetStatuses();
      const refreshed = await core.refreshSourceStatuses(read.value, projectRoot);
      const record = core.activateSet({ manifestPath: real, projectRoot, readOnly: false, setId: refreshed.setId }, refreshed, true);
      return { ok: true, value: core.snapshotOf(record, refreshed) };
    } catch (error) {
      return failureOf(error, 'invalid-manifest');
    }
  }

  async function save(request: SaveSetRequest): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    const base = await core.mutationBase(request.expectedManifestRevision);
    if (!base.ok) return base;
    const { active, manifest: current } = base.value;
    let checked;
    try {
      checked = checkSavedManifest(current, request.payload.manifest);
    } catch {
      // a record that validation let through but whose parts are not what it said
      checked = failure('invalid-manifest', 'The Revision Package is invalid.');
    }
    if (!checked.ok) return checked;
    const copy = checked.value;
    try {
      // Doubles as the list of sheets to keep: an id missing from this map was removed in the
      // editor.
      const orderById = new Map(copy.sheets.map((sheet) => [sheet.id, sheet.order]));
      const next = commitDrawingSetMutation(current, {
        now: core.now(),
        eventId: core.randomUUID(),
        kind: 'metadata',
        actor: request.payload.actor,
        message: 'Saved Revision Package changes.',
        // Works on the manifest from disk, not the submitted one. With a, b, c at 0, 1, 2 and a
        // submission of c at 0 and a at 1, b is filtered out and the array stays a, c with orders
        // 1 and 0.
        mutate(manifest) {
          manifest.sheets = manifest.sheets.filter((sheet) => orderById.has(sheet.id));
          for (const sheet of manifest.sheets) sheet.order = orderById.get(sheet.id)!;
          const revisionIds = new Set(manifest.sheets.flatMap((sheet) => sheet.revisions.map((revision) => revision.id)));
          // The overrides are filtered again because this list comes from disk and still names the
          // removed sheets' revisions.
          manifest.metadataOverrides = manifest.metadataOverrides.filter((override) => revisionIds.has(override.revisionId));
          manifest.titleBlockProfiles = structuredClone(copy.titleBlockProfiles);
        },
      });
      // The await keeps a rejected persist inside this try, so it is answered as a failure result.
      return await core.persist(active, current.manifestRevision, next);
    } catch (error) {
      return failureOf(error);
    }
  }

  /** Errors of the copy itself are not caught here: the channel layer answers them. */
  async function saveCopy(request: SaveCopyRequest): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    const refused = core.gate();
    if (refused) return refused;
    const started = core.active();
    if (!started) return failure('operation-failed', 'No Revision Package is open.');
    // Reread from disk, so the copy is made against the stored manifest and not the caller's idea
    // of it.
    const read = await core.readManifest(started.manifestPath);
    if (!read.ok) return read;
    const authoritative = read.value;
    if (request.manifest.setId !== authoritative.setId) return failure('invalid-manifest', 'The copy candidate belongs to a different Revision Package.');
    const destination = completeManifestPath(request.manifestPath);
    if (!(await core.options.isManifestPathAuthorized(destination))) return failure('unsafe-path', 'Choose the copy location in Vellira before saving it.');
    // A new destination normally does not exist, so realpath fails and the path itself is used.
    const realDestination = await realpath(destination).catch(() => destination);
    if (realDestination === started.manifestPath || (await exists(destination))) {
      return failure('operation-failed', 'Choose a new .vellset filename for the conflict copy.');
    }
    const copied = await saveDrawingSetCopy({
      sourceManifestPath: started.manifestPath,
      sourceProjectRoot: started.projectRoot,
      authoritativeManifest: authoritative,
      submittedManifest: request.manifest as unknown as DrawingSetManifest,
      destinationManifestPath: destination,
      ...(request.name !== undefined ? { name: request.name } : {}),
      actor: request.actor,
      copiedAt: core.now(),
      newSetId: core.randomUUID(),
      auditEventId: core.randomUUID(),
      // Lets the copy notice that the set changed while it was running. A closed set, another set
      // or another generation of the same set all answer false.
      isStillActive: () => {
        const now = core.active();
        return now !== undefined && now.generation === started.generation && now.setId === started.setId;
      },
    });
    if (!copied.ok) return copied;
    const { manifestPath, projectRoot, manifest } = copied.value;
    await core.options.authorizeManifestPath?.(manifestPath);
    // The copy becomes the active set, so later saves go to it and not to the set it was made
    // from.
    const record = core.activateSet({ manifestPath, projectRoot, readOnly: false, setId: manifest.setId }, manifest);
    return { ok: true, value: core.snapshotOf(record, manifest) };
  }

  // The function is called openSet inside because open is already the file system import used by
  // placeNewManifest.
  return { create, open: openSet, save, saveCopy };
}
