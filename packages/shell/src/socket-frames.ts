// The server's half of the WebSocket wire format (RFC 6455), as far as the byte path uses it:
// the opening handshake's answer, a reader of the masked frames a browser sends, and the small
// unmasked frames the server answers with. Payloads are unmasked straight into the buffer
// their consumer hands out, so a large message is never gathered in pieces and joined.
import { createHash } from 'node:crypto';

const HANDSHAKE_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

export const OPCODE = { continuation: 0x0, text: 0x1, binary: 0x2, close: 0x8, ping: 0x9, pong: 0xa } as const;

/** The `Sec-WebSocket-Accept` value that answers a client's key. */
export function handshakeAccept(key: string): string {
  return createHash('sha1').update(key + HANDSHAKE_GUID).digest('base64');
}

/** One unmasked frame, FIN set, as a server sends it. */
export function serverFrame(opcode: number, payload: Uint8Array): Buffer {
  const length = payload.byteLength;
  const headLength = length < 126 ? 2 : length < 0x10000 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headLength + length);
  frame[0] = 0x80 | opcode;
  if (length < 126) frame[1] = length;
  else if (length < 0x10000) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.set(payload, headLength);
  return frame;
}

/** A close frame with its status code. */
export function closeFrame(code: number): Buffer {
  const payload = Buffer.allocUnsafe(2);
  payload.writeUInt16BE(code, 0);
  return serverFrame(OPCODE.close, payload);
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * XORs `target[at, at + length)` in place with the 4-byte `mask`, starting at mask byte
 * `phase`; the aligned middle goes a 32-bit word at a time.
 */
export function unmaskInPlace(target: Uint8Array, at: number, length: number, mask: Uint8Array, phase: number): void {
  const end = at + length;
  let i = at;
  let k = phase;
  if (LITTLE_ENDIAN) {
    while (i < end && ((target.byteOffset + i) & 3) !== 0) target[i++] ^= mask[k++ & 3];
    const words = (end - i) >>> 2;
    if (words > 0) {
      const word = (mask[k & 3] | (mask[(k + 1) & 3] << 8) | (mask[(k + 2) & 3] << 16) | (mask[(k + 3) & 3] << 24)) | 0;
      const view = new Int32Array(target.buffer, target.byteOffset + i, words);
      // four words a turn: measured almost twice as fast as one
      let w = 0;
      for (; w + 4 <= words; w += 4) {
        view[w] ^= word;
        view[w + 1] ^= word;
        view[w + 2] ^= word;
        view[w + 3] ^= word;
      }
      for (; w < words; w += 1) view[w] ^= word;
      i += words << 2;
    }
  }
  while (i < end) target[i++] ^= mask[k++ & 3];
}

/** What the reader asks of the one who consumes the messages. */
export interface FrameSink {
  /**
   * A data frame begins (`opcode` is continuation for the later frames of a message). Answers
   * the buffer and offset its payload goes to, or null to refuse the frame (the reader stops).
   */
  frameStart(opcode: number, fin: boolean, payloadLength: number): { target: Uint8Array; at: number } | null;
  /** The frame's payload has all arrived, unmasked, in the place `frameStart` gave. */
  frameEnd(opcode: number, fin: boolean): void;
  /** A ping, pong or close frame with its (small) payload. */
  control(opcode: number, payload: Uint8Array): void;
  /** The stream broke the format; the reader stops. */
  fault(code: number, reason: string): void;
}

/** The largest control-frame payload (the format's own limit). */
const MAX_CONTROL_PAYLOAD = 125;

/**
 * Reads the frames of one connection from its chunks as they come. Frames from a browser are
 * always masked; an unmasked one, a reserved bit, an unknown opcode or a length past
 * `maxFramePayload` is a fault.
 */
export class FrameReader {
  private head = Buffer.alloc(14);
  private headFill = 0;
  private stopped = false;
  // the frame being read
  private opcode = 0;
  private fin = false;
  private readonly mask = new Uint8Array(4);
  private remaining = 0;
  private phase = 0;
  private target: Uint8Array | null = null;
  private at = 0;
  private control: Uint8Array | null = null;
  private inPayload = false;

  constructor(
    private readonly sink: FrameSink,
    private readonly maxFramePayload: number,
  ) {}

  stop(): void {
    this.stopped = true;
  }

  push(chunk: Buffer): void {
    let offset = 0;
    while (offset < chunk.length && !this.stopped) {
      if (!this.inPayload) {
        offset = this.readHead(chunk, offset);
        continue;
      }
      const take = Math.min(this.remaining, chunk.length - offset);
      const destination = this.control ?? this.target!;
      const at = this.control ? this.control.length - this.remaining : this.at;
      destination.set(chunk.subarray(offset, offset + take), at);
      unmaskInPlace(destination, at, take, this.mask, this.phase);
      this.phase = (this.phase + take) & 3;
      if (!this.control) this.at += take;
      this.remaining -= take;
      offset += take;
      if (this.remaining === 0) this.endFrame();
    }
  }

  /** Gathers header bytes; once the header is whole, starts its frame. Answers the new offset. */
  private readHead(chunk: Buffer, offset: number): number {
    const need = () => {
      if (this.headFill < 2) return 2;
      const short = this.head[1] & 0x7f;
      return 2 + (short === 126 ? 2 : short === 127 ? 8 : 0) + (this.head[1] & 0x80 ? 4 : 0);
    };
    while (offset < chunk.length && this.headFill < need()) this.head[this.headFill++] = chunk[offset++];
    if (this.headFill < need()) return offset;
    const first = this.head[0];
    const second = this.head[1];
    this.fin = (first & 0x80) !== 0;
    this.opcode = first & 0x0f;
    const short = second & 0x7f;
    let length: number;
    let maskAt: number;
    if (short === 126) {
      length = this.head.readUInt16BE(2);
      maskAt = 4;
    } else if (short === 127) {
      const big = this.head.readBigUInt64BE(2);
      length = big > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(big);
      maskAt = 10;
    } else {
      length = short;
      maskAt = 2;
    }
    this.headFill = 0;
    if ((first & 0x70) !== 0) return this.fail(1002, 'A reserved bit was set.', offset);
    if ((second & 0x80) === 0) return this.fail(1002, 'A frame from the window was not masked.', offset);
    this.mask.set(this.head.subarray(maskAt, maskAt + 4));
    this.phase = 0;
    this.remaining = length;
    if (this.opcode >= 0x8) {
      if (this.opcode !== OPCODE.close && this.opcode !== OPCODE.ping && this.opcode !== OPCODE.pong) return this.fail(1002, 'Unknown control frame.', offset);
      if (!this.fin || length > MAX_CONTROL_PAYLOAD) return this.fail(1002, 'A control frame was fragmented or too long.', offset);
      this.control = new Uint8Array(length);
    } else {
      if (this.opcode !== OPCODE.continuation && this.opcode !== OPCODE.text && this.opcode !== OPCODE.binary) return this.fail(1002, 'Unknown data frame.', offset);
      if (length > this.maxFramePayload) return this.fail(1009, 'A frame was too large.', offset);
      const place = this.sink.frameStart(this.opcode, this.fin, length);
      if (!place || this.stopped) {
        this.stopped = true;
        return offset;
      }
      this.target = place.target;
      this.at = place.at;
      this.control = null;
    }
    this.inPayload = true;
    if (length === 0) this.endFrame();
    return offset;
  }

  private endFrame(): void {
    this.inPayload = false;
    if (this.control) {
      const payload = this.control;
      this.control = null;
      this.sink.control(this.opcode, payload);
      return;
    }
    this.target = null;
    this.sink.frameEnd(this.opcode, this.fin);
  }

  private fail(code: number, reason: string, offset: number): number {
    this.stopped = true;
    this.sink.fault(code, reason);
    return offset;
  }
}
