// Page assembly on drawing-set sizes beside qpdf in the same run: a 10-page extract of the
// 1,000-page reader file and binding 300 generated one-sheet PDFs (forms, bookmark, tagged
// structure) into one set, each qpdf's same job; the reverse selection is an update on the
// input, which qpdf cannot write, so its qpdf line is a floor. As qpdf does, ours
// reads its input files and writes its output file in every timed run, and each output is
// checked (qpdf --check and pdfinfo's page count) on the line of its figure. The extract
// reads its input in pieces as qpdf does; its output is checked against the extract of the
// whole file read into memory, byte for byte.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, deflateSync, inflateSync } from 'node:zlib';
import { QpdfWriteEngine, combinePdfsWithStructure, createStandardInflate } from '../apps/desktop/src/shared/pdf/index.js';
import { openFileInPieces } from '../apps/desktop/src/main/pdf-runtime/file-pieces/index.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { benchSize, checkPagesShow, checkPdf, report, reportAlone, reportFloor, timeCommand, timeJob } from './harness.js';

const codecs = {
  inflate: createStandardInflate(
    (d) => inflateSync(d),
    (d) => inflateSync(d, { finishFlush: constants.Z_SYNC_FLUSH }),
  ),
  deflate: (d: Uint8Array): Uint8Array => deflateSync(d),
};
const engine = new QpdfWriteEngine(codecs);
const latin1 = (text: string): Buffer => Buffer.from(text, 'latin1');
/**
 * The process's own high-water RSS in MB. /proc's VmHWM belongs to this program image alone;
 * the maxRSS of getrusage can carry the forking parent's larger figure across the exec.
 */
function peakRssMb(): number {
  try {
    const kb = Number(/^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
    if (Number.isFinite(kb) && kb > 0) return kb / 1024;
  } catch {
    // not Linux: the rusage figure below
  }
  return process.resourceUsage().maxRSS / 1024;
}
const SHEETS = benchSize(300, 10);
const TEN_PAGES = [1, 101, 202, 303, 404, 505, 606, 707, 808, 909];
const reversed = (count: number): number[] => Array.from({ length: count }, (_, i) => count - i);

// Peak memory is measured on one run in a fresh process that reads its inputs from files and
// collects garbage first, so neither the generator nor earlier timed runs count towards it.
const peakJobs: Record<string, (inputs: Uint8Array[], pageCount: number) => Promise<unknown>> = {
  select: ([bytes], pageCount) => engine.selectPages(bytes, reversed(pageCount)),
  extract: ([bytes]) => engine.extractPages(bytes, TEN_PAGES, { forExtract: true }),
  combine: (inputs) => combinePdfsWithStructure(inputs, codecs),
};
// the jobs that open their input files themselves
const peakFileJobs: Record<string, (paths: string[]) => Promise<unknown>> = {
  'extract-in-pieces': ([path]) => extractInPieces(path),
};

/** The extract as qpdf runs it: the input file read in pieces as the extract reaches them. */
async function extractInPieces(path: string): Promise<Uint8Array> {
  const opened = openFileInPieces(path);
  try {
    return await engine.extractPages(opened.file.bytes, TEN_PAGES, { forExtract: true, source: engine.viewOnDemand(opened.file) });
  } finally {
    opened.close();
  }
}

/** A file's bytes as a plain array over the read buffer. */
function readBytes(path: string): Uint8Array {
  const read = readFileSync(path);
  return new Uint8Array(read.buffer, read.byteOffset, read.length);
}

async function peakChild(job: string, pageCount: number, paths: string[]): Promise<void> {
  const fileJob = Object.hasOwn(peakFileJobs, job) ? peakFileJobs[job] : undefined;
  const inputs = fileJob ? [] : paths.map(readBytes);
  (globalThis as { gc?: () => void }).gc?.();
  await (fileJob ? fileJob(paths) : peakJobs[job](inputs, pageCount));
  process.send?.(peakRssMb());
}

/**
 * Peak RSS in MB of one run of `job` in a fresh process over the files at `paths`. The process
 * has Node's default heap, as the application's processes do: the bench's own large heap limit
 * would let dead intermediates stay and count.
 */
function freshPeakMb(job: string, pageCount: number, paths: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    let peak: number | undefined;
    const child = fork(process.argv[1], ['peak', job, String(pageCount), ...paths], { stdio: 'inherit', execArgv: ['--expose-gc'] });
    child.on('message', (message) => (peak = Number(message)));
    child.on('exit', (code) => (code === 0 && peak !== undefined ? resolve(peak) : reject(new Error(`peak run ${job} exited with ${code}`))));
  });
}

/** Whether the file at `path` holds exactly `expected`. */
function sameBytesAsWholeRead(path: string, expected: Uint8Array): string {
  return Buffer.compare(readFileSync(path), Buffer.from(expected.buffer, expected.byteOffset, expected.length)) === 0
    ? 'same bytes as from the whole file'
    : 'DIFFERENT bytes from the whole file';
}

/** The peak as MB and as a multiple of the input's size. */
function peakText(peakMb: number, inputBytes: number): string {
  return `${peakMb.toFixed(0)} MB (${(peakMb / (inputBytes / 1048576)).toFixed(2)}× the input)`;
}

/** About 900 KB of deflated drawing commands (a small xorshift generator, so runs are alike). */
function sheetContent(): Buffer {
  let state = 0x2545f491;
  const next = (): number => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  const lines: string[] = [];
  let data = deflateSync(latin1(''));
  while (data.length < benchSize(900 * 1024)) {
    for (let i = 0; i < benchSize(20000); i += 1) lines.push(`${(next() * 2384).toFixed(2)} ${(next() * 1684).toFixed(2)} ${i % 2 ? 'l S' : 'm'}`);
    data = deflateSync(latin1(lines.join('\n')));
  }
  return data;
}

/** One sheet: the content, 20 annotations of which 2 are widgets of field "Sheet", a bookmark, a tagged structure. */
function oneSheet(index: number, content: Buffer): Uint8Array {
  const objects: string[] = [];
  const annots = Array.from({ length: 20 }, (_, a) => 10 + a);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [40 0 R] >> /Outlines 50 0 R /StructTreeRoot 60 0 R /MarkInfo << /Marked true >> >>';
  objects[2] = '<< /Type /Pages /Kids [3 0 R] /Count 1 >>';
  objects[3] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 2384 1684] /Contents 4 0 R /Annots [${annots.map((n) => `${n} 0 R`).join(' ')}] /StructParents 0 >>`;
  for (const n of annots) {
    const x = 50 + (n - 10) * 100;
    objects[n] =
      n < 12
        ? `<< /Type /Annot /Subtype /Widget /Parent 40 0 R /Rect [${x} 50 ${x + 90} 80] /P 3 0 R /NM (w${n})${n === 10 ? ' /StructParent 1' : ''} >>`
        : `<< /Type /Annot /Subtype /Square /Rect [${x} 100 ${x + 90} 190] /P 3 0 R /NM (sq${n}) /Contents (Sheet ${index} note ${n}) >>`;
  }
  objects[40] = '<< /FT /Tx /T (Sheet) /Kids [10 0 R 11 0 R] >>';
  objects[50] = '<< /Type /Outlines /First 51 0 R /Last 51 0 R /Count 1 >>';
  objects[51] = `<< /Title (Sheet A-${100 + index}) /Parent 50 0 R /Dest [3 0 R /Fit] >>`;
  objects[60] = '<< /Type /StructTreeRoot /K [61 0 R] /ParentTree 63 0 R /ParentTreeNextKey 2 >>';
  objects[61] = '<< /S /Document /P 60 0 R /K [62 0 R] >>';
  objects[62] = '<< /S /Form /P 61 0 R /Pg 3 0 R /K [0 << /Type /OBJR /Obj 10 0 R >>] >>';
  objects[63] = '<< /Nums [0 [62 0 R] 1 62 0 R] >>';

  const parts: Buffer[] = [latin1('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n')];
  let size = parts[0].length;
  const offsets = new Map<number, number>();
  const push = (part: Buffer): void => {
    parts.push(part);
    size += part.length;
  };
  for (let n = 1; n < objects.length; n += 1) {
    if (n === 4) {
      offsets.set(4, size);
      push(latin1(`4 0 obj\n<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`));
      push(content);
      push(latin1('\nendstream\nendobj\n'));
    } else if (objects[n] !== undefined) {
      offsets.set(n, size);
      push(latin1(`${n} 0 obj\n${objects[n]}\nendobj\n`));
    }
  }
  const xrefAt = size;
  let table = `xref\n0 ${objects.length}\n0000000000 65535 f\r\n`;
  for (let n = 1; n < objects.length; n += 1) {
    const offset = offsets.get(n);
    table += offset === undefined ? '0000000000 65535 f\r\n' : `${String(offset).padStart(10, '0')} 00000 n\r\n`;
  }
  push(latin1(`${table}trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`));
  return new Uint8Array(Buffer.concat(parts));
}

// Each section runs in a child process of its own, so its peak memory is its own.
async function bigFileSection(dir: string): Promise<void> {
  const big = generateBigPdf();
  const inPath = join(dir, 'big.pdf');
  writeFileSync(inPath, big.bytes);
  reportAlone('generated file', `${big.pageCount} pages, ${(big.bytes.length / 1e6).toFixed(1)} MB`);
  const reverse = reversed(big.pageCount);
  const reversePath = join(dir, 'ours-reverse.pdf');
  // ours is an update appended to the input, qpdf writes a new file: a floor, not the same job
  reportFloor(
    'selectPages in reverse order',
    await timeJob(async () => writeFileSync(reversePath, await engine.selectPages(readBytes(inPath), reverse)), 3),
    'qpdf --pages z-1 (a new file)',
    timeCommand('qpdf', ['--empty', '--pages', inPath, 'z-1', '--', join(dir, 'reverse.pdf')], 3),
    `${checkPdf(reversePath, big.pageCount)}; ${checkPagesShow(reversePath, inPath, [0, 1, 2, 3].map((k) => big.pageCount - k))}`,
  );
  const ten = TEN_PAGES;
  const extractPath = join(dir, 'ours-extract.pdf');
  report(
    'extractPages of 10 pages (forExtract)',
    await timeJob(async () => writeFileSync(extractPath, await extractInPieces(inPath)), 3),
    'qpdf --pages (10 pages)',
    timeCommand('qpdf', ['--empty', '--pages', inPath, ten.join(','), '--', join(dir, 'extract.pdf')], 3),
    `${checkPdf(extractPath, ten.length)}; ${checkPagesShow(extractPath, inPath, ten)}; ${sameBytesAsWholeRead(extractPath, await engine.extractPages(big.bytes, ten, { forExtract: true }))}`,
  );
  // the whole input read into memory first, as the extract read its file before
  const wholeRead = await timeJob(async () => writeFileSync(join(dir, 'ours-extract-whole.pdf'), await engine.extractPages(readBytes(inPath), ten, { forExtract: true })), 3);
  reportAlone('  the same reading the whole file first', `${wholeRead.medianMs.toFixed(1)} ms`);
  // what the application pays when the document is open already: its bytes are in memory
  const inMemory = await timeJob(() => engine.extractPages(big.bytes, ten, { forExtract: true }), 3);
  reportAlone('  the same from bytes in memory (no read/write)', `${inMemory.medianMs.toFixed(1)} ms (no peer: qpdf always reads the file)`);
  const select = await freshPeakMb('select', big.pageCount, [inPath]);
  const extract = await freshPeakMb('extract', big.pageCount, [inPath]);
  const inPieces = await freshPeakMb('extract-in-pieces', big.pageCount, [inPath]);
  reportAlone(
    'peak RSS of select and extract (default heap)',
    `${peakText(Math.max(select, extract), big.bytes.length)}; select ${select.toFixed(0)} MB, extract ${extract.toFixed(0)} MB (input in memory); extract reading in pieces ${inPieces.toFixed(0)} MB`,
  );
}

async function combineSection(dir: string): Promise<void> {
  const content = sheetContent();
  const sheets = Array.from({ length: SHEETS }, (_, i) => oneSheet(i, content));
  const total = sheets.reduce((sum, sheet) => sum + sheet.length, 0);
  const paths = sheets.map((sheet, i) => {
    const path = join(dir, `sheet-${i}.pdf`);
    writeFileSync(path, sheet);
    return path;
  });
  reportAlone('generated sheets', `${SHEETS} sheets, ${(total / 1e6).toFixed(1)} MB in all`);
  const combinedPath = join(dir, 'ours-combined.pdf');
  report(
    `combinePdfsWithStructure of ${SHEETS} sheets`,
    await timeJob(async () => writeFileSync(combinedPath, await combinePdfsWithStructure(paths.map(readBytes), codecs)), 3),
    `qpdf --empty --pages (${SHEETS} files)`,
    timeCommand('qpdf', ['--empty', '--pages', ...paths, '--', join(dir, 'combined.pdf')], 3),
    checkPdf(combinedPath, sheets.length),
  );
  reportAlone('peak RSS of the combine (default heap)', peakText(await freshPeakMb('combine', 0, paths), total));
}

const sections: Record<string, (dir: string) => Promise<void>> = { big: bigFileSection, combine: combineSection };
const section = process.argv[2];
if (section === 'peak') {
  await peakChild(process.argv[3], Number(process.argv[4]), process.argv.slice(5));
} else if (section !== undefined && sections[section]) {
  const dir = mkdtempSync(join(tmpdir(), 'vellira-bench-assembly-'));
  try {
    await sections[section](dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
} else {
  for (const name of Object.keys(sections)) {
    await new Promise<void>((resolve, reject) => {
      const child = fork(process.argv[1], [name], { stdio: 'inherit' });
      child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bench section ${name} exited with ${code}`))));
    });
  }
}
