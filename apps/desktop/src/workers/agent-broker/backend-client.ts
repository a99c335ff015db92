// The broker's one connection to the running application: lazy connect, nonce handshake, a
// bounded wait for the user's approval, and requests matched to responses by id.
import fs from 'node:fs';
import net from 'node:net';
import { encodeFrame, FrameReader } from '../../shared/agent-bridge/frames.js';
import { preparePrivateSocketDirectory, type BridgeEndpoints } from '../../node/agent-bridge/index.js';

/**
 * Covers a failed connect, a refused handshake and a socket that closes under waiting calls.
 * proxyTool passes only the message on, so the text must make sense to the agent by itself.
 */
export class BackendUnavailableError extends Error {
  override name = 'BackendUnavailableError';
}

/**
 * Unlike BackendUnavailableError, this leaves the socket open: the same connection becomes usable
 * once the approval arrives.
 */
export class BackendApprovalPendingError extends Error {
  override name = 'BackendApprovalPendingError';
  constructor() {
    super(
      'APPROVAL_PENDING: Vellira is waiting for you to approve this connection in the app. Switch to Vellira, choose what this client may access, then run the tool again.',
    );
  }
}

export const CONNECTION_DENIED_MESSAGE =
  'CONNECTION_DENIED: the connection was denied in Vellira. Re-run the tool to ask again, and choose what this client may access in the approval dialog.';

export interface BackendClientOptions {
  endpoints: BridgeEndpoints;
  /**
   * Asked at each handshake, not at construction, because the broker builds this client before the
   * agent has introduced itself.
   */
  getClientInfo(): { name: string; version?: string };
  connectTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  approvalWaitMs?: number;
  requestTimeoutMs?: number;
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

interface AckWait {
  resolve(frame: Record<string, unknown>): void;
  reject(error: Error): void;
}

/** The server reads only a small first frame, so the client's name and version are cut to this. */
const MAX_CLIENT_INFO_CHARS = 256;

/** The client info as the handshake sends it: each text cut, so the frame stays small. */
export function handshakeClientInfo(info: { name: string; version?: string }): { name: string; version?: string } {
  const name = info.name.slice(0, MAX_CLIENT_INFO_CHARS);
  return info.version === undefined ? { name } : { name, version: info.version.slice(0, MAX_CLIENT_INFO_CHARS) };
}

/**
 * Arrays are excluded, so a frame such as [1] is ignored by dispatch.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * At most one socket is current. It moves from connected, through an optional wait for approval,
 * to handshaked, and every way of losing it resets those flags so that the next call connects
 * afresh.
 */
export class BackendClient {
  private socket: net.Socket | undefined;
  private reader = new FrameReader();
  private handshaked = false;
  private awaitingApproval = false;
  /**
   * Set only while doConnect waits for its answer. It can be gone while awaitingApproval is still
   * true, after the approval wait has run out.
   */
  private ackWait: AckWait | undefined;
  private ackTimer: NodeJS.Timeout | undefined;
  private connecting: Promise<void> | undefined;
  private readonly pending = new Map<number, PendingCall>();
  /**
   * Keeps counting across reconnects, so an id is not reused for a later connection's call.
   */
  private nextId = 1;
  private readonly connectTimeoutMs: number;
  private readonly handshakeTimeoutMs: number;
  private readonly approvalWaitMs: number;
  private readonly requestTimeoutMs: number;

  constructor(private readonly options: BackendClientOptions) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 2000;
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? 5000;
    this.approvalWaitMs = options.approvalWaitMs ?? 8000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 35_000;
  }

  async call(method: string, params?: unknown): Promise<unknown> {
    await this.ensureConnected();
    const socket = this.socket;
    if (!socket || socket.destroyed) throw new BackendUnavailableError('APP_NOT_RUNNING: not connected');
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        // The delete succeeds only while the call is still waiting. A response that comes after
        // the timeout finds no entry and is dropped by dispatch.
        if (this.pending.delete(id)) reject(new Error('CANCELLED: request timed out'));
      }, this.requestTimeoutMs);
      timer.unref();
      // Registered before the write, so the response finds its entry however soon it comes.
      this.pending.set(id, { resolve, reject, timer });
      const frame = params === undefined ? { type: 'request', id, method } : { type: 'request', id, method, params };
      socket.write(encodeFrame(frame));
    });
  }

  private async ensureConnected(): Promise<void> {
    if (this.socket && !this.socket.destroyed && this.handshaked) return;
    // The dialog is still open, so the call fails at once instead of opening a second connection
    // and asking twice.
    if (this.socket && !this.socket.destroyed && this.awaitingApproval) throw new BackendApprovalPendingError();
    if (!this.connecting) {
      // Calls made at the same time share this one attempt. Clearing it on failure as well lets
      // the next call try again.
      this.connecting = this.doConnect().finally(() => {
        this.connecting = undefined;
      });
    }
    return this.connecting;
  }

  private async doConnect(): Promise<void> {
    const { endpoints } = this.options;
    try {
      preparePrivateSocketDirectory(endpoints, false);
    } catch (error) {
      throw new BackendUnavailableError(`APP_NOT_RUNNING: ${(error as Error).message}`);
    }
    let nonce: string;
    try {
      // Read anew for each connection, so a restarted application's new nonce is picked up.
      // Trimming turns "abc\n" into "abc" and a file of blanks into the empty case below.
      nonce = fs.readFileSync(endpoints.noncePath, 'utf8').trim();
    } catch {
      throw new BackendUnavailableError('APP_NOT_RUNNING: Vellira is not running (no MCP bridge nonce).');
    }
    if (!nonce) throw new BackendUnavailableError('APP_NOT_RUNNING: MCP bridge nonce is empty.');

    const socket = await new Promise<net.Socket>((resolve, reject) => {
      const attempt = net.createConnection(endpoints.socketPath);
      attempt.setTimeout(this.connectTimeoutMs, () => {
        attempt.destroy();
        reject(new BackendUnavailableError('APP_NOT_RUNNING: MCP bridge socket timed out.'));
      });
      attempt.once('error', (error) => reject(new BackendUnavailableError(`APP_NOT_RUNNING: ${error.message}`)));
      attempt.once('connect', () => {
        // Switches the idle timeout off. Left on, it would destroy a connected socket after a
        // quiet spell of connectTimeoutMs.
        attempt.setTimeout(0);
        resolve(attempt);
      });
    });

    this.socket = socket;
    this.handshaked = false;
    this.awaitingApproval = false;
    // A fresh reader, so half a frame left over from an earlier socket cannot be joined to this
    // one's bytes.
    this.reader = new FrameReader();
    socket.on('data', (bytes: Buffer) => this.onData(socket, bytes));
    socket.on('close', () => this.onClose(socket));
    // Node throws on an 'error' event without a listener. The 'close' that follows does the
    // cleaning up.
    socket.on('error', () => undefined);

    const ack = await new Promise<Record<string, unknown>>((resolve, reject) => {
      // In place before the handshake is written, so dispatch has someone to hand the ack to.
      this.ackWait = { resolve, reject };
      this.armAckTimer(this.handshakeTimeoutMs);
      socket.write(encodeFrame({ type: 'handshake', nonce, clientInfo: handshakeClientInfo(this.options.getClientInfo()) }));
    });
    if (ack.ok !== true) {
      this.dropSocket();
      if (ack.reason === 'DENIED') throw new BackendUnavailableError(CONNECTION_DENIED_MESSAGE);
      throw new BackendUnavailableError(`MCP connection rejected by Vellira (${typeof ack.reason === 'string' ? ack.reason : 'denied'}).`);
    }
    this.handshaked = true;
  }

  private armAckTimer(ms: number): void {
    this.clearAckTimer();
    this.ackTimer = setTimeout(() => this.onAckTimeout(), ms);
    this.ackTimer.unref();
  }

  private clearAckTimer(): void {
    if (this.ackTimer) clearTimeout(this.ackTimer);
    this.ackTimer = undefined;
  }

  private endAckWait(): AckWait | undefined {
    const wait = this.ackWait;
    this.ackWait = undefined;
    this.clearAckTimer();
    return wait;
  }

  /**
   * Two outcomes: during an approval wait only the caller is released and the socket stays; before
   * any answer the socket is dropped too.
   */
  private onAckTimeout(): void {
    if (!this.ackWait) return;
    if (this.awaitingApproval) {
      // The dialog stays up; a later approval still counts on this connection.
      this.endAckWait()?.reject(new BackendApprovalPendingError());
      return;
    }
    const wait = this.endAckWait();
    this.dropSocket();
    wait?.reject(new BackendUnavailableError('APP_NOT_RUNNING: Vellira did not answer the MCP handshake in time.'));
  }

  private onData(socket: net.Socket, bytes: Buffer): void {
    // Bytes from a socket that was dropped or replaced must not reach the current connection's
    // reader.
    if (socket !== this.socket) return;
    const { frames, error } = this.reader.push(bytes);
    if (error) {
      this.fail(new Error(`backend framing error: ${error}`));
      socket.destroy();
      return;
    }
    for (const frame of frames) this.dispatch(frame);
  }

  private dispatch(frame: unknown): void {
    if (!isRecord(frame)) return;
    if (!this.handshaked) {
      if (frame.type === 'ack-pending') {
        this.awaitingApproval = true;
        // The longer wait starts from this frame. By default the application has 5000 ms for its
        // first answer, then the user has 8000 ms from here.
        if (this.ackWait) this.armAckTimer(this.approvalWaitMs);
      } else if (frame.type === 'ack') {
        this.clearAckTimer();
        this.awaitingApproval = false;
        // With a waiter, doConnect judges the ack. Without one, the approval wait has already
        // ended, so the state is set here: an approval opens the connection for later calls, a
        // refusal drops it.
        const wait = this.endAckWait();
        if (wait) wait.resolve(frame);
        else if (frame.ok === true) this.handshaked = true;
        else this.dropSocket();
      }
      return;
    }
    if (frame.type !== 'response' || typeof frame.id !== 'number') return;
    const call = this.pending.get(frame.id);
    if (!call) return;
    this.pending.delete(frame.id);
    clearTimeout(call.timer);
    if (isRecord(frame.error)) call.reject(new Error(responseErrorText(frame.error.code, frame.error.message)));
    else call.resolve(frame.result);
  }

  private onClose(socket: net.Socket): void {
    // dropSocket clears the field before the close event comes, so a socket dropped on purpose
    // ends here and cannot fail the calls of its successor.
    if (socket !== this.socket) return;
    this.socket = undefined;
    this.handshaked = false;
    this.awaitingApproval = false;
    this.fail(new BackendUnavailableError('APP_NOT_RUNNING: Vellira closed the MCP connection.'));
  }

  /**
   * Releases the handshake waiter and every waiting call with the same error. Deleting entries
   * while looping over a Map is allowed in JavaScript.
   */
  private fail(error: Error): void {
    this.awaitingApproval = false;
    this.endAckWait()?.reject(error);
    for (const [id, call] of this.pending) {
      clearTimeout(call.timer);
      this.pending.delete(id);
      call.reject(error);
    }
  }

  private dropSocket(): void {
    this.socket?.destroy();
    this.socket = undefined;
    this.handshaked = false;
    this.awaitingApproval = false;
  }

  close(): void {
    this.dropSocket();
  }
}

// The application's failure texts name their own code ("DOCUMENT_NOT_OPEN: …") or the method
// ("create_markup_draft: …") and reach the agent as written; only a bare text gets the frame's code.
const OWN_CODE = /^(?:[A-Z][A-Z0-9_]*:|[a-z]+(?:_[a-z]+)+[: ])/;

/**
 * "DOCUMENT_NOT_OPEN: no open document" passes unchanged, while code INTERNAL with "unknown MCP
 * bridge method: x" becomes "INTERNAL: unknown MCP bridge method: x".
 */
export function responseErrorText(code: unknown, message: unknown): string {
  const text = String(message);
  return OWN_CODE.test(text) ? text : `${String(code)}: ${text}`;
}
