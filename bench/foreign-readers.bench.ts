// The foreign readers over a whole drawing set: a generated 200-page PDF with 20,000 Square,
// Line and Polygon markups in a construction editor's page-framed style, of which 2,000 are
// dimensions with Helvetica captions. Measured: the shape translation profile and the artwork
// integrity of every markup, and the caption reader on every dimension, beside `qpdf --json` of
// the same file; and the heap growth against the file size, of the readers and of the
// application's import of the file as it runs: as the window runs it, in a fresh worker of its
// own, and warm in this process, beside what its result alone holds, and what the result holds
// once it has crossed from the import's worker into the window.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MessageChannel, Worker } from 'node:worker_threads';
import {
  ImportResultAssembler,
  importNativeAnnotations,
  importResultMessages,
  keepImportObjectWindow,
  nativeArtworkIntegrity,
  readNativeMeasurementCaption,
  readNativeShapeTranslationProfile,
  strictArtworkResolver,
} from '../apps/desktop/src/shared/foreign-import/index.js';
import { parseLenient, viewInflate, type LenientValue } from '../apps/desktop/src/shared/pdf/index.js';
import { openImportOptions } from '../apps/desktop/src/renderer/documents/markup-import.js';
import { createNativeImportClient, type ImportWorkerLike } from '../apps/desktop/src/renderer/documents/native-import-client.js';
import type { FixtureObject } from '../apps/desktop/src/shared/pdf/test-fixtures/fixture-pdf.js';
import { annotatedDrawingSet } from './annotated-drawing-set.js';
import { benchSize, report, reportAlone, target, timeCommand, timeJob } from './harness.js';

const PAGES = benchSize(200);
const PER_PAGE = 100;
const DIMENSIONS_PER_PAGE = 10;

function drawingSet(pages = PAGES): Uint8Array {
  const shared = ['<< /Type /ExtGState /CA 1 /ca 1 >>', '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'];
  return annotatedDrawingSet(
    pages,
    PER_PAGE,
    shared,
    ({ pageNumber, index: i, annot }): [string, FixtureObject] => {
      const x = 40 + (i % 10) * 52;
      const y = 40 + Math.floor(i / 10) * 70;
      const form = annot + 1;
      const rect = `${x} ${y} ${x + 50} ${y + 40}`;
      const frame = `/BBox [${rect}] /Matrix [1 0 0 1 ${-x} ${-y}]`;
      if (i < DIMENSIONS_PER_PAGE) {
        return [
          `<< /Type /Annot /Subtype /Line /IT /LineDimension /L [${x} ${y + 5} ${x + 50} ${y + 5}] /Rect [${rect}] /Contents (4'-2") /C [0 0 0] /AP << /N ${form} 0 R >> /P ${pageNumber} 0 R >>`,
          { dict: `/Subtype /Form ${frame} /Resources << /Font << /Helv 4 0 R >> >>`, data: `0 0 0 RG 1 w ${x} ${y + 5} m ${x + 50} ${y + 5} l S BT /Helv 8 Tf 1 0 0 1 ${x + 10} ${y + 10} Tm (4'-2") Tj ET` },
        ];
      }
      if (i % 3 === 0) {
        return [
          `<< /Type /Annot /Subtype /Square /Rect [${rect}] /C [1 0 0] /BS << /W 1 >> /AP << /N ${form} 0 R >> /P ${pageNumber} 0 R >>`,
          { dict: `/Subtype /Form ${frame} /Resources << /ExtGState << /G 3 0 R >> >>`, data: `q /G gs 1 0 0 RG 1 w ${x + 0.5} ${y + 0.5} 49 39 re S Q` },
        ];
      }
      if (i % 3 === 1) {
        return [
          `<< /Type /Annot /Subtype /Line /L [${x} ${y} ${x + 50} ${y + 40}] /Rect [${rect}] /C [0 0 1] /AP << /N ${form} 0 R >> /P ${pageNumber} 0 R >>`,
          { dict: `/Subtype /Form ${frame}`, data: `0 0 1 RG 1 w ${x} ${y} m ${x + 50} ${y + 40} l S` },
        ];
      }
      return [
        `<< /Type /Annot /Subtype /Polygon /Vertices [${x} ${y} ${x + 50} ${y} ${x + 25} ${y + 40}] /Rect [${rect}] /IC [0 1 0] /AP << /N ${form} 0 R >> /P ${pageNumber} 0 R >>`,
        { dict: `/Subtype /Form ${frame}`, data: `0 1 0 rg ${x} ${y} m ${x + 50} ${y} l ${x + 25} ${y + 40} l h f` },
      ];
    },
    () => '/CropBox [36 36 576 756]',
  );
}

// the retained heap is read after full collections, so garbage of the readers does not count
setFlagsFromString('--expose_gc');
const collect = runInNewContext('gc') as () => void;

function readAll(bytes: Uint8Array) {
  const document = parseLenient(bytes, { inflate: viewInflate });
  if (document === undefined) throw new Error('the generated file does not parse');
  // one pass, each markup and its artwork read once, with the object window the import keeps
  keepImportObjectWindow(document);
  const resolve = strictArtworkResolver(document);
  let profiles = 0;
  let captions = 0;
  const kept: unknown[] = [];
  for (const leaf of document.pageLeaves()) {
    const annots = document.resolve(leaf.get('Annots'));
    if (annots?.kind !== 'array') continue;
    for (const item of annots.items) {
      const dict = document.resolve(item);
      if (dict?.kind !== 'dict') continue;
      const profile = readNativeShapeTranslationProfile(document, item);
      if (profile !== undefined) profiles += 1;
      const ap = document.resolve(dict.map.get('AP'));
      const form = ap?.kind === 'dict' ? ap.map.get('N') : undefined;
      kept.push(profile, nativeArtworkIntegrity(document.resolve(form), resolve, form?.kind === 'ref' ? form : undefined));
      const intent = dict.map.get('IT') as LenientValue | undefined;
      if (intent?.kind === 'name' && intent.value === 'LineDimension') {
        const caption = readNativeMeasurementCaption(document, item);
        if (caption.status === 'supported') captions += 1;
        kept.push(caption);
      }
    }
  }
  return { document, kept, profiles, captions };
}

/**
 * The application's import of `bytes`, with the options the window asks for when a document
 * opens, its heap read as it runs: after a full collection each time the import asks for the size
 * of every tenth page (it does so once per page, as it walks them), the largest growth over the
 * heap before it started; and the growth its result alone holds once it has ended.
 */
async function importHeapAsItRuns(bytes: Uint8Array): Promise<{ growth: number; result: number; markups: number; assetText: number; distinctText: number; window: number }> {
  let before = 0;
  let growth = 0;
  // the page sizes are the request the import is handed, there before it starts: made after the
  // reading before it, these probes were counted as the import's own
  const pages = Array.from({ length: PAGES }, (_, index) => ({
    width: 612,
    get height() {
      if (index % 10 === 9 || index === PAGES - 1) {
        collect();
        growth = Math.max(growth, process.memoryUsage().heapUsed - before);
      }
      return 792;
    },
  }));
  collect();
  before = process.memoryUsage().heapUsed;
  const imported = await importNativeAnnotations(pages, bytes, openImportOptions(undefined));
  collect();
  const result = process.memoryUsage().heapUsed - before;
  // the import still holds its result as it hands it back: the run's peak is at least that
  growth = Math.max(growth, result);
  // the display assets' Base64, one text per asset and each distinct text once: what the result
  // would hold if every asset kept a text of its own, and what it holds with copies sharing theirs
  const texts = new Set<string>();
  let assetText = 0;
  for (const asset of imported.imageAssets) {
    const own = new Set([asset.dataBase64, asset.sourceDataBase64, asset.rasterDataBase64].filter((text): text is string => typeof text === 'string'));
    for (const text of own) {
      assetText += text.length;
      texts.add(text);
    }
  }
  let distinctText = 0;
  for (const text of texts) distinctText += text.length;
  return { growth, result, markups: imported.annotations.length, assetText, distinctText, window: heldAcrossTheWorker(imported) };
}

/**
 * The application's import of `bytes` on its own road: the window's client hands the bytes (copied,
 * then transferred) and the page sizes to a fresh worker running the window's built worker script,
 * with the options the window asks for when a document opens. The heap is read inside the worker
 * (bench/import-worker-host.mjs), from the script loaded and the request received, so the code V8
 * compiles for the import counts, as it does in the window; the probes are those of
 * `importHeapAsItRuns`, and one as each message of the answer is sent, to the last.
 */
async function importHeapInAFreshWorker(bytes: Uint8Array, pageCount: number): Promise<{ growth: number; result: number; answer: number; code: number; markups: number }> {
  const { port1, port2 } = new MessageChannel();
  const figures = new Promise<{ growth: number; result: number; answer: number; code: number }>((resolve) => port1.once('message', resolve));
  const host = path.join(process.cwd(), 'bench', 'import-worker-host.mjs');
  const script = pathToFileURL(path.join(process.cwd(), 'apps', 'desktop', 'dist', 'renderer', 'native-annotation-import-worker.js')).href;
  const importInWorker = createNativeImportClient({
    createWorker: (): ImportWorkerLike => {
      const worker = new Worker(host, { workerData: { script, figures: port2 }, transferList: [port2] });
      return {
        postMessage: (message, transfer) => worker.postMessage(message, transfer as ArrayBuffer[] | undefined),
        terminate: () => void worker.terminate(),
        addEventListener: (type: 'message' | 'error', listener: (event: { data: unknown }) => void) => {
          if (type === 'message') worker.on('message', (data: unknown) => listener({ data }));
          else worker.on('error', (error: unknown) => listener({ data: error }));
        },
      };
    },
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    defer: (callback) => void setTimeout(callback, 0),
    text: (message) => JSON.stringify(message),
    // the figure is the worker's: a worker that cannot start must fail the run, not import here
    importInline: () => Promise.reject(new Error('the import worker did not start')),
  });
  const pages = Array.from({ length: pageCount }, () => ({ width: 612, height: 792 }));
  try {
    const imported = await importInWorker(pages, bytes, openImportOptions(undefined));
    return { ...(await figures), markups: imported.annotations.length };
  } finally {
    port1.close();
  }
}

/**
 * The heap the result holds once it has crossed into the window: its messages as structured
 * clones (what a worker's message gives), put back together by the window's assembler.
 */
function heldAcrossTheWorker(imported: Awaited<ReturnType<typeof importNativeAnnotations>>): number {
  collect();
  const before = process.memoryUsage().heapUsed;
  const messages = importResultMessages(imported).map((message) => structuredClone(message));
  const assembler = new ImportResultAssembler();
  for (const message of messages.slice(0, -1)) assembler.take(message);
  const assembled = assembler.assemble((messages[messages.length - 1] as { result: typeof imported }).result);
  messages.length = 0;
  collect();
  const held = process.memoryUsage().heapUsed - before;
  if (assembled.annotations.length !== imported.annotations.length) throw new Error('the result did not cross whole');
  return held;
}

const folder = mkdtempSync(path.join(tmpdir(), 'vellira-foreign-readers-'));
try {
  const bytes = drawingSet();
  const input = path.join(folder, 'in.pdf');
  writeFileSync(input, bytes);
  reportAlone('source', `${PAGES} pages, ${(bytes.length / 1e6).toFixed(1)} MB, ${PAGES * PER_PAGE} markups, ${PAGES * DIMENSIONS_PER_PAGE} dimensions`);
  let result = readAll(bytes);
  const readers = await timeJob(() => {
    result = readAll(bytes);
  }, 3);
  result = undefined as never;
  collect();
  const before = process.memoryUsage().heapUsed;
  result = readAll(bytes);
  collect();
  const growth = process.memoryUsage().heapUsed - before;
  const { profiles, captions } = result;
  // the answers dropped, what the document alone keeps
  result.kept.length = 0;
  collect();
  const documentGrowth = process.memoryUsage().heapUsed - before;
  report('shape profiles, integrity, captions', readers, 'qpdf --json', timeCommand('qpdf', ['--json', input, path.join(folder, 'out.json')], 3));
  reportAlone('    profiles / captions read', `${profiles} / ${captions} (of ${PAGES * PER_PAGE} / ${PAGES * DIMENSIONS_PER_PAGE})`);
  reportAlone('    heap growth (readers alone)', `${(growth / 1e6).toFixed(1)} MB retained with the document and every answer, ${(growth / bytes.length).toFixed(2)}× the file`);
  reportAlone('    document / answers', `${(documentGrowth / 1e6).toFixed(1)} MB / ${((growth - documentGrowth) / 1e6).toFixed(1)} MB`);
  result = undefined as never;
  // the warm figure is read where it always was: after the workers' runs this heap reads ~1 MB more
  const running = await importHeapAsItRuns(bytes);
  const fresh = await importHeapInAFreshWorker(bytes, PAGES);
  reportAlone('    heap growth (the import as it runs)', `${(fresh.growth / 1e6).toFixed(1)} MB at most, ${(fresh.growth / bytes.length).toFixed(2)}× the file, in a fresh import worker as the window runs it (${fresh.markups} markups)   ${target('≤ 3× the file', fresh.growth / bytes.length <= 3)}`);
  // V8's machine code for the parser and the import, which each fresh worker compiles about alike
  // whatever the file's size (their bytecode counts in the other spaces)
  reportAlone('    … of it, code space in the worker', `${(fresh.code / 1e6).toFixed(1)} MB; held as the worker starts to answer ${(fresh.result / 1e6).toFixed(1)} MB, at most while it answers ${(fresh.answer / 1e6).toFixed(1)} MB`);
  const twice = drawingSet(PAGES * 2);
  const freshTwice = await importHeapInAFreshWorker(twice, PAGES * 2);
  // what does not grow with the pages: twice the first run's growth less the second's
  reportAlone('    … the same on twice the pages', `${(freshTwice.growth / 1e6).toFixed(1)} MB at most, ${(freshTwice.growth / twice.length).toFixed(2)}× its file of ${(twice.length / 1e6).toFixed(1)} MB (${freshTwice.markups} markups); the part that does not grow with the pages ${((2 * fresh.growth - freshTwice.growth) / 1e6).toFixed(1)} MB`);
  // information: the parser already compiled and warm in this heap by the readers above
  reportAlone('    heap growth, warm in this process', `${(running.growth / 1e6).toFixed(1)} MB at most, ${(running.growth / bytes.length).toFixed(2)}× the file (${running.markups} markups), the readers having run in the same heap before`);
  // the floor: what the import hands back (its markups and their display assets) must be held
  reportAlone('    … of it, the result handed back', `${(running.result / 1e6).toFixed(1)} MB, ${(running.result / bytes.length).toFixed(2)}× the file; the import's own working set ${((running.growth - running.result) / 1e6).toFixed(1)} MB`);
  // one byte a character: equal assets share one text, so the result holds the distinct texts only
  reportAlone('    … of it, display assets\' Base64', `${(running.distinctText / 1e6).toFixed(1)} MB held, one text per distinct asset (this file repeats each sheet's shapes at the same places); ${(running.assetText / 1e6).toFixed(1)} MB, ${(running.assetText / bytes.length).toFixed(2)}× the file, were every asset's text its own`);
  reportAlone('    the result in the window, after the crossing', `${(running.window / 1e6).toFixed(1)} MB, ${(running.window / bytes.length).toFixed(2)}× the file (the worker's messages as structured clones, assembled)`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
