// The static shell markup of the window page names its texts by message key in `data-l10n-*`
// attributes; this puts the current locale's texts in their places and sets the page's language
// and writing direction. A key the catalogue lacks is a programming error, so it throws.
import { baseMessageCatalog, localeDirection } from '@vellira/core';
import { t, windowLocalization } from './localization.js';

/** The attribute kinds in the order they are applied; "text" sets the element's text. */
export const SHELL_L10N_KINDS = ['text', 'aria-label', 'title', 'placeholder'] as const;

export function localizeShellAttributes(root: Document | Element = document): void {
  const locale = windowLocalization().locale();
  document.documentElement.lang = locale;
  document.documentElement.dir = localeDirection(locale) || 'ltr';
  for (const kind of SHELL_L10N_KINDS) {
    const attribute = `data-l10n-${kind}`;
    const elements = [...(root instanceof Element && root.hasAttribute(attribute) ? [root] : []), ...root.querySelectorAll(`[${attribute}]`)];
    for (const element of elements) {
      const key = element.getAttribute(attribute) ?? '';
      if (!Object.hasOwn(baseMessageCatalog, key)) throw new Error(`Unknown shell message: ${key}`);
      const text = t(key);
      if (kind === 'text') element.textContent = text;
      else element.setAttribute(kind, text);
    }
  }
}
