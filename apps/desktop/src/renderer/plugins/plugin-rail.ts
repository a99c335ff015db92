// The pinned plugin commands as rail buttons: one per pin whose plugin still offers the command,
// its tooltip "{plugin}: {command}" and its plugin's icon. A click runs the command; a right-click
// removes the pin without running anything.
import type { RailPluginEntry } from './plugin-sidebar.js';

export interface RailPluginButtonRecord {
  key: string;
  title: string;
  symbol: string;
  iconDataUrl?: string;
}

/** The rail's plugin buttons of the entries, in pin order. */
export function renderRailPluginButtons(entries: readonly RailPluginEntry[], tooltip: (plugin: string, command: string) => string): RailPluginButtonRecord[] {
  return entries.map((entry) => ({
    key: entry.key,
    title: tooltip(entry.pluginName, entry.commandTitle),
    symbol: 'puzzlepiece',
    ...(entry.iconDataUrl ? { iconDataUrl: entry.iconDataUrl } : {}),
  }));
}

/** The rail's handlers of its plugin buttons. */
export function bindRailPluginButtons(panel: { runPluginButton(key: string): void; unpinPluginButton(key: string): void }) {
  return {
    runPluginButton: (key: string) => panel.runPluginButton(key),
    unpinPluginButton: (key: string) => panel.unpinPluginButton(key),
  };
}
