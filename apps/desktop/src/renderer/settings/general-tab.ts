// The General tab's window-stored sections: start-up and the markup tools. Each checkbox is one
// JSON boolean in window storage, read by the code that acts on it.
import { html, t, type SafeHtml } from '../shell/index.js';
import { dialogCard } from '../dialogs/index.js';
import { applyStoredChange, readStoredFlag } from './stored-control.js';

interface StoredFlagSection {
  id: string;
  storageKey: string;
  fallback: boolean;
  title: string;
  label: string;
  help: string;
  failed: string;
}

// the defaults are those of the readers: sessions reopen unless turned off, tools do not stay armed
const SECTIONS: readonly StoredFlagSection[] = [
  { id: 'reopenSession', storageKey: 'vellira.reopenSessionAtStartup', fallback: true, title: 'settings.startup.title', label: 'settings.startup.reopenSession', help: 'settings.startup.help', failed: 'settings.startup.saveFailed' },
  { id: 'keepDrawingToolsActive', storageKey: 'vellira.keepDrawingToolsActive', fallback: false, title: 'settings.drawingTools.title', label: 'settings.drawingTools.keepActive', help: 'settings.drawingTools.help', failed: 'settings.drawingTools.saveFailed' },
];

function checkbox(id: string, label: string, checked: boolean, help?: string): SafeHtml {
  return html`<label class="settings-check"><input type="checkbox" data-setting="${id}"${checked ? html` checked` : ''}><span>${label}</span></label>${
    help ? html`<p class="app-dialog-help">${help}</p>` : ''
  }`;
}

export { checkbox as settingsCheckbox };

export function generalTabHtml(storage: Pick<Storage, 'getItem'>): SafeHtml {
  return html`${SECTIONS.map((section) =>
    dialogCard(t(section.title), checkbox(section.id, t(section.label), readStoredFlag(storage, section.storageKey, section.fallback), t(section.help))),
  )}`;
}

export function bindGeneralTab(root: HTMLElement, storage: Pick<Storage, 'setItem'>): void {
  for (const section of SECTIONS) {
    const input = root.querySelector<HTMLInputElement>(`[data-settings-pane="general"] input[data-setting="${section.id}"]`);
    input?.addEventListener('change', () => {
      applyStoredChange({
        root,
        store: (value) => storage.setItem(section.storageKey, JSON.stringify(value)),
        restore: (previous) => (input.checked = previous),
        previous: !input.checked,
        next: input.checked,
        failedMessage: t(section.failed),
      });
    });
  }
}
