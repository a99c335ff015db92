// The markups summary at size: 2,000 detail rows of 6 columns, a fifth of the cells in Cyrillic
// or Greek, and 50 PNG previews of 200 × 150 pixels, built to a new PDF, beside qpdf rewriting
// the produced file once (--linearize), the peer's cost of writing the same document.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { encode as encodePng } from 'fast-png';
import { buildMarkupSummaryPdf, type MarkupSummaryRequest } from '../apps/desktop/src/pdf-runtime/reports/index.js';
import { report, reportAlone, target, timeCommand, timeJob } from './harness.js';

/** A crop of a drawing: white paper, a grid of thin dark lines and a red markup outline. */
function preview(seed: number): string {
  const width = 200;
  const height = 150;
  const data = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const grid = (x + seed) % 23 === 0 || (y + seed) % 17 === 0;
      const outline = (x === 40 || x === 160) && y > 30 && y < 120 ? true : (y === 30 || y === 120) && x >= 40 && x <= 160;
      if (outline) data.set([220, 30, 30, 255], (y * width + x) * 4);
      else if (grid) data.set([60, 60, 60, 255], (y * width + x) * 4);
    }
  }
  return Buffer.from(encodePng({ width, height, data, channels: 4, depth: 8 })).toString('base64');
}

const columns = ['Page', 'Status', 'Subject', 'Author', 'Layer', 'Comments'];
const foreign = ['Стена северная', 'Οροφή δωματίου', 'Дверь 3', 'Παράθυρο Β'];
const detailRows = Array.from({ length: 2000 }, (_, row) =>
  Object.fromEntries(columns.map((column, at) => [column, (row * 6 + at) % 5 === 0 ? foreign[(row + at) % foreign.length] : `${column} ${row}`])),
);
const request: MarkupSummaryRequest = {
  documentName: 'Bench set.pdf',
  generatedAt: '2024-05-01 10:00',
  presentation: { paper: 'a4', title: 'Markups Summary' },
  summaryHeader: { visibleCount: 2000, totalCount: 2000, pageCount: 40, statusCount: 3, filter: 'All' },
  summaryRows: [{ Group: 'Status', Value: 'Open', Count: '2000' }],
  detailColumns: columns,
  detailRows,
  thumbnails: Array.from({ length: 50 }, (_, i) => ({ rowIndex: i * 40, pngBase64: preview(i), width: 200, height: 150 })),
  detailLinks: Array.from({ length: 200 }, (_, i) => ({ rowIndex: i * 10, uri: `https://example.com/markup/${i}` })),
};

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-report-bench-'));
try {
  let bytes: Uint8Array = new Uint8Array();
  const ours = await timeJob(async () => {
    bytes = await buildMarkupSummaryPdf(request);
  }, 3);
  const file = path.join(folder, 'report.pdf');
  writeFileSync(file, bytes);
  const qpdf = timeCommand('qpdf', ['--linearize', file, path.join(folder, 'linearized.pdf')], 3);
  report('markups summary, 2,000 rows, 50 previews', ours, 'qpdf --linearize', qpdf, undefined, 2, { ratio: 3 });
  reportAlone('report size', `${(bytes.length / 1024 / 1024).toFixed(2)} MB   ${target('< 3 MB', bytes.length < 3 * 1024 * 1024)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
