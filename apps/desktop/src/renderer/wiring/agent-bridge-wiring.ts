// The main window's side of the agent requests: one listener answers every request pushed on
// the bridge, with the handler's result or its failure's message. Methods without a handler
// are refused by name, never answered with a made-up result.

export interface AgentBridgeChannel {
  onMcpBridgeRequest(listener: (request: unknown) => void): unknown;
  mcpBridgeRespond(answer: { requestId: string; result?: unknown; error?: string }): void;
}

export type AgentMethodHandler = (method: string, params: unknown) => Promise<unknown>;

export const unknownAgentMethod: AgentMethodHandler = async (method) => {
  throw new Error(`unknown MCP bridge method: ${method}`);
};

export function installAgentBridgeListener(bridge: AgentBridgeChannel, handle: AgentMethodHandler = unknownAgentMethod): void {
  bridge.onMcpBridgeRequest((request) => {
    if (typeof request !== 'object' || request === null) return;
    const { requestId, method, params } = request as { requestId?: unknown; method?: unknown; params?: unknown };
    if (typeof requestId !== 'string' || requestId === '' || typeof method !== 'string') return;
    Promise.resolve()
      .then(() => handle(method, params))
      .then(
        (result) => bridge.mcpBridgeRespond({ requestId, result }),
        (error: unknown) => bridge.mcpBridgeRespond({ requestId, error: error instanceof Error ? error.message : String(error) || 'INTERNAL: the window request failed' }),
      );
  });
}
