// The main window's application script: the composition root wires every module once, then the
// start-up sequence loads the window's data while it opens the launch documents in order, restores
// the session and offers crash recovery. Unexpected failures become the error report.
// first: it configures the schema library before any module's schemas run
import './startup/schema-runtime.js';
import { showConfirmDialog } from './dialogs/index.js';
import { velliraBridge } from './main-window-bridge-types.js';
import { installWindowElements } from './shell/index.js';
import { installWindowLocalization, prepareWindowLocale, t } from './shell/index.js';
import { refreshEmailTemplates } from './output/index.js';
import { applyRenderPolicy, documentCaches, recoverySnapshotState, viewOptions, toolchestsListed, applyViewOptions } from './state/index.js';
import { unexpectedProblemSummary } from './startup/index.js';
import { runWindowStartup } from './startup/index.js';
import { composeWindow } from './wiring/index.js';
import { createSnapshotTestSeam } from './snapshot/index.js';
import { loadStoredToolchests, type StyleToolbarDeps } from './markup/index.js';
import { nearestContentSnap } from './markup/snap/index.js';
import { detectAreaAtPoint } from './markup/area-detection/index.js';
import { runInstalledPluginCommand, type PluginPageContext, type PluginRunOptions } from './plugins/index.js';

// the script has been fetched, compiled and its modules run: what a cached compile shortens
performance.mark('vellira:app-script-start');
// The browser keeps in its code cache what this script's modules compiled by the end of their
// first turn; a function first called after it is compiled again at every start (about 800 of
// them). So the wiring and the start-up's first steps run in that turn, and the only wait before
// them is for a catalogue that is not at hand: the start-up language's, whose fetch the page's
// first script began beside this one's.
const localeLoading = prepareWindowLocale();
if (localeLoading) await localeLoading;
const bridge = velliraBridge();
// The launch file is asked for before the window is wired; its answer is read when the opens
// begin, and its failure there, as a later take's would be.
const takeLaunchOpenPath = askedEarly(bridge.takeLaunchOpenPath(), () => bridge.takeLaunchOpenPath());
installWindowElements();
const lifetime = new AbortController();
const runtime = composeWindow(bridge, lifetime.signal);
void installWindowLocalization();

// Failures nobody caught: recorded by the main process (redacted there) and shown to the user.
function reportWindowFailure(kind: 'error' | 'unhandledrejection', failure: unknown, where?: { source?: string; line?: number; column?: number }): void {
  const error = failure instanceof Error ? failure : undefined;
  try {
    bridge.reportRendererError?.({ kind, message: error?.message ?? String(failure), ...(error?.stack ? { stack: error.stack } : {}), ...where });
  } catch {
    // the diagnostics channel is best effort; the dialog below still tells the user
  }
  runtime.reportUnexpectedError(unexpectedProblemSummary(), failure);
}
// The browser's notice that resize observers were deferred to the next frame is no failure: the
// observers still run, one frame later.
const RESIZE_OBSERVER_NOTICE = /^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/;
window.addEventListener(
  'error',
  (event) => {
    if (event.error == null && typeof event.message === 'string' && RESIZE_OBSERVER_NOTICE.test(event.message)) return;
    reportWindowFailure('error', event.error ?? event.message, { source: event.filename, line: event.lineno, column: event.colno });
  },
  { signal: lifetime.signal },
);
window.addEventListener('unhandledrejection', (event) => reportWindowFailure('unhandledrejection', event.reason), { signal: lifetime.signal });

// What the in-window automation harness reads and drives: the status record, the dialogs, commands.
Object.defineProperty(globalThis, 'velliraHarness', {
  value: Object.freeze({
    statusRecord: () => structuredClone(runtime.status.footerStatusRecord()),
    // the same with each status's sequence number, so a run can tell which command posted what
    statusJournal: () => structuredClone(runtime.status.footerStatusJournal()),
    showConfirmDialog,
    commandRecord: runtime.edit.commandRecord,
    extendEditDependencies: runtime.edit.extendEditDependencies,
    extendCommandLineDependencies: runtime.extendCommandLineDependencies,
    overlay: runtime.overlay,
    drawing: runtime.drawingRecord,
    // how often each view was drawn since the last read
    viewRedraws: runtime.viewRedraws,
    documentBytesDigest: runtime.documentBytesDigest,
    navigateToDestination: runtime.navigateToDestination,
    snapshot: createSnapshotTestSeam(runtime.edit.snapshot),
    // the live view options (snapping, guidelines, helper dimensions), for runs that set them
    viewOptions: () => viewOptions,
    // runs change them through their owner, as the window's own toggles do
    setViewOptions: (patch: Parameters<typeof applyViewOptions>[0]) => applyViewOptions(patch),
    // Close All that discards without asking, which only the harness may do
    closeAllDocuments: (options?: { discardUnsavedWithoutConfirm?: boolean }) => runtime.road.closeAllDocumentTabs({ discardUnsavedWithoutConfirm: options?.discardUnsavedWithoutConfirm === true }),
    engineDocumentIds: () => runtime.road.engineDocumentIds(),
    // how many entries each of the window's caches holds, by name
    documentCaches: () => documentCaches.sizes(),
    styleToolbar: Object.freeze({ extendDependencies: (next: Partial<StyleToolbarDeps>) => runtime.styleToolbar.extend(next), render: runtime.renderStyleToolbar, defaultsSettled: runtime.toolStyleDefaultsSettled }),
    viewer: runtime.viewer,
    // the window's own content snap cache, and the two queries over an index it answered
    contentSnap: Object.freeze({ ensure: (page: number) => runtime.contentSnap.ensurePdfContentSnapIndex(page), snapshot: (documentId?: string) => runtime.contentSnap.pdfContentSnapCacheSnapshot(documentId), nearest: nearestContentSnap, detectArea: detectAreaAtPoint }),
    // one plugin host run over the window bridge, answered as plain data
    plugins: Object.freeze({
      runCommand: (pluginId: string, commandId: string, page: PluginPageContext, parameters?: Record<string, unknown>, options?: PluginRunOptions) =>
        runInstalledPluginCommand(bridge, pluginId, commandId, page, parameters, options),
    }),
  }),
});

// Quitting with "Save" saves every dirty document first; the answer, sent once the saves ended,
// says whether all were saved.
bridge.onFlushUnsavedBeforeExit(({ requestId }) => {
  runtime.road.flushUnsavedBeforeExit().then(
    (saved) => bridge.reportFlushUnsavedResult({ requestId, saved: saved === true }),
    () => bridge.reportFlushUnsavedResult({ requestId, saved: false }),
  );
});
bridge.setUnsavedState(false);

// The launch file was asked for above, before the start-up data.
await runWindowStartup(
  {
    getAppSettingsInfo: bridge.getAppSettingsInfo ? () => bridge.getAppSettingsInfo() : undefined,
    getUpdateStatus: bridge.getUpdateStatus ? () => bridge.getUpdateStatus() : undefined,
    listDigitalIDs: bridge.listDigitalIDs ? () => bridge.listDigitalIDs() : undefined,
    listSavedSignatures: bridge.listSavedSignatures ? () => bridge.listSavedSignatures() : undefined,
    applyRenderPolicy,
    applyShortcutOverrides: (overrides) => runtime.edit.setShortcutOverrides(overrides),
    loadPlugins: () => runtime.pluginsLoaded(),
    loadToolchests: async (onLoaded) => {
      await loadStoredToolchests(async () => (await bridge.listToolchests()) as { ok: boolean; toolchests?: unknown }, (list) => toolchestsListed(list));
      onLoaded();
    },
    refreshEmailTemplates: () => refreshEmailTemplates(() => bridge.listEmailTemplates(), () => t('email.templatesLoadFailed')),
    // the chrome follows the stored toolsets as they arrive; an open stamp menu lists them
    afterToolchestsLoaded: () => runtime.redrawKeepingStampMenu(),
    renderToolbar: () => runtime.updateChrome(),
    renderSidebar: () => runtime.updateChrome(),
  },
  {
    takeLaunchOpenPath,
    openPdfFromPath: runtime.openPdfFromPath,
    markBootDocumentOpenSettled: () => recoverySnapshotState.markBootDocumentOpenSettled?.(),
    restoreWindowSession: () => runtime.road.restoreWindowSession(),
    restoreRecoverySnapshot: () => runtime.road.restoreRecoverySnapshot(),
    setStatus: (message, severity) => runtime.status.setStatus(message, severity),
  },
);
document.documentElement.dataset.appReady = 'true';
runtime.windowStarted();

/** The first take answers what was asked early; every later one asks again. */
function askedEarly(early: Promise<unknown>, ask: () => Promise<unknown>): () => Promise<unknown> {
  // its failure is read by the take that gets it
  early.catch(() => undefined);
  let pending: Promise<unknown> | undefined = early;
  return () => {
    const asked = pending ?? ask();
    pending = undefined;
    return asked;
  };
}
