// The compare run over the real rendering engine and the document operations: two revisions
// that differ by one rectangle give one cloud over it, also on a page whose crop box is not its
// media box; a failed step falls back to the simple compare; refused paths are never read.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { PDFArray, PDFDict, PDFName, PDFNumber } from '../../pdf-runtime/export/index.js';
import { PDF_OPS, loadExportDocument, type PdfOpName } from '../../pdf-runtime/operations/index.js';
import { PdfEngineService } from '../pdf-engine/index.js';
import { useTestEngine } from '../pdf-engine/test/service-fixtures.js';
import { pagesPdf, type FixturePage } from '../../pdf-runtime/operations/colour/test-fixtures/rendered-pages.js';
import { pageBoxRegistration } from '../../shared/drawing-sets/index.js';
import { compareRegisteredPages, countExportedAnnotations, type CompareRunOptions } from './compare-run.js';
import type { RunPdfOp } from './pdf-op-runner.js';

/**
 * Filled in by the fixture's callback, so it is read inside the tests and not while they are being
 * declared.
 */
let engine: PdfEngineService;
useTestEngine((started) => (engine = started));
let dir = '';
beforeAll(async () => {
  dir = makeTempFolder('vellira-compare-run-');
}, 120_000);
// With force, a folder that is already gone is not an error.
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
});

/** The operations run in this process, each call noted. */
function operations(fail: readonly string[] = []): { runOp: RunPdfOp; calls: string[] } {
  const calls: string[] = [];
  const runOp: RunPdfOp = async (operation, payload) => {
    calls.push(operation);
    // A failing step answers with a refusal instead of throwing. It is noted before it fails, so
    // it still shows up in the calls.
    if (fail.includes(operation)) return { ok: false, message: `${operation} failed here` };
    return (PDF_OPS[operation as PdfOpName] as (request: unknown, progress: () => void) => unknown)(payload, () => undefined);
  };
  return { runOp, calls };
}

/**
 * The crop box shows 100 to 700 by 100 to 500, a 600 × 400 page whose corner is not at zero. The
 * frame runs from 120 to 680 and 120 to 480, inside it. A cloud placed as if the crop box began at
 * zero would miss its change by 100 points each way.
 */
const sheet = (extra = ''): FixturePage => ({ box: '[0 0 800 600]', extra: '/CropBox [100 100 700 500]', content: `0 G 2 w 120 120 560 360 re S ${extra}` });
const file = (name: string, bytes: Uint8Array) => {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
};

/**
 * The rectangles are in the page's own PDF coordinates, the same ones the content strings draw in,
 * so the tests can compare the numbers directly.
 */
function annotationRects(bytes: Uint8Array, pageIndex: number): number[][] {
  const doc = loadExportDocument(bytes);
  const annots = doc.context.lookup(doc.getPages()[pageIndex].node.get(PDFName.of('Annots')));
  // A page without annotations has no such array, which counts as an empty list.
  if (!(annots instanceof PDFArray)) return [];
  return annots.asArray().map((item) => {
    const dict = doc.context.lookup(item) as PDFDict;
    return (doc.context.lookup(dict.get(PDFName.of('Rect'))) as PDFArray).asArray().map((n) => (doc.context.lookup(n) as PDFNumber).asNumber());
  });
}

describe('the compare run', () => {
  it('clouds the one changed rectangle where it lies, and a page the baseline lacks whole', async () => {
    const baseline = file('rev1.pdf', pagesPdf([sheet(), sheet()]));
    // Page 1 is unchanged, page 2 gains a filled rectangle of 60 × 40 at 400, 200, and page 3 has
    // no counterpart in the baseline. That makes three pages compared and two differences.
    const current = pagesPdf([sheet(), sheet('1 0 0 rg 400 200 60 40 re f'), sheet()]);
    const { runOp, calls } = operations();
    const progress: unknown[] = [];
    const options: CompareRunOptions = { pdfEngine: engine, runOp, onProgress: (p) => progress.push(p), isPdfPathAuthorized: () => true };
    const answer = (await compareRegisteredPages({ bytes: current, comparisonPath: baseline, sourceName: 'rev2.pdf' }, options)) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, comparedPageCount: 3, differenceCount: 2, usedRasterDiff: true, editableClouds: true });
    // The simple compare, comparePdfDocuments, is absent, so these results come from the rendered
    // diff and not from the fallback.
    expect(calls).toEqual(['compareDocumentPlan', 'diffComparePages', 'bakeCompareClouds']);
    // Progress runs to 2, the number of pages both revisions have, though the answer counts three
    // compared pages.
    expect(progress).toEqual([
      { page: 1, total: 2 },
      { page: 2, total: 2 },
    ]);
    const bytes = new Uint8Array(answer.bytes as ArrayBuffer);
    // A cloud here would mean that rendering the same page twice had been taken for a change.
    expect(annotationRects(bytes, 0)).toEqual([]);
    const [cloud] = annotationRects(bytes, 1);
    // the cloud holds the change (400..460 × 200..240) and stays near it
    expect(cloud[0]).toBeLessThanOrEqual(400);
    expect(cloud[1]).toBeLessThanOrEqual(200);
    expect(cloud[2]).toBeGreaterThanOrEqual(460);
    expect(cloud[3]).toBeGreaterThanOrEqual(240);
    // the diff cells and padding add a few points, the scallops some more
    expect(cloud[2] - cloud[0]).toBeLessThan(60 + 70);
    expect(cloud[3] - cloud[1]).toBeLessThan(40 + 70);
    // The page the baseline lacks is clouded across the width of its crop box, 100 to 700.
    const [whole] = annotationRects(bytes, 2);
    expect(whole[0]).toBeLessThanOrEqual(100);
    expect(whole[2]).toBeGreaterThanOrEqual(700);
  }, 60_000);

  it('falls back to the simple compare when a step fails without a registration', async () => {
    const baseline = file('rev1-fallback.pdf', pagesPdf([sheet()]));
    // Only the diff step is made to fail; the plan before it and the simple compare after it run
    // for real.
    const { runOp, calls } = operations(['diffComparePages']);
    const answer = await compareRegisteredPages({ bytes: pagesPdf([sheet('0 0 1 rg 300 300 20 20 re f')]), comparisonPath: baseline, sourceName: 'rev2.pdf' }, { pdfEngine: engine, runOp });
    // Both flags are false when the simple compare gave the answer, so a caller can tell it from a
    // rendered one.
    expect(answer).toMatchObject({ ok: true, comparedPageCount: 1, differenceCount: 1, usedRasterDiff: false, editableClouds: false });
    expect(calls).toEqual(['compareDocumentPlan', 'diffComparePages', 'comparePdfDocuments']);
    // The same files and the same failing step, now with a registration that moves nothing. The
    // failure itself is the answer, since the simple compare takes no account of a registration's
    // transform.
    const registered = await compareRegisteredPages(
      { bytes: pagesPdf([sheet('0 0 1 rg 300 300 20 20 re f')]), comparisonPath: baseline, sourceName: 'rev2.pdf' },
      { pdfEngine: engine, runOp, registration: { transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 }, baselineSize: { width: 600, height: 400 }, currentSize: { width: 600, height: 400 } } },
    );
    expect(registered).toEqual({ ok: false, reason: 'operation-failed', message: 'diffComparePages failed here' });
  }, 60_000);

  it('compares through a registration a baseline plotted at half size and turned a quarter, clouding only the change', async () => {
    // Written in the coordinates of the 800 × 600 sheet. The baseline draws the same string scaled
    // by 0.5, which fits its 400 × 300 page.
    const drawing = '0 G 4 w 100 100 600 400 re S 200 150 m 600 450 l S';
    // the same sheet at half size on a page shown turned by 90 degrees
    const baseline = file('rev1-turned.pdf', pagesPdf([{ box: '[0 0 400 300]', extra: '/Rotate 90', content: `0.5 0 0 0.5 0 0 cm ${drawing}` }]));
    // The one real change is the filled rectangle from 500 to 560 and 120 to 160.
    const current = pagesPdf([{ box: '[0 0 800 600]', content: `${drawing} 1 0 0 rg 500 120 60 40 re f` }]);
    // Takes each page's size before turning, with the turn given apart: 400 × 300 and 90 degrees
    // for the baseline.
    const registered = pageBoxRegistration({ width: 400, height: 300, intrinsicRotation: 90 }, { width: 800, height: 600, intrinsicRotation: 0 });
    expect(registered).toMatchObject({ approved: true, transform: { scale: 2 } });
    // Here the baseline's size is the one shown after the quarter turn, 300 × 400, with the sides
    // swapped against the call above.
    const registration = { transform: registered.transform!, baselineSize: { width: 300, height: 400 }, currentSize: { width: 800, height: 600 } };
    const { runOp } = operations();
    const answer = (await compareRegisteredPages({ bytes: current, comparisonPath: baseline, sourceName: 'rev2.pdf' }, { pdfEngine: engine, runOp, registration, annotationIdPrefix: 'comparecloud:t' })) as Record<string, unknown>;
    expect(answer).toMatchObject({ ok: true, comparedPageCount: 1, differenceCount: 1, editableClouds: true });
    const bytes = new Uint8Array(answer.bytes as ArrayBuffer);
    const [cloud, ...others] = annotationRects(bytes, 0);
    // The frame and the diagonal line are on both sheets. If the transform laid them in the wrong
    // place they would differ too and could bring further clouds.
    expect(others).toEqual([]);
    // The cloud must hold the whole 60 × 40 change and be less than 70 points larger in each
    // direction, so under 130 wide and under 110 high.
    expect([cloud[0] <= 500, cloud[1] <= 120, cloud[2] >= 560, cloud[3] >= 160, cloud[2] - cloud[0] < 130, cloud[3] - cloud[1] < 110]).toEqual([true, true, true, true, true, true]);
    expect(countExportedAnnotations(bytes)).toBe(1);
  }, 60_000);

  // The baseline is read before the first operation, so the calls stay empty. With a registration,
  // the missing file ends the run instead of leading to the simple compare.
  it('answers the registered step that failed, and never falls back, when the baseline cannot be read', async () => {
    const { runOp, calls } = operations();
    const registration = { transform: { a: 1, b: 0, c: 0, d: 1, tx: 0, ty: 0 }, baselineSize: { width: 600, height: 400 }, currentSize: { width: 600, height: 400 } };
    const answer = await compareRegisteredPages({ bytes: pagesPdf([sheet()]), comparisonPath: join(dir, 'missing.pdf'), sourceName: 'a' }, { pdfEngine: engine, runOp, registration });
    expect(answer).toEqual({ ok: false, reason: 'operation-failed', message: 'The registered baseline PDF could not be read.' });
    expect(calls).toEqual([]);
  });

  it('refuses a blank path and a path the user never gave, without reading it', async () => {
    const { runOp, calls } = operations();
    const bytes = pagesPdf([sheet()]);
    // No path check is passed in, so the blank path is refused on its own account.
    expect(await compareRegisteredPages({ bytes, comparisonPath: ' ', sourceName: 'a' }, { pdfEngine: engine, runOp })).toEqual({ ok: false, reason: 'invalid-input', message: 'Choose a comparison PDF.' });
    // Here the path is not blank, and the refusal comes from the caller's check answering false.
    expect(await compareRegisteredPages({ bytes, comparisonPath: '/etc/passwd', sourceName: 'a' }, { pdfEngine: engine, runOp, isPdfPathAuthorized: () => false })).toMatchObject({ ok: false, reason: 'invalid-input' });
    // Both refusals come before the plan, the first operation of a run.
    expect(calls).toEqual([]);
  });
});
