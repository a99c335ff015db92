// The usage queue on the window's hot path: every command reports an event, so `report()` must
// stay cheap and a burst must coalesce into few queue-file writes. The floor beside each figure is
// the bare work of the same job: the event serialised and pushed onto an array, and the error log's
// files read and split without parsing or rendering.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { report, reportAlone, target, timeJob } from './harness.js';
import { createDiagnosticsService, ROTATION_THRESHOLD_BYTES } from '../apps/desktop/src/main/diagnostics/index.js';
import { QUEUE_BYTE_BOUND, createUsageAnalytics, createUsageQueueStore, postUsageBatch } from '../apps/desktop/src/main/usage/index.js';

const CALLS = 5000;
const folder = mkdtempSync(path.join(os.tmpdir(), 'vellira-bench-usage-'));

// A stub endpoint that refuses every batch, so the queue keeps what it is given.
const server = createServer((_request, response) => response.writeHead(503).end());
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const stubURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/usage`;

const consent = { enabled: true, consentId: randomUUID() };
const store = createUsageQueueStore(folder);
let writes = 0;
const analytics = createUsageAnalytics({
  endpoint: 'https://usage.vellira.test/v1',
  automation: false,
  getConsent: () => consent,
  store: { read: store.read, clear: store.clear, write: (queue) => (writes++, store.write(queue)) },
  post: (_url, body, signal) => postUsageBatch(stubURL, body, signal),
  appVersion: '1.4.0',
  buildNumber: '412',
  platform: 'linux',
});
analytics.configure(consent);
await analytics.flush();

const event = { eventName: 'command_invoked', commandId: 'tool.cloud', source: 'toolbar' };
writes = 0;
const started = performance.now();
for (let index = 0; index < CALLS; index += 1) analytics.report(event);
const burstMs = performance.now() - started;
await analytics.flush();
const queueBytes = (await stat(store.filePath)).size;

const floor = await timeJob(() => {
  const held: string[] = [];
  for (let index = 0; index < CALLS; index += 1) held.push(JSON.stringify({ ...event, id: randomUUID(), occurredAt: new Date().toISOString() }));
  return held.length;
});
report(`usage report() x ${CALLS}`, { medianMs: burstMs, minMs: burstMs, runs: 1 }, 'serialise+push floor', floor);
reportAlone('usage report() per call', `${((burstMs / CALLS) * 1000).toFixed(1)} µs   ${target('under 200 µs', (burstMs / CALLS) * 1000 < 200)}`);
reportAlone('usage queue-file writes for the burst', `${writes}   ${target('at most 10', writes <= 10)}`);
reportAlone('usage queue file', `${queueBytes} bytes of ${QUEUE_BYTE_BOUND} allowed`);
await analytics.shutdown();

// The report over a log at the rotation threshold plus a full older generation.
const diagnostics = createDiagnosticsService({
  isAutomationLaunch: () => false,
  getUserDataPath: () => folder,
  appVersion: '1.4.0',
  buildNumber: '412',
  productName: 'Vellira',
  config: {},
  isUploadConsentGranted: () => false,
});
const line = JSON.stringify({
  timestamp: new Date().toISOString(),
  appVersion: '1.4.0',
  buildNumber: '412',
  platform: 'linux',
  arch: 'x64',
  source: 'main',
  context: 'file:open',
  message: `open failed: ${os.homedir()}/plans/A-101.PDF and /home/bob/x.pdf`,
  stack: 'Error: open failed\n    at open (/home/alice/app/main.js:10:5)',
});
const fullLog = `${line}\n`.repeat(Math.ceil(ROTATION_THRESHOLD_BYTES / (line.length + 1)));
const logFolder = diagnostics.crashDirectory();
diagnostics.initialize();
writeFileSync(path.join(logFolder, 'errors.jsonl'), fullLog);
writeFileSync(path.join(logFolder, 'errors.jsonl.1'), fullLog);
const reportTiming = await timeJob(() => diagnostics.getReport({ maxEntries: 500 }));
const readFloor = await timeJob(async () => {
  const text = `${await readFile(path.join(logFolder, 'errors.jsonl.1'), 'utf8')}\n${await readFile(path.join(logFolder, 'errors.jsonl'), 'utf8')}`;
  return text.split('\n').length;
});
report('diagnostics getReport(500) over 2 x 1 MiB', reportTiming, 'read+split floor', readFloor);

server.close();
rmSync(folder, { recursive: true, force: true });
