// "Sheet Reconciliation" as a job of the service: the analysis of a new issue's pending revisions
// against the set's sheets, with each replacement registered against the sheet's current revision.
import { analyzeSheetReconciliation, type DrawingSetManifest, type ManualRegistrationPoints, type SheetReconciliationAnalysis } from '../../../shared/drawing-sets/index.js';
import { failure, failureOf, type DrawingSetOperationResult, type DrawingSetServiceCore } from '../drawing-set-results.js';
import { DrawingSetError } from '../drawing-set-error.js';
import { edgePointsForRevisionPage } from './edge-points.js';
import { createRevisionPages, registrationSummary, resolveRevisionRegistration, type RegistrationSummary, type RevisionRenderEngine } from './revision-pages.js';
import { createVerifiedSources } from './source-custody.js';

export const SLIP_SHEET_ANALYSIS_CANCELLED = 'Sheet Reconciliation analysis cancelled.';

export interface AnalyzeSlipSheetRequest {
  issueId: string;
  manualRegistrationByRevisionId?: Record<string, ManualRegistrationPoints>;
  targetSheetIdByRevisionId?: Record<string, string>;
}

/** The revision functions of one service: custody with the session's passwords, pages and registration. */
export function createRevisionFunctions(core: DrawingSetServiceCore, engine: () => RevisionRenderEngine | undefined) {
  const verifiedSource = createVerifiedSources((manifest: DrawingSetManifest, document) => core.passwords.get(manifest.setId, document.id, document.sha256));
  const pageDescriptorForRevision = createRevisionPages(verifiedSource);
  const edgePoints = (page: Parameters<typeof edgePointsForRevisionPage>[1]) => {
    const renderer = engine();
    if (!renderer) throw new DrawingSetError('unavailable', 'Page registration needs the PDF rendering engine, which is not available.');
    return edgePointsForRevisionPage(renderer, page);
  };
  return {
    verifiedSource,
    pageDescriptorForRevision,
    resolveRevisionRegistration: (baseline: Parameters<typeof resolveRevisionRegistration>[1], current: Parameters<typeof resolveRevisionRegistration>[2], manual?: ManualRegistrationPoints) =>
      resolveRevisionRegistration(edgePoints, baseline, current, manual),
    registrationSummary,
  };
}

export function createAnalyzeSlipSheet(core: DrawingSetServiceCore, revisions: ReturnType<typeof createRevisionFunctions>) {
  return async function analyzeSlipSheet(request: AnalyzeSlipSheetRequest): Promise<DrawingSetOperationResult<SheetReconciliationAnalysis<RegistrationSummary>>> {
    const refused = core.gate();
    if (refused) return refused;
    const read = await core.readActive();
    if (!read.ok) return read;
    const { active, manifest } = read.value;
    const { jobId, controller } = core.jobs.begin('slip-sheet');
    try {
      const analysis = await analyzeSheetReconciliation({
        manifest,
        projectRoot: active.projectRoot,
        request: {
          issueId: request?.issueId,
          ...(request?.targetSheetIdByRevisionId ? { targetSheetIdByRevisionId: request.targetSheetIdByRevisionId } : {}),
          ...(request?.manualRegistrationByRevisionId ? { manualRegistrationByRevisionId: request.manualRegistrationByRevisionId } : {}),
        },
        jobId,
        signal: controller.signal,
        deps: {
          pageDescriptorForRevision: revisions.pageDescriptorForRevision,
          resolveRevisionRegistration: revisions.resolveRevisionRegistration,
          registrationSummary: revisions.registrationSummary,
          report: ({ completed, total, label }) => core.jobs.report(jobId, 'slip-sheet', completed, total, label),
          isRefusal: (error) => error instanceof DrawingSetError,
        },
      });
      if (!core.jobs.commitIfActive(jobId)) return failure('cancelled', SLIP_SHEET_ANALYSIS_CANCELLED);
      return { ok: true, value: analysis };
    } catch (error) {
      if (controller.signal.aborted && !(error instanceof DrawingSetError)) return failure('cancelled', SLIP_SHEET_ANALYSIS_CANCELLED);
      return failureOf(error, 'operation-failed', controller.signal);
    } finally {
      core.jobs.finish(jobId);
    }
  };
}
