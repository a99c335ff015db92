// Drawing-set publications through the real rendering engine and the document operations:
// a combined Current Package of 300 sheets with 3,000 reviewed links (labels and outline
// included) beside `qpdf --empty --pages` of the same single-page files in the same run; then a
// 20-sheet Change Review at 100 dpi beside `pdftoppm -r 100` of both revisions and ImageMagick's
// `compare -metric AE` of every page pair (pdftoppm alone when ImageMagick is missing).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchSize, builtEngineWorker, checkPdf, report, timeCommand, type Timing } from './harness.js';
import { PdfEngineService } from '../apps/desktop/src/main/pdf-engine/index.js';
import { layPdfiumBridgeFolder } from '../apps/desktop/src/workers/pdfium/bridge-files.js';
import { handMadePdf, streamBody } from '../apps/desktop/src/workers/pdf-engine/worker-test-harness.js';
import { PDF_OPS, type PdfOpName } from '../apps/desktop/src/pdf-runtime/operations/index.js';
import type { RunPdfOp } from '../apps/desktop/src/main/pdf-operations/index.js';
import { createDrawingSetService } from '../apps/desktop/src/main/drawing-sets/drawing-set-service.js';
import { createManifestPathGrants } from '../apps/desktop/src/main/drawing-sets/manifest-paths.js';

const LINKS_PER_SHEET = 10;
const number = (i: number) => `A-${101 + i}`;

/** Sheets of 1224 x 792 with `notes(i)` at the top left, the number in the title block and a wall at `wallX(i)`. */
function sheetSet(count: number, notes: (i: number) => string[], wallX: (i: number) => number): Uint8Array {
  // PDF object numbers here are array index + 1: the catalogue is 1, the page tree 2 and the font
  // 3. The page tree is left blank because its list of kids is known only after the loop.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'];
  const kids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // Notes run down the left edge 18 points apart, so the tenth sits at 740 - 162 = 578. The text
    // goes into a PDF string literal unescaped, so a note must not contain backslashes or
    // unbalanced parentheses.
    const lines = notes(i).map((note, n) => `BT /F1 12 Tf 72 ${740 - n * 18} Td (${note}) Tj ET`);
    const body = [...lines, `BT /F1 28 Tf 1080 60 Td (${number(i)}) Tj ET`, 'BT /F1 10 Tf 1080 100 Td (FLOOR PLAN) Tj ET', `6 w ${wallX(i)} 250 m ${wallX(i)} 550 l S`, '2 w 200 200 800 400 re S'];
    // Must come before the two pushes, while objects.length + 1 is still the page's own number.
    // For the first sheet the length is 3, so the page is object 4 and its content stream object
    // 5; the next sheet takes 6 and 7.
    kids.push(`${objects.length + 1} 0 R`);
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1224 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${objects.length + 2} 0 R >>`);
    objects.push(streamBody(body.join('\n')));
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} >>`;
  return handMadePdf(objects);
}

/**
 * Times a single run, so median and minimum are the same figure. A rejected job passes its error
 * on and yields no timing.
 */
const once = async (job: () => Promise<void>): Promise<Timing> => {
  const start = performance.now();
  await job();
  const ms = performance.now() - start;
  return { medianMs: ms, minMs: ms, runs: 1 };
};

/**
 * Looks the operation up by name and calls it directly in this process, with a progress callback
 * that does nothing.
 */
const runOp: RunPdfOp = async (operation, payload) => (PDF_OPS[operation as PdfOpName] as (request: unknown, progress: () => void) => unknown)(payload, () => undefined);

/**
 * Unwraps a service result or throws its message, so a failed step ends the benchmark instead of
 * leaving a time for work that was not done.
 */
function must<T>(result: { ok: true; value: T } | { ok: false; message: string }): T {
  if (!result.ok) throw new Error(result.message);
  return result.value;
}

const folder = realpathSync(mkdtempSync(join(tmpdir(), 'drawing-set-publish-')));
const bridgeRoot = join(folder, 'bridge');
try {
  const script = builtEngineWorker();
  layPdfiumBridgeFolder(bridgeRoot);
  const engine = new PdfEngineService(bridgeRoot, script, { tileWorkerCount: 1, idleWorkerTimeoutMs: 0 });
  // Waits up to 20 seconds so that engine start-up stays out of the timed parts. A rejection is
  // dropped and the run goes on.
  await engine.waitForWarmUp(20_000).catch(() => undefined);
  // Sets up a separate project with its own service and path grants, then loads the given sheets
  // as its first issue. The snapshot variable always holds the latest accepted state, from which
  // the next call takes its expected revision.
  const newSet = async (name: string, sheets: Uint8Array) => {
    const grants = createManifestPathGrants();
    const service = createDrawingSetService({
      pdfEngine: engine,
      runPdfOp: runOp,
      featureEnabled: () => true,
      authorizePdfPath: async () => undefined,
      isPdfPathAuthorized: async () => true,
      // PDF paths are accepted without a check here, but manifest paths go through the grants
      // object, which is why the chosen path is authorized before create is called.
      isManifestPathAuthorized: (file) => grants.isAuthorized(file),
      authorizeManifestPath: (file) => grants.authorizeAwaited(file),
      commitPdfSafely: async (file, bytes) => writeFileSync(file, bytes),
      onProgress: () => undefined,
    });
    const project = join(folder, name);
    mkdirSync(project);
    const chosen = join(project, 'Tower');
    grants.authorize(chosen);
    let snapshot = must(await service.create({ manifestPath: chosen, name: 'Tower', actor: 'Bench' }));
    // Adds a PDF as a new issue and scans it. The order matters: the scan needs the revision and
    // the issue id that addSources returned, the new issue being the last in the list.
    const addIssue = async (label: string, bytes: Uint8Array, mode: 'initial' | 'partial') => {
      const source = join(folder, `${name}-${label}.pdf`);
      writeFileSync(source, bytes);
      snapshot = must(await service.addSources({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { paths: [source], issueLabel: label, mode, actor: 'Bench' } }));
      const issueId = snapshot.manifest.issues.at(-1)!.id;
      snapshot = must(await service.scan({ expectedManifestRevision: snapshot.manifest.manifestRevision, payload: { actor: 'Bench', issueId } }));
      return { source, issueId };
    };
    const first = await addIssue('Bid', sheets, 'initial');
    // The snapshot is handed out as a function because addIssue reassigns the variable; a copied
    // value would keep an old revision number. Callers that use the service directly store their
    // result through setSnapshot.
    return { service, project, addIssue, first, snapshot: () => snapshot, setSnapshot: (next: typeof snapshot) => (snapshot = next) };
  };

  // the Current Package: every sheet refers to the ten sheets after it
  const sheets = benchSize(300, 6);
  // The cap keeps a sheet from referring to itself when the set is small: 6 sheets get 5 links
  // each. At 300 sheets the list wraps round, so the sheet with i = 298 refers to A-400 and then
  // to A-101 onwards.
  const links = Math.min(LINKS_PER_SHEET, sheets - 1);
  const pack = await newSet('package', sheetSet(sheets, (i) => Array.from({ length: links }, (_, k) => `SEE ${number((i + 1 + k) % sheets)}`), () => 300));
  const analysis = must(await pack.service.analyzeLinks({}));
  // Blocked rows and rows without a target are left out. The row ids belong to this analysis, so
  // they are published together with its jobId; the analysis itself is not part of the timed step.
  const selected = analysis.rows.filter((row) => row.confidence !== 'blocked' && row.targetRevisionId !== undefined).map((row) => row.id);
  let output = '';
  const ours = await once(async () => {
    const published = must(
      await pack.service.publishLinks({ expectedManifestRevision: pack.snapshot().manifest.manifestRevision, payload: { jobId: analysis.jobId, selectedRowIds: selected, mode: 'combined', actor: 'Bench' } }),
    );
    output = join(pack.project, published.outputRelativePaths[0]);
  });
  const singles = join(folder, 'singles');
  mkdirSync(singles);
  spawnSync('qpdf', ['--split-pages', pack.first.source, join(singles, 'sheet-%d.pdf')]);
  // Numeric collation puts sheet-2 before sheet-10 whatever the padding, so the peer joins the
  // pages in their original order.
  const files = readdirSync(singles).sort((a, b) => a.localeCompare(b, 'en', { numeric: true })).map((file) => join(singles, file));
  const peer = timeCommand('qpdf', ['--empty', '--pages', ...files, '--', join(folder, 'peer-package.pdf')], 1);
  report(`Current Package of ${sheets} sheets, ${selected.length} links`, ours, 'qpdf --empty --pages', peer, checkPdf(output, sheets), 2, { ratio: 3 });

  // Change Review: every sheet's wall moved in the reissue
  const compared = benchSize(20, 2);
  // Both issues carry the same sheet numbers and differ only in the wall, at x = 300 and then 700,
  // so all the compared sheets should count as changed.
  const review = await newSet('review', sheetSet(compared, () => [], () => 300));
  const reissue = sheetSet(compared, () => [], () => 700);
  const { source: reissued, issueId } = await review.addIssue('Reissue', reissue, 'partial');
  const slip = must(await review.service.analyzeSlipSheet({ issueId }));
  // Accepts the proposed sheet for each row, so the reissued page replaces the current one. This
  // has to be applied before the timed comparison, which needs an older and a newer revision of a
  // sheet.
  const decisions = slip.rows.map((row) => ({ revisionId: row.revisionId, action: 'replace' as const, targetSheetId: row.proposedSheetId!, transferMarkups: false, registrationApproved: true }));
  review.setSnapshot(must(await review.service.applySlipSheet({ expectedManifestRevision: review.snapshot().manifest.manifestRevision, payload: { issueId, decisions, retireSheetIds: [], actor: 'Bench' } })));
  let changed = 0;
  const reviewed = await once(async () => {
    const result = must(await review.service.analyzeCompare({}));
    changed = result.rows.filter((row) => row.status === 'changed').length;
  });
  // When the command is missing, spawnSync does not throw but returns a null status, so this
  // becomes false and the peer only renders.
  const magick = spawnSync('compare', ['-version']).status === 0;
  const renders = join(folder, 'renders');
  mkdirSync(renders);
  const pairs = Array.from({ length: compared }, (_, i) => {
    // pdftoppm pads page numbers to the width of the page count, so page 1 of 20 is a-01.png while
    // page 1 of 2 is a-1.png.
    const page = String(i + 1).padStart(String(compared).length, '0');
    // compare exits with 1 when the images differ, which is the expected result here, so the
    // status is discarded to keep the script from ending as a failure.
    return `compare -metric AE "${renders}/a-${page}.png" "${renders}/b-${page}.png" null: 2>/dev/null || true`;
  });
  const peerScript = [`pdftoppm -r 100 -png "${review.first.source}" "${renders}/a"`, `pdftoppm -r 100 -png "${reissued}" "${renders}/b"`, ...(magick ? pairs : [])].join('\n');
  const peerReview = timeCommand('sh', ['-c', peerScript], 1);
  report(`Change Review of ${compared} sheets at 100 dpi`, reviewed, magick ? 'pdftoppm -r 100 + compare' : 'pdftoppm -r 100', peerReview, changed === compared ? `${changed} changed` : `WRONG: ${changed} of ${compared} changed`, 2, { ratio: 1.5 });
  // The bridge folder lies inside the scratch folder, so the engine is shut down before the
  // finally block deletes it.
  await engine.destroy();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
