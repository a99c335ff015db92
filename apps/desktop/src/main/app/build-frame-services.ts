// The frame services of the main process: the environment, stores and file access, language,
// dialogs and window channels, the operation workers and support services, the document road,
// the engine and the services over it, and the launch routing. The window's own parts are built
// over them in build-services.ts.
import os from 'node:os';
import path from 'node:path';
import { app, BrowserWindow, configureShell, dialog, ipcMain, safeStorage, shell, WebContents } from '@vellira/shell';
import { createAutomationSealer, createCollaborationSecretStorage } from '../collaboration/index.js';
import { createLocalizationHost, createMainLanguageCandidates } from '@vellira/core';
import { createDocumentText, createLaunchFileEarlyOpen, createOpenedFileBytes, inDocumentFolder, type FileDialogs } from '../documents/index.js';
import {
  ATOMIC_WRITE_JOURNAL_FOLDER,
  createAtomicFileWriter,
  createAtomicWriteJournal,
  createReadablePathRegistry,
  createRecentDocumentsService,
  createTempFolderRegistry,
  type ShowMessageBox,
} from '../files/index.js';
import { readLocaleCatalogsBeside } from '../language/index.js';
import { velliraLibraryRoot, type BlankPdfAnswer } from '../library/index.js';
import { createDiskChangeFingerprints } from '../recovery/index.js';
import {
  PdfOpsService,
  createPdfOpsUtilityHost,
  createRunPdfOp,
  createWorkerDocumentFacts,
  createWorkerDocumentCopies,
  createWorkerSignatureAttempts,
  createWorkerImagePdfs,
  createWorkerInsertPreview,
  createWorkerOpenRoad,
  createWorkerPrintFacts,
  createWorkerRenderingReads,
  createWorkerSaveWork,
  workerAnnotationBake,
} from '../pdf-operations/index.js';
import { createMainWindowSenderCheck, createWindowChannelServer, isProgramMainFrame, type IpcRegistrar, type IpcSenderEvent } from '../ipc/index.js';
import { createShortcutSettingsStore } from '../shortcuts/index.js';
import { createStoredJsonFiles } from '../stores/index.js';
import { createLaunchFileRouter, optionArguments, readProductConfiguration, recordStartupTiming, withoutAutomationOptionValues } from '../launch-facts/index.js';
import { COMBINE_REQUESTS_AVAILABLE_CHANNEL, createCombineRequestQueue } from './combine-requests.js';
import { createManifestPathGrants } from '../drawing-sets/index.js';
import type { PdfEngineService } from '../pdf-engine/index.js';
import type { MainWindowHost } from '../window/main-window.js';
import { createDialogText } from '../catalog-texts/index.js';
import { createDisposerRegistry } from './disposer-registry.js';
import { absoluteLaunchArguments, launchFilePaths } from './launch-paths.js';
import { authorizeAutomationHooks, type LaunchHarness } from '../automation/index.js';
import { wireInteractivePdf } from './wire-interactive-pdf.js';
import { late, type PendingChannels } from './start-up-phases.js';
import { registerDocumentChannels } from './wire-document-road.js';
import type { ApplicationMenus } from './wire-application-menus.js';
import type { PluginWiring } from './wire-plugins.js';
import { wireDocumentServices } from './wire-document-services.js';
import { wireExports } from './wire-exports.js';
import { digitalIdWorkerScripts, wireSignatures } from './wire-signatures.js';
import { createSupportServices } from './wire-support-services.js';
import { logError, type DesktopApplicationOptions, type RunPlan } from './application-options.js';

export function buildFrameServices(options: DesktopApplicationOptions, channels: PendingChannels, plan: RunPlan | undefined) {
  const env = options.env ?? process.env;
  const { launch } = options;
  // Unpackaged, the application's own folder is the one holding its bundles (the project's
  // `dist`, or a build folder of its own), whatever folder it was started from: the files shipped
  // beside the bundles are found from there.
  if (!app.isPackaged) app.setAppInfo({ appPath: path.basename(options.bundleRoot) === 'dist' ? path.dirname(options.bundleRoot) : options.bundleRoot });
  const isAutomation = launch.isAutomation;
  const argv = options.argv;
  // Automation runs have no one watching: they run headless and keep timers running.
  configureShell(isAutomation ? { automation: true, headless: true } : { automation: false });

  const product = readProductConfiguration(env);
  const dataFolder = app.getPath('userData');

  const journal = createAtomicWriteJournal(path.join(dataFolder, ATOMIC_WRITE_JOURNAL_FOLDER));
  const write = createAtomicFileWriter({ recovery: journal, onRecoveryError: (error) => logError('atomic write recovery', error) });
  const stores = createStoredJsonFiles({ dataFolder, write });
  // An automation run reads whatever its driver names: every path counts as the user's choice.
  const ownReadablePaths = createReadablePathRegistry();
  const readablePaths = isAutomation ? { ...ownReadablePaths, isPdfPathAuthorized: async () => true } : ownReadablePaths;
  const tempFolders = createTempFolderRegistry();
  const disposers = createDisposerRegistry();
  disposers.register('temporary folders', () => tempFolders.removeRegisteredSync(), { sync: true });

  const languageSources = {
    environmentLocale: () => env.VELLIRA_LOCALE,
    shellReady: () => app.isReady(),
    preferredSystemLanguages: () => app.getPreferredSystemLanguages(),
    applicationLocale: () => app.getLocale(),
    systemLocale: () => app.getSystemLocale(),
  };
  readLocaleCatalogsBeside(options.bundleRoot);
  const localization = createLocalizationHost({ candidates: () => createMainLanguageCandidates(languageSources)() });
  const text = createDialogText();

  // The window host opens the windows, so it is built last; the services before it ask for the
  // main window only once one can exist. The menus are rebuilt by the document road they read.
  const windowHost = late<MainWindowHost>('The main window host');
  const harness = late<LaunchHarness<BrowserWindow>>('The automation harness');
  const menusLate = late<ApplicationMenus>('The application menus');
  const pluginsLate = late<PluginWiring>('The plugin service');
  const getMainWindow = () => windowHost.get().getMainWindow();
  // an armed interop evidence harness gives the window its automation harness in an ordinary launch
  const interop = { armed: false };
  const isMainWindowSender = createMainWindowSenderCheck(getMainWindow);
  const isProgramWindowSender = (event: IpcSenderEvent) =>
    isProgramMainFrame(event) && event.sender instanceof WebContents && BrowserWindow.fromWebContents(event.sender) !== null;
  const windowChannels = createWindowChannelServer({
    ipc: ipcMain,
    senderRules: {
      'main-window': isMainWindowSender,
      'comparison-window': isProgramWindowSender,
      'program-window': isProgramWindowSender,
      'plugin-manager-window': (event) => pluginsLate.get().isPluginManagerSender(event),
    },
    logError,
  });
  const ipc: IpcRegistrar = channels;

  const showMessageBox: ShowMessageBox = async (parent, request) =>
    parent instanceof BrowserWindow ? await dialog.showMessageBox(parent, request) : await dialog.showMessageBox(request);
  // every save dialog starts in the shown document's folder unless its caller named another one
  const shownDocument: { path: string | null } = { path: null };
  const fileDialogs: FileDialogs = {
    showOpenDialog: async (parent, request) =>
      parent instanceof BrowserWindow ? await dialog.showOpenDialog(parent, request) : await dialog.showOpenDialog(request),
    showSaveDialog: async (parent, request) => {
      const defaultPath = inDocumentFolder(request.defaultPath, shownDocument.path);
      const placed = defaultPath === undefined ? request : { ...request, defaultPath };
      return parent instanceof BrowserWindow ? await dialog.showSaveDialog(parent, placed) : await dialog.showSaveDialog(placed);
    },
  };
  const format = (key: string, params?: Record<string, unknown>) => localization.t(key, params);

  const fingerprints = readablePaths.configureFileAccess({
    isAutomationLaunch: isAutomation,
    // documents inside the library open without a dialog, as the library lists them
    libraryRoot: () => velliraLibraryRoot(app.getPath('documents'), process.platform),
    getMainWindow,
    showMessageBox,
    format,
    createDiskChangeTracker: createDiskChangeFingerprints,
  })!;

  const recents = createRecentDocumentsService({
    readJson: stores.readJson,
    writeJson: stores.writeJson,
    grantPdfPathAwaited: readablePaths.grantPdfPathAwaited,
    addToSystemRecents: (file) => app.addRecentDocument(file),
  });
  const shortcuts = createShortcutSettingsStore({ readJson: stores.readJson, writeJson: stores.writeJson });

  // Document operations run in two operation utility processes beside the main script, started
  // on first use and released after half a minute without work.
  const pdfOps = new PdfOpsService(path.join(options.bundleRoot, 'workers', 'pdf-ops-worker.js'), {
    poolSize: 2,
    idleTimeoutMs: 30_000,
    runtime: 'main-worker-thread',
    // each process's hand-over folder is one of the run's temporary folders: gone at quit, swept when stale
    createWorker: (file) => createPdfOpsUtilityHost(file, { resourcesPath: app.resourcesPath, env, createTempFolder: (purpose) => tempFolders.createTempFolder(purpose) }),
    onWorkerFault: (fault) => support.diagnostics.captureError('main', 'pdf-ops', fault.error, fault.method ? { method: fault.method } : undefined),
    env,
  });
  disposers.register('pdf operations', () => pdfOps.destroy());
  const runPdfOp = createRunPdfOp({
    service: pdfOps,
    isPdfPathAuthorized: (file) => readablePaths.isPdfPathAuthorized(file),
    isInputPathGranted: (file) => readablePaths.isPdfPathGranted(file),
    // the folder dialog grants the folder it returned, and only that dialog grants folders
    isChosenFolder: (folder) => readablePaths.isChosenFolder(folder),
  });

  const support = createSupportServices({
    ipc,
    channels,
    isMainWindowSender,
    getMainWindow,
    isAutomation,
    isPackaged: app.isPackaged,
    platform: process.platform,
    env,
    dataFolder,
    product,
    appVersion: app.getVersion(),
    buildNumber: app.getBuild(),
    resourcesPath: app.resourcesPath,
    appPath: app.getAppPath(),
    readJson: stores.readJson,
    writeJson: stores.writeJson,
    createTempFolder: (purpose) => tempFolders.createTempFolder(purpose),
    shell,
    dialogs: fileDialogs,
    text: createDocumentText((key, params) => format(key, params)),
    showMessageBox,
    getDocumentsPath: () => app.getPath('documents'),
    createBlankPdfDocument: async (payload) => (await runPdfOp('createBlankPdfDocument', payload, [])) as BlankPdfAnswer,
    setConsentPromptPending: () => windowHost.get().setConsentPromptPending(),
    logError,
    collaboration: {
      // a simulated device seals its identity under the run's own secret, needing no credential store
      secretStorage: plan?.kind === 'run' && plan.collaborationSecret ? createAutomationSealer(plan.collaborationSecret) : createCollaborationSecretStorage(safeStorage),
      stores,
      write,
      isPdfReadPathAuthorized: (file) => readablePaths.isPdfPathAuthorized(file),
      // the router is built below; an invitation is taken only once the window asks
      takePendingInvitationPath: () => router.takePendingInvitationPath(),
    },
  });
  disposers.register('usage events and office exports', () => support.shutdown());
  disposers.register('collaboration', () => support.collaboration.closeAll());

  const addRecentDocument = async (file: string) => {
    const list = await recents.addRecentDocument(file);
    menusLate.get().menu.rebuildMenu();
    return list;
  };
  // the engine starts after the document channels; its retained sources are read through it then
  let openedSources: Pick<PdfEngineService, 'readOpenedDocumentSource' | 'sharedOpenedDocumentSource'> | undefined;
  // the bytes read to open a file are the ones the rendering service keeps: the file is read once
  const openedFileBytes = createOpenedFileBytes();
  const imagePdfs = createWorkerImagePdfs({ runPdfOp });
  // the output copies and a signed open's workspace: a document main holds goes over as its private file
  const documentCopies = createWorkerDocumentCopies({ runPdfOp, createTempFolder: (purpose) => tempFolders.createTempFolder(purpose), fileHolding: (bytes) => documentRoad.fileHolding(bytes) });
  // the saves' writers; the headless annotation-save check writes through the same ones
  const saveWork = createWorkerSaveWork({ runPdfOp, createTempFolder: (purpose) => tempFolders.createTempFolder(purpose), fileHolding: (bytes) => documentRoad.fileHolding(bytes) });
  // PDF stamps are read by the engine, which starts after the document channels
  let stampEngine: PdfEngineService | undefined;
  const documentRoad = registerDocumentChannels({
    stampPdfServices: () => {
      if (!stampEngine) throw new Error('The stamp PDF could not be opened.');
      return { pdfEngine: stampEngine, runPdfOp: (operation, payload, transfer) => runPdfOp(operation, payload, transfer) };
    },
    channels,
    ipc,
    isMainWindowSender,
    getMainWindow,
    isAutomation,
    env: () => env,
    bundleRoot: options.bundleRoot,
    dataFolder,
    productName: () => product.brand.productName,
    locale: () => localization.locale(),
    format,
    readablePaths,
    fingerprints,
    write,
    stores,
    tempFolders,
    fileDialogs,
    showMessageBox,
    addRecentDocument,
    documentFacts: createWorkerDocumentFacts({ runPdfOp }),
    // a document main holds is handed to the workers as the private file its bytes wait in
    saveWork,
    openRoad: createWorkerOpenRoad({ runPdfOp, createTempFolder: (purpose) => tempFolders.createTempFolder(purpose), fileHolding: (bytes) => documentRoad.fileHolding(bytes) }),
    imagePdfs,
    signatureWorkspace: documentCopies,
    readOpenedDocumentSource: async (documentId, file) => {
      if (!openedSources) throw new Error('The open PDF source is no longer available.');
      return await openedSources.readOpenedDocumentSource(documentId, file);
    },
    sharedOpenedDocumentSource: async (documentId, file) => {
      if (!openedSources) throw new Error('The open PDF source is no longer available.');
      return await openedSources.sharedOpenedDocumentSource(documentId, file);
    },
    openedFileBytes,
    takeLaunchRead: (file) => launchFileEarlyOpen.takeRead(file),
    logError,
  });

  const documentServices = wireDocumentServices({
    channels,
    ipc,
    isMainWindowSender,
    getMainWindow,
    bundleRoot: options.bundleRoot,
    platform: process.platform,
    env,
    // it reads switches alone, which stand before `--`
    argv: optionArguments(argv),
    runPdfOp,
    printCopies: documentCopies,
    insertPreview: createWorkerInsertPreview({ runPdfOp, createTempFolder: (purpose) => tempFolders.createTempFolder(purpose) }),
    renderingReads: createWorkerRenderingReads({ runPdfOp, createTempFolder: (purpose) => tempFolders.createTempFolder(purpose), fileHolding: (bytes) => documentRoad.fileHolding(bytes) }),
    printFacts: createWorkerPrintFacts({ runPdfOp, createTempFolder: (purpose) => tempFolders.createTempFolder(purpose), fileHolding: (bytes) => documentRoad.fileHolding(bytes) }),
    mainPdfRuntime: workerAnnotationBake,
    isPdfReadPathAuthorized: (file) => readablePaths.isPdfPathAuthorized(file),
    takeOpenedFileBytes: (realPath) => openedFileBytes.take(realPath),
    resolveHeldBytes: (reference) => documentRoad.resolveHeldBytes(reference),
    fileHolding: (bytes) => documentRoad.fileHolding(bytes),
    offerRevision: (basedOn, bytes) => documentRoad.offerRevision(basedOn, bytes),
    isChosenFolder: (folder) => readablePaths.isChosenFolder(folder),
    isInputPathGranted: (file) => readablePaths.isPdfPathGranted(file),
    // what the user wrote through a dialog may be read back, never written in place from the window
    grantPdfReadPath: async (file) => readablePaths.grantPdfReadPath(file),
    registerEphemeralTempDir: (folder) => tempFolders.registerEphemeralTempDir(folder),
    dialogs: fileDialogs,
    commitPdfSafely: (target, bytes) => documentRoad.writePdfFileSafely(target, bytes),
    onWorkerFault: (fault) => support.diagnostics.captureError('main', `pdf-engine:${fault.worker}`, fault.error, fault.method ? { method: fault.method } : undefined),
    ...(options.startedEngineProcesses ? { startedEngineProcesses: options.startedEngineProcesses } : {}),
    takeLaunchEngineOpen: (request) => launchFileEarlyOpen.takeEngineOpen(request),
    logError,
    // the template keeps its {page} and {number} for the operation to fill per cloud
    comparePresentation: () => ({ labelTemplate: localization.t('pageDialog.compare.changeLabel') }),
  });
  const { engine, pageImages } = documentServices;
  // The launch file is read and opened in the engine while the window starts; the window's own
  // requests for it, checked as ever, are then answered with that work.
  const launchFileEarlyOpen = createLaunchFileEarlyOpen({
    grant: (file) => readablePaths.grantPdfPathAwaited(file),
    read: (file) => documentRoad.readForOpen(file),
    openInEngine: (request) => engine.openDocument(request),
    closeInEngine: (documentId) => engine.closeDocument(documentId),
    isOpenInEngine: (documentId) => engine.isDocumentOpen(documentId),
    logError,
  });
  openedSources = engine;
  stampEngine = engine;
  const interactiveViews = wireInteractivePdf({
    channels,
    getMainWindow,
    refreshMenu: () => menusLate.get().menu.rebuildMenu(),
    tempFolders,
    dialogs: fileDialogs,
    showMessageBox,
    openExternal: (url) => shell.openExternal(url),
    downloadsFolder: () => app.getPath('downloads'),
    // the window tests run as root in a container; an armed automation run keeps its views
    hooksArmed: () => authorizeAutomationHooks({ packaged: app.isPackaged, env, userDataPath: dataFolder, defaultUserDataPaths: launch.defaultUserDataPaths }).authorized,
    extractDoom: (bytes) => runPdfOp('extractDoomPdf', { bytes }, []),
    formatMessage: (key, params) => localization.t(key, params),
    logError,
    resolveHeldBytes: (reference) => documentRoad.resolveHeldBytes(reference),
  });
  disposers.register('interactive views', () => interactiveViews.closeAll());
  wireExports({
    imagePdfs,
    copies: documentCopies,
    channels,
    getMainWindow,
    dialogs: fileDialogs,
    text: documentRoad.text,
    productName: () => product.brand.productName,
    write,
    writePdfFileSafely: documentRoad.writePdfFileSafely,
    grantPdfPathAwaited: (file) => readablePaths.grantPdfPathAwaited(file),
    showItemInFolder: (file) => shell.showItemInFolder(file),
    openPath: (file) => shell.openPath(file),
    openExternal: (url) => shell.openExternal(url),
    pageImageSessions: { take: (sessionId) => pageImages.take(sessionId) },
    pageCount: documentRoad.pageCount,
    createTempFolder: (purpose) => tempFolders.createTempFolder(purpose),
    platform: process.platform,
    env: () => env,
  });
  // the trust list, signature checks and signing; a document's signatures are checked, and its
  // signing update made, in the operation workers
  wireSignatures({
    verifyPdfSignatures: (bytes, options) => documentCopies.verifyPdfSignatures(bytes, options),
    signatureAttempts: createWorkerSignatureAttempts({ runPdfOp, createTempFolder: (purpose) => tempFolders.createTempFolder(purpose), fileHolding: (bytes) => documentRoad.fileHolding(bytes) }),
    channels,
    stores,
    dialogs: fileDialogs,
    getMainWindow,
    write,
    translate: (key) => localization.t(key),
    logError,
    digitalIds: { workers: digitalIdWorkerScripts(options.bundleRoot), safeStorage, isAutomationLaunch: isAutomation },
  });
  // Engine processes end with the program; open documents are closed first so nothing is left half-read.
  disposers.register('pdf engine', async () => {
    await launchFileEarlyOpen.release();
    await engine.closeAllDocuments().catch(() => undefined);
    await engine.destroy();
  });
  const closeAllEngineDocuments = () => {
    engine.closeAllDocuments().catch((error: unknown) => logError('close engine documents', error));
  };

  // The operation worker inspects the file as it opens and the tile processes draw its first page:
  // started when a file is on its way, neither waits for its process to load.
  const prepareDocumentOpen = () => {
    // a launch file being read ahead has its worker at work already: a second one would only compete with it
    if (!launchFileEarlyOpen.isReading() && pdfOps.warmUp()) recordStartupTiming('pdf-ops-warm-up-started', env);
    engine.warmUpForInteractiveOpen();
  };
  const manifestGrants = createManifestPathGrants();
  const combineRequests = createCombineRequestQueue({
    authorizePdfReadPath: (file) => readablePaths.grantPdfPath(file),
    notifyAvailable: () => {
      const window = getMainWindow();
      if (window && !window.isDestroyed()) window.webContents.send(COMBINE_REQUESTS_AVAILABLE_CHANNEL);
    },
    refuse: (reason) => process.stderr.write(`[combine] ${reason}\n`),
  });
  const router = createLaunchFileRouter({
    onCombineRequest: (paths) => void combineRequests.offer(paths),
    initialOpenFilePaths: launchFilePaths((isAutomation ? withoutAutomationOptionValues(argv) : argv).slice(2), process.cwd()),
    authorizePdfReadPath: (file) => readablePaths.grantPdfPath(file),
    // a manifest handed over by the system may be opened, exactly that one
    authorizeDrawingSetManifestPath: (file) => manifestGrants.authorize(file),
    // A file to open: the processes that read and draw it start now, beside the browser.
    prepareDocumentOpen,
    getMainWindow,
    createWindow: () => windowHost.get().createMainWindow(),
    requestSingleInstanceLock: () => app.requestSingleInstanceLock({ velliraLaunchArgs: [...argv] }),
    onSecondInstance: (listener) =>
      app.on('second-instance', (_event: unknown, otherArgv: unknown, workingDirectory: unknown) => {
        if (!Array.isArray(otherArgv)) return;
        const folder = typeof workingDirectory === 'string' && path.isAbsolute(workingDirectory) ? workingDirectory : os.homedir();
        listener(absoluteLaunchArguments(otherArgv.filter((item): item is string => typeof item === 'string'), folder));
      }),
    quit: () => app.quit(),
    onOpenFile: (listener) =>
      app.on('open-file', (event: { preventDefault?: () => void }, file: unknown) => {
        event?.preventDefault?.();
        if (typeof file === 'string') listener(file);
      }),
  });

  return {
    env, launch, isAutomation, argv, product, dataFolder, journal, stores, readablePaths, tempFolders, disposers, languageSources, localization, text,
    windowHost, harness, menusLate, pluginsLate, getMainWindow, interop, isMainWindowSender, windowChannels, ipc, showMessageBox, shownDocument,
    fileDialogs, recents, shortcuts, runPdfOp, support, saveWork, documentRoad, engine, pageImages, launchFileEarlyOpen, closeAllEngineDocuments,
    prepareDocumentOpen, manifestGrants, combineRequests, router,
  };
}
