/*
 * Takes a reissued sheet through slip-sheet analysis and application, with its markups
 * transferred, and checks what ends up on disk. The manifest and report are read back from their
 * files, the working PDF is handed to pdfinfo and qpdf, and renders of the first issue and the
 * working copy are compared. Last, the workspace embedded in the working copy is read to see that
 * the measurement still gives the same length. The steps depend on each other: the analysis
 * supplies the row that the decision names, and the applied operation supplies the paths that
 * later checks open.
 */
import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawingSetManifest } from '../../../shared/drawing-sets/index.js';
import { measurementDisplayLabel } from '../../../shared/measurement/index.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { ACTOR, reissuedAnnotatedSet, renderedBounds } from './test-fixtures/annotated-reissue.js';
import type { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { useTestEngine } from '../../pdf-engine/test/service-fixtures.js';
import { valueOf } from '../publishing/test-fixtures/published-set.js';
import { readEmbeddedWorkspace } from './revision-workspace.js';

let engine: PdfEngineService;
useTestEngine((started) => (engine = started));
// The engine variable is shared by the cases and set through the callback above, so documents
// opened by one case are closed before the next one runs.
afterEach(async () => {
  await engine.closeAllDocuments();
});

describe('markup transfer onto a replacement revision', () => {
  // the second reissue's crop box does not start at the media box's corner: markups keep crop-box coordinates
  it.each([0, 100])('carries the cloud and the measurement onto the half-size, turned reissue in a working PDF the outside tools accept (crop box offset %i)', async (offset) => {
    const { root, service, snapshot, first, original, issueId } = await reissuedAnnotatedSet(engine, [], [], offset);
    const sheet = snapshot.manifest.sheets.find((entry) => entry.canonicalKey === 'A-101')!;
    const analysis = valueOf(await service.analyzeSlipSheet({ issueId }));
    expect(analysis.rows).toHaveLength(1);
    const [row] = analysis.rows;
    // The reissue is half size and turned, so its page boxes alone must give rotation 90 and scale
    // 0.5. The registration has to be approved already, as the decision below passes that approval
    // on.
    expect(row).toMatchObject({ proposedAction: 'replace', reason: 'unique-exact', proposedSheetId: sheet.id, registration: { method: 'exact-box', approved: true, transform: { rotation: 90, scale: 0.5 } } });

    // The revision comes from the analyzed row and the target from the sheet found by its key, so
    // the decision repeats the proposal and adds the request to move the markups.
    const decisions = [{ revisionId: row.revisionId, action: 'replace' as const, targetSheetId: sheet.id, transferMarkups: true, registrationApproved: true }];
    const applied = valueOf(await service.applySlipSheet({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { issueId, decisions, retireSheetIds: [], actor: ACTOR } }));
    // Read from disk and not taken from the returned value, so the checks below cover what was
    // really saved.
    const manifest = JSON.parse(await readFile(applied.manifestPath, 'utf8')) as DrawingSetManifest;
    const operation = manifest.operations.at(-1)!;
    expect(operation.summary).toMatchObject({ accepted: 1, markupTransfers: 1 });
    // Order matters here: the working PDF comes first and the reconciliation report second.
    const [transferPath, reportPath] = operation.outputRelativePaths!;
    expect(transferPath).toMatch(new RegExp(`^Working/${issueId}/${operation.id}/[0-9a-f-]{36}\\.pdf$`));
    expect(reportPath).toBe(`Working/${issueId}/${operation.id}/${operation.id}-sheet-reconciliation-report.json`);
    const working = path.join(root, 'Job', ...transferPath.split('/'));
    // The operation's folder must hold these two files and nothing else, so a leftover temporary
    // file would fail here. Both lists are sorted because the order of a directory listing is not
    // fixed.
    expect((await readdir(path.dirname(working))).sort()).toEqual([path.basename(reportPath), path.basename(working)].sort());

    // the accepted revision now reads from the working copy, recorded with its custody
    const accepted = manifest.sheets.find((entry) => entry.id === sheet.id)!.revisions.find((revision) => revision.id === row.revisionId)!;
    const document = manifest.documents.find((entry) => entry.id === accepted.source.documentId)!;
    // The revision's source now names the working document, while `originSource` keeps the
    // incoming page it was made from.
    expect(accepted.originSource).toEqual(row.source);
    expect(document).toMatchObject({ relativePath: transferPath, custodyTier: 'working', pageCount: 1, status: 'available', provenance: { importer: 'Vellira markup transfer', derivedFromDocumentId: row.source.documentId } });
    const bytes = await readFile(working);
    expect(document.byteLength).toBe(bytes.byteLength);
    const report = JSON.parse(await readFile(path.join(root, 'Job', ...reportPath.split('/')), 'utf8'));
    // Transferred markups get new ids, and this map from old id to new is how a markup can be
    // followed across the transfer. The measurement is looked up through it further down.
    expect(report.markupTransfers).toEqual([{ incomingRevisionId: row.revisionId, outputDocumentId: document.id, outputRelativePath: transferPath, annotationIdProvenance: { 'cloud-1': expect.stringMatching(/^vellira-xfer-[0-9a-f]{32}$/), 'length-1': expect.stringMatching(/^vellira-xfer-[0-9a-f]{32}$/) } }]);

    // outside readers take the file as it is
    expect(execFileSync('pdfinfo', [working], { encoding: 'utf8' })).toMatch(/Page rot:\s+90/);
    // No expectation is needed: `execFileSync` throws when the command exits with a non-zero
    // status, which fails the test.
    execFileSync('qpdf', ['--check', working]);

    // the cloud surrounds the same square, as it did on the first issue
    const folder = makeTempFolder('drawing-set-transfer-render-');
    const before = await renderedBounds(first, folder, 'before');
    const after = await renderedBounds(working, folder, 'after');
    // The cloud has to lie outside the square on all four sides. A cloud placed with the wrong
    // turn or offset would cross or miss it on at least one.
    expect(after.cloud.x0).toBeLessThan(after.square.x0);
    expect(after.cloud.y0).toBeLessThan(after.square.y0);
    expect(after.cloud.x1).toBeGreaterThan(after.square.x1);
    expect(after.cloud.y1).toBeGreaterThan(after.square.y1);
    // the page turned a quarter clockwise: the square's margin to the cloud keeps its share of the page
    const margin = (shape: { square: { x0: number }; cloud: { x0: number } }) => shape.square.x0 - shape.cloud.x0;
    // The factors come to 0.6 × 1.545 × 0.5, about 0.46, so the new left margin must exceed
    // roughly 46% of the old one. The 0.6 leaves room for differences in rendering.
    expect(margin(after)).toBeGreaterThan(0.6 * margin(before) * (1224 / 792) * 0.5);

    // the measurement reads the same length in the new workspace
    const workspace = readEmbeddedWorkspace(new Uint8Array(bytes))!;
    // The moved markup no longer answers to `length-1`, so its new id is taken from the report.
    const moved = workspace.annotations.find((markup) => markup.id === report.markupTransfers[0].annotationIdProvenance['length-1'])!;
    const source = original.markups.find((markup) => markup.id === 'length-1')!;
    // Each markup is labelled with its own workspace, since the label depends on that workspace's
    // calibration as well as on the points.
    expect(measurementDisplayLabel(moved, workspace)).toBe(measurementDisplayLabel(source, original.workspace));
    // At scale 0.5 the same length covers half as many points, so the calibration has to shrink
    // with the drawing or the label would change. The page index is 0 because the working copy has
    // a single page.
    expect(workspace.measurement.calibrations[0]).toMatchObject({ pageIndex: 0, pointsPerUnit: 4.5, unitName: 'ft' });
  }, 180_000);
});
