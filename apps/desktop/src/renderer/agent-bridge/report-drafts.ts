// Report drafts an agent takes away: the markups or the takeoff of an open document as CSV text
// or a small PDF. Nothing is written and the document is not changed.
import { buildMcpReportPdf, markupReportCsv, markupReportTable, takeoffReportCsv, takeoffReportTable } from '../../shared/agent-bridge/index.js';
import { mcpResolveOpenSession, type McpHandlerContext, type McpParams } from './bridge-handlers.js';
import { mcpBuildMarkups, mcpTakeoffRows } from './markups-and-takeoff.js';

const TOOL = 'create_report_draft';

/** The name without a final ".pdf" in any case; "document" when nothing remains. */
export function reportBaseName(name: string): string {
  return name.replace(/\.pdf$/i, '') || 'document';
}

export function mcpCreateReportDraft(context: McpHandlerContext, params: McpParams): Record<string, unknown> {
  const { state } = mcpResolveOpenSession(context, params.documentId, TOOL);
  const reportType = params.reportType === 'takeoff' ? 'takeoff' : 'markups';
  const format = params.format === 'pdf' ? 'pdf' : 'csv';
  const takeoff = reportType === 'takeoff' ? mcpTakeoffRows(context.deps.takeoffWorksheetRows(state)).rows : [];
  const markups = reportType === 'markups' ? mcpBuildMarkups(context, state) : [];
  const table = reportType === 'takeoff' ? takeoffReportTable(takeoff) : markupReportTable(markups);
  const answer = { documentId: state.id, reportType, format, filename: `${reportBaseName(state.name)}-${reportType}.${format}`, rowCount: table.rows.length };
  if (format === 'csv') return { ...answer, content: reportType === 'takeoff' ? takeoffReportCsv(takeoff) : markupReportCsv(markups) };
  const title = `${state.name} \u2014 ${reportType === 'takeoff' ? 'Takeoff' : 'Markups'} report`;
  // every character of the file is below U+0100, so it is taken one character per byte
  return { ...answer, contentBase64: btoa(buildMcpReportPdf(title, table.headers, table.rows)) };
}
