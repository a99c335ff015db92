// The one HTML escaping helper of the window. Generated markup is written with the `html` tag:
// every interpolated value is escaped unless it is itself markup made by `html` (or declared
// trusted by the code that built it), so text from a PDF, a file name or an error detail can
// never become an element or an attribute.

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Markup that is safe to insert as it stands. */
export class SafeHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

const SPECIAL = /[&<>"']/;

export function escapeHtml(value: unknown): string {
  const text = String(value);
  // most texts (labels, titles, numbers) hold nothing to escape and are kept as they are
  return SPECIAL.test(text) ? text.replace(/[&<>"']/g, (character) => ESCAPES[character]!) : text;
}

function interpolate(value: unknown): string {
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) return value.map(interpolate).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(value);
}

/** Markup from a template: interpolated text is escaped, nested `html` markup and lists are kept. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let markup = strings[0] ?? '';
  for (let index = 0; index < values.length; index += 1) markup += interpolate(values[index]) + (strings[index + 1] ?? '');
  return new SafeHtml(markup);
}

/** Declares markup safe; only for markup the window builds itself from constant parts. */
export function trustedHtml(markup: string): SafeHtml {
  return new SafeHtml(markup);
}

/** Puts markup into an element; the one place the window assigns `innerHTML`. */
export function setMarkup(element: Element, markup: SafeHtml): void {
  element.innerHTML = markup.markup;
}
