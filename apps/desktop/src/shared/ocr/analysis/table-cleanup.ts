// Schedule habits a plain grid parse gets wrong, mended on parsed tables, and the choice between
// tables found twice.
import type { OcrTable } from './analysis-types.js';
import { collapsedOcrText } from './dimensions.js';
import { hasTableContentWord, headerTermCount } from './vocabulary.js';

/** Upper case, every run of other characters than A-Z and 0-9 as one blank, trimmed. */
export function normalizedTableHeader(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]+/g, ' ').trim();
}

function nonEmpty(row: readonly string[]): number {
  return row.filter((cell) => cell.trim() !== '').length;
}

const PLACEHOLDER_HEADERS = new Set(['GLAZING', 'RATING', 'FIRE RATING']);

/** A dash placeholder written once in a rating or surface column stands for the column's empty cells. */
export function propagateOcrTablePlaceholderCells(table: OcrTable): void {
  if (!table.headers || table.headerRowIndex === undefined) return;
  const first = table.headerRowIndex + 1;
  table.headers.forEach((header, column) => {
    const name = collapsedOcrText(header).toUpperCase();
    if (!PLACEHOLDER_HEADERS.has(name) && !/(?:^| )SURFACE$/.test(name)) return;
    const placeholder = table.textMatrix.slice(first).map((row) => row[column] ?? '').find((text) => /^-{2,}$/.test(text));
    if (placeholder === undefined) return;
    for (let row = first; row < table.textMatrix.length; row += 1) {
      const texts = table.textMatrix[row];
      if ((texts[column] ?? '') !== '' || nonEmpty(texts) < 2) continue;
      texts[column] = placeholder;
      const cell = table.cells.find((c) => c.rowIndex === row && c.columnIndex === column);
      if (cell) cell.text = placeholder;
    }
  });
}

const INSPECTION_NAME = /^(?:TYPE OF )?INSPECTION(?: (?:TASK|TAB|TABLE|TABLES))?$/;

function containsPhrase(haystack: string, phrase: string): boolean {
  return ` ${haystack} `.includes(` ${phrase} `);
}

/** The table's name in the form schedules are known by, or nothing without a name. */
export function canonicalOcrTableName(table: OcrTable): string | undefined {
  if (table.name === undefined) return undefined;
  const n = normalizedTableHeader(table.name);
  const h = (table.headers ?? []).map(normalizedTableHeader).join(' ');
  if (INSPECTION_NAME.test(n)) {
    for (let row = (table.headerRowIndex ?? 0) - 1; row >= 0; row -= 1) {
      const values = (table.textMatrix[row] ?? []).map(collapsedOcrText).filter((value) => value !== '');
      if (values.length !== 1) continue;
      const value = values[0];
      const letters = value.match(/[A-Za-z]/g) ?? [];
      const upper = letters.filter((c) => c === c.toUpperCase()).length;
      if (value.length < 3 || value.length > 80 || letters.length === 0 || upper / letters.length < 0.75) continue;
      if (hasTableContentWord(value) && !INSPECTION_NAME.test(normalizedTableHeader(value))) return value;
    }
  }
  if ((n === 'DOOR' || n === 'DOORS') && containsPhrase(h, 'FROM ROOM') && containsPhrase(h, 'TO ROOM')) return 'DOOR SCHEDULE';
  if ((n === 'WINDOW' || n === 'WINDOWS') && ['MARK', 'NO', 'NUMBER'].some((word) => containsPhrase(h, word))) return 'WINDOW SCHEDULE';
  if (['FINISH', 'FINISHES', 'ROOM FINISH', 'ROOM FINISHES'].includes(n) && containsPhrase(h, 'ROOM')) return 'ROOM FINISH SCHEDULE';
  const raceway = ['TAG', 'FROM', 'TO', 'RACEWAY'].every((word) => containsPhrase(h, word));
  if (raceway && (containsPhrase(h, 'CONDUCTOR') || containsPhrase(h, 'CONDUCTORS'))) return 'RACEWAY AND CONDUCTOR SCHEDULE';
  return collapsedOcrText(table.name);
}

/** How much of a schedule a table holds: header terms, filled rows, columns and cells. */
export function ocrStructuredTablePreferenceScore(table: OcrTable): number {
  const terms = headerTermCount((table.headers ?? []).join(' '));
  const body = table.headerRowIndex === undefined ? table.textMatrix : table.textMatrix.slice(table.headerRowIndex + 1);
  const filledRows = body.filter((row) => nonEmpty(row) >= 2).length;
  const texts = table.textMatrix.flat().filter((text) => text.trim() !== '');
  const long = texts.filter((text) => text.length > 80).length;
  return 100 * terms + 20 * filledRows + 5 * Math.min(20, table.columnCount) + texts.length - 8 * long;
}

/** One schedule found twice keeps its clearly better reading; the rest in page, top, left order. */
export function deduplicateDominatedOcrTables(tables: readonly OcrTable[]): OcrTable[] {
  const kept: OcrTable[] = [];
  const groups = new Map<string, { table: OcrTable; score: number }[]>();
  for (const table of tables) {
    const name = canonicalOcrTableName(table);
    if (name === undefined) {
      kept.push(table);
      continue;
    }
    table.name = name;
    const key = `${table.pageIndex}\u0000${normalizedTableHeader(name)}`;
    const group = groups.get(key) ?? [];
    group.push({ table, score: ocrStructuredTablePreferenceScore(table) });
    groups.set(key, group);
  }
  for (const group of groups.values()) {
    const [best, ...others] = [...group].sort((a, b) => b.score - a.score);
    kept.push(best.table);
    for (const other of others) if (best.score < 300 || other.score >= best.score / 2) kept.push(other.table);
  }
  return kept.sort((a, b) => a.pageIndex - b.pageIndex || a.rect.y - b.rect.y || a.rect.x - b.rect.x);
}
