// The rendering channels: the window's only way to the engine processes is the main process's
// rendering service. The shell adds the trusted-path check of path opens, the request contracts
// and the text-page delay of one automation run. The engine's answers pass through as they came
// (a text page's character geometry packed into one number array by the engine process): each channel's reply schema
// checks them before they leave.
import { engineChannels, HELD_RESULT_GONE, REQUEST_FAILED_MESSAGE, type EngineFailureAnswer } from '../../shared/ipc/window/index.js';
import { errorMessage, outsideAnswer, outsideAnswerOf, type OutsideAnswer, type WindowChannels } from '../ipc/index.js';
import { isRecord } from '../pdf-operations/index.js';
import type { PdfOpenRequest, PdfOpenResult } from '../pdf-engine/index.js';
import { packTextPageBatch, textPageWithoutQuads } from '../../shared/pdf-engine/index.js';

export const UNTRUSTED_OPEN_MESSAGE = 'That PDF was not opened through a trusted source.';
export const MAX_TEXT_PAGE_DELAY_MS = 5000;

/** The calls of the rendering service that the channels reach. */
export interface PdfEngineChannelsService {
  openDocument(request: never): Promise<unknown>;
  closeDocument(documentId: string): Promise<void> | void;
  renderPage(request: never): Promise<unknown>;
  renderPageTile(request: never): Promise<unknown>;
  renderPageFromBytes(request: never): Promise<unknown>;
  getPageDescriptor(documentId: string, pageIndex: number): Promise<unknown>;
  /** The text page packed for the window (`packTextPageAnswer`) by the engine process. */
  getPackedTextPage(documentId: string, pageIndex: number, options?: { withoutQuads?: boolean }): Promise<unknown>;
  getPageTexts(documentId: string, pageIndexes: readonly number[]): Promise<unknown>;
  getAnnotations(documentId: string, pageIndex: number): Promise<unknown>;
  getPageObjects(documentId: string, pageIndex: number): Promise<unknown>;
  getPageBoxes(documentId: string, pageIndex: number): Promise<unknown>;
}

export interface PdfEngineHandlerDeps {
  channels: WindowChannels;
  pdfEngine: PdfEngineChannelsService;
  isPdfReadPathAuthorized(filePath: string): Promise<boolean> | boolean;
  /** True during the text-selection automation run; read once at registration. */
  isTextSelectionValidation: boolean;
  env?: Readonly<Record<string, string | undefined>>;
  sleep?: (ms: number) => Promise<void>;
  /** The document an operation made, kept under the token its answer named; once. */
  takeHeldResult?(token: unknown): Uint8Array | undefined;
  /** The private file holding a kept document, once written, which the engine may read it from; else nothing. */
  heldResultFile?(bytes: Uint8Array): Promise<string | undefined> | undefined;
  /** The answer of the engine open started for a kept document as main took it, when the window's open (`asked`) is that open; else nothing. */
  takeHeldResultOpen?(token: string, asked: Record<string, unknown>): Promise<unknown>;
  /** The engine document a launch file was opened as while the window started, for the open it answers; once. */
  takeLaunchEngineOpen?(request: PdfOpenRequest): Promise<PdfOpenResult | undefined>;
}

/** `VELLIRA_VALIDATE_TEXT_PAGE_DELAY_MS` as a wait: base-10 integer above 0, at most 5 s; else none. */
export function textPageDelayMs(value: string | undefined): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) && parsed > 0 ? Math.min(parsed, MAX_TEXT_PAGE_DELAY_MS) : 0;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function registerPdfEngineHandlers(deps: PdfEngineHandlerDeps): void {
  const engine = deps.pdfEngine;
  const serve = deps.channels.serveWindowChannel;
  const sleep = deps.sleep ?? defaultSleep;
  const delayMs = deps.isTextSelectionValidation ? textPageDelayMs((deps.env ?? process.env).VELLIRA_VALIDATE_TEXT_PAGE_DELAY_MS) : 0;

  serve(engineChannels.pdfEngineOpenDocument, async (request): Promise<EngineFailureAnswer | OutsideAnswer> => {
    // only main says that a path holds the very bytes of a request
    const { pathHoldsBytes: _claimed, ...given } = isRecord(request) ? request : {};
    let record: Record<string, unknown> = given;
    if (given.heldResult !== undefined) {
      const { heldResult, ...rest } = given;
      const held = given.bytes === undefined ? deps.takeHeldResult?.(heldResult) : undefined;
      // never the file at the path instead of the document the operation made
      if (!held) return { ok: false, reason: 'open-failed', message: HELD_RESULT_GONE };
      record = { ...rest, bytes: held };
      const ahead = typeof heldResult === 'string' ? await deps.takeHeldResultOpen?.(heldResult, rest) : undefined;
      if (ahead !== undefined) return outsideAnswer(ahead);
      // a window that reads page sizes as it needs them has the engine, and each tile process, read
      // the document from the file main wrote of it, rather than be sent it whole; the bytes stay
      // the record's own, and an open of a file gone meanwhile is an open of the bytes
      const file = given.pageDescriptorMode === 'lazy' ? await deps.heldResultFile?.(held) : undefined;
      if (file !== undefined) {
        const opened = await engine.openDocument({ ...rest, path: file, bytes: held, pathHoldsBytes: true } as never);
        if (isRecord(opened) && opened.ok === true) return outsideAnswer(opened);
      }
    }
    const bytes = record.bytes;
    const hasBytes = (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer) && bytes.byteLength > 0;
    const filePath = record.path;
    if (!hasBytes && typeof filePath === 'string' && filePath !== '' && !(await deps.isPdfReadPathAuthorized(filePath))) {
      return { ok: false, reason: 'open-failed', message: UNTRUSTED_OPEN_MESSAGE };
    }
    // a launch file's open, checked as every other, may be answered by the work done ahead for it
    const ahead = await deps.takeLaunchEngineOpen?.(record as unknown as PdfOpenRequest);
    return outsideAnswer(ahead ?? (await engine.openDocument(record as never)));
  });

  serve(engineChannels.pdfEngineCloseDocument, async ([documentId]) => {
    await engine.closeDocument(documentId);
    return { ok: true };
  });
  serve(engineChannels.pdfEngineRenderPage, ([request]) => outsideAnswerOf(engine.renderPage(request as never)));
  serve(engineChannels.pdfEngineRenderPageTile, ([request]) => outsideAnswerOf(engine.renderPageTile(request as never)));
  serve(engineChannels.pdfEngineRenderPageFromBytes, ([request]) => outsideAnswerOf(engine.renderPageFromBytes(request as never)));
  serve(engineChannels.pdfEngineGetPageDescriptor, ([id, page]) => outsideAnswerOf(engine.getPageDescriptor(id, page)));
  serve(engineChannels.pdfEngineGetTextPage, async ([id, page]) => {
    if (delayMs > 0) await sleep(delayMs);
    // packed in the engine process; the window rebuilds the page (`unpackTextPageAnswer`, then the page's world) before any reader sees it
    return outsideAnswer(await engine.getPackedTextPage(id, page));
  });
  serve(engineChannels.pdfEngineGetTextPageBoxes, async ([id, page]) => {
    if (delayMs > 0) await sleep(delayMs);
    // the same packed page, read by the same processes without its quads (any a page read
    // another way still has are left here)
    return outsideAnswer(textPageWithoutQuads(await engine.getPackedTextPage(id, page, { withoutQuads: true })));
  });
  serve(engineChannels.pdfEngineGetTextPageBoxesBatch, async ([id, pages]) => {
    if (delayMs > 0) await sleep(delayMs);
    // each page as the channel of one page answers it, a page that fails failing alone; the
    // batch's numbers cross as one array
    const answers = await Promise.all(
      pages.map((page) =>
        engine.getPackedTextPage(id, page, { withoutQuads: true }).then(textPageWithoutQuads, (error: unknown) => ({ ok: false, reason: 'failed', message: errorMessage(error, REQUEST_FAILED_MESSAGE) })),
      ),
    );
    return outsideAnswer(packTextPageBatch(answers));
  });
  serve(engineChannels.pdfEngineGetPageTexts, ([id, pages]) => outsideAnswerOf(engine.getPageTexts(id, pages)));
  serve(engineChannels.pdfEngineGetAnnotations, ([id, page]) => outsideAnswerOf(engine.getAnnotations(id, page)));
  serve(engineChannels.pdfEngineGetPageObjects, ([id, page]) => outsideAnswerOf(engine.getPageObjects(id, page)));
  serve(engineChannels.pdfEngineGetPageBoxes, ([id, page]) => outsideAnswerOf(engine.getPageBoxes(id, page)));
}
