// Size reduction on two generated drawing sets, as Reduce File Size runs it with the sharp codec:
// A, scanned sheets (one 3000 × 2000 Flate RGB scan and vector linework on each page), and B,
// a vector-only set written with a classic cross-reference table. Each output is set beside
// qpdf's object-stream rewrite and Ghostscript's /ebook rewrite of the same file, measured in the
// same run; the time set beside gs and the main loop's largest delay are read as the application
// runs it (in an operation worker, the same output as on this thread checked), and every page of
// input and output is rendered by pdftoppm to show that the sheets still look the same.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { createSharpImageCodec, reducePdfFileSize } from '../apps/desktop/src/pdf-runtime/operations/reduce/index.js';
import { defaultReduceFileSizeOptions } from '../apps/desktop/src/shared/print/index.js';
import { type RunPdfOp } from '../apps/desktop/src/main/pdf-operations/index.js';
import { WORKER_REDUCE_TIMEOUT_MS } from '../apps/desktop/src/main/pdf-operations/forwarded-operations.js';
import { largestLoopDelayMs } from './fixtures/loop-delay.js';
import { applicationOperationWorkers } from './fixtures/save-road.js';
import { bundleWorkerScript } from './fixtures/worker-bundle.js';
import { benchSize, checkPdf, meanDifference, renderGray, reportAlone, target, timeCommand, type Timing } from './harness.js';

const SCAN_WIDTH = 3000;
const SCAN_HEIGHT = 2000;

/** Paper-like scan samples: a soft tone, ruled lines and grain, so Flate keeps it near its real size. */
function scanSamples(): Uint8Array {
  const samples = new Uint8Array(SCAN_WIDTH * SCAN_HEIGHT * 3);
  let seed = 12345;
  for (let y = 0; y < SCAN_HEIGHT; y += 1) {
    for (let x = 0; x < SCAN_WIDTH; x += 1) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) % 24;
      const ruled = x % 150 < 3 || y % 150 < 3 ? 120 : 0;
      const tone = 200 + Math.round(30 * Math.sin(x / 400) * Math.cos(y / 300));
      const at = (y * SCAN_WIDTH + x) * 3;
      samples[at] = Math.max(0, tone - ruled - grain);
      samples[at + 1] = Math.max(0, tone - ruled - grain + 6);
      samples[at + 2] = Math.max(0, tone - ruled - grain - 10);
    }
  }
  return samples;
}

function linework(page: number): string {
  const lines: string[] = ['0 0 0 RG 0.8 w'];
  for (let i = 0; i < 400; i += 1) lines.push(`${(i * 37 + page * 11) % 1190} ${(i * 53) % 840} m ${(i * 71 + 300) % 1190} ${(i * 29 + 200) % 840} l S`);
  lines.push(`BT /F1 18 Tf 40 800 Td (Sheet A-${page + 1}) Tj ET`);
  return lines.join('\n');
}

/**
 * Each sheet's own scan: the base samples with the sheet's number stamped as a block of dark
 * pixels, so no two images are equal (Ghostscript writes an image it has seen once only).
 */
function sheetScan(base: Uint8Array, page: number): Uint8Array {
  const samples = base.slice();
  for (let y = 40; y < 120; y += 1) {
    for (let x = 40 + page * 30; x < 60 + page * 30; x += 1) samples.fill(20, (y * SCAN_WIDTH + x) * 3, (y * SCAN_WIDTH + x) * 3 + 3);
  }
  return new Uint8Array(deflateSync(samples, { level: 6 }));
}

/**
 * A classic-table PDF of `pages` A3 landscape pages; with `scan`, each page also draws its own
 * image object, a different scan on every sheet.
 */
function drawingSet(pages: number, scan: Uint8Array | undefined): Uint8Array {
  const chunks: Buffer[] = [];
  let size = 0;
  const offsets: number[] = [];
  const push = (data: Buffer | string) => {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'latin1') : data;
    chunks.push(bytes);
    size += bytes.length;
  };
  const object = (n: number, body: string, stream?: Buffer) => {
    offsets[n] = size;
    push(`${n} 0 obj\n${body}`);
    if (stream) {
      push('\nstream\n');
      push(stream);
      push('\nendstream');
    }
    push('\nendobj\n');
  };
  const perPage = scan ? 3 : 2;
  const pageNum = (i: number) => 4 + i * perPage;
  push('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, `<< /Type /Pages /Kids [${Array.from({ length: pages }, (_, i) => `${pageNum(i)} 0 R`).join(' ')}] /Count ${pages} >>`);
  object(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let i = 0; i < pages; i += 1) {
    const n = pageNum(i);
    const draw = (scan ? 'q 1190 0 0 793 0 24 cm /Scan Do Q\n' : '') + linework(i);
    const resources = scan ? `<< /Font << /F1 3 0 R >> /XObject << /Scan ${n + 2} 0 R >> >>` : '<< /Font << /F1 3 0 R >> >>';
    object(n, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 1190 842] /Resources ${resources} /Contents ${n + 1} 0 R >>`);
    const content = Buffer.from(draw, 'latin1');
    object(n + 1, `<< /Length ${content.length} >>`, content);
    if (scan) {
      const own = sheetScan(scan, i);
      const data = Buffer.from(own.buffer, own.byteOffset, own.byteLength);
      object(n + 2, `<< /Type /XObject /Subtype /Image /Width ${SCAN_WIDTH} /Height ${SCAN_HEIGHT} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /Length ${data.length} >>`, data);
    }
  }
  const count = pageNum(pages);
  const xref = size;
  push(`xref\n0 ${count}\n0000000000 65535 f\r\n`);
  for (let n = 1; n < count; n += 1) push(`${String(offsets[n]).padStart(10, '0')} 00000 n\r\n`);
  push(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(chunks, size);
}

const sizeOf = (file: string) => statSync(file).size;
const megabytes = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** The worst and mean per-page difference of two files' pdftoppm renders at 50 dpi. */
function sameness(source: string, output: string, pages: number): { worst: number; differingPixels: number } {
  let worst = 0;
  let differing = 0;
  for (let page = 1; page <= pages; page += 1) {
    const a = renderGray(source, page, 50);
    const b = renderGray(output, page, 50);
    if (!a || !b) return { worst: Infinity, differingPixels: Infinity };
    worst = Math.max(worst, meanDifference(a, b));
    for (let i = 0; i < a.pixels.length; i += 1) if (a.pixels[i] !== b.pixels[i]) differing += 1;
  }
  return { worst, differingPixels: differing };
}

interface Run {
  /** The reduction alone, on this thread. */
  ms: number;
  /** The application's road: the bytes to an operation worker, its reduction and the answer back. */
  workerMs: number;
  output: Uint8Array;
  loopDelayMs: number;
}

async function reduceOnce(bytes: Uint8Array, workers: { runPdfOp: RunPdfOp }): Promise<Run> {
  const codec = createSharpImageCodec();
  const start = performance.now();
  const result = await reducePdfFileSize({ bytes, options: defaultReduceFileSizeOptions() }, undefined, codec);
  const ms = performance.now() - start;
  if (!result.ok) throw new Error(result.message);
  const output = new Uint8Array(result.bytes);
  // the main loop's delay on the application's road: the reduction in an operation worker, its
  // bytes handed over and the answer received as the Reduce File Size channel does; the window
  // names the bytes main holds, so main keeps its own buffer and hands the workers none to move
  let viaWorker: Uint8Array = new Uint8Array(0);
  let workerMs = 0;
  const loopDelayMs = await largestLoopDelayMs(async () => {
    const started = performance.now();
    const answer = (await workers.runPdfOp('reducePdfFileSize', { bytes, options: defaultReduceFileSizeOptions() }, [], { timeoutMs: WORKER_REDUCE_TIMEOUT_MS })) as { ok: boolean; bytes?: ArrayBuffer | Uint8Array; message?: string };
    if (!answer.ok || answer.bytes === undefined) throw new Error(answer.message ?? 'the worker did not reduce the file');
    viaWorker = answer.bytes instanceof Uint8Array ? answer.bytes : new Uint8Array(answer.bytes);
    workerMs = performance.now() - started;
  });
  if (!Buffer.from(viaWorker).equals(Buffer.from(output))) throw new Error('the operation worker wrote other bytes than the reduction on this thread');
  return { ms, workerMs, output, loopDelayMs };
}

function peers(folder: string, input: string, name: string): { qpdf: Timing | null; qpdfSize: number; gs: Timing | null; gsSize: number } {
  const qpdfOut = join(folder, `${name}-qpdf.pdf`);
  const qpdf = timeCommand('qpdf', ['--object-streams=generate', '--compress-streams=y', input, qpdfOut], 1);
  const gsPresent = spawnSync('gs', ['--version']).status === 0;
  const gsOut = join(folder, `${name}-gs.pdf`);
  const gs = gsPresent ? timeCommand('gs', ['-q', '-dBATCH', '-dNOPAUSE', '-dSAFER', '-sDEVICE=pdfwrite', '-dPDFSETTINGS=/ebook', '-o', gsOut, input], 1) : null;
  return { qpdf, qpdfSize: qpdf ? sizeOf(qpdfOut) : NaN, gs, gsSize: gs ? sizeOf(gsOut) : NaN };
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vellira-bench-reduce-'));
  const script = await bundleWorkerScript(dirname(fileURLToPath(import.meta.url)), mkdtempSync(join(folder, 'worker-')), 'apps/desktop/src/workers/pdf-ops-worker.ts', 'pdf-ops-worker.mjs');
  const workers = applicationOperationWorkers(script);
  try {
    const scan = scanSamples();
    const sets = [
      { name: 'A', label: 'scanned set', pages: benchSize(60, 2), bytes: (pages: number) => drawingSet(pages, scan), sizeTarget: 0.5 },
      { name: 'B', label: 'vector set, classic table', pages: benchSize(300, 6), bytes: (pages: number) => drawingSet(pages, undefined), sizeTarget: 1.05 },
    ];
    for (const set of sets) {
      const input = join(folder, `${set.name}.pdf`);
      writeFileSync(input, set.bytes(set.pages));
      const run = await reduceOnce(new Uint8Array(readFileSync(input)), workers);
      const output = join(folder, `${set.name}-ours.pdf`);
      writeFileSync(output, run.output);
      const peer = peers(folder, input, set.name);
      const source = sizeOf(input);
      const ours = run.output.length;
      reportAlone(`reduce ${set.name} (${set.label}, ${set.pages} pages)`, `${megabytes(source)} → ${megabytes(ours)} in ${run.workerMs.toFixed(0)} ms through an operation worker (${run.ms.toFixed(0)} ms on this thread)   check: ${checkPdf(output, set.pages)}`);
      const qpdfRatio = ours / peer.qpdfSize;
      reportAlone(
        `  size beside qpdf --object-streams=generate`,
        peer.qpdf ? `qpdf ${megabytes(peer.qpdfSize)} in ${peer.qpdf.medianMs.toFixed(0)} ms   ours ${qpdfRatio.toFixed(3)}× its size   ${target(`≤ ${set.sizeTarget}× its size`, qpdfRatio <= set.sizeTarget)}` : 'qpdf unavailable',
      );
      if (peer.gs) {
        // the time the user waits: the application's road, the hand-over to the worker included
        const timeRatio = run.workerMs / peer.gs.medianMs;
        const timeTarget = set.name === 'A' ? `   time ${timeRatio.toFixed(2)}× gs   ${target('≤ 3× gs', timeRatio <= 3)}` : `   time ${timeRatio.toFixed(2)}× gs`;
        reportAlone(`  beside gs -dPDFSETTINGS=/ebook`, `gs ${megabytes(peer.gsSize)} in ${peer.gs.medianMs.toFixed(0)} ms   ours ${(ours / peer.gsSize).toFixed(2)}× its size (gs downsamples to 150 dpi, so its size is for scale only)${timeTarget}`);
      } else {
        reportAlone(`  beside gs -dPDFSETTINGS=/ebook`, 'skipped: gs is not installed');
      }
      const same = sameness(input, output, set.pages);
      if (set.name === 'A') {
        reportAlone(`  main loop's largest delay`, `${run.loopDelayMs.toFixed(1)} ms   ${target('≤ 100 ms', run.loopDelayMs <= 100)}`);
        reportAlone(`  pages look the same (pdftoppm, 50 dpi)`, `largest mean difference ${same.worst.toFixed(2)}/255 (≤ 4${same.worst <= 4 ? ', ok' : ', FAILS'})`);
      } else {
        reportAlone(`  pages look the same (pdftoppm, 50 dpi)`, `${same.differingPixels} differing pixels (0${same.differingPixels === 0 ? ', ok' : ', FAILS'})`);
      }
      if (!Number.isFinite(same.worst) || (set.name === 'A' ? same.worst > 4 : same.differingPixels > 0)) process.exitCode = 1;
    }
  } finally {
    await workers.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
