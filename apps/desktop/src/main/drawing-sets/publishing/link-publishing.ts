// "Reference Review" and the "Current Package": the text of every current sheet is read once per
// source, the cross-references are proposed for review, and the reviewed ones are published as
// links in one combined PDF or between one file per sheet, with a JSON and a CSV report.
import type { PublishedRun } from '../../../shared/drawing-sets/index.js';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import {
  analyzeDrawingSetLinks,
  commitDrawingSetMutation,
  type DrawingSetLinkAnalysis,
  type DrawingSetLinkPage,
  type DrawingSetLinkRow,
  type DrawingSetManifest,
  type DrawingSetRevision,
  type DrawingSetSheet,
} from '../../../shared/drawing-sets/index.js';
import { combinePdfsWithStructure } from '../../../shared/pdf/index.js';
import { linkedOutputComplianceGate } from '../compliance/document-compliance.js';
import { DrawingSetError } from '../drawing-set-error.js';
import { failure, failureOf, runActiveSetJob, runArtifactJob, type DrawingSetOperationResult, type DrawingSetServiceCore } from '../drawing-set-results.js';
import { displayedPageSize } from '../identity/page-fingerprint.js';
import { relativeProjectPath } from '../project/project-paths.js';
import type { RevisionPage, RevisionPageReader } from '../revisions/revision-pages.js';
import type { VerifiedSource } from '../revisions/source-custody.js';
import type { Envelope } from '../sheet-edits.js';
import { pageTextRecord, type ScanEngine } from '../sources/scan-document.js';
import { applyPublishedPageLabels } from './published-labels.js';
import { abortError, commitOutputs, linkedFileName, needRunOp, publicationName, writeManagedMarkups, writeReports } from './publish-run.js';
import { referenceLinkAnnotation, type ReferenceLinkTarget } from './reference-links.js';

export const LINK_ANALYSIS_CANCELLED = 'Link analysis cancelled.';
export const LINK_PUBLICATION_CANCELLED = 'Current Package publication cancelled.';
/**
 * Returned for an unknown job id, for an analysis of another set and for one that has been
 * discarded since.
 */
export const LINK_ANALYSIS_MISSING = 'Run link analysis again before publishing.';
export const LINK_ANALYSIS_STALE = 'The Revision Package changed after Reference Review. Run the review again.';
export const LINK_ROWS_REFUSED = 'Blocked or unresolved link rows cannot be published.';
export const NO_CURRENT_SHEETS = 'The Revision Package has no current sheets to publish.';
export const LINKED_FILES_BLOCKED =
  'Linked-file publication is blocked unless every current source has a proven unsigned state. Rescan unknown sources or publish a combined derived set instead.';

/**
 * Sets the column order of the CSV and also picks the fields out of each report row, so a name
 * added here needs a field of the same name in reportRows.
 */
export const REFERENCE_REVIEW_CSV_HEADER = ['id', 'sourceSheetId', 'sourceRevisionId', 'text', 'targetKey', 'targetSheetId', 'targetRevisionId', 'confidence', 'reason', 'published'] as const;

/**
 * What analyzeLinks leaves for publishLinks, kept in core.storedLinkAnalyses under the analysis
 * job's id. The set id is stored beside it so that a review cannot be published into another set.
 */
export interface StoredLinkAnalysis {
  setId: string;
  analysis: DrawingSetLinkAnalysis;
  texts: DrawingSetLinkPage[];
}

/**
 * The job receives its reader, engine and progress callback from the caller and touches no service
 * state of its own.
 */
export interface LinkJobInput {
  manifest: DrawingSetManifest;
  projectRoot: string;
  signal: AbortSignal;
  engine: ScanEngine;
  readSource: (manifest: DrawingSetManifest, projectRoot: string, documentId: string) => Promise<VerifiedSource>;
  report: (completed: number, total: number, label: string) => void;
}

export interface LinkRevisionFunctions {
  verifiedSource: LinkJobInput['readSource'];
  pageDescriptorForRevision: RevisionPageReader;
}

/**
 * Gives undefined when the current id matches no revision; both the analysis and the publication
 * leave such sheets out.
 */
const currentRevision = (sheet: DrawingSetSheet): DrawingSetRevision | undefined => sheet.revisions.find((revision) => revision.id === sheet.currentRevisionId);

/** The text of every current sheet, each source opened once, in the sheets' manifest order. */
export async function runDrawingSetLinkJob(input: LinkJobInput): Promise<DrawingSetLinkPage[]> {
  const { manifest, projectRoot, signal, engine } = input;
  // The position is taken before sheets without a current revision are dropped, so it can have
  // gaps, such as 0 and 2. It serves for sorting alone, where gaps do no harm.
  const sheets = manifest.sheets
    .filter((sheet) => !sheet.retired)
    .map((sheet, position) => ({ sheet, position, revision: currentRevision(sheet) }))
    .filter((entry): entry is { sheet: DrawingSetSheet; position: number; revision: DrawingSetRevision } => entry.revision !== undefined);
  // A Map keeps insertion order, so sources are opened in the order in which the sheets first
  // mention them.
  const groups = new Map<string, typeof sheets>();
  for (const entry of sheets) {
    const documentId = entry.revision.source.documentId;
    groups.set(documentId, [...(groups.get(documentId) ?? []), entry]);
  }
  const records: { position: number; record: DrawingSetLinkPage }[] = [];
  let done = 0;
  for (const [documentId, group] of groups) {
    if (signal.aborted) throw abortError(LINK_ANALYSIS_CANCELLED);
    const source = await input.readSource(manifest, projectRoot, documentId);
    const name = source.document.provenance.originalName;
    // The slice hands the engine a copy, so the verified bytes stay intact even if the engine
    // changes or transfers its buffer.
    const opened = await engine.openDocument({ bytes: source.bytes.slice(), name, pageDescriptorMode: 'lazy', suppressTileWorkers: true });
    // One source that cannot be opened ends the whole job. A password problem gets its own error
    // kind so that callers can tell it from a damaged file. This stands outside the try because
    // there is no open document to close yet.
    if (!opened.ok) {
      if (opened.reason === 'password-required' || opened.reason === 'invalid-password') throw new DrawingSetError('protected-pdf', `${name} is password protected.`);
      throw new Error(opened.message || `Unable to inspect ${name}.`);
    }
    try {
      for (const { sheet, position, revision } of group) {
        if (signal.aborted) throw abortError(LINK_ANALYSIS_CANCELLED);
        const pageIndex = revision.source.pageIndex;
        const [text, described] = await Promise.all([engine.getTextPage(opened.document.id, pageIndex), engine.getPageDescriptor(opened.document.id, pageIndex)]);
        // A page without a descriptor yields no record but still counts as done, so progress
        // reaches its total.
        if (described.ok) records.push({ position, record: { sheetId: sheet.id, revisionId: revision.id, page: pageTextRecord(text, described.page) } });
        done += 1;
        input.report(done, sheets.length, `Analyzed references on ${sheet.displayNumber}.`);
      }
    } finally {
      // Runs after success, error or cancellation. A failed close is swallowed, as it would
      // otherwise replace the real error or spoil a finished read.
      await engine.closeDocument(opened.document.id).catch(() => undefined);
    }
  }
  // Reading by source can change the order: with sheets 0 and 2 in one document and 1 in another,
  // records arrive as 0, 2, 1. Sorting by position brings back 0, 1, 2.
  return records.sort((a, b) => a.position - b.position).map((entry) => entry.record);
}

/**
 * Leaving the list out keeps the text of every current sheet, while an empty list keeps none.
 */
export interface AnalyzeLinksRequest {
  selectedSheetIds?: string[];
}

/**
 * The job id is that of the analysis, not of the publication, which gets its own. The output name
 * affects the combined file only; linked files are named after their sheets.
 */
export interface PublishLinksPayload {
  jobId: string;
  selectedRowIds: string[];
  mode: 'combined' | 'linked-files';
  outputName?: string;
  actor: string;
}

export type { PublishedRun } from '../../../shared/drawing-sets/index.js';

/**
 * The two operations meet through core.storedLinkAnalyses: analyzeLinks writes an entry there and
 * publishLinks must find it.
 */
export function createLinkPublishing(core: DrawingSetServiceCore, revisions: LinkRevisionFunctions) {
  // Looked up on each call, so the service can be built without an engine and fails when text is
  // to be read. Publishing does not come through here; it works with runPdfOp.
  const engine = (): ScanEngine => {
    if (!core.options.pdfEngine) throw new DrawingSetError('unavailable', 'Reference Review needs the PDF rendering engine, which is not available.');
    return core.options.pdfEngine;
  };

  function textForCurrentRevisions(manifest: DrawingSetManifest, projectRoot: string, signal: AbortSignal, jobId: string): Promise<DrawingSetLinkPage[]> {
    return runDrawingSetLinkJob({
      manifest,
      projectRoot,
      signal,
      engine: engine(),
      readSource: revisions.verifiedSource,
      report: (completed, total, label) => core.jobs.report(jobId, 'link', completed, total, label),
    });
  }

  function analyzeLinks(request: AnalyzeLinksRequest | undefined): Promise<DrawingSetOperationResult<DrawingSetLinkAnalysis>> {
    return runActiveSetJob(core, 'link', LINK_ANALYSIS_CANCELLED, async ({ active, manifest, jobId, signal }) => {
      let texts = await textForCurrentRevisions(manifest, active.projectRoot, signal, jobId);
      // The selection is applied after the reading, so progress counts all current sheets even
      // when few are wanted. The analyser still gets the whole manifest, with just the source
      // texts narrowed.
      if (Array.isArray(request?.selectedSheetIds)) {
        const wanted = new Set(request.selectedSheetIds);
        texts = texts.filter((text) => wanted.has(text.sheetId));
      }
      const analysis = analyzeDrawingSetLinks(manifest, texts, jobId);
      const stored: StoredLinkAnalysis = { setId: active.setId, analysis, texts };
      // Storing goes through commitIfActive, so a job cancelled in the meantime leaves no analysis
      // that could be published later.
      if (!core.jobs.commitIfActive(jobId, () => core.storedLinkAnalyses.set(jobId, stored))) return failure('cancelled', LINK_ANALYSIS_CANCELLED);
      return { ok: true, value: analysis };
    });
  }

  // Checks the review against the present manifest before any job starts, then reads the pages,
  // writes the PDFs and reports into a fresh run folder and records the run in the manifest last.
  async function publishLinks(request: Envelope<PublishLinksPayload>): Promise<DrawingSetOperationResult<PublishedRun>> {
    const base = await core.mutationBase(request?.expectedManifestRevision);
    if (!base.ok) return base;
    const { active, manifest } = base.value;
    const payload = request.payload;
    // A request without a payload finds no analysis and gets the ordinary refusal instead of a
    // thrown error.
    const stored = core.storedLinkAnalyses.get(payload?.jobId) as StoredLinkAnalysis | undefined;
    if (!stored || stored.setId !== active.setId) return failure('operation-failed', LINK_ANALYSIS_MISSING);
    // Rows hold revision ids and text positions from the reviewed manifest, so any later revision
    // is refused, even one that touched none of these sheets. A publication raises the revision
    // too, so each one needs a new review.
    if (stored.analysis.manifestRevision !== manifest.manifestRevision) return failure('conflict', LINK_ANALYSIS_STALE);
    // The layout stores the folder with forward slashes; splitting it lets path.join use the
    // platform's separator.
    const published = path.join(active.projectRoot, ...manifest.layout.publishedDirectory.split('/'));
    return runArtifactJob(core, base.value, 'link', LINK_PUBLICATION_CANCELLED, { rebuildableRoots: [published] }, async ({ jobId, signal, transaction, cancelled, persist }) => {
      const runOp = needRunOp(core.options.runPdfOp);
      // A set removes repeated ids, and ids that match no row have no effect. An empty selection
      // is accepted and publishes the package without links.
      const selected = new Set(payload.selectedRowIds);
      const rows = stored.analysis.rows.filter((row) => selected.has(row.id));
      // A single unusable row refuses the whole publication, so the caller never gets a package
      // with some of the chosen links silently left out.
      if (rows.some((row) => row.confidence === 'blocked' || row.targetRevisionId === undefined)) return failure('operation-failed', LINK_ROWS_REFUSED);
      // The filter returns a new array, so the sort does not disturb the manifest. Publication
      // follows the order field, whereas the analysis follows the place in the manifest.
      const sheets = manifest.sheets
        .filter((sheet) => !sheet.retired && currentRevision(sheet) !== undefined)
        .sort((a, b) => a.order - b.order)
        .map((sheet) => ({ sheet, revision: currentRevision(sheet)! }));
      if (sheets.length === 0) return failure('operation-failed', NO_CURRENT_SHEETS);
      const pages: (typeof sheets[number] & { page: RevisionPage })[] = [];
      // every sheet's page is asked for at once, so each source is read once for all of them
      const reading = revisions.pageDescriptorForRevision.many(manifest, active.projectRoot, sheets.map((entry) => entry.revision), signal);
      // Pages are awaited in sheet order although they were requested together, which keeps
      // progress in order and reading[i] paired with sheets[i].
      for (const [i, entry] of sheets.entries()) {
        if (signal.aborted) return cancelled();
        pages.push({ ...entry, page: await reading[i] });
        core.jobs.report(jobId, 'link', i + 1, sheets.length, `Prepared ${entry.sheet.displayNumber}.`);
      }
      const revisionIds = pages.map((entry) => entry.revision.id);
      // The result goes into the report in both modes but stops linked files alone, so a combined
      // package can still be made from sources of unknown state.
      const sourceIntegrity = linkedOutputComplianceGate(manifest, revisionIds);
      if (payload.mode === 'linked-files' && sourceIntegrity.linkedFilePublicationBlocked) return failure('protected-pdf', LINKED_FILES_BLOCKED);
      const runId = core.randomUUID();
      // Claimed after the checks above, so a refusal has no folder to remove. From here on the
      // transaction knows the folder and can take it back if a later step fails.
      const runFolder = await transaction.claimDirectory(path.join(published, runId), { runId });
      const root = await realpath(active.projectRoot);
      const createdAt = core.now();
      const name = publicationName(payload.outputName, manifest.name);
      // Matches the ids built in linkOf: for set S, row r1 becomes set-link:S:r1 and is stored as
      // vellira:set-link:S:r1, which begins with this prefix.
      const prefix = `vellira:set-link:${active.setId}:`;
      // Maps a revision to its place in the package. That place is the page index in the combined
      // file and the file index in linked mode.
      const pageOf = new Map(pages.map((entry, index) => [entry.revision.id, index]));
      const linkOf = (row: DrawingSetLinkRow, pageIndex: number, target: ReferenceLinkTarget) => {
        // The source revision must be in pageOf, which both callers ensure by filtering first;
        // otherwise this lookup would throw.
        const shown = displayedPageSize(pages[pageOf.get(row.sourceRevisionId)!].page.descriptor);
        // the writer stores "vellira:" + id as the annotation's name
        const id = row.id.startsWith('vellira:') ? row.id.slice('vellira:'.length) : `set-link:${active.setId}:${row.id}`;
        return referenceLinkAnnotation({ id, pageIndex, pageWidth: shown.width, pageHeight: shown.height, text: row.text, rect: row.rect, target });
      };
      const outputs: { file: string; bytes: Uint8Array }[] = [];
      if (payload.mode === 'linked-files') {
        // All names are worked out before the first file is written, because a link on sheet 1 may
        // point to the file of sheet 12.
        const fileNames = pages.map((entry, index) => linkedFileName(index + 1, pages.length, entry.sheet));
        for (const [index, entry] of pages.entries()) {
          // A link needs its target among the published sheets. Both page indexes are 0 because
          // each file holds a single sheet.
          const links = rows
            .filter((row) => row.sourceRevisionId === entry.revision.id && pageOf.has(row.targetRevisionId!))
            .map((row) => linkOf(row, 0, { kind: 'file', relativePath: fileNames[pageOf.get(row.targetRevisionId!)!], pageIndex: 0 }));
          const linked = await writeManagedMarkups(runOp, entry.page.bytes, links, prefix);
          outputs.push({ file: fileNames[index], bytes: applyPublishedPageLabels(linked, [{ sheet: entry.sheet, pageIndex: 0 }]) });
        }
      } else {
        // Pages are joined in the order of the pages array, which is what makes the pageOf values
        // valid page indexes below.
        const combined = await combinePdfsWithStructure(pages.map((entry) => entry.page.bytes));
        const links = rows
          .filter((row) => pageOf.has(row.sourceRevisionId) && pageOf.has(row.targetRevisionId!))
          .map((row) => linkOf(row, pageOf.get(row.sourceRevisionId)!, { kind: 'page', pageIndex: pageOf.get(row.targetRevisionId!)! }));
        const linked = await writeManagedMarkups(runOp, combined, links, prefix);
        // Labels are applied to the bytes that already carry the links, with one label per sheet
        // at its page index.
        outputs.push({ file: `${name} - Current Package.pdf`, bytes: applyPublishedPageLabels(linked, pages.map((entry, pageIndex) => ({ sheet: entry.sheet, pageIndex }))) });
      }
      const outputRelativePaths = await commitOutputs(core, root, runFolder, outputs, signal);
      // No paths means the run was cancelled while saving, so it ends before any report or
      // manifest entry is made.
      if (!outputRelativePaths) return cancelled();
      const publishedIds = new Set(rows.map((row) => row.id));
      const all = stored.analysis.rows;
      // The first two totals count the selected rows, the other three the whole analysis. With
      // A-501 selected and A-999 missing, created, unresolved and blocked are each 1.
      const totals = {
        created: rows.length,
        reviewed: rows.filter((row) => row.confidence === 'review').length,
        unresolved: all.filter((row) => row.reason === 'missing').length,
        ambiguous: all.filter((row) => row.reason === 'ambiguous').length,
        blocked: all.filter((row) => row.confidence === 'blocked').length,
      };
      // Rows that were not selected are reported too, told apart by the published flag.
      const reportRows = all.map((row) => ({
        id: row.id,
        sourceSheetId: row.sourceSheetId,
        sourceRevisionId: row.sourceRevisionId,
        text: row.text,
        targetKey: row.targetKey,
        targetSheetId: row.targetSheetId,
        targetRevisionId: row.targetRevisionId,
        confidence: row.confidence,
        reason: row.reason,
        published: publishedIds.has(row.id),
      }));
      const report = { schemaVersion: 1, setId: manifest.setId, manifestRevision: manifest.manifestRevision, runId, createdAt, mode: payload.mode, sourceIntegrity, totals, rows: reportRows };
      const csvRows = reportRows.map((row) => REFERENCE_REVIEW_CSV_HEADER.map((key) => row[key]));
      // Written before the manifest changes, because the operation record below lists both report
      // paths.
      const reports = await writeReports(runFolder, 'reference-review', report, REFERENCE_REVIEW_CSV_HEADER, csvRows);
      const reportJsonRelativePath = relativeProjectPath(root, reports.jsonPath);
      const reportCsvRelativePath = relativeProjectPath(root, reports.csvPath);
      const next = commitDrawingSetMutation(manifest, {
        now: core.now(),
        eventId: core.randomUUID(),
        kind: 'link',
        actor: payload.actor,
        message: `Published ${rows.length} reviewed package references.`,
        mutate(draft) {
          // The operation takes the run id as its own, so the record, the folder and the report
          // can be matched to one another.
          draft.operations.push({
            id: runId,
            kind: 'link',
            startedAt: createdAt,
            completedAt: core.now(),
            status: 'completed',
            inputRevisionIds: revisionIds,
            outputRelativePaths: [...outputRelativePaths, reportJsonRelativePath, reportCsvRelativePath],
            summary: totals,
          });
        },
      });
      // Saving the manifest is the last step, and a failure here is returned as it is, so success
      // is never reported for a run the manifest does not hold.
      const persisted = await persist(next);
      if (!persisted.ok) return persisted;
      return { ok: true, value: { runId, outputRelativePaths, reportJsonRelativePath, reportCsvRelativePath } };
    });
  }

  return { analyzeLinks, publishLinks, textForCurrentRevisions };
}
