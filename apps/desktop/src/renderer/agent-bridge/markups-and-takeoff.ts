// The markups and takeoff rows of an open document as an agent reads them, unsaved changes included.
import type { Formatter } from '@vellira/core';
import type { ReportMarkupRow, ReportTakeoffRow } from '../../shared/agent-bridge/index.js';
import { markupColumnText } from '../../shared/markup/index.js';
import { countSeriesIdOf, markupDatesText, markupDisplayColor, markupLayerName, markupReviewStatus, markupStatusLabel, markupSubjectText, markupTableServices, markupTypeLabel } from '../../shared/markup/index.js';
import type { TakeoffGroup } from '../../shared/takeoff/index.js';
import { mcpResolveOpenSession, sheetLabelOf, type AgentDocumentState, type McpHandlerContext, type McpParams } from './bridge-handlers.js';

/**
 * Used when the limit is missing or not finite, not when it is too small.
 */
export const MARKUP_PAGE_DEFAULT_LIMIT = 200;
export const MARKUP_PAGE_MAX_LIMIT = 1000;

/** A markup row of the report, with what only an agent reads beside it. */
export interface McpMarkupRow extends ReportMarkupRow {
  statusRaw: string;
  /**
   * Null for every markup not made with the count tool, and for a count without a series id.
   */
  countSeriesId: string | null;
}

/**
 * Blank text becomes null, but other text is returned as it is, with its outer spaces. That is why
 * the author is trimmed before it is passed in.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/**
 * Gives one row per annotation, in the order of the document state. List requests and report
 * drafts share it, so a changed field shows up in both.
 */
export function mcpBuildMarkups(context: McpHandlerContext, state: AgentDocumentState, formatter: Formatter = context.formatter()): McpMarkupRow[] {
  const table = state as unknown as Parameters<typeof markupLayerName>[1];
  return state.annotations.map((markup) => {
    const statusRaw = markupReviewStatus(markup);
    return {
      id: markup.id,
      page: markup.page,
      sheetLabel: sheetLabelOf(context, state, markup.page),
      type: markupTypeLabel(markup, formatter),
      subject: markupSubjectText(markup, formatter),
      status: markupStatusLabel(statusRaw, formatter),
      statusRaw,
      author: textOrNull(typeof markup.author === 'string' ? markup.author.trim() : undefined),
      comment: markupColumnText(markup, 'comments', table, { format: formatter }, markupTableServices),
      color: markupDisplayColor(markup),
      layer: textOrNull(markupLayerName(markup, table)),
      createdAt: textOrNull(markup.createdAt),
      modifiedAt: textOrNull(markup.modifiedAt),
      countSeriesId: markup.tool === 'count' ? textOrNull(countSeriesIdOf(markup)) : null,
    };
  });
}

export interface McpMarkupPage {
  total: number;
  offset: number;
  returned: number;
  hasMore: boolean;
  markups: McpMarkupRow[];
}

/** One page of rows: those of a page when asked, cut by offset and limit. */
export function pageMcpMarkups(rows: readonly McpMarkupRow[], options: { pageIndex?: number; limit?: number; offset?: number }): McpMarkupPage {
  // The request counts pages from 0 and the rows from 1, so pageIndex 0 selects rows with page 1.
  // The total further down is that of the chosen rows, not of the whole document.
  const chosen = options.pageIndex === undefined ? rows : rows.filter((row) => row.page === options.pageIndex! + 1);
  // Fractions are cut and negatives raised to the start: 2.7 becomes 2 and -5 becomes 0.
  const offset = Number.isFinite(options.offset) ? Math.max(0, Math.floor(options.offset!)) : 0;
  // A limit of 0 becomes 1, 5000 becomes 1000, and NaN or infinity gives the default of 200. At
  // least one row per page means that a caller who moves on by the returned count always advances.
  const limit = Number.isFinite(options.limit) ? Math.min(MARKUP_PAGE_MAX_LIMIT, Math.max(1, Math.floor(options.limit!))) : MARKUP_PAGE_DEFAULT_LIMIT;
  const markups = chosen.slice(offset, offset + limit);
  // With 450 rows, offset 400 and limit 200, 50 rows are returned and hasMore is false. An offset
  // past the end gives no rows and hasMore false as well.
  return { total: chosen.length, offset, returned: markups.length, hasMore: offset + markups.length < chosen.length, markups };
}

/**
 * A number sent as a string is ignored and not converted, so "10" as a limit falls back to the
 * default.
 */
const numberOrAbsent = (value: unknown) => (typeof value === 'number' ? value : undefined);

/**
 * Rows are built for the whole document on each request and cut afterwards, so asking for a small
 * page saves transfer but not the building.
 */
export function mcpListMarkups(context: McpHandlerContext, params: McpParams): unknown {
  const { state } = mcpResolveOpenSession(context, params.documentId, 'list_markups');
  const paged = pageMcpMarkups(mcpBuildMarkups(context, state), {
    pageIndex: numberOrAbsent(params.pageIndex),
    limit: numberOrAbsent(params.limit),
    offset: numberOrAbsent(params.offset),
  });
  return { documentId: state.id, ...paged };
}

export interface McpTakeoffRow extends ReportTakeoffRow {
  pages: number[];
}

export interface McpTakeoffTotal {
  kind: string;
  unit: string;
  total: number;
  /**
   * Counts the takeoff rows added up, not the markups inside them.
   */
  rowCount: number;
}

/**
 * Copies each group into a plain row, with its own pages array, and adds up the totals. Two rows
 * of kind "count" and unit "ea" with totals 2 and 3 give one total of 5 with rowCount 2. Totals
 * appear in the order in which their kind and unit first occur.
 */
export function mcpTakeoffRows(groups: readonly TakeoffGroup[]): { rows: McpTakeoffRow[]; totalsByKind: McpTakeoffTotal[] } {
  const rows = groups.map((group) => ({
    legendKey: group.legendKey,
    space: group.space,
    subject: group.subject,
    status: group.status,
    kind: group.kind,
    unit: group.unit,
    markupCount: group.count,
    total: group.total,
    formula: group.formula,
    pages: [...group.pages],
  }));
  const totals = new Map<string, McpTakeoffTotal>();
  for (const row of rows) {
    // Different units must not be added together, so the unit is part of the key. Encoding the
    // pair as JSON keeps two pairs apart even when their texts would join to the same string.
    const key = JSON.stringify([row.kind, row.unit]);
    const held = totals.get(key);
    if (held) {
      held.total += row.total;
      held.rowCount += 1;
    } else totals.set(key, { kind: row.kind, unit: row.unit, total: row.total, rowCount: 1 });
  }
  return { rows, totalsByKind: [...totals.values()] };
}

export function mcpGetTakeoff(context: McpHandlerContext, params: McpParams): unknown {
  const { state } = mcpResolveOpenSession(context, params.documentId, 'get_takeoff');
  return { documentId: state.id, ...mcpTakeoffRows(context.deps.takeoffWorksheetRows(state)) };
}
