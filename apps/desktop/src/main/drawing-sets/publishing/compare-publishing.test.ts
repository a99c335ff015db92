// Change Review and the Revision Report over the real rendering engine and document operations:
// a wall moved between two revisions of A-101 becomes clouds where the renders differ, and the
// published report reads back through qpdf, pdftotext and Python's csv module.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { useTestEngine } from '../../pdf-engine/test/service-fixtures.js';
import type { PublishedRun } from './link-publishing.js';
import type { ReviewedCompareAnalysis } from './compare-publishing.js';
import { pdftotext, pythonCsvRows, qpdfView } from './test-fixtures/pdf-oracles.js';
import { ACTOR, countedPageReads, publishedSet, valueOf } from './test-fixtures/published-set.js';

/**
 * Builds a two-sheet set, reissues one sheet with its wall moved, and drives analysis, preview,
 * cancellation and publication through the service. The tests start from reissued(), which leaves
 * A-101 with two revisions and A-102 with one, so a single review yields a changed row and an
 * added row. A publication needs the job id of the latest analysis and the current manifest
 * revision, so the order of calls matters in each test. The engine is shared, and its documents
 * are closed after each test.
 */
let engine: PdfEngineService;
useTestEngine((started) => (engine = started));
afterEach(async () => {
  await engine.closeAllDocuments();
});

const wall = (x: number) => `6 w ${x} 250 m ${x} 550 l S`;
const ACCENTED = 'Élévation Süd € ° ²';
/**
 * Ł and ź lie outside the Windows-1252 character set, while the characters of the title above all
 * fit in it, so the two titles exercise different font and encoding paths.
 */
const POLISH = 'Łódź Ściana';

/** issued, titled, then A-101 reissued with its wall moved from x 300 to x 800. */
async function reissued(options: Parameters<typeof publishedSet>[2] = {}) {
  const set = await publishedSet(
    engine,
    [
      { number: 'A-101', drawing: wall(300) },
      { number: 'A-102', drawing: wall(300) },
    ],
    options,
  );
  const { service } = set;
  // Looks in the snapshot held at the time of the call, so it follows the reassignments below.
  const sheet = (number: string) => set.snapshot.manifest.sheets.find((entry) => entry.displayNumber === number)!;
  for (const [number, title] of [['A-101', ACCENTED], ['A-102', POLISH]] as const) {
    // Each edit needs the manifest revision that the previous one returned, so the two run one
    // after the other and the snapshot is replaced each time.
    set.snapshot = valueOf(await service.updateSheetMetadata({ expectedManifestRevision: set.snapshot.manifest.manifestRevision, payload: { sheetId: sheet(number).id, title, actor: ACTOR } }));
  }
  const issueId = await set.addIssue('Reissue.pdf', [{ number: 'A-101', drawing: wall(800) }], 'partial');
  const analysis = valueOf(await service.analyzeSlipSheet({ issueId }));
  // Replaces the page of the existing A-101 sheet, which gives that sheet a second revision to
  // compare with its first.
  const decisions = [{ revisionId: analysis.rows[0].revisionId, action: 'replace' as const, targetSheetId: sheet('A-101').id, transferMarkups: false, registrationApproved: true }];
  set.snapshot = valueOf(await service.applySlipSheet({ expectedManifestRevision: set.snapshot.manifest.manifestRevision, payload: { issueId, decisions, retireSheetIds: [], actor: ACTOR } }));
  return { ...set, sheet };
}

/**
 * Takes the expected revision from the set it is given, so a caller that has already published
 * must pass a newer manifest in the snapshot.
 */
const publishOf = (set: Awaited<ReturnType<typeof reissued>>, analysis: ReviewedCompareAnalysis, approvedRowIds: string[], includePerSheetPdfs = false) =>
  set.service.publishCompare({ expectedManifestRevision: set.snapshot.manifest.manifestRevision, payload: { jobId: analysis.jobId, approvedRowIds, includePerSheetPdfs, actor: ACTOR } });

describe('Change Review', () => {
  it('clouds the moved wall on A-101, reports the sheet with one revision as added, and removes its scratch folder', async () => {
    const counted = countedPageReads();
    const set = await reissued({ runPdfOp: counted.run });
    // Forgets the page reads made while the set was built; emptying the array in place keeps the
    // one the counter fills.
    counted.reads.length = 0;
    const analysis = valueOf(await set.service.analyzeCompare({}));
    // A-101's reissued page; its baseline and A-102 from the bid: one read of each source, the two side by side
    expect(counted.reads.map((pages) => pages.join()).sort()).toEqual(['0', '0,1']);
    const [a101, a102] = analysis.rows;
    expect(a101).toMatchObject({ sheetNumber: 'A-101', status: 'changed', title: ACCENTED, registration: { method: 'exact-box', approved: true } });
    expect(a101.differenceCount).toBeGreaterThan(0);
    // With one revision there is nothing to compare, so the page comparison is not run and the
    // count stays 0.
    expect(a102).toMatchObject({ sheetNumber: 'A-102', status: 'added', differenceCount: 0 });
    expect(existsSync(path.join(set.root, 'Job', 'Working', analysis.jobId))).toBe(false);
    const labels = set.progress.filter((entry) => entry.operation === 'compare').map((entry) => entry.label);
    expect(labels).toContain('Compared changed sheet A-101.');
    expect(labels).toContain('Prepared added sheet A-102.');

    const preview = valueOf(await set.service.registrationPreview({ sheetId: a101.sheetId, baselineRevisionId: a101.baselineRevisionId!, currentRevisionId: a101.currentRevisionId! }));
    // The sheet is 1224 points wide, so the scale is 720 / 1224, about 0.588, and the height
    // follows as 466 pixels.
    expect([preview.baseline.pixelWidth, preview.baseline.pixelHeight, preview.current.pixelWidth]).toEqual([720, 466, 720]);
    expect(await set.service.registrationPreview({ sheetId: a101.sheetId, baselineRevisionId: 'gone', currentRevisionId: a101.currentRevisionId! })).toMatchObject({
      ok: false,
      message: 'The selected revision pair no longer exists.',
    });

    // a second review makes the first one unknown to publication
    const again = valueOf(await set.service.analyzeCompare({}));
    // Storing the second analysis cleared the first. The manifest has not changed in between, so
    // this is the missing-analysis answer and not the stale one.
    expect(await publishOf(set, analysis, [a101.id])).toMatchObject({ ok: false, reason: 'operation-failed', message: 'Run Change Review again before publishing.' });
    expect(again.rows[0].status).toBe('changed');
  }, 240_000);
});

describe('cancelling Change Review', () => {
  it('stops at the next step once cancelled, answers the cancellation and leaves no scratch folder', async () => {
    // Stays undefined while the set is being built; the optional call in onProgress then does
    // nothing until the handler is assigned below.
    let cancel: ((jobId: string) => void) | undefined;
    const set = await reissued({ onProgress: (record) => (record.operation === 'compare' ? cancel?.(record.jobId) : undefined) });
    let jobId = '';
    cancel = (id) => {
      jobId = id;
      set.service.cancelJob(id);
    };
    // The job's own abort error reads "Change Review cancelled."; the answer carries the analysis
    // text that analyzeCompare hands to the job runner.
    expect(await set.service.analyzeCompare({})).toEqual({ ok: false, reason: 'cancelled', message: 'Change Review analysis cancelled.' });
    // Shows that the handler ran, and keeps the next check meaningful: an empty id would make the
    // path point at the Working folder itself.
    expect(jobId).not.toBe('');
    expect(existsSync(path.join(set.root, 'Job', 'Working', jobId))).toBe(false);
  }, 240_000);
});

describe('publishing the Revision Report', () => {
  it('puts the summary first, the clouded sheet after it, labels and an outline, and reports that both readers agree on', async () => {
    const set = await reissued();
    const analysis = valueOf(await set.service.analyzeCompare({}));
    const [a101] = analysis.rows;
    const answer = valueOf<PublishedRun>(await publishOf(set, analysis, [a101.id], true));
    const file = path.join(set.root, 'Job', answer.outputRelativePaths[0]);
    // No outputName was sent, so the name comes from the set.
    expect(path.basename(file)).toBe('Tower - Revision Report.pdf');
    expect(answer.outputRelativePaths.slice(1).map((entry) => path.basename(entry))).toEqual(['001-A-101 Changes.pdf', '002-A-102 Changes.pdf']);
    const view = qpdfView(file);
    expect(view.check.status, view.check.output).toBe(0);
    // One summary page and one page for each of the two sheets.
    expect(view.pageCount).toBe(3);
    expect(view.labels).toEqual(['Compare Summary', 'A-101', 'A-102']);
    // A-102 is listed twice: under the summary because it was added, and in the A group as a
    // sheet. A-101 is changed, so it appears in the group alone. The group heading has no
    // destination page, hence null.
    expect(view.outlines.map((root) => [root.title, root.destpageposfrom1, root.kids.map((kid) => [kid.title, kid.destpageposfrom1])])).toEqual([
      ['Compare Summary', 1, [[`A-102 — ${POLISH} — Added`, 3]]],
      ['A', null, [[`A-101 — ${ACCENTED}`, 2], [`A-102 — ${POLISH}`, 3]]],
    ]);
    // the clouds lie over the old and the new wall, at x 300 and x 800 of the 1224-point sheet
    const rects = view.annotations[1].map((annotation) => annotation['/Rect'] as number[]);
    expect(rects.length).toBeGreaterThan(0);
    expect(rects.some(([x0, , x1]) => x0 < 300 && x1 > 300)).toBe(true);
    expect(rects.some(([x0, , x1]) => x0 < 800 && x1 > 800)).toBe(true);
    // The third page is A-102, published from its current bytes without a comparison, so it
    // carries no annotations.
    expect(view.annotations[2]).toEqual([]);

    const text = pdftotext(file, 1);
    expect(text).toContain('Vellira Revision Report');
    expect(text).toContain('Tower');
    expect(text).toContain(ACCENTED);
    expect(text).toContain(POLISH);
    // After the status come the difference count, the quantity delta of 0 and a dash, as this row
    // has no cost impact.
    expect(text).toMatch(/A-101\s+.*changed\s+\d+\s+0\s+-/);
    expect(text).toMatch(/changed: 1\s+added: 1/);

    const report = JSON.parse(await readFile(path.join(set.root, 'Job', answer.reportJsonRelativePath), 'utf8'));
    // Page numbers count from 1 and follow the single summary page: 1 + 1 for A-101 and 1 + 2 for
    // A-102.
    expect(report.rows.map((row: Record<string, unknown>) => [row.sheetNumber, row.status, row.outputPage])).toEqual([
      ['A-101', 'changed', 2],
      ['A-102', 'added', 3],
    ]);
    const csv = pythonCsvRows(path.join(set.root, 'Job', answer.reportCsvRelativePath));
    expect(csv[0]).toEqual(
      'sheetNumber,title,baselineRevisionId,currentRevisionId,status,visualDifferenceCount,quantityDeltaGroupCount,quantityAddedGroupCount,quantityRemovedGroupCount,baselineCost,currentCost,costDelta,currency,costComplete,impactNotes,alignmentConfidence,outputPage'.split(','),
    );
    // Columns 0, 1, 4, 5 and 16 are sheetNumber, title, status, visualDifferenceCount and
    // outputPage. CSV cells are text, so the numbers are compared as strings.
    expect(csv.slice(1).map((row) => [row[0], row[1], row[4], row[5], row[16]])).toEqual([
      ['A-101', ACCENTED, 'changed', String(report.rows[0].differenceCount), '2'],
      ['A-102', POLISH, 'added', '0', '3'],
    ]);
    // Read from disk because set.snapshot still holds the revision from before publication; the
    // last check needs the new revision to get as far as the analysis lookup.
    const manifest = JSON.parse(await readFile(set.snapshot.manifestPath, 'utf8')) as DrawingSetManifest;
    // A-102 contributes 0 differences, so the total equals the count of A-101. The PDFs come first
    // in the paths, then the JSON and the CSV.
    expect(manifest.operations.at(-1)).toMatchObject({
      id: answer.runId,
      kind: 'compare',
      outputRelativePaths: [...answer.outputRelativePaths, answer.reportJsonRelativePath, answer.reportCsvRelativePath],
      summary: { sheets: 2, changed: 1, unchanged: 0, added: 1, removed: 0, unalignable: 0, differences: report.rows[0].differenceCount, costImpactSheets: 0 },
    });
    expect(manifest.auditEvents.at(-1)).toMatchObject({ kind: 'compare', message: 'Published a Revision Report for 2 sheets.' });
    // a successful publication forgets the analysis
    expect(await publishOf({ ...set, snapshot: { ...set.snapshot, manifest } }, analysis, [a101.id])).toMatchObject({ ok: false, message: 'Run Change Review again before publishing.' });
  }, 240_000);

  it('publishes a changed sheet that was not approved without clouds and reports it unalignable', async () => {
    const set = await reissued();
    const analysis = valueOf(await set.service.analyzeCompare({}));
    // The empty list approves nothing, so the changed A-101 falls back to its current page without
    // clouds.
    const answer = valueOf<PublishedRun>(await publishOf(set, analysis, []));
    const view = qpdfView(path.join(set.root, 'Job', answer.outputRelativePaths[0]));
    expect(view.annotations[1]).toEqual([]);
    const report = JSON.parse(await readFile(path.join(set.root, 'Job', answer.reportJsonRelativePath), 'utf8'));
    // The analysis said changed; the status is replaced in the report's own copy of the row.
    expect(report.rows[0]).toMatchObject({ sheetNumber: 'A-101', status: 'unalignable' });
  }, 240_000);
});
