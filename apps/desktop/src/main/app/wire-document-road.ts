// The road of a document in the main process: opening, saving, crash recovery and the app-data
// stores, built over the real file system and registered on the window channels.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { readFile, rm, stat } from 'node:fs/promises';
import { BrowserWindow, safeStorage, shell, utilityProcess } from '@vellira/shell';
import { normalizeEmbeddedWorkspacePayload } from '../../shared/workspace/index.js';
import { createAppDataService, registerAppDataHandlers } from '../app-data/index.js';
import {
  BACKUP_FOLDER_NAME,
  DOCUMENT_BYTES_SPILL_FOLDER,
  createAnnotatedPdfSaver,
  createDocumentText,
  createPathLocks,
  createPdfPathReader,
  createSafePdfWriter,
  openImageAsPdf,
  registerDocumentOpenHandlers,
  registerSaveHandlers,
  registerDocumentByteHandlers,
  createDocumentByteStore,
  resolveHeldBytes,
  type AnnotationWriter,
  type DocumentByteReference,
  type OpenedFileBytes,
  type ReadPdfResult,
  type DocumentFactReader,
  type FileDialogs,
} from '../documents/index.js';
import {
  createAtomicFileWriter,
  createFileInUseProbe,
  createFileInUseService,
  createReadablePathRegistry,
  createSavePhaseTimings,
  createTempFolderRegistry,
  type ShowMessageBox,
} from '../files/index.js';
import { convertImageInCodecProcess } from '../images/index.js';
import type { IpcFailure } from '../../shared/ipc/index.js';
import type { WindowChannels, IpcRegistrar, MainWindowSenderCheck } from '../ipc/index.js';
import type { SaveWork, WorkerDocumentCopies, WorkerImagePdfs, WorkerOpenRoad } from '../pdf-operations/index.js';
import { createDiskChangeFingerprints, createRecoveryService, registerRecoveryHandlers } from '../recovery/index.js';
import { createStoredJsonFiles, requireAppDataStore } from '../stores/index.js';
import { registerToolsetPackageHandlers } from '../toolsets/index.js';
import { registerStampFolderHandlers, type StampPdfServices } from '../stamp-folder/index.js';

export interface DocumentChannelDeps {
  channels: WindowChannels;
  ipc: IpcRegistrar;
  isMainWindowSender: MainWindowSenderCheck;
  getMainWindow: () => BrowserWindow | null;
  isAutomation: boolean;
  env: () => NodeJS.ProcessEnv;
  bundleRoot: string;
  dataFolder: string;
  productName: () => string;
  locale: () => string;
  format: (key: string, params?: Record<string, unknown>) => string;
  readablePaths: ReturnType<typeof createReadablePathRegistry>;
  fingerprints: ReturnType<typeof createDiskChangeFingerprints>;
  write: ReturnType<typeof createAtomicFileWriter>;
  stores: ReturnType<typeof createStoredJsonFiles>;
  tempFolders: ReturnType<typeof createTempFolderRegistry>;
  fileDialogs: FileDialogs;
  showMessageBox: ShowMessageBox;
  addRecentDocument: (file: string) => Promise<unknown>;
  /** A save's security facts, its markups (the signed file's appended revision, a protected file's copy), the page count and the check before writing, away from the main loop. */
  saveWork: SaveWork;
  /** What an opened file holds, combining and the stored workspace, away from the main loop. */
  openRoad: WorkerOpenRoad;
  /** A signed file's stored workspace reconciled with its signatures, away from the main loop. */
  signatureWorkspace: Pick<WorkerDocumentCopies, 'readSignatureWorkspace'>;
  /** Image→PDF, away from the main loop. */
  imagePdfs: Pick<WorkerImagePdfs, 'imageFilePdf'>;
  /** The outline, destination and properties reads, away from the main loop. */
  documentFacts: DocumentFactReader;
  /** The engine's retained source of a document it opened by path (the engine starts later). */
  readOpenedDocumentSource: (documentId: string, filePath: string) => Promise<Uint8Array>;
  /** That source itself, not a copy: main's byte store holds it beside the engine. */
  sharedOpenedDocumentSource?: (documentId: string, filePath: string) => Promise<Uint8Array>;
  /** Where a file read to open it waits for the rendering service, so it is read once. */
  openedFileBytes?: OpenedFileBytes;
  /** The read of a launch file made ahead, for the window's open by path of it. */
  takeLaunchRead?: (file: string) => Promise<ReadPdfResult | undefined>;
  logError: (label: string, error: unknown) => void;
  /** The rendering service and operation runner that read PDF stamps (the engine starts later). */
  stampPdfServices?: () => StampPdfServices;
}

/** What the rest of the frame uses of the document road. */
export interface DocumentRoad {
  text: ReturnType<typeof createDocumentText>;
  displayTitleFor(file: string): string | undefined;
  writePdfFileSafely: ReturnType<typeof createSafePdfWriter>['writePdfFileSafely'];
  /** The document's page count (read in a worker), or nothing when it cannot be read. */
  pageCount(bytes: Uint8Array): Promise<number | undefined>;
  /** After the page reloads, the crash-recovery store may offer recovery once more. */
  resetRecoveryOffer(): void;
  /** The window's documents are gone (a reload, a quit): main lets go of their bytes. */
  releaseDocumentBytes(): Promise<void>;
  /** The private file holding exactly these bytes of a document main holds (written when not yet). */
  fileHolding(bytes: Uint8Array): Promise<string | undefined>;
  /** The bytes main holds under a byte reference, or the byte road's refusal of a stale one. */
  resolveHeldBytes(reference: DocumentByteReference): Promise<Uint8Array | IpcFailure>;
  /** Offers what an operation made of held bytes as their next revision; the token the window adopts it by. */
  offerRevision(basedOn: DocumentByteReference, bytes: Uint8Array): string;
  /** A clean quit: the recovery records of this run's documents go (a declined offer stays). */
  markRecoveryClosedCleanly(): Promise<void>;
  /** The read the window's open by path makes of a file; nothing when the file is in use elsewhere (that open asks the user). */
  readForOpen(file: string): Promise<ReadPdfResult | undefined>;
}

/**
 * A store's file as text, so its reader can tell a damaged file from a missing one (which reads
 * as nothing); a file beyond the store's bound is refused unread.
 */
async function storedText(dataFolder: string, store: string): Promise<string | null> {
  const entry = requireAppDataStore(store);
  const file = path.join(dataFolder, entry.location);
  try {
    if (entry.maxBytes !== undefined && (await stat(file)).size > entry.maxBytes) throw new Error(`the file is larger than ${entry.maxBytes} bytes`);
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The road of a document: opening, saving, crash recovery and the app-data stores. */
export function registerDocumentChannels(deps: DocumentChannelDeps): DocumentRoad {
  const { ipc, isMainWindowSender, getMainWindow, readablePaths, fingerprints } = deps;
  const text = createDocumentText((key, params) => deps.format(key, params));
  // a view of the read buffer: copying a drawing set of 150 MB would hold the loop for a tenth of a second
  const readBytes = async (file: string) => {
    const read = await readFile(file);
    return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
  };
  const recordFileFingerprint = (file: string) => fingerprints.recordFileFingerprint(file);
  const locks = createPathLocks();

  // what the open and the saves learnt of a document's bytes, so that a save of them knows at once
  // whether its plain write may start before the checks of its source end
  const signedOrProtected = new WeakMap<Uint8Array, boolean>();
  const reader = createPdfPathReader({
    readFile: (file) => (deps.openedFileBytes ? deps.openedFileBytes.readAndKeep(file, readBytes) : readBytes(file)),
    locks,
    recordFileFingerprint,
    addRecentDocument: deps.addRecentDocument,
    inspect: async (bytes, file) => {
      const inspection = await deps.openRoad.inspect(bytes, file);
      signedOrProtected.set(await bytes, inspection.hasSignatures || inspection.isSecured);
      return inspection;
    },
    // the stored workspace of a signed file reconciled with the signatures it really holds
    readSignatureWorkspace: async (bytes, workspace, file) => {
      // without a stored workspace the window's own import reads the file's signature fields;
      // one that does not read as a payload is opened as it is, never replaced
      const stored = workspace === undefined ? undefined : normalizeEmbeddedWorkspacePayload(workspace);
      if (stored === undefined) return workspace;
      return deps.signatureWorkspace.readSignatureWorkspace(bytes, stored, file);
    },
  });
  const safeWriter = createSafePdfWriter({
    linkBackups: process.platform !== 'win32',
    write: deps.write,
    locks,
    validatePdfBytes: (bytes, options) => deps.saveWork.validatePdfBytes(bytes, options),
    backupFolder: path.join(deps.dataFolder, BACKUP_FOLDER_NAME),
  });
  const probeFileInUse = createFileInUseProbe();
  const fileInUse = createFileInUseService({ probe: probeFileInUse, showMessageBox: deps.showMessageBox, format: deps.format, getMainWindow });

  const saver = createAnnotatedPdfSaver({
    text,
    productName: deps.productName,
    judgePdfWriteTarget: (file, road) => readablePaths.judgePdfWriteTarget(file, road),
    grantPdfPathAwaited: (file) => readablePaths.grantPdfPathAwaited(file),
    claimKeptSave: (file) => readablePaths.claimKeptSave(file),
    chooseSaveTarget: async (request) => {
      const parent = getMainWindow();
      const options = { title: request.title, defaultPath: request.defaultPath, filters: [{ name: text('fileDialog.filter.pdf'), extensions: ['pdf'] }] };
      const chosen = await deps.fileDialogs.showSaveDialog(parent, options);
      return chosen.canceled || !chosen.filePath ? null : chosen.filePath;
    },
    resolveDiskChangedSave: (file) => fingerprints.resolveDiskChangedSave(file),
    resolveSaveTargetConflict: (target, choose) => fileInUse.resolveSaveTargetConflict(target, choose),
    loadSigningRules: async () => deps.saveWork.signingRules,
    protectedDocuments: deps.saveWork.protectedDocuments,
    annotationWriter: deps.saveWork.annotationWriter,
    knownSignedOrProtected: (bytes) => signedOrProtected.get(bytes),
    learnSignedOrProtected: (bytes, kind) => void signedOrProtected.set(bytes, kind),
    pageCount: (bytes) => deps.saveWork.pageCount(bytes),
    writePdfFileSafely: (target, bytes, options) => safeWriter.writePdfFileSafely(target, bytes, options),
    recordFileFingerprint,
    addRecentDocument: deps.addRecentDocument,
    timings: createSavePhaseTimings(),
  });

  registerDocumentOpenHandlers({
    channels: deps.channels,
    getMainWindow,
    dialogs: deps.fileDialogs,
    text,
    readablePaths,
    reader,
    documentFacts: deps.documentFacts,
    readPdfWithConflictCheck: (file, read) => fileInUse.readPdfWithConflictCheck(file, read),
    probeFileInUse,
    recordFileFingerprint,
    openImageAsPdf: (imagePath) =>
      openImageAsPdf(
        {
          dialogs: deps.fileDialogs,
          getMainWindow,
          text,
          imageFilePdf: (bytes, kind) => deps.imagePdfs.imageFilePdf(bytes, kind),
          convertInCodecProcess: (bytes, imageFormat, extension) =>
            convertImageInCodecProcess(
              {
                fork: (modulePath, args, options) => utilityProcess.fork(modulePath, args, options),
                workerPath: path.join(deps.bundleRoot, 'workers', 'image-conversion', 'image-conversion-worker.js'),
                couldNotRead: () => text('open.couldNotReadPdf'),
              },
              bytes,
              imageFormat,
              extension,
            ),
          writePdfFileSafely: (target, bytes, options) => safeWriter.writePdfFileSafely(target, bytes, options),
          grantPdfPathAwaited: (file) => readablePaths.grantPdfPathAwaited(file),
          readPdfAtPath: (file, options) => reader.readPdfAtPath(file, options),
        },
        imagePath,
      ),
    readOpenedDocumentSource: deps.readOpenedDocumentSource,
    combinePdfs: (sources) => deps.openRoad.combinePdfs(sources),
    readEmbeddedWorkspace: (bytes) => deps.openRoad.readEmbeddedWorkspace(bytes),
    createTempFolder: (purpose) => deps.tempFolders.createTempFolder(purpose),
    write: deps.write,
    showItemInFolder: (file) => shell.showItemInFolder(file),
    samplesFolder: () => path.join(deps.bundleRoot, 'assets', 'samples'),
    locale: deps.locale,
    ...(deps.takeLaunchRead ? { takeLaunchRead: deps.takeLaunchRead } : {}),
  });
  // a launch may set a smaller budget (a machine short of memory, a test of the spill files)
  const budget = Number.parseInt(deps.env().VELLIRA_DOCUMENT_BYTE_BUDGET ?? '', 10);
  const byteStore = createDocumentByteStore({
    spillFolder: path.join(deps.dataFolder, DOCUMENT_BYTES_SPILL_FOLDER),
    ...(Number.isSafeInteger(budget) && budget >= 0 ? { budgetBytes: budget } : {}),
    // a document prepared for its save: what the save asks of its source first is read ahead
    onFileWritten: (bytes) => deps.saveWork.prepareSource?.(bytes),
  });
  registerSaveHandlers({ channels: deps.channels, saver, text, byteStore });
  const byteRoad = registerDocumentByteHandlers({
    channels: deps.channels,
    store: byteStore,
    text,
    readOpenedDocumentSource: deps.sharedOpenedDocumentSource ?? deps.readOpenedDocumentSource,
    importAnnotations: (bytes, pages, options) => deps.openRoad.importAnnotations(bytes, pages, options),
  });

  const recoveryService = createRecoveryService({
    readJson: deps.stores.readJson,
    writeJson: deps.stores.writeJson,
    deleteFile: (store) => rm(path.join(deps.dataFolder, requireAppDataStore(store).location), { force: true }),
    readSourceFingerprint: async (file) => {
      const status = await stat(file).catch(() => undefined);
      return status ? { mtimeMs: status.mtimeMs, size: status.size } : undefined;
    },
    normalizeWorkspacePayload: normalizeEmbeddedWorkspacePayload,
    sealer: {
      isAvailable: () => safeStorage.isEncryptionAvailable(),
      seal: (text) => safeStorage.encryptString(text).toString('base64'),
      unseal: (sealed) => safeStorage.decryptString(Buffer.from(sealed, 'base64')),
    },
    grantRecoveredPath: (file) => readablePaths.grantPdfPathAwaited(file),
  });
  registerRecoveryHandlers({
    channels: deps.channels,
    recoveryService,
    isAutomationLaunch: deps.isAutomation,
    fingerprintBaselineFor: (file) => fingerprints.fingerprintBaselineFor(file),
    readJson: deps.stores.readJson,
    writeJson: deps.stores.writeJson,
    isPdfPathAuthorized: (file) => readablePaths.isPdfPathAuthorized(file),
    grantPdfPathAwaited: (file) => readablePaths.grantPdfPathAwaited(file),
    logError: deps.logError,
  });
  registerAppDataHandlers({
    channels: deps.channels,
    appDataService: createAppDataService({ readJson: deps.stores.readJson, writeJson: deps.stores.writeJson, readTextFile: (store) => storedText(deps.stores.dataFolder, store) }),
    getMainWindow,
    registerToolsetPackageHandlers: () =>
      registerToolsetPackageHandlers({
        channels: deps.channels,
        getMainWindow,
        dialogs: deps.fileDialogs,
        write: deps.write,
        platform: process.platform,
        env: deps.env,
        createTempFolder: (purpose) => deps.tempFolders.createTempFolder(purpose),
        runProgram: (file, args) => new Promise((resolve, reject) => execFile(file, args, (error, stdout) => (error ? reject(error) : resolve(stdout)))),
        openPath: (file) => shell.openPath(file),
        openExternal: (url) => shell.openExternal(url),
        showItemInFolder: (file) => shell.showItemInFolder(file),
      }),
    ...(deps.stampPdfServices
      ? {
          registerStampFolderHandlers: () => {
            registerStampFolderHandlers({
              channels: deps.channels,
              userDataFolder: deps.dataFolder,
              getMainWindow,
              pdfServices: deps.stampPdfServices!,
              write: deps.write,
              trashItem: (file) => shell.trashItem(file),
              openPath: (folder) => shell.openPath(folder),
              dialog: deps.fileDialogs,
              format: (key) => deps.format(key),
            });
          },
        }
      : {}),
  });
  return {
    text,
    displayTitleFor: (file) => reader.displayTitleFor(file),
    writePdfFileSafely: (target, bytes, options) => safeWriter.writePdfFileSafely(target, bytes, options),
    pageCount: (bytes) => deps.saveWork.pageCount(bytes),
    resetRecoveryOffer: () => recoveryService.resetOfferForReload(),
    releaseDocumentBytes: () => (byteRoad.dropOffers(), byteStore.releaseAll()),
    offerRevision: (basedOn, bytes) => byteRoad.offerRevision(basedOn, bytes),
    fileHolding: (bytes) => byteStore.fileHolding(bytes),
    resolveHeldBytes: (reference) => resolveHeldBytes(reference, byteStore, text),
    markRecoveryClosedCleanly: () => (deps.isAutomation ? Promise.resolve() : recoveryService.markClosedCleanly()),
    readForOpen: async (file) => ((await probeFileInUse(file)) === 'editable' ? await reader.readPdfAtPath(file, { includeBytes: false }) : undefined),
  };
}
