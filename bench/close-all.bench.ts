// Close All in the real application, headless: 20 open documents, each a 30 MB PDF opened by path
// with 500 markups in its saved workspace and its first page's tiles rendered, closed with
// the harness's discard-without-asking until the empty state shows. Printed beside the time to
// open the same 20 documents in the same run, with how many engine documents still answer
// afterwards and the window's heap after a collection beside the heap before the first open.
// Heap snapshots say what the growth is: the documents' objects still reachable after the last
// Close All (sessions, markup records, page content indexes, page shells, the drawings prepared
// from the markups' styles), and how much of it is code the window compiled on first use rather
// than data: the code by what V8 made it for, the data by kind (as the DevTools' statistics group
// it) and with the part that is V8's hidden classes (the shapes of objects, made as code first
// runs), and by what keeps it: the engine's records made as code runs apart from what the
// window's script keeps itself. The window's caches are read through their owner after Close All:
// each is emptied when its document closes. Taking a snapshot leaves the heap larger, so they come after the heap figures, and the
// start's snapshot is of a second window started the same way. The heap is read at once after
// Close All, and again once the window has sat idle: the engine drops the compiled code of
// functions that have not run for three minutes, at a full collection it runs on its own (an
// idle window runs one some half a minute after the close and then every two to three minutes as
// its timers allocate), so the idle reading waits, without collecting, until two of the window's
// own full collections have come three minutes or more after the close, then reads the heap after
// the same collection as the first. That idle reading is the one the target counts: it is the
// state the window reaches left alone. A third window says whether the growth is memory the browser gives
// back when it runs short and whether it grows with the documents: each of its figures is read
// again after a critical memory-pressure notification, at its start as at its end, after Close All
// of one document and then of twice the documents above, opened at once.
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApplication, runApplication, type RunningApplication } from '../apps/desktop/test/application-driver.js';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../apps/desktop/src/shared/workspace/index.js';
import { buildCarrierPdf } from '../apps/desktop/src/shared/workspace/test/payload-pdf.js';
import { PdfName, PdfNumber, PdfStream } from '../apps/desktop/src/shared/pdf/index.js';
import { compiledCodeParts, dataByHolder, findDocumentObjects, heapStatistics, reachableBytes, readHeapSnapshot, type CompiledCodeParts, type HeapSnapshot, type HeapStatistics } from '../apps/desktop/test/heap-snapshot.js';
import { benchSize, reportAlone, SMOKE, target } from './harness.js';

const DOCUMENTS = benchSize(20, 2);
const MARKUPS = benchSize(500, 25);
// a 4096-pixel-wide RGB picture of 2,560 rows: 30 MB per document
const IMAGE_ROWS = benchSize(2560);
const TARGET_BYTES = 4096 * 3 * IMAGE_ROWS;

const folder = mkdtempSync(join(tmpdir(), 'vellira-close-all-bench-'));
// the saved workspace with 500 rectangles rides on the page; 30 MB of scanned-sheet data (random,
// so it does not compress) sits in the file beside it, read by the engine but never drawn
const MARKUP_ID = 'close-all-markup-';
const markups = Array.from({ length: MARKUPS }, (_, index) => ({ id: `${MARKUP_ID}${index}`, tool: 'rectangle', kind: 'shape', page: 1, x: 20 + (index % 25) * 22, y: 20 + Math.floor(index / 25) * 36, width: 18, height: 30 }));
const payload = buildEmbeddedWorkspacePayload({ annotations: markups as never, now: '2026-12-31T00:00:00.000Z' });
const bulk = new PdfStream({ Type: new PdfName('XObject'), Subtype: new PdfName('Image'), Width: new PdfNumber(4096), Height: new PdfNumber(IMAGE_ROWS), ColorSpace: new PdfName('DeviceRGB'), BitsPerComponent: new PdfNumber(8) }, randomBytes(TARGET_BYTES));
const source = join(folder, 'source.pdf');
writeFileSync(source, buildCarrierPdf([{ annotations: { chunks: workspacePayloadChunks(payload) } }], [bulk]).bytes);
const paths = Array.from({ length: DOCUMENTS }, (_, index) => {
  const file = join(folder, `sheet-${String(index + 1).padStart(2, '0')}.pdf`);
  copyFileSync(source, file);
  return file;
});
const fileSize = statSync(source).size;
// as many again for one Close All of twice the documents
const morePaths = Array.from({ length: DOCUMENTS }, (_, index) => {
  const file = join(folder, `sheet-${String(DOCUMENTS + index + 1).padStart(2, '0')}.pdf`);
  copyFileSync(source, file);
  return file;
});

const bundles = await buildApplication();
const application = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
const heapUsed = async (window = application): Promise<number> => {
  await window.cdp('HeapProfiler.collectGarbage').catch(() => undefined);
  return (await window.cdp<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
};
let snapshots = 0;
const heapSnapshot = async (window: RunningApplication) => {
  await window.cdp('HeapProfiler.collectGarbage');
  return readHeapSnapshot(await window.heapSnapshot(join(folder, `window-${++snapshots}.heapsnapshot`)));
};
interface HeapParts {
  /** Functions with bytecode, that is functions that have run (and not had it dropped since). */
  bytecodeFunctions: number;
  code: number;
  data: number;
  codeParts: CompiledCodeParts;
  hiddenClasses: number;
  kinds: HeapStatistics;
  holders: { engine: number; script: number };
}
function heapParts(snapshot: HeapSnapshot): HeapParts {
  const hiddenClasses = snapshot.reachable((node) => node.type === 'object shape').reduce((sum, node) => sum + node.selfSize, 0);
  const bytecodeFunctions = snapshot.reachable((node) => node.type === 'code' && node.name === 'system / BytecodeArray').length;
  return { ...reachableBytes(snapshot), bytecodeFunctions, codeParts: compiledCodeParts(snapshot), hiddenClasses, kinds: heapStatistics(snapshot), holders: dataByHolder(snapshot) };
}
async function startWindow(what: string): Promise<RunningApplication> {
  const window = runApplication(bundles, [], { VELLIRA_ELECTRON_USER_DATA: mkdtempSync(join(folder, 'data-')) }, folder);
  await window.waitFor(async () => (await window.page('document.documentElement.dataset.appReady ?? null')) === 'true', what);
  return window;
}
/**
 * The reachable bytes of a window just started, before any document, or after Close All of `files`;
 * pressed first with `pressed`.
 */
async function startBytes(pressed = false, files: string[] = []): Promise<HeapParts> {
  const fresh = await startWindow(pressed ? 'a window to press' : 'the second window');
  try {
    if (files.length > 0) {
      await openAll(fresh, files);
      await closeAll(fresh);
    }
    if (pressed) await pressMemory(fresh);
    return heapParts(await heapSnapshot(fresh));
  } finally {
    fresh.kill();
  }
}
/**
 * What the browser does when the machine runs short of memory: a critical memory-pressure
 * notification, raised in the browser's process as the system's own would be (the browser passes
 * it on to the window's process where it passes it on at all), and a moment for the window to act
 * on it before the heap is read. The protocol's other purge, forciblyPurgeJavaScriptMemory, is no
 * peer: it tears down the page's scripts, as the browser does to a page it gives up on.
 */
async function pressMemory(window: RunningApplication): Promise<void> {
  await window.cdp('Memory.simulatePressureNotification', { level: 'critical' });
  await window.page('new Promise((resolve) => setTimeout(resolve, 500))');
}
/** The heap before and after critical memory pressure, each after a full collection. */
async function heapPressed(window: RunningApplication): Promise<{ before: number; after: number }> {
  // the same wait as the notification's first, so the two figures differ by the notification alone
  await window.page('new Promise((resolve) => setTimeout(resolve, 500))');
  const before = await heapUsed(window);
  await pressMemory(window);
  return { before, after: await heapUsed(window) };
}
/**
 * Whether the notification reaches the window's script engine at all: in turns, an object held
 * only weakly is left through the notification's wait alone, or through the notification, and is
 * looked for after. The engine collects on its own now and then, so the turns are counted rather
 * than one taken as the answer; a collection asked for through the protocol shows the object is
 * one a full collection takes.
 */
async function pressureCollects(window: RunningApplication, turns: number): Promise<{ waited: number; pressed: number; collected: number }> {
  const gone = async () => (await window.page<boolean>('globalThis.velliraBenchWeak.deref() === undefined')) ? 1 : 0;
  const make = () => window.page('globalThis.velliraBenchWeak = new WeakRef({ rows: Array.from({ length: 100000 }, (_, index) => ({ index })) }), 0');
  const counts = { waited: 0, pressed: 0, collected: 0 };
  for (let turn = 0; turn < turns; turn += 1) {
    await make();
    await window.page('new Promise((resolve) => setTimeout(resolve, 500))');
    counts.waited += await gone();
    await make();
    await pressMemory(window);
    counts.pressed += await gone();
    await make();
    await window.page('new Promise((resolve) => setTimeout(resolve, 0))');
    await window.cdp('HeapProfiler.collectGarbage');
    counts.collected += await gone();
  }
  await window.page('delete globalThis.velliraBenchWeak');
  return counts;
}
/** The engine drops code not run for this long, at its next full collection. */
const CODE_OLD_MS = 180_000;
/**
 * Leaves the window idle, collecting nothing, until two of its own full collections have come
 * `CODE_OLD_MS` or more after the start of the wait (so the code last run before it has been
 * dropped), or `limitMs` has passed. Old objects released one a step tell a full collection: a
 * scavenge never takes them. Answers when each full collection was seen, in seconds into the wait.
 */
async function idleUntilCodeDropped(window: RunningApplication, limitMs = 3 * CODE_OLD_MS): Promise<number[]> {
  const STEP_MS = 5000;
  await window.page(
    `(() => { const state = globalThis.velliraBenchIdle = { seen: [], kept: [] }; const registry = new FinalizationRegistry((step) => state.seen.push(step)); for (let step = 0; step <= ${Math.ceil(limitMs / STEP_MS)}; step += 1) { const kept = { step }; registry.register(kept, step); state.kept.push(kept); } state.registry = registry; return 0; })()`,
  );
  // one collection so the sentinels are old, as the bench's own reading collects before the wait
  await window.cdp('HeapProfiler.collectGarbage');
  const started = performance.now();
  const collections = new Set<number>();
  for (let step = 0; performance.now() - started < limitMs; step += 1) {
    await window.page('globalThis.velliraBenchIdle.kept.shift(), 0');
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
    // a released sentinel gone since the last look says a full collection came in this step
    const seen = await window.page<number>('globalThis.velliraBenchIdle.seen.splice(0).length');
    if (seen > 0) collections.add(Math.round((performance.now() - started) / 1000));
    if ([...collections].filter((at) => at * 1000 >= CODE_OLD_MS).length >= 2) break;
  }
  await window.page('delete globalThis.velliraBenchIdle');
  return [...collections].sort((a, b) => a - b);
}
async function openAll(application: RunningApplication, files = paths): Promise<number> {
  const started = performance.now();
  for (const [index, file] of files.entries()) {
    // File > Open with the chooser answering the file, as a user picking it would
    await application.answerFileDialogs({ open: [file] });
    await application.push('menu:open-pdf');
    await application.waitFor(async () => (await application.page<number>(`document.querySelectorAll('#primary-tab-strip .tab').length`)) === index + 1, `document ${index + 1}`);
    // its first page's tiles rendered and its saved markups loaded
    await application.waitFor(
      async () => (await application.page<boolean>(`!!document.querySelector('section.page-shell[data-render-complete="true"]') && velliraHarness.drawing().annotations.length === ${MARKUPS}`)) === true,
      `document ${index + 1} rendered`,
    );
  }
  return performance.now() - started;
}

async function closeAll(application: RunningApplication): Promise<number> {
  const started = performance.now();
  await application.page(`velliraHarness.closeAllDocuments({ discardUnsavedWithoutConfirm: true })`);
  await application.waitFor(async () => (await application.page<boolean>(`document.getElementById('empty-state').hidden === false && document.querySelectorAll('section.page-shell').length === 0`)) === true, 'the empty state');
  return performance.now() - started;
}

try {
  await application.waitFor(async () => (await application.page('document.documentElement.dataset.appReady ?? null')) === 'true', 'the window');
    const heapBefore = await heapUsed();
  const openMs = await openAll(application);
  const markupsLoaded = await application.page<number>('velliraHarness.drawing().annotations.length');
  const engineIds = await application.page<string[]>('velliraHarness.engineDocumentIds()');
  const closeMs = await closeAll(application);
  // an engine document that still answers for its first page is still open
  const stillOpen = await application.page<number>(
    `Promise.all(${JSON.stringify(engineIds)}.map((id) => vellira.pdfEngine.getPageDescriptor(id, 0).then((answer) => answer?.ok === true, () => false))).then((open) => open.filter(Boolean).length)`,
  );
  const heapAfter = await heapUsed();
  const cachesAfter = await application.page<Record<string, number>>('velliraHarness.documentCaches()');
  // the smoke run checks the bench builds and runs; it does not sit for minutes
  const idleCollections = SMOKE ? [] : await idleUntilCodeDropped(application);
  const heapIdle = SMOKE ? heapAfter : await heapUsed();
  // a second round shows whether closed documents stay behind or the first round only warmed the window
  await openAll(application);
  await closeAll(application);
  const heapAfterSecond = await heapUsed();
  const snapshotAfter = await heapSnapshot(application);
  const bytesAfter = heapParts(snapshotAfter);
  const left = findDocumentObjects(snapshotAfter, MARKUP_ID);
  const bytesBefore = await startBytes();
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  const percent = (value: number, base: number) => `${(((value - base) / base) * 100).toFixed(1)} %`;
  reportAlone(`Close All of ${DOCUMENTS} documents (${mb(fileSize)}, ${markupsLoaded} markups on the shown one)`, `${closeMs.toFixed(0)} ms beside opening them ${openMs.toFixed(0)} ms (${((closeMs / openMs) * 100).toFixed(1)} %)   ${target('at most 25 % of the open', closeMs <= 0.25 * openMs)}`);
  reportAlone('engine documents answering after Close All', `${stillOpen} of the ${engineIds.length} opened`);
  const within = (value: number, base: number) => (value - base) / base <= 0.1;
  reportAlone('window heap at once after Close All', `${mb(heapAfter)} beside ${mb(heapBefore)} before the first open (${percent(heapAfter, heapBefore)}; the code compiled for the documents not yet dropped)`);
  reportAlone(
    'window heap after Close All, left idle',
    `${mb(heapIdle)} beside ${mb(heapBefore)} before the first open (${percent(heapIdle, heapBefore)}), the window's own full collections ${idleCollections.length === 0 ? 'not waited for' : `at ${idleCollections.join(', ')} s`}   ${target('within 10 %', within(heapIdle, heapBefore))}`,
  );
  const holding = Object.entries(cachesAfter).filter(([, size]) => size > 0);
  reportAlone(
    "window caches holding entries after Close All",
    `${holding.length === 0 ? 'none' : holding.map(([name, size]) => `${name} (${size})`).join(', ')} of the ${Object.keys(cachesAfter).length} the document caches own   ${target('0', holding.length === 0)}`,
  );
  reportAlone('window heap after a second open and Close All', `${mb(heapAfterSecond)} beside ${mb(heapAfter)} after the first (${percent(heapAfterSecond, heapAfter)})`);
  reportAlone(
    'document objects reachable after the second Close All',
    `${left.sessions.length} session parts, ${left.markups.length} markup records, ${left.snapIndexes.length} page content indexes, ${left.pageShells.length} page shells, ${left.preparedDrawings.length} prepared drawings   ${target('0', left.sessions.length + left.markups.length + left.snapIndexes.length + left.pageShells.length + left.preparedDrawings.length === 0)}`,
  );
  reportAlone('  heap growth that is compiled code', `${mb(bytesAfter.code - bytesBefore.code)}: ${mb(bytesAfter.code)} beside ${mb(bytesBefore.code)} in a window just started (machine code, bytecode and feedback made on first use)`);
  const grown = (part: keyof CompiledCodeParts) => bytesAfter.codeParts[part] - bytesBefore.codeParts[part];
  reportAlone(
    '    of it',
    `baseline machine code ${kb(grown('baseline'))} (${grown('baselineFunctions')} functions more), optimised machine code ${kb(grown('optimised'))} (${grown('optimisedFunctions')} more), other machine code ${kb(grown('otherMachineCode'))}, bytecode ${kb(grown('bytecode'))}, feedback ${kb(grown('feedback'))}, descriptions and tables ${kb(grown('rest'))}`,
  );
  reportAlone(
    '  heap growth that is data',
    `${mb(bytesAfter.data - bytesBefore.data)}: ${mb(bytesAfter.data)} beside ${mb(bytesBefore.data)} in a window just started (${percent(bytesAfter.data, bytesBefore.data)})   ${target('data within 10 %', within(bytesAfter.data, bytesBefore.data))}`,
  );
  const kind = (part: keyof HeapStatistics) => kb(bytesAfter.kinds[part] - bytesBefore.kinds[part]);
  reportAlone('    by kind', `strings ${kind('strings')}, JS arrays ${kind('jsArrays')}, typed arrays ${kind('typedArrays')}, system ${kind('system')}, other objects ${kind('other')}`);
  reportAlone(
    '    by what keeps it',
    `the engine's records made as code runs (hidden classes, code constants, allocation sites) ${kb(bytesAfter.holders.engine - bytesBefore.holders.engine)}, the window's own data ${kb(bytesAfter.holders.script - bytesBefore.holders.script)} (${percent(bytesAfter.holders.script, bytesBefore.holders.script)})`,
  );
  reportAlone('    of it V8 hidden classes', `${kb(bytesAfter.hiddenClasses - bytesBefore.hiddenClasses)}: ${kb(bytesAfter.hiddenClasses)} beside ${kb(bytesBefore.hiddenClasses)}`);

  // Whether the growth is memory the browser gives back when it needs memory, and whether it grows
  // with the documents: a third window, measured under critical memory pressure at its start as at
  // its end, closes one document, then twice as many as above, all open at once. No snapshot is
  // taken in it before its last figure, so none of them carries a snapshot's own tables. Its code is
  // split beside two more windows pressed alike: one just started, one after Close All of one document.
  application.kill();
  const pressed = await startWindow('the pressed window');
  try {
    const start = await heapPressed(pressed);
    await openAll(pressed, paths.slice(0, 1));
    await closeAll(pressed);
    const one = await heapPressed(pressed);
    const twice = [...paths, ...morePaths];
    await openAll(pressed, twice);
    await closeAll(pressed);
    const many = await heapPressed(pressed);
    const endParts = heapParts(await heapSnapshot(pressed));
    const turns = 5;
    const reached = await pressureCollects(pressed, turns);
    const startParts = await startBytes(true);
    const oneParts = await startBytes(true, paths.slice(0, 1));
    reportAlone(
      "memory pressure reaches the window's engine",
      `a weakly held object is gone after the notification in ${reached.pressed} of ${turns} turns, after the same wait without it in ${reached.waited}, after a collection in ${reached.collected}`,
    );
    reportAlone(
      `window heap after Close All under pressure`,
      `${mb(one.after)} after 1 document, ${mb(many.after)} after ${twice.length} more open at once, beside ${mb(start.after)} before the first open under the same pressure (${percent(one.after, start.after)}, ${percent(many.after, start.after)}; ${mb(heapAfter)} after the ${DOCUMENTS} above without it)`,
    );
    reportAlone('  given back by the pressure', `${kb(start.before - start.after)} at the start, ${kb(one.before - one.after)} after 1 document, ${kb(many.before - many.after)} after ${twice.length} (heap before it ${mb(start.before)}, ${mb(one.before)}, ${mb(many.before)})`);
    const codeGrowth = (parts: HeapParts) => {
      const grown = (part: keyof CompiledCodeParts) => parts.codeParts[part] - startParts.codeParts[part];
      return `${mb(parts.code - startParts.code)}: baseline machine code ${kb(grown('baseline'))} (${grown('baselineFunctions')} functions more; ${parts.codeParts.baselineFunctions} of the ${parts.bytecodeFunctions} with bytecode have it, beside ${startParts.codeParts.baselineFunctions} of ${startParts.bytecodeFunctions}), optimised ${kb(grown('optimised'))}, bytecode ${kb(grown('bytecode'))}, feedback ${kb(grown('feedback'))}, descriptions and tables ${kb(grown('rest'))}`;
    };
    reportAlone('  compiled code after the pressure', `${mb(endParts.code)} beside ${mb(startParts.code)} in a window just started and pressed alike`);
    reportAlone(`    grown after 1 document`, `${codeGrowth(oneParts)} (a window of its own)`);
    reportAlone(`    grown after 1 and ${twice.length} more`, codeGrowth(endParts));
    reportAlone('  data after the pressure', `${mb(endParts.data)} after 1 and ${twice.length} more, ${mb(oneParts.data)} after 1, beside ${mb(startParts.data)} (${percent(endParts.data, startParts.data)}, ${percent(oneParts.data, startParts.data)})`);
  } finally {
    pressed.kill();
  }
} finally {
  application.kill();
  rmSync(folder, { recursive: true, force: true });
  rmSync(bundles, { recursive: true, force: true });
}
