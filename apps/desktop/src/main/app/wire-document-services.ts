// The document services behind the window: the rendering service and its channels, document
// operations, printing, page-image sessions, the comparison windows, the thumbnail drag-out and
// the Windows shell integration. One function builds them over the real shell and registers
// their channels; the composition root owns their lifetime through what it returns.
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { app, BrowserWindow, listPrinters, screen, shell } from '@vellira/shell';
import { registerComparisonHost } from '../comparison/index.js';
import type { FileDialogs } from '../documents/index.js';
import type { IpcFailure } from '../../shared/ipc/index.js';
import type { IpcRegistrar, MainWindowSenderCheck, WindowChannels } from '../ipc/index.js';
import { createOcrScratchSession, createPageImageSessionService, pointOutsideBounds, registerThumbnailDragHandlers, type PageImageSessionService } from '../page-images/index.js';
import { PdfEngineService, type EarlyEngineProcesses, type PdfOpenRequest, type PdfOpenResult, type EngineWorkerFault, type InsertPreviewRuntime, type RenderingReads } from '../pdf-engine/index.js';
import {
  compareRegisteredPages,
  createHeldResultOpens,
  createHeldResults,
  HELD_RESULT_KEEP_MS,
  HELD_RESULT_MIN_BYTES,
  privateHeldResultFiles,
  registerPdfOperationHandlers,
  requestPathRefusal,
  safePdfFileName,
  type MainPdfRuntime,
  type RunPdfOp,
  type PrintFactsReader,
  type WorkerDocumentCopies,
} from '../pdf-operations/index.js';
import { createChromiumPrintPreview, registerPrintHandlers, runLp, type PrintRuntime } from '../printing/index.js';
import { waitForPrimaryMouseRelease } from '../probes/index.js';
import { registerWindowsIntegrationHandlers } from '../platform-integration/index.js';
import { registerPdfEngineHandlers } from '../rendering-handlers/index.js';

export interface DocumentServicesDeps {
  channels: WindowChannels;
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  getMainWindow(): BrowserWindow | null;
  /** The folder of the built bundles (`main/`, `preload/`, `workers/`, `comparison/`). */
  bundleRoot: string;
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  argv: readonly string[];
  runPdfOp: RunPdfOp;
  /** The insert preview's page copy and markup appearances, made in the operation workers. */
  insertPreview: InsertPreviewRuntime;
  /** The rendering service's dense judgement, disk-cache page-tree test and layer render documents, made in the operation workers. */
  renderingReads: RenderingReads;
  /** The print copy's signature appearances and current view, made in the operation workers. */
  printCopies: Pick<WorkerDocumentCopies, 'prepareSignatureAppearancesForPrint' | 'prepareCurrentViewForPrint'>;
  /** What printing reads of a document (page count, orientation, viewer preferences), read in the operation workers. */
  printFacts: PrintFactsReader;
  mainPdfRuntime: MainPdfRuntime;
  isPdfReadPathAuthorized(file: string): boolean | Promise<boolean>;
  /** The bytes main holds under a document's byte reference, or the refusal of a stale one. */
  resolveHeldBytes?(reference: { documentId: string; revision: number }): Promise<Uint8Array | IpcFailure>;
  /** The private file main keeps with exactly bytes it holds, written now unless it is already. */
  fileHolding?(bytes: Uint8Array): Promise<string | undefined>;
  /** Offers what an operation made of held bytes as their next revision; the token the window adopts it by. */
  offerRevision?(basedOn: { documentId: string; revision: number }, bytes: Uint8Array): string;
  /** The bytes the open road has just read of this real path, still as on disk. */
  takeOpenedFileBytes?(realPath: string): Promise<Uint8Array | undefined>;
  /** The engine document a launch file was opened as while the window started, for the window's open it answers. */
  takeLaunchEngineOpen?(request: PdfOpenRequest): Promise<PdfOpenResult | undefined>;
  /** Whether the folder dialog returned exactly this folder: the only place operation outputs go. */
  isChosenFolder(folder: string): boolean | Promise<boolean>;
  /** Whether a batch input was granted, also when the file is gone since. */
  isInputPathGranted(file: string): boolean | Promise<boolean>;
  /** Lets the window read a PDF the user wrote through one of its dialogs. */
  grantPdfReadPath(file: string): Promise<unknown>;
  registerEphemeralTempDir(folder: string): void;
  dialogs: FileDialogs;
  commitPdfSafely(targetPath: string, bytes: Uint8Array): Promise<void>;
  onWorkerFault(fault: EngineWorkerFault): void;
  /** Engine processes the launch started before this code loaded. */
  startedEngineProcesses?: EarlyEngineProcesses;
  logError(label: string, error: unknown): void;
  /** How compare clouds are labelled, in the application's language. */
  comparePresentation?(): { labelTemplate: string };
}

export interface DocumentServices {
  engine: PdfEngineService;
  pageImages: PageImageSessionService;
}

/** Whether the bytes hold an ASCII marker, searched natively over the whole buffer. */
function bufferIncludesAscii(bytes: Uint8Array, marker: string): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes(marker, 0, 'latin1');
}

export function wireDocumentServices(deps: DocumentServicesDeps): DocumentServices {
  const { ipc, isMainWindowSender, getMainWindow, bundleRoot, runPdfOp } = deps;
  const liveMainWindow = () => {
    const window = getMainWindow();
    return window && !window.isDestroyed() ? window : null;
  };

  // An empty bridge root makes the engine worker load the PDFium build it was bundled with.
  const engine = new PdfEngineService(deps.env.VELLIRA_PDFIUM_BRIDGE_ROOT ?? '', path.join(bundleRoot, 'workers', 'pdf-engine-worker.js'), {
    onWorkerFault: deps.onWorkerFault,
    isPdfPathAuthorized: deps.isPdfReadPathAuthorized,
    ...(deps.takeOpenedFileBytes ? { takeOpenedFileBytes: (realPath: string) => deps.takeOpenedFileBytes!(realPath) } : {}),
    insertPreviewRuntime: deps.insertPreview,
    ...(deps.startedEngineProcesses ? { startedProcesses: deps.startedEngineProcesses } : {}),
    renderingReads: deps.renderingReads,
  });
  // a document a page operation made waits here for the engine open that shows it
  const heldResults = createHeldResults({
    files: privateHeldResultFiles({
      makeFolder: async () => {
        const folder = await mkdtemp(path.join(os.tmpdir(), 'vellira-results-'));
        deps.registerEphemeralTempDir(folder);
        return folder;
      },
      grant: (file) => deps.grantPdfReadPath(file),
      minBytes: HELD_RESULT_MIN_BYTES,
    }),
  });
  // the engine opens such a document while its bytes travel to the window that will ask for it
  const heldResultOpens = createHeldResultOpens({
    fileOf: (bytes) => heldResults.fileOf(bytes),
    openInEngine: (request) => engine.openDocument(request),
    closeInEngine: (documentId) => engine.closeDocument(documentId),
    keepMs: HELD_RESULT_KEEP_MS,
  });
  registerPdfEngineHandlers({
    channels: deps.channels,
    pdfEngine: engine,
    isPdfReadPathAuthorized: deps.isPdfReadPathAuthorized,
    isTextSelectionValidation: deps.argv.includes('--validate-text-selection'),
    env: deps.env,
    takeHeldResult: (token) => heldResults.take(token),
    heldResultFile: (bytes) => heldResults.fileOf(bytes),
    takeHeldResultOpen: (token, asked) => heldResultOpens.take(token, asked),
    ...(deps.takeLaunchEngineOpen ? { takeLaunchEngineOpen: deps.takeLaunchEngineOpen } : {}),
  });

  const pageImages = createPageImageSessionService({ channels: deps.channels, registerEphemeralTempDir: deps.registerEphemeralTempDir });
  const ocrScratch = createOcrScratchSession(deps.registerEphemeralTempDir);
  registerPdfOperationHandlers({
    channels: deps.channels,
    runPdfOp,
    pdfEngine: engine,
    getMainWindow: liveMainWindow,
    takePageImageSession: (sessionId) => pageImages.take(sessionId),
    discardPageImageSessionDirectory: (session) => pageImages.discardDirectory(session),
    ocrScratch,
    bufferIncludesAscii,
    commitPdfSafely: deps.commitPdfSafely,
    isThumbnailValidation: () => deps.argv.includes('--validate-sidebar-thumbnails'),
    dialogs: deps.dialogs,
    grantPdfReadPath: (file) => deps.grantPdfReadPath(file),
    runCompareDocuments: (request, context) =>
      compareRegisteredPages(request, { pdfEngine: engine, runOp: context.runOp, onProgress: context.onProgress, presentation: context.presentation, isPdfPathAuthorized: deps.isPdfReadPathAuthorized }),
    loadMainPdfRuntime: async () => deps.mainPdfRuntime,
    ...(deps.resolveHeldBytes ? { resolveHeldBytes: deps.resolveHeldBytes } : {}),
    ...(deps.fileHolding ? { fileHolding: deps.fileHolding } : {}),
    ...(deps.offerRevision ? { offerRevision: deps.offerRevision } : {}),
    heldResults,
    openHeldResultAhead: (token, bytes, initialPageIndex) => heldResultOpens.start(token, bytes, initialPageIndex),
    requestPathRefusal: (request) => requestPathRefusal(request, { isPdfPathAuthorized: deps.isPdfReadPathAuthorized, isInputPathGranted: deps.isInputPathGranted, isChosenFolder: deps.isChosenFolder }),
    ...(deps.comparePresentation ? { comparePresentation: deps.comparePresentation } : {}),
  });

  registerPrintHandlers({
    channels: deps.channels,
    getMainWindow: liveMainWindow,
    registerEphemeralTempDir: deps.registerEphemeralTempDir,
    safePdfFileName,
    platformCapabilities: { inAppPrint: false },
    runPdfOp,
    isDocumentLifecycleValidation: () => deps.argv.includes('--validate-document-lifecycle'),
    loadPrintRuntime: async (): Promise<PrintRuntime> => ({
      prepareSignatureAppearancesForPrint: (bytes) => deps.printCopies.prepareSignatureAppearancesForPrint(bytes),
      prepareCurrentViewForPrint: (bytes, view) => deps.printCopies.prepareCurrentViewForPrint(bytes, view),
    }),
    printFacts: deps.printFacts,
    listPrinters: () => listPrinters(),
    dispatch: {
      platform: deps.platform,
      openPath: (file) => shell.openPath(file),
      runLp,
      showPrintPreview: createChromiumPrintPreview((options) => new BrowserWindow(options)),
      focusMainWindow: () => liveMainWindow()?.focus(),
    },
    env: deps.env,
  });

  registerComparisonHost({
    ipc,
    isMainWindowSender,
    getMainWindow: liveMainWindow,
    createWindow: (options) => new BrowserWindow(options),
    renderPageFromBytes: (request) => engine.renderPageFromBytes(request),
    preloadPath: path.join(bundleRoot, 'preload', 'comparison-preload.js'),
    pagePath: path.join(bundleRoot, 'comparison', 'index.html'),
  });

  registerThumbnailDragHandlers({
    channels: deps.channels,
    recordRelease: () => undefined,
    isValidation: () => deps.argv.includes('--validate-sidebar-thumbnails'),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // The window's page reports its pointer-up and drag-end, which end a drag begun inside it.
    waitForPrimaryMouseRelease: () =>
      waitForPrimaryMouseRelease({
        platform: deps.platform,
        pointerReports: (listener) => {
          const window = liveMainWindow();
          if (!(window instanceof BrowserWindow)) return () => undefined;
          return window.webContents.onPointerReport(listener);
        },
      }),
    getCursorPoint: () => screen.getCursorScreenPoint(),
    pointIsOutsideWindow: (point, window) => pointOutsideBounds(point, window instanceof BrowserWindow && !window.isDestroyed() ? window.getBounds() : undefined),
    getMainWindow: liveMainWindow,
    suggestedDirectory: (_point, outside) => (outside ? app.getPath('desktop') : undefined),
  });

  registerWindowsIntegrationHandlers({ ipc, isMainWindowSender });

  return { engine, pageImages };
}
