// The Office writers in Node through the real pipeline and ZIP writer into a sink that counts
// bytes: Word of 2,000 pages × 4 KB of text beside pdftotext of the same generated PDF; Word
// visual fidelity of 300 pages of one fixed 3 MB PNG, with the peak of held bytes; PowerPoint of
// 300 slides; Excel of 2,000 pages with 50 OCR tables of 200 × 12. Writer throughput is set
// beside zip -0 of the same parts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppFormatter } from '@vellira/core';
import { fixturePdf } from '../apps/desktop/src/shared/pdf/test-fixtures/fixture-pdf.js';
import {
  OoxmlZipWriter,
  buildOfficeWorkbookSheets,
  runOfficeExportPipeline,
  writeDocxPackage,
  writePptxPackage,
  type OfficeExportDocument,
  type OfficeWriterContext,
  type OfficeWriterInput,
} from '../apps/desktop/src/shared/office/index.js';
import { benchSize, report, reportAlone, timeCommand, timeJob } from './harness.js';

/**
 * The locale is named here instead of being taken from the machine, and every export shares this
 * one formatter.
 */
const presentation = createAppFormatter('en-US');
const TEXT_PAGES = benchSize(2000);
const PICTURE_PAGES = benchSize(300);
const TABLES = benchSize(50);

/** About 4 KB of drawing-note text: 64 lines of 64 characters. */
function pageText(page: number): string {
  // Padding to 63 characters plus the newline makes 64 a line. The last line has no newline, so a
  // page is 4,095 characters.
  return Array.from({ length: 64 }, (_, line) => `Sheet ${page} note ${line}: verify dimensions at grid line ${line % 12}.`.padEnd(63, '.')).join('\n');
}

/**
 * Annotations and tables are dealt round the pages by remainder, which needs at least one page.
 * With 300 pages the 200 annotations fall on pages 1 to 200; with 50 pages, page 1 gets numbers 0,
 * 50, 100 and 150.
 */
function document(pages: number, tables = 0): OfficeExportDocument {
  return {
    documentName: 'Bench set.pdf',
    pages: Array.from({ length: pages }, (_, at) => ({ page: at + 1, text: pageText(at + 1), widthPoints: 2592, heightPoints: 1728 })),
    annotations: Array.from({ length: 200 }, (_, at) => ({ page: (at % pages) + 1, type: 'Cloud', contents: `Revise detail ${at}` })),
    tables: Array.from({ length: tables }, (_, at) => ({
      page: (at % pages) + 1,
      name: `Door Schedule ${at}`,
      headerRowIndex: 0,
      textMatrix: Array.from({ length: 200 }, (_, row) => Array.from({ length: 12 }, (_, column) => (row === 0 ? `Column ${column}` : `D${row}-${column} HM 3070`))),
      mergedCells: [],
    })),
  };
}

/** The same text as a PDF, one page per page text, for pdftotext. */
function textPdf(pages: number): Uint8Array {
  // An object's number is its place in this array plus one: 1 is the catalog, 2 the page tree, 3
  // the font. The page tree stays an empty slot until the loop has collected every page's number.
  const objects: (string | { dict: string; data: string })[] = ['<< /Type /Catalog /Pages 2 0 R >>', ''];
  const kids: string[] = [];
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let page = 1; page <= pages; page += 1) {
    // Tm sets an absolute position, so lines don't add up their offsets. The last baseline is 1690
    // − 63 × 24 = 178, still on the page. The text has no parentheses or backslashes, which a PDF
    // string would need escaped.
    const lines = pageText(page)
      .split('\n')
      .map((line, at) => `1 0 0 1 36 ${1690 - at * 24} Tm (${line}) Tj`)
      .join('\n');
    // The number is taken before the push, and the content stream must follow its page directly
    // because the page refers to it as pageNumber + 1. Page 1 is object 4 with content 5, page 2
    // is object 6 with content 7.
    const pageNumber = objects.length + 1;
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 2592 1728] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageNumber + 1} 0 R >>`);
    objects.push({ dict: '', data: `BT /F1 18 Tf\n${lines}\nET` });
    kids.push(`${pageNumber} 0 R`);
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(' ')}] /Count ${pages} >>`;
  return fixturePdf(objects);
}

/** A 3 MB stand-in page image: a PNG signature, then bytes no two pages share by accident. */
const PNG = new Uint8Array(3 * 1024 * 1024);
PNG.set([137, 80, 78, 71, 13, 10, 26, 10]);
// The largest product stays below 2^53, so it is exact before the shift keeps the top byte of its
// low 32 bits. For at = 8 that byte is 241. The same formula on each start gives the same image.
for (let at = 8; at < PNG.length; at += 1) PNG[at] = (at * 2654435761) >>> 24;

interface Run {
  bytes: number;
  peakHeld: number;
}

/** One export through a counting context, the peak of held bytes watched. */
async function run(writer: (input: OfficeWriterInput, context: OfficeWriterContext) => Promise<void>, input: OfficeWriterInput, keep?: Map<string, Uint8Array>): Promise<Run> {
  let bytes = 0;
  let held = 0;
  let peakHeld = 0;
  const zip = new OoxmlZipWriter((chunk) => void (bytes += chunk.length));
  const context: OfficeWriterContext = {
    emit: async (name, part) => {
      keep?.set(name, part);
      await zip.addEntry(name, part);
    },
    // The peak follows what is outstanding, not the total: holding 3 MB, releasing it and holding
    // 3 MB again gives a peak of 3 MB, not 6.
    hold: (n) => {
      held += n;
      peakHeld = Math.max(peakHeld, held);
    },
    // The floor at zero stops a release larger than the held amount from going negative and
    // lowering later peaks.
    release: (n) => {
      held = Math.max(0, held - n);
    },
    throwIfCancelled: () => undefined,
    // Every page gets the same array, and the pixel size is stated here because the bytes don't
    // carry it. 4096 × 2731 keeps the 3:2 shape of the 2592 × 1728 point pages.
    renderPage: async () => ({ bytes: PNG, mediaType: 'image/png', pixelWidth: 4096, pixelHeight: 2731 }),
    notePageComplete: () => undefined,
    warn: () => undefined,
  };
  await writer(input, context);
  // The byte count is read only after finish, so whatever the ZIP writer emits while closing the
  // package is included.
  await zip.finish();
  return { bytes, peakHeld };
}

/** The parts as files, and zip -0 of them: the peer of the writer's own storing. */
function zipPeer(folder: string, name: string, parts: Map<string, Uint8Array>) {
  const dir = join(folder, name);
  for (const [part, bytes] of parts) {
    const file = join(dir, part);
    // Part names can contain folders, so each file's parent is created before the write. All of
    // this happens before the timed command.
    execFileSync('mkdir', ['-p', join(file, '..')]);
    writeFileSync(file, bytes);
  }
  // Changing into the folder keeps the archive names relative to the package root. The old archive
  // is removed first because zip would otherwise update it, and it lies beside the folder so that
  // it never becomes its own input.
  return timeCommand('sh', ['-c', `cd '${dir}' && rm -f ../${name}.zip && zip -0 -q -r ../${name}.zip .`], 3);
}

/**
 * A megabyte is 1,048,576 bytes here: 8 of them in 500 ms give 16 MB/s. Callers pass the finished
 * package's size, not the sum of its parts.
 */
const mbPerSecond = (bytes: number, ms: number) => `${((bytes / 1048576) / (ms / 1000)).toFixed(0)} MB/s`;
const input = (mode: 'editableText' | 'visualFidelity', source: OfficeExportDocument): OfficeWriterInput => ({ document: source, mode, createdAt: '2026-11-02T00:00:00.000Z', presentation });

const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-office-'));
try {
  const text = document(TEXT_PAGES);
  const pdf = join(folder, 'text.pdf');
  writeFileSync(pdf, textPdf(TEXT_PAGES));

  const wordParts = new Map<string, Uint8Array>();
  // Each format is first run once untimed for its size and peak, and for its parts where zip is
  // the peer; the timed runs that follow pass no map.
  const word = await run(writeDocxPackage, input('editableText', text), wordParts);
  reportAlone('Word editable text', `${TEXT_PAGES} pages × 4 KB, package ${(word.bytes / 1048576).toFixed(1)} MB, peak held ${(word.peakHeld / 1048576).toFixed(1)} MB`);
  const wordTime = await timeJob(() => run(writeDocxPackage, input('editableText', text)), 5);
  report('Word editable text', wordTime, 'pdftotext of the same pages', timeCommand('pdftotext', [pdf, join(folder, 'out.txt')], 3));
  report(`  writer throughput ${mbPerSecond(word.bytes, wordTime.medianMs)}`, wordTime, 'zip -0 of the same parts', zipPeer(folder, 'word', wordParts));

  // the full pipeline with its sink, on the same job: what the ceiling and checkpoints cost
  const pipeline = () =>
    runOfficeExportPipeline({ totalPages: TEXT_PAGES }, { write: async () => undefined, commit: async () => ({ path: 'x' }), cancel: async () => undefined, pendingBytes: () => 0 }, {}, (context) =>
      writeDocxPackage(input('editableText', text), context),
    );
  // The pipeline supplies its own context and its sink discards every write and reports no
  // backlog, so no disk time enters the comparison.
  report('Word editable text, through the pipeline', await timeJob(pipeline, 5), 'the writer alone', wordTime);

  const pictures = document(PICTURE_PAGES);
  const visual = await run(writeDocxPackage, input('visualFidelity', pictures));
  // The peak shows how many images are held together: near 3 MB means one at a time, while holding
  // all 300 would show about 900 MB.
  reportAlone('Word visual fidelity', `${PICTURE_PAGES} pages of one 3 MB PNG, package ${(visual.bytes / 1048576).toFixed(1)} MB, peak held ${(visual.peakHeld / 1048576).toFixed(2)} MB (one image is ${(PNG.length / 1048576).toFixed(0)} MB)`);
  const visualTime = await timeJob(() => run(writeDocxPackage, input('visualFidelity', pictures)), 3);
  reportAlone('Word visual fidelity', `${visualTime.medianMs.toFixed(0)} ms (each page image hashed once for de-duplication)`);

  const slideParts = new Map<string, Uint8Array>();
  const slides = await run(writePptxPackage, input('visualFidelity', pictures), slideParts);
  const slidesTime = await timeJob(() => run(writePptxPackage, input('visualFidelity', pictures)), 3);
  report(`PowerPoint visual fidelity, ${PICTURE_PAGES} slides, ${mbPerSecond(slides.bytes, slidesTime.medianMs)}`, slidesTime, 'zip -0 of the same parts', zipPeer(folder, 'slides', slideParts));

  // At full size the 50 tables add 50 × 200 × 12 = 120,000 cells to the page text.
  const workbookSource = document(TEXT_PAGES, TABLES);
  const sheetParts = new Map<string, Uint8Array>();
  const workbook = await run(buildOfficeWorkbookSheets, input('editableText', workbookSource), sheetParts);
  const workbookTime = await timeJob(() => run(buildOfficeWorkbookSheets, input('editableText', workbookSource)), 5);
  reportAlone('Excel', `${TEXT_PAGES} pages and ${TABLES} tables of 200 × 12, package ${(workbook.bytes / 1048576).toFixed(1)} MB, peak held ${(workbook.peakHeld / 1048576).toFixed(1)} MB`);
  report(`Excel, ${mbPerSecond(workbook.bytes, workbookTime.medianMs)}`, workbookTime, 'zip -0 of the same parts', zipPeer(folder, 'sheets', sheetParts));
} finally {
  rmSync(folder, { recursive: true, force: true });
}
