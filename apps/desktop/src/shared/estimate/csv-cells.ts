// Writing CSV cells for every CSV file the program writes: RFC 4180 quoting, and cell texts that
// a spreadsheet would run as a formula neutralised with a leading apostrophe. Readers of our own
// files take the apostrophe off again, so a written file reads back as it was.

export type CsvCellValue = string | number | boolean | null | undefined;

// A spreadsheet treats a cell starting with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// Plain numbers written as text (a negative cost, say) cannot start a formula and stay numbers.
const PLAIN_NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;
// a leading or trailing blank is quoted too: some readers trim unquoted fields
const NEEDS_QUOTES = /[",\r\n]|^ | $/;

function cellText(value: CsvCellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  const text = String(value);
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

/** One field: neutralised, then quoted when it holds a comma, a quote or a line break, or starts or ends with a blank. */
export function csvCell(value: CsvCellValue): string {
  const text = cellText(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly CsvCellValue[]): string {
  return values.map(csvCell).join(',');
}

/** Records joined by CRLF, the last one ended too. */
export function csvDocument(records: readonly (readonly CsvCellValue[])[]): string {
  return records.map((record) => `${csvLine(record)}\r\n`).join('');
}

/** A field as read back: the apostrophe that neutralised a formula start is dropped. */
export function restoreCsvCellText(text: string): string {
  return text.length > 1 && text[0] === "'" && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}
