// Closed library documents and revision comparison over the real rendering engine and a real
// library folder: what an agent reads, and that every opened document is closed again.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { PDF_OPS } from '../../pdf-runtime/operations/index.js';
import { pagesPdf } from '../../pdf-runtime/operations/colour/test-fixtures/rendered-pages.js';
import { createLibraryService } from '../library/index.js';
import { PdfEngineService } from '../pdf-engine/index.js';
import { buildWorker, type BuiltWorker } from '../pdf-engine/test/service-fixtures.js';
import { createLibraryDocuments, LIBRARY_NOT_ACCESSIBLE, LIBRARY_PASSWORD_REQUIRED, libraryDocumentId, type LibraryEngine } from './library-documents.js';
import { isLibraryDocumentId } from './request-dispatch.js';
import { compareRevisions } from './revision-compare.js';

/**
 * Shared by all tests in this file, because building the worker and starting an engine for each
 * test would be slow. The folders are shared too, so files written by one test are still there for
 * the next.
 */
let built: BuiltWorker;
let engine: PdfEngineService;
let documents = '';
let outside = '';
let root = '';

const FONT = '/Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> >>';
/**
 * A page of 300 by 200 points with one line of text and a stroked rectangle. Further drawing
 * operators can be added through extra, which is how the comparison test changes a single page.
 */
const textPage = (text: string, extra = '') => ({ box: '[0 0 300 200]', extra: FONT, content: `BT /F1 12 Tf 20 100 Td (${text}) Tj ET 0 G 1 w 20 20 100 40 re S ${extra}` });

beforeAll(async () => {
  built = await buildWorker();
  // the application authorises the library root; this engine reads the test's own files
  engine = new PdfEngineService(built.bridgeRoot, built.script, { idleWorkerTimeoutMs: 0, tileWorkerCount: 1, isPdfPathAuthorized: () => true });
  documents = makeTempFolder('vellira-agent-library-');
  outside = makeTempFolder('vellira-agent-outside-');
}, 120_000);
// Copes with a set-up that stopped half-way: an engine or worker that was never made is skipped,
// and so are folders never created. The engine goes first, since it runs on the built worker that
// is cleaned up after it.
afterAll(async () => {
  await engine?.destroy();
  built?.cleanup();
  for (const folder of [documents, outside]) if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * A real library service with its desktop parts stubbed out. It also sets root, so each test must
 * call it before writing files into the library.
 */
function libraryService() {
  const library = createLibraryService({
    getDocumentsPath: () => documents,
    platform: 'linux',
    productName: 'Vellira',
    createBlankPdfDocument: () => ({ ok: true, bytes: new Uint8Array() }),
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    getMainWindow: () => null,
    trashItem: async () => undefined,
    showItemInFolder: () => undefined,
    openPath: async () => '',
  });
  root = library.rootPath();
  mkdirSync(root, { recursive: true });
  return library;
}

/** The engine, with the number of documents it holds open and the most ever held at once. */
function countingEngine() {
  let open = 0;
  let most = 0;
  const counted: LibraryEngine = {
    openDocument: async (request) => {
      const answer = await engine.openDocument(request);
      // Counts only opens that succeeded. A refused open yields no document to close, and the code
      // under test closes none in that case, so counting it would leave the total off by one.
      if ((answer as { ok?: boolean }).ok) most = Math.max(most, ++open);
      return answer;
    },
    closeDocument: async (id) => {
      // A document left open keeps the final count above zero, and a surplus close takes it below,
      // so a single check for zero catches either.
      open -= 1;
      await engine.closeDocument(id);
    },
    getPageDescriptor: (id, index) => engine.getPageDescriptor(id, index),
    getTextPage: (id, index) => engine.getTextPage(id, index),
    renderPage: (request) => engine.renderPage(request),
  };
  return { counted, open: () => open, most: () => most };
}

describe('closed library documents', () => {
  it('lists a library PDF that is open once, reads the closed ones and closes them again', async () => {
    const library = libraryService();
    writeFileSync(path.join(root, 'A-101.pdf'), pagesPdf([textPage('DOOR SCHEDULE'), textPage('door 2 Door 3')]));
    writeFileSync(path.join(root, 'open.pdf'), pagesPdf([textPage('open one')]));
    const { counted, open, most } = countingEngine();
    const served = createLibraryDocuments({ library, engine: counted });
    const scope = { mode: 'all' as const, library: true };
    // The open document is given by its path in the library; that is what keeps open.pdf from
    // being listed a second time as a closed file.
    const listed = await served.mergeClosedLibraryDocuments([{ id: 'doc-1', path: path.join(root, 'open.pdf') }], scope as never);
    // Open documents keep their place at the front and the closed ones follow, so index 1 is
    // A-101.pdf.
    expect(listed.map((entry) => entry.id === 'doc-1' || isLibraryDocumentId(entry.id))).toEqual([true, true]);
    // The whole entry is compared, so an added field, such as the absolute path on disk, would
    // fail here.
    expect(listed[1]).toEqual({ id: listed[1].id, name: 'A-101.pdf', relPath: 'A-101.pdf', source: 'library', isActive: false });
    // Without library access in the scope, the open list comes back with nothing added, although
    // the folder still holds PDFs.
    expect(await served.mergeClosedLibraryDocuments([{ id: 'doc-1' }], { mode: 'all', library: false } as never)).toEqual([{ id: 'doc-1' }]);
    const id = listed[1].id;

    const context = (await served.serveClosedLibrarySheetContext({ documentId: id, pageIndex: 0 })) as Record<string, unknown>;
    expect(context).toMatchObject({ documentId: id, page: 1, width: 300, height: 200, sheetLabel: null });
    expect(String(context.text)).toContain('DOOR SCHEDULE');
    const search = (await served.serveClosedLibrarySearch({ documentId: id, query: ' Door ', contextChars: 0 })) as { totalMatches: number; results: { pageIndex: number; excerpt: string }[] };
    // One hit on the first page and two on the second. The match ignores case and the blanks
    // around the query; with the blanks kept, "door" at the very start of a page could not match.
    expect(search.totalMatches).toBe(3);
    // With no context, an excerpt is the match alone, and the dots mark cut text. The first hit of
    // each page starts the page, so it has none in front; the last has text on both sides.
    expect(search.results.map((hit) => [hit.pageIndex, hit.excerpt])).toEqual([[0, 'DOOR…'], [1, 'door…'], [1, '…Door…']]);
    const preview = (await served.serveClosedLibraryPreview({ documentId: id, pageIndex: 1, maxPixels: 300 })) as { width: number; height: number; pngBase64: string };
    // A PNG begins with one non-letter byte followed by the letters PNG, hence bytes 1 to 3. The
    // 300 by 200 result holds 60,000 pixels, so a maxPixels of 300 is not a limit on the total.
    expect([preview.width, preview.height, Buffer.from(preview.pngBase64, 'base64').subarray(1, 4).toString()]).toEqual([300, 200, 'PNG']);
    // Page indexes start at zero, so index 2 is the first one past the end of a two-page file.
    expect(await served.serveClosedLibrarySheetContext({ documentId: id, pageIndex: 2 }).catch((error: Error) => error.message)).toBe('page 2 is out of range (document has 2 pages)');

    // three at once: two documents open, the third waits for a slot
    const three = await Promise.all([0, 1, 0].map((pageIndex) => served.serveClosedLibrarySheetContext({ documentId: id, pageIndex })));
    expect(three).toHaveLength(3);
    // never more than two at once (how many overlap depends on the machine's timing)
    expect(open()).toBe(0);
    // At least one proves that the counter saw the opens; otherwise the upper limit below would
    // hold for nothing.
    expect(most()).toBeGreaterThanOrEqual(1);
    expect(most()).toBeLessThanOrEqual(2);
  }, 60_000);

  it('reads no agent id as a path and refuses links out of the library and locked files', async () => {
    const library = libraryService();
    writeFileSync(path.join(outside, 'hosts.pdf'), pagesPdf([textPage('secret')]));
    // The link sits inside the library folder while its target does not, so only resolving the
    // real path tells them apart.
    symlinkSync(path.join(outside, 'hosts.pdf'), path.join(root, 'linked.pdf'));
    const plain = path.join(outside, 'plain.pdf');
    writeFileSync(plain, pagesPdf([textPage('locked')]));
    // Needs the qpdf program on the machine: a missing program or a failed run throws and ends the
    // test. The plain source lies outside the library, so only the encrypted copy is listed.
    execFileSync('qpdf', ['--encrypt', 'user', 'owner', '256', '--', plain, path.join(root, 'locked.pdf')]);
    // the library's own listing leaves such a link out; one that listed it must still refuse it
    const linked = { relPath: 'linked.pdf', absPath: path.join(root, 'linked.pdf'), name: 'linked.pdf' };
    // Only the listing is altered, by adding the link. The real-path check is still the library's
    // own, because that is what has to refuse the link.
    const listing = { listAllPdfs: async () => [...(await library.listAllPdfs()), linked], realPathInsideLibrary: (item: unknown) => library.realPathInsideLibrary(item) };
    const { counted, open } = countingEngine();
    const served = createLibraryDocuments({ library: listing, engine: counted });
    const entries = await listing.listAllPdfs();
    // Ids come from the same function the code under test uses, on the same entries. Looking up by
    // name also copes with PDFs that the earlier test left in the folder.
    const idOf = (name: string) => libraryDocumentId(entries.find((entry) => entry.name === name)!);
    // Turns a rejection into its message. A call that succeeds gives "answered", which matches
    // none of the expected texts, so a missing refusal fails the test.
    const message = (promise: Promise<unknown>) => promise.then(() => 'answered', (error: Error) => error.message);
    expect(await message(served.serveClosedLibrarySheetContext({ documentId: idOf('linked.pdf'), pageIndex: 0 }))).toBe(LIBRARY_NOT_ACCESSIBLE);
    for (const read of [served.serveClosedLibrarySheetContext, served.serveClosedLibraryPreview]) {
      expect(await message(read({ documentId: idOf('locked.pdf'), pageIndex: 0 }))).toBe(LIBRARY_PASSWORD_REQUIRED);
    }
    expect(await message(served.serveClosedLibrarySearch({ documentId: idOf('locked.pdf'), query: 'locked' }))).toBe(LIBRARY_PASSWORD_REQUIRED);
    // The second path names a PDF that does exist, so the call would succeed if an id were ever
    // opened as a path.
    for (const id of ['../../etc/passwd', path.join(outside, 'hosts.pdf')]) {
      expect(await message(served.serveClosedLibrarySheetContext({ documentId: id, pageIndex: 0 }))).toBe(`DOCUMENT_NOT_OPEN: no Library document with id ${id}`);
    }
    // The file is locked, yet the error is about the index: parameters are checked before the
    // document is looked up or opened.
    expect(await message(served.serveClosedLibrarySheetContext({ documentId: idOf('locked.pdf'), pageIndex: 1.5 }))).toBe('get_sheet_context requires a non-negative integer pageIndex');
    // Every request above was refused, and none of them may leave a document open.
    expect(open()).toBe(0);
  }, 60_000);
});

describe('revision comparison', () => {
  it('marks only the page that changed, and holds the page budget', async () => {
    const dir = makeTempFolder('vellira-agent-compare-');
    try {
      // Both files come from the same builder and differ in one stroked line on the second page,
      // so any other page marked as changed would be a false hit.
      const pages = (extra: string) => pagesPdf([textPage('sheet 1'), textPage('sheet 2', extra), textPage('sheet 3')]);
      writeFileSync(path.join(dir, 'a.pdf'), pages(''));
      writeFileSync(path.join(dir, 'b.pdf'), pages('200 150 m 280 180 l S'));
      const opened = await Promise.all(['a.pdf', 'b.pdf'].map(async (name) => (await engine.openDocument({ path: path.join(dir, name) })) as { document: { id: string } }));
      // The comparison is asked for A and B, while the engine knows the documents under its own
      // ids. The stubbed window request below translates between the two.
      const engineIds: Record<string, string> = { A: opened[0].document.id, B: opened[1].document.id };
      const asked: string[] = [];
      const deps = {
        engine,
        requestRendererMcp: async (method: string, params: unknown) => {
          const id = (params as { documentId: string }).documentId;
          asked.push(`${method} ${id}`);
          return { engineDocumentId: engineIds[id], pageCount: 3, sheetLabels: [null, 'A-102', null] };
        },
        // Runs the real diff operation directly in this process, with a progress callback that
        // does nothing.
        runDiffComparePages: async (payload: unknown) => (PDF_OPS.diffComparePages as (request: unknown, progress: () => void) => unknown)(payload, () => undefined),
      };
      const answer = (await compareRevisions(deps, { documentIdA: 'A', documentIdB: 'B' })) as { pages: { pageIndex: number; pageLabel: string | null; changed: boolean }[] };
      // Each document is resolved exactly once, A before B.
      expect(asked).toEqual(['resolve_compare_target A', 'resolve_compare_target B']);
      expect(answer).toMatchObject({ documentIdA: 'A', documentIdB: 'B', comparedPages: 3, truncated: false, pageCountA: 3, pageCountB: 3 });
      expect(answer.pages.map((page) => [page.pageIndex, page.pageLabel, page.changed])).toEqual([[0, null, false], [1, 'A-102', true], [2, null, false]]);
      // A budget of zero is raised to one page, and truncated is set because two of the three
      // pages were left out.
      expect(await compareRevisions(deps, { documentIdA: 'A', documentIdB: 'B', maxPages: 0 })).toMatchObject({ comparedPages: 1, truncated: true });
      // a page whose render fails counts as changed
      const broken = { ...deps, engine: { ...engine, getPageDescriptor: engine.getPageDescriptor.bind(engine), renderPage: async () => ({ ok: false, reason: 'render-failed' }) } };
      // The first page is identical in both files and counted as unchanged above, so only the
      // refused render can turn it to changed. Spreading a class instance copies its own fields
      // but no prototype methods, which is why getPageDescriptor is bound by hand.
      expect(((await compareRevisions(broken, { documentIdA: 'A', documentIdB: 'B', maxPages: 1 })) as { pages: unknown[] }).pages).toEqual([{ pageIndex: 0, pageLabel: null, changed: true }]);
      expect(await compareRevisions(deps, { documentIdA: 'A' }).catch((error: Error) => error.message)).toBe('compare_revisions requires string documentIdA and documentIdB');
      // The test opened these two documents itself, so it closes them before their folder is
      // removed.
      for (const id of Object.values(engineIds)) await engine.closeDocument(id);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
