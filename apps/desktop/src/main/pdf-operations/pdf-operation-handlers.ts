// The document-operation channels: each forwards the window's request to a named operation of the
// workers with the document's buffer handed over, pushes its progress to the asking window, and
// answers its result. Extraction and splitting also write their files into a chosen place.
import path from 'node:path';
import { ipcCancelled, type IpcFailure } from '../../shared/ipc/index.js';
import { z } from 'zod';
import { documentOperationChannels, pushChannels, type AnyWindowContract } from '../../shared/ipc/window/index.js';
import { errorMessage, outsideAnswerOf, serveArguments, type IpcSenderEvent, type WindowChannels, type WindowChannelHandler } from '../ipc/index.js';
import { pushToSender, type FileDialogs } from '../documents/index.js';
import { registerPdfCoreOperationHandlers, writtenBytes, type AnnotationWriteRequest } from './annotation-writing.js';
import { ACCESSIBLE_COPY_TIMEOUT_MS, FORWARDED_OPERATIONS, WORKER_REDUCE_TIMEOUT_MS, type HandOver } from './forwarded-operations.js';
import { runOcrRequest, type OcrScratchFolders, type PageImageSessionSource } from './ocr-request.js';
import { requestedPageIndex } from './held-result-opens.js';
import type { HeldResults } from './held-results.js';
import { bytesOf, isRecord, type PdfOpOptions, type RunPdfOp } from './pdf-op-runner.js';
import { recordOfRejection } from './pdf-ops-forwarding.js';
import { freeFilePath, pathExists, pathInsideFolder, safePdfFileName, type PathExists } from './safe-file-names.js';
import { byteArrayOf } from '../../shared/guards/index.js';

/** The subject of the flatten-recovery carrier annotations; without it no payload can be present. */
export const FLATTEN_RECOVERY_MARKER = 'VelliraMac::__flatten_recovery__';
export const SECURITY_TOOL_VERSION = '1.0';

export const EXTRACT_FOLDER_TITLE = 'Choose Folder for Extracted PDFs';
export const SPLIT_FOLDER_TITLE = 'Choose Folder for Split PDFs';
export const LINKED_EXTRACT_EXISTS_MESSAGE =
  'A linked extracted PDF already exists. Enable overwrite or choose an empty folder so relative links stay valid.';
export const EXTRACT_NO_PDF_MESSAGE = 'Extract Pages did not produce a PDF.';
export const THUMBNAIL_FOLDER_INTERCEPT = 'Thumbnail validation intercepted Extract Pages destination dialog.';
export const THUMBNAIL_SAVE_INTERCEPT = 'Thumbnail validation intercepted Extract Pages save dialog.';

/** The PDF runtime loaded into the main process, for steps that need native image decoding. */
export interface MainPdfRuntime {
  bakeExportableAnnotations(request: unknown, writeAnnotations: (request: AnnotationWriteRequest) => Promise<Uint8Array>): Promise<{ bytes: Uint8Array; baked: unknown }>;
}

/**
 * The bake of this build: the exportable markups are written into the copy by the operation
 * workers' annotation writer, the same writer a save uses; `baked` counts the markups sent.
 */
export const workerAnnotationBake: MainPdfRuntime = {
  async bakeExportableAnnotations(request, writeAnnotations) {
    const bytes = await writeAnnotations(request as AnnotationWriteRequest);
    const annotations = isRecord(request) && Array.isArray(request.annotations) ? request.annotations.length : 0;
    return { bytes, baked: annotations };
  },
};

export type RunCompareDocuments = (
  request: unknown,
  context: { pdfEngine: unknown; runOp: RunPdfOp; onProgress: (progress: unknown) => void; presentation: unknown },
) => Promise<unknown>;

export interface PdfOperationHandlerDeps {
  channels: WindowChannels;
  runPdfOp: RunPdfOp;
  pdfEngine: unknown;
  getMainWindow(): unknown;
  takePageImageSession: PageImageSessionSource['take'];
  discardPageImageSessionDirectory: PageImageSessionSource['discardDirectory'];
  ocrScratch?: OcrScratchFolders;
  bufferIncludesAscii(bytes: Uint8Array, marker: string): boolean;
  commitPdfSafely(targetPath: string, bytes: Uint8Array): Promise<void>;
  isThumbnailValidation(): boolean;
  dialogs: FileDialogs;
  /** Lets the window read a PDF written here, so it can open it in a tab. */
  grantPdfReadPath(file: string): Promise<unknown>;
  runCompareDocuments: RunCompareDocuments;
  comparePresentation?: () => unknown;
  /** Loads the main-process PDF runtime once, on first use. */
  loadMainPdfRuntime(): Promise<MainPdfRuntime>;
  /** The refusal of a request naming a file or folder the user never gave, else nothing. */
  requestPathRefusal(request: unknown): Promise<unknown>;
  exists?: PathExists;
  securityVersion?: string;
  /**
   * The bytes main holds under a document's byte reference, or the refusal of a reference that
   * names none (closed, or another revision). Without it a request must carry its bytes.
   */
  resolveHeldBytes?(reference: { documentId: string; revision: number }): Promise<Uint8Array | IpcFailure>;
  /** Where a document an operation made waits for the engine to open it, so the window need not send it back. */
  heldResults?: HeldResults;
  /** Starts the engine open of a kept document the window will show from a page it named, while its bytes travel to the window. */
  openHeldResultAhead?(token: string, bytes: Uint8Array, initialPageIndex: number): void;
  /**
   * Offers the document an operation made of held bytes as their next revision, for the window
   * to adopt once it shows it as the document: the token it adopts it by.
   */
  offerRevision?(basedOn: { documentId: string; revision: number }, bytes: Uint8Array): string;
  /** The private file main keeps with exactly these bytes (a revision it holds), which a worker only reads; nothing when it keeps none. */
  fileHolding?(bytes: Uint8Array): Promise<string | undefined>;
}

/** Below this a result simply travels back with the engine open. */
export const HELD_RESULT_MIN_BYTES = 1024 * 1024;

/** A request's byte reference, when it names one instead of carrying bytes. */
function heldReferenceOf(request: unknown): { documentId: string; revision: number } | undefined {
  if (!isRecord(request) || request.bytes !== undefined || !isRecord(request.byteReference)) return undefined;
  const { documentId, revision } = request.byteReference;
  if (typeof documentId !== 'string' || documentId === '' || documentId.length > 256 || typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) return undefined;
  return { documentId, revision };
}

function wantsImageOptimisation(options: unknown): boolean {
  return isRecord(options) && (options.recompressJpegImages === true || options.downsampleImages === true);
}

/** A batch with a size-reduction step that may touch images (no options, or image options). */
export function batchNeedsImageCodec(request: unknown): boolean {
  const operations = isRecord(request) ? request.operations : undefined;
  if (!Array.isArray(operations)) return false;
  return operations.some(
    (operation) => isRecord(operation) && operation.type === 'reduceFileSize' && (operation.options == null || wantsImageOptimisation(operation.options)),
  );
}

function handOverList(request: unknown, handOver: HandOver): Uint8Array[] {
  if (handOver === 'none') return [];
  const list: Uint8Array[] = [];
  const bytes = bytesOf(request);
  if (bytes) list.push(bytes);
  const insert = handOver === 'bytes-and-insert' ? bytesOf(request, 'insertBytes') : undefined;
  if (insert && insert.buffer !== bytes?.buffer) list.push(insert);
  return list;
}

function writeFailed(error: unknown): IpcFailure {
  return { ok: false, reason: 'write-failed', message: errorMessage(error, 'The PDF could not be written.') };
}

interface OutputFile {
  name: unknown;
  bytes: Uint8Array;
}


function outputFiles(value: unknown): OutputFile[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((file) => {
    const bytes = isRecord(file) ? byteArrayOf(file.bytes) : undefined;
    return bytes ? [{ name: (file as { name?: unknown }).name, bytes }] : [];
  });
}

/** "Plan.pdf" → "Plan extracted.pdf". */
export function extractedDefaultName(sourceName: unknown): string {
  const base = typeof sourceName === 'string' ? path.basename(sourceName.replace(/\\/g, '/')).replace(/\.pdf$/i, '') : '';
  return safePdfFileName(`${base || 'Document'} extracted.pdf`);
}

export function registerPdfOperationHandlers(deps: PdfOperationHandlerDeps) {
  const exists = deps.exists ?? pathExists;
  const ops = documentOperationChannels;
  const windowOnly = (contract: AnyWindowContract, handler: (event: IpcSenderEvent, ...args: unknown[]) => unknown) => serveArguments(deps.channels, contract, handler);
  const writers = registerPdfCoreOperationHandlers({ runPdfOp: deps.runPdfOp });
  const parent = () => deps.getMainWindow() ?? undefined;
  const progressTo = (event: IpcSenderEvent, push: AnyWindowContract) => {
    // a worker's progress is checked before it reaches the window: one that does not fit is not shown
    const payload = push.payloadSchema?.(z);
    return (progress: unknown) => {
      if (payload && !payload.safeParse(progress).success) return;
      pushToSender(event, push.channel, progress);
    };
  };

  const post = (operation: string, request: unknown, handOver: HandOver, options?: PdfOpOptions) =>
    deps.runPdfOp(operation, request, handOverList(request, handOver), options);
  // The window hears a rejected request as a record; the callers waiting for a rejection use `post`.
  const run = (operation: string, request: unknown, handOver: HandOver, options?: PdfOpOptions) => post(operation, request, handOver, options).catch(recordOfRejection);

  /**
   * A large document the operation made is kept for the engine open, under a token the answer
   * names; one made of bytes main holds is offered as their next revision too (`revisionToken`),
   * so that what the window then shows as the document is main's without travelling back.
   */
  const offered = (result: unknown, basedOn?: { documentId: string; revision: number }, opensAt?: number): unknown => {
    const bytes = isRecord(result) && result.ok === true ? byteArrayOf(result.bytes) : undefined;
    if (!bytes) return result;
    const kept = deps.heldResults && bytes.byteLength >= HELD_RESULT_MIN_BYTES ? { heldResult: deps.heldResults.keep(bytes) } : {};
    if (kept.heldResult !== undefined && opensAt !== undefined) deps.openHeldResultAhead?.(kept.heldResult, bytes, opensAt);
    const revision = basedOn && deps.offerRevision ? { revisionToken: deps.offerRevision(basedOn, bytes) } : {};
    return Object.keys(kept).length + Object.keys(revision).length === 0 ? result : { ...(result as Record<string, unknown>), ...kept, ...revision };
  };

  for (const entry of FORWARDED_OPERATIONS) {
    windowOnly(entry.contract, async (_event, request) => offered(await forward(entry, request), entry.handOver === 'none' ? undefined : heldReferenceOf(request)));
  }

  /**
   * An operation on the bytes main holds when the request names them by reference, else on the
   * bytes it carries; a stale reference is refused, never run on other bytes than the window named.
   */
  /** The bytes main holds that a request names, the refusal of a stale name, or nothing when it names none. */
  async function namedBytes(payload: unknown): Promise<Uint8Array | IpcFailure | undefined> {
    const reference = heldReferenceOf(payload);
    return reference && deps.resolveHeldBytes ? await deps.resolveHeldBytes(reference) : undefined;
  }

  async function runNamed(operation: string, payload: unknown, handOver: HandOver, rejects: boolean, options?: PdfOpOptions): Promise<unknown> {
    const held = handOver === 'none' ? undefined : await namedBytes(payload);
    if (held !== undefined) {
      if (!(held instanceof Uint8Array)) return rejects ? Promise.reject(new Error(held.message ?? held.reason)) : held;
      const { byteReference: _reference, ...rest } = payload as Record<string, unknown>;
      // main keeps its own buffer: the workers get a copy of it, never the buffer itself
      const transfer = handOver === 'bytes-and-insert' ? handOverList({ insertBytes: rest.insertBytes }, 'bytes-and-insert') : [];
      const call = deps.runPdfOp(operation, { ...rest, bytes: held }, transfer, options);
      return await (rejects ? call : call.catch(recordOfRejection));
    }
    return await (rejects ? post : run)(operation, payload, handOver, options);
  }

  async function forward(entry: (typeof FORWARDED_OPERATIONS)[number], request: unknown): Promise<unknown> {
    const payload = request === undefined && entry.defaultsToEmpty ? {} : request;
    const options = entry.timeoutMs !== undefined ? { timeoutMs: entry.timeoutMs } : undefined;
    return await runNamed(entry.operation, payload, entry.handOver, entry.rejects === true, options);
  }

  windowOnly(ops.ocrCapability, async () => await run('ocrEngineCapability', {}, 'none'));

  // the accessibility channels' contracts check the document bytes before the worker runs
  const accessibility = (contract: typeof ops.exportAccessibleCopy | typeof ops.pdfAccessibilityAnalyze | typeof ops.pdfAccessibilityReadStructure, operation: string, timeoutMs?: number) => {
    const handler: WindowChannelHandler<typeof contract> = ([request]) => outsideAnswerOf(run(operation, request, 'bytes', timeoutMs !== undefined ? { timeoutMs } : undefined));
    deps.channels.serveWindowChannel(contract, handler);
  };
  accessibility(ops.pdfAccessibilityAnalyze, 'analyzePdfAccessibility');
  accessibility(ops.pdfAccessibilityReadStructure, 'readPdfA11yStructure');
  accessibility(ops.exportAccessibleCopy, 'exportAccessibleCopy', ACCESSIBLE_COPY_TIMEOUT_MS);

  windowOnly(ops.compareDocumentsPdf, async (event, request) =>
    deps.runCompareDocuments(request, {
      pdfEngine: deps.pdfEngine,
      runOp: deps.runPdfOp,
      onProgress: progressTo(event, pushChannels.onCompareDocumentsProgress),
      presentation: deps.comparePresentation?.(),
    }),
  );

  windowOnly(ops.batchProcessPdfs, async (_event, request) => {
    // a batch that re-encodes images takes a reduction's time for each of its files
    const files = isRecord(request) && Array.isArray(request.inputPaths) ? request.inputPaths.length : 1;
    return await run('batchProcessPdfFiles', request, 'none', batchNeedsImageCodec(request) ? { timeoutMs: WORKER_REDUCE_TIMEOUT_MS * Math.max(1, files) } : {});
  });

  windowOnly(ops.reduceFileSize, async (event, request) => {
    const onProgress = progressTo(event, pushChannels.onReduceFileSizeProgress);
    const options = { onProgress, timeoutMs: WORKER_REDUCE_TIMEOUT_MS };
    const reference = heldReferenceOf(request);
    // the window shows the answer from the page it names: the engine opens it as soon as main has it
    const opensAt = isRecord(request) ? requestedPageIndex(request.initialPageIndex) : undefined;
    // a request naming the bytes main holds runs on them, and its document is kept for the engine open;
    // the worker reads them from main's own file of them when there is one, not from a fresh copy
    const held = reference ? await namedBytes(request) : undefined;
    const file = held instanceof Uint8Array ? await deps.fileHolding?.(held).catch(() => undefined) : undefined;
    if (file !== undefined) {
      const { byteReference: _reference, bytes: _bytes, initialPageIndex: _page, ...rest } = request as Record<string, unknown>;
      return offered(await deps.runPdfOp('reducePdfFileSizeOfFile', { ...rest, sourceFile: file }, [], options).catch(recordOfRejection), reference, opensAt);
    }
    return offered(await runNamed('reducePdfFileSize', request, 'bytes', false, options), reference, opensAt);
  });

  windowOnly(ops.rotatePages, async (_event, request) => {
    const result = await runNamed('rotatePdfPages', request, 'bytes', false);
    if (!isRecord(result) || result.ok !== true) return result;
    const bytes = byteArrayOf(result.bytes);
    const from = result.appendedFromLength;
    if (!bytes || typeof from !== 'number' || !Number.isSafeInteger(from) || from < 0 || from > bytes.byteLength) return result;
    // Only the appended update travels back; the window already holds the unchanged earlier bytes.
    // Turned pages of bytes main holds are offered as their next revision, like any other operation's document.
    const reference = heldReferenceOf(request);
    const revision = reference && deps.offerRevision ? { revisionToken: deps.offerRevision(reference, bytes) } : {};
    return { ok: true, rotatedPageCount: result.rotatedPageCount, pages: result.pages, append: { baseLength: from, tail: bytes.slice(from) }, ...revision };
  });

  windowOnly(ops.flattenRecoveryState, async (_event, request) => {
    const bytes = bytesOf(request);
    try {
      if (!bytes || !deps.bufferIncludesAscii(bytes, FLATTEN_RECOVERY_MARKER)) return { hasFlattenRecovery: false };
      const result = await deps.runPdfOp('flattenRecoveryHasPayloads', { bytes }, [bytes]);
      return { hasFlattenRecovery: result === true };
    } catch {
      // the state only offers an undo of flattening; an unreadable document simply has none
      return { hasFlattenRecovery: false };
    }
  });

  windowOnly(ops.applyAnnotations, async (_event, request) => {
    try {
      const written = await writers.writeNativeAnnotationsOffMain(request as AnnotationWriteRequest);
      const annotations = isRecord(request) && Array.isArray(request.annotations) ? request.annotations.length : 0;
      const bytes = written.byteOffset === 0 && written.byteLength === written.buffer.byteLength ? written : written.slice();
      return { ok: true, bytes, annotationCount: annotations };
    } catch (error) {
      return writeFailed(error);
    }
  });

  windowOnly(ops.bakeAnnotations, async (_event, request) => {
    try {
      const runtime = await deps.loadMainPdfRuntime();
      const { bytes, baked } = await runtime.bakeExportableAnnotations(request, writers.writeNativeAnnotationsOffMain);
      return { ok: true, bytes: writtenBytes(bytes), baked };
    } catch (error) {
      return writeFailed(error);
    }
  });

  windowOnly(ops.documentSecurityCapability, async () => ({ ok: true, tool: 'vellira', path: 'builtin', version: deps.securityVersion ?? SECURITY_TOOL_VERSION }));

  windowOnly(ops.ocrPdf, async (event, request) =>
    offered(
      await runOcrRequest(request, {
        runPdfOp: deps.runPdfOp,
        sessions: { take: deps.takePageImageSession, discardDirectory: deps.discardPageImageSessionDirectory },
        scratch: deps.ocrScratch,
        onProgress: progressTo(event, pushChannels.onOcrProgress),
        resolveNamedBytes: namedBytes,
      }),
      heldReferenceOf(request),
    ),
  );

  async function chooseFolder(title: string, buttonLabel?: string): Promise<string | undefined> {
    const chosen = await deps.dialogs.showOpenDialog(parent(), {
      title,
      properties: ['openDirectory', 'createDirectory'],
      ...(buttonLabel ? { buttonLabel } : {}),
    });
    const folder = chosen.canceled ? undefined : chosen.filePaths[0];
    return folder && folder.trim() !== '' ? folder : undefined;
  }

  windowOnly(ops.extractPages, async (_event, request) => {
    const result = await runNamed('extractPdfPages', request, 'bytes', false);
    const options = isRecord(request) ? request : {};
    if (!isRecord(result) || result.ok !== true || options.returnBytesOnly === true) return result;

    const files = outputFiles(result.files);
    if (files && files.length > 0) {
      if (deps.isThumbnailValidation()) return { ok: false, reason: 'cancelled', message: THUMBNAIL_FOLDER_INTERCEPT };
      const folder = await chooseFolder(EXTRACT_FOLDER_TITLE, 'Extract');
      if (!folder) return ipcCancelled();
      const outputPaths: string[] = [];
      try {
        for (const file of files) {
          const target = pathInsideFolder(folder, safePdfFileName(file.name, 'extracted.pdf'));
          if (options.updateHyperlinksToRelativePaths === true && options.overwriteExisting !== true && (await exists(target))) {
            return { ok: false, reason: 'write-failed', message: LINKED_EXTRACT_EXISTS_MESSAGE };
          }
          const destination = options.overwriteExisting === true ? target : await freeFilePath(target, exists, new Set(outputPaths));
          await deps.commitPdfSafely(destination, file.bytes);
          outputPaths.push(destination);
        }
      } catch (error) {
        return writeFailed(error);
      }
      // "Open files after extraction" opens the written files in the window's tabs: it may read them
      if (options.openAfterExtract === true) for (const written of outputPaths) await deps.grantPdfReadPath(written);
      return { ok: true, outputPaths, extractedPageCount: result.extractedPageCount, linksUpdated: result.linksUpdated };
    }

    const bytes = byteArrayOf(result.bytes);
    if (!bytes) return { ok: false, reason: 'write-failed', message: EXTRACT_NO_PDF_MESSAGE };
    if (deps.isThumbnailValidation()) return { ok: false, reason: 'cancelled', message: THUMBNAIL_SAVE_INTERCEPT };
    const chosen = await deps.dialogs.showSaveDialog(parent(), {
      title: 'Extract Pages',
      defaultPath: extractedDefaultName(options.sourceName),
      filters: [{ name: 'PDF Documents', extensions: ['pdf'] }],
    });
    if (chosen.canceled || !chosen.filePath) return ipcCancelled();
    try {
      await deps.commitPdfSafely(chosen.filePath, bytes);
    } catch (error) {
      return writeFailed(error);
    }
    if (options.openAfterExtract === true) await deps.grantPdfReadPath(chosen.filePath);
    return { ...result, path: chosen.filePath };
  });

  windowOnly(ops.splitDocument, async (_event, request) => {
    const result = await runNamed('splitPdfDocument', request, 'bytes', false);
    if (!isRecord(result) || result.ok !== true) return result;
    const files = outputFiles(result.files);
    if (!files) return result;
    const folder = await chooseFolder(SPLIT_FOLDER_TITLE);
    if (!folder) return ipcCancelled();
    const outputPaths: string[] = [];
    try {
      for (const file of files) {
        const target = pathInsideFolder(folder, safePdfFileName(file.name, 'split.pdf'));
        const destination = await freeFilePath(target, exists, new Set(outputPaths));
        await deps.commitPdfSafely(destination, file.bytes);
        outputPaths.push(destination);
      }
    } catch (error) {
      return writeFailed(error);
    }
    return { ok: true, outputPaths, splitCount: outputPaths.length };
  });

  return writers;
}
