// The agent broker: a Model Context Protocol tool server on standard input and output that
// forwards every tool call to the running application over the bridge connection.
import type { Readable, Writable } from 'node:stream';
import { bridgeEndpointsFor } from '../../main/agent-bridge/endpoints.js';
import { resolveDesktopUserDataDir } from '../../main/launch/user-data-dir.js';
import { BackendClient } from './backend-client.js';
import { readBoundedLines } from './stdio-lines.js';
import { TOOL_CATALOGUE, toolListing } from './tool-catalogue.js';

export const VELLIRA_MCP_SERVER_VERSION = '0.1.0';
const SERVER_NAME = 'vellira';
const PROTOCOL_VERSIONS = ['2025-06-18', '2025-03-26', '2024-11-05'];
const REQUEST_TIMEOUT_MS = 125_000;

type JsonRpcId = string | number | null;

export interface ToolResult {
  content: ({ type: 'text'; text: string } | { type: 'image'; data: string; mimeType: string })[];
  isError?: boolean;
}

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

export async function callTool(client: BackendCaller, name: string, args: unknown): Promise<ToolResult> {
  const definition = TOOL_CATALOGUE.find((entry) => entry.name === name);
  if (!definition) return errorResult(`Tool ${name} not found`);
  const parsed = definition.input.safeParse(args ?? {});
  if (!parsed.success) {
    const what = parsed.error.issues.map((issue) => `${issue.path.join('.') || 'arguments'}: ${issue.message}`).join('; ');
    return errorResult(`Invalid arguments for tool ${name}: ${what}`);
  }
  const params = Object.keys(parsed.data).length > 0 ? parsed.data : undefined;
  return name === 'render_sheet_region' ? renderRegionTool(client, params) : proxyTool(client, name, params);
}

export interface BrokerStreams {
  input: Readable;
  output: Writable;
  errorOutput: Writable;
  env?: NodeJS.ProcessEnv;
}

export function runMcpServer(streams: BrokerStreams, client: BackendCaller, onClientInfo: (info: { name: string; version?: string }) => void): Promise<void> {
  const send = (message: unknown) => streams.output.write(`${JSON.stringify(message)}\n`);
  const reply = (id: JsonRpcId, result: unknown) => send({ jsonrpc: '2.0', id, result });
  const refuse = (id: JsonRpcId, code: number, message: string) => send({ jsonrpc: '2.0', id, error: { code, message } });

  async function handle(message: unknown): Promise<void> {
    if (!isRecord(message) || message.jsonrpc !== '2.0' || typeof message.method !== 'string') {
      const id = isRecord(message) && (typeof message.id === 'string' || typeof message.id === 'number') ? message.id : null;
      // Answers from the client to requests we never sent need no reply.
      if (isRecord(message) && message.method === undefined && ('result' in message || 'error' in message)) return;
      refuse(id, -32600, 'Invalid Request');
      return;
    }
    const hasId = typeof message.id === 'string' || typeof message.id === 'number';
    if (!hasId) return; // notifications, including notifications/initialized
    const id = message.id as string | number;
    const params = isRecord(message.params) ? message.params : {};
    switch (message.method) {
      case 'initialize': {
        const info = isRecord(params.clientInfo) ? params.clientInfo : undefined;
        if (info && typeof info.name === 'string') {
          onClientInfo(typeof info.version === 'string' ? { name: info.name, version: info.version } : { name: info.name });
        }
        const asked = typeof params.protocolVersion === 'string' ? params.protocolVersion : '';
        reply(id, {
          protocolVersion: PROTOCOL_VERSIONS.includes(asked) ? asked : PROTOCOL_VERSIONS[0],
          capabilities: { tools: { listChanged: false } },
          serverInfo: { name: SERVER_NAME, version: VELLIRA_MCP_SERVER_VERSION },
        });
        return;
      }
      case 'ping':
        reply(id, {});
        return;
      case 'tools/list':
        reply(id, { tools: toolListing() });
        return;
      case 'tools/call': {
        if (typeof params.name !== 'string') {
          refuse(id, -32602, 'tools/call requires a string name');
          return;
        }
        reply(id, await callTool(client, params.name, params.arguments));
        return;
      }
      default:
        refuse(id, -32601, 'Method not found');
    }
  }

  return new Promise((resolve) => {
    readBoundedLines(streams.input, {
      line: (text) => {
        if (!text.trim()) return;
        let message: unknown;
        try {
          message = JSON.parse(text);
        } catch {
          refuse(null, -32700, 'Parse error');
          return;
        }
        handle(message).catch((error: unknown) => refuse(null, -32603, messageOf(error)));
      },
      tooLong: () => refuse(null, -32600, 'Request too large.'),
      end: () => resolve(),
    });
  });
}

export function logDiagnostic(errorOutput: Writable, line: string): void {
  errorOutput.write(`[vellira-mcp] ${line}\n`);
}

/** Serves until standard input ends. */
export async function main(streams: BrokerStreams = { input: process.stdin, output: process.stdout, errorOutput: process.stderr }): Promise<void> {
  let clientInfo: { name: string; version?: string } | undefined;
  let served: Promise<void>;
  try {
    const env = streams.env ?? process.env;
    const client = new BackendClient({
      endpoints: bridgeEndpointsFor(resolveDesktopUserDataDir({ env })),
      getClientInfo: () => clientInfo ?? { name: 'unknown MCP client' },
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
    });
    served = runMcpServer(streams, client, (info) => (clientInfo = info));
    logDiagnostic(streams.errorOutput, `broker ready (v${VELLIRA_MCP_SERVER_VERSION})`);
    await served;
    client.close();
  } catch (error) {
    logDiagnostic(streams.errorOutput, `fatal: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
  }
}
