// The first phase of the main process's start-up: every service of the frame, built with the
// real shell and file system from its dependency record. The frame services come first; the
// window's own parts (drawing sets, agent bridge, menus, plugins, quit rules, window loss and the
// window host) are built here over them.
import path from 'node:path';
import { app, BrowserWindow, dialog, nativeTheme, safeStorage, screen, shell } from '@vellira/shell';
import { createMainLanguageCandidates } from '@vellira/core';
import { readWebsiteLanguage } from '../language/index.js';
import { loadNativeAnnotationFonts } from '../probes/index.js';
import { createSealedStrings } from '../stores/index.js';
import { registerMcpBridge } from '../agent-bridge/index.js';
import { optionArguments, recordStartupTiming } from '../launch-facts/index.js';
import { createDrawingSetServiceWiring, createManifestWatch, DRAWING_SET_DISK_CHANGE_CHANNEL, DRAWING_SET_SWITCHES } from '../drawing-sets/index.js';
import { createMainWindowHost } from '../window/main-window.js';
import { RendererStartupState } from '../window/renderer-startup-state.js';
import { defaultMeasurementSystemFromEnvironment, mainWindowLaunchArguments, NEW_MEASUREMENT_PROFILE_VARIABLE } from '../window/window-launch-arguments.js';
import { createQuitController } from './quit-controller.js';
import { createWindowLossHandlers } from './window-loss.js';
import type { PendingChannels } from './start-up-phases.js';
import { wireApplicationMenus } from './wire-application-menus.js';
import { wirePlugins } from './wire-plugins.js';
import { logError, SMOKE_RUN_FLAG, type DesktopApplicationOptions, type RunPlan } from './application-options.js';
import { buildFrameServices } from './build-frame-services.js';

export type ApplicationServices = ReturnType<typeof buildServices>;

/**
 * Runs once, before any channel is served. Many dependencies are wrapped in closures, so a value
 * that may change, or a service built further down, is read at the call and not here. The order of
 * the statements matters: the late handles menusLate, pluginsLate and windowHost are bound on the
 * way, and the later parts take the results of the earlier ones.
 */
export function buildServices(options: DesktopApplicationOptions, channels: PendingChannels, plan: RunPlan | undefined) {
  const {
    env, launch, isAutomation, argv, product, dataFolder, journal, stores, readablePaths, tempFolders, disposers, languageSources, localization, text,
    windowHost, harness, menusLate, pluginsLate, getMainWindow, interop, isMainWindowSender, windowChannels, ipc, showMessageBox, shownDocument,
    fileDialogs, recents, shortcuts, runPdfOp, support, saveWork, documentRoad, engine, pageImages, launchFileEarlyOpen, closeAllEngineDocuments,
    prepareDocumentOpen, manifestGrants, combineRequests, router,
  } = buildFrameServices(options, channels, plan);
  // the one drawing-set service; its channels are served with the others. The open set's manifest
  // is watched, so a change made elsewhere reaches the window while it is idle
  const manifestWatch = createManifestWatch({
    onChange: (change) => {
      // The window is looked up for each change, since it can be closed or replaced while the
      // watch lives. With no live window the change is dropped, not kept for later.
      const window = getMainWindow();
      if (window && !window.isDestroyed() && !window.webContents.isDestroyed()) window.webContents.send(DRAWING_SET_DISK_CHANGE_CHANNEL, change);
    },
  });
  app.on('will-quit', () => manifestWatch.dispose());
  createDrawingSetServiceWiring({
    channels,
    pdfEngine: engine,
    runPdfOp,
    getMainWindow,
    dialogs: fileDialogs,
    format: (key) => localization.t(key),
    readablePaths,
    commitPdfSafely: (target, bytes) => documentRoad.writePdfFileSafely(target, bytes),
    takePendingDrawingSetPath: () => router.takePendingDrawingSetPath(),
    manifestGrants,
    // An empty snapshot is handed to follow unchanged; a set's snapshot is cut down to the two
    // fields the watch takes. The watch is told in both cases.
    onActiveSetChanged: (snapshot) => manifestWatch.follow(snapshot && { manifestPath: snapshot.manifestPath, manifest: snapshot.manifest }),
  });

  const mcpBridge = registerMcpBridge<BrowserWindow>({
    windowChannels,
    getMainWindow,
    // A box with a parent is attached to that window; without one the other form of the call is
    // needed, which takes the box as its first argument.
    showMessageBox: async (parent, box) => (parent ? await dialog.showMessageBox(parent, box) : await dialog.showMessageBox(box)),
    text,
    productName: () => product.brand.productName,
    appVersion: app.getVersion(),
    stores,
    dataDir: dataFolder,
    env,
    executablePath: process.execPath,
    mainScriptDir: path.join(options.bundleRoot, 'main', 'launch'),
    resourcesPath: app.resourcesPath,
    // Takes the label first and returns the error handler, so the result can be passed straight to
    // a promise's catch. The failure goes to the log as well as to the diagnostics.
    reportBackgroundFailure: (label) => (error) => {
      logError(label, error);
      support.diagnostics.captureError('main', label, error);
    },
    library: support.library,
    engine,
    runPdfOp: (operation, payload, transfer) => runPdfOp(operation, payload, transfer),
    sealed: createSealedStrings(safeStorage),
  });
  disposers.register('mcp bridge', () => mcpBridge.stop());

  // The menus and the plugins need each other: the menus ask for plugin commands, the plugins ask
  // for a menu rebuild. Neither can be built with the other in hand, so both go through late
  // handles. The menus are bound first, so the callbacks here that call pluginsLate.get() must
  // wait until the plugins are bound below.
  const menus = menusLate.bind(
    wireApplicationMenus({
      ipc,
      channels,
      isMainWindowSender,
      getMainWindow,
      documentPathReported: (documentPath) => (shownDocument.path = documentPath),
      platform: process.platform,
      isPackaged: app.isPackaged,
      productName: product.brand.productName,
      supportAddress: product.brand.supportURL,
      allowedExternalHosts: product.brand.allowedExternalHosts,
      legalLinks: { privacyPolicy: product.brand.privacyPolicyURL, termsOfService: product.brand.termsURL, support: product.brand.supportURL },
      appVersion: app.getVersion(),
      buildNumber: app.getBuild(),
      mapShellPage: path.join(options.bundleRoot, 'assets', 'maps', 'map-shell', 'index.html'),
      localization,
      mainLanguageCandidates: createMainLanguageCandidates(languageSources),
      readLanguageHint: () => readWebsiteLanguage({ packaged: app.isPackaged, platform: process.platform, execPath: process.execPath, resourcesPath: app.resourcesPath }),
      stores,
      shortcuts,
      recents,
      // handleOpenFile answers false for a file it does not take; the throw turns that into a
      // rejected promise, so the caller can tell a failed open from a finished one.
      openRecentDocument: async (file) => {
        if (!router.handleOpenFile(file)) throw new Error('The recent document cannot be opened.');
      },
      checkForUpdates: () => support.updates.checkForUpdates({ userInitiated: true }),
      telemetry: support.telemetry,
      telemetryUploadAvailable: product.diagnostics.enabled,
      usageAnalyticsAvailable: product.telemetry.enabled,
      artworkFolder: path.join(options.bundleRoot, 'main', 'assets', 'sf-symbols'),
      bundled: { resourcesPath: app.resourcesPath, appPath: app.getAppPath() },
      loadAnnotationFonts: () => loadNativeAnnotationFonts(),
      pluginFeatureEnabled: () => pluginsLate.get().pluginFeatureEnabled(),
      drawingSetFeatureEnabled: () => DRAWING_SET_SWITCHES.featureEnabled,
      pluginMenuCommands: () => pluginsLate.get().pluginMenuCommands(),
      mcpEnabled: () => mcpBridge.isEnabled(),
      refreshLocalizedState: () => pluginsLate.get().languageChanged(),
      logError,
    }),
  );
  const plugins = pluginsLate.bind(
    wirePlugins({
      channels,
      bundleRoot: options.bundleRoot,
      dataFolder,
      appVersion: app.getVersion(),
      packaged: app.isPackaged,
      env,
      localization,
      stores,
      getMainWindow,
      createWindow: (windowOptions) => new BrowserWindow(windowOptions),
      // The parent is tested at run time; anything that is not a window, a missing parent
      // included, opens the dialog unattached.
      showOpenDialog: async (parent, request) =>
        parent instanceof BrowserWindow ? await dialog.showOpenDialog(parent, request) : await dialog.showOpenDialog(request),
      openExternal: (url) => shell.openExternal(url),
      shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors,
      rebuildMenu: () => menusLate.get().menu.rebuildMenu(),
      logError,
    }),
  );

  // The smoke flag is looked for among the option arguments, those before "--", so a file named
  // like the flag after it does not count.
  const quitController = createQuitController<BrowserWindow>({
    getMainWindow,
    isAutomation,
    isSmokeRun: optionArguments(argv).includes(SMOKE_RUN_FLAG),
    showMessageBox,
    text,
    disposers,
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    installUpdateOnExit: () => void support.updates.installDownloadedUpdateOnExit(),
  });
  // A quit the user answered for (nothing unsaved, Save or Don't Save) leaves no recovery record
  // of its documents; one that went ahead past unsaved work (the window was lost) keeps it.
  disposers.register('document bytes', () => documentRoad.releaseDocumentBytes());
  // Registered last of the three disposers here, and the registry runs newest first: the recovery
  // record is marked, then the document bytes are released, then the bridge stops. The flag is
  // read at quit time and not now; while it is true the record stays unmarked.
  disposers.register('recovery record', async () => {
    if (!quitController.hasUnsavedChanges) await documentRoad.markRecoveryClosedCleanly();
  });

  const windowLoss = createWindowLossHandlers<BrowserWindow>({
    getMainWindow,
    isExiting: () => quitController.exiting,
    showMessageBox,
    text,
    productName: () => product.brand.productName,
    // Wraps the message in a new Error for the diagnostics, so the stack kept there starts in this
    // function and not at the original failure. A missing detail prints as an empty text.
    logError: (label, message, detail) => {
      console.error(`[${label}] ${message}`, detail ?? '');
      support.diagnostics.captureError('main', label, new Error(message), detail);
    },
    recordProcessGone: (kind, reason, exitCode) => support.diagnostics.recordProcessGone(kind, { reason, exitCode }),
    closeAllDocuments: () => {
      // the page that held the documents is gone: so are the bytes main kept for them
      void documentRoad.releaseDocumentBytes().catch(() => undefined);
      // Only this closing is returned to the caller. The release above runs beside it, and its
      // rejection is swallowed so that it cannot hold up or fail the closing.
      return closeAllEngineDocuments();
    },
    discardPageImageSessions: () => void pageImages.discardAll(),
    composeProblemReport: async () => void (await support.composeProblemReport({ redact: true })),
    offerRecoveryAgain: () => documentRoad.resetRecoveryOffer(),
  });

  const startupState = new RendererStartupState<BrowserWindow>((error) => logError('renderer startup callback', error));

  // Bound last, because the host takes menus.windowInstallers by value and its callbacks reach the
  // quit controller and the window loss handlers built above.
  windowHost.bind(
    createMainWindowHost({
      openWindow: (windowOptions) => new BrowserWindow(windowOptions),
      workArea: () => screen.getPrimaryDisplay().workArea,
      platform: process.platform,
      isAutomation,
      automationInitialSize: () => plan?.initialSize,
      startCaptureHarness: (window) => harness.get().startCaptureHarness(window),
      preloadPath: path.join(options.bundleRoot, 'preload', 'main-window.js'),
      pagePath: path.join(options.bundleRoot, 'renderer', 'index.html'),
      // Built anew for each call: the locale and interop.armed may have changed since the last
      // window, and a page gets the values of the moment its arguments are made.
      launchArguments: () =>
        mainWindowLaunchArguments({
          appLocale: localization.locale(),
          defaultMeasurementSystem: defaultMeasurementSystemFromEnvironment(env),
          newMeasurementProfile: env[NEW_MEASUREMENT_PROFILE_VARIABLE] === '1',
          automation: isAutomation || interop.armed,
        }),
      backgroundColor: () => (nativeTheme.shouldUseDarkColors ? '#1e1f22' : '#f5f5f4'),
      startupState,
      recordStartupTiming: (stage) => recordStartupTiming(stage, env),
      startupTimingsEnabled: env.VELLIRA_STARTUP_TIMINGS === '1',
      resetQuitFlags: () => quitController.resetForNewWindow(),
      windowInstallers: [...(app.isPackaged ? [] : [forwardWindowConsole]), ...menus.windowInstallers],
      hasPendingPdfOpen: () => router.hasPendingPdfOpen(),
      prepareDocumentOpen,
      // The close event is handed over whole, so the quit controller can prevent it and keep the
      // window open. Once the window has closed, the engine documents are closed too; after a
      // window loss this can be a second call, so closeAllEngineDocuments has to bear being run
      // twice.
      registerWindowHandlers: (window) => {
        window.on('close', (event: { preventDefault(): void }) => quitController.handleWindowClose(event, window));
        window.on('closed', closeAllEngineDocuments);
        windowLoss.install(window);
      },
      log: logError,
    }),
  );

  // windowHost leaves here as the bound host and not as the late handle, so this record can be
  // made only after the bind above.
  return {
    env,
    argv,
    launch,
    plan,
    harness,
    annotationWriter: saveWork.annotationWriter,
    interop,
    dataFolder,
    disposers,
    isAutomation,
    windowChannels,
    windowHost: windowHost.get(),
    getMainWindow,
    isMainWindowSender,
    readablePaths,
    journal,
    tempFolders,
    shortcuts,
    recents,
    support,
    menus,
    plugins,
    engine,
    router,
    combineRequests,
    quitController,
    startupState,
    mcpBridge,
    launchFileEarlyOpen,
  };
}

/** Unpackaged builds echo the main window's console on the main process's output. */
function forwardWindowConsole(window: BrowserWindow): void {
  // The message's level is not carried over, and entries without a text message are skipped.
  window.webContents.on('console-message', (_event: unknown, details: { level?: string; message?: string }) => {
    if (details && typeof details.message === 'string') console.log(`[renderer] ${details.message}`);
  });
}
