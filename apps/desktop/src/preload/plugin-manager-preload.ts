// The plugin manager window's bridge script: exposes `pluginManager`, nothing else of the system.
// No member takes a path or package bytes: the window can ask for the file picker and approve
// or drop the reviewed file by its token, and that is all.
import type { PreloadContextBridge, PreloadIpcRenderer, PreloadProcess } from '@vellira/shell';
import { appLocaleFromRuntimeArguments, isAcceptableAppLocale } from './launch-arguments.js';

declare const ipcRenderer: PreloadIpcRenderer;
declare const contextBridge: PreloadContextBridge;
declare const process: PreloadProcess;

export const PLUGIN_MANAGER_LANGUAGE_CHANGED = 'plugin-manager:language-changed';

export function createPluginManagerBridge(ipc: PreloadIpcRenderer, args: readonly string[]) {
  const ask = (channel: string, request: Record<string, unknown> = {}) => ipc.invoke(channel, request);
  return {
    appLocale: appLocaleFromRuntimeArguments(args),
    onLanguageChanged(callback: (tag: string) => void): () => void {
      const handler = (_event: unknown, tag: unknown) => {
        // the same test as the launch tag: at most 64 characters, letters and hyphen-joined groups
        if (isAcceptableAppLocale(tag)) callback(tag);
      };
      ipc.on(PLUGIN_MANAGER_LANGUAGE_CHANGED, handler);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        ipc.removeListener(PLUGIN_MANAGER_LANGUAGE_CHANGED, handler);
      };
    },
    getState: () => ask('plugin-manager:get-state'),
    getDetail: (pluginId: string) => ask('plugin-manager:get-detail', { pluginId }),
    install: (pluginId: string) => ask('plugin-manager:install', { pluginId }),
    uninstall: (pluginId: string) => ask('plugin-manager:uninstall', { pluginId }),
    update: (pluginId: string) => ask('plugin-manager:update', { pluginId }),
    setEnabled: (pluginId: string, enabled: boolean) => ask('plugin-manager:set-enabled', { pluginId, enabled }),
    rollback: (pluginId: string) => ask('plugin-manager:rollback', { pluginId }),
    refreshCatalog: () => ask('plugin-manager:refresh-catalog'),
    choosePackage: () => ask('plugin-manager:choose-package'),
    installPackage: (token: string) => ask('plugin-manager:install-package', { token }),
    cancelPackage: () => ask('plugin-manager:cancel-package'),
  };
}

if (typeof contextBridge !== 'undefined') contextBridge.exposeInMainWorld('pluginManager', createPluginManagerBridge(ipcRenderer, process.argv));
