// Throughput of the window bridge: 100 MiB window -> main and back over the byte path, and
// 10,000 small requests over the control channel, each beside Node-to-Node loopback HTTP on the
// same machine (the ceiling the bridge can approach). Each bulk figure is the median of five
// timed transfers after one untimed one, on both sides, with the range beside it.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { app, BrowserWindow, configureShell, ipcMain } from '../packages/shell/src/index.js';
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

async function bridge(): Promise<{ up: Rate; down: Rate; requestsPerSecond: number; medianMs: number }> {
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
  const window = new BrowserWindow({ webPreferences: { preload: path.join(testWindow, 'preload.js') } });
  await window.whenReady();
  await window.webContents.loadFile(path.join(testWindow, 'index.html'));
  const run = (code: string) => window.webContents.executeJavaScript(code) as Promise<number>;
  await run(`window.bulk = new Uint8Array(${BULK}).fill(7); 0`);
  const up = await rate(() => run(`(async () => { const t = performance.now(); await vellira.invoke('bench:sink', window.bulk).catch((e) => { throw new Error('window -> main: ' + e.message); }); return performance.now() - t; })()`));
  const down = await rate(() => run(`(async () => { const t = performance.now(); const b = await vellira.invoke('bench:source').catch((e) => { throw new Error('main -> window: ' + e.message); }); const ms = performance.now() - t; for (let i = 0; i < ${BULK}; i += 4096) if (b[i] !== 7) throw new Error('damaged'); if (b.length !== ${BULK}) throw new Error('short'); return ms; })()`));
  const small = (await window.webContents.executeJavaScript(`(async () => { const samples = []; const t0 = performance.now(); for (let i = 0; i < ${SMALL_REQUESTS}; i += 1) { const t = performance.now(); await vellira.invoke('bench:small', { i }); samples.push(performance.now() - t); } samples.sort((a, b) => a - b); return [performance.now() - t0, samples[samples.length >> 1]]; })()`)) as [number, number];
  await app.shutdown();
  fs.rmSync(dataFolder, { recursive: true, force: true });
  return { up, down, requestsPerSecond: SMALL_REQUESTS / (small[0] / 1000), medianMs: small[1] };
}

const ours = await bridge();
const ceiling = await loopbackCeiling();
const row = (label: string, value: number, peer: number, unit: string) =>
  console.log(`${label.padEnd(44)} ours ${value.toFixed(1).padStart(9)} ${unit}   node loopback ${peer.toFixed(1).padStart(9)} ${unit}   ratio ${(value / peer).toFixed(2)}×`);
const rateRow = (label: string, value: Rate, peer: Rate) =>
  console.log(
    `${label.padEnd(44)} ours ${value.median.toFixed(1).padStart(9)} MB/s (${value.low.toFixed(0)}–${value.high.toFixed(0)})   node loopback ${peer.median.toFixed(1).padStart(9)} MB/s (${peer.low.toFixed(0)}–${peer.high.toFixed(0)})   ratio ${(value.median / peer.median).toFixed(2)}×   bytes checked`,
  );
rateRow(`${BULK / MIB} MiB window -> main (byte path)`, ours.up, ceiling.up);
console.log(`${''.padEnd(44)} ${target('window -> main ≥ 50 % of node loopback', ours.up.median >= 0.5 * ceiling.up.median)}`);
rateRow(`${BULK / MIB} MiB main -> window (byte path)`, ours.down, ceiling.down);
row('10,000 small requests (control channel)', ours.requestsPerSecond, ceiling.requestsPerSecond, 'req/s');
row('small request round trip, median', ours.medianMs, ceiling.medianMs, 'ms');
console.log(`load average ${os.loadavg().map((load) => load.toFixed(1)).join(' ')} on ${os.cpus().length} cores`);
