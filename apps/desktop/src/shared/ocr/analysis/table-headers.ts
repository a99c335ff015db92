// Column headers and the table name read from a parsed table's text and its region's lines.
import type { OcrAnalysisRegion } from './analysis-types.js';
import {
  hasTableContentWord,
  hasTableTitleWord,
  headerTermCount,
  isDataLikeCell,
  isPureHeaderLine,
} from './vocabulary.js';
import { collapsedOcrText } from './dimensions.js';

/**
 * Later rows are not scored, so body text far down can't be taken for the header.
 */
const HEADER_SEARCH_ROWS = 12;
const HEADER_CHARACTER_ALLOWANCE = 240;
export const NATIVE_SCHEDULE_PREFIX = 'native-schedule-';

export interface InferredTableHeaders {
  headers?: string[];
  headerRowIndex?: number;
}

interface RowMeasure {
  letterCells: number;
  dataLikeCells: number;
  terms: number;
  characters: number;
}

/**
 * Takes the counts that both the scoring and the tests on neighbouring rows rely on. Blank cells
 * are never data-like, and terms are counted over the joined row, not cell by cell.
 */
function measure(row: readonly string[]): RowMeasure {
  const letterCells = row.filter((cell) => /[A-Za-z]/.test(cell)).length;
  const dataLikeCells = row.filter((cell) => cell.trim() !== '' && isDataLikeCell(cell)).length;
  return { letterCells, dataLikeCells, terms: headerTermCount(row.join(' ')), characters: row.reduce((sum, cell) => sum + cell.length, 0) };
}

function isSuperHeaderRow(row: readonly string[], m: RowMeasure): boolean {
  // A quarter of the cells must have letters, but at least three: five columns need three, sixteen
  // need four. Two header terms are enough on their own.
  if (!(m.letterCells >= Math.max(3, Math.ceil(0.25 * row.length)) || m.terms >= 2)) return false;
  if (m.characters > HEADER_CHARACTER_ALLOWANCE) return false;
  // Long cells mark prose or notes rather than group headings. Cells without letters are exempt
  // from the limit.
  return row.every((cell) => !/[A-Za-z]/.test(cell) || (cell.length <= 32 && collapsedOcrText(cell).split(' ').length <= 4));
}

/** The header rows of a table's text: the best-scored early row, with up to two rows below and above. */
export function inferredTableHeaders(region: Pick<OcrAnalysisRegion, 'id'>, matrix: readonly (readonly string[])[]): InferredTableHeaders {
  let best: { index: number; score: number } | undefined;
  matrix.slice(0, HEADER_SEARCH_ROWS).forEach((row, index) => {
    const m = measure(row);
    if (m.letterCells < 2) return;
    // Four terms in five lettered cells give 320 + 50 = 370; each data-like cell takes 12, and 400
    // characters would cost another 80. On a tie the earlier row stays, as a later one must score
    // more.
    const score = 80 * m.terms + 10 * m.letterCells - 12 * m.dataLikeCells - 0.5 * Math.max(0, m.characters - HEADER_CHARACTER_ALLOWANCE);
    if (!best || score > best.score) best = { index, score };
  });
  if (!best) return {};
  let last = best.index;
  for (let next = best.index + 1; next <= best.index + 2 && next < matrix.length; next += 1) {
    const m = measure(matrix[next]);
    // A row below joins only with a header term and few data-like cells: four lettered cells allow
    // two. The first row that fails ends the search, so the header rows stay adjacent.
    if (m.letterCells === 0 || m.terms < 1 || m.dataLikeCells > Math.max(1, m.letterCells / 2)) break;
    last = next;
  }
  let first = best.index;
  // For native schedule regions the row above is not joined to the headers.
  if (!region.id.startsWith(NATIVE_SCHEDULE_PREFIX)) {
    for (let above = best.index - 1; above >= Math.max(0, best.index - 2); above -= 1) {
      if (!isSuperHeaderRow(matrix[above], measure(matrix[above]))) break;
      first = above;
    }
  }
  // Rows may differ in length; the widest sets the number of headers and shorter ones read as
  // empty.
  const columns = Math.max(0, ...matrix.map((row) => row.length));
  const headers = Array.from({ length: columns }, (_, column) => {
    // Seen words are kept per column and compared without case, so "Height" under "HEIGHT" adds
    // nothing, while another column may use the word again.
    const seen = new Set<string>();
    const words: string[] = [];
    for (let row = first; row <= last; row += 1) {
      for (const word of collapsedOcrText(matrix[row][column] ?? '').split(' ')) {
        if (word === '' || seen.has(word.toLowerCase())) continue;
        seen.add(word.toLowerCase());
        words.push(word);
      }
    }
    return words.length > 0 ? words.join(' ') : `Column ${column + 1}`;
  });
  // The lowest header row is returned, because callers take everything after it as data.
  return { headers, headerRowIndex: last };
}

function upperShare(text: string): number {
  const letters = text.match(/[A-Za-z]/g) ?? [];
  // Text without letters gives 0 rather than a division by zero.
  return letters.length === 0 ? 0 : letters.filter((c) => c === c.toUpperCase()).length / letters.length;
}

/** The title line of a table region: one with a title word, or a short content line near the top. */
export function inferredTableName(region: Pick<OcrAnalysisRegion, 'rect' | 'lines'>): string | undefined {
  let best: { text: string; score: number } | undefined;
  for (const line of region.lines) {
    const text = collapsedOcrText(line.text);
    // A line that is nothing but column headers would otherwise pass as a name, for instance one
    // with MARK and TYPE.
    if (text.length < 3 || text.length > 100 || !/[A-Za-z]{3}/.test(text) || isPureHeaderLine(text)) continue;
    const title = hasTableTitleWord(text);
    const content = hasTableContentWord(text);
    const nearTop = line.rect.y <= region.rect.y + 0.22 * region.rect.height;
    const short = text.split(' ').length <= 8;
    // Without a title word all three other signs are needed, which keeps body lines from naming
    // the table.
    if (!title && !(content && nearTop && short)) continue;
    // A title word decides: such a line scores at least 200 - 5 = 195, while one without it stays
    // below 100 + 45 + 20 + 20 = 185. The other parts only rank lines of the same sort.
    const score = (title ? 200 : 0) + (content ? 100 : 0) + (nearTop ? 45 : 0) + (short ? 20 : 0) + 20 * upperShare(text) - 0.05 * text.length;
    if (!best || score > best.score || (score === best.score && text.length < best.text.length)) best = { text, score };
  }
  return best?.text;
}
