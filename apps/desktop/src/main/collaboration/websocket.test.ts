/*
 * Runs the WebSocket client against loopback servers that answer the upgrade by hand and then
 * write chosen bytes, legal or not. One helper builds the server's frames, another decodes what
 * the client sent back, and `connect` gathers the client's events into arrays that the tests poll
 * until they hold the expected values. Servers and upgraded sockets are registered in two shared
 * lists, which are emptied after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openWebSocket, webSocketAcceptFor } from './index.js';

// Frames are written by hand here, so the client's reading is checked against the framing
// rules themselves rather than against its own writer.
function frame(opcode: number, payload: Buffer | string, options: { fin?: boolean; mask?: boolean; rsv?: boolean } = {}): Buffer {
  const body = Buffer.isBuffer(payload) ? payload : Buffer.from(payload, 'utf8');
  const fin = options.fin ?? true;
  const length = body.length;
  // The first byte joins the final flag, one reserved bit and the opcode: a whole text frame
  // starts with 0x81, the first part of a fragmented one with 0x01.
  const header: number[] = [(fin ? 0x80 : 0) | (options.rsv ? 0x40 : 0) | opcode];
  const maskBit = options.mask ? 0x80 : 0;
  // Lengths up to 125 fit in the second byte. 300 is written as 126 followed by 0x01 0x2c.
  if (length < 126) header.push(maskBit | length);
  else if (length < 65_536) header.push(maskBit | 126, length >> 8, length & 0xff);
  else {
    // The upper four of the eight length bytes stay zero; 70,000 puts 0x00 0x01 0x11 0x70 in the
    // lower four.
    header.push(maskBit | 127, 0, 0, 0, 0);
    header.push((length >>> 24) & 0xff, (length >>> 16) & 0xff, (length >>> 8) & 0xff, length & 0xff);
  }
  if (!options.mask) return Buffer.concat([Buffer.from(header), body]);
  const mask = Buffer.from([1, 2, 3, 4]);
  return Buffer.concat([Buffer.from(header), mask, Buffer.from(body.map((byte, index) => byte ^ mask[index & 3]))]);
}

/** Reads the client's frames (always masked) from the raw bytes a server received. */
function clientFrames(bytes: Buffer): { opcode: number; payload: Buffer }[] {
  const frames: { opcode: number; payload: Buffer }[] = [];
  let offset = 0;
  while (offset + 2 <= bytes.length) {
    const opcode = bytes[offset] & 0x0f;
    let length = bytes[offset + 1] & 0x7f;
    let cursor = offset + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(cursor);
      cursor += 2;
    }
    const mask = bytes.subarray(cursor, cursor + 4);
    cursor += 4;
    // A frame still arriving is left out. Callers decode all received bytes again on each poll, so
    // it shows up once complete.
    if (cursor + length > bytes.length) break;
    const payload = Buffer.from(bytes.subarray(cursor, cursor + length).map((byte, index) => byte ^ mask[index & 3]));
    frames.push({ opcode, payload });
    offset = cursor + length;
  }
  return frames;
}

const servers: http.Server[] = [];
const upgraded: Duplex[] = [];

/** A server whose upgraded sockets are ended with it (they leave the server's own list). */
async function listening(server: http.Server): Promise<string> {
  server.on('upgrade', (_request, socket: Duplex) => upgraded.push(socket));
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/v2/realtime`;
}

afterEach(async () => {
  // Upgraded sockets go first: `closeAllConnections` does not reach them, and `server.close` would
  // wait for them to end. `splice(0)` empties the list while handing over its entries.
  for (const socket of upgraded.splice(0)) socket.destroy();
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/** A server that upgrades and then writes the given bytes; answers what the client sent. */
async function rawServer(send: (socket: Duplex) => void): Promise<{ url: string; received: () => Buffer }> {
  const chunks: Buffer[] = [];
  const server = http.createServer((_request, response) => response.writeHead(401).end());
  server.on('upgrade', (request, socket: Duplex) => {
    // Listening starts before the upgrade is answered, so the client's first frames are captured
    // too.
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-accept: ${webSocketAcceptFor(String(request.headers['sec-websocket-key']))}\r\n\r\n`);
    // Called right after the headers are written, so these frames may reach the client together
    // with the upgrade response, as its `head` bytes.
    send(socket);
  });
  const url = await listening(server);
  return { url, received: () => Buffer.concat(chunks) };
}

function connect(url: string, maxPayload = 65_536) {
  const socket = openWebSocket(url, { headers: { authorization: 'Bearer test' }, handshakeTimeoutMs: 5_000, maxPayload });
  const messages: string[] = [];
  const closes: [number, string][] = [];
  const statuses: number[] = [];
  socket.on('message', (text) => messages.push(text));
  socket.on('close', (code, reason) => closes.push([code, reason]));
  socket.on('unexpected-response', (status) => statuses.push(status));
  // An "error" event without a listener would be thrown by the emitter and break the test.
  socket.on('error', () => undefined);
  return { socket, messages, closes, statuses };
}

describe('WebSocket client framing', () => {
  it('joins fragments, answers pings and reads 16-bit lengths', async () => {
    const long = 'x'.repeat(300);
    const server = await rawServer((socket) => {
      // The ping sits between fragments on purpose: a control frame may interrupt a message
      // without ending it, and the three parts must still join to "Hello ✓".
      socket.write(Buffer.concat([frame(0x1, 'Hel', { fin: false }), frame(0x9, 'ping-data'), frame(0x0, 'lo', { fin: false }), frame(0x0, ' ✓')]));
      socket.write(frame(0x1, long));
    });
    const client = connect(server.url);
    await vi.waitFor(() => expect(client.messages).toEqual(['Hello ✓', long]));
    await vi.waitFor(() => expect(clientFrames(server.received()).some((entry) => entry.opcode === 0xa)).toBe(true));
    expect(clientFrames(server.received()).find((entry) => entry.opcode === 0xa)?.payload.toString()).toBe('ping-data');
    client.socket.send('from client');
    await vi.waitFor(() => expect(clientFrames(server.received()).some((entry) => entry.payload.toString() === 'from client')).toBe(true));
  });

  // Each row breaks one rule and names the close code it must cause. 0xc3 announces a two-byte
  // character that 0x28 cannot complete. The two 40,000-byte fragments each fit the 65,536 limit
  // but add up to 80,000.
  it.each<[string, Buffer, number]>([
    ['a masked frame from the server', frame(0x1, 'hi', { mask: true }), 1002],
    ['a reserved bit', frame(0x1, 'hi', { rsv: true }), 1002],
    ['a binary message', frame(0x2, Buffer.from([1, 2, 3])), 1003],
    ['invalid UTF-8', frame(0x1, Buffer.from([0xc3, 0x28])), 1007],
    ['a message over the limit', frame(0x1, 'y'.repeat(70_000)), 1009],
    ['fragments adding up past the limit', Buffer.concat([frame(0x1, 'z'.repeat(40_000), { fin: false }), frame(0x0, 'z'.repeat(40_000))]), 1009],
    ['a continuation without a start', frame(0x0, 'orphan'), 1002],
  ])('closes on %s', async (_name, bytes, code) => {
    const server = await rawServer((socket) => socket.write(bytes));
    const client = connect(server.url);
    await vi.waitFor(() => expect(client.closes).toHaveLength(1));
    expect(client.closes[0][0]).toBe(code);
    expect(client.messages).toEqual([]);
    const closeFrame = clientFrames(server.received()).find((entry) => entry.opcode === 0x8);
    // The code reported locally must also be the one sent to the server in the close frame.
    expect(closeFrame?.payload.readUInt16BE(0)).toBe(code);
  });

  it('echoes the server close code and reports it once', async () => {
    // The bytes 0x0f 0xa3 are the code, 15 × 256 + 163 = 4003, and the reason text follows them.
    const server = await rawServer((socket) => socket.write(frame(0x8, Buffer.concat([Buffer.from([0x0f, 0xa3]), Buffer.from('Removed')]))));
    const client = connect(server.url);
    await vi.waitFor(() => expect(client.closes).toEqual([[4003, 'Removed']]));
  });

  it('reports a plain HTTP answer to the upgrade with its status', async () => {
    const server = http.createServer();
    // With an upgrade listener in place the server has to write the answer to the socket itself.
    // As the status is not 101, Node hands the client an ordinary response.
    server.on('upgrade', (_request, socket: Duplex) => socket.end('HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\nconnection: close\r\n\r\n'));
    const client = connect(await listening(server));
    await vi.waitFor(() => expect(client.closes).toHaveLength(1));
    expect(client.statuses).toEqual([403]);
  });

  it('refuses an upgrade whose accept value is wrong', async () => {
    const server = http.createServer();
    // The server leaves its socket open, so the close seen below comes from the client's own
    // refusal.
    server.on('upgrade', (_request, socket: Duplex) => socket.write('HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\nsec-websocket-accept: wrong\r\n\r\n'));
    const client = connect(await listening(server));
    const errors: string[] = [];
    // Added in the same tick as the connection attempt, so it is in place before the handshake can
    // fail.
    client.socket.on('error', (error) => errors.push(error.message));
    await vi.waitFor(() => expect(client.closes).toHaveLength(1));
    expect(errors).toEqual(['Invalid Sec-WebSocket-Accept header']);
    expect(client.socket.state).toBe('closed');
  });
});
