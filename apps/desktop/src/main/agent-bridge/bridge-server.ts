// The bridge's local endpoint: only a process that can read the per-user nonce may connect, and
// every connection waits for the user's approval before it may send requests.
import { timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { encodeFrame, FrameReader, MAX_FRAME_BYTES, MAX_HELLO_FRAME_BYTES, REQUEST_FRAME_SHAPE } from '../../shared/agent-bridge/index.js';
import { assertPrivateDirectory, isWindowsPipeName, preparePrivateSocketDirectory, type BridgeEndpoints } from '../../node/agent-bridge/index.js';
import { createPipeServer, type NativePipeModule, type PipeServerHandle } from './pipe-server.js';

export interface McpClientInfo {
  name: string;
  version?: string;
}

export type McpConnectionScope =
  | { mode: 'all'; library: boolean }
  | { mode: 'documents'; documentIds: string[]; library: boolean };

export interface McpConnectionState {
  clientInfo?: McpClientInfo;
  scope?: McpConnectionScope;
}

export interface BridgeServerOptions extends BridgeEndpoints {
  nonce: string;
  requestTimeoutMs?: number;
  maxFrameBytes?: number;
  /** The largest frame read before the nonce is shown: the handshake alone. */
  maxHelloFrameBytes?: number;
  handshakeTimeoutMs?: number;
  maxConnections?: number;
  /** Connections that have not yet shown the nonce, at once; more are closed on arrival. */
  maxUnauthenticatedConnections?: number;
  maxInFlightPerConnection?: number;
  log?: (line: string) => void;
  /** The Windows named-pipe module; without it a pipe name is served by the plain local server. */
  pipeModule?: NativePipeModule;
  approveConnection(state: McpConnectionState): Promise<boolean>;
  handleRequest(method: string, params: unknown, state: McpConnectionState): Promise<unknown>;
}

export interface BridgeServerHandle {
  socketPath: string;
  connections(): McpConnectionState[];
  disconnectAll(): void;
  close(): Promise<void>;
}

export const AWAITING_APPROVAL_MESSAGE = 'Waiting for the user to approve this connection in Vellira.';
const MAX_CLIENT_NAME_LOG_CHARS = 130;
const CLOSE_GRACE_MS = 1000;

/** A stream socket or a native pipe client: what one connection is spoken over. */
interface BridgeConnection {
  readonly destroyed: boolean;
  write(bytes: Uint8Array): unknown;
  end(): void;
  destroy(): void;
  on(event: 'data', listener: (bytes: Buffer) => void): unknown;
  on(event: 'close' | 'error', listener: () => void): unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Constant-time comparison; a length difference is a mismatch. */
export function nonceMatches(expected: string, offered: unknown): boolean {
  if (typeof offered !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(offered, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function clientInfoFrom(value: unknown): McpClientInfo | undefined {
  if (!isRecord(value) || typeof value.name !== 'string') return undefined;
  return typeof value.version === 'string' ? { name: value.name, version: value.version } : { name: value.name };
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // a file that cannot be removed is left for the next start
  }
}

function chmodQuietly(file: string, mode: number): void {
  try {
    fs.chmodSync(file, mode);
  } catch {
    // the folder check or the open mode already bounds access
  }
}

export async function startBridgeServer(options: BridgeServerOptions): Promise<BridgeServerHandle> {
  const requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
  const maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES;
  const handshakeTimeoutMs = options.handshakeTimeoutMs ?? 10_000;
  const maxHelloFrameBytes = Math.min(options.maxHelloFrameBytes ?? MAX_HELLO_FRAME_BYTES, maxFrameBytes);
  const maxConnections = options.maxConnections ?? 16;
  const maxUnauthenticated = options.maxUnauthenticatedConnections ?? 4;
  const maxInFlight = options.maxInFlightPerConnection ?? 32;
  const log = options.log ?? (() => undefined);

  const isPipe = isWindowsPipeName(options.socketPath);
  preparePrivateSocketDirectory(options, true);
  const nonceDir = path.dirname(options.noncePath);
  fs.mkdirSync(nonceDir, { recursive: true, mode: 0o700 });
  chmodQuietly(nonceDir, 0o700);
  // The ordinary socket sits in this folder too, so it must be as private as the fallback
  // (a pipe's access is set by the native module instead).
  if (!isPipe) assertPrivateDirectory(nonceDir);
  fs.writeFileSync(options.noncePath, options.nonce, { mode: 0o600 });
  chmodQuietly(options.noncePath, 0o600);
  if (!isPipe) removeQuietly(options.socketPath);

  const open = new Set<BridgeConnection>();
  const approved = new Map<BridgeConnection, McpConnectionState>();
  // Until a connection shows the nonce anyone on the machine may hold it open: only a few at once.
  const unauthenticated = new Set<BridgeConnection>();

  const accept = (socket: BridgeConnection) => {
    if (open.size >= maxConnections || unauthenticated.size >= maxUnauthenticated) {
      log(`mcp connection closed: ${open.size >= maxConnections ? 'too many connections' : 'too many unauthenticated connections'}`);
      socket.destroy();
      return;
    }
    open.add(socket);
    unauthenticated.add(socket);
    socket.on('close', () => {
      open.delete(socket);
      unauthenticated.delete(socket);
      approved.delete(socket);
    });
    handleBridgeConnection(socket);
  };

  function handleBridgeConnection(socket: BridgeConnection): void {
    // Before approval only the small handshake may come; every payload's shape is bounded so
    // that parsing it cannot hold the event loop.
    const reader = new FrameReader(maxHelloFrameBytes, REQUEST_FRAME_SHAPE);
    const state: McpConnectionState = {};
    let handshakeSeen = false;
    let isApproved = false;
    let closed = false;
    let inFlight = 0;

    const send = (frame: unknown) => {
      if (!socket.destroyed) socket.write(encodeFrame(frame));
    };
    const closeWith = (reason: string) => {
      if (closed) return;
      closed = true;
      // nothing more is read from it, so it no longer takes a place among the unauthenticated
      unauthenticated.delete(socket);
      clearTimeout(handshakeTimer);
      log(`mcp connection closed: ${reason}`);
      socket.end();
      // a peer that never closes its side must not keep its place among the open connections
      setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
    };
    const handshakeTimer = setTimeout(() => {
      if (!handshakeSeen) closeWith('handshake timed out');
    }, handshakeTimeoutMs);
    handshakeTimer.unref();

    socket.on('error', () => undefined);
    socket.on('close', () => clearTimeout(handshakeTimer));
    socket.on('data', (bytes) => {
      if (closed) return;
      const { frames, error } = reader.push(bytes);
      if (error) {
        closeWith(error);
        return;
      }
      for (const frame of frames) {
        if (closed) return;
        routeFrame(frame);
      }
    });

    function routeFrame(frame: unknown): void {
      if (!isApproved) {
        if (handshakeSeen) {
          // Only the one handshake may come before the decision.
          closeWith('expected request frame');
          return;
        }
        if (!isRecord(frame) || frame.type !== 'handshake') {
          closeWith('expected handshake frame first');
          return;
        }
        handshakeSeen = true;
        clearTimeout(handshakeTimer);
        if (!nonceMatches(options.nonce, frame.nonce)) {
          send({ type: 'ack', ok: false, reason: 'BAD_NONCE' });
          closeWith('bad nonce');
          return;
        }
        unauthenticated.delete(socket);
        state.clientInfo = clientInfoFrom(frame.clientInfo);
        send({ type: 'ack-pending', reason: 'AWAITING_APPROVAL', message: AWAITING_APPROVAL_MESSAGE });
        void decide();
        return;
      }
      if (!isRecord(frame) || frame.type !== 'request') {
        closeWith('expected request frame');
        return;
      }
      serveRequest(frame);
    }

    async function decide(): Promise<void> {
      let ok = false;
      try {
        ok = await options.approveConnection(state);
        if (!ok) {
          const name = state.clientInfo?.name;
          const shown = (name === undefined ? 'unknown client' : JSON.stringify(name)).slice(0, MAX_CLIENT_NAME_LOG_CHARS);
          log(`connection from ${shown} not approved (approval returned deny)`);
        }
      } catch (error) {
        log(`approveConnection threw (treated as deny): ${messageOf(error)}`);
        ok = false;
      }
      if (!ok) {
        send({ type: 'ack', ok: false, reason: 'DENIED' });
        closeWith('connection denied (DENIED)');
        return;
      }
      isApproved = true;
      reader.setMaxFrameBytes(maxFrameBytes);
      // A broker that left while the dialog was open never counts as connected.
      if (!socket.destroyed && !closed) approved.set(socket, state);
      send({ type: 'ack', ok: true });
    }

    function serveRequest(frame: Record<string, unknown>): void {
      const { id, method, params } = frame;
      if (inFlight >= maxInFlight) {
        send({
          type: 'response',
          id,
          error: { code: 'INTERNAL', message: `TOO_MANY_REQUESTS: at most ${maxInFlight} requests may be in flight on one connection` },
        });
        return;
      }
      inFlight += 1;
      let answered = false;
      const answer = (body: Record<string, unknown>) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        inFlight -= 1;
        send({ type: 'response', id, ...body });
      };
      const timer = setTimeout(() => answer({ error: { code: 'CANCELLED', message: 'request timed out' } }), requestTimeoutMs);
      timer.unref();
      Promise.resolve()
        .then(() => options.handleRequest(typeof method === 'string' ? method : String(method), params, state))
        .then(
          (result) => answer({ result }),
          (error: unknown) => answer({ error: { code: 'INTERNAL', message: messageOf(error) } }),
        );
    }
  }

  let pipeServer: PipeServerHandle | undefined;
  if (isPipe) {
    try {
      pipeServer = createPipeServer(options.pipeModule, options.socketPath, accept, log);
    } catch (error) {
      removeQuietly(options.noncePath);
      throw error;
    }
  }
  const server = pipeServer ? undefined : net.createServer(accept);
  if (server) {
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => {
        removeQuietly(options.noncePath);
        reject(error);
      };
      server.once('error', onError);
      server.listen(options.socketPath, () => {
        server.off('error', onError);
        resolve();
      });
    });
    if (!isPipe) chmodQuietly(options.socketPath, 0o600);
  }
  log(`mcp socket listening at ${options.socketPath}${pipeServer ? ' (hardened pipe)' : ''}`);

  const destroyApproved = () => {
    for (const socket of approved.keys()) socket.destroy();
    approved.clear();
  };

  return {
    socketPath: options.socketPath,
    connections: () => [...approved.values()],
    disconnectAll: destroyApproved,
    close: async () => {
      destroyApproved();
      // Connections still in their handshake or dialog end with the server.
      for (const socket of open) socket.destroy();
      if (pipeServer) pipeServer.close();
      else await new Promise<void>((resolve) => server!.close(() => resolve()));
      if (!isPipe) removeQuietly(options.socketPath);
      removeQuietly(options.noncePath);
    },
  };
}
