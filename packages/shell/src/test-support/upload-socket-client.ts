// A WebSocket client of the byte path for tests, written against the wire format itself so the
// server is tested from outside: it masks as a browser does, fragments where it is told to and
// can break the rules on purpose.
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { OPCODE } from '../socket-frames.js';

export interface RawSocket {
  /** The status line of the handshake's answer (`HTTP/1.1 101 Switching Protocols`...). */
  status: string;
  /** Writes bytes as they are. */
  write(bytes: Uint8Array): void;
  /** Sends a frame, masked unless told otherwise. */
  frame(opcode: number, payload: Uint8Array, options?: { fin?: boolean; masked?: boolean; rsv?: number }): void;
  /** Sends an announcement and its piece as one binary message (split into `fragments` frames). */
  piece(announce: Record<string, unknown>, bytes: Uint8Array, fragments?: number): void;
  /** The text messages the server sent, in order. */
  texts: string[];
  /** The close code the server sent, or null. */
  closeCode: () => number | null;
  /** Resolves once the connection is gone. */
  closed: Promise<void>;
  /** Resolves once `count` text messages have arrived (or the socket closed). */
  textsArrived(count: number): Promise<string[]>;
  destroy(): void;
}

/** One masked (or plain) frame in wire form. */
export function clientFrame(opcode: number, payload: Uint8Array, { fin = true, masked = true, rsv = 0 } = {}): Buffer {
  const length = payload.byteLength;
  const lengthBytes = length < 126 ? 0 : length < 0x10000 ? 2 : 8;
  const head = Buffer.alloc(2 + lengthBytes + (masked ? 4 : 0));
  head[0] = (fin ? 0x80 : 0) | (rsv << 4) | opcode;
  head[1] = (masked ? 0x80 : 0) | (length < 126 ? length : length < 0x10000 ? 126 : 127);
  if (lengthBytes === 2) head.writeUInt16BE(length, 2);
  if (lengthBytes === 8) head.writeBigUInt64BE(BigInt(length), 2);
  const body = Buffer.from(payload);
  if (masked) {
    const mask = randomBytes(4);
    mask.copy(head, 2 + lengthBytes);
    for (let i = 0; i < body.length; i += 1) body[i] ^= mask[i & 3];
  }
  return Buffer.concat([head, body]);
}

/** Opens a socket at `route`; `early` bytes go out in the same write as the handshake, before any answer. */
export async function openRawSocket(origin: string, route: string, headers: Record<string, string | undefined> = {}, early?: Uint8Array): Promise<RawSocket> {
  const { port } = new URL(origin);
  const connection = net.connect(Number(port), '127.0.0.1');
  await new Promise<void>((resolve, reject) => connection.once('connect', resolve).once('error', reject));
  const fields: Record<string, string | undefined> = {
    Host: `127.0.0.1:${port}`,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
    'Sec-WebSocket-Version': '13',
    Origin: origin,
    ...headers,
  };
  const lines = Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}: ${value}`);
  connection.write(Buffer.concat([Buffer.from(`GET ${route} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`, 'latin1'), early ?? Buffer.alloc(0)]));
  let buffered = Buffer.alloc(0);
  let status = '';
  let closeCode: number | null = null;
  const texts: string[] = [];
  const textWaiters: Array<() => void> = [];
  const closed = new Promise<void>((resolve) => connection.once('close', () => resolve()));
  closed.then(() => textWaiters.splice(0).forEach((wake) => wake()));
  const statusKnown = new Promise<void>((resolve) => {
    connection.on('data', (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (!status) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        status = buffered.subarray(0, buffered.indexOf('\r\n')).toString('latin1');
        buffered = buffered.subarray(end + 4);
        resolve();
      }
      // server frames: unmasked and short
      while (buffered.length >= 2) {
        const short = buffered[1] & 0x7f;
        const headLength = short === 126 ? 4 : 2;
        const length = short === 126 ? buffered.readUInt16BE(2) : short;
        if (buffered.length < headLength + length) break;
        const opcode = buffered[0] & 0x0f;
        const payload = buffered.subarray(headLength, headLength + length);
        if (opcode === OPCODE.text) texts.push(payload.toString('utf8'));
        if (opcode === OPCODE.close) closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : 0;
        buffered = buffered.subarray(headLength + length);
        textWaiters.splice(0).forEach((wake) => wake());
      }
    });
    connection.once('close', () => resolve());
  });
  connection.on('error', () => undefined);
  await statusKnown;
  const socket: RawSocket = {
    status,
    texts,
    closed,
    closeCode: () => closeCode,
    write: (bytes) => void connection.write(bytes),
    frame: (opcode, payload, options) => void connection.write(clientFrame(opcode, payload, options)),
    piece(announce, bytes, fragments = 1) {
      socket.frame(OPCODE.text, Buffer.from(JSON.stringify(announce)));
      const size = Math.ceil(bytes.byteLength / fragments);
      for (let k = 0; k < fragments; k += 1) {
        socket.frame(k === 0 ? OPCODE.binary : OPCODE.continuation, bytes.subarray(k * size, (k + 1) * size), { fin: k === fragments - 1 });
      }
    },
    async textsArrived(count) {
      while (texts.length < count && !connection.destroyed) await new Promise<void>((wake) => textWaiters.push(wake));
      return texts;
    },
    destroy: () => void connection.destroy(),
  };
  return socket;
}
