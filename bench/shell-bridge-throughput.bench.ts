// Throughput of the window bridge: 100 MiB window -> main and back over the byte path, and
// 10,000 small requests over the control channel, each beside Node-to-Node loopback HTTP on the
// same machine (the ceiling the bridge can approach). Each bulk figure is the median of five
// timed transfers after one untimed one, on both sides, with the range beside it. Window -> main
// is also set beside bare browser WebSocket sends, from the same window page, of the 100 MiB as
// an ArrayBuffer copied beforehand: the sending without the copy the bridge's contract requires,
// and with no announcement, window token or hand-over to a handler. One socket carries the whole
// buffer in one send, to the ws package's server and to a bare upgrade whose frames the shell's
// own frame reader unmasks into memory made ready before; then the same sockets and messages as
// the byte path (its shares over its sockets, 128 KiB at a time) to that bare upgrade.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { app, BrowserWindow, configureShell, ipcMain } from '../packages/shell/src/index.js';
import { MAX_PARALLEL_UPLOADS } from '../packages/shell/src/bytes-server.js';
import { closeFrame, FrameReader, handshakeAccept, OPCODE, serverFrame } from '../packages/shell/src/socket-frames.js';
import { benchSize, benchRuns, target } from './harness.js';

const MIB = 1024 * 1024;
const BULK = benchSize(100) * MIB;
const SMALL_REQUESTS = benchSize(10_000);
const BULK_RUNS = benchRuns(5);
// The bench runner starts every benchmark in the repository root.
const testWindow = path.join(process.cwd(), 'packages', 'shell', 'test-window');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Rate {
  median: number;
  low: number;
  high: number;
}

/** MB/s of a bulk transfer timed `BULK_RUNS` times after one untimed run. */
async function rate(transfer: () => Promise<number>): Promise<Rate> {
  await transfer();
  const rates: number[] = [];
  for (let i = 0; i < BULK_RUNS; i += 1) rates.push(BULK / MIB / ((await transfer()) / 1000));
  return { median: median(rates), low: Math.min(...rates), high: Math.max(...rates) };
}

async function loopbackCeiling(): Promise<{ up: Rate; down: Rate; requestsPerSecond: number; medianMs: number }> {
  const payload = Buffer.alloc(BULK, 7);
  let posted = 0;
  const server = http.createServer((request, response) => {
    if (request.method === 'POST') {
      let total = 0;
      request.on('data', (chunk: Buffer) => (total += chunk.length));
      request.on('end', () => {
        posted = total;
        response.end(String(total));
      });
      return;
    }
    if (request.url === '/bulk') response.end(payload);
    else response.end('{"ok":true}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const agent = new http.Agent({ keepAlive: true });
  const request = (method: string, route: string, body?: Buffer) =>
    new Promise<number>((resolve, reject) => {
      const outgoing = http.request(`${base}${route}`, { method, agent }, (response) => {
        let size = 0;
        response.on('data', (chunk: Buffer) => (size += chunk.length));
        response.on('end', () => resolve(size));
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });
  const timed = async (method: string, route: string, body?: Buffer) => {
    const start = performance.now();
    const size = await request(method, route, body);
    if ((method === 'GET' ? size : posted) !== BULK) throw new Error('A loopback transfer came up short.');
    return performance.now() - start;
  };
  const up = await rate(() => timed('POST', '/up', payload));
  const down = await rate(() => timed('GET', '/bulk'));
  const samples: number[] = [];
  let start = performance.now();
  for (let i = 0; i < SMALL_REQUESTS; i += 1) {
    const t = performance.now();
    await request('GET', '/small');
    samples.push(performance.now() - t);
  }
  const requestsPerSecond = SMALL_REQUESTS / ((performance.now() - start) / 1000);
  agent.destroy();
  server.close();
  return { up, down, requestsPerSecond, medianMs: median(samples) };
}

/** How the byte path sends a large array: in messages of this size, each once little is waiting. */
const SOCKET_MESSAGE_BYTES = 128 * 1024;
const SOCKET_BUFFERED_BYTES = 512 * 1024;
const SOCKET_PIECE_BYTES = 4 * MIB;

/** The sockets the byte path shares an upload of `BULK` bytes out over. */
function byteShares(): number {
  return Math.max(1, Math.min(MAX_PARALLEL_UPLOADS, Math.floor(BULK / SOCKET_PIECE_BYTES)));
}

/**
 * The page's timed bare send of `window.peerBytes` (copied beforehand) over `window.peerSockets`
 * (open beforehand), each socket one share of it, until every share is answered: whole in one
 * message when `messageBytes` is 0 (one socket only), else in messages of that size, the next
 * sent once little is waiting, as the byte path sends.
 */
function bareSendScript(messageBytes: number): string {
  return `(async () => {
    const bytes = window.peerBytes;
    const sockets = window.peerSockets;
    const channel = new MessageChannel();
    const waiters = [];
    channel.port1.onmessage = () => waiters.shift()?.();
    const nextTurn = () => new Promise((resolve) => { waiters.push(resolve); channel.port2.postMessage(0); });
    const size = Math.ceil(bytes.byteLength / sockets.length);
    const answers = sockets.map((s) => new Promise((resolve, reject) => { s.onmessage = (m) => resolve(String(m.data)); s.onclose = () => reject(new Error('the peer socket closed')); }));
    const t = performance.now();
    await Promise.all(sockets.map(async (s, i) => {
      const from = Math.min(bytes.byteLength, i * size);
      const to = Math.min(bytes.byteLength, from + size);
      if (${messageBytes} === 0) return s.send(bytes);
      for (let at = from; at < to; at += ${messageBytes}) {
        for (let turn = 0; s.bufferedAmount > ${SOCKET_BUFFERED_BYTES}; turn += 1) await (turn < 64 ? nextTurn() : new Promise((resolve) => setTimeout(resolve, 2)));
        s.send(new Uint8Array(bytes, at, Math.min(${messageBytes}, to - at)));
      }
    }));
    const got = await Promise.all(answers);
    const ms = performance.now() - t;
    if (got.some((answer) => !/^[0-9]+$/.test(answer)) || got.reduce((sum, answer) => sum + Number(answer), 0) !== bytes.byteLength) throw new Error('window -> peer sockets: ' + got.join(', '));
    return ms;
  })()`;
}

interface SocketSink {
  url: string;
  close(): Promise<void>;
}

/**
 * The ws package's server on loopback, answering each whole binary message with its length after
 * checking it as the bridge's sink does.
 */
async function wsSink(intact: (bytes: Uint8Array) => boolean): Promise<SocketSink> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: BULK + MIB });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      socket.send(isBinary && intact(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) ? String(data.byteLength) : 'damaged');
    });
  });
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Every 4096th byte of `bytes[from, to)` is the 7 the window filled it with. */
function intactRange(bytes: Uint8Array, from: number, to: number): boolean {
  for (let i = from; i < to; i += 4096) if (bytes[i] !== 7) return false;
  return true;
}

/** The byte range of share `index` of `count`, cut as the byte path cuts an upload. */
function shareRange(index: number, count: number): { from: number; to: number } {
  const size = Math.ceil(BULK / count);
  return { from: Math.min(BULK, index * size), to: Math.min(BULK, (index + 1) * size) };
}

/**
 * A bare WebSocket upgrade on a plain HTTP server, its frames read by the shell's frame reader
 * straight into one buffer of the transfer's size allocated beforehand. A socket opened at
 * `/<index>/<count>` carries share `index` of `count` of the transfer, in messages of any size;
 * once its share has all arrived it is checked and answered with its length.
 */
async function frameSink(): Promise<SocketSink> {
  const target = new Uint8Array(BULK);
  const server = http.createServer((_request, response) => response.writeHead(404).end());
  const sockets = new Set<Duplex>();
  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const key = request.headers['sec-websocket-key'];
    const route = /^\/(\d+)\/(\d+)$/.exec(request.url ?? '');
    if (typeof key !== 'string' || !route || Number(route[1]) >= Number(route[2])) return socket.destroy();
    const { from, to } = shareRange(Number(route[1]), Number(route[2]));
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if ('setNoDelay' in socket) (socket as Socket).setNoDelay(true);
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${handshakeAccept(key)}\r\n\r\n`);
    // the share so far, and the frame being read
    let received = 0;
    let frameLength = 0;
    let overflow = false;
    const reader = new FrameReader(
      {
        frameStart: (_opcode, _fin, length) => {
          frameLength = length;
          // bytes past the share are read past, and the share answered as damaged
          if (overflow || from + received + length > to) {
            overflow = true;
            return { target: new Uint8Array(length), at: 0 };
          }
          return { target, at: from + received };
        },
        frameEnd: (_opcode, fin) => {
          received += frameLength;
          if (!fin || (received < to - from && !overflow)) return;
          const whole = !overflow && intactRange(target, from, to);
          socket.write(serverFrame(OPCODE.text, Buffer.from(whole ? String(received) : 'damaged')));
          received = 0;
          overflow = false;
        },
        control: (opcode, payload) => {
          if (opcode === OPCODE.ping) socket.write(serverFrame(OPCODE.pong, payload));
          else if (opcode === OPCODE.close) socket.end(closeFrame(1000));
        },
        fault: () => socket.destroy(),
      },
      BULK + MIB,
    );
    if (head.length > 0) reader.push(head);
    socket.on('data', (chunk: Buffer) => reader.push(chunk));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function bridge(): Promise<{ up: Rate; down: Rate; wsSocket: Rate; frameSocket: Rate; frameSockets: Rate; requestsPerSecond: number; medianMs: number }> {
  const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-bench-shell-'));
  configureShell({ headless: true });
  app.setPath('userData', dataFolder);
  app.on('window-all-closed', () => undefined);
  await app.whenReady();
  const bulk = new Uint8Array(BULK).fill(7);
  // every 4096th byte checked on arrival, both ways
  const intact = (bytes: Uint8Array) => {
    for (let i = 0; i < bytes.length; i += 4096) if (bytes[i] !== 7) return false;
    return bytes.length === BULK;
  };
  ipcMain.handle('bench:sink', (_event, bytes) => {
    if (!intact(bytes as Uint8Array)) throw new Error('The bytes arrived damaged.');
    return (bytes as Uint8Array).length;
  });
  ipcMain.handle('bench:source', () => bulk);
  ipcMain.handle('bench:small', () => ({ ok: true }));
  const sinks = { ws: await wsSink(intact), frames: await frameSink() };
  const window = new BrowserWindow({ webPreferences: { preload: path.join(testWindow, 'preload.js') } });
  await window.whenReady();
  // the test page allows connections to its own origin only; the peer server listens elsewhere
  await window.webContents.session?.send('Page.setBypassCSP', { enabled: true });
  await window.webContents.loadFile(path.join(testWindow, 'index.html'));
  const run = (code: string) => window.webContents.executeJavaScript(code) as Promise<number>;
  await run(`window.bulk = new Uint8Array(${BULK}).fill(7); 0`);
  const up = await rate(() => run(`(async () => { const t = performance.now(); await vellira.invoke('bench:sink', window.bulk).catch((e) => { throw new Error('window -> main: ' + e.message); }); return performance.now() - t; })()`));
  const down = await rate(() => run(`(async () => { const t = performance.now(); const b = await vellira.invoke('bench:source').catch((e) => { throw new Error('main -> window: ' + e.message); }); const ms = performance.now() - t; for (let i = 0; i < ${BULK}; i += 4096) if (b[i] !== 7) throw new Error('damaged'); if (b.length !== ${BULK}) throw new Error('short'); return ms; })()`));
  // the bytes already copied and the socket already open: only the send and its answer are timed
  await run(`window.peerBytes = window.bulk.slice().buffer; 0`);
  const bareSend = async (urls: string[], messageBytes: number) => {
    await run(`(async () => { window.peerSockets = await Promise.all(${JSON.stringify(urls)}.map((url) => new Promise((resolve, reject) => { const s = new WebSocket(url); s.onopen = () => resolve(s); s.onerror = () => reject(new Error('the peer socket did not open')); }))); return 0; })()`);
    const sent = await rate(() => run(bareSendScript(messageBytes)));
    await run(`for (const s of window.peerSockets) { s.onclose = null; s.close(); } 0`);
    return sent;
  };
  const wsSocket = await bareSend([sinks.ws.url], 0);
  const frameSocket = await bareSend([`${sinks.frames.url}/0/1`], 0);
  const shares = byteShares();
  const frameSockets = await bareSend(
    Array.from({ length: shares }, (_, i) => `${sinks.frames.url}/${i}/${shares}`),
    SOCKET_MESSAGE_BYTES,
  );
  await run(`window.peerBytes = null; 0`);
  const small = (await window.webContents.executeJavaScript(`(async () => { const samples = []; const t0 = performance.now(); for (let i = 0; i < ${SMALL_REQUESTS}; i += 1) { const t = performance.now(); await vellira.invoke('bench:small', { i }); samples.push(performance.now() - t); } samples.sort((a, b) => a - b); return [performance.now() - t0, samples[samples.length >> 1]]; })()`)) as [number, number];
  await app.shutdown();
  await sinks.ws.close();
  await sinks.frames.close();
  fs.rmSync(dataFolder, { recursive: true, force: true });
  return { up, down, wsSocket, frameSocket, frameSockets, requestsPerSecond: SMALL_REQUESTS / (small[0] / 1000), medianMs: small[1] };
}

const ours = await bridge();
const ceiling = await loopbackCeiling();
const row = (label: string, value: number, peer: number, unit: string) =>
  console.log(`${label.padEnd(44)} ours ${value.toFixed(1).padStart(9)} ${unit}   node loopback ${peer.toFixed(1).padStart(9)} ${unit}   ratio ${(value / peer).toFixed(2)}×`);
const rateRow = (label: string, value: Rate, peer: Rate, peerLabel = 'node loopback') =>
  console.log(
    `${label.padEnd(44)} ours ${value.median.toFixed(1).padStart(9)} MB/s (${value.low.toFixed(0)}–${value.high.toFixed(0)})   ${peerLabel} ${peer.median.toFixed(1).padStart(9)} MB/s (${peer.low.toFixed(0)}–${peer.high.toFixed(0)})   ratio ${(value.median / peer.median).toFixed(2)}×   bytes checked`,
  );
rateRow(`${BULK / MIB} MiB window -> main (byte path)`, ours.up, ceiling.up);
console.log(`${''.padEnd(44)} ${target('window -> main ≥ 50 % of node loopback', ours.up.median >= 0.5 * ceiling.up.median)}`);
rateRow('  bare send, one socket, ws server', ours.up, ours.wsSocket, 'browser WebSocket');
rateRow('  bare send, one socket, frame reader', ours.up, ours.frameSocket, 'browser WebSocket');
rateRow(`  bare, ${byteShares()} socket${byteShares() === 1 ? '' : 's'} × ${SOCKET_MESSAGE_BYTES / 1024} KiB messages`, ours.up, ours.frameSockets, 'browser WebSocket');
rateRow(`${BULK / MIB} MiB main -> window (byte path)`, ours.down, ceiling.down);
row('10,000 small requests (control channel)', ours.requestsPerSecond, ceiling.requestsPerSecond, 'req/s');
row('small request round trip, median', ours.medianMs, ceiling.medianMs, 'ms');
console.log(`load average ${os.loadavg().map((load) => load.toFixed(1)).join(' ')} on ${os.cpus().length} cores`);
