// The DevTools protocol over Chromium's debugging pipe (fd 3 carries our commands, fd 4 the
// browser's answers and events; each message is JSON ended by a NUL byte).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;

interface PendingCall {
  resolve: (value: CdpParams) => void;
  reject: (error: Error) => void;
  method: string;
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

  send<T = CdpParams>(method: string, params: CdpParams = {}): Promise<T> {
    return this.connection.send(method, params, this.id || undefined) as Promise<T>;
  }
}

export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly sessions = new Map<string, CdpSession>();
  private buffered: Buffer[] = [];
  closed = false;
  readonly browser: CdpSession;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.browser = new CdpSession(this, '');
    this.sessions.set('', this.browser);
    input.on('data', (chunk: Buffer) => this.receive(chunk));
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

  send(method: string, params: CdpParams, sessionId?: string): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new CdpError('The browser is closed.', method));
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.output.write(message + '\0');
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
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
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
