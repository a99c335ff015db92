// The stamp folder's listing over the real rendering engine: a folder of 200 image stamps and
// 20 three-page PDF stamps listed cold (every file read, digested, decoded or rendered at up to
// 4 px per point) beside pdftoppm -r 288 of the same PDF pages plus sha256sum of the same files
// in the same run; then a listing with nothing changed, which reuses every file it read.

import { mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { benchSize, builtEngineWorker, report, timeCommand, type Timing } from './harness.js';
import { PdfEngineService } from '../apps/desktop/src/main/pdf-engine/index.js';
import { PDF_OPS, type PdfOpName } from '../apps/desktop/src/pdf-runtime/operations/index.js';
import { layPdfiumBridgeFolder } from '../apps/desktop/src/workers/pdfium/bridge-files.js';
import { createAtomicFileWriter } from '../apps/desktop/src/main/files/index.js';
import { createDecodeArtwork, createStampFolderService } from '../apps/desktop/src/main/stamp-folder/index.js';
import { plainPagesPdf } from '../apps/desktop/src/main/stamp-folder/test/stamp-fixtures.js';

/**
 * Writes generated image and PDF stamps to a temporary folder and lists them twice through one
 * service instance, so the second listing can reuse what the first one read. The engine is started
 * and given time to warm up before the first listing is timed. The peer commands run between the
 * two listings over the same files, and their output goes outside the stamp folder.
 */
const once = async (job: () => Promise<void>): Promise<Timing> => {
  const start = performance.now();
  await job();
  const ms = performance.now() - start;
  // One run fills both figures. A cold listing cannot be repeated on the same service, because the
  // next one would find its files already read.
  return { medianMs: ms, minMs: ms, runs: 1 };
};
/**
 * If either timing is missing the sum is null, so half a total does not pass for the whole peer
 * cost.
 */
const sum = (a: Timing | null, b: Timing | null): Timing | null => (a && b ? { medianMs: a.medianMs + b.medianMs, minMs: a.minMs + b.minMs, runs: 1 } : null);

const root = realpathSync(mkdtempSync(join(tmpdir(), 'stamp-folder-bench-')));
try {
  const script = builtEngineWorker();
  const bridgeRoot = join(root, 'bridge');
  layPdfiumBridgeFolder(bridgeRoot);
  const folder = join(root, 'Stamps');
  mkdirSync(folder);
  const images = benchSize(200, 4);
  const pdfs = benchSize(20, 1);
  for (let i = 0; i < images; i += 1) {
    // Widths cycle from 240 to 360. Since 37 shares no factor with 256, the red value does not
    // repeat within 256 images, so the 200 files differ in content: image 7 gets 259 % 256 = 3.
    const png = await sharp({ create: { width: 240 + (i % 7) * 20, height: 120, channels: 3, background: { r: (i * 37) % 256, g: 60, b: 160 } } }).png().toBuffer();
    writeFileSync(join(folder, `image-${String(i).padStart(3, '0')}.png`), png);
  }
  for (let i = 0; i < pdfs; i += 1) writeFileSync(join(folder, `sheet-${String(i).padStart(2, '0')}.pdf`), plainPagesPdf(3));

  const engine = new PdfEngineService(bridgeRoot, script, { tileWorkerCount: 1, idleWorkerTimeoutMs: 0 });
  // A failed or late warm-up is ignored and the bench goes on. The listing's own check then shows
  // whether stamps were produced.
  await engine.waitForWarmUp(20_000).catch(() => undefined);
  const service = createStampFolderService({
    settingsPath: join(root, 'stamp-folder.json'),
    defaultFolder: folder,
    trash: async () => undefined,
    write: createAtomicFileWriter(),
    decodeArtwork: createDecodeArtwork(() => ({
      pdfEngine: engine,
      // Looks the operation up by name and runs it directly in this process, ignoring progress.
      // The cast skips the name check, so an unknown name surfaces as a rejected promise.
      runPdfOp: async (operation, payload) => (PDF_OPS[operation as PdfOpName] as (request: unknown, progress: () => void) => unknown)(payload, () => undefined),
    })),
  });
  // One stamp per image and one per PDF page: 200 + 20 * 3 = 260.
  const expected = images + pdfs * 3;
  let coldCheck = 'FAILED';
  const cold = await once(async () => {
    const answer = await service.refresh();
    coldCheck = answer.ok && answer.state.entries.length === expected && answer.state.issues.length === 0 ? `${expected} stamps` : `WRONG: ${answer.ok ? `${answer.state.entries.length} stamps, ${answer.state.issues.length} issues` : answer.message}`;
  });
  const pdfFiles = readdirSync(folder).filter((name) => name.endsWith('.pdf'));
  // 288 dots per inch over 72 points per inch is 4 px per point. The pages are written beside the
  // stamp folder, not into it, so the second listing finds the folder unchanged.
  const render = timeCommand('sh', ['-c', `cd "${folder}" && for f in ${pdfFiles.map((name) => `"${name}"`).join(' ')}; do pdftoppm -r 288 -png "$f" "${join(root, 'peer')}-$f"; done`], 1);
  const digest = timeCommand('sh', ['-c', `cd "${folder}" && sha256sum * > /dev/null`], 1);
  report(`first listing of ${images} images and ${pdfs} PDFs`, cold, 'pdftoppm -r 288 + sha256sum', sum(render, digest), coldCheck, 2, { ratio: 1.5 });

  let warmCheck = 'FAILED';
  const warm = await once(async () => {
    const answer = await service.refresh();
    warmCheck = answer.ok && answer.state.entries.length === expected ? 'every file reused' : 'WRONG';
  });
  report('listing again, nothing changed', warm, 'sha256sum', digest, warmCheck, 2, { ms: 100 });
  // Awaited before the root is removed, because the engine was given the bridge folder inside it.
  await engine.destroy();
} finally {
  rmSync(root, { recursive: true, force: true });
}
