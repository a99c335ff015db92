/*
 * Cuts regions out of one hand-written letter page and checks the size, rotation, content shift
 * and annotations of the one-page PDF that comes back. `region` builds a request from shared
 * defaults, and `page` parses the resulting bytes so that a test can look into the page
 * dictionary. The first suite calls the functions directly and compares objects and numbers. The
 * second goes through the operations table, lets qpdf check the file and compares pixels drawn by
 * pdftoppm; it is skipped where either tool is missing.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { decode as decodePng } from 'fast-png';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECK_OK, ToolFolder } from '../../../shared/pdf/page-assembly/fixtures/tools.js';
import { ExportDocument, PDFArray, PDFDict, PDFName, PDFNumber, PDFRawStream, decodePDFRawStreamFully } from '../../export/index.js';
import { pagesPdf } from '../../export/test-fixtures/hand-pdf.js';
import { PDF_OPS } from '../pdf-ops-table.js';
import { buildVectorSnapshotPdf, unrotatedFractions, type VectorSnapshotRequest } from './index.js';

/**
 * The length counts characters, which equals bytes only while the content stays within ASCII.
 */
const stream = (num: number, content: string) => ({ num, body: `<< /Length ${content.length} >>\nstream\n${content}\nendstream` });
/** A letter page: a red square at 50..150 (x) and 650..750 (y), a field widget and a link. */
const PAGE = pagesPdf(
  ['<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Rotate 90 /Contents 5 0 R /Annots [6 0 R 7 0 R] >>'],
  [stream(5, '1 0 0 rg 50 650 100 100 re f 0 0 1 rg 400 100 100 100 re f'), { num: 6, body: '<< /Type /Annot /Subtype /Widget /FT /Tx /T (f) /Rect [60 660 80 680] >>' }, { num: 7, body: '<< /Type /Annot /Subtype /Link /Rect [100 700 140 740] /A << /S /URI /URI (https://example.com) >> >>' }],
);
/**
 * The selection is in points with y from the top of the unrotated page, so its lower edge in PDF
 * space is 792 - 30 - 100 = 662.
 */
const region = (overrides: Partial<VectorSnapshotRequest> = {}): VectorSnapshotRequest => ({ bytes: PAGE, pageIndex: 0, selection: { x: 50, y: 30, width: 200, height: 100 }, ...overrides });

function page(bytes: Uint8Array) {
  const document = ExportDocument.parse(bytes)!;
  return { document, node: document.getPage(0).node, page: document.getPage(0) };
}

describe('cutting a page region out as a vector PDF', () => {
  // Each case yields `undefined` rather than an exception. A fraction starting at 1 has no page
  // left to cover, and 0.5 + 0.51 overshoots the edge by far more than a rounding error.
  it.each([
    ['the display frame with points', { selectionFrame: 'display' as const }],
    ['a fraction at x = 1', { selectionUnits: 'fraction' as const, selection: { x: 1, y: 0, width: 0.1, height: 0.1 } }],
    ['a fraction running 0.01 past the edge', { selectionUnits: 'fraction' as const, selection: { x: 0.5, y: 0, width: 0.51, height: 0.1 } }],
    ['a page that does not exist', { pageIndex: 3 }],
    ['an empty selection', { selection: { x: 0, y: 0, width: 0, height: 10 } }],
  ])('answers nothing for %s', async (_, overrides) => {
    expect(await buildVectorSnapshotPdf(region(overrides))).toBeUndefined();
  });

  it('takes a fraction a hair past the edge as reaching it', async () => {
    // The sum 1.0000000001 is accepted as 1, so the cut is exactly half of 612 by half of 792.
    const result = await buildVectorSnapshotPdf(region({ selectionUnits: 'fraction', selection: { x: 0.5, y: 0, width: 0.5 + 1e-10, height: 0.5 } }));
    const { page: cut } = page(result!.bytes);
    expect([cut.getWidth(), cut.getHeight()]).toEqual([306, 396]);
  });

  it('reads displayed fractions of a quarter-turned page as unrotated ones', () => {
    // On a page turned 90 degrees clockwise, the displayed top left is the unrotated bottom left.
    // Displayed width 0.5 therefore becomes height 0.5, starting halfway down, and displayed
    // height 0.25 becomes width 0.25.
    expect(unrotatedFractions({ x: 0, y: 0, width: 0.5, height: 0.25 }, 90)).toEqual({ x: 0, y: 0.5, width: 0.25, height: 0.5 });
  });

  it('makes a 200 × 100 page of the region, its content moved by (−50, −662), with the page’s rotation', async () => {
    const result = await buildVectorSnapshotPdf(region());
    expect(result!.rotationDeg).toBe(90);
    const { document, node, page: cut } = page(result!.bytes);
    expect([cut.getWidth(), cut.getHeight(), cut.getRotation().angle]).toEqual([200, 100, 90]);
    const first = (document.context.lookup(node.get(PDFName.of('Contents'))) as PDFArray).get(0);
    // The shift comes before the clip, so the clip rectangle is still given in the source page's
    // coordinates. The q opened here stays open at the end of this stream, around the content that
    // follows.
    expect(Buffer.from(decodePDFRawStreamFully(document.context.lookup(first) as PDFRawStream)!).toString('latin1')).toBe('q 1.0000 0.0000 0.0000 1.0000 -50.0000 -662.0000 cm 50.0000 662.0000 200.0000 100.0000 re W n\n');
    // without stamp artwork the annotations stay as they were
    const annots = document.context.lookup(node.get(PDFName.of('Annots'))) as PDFArray;
    expect(annots.length).toBe(2);
    // A requested 100 comes out as the quarter turn 90, and 180 takes precedence over the page's
    // own 90.
    expect((await buildVectorSnapshotPdf(region({ rotationDeg: 100 })))!.rotationDeg).toBe(90);
    expect((await buildVectorSnapshotPdf(region({ rotationDeg: 180 })))!.rotationDeg).toBe(180);
  });

  it('drops fields and actions from stamp artwork and moves the link with the region', async () => {
    const result = await buildVectorSnapshotPdf(region({ stampArtwork: true }));
    const { document, node, page: cut } = page(result!.bytes);
    expect(cut.getRotation().angle).toBe(0);
    const annots = (document.context.lookup(node.get(PDFName.of('Annots'))) as PDFArray).asArray().map((item) => document.context.lookup(item) as PDFDict);
    // Of the two annotations only the link is left, and without its action. Its rectangle moves by
    // the same (-50, -662) as the content: 100 becomes 50 and 700 becomes 38.
    expect(annots).toHaveLength(1);
    expect(annots[0]!.has(PDFName.of('A'))).toBe(false);
    const rect = (document.context.lookup(annots[0]!.get(PDFName.of('Rect'))) as PDFArray).asArray().map((item) => (item as PDFNumber).numberValue);
    expect(rect).toEqual([50, 38, 90, 78]);
  });
});

const missing = ['qpdf', 'pdftoppm'].filter((tool) => spawnSync('which', [tool]).status !== 0);

describe.skipIf(missing.length > 0)('the region as poppler draws it (needs qpdf, pdftoppm)', () => {
  let folder: ToolFolder;
  beforeAll(() => {
    folder = new ToolFolder();
  });
  afterAll(() => folder.remove());

  it('shows the region’s content at the origin and nothing outside it', async () => {
    // Rotation 0 overrides the page's 90; otherwise the picture would be 100 wide and 200 high.
    const result = (await PDF_OPS.buildVectorSnapshotPdf({ ...region({ rotationDeg: 0 }), bytes: PAGE.buffer } as never, () => undefined)) as { bytes: Uint8Array };
    expect(folder.check(result.bytes)).toContain(CHECK_OK);
    const prefix = folder.path('cut');
    // At 72 dpi one pixel is one point, so pixel positions can be read as region coordinates. With
    // `-singlefile` the name is the prefix plus ".png", without a page number.
    execFileSync('pdftoppm', ['-r', '72', '-png', '-singlefile', folder.write(result.bytes), prefix]);
    const image = decodePng(readFileSync(prefix + '.png'));
    expect([image.width, image.height]).toEqual([200, 100]);
    // Pixels lie row by row with `channels` values each. Only the first three are returned, so an
    // alpha channel would not matter.
    const at = (x: number, y: number) => [...image.data.subarray((y * image.width + x) * image.channels, (y * image.width + x) * image.channels + 3)];
    // the red square's 650..750 × 50..150 lies at 0..100 × 12..100 of the 200 × 100 region (y from the top)
    expect(at(50, 50)).toEqual([255, 0, 0]);
    expect(at(150, 50)).toEqual([255, 255, 255]);
    let blue = 0;
    // White has full blue as well, so low red is required too. The blue square ends at y = 200,
    // far below the region's lower edge at 662, and no pixel of it may appear.
    for (let i = 0; i < image.data.length; i += image.channels) if (image.data[i + 2]! > 200 && image.data[i]! < 60) blue += 1;
    expect(blue).toBe(0);
  });
});
