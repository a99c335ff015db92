// Importing chosen PDFs as one issue of drawings: each file is copied into the issue's folder
// below the sources directory as preserved evidence, verified against the bytes read, and a PDF
// whose bytes are already evidence is registered again instead of copied twice. Asked to, the
// import also recognises the issue's sheets and commits both as one change.
import { realpath, rmdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { commitDrawingSetMutation, type DrawingSetDocument, type DrawingSetIssue, type DrawingSetIssueMode, type DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { DrawingSetError, failure, failureOf, type DrawingSetOperationResult, type DrawingSetServiceCore, type DrawingSetSnapshot } from '../drawing-set-results.js';
import { ensureDrawingSetProjectDirectory, realProjectPath, relativeProjectPath } from '../project/project-paths.js';
import { copyFileCollisionSafe, CopyVerificationError, sha256File, safeSourceName, sourcePdfInputPaths } from '../project/source-files.js';
import type { Envelope } from '../sheet-edits.js';
import { plural, recordScans, scanCandidates, scanCandidatesOf, type ScanDepsOf, type ScannedSource } from './scan.js';
import { SCAN_CANCELLED_MESSAGE } from './scan-document.js';

/**
 * An import copies files first and touches the manifest last. The change to the manifest is one
 * function, run on a clone when a scan needs to see the result early and again on the draft that
 * is committed. Until the persist succeeds, the copied paths and the folder made for them serve as
 * the undo list, and cancellation, a refused persist and a thrown error all go through it. The
 * request checks come before the job and the first copy, so they can simply return.
 */
export interface AddSourcesPayload {
  paths: string[];
  issueLabel: string;
  issueDate?: string;
  mode: DrawingSetIssueMode;
  /**
   * Recognise the issue's sheets in the same operation: the import and its scan commit together
   * or not at all, so a failed update leaves the set as it was.
   */
  recognize?: boolean;
}

/**
 * Only the name is tested, in either case: "plan.PDF" passes, whatever the file holds.
 */
const isPdfName = (name: string): boolean => path.extname(name).toLowerCase() === '.pdf';

export function createAddSources(core: DrawingSetServiceCore, scanDeps: ScanDepsOf) {
  return async function addSources(request: Envelope<AddSourcesPayload>): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    const base = await core.mutationBase(request.expectedManifestRevision);
    if (!base.ok) return base;
    const { active, manifest } = base.value;
    const { paths, issueLabel, issueDate, mode, recognize, actor } = request.payload;
    if (!Array.isArray(paths) || paths.length === 0) return failure('operation-failed', 'Choose at least one PDF source.');
    // Every path is checked before anything is written, so one refused path needs no undo. A check
    // that rejects counts as a refusal.
    for (const chosen of paths) {
      if (!(await core.options.isPdfPathAuthorized(chosen).catch(() => false))) {
        return failure('unsafe-path', 'Choose every Revision Package source through Vellira before importing it.');
      }
    }
    // Only paths written by this run go in here. A PDF that is merely registered again never does,
    // so undo cannot delete older evidence.
    const copied: string[] = [];
    let createdFolder: string | undefined;
    // Begun after the early returns above, because they lie outside the try whose finally ends the
    // job.
    const job = recognize === true ? core.jobs.begin('scan') : undefined;
    // Files go before the folder: rmdir removes only an empty directory, so a folder that holds
    // anything else stays.
    const undo = async () => {
      await removeAll(copied);
      // an issue folder this import made goes with it, when nothing else came into it
      if (createdFolder) await rmdir(createdFolder).catch(() => undefined);
    };
    try {
      const now = core.now();
      const label = typeof issueLabel === 'string' ? issueLabel.trim() : '';
      // A set with no documents and a single issue of mode "initial" has that issue filled in;
      // otherwise a further issue is appended.
      const initial = manifest.documents.length === 0 && manifest.issues.length === 1 && manifest.issues[0].mode === 'initial' ? manifest.issues[0] : undefined;
      // The clone keeps the loaded manifest unchanged until the commit. A blank label keeps the
      // initial issue's own, or numbers a new one: with two issues present it becomes "Issue 3". A
      // later issue asked for as "initial" is stored as "partial".
      const issue: DrawingSetIssue = initial
        ? { ...structuredClone(initial), label: label || initial.label, ...(issueDate !== undefined ? { date: issueDate } : {}) }
        : {
            id: core.randomUUID(),
            label: label || `Issue ${manifest.issues.length + 1}`,
            ...(issueDate !== undefined ? { date: issueDate } : {}),
            mode: mode === 'initial' ? 'partial' : mode,
            importedAt: now,
            documentIds: [],
          };
      // The clone brought the old date along, so a request without a date clears it.
      if (initial && issueDate === undefined) delete issue.date;
      const realRoot = await realpath(active.projectRoot);
      const folderPath = `${manifest.layout.sourcesDirectory}/${issue.id}`;
      // Must be asked before the folder is ensured, or undo could not tell a folder made here from
      // one that was already there.
      const existed = await realProjectPath(active.projectRoot, folderPath).then((real) => stat(real).then(() => true, () => false), () => false);
      const folder = await ensureDrawingSetProjectDirectory(active.projectRoot, folderPath);
      if (!existed) createdFolder = folder;
      // Maps digest to document id. Working copies and derived documents are left out, so
      // importing bytes equal to one of those still makes a source copy.
      const evidence = new Map<string, string>();
      for (const document of manifest.documents) {
        if (document.custodyTier !== 'working' && !document.provenance.derivedFromDocumentId) evidence.set(document.sha256.toLowerCase(), document.id);
      }
      const files = await sourcePdfInputPaths(paths);
      if (files.length === 0) throw new DrawingSetError('operation-failed', 'No PDF files were found in the selected source folder.');
      const added: DrawingSetDocument[] = [];
      const documentIds = new Set(issue.documentIds ?? []);
      let registered = 0;
      for (const file of files) {
        const name = path.basename(file);
        const status = await stat(file).catch(() => undefined);
        // Throwing, not returning, sends the failure through the catch, which removes the copies
        // made for earlier files.
        if (!status?.isFile() || !isPdfName(name)) throw new Error(`${name} is not a PDF file.`);
        const digest = await sha256File(file);
        const known = evidence.get(digest);
        // Choosing A, a second file with A's bytes and B copies two files and registers one, so
        // the message counts three registered and two copied.
        if (known !== undefined) {
          documentIds.add(known);
          registered += 1;
          continue;
        }
        const copy = await copyFileCollisionSafe(file, folder, safeSourceName(name)).catch((error: unknown) => {
          throw error instanceof CopyVerificationError ? new Error(`Source custody verification failed for ${name}.`) : error;
        });
        // Recorded before the check below, so a copy that fails verification is removed too.
        copied.push(copy.path);
        // the copy is read back: what is recorded is what lies in the project
        if (copy.sha256 !== digest || (await sha256File(copy.path)) !== digest) throw new Error(`Source custody verification failed for ${name}.`);
        // The page count stays 0 here because the import itself does not open the PDF.
        const document: DrawingSetDocument = {
          id: core.randomUUID(),
          issueId: issue.id,
          relativePath: relativeProjectPath(realRoot, copy.path),
          sha256: digest,
          byteLength: copy.byteLength,
          pageCount: 0,
          status: 'available',
          custodyTier: 'source',
          provenance: { originalName: name, importedAt: now, importer: actor },
        };
        added.push(document);
        documentIds.add(document.id);
        // Lets a later file of the same selection with equal bytes take the known branch above.
        evidence.set(digest, document.id);
      }
      issue.documentIds = [...documentIds];
      // The issue is looked up by id in the draft it is given, since clone and commit draft are
      // different objects.
      const importMutation = (draft: DrawingSetManifest) => {
        const at = initial ? draft.issues.findIndex((entry) => entry.id === initial.id) : -1;
        if (at >= 0) draft.issues[at] = issue;
        else draft.issues.push(issue);
        draft.documents.push(...added);
      };
      const unchanged = initial && added.length === 0 && JSON.stringify(issue) === JSON.stringify(initial);
      let scanned: ScannedSource[] = [];
      if (job && !unchanged) {
        // the scan reads the set as the import leaves it, before anything is committed
        const imported = structuredClone(manifest);
        importMutation(imported);
        const candidates = scanCandidatesOf(imported, new Set(issue.documentIds));
        // Candidates come from the issue's whole id set, so PDFs registered again are considered
        // along with new copies. An empty answer here means cancelled, while an empty list is a
        // valid result.
        const read = await scanCandidates(core, scanDeps, { active, manifest: imported, candidates, issue, force: false, jobId: job.jobId, signal: job.controller.signal });
        if (!read) {
          await undo();
          return failure('cancelled', SCAN_CANCELLED_MESSAGE);
        }
        scanned = read;
      }
      if (unchanged) return { ok: true, value: core.snapshotOf(active, manifest) };
      const message = `Registered ${plural(added.length + registered, 'source PDF')}; copied ${plural(added.length, 'new evidence file')}.`;
      const next = commitDrawingSetMutation(manifest, {
        now,
        eventId: core.randomUUID(),
        kind: 'import',
        actor,
        message: scanned.length > 0 ? `${message} Scanned ${plural(scanned.length, 'source PDF')}.` : message,
        // The import runs first so that the issue and documents the scan results refer to are
        // already in the draft.
        mutate(draft) {
          importMutation(draft);
          if (scanned.length > 0) recordScans(draft, scanned, { createId: core.randomUUID, now });
        },
      });
      // The last look at the signal before the persist; a cancel arriving later no longer stops a
      // commit that succeeds.
      if (job?.controller.signal.aborted) {
        await undo();
        return failure('cancelled', SCAN_CANCELLED_MESSAGE);
      }
      // Passes the revision this change was built on. If the persist is refused, the manifest does
      // not name the copies, so they are removed.
      const persisted = await core.persist(active, manifest.manifestRevision, next);
      if (!persisted.ok) await undo();
      else if (job) core.jobs.report(job.jobId, 'scan', scanned.length, scanned.length, 'Sheet recognition complete.');
      return persisted;
    } catch (error) {
      await undo();
      // Once the signal is aborted, whatever error surfaced is reported as a cancellation.
      if (job?.controller.signal.aborted || (error as { name?: unknown } | null)?.name === 'AbortError') return failure('cancelled', SCAN_CANCELLED_MESSAGE);
      return failureOf(error);
    } finally {
      if (job) core.jobs.finish(job.jobId);
    }
  };
}

/**
 * Failures are ignored one by one, so a file already gone neither stops the rest nor hides the
 * error that led here.
 */
export async function removeAll(files: readonly string[]): Promise<void> {
  for (const file of files) await unlink(file).catch(() => undefined);
}
