// The DevTools protocol over Chromium's debugging pipe (fd 3 carries our commands, fd 4 the
// browser's answers and events; each message is JSON ended by a NUL byte).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { MAX_INCOMING_PIPE_MESSAGE_BYTES, MAX_OUTGOING_PIPE_MESSAGE_BYTES } from './control-limits.js';
import { describeLimit, withTimeLimit } from '@vellira/core/time-limit';

export type CdpParams = Record<string, unknown>;

interface PendingCall {
  resolve: (value: CdpParams) => void;
  reject: (error: Error) => void;
  method: string;
}

/** How long a command may go unanswered; commands that wait on the page's own work pass more. */
export const DEFAULT_COMMAND_LIMIT_MS = 60_000;

/** What is kept of a message too large to read: enough of both ends to tell whose it was. */
const KEPT_END_BYTES = 4096;

/** The ends of a message that was dropped unread, handed to the session it was addressed to. */
export interface DroppedMessage {
  method: string;
  head: string;
  tail: string;
  bytes: number;
}

export class CdpError extends Error {
  constructor(
    message: string,
    readonly method: string,
  ) {
    super(message);
    this.name = 'CdpError';
  }
}

/** One attached target (or the browser itself when `id` is empty). */
export class CdpSession extends EventEmitter {
  detached = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string,
  ) {
    super();
    // Events nobody listens to must not warn; a window attaches many listeners.
    this.setMaxListeners(0);
  }

  send<T = CdpParams>(method: string, params: CdpParams = {}, limitMs?: number): Promise<T> {
    return this.connection.send(method, params, this.id || undefined, limitMs) as Promise<T>;
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly sessions = new Map<string, CdpSession>();
  private buffered: Buffer[] = [];
  private bufferedBytes = 0;
  /** The message being skipped because it passed the limit: its first bytes and a rolling tail. */
  private skipping: { head: Buffer; tail: Buffer; bytes: number } | null = null;
  closed = false;
  readonly browser: CdpSession;
  /** Limits of this connection; tests lower them to reach them cheaply. */
  limits = { commandMs: DEFAULT_COMMAND_LIMIT_MS, incomingBytes: MAX_INCOMING_PIPE_MESSAGE_BYTES, outgoingBytes: MAX_OUTGOING_PIPE_MESSAGE_BYTES };

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, '');
    this.sessions.set('', this.browser);
    input.on('data', (chunk: Buffer) => {
      try {
        this.receive(chunk);
      } catch (error) {
        // Nothing the browser sends may end the main process; the message is lost, the pipe lives.
        console.error('[shell] a message from the browser could not be read:', error);
        this.resetReader();
      }
    });
    input.on('close', () => this.close('The browser connection closed.'));
    input.on('error', () => this.close('The browser connection failed.'));
    output.on('error', () => this.close('The browser connection failed.'));
  }

  session(id: string): CdpSession {
    let session = this.sessions.get(id);
    if (!session) {
      session = new CdpSession(this, id);
      this.sessions.set(id, session);
    }
    return session;
  }

  send(method: string, params: CdpParams, sessionId?: string, limitMs = this.limits.commandMs): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new CdpError('The browser is closed.', method));
    const id = this.nextId++;
    let message: string;
    try {
      message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    } catch (error) {
      return Promise.reject(new CdpError(`${method}: the command could not be encoded (${error instanceof Error ? error.message : String(error)}).`, method));
    }
    // A message over the browser's own limit would end the pipe and every window with it.
    const bytes = message.length * 3 <= this.limits.outgoingBytes ? message.length : Buffer.byteLength(message);
    if (bytes > this.limits.outgoingBytes) {
      console.error(`[shell] ${method} was not sent: ${bytes} bytes is over the ${this.limits.outgoingBytes}-byte limit of the browser pipe.`);
      return Promise.reject(new CdpError(`${method}: the command is too large to send (${bytes} bytes).`, method));
    }
    const answered = new Promise<CdpParams>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.output.write(message + '\0');
    });
    return withTimeLimit(answered, limitMs, () => {
      this.pending.delete(id);
      return new CdpError(`${method}: the browser did not answer within ${describeLimit(limitMs)}.`, method);
    });
  }

  close(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new CdpError(reason, call.method));
    this.pending.clear();
    for (const session of this.sessions.values()) {
      session.detached = true;
      session.emit('detached');
    }
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length) {
      const end = chunk.indexOf(0, start);
      this.take(end < 0 ? chunk.subarray(start) : chunk.subarray(start, end));
      if (end < 0) return;
      start = end + 1;
      this.finishMessage();
    }
  }

  /** Adds a piece of the current message; past the limit only its ends are kept. */
  private take(piece: Buffer): void {
    if (piece.length === 0) return;
    if (this.skipping) {
      this.skipping.bytes += piece.length;
      this.skipping.tail = keepTail(this.skipping.tail, piece);
      return;
    }
    if (this.bufferedBytes + piece.length <= this.limits.incomingBytes) {
      this.buffered.push(piece);
      this.bufferedBytes += piece.length;
      return;
    }
    const first = this.buffered[0] ?? piece;
    const head = Buffer.from(Buffer.concat(first === piece ? [piece] : [first, piece]).subarray(0, KEPT_END_BYTES));
    this.skipping = { head, tail: keepTail(Buffer.alloc(0), piece), bytes: this.bufferedBytes + piece.length };
    this.buffered = [];
    this.bufferedBytes = 0;
  }

  private finishMessage(): void {
    const skipped = this.skipping;
    if (skipped) {
      this.resetReader();
      this.drop(skipped.head.toString('utf8'), skipped.tail.toString('utf8'), skipped.bytes);
      return;
    }
    const text = Buffer.concat(this.buffered, this.bufferedBytes).toString('utf8');
    this.resetReader();
    this.dispatch(text);
  }

  private resetReader(): void {
    this.buffered = [];
    this.bufferedBytes = 0;
    this.skipping = null;
  }

  /**
   * A message too large to read: said in the log, and the call it belonged to fails, whether
   * it answers one of our commands or carries an event to the session it names.
   */
  private drop(head: string, tail: string, bytes: number): void {
    const answered = /^\{"id":(\d+)[,}]/.exec(head);
    const call = answered ? this.pending.get(Number(answered[1])) : undefined;
    const method = call?.method ?? /^\{"method":"([^"]+)"/.exec(head)?.[1] ?? 'an unknown message';
    console.error(`[shell] dropped ${method} from the browser: ${bytes} bytes is over the ${this.limits.incomingBytes}-byte limit.`);
    if (answered) {
      if (!call) return;
      this.pending.delete(Number(answered[1]));
      call.reject(new CdpError(`${call.method}: the browser's answer is too large to read (${bytes} bytes).`, call.method));
      return;
    }
    const sessionId = /"sessionId":"([^"]*)"\}\s*$/.exec(tail)?.[1] ?? '';
    const session = this.sessions.get(sessionId);
    const dropped: DroppedMessage = { method, head, tail, bytes };
    try {
      session?.emit('message-dropped', dropped);
    } catch (error) {
      console.error('[shell] a listener of a dropped message failed:', error);
    }
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: CdpParams;
      result?: CdpParams;
      error?: { message: string };
      sessionId?: string;
    };
    try {
      message = JSON.parse(text);
    } catch {
      return; // a torn message can only come from a dying browser; its close follows
    }
    if (typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new CdpError(`${call.method}: ${message.error.message}`, call.method));
      else call.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const session = this.sessions.get(message.sessionId ?? '');
    if (!session) return;
    if (message.method === 'Target.detachedFromTarget') {
      const detachedId = (message.params as { sessionId?: string }).sessionId;
      const detached = detachedId ? this.sessions.get(detachedId) : undefined;
      if (detached && detachedId) {
        this.sessions.delete(detachedId);
        detached.detached = true;
        detached.emit('detached');
      }
    }
    try {
      session.emit(message.method, message.params ?? {});
    } catch (error) {
      // A failing listener is the program's fault, not the browser's: report it and keep
      // reading, or every later message of this chunk would be lost.
      console.error(`[shell] a listener of ${message.method} failed:`, error);
    }
  }
}

function keepTail(tail: Buffer, piece: Buffer): Buffer {
  if (piece.length >= KEPT_END_BYTES) return Buffer.from(piece.subarray(piece.length - KEPT_END_BYTES));
  const joined = Buffer.concat([tail, piece]);
  return joined.length > KEPT_END_BYTES ? Buffer.from(joined.subarray(joined.length - KEPT_END_BYTES)) : joined;
}
