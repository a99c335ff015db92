// Throughput of the window bridge: 100 MiB window -> main and back over the byte path, and
// 10,000 small requests over the control channel, each beside Node-to-Node loopback HTTP on the
// same machine (the ceiling the bridge can approach).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { app, BrowserWindow, configureShell, ipcMain } from '../packages/shell/src/index.js';

const MIB = 1024 * 1024;
const BULK = 100 * MIB;
const SMALL_REQUESTS = 10_000;
// The bench runner starts every benchmark in the repository root.
const testWindow = path.join(process.cwd(), 'packages', 'shell', 'test-window');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function loopbackCeiling(): Promise<{ upMBps: number; downMBps: number; requestsPerSecond: number; medianMs: number }> {
  const payload = Buffer.alloc(BULK, 7);
  const server = http.createServer((request, response) => {
    if (request.method === 'POST') {
      let total = 0;
      request.on('data', (chunk: Buffer) => (total += chunk.length));
      request.on('end', () => response.end(String(total)));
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
  await request('POST', '/up', payload);
  let start = performance.now();
  await request('POST', '/up', payload);
  const upMBps = BULK / MIB / ((performance.now() - start) / 1000);
  start = performance.now();
  await request('GET', '/bulk');
  const downMBps = BULK / MIB / ((performance.now() - start) / 1000);
  const samples: number[] = [];
  start = performance.now();
  for (let i = 0; i < SMALL_REQUESTS; i += 1) {
    const t = performance.now();
    await request('GET', '/small');
    samples.push(performance.now() - t);
  }
  const requestsPerSecond = SMALL_REQUESTS / ((performance.now() - start) / 1000);
  agent.destroy();
  server.close();
  return { upMBps, downMBps, requestsPerSecond, medianMs: median(samples) };
}

async function bridge(): Promise<{ upMBps: number; downMBps: number; requestsPerSecond: number; medianMs: number }> {
  const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-bench-shell-'));
  configureShell({ headless: true });
  app.setPath('userData', dataFolder);
  app.on('window-all-closed', () => undefined);
  await app.whenReady();
  const bulk = new Uint8Array(BULK).fill(7);
  ipcMain.handle('bench:sink', (_event, bytes) => (bytes as Uint8Array).length);
  ipcMain.handle('bench:source', () => bulk);
  ipcMain.handle('bench:small', () => ({ ok: true }));
  const window = new BrowserWindow({ webPreferences: { preload: path.join(testWindow, 'preload.js') } });
  await window.whenReady();
  await window.webContents.loadFile(path.join(testWindow, 'index.html'));
  const run = (code: string) => window.webContents.executeJavaScript(code) as Promise<number>;
  await run(`window.bulk = new Uint8Array(${BULK}).fill(7); vellira.invoke('bench:sink', window.bulk)`);
  const upMs = await run(`(async () => { const t = performance.now(); await vellira.invoke('bench:sink', window.bulk); return performance.now() - t; })()`);
  await run(`vellira.invoke('bench:source').then((b) => b.length)`);
  const downMs = await run(`(async () => { const t = performance.now(); const b = await vellira.invoke('bench:source'); if (b.length !== ${BULK}) throw new Error('short'); return performance.now() - t; })()`);
  const small = (await window.webContents.executeJavaScript(`(async () => { const samples = []; const t0 = performance.now(); for (let i = 0; i < ${SMALL_REQUESTS}; i += 1) { const t = performance.now(); await vellira.invoke('bench:small', { i }); samples.push(performance.now() - t); } samples.sort((a, b) => a - b); return [performance.now() - t0, samples[samples.length >> 1]]; })()`)) as [number, number];
  await app.shutdown();
  fs.rmSync(dataFolder, { recursive: true, force: true });
  return { upMBps: BULK / MIB / (upMs / 1000), downMBps: BULK / MIB / (downMs / 1000), requestsPerSecond: SMALL_REQUESTS / (small[0] / 1000), medianMs: small[1] };
}

const ours = await bridge();
const ceiling = await loopbackCeiling();
const row = (label: string, value: number, peer: number, unit: string) =>
  console.log(`${label.padEnd(44)} ours ${value.toFixed(1).padStart(9)} ${unit}   node loopback ${peer.toFixed(1).padStart(9)} ${unit}   ratio ${(value / peer).toFixed(2)}×`);
row('100 MiB window -> main (byte path)', ours.upMBps, ceiling.upMBps, 'MB/s');
row('100 MiB main -> window (byte path)', ours.downMBps, ceiling.downMBps, 'MB/s');
row('10,000 small requests (control channel)', ours.requestsPerSecond, ceiling.requestsPerSecond, 'req/s');
row('small request round trip, median', ours.medianMs, ceiling.medianMs, 'ms');
