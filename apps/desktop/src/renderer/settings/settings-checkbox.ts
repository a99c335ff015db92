// A settings checkbox with its label and optional help, named by its `data-setting`.
import { html, type SafeHtml } from '../shell/index.js';

export function settingsCheckbox(id: string, label: string, checked: boolean, help?: string): SafeHtml {
  return html`<label class="settings-check"><input type="checkbox" data-setting="${id}"${checked ? html` checked` : ''}><span>${label}</span></label>${
    help ? html`<p class="app-dialog-help">${help}</p>` : ''
  }`;
}
