/*
 * Runs a real BytesServer on the loopback address and checks its port choice, launch page,
 * isolation headers, uploads and time limits from the client side. Ordinary requests go through
 * fetch, while handshakes, frames and stalled requests are written by hand so that broken input
 * can be sent. An upload test announces a piece as JSON text, sends its bytes as binary frames,
 * waits for the answer or the close, then takes the result from the server and checks the held
 * byte count. Servers are collected in one list that is emptied after each test, so no port, token
 * or upload carries over.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BytesServer, MAX_UPLOAD_SOCKETS, newWindowToken } from './bytes-server.js';
import { OPCODE } from './socket-frames.js';
import { clientFrame, openRawSocket, type RawSocket } from './test-support/upload-socket-client.js';

const servers: BytesServer[] = [];
const blockers: http.Server[] = [];
// Runs after failed tests too, so a failed expectation leaves no listening port behind. Using
// splice(0) empties the list while handing out its items, so the next run does not close the same
// server twice.
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  for (const blocker of blockers.splice(0)) await new Promise((resolve) => blocker.close(resolve));
});

/**
 * Listening on port 0 makes the system pick an unused port. The probe is fully closed before the
 * number is returned, since the server under test must be able to bind that same port.
 */
async function freePort(): Promise<number> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the page server origin', () => {
  it('keeps the port of the last run when it is free, so the pages keep their origin', async () => {
    const port = await freePort();
    const server = new BytesServer();
    servers.push(server);
    expect(await server.listen(port)).toBe(`http://127.0.0.1:${port}`);
  });

  it('takes another free port when the remembered one is taken or unusable', async () => {
    const blocker = http.createServer();
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const taken = (blocker.address() as AddressInfo).port;
    // Each value is a different reason to fall back: a port held by the blocker, a low port, a
    // number above the highest port 65535, and no number at all. In each case listen must still
    // resolve with a working loopback origin instead of rejecting.
    for (const preferred of [taken, 80, 70000, Number.NaN]) {
      const server = new BytesServer();
      servers.push(server);
      const origin = await server.listen(preferred);
      expect(origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(Number(new URL(origin).port)).not.toBe(taken);
    }
  });
});

describe('the launch page', () => {
  it('is the one page served without a token, and only once it is set', async () => {
    const server = new BytesServer();
    servers.push(server);
    await server.listen();
    // Asked before setLaunchPage, so the root address must be refused like any other route without
    // a token. The same request succeeds below once the page is set.
    expect((await fetch(`${server.origin}/`)).status).toBe(403);
    server.setLaunchPage('<title>Vellira</title>');
    const launch = await fetch(`${server.origin}/`);
    expect([launch.status, await launch.text()]).toEqual([200, '<title>Vellira</title>']);
    // The route is part of the compared pair so that a failure names the address that was served
    // by mistake.
    for (const route of ['/index.html', '/w/', '/shell/blank']) expect([route, (await fetch(`${server.origin}${route}`)).status]).toEqual([route, 403]);
    expect((await fetch(`${server.origin}/`, { method: 'POST', body: 'x' })).status).toBe(403);
  });
});

describe('cross-origin isolated windows', () => {
  it('serves only the isolated window its pages with the opener and embedder policies', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-isolated-'));
    try {
      fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>page</title>');
      const server = new BytesServer();
      servers.push(server);
      await server.listen();
      const isolated = newWindowToken();
      const plain = newWindowToken();
      server.register(isolated, { crossOriginIsolated: true });
      server.register(plain);
      // Both tokens get the same folder, so the option given to register is the only difference
      // that can explain different headers.
      for (const token of [isolated, plain]) server.setRoot(token, folder);
      const headers = async (token: string, route: string) => {
        const response = await fetch(server.urlFor(token, route));
        // Reads the body to its end although only the headers matter, so the response is finished
        // before the server is closed.
        await response.arrayBuffer();
        return [response.status, response.headers.get('cross-origin-opener-policy'), response.headers.get('cross-origin-embedder-policy')];
      };
      // Browsers isolate a page only when both headers are present, so the pair is checked
      // together. The plain window must get neither.
      expect(await headers(isolated, 'app/index.html')).toEqual([200, 'same-origin', 'require-corp']);
      expect(await headers(plain, 'app/index.html')).toEqual([200, null, null]);
      // a missing page stays a plain refusal either way
      expect((await headers(isolated, 'app/missing.html'))[0]).toBe(404);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('uploads over the upload sockets', () => {
  async function serverWithWindows(...tokens: string[]): Promise<BytesServer> {
    const server = new BytesServer();
    servers.push(server);
    await server.listen();
    for (const token of tokens) server.register(token);
    return server;
  }
  // Made once for the whole group because the tables below build their addresses from it. It is
  // valid only on a server that registered it, and each test starts its own server.
  const tokenA = newWindowToken();
  const tokenB = newWindowToken();

  // Each row breaks one thing in an otherwise valid handshake. Problems with the token, route or
  // origin are answered with 403, and problems with the WebSocket headers themselves with 400.
  it.each([
    ['an unknown token', (s: BytesServer) => openRawSocket(s.origin, `/w/${'A'.repeat(32)}/socket`), '403'],
    ['no token at all', (s: BytesServer) => openRawSocket(s.origin, '/socket'), '403'],
    ['another route of the window', (s: BytesServer) => openRawSocket(s.origin, `/w/${tokenA}/upload/abcdefgh`), '403'],
    ['a foreign page', (s: BytesServer) => openRawSocket(s.origin, `/w/${tokenA}/socket`, { Origin: 'http://example.com' }), '403'],
    ['no origin', (s: BytesServer) => openRawSocket(s.origin, `/w/${tokenA}/socket`, { Origin: undefined }), '403'],
    ['another protocol version', (s: BytesServer) => openRawSocket(s.origin, `/w/${tokenA}/socket`, { 'Sec-WebSocket-Version': '8' }), '400'],
    ['a malformed key', (s: BytesServer) => openRawSocket(s.origin, `/w/${tokenA}/socket`, { 'Sec-WebSocket-Key': 'short' }), '400'],
  ])('refuses the handshake of %s', async (_name, open, status) => {
    const server = await serverWithWindows(tokenA);
    const socket = await open(server);
    // The spaces around the code make it match the status field of the response line and not
    // digits elsewhere in it.
    expect(socket.status).toContain(` ${status} `);
    await socket.closed;
  });

  it('lets one window hold only as many sockets as it runs uploads, and closes them when it goes', async () => {
    const server = await serverWithWindows(tokenA);
    const open = await Promise.all(Array.from({ length: MAX_UPLOAD_SOCKETS }, () => openRawSocket(server.origin, `/w/${tokenA}/socket`)));
    expect(open.map((socket) => socket.status)).toEqual(open.map(() => 'HTTP/1.1 101 Switching Protocols'));
    // Opened only after the first sockets have finished their handshakes, so this one is surely
    // the one over the limit. It gets an HTTP 429 instead of an upgrade.
    const extra = await openRawSocket(server.origin, `/w/${tokenA}/socket`);
    expect(extra.status).toContain(' 429 ');
    server.revoke(tokenA);
    await Promise.all(open.map((socket) => socket.closed));
    // Revoking the token must close the sockets with 1001, the code for an endpoint that is going
    // away, and not just drop the connections.
    expect(open.map((socket) => socket.closeCode())).toEqual(open.map(() => 1001));
  });

  it('puts pieces from several sockets, in fragments and chunks of any size, into one intact array', async () => {
    const server = await serverWithWindows(tokenA);
    // The odd length makes the halves unequal: 150,000 bytes from the first socket and 150,001
    // from the second. The second socket's messages carry 10,000, 130,000 and 10,001 bytes, which
    // add up to exactly its announced piece.
    const bytes = pattern(300_001, 5);
    const [first, second] = await Promise.all([openRawSocket(server.origin, `/w/${tokenA}/socket`), openRawSocket(server.origin, `/w/${tokenA}/socket`)]);
    // the second half first, in three messages, one cut into frames with a ping between them
    second.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'upload-1', at: 150_000, piece: 150_001, length: 300_001 })));
    second.frame(OPCODE.binary, bytes.subarray(150_000, 160_000));
    // Left unfinished on purpose: the continuation frame below completes this message. WebSocket
    // allows control frames such as a ping between the fragments, and the server must not count
    // the ping's two bytes as upload data.
    second.frame(OPCODE.binary, bytes.subarray(160_000, 200_000), { fin: false });
    second.frame(OPCODE.ping, Buffer.from('hi'));
    second.frame(OPCODE.continuation, bytes.subarray(200_000, 290_000), { fin: true });
    second.frame(OPCODE.binary, bytes.subarray(290_000));
    // the first half written a few bytes at a time, straddling frame headers
    const wire = Buffer.concat([
      clientFrame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'upload-1', at: 0, piece: 150_000, length: 300_001 }))),
      clientFrame(OPCODE.binary, bytes.subarray(0, 150_000)),
    ]);
    for (let at = 0; at < wire.length; at += 4093) first.write(wire.subarray(at, at + 4093));
    // the socket that brought the last piece answers for the whole upload
    await Promise.race([first.textsArrived(1), second.textsArrived(1)]);
    // Joining the texts of both sockets shows that there is one answer for the upload, not one per
    // socket or per piece, whichever socket finished last.
    expect([...first.texts, ...second.texts]).toEqual(['{"id":"upload-1","ok":true}']);
    const arrived = await server.takeUpload(tokenA, 'upload-1');
    // A missing upload makes the expression null, so the expectation fails clearly instead of
    // Buffer.from throwing.
    expect(arrived && Buffer.from(arrived).equals(Buffer.from(bytes))).toBe(true);
    // Taking an upload hands it over and releases it from the window's count. Without that,
    // finished uploads would go on using up the window's room.
    expect(server.heldUploadBytes(tokenA)).toBe(0);
  });

  it('reads frames that came in the same packet as the handshake', async () => {
    const server = await serverWithWindows(tokenA);
    const bytes = pattern(5000, 9);
    // Node delivers bytes read together with an upgrade request separately from the later data of
    // the socket. The whole announcement and piece are sent that way here, so a server that
    // ignored those bytes would never answer.
    const early = Buffer.concat([clientFrame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'early-one', at: 0, piece: 5000, length: 5000 }))), clientFrame(OPCODE.binary, bytes)]);
    const socket = await openRawSocket(server.origin, `/w/${tokenA}/socket`, {}, early);
    expect(await socket.textsArrived(1)).toEqual(['{"id":"early-one","ok":true}']);
    expect(Buffer.from((await server.takeUpload(tokenA, 'early-one'))!).equals(Buffer.from(bytes))).toBe(true);
  });

  it('keeps the uploads of two windows apart, even under one id', async () => {
    const server = await serverWithWindows(tokenA, tokenB);
    const [a, b] = await Promise.all([openRawSocket(server.origin, `/w/${tokenA}/socket`), openRawSocket(server.origin, `/w/${tokenB}/socket`)]);
    // The two uploads differ in both length and seed, so a mix-up under the shared id would show
    // as a wrong size or wrong content.
    a.piece({ id: 'same-id-1', at: 0, piece: 200_000, length: 200_000 }, pattern(200_000, 1), 3);
    b.piece({ id: 'same-id-1', at: 0, piece: 100_000, length: 100_000 }, pattern(100_000, 2), 2);
    await Promise.all([a.textsArrived(1), b.textsArrived(1)]);
    const [fromA, fromB] = await Promise.all([server.takeUpload(tokenA, 'same-id-1'), server.takeUpload(tokenB, 'same-id-1')]);
    expect(Buffer.from(fromA!).equals(Buffer.from(pattern(200_000, 1)))).toBe(true);
    expect(Buffer.from(fromB!).equals(Buffer.from(pattern(100_000, 2)))).toBe(true);
  });

  // The last column is the expected close code: null when the client drops the connection without
  // a close frame, 1002 for a breach of the protocol, 1007 for unreadable text and 1008 for a
  // refused request. The rows that name an upload share one id, so the same check can prove that
  // nothing was kept. The row starting at 10 with 1000 bytes would end at 1010, past its length of
  // 1000, and 2 ** 31 is one byte more than the largest length accepted further below.
  it.each([
    ['cut short by the window', (s: RawSocket) => {
      s.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'cut-short', at: 0, piece: 1000, length: 1000 })));
      s.write(clientFrame(OPCODE.binary, pattern(1000, 3)).subarray(0, 600));
      s.destroy();
    }, null],
    ['an announcement before the announced bytes are all in', (s: RawSocket) => {
      s.piece({ id: 'cut-short', at: 0, piece: 1000, length: 1000 }, pattern(999, 3));
      // Byte 999 is still owed from the first piece, so this announcement comes too early even
      // though its own range, 999 to 1000, would fit the upload.
      s.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'cut-short', at: 999, piece: 1, length: 1000 })));
    }, 1002],
    ['a message longer than announced', (s: RawSocket) => s.piece({ id: 'cut-short', at: 0, piece: 1000, length: 1000 }, pattern(1001, 3)), 1008],
    ['bytes without an announcement', (s: RawSocket) => s.frame(OPCODE.binary, pattern(10, 3)), 1002],
    ['an unmasked frame', (s: RawSocket) => s.frame(OPCODE.text, Buffer.from('{}'), { masked: false }), 1002],
    ['an announcement that is not JSON', (s: RawSocket) => s.frame(OPCODE.text, Buffer.from('upload')), 1007],
    ['an announcement past its own length', (s: RawSocket) => s.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'cut-short', at: 10, piece: 1000, length: 1000 }))), 1008],
    ['an upload larger than one may be', (s: RawSocket) => s.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'cut-short', at: 0, piece: 10, length: 2 ** 31 }))), 1008],
    ['a compressed frame', (s: RawSocket) => s.frame(OPCODE.text, Buffer.from('{}'), { rsv: 4 }), 1002],
  ])('keeps nothing of %s and closes the socket', async (_name, send, code) => {
    const server = await serverWithWindows(tokenA);
    const socket = await openRawSocket(server.origin, `/w/${tokenA}/socket`);
    send(socket);
    // The state is read only after the close, because the server may still be handling the sent
    // frames before that.
    await socket.closed;
    expect(socket.closeCode()).toBe(code);
    expect(await server.takeUpload(tokenA, 'cut-short')).toBeNull();
    expect(server.heldUploadBytes(tokenA)).toBe(0);
  });

  it('refuses pieces that overlap, and with them the whole upload', async () => {
    const server = await serverWithWindows(tokenA);
    const [first, second] = await Promise.all([openRawSocket(server.origin, `/w/${tokenA}/socket`), openRawSocket(server.origin, `/w/${tokenA}/socket`)]);
    // Only announces its range and sends no bytes. Ranges 0 to 600 and 500 to 1000 share 100
    // bytes, so the clash is found from the announcements alone, and both sockets are closed with
    // the upload.
    first.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'overlaps', at: 0, piece: 600, length: 1000 })));
    second.piece({ id: 'overlaps', at: 500, piece: 500, length: 1000 }, pattern(500, 4));
    await Promise.all([first.closed, second.closed]);
    expect(await second.textsArrived(1)).toEqual(['{"id":"overlaps","ok":false,"reason":"Bad piece"}']);
    expect(await server.takeUpload(tokenA, 'overlaps')).toBeNull();
    expect(server.heldUploadBytes(tokenA)).toBe(0);
  });

  const MIB = 1024 * 1024;
  // Each row gives the length announced in advance and the real one. The advance notice is only a
  // hint: a wrong, small or oversized value must not spoil the upload that follows. A piece
  // announced with a length of 2 ** 31 closes the socket, while the same number as a hint does
  // not.
  it.each([
    // the tail lands in the 40 MiB target while the server is still making its start ready
    ['the length it was told to expect', 40 * MIB, 40 * MIB],
    ['another length than it was told', 12 * MIB, 9 * MIB],
    ['a length too short to be made ready', 1 * MIB, 1 * MIB],
    ['a length past what an upload may be', 2 ** 31, 9 * MIB],
  ])('takes an upload of %s intact', async (_name, told, length) => {
    const server = await serverWithWindows(tokenA);
    const [first, second] = await Promise.all([openRawSocket(server.origin, `/w/${tokenA}/socket`), openRawSocket(server.origin, `/w/${tokenA}/socket`)]);
    const bytes = pattern(length, 11);
    // The last 64 KiB go first. For the 1 MiB row the tail starts at 983,040, so the first bytes
    // to arrive belong near the end of the target.
    const tail = length - 64 * 1024;
    first.frame(OPCODE.text, Buffer.from(JSON.stringify({ expect: told })));
    first.piece({ id: 'expected-1', at: tail, piece: length - tail, length }, bytes.subarray(tail));
    // Gives the tail time to arrive before the rest. The socket that brings the last piece gets
    // the answer, and the test waits for it on the second socket only.
    await new Promise((resolve) => setTimeout(resolve, 20));
    second.piece({ id: 'expected-1', at: 0, piece: tail, length }, bytes.subarray(0, tail), 3);
    expect(await second.textsArrived(1)).toEqual(['{"id":"expected-1","ok":true}']);
    const arrived = await server.takeUpload(tokenA, 'expected-1');
    expect(arrived && Buffer.from(arrived).equals(Buffer.from(bytes))).toBe(true);
    expect(server.heldUploadBytes(tokenA)).toBe(0);
    // a target made ready that no upload took is held as no upload, and the socket goes on
    first.frame(OPCODE.text, Buffer.from(JSON.stringify({ expect: 9 * MIB })));
    first.piece({ id: 'expected-2', at: 0, piece: 1000, length: 1000 }, pattern(1000, 2));
    expect(await first.textsArrived(1)).toEqual(['{"id":"expected-2","ok":true}']);
    // Counts just the 1000 bytes of the finished upload that nobody has taken yet; the 9 MiB
    // announced in advance add nothing.
    expect(server.heldUploadBytes(tokenA)).toBe(1000);
  });

  // These records are malformed, unlike the merely wrong hints above, so the socket is closed with
  // 1008 and nothing is held.
  it.each([
    ['a length that is no whole number', { expect: -1 }],
    ['a length with an upload id', { expect: 9 * MIB, id: 'expected-3' }],
  ])('closes the socket for an expected upload with %s', async (_name, record) => {
    const server = await serverWithWindows(tokenA);
    const socket = await openRawSocket(server.origin, `/w/${tokenA}/socket`);
    socket.frame(OPCODE.text, Buffer.from(JSON.stringify(record)));
    await socket.closed;
    expect(socket.closeCode()).toBe(1008);
    expect(server.heldUploadBytes(tokenA)).toBe(0);
  });
});

describe('slow senders', () => {
  // short limits, so a stall is seen in a moment; the defaults are the same rules at 30 s and 10 s
  const limits = { idleMs: 300, progressBytes: 1024, headersMs: 300 };
  const token = newWindowToken();

  async function serverWithShortLimits(): Promise<BytesServer> {
    const server = new BytesServer(limits);
    servers.push(server);
    await server.listen();
    server.register(token);
    return server;
  }

  /** Sends one byte every 50 ms until the connection is gone. */
  function trickle(write: () => void, closed: Promise<void>): void {
    const timer = setInterval(write, 50);
    // Stops the timer with the connection; otherwise it would keep writing to a closed socket and
    // run on into later tests. The promise is deliberately not awaited, so the caller can go on to
    // wait for the close itself.
    void closed.then(() => clearInterval(timer));
  }

  // Sends a whole upload as one piece and takes it only after the server has confirmed it. The
  // socket is dropped before the take, which also shows that a finished upload outlives the socket
  // that brought it.
  async function uploadOverSocket(server: BytesServer, id: string, bytes: Uint8Array): Promise<Uint8Array | null> {
    const socket = await openRawSocket(server.origin, `/w/${token}/socket`);
    socket.piece({ id, at: 0, piece: bytes.byteLength, length: bytes.byteLength }, bytes);
    expect(await socket.textsArrived(1)).toEqual([`{"id":"${id}","ok":true}`]);
    socket.destroy();
    return server.takeUpload(token, id);
  }

  // The close code depends on what was left open: 1008 when an announced piece stalls, 1001 when
  // the socket has no piece under way. Pings do not count as use, so a socket that only pings is
  // closed like a silent one.
  it.each([
    ['announces a piece and stops', (s: RawSocket) => s.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'stalled-1', at: 0, piece: 5000, length: 5000 }))), 1008],
    ['sends its piece a byte at a time', (s: RawSocket) => {
      s.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'stalled-1', at: 0, piece: 5000, length: 5000 })));
      // The first 20 bytes hold the complete frame header and a few payload bytes. Each byte
      // trickled afterwards is therefore payload of a frame that has properly begun.
      s.write(clientFrame(OPCODE.binary, new Uint8Array(5000)).subarray(0, 20));
      trickle(() => s.write(new Uint8Array(1)), s.closed);
    }, 1008],
    ['opens and sends nothing', () => undefined, 1001],
    ['only pings', (s: RawSocket) => trickle(() => s.frame(OPCODE.ping, Buffer.from('p')), s.closed), 1001],
  ])('closes an upload socket that %s, frees what it held, and the next upload arrives', async (_name, stall, code) => {
    const server = await serverWithShortLimits();
    const socket = await openRawSocket(server.origin, `/w/${token}/socket`);
    stall(socket);
    await socket.closed;
    expect(socket.closeCode()).toBe(code);
    expect(server.heldUploadBytes(token)).toBe(0);
    expect(server.uploadSocketCount(token)).toBe(0);
    expect(await server.takeUpload(token, 'stalled-1')).toBeNull();
    const bytes = pattern(3000);
    expect(Buffer.from((await uploadOverSocket(server, 'after-stall', bytes))!).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses at once what a stalled announcement leaves no room for, and takes uploads again once it is closed', async () => {
    const server = await serverWithShortLimits();
    const hog = await openRawSocket(server.origin, `/w/${token}/socket`);
    // The announced length is reserved at once, before any byte arrives, so this one record fills
    // the window's whole allowance of 2,147,483,647 bytes.
    hog.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'hog-upload', at: 0, piece: 2 ** 31 - 1, length: 2 ** 31 - 1 })));
    // The second announcement must not overtake this reservation: it travels on another socket,
    // and without the wait its 10 bytes could still find room.
    await waitUntil(() => server.heldUploadBytes(token) === 2 ** 31 - 1);
    const late = await openRawSocket(server.origin, `/w/${token}/socket`);
    late.frame(OPCODE.text, Buffer.from(JSON.stringify({ id: 'late-upload', at: 0, piece: 10, length: 10 })));
    expect(await late.textsArrived(1)).toEqual(['{"id":"late-upload","ok":false,"reason":"Too large"}']);
    await hog.closed;
    expect(hog.closeCode()).toBe(1008);
    expect(server.heldUploadBytes(token)).toBe(0);
    const bytes = pattern(10);
    // Uses the refused id again, so the earlier refusal must not have left anything behind under
    // it.
    expect(Buffer.from((await uploadOverSocket(server, 'late-upload', bytes))!).equals(Buffer.from(bytes))).toBe(true);
  });

  // These cases use the plain POST route. The first two finish their headers and then stall in the
  // body; the third never sends the blank line that ends the headers, so it falls under the header
  // limit instead.
  it.each([
    ['a body that trickles in', (connection: net.Socket, port: number) => {
      connection.write(`POST /w/${token}/upload/slow-post-1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100000\r\n\r\n`);
      trickle(() => connection.write('x'), new Promise((resolve) => connection.once('close', resolve)));
    }],
    ['a body that never comes', (connection: net.Socket, port: number) => connection.write(`POST /w/${token}/upload/slow-post-1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100000\r\n\r\n`)],
    ['headers that never end', (connection: net.Socket, port: number) => {
      connection.write(`POST /w/${token}/upload/slow-post-1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`);
      trickle(() => connection.write('X-Slow: 1\r\n'), new Promise((resolve) => connection.once('close', resolve)));
    }],
  ])('cuts off a request with %s, frees what it held, and the next upload arrives', async (_name, stall) => {
    const server = await serverWithShortLimits();
    const port = Number(new URL(server.origin).port);
    const connection = net.connect(port, '127.0.0.1');
    // A write after the server has cut the connection can raise an error event, and Node throws
    // when nobody listens for it. The test cares only about the close.
    connection.on('error', () => undefined);
    await new Promise<void>((resolve) => connection.once('connect', () => resolve()));
    // Registered before the stall begins, so a quick close cannot be missed and leave the test
    // waiting.
    const closed = new Promise<void>((resolve) => connection.once('close', () => resolve()));
    stall(connection, port);
    await closed;
    expect(server.heldUploadBytes(token)).toBe(0);
    expect(await server.takeUpload(token, 'slow-post-1')).toBeNull();
    const bytes = pattern(5000);
    const response = await fetch(`${server.origin}/w/${token}/upload/after-post`, { method: 'POST', body: Buffer.from(bytes) });
    expect(response.status).toBe(204);
    expect(Buffer.from((await server.takeUpload(token, 'after-post'))!).equals(Buffer.from(bytes))).toBe(true);
  });
});

/**
 * Fills an array with bytes that can be worked out again from the position and the seed. With seed
 * 5 it starts 5, 36, 67, and index 9 gives 284 & 255 = 28. Because 31 is odd, 256 neighbouring
 * bytes are all different, which exposes lost or shifted bytes, and two seeds below 256 differ at
 * every position.
 */
function pattern(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = (i * 31 + seed) & 255;
  return bytes;
}

/**
 * Checks up to 200 times with 10 ms between, so it gives up after roughly two seconds. The final
 * expectation turns running out of turns into a test failure instead of a silent return.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !condition(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}
