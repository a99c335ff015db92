// The settings dialog: one modal dialog of the dialog kit with four tabs. Every control stores its
// own change at once, so the footer only closes the dialog.
import { showDocumentDialog } from '../dialogs/index.js';
import { html, t } from '../shell/index.js';
import { bindGeneralTab, generalTabHtml, type GeneralTabDeps } from './general-tab.js';
import { activateSettingsTab, SETTINGS_TABS, settingsTabOf, tabForKey, type SettingsTab } from './settings-tabs.js';
import { bindViewTab, viewTabHtml, type ViewTabDeps } from './view-tab.js';
import { bindShortcutEditor, shortcutEditorHtml, type ShortcutEditorDeps } from './shortcut-editor.js';

export const SETTINGS_DIALOG_ID = 'settings';

export interface SettingsDialogDeps extends ViewTabDeps, GeneralTabDeps {
  productName: string;
  /** The shortcut editor's requests; the overrides are read when its tab is first shown. */
  shortcuts: Omit<ShortcutEditorDeps, 'overrides'> & { loadOverrides(): Promise<unknown> };
}

// panes whose content is not part of this window yet say so instead of showing an empty page
const UNAVAILABLE_PANES: Partial<Record<SettingsTab, string>> = { collaboration: 'settings.tab.collaboration' };

function paneBody(tab: SettingsTab, deps: SettingsDialogDeps) {
  if (tab === 'general') return generalTabHtml(deps);
  if (tab === 'view') return viewTabHtml(deps.viewPreferences());
  if (tab === 'shortcuts') return shortcutEditorHtml();
  return html`<p class="app-dialog-help">${t('status.toolbarItemUnavailable', { item: t(UNAVAILABLE_PANES[tab] ?? '') })}</p>`;
}

export function showSettingsDialog(deps: SettingsDialogDeps, requestedTab?: string): void {
  let current = settingsTabOf(requestedTab);
  let closeEditor: (() => void) | undefined;
  const tabs = html`<div class="settings-tabs" role="tablist" aria-label="${t('settings.title')}">${SETTINGS_TABS.map(
    (tab) => html`<button type="button" role="tab" id="settings-tab-${tab}" aria-controls="settings-pane-${tab}" data-settings-tab="${tab}">${t(`settings.tab.${tab}`)}</button>`,
  )}</div>`;
  const panes = SETTINGS_TABS.map(
    (tab) =>
      html`<section class="settings-pane" role="tabpanel" id="settings-pane-${tab}" aria-labelledby="settings-tab-${tab}" data-settings-pane="${tab}" hidden><div class="settings-page-heading"><h3>${t(`settings.tab.${tab}`)}</h3></div>${paneBody(tab, deps)}</section>`,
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
          void deps.shortcuts.loadOverrides().then(
            (overrides) => overrides,
            () => ({}),
          ).then((overrides) => {
            if (root.isConnected) closeEditor = bindShortcutEditor(root, { ...deps.shortcuts, overrides: overrides as ShortcutEditorDeps['overrides'] });
          });
        }
      };
      root.querySelector('.settings-tabs')?.addEventListener('click', (event) => {
        const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-settings-tab]') : null;
        if (button) show(settingsTabOf(button.dataset.settingsTab), true);
      });
      root.querySelector('.settings-tabs')?.addEventListener('keydown', (event) => {
        const next = tabForKey(current, (event as KeyboardEvent).key);
        if (!next) return;
        event.preventDefault();
        show(next, true);
      });
      bindGeneralTab(root, deps);
      bindViewTab(root, deps);
      show(current, false);
    },
  });
}
