// The whole foreign annotation import over a generated 500-page drawing set with 100,000
// annotations: Squares, Lines and Polygons with their appearances, 5 % measured polygons with a
// Measure dictionary and a viewport on every tenth page. Measured: the import without display
// assets and with them, beside `qpdf --json` of the same file; and the heap the import holds
// at its end against the file's size (target ≤ 4×).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../apps/desktop/src/shared/foreign-import/index.js';
import { FOREIGN_IMPORT_PAGES, FOREIGN_IMPORT_PER_PAGE, foreignImportDrawingSet as drawingSet } from './annotated-drawing-set.js';
import { report, reportAlone, timeCommand, timeJob } from './harness.js';

const PAGES = FOREIGN_IMPORT_PAGES;
const PER_PAGE = FOREIGN_IMPORT_PER_PAGE;

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-foreign-import-'));
try {
  const bytes = drawingSet();
  const input = path.join(folder, 'in.pdf');
  writeFileSync(input, bytes);
  const pages = nativeAnnotationImportPagesFromBytes(bytes);
  reportAlone('source', `${PAGES} pages, ${(bytes.length / 1e6).toFixed(1)} MB, ${PAGES * PER_PAGE} annotations`);
  const peer = timeCommand('qpdf', ['--json', input], 3);
  let complete = false;
  const plain = await timeJob(async () => {
    complete = (await importNativeAnnotations(pages, bytes, { rasterizeNativeAppearances: false })).completeness.complete;
  }, 3);
  report('import without display assets', plain, 'qpdf --json', peer);
  reportAlone('    complete', String(complete));
  const withAssets = await timeJob(() => importNativeAnnotations(pages, bytes, {}), 1);
  report('import with display assets', withAssets, 'qpdf --json', peer);
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  const held = await importNativeAnnotations(pages, bytes, { rasterizeNativeAppearances: false });
  globalThis.gc?.();
  const after = process.memoryUsage().heapUsed;
  reportAlone('heap held by one result', `${((after - before) / bytes.length).toFixed(1)}× the file (target ≤ 4×; ${held.annotations.length} markups)`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
