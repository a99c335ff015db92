// PDF date strings ("D:YYYYMMDDHHmmSSOHH'mm'") read strictly: every field in range, the day
// existing in its month, the offset applied.
const PDF_DATE =
  /^D:(\d{4})(?:(\d{2})(?:(\d{2})(?:(\d{2})(?:(\d{2})(?:(\d{2}))?)?)?)?)?(?:(Z)|([+-])('?)(\d{2})\9(?:('?)(\d{2})\11)?)?$/;

/** Milliseconds since the epoch of a PDF date, or nothing when it does not parse. */
export function pdfDateEpochMs(text: string | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = PDF_DATE.exec(text.trim());
  if (match === null) return undefined;
  const field = (index: number, fallback: number) => (match[index] === undefined ? fallback : Number(match[index]));
  const year = field(1, 0);
  const month = field(2, 1);
  const day = field(3, 1);
  const hour = field(4, 0);
  const minute = field(5, 0);
  const second = field(6, 0);
  const offsetHours = field(10, 0);
  const offsetMinutes = field(12, 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return undefined;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  const sign = match[8] === '-' ? -1 : 1;
  return date.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60000;
}

/** ISO-8601 UTC text of a PDF date; the text unchanged when it does not parse; nothing for no text. */
export function parsePdfDate(text: string | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  const ms = pdfDateEpochMs(text);
  return ms === undefined ? text : new Date(ms).toISOString();
}

/** A markup time taken from a PDF date: only a parsed value; the stored text is kept elsewhere. */
export function pdfDateIsoOrUndefined(text: string | undefined): string | undefined {
  const ms = pdfDateEpochMs(text);
  return ms === undefined ? undefined : new Date(ms).toISOString();
}
