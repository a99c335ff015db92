// "Sheet recognition": every chosen source is read page by page and what sheet each page is
// gets recorded. Sources fully recorded and unchanged are reused, so a rescan opens only what
// is new or changed; a cancelled or failed scan records nothing.
import { commitDrawingSetMutation, recordScannedPages, type DrawingSetDocument, type DrawingSetIssue, type DrawingSetManifest, type ScannedPage } from '../../../shared/drawing-sets/index.js';
import { DrawingSetError, failure, failureOf, type ActiveDrawingSet, type DrawingSetOperationResult, type DrawingSetServiceCore, type DrawingSetSnapshot } from '../drawing-set-results.js';
import { profileExtractionFingerprint, titleBlockProfileForPage } from '../identity/title-block-identity.js';
import { realProjectPath } from '../project/project-paths.js';
import { sha256File } from '../project/source-files.js';
import type { Envelope } from '../sheet-edits.js';
import { SCAN_CANCELLED_MESSAGE, scanDocument, type ScanDocumentDeps, type ScanDocumentResult } from './scan-document.js';

/**
 * With `documentIds` given, those sources are scanned, and an `issueId` beside them must list each
 * of them. With `issueId` alone, its listed sources are scanned, and with neither, the whole
 * manifest. `force` reads a source again even when it could be reused.
 */
export interface ScanPayload {
  documentIds?: string[];
  issueId?: string;
  force?: boolean;
  passwordByDocumentId?: Record<string, string>;
}

export const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;
const fileNameOf = (document: DrawingSetDocument): string => document.relativePath.split('/').pop() ?? document.relativePath;
/**
 * Working copies and files derived from another document are no evidence. They drop out silently
 * even when their id is requested.
 */
const isEvidence = (document: DrawingSetDocument): boolean => document.custodyTier !== 'working' && !document.provenance.derivedFromDocumentId;

/**
 * True when each issue in `issueIds` holds exactly one revision per page of the document,
 * extracted under the profile that applies now. A three-page source in two issues needs six
 * revisions, three in each. `originSource` is preferred over `source` when matching a revision to
 * its page.
 */
function fullyRecorded(manifest: DrawingSetManifest, document: DrawingSetDocument, issueIds: readonly string[]): boolean {
  // Without this check an empty list would pass the loop and count as recorded. A source stored
  // with zero pages, such as one still protected, is tried again on the next scan.
  if (issueIds.length === 0 || document.pageCount <= 0) return false;
  for (const issueId of issueIds) {
    const revisions = manifest.sheets.flatMap((sheet) => sheet.revisions).filter((revision) => revision.issueId === issueId && (revision.originSource ?? revision.source).documentId === document.id);
    if (revisions.length !== document.pageCount) return false;
    const pages = new Set(revisions.map((revision) => (revision.originSource ?? revision.source).pageIndex));
    // The count alone is not enough: revisions on pages 0, 1 and 1 number three, but only two
    // distinct pages are covered.
    if (pages.size !== document.pageCount) return false;
    for (const revision of revisions) {
      const profile = titleBlockProfileForPage(manifest.titleBlockProfiles ?? [], document.id, (revision.originSource ?? revision.source).pageIndex);
      // Without a profile the expected fingerprint is undefined, so adding, changing or removing a
      // profile makes old revisions stale even though the PDF's bytes are the same.
      const expected = profile ? profileExtractionFingerprint(profile) : undefined;
      if (revision.extractionFingerprint !== expected) return false;
    }
  }
  return true;
}

/**
 * May answer undefined when the set has no rendering engine; that becomes an error only once a
 * source really has to be read.
 */
export type ScanDepsOf = (core: DrawingSetServiceCore, setId: string) => Omit<ScanDocumentDeps, 'passwords' | 'setId' | 'now'> | undefined;

/**
 * `pages` can be longer than `result.pages`, because it holds one copy of each page per issue.
 */
export interface ScannedSource {
  document: DrawingSetDocument;
  result: ScanDocumentResult;
  pages: ScannedPage[];
}

interface ScanScope {
  active: ActiveDrawingSet;
  manifest: DrawingSetManifest;
  candidates: readonly DrawingSetDocument[];
  issue: DrawingSetIssue | undefined;
  force: boolean | undefined;
  jobId: string;
  signal: AbortSignal;
}

/** Reads each candidate that is not fully recorded and unchanged; nothing when the job was cancelled. */
export async function scanCandidates(core: DrawingSetServiceCore, scanDeps: ScanDepsOf, scope: ScanScope): Promise<ScannedSource[] | undefined> {
  const { active, manifest, candidates, issue, force, jobId, signal } = scope;
  const deps = scanDeps(core, active.setId);
  const scanned: ScannedSource[] = [];
  const n = candidates.length;
  for (const [position, document] of candidates.entries()) {
    // Undefined means cancelled, while an empty array means nothing needed reading. Callers must
    // keep the two apart.
    if (signal.aborted) return undefined;
    const i = position + 1;
    // A requested issue restricts recording to itself. Otherwise a source counts for its own issue
    // and for any other issue that lists it, as happens when known bytes are registered again.
    const issueIds = issue
      ? [issue.id]
      : manifest.issues.filter((entry) => entry.id === document.issueId || (entry.documentIds ?? []).includes(document.id)).map((entry) => entry.id);
    // The manifest checks come first because they are cheap; the file is hashed only when they all
    // pass.
    if (!force && document.status === 'available' && document.compliance && fullyRecorded(manifest, document, issueIds)) {
      // A path that cannot be resolved or a file that cannot be hashed leaves the digest
      // undefined. It then matches nothing, and the source goes on to a real scan, which decides
      // its status.
      const file = await realProjectPath(active.projectRoot, document.relativePath).catch(() => undefined);
      const digest = file ? await sha256File(file).catch(() => undefined) : undefined;
      if (digest === document.sha256.toLowerCase()) {
        core.jobs.report(jobId, 'scan', i, n, `Reused unchanged source ${fileNameOf(document)}.`);
        continue;
      }
    }
    // Checked here and not before the loop, so a rescan in which each source is reused works
    // without the engine.
    if (!deps) throw new DrawingSetError('unavailable', 'Sheet recognition needs the PDF rendering engine, which is not available.');
    // The PDF is read once, under the first issue. If no issue matched, the document's own
    // `issueId` is used.
    const result = await scanDocument({ ...deps, passwords: core.passwords, setId: active.setId, now: core.now }, manifest, active.projectRoot, document, signal, issueIds[0] ?? document.issueId);
    // Three pages in two issues become six entries, each copy carrying its own issue id.
    const pages = issueIds.length > 1 ? issueIds.flatMap((id) => result.pages.map((page) => ({ ...page, issueId: id }))) : result.pages;
    scanned.push({ document, result, pages });
    core.jobs.report(jobId, 'scan', i, n, `Scanned ${fileNameOf(document)}.`);
  }
  // A cancel that arrives while the last source is being read is caught here, since the loop makes
  // no further check.
  return signal.aborted ? undefined : scanned;
}

/** Records what the scan read into a draft manifest: each source's status and facts, then its pages. */
export function recordScans(draft: DrawingSetManifest, scanned: readonly ScannedSource[], options: { createId: () => string; now: string }): void {
  // Facts of all sources are set before any page is recorded. An absent compliance record leaves
  // the old one standing, but an absent repair suggestion removes the old one.
  for (const { document, result } of scanned) {
    const target = draft.documents.find((entry) => entry.id === document.id);
    if (!target) throw new Error(`Source ${document.id} disappeared during scan.`);
    target.status = result.status;
    target.pageCount = result.pageCount;
    if (result.compliance) target.compliance = result.compliance;
    if (result.repairSuggestionRelativePath !== undefined) target.repairSuggestionRelativePath = result.repairSuggestionRelativePath;
    else delete target.repairSuggestionRelativePath;
  }
  recordScannedPages(
    draft,
    scanned.flatMap((entry) => entry.pages),
    options,
  );
}

/** The sources a scan reads: evidence only, of the requested documents, else of the issue, else all. */
export function scanCandidatesOf(manifest: DrawingSetManifest, wanted: ReadonlySet<string> | undefined): DrawingSetDocument[] {
  // An undefined `wanted` selects all evidence, while an empty set selects none.
  return manifest.documents.filter((document) => (!wanted || wanted.has(document.id)) && isEvidence(document));
}

export function createScan(core: DrawingSetServiceCore, scanDeps: ScanDepsOf) {
  return async function scan(request: Envelope<ScanPayload>): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    const base = await core.mutationBase(request.expectedManifestRevision);
    // Returned before the job begins, so a refused base leaves no job to finish.
    if (!base.ok) return base;
    const { active, manifest } = base.value;
    const { jobId, controller } = core.jobs.begin('scan');
    const signal = controller.signal;
    const cancelled = () => failure('cancelled', SCAN_CANCELLED_MESSAGE);
    try {
      const { documentIds, issueId, force, passwordByDocumentId, actor } = request.payload;
      // Compared with undefined, so an empty string is looked up and refused, not taken as "no
      // issue".
      const issue = issueId !== undefined ? manifest.issues.find((entry) => entry.id === issueId) : undefined;
      if (issueId !== undefined && !issue) return failure('operation-failed', 'The selected issue does not exist.');
      if (documentIds?.some((id) => !manifest.documents.some((document) => document.id === id))) return failure('missing-source', 'A selected Revision Package source does not exist.');
      if (issue && documentIds?.some((id) => !(issue.documentIds ?? []).includes(id))) return failure('invalid-manifest', 'A selected source is not part of the requested issue package.');
      const wanted = documentIds ? new Set(documentIds) : issue ? new Set(issue.documentIds ?? []) : undefined;
      const candidates = scanCandidatesOf(manifest, wanted);
      for (const [documentId, password] of Object.entries(passwordByDocumentId ?? {})) {
        // Looked up among the candidates, so a password for a working copy or an unselected source
        // is refused. The store is given the source's digest along with its id.
        const document = candidates.find((entry) => entry.id === documentId);
        if (!document) return failure('invalid-manifest', 'An unlock credential does not belong to a selected source.');
        core.passwords.set(active.setId, document.id, document.sha256, password);
        core.forgetStatuses();
      }
      const scanned = await scanCandidates(core, scanDeps, { active, manifest, candidates, issue, force, jobId, signal });
      if (!scanned) return cancelled();
      const n = candidates.length;
      // No mutation is committed here, so the manifest revision stays as it was. An empty
      // selection ends here too.
      if (scanned.length === 0) {
        core.jobs.report(jobId, 'scan', n, n, 'All selected sources are unchanged.');
        return { ok: true, value: core.snapshotOf(active, manifest) };
      }
      // One timestamp serves both the audit event and the recorded pages.
      const now = core.now();
      const next = commitDrawingSetMutation(manifest, {
        now,
        eventId: core.randomUUID(),
        kind: 'scan',
        actor,
        message: `Scanned ${plural(scanned.length, 'source PDF')}.`,
        mutate: (draft) => recordScans(draft, scanned, { createId: core.randomUUID, now }),
      });
      // The last point at which a cancel prevents the write, because `persist` is not given the
      // signal.
      if (signal.aborted) return cancelled();
      const persisted = await core.persist(active, manifest.manifestRevision, next);
      if (persisted.ok) core.jobs.report(jobId, 'scan', n, n, 'Sheet recognition complete.');
      return persisted;
    } catch (error) {
      // Any error thrown after an abort is reported as a cancel, since stopping work midway can
      // surface as an unrelated failure. The optional chaining allows for a thrown null.
      if (signal.aborted || (error as { name?: unknown } | null)?.name === 'AbortError') return cancelled();
      return failureOf(error);
    } finally {
      core.jobs.finish(jobId);
    }
  };
}
