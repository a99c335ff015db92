// The settings dialog: one modal dialog of the dialog kit with four tabs. Every control stores its
// own change at once, so the footer only closes the dialog.
import { showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import { isRecord } from '../../shared/guards/index.js';
import { bindGeneralTab, generalTabHtml, type GeneralTabDeps, type SettingsOpening } from './general-tab.js';
import { activateSettingsTab, SETTINGS_DIALOG_ID, SETTINGS_TABS, settingsTabOf, tabForKey, type SettingsTab } from './settings-tabs.js';
import { bindViewTab, viewTabHtml, type ViewTabDeps } from './view-tab.js';
import { bindShortcutEditor, shortcutEditorHtml, type ShortcutEditorDeps } from './shortcut-editor.js';
import { ask } from './section-kit.js';
import { scrollPaneForKey } from './pane-scroll.js';

export { SETTINGS_DIALOG_ID } from './settings-tabs.js';

export interface SettingsDialogDeps extends ViewTabDeps, GeneralTabDeps {
  getAppSettingsInfo(): Promise<unknown>;
  getUpdateStatus(): Promise<unknown>;
  getExplorerIntegrationStatus(): Promise<unknown>;
  /** Passes the facts of the settings info to the window: the user's name and the render policy. */
  applySettingsInfo(info: Record<string, unknown>): void;
  /** The shortcut editor's requests; its overrides come with the settings info. */
  shortcuts: Omit<ShortcutEditorDeps, 'overrides'>;
  /** Builds the collaboration surface into its pane, afresh at each opening. */
  renderCollaborationSurface?(pane: HTMLElement): void;
}

// panes whose content is not part of this window yet say so instead of showing an empty page
const UNAVAILABLE_PANES: Partial<Record<SettingsTab, string>> = {};

function paneBody(tab: SettingsTab, deps: SettingsDialogDeps, opening: SettingsOpening) {
  if (tab === 'general') return generalTabHtml(deps, opening);
  if (tab === 'view') return viewTabHtml(deps.viewPreferences());
  if (tab === 'shortcuts') return shortcutEditorHtml();
  if (tab === 'collaboration' && deps.renderCollaborationSurface) return html`<div class="settings-collaboration-host" data-collaboration-surface></div>`;
  return html`<p class="app-dialog-help">${t('status.toolbarItemUnavailable', { item: t(UNAVAILABLE_PANES[tab] ?? `settings.tab.${tab}`) })}</p>`;
}

/** Reads, all at once, what the dialog shows from the main process; a failed read is none. */
async function readOpening(deps: SettingsDialogDeps): Promise<SettingsOpening> {
  const [info, updateStatus, printerStatus, explorerStatus] = await Promise.all([
    ask(() => deps.getAppSettingsInfo()),
    ask(() => deps.getUpdateStatus()),
    ask(() => deps.getPrinterSetupStatus()),
    ask(() => deps.getExplorerIntegrationStatus()),
  ]);
  return { info, updateStatus, printerStatus, explorerStatus };
}

export async function showSettingsDialog(deps: SettingsDialogDeps, requestedTab?: string): Promise<void> {
  const opening = await readOpening(deps);
  if (isRecord(opening.info)) deps.applySettingsInfo(opening.info);
  deps.updateStatusChanged(isRecord(opening.updateStatus) ? opening.updateStatus : undefined);
  let current = settingsTabOf(requestedTab);
  let closeEditor: (() => void) | undefined;
  const tabs = html`<div class="settings-tabs" role="tablist" aria-label="${t('settings.title')}">${SETTINGS_TABS.map(
    (tab) => html`<button type="button" role="tab" id="settings-tab-${tab}" aria-controls="settings-pane-${tab}" data-settings-tab="${tab}">${t(`settings.tab.${tab}`)}</button>`,
  )}</div>`;
  const panes = SETTINGS_TABS.map(
    (tab) =>
      html`<section class="settings-pane" role="tabpanel" id="settings-pane-${tab}" aria-labelledby="settings-tab-${tab}" data-settings-pane="${tab}" hidden><div class="settings-page-scroll"><div class="settings-page-heading"><h3>${t(`settings.tab.${tab}`)}</h3></div>${paneBody(tab, deps, opening)}</div></section>`,
  );
  showDocumentDialog({
    id: SETTINGS_DIALOG_ID,
    title: t('settings.title'),
    subtitle: t('settings.subtitle', { productName: deps.productName }),
    width: 900,
    height: 680,
    size: 'wide',
    contentClass: 'settings-dialog',
    body: html`${tabs}<div class="settings-panes">${panes}</div>`,
    footer: html`<span class="app-dialog-footer-spacer"></span><button type="button" class="app-dialog-button primary" data-dialog-cancel>${t('settings.done')}</button>`,
    onCancel: () => closeEditor?.(),
    onBind: (root) => {
      let editorBound = false;
      const show = (tab: SettingsTab, focus: boolean) => {
        current = tab;
        activateSettingsTab(root, tab, focus);
        if (tab === 'shortcuts' && !editorBound) {
          editorBound = true;
          const overrides = isRecord(opening.info) && isRecord(opening.info.shortcutOverrides) ? opening.info.shortcutOverrides : {};
          closeEditor = bindShortcutEditor(root, { ...deps.shortcuts, overrides: overrides as ShortcutEditorDeps['overrides'] });
        } else if (tab === 'shortcuts') root.querySelector<HTMLElement>('[data-shortcut-search]')?.focus();
      };
      const strip = root.querySelector('.settings-tabs');
      strip?.addEventListener('click', (event) => {
        const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-settings-tab]') : null;
        if (button) show(settingsTabOf(button.dataset.settingsTab), true);
      });
      strip?.addEventListener('keydown', (event) => {
        const next = tabForKey(current, (event as KeyboardEvent).key);
        if (!next) return;
        event.preventDefault();
        show(next, true);
      });
      // the pane keys act after the tab strip and the controls have had their turn
      root.addEventListener('keydown', (event) => {
        if (strip?.contains(event.target as Node)) return;
        // each pane scrolls on its own, so its place is kept while another tab is shown
        const panes = root.querySelector<HTMLElement>('[data-settings-pane]:not([hidden]) .settings-page-scroll');
        const list = current === 'shortcuts' ? root.querySelector<HTMLElement>('[data-shortcut-list]') : null;
        scrollPaneForKey(event, list && list.scrollHeight > list.clientHeight ? list : panes);
      });
      const surfaceHost = root.querySelector<HTMLElement>('[data-collaboration-surface]');
      if (surfaceHost) deps.renderCollaborationSurface?.(surfaceHost);
      bindGeneralTab(root, deps, opening);
      bindViewTab(root, deps);
      show(current, false);
    },
  });
}
