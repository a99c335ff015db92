// The agent bridge's transport: splitting 8 MiB frames out of 64 KiB reads beside one plain
// concatenation of the same reads; the server's shape bound on such frames beside the plain
// reader, and on hostile frames (8 MiB of nested arrays, refused; the costliest frame it still
// lets through) beside parsing them unbounded; a ping tool call through a real broker process (JSON-RPC line
// → broker → private socket → main → back) beside a raw Unix-socket JSON echo of the same size;
// and 32 list_documents calls at once through the same road to a stand-in window that answers on
// the next turn of its event loop.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { startBridgeServer } from '../apps/desktop/src/main/agent-bridge/bridge-server.js';
import { bridgeEndpointsFor } from '../apps/desktop/src/node/agent-bridge/index.js';
import { createRendererRequestBroker, rendererRequester } from '../apps/desktop/src/main/agent-bridge/renderer-request-broker.js';
import { createRequestDispatch } from '../apps/desktop/src/main/agent-bridge/request-dispatch.js';
import { encodeFrame, FrameReader, MAX_FRAME_BYTES, REQUEST_FRAME_SHAPE } from '../apps/desktop/src/shared/agent-bridge/index.js';
import { benchRuns, benchSize, report, reportAlone, timeJob, type Timing } from './harness.js';

const CHUNK = 64 * 1024;
const FRAMES = benchSize(64, 2);
const PINGS = benchRuns(1000);
const CONCURRENT = 32;

function summary(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return { medianMs: sorted[Math.floor(sorted.length / 2)], minMs: sorted[0], runs: sorted.length };
}

function percentile(samples: number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

// --- frame splitting --------------------------------------------------------------------------
// a JSON string whose text is exactly the largest payload a reader accepts
const payload = 'x'.repeat(MAX_FRAME_BYTES - 2);
const frame = encodeFrame(payload);
const frameChunks: Uint8Array[] = [];
for (let at = 0; at < frame.length; at += CHUNK) frameChunks.push(frame.subarray(at, at + CHUNK));
const stream = Array.from({ length: FRAMES }, () => frameChunks).flat();

let delivered = 0;
const split = await timeJob(() => {
  const reader = new FrameReader();
  delivered = 0;
  for (const chunk of stream) delivered += reader.push(chunk).frames.length;
}, 3);
const concat = await timeJob(() => Buffer.concat(stream), 3);
report(`FrameReader: ${FRAMES} frames of 8 MiB in 64 KiB reads`, split, 'Buffer.concat', concat, `${delivered} of ${FRAMES} frames delivered`);
// The same concatenation plus the decode and parse every frame needs, per frame: what is left
// beyond it is the splitting itself.
const decoder = new TextDecoder();
const concatParse = await timeJob(() => {
  for (let index = 0; index < FRAMES; index += 1) JSON.parse(decoder.decode(Buffer.concat(frameChunks).subarray(4)));
}, 3);
report('FrameReader beside concat + decode + parse', split, 'concat+parse', concatParse);

// --- the shape bound read before each parse -----------------------------------------------------
const shapedSplit = await timeJob(() => {
  const reader = new FrameReader(MAX_FRAME_BYTES, REQUEST_FRAME_SHAPE);
  for (const chunk of stream) reader.push(chunk);
}, 3);
report(`shaped FrameReader: ${FRAMES} frames of 8 MiB`, shapedSplit, 'plain reader', split);
// what one hostile frame holds the loop for: refused by the bound, or parsed whole without it
const nestedArrays = encodeFrame(Array.from({ length: (MAX_FRAME_BYTES - 2) / 3 }, () => []));
let nestedVerdict: string | undefined;
const nestedShaped = await timeJob(() => (nestedVerdict = new FrameReader(MAX_FRAME_BYTES, REQUEST_FRAME_SHAPE).push(nestedArrays).error), 3);
const nestedPlain = await timeJob(() => new FrameReader().push(nestedArrays), 3);
report('8 MiB of nested arrays, shaped reader', nestedShaped, 'unbounded parse', nestedPlain, `refused as ${nestedVerdict}`);
// the costliest shape still let through: as many objects as allowed, each with a key never seen
// before (every run reads frames of its own, so no key was seen by an earlier run)
const freshKeyFrames = Array.from({ length: 4 }, (_, frame) => encodeFrame(Array.from({ length: REQUEST_FRAME_SHAPE.maxContainers - 1 }, (_, index) => ({ [`k${frame}-${index}`]: 0 }))));
const unboundedFrames = Array.from({ length: 4 }, (_, frame) => encodeFrame(Array.from({ length: REQUEST_FRAME_SHAPE.maxContainers - 1 }, (_, index) => ({ [`u${frame}-${index}`]: 0 }))));
let freshFrames = 0;
const worstAllowed = await timeJob(() => (freshFrames += new FrameReader(MAX_FRAME_BYTES, REQUEST_FRAME_SHAPE).push(freshKeyFrames.pop()!).frames.length), 3);
const worstUnbounded = await timeJob(() => new FrameReader().push(unboundedFrames.pop()!), 3);
report('worst frame within the bound (fresh keys)', worstAllowed, 'plain reader', worstUnbounded, `${freshFrames} frame(s) read`);

// --- ping round trips through a real broker ---------------------------------------------------
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vbench-'));
const brokerBundle = path.join(work, 'broker-main.js');
await build({ entryPoints: [path.join(process.cwd(), 'apps/desktop/src/workers/agent-broker/broker-main.ts')], outfile: brokerBundle, bundle: true, platform: 'node', format: 'esm', logLevel: 'silent' });
const data = path.join(work, 'data');

const channel = createRendererRequestBroker({
  sendRequest: (request) => setImmediate(() => channel.handleResponse(true, { requestId: request.requestId, result: { documents: [{ id: 'doc-1', name: 'plan.pdf', isActive: true }] } })),
});
const dispatch = createRequestDispatch({ requestRendererMcp: rendererRequester(() => ({ isDestroyed: () => false }), channel), appInfo: () => ({ name: 'Vellira', version: 'bench' }) });
const server = await startBridgeServer({
  ...bridgeEndpointsFor(data),
  nonce: randomBytes(32).toString('hex'),
  approveConnection: async (state) => ((state.scope = { mode: 'all', library: false }), true),
  handleRequest: dispatch,
});

const child = spawn(process.execPath, ['--input-type=module', '-e', `const m = await import(${JSON.stringify(brokerBundle)}); await m.main();`], {
  env: { ...process.env, VELLIRA_ELECTRON_USER_DATA: data },
  stdio: ['pipe', 'pipe', 'ignore'],
});
let buffered = '';
const waiting = new Map<number, (line: unknown) => void>();
child.stdout.on('data', (chunk: Buffer) => {
  buffered += chunk.toString('utf8');
  let newline: number;
  while ((newline = buffered.indexOf('\n')) !== -1) {
    const line = JSON.parse(buffered.slice(0, newline)) as { id: number };
    buffered = buffered.slice(newline + 1);
    waiting.get(line.id)?.(line);
    waiting.delete(line.id);
  }
});
let nextId = 1;
const call = (method: string, params: unknown): Promise<unknown> => {
  const id = nextId++;
  const answered = new Promise<unknown>((resolve) => waiting.set(id, resolve));
  child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
  return answered;
};
await call('initialize', { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'bench', version: '1' } });
const pingLine = `${JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name: 'ping', arguments: {} } })}\n`;
await call('tools/call', { name: 'ping', arguments: {} }); // connects and is approved

const pingSamples: number[] = [];
let answerBytes = 0;
for (let i = 0; i < PINGS; i += 1) {
  const start = performance.now();
  const answer = await call('tools/call', { name: 'ping', arguments: {} });
  pingSamples.push(performance.now() - start);
  answerBytes = JSON.stringify(answer).length;
}

// the peer: a JSON line of the same size echoed over a plain Unix socket
const echoPath = path.join(work, 'echo.sock');
const echo = net.createServer((socket) => socket.on('data', (bytes) => socket.write(bytes)));
await new Promise<void>((resolve) => echo.listen(echoPath, resolve));
const client = net.createConnection(echoPath);
await new Promise<void>((resolve) => client.once('connect', () => resolve()));
const echoLine = `${JSON.stringify({ pad: 'x'.repeat(Math.max(0, Math.max(pingLine.length, answerBytes) - 12)) })}\n`;
const echoSamples: number[] = [];
for (let i = 0; i < PINGS; i += 1) {
  const start = performance.now();
  await new Promise<void>((resolve) => {
    let got = 0;
    const onData = (bytes: Buffer) => {
      got += bytes.length;
      if (got >= echoLine.length) {
        client.off('data', onData);
        resolve();
      }
    };
    client.on('data', onData);
    client.write(echoLine);
  });
  echoSamples.push(performance.now() - start);
}
report(`ping round trip (median of ${PINGS})`, summary(pingSamples), 'raw socket JSON echo', summary(echoSamples), `p95 ${percentile(pingSamples, 0.95).toFixed(2)} ms`);

// --- 32 concurrent list_documents -------------------------------------------------------------
const concurrentSamples: number[] = [];
for (let round = 0; round < benchRuns(20); round += 1) {
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      const start = performance.now();
      await call('tools/call', { name: 'list_documents', arguments: {} });
      concurrentSamples.push(performance.now() - start);
    }),
  );
}
reportAlone(
  `${CONCURRENT} concurrent list_documents (stand-in window)`,
  `median ${percentile(concurrentSamples, 0.5).toFixed(2)} ms, p95 ${percentile(concurrentSamples, 0.95).toFixed(2)} ms over ${concurrentSamples.length} calls`,
);

client.destroy();
echo.close();
child.kill();
await server.close();
fs.rmSync(work, { recursive: true, force: true });
