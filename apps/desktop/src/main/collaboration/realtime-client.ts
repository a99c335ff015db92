// The realtime channel of one open shared document: one WebSocket at a time, reconnection with
// back-off, and a generation counter that turns every event of a replaced socket into a no-op.
import {
  cursorMessage,
  joinMessage,
  parseRealtimeMessage,
  presenceMessage,
  type CollaborationConnectionStatus,
  type CollaborationRealtimeMessage,
  type RealtimeCursor,
  type RealtimePresenceState,
} from '../../shared/collaboration/index.js';
import { startTimeLimit } from '@vellira/core';
import type WebSocket from 'ws';
import { jsonShape } from '../../shared/json/index.js';
import { HOST_JSON_LIMITS } from './bounded-json.js';
import { hostFailureSentence } from './host-failures.js';

export const REALTIME_HANDSHAKE_TIMEOUT_MS = 5_000;
export const REALTIME_MAX_PAYLOAD = 65_536;
const FIRST_DELAY_MS = 250;
const LONGEST_DELAY_MS = 10_000;
const DEVICE_REMOVED_CLOSE_CODE = 4003;
const DEVICE_REMOVED = 'This device was removed from the company host.';
const RECONNECTING = 'Live collaboration is reconnecting.';
const REAUTHENTICATING = 'Live collaboration is re-authenticating.';
// the socket library's own words for a handshake that takes too long
const HANDSHAKE_TIMED_OUT = 'Opening handshake has timed out';
// How long a socket that is already closing may take to finish its closing handshake.
const CLOSING_GRACE_MS = 2_000;

export interface RealtimeCallbacks {
  onStatus(status: CollaborationConnectionStatus, message?: string): void;
  onMessage(message: CollaborationRealtimeMessage): void;
}

/** The clock the back-off waits on; tests hand in their own. */
export interface RealtimeTimers {
  setTimeout(run: () => void, delayMs: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface CollaborationRealtimeClientOptions {
  url: string;
  workspaceId: string;
  authorization: () => Promise<string>;
  onAuthenticationRejected?: () => void;
  tlsCertificatePem?: string;
  callbacks: RealtimeCallbacks;
  timers?: RealtimeTimers;
  now?: () => Date;
  /** How long opening a connection may take in all; `REALTIME_HANDSHAKE_TIMEOUT_MS` when absent. */
  handshakeTimeoutMs?: number;
}

const systemTimers: RealtimeTimers = {
  setTimeout(run, delayMs) {
    const timer = setTimeout(run, delayMs);
    // a pending reconnection does not keep the process alive
    timer.unref();
    return timer;
  },
  clearTimeout(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};

/** 250 ms doubled per attempt up to the sixth, then 10 s. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(attempt, 6));
}

function messageOf(error: unknown): string {
  const sentence = hostFailureSentence(error);
  if (sentence !== undefined) return sentence;
  return error instanceof Error && error.message !== '' ? error.message : RECONNECTING;
}

// The standard ready states; the socket library itself loads with the first connection, as most
// starts share nothing and should not pay for it.
const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
let socketLibrary: Promise<typeof WebSocket> | undefined;
const loadSocketLibrary = (): Promise<typeof WebSocket> => (socketLibrary ??= import('ws').then((module) => module.default));

/** Gives a closing socket a moment to tell the host its close code; a silent host does not hold it open. */
function finishClosing(socket: WebSocket): void {
  const timer = setTimeout(() => socket.terminate(), CLOSING_GRACE_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/** Ends a socket that is no longer current. */
function retire(socket: WebSocket): void {
  // a socket that refused a frame has already sent its close code and is ending on its own
  if (socket.readyState === CLOSING) finishClosing(socket);
  else socket.terminate();
}

function bytesOf(data: WebSocket.RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** The message of a frame, or absent for one that is malformed or nested or wide past the host limits. */
function messageOfFrame(data: WebSocket.RawData): CollaborationRealtimeMessage | undefined {
  const bytes = bytesOf(data);
  return jsonShape(bytes, HOST_JSON_LIMITS) === 'within' ? parseRealtimeMessage(bytes.toString('utf8')) : undefined;
}

export class CollaborationRealtimeClient {
  readonly options: CollaborationRealtimeClientOptions;
  socket: WebSocket | undefined;
  closed = false;
  reconnectTimer: unknown;
  reconnectAttempt = 0;
  pendingCursor: CollaborationRealtimeMessage | undefined;
  private generation = 0;
  private closeCalled = false;
  private readonly timers: RealtimeTimers;
  private readonly now: () => Date;

  constructor(options: CollaborationRealtimeClientOptions) {
    this.options = options;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? (() => new Date());
  }

  get connectionGeneration(): number {
    return this.generation;
  }

  start(): void {
    this.closed = false;
    this.connect();
  }

  isConnected(generation: number): boolean {
    return generation === this.generation && !this.closed && this.socket?.readyState === OPEN;
  }

  send(message: CollaborationRealtimeMessage): boolean {
    const socket = this.socket;
    if (this.closed || socket?.readyState !== OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  sendCursor(cursor: RealtimeCursor): boolean {
    const message = cursorMessage(this.options.workspaceId, cursor);
    if (this.send(message)) return true;
    this.pendingCursor = message;
    return false;
  }

  sendPresence(state: RealtimePresenceState): boolean {
    return this.send(presenceMessage(this.options.workspaceId, state, this.now().toISOString()));
  }

  reconnect(reason: string): void {
    if (this.closed) return;
    const old = this.socket;
    this.socket = undefined;
    this.scheduleReconnect(reason);
    if (old) retire(old);
  }

  close(): void {
    if (this.closeCalled) return;
    this.closeCalled = true;
    this.closed = true;
    this.generation += 1;
    if (this.reconnectTimer !== undefined) {
      this.timers.clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    const socket = this.socket;
    this.socket = undefined;
    if (socket) {
      if (socket.readyState === OPEN) socket.send(JSON.stringify(presenceMessage(this.options.workspaceId, 'left', this.now().toISOString())));
      socket.close(1000, 'Document closed');
      finishClosing(socket);
    }
    this.options.callbacks.onStatus('offline');
  }

  private connect(): void {
    if (this.closed) return;
    this.generation += 1;
    const generation = this.generation;
    this.options.callbacks.onStatus('connecting');
    void this.connectAuthenticated(generation);
  }

  private isCurrent(generation: number, socket?: WebSocket): boolean {
    return !this.closed && generation === this.generation && (socket === undefined || socket === this.socket);
  }

  private async connectAuthenticated(generation: number): Promise<void> {
    let authorization: string;
    try {
      authorization = await this.options.authorization();
    } catch (error) {
      if (this.isCurrent(generation)) this.scheduleReconnect(messageOf(error));
      return;
    }
    if (!this.isCurrent(generation)) return;
    let socket: WebSocket;
    try {
      const SocketClass = await loadSocketLibrary();
      if (!this.isCurrent(generation)) return;
      socket = new SocketClass(this.options.url, {
        handshakeTimeout: this.options.handshakeTimeoutMs ?? REALTIME_HANDSHAKE_TIMEOUT_MS,
        maxPayload: REALTIME_MAX_PAYLOAD,
        headers: { authorization },
        // the pinned certificate is the only trusted authority (none at all when there is none)
        ca: this.options.tlsCertificatePem === undefined ? [] : [this.options.tlsCertificatePem],
        rejectUnauthorized: true,
      });
    } catch (error) {
      this.scheduleReconnect(messageOf(error));
      return;
    }
    this.socket = socket;
    // the library's handshake time-out is an idle timer, which a host trickling its answer never trips
    const opening = startTimeLimit(this.options.handshakeTimeoutMs ?? REALTIME_HANDSHAKE_TIMEOUT_MS, () => {
      if (this.isCurrent(generation, socket) && socket.readyState === CONNECTING) this.reconnect(HANDSHAKE_TIMED_OUT);
    });
    socket.once('open', () => opening.cancel());
    socket.once('close', () => opening.cancel());
    socket.on('open', () => {
      if (!this.isCurrent(generation, socket)) {
        socket.terminate();
        return;
      }
      this.reconnectAttempt = 0;
      this.send(joinMessage(this.options.workspaceId));
      const pending = this.pendingCursor;
      if (pending) {
        this.pendingCursor = undefined;
        this.send(pending);
      }
    });
    // With a listener here, ws leaves ending the refused upgrade to it.
    socket.on('unexpected-response', (_request, response) => {
      response.resume();
      if (!this.isCurrent(generation, socket)) {
        socket.terminate();
        return;
      }
      const status = response.statusCode;
      if (status === 401 || status === 403) this.options.onAuthenticationRejected?.();
      this.reconnect(REAUTHENTICATING);
    });
    socket.on('message', (data, isBinary) => {
      if (!this.isCurrent(generation, socket) || isBinary) return;
      const message = messageOfFrame(data);
      if (!message) return;
      if (message.kind === 'joined') this.options.callbacks.onStatus('live');
      if (message.kind === 'membership-revoked') {
        this.closed = true;
        if (this.reconnectTimer !== undefined) {
          this.timers.clearTimeout(this.reconnectTimer);
          this.reconnectTimer = undefined;
        }
        this.options.callbacks.onStatus('error', typeof message.message === 'string' ? message.message : DEVICE_REMOVED);
      }
      this.options.callbacks.onMessage(message);
      // a revoked device keeps no connection open, and its close schedules nothing
      if (this.closed) {
        this.socket = undefined;
        socket.close(1000, 'Membership revoked');
        finishClosing(socket);
      }
    });
    socket.on('close', (code) => {
      if (!this.isCurrent(generation, socket)) return;
      this.socket = undefined;
      this.scheduleReconnect(code === DEVICE_REMOVED_CLOSE_CODE ? DEVICE_REMOVED : RECONNECTING);
    });
    socket.on('error', (error) => {
      if (!this.isCurrent(generation, socket)) return;
      this.reconnect(messageOf(error));
    });
  }

  private scheduleReconnect(message: string): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    this.generation += 1;
    this.options.callbacks.onStatus('degraded', message);
    const delay = reconnectDelayMs(this.reconnectAttempt);
    this.reconnectAttempt += 1;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delay);
  }
}
