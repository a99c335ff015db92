// The plugin service of the running application: one service over the shipped catalogue and
// packages, the plugin channels of the main and plugin manager windows, the Tools menu's
// plugin items and the plugin manager window. With the plugin switch off, no service exists and
// every plugin channel answers that plugins are disabled.
import path from 'node:path';
import { formatPluginCommandTitle, type LocalizationHost } from '@vellira/core';
import { pushChannels } from '../../shared/ipc/window/index.js';
import type { IpcSenderEvent, WindowChannels } from '../ipc/index.js';
import type { PluginMenuCommand } from '../menus/index.js';
import {
  PluginService,
  createCatalogFetch,
  createPluginManagerSenderCheck,
  createPluginManagerWindowHost,
  createPluginPackagePicker,
  loadPluginPublisherKeys,
  pluginFeatureEnabled,
  registerPluginHandlers,
  type ManagerWindow,
  type ManagerWindowOptions,
  type PackagePickerDeps,
  type PluginMenuItems,
} from '../plugins/index.js';

export const PLUGIN_PROFILES_STORE = 'plugin-profiles';

export interface PluginWiringDeps {
  channels: WindowChannels;
  /** The folder of the built bundles; the shipped catalogue, packages and keys sit beside them. */
  bundleRoot: string;
  dataFolder: string;
  appVersion: string;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  localization: Pick<LocalizationHost, 'locale' | 't' | 'formatter'>;
  stores: { readJson<Value>(store: string, fallback: Value): Promise<Value>; writeJson(store: string, value: unknown): Promise<void> };
  getMainWindow(): { isDestroyed(): boolean; webContents: { isDestroyed(): boolean; send(channel: string, ...args: unknown[]): void } } | null;
  createWindow(options: ManagerWindowOptions): ManagerWindow;
  showOpenDialog: PackagePickerDeps['showOpenDialog'];
  openExternal(url: string): unknown;
  shouldUseDarkColors(): boolean;
  rebuildMenu(): void;
  logError(label: string, error: unknown): void;
  featureEnabled?: () => boolean;
}

export interface PluginWiring {
  /** The start-up seam: starts the service without anyone waiting on it; absent with the switch off. */
  startPlugins(): Promise<unknown> | undefined;
  pluginFeatureEnabled(): boolean;
  pluginMenuCommands(): readonly PluginMenuCommand[];
  /** The sender rule of the manager channels: the open manager window's own main frame on its page. */
  isPluginManagerSender(event: IpcSenderEvent): boolean;
  /** Tells an open manager window the application's new language. */
  languageChanged(): void;
  service: PluginService | undefined;
}

export function wirePlugins(deps: PluginWiringDeps): PluginWiring {
  const featureEnabled = deps.featureEnabled ?? pluginFeatureEnabled;
  const warn = (text: string) => console.warn(text);
  const service = featureEnabled() ? createService(deps, warn) : undefined;

  let started: (() => void) | undefined;
  const startSignal = new Promise<void>((resolve) => (started = resolve));
  // every handler waits for this; it settles whatever the start does
  const ready = service ? startSignal.then(() => service.initForStartup()) : Promise.resolve();

  const manager = createPluginManagerWindowHost({
    createWindow: deps.createWindow,
    preloadPath: path.join(deps.bundleRoot, 'preload', 'plugin-manager-preload.js'),
    pagePath: path.join(deps.bundleRoot, 'plugin-manager', 'index.html'),
    locale: () => deps.localization.locale(),
    title: () => deps.localization.t('menu.tools.plugins'),
    shouldUseDarkColors: deps.shouldUseDarkColors,
    openExternal: deps.openExternal,
    logError: deps.logError,
  });

  let menuItems: PluginMenuItems = { commands: [], enabled: featureEnabled() };
  registerPluginHandlers({
    channels: deps.channels,
    service,
    ready,
    featureEnabled,
    locale: () => deps.localization.locale(),
    openManager: () => void manager.openPluginManagerWindow(),
    choosePluginPackageFile: createPluginPackagePicker({
      showOpenDialog: deps.showOpenDialog,
      getManagerWindow: manager.getManagerWindow,
      title: () => deps.localization.t('pluginManager.pickerTitle'),
      fileTypeName: () => deps.localization.t('pluginManager.pluginFileType'),
      warn,
    }),
    setMenuItems: (items) => (menuItems = items),
    onPluginsChanged: () => {
      deps.rebuildMenu();
      const window = deps.getMainWindow();
      if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return;
      try {
        window.webContents.send(pushChannels.onPluginsChanged.channel);
      } catch {
        // a window closing during the push reads the list again when it next starts
      }
    },
    warn,
  });

  return {
    service,
    startPlugins: () => {
      if (!service) return undefined;
      started?.();
      return ready;
    },
    pluginFeatureEnabled: featureEnabled,
    pluginMenuCommands: () => {
      const formatter = deps.localization.formatter();
      return menuItems.commands.map(({ pluginId, publisherVerified, command }) => ({
        pluginId,
        commandId: command.id,
        title: formatPluginCommandTitle(formatter, { pluginId, publisherVerified }, command),
      }));
    },
    isPluginManagerSender: createPluginManagerSenderCheck(manager.getManagerWindow),
    languageChanged: () => manager.pushLanguage(deps.localization.locale()),
  };
}

function createService(deps: PluginWiringDeps, warn: (text: string) => void): PluginService {
  const keys = loadPluginPublisherKeys(path.join(deps.bundleRoot, 'keys'), deps.packaged);
  for (const skipped of keys.skipped) warn(`[plugins] publisher key ${skipped.file} not used: ${skipped.error}`);
  const catalogUrl = deps.env.VELLIRA_PLUGINS_CATALOG_URL;
  return new PluginService({
    userDataDir: deps.dataFolder,
    hostVersion: deps.appVersion,
    packaged: deps.packaged,
    bundledCatalogPath: path.join(deps.bundleRoot, 'plugins', 'catalog.json'),
    bundledPluginsDir: path.join(deps.bundleRoot, 'plugins'),
    ...(catalogUrl !== undefined ? { catalogUrl } : {}),
    verificationKeys: keys.keys,
    pluginProfilesStorageFile: PLUGIN_PROFILES_STORE,
    readJson: deps.stores.readJson,
    writeJson: deps.stores.writeJson,
    // the system's trust store, with the certificates NODE_EXTRA_CA_CERTS adds
    fetchCatalog: createCatalogFetch(),
    telemetry: () => undefined,
    warn,
  });
}
