// The plugin manager's main screen: header, banner slot and the list of plugins, one row each.
import { renderDetail } from './detail-screen.js';
import type { ManagerContext, PluginEntryState } from './manager-state.js';
import { renderReview } from './review-screen.js';
import { renderEnableToggle } from './toggle.js';
import { actionButton, badge, el, glyph, renderEmpty, renderIcon, renderNotice } from './view-kit.js';

/**
 * Builds the window body as new DOM elements from the state in `m.ui`, which the functions here
 * read and never change. The frame takes the review, the detail or the list, and the list path
 * runs from sorted entries to one row per plugin. Clicks leave through the context's operations,
 * so a change shows once the controller renders again. The loading flag is read separately by the
 * header, subtitle, banners and list, and those four must agree about it.
 */
export { renderEnableToggle };

/** The whole window body: header unless a detail or review is focused, banners, then the screen. */
export function renderContent(m: ManagerContext): HTMLElement {
  const { ui } = m;
  const focused = ui.review !== null || ui.detail !== null;
  const frame = el('div', 'frame');
  if (!focused) frame.append(renderContentHead(m));
  frame.append(renderBannerSlot(m));
  const body = el('main', focused ? 'body body-focused' : 'body');
  // An open review wins over an open detail when both are set, so a detail under a review shows
  // again once the review is cleared.
  body.append(ui.review !== null ? renderReview(m, ui.review) : ui.detail !== null ? renderDetail(m) : renderPluginList(m));
  frame.append(body);
  return frame;
}

export function renderContentHead(m: ManagerContext): HTMLElement {
  const { ui } = m;
  const head = el('header', 'head');
  const titles = el('div', 'head-titles');
  titles.append(el('h1', 'title', m.t('menu.tools.plugins')), el('p', 'subtitle', subtitleForState(m)));
  head.append(titles);
  // The initial state has featureEnabled true, so without this check the install-from-file button
  // would appear before the first state answer.
  if (!ui.loading) {
    const actions = el('div', 'head-actions');
    if (ui.updateSourceConfigured === true) actions.append(actionButton(m, 'catalog', m.t('pluginManager.checkUpdates'), 'secondary', () => void m.checkForUpdates(), { small: true, icon: 'refresh' }));
    // The two buttons depend on separate flags: with the feature off and an update source
    // configured, the header still offers the update check.
    if (ui.featureEnabled === true) {
      actions.append(
        actionButton(m, 'sideload', m.t('pluginManager.installFile'), 'secondary', () => void m.chooseSideloadPackage(), { small: true, icon: 'package', ariaLabel: m.t('pluginManager.installFileAria') }),
      );
    }
    if (actions.childElementCount > 0) head.append(actions);
  }
  return head;
}

const installedFromFile = (state: PluginEntryState) => state.installed?.source === 'sideloaded';

/** First match wins: loading, empty, remote, from files, all included, available. */
export function subtitleForState(m: ManagerContext): string {
  const { ui } = m;
  if (ui.loading) return m.t('pluginManager.loading');
  // An empty list has two meanings: source 'none' reads as a list that could not be read, any
  // other source as a build without plugins.
  if (ui.entries.length === 0) return m.t(ui.catalogSource === 'none' ? 'pluginManager.listUnreadable' : 'pluginManager.noneIncluded');
  const plugins = m.tPlural('pluginManager.plugins', ui.entries.length);
  if (ui.catalogSource === 'remote') return m.t('pluginManager.remoteSummary', { plugins });
  const files = ui.entries.filter(installedFromFile).length;
  // The two counts are pluralised separately and then joined, as each number needs its own plural
  // form: 8 entries with one from a file give "8 plugins · 1 installed from a file".
  if (files > 0) return m.t('pluginManager.fileSummary', { plugins, files: m.tPlural('pluginManager.files', files) });
  // `every` is true for an empty list, so this relies on the length check above. A single entry
  // outside the catalogue sends the subtitle on to the available summary.
  if (ui.entries.every((state) => state.inCatalog === true && state.entry.packageSource?.kind === 'bundled')) return m.t('pluginManager.includedSummary', { plugins });
  return m.t('pluginManager.availableSummary', { plugins });
}

export function renderBannerSlot(m: ManagerContext): HTMLElement {
  const slot = el('div', 'banners');
  if (m.ui.notice) slot.append(renderNotice(m, m.ui.notice));
  // The flag means nothing until the first answer, hence the loading check. A notice, when
  // present, stands above this banner.
  if (m.ui.featureEnabled === false && !m.ui.loading) {
    const banner = el('div', 'banner banner-info');
    banner.append(glyph('info', 15), el('p', 'banner-text', m.t('pluginManager.disabledBuild')));
    slot.append(banner);
  }
  return slot;
}

export function renderSkeletonList(): HTMLElement {
  const list = el('div', 'skeleton');
  // The placeholder rows carry no information for a screen reader; the subtitle says in words that
  // the list is loading.
  list.setAttribute('aria-hidden', 'true');
  for (let row = 0; row < 3; row += 1) {
    const line = el('div', 'skeleton-row');
    const bars = el('div', 'skeleton-bars');
    bars.append(el('span', 'skeleton-bar skeleton-bar-wide'), el('span', 'skeleton-bar skeleton-bar-narrow'));
    line.append(el('span', 'skeleton-tile'), bars);
    list.append(line);
  }
  return list;
}

export function renderPluginList(m: ManagerContext): HTMLElement {
  // Loading must be tested before emptiness: entries start out empty, and the other order would
  // claim there are no plugins while the first answer is still on its way.
  if (m.ui.loading) return renderSkeletonList();
  if (m.ui.entries.length === 0) return renderEmpty(m.t('pluginManager.emptyTitle'), m.t('pluginManager.emptyHint'));
  const box = el('div', 'list-box');
  const list = el('ul', 'plugin-list');
  for (const state of sortedEntries(m)) list.append(renderPluginRow(m, state));
  box.append(list, el('p', 'list-note', m.t('pluginManager.listNote')));
  return box;
}

/** Installed first, then by presented name in the locale's collation; ties keep the sent order. */
export function sortedEntries(m: ManagerContext): PluginEntryState[] {
  // Created on each call, so the order follows a language change at the next render.
  const collator = new Intl.Collator(m.formatter().locale);
  // The presented name is worked out once per entry here instead of in every comparison.
  const keyed = m.ui.entries.map((state, index) => ({ state, index, name: m.displayEntry(state).name, installed: state.installed ? 0 : 1 }));
  // An installed "beta" precedes an uninstalled "Aardvark", since the 0 or 1 is compared before
  // the name. Without numeric collation "Plugin 10" stands before "Plugin 2".
  keyed.sort((a, b) => a.installed - b.installed || collator.compare(a.name, b.name) || a.index - b.index);
  return keyed.map(({ state }) => state);
}

/**
 * The file check comes before the catalogue check, so a plugin from a file says so even when the
 * catalogue lacks it. A bundled or downloaded plugin that has left the catalogue reads plainly as
 * installed.
 */
function sourceWord(m: ManagerContext, state: PluginEntryState): string {
  const { installed } = state;
  if (!installed) return m.t('pluginManager.notInstalled');
  if (installed.source === 'sideloaded') return m.t('pluginManager.fromFile');
  if (!state.inCatalog) return m.t('pluginManager.installed');
  if (installed.source === 'bundled') return m.t('pluginManager.included');
  return m.t('pluginManager.downloaded');
}

/**
 * A plugin from a file gets its signature note even when it is also missing from the catalogue;
 * undefined means the row has no note line.
 */
function rowNote(m: ManagerContext, state: PluginEntryState): string | undefined {
  const { installed } = state;
  if (installed?.source === 'sideloaded') {
    if (installed.trust === 'publisher') return m.t('pluginManager.publisherFile');
    return installed.signerFingerprint ? m.t('pluginManager.authorFileKey', { key: installed.signerFingerprint }) : m.t('pluginManager.authorFile');
  }
  return state.inCatalog ? undefined : m.t('pluginManager.registryOnly');
}

export function renderPluginRow(m: ManagerContext, state: PluginEntryState): HTMLElement {
  // Texts come from the presented entry, while the update and minimum versions below are read from
  // `state.entry`.
  const entry = m.displayEntry(state);
  const { installed } = state;
  const id = entry.pluginId;
  const row = el('li', 'row');
  row.dataset.pluginId = id;
  row.append(renderIcon(entry, 'sm'));

  const words = el('div', 'row-words');
  const name = el('button', 'row-name', entry.name);
  name.type = 'button';
  // Built from the id alone, the key is the same on the button that replaces this one at the next
  // render.
  name.dataset.focusKey = `name:${id}`;
  name.addEventListener('click', () => void m.openDetail(id));
  const facts = [`v${m.displayVersion(state)}`, entry.publisher, m.tPlural('pluginManager.commands', entry.commands.length), sourceWord(m, state)];
  words.append(name, el('p', 'row-facts', facts.join(' · ')));
  const note = rowNote(m, state);
  if (note !== undefined) words.append(el('p', 'row-note', note));
  row.append(words);

  const side = el('div', 'row-actions');
  if (installed?.source === 'sideloaded') side.append(badge(m.t('pluginManager.sideloaded'), 'muted', 'package'));
  // Compatibility is asked about only for plugins that are not installed; an installed one that no
  // longer fits keeps its switch and Uninstall.
  if (installed) {
    if (state.hasUpdate === true) {
      // The bridge call is wrapped in a function so that runOperation decides whether it starts; a
      // promise passed here would already be running. The plugin id serves both the button and
      // runOperation as the busy key.
      side.append(
        actionButton(m, id, m.t('pluginManager.update', { version: state.entry.version }), 'primary', () => void m.runOperation(id, () => m.bridge.update(id)), {
          small: true,
          icon: 'updates',
          ariaLabel: m.t('pluginManager.updateAria', { name: entry.name, version: state.entry.version }),
        }),
      );
    }
    side.append(renderEnableToggle(m, installed));
    side.append(actionButton(m, id, m.t('pluginManager.uninstall'), 'danger', () => void m.runOperation(id, () => m.bridge.uninstall(id)), { small: true, ariaLabel: m.t('pluginManager.uninstallAria', { name: entry.name }) }));
  } else if (state.compatible !== true) {
    side.append(badge(m.t('pluginManager.needsVersion', { version: state.entry.minimumHostVersion }), 'danger', 'block'));
  } else {
    side.append(actionButton(m, id, m.t('pluginManager.install'), 'secondary', () => void m.runOperation(id, () => m.bridge.install(id)), { small: true, icon: 'plus', ariaLabel: m.t('pluginManager.installAria', { name: entry.name }) }));
  }
  row.append(side);
  return row;
}
