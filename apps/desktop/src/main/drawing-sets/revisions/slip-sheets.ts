// "Sheet Reconciliation" as jobs of the service: the analysis of a new issue's pending revisions
// against the set's sheets, with each replacement registered against the sheet's current revision,
// and the acceptance of the reviewed decisions in one run whose files the manifest records.
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import {
  analyzeSheetReconciliation,
  applyReconciliationDecisions,
  commitDrawingSetMutation,
  fullIssueRetirementCandidates,
  isIssueFullyScanned,
  pendingIssueRevisions,
  validateReconciliationDecisions,
  type DrawingSetManifest,
  type ManualRegistrationPoints,
  type SheetReconciliationAnalysis,
  type SheetReconciliationDecision,
} from '../../../shared/drawing-sets/index.js';
import { createAtomicFileWriter } from '../../files/index.js';
import { linkedOutputComplianceGate } from '../compliance/document-compliance.js';
import { failure, failureOf, runActiveSetJob, runArtifactJob, type DrawingSetOperationResult, type DrawingSetServiceCore, type DrawingSetSnapshot } from '../drawing-set-results.js';
import { relativeProjectPath } from '../project/project-paths.js';
import type { Envelope } from '../sheet-edits.js';
import { DrawingSetError } from '../drawing-set-error.js';
import { edgePointsForRevisionPage } from './edge-points.js';
import { createSourceDecryption } from '../sources/source-decryption.js';
import { createRevisionPages, registrationSummary, resolveRevisionRegistration, type RegistrationSummary, type RevisionRenderEngine } from './revision-pages.js';
import { createRevisionWorkspace, createSourceWorkspaceReader } from './revision-workspace.js';
import { createVerifiedSources } from './source-custody.js';
import { createTransferredWorkingRevision, type TransferredWorkingRevision } from './transferred-revision.js';

/**
 * Used for the job's own cancellation and for a cancel noticed after the analysis has finished, so
 * the caller sees the same sentence either way.
 */
export const SLIP_SHEET_ANALYSIS_CANCELLED = 'Sheet Reconciliation analysis cancelled.';

/**
 * Both maps are keyed by the id of a pending revision and are optional. They carry a reviewer's
 * choices into a repeated analysis: points for a manual registration, and the sheet a revision
 * should be matched with.
 */
export interface AnalyzeSlipSheetRequest {
  issueId: string;
  manualRegistrationByRevisionId?: Record<string, ManualRegistrationPoints>;
  targetSheetIdByRevisionId?: Record<string, string>;
}

/** The revision functions of one service: custody with the session's passwords, pages and registration. */
export function createRevisionFunctions(core: DrawingSetServiceCore, engine: () => RevisionRenderEngine | undefined) {
  // The password lookup includes the document's hash as well as its id, so a password is asked for
  // by exact file content within one set.
  const verifiedSource = createVerifiedSources(
    (manifest: DrawingSetManifest, document) => core.passwords.get(manifest.setId, document.id, document.sha256),
    createSourceDecryption(core.options.runPdfOp),
  );
  // Returns a function so that the check for workers runs on use, not on creation. A service
  // without workers can still be built, and fails with a message naming the task, such as "Markup
  // transfer needs the document operation workers".
  const operations = (needs: string) => () => {
    if (!core.options.runPdfOp) throw new DrawingSetError('unavailable', `${needs} needs the document operation workers, which are not available.`);
    return core.options.runPdfOp;
  };
  const pageDescriptorForRevision = createRevisionPages(verifiedSource, operations('Reading a revision page'));
  // The engine is asked for on each call, so one that becomes available after the service was
  // created is still found. Without one, registration is refused as unavailable.
  const edgePoints = (page: Parameters<typeof edgePointsForRevisionPage>[1]) => {
    const renderer = engine();
    if (!renderer) throw new DrawingSetError('unavailable', 'Page registration needs the PDF rendering engine, which is not available.');
    return edgePointsForRevisionPage(renderer, page);
  };
  // The analysis and the markup transfer share this one function, so a transfer is registered by
  // the same method whose result was reviewed.
  const resolve = (baseline: Parameters<typeof resolveRevisionRegistration>[1], current: Parameters<typeof resolveRevisionRegistration>[2], manual?: ManualRegistrationPoints) =>
    resolveRevisionRegistration(edgePoints, baseline, current, manual);
  return {
    verifiedSource,
    pageDescriptorForRevision,
    resolveRevisionRegistration: resolve,
    registrationSummary,
    workspaceForRevision: createRevisionWorkspace(verifiedSource, pageDescriptorForRevision, createSourceWorkspaceReader(operations('Reading a revision workspace'))),
    transferredWorkingRevision: createTransferredWorkingRevision({
      verifiedSource,
      pageDescriptorForRevision,
      resolveRevisionRegistration: resolve,
      runPdfOp: operations('Markup transfer'),
      now: core.now,
      randomUUID: core.randomUUID,
    }),
  };
}

/**
 * Wraps the shared analysis in a job on the active set. The revision functions supply pages and
 * registration, and the result goes back to the caller without a manifest change being committed
 * here.
 */
export function createAnalyzeSlipSheet(core: DrawingSetServiceCore, revisions: ReturnType<typeof createRevisionFunctions>) {
  return function analyzeSlipSheet(request: AnalyzeSlipSheetRequest): Promise<DrawingSetOperationResult<SheetReconciliationAnalysis<RegistrationSummary>>> {
    return runActiveSetJob(core, 'slip-sheet', SLIP_SHEET_ANALYSIS_CANCELLED, async ({ active, manifest, jobId, signal }) => {
      // The optional maps are passed on only when present, so the shared code never receives a key
      // holding undefined.
      const analysis = await analyzeSheetReconciliation({
        manifest,
        projectRoot: active.projectRoot,
        request: {
          issueId: request?.issueId,
          ...(request?.targetSheetIdByRevisionId ? { targetSheetIdByRevisionId: request.targetSheetIdByRevisionId } : {}),
          ...(request?.manualRegistrationByRevisionId ? { manualRegistrationByRevisionId: request.manualRegistrationByRevisionId } : {}),
        },
        jobId,
        signal,
        deps: {
          pageDescriptorForRevision: revisions.pageDescriptorForRevision,
          resolveRevisionRegistration: revisions.resolveRevisionRegistration,
          registrationSummary: revisions.registrationSummary,
          // Each step is reported under this job's id, for example 1 of 2 and then 2 of 2 for an
          // issue with two pending revisions.
          report: ({ completed, total, label }) => core.jobs.report(jobId, 'slip-sheet', completed, total, label),
          // Only a DrawingSetError counts as a refusal; other errors are marked as unexpected
          // failures for the shared analysis.
          isRefusal: (error) => error instanceof DrawingSetError,
        },
      });
      // Checked after the work is complete, because a cancel can arrive during the last step. If
      // the job is no longer active, the finished analysis is dropped.
      if (!core.jobs.commitIfActive(jobId)) return failure('cancelled', SLIP_SHEET_ANALYSIS_CANCELLED);
      return { ok: true, value: analysis };
    });
  };
}

export const SLIP_SHEET_ACCEPTANCE_CANCELLED = 'Sheet Reconciliation acceptance cancelled.';

/**
 * The decisions are the reviewed ones and are validated again on acceptance. The sheets to retire
 * are listed apart from them because a retired sheet has no incoming revision to decide on.
 */
export interface ApplySlipSheetPayload {
  issueId: string;
  decisions: SheetReconciliationDecision[];
  retireSheetIds: string[];
  actor: string;
}

/**
 * Accepts in a fixed order: check the request, claim a run folder, prepare transfers in memory,
 * write the PDFs, write the report, then persist the manifest. The manifest comes last, so an
 * interruption before it leaves files that no operation names and that recovery can remove.
 */
export function createApplySlipSheet(core: DrawingSetServiceCore, revisions: ReturnType<typeof createRevisionFunctions>) {
  return async function applySlipSheet(request: Envelope<ApplySlipSheetPayload>): Promise<DrawingSetOperationResult<DrawingSetSnapshot>> {
    // The expected revision is settled before a job starts, and a failure is returned unchanged.
    const base = await core.mutationBase(request.expectedManifestRevision);
    if (!base.ok) return base;
    const { active, manifest } = base.value;
    // The manifest stores its layout with forward slashes, so the path is split and joined again
    // for the platform.
    const working = path.join(active.projectRoot, ...manifest.layout.workingDirectory.split('/'));
    // An optional hook called after each durable step. It is also handed to the job, which lets a
    // test stop the process at a named point.
    const step = core.options.commitDeps?.onStep;
    return runArtifactJob(core, base.value, 'slip-sheet', SLIP_SHEET_ACCEPTANCE_CANCELLED, { rebuildableRoots: [working], ...(step ? { onStep: step } : {}) }, async ({ jobId, signal, transaction, cancelled, persist }) => {
      const { issueId, decisions, retireSheetIds, actor } = request.payload;
      // The refusals down to the claim of the run folder return before anything is written, so a
      // rejected request needs no clean-up of its own.
      const issue = manifest.issues.find((entry) => entry.id === issueId);
      if (!issue) return failure('operation-failed', 'The selected issue does not exist.');
      if (!isIssueFullyScanned(manifest, issue)) return failure('invalid-manifest', 'Recognize every source occurrence in this issue before accepting Sheet Reconciliation decisions.');
      if (issue.mode !== 'full' && retireSheetIds.length > 0) return failure('invalid-manifest', 'Partial Revision Package issues cannot retire sheets.');
      // Candidates are worked out again from the manifest and these decisions; the caller's list
      // is not taken at its word. If the reissue replaces A-101, adds A-301 and omits A-102, then
      // A-102 can be retired and A-101 cannot.
      const candidates = new Set(fullIssueRetirementCandidates(manifest, issue, decisions));
      if (retireSheetIds.some((id) => !candidates.has(id))) return failure('invalid-manifest', 'A sheet can be retired only from the reviewed Full Reissue proposal.');
      const invalid = validateReconciliationDecisions(manifest, issue, decisions);
      if (invalid) return failure('invalid-manifest', invalid);
      // The job id names the folder and later becomes the operation's id. Recovery depends on that
      // match to tell a recorded run from an abandoned one.
      const runFolder = await transaction.claimDirectory(path.join(working, issue.id, jobId), { runId: jobId });
      // Pending revisions by id, so each decision below can be checked and its incoming revision
      // found without another search.
      const pending = new Map(pendingIssueRevisions(manifest, issue.id).map((entry) => [entry.revision.id, entry]));
      const transfers: { decision: SheetReconciliationDecision; transfer: TransferredWorkingRevision }[] = [];
      // Prepares every transfer before the next loop commits the first PDF, so a bad later
      // decision fails while the transferred bytes are still held in memory.
      for (const [position, decision] of decisions.entries()) {
        if (signal.aborted) return cancelled();
        if (!pending.has(decision.revisionId)) throw new Error(`Pending revision ${decision.revisionId} does not exist.`);
        // Only replacements and manual matches need a target; an addition or a skip may leave it
        // out.
        if ((decision.action === 'replace' || decision.action === 'manual-match') && !decision.targetSheetId) throw new Error(`${decision.action} requires a reviewed target sheet.`);
        if (decision.transferMarkups === true) {
          // Approval must be exactly true, so a missing value is refused in the same way as false.
          if (decision.registrationApproved !== true) throw new Error('Markup transfer was requested without approved registration.');
          const target = manifest.sheets.find((sheet) => sheet.id === decision.targetSheetId);
          const current = target?.revisions.find((revision) => revision.id === target.currentRevisionId);
          // Markup can only come from a current revision. Without one there is nothing to copy,
          // and the decision goes on with no transfer, which the summary then does not count.
          if (current) {
            const transfer = await revisions.transferredWorkingRevision({
              manifest,
              projectRoot: active.projectRoot,
              oldRevision: current,
              newRevision: pending.get(decision.revisionId)!.revision,
              issueId: issue.id,
              outputDirectory: runFolder,
              ...(decision.manualRegistration ? { manualRegistration: decision.manualRegistration } : {}),
            });
            transfers.push({ decision, transfer });
          }
        }
        core.jobs.report(jobId, 'slip-sheet', position + 1, decisions.length, `Prepared revision ${position + 1}.`);
      }
      // Resolved once, so the relative paths stored in the manifest are measured from the
      // project's real location.
      const root = await realpath(active.projectRoot);
      const transferPaths: string[] = [];
      for (const { transfer } of transfers) {
        // Checked before each file, so a cancel stops between PDFs and not in the middle of one.
        if (signal.aborted) return cancelled();
        await core.commitDrawingSetPdf(transfer.path, transfer.bytes);
        // Paths are added in the order of the transfers, and the report relies on this when it
        // pairs the two lists by index.
        transferPaths.push(relativeProjectPath(root, transfer.path));
        step?.('transfer-written');
      }
      if (signal.aborted) return cancelled();
      const createdAt = core.now();
      // Read from the manifest as it was before acceptance, so these are the revisions about to be
      // replaced. Decisions without a target give undefined and are filtered out.
      const targetCurrent = decisions
        .map((decision) => manifest.sheets.find((sheet) => sheet.id === decision.targetSheetId)?.currentRevisionId)
        .filter((id): id is string => id !== undefined);
      const reportName = `${jobId}-sheet-reconciliation-report.json`;
      // The report repeats the reviewed decisions as received and names the manifest revision they
      // were based on. Its creation time is also used as the operation's start time, so the two
      // records agree.
      const report = {
        schemaVersion: 1,
        setId: manifest.setId,
        manifestRevision: manifest.manifestRevision,
        runId: jobId,
        issueId: issue.id,
        createdAt,
        sourceIntegrity: linkedOutputComplianceGate(manifest, [...decisions.map((decision) => decision.revisionId), ...targetCurrent]),
        decisions,
        markupTransfers: transfers.map(({ decision, transfer }, index) => ({
          incomingRevisionId: decision.revisionId,
          outputDocumentId: transfer.document.id,
          outputRelativePath: transferPaths[index],
          annotationIdProvenance: transfer.provenance,
        })),
      };
      // The writer can be replaced through the commit dependencies; otherwise the report is
      // written atomically, so an interrupted write does not leave half a JSON file under the
      // final name.
      await (core.options.commitDeps?.writeFile ?? createAtomicFileWriter())(path.join(runFolder, reportName), `${JSON.stringify(report, null, 2)}\n`);
      // By this point every file the operation will name is on disk, so a saved manifest cannot
      // point at an output that was not yet written.
      step?.('report-written');
      const reportPath = relativeProjectPath(root, path.join(runFolder, reportName));
      // Everything but a skip is accepted. Three decisions with one skip give 2 accepted and 1
      // skipped; retirements are counted separately.
      const accepted = decisions.filter((decision) => decision.action !== 'skip').length;
      const next = commitDrawingSetMutation(manifest, {
        now: core.now(),
        eventId: core.randomUUID(),
        kind: 'slip-sheet',
        actor,
        message: `Accepted ${accepted} reviewed sheet decisions.`,
        // Changes are made on the draft, and a throw in here means that persist is not reached.
        mutate(draft) {
          const byRevision = new Map(transfers.map(({ decision, transfer }) => [decision.revisionId, transfer]));
          applyReconciliationDecisions({ draft, issue, decisions, transfers: byRevision, decidedAt: core.now(), createId: core.randomUUID });
          // Removes sheets left without a revision once the decisions are applied. It runs before
          // the renumbering, so a removed sheet leaves no gap.
          draft.sheets = draft.sheets.filter((sheet) => sheet.revisions.length > 0);
          for (const id of retireSheetIds) {
            const sheet = draft.sheets.find((entry) => entry.id === id);
            // The candidates were checked against the manifest before the draft changed, so a
            // sheet that the steps above removed is caught here.
            if (!sheet) throw new Error(`Retirement target ${id} does not exist.`);
            sheet.retired = true;
          }
          // Sorts in place, then numbers from 0: orders 0, 2 and 5 become 0, 1 and 2. Retired
          // sheets are numbered along with the rest.
          draft.sheets.sort((a, b) => a.order - b.order).forEach((sheet, index) => (sheet.order = index));
          // This entry makes the run count as recorded. Its output paths must name every file to
          // be kept in the run folder, the transferred PDFs first and the report last.
          draft.operations.push({
            id: jobId,
            kind: 'slip-sheet',
            issueId: issue.id,
            startedAt: createdAt,
            completedAt: core.now(),
            status: 'completed',
            inputRevisionIds: decisions.map((decision) => decision.revisionId),
            outputRelativePaths: [...transferPaths, reportPath],
            summary: { accepted, skipped: decisions.length - accepted, markupTransfers: transfers.length, retired: retireSheetIds.length },
          });
        },
      });
      // Until this call the new manifest exists only in memory, and the files in the run folder
      // belong to no saved operation.
      return persist(next);
    });
  };
}
