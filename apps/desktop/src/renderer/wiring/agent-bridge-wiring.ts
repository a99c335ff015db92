// The main window's side of the agent requests: the handlers read the open documents of this
// window through its rendering channels, its localisation and its takeoff worksheet.
import { MCP_WINDOW_METHODS, footerPageLabelForPage, registerMcpBridgeHandlers, windowCanvas, type AgentBridgeChannel, type AgentDocumentSession, type AgentDocumentState, type AgentPdfEngine } from '../agent-bridge/index.js';
import { windowLocalization } from '../shell/index.js';
import { documentsState } from '../state/index.js';
import { takeoffGroupsFor } from '../takeoff/index.js';

export function installAgentBridgeListener(bridge: AgentBridgeChannel, engine: AgentPdfEngine): void {
  registerMcpBridgeHandlers(
    bridge,
    {
      deps: {
        footerPageLabelForPage,
        takeoffWorksheetRows: (state: AgentDocumentState) => takeoffGroupsFor(state as never, windowLocalization().formatter()),
      },
      engine,
      openDocuments: () => documentsState.openDocuments as unknown as readonly AgentDocumentSession[],
      activeDocumentId: () => documentsState.activeDocumentSession?.state.id,
      formatter: () => windowLocalization().formatter(),
      canvas: windowCanvas,
    },
    MCP_WINDOW_METHODS,
  );
}
