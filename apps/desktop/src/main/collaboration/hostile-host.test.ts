/*
 * Runs the company transport and the realtime client against hosts whose answers are huge, deeply
 * nested or endlessly slow, and checks that each exchange ends with a clear error. One TLS test
 * host, with a bootstrapped owner device and one workspace, is started once and shared by the
 * tests. Oversized bodies and nested frames are sent through that host, and the same transport or
 * channel must still work afterwards. Slow answers come from small loopback servers that a test
 * starts and stops itself, with shortened deadlines so that the time-out is reached quickly.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { CollaborationConnectionStatus, CollaborationRealtimeMessage, CompanyConnection } from '../../shared/collaboration/index.js';
import { createServiceDevice, createTestDevice, type TestDevice } from '../../../test/collaboration-host/devices.js';
import { startCollaborationHost, type CollaborationHost } from '../../../test/collaboration-host/host.js';
import { makeTempFolder } from '../../../test/fixtures/temp-folder.js';
import { CollaborationRealtimeClient, MAX_HOST_RESPONSE_BYTES, type CompanyHostTransport } from './index.js';

const TOO_LARGE = 'The Collaboration Host response was too large.';
const NO_RESPONSE = 'The Collaboration Host did not respond.';

let host: CollaborationHost;
let owner: TestDevice;
let transport: CompanyHostTransport;
let workspaceId = '';

// Each step needs the one before it: the transport is built from the running host's connection,
// and the workspace id comes from a document resolved through that transport after the owner was
// bootstrapped.
beforeAll(async () => {
  host = await startCollaborationHost({ dataFolder: makeTempFolder('vellira-collab-hostile-'), tls: true });
  owner = await createTestDevice('Owner Device');
  transport = owner.transport(host.connection);
  await transport.bootstrapOwner(host.ownerBootstrapToken);
  workspaceId = (await transport.resolveDocument(host.connection.shareId, 'Drawings/A-101.pdf')).workspaceId;
});

afterAll(async () => {
  // The host is still undefined when its start failed, and the optional call keeps a second error
  // from joining the first.
  await host?.stop();
});

/**
 * Builds the JSON text of an object with distinct keys, so parsing cannot fold them together: a
 * count of 2 gives {"k0":1,"k1":1}.
 */
function objectOfKeys(count: number): string {
  return `{${Array.from({ length: count }, (_, at) => `"k${at}":1`).join(',')}}`;
}

describe('answers built to hold the main loop', () => {
  // The bodies are functions, so a text of many megabytes is built only when its case runs. They
  // differ in shape as well as size: the three million records take 9,000,001 characters, while
  // the 25 objects hold 2.5 million keys between them.
  it.each([
    ['30 MB of nested lists', () => `${'['.repeat(15_000_000)}${']'.repeat(15_000_000)}`],
    ['an object of 1.4 million keys', () => objectOfKeys(1_400_000)],
    ['25 objects of 100,000 keys each', () => `[${Array.from({ length: 25 }, () => objectOfKeys(100_000)).join(',')}]`],
    ['three million small records', () => `[${Array(3_000_000).fill('{}').join(',')}]`],
  ])('refuses %s as too large, and the next answer is read as usual', async (_name, body) => {
    // Signing in beforehand leaves the workspace request as the next exchange, so the prepared raw
    // answer meets that request and not an authentication step.
    await transport.authenticate();
    host.answerNextRaw(200, body());
    await expect(transport.workspace(workspaceId)).rejects.toThrow(TOO_LARGE);
    // The same transport is used again, which shows that the refusal left no half-read answer
    // behind to spoil the next one.
    expect((await transport.workspace(workspaceId)).workspaceId).toBe(workspaceId);
  });

  it('drops realtime messages nested past the limit and keeps the channel live', async () => {
    const statuses: [CollaborationConnectionStatus, string | undefined][] = [];
    const messages: CollaborationRealtimeMessage[] = [];
    const client = await owner.transport(host.connection).realtime(workspaceId, {
      onStatus: (status, message) => statuses.push([status, message]),
      onMessage: (message) => messages.push(message),
    });
    try {
      // Frames are sent only once the channel is live, as a frame sent earlier could be missed and
      // the test would then prove nothing.
      await vi.waitFor(() => expect(statuses.map(([status]) => status)).toContain('live'));
      // 32,000 levels fit well inside one 64 KiB frame
      host.sendRaw(`{"schemaVersion":2,"kind":"presence","workspaceId":"${workspaceId}","state":${'['.repeat(32_000)}${']'.repeat(32_000)}}`);
      // This valid message doubles as a marker. One socket delivers in order, so when it has
      // arrived the nested frame before it has already been handled, and no fixed wait is needed.
      host.sendRaw(JSON.stringify({ schemaVersion: 2, kind: 'presence', workspaceId, state: 'idle', actor: owner.profile }));
      await vi.waitFor(() => expect(messages.some((message) => message.state === 'idle')).toBe(true));
      // Both frames were of kind presence, so a count of one means that the nested one never
      // reached the callback.
      expect(messages.filter((message) => message.kind === 'presence')).toHaveLength(1);
      expect(statuses.map(([status]) => status)).not.toContain('degraded');
    } finally {
      client.close();
    }
  });
});

/** A plain HTTP host on loopback that answers with a header, then one byte at a time. */
async function tricklingHost(headers: http.OutgoingHttpHeaders = {}): Promise<{ connection: CompanyConnection; bytesSent(): number; stop(): Promise<void> }> {
  const timers = new Set<NodeJS.Timeout>();
  // Counts the trickled spaces only, not the opening brace, so a value above zero proves that the
  // host was still sending after the answer began.
  let sent = 0;
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json', ...headers });
    // An opening brace followed by spaces stays an unfinished but so far valid JSON text, so a
    // reader has no syntax error to stop at and has to wait for more.
    response.write('{');
    // A byte every 50 ms keeps the connection from ever looking idle. With a deadline of 600 ms
    // about a dozen bytes go out before the client gives up.
    const timer = setInterval(() => {
      sent += 1;
      response.write(' ');
    }, 50);
    timers.add(timer);
    // When the client drops the exchange its timer must stop too, otherwise it would go on writing
    // to a closed response.
    response.on('close', () => {
      clearInterval(timer);
      timers.delete(timer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The shared host's connection is cloned, so the changed address and the removed certificate
  // stay with this trickling host. The certificate goes because the address is plain HTTP.
  const connection: CompanyConnection = { ...structuredClone(host.connection), hostUrl: `http://127.0.0.1:${port}` };
  delete connection.tlsCertificatePem;
  return {
    connection,
    bytesSent: () => sent,
    stop: async () => {
      for (const timer of timers) clearInterval(timer);
      // These responses never end by themselves, and closing the server waits for open
      // connections, so they are cut first or stop would hang.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a host that answers a byte at a time', () => {
  it('gives up on the exchange at its overall deadline, long before the idle timer would', async () => {
    const trickler = await tricklingHost();
    try {
      const slow = owner.transport(trickler.connection, { requestDeadlineMs: 600 });
      await expect(slow.health()).rejects.toThrow(NO_RESPONSE);
      // the host kept the connection busy past the deadline's start: only the deadline ended it
      expect(trickler.bytesSent()).toBeGreaterThan(0);
    } finally {
      await trickler.stop();
    }
  });

  it('answers a connection test with the time-out through the deadline the service was given', async () => {
    const trickler = await tricklingHost();
    const { service } = createServiceDevice('laptop-t', { hostRequestDeadlineMs: 600 });
    try {
      await service.core.identity.profile('Tester', '#2470a0');
      // A connection test resolves with the failure as a value, where the transport call in the
      // test above rejects.
      expect(await service.testConnection(trickler.connection)).toEqual({ ok: false, error: NO_RESPONSE });
    } finally {
      await trickler.stop();
    }
  });

  it('gives up opening a realtime channel whose upgrade answer trickles in', async () => {
    // Node hands an upgraded socket over to the listener and the HTTP server no longer manages it,
    // so the test keeps the sockets to destroy them at the end.
    const sockets = new Set<Duplex>();
    const server = http.createServer();
    server.on('upgrade', (_request, socket: Duplex) => {
      sockets.add(socket);
      // The status line is complete but the blank line that ends the headers never comes. The X
      // characters only lengthen an unfinished header, so the handshake stays open until its
      // time-out.
      socket.write('HTTP/1.1 101 Switching Protocols\r\n');
      const timer = setInterval(() => socket.write('X'), 50);
      socket.on('close', () => clearInterval(timer));
      // A write may hit a connection the client has already dropped, and an error event without a
      // listener would end the test process.
      socket.on('error', () => undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const statuses: [CollaborationConnectionStatus, string | undefined][] = [];
    const client = new CollaborationRealtimeClient({
      url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/v2/realtime`,
      workspaceId,
      authorization: async () => 'Bearer test',
      callbacks: { onStatus: (status, message) => statuses.push([status, message]), onMessage: () => undefined },
      // the reconnection waits on a clock that never runs
      timers: { setTimeout: () => 'never', clearTimeout: () => undefined },
      handshakeTimeoutMs: 600,
    });
    try {
      client.start();
      // The text is the one the WebSocket library gives for a handshake time-out. The longer wait
      // leaves room beyond the 600 ms that must pass first.
      await vi.waitFor(() => expect(statuses).toContainEqual(['degraded', 'Opening handshake has timed out']), { timeout: 5_000 });
      expect(client.socket).toBeUndefined();
    } finally {
      client.close();
      // The sockets are destroyed before the server is closed, because the close callback waits
      // for them.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('does not read a body announced past the cap', async () => {
    // One byte above the cap is the smallest length to be refused. The host really sends only a
    // few bytes, so counting received bytes could not cause this error.
    const trickler = await tricklingHost({ 'content-length': String(MAX_HOST_RESPONSE_BYTES + 1) });
    try {
      // a deadline far off: the refusal comes from the announced length alone
      await expect(owner.transport(trickler.connection, { requestDeadlineMs: 60_000 }).health()).rejects.toThrow(TOO_LARGE);
    } finally {
      await trickler.stop();
    }
  });
});
