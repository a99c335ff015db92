/*
 * Runs the analysis and the acceptance of a reissued drawing set through the real service and PDF
 * engine. Each test builds a fresh set on disk: a first issue with A-101 and A-102, then a full
 * reissue with A-101 at half size and a new A-301. That one fixture gives a replacement, an
 * addition and a retirement. The tests compare the returned values, the progress records, the
 * manifest and report read back from disk, and the refusals that must leave the manifest
 * unchanged.
 */
import { mkdir, readdir, readFile, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DrawingSetManifest, DrawingSetProgress } from '../../../shared/drawing-sets/index.js';
import { handMadePdf, streamBody } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { createReadablePathRegistry } from '../../files/readable-paths.js';
import { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { useTestEngine } from '../../pdf-engine/test/service-fixtures.js';
import { createDrawingSetService } from '../drawing-set-service.js';
import { createManifestPathGrants } from '../manifest-paths.js';
import { inProcessOps } from '../publishing/test-fixtures/published-set.js';

const ACTOR = 'Dana';

/** One sheet per page; `half` plots it at half size. */
function sheetsPdf(sheets: ReadonlyArray<{ number: string; half?: boolean }>): Uint8Array {
  // Objects are referred to by their position in this array, counted from 1: catalog 1, page tree
  // 2, font 3, then a page and its content for each sheet. Two sheets give pages 4 and 6 with
  // contents 5 and 7. An object inserted before the pages would break these references.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${sheets.map((_, i) => `${4 + i * 2} 0 R`).join(' ')}] /Count ${sheets.length} >>`, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'];
  sheets.forEach((sheet, i) => {
    // Both boxes keep the same proportions: 612 / 1224 and 396 / 792 are each 0.5.
    const box = sheet.half ? '[0 0 612 396]' : '[0 0 1224 792]';
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox ${box} /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    const body = ['BT /F1 14 Tf 72 720 Td (GENERAL NOTES) Tj ET', `BT /F1 28 Tf 1080 60 Td (${sheet.number}) Tj ET`, 'BT /F1 10 Tf 1080 100 Td (FLOOR PLAN) Tj ET', '2 w 200 200 400 300 re S'].join('\n');
    // The matrix halves everything drawn after it, so the sheet number placed at 1080, 60 lands at
    // 540, 30. It keeps its relative place on the smaller page, which is why the reissue can match
    // the full-size sheet.
    objects.push(streamBody(sheet.half ? `0.5 0 0 0.5 0 0 cm\n${body}` : body));
  });
  return handMadePdf(objects);
}

let engine: PdfEngineService;

useTestEngine((started) => (engine = started));

// The tests share one engine, so documents opened by one test are closed before the next begins.
afterEach(async () => {
  await engine.closeAllDocuments();
});

/**
 * Turns a refused operation into a thrown error carrying its message, so a set-up step that fails
 * stops the test there and not at a later assertion.
 */
const valueOf = <T>(result: { ok: boolean; message?: string; value?: T }): T => {
  if (!result.ok) throw new Error(`operation failed: ${result.message}`);
  return result.value as T;
};

/**
 * Builds the set up to the point where the reissue's revisions are scanned but nothing is
 * accepted. Without workers, the service gets no runPdfOp at all; creating, adding and scanning
 * still have to succeed, because the last test needs the finished set.
 */
async function reissuedSet(options: { withoutWorkers?: boolean } = {}) {
  // The temp folder may be reached through a link, so its resolved path is used for everything
  // built below.
  const root = await realpath(makeTempFolder('drawing-set-slip-'));
  const grants = createManifestPathGrants();
  const readable = createReadablePathRegistry();
  readable.configureFileAccess({ isAutomationLaunch: false, libraryRoot: '', getMainWindow: () => null, showMessageBox: async () => ({ response: 0 }), format: (key) => key });
  const progress: DrawingSetProgress[] = [];
  const service = createDrawingSetService({
    pdfEngine: engine,
    ...(options.withoutWorkers ? {} : { runPdfOp: inProcessOps }),
    featureEnabled: () => true,
    authorizePdfPath: (file) => readable.grantPdfPathAwaited(file),
    isPdfPathAuthorized: (file) => readable.isPdfPathAuthorized(file),
    isManifestPathAuthorized: (file) => grants.isAuthorized(file),
    authorizeManifestPath: (file) => grants.authorizeAwaited(file),
    // Writes nothing. No acceptance that succeeds in these tests asks for markup transfer, so no
    // transferred PDF is expected on disk.
    commitPdfSafely: async () => undefined,
    onProgress: (record) => void progress.push(record),
  });
  const chosen = path.join(root, 'Job', 'Tower');
  await mkdir(path.dirname(chosen), { recursive: true });
  grants.authorize(chosen);
  // The snapshot is replaced after each step because the next call must send the manifest revision
  // the previous one produced. The steps therefore cannot be reordered or run in parallel.
  let snapshot = valueOf(await service.create({ manifestPath: chosen, name: 'Tower', actor: ACTOR }));
  const choose = async (name: string, bytes: Uint8Array) => {
    const file = path.join(root, 'Incoming', name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, bytes);
    // The path is granted before it is returned, since the service asks the same registry whether
    // a PDF may be read.
    await readable.grantPdfPathAwaited(file);
    return file;
  };
  const first = await choose('Bid.pdf', sheetsPdf([{ number: 'A-101' }, { number: 'A-102' }]));
  snapshot = valueOf(await service.addSources({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { paths: [first], issueLabel: 'Bid', mode: 'initial', actor: ACTOR } }));
  snapshot = valueOf(await service.scan({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { actor: ACTOR } }));
  const second = await choose('Reissue.pdf', sheetsPdf([{ number: 'A-101', half: true }, { number: 'A-301' }]));
  // The mode has to be full: applySlipSheet refuses to retire sheets for an issue of another mode,
  // and A-102 is left out here so that it can be retired.
  snapshot = valueOf(await service.addSources({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { paths: [second], issueLabel: 'Reissue', mode: 'full', actor: ACTOR } }));
  const issueId = snapshot.manifest.issues[1].id;
  // Scans only the reissue. Acceptance refuses an issue whose occurrences are not all recognized,
  // so this must come before any applySlipSheet call.
  snapshot = valueOf(await service.scan({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { actor: ACTOR, issueId } }));
  return { service, snapshot, issueId, progress };
}

describe('analyzeSlipSheet', () => {
  it('proposes the half-size reissue as a registered replacement, the new sheet as an addition and the omitted sheet for retirement', async () => {
    const { service, snapshot, issueId, progress } = await reissuedSet();
    const analysis = valueOf(await service.analyzeSlipSheet({ issueId }));
    const sheetId = (key: string) => snapshot.manifest.sheets.find((sheet) => sheet.canonicalKey === key)?.id;
    // The addition has no proposed sheet, while the replacement points at the sheet the first
    // issue created.
    expect(analysis.rows.map((row) => [row.canonicalKey, row.proposedAction, row.reason, row.selected, row.proposedSheetId])).toEqual([
      ['A-101', 'replace', 'unique-exact', true, sheetId('A-101')],
      ['A-301', 'add', 'new-exact', true, undefined],
    ]);
    // The half-size box fits the full-size one exactly at scale 0.5 in both directions, so
    // coverage is 1 and the registration counts as approved without manual points.
    expect(analysis.rows[0].registration).toMatchObject({ method: 'exact-box', approved: true, overlapCoverage: 1, transform: { rotation: 0, scale: 0.5 } });
    // A-102 is in the first issue and not in the full reissue, so it is the one sheet offered for
    // retirement.
    expect(analysis.retirementSheetIds).toEqual([sheetId('A-102')]);
    // The same progress list also collects records from the set-up, so the analysis steps are
    // picked out by operation and label.
    const steps = progress.filter((entry) => entry.operation === 'slip-sheet' && entry.label.startsWith('Analyzed'));
    expect(steps.map((entry) => [entry.completed, entry.total, entry.label])).toEqual([[1, 2, 'Analyzed revision 1.'], [2, 2, 'Analyzed revision 2.']]);
    expect(progress.at(-1)).toMatchObject({ operation: 'slip-sheet', percent: 100 });
  }, 120_000);

  it('answers an unknown issue with its sentence', async () => {
    const { service } = await reissuedSet();
    // The refusal comes back as a result value; the call does not reject.
    expect(await service.analyzeSlipSheet({ issueId: 'nope' })).toMatchObject({ ok: false, reason: 'operation-failed', message: 'The selected issue does not exist.' });
  }, 120_000);
});

describe('applySlipSheet', () => {
  it('replaces, adds and retires in one run, recording the report the manifest names', async () => {
    const { service, snapshot, issueId } = await reissuedSet();
    const sheetId = (key: string) => snapshot.manifest.sheets.find((sheet) => sheet.canonicalKey === key)!.id;
    const analysis = valueOf(await service.analyzeSlipSheet({ issueId }));
    const [a101, a301] = analysis.rows;
    // The addition names no target sheet and needs no approved registration, because only a markup
    // transfer requires approval.
    const decisions = [
      { revisionId: a101.revisionId, action: 'replace' as const, targetSheetId: sheetId('A-101'), transferMarkups: false, registrationApproved: true },
      { revisionId: a301.revisionId, action: 'add' as const, transferMarkups: false, registrationApproved: false },
    ];
    // The revision sent is the one from before the analysis, and the report check below expects
    // the same number, so analyzing must not advance the manifest.
    const applied = valueOf(await service.applySlipSheet({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { issueId, decisions, retireSheetIds: [sheetId('A-102')], actor: ACTOR } }));
    // Read from disk, not taken from the returned snapshot, so the checks cover what was really
    // saved.
    const manifest = JSON.parse(await readFile(applied.manifestPath, 'utf8')) as DrawingSetManifest;
    const byKey = (key: string) => manifest.sheets.find((sheet) => sheet.canonicalKey === key)!;
    expect(byKey('A-101')).toMatchObject({ currentRevisionId: a101.revisionId, retired: false });
    // The pairs are superseded and pending: the first issue's revision is now superseded, and the
    // reissue's revision is no longer pending.
    expect(byKey('A-101').revisions.map((revision) => [revision.superseded, revision.pending])).toEqual([[true, false], [false, false]]);
    expect(byKey('A-102').retired).toBe(true);
    expect(byKey('A-301')).toMatchObject({ currentRevisionId: a301.revisionId });
    // Orders must run 0, 1, 2 without gaps. The retired A-102 stays in the list and keeps a place
    // in the numbering.
    expect(manifest.sheets.map((sheet) => sheet.order)).toEqual(manifest.sheets.map((_, index) => index));
    expect(manifest.auditEvents.at(-1)).toMatchObject({ kind: 'slip-sheet', message: 'Accepted 2 reviewed sheet decisions.' });
    const operation = manifest.operations.at(-1)!;
    expect(operation).toMatchObject({ kind: 'slip-sheet', issueId, status: 'completed', inputRevisionIds: [a101.revisionId, a301.revisionId], summary: { accepted: 2, skipped: 0, markupTransfers: 0, retired: 1 } });
    // Manifest paths use forward slashes on every platform. With no transfers, the report is the
    // single output.
    expect(operation.outputRelativePaths).toEqual([`Working/${issueId}/${operation.id}/${operation.id}-sheet-reconciliation-report.json`]);
    const runFolder = path.join(applied.projectRoot, 'Working', issueId, operation.id);
    // The whole listing is compared, so a marker left behind in the finished run folder would fail
    // here.
    expect(await readdir(runFolder)).toEqual([`${operation.id}-sheet-reconciliation-report.json`]);
    const report = JSON.parse(await readFile(path.join(runFolder, `${operation.id}-sheet-reconciliation-report.json`), 'utf8'));
    // The report holds the revision the decisions were made against, not the new one that the
    // acceptance saves.
    expect(report).toMatchObject({ schemaVersion: 1, setId: manifest.setId, runId: operation.id, issueId, manifestRevision: snapshot.manifest.manifestRevision, decisions, markupTransfers: [] });
  }, 120_000);

  it('refuses retirements outside the proposal and transfers without approval, leaving no run folder and the manifest as it was', async () => {
    const { service, snapshot, issueId } = await reissuedSet();
    const sheetId = (key: string) => snapshot.manifest.sheets.find((sheet) => sheet.canonicalKey === key)!.id;
    const analysis = valueOf(await service.analyzeSlipSheet({ issueId }));
    const [a101, a301] = analysis.rows;
    const replace = { revisionId: a101.revisionId, action: 'replace' as const, targetSheetId: sheetId('A-101'), transferMarkups: true, registrationApproved: true };
    const add = { revisionId: a301.revisionId, action: 'add' as const, transferMarkups: false, registrationApproved: false };
    // The cast lets the test send decision lists typed as unknown without building the full
    // payload type.
    const envelope = (decisions: unknown[], retireSheetIds: string[]) => ({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { issueId, decisions, retireSheetIds, actor: ACTOR } }) as never;
    // A-101 is being replaced by this same request, so it is not a retirement candidate. This
    // refusal comes before a run folder is claimed.
    expect(await service.applySlipSheet(envelope([replace, add], [sheetId('A-101')]))).toMatchObject({ ok: false, reason: 'invalid-manifest', message: 'A sheet can be retired only from the reviewed Full Reissue proposal.' });
    // This one fails later, inside the loop over decisions, when the run folder has already been
    // claimed. The empty listing below therefore also checks that a failed run is removed.
    expect(await service.applySlipSheet(envelope([{ ...replace, registrationApproved: false }, add], []))).toMatchObject({ ok: false, message: 'Markup transfer was requested without approved registration.' });
    // A missing issue folder counts as empty, so the check holds whether recovery removes just the
    // run or its parent too.
    expect(await readdir(path.join(snapshot.projectRoot, 'Working', issueId)).catch(() => [])).toEqual([]);
    const manifest = JSON.parse(await readFile(snapshot.manifestPath, 'utf8')) as DrawingSetManifest;
    expect(manifest.manifestRevision).toBe(snapshot.manifest.manifestRevision);
  }, 120_000);

  it('refuses the reissue analysis without the document operation workers, which read the revision pages', async () => {
    const { service, issueId } = await reissuedSet({ withoutWorkers: true });
    // The set-up succeeds without workers, so the refusal comes from the analysis, when it asks
    // for the first page descriptor.
    expect(await service.analyzeSlipSheet({ issueId })).toMatchObject({
      ok: false,
      reason: 'unavailable',
      message: 'Reading a revision page needs the document operation workers, which are not available.',
    });
  }, 120_000);
});
