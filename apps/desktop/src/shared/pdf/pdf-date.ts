// PDF date texts ("D:YYYYMMDDHHmmSS…") read as instants. One reader for the main process and the
// document runtime, so a date shown in the properties panel and one written back agree.

const PDF_DATE = /^D:(\d{4})(\d{2})?(\d{2})?(\d{2})?(\d{2})?(\d{2})?/;

/**
 * A PDF date read as UTC (missing month and day count 1, missing time parts 0; a time-zone
 * offset after the seconds is ignored); any other text is read as a general date text.
 */
export function parsePdfDate(value: string): Date | undefined {
  const text = value.trim();
  const match = PDF_DATE.exec(text);
  let date: Date;
  if (match) {
    const part = (index: number, fallback: number): number => (match[index] === undefined ? fallback : Number(match[index]));
    date = new Date(Date.UTC(2000, part(2, 1) - 1, part(3, 1), part(4, 0), part(5, 0), part(6, 0)));
    // set apart from Date.UTC, which reads the years 0 to 99 as 1900 to 1999
    date.setUTCFullYear(part(1, 0));
  } else {
    if (text === '') return undefined;
    date = new Date(text);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The same reading as an ISO-8601 text. */
export function parsePdfDateString(value: string): string | undefined {
  return parsePdfDate(value)?.toISOString();
}
