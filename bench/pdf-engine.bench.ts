// The engine worker's rendering and snap-index costs on generated construction drawings,
// beside pdftoppm and mutool draw on the same page in the same run. A render is timed warm (the
// document open and the page loaded, what a viewer pays per render) and cold (a fresh process
// that opens the file and renders it, as the peers do), and its pixels are compared with each
// peer's render of the same page.
import { decode as decodePng } from 'fast-png';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchSize, report, reportAlone, target, timeCommand, timeJob } from './harness.js';
import { createStartupTimings } from '../apps/desktop/src/workers/pdf-engine/startup-timing.js';
import { parseEnginePdf } from '../apps/desktop/src/workers/pdf-engine/lenient-reader.js';
import { parsePdfVectorContent } from '../apps/desktop/src/workers/pdf-engine/vector-snap-content.js';
import {
  dedupeSnapPoints,
  dedupeSnapSegments,
  extGStateAlphaForResources,
  formResolverForResources,
  limitSnapPointsByGrid,
  limitSnapSegmentsByGrid,
} from '../apps/desktop/src/workers/pdf-engine/vector-snap-index.js';
import { createWorkerContext } from '../apps/desktop/src/workers/pdf-engine/worker-context.js';
import { engineWorkerHandlers } from '../apps/desktop/src/workers/pdf-engine/worker-methods.js';
import { bundledPdfiumWasmPath, sharedPdfiumRuntime } from '../apps/desktop/src/workers/pdfium/bridge-files.js';
import { createCoreBridge } from '../apps/desktop/src/workers/pdfium/core-bridge.js';
import { createTileBridge } from '../apps/desktop/src/workers/pdfium/tile-bridge.js';

/** A tiny deterministic generator, so every run draws the same sheet. */
function random(seed: number): () => number {
  // `>>> 0` makes the seed an unsigned 32-bit integer, so a negative or fractional seed still
  // starts from a valid state.
  let state = seed >>> 0;
  return () => {
    // The largest product, 1664525 × (2^32 − 1), is about 7.1e15 and stays below 2^53, so the
    // arithmetic is exact before `>>> 0` keeps the low 32 bits. A much larger multiplier would
    // round and change the sheets.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1.
    return state / 4294967296;
  };
}

/**
 * Body i becomes object i + 1, so references inside the bodies must follow the array order, and
 * the first body must be the catalog because the trailer names 1 0 R as the root. String lengths
 * serve as file offsets, so the text must stay at one byte per character.
 */
function pdfWith(objects: string[]): Uint8Array {
  let text = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Recorded before the object is appended, so it points at the object number. The first offset
    // is 9, the length of the header line.
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  // The count is one more than the number of bodies because entry 0 heads the free list.
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // An entry must be exactly 20 bytes, the space before the newline included, because readers find
  // entries by multiplying. Offset 9 becomes `0000000009 00000 n ` and a newline.
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/**
 * The length covers the content alone; the newline before `endstream` is not part of it. `extra`
 * adds dictionary entries, as the forms need.
 */
const stream = (content: string, extra = '') => `<< /Length ${content.length} ${extra}>>\nstream\n${content}\nendstream`;

function lines(count: number, width: number, height: number, seed: number): string {
  const next = random(seed);
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // On a 2592-wide sheet x starts between 10 and 2542. Lines are 12 to 40 long, so they stay at
    // least 10 inside the right and top edges but may run up to 30 past the left and bottom ones.
    // The order of the four draws is part of the sheet: swapping them changes the lines.
    const x = 10 + next() * (width - 60);
    const y = 10 + next() * (height - 60);
    const length = 12 + next() * 28;
    const angle = next() * Math.PI * 2;
    // Each segment is a path of its own with its own stroke, so `count` is also the number of
    // paths painted.
    parts.push(`${x.toFixed(2)} ${y.toFixed(2)} m ${(x + Math.cos(angle) * length).toFixed(2)} ${(y + Math.sin(angle) * length).toFixed(2)} l S`);
  }
  return parts.join('\n');
}

/** An ARCH D sheet (36 × 24 in) of 150,000 stroked segments. */
function archDrawing(): Uint8Array {
  return pdfWith([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 2592 1728] /Resources << >> /Contents 4 0 R >>',
    stream(`0.4 w\n${lines(benchSize(150000), 2592, 1728, 7)}`),
  ]);
}

/** A 2000 × 1400 sheet of 200,000 distinct lines plus 20 forms that repeat 1,000 of them. */
function snapDrawing(): Uint8Array {
  // Four fixed objects come first, so the forms are objects 5 to 24. Another object put before
  // `...forms` would shift these references.
  const formNames = Array.from({ length: 20 }, (_, i) => `/F${i} ${5 + i} 0 R`).join(' ');
  // The 20 forms share this one string, so drawing them yields 20,000 segments at 1,000 distinct
  // places, which gives the dedupe repeats to remove. Its seed differs from the page's own lines.
  const repeated = lines(1000, 2000, 1400, 3);
  const forms = Array.from({ length: 20 }, () => stream(repeated, '/Type /XObject /Subtype /Form /BBox [0 0 2000 1400]'));
  const uses = Array.from({ length: 20 }, (_, i) => `/F${i} Do`).join('\n');
  return pdfWith([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 2000 1400] /Resources << /XObject << ${formNames} >> >> /Contents 4 0 R >>`,
    stream(`${lines(benchSize(200000), 2000, 1400, 11)}\n${uses}`),
    ...forms,
  ]);
}

/**
 * 36 × 24 inches at 150 dpi is 5400 × 3600, the size the peers reach with `-r 150`.
 */
const PAGE_RENDER = { width: 5400, height: 3600, format: 'png', rotation: 0, transparent: false, renderAnnotations: true } as const;

/** The cold run: this process opens the file at `path` and writes page 1 as a PNG to `out`. */
async function coldRender(path: string, out: string): Promise<void> {
  // Runtime start-up, parsing and page loading all fall inside the measured process time. Nothing
  // is closed here because the process exits straight afterwards.
  const core = createCoreBridge(await sharedPdfiumRuntime(bundledPdfiumWasmPath()));
  const document = await core.loadDocument(new Uint8Array(readFileSync(path)));
  const page = await document.getPage(0);
  await page.render({ ...PAGE_RENDER, output: out });
}

/** The mean absolute difference per colour channel (0–255) of two PNG files of one size. */
function pngDifference(a: string, b: string): string {
  // A missing or undecodable file, such as when a peer is not installed, becomes a message, so the
  // timings are still reported.
  try {
    const first = decodePng(readFileSync(a));
    const second = decodePng(readFileSync(b));
    if (first.width !== second.width || first.height !== second.height) return `sizes differ (${first.width}×${first.height}, ${second.width}×${second.height})`;
    let sum = 0;
    const pixels = first.width * first.height;
    for (let i = 0; i < pixels; i += 1) {
      // Each image is stepped by its own channel count, so RGB can be compared with RGBA: pixel 2
      // starts at index 6 in one and 8 in the other. Alpha is left out.
      for (let c = 0; c < 3; c += 1) sum += Math.abs(first.data[i * first.channels + c] - second.data[i * second.channels + c]);
    }
    // This is an average over the whole page: a difference of 30 on a tenth of the samples gives
    // 3.00 and still matches.
    const mean = sum / (pixels * 3);
    return `pixels ${mean < 12 ? 'match' : 'DIFFER'}: mean difference ${mean.toFixed(2)}/255 per channel`;
  } catch {
    return 'no render to compare';
  }
}

// The benchmark starts this same script again with `cold` as its first argument. The branch must
// end the process, or the child would run the whole benchmark and start cold children itself.
if (process.argv[2] === 'cold') {
  await coldRender(process.argv[3], process.argv[4]);
  process.exit(0);
}

const folder = mkdtempSync(join(tmpdir(), 'vellira-engine-bench-'));
try {
  const runtime = await sharedPdfiumRuntime(bundledPdfiumWasmPath());
  const core = createCoreBridge(runtime);
  const tiles = createTileBridge(runtime);
  const drawing = archDrawing();
  const drawingPath = join(folder, 'arch-d.pdf');
  writeFileSync(drawingPath, drawing);

  // Whole page at 150 dpi (5400 × 3600), PNG written to a file, as the peers do.
  const document = await core.loadDocument(drawing);
  // Opened before the timing starts, so the warm figure holds rendering and PNG writing but no
  // parsing.
  const page = await document.getPage(0);
  const pngOut = join(folder, 'ours.png');
  const ours = await timeJob(() => page.render({ ...PAGE_RENDER, output: pngOut }), 3);
  page.close();
  document.destroy();
  // `-singlefile` keeps the page number out of the name, so the output is the `peer.png` read
  // below.
  const pdftoppm = timeCommand('pdftoppm', ['-r', '150', '-png', '-singlefile', drawingPath, join(folder, 'peer')], 3);
  const mutool = timeCommand('mutool', ['draw', '-q', '-r', '150', '-o', join(folder, 'mutool.png'), drawingPath, '1'], 3);
  const coldOut = join(folder, 'ours-cold.png');
  const cold = timeCommand(process.execPath, [process.argv[1], 'cold', drawingPath, coldOut], 3);
  const peerPng = join(folder, 'peer.png');
  const mutoolPng = join(folder, 'mutool.png');
  report('page 150 dpi, 150k segments (warm)', ours, 'pdftoppm', pdftoppm, pngDifference(pngOut, peerPng));
  report('page 150 dpi, 150k segments (warm)', ours, 'mutool draw', mutool, pngDifference(pngOut, mutoolPng));
  if (cold) {
    report('page 150 dpi, 150k segments (cold process)', cold, 'pdftoppm', pdftoppm, pngDifference(coldOut, peerPng));
    report('page 150 dpi, 150k segments (cold process)', cold, 'mutool draw', mutool, pngDifference(coldOut, mutoolPng));
  } else reportAlone('page 150 dpi, 150k segments (cold process)', 'the fresh process failed');

  // 1024² tiles of the page drawn at 4× (288 dpi), raw RGBA, the page cached in the bridge.
  tiles.openDocument('d', drawing);
  // At 4× the sheet is 10368 × 6912 pixels, so this tile, column 4 and row 3 of a 1024 grid, lies
  // wholly inside it. pdftoppm gets the same rectangle at 4 × 72 = 288 dpi.
  const tileRequest = { documentId: 'd', pageIndex: 0, pagePixelWidth: 2592 * 4, pagePixelHeight: 1728 * 4, tileX: 4096, tileY: 3072, tileWidth: 1024, tileHeight: 1024 };
  const tile = await timeJob(() => tiles.renderTile(tileRequest), 5);
  report('tile 1024² at 4×', tile, 'pdftoppm -x -y -W -H', timeCommand('pdftoppm', ['-r', '288', '-x', '4096', '-y', '3072', '-W', '1024', '-H', '1024', '-png', '-singlefile', drawingPath, join(folder, 'tile')], 3));
  tiles.closeAll();

  // The snap index: the content walk, the dedupe and the grid cap apart, then the whole request.
  const snap = snapDrawing();
  const pdf = parseEnginePdf(snap);
  if (!pdf) throw new Error('the snap drawing did not parse');
  // The page has a single content stream, so the first entry is all of its content.
  const content = pdf.pageContents(0)[0];
  const resources = pdf.resolve(pdf.inheritedPageValue(0, 'Resources'));
  const map = resources?.kind === 'dict' ? resources.map : undefined;
  const size = { width: 2000, height: 1400 };
  // Each walk gets a new Map, so nothing stored in it by one run is there for the next. This first
  // walk also gives `walked` its value and type.
  let walked = parsePdfVectorContent(content, size, extGStateAlphaForResources(pdf, map), formResolverForResources(pdf, map, new Map()));
  const walkTime = await timeJob(() => {
    walked = parsePdfVectorContent(content, size, extGStateAlphaForResources(pdf, map), formResolverForResources(pdf, map, new Map()));
  }, 3);
  let points = dedupeSnapPoints(walked.points);
  let segments = dedupeSnapSegments(walked.segments);
  // Each run starts again from the walked lists, not from the previous run's output, so the
  // repeats are there to be found every time.
  const dedupeTime = await timeJob(() => {
    points = dedupeSnapPoints(walked.points);
    segments = dedupeSnapSegments(walked.segments);
  }, 3);
  // Works on the deduped lists, so this cost excludes the repeats; the capped results are dropped.
  const capTime = await timeJob(() => {
    limitSnapPointsByGrid(points, size.width, size.height);
    limitSnapSegmentsByGrid(segments, size.width, size.height);
  }, 3);
  reportAlone('snap index: content walk', `${walkTime.medianMs.toFixed(1)} ms (${walked.segments.length} segments walked)`);
  reportAlone('snap index: dedupe', `${dedupeTime.medianMs.toFixed(1)} ms`);
  reportAlone('snap index: grid cap', `${capTime.medianMs.toFixed(1)} ms`);

  const context = createWorkerContext({
    coreBridge: core,
    loadTileBridge: async () => createTileBridge(runtime),
    parsePdf: parseEnginePdf,
    fallbackRasterCacheBytes: 100663296,
    timings: createStartupTimings(() => undefined),
    log: () => undefined,
    tmpdir,
    residentBytes: () => process.memoryUsage.rss(),
  });
  const handlers = engineWorkerHandlers(context);
  // Opening stays outside the timing below, which covers the request alone.
  await handlers.openDocument({ documentId: 's', bytes: snap, pageDescriptorMode: 'lazy' });
  let answer: { points: unknown[]; segments: unknown[] } = { points: [], segments: [] };
  // Timed once instead of through `timeJob`, so the figure is that of the first request made to
  // this context.
  const started = performance.now();
  answer = await handlers.getPageObjects({ documentId: 's', pageIndex: 0 });
  const whole = performance.now() - started;
  reportAlone('getPageObjects, 200k lines + 20 forms', `${whole.toFixed(1)} ms, ${answer.segments.length} segments, ${answer.points.length} points   ${target('≤ 2000 ms', whole <= 2000)}`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
