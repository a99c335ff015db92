// The rendering and comparison channels over the real rendering service and engine processes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerComparisonHost } from '../comparison/index.js';
import { createMainWindowSenderCheck } from '../ipc/index.js';
import { createFakeIpc, createFakeWindow, fakeWindowChannels } from '../ipc/ipc-test-support.js';
import { PdfEngineService } from '../pdf-engine/index.js';
import { handMadePdf, pagesPdf, pngPixels, useTestEngine } from '../pdf-engine/test/service-fixtures.js';
import { registerPdfEngineHandlers } from './pdf-engine-handlers.js';

/**
 * Filled by the callback below once the service has started, so it can be read only from inside a
 * test body and not while the suites are being declared.
 */
let engine: PdfEngineService;
useTestEngine((started) => (engine = started));

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('rendering channels over the rendering service', () => {
  it('opens from bytes, renders a page and refuses an untrusted path without starting an open', async () => {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    // The path check answers no for every file, so the open below gets through on its bytes alone.
    // The sender check looks the window up through a function on each use, which is why it can be
    // given the fake.
    registerPdfEngineHandlers({ channels: fakeWindowChannels(ipc, createMainWindowSenderCheck(() => fake.window)), pdfEngine: engine, isPdfReadPathAuthorized: () => false, isTextSelectionValidation: false });
    const call = (channel: string, ...args: unknown[]) => invoke(channel, fake.mainFrameEvent, ...args) as Promise<Record<string, unknown>>;

    const opened = (await call('pdf-engine:open-document', { bytes: pagesPdf(2) })) as { ok: boolean; document: { id: string; pageCount: number } };
    expect(opened.ok).toBe(true);
    expect(opened.document.pageCount).toBe(2);
    // Page indexes count from zero: 1 is the second and last page of this two-page document.
    const page = (await call('pdf-engine:render-page', { documentId: opened.document.id, pageIndex: 1, pixelWidth: 306, pixelHeight: 396 })) as { ok: boolean; pngBase64: string };
    expect(page.ok).toBe(true);
    // Measures the decoded image itself, so an answer that merely says ok with a picture of
    // another size would fail here.
    expect(await pngPixels(page.pngBase64)).toMatchObject({ width: 306, height: 396 });
    expect(await call('pdf-engine:get-page-descriptor', opened.document.id, 1)).toMatchObject({ ok: true });
    // A path that was never granted is refused whether or not bytes come with it.
    for (const request of [{ path: '/not/granted.pdf' }, { bytes: pagesPdf(2), path: '/not/granted.pdf' }]) {
      expect(await call('pdf-engine:open-document', request)).toEqual({ ok: false, reason: 'open-failed', message: 'That PDF was not opened through a trusted source.' });
    }
    // The service's close returns nothing; the handler builds this answer after awaiting it.
    expect(await call('pdf-engine:close-document', opened.document.id)).toEqual({ ok: true });
  });

  // The page is 200 x 200, so a width of 8000 would mean 8000 x 8000, or 64 million pixels. The
  // answer is 3464 x 3464, or 11,999,296 pixels, with both sides reduced alike so that the page
  // keeps its shape.
  it('renders a square comparison page 8000 wide at 3464 x 3464', async () => {
    const { ipc, invoke } = createFakeIpc();
    const fake = createFakeWindow();
    // The frame object made here is used again as the sender's frame further down; a request is
    // built from these same objects, not from lookalikes.
    const contents = { mainFrame: { isDestroyed: () => false }, isDestroyed: () => false, send: () => undefined, loadFile: async () => undefined };
    const window = { isDestroyed: () => false, setTitle: () => undefined, show: () => undefined, focus: () => undefined, close: () => undefined, on: () => undefined, webContents: contents };
    registerComparisonHost({
      ipc,
      isMainWindowSender: createMainWindowSenderCheck(() => fake.window),
      getMainWindow: () => undefined,
      createWindow: () => window,
      // Calls through a closure to the real service, so the picture measured below comes out of an
      // engine process.
      renderPageFromBytes: (request) => engine.renderPageFromBytes(request),
      preloadPath: '/preload.js',
      pagePath: '/index.html',
    });
    // Objects are numbered by their position: the catalog is 1 and points at 2, the page tree,
    // which points at 3, the page. The page has no content, since only its square 200 x 200 box
    // matters.
    const bytes = handMadePdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << >> >>']);
    // Publishing comes from the main window and has to precede any render, because it supplies the
    // bytes and the page sizes that the comparison works from.
    expect(await invoke('comparison:publish', fake.mainFrameEvent, { documentId: 'sq', name: 'Square.pdf', bytes, pages: [{ width: 200, height: 200 }], page: 1 }, true)).toEqual({ ok: true });
    // Renders are asked for by the comparison window's own main frame, not by the main window that
    // published.
    const fromComparison = { sender: contents, senderFrame: contents.mainFrame };
    const answer = (await invoke('comparison:render', fromComparison, { page: 1, width: 8000, revision: 1 })) as { ok: boolean; pngBase64: string; revision: number };
    expect(answer).toMatchObject({ ok: true, revision: 1 });
    expect(await pngPixels(answer.pngBase64)).toMatchObject({ width: 3464, height: 3464 });
    // The single publish above is revision 1, as the previous answer shows. A request that names
    // revision 0 is refused even though page and width are the same.
    expect(await invoke('comparison:render', fromComparison, { page: 1, width: 8000, revision: 0 })).toEqual({ ok: false, message: 'The comparison view changed. Try again.' });
  });
});
