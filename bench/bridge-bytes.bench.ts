// A whole document across the main window's bridge: 100 MiB of bytes plus 20,000 annotation
// records, page → main → page over the shell's byte path, checked against a contract with a
// 256 MiB budget on the way in. The peer is the same job at a fifth of the size over the control
// binding alone (no byte path), which is what the byte path exists to beat.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, BrowserWindow, configureShell, ipcMain } from '@vellira/shell';
import { z } from 'zod';
import { defineContract, measureContractPayload, parseContractRequest } from '../apps/desktop/src/shared/ipc/index.js';
import { benchSize, report, reportAlone, target, timeJob } from './harness.js';

const MIB = 1024 * 1024;
const BUDGET = 256 * MIB;
const RECORDS = benchSize(20_000);

const benchContract = defineContract({
  channel: 'bench:bridge-bytes',
  maxRequestBytes: BUDGET,
  request: z.strictObject({
    bytes: z.instanceof(Uint8Array),
    annotations: z.array(z.strictObject({ id: z.string(), type: z.string(), page: z.number(), rect: z.array(z.number()), contents: z.string(), color: z.string() })).max(RECORDS),
  }),
});

const PRELOAD = `contextBridge.exposeInMainWorld('bench', { invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args) });`;
const PAGE = '<!doctype html><meta charset="utf-8"><title>bridge bench</title>';
// The page builds the payload, sends it, and reports where the time went.
const ROUND_TRIP = (mib: number) => `(async () => {
  const bytes = new Uint8Array(${mib} * 1024 * 1024);
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255;
  const annotations = Array.from({ length: ${RECORDS} }, (_, i) => ({ id: 'markup-' + i, type: 'polyline', page: i % 40, rect: [i, i + 1, i + 200.5, i + 100.25], contents: 'Measured run ' + i + ' of the east wall, see detail 4/A-501', color: '#ff8800' }));
  const sentAt = Date.now();
  const answer = await bench.invoke('bench:bridge-bytes', { bytes, annotations });
  const backAt = Date.now();
  if (!(answer.bytes instanceof Uint8Array) || answer.bytes.length !== bytes.length) throw new Error('bytes did not come back whole');
  return { sentAt, backAt, arrivedAt: answer.arrivedAt, answeredAt: answer.answeredAt };
})()`;

interface Leg {
  sentAt: number;
  backAt: number;
  arrivedAt: number;
  answeredAt: number;
}

async function openBenchWindow(folder: string): Promise<BrowserWindow> {
  const window = new BrowserWindow({ width: 800, height: 600, webPreferences: { preload: path.join(folder, 'preload.js') } });
  await window.whenReady();
  await window.webContents.loadFile(path.join(folder, 'index.html'));
  return window;
}

async function legs(window: BrowserWindow, mib: number, runs: number): Promise<{ toMain: number[]; toPage: number[]; total: number[] }> {
  const result = { toMain: [] as number[], toPage: [] as number[], total: [] as number[] };
  for (let i = 0; i <= runs; i += 1) {
    const leg = (await window.webContents.executeJavaScript(ROUND_TRIP(mib))) as Leg;
    if (i === 0) continue; // warm-up
    result.toMain.push(leg.arrivedAt - leg.sentAt);
    result.toPage.push(leg.backAt - leg.answeredAt);
    result.total.push(leg.backAt - leg.sentAt);
  }
  return result;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const timing = (values: number[]) => ({ medianMs: median(values), minMs: Math.min(...values), runs: values.length });

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vellira-bridge-bench-'));
fs.writeFileSync(path.join(folder, 'preload.js'), PRELOAD);
fs.writeFileSync(path.join(folder, 'index.html'), PAGE);
configureShell({ headless: true });
app.setPath('userData', folder);
app.on('window-all-closed', () => undefined);
await app.whenReady();

let lastPayload: unknown;
ipcMain.handle(benchContract.channel, (_event, payload) => {
  const arrivedAt = Date.now();
  lastPayload = payload;
  const check = parseContractRequest(benchContract, payload);
  if (!check.ok) throw new Error(check.failure.message);
  return { bytes: check.value.bytes, arrivedAt, answeredAt: Date.now() };
});

try {
  const bulkWindow = await openBenchWindow(folder);
  const bulk = await legs(bulkWindow, 100, 3);
  // The same walk the contract check runs on every request; the bytes count though they came over the byte path.
  const measured = measureContractPayload(lastPayload, BUDGET);
  const walk = await timeJob(() => measureContractPayload(lastPayload, BUDGET), 20);
  bulkWindow.destroy();

  // The peer: control binding only, at 20 MiB, scaled to 100 MiB for the comparison.
  configureShell({ bulkThreshold: Number.MAX_SAFE_INTEGER });
  const bindingWindow = await openBenchWindow(folder);
  const binding = await legs(bindingWindow, 20, 1);
  bindingWindow.destroy();
  const scaled = (values: number[]) => timing(values.map((value) => value * 5));

  reportAlone('payload size walk result', `sizable ${measured.sizable}, over budget ${measured.over}`);
  reportAlone('size walk alone (100 MiB + 20,000 records)', `${walk.medianMs.toFixed(2)} ms   ${target('< 20 ms', walk.medianMs < 20)}`);
  report('page → main, 100 MiB + records', timing(bulk.toMain), 'binding ×5', scaled(binding.toMain));
  report('main → page, 100 MiB', timing(bulk.toPage), 'binding ×5', scaled(binding.toPage));
  report('round trip', timing(bulk.total), 'binding ×5', scaled(binding.total));
  reportAlone('round trip', `${timing(bulk.total).medianMs.toFixed(1)} ms (this machine: ${os.cpus().length} cores)   ${target('< 3000 ms on 8 cores', timing(bulk.total).medianMs < 3000)}`);
} finally {
  ipcMain.removeHandler(benchContract.channel);
  await app.shutdown();
  fs.rmSync(folder, { recursive: true, force: true });
}
