// The agent broker: a Model Context Protocol tool server on standard input and output that
// forwards every tool call to the running application over the bridge connection.
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { bridgeEndpointsFor } from '../../node/agent-bridge/index.js';
import { resolveDesktopUserDataDir } from '../../node/launch/index.js';
import { BackendClient } from './backend-client.js';
import { screenJsonRpcLines } from './stdio-lines.js';
import { TOOL_CATALOGUE } from './tool-catalogue.js';

export const VELLIRA_MCP_SERVER_VERSION = '0.1.0';
const SERVER_NAME = 'vellira';
const REQUEST_TIMEOUT_MS = 125_000;

// a type, not an interface, so it fits the library's open result record
export type ToolResult = {
  content: ({ type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string })[];
  isError?: boolean;
};

export const textResult = (text: string): ToolResult => ({ content: [{ type: 'text', text }] });
export const errorResult = (text: string): ToolResult => ({ content: [{ type: 'text', text }], isError: true });
export const imageResult = (data: string, mimeType = 'image/png'): ToolResult => ({ content: [{ type: 'image', data, mimeType }] });

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface BackendCaller {
  call(method: string, params?: unknown): Promise<unknown>;
}

export async function proxyTool(client: BackendCaller, method: string, params?: unknown): Promise<ToolResult> {
  try {
    return textResult(JSON.stringify(await client.call(method, params), null, 2));
  } catch (error) {
    return errorResult(messageOf(error));
  }
}

async function renderRegionTool(client: BackendCaller, params: unknown): Promise<ToolResult> {
  try {
    const answer = await client.call('render_sheet_region', params);
    if (!isRecord(answer) || typeof answer.pngBase64 !== 'string') return errorResult('render_sheet_region: the application answered no image');
    const { pageIndex, rect, pixelsPerPoint, width, height } = answer;
    return {
      content: [
        { type: 'text', text: JSON.stringify({ pageIndex, rect, pixelsPerPoint, width, height }) },
        ...imageResult(answer.pngBase64).content,
      ],
    };
  } catch (error) {
    return errorResult(messageOf(error));
  }
}

/** The members a tool call forwards: none at all when the agent gave none. */
function forwardedParams(args: Record<string, unknown>): Record<string, unknown> | undefined {
  return Object.keys(args).length > 0 ? args : undefined;
}

/**
 * The protocol server with the 14 tools. The library answers `initialize`, `tools/list` and
 * `tools/call`, and checks each call's arguments against the tool's schema before it gets here.
 */
export function createBrokerServer(client: BackendCaller): McpServer {
  const server = new McpServer({ name: SERVER_NAME, version: VELLIRA_MCP_SERVER_VERSION });
  for (const definition of TOOL_CATALOGUE) {
    const run =
      definition.name === 'render_sheet_region'
        ? (params: Record<string, unknown> | undefined) => renderRegionTool(client, params)
        : (params: Record<string, unknown> | undefined) => proxyTool(client, definition.name, params);
    server.registerTool(
      definition.name,
      { description: definition.description, inputSchema: definition.input, annotations: definition.annotations },
      async (args: Record<string, unknown>) => run(forwardedParams(args)),
    );
  }
  return server;
}

export interface BrokerStreams {
  input: Readable;
  output: Writable;
  errorOutput: Writable;
  env?: NodeJS.ProcessEnv;
}

// Our screen bounds each line and hands the library's reader one line per chunk, which it takes
// apart at once. Its own limit would close the transport, and with it the broker, on a line that
// grew past it when bad bytes were read as U+FFFD, so it is lifted.
const TRANSPORT_BUFFER_BYTES = Number.POSITIVE_INFINITY;

/** Serves `server` on the streams until the input ends. */
export async function runMcpServer(streams: BrokerStreams, server: McpServer): Promise<void> {
  const screened = new PassThrough();
  const transport = new StdioServerTransport(screened, streams.output, { maxBufferSize: TRANSPORT_BUFFER_BYTES });
  // one line each, cut short: the library quotes what the client sent
  server.server.onerror = (error) => logDiagnostic(streams.errorOutput, `protocol: ${messageOf(error).replace(/\s*\n\s*/g, ' ').slice(0, 500)}`);
  await server.connect(transport);
  await screenJsonRpcLines(streams.input, streams.output, (line) => screened.write(line));
  await server.close();
}

export function logDiagnostic(errorOutput: Writable, line: string): void {
  errorOutput.write(`[vellira-mcp] ${line}\n`);
}

/** Serves until standard input ends. */
export async function main(streams: BrokerStreams = { input: process.stdin, output: process.stdout, errorOutput: process.stderr }): Promise<void> {
  try {
    const env = streams.env ?? process.env;
    let server: McpServer | undefined;
    const client = new BackendClient({
      endpoints: bridgeEndpointsFor(resolveDesktopUserDataDir({ env })),
      // as the agent client introduced itself in `initialize`
      getClientInfo: () => {
        const info = server?.server.getClientVersion();
        return info ? { name: info.name, version: info.version } : { name: 'unknown MCP client' };
      },
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
    });
    server = createBrokerServer(client);
    const served = runMcpServer(streams, server);
    logDiagnostic(streams.errorOutput, `broker ready (v${VELLIRA_MCP_SERVER_VERSION})`);
    await served;
    client.close();
  } catch (error) {
    logDiagnostic(streams.errorOutput, `fatal: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  }
}
