// A small WebSocket (RFC 6455) endpoint for the realtime channel: text messages, ping and pong,
// the closing handshake and a largest-message limit, over a socket that node:http or node:https
// upgraded. The client side opens the upgrade itself, trusting only the given certificate.
import { createHash, randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import https from 'node:https';
import type { Duplex } from 'node:stream';

/**
 * Fixed by RFC 6455: both ends append it to the key before hashing, so any change makes every
 * handshake fail.
 */
const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/**
 * Opcodes from 0x8 upwards are control frames, which lets `readFrame` separate them from data with
 * one comparison.
 */
const OPCODE_CONTINUATION = 0x0;
const OPCODE_TEXT = 0x1;
const OPCODE_BINARY = 0x2;
const OPCODE_CLOSE = 0x8;
const OPCODE_PING = 0x9;
const OPCODE_PONG = 0xa;

export const CLOSE_NORMAL = 1000;
export const CLOSE_PROTOCOL_ERROR = 1002;
export const CLOSE_UNSUPPORTED_DATA = 1003;
/**
 * The starting close code, reported when the connection ends with no close frame sent or received.
 * The RFC reserves it for local use, not for the wire.
 */
export const CLOSE_ABNORMAL = 1006;
export const CLOSE_INVALID_PAYLOAD = 1007;
export const CLOSE_MESSAGE_TOO_BIG = 1009;

export type WebSocketState = 'connecting' | 'open' | 'closing' | 'closed';
export type WebSocketRole = 'client' | 'server';

export interface WebSocketEvents {
  open: [];
  message: [text: string];
  close: [code: number, reason: string];
  error: [error: Error];
  'unexpected-response': [status: number];
}

/** The accept value a server answers for a client's key. */
export function webSocketAcceptFor(key: string): string {
  return createHash('sha1').update(key + HANDSHAKE_GUID).digest('base64');
}

/**
 * `fatal` makes invalid bytes throw, where the default would replace them silently. Each call
 * decodes a complete message, so one decoder can serve all peers.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** One endpoint of a WebSocket connection. */
export class WebSocketPeer extends EventEmitter<WebSocketEvents> {
  state: WebSocketState = 'connecting';
  private socket: Duplex | undefined;
  /**
   * Received bytes that do not yet form a whole frame.
   */
  private buffered: Buffer = Buffer.alloc(0);
  private fragments: Buffer[] = [];
  /**
   * Payload bytes held for the unfinished message, added to the next frame's declared length when
   * the limit is checked.
   */
  private fragmentBytes = 0;
  /**
   * -1 while no message is in progress, otherwise the text or binary opcode its first frame
   * carried.
   */
  private fragmentOpcode = -1;
  private closeSent = false;
  private readingStopped = false;
  private closeEmitted = false;
  private closeCode = CLOSE_ABNORMAL;
  private closeReason = '';

  /**
   * The role fixes masking in both directions: a client masks what it writes and refuses masked
   * frames, a server does the reverse. `maxPayload` limits a whole message in bytes, not one
   * frame.
   */
  constructor(
    private readonly role: WebSocketRole,
    private readonly maxPayload: number,
  ) {
    super();
  }

  /** Takes over an upgraded socket and whatever bytes came with the upgrade. */
  attach(socket: Duplex, head: Buffer): void {
    this.socket = socket;
    this.state = 'open';
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('error', (error: Error) => this.fail(error));
    socket.on('close', () => this.finish());
    this.emit('open');
    // Read only after "open" is emitted, so a message that arrived with the upgrade cannot come
    // before it.
    if (head.length > 0) this.receive(head);
  }

  send(text: string): void {
    if (this.state !== 'open') throw new Error('The WebSocket is not open.');
    this.writeFrame(OPCODE_TEXT, Buffer.from(text, 'utf8'));
  }

  close(code = CLOSE_NORMAL, reason = ''): void {
    if (this.state === 'closed' || this.state === 'closing') return;
    // Without a socket there is nobody to send a close frame to. On a peer from `openWebSocket`
    // this reaches the replaced `terminate`, which also aborts the request.
    if (!this.socket) {
      this.terminate();
      return;
    }
    this.sendClose(code, reason);
  }

  /** Ends the connection at once, without the closing handshake. */
  terminate(): void {
    if (this.state === 'closed') return;
    // The socket's "close" event then leads to `finish`; without a socket it has to be called
    // directly.
    if (this.socket) this.socket.destroy();
    else this.finish();
  }

  /** Makes a connecting peer fail before it has a socket. */
  failBeforeOpen(error: Error | undefined): void {
    // Left out for a plain HTTP answer and for a local terminate, where listeners get "close"
    // without "error".
    if (error) this.emit('error', error);
    this.finish();
  }

  private sendClose(code: number, reason: string): void {
    if (this.closeSent || !this.socket) return;
    this.closeSent = true;
    this.state = 'closing';
    // A control payload may hold 125 bytes: two for the code leave 123 for the reason.
    const reasonBytes = Buffer.from(reason, 'utf8').subarray(0, 123);
    const payload = Buffer.alloc(2 + reasonBytes.length);
    payload.writeUInt16BE(code, 0);
    reasonBytes.copy(payload, 2);
    this.writeFrame(OPCODE_CLOSE, payload);
    // A code the other side sent first has already been stored and stays the reported one.
    if (this.closeCode === CLOSE_ABNORMAL) {
      this.closeCode = code;
      this.closeReason = reason;
    }
    // A peer that never answers the close does not hold the connection open.
    const socket = this.socket;
    // `unref` keeps this timer from holding the process alive.
    setTimeout(() => socket.destroy(), 2_000).unref();
  }

  private writeFrame(opcode: number, payload: Buffer): void {
    const socket = this.socket;
    if (!socket || socket.destroyed) return;
    const masked = this.role === 'client';
    const length = payload.length;
    // 125 needs no extra length bytes, 300 needs two and 70,000 needs eight. A client's 300-byte
    // frame thus has a header of 2 + 2 + 4 = 8 bytes.
    const lengthBytes = length < 126 ? 0 : length < 65_536 ? 2 : 8;
    const header = Buffer.alloc(2 + lengthBytes + (masked ? 4 : 0));
    header[0] = 0x80 | opcode;
    header[1] = (masked ? 0x80 : 0) | (lengthBytes === 0 ? length : lengthBytes === 2 ? 126 : 127);
    if (lengthBytes === 2) header.writeUInt16BE(length, 2);
    else if (lengthBytes === 8) header.writeBigUInt64BE(BigInt(length), 2);
    let body = payload;
    if (masked) {
      // The RFC asks for a fresh unpredictable mask per frame. The masked bytes go into a new
      // buffer, so the caller's payload is left unchanged.
      const mask = randomBytes(4);
      mask.copy(header, 2 + lengthBytes);
      body = Buffer.alloc(length);
      for (let index = 0; index < length; index += 1) body[index] = payload[index] ^ mask[index & 3];
    }
    socket.write(Buffer.concat([header, body]));
  }

  private protocolFailure(code: number, reason: string): void {
    // nothing after a broken frame can be read as frames
    this.readingStopped = true;
    this.buffered = Buffer.alloc(0);
    // Once a close has been sent, its code stands: a broken frame arriving after `close(1000)` is
    // still reported as 1000.
    if (!this.closeSent) {
      this.closeCode = code;
      this.closeReason = reason;
    }
    this.sendClose(code, reason);
    // Ending comes after the close frame is written, so that frame is flushed before the socket is
    // destroyed.
    this.endAfterFlush();
  }

  /** Nothing more is exchanged once both closes are sent, or after a protocol failure. */
  private endAfterFlush(): void {
    const socket = this.socket;
    if (socket && !socket.destroyed) socket.end(() => socket.destroy());
  }

  private receive(chunk: Buffer): void {
    if (this.state === 'closed' || this.readingStopped) return;
    this.buffered = this.buffered.length === 0 ? chunk : Buffer.concat([this.buffered, chunk]);
    // One chunk can hold several frames. "closing" is included because the other side's answering
    // close must still be read.
    while (this.state === 'open' || this.state === 'closing') {
      if (!this.readFrame()) return;
    }
  }

  /** Reads one whole frame from the buffer; false when more bytes are needed or reading stopped. */
  private readFrame(): boolean {
    // Nothing is consumed until a frame is complete: returning false leaves the buffer as it was,
    // and the header is parsed again when more bytes arrive.
    const bytes = this.buffered;
    if (bytes.length < 2) return false;
    const fin = (bytes[0] & 0x80) !== 0;
    const opcode = bytes[0] & 0x0f;
    const masked = (bytes[1] & 0x80) !== 0;
    let length = bytes[1] & 0x7f;
    let offset = 2;
    // The reserved bits must be zero because no extension is negotiated.
    if ((bytes[0] & 0x70) !== 0 || masked !== (this.role === 'server')) {
      this.protocolFailure(CLOSE_PROTOCOL_ERROR, 'Invalid frame header');
      return false;
    }
    if (length === 126) {
      if (bytes.length < 4) return false;
      length = bytes.readUInt16BE(2);
      offset = 4;
    } else if (length === 127) {
      if (bytes.length < 10) return false;
      const wide = bytes.readBigUInt64BE(2);
      // Beyond the safe integer range a number is no longer exact, so the length is capped; it is
      // still huge when it meets the size checks below.
      length = wide > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(wide);
      offset = 10;
    }
    const control = opcode >= 0x8;
    // Control frames may be neither fragmented nor longer than 125 bytes.
    if (control && (length > 125 || !fin)) {
      this.protocolFailure(CLOSE_PROTOCOL_ERROR, 'Invalid control frame');
      return false;
    }
    // Refused by its header, before any of it is held.
    if (!control && this.fragmentBytes + length > this.maxPayload) {
      // With a limit of 65,536 and 40,000 bytes held, a header declaring 40,000 more is refused at
      // once. A message of exactly the limit passes.
      this.protocolFailure(CLOSE_MESSAGE_TOO_BIG, 'Max payload size exceeded');
      return false;
    }
    const maskOffset = offset;
    if (masked) offset += 4;
    if (bytes.length < offset + length) return false;
    let payload = bytes.subarray(offset, offset + length);
    if (masked) {
      const unmasked = Buffer.alloc(length);
      for (let index = 0; index < length; index += 1) unmasked[index] = payload[index] ^ bytes[maskOffset + (index & 3)];
      payload = unmasked;
    }
    // The frame leaves the buffer before it is handled. A handler that fails the connection
    // empties the buffer, and assigning this afterwards would bring the remaining bytes back.
    this.buffered = bytes.subarray(offset + length);
    if (control) this.handleControl(opcode, payload);
    else this.handleData(opcode, fin, payload);
    return true;
  }

  private handleControl(opcode: number, payload: Buffer): void {
    if (opcode === OPCODE_PING) {
      // No pong is written after a close frame, which has to be the last frame sent.
      if (this.state === 'open') this.writeFrame(OPCODE_PONG, payload);
    } else if (opcode === OPCODE_CLOSE) {
      // 1005 stands for a close frame without a code. It is reported locally but may not be sent,
      // so the answer carries 1000 instead.
      const code = payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
      const reason = payload.length > 2 ? payload.subarray(2).toString('utf8') : '';
      // If this side closed first, the frame is only the answer, and the code sent earlier stays
      // the reported one.
      if (!this.closeSent) {
        this.closeCode = code;
        this.closeReason = reason;
        this.sendClose(code === 1005 ? CLOSE_NORMAL : code, reason);
      }
      this.endAfterFlush();
    } else if (opcode !== OPCODE_PONG) {
      this.protocolFailure(CLOSE_PROTOCOL_ERROR, 'Unknown control frame');
    }
  }

  private handleData(opcode: number, fin: boolean, payload: Buffer): void {
    if (opcode === OPCODE_CONTINUATION) {
      if (this.fragmentOpcode < 0) return this.protocolFailure(CLOSE_PROTOCOL_ERROR, 'Unexpected continuation');
    } else if (opcode === OPCODE_TEXT || opcode === OPCODE_BINARY) {
      // A new text or binary frame may not begin while another message is unfinished; only
      // continuations may follow.
      if (this.fragmentOpcode >= 0) return this.protocolFailure(CLOSE_PROTOCOL_ERROR, 'Expected continuation');
      this.fragmentOpcode = opcode;
    } else {
      return this.protocolFailure(CLOSE_PROTOCOL_ERROR, 'Unknown data frame');
    }
    this.fragments.push(payload);
    this.fragmentBytes += payload.length;
    if (!fin) return;
    const message = Buffer.concat(this.fragments);
    const messageOpcode = this.fragmentOpcode;
    // The message state is cleared before the checks below and before listeners run, so the next
    // frame starts from a clean count.
    this.fragments = [];
    this.fragmentBytes = 0;
    this.fragmentOpcode = -1;
    if (messageOpcode === OPCODE_BINARY) return this.protocolFailure(CLOSE_UNSUPPORTED_DATA, 'Binary messages are not accepted');
    let text: string;
    try {
      // Decoded after joining, because a character's bytes may be split between two fragments.
      text = strictUtf8.decode(message);
    } catch {
      return this.protocolFailure(CLOSE_INVALID_PAYLOAD, 'Invalid UTF-8');
    }
    // Messages that arrive after this side has sent its close are read but not delivered.
    if (this.state === 'open') this.emit('message', text);
  }

  private fail(error: Error): void {
    if (this.state === 'closed') return;
    // Only reports the error. The state changes when the socket's "close" event follows.
    this.emit('error', error);
  }

  private finish(): void {
    // Several paths lead here, and "close" must be emitted once. The state is set first, so
    // listeners already see "closed".
    if (this.closeEmitted) return;
    this.closeEmitted = true;
    this.state = 'closed';
    this.emit('close', this.closeCode, this.closeReason);
  }
}

export interface OpenWebSocketOptions {
  headers: Record<string, string>;
  /** The only trusted certificate of a wss address. */
  ca?: string;
  handshakeTimeoutMs: number;
  maxPayload: number;
}

/**
 * Opens a client connection. Failures before the upgrade come as "error" then "close"; an
 * upgrade answered with a plain HTTP response comes as "unexpected-response" then "close".
 */
export function openWebSocket(address: string, options: OpenWebSocketOptions): WebSocketPeer {
  const url = new URL(address);
  // A bad address throws to the caller at once, unlike connection failures, which arrive as
  // events.
  if (url.protocol !== 'wss:' && url.protocol !== 'ws:') throw new Error(`Unsupported WebSocket address scheme ${url.protocol}`);
  const peer = new WebSocketPeer('client', options.maxPayload);
  const key = randomBytes(16).toString('base64');
  const secure = url.protocol === 'wss:';
  // The caller's headers are spread first, so the handshake headers win over them. An IPv6 host
  // such as `[::1]` loses its brackets for the socket lookup, and an empty port means the scheme's
  // default.
  const requestOptions: https.RequestOptions = {
    method: 'GET',
    hostname: url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname,
    port: url.port === '' ? (secure ? 443 : 80) : Number(url.port),
    path: `${url.pathname}${url.search}`,
    agent: false,
    headers: {
      ...options.headers,
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-key': key,
      'sec-websocket-version': '13',
    },
  };
  if (secure) {
    // An empty list, unlike undefined, keeps Node from falling back to its default root
    // certificates, so without `ca` no authority is accepted.
    requestOptions.ca = options.ca === undefined ? [] : [options.ca];
    requestOptions.rejectUnauthorized = true;
  }
  const request = (secure ? https : http).request(requestOptions);
  // Set by whichever outcome comes first, so a later request error is not reported a second time.
  let settled = false;
  const timer = setTimeout(() => {
    // Destroying with an error raises the request's "error" event, which then fails the peer.
    request.destroy(new Error('Opening handshake has timed out'));
  }, options.handshakeTimeoutMs);
  timer.unref();
  request.on('upgrade', (response, socket, head) => {
    settled = true;
    clearTimeout(timer);
    // Checked before `attach`, so a wrong answer never produces "open".
    if (response.headers['sec-websocket-accept'] !== webSocketAcceptFor(key)) {
      socket.destroy();
      peer.failBeforeOpen(new Error('Invalid Sec-WebSocket-Accept header'));
      return;
    }
    peer.attach(socket, head);
  });
  request.on('response', (response) => {
    settled = true;
    clearTimeout(timer);
    // The body is discarded; only the status matters.
    response.resume();
    peer.emit('unexpected-response', response.statusCode ?? 500);
    request.destroy();
    peer.failBeforeOpen(undefined);
  });
  request.on('error', (error) => {
    clearTimeout(timer);
    if (settled) return;
    settled = true;
    peer.failBeforeOpen(error);
  });
  request.end();
  // terminate before the upgrade aborts the request
  peer.once('close', () => {
    if (!settled) request.destroy();
  });
  const terminate = peer.terminate.bind(peer);
  // Until the handshake is decided the peer has no socket, so the request itself must be aborted.
  // `settled` is set before that, which keeps the abort from surfacing as an "error"; listeners
  // get only "close". Afterwards the original method applies.
  peer.terminate = () => {
    if (!settled) {
      settled = true;
      clearTimeout(timer);
      request.destroy();
      peer.failBeforeOpen(undefined);
      return;
    }
    terminate();
  };
  // Returned before any network event can fire, so the caller can add listeners in the same tick
  // without missing one.
  return peer;
}
