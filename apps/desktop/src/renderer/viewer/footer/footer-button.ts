// The markup of one footer button. The three page-layout buttons also open the scroll-and-zoom
// preferences on a right-click and say so in their title.
import { html, symbolIcon, t, type SafeHtml } from '../../shell/index.js';

export const LAYOUT_FOOTER_ACTIONS: ReadonlySet<string> = new Set(['single-page', 'continuous-scroll', 'side-by-side']);

export interface FooterButtonOptions {
  active?: boolean;
  extraClass?: string;
  /** The shortcut as stored (macOS notation); shown in `shortcutLabel`'s display form. */
  shortcut?: string;
  shortcutLabel?: (shortcut: string) => string;
  /** Defaults to `active`; "mixed" for a tri-state control. */
  pressed?: boolean | 'mixed';
  disabled?: boolean;
  /** Drawn, but its operation is not part of this build: it reads as disabled and does nothing. */
  placeholder?: boolean;
  /** Text beside the icon. */
  text?: string;
}

export function footerButton(action: string, label: string, icon: string, options: FooterButtonOptions = {}): SafeHtml {
  const shortcut = options.shortcut ? ` (${options.shortcutLabel ? options.shortcutLabel(options.shortcut) : options.shortcut})` : '';
  const accessible = `${label}${shortcut}`;
  const layout = LAYOUT_FOOTER_ACTIONS.has(action);
  const title = layout ? `${accessible} — ${t('settings.view.scrollZoom.options')}` : accessible;
  const pressed = options.pressed ?? options.active;
  const pressedText = pressed === undefined ? undefined : pressed === 'mixed' ? 'mixed' : pressed ? 'true' : 'false';
  // a layout button whose click has not landed still opens its preferences on a right-click
  const disabled = options.disabled === true || (options.placeholder === true && !layout);
  const ariaDisabled = !disabled && options.placeholder === true;
  return html`<button type="button" class="footer-button${options.active ? ' active' : ''}${options.extraClass ? ` ${options.extraClass}` : ''}" data-footer-action="${action}" title="${title}" aria-label="${accessible}"${
    pressedText ? html` aria-pressed="${pressedText}"` : ''
  }${layout ? html` aria-haspopup="menu"` : ''}${disabled ? html` disabled` : ariaDisabled ? html` aria-disabled="true"` : ''}>${symbolIcon(icon)}${options.text ? html`<span class="footer-button-label">${options.text}</span>` : ''}</button>`;
}
