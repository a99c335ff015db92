// "Change Review" and the "Revision Report": each chosen sheet's baseline and current revisions
// are registered and compared into editable revision clouds with the takeoff and cost impact of
// the change, kept for review, and published as one report PDF (summary pages, then the sheets),
// optional per-sheet PDFs and a JSON and a CSV report.
import type { CompareImpact, CompareRowStatus, ReviewedCompareAnalysis, ReviewedCompareRow } from '../../../shared/drawing-sets/index.js';
import { realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  analyzeDrawingSetComparePairs,
  commitDrawingSetMutation,
  type DrawingSetManifest,
  type DrawingSetRevision,
  type ManualRegistrationPoints,
  type RegistrationResult,
  unalignableRegistration,
} from '../../../shared/drawing-sets/index.js';
import { combinePdfsWithStructure } from '../../../shared/pdf/index.js';
import { compareTakeoffSnapshots } from '../../../shared/takeoff/index.js';
import type { DocumentWorkspaceSnapshot } from '../../../shared/workspace/index.js';
import { compareRegisteredPages, type RunPdfOp } from '../../pdf-operations/index.js';
import { linkedOutputComplianceGate } from '../compliance/document-compliance.js';
import { DrawingSetError } from '../drawing-set-error.js';
import { failure, failureOf, runActiveSetJob, runArtifactJob, type DrawingSetOperationResult, type DrawingSetServiceCore } from '../drawing-set-results.js';
import { displayedPageSize } from '../identity/page-fingerprint.js';
import { createDrawingSetArtifactTransaction } from '../project/artifact-transaction.js';
import { relativeProjectPath } from '../project/project-paths.js';
import { safeSourceName } from '../project/source-files.js';
import { renderRevisionPage, type RegistrationRender, type RegistrationSummary, type RevisionPage, type RevisionPageReader, type RevisionRenderEngine } from '../revisions/revision-pages.js';
import type { Envelope } from '../sheet-edits.js';
import { applyPublishedPageLabels } from './published-labels.js';
import { abortError, commitOutputs, needRunOp, positionPrefix, publicationName, writeReports } from './publish-run.js';
import type { PublishedRun } from './link-publishing.js';

/**
 * Compares pairs of sheet revisions page by page, and later turns a reviewed comparison into
 * files. analyzeCompare runs runDrawingSetCompareJob and stores its rows and page bytes under the
 * job id; publishCompare looks them up by that id and builds the report from the stored bytes
 * without comparing again. Set id and manifest revision tie the two calls together, so a
 * publication is refused once either differs. One analysis is kept at a time, and a persisted
 * publication removes it. registrationPreview renders a pair without touching that store.
 */
export const COMPARE_ANALYSIS_CANCELLED = 'Change Review analysis cancelled.';
/**
 * Text of the abort errors thrown inside the compare job; analyzeCompare and publishCompare give
 * the job runner their own texts for the answer.
 */
export const COMPARE_JOB_CANCELLED = 'Change Review cancelled.';
export const COMPARE_PUBLICATION_CANCELLED = 'Revision Report publication cancelled.';
export const COMPARE_ANALYSIS_MISSING = 'Run Change Review again before publishing.';
export const COMPARE_ANALYSIS_STALE = 'The Revision Package changed after Change Review. Run the review again.';
export const NO_COMPARE_TARGETS = 'The reviewed comparison has no target sheets to publish.';
export const PAIR_MISSING = 'The selected revision pair no longer exists.';
export const BASELINE_MISSING = 'The baseline revision no longer exists.';
/**
 * In pixels; the landscape sheet in the tests comes out 720 wide and 466 high.
 */
const REGISTRATION_PREVIEW_SIDE = 720;

/**
 * Cells are matched to these names by position alone, so csvRows in publishCompare must list its
 * 17 values in this same order.
 */
export const REVISION_REPORT_CSV_HEADER = [
  'sheetNumber',
  'title',
  'baselineRevisionId',
  'currentRevisionId',
  'status',
  'visualDifferenceCount',
  'quantityDeltaGroupCount',
  'quantityAddedGroupCount',
  'quantityRemovedGroupCount',
  'baselineCost',
  'currentCost',
  'costDelta',
  'currency',
  'costComplete',
  'impactNotes',
  'alignmentConfidence',
  'outputPage',
] as const;

export type { CompareImpact, CompareRowStatus, ReviewedCompareAnalysis, ReviewedCompareRow } from '../../../shared/drawing-sets/index.js';

/**
 * The page of one row in two forms. Both fields hold the same bytes until a comparison succeeds
 * and replaces reviewedBytes, so publication can choose either one for any row that has an
 * artifact.
 */
export interface ComparePageArtifact {
  rowId: string;
  sheetId: string;
  currentRevisionId: string;
  currentBytes: Uint8Array;
  reviewedBytes: Uint8Array;
  differenceCount: number;
}

/**
 * The set id is stored beside the analysis because the lookup goes by job id, and publication must
 * still refuse a result that belongs to another set.
 */
export interface StoredCompareAnalysis {
  setId: string;
  analysis: ReviewedCompareAnalysis;
  pageArtifacts: ComparePageArtifact[];
}

/**
 * All three maps are keyed by sheet id. An absent revision map goes to the pairing as undefined;
 * manual points are looked up for matched pairs, and a sheet without any is registered with none.
 */
export interface AnalyzeCompareRequest {
  baselineRevisionBySheetId?: Record<string, string>;
  currentRevisionBySheetId?: Record<string, string>;
  manualRegistrationBySheetId?: Record<string, ManualRegistrationPoints>;
}

/**
 * The current page travels as bytes but the baseline as a file path, so the caller has to write
 * the baseline to disk first. Both sizes are displayed page sizes, measured on the same pages the
 * transform was found for.
 */
export interface ComparePageRequest {
  currentBytes: Uint8Array;
  baselinePath: string;
  sourceName: string;
  signal: AbortSignal;
  annotationIdPrefix: string;
  registration: { transform: NonNullable<RegistrationSummary['transform']>; baselineSize: { width: number; height: number }; currentSize: { width: number; height: number } };
}

/**
 * The job checks the answer before using it: clouds that are not editable, or a count that is not
 * a whole number of at least 0, make the row unalignable.
 */
export type ComparePage = (request: ComparePageRequest) => Promise<{ bytes: Uint8Array; differenceCount: number; editableClouds: boolean }>;

/**
 * The revision access that analysis, preview and publication share. Of these, verifiedSource is
 * called in publication, while the registration functions serve the compare job.
 */
export interface CompareRevisionFunctions {
  verifiedSource: (manifest: DrawingSetManifest, projectRoot: string, documentId: string) => Promise<unknown>;
  pageDescriptorForRevision: RevisionPageReader;
  workspaceForRevision: (manifest: DrawingSetManifest, projectRoot: string, revision: DrawingSetRevision) => Promise<DocumentWorkspaceSnapshot | undefined>;
  resolveRevisionRegistration: (baseline: RevisionPage, current: RevisionPage, manual?: ManualRegistrationPoints) => Promise<RegistrationResult>;
  registrationSummary: (registration: RegistrationResult) => RegistrationSummary;
}

/**
 * The job polls signal between its awaited steps and also hands it to the page reads and to
 * comparePage. report receives a count starting at 1, the number of rows and a label.
 */
export interface CompareJobInput {
  manifest: DrawingSetManifest;
  projectRoot: string;
  jobId: string;
  request: AnalyzeCompareRequest;
  signal: AbortSignal;
  revisions: CompareRevisionFunctions;
  comparePage: ComparePage;
  report: (completed: number, total: number, label: string) => void;
}

/**
 * Meant for a row whose status has been settled; one still marked matched would get the neutral
 * default text.
 */
export function describeCompareRowStatus(row: Pick<ReviewedCompareRow, 'status' | 'sheetNumber'>): string {
  const n = row.sheetNumber;
  switch (row.status) {
    case 'added':
      return `Prepared added sheet ${n}.`;
    case 'removed':
      return `Recorded removed sheet ${n}.`;
    case 'unchanged':
      return `Verified unchanged sheet ${n}.`;
    case 'changed':
      return `Compared changed sheet ${n}.`;
    case 'unalignable':
      return `Could not align sheet ${n}.`;
    default:
      return `Compared sheet ${n}.`;
  }
}

/**
 * Leaving one side undefined expresses a sheet that was added or removed as a whole. The cost key
 * is left out when there is no cost, and the report's blank cost cells and its costImpactSheets
 * count depend on that.
 */
function impactOf(baseline: DocumentWorkspaceSnapshot | undefined, current: DocumentWorkspaceSnapshot | undefined): CompareImpact {
  const compared = compareTakeoffSnapshots({ baseline: baseline as never, current: current as never });
  return {
    quantityChangedCount: compared.quantityChangedCount,
    quantityAddedCount: compared.quantityAddedCount,
    quantityRemovedCount: compared.quantityRemovedCount,
    ...(compared.cost ? { cost: compared.cost } : {}),
    notes: compared.notes,
  };
}

/**
 * Builds the registration of a row that could not be compared, with the reason as its warning. No
 * transform is carried over, and the warnings are copied so that the row has its own array.
 */
const registrationSummaryOf = (warning: string): RegistrationSummary => {
  const { method, confidence, overlapCoverage, approved, warnings } = unalignableRegistration(warning);
  return { method, confidence, overlapCoverage, approved, warnings: [...warnings] };
};

/**
 * Searches the revisions of every sheet, not just those of the row's own sheet. An absent id and
 * an unknown id both give undefined, so callers treat them alike.
 */
const revisionOf = (manifest: DrawingSetManifest, id: string | undefined): DrawingSetRevision | undefined =>
  id === undefined ? undefined : manifest.sheets.flatMap((sheet) => sheet.revisions).find((revision) => revision.id === id);

/** Pairs, registers and compares every chosen sheet; a pair that cannot be compared is reported, not skipped. */
export async function runDrawingSetCompareJob(input: CompareJobInput): Promise<{ analysis: ReviewedCompareAnalysis; pageArtifacts: ComparePageArtifact[] }> {
  const { manifest, projectRoot, jobId, request, signal, revisions } = input;
  const paired = analyzeDrawingSetComparePairs(
    manifest,
    jobId,
    request.baselineRevisionBySheetId ? new Map(Object.entries(request.baselineRevisionBySheetId)) : undefined,
    request.currentRevisionBySheetId ? new Map(Object.entries(request.currentRevisionBySheetId)) : undefined,
  );
  // The layout stores its folder with forward slashes; splitting lets path.join use the platform's
  // own separator.
  const working = path.join(projectRoot, ...manifest.layout.workingDirectory.split('/'));
  const transaction = createDrawingSetArtifactTransaction({ projectRoot, rebuildableRoots: [working], setId: manifest.setId });
  // Status, impact and registration are written to these copies as the loop runs, leaving the
  // pairing result as it was.
  const rows: ReviewedCompareRow[] = paired.rows.map((row) => ({ ...row }));
  const pageArtifacts: ComparePageArtifact[] = [];
  // Called after awaited steps, because several of them take no signal and would let a cancelled
  // job run on.
  const check = () => {
    if (signal.aborted) throw abortError(COMPARE_JOB_CANCELLED);
  };
  try {
    const scratch = await transaction.claimDirectory(path.join(working, jobId), { runId: jobId, temporary: true });
    // the pages the rows below read, asked for at once so that each source is read once for all
    // of them; each row still meets its own page's failure where it reads it
    revisions.pageDescriptorForRevision.many(
      manifest,
      projectRoot,
      rows.flatMap((row) => {
        const baseline = revisionOf(manifest, row.baselineRevisionId);
        const current = revisionOf(manifest, row.currentRevisionId);
        // The choice mirrors the reads in the loop below: the baseline alone for a sheet without a
        // current revision, both pages for a matched pair, and otherwise just the current page. A
        // change to one must be made in the other, or pages are read singly or for nothing.
        if (!current) return baseline ? [baseline] : [];
        return row.status === 'matched' && baseline ? [current, baseline] : [current];
      }),
      signal,
    );
    for (const [i, row] of rows.entries()) {
      const baseline = revisionOf(manifest, row.baselineRevisionId);
      const current = revisionOf(manifest, row.currentRevisionId);
      check();
      // Without a current revision there is no page to publish, so no artifact is made; the row
      // still reaches the report with its impact.
      if (!current) {
        if (baseline) {
          // The page itself is not used. The read is awaited so that a baseline that cannot be
          // read ends the job here instead of being reported as an ordinary removal.
          await revisions.pageDescriptorForRevision(manifest, projectRoot, baseline);
          check();
          row.impact = impactOf(await revisions.workspaceForRevision(manifest, projectRoot, baseline), undefined);
        }
        input.report(i + 1, rows.length, describeCompareRowStatus(row));
        continue;
      }
      // Stands outside the try below, so a failure to read the current page ends the whole job,
      // while a plain error from the baseline just makes its row unalignable.
      const currentPage = await revisions.pageDescriptorForRevision(manifest, projectRoot, current);
      check();
      // Starts with the current page in both forms and a count of 0, so each early exit below
      // still leaves a page to publish.
      const artifact: ComparePageArtifact = { rowId: row.id, sheetId: row.sheetId, currentRevisionId: current.id, currentBytes: currentPage.bytes, reviewedBytes: currentPage.bytes, differenceCount: 0 };
      pageArtifacts.push(artifact);
      // A function, so that the workspace is not read for a matched row whose baseline is gone.
      const currentWorkspace = () => revisions.workspaceForRevision(manifest, projectRoot, current);
      if (row.status !== 'matched') {
        row.impact = impactOf(baseline ? await revisions.workspaceForRevision(manifest, projectRoot, baseline) : undefined, await currentWorkspace());
        input.report(i + 1, rows.length, describeCompareRowStatus(row));
        continue;
      }
      // The pairing called the row matched, yet its baseline id is not in the manifest; the row is
      // kept and says why.
      if (!baseline) {
        row.status = 'unalignable';
        row.registration = registrationSummaryOf(BASELINE_MISSING);
        input.report(i + 1, rows.length, describeCompareRowStatus(row));
        continue;
      }
      // From here a plain error costs this one row, not the job.
      try {
        const baselinePage = await revisions.pageDescriptorForRevision(manifest, projectRoot, baseline);
        check();
        // Set before the registration, so a pair that then fails to align still shows its takeoff
        // and cost impact.
        row.impact = impactOf(await revisions.workspaceForRevision(manifest, projectRoot, baseline), await currentWorkspace());
        check();
        const registration = revisions.registrationSummary(await revisions.resolveRevisionRegistration(baselinePage, currentPage, request.manualRegistrationBySheetId?.[row.sheetId]));
        row.registration = registration;
        check();
        // Both are needed: an approved registration without a transform gives the comparison
        // nothing to place the baseline with.
        if (!registration.approved || !registration.transform) {
          row.status = 'unalignable';
        } else {
          // The row number keeps two sheets with the same number apart: the first row gives a name
          // starting with 00001-, the second 00002-.
          const baselinePath = path.join(scratch, `${String(i + 1).padStart(5, '0')}-${safeSourceName(`${row.sheetNumber} baseline.pdf`)}`);
          await writeFile(baselinePath, baselinePage.bytes);
          // The id prefix joins set, job, sheet and current revision, so clouds from different
          // sheets or different reviews do not share a prefix.
          const compared = await input.comparePage({
            currentBytes: currentPage.bytes,
            baselinePath,
            sourceName: `${row.sheetNumber}.pdf`,
            signal,
            annotationIdPrefix: `comparecloud:${manifest.setId}:${jobId}:${row.sheetId}:${current.id}`,
            registration: { transform: registration.transform, baselineSize: displayedPageSize(baselinePage.descriptor), currentSize: displayedPageSize(currentPage.descriptor) },
          });
          // This check and the next come before the artifact is touched, so a rejected answer
          // leaves the page without clouds. Both throw a plain Error, which the catch turns into
          // the row's warning.
          if (!compared.editableClouds) throw new Error(`Compare for ${row.sheetNumber} did not produce editable revision clouds.`);
          if (!Number.isSafeInteger(compared.differenceCount) || compared.differenceCount < 0) throw new Error(`Compare for ${row.sheetNumber} returned an invalid difference count.`);
          artifact.reviewedBytes = compared.bytes;
          artifact.differenceCount = compared.differenceCount;
          row.differenceCount = compared.differenceCount;
          // A count of 0 means unchanged and a count of 3 means changed; the comparison alone
          // decides, whatever the revision ids are.
          row.status = compared.differenceCount > 0 ? 'changed' : 'unchanged';
        }
      } catch (error) {
        // Has to come first: an abort recorded as a failed alignment would hide the cancellation,
        // and the last row has no later check to notice it.
        if (signal.aborted) throw error;
        // These errors concern the service rather than one pair, such as a rendering engine that
        // is not available, so they end the analysis.
        if (error instanceof DrawingSetError) throw error;
        row.status = 'unalignable';
        row.registration = registrationSummaryOf(error instanceof Error ? error.message : String(error));
      }
      input.report(i + 1, rows.length, describeCompareRowStatus(row));
    }
    // The manifest revision is recorded so that publishCompare can tell whether the set has
    // changed since.
    return { analysis: { jobId, manifestRevision: manifest.manifestRevision, rows }, pageArtifacts };
  } finally {
    // the scratch folder goes whatever happened: nothing ever commits it
    await transaction.finish().catch(() => undefined);
  }
}

/**
 * Each side may name its own sheet and falls back to sheetId when it does not, so the pair can
 * span two sheets. sheetId itself must still exist, as the answer is labelled with it.
 */
export interface RegistrationPreviewRequest {
  sheetId: string;
  baselineSheetId?: string;
  currentSheetId?: string;
  baselineRevisionId: string;
  currentRevisionId: string;
}

/**
 * approvedRowIds affects changed rows alone; added and unchanged sheets are published without
 * approval. Without an outputName the name is derived from the set's name.
 */
export interface PublishComparePayload {
  jobId: string;
  approvedRowIds: string[];
  includePerSheetPdfs: boolean;
  outputName?: string;
  actor: string;
}

/**
 * Accepts either binary form. An ArrayBuffer is wrapped in a view over the same memory, not
 * copied, and anything else gives undefined for the caller to refuse.
 */
const bytesOf = (value: unknown): Uint8Array | undefined => (value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : undefined);

/** The Revision Report's summary pages, drawn in the operation workers. */
async function revisionReportPages(runOp: RunPdfOp, input: Record<string, unknown>): Promise<{ bytes: Uint8Array; pageCount: number }> {
  const answer = (await runOp('buildRevisionReport', input, [])) as { ok?: unknown; bytes?: unknown; pageCount?: unknown; message?: unknown };
  const bytes = answer?.bytes instanceof Uint8Array ? answer.bytes : answer?.bytes instanceof ArrayBuffer ? new Uint8Array(answer.bytes) : undefined;
  // The page count is required along with the bytes, because the page numbers and labels of the
  // sheets are all offset by it.
  if (answer?.ok !== true || !bytes || typeof answer.pageCount !== 'number') {
    throw new DrawingSetError('operation-failed', typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'The Revision Report summary could not be drawn.');
  }
  return { bytes, pageCount: answer.pageCount };
}

/**
 * Holds no analysis of its own: the store lives in core, so it is shared by everything built on
 * the same core.
 */
export function createComparePublishing(core: DrawingSetServiceCore, revisions: CompareRevisionFunctions) {
  // Looked up on each use, so a missing engine stops comparison and preview but not publication,
  // which draws on stored pages.
  const engine = (): RevisionRenderEngine & Required<Pick<NonNullable<DrawingSetServiceCore['options']['pdfEngine']>, 'renderPageFromBytes'>> => {
    const given = core.options.pdfEngine;
    if (!given?.renderPageFromBytes) throw new DrawingSetError('unavailable', 'Change Review needs the PDF rendering engine, which is not available.');
    return given as never;
  };

  /** The registered page compare; the baseline is the job's own scratch file, never a path from the window. */
  const comparePage: ComparePage = async (request) => {
    const runOp = needRunOp(core.options.runPdfOp);
    const answer = (await compareRegisteredPages(
      { bytes: request.currentBytes, comparisonPath: request.baselinePath, sourceName: request.sourceName },
      { pdfEngine: engine(), runOp, signal: request.signal, registration: request.registration, annotationIdPrefix: request.annotationIdPrefix },
    ).catch((error: unknown) => {
      // Once the signal is aborted, whatever error the comparison raised is replaced by the abort
      // error, so the job sees a cancellation and not a failed sheet.
      if (request.signal.aborted) throw abortError(COMPARE_JOB_CANCELLED);
      throw error;
    })) as { ok?: unknown; bytes?: unknown; differenceCount?: unknown; editableClouds?: unknown; message?: unknown };
    // A plain Error on purpose of its effect: the job keeps going and shows this message as the
    // row's warning.
    if (answer?.ok !== true) throw new Error(typeof answer?.message === 'string' ? answer.message : `Compare of ${request.sourceName} failed.`);
    const bytes = bytesOf(answer.bytes);
    if (!bytes) throw new Error(`Compare of ${request.sourceName} returned no document.`);
    // The count is passed on unchecked here; runDrawingSetCompareJob tests its range before
    // storing it.
    return { bytes, differenceCount: answer.differenceCount as number, editableClouds: answer.editableClouds === true };
  };

  function analyzeCompare(request: AnalyzeCompareRequest | undefined): Promise<DrawingSetOperationResult<ReviewedCompareAnalysis>> {
    return runActiveSetJob(core, 'compare', COMPARE_ANALYSIS_CANCELLED, async ({ active, manifest, jobId, signal }) => {
      const result = await runDrawingSetCompareJob({
        manifest,
        projectRoot: active.projectRoot,
        jobId,
        request: request ?? {},
        signal,
        revisions,
        comparePage,
        report: (completed, total, label) => core.jobs.report(jobId, 'compare', completed, total, label),
      });
      const stored: StoredCompareAnalysis = { setId: active.setId, ...result };
      // The store changes inside this callback, so a job that is no longer active leaves the
      // earlier analysis in place. Clearing before setting is what makes an older job id unknown
      // to publishCompare.
      const kept = core.jobs.commitIfActive(jobId, () => {
        core.storedCompareAnalyses.clear();
        core.storedCompareAnalyses.set(jobId, stored);
      });
      if (!kept) return failure('cancelled', COMPARE_ANALYSIS_CANCELLED);
      return { ok: true, value: result.analysis };
    });
  }

  async function registrationPreview(
    request: RegistrationPreviewRequest,
  ): Promise<DrawingSetOperationResult<{ sheetId: string; baselineRevisionId: string; currentRevisionId: string; baseline: RegistrationRender; current: RegistrationRender }>> {
    const refused = core.gate();
    if (refused) return refused;
    const read = await core.readActive();
    if (!read.ok) return read;
    const { active, manifest } = read.value;
    try {
      // A side without a sheet id of its own falls back to the request's sheetId.
      const sheetOf = (id: string | undefined) => manifest.sheets.find((sheet) => sheet.id === (id ?? request.sheetId));
      const sheet = sheetOf(request.sheetId);
      const baseline = sheetOf(request.baselineSheetId)?.revisions.find((revision) => revision.id === request.baselineRevisionId);
      const current = sheetOf(request.currentSheetId)?.revisions.find((revision) => revision.id === request.currentRevisionId);
      // One answer covers a missing sheet, baseline or current revision, and it comes before any
      // page is read or rendered.
      if (!sheet || !baseline || !current) return failure('operation-failed', PAIR_MISSING);
      // Both pages are requested in one call, and the results are taken in the order asked:
      // baseline first.
      const [baselinePage, currentPage] = await Promise.all(revisions.pageDescriptorForRevision.many(manifest, active.projectRoot, [baseline, current]));
      const renderer = engine();
      const [baselineRender, currentRender] = await Promise.all([renderRevisionPage(renderer, baselinePage, REGISTRATION_PREVIEW_SIDE), renderRevisionPage(renderer, currentPage, REGISTRATION_PREVIEW_SIDE)]);
      return { ok: true, value: { sheetId: sheet.id, baselineRevisionId: baseline.id, currentRevisionId: current.id, baseline: baselineRender, current: currentRender } };
    } catch (error) {
      return failureOf(error);
    }
  }

  // Checks the stored analysis, writes the files into a claimed run folder, and records the run in
  // the manifest last. Failures are thrown or returned inside the artifact job, before persist, so
  // the manifest gains no entry for them.
  async function publishCompare(request: Envelope<PublishComparePayload>): Promise<DrawingSetOperationResult<PublishedRun>> {
    const base = await core.mutationBase(request?.expectedManifestRevision);
    if (!base.ok) return base;
    const { active, manifest } = base.value;
    const payload = request.payload;
    // A missing payload finds no analysis and gets the same answer as an unknown job id, so the
    // code after the next check can rely on payload.
    const stored = core.storedCompareAnalyses.get(payload?.jobId) as StoredCompareAnalysis | undefined;
    if (!stored || stored.setId !== active.setId) return failure('operation-failed', COMPARE_ANALYSIS_MISSING);
    // Equality is required: a review made at revision 5 is refused at revision 6, even if the edit
    // was just a title.
    if (stored.analysis.manifestRevision !== manifest.manifestRevision) return failure('conflict', COMPARE_ANALYSIS_STALE);
    const working = path.join(active.projectRoot, ...manifest.layout.workingDirectory.split('/'));
    const published = path.join(active.projectRoot, ...manifest.layout.publishedDirectory.split('/'));
    return runArtifactJob(core, base.value, 'compare', COMPARE_PUBLICATION_CANCELLED, { rebuildableRoots: [working, published] }, async ({ jobId, signal, transaction, cancelled, persist }) => {
      const rows = stored.analysis.rows;
      // Removed sheets have no page to publish and drop out here, but they stay in rows and so in
      // the reports. From here on, a target's index also gives its page position.
      const targets = rows
        .filter((row) => row.currentRevisionId !== undefined)
        .map((row) => {
          const sheet = manifest.sheets.find((candidate) => candidate.id === row.sheetId);
          const revision = sheet?.revisions.find((candidate) => candidate.id === row.currentRevisionId);
          if (!sheet || !revision || revision.pending || revision.retired) {
            throw new DrawingSetError('operation-failed', `The reviewed target revision for ${row.sheetNumber} is no longer eligible. Run Change Review again.`);
          }
          return { row, sheet, revision };
        });
      if (targets.length === 0) return failure('operation-failed', NO_COMPARE_TARGETS);
      const involved = rows.flatMap((row) => [revisionOf(manifest, row.baselineRevisionId), revisionOf(manifest, row.currentRevisionId)]).filter((revision): revision is DrawingSetRevision => revision !== undefined);
      // The set of document ids has each source verified once. In the tests three revisions are
      // involved, but two of them come from the bid, so two sources are checked.
      await Promise.all([...new Set(involved.map((revision) => revision.source.documentId))].map((documentId) => revisions.verifiedSource(manifest, active.projectRoot, documentId)));
      if (signal.aborted) return cancelled();
      const runId = core.randomUUID();
      const runFolder = await transaction.claimDirectory(path.join(published, runId), { runId });
      // Relative paths in the reports and the manifest are worked out from the resolved root, so a
      // symbolic link in the project path does not enter them.
      const root = await realpath(active.projectRoot);
      const generatedAt = core.now();
      const approved = new Set(payload.approvedRowIds);
      // Copies, so the page numbers and changed statuses below do not reach the stored analysis.
      // If this publication fails, it can be tried again with other approvals.
      const reportRows = rows.map((row) => ({ ...row, outputPage: undefined as number | undefined }));
      const reportRowOf = new Map(reportRows.map((row) => [row.id, row]));
      const pages: Uint8Array[] = [];
      for (const [i, target] of targets.entries()) {
        if (signal.aborted) return cancelled();
        const reportRow = reportRowOf.get(target.row.id);
        if (!reportRow) throw new DrawingSetError('operation-failed', `The reviewed compare row for ${target.row.sheetNumber} is missing.`);
        // Matched on row and revision together, so a page stored for another revision cannot stand
        // in.
        const artifact = stored.pageArtifacts.find((entry) => entry.rowId === target.row.id && entry.currentRevisionId === target.revision.id);
        if (!artifact) throw new DrawingSetError('operation-failed', `The reviewed page of ${target.row.sheetNumber} is missing. Run Change Review again.`);
        // A changed sheet that was not approved goes out as its plain current page and is reported
        // unalignable; approving any other kind of row has no effect.
        if (target.row.status === 'changed' && !approved.has(target.row.id)) {
          pages.push(artifact.currentBytes);
          reportRow.status = 'unalignable';
        } else pages.push(artifact.reviewedBytes);
        core.jobs.report(jobId, 'compare', i + 1, targets.length, `Compared ${target.row.sheetNumber}.`);
      }
      // Drawn after the loop because it prints the final statuses, and before the numbering
      // because its length is not known until it is drawn.
      const summary = await revisionReportPages(needRunOp(core.options.runPdfOp), {
        setName: manifest.name,
        generatedAt,
        rows: reportRows.map((row) => ({
          sheetNumber: row.sheetNumber,
          ...(row.title !== undefined ? { title: row.title } : {}),
          status: row.status,
          differenceCount: row.differenceCount,
          quantityDeltaCount: row.impact?.quantityChangedCount ?? 0,
          ...(row.impact?.cost ? { costDelta: row.impact.cost.delta, currencyCode: row.impact.cost.currencyCode } : {}),
        })),
      });
      // Numbers count from 1: after a one-page summary the first sheet is page 1 + 0 + 1 = 2. The
      // labels below use an index from 0, so the same sheet has pageIndex 1 there.
      targets.forEach((target, i) => (reportRowOf.get(target.row.id)!.outputPage = summary.pageCount + i + 1));
      const combined = await combinePdfsWithStructure([summary.bytes, ...pages]);
      // Added and removed rows are passed along for the summary's outline entries. A removed sheet
      // has no page of its own, so it is not among the targets.
      const labelled = applyPublishedPageLabels(
        combined,
        targets.map((target, i) => ({ sheet: target.sheet, pageIndex: summary.pageCount + i })),
        {
          title: 'Compare Summary',
          pageLabel: 'Compare Summary',
          pageCount: summary.pageCount,
          rows: reportRows
            .filter((row): row is typeof row & { status: 'added' | 'removed' } => row.status === 'added' || row.status === 'removed')
            .map((row) => ({ sheetId: row.sheetId, sheetNumber: row.sheetNumber, ...(row.title !== undefined ? { title: row.title } : {}), status: row.status })),
        },
      );
      const name = publicationName(payload.outputName, manifest.name);
      const outputs = [{ file: `${name} - Revision Report.pdf`, bytes: labelled }];
      if (payload.includePerSheetPdfs) {
        // Uses the very bytes that went into the report, so an unapproved sheet lacks clouds here
        // too. The first target gives a name such as 001-A-101 Changes.pdf.
        targets.forEach((target, i) => outputs.push({ file: `${positionPrefix(i + 1, 0)}-${safeSourceName(`${target.row.sheetNumber} Changes.pdf`)}`, bytes: pages[i] }));
      }
      const outputRelativePaths = await commitOutputs(core, root, runFolder, outputs, signal);
      // No paths means the writing was cancelled, so nothing is recorded in the manifest.
      if (!outputRelativePaths) return cancelled();
      const sourceIntegrity = linkedOutputComplianceGate(
        manifest,
        rows.flatMap((row) => [row.baselineRevisionId, row.currentRevisionId]).filter((id): id is string => id !== undefined),
      );
      const report = {
        schemaVersion: 1,
        setId: manifest.setId,
        manifestRevision: manifest.manifestRevision,
        runId,
        generatedAt,
        sourceIntegrity,
        rows: reportRows.map((row) => ({
          sheetId: row.sheetId,
          sheetNumber: row.sheetNumber,
          title: row.title,
          baselineRevisionId: row.baselineRevisionId,
          currentRevisionId: row.currentRevisionId,
          status: row.status,
          differenceCount: row.differenceCount,
          alignmentConfidence: row.registration?.confidence,
          impact: row.impact,
          outputPage: row.outputPage,
        })),
      };
      // Absent values stay undefined. costComplete is filled in when there is a cost, and is true
      // when both the baseline and the current total are complete.
      const csvRows = reportRows.map((row) => {
        const cost = row.impact?.cost;
        return [
          row.sheetNumber,
          row.title,
          row.baselineRevisionId,
          row.currentRevisionId,
          row.status,
          row.differenceCount,
          row.impact?.quantityChangedCount,
          row.impact?.quantityAddedCount,
          row.impact?.quantityRemovedCount,
          cost?.baselineTotal,
          cost?.currentTotal,
          cost?.delta,
          cost?.currencyCode,
          cost ? cost.baselineComplete && cost.currentComplete : undefined,
          row.impact?.notes.join(' | '),
          row.registration?.confidence,
          row.outputPage,
        ];
      });
      const reports = await writeReports(runFolder, 'revision-report', report, REVISION_REPORT_CSV_HEADER, csvRows);
      const reportJsonRelativePath = relativeProjectPath(root, reports.jsonPath);
      const reportCsvRelativePath = relativeProjectPath(root, reports.csvPath);
      // Counts the report's copies, so a changed sheet without approval adds to unalignable and
      // not to changed.
      const count = (status: CompareRowStatus) => reportRows.filter((row) => row.status === status).length;
      const next = commitDrawingSetMutation(manifest, {
        now: core.now(),
        eventId: core.randomUUID(),
        kind: 'compare',
        actor: payload.actor,
        message: `Published a Revision Report for ${reportRows.length} sheets.`,
        mutate(draft) {
          // The operation has the run folder's id and lists every file written, reports included.
          // The differences total uses the reviewed counts, which stay on a row even when its
          // status became unalignable.
          draft.operations.push({
            id: runId,
            kind: 'compare',
            startedAt: generatedAt,
            completedAt: core.now(),
            status: 'completed',
            inputRevisionIds: involved.map((revision) => revision.id),
            outputRelativePaths: [...outputRelativePaths, reportJsonRelativePath, reportCsvRelativePath],
            summary: {
              sheets: reportRows.length,
              changed: count('changed'),
              unchanged: count('unchanged'),
              added: count('added'),
              removed: count('removed'),
              unalignable: count('unalignable'),
              differences: reportRows.reduce((total, row) => total + row.differenceCount, 0),
              quantityDeltaGroups: reportRows.reduce((total, row) => total + (row.impact?.quantityChangedCount ?? 0), 0),
              costImpactSheets: reportRows.filter((row) => row.impact?.cost !== undefined).length,
            },
          });
        },
      });
      const persisted = await persist(next);
      if (!persisted.ok) return persisted;
      // Comes after a successful persist, so a refused write keeps the analysis available for
      // another attempt.
      core.storedCompareAnalyses.delete(payload.jobId);
      return { ok: true, value: { runId, outputRelativePaths, reportJsonRelativePath, reportCsvRelativePath } };
    });
  }

  return { analyzeCompare, registrationPreview, publishCompare, comparePage };
}
