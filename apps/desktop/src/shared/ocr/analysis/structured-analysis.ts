// The structured reading of recognised pages: title blocks, drawing labels, tables and dimensions.
import type { OcrAnalysisPage, OcrStructuredAnalysis, OcrTable } from './analysis-types.js';
import { deduplicateCrossRegionDimensions, inferredCrossRegionHistoricFractions, parseDimensions } from './dimensions.js';
import {
  collapseOcrTableContinuationRows,
  deduplicateDominatedOcrTables,
  propagateOcrTablePlaceholderCells,
  propagatePositionedTableGroupLabels,
  splitRepeatedHeaderTables,
} from './table-cleanup.js';
import { combinedHistoricalTableContext, positionedTableRegionsFromDrawing } from './positioned-tables.js';
import { mergeTableStructureCandidates, type OcrTableStructureCandidate } from './structure-tables.js';
import { NATIVE_SCHEDULE_PREFIX } from './table-headers.js';
import { parseTable } from './table-parse.js';
import { drawingLabelsFromRegion, titleBlockFromRegion } from './title-blocks.js';
import { hasTableContentWord, hasTableTitleWord, headerTermCount } from './vocabulary.js';

/**
 * Turns recognised pages into four lists: title blocks, drawing labels, tables and dimensions.
 * Each page's regions are read in turn, and a parsed table is split, tidied in place and then
 * tested by acceptOcrTable before it is kept. Work that needs all pages comes after the loop:
 * merging the model's candidates, naming unnamed tables from their page's title block, and
 * removing duplicates. A separate reader checks the shape of such a result when it arrives as an
 * unknown value.
 */
const LABEL_KINDS = new Set(['drawing', 'handwritten', 'dimension']);

/**
 * Cells of blanks alone count as empty.
 */
function nonEmptyCount(cells: readonly string[]): number {
  return cells.filter((text) => text.trim() !== '').length;
}

/** Whether a parsed table holds enough of a table to keep. */
export function acceptOcrTable(table: OcrTable, regionText = ''): boolean {
  const rows = table.rowCount;
  const columns = table.columnCount;
  // Counts columns with at least two non-blank cells, so a heading with nothing under it does not
  // qualify. Rows shorter than the table read as empty there.
  const filled = Array.from({ length: columns }, (_, c) => nonEmptyCount(table.textMatrix.map((row) => row[c] ?? ''))).filter((n) => n >= 2).length;
  const rows2 = table.textMatrix.filter((row) => nonEmptyCount(row) >= 2).length;
  const texts = table.textMatrix.flat().filter((text) => text.trim() !== '');
  // Share of non-blank texts over 80 characters, a sign of running prose. A table with no text
  // gets 1, which fails every limit below, so a title word cannot save an empty grid.
  const long = texts.length === 0 ? 1 : texts.filter((text) => text.length > 80).length / texts.length;
  const terms = headerTermCount((table.headers ?? []).join(' '));
  const name = table.name ?? '';
  // A title word is the strongest evidence: no minimum of rows or columns applies, and even a
  // one-row table passes.
  if ((hasTableTitleWord(name) || hasTableTitleWord(regionText)) && long <= 0.9) return true;
  if (terms >= 3 && rows >= 3 && columns >= 3 && filled >= 2 && rows2 >= 2 && long <= 0.9) return true;
  if (hasTableContentWord(name) && rows >= 3 && columns >= 2 && filled >= 2 && rows2 >= 2 && long <= 0.85) return true;
  if (table.regionId.startsWith(NATIVE_SCHEDULE_PREFIX) && table.name !== undefined && rows >= 3 && rows2 >= 2) return true;
  // With neither name nor headers to vouch for it, the grid itself must convince: five rows of
  // three filled columns pass, four rows do not, and at most a quarter of the texts may be long.
  return rows >= 5 && filled >= 3 && long <= 0.25;
}

/**
 * The lazy start stops at the first title word, so 'DOOR SCHEDULE AND DETAILS' gives 'DOOR
 * SCHEDULE'. The lookarounds demand a whole word: 'SCHEDULED' does not match.
 */
const SHEET_TITLE_NAME = /^.*?(?<![A-Za-z0-9])(?:SCHEDULE|LEGEND|TABLE|MATRIX|REGISTER)(?![A-Za-z0-9])/i;

/** Title blocks, labels, tables and dimensions of the recognised pages, with the structure model's tables merged in. */
export function parseOcrStructuredAnalysis(analysis: readonly OcrAnalysisPage[], candidates: readonly OcrTableStructureCandidate[] = []): OcrStructuredAnalysis {
  const result: OcrStructuredAnalysis = { titleBlocks: [], drawingLabels: [], tables: [], dimensions: [] };
  let tables: OcrTable[] = [];
  for (const page of analysis) {
    const pageTables: OcrTable[] = [];
    const context = combinedHistoricalTableContext(page);
    for (const region of context ? [...page.regions, context] : page.regions) {
      // The added context region is used for tables alone; without this check it would also feed
      // the labels, title blocks and dimensions.
      const own = region !== context;
      if (own && region.kind === 'title-block') result.titleBlocks.push(titleBlockFromRegion(page.pageIndex, region));
      if (own && LABEL_KINDS.has(region.kind)) result.drawingLabels.push(...drawingLabelsFromRegion(page.pageIndex, region));
      const tableRegions = region.kind === 'table' ? [region] : region.kind === 'drawing' ? positionedTableRegionsFromDrawing(region) : [];
      for (const tableRegion of tableRegions) {
        const regionText = tableRegion.text ?? tableRegion.lines.map((line) => line.text).join(' ');
        // Splitting comes first so that each part is tidied under its own headers. The three steps
        // after it change the table in place, and acceptance comes last because it counts filled
        // cells and rows as they leave.
        for (const table of splitRepeatedHeaderTables(parseTable(page.pageIndex, tableRegion))) {
          propagateOcrTablePlaceholderCells(table);
          collapseOcrTableContinuationRows(table);
          propagatePositionedTableGroupLabels(table);
          if (acceptOcrTable(table, regionText)) pageTables.push(table);
        }
      }
      if (own) result.dimensions.push(...parseDimensions(page.pageIndex, region));
    }
    result.dimensions.push(...inferredCrossRegionHistoricFractions(page));
    tables.push(...pageTables);
  }
  // Merged before the naming loop, so tables that come out of the merge can take a sheet title
  // too.
  if (candidates.length > 0) tables = mergeTableStructureCandidates(analysis, tables, candidates);
  for (const table of tables) {
    if (table.name !== undefined) continue;
    // The first title block of the same page decides; if it has no sheet title, later blocks are
    // not consulted. Every unnamed table on that page gets the same name.
    const sheetTitle = result.titleBlocks.find((block) => block.pageIndex === table.pageIndex)?.sheetTitle;
    const titleName = sheetTitle === undefined ? undefined : SHEET_TITLE_NAME.exec(sheetTitle)?.[0].trim();
    if (titleName) table.name = titleName;
  }
  // Runs after naming, because names matter to the choice between duplicates: unnamed tables are
  // kept.
  result.tables = deduplicateDominatedOcrTables(tables);
  result.dimensions = deduplicateCrossRegionDimensions(result.dimensions);
  return result;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Zero passes, as page, row and column indices start there; -1, 1.5 and NaN do not.
 */
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** A table as it arrived from another process, when its page, text matrix and cells are well formed. */
function checkedTable(value: unknown): OcrTable | undefined {
  if (!isRecord(value) || !isWhole(value.pageIndex) || !Array.isArray(value.textMatrix) || !Array.isArray(value.cells)) return undefined;
  if (!value.textMatrix.every((row) => Array.isArray(row) && row.every((text) => typeof text === 'string'))) return undefined;
  if (!value.cells.every((cell) => isRecord(cell) && isWhole(cell.rowIndex) && isWhole(cell.columnIndex))) return undefined;
  // The name and header row may be absent, but null is not absence and rejects the table.
  if (value.name !== undefined && typeof value.name !== 'string') return undefined;
  if (value.headerRowIndex !== undefined && !isWhole(value.headerRowIndex)) return undefined;
  return value as unknown as OcrTable;
}

/**
 * The structured analysis of an OCR answer, checked before the window keeps it: the four lists
 * must be there, and a malformed table is left out rather than trusted.
 */
export function readOcrStructuredAnalysis(value: unknown): OcrStructuredAnalysis | undefined {
  if (!isRecord(value)) return undefined;
  const { titleBlocks, drawingLabels, tables, dimensions } = value;
  // One missing list rejects the whole answer, while empty lists are fine.
  if (!Array.isArray(titleBlocks) || !Array.isArray(drawingLabels) || !Array.isArray(tables) || !Array.isArray(dimensions)) return undefined;
  return {
    titleBlocks: titleBlocks as OcrStructuredAnalysis['titleBlocks'],
    drawingLabels: drawingLabels as OcrStructuredAnalysis['drawingLabels'],
    tables: tables.map(checkedTable).filter((table): table is OcrTable => table !== undefined),
    dimensions: dimensions as OcrStructuredAnalysis['dimensions'],
  };
}
