/*
 * Drives the plugin manager window's bridge over a recording ipc and pins both directions of its
 * traffic. Member calls land in one list of channel and record, which is compared as a whole,
 * while pushed language tags go through the handler the bridge registered in a map keyed by
 * channel. The bridge is built again with other launch arguments to check which locale tags it
 * takes. The subscription is stopped before the map is read back, so an empty map shows the
 * handler is gone.
 */
import { describe, expect, it } from 'vitest';
import type { PreloadIpcRenderer } from '@vellira/shell';
import { PLUGIN_MANAGER_WINDOW_CONTRACTS } from '../shared/ipc/window/index.js';
import { createPluginManagerBridge } from './plugin-manager-preload.js';

describe('plugin manager bridge', () => {
  it('reaches exactly the manager channels, with records, and never a path or bytes', async () => {
    const invoked: unknown[][] = [];
    const listeners = new Map<string, (event: unknown, ...args: unknown[]) => void>();
    const ipc = {
      invoke: async (...args: unknown[]) => (invoked.push(args), { ok: true }),
      send: () => undefined,
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => (listeners.set(channel, listener), ipc),
      removeListener: (channel: string) => (listeners.delete(channel), ipc),
    } as unknown as PreloadIpcRenderer;
    // Two locale arguments are given and the first one wins, so fr-FR is ignored.
    const bridge = createPluginManagerBridge(ipc, ['--other', '--vellira-app-locale=de-DE', '--vellira-app-locale=fr-FR']);
    expect(bridge.appLocale).toBe('de-DE');
    expect(createPluginManagerBridge(ipc, ['--vellira-app-locale=<script>']).appLocale).toBeUndefined();
    // 64 characters is the longest tag taken; 65 is ignored
    const tag64 = `de${'-abcdefgh'.repeat(6)}-abcdefgh`.slice(0, 64);
    expect(tag64).toHaveLength(64);
    expect(createPluginManagerBridge(ipc, [`--vellira-app-locale=${tag64}`]).appLocale).toBe(tag64);
    // The x brings the last group from seven letters to eight, as long as the groups before it, so
    // length alone gets this tag refused.
    expect(createPluginManagerBridge(ipc, [`--vellira-app-locale=${tag64}x`]).appLocale).toBeUndefined();
    await bridge.getState();
    await bridge.getDetail('com.vellira.maps');
    await bridge.setEnabled('com.vellira.maps', false);
    await bridge.installPackage('token-1');
    await bridge.choosePackage();
    expect(invoked).toEqual([
      ['plugin-manager:get-state', {}],
      ['plugin-manager:get-detail', { pluginId: 'com.vellira.maps' }],
      ['plugin-manager:set-enabled', { pluginId: 'com.vellira.maps', enabled: false }],
      ['plugin-manager:install-package', { token: 'token-1' }],
      ['plugin-manager:choose-package', {}],
    ]);
    const tags: string[] = [];
    const stop = bridge.onLanguageChanged((tag) => tags.push(tag));
    listeners.get('plugin-manager:language-changed')?.({}, 'it-IT');
    listeners.get('plugin-manager:language-changed')?.({}, { not: 'a tag' });
    listeners.get('plugin-manager:language-changed')?.({}, 'en_US');
    // 3 + 62 = 65 characters, one past the limit, so this tag must not reach the callback.
    listeners.get('plugin-manager:language-changed')?.({}, `de-${'a'.repeat(62)}`);
    listeners.get('plugin-manager:language-changed')?.({}, 'pt-BR');
    stop();
    // Stopping twice is allowed: the bridge's own flag makes the second call return before
    // removeListener.
    stop();
    expect(tags).toEqual(['it-IT', 'pt-BR']);
    expect(listeners.size).toBe(0);
    // every member but the locale is one contract of the manager's own bridge
    const members = Object.keys(bridge).filter((name) => name !== 'appLocale').sort();
    // Both lists are sorted, so order is free but a member present on one side only fails.
    expect(members).toEqual(PLUGIN_MANAGER_WINDOW_CONTRACTS.map((contract) => contract.member).sort());
  });
});
