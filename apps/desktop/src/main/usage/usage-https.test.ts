// The queue over real TLS: a loopback https endpoint with a certificate made for the test, trusted
// by a child Node process through NODE_EXTRA_CA_CERTS (the only way to extend fetch's trust store).
import { execFileSync, spawn } from 'node:child_process';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';

/**
 * Runs the queue in a child process against a local https server and checks how many events stay
 * in its file and which delays were asked for. beforeAll makes the certificate, starts the server
 * and bundles a small script. Each test sets mode, which the server reads at every request, and
 * starts the script with a data folder of its own, so no queue carries over between tests.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
let folder: string;
let server: Server;
let port: number;
let mode: 'accept' | 'foreign' = 'accept';

beforeAll(async () => {
  folder = makeTempFolder('usage-https-');
  // The address must stand in subjectAltName as an IP, because Node checks an IP host against
  // those entries and not against the common name.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', path.join(folder, 'key.pem'), '-out', path.join(folder, 'cert.pem'),
  ], { stdio: 'ignore' });
  server = createServer({ key: await readFile(path.join(folder, 'key.pem')), cert: await readFile(path.join(folder, 'cert.pem')) }, (request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      // Accept mode echoes the ids of the batch; foreign mode names one that was not sent, which
      // makes the queue reject the whole answer.
      const ids = (JSON.parse(text) as { events: Array<{ id: string }> }).events.map((event) => event.id);
      response.end(JSON.stringify({ acceptedEventIds: mode === 'accept' ? ids : ['00000000-0000-4000-8000-000000000000'] }));
    });
  });
  // Port 0 lets the system pick a free one, so the number can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const entry = path.join(folder, 'run.ts');
  // The script's setTimer notes the delay and never runs the callback, so uploads happen only
  // through its two flush calls. Values of 10000 are filtered out because they are the upload
  // time-out, not a flush delay.
  await writeFile(
    entry,
    `import { createUsageAnalytics, createUsageQueueStore, postUsageBatch } from ${JSON.stringify(path.join(here, 'index.js'))};
const [endpoint, dataFolder] = process.argv.slice(2);
const consent = { enabled: true, consentId: '5f0c2b8e-2f52-4c8e-9d1e-3a7b2f1c9e40' };
const delays = [];
const store = createUsageQueueStore(dataFolder);
const analytics = createUsageAnalytics({
  endpoint, automation: false, getConsent: () => consent, store, post: postUsageBatch,
  appVersion: '1.4.0', buildNumber: '412', platform: 'linux', baseDelayMs: 1000,
  setTimer: (callback, ms) => (delays.push(ms), 0), clearTimer: () => undefined,
});
analytics.configure(consent);
await analytics.flush();
const afterFirst = delays.filter((ms) => ms !== 10000).at(-1);
analytics.report({ eventName: 'command_invoked', commandId: 'file.open', source: 'menu' });
await analytics.flush();
const queue = JSON.parse(await (await import('node:fs/promises')).readFile(store.filePath, 'utf8'));
console.log(JSON.stringify({ events: queue.events.length, delays: [afterFirst, delays.filter((ms) => ms !== 10000).at(-1)] }));
`,
  );
  await build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'esm', outfile: path.join(folder, 'run.mjs'), logLevel: 'silent' });
});
afterAll(async () => {
  // Kept-alive connections could otherwise hold back the callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

// Run asynchronously: the endpoint lives in this process and must keep answering meanwhile.
function runQueue(dataFolder: string): Promise<{ events: number; delays: number[] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(folder, 'run.mjs'), `https://127.0.0.1:${port}/usage`, dataFolder], {
      env: { ...process.env, NODE_EXTRA_CA_CERTS: path.join(folder, 'cert.pem') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // A killed child closes with a null code, which is not 0, so a hang ends as a rejection.
    const timer = setTimeout(() => child.kill(), 30_000);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) reject(new Error(stderr));
      else resolve(JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}') as { events: number; delays: number[] });
    });
  });
}

describe('usage uploads over https', () => {
  it('empties the queue file when the endpoint acknowledges the batch', async () => {
    mode = 'accept';
    // The first flush sends session_started, the second command_invoked; both succeed, so the
    // level stays 0 and the base delay of 1000 follows each.
    expect(await runQueue(path.join(folder, 'accepting'))).toEqual({ events: 0, delays: [1000, 1000] });
  });

  it('keeps the queue and waits base x 2 when the acknowledgement names a foreign id', async () => {
    mode = 'foreign';
    // Nothing is removed, so session_started and command_invoked both stay. The two failures raise
    // the level to 1 and 2: 1000 x 2 = 2000, then 1000 x 4 = 4000.
    expect(await runQueue(path.join(folder, 'refusing'))).toEqual({ events: 2, delays: [2000, 4000] });
  });
});
