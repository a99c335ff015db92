// The large byte arrays of a call to an operation utility process and of its answer, handed over
// as files of the process's private folder: with a real forked process, real files, and the ways
// a hand-over ends badly (a write cut short, a process killed while it works).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { noisyScanObject } from '../../../test/fixtures/noisy-samples.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { createSharpImageCodec, reducePdfFileSize } from '../../pdf-runtime/operations/reduce/index.js';
import { fixturePdf } from '../../shared/pdf/test-fixtures/fixture-pdf.js';
import { defaultReduceFileSizeOptions, sanitizeBatchReduceOptions } from '../../shared/print/index.js';
import { createRunPdfOp } from './pdf-ops-forwarding.js';
import { PdfOpsService } from './pdf-ops-service.js';
import { createPdfOpsUtilityHost, type PdfOpsUtilityHost } from './pdf-ops-worker-kinds.js';
import { bundledPdfOpsWorker, bundleWorker, linkNodeModules } from './test/bundled-workers.js';

/**
 * Folder of this module, so the source of the test worker is found whatever the working directory
 * of the run.
 */
const here = dirname(fileURLToPath(import.meta.url));
/** Just over the size from which arrays cross by file. */
const LARGE = 8 * 1024 * 1024 + 4096;
/**
 * Both paths are set in `beforeAll`. `started` reads `testWorker` in a default parameter, which is
 * evaluated at each call, so only calls made inside a test see the bundled script.
 */
let testWorker = '';
let realWorker = '';
const services: PdfOpsService[] = [];

beforeAll(async () => {
  const folder = makeTempFolder('vellira-hand-over-worker-');
  linkNodeModules(folder);
  testWorker = join(folder, 'pdf-ops-test-worker.mjs');
  [realWorker] = await Promise.all([bundledPdfOpsWorker(folder), bundleWorker(join(here, 'test', 'pdf-ops-test-worker.ts'), testWorker)]);
}, 60_000);

afterEach(async () => {
  // `splice(0)` empties the list while handing over its services, so none is carried into a later
  // test. The first test destroys its service itself, so `destroy` must also bear a second call
  // here.
  for (const service of services.splice(0)) await service.destroy();
});

/** A service of one utility process whose hand-over folders are made in a test folder of their own. */
function started(script = testWorker, parent = makeTempFolder('vellira-hand-over-')) {
  // Both lists grow in the order the processes are made: index 0 belongs to the first process,
  // index 1 to the one that replaces it after a kill.
  const folders: string[] = [];
  const hosts: PdfOpsUtilityHost[] = [];
  const service = new PdfOpsService(script, {
    poolSize: 1,
    createWorker: (file) => {
      const host = createPdfOpsUtilityHost(file, {
        // `mkdtemp` rejects while `parent` does not exist, and a folder is recorded only once it
        // was made, so a failed attempt leaves no entry in `folders`.
        createTempFolder: async (purpose) => {
          const folder = await mkdtemp(join(parent, `${purpose}-`));
          folders.push(folder);
          return folder;
        },
      });
      hosts.push(host);
      return host;
    },
  });
  services.push(service);
  return { service, folders, hosts };
}

/**
 * Repeats every 251 bytes, which does not divide 4096, so bytes taken from a wrong offset show.
 * With seed 1 the array starts 1, 14, 27, and the view from offset 4096 starts at (4096 * 13 + 1)
 * % 251 = 37.
 */
const filled = (length: number, seed: number) => new Uint8Array(length).map((_, index) => (index * 13 + seed) % 251);
/**
 * Depends on the order of the bytes, not only on their values: [1, 2, 3] gives 1, then 33, then
 * 1026, while [2, 1, 3] gives 1956. The modulus keeps each step far below the largest exact
 * integer.
 */
const sum = (view: Uint8Array) => view.reduce((total, byte) => (total * 31 + byte) % 1_000_003, 0);

async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the `try`, so the `catch` cannot take it for the rejection that was waited for.
  throw new Error('the request did not fail');
}

describe('large byte arrays to and from an operation utility process', () => {
  it('hands the arrays of a call and of its answer over by file, each as it was, and leaves the private folder empty', async () => {
    const { service, folders } = started();
    // Holds 4096 bytes before and after the part that is sent. The expected `bufferLength` of
    // LARGE and `byteOffset` of 0 show that only the viewed part crosses, not the whole buffer.
    const shared = filled(LARGE + 2 * 4096, 1);
    const other = filled(LARGE, 2);
    const payload = { view: shared.subarray(4096, 4096 + LARGE), buffer: other.buffer, small: new Uint8Array([1, 2, 3]), text: 'kept' };
    const { shapes } = (await service.request('shapes', payload)) as { shapes: Record<string, Record<string, unknown>> };
    expect(shapes).toEqual({
      view: { view: true, byteOffset: 0, byteLength: LARGE, bufferLength: LARGE, sum: sum(payload.view), sharedWith: undefined },
      buffer: { view: false, byteOffset: 0, byteLength: LARGE, bufferLength: LARGE, sum: sum(other), sharedWith: undefined },
      small: { view: true, byteOffset: expect.any(Number), byteLength: 3, bufferLength: expect.any(Number), sum: sum(payload.small), sharedWith: undefined },
    });
    // the caller's own buffers stay whole and unchanged
    expect(shared.byteLength).toBe(LARGE + 2 * 4096);
    expect(sum(other)).toBe(shapes.buffer.sum);

    // a moved buffer is the caller's no longer; the answer's view and raw buffer come back by file too
    const moved = filled(LARGE, 3);
    // Worked out before the call, because `moved` is detached by it and reads as length 0
    // afterwards. The values of `filled` end at 250, so adding 1 never wraps a byte.
    const expected = moved.map((byte) => byte + 1);
    const turned = (await service.request('increment', { bytes: moved.buffer }, [moved.buffer])) as { bytes: Uint8Array; received: number };
    expect(moved.byteLength).toBe(0);
    expect(turned.received).toBe(LARGE);
    expect(turned.bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(turned.bytes).equals(Buffer.from(expected))).toBe(true);
    const passed = (await service.request('passBack', { bytes: other.buffer })) as { bytes: ArrayBuffer };
    expect(passed.bytes).toBeInstanceOf(ArrayBuffer);
    expect(Buffer.from(passed.bytes).equals(Buffer.from(other))).toBe(true);

    expect(folders).toHaveLength(1);
    // The mask drops the file type bits of the mode; what is left must give access to the owner
    // alone.
    expect(statSync(folders[0]).mode & 0o777).toBe(0o700);
    expect(readdirSync(folders[0])).toEqual([]);
    // the folder goes with the process
    await service.destroy();
    expect(existsSync(folders[0])).toBe(false);
  });

  it('removes the folder and all in it when the process is killed during the work, and the next call starts afresh', async () => {
    const { service, folders, hosts } = started();
    // Not awaited, since the process has to be killed while the call is still open. `rejection`
    // takes hold of the promise in the same turn as the kill, so the failure is never unhandled.
    const running = service.request('hold', { bytes: filled(LARGE, 4) });
    await expect.poll(() => folders.length).toBe(1);
    // a half-written answer the process leaves behind
    writeFileSync(join(folders[0], '1-reply-0'), filled(4096, 5));
    await expect.poll(() => hosts[0].pid).toBeTypeOf('number');
    process.kill(hosts[0].pid as number, 'SIGKILL');
    expect((await rejection(running)).message).toMatch(/^pdf-ops worker exited with code \d+\.$/);
    // Checked straight after the rejection without polling: the folder has to be gone before the
    // caller learns of the failure.
    expect(existsSync(folders[0])).toBe(false);
    const again = (await service.request('passBack', { bytes: filled(LARGE, 6) })) as { bytes: ArrayBuffer };
    expect(again.bytes.byteLength).toBe(LARGE);
    expect(readdirSync(folders[1])).toEqual([]);
  });

  it('sends small calls whole while no private folder can be made, fails a large one with a clear message, and makes the folder once it can', async () => {
    const parent = join(makeTempFolder('vellira-hand-over-'), 'not-yet');
    const { service, folders } = started(testWorker, parent);
    await expect(service.request('echo', { small: new Uint8Array([1, 2]) })).resolves.toMatchObject({ ok: true });
    // The missing parent folder matters only now: the small call before it went through, while
    // this array is over the size that needs a file.
    const error = await rejection(service.request('passBack', { bytes: filled(LARGE, 10).buffer }));
    expect(error.message).toBe('The document could not be handed to the operation process: the temporary folder is gone.');
    mkdirSync(parent);
    const passed = (await service.request('passBack', { bytes: filled(LARGE, 11).buffer })) as { bytes: ArrayBuffer };
    expect(Buffer.from(passed.bytes).equals(Buffer.from(filled(LARGE, 11)))).toBe(true);
    expect(folders).toHaveLength(1);
    expect(readdirSync(parent)).toEqual([basename(folders[0])]);
  });

  it('fails a call whose payload cannot be posted after its files were written, removing them, and keeps the process', async () => {
    const { service, folders, hosts } = started();
    await service.request('echo', {});
    // A function cannot be structured-cloned, so posting throws although the large array beside it
    // is fine. The earlier `echo` already started the process, whose pid is compared below.
    const error = await rejection(service.request('echo', { bytes: filled(LARGE, 7), callback: () => 1 }));
    expect(error.name).toBe('DataCloneError');
    expect(readdirSync(folders[0])).toEqual([]);
    await expect(service.request('echo', {})).resolves.toMatchObject({ ok: true, pid: hosts[0].pid });
    expect(hosts).toHaveLength(1);
  });
});

/**
 * Found out while the module loads, because `skipIf` needs the answer when tests are collected.
 * Where the tool is missing, `spawnSync` reports a null status instead of throwing, so the tests
 * are skipped.
 */
const prlimit = spawnSync('prlimit', ['--version']).status === 0;

/** Runs `work` with the file size limit of process `pid` at `bytes`, restored afterwards. */
async function withFileSizeLimit<T>(pid: number, bytes: number, work: () => Promise<T>): Promise<T> {
  const soft = spawnSync('prlimit', ['--pid', String(pid), '--fsize', '--raw', '--noheadings', '--output=SOFT'], { encoding: 'utf8' }).stdout.trim();
  // The trailing colon changes the soft limit alone. With the hard limit left as it was, the old
  // soft value can be set again afterwards without extra rights.
  expect(spawnSync('prlimit', ['--pid', String(pid), `--fsize=${bytes}:`]).status).toBe(0);
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and lift the
    // limit while the write is still under way.
    return await work();
  } finally {
    spawnSync('prlimit', ['--pid', String(pid), `--fsize=${soft}:`]);
  }
}

describe.skipIf(!prlimit)('a hand-over file that cannot be written whole (prlimit caps the file size)', () => {
  it.each([
    ['the call’s, written by main', 'main', 'The document could not be handed to the operation process: the file would be too large.'],
    ['the answer’s, written by the process', 'process', 'The result could not be handed back from the operation process: the file would be too large.'],
  ])('fails the call with a clear message when %s stops part way, leaves no file behind, and keeps the process', async (_case, writer, message) => {
    const { service, folders, hosts } = started();
    await service.request('echo', {});
    const pid = writer === 'main' ? process.pid : (hosts[0].pid as number);
    // The same large buffer goes out and comes back, so a file is written on each side. Capping
    // one process at 1 MiB, below the 8 MiB and 4096 bytes of LARGE, makes just that side's write
    // fail.
    const error = await withFileSizeLimit(pid, 1024 * 1024, () => rejection(service.request('passBack', { bytes: filled(LARGE, 8).buffer })));
    expect(error.message).toBe(message);
    expect(readdirSync(folders[0])).toEqual([]);
    const again = (await service.request('passBack', { bytes: filled(LARGE, 9).buffer })) as { bytes: ArrayBuffer };
    expect(Buffer.from(again.bytes).equals(Buffer.from(filled(LARGE, 9)))).toBe(true);
    expect(hosts).toHaveLength(1);
  });
});

/** Two pages, each drawing a noisy scan of its own that Flate cannot shrink: a document over the hand-over size. */
function scannedPair(): Uint8Array {
  const [width, height] = [1800, 900];
  const page = (image: number, contents: number) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${contents} 0 R >>`;
  // Objects are referred to by their place in this list, counted from 1: pages are 3 and 4, the
  // shared contents 5, the scans 6 and 7. An entry put in between shifts the numbers used in
  // `/Kids` and `page`.
  return fixturePdf([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    page(6, 5),
    page(7, 5),
    { dict: '', data: `q ${width} 0 0 ${height} 0 0 cm /Im0 Do Q` },
    noisyScanObject(width, height, 11),
    noisyScanObject(width, height, 12),
  ]);
}

describe('Reduce File Size and Sanitize Document in a real operation process', () => {
  // the reduction's scans are re-encoded small, so its answer crosses in the message; the sanitised copy's by file
  it.each([
    ['Reduce File Size', defaultReduceFileSizeOptions(), false],
    ['Sanitize Document', sanitizeBatchReduceOptions(), true],
  ])('%s writes byte for byte what the reduction on this thread writes', async (_case, options, answerByFile) => {
    const bytes = scannedPair();
    expect(bytes.byteLength).toBeGreaterThan(LARGE);
    const here = await reducePdfFileSize({ bytes, options }, undefined, createSharpImageCodec());
    if (!here.ok) throw new Error(here.message);
    // Keeps each case on the road it is meant to cover: if the output size drifted across LARGE,
    // the comparison below would still pass but test the other way of answering.
    expect(here.bytes.byteLength > LARGE).toBe(answerByFile);
    const { service, folders } = started(realWorker);
    // the road of the channel: main keeps the bytes it holds and hands over none to move
    const runPdfOp = createRunPdfOp({ service, isPdfPathAuthorized: () => false, isChosenFolder: () => false });
    // The empty transfer list leaves `bytes` attached, which the test needs for writing the kept
    // file and comparing it at the end.
    const there = (await runPdfOp('reducePdfFileSize', { bytes, options }, [])) as { ok: boolean; bytes: Uint8Array };
    expect(there).toMatchObject({ ok: true });
    expect(Buffer.from(there.bytes).equals(Buffer.from(here.bytes))).toBe(true);
    expect(readdirSync(folders[0])).toEqual([]);
    // read from a file main keeps of the bytes, which stays as it was
    const kept = join(folders[0], '..', `kept-${answerByFile ? 'sanitize' : 'reduce'}.pdf`);
    writeFileSync(kept, bytes);
    const ofFile = (await runPdfOp('reducePdfFileSizeOfFile', { sourceFile: kept, options }, [])) as { ok: boolean; bytes: Uint8Array };
    expect(Buffer.from(ofFile.bytes).equals(Buffer.from(here.bytes))).toBe(true);
    expect(Buffer.from(readFileSync(kept)).equals(Buffer.from(bytes))).toBe(true);
  }, 60_000);
});
