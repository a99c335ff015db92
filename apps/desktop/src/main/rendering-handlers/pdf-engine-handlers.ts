// The rendering channels: the window's only way to the engine processes is the main process's
// rendering service. The shell adds the trusted-path check of path opens, the request contracts
// and the text-page delay of one automation run.
import type { ContractRequest, IpcContract } from '../../shared/ipc/index.js';
import {
  MALFORMED_PDF_ENGINE_REQUEST,
  PDF_ENGINE_OPEN_DOCUMENT_CHANNEL,
  pdfEngineCloseDocumentContract,
  pdfEngineGetAnnotationsContract,
  pdfEngineGetPageBoxesContract,
  pdfEngineGetPageDescriptorContract,
  pdfEngineGetPageObjectsContract,
  pdfEngineGetTextPageContract,
  pdfEngineRenderPageContract,
  pdfEngineRenderPageFromBytesContract,
  pdfEngineRenderPageTileContract,
} from '../../shared/ipc/pdf-engine-contracts.js';
import { handleWithContract, handleWithContractReply, type IpcRegistrar, type MainWindowSenderCheck } from '../ipc/index.js';
import { createWindowOnlyRegistrar, isRecord } from '../pdf-operations/index.js';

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
  getTextPage(documentId: string, pageIndex: number): Promise<unknown>;
  getAnnotations(documentId: string, pageIndex: number): Promise<unknown>;
  getPageObjects(documentId: string, pageIndex: number): Promise<unknown>;
  getPageBoxes(documentId: string, pageIndex: number): Promise<unknown>;
}

export interface PdfEngineHandlerDeps {
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  pdfEngine: PdfEngineChannelsService;
  isPdfReadPathAuthorized(filePath: string): Promise<boolean> | boolean;
  /** True during the text-selection automation run; read once at registration. */
  isTextSelectionValidation: boolean;
  env?: Readonly<Record<string, string | undefined>>;
  sleep?: (ms: number) => Promise<void>;
}

/** `VELLIRA_VALIDATE_TEXT_PAGE_DELAY_MS` as a wait: base-10 integer above 0, at most 5 s; else none. */
export function textPageDelayMs(value: string | undefined): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) && parsed > 0 ? Math.min(parsed, MAX_TEXT_PAGE_DELAY_MS) : 0;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function registerPdfEngineHandlers(deps: PdfEngineHandlerDeps): void {
  const engine = deps.pdfEngine;
  const windowOnly = createWindowOnlyRegistrar(deps.ipc, deps.isMainWindowSender);
  const sleep = deps.sleep ?? defaultSleep;
  const delayMs = deps.isTextSelectionValidation ? textPageDelayMs((deps.env ?? process.env).VELLIRA_VALIDATE_TEXT_PAGE_DELAY_MS) : 0;

  windowOnly(PDF_ENGINE_OPEN_DOCUMENT_CHANNEL, async (_event, request) => {
    const record = isRecord(request) ? request : {};
    const bytes = record.bytes;
    const hasBytes = (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer) && bytes.byteLength > 0;
    const filePath = record.path;
    if (!hasBytes && typeof filePath === 'string' && filePath !== '' && !(await deps.isPdfReadPathAuthorized(filePath))) {
      return { ok: false, reason: 'open-failed', message: UNTRUSTED_OPEN_MESSAGE };
    }
    return await engine.openDocument(request as never);
  });

  const contractChannel = <Contract extends IpcContract>(
    contract: Contract,
    malformedReply: object | undefined,
    call: (args: ContractRequest<Contract>) => Promise<unknown>,
  ): void => {
    const checked = malformedReply ? handleWithContractReply(contract, malformedReply, call) : handleWithContract(contract, call);
    windowOnly(contract.channel, (event, ...args) => checked(event, args));
  };

  const malformedRender = { ok: false, reason: 'invalid-input', message: MALFORMED_PDF_ENGINE_REQUEST };
  contractChannel(pdfEngineCloseDocumentContract, undefined, async ([documentId]) => {
    await engine.closeDocument(documentId);
    return { ok: true };
  });
  contractChannel(pdfEngineRenderPageContract, malformedRender, ([request]) => engine.renderPage(request as never));
  contractChannel(pdfEngineRenderPageTileContract, malformedRender, ([request]) => engine.renderPageTile(request as never));
  contractChannel(pdfEngineRenderPageFromBytesContract, malformedRender, ([request]) => engine.renderPageFromBytes(request as never));
  contractChannel(pdfEngineGetPageDescriptorContract, undefined, ([id, page]) => engine.getPageDescriptor(id, page));
  contractChannel(pdfEngineGetTextPageContract, undefined, async ([id, page]) => {
    if (delayMs > 0) await sleep(delayMs);
    return await engine.getTextPage(id, page);
  });
  contractChannel(pdfEngineGetAnnotationsContract, undefined, ([id, page]) => engine.getAnnotations(id, page));
  contractChannel(pdfEngineGetPageObjectsContract, undefined, ([id, page]) => engine.getPageObjects(id, page));
  contractChannel(pdfEngineGetPageBoxesContract, undefined, ([id, page]) => engine.getPageBoxes(id, page));
}
