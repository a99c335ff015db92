// Builds the one drawing-set service of the main process with what it needs of the rest of the
// program, and registers its channels.
import type { DrawingSetProgress } from '../../shared/drawing-sets/index.js';
import type { FileDialogs } from '../documents/index.js';
import type { WindowChannels } from '../ipc/index.js';
import type { RunPdfOp } from '../pdf-operations/index.js';
import { registerDrawingSetHandlers } from './drawing-set-handlers.js';
import { createDrawingSetService, type DrawingSetPdfEngine, type DrawingSetService, type DrawingSetServiceOptions, type DrawingSetSnapshot } from './drawing-set-service.js';
import { titleBlockOcrPayload, TITLE_BLOCK_OCR_TIMEOUT_MS, type TitleBlockRecognizer } from './identity/title-block-ocr.js';
import type { TitleBlockRecognition } from './identity/title-block-identity.js';
import { createManifestPathGrants, type ManifestPathGrants } from './manifest-paths.js';

export const DRAWING_SET_PROGRESS_CHANNEL = 'drawing-set:progress';

/** Drawing sets are part of every build, and on by default in production. */
export const DRAWING_SET_SWITCHES = Object.freeze({ featureEnabled: true, productionDefault: true });

interface ProgressWindow {
  isDestroyed(): boolean;
  readonly webContents: { isDestroyed(): boolean; send(channel: string, payload: unknown): void };
}

export interface DrawingSetWiringOptions {
  channels: WindowChannels;
  pdfEngine?: DrawingSetPdfEngine;
  /** The operation workers; title-block OCR runs there. */
  runPdfOp?: RunPdfOp;
  getMainWindow: () => ProgressWindow | null | undefined;
  dialogs: FileDialogs;
  format: (key: string) => string;
  readablePaths: {
    grantPdfReadPath(filePath: string): void;
    isPdfPathAuthorized(filePath: string): Promise<boolean>;
    /** The set's files are handed to the service: the generic save writes none of them. */
    keepFiles(keeper: DrawingSetService['keptFiles']): void;
  };
  commitPdfSafely: (filePath: string, bytes: Uint8Array) => Promise<void>;
  takePendingDrawingSetPath: () => string | null;
  /** The grants the launch routing also writes into; made here when not given. */
  manifestGrants?: ManifestPathGrants;
  onActiveSetChanged?: (snapshot: DrawingSetSnapshot | undefined) => void;
  /** Tests turn the switches off; the program keeps `DRAWING_SET_SWITCHES`. */
  featureEnabled?: boolean;
  productionDefault?: boolean;
  service?: Partial<Pick<DrawingSetServiceOptions, 'now' | 'randomUUID' | 'commitDeps'>>;
}

export interface DrawingSetServiceWiring {
  service: DrawingSetService;
  manifestGrants: ManifestPathGrants;
}

export function createDrawingSetServiceWiring(options: DrawingSetWiringOptions): DrawingSetServiceWiring {
  const featureEnabled = options.featureEnabled ?? DRAWING_SET_SWITCHES.featureEnabled;
  const productionDefault = options.productionDefault ?? DRAWING_SET_SWITCHES.productionDefault;
  const manifestGrants = options.manifestGrants ?? createManifestPathGrants();
  const sendProgress = (record: DrawingSetProgress): void => {
    const window = options.getMainWindow();
    if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
    window.webContents.send(DRAWING_SET_PROGRESS_CHANNEL, record);
  };
  const service = createDrawingSetService({
    ...(options.pdfEngine ? { pdfEngine: options.pdfEngine } : {}),
    ...(options.runPdfOp ? { runPdfOp: options.runPdfOp, recognizeTitleBlock: titleBlockRecognizer(options.runPdfOp) } : {}),
    featureEnabled: () => featureEnabled,
    // for reading: a set's file is written only by the service's own runs, never in place
    authorizePdfPath: async (file) => options.readablePaths.grantPdfReadPath(file),
    isPdfPathAuthorized: (file) => options.readablePaths.isPdfPathAuthorized(file),
    isManifestPathAuthorized: (file) => manifestGrants.isAuthorized(file),
    authorizeManifestPath: (file) => manifestGrants.authorizeAwaited(file),
    commitPdfSafely: options.commitPdfSafely,
    onProgress: sendProgress,
    ...(options.onActiveSetChanged ? { onActiveSetChanged: options.onActiveSetChanged } : {}),
    ...options.service,
  });
  options.readablePaths.keepFiles(service.keptFiles);
  registerDrawingSetHandlers({
    channels: options.channels,
    service,
    getMainWindow: options.getMainWindow,
    dialogs: options.dialogs,
    format: options.format,
    featureEnabled: () => featureEnabled,
    productionDefault: () => productionDefault,
    takePendingDrawingSetPath: options.takePendingDrawingSetPath,
    authorizeManifestPath: (file) => manifestGrants.authorizeAwaited(file),
  });
  return { service, manifestGrants };
}

/** Title-block OCR as one run of the OCR operation over the crop alone; a refusal is no result. */
export function titleBlockRecognizer(runPdfOp: RunPdfOp): TitleBlockRecognizer {
  return async (request) => {
    // an owned copy is handed over: the scan keeps reading its own bytes
    const bytes = new Uint8Array(request.sourceBytes);
    const result = (await runPdfOp('ocrPdfDocument', { bytes, ...titleBlockOcrPayload(request) }, [bytes], { timeoutMs: TITLE_BLOCK_OCR_TIMEOUT_MS })) as
      | (TitleBlockRecognition & { ok?: unknown })
      | undefined;
    return result && result.ok !== false ? result : undefined;
  };
}
