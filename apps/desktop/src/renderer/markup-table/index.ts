// The markup table docked under the page viewer: its rows, filters, inline edits and column manager.
export * from './table-deps.js';
export * from './columns.js';
export * from './filters.js';
export * from './display-rows.js';
export * from './markup-row.js';
export * from './inline-editors.js';
export * from './filter-dropdown.js';
export * from './columns-dialog.js';
export * from './row-context-record.js';
export {
  applyMarkupTableDockLayout,
  cycleMarkupSort,
  handleMarkupTableKey,
  MARKUP_TABLE_RENDER_MEASURE,
  markupRowsWindow,
  nextMarkupRowIndex,
  parseLocaleNumber,
  scheduleMarkupReveal,
  selectMarkupTableRows,
  syncMarkupTableViewState,
  tableVisibleMarkups,
} from './markup-table.js';
export { createMarkupTable, type MarkupTable } from './markup-table-factory.js';
