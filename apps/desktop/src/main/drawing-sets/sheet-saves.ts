// The files of a drawing set are not the generic save's to write: the sources are preserved
// evidence, and the working and published files are what the set's own runs derived. A sheet's
// edited PDF is kept instead as a working copy of its document, written through an artifact
// transaction and recorded by one optimistic manifest commit; the sheet's revisions then point
// at the copy, so the evidence stays byte for byte what was imported.
import { createHash } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { commitDrawingSetMutation, type DrawingSetDocument, type DrawingSetManifest } from '../../shared/drawing-sets/index.js';
import { inspectDocumentCompliance } from './compliance/document-compliance.js';
import { ACTIVE_SET_CHANGED_MESSAGE, DrawingSetError, type ActiveDrawingSet, type DrawingSetServiceCore } from './drawing-set-results.js';
import { createDrawingSetArtifactTransaction } from './project/artifact-transaction.js';
import { pathIsInside, realProjectPath, relativeProjectPath } from './project/project-paths.js';
import { safeSourceName } from './project/source-files.js';

export const MARKUP_SAVE_IMPORTER = 'Vellira markup save';
export const PAGE_COUNT_CHANGED_MESSAGE = 'Pages cannot be added to or removed from a Revision Package sheet file. Use Save As to keep this version as a separate PDF.';

type Layout = DrawingSetManifest['layout'];

export interface SheetSave {
  commit(bytes: Uint8Array): Promise<{ path: string; bytes: Uint8Array }>;
}

const layoutDirectories = (layout: Layout): string[] => [layout.sourcesDirectory, layout.workingDirectory, layout.publishedDirectory];

/** Who saved: the signed-in user of the computer, as the save request carries no actor. */
function saverName(): string {
  try {
    const name = os.userInfo().username.trim();
    return name === '' ? 'User' : name;
  } catch {
    return 'User';
  }
}

export function createSheetSaves(core: DrawingSetServiceCore) {
  // every set opened in this run stays kept after it closes: a sheet still open in the viewer
  // must not write into the set it came from once the panel has moved on
  const keptDirectories = new Set<string>();

  function rememberSet(projectRoot: string, layout: Layout): void {
    for (const directory of layoutDirectories(layout)) keptDirectories.add(path.join(projectRoot, ...directory.split('/')));
  }

  async function keeps(canonicalPath: string): Promise<boolean> {
    for (const directory of keptDirectories) {
      const real = await realpath(directory).catch(() => directory);
      if (real !== canonicalPath && pathIsInside(real, canonicalPath)) return true;
    }
    return false;
  }

  async function documentAt(manifest: DrawingSetManifest, projectRoot: string, canonicalPath: string): Promise<DrawingSetDocument | undefined> {
    const realRoot = await realpath(projectRoot).catch(() => projectRoot);
    if (!pathIsInside(realRoot, canonicalPath) || realRoot === canonicalPath) return undefined;
    const relative = path.relative(realRoot, canonicalPath).split(path.sep).join('/');
    // the recorded path is checked as every project path is: resolved inside the root
    for (const document of manifest.documents) {
      if (document.relativePath !== relative) continue;
      if ((await realProjectPath(projectRoot, document.relativePath).catch(() => undefined)) === canonicalPath) return document;
    }
    return undefined;
  }

  /** A save of a document of the active set that the window may read; anything else is not taken. */
  async function claimSave(filePath: string): Promise<SheetSave | undefined> {
    const started = core.active();
    if (!started || typeof filePath !== 'string' || filePath === '') return undefined;
    if (!(await core.options.isPdfPathAuthorized(filePath).catch(() => false))) return undefined;
    const canonical = await realpath(path.resolve(filePath)).catch(() => undefined);
    if (canonical === undefined) return undefined;
    const read = await core.readActive();
    if (!read.ok) return undefined;
    const document = await documentAt(read.value.manifest, started.projectRoot, canonical);
    if (!document) return undefined;
    return { commit: (bytes) => commitWorkingCopy(started, document.id, bytes) };
  }

  async function commitWorkingCopy(started: ActiveDrawingSet, documentId: string, bytes: Uint8Array): Promise<{ path: string; bytes: Uint8Array }> {
    const refused = core.gate();
    if (refused) throw new DrawingSetError(refused.reason, refused.message);
    // read afresh: the commit is optimistic against the manifest as it stands now
    const read = await core.readActive();
    if (!read.ok) throw new DrawingSetError(read.reason, read.message);
    const { active, manifest } = read.value;
    if (active.generation !== started.generation) throw new DrawingSetError('conflict', ACTIVE_SET_CHANGED_MESSAGE);
    if (active.readOnly) throw new DrawingSetError('newer-version', 'This Revision Package is read-only.');
    const replaced = manifest.documents.find((entry) => entry.id === documentId);
    if (!replaced) throw new DrawingSetError('missing-source', 'The sheet’s document is no longer part of this Revision Package.');
    const working = path.join(active.projectRoot, ...manifest.layout.workingDirectory.split('/'));
    const step = core.options.commitDeps?.onStep;
    const transaction = createDrawingSetArtifactTransaction({ projectRoot: active.projectRoot, rebuildableRoots: [working], setId: active.setId, ...(step ? { onStep: step } : {}) });
    const runId = core.randomUUID();
    try {
      const folder = await transaction.claimDirectory(path.join(working, replaced.issueId, runId), { runId });
      const id = core.randomUUID();
      const name = replaced.provenance.originalName || (replaced.relativePath.split('/').pop() ?? replaced.relativePath);
      // the run's folder is the run's own, so the copy keeps the name the user knows the sheet by
      const file = path.join(folder, safeSourceName(name));
      const validated = await core.commitDrawingSetPdf(file, bytes);
      const written = validated.bytes;
      // the sheets point at pages by index: a copy with pages added or removed would move them
      if (replaced.pageCount > 0 && validated.pageCount !== replaced.pageCount) throw new DrawingSetError('operation-failed', PAGE_COUNT_CHANGED_MESSAGE);
      const now = core.now();
      const actor = saverName();
      const relativePath = relativeProjectPath(await realpath(active.projectRoot), file);
      const copy: DrawingSetDocument = {
        id,
        issueId: replaced.issueId,
        relativePath,
        sha256: createHash('sha256').update(written).digest('hex'),
        byteLength: written.byteLength,
        pageCount: validated.pageCount,
        status: 'available',
        custodyTier: 'working',
        compliance: inspectDocumentCompliance(written, now),
        provenance: { originalName: path.basename(file), importedAt: now, importer: MARKUP_SAVE_IMPORTER, derivedFromDocumentId: replaced.id },
      };
      const next = commitDrawingSetMutation(manifest, {
        now,
        eventId: core.randomUUID(),
        kind: 'markups',
        actor,
        message: `Saved the markups of ${name} in a working copy.`,
        mutate(draft) {
          draft.documents.push(copy);
          const moved: string[] = [];
          for (const sheet of draft.sheets) {
            for (const revision of sheet.revisions) {
              if (revision.source.documentId !== replaced.id) continue;
              revision.originSource ??= { ...revision.source };
              revision.source = { documentId: id, pageIndex: revision.source.pageIndex };
              moved.push(revision.id);
            }
          }
          draft.operations.push({
            id: runId,
            kind: 'markups',
            ...(draft.issues.some((issue) => issue.id === replaced.issueId) ? { issueId: replaced.issueId } : {}),
            startedAt: now,
            completedAt: core.now(),
            status: 'completed',
            inputRevisionIds: moved,
            outputRelativePaths: [relativePath],
            summary: { revisions: moved.length },
          });
        },
      });
      const persisted = await core.persist(started, manifest.manifestRevision, next);
      if (!persisted.ok) throw new DrawingSetError(persisted.reason, persisted.message);
      transaction.commit();
      await core.options.authorizePdfPath(file);
      return { path: file, bytes: written };
    } finally {
      await transaction.finish().catch(() => undefined);
    }
  }

  return { rememberSet, keeps, claimSave };
}
