// Preparing an agent's markup draft: the open document is read, never changed, and the operations
// are checked against it.
import { validateMcpDraftOperations, type McpDraftContext, type McpPreparedDraft } from '../../shared/agent-bridge/index.js';
import { mcpResolveOpenSession, pageCountOf, type AgentDocumentState, type McpHandlerContext, type McpParams } from './bridge-handlers.js';

const TOOL = 'create_markup_draft';

/**
 * The cast is needed because the workspace type doesn't declare markupList. Entries without a
 * string id are dropped, and a column without a string name goes by its id.
 */
function customColumnsOf(state: AgentDocumentState): { id: string; name: string }[] {
  const list = (state.workspace as { markupList?: { customColumns?: unknown } }).markupList?.customColumns;
  if (!Array.isArray(list)) return [];
  return list.flatMap((column) => (typeof column?.id === 'string' ? [{ id: column.id, name: typeof column.name === 'string' ? column.name : column.id }] : []));
}

/**
 * When the window supplies no signedOrSecured check, the document counts as unprotected.
 */
export function mcpDraftContext(context: McpHandlerContext, state: AgentDocumentState): McpDraftContext {
  return {
    pageCount: pageCountOf(state),
    annotations: state.annotations,
    customColumns: customColumnsOf(state),
    signedOrSecured: context.deps.signedOrSecured?.(state) ?? false,
  };
}

/**
 * The document is resolved first, so a non-string or unopened id throws before any operation is
 * looked at. The ops are passed on unchecked, as validation belongs to validateMcpDraftOperations.
 */
export function mcpPrepareMarkupDraft(context: McpHandlerContext, params: McpParams): McpPreparedDraft {
  const { state } = mcpResolveOpenSession(context, params.documentId, TOOL);
  return validateMcpDraftOperations(params.ops, mcpDraftContext(context, state));
}
