// Decimal numbers as a locale writes them in an input field: point form ("1.5") inside the
// program, comma form ("1,5") on screen for locales that write a decimal comma.

const separators = new Map<string, ',' | '.'>();

/** "," for locales that write decimal commas, else "." (also for a tag the platform rejects). */
export function decimalSeparator(locale: string): ',' | '.' {
  let separator = separators.get(locale);
  if (separator === undefined) {
    try {
      const part = new Intl.NumberFormat(locale).formatToParts(1.5).find((entry) => entry.type === 'decimal');
      separator = part?.value === ',' ? ',' : '.';
    } catch {
      separator = '.';
    }
    separators.set(locale, separator);
  }
  return separator;
}

/** Point-form number text in the locale's form, for display. */
export function toLocaleDecimalText(text: string, locale: string): string {
  return decimalSeparator(locale) === ',' ? text.replace(/\./g, ',') : text;
}

/**
 * Displayed number text back in point form. In a comma locale a comma is the decimal mark; when
 * the text also holds points they are group marks ("1.234,5"), and a text with points only was
 * typed in point form already.
 */
export function fromLocaleDecimalText(text: string, locale: string): string {
  if (decimalSeparator(locale) !== ',' || !text.includes(',')) return text;
  return text.replace(/[.\s\u00a0\u202f]/g, '').replace(/,/g, '.');
}
