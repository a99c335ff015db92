// The process spine against a stand-in engine worker whose answers each test plans: watchdogs,
// late replies, exits, idle release, warm-up, and the byte-render cache over real requests.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { forkEngineProcessesEarly } from './engine-process-start.js';
import type { EngineWorkerFault } from './engine-processes.js';
import { PdfEngineService, type PdfEngineServiceOptions } from './pdf-engine-service.js';
import { engineProcesses, eventually, processIsGone, STUB_WORKER_SOURCE } from './test/service-fixtures.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Filled in by beforeAll. The folder also serves as the service's bridge root, which is why the
 * take-over test passes it to forkEngineProcessesEarly too.
 */
let folder: string;
let script: string;
/**
 * Services built by stubService, kept so that afterEach can shut their processes down even when a
 * test fails halfway.
 */
const services: PdfEngineService[] = [];

/**
 * What the stub does with one method, keyed by method name in the plan. It travels as JSON through
 * an environment variable, so a value must survive JSON.stringify.
 */
interface PlanStep {
  delayMs?: number;
  hang?: boolean;
  value?: unknown;
  error?: string;
}

/**
 * Sets the plan before any process is forked, then builds a service on the stub script. A process
 * already running keeps the plan it started with. Faults are collected in the returned array,
 * which stays live as the test goes on.
 */
function stubService(plan: Record<string, PlanStep>, options: PdfEngineServiceOptions = {}): { engine: PdfEngineService; faults: EngineWorkerFault[] } {
  // Forked children take the environment as it is when they start.
  process.env.VELLIRA_STUB_PLAN = JSON.stringify(plan);
  const faults: EngineWorkerFault[] = [];
  // The options are spread last, so a test can override these defaults. Idle release is off unless
  // asked for, which keeps processes from vanishing in tests about something else.
  const engine = new PdfEngineService(folder, script, { idleWorkerTimeoutMs: 0, tileWorkerCount: 1, onWorkerFault: (fault) => faults.push(fault), ...options });
  services.push(engine);
  return { engine, faults };
}

/**
 * Equal texts give equal bytes in separate arrays, and different texts give different bytes. The
 * cache tests depend on both.
 */
const bytesOf = (text: string) => new Uint8Array(Buffer.from(`%PDF-1.7 ${text}`));
/**
 * Looks the processes up afresh on each call, so a pid has to be stored before a test can ask
 * whether that process has gone.
 */
const controlPids = () => engineProcesses(script).filter((entry) => entry.role === 'control').map((entry) => entry.pid);

beforeAll(() => {
  folder = makeTempFolder('vellira-engine-stub-');
  script = join(folder, 'stub-engine-worker.mjs');
  writeFileSync(script, STUB_WORKER_SOURCE);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// splice(0) empties the list while handing it over, so no service is destroyed again after the
// next test.
afterEach(async () => {
  await Promise.all(services.splice(0).map((engine) => engine.destroy()));
  delete process.env.VELLIRA_STUB_PLAN;
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('watchdogs', () => {
  it('kills a process whose request outlives its time-out; its other request fails with the exit sentence; ids keep counting', async () => {
    // The time-out also covers forking the next process, so it leaves room for a loaded machine.
    const { engine, faults } = stubService({ renderPageFromBytes: { delayMs: 9000 } }, { requestTimeoutMs: 3000 });
    const first = engine.renderPageFromBytes({ bytes: bytesOf('a'), pixelWidth: 10 });
    // Staggers the two deadlines: the first request expires at about 3000 ms, the second would at
    // about 3600 ms. The kill at 3000 ms therefore reaches the second while it is still pending,
    // and it fails with the exit sentence instead of its own time-out.
    await new Promise((resolve) => setTimeout(resolve, 600));
    const second = engine.renderPageFromBytes({ bytes: bytesOf('b'), pixelWidth: 10 });
    expect(await first).toEqual({ ok: false, reason: 'render-failed', message: "PDFium worker request 'renderPageFromBytes' timed out after 3000ms." });
    expect(await second).toEqual({ ok: false, reason: 'render-failed', message: 'PDFium engine exited with signal SIGKILL.' });
    // The time-out fault names the method that ran out of time; the exit fault concerns the whole
    // process, so its method is undefined.
    expect(faults.map((fault) => [fault.worker, fault.method, fault.error.message])).toEqual([
      ['pdfium', 'renderPageFromBytes', "PDFium worker request 'renderPageFromBytes' timed out after 3000ms."],
      ['pdfium', undefined, 'PDFium engine exited with signal SIGKILL.'],
    ]);

    // The next request starts a fresh process; the late reply of the killed one never arrives.
    process.env.VELLIRA_STUB_PLAN = JSON.stringify({ getPageBoxes: { value: { ok: true } } });
    // The stub's reply carries the request id, which the declared type lacks, hence the cast. The
    // two renders used 1 and 2, so 3 shows that the count carries on across the process change.
    const boxes = (await engine.getPageBoxes('any', 0)) as unknown as { requestId: number };
    expect(boxes.requestId).toBe(3);
  });

  it('arms no watchdog at a time-out of 0: a hung request waits for its process to exit', async () => {
    const { engine, faults } = stubService({ renderPageFromBytes: { hang: true } }, { requestTimeoutMs: 0 });
    const hung = engine.renderPageFromBytes({ bytes: bytesOf('hung'), pixelWidth: 10 });
    // The render forks its process asynchronously, so there is no pid to signal until it shows up.
    await eventually(() => controlPids().length === 1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [pid] = controlPids();
    process.kill(pid, 'SIGTERM');
    expect(await hung).toEqual({ ok: false, reason: 'render-failed', message: 'PDFium engine exited with signal SIGTERM.' });
    // The single fault is the exit; a watchdog firing as well would have added a second.
    expect(faults).toHaveLength(1);
  });

  it('passes an error reply on without a fault', async () => {
    const { engine, faults } = stubService({ getAnnotations: { error: 'Invalid page index: 7' } });
    // An error reply rejects this call, whereas the byte renders above resolve with an ok: false
    // record.
    await expect(engine.getAnnotations('doc', 7)).rejects.toThrow('Invalid page index: 7');
    expect(faults).toEqual([]);
  });
});

describe('idle release and warm-up', () => {
  it('releases idle processes without faults, never while a document is open', async () => {
    const { engine, faults } = stubService({}, { idleWorkerTimeoutMs: 150 });
    engine.warmUp();
    await eventually(() => controlPids().length === 1);
    const [first] = controlPids();
    await eventually(() => processIsGone(first), 3000);

    const opened = await engine.openDocument({ bytes: bytesOf('open'), suppressTileWorkers: true });
    expect(opened.ok).toBe(true);
    const [second] = controlPids();
    // 400 ms spans more than two idle periods of 150 ms, so a timer that ignored the open document
    // would have ended the process by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(processIsGone(second)).toBe(false);

    await engine.closeAllDocuments();
    await eventually(() => processIsGone(second), 3000);
    expect(faults).toEqual([]);
  });

  it('re-arms while work is still in progress instead of killing a busy process', async () => {
    const { engine } = stubService({ getPageBoxes: { delayMs: 20, value: { ok: true } }, renderPageFromBytes: { delayMs: 600 } }, { idleWorkerTimeoutMs: 100 });
    const render = engine.renderPageFromBytes({ bytes: bytesOf('slow'), pixelWidth: 10 });
    // This answer arms the idle timer, which fires while the render is still pending.
    await engine.getPageBoxes('any', 0);
    // The race turns a render that never settles into the value 'hung', so the test fails on a
    // readable comparison instead of running into the runner's time-out.
    const outcome = await Promise.race([render, new Promise((resolve) => setTimeout(() => resolve('hung'), 3000))]);
    expect(outcome).toEqual({ ok: true, width: 1, height: 1, pngBase64: 'call-1' });
  });

  it('never releases with an idle time-out of 0', async () => {
    const { engine } = stubService({}, { idleWorkerTimeoutMs: 0 });
    engine.warmUp();
    await eventually(() => controlPids().length === 1);
    const [pid] = controlPids();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(processIsGone(pid)).toBe(false);
  });

  it('takes over the processes the launch started with its settings, forks its own for others, and ends the ones nobody took', async () => {
    // Has to come before the early forks, which copy process.env as they start.
    process.env.VELLIRA_STUB_PLAN = JSON.stringify({});
    const started = forkEngineProcessesEarly({ workerScriptPath: script, bridgeRoot: folder, tileWorkerCount: 1 });
    // Differs from the first start in its bridge root alone. Each start forks one control and one
    // tile process, which makes the four awaited below.
    const strangers = forkEngineProcessesEarly({ workerScriptPath: script, bridgeRoot: `${folder}-other`, tileWorkerCount: 1 });
    await eventually(() => engineProcesses(script).length === 4);
    const launched = engineProcesses(script).map((entry) => entry.pid);

    // Offers both starts to the service, but take compares the settings, so the strangers' other
    // bridge root rules them out. release does nothing here, so the test itself decides when the
    // leftovers end.
    const { engine } = stubService({}, { startedProcesses: { take: (path, role, env) => started.take(path, role, env) ?? strangers.take(path, role, env), release: () => undefined } });
    engine.warmUpForInteractiveOpen();
    // the first start's control and tile process answer; the other bridge root's never get taken
    expect(await engine.getPageBoxes('any', 0)).toBeDefined();
    const running = engineProcesses(script).map((entry) => entry.pid);
    expect(running).toHaveLength(4);
    // The same four pids as before: the service took processes over and forked none.
    expect(running.sort()).toEqual(launched.sort());
    // Taken processes have left the waiting list, so this ends nothing, while the next line ends
    // both strangers: 4 - 2 = 2 remain.
    started.release();
    strangers.release();
    await eventually(() => engineProcesses(script).length === 2, 3000);
    const kept = engineProcesses(script);
    expect(kept.map((entry) => entry.role).sort()).toEqual(['control', 'tile']);
    // Reads the environment the process was started with, as NUL-separated entries. The /proc path
    // ties this test to Linux.
    for (const { pid } of kept) expect(readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0')).toContain(`VELLIRA_PDFIUM_BRIDGE_ROOT=${folder}`);
    // a taken process is the service's: release leaves it running, and a second take finds nothing
    expect(started.take(script, 'control', process.env)).toBeUndefined();
  });

  it('ends waitForWarmUp(0) on the next tick while the warm-up still runs, and starts nothing after shutdown', async () => {
    // With 'ready' never answered the warm-up cannot finish, so the wait can end only through its
    // limit of 0.
    const { engine } = stubService({ ready: { hang: true } });
    let waited = false;
    const wait = engine.waitForWarmUp(0).then(() => {
      waited = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(waited).toBe(true);
    await wait;
    await engine.destroy();
    await engine.waitForWarmUp();
    engine.warmUp();
    expect(controlPids()).toEqual([]);
  });
});

describe('byte renders', () => {
  it('renders identical requests once, and answers later ones from the cache as independent copies', async () => {
    const { engine } = stubService({ renderPageFromBytes: { delayMs: 100 } });
    const request = { bytes: bytesOf('same'), pageIndex: 0, pixelWidth: 40, transparent: true };
    // The second request brings its own array with equal contents, so sharing the render has to
    // rest on the bytes and not on the array's identity. The 100 ms delay keeps the first render
    // pending when the second arrives.
    const [a, b] = await Promise.all([engine.renderPageFromBytes(request), engine.renderPageFromBytes({ ...request, bytes: bytesOf('same') })]);
    expect(a).toEqual({ ok: true, width: 1, height: 1, pngBase64: 'call-1' });
    expect(b).toEqual(a);
    expect(b).not.toBe(a);
    const later = await engine.renderPageFromBytes(request);
    expect(later).toEqual(a);
    // Alters the caller's answer; the next request must still get width 1, which fails if the
    // cache hands out its own object.
    (later as { width: number }).width = 99;
    expect(await engine.renderPageFromBytes(request)).toEqual(a);
    // A different size is another key and another render.
    expect(await engine.renderPageFromBytes({ ...request, pixelWidth: 41 })).toMatchObject({ pngBase64: 'call-2' });
  });

  it('refuses more renders in flight than the limit', async () => {
    const { engine } = stubService({ renderPageFromBytes: { delayMs: 300 } });
    // Nine different documents, so none can share a render, and 300 ms keeps them pending
    // together. Eight fit the limit; the ninth is refused with a record, not a rejection, so
    // Promise.all still resolves.
    const answers = await Promise.all(Array.from({ length: 9 }, (_, i) => engine.renderPageFromBytes({ bytes: bytesOf(`n${i}`), pixelWidth: 10 })));
    expect(answers.filter((answer) => answer.ok)).toHaveLength(8);
    expect(answers.filter((answer) => !answer.ok)).toEqual([{ ok: false, reason: 'render-failed', message: 'Too many PDF byte-render requests are already pending.' }]);
  });

  it('degrades a failed appearance synthesis to a plain render, reports it, and caches it under the synthesizing key', async () => {
    const { engine, faults } = stubService({});
    const request = { bytes: bytesOf('insert'), pageIndex: 0, pixelWidth: 30, synthesizeMissingAnnotationAppearances: true };
    const first = await engine.renderPageFromBytes(request);
    expect(first).toMatchObject({ ok: true, pngBase64: 'call-1' });
    expect(faults.map((fault) => [fault.worker, fault.method, fault.error.message])).toEqual([
      ['insert-preview-annotation-appearance', 'renderPageFromBytes', 'The PDF annotation runtime is not available.'],
    ]);
    // Answered from the cache without trying the synthesis again, so the fault count stays at 1.
    expect(await engine.renderPageFromBytes(request)).toEqual(first);
    expect(faults).toHaveLength(1);

    // A fractional index is another key, so the synthesis is tried anew. It fails with its own
    // message as the second fault, and the plain render still succeeds.
    const badIndex = await engine.renderPageFromBytes({ ...request, pageIndex: 1.5 });
    expect(badIndex.ok).toBe(true);
    expect(faults[1].error.message).toBe('Insert preview page index must be a non-negative integer.');
  });

  it('turns an engine failure record into "render-failed"', async () => {
    const { engine } = stubService({ renderPageFromBytes: { value: { ok: false, reason: 'invalid-input', message: 'Invalid page index.' } } });
    const request = { bytes: bytesOf('bad'), pageIndex: 4, pixelWidth: 10 };
    // The engine's own reason, 'invalid-input', is replaced, while its message reaches the caller
    // unchanged.
    expect(await engine.renderPageFromBytes(request)).toEqual({ ok: false, reason: 'render-failed', message: 'Invalid page index.' });
  });
});
