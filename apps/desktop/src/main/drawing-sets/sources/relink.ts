// Repairing the path of a source that was moved or restored: the candidate must hold exactly the
// preserved bytes; one outside the sources directory is copied in, so evidence stays in custody.
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { commitDrawingSetMutation } from '../../../shared/drawing-sets/index.js';
import { failure, failureOf, type DrawingSetOperationResult, type DrawingSetServiceCore, type DrawingSetSnapshot } from '../drawing-set-results.js';
import { ensureDrawingSetProjectDirectory, pathIsInside, realProjectPath, relativeProjectPath } from '../project/project-paths.js';
import { copyFileCollisionSafe, safeSourceName, sha256File } from '../project/source-files.js';
import type { Envelope } from '../sheet-edits.js';
import { removeAll } from './add-sources.js';

/**
 * A relink resolves one candidate file, compares its size and digest with the document's record,
 * and only then changes anything. Without persistRepair it stops after that comparison and returns
 * the current snapshot, which makes it a trial run. Otherwise the candidate's path, or that of a
 * copy made below the sources directory, goes into the document in one commit. A copy made on the
 * way is removed again if a later step fails.
 */
export interface RelinkPayload {
  documentId: string;
  sourcePath?: string;
  suggestedRelativePath?: string;
  persistRepair: boolean;
}

/** Where a relinked copy goes when the document's issue record is missing. */
export const RELINKED_FOLDER = 'relinked';

export function createRelink(core: DrawingSetServiceCore) {
  return async function relink(request: Envelope<RelinkPayload>): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    const base = await core.mutationBase(request.expectedManifestRevision);
    if (!base.ok) return base;
    const { active, manifest } = base.value;
    const { documentId, sourcePath, suggestedRelativePath, persistRepair, actor } = request.payload;
    // Only a path chosen by the user needs this authorization; a suggested path is resolved inside
    // the project root instead.
    if (sourcePath !== undefined && !(await core.options.isPdfPathAuthorized(sourcePath).catch(() => false))) {
      return failure('unsafe-path', 'Choose the replacement PDF through Vellira before relinking it.');
    }
    const document = manifest.documents.find((entry) => entry.id === documentId);
    if (!document) return failure('missing-source', 'The source document is not part of this Revision Package.');
    // One of the two must be given, which is what makes the cast of sourcePath below hold.
    if (sourcePath === undefined && suggestedRelativePath === undefined) return failure('missing-source', 'Choose a PDF source file or accept the detected moved source.');
    const copied: string[] = [];
    try {
      const realRoot = await realpath(active.projectRoot);
      // The suggested path wins when both are given. A path that cannot be resolved becomes
      // undefined, so it ends in the same answer as a file that is not a PDF.
      const candidate = suggestedRelativePath !== undefined ? await realProjectPath(realRoot, suggestedRelativePath).catch(() => undefined) : await realpath(sourcePath as string).catch(() => undefined);
      const status = candidate ? await stat(candidate).catch(() => undefined) : undefined;
      if (!candidate || !status?.isFile() || path.extname(candidate).toLowerCase() !== '.pdf') return failure('missing-source', 'Choose a PDF source file.');
      // Size is compared first, so a candidate of 1,001 bytes against a record of 1,000 is refused
      // without being hashed.
      if (status.size !== document.byteLength || (await sha256File(candidate)) !== document.sha256.toLowerCase()) {
        return failure('changed-source', 'The selected PDF does not match the preserved source hash.');
      }
      if (!persistRepair) return { ok: true, value: core.snapshotOf(active, manifest) };
      const sources = await realProjectPath(realRoot, manifest.layout.sourcesDirectory);
      let relativePath: string;
      // Both paths are resolved before they are compared, so a link cannot make an outside file
      // look inside. A file already below the sources directory is recorded where it lies.
      if (pathIsInside(sources, candidate) && candidate !== sources) {
        relativePath = relativeProjectPath(realRoot, candidate);
      } else {
        const issueFolder = manifest.issues.some((issue) => issue.id === document.issueId) ? document.issueId : RELINKED_FOLDER;
        const folder = await ensureDrawingSetProjectDirectory(realRoot, `${manifest.layout.sourcesDirectory}/${issueFolder}`);
        const copy = await copyFileCollisionSafe(candidate, folder, safeSourceName(path.basename(candidate)));
        // Noted before the digest check so that a refusal also deletes this copy. The digest is
        // compared again because the candidate could have changed between hashing and copying.
        copied.push(copy.path);
        if (copy.sha256 !== document.sha256.toLowerCase()) return await refuse(copied, 'changed-source', 'The selected PDF does not match the preserved source hash.');
        relativePath = relativeProjectPath(realRoot, copy.path);
      }
      const next = commitDrawingSetMutation(manifest, {
        now: core.now(),
        eventId: core.randomUUID(),
        kind: 'relink',
        actor,
        message: `Relinked ${document.provenance.originalName}.`,
        // The document is found again by id because the draft is not the manifest read above. The
        // pending repair suggestion is dropped, since the path is now settled.
        mutate(draft) {
          const target = draft.documents.find((entry) => entry.id === documentId);
          if (!target) throw new Error('Source disappeared during relink.');
          target.relativePath = relativePath;
          target.status = 'available';
          delete target.repairSuggestionRelativePath;
        },
      });
      const persisted = await core.persist(active, manifest.manifestRevision, next);
      // The list is empty when the candidate was already in place, so a failed persist never
      // deletes a file that this call did not create.
      if (!persisted.ok) await removeAll(copied);
      return persisted;
    } catch (error) {
      await removeAll(copied);
      return failureOf(error);
    }
  };
}

/**
 * For a refusal after copying: the copies go first, then the failure is returned as a result
 * instead of thrown.
 */
async function refuse(copied: string[], reason: 'changed-source', message: string): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
  await removeAll(copied);
  return failure(reason, message);
}
