// Schedule habits a plain grid parse gets wrong, mended on parsed tables, and the choice between
// tables found twice.
import { meanOfFinite, unionOfRects } from './analysis-math.js';
import type { OcrTable, OcrTableCell } from './analysis-types.js';
import { collapsedOcrText } from './dimensions.js';
import { hasTableContentWord, hasTableTitleWord, headerTermCount } from './vocabulary.js';

/** Upper case, every run of other characters than A-Z and 0-9 as one blank, trimmed. */
export function normalizedTableHeader(text: string): string {
  // Runs of punctuation and blanks become one blank, so "Column-No." gives "COLUMN NO". The header
  // sets and patterns in this file are written in this form and rely on it.
  return text.toUpperCase().replace(/[^A-Z0-9]+/g, ' ').trim();
}

/**
 * Cells holding only blanks count as empty, which matters to callers that ask for at least two
 * filled cells.
 */
function nonEmpty(row: readonly string[]): number {
  return row.filter((cell) => cell.trim() !== '').length;
}

/**
 * Entries are compared with the whole normalized header, so "TAG" starts a segment while "TAG
 * NAME" does not.
 */
const REPEAT_COLUMNS = new Set(['TAG', 'MARK', 'ITEM', 'COLUMN NO', 'COLUMN NUMBER']);
/**
 * The word needs at least two characters before it, so a bare "SCHEDULE" gives no match. The match
 * is greedy: in "DOOR SCHEDULE WINDOW SCHEDULE" it runs through to the last word.
 */
const SEGMENT_TITLE = /[A-Za-z][A-Za-z0-9 .&/-]{1,70}(?<![A-Za-z0-9])(?:SCHEDULE|LEGEND|TABLE|MATRIX)(?![A-Za-z0-9])/i;

/**
 * Climbs from the row just above the headers and looks only at the segment's own columns. The
 * nearest row with a title word decides, even when the pattern then finds nothing in it; the
 * caller falls back to the table's own name.
 */
function segmentTitle(table: OcrTable, from: number, to: number): string | undefined {
  for (let row = (table.headerRowIndex ?? 0) - 1; row >= 0; row -= 1) {
    const text = table.textMatrix[row].slice(from, to).join(' ');
    if (!hasTableTitleWord(text)) continue;
    return SEGMENT_TITLE.exec(text)?.[0].trim();
  }
  return undefined;
}

/** Schedules printed side by side under one frame, each starting with its own tag column, as tables of their own. */
export function splitRepeatedHeaderTables(table: OcrTable): OcrTable[] {
  const { headers, headerRowIndex } = table;
  // Six columns are the least that can hold two segments of three.
  if (!headers || headerRowIndex === undefined || table.columnCount < 6) return [table];
  const starts: number[] = [];
  headers.forEach((header, column) => {
    if (!REPEAT_COLUMNS.has(normalizedTableHeader(header))) return;
    // A second identifier within three columns belongs to the same schedule. With TAG, MARK, SIZE,
    // TAG, TYPE, SIZE, column 1 is passed over and the starts are 0 and 3.
    if (starts.length === 0 || column >= starts[starts.length - 1] + 3) starts.push(column);
  });
  if (starts.length < 2) return [table];
  // Each segment ends where the next begins and the last at the table's edge. Starts lie at least
  // three apart, so only the last segment can be too narrow: starts 0, 3 and 6 in seven columns
  // leave two segments.
  const segments = starts
    .map((from, i) => ({ from, to: i + 1 < starts.length ? starts[i + 1] : table.columnCount }))
    .filter((segment) => segment.to - segment.from >= 3);
  if (segments.length < 2) return [table];
  return segments.map(({ from, to }, index) => {
    const segmentHeaders = headers.slice(from, to);
    // Column indexes are shifted to begin at zero in copies, which leaves the source table's cells
    // as they were. Row indexes stay, because every segment keeps all rows, and so the spread
    // headerRowIndex still holds.
    const cells = table.cells
      .filter((cell) => cell.columnIndex >= from && cell.columnIndex < to)
      .map((cell) => ({ ...cell, columnIndex: cell.columnIndex - from, columnName: segmentHeaders[cell.columnIndex - from] }));
    // Rectangles without area would stretch the union towards a point that holds nothing; when
    // none is left, the whole table's rectangle serves.
    const areas = cells.map((cell) => cell.rect).filter((rect) => rect.width > 0 && rect.height > 0);
    const part: OcrTable = {
      ...table,
      regionId: `${table.regionId}-subtable-${index + 1}`,
      rect: areas.length > 0 ? unionOfRects(areas) : { ...table.rect },
      rowCount: table.textMatrix.length,
      columnCount: to - from,
      cells,
      textMatrix: table.textMatrix.map((row) => row.slice(from, to)),
      headers: segmentHeaders,
    };
    const name = segmentTitle(table, from, to) ?? table.name;
    // Deleting the key keeps a nameless part free of a name property that the spread may have
    // brought along.
    if (name === undefined) delete part.name;
    else part.name = name;
    return part;
  });
}

const PLACEHOLDER_HEADERS = new Set(['GLAZING', 'RATING', 'FIRE RATING']);

/** A dash placeholder written once in a rating or surface column stands for the column's empty cells. */
export function propagateOcrTablePlaceholderCells(table: OcrTable): void {
  if (!table.headers || table.headerRowIndex === undefined) return;
  const first = table.headerRowIndex + 1;
  table.headers.forEach((header, column) => {
    const name = collapsedOcrText(header).toUpperCase();
    // SURFACE has to be the last word: "WALL SURFACE" qualifies, "SURFACE AREA" does not.
    if (!PLACEHOLDER_HEADERS.has(name) && !/(?:^| )SURFACE$/.test(name)) return;
    // Two or more hyphens and nothing else make a placeholder; a single "-" does not. The topmost
    // one in the column is used, and a column without one is left alone.
    const placeholder = table.textMatrix.slice(first).map((row) => row[column] ?? '').find((text) => /^-{2,}$/.test(text));
    if (placeholder === undefined) return;
    for (let row = first; row < table.textMatrix.length; row += 1) {
      const texts = table.textMatrix[row];
      // A row with fewer than two filled cells is no real record, such as a blank line or a lone
      // section label, and gets no placeholder.
      if ((texts[column] ?? '') !== '' || nonEmpty(texts) < 2) continue;
      texts[column] = placeholder;
      const cell = table.cells.find((c) => c.rowIndex === row && c.columnIndex === column);
      // The text is held twice, in textMatrix and in the cell, and both have to change together.
      if (cell) cell.text = placeholder;
    }
  });
}

const IDENTIFIER_COLUMNS = new Set(['TAG', 'MARK', 'ITEM', 'NO', 'NUMBER', 'COLUMN NO', 'COLUMN NUMBER']);
/**
 * Matches whole words inside a normalized header: "DOOR SIZE" counts, "OVERSIZE" does not.
 */
const SIZE_COLUMN = /(?:^| )(?:SIZE|DIMENSION|DIMENSIONS|LENGTH|WIDTH|HEIGHT)(?: |$)/;

/** Rows without a tag or size of their own (a wrapped description) join the record above them. */
export function collapseOcrTableContinuationRows(table: OcrTable): void {
  const { headers, headerRowIndex } = table;
  if (!headers || headerRowIndex === undefined || headerRowIndex >= table.textMatrix.length - 1) return;
  const normalized = headers.map(normalizedTableHeader);
  const identifiers = normalized.flatMap((header, column) => (IDENTIFIER_COLUMNS.has(header) ? [column] : []));
  // Without an identifier column a wrapped line can't be told from a new record, so nothing is
  // joined.
  if (identifiers.length === 0) return;
  // A row continues the record above only if every one of these columns is blank in it; a size
  // without a tag still starts a record.
  const keys = [...identifiers, ...normalized.flatMap((header, column) => (SIZE_COLUMN.test(header) ? [column] : []))];
  const cellAt = new Map(table.cells.map((cell) => [`${cell.rowIndex}:${cell.columnIndex}`, cell]));
  const rows: { texts: string[]; sources: OcrTableCell[][] }[] = [];
  // Each column gets a list of source cells, empty where the table has no cell, so that merged
  // rows can later combine rectangles, word counts and confidences.
  const sourcesOf = (row: number) => table.textMatrix[row].map((_, column) => {
    const cell = cellAt.get(`${row}:${column}`);
    return cell ? [cell] : [];
  });
  let merged = false;
  // The data row that continuations join. It is unset at the start, so the first row under the
  // headers stands by itself even without a tag.
  let record: (typeof rows)[number] | undefined;
  table.textMatrix.forEach((texts, row) => {
    const entry = { texts: [...texts], sources: sourcesOf(row) };
    if (row <= headerRowIndex) {
      rows.push(entry);
      return;
    }
    // A blank row is kept and ends the record, so text below it can't be pulled into the record
    // above.
    if (nonEmpty(texts) === 0) {
      rows.push(entry);
      record = undefined;
      return;
    }
    if (record && keys.every((column) => (texts[column] ?? '').trim() === '')) {
      texts.forEach((text, column) => {
        if (text.trim() === '') return;
        const current = record!.texts[column] ?? '';
        // Text is appended only when the record lacks it, compared without case: "WOOD" and
        // "VENEER" give "WOOD VENEER", while "WOOD DOOR" and "door" stay "WOOD DOOR". An empty
        // cell simply takes the new text.
        record!.texts[column] = current !== '' && !current.toLowerCase().includes(text.toLowerCase()) ? `${current} ${text}` : current || text;
        // Sources are added even when the text was already there, so the cell's rectangle and word
        // count cover both lines.
        record!.sources[column].push(...entry.sources[column]);
      });
      merged = true;
      return;
    }
    rows.push(entry);
    record = entry;
  });
  // Work so far was done on copies, so a table without continuations leaves here unchanged.
  if (!merged) return;
  // Rows up to the header are never merged, which keeps headerRowIndex valid. The cells are
  // rebuilt from the new rows so that their row indexes agree with the matrix.
  table.textMatrix = rows.map((row) => row.texts);
  table.rowCount = rows.length;
  table.cells = rows.flatMap((row, rowIndex) =>
    row.texts.map((text, columnIndex) => {
      const sources = row.sources[columnIndex];
      const cell: OcrTableCell = {
        rowIndex,
        columnIndex,
        text,
        rect: sources.length > 0 ? unionOfRects(sources.map((source) => source.rect)) : { ...table.rect },
        wordCount: sources.reduce((sum, source) => sum + source.wordCount, 0),
        columnName: headers[columnIndex],
      };
      // Source cells weigh the same here, however many words each one holds.
      const confidence = meanOfFinite(sources.map((source) => source.confidence));
      if (confidence !== undefined) cell.confidence = confidence;
      return cell;
    }),
  );
}

/** Group labels written once on a positioned table's first row of a group fill the group's rows. */
export function propagatePositionedTableGroupLabels(table: OcrTable): void {
  if (!table.regionId.includes('-positioned-table-') || table.headerRowIndex === undefined || table.columnCount < 3) return;
  let label: string | undefined;
  for (let row = table.headerRowIndex + 1; row < table.textMatrix.length; row += 1) {
    const texts = table.textMatrix[row];
    // A row with nothing beyond its first column neither sets a label nor receives one.
    if (texts.slice(1).every((text) => text.trim() === '')) continue;
    // Three letters in a row make a new label. Any other first cell, empty or a short mark such as
    // "12", takes the current label below.
    if (/[A-Za-z]{3}/.test(texts[0] ?? '')) {
      label = texts[0];
      continue;
    }
    if (label === undefined) continue;
    texts[0] = label;
    const cell = table.cells.find((c) => c.rowIndex === row && c.columnIndex === 0);
    if (cell) cell.text = label;
  }
}

/**
 * Covers the whole normalized name: "TYPE OF INSPECTION" and "INSPECTION TABLE" match, "SPECIAL
 * INSPECTION" does not.
 */
const INSPECTION_NAME = /^(?:TYPE OF )?INSPECTION(?: (?:TASK|TAB|TABLE|TABLES))?$/;

/**
 * The added blanks force whole words, so "NO" is found in "MARK NO" but not in "NOTES".
 */
function containsPhrase(haystack: string, phrase: string): boolean {
  return ` ${haystack} `.includes(` ${phrase} `);
}

/** The table's name in the form schedules are known by, or nothing without a name. */
export function canonicalOcrTableName(table: OcrTable): string | undefined {
  if (table.name === undefined) return undefined;
  const n = normalizedTableHeader(table.name);
  const h = (table.headers ?? []).map(normalizedTableHeader).join(' ');
  // Such a name says little, so a better one is sought in the rows above the headers, nearest
  // first, among rows with a single filled cell. If none fits, the rules below still apply.
  if (INSPECTION_NAME.test(n)) {
    for (let row = (table.headerRowIndex ?? 0) - 1; row >= 0; row -= 1) {
      const values = (table.textMatrix[row] ?? []).map(collapsedOcrText).filter((value) => value !== '');
      if (values.length !== 1) continue;
      const value = values[0];
      const letters = value.match(/[A-Za-z]/g) ?? [];
      const upper = letters.filter((c) => c === c.toUpperCase()).length;
      // At least three quarters of the letters must be capitals. The test for no letters comes
      // before the division and keeps it from being zero by zero.
      if (value.length < 3 || value.length > 80 || letters.length === 0 || upper / letters.length < 0.75) continue;
      if (hasTableContentWord(value) && !INSPECTION_NAME.test(normalizedTableHeader(value))) return value;
    }
  }
  // Short names are extended only when the headers bear them out: "DOOR" needs both FROM ROOM and
  // TO ROOM.
  if ((n === 'DOOR' || n === 'DOORS') && containsPhrase(h, 'FROM ROOM') && containsPhrase(h, 'TO ROOM')) return 'DOOR SCHEDULE';
  if ((n === 'WINDOW' || n === 'WINDOWS') && ['MARK', 'NO', 'NUMBER'].some((word) => containsPhrase(h, word))) return 'WINDOW SCHEDULE';
  if (['FINISH', 'FINISHES', 'ROOM FINISH', 'ROOM FINISHES'].includes(n) && containsPhrase(h, 'ROOM')) return 'ROOM FINISH SCHEDULE';
  const raceway = ['TAG', 'FROM', 'TO', 'RACEWAY'].every((word) => containsPhrase(h, word));
  // This rule goes by the headers alone and replaces whatever name the table had.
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
  // Header terms dominate. Four terms, ten filled rows, five columns and sixty short texts give
  // 400 + 200 + 25 + 60 = 685. Each text over 80 characters nets minus seven, since it also counts
  // once as a text.
  return 100 * terms + 20 * filledRows + 5 * Math.min(20, table.columnCount) + texts.length - 8 * long;
}

/** One schedule found twice keeps its clearly better reading; the rest in page, top, left order. */
export function deduplicateDominatedOcrTables(tables: readonly OcrTable[]): OcrTable[] {
  const kept: OcrTable[] = [];
  const groups = new Map<string, { table: OcrTable; score: number }[]>();
  for (const table of tables) {
    const name = canonicalOcrTableName(table);
    // Without a name there is nothing to match on, so these tables are kept uncompared.
    if (name === undefined) {
      kept.push(table);
      continue;
    }
    // The canonical name is written to the caller's table itself.
    table.name = name;
    // Only tables on the same page with the same normalized name compete; the separator can't
    // occur in either part.
    const key = `${table.pageIndex}\u0000${normalizedTableHeader(name)}`;
    const group = groups.get(key) ?? [];
    group.push({ table, score: ocrStructuredTablePreferenceScore(table) });
    groups.set(key, group);
  }
  for (const group of groups.values()) {
    const [best, ...others] = [...group].sort((a, b) => b.score - a.score);
    kept.push(best.table);
    // With a best score of 700 another table stays at 350 and goes at 349. Below 300 even the best
    // is too weak to rule others out, so all stay.
    for (const other of others) if (best.score < 300 || other.score >= best.score / 2) kept.push(other.table);
  }
  return kept.sort((a, b) => a.pageIndex - b.pageIndex || a.rect.y - b.rect.y || a.rect.x - b.rect.x);
}
