// The support services of the main process: the error log and problem report, usage events and
// the consent that governs them, updates, the document library and Office-export sessions. One
// function builds them over the composition root's shell edges and registers their channels.
import path from 'node:path';
import type { OfficeExportBeginRequest } from '../../shared/ipc/index.js';
import { registerLibraryHandlers } from '../app-data/index.js';
import { registerCollaborationHandlers } from '../collaboration/index.js';
import type { CollaborationPushWindow } from '../collaboration/index.js';
import { createCollaborationService, type CollaborationService } from '../collaboration/index.js';
import type { CollaborationSecretStorage } from '../collaboration/index.js';
import type { AtomicFileWrite } from '../files/index.js';
import type { StoredJsonFiles } from '../stores/index.js';
import { anonymizedMachineHash, createDiagnosticsService, createProblemReportComposer, readMachineIdentifier, type DiagnosticsService } from '../diagnostics/index.js';
import type { DocumentText, DocumentTextKey, FileDialogs } from '../documents/index.js';
import type { ShowMessageBox } from '../files/index.js';
import { registerDiagnosticsHandlers, type IpcRegistrar, type MainWindowSenderCheck, type WindowChannels } from '../ipc/index.js';
import type { ProductConfiguration } from '../launch-facts/index.js';
import { createLibraryService, type BlankPdfAnswer, type LibraryService } from '../library/index.js';
import { createOfficeExportSessions, registerOfficeExportHandlers, type OfficeExportSessions } from '../office-export/index.js';
import { createUpdateService, registerUpdateHandlers, type UpdateService } from '../updates/index.js';
import {
  createTelemetrySettingsUpdater,
  createUsageAnalytics,
  createUsageQueueStore,
  ensureUsageConsentId,
  postUsageBatch,
  usageConsentFromSettings,
  type TelemetrySettings,
  type TelemetrySettingsUpdater,
  type UsageAnalytics,
  type UsageConsent,
} from '../usage/index.js';

/**
 * Reading and writing both go through this one name, so the start-up load and later changes see
 * the same settings.
 */
const TELEMETRY_SETTINGS_STORE = 'telemetry-settings';

/**
 * Keyed by the request's format type, so a new format does not compile until it has an entry here.
 * The title and filter are text keys, looked up when the dialog opens; the extension goes into
 * both the suggested name and the filter.
 */
const OFFICE_EXTENSIONS: Record<OfficeExportBeginRequest['format'], { title: DocumentTextKey; filter: DocumentTextKey; extension: string }> = {
  wordDocument: { title: 'fileDialog.exportWordDocument', filter: 'fileDialog.filter.wordDocument', extension: 'docx' },
  excelWorkbook: { title: 'fileDialog.exportExcelWorkbook', filter: 'fileDialog.filter.excelWorkbook', extension: 'xlsx' },
  powerPointPresentation: { title: 'fileDialog.exportPowerPointPresentation', filter: 'fileDialog.filter.powerPointPresentation', extension: 'pptx' },
};

/** The shell's file and link actions the support services use. */
export interface SupportShell {
  openPath(file: string): Promise<string>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(file: string): void;
  trashItem(file: string): Promise<void>;
}

export interface SupportServicesDeps {
  ipc: IpcRegistrar;
  channels: WindowChannels;
  isMainWindowSender: MainWindowSenderCheck;
  /**
   * A function, not a window: it is called again for each dialog or push, so the services hold no
   * reference to a window that may since have gone.
   */
  getMainWindow(): unknown;
  isAutomation: boolean;
  isPackaged: boolean;
  /**
   * The platform is handed in rather than read from process, so a caller can choose it; the update
   * service's Mac and Windows flags are derived from it.
   */
  platform: NodeJS.Platform;
  env: Readonly<Record<string, string | undefined>>;
  /**
   * Shared by diagnostics, the usage queue and the collaboration service, each of which is given
   * this same path.
   */
  dataFolder: string;
  product: ProductConfiguration;
  appVersion: string;
  buildNumber: string;
  resourcesPath: string;
  appPath: string;
  readJson<Value>(store: string, fallback: Value): Promise<Value>;
  writeJson(store: string, value: unknown): Promise<void>;
  /** Makes and registers a private "vellira-<purpose>-…" folder removed at quit. */
  createTempFolder(purpose: string): Promise<string>;
  shell: SupportShell;
  dialogs: FileDialogs;
  /** The main process's texts in the window's language (the Office export's save dialog). */
  text: DocumentText;
  showMessageBox: ShowMessageBox;
  getDocumentsPath(): string;
  createBlankPdfDocument(payload: unknown): Promise<BlankPdfAnswer>;
  /** Sets the main window's pending consent prompt, sent once the window is initialised. */
  setConsentPromptPending(): void;
  getSaveTimings?(): readonly unknown[];
  logError(label: string, error: unknown): void;
  /** What the collaboration service needs beyond the above. */
  collaboration: {
    secretStorage: CollaborationSecretStorage;
    stores: Pick<StoredJsonFiles, 'readStoredJsonFile' | 'readJson' | 'writeJson'>;
    write: AtomicFileWrite;
    /**
     * The answer may come directly or as a promise, so a caller has to await it before relying on
     * it; an unawaited promise would count as true.
     */
    isPdfReadPathAuthorized(file: string): boolean | Promise<boolean>;
    takePendingInvitationPath(): string | null;
  };
}

/**
 * What the caller keeps after the channels are registered. Creating the services does not load the
 * stored consent: ensureUsageConsentId has to be called for that at start-up, and shutdown at
 * quit.
 */
export interface SupportServices {
  diagnostics: DiagnosticsService;
  usage: UsageAnalytics;
  telemetry: TelemetrySettingsUpdater;
  updates: UpdateService;
  library: LibraryService;
  collaboration: CollaborationService;
  officeExports: OfficeExportSessions<OfficeExportBeginRequest>;
  composeProblemReport(options: { redact: boolean }): Promise<unknown>;
  /** The start-up load: a consent identifier for enabled analytics, and the consent prompt when due. */
  ensureUsageConsentId(): Promise<unknown>;
  /** The quit disposers' part: flush the usage queue and abandon unfinished exports. */
  shutdown(): Promise<void>;
}

/**
 * Builds each service and registers its channels straight after, in one synchronous pass. Consent
 * and the machine hash are not known yet at that point, so they live in local variables that the
 * services read through callbacks; applyTelemetry and ensureUsageConsentId fill them in later.
 */
export function createSupportServices(deps: SupportServicesDeps): SupportServices {
  const { product } = deps;
  // Error-report uploads depend on the product's diagnostics section, while the usage endpoint
  // below depends on its telemetry section. One can be on without the other.
  const telemetryUploadAvailable = product.diagnostics.enabled;
  // Starts refused and stays so until stored or changed settings are applied, so nothing counts as
  // consented while the settings are still unread.
  let uploadConsent = false;
  // Stays null until the start-up load has read the machine's identifier, and for good on a
  // machine that gives none.
  let machineHash: string | null = null;

  const diagnostics = createDiagnosticsService({
    isAutomationLaunch: () => deps.isAutomation,
    getUserDataPath: () => deps.dataFolder,
    appVersion: deps.appVersion,
    buildNumber: deps.buildNumber,
    productName: product.brand.productName,
    config: product.diagnostics.enabled ? { crashSubmitURL: product.diagnostics.crashSubmitURL, errorReportURL: product.diagnostics.errorReportURL } : {},
    // Passed as a function so that a later change of consent is seen; passing the value would fix
    // it at false. The machine hash below is passed the same way for the same reason.
    isUploadConsentGranted: () => uploadConsent,
    getSaveTimings: deps.getSaveTimings,
    getAnonymizedMachineHash: () => machineHash,
    platform: deps.platform,
  });
  // Diagnostics is initialised before the other services are created.
  diagnostics.initialize();

  // Usage events also begin without consent or identifier. The variable is replaced as a whole by
  // applyTelemetry, and the analytics reads the current one through getConsent.
  let consent: UsageConsent = { enabled: false, consentId: null };
  const usage = createUsageAnalytics({
    endpoint: product.telemetry.enabled ? product.telemetry.usageEventURL : undefined,
    automation: deps.isAutomation,
    getConsent: () => consent,
    store: createUsageQueueStore(deps.dataFolder),
    post: postUsageBatch,
    appVersion: deps.appVersion,
    buildNumber: deps.buildNumber,
    platform: deps.platform,
  });

  const readTelemetry = () => deps.readJson<unknown>(TELEMETRY_SETTINGS_STORE, {});
  const writeTelemetry = (settings: TelemetrySettings) => deps.writeJson(TELEMETRY_SETTINGS_STORE, settings);
  // The one place where settings become effective, used by both the start-up load and the settings
  // updater. The consent variable is set before configure runs, so getConsent and the configured
  // value agree. The strict comparison means a missing isErrorReportingEnabled counts as refusal,
  // and a product with diagnostics disabled stays at false even when the user's setting is true.
  const applyTelemetry = (settings: TelemetrySettings) => {
    consent = usageConsentFromSettings(settings);
    usage.configure(consent);
    uploadConsent = telemetryUploadAvailable && settings.isErrorReportingEnabled === true;
  };
  const telemetry = createTelemetrySettingsUpdater({
    read: readTelemetry,
    write: writeTelemetry,
    apply: applyTelemetry,
    // Opting out also suspends the analytics, besides the new settings being applied.
    onOptOut: () => usage.suspend(),
  });

  // The composer gets narrow functions over the shell and the temporary folders rather than the
  // whole deps, so these are all the shell actions it can take.
  const composeProblemReport = createProblemReportComposer({
    getDiagnostics: () => diagnostics,
    supportEmail: product.brand.supportEmail,
    appVersion: deps.appVersion,
    buildNumber: deps.buildNumber,
    createTempFolder: (purpose) => deps.createTempFolder(purpose),
    openPath: (file) => deps.shell.openPath(file),
    openExternal: (url) => deps.shell.openExternal(url),
    showItemInFolder: (file) => deps.shell.showItemInFolder(file),
  });
  registerDiagnosticsHandlers({
    channels: deps.channels,
    isAutomationLaunch: () => deps.isAutomation,
    getDiagnostics: () => diagnostics,
    getUsageAnalytics: () => usage,
    composeProblemReport: (options) => composeProblemReport(options),
  });

  const updates = createUpdateService({
    updates: product.updates,
    brand: product.brand,
    currentVersion: deps.appVersion,
    isMac: deps.platform === 'darwin',
    isWindows: deps.platform === 'win32',
    isPackaged: deps.isPackaged,
    isAutomationLaunch: () => deps.isAutomation,
    env: deps.env,
    resourcesPath: deps.resourcesPath,
    appPath: deps.appPath,
    // the shell gives a box without buttons its single OK button
    showMessage: (title, text) => deps.showMessageBox(deps.getMainWindow(), { type: 'info', title, message: text, buttons: [] }),
    logError: deps.logError,
  });
  registerUpdateHandlers({ channels: deps.channels, getUpdateService: () => updates });

  const library = createLibraryService({
    getDocumentsPath: deps.getDocumentsPath,
    platform: deps.platform,
    productName: product.brand.productName,
    createBlankPdfDocument: (payload) => deps.createBlankPdfDocument(payload),
    showOpenDialog: (parent, request) => deps.dialogs.showOpenDialog(parent, request),
    getMainWindow: deps.getMainWindow,
    trashItem: (file) => deps.shell.trashItem(file),
    showItemInFolder: (file) => deps.shell.showItemInFolder(file),
    openPath: (folder) => deps.shell.openPath(folder),
  });
  registerLibraryHandlers({ channels: deps.channels, libraryService: library });

  const collaboration = createCollaborationService({
    secretStorage: deps.collaboration.secretStorage,
    // pushes reach the main window only while it lives
    getMainWindow: () => deps.getMainWindow() as CollaborationPushWindow | null | undefined,
    dataFolder: deps.dataFolder,
    stores: deps.collaboration.stores,
    env: deps.env,
    platform: deps.platform,
  });
  registerCollaborationHandlers({
    channels: deps.channels,
    service: collaboration,
    getMainWindow: deps.getMainWindow,
    isPdfReadPathAuthorized: deps.collaboration.isPdfReadPathAuthorized,
    takePendingInvitationPath: deps.collaboration.takePendingInvitationPath,
    dialogs: deps.dialogs,
    writeFile: deps.collaboration.write,
    getDocumentsPath: deps.getDocumentsPath,
    logError: deps.logError,
  });

  const officeExports = createOfficeExportSessions<OfficeExportBeginRequest>({
    // The suggested name drops any folder and the last extension: with a Word export,
    // "reports/Q3.final.pdf" becomes "Q3.final.docx". A name that is nothing but an extension,
    // such as ".pdf", leaves an empty stem and falls back to "Document.docx".
    chooseDestination: async (request) => {
      const kind = OFFICE_EXTENSIONS[request.format];
      const stem = path.basename(request.filename).replace(/\.[^.]*$/, '') || 'Document';
      const chosen = await deps.dialogs.showSaveDialog(deps.getMainWindow(), {
        title: deps.text(kind.title),
        defaultPath: `${stem}.${kind.extension}`,
        filters: [{ name: deps.text(kind.filter), extensions: [kind.extension] }],
      });
      // Null stands for no destination, whether the user cancelled or the dialog returned no path.
      return chosen.canceled || !chosen.filePath ? null : chosen.filePath;
    },
  });
  registerOfficeExportHandlers({ channels: deps.channels, sessions: officeExports });

  return {
    diagnostics,
    usage,
    telemetry,
    updates,
    library,
    collaboration,
    officeExports,
    composeProblemReport: (options) => composeProblemReport(options),
    // The call inside reaches the imported function of the same name, not this method, because a
    // method's name is not in scope in its own body. If that call rejects, the steps after it do
    // not run and the caller receives the error.
    async ensureUsageConsentId() {
      const { settings, consentPromptPending } = await ensureUsageConsentId({
        read: readTelemetry,
        write: writeTelemetry,
        apply: applyTelemetry,
        telemetryUploadAvailable,
      });
      // The updater was created before the settings were read, so it is given the loaded ones
      // here.
      telemetry.setCurrent(settings);
      // This merely marks the prompt as due; the window may not be initialised yet, and the prompt
      // is sent once it is.
      if (consentPromptPending) deps.setConsentPromptPending();
      // only a digest of the identifier is ever kept; a machine without one sends none
      const machineId = await readMachineIdentifier().catch(() => null);
      // Diagnostics picks the hash up at its next call of getAnonymizedMachineHash; until then it
      // gets null. A failed read was already turned into null above, so it cannot fail the
      // start-up load.
      if (machineId) machineHash = anonymizedMachineHash(machineId);
      return settings;
    },
    async shutdown() {
      // Both parts start together and both are waited for. allSettled keeps a rejected usage flush
      // from cutting short the abandoning of exports, or the reverse, and such a rejection is not
      // passed on to the quit sequence.
      await Promise.allSettled([usage.shutdown(), officeExports.abortAll()]);
    },
  };
}
