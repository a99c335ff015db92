// The application menu, the context menus and their icons, the PDF clipboard, the interface
// language and the application-level channels of the main window, built over the real shell.
// Every menu input that changes (document state, recents, language, shortcuts, appearance)
// rebuilds the whole menu through one service.
import { execFile } from 'node:child_process';
import os from 'node:os';
import type { LocalizationHost } from '@vellira/core';
import { BrowserWindow, clipboard, Menu, nativeImage, nativeTheme, shell, type MenuItemConstructorOptions, type WebContents } from '@vellira/shell';
import type { Appearance } from '../../shared/ipc/index.js';
import { pushChannels, type FontChoice } from '../../shared/ipc/window/index.js';
import { resolvePlatformCapabilities } from '../../shared/ocr/index.js';
import {
  createDocumentStateUpdater,
  normalizeDocumentMenuState,
  persistSignatureSigningSettings,
  SIGNING_SETTINGS_STORE,
  readAppSettingsInfo,
  registerAppHandlers,
  type BundledFolders,
  type ClipboardAccess,
  type ClipboardImage,
} from '../app-handlers/index.js';
import { clipboardReadForHandler, clipboardTextAfterPdf, createClipboardPdfService } from '../clipboard/index.js';
import { createContextMenuPopup, createContextMenus, installEditableTextContextMenu } from '../context-menus/index.js';
import type { RecentDocumentsService } from '../files/index.js';
import type { IpcRegistrar, IpcSenderEvent, MainWindowSenderCheck, WindowChannels } from '../ipc/index.js';
import { createLanguageSettingsService, languagePreferenceWriter, storedLanguageReader, type LanguageSettingsService } from '../language/index.js';
import { registerSiteMaps } from '../maps/index.js';
import { createMenuIcons } from '../menu-icons/index.js';
import { createApplicationMenuService, createShellMenus, TOP_LEVEL_MENU_IDS, type ApplicationMenuService, type MenuTemplateItem, type PluginMenuCommand } from '../menus/index.js';
import type { ShortcutSettingsStore } from '../shortcuts/index.js';
import type { StoredJsonFiles } from '../stores/index.js';
import type { TelemetrySettingsUpdate, TelemetrySettingsUpdater } from '../usage/index.js';
import { createPresentationController } from '../window/presentation-mode.js';

/** The rendering profile of this build: neither the quality nor the performance extreme. */
const RENDER_POLICY = 'balanced';

export interface ApplicationMenuWiringDeps {
  ipc: IpcRegistrar;
  channels: WindowChannels;
  isMainWindowSender: MainWindowSenderCheck;
  getMainWindow(): BrowserWindow | null;
  platform: NodeJS.Platform;
  isPackaged: boolean;
  productName: string;
  supportAddress: string;
  allowedExternalHosts: readonly string[];
  legalLinks?: { privacyPolicy: string; termsOfService: string; support: string };
  appVersion: string;
  buildNumber: string;
  /** The hidden map page of the site maps (`assets/maps/map-shell/index.html` of the build). */
  mapShellPage?: string;
  localization: LocalizationHost;
  /** The main process's candidate locales for a language preference. */
  mainLanguageCandidates(preference: string): readonly (string | null | undefined)[];
  /** The installer's language hint, read once when nothing is stored. */
  readLanguageHint(): Promise<string | undefined>;
  stores: Pick<StoredJsonFiles, 'readStoredJsonFile' | 'writeStoredJsonFile' | 'readJson' | 'writeJson'>;
  shortcuts: ShortcutSettingsStore;
  recents: RecentDocumentsService;
  /** Opens a recent document in the main window as a launch file would be. */
  openRecentDocument(file: string): Promise<unknown>;
  checkForUpdates(): Promise<unknown>;
  telemetry: Pick<TelemetrySettingsUpdater, 'current' | 'update'>;
  telemetryUploadAvailable: boolean;
  usageAnalyticsAvailable: boolean;
  /** The folder of the menu symbol artwork, one PNG per symbol. */
  artworkFolder: string;
  bundled: BundledFolders;
  loadAnnotationFonts(): Promise<FontChoice[] | null>;
  /** Whether the agent bridge is on (running, or switched on in the settings). */
  mcpEnabled?(): Promise<boolean>;
  logError(label: string, error: unknown): void;
  /** The window reported the path of the document it shows (none without one). */
  documentPathReported?(documentPath: string | null): void;
  /** The Tools menu's plugin items: the build's plugin switch and the enabled plugins' commands. */
  pluginFeatureEnabled?: () => boolean;
  pluginMenuCommands?: () => readonly PluginMenuCommand[];
  /** The File menu's Revision Package items follow the drawing-set service's feature switch. */
  drawingSetFeatureEnabled?: () => boolean;
  /** Main-process state rendered in the old language, refreshed after a language change. */
  refreshLocalizedState?: () => void;
}

export interface ApplicationMenus {
  menu: ApplicationMenuService<BrowserWindow>;
  language: LanguageSettingsService;
  /** Per-window installers of a new main window: the text-field menu and sheet ownership. */
  windowInstallers: ReadonlyArray<(window: BrowserWindow) => void>;
}

/** The shell's clipboard as the snapshot and read channels see it. */
function clipboardAccess(): ClipboardAccess {
  return {
    readImage: () => clipboard.readImage(),
    writeImage: (image: ClipboardImage) => clipboard.writeImage(image as ReturnType<typeof nativeImage.createEmpty>),
    readText: () => clipboard.readText(),
    imageFromPng: (bytes) => nativeImage.createFromBuffer(bytes),
  };
}

const popupOver = (template: MenuTemplateItem[], window: BrowserWindow, at?: { x: number; y: number }) => Menu.buildFromTemplate(template as MenuItemConstructorOptions[]).popup({ window, ...at });

export function wireApplicationMenus(deps: ApplicationMenuWiringDeps): ApplicationMenus {
  const { ipc, isMainWindowSender, getMainWindow, localization } = deps;
  const t = (key: string, params?: Record<string, unknown>) => localization.t(key, params);
  const logError = deps.logError;

  const icons = createMenuIcons({ platform: deps.platform, artworkFolder: deps.artworkFolder, shouldUseDarkColors: () => nativeTheme.shouldUseDarkColors });
  const applyAppearance = (mode: Appearance) => {
    nativeTheme.themeSource = mode;
  };

  // The menu reads the document state, which rebuilds the menu: the service comes first.
  let documentState: ReturnType<typeof createDocumentStateUpdater> | undefined;
  const menu = createApplicationMenuService<BrowserWindow>({
    platform: deps.platform,
    t,
    productName: deps.productName,
    document: () => documentState?.current() ?? { signed: false, printAllowed: true, isPdfDocument: false, helperDimensions: false, invertColors: false },
    recentDocuments: () => deps.recents.list(),
    pluginFeatureEnabled: () => deps.pluginFeatureEnabled?.() ?? false,
    pluginMenuCommands: () => deps.pluginMenuCommands?.() ?? [],
    drawingSetFeatureEnabled: () => deps.drawingSetFeatureEnabled?.() ?? false,
    appearance: () => nativeTheme.themeSource,
    isDeveloperBuild: !deps.isPackaged,
    reloadMainWindow: () => void getMainWindow()?.webContents.reload(),
    shortcutOverrides: () => deps.shortcuts.current(),
    getMainWindow,
    applyAppearance,
    openRecentDocument: (file) => deps.openRecentDocument(file),
    clearRecentDocuments: async () => {
      await deps.recents.clear();
      menu.rebuildMenu();
    },
    checkForUpdates: () => deps.checkForUpdates(),
    supportAddress: () => deps.supportAddress,
    openExternal: (url) => shell.openExternal(url),
    reportFailure: logError,
    withMenuIcons: icons.withMenuIcons,
    shell: createShellMenus(),
  });
  documentState = createDocumentStateUpdater({
    isMenuInstalled: () => menu.isMenuInstalled(),
    installMenu: () => menu.installMenu(),
  });

  const contextMenus = createContextMenus({
    builders: menu.builders,
    formatPercent: (fraction) => localization.formatter().formatPercent(fraction),
    printAllowed: () => documentState?.current().printAllowed ?? true,
  });
  const showContextMenu = createContextMenuPopup<BrowserWindow>({
    contextMenus,
    withMenuIcons: icons.withMenuIcons,
    windowForSender: (sender) => BrowserWindow.fromWebContents(sender as WebContents),
    getMainWindow,
    isDestroyed: (window) => window.isDestroyed(),
    popup: popupOver,
    logError,
  });

  const clipboardPdf = createClipboardPdfService({ clipboard, platform: deps.platform });

  const language = createLanguageSettingsService({
    host: localization,
    mainLanguageCandidates: deps.mainLanguageCandidates,
    readStored: storedLanguageReader(deps.stores),
    readHint: deps.readLanguageHint,
    writePreference: languagePreferenceWriter(deps.stores),
    channels: deps.channels,
    allWindows: () => BrowserWindow.getAllWindows(),
    ...(deps.refreshLocalizedState ? { refreshLocalizedState: deps.refreshLocalizedState } : {}),
    logError,
  });
  language.registerLanguageSettings(() => menu.rebuildMenu());

  const presentation = createPresentationController(deps.platform, (window) => {
    const contents = (window as unknown as BrowserWindow).webContents;
    // a window closing as its full screen ends has nobody left to tell
    if (!contents.isDestroyed()) contents.send(pushChannels.onPresentationEnded.channel);
  });
  const mapShellPage = deps.mapShellPage;
  registerAppHandlers<BrowserWindow>({
    channels: deps.channels,
    registerLeadingHandlers: mapShellPage
      ? [() => registerSiteMaps({ channels: deps.channels, pageFile: mapShellPage, appVersion: deps.appVersion, supportAddress: deps.supportAddress })]
      : [],
    settingsInfo: () =>
      readAppSettingsInfo({
        userDisplayName: () => os.userInfo().username,
        renderPolicy: RENDER_POLICY,
        version: deps.appVersion,
        build: deps.buildNumber,
        appearance: () => nativeTheme.themeSource,
        // the window plans OCR from the same answer the operation gives
        capabilities: { inAppPrint: false, platform: process.platform, imageOcr: resolvePlatformCapabilities(process.platform).imageOcr },
        signingSettings: () => deps.stores.readJson<unknown>(SIGNING_SETTINGS_STORE, {}),
        telemetryUploadAvailable: deps.telemetryUploadAvailable,
        usageAnalyticsAvailable: deps.usageAnalyticsAvailable,
        telemetrySettings: async () => ({ ...deps.telemetry.current() }),
        shortcutOverrides: () => deps.shortcuts.current(),
        mcpEnabled: () => deps.mcpEnabled?.() ?? Promise.resolve(false),
        legalLinks: deps.legalLinks,
      }),
    updateSigningSettings: async (value) => {
      const answer = await persistSignatureSigningSettings(value, (settings) => deps.stores.writeJson(SIGNING_SETTINGS_STORE, settings), t('settings.signing.invalidTimestampUrl'));
      // the window names the refusal by its message reference
      return answer.ok || answer.reason !== 'invalid-url' ? answer : { ...answer, messageRef: { id: 'settings.signing.invalidTimestampUrl' } };
    },
    updateShortcutSettings: async (value) => {
      const answer = await deps.shortcuts.update(value);
      menu.rebuildMenu();
      return answer;
    },
    // the channel's contract has already checked the request's shape
    updateTelemetrySettings: (value) => deps.telemetry.update(value as TelemetrySettingsUpdate),
    getMainWindow,
    isWindows: deps.platform === 'win32',
    allowedExternalHosts: deps.allowedExternalHosts,
    openExternal: (url) => shell.openExternal(url),
    applyAppearance,
    // a menu that is not installed yet is installed once, after the main window exists
    installMenu: () => menu.rebuildMenu(),
    updateDocumentState: (state) => {
      documentState?.updateDocumentState(state);
      deps.documentPathReported?.(normalizeDocumentMenuState(state).documentPath);
    },
    loadAnnotationFonts: () => deps.loadAnnotationFonts(),
    setPresentationMode: (window, enabled) => presentation.applyPresentationMode(window, enabled),
    windowOfSender: (event: IpcSenderEvent) => {
      const sender = (event as { sender?: unknown }).sender as WebContents | undefined;
      return sender && BrowserWindow.fromWebContents(sender) ? sender : null;
    },
    showContextMenu: (request, event) => showContextMenu(event as { sender: unknown }, request),
    showAppMenu: (request) => {
      const window = getMainWindow();
      if (window && !window.isDestroyed()) menu.showTitleBarMenu(window, request);
    },
    isAppMenuLabel: (label) => (TOP_LEVEL_MENU_IDS as readonly string[]).includes(label),
    spelling: {
      platform: deps.platform,
      execFile: (file, args, options) =>
        new Promise((resolve, reject) =>
          execFile(file, [...args], { ...options, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve({ stdout: String(stdout) }))),
        ),
    },
    bundled: deps.bundled,
    clipboard: clipboardAccess(),
    readClipboardPdf: async () => {
      const read = clipboardReadForHandler(await clipboardPdf.clipboardPdf());
      return { ...read, pdf: read.pdf ? { ...read.pdf } : undefined };
    },
    adjustClipboardText: (text, read) => clipboardTextAfterPdf(text, read as { textPathConsumed?: boolean }),
    writeClipboardPdf: (payload) => clipboardPdf.writeClipboardPdf(payload, true),
    platform: deps.platform,
    logError,
  });

  return {
    menu,
    language,
    windowInstallers: [
      (window) => installEditableTextContextMenu(window, { t: (key) => t(key), popup: popupOver }),
      (window) => menu.installNativeSheetMenuOwnership(window),
    ],
  };
}
