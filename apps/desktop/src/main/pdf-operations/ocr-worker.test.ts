// OCR as the window reaches it: the request handed over with the page-image session's files and a
// scratch folder, run by the real operation worker with tesseract, progress forwarded, and both
// folders gone afterwards.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { ocrToolsMissing, toolAvailable } from '../../pdf-runtime/ocr/test-fixtures/ocr-images.js';
import { pdftotextWords, renderedPages, scannedPdf } from '../../pdf-runtime/ocr/test-fixtures/scanned-pdf.js';
import { createOcrScratchSession } from '../page-images/index.js';
import { OCR_IMAGES_GONE_MESSAGE, runOcrRequest, type OcrPageImageSession } from './ocr-request.js';
import { createRunPdfOp } from './pdf-ops-forwarding.js';
import { PdfOpsService } from './pdf-ops-service.js';
import { createPdfOpsWorkerThread } from './pdf-ops-worker-kinds.js';
import { bundledPdfOpsWorker, linkNodeModules } from './test/bundled-workers.js';

/**
 * Tesseract and the rendering tools come from the computer, not the repository. One missing name
 * skips the whole suite, and the suite's title then lists what is needed. The test reads the
 * finished file back with pdftotext, so that counts as needed too.
 */
const missing = [...ocrToolsMissing, ...(toolAvailable('pdftotext') ? [] : ['pdftotext'])];

describe.skipIf(missing.length > 0)(`OCR through the operation worker${missing.length ? ` (needs ${missing.join(', ')})` : ''}`, () => {
  let folder = '';
  let service: PdfOpsService;
  let scan = '';
  let png = '';

  // One bundled worker and one scan serve all the tests here. The scan is drawn as a PDF and its
  // only page is then rendered to a PNG, so the words to expect are known beforehand.
  beforeAll(async () => {
    folder = makeTempFolder('vellira-ocr-worker-');
    linkNodeModules(folder);
    service = new PdfOpsService(await bundledPdfOpsWorker(folder), { createWorker: (file) => createPdfOpsWorkerThread(file), poolSize: 1 });
    scan = scannedPdf(folder, 'scan', [{ page: { width: 612, height: 792, texts: [{ text: 'GENERAL NOTES', x: 72, y: 100, size: 28 }, { text: 'VERIFY ALL DIMENSIONS IN FIELD', x: 72, y: 160, size: 16 }] } }]);
    [png] = renderedPages(scan, folder, 'shown', 300, 1);
  }, 60_000);

  // The service stops before its folder goes, because the worker's bundle lies in that folder. The
  // optional call covers a setup that failed before the service was made.
  afterAll(async () => {
    await service?.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  // Starts a run without awaiting it. The progress and folder lists fill while it works, so read
  // them only after awaiting the answer. Both path checks refuse everything, so no run can lean on
  // an authorized path.
  function run(request: Record<string, unknown>, sessions: Map<string, OcrPageImageSession>) {
    const progress: unknown[] = [];
    const scratch = createOcrScratchSession(() => undefined);
    const scratchFolders: string[] = [];
    const answer = runOcrRequest(request, {
      runPdfOp: createRunPdfOp({ service, isPdfPathAuthorized: () => false, isChosenFolder: () => false }),
      sessions: {
        // Taking a session also removes it, which keeps a session to one run: a second request
        // with the same id finds nothing.
        take: (id) => {
          const session = sessions.get(id);
          sessions.delete(id);
          return session;
        },
        discardDirectory: async (session) => rmSync(session.directory, { recursive: true, force: true }),
      },
      scratch: {
        // Notes each folder the run receives, so that a test can later check that it was made once
        // and is gone.
        begin: async () => {
          const made = await scratch.begin();
          if (made) scratchFolders.push(made);
          return made;
        },
        discard: (made) => scratch.discard(made),
      },
      onProgress: (message) => progress.push(message),
    });
    return { answer, progress, scratchFolders };
  }

  const bytesOfScan = () => new Uint8Array(readFileSync(scan));

  it('recognises the session images in the worker, forwards progress and removes both folders', async () => {
    const sessionFolder = mkdtempSync(join(os.tmpdir(), 'vellira-page-images-'));
    const stored = join(sessionFolder, 'page-000001-image-000001.png');
    writeFileSync(stored, readFileSync(png));
    // The session holds the stored file's path, and the request below carries only the id 's1'.
    // The paths therefore reach the worker from main's side of the call.
    const sessions = new Map([['s1', { directory: sessionFolder, files: [{ pageIndex: 0, mimeType: 'image/png', path: stored, sourceRect: { x: 0, y: 0, width: 1, height: 1 }, renderRotation: 0 }] }]]);
    const { answer, progress, scratchFolders } = run({ bytes: bytesOfScan(), textByPage: [''], pageImageSessionId: 's1' }, sessions);
    const result = (await answer) as { ok: boolean; textLayerCount: number; bytes: ArrayBuffer | Uint8Array; recognizedTextByPage: string[] };
    expect(result).toMatchObject({ ok: true, textLayerCount: 1, ocrEngine: 'image' });
    expect(result.recognizedTextByPage[0]).toContain('GENERAL NOTES');
    expect(progress).toContainEqual({ stage: 'recognizing', completedPages: 1, totalPages: 1 });
    const output = join(folder, 'worker-out.pdf');
    // The answer's bytes may be a buffer or a view, and this constructor accepts both. Reading the
    // written file with a separate tool shows that the text is in the PDF and not just in the
    // answer's fields.
    writeFileSync(output, new Uint8Array(result.bytes));
    expect(pdftotextWords(output).map((word) => word.text)).toEqual(expect.arrayContaining(['GENERAL', 'NOTES', 'VERIFY', 'DIMENSIONS']));
    // The run awaits both removals before its answer settles, so these checks need no waiting.
    expect(existsSync(sessionFolder)).toBe(false);
    expect(scratchFolders).toHaveLength(1);
    expect(existsSync(scratchFolders[0])).toBe(false);
  }, 120_000);

  it('recognises nothing from image files the window names itself, and asks for a new run when the session is gone', async () => {
    // The PNG named here exists and shows readable words, so recognised text would betray that the
    // path got through. The run copies only its listed window fields, which leaves out both the
    // image files and the scratch folder.
    const named = run({ bytes: bytesOfScan(), textByPage: [''], pageImageFiles: [{ pageIndex: 0, mimeType: 'image/png', path: png }], scratchDirectory: folder }, new Map());
    expect(await named.answer).toMatchObject({ ok: true, textLayerCount: 0, recognizedPageCount: 0, ocrEngine: 'embedded-text' });
    expect(existsSync(folder)).toBe(true);
    const gone = run({ bytes: bytesOfScan(), textByPage: [''], pageImageSessionId: 'never-begun' }, new Map());
    expect(await gone.answer).toEqual({ ok: false, reason: 'invalid-input', message: OCR_IMAGES_GONE_MESSAGE });
    // The refusal comes before the run asks for a scratch folder, so none was begun.
    expect(gone.scratchFolders).toEqual([]);
  }, 60_000);

  it('answers what this computer recognises and embeds', async () => {
    // Asks the service directly, without the OCR request's sessions and folders. The expected
    // values describe the tools and fonts of the computer running the test.
    const capability = (await service.request('ocrEngineCapability', {})) as { recognition: { engine: string; available: boolean }; embedding: { fontFamily: string }; summary: string };
    expect(capability).toMatchObject({ recognition: { engine: 'tesseract', available: true }, embedding: { fontFamily: 'Noto Sans' }, summary: 'Recognizes and embeds Latin.' });
  });
});
