// Asks the user once per connection whether to allow an agent client and what it may reach.
import type { PresentedAnswer, PresentOnce } from '../window/present-once.js';
import type { McpConnectionScope, McpConnectionState } from './bridge-server.js';
import type { RequestRendererMcp } from './renderer-request-broker.js';

export type ApprovalTextKey =
  | 'dialog.mcpApproval.title'
  | 'dialog.mcpApproval.message'
  | 'dialog.mcpApproval.detail'
  | 'dialog.mcpApproval.unknownClient'
  | 'dialog.mcpApproval.deny'
  | 'dialog.mcpApproval.thisDocument'
  | 'dialog.mcpApproval.allDocuments'
  | 'dialog.mcpApproval.libraryCheckbox';

export interface ApprovalMessageBox {
  type: 'question';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  checkboxLabel: string;
  checkboxChecked: boolean;
  noLink: true;
}

export interface ApprovalDialogDeps<Window> {
  presentOnce: PresentOnce;
  /** Attached to `parent` when given, free-standing otherwise. */
  showMessageBox(parent: Window | null, box: ApprovalMessageBox): Promise<PresentedAnswer>;
  getMainWindow(): Window | null;
  /** Renders a `dialog.mcpApproval.*` key of the main process's own message boxes. */
  text(key: ApprovalTextKey, params?: Record<string, string>): string;
  productName(): string;
  requestRendererMcp: RequestRendererMcp;
}

const DENY = 0;
const ALL_DOCUMENTS = 2;

/** The active document of the main window, else the first listed; none when it cannot tell. */
export async function resolveActiveDocumentScope(requestRendererMcp: RequestRendererMcp): Promise<string[]> {
  try {
    const answer = (await requestRendererMcp('list_documents', undefined, 10_000)) as { documents?: unknown } | undefined;
    const documents = Array.isArray(answer?.documents) ? (answer.documents as { id?: unknown; isActive?: unknown }[]) : [];
    const chosen = documents.find((document) => document?.isActive === true) ?? documents[0];
    return typeof chosen?.id === 'string' ? [chosen.id] : [];
  } catch {
    return [];
  }
}

export function createApprovalDialog<Window>(deps: ApprovalDialogDeps<Window>): (state: McpConnectionState) => Promise<boolean> {
  return async (state) => {
    const productName = deps.productName();
    const clientName = state.clientInfo?.name ?? deps.text('dialog.mcpApproval.unknownClient');
    const box: ApprovalMessageBox = {
      type: 'question',
      title: deps.text('dialog.mcpApproval.title'),
      message: deps.text('dialog.mcpApproval.message', { clientName, productName }),
      detail: deps.text('dialog.mcpApproval.detail'),
      buttons: [deps.text('dialog.mcpApproval.deny'), deps.text('dialog.mcpApproval.thisDocument'), deps.text('dialog.mcpApproval.allDocuments')],
      defaultId: DENY,
      cancelId: DENY,
      checkboxLabel: deps.text('dialog.mcpApproval.libraryCheckbox', { productName }),
      checkboxChecked: false,
      noLink: true,
    };
    // The first showing sits on the main window; a re-presentation after a phantom answer stands alone.
    const answer = await deps.presentOnce(
      () => deps.showMessageBox(deps.getMainWindow(), box),
      () => deps.showMessageBox(null, box),
    );
    if (answer.response === DENY) return false;
    const library = answer.checkboxChecked === true;
    const scope: McpConnectionScope =
      answer.response === ALL_DOCUMENTS ? { mode: 'all', library } : { mode: 'documents', documentIds: await resolveActiveDocumentScope(deps.requestRendererMcp), library };
    state.scope = scope;
    return true;
  };
}
