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
export { applyMarkupTableDockLayout } from './table-dock.js';
export { cycleMarkupSort, MARKUP_TABLE_RENDER_MEASURE } from './table-render.js';
export { handleMarkupTableKey, nextMarkupRowIndex } from './table-keys.js';
export { markupRowsWindow } from './rows-window.js';
export { parseLocaleNumber } from './row-events.js';
export { scheduleMarkupReveal, selectMarkupTableRows } from './row-selection.js';
export { syncMarkupTableViewState } from './table-view-state.js';
export { tableVisibleMarkups } from './visible-markups.js';
export { createMarkupTable, type MarkupTable } from './markup-table-factory.js';
