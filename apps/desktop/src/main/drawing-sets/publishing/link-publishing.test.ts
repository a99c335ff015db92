// Reference Review and the Current Package over the real rendering engine and document
// operations, read back by qpdf, pdfinfo, Python's csv module and our own outline reader.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { QpdfDocument, readDocumentOutline } from '../../../shared/pdf/index.js';
import { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { useTestEngine } from '../../pdf-engine/test/service-fixtures.js';
import { pdfinfoPages, pythonCsvRows, qpdfView } from './test-fixtures/pdf-oracles.js';
import { ACTOR, countedPageReads, publishedSet, valueOf, type FixtureSheet } from './test-fixtures/published-set.js';
import type { PublishedRun } from './link-publishing.js';

/**
 * Assigned by the callback passed to useTestEngine, so it is unset while the module loads and may
 * only be read inside a hook or a test.
 */
let engine: PdfEngineService;
useTestEngine((started) => (engine = started));
// The tests share one engine, so documents a test leaves open are closed here and cannot carry
// over into the next.
afterEach(async () => {
  await engine.closeAllDocuments();
});

/**
 * The order fixes the page numbers expected below: A-101 is page 1, S-201 page 2 and A-501 page 3.
 * A-501 exists and A-999 does not, so the notes on A-101 give one reference that can be published
 * and one that cannot.
 */
const SHEETS: FixtureSheet[] = [
  { number: 'A-101', notes: ['GENERAL NOTES', 'SEE A-501', 'REFER TO A-999'] },
  { number: 'S-201', notes: ['GENERAL NOTES'] },
  { number: 'A-501', notes: ['DETAILS'] },
];

/**
 * Builds a fresh set and runs the analysis on it. The options go to publishedSet, which is how a
 * test swaps in its own runPdfOp, commitPdfSafely or inspectSignatures. The analysis leaves the
 * manifest revision alone, so the returned snapshot can still be used to publish.
 */
async function reviewed(sheets = SHEETS, options = {}) {
  const set = await publishedSet(engine, sheets, options);
  const analysis = valueOf(await set.service.analyzeLinks({}));
  return { ...set, analysis };
}

/**
 * Takes the first row with this target, which is enough because the fixtures name each target in
 * one note. A key without a row gives undefined, and the test then fails where it reads the id.
 */
const rowTo = (analysis: { rows: { targetKey: string; id: string }[] }, key: string) => analysis.rows.find((row) => row.targetKey === key)!;

describe('Reference Review', () => {
  it('proposes the note that says SEE as a link and blocks a number that leads nowhere', async () => {
    const { analysis, snapshot, progress } = await reviewed();
    // Rows carry sheet ids rather than printed numbers, so the expected ids are looked up in the
    // manifest.
    const sheetOf = (number: string) => snapshot.manifest.sheets.find((sheet) => sheet.displayNumber === number)!;
    const see = rowTo(analysis, 'A-501') as unknown as Record<string, unknown>;
    expect(see).toMatchObject({ sourceSheetId: sheetOf('A-101').id, targetSheetId: sheetOf('A-501').id, confidence: 'high', reason: 'exact-context' });
    // A number without a sheet still gets a row, which lets the reviewer see it and lets the
    // report count it.
    expect(rowTo(analysis, 'A-999')).toMatchObject({ confidence: 'blocked', reason: 'missing' });
    // S-201 has no reference in its notes and still advances the count, because progress follows
    // sheets read and not links found.
    const steps = progress.filter((entry) => entry.operation === 'link' && entry.label.startsWith('Analyzed'));
    expect(steps.map((entry) => [entry.completed, entry.total, entry.label])).toEqual([
      [1, 3, 'Analyzed references on A-101.'],
      [2, 3, 'Analyzed references on S-201.'],
      [3, 3, 'Analyzed references on A-501.'],
    ]);
  }, 120_000);
});

describe('publishing the Current Package', () => {
  it('writes one combined PDF with the link, sheet-number labels and a discipline outline, and a report both readers agree on', async () => {
    const counted = countedPageReads();
    const { service, snapshot, analysis, root, progress } = await reviewed(SHEETS, { runPdfOp: counted.run });
    // The array is emptied in place, since the counter keeps writing to the same one. Reads made
    // while the set was built and analysed are dropped, and the later expectation sees those of
    // the publication alone.
    counted.reads.length = 0;
    const see = rowTo(analysis, 'A-501');
    const answer = valueOf<PublishedRun>(
      await service.publishLinks({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { jobId: analysis.jobId, selectedRowIds: [see.id], mode: 'combined', actor: ACTOR } }),
    );
    // Paths in the answer are relative to the project folder, here Job under root, and the run id
    // names the folder, so two publications do not share one.
    expect(answer.outputRelativePaths).toEqual([`Published/${answer.runId}/Tower - Current Package.pdf`]);
    expect(answer.reportJsonRelativePath).toBe(`Published/${answer.runId}/reference-review.json`);
    const file = path.join(root, 'Job', answer.outputRelativePaths[0]);
    const view = qpdfView(file);
    // The second argument is the failure message, so a rejected file shows what qpdf printed.
    expect(view.check.status, view.check.output).toBe(0);
    expect(pdfinfoPages(file)).toBe(3);
    expect(view.labels).toEqual(['A-101', 'S-201', 'A-501']);
    // Index 0 is the page of A-101, where the note stands. One link is expected although the page
    // has two references, because the A-999 row was not selected.
    const links = view.annotations[0].filter((annotation) => annotation['/Subtype'] === '/Link');
    expect(links).toHaveLength(1);
    const action = links[0]['/A'] as Record<string, unknown>;
    expect(action['/S']).toBe('/GoTo');
    // A GoTo destination begins with the page object itself, so this compares it with the object
    // of the third page, A-501.
    expect((action['/D'] as unknown[])[0]).toBe(view.pageObjects[2]);
    // The leading u: is how qpdf's JSON marks a text string; the name itself equals the row's id.
    expect(links[0]['/NM']).toBe(`u:${see.id}`);
    // the three sheets' pages come from one read of their source, each still reported
    expect(counted.reads).toEqual([[0, 1, 2]]);
    expect(progress.filter((entry) => entry.label.startsWith('Prepared')).map((entry) => entry.label)).toEqual(['Prepared A-101.', 'Prepared S-201.', 'Prepared A-501.']);
    // over the note "SEE A-501", drawn at 72 696 in 14-point type (the box is the number's own, padded)
    const [x0, y0, x1, y1] = links[0]['/Rect'] as number[];
    // The note starts at x 72, yet the left edge must lie between 95 and 110, past the word SEE.
    // The bottom edge falls just under the baseline at 696 and the top between 704 and 712.
    // Comparing four booleans at once shows which edge is off.
    expect([x0 > 95 && x0 < 110, x1 > 130 && x1 < 150, y0 < 696 && y0 > 690, y1 > 704 && y1 < 712]).toEqual([true, true, true, true]);
    // Grouping goes by discipline and not by page order, so A holds pages 1 and 3 while S holds
    // page 2.
    expect(view.outlines.map((root) => [root.title, root.kids.map((kid) => [kid.title, kid.destpageposfrom1])])).toEqual([
      // each sheet's title is the one its title block prints beside the number
      ['A', [['A-101 — FLOOR PLAN', 1], ['A-501 — FLOOR PLAN', 3]]],
      ['S', [['S-201 — FLOOR PLAN', 2]]],
    ]);
    const outline = readDocumentOutline(QpdfDocument.readSync(new Uint8Array(await readFile(file))));
    expect(outline.ownedByVellira).toBe(true);
    const report = JSON.parse(await readFile(path.join(root, 'Job', answer.reportJsonRelativePath), 'utf8'));
    // The totals overlap: the A-999 row counts as unresolved for its reason and as blocked for its
    // confidence, so the numbers do not add up to the row count.
    expect(report).toMatchObject({ schemaVersion: 1, runId: answer.runId, mode: 'combined', totals: { created: 1, reviewed: 0, unresolved: 1, ambiguous: 0, blocked: 1 } });
    const csv = pythonCsvRows(path.join(root, 'Job', answer.reportCsvRelativePath));
    expect(csv[0]).toEqual(['id', 'sourceSheetId', 'sourceRevisionId', 'text', 'targetKey', 'targetSheetId', 'targetRevisionId', 'confidence', 'reason', 'published']);
    // JSON leaves out undefined fields, which the CSV shows as empty cells, and CSV cells are
    // text, so the published flag is compared as true or false in words.
    expect(csv.slice(1)).toEqual(report.rows.map((row: Record<string, unknown>) => csv[0].map((key) => (row[key] === undefined ? '' : String(row[key])))));
    // Read from disk rather than from the answer, which proves that the record was saved.
    const manifest = JSON.parse(await readFile(snapshot.manifestPath, 'utf8')) as DrawingSetManifest;
    expect(manifest.operations.at(-1)).toMatchObject({
      id: answer.runId,
      kind: 'link',
      status: 'completed',
      outputRelativePaths: [...answer.outputRelativePaths, answer.reportJsonRelativePath, answer.reportCsvRelativePath],
      summary: report.totals,
    });
    expect(manifest.auditEvents.at(-1)).toMatchObject({ kind: 'link', message: 'Published 1 reviewed package references.' });
    // the first publication raised the revision the review was made on
    expect(
      await service.publishLinks({ expectedManifestRevision: manifest.manifestRevision, payload: { jobId: analysis.jobId, selectedRowIds: [see.id], mode: 'combined', actor: ACTOR } }),
    ).toMatchObject({ ok: false, reason: 'conflict', message: 'The Revision Package changed after Reference Review. Run the review again.' });
  }, 180_000);

  it('refuses blocked rows, an unknown analysis and one forgotten by a sheet edit, leaving no run folder', async () => {
    const { service, snapshot, analysis, root } = await reviewed();
    const revision = snapshot.manifest.manifestRevision;
    // The expected revision defaults to the one reviewed; the last call passes a newer one so that
    // the outdated number is not what gets it refused.
    const publish = (jobId: string, selectedRowIds: string[], expected = revision) =>
      service.publishLinks({ expectedManifestRevision: expected, payload: { jobId, selectedRowIds, mode: 'combined', actor: ACTOR } });
    expect(await publish(analysis.jobId, [rowTo(analysis, 'A-999').id])).toMatchObject({ ok: false, reason: 'operation-failed', message: 'Blocked or unresolved link rows cannot be published.' });
    expect(await publish('no-such-job', [])).toMatchObject({ ok: false, message: 'Run link analysis again before publishing.' });
    const sheet = snapshot.manifest.sheets[1];
    const edited = valueOf(await service.setSheetRetired({ expectedManifestRevision: revision, payload: { sheetId: sheet.id, retired: true, actor: ACTOR } }));
    // Retiring a sheet discards the stored analysis, so the answer is the missing-analysis message
    // and not the stale one, which publishLinks tests for afterwards.
    expect(await publish(analysis.jobId, [rowTo(analysis, 'A-501').id], edited.manifest.manifestRevision)).toMatchObject({ ok: false, message: 'Run link analysis again before publishing.' });
    const published = path.join(root, 'Job', 'Published');
    // The folder may be absent or empty; both mean that no run was left behind.
    expect(existsSync(published) ? await readdir(published) : []).toEqual([]);
  }, 180_000);

  it('is all or nothing: a write that fails leaves neither a run folder nor an operation record', async () => {
    // The replacement throws when a PDF is to be saved, after publishLinks has claimed its run
    // folder, so the empty listing below shows that the claim was undone.
    const { service, snapshot, analysis, root } = await reviewed(SHEETS, {
      commitPdfSafely: async () => {
        throw new Error('The disk is full.');
      },
    });
    const answer = await service.publishLinks({
      expectedManifestRevision: snapshot.manifest.manifestRevision,
      payload: { jobId: analysis.jobId, selectedRowIds: [rowTo(analysis, 'A-501').id], mode: 'combined', actor: ACTOR },
    });
    expect(answer).toMatchObject({ ok: false, reason: 'operation-failed', message: 'The disk is full.' });
    const published = path.join(root, 'Job', 'Published');
    expect(existsSync(published) ? await readdir(published) : []).toEqual([]);
    const manifest = JSON.parse(await readFile(snapshot.manifestPath, 'utf8')) as DrawingSetManifest;
    expect([manifest.manifestRevision, manifest.operations.filter((operation) => operation.kind === 'link')]).toEqual([snapshot.manifest.manifestRevision, []]);
  }, 180_000);

  it('publishes one file per sheet linked by relative path, and blocks linked files over a source of unknown signature state', async () => {
    // Twelve sheets run from A-101 to A-112, and the first refers to the last, so the link must
    // name a file that is written after its own.
    const sheets = Array.from({ length: 12 }, (_, i) => ({ number: `A-${101 + i}`, notes: i === 0 ? ['SEE A-112'] : [] }));
    const { service, snapshot, analysis, root } = await reviewed(sheets);
    const row = rowTo(analysis, 'A-112');
    const answer = valueOf<PublishedRun>(
      await service.publishLinks({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { jobId: analysis.jobId, selectedRowIds: [row.id], mode: 'linked-files', actor: ACTOR } }),
    );
    const names = answer.outputRelativePaths.map((file) => path.basename(file));
    expect(names[0]).toBe('001-A-101 FLOOR PLAN.pdf');
    expect(names[11]).toBe('012-A-112 FLOOR PLAN.pdf');
    const first = qpdfView(path.join(root, 'Job', answer.outputRelativePaths[0]));
    expect(first.check.status, first.check.output).toBe(0);
    expect(first.labels).toEqual(['A-101']);
    const action = first.annotations[0].find((annotation) => annotation['/Subtype'] === '/Link')!['/A'] as Record<string, unknown>;
    expect(action['/S']).toBe('/GoToR');
    // The file entry can be a plain string or a dictionary, so the name is searched for in its
    // serialised form.
    expect(JSON.stringify(action['/F'])).toContain('012-A-112 FLOOR PLAN.pdf');

    // An inspector that throws leaves the signature state unknown. The same review is then tried
    // in both modes: the refused linked-files call changes no revision, so the combined call can
    // still use it.
    const unknown = await reviewed(SHEETS, { inspectSignatures: () => { throw new Error('unreadable'); } });
    const see = rowTo(unknown.analysis, 'A-501');
    const publish = (mode: 'combined' | 'linked-files') =>
      unknown.service.publishLinks({ expectedManifestRevision: unknown.snapshot.manifest.manifestRevision, payload: { jobId: unknown.analysis.jobId, selectedRowIds: [see.id], mode, actor: ACTOR } });
    expect(await publish('linked-files')).toMatchObject({ ok: false, reason: 'protected-pdf', message: expect.stringMatching(/^Linked-file publication is blocked unless every current source/) });
    expect(await publish('combined')).toMatchObject({ ok: true });
  }, 240_000);
});
