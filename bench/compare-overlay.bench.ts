// Compare, colour and stamping on drawing-sized input. (a) The region diff of two 7200 × 4800
// renders of an ARCH D sheet with 40 small changes, beside one plain typed-array pass computing
// the squared distances of the same pixels, with `pdftoppm -r 100` of the sheet for scale;
// (b) grayscale colour processing of a page with 200,000 colour and path operators beside
// `mutool clean -d` of the same file, which writes its content uncompressed while ours deflates
// the new content, so the peer is also given that one deflate of the same grey content; (c) a header and footer on 2,000 pages beside
// `qpdf --overlay` of a one-page stamp.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { colorProcessPdfPages, colorProcessingParamsOf, rewriteContentStreamColors } from '../apps/desktop/src/pdf-runtime/operations/colour/index.js';
import { REWRITTEN_CONTENT_DEFLATE_LEVEL } from '../apps/desktop/src/pdf-runtime/operations/content/index.js';
import { diffPageRegions, type RgbaImage } from '../apps/desktop/src/pdf-runtime/operations/compare/index.js';
import { headerFooterPdfPages } from '../apps/desktop/src/pdf-runtime/operations/stamping/index.js';
import { fixturePdf, type FixtureObject } from '../apps/desktop/src/shared/pdf/test-fixtures/fixture-pdf.js';
import { benchSize, report, reportAlone, timeCommand, timeJob, type Timing } from './harness.js';

const SHEET_WIDTH = 2592;
const SHEET_HEIGHT = 1728;
const RENDER_WIDTH = benchSize(7200, 720);
const RENDER_HEIGHT = benchSize(4800, 480);
const CHANGES = 40;
const COLOUR_OPERATORS = benchSize(200_000);
const STAMPED_PAGES = benchSize(2000);

function sheetContent(): string {
  const lines: string[] = ['0.5 w'];
  const colours = ['1 0 0 RG', '0 0 1 RG', '0 0.5 0 RG', '0.2 G', '0 1 1 0 K'];
  for (let i = 0; i < COLOUR_OPERATORS / 4; i += 1) {
    const x = (i * 37) % SHEET_WIDTH;
    const y = (i * 53) % SHEET_HEIGHT;
    lines.push(`${colours[i % colours.length]} ${x} ${y} m ${x + 12.5} ${y + 3.25} l S`);
  }
  return lines.join('\n');
}

function onePagePdf(content: string, width: number, height: number): Uint8Array {
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents 4 0 R >>`,
    { dict: '/Filter /FlateDecode', data: new Uint8Array(deflateSync(Buffer.from(content, 'latin1'))) },
  ]);
}

function manyPages(count: number): Uint8Array {
  const objects: FixtureObject[] = ['<< /Type /Catalog /Pages 2 0 R >>', '', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'];
  const kids: string[] = [];
  for (let page = 1; page <= count; page += 1) {
    kids.push(`${2 * page + 2} 0 R`);
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${2 * page + 3} 0 R >>`);
    objects.push({ dict: '', data: `BT /F1 12 Tf 72 700 Td (Sheet ${page}) Tj ET 0 G 72 72 468 600 re S` });
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${count} >>`;
  return fixturePdf(objects);
}

/** A white render with a drawing's thin lines; the changed copy adds 40 small marks. */
function renders(): [RgbaImage, RgbaImage] {
  const a = new Uint8Array(RENDER_WIDTH * RENDER_HEIGHT * 4).fill(255);
  for (let y = 0; y < RENDER_HEIGHT; y += 150) a.fill(0, y * RENDER_WIDTH * 4, y * RENDER_WIDTH * 4 + RENDER_WIDTH * 4);
  for (let i = 3; i < a.length; i += 4) a[i] = 255;
  const b = a.slice();
  for (let change = 0; change < CHANGES; change += 1) {
    const x0 = 100 + ((change * 977) % (RENDER_WIDTH - 200));
    const y0 = 100 + ((change * 613) % (RENDER_HEIGHT - 200));
    for (let y = y0; y < y0 + 24; y += 1) for (let x = x0; x < x0 + 24; x += 1) b.fill(0, (y * RENDER_WIDTH + x) * 4, (y * RENDER_WIDTH + x) * 4 + 3);
  }
  return [
    { data: a, width: RENDER_WIDTH, height: RENDER_HEIGHT },
    { data: b, width: RENDER_WIDTH, height: RENDER_HEIGHT },
  ];
}

/** The least any diff must do: one pass over both buffers computing squared distances. */
function squaredDistancePass(a: Uint8Array, b: Uint8Array): number {
  let over = 0;
  for (let i = 0; i < a.length; i += 4) {
    const dr = a[i] - b[i];
    const dg = a[i + 1] - b[i + 1];
    const db = a[i + 2] - b[i + 2];
    if (dr * dr + dg * dg + db * db > 2304) over += 1;
  }
  return over;
}

function ratioRow(label: string, ours: Timing, baselineLabel: string, baseline: Timing): void {
  report(label, ours, baselineLabel, baseline);
}

const dir = mkdtempSync(path.join(process.env.VELLIRA_BENCH_TMP ?? tmpdir(), 'vellira-compare-overlay-'));
try {
  const [current, baseline] = renders();
  const diff = await timeJob(() => diffPageRegions(current, baseline), 3);
  const pass = await timeJob(() => squaredDistancePass(current.data, baseline.data), 3);
  const found = diffPageRegions(current, baseline);
  reportAlone(`region diff of ${RENDER_WIDTH} × ${RENDER_HEIGHT}`, `${found.rects.length} rectangles for ${CHANGES} changes`);
  ratioRow(`region diff (${RENDER_WIDTH} × ${RENDER_HEIGHT})`, diff, 'one squared-distance pass', pass);

  const sheet = onePagePdf(sheetContent(), SHEET_WIDTH, SHEET_HEIGHT);
  const sheetFile = path.join(dir, 'sheet.pdf');
  writeFileSync(sheetFile, sheet);
  const render = timeCommand('pdftoppm', ['-r', '100', '-png', '-singlefile', sheetFile, path.join(dir, 'sheet-render')], 3);
  report('region diff beside one render', diff, 'pdftoppm -r 100', render);

  const grey = await timeJob(() => {
    const answer = colorProcessPdfPages({ bytes: sheet, pages: [1], params: { type: 'grayscale' } });
    if (!answer.ok) throw new Error(answer.message);
  }, 3);
  const clean = timeCommand('mutool', ['clean', '-d', sheetFile, path.join(dir, 'clean.pdf')], 3);
  report(`grayscale of ${COLOUR_OPERATORS} operators`, grey, 'mutool clean -d', clean);
  // the compression our output carries and the peer's does not: the grey content at our level
  const greyContent = Buffer.from(rewriteContentStreamColors(sheetContent(), () => undefined, colorProcessingParamsOf({ type: 'grayscale' })).contents, 'latin1');
  const deflate = await timeJob(() => deflateSync(greyContent, { level: REWRITTEN_CONTENT_DEFLATE_LEVEL }), 3);
  const cleanAndDeflate = clean ? { medianMs: clean.medianMs + deflate.medianMs, minMs: clean.minMs + deflate.minMs, runs: clean.runs } : null;
  report(`grayscale, compressed output on both sides`, grey, 'mutool clean -d + deflate', cleanAndDeflate, undefined, 2, { ratio: 2 });

  const pages = manyPages(STAMPED_PAGES);
  const pagesFile = path.join(dir, 'pages.pdf');
  writeFileSync(pagesFile, pages);
  const stampFile = path.join(dir, 'stamp.pdf');
  writeFileSync(stampFile, onePagePdf('BT /Helvetica 8 Tf 36 20 Td (Stamp) Tj ET', 612, 792));
  const fields = { 'header-left': 'Project', 'header-center': '', 'header-right': 'Sheet {page}', 'footer-left': '', 'footer-center': 'Issued for review', 'footer-right': '' };
  const stamped = await timeJob(() => {
    const answer = headerFooterPdfPages({ bytes: pages.slice().buffer, settings: { fields, pageRange: '', fontSize: 9, marginsInches: { top: 0.5, bottom: 0.5, left: 0.5, right: 0.5 } } }) as { ok: boolean; message?: string };
    if (!answer.ok) throw new Error(answer.message);
  }, 3);
  const overlay = timeCommand('qpdf', [pagesFile, '--overlay', stampFile, '--repeat=1', '--', path.join(dir, 'overlaid.pdf')], 3);
  report(`header and footer on ${STAMPED_PAGES} pages`, stamped, 'qpdf --overlay', overlay);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
