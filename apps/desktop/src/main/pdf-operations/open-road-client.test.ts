// The open road's whole-document reads in a real operation worker: what an opened file holds, a
// combine and the stored workspace answer as the in-process readers do (also for bytes without a
// file, as a drop gives them), a file changed on disk since it was read is inspected from the bytes
// read, and a worker that dies fails with a sentence.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { combinePdfsWithStructure } from '../../shared/pdf/index.js';
import { buildEmbeddedWorkspacePayload, workspacePayloadChunks } from '../../shared/workspace/index.js';
import { buildCarrierPdf } from '../../shared/workspace/test/payload-pdf.js';
import { pdfWithPages } from '../documents/test-fixtures/pdf-files.js';
import { embeddedWorkspaceOf, inspectOpenedPdf } from '../../pdf-runtime/operations/index.js';
import { importNativeAnnotations, nativeAnnotationImportPagesFromBytes } from '../../shared/foreign-import/index.js';
import { revuSquare } from '../../shared/foreign-import/test-fixtures/make-editor-style.js';
import { createWorkerOpenRoad } from './open-road-client.js';
import { createRunPdfOp } from './pdf-ops-forwarding.js';
import { PdfOpsService } from './pdf-ops-service.js';
import { createPdfOpsWorkerThread } from './pdf-ops-worker-kinds.js';
import type { RunPdfOp } from './pdf-op-runner.js';
import { bundledPdfOpsWorker, linkNodeModules } from './test/bundled-workers.js';

let folder = '';
let realWorker = '';
/**
 * Every service a test starts is kept here, so the teardown can stop them all, even after a failed
 * test.
 */
const services: PdfOpsService[] = [];

beforeAll(async () => {
  folder = makeTempFolder('vellira-open-road-');
  linkNodeModules(folder);
  realWorker = await bundledPdfOpsWorker(folder);
}, 60_000);

// Workers stop first, as their bundle lies in the folder removed next.
afterAll(async () => {
  for (const service of services.splice(0)) await service.destroy();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Each call starts a service of its own with a single worker. An operation's name is noted before
 * it is forwarded, so the list shows requests in the order they were asked, including those that
 * fail later.
 */
function workers(): { runPdfOp: RunPdfOp; asked: string[] } {
  const service = new PdfOpsService(realWorker, { poolSize: 1, createWorker: (file) => createPdfOpsWorkerThread(file) });
  services.push(service);
  const forward = createRunPdfOp({ service, isPdfPathAuthorized: () => false, isChosenFolder: () => false });
  const asked: string[] = [];
  return { asked, runPdfOp: (operation, payload, transfer, options) => (asked.push(operation), forward(operation, payload, transfer, options)) };
}

/**
 * All temporary folders of one road are made under a scratch folder of its own. An empty scratch
 * folder at the end of a test thus proves that every hand-over was cleaned up.
 */
async function openRoad(runPdfOp: RunPdfOp) {
  const scratch = await mkdtemp(path.join(folder, 'scratch-'));
  return { scratch, road: createWorkerOpenRoad({ runPdfOp, createTempFolder: async (purpose) => mkdtemp(path.join(scratch, `${purpose}-`)) }) };
}

/**
 * The fixed time keeps the payload the same from run to run.
 */
const workspacePayload = buildEmbeddedWorkspacePayload({ annotations: [], currentPage: 2, now: '2030-01-01T00:00:00.000Z' });
/**
 * Builds a new array on each call. This matters for the remembered workspaces of a combine, which
 * are found by the array object and not by its contents.
 */
const carrier = () => buildCarrierPdf([{ annotations: { chunks: workspacePayloadChunks(workspacePayload) } }, {}]).bytes;

/**
 * Timings differ between two runs over the same bytes, so they are dropped before comparing.
 */
const withoutTimings = ({ timings: _timings, ...rest }: Awaited<ReturnType<typeof inspectOpenedPdf>>) => rest;

describe('the markup import of a held document in the operation workers', () => {
  it('reads the markups the window\'s import reads, and leaves an encrypted file to the window', async () => {
    const { road, scratch } = await openRoad(workers().runPdfOp);
    const bytes = revuSquare();
    const options = { rasterizeNativeAppearances: true, foreignOnly: false, reconcileEmbeddedAnnotations: false, workspaceCustomColumns: [] };
    const pages = nativeAnnotationImportPagesFromBytes(bytes);
    const inWorker = await road.importAnnotations(bytes, pages, options);
    // the same but for the workspace's own time of reading
    const undated = (value: unknown) => JSON.parse(JSON.stringify(value, (key, field) => (key === 'createdAt' || key === 'modifiedAt' ? undefined : field)));
    // Both sides pass through JSON, which also drops properties that are undefined. The in-process
    // import gets the same pages and options, so a difference can only come from the road through
    // the worker.
    expect(undated(inWorker.result)).toEqual(undated(await importNativeAnnotations(pages, bytes, options)));
    expect((inWorker.result as { annotations: unknown[] }).annotations).toHaveLength(1);
    // without the page sizes the worker reads them from the bytes
    expect(undated((await road.importAnnotations(bytes, undefined, options)).result)).toEqual(undated(inWorker.result));
    const encrypted = pdfWithPages(1, { trailerExtra: '/Encrypt 9 0 R', extraObjects: { 9: '<< /Filter /Standard /V 1 /R 2 /O <00> /U <00> /P -4 >>' } });
    // For an encrypted file the client answers with the flag alone and passes no result on.
    expect(await road.importAnnotations(encrypted, undefined, options)).toEqual({ encrypted: true });
    // Three imports each handed over a source file, the encrypted one included, and none left its
    // folder behind.
    expect(await readdir(scratch)).toEqual([]);
  }, 60_000);
});

describe('the open road in the operation workers', () => {
  // Makers instead of finished bytes: both tables below run over the same cases, and each test
  // builds its own document.
  const documents: [string, () => Uint8Array][] = [
    ['a plain drawing', () => pdfWithPages(2)],
    ['a carrier of the workspace', carrier],
    ['a document with OCR facts', () => pdfWithPages(1, { catalogExtra: '/VelliraOCR ({"processedPageCount": 3})' })],
    [
      'a document that asks for its title',
      () => pdfWithPages(1, { catalogExtra: '/ViewerPreferences << /DisplayDocTitle true >>', trailerExtra: '/Info 9 0 R', extraObjects: { 9: '<< /Title (North Elevation) >>' } }),
    ],
    ['a secured document', () => pdfWithPages(1, { trailerExtra: '/Encrypt 9 0 R', extraObjects: { 9: '<< /Filter /Standard /V 2 /R 3 /P -4 >>' } })],
  ];

  it.each(documents)('inspects %s from its path as the in-process reader does', async (_name, make) => {
    const { runPdfOp, asked } = workers();
    const { road, scratch } = await openRoad(runPdfOp);
    const bytes = make();
    const file = path.join(folder, `opened-${asked.length}-${Date.now()}.pdf`);
    await writeFile(file, bytes);
    // The file on disk has just the length of the bytes passed in, so the first answer stands and
    // no second request follows.
    expect(withoutTimings(await road.inspect(bytes, file))).toEqual(withoutTimings(await inspectOpenedPdf(bytes)));
    // the worker read the file itself: nothing went through the scratch folder
    expect(asked).toEqual(['inspectOpenedPdf']);
    expect(await readdir(scratch)).toEqual([]);
  }, 60_000);

  it.each(documents)('inspects %s that has no file of its own (a dropped file) as the in-process reader does', async (_name, make) => {
    const { runPdfOp, asked } = workers();
    const { road, scratch } = await openRoad(runPdfOp);
    const bytes = make();
    // Without a path there is nothing on disk to try first, so the bytes go over at once and one
    // request is enough.
    expect(withoutTimings(await road.inspect(bytes))).toEqual(withoutTimings(await inspectOpenedPdf(bytes)));
    expect(asked).toEqual(['inspectOpenedPdf']);
    // the hand-over file went with the work
    expect(await readdir(scratch)).toEqual([]);
  }, 60_000);

  it('inspects the bytes that were read when the file changed on disk since', async () => {
    const { runPdfOp, asked } = workers();
    const { road, scratch } = await openRoad(runPdfOp);
    const bytes = carrier();
    const file = path.join(folder, 'changed.pdf');
    // The disk holds a plain page while the bytes passed in carry a workspace, so finding the
    // workspace shows which of the two was inspected.
    await writeFile(file, pdfWithPages(1));
    const inspection = await road.inspect(bytes, file);
    expect(inspection.workspace).toMatchObject({ payloadVersion: 1, currentPageIndex: workspacePayload.currentPageIndex });
    // The expected length came from the bytes themselves, so only the worker's answer that the
    // file had changed can lead to the second request. That one reads the handed-over bytes.
    expect(asked).toEqual(['inspectOpenedPdf', 'inspectOpenedPdf']);
    expect(await readdir(scratch)).toEqual([]);
  }, 60_000);

  it('inspects the file beside a read still under way, and the read bytes when that read found other bytes', async () => {
    const { runPdfOp, asked } = workers();
    const { road, scratch } = await openRoad(runPdfOp);
    const file = path.join(folder, 'beside.pdf');
    await writeFile(file, carrier());
    let finishRead: (bytes: Uint8Array) => void = () => undefined;
    // The promise hands out its resolver as it is created, so the test decides when main's read
    // ends.
    const reading = new Promise<Uint8Array>((resolve) => (finishRead = resolve));
    const inspecting = road.inspect(reading, file);
    // the worker reads the file before main's read has ended
    await vi.waitFor(() => expect(asked).toEqual(['inspectOpenedPdf']), { timeout: 30_000 });
    finishRead(await readFile(file));
    expect((await inspecting).workspace).toMatchObject({ payloadVersion: 1 });
    // With the read unfinished, the expected length came from the file's size on disk. The bytes
    // read have that same length, so the first answer is kept.
    expect(asked).toEqual(['inspectOpenedPdf']);

    // the file was replaced while main read it: what main read is what opens, so that is inspected
    const plain = pdfWithPages(2);
    // The size on disk is still the carrier's, but the read yields the shorter plain document. The
    // lengths differ, so the client drops the first answer and hands the read bytes over. Keeping
    // that answer would report a workspace the opened document lacks.
    const replaced = await road.inspect(Promise.resolve(plain), file);
    expect(replaced.workspace).toBeUndefined();
    // One request from the first inspection and two from this one.
    expect(asked).toEqual(['inspectOpenedPdf', 'inspectOpenedPdf', 'inspectOpenedPdf']);
    expect(await readdir(scratch)).toEqual([]);
  }, 60_000);

  it('combines files and reads the result\'s workspace in one run, as the in-process combine does', async () => {
    const { runPdfOp, asked } = workers();
    const { road, scratch } = await openRoad(runPdfOp);
    const sources = [carrier(), pdfWithPages(3)];
    const combined = await road.combinePdfs(sources);
    const expected = await combinePdfsWithStructure(sources);
    // The comparison is byte for byte, so both combines must write the same file from the same
    // sources.
    expect(Buffer.from(combined).equals(Buffer.from(expected))).toBe(true);
    // This must be the very array the combine returned. The client remembered the workspace under
    // that object, so no request is added to the list checked next.
    expect(await road.readEmbeddedWorkspace(combined)).toEqual(embeddedWorkspaceOf(expected));
    expect(asked).toEqual(['combinePdfFiles']);
    // other bytes are read in the worker too
    expect(await road.readEmbeddedWorkspace(carrier())).toEqual(embeddedWorkspaceOf(carrier()));
    // A document without a workspace gives undefined, as the client turns a null or absent answer
    // into it.
    expect(await road.readEmbeddedWorkspace(pdfWithPages(1))).toBeUndefined();
    expect(asked).toEqual(['combinePdfFiles', 'readEmbeddedWorkspace', 'readEmbeddedWorkspace']);
    expect(await readdir(scratch)).toEqual([]);
  }, 60_000);

  it('passes the combine\'s own reason through, and reads a dead worker as an unreadable document', async () => {
    const { runPdfOp } = workers();
    const { road } = await openRoad(runPdfOp);
    // Inputs are counted from 1 in the message, so the unreadable second source is input 2.
    await expect(road.combinePdfs([pdfWithPages(1), new TextEncoder().encode('not a pdf')])).rejects.toThrow(/mergeDocuments: input 2 could not be read/);
    // Every operation of this road rejects as it would after a worker's exit, and the raw exit
    // message must not reach the caller.
    const dead = (await openRoad(async () => Promise.reject(new Error('pdf-ops worker exited with code 1')))).road;
    const file = path.join(folder, 'plain.pdf');
    await writeFile(file, pdfWithPages(1));
    await expect(dead.inspect(pdfWithPages(1), file)).rejects.toThrow('The document could not be read.');
    // An inspection by path calls the runner directly, while a combine goes through the scratch
    // folder's runner. Checking both covers the two places where a stopped worker is put into a
    // sentence.
    await expect(dead.combinePdfs([pdfWithPages(1), pdfWithPages(1)])).rejects.toThrow('The document could not be read.');
  }, 60_000);
});
