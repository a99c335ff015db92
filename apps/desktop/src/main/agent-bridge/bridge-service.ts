// Owns the agent bridge in the main process: whether the server runs, the approval dialog and
// request switch it is started with, the activity log, and the answers of the settings view.
import type { McpActivityEntry, McpEnabledAnswer, McpStatus } from '../../shared/ipc/window/index.js';
import { createHash, randomBytes } from 'node:crypto';
import { startBridgeServer, type BridgeServerHandle, type McpConnectionState } from './bridge-server.js';
import { bridgeEndpointsFor } from '../../node/agent-bridge/index.js';
import type { NativePipeModule } from './pipe-server.js';

export const MCP_SETTINGS_STORE = 'mcp-settings';
export const MCP_ACTIVITY_LOG_STORE = 'mcp-activity-log';
export const ACTIVITY_LOG_LIMIT = 500;
export const MCP_REQUEST_TIMEOUT_MS = 120_000;

export type { McpActivityEntry } from '../../shared/ipc/window/index.js';

export interface JsonStores {
  readJson<Value>(store: string, fallback: Value): Promise<Value>;
  writeJson(store: string, value: unknown): Promise<void>;
}

export function readStoredMcpEnabled(stores: JsonStores): Promise<boolean> {
  // Only the literal true turns the bridge on: a stored "true", 1 or null reads as off. A failed
  // read still rejects here, so callers that need an answer catch it themselves.
  return stores.readJson<{ enabled?: unknown }>(MCP_SETTINGS_STORE, { enabled: false }).then((value) => value?.enabled === true);
}

export function writeStoredMcpEnabled(stores: JsonStores, enabled: boolean): Promise<void> {
  return stores.writeJson(MCP_SETTINGS_STORE, { enabled });
}

/** First 16 hexadecimal characters of SHA-256 of the first document id a request names. */
export function documentIdHashOf(params: unknown): string | null {
  if (typeof params !== 'object' || params === null) return null;
  const record = params as Record<string, unknown>;
  // The first value that is a string wins, in this order: { documentId: 7, documentIdB: 'x' }
  // gives the hash of 'x'. With no string among the three the activity entry carries null.
  const id = [record.documentId, record.documentIdA, record.documentIdB].find((value) => typeof value === 'string');
  return typeof id === 'string' ? createHash('sha256').update(id).digest('hex').slice(0, 16) : null;
}

export function errorCodeOf(message: string): string | undefined {
  // The code must open the message and be followed at once by a colon: "DOCUMENT_NOT_OPEN: no open
  // document" gives DOCUMENT_NOT_OPEN, while "request timed out" gives undefined.
  return /^([A-Z][A-Z0-9_]*):/.exec(message)?.[1];
}

export interface McpBridgeServiceDeps {
  dataDir: string;
  env: Readonly<Record<string, string | undefined>>;
  stores: JsonStores;
  executablePath: string;
  approveConnection(state: McpConnectionState): Promise<boolean>;
  dispatchMcpRequest(method: string, params: unknown, state: McpConnectionState): Promise<unknown>;
  reportBackgroundFailure(label: string): (error: unknown) => void;
  warn?(line: string): void;
  now?(): number;
  /** Test seam: the server's own limits. */
  serverOptions?: { requestTimeoutMs?: number };
  /** The Windows named-pipe module, loaded when the server starts (nothing elsewhere). */
  loadPipeModule?(): NativePipeModule | undefined;
}

export interface McpChannelAnswers {
  setMcpEnabled(enabled: boolean): Promise<McpEnabledAnswer>;
  getMcpStatus(): Promise<McpStatus>;
  getMcpActivityLog(): Promise<McpActivityEntry[]>;
  clearMcpActivityLog(): Promise<{ ok: true }>;
  revokeMcpConnections(): Promise<{ ok: true; revoked: number }>;
}

export const MCP_CONNECTION_FAILED = 'The MCP connection could not be opened.';

export function createMcpBridgeService(deps: McpBridgeServiceDeps) {
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  const now = deps.now ?? Date.now;
  // Set only once the server has fully started and cleared before it closes, so undefined is the
  // one sign of "not running" that the status, the switch and isRunning go by.
  let server: BridgeServerHandle | undefined;
  let starting: Promise<void> | undefined;
  // The tail of a chain of log writes. Each link swallows its own failure, so awaiting the chain
  // never rejects and one failed write does not block the next.
  let logQueue: Promise<void> = Promise.resolve();

  async function isEnabled(): Promise<boolean> {
    // The variable wins over the stored choice, but only with the exact value 1. Otherwise a
    // setting that cannot be read counts as off.
    if (deps.env.VELLIRA_MCP_ENABLED === '1') return true;
    return readStoredMcpEnabled(deps.stores).catch(() => false);
  }

  function recordMcpActivity(entry: McpActivityEntry): void {
    // Adding an entry reads the whole list and writes it back, so entries must go one after
    // another: two at once would read the same list and the later write would lose the other's
    // entry. The request does not wait for this.
    logQueue = logQueue
      .then(async () => {
        const stored = await deps.stores.readJson<unknown>(MCP_ACTIVITY_LOG_STORE, []).catch(() => []);
        const list = Array.isArray(stored) ? (stored as McpActivityEntry[]) : [];
        list.push(entry);
        // Drops from the front, where the oldest entries are: 500 stored plus one new makes 501,
        // and the first goes.
        await deps.stores.writeJson(MCP_ACTIVITY_LOG_STORE, list.slice(-ACTIVITY_LOG_LIMIT));
      })
      .catch(() => undefined);
  }

  // Runs a request and logs its outcome either way. The entry is made when the dispatch settles,
  // so a request the server has already answered as timed out is still logged once its work ends.
  async function handleMcpRequest(method: string, params: unknown, state: McpConnectionState): Promise<unknown> {
    const startedAt = now();
    const base = { client: state.clientInfo?.name ?? 'unknown', tool: method, documentIdHash: documentIdHashOf(params) };
    try {
      const result = await deps.dispatchMcpRequest(method, params, state);
      recordMcpActivity({ at: new Date().toISOString(), ...base, ok: true, durationMs: now() - startedAt });
      return result;
    } catch (error) {
      const code = errorCodeOf(error instanceof Error ? error.message : String(error));
      // Only the code goes into the log, never the message text; without a code the key is left
      // out altogether.
      recordMcpActivity({ at: new Date().toISOString(), ...base, ok: false, durationMs: now() - startedAt, ...(code ? { errorCode: code } : {}) });
      // Thrown on so that the bridge server can answer the client with the message.
      throw error;
    }
  }

  async function start(): Promise<void> {
    try {
      if (server || !(await isEnabled())) return;
      const endpoints = bridgeEndpointsFor(deps.dataDir);
      server = await startBridgeServer({
        ...endpoints,
        pipeModule: deps.loadPipeModule?.(),
        nonce: randomBytes(32).toString('hex'),
        requestTimeoutMs: deps.serverOptions?.requestTimeoutMs ?? MCP_REQUEST_TIMEOUT_MS,
        log: (line) => warn(`[vellira-mcp] ${line}`),
        approveConnection: deps.approveConnection,
        handleRequest: handleMcpRequest,
      });
    } catch (error) {
      server = undefined;
      // A failed start ends here and does not reject, so callers learn of it by looking at server
      // afterwards.
      deps.reportBackgroundFailure('mcp bridge')(error);
    }
  }

  /** Never fails; a start under way is joined rather than doubled. */
  function startIfEnabled(): Promise<void> {
    // Clearing the promise once it settles lets a later call try again, after a failure or after a
    // stop.
    if (!starting) starting = start().finally(() => (starting = undefined));
    return starting;
  }

  async function stop(): Promise<void> {
    // A start under way must finish first; otherwise server would still be undefined here and the
    // new one would keep running after the stop.
    await starting;
    const running = server;
    server = undefined;
    await running?.close();
  }

  const channels: McpChannelAnswers = {
    async setMcpEnabled(enabled) {
      // The choice is stored first: a failed write fails the request itself.
      await writeStoredMcpEnabled(deps.stores, enabled);
      try {
        if (enabled) {
          // The start reads the stored choice again, which is why it has to be written before this
          // call.
          await startIfEnabled();
          if (!server) return { ok: false, message: MCP_CONNECTION_FAILED };
        } else {
          await stop();
        }
        return { ok: true, enabled };
      } catch (error) {
        return { ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
    async getMcpStatus() {
      const running = server !== undefined;
      const stored = await readStoredMcpEnabled(deps.stores).catch(() => false);
      // A server started through the environment variable shows as enabled even when the stored
      // choice is off.
      return {
        enabled: running || stored,
        running,
        executablePath: deps.executablePath,
        connections: (server?.connections() ?? []).map((state) => ({ client: state.clientInfo?.name ?? 'unknown', scope: state.scope?.mode ?? 'all' })),
      };
    },
    async getMcpActivityLog() {
      // Waits for entries already queued, so a request that has just ended is in the answer. The
      // list is stored oldest first and returned newest first.
      await logQueue;
      const stored = await deps.stores.readJson<unknown>(MCP_ACTIVITY_LOG_STORE, []).catch(() => []);
      return Array.isArray(stored) ? [...(stored as McpActivityEntry[])].reverse() : [];
    },
    async clearMcpActivityLog() {
      // An append still in the queue may already have read the old list and would write it back
      // over the empty one.
      await logQueue;
      await deps.stores.writeJson(MCP_ACTIVITY_LOG_STORE, []);
      return { ok: true };
    },
    async revokeMcpConnections() {
      // Counted before the disconnect, which empties the list. Only approved connections count and
      // are closed; the server goes on listening.
      const revoked = server?.connections().length ?? 0;
      server?.disconnectAll();
      return { ok: true, revoked };
    },
  };

  return { startIfEnabled, stop, handleMcpRequest, channels, isRunning: () => server !== undefined };
}
