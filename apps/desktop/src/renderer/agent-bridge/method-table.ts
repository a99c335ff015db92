// The methods the main window answers for agents; every other name is refused by name.
import { mcpGetSheetContext, mcpListDocuments, mcpResolveCompareTarget, type McpMethodTable } from './bridge-handlers.js';
import { mcpGetPageGeometry, mcpSearchDocuments } from './page-geometry.js';
import { mcpGetTakeoff, mcpListMarkups } from './markups-and-takeoff.js';
import { mcpFindSymbolInstances } from './symbol-search.js';
import { mcpPrepareMarkupDraft } from './draft-preparation.js';
import { mcpCreateReportDraft } from './report-drafts.js';
import { mcpRenderSheetPreview, mcpRenderSheetRegion } from './sheet-renders.js';

/**
 * The keys are the names agents call, and the handlers repeat them in their error messages, so a
 * rename has to be made in both places. Some handlers return a value and others a promise; a
 * caller must allow for both. Freezing stops entries from being replaced at run time.
 */
export const MCP_WINDOW_METHODS: McpMethodTable = Object.freeze({
  // Wrapped so that the request's parameters are not passed on.
  list_documents: (context) => mcpListDocuments(context),
  get_sheet_context: mcpGetSheetContext,
  list_markups: mcpListMarkups,
  get_takeoff: mcpGetTakeoff,
  render_sheet_preview: mcpRenderSheetPreview,
  render_sheet_region: mcpRenderSheetRegion,
  find_symbol_instances: mcpFindSymbolInstances,
  get_page_geometry: mcpGetPageGeometry,
  search_documents: mcpSearchDocuments,
  resolve_compare_target: mcpResolveCompareTarget,
  prepare_markup_draft: mcpPrepareMarkupDraft,
  create_report_draft: mcpCreateReportDraft,
});
