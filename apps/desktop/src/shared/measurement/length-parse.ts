// Reading lengths typed by the user: feet and inches, mixed numbers and decimals with a
// comma or a point.

// Plain decimal notation only: Number() alone would also take "0x10", "" or "Infinity".
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The first comma counts as the decimal point; not-a-number when the text holds no decimal. */
export function parseLocaleDecimalNumber(text: string): number {
  if (typeof text !== 'string') return Number.NaN;
  const candidate = text.replace(',', '.').trim();
  return DECIMAL_NUMBER.test(candidate) ? Number(candidate) : Number.NaN;
}

/** Typographic quotes, primes and no-break spaces become their plain forms; the result is trimmed. */
export function normalizedDimensionText(text: string): string {
  if (typeof text !== 'string') return '';
  return text
    .replace(/[\u2019\u2018\u0060\u2032]/g, "'")
    .replace(/[\u201D\u201C\u2033]/g, '"')
    .replace(/[\u00A0\u202F]/g, ' ')
    .trim();
}

function finiteOrUndefined(value: number): number | undefined {
  return Number.isFinite(value) ? value : undefined;
}

/** Blank-separated pieces added up; a piece with a slash is a fraction. Empty text is 0. */
export function parseMixedNumber(text: string): number | undefined {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return 0;
  let total = 0;
  for (const piece of trimmed.split(/\s+/)) {
    if (piece.includes('/')) {
      const [numeratorText, denominatorText] = piece.split('/');
      const numerator = parseLocaleDecimalNumber(numeratorText);
      const denominator = parseLocaleDecimalNumber(denominatorText);
      if (!Number.isFinite(numerator) || !Number.isFinite(denominator) || denominator === 0) return undefined;
      total += numerator / denominator;
    } else {
      const value = parseLocaleDecimalNumber(piece);
      if (!Number.isFinite(value)) return undefined;
      total += value;
    }
  }
  return finiteOrUndefined(total);
}

/** Feet from text such as 5'-6 1/2", 6 1/2" (inches) or 5,5 (decimal feet). */
export function parseArchitecturalFeetAndInches(text: string): number | undefined {
  const normalized = normalizedDimensionText(text);
  const apostrophe = normalized.indexOf("'");
  if (apostrophe >= 0) {
    const feetText = normalized.slice(0, apostrophe).trim();
    const feet = feetText === '' ? 0 : parseLocaleDecimalNumber(feetText);
    if (!Number.isFinite(feet)) return undefined;
    // Text after a second apostrophe is ignored.
    const afterFeet = normalized.slice(apostrophe + 1).split("'")[0];
    const inchesText = afterFeet.replace(/"/g, '').replace(/-/g, ' ').trim();
    const inches = inchesText === '' ? 0 : parseMixedNumber(inchesText);
    if (inches === undefined) return undefined;
    return finiteOrUndefined(feet + inches / 12);
  }
  const heldInchMark = normalized.includes('"');
  const rest = normalized.replace(/"/g, '').replace(/-/g, ' ');
  if (heldInchMark || rest.includes('/') || /\s/.test(rest)) {
    const inches = parseMixedNumber(rest);
    return inches === undefined ? undefined : finiteOrUndefined(inches / 12);
  }
  return finiteOrUndefined(parseLocaleDecimalNumber(rest));
}

/** A decimal with an optional trailing unit suffix (matched once, without regard to case). */
export function parseDecimalLength(text: string, unitSuffix: string): number | undefined {
  if (typeof text !== 'string') return undefined;
  let lowered = text.toLowerCase().trim();
  const suffix = unitSuffix.toLowerCase();
  if (suffix !== '' && lowered.endsWith(suffix)) lowered = lowered.slice(0, -suffix.length);
  const rest = lowered.trim();
  if (rest === '') return undefined;
  return finiteOrUndefined(parseLocaleDecimalNumber(rest));
}
