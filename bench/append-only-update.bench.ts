// The append-only update of a signed-style file: a generated classic-xref drawing set of 500
// pages and about 50,000 objects receives 200 new markups on 20 pages (every kind once, the rest
// rectangles and lines), appended after the untouched bytes. Beside it, `qpdf --check` on the same
// file in the same run: the peer's full read of the file that the update must at least scan.
// Peak memory comes from one run in a fresh process with Node's default heap, as the main process
// has: it reads the file from disk, makes the update and writes the result, which must equal the
// timed runs' output.
// The main-loop delay of a signed save goes through the application's save road: the document
// road the main process registers, its file opened through the open channel, its bytes held and
// readied as the window asks and saved through the save channel (the saver, the safe writer, the
// save work in the operation utility processes). Beside it, the saver with the save work on the
// loop as it ran before; the peer is qpdf writing the same file, which has no incremental update
// of its own, so its whole rewrite is the comparable write. The append-only save of 500 markups on
// the set signed once is also timed beside qpdf writing that signed file.
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testMarkup } from '../apps/desktop/src/shared/markup/test-markups.js';
import { buildEmbeddedWorkspacePayload, type WorkspaceAnnotation } from '../apps/desktop/src/shared/workspace/index.js';
import { appendOnlyAnnotationUpdate } from '../apps/desktop/src/pdf-runtime/annotations/append-only/append-only-writer.js';
import { generateBigPdf } from './fixtures/big-pdf.js';
import { applicationOperationWorkers, inProcessSaveWork, saveRoad, type SaveRoad } from './fixtures/save-road.js';
import { applicationSaveRoad, type ApplicationSaveRoad } from './fixtures/application-save-road.js';
import { bundleWorkerScript } from './fixtures/worker-bundle.js';
import { largestLoopDelayMs, median } from './fixtures/loop-delay.js';
import { benchRuns, benchSize, checkPdf, meanDifference, renderGray, report, reportAlone, target, timeCommand, timeJob, type Timing } from './harness.js';

const RUNS = benchRuns(3);
const PAGES = benchSize(500, 24);
const MARKUP_PAGES = benchSize(20);
const MARKUPS = benchSize(200, 17);
const SIGNED_MARKUPS = benchSize(500, 17);
const BLUE = '#1030d0';

/** One markup of each kind the update draws, placed in a cell of its page. */
const KINDS: Array<Partial<WorkspaceAnnotation>> = [
  { kind: 'text', tool: 'note', iconName: 'Comment', width: 24, height: 24, strokeColor: '#e0a020', contents: 'Check this' },
  { kind: 'text', tool: 'freeText', width: 160, height: 40, contents: 'Verify 12 € on site', fontSize: 12, strokeColor: BLUE, lineWidth: 1 },
  { tool: 'rectangle', strokeColor: BLUE, fillColor: '#cce0ff', width: 90, height: 50 },
  { tool: 'ellipse', strokeColor: BLUE, hatchPattern: 'grid', width: 90, height: 50 },
  { tool: 'line', strokeColor: BLUE, points: [{ x: 0, y: 40 }, { x: 90, y: 0 }] },
  { tool: 'arrow', strokeColor: BLUE, points: [{ x: 0, y: 20 }, { x: 90, y: 20 }] },
  { tool: 'polyline', strokeColor: BLUE, points: [{ x: 0, y: 40 }, { x: 30, y: 0 }, { x: 60, y: 40 }, { x: 90, y: 0 }] },
  { tool: 'polygon', strokeColor: BLUE, fillColor: '#f0d060', points: [{ x: 40, y: 0 }, { x: 90, y: 30 }, { x: 50, y: 50 }, { x: 0, y: 40 }] },
  { tool: 'revisionCloud', strokeColor: '#c02020', points: [{ x: 0, y: 0 }, { x: 90, y: 0 }, { x: 90, y: 50 }, { x: 0, y: 50 }] },
  { tool: 'ink', strokeColor: BLUE, lineWidth: 2, points: [{ x: 0, y: 40 }, { x: 30, y: 0 }, { x: 60, y: 40 }, { x: 90, y: 0 }] },
  { kind: 'text', tool: 'highlight', fillColor: '#ffd21f', textMarkupRects: [{ x: 0, y: 10, width: 90, height: 16 }] },
  { kind: 'text', tool: 'underline', strokeColor: '#10a040', lineWidth: 1.5, textMarkupRects: [{ x: 0, y: 10, width: 90, height: 16 }] },
  { kind: 'measure', tool: 'lineMeasurement', strokeColor: BLUE, measurementLabel: "12'-6\"", points: [{ x: 0, y: 30 }, { x: 90, y: 30 }] },
  { kind: 'measure', tool: 'areaMeasurement', strokeColor: BLUE, measurementLabel: '1,200 sf', width: 90, height: 50, points: [{ x: 0, y: 0 }, { x: 90, y: 0 }, { x: 90, y: 50 }, { x: 0, y: 50 }] },
  { kind: 'measure', tool: 'angleMeasurement', strokeColor: BLUE, points: [{ x: 90, y: 50 }, { x: 0, y: 50 }, { x: 60, y: 0 }] },
  { kind: 'measure', tool: 'count', strokeColor: '#c02020', fillColor: '#c02020', label: '12 €', width: 24, height: 24 },
  { tool: 'approvalStamp', label: 'APPROVED', width: 120, height: 40 },
];

/** The new markups (200 unless told): every kind once, then rectangles and lines, spread over 20 upright pages. */
function newMarkups(count = MARKUPS): WorkspaceAnnotation[] {
  const markups: WorkspaceAnnotation[] = [];
  for (let i = 0; i < count; i += 1) {
    // every 24th page: the set turns every fourth page, and stamps and counts need an upright one
    const page = (i % MARKUP_PAGES) * 24 + 1;
    const slot = Math.floor(i / MARKUP_PAGES);
    const x = 40 + (slot % 5) * 110;
    const y = 60 + Math.floor(slot / 5) * 70;
    const fields = i < KINDS.length ? KINDS[i] : i % 2 === 0 ? { tool: 'rectangle', strokeColor: '#d01010', lineWidth: 2, width: 90, height: 50 } : { tool: 'line', strokeColor: BLUE, points: [{ x: 0, y: 0 }, { x: 90, y: 50 }] };
    const points = (fields.points ?? []).map((point) => ({ x: point.x + x, y: point.y + y }));
    markups.push(testMarkup({ width: 90, height: 50, ...fields, id: `bench-${i}`, page, pageIndex: page - 1, x, y, points }));
  }
  return markups;
}

/** The workspace's time, fixed so that every run appends the same bytes. */
const WORKSPACE_DATE = '2026-01-01T00:00:00.000Z';

async function update(bytes: Uint8Array, markups: WorkspaceAnnotation[], now?: string): Promise<Uint8Array> {
  const out = await appendOnlyAnnotationUpdate(bytes, markups, buildEmbeddedWorkspacePayload({ annotations: markups, now, base: { createdAt: now } as never }));
  if (!out) throw new Error('the append-only update gave no result');
  return out;
}

/**
 * The file with a signature's byte range appended as a revision of its own, so that the save road
 * treats it as signed and only extends it.
 */
function withSignatureRange(bytes: Uint8Array): Uint8Array {
  const tail = Buffer.from(bytes.subarray(Math.max(0, bytes.length - 4096))).toString('latin1');
  const size = Number(/\/Size\s+(\d+)/.exec(tail.slice(tail.lastIndexOf('trailer')))?.[1]);
  const previous = Number(/startxref\s+(\d+)/.exec(tail.slice(tail.lastIndexOf('startxref')))?.[1]);
  if (!Number.isInteger(size) || !Number.isInteger(previous)) throw new Error('the drawing set has no classic trailer');
  const object = `${size} 0 obj\n<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 0 0 0] /Contents <00> >>\nendobj\n`;
  const xrefAt = bytes.length + object.length;
  const update = `${object}xref\n0 1\n0000000000 65535 f \n${size} 1\n${String(bytes.length).padStart(10, '0')} 00000 n \ntrailer\n<< /Size ${size + 1} /Root 1 0 R /Prev ${previous} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.concat([bytes, Buffer.from(update, 'latin1')]);
}

/** Saves `source` at `target` through `road`, answering the largest delay of this loop meanwhile. */
async function saveLoopDelayMs(road: SaveRoad, source: Uint8Array, target: string, markups: WorkspaceAnnotation[]): Promise<number> {
  writeFileSync(target, source);
  const request = { mode: 'save' as const, path: target, name: 'signed.pdf', bytes: new Uint8Array(source), annotations: markups, workspace: workspaceOf(markups) };
  return largestLoopDelayMs(async () => {
    const saved = await road.save(request);
    if (!saved.ok) throw new Error(`the signed save failed: ${saved.message ?? ''}`);
  });
}

function workspaceOf(markups: WorkspaceAnnotation[]) {
  return buildEmbeddedWorkspacePayload({ annotations: markups, now: WORKSPACE_DATE, base: { createdAt: WORKSPACE_DATE } as never });
}

/**
 * Opens `source` written at `target` through the application's open channel, holds its bytes as
 * the window does, then readies and saves them through the save channel, answering the largest
 * delay of this loop from the readying to the saved file.
 */
async function applicationSaveLoopDelayMs(road: ApplicationSaveRoad, source: Uint8Array, target: string, markups: WorkspaceAnnotation[], run: number): Promise<number> {
  writeFileSync(target, source);
  const reference = await road.open(target, `bench-${run}`);
  const workspace = workspaceOf(markups);
  try {
    return await largestLoopDelayMs(async () => {
      road.prepare(reference);
      const saved = await road.save(target, reference, markups, workspace);
      if (!saved.ok) throw new Error(`the signed save failed: ${saved.message ?? ''}`);
    });
  } finally {
    await road.release();
  }
}

/** The signed save's loop delays, through the application's save road and the road as it was, beside qpdf writing the file. */
async function signedSaveLoopDelay(dir: string, source: Uint8Array, markups: WorkspaceAnnotation[]): Promise<void> {
  const signed = withSignatureRange(source);
  const signedPath = join(dir, 'signed.pdf');
  writeFileSync(signedPath, signed);
  const script = await bundleWorkerScript(dirname(fileURLToPath(import.meta.url)), dir, 'apps/desktop/src/workers/pdf-ops-worker.ts', 'pdf-ops-worker.mjs');
  const workers = applicationOperationWorkers(script);
  try {
    const road = await applicationSaveRoad(workers.runPdfOp, dir);
    const before = saveRoad(inProcessSaveWork(), dir);
    const ours: number[] = [];
    const today: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      ours.push(await applicationSaveLoopDelayMs(road, signed, join(dir, 'saved-worker.pdf'), markups, run));
      today.push(await saveLoopDelayMs(before, signed, join(dir, 'saved-before.pdf'), markups));
    }
    const workerSaved = readFileSync(join(dir, 'saved-worker.pdf'));
    if (!workerSaved.equals(readFileSync(join(dir, 'saved-before.pdf')))) throw new Error('the application road saved other bytes than the road on the loop');
    if (!workerSaved.subarray(0, signed.length).equals(Buffer.from(signed))) throw new Error('the signed save changed earlier bytes');
    const qpdf = timeCommand('qpdf', [signedPath, join(dir, 'qpdf-out.pdf')], RUNS);
    const oursMs = median(ours);
    const delays: Timing = { medianMs: oursMs, minMs: Math.min(...ours), runs: ours.length };
    report('largest main-loop delay during a signed save of 200 markups', delays, 'qpdf rewrite (whole run)', qpdf);
    reportAlone('  today (save work on the main loop)', `${median(today).toFixed(1)} ms; through the save channel ${oursMs.toFixed(1)} ms, largest ${Math.max(...ours).toFixed(1)} ms   ${target('< 50 ms', oursMs < 50)}`);
  } finally {
    await workers.stop();
  }
}

/**
 * The append-only save of 500 markups on the set signed once, beside qpdf writing the same signed
 * file (qpdf has no incremental update, so its whole rewrite is the comparable write); the signed
 * bytes must stay as they were.
 */
async function signedAppend(dir: string, source: Uint8Array): Promise<void> {
  const signed = withSignatureRange(source);
  const signedPath = join(dir, 'signed-500.pdf');
  writeFileSync(signedPath, signed);
  const markups = newMarkups(SIGNED_MARKUPS);
  // file to file, as the peer: ours reads the signed file, appends and writes its output
  const outPath = join(dir, 'signed-500-out.pdf');
  let out: Uint8Array | undefined;
  const ours = await timeJob(async () => {
    const read = readFileSync(signedPath);
    out = await update(new Uint8Array(read.buffer, read.byteOffset, read.length), markups, WORKSPACE_DATE);
    writeFileSync(outPath, out);
  }, RUNS);
  const prefixKept = Buffer.from(out!.subarray(0, signed.length)).equals(Buffer.from(signed));
  const qpdf = timeCommand('qpdf', [signedPath, join(dir, 'qpdf-signed-500.pdf')], RUNS);
  // a page the update leaves alone shows as it did
  const page = renderGray(outPath, PAGES);
  const before = renderGray(signedPath, PAGES);
  const pageShown = page && before ? (meanDifference(page, before) < 1 ? `page ${PAGES} as before` : `page ${PAGES} CHANGED`) : 'pdftoppm unavailable';
  report(`append-only save of ${SIGNED_MARKUPS} markups, signed set`, ours, 'qpdf in out', qpdf, `${prefixKept ? 'signed bytes identical' : 'signed bytes DIFFER'}, ${checkPdf(outPath, PAGES)}, ${pageShown}`, 2, { ratio: 1 });
}

/** One update in this fresh process over the file at `path`, written to `outPath`, answering the peak RSS in MB. */
async function peakChild(path: string, outPath: string): Promise<void> {
  const read = readFileSync(path);
  (globalThis as { gc?: () => void }).gc?.();
  writeFileSync(outPath, await update(new Uint8Array(read.buffer, read.byteOffset, read.length), newMarkups(), WORKSPACE_DATE));
  process.send?.(ownPeakRssMb());
}

/**
 * This process's own peak resident memory in MB. Linux counts the spawning parent's peak in
 * `maxRSS` (the process is forked from it before it starts Node), so the high-water mark of this
 * process's own memory is read where the system gives it.
 */
function ownPeakRssMb(): number {
  try {
    const hwm = /^VmHWM:\s*(\d+)\s*kB/m.exec(readFileSync('/proc/self/status', 'latin1'));
    if (hwm !== null) return Number(hwm[1]) / 1024;
  } catch {
    // no /proc here: the usage figure is the best there is
  }
  return process.resourceUsage().maxRSS / 1024;
}

function freshPeakMb(path: string, outPath: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let peak: number | undefined;
    // the runner's larger heap limit is left out: the main process runs with Node's default
    const execArgv = [...process.execArgv.filter((arg) => !arg.startsWith('--max-old-space-size')), '--expose-gc'];
    const child = fork(process.argv[1], ['peak', path, outPath], { stdio: 'inherit', execArgv });
    child.on('message', (message) => (peak = Number(message)));
    child.on('exit', (code) => (code === 0 && peak !== undefined ? resolve(peak) : reject(new Error(`peak run exited with ${code}`))));
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vellira-append-only-bench-'));
  try {
    const big = generateBigPdf({ pages: PAGES, contentBytes: 300 * 1024, annotationsPerPage: 97, objectStreams: false });
    const input = join(dir, 'in.pdf');
    writeFileSync(input, big.bytes);
    const sizeMb = big.bytes.length / 1048576;
    reportAlone('drawing set', `${big.pageCount} pages, ${(3 + 97) * PAGES} objects, ${sizeMb.toFixed(0)} MB, classic xref`);

    const markups = newMarkups();
    let out: Uint8Array | undefined;
    const ours = await timeJob(async () => {
      out = await update(big.bytes, markups, WORKSPACE_DATE);
    }, RUNS);
    const appended = out!.length - big.bytes.length;
    if (!Buffer.from(out!.subarray(0, big.bytes.length)).equals(Buffer.from(big.bytes))) throw new Error('the update changed earlier bytes');
    writeFileSync(join(dir, 'out.pdf'), out!);
    report('append 200 markups on 20 pages', ours, 'qpdf --check', timeCommand('qpdf', ['--check', input], RUNS));
    reportAlone('bytes appended', `${appended.toLocaleString('en')} bytes`);
    const check = timeCommand('qpdf', ['--check', join(dir, 'out.pdf')], 1);
    reportAlone('qpdf --check of the result', check ? 'passes' : 'FAILS');
    const peakOut = join(dir, 'peak-out.pdf');
    const peak = await freshPeakMb(input, peakOut);
    if (!readFileSync(peakOut).equals(Buffer.from(out!))) throw new Error('the fresh process wrote other bytes than the timed runs');
    const load = loadavg().map((value) => value.toFixed(1)).join(' ');
    reportAlone('peak RSS (fresh process, default heap)', `${peak.toFixed(0)} MB (${(peak / sizeMb).toFixed(2)}× the file; load ${load})   ${target('< 4× the file', peak / sizeMb < 4)}`);
    await signedAppend(dir, big.bytes);
    await signedSaveLoopDelay(dir, big.bytes, markups);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'peak') await peakChild(process.argv[3], process.argv[4]);
else await main();
