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

const groupSigns = new Map<string, string>();

/** The sign the locale groups thousands with ("," in en-US, "." in de-DE, a narrow blank in fr-FR). */
function groupSeparator(locale: string): string {
  let sign = groupSigns.get(locale);
  if (sign === undefined) {
    try {
      sign = new Intl.NumberFormat(locale).formatToParts(12345.5).find((entry) => entry.type === 'group')?.value ?? '';
    } catch {
      sign = ',';
    }
    groupSigns.set(locale, sign);
  }
  return sign;
}

const BLANKS = /[\s\u00a0\u202f]/;
const escapeSign = (sign: string) => sign.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether `digits` is a whole number, plain or grouped in threes by `groups`. */
function wholeDigits(digits: string, groups: readonly string[]): boolean {
  if (/^\d+$/.test(digits)) return true;
  return groups.some((sign) => new RegExp(`^\\d{1,3}(?:${escapeSign(sign)}\\d{3})+$`).test(digits));
}

/**
 * A number typed into a field, read as the locale writes it: its decimal sign, optional thousands
 * groups of three, a leading sign. In a locale with a decimal comma a text with a single point and
 * no comma is taken as typed in point form ("2.5"). Anything else (letters, exponents, a second
 * decimal sign, the other locale's decimal sign where it cannot be a group) is unreadable:
 * undefined, as is an empty text.
 */
export function parseLocaleNumber(text: string, locale: string): number | undefined {
  const trimmed = text.trim().replace(/\u2212/g, '-');
  const signed = /^([+-]?)(.*)$/s.exec(trimmed)!;
  const body = signed[2]!;
  if (body === '') return undefined;
  const decimal = decimalSeparator(locale);
  const group = groupSeparator(locale);
  // blanks group digits wherever the locale groups with a blank of any kind
  const groups = BLANKS.test(group) || group === '' ? [' ', '\u00a0', '\u202f'] : [group];
  let whole = body;
  let fraction: string | undefined;
  const decimalAt = body.indexOf(decimal);
  if (decimalAt >= 0) {
    whole = body.slice(0, decimalAt);
    fraction = body.slice(decimalAt + 1);
  } else if (decimal === ',' && /^\d*\.\d+$/.test(body)) {
    [whole, fraction] = body.split('.') as [string, string];
  }
  if (fraction !== undefined && !/^\d*$/.test(fraction)) return undefined;
  if (whole === '' && !fraction) return undefined;
  if (whole !== '' && !wholeDigits(whole, groups)) return undefined;
  const digits = `${whole.replace(/\D/g, '') || '0'}.${fraction || '0'}`;
  const value = Number(`${signed[1]}${digits}`);
  return Number.isFinite(value) ? value : undefined;
}
