// The detail screen of one plugin of the list: its facts, permissions, commands and every action.
import type { ManagerContext, PluginEntryState, PluginRecordView } from './manager-state.js';
import { renderEnableToggle } from './toggle.js';
import { actionButton, badge, commandLines, el, factList, formatBytes, glyph, httpsLink, permissionLines, renderCallout, renderIcon, section } from './view-kit.js';

const PRODUCT_NAME = 'Vellira';

/**
 * A size is shown only for a plugin that is in the catalog and has a positive number; zero, a
 * missing value or a string hides it in both the heading and the package facts.
 */
const shownSize = (state: PluginEntryState) => state.inCatalog === true && typeof state.entry.packageSize === 'number' && state.entry.packageSize > 0;

/**
 * The installed record outranks the catalog entry: a plugin installed with source 'remote' reads
 * as downloaded even if its entry says 'bundled'. The entry's `packageSource` decides only when
 * the record is absent or has some other source, and anything but 'bundled' then counts as
 * downloaded.
 */
function sourceFact(m: ManagerContext, state: PluginEntryState): string {
  const source = state.installed?.source;
  if (source === 'sideloaded') return m.t('pluginManager.fromFile');
  if (source === 'remote') return m.t('pluginManager.downloaded');
  return m.t(state.entry.packageSource?.kind === 'bundled' ? 'pluginManager.included' : 'pluginManager.downloaded');
}

/**
 * The stored value is untyped, so a non-string and a string that does not parse (an Invalid Date,
 * whose time is NaN) both end as the "unknown" text and never reach the formatter.
 */
function installDate(m: ManagerContext, installedAt: unknown): string {
  const time = typeof installedAt === 'string' ? new Date(installedAt) : undefined;
  if (!time || Number.isNaN(time.getTime())) return m.t('pluginManager.unknown');
  return m.formatter().formatDate(time);
}

/**
 * Builds the whole screen anew from `m.ui.detail` on each call and returns it unattached; with no
 * plugin selected it is an empty container. Two views of the plugin are mixed on purpose of
 * display: name, permissions and commands come from `m.displayEntry(state)`, while the update's
 * version, package size, privacy link and release notes are read from `state.entry`.
 */
export function renderDetail(m: ManagerContext): HTMLElement {
  const state = m.ui.detail;
  const screen = el('div', 'screen detail');
  if (!state) return screen;
  const entry = m.displayEntry(state);
  const { installed } = state;

  screen.append(
    actionButton(m, 'detail-back', m.t('pluginManager.back'), 'quiet', () => {
      // The selection must be cleared before `render`, or the same detail screen would be drawn
      // again.
      m.ui.detail = null;
      m.render();
    }, { small: true, icon: 'back' }),
  );

  const head = el('div', 'screen-head');
  const titles = el('div', 'screen-titles');
  const facts = [entry.publisher, `v${m.displayVersion(state)}`];
  if (shownSize(state)) facts.push(formatBytes(m.formatter(), state.entry.packageSize));
  titles.append(el('h1', 'title', entry.name), el('p', 'subtitle', facts.join(' · ')));
  head.append(renderIcon(entry, 'lg'), titles);
  screen.append(head);

  const chips = el('div', 'chips');
  // Only a literal `true` counts as on, so a record whose flag is missing shows as installed but
  // off, in line with the hint under the actions.
  if (installed) chips.append(installed.enabled === true ? badge(m.t('pluginManager.installedOn'), 'positive', 'check') : badge(m.t('pluginManager.installedOff'), 'muted', 'check'));
  else chips.append(badge(m.t('pluginManager.notInstalled'), 'muted'));
  if (state.hasUpdate === true) chips.append(badge(m.t('pluginManager.update', { version: state.entry.version }), '', 'updates'));
  // The flags fail in opposite directions when undefined: no update is announced, but the plugin
  // is treated as incompatible.
  if (state.compatible !== true) chips.append(badge(m.t('pluginManager.incompatible'), 'danger', 'block'));
  for (const category of entry.categories) chips.append(el('span', 'tag', category));
  screen.append(chips);

  // Both flags are reduced to strict booleans here, so the buttons follow the same reading as the
  // badges above.
  screen.append(renderDetailActions(m, state, installed, state.hasUpdate === true, state.compatible === true));
  if (entry.description) screen.append(el('p', 'description', entry.description));

  const sections = el('div', 'sections');
  sections.append(section(m.t('pluginManager.permissions'), permissionLines(m, entry.permissions)));

  const compatibility = el('p', 'line');
  if (state.compatible === true) compatibility.append(glyph('check', 16), el('span', undefined, m.t('pluginManager.compatible')));
  else compatibility.append(glyph('block', 16, 'warn'), el('span', undefined, m.t('pluginManager.newerBuild')));
  const packageFacts: { label: string; value: string; mono?: boolean }[] = [
    { label: m.t('pluginManager.minimumVersion'), value: String(entry.minimumHostVersion) },
    { label: m.t('pluginManager.runtime'), value: String(entry.runtimeKind), mono: true },
  ];
  // Rows are pushed in the order they should appear, with the optional ones slotted in between;
  // the size uses the same test as the heading, so the two appear or vanish together.
  if (shownSize(state)) packageFacts.push({ label: m.t('pluginManager.packageSize'), value: formatBytes(m.formatter(), state.entry.packageSize) });
  packageFacts.push({ label: m.t('pluginManager.source'), value: sourceFact(m, state) });
  // Signature and author key rows apply to sideloaded packages only, and the key row also needs a
  // recorded fingerprint.
  if (installed?.source === 'sideloaded') {
    packageFacts.push({ label: m.t('pluginManager.signature'), value: installed.trust === 'self-signed' ? m.t('pluginManager.authorOwnKey') : PRODUCT_NAME });
    if (installed.signerFingerprint) packageFacts.push({ label: m.t('pluginManager.authorKey'), value: String(installed.signerFingerprint), mono: true });
  }
  if (installed) packageFacts.push({ label: m.t('pluginManager.installed'), value: installDate(m, installed.installedAt) });
  sections.append(section(m.t('pluginManager.package'), compatibility, factList(packageFacts)));

  sections.append(section(m.t('pluginManager.commands'), entry.commands.length === 0 ? el('p', 'muted', m.t('pluginManager.noCommands')) : commandLines(entry.commands)));

  // The link helper may return nothing, and then the whole section is left out instead of standing
  // empty under its title.
  const privacy = httpsLink(state.entry.privacyPolicyUrl, m.t('pluginManager.privacyLink'));
  if (privacy) sections.append(section(m.t('pluginManager.privacy'), privacy));

  // The type check comes first because the notes may be absent or not text; an empty string also
  // drops the section.
  if (typeof state.entry.releaseNotes === 'string' && state.entry.releaseNotes !== '') {
    const notes = section(m.t('pluginManager.releaseNotes', { version: state.entry.version }), el('pre', 'release-notes', state.entry.releaseNotes));
    notes.classList.add('section-wide');
    sections.append(notes);
  }
  screen.append(sections);
  return screen;
}

/** The action row (install, or update, switch, roll back, uninstall) and the callouts under it. */
export function renderDetailActions(m: ManagerContext, state: PluginEntryState, installed: PluginRecordView | undefined, hasUpdate: boolean, compatible: boolean): HTMLElement {
  const entry = m.displayEntry(state);
  const id = entry.pluginId;
  // Wraps an operation into a click handler. The bridge call is handed over as a function, not a
  // started promise, so `runOperation` decides when it begins and knows which plugin id it belongs
  // to. `void` discards the returned promise, so nothing here waits for the outcome.
  const run = (operation: () => Promise<unknown>) => () => void m.runOperation(id, operation);
  const box = el('div', 'detail-actions');
  const row = el('div', 'actions');
  // Without an install record, Install is the only possible button, and only for a compatible
  // plugin. An incompatible one leaves the row empty, and its callout below explains why.
  if (!installed) {
    if (compatible) row.append(actionButton(m, id, m.t('pluginManager.install'), 'primary', run(() => m.bridge.install(id)), { icon: 'download' }));
  } else {
    if (hasUpdate) row.append(actionButton(m, id, m.t('pluginManager.update', { version: state.entry.version }), 'primary', run(() => m.bridge.update(id)), { icon: 'updates' }));
    row.append(renderEnableToggle(m, installed));
    // Rolling back needs a remembered previous version, which also labels the button; the matching
    // hint below depends on the same field.
    if (installed.previousVersion) row.append(actionButton(m, id, m.t('pluginManager.rollback', { version: installed.previousVersion }), 'secondary', run(() => m.bridge.rollback(id)), { icon: 'history' }));
    row.append(actionButton(m, id, m.t('pluginManager.uninstall'), 'danger', run(() => m.bridge.uninstall(id)), { icon: 'trash' }));
  }
  // An empty row is not attached. For example, not installed and incompatible gives no row and one
  // callout, while not installed and compatible gives a row with Install and no callouts.
  if (row.childElementCount > 0) box.append(row);

  const callouts = el('div', 'callouts');
  // The warning about an author's own key names the fingerprint when there is one and otherwise
  // falls back to a text with the plugin name alone.
  if (installed?.source === 'sideloaded' && installed.trust === 'self-signed') {
    callouts.append(
      renderCallout('key', 'warn', installed.signerFingerprint ? m.t('pluginManager.installedAuthorKey', { name: entry.name, key: installed.signerFingerprint }) : m.t('pluginManager.installedAuthor', { name: entry.name })),
    );
  }
  // The test for `installed` keeps this hint off plugins that were never installed, since their
  // `enabled` would also differ from `true`.
  if (installed && installed.enabled !== true) callouts.append(renderCallout('toggle', 'warn', m.t('pluginManager.disabledHint', { name: entry.name })));
  // With version 2.1.0 installed and 2.0.0 remembered, the hint gets 2.1.0 as `current` and 2.0.0
  // as `previous`.
  if (installed?.previousVersion) callouts.append(renderCallout('history', '', m.t('pluginManager.rollbackHint', { current: installed.version, previous: installed.previousVersion })));
  // Does not depend on an install record, so an installed plugin that this build cannot run gets
  // the callout as well.
  if (!compatible) callouts.append(renderCallout('alert', 'danger', m.t('pluginManager.incompatibleHint', { name: entry.name, version: entry.minimumHostVersion })));
  if (callouts.childElementCount > 0) box.append(callouts);
  return box;
}
