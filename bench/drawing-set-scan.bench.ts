// Sheet recognition through the real rendering engine: a generated set of ARCH D sheets, each with
// a title block and 2,000 text runs, imported and scanned cold (text, descriptor, fingerprint
// render and identity of every page), beside `pdftotext -bbox` of the same file in the same run;
// then a rescan without changes, which must reuse every source and open nothing.

import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchSize, builtEngineWorker, report, reportAlone, timeCommand, type Timing } from './harness.js';
import { PdfEngineService } from '../apps/desktop/src/main/pdf-engine/index.js';
import { layPdfiumBridgeFolder } from '../apps/desktop/src/workers/pdfium/bridge-files.js';
import { handMadePdf, streamBody } from '../apps/desktop/src/workers/pdf-engine/worker-test-harness.js';
import { createDrawingSetService } from '../apps/desktop/src/main/drawing-sets/drawing-set-service.js';
import { createManifestPathGrants } from '../apps/desktop/src/main/drawing-sets/manifest-paths.js';

/**
 * Page units are points, 72 to the inch: 36 × 72 = 2592. The page box and the text positions both
 * derive from these two constants, so they must change together.
 */
const WIDTH = 2592; // 36 in
const HEIGHT = 1728; // 24 in

/**
 * A linear congruential generator giving values from 0 up to but not including 1, the same for a
 * given seed. `>>> 0` keeps the state below 2^32, so the product stays under 2^53 and is exact; a
 * multiplier above 2^21 could lose low bits. Seed 7 gives 1025555898 / 4294967296, about 0.239.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => (state = (state * 1664525 + 1013904223) >>> 0) / 4294967296;
}

function sheetSet(pages: number): Uint8Array {
  const next = random(7);
  // The array index plus one is the object number that the references use: catalog 1, page tree 2,
  // font 3. The page tree stays empty until the loop has collected the page references.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'];
  const kids: string[] = [];
  for (let page = 0; page < pages; page += 1) {
    const parts = ['BT /F1 6 Tf'];
    // `Tm` sets an absolute position, so runs do not build on one another. They start between x =
    // 20 and about 1575, well left of the title block at 2292.
    for (let i = 0; i < 2_000; i += 1) parts.push(`1 0 0 1 ${(20 + next() * (WIDTH * 0.6)).toFixed(1)} ${(20 + next() * (HEIGHT - 40)).toFixed(1)} Tm (ROOM ${100 + i}) Tj`);
    // Page 0 becomes A-101, page 1 A-102 and so on. The cold check counts on these numbers being
    // distinct.
    parts.push(`/F1 30 Tf 1 0 0 1 ${WIDTH - 260} 60 Tm (A-${101 + page}) Tj /F1 12 Tf 1 0 0 1 ${WIDTH - 260} 110 Tm (FLOOR PLAN LEVEL ${page + 1}) Tj ET`);
    // The frame runs from (2292, 20) to (2572, 220), around the number and the title. It comes
    // after `ET` because PDF does not allow path drawing inside a text object.
    parts.push(`2 w ${WIDTH - 300} 20 280 200 re S`);
    // Worked out before either push: the page takes the next number and its content the one after.
    // With three objects present, the first page is 4 and its content 5.
    const contentNumber = objects.length + 2;
    kids.push(`${objects.length + 1} 0 R`);
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${WIDTH} ${HEIGHT}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${contentNumber} 0 R >>`);
    objects.push(streamBody(parts.join('\n')));
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  return handMadePdf(objects);
}

/**
 * Times a single run, because repeating a cold scan would measure a rescan. Median and minimum are
 * therefore the same figure.
 */
const once = async (job: () => Promise<void>): Promise<Timing> => {
  const start = performance.now();
  await job();
  const ms = performance.now() - start;
  return { medianMs: ms, minMs: ms, runs: 1 };
};

const folder = realpathSync(mkdtempSync(join(tmpdir(), 'drawing-set-scan-')));
const bridgeRoot = join(folder, 'bridge');
try {
  const script = builtEngineWorker();
  layPdfiumBridgeFolder(bridgeRoot);
  const pages = benchSize(300, 6);
  const source = join(folder, 'Tower Set.pdf');
  writeFileSync(source, sheetSet(pages));
  const engine = new PdfEngineService(bridgeRoot, script, { tileWorkerCount: 1, idleWorkerTimeoutMs: 0 });
  let renderMs = 0;
  let opens = 0;
  // The wrapper inherits from the real engine and overrides just the two calls that are measured.
  // Both overrides call `engine` itself, not the wrapper, so they do not call themselves again.
  const timedEngine = Object.assign(Object.create(engine) as PdfEngineService, {
    openDocument: (request: Parameters<PdfEngineService['openDocument']>[0]) => {
      opens += 1;
      return engine.openDocument(request);
    },
    renderPage: async (request: Parameters<PdfEngineService['renderPage']>[0]) => {
      const start = performance.now();
      try {
        return await engine.renderPage(request);
      } finally {
        // Added in `finally` so that a failed render counts too. These are wall times per call, so
        // renders that overlap would add up to more than the time that passed.
        renderMs += performance.now() - start;
      }
    },
  });
  const grants = createManifestPathGrants();
  const service = createDrawingSetService({
    pdfEngine: timedEngine,
    featureEnabled: () => true,
    authorizePdfPath: async () => undefined,
    isPdfPathAuthorized: async () => true,
    isManifestPathAuthorized: (file) => grants.isAuthorized(file),
    authorizeManifestPath: (file) => grants.authorizeAwaited(file),
    commitPdfSafely: async () => undefined,
    onProgress: () => undefined,
  });
  const chosen = join(folder, 'Project', 'Tower');
  // Only the parent folder is made; the chosen path does not exist yet when `create` receives it.
  // The grant comes before `create`, so a check through `isManifestPathAuthorized` can find it.
  mkdirSync(join(folder, 'Project'));
  grants.authorize(chosen);
  const created = await service.create({ manifestPath: chosen, name: 'Tower', actor: 'Bench' });
  if (!created.ok) throw new Error(created.message);
  const added = await service.addSources({ expectedManifestRevision: created.value.manifest.manifestRevision, payload: { paths: [source], issueLabel: 'Bid', mode: 'initial', actor: 'Bench' } });
  if (!added.ok) throw new Error(added.message);
  // Waiting here keeps engine start-up out of the cold figure. A rejected wait is ignored and the
  // scan goes ahead.
  await engine.waitForWarmUp(20_000).catch(() => undefined);

  // Each write hands back a new manifest revision to pass to the next call. The cold scan updates
  // this variable, and the rescan both sends it and compares its result with it.
  let revision = added.value.manifest.manifestRevision;
  let coldCheck = 'FAILED';
  const cold = await once(async () => {
    const scanned = await service.scan({ expectedManifestRevision: revision, payload: { actor: 'Bench' } });
    if (!scanned.ok) throw new Error(scanned.message);
    revision = scanned.value.manifest.manifestRevision;
    const keys = new Set(scanned.value.manifest.sheets.map((sheet) => sheet.canonicalKey));
    // The set drops duplicates, so two pages read as the same number, or a page not recognised,
    // leave fewer keys than pages.
    coldCheck = keys.size === pages && keys.has('A-101') ? `${pages} sheets recognised` : `WRONG: ${keys.size} sheets`;
  });
  const peer = timeCommand('pdftotext', ['-bbox', source, join(folder, 'peer.html')], 1);
  report(`cold scan of ${pages} ARCH D pages`, cold, 'pdftotext -bbox', peer, coldCheck);
  reportAlone('pages per second (cold)', `${((pages * 1000) / cold.medianMs).toFixed(1)}`);
  reportAlone('fingerprint render share of the cold scan', `${((100 * renderMs) / cold.medianMs).toFixed(1)} %`);

  // The counter still holds the opens made so far, so it is cleared for the rescan to show its
  // own.
  opens = 0;
  let warmCheck = 'FAILED';
  const warm = await once(async () => {
    const again = await service.scan({ expectedManifestRevision: revision, payload: { actor: 'Bench' } });
    if (!again.ok) throw new Error(again.message);
    warmCheck = again.value.manifest.manifestRevision === revision && opens === 0 ? 'nothing opened, manifest unchanged' : `FAILED (${opens} opens)`;
  });
  // The cold scan timed above is the peer here, so the ratio is the share of a full scan that a
  // rescan costs.
  report('rescan without changes', warm, 'cold scan', cold, warmCheck, 3, { ratio: 0.05 });
  // The service goes first because it was given the engine; the folder is removed after both have
  // stopped.
  service.close();
  await engine.destroy();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
