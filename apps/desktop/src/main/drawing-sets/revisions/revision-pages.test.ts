/*
 * Tests how single pages are taken out of a source PDF and how two revisions of a sheet are
 * registered to each other. Hand-made PDFs are written into a temporary project with a matching
 * manifest, and pages are then asked for one at a time or as a list. Registration is tried by page
 * boxes, by rendered edges and by picked points. The list tests pass in a counting operation
 * runner, which shows how reads are grouped, kept and stopped.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyRegistration, createDrawingSetManifest, type DrawingSetManifest, type DrawingSetRevision } from '../../../shared/drawing-sets/index.js';
import { handMadePdf, streamBody } from '../../../shared/pdf/test-fixtures/fixture-pdf.js';
import { makeTempFolder } from '../../../../test/fixtures/temp-folder.js';
import { PdfEngineService } from '../../pdf-engine/pdf-engine-service.js';
import { useTestEngine } from '../../pdf-engine/test/service-fixtures.js';
import { edgePointsForRevisionPage, edgePointsFromPixels, MAX_EDGE_POINTS } from './edge-points.js';
import { createRevisionPages, registrationSummary, resolveRevisionRegistration, type RevisionPage } from './revision-pages.js';
import { countedPageReads, inProcessOps } from '../publishing/test-fixtures/published-set.js';
import { createVerifiedSources } from './source-custody.js';
import type { RunPdfOp } from '../../pdf-operations/index.js';

const T0 = '2026-03-01T09:00:00.000Z';
// a plan drawn in hairlines on a 864 x 576 sheet: a border, a wall block off-centre, a column and a grid
const DRAWING = ['0 w 20 20 824 536 re S', '0 w 500 300 200 120 re S', '0 0 0 rg 120 80 30 30 re f', ...Array.from({ length: 6 }, (_, i) => `0 w ${100 + i * 110} 40 m ${100 + i * 110} 200 l S`)].join('\n');

/** Page 1 the plan; page 2 the plan at half size stored turned a quarter; page 3 the plan under a raised crop box; page 4 a blank page; page 5 the plan raised on a taller sheet. */
function revisionsPdf(): Uint8Array {
  // Objects are numbered by their place in this list, starting at 1, so inserting one shifts the
  // references after it. That is why the fifth page is object 9, behind the two streams, and why
  // pages 1 and 3 can share stream 7.
  return handMadePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R 6 0 R 9 0 R] /Count 5 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 864 576] /Contents 7 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 432 288] /Rotate 90 /Contents 8 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 864 640] /CropBox [0 32 864 640] /Contents 7 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 864 576] >>',
    streamBody(DRAWING),
    streamBody(`0.5 0 0 0.5 0 0 cm\n${DRAWING}`),
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 864 619.2] /Contents 10 0 R >>',
    streamBody(`1 0 0 1 0 21.6 cm\n${DRAWING}`),
  ]);
}

let engine: PdfEngineService;

useTestEngine((started) => (engine = started));

/** `count` plain pages of 200 x 100 + n (so each page tells which it is), sharing one drawing. */
function manyPagesPdf(count: number): Uint8Array {
  // The catalog, page tree and shared stream take objects 1 to 3, so page n is object n + 4. Its
  // height is 100 + n: page index 40 is 140 high.
  const pages = Array.from({ length: count }, (_, n) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 ${100 + n}] /Contents 3 0 R >>`);
  const kids = pages.map((_, n) => `${n + 4} 0 R`).join(' ');
  return handMadePdf(['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids [${kids}] /Count ${count} >>`, streamBody(DRAWING), ...pages]);
}

/**
 * Builds a project folder with one source and a manifest that describes it. Tests that count reads
 * pass their own runner; the others run the operations in this process.
 */
async function setUp(bytes = revisionsPdf(), runPdfOp: RunPdfOp = inProcessOps) {
  const root = makeTempFolder('drawing-set-revisions-');
  await mkdir(path.join(root, 'Sources', 'issue-1'), { recursive: true });
  await writeFile(path.join(root, 'Sources', 'issue-1', 'Arch.pdf'), bytes);
  const manifest: DrawingSetManifest = createDrawingSetManifest({ setId: 'set-1', issueId: 'issue-1', auditEventId: 'e1', name: 'Tower', now: T0, actor: 'Dana' });
  // Hash and length are computed from the very bytes written above, so the entry agrees with the
  // file. `pageCount` stays 5 whatever the bytes hold.
  manifest.documents.push({ id: 'doc-1', issueId: 'issue-1', relativePath: 'Sources/issue-1/Arch.pdf', sha256: createHash('sha256').update(bytes).digest('hex'), byteLength: bytes.length, pageCount: 5, status: 'available', provenance: { originalName: 'Arch.pdf', importedAt: T0 } });
  // Only the id and source are filled in, hence the cast; code that reads other revision fields
  // would need more here.
  const revision = (pageIndex: number) => ({ id: `rev-${pageIndex}`, source: { documentId: 'doc-1', pageIndex } }) as DrawingSetRevision;
  const pages = createRevisionPages(createVerifiedSources(() => undefined), () => runPdfOp);
  const page = (pageIndex: number) => pages(manifest, root, revision(pageIndex));
  return { root, manifest, page, pages, revision };
}

const edges = (page: RevisionPage) => edgePointsForRevisionPage(engine, page);

describe('revision pages and their registration', () => {
  it('extracts the revision page alone with its crop box, rotation and crop origin', async () => {
    const { root, page } = await setUp();
    const [turned, cropped] = await Promise.all([page(1), page(2)]);
    // `index` counts from 0 and `pageNumber` from 1. Width and height are those of the page before
    // its turn: 432 x 288, even with a rotation of 90.
    expect(turned.descriptor).toEqual({ documentId: 'doc-1', index: 1, pageNumber: 2, width: 432, height: 288, rotate: 90, rotation: 90, cropOrigin: { x: 0, y: 0 } });
    // The crop box runs from 32 to 640, which gives the height of 608 and the origin at y 32.
    expect(cropped.descriptor).toMatchObject({ width: 864, height: 608, cropOrigin: { x: 0, y: 32 } });
    const file = path.join(root, 'one.pdf');
    await writeFile(file, turned.bytes);
    expect(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim()).toBe('1');
    // `toBe` checks identity: a second request must return the kept object, not an equal one read
    // again.
    expect(await page(1)).toBe(turned);
  }, 60_000);

  it('registers a half-size replot stored turned by its page boxes', async () => {
    const { page } = await setUp();
    // Both sides halve evenly, 864 to 432 and 576 to 288, so a single scale of 0.5 fits the boxes
    // and the edges are not needed.
    const answer = registrationSummary(await resolveRevisionRegistration(edges, await page(0), await page(1)));
    expect(answer).toMatchObject({ method: 'exact-box', approved: true, overlapCoverage: 1, warnings: [] });
    expect(answer.transform).toMatchObject({ rotation: 90, scale: 0.5 });
  }, 60_000);

  it('falls back to the edges when the boxes would distort, and finds the drawing where it is', async () => {
    const { page } = await setUp();
    const baseline = await page(0);
    // The widths are equal but the heights are 576 and 619.2, a ratio of 1.075, so no single scale
    // fits both sides.
    const answer = await resolveRevisionRegistration(edges, baseline, await page(4));
    expect(answer.method).toBe('edge-raster');
    expect(answer.approved).toBe(true);
    expect(answer.transform!.rotation).toBe(0);
    // the wall block's corner (500, 300 from the bottom) is drawn 21.6 higher on a sheet 43.2 taller (a whole number of render pixels)
    const mapped = applyRegistration(answer.transform!, { x: 500, y: 576 - 300 });
    // Registration points measure y from the top. The corner is at 576 - 300 = 276 on the
    // baseline; on the taller sheet it is 321.6 from the bottom, so 619.2 - 321.6 = 297.6 from the
    // top. Three units of tolerance allow for the raster.
    expect(Math.abs(mapped.x - 500)).toBeLessThan(3);
    expect(Math.abs(mapped.y - (619.2 - 321.6))).toBeLessThan(3);
  }, 60_000);

  it('uses picked points when given', async () => {
    const { page } = await setUp();
    // The boxes of a page against itself would match exactly, so the method in the answer shows
    // that picked points take precedence.
    const answer = await resolveRevisionRegistration(edges, await page(0), await page(0), { baselinePoints: [{ x: 0, y: 0 }, { x: 10, y: 0 }], currentPoints: [{ x: 0, y: 0 }, { x: 10, y: 0 }] });
    expect(answer).toMatchObject({ method: 'manual-two-point', approved: true, confidence: 1 });
  }, 60_000);

  it('finds no edges on a blank page and keeps at most 6,000 from a busy one', async () => {
    const { page } = await setUp();
    // A blank page has no pixel dark enough to count, and the result is an empty list, not an
    // error.
    expect(await edges(await page(3))).toEqual([]);
    const width = 800;
    const height = 600;
    const data = new Uint8Array(width * height * 3);
    // A checkerboard of black and white pixels. The row number is added because the width is even:
    // without it all rows would start alike and form stripes. The sampling step works out at 1, so
    // each black pixel off the border counts, 798 × 598 / 2 = 238,602 points before thinning.
    for (let i = 0; i < width * height; i += 1) data.fill(((i + Math.floor(i / width)) % 2) * 255, i * 3, i * 3 + 3);
    const busy = edgePointsFromPixels({ data, width, height, channels: 3 }, { width: 80, height: 60 });
    expect(busy).toHaveLength(MAX_EDGE_POINTS);
    expect(busy.every((point) => point.x > 0 && point.x < 80 && point.y > 0 && point.y < 60)).toBe(true);
  }, 60_000);

  it('reads many pages with each source read once per batch, fails only the page it cannot read, and keeps what it read', async () => {
    const { reads, run } = countedPageReads();
    const { manifest, root, page, pages, revision } = await setUp(revisionsPdf(), run);
    // Index 9 is outside the five-page source and index 0 appears twice.
    const wanted = [2, 0, 9, 1, 0].map(revision);
    const settled = await Promise.allSettled(pages.many(manifest, root, wanted));
    // One read serves the whole list: the repeated 0 is dropped, and the rest keep the order in
    // which they were first asked for.
    expect(reads).toEqual([[2, 0, 9, 1]]);
    expect(settled.map((entry) => entry.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((settled[2] as PromiseRejectedResult).reason.message).toBe('Invalid page index.');
    // The gap skips the rejected third entry. The repeated page must be the same object as its
    // first occurrence.
    const [cropped, plan, , turned, planAgain] = settled.map((entry) => (entry.status === 'fulfilled' ? entry.value : undefined));
    expect(planAgain).toBe(plan);
    expect(cropped!.descriptor).toMatchObject({ index: 2, width: 864, height: 608, cropOrigin: { x: 0, y: 32 } });
    expect(turned!.descriptor).toMatchObject({ index: 1, rotation: 90 });
    // the same pages as reading each alone, and read from what is kept
    expect(await page(1)).toBe(turned);
    // The single request just above added no read, so pages read through a list are kept for later
    // single requests too.
    expect(reads).toHaveLength(1);
    // A separate setup has nothing kept, so these pages really are read one by one before being
    // compared byte for byte.
    const alone = await setUp();
    for (const [index, read] of [[2, cropped], [0, plan], [1, turned]] as const) {
      const single = await alone.page(index);
      expect(single.descriptor).toEqual(read!.descriptor);
      expect(Buffer.from(single.bytes).equals(Buffer.from(read!.bytes))).toBe(true);
    }
  }, 60_000);

  it('reads the sources of a list one after another, each once', async () => {
    const { reads, run, mostAtOnce } = countedPageReads();
    const { manifest, root, pages, revision } = await setUp(revisionsPdf(), run);
    const second = manyPagesPdf(3);
    await writeFile(path.join(root, 'Sources', 'issue-1', 'Plain.pdf'), second);
    // Copies the first entry and replaces what identifies the file, so the two documents differ in
    // id, path, hash, length and page count.
    manifest.documents.push({ ...manifest.documents[0], id: 'doc-2', relativePath: 'Sources/issue-1/Plain.pdf', sha256: createHash('sha256').update(second).digest('hex'), byteLength: second.length, pageCount: 3 });
    const plain = (pageIndex: number) => ({ id: `plain-${pageIndex}`, source: { documentId: 'doc-2', pageIndex } }) as DrawingSetRevision;
    const read = await Promise.all(pages.many(manifest, root, [plain(2), revision(1), plain(0), revision(0)]));
    // The two sources alternate in the request, and the answers must come back in that order
    // although the reading is grouped by source. The heights tell the pages apart: 102 is page
    // index 2 of the plain file.
    expect(read.map((page) => [page.descriptor.documentId, page.descriptor.height])).toEqual([
      ['doc-2', 102],
      ['doc-1', 288],
      ['doc-2', 100],
      ['doc-1', 576],
    ]);
    // One read per source, beginning with the source named first, and pages within a read in the
    // order asked.
    expect(reads).toEqual([
      [2, 0],
      [1, 0],
    ]);
    // The second source's read may start only after the first has ended.
    expect(mostAtOnce()).toBe(1);
  }, 60_000);

  it('reads a long list in batches, in order, and starts no batch once stopped', async () => {
    const { reads, run } = countedPageReads();
    const { manifest, root, pages, revision } = await setUp(manyPagesPdf(70), run);
    const all = await Promise.all(pages.many(manifest, root, Array.from({ length: 70 }, (_, n) => revision(n))));
    // A batch holds at most 32 pages, so 70 pages take three reads: 32 + 32 + 6.
    expect(reads.map((batch) => batch.length)).toEqual([32, 32, 6]);
    expect(all.map((read) => read.descriptor.height)).toEqual(Array.from({ length: 70 }, (_, n) => 100 + n));

    // stopped while its first batch is read
    const controller = new AbortController();
    // The abort fires as the first batch's read starts, after it has been counted. That batch
    // therefore finishes, and the stop takes effect before the second.
    const stopping = countedPageReads(() => controller.abort());
    const fresh = await setUp(manyPagesPdf(70), stopping.run);
    const reading = fresh.pages.many(fresh.manifest, fresh.root, Array.from({ length: 70 }, (_, n) => fresh.revision(n)), controller.signal);
    const settled = await Promise.allSettled(reading);
    expect(stopping.reads).toHaveLength(1);
    expect(settled.slice(0, 32).every((entry) => entry.status === 'fulfilled')).toBe(true);
    // The 38 pages left over are rejected as aborted, one by one, so a caller awaiting any of them
    // gets an answer.
    expect(settled.slice(32).every((entry) => entry.status === 'rejected' && entry.reason.name === 'AbortError')).toBe(true);
    // a stopped page is not kept: asked again, it is read
    await expect(fresh.page(40)).resolves.toMatchObject({ descriptor: { height: 140 } });
    // The later request carries no signal and reads page 40 alone, not the rest of its old batch.
    expect(stopping.reads).toEqual([stopping.reads[0], [40]]);
  }, 60_000);
});
