// The rail beside the sidebar: one button per panel, the pinned plugin commands, and Settings.
// A panel button is pressed exactly while the sidebar shows its panel.
import { html, setMarkup, type SafeHtml } from '../shell/index.js';
import { symbolIcon } from '../shell/index.js';
import { t } from '../shell/index.js';
import { chromeState } from '../state/index.js';

export interface RailPanel {
  panel: string;
  titleId: string;
  symbol: string;
}

export const railPanels: readonly RailPanel[] = Object.freeze([
  { panel: 'thumbnails', titleId: 'rail.thumbnails', symbol: 'square.grid.2x2' },
  { panel: 'search', titleId: 'rail.search', symbol: 'magnifyingglass' },
  { panel: 'bookmarks', titleId: 'rail.bookmarks', symbol: 'bookmark' },
  { panel: 'forms', titleId: 'rail.forms', symbol: 'list.bullet.rectangle' },
  { panel: 'signatures', titleId: 'rail.signatures', symbol: 'signature' },
  { panel: 'measurements', titleId: 'rail.measurements', symbol: 'ruler' },
  { panel: 'scaleRegions', titleId: 'rail.scaleRegions', symbol: 'selection.dashed' },
  { panel: 'spaces', titleId: 'rail.spaces', symbol: 'square.stack.3d.down.forward' },
  { panel: 'layers', titleId: 'rail.layers', symbol: 'square.3.layers' },
  { panel: 'attachments', titleId: 'rail.attachments', symbol: 'paperclip' },
  { panel: 'toolchests', titleId: 'rail.tools', symbol: 'paintbrush' },
  { panel: 'plugins', titleId: 'rail.plugins', symbol: 'puzzlepiece' },
  { panel: 'properties', titleId: 'rail.properties', symbol: 'info.circle' },
]);

/** A pinned plugin command on the rail; its title is plugin text and is escaped like any other. */
export interface RailPluginButton {
  key: string;
  title: string;
  symbol: string;
  /** The plugin's icon as a data address, drawn as an image; the symbol stands in without one. */
  iconDataUrl?: string;
}

export interface RailDeps {
  /** The drawing-sets module's contextual button, when a drawing set offers one. */
  drawingSetButton(): { title: string; symbol: string } | undefined;
  pinnedPluginButtons(): readonly RailPluginButton[];
  /** Hands a panel id to the sidebar's rail handler. */
  openPanel(panel: string): boolean | void;
  /** Absent until the sidebar has a context menu: a right-click then only opens the panel. */
  showSidebarContextMenu?(panel: string): void;
  /** Absent until plugins can pin buttons; the rail then shows none. */
  runPluginButton?(key: string): void;
  /** The right-click of a plugin button: removes the pin without running it. */
  unpinPluginButton?(key: string): void;
  openSettings(): void;
  dispatchGuardBlocks(): boolean;
  /** Whether an operation is a placeholder: its buttons are disabled. */
  isPlaceholder(operation: 'openPanel' | 'openSettings' | 'runPluginButton', panel?: string): boolean;
}

function railButton(attributes: SafeHtml, title: string, symbol: string, active: boolean, disabled: boolean, iconDataUrl?: string): SafeHtml {
  const content = iconDataUrl ? html`<img class="rail-plugin-icon" src="${iconDataUrl}" alt="" draggable="false">` : symbolIcon(symbol);
  return html`<button type="button" class="rail-button${active ? ' active' : ''}" ${attributes} title="${title}" aria-label="${title}"${active ? html` aria-pressed="true"` : ''}${disabled ? html` disabled` : ''}>${content}</button>`;
}

function pluginButtons(d: RailDeps): SafeHtml | string {
  const buttons = d.pinnedPluginButtons();
  if (buttons.length === 0) return '';
  return html`<span class="rail-separator" role="separator"></span>${buttons.map((button) => railButton(html`data-rail-plugin="${button.key}"`, button.title, button.symbol, false, d.isPlaceholder('runPluginButton'), button.iconDataUrl))}`;
}

function railMarkup(d: RailDeps): SafeHtml {
  const open = (panel: string) => chromeState.isSidebarOpen && chromeState.activePanel === panel;
  const drawingSet = d.drawingSetButton();
  return html`${drawingSet ? railButton(html`data-rail-panel="drawingSets" aria-pressed="${open('drawingSets') ? 'true' : 'false'}"`, drawingSet.title, drawingSet.symbol, open('drawingSets'), d.isPlaceholder('openPanel', 'drawingSets')) : ''}${railPanels.map((panel) =>
    railButton(html`data-rail-panel="${panel.panel}"`, t(panel.titleId), panel.symbol, open(panel.panel), d.isPlaceholder('openPanel', panel.panel)),
  )}${pluginButtons(d)}<span class="rail-spacer"></span>${railButton(
    html`data-rail-settings="true" aria-haspopup="dialog"`,
    t('rail.settings'),
    'gearshape.fill',
    false,
    d.isPlaceholder('openSettings'),
  )}`;
}

/**
 * The rail drawn into its element; its listeners are bound once, with the first drawing. A drawing
 * that would show what the rail shows already leaves its buttons in place: the window asks for the
 * rail again on most of its renders, often while a button is held, and a button replaced between
 * press and release loses its click (and a focused one its focus).
 */
export function createRail(rail: HTMLElement, deps: RailDeps): { render(): void } {
  let bound = false;
  let shown: string | undefined;
  const bind = () => {
    bound = true;
    rail.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button');
      if (!button || button.disabled) return;
      if (button.dataset.railPanel) deps.openPanel(button.dataset.railPanel);
      else if (button.dataset.railPlugin) deps.runPluginButton?.(button.dataset.railPlugin);
      else if (button.dataset.railSettings && !deps.dispatchGuardBlocks()) deps.openSettings();
    });
    rail.addEventListener('contextmenu', (event) => {
      const plugin = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-rail-plugin]');
      if (plugin) {
        event.preventDefault();
        if (!plugin.disabled) deps.unpinPluginButton?.(plugin.dataset.railPlugin!);
        return;
      }
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-rail-panel]');
      if (!button || button.disabled) return;
      event.preventDefault();
      const panel = button.dataset.railPanel!;
      if (deps.openPanel(panel) === false) return;
      deps.showSidebarContextMenu?.(chromeState.activePanel);
    });
  };
  return {
    render: () => {
      const markup = railMarkup(deps);
      if (markup.markup !== shown) {
        setMarkup(rail, markup);
        shown = markup.markup;
      }
      if (!bound) bind();
    },
  };
}
