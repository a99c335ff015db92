// Sheet Reconciliation with markup transfer through the real application: the window's
// `drawingSets` bridge analyses a reissue and accepts it, and the working PDF the main process
// writes is read back here by the outside tools.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApplication, runApplication, type RunningApplication } from './application-driver.js';
import { makeTempFolder } from './fixtures/temp-folder.js';
import { annotatedFirstIssue, mutoolPdf, renderedBounds, SHEET, turnedHalfSheet } from '../src/main/drawing-sets/revisions/test-fixtures/annotated-reissue.js';

let bundles = '';
let folder = '';
/**
 * Stays undefined until the test has written its PDFs and started the application, hence the
 * optional call in afterAll.
 */
let run: RunningApplication | undefined;

beforeAll(async () => {
  bundles = await buildApplication();
  folder = fs.realpathSync(makeTempFolder('vellira-drawing-set-transfer-'));
}, 180_000);

afterAll(() => {
  run?.kill();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Lists only the fields the test reads from a reply. outputRelativePaths and summary are optional,
 * and the test reads them from the last operation, the one that accepted the reissue.
 */
interface Snapshot {
  manifestPath: string;
  manifest: { manifestRevision: number; issues: { id: string }[]; sheets: { id: string; canonicalKey: string }[]; operations: { id: string; outputRelativePaths?: string[]; summary?: Record<string, number> }[] };
}

describe('markup transfer in the window', () => {
  it('analyses a half-size turned reissue as a registered replacement and accepts it with its markups carried over', async () => {
    const incoming = path.join(folder, 'Incoming');
    fs.mkdirSync(incoming);
    const first = mutoolPdf(incoming, 'Bid', ['%%MediaBox 0 0 1224 792', ...SHEET]);
    // Awaited so that the first issue is complete before the import below picks it up.
    await annotatedFirstIssue(first);
    const second = turnedHalfSheet(incoming, 'Reissue');
    run = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: makeTempFolder('vellira-drawing-set-transfer-data-'), VELLIRA_LOCALE: 'en-US' }, folder);
    const app = run;
    await app.waitFor(async () => (await app.page<boolean>('!!window.vellira?.drawingSets').catch(() => false)) === true, 'the drawing-set bridge');
    const target = path.join(folder, 'Job', 'Tower.vellset');
    // The project folder is made before the dialog answers with a path inside it. The call is not
    // recursive, so it would throw if the folder were already there.
    fs.mkdirSync(path.dirname(target));
    await app.answerFileDialogs({ save: target });
    await app.page('window.vellira.drawingSets.chooseCreateManifest("Tower")');
    // Turns a refused request into an exception with the first 60 characters of the expression and
    // the service's message. Each caller can then take the snapshot without checking ok itself.
    const call = async (expression: string): Promise<Snapshot> => {
      const answer = await app.page<{ ok: boolean; message?: string; value: Snapshot }>(expression);
      if (!answer.ok) throw new Error(`${expression.slice(0, 60)}… failed: ${answer.message}`);
      return answer.value;
    };
    let snapshot = await call(`window.vellira.drawingSets.create({ manifestPath: ${JSON.stringify(target)}, name: 'Tower', actor: 'Dana' })`);
    // The order sets the roles: the first pass makes the set's initial issue, the second adds the
    // reissue as a full one. snapshot is replaced after every request, so the next one carries the
    // current manifest revision.
    for (const [file, mode] of [[first, 'initial'], [second, 'full']] as const) {
      await app.answerFileDialogs({ open: [file] });
      const picked = await app.page<{ ok: boolean; files: { path: string }[] }>(`window.vellira.pickPdfs('Sources')`);
      snapshot = await call(
        `window.vellira.drawingSets.addSources({ expectedManifestRevision: ${snapshot.manifest.manifestRevision}, payload: { paths: ${JSON.stringify(picked.files.map((entry) => entry.path))}, issueLabel: ${JSON.stringify(path.basename(file))}, mode: '${mode}', actor: 'Dana' } })`,
      );
      // The issue just added is the last in the list, so each scan is limited to the file imported
      // in the same pass.
      snapshot = await call(`window.vellira.drawingSets.scan({ expectedManifestRevision: ${snapshot.manifest.manifestRevision}, payload: { actor: 'Dana', issueId: ${JSON.stringify(snapshot.manifest.issues.at(-1)!.id)} } })`);
    }
    // Index 0 is the first issue and index 1 the reissue, in the order of the loop above.
    const issueId = snapshot.manifest.issues[1].id;
    const sheet = snapshot.manifest.sheets.find((entry) => entry.canonicalKey === 'A-101')!;
    const analysis = await app.page<{ ok: boolean; value: { rows: { revisionId: string; proposedAction: string; reason: string; registration?: { method: string; approved: boolean } }[] } }>(
      `window.vellira.drawingSets.analyzeSlipSheet({ issueId: ${JSON.stringify(issueId)} })`,
    );
    // toMatchObject also compares array lengths, so exactly one row must come back. Fields not
    // listed here, such as revisionId, may hold anything.
    expect(analysis).toMatchObject({ ok: true, value: { rows: [{ proposedAction: 'replace', reason: 'unique-exact', registration: { method: 'exact-box', approved: true } }] } });
    // The row's revision is matched to the existing sheet by id. Carrying the markups over and
    // approving the registration are stated separately from the replace action.
    const decisions = [{ revisionId: analysis.value.rows[0].revisionId, action: 'replace', targetSheetId: sheet.id, transferMarkups: true, registrationApproved: true }];
    // The analysis took no expected revision and its reply did not replace snapshot, so the number
    // sent here is still the one from the last scan.
    snapshot = await call(
      `window.vellira.drawingSets.applySlipSheet({ expectedManifestRevision: ${snapshot.manifest.manifestRevision}, payload: { issueId: ${JSON.stringify(issueId)}, decisions: ${JSON.stringify(decisions)}, retireSheetIds: [], actor: 'Dana' } })`,
    );
    const operation = snapshot.manifest.operations.at(-1)!;
    expect(operation.summary).toMatchObject({ accepted: 1, markupTransfers: 1 });
    const working = path.join(path.dirname(target), ...operation.outputRelativePaths![0].split('/'));
    // The folder names tie the file to its cause: Working, then the issue, then the operation that
    // wrote it.
    expect(path.relative(path.dirname(target), working).split(path.sep).slice(0, 3)).toEqual(['Working', issueId, operation.id]);
    expect(execFileSync('pdfinfo', [working], { encoding: 'utf8' })).toMatch(/Pages:\s+1/);
    // execFileSync throws on a nonzero exit code, so the call is the assertion: a file in which
    // qpdf finds errors or warnings fails the test.
    execFileSync('qpdf', ['--check', working]);
    const shown = await renderedBounds(working, makeTempFolder('vellira-drawing-set-transfer-render-'), 'working');
    // The four comparisons require the cloud to surround the square on every side in the rendered
    // page. They compare the two markups with each other, so no absolute position on the smaller,
    // turned sheet is needed.
    expect(shown.cloud.x0).toBeLessThan(shown.square.x0);
    expect(shown.cloud.y0).toBeLessThan(shown.square.y0);
    expect(shown.cloud.x1).toBeGreaterThan(shown.square.x1);
    expect(shown.cloud.y1).toBeGreaterThan(shown.square.y1);
  }, 240_000);
});
